/*
 * Checks the rank list by mounting the real page over in-memory services and reading the drawn
 * table back as text. `mount` seeds the records, starts the load through the provider and then
 * renders, so the tests wait for rows instead of expecting them at once. Window size and viewer
 * type select the layout and the staff controls. The long-list tests compare what is drawn with
 * the full count and with the exported workbook.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Workbook } from 'exceljs';
import { appRegistry } from '../MyApp';
import { AdminProvider } from '../Providers/admin_provider';
import { makeTestServices } from '../test/testServices';
import { Navigator, NavigatorHost, ProviderContainer, ProviderScope } from '../toolkit';
import { RANK_WINDOW_SIZE } from '../Providers/admin/ranks';
import { ExamRankList, STAFF_VIEWER } from './exam_rank_list';

const EXAM = 'EX1';

/**
 * `more` adds that many low-scoring participants to the fixed three. The window size is set before
 * rendering because the page picks its layout from it.
 */
function mount(size: { width: number; height: number }, viewerType: string, more = 0) {
  Object.assign(window, { innerWidth: size.width, innerHeight: size.height });
  const t = makeTestServices();
  const seed = (id: string, name: string, roll: unknown, h: Record<string, unknown>) => {
    t.memory.set(`EXAM/${EXAM}/PARTICIPANTS/${id}`, { ID: id });
    // An undefined roll leaves the field out altogether, which differs from Ben's stored text
    // 'null'; both must end up as an empty cell on screen.
    t.memory.set(`USERS/${id}`, roll === undefined ? { NAME: name } : { NAME: name, ROLL_NUMBER: roll });
    t.memory.set(`USERS/${id}/EXAM HISTORY/${EXAM}`, {
      EXAM_ID: EXAM,
      ATTEMPTED_QUESTIONS: 12,
      CORRECT_ANSWER: 9,
      NEGATIVE_MARK: 1.3333,
      TOTAL_QUESTIONS: 50,
      ...h,
    });
  };
  seed('a', 'Ann', 'R1', { TOTAL_MARK: 41.333, ACCURACY: 86.666 });
  // An accuracy stored as the text 'Infinity' takes its own path in the page: the screen shows
  // "0.00%", while the workbook keeps "Infinity %".
  seed('b', 'Ben', 'null', { TOTAL_MARK: 52, ACCURACY: 'Infinity' });
  seed('c', 'Cy', undefined, { TOTAL_MARK: 10, ACCURACY: 20 });
  // Marks fall by 0.001 a step, so no two are equal and the order is fixed: with 600 added, the
  // last has 5 - 0.599 = 4.401, below Cy's 10.
  for (let i = 0; i < more; i++)
    seed(`m${i}`, `Many ${i}`, `M${i}`, { TOTAL_MARK: 5 - i / 1000, ACCURACY: 10 });
  const container = new ProviderContainer(appRegistry(t.services));
  const admin = container.read(AdminProvider);
  void admin.getRankList(EXAM);
  const navigator = new Navigator({ read: container.read });
  navigator
    .push(<ExamRankList examId={EXAM} paper="GS I" examTitle="Weekly 1" viewerType={viewerType} />)
    .catch(() => {});
  render(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator} browserHistory={false} />
    </ProviderScope>,
  );
  return { t, admin };
}

/**
 * The first row is the header. Spacer and progress rows are aria-hidden, so the role query passes
 * over them and just the drawn participants remain.
 */
const bodyRows = () =>
  within(screen.getByRole('table', { name: 'Rank list' }))
    .getAllByRole('row')
    .slice(1)
    .map((r) =>
      within(r)
        .queryAllByRole('cell')
        .map((c) => c.textContent),
    );

describe('ExamRankList', () => {
  it('narrow layout: eight columns in total order, with the narrow formats', async () => {
    mount({ width: 390, height: 844 }, 'USER');
    // The identity normalizer keeps the four spaces in the title, which the default one would
    // collapse to one.
    expect(await screen.findByText('Weekly 1    Rank List', { normalizer: (s) => s })).toBeTruthy();
    await waitFor(() => expect(bodyRows()).toHaveLength(3));
    // Seeded as Ann, Ben, Cy but expected by total: 52, 41.333, 10. Ann's 86.666 is rounded to "87
    // %" because this layout uses no decimals.
    expect(bodyRows()).toEqual([
      ['1', '', 'Ben', '52.00', '9.0', '12.0', '50', '0.00%'],
      ['2', 'R1', 'Ann', '41.33', '9.0', '12.0', '50', '87 %'],
      ['3', '', 'Cy', '10.00', '9.0', '12.0', '50', '20 %'],
    ]);
  });

  it('a long list reads its first pages, draws the rows in view and says more are coming', async () => {
    mount({ width: 390, height: 844 }, 'USER', 500);
    const table = () => screen.getByRole('table', { name: 'Rank list' });
    // The count includes the header row, so this waits until exactly one window of participants
    // has been read, not all 503.
    await waitFor(() => expect(table().getAttribute('aria-rowcount')).toBe(String(RANK_WINDOW_SIZE + 1)));
    expect(table().getAttribute('aria-busy')).toBe('true');
    const shown = bodyRows();
    // At the top of the list, a view 844 high with rows of 44 gives ceil(19.2) = 20 rows plus 12
    // spare, well above ten.
    expect(shown.length).toBeGreaterThan(10);
    expect(shown[0]?.slice(0, 3)).toEqual(['1', '', 'Ben']);
    const indexes = within(table())
      .getAllByRole('row')
      .map((r) => r.getAttribute('aria-rowindex'));
    // The header holds index 1, so the participant of rank 1 holds index 2.
    expect(indexes.slice(0, 3)).toEqual(['1', '2', '3']);
  });

  it('wide layout for a student: no export and no review', async () => {
    mount({ width: 1280, height: 800 }, 'USER');
    await waitFor(() => expect(bodyRows()).toHaveLength(3));
    // The last, empty text is the review column, which stays in place for students without a
    // button.
    expect(bodyRows()[1]).toEqual(['2', 'R1', 'Ann', '9.0', '12.0', '50.0', '1.33', '86.67 %', '41.33', '']);
    expect(screen.queryByRole('button', { name: 'Export to Excel' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Review' })).toBeNull();
  });

  it('staff export writes every row of the list', async () => {
    const saved: Blob[] = [];
    // Catches the workbook before it becomes a download, so that its bytes can be loaded and
    // compared below.
    URL.createObjectURL = (b: Blob | MediaSource) => {
      saved.push(b as Blob);
      return 'blob:rank';
    };
    URL.revokeObjectURL = () => undefined;
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    mount({ width: 1280, height: 800 }, STAFF_VIEWER, 600);
    await waitFor(() => expect(bodyRows().length).toBeGreaterThan(3));
    await userEvent.click(screen.getByRole('button', { name: 'Export to Excel' }));
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(click).toHaveBeenCalled();
    const wb = new Workbook();
    await wb.xlsx.load(await saved[0]!.arrayBuffer());
    const sheet = wb.worksheets[0]!;
    // Every row, not only the pages on screen, in the order shown.
    expect(sheet.rowCount).toBe(1 + 603);
    const names = [2, 3, 4].map((r) => sheet.getCell(r, 3).value);
    expect(names).toEqual(
      bodyRows()
        .slice(0, 3)
        .map((r) => r[2]),
    );
    // Sheet row 1 is the header and ranks start at row 2, so rank 603 stands in row 604.
    expect(sheet.getCell(604, 3).value).toBe('Many 599');
    // ExcelJS numbers row values from 1, so slot 0 is dropped. The sheet keeps the raw roll 'null'
    // and "Infinity %", unlike the cells on screen.
    expect((sheet.getRow(2).values as unknown[]).slice(1)).toEqual([
      1,
      'null',
      'Ben',
      '9.0',
      '12.0',
      50,
      '1.33',
      'Infinity %',
      '52.00',
    ]);
    click.mockRestore();
  });
});
