// Document reads and commits as the back end serves them: access rules around the shared engine.
import {
  applyWrite,
  checkDocPath,
  checkQuerySpec,
  idPaths,
  lastSegment,
  queryOrder,
  runQuery,
} from '../src/shared/engine/index';
import type { DocChange, Precondition, VersionedDoc, WriteOp } from '../src/shared/engine/index';
import { DOCUMENT_ID } from '../src/platform/cloud/types';
import type { DocumentData, FinishRequest, QuerySpec } from '../src/platform/cloud/types';
import { CloudError, Timestamp } from '../src/platform/cloud/values';
import { toCloudError } from '../src/platform/cloud/fluent';
import { MAX_WRITES } from '../src/platform/cloud/local/protocol';
import {
  CLIENT_QUERY_GROUPS,
  canRead,
  checkCommit,
  checkPrecondition,
  checkWrite,
  fileScopeOf,
  groupReadScope,
  isQuestionPath,
  questionAccess,
  questionReadFilter,
  readFilter,
} from './access';
import { examMoments, startedAt } from '../src/shared/examWindow';
import type { FileAddresses } from './files';
import type { QuestionReadView } from './access';
import { RECEIPT_NUMBER_KEY, nextReceiptNumber } from './paymentRules';
import { mobileOf, ownsRecord } from './ruleKit';
import type { AccessView, Session } from './ruleKit';
import { DiskFullError, QueryBudgetExceeded } from './store';
import type { DocRow, GroupPlan, Store } from './store';
import { planFinish } from '../src/shared/scoring';

/** Who is asking: a session, nobody, or the academy itself (dev tools, seed) past every rule. */
export type Caller =
  { readonly kind: 'client'; readonly session: Session | null } | { readonly kind: 'academy' };

type QuestionAccess = ReturnType<typeof questionAccess>;

export function toVersioned(row: DocRow): VersionedDoc {
  return { path: row.path, id: row.id, data: row.data, version: String(row.version) };
}

/** The time one collection-group query may take of the back end; past it the query is refused with deadline-exceeded. */
export const QUERY_BUDGET_MS = 75;
/** The same for a query of one collection (or of named documents), whose size bounds it. */
export const COLLECTION_QUERY_BUDGET_MS = 2_000;
/**
 * A collection-group query that took longer than this is expensive: for five times its duration
 * afterwards (250 ms at least) the same session's group queries over HTTP wait (at most
 * MAX_WAITING_QUERIES of them; more are refused with resource-exhausted), and its live queries get this
 * much time only (refused with resource-exhausted past it). So one session runs one expensive query at a
 * time and leaves the back end to others in between.
 */
export const EXPENSIVE_QUERY_MS = 50;
/** Group queries of one session that may wait for its turn. */
export const MAX_WAITING_QUERIES = 8;
/** The shortest wait after an expensive query. */
const COOLING_MIN_MS = 250;
/**
 * How long one shared transaction may keep taking the commits that wait for it; the rest go to the next,
 * so a crowd of finishes at a deadline never holds the back end from everyone else for long.
 */
export const GROUP_SLICE_MS = 25;

export interface DocServiceOptions {
  readonly now: () => number;
  /** Top-level collections open to any signed-in write and any read (test servers only). */
  readonly testCollections: readonly string[];
  /** The clock the group slices are measured by (performance.now by default). */
  readonly clock?: () => number;
  /** The time budget of a query and the mark of an expensive one (QUERY_BUDGET_MS, EXPENSIVE_QUERY_MS by default). */
  readonly queryBudgetMs?: number;
  readonly expensiveQueryMs?: number;
  /** Signs the addresses of files in what a reader sees; without it addresses stay as stored. */
  readonly files?: FileAddresses;
}

export class DocService {
  private readonly test: Set<string>;
  /** Sessions (by phone) that ran an expensive query, and until when they wait for the next. */
  private readonly cooling = new Map<string, number>();
  /** Group queries waiting for their session's turn, by phone. */
  private readonly waiting = new Map<string, number>();

  /** Commits waiting for the next shared transaction. */
  private group: Array<{ run: () => unknown; settle: (ok: boolean, value: unknown) => void }> = [];
  private flushScheduled = false;

  constructor(
    private readonly store: Store,
    private readonly opts: DocServiceOptions,
  ) {
    this.test = new Set(opts.testCollections);
  }

  /**
   * Runs `run` (a commit) together with the others that arrive in the same turn of the event loop, in one
   * transaction and so one sync to disk. Each keeps its own savepoint: one that throws fails alone.
   * Settles once the shared transaction is durable. A transaction takes commits for GROUP_SLICE_MS at
   * most; those left wait, first in line, for the next turn, so other requests are served between.
   */
  grouped<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.group.push({
        run,
        settle: (ok, value) =>
          ok ? resolve(value as T) : reject(value instanceof Error ? value : toCloudError(value)),
      });
      this.flushLater();
    });
  }

  private flushGroup(): void {
    this.flushScheduled = false;
    const waiting = this.group;
    this.group = [];
    const clock = this.opts.clock ?? (() => performance.now());
    const outcomes: Array<{ ok: boolean; value: unknown }> = [];
    let jobs = waiting;
    try {
      this.store.transaction(() => {
        const until = clock() + GROUP_SLICE_MS;
        for (let i = 0; i < waiting.length; i++) {
          if (i > 0 && clock() >= until) {
            jobs = waiting.slice(0, i);
            this.group = [...waiting.slice(i), ...this.group];
            break;
          }
          const job = waiting[i]!;
          try {
            outcomes.push({ ok: true, value: this.store.transaction(() => job.run()) });
          } catch (err) {
            // SQLite ends the shared transaction itself on a full disk: the whole group fails with it.
            if (err instanceof DiskFullError) throw err;
            outcomes.push({ ok: false, value: err });
          }
        }
      });
    } catch (err) {
      // The shared commit itself failed (a full disk): nothing of the group was kept.
      for (const job of jobs) job.settle(false, err);
      this.flushLater();
      return;
    }
    jobs.forEach((job, i) => job.settle(outcomes[i]!.ok, outcomes[i]!.value));
    this.flushLater();
  }

  /** Waiting commits go in the next turn of the event loop, after the requests it has read by then. */
  private flushLater(): void {
    if (this.group.length === 0 || this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flushGroup());
  }

  /** The session of a signed-in phone, with the ids of its user documents and the course types it holds. */
  sessionFor(phone: string): Session {
    const mobile = mobileOf(phone) ?? '';
    const session: Session = { phone, mobile, userIds: this.userIdsWithMobile(mobile) };
    const courses = new Set<string>();
    for (const uid of session.userIds)
      for (const row of this.store.candidates('SUBSCRIPTIONS', [{ field: 'UserID', op: '==', value: uid }]))
        if (typeof row.data.Type === 'string' && ownsRecord(session, row.data)) courses.add(row.data.Type);
    return { ...session, courses: [...courses] };
  }

  private userIdsWithMobile(mobile: string): string[] {
    return mobile === '' ? [] : this.store.idsWhereEqual('USERS', 'MOBILE', mobile);
  }

  /** The "Type" of each stored subscription of a user. */
  private subscriptionTypes(userId: string): string[] {
    return this.store
      .candidates('SUBSCRIPTIONS', [{ field: 'UserID', op: '==', value: userId }])
      .filter((row) => row.data.UserID === userId)
      .map((row) => row.data.Type)
      .filter((t): t is string => typeof t === 'string');
  }

  /** Whether a user document carries this 10-digit number. */
  isRegistered(mobile: string): boolean {
    return /^\d{10}$/.test(mobile) && this.userIdsWithMobile(mobile).length > 0;
  }

  private isTestPath(path: string): boolean {
    return this.test.has(path.split('/')[0]!);
  }

  /**
   * The part of a stored document the caller may see, or undefined. `examAccess` keeps what one
   * read worked out about each exam's questions, so that a query of them looks each exam up once.
   */
  visible(
    caller: Caller,
    doc: VersionedDoc,
    examAccess?: Map<string, QuestionAccess>,
  ): VersionedDoc | undefined {
    if (caller.kind === 'academy' || this.isTestPath(doc.path)) return doc;
    const session = caller.session;
    const shown = readFilter(session, doc.path, doc.data);
    const data =
      shown === undefined || session === null || !isQuestionPath(doc.path)
        ? shown
        : questionReadFilter(session, doc.path, shown, this.questionView(), (examId) => {
            let how = examAccess?.get(examId);
            if (how === undefined) {
              how = questionAccess(session, examId, this.questionView());
              examAccess?.set(examId, how);
            }
            return how;
          });
    if (data === undefined) return undefined;
    const signed = this.opts.files
      ? this.opts.files.sign(data, {
          scope: fileScopeOf(doc.path, (examId) => this.examStarted(examId)),
          userIds: session?.userIds ?? [],
        })
      : data;
    return signed === doc.data ? doc : { ...doc, data: signed };
  }

  /** Whether the exam has started by the back end's clock: its question pictures open from then. */
  private examStarted(examId: string): boolean {
    const exam = this.store.getDoc(`EXAM/${examId}`);
    return exam !== undefined && startedAt(examMoments(exam.data).startMs, this.opts.now());
  }

  /** What the question read rules look up now. */
  questionView(): QuestionReadView {
    return { getDoc: (path) => this.store.getDoc(path)?.data, nowMs: this.opts.now() };
  }

  /** The back end's clock. */
  now(): number {
    return this.opts.now();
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
   * Resolves when the caller's session may run its next group query (at once unless it just ran an
   * expensive one); refuses with resource-exhausted when too many of its queries wait already.
   */
  async queryTurn(caller: Caller, spec: QuerySpec): Promise<void> {
    if (spec.group !== true || caller.kind !== 'client') return;
    const key = caller.session?.phone ?? '';
    const waiting = this.waiting.get(key) ?? 0;
    if (waiting >= MAX_WAITING_QUERIES)
      throw new CloudError('resource-exhausted', 'Too many queries of this session wait; try again later');
    this.waiting.set(key, waiting + 1);
    try {
      for (;;) {
        const until = this.cooling.get(key);
        const now = performance.now();
        if (until === undefined || until <= now) return;
        await new Promise((resolve) => setTimeout(resolve, until - now + 1));
      }
    } finally {
      const left = (this.waiting.get(key) ?? 1) - 1;
      if (left === 0) this.waiting.delete(key);
      else this.waiting.set(key, left);
    }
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
    const expensive = this.opts.expensiveQueryMs ?? EXPENSIVE_QUERY_MS;
    const budget = cooling ? expensive : (this.opts.queryBudgetMs ?? QUERY_BUDGET_MS);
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
      if (key !== null && took > expensive) {
        if (this.cooling.size >= 10_000)
          for (const [k, until] of this.cooling) if (until <= now) this.cooling.delete(k);
        const until = performance.now() + Math.max(COOLING_MIN_MS, 5 * took);
        this.cooling.set(key, Math.max(this.cooling.get(key) ?? 0, until));
      }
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
    // A filter on document ids names the only documents that can match: read those alone.
    const paths = idPaths(spec);
    if (paths === undefined && spec.group === true) {
      return this.budgeted(budget ? caller : null, () => {
        // The group's indexes answer the query within what the caller may see; each row is still trimmed.
        const plan = this.groupPlan(caller, spec);
        const docs = this.visibleOf(caller, this.store.groupRows(plan));
        const strays = this.strays(caller, spec, plan);
        return strays.length === 0 ? runQuery(spec, docs) : runQuery(spec, [...docs, ...strays]);
      });
    }
    // One collection the caller may read, or named documents: its size bounds the work.
    return this.store.withBudget(COLLECTION_QUERY_BUDGET_MS, () => {
      // Trimming only removes keys, so what an index names is a superset of what the trimmed maps match.
      const rows =
        paths !== undefined ? this.store.getDocs(paths) : this.store.candidates(spec.collection, spec.where);
      return runQuery(spec, this.visibleOf(caller, rows));
    });
  }

  private visibleOf(caller: Caller, rows: readonly DocRow[]): VersionedDoc[] {
    const docs: VersionedDoc[] = [];
    const examAccess = new Map<string, QuestionAccess>();
    for (let i = 0; i < rows.length; i++) {
      if ((i & 255) === 255) this.store.checkBudget();
      const v = this.visible(caller, toVersioned(rows[i]!), examAccess);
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
    return this.store.transaction((emit) => {
      if (writeId !== null && this.store.hasWriteId(writeId)) return [];
      this.checkPreconditions(caller, preconditions);
      const work = new Map<string, DocumentData | undefined>();
      // Each stored document is read once per commit: the rules, the write and the change all ask for it.
      const stored = new Map<string, DocRow | undefined>();
      const storedRow = (path: string): DocRow | undefined => {
        if (!stored.has(path)) stored.set(path, this.store.getDoc(path));
        return stored.get(path);
      };
      const current = (path: string): DocumentData | undefined =>
        work.has(path) ? work.get(path) : storedRow(path)?.data;
      this.applyWrites(caller, writes, work, current, nowMs);
      if (caller.kind === 'client') {
        const reason = checkCommit({
          session: caller.session!,
          writes,
          ruled: writes.filter((op) => !this.isTestPath(op.path)),
          view: {
            before: (p) => storedRow(p)?.data,
            after: current,
            subscriptionTypes: (userId) => this.subscriptionTypes(userId),
          },
          nowMs,
        });
        if (reason !== null) throw new CloudError('permission-denied', reason);
      }
      const changes = this.storeWork(work, nowMs, storedRow);
      if (writeId !== null) this.store.rememberWriteId(writeId, nowMs);
      if (changes.length > 0) emit({ kind: 'docs', changes });
      return changes;
    });
  }

  /** Fails the commit when a document a transaction read has changed, or is not the caller's to hold. */
  private checkPreconditions(caller: Caller, preconditions: readonly Precondition[]): void {
    for (const p of preconditions) {
      checkDocPath(p.path);
      const row = this.store.getDoc(p.path);
      let seen = row;
      if (caller.kind === 'client' && !this.isTestPath(p.path)) {
        const reason = checkPrecondition(caller.session, p.path, row?.data);
        if (reason !== null) throw new CloudError('permission-denied', reason);
        // What the session may not see counts as absent, as its read answered.
        if (row && readFilter(caller.session, p.path, row.data) === undefined) seen = undefined;
      }
      if ((seen ? String(seen.version) : null) !== p.version)
        throw new CloudError('aborted', 'A document read by the transaction has changed');
    }
  }

  /** Applies each write into `work`, a client's only once its own rule lets it. */
  private applyWrites(
    caller: Caller,
    writes: readonly WriteOp[],
    work: Map<string, DocumentData | undefined>,
    current: (path: string) => DocumentData | undefined,
    nowMs: number,
  ): void {
    const now = Timestamp.fromMillis(nowMs);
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
  }

  /** Stores the documents a commit leaves, numbering new payment records; returns the changes. */
  private storeWork(
    work: Map<string, DocumentData | undefined>,
    nowMs: number,
    stored: (path: string) => DocRow | undefined = (p) => this.store.getDoc(p),
  ): DocChange<VersionedDoc>[] {
    // The academy's back end numbers each new payment record.
    for (const [path, data] of work) {
      const segs = path.split('/');
      if (
        segs.length === 2 &&
        segs[0] === 'Payments' &&
        data &&
        !(RECEIPT_NUMBER_KEY in data) &&
        !stored(path)
      ) {
        work.set(path, { ...data, [RECEIPT_NUMBER_KEY]: nextReceiptNumber(this.store) });
      }
    }
    const changes: DocChange<VersionedDoc>[] = [];
    for (const [path, data] of work) {
      const beforeRow = stored(path);
      if (data === undefined && !beforeRow) continue;
      const row = this.store.putDoc(path, data, nowMs);
      changes.push({
        path,
        before: beforeRow && toVersioned(beforeRow),
        after: row.after && toVersioned(row.after),
      });
    }
    return changes;
  }

  /**
   * Finishes a recorded attempt of one of the session's students in one transaction (see planFinish).
   * A finished attempt's second finish changes nothing.
   */
  finish(caller: Caller, request: FinishRequest): void {
    if (caller.kind === 'client') {
      if (!caller.session) throw new CloudError('permission-denied', 'Sign in to write');
      if (!this.userIdsWithMobile(caller.session.mobile).includes(request.userId))
        throw new CloudError('permission-denied', 'Not your attempt');
    }
    const nowMs = this.opts.now();
    this.store.transaction((emit) => {
      // Every stored document the finish needs is read once: the plan, the writes and the changes share it.
      const rows = new Map<string, DocRow | undefined>();
      const questionsPath = `EXAM/${request.examId}/QUESTIONS`;
      const answersPath = `EXAM/${request.examId}/PARTICIPANTS/${request.userId}/ANSWERS`;
      let answersRead = false;
      const stored = (path: string): DocRow | undefined => {
        if (rows.has(path)) return rows.get(path);
        // The attempt's answer records were read whole: one not among them does not exist.
        if (answersRead && path.startsWith(`${answersPath}/`) && !path.includes('/', answersPath.length + 1))
          return undefined;
        const row = this.store.getDoc(path);
        rows.set(path, row);
        return row;
      };
      const plan = planFinish(
        {
          getDoc: (path) => stored(path)?.data,
          listCollection: (path) => {
            // The exam's copies serve every finish of the exam and stay decoded in memory; an attempt's
            // answers are read once, so they are not kept there.
            const list =
              path === questionsPath ? this.store.listCollection(path) : this.store.readCollection(path);
            for (const row of list) rows.set(row.path, row);
            if (path === answersPath) answersRead = true;
            return list;
          },
        },
        request,
        nowMs,
      );
      if (plan.kind === 'finishedBefore') return;
      const now = Timestamp.fromMillis(nowMs);
      const work = new Map<string, DocumentData | undefined>();
      for (const op of [...plan.writes, ...plan.counters]) {
        const existing = work.has(op.path) ? work.get(op.path) : stored(op.path)?.data;
        work.set(op.path, applyWrite(existing, op, now));
      }
      const changes = this.storeWork(work, nowMs, stored);
      if (changes.length > 0) emit({ kind: 'docs', changes });
    });
  }
}
