// @vitest-environment node
import { Workbook } from 'exceljs';
import { describe, expect, it } from 'vitest';
import { RankModel } from '../../Models/rank_model';
import { AdminProvider } from '../admin_provider';
import { makeTestServices } from '../../test/testServices';
import { RANK_SHEET_HEADER, rankListFileName, rankListWorkbookBytes } from './ranks';
import { settle } from '../../test/settle';

const EXAM = 'EX1';
// Rows are rebuilt on the next turn after the events that change them.

function setup() {
  const t = makeTestServices();
  const admin = new AdminProvider(t.services);
  const participant = (id: string) => t.memory.set(`EXAM/${EXAM}/PARTICIPANTS/${id}`, { ID: id });
  const history = (id: string, data: Record<string, unknown>) =>
    t.memory.set(`USERS/${id}/EXAM HISTORY/${EXAM}`, data);
  const user = (id: string, data: Record<string, unknown>) => t.memory.set(`USERS/${id}`, data);
  // A row needs all three documents: the participant, the user for name and roll number, and a
  // history record with TOTAL_MARK.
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

const view = (rows: readonly RankModel[]) => rows.map((r) => `${r.id}:${r.totalMark}`);

describe('live rank list', () => {
  it('orders by total, keys rows by participant and follows new results, names and removals', async () => {
    const { t, admin, participant, history, user, scored } = setup();
    scored('a', 'Same Name', 40);
    scored('b', 'Same Name', 38); // same name and accuracy: still two rows
    scored('c', 'Carol', 45);
    participant('d'); // registered, no result yet
    history('d', { RANK: 'EXAM REGISTERED' });
    user('d', { NAME: 'Dev' });
    await admin.getRankList(EXAM);
    // `d` already has a history record, but without TOTAL_MARK it yields no row and no error.
    expect(view(admin.rankList)).toEqual(['c:45', 'a:40', 'b:38']);

    // A result stored later lands in its place; a re-score replaces the row instead of adding one.
    history('d', { TOTAL_MARK: 42, ACCURACY: 70 });
    history('a', { TOTAL_MARK: 30, ACCURACY: 20 });
    user('c', { NAME: 'Caroline', ROLL_NUMBER: 'null' });
    await settle();
    // Rows are kept by participant id, so the 30 of `a` overwrites its 40 and the new sort moves
    // it to the end.
    expect(view(admin.rankList)).toEqual(['c:45', 'd:42', 'b:38', 'a:30']);
    // Only a missing or null roll number becomes empty; the stored text "null" is passed on
    // unchanged.
    expect(admin.rankList[0]).toMatchObject({ name: 'Caroline', rollNumber: 'null' });

    // A figure stored as a whole number reads as the text of a floating-point figure.
    expect(admin.rankList.find((r) => r.id === 'b')).toMatchObject({
      attemptedQuestions: '10.0',
      negativeMark: '1.5',
      totalQuestions: 50,
    });

    // A removed history record takes its row away.
    t.memory.commit([{ kind: 'delete', path: `USERS/d/EXAM HISTORY/${EXAM}` }]);
    await settle();
    expect(view(admin.rankList)).toEqual(['c:45', 'b:38', 'a:30']);
  });

  it('a new call ends every listener of the previous one and starts empty', async () => {
    const { t, admin, scored } = setup();
    scored('a', 'Ann', 10);
    const before = t.memory.listenerCount();
    await admin.getRankList(EXAM);
    // Three listeners serve one small exam: the participants, the history records of their single
    // group, and the user documents of that group.
    expect(t.memory.listenerCount()).toBe(before + 3);
    // Not awaited on purpose: the list must be empty as soon as the call returns, before any
    // listener has answered.
    void admin.getRankList('OTHER');
    expect(admin.rankList).toEqual([]);
    await settle();
    // OTHER has no participants, so no group is started and just the participants listener
    // remains.
    expect(t.memory.listenerCount()).toBe(before + 1);
    // An id that is not a valid path segment still restarts the subscription group first, so the
    // previous listener ends although no new one begins.
    void admin.getRankList('bad/id');
    expect(t.memory.listenerCount()).toBe(before);
  });

  it('a bad figure or a missing user document leaves that row out, reported once however many events follow', async () => {
    const { t, admin, participant, history, user, scored } = setup();
    scored('a', 'Ann', 10);
    participant('x');
    user('x', { NAME: 'X' });
    history('x', { TOTAL_MARK: 'twelve' });
    participant('y');
    history('y', { TOTAL_MARK: 7 });
    await admin.getRankList(EXAM);
    expect(view(admin.rankList)).toEqual(['a:10']);
    // Each history event marks the whole group, so `x` and `y` are tried again in every round; the
    // set of reported ids keeps the count at two, one for the unreadable mark of `x` and one for
    // the missing user document of `y`.
    for (let i = 1; i <= 3; i++) {
      history('a', { TOTAL_MARK: 10 + i });
      user('x', { NAME: `X${i}` });
      await settle();
    }
    expect(view(admin.rankList)).toEqual(['a:13']);
    expect(t.crash.records).toHaveLength(2);
    // Once readable, the row comes back.
    user('y', { NAME: 'Yan' });
    await settle();
    expect(view(admin.rankList)).toEqual(['a:13', 'y:7']);
  });

  it('follows any number of participants with two listeners per 30 and notifies once per frame', async () => {
    const { t, admin, scored } = setup();
    // 65 participants split into groups of 30, 30 and 5, which gives the three pairs of listeners
    // expected below, plus the one on the participants.
    for (let i = 0; i < 65; i++) scored(`p${String(i).padStart(2, '0')}`, `N${i}`, i);
    const before = t.memory.listenerCount();
    let notified = 0;
    admin.addListener(() => notified++);
    await admin.getRankList(EXAM);
    expect(t.memory.listenerCount()).toBe(before + 1 + 3 * 2);
    expect(admin.rankList).toHaveLength(65);
    expect(view(admin.rankList).slice(0, 2)).toEqual(['p64:64', 'p63:63']);
    // The emptying at the call, then one notification for all of the first frame's events.
    expect(notified).toBeLessThanOrEqual(3);

    // A participant who leaves takes the row along; one who joins gets a group of their own.
    t.memory.commit([{ kind: 'delete', path: `EXAM/${EXAM}/PARTICIPANTS/p64` }]);
    scored('q', 'Quinn', 100);
    await settle();
    expect(view(admin.rankList).slice(0, 2)).toEqual(['q:100', 'p63:63']);
    expect(admin.rankList).toHaveLength(65);
    // The group that held `p64` still has other members and is kept, while `q` belongs to no group
    // and gets a fourth: 1 + 4 * 2 = 9 listeners. Regrouping would start only above ceil(65 / 30)
    // + 10 = 13 groups.
    expect(t.memory.listenerCount()).toBe(before + 1 + 4 * 2);
  });
});

describe('rank list spreadsheet', () => {
  // The default figures have more than two decimals so that rounding shows in the exported cells,
  // such as 86.666 becoming "86.67 %".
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
    // The export copies its result into a fresh Uint8Array, so the underlying buffer holds the
    // file's bytes and nothing else.
    await wb.xlsx.load(bytes.buffer as ArrayBuffer);
    const sheet = wb.worksheets[0]!;
    // exceljs counts columns from 1 and leaves index 0 of `values` unused, hence the slice.
    const values = (r: number) => (sheet.getRow(r).values as unknown[]).slice(1);
    expect(values(1)).toEqual([...RANK_SHEET_HEADER]);
    expect(values(2)).toEqual([1, 'R1', 'Ann', '9.0', '12.0', 50, '1.33', '86.67 %', '41.33']);
    // The empty negative mark cannot be parsed and is written as "NaN"; the infinite accuracy
    // keeps its percent sign.
    expect(values(3)).toEqual([2, 'R1', '=HYPERLINK("x")', '9.0', '12.0', 50, 'NaN', 'Infinity %', '41.33']);
    expect(sheet.getCell(3, 3).type).not.toBe(6); // never a formula cell
  });

  it('names the file from the exam id with safe characters only', () => {
    expect(rankListFileName('IASF-PT03')).toBe('RankList_IASF-PT03.xlsx');
    // A run of unsafe characters becomes a single underscore: "../" and the space each give one,
    // so the id turns into "_a_b" behind the prefix "RankList_".
    expect(rankListFileName('../a b')).toBe('RankList__a_b.xlsx');
  });
});
