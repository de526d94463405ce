/*
 * Checks the attempt's life through the holder's operations: its countdown, its status moves, what
 * it writes while open, and how it ends. `setup` builds a holder over an in-memory cloud with two
 * hand-moved clocks, and `open` brings a recorded attempt from loading to open. The tests then act
 * as the screens would and compare the session's status with the documents in the cloud and the
 * times kept on the device. Writes are started without being awaited, so a short delay comes
 * before stored documents are read.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { describe, expect, it, vi } from 'vitest';
import { RecordingScreenContext } from '../../toolkit';
import { AdminProvider } from '../admin_provider';
import { makeTestServices } from '../../test/testServices';
import { AttemptSession, canMove, keptTimeKey, type AttemptStatus } from './attempt_session';
import { FIX, attemptDocs, memoryTimes } from '../../test/attemptFixture';

const HOUR = 3_600_000;
const KEY = keptTimeKey(FIX.examId, FIX.userId, '');

/** A holder over the memory cloud with a fake monotonic clock and a fake wall clock. */
function setup(opts: Parameters<typeof attemptDocs>[0] = { history: { RANK: 'EXAM STARTED' } }) {
  const t = makeTestServices();
  for (const d of attemptDocs(opts)) t.memory.set(d.path, d.data);
  // Two separate clocks, so a test can move the wall clock while the monotonic one, on which the
  // countdown runs, stands still. Both stay put until a test changes them.
  const clocks = { mono: 1_000, wall: 1_700_000_000_000 };
  const times = memoryTimes();
  const admin = new AdminProvider({
    ...t.services,
    now: () => clocks.wall,
    monotonic: () => clocks.mono,
    attemptTimes: times,
  });
  const context = new RecordingScreenContext({ read: () => admin as never });
  // Looks the record up afresh on each call, so assertions see the latest write.
  const history = () => t.memory.docs()[`USERS/${FIX.userId}/EXAM HISTORY/${FIX.examId}`];
  const answers = () =>
    Object.keys(t.memory.docs()).filter((p) =>
      p.startsWith(`EXAM/${FIX.examId}/PARTICIPANTS/${FIX.userId}/ANSWERS/`),
    );
  const status = () => admin.attemptStatus(FIX.examId, FIX.userId);
  /** A recorded attempt, open, with `seconds` on the clock. */
  const open = async (seconds = 600) => {
    // The loads are started before the attempt begins, because `beginAttempt` waits on
    // `attemptLoading` to learn when the questions are in.
    void admin.fetchQuestions(FIX.examId, FIX.userId);
    void admin.fetchExamTimerDetails(FIX.examId);
    admin.beginAttempt(FIX.examId, FIX.userId, '', 0, 0, seconds);
    // Still loading here even if the data is ready: the move to open runs in a promise
    // continuation, which the awaits below give time to happen.
    expect(status()).toBe('loading');
    await admin.attemptLoading();
    await delay(0);
    expect(status()).toBe('open');
  };
  const finish = () => admin.attemptFinish(context, 'Fixture Exam', 'Asha', '0:9:0');
  const timeUp = (origin: 'attempt' | 'submit' = 'attempt') =>
    admin.attemptTimeUp(context, origin, 'Fixture Exam', 'Asha', '0:10:0');
  return { ...t, admin, context, clocks, times, history, answers, status, open, finish, timeUp };
}

describe('the attempt clock', () => {
  // The deadline lies one second past the given time, so 00:00:00 shows for a full second. With 5
  // seconds it is 6000 ms after opening: at 999 ms, 5001 are left and ceil(5.001) - 1 gives 5; at
  // 1000 ms it gives 4; at 5999 ms, 1 ms is left and gives 0; at 6000 ms the result is null. The
  // last row, over 25 hours, shows that the count does not wrap at a day.
  it.each([
    [0, 0, 0],
    [5, 0, 5],
    [5, 999, 5],
    [5, 1000, 4],
    [5, 5999, 0],
    [5, 6000, null],
    [90061, 0, 90061],
  ])('with %i s at opening, %i ms later it shows %s', (seconds, after, shown) => {
    const s = setup();
    s.admin.beginAttempt(FIX.examId, FIX.userId, '', 0, 0, seconds);
    s.clocks.mono += after;
    expect(s.admin.attemptTick()).toBe(shown);
  });

  it('moving the wall clock an hour either way changes neither the countdown nor the time-up', async () => {
    const s = setup();
    await s.open(10);
    s.clocks.wall += HOUR;
    expect(s.admin.attemptTick()).toBe(10);
    // Of the 11000 ms up to the deadline 6000 remain, which shows as 5.
    s.clocks.mono += 5_000;
    s.clocks.wall -= 2 * HOUR;
    expect(s.admin.attemptTick()).toBe(5);
    // The saved time texts keep their format and come from the attempt clock.
    s.admin.attemptChoose('B');
    await delay(0);
    expect(s.history()).toMatchObject({ HOUR: '00', MINUTE: '00', SECOND: '05' });
    s.clocks.wall += 3 * HOUR;
    // Brings the elapsed time to 10999 ms, one short of the deadline; the single millisecond added
    // below turns 0 into null.
    s.clocks.mono += 5_999;
    expect(s.admin.attemptTick()).toBe(0);
    s.clocks.mono += 1;
    expect(s.admin.attemptTick()).toBeNull();
  });
});

describe('the attempt status moves', () => {
  // Written out by hand instead of read from `ATTEMPT_MOVES`, so a change to that table fails here
  // until this list is changed too.
  const allowed: Array<[AttemptStatus, AttemptStatus]> = [
    ['loading', 'open'],
    ['loading', 'finishing'],
    ['loading', 'endedByTime'],
    ['loading', 'scored'],
    ['loading', 'failed'],
    ['open', 'finishing'],
    ['open', 'endedByTime'],
    ['open', 'scored'],
    ['open', 'failed'],
    ['failed', 'finishing'],
    ['failed', 'endedByTime'],
    ['failed', 'scored'],
    ['finishing', 'scored'],
    ['finishing', 'failed'],
    ['endedByTime', 'scored'],
    ['endedByTime', 'failed'],
  ];
  it('allows the listed moves and refuses every other', () => {
    const statuses: AttemptStatus[] = ['loading', 'open', 'finishing', 'endedByTime', 'scored', 'failed'];
    const listed = new Set(allowed.map(([from, to]) => `${from}>${to}`));
    // Goes through all 36 pairs, including a status to itself, which is refused as well; 16 are
    // listed.
    for (const from of statuses)
      for (const to of statuses)
        expect(canMove(from, to), `${from} > ${to}`).toBe(listed.has(`${from}>${to}`));
  });

  it('a session refuses an unlisted move and keeps its status', () => {
    const s = new AttemptSession('e', 'u', '', 60, () => 0);
    expect(s.markOpen()).toBe(true);
    expect(s.markOpen()).toBe(false);
    expect(s.markFinishing()).toBe(true);
    // Whichever ending comes first holds: a time-up cannot take over an attempt that is already
    // finishing.
    expect(s.markEndedByTime()).toBe(false);
    expect(s.status).toBe('finishing');
    expect(s.markScored('scored')).toBe(true);
    expect(s.markScored('failed')).toBe(false);
    expect(s.status).toBe('scored');
  });
});

describe('the attempt status', () => {
  it('Finish twice scores once', async () => {
    const s = setup();
    await s.open();
    s.admin.attemptChoose('B');
    const first = s.finish();
    // `attemptFinish` runs synchronously up to its first await, so the status has moved before the
    // promise is awaited. That is what shuts out a second tap.
    expect(s.status()).toBe('finishing');
    // Returns at once because the attempt is no longer unended; it does not wait for the first
    // scoring, so the status below is still finishing.
    await s.finish();
    expect(s.status()).toBe('finishing');
    await first;
    expect(s.status()).toBe('scored');
    expect(s.history()).toMatchObject({ RANK: 'EXAM FINISHED', ATTEMPTED_QUESTIONS: 1, CORRECT_ANSWER: 1 });
    expect(s.memory.docs()[`EXAM/${FIX.examId}/QUESTIONS/QUEq1`]).toMatchObject({ Total_Attended: 1 });
    await s.finish();
    expect(s.status()).toBe('scored');
    expect(s.memory.docs()[`EXAM/${FIX.examId}/QUESTIONS/QUEq1`]).toMatchObject({ Total_Attended: 1 });
  });

  it.each([
    ['Finish, then the time-up', 'finishing'],
    ['the time-up, then Finish', 'endedByTime'],
  ] as const)('%s: the first one ends the attempt', async (_order, ending) => {
    const s = setup();
    await s.open();
    // Both endings go through `finishExam`, so its call count shows whether the later one started
    // a second scoring.
    const finishSpy = vi.spyOn(s.admin, 'finishExam');
    let done: Promise<void>;
    if (ending === 'finishing') {
      done = s.finish();
      // True means there is nothing left for the screen to run, not that this call ended the
      // attempt.
      expect(s.timeUp()).toBe(true);
    } else {
      expect(s.timeUp()).toBe(true);
      done = s.finish();
    }
    expect(s.status()).toBe(ending);
    await done;
    // When the time-up came first, `done` belongs to the ignored Finish and resolves early, so the
    // scoring has to be waited for separately.
    await vi.waitFor(() => expect(s.status()).toBe('scored'));
    expect(finishSpy).toHaveBeenCalledTimes(1);
    expect(s.history()?.RANK).toBe('EXAM FINISHED');
  });

  it('a time-up beneath the open submit screen waits for it', async () => {
    const s = setup();
    await s.open();
    s.admin.attemptSubmit(s.context, 'Fixture Exam', FIX.mobile, 'Asha');
    // The submit screen counts as on top from the moment `attemptSubmit` is called. False leaves
    // the ending to that screen's own countdown, so the attempt beneath does not end it too.
    expect(s.timeUp('attempt')).toBe(false);
    expect(s.status()).toBe('open');
    expect(s.timeUp('submit')).toBe(true);
    expect(s.status()).toBe('endedByTime');
  });

  it('a refused finish leaves the attempt resumable, and a retry scores it', async () => {
    const s = setup();
    await s.open();
    // No option was chosen, so there is no answer upload to use up this failure and it falls on
    // the finish itself. The code is a final refusal, so the courier does not resend.
    s.memory.failNextWrite('failed-precondition');
    await s.finish();
    expect(s.status()).toBe('failed');
    expect(s.history()?.RANK).toBe('EXAM STARTED');
    expect(s.context.snackBars.map((b) => b.text)).toEqual(['Sorry , Some Error Occurred']);
    expect(s.admin.loaderOn).toBe(false);
    // A failed attempt still counts as unended, which lets this second Finish through.
    await s.finish();
    expect(s.status()).toBe('scored');
    expect(s.history()).toMatchObject({ RANK: 'EXAM FINISHED', ATTEMPTED_QUESTIONS: 0 });
  });

  it('a resume of a finished attempt opens no attempt', async () => {
    // The record still holds ten minutes, so it is the finished rank and not a lack of time that
    // must stop the resume.
    const s = setup({ history: { RANK: 'EXAM FINISHED', HOUR: '00', MINUTE: '10', SECOND: '00' } });
    await s.admin.inprogressAttendExam(
      FIX.examId,
      'In Progress',
      FIX.userId,
      'Fixture Exam',
      FIX.mobile,
      'Asha',
      s.context,
    );
    expect(s.status()).toBeNull();
    expect(s.context.replaced).toEqual([]);
    expect(s.history()?.RANK).toBe('EXAM FINISHED');
  });

  it('an ended attempt takes no more actions', async () => {
    const s = setup();
    await s.open();
    await s.finish();
    const before = JSON.stringify(s.memory.docs());
    s.admin.attemptChoose('C');
    s.admin.attemptClear();
    expect(s.admin.attemptMoveTo(1)).toBe(false);
    // Gives a wrongly started write time to reach the cloud before the comparison.
    await delay(0);
    expect(JSON.stringify(s.memory.docs())).toBe(before);
    expect(s.admin.questionAttendList[0]!.userAnswer).toBe('');
  });
});

describe('answers and time kept', () => {
  it('two screens of one attempt: a leave sends only what this screen changed, so the other’s newer answer stands', async () => {
    const a = setup();
    await a.open();
    a.admin.attemptChoose('A');
    await delay(0);
    // A second screen of the same attempt ("In Progress" on another tab) reads that answer back.
    const b = new AdminProvider({
      ...a.services,
      now: () => a.clocks.wall,
      monotonic: () => a.clocks.mono,
      attemptTimes: memoryTimes(),
    });
    void b.fetchQuestions(FIX.examId, FIX.userId);
    void b.fetchExamTimerDetails(FIX.examId);
    b.beginAttempt(FIX.examId, FIX.userId, '', 0, 0, 600);
    await b.attemptLoading();
    await delay(0);
    expect(b.questionAttendList[0]!.userAnswer).toBe('q1 a');

    const stored = (id: string) =>
      a.memory.docs()[`EXAM/${FIX.examId}/PARTICIPANTS/${FIX.userId}/ANSWERS/${id}`]?.['USER ANSWER'];
    // From here the second screen holds an outdated copy: it still has `q1 a` while the cloud gets
    // `q1 c`.
    a.admin.attemptChoose('C');
    await delay(0);
    // Leaving q1 sends nothing, since its text equals the one read back. Sending on every leave
    // would put `q1 a` over the newer `q1 c`.
    expect(b.attemptMoveTo(1)).toBe(true);
    b.attemptBack(FIX.userId);
    await delay(0);
    expect(stored('q1')).toBe('q1 c');
    // What this screen itself changes is sent as before, and a leave after it sends it once more.
    b.attemptChoose('D');
    await delay(0);
    expect(stored('q2')).toBe('q2 d');
    expect(b.attemptMoveTo(0)).toBe(true);
    await delay(0);
    expect(stored('q1')).toBe('q1 c');
  });

  it('an option tap saves the answer at once; a marked question takes none', async () => {
    const s = setup();
    await s.open();
    s.admin.attemptChoose('C');
    await delay(0);
    expect(s.answers()).toEqual([`EXAM/${FIX.examId}/PARTICIPANTS/${FIX.userId}/ANSWERS/q1`]);
    s.admin.attemptClear();
    expect(s.admin.attemptMoveTo(1)).toBe(true);
    expect(s.admin.attemptToggleMark()).toBe(true);
    // On a marked question a tap still saves the time but returns before the choice is set. The
    // empty list below also shows that the clear deleted q1's record.
    s.admin.attemptChoose('B');
    await delay(0);
    expect(s.answers()).toEqual([]);
  });

  it('keeps the time left on the device each second, resumes from the smaller time, and forgets it at the end', async () => {
    const s = setup({ history: { RANK: 'EXAM STARTED', HOUR: '00', MINUTE: '10', SECOND: '00' } });
    await s.open(600);
    s.admin.attemptTick();
    // The deadline is 601000 ms after opening, so 480600 ms are left: ceil(480.6) - 1 gives 480,
    // and that is the number kept.
    s.clocks.mono += 120_400;
    s.admin.attemptTick();
    expect(s.times.items.get(KEY)).toBe(480);

    // A reload: a new holder on the same device, the cloud still saying 10 minutes.
    const again = new AdminProvider({ ...s.services, monotonic: () => 0, attemptTimes: s.times });
    const context = new RecordingScreenContext({ read: () => again as never });
    await again.inprogressAttendExam(
      FIX.examId,
      'In Progress',
      FIX.userId,
      'Fixture Exam',
      FIX.mobile,
      'Asha',
      context,
    );
    // The cloud says 600 seconds and the device 480; the smaller one gives 8 minutes.
    expect((context.replaced[0] as { props: Record<string, unknown> }).props).toMatchObject({
      remainingHours: 0,
      remainingMinutes: 8,
      remainingSeconds: 0,
    });
    await s.finish();
    expect(s.times.items.has(KEY)).toBe(false);
  });

  it('a page hide keeps the time and sends an answer not yet sent', async () => {
    const s = setup();
    await s.open(600);
    // Set directly on the question, bypassing `attemptChoose`, so the session has no record of
    // sending it and the flush must.
    s.admin.questionAttendList[0]!.userAnswer = 'q1 b';
    s.admin.questionAttendList[0]!.userOption = 'B';
    s.clocks.mono += 3_000;
    s.admin.attemptFlush();
    await delay(0);
    expect(s.times.items.get(KEY)).toBe(597);
    expect(s.answers()).toHaveLength(1);
  });
});

describe('an open attempt follows its history record', () => {
  it('finished elsewhere, it closes to the stored result over whatever is open, and takes no more taps', async () => {
    const s = setup();
    await s.open();
    const stop = s.admin.attemptFollow(s.context, 'Fixture Exam', 'Asha');
    s.admin.attemptChoose('B');
    await delay(0);
    // Another tab of the same student finishes the attempt.
    await s.cloud.firestore.finishAttempt({ examId: FIX.examId, userId: FIX.userId, answers: [] });
    await vi.waitFor(() => expect(s.context.replaced).toHaveLength(1), { timeout: 5000 });
    expect(s.status()).toBe('scored');
    expect(s.context.poppedAbove).toBe(1);
    expect((s.context.replaced[0] as { props: Record<string, string> }).props).toMatchObject({
      score: '2.00',
      correct: '1',
      attempted: '1.0',
    });
    const stored = structuredClone(s.memory.docs());
    s.admin.attemptMoveTo(1);
    s.admin.attemptChoose('C');
    await delay(0);
    // The session is scored by now, so the move and the tap return before writing.
    expect(s.memory.docs()).toEqual(stored);
    stop();
  });

  it('its own Finish opens its result once', async () => {
    const s = setup();
    await s.open();
    const stop = s.admin.attemptFollow(s.context, 'Fixture Exam', 'Asha');
    s.admin.attemptChoose('B');
    // The listener also sees the record turn finished, but the session is already finishing, so it
    // leaves the result to this call.
    await s.finish();
    await vi.waitFor(() => expect(s.context.replaced).toHaveLength(1), { timeout: 5000 });
    // Leaves time for a second result screen to appear; the wait above would be satisfied as soon
    // as the first one opened.
    await delay(50);
    expect(s.context.replaced).toHaveLength(1);
    expect(s.context.poppedAbove).toBe(0);
    stop();
  });
});
