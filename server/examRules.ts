// What the back end checks about an exam's window and its students: registrations only where the
// student's lists offer the exam and registration is open, a recorded start only for a registered
// student once the exam has started, answers only until the exam accepts no more.
import {
  answerRefusal,
  isQuickTest,
  questionsServedAt,
  registrationRefusal,
  startRefusal,
} from '../src/shared/examWindow';
import { examListedTo } from '../src/shared/examSelection';
import type { WriteOp } from '../src/shared/engine/contract';
import type { DocumentData } from '../src/platform/cloud/types';
import type { CommitView } from './ruleKit';

const REGISTERED = 'EXAM REGISTERED';
const STARTED = 'EXAM STARTED';
const FINISHED = 'EXAM FINISHED';
const ORDER: readonly unknown[] = [REGISTERED, STARTED, FINISHED];

/** 0 for no status, 1-3 along the attempt; -1 for anything else (the attempt rules refuse it). */
function stage(data: DocumentData | undefined): number {
  const rank: unknown = data?.RANK;
  if (rank === undefined || rank === null || rank === '') return 0;
  const i = ORDER.indexOf(rank);
  return i < 0 ? -1 : i + 1;
}

const HISTORY = /^USERS\/([^/]+)\/EXAM HISTORY\/([^/]+)$/;
const PARTICIPANT = /^EXAM\/([^/]+)\/PARTICIPANTS\/([^/]+)$/;
const EXAM_REF = /^USERS\/([^/]+)\/EXAMS\/([^/]+)$/;
const ANSWER = /^EXAM\/([^/]+)\/PARTICIPANTS\/([^/]+)\/ANSWERS\/[^/]+$/;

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
    if ((m = ANSWER.exec(path))) {
      const e = exam(m[1]!);
      const why = e ? answerRefusal(e, nowMs) : 'No such exam';
      if (why !== null) return why;
    } else if ((m = PARTICIPANT.exec(path) ?? EXAM_REF.exec(path))) {
      const [examId, userId] = path.startsWith('EXAM/') ? [m[1]!, m[2]!] : [m[2]!, m[1]!];
      if (view.before(path) === undefined && view.after(path) !== undefined) {
        const why = registration(examId, userId);
        if (why !== null) return why;
      }
    } else if ((m = HISTORY.exec(path))) {
      const [, userId, examId] = m as unknown as [string, string, string];
      const before = view.before(path);
      const after = view.after(path);
      if (after === undefined) continue;
      // Rank lists find an exam's records by it: it names the record's own exam.
      if ('EXAM_ID' in after && after.EXAM_ID !== examId) return 'A history record names its own exam';
      const from = stage(before);
      const to = stage(after);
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
            ? startRefusal(e, registered ? REGISTERED : '', nowMs)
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
