// What the back end checks in a device's attempt records. The finish (DocService.finish) is the only
// writer of results, question counters and the answer key; a device writes its answers to the
// exam's own questions and its time left, which only goes down, until the attempt is finished.
import {
  ParticipantStatus,
  TIME_KEYS,
  answerRecordFault,
  copyIdOf,
  isQuickTest,
  timeFault,
} from '../src/shared/scoring';
import type { WriteOp } from '../src/shared/engine/contract';
import type { DocumentData } from '../src/platform/cloud/types';
import { CloudError } from '../src/platform/cloud/values';

/** The stored documents, as they stand before the commit. */
export interface AttemptStoreView {
  getDoc(path: string): { readonly data: DocumentData } | undefined;
}

const RANKS: readonly string[] = [
  ParticipantStatus.NONE,
  ParticipantStatus.REGISTERED,
  ParticipantStatus.STARTED,
  ParticipantStatus.FINISHED,
];
const STARTED = 2;
const FINISHED = 3;

/** Keys only the finish writes. */
export const RESULT_KEYS = [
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
/** Keys the finish replaces that the registration also writes. */
const REGISTRATION_RESULT_KEYS = ['CORRECT MARK', 'EXAM MODE'];

function rankIndex(data: DocumentData | undefined): number {
  const rank: unknown = data?.RANK;
  if (rank === undefined || rank === null) return 0;
  return typeof rank === 'string' ? RANKS.indexOf(rank) : -1;
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The parts of a path like USERS/{u}/EXAM HISTORY/{e}, or null. */
function match(path: string, pattern: readonly (string | null)[]): string[] | null {
  const segs = path.split('/');
  if (segs.length !== pattern.length) return null;
  return pattern.every((p, i) => p === null || p === segs[i]) ? segs : null;
}
const HISTORY = ['USERS', null, 'EXAM HISTORY', null] as const;
const ANSWER = ['EXAM', null, 'PARTICIPANTS', null, 'ANSWERS', null] as const;
const COPY = ['EXAM', null, 'QUESTIONS', null] as const;

/** Why one write of a device breaks the attempt rules, or null. */
function writeFault(
  op: WriteOp,
  store: AttemptStoreView,
  after: ReadonlyMap<string, DocumentData | undefined>,
): string | null {
  if (match(op.path, COPY)) return 'Question counters are written by the finish';

  const a = match(op.path, ANSWER);
  if (a) {
    const [, examId, , userId, , questionId] = a;
    if (rankIndex(store.getDoc(`USERS/${userId}/EXAM HISTORY/${examId}`)?.data) === FINISHED)
      return 'The attempt is finished';
    if (op.kind === 'delete') return null;
    return answerRecordFault(op.data, !!store.getDoc(`EXAM/${examId}/QUESTIONS/${copyIdOf(questionId!)}`));
  }

  const h = match(op.path, HISTORY);
  if (!h) return null;
  const examId = h[3]!;
  const before = store.getDoc(op.path)?.data;
  const now = after.get(op.path);
  const rb = rankIndex(before);
  const ra = now === undefined ? 0 : rankIndex(now);
  if (now === undefined && rb >= STARTED) return 'A started attempt is kept';
  if (ra < 0 && !same(now?.RANK, before?.RANK)) return 'Not a status';
  if (ra < rb) return 'A status only moves forward';
  if (rb === FINISHED) return same(before, now) ? null : 'The attempt is finished';
  if (ra === FINISHED) return 'Only the finish ends an attempt';
  const guarded = ra <= 1 ? RESULT_KEYS : [...RESULT_KEYS, ...REGISTRATION_RESULT_KEYS];
  if (guarded.some((k) => !same(before?.[k], now?.[k]))) return 'A result is written only by the finish';
  if (now?.EXAM_ID !== undefined && now.EXAM_ID !== examId) return '"EXAM_ID" names its own exam';
  const exam = store.getDoc(`EXAM/${examId}`)?.data;
  if (ra === STARTED && rb < STARTED && isQuickTest(exam)) return 'A quick test is not a recorded attempt';
  if (now && TIME_KEYS.some((k) => !same(before?.[k], now[k]))) return timeFault(now, before, exam);
  return null;
}

/**
 * Throws permission-denied unless every write of a device's commit keeps the attempt rules. `after`
 * holds each written document as the commit leaves it.
 */
export function checkAttemptRules(
  writes: readonly WriteOp[],
  store: AttemptStoreView,
  after: ReadonlyMap<string, DocumentData | undefined>,
): void {
  for (const op of writes) {
    const why = writeFault(op, store, after);
    if (why !== null) throw new CloudError('permission-denied', why);
  }
}
