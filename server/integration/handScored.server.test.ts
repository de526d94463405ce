// @vitest-environment node
// One attempt scored by hand: a right, a wrong, a skipped, a changed and a cleared answer with
// negative marks, played through the holder on the memory adapter and on the local back end;
// the screen and the stored result give the same figures on both.
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import type { CloudServices, DocumentData } from '../../src/platform/cloud/types';
import { settings } from '../../src/platform/settings';
import { RecordingScreenContext } from '../../src/toolkit';
import { AdminProvider } from '../../src/Providers/admin_provider';
import { FIX, attemptDocs, question } from '../../src/test/attemptFixture';
import { makeTestServices, reporting } from '../../src/test/testServices';
import { nodeServices, signInAs, startTestServer, type TestServer } from '../testing/testServer';

const HISTORY = `USERS/${FIX.userId}/EXAM HISTORY/${FIX.examId}`;
const now = Date.now();
/** Five questions, all keyed "B", in number order q1, q2, q3, q4, q10; the attempt has started. */
const docs = [
  ...attemptDocs({
    exam: { 'STARTING DATE MILLI': now - 3_600_000, 'ENDING DATE MILLI': now + 3_600_000 },
    history: { RANK: 'EXAM STARTED' },
  }),
  { path: `EXAM/${FIX.examId}/QUESTIONS/QUEq3`, data: question('q3', '3') },
  { path: `EXAM/${FIX.examId}/QUESTIONS/QUEq4`, data: question('q4', '4') },
];

let server: TestServer | null = null;
const servers: { dispose(): void }[] = [];
afterAll(async () => {
  for (const s of servers) s.dispose();
  await server?.destroy();
});

async function memoryCloud(): Promise<CloudServices> {
  const t = makeTestServices();
  for (const d of docs) t.memory.set(d.path, d.data);
  return t.cloud;
}

async function localCloud(): Promise<CloudServices> {
  server = await startTestServer({
    seed: () => ({ docs, rtdb: { PaymentOnOFF: { SSC: 'OFF', UPSC: 'OFF' } }, files: [] }),
  });
  const cloud = nodeServices(server.url);
  servers.push(cloud.local);
  await signInAs(cloud, server.url, `+91${FIX.mobile}`);
  return cloud;
}

describe.each([
  ['the memory adapter', memoryCloud],
  ['the local back end', localCloud],
])('a hand-scored attempt on %s', (_name, makeCloud) => {
  it('shows and stores the figures worked out by hand', async () => {
    const cloud = await makeCloud();
    const admin = new AdminProvider({
      cloud,
      ...reporting(),
      settings,
      device: { platform: () => 'web', identifier: async () => null },
      now: () => Date.now(),
    });
    const context = new RecordingScreenContext({ read: () => admin as never });
    void admin.fetchQuestions(FIX.examId, FIX.userId);
    void admin.fetchExamTimerDetails(FIX.examId);
    admin.beginAttempt(FIX.examId, FIX.userId, '', 0, 10, 0);
    await admin.attemptLoading();
    await delay(0);
    admin.attemptChoose('B'); // q1 right
    admin.attemptMoveTo(1);
    admin.attemptChoose('C'); // q2 wrong
    admin.attemptMoveTo(3); // q3 skipped
    admin.attemptChoose('C');
    admin.attemptChoose('B'); // q4 changed from wrong to right
    admin.attemptMoveTo(4);
    admin.attemptChoose('A');
    admin.attemptClear(); // q10 cleared
    await admin.attemptFinish(context, 'Fixture Exam', 'Asha', '0:9:0');

    const stored = (await cloud.firestore.doc(HISTORY).get()).data() as DocumentData;
    expect(stored).toMatchObject({
      RANK: 'EXAM FINISHED',
      EXAM_ID: FIX.examId,
      TOTAL_MARK: 4 - 2 / 3,
      NEGATIVE_MARK: 2 / 3,
      ACCURACY: (4 / 6) * 100,
      TOTAL_QUESTIONS: 5,
      ATTEMPTED_QUESTIONS: 3,
      CORRECT_ANSWER: 2,
      'WRONG ANSWER': 1,
      SKIPPED: ['q3', 'q10'],
    });
    const answers = await cloud.firestore
      .collection(`EXAM/${FIX.examId}/PARTICIPANTS/${FIX.userId}/ANSWERS`)
      .get();
    expect(answers.docs.map((d) => [d.id, d.data()['USER OPTION'], d.data()['CORRECT OPTION']])).toEqual([
      ['q1', 'B', 'B'],
      ['q2', 'C', 'B'],
      ['q4', 'B', 'B'],
    ]);
    await expect.poll(() => context.replaced.length, { timeout: 5000 }).toBe(1);
    expect((context.replaced[0] as { props: Record<string, string> }).props).toMatchObject({
      score: '3.33',
      negativeMarks: '0.67',
      accuracy: '67',
      totalQuestions: '5.0',
      attempted: '3.0',
      correct: '2',
    });
  });
});
