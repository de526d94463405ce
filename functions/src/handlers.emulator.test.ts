// @vitest-environment node
// The functions' handlers called in Node with the Admin SDK against the official Firestore
// emulator (Firestore triggers do not run in the Functions emulator beside the Debian emulator).
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { emulatorMissing, startEmulator, type RunningEmulator } from '../../src/test/firebase/emulator';
import { copyOpenQuestion, copyPublicHistory, giveReceiptNumber } from './copies';
import { foldCounterRaises } from './counters';
import { finishAttempt, type FinishRequest } from './finish';

/**
 * These three are assigned only in beforeAll and stay undefined when no emulator is available.
 * Code outside the skipped describe block must therefore check them before use, as afterAll does.
 */
let emulator: RunningEmulator;
let app: App;
let db: Firestore;
const HOUR = 3600_000;
/**
 * Read once at load and shared by the seeded window and the default finish time, so whether a
 * finish is late depends on the endMs given to seed and not on how long the run takes.
 */
const now = Date.now();
const MOBILE = '9800000001';

beforeAll(async () => {
  if (emulatorMissing !== null) return;
  emulator = await startEmulator();
  // The Admin SDK takes the Firestore address from this variable, so it has to be set before
  // getFirestore; otherwise the client would address the real service.
  process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
  process.env.GCLOUD_PROJECT = emulator.projectId;
  // The app gets a name of its own, which leaves the default app name free for other modules in
  // the same process.
  app = initializeApp({ projectId: emulator.projectId }, `handlers-${now}`);
  db = getFirestore(app);
}, 90_000);
afterAll(async () => {
  // The checks cover a beforeAll that returned early or failed midway. The client goes first,
  // while the server it is connected to still runs.
  if (app) await deleteApp(app);
  await emulator?.stop();
});

/**
 * Option texts are the letter plus the number, so q(2, 'B') has the right answer text 'b2', the
 * value a finish should write as CORRECT ANSWER.
 */
const q = (n: number, correct: string) => ({
  QUESTION_ID: `q${n}`,
  'QUESTION NUMBER': String(n),
  CORRECTNESS: correct,
  SOLUTIONS: 'why',
  'OPTION A': `a${n}`,
  'OPTION B': `b${n}`,
  'OPTION C': `c${n}`,
  'OPTION D': `d${n}`,
});

/** An exam of three questions (keys A, B, C; 2 marks, a third off for a wrong answer), started by U1. */
async function seed(examId: string, endMs = now + HOUR): Promise<void> {
  // Tests share the ids E1 and U1, so each one starts from a reset. A history left as finished by
  // an earlier test would turn the next finish into alreadyFinished.
  await emulator.reset();
  // Question copies are named QUE plus the answer's id because finishAttempt looks them up that
  // way. The participant document and the RANK 'EXAM STARTED' are its preconditions, and the ten
  // minutes (600 seconds) are what a sent time is compared with.
  const docs: Record<string, Record<string, unknown>> = {
    [`MOBILES/${MOBILE}`]: { USER_ID: 'U1' },
    'USERS/U1': { MOBILE, NAME: 'Asha', ROLL_NUMBER: 'R1' },
    [`EXAM/${examId}`]: {
      TITLE: 'Test',
      'CORRECT MARK': '2',
      'STARTING DATE MILLI': String(now - HOUR),
      'ENDING DATE MILLI': String(endMs),
    },
    [`EXAM/${examId}/QUESTIONS/QUEq1`]: q(1, 'A'),
    [`EXAM/${examId}/QUESTIONS/QUEq2`]: q(2, 'B'),
    [`EXAM/${examId}/QUESTIONS/QUEq3`]: q(3, 'C'),
    [`EXAM/${examId}/PARTICIPANTS/U1`]: { NAME: 'Asha' },
    [`USERS/U1/EXAM HISTORY/${examId}`]: {
      RANK: 'EXAM STARTED',
      EXAM_ID: examId,
      HOUR: '0',
      MINUTE: '10',
      SECOND: '0',
    },
  };
  const b = db.batch();
  for (const [path, data] of Object.entries(docs)) b.set(db.doc(path), data);
  await b.commit();
}

/**
 * Gives the option's text as q builds it: choice('q2', 'C') carries 'c2'. Both keys are among
 * DEVICE_ANSWER_KEYS, so the request check accepts them.
 */
const choice = (id: string, option: string) => ({
  id,
  data: { 'USER OPTION': option, 'USER ANSWER': `${option.toLowerCase()}${id.slice(1)}` },
});
/**
 * The request is spread last, so a test can replace any default. The `at` argument stands in for
 * the server's clock.
 */
const finish = (req: Partial<FinishRequest>, mobile = MOBILE, at = now) =>
  finishAttempt(db, mobile, { examId: 'E1', userId: 'U1', answers: [], ...req }, at);
const history = async () => (await db.doc('USERS/U1/EXAM HISTORY/E1').get()).data()!;

describe.skipIf(emulatorMissing !== null)(
  'functions on the official Firestore emulator (handlers in Node)',
  () => {
    it('finishAttempt scores from the exam’s key, fills it into the answers, and a second finish changes nothing', async () => {
      await seed('E1');
      // q1 right, q2 wrong, q3 left out.
      const outcome = await finish({
        answers: [choice('q1', 'A'), choice('q2', 'C')],
        time: { HOUR: '0', MINUTE: '4', SECOND: '5' },
      });
      expect(outcome.kind).toBe('finished');
      const h = await history();
      expect(h).toMatchObject({
        RANK: 'EXAM FINISHED',
        EXAM_ID: 'E1',
        CORRECT_ANSWER: 1,
        'WRONG ANSWER': 1,
        ATTEMPTED_QUESTIONS: 2,
        MINUTE: '4',
      });
      // q1 earns 2, q2 costs a third of 2 and q3 counts nothing: 2 - 0.667 = 1.333. The fraction
      // is not exact, hence toBeCloseTo.
      expect(h.TOTAL_MARK).toBeCloseTo(2 - 2 / 3, 5);
      const stored = (await db.doc('EXAM/E1/PARTICIPANTS/U1/ANSWERS/q2').get()).data();
      expect(stored).toMatchObject({ 'USER OPTION': 'C', 'CORRECT OPTION': 'B', 'CORRECT ANSWER': 'b2' });

      const raises = (await db.doc('EXAM/E1/COUNTER_RAISES/U1').get()).get('RAISES') as unknown[];
      // The second request would score differently (q2 now right, q3 answered), so a rescoring
      // would show in the history or the raises compared below.
      expect(await finish({ answers: [choice('q2', 'B'), choice('q3', 'C')] })).toEqual({
        kind: 'alreadyFinished',
      });
      expect(await history()).toEqual(h);
      expect((await db.doc('EXAM/E1/COUNTER_RAISES/U1').get()).get('RAISES')).toEqual(raises);
    });

    it.each([
      [
        'an answer carrying the key',
        { answers: [{ id: 'q1', data: { 'USER OPTION': 'A', 'CORRECT OPTION': 'A' } }] },
        MOBILE,
        'permission-denied',
      ],
      [
        'an answer to a question the exam lacks',
        { answers: [choice('q9', 'A')] },
        MOBILE,
        'permission-denied',
      ],
      ['another student’s attempt', { answers: [choice('q1', 'A')] }, '9800000002', 'permission-denied'],
      [
        'the same question twice',
        { answers: [choice('q1', 'A'), choice('q1', 'B')] },
        MOBILE,
        'invalid-argument',
      ],
      [
        'a time that is not three small numbers',
        { time: { HOUR: '500', MINUTE: '0', SECOND: '0' } },
        MOBILE,
        'invalid-argument',
      ],
    ] as const)('finishAttempt refuses %s and stores nothing', async (_, req, mobile, code) => {
      // The bad key, the repeated question and the time '500' (three digits) fail in checkRequest
      // before any read. The unknown q9 and the other number, which has no MOBILES entry, fail
      // inside the transaction, whose writes are then dropped.
      await seed('E1');
      await expect(finish(req, mobile)).rejects.toMatchObject({ code });
      expect((await history()).RANK).toBe('EXAM STARTED');
      expect((await db.collection('EXAM/E1/PARTICIPANTS/U1/ANSWERS').get()).size).toBe(0);
    });

    it('a finish after the window scores only the answers stored before it, and never gives back time', async () => {
      // The window closed half an hour before `now`, so the sent q2 and q3 are ignored and only
      // the stored q1 scores, for 2 marks. The sent hour is 3600 seconds against 600 left, so the
      // old time stays.
      await seed('E1', now - HOUR / 2);
      await db.doc('EXAM/E1/PARTICIPANTS/U1/ANSWERS/q1').set({ 'USER OPTION': 'A', 'USER ANSWER': 'a1' });
      await finish({
        answers: [choice('q2', 'B'), choice('q3', 'C')],
        time: { HOUR: '1', MINUTE: '0', SECOND: '0' },
      });
      expect(await history()).toMatchObject({
        RANK: 'EXAM FINISHED',
        CORRECT_ANSWER: 1,
        TOTAL_MARK: 2,
        MINUTE: '10',
      });
      expect((await db.doc('EXAM/E1/PARTICIPANTS/U1/ANSWERS/q2').get()).exists).toBe(false);
    });

    it('the counter fold adds every finish once, even with two folds at once', async () => {
      await seed('E1');
      // 30 finishes' raises: q1 right, q2 wrong, q3 skipped.
      const b = db.batch();
      for (let i = 0; i < 30; i++)
        b.set(db.doc(`EXAM/E1/COUNTER_RAISES/S${i}`), {
          RAISES: [
            { docId: 'QUEq1', fields: ['Total_CorrectAnswered', 'Total_Attended'] },
            { docId: 'QUEq2', fields: ['Total_WrongAnswered', 'Total_Attended'] },
            { docId: 'QUEq3', fields: ['Total_Skipped'] },
            { docId: 'QUEgone', fields: ['Total_Skipped'] },
          ],
        });
      await b.commit();
      // Both folds read the same raises, but only one transaction can remove a given raise; the
      // other runs again without it. How the 30 split between x and y is not fixed, only their
      // sum.
      const [x, y] = await Promise.all([foldCounterRaises(db, 'E1'), foldCounterRaises(db, 'E1')]);
      expect(x + y).toBe(30);
      const copy = async (id: string) => (await db.doc(`EXAM/E1/QUESTIONS/${id}`).get()).data()!;
      expect(await copy('QUEq1')).toMatchObject({ Total_CorrectAnswered: 30, Total_Attended: 30 });
      expect(await copy('QUEq2')).toMatchObject({ Total_WrongAnswered: 30, Total_Attended: 30 });
      expect(await copy('QUEq3')).toMatchObject({ Total_Skipped: 30, CORRECTNESS: 'C' });
      // Raises for a missing question are dropped: no document is created, yet the raise is still
      // deleted.
      expect((await db.doc('EXAM/E1/QUESTIONS/QUEgone').get()).exists).toBe(false);
      expect((await db.collection('EXAM/E1/COUNTER_RAISES').get()).size).toBe(0);
    });

    it('copies: questions without their key, history records trimmed to the public keys', async () => {
      await seed('E1');
      // With no earlier version, changedOnly returns false and the copy is written.
      await copyOpenQuestion(db, 'E1', 'QUEq1', undefined, q(1, 'A'));
      const open = (await db.doc('EXAM/E1/OPEN_QUESTIONS/QUEq1').get()).data()!;
      expect(open).toMatchObject({ QUESTION_ID: 'q1', 'OPTION A': 'a1' });
      expect(Object.keys(open)).not.toContain('CORRECTNESS');
      expect(Object.keys(open)).not.toContain('SOLUTIONS');

      // EXAM_ID is not in the record; it comes from the argument. The exact comparison below shows
      // that HOUR, EXAM CENTER and RANK are left out.
      await copyPublicHistory(db, 'U1', 'E1', {
        TOTAL_MARK: 4,
        HOUR: '0',
        'EXAM CENTER': 'X',
        RANK: 'EXAM FINISHED',
      });
      expect((await db.doc('USERS/U1/PUBLIC_EXAM_HISTORY/E1').get()).data()).toEqual({
        TOTAL_MARK: 4,
        EXAM_ID: 'E1',
      });
      // Undefined stands for a deleted record, and the public copy is deleted with it.
      await copyPublicHistory(db, 'U1', 'E1', undefined);
      expect((await db.doc('USERS/U1/PUBLIC_EXAM_HISTORY/E1').get()).exists).toBe(false);
    });

    it('receipt numbers: one each, in order from 1001, given once', async () => {
      await seed('E1');
      for (const id of ['P1', 'P2', 'P3']) await db.doc(`Payments/${id}`).set({ Amount: 1 });
      // The three transactions compete for the one counter document, so which payment gets which
      // number is open; the check sorts them first.
      const given = await Promise.all(['P1', 'P2', 'P3'].map((id) => giveReceiptNumber(db, id)));
      expect([...given].sort()).toEqual([1001, 1002, 1003]);
      // A payment that already has a number gets null, and the counter does not move.
      expect(await giveReceiptNumber(db, 'P1')).toBeNull();
      expect((await db.doc('Payments/P1').get()).get('Reciept Number')).toBe(given[0]);
    });

    it('the callable finishAttempt takes the number from the caller’s token and hands refusals back with their code', async () => {
      await seed('E1');
      // Loaded after the emulator's address is set: the module opens its own Admin app.
      const { finishAttempt: callable } = await import('./index');
      type Call = Parameters<typeof callable.run>[0];
      // Runs the handler directly, without HTTP. Leaving out the phone leaves out `auth`
      // altogether, which is the signed-out case.
      const call = (phone: string | undefined, data: Partial<FinishRequest>): Promise<unknown> =>
        Promise.resolve<unknown>(
          callable.run({
            data: { examId: 'E1', userId: 'U1', answers: [], ...data },
            ...(phone ? { auth: { uid: 'x', token: { phone_number: phone } } } : {}),
          } as unknown as Call),
        );
      await expect(call(undefined, {})).rejects.toMatchObject({ code: 'unauthenticated' });
      await expect(call('+919800000002', {})).rejects.toMatchObject({ code: 'permission-denied' });
      // MOBILES is keyed by the ten digits, so this succeeds only if the +91 prefix is dropped.
      // The reply holds the kind alone, so the mark is read from the stored history.
      await expect(call(`+91${MOBILE}`, { answers: [choice('q1', 'A')] })).resolves.toEqual({
        kind: 'finished',
      });
      expect((await history()).TOTAL_MARK).toBe(2);
    });
  },
);
