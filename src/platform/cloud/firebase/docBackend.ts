import {
  FieldPath,
  collection,
  collectionGroup,
  doc,
  documentId,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  startAfter,
  where,
  writeBatch,
  type DocumentReference as SdkDocRef,
  type DocumentSnapshot as SdkDocSnapshot,
  type Firestore as SdkFirestore,
  type Query as SdkQuery,
  type QueryConstraint,
  type Transaction as SdkTransaction,
  type WriteBatch as SdkWriteBatch,
} from 'firebase/firestore';
import type { BackendDoc, DocBackend, Precondition, WriteOp } from '../../../shared/engine/contract';
import { checkCollectionPath, checkDocPath, cloneValue, validateWrite } from '../../../shared/engine';
import { DOCUMENT_ID } from '../types';
import { keylessPath, onPublicCopies, withKeyPath } from './publicCopies';
import type { DocumentReference, DocumentSnapshot, QuerySpec, SetOptions, Transaction } from '../types';
import { CloudError, type DocumentData } from '../values';
import { fromSdkData, toSdkData, toSdkValue, updateArgs } from './convert';
import { asCloudError, mapped, toCloudError } from './errors';

// The SDK drops empty segments ("USERS//x" would read "USERS/x"), so paths are checked first.
function checkPath(path: string, kind: 'doc' | 'collection'): string {
  if (kind === 'doc') checkDocPath(path);
  else checkCollectionPath(path);
  return path;
}

function stableText(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stableText).join(',')}]`;
  if (typeof v === 'object' && v !== null) {
    const entries = Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, x]) => `${JSON.stringify(k)}:${stableText(x)}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'undefined';
}

// The web SDK does not expose a document's update time, so the change stamp is its content;
// it is worked out only when someone asks (transactions over commit).
function backendDoc(snap: SdkDocSnapshot): BackendDoc {
  // Pending server times read as the device's estimate, so own writes show at once.
  const raw = snap.data({ serverTimestamps: 'estimate' });
  const data = raw === undefined ? undefined : fromSdkData(raw);
  let version: string | null | undefined;
  return {
    path: snap.ref.path,
    id: snap.id,
    data,
    pending: snap.metadata.hasPendingWrites,
    get version() {
      if (version === undefined) version = data === undefined ? null : stableText(data);
      return version;
    },
  };
}

/** A port snapshot over a read of the SDK (transactions hand these to their code). */
export function portSnapshot(d: BackendDoc): DocumentSnapshot {
  return {
    id: d.id,
    path: d.path,
    exists: d.data !== undefined,
    hasPendingWrites: d.pending,
    data: () => cloneValue(d.data),
    get(key: string): unknown {
      if (d.data === undefined) throw new CloudError('not-found', `No document at ${d.path}`);
      if (!Object.prototype.hasOwnProperty.call(d.data, key))
        throw new CloudError('not-found', `No key "${key}" in ${d.path}`);
      return cloneValue(d.data[key]);
    },
  };
}

/** The SDK query of a port query; keys are literal field names. */
export function sdkQuery(db: SdkFirestore, spec: QuerySpec): SdkQuery {
  const field = (name: string): FieldPath => (name === DOCUMENT_ID ? documentId() : new FieldPath(name));
  const constraints: QueryConstraint[] = [
    ...spec.where.map((w) => where(field(w.field), w.op, toSdkValue(w.value))),
    ...spec.orderBy.map((o) => orderBy(field(o.field), o.direction)),
  ];
  if (spec.startAfter != null) constraints.push(startAfter(...spec.startAfter.map(toSdkValue)));
  if (spec.limit !== null) constraints.push(limit(spec.limit));
  const source =
    spec.group === true
      ? collectionGroup(db, spec.collection)
      : collection(db, checkPath(spec.collection, 'collection'));
  return query(source, ...constraints);
}

interface Writer {
  set(ref: SdkDocRef, data: DocumentData, options: { merge: boolean }): unknown;
  update(ref: SdkDocRef, field: FieldPath | DocumentData, ...rest: unknown[]): unknown;
  delete(ref: SdkDocRef): unknown;
}

/** Where the project keeps one entry per registered number ("MOBILES/<10 digits>" naming its user id). */
export const NUMBER_ENTRIES = 'MOBILES';

/**
 * The writes with the number entry of each user document they create: the rules let a number
 * register once, and answer "is this number registered?" one number at a time, from that entry.
 */
export function withNumberEntries(writes: readonly WriteOp[]): WriteOp[] {
  const out = [...writes];
  for (const op of writes) {
    const m = /^USERS\/([^/]+)$/.exec(op.path);
    const mobile = op.kind === 'create' ? op.data.MOBILE : undefined;
    if (m && typeof mobile === 'string' && /^\d{10}$/.test(mobile))
      out.push({ kind: 'create', path: `${NUMBER_ENTRIES}/${mobile}`, data: { USER_ID: m[1]! } });
  }
  return out;
}

// A create is a set whose target was first read as missing (the SDK checks that read at commit).
function applyWrite(db: SdkFirestore, w: Writer, op: WriteOp): void {
  const ref = doc(db, checkPath(op.path, 'doc'));
  switch (op.kind) {
    case 'set':
      w.set(ref, toSdkData(op.data), { merge: op.merge });
      return;
    case 'create':
      w.set(ref, toSdkData(op.data), { merge: false });
      return;
    case 'update': {
      const args = updateArgs(op.data);
      const first = args[0];
      // An update of no keys still fails on a missing document.
      if (first === undefined) w.update(ref, {});
      else w.update(ref, first[0], first[1], ...args.slice(1).flat());
      return;
    }
    case 'delete':
      w.delete(ref);
      return;
  }
}

/**
 * The port's transaction over the SDK's. Writes are held until the code has finished, so that the
 * targets of creates can still be read (the SDK wants every read before the first write).
 */
class FirebaseTransaction implements Transaction {
  private readonly writes: WriteOp[] = [];
  private readonly read = new Map<string, boolean>();

  constructor(
    private readonly db: SdkFirestore,
    private readonly tx: SdkTransaction,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return portSnapshot(await this.readPath(ref.path));
  }

  async readPath(path: string): Promise<BackendDoc> {
    if (this.writes.length > 0)
      throw new CloudError('invalid-argument', 'A transaction reads everything before it writes');
    const snap = await mapped(() => this.tx.get(doc(this.db, checkPath(path, 'doc'))));
    this.read.set(path, snap.exists());
    return backendDoc(snap);
  }

  // Checked and copied at the call, as the fluent layer does for batches.
  push(op: WriteOp): Transaction {
    const owned: WriteOp = op.kind === 'delete' ? op : { ...op, data: cloneValue(op.data) };
    validateWrite(owned);
    this.writes.push(owned);
    return this;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    return this.push({ kind: 'set', path: ref.path, data, merge: options?.merge === true });
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    return this.push({ kind: 'update', path: ref.path, data });
  }

  create(ref: DocumentReference, data: DocumentData): Transaction {
    return this.push({ kind: 'create', path: ref.path, data });
  }

  delete(ref: DocumentReference): Transaction {
    return this.push({ kind: 'delete', path: ref.path });
  }

  /** Reads the creates' targets not read yet, then hands every write to the SDK. */
  async flush(): Promise<void> {
    const writes = withNumberEntries(this.writes);
    for (const op of writes) {
      if (op.kind !== 'create') continue;
      let exists = this.read.get(op.path);
      if (exists === undefined) {
        exists = (await mapped(() => this.tx.get(doc(this.db, checkPath(op.path, 'doc'))))).exists();
        this.read.set(op.path, exists);
      }
      // As the local back end answers it, and without telling whose number it is.
      if (exists && op.path.startsWith(`${NUMBER_ENTRIES}/`))
        throw new CloudError('permission-denied', 'This number is already registered');
      if (exists) throw new CloudError('already-exists', `A document exists at ${op.path}`);
    }
    for (const op of writes) applyWrite(this.db, this.tx, op);
  }
}

/** Runs fn as an SDK transaction (retried by the SDK up to 5 times on contention). */
export async function runPortTransaction<T>(
  db: SdkFirestore,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  return mapped(() =>
    runTransaction(db, async (sdkTx) => {
      const tx = new FirebaseTransaction(db, sdkTx);
      const result = await fn(tx);
      await tx.flush();
      return result;
    }),
  );
}

/** A read of an exam's question copies that falls back to the key-less copies while the key is withheld. */
async function keylessOnRefusal<T>(
  path: string,
  read: (path: string) => Promise<T>,
  back: (found: T) => T,
): Promise<T> {
  try {
    return await read(path);
  } catch (e) {
    const keyless = keylessPath(path);
    if (keyless === null || !(e instanceof CloudError && e.code === 'permission-denied')) throw e;
    return back(await read(keyless));
  }
}

/** The documents of Cloud Firestore as the fluent layer's back end. */
export function createFirestoreBackend(db: SdkFirestore): DocBackend {
  return {
    async getDoc(path) {
      return keylessOnRefusal(
        path,
        async (p) => backendDoc(await mapped(() => getDoc(doc(db, checkPath(p, 'doc'))))),
        withKeyPath,
      );
    },

    async query(spec) {
      const copies = onPublicCopies(spec);
      if (copies)
        return (await mapped(() => getDocs(sdkQuery(db, copies.spec)))).docs.map((d) =>
          copies.back(backendDoc(d)),
        );
      if (spec.group === true) return (await mapped(() => getDocs(sdkQuery(db, spec)))).docs.map(backendDoc);
      return keylessOnRefusal(
        spec.collection,
        async (collection) =>
          (await mapped(() => getDocs(sdkQuery(db, { ...spec, collection })))).docs.map(backendDoc),
        (docs) => docs.map(withKeyPath),
      );
    },

    async count(spec) {
      const snap = await mapped(() => getCountFromServer(sdkQuery(db, spec)));
      return snap.data().count;
    },

    // Without metadata events: a listener hears of data changes only, each carrying the pending
    // flag of that moment, so that a confirmation alone is not taken for a change.
    listenDoc(path, next, error) {
      return onSnapshot(
        doc(db, checkPath(path, 'doc')),
        (snap) => next(backendDoc(snap)),
        (err) => error(asCloudError(err)),
      );
    },

    listenQuery(spec, next, error) {
      const copies = onPublicCopies(spec);
      const keyless = spec.group === true ? null : keylessPath(spec.collection);
      let stop = onSnapshot(
        sdkQuery(db, copies?.spec ?? spec),
        (snap) => next(copies ? snap.docs.map((d) => copies.back(backendDoc(d))) : snap.docs.map(backendDoc)),
        (err) => {
          const e = asCloudError(err);
          if (keyless === null || e.code !== 'permission-denied') return error(e);
          // Not released yet: follow the key-less copies instead.
          stop = onSnapshot(
            sdkQuery(db, { ...spec, collection: keyless }),
            (snap) => next(snap.docs.map((d) => withKeyPath(backendDoc(d)))),
            (err2) => error(asCloudError(err2)),
          );
        },
      );
      return () => stop();
    },

    async commit(writes, preconditions = []) {
      if (preconditions.length === 0 && !writes.some((w) => w.kind === 'create')) {
        await mapped(async () => {
          const batch: SdkWriteBatch = writeBatch(db);
          for (const op of writes) applyWrite(db, batch, op);
          await batch.commit();
        });
        return;
      }
      await runGuarded(db, writes, preconditions);
    },

    runTransaction: <T>(fn: (tx: Transaction) => Promise<T>) => runPortTransaction(db, fn),
  };
}

// Creates and preconditions need reads, so such a commit runs as a transaction.
async function runGuarded(
  db: SdkFirestore,
  writes: readonly WriteOp[],
  preconditions: readonly Precondition[],
): Promise<void> {
  try {
    await runTransaction(db, async (sdkTx) => {
      const tx = new FirebaseTransaction(db, sdkTx);
      for (const p of preconditions) {
        if ((await tx.readPath(p.path)).version !== p.version)
          throw new CloudError('aborted', `${p.path} changed`);
      }
      for (const op of writes) tx.push(op);
      await tx.flush();
    });
  } catch (err) {
    throw toCloudError(err);
  }
}
