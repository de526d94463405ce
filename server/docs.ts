// Document reads and commits as the back end serves them: access rules around the shared engine.
import {
  applyWrite,
  checkDocPath,
  checkQuerySpec,
  idPaths,
  lastSegment,
  queryOrder,
  runQuery,
} from '../src/platform/cloud/engine/index';
import type { DocChange, Precondition, VersionedDoc, WriteOp } from '../src/platform/cloud/engine/index';
import { DOCUMENT_ID } from '../src/platform/cloud/types';
import type { DocumentData, QuerySpec } from '../src/platform/cloud/types';
import { CloudError, Timestamp } from '../src/platform/cloud/values';
import { toCloudError } from '../src/platform/cloud/fluent';
import { MAX_WRITES } from '../src/platform/cloud/local/protocol';
import {
  CLIENT_QUERY_GROUPS,
  RECEIPT_NUMBER_KEY,
  canRead,
  checkPrecondition,
  checkWrite,
  groupReadScope,
  mobileOf,
  readFilter,
} from './access';
import type { AccessView, Session } from './access';
import { checkPaymentRules, nextReceiptNumber } from './paymentRules';
import { QueryBudgetExceeded } from './store';
import type { DocRow, GroupPlan, Store } from './store';
import { AttemptRules } from './attemptRules';

/** Who is asking: a session, nobody, or the academy itself (dev tools, seed) past every rule. */
export type Caller =
  { readonly kind: 'client'; readonly session: Session | null } | { readonly kind: 'academy' };

export function toVersioned(row: DocRow): VersionedDoc {
  return { path: row.path, id: row.id, data: row.data, version: String(row.version) };
}

/** The time one query may take of the back end; past it the query is refused with deadline-exceeded. */
export const QUERY_BUDGET_MS = 50;
/**
 * A query that took longer than this is expensive: for three times its duration afterwards, the same
 * session's queries get this much time only, so one session runs one expensive query at a time and
 * leaves the back end to others in between (refused with resource-exhausted).
 */
export const EXPENSIVE_QUERY_MS = 10;

export interface DocServiceOptions {
  readonly now: () => number;
  /** Top-level collections open to any signed-in write and any read (test servers only). */
  readonly testCollections: readonly string[];
}

export class DocService {
  private readonly test: Set<string>;
  private readonly attempts = new AttemptRules();
  /** Sessions (by phone) that ran an expensive query, and until when they wait for the next. */
  private readonly cooling = new Map<string, number>();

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
    else if (caller.kind === 'client' && !this.groupQueryable(spec.collection))
      throw new CloudError(
        'permission-denied',
        `Collection-group queries are open for ${CLIENT_QUERY_GROUPS.map((g) => `"${g}"`).join(', ')} only`,
      );
  }

  /** Whether clients may query the group: one the app queries, or any group on a test server (over its open collections). */
  private groupQueryable(group: string): boolean {
    return CLIENT_QUERY_GROUPS.includes(group) || this.test.size > 0;
  }

  /** The table's terms for a group query by this caller. */
  private groupPlan(caller: Caller, spec: QuerySpec): GroupPlan {
    const fields = [...spec.where.map((w) => w.field), ...spec.orderBy.map((o) => o.field)].filter(
      (f) => f !== DOCUMENT_ID,
    );
    const scope: GroupPlan['scope'] =
      caller.kind === 'academy'
        ? { kind: 'all' }
        : !CLIENT_QUERY_GROUPS.includes(spec.collection)
          ? { kind: 'tops', tops: [...this.test] }
          : { kind: 'owners', ...groupReadScope(caller.session, spec.collection, fields) };
    return {
      group: spec.collection,
      scope,
      where: spec.where,
      orderBy: queryOrder(spec),
      startAfter: spec.startAfter ?? null,
      limit: spec.limit,
    };
  }

  /** The visible rows of a group under no user document that pass the query (normally none). */
  private strays(caller: Caller, spec: QuerySpec, plan: GroupPlan): VersionedDoc[] {
    if (plan.scope.kind !== 'owners') return [];
    const out: VersionedDoc[] = [];
    for (const row of this.store.groupStrays(spec.collection)) {
      const v = this.visible(caller, toVersioned(row));
      if (v) out.push(v);
    }
    return runQuery(spec, out);
  }

  /**
   * Runs a query within its time budget; a session that just ran an expensive one gets a short budget
   * and is told resource-exhausted when it needs more.
   */
  private budgeted<T>(caller: Caller | null, run: () => T): T {
    if (caller === null) return run();
    const key = caller.kind === 'client' ? (caller.session?.phone ?? '') : null;
    const now = performance.now();
    const coolingUntil = key === null ? undefined : this.cooling.get(key);
    const cooling = coolingUntil !== undefined && coolingUntil > now;
    if (coolingUntil !== undefined && !cooling) this.cooling.delete(key!);
    const budget = cooling ? EXPENSIVE_QUERY_MS : QUERY_BUDGET_MS;
    try {
      return this.store.withBudget(budget, run);
    } catch (err) {
      if (cooling && err instanceof QueryBudgetExceeded)
        throw new CloudError(
          'resource-exhausted',
          'This session runs one expensive query at a time; try again in a moment',
        );
      throw err;
    } finally {
      const took = performance.now() - now;
      if (key !== null && took > EXPENSIVE_QUERY_MS)
        this.cooling.set(key, Math.max(this.cooling.get(key) ?? 0, performance.now() + 3 * took));
    }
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

  /**
   * The query over what the caller may see: filters apply to the trimmed maps, so hidden keys never match.
   * `budget` false for a live query's refill during a commit, which must not fail the commit's fan-out.
   */
  query(caller: Caller, spec: QuerySpec, budget = true): VersionedDoc[] {
    checkQuerySpec(spec);
    this.checkQueryReadable(caller, spec);
    return this.budgeted(budget ? caller : null, () => {
      // A filter on document ids names the only documents that can match: read those alone.
      const paths = idPaths(spec);
      if (paths === undefined && spec.group === true) {
        // The group's indexes answer the query within what the caller may see; each row is still trimmed.
        const plan = this.groupPlan(caller, spec);
        const docs = this.visibleOf(caller, this.store.groupRows(plan));
        const strays = this.strays(caller, spec, plan);
        return strays.length === 0 ? runQuery(spec, docs) : runQuery(spec, [...docs, ...strays]);
      }
      // Trimming only removes keys, so what an index names is a superset of what the trimmed maps match.
      const rows =
        paths !== undefined ? this.store.getDocs(paths) : this.store.candidates(spec.collection, spec.where);
      return runQuery(spec, this.visibleOf(caller, rows));
    });
  }

  private visibleOf(caller: Caller, rows: readonly DocRow[]): VersionedDoc[] {
    const docs: VersionedDoc[] = [];
    for (let i = 0; i < rows.length; i++) {
      if ((i & 255) === 255) this.store.checkBudget();
      const v = this.visible(caller, toVersioned(rows[i]!));
      if (v) docs.push(v);
    }
    return docs;
  }

  /** How many documents the query gives the caller: the same filters, limit and access rules as `query`. */
  count(caller: Caller, spec: QuerySpec): number {
    checkQuerySpec(spec);
    if (spec.group !== true || idPaths(spec) !== undefined) return this.query(caller, spec).length;
    this.checkQueryReadable(caller, spec);
    return this.budgeted(caller, () => {
      // Within the scope every row is seen with the fields the query names, so the index counts exactly.
      const plan = this.groupPlan(caller, spec);
      const n = this.store.groupCount(plan) + this.strays(caller, spec, plan).length;
      return spec.limit === null ? n : Math.min(n, spec.limit);
    });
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
