// What the back end checks under an exam and in a device's attempt records. The finish
// (DocService.finish) is the only writer of results, question counters and the answer key; a device
// writes its answers to the exam's own questions and its time left, which only goes down, until the
// attempt is finished, and only inside the exam's window.
import {
  ParticipantStatus,
  TIME_KEYS,
  answerRecordFault,
  copyIdOf,
  isQuickTest,
  timeFault,
} from '../src/shared/scoring';
import {
  answerRefusal,
  questionsServedAt,
  registrationRefusal,
  startRefusal,
} from '../src/shared/examWindow';
import { examListedTo } from '../src/shared/examSelection';
import { isSentinel } from '../src/shared/engine/codec';
import type { WriteOp } from '../src/shared/engine/contract';
import type { DocumentData } from '../src/platform/cloud/types';
import { NOT_WRITABLE, isOwnUserId, only } from './ruleKit';
import type { CommitView, WriteRule } from './ruleKit';

/** Documents before the commit and as the commit leaves them. */
export type AttemptView = Pick<CommitView, 'before' | 'after'>;

/** Question counters an attempt raises, by one each. */
const QUESTION_COUNTERS = new Set([
  'Total_Attended',
  'Total_CorrectAnswered',
  'Total_WrongAnswered',
  'Total_Skipped',
]);

/**
 * One write under an exam: a student's own participation and what lies under it, or a rise by one of
 * an existing question's counters; the rest of an exam is the academy's.
 */
const exams: WriteRule = ({ session, op, existing, segs, keys, view }) => {
  if (segs.length < 4) return NOT_WRITABLE;
  if (segs[2] === 'PARTICIPANTS')
    return isOwnUserId(session, segs[3], view) ? null : 'Not your participation';
  if (segs[2] === 'QUESTIONS' && segs.length === 4) {
    const byOne =
      op.kind === 'update' &&
      existing !== undefined &&
      only(keys, QUESTION_COUNTERS) &&
      Object.values(op.data).every((v) => isSentinel(v) && v.__fieldValue === 'increment' && v.by === 1);
    return byOne ? null : 'Question counters only rise by one';
  }
  return 'Exams are the academy’s';
};

/** The write rule of the exam collection. */
export const ATTEMPT_WRITE_RULES = { EXAM: exams } satisfies Record<string, WriteRule>;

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
function writeFault(op: WriteOp, view: AttemptView): string | null {
  if (match(op.path, COPY)) return 'Question counters are written by the finish';

  const a = match(op.path, ANSWER);
  if (a) {
    const [, examId, , userId, , questionId] = a;
    if (rankIndex(view.before(`USERS/${userId}/EXAM HISTORY/${examId}`)) === FINISHED)
      return 'The attempt is finished';
    if (op.kind === 'delete') return null;
    return answerRecordFault(
      op.data,
      view.before(`EXAM/${examId}/QUESTIONS/${copyIdOf(questionId!)}`) !== undefined,
    );
  }

  const h = match(op.path, HISTORY);
  if (!h) return null;
  const examId = h[3]!;
  const before = view.before(op.path);
  const now = view.after(op.path);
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
  const exam = view.before(`EXAM/${examId}`);
  if (ra === STARTED && rb < STARTED && isQuickTest(exam)) return 'A quick test is not a recorded attempt';
  if (now && TIME_KEYS.some((k) => !same(before?.[k], now[k]))) return timeFault(now, before, exam);
  return null;
}

/** Why a device's commit breaks the attempt rules, or null: the reason of its first write that does. */
export function attemptRulesProblem(writes: readonly WriteOp[], view: AttemptView): string | null {
  for (const op of writes) {
    const why = writeFault(op, view);
    if (why !== null) return why;
  }
  return null;
}

// The exam's window and its students: registrations only where the student's lists offer the exam
// and registration is open, a recorded start only for a registered student once the exam has
// started, answers only until the exam accepts no more.

const HISTORY_PATH = /^USERS\/([^/]+)\/EXAM HISTORY\/([^/]+)$/;
const PARTICIPANT_PATH = /^EXAM\/([^/]+)\/PARTICIPANTS\/([^/]+)$/;
const EXAM_REF_PATH = /^USERS\/([^/]+)\/EXAMS\/([^/]+)$/;
const ANSWER_PATH = /^EXAM\/([^/]+)\/PARTICIPANTS\/([^/]+)\/ANSWERS\/[^/]+$/;

/** Why a client's commit breaks the exam rules at `nowMs`, or null. */
export function examRulesProblem(writes: readonly WriteOp[], view: CommitView, nowMs: number): string | null {
  const exam = (examId: string): DocumentData | undefined => view.before(`EXAM/${examId}`);
  const registration = (examId: string, userId: string): string | null => {
    const e = exam(examId);
    if (!e) return 'No such exam';
    const closed = registrationRefusal(e, nowMs);
    if (closed !== null) return closed;
    const user = view.before(`USERS/${userId}`) ?? view.after(`USERS/${userId}`) ?? {};
    return examListedTo(e, { user, subscriptionTypes: view.subscriptionTypes(userId) })
      ? null
      : 'The exam is not offered to this student';
  };

  for (const w of writes) {
    const path = w.path;
    let m: RegExpExecArray | null;
    if ((m = ANSWER_PATH.exec(path))) {
      const e = exam(m[1]!);
      const why = e ? answerRefusal(e, nowMs) : 'No such exam';
      if (why !== null) return why;
    } else if ((m = PARTICIPANT_PATH.exec(path) ?? EXAM_REF_PATH.exec(path))) {
      const [examId, userId] = path.startsWith('EXAM/') ? [m[1]!, m[2]!] : [m[2]!, m[1]!];
      if (view.before(path) === undefined && view.after(path) !== undefined) {
        const why = registration(examId, userId);
        if (why !== null) return why;
      }
    } else if ((m = HISTORY_PATH.exec(path))) {
      const [, userId, examId] = m as unknown as [string, string, string];
      const before = view.before(path);
      const after = view.after(path);
      if (after === undefined) continue;
      // Rank lists find an exam's records by it: it names the record's own exam.
      if ('EXAM_ID' in after && after.EXAM_ID !== examId) return 'A history record names its own exam';
      const from = rankIndex(before);
      const to = rankIndex(after);
      if (from < 0 || to <= from) continue;
      if (from === 0) {
        const why = registration(examId, userId);
        if (why !== null) return why;
      }
      const e = exam(examId);
      if (!e) return 'No such exam';
      if (isQuickTest(e) && to >= 2) return 'A quick test is not a recorded attempt';
      if (from < 2 && to >= 2) {
        // A start needs a registration that stood before this commit; a finish that skipped the
        // recorded start needs the same, and the start, but still lands after the end of answers.
        const registered = from === 1 && view.before(`EXAM/${examId}/PARTICIPANTS/${userId}`) !== undefined;
        const why =
          to === 2
            ? startRefusal(e, registered ? ParticipantStatus.REGISTERED : '', nowMs)
            : !registered
              ? 'Register before the start'
              : questionsServedAt(e, nowMs)
                ? null
                : 'The exam has not started';
        if (why !== null) return why;
      }
    }
  }
  return null;
}
