// Document reads and commits as the back end serves them: access rules around the shared engine.
import {
  applyWrite,
  checkDocPath,
  checkQuerySpec,
  idPaths,
  lastSegment,
  runQuery,
} from '../src/platform/cloud/engine/index';
import type { DocChange, Precondition, VersionedDoc, WriteOp } from '../src/platform/cloud/engine/index';
import type { DocumentData, QuerySpec } from '../src/platform/cloud/types';
import { CloudError, Timestamp } from '../src/platform/cloud/values';
import { toCloudError } from '../src/platform/cloud/fluent';
import { MAX_WRITES } from '../src/platform/cloud/local/protocol';
import { RECEIPT_NUMBER_KEY, canRead, checkPrecondition, checkWrite, mobileOf, readFilter } from './access';
import type { AccessView, Session } from './access';
import { checkPaymentRules, nextReceiptNumber } from './paymentRules';
import type { DocRow, Store } from './store';
import { AttemptRules } from './attemptRules';

/** Who is asking: a session, nobody, or the academy itself (dev tools, seed) past every rule. */
export type Caller =
  { readonly kind: 'client'; readonly session: Session | null } | { readonly kind: 'academy' };

export function toVersioned(row: DocRow): VersionedDoc {
  return { path: row.path, id: row.id, data: row.data, version: String(row.version) };
}

export interface DocServiceOptions {
  readonly now: () => number;
  /** Top-level collections open to any signed-in write and any read (test servers only). */
  readonly testCollections: readonly string[];
}

export class DocService {
  private readonly test: Set<string>;
  private readonly attempts = new AttemptRules();

  /** Commits waiting for the next shared transaction. */
  private group: Array<{ run: () => unknown; settle: (ok: boolean, value: unknown) => void }> = [];

  constructor(
    private readonly store: Store,
    private readonly opts: DocServiceOptions,
  ) {
    this.test = new Set(opts.testCollections);
  }

  /**
   * Runs `run` (a commit) together with the others that arrive in the same turn of the event loop, in one
   * transaction and so one sync to disk. Each keeps its own savepoint: one that throws fails alone.
   * Settles once the shared transaction is durable.
   */
  grouped<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.group.push({
        run,
        settle: (ok, value) =>
          ok ? resolve(value as T) : reject(value instanceof Error ? value : toCloudError(value)),
      });
      if (this.group.length === 1) setImmediate(() => this.flushGroup());
    });
  }

  private flushGroup(): void {
    const jobs = this.group;
    this.group = [];
    const outcomes: Array<{ ok: boolean; value: unknown }> = [];
    try {
      this.store.transaction(() => {
        for (const job of jobs) {
          try {
            outcomes.push({ ok: true, value: this.store.transaction(() => job.run()) });
          } catch (err) {
            outcomes.push({ ok: false, value: err });
          }
        }
      });
    } catch (err) {
      // The shared commit itself failed (a full disk): nothing of the group was kept.
      for (const job of jobs) job.settle(false, err);
      return;
    }
    jobs.forEach((job, i) => job.settle(outcomes[i]!.ok, outcomes[i]!.value));
  }

  /** The session of a signed-in phone, with the ids of its user documents. */
  sessionFor(phone: string): Session {
    const mobile = mobileOf(phone) ?? '';
    return { phone, mobile, userIds: this.userIdsWithMobile(mobile) };
  }

  private userIdsWithMobile(mobile: string): string[] {
    return mobile === '' ? [] : this.store.idsWhereEqual('USERS', 'MOBILE', mobile);
  }

  /** Whether a user document carries this 10-digit number. */
  isRegistered(mobile: string): boolean {
    return /^\d{10}$/.test(mobile) && this.userIdsWithMobile(mobile).length > 0;
  }

  private isTestPath(path: string): boolean {
    return this.test.has(path.split('/')[0]!);
  }

  /** The part of a stored document the caller may see, or undefined. */
  visible(caller: Caller, doc: VersionedDoc): VersionedDoc | undefined {
    if (caller.kind === 'academy' || this.isTestPath(doc.path)) return doc;
    const data = readFilter(caller.session, doc.path, doc.data);
    if (data === undefined) return undefined;
    return data === doc.data ? doc : { ...doc, data };
  }

  /** Throws permission-denied unless the caller may read what this query asks for at all. */
  checkQueryReadable(caller: Caller, spec: QuerySpec): void {
    // A collection group has no one path: each of its documents is checked where it stands.
    if (spec.group !== true) this.checkReadable(caller, spec.collection);
  }

  /** Throws permission-denied unless the caller may read at this path at all. */
  checkReadable(caller: Caller, path: string): void {
    if (caller.kind === 'academy' || this.isTestPath(path)) return;
    if (!canRead(caller.session, path)) throw new CloudError('permission-denied', 'Sign in to read this');
  }

  getDoc(caller: Caller, path: string): VersionedDoc | undefined {
    checkDocPath(path);
    this.checkReadable(caller, path);
    const row = this.store.getDoc(path);
    return row && this.visible(caller, toVersioned(row));
  }

  /** The query over what the caller may see: filters apply to the trimmed maps, so hidden keys never match. */
  query(caller: Caller, spec: QuerySpec): VersionedDoc[] {
    checkQuerySpec(spec);
    this.checkQueryReadable(caller, spec);
    const docs: VersionedDoc[] = [];
    // A filter on document ids names the only documents that can match: read those alone.
    // Otherwise trimming only removes keys, so what an index names is a superset of what the trimmed maps match.
    const paths = idPaths(spec);
    const rows =
      paths !== undefined
        ? this.store.getDocs(paths)
        : spec.group === true
          ? this.store.listGroup(spec.collection)
          : this.store.candidates(spec.collection, spec.where);
    for (const row of rows) {
      const v = this.visible(caller, toVersioned(row));
      if (v) docs.push(v);
    }
    return runQuery(spec, docs);
  }

  /** How many documents the query gives the caller: the same filters, limit and access rules as `query`. */
  count(caller: Caller, spec: QuerySpec): number {
    return this.query(caller, spec).length;
  }

  /**
   * Applies all writes or none, once per writeId. Preconditions fail the commit with 'aborted'
   * when a document read has changed. Returns the changes (empty for a repeated writeId).
   */
  commit(
    caller: Caller,
    writes: readonly WriteOp[],
    preconditions: readonly Precondition[],
    writeId: string | null,
  ): DocChange<VersionedDoc>[] {
    if (writes.length > MAX_WRITES)
      throw new CloudError('invalid-argument', `At most ${MAX_WRITES} writes per batch`);
    if (caller.kind === 'client' && !caller.session)
      throw new CloudError('permission-denied', 'Sign in to write');
    const nowMs = this.opts.now();
    const now = Timestamp.fromMillis(nowMs);
    return this.store.transaction((emit) => {
      if (writeId !== null && this.store.hasWriteId(writeId)) return [];
      for (const p of preconditions) {
        checkDocPath(p.path);
        const row = this.store.getDoc(p.path);
        if (caller.kind === 'client' && !this.isTestPath(p.path)) {
          const reason = checkPrecondition(caller.session, p.path, row?.data);
          if (reason !== null) throw new CloudError('permission-denied', reason);
        }
        if ((row ? String(row.version) : null) !== p.version)
          throw new CloudError('aborted', 'A document read by the transaction has changed');
      }
      const work = new Map<string, DocumentData | undefined>();
      const current = (path: string): DocumentData | undefined =>
        work.has(path) ? work.get(path) : this.store.getDoc(path)?.data;
      const view: AccessView = {
        getDoc: current,
        userIdsWithMobile: (mobile) => {
          const ids = new Set(this.userIdsWithMobile(mobile).filter((id) => !work.has(`USERS/${id}`)));
          for (const [path, data] of work)
            if (path.startsWith('USERS/') && path.split('/').length === 2 && data?.MOBILE === mobile)
              ids.add(lastSegment(path));
          return [...ids];
        },
      };
      for (const op of writes) {
        const existing = current(op.path);
        if (caller.kind === 'client' && !this.isTestPath(op.path)) {
          // The session's user ids follow a registration made earlier in the same batch.
          const session = { ...caller.session!, userIds: view.userIdsWithMobile(caller.session!.mobile) };
          const reason = checkWrite(session, op, existing, view);
          if (reason !== null) throw new CloudError('permission-denied', reason);
        }
        work.set(op.path, applyWrite(existing, op, now));
      }
      if (caller.kind === 'client') {
        checkPaymentRules(caller.session!, writes, {
          before: (p) => this.store.getDoc(p)?.data,
          after: current,
        });
        this.attempts.check(
          view.userIdsWithMobile(caller.session!.mobile),
          writes.filter((op) => !this.isTestPath(op.path)),
          this.store,
          work,
        );
      }
      // The academy's back end numbers each new payment record.
      for (const [path, data] of work) {
        const segs = path.split('/');
        if (
          segs.length === 2 &&
          segs[0] === 'Payments' &&
          data &&
          !(RECEIPT_NUMBER_KEY in data) &&
          !this.store.getDoc(path)
        ) {
          work.set(path, { ...data, [RECEIPT_NUMBER_KEY]: nextReceiptNumber(this.store) });
        }
      }
      const changes: DocChange<VersionedDoc>[] = [];
      for (const [path, data] of work) {
        const beforeRow = this.store.getDoc(path);
        if (data === undefined && !beforeRow) continue;
        const row = this.store.putDoc(path, data, nowMs);
        changes.push({
          path,
          before: beforeRow && toVersioned(beforeRow),
          after: row.after && toVersioned(row.after),
        });
      }
      if (writeId !== null) this.store.rememberWriteId(writeId, nowMs);
      if (changes.length > 0) emit({ kind: 'docs', changes });
      return changes;
    });
  }
}
