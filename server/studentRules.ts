// What a student writes of their own: the user document and the records under it, grievance reports,
// and the web-site session records that name them.
import { docSize } from '../src/shared/engine/write';
import type { DocumentData } from '../src/platform/cloud/types';
import { asText } from '../src/Constents/readers';
import { NOT_WRITABLE, isMake, isOwnUserId, isPatch, isSegment, only } from './ruleKit';
import type { AccessView, Session, WriteCheck, WriteRule } from './ruleKit';

/** Keys only the academy writes into a user document. */
export const ACADEMY_USER_KEYS = [
  'ROLL_NUMBER',
  'MENTOR_ID',
  'TEAMS_USER_NAME',
  'TEAMS_PASSWORD',
  'STUDENT_TYPE',
] as const;
/** Keys a student may change in their own user document. */
const OWN_USER_UPDATE_KEYS = new Set(['LAST LOGIN TIME', 'LAST LOGIN TIME MILLI', 'fcmID']);
/** Keys of a grievance report's head: which question, and its texts. */
const GRIEVANCE_HEAD_KEYS = new Set(['EXAM_ID', 'EXAM_NAME', 'QUESTION_ID', 'QUESTION_NAME']);
/** Bytes a grievance head or entry may take: a question's text and a written issue fit many times over. */
export const GRIEVANCE_MAX_BYTES = 64 * 1024;

/** A registration creates the number's one user document; afterwards only the login time and token change. */
function userDocument({ session, op, existing, after, id, keys, view }: WriteCheck): string | null {
  if (existing === undefined) {
    if (!isMake(op) || !after) return 'Not a registration';
    if (after.MOBILE !== session.mobile) return 'A user document carries its own number only';
    // Rank lists show the "ID": it is the document's own, never another student's.
    if (after.ID !== id) return 'A user document carries its own id';
    if (view.userIdsWithMobile(session.mobile).length > 0) return 'This number is already registered';
    if (after['ACCESS TYPE'] !== 'USER' || after.STATUS !== 'ACTIVE') return 'Bad access type or status';
    if (ACADEMY_USER_KEYS.some((k) => k in after)) return 'Academy keys are not written by the app';
    return null;
  }
  if (existing.MOBILE !== session.mobile) return 'Not your user document';
  if (!isPatch(op) || !only(keys, OWN_USER_UPDATE_KEYS)) return 'Only the login time and device token change';
  return null;
}

const users: WriteRule = (w) => {
  if (w.segs.length === 2) return userDocument(w);
  if (!isOwnUserId(w.session, w.id, w.view)) return 'Not your records';
  if (w.keys.has('COMMENT')) return 'The comment is the academy’s';
  return null;
};

const grievanceReports: WriteRule = ({ session, op, after, segs, id, view }) => {
  if (!after) return 'Reports are not deleted';
  if (session.userIds.length === 0) return 'Report as yourself';
  if (docSize(op.path, after).bytes > GRIEVANCE_MAX_BYTES) return 'The report is too long';
  if (segs.length === 4 && segs[2] === 'STUDENTS')
    return isOwnUserId(session, segs[3], view) ? null : 'Report as yourself';
  if (segs.length !== 2) return 'Not a report';
  // A head's id is the question's document id in its exam ("QUE" and the question's id), so a report
  // replaces only the values of that question: its id, and an exam that holds it.
  const { EXAM_ID: exam, QUESTION_ID: question } = after;
  if (!Object.keys(after).every((k) => GRIEVANCE_HEAD_KEYS.has(k)))
    return 'A report head holds its question only';
  if (
    typeof exam !== 'string' ||
    typeof question !== 'string' ||
    (id !== question && id !== `QUE${question}`)
  )
    return 'A report head names its own question';
  return isSegment(exam) && view.getDoc(`EXAM/${exam}/QUESTIONS/${id}`)
    ? null
    : 'A report head names its own question';
};

/** The text a stored value reads as, as the app reads it. */
function textOf(value: unknown): string | null {
  try {
    return asText(value);
  } catch {
    return null;
  }
}

/**
 * Why a web-site session record cannot stand, or null: its phone number and name are those of the
 * session's student it names, and its exam one that student is registered for.
 */
function qrSessionProblem(session: Session, record: DocumentData, view: AccessView): string | null {
  const userId = record['USER ID'] as string;
  const user = view.getDoc(`USERS/${userId}`)!;
  const phone = record['PHONE NUMBER'];
  if (phone !== session.mobile && phone !== session.phone) return 'A session carries its own number';
  if (record['USER NAME'] !== textOf(user.NAME)) return 'A session carries its own name';
  const examId = record['EXAM ID'];
  const rank =
    typeof examId === 'string' && isSegment(examId)
      ? view.getDoc(`USERS/${userId}/EXAM HISTORY/${examId}`)?.RANK
      : undefined;
  return typeof rank === 'string' && rank !== '' ? null : 'A session is for an exam one is registered for';
}

const qrSessions: WriteRule = ({ session, existing, after, segs, view }) => {
  if (segs.length !== 2) return NOT_WRITABLE;
  if (!after) return 'Sessions are not deleted';
  if (existing && !isOwnUserId(session, existing['USER ID'], view)) return 'Not your session';
  if (!isOwnUserId(session, after['USER ID'], view)) return 'A session names its own student';
  return qrSessionProblem(session, after, view);
};

/** The write rule of each collection a student writes of their own. */
export const STUDENT_WRITE_RULES = {
  USERS: users,
  GRIEVANCE_REPORT: grievanceReports,
  QR_VALUES: qrSessions,
} satisfies Record<string, WriteRule>;
