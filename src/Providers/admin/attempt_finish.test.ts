/*
 * Runs the real holder against an in-memory cloud and a fake IndexedDB to check what becomes of a
 * finish whose send fails. Each test starts an attempt, answers one question and presses Finish,
 * while a spy on the cloud's `finishAttempt` decides whether a send gets through. The outcome is
 * read from the student's history record, the attempt's status and the store of kept finishes. A
 * second holder opened on the same store name plays the app started again.
 */
import 'fake-indexeddb/auto';
import { setTimeout as delay } from 'node:timers/promises';
import { describe, expect, it, vi } from 'vitest';
import { indexedDbFinishStore } from '../../platform/attempts/finishStore';
import { CloudError } from '../../platform/cloud/values';
import { RecordingScreenContext } from '../../toolkit';
import { AdminProvider } from '../admin_provider';
import { makeTestServices, type TestServices } from '../../test/testServices';
import { FIX, attemptDocs, memoryTimes } from '../../test/attemptFixture';

const HISTORY = `USERS/${FIX.userId}/EXAM HISTORY/${FIX.examId}`;
/**
 * `unavailable` is not among the courier's final refusals, so this error leads to a resend instead
 * of a failed attempt.
 */
const offline = () => new CloudError('unavailable', 'The back end cannot be reached');

/**
 * Gives each setup its own store name; under a shared name, a finish left by one test could turn
 * up in the next.
 */
let stores = 0;

/** A device: a holder over the shared cloud with its own IndexedDB store of kept finishes. */
function device(t: TestServices, storeName: string) {
  const admin = new AdminProvider({
    ...t.services,
    attemptTimes: memoryTimes(),
    keptFinishes: indexedDbFinishStore(storeName),
  });
  const context = new RecordingScreenContext({ read: () => admin as never });
  return { admin, context, store: indexedDbFinishStore(storeName) };
}

/** The cloud of the fixture with the attempt started, and a device on it that answered q1 with B. */
async function setup() {
  const t = makeTestServices();
  for (const d of attemptDocs({ history: { RANK: 'EXAM STARTED' } })) t.memory.set(d.path, d.data);
  const name = `kept-finishes-${++stores}`;
  const a = device(t, name);
  void a.admin.fetchQuestions(FIX.examId, FIX.userId);
  void a.admin.fetchExamTimerDetails(FIX.examId);
  a.admin.beginAttempt(FIX.examId, FIX.userId, '', 0, 10, 0);
  await a.admin.attemptLoading();
  await delay(0);
  a.admin.attemptChoose('B');
  const send = vi.spyOn(t.cloud.firestore, 'finishAttempt');
  const history = () => t.memory.docs()[HISTORY];
  return { ...t, a, name, send, history };
}

/** Finish pressed with the connection gone: resolves once the finish is kept and has failed once. */
async function finishOffline(s: Awaited<ReturnType<typeof setup>>): Promise<{ finished: Promise<void> }> {
  // Rejects every call until the spy is restored, so resends after 1, 2, 4 and then 5 seconds
  // would fail too.
  s.send.mockRejectedValue(offline());
  const finished = s.a.admin.attemptFinish(s.a.context, 'Fixture Exam', 'Asha', '0:9:0');
  await vi.waitFor(() => expect(s.send).toHaveBeenCalled());
  // Wrapped in an object because an async function adopts a promise it returns: returned bare, the
  // caller's `await` would hang on a finish that cannot land yet.
  return { finished };
}

describe('a finish without a connection', () => {
  it('is kept with its student, waits on the submit screen, and lands at once when the connection returns', async () => {
    const s = await setup();
    const { finished } = await finishOffline(s);
    const [kept] = await s.a.store.all();
    expect(kept).toMatchObject({ userId: FIX.userId, examId: FIX.examId, answers: [{ id: 'q1' }] });
    expect(s.a.admin.attemptStatus(FIX.examId, FIX.userId)).toBe('finishing');
    expect(s.a.admin.loaderOn).toBe(true);
    expect(s.a.context.snackBars).toEqual([]);
    expect(s.history()?.RANK).toBe('EXAM STARTED');

    s.send.mockRestore();
    // Wakes the courier from its sleep between tries; the spy is restored first so that this try
    // reaches the memory cloud.
    window.dispatchEvent(new Event('online'));
    await finished;
    expect(s.history()).toMatchObject({ RANK: 'EXAM FINISHED', ATTEMPTED_QUESTIONS: 1, CORRECT_ANSWER: 1 });
    expect(s.a.admin.attemptStatus(FIX.examId, FIX.userId)).toBe('scored');
    expect(s.a.admin.loaderOn).toBe(false);
    await vi.waitFor(() => expect(s.a.context.replaced).toHaveLength(1), { timeout: 5000 });
    expect(await s.a.store.all()).toEqual([]);
  });

  it('is sent again after the backoff while the app stays open', async () => {
    const s = await setup();
    // Only the first call rejects. The second falls through to the real `finishAttempt` about one
    // second later, without an online event.
    s.send.mockRejectedValueOnce(offline());
    await s.a.admin.attemptFinish(s.a.context, 'Fixture Exam', 'Asha', '0:9:0');
    expect(s.send).toHaveBeenCalledTimes(2);
    expect(s.history()?.RANK).toBe('EXAM FINISHED');
    expect(await s.a.store.all()).toEqual([]);
  });

  it('a refusal is not kept: the attempt stays resumable and says so', async () => {
    const s = await setup();
    // A code from the courier's final refusals: one try, then the finish is forgotten.
    s.send.mockRejectedValueOnce(new CloudError('permission-denied', 'The attempt has not started'));
    await s.a.admin.attemptFinish(s.a.context, 'Fixture Exam', 'Asha', '0:9:0');
    expect(s.a.admin.attemptStatus(FIX.examId, FIX.userId)).toBe('failed');
    expect(s.a.context.snackBars.map((b) => b.text)).toEqual(['Sorry , Some Error Occurred']);
    expect(await s.a.store.all()).toEqual([]);
  });
});

describe('a kept finish after the app was closed', () => {
  it('keeps its student: only that student’s next sign-in sends it', async () => {
    const s = await setup();
    const { finished } = await finishOffline(s);
    // Signed out (or closed) before it landed: the sending ends, the finish stays on the device.
    s.a.admin.resetStudentData();
    // Resolves although the spy still rejects, because the delivery ends as stopped and not as
    // landed.
    await finished;
    expect(s.a.admin.loaderOn).toBe(false);
    s.a.admin.dispose();
    s.send.mockRestore();

    const b = device(s, s.name);
    // Kept finishes are filtered by student, so this sign-in neither sends nor removes the other
    // student's.
    await b.admin.sendKeptFinishes('U2');
    expect(s.history()?.RANK).toBe('EXAM STARTED');
    expect(await b.store.all()).toHaveLength(1);
    await b.admin.sendKeptFinishes(FIX.userId);
    expect(s.history()).toMatchObject({ RANK: 'EXAM FINISHED', ATTEMPTED_QUESTIONS: 1, CORRECT_ANSWER: 1 });
    expect(await b.store.all()).toEqual([]);
  });

  it('sent again after it landed (its answer lost) changes nothing', async () => {
    const s = await setup();
    const { finished } = await finishOffline(s);
    const [kept] = await s.a.store.all();
    s.send.mockRestore();
    window.dispatchEvent(new Event('online'));
    await finished;
    const stored = structuredClone(s.memory.docs());

    // Putting the request back recreates a device that never heard its finish was stored.
    await s.a.store.put(kept!);
    await s.a.admin.sendKeptFinishes(FIX.userId);
    expect(s.memory.docs()).toEqual(stored);
    // Counting the same attempt twice would make this 2.
    expect(s.memory.docs()[`EXAM/${FIX.examId}/QUESTIONS/QUEq1`]).toMatchObject({ Total_Attended: 1 });
    expect(await s.a.store.all()).toEqual([]);
  });
});
