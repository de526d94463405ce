// "Your Score with Topper" from stored history: a stored accuracy below 0 is drawn below 0, not at 0.
import { act, render, screen, waitFor } from '@testing-library/react';
import { appRegistry } from '../MyApp';
import { AdminProvider } from '../Providers/admin_provider';
import { makeTestServices } from '../test/testServices';
import { Navigator, NavigatorHost, ProviderContainer, ProviderScope } from '../toolkit';
import { ExamResultPage } from './exam_result_page';

/**
 * Reads the drawn points from the chart's SVG. The `cy` is a pixel position and not an accuracy,
 * so it only has meaning compared with another mark or with the zero tick.
 */
function marks(region: HTMLElement): { series: string; index: string; cy: number }[] {
  return [...region.querySelectorAll('circle.MuiLineChart-mark')].map((c) => ({
    series: c.getAttribute('data-series') ?? '',
    index: c.getAttribute('data-index') ?? '',
    cy: Number(c.getAttribute('cy')),
  }));
}

function zeroTick(region: HTMLElement): number {
  // Ticks of the vertical axis move along y alone, so their transform starts with "translate(0,".
  // That prefix keeps a "0" label elsewhere in the chart from being taken.
  const tick = [...region.querySelectorAll('.MuiChartsAxis-tickContainer')].find(
    (g) => g.textContent === '0' && (g.getAttribute('transform') ?? '').startsWith('translate(0,'),
  );
  // For "translate(0, 120.5)" the captured group is "120.5".
  const y = /translate\(0, ([\d.]+)\)/.exec(tick?.getAttribute('transform') ?? '')?.[1];
  // Failing here gives a clear message; a NaN would only show up later as a puzzling comparison.
  if (y === undefined) throw new Error('No 0 on the vertical axis');
  return Number(y);
}

it('draws a negative accuracy below the axis, while the topper of such an exam stays at 0', async () => {
  Object.assign(window, { innerWidth: 390, innerHeight: 844 });
  const t = makeTestServices();
  // Stores one history document per user and exam, all alike except for the accuracy.
  const record = (user: string, exam: string, accuracy: number) =>
    t.memory.set(`USERS/${user}/EXAM HISTORY/${exam}`, {
      EXAM_ID: exam,
      EXAM_NAME: exam,
      ACCURACY: accuracy,
      TOTAL_QUESTIONS: 3,
      ATTEMPTED_QUESTIONS: 3,
      CORRECT_ANSWER: 0,
    });
  record('u1', 'E1', 60);
  record('u2', 'E1', 80);
  // Both accuracies of E2 are negative. The best stored one is -2, yet the bar expected for the
  // topper is 0.
  record('u1', 'E2', -2);
  record('u2', 'E2', -4);
  const container = new ProviderContainer(appRegistry(t.services));
  // Read from the container given to the scope, so the loads below fill the same provider that the
  // page shows.
  const admin = container.read(AdminProvider);
  const navigator = new Navigator();
  render(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator} />
    </ProviderScope>,
  );
  await act(async () => {
    void admin.getProgressReportDetails('u1');
    void admin.barDaigrmValue('u1');
    void navigator.push(<ExamResultPage />);
  });
  await waitFor(() => expect(admin.scoreImprovementBars.map((b) => b.bestAccuracy)).toEqual([80, 0]));
  const region = await screen.findByRole('region', { name: 'Your Score with Topper' });
  // Two series with two exams each make four marks; the longer timeout leaves the chart time to
  // draw.
  await waitFor(() => expect(marks(region)).toHaveLength(4), { timeout: 5000 });
  // Series ids in order of first appearance: the student's, then the topper's. The last
  // comparison, 80 against 60 on E1, would fail if they were swapped.
  const [mine, topper] = [...new Set(marks(region).map((m) => m.series))];
  const at = (series: string | undefined, index: string) =>
    marks(region).find((m) => m.series === series && m.index === index)!.cy;
  // Screen y grows downwards.
  expect(at(mine, '1')).toBeGreaterThan(zeroTick(region));
  expect(at(topper, '1')).toBeCloseTo(zeroTick(region));
  expect(at(topper, '0')).toBeLessThan(at(mine, '0'));
  container.dispose();
});
