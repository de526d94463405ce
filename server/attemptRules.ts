// What the back end checks in attempt records: the status only moves forward, answers stop at
// the finish, and the result and the question counters are those the stored answers give,
// computed by the same scoring code the app runs.
import {
  ParticipantStatus,
  COUNTERS_WITH_RESULT,
  planScoring,
  type CounterRaise,
  type ScoringDoc,
} from '../src/shared/scoring';
import type { WriteOp } from '../src/platform/cloud/engine/contract';
import { lastSegment } from '../src/platform/cloud/engine/paths';
import type { DocumentData } from '../src/platform/cloud/types';
import { CloudError } from '../src/platform/cloud/values';

/** The stored documents, as they stand before the commit. */
export interface AttemptStoreView {
  getDoc(path: string): { readonly data: DocumentData } | undefined;
  listCollection(path: string): readonly ScoringDoc[];
  /** The next number of a named sequence, starting at `first`; kept with the documents, rolled back with the commit. */
  nextCounter(name: string, first: number): number;
}

const RANKS: readonly string[] = [
  ParticipantStatus.NONE,
  ParticipantStatus.REGISTERED,
  ParticipantStatus.STARTED,
  ParticipantStatus.FINISHED,
];
const FINISHED = RANKS.length - 1;

/** Keys only the scoring writes. */
const RESULT_KEYS = [
  'SKIPPED',
  'TOTAL_MARK',
  'NEGATIVE_MARK',
  'ACCURACY',
  'TOTAL_QUESTIONS',
  'ATTEMPTED_QUESTIONS',
  'CORRECT_ANSWER',
  'WRONG ANSWER',
  'EXAM_NAME',
  'ROLL_NUMBER',
  'QUESTIONS_REFERENCE',
];
/** Keys the scoring replaces that the registration also writes. */
const REGISTRATION_RESULT_KEYS = ['CORRECT MARK', 'EXAM MODE'];

function rankIndex(data: DocumentData | undefined): number {
  const rank: unknown = data?.RANK;
  if (rank === undefined || rank === null) return 0;
  return typeof rank === 'string' ? RANKS.indexOf(rank) : -1;
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

const refuse = (why: string): never => {
  throw new CloudError('permission-denied', why);
};

/** The parts of a path like USERS/{u}/EXAM HISTORY/{e}, or null. */
function match(path: string, pattern: readonly (string | null)[]): string[] | null {
  const segs = path.split('/');
  if (segs.length !== pattern.length) return null;
  return pattern.every((p, i) => p === null || p === segs[i]) ? segs : null;
}
const HISTORY = ['USERS', null, 'EXAM HISTORY', null] as const;
const ANSWER = ['EXAM', null, 'PARTICIPANTS', null, 'ANSWERS', null] as const;
const COUNTER = ['EXAM', null, 'QUESTIONS', null] as const;

/**
 * The attempt checks of one commit by a student. The finishing commit carries the first counters
 * the scoring gives (as many as fit beside the result); the others are owed to the finished
 * attempt and accepted, in order, in the commits that follow it. How many of them have landed is
 * a sequence kept with the documents, so a restart loses nothing.
 */
export class AttemptRules {
  /**
   * Throws permission-denied unless the commit keeps the attempt rules. `after` holds each
   * written document as the commit leaves it; `userIds` are the session's own user documents.
   */
  check(
    userIds: readonly string[],
    writes: readonly WriteOp[],
    store: AttemptStoreView,
    after: ReadonlyMap<string, DocumentData | undefined>,
  ): void {
    const counters = writes.filter((w) => match(w.path, COUNTER));
    const histories = new Set(writes.filter((w) => match(w.path, HISTORY)).map((w) => w.path));
    if (counters.length === 0 && histories.size === 0 && !writes.some((w) => match(w.path, ANSWER))) return;

    for (const w of writes) {
      const a = match(w.path, ANSWER);
      if (a && rankIndex(store.getDoc(`USERS/${a[3]}/EXAM HISTORY/${a[1]}`)?.data) === FINISHED)
        refuse('The attempt is finished');
    }

    let unclaimed = counters;
    for (const path of histories) {
      const [, userId, , examId] = match(path, HISTORY)!;
      const before = store.getDoc(path)?.data;
      const now = after.get(path);
      const rb = rankIndex(before);
      const ra = now === undefined ? 0 : rankIndex(now);
      if (ra < 0 && !same(now?.RANK, before?.RANK)) refuse('Not a status');
      if (ra < rb) refuse('A status only moves forward');
      const finishing = rb < FINISHED && ra === FINISHED;
      const guarded = ra <= 1 ? RESULT_KEYS : [...RESULT_KEYS, ...REGISTRATION_RESULT_KEYS];
      if (!finishing) {
        if (guarded.some((k) => !same(before?.[k], now?.[k])))
          refuse('A result is written only by the finish');
        continue;
      }
      const plan = expected(examId!, userId!, store, after);
      if (Object.entries(plan.result).some(([k, v]) => !same(now?.[k], v)))
        refuse('The result is not what the stored answers give');
      // The counters of this exam in this commit are the first of those the scoring gives, as many as fit.
      const mine = unclaimed.filter((w) => w.path.startsWith(`EXAM/${examId}/QUESTIONS/`));
      unclaimed = unclaimed.filter((w) => !mine.includes(w));
      const first = plan.counters.slice(0, COUNTERS_WITH_RESULT);
      if (mine.length !== first.length || mine.some((w, i) => !raises(w, first[i]!)))
        refuse('The counters are not what the stored answers give');
    }

    // Counters outside a finish: the next ones owed to the student's own finished attempt of that exam.
    const owed = new Map<string, readonly CounterRaise[]>();
    for (const w of unclaimed) {
      const examId = w.path.split('/')[1]!;
      const userId = userIds.find(
        (u) => rankIndex(store.getDoc(`USERS/${u}/EXAM HISTORY/${examId}`)?.data) === FINISHED,
      );
      if (userId === undefined) refuse('Question counters rise only with a finished attempt');
      const key = `${examId}/${userId}`;
      if (!owed.has(key))
        owed.set(key, expected(examId, userId!, store, after).counters.slice(COUNTERS_WITH_RESULT));
      const next = owed.get(key)![store.nextCounter(`attempt counters ${key}`, 0)];
      if (next === undefined || !raises(w, next))
        refuse('Question counters rise only with a finished attempt');
    }
  }
}

/** The scoring of that attempt from what is stored, with the answers this commit writes. */
function expected(
  examId: string,
  userId: string,
  store: AttemptStoreView,
  after: ReadonlyMap<string, DocumentData | undefined>,
) {
  const exam = store.getDoc(`EXAM/${examId}`)?.data;
  const user = store.getDoc(`USERS/${userId}`)?.data;
  if (!exam || !user || !store.getDoc(`EXAM/${examId}/PARTICIPANTS/${userId}`))
    refuse('Not a participant of this exam');
  const answersPath = `EXAM/${examId}/PARTICIPANTS/${userId}/ANSWERS`;
  const answers = new Map(store.listCollection(answersPath).map((d) => [d.id, d.data] as const));
  for (const [path, data] of after) {
    const a = match(path, ANSWER);
    if (!a || a[1] !== examId || a[3] !== userId) continue;
    if (data === undefined) answers.delete(a[5]!);
    else answers.set(a[5]!, data);
  }
  return planScoring(
    examId,
    userId,
    exam!,
    user!,
    [...answers].map(([id, data]) => ({ id, data })),
    store.listCollection(`EXAM/${examId}/QUESTIONS`),
  );
}

/** Whether a write raises exactly that question copy's fields. */
function raises(w: WriteOp, c: CounterRaise): boolean {
  if (w.kind !== 'update' || lastSegment(w.path) !== c.docId) return false;
  const keys = Object.keys(w.data);
  return keys.length === c.fields.length && c.fields.every((f) => keys.includes(f));
}
