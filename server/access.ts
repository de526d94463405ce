// Who may read and write what. Pure functions of the session, the write and what is stored,
// so that every rule is one row of a table test.
import { applyWrite, docSize } from '../src/shared/engine/write';
import { isSentinel } from '../src/shared/engine/codec';
import type { WriteOp } from '../src/shared/engine/contract';
import type { DocumentData } from '../src/platform/cloud/types';
import { Timestamp } from '../src/platform/cloud/values';
import { asText } from '../src/Constents/readers';
import { ANSWER_KEY_FIELDS, answerKeyReleased, questionsServedAt } from '../src/shared/examWindow';
import { PUBLIC_HISTORY_KEYS, PUBLIC_USER_KEYS } from '../src/shared/publicKeys';

/** A signed-in phone: "+91" and 10 digits, the 10 digits, and the ids of user documents with that "MOBILE". */
export interface Session {
  readonly phone: string;
  readonly mobile: string;
  readonly userIds: readonly string[];
  /** The course types ("Type") of the student's subscriptions; none when absent. */
  readonly courses?: readonly string[];
}

/** What the rules may look up: documents as they stand at this point of the commit. */
export interface AccessView {
  getDoc(path: string): DocumentData | undefined;
  userIdsWithMobile(mobile: string): readonly string[];
}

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

/**
 * Collection groups a client may query: those the app queries (rank pages, class counts and best-of-exam
 * figures over exam-history records). Any other group would read rows of the whole academy.
 */
export const CLIENT_QUERY_GROUPS: readonly string[] = ['EXAM HISTORY'];

/** What a session may read of a collection group, in the terms of the rows' paths (see Store's GroupScope). */
export interface GroupReadScope {
  /** Users whose records in the group the session reads whole. */
  readonly owners: readonly string[];
  /** Whether other users' records at "USERS/<u>/<group>/<id>" keep every field the query names once trimmed. */
  readonly shared: boolean;
}

/**
 * The rows of a collection group a query may match for this session, as `readFilter` trims them: own
 * records whole; others' exam-history records (at their one place) only when the query names shared keys
 * alone, since a trimmed record never matches a filter or ordering on a key it lost. Rows under no user
 * document are not described here: each of them is checked with readFilter.
 */
export function groupReadScope(
  session: Session | null,
  group: string,
  fields: readonly string[],
): GroupReadScope {
  if (!session || session.userIds.length === 0) return { owners: [], shared: false };
  const shared =
    group === 'EXAM HISTORY' && fields.every((f) => (PUBLIC_HISTORY_KEYS as readonly string[]).includes(f));
  return { owners: session.userIds, shared };
}
/** Keys of a grievance report's head: which question, and its texts. */
const GRIEVANCE_HEAD_KEYS = new Set(['EXAM_ID', 'EXAM_NAME', 'QUESTION_ID', 'QUESTION_NAME']);
/** Bytes a grievance head or entry may take: a question's text and a written issue fit many times over. */
export const GRIEVANCE_MAX_BYTES = 64 * 1024;
/** Question counters an attempt raises, by one each. */
const QUESTION_COUNTERS = new Set([
  'Total_Attended',
  'Total_CorrectAnswered',
  'Total_WrongAnswered',
  'Total_Skipped',
]);
/** Top-level collections whose documents belong to one student. */
const PRIVATE_COLLECTIONS = new Set(['SUBSCRIPTIONS', 'Payments', 'Attempts', 'MonitorNode']);
/** Keys of a payment record that the subscription step merges in later. */
const PAYMENT_LINK_KEYS = new Set(['Subscription', 'TYPE']);
export const RECEIPT_NUMBER_KEY = 'Reciept Number';

const RULE_TIME = new Timestamp(0, 0);

/** The 10 digits of a "+91" phone, or null. */
export function mobileOf(phone: string): string | null {
  return /^\+91\d{10}$/.test(phone) ? phone.slice(3) : null;
}

/**
 * True when a record is this student's: its "UserID" is one of the session's user ids and any
 * "Phone" or "PhoneNumber" it holds is the session's number (a record naming a student by phone alone
 * counts for that number). A number without a user document owns nothing.
 */
export function ownsRecord(session: Session, data: DocumentData | undefined): boolean {
  if (!data || session.userIds.length === 0) return false;
  const uid = data.UserID;
  if (uid !== undefined && !(typeof uid === 'string' && session.userIds.includes(uid))) return false;
  const phones = [data.Phone, data.PhoneNumber].filter((p) => p !== undefined);
  if (!phones.every((p) => p === session.mobile || p === session.phone)) return false;
  return uid !== undefined || phones.length > 0;
}

/**
 * The user id whose private records a path lies among, or null: what lies under a user document
 * (exam-history records and their collection excepted: others read them trimmed), under a
 * participation (the answers), and a grievance entry.
 */
function privateOwner(segs: readonly string[]): string | null {
  const [top, id] = segs;
  if (top === 'USERS' && segs.length >= 3) return segs[2] === 'EXAM HISTORY' && segs.length <= 4 ? null : id!;
  if (top === 'EXAM' && segs[2] === 'PARTICIPANTS' && segs.length >= 5) return segs[3]!;
  if (top === 'GRIEVANCE_REPORT' && segs[2] === 'STUDENTS' && segs.length === 4) return segs[3]!;
  return null;
}

function pick(data: DocumentData, keys: readonly string[]): DocumentData {
  const out: DocumentData = {};
  for (const k of keys) if (k in data) out[k] = data[k];
  return out;
}

function isOwnUserId(session: Session, id: unknown, view: AccessView): boolean {
  return typeof id === 'string' && view.getDoc(`USERS/${id}`)?.MOBILE === session.mobile;
}

/** Keys a write sets or removes. */
function touchedKeys(op: WriteOp, existing: DocumentData | undefined): Set<string> {
  const keys = new Set<string>(op.kind === 'delete' ? [] : Object.keys(op.data));
  if (op.kind === 'delete' || (op.kind === 'set' && !op.merge))
    for (const k of Object.keys(existing ?? {})) keys.add(k);
  return keys;
}

function only(keys: Set<string>, allowed: Set<string>): boolean {
  return keys.size > 0 && [...keys].every((k) => allowed.has(k));
}

const isSegment = (text: string): boolean =>
  text !== '' && !text.includes('/') && text !== '.' && text !== '..';
const isPatch = (op: WriteOp): boolean => op.kind === 'update' || (op.kind === 'set' && op.merge);
const isMake = (op: WriteOp): boolean => op.kind === 'create' || op.kind === 'set';

/**
 * Whether a client may make this write. Returns null when allowed, otherwise the reason
 * (the caller answers permission-denied). The rules run first, so nothing about stored documents leaks to those refused.
 */
export function checkWrite(
  session: Session | null,
  op: WriteOp,
  existing: DocumentData | undefined,
  view: AccessView,
): string | null {
  if (!session) return 'Sign in first';
  let after: DocumentData | undefined;
  try {
    after = applyWrite(existing, op, RULE_TIME);
  } catch {
    // The commit will refuse it with its own error, if the rules let it through.
    after = undefined;
  }
  const segs = op.path.split('/');
  const [top, id] = segs;
  const keys = touchedKeys(op, existing);
  const deny = (why: string): string => why;

  if (top === 'USERS') {
    if (segs.length === 2) {
      if (existing === undefined) {
        if (!isMake(op) || !after) return deny('Not a registration');
        if (after.MOBILE !== session.mobile) return deny('A user document carries its own number only');
        // Rank lists show the "ID": it is the document's own, never another student's.
        if (after.ID !== id) return deny('A user document carries its own id');
        if (view.userIdsWithMobile(session.mobile).length > 0)
          return deny('This number is already registered');
        if (after['ACCESS TYPE'] !== 'USER' || after.STATUS !== 'ACTIVE')
          return deny('Bad access type or status');
        if (ACADEMY_USER_KEYS.some((k) => k in after)) return deny('Academy keys are not written by the app');
        return null;
      }
      if (existing.MOBILE !== session.mobile) return deny('Not your user document');
      if (!isPatch(op) || !only(keys, OWN_USER_UPDATE_KEYS))
        return deny('Only the login time and device token change');
      return null;
    }
    if (!isOwnUserId(session, id, view)) return deny('Not your records');
    if (keys.has('COMMENT')) return deny('The comment is the academy’s');
    return null;
  }

  if (top === 'EXAM' && segs.length >= 4) {
    if (segs[2] === 'PARTICIPANTS')
      return isOwnUserId(session, segs[3], view) ? null : deny('Not your participation');
    if (segs[2] === 'QUESTIONS' && segs.length === 4) {
      const byOne =
        op.kind === 'update' &&
        existing !== undefined &&
        only(keys, QUESTION_COUNTERS) &&
        Object.values(op.data).every((v) => isSentinel(v) && v.__fieldValue === 'increment' && v.by === 1);
      return byOne ? null : deny('Question counters only rise by one');
    }
    return deny('Exams are the academy’s');
  }

  if (top === 'GRIEVANCE_REPORT') {
    if (!after) return deny('Reports are not deleted');
    if (session.userIds.length === 0) return deny('Report as yourself');
    if (docSize(op.path, after).bytes > GRIEVANCE_MAX_BYTES) return deny('The report is too long');
    if (segs.length === 4 && segs[2] === 'STUDENTS')
      return isOwnUserId(session, segs[3], view) ? null : deny('Report as yourself');
    if (segs.length !== 2) return deny('Not a report');
    // A head's id is the question's document id in its exam ("QUE" and the question's id), so a report
    // replaces only the values of that question: its id, and an exam that holds it.
    const { EXAM_ID: exam, QUESTION_ID: question } = after;
    if (!Object.keys(after).every((k) => GRIEVANCE_HEAD_KEYS.has(k)))
      return deny('A report head holds its question only');
    if (
      typeof exam !== 'string' ||
      typeof question !== 'string' ||
      (id !== question && id !== `QUE${question}`)
    )
      return deny('A report head names its own question');
    return isSegment(exam) && view.getDoc(`EXAM/${exam}/QUESTIONS/${id}`)
      ? null
      : deny('A report head names its own question');
  }

  if (top === 'QR_VALUES' && segs.length === 2) {
    if (!after) return deny('Sessions are not deleted');
    if (existing && !isOwnUserId(session, existing['USER ID'], view)) return deny('Not your session');
    if (!isOwnUserId(session, after['USER ID'], view)) return deny('A session names its own student');
    return qrSessionProblem(session, after, view);
  }

  if ((top === 'Attempts' || top === 'MonitorNode') && segs.length === 2) {
    if (!after) return deny('Payment records are not deleted');
    if (existing && !ownsRecord(session, existing)) return deny('Not your payment');
    return ownsRecord(session, after) ? null : deny('A payment record names its own student');
  }

  if (top === 'Payments' && segs.length === 2) {
    if (existing === undefined) {
      if (!after || !isMake(op)) return deny('Payments are created once');
      if (RECEIPT_NUMBER_KEY in after) return deny('The receipt number is the back end’s');
      return typeof after.UserID === 'string' && ownsRecord(session, after)
        ? null
        : deny('A payment names its own student');
    }
    if (!ownsRecord(session, existing)) return deny('Not your payment');
    // The commit answers already-exists: a batch sent again finds its payment recorded.
    if (op.kind === 'create') return null;
    if (!isPatch(op) || !only(keys, PAYMENT_LINK_KEYS)) return deny('Payments are created once');
    // A payment links one subscription, made for it.
    if (existing.Subscription !== undefined) return deny('The payment is linked already');
    const link = after?.Subscription;
    const linked =
      typeof link === 'string' && /^SUBSCRIPTIONS\/[^/]+$/.test(link) ? view.getDoc(link) : undefined;
    return linked && linked.PaymentID === id && linked.UserID === existing.UserID
      ? null
      : deny('A payment links its own subscription');
  }

  if (top === 'SUBSCRIPTIONS' && segs.length === 2) {
    // A create over one's own is refused by the commit as already-exists; over another student's it is
    // refused here, so that nobody learns whose ids are taken. The app retries another id on either.
    if (existing !== undefined)
      return op.kind === 'create' && ownsRecord(session, existing)
        ? null
        : deny('Subscriptions are created once');
    if (!after || !isMake(op)) return deny('Subscriptions are created once');
    if (typeof after.UserID !== 'string' || !ownsRecord(session, after))
      return deny('A subscription names its own student');
    const receipt = after.PaymentID;
    if (typeof receipt !== 'string' || receipt === '' || receipt.includes('/'))
      return deny('A subscription needs its payment');
    const payment = view.getDoc(`Payments/${receipt}`);
    // The student's own payment of that receipt id, not yet linked to another subscription.
    if (!payment || payment.UserID !== after.UserID) return deny('A subscription needs its payment');
    return payment.Subscription === undefined || payment.Subscription === op.path
      ? null
      : deny('The payment has its subscription');
  }

  return deny('Not writable by the app');
}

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

/** Collections of course documents: each goes to students of the course it names. */
const COURSE_DOCUMENTS = new Set(['DOCUMENTS']);
/** Keys of an exam document that lead to its answer key, its solutions and its video. */
export const EXAM_KEY_ADDRESSES = ['ANSWER_KEY', 'SOLUTION_REVIEW', 'YOUTUBE_LINK'] as const;

/**
 * Whether the session's student may see a course document: one of their subscriptions is of the
 * course type it names ("SUBSCRIPTION_TYPE", or "COURSE_NAME" as the class room of that course lists
 * it). A document naming no course is free.
 */
function holdsCourseOf(session: Session, data: DocumentData): boolean {
  const named = [data.SUBSCRIPTION_TYPE, data.COURSE_NAME].filter((c): c is string => typeof c === 'string');
  return named.length === 0 || named.some((c) => session.courses?.includes(c) === true);
}

/**
 * An exam document as this reader sees it: whole for a student of its course (the answer-key list
 * offers them its key), otherwise without the addresses of its key, solutions and video. The exam
 * itself stays listed: the exam lists read these documents before anyone paid.
 */
function examForReader(session: Session | null, data: DocumentData): DocumentData {
  if (!EXAM_KEY_ADDRESSES.some((k) => k in data)) return data;
  const course = data.COURSE_NAME;
  if (session && typeof course === 'string' && session.courses?.includes(course) === true) return data;
  const out: DocumentData = { ...data };
  for (const k of EXAM_KEY_ADDRESSES) delete out[k];
  return out;
}

/**
 * Whose files a document's addresses may open for its reader: 'academy' where the academy alone writes the
 * document (course documents, exams, an exam's questions), 'own' elsewhere, where a student could have
 * written any address: there only the reader's own uploads open. An exam's question pictures open only
 * from the exam's start (`started` tells).
 */
export function fileScopeOf(path: string, started: (examId: string) => boolean): 'academy' | 'own' {
  const segs = path.split('/');
  const [top, id] = segs;
  if (segs.length === 2 && (top === 'DOCUMENTS' || top === 'DAILY_DOCUMENTS' || top === 'EXAM'))
    return 'academy';
  if (top === 'EXAM' && segs.length === 4 && segs[2] === 'QUESTIONS' && started(id!)) return 'academy';
  return 'own';
}

/**
 * True when the session may read documents of this collection or document path at all. Unsigned
 * callers read exam documents; a number without a user document also looks user documents up;
 * nobody reads another student's private records.
 */
export function canRead(session: Session | null, path: string): boolean {
  const segs = path.split('/');
  if (segs[0] === 'EXAM' && segs.length <= 2) return true;
  if (!session) return false;
  if (session.userIds.length === 0) return segs[0] === 'USERS' && segs.length <= 2;
  const owner = privateOwner(segs);
  return owner === null || session.userIds.includes(owner);
}

/** The part of a stored document this session may see: the whole map, a trimmed one, or undefined (left out). */
export function readFilter(
  session: Session | null,
  path: string,
  data: DocumentData,
): DocumentData | undefined {
  if (!canRead(session, path)) return undefined;
  const segs = path.split('/');
  const top = segs[0]!;
  if (top === 'EXAM' && segs.length === 2) return examForReader(session, data);
  if (!session || session.userIds.length === 0)
    return top === 'USERS' && session && data.MOBILE === session.mobile ? data : undefined;
  if (top === 'USERS') {
    if (segs.length === 2) return data.MOBILE === session.mobile ? data : pick(data, PUBLIC_USER_KEYS);
    return session.userIds.includes(segs[1]!) ? data : pick(data, PUBLIC_HISTORY_KEYS);
  }
  if (segs.length !== 2) return data;
  if (PRIVATE_COLLECTIONS.has(top)) return ownsRecord(session, data) ? data : undefined;
  if (COURSE_DOCUMENTS.has(top)) return holdsCourseOf(session, data) ? data : undefined;
  // A web-site session record names one student; nobody else needs to see it.
  if (top === 'QR_VALUES') {
    const owner = data['USER ID'];
    return typeof owner === 'string' && session.userIds.includes(owner) ? data : undefined;
  }
  return data;
}

/** Top-level collections where the app holds preconditions on ids that may be no one's yet. */
const OPEN_PRECONDITION_COLLECTIONS = new Set(['Payments', 'QR_VALUES']);

/**
 * Whether a transaction may hold a precondition on this document: only on what the session sees whole,
 * and the same answer whether or not another student's record exists there, so that a version never
 * tells whether such a record exists or changed. A record the session may not see at all counts as
 * absent (the caller compares the version against none): a payment or web-site session id the app checks
 * before it writes may be free or another student's. Elsewhere a precondition needs the session's own record.
 */
export function checkPrecondition(
  session: Session | null,
  path: string,
  existing: DocumentData | undefined,
): string | null {
  if (!canRead(session, path)) return 'Not readable';
  const segs = path.split('/');
  const top = segs[0]!;
  // Under another student's user document: refused by the path alone.
  if (top === 'USERS' && segs.length > 2 && !session?.userIds.includes(segs[1]!)) return 'Not readable';
  if (segs.length === 2 && (PRIVATE_COLLECTIONS.has(top) || top === 'QR_VALUES')) {
    const seen = existing === undefined ? undefined : readFilter(session, path, existing);
    if (seen !== undefined) return seen === existing ? null : 'Not readable';
    return OPEN_PRECONDITION_COLLECTIONS.has(top) ? null : 'Not readable';
  }
  if (existing !== undefined && readFilter(session, path, existing) !== existing) return 'Not readable';
  return null;
}

/** What the question read rules look up: stored documents, and the back end's clock. */
export interface QuestionReadView {
  getDoc(path: string): DocumentData | undefined;
  readonly nowMs: number;
}

/** A question document's map without its answer key. */
function withoutKey(data: DocumentData): DocumentData {
  if (!ANSWER_KEY_FIELDS.some((k) => k in data)) return data;
  const out: DocumentData = { ...data };
  for (const k of ANSWER_KEY_FIELDS) delete out[k];
  return out;
}

/** Whether a path may name a question of the bank or an exam's copy (a quick test before the rules). */
export function isQuestionPath(path: string): boolean {
  return path.startsWith('QUESTIONS/') || path.includes('/QUESTIONS/');
}

/** The exam whose question copy a path names, or null. */
export function questionCopyExam(path: string): string | null {
  const segs = path.split('/');
  return segs.length === 4 && segs[0] === 'EXAM' && segs[2] === 'QUESTIONS' ? segs[1]! : null;
}

/**
 * How a student reads an exam's question copies now: not at all before the exam starts, whole once
 * the key is released to one of the session's students, otherwise without the key.
 */
export function questionAccess(
  session: Session,
  examId: string,
  view: QuestionReadView,
): 'none' | 'withoutKey' | 'whole' {
  const exam = view.getDoc(`EXAM/${examId}`);
  if (!exam || !questionsServedAt(exam, view.nowMs)) return 'none';
  const released = session.userIds.some((u) =>
    answerKeyReleased(exam, view.getDoc(`USERS/${u}/EXAM HISTORY/${examId}`)?.RANK, view.nowMs),
  );
  return released ? 'whole' : 'withoutKey';
}

/**
 * The part of a question document a signed-in student sees, after `readFilter`: the bank's
 * questions never with their key, an exam's copies as `questionAccess` says. `access` may hand in
 * what was worked out for the exam already.
 */
export function questionReadFilter(
  session: Session | null,
  path: string,
  data: DocumentData,
  view: QuestionReadView,
  access: (examId: string) => ReturnType<typeof questionAccess> = (e) =>
    session ? questionAccess(session, e, view) : 'none',
): DocumentData | undefined {
  const segs = path.split('/');
  if (segs[0] === 'QUESTIONS' && segs.length === 2) return withoutKey(data);
  const examId = questionCopyExam(path);
  if (examId === null) return data;
  const how = access(examId);
  return how === 'whole' ? data : how === 'withoutKey' ? withoutKey(data) : undefined;
}
