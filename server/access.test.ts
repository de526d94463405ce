// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { WriteOp } from '../src/shared/engine/index';
import type { DocumentData } from '../src/platform/cloud/types';
import { FieldValue } from '../src/platform/cloud/values';
import { canRead, checkPrecondition, checkWrite, readFilter } from './access';
import type { AccessView, Session } from './access';

/**
 * Stored documents keyed by full path, which both `view` and the write cases read, so changing one
 * entry can flip several cases. The payments and subscriptions are deliberately uneven: r1 has no
 * `Subscription` yet, r3 and r8 already carry one, s4 names r4 although no `Payments/r4` exists,
 * and s7 names r1 but belongs to u2. `Payments/r1/X/y` exists so that a payment id of `r1/X/y`,
 * joined into a path, would land on a document owned by u1.
 */
const WORLD: Record<string, DocumentData> = {
  'USERS/u1': { ID: 'u1', NAME: 'Asha', MOBILE: '9876500001', ROLL_NUMBER: 7, EMAIL: 'a@x.in' },
  'USERS/u2': { ID: 'u2', NAME: 'Ravi', MOBILE: '9876500002', TEAMS_PASSWORD: 'secret' },
  'USERS/u1/EXAM HISTORY/e1': { RANK: 'EXAM STARTED', COMMENT: 'Good' },
  'EXAM/e1/QUESTIONS/q1': { Total_Attended: 3 },
  'EXAM/e1/QUESTIONS/QUEq1': { QUESTION: 'q1 of e1' },
  'EXAM/e2/QUESTIONS/QUEq1': { QUESTION: 'q1 of e2' },
  'GRIEVANCE_REPORT/QUEq1': { EXAM_ID: 'e1', QUESTION_ID: 'q1', QUESTION_NAME: 'Q', EXAM_NAME: 'E' },
  'SUBSCRIPTIONS/s2': { UserID: 'u2', PaymentID: 'r2', Type: 'SSC', Phone: '9876500002' },
  'Payments/r1': { UserID: 'u1', Amount: 100, Course_Type: 'SSC' },
  'Payments/r3': { UserID: 'u1', Course_Type: 'SSC', Subscription: 'SUBSCRIPTIONS/s3' },
  'SUBSCRIPTIONS/s1': { UserID: 'u1', PaymentID: 'r1', Type: 'SSC' },
  'SUBSCRIPTIONS/s4': { UserID: 'u1', PaymentID: 'r4', Type: 'SSC' },
  'Payments/r2': { UserID: 'u2', Amount: 100 },
  'Attempts/r1': { UserID: 'u1', PhoneNumber: '9876500001', Status: 'Attempted' },
  'MonitorNode/r2': { PhoneNumber: '9876500002', Status: 'Success' },
  'QR_VALUES/c2': { 'USER ID': 'u2' },
  'Payments/r8': { UserID: 'u1', Course_Type: 'SSC', Subscription: 'SUBSCRIPTIONS/s8' },
  'SUBSCRIPTIONS/s8b': { UserID: 'u1', PaymentID: 'r8', Type: 'SSC' },
  'SUBSCRIPTIONS/s7': { UserID: 'u2', PaymentID: 'r1', Type: 'SSC' },
  'Payments/r1/X/y': { UserID: 'u1' },
};

/**
 * Backs the lookups `checkWrite` makes beyond the document being written, such as the payment a
 * new subscription names. It reads the same `WORLD` that supplies the current document in the
 * write cases, so both agree on what is stored.
 */
const view: AccessView = {
  // An absent path gives undefined, which is how a case such as PaymentID r7 presents a payment
  // that does not exist.
  getDoc: (p) => WORLD[p],
  // The pattern accepts exactly one segment after `USERS/`, so `USERS/u1/EXAM HISTORY/e1` is never
  // taken for a user. `slice(6)` drops the six characters of `USERS/`: for 9876500001 the result
  // is ['u1']. A number nobody has gives an empty array, and the comparison is exact, so the
  // number must come without +91.
  userIdsWithMobile: (m) =>
    Object.entries(WORLD)
      .filter(([p, d]) => /^USERS\/[^/]+$/.test(p) && d.MOBILE === m)
      .map(([p]) => p.slice(6)),
};

/**
 * Signed in with the number stored on `USERS/u1`. `userIds` is written by hand and has to match
 * what `view.userIdsWithMobile` returns for this mobile; if u1's MOBILE changes in `WORLD`, this
 * line must change too.
 */
const asha: Session = { phone: '+919876500001', mobile: '9876500001', userIds: ['u1'] };
/**
 * Signed in, but no user document holds the number, so `userIds` is empty. This differs from a
 * null session: the newcomer may register and look up its own number, which an unsigned caller may
 * not.
 */
const newcomer: Session = { phone: '+919876500099', mobile: '9876500099', userIds: [] };

const set = (path: string, data: DocumentData, merge = false): WriteOp => ({
  kind: 'set',
  path,
  data,
  merge,
});
const update = (path: string, data: DocumentData): WriteOp => ({ kind: 'update', path, data });
const create = (path: string, data: DocumentData): WriteOp => ({ kind: 'create', path, data });
const del = (path: string): WriteOp => ({ kind: 'delete', path });
const qr = { 'USER ID': 'u1', 'PHONE NUMBER': '9876500001', 'USER NAME': 'Asha', 'EXAM ID': 'e1' };
const registration = { ID: 'n1', MOBILE: '9876500099', 'ACCESS TYPE': 'USER', STATUS: 'ACTIVE', NAME: 'New' };

const { ID: _id, ...withoutId } = registration;

describe('checkWrite', () => {
  const cases: Array<[string, Session | null, WriteOp, boolean]> = [
    ['unsigned writes nothing', null, set('GRIEVANCE_REPORT/q1', { a: 1 }), false],
    ['registration creates a user document', newcomer, create('USERS/n1', registration), true],
    ['registration by a plain set of a new id', newcomer, set('USERS/n1', registration), true],
    [
      'registration under another student’s id',
      newcomer,
      create('USERS/n1', { ...registration, ID: 'u2' }),
      false,
    ],
    ['registration without an id', newcomer, create('USERS/n1', withoutId), false],
    [
      'registration with another number',
      newcomer,
      create('USERS/n1', { ...registration, MOBILE: '9876500003' }),
      false,
    ],
    [
      'registration of a number that has a document',
      asha,
      create('USERS/n1', { ...registration, MOBILE: '9876500001' }),
      false,
    ],
    [
      'registration with an academy key',
      newcomer,
      create('USERS/n1', { ...registration, STUDENT_TYPE: 'ACADEMY STUDENT' }),
      false,
    ],
    [
      'registration as another access type',
      newcomer,
      create('USERS/n1', { ...registration, 'ACCESS TYPE': 'ADMIN' }),
      false,
    ],
    [
      'registration over an existing document',
      asha,
      set('USERS/u2', { ...registration, MOBILE: '9876500001' }),
      false,
    ],
    ['own login time', asha, update('USERS/u1', { 'LAST LOGIN TIME MILLI': '1', fcmID: 't' }), true],
    ['own roll number', asha, update('USERS/u1', { ROLL_NUMBER: 1 }), false],
    ['own document replaced', asha, set('USERS/u1', { ...WORLD['USERS/u1'] }), false],
    ['another student’s login time', asha, update('USERS/u2', { fcmID: 't' }), false],
    ['own exam history', asha, set('USERS/u1/EXAM HISTORY/e2', { RANK: 'EXAM REGISTERED' }), true],
    [
      'own history merge keeps the comment',
      asha,
      set('USERS/u1/EXAM HISTORY/e1', { RANK: 'EXAM FINISHED' }, true),
      true,
    ],
    [
      'own history replaced drops the comment',
      asha,
      set('USERS/u1/EXAM HISTORY/e1', { RANK: 'EXAM FINISHED' }),
      false,
    ],
    ['own history writes the comment', asha, update('USERS/u1/EXAM HISTORY/e1', { COMMENT: 'Great' }), false],
    [
      'another student’s exam history',
      asha,
      set('USERS/u2/EXAM HISTORY/e1', { RANK: 'EXAM FINISHED' }),
      false,
    ],
    [
      'own participation and answers',
      asha,
      set('EXAM/e1/PARTICIPANTS/u1/ANSWERS/q1', { 'USER ANSWER': 'A' }),
      true,
    ],
    ['own answer deleted', asha, del('EXAM/e1/PARTICIPANTS/u1/ANSWERS/q1'), true],
    [
      'another student’s answers',
      asha,
      set('EXAM/e1/PARTICIPANTS/u2/ANSWERS/q1', { 'USER ANSWER': 'A' }),
      false,
    ],
    [
      'question counters by one',
      asha,
      update('EXAM/e1/QUESTIONS/q1', {
        Total_Attended: FieldValue.increment(1),
        Total_Skipped: FieldValue.increment(1),
      }),
      true,
    ],
    [
      'question counter by two',
      asha,
      update('EXAM/e1/QUESTIONS/q1', { Total_Attended: FieldValue.increment(2) }),
      false,
    ],
    ['question counter set to a number', asha, update('EXAM/e1/QUESTIONS/q1', { Total_Attended: 99 }), false],
    ['question text changed', asha, update('EXAM/e1/QUESTIONS/q1', { QUESTION: 'x' }), false],
    ['exam document changed', asha, update('EXAM/e1', { STATUS: 'ACTIVE' }), false],
    [
      'grievance report',
      asha,
      set('GRIEVANCE_REPORT/QUEq1', {
        EXAM_ID: 'e1',
        QUESTION_ID: 'q1',
        QUESTION_NAME: 'Q2',
        EXAM_NAME: 'E',
      }),
      true,
    ],
    [
      'grievance head naming the question by its document id',
      asha,
      set('GRIEVANCE_REPORT/QUEq1', { EXAM_ID: 'e1', QUESTION_ID: 'QUEq1' }),
      true,
    ],
    [
      'grievance head of the same question in another exam',
      asha,
      set('GRIEVANCE_REPORT/QUEq1', { EXAM_ID: 'e2', QUESTION_ID: 'q1' }),
      true,
    ],
    [
      'grievance head of another question',
      asha,
      set('GRIEVANCE_REPORT/QUEq1', { EXAM_ID: 'e1', QUESTION_ID: 'q2' }),
      false,
    ],
    [
      'grievance head of a question not stored',
      asha,
      set('GRIEVANCE_REPORT/QUEq9', { EXAM_ID: 'e1', QUESTION_ID: 'q9' }),
      false,
    ],
    [
      'grievance head naming an exam without the question',
      asha,
      set('GRIEVANCE_REPORT/QUEq1', { EXAM_ID: 'e3', QUESTION_ID: 'q1' }),
      false,
    ],
    [
      'grievance head with keys of its own',
      asha,
      set('GRIEVANCE_REPORT/QUEq1', { EXAM_ID: 'e1', QUESTION_ID: 'q1', STATUS: 'CLOSED' }),
      false,
    ],
    [
      'grievance head by a number without a user document',
      newcomer,
      set('GRIEVANCE_REPORT/QUEq1', { EXAM_ID: 'e1', QUESTION_ID: 'q1' }),
      false,
    ],
    [
      'own grievance entry',
      asha,
      set('GRIEVANCE_REPORT/q1/STUDENTS/u1', { REPORTED_STUDENT_ID: 'u1' }),
      true,
    ],
    [
      'grievance entry of 70 KB',
      asha,
      set('GRIEVANCE_REPORT/q1/STUDENTS/u1', { REPORTED_ISSUE: 'x'.repeat(70_000) }),
      false,
    ],
    [
      'grievance entry as another student',
      asha,
      set('GRIEVANCE_REPORT/q1/STUDENTS/u2', { REPORTED_STUDENT_ID: 'u2' }),
      false,
    ],
    ['new QR session of one’s own', asha, set('QR_VALUES/c1', qr), true],
    [
      'QR session with the 10 digits or the full number',
      asha,
      set('QR_VALUES/c1', { ...qr, 'PHONE NUMBER': '+919876500001' }),
      true,
    ],
    [
      'QR session with another student’s number',
      asha,
      set('QR_VALUES/c1', { ...qr, 'PHONE NUMBER': '9876500002' }),
      false,
    ],
    ['QR session with another name', asha, set('QR_VALUES/c1', { ...qr, 'USER NAME': 'Ravi' }), false],
    [
      'QR session for an exam one is not registered for',
      asha,
      set('QR_VALUES/c1', { ...qr, 'EXAM ID': 'e2' }),
      false,
    ],
    ['QR session naming a path for its exam', asha, set('QR_VALUES/c1', { ...qr, 'EXAM ID': 'e1/x' }), false],
    ['new QR session naming another student', asha, set('QR_VALUES/c1', { 'USER ID': 'u2' }), false],
    ['QR session of another student taken over', asha, set('QR_VALUES/c2', { 'USER ID': 'u1' }), false],
    ['own payment attempt', asha, set('Attempts/r9', { UserID: 'u1', PhoneNumber: '9876500001' }), true],
    ['own attempt marked successful', asha, set('Attempts/r1', { Status: 'Success' }, true), true],
    ['payment attempt in another’s name', asha, set('Attempts/r9', { UserID: 'u2' }), false],
    [
      'own payment attempt carrying another’s phone',
      asha,
      set('Attempts/r9', { UserID: 'u1', PhoneNumber: '9876500002' }),
      false,
    ],
    [
      'monitor record with another’s phone',
      asha,
      set('MonitorNode/r9', { PhoneNumber: '9876500002' }),
      false,
    ],
    [
      'payment attempt by a number without a user document',
      newcomer,
      set('Attempts/r9', { PhoneNumber: '9876500099' }),
      false,
    ],
    ['monitor record by phone', asha, set('MonitorNode/r9', { PhoneNumber: '9876500001' }), true],
    ['another’s monitor record replaced', asha, set('MonitorNode/r2', { PhoneNumber: '9876500001' }), false],
    ['own new payment', asha, create('Payments/r9', { UserID: 'u1' }), true],
    [
      'own payment with a receipt number',
      asha,
      create('Payments/r9', { UserID: 'u1', 'Reciept Number': 1 }),
      false,
    ],
    ['payment in another’s name', asha, create('Payments/r9', { UserID: 'u2' }), false],
    [
      'own payment linked to its subscription',
      asha,
      set('Payments/r1', { Subscription: 'SUBSCRIPTIONS/s1', TYPE: 'SSC' }, true),
      true,
    ],
    [
      'own payment created again (the commit answers already-exists)',
      asha,
      create('Payments/r1', { UserID: 'u1' }),
      true,
    ],
    ['another’s payment created again', asha, create('Payments/r2', { UserID: 'u1' }), false],
    ['own payment amount changed', asha, update('Payments/r1', { Amount: 1 }), false],
    ['own payment replaced', asha, set('Payments/r1', { UserID: 'u1' }), false],
    [
      'subscription after own payment',
      asha,
      create('SUBSCRIPTIONS/s9', { UserID: 'u1', PaymentID: 'r1', Type: 'SSC' }),
      true,
    ],
    [
      'subscription without a payment',
      asha,
      create('SUBSCRIPTIONS/s9', { UserID: 'u1', PaymentID: 'r7', Type: 'SSC' }),
      false,
    ],
    [
      'subscription on another’s payment',
      asha,
      create('SUBSCRIPTIONS/s9', { UserID: 'u1', PaymentID: 'r2', Type: 'SSC' }),
      false,
    ],
    [
      'subscription for another student',
      asha,
      create('SUBSCRIPTIONS/s9', { UserID: 'u2', PaymentID: 'r2', Type: 'SSC' }),
      false,
    ],
    [
      'second subscription of a linked payment',
      asha,
      create('SUBSCRIPTIONS/s9', { UserID: 'u1', PaymentID: 'r3', Type: 'SSC' }),
      false,
    ],
    [
      'subscription under a taken id (the commit answers already-exists)',
      asha,
      create('SUBSCRIPTIONS/s1', { UserID: 'u1', PaymentID: 'r1', Type: 'SSC' }),
      true,
    ],
    [
      'subscription under another student’s taken id',
      asha,
      create('SUBSCRIPTIONS/s2', { UserID: 'u1', PaymentID: 'r1', Type: 'SSC' }),
      false,
    ],
    [
      'subscription carrying another’s phone',
      asha,
      create('SUBSCRIPTIONS/s9', { UserID: 'u1', PaymentID: 'r1', Type: 'SSC', Phone: '9876500002' }),
      false,
    ],
    [
      'subscription replaced under a taken id',
      asha,
      set('SUBSCRIPTIONS/s1', { UserID: 'u1', PaymentID: 'r1', Type: 'SSC' }),
      false,
    ],
    [
      'payment linked again',
      asha,
      set('Payments/r3', { Subscription: 'SUBSCRIPTIONS/s1', TYPE: 'SSC' }, true),
      false,
    ],
    [
      'payment linked to another payment’s subscription',
      asha,
      set('Payments/r1', { Subscription: 'SUBSCRIPTIONS/s4', TYPE: 'SSC' }, true),
      false,
    ],
    [
      'payment linked to a second subscription of its own',
      asha,
      set('Payments/r8', { Subscription: 'SUBSCRIPTIONS/s8b', TYPE: 'SSC' }, true),
      false,
    ],
    [
      'own payment linked to another student’s subscription',
      asha,
      set('Payments/r1', { Subscription: 'SUBSCRIPTIONS/s7', TYPE: 'SSC' }, true),
      false,
    ],
    [
      'subscription naming a payment id with "/"',
      asha,
      create('SUBSCRIPTIONS/s9', { UserID: 'u1', PaymentID: 'r1/X/y', Type: 'SSC' }),
      false,
    ],
    ['academy collections', asha, set('PAYMENT_AMOUNTS/fees', { SSC: 1 }), false],
  ];
  // `%s` prints the first element of the row, so the row's name becomes the test title and should
  // stay distinct.
  it.each(cases)('%s', (_name, session, op, allowed) => {
    // The third argument is the document now stored at the target path, undefined when there is
    // none. That separates a new registration at `USERS/n1` from one over the existing `USERS/u2`.
    // Comparing with null first turns the answer into a boolean, so a failure shows true against
    // false and the row name has to tell which rule broke.
    expect(checkWrite(session, op, WORLD[op.path], view) === null).toBe(allowed);
  });
});

// `readFilter` has three outcomes: the document whole, a copy with fewer fields, or undefined when
// the caller may not see it.
describe('readFilter', () => {
  it('gives unsigned callers exam documents only', () => {
    expect(readFilter(null, 'EXAM/e1', { TITLE: 'x' })).toEqual({ TITLE: 'x' });
    // Being under an exam is not enough: the exam document itself is open to unsigned callers, its
    // questions are not.
    expect(readFilter(null, 'EXAM/e1/QUESTIONS/q1', { Q: 1 })).toBeUndefined();
    // The `!` only satisfies the type checker about the index lookup; a mistyped key would still
    // pass undefined at run time.
    expect(readFilter(null, 'USERS/u1', WORLD['USERS/u1']!)).toBeUndefined();
  });

  it('trims other students and hides their payment records', () => {
    expect(readFilter(asha, 'USERS/u1', WORLD['USERS/u1']!)).toEqual(WORLD['USERS/u1']);
    // u2 stays visible by ID and NAME, while MOBILE and TEAMS_PASSWORD are dropped. A field added
    // to u2 in `WORLD` needs a decision here on whether other students see it.
    expect(readFilter(asha, 'USERS/u2', WORLD['USERS/u2']!)).toEqual({ ID: 'u2', NAME: 'Ravi' });
    expect(readFilter(asha, 'Payments/r1', WORLD['Payments/r1']!)).toBeDefined();
    expect(readFilter(asha, 'Payments/r2', WORLD['Payments/r2']!)).toBeUndefined();
    // This record has no UserID, so ownership rests on the phone, and 9876500002 is not asha's
    // mobile.
    expect(readFilter(asha, 'MonitorNode/r2', WORLD['MonitorNode/r2']!)).toBeUndefined();
    // With no UserID present, a matching Phone is enough to make the record the caller's own. The
    // path is not in `WORLD`; the decision uses the data handed in.
    expect(readFilter(asha, 'SUBSCRIPTIONS/s', { Phone: '9876500001' })).toBeDefined();
    expect(readFilter(asha, 'USERS/u2/EXAM HISTORY/e1', { TOTAL_MARK: 5 })).toEqual({ TOTAL_MARK: 5 });
    expect(readFilter(asha, 'QR_VALUES/c1', { 'USER ID': 'u1' })).toBeDefined();
    expect(readFilter(asha, 'QR_VALUES/c2', { 'USER ID': 'u2' })).toBeUndefined();
  });
});

describe('private records', () => {
  // The first four fields are those another student may see; RANK, COMMENT and QUESTIONS_REFERENCE
  // must disappear. The owner gets all seven.
  const history = {
    TOTAL_MARK: 5,
    ACCURACY: 50,
    'CORRECT MARK': 2,
    ROLL_NUMBER: 7,
    RANK: 'EXAM FINISHED',
    COMMENT: 'Weak',
    QUESTIONS_REFERENCE: 'x',
  };
  const answer = { 'USER ANSWER': 'B' };
  // The last element is the expected result, with undefined for a hidden document. The two
  // `Attempts/r2` rows show that UserID outranks the phone: a record naming u2 stays hidden from
  // asha even when it carries her number. For the newcomer, `USERS/n1` is readable because its
  // MOBILE equals the session's 9876500099, although `userIds` is empty.
  const cases: Array<[string, Session | null, string, DocumentData, DocumentData | undefined]> = [
    ['own answer', asha, 'EXAM/e1/PARTICIPANTS/u1/ANSWERS/q1', answer, answer],
    ['another student’s answer', asha, 'EXAM/e1/PARTICIPANTS/u2/ANSWERS/q1', answer, undefined],
    ['own exam history whole', asha, 'USERS/u1/EXAM HISTORY/e1', history, history],
    [
      'another student’s exam history trimmed',
      asha,
      'USERS/u2/EXAM HISTORY/e1',
      history,
      { TOTAL_MARK: 5, ACCURACY: 50, 'CORRECT MARK': 2, ROLL_NUMBER: 7 },
    ],
    ['another student’s exam references', asha, 'USERS/u2/EXAMS/e1', { 'PARTICIPANT REF': 'x' }, undefined],
    [
      'another student’s grievance entry',
      asha,
      'GRIEVANCE_REPORT/q1/STUDENTS/u2',
      { REPORTED_ISSUE: 'x' },
      undefined,
    ],
    [
      'another payer’s attempt record',
      asha,
      'Attempts/r2',
      { UserID: 'u2', Name: 'Ravi', PhoneNumber: '9876500002', Amount: 100 },
      undefined,
    ],
    [
      'an attempt record naming one’s phone under another’s id',
      asha,
      'Attempts/r2',
      { UserID: 'u2', PhoneNumber: '9876500001' },
      undefined,
    ],
    ['a number without a user document: exams', newcomer, 'EXAM/e1', { TITLE: 'x' }, { TITLE: 'x' }],
    [
      'a number without a user document: its own lookup',
      newcomer,
      'USERS/n1',
      { MOBILE: '9876500099' },
      { MOBILE: '9876500099' },
    ],
    ['a number without a user document: other students', newcomer, 'USERS/u1', WORLD['USERS/u1']!, undefined],
    ['a number without a user document: questions', newcomer, 'EXAM/e1/QUESTIONS/q1', { Q: 1 }, undefined],
    ['a number without a user document: documents', newcomer, 'DOCUMENTS/d1', { URL: 'x' }, undefined],
  ];
  // The data comes from the row itself, so paths such as `Attempts/r2` need no entry in `WORLD`.
  it.each(cases)('%s', (_name, session, path, data, expected) => {
    expect(readFilter(session, path, data)).toEqual(expected);
  });

  // `canRead` gets only a session and a collection path, so it decides before any document is
  // known. True does not promise whole documents: the newcomer may query `USERS` yet `readFilter`
  // hides u1, and asha may query u2's exam history but receives it trimmed.
  it('refuses queries of what the caller may not read at all', () => {
    const table: Array<[Session | null, string, boolean]> = [
      [null, 'EXAM', true],
      [null, 'EXAM/e1/QUESTIONS', false],
      [newcomer, 'USERS', true],
      [newcomer, 'EXAM/e1/QUESTIONS', false],
      [asha, 'EXAM/e1/PARTICIPANTS/u2/ANSWERS', false],
      [asha, 'EXAM/e1/PARTICIPANTS/u1/ANSWERS', true],
      [asha, 'USERS/u2/EXAM HISTORY', true],
      [asha, 'USERS/u2/EXAMS', false],
    ];
    // Both sides become arrays of booleans in table order, so one assertion covers every row and a
    // mismatch is found by its index. `[, , can]` skips the session and path.
    expect(table.map(([session, path]) => canRead(session, path))).toEqual(table.map(([, , can]) => can));
  });

  it('holds preconditions only on what the session sees whole, answering alike whether another student’s record exists', () => {
    // true: allowed; a record the session may not see is then compared as absent.
    const table: Array<[string, boolean]> = [
      ['SUBSCRIPTIONS/s2', false],
      ['SUBSCRIPTIONS/s9', false],
      ['SUBSCRIPTIONS/s1', true],
      ['USERS/u2/EXAMS/e9', false],
      ['USERS/u2/EXAM HISTORY/e1', false],
      ['USERS/u2/EXAM HISTORY/e9', false],
      ['USERS/u1/EXAM HISTORY/e1', true],
      ['Payments/r2', true],
      ['Payments/r9', true],
      ['QR_VALUES/c2', true],
      ['QR_VALUES/c9', true],
      ['Attempts/r1', true],
      ['Attempts/r9', false],
    ];
    const history: Record<string, DocumentData> = {
      ...WORLD,
      'USERS/u2/EXAM HISTORY/e1': { RANK: 'EXAM FINISHED', TOTAL_MARK: 4 },
    };
    expect(table.map(([path]) => [path, checkPrecondition(asha, path, history[path]) === null])).toEqual(
      table,
    );
  });
});
