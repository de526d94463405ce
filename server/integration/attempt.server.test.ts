// @vitest-environment node
// Exactly-once scoring against the real local back end, with devices as separate clients.
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { nodeServices, request, signInAs, startTestServer, type TestServer } from '../testing/testServer';
import { memoryTokenStore } from '../../src/platform/cloud/local/auth';
import type { DocumentData } from '../../src/platform/cloud/types';
import { encodeWrite } from '../../src/shared/engine/index';
import { FieldValue } from '../../src/platform/cloud/values';
import { settings } from '../../src/platform/settings';
import { RecordingScreenContext } from '../../src/toolkit';
import { AdminProvider } from '../../src/Providers/admin_provider';
import { FIX, attemptDocs, question } from '../../src/test/attemptFixture';
import { reporting } from '../../src/test/testServices';

const PHONE = `+91${FIX.mobile}`;
const TITLE = 'Fixture Exam';
/**
 * The record that carries an attempt's state. Its RANK goes from 'EXAM STARTED' to 'EXAM
 * FINISHED', and most checks here read it back.
 */
const HISTORY = `USERS/${FIX.userId}/EXAM HISTORY/${FIX.examId}`;

let server: TestServer;
const opened: { local: { dispose(): void } }[] = [];
// One sign-in for every device: codes are rate-limited per phone.
const tokens = memoryTokenStore();

// The first client exists only to fill the shared token store. It has to finish signing in before
// any device() call, because devices find their session there and do not sign in themselves.
beforeAll(async () => {
  server = await startTestServer({
    seed: () => ({ docs: attemptDocs(), rtdb: { PaymentOnOFF: { SSC: 'OFF', UPSC: 'OFF' } }, files: [] }),
  });
  const first = nodeServices(server.url, { tokenStore: tokens });
  await signInAs(first, server.url, PHONE);
  first.local.dispose();
});
afterAll(async () => {
  await server.destroy();
});
// Puts the data back before each test, so counters and history from one attempt cannot reach the
// next. The session in the token store has to outlast this, as it is made only once.
beforeEach(async () => {
  await request(`${server.url}/dev/reset`, { body: {} });
});
afterEach(() => {
  // splice(0) empties the list as it hands the clients over, so a client is disposed once and not
  // again after the next test.
  for (const s of opened.splice(0)) s.local.dispose();
});

/** One device: a signed-in client with its own holder, whose countdown runs on `clock.ms`. */
async function device() {
  const cloud = nodeServices(server.url, { tokenStore: tokens });
  opened.push(cloud);
  await cloud.auth.ready();
  if (!cloud.auth.currentUser) throw new Error('Not signed in');
  const clock = { ms: 0 };
  const admin = new AdminProvider({
    cloud,
    ...reporting(),
    settings,
    device: { platform: () => 'web', identifier: async () => null },
    now: () => Date.now(),
    monotonic: () => clock.ms,
  });
  const context = new RecordingScreenContext({ read: () => admin as never });
  return { cloud, admin, context, clock };
}
type Device = Awaited<ReturnType<typeof device>>;

async function read(d: Device, path: string): Promise<DocumentData | undefined> {
  return (await d.cloud.firestore.doc(path).get()).data();
}

/**
 * Reads each question's copy under the exam, in the order of FIX.questionIds. A counter that was
 * never written is left out instead of shown as 0, so an unscored question reads as {} and toEqual
 * can tell the two apart.
 */
async function counters(d: Device): Promise<DocumentData[]> {
  const keys = ['Total_Attended', 'Total_CorrectAnswered', 'Total_WrongAnswered', 'Total_Skipped'];
  return Promise.all(
    FIX.questionIds.map(async (id) => {
      const copy = (await read(d, `EXAM/${FIX.examId}/QUESTIONS/QUE${id}`)) ?? {};
      return Object.fromEntries(keys.filter((k) => k in copy).map((k) => [k, copy[k]]));
    }),
  );
}

/**
 * The totals after one scoring of writeAttempt's answers: first question right, second wrong,
 * third left blank. A skipped question has no Total_Attended. If the scoring ran twice, the ones
 * would become twos.
 */
const ONCE = [
  { Total_CorrectAnswered: 1, Total_Attended: 1 },
  { Total_WrongAnswered: 1, Total_Attended: 1 },
  { Total_Skipped: 1 },
];

/** Counts the history events that carry the finished result, from a second listener. */
function watchResults(d: Device): { count: () => number; stop: () => void } {
  // This counts snapshots, not changes of RANK, so any further write to the finished record that
  // reaches the listener raises it too.
  let n = 0;
  const stop = d.cloud.firestore.doc(HISTORY).onSnapshot((snap) => {
    if (snap.data()?.RANK === 'EXAM FINISHED') n += 1;
  });
  return { count: () => n, stop };
}

/**
 * Starts the attempt as "Start Test" does, then taps q1 right at 01:29:50 and q2 wrong at 01:29:40,
 * leaving each with Next.
 */
async function writeAttempt(d: Device): Promise<void> {
  void d.admin.fetchExamTimerDetails(FIX.examId);
  await d.admin.attemptLoading();
  void d.admin.fetchQuestions(FIX.examId, '');
  await d.admin.attemptLoading();
  await d.admin.startTest(d.context, TITLE, FIX.examId, FIX.userId, FIX.mobile, 'Asha');
  await until(async () => (await read(d, HISTORY))?.RANK === 'EXAM STARTED');
  await d.admin.attemptLoading();
  for (const [i, letter] of [
    [0, 'B'],
    [1, 'C'],
  ] as const) {
    d.clock.ms += 10_000;
    d.admin.attemptChoose(letter);
    d.admin.attemptMoveTo(i + 1);
  }
  await until(
    async () =>
      (await d.cloud.firestore.collection(`EXAM/${FIX.examId}/PARTICIPANTS/${FIX.userId}/ANSWERS`).get())
        .size === 2,
  );
}

/** The submit screen's "Finish". */
function finish(d: Device): Promise<void> {
  return d.admin.attemptFinish(d.context, TITLE, 'Asha', '0:0:0');
}

/** The countdown of the attempt screen or of the submit screen runs out. */
function timeUp(d: Device, origin: 'attempt' | 'submit'): void {
  // Past the deadline: 01:30:00 and the second 00:00:00 shows.
  d.clock.ms += 5_402_000;
  d.admin.attemptTimeUp(d.context, origin, TITLE, 'Asha', '0:0:0');
}

/** Waits for the attempt's scoring to end, as the time-up does not wait for it. */
async function scored(d: Device): Promise<void> {
  await until(() => d.admin.attemptStatus(FIX.examId, FIX.userId) === 'scored');
}

// Generous: a loaded machine takes seconds for a round trip it usually makes in milliseconds.
async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const stop = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > stop) throw new Error('Timed out');
    await delay(10);
  }
}

// Scored by the device, which holds no key during the attempt any more: the back end's finish
// (scoring from the exam's own key, branch i25a) takes these over.
const deviceScored = it;

describe('an attempt is scored exactly once', () => {
  deviceScored.each<[string, (d: Device) => Promise<unknown>, boolean]>([
    ['Finish twice', (d) => Promise.all([finish(d), finish(d)]), false],
    [
      'Finish with the time-up beneath it',
      (d) => {
        const finishing = finish(d);
        timeUp(d, 'attempt');
        return finishing;
      },
      false,
    ],
    [
      'time-up on both screens and Finish',
      (d) => {
        timeUp(d, 'submit');
        timeUp(d, 'attempt');
        return finish(d);
      },
      true,
    ],
  ])('%s', async (_name, ends, waits) => {
    const d = await device();
    const watch = watchResults(await device());
    await writeAttempt(d);
    await ends(d);
    await scored(d);
    // Only a time-up that ran opens the waiting screen.
    const opened = d.context.replaced.map((e) => (e as { type: { name: string } }).type.name);
    expect(opened.includes('TimeBreakLoaderScreen')).toBe(waits);
    expect(await counters(d)).toEqual(ONCE);
    expect(await read(d, HISTORY)).toMatchObject({
      RANK: 'EXAM FINISHED',
      TOTAL_MARK: 2 - 2 / 3,
      ATTEMPTED_QUESTIONS: 2,
      SKIPPED: ['q10'],
    });
    expect(await d.admin.finishExam(FIX.examId, '', FIX.userId, TITLE, 'Asha', d.context)).toBe('ignored');
    expect(d.admin.loaderOn).toBe(false);
    await delay(100);
    expect(watch.count()).toBe(1);
    watch.stop();
  });

  deviceScored('two devices finishing together score once', async () => {
    const a = await device();
    const b = await device();
    await writeAttempt(a);
    void b.admin.fetchQuestions(FIX.examId, FIX.userId);
    await b.admin.attemptLoading();
    b.admin.loaderOnn();
    const [, other] = await Promise.all([
      finish(a),
      b.admin.finishExam(FIX.examId, '', FIX.userId, TITLE, 'Asha', b.context),
    ]);
    expect([a.admin.attemptStatus(FIX.examId, FIX.userId), other]).toEqual(['scored', 'scored']);
    expect(await counters(a)).toEqual(ONCE);
  });

  deviceScored('a resume of a finished attempt opens nothing and scores nothing', async () => {
    const d = await device();
    await writeAttempt(d);
    await finish(d);
    const later = await device();
    await later.admin.inprogressAttendExam(
      FIX.examId,
      'In Progress',
      FIX.userId,
      TITLE,
      FIX.mobile,
      'Asha',
      later.context,
    );
    expect(later.context.replaced).toEqual([]);
    expect(await later.admin.finishExam(FIX.examId, '', FIX.userId, TITLE, 'Asha', later.context)).toBe(
      'scored',
    );
    expect(await counters(d)).toEqual(ONCE);
    expect((await read(d, HISTORY))?.RANK).toBe('EXAM FINISHED');
  });
});

describe('attempts on the local back end', () => {
  it('a reload mid-attempt resumes with the answers and the saved time', async () => {
    const d = await device();
    await writeAttempt(d);
    // Waits for the later of the two saved times. A reload before that could read 50 seconds, and
    // the check on the props would fail now and then.
    await until(async () => (await read(d, HISTORY))?.SECOND === '40');
    const reloaded = await device();
    await reloaded.admin.inprogressAttendExam(
      FIX.examId,
      'In Progress',
      FIX.userId,
      TITLE,
      FIX.mobile,
      'Asha',
      reloaded.context,
    );
    // The saved answers may still be on their way when the resume call returns, so this waits for
    // the first one to show up in the list.
    await until(() => reloaded.admin.questionAttendList.some((q) => q.userAnswer !== ''));
    const props = (reloaded.context.replaced[0] as { props: Record<string, unknown> }).props;
    // The time was saved as the strings '01', '29' and '40' and reaches the screen as numbers.
    expect(props).toMatchObject({
      attemptMode: '',
      remainingHours: 1,
      remainingMinutes: 29,
      remainingSeconds: 40,
    });
    expect(reloaded.admin.questionAttendList.map((q) => q.userOption)).toEqual(['B', 'C', '']);
    expect((await read(d, HISTORY))?.RANK).toBe('EXAM STARTED');
  });

  it.each(['Retest', 'QuickTest'] as const)(
    'a %s is scored on the device and writes nothing',
    async (mode) => {
      const academy = await device();
      // The academy's view after an earlier finish, written as the academy would.
      await request(`${server.url}/dev/commit`, {
        body: {
          writes: [
            encodeWrite({
              kind: 'set',
              path: HISTORY,
              data: { RANK: 'EXAM FINISHED', TOTAL_MARK: 4 },
              merge: true,
            }),
          ],
        },
      });
      const before = [await read(academy, HISTORY), await counters(academy)];
      const d = await device();
      void d.admin.fetchExamTimerDetails(FIX.examId);
      await d.admin.attemptLoading();
      if (mode === 'Retest')
        await d.admin.retestExamFun(d.context, FIX.examId, TITLE, FIX.userId, FIX.mobile, 'Asha');
      else {
        void d.admin.fetchQuestions(FIX.examId, '');
        await d.admin.attemptLoading();
        await d.admin.sscQuickTestAttend(d.context, FIX.examId, TITLE, FIX.userId, FIX.mobile, 'Asha');
      }
      await until(() => d.admin.questionAttendList.length === 3);
      await d.admin.attemptLoading();
      d.admin.attemptChoose('B');
      await finish(d);
      expect(d.admin.attemptStatus(FIX.examId, FIX.userId)).toBe('scored');
      expect([d.admin.totalMark, d.admin.attemptedQuestions, d.admin.totalQuestions]).toEqual([2, 1, 3]);
      await delay(100);
      expect([await read(academy, HISTORY), await counters(academy)]).toEqual(before);
    },
  );
});

describe('a long exam on the local back end', () => {
  deviceScored(
    'scores 500 answered questions: the counters that do not fit beside the result follow it',
    async () => {
      const BIG = 'BIG500';
      const ids = Array.from({ length: 500 }, (_, i) => `b${String(i).padStart(3, '0')}`);
      const writes = [
        {
          kind: 'set' as const,
          path: `EXAM/${BIG}`,
          data: {
            TITLE: 'Long',
            MODE: 'ONLINE',
            HOURS: 3,
            MINUTES: 0,
            SECONDS: 0,
            'CORRECT MARK': '2',
            // Inside its window, so its answers count and its questions are served.
            'STARTING DATE MILLI': Date.now() - 60_000,
            'ENDING DATE MILLI': Date.now() + 3 * 3600_000,
          },
          merge: false,
        },
        {
          kind: 'set' as const,
          path: `EXAM/${BIG}/PARTICIPANTS/${FIX.userId}`,
          data: { 'EXAM MODE': 'ONLINE' },
          merge: false,
        },
        {
          kind: 'set' as const,
          path: `USERS/${FIX.userId}/EXAM HISTORY/${BIG}`,
          data: { RANK: 'EXAM STARTED' },
          merge: false,
        },
        ...ids.flatMap((id, i) => [
          {
            kind: 'set' as const,
            path: `EXAM/${BIG}/QUESTIONS/QUE${id}`,
            data: question(id, String(i + 1)),
            merge: false,
          },
          {
            kind: 'set' as const,
            path: `EXAM/${BIG}/PARTICIPANTS/${FIX.userId}/ANSWERS/${id}`,
            data: {
              'USER ANSWER': `${id} b`,
              'USER OPTION': 'B',
              'CORRECT ANSWER': `${id} b`,
              'CORRECT OPTION': 'B',
            },
            merge: false,
          },
        ]),
      ];
      for (let i = 0; i < writes.length; i += 400)
        await request(`${server.url}/dev/commit`, {
          body: { writes: writes.slice(i, i + 400).map(encodeWrite) },
        });
      const d = await device();
      d.admin.loaderOnn();
      expect(await d.admin.finishExam(BIG, '', FIX.userId, 'Long', 'Asha', d.context)).toBe('scored');
      expect(await read(d, `USERS/${FIX.userId}/EXAM HISTORY/${BIG}`)).toMatchObject({
        RANK: 'EXAM FINISHED',
        ATTEMPTED_QUESTIONS: 500,
        TOTAL_MARK: 1000,
        SKIPPED: [],
      });
      for (const id of [ids[0]!, ids[498]!, ids[499]!])
        expect(await read(d, `EXAM/${BIG}/QUESTIONS/QUE${id}`)).toMatchObject({
          Total_Attended: 1,
          Total_CorrectAnswered: 1,
        });
      // The counters owed after the finish landed once; sent again they are refused.
      const again = d.cloud.firestore
        .doc(`EXAM/${BIG}/QUESTIONS/QUE${ids[499]!}`)
        .update({ Total_CorrectAnswered: FieldValue.increment(1), Total_Attended: FieldValue.increment(1) });
      await expect(again).rejects.toMatchObject({ code: 'permission-denied' });
    },
  );
});

describe('answers kept on the local back end', () => {
  deviceScored('answers tapped just before Finish land before the scoring, which counts them', async () => {
    const d = await device();
    void d.admin.fetchExamTimerDetails(FIX.examId);
    void d.admin.fetchQuestions(FIX.examId, '');
    await d.admin.attemptLoading();
    await d.admin.startTest(d.context, TITLE, FIX.examId, FIX.userId, FIX.mobile, 'Asha');
    await until(async () => (await read(d, HISTORY))?.RANK === 'EXAM STARTED');
    await d.admin.attemptLoading();
    // Taps only: no question is left before Finish.
    d.admin.attemptChoose('B');
    d.admin.attemptMoveTo(1);
    d.admin.attemptChoose('C');
    await d.admin.attemptFinish(d.context, TITLE, 'Asha', '1:29:0');
    expect(d.admin.attemptStatus(FIX.examId, FIX.userId)).toBe('scored');
    expect(await read(d, HISTORY)).toMatchObject({
      RANK: 'EXAM FINISHED',
      ATTEMPTED_QUESTIONS: 2,
      CORRECT_ANSWER: 1,
    });
  });
});

describe('a finish the back end refuses', () => {
  deviceScored('leaves the attempt resumable, says so, and lands once the records are right', async () => {
    const d = await device();
    await writeAttempt(d);
    const participant = `EXAM/${FIX.examId}/PARTICIPANTS/${FIX.userId}`;
    const commit = (write: Parameters<typeof encodeWrite>[0]) =>
      request(`${server.url}/dev/commit`, { body: { writes: [encodeWrite(write)] } });
    // Without a participant record the back end takes no result.
    await commit({ kind: 'delete', path: participant });
    await d.admin.attemptFinish(d.context, TITLE, 'Asha', '1:29:0');
    expect(d.admin.attemptStatus(FIX.examId, FIX.userId)).toBe('failed');
    expect(d.context.snackBars.map((b) => b.text)).toEqual(['Sorry , Some Error Occurred']);
    expect((await read(d, HISTORY))?.RANK).toBe('EXAM STARTED');
    expect(await counters(d)).toEqual([{}, {}, {}]);

    await commit({ kind: 'set', path: participant, data: { 'EXAM MODE': 'ONLINE' }, merge: false });
    await d.admin.attemptFinish(d.context, TITLE, 'Asha', '1:28:0');
    expect(d.admin.attemptStatus(FIX.examId, FIX.userId)).toBe('scored');
    expect(await counters(d)).toEqual(ONCE);
  });
});
