// @vitest-environment node
// One table of allow/deny rows run against both back ends: the local back end as the academy runs
// it, and the official Cloud Firestore emulator loaded with firestore.rules. Each row is played by
// one student through the app's own cloud port, on the same small academy, reloaded before every
// row. Where the two must answer differently, the row says so and the README says why.
import { readFileSync } from 'node:fs';
import { setLogLevel } from 'firebase/firestore';
import { initializeApp, deleteApp, type App } from 'firebase-admin/app';
import { getFirestore as adminFirestore } from 'firebase-admin/firestore';
import { WebSocket } from 'ws';
import { createLocalServices, memoryTokenStore, memoryWriteQueue } from '../src/platform/cloud/local/index';
import { documentId } from '../src/platform/cloud/fluent';
import type { CloudServices, DocumentData, Firestore } from '../src/platform/cloud/types';
import { CloudError, FieldValue } from '../src/platform/cloud/values';
import { ANSWER_GRACE_MS } from '../src/shared/examWindow';
import { emulatorMissing, startEmulator, type RunningEmulator } from '../src/test/firebase/emulator';
import { emulatedServices } from '../src/test/firebase/services';
import { uidOf } from './auth';
import { startProductionServer, type ProductionServer } from './testSupport';

const HOUR = 3600_000;
/**
 * Read once, so every exam window is an offset from the same moment. The offsets are whole hours,
 * which keeps an exam on its side of each limit while the table runs: LIVE began an hour ago and
 * ends an hour from now.
 */
const now = Date.now();

/**
 * "me" and "other" have user documents, "newbie" is signed in with a number that has none yet, and
 * "nobody" has no session at all.
 */
type Actor = 'me' | 'other' | 'newbie' | 'nobody';
/**
 * Sign-in numbers carry the +91 prefix, while the academy's documents hold the bare ten digits, so
 * a back end has to match +919800000001 with the MOBILE value 9800000001.
 */
const PHONES: Record<Exclude<Actor, 'nobody'>, string> = {
  me: '+919800000001',
  other: '+919800000002',
  newbie: '+919800000003',
};
/**
 * This is the id of the user document, not the uid of the sign-in, which uidOf derives from the
 * phone number. In the Firebase data MOBILES/9800000001 leads from the number to U1.
 */
const ME = 'U1';
const OTHER = 'U2';

/**
 * Times are stored as strings of milliseconds. The three limits are separate so that one can be
 * moved alone: OPEN and CLOSED share their start and end and differ in whether registration closes
 * in an hour or closed an hour ago.
 */
const exam = (startMs: number, endMs: number, closesMs: number, status = 'ACTIVE'): DocumentData => ({
  TITLE: 'Test',
  STATUS: status,
  // Listed to every student, so registration turns on the window alone.
  COURSE_NAME: 'WEEKLY EXAM',
  'CORRECT MARK': '2',
  'STARTING DATE MILLI': String(startMs),
  'ENDING DATE MILLI': String(endMs),
  'REGISTRATION CLOSES MILLI': String(closesMs),
});
/** An exam open for registration whose lists are these keys'. */
const listed = (keys: DocumentData): DocumentData => ({
  ...exam(now + 2 * HOUR, now + 3 * HOUR, now + HOUR),
  ...keys,
});
/**
 * Holds the key (CORRECTNESS, SOLUTIONS) beside harmless fields, so a row can tell a trimmed
 * answer from a full one.
 */
const question = { QUESTION_ID: 'q1', 'QUESTION NUMBER': '1', CORRECTNESS: 'A', SOLUTIONS: 'Because' };
/**
 * HOUR, MINUTE and SECOND are the time left, here half an hour. Saving MINUTE 29 therefore lowers
 * it and is allowed, while HOUR 5 raises it and is refused.
 */
const history = (e: string, rank: string, more: DocumentData = {}): DocumentData => ({
  RANK: rank,
  EXAM_ID: e,
  HOUR: '0',
  MINUTE: '30',
  SECOND: '0',
  ...more,
});

/** The academy every row starts from. "MOBILES" is the Firebase project's number entries. */
const ACADEMY: Record<string, DocumentData> = {
  [`USERS/${ME}`]: {
    MOBILE: '9800000001',
    NAME: 'Asha',
    ID: ME,
    'ACCESS TYPE': 'USER',
    STATUS: 'ACTIVE',
    ROLL_NUMBER: 'R1',
    MENTOR_ID: 'M1',
  },
  [`USERS/${OTHER}`]: {
    MOBILE: '9800000002',
    NAME: 'Bala',
    ID: OTHER,
    'ACCESS TYPE': 'USER',
    STATUS: 'ACTIVE',
    ROLL_NUMBER: 'R2',
    TEAMS_PASSWORD: 'secret',
  },
  'MOBILES/9800000001': { USER_ID: ME },
  'MOBILES/9800000002': { USER_ID: OTHER },
  // Open for registration, live, over, not active, finished by me.
  'EXAM/OPEN': exam(now + 2 * HOUR, now + 3 * HOUR, now + HOUR),
  'EXAM/CLOSED': exam(now + 2 * HOUR, now + 3 * HOUR, now - HOUR),
  'EXAM/SHUT': exam(now + 2 * HOUR, now + 3 * HOUR, now + HOUR, 'INACTIVE'),
  'EXAM/LIVE': exam(now - HOUR, now + HOUR, now - 2 * HOUR),
  'EXAM/OVER': exam(now - 3 * HOUR, now - 2 * HOUR, now - 4 * HOUR),
  'EXAM/DONE': exam(now - HOUR, now + HOUR, now - 2 * HOUR),
  // Open for registration, each on one list (src/shared/examSelection.ts) or on none of mine.
  'EXAM/HELD_TEST': listed({ COURSE_NAME: 'SSC', 'TEST TYPE': 'PRACTICE TEST' }),
  'EXAM/HELD_BY_ACADEMY': listed({ COURSE_NAME: 'SSC', ADDED_BY: 'ADMIN', 'TEST TYPE': 'MAINS' }),
  'EXAM/HELD_OTHER_TYPE': listed({ COURSE_NAME: 'SSC', ADDED_BY: 'M9', 'TEST TYPE': 'MAINS' }),
  'EXAM/MY_MENTOR': listed({ COURSE_NAME: 'MENTOR', ADDED_BY: 'M1', ADDED_BY_ID: 'M1' }),
  'EXAM/NOT_HELD': listed({ COURSE_NAME: 'IAS FOUNDATION', ADDED_BY: 'ADMIN' }),
  'EXAM/ACADEMY_ONLY': listed({ COURSE_NAME: 'PRELIMS CUM MAINS', ADDED_BY: 'ADMIN' }),
  'EXAM/OTHER_MENTOR': listed({ COURSE_NAME: 'MENTOR', ADDED_BY: 'M2', ADDED_BY_ID: 'M2' }),
  'EXAM/LIVE/QUESTIONS/QUEq1': question,
  // The key-less copy the Firebase project's function keeps.
  'EXAM/LIVE/OPEN_QUESTIONS/QUEq1': { QUESTION_ID: 'q1', 'QUESTION NUMBER': '1' },
  'EXAM/OVER/QUESTIONS/QUEq1': question,
  'EXAM/DONE/QUESTIONS/QUEq1': question,
  [`EXAM/LIVE/PARTICIPANTS/${ME}`]: { NAME: 'Asha' },
  [`EXAM/OVER/PARTICIPANTS/${ME}`]: { NAME: 'Asha' },
  [`EXAM/DONE/PARTICIPANTS/${ME}`]: { NAME: 'Asha' },
  [`EXAM/LIVE/PARTICIPANTS/${OTHER}`]: { NAME: 'Bala' },
  [`USERS/${ME}/EXAM HISTORY/LIVE`]: history('LIVE', 'EXAM STARTED'),
  [`USERS/${ME}/EXAM HISTORY/OVER`]: history('OVER', 'EXAM STARTED'),
  [`USERS/${ME}/EXAM HISTORY/DONE`]: history('DONE', 'EXAM FINISHED', { TOTAL_MARK: 2 }),
  [`USERS/${OTHER}/EXAM HISTORY/LIVE`]: history('LIVE', 'EXAM STARTED'),
  [`USERS/${OTHER}/EXAM HISTORY/DONE`]: history('DONE', 'EXAM FINISHED', { TOTAL_MARK: 7 }),
  // The Firebase project's trimmed copies, as its functions keep them.
  [`USERS/${ME}/PUBLIC_EXAM_HISTORY/DONE`]: { TOTAL_MARK: 2, EXAM_ID: 'DONE' },
  [`USERS/${OTHER}/PUBLIC_EXAM_HISTORY/DONE`]: { TOTAL_MARK: 7, EXAM_ID: 'DONE' },
  [`PUBLIC_USERS/${OTHER}`]: { NAME: 'Bala', ROLL_NUMBER: 'R2', ID: OTHER },
  'PAYMENT_AMOUNTS/PAYMENT_AMOUNTS': { SSC: 1999 },
  // Started while the fee was 1499.
  'Attempts/P2': { UserID: ME, Phone: '9800000001', CourseType: 'SSC', Amount: 1499 },
  'SUBSCRIPTIONS/S0': { UserID: ME, PaymentID: 'P0', Type: 'SSC', Phone: '9800000001' },
  // The course it opens, as the Firebase project's function keeps it.
  [`USERS/${ME}/GRANTS/SSC`]: { SUBSCRIPTION: 'S0' },
  'SUBSCRIPTIONS/S8': { UserID: OTHER, PaymentID: 'P8', Type: 'SSC', Phone: '9800000002' },
  'DOCUMENTS/paid': { SUBSCRIPTION_TYPE: 'IAS FOUNDATION', FILE_URL: 'x.pdf', DOCUMENT_TYPE: 'PYQP' },
};

/**
 * What a row must see: a refusal, success, (for reads) either a refusal or none of these keys, or
 * an answer that passes a check.
 */
type Expect = 'denied' | 'allowed' | { hidden: readonly string[] } | { sees: (value: unknown) => boolean };

/**
 * A row holds no state of its own: act receives the Firestore of the student named in "as", and
 * whatever it resolves to is judged against expect.
 */
interface Row {
  readonly name: string;
  readonly as: Actor;
  readonly act: (fs: Firestore) => Promise<unknown>;
  readonly expect: Expect;
  /** Where the local back end answers otherwise, and why (the README lists these). */
  readonly local?: { readonly expect: Expect; readonly why: string };
}

/**
 * Gives the document's data, or undefined where there is none, which agrees() accepts for a row
 * that expects keys to be hidden.
 */
const get = (path: string) => async (fs: Firestore) => (await fs.doc(path).get()).data();
/**
 * Like the helpers after it, this takes the path and data first and hands back a function of the
 * Firestore. Building the table therefore sends nothing; the write goes out when the row is
 * played.
 */
const set = (path: string, data: DocumentData) => (fs: Firestore) => fs.doc(path).set(data);
/**
 * Names just the keys being changed, so a refusal can be put down to those keys and not to others
 * missing from the write.
 */
const merge = (path: string, data: DocumentData) => (fs: Firestore) =>
  fs.doc(path).set(data, { merge: true });
const update = (path: string, data: DocumentData) => (fs: Firestore) => fs.doc(path).update(data);
/**
 * The path is fixed to my own participation. Answers are kept under the bare question id, q1,
 * while the exam's question document is QUEq1, so a back end has to add the prefix to find out
 * whether the question exists; q999 has no such document.
 */
const answer = (e: string, data: DocumentData = { 'USER OPTION': 'B', 'USER ANSWER': 'b' }, q = 'q1') =>
  set(`EXAM/${e}/PARTICIPANTS/${ME}/ANSWERS/${q}`, data);
/**
 * By default a payment that must be accepted: 1999 is the SSC fee in PAYMENT_AMOUNTS. Each refused
 * row overrides a single key, so that key alone explains the refusal. Amount 1499 passes for P2
 * because the attempt record Attempts/P2 holds that sum.
 */
const payment = (more: DocumentData = {}): DocumentData => ({
  UserID: ME,
  Phone: '9800000001',
  Status: 'Success',
  Course_Type: 'SSC',
  Amount: 1999,
  ...more,
});
/**
 * By default a complete and proper registration. The refused rows change one thing each: a number
 * that is not the caller's, an extra academy key, or a number that already has a user, where the
 * new id U1b must not help.
 */
const newUser =
  (id: string, mobile: string, more: DocumentData = {}) =>
  (fs: Firestore) =>
    fs.doc(`USERS/${id}`).create({
      MOBILE: mobile,
      NAME: 'New',
      ID: id,
      'ACCESS TYPE': 'USER',
      STATUS: 'ACTIVE',
      ...more,
    });
/** The app's registration for an exam: participation, reference and first history record in one go. */
const registerFor = (e: string) => async (fs: Firestore) => {
  // A batch is applied as a whole or not at all, so one refused write refuses the registration and
  // the row sees a single result.
  const b = fs.batch();
  b.set(fs.doc(`EXAM/${e}/PARTICIPANTS/${ME}`), { NAME: 'Asha' });
  b.set(fs.doc(`USERS/${ME}/EXAMS/${e}`), { 'PARTICIPANT REF': `EXAM/${e}/PARTICIPANTS/${ME}` });
  b.set(fs.doc(`USERS/${ME}/EXAM HISTORY/${e}`), {
    RANK: 'EXAM REGISTERED',
    EXAM_ID: e,
    'CORRECT MARK': '2',
  });
  await b.commit();
};
/**
 * Keyed by document id, so a row can name the subscriptions it expects: exactly S0 for my number,
 * and no S8 for the other student's.
 */
const subscriptionsOf = (phone: string) => async (fs: Firestore) =>
  Object.fromEntries(
    (await fs.collection('SUBSCRIPTIONS').where('Phone', '==', phone).get()).docs.map((d) => [
      d.id,
      d.data(),
    ]),
  );
/**
 * The payment and the subscription are new in the same batch, so the check on the subscription has
 * to take account of a payment that is not stored yet. "sub" is spread last: with Type 'IAS
 * FOUNDATION' the subscription no longer matches the payment's Course_Type, SSC.
 */
const subscribe =
  (sub: DocumentData, pay: DocumentData = payment()) =>
  async (fs: Firestore) => {
    const b = fs.batch();
    b.set(fs.doc('Payments/P9'), pay);
    b.set(fs.doc('SUBSCRIPTIONS/S9'), { UserID: ME, PaymentID: 'P9', Type: 'SSC', ...sub });
    await b.commit();
  };

/**
 * The academy is reloaded before every row, so rows may stand in any order and must not count on
 * what an earlier one wrote. Names become test titles and should stay distinct.
 */
const ROWS: readonly Row[] = [
  // Own records only
  {
    name: 'another student’s user document read',
    as: 'me',
    act: get(`USERS/${OTHER}`),
    expect: { hidden: ['MOBILE', 'TEAMS_PASSWORD'] },
  },
  {
    name: 'another student’s user document changed',
    as: 'me',
    act: merge(`USERS/${OTHER}`, { NAME: 'x' }),
    expect: 'denied',
  },
  {
    name: 'own login time',
    as: 'me',
    act: merge(`USERS/${ME}`, { 'LAST LOGIN TIME MILLI': 5 }),
    expect: 'allowed',
  },
  { name: 'own roll number', as: 'me', act: merge(`USERS/${ME}`, { ROLL_NUMBER: 'X' }), expect: 'denied' },
  {
    name: 'another student’s history record written',
    as: 'me',
    act: merge(`USERS/${OTHER}/EXAM HISTORY/LIVE`, { HOUR: '0' }),
    expect: 'denied',
  },
  {
    name: 'another student’s answer written',
    as: 'me',
    act: set(`EXAM/LIVE/PARTICIPANTS/${OTHER}/ANSWERS/q1`, { 'USER OPTION': 'A' }),
    expect: 'denied',
  },
  {
    name: 'unsigned write',
    as: 'nobody',
    act: merge(`USERS/${ME}`, { 'LAST LOGIN TIME MILLI': 5 }),
    expect: 'denied',
  },
  {
    name: 'unsigned read of a user document',
    as: 'nobody',
    act: get(`USERS/${ME}`),
    expect: { hidden: ['MOBILE', 'NAME'] },
  },
  // Registration, once per number
  { name: 'a new number registers', as: 'newbie', act: newUser('N3', '9800000003'), expect: 'allowed' },
  {
    name: 'a registration with another number',
    as: 'newbie',
    act: newUser('N3', '9800000009'),
    expect: 'denied',
  },
  {
    name: 'a registered number registers again',
    as: 'me',
    act: newUser('U1b', '9800000001'),
    expect: 'denied',
  },
  {
    name: 'a registration with academy keys',
    as: 'newbie',
    act: newUser('N3', '9800000003', { ROLL_NUMBER: 'R9' }),
    expect: 'denied',
  },
  // Exam registration and status
  { name: 'registration for an open exam', as: 'me', act: registerFor('OPEN'), expect: 'allowed' },
  {
    name: 'registration after registration closed',
    as: 'me',
    act: registerFor('CLOSED'),
    expect: 'denied',
  },
  {
    name: 'registration for an exam not active',
    as: 'me',
    act: registerFor('SHUT'),
    expect: 'denied',
  },
  ...(
    [
      ['a held course’s SSC test', 'HELD_TEST', 'allowed'],
      ['a held course’s exam set by the academy', 'HELD_BY_ACADEMY', 'allowed'],
      ['my mentor’s exam', 'MY_MENTOR', 'allowed'],
      ['a held course’s exam of another kind by a mentor', 'HELD_OTHER_TYPE', 'denied'],
      ['a course not held', 'NOT_HELD', 'denied'],
      ['the academy’s course, not an academy student', 'ACADEMY_ONLY', 'denied'],
      ['another mentor’s exam', 'OTHER_MENTOR', 'denied'],
    ] as const
  ).map(([what, e, expect]) => ({
    name: `registration for ${what}`,
    as: 'me' as const,
    act: registerFor(e),
    expect,
  })),
  {
    name: 'status back from started to registered',
    as: 'me',
    act: merge(`USERS/${ME}/EXAM HISTORY/LIVE`, { RANK: 'EXAM REGISTERED' }),
    expect: 'denied',
  },
  {
    name: 'a finish with a result written by the app',
    as: 'me',
    act: merge(`USERS/${ME}/EXAM HISTORY/LIVE`, { RANK: 'EXAM FINISHED', TOTAL_MARK: 50 }),
    expect: 'denied',
  },
  {
    name: 'a result key written beside a time save',
    as: 'me',
    act: merge(`USERS/${ME}/EXAM HISTORY/LIVE`, { MINUTE: '29', TOTAL_MARK: 50 }),
    expect: 'denied',
  },
  {
    name: 'a time save that goes down',
    as: 'me',
    act: merge(`USERS/${ME}/EXAM HISTORY/LIVE`, { MINUTE: '29' }),
    expect: 'allowed',
  },
  {
    name: 'time given by hand',
    as: 'me',
    act: merge(`USERS/${ME}/EXAM HISTORY/LIVE`, { HOUR: '5' }),
    expect: 'denied',
  },
  {
    name: 'a time save after the finish',
    as: 'me',
    act: merge(`USERS/${ME}/EXAM HISTORY/DONE`, { MINUTE: '1' }),
    expect: 'denied',
  },
  {
    name: 'an exam id other than the record’s own',
    as: 'me',
    act: merge(`USERS/${ME}/EXAM HISTORY/LIVE`, { EXAM_ID: 'OVER' }),
    expect: 'denied',
  },
  {
    name: 'question counters raised by the app',
    as: 'me',
    act: update('EXAM/LIVE/QUESTIONS/QUEq1', { Total_Attended: FieldValue.increment(1) }),
    expect: 'denied',
  },
  // Answers: the student's choice, to existing questions, in the window, before the finish
  { name: 'an answer to a question of a live attempt', as: 'me', act: answer('LIVE'), expect: 'allowed' },
  {
    name: 'an answer with the key in it',
    as: 'me',
    act: answer('LIVE', { 'USER OPTION': 'A', 'CORRECT OPTION': 'A' }),
    expect: 'denied',
  },
  {
    name: 'an answer to a question the exam does not have',
    as: 'me',
    act: answer('LIVE', { 'USER OPTION': 'A' }, 'q999'),
    expect: 'denied',
  },
  { name: 'an answer after the finish', as: 'me', act: answer('DONE'), expect: 'denied' },
  {
    name: 'an answer after the exam’s window',
    as: 'me',
    act: answer('OVER'),
    expect: 'denied',
  },
  // The class: others' results and names, trimmed, for rank lists, standings and progress
  {
    name: 'an exam’s results read in rank order, others’ trimmed',
    as: 'me',
    // The collection group query spans the histories of all students, so one request returns my
    // full record together with another student's, which has to come back trimmed.
    act: async (fs) =>
      (
        await fs
          .collectionGroup('EXAM HISTORY')
          .where('EXAM_ID', '==', 'DONE')
          .orderBy('TOTAL_MARK', 'desc')
          .get()
      ).docs.map((d) => [d.path, d.data()] as const),
    expect: {
      // Descending marks put the other student's 7 before my 2, so rows[0] is the record to be
      // trimmed. The stored record has both RANK and HOUR, so their absence shows that keys were
      // really taken out, while TOTAL_MARK must survive for the ranking.
      sees: (v) => {
        const rows = v as readonly (readonly [string, DocumentData])[];
        const other = rows[0]?.[1];
        return (
          JSON.stringify(rows.map((r) => r[0])) ===
            JSON.stringify([`USERS/${OTHER}/EXAM HISTORY/DONE`, `USERS/${ME}/EXAM HISTORY/DONE`]) &&
          other?.TOTAL_MARK === 7 &&
          !('RANK' in other) &&
          !('HOUR' in other)
        );
      },
    },
  },
  {
    name: 'classmates’ names read by id, trimmed',
    as: 'me',
    // The path is returned with the data because the Firebase project keeps the trimmed copy under
    // PUBLIC_USERS, yet the app's port must still present it as USERS/U2.
    act: async (fs) =>
      (await fs.collection('USERS').where(documentId(), 'in', [OTHER]).get()).docs.map((d) => [
        d.path,
        d.data(),
      ]),
    expect: {
      // Comparing the JSON text demands exactly these keys in this order. One key too many, such
      // as MOBILE or TEAMS_PASSWORD from the full document, fails the row.
      sees: (v) =>
        JSON.stringify(v) ===
        JSON.stringify([[`USERS/${OTHER}`, { NAME: 'Bala', ROLL_NUMBER: 'R2', ID: OTHER }]]),
    },
  },
  // The key
  {
    name: 'the key read during the attempt',
    as: 'me',
    act: get('EXAM/LIVE/QUESTIONS/QUEq1'),
    expect: { hidden: ['CORRECTNESS', 'SOLUTIONS'] },
  },
  {
    name: 'the questions of a live attempt read without their key',
    as: 'me',
    // Asks for the ordinary QUESTIONS path. On Firebase the key-less copy lies under
    // OPEN_QUESTIONS, and the expected path checks that this difference does not reach the caller.
    act: async (fs) => (await fs.collection('EXAM/LIVE/QUESTIONS').get()).docs.map((d) => [d.path, d.data()]),
    expect: {
      sees: (v) =>
        JSON.stringify(v) ===
        JSON.stringify([['EXAM/LIVE/QUESTIONS/QUEq1', { QUESTION_ID: 'q1', 'QUESTION NUMBER': '1' }]]),
    },
  },
  {
    name: 'the key read after one’s own finish',
    as: 'me',
    act: get('EXAM/DONE/QUESTIONS/QUEq1'),
    expect: 'allowed',
  },
  {
    name: 'the key read after the exam’s window',
    as: 'me',
    act: get('EXAM/OVER/QUESTIONS/QUEq1'),
    expect: 'allowed',
  },
  // Payments and subscriptions
  {
    name: 'a payment of the fee, with a success',
    as: 'me',
    act: set('Payments/P1', payment()),
    expect: 'allowed',
  },
  {
    name: 'a payment of less than the fee',
    as: 'me',
    act: set('Payments/P1', payment({ Amount: 1 })),
    expect: 'denied',
  },
  {
    name: 'a payment of the fee its attempt record held',
    as: 'me',
    act: set('Payments/P2', payment({ Amount: 1499 })),
    expect: 'allowed',
  },
  {
    name: 'a payment with a failure status',
    as: 'me',
    act: set('Payments/P1', payment({ Status: 'Failure' })),
    expect: 'denied',
  },
  {
    name: 'a payment with a receipt number',
    as: 'me',
    act: set('Payments/P1', payment({ 'Reciept Number': 7 })),
    expect: 'denied',
  },
  {
    name: 'a payment for another student',
    as: 'me',
    act: set('Payments/P1', payment({ UserID: OTHER })),
    expect: 'denied',
  },
  {
    name: 'a subscription without its payment',
    as: 'me',
    act: set('SUBSCRIPTIONS/S1', { UserID: ME, PaymentID: 'P404', Type: 'SSC' }),
    expect: 'denied',
  },
  { name: 'a subscription with its payment', as: 'me', act: subscribe({}), expect: 'allowed' },
  // The sign-in and the QR page find a student's subscriptions by number.
  {
    name: 'own subscriptions listed by number',
    as: 'me',
    act: subscriptionsOf('9800000001'),
    expect: { sees: (v) => Object.keys(v as DocumentData).join() === 'S0' },
  },
  {
    name: 'another student’s subscriptions listed by number',
    as: 'me',
    act: subscriptionsOf('9800000002'),
    expect: { hidden: ['S8'] },
  },
  {
    name: 'a subscription for another course than its payment',
    as: 'me',
    act: subscribe({ Type: 'IAS FOUNDATION' }),
    expect: 'denied',
  },
  {
    name: 'own subscriptions listed',
    as: 'me',
    // The filter is part of what is tested: Firestore rules do not filter results, they refuse a
    // query that could return documents the caller may not read.
    act: async (fs) => (await fs.collection('SUBSCRIPTIONS').where('UserID', '==', ME).get()).docs.length,
    expect: 'allowed',
  },
  {
    name: 'another student’s subscriptions listed',
    as: 'me',
    // The result is an array, and '0' is a key of an array as soon as it has one element. Hiding
    // '0' therefore means that the list is empty, if the query is not refused outright.
    act: async (fs) =>
      (await fs.collection('SUBSCRIPTIONS').where('UserID', '==', OTHER).get()).docs.map((d) => d.data()),
    expect: { hidden: ['0'] },
  },
  // The academy's documents
  {
    name: 'active exams listed, unsigned',
    as: 'nobody',
    act: async (fs) => (await fs.collection('EXAM').where('STATUS', '==', 'ACTIVE').get()).docs.length,
    expect: 'allowed',
  },
  { name: 'an exam changed', as: 'me', act: merge('EXAM/LIVE', { TITLE: 'x' }), expect: 'denied' },
  { name: 'a question written', as: 'me', act: set('QUESTIONS/q1', { CORRECTNESS: 'A' }), expect: 'denied' },
  {
    name: 'the fees changed',
    as: 'me',
    act: merge('PAYMENT_AMOUNTS/PAYMENT_AMOUNTS', { SSC: 1 }),
    expect: 'denied',
  },
  {
    name: 'a study document written',
    as: 'me',
    act: set('DOCUMENTS/mine', { SUBSCRIPTION_TYPE: 'SSC' }),
    expect: 'denied',
  },
  {
    name: 'a paid document read without its course',
    as: 'me',
    act: get('DOCUMENTS/paid'),
    expect: { hidden: ['FILE_URL'] },
  },
  // Web-site sessions
  {
    name: 'a web-site session naming another student',
    as: 'me',
    act: set('QR_VALUES/c1', { 'USER ID': OTHER, 'PHONE NUMBER': '9800000002', 'EXAM ID': 'LIVE' }),
    expect: 'denied',
  },
];

/**
 * Turns a refusal into a value the table can judge. Any other error is thrown on and fails the
 * row, so a lost connection or a mistake in act cannot pass for a refusal.
 */
async function outcome(act: () => Promise<unknown>): Promise<{ denied: boolean; value?: unknown }> {
  try {
    return { denied: false, value: await act() };
  } catch (e) {
    if (e instanceof CloudError && e.code === 'permission-denied') return { denied: true };
    throw e;
  }
}

/**
 * The two string expectations must be dealt with first, because the "in" operator throws when its
 * right side is a string.
 */
function agrees(expect: Expect, got: { denied: boolean; value?: unknown }): boolean {
  if (expect === 'denied') return got.denied;
  if (expect === 'allowed') return !got.denied;
  // Here a refusal is a failure, unlike for hidden keys: the student has to get an answer, and the
  // answer has to be right.
  if ('sees' in expect) return !got.denied && expect.sees(got.value);
  // A refused read and an absent document both reveal nothing, so either satisfies a row about
  // hidden keys. This also keeps undefined away from the "in" test below.
  if (got.denied || got.value === undefined) return true;
  const data = got.value as DocumentData;
  // Tests whether the key is present, whatever its value, so a key sent back with an empty or null
  // value still counts as shown.
  return expect.hidden.every((k) => !(k in data));
}

/**
 * The little that the table needs from a back end: a client for each actor, a way back to the
 * starting academy, and a shutdown. Clients are asked for in each row, while start builds them
 * once.
 */
interface BackEnd {
  services(actor: Actor): CloudServices;
  reload(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Registers one test per row. start is called in beforeAll and not while the tests are being
 * collected, and "which" decides whether a row's local expectation takes the place of the common
 * one.
 */
function runTable(label: string, start: () => Promise<BackEnd>, which: 'local' | 'firebase') {
  describe(`abuse on both back ends: ${label}`, () => {
    let backEnd: BackEnd;
    beforeAll(async () => {
      backEnd = await start();
    }, 90_000);
    afterAll(async () => {
      // backEnd is still unset if start failed; the optional call keeps the clean-up from adding a
      // second error to the real one.
      await backEnd?.stop();
    });

    it.each(ROWS.map((r) => [r.name, r] as const))('%s', async (_, row) => {
      // Must come before the act: an allowed row leaves its writes behind, and a leftover user N3,
      // for example, would turn the next registration of that id into a different case.
      await backEnd.reload();
      // The trailing underscore keeps the test function expect, needed two lines below, from being
      // shadowed.
      const expect_ = which === 'local' && row.local ? row.local.expect : row.expect;
      const got = await outcome(() => row.act(backEnd.services(row.as).firestore));
      expect(agrees(expect_, got), `${row.name}: ${got.denied ? 'denied' : 'allowed'}`).toBe(true);
    });
  });
}

// ---- the local back end
runTable(
  'local back end',
  async () => {
    const server: ProductionServer = await startProductionServer({ seed: false });
    // Writes straight into the server's store, past the checks made on a student's request, since
    // no student could write exams, fees or other people's records.
    const reload = () => {
      server.store.wipeContent();
      // The number entries and course grants are upkeep of the Firebase project. Leaving them out
      // makes the local back end reach its answers from the user documents and subscriptions
      // themselves.
      for (const [path, data] of Object.entries(ACADEMY))
        if (!path.startsWith('MOBILES/') && !path.includes('/GRANTS/'))
          server.store.putDoc(path, data, Date.now());
    };
    reload();
    // One client per actor serves the whole table, so the sessions made here have to outlast the
    // wipe that each reload does.
    const made = new Map<Actor, CloudServices & { local: { dispose(): void } }>();
    for (const actor of ['me', 'other', 'newbie', 'nobody'] as const) {
      const tokens = memoryTokenStore();
      // The session is put into the token store before the client is created from it, so the
      // client starts out signed in and no row has to go through a sign-in. For "nobody" the store
      // stays empty.
      if (actor !== 'nobody') {
        const phone = PHONES[actor];
        const token = await server.signIn(phone);
        tokens.setItem(
          'orvi.local.session',
          JSON.stringify({ token, user: { uid: uidOf(phone), phoneNumber: phone } }),
        );
      }
      made.set(
        actor,
        createLocalServices({
          serverUrl: server.url,
          WebSocket: WebSocket as never,
          tokenStore: tokens,
          writeQueue: memoryWriteQueue(),
        }),
      );
    }
    return {
      services: (a) => made.get(a)!,
      reload: async () => reload(),
      stop: async () => {
        // Clients are closed before the server they are connected to.
        for (const s of made.values()) s.local.dispose();
        await server.destroy();
      },
    };
  },
  'local',
);

// ---- the official Firestore emulator with firestore.rules
const RULES = readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8');

// emulatorMissing is null when the emulator can run, and otherwise the reason it cannot. The
// reason goes into the title of a skipped suite, so a run without the emulator shows that half of
// the comparison did not take place.
if (emulatorMissing !== null) {
  describe.skip(`abuse on both back ends: Firestore emulator (${emulatorMissing})`, () => {
    it('needs the emulator', () => {});
  });
} else {
  runTable(
    'official Firestore emulator with firestore.rules',
    async () => {
      setLogLevel('silent');
      const emulator: RunningEmulator = await startEmulator();
      await emulator.loadRules(RULES);
      // The Admin SDK reads this variable to reach the emulator instead of the real service, so it
      // has to be set before the Firestore client below is made.
      process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
      process.env.GCLOUD_PROJECT = emulator.projectId;
      // A name of its own keeps this app apart from the SDK's default app and from others in the
      // same process.
      const admin: App = initializeApp({ projectId: emulator.projectId }, `abuse-${Date.now()}`);
      // Admin writes bypass the security rules, which is what lets reload store documents that the
      // rules forbid to students.
      const db = adminFirestore(admin);
      const made = new Map<Actor, ReturnType<typeof emulatedServices>>();
      // The uid comes from the same uidOf as on the local back end, so an actor is the same user
      // on both sides.
      for (const actor of ['me', 'other', 'newbie', 'nobody'] as const)
        made.set(
          actor,
          emulatedServices(
            emulator,
            actor === 'nobody' ? undefined : { uid: uidOf(PHONES[actor]), phoneNumber: PHONES[actor] },
          ),
        );
      return {
        services: (a) => made.get(a)!,
        reload: async () => {
          // The reset clears what the previous row wrote; setting the documents again would
          // overwrite the known ones but leave added ones, such as Payments/P1, in place.
          await emulator.reset();
          const b = db.batch();
          // Here the whole academy is loaded, with the number entries, grants and trimmed copies.
          // No functions are started in this setup, so the copies they would keep have to be
          // written by hand.
          for (const [path, data] of Object.entries(ACADEMY)) b.set(db.doc(path), data);
          await b.commit();
        },
        stop: async () => {
          // Clients and the admin app are shut down first, while the emulator they talk to is
          // still running.
          for (const s of made.values()) await s.dispose();
          await deleteApp(admin);
          await emulator.stop();
        },
      };
    },
    'firebase',
  );
}

// Stands outside the emulator branch because it just reads the text of the rules, so it runs on
// machines without the emulator too.
describe('the rules’ own constants', () => {
  it('accept answers for the same grace after the end as the shared exam window', () => {
    // Rules cannot import a TypeScript constant, so the number is written out in firestore.rules.
    // The search is for the literal text, plus sign, space and semicolon included: changing the
    // grace in one place, or the layout of that expression, fails here.
    expect(RULES).toContain(`+ ${ANSWER_GRACE_MS};`);
  });
});
