/*
 * These tests run an AdminProvider over an in-memory document store and check how an attempt is
 * loaded, started, resumed and marked. Each test calls setup, seeds any extra documents, runs one
 * or more provider operations, then reads the provider's fields, the stored history record or the
 * screens recorded by the context. Loads are started without awaiting them; attemptLoading then
 * waits for the pending loads it finds when called, so it has to come after them.
 */
import { setTimeout as delay } from 'node:timers/promises';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingScreenContext } from '../../toolkit';
import { AdminProvider } from '../admin_provider';
import { makeTestServices } from '../../test/testServices';
import { FIX, attemptDocs, memoryTimes } from '../../test/attemptFixture';

type Props = Record<string, unknown>;
/**
 * The context records React elements, so a screen's input is read from the element's props without
 * rendering it.
 */
const propsOf = (node: unknown) => (node as ReactElement<Props>).props;
const nameOf = (node: unknown) => ((node as ReactElement).type as { name: string }).name;

/**
 * Each call builds its own store, clock, provider and context, so no state passes from one test to
 * the next.
 */
function setup(opts: Parameters<typeof attemptDocs>[0] = {}) {
  const t = makeTestServices();
  for (const d of attemptDocs(opts)) t.memory.set(d.path, d.data);
  const clock = { mono: 0 };
  const admin = new AdminProvider({
    ...t.services,
    // The clock is read afresh on each call, so a test moves time by assigning to clock.mono.
    monotonic: () => clock.mono,
    attemptTimes: memoryTimes(),
  });
  const context = new RecordingScreenContext({ read: () => admin as never });
  // A function rather than a value, so each call shows the record as it stands after the
  // operation; it gives undefined when there is none.
  const history = () => t.memory.docs()[`USERS/${FIX.userId}/EXAM HISTORY/${FIX.examId}`];
  // The answer text joins the question id and the lower-case letter: answer('q2', 'C') stores "q2
  // c" and "C". Call it before the load that should restore it.
  const answer = (id: string, letter: string) =>
    t.memory.set(`EXAM/${FIX.examId}/PARTICIPANTS/${FIX.userId}/ANSWERS/${id}`, {
      'USER ANSWER': `${id} ${letter.toLowerCase()}`,
      'USER OPTION': letter,
    });
  return { ...t, admin, context, history, answer, clock };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('question loading', () => {
  it('sorts by number, maps the document and restores recorded answers only for a user id', async () => {
    const s = setup();
    s.answer('q2', 'C');
    // With an empty user id the load skips the restore, so the answer stored for q2 must not
    // appear in the list.
    void s.admin.fetchQuestions(FIX.examId, '');
    await s.admin.attemptLoading();
    // The order is numeric; sorted as text, "10" would come before "2".
    expect(s.admin.questionAttendList.map((q) => q.questionNumber)).toEqual(['1', '2', '10']);
    expect(s.admin.questionAttendList.every((q) => q.userAnswer === '')).toBe(true);
    const q = s.admin.questionAttendList[1]!;
    expect([q.subject, q.correctAnswer, q.itemImage]).toEqual(['Polity', 'q2 b', 'null']);

    void s.admin.fetchQuestions(FIX.examId, FIX.userId);
    await s.admin.attemptLoading();
    await delay(0);
    expect(s.admin.questionAttendList.map((x) => [x.userOption, x.userAnswer])).toEqual([
      ['', ''],
      ['C', 'q2 c'],
      ['', ''],
    ]);
    expect(s.admin.attemptLoadedFor(FIX.examId)).toBe(false); // the timing is not loaded yet
    void s.admin.fetchExamTimerDetails(FIX.examId);
    await s.admin.attemptLoading();
    expect(s.admin.attemptLoadedFor(FIX.examId)).toBe(true);
    expect([
      s.admin.durationHours,
      s.admin.durationMinutes,
      s.admin.durationSeconds,
      s.admin.correctMark,
    ]).toEqual([1, 30, 0, 2]);
    expect([s.admin.durationHoursText, s.admin.durationMinutesText, s.admin.durationSecondsText]).toEqual([
      '1',
      '30',
      '0',
    ]);
  });

  it('keeps a choice made before the recorded answers arrive', async () => {
    const s = setup();
    s.answer('q1', 'C');
    void s.admin.fetchQuestions(FIX.examId, '');
    await s.admin.attemptLoading();
    const q = s.admin.questionAttendList[0]!;
    // q is the list's own object, so these edits stand for a choice on screen. The restore that
    // follows finds "C" stored and must leave "B" in place.
    q.userOption = 'B';
    q.userAnswer = 'q1 b';
    await s.admin.markAttendedAnswers(FIX.examId, FIX.userId);
    expect([q.userOption, q.userAnswer]).toEqual(['B', 'q1 b']);
  });
});

describe('status', () => {
  it.each([
    ['EXAM REGISTERED', 'EXAM STARTED'],
    ['EXAM STARTED', 'EXAM STARTED'],
    ['EXAM FINISHED', 'EXAM FINISHED'],
  ])('changeExamStatus over %s leaves %s', async (before, after) => {
    const s = setup({ history: { RANK: before } });
    await s.admin.changeExamStatus(FIX.userId, FIX.examId);
    expect(s.history()?.RANK).toBe(after);
  });

  it('creates no history record for an unregistered student', async () => {
    const s = setup({ history: null });
    await s.admin.changeExamStatus(FIX.userId, FIX.examId);
    expect(s.history()).toBeUndefined();
  });
});

describe('ways into an attempt', () => {
  it('resumes with the saved time, the recorded answers and a session of that deadline', async () => {
    // Only Date is faked; timers stay real, so delay still resolves.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    // The saved texts become the whole numbers 0, 0 and 5, which take precedence over the exam's
    // full 1:30:00.
    const s = setup({ history: { RANK: 'EXAM STARTED', HOUR: '00', MINUTE: '00', SECOND: '05' } });
    s.answer('q10', 'B');
    await s.admin.inprogressAttendExam(
      FIX.examId,
      'In Progress',
      FIX.userId,
      'Fixture Exam',
      FIX.mobile,
      'Asha',
      s.context,
    );
    // Resuming does not await its question load, so this gives the restore time to finish before
    // the answers are checked.
    await delay(0);
    expect(nameOf(s.context.replaced[0])).toBe('ExamAttendScreen');
    expect(propsOf(s.context.replaced[0])).toMatchObject({
      attemptMode: '',
      remainingHours: 0,
      remainingMinutes: 0,
      remainingSeconds: 5,
    });
    expect(s.admin.questionAttendList[2]).toMatchObject({ userOption: 'B', userAnswer: 'q10 b' });
    const session = s.admin.currentAttempt()!;
    const shownAt = (ms: number) => {
      s.clock.mono = ms;
      return session.shownSeconds();
    };
    // The session opened at clock 0 with 5 seconds: 5 remain at 0 ms, 0 at 5,000 ms, and past the
    // deadline the result is null.
    expect([shownAt(0), shownAt(5_000), shownAt(6_000)]).toEqual([5, 0, null]);
    expect(s.history()?.RANK).toBe('EXAM STARTED');
  });

  // A saved time counts only when all three parts are whole numbers. Otherwise the ten minutes are
  // ignored as well, and the exam's 1:30:00 is used.
  it.each([
    ['no "SECOND"', { HOUR: '00', MINUTE: '10' }],
    ['a "SECOND" that is no number', { HOUR: '00', MINUTE: '10', SECOND: 'x' }],
  ])('resumes from the full duration with %s', async (_name, saved) => {
    const s = setup({ history: { RANK: 'EXAM STARTED', ...saved } });
    await s.admin.inprogressAttendExam(
      FIX.examId,
      'In Progress',
      FIX.userId,
      'Fixture Exam',
      FIX.mobile,
      'Asha',
      s.context,
    );
    expect(propsOf(s.context.replaced[0])).toMatchObject({
      remainingHours: 1,
      remainingMinutes: 30,
      remainingSeconds: 0,
    });
  });

  it('opens no recorded attempt over a finished exam, and reloads the list', async () => {
    const s = setup({ history: { RANK: 'EXAM FINISHED', HOUR: '00', MINUTE: '10', SECOND: '00' } });
    const reload = vi.spyOn(s.admin, 'fetchExamsStudent');
    await s.admin.inprogressAttendExam(
      FIX.examId,
      'In Progress',
      FIX.userId,
      'Fixture Exam',
      FIX.mobile,
      'Asha',
      s.context,
    );
    // No timing has been loaded here. The finished check comes before the check on loads, so this
    // entry still reloads the list, giving two reloads in all.
    await s.admin.startTest(s.context, 'Fixture Exam', FIX.examId, FIX.userId, FIX.mobile, 'Asha');
    expect(s.context.replaced).toEqual([]);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(s.history()?.RANK).toBe('EXAM FINISHED');
  });

  it('"Start Test" marks the attempt started and opens it with the full duration', async () => {
    const s = setup();
    void s.admin.fetchExamTimerDetails(FIX.examId);
    void s.admin.fetchQuestions(FIX.examId, '');
    await s.admin.attemptLoading();
    await s.admin.startTest(s.context, 'Fixture Exam', FIX.examId, FIX.userId, FIX.mobile, 'Asha');
    // The status change is started without being awaited; this lets its transaction write before
    // the record is read.
    await delay(0);
    expect(propsOf(s.context.replaced[0])).toMatchObject({
      attemptMode: '',
      remainingHours: 1,
      remainingMinutes: 30,
      remainingSeconds: 0,
    });
    expect(s.history()).toMatchObject({ RANK: 'EXAM STARTED', EXAM_STATUS: 'STARTED' });
    expect(s.admin.currentAttempt()?.isFor(FIX.examId, FIX.userId)).toBe(true);
  });

  it('"Start Test" starts only from the exam\'s own loads, and once at a time', async () => {
    const s = setup();
    const other = 'exam-b';
    // The second exam exists and is registered, so what stops its start is that the loads belong
    // to the first exam.
    s.memory.set(`EXAM/${other}`, { TITLE: 'Other', HOURS: 0, MINUTES: 20, SECONDS: 0 });
    s.memory.set(`USERS/${FIX.userId}/EXAM HISTORY/${other}`, { RANK: 'EXAM REGISTERED' });
    void s.admin.fetchExamTimerDetails(FIX.examId);
    void s.admin.fetchQuestions(FIX.examId, '');
    await s.admin.attemptLoading();
    // Another caller, for another exam: the loads in the holder are the first exam's.
    await s.admin.startTest(s.context, 'Other', other, FIX.userId, FIX.mobile, 'Asha');
    await delay(0);
    expect(s.context.replaced).toEqual([]);
    expect(s.admin.currentAttempt()).toBeNull();

    // Both calls run before either is awaited. The first adds its key before its first await, so
    // the second finds the key and returns, leaving one opened screen.
    const taps = [1, 2].map(() =>
      s.admin.startTest(s.context, 'Fixture Exam', FIX.examId, FIX.userId, FIX.mobile, 'Asha'),
    );
    expect(s.admin.testStarting(FIX.examId, FIX.userId)).toBe(true);
    await Promise.all(taps);
    await delay(0);
    expect(s.context.replaced).toHaveLength(1);
    expect(propsOf(s.context.replaced[0])).toMatchObject({ examId: FIX.examId, remainingMinutes: 30 });
    expect(s.admin.testStarting(FIX.examId, FIX.userId)).toBe(false);
  });

  it.each([
    ['retestExamFun', 'Retest'],
    ['sscQuickTestAttend', 'QuickTest'],
  ] as const)('%s opens a %s with the full duration and writes nothing', async (op, mode) => {
    const s = setup({ history: { RANK: 'EXAM FINISHED' } });
    s.answer('q1', 'B');
    // The whole store is compared before and after, so a write to any document would fail the
    // test, not just a changed status.
    const before = s.memory.docs();
    await s.admin[op](s.context, FIX.examId, 'Fixture Exam', FIX.userId, FIX.mobile, 'Asha');
    expect(propsOf(s.context.replaced[0])).toMatchObject({
      attemptMode: mode,
      remainingHours: 1,
      remainingMinutes: 30,
    });
    expect(s.memory.docs()).toEqual(before);
  });

  it.each([
    ['OFFLINE', ['You have selected offline mode'], 0],
    ['ONLINE', [], 1],
  ])('a "BOTH" exam registered %s', async (mode, snacks, dialogs) => {
    const s = setup();
    s.memory.set(`EXAM/${FIX.examId}/PARTICIPANTS/${FIX.userId}`, { 'EXAM MODE': mode });
    // Not awaited: in the "ONLINE" case the call waits for the dialog to close, and nothing here
    // closes it.
    void s.admin.bothModeChecking(
      s.context,
      FIX.examId,
      'Fixture Exam',
      FIX.userId,
      FIX.mobile,
      'Asha',
      'UPSC',
    );
    await delay(0);
    expect(s.context.snackBars.map((b) => b.text)).toEqual(snacks);
    // The dialog's code loads first.
    await vi.waitFor(() => expect(s.context.dialogs).toHaveLength(dialogs));
  });
});

describe('attempt state operations', () => {
  it.each([
    [false, '', true],
    [false, 'q1 a', false],
    [true, '', false],
    [true, 'q1 a', false],
  ])('marked %s with answer "%s" becomes marked %s', async (before, answer, after) => {
    const s = setup();
    void s.admin.fetchQuestions(FIX.examId, '');
    await s.admin.attemptLoading();
    // Loading resets the question index to 0, so the first question is the one the toggle acts on.
    const q = s.admin.questionAttendList[0]!;
    q.isMarkedForReview = before;
    q.userAnswer = answer;
    s.admin.changeMarkReviewStatus();
    expect(q.isMarkedForReview).toBe(after);
  });
});
