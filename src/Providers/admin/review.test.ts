// @vitest-environment node
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ExamResultScreen, type ExamResultScreenProps } from '../../Exam_writing_protel/exam_result_screen';
import { RecordingScreenContext } from '../../toolkit';
import { AdminProvider } from '../admin_provider';
import { makeTestServices } from '../../test/testServices';
import { openExamReview } from './review';
import { settle } from '../../test/settle';

/**
 * Checks the two ways a finished exam's review list is built: once, through showAnswerDetails, and
 * live, through reviewExamDetailsFetch, which keeps following the history record. Both fill
 * reviewQuestionList on the same provider from the exam's question copies, the user's answer
 * records and the skipped ids, and both are held to the same expected rows. They differ in how
 * they show the result: the one-time build replaces the top screen, the live one pushes a new
 * screen. setup seeds the store, and settle is awaited before late effects are checked.
 */
const EXAM = 'EX1';
const USER = 'U1';

/**
 * Option texts carry the question id, as in a10 or c2, so an answer can be traced to its question.
 * SUBJECT is padded with spaces because the built row is expected to hold it trimmed.
 */
function question(id: string, n: number, text = `Question ${id}`) {
  return {
    QUESTION: text,
    'QUESTION ID': id,
    'QUESTION NUMBER': String(n),
    'OPTION A': `a${id}`,
    'OPTION B': `b${id}`,
    'OPTION C': `c${id}`,
    'OPTION D': `d${id}`,
    CORRECTNESS: 'B',
    SOLUTIONS: `because ${id}`,
    SUBJECT: ' Polity ',
    SECTION: 'S',
    'SUB SECTION': 'SS',
    LEVEL: 'EASY',
  };
}

/**
 * Stored only on exam copies, so a 9 in a row's attended figure shows that the copy was read; the
 * other three figures add up to it, 5 + 3 + 1.
 */
const counters = { Total_Attended: 9, Total_CorrectAnswered: 5, Total_WrongAnswered: 3, Total_Skipped: 1 };

/**
 * Questions 1, 2, 3, 10 and 11 (11 shares text and option A with 10). Answered: 10, 2, 11 and
 * a record whose question left the bank; 1 skipped; 3 never answered nor skipped.
 */
function setup(exam = EXAM) {
  const t = makeTestServices();
  const admin = new AdminProvider(t.services);
  const m = t.memory;
  // Writes the question twice, to the bank and to the exam, with different solution texts. A row
  // reading "copy says 2" therefore came from the exam's copy, and "because 2" would have come
  // from the bank.
  const put = (id: string, n: number, text?: string) => {
    m.set(`QUESTIONS/QUE${id}`, question(id, n, text));
    m.set(`EXAM/${exam}/QUESTIONS/QUE${id}`, {
      ...question(id, n, text),
      ...counters,
      SOLUTIONS: `copy says ${id}`,
    });
  };
  put('1', 1);
  put('2', 2);
  put('3', 3);
  put('10', 10, 'Same text');
  put('11', 11, 'Same text');
  // Question 11 is written again in both places so that its option A equals that of 10. Its new
  // exam copy has neither the counters nor the altered solution, which is why its expected row
  // shows 0 attended and "because 11".
  m.set(`QUESTIONS/QUE11`, { ...question('11', 11, 'Same text'), 'OPTION A': 'a10' });
  m.set(`EXAM/${exam}/QUESTIONS/QUE11`, { ...question('11', 11, 'Same text'), 'OPTION A': 'a10' });
  m.set(`EXAM/${exam}/PARTICIPANTS/${USER}/ANSWERS/10`, { 'USER ANSWER': 'b10' });
  m.set(`EXAM/${exam}/PARTICIPANTS/${USER}/ANSWERS/2`, { 'USER ANSWER': 'c2' });
  m.set(`EXAM/${exam}/PARTICIPANTS/${USER}/ANSWERS/11`, { 'USER ANSWER': 'a10' });
  m.set(`EXAM/${exam}/PARTICIPANTS/${USER}/ANSWERS/99`, { 'USER ANSWER': 'gone' });
  m.set(`EXAM/${exam}`, { 'CORRECT MARK': 4 });
  // The long fractions exercise the rounding on the result screen. QUESTIONS_REFERENCE names
  // another exam, under which no answers are stored, so a builder that followed it would find
  // none.
  m.set(`USERS/${USER}/EXAM HISTORY/${exam}`, {
    SKIPPED: ['1'],
    TOTAL_MARK: 7.333333333,
    NEGATIVE_MARK: 0.6666666,
    ACCURACY: 66.6666,
    TOTAL_QUESTIONS: 20,
    ATTEMPTED_QUESTIONS: 12,
    CORRECT_ANSWER: 8,
    EXAM_NAME: 'Polity Test',
    QUESTIONS_REFERENCE: `EXAM/OTHER/PARTICIPANTS/${USER}/ANSWERS`,
    RANK: 'EXAM FINISHED',
  });
  const context = new RecordingScreenContext({ read: () => admin as never });
  return { t, admin, context };
}

const rowsOf = (admin: AdminProvider) =>
  admin.reviewQuestionList.map((r) => ({
    id: r.questionId,
    answer: r.userAnswer,
    doc: r.answerDocId,
    attended: r.totalAttended,
    solution: r.solutions,
  }));

/** The one list both builders draw: the exam's copies, in the exam's order, skipped rows without a record. */
const ROWS = [
  // Skipped: no answer, no record id, the class figures of the exam's copy.
  { id: '1', answer: '', doc: '', attended: 9, solution: 'copy says 1' },
  { id: '2', answer: 'c2', doc: '2', attended: 9, solution: 'copy says 2' },
  // Same text and option A as 11, still its own question.
  { id: '10', answer: 'b10', doc: '10', attended: 9, solution: 'copy says 10' },
  { id: '11', answer: 'a10', doc: '11', attended: 0, solution: 'because 11' },
];

/**
 * Inspects the element's type and props without rendering it, so no DOM is needed in the node
 * environment.
 */
function screenProps(node: ReactNode): ExamResultScreenProps {
  expect(isValidElement(node)).toBe(true);
  const element = node as ReactElement<ExamResultScreenProps>;
  expect(element.type).toBe(ExamResultScreen);
  return element.props;
}

describe('one-time review build', () => {
  it('joins answer records, bank questions and counters; skips missing questions; keeps question order', async () => {
    const { admin, context, t } = setup();
    admin.loaderOn = true;
    await admin.showAnswerDetails(EXAM, USER, '', '', context, '', '', '');
    // The order is numeric although question numbers are stored as strings; sorted as text, 10 and
    // 11 would come before 2.
    expect(rowsOf(admin)).toEqual(ROWS);
    expect(admin.reviewQuestionList[0]?.subject).toBe('Polity');
    expect(admin.scoringProgress).toBe(1);
    expect(admin.loaderOn).toBe(false);
    // Four rows, three of them answered, and the exam's mark of 4 per correct answer. Four answer
    // records exist, but 99 has no question and so counts in neither figure.
    expect([admin.omrTotalQuestions, admin.omrAttempted, admin.omrLastCorrectMark]).toEqual([4, 3, 4]);
    expect(context.replaced).toHaveLength(0);
    expect(t.crash.records).toHaveLength(0);
  });

  it('keeps one row per question when a record repeats a skipped question', async () => {
    const { admin, context, t } = setup();
    // Question 1 is now both skipped and answered. The record wins: the single row carries its
    // answer and its document id instead of the blanks of a skipped row.
    t.memory.set(`EXAM/${EXAM}/PARTICIPANTS/${USER}/ANSWERS/1`, { 'USER ANSWER': 'a1' });
    await admin.showAnswerDetails(EXAM, USER, '', '', context, '', '', '');
    expect(rowsOf(admin).filter((r) => r.id === '1')).toEqual([
      { id: '1', answer: 'a1', doc: '1', attended: 9, solution: 'copy says 1' },
    ]);
  });

  it('with no answer records builds the skipped rows only, keeps the busy flag and opens nothing', async () => {
    const { admin, context, t } = setup();
    for (const id of ['10', '2', '11', '99'])
      t.memory.commit([{ kind: 'delete', path: `EXAM/${EXAM}/PARTICIPANTS/${USER}/ANSWERS/${id}` }]);
    // Set beforehand to show that this path leaves the flag alone, unlike the build with answers,
    // which clears it.
    admin.loaderOn = true;
    await admin.showAnswerDetails(EXAM, USER, 'exam', 'exam', context, 'T', 'N', 'intent');
    await settle();
    expect(rowsOf(admin).map((r) => r.id)).toEqual(['1']);
    expect(admin.loaderOn).toBe(true);
    expect(context.replaced).toHaveLength(0);
  });

  it('after scoring puts the stored result in place of the top screen', async () => {
    const { admin, context } = setup();
    await admin.showAnswerDetails(EXAM, USER, 'exam', 'exam', context, 'Polity Test', 'Asha', 'intent');
    await settle();
    expect(context.replaced).toHaveLength(1);
    // Marks are cut to two decimals, 7.333333333 to 7.33 and 0.6666666 to 0.67, and accuracy to a
    // whole number, 66.6666 to 67. Here the question totals gain a decimal, 20.0 and 12.0, while
    // the live build shows them as 20 and 12.
    expect(screenProps(context.replaced[0])).toEqual({
      score: '7.33',
      negativeMarks: '0.67',
      accuracy: '67',
      totalQuestions: '20.0',
      attempted: '12.0',
      correct: '8',
      examTitle: 'Polity Test',
      userName: 'Asha',
      openedFrom: 'exam',
      attemptMode: 'exam',
      examId: EXAM,
      userId: USER,
    });
  });

  it('replaces nothing once the opener has gone, or when the record has no figures', async () => {
    const gone = setup();
    // The context is unmounted before the call, so the build can finish but has no screen left to
    // replace.
    gone.context.mounted = false;
    await gone.admin.showAnswerDetails(EXAM, USER, 'exam', 'exam', gone.context, 'T', 'N', 'intent');
    await settle();
    expect(gone.context.replaced).toHaveLength(0);

    const bare = setup();
    // The answers are still in place; only the figures are gone from the record, so this isolates
    // the missing result as the reason nothing opens.
    bare.t.memory.set(`USERS/${USER}/EXAM HISTORY/${EXAM}`, { RANK: 'EXAM FINISHED', SKIPPED: [] });
    await bare.admin.showAnswerDetails(EXAM, USER, 'exam', 'exam', bare.context, 'T', 'N', 'intent');
    await settle();
    expect(bare.context.replaced).toHaveLength(0);
  });
});

describe('live review build', () => {
  it('copies the figures, builds rows from the exam copies with the answers and pushes one screen', async () => {
    const { admin, context, t } = setup();
    void admin.reviewExamDetailsFetch(USER, 'Asha', EXAM, context);
    // Checked before anything is awaited: the flag must be up as soon as the call returns its
    // promise.
    expect(admin.reviewLoading).toBe(true);
    await settle();
    expect(rowsOf(admin)).toEqual(ROWS);
    // The provider keeps the stored numbers unrounded, and positiveMark takes the count of correct
    // answers, 8; rounding appears only in the screen's props.
    expect([admin.totalMark, admin.totalQuestions, admin.attemptedQuestions, admin.positiveMark]).toEqual([
      7.333333333, 20, 12, 8,
    ]);
    expect(admin.reviewLoading).toBe(false);
    expect(context.pushed).toHaveLength(1);
    expect(screenProps(context.pushed[0])).toMatchObject({
      totalQuestions: '20',
      attempted: '12',
      correct: '8',
      examTitle: 'Polity Test',
      openedFrom: '',
      attemptMode: 'user',
      userName: 'Asha',
    });

    // The path stored in the record is not followed: an answer under the rebuilt path shows.
    t.memory.set(`EXAM/${EXAM}/PARTICIPANTS/${USER}/ANSWERS/2`, { 'USER ANSWER': 'a2' });
    // A later event of the record refreshes the list and opens nothing more.
    t.memory.set(`USERS/${USER}/EXAM HISTORY/${EXAM}`, {
      SKIPPED: [],
      TOTAL_MARK: 9,
      NEGATIVE_MARK: 0,
      ACCURACY: 50,
      TOTAL_QUESTIONS: 20,
      ATTEMPTED_QUESTIONS: 12,
      CORRECT_ANSWER: 9,
    });
    await settle();
    // Question 1 has left the list because the new record skips nothing, and question 2 shows the
    // changed answer.
    expect(rowsOf(admin).map((r) => `${r.id}:${r.answer}`)).toEqual(['2:a2', '10:b10', '11:a10']);
    expect(admin.totalMark).toBe(9);
    expect(context.pushed).toHaveLength(1);
  });

  it('"Review" opens one result screen with both builders', async () => {
    const { admin, context } = setup();
    openExamReview(admin, context, EXAM, USER, 'Asha');
    await settle();
    // The single push comes with no replacement, and the four ids below show that running both
    // builders does not double the rows.
    expect(context.pushed).toHaveLength(1);
    expect(context.replaced).toHaveLength(0);
    expect(rowsOf(admin).map((r) => r.id)).toEqual(['1', '2', '10', '11']);
  });

  it('a review of another exam stops the first from feeding the list', async () => {
    const { admin, context, t } = setup();
    await admin.reviewExamDetailsFetch(USER, 'Asha', EXAM, context);
    t.memory.set(`EXAM/EX2/QUESTIONS/QUE5`, { ...question('5', 5), ...counters });
    t.memory.set(`QUESTIONS/QUE5`, question('5', 5));
    t.memory.set(`EXAM/EX2/PARTICIPANTS/${USER}/ANSWERS/5`, { 'USER ANSWER': 'a5' });
    t.memory.set(`USERS/${USER}/EXAM HISTORY/EX2`, { SKIPPED: [] });
    // Starting the one-time build for EX2 has to end the live build of the first exam, since both
    // write to the same list.
    await admin.showAnswerDetails('EX2', USER, '', '', context, '', '', '');
    // Changes to the first exam's record and answers no longer reach the list.
    t.memory.set(`USERS/${USER}/EXAM HISTORY/${EXAM}`, {
      SKIPPED: ['1'],
      TOTAL_MARK: 1,
      NEGATIVE_MARK: 0,
      ACCURACY: 1,
      TOTAL_QUESTIONS: 1,
      ATTEMPTED_QUESTIONS: 1,
      CORRECT_ANSWER: 1,
    });
    t.memory.set(`EXAM/${EXAM}/PARTICIPANTS/${USER}/ANSWERS/3`, { 'USER ANSWER': 'a3' });
    await settle();
    expect(rowsOf(admin).map((r) => `${r.id}:${r.answer}`)).toEqual(['5:a5']);
    // The first exam's record now says 1; the earlier value remains because that event was no
    // longer taken in.
    expect(admin.totalMark).toBe(7.333333333);
  });

  it('an id that is not one path segment reads nothing', async () => {
    const { admin, context } = setup();
    void admin.reviewExamDetailsFetch('', 'Asha', EXAM, context);
    // A slash would add a level to the document path and an empty id would leave one blank, so
    // both are refused before a screen opens.
    await admin.showAnswerDetails(`${EXAM}/x`, USER, '', '', context, '', '', 'intent');
    await settle();
    expect(context.pushed).toHaveLength(0);
    expect(admin.reviewLoading).toBe(false);
  });
});

describe('review toggles', () => {
  it('solutionShowing flips one row and notifies; changeBool flips the report flag', async () => {
    const { admin, context } = setup();
    await admin.showAnswerDetails(EXAM, USER, '', '', context, '', '', '');
    let calls = 0;
    // Added after the build, so that only notifications from the toggles are counted.
    admin.addListener(() => (calls += 1));
    admin.solutionShowing(1);
    expect(admin.reviewQuestionList.map((r) => r.isSolutionShown)).toEqual([false, true, false, false]);
    admin.solutionShowing(1);
    expect(admin.reviewQuestionList[1]?.isSolutionShown).toBe(false);
    // The argument is a row index, not a question id. Index 9 lies beyond the four rows, so
    // nothing flips and no listener is called, leaving the count at 2.
    admin.solutionShowing(9);
    expect(calls).toBe(2);
    admin.changeBool();
    expect(admin.detailedReportOpen).toBe(true);
  });
});
