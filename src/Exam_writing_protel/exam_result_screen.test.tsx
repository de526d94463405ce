/*
 * Checks the result page on its own helpers, on its figures and question review, and on where
 * leaving it leads. `mount` puts a navigator with a plain 'list' home on in-memory services; tests
 * then fill the provider's review list or the stored records and push the page. The back tests
 * compare the page types left on the navigator. The last test slows the reads and watches the DOM
 * to prove that the question list appears complete and then stays still.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement, isValidElement, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { appRegistry } from '../MyApp';
import { QuestionAttendModel } from '../Models/question_atted_model';
import { AdminProvider } from '../Providers/admin_provider';
import { openExamReview } from '../Providers/admin/review';
import { settle } from '../test/settle';
import { makeTestServices } from '../test/testServices';
import { Navigator, NavigatorHost, ProviderContainer, ProviderScope } from '../toolkit';
import { ExamAttendScreen } from './exam_atend_sreen';
import {
  ExamResultScreen,
  classFigures,
  percentText,
  rowColours,
  spentText,
  type ExamResultScreenProps,
} from './exam_result_screen';

/**
 * A question whose right answer is B, left unanswered and with all class totals at zero; a test
 * names just what matters to it.
 */
function row(over: Partial<QuestionAttendModel> = {}): QuestionAttendModel {
  const r = new QuestionAttendModel({
    question: 'Capital of India?',
    questionId: 'Q1',
    questionNumber: '1',
    subSection: '',
    section: '',
    subject: '',
    solutions: 'New Delhi is the capital.',
    level: '',
    optionA: 'Mumbai',
    optionB: 'New Delhi',
    optionC: 'Kolkata',
    optionD: 'Chennai',
    correctness: 'B',
    correctAnswer: 'New Delhi',
    userAnswer: '',
    itemImage: '',
    answerDocId: '',
    totalCorrectAnswered: 0,
    totalAttended: 0,
    totalSkipped: 0,
    totalWrongAnswered: 0,
  });
  // Overrides are laid over the finished object, so fields that are not among the constructor
  // arguments above, such as `spentHours`, can be set too.
  return Object.assign(r, over);
}

const props = (over: Partial<ExamResultScreenProps> = {}): ExamResultScreenProps => ({
  score: '7.33',
  negativeMarks: '0.67',
  accuracy: '67',
  totalQuestions: '20.0',
  attempted: '12.0',
  correct: '8',
  examTitle: 'Polity Test',
  openedFrom: '',
  examId: 'EX1',
  userId: 'U1',
  userName: 'Asha',
  attemptMode: '',
  ...over,
});

/**
 * Stands for the attempt screen that may still lie beneath the result page, so the back tests can
 * see whether it is removed as well.
 */
const attemptPage = () =>
  createElement(ExamAttendScreen, {
    examTitle: 'T',
    examId: 'EX1',
    userId: 'U1',
    phone: '',
    userName: 'Asha',
    attemptMode: 'Retest',
    remainingHours: 0,
    remainingMinutes: 0,
    remainingSeconds: 0,
  });

/** Reads of slowReads not answered yet. */
let readsInFlight = 0;

/** A cloud whose reads answer a few milliseconds later, as a network does. */
function slowReads<T extends object>(target: T): T {
  // Wraps the object instead of patching it, so the original keeps answering at once for the
  // seeding code.
  return new Proxy(target, {
    get(obj, key, receiver) {
      const value: unknown = Reflect.get(obj, key, receiver);
      if (typeof value !== 'function') return value;
      // The method runs with the real object as `this`, not the proxy, so calls it makes on itself
      // are neither delayed nor counted a second time.
      return (...args: unknown[]) => {
        const out: unknown = (value as (...a: unknown[]) => unknown).apply(obj, args);
        if (out instanceof Promise) {
          // Counted up before the wait and down in `finally`, so a read that fails is also taken
          // off and the count can return to 0.
          readsInFlight += 1;
          return out.then(async (v: unknown) => (await delay(3), v)).finally(() => (readsInFlight -= 1));
        }
        // Objects returned directly are wrapped in turn; otherwise a read at the end of a call
        // chain would answer without delay and go uncounted.
        return out !== null && typeof out === 'object' ? slowReads(out) : out;
      };
    },
  });
}

function mount(size = { width: 390, height: 844 }, slow = false) {
  const t = makeTestServices();
  // Copies the services with just the firestore replaced, leaving `t.services` and the memory
  // behind it as they were.
  const services = slow
    ? { ...t.services, cloud: { ...t.services.cloud, firestore: slowReads(t.services.cloud.firestore) } }
    : t.services;
  const container = new ProviderContainer(appRegistry(services));
  const navigator = new Navigator({ home: 'list', read: container.read, size });
  // `configurable` lets the next mount define the size again; the navigator gets the same size so
  // that the two agree.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: size.width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: size.height });
  render(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator} logger={t.services.logger} browserHistory={false} />
    </ProviderScope>,
  );
  const admin = container.read(AdminProvider);
  return { t, navigator, admin };
}

/**
 * A page is identified by its component type; the home route is the bare string 'list' and stands
 * for itself.
 */
const typeOf = (node: ReactNode): unknown => (isValidElement(node) ? node.type : node);
/**
 * Routes that are not pages are left out, so the result is the stack of pages from the bottom up.
 */
const pages = (n: Navigator) => n.routes.filter((r) => r.kind === 'page').map((r) => typeOf(r.content));

describe('row colours', () => {
  // The right option B is green in all three cases. A wrong choice turns its own option red, and
  // an unanswered question has no selected letter and a blue badge.
  it.each([
    // chosen text, option colours A..D, selected letter, badge
    ['', ['black', 'green', 'black', 'black'], null, 'blue'],
    ['New Delhi', ['black', 'green', 'black', 'black'], 'B', 'green'],
    ['Mumbai', ['red', 'green', 'black', 'black'], 'A', 'red'],
  ])('answer %j', (answer, texts, selected, badge) => {
    const c = rowColours(row({ userAnswer: answer }));
    expect(c.options.map((o) => o.text)).toEqual(texts);
    // `find` gives undefined when nothing is selected; it is turned into null to match the table.
    expect(c.options.find((o) => o.selected)?.letter ?? null).toBe(selected);
    expect(c.options.find((o) => o.selected)?.radio).toBe(
      selected === null ? undefined : selected === 'B' ? 'green' : 'red',
    );
    expect(c.badge).toBe(badge);
  });

  it('class figures: rings by layout, never NaN; the quick-test pill', () => {
    // 3 right, 1 wrong and 4 skipped make 8, and 3 of 8 is the 37.5 expected first; with the other
    // layout flag the expected 50.0 equals 3 of the 6 attended.
    const r = row({ totalCorrectAnswered: 3, totalWrongAnswered: 1, totalSkipped: 4, totalAttended: 6 });
    expect(percentText(classFigures(r, false).attempt)).toBe('50.0 %');
    expect(percentText(classFigures(r, false).accuracy)).toBe('37.5 %');
    expect(percentText(classFigures(r, true).accuracy)).toBe('50.0 %');
    // Nobody attended here, so a plain division would be 0 / 0; the text must still read "0.0 %".
    expect(percentText(classFigures(row({ totalSkipped: 2 }), true).accuracy)).toBe('0.0 %');
    // The parts are not padded: one minute and five seconds read "0:1:5", not "00:01:05".
    expect(spentText(row({ spentHours: 0, spentMinutes: 1, spentSeconds: 5 }))).toBe('0:1:5');
  });
});

describe('ExamResultScreen', () => {
  it('shows the figures and the review; the solution opens and closes; the class figures show', async () => {
    const { navigator, admin } = mount();
    // Set before the page is pushed, so its first render already finds the rows. Q2 keeps zero
    // totals to cover the case without rings.
    admin.reviewQuestionList = [
      row({
        userAnswer: 'Mumbai',
        totalCorrectAnswered: 3,
        totalWrongAnswered: 1,
        totalSkipped: 4,
        totalAttended: 6,
      }),
      row({ questionId: 'Q2', questionNumber: '2', question: 'Second?' }),
    ];
    // The promise from `push` is deliberately not awaited; the test goes on while the page is
    // open.
    act(() => void navigator.push(<ExamResultScreen {...props()} />));
    expect(screen.getByRole('heading', { name: 'Polity Test' })).toBeInTheDocument();
    expect(screen.getByTestId('result-score')).toHaveTextContent('7.33');
    expect(screen.getByTestId('result-accuracy')).toHaveTextContent('67%');
    expect(screen.getByTestId('result-totalQuestions')).toHaveTextContent('20.0');
    expect(screen.getByText('Question and Answer Analysis')).toBeInTheDocument();

    const first = screen.getByRole('listitem', { name: 'Question 1' });
    expect(within(first).getByText('Capital of India?')).toBeInTheDocument();
    expect(within(first).getByTestId('answer-badge')).toHaveAttribute('data-colour', 'red');
    // The 8 equals the seeded 3 + 1 + 4. The identity normalizer keeps the five spaces after the
    // colon.
    expect(within(first).getByText(':     8', { normalizer: (s) => s })).toBeInTheDocument();
    expect(within(first).getByLabelText('Attempt 50.0 %')).toBeInTheDocument();
    // No class figures yet: no rings.
    expect(
      within(screen.getByRole('listitem', { name: 'Question 2' })).queryByLabelText(/^Attempt/),
    ).toBeNull();

    const user = userEvent.setup();
    await user.click(within(first).getByRole('button', { name: 'Solution' }));
    expect(within(first).getByRole('region', { name: 'Solution panel' })).toHaveTextContent(
      'New Delhi is the capital.',
    );
    // The same button closes the panel, which must leave the DOM and not merely be hidden.
    await user.click(within(first).getByRole('button', { name: 'Solution' }));
    expect(within(first).queryByRole('region', { name: 'Solution panel' })).toBeNull();
  });

  it('questions stored without an id each keep their own row when the list changes', () => {
    // React reports duplicate keys through console.error, so the spy both silences it and collects
    // the text checked at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { navigator, admin } = mount();
    // All rows share the id text 'null', so the id alone cannot serve as a key.
    const noId = (n: number) =>
      row({ questionId: 'null', questionNumber: String(n), question: `Q number ${n}?` });
    admin.reviewQuestionList = [noId(1), noId(2), noId(3)];
    act(() => void navigator.push(<ExamResultScreen {...props()} />));
    // Takes out the middle row and notifies the page. With clashing keys React may keep or repeat
    // a stale row, which the exact list below would show.
    act(() => {
      admin.reviewQuestionList = [noId(1), noId(3)];
      admin.notifyListeners();
    });
    const shown = within(screen.getByRole('list', { name: 'Questions' }))
      .getAllByText(/^Q number \d\?$/)
      .map((e) => e.textContent);
    expect(shown).toEqual(['Q number 1?', 'Q number 3?']);
    expect(errors.mock.calls.flat().join(' ')).not.toMatch(/same key/);
    errors.mockRestore();
  });

  it('for the dashboard shows only the review; leaving does not reload a list for no student', async () => {
    const { navigator, admin } = mount();
    // Spied on without a replacement, as no call is expected: there is no user id whose list could
    // be loaded.
    const reload = vi.spyOn(admin, 'fetchExamsStudent');
    act(
      () =>
        void navigator.push(
          <ExamResultScreen {...props({ openedFrom: 'ADMIN_Student', userId: '', examTitle: '' })} />,
        ),
    );
    expect(screen.queryByTestId('result-score')).toBeNull();
    expect(screen.getByText('Question and Answer Analysis')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    expect(reload).not.toHaveBeenCalled();
    expect(pages(navigator)).toEqual(['list']);
  });

  // Columns: case name, attempt mode, whether an attempt page lies beneath, and the pages expected
  // after going back. All six must end on the list, whether one page has to go or two.
  it.each([
    ['re-test finished on the submit screen', 'Retest', true, ['list']],
    ['re-test timed out on the attempt screen', 'Retest', false, ['list']],
    ['quick test finished on the submit screen', 'QuickTest', true, ['list']],
    ['recorded attempt after Finish', 'exam', true, ['list']],
    ['recorded attempt via the waiting screen', 'exam', false, ['list']],
    ['live review', 'user', false, ['list']],
  ])('back after a %s lands on the list', async (_name, mode, attemptBeneath, expected) => {
    const { navigator, admin } = mount();
    // Resolves at once without loading anything, so the test sees just that the reload was asked
    // for and for whom.
    const reload = vi.spyOn(admin, 'fetchExamsStudent').mockResolvedValue();
    act(() => {
      // Pushed first so that it lies under the result page; a back that removed one page would
      // then land on the attempt instead of the list.
      if (attemptBeneath) void navigator.push(attemptPage());
      void navigator.push(<ExamResultScreen {...props({ attemptMode: mode })} />);
    });
    // Re-tests and quick tests show their figures without the question review.
    if (mode === 'Retest' || mode === 'QuickTest')
      expect(screen.queryByText('Question and Answer Analysis')).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    expect(pages(navigator)).toEqual(expected);
    expect(reload).toHaveBeenCalledWith('U1');
  });

  it('the system back does what the back arrow does', async () => {
    // The clock is held so that work put on a timer by the back request runs exactly when the test
    // advances it.
    vi.useFakeTimers();
    try {
      const { navigator, admin } = mount();
      vi.spyOn(admin, 'fetchExamsStudent').mockResolvedValue();
      act(() => {
        void navigator.push(attemptPage());
        void navigator.push(<ExamResultScreen {...props({ attemptMode: 'exam' })} />);
      });
      // Request and timer step are separate `act` calls, so the first update is applied before the
      // deferred work runs; one millisecond is enough for a zero-delay timer.
      act(() => {
        navigator.maybePop();
      });
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(pages(navigator)).toEqual(['list']);
    } finally {
      // In `finally`, so a failed check does not leave later tests waiting on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('"Review" of a finished exam', () => {
  /** Three questions whose bank numbers differ from the numbers they have in the exam. */
  function seedExam(m: ReturnType<typeof makeTestServices>['memory']) {
    // Id, number in the exam, number in the bank. Sorting by the bank number would give x2, x3,
    // x1, so using the wrong number shows up as a wrong order.
    const inExam: [string, number, number][] = [
      ['x1', 1, 30],
      ['x2', 2, 10],
      ['x3', 3, 20],
    ];
    for (const [id, n, bankNumber] of inExam) {
      // The right letter is B throughout, so the right text of a question is "b" followed by its
      // id.
      const q = {
        QUESTION: `Question text ${id}`,
        'QUESTION ID': id,
        'OPTION A': `a${id}`,
        'OPTION B': `b${id}`,
        'OPTION C': `c${id}`,
        'OPTION D': `d${id}`,
        CORRECTNESS: 'B',
        SOLUTIONS: `because ${id}`,
        SUBJECT: 'Polity',
      };
      // The same question is stored twice, differing in its number; the exam's copy also carries
      // the class totals.
      m.set(`QUESTIONS/QUE${id}`, { ...q, 'QUESTION NUMBER': String(bankNumber) });
      m.set(`EXAM/EX1/QUESTIONS/QUE${id}`, {
        ...q,
        'QUESTION NUMBER': String(n),
        Total_Attended: 4,
        Total_CorrectAnswered: 2,
      });
    }
    m.set('EXAM/EX1', { 'CORRECT MARK': 2 });
    // x3 is answered rightly and x1 wrongly, stored in that order, so the order of the answers
    // cannot pass for the exam order. x2 has no answer and appears just in SKIPPED.
    m.set('EXAM/EX1/PARTICIPANTS/U1/ANSWERS/x3', { 'USER ANSWER': 'bx3' });
    m.set('EXAM/EX1/PARTICIPANTS/U1/ANSWERS/x1', { 'USER ANSWER': 'ax1' });
    // The figures fit the answers: one right at 2 marks less 0.67 is 1.33, and one right of two
    // attempted is 50.
    m.set('USERS/U1/EXAM HISTORY/EX1', {
      SKIPPED: ['x2'],
      TOTAL_MARK: 1.33,
      NEGATIVE_MARK: 0.67,
      ACCURACY: 50,
      TOTAL_QUESTIONS: 3,
      ATTEMPTED_QUESTIONS: 2,
      CORRECT_ANSWER: 1,
      EXAM_NAME: 'Polity Test',
      RANK: 'EXAM FINISHED',
    });
  }

  it('draws its question list once, in the exam order with the exam numbers, and then stays', async () => {
    // `undefined` keeps the default narrow size. The slow reads open gaps between answers in which
    // a half-built list would be drawn and noticed.
    const { t, navigator, admin } = mount(undefined, true);
    seedExam(t.memory);
    // Every state of the list the screen has drawn, as question texts in order.
    const drawn: string[] = [];
    // Boils the list down to ids such as "x1,x2,x3"; an item without its question text counts as
    // "?", so an unfinished row is noticed too.
    const texts = () =>
      [...document.querySelectorAll('ol[aria-label="Questions"] > li')]
        .map((li) => li.textContent?.match(/Question text (x\d)/)?.[1] ?? '?')
        .join(',');
    const observer = new MutationObserver(() => {
      const now = texts();
      // Empty states and repeats of the last state are skipped, so `drawn` grows just when the
      // visible questions or their order change.
      if (now !== '' && drawn[drawn.length - 1] !== now) drawn.push(now);
    });
    // Changes of the answer options once every row is shown (the charts may still come in).
    let changes = 0;
    // A change may be reported on a text node, which has no `closest`, so the search then starts
    // from its parent element.
    const inOptions = (n: Node) =>
      (n instanceof Element ? n : n.parentElement)?.closest('[aria-label="Options"]');
    const counter = new MutationObserver(
      (records) => (changes += records.filter((r) => inOptions(r.target)).length),
    );
    // Begins before the review is opened, so the first state of the list is caught as well.
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });

    act(() => openExamReview(admin, navigator.routes[0]!.context, 'EX1', 'U1', 'Asha'));
    await waitFor(() => expect(screen.getAllByRole('listitem', { name: /^Question \d$/ })).toHaveLength(3));
    const list = screen.getByRole('list', { name: 'Questions' });
    // Starts once all three rows are there, so building the options does not count, while any
    // later redraw of them does.
    counter.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    // Whatever the builders still do, until the last read has answered, the list as shown does not change.
    await act(() =>
      vi.waitFor(async () => {
        // Repeated until no read is open: an answer may start further reads, so settling a single
        // time would not be enough. The surrounding `act` applies the updates these cause.
        await settle();
        expect(readsInFlight).toBe(0);
      }),
    );
    observer.disconnect();
    counter.disconnect();

    // A single entry means that the list was never seen partly filled or in another order.
    expect(drawn).toEqual(['x1,x2,x3']);
    expect(changes).toBe(0);
    const first = screen.getByRole('listitem', { name: 'Question 1' });
    expect(within(first).getByText('Question 1.')).toBeInTheDocument();
    // U1's stored answer "ax1" is the text of option A, so that radio must be the checked one.
    expect(within(first).getByRole('radio', { name: 'Option A' })).toBeChecked();
    // The home list and the review: opening it leaves no waiting page in between.
    expect(pages(navigator)).toHaveLength(2);
  });
});
