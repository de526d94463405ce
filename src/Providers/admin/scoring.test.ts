/*
 * Exercises the marking of an exam attempt at two levels. The pure functions run first, from
 * tables of records and expected figures, with no provider involved. The rest drives `finishExam`
 * on a real `AdminProvider` over in-memory documents: `setup` seeds an attempt, answers are put
 * straight into the store, and the finish is judged by its outcome, the history document, the
 * counters on the question copies and the screens opened. Recorded attempts must change those
 * documents once; re-tests and quick tests must leave them untouched.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { describe, expect, it, vi } from 'vitest';
import { questionAttendFromMap } from '../../Models/question_atted_model';
import { RecordingScreenContext } from '../../toolkit';
import { AdminProvider } from '../admin_provider';
import { makeTestServices } from '../../test/testServices';
import { FIX, attemptDocs, question } from '../../test/attemptFixture';
import { markOf, scoreAttempt, scoreLocally, type ScoredRecord } from '../../shared/scoring';

/**
 * The defaults make `<id> b` under letter B the right answer, so a case names the correct pair
 * only when it needs another one, as the surrounding-blanks case does.
 */
const rec = (
  id: string,
  userAnswer: string,
  userOption: string,
  correctAnswer = `${id} b`,
  correctOption = 'B',
): ScoredRecord => ({
  id,
  userAnswer,
  userOption,
  correctAnswer,
  correctOption,
});
const right = (id: string) => rec(id, `${id} b`, 'B');
/**
 * Both text and letter differ from the correct pair. That matters because a record whose letter
 * matches but whose text doesn't is expected to count as neither right nor wrong.
 */
const wrongOne = (id: string) => rec(id, `${id} c`, 'C');
/**
 * Ids and numbers run from 1, so `questions(10)` with records for q1 to q9 leaves exactly q10 to
 * be skipped.
 */
const questions = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `q${i + 1}`, number: String(i + 1) }));

describe('scoreAttempt', () => {
  // A wrong answer costs a third of the mark. In the first case six right give 12, three wrong
  // take 3 × 2/3 = 2, leaving 10; accuracy is 6 of the 9 attempted, not of the 10 questions.
  it.each([
    {
      name: 'ten questions, nine records: six right, three wrong, at mark 2',
      records: [...[1, 2, 3, 4, 5, 6].map((i) => right(`q${i}`)), ...[7, 8, 9].map((i) => wrongOne(`q${i}`))],
      qs: questions(10),
      mark: 2,
      want: {
        totalMark: 10,
        negativeMark: 2,
        accuracy: 66.66666666666666,
        totalQuestions: 10,
        attemptedQuestions: 9,
        correctAnswers: 6,
        wrongAnswers: 3,
        skipped: ['q10'],
      },
    },
    {
      name: 'one wrong answer at mark 2',
      records: [wrongOne('q1')],
      qs: questions(2),
      mark: 2,
      want: {
        totalMark: -0.6666666666666666,
        negativeMark: 0.6666666666666666,
        accuracy: 0,
        attemptedQuestions: 1,
        correctAnswers: 0,
        wrongAnswers: 1,
        skipped: ['q2'],
      },
    },
    {
      // Computed from the count, not accumulated: six steps of 2/3 would give 3.9999999999999996.
      name: 'six wrong answers at mark 2 give exactly 4 negative marks',
      records: [1, 2, 3, 4, 5, 6].map((i) => wrongOne(`q${i}`)),
      qs: questions(6),
      mark: 2,
      want: { negativeMark: 4, totalMark: -4, wrongAnswers: 6 },
    },
    {
      name: 'an answer differing by surrounding blanks is right',
      records: [rec('q1', '  q1 b ', 'B', 'q1 b ')],
      qs: questions(1),
      mark: 2,
      want: { totalMark: 2, accuracy: 100, correctAnswers: 1, wrongAnswers: 0, skipped: [] },
    },
    {
      name: 'the right letter with another text counts neither, but as attempted',
      records: [rec('q1', 'edited text', 'B'), right('q2')],
      qs: questions(2),
      mark: 2,
      want: {
        totalMark: 2,
        negativeMark: 0,
        accuracy: 50,
        attemptedQuestions: 2,
        correctAnswers: 1,
        wrongAnswers: 0,
      },
    },
    {
      name: 'no records score zero and skip everything',
      records: [],
      qs: questions(3),
      mark: 2,
      want: {
        totalMark: 0,
        negativeMark: 0,
        accuracy: 0,
        totalQuestions: 3,
        attemptedQuestions: 0,
        correctAnswers: 0,
        wrongAnswers: 0,
        skipped: ['q1', 'q2', 'q3'],
      },
    },
    {
      name: 'mark 0 shows no correct answers',
      records: [right('q1')],
      qs: questions(1),
      mark: 0,
      want: { totalMark: 0, accuracy: 0, correctAnswers: 0 },
    },
  ])('$name', ({ records, qs, mark, want }) => {
    // `toMatchObject` compares just the fields a case names, so cases can leave out figures they
    // aren't about.
    expect(scoreAttempt(records, qs, mark)).toMatchObject(want);
  });

  // The numbers are strings but must sort as numbers: 2 comes before 10, which a text sort would
  // reverse. The question whose number can't be parsed goes last. With a single record, the one
  // progress report is already the full share, 1.
  it('lists skipped questions in question-number order and reports progress per record', () => {
    const shares: number[] = [];
    const f = scoreAttempt(
      [right('b')],
      [
        { id: 'c', number: '10' },
        { id: 'a', number: '2' },
        { id: 'b', number: '1' },
        { id: 'x', number: 'n/a' },
      ],
      2,
      (s) => shares.push(s),
    );
    expect(f.skipped).toEqual(['a', 'c', 'x']);
    expect(shares).toEqual([1]);
  });

  // A missing, null or empty mark falls back to 2, while a numeric string is converted and a
  // fraction is kept.
  it.each([
    [{}, 2],
    [{ 'CORRECT MARK': null }, 2],
    [{ 'CORRECT MARK': '' }, 2],
    [{ 'CORRECT MARK': '3' }, 3],
    [{ 'CORRECT MARK': 1.5 }, 1.5],
  ])('the mark of %o is %d', (exam, mark) => {
    expect(markOf(exam)).toBe(mark);
  });
});

describe('scoreLocally', () => {
  // An empty letter also empties the text, giving an untouched question. Passing `text` separately
  // allows mixes such as no letter with the text "null".
  const q = (letter: string, text = letter === '' ? '' : `t ${letter}`) => {
    const m = questionAttendFromMap(question('x', '1'));
    m.userOption = letter;
    m.userAnswer = text;
    return m;
  };

  // Here the letter alone decides between right and wrong: `t B` isn't compared with the option's
  // text. One right and one wrong at mark 2 give 2 - 2/3, and the blank third question counts in
  // the total but not in accuracy, hence 50.
  it.each([
    {
      name: 'letters decide',
      list: [q('B'), q('C'), q('')],
      mark: 2,
      want: {
        attemptedQuestions: 2,
        totalQuestions: 3,
        positiveMark: 2,
        negativeMark: 0.6666666666666666,
        totalMark: 1.3333333333333335,
        correctAnswers: 1,
        accuracy: 50,
      },
    },
    {
      name: 'nothing chosen scores zero',
      list: [q(''), q('')],
      mark: 2,
      want: { attemptedQuestions: 0, totalMark: 0, negativeMark: 0, correctAnswers: 0, accuracy: 0 },
    },
    {
      name: 'six wrong answers at mark 2 give exactly 4 negative marks',
      list: Array.from({ length: 6 }, () => q('C')),
      mark: 2,
      want: { negativeMark: 4, totalMark: -4, attemptedQuestions: 6 },
    },
    {
      name: 'a "null" answer text is not attempted',
      list: [q('', 'null'), q('', ' null '), q('B')],
      mark: 2,
      want: { attemptedQuestions: 1, accuracy: 100 },
    },
    {
      name: 'no wrong answer, no negative marks',
      list: [q('B')],
      mark: 3,
      want: { negativeMark: 0, totalMark: 3, accuracy: 100 },
    },
  ])('$name', ({ list, mark, want }) => {
    expect(scoreLocally(list, mark)).toMatchObject(want);
  });
});

/**
 * Call it once per test: it builds fresh services and a fresh provider, so neither documents nor
 * the scoring guard carry over. No session is begun here; tests that need one call `beginAttempt`
 * themselves.
 */
function setup(opts: Parameters<typeof attemptDocs>[0] = {}) {
  const t = makeTestServices();
  for (const d of attemptDocs(opts)) t.memory.set(d.path, d.data);
  const admin = new AdminProvider(t.services);
  const context = new RecordingScreenContext({ read: () => admin as never });
  // These are functions so that an assertion reads the store at the moment it runs, after the
  // finish has written.
  const history = () => t.memory.docs()[`USERS/${FIX.userId}/EXAM HISTORY/${FIX.examId}`];
  const copy = (id: string) => t.memory.docs()[`EXAM/${FIX.examId}/QUESTIONS/QUE${id}`];
  // Writes the record directly, bypassing the provider's upload. Letter B yields the matching text
  // `<id> b` and so a right answer; C yields a wrong one.
  const answer = (id: string, letter: string) =>
    t.memory.set(`EXAM/${FIX.examId}/PARTICIPANTS/${FIX.userId}/ANSWERS/${id}`, {
      'USER ANSWER': `${id} ${letter.toLowerCase()}`,
      'USER OPTION': letter,
      'CORRECT OPTION': 'B',
      'CORRECT ANSWER': `${id} b`,
    });
  // The empty mode is neither 'Retest' nor 'QuickTest', so this takes the recorded path through
  // `setTotalScore`.
  const finish = () => admin.finishExam(FIX.examId, '', FIX.userId, 'Fixture Exam', 'Asha', context);
  return { ...t, admin, context, history, copy, answer, finish };
}

describe('finishExam of a recorded attempt', () => {
  it('commits the counters and the result once, and opens the result', async () => {
    const s = setup({ history: { RANK: 'EXAM STARTED' } });
    s.answer('q1', 'B');
    s.answer('q2', 'C');
    s.admin.beginAttempt(FIX.examId, FIX.userId, '', 0, 10, 0);
    // Raised beforehand so that the later check proves the finish lowered it.
    s.admin.loaderOnn();
    expect(await s.finish()).toBe('scored');
    // The first finish marked the session scored, so this one returns before reaching the scoring
    // step.
    expect(await s.finish()).toBe('ignored');
    expect(s.history()).toMatchObject({
      RANK: 'EXAM FINISHED',
      TOTAL_MARK: 2 - 2 / 3,
      NEGATIVE_MARK: 0.6666666666666666,
      ACCURACY: 50,
      TOTAL_QUESTIONS: 3,
      ATTEMPTED_QUESTIONS: 2,
      CORRECT_ANSWER: 1,
      'WRONG ANSWER': 1,
      'CORRECT MARK': 2,
      'EXAM MODE': 'ONLINE',
      EXAM_NAME: 'Fixture Exam',
      ROLL_NUMBER: 'R-7',
      QUESTIONS_REFERENCE: `EXAM/${FIX.examId}/PARTICIPANTS/${FIX.userId}/ANSWERS`,
      SKIPPED: ['q10'],
    });
    // A skipped question raises only its skipped counter; q1 and q2 each gain one attended plus
    // one right or wrong.
    expect([s.copy('q1'), s.copy('q2'), s.copy('q10')]).toMatchObject([
      { Total_CorrectAnswered: 1, Total_Attended: 1 },
      { Total_WrongAnswered: 1, Total_Attended: 1 },
      { Total_Skipped: 1 },
    ]);
    expect(s.admin.loaderOn).toBe(false);
    // The result screen's code loads when it opens.
    await vi.waitFor(() => expect(s.context.replaced).toHaveLength(1), { timeout: 5000 });
    expect((s.context.replaced[0] as { props: Record<string, string> }).props).toMatchObject({
      score: '1.33',
      negativeMarks: '0.67',
      accuracy: '50',
      totalQuestions: '3.0',
      attempted: '2.0',
      correct: '1',
    });
  });

  it('two Finish at once score once and open one result screen', async () => {
    const s = setup({ history: { RANK: 'EXAM STARTED' } });
    s.answer('q1', 'B');
    // The first call registers its exam and user key before its first wait, so the second finds it
    // in flight and gives up.
    const outcomes = await Promise.all([s.finish(), s.finish()]);
    // Sorted so that the check doesn't depend on which call won.
    expect(outcomes.sort()).toEqual(['ignored', 'scored']);
    await vi.waitFor(() => expect(s.context.replaced).toHaveLength(1), { timeout: 5000 });
    // `waitFor` returns at the first screen; the pause gives a wrongly opened second one time to
    // show up.
    await delay(50);
    expect(s.context.replaced).toHaveLength(1);
    expect(s.copy('q1')).toMatchObject({ Total_Attended: 1, Total_CorrectAnswered: 1 });
  });

  it('shows no stored figures of an attempt that is not finished', async () => {
    // Plausible figures are stored on purpose: the rank, not their presence, must decide.
    const s = setup({ history: { RANK: 'EXAM STARTED', TOTAL_MARK: 50, ACCURACY: 100 } });
    expect(await s.admin.showStoredResult(s.context, FIX.examId, FIX.userId, 'Fixture Exam', 'Asha')).toBe(
      false,
    );
    await delay(50);
    expect(s.context.replaced).toEqual([]);
  });

  it('scores an attempt without answers as zero, with every question skipped', async () => {
    const s = setup({ history: { RANK: 'EXAM STARTED' } });
    await s.finish();
    expect(s.history()).toMatchObject({
      RANK: 'EXAM FINISHED',
      TOTAL_MARK: 0,
      ATTEMPTED_QUESTIONS: 0,
      TOTAL_QUESTIONS: 3,
      SKIPPED: ['q1', 'q2', 'q10'],
    });
  });

  it('writes SKIPPED as [] when every question has an answer', async () => {
    // The stale entry shows that the finish overwrites the list even when nothing was skipped.
    const s = setup({ history: { RANK: 'EXAM STARTED', SKIPPED: ['stale'] } });
    for (const id of FIX.questionIds) s.answer(id, 'B');
    await s.finish();
    expect(s.history()?.SKIPPED).toEqual([]);
  });

  it('scores no record of a question the exam lacks, and never creates its copy', async () => {
    const s = setup({ history: { RANK: 'EXAM STARTED' } });
    s.answer('gone', 'B');
    s.answer('q1', 'B');
    await s.finish();
    expect(s.copy('gone')).toBeUndefined();
    expect(s.history()).toMatchObject({ RANK: 'EXAM FINISHED', ATTEMPTED_QUESTIONS: 1, CORRECT_ANSWER: 1 });
  });

  it('leaves out a malformed record, scoring the others', async () => {
    const s = setup({ history: { RANK: 'EXAM STARTED' } });
    s.answer('q1', 'B');
    // The answer is a list instead of a string. The record is dropped, so q2 ends up among the
    // skipped questions, not the wrong ones.
    s.memory.set(`EXAM/${FIX.examId}/PARTICIPANTS/${FIX.userId}/ANSWERS/q2`, {
      'USER ANSWER': ['q2 b'],
      'USER OPTION': 'B',
    });
    expect(await s.finish()).toBe('scored');
    expect(s.history()).toMatchObject({ ATTEMPTED_QUESTIONS: 1, CORRECT_ANSWER: 1, SKIPPED: ['q2', 'q10'] });
  });

  it('writes nothing when the attempt is already finished, and shows the stored result', async () => {
    const s = setup({
      history: {
        RANK: 'EXAM FINISHED',
        TOTAL_MARK: 7.5,
        NEGATIVE_MARK: 0.5,
        ACCURACY: 80,
        TOTAL_QUESTIONS: 3,
        ATTEMPTED_QUESTIONS: 3,
        CORRECT_ANSWER: 2,
      },
    });
    // Scoring this again would replace the stored 7.5, so unchanged documents prove that no second
    // scoring took place.
    s.answer('q1', 'B');
    const before = s.memory.docs();
    expect(await s.finish()).toBe('scored');
    expect(s.memory.docs()).toEqual(before);
    await vi.waitFor(() => expect(s.context.replaced).toHaveLength(1), { timeout: 5000 });
    expect((s.context.replaced[0] as { props: Record<string, string> }).props).toMatchObject({
      score: '7.50',
      accuracy: '80',
    });
  });

  it('after a refused finish clears the busy flag, stays "EXAM STARTED", says so, and can be finished again', async () => {
    const s = setup({ history: { RANK: 'EXAM STARTED' } });
    s.answer('q1', 'B');
    s.admin.beginAttempt(FIX.examId, FIX.userId, '', 0, 10, 0);
    s.admin.loaderOnn();
    s.memory.failNextWrite('permission-denied');
    expect(await s.finish()).toBe('failed');
    expect(s.admin.loaderOn).toBe(false);
    expect(s.history()?.RANK).toBe('EXAM STARTED');
    // The counters and the result fail together; a counter left behind would be raised twice by
    // the retry.
    expect(s.copy('q1')?.Total_Attended).toBeUndefined();
    expect(s.context.snackBars.map((b) => b.text)).toEqual(['Sorry , Some Error Occurred']);
    expect(await s.finish()).toBe('scored');
    expect(s.copy('q1')).toMatchObject({ Total_Attended: 1, Total_CorrectAnswered: 1 });
  });

  it('drops uploads and time saves after the end', async () => {
    const s = setup({ history: { RANK: 'EXAM STARTED' } });
    s.admin.beginAttempt(FIX.examId, FIX.userId, '', 0, 10, 0);
    await s.finish();
    s.admin.examParticipentUpload(
      FIX.userId,
      FIX.examId,
      'q1',
      'q1 b',
      'B',
      '0:1:0',
      'B',
      'q1 b',
      'EASY',
      'Polity',
      'GS',
      'C',
    );
    s.admin.examTimeUpdate(FIX.userId, FIX.examId, '00', '01', '00');
    // Lets a write that wrongly got through reach the store before the check.
    await delay(0);
    expect(s.memory.docs()[`EXAM/${FIX.examId}/PARTICIPANTS/${FIX.userId}/ANSWERS/q1`]).toBeUndefined();
    // The time left the finish kept stands.
    expect(s.history()?.MINUTE).toBe('10');
  });
});

describe('finishExam of a re-test or quick test', () => {
  it.each(['Retest', 'QuickTest'] as const)('%s scores the attempt list and writes nothing', async (mode) => {
    const s = setup({ history: { RANK: 'EXAM FINISHED' } });
    void s.admin.fetchQuestions(FIX.examId, '');
    await s.admin.attemptLoading();
    s.admin.correctMark = 2;
    // A leftover value that local scoring must replace, here with 0.
    s.admin.negativeMark = 99;
    const first = s.admin.questionAttendList[0]!;
    first.userOption = 'B';
    first.userAnswer = first.optionB;
    // Taken after the questions have loaded, so only the finish itself can cause a difference.
    const before = s.memory.docs();
    s.admin.beginAttempt(FIX.examId, FIX.userId, mode, 0, 5, 0);
    expect(await s.admin.finishExam(FIX.examId, mode, FIX.userId, 'Fixture Exam', 'Asha', s.context)).toBe(
      'scored',
    );
    expect([
      s.admin.totalMark,
      s.admin.negativeMark,
      s.admin.attemptedQuestions,
      s.admin.totalQuestions,
      s.admin.accuracy,
    ]).toEqual([2, 0, 1, 3, 100]);
    expect(await s.admin.finishExam(FIX.examId, mode, FIX.userId, 'Fixture Exam', 'Asha', s.context)).toBe(
      'ignored',
    );
    await delay(0);
    expect(s.memory.docs()).toEqual(before);
  });
});
