// Who may read and write what. Pure functions of the session, the write and what is stored,
// so that every rule is one row of a table test. Each collection's write rules live with the rest of
// its rules (studentRules, attemptRules, paymentRules); the tables here say which runs where.
import { applyWrite } from '../src/shared/engine/write';
import type { WriteOp } from '../src/shared/engine/contract';
import type { DocumentData } from '../src/platform/cloud/types';
import { Timestamp } from '../src/platform/cloud/values';
import { ANSWER_KEY_FIELDS, answerKeyReleased, questionsServedAt } from '../src/shared/examWindow';
import { PUBLIC_HISTORY_KEYS, PUBLIC_USER_KEYS } from '../src/shared/publicKeys';
import { ATTEMPT_WRITE_RULES, attemptRulesProblem, examRulesProblem } from './attemptRules';
import { PAYMENT_WRITE_RULES, paymentRulesProblem } from './paymentRules';
import { NOT_WRITABLE, ownsRecord } from './ruleKit';
import type { AccessView, CommitView, Session, WriteRule } from './ruleKit';
import { STUDENT_WRITE_RULES } from './studentRules';

export type { AccessView, Session } from './ruleKit';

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
/** Top-level collections whose documents belong to one student. */
const PRIVATE_COLLECTIONS = new Set(['SUBSCRIPTIONS', 'Payments', 'Attempts', 'MonitorNode']);

const RULE_TIME = new Timestamp(0, 0);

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

/** Keys a write sets or removes. */
function touchedKeys(op: WriteOp, existing: DocumentData | undefined): Set<string> {
  const keys = new Set<string>(op.kind === 'delete' ? [] : Object.keys(op.data));
  if (op.kind === 'delete' || (op.kind === 'set' && !op.merge))
    for (const k of Object.keys(existing ?? {})) keys.add(k);
  return keys;
}

/** The write rule of each top-level collection a client writes; the app writes no other. */
const WRITE_RULES = new Map<string, WriteRule>(
  Object.entries({ ...STUDENT_WRITE_RULES, ...ATTEMPT_WRITE_RULES, ...PAYMENT_WRITE_RULES }),
);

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
  const segs = op.path.split('/');
  const rule = WRITE_RULES.get(segs[0]!);
  if (!rule) return NOT_WRITABLE;
  let after: DocumentData | undefined;
  try {
    after = applyWrite(existing, op, RULE_TIME);
  } catch {
    // The commit will refuse it with its own error, if the rules let it through.
    after = undefined;
  }
  return rule({ session, op, existing, after, segs, id: segs[1], keys: touchedKeys(op, existing), view });
}

/** A client's whole commit, as the rules over it see it. */
export interface CommitCheck {
  readonly session: Session;
  readonly writes: readonly WriteOp[];
  /** The writes outside the conformance tests' open collections. */
  readonly ruled: readonly WriteOp[];
  readonly view: CommitView;
  readonly nowMs: number;
}

/** Rules over a client's whole commit, once each write passed its own, in the order they run. */
const COMMIT_RULES: ReadonlyArray<(c: CommitCheck) => string | null> = [
  (c) => examRulesProblem(c.ruled, c.view, c.nowMs),
  (c) => paymentRulesProblem(c.session, c.writes, c.view),
  (c) => attemptRulesProblem(c.ruled, c.view),
];

/** Why a client's commit may not stand, or null (the caller answers permission-denied). */
export function checkCommit(c: CommitCheck): string | null {
  for (const rule of COMMIT_RULES) {
    const why = rule(c);
    if (why !== null) return why;
  }
  return null;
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
