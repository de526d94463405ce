// The Firestore-shaped API over any DocBackend: queries are immutable values, writes become WriteOps.
import type { BackendDoc, DocBackend, Precondition, WriteOp } from '../../shared/engine/contract';
import {
  checkCollectionPath,
  checkDocPath,
  checkId,
  lastSegment,
  parentPath,
} from '../../shared/engine/paths';
import { cloneValue, decodeValue, encodeValue } from '../../shared/engine/codec';
import { isPlainMap } from '../../shared/engine/compare';
import {
  checkField,
  checkFilterValue,
  checkIdFilters,
  checkLimit,
  checkRangeRules,
  checkStartAfter,
  checkWhereOp,
} from '../../shared/engine/query';
import { validateWrite } from '../../shared/engine/write';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FinishRequest,
  Firestore,
  OrderDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  QuerySpec,
  SetOptions,
  Transaction,
  Unsubscribe,
  WhereOp,
  WriteBatch,
} from './types';
import { DOCUMENT_ID } from './types';
import { CloudError } from './values';
import { finishOnDevice } from '../../shared/scoring';

/** Most writes one batch may hold. */
export const MAX_BATCH_WRITES = 500;
/** Attempts of a transaction whose reads keep changing. */
export const MAX_TRANSACTION_ATTEMPTS = 5;

/**
 * The order and the length of 62 matter: `randomId` indexes this string with a byte modulo 62.
 */
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id of [A-Za-z0-9]. */
export function randomId(): string {
  // Bytes of 248 and above are skipped so every character is equally likely (248 = 4 * 62).
  let id = '';
  // Forty bytes are drawn for 20 characters, so one pass nearly always suffices even after the
  // skipped bytes; the outer loop draws again if it does not.
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // A byte of 65 gives index 3, so 'D'; a byte of 250 adds nothing. The length test inside the
      // loop keeps the id at exactly 20 characters when bytes are left over.
      if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}

/** The field that filters by document id, as Firestore's `documentId()`. */
export function documentId(): string {
  return DOCUMENT_ID;
}

/** The error as a CloudError; anything else counts as 'internal'. */
export function toCloudError(err: unknown): CloudError {
  // An existing CloudError passes through unchanged, so its code survives; `runTransaction`
  // depends on that to recognise 'aborted'.
  if (err instanceof CloudError) return err;
  return new CloudError('internal', err instanceof Error ? err.message : String(err));
}

/**
 * The `never` return type lets TypeScript narrow the checked value after a call, so callers need
 * no `return` or `else`.
 */
function invalid(message: string): never {
  throw new CloudError('invalid-argument', message);
}

/** A checked copy of written data, so later changes by the caller cannot reach a queued write. */
function ownData(data: DocumentData): DocumentData {
  if (!isPlainMap(data)) invalid('Document data must be a map');
  return decodeValue(encodeValue(data)) as DocumentData;
}

/**
 * Looks at own properties only, so a key such as 'toString' is not found through the prototype,
 * and a field named 'hasOwnProperty' cannot break the check.
 */
function has(data: DocumentData, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, key);
}

/**
 * A read-only view of one back-end document. It holds the back end's map without copying it and
 * clones on the way out, so both readers must go through `cloneValue`.
 */
class Snapshot implements DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  readonly hasPendingWrites: boolean;
  private readonly map: DocumentData | undefined;

  constructor(doc: BackendDoc) {
    this.id = doc.id;
    this.path = doc.path;
    this.map = doc.data;
    // Existence is derived from the data being present: an empty map still counts as an existing
    // document, only `undefined` means there is none.
    this.exists = doc.data !== undefined;
    this.hasPendingWrites = doc.pending;
  }

  data(): DocumentData | undefined {
    // A fresh copy each time: the backing map may be shared with other listeners.
    return this.map === undefined ? undefined : cloneValue(this.map);
  }

  /**
   * Stricter than `data()`: a missing document or a missing field throws 'not-found' instead of
   * giving `undefined`. A field that is present with the value null is returned as null.
   */
  get(key: string): unknown {
    if (this.map === undefined) throw new CloudError('not-found', `Document ${this.id} does not exist`);
    if (!has(this.map, key)) throw new CloudError('not-found', `Field "${key}" does not exist in ${this.id}`);
    return cloneValue(this.map[key]);
  }
}

/**
 * Keeps the order the back end returned. The cast is not checked at run time, so it relies on
 * query results holding only documents with data.
 */
function querySnapshot(docs: readonly BackendDoc[]): QuerySnapshot {
  const list = docs.map((d) => new Snapshot(d) as QueryDocumentSnapshot);
  return { docs: list, size: list.length, empty: list.length === 0 };
}

/** Wraps a listener so that it is silent after unsubscribe, and unsubscribing twice is harmless. */
function guarded<T>(
  subscribe: (next: (value: T) => void, error: (err: Error) => void) => () => void,
  next: (value: T) => void,
  error: ((err: CloudError) => void) | undefined,
): Unsubscribe {
  // Turns false once, on unsubscribe or on the first error, whichever comes first. Both paths test
  // it beforehand, so the back end's stop function is not called twice.
  let active = true;
  // Declared before subscribing: a back end may report a failure before subscribe returns.
  let stop: (() => void) | undefined = undefined;
  // Remembers a stop that was asked for before `subscribe` had returned the function to do it
  // with.
  let stopNow = false;
  const end = () => {
    if (stop) stop();
    else stopNow = true;
  };
  stop = subscribe(
    (value) => {
      if (active) next(value);
    },
    (err) => {
      if (!active) return;
      // A failed listener is over, as in the SDK.
      active = false;
      // If the error arrives during `subscribe`, `stop` is still undefined here: `end` sets
      // `stopNow`, the caller's error handler runs, and the subscription is released as soon as
      // `subscribe` returns.
      end();
      if (error) error(toCloudError(err));
      else console.error(`Cloud listener failed: ${toCloudError(err).code}`);
    },
  );
  if (stopNow) stop();
  return () => {
    if (!active) return;
    active = false;
    end();
  };
}

/**
 * The root object that references, queries, batches and transactions hold on to. They reach the
 * back end through it, and their writes all pass through its `commit`.
 */
class Db implements Firestore {
  constructor(
    readonly backend: DocBackend,
    readonly newId: () => string,
  ) {}

  collection(path: string): CollectionReference {
    checkCollectionPath(path);
    return new CollectionRef(this, path);
  }

  doc(path: string): DocumentReference {
    checkDocPath(path);
    return new DocRef(this, path);
  }

  batch(): WriteBatch {
    return new Batch(this);
  }

  collectionGroup(id: string): Query {
    checkId(id);
    // A group query stores a bare collection id in `collection`, where a `CollectionRef` stores a
    // whole path; `group: true` tells the two apart.
    return new QueryImpl(this, {
      collection: id,
      group: true,
      where: Object.freeze([]),
      orderBy: Object.freeze([]),
      limit: null,
    });
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    // A back end with its own transactions takes over completely: neither the retry loop below nor
    // `Tx` is used then.
    if (this.backend.runTransaction) return this.backend.runTransaction(fn);
    let lastError: CloudError | undefined;
    for (let attempt = 0; attempt < MAX_TRANSACTION_ATTEMPTS; attempt++) {
      // Each attempt starts with an empty `Tx`, so reads and queued writes of a refused attempt
      // are dropped. `fn` may therefore run up to 5 times, and its effects outside the transaction
      // must tolerate repetition.
      const tx = new Tx(this);
      // Outside the `try` on purpose of control flow: an error thrown by `fn` or by one of its
      // reads ends the transaction at once, whatever its code. Only a refused commit leads to
      // another attempt.
      const result = await fn(tx);
      try {
        await tx.commit();
        return result;
      } catch (err) {
        const e = toCloudError(err);
        // Only 'aborted' is retried, and without a pause; any other code would not be cured by
        // reading again, so it goes straight to the caller.
        if (e.code !== 'aborted') throw e;
        lastError = e;
      }
    }
    // Reached when all attempts were aborted; the caller sees the error of the last one.
    throw lastError ?? new CloudError('aborted');
  }

  /**
   * The back end finishes the attempt itself if it can; otherwise `finishOnDevice` does it through
   * this same API, with the device's clock as the time.
   */
  finishAttempt(request: FinishRequest): Promise<void> {
    if (this.backend.finishAttempt) return this.backend.finishAttempt(request);
    return finishOnDevice(this, request, Date.now());
  }

  /**
   * Direct writes and batches leave `preconditions` undefined; `Tx` is the one that passes the
   * versions it read.
   */
  commit(writes: readonly WriteOp[], preconditions?: readonly Precondition[]): Promise<void> {
    return this.backend.commit(writes, preconditions);
  }
}

/**
 * An immutable query: each builder method checks its input and returns a new object with a changed
 * copy of the spec. A base query can thus be reused for several variants. Nothing reaches the back
 * end until `get`, `count` or `onSnapshot`.
 */
class QueryImpl implements Query {
  constructor(
    protected readonly db: Db,
    readonly spec: QuerySpec,
  ) {
    // The freeze is shallow, which is why the clause arrays and each clause are frozen separately
    // where they are built.
    Object.freeze(spec);
  }

  where(field: string, op: WhereOp, value: unknown): Query {
    checkField(field);
    checkWhereOp(op);
    checkFilterValue(value, op);
    // The value is cloned so that a caller who later changes an array or map does not alter the
    // query.
    const clause = Object.freeze({ field, op, value: cloneValue(value) });
    const where = Object.freeze([...this.spec.where, clause]);
    // Refused when the query is built, as the Firestore SDK does, so no adapter gets to run it.
    checkRangeRules(where, this.spec.orderBy);
    // The rules span filters and sort orders together, so `where` and `orderBy` both run these two
    // checks on the combined result; either call order is then held to the same rules.
    checkIdFilters(where, this.spec.orderBy, this.spec.group === true);
    return new QueryImpl(this.db, { ...this.spec, where });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    checkField(field);
    if (direction !== 'asc' && direction !== 'desc') invalid('Direction must be "asc" or "desc"');
    // The cursor was checked against the sort orders known at that moment, so adding one
    // afterwards would invalidate that check.
    if (this.spec.startAfter != null) invalid('orderBy comes before startAfter');
    const clause = Object.freeze({ field, direction });
    const orderBy = Object.freeze([...this.spec.orderBy, clause]);
    checkRangeRules(this.spec.where, orderBy);
    checkIdFilters(this.spec.where, orderBy, this.spec.group === true);
    return new QueryImpl(this.db, { ...this.spec, orderBy });
  }

  limit(n: number): Query {
    // Replaces an earlier limit, unlike `where` and `orderBy`, which append: `limit(10).limit(5)`
    // leaves 5.
    return new QueryImpl(this.db, { ...this.spec, limit: checkLimit(n) });
  }

  startAfter(...values: unknown[]): Query {
    const cursor = Object.freeze(values.map((v) => cloneValue(v)));
    // Must follow the `orderBy` calls, since the cursor is checked against the sort orders already
    // in the spec. A second `startAfter` replaces the first cursor.
    checkStartAfter(cursor, this.spec.orderBy, this.spec.group === true);
    return new QueryImpl(this.db, { ...this.spec, startAfter: cursor });
  }

  async get(): Promise<QuerySnapshot> {
    return querySnapshot(await this.db.backend.query(this.spec));
  }

  count(): Promise<number> {
    return this.db.backend.count(this.spec);
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (err: CloudError) => void): Unsubscribe {
    return guarded<BackendDoc[]>(
      (n, e) => this.db.backend.listenQuery(this.spec, n, e),
      (docs) => next(querySnapshot(docs)),
      error,
    );
  }
}

/**
 * A collection is itself a query with no filters, order or limit, so `where` and the other
 * builders start from it. What they return is a plain `QueryImpl`, without `doc` or `add`.
 */
class CollectionRef extends QueryImpl implements CollectionReference {
  readonly id: string;

  constructor(
    db: Db,
    readonly path: string,
  ) {
    super(db, { collection: path, where: Object.freeze([]), orderBy: Object.freeze([]), limit: null });
    this.id = lastSegment(path);
  }

  doc(id?: string): DocumentReference {
    // Only an omitted id is generated; an empty string is still passed to `checkId` as a given id.
    const docId = id === undefined ? this.db.newId() : checkId(id);
    return new DocRef(this.db, `${this.path}/${docId}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    // Sends a 'create' rather than a 'set', and hands out the reference only after the commit
    // resolves; a refused commit rejects `add`.
    await ref.create(data);
    return ref;
  }
}

/**
 * A handle on a path that holds no document data, so making one costs no read. The constructor
 * does not check the path: `Db.doc` does so beforehand, and `refPath` checks it again for every
 * write.
 */
class DocRef implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly db: Db,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }

  get parent(): CollectionReference {
    return new CollectionRef(this.db, parentPath(this.path));
  }

  collection(id: string): CollectionReference {
    return this.db.collection(`${this.path}/${checkId(id)}`);
  }

  async get(): Promise<DocumentSnapshot> {
    return new Snapshot(await this.db.backend.getDoc(this.path));
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (err: CloudError) => void): Unsubscribe {
    return guarded<BackendDoc>(
      (n, e) => this.db.backend.listenDoc(this.path, n, e),
      (doc) => next(new Snapshot(doc)),
      error,
    );
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    // Arguments are checked while the operation is built, so bad data throws synchronously here
    // instead of rejecting the returned promise.
    return this.db.commit([writeOp.set(this, data, options)]);
  }

  update(data: DocumentData): Promise<void> {
    return this.db.commit([writeOp.update(this, data)]);
  }

  create(data: DocumentData): Promise<void> {
    return this.db.commit([writeOp.create(this, data)]);
  }

  delete(): Promise<void> {
    return this.db.commit([writeOp.delete(this)]);
  }
}

function checkedOp(op: WriteOp): WriteOp {
  validateWrite(op);
  return op;
}

function refPath(ref: DocumentReference): string {
  checkDocPath(ref.path);
  return ref.path;
}

/** Write operations built (and checked) at the call, as the SDK does. */
const writeOp = {
  set: (ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteOp =>
    checkedOp({ kind: 'set', path: refPath(ref), data: ownData(data), merge: options?.merge === true }),
  update: (ref: DocumentReference, data: DocumentData): WriteOp =>
    checkedOp({ kind: 'update', path: refPath(ref), data: ownData(data) }),
  create: (ref: DocumentReference, data: DocumentData): WriteOp =>
    checkedOp({ kind: 'create', path: refPath(ref), data: ownData(data) }),
  // Carries no data, so it skips `checkedOp`; the path is still checked.
  delete: (ref: DocumentReference): WriteOp => ({ kind: 'delete', path: refPath(ref) }),
};

class Batch implements WriteBatch {
  private readonly writes: WriteOp[] = [];
  private committed = false;

  constructor(private readonly db: Db) {}

  private add(op: WriteOp): WriteBatch {
    // The operation is built before this test runs, so invalid data is reported first even on a
    // batch already committed.
    if (this.committed) throw new CloudError('failed-precondition', 'A batch cannot be used after commit');
    this.writes.push(op);
    return this;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    return this.add(writeOp.set(ref, data, options));
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add(writeOp.update(ref, data));
  }

  create(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add(writeOp.create(ref, data));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add(writeOp.delete(ref));
  }

  async commit(): Promise<void> {
    if (this.committed) throw new CloudError('failed-precondition', 'A batch can be committed once');
    // Exactly 500 writes pass and 501 are refused. This comes before the flag is set, so a refusal
    // here does not mark the batch as committed.
    if (this.writes.length > MAX_BATCH_WRITES)
      throw new CloudError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
    // Set before the await, so a second `commit` is refused while the first is still under way. It
    // is not reset on failure: a retry needs a new batch.
    this.committed = true;
    if (this.writes.length > 0) await this.db.commit(this.writes);
  }
}

/**
 * One attempt of a transaction: reads go to the back end at once and record versions, writes are
 * only queued, and `commit` sends both together. `runTransaction` makes the object and commits it
 * after the callback has finished.
 */
class Tx implements Transaction {
  private readonly reads = new Map<string, string | null>();
  private readonly writes: WriteOp[] = [];

  constructor(private readonly db: Db) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) invalid('A transaction reads every document before it writes');
    const doc = await this.db.backend.getDoc(refPath(ref));
    // The first read of a document is what the commit checks against.
    if (!this.reads.has(doc.path)) this.reads.set(doc.path, doc.version);
    return new Snapshot(doc);
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push(writeOp.set(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push(writeOp.update(ref, data));
    return this;
  }

  create(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push(writeOp.create(ref, data));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push(writeOp.delete(ref));
    return this;
  }

  async commit(): Promise<void> {
    if (this.writes.length > MAX_BATCH_WRITES)
      invalid(`A transaction holds at most ${MAX_BATCH_WRITES} writes`);
    // Turns the map into a list, for example a read of path 'p' at version 'v1' into `{ path: 'p',
    // version: 'v1' }`. Documents written without being read add no precondition.
    const preconditions = [...this.reads].map(([path, version]) => ({ path, version }));
    // A read-only transaction still checks its reads, so it never returns a torn view as consistent.
    if (this.writes.length === 0 && preconditions.length === 0) return;
    await this.db.commit(this.writes, preconditions);
  }
}

/** The Firestore-shaped API over a back end; `newId` makes the ids of `doc()` and `add` (random by default). */
export function createFirestore(backend: DocBackend, options?: { newId?: () => string }): Firestore {
  return new Db(backend, options?.newId ?? randomId);
}
