/*
 * Runs the report pages against an in-memory store, from the tile tap to the figures on screen.
 * mount seeds one small exam with one participant, builds the real providers over it and renders a
 * navigator; the tests then push a screen and read the results by role or test id. Since the loads
 * run in the background, figures that depend on them are awaited before the ones beside them are
 * read directly. Smaller tests call the formatting helpers alone, and the last groups check that a
 * tile opens once, recovers from a failure and works from the SSC menu.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { appRegistry } from '../MyApp';
import { PieChartModel } from '../Models/pie_chart_model';
import { ReportModel } from '../Models/report_models';
import { AdminProvider } from '../Providers/admin_provider';
import { makeTestServices } from '../test/testServices';
import {
  FAILURE_TEXT,
  Navigator,
  NavigatorHost,
  ProviderContainer,
  ProviderScope,
  useScreenContext,
} from '../toolkit';
import { ExamResultPage, ringFigures } from './exam_result_page';
import { shownClassRank, topTenText } from './exam_wise_report_screen';
import { legendValue } from './report_charts';
import { FocusAreas } from './report_focus';
import { SSCReportListScreen } from './ssc_report_list_screen';
import { RegistrationProvider } from '../Providers/registration_provider';
import { openPerformanceReport, openProgressAnalytics } from './report_openers';

const EXAM = 'EX1';

// A stand-in for a dashboard tile.
function Launch({ userId }: { userId: string }) {
  // The opener needs the context of the screen that holds the tile, and this hook can only supply
  // it from inside a pushed screen.
  const context = useScreenContext();
  return (
    <button type="button" onClick={() => openPerformanceReport(context, userId)}>
      Performance Report
    </button>
  );
}

const USER = 'u1';

/**
 * Builds a fresh store, container and navigator per test, so nothing carries over except the
 * window size, which each call sets again. The returned admin is the same instance the rendered
 * pages read, which lets a test set its fields or spy on its methods.
 */
function mount(size: { width: number; height: number }) {
  // Set before rendering, so the first layout already sees the intended width; 390 gives the
  // narrow layout and 1024 the wide one.
  Object.assign(window, { innerWidth: size.width, innerHeight: size.height });
  const t = makeTestServices();
  // A right answer earns 2 and a wrong one costs 1/3, which is where the -0.33 and 2.00 in the
  // difficulty grid come from.
  t.memory.set(`EXAM/${EXAM}`, { TITLE: 'Test One', 'CORRECT MARK': '2', NUMERATOR: '1', DENOMINATOR: '3' });
  // Subject B comes first; 3 questions, two answered (one right).
  const qs: Array<[string, string, string, string]> = [
    ['1', 'B', 'S1', 'EASY'],
    ['2', 'A', 'S2', 'MODERATE'],
    ['3', 'A', 'S2', 'DIFFICULT'],
  ];
  for (const [id, subject, section, level] of qs) {
    t.memory.set(`EXAM/${EXAM}/QUESTIONS/QUE${id}`, {
      SUBJECT: subject,
      SECTION: section,
      'SUB SECTION': `${section}-x`,
      LEVEL: level,
      'QUESTION NUMBER': id,
    });
  }
  // Copies subject, section and level from the question, so an answer cannot disagree with it. The
  // id has to be one of those in qs; with another, the destructuring throws.
  const answer = (id: string, right: boolean) => {
    const [, subject, section, level] = qs.find((q) => q[0] === id)!;
    t.memory.set(`EXAM/${EXAM}/PARTICIPANTS/${USER}/ANSWERS/${id}`, {
      SUBJECT: subject,
      SECTION: section,
      'SUB SECTION': `${section}-x`,
      LEVEL: level,
      'USER OPTION': right ? 'A' : 'B',
      'CORRECT OPTION': 'A',
    });
  };
  // Question 1 (B, easy) is right, 2 (A, moderate) is wrong and 3 (A, difficult) has no answer, so
  // it counts as skipped. Subject A therefore has 2 questions, 1 attempted and 0 correct, and B
  // has 1, 1 and 1.
  answer('1', true);
  answer('2', false);
  t.memory.set(`EXAM/${EXAM}/PARTICIPANTS/${USER}`, { ID: USER });
  t.memory.set(`USERS/${USER}`, { NAME: 'Ann' });
  // The total of 12 is deliberately unlike the 2 - 0.33 = 1.67 the answers add up to, so a score
  // of 12.00 on the dashboard can only come from this record.
  t.memory.set(`USERS/${USER}/EXAM HISTORY/${EXAM}`, {
    'EXAM NAME': 'Test One',
    TOTAL_MARK: 12,
    NEGATIVE_MARK: 0.5,
    ACCURACY: 87.5,
    ATTEMPTED_QUESTIONS: 2,
    TOTAL_QUESTIONS: 3,
    CORRECT_ANSWER: 1,
    COMMENT: 'Revise polity.',
  });
  // A second entry with just a name gives the search something to filter out and stands for an
  // exam without results.
  t.memory.set(`USERS/${USER}/EXAM HISTORY/EX2`, { 'EXAM NAME': 'Other Exam' });
  const container = new ProviderContainer(appRegistry(t.services));
  const admin = container.read(AdminProvider);
  const navigator = new Navigator({ read: container.read });
  render(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator} browserHistory={false} />
    </ProviderScope>,
  );
  // The container is handed out for tests that need a provider other than admin, such as
  // RegistrationProvider.
  return { t, admin, navigator, container };
}

/**
 * Reads a table by its accessible name into rows of cell texts, dropping the header row. It goes
 * by role, so it serves both the real tables and the grids made of boxes. A bar has no text and
 * reads as an empty string.
 */
const tableRows = (name: string) =>
  within(screen.getByRole('table', { name }))
    .getAllByRole('row')
    .slice(1)
    .map((r) =>
      within(r)
        .queryAllByRole('cell')
        .map((c) => c.textContent),
    );

describe('performance report road', () => {
  it('narrow: history list, search, one exam, and the dashboard filled in', async () => {
    const { navigator } = mount({ width: 390, height: 844 });
    const user = userEvent.setup();
    void navigator.push(<Launch userId={USER} />);
    await user.click(await screen.findByRole('button', { name: 'Performance Report' }));
    const list = await screen.findByRole('list', { name: 'Exams' });
    // The history arrives after the page is shown, so the count of two is waited for; later counts
    // reuse the same list element.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(2));
    // The capitals check that case is ignored: the stored name is "Other Exam".
    await user.type(screen.getByRole('textbox', { name: 'Search exam' }), 'OTHER');
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(1));
    await user.clear(screen.getByRole('textbox', { name: 'Search exam' }));
    // This is the exam's id in small letters, a text that its name "Test One" does not contain, so
    // the entry must be matched by id.
    await user.type(screen.getByRole('textbox', { name: 'Search exam' }), 'ex1');
    await user.click(await within(list).findByText('Test One'));

    expect(await screen.findByRole('heading', { name: 'Student Performance Dashboard' })).toBeTruthy();
    // The heading is there before the figures are, so the first figure is awaited; the next ones
    // are then read at once.
    await waitFor(() => expect(screen.getByTestId('dash-score').textContent).toBe('12.00'));
    expect(screen.getByTestId('dash-accuracy').textContent).toBe('87.50');
    expect(screen.getByTestId('dash-your-score').textContent).toBe('12.00');
    expect(screen.getByTestId('dash-attempted').textContent).toBe('2');
    expect(screen.getByTestId('dash-total-questions').textContent).toBe('3.0');
    // The rank comes from a separate load and is awaited on its own. The provider holds it counted
    // from 0, so the only participant has '0' and sees 1.
    await waitFor(() => expect(screen.getByTestId('dash-rank').textContent).toBe('1'));
    // Alone in the exam: nobody scored differently, so no standing slices.
    expect(
      within(screen.getByRole('region', { name: 'Your Score vs Other Students' })).getByText('No data!'),
    ).toBeTruthy();

    // Narrow numbering runs 1, 2 in the order shown (A before B).
    await waitFor(() =>
      expect(tableRows('Subject analysis')).toEqual([
        ['1', 'A', '2', '1', '0', ''],
        ['2', 'B', '1', '1', '1', ''],
      ]),
    );
    // Subject A loses both of its questions, one wrong and one skipped, so its total is 1 + 1 = 2;
    // B loses none.
    expect(tableRows('Missed questions')).toEqual([
      ['1', 'A', '2', '1', '1', '2'],
      ['2', 'B', '1', '0', '0', '0'],
    ]);
    // Rows keep the fixed order Moderate, Easy, Difficult. The skipped difficult question costs
    // nothing, so its score stays 0.00.
    expect(tableRows('EXAM PERFORMANCE')).toEqual([
      ['Moderate', '0', '1', '-0.33'],
      ['Easy', '1', '0', '2.00'],
      ['Difficult', '0', '0', '0.00'],
    ]);
    // Index 2 is the Difficult row, as the header is already dropped: 0 of 1 attempted gives
    // 0.00%.
    expect(tableRows('ATTEMPTED QUESTIONS')[2]).toEqual(['Difficult', '0', '1', '0.00%']);
    expect(screen.getByTestId('dash-feedback').textContent).toBe('Revise polity.');

    // The toggles open and close their tables; the detailed report starts closed.
    expect(screen.queryByRole('table', { name: 'Section analysis' })).toBeNull();
    // A string name is compared whole, after outer spaces are trimmed, so this finds the label "
    // SECTION ANALYSIS " and not the sub-section button.
    await user.click(screen.getByRole('button', { name: 'SECTION ANALYSIS' }));
    // One row for each of the sections S1 and S2.
    expect(tableRows('Section analysis')).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'SECTION ANALYSIS' }));
    expect(screen.queryByRole('table', { name: 'Section analysis' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'SUB SECTION WISE REPORT' })).toBeNull();
    // Opening the detailed report adds the sub-section legend, with one entry each for S1-x and
    // S2-x.
    await user.click(screen.getByRole('button', { name: 'DETAILED REPORT' }));
    expect(screen.getByRole('heading', { name: 'SUB SECTION WISE REPORT' })).toBeTruthy();
    expect(
      within(screen.getByRole('list', { name: 'Sub section legend' })).getAllByRole('listitem'),
    ).toHaveLength(2);
  });

  // Question 1 belongs to B, so B holds number 1 although the list is sorted with A on top. Only
  // the first two columns are compared, as the counts do not depend on the width.
  it('wide: "Sl No." shows the number of first appearance', async () => {
    const { navigator } = mount({ width: 1024, height: 768 });
    const user = userEvent.setup();
    void navigator.push(<Launch userId={USER} />);
    await user.click(await screen.findByRole('button', { name: 'Performance Report' }));
    await user.click(await screen.findByText('Test One'));
    await waitFor(() =>
      expect(tableRows('Subject analysis').map((r) => r.slice(0, 2))).toEqual([
        ['2', 'A'],
        ['1', 'B'],
      ]),
    );
  });

  it('the answer review and the analyses start once the class rank is in, not before', async () => {
    const { navigator, admin } = mount({ width: 390, height: 844 });
    const rankWhenStarted: Record<string, string> = {};
    for (const name of ['showAnswerDetails', 'userDifficultyAnalysis', 'subjectReport'] as const) {
      // The real method is bound before the spy takes its place; looked up inside the mock it
      // would call the mock again without end.
      const through = admin[name].bind(admin) as (...args: unknown[]) => Promise<void>;
      vi.spyOn(admin, name).mockImplementation((...args: unknown[]) => {
        // Taken at the moment of the call, before the real method runs, so it shows what rank the
        // provider held when that load began.
        rankWhenStarted[name] = admin.classRank;
        return through(...args);
      });
    }
    const user = userEvent.setup();
    void navigator.push(<Launch userId={USER} />);
    await user.click(await screen.findByRole('button', { name: 'Performance Report' }));
    await user.click(await screen.findByText('Test One'));
    // Both waits come before the comparison because the three calls happen along the way;
    // comparing sooner could find the record still incomplete.
    await waitFor(() => expect(screen.getByTestId('dash-rank').textContent).toBe('1'));
    await waitFor(() => expect(tableRows('Subject analysis')).toHaveLength(2));
    // '0' is the raw rank that the screen shows as 1. A load started too early would record
    // whatever classRank held until then.
    expect(rankWhenStarted).toEqual({
      showAnswerDetails: '0',
      userDifficultyAnalysis: '0',
      subjectReport: '0',
    });
  });

  // Stored ranks count from 0 and are shown one higher, so 11 becomes 12. An empty text and -1
  // both show 0, which no real rank can produce.
  it.each([
    ['', '0'],
    ['-1', '0'],
    ['0', '1'],
    ['11', '12'],
  ])('class rank %j shows %s', (stored, shown) => {
    expect(shownClassRank(stored)).toBe(shown);
  });

  it('top-10 % figures: exactly 0 shows "0", else two decimals', () => {
    expect([topTenText(0), topTenText(0.5)]).toEqual(['0', '0.50']);
  });
});

describe('pie values without a tap', () => {
  // Builds slices from bare values. Labels and colour are filler, as legendValue is checked here
  // for its numbers only.
  const pie = (...values: number[]) =>
    values.map((value, i) => new PieChartModel({ label: `S${i}`, value, color: '#000000' }));

  // In a pie of 100, 12.5 spans 45 degrees and keeps its value inside the slice, while 7.5 spans
  // 27, just under the limit of 28, and moves to the legend. In the last case index 2 lies past
  // the two slices, so the value 3 is passed in directly.
  it.each([
    ['a slice of 28 degrees or more holds its value', pie(80, 12.5, 7.5), 1, undefined],
    ['a narrower one shows it beside its legend entry', pie(80, 12.5, 7.5), 2, '7.5'],
    ['a slice of 0 is not drawn: its 0 stands in the legend', pie(100, 0), 1, '0'],
    ['an entry the pie does not draw shows its value', pie(50, 50), 2, '3'],
  ])('%s', (_, slices, index, shown) => {
    expect(legendValue(slices, index, index < slices.length ? slices[index]!.value : 3)).toBe(shown);
  });

  it('the focus legends carry the values their slices cannot show, sub-sections past the fifth included', () => {
    const { admin, navigator } = mount({ width: 390, height: 844 });
    // The fields are set before the page is pushed, so its first rendering has them. A 5 out of
    // 100 spans 18 degrees, too narrow for its value; 25 spans 90.
    admin.areaToFocusPie = pie(70, 25, 5);
    admin.subSectionFocusPie = pie(40, 30, 20, 4, 3, 2, 1);
    // Only five of the seven sub-sections are drawn. The 4 and 3 are slices too narrow for a
    // value, and the 2 and 1 have no slice, so those four need theirs in the legend.
    admin.topFiveFocusPie = admin.subSectionFocusPie.slice(0, 5);
    // The sub-section legend is part of the detailed report, which starts closed.
    admin.detailedReportOpen = true;
    act(() => void navigator.push(<FocusAreas wide={false} />));
    // Gives one text per legend entry, with '-' for an entry that shows no value, so positions
    // stay visible in the comparison.
    const lines = (name: string) =>
      within(screen.getByRole('list', { name }))
        .getAllByRole('listitem')
        .map((li) => within(li).queryByTestId('legend-value')?.textContent ?? '-');
    expect(lines('Subject legend')).toEqual(['-', '-', '5']);
    expect(lines('Sub section legend')).toEqual(['-', '-', '-', '4', '3', '2', '1']);
  });
});

describe('progress analytics page', () => {
  it('rings: 23 of 30 attempted and an accuracy sum of 135 over 2 exams; no ring without a share', () => {
    // The attempt ring divides 23 by 30, about 0.767; the accuracy ring averages the sum over the
    // exams, 135 / 2 = 67.5.
    const r = ringFigures(new ReportModel(2, 30, 15, 23, 8, 7, 135));
    expect(r.attempt).toEqual({ fill: 23 / 30, text: '76.7 %' });
    expect(r.accuracy).toEqual({ fill: 0.675, text: '67.5 %' });
    // With 0 questions there is no share to compute, so the attempt ring is null instead of a
    // division by zero, while accuracy still works from 40 over 1 exam.
    const none = ringFigures(new ReportModel(1, 0, 0, 0, 0, 0, 40));
    expect(none.attempt).toBeNull();
    expect(none.accuracy).toEqual({ fill: 0.4, text: '40.0 %' });
    // More attempted than asked never fills past the circle.
    expect(ringFigures(new ReportModel(0, 5, 0, 9, 0, 0, 0)).attempt?.fill).toBe(1);
  });

  it('shows the empty state, then the summary and its sections as the loads arrive', async () => {
    const { admin, navigator } = mount({ width: 390, height: 844 });
    // An empty list is what makes the page show its invitation instead of a summary.
    admin.progressReportList = [];
    void navigator.push(<ExamResultPage />);
    expect(await screen.findByText('please attend your exam')).toBeTruthy();
    // The page is pushed directly, without the tile that normally starts the loads, so the test
    // starts them itself and after the empty state was seen.
    void admin.getProgressReportDetails(USER);
    void admin.pieChartValue(USER);
    void admin.barDaigrmValue(USER);
    await waitFor(() => expect(screen.getByTestId('progress-Total Questions').textContent).toBe('3'));
    expect(screen.getByTestId('progress-Incorrect').textContent).toBe('1');
    // Two of three questions attempted is 66.7 %, and the single accuracy of 87.5 is its own
    // average.
    expect(screen.getByRole('img', { name: 'Attempt 66.7 %' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Accuracy 87.5 %' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Distribution' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Score Improvement columns' })).toBeTruthy();
    // One finished exam: no line chart, no topper comparison.
    expect(screen.queryByRole('region', { name: 'Your Score with Topper' })).toBeNull();
  });
});

describe('report tiles', () => {
  it.each([
    ['Performance Report', openPerformanceReport, 'EXAMS'],
    ['Progress Analytics', openProgressAnalytics, 'Progress Analytics'],
  ] as const)(
    'a second tap on "%s" while it opens or stands open does nothing; its closing frees the tile',
    async (_tile, open, heading) => {
      const { admin, navigator, container } = mount({ width: 390, height: 844 });
      const history = vi.spyOn(container.read(RegistrationProvider), 'userRegisterExams');
      const progress = vi.spyOn(admin, 'getProgressReportDetails');
      void navigator.push(<p>home</p>);
      // Taken while the home screen is on top, because the later taps have to come from this
      // screen even when a report covers it.
      const home = navigator.top!.context;
      // Each opener starts just one of the two spied loads, so their sum counts the starts for
      // either tile.
      const starts = () => history.mock.calls.length + progress.mock.calls.length;
      // Both taps fall in the same tick, before the first opening has got anywhere; the second is
      // stopped because openOnce marks the page before it starts the work.
      act(() => {
        open(home, USER);
        open(home, USER);
      });
      expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
      act(() => open(home, USER));
      // Two routes are home and one report, and one start shows that neither the second nor the
      // third tap repeated the load.
      expect([navigator.routes.length, starts()]).toEqual([2, 1]);
      act(() => void navigator.pop());
      // The tile is freed only after the promise for the page's closing settles, which is later
      // than the pop itself, hence the wait.
      await waitFor(() => expect(admin.reportsOpen.size).toBe(0));
      act(() => open(home, USER));
      await waitFor(() => expect(navigator.routes.length).toBe(2));
      expect(starts()).toBe(2);
    },
  );
});

describe('a report tile that fails', () => {
  it('reports once, tells the student on the tile screen and frees the tile', async () => {
    const { t, admin, navigator, container } = mount({ width: 390, height: 844 });
    const error = new Error('history gone');
    // Throws directly instead of returning a rejected promise, so the failure strikes before the
    // page is opened and tests that openOnce treats both alike.
    vi.spyOn(container.read(RegistrationProvider), 'userRegisterExams').mockImplementation(() => {
      throw error;
    });
    void navigator.push(<p>home</p>);
    act(() => openPerformanceReport(navigator.top!.context, USER));
    expect(await screen.findByText(FAILURE_TEXT)).toBeTruthy();
    // The list must hold this one error and no other, which also rules out a second report of the
    // same failure.
    expect(t.crash.records.map((r) => r.error)).toEqual([error]);
    // Needs no wait: the throw happens before the first await, so the catch and finally blocks
    // have run by the time the opener returns.
    expect(admin.reportsOpen.size).toBe(0);
    // The one route is home, so the message found above stands on the screen with the tile.
    expect(navigator.routes.length).toBe(1);
  });
});

describe('SSC reports menu', () => {
  it('shows three tiles; "Performance Report" loads the history and opens it', async () => {
    const { navigator, container } = mount({ width: 390, height: 844 });
    const user = userEvent.setup();
    void navigator.push(<SSCReportListScreen userId={USER} userName="Ann" />);
    const tiles = await screen.findByRole('list', { name: 'Reports' });
    // Compares the texts in order, so moving, adding or renaming a tile fails here.
    expect(
      within(tiles)
        .getAllByRole('listitem')
        .map((t) => t.textContent),
    ).toEqual(['Performance Report', 'Answer Key', 'Progress Analytics']);
    await user.click(within(tiles).getByText('Performance Report'));
    // "EXAMS" is the heading of the exam list, the same page the dashboard tile opens.
    expect(await screen.findByRole('heading', { name: 'EXAMS' })).toBeTruthy();
    expect(container).toBeTruthy();
  });
});
