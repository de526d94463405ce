// @vitest-environment node
import { Workbook } from 'exceljs';
import { describe, expect, it, vi } from 'vitest';
import { RankModel } from '../../Models/rank_model';
import { AdminProvider } from '../admin_provider';
import { makeTestServices } from '../../test/testServices';
import {
  mergePage,
  RANK_EXPORT_PAGE_SIZE,
  RANK_PAGE_SIZE,
  RANK_SHEET_HEADER,
  RANK_WINDOW_SIZE,
  rankListFileName,
  rankListWorkbookBytes,
  readWholeRankList,
} from './ranks';
import { settle } from '../../test/settle';

const EXAM = 'EX1';
// Rows are rebuilt on the next turn after the events that change them.

function setup() {
  const t = makeTestServices();
  const admin = new AdminProvider(t.services);
  const participant = (id: string) => t.memory.set(`EXAM/${EXAM}/PARTICIPANTS/${id}`, { ID: id });
  const history = (id: string, data: Record<string, unknown>) =>
    t.memory.set(`USERS/${id}/EXAM HISTORY/${EXAM}`, { EXAM_ID: EXAM, ...data });
  const user = (id: string, data: Record<string, unknown>) => t.memory.set(`USERS/${id}`, data);
  // The participant's three documents. The roll number is set on the user, since a rank row reads
  // it there and not from the history record.
  const scored = (id: string, name: string, total: number, accuracy = 50) => {
    participant(id);
    user(id, { NAME: name, ROLL_NUMBER: `R-${id}` });
    history(id, {
      TOTAL_MARK: total,
      ACCURACY: accuracy,
      ATTEMPTED_QUESTIONS: 10,
      CORRECT_ANSWER: 5,
      NEGATIVE_MARK: 1.5,
      TOTAL_QUESTIONS: 50,
    });
  };
  return { t, admin, participant, history, user, scored };
}

/**
 * Id and total in one text, so a single comparison checks both the order and the scores.
 */
const view = (rows: readonly RankModel[]) => rows.map((r) => `${r.id}:${r.totalMark}`);
/**
 * Zero-padding makes text order match number order, which the tie-break on the record's path
 * depends on: unpadded, "p10" would sort before "p2".
 */
const pad = (i: number) => `p${String(i).padStart(3, '0')}`;

describe('live rank list', () => {
  it('orders by total then user id, and follows new results, re-scores, names and removals', async () => {
    const { t, admin, history, user, scored } = setup();
    scored('b', 'Same Name', 40);
    scored('a', 'Same Name', 40); // same name, accuracy and total: two rows, the smaller id first
    scored('c', 'Carol', 45);
    history('d', { RANK: 'EXAM REGISTERED' }); // registered, no result yet
    user('d', { NAME: 'Dev' });
    // Carries another EXAM_ID, so the query's filter must keep it out; otherwise its 99 would head
    // the list.
    t.memory.set(`USERS/e/EXAM HISTORY/OTHER`, { EXAM_ID: 'OTHER', TOTAL_MARK: 99 });
    await admin.getRankList(EXAM);
    expect(view(admin.rankList)).toEqual(['c:45', 'a:40', 'b:40']);
    // Three records are fewer than the window of 40, so the first answer already marks the end of
    // the list.
    expect(admin.rankListComplete).toBe(true);

    // A result stored after the list opened lands in its place; a re-score moves the row instead of adding one.
    history('d', { TOTAL_MARK: 42, ACCURACY: 70 });
    history('a', { TOTAL_MARK: 30, ACCURACY: 20 });
    // The text 'null' is a stored value like any other: only undefined and null turn into an empty
    // roll number.
    user('c', { NAME: 'Caroline', ROLL_NUMBER: 'null' });
    await settle();
    expect(view(admin.rankList)).toEqual(['c:45', 'd:42', 'b:40', 'a:30']);
    expect(admin.rankList[0]).toMatchObject({ name: 'Caroline', rollNumber: 'null' });
    expect(admin.rankList.find((r) => r.id === 'b')).toMatchObject({
      attemptedQuestions: '10.0',
      negativeMark: '1.5',
      totalQuestions: 50,
    });

    // A removed history record takes its row away.
    t.memory.commit([{ kind: 'delete', path: `USERS/d/EXAM HISTORY/${EXAM}` }]);
    await settle();
    expect(view(admin.rankList)).toEqual(['c:45', 'b:40', 'a:30']);
  });

  it('a new call ends every listener of the previous one and starts empty', async () => {
    const { t, admin, scored } = setup();
    scored('a', 'Ann', 10);
    const before = t.memory.listenerCount();
    await admin.getRankList(EXAM);
    // One listener follows the window of history records and one the users, since a single id fits
    // in one group.
    expect(t.memory.listenerCount()).toBe(before + 2);
    // Not awaited, because the old rows must be gone before any answer of the new exam arrives.
    void admin.getRankList('OTHER');
    expect(admin.rankList).toEqual([]);
    await settle();
    // OTHER has no records, so its window stays open but there are no users to follow.
    expect(t.memory.listenerCount()).toBe(before + 1);
    // The old subscriptions are ended before the id is checked, so a refused id still leaves no
    // listener behind. The count is read without settling: stopping is synchronous.
    void admin.getRankList('bad/id');
    expect(t.memory.listenerCount()).toBe(before);
  });

  it('a total that is no number or a missing user document leaves that row out, reported once however many events follow', async () => {
    const { t, admin, history, user, scored } = setup();
    scored('a', 'Ann', 10);
    user('x', { NAME: 'X' });
    // x fails in entriesOf, on the type of its total; y passes there and fails later in rowOf, for
    // want of a user document.
    history('x', { TOTAL_MARK: 'twelve' });
    history('y', { TOTAL_MARK: 7 });
    await admin.getRankList(EXAM);
    expect(view(admin.rankList)).toEqual(['a:10']);
    // Each new total for a makes the window answer again with x and y still in it, which would
    // repeat both reports if they were not remembered by record path.
    for (let i = 1; i <= 3; i++) {
      history('a', { TOTAL_MARK: 10 + i });
      user('x', { NAME: `X${i}` });
      await settle();
    }
    expect(view(admin.rankList)).toEqual(['a:13']);
    expect(t.crash.records).toHaveLength(2);
    // Once readable, the row comes back.
    user('y', { NAME: 'Yan' });
    // No new window answer is needed: y stayed in the loaded entries and its id is among the
    // followed users, so the user event alone redraws the list.
    await settle();
    expect(view(admin.rankList)).toEqual(['a:13', 'y:7']);
  });

  it('reads the pages in view only, loads on as the view moves, and never re-ranks a drawn row', async () => {
    const { t, admin, scored } = setup();
    // 95 results, with ties every five totals.
    for (let i = 0; i < 95; i++) scored(pad(i), `N${i}`, Math.floor(i / 5));
    const before = t.memory.listenerCount();
    let notified = 0;
    admin.addListener(() => notified++);
    await admin.getRankList(EXAM);
    expect(admin.rankList).toHaveLength(RANK_WINDOW_SIZE);
    expect(admin.rankListComplete).toBe(false);
    // One window of records and its users, in groups of 30.
    expect(t.memory.listenerCount()).toBe(before + 1 + 2);
    expect(view(admin.rankList).slice(0, 6)).toEqual([
      'p090:18',
      'p091:18',
      'p092:18',
      'p093:18',
      'p094:18',
      'p085:17',
    ]);
    // Clearing the list notifies once. After that nothing is drawn until all 40 users of the
    // window are known, so the two user groups do not each cause a partial redraw.
    expect(notified).toBeLessThanOrEqual(3);

    const drawn = new Map(admin.rankList.map((r, i) => [r.id, i]));
    // The step to 0 changes nothing, as that window is already live. Step 20 loads rows up to 60
    // and step 40 up to 80; step 60 gets 35 rows, fewer than 40, which marks the end at 95.
    for (let first = 0; !admin.rankListComplete; first += RANK_PAGE_SIZE) {
      admin.rankListInView(first);
      await settle();
      admin.rankList.forEach((r, i) => {
        // A row seen for the first time passes by falling back to its own index; one drawn before
        // must still stand where it was.
        expect(drawn.get(r.id) ?? i).toBe(i);
        drawn.set(r.id, i);
      });
      expect(t.memory.listenerCount()).toBe(before + 3);
    }
    expect(admin.rankList).toHaveLength(95);
    // Successive windows overlap by one page of 20 rows, so a merge that appended instead of
    // replacing would show up here as repeated ids.
    expect(new Set(admin.rankList.map((r) => r.id)).size).toBe(95);

    // Back at the top, the page in view is live again: a new result shows and moves the rows below it.
    admin.rankListInView(0);
    await settle();
    scored('new', 'Newton', 17.5);
    await settle();
    expect(view(admin.rankList).slice(4, 7)).toEqual(['p094:18', 'new:17.5', 'p085:17']);
    // The window still holds 40 records, so the new one pushes the last old one out of it. The
    // merge keeps that row because it ranks after the page's last entry: 40 in the page plus 56
    // behind it.
    expect(admin.rankList).toHaveLength(96);
  });
});

describe('the whole rank list, for the export', () => {
  it('pages through every row in rank order with its progress, users read in groups', async () => {
    const { admin, scored, history } = setup();
    const n = RANK_EXPORT_PAGE_SIZE * 2 + 3;
    for (let i = 0; i < n; i++) scored(pad(i), `N${i}`, i % 7);
    // Counted and read like the others but without a user, so it appears in the progress and not
    // in the rows: 204 against 203.
    history('nouser', { TOTAL_MARK: 3 });
    const progress: [number, number][] = [];
    const rows = await readWholeRankList(admin, EXAM, (done, total) => progress.push([done, total]));
    expect(rows).toHaveLength(n);
    expect(rows.map((r) => r.totalMark)).toEqual([...rows.map((r) => r.totalMark)].sort((x, y) => y - x));
    // Totals are i % 7, so the top total of 6 belongs first to 6 and then to 13. Each total has 29
    // or more records, so pages break inside ties and the cursor needs the path as well as the
    // total.
    expect(rows.slice(0, 2).map((r) => r.id)).toEqual(['p006', 'p013']);
    expect(progress).toEqual([
      [0, n + 1],
      [RANK_EXPORT_PAGE_SIZE, n + 1],
      [RANK_EXPORT_PAGE_SIZE * 2, n + 1],
      [n + 1, n + 1],
    ]);
  });

  it('a read the back end turns away for now is tried again; any other failure ends the export', async () => {
    const { t, admin, scored } = setup();
    for (let i = 0; i < 5; i++) scored(pad(i), `N${i}`, i);
    // Only this code is retried, after a pause of 250 ms that grows with each attempt, up to six
    // tries.
    t.memory.failNextRead('resource-exhausted');
    expect(await readWholeRankList(admin, EXAM, () => undefined)).toHaveLength(5);
    t.memory.failNextRead('permission-denied');
    await expect(readWholeRankList(admin, EXAM, () => undefined)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('the staff export writes every row and clears its progress', async () => {
    const { admin, scored } = setup();
    for (let i = 0; i < 45; i++) scored(pad(i), `N${i}`, i);
    const written: RankModel[][] = [];
    // Stands in for the workbook and download step, so the test sees just the rows handed over.
    vi.spyOn(admin, 'createRankListExcel').mockImplementation((rows) => {
      written.push([...rows]);
      return Promise.resolve();
    });
    const seen: (number | null)[] = [];
    admin.addListener(() => seen.push(admin.rankListExportProgress));
    await admin.exportRankList(EXAM, 'Title');
    expect(written.map((w) => w.length)).toEqual([45]);
    expect(seen[0]).toBe(0);
    // The final null matters beyond the display: exportRankList returns at once while the progress
    // is not null.
    expect(seen.at(-1)).toBeNull();
  });
});

describe('a page put in place', () => {
  const k = (total: number, path: string) => ({ total, path });
  const list = [k(9, 'a'), k(8, 'b'), k(8, 'c'), k(5, 'd'), k(3, 'e')];
  const paths = (l: readonly { path: string }[]) => l.map((e) => e.path).join('');
  // Each case gives the cursor, the page, whether the end was reached, and the paths expected. In
  // the first, b and c tie with x on 8 but have smaller paths, so they lie within the page's
  // stretch and go; d, with 5, lies beyond it and stays. In the last, nothing ranks after the
  // cursor e, so the page goes at the end.
  it.each([
    [
      'the first page replaces the head, rows it skips over included',
      null,
      [k(9, 'a'), k(8, 'x')],
      false,
      'axde',
    ],
    ['a page after a cursor keeps what lies before it', k(8, 'b'), [k(8, 'c'), k(6, 'y')], false, 'abcyde'],
    ['a short page ends the list', k(8, 'b'), [k(7, 'z')], true, 'abz'],
    ['an empty first page at the end empties it', null, [], true, ''],
    ['a page past the loaded rows appends', k(3, 'e'), [k(2, 'f')], false, 'abcdef'],
  ] as const)('%s', (_, after, page, end, expected) => {
    expect(paths(mergePage(list, after, page, end))).toBe(expected);
  });
});

describe('rank list spreadsheet', () => {
  const row = (f: Partial<RankModel>) =>
    new RankModel({
      id: 'x',
      name: 'Ann',
      totalMark: 41.333,
      accuracy: '86.666',
      attemptedQuestions: '12.0',
      correctAnswer: '9.0',
      negativeMark: '1.3333',
      totalQuestions: 50,
      correctMark: 0,
      rollNumber: 'R1',
      ...f,
    });

  it('writes the header and each row with its numbers and texts, formulas kept as text', async () => {
    const bytes = await rankListWorkbookBytes([
      row({}),
      row({ id: 'y', name: '=HYPERLINK("x")', accuracy: 'Infinity', negativeMark: '' }),
    ]);
    const wb = new Workbook();
    await wb.xlsx.load(bytes.buffer as ArrayBuffer);
    const sheet = wb.worksheets[0]!;
    // exceljs counts columns from 1 and leaves index 0 of the values empty, hence the slice.
    const values = (r: number) => (sheet.getRow(r).values as unknown[]).slice(1);
    expect(values(1)).toEqual([...RANK_SHEET_HEADER]);
    expect(values(2)).toEqual([1, 'R1', 'Ann', '9.0', '12.0', 50, '1.33', '86.67 %', '41.33']);
    // An empty negative mark parses to NaN and is written as that word, while a stored "Infinity"
    // keeps its name instead of getting decimals.
    expect(values(3)).toEqual([2, 'R1', '=HYPERLINK("x")', '9.0', '12.0', 50, 'NaN', 'Infinity %', '41.33']);
    expect(sheet.getCell(3, 3).type).not.toBe(6); // never a formula cell
  });

  it('names the file from the exam id with safe characters only', () => {
    expect(rankListFileName('IASF-PT03')).toBe('RankList_IASF-PT03.xlsx');
    // A run of unsafe characters becomes one underscore: "../" gives "_" and the space another,
    // and the first follows the one already in the prefix.
    expect(rankListFileName('../a b')).toBe('RankList__a_b.xlsx');
  });
});
