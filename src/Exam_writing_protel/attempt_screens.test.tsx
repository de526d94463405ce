/*
 * Plays whole exam attempts through the app's own screens, with the documents held in memory and
 * the clock under the test's control. Each test calls `setup` for a fresh store, container and
 * navigator, then brings an attempt on screen and acts on it as a student would, by clicking and
 * by letting time pass. The `AdminProvider` read from the container is the one the rendered
 * screens use, so a test can start loading, open a session or look at the question list directly.
 * Outcomes are judged by the stored documents, the stack of pages and the texts on screen. In the
 * tests that open the attempt themselves, the questions must be loaded and the session begun
 * before the attempt screen is pushed.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { isValidElement, type ReactNode } from 'react';
import { appRegistry } from '../MyApp';
import { AdminProvider } from '../Providers/admin_provider';
import { makeTestServices } from '../test/testServices';
import { Navigator, NavigatorHost, ProviderContainer, ProviderScope } from '../toolkit';
import { ExamAttendScreen } from './exam_atend_sreen';
import { ExamGeneralInstructionsScreen } from './exam_general_instructions_screen';
import { ExamResultScreen } from './exam_result_screen';
import { ExamSubmitConfirmationScreen } from './exam_submit_confirmation_screen';
import { TimeBreakLoaderScreen } from './time_break_loader_screen';

const EXAM = 'E1';
const USER = 'U1';
const HISTORY = `USERS/${USER}/EXAM HISTORY/${EXAM}`;
/**
 * Answers lie one document per question under the participant, keyed by QUESTION ID, so the answer
 * to question 1 is at `${ANSWERS}/1`.
 */
const ANSWERS = `EXAM/${EXAM}/PARTICIPANTS/${USER}/ANSWERS`;

/**
 * `correct` is the letter of the right option. The option texts carry the question number ("a1",
 * "c2"), so a click or a stored answer shows which question it belongs to. The spaces around
 * SUBJECT are deliberate input: the first test expects the uploaded answer to hold "History"
 * without them.
 */
function question(n: number, correct: string) {
  return {
    QUESTION: `Question text ${n}`,
    'QUESTION ID': String(n),
    'QUESTION NUMBER': String(n),
    'OPTION A': `a${n}`,
    'OPTION B': `b${n}`,
    'OPTION C': `c${n}`,
    'OPTION D': `d${n}`,
    CORRECTNESS: correct,
    SUBJECT: ' History ',
    SECTION: 'S',
    'SUB SECTION': 'SS',
    LEVEL: 'EASY',
    Total_Attended: 0,
    Total_CorrectAnswered: 0,
    Total_WrongAnswered: 0,
    Total_Skipped: 0,
  };
}

/**
 * The default size is that of a phone, where the palette has to be opened by its button. The
 * re-test passes 1024 × 768 to get the wide layout instead.
 */
function setup(size = { width: 390, height: 844 }) {
  const t = makeTestServices();
  // The mark is stored as text, yet it is reckoned with as a number: three questions at "2" show
  // as "6.0 Mark".
  t.memory.set(`EXAM/${EXAM}`, {
    TITLE: 'Weekly Test',
    MODE: 'ONLINE',
    HOURS: 0,
    MINUTES: 0,
    SECONDS: 30,
    'CORRECT MARK': '2',
  });
  t.memory.set(`USERS/${USER}`, { NAME: 'Asha', MOBILE: '9876500002', ROLL_NUMBER: 'R7' });
  // Started as "Start Test" leaves it: the back end finishes only a started attempt of a participant.
  t.memory.set(HISTORY, { RANK: 'EXAM STARTED', EXAM_STATUS: 'STARTED' });
  t.memory.set(`EXAM/${EXAM}/PARTICIPANTS/${USER}`, { 'EXAM MODE': 'ONLINE' });
  // The document name (QUE1) differs from the QUESTION ID inside it ("1"). Question totals are
  // checked under the former, answers and SKIPPED under the latter.
  [question(1, 'A'), question(2, 'B'), question(3, 'C')].forEach((q, i) =>
    t.memory.set(`EXAM/${EXAM}/QUESTIONS/QUE${i + 1}`, q),
  );
  const container = new ProviderContainer(appRegistry(t.services));
  const navigator = new Navigator({ home: 'list', read: container.read, size });
  // The window gets the navigator's size before the first render, so that code reading either one
  // sees the same layout from the start.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: size.width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: size.height });
  render(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator} logger={t.services.logger} browserHistory={false} />
    </ProviderScope>,
  );
  const admin = container.read(AdminProvider);
  // user-event waits on timers between its steps; moving the fake clock by the same amount keeps a
  // click from hanging on it.
  const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  return { ...t, container, navigator, admin, user };
}

/**
 * Reduces an element to its component so that pages can be compared by identity; other content,
 * such as the home page 'list', is returned as it is.
 */
function typeOf(node: ReactNode): unknown {
  return isValidElement(node) ? node.type : node;
}

/**
 * Lists pages from the bottom up. Routes of any other kind are left out, so an open drawer or
 * sheet does not change the result.
 */
const stack = (n: Navigator) => n.routes.filter((r) => r.kind === 'page').map((r) => typeOf(r.content));

/** Opens a recorded attempt the way "Start Test" does, with `seconds` on the clock. */
async function openRecorded(s: ReturnType<typeof setup>, seconds = 30) {
  await act(async () => {
    void s.admin.fetchQuestions(EXAM, USER);
    void s.admin.fetchExamTimerDetails(EXAM);
    // Both fetches are started without waiting and this waits for the loading, so the session does
    // not begin before the questions are there.
    await s.admin.attemptLoading();
    // Exam, student and mode must agree with the props of the screen below. `attemptDeadline` uses
    // the session's deadline only for a matching mode, and otherwise counts a new one from the
    // remaining time it was given.
    s.admin.beginAttempt(EXAM, USER, '', 0, 0, seconds);
    // The promise of a push resolves when the page is popped, so awaiting it here would never let
    // the test go on.
    void s.navigator.push(
      <ExamAttendScreen
        examTitle="Weekly Test"
        examId={EXAM}
        userId={USER}
        phone="9876500002"
        userName="Asha"
        attemptMode=""
        remainingHours={0}
        remainingMinutes={0}
        remainingSeconds={seconds}
      />,
    );
  });
}

/** Closes the drawer or sheet on top and waits until its leaving transition is over. */
async function closeTop(n: Navigator) {
  act(() => void n.maybePop());
  // Role queries pass over elements hidden from assistive technology, so finding Back shows that
  // the page beneath can be reached again.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument());
}

const option = (name: RegExp) => screen.getByRole('radio', { name });

beforeEach(() => {
  // The fake clock also moves along with real time, which lets `waitFor` and `findBy` go on
  // polling. Longer spans are skipped by advancing it by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a recorded attempt', () => {
  it('uploads on every leave, marks, jumps by palette and sheet, and scores once at Finish', async () => {
    const s = setup();
    await openRecorded(s);
    expect(screen.getByText('Total Qs:3')).toBeInTheDocument();
    expect(screen.getByText('6.0 Mark')).toBeInTheDocument();

    // Answer Q1, then leave it through the palette: the answer is stored all the same.
    await s.user.click(option(/^A\. a1$/));
    expect(option(/^A\. a1$/)).toBeChecked();
    await s.user.click(screen.getByRole('button', { name: 'Question palette' }));
    const palette = await screen.findByRole('navigation', { name: 'Question palette' });
    await s.user.click(within(palette).getByRole('button', { name: /^Question 3,/ }));
    await waitFor(() =>
      expect(s.memory.docs()[`${ANSWERS}/1`]).toMatchObject({
        'USER ANSWER': 'a1',
        'USER OPTION': 'A',
        SUBJECT: 'History',
      }),
    );
    // The index counts from zero, so question 3 is 2.
    expect(s.admin.questionNumberIndex).toBe(2);
    // With 30 seconds at the start, hours and minutes are "00" whenever the write happens; the
    // seconds depend on the moment and are left unchecked.
    expect(s.memory.docs()[HISTORY]).toMatchObject({ HOUR: '00', MINUTE: '00' });
    await closeTop(s.navigator);

    // Mark Q3 (unanswered): the hint shows; options of a marked question do nothing.
    await s.user.click(screen.getByRole('button', { name: 'Mark', pressed: false }));
    expect(s.admin.questionAttendList[2]!.isMarkedForReview).toBe(true);
    expect(await screen.findByText('Tap Here to View Marked Qustions')).toBeInTheDocument();
    await s.user.click(option(/^A\. a3$/));
    expect(s.admin.questionAttendList[2]!.userAnswer).toBe('');

    // The marked-questions sheet jumps to Q2 and stays open until back.
    await s.user.click(within(screen.getByRole('contentinfo')).getByRole('button', { name: 'Mark' }));
    const sheet = await screen.findByText('Marked Questions');
    const cells = within(sheet.parentElement!);
    await s.user.click(cells.getByRole('button', { name: /^Question 2,/ }));
    expect(s.admin.questionNumberIndex).toBe(1);
    expect(screen.getByText('Marked Questions')).toBeInTheDocument();
    await closeTop(s.navigator);

    // Q2 answered wrong, then Next to Q3 and Submit.
    await s.user.click(option(/^C\. c2$/));
    // The right option of question 2 is B, so C counts as wrong. Moving on with Next uploads the
    // answer just as a palette jump does.
    await s.user.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(s.memory.docs()[`${ANSWERS}/2`]).toMatchObject({ 'USER OPTION': 'C' }));
    await s.user.click(screen.getByRole('button', { name: 'Submit Exam' }));
    expect(stack(s.navigator)).toEqual(['list', ExamAttendScreen, ExamSubmitConfirmationScreen]);
    expect(screen.getByText('Let’s Complete Exam ?', { exact: false })).toBeInTheDocument();

    // Two quick taps on Finish score once.
    const finish = screen.getByRole('button', { name: 'Finish' });
    await s.user.click(finish);
    // The second tap is made by a direct call while the first may still be running. Whether it is
    // refused does not matter here, only that the attempt is scored once, so a rejection is
    // swallowed.
    s.admin
      .finishExam(EXAM, '', USER, 'Weekly Test', 'Asha', s.navigator.top!.context)
      .catch(() => undefined);
    await waitFor(() => expect(stack(s.navigator).at(-1)).toBe(ExamResultScreen));
    const history = s.memory.docs()[HISTORY]!;
    // One right answer gives 2 and one wrong answer takes off a third of the mark: 2 - 2/3 =
    // 1.333…, shown as 1.33. Question 3 was only marked, never answered, so it is skipped and
    // costs nothing.
    expect(history).toMatchObject({
      RANK: 'EXAM FINISHED',
      TOTAL_MARK: 2 - 2 / 3,
      ATTEMPTED_QUESTIONS: 2,
      CORRECT_ANSWER: 1,
      'WRONG ANSWER': 1,
      SKIPPED: ['3'],
    });
    // A second scoring would raise these totals to 2.
    expect(s.memory.docs()[`EXAM/${EXAM}/QUESTIONS/QUE1`]).toMatchObject({
      Total_Attended: 1,
      Total_CorrectAnswered: 1,
    });
    expect(s.memory.docs()[`EXAM/${EXAM}/QUESTIONS/QUE3`]).toMatchObject({ Total_Skipped: 1 });
    expect(screen.getByTestId('result-score')).toHaveTextContent('1.33');

    // The attempt beneath is inert now: no more writes.
    const before = JSON.stringify(s.memory.docs());
    act(() => {
      s.admin.examTimeUpdate(USER, EXAM, '00', '00', '01');
    });
    expect(JSON.stringify(s.memory.docs())).toBe(before);
  });

  it('times out by itself: waiting screen, the current answer uploaded, scored once, "View Result"', async () => {
    const s = setup();
    await openRecorded(s, 2);
    await s.user.click(option(/^A\. a1$/));
    // The text is matched as a part, so 00:00:02 and 00:00:01 both pass, however long the click
    // took.
    expect(screen.getByRole('timer', { name: 'Time left' })).toHaveTextContent('00:00:0');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3100);
    });
    await waitFor(() =>
      expect(s.memory.docs()[HISTORY]).toMatchObject({ RANK: 'EXAM FINISHED', CORRECT_ANSWER: 1 }),
    );
    // The text is the full 2 seconds the attempt was opened with, in the unpadded form of
    // `plainTimeText`, not the zero left at time-up.
    expect(s.memory.docs()[`${ANSWERS}/1`]).toMatchObject({ 'ANSWERED DURATION TIME': '0:0:2' });
    expect(stack(s.navigator)).toEqual(['list', TimeBreakLoaderScreen]);
    await s.user.click(await screen.findByRole('button', { name: 'View Result' }));
    await waitFor(() => expect(screen.getByTestId('result-correct')).toHaveTextContent('1'));
    expect(s.memory.docs()[`EXAM/${EXAM}/QUESTIONS/QUE1`]).toMatchObject({ Total_Attended: 1 });
  });

  it('times out once when the submit screen is open above it', async () => {
    const s = setup();
    await openRecorded(s, 30);
    await s.user.click(screen.getByRole('button', { name: 'Question palette' }));
    await s.user.click(
      within(await screen.findByRole('navigation', { name: 'Question palette' })).getByRole('button', {
        name: /^Question 3,/,
      }),
    );
    await closeTop(s.navigator);
    await s.user.click(option(/^C\. c3$/));
    await s.user.click(screen.getByRole('button', { name: 'Submit Exam' }));
    // The spy still calls the real method. Both the attempt and the submit screen can notice the
    // time-up, and the single call shows that the later one finds the attempt already ended.
    const finishSpy = vi.spyOn(s.admin, 'finishExam');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(32_000);
    });
    await waitFor(() =>
      expect(s.memory.docs()[HISTORY]).toMatchObject({
        RANK: 'EXAM FINISHED',
        CORRECT_ANSWER: 1,
        SKIPPED: ['1', '2'],
      }),
    );
    expect(finishSpy).toHaveBeenCalledTimes(1);
    // The waiting screen has taken the place of both pages, so going back cannot lead into the
    // finished attempt.
    expect(stack(s.navigator)).toEqual(['list', TimeBreakLoaderScreen]);
    expect(s.memory.docs()[`EXAM/${EXAM}/QUESTIONS/QUE3`]).toMatchObject({
      Total_Attended: 1,
      Total_CorrectAnswered: 1,
    });
  });

  it('a refused finish keeps the attempt open and says so', async () => {
    const s = setup();
    await openRecorded(s);
    await s.user.click(screen.getByRole('button', { name: 'Question palette' }));
    await s.user.click(
      within(await screen.findByRole('navigation', { name: 'Question palette' })).getByRole('button', {
        name: /^Question 3,/,
      }),
    );
    await closeTop(s.navigator);
    await s.user.click(screen.getByRole('button', { name: 'Submit Exam' }));
    // Armed just before Finish, so that the refusal falls on the finishing write and not on an
    // earlier one.
    s.memory.failNextWrite('permission-denied');
    await s.user.click(screen.getByRole('button', { name: 'Finish' }));
    await waitFor(() => expect(s.navigator.snackBar?.text).toBe('Sorry , Some Error Occurred'));
    expect(s.memory.docs()[HISTORY]).toMatchObject({ RANK: 'EXAM STARTED' });
    // Finish again works.
    await s.user.click(await screen.findByRole('button', { name: 'Finish' }));
    await waitFor(() =>
      expect(s.memory.docs()[HISTORY]).toMatchObject({
        RANK: 'EXAM FINISHED',
        ATTEMPTED_QUESTIONS: 0,
        TOTAL_MARK: 0,
      }),
    );
  });
});

describe('a re-test', () => {
  it('times out into the local result and writes nothing', async () => {
    const s = setup({ width: 1024, height: 768 });
    await act(async () => {
      void s.admin.fetchQuestions(EXAM, '');
      void s.admin.fetchExamTimerDetails(EXAM);
      await s.admin.attemptLoading();
      s.admin.beginAttempt(EXAM, USER, 'Retest', 0, 0, 1);
      void s.navigator.push(
        <ExamAttendScreen
          examTitle="Weekly Test"
          examId={EXAM}
          userId={USER}
          phone=""
          userName="Asha"
          attemptMode="Retest"
          remainingHours={0}
          remainingMinutes={0}
          remainingSeconds={1}
        />,
      );
    });
    // The wide layout: palette always shown, "next" in the bottom bar.
    expect(screen.getByRole('navigation', { name: 'Question palette' })).toBeVisible();
    await s.user.click(option(/^A\. a1$/));
    // Taken after the answer is chosen, so the comparison at the end covers the time-up and the
    // scoring.
    const before = JSON.stringify(s.memory.docs());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2100);
    });
    await waitFor(() => expect(stack(s.navigator)).toEqual(['list', ExamResultScreen]));
    // One right answer gives 2 and the two skipped questions take nothing off.
    expect(screen.getByTestId('result-score')).toHaveTextContent('2.00');
    expect(screen.getByTestId('result-totalQuestions')).toHaveTextContent('3.0');
    expect(JSON.stringify(s.memory.docs())).toBe(before);
  });
});

describe('a quick test', () => {
  it('counts the time on each question and continues it on return', async () => {
    const s = setup();
    await act(async () => {
      void s.admin.fetchQuestions(EXAM, '');
      void s.admin.fetchExamTimerDetails(EXAM);
      await s.admin.attemptLoading();
      // Five minutes are far more than the test lets pass, so the countdown cannot end the attempt
      // midway.
      s.admin.beginAttempt(EXAM, USER, 'QuickTest', 0, 5, 0);
      void s.navigator.push(
        <ExamAttendScreen
          examTitle="Quick"
          examId={EXAM}
          userId={USER}
          phone=""
          userName="Asha"
          attemptMode="QuickTest"
          remainingHours={0}
          remainingMinutes={5}
          remainingSeconds={0}
        />,
      );
    });
    // The checks run four times a second, so each wait leaves a little room.
    const pill = () => screen.getByLabelText('Time on this question');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(pill()).toHaveTextContent('00:00:03');
    await s.user.click(screen.getByRole('button', { name: 'Next' }));
    expect(pill()).toHaveTextContent('00:00:00');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2300);
    });
    await s.user.click(screen.getByRole('button', { name: 'Previous' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1300);
    });
    expect(pill()).toHaveTextContent('00:00:04');
    // Question 1 had 3 seconds, then 1.3 more on return, giving 4 whole seconds; question 2 keeps
    // its 2 from the 2.3 spent there, and question 3 was never opened.
    expect(s.admin.questionAttendList.map((q) => q.spentSeconds)).toEqual([4, 2, 0]);
  });
});

describe('the instructions page', () => {
  it('starts only once this exam is loaded, with its full duration, and marks the attempt started', async () => {
    const s = setup();
    act(() => {
      void s.navigator.push(
        <ExamGeneralInstructionsScreen
          examTitle="Weekly Test"
          examId={EXAM}
          userId={USER}
          phone="9876500002"
          userName="Asha"
        />,
      );
    });
    expect(
      screen.getByText('9. There will be NO NEGATIVE MARKING for non attending answers.'),
    ).toBeInTheDocument();
    const start = screen.getByRole('button', { name: 'Start Test' });
    // The button is there from the beginning but disabled; the page does the loading itself, as
    // nothing was fetched beforehand.
    await waitFor(() => expect(start).toBeEnabled());
    await s.user.click(start);
    await waitFor(() => expect(stack(s.navigator)).toEqual(['list', ExamAttendScreen]));
    expect(screen.getByRole('timer', { name: 'Time left' })).toHaveTextContent('00:00:30');
    await waitFor(() =>
      expect(s.memory.docs()[HISTORY]).toMatchObject({ RANK: 'EXAM STARTED', EXAM_STATUS: 'STARTED' }),
    );
  });
});
