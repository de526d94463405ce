// The live rank list of one exam and its spreadsheet export.
import { asNumber, asText, formatDouble, isValidSegment } from '../../Constents/readers';
import { UserKeys } from '../../Models/keys';
import { RankModel } from '../../Models/rank_model';
import { documentId } from '../../platform/cloud/fluent';
import { MAX_IN_VALUES } from '../../platform/cloud/types';
import { CloudError } from '../../platform/cloud/values';
import type { DocumentData, Query, QuerySnapshot, Unsubscribe } from '../../platform/cloud/types';
import { downloadBytes, XLSX_TYPE } from '../../platform/files/download';
import type { ScreenContext } from '../../toolkit';
import { TimerGroup } from '../../toolkit/timers';
import type { AdminOperation, AdminProvider } from '../admin_provider';
import { parseOrNaN } from '../../Constents/readers';

export { parseOrNaN };

/** Result keys of an exam-history record that rank rows read. */
export const ResultKeys = {
  TOTAL_MARK: 'TOTAL_MARK',
  NEGATIVE_MARK: 'NEGATIVE_MARK',
  ACCURACY: 'ACCURACY',
  TOTAL_QUESTIONS: 'TOTAL_QUESTIONS',
  ATTEMPTED_QUESTIONS: 'ATTEMPTED_QUESTIONS',
  CORRECT_ANSWER: 'CORRECT_ANSWER',
  CORRECT_MARK: 'CORRECT MARK',
  ROLL_NUMBER: 'ROLL_NUMBER',
  COMMENT: 'COMMENT',
} as const;

const isAbsent = (v: unknown): boolean => v === undefined || v === null;

/**
 * A stored figure as text. Figures are floating-point numbers, so a whole value reads "12.0"
 * whichever number kind the back end hands back; a missing value gives "".
 */
export function figureText(value: unknown): string {
  if (isAbsent(value)) return '';
  if (typeof value === 'number') return formatDouble(value);
  return asText(value);
}

/** The rank-list row of one participant (roll number from the user document). */
/** Where a row reads its correct mark and roll number: a rank row has no correct mark and takes the roll number from the user; a standing row takes both from the history record. */
export type RowSource = 'rank' | 'standing';

/** A participant's row from the history record and the user document. */
export function participantRowOf(
  id: string,
  history: DocumentData,
  user: DocumentData,
  source: RowSource,
): RankModel {
  const markText = isAbsent(history[ResultKeys.CORRECT_MARK]) ? '' : asText(history[ResultKeys.CORRECT_MARK]);
  const roll = source === 'standing' ? history[ResultKeys.ROLL_NUMBER] : user[UserKeys.ROLL_NUMBER];
  return new RankModel({
    id,
    name: isAbsent(user[UserKeys.NAME]) ? '' : asText(user[UserKeys.NAME]),
    totalMark: asNumber(history[ResultKeys.TOTAL_MARK]),
    accuracy: figureText(history[ResultKeys.ACCURACY]),
    attemptedQuestions: figureText(history[ResultKeys.ATTEMPTED_QUESTIONS]),
    correctAnswer: figureText(history[ResultKeys.CORRECT_ANSWER]),
    negativeMark: figureText(history[ResultKeys.NEGATIVE_MARK]),
    totalQuestions: asNumber(history[ResultKeys.TOTAL_QUESTIONS], 0),
    correctMark: source === 'rank' || markText === '' || markText === 'null' ? 0 : asNumber(markText),
    rollNumber: isAbsent(roll) ? '' : asText(roll),
  });
}

export function rankRowOf(id: string, history: DocumentData, user: DocumentData): RankModel {
  return participantRowOf(id, history, user, 'rank');
}

/** Rows the rank list reads in one page; a phone shows about 16 at once. */
export const RANK_PAGE_SIZE = 20;
/** Rows followed live around the view: the page in view and the next one. */
export const RANK_WINDOW_SIZE = 2 * RANK_PAGE_SIZE;
/** Rows the spreadsheet export reads per request: small enough for the back end's time budget per query. */
export const RANK_EXPORT_PAGE_SIZE = 100;
/** Tries of one export read the back end turns away for now (resource-exhausted), with a growing pause. */
const EXPORT_TRIES = 6;
const EXPORT_PAUSE_MS = 250;

/** Runs the read again after a pause while the back end says it is busy for this session. */
async function patiently<T>(timers: TimerGroup, read: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await read();
    } catch (error) {
      if (!(error instanceof CloudError) || error.code !== 'resource-exhausted' || attempt >= EXPORT_TRIES)
        throw error;
      await new Promise<void>((resolve) => timers.once(EXPORT_PAUSE_MS * attempt, resolve));
    }
  }
}

/** Where a row stands in the list: total mark, highest first, then the record's path (so the user id). */
export interface RankKey {
  readonly total: number;
  readonly path: string;
}

/** Negative when `a` comes before `b` in the rank list. */
export function compareRankKeys(a: RankKey, b: RankKey): number {
  if (a.total !== b.total) return b.total - a.total;
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

/** The exam's scored history records in rank order: the one query every rank read is a page of. */
export function rankedHistories(holder: AdminProvider, examId: string): Query {
  return holder.firestore
    .collectionGroup('EXAM HISTORY')
    .where('EXAM_ID', '==', examId)
    .orderBy(ResultKeys.TOTAL_MARK, 'desc')
    .orderBy(documentId(), 'asc');
}

/** The page of the ranked query after the row whose total and path are `after` (from the start without one). */
export function rankPage(query: Query, after: readonly [unknown, string] | null, size: number): Query {
  const from = after === null ? query : query.startAfter(...after);
  return from.limit(size);
}

/** The user id of a history record's path, USERS/{id}/EXAM HISTORY/{exam}. */
function userIdOf(path: string): string {
  return path.split('/')[1] ?? '';
}

/** One history record of the list, as last read. */
interface RankEntry extends RankKey {
  readonly id: string;
  readonly history: DocumentData;
}

/** What a ranked page holds, in order; a record whose total is no number is left out and reported. */
function entriesOf(
  holder: AdminProvider,
  operation: AdminOperation,
  snapshot: QuerySnapshot,
  reported: Set<string>,
): RankEntry[] {
  const out: RankEntry[] = [];
  for (const d of snapshot.docs) {
    const history = d.data();
    const total = history[ResultKeys.TOTAL_MARK];
    const id = userIdOf(d.path);
    if (typeof total !== 'number' || !isValidSegment(id)) {
      if (!reported.has(d.path)) {
        reported.add(d.path);
        holder.report(operation, new Error(`Exam-history record ${d.path} has no numeric TOTAL_MARK`));
      }
      continue;
    }
    out.push({ id, path: d.path, total, history });
  }
  return out;
}

/**
 * Puts a page's entries in place of what the list held for the same stretch: everything after
 * `after` up to the page's last entry, or to the end when the page came back short.
 */
export function mergePage<E extends RankKey>(
  list: readonly E[],
  after: RankKey | null,
  page: readonly E[],
  reachedEnd: boolean,
): E[] {
  const from = after === null ? 0 : list.findIndex((e) => compareRankKeys(e, after) > 0);
  const start = from === -1 ? list.length : from;
  const last = page[page.length - 1];
  let stop = list.length;
  if (!reachedEnd && last !== undefined) {
    const beyond = list.findIndex((e, i) => i >= start && compareRankKeys(e, last) > 0);
    stop = beyond === -1 ? list.length : beyond;
  } else if (!reachedEnd) stop = start;
  return [...list.slice(0, start), ...page, ...list.slice(stop)];
}

/** The rank list's loaded rows and what it follows: one window of history records and their users. */
export class RankListPager {
  private entries: RankEntry[] = [];
  /** User documents by id: null once read missing. */
  private readonly users = new Map<string, DocumentData | null>();
  private readonly reported = new Set<string>();
  private readonly timers = new TimerGroup();
  private readonly query: Query;
  /** The first row of the live window (a multiple of the page size). */
  private windowStart = -1;
  private windowRun = 0;
  private stopWindow: Unsubscribe = () => undefined;
  private stopUsers: Unsubscribe[] = [];
  private userIds: readonly string[] = [];
  /** A window answer waiting for the user documents of its rows. */
  private pending: { after: RankKey | null; page: RankEntry[]; reachedEnd: boolean } | null = null;
  private scheduled = false;
  private stopped = false;
  private readonly first: { promise: Promise<void>; done: () => void };
  /** Whether the list's end has been read. */
  complete = false;

  constructor(
    private readonly holder: AdminProvider,
    examId: string,
    private readonly shown: (rows: RankModel[], complete: boolean) => void,
    first: { promise: Promise<void>; done: () => void },
  ) {
    this.query = rankedHistories(holder, examId);
    this.first = first;
    this.follow(0);
  }

  /** Resolves once the first page is drawn (or failed). */
  get firstPage(): Promise<void> {
    return this.first.promise;
  }

  /** Moves the live window to the page of the first row in view; reading on once the view nears the end. */
  inView(firstRow: number): void {
    if (this.stopped) return;
    const start = Math.max(0, Math.floor(firstRow / RANK_PAGE_SIZE) * RANK_PAGE_SIZE);
    if (start === this.windowStart || start > this.entries.length) return;
    this.follow(start);
  }

  stop(): void {
    this.stopped = true;
    this.timers.dispose();
    this.stopWindow();
    for (const stop of this.stopUsers) stop();
    this.stopUsers = [];
    this.first.done();
  }

  private follow(start: number): void {
    this.stopWindow();
    this.windowStart = start;
    const run = ++this.windowRun;
    const before = start === 0 ? null : this.entries[start - 1];
    const after = before === undefined || before === null ? null : { total: before.total, path: before.path };
    const cursor = after === null ? null : ([after.total, after.path] as const);
    this.stopWindow = rankPage(this.query, cursor, RANK_WINDOW_SIZE).onSnapshot(
      (snapshot) => {
        if (this.stopped || run !== this.windowRun) return;
        const page = entriesOf(this.holder, 'AdminProvider.getRankList', snapshot, this.reported);
        this.pending = { after, page, reachedEnd: snapshot.size < RANK_WINDOW_SIZE };
        this.followUsers(page.map((e) => e.id));
        this.schedule();
      },
      (error) => {
        this.holder.report('AdminProvider.getRankList', error);
        this.first.done();
      },
    );
  }

  /** Follows the users of the window's rows; a set already followed stays. */
  private followUsers(ids: readonly string[]): void {
    const same = ids.length === this.userIds.length && ids.every((id) => this.userIds.includes(id));
    if (same) return;
    for (const stop of this.stopUsers) stop();
    this.userIds = ids;
    this.stopUsers = [];
    for (let i = 0; i < ids.length; i += MAX_IN_VALUES) {
      const part = ids.slice(i, i + MAX_IN_VALUES);
      this.stopUsers.push(
        this.holder
          .users()
          .where(documentId(), 'in', part)
          .onSnapshot(
            (snapshot) => {
              if (this.stopped) return;
              const seen = new Map(snapshot.docs.map((d) => [d.id, d.data()] as const));
              for (const id of part) this.users.set(id, seen.get(id) ?? null);
              this.schedule();
            },
            (error) => {
              this.holder.report('AdminProvider.getRankList', error);
              // Names that cannot be read show empty rather than hold the list back.
              for (const id of part) if (!this.users.has(id)) this.users.set(id, {});
              this.schedule();
            },
          ),
      );
    }
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    nextFrame(this.timers, () => {
      this.scheduled = false;
      this.publish();
    });
  }

  /** Draws the rows once every row of the window's answer has its user document. */
  private publish(): void {
    if (this.stopped) return;
    const pending = this.pending;
    if (pending !== null) {
      if (pending.page.some((e) => !this.users.has(e.id))) return;
      this.entries = mergePage(this.entries, pending.after, pending.page, pending.reachedEnd);
      if (pending.reachedEnd) this.complete = true;
      this.pending = null;
    }
    const rows: RankModel[] = [];
    for (const e of this.entries) {
      const row = this.rowOf(e);
      if (row !== null) rows.push(row);
    }
    this.shown(rows, this.complete);
    this.first.done();
  }

  private rowOf(e: RankEntry): RankModel | null {
    const user = this.users.get(e.id);
    if (user === undefined) return null;
    if (user === null) {
      this.reportOnce(e.path, new Error(`Participant ${e.id} has no user document`));
      return null;
    }
    try {
      return rankRowOf(e.id, e.history, user);
    } catch (error) {
      this.reportOnce(e.path, error);
      return null;
    }
  }

  private reportOnce(key: string, error: unknown): void {
    if (this.reported.has(key)) return;
    this.reported.add(key);
    this.holder.report('AdminProvider.getRankList', error);
  }
}

/** Runs fn before the next paint, or on the next turn where nothing is painted. */
function nextFrame(timers: TimerGroup, fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else timers.once(0, fn);
}

/** Reads the users of `ids` in groups of the most an `in` filter takes. */
async function usersOf(
  holder: AdminProvider,
  ids: readonly string[],
  timers: TimerGroup,
): Promise<Map<string, DocumentData>> {
  const parts: string[][] = [];
  for (let i = 0; i < ids.length; i += MAX_IN_VALUES) parts.push(ids.slice(i, i + MAX_IN_VALUES));
  const read = await Promise.all(
    parts.map((part) => patiently(timers, () => holder.users().where(documentId(), 'in', part).get())),
  );
  return new Map(read.flatMap((s) => s.docs.map((d) => [d.id, d.data()] as const)));
}

/**
 * Every row of the exam's rank list, read page by page in rank order; `progress` gets the rows read
 * and the rows counted at the start.
 */
export async function readWholeRankList(
  holder: AdminProvider,
  examId: string,
  progress: (done: number, total: number) => void,
): Promise<RankModel[]> {
  const timers = new TimerGroup();
  try {
    const query = rankedHistories(holder, examId);
    const total = await patiently(timers, () => query.count());
    const reported = new Set<string>();
    const rows: RankModel[] = [];
    let after: readonly [unknown, string] | null = null;
    let read = 0;
    progress(0, total);
    for (;;) {
      const from = rankPage(query, after, RANK_EXPORT_PAGE_SIZE);
      const snapshot: QuerySnapshot = await patiently(timers, () => from.get());
      const page = entriesOf(holder, 'AdminProvider.exportRankList', snapshot, reported);
      const users = await usersOf(
        holder,
        page.map((e) => e.id),
        timers,
      );
      for (const e of page) {
        const user = users.get(e.id);
        if (user === undefined) continue;
        try {
          rows.push(rankRowOf(e.id, e.history, user));
        } catch (error) {
          holder.report('AdminProvider.exportRankList', error);
        }
      }
      read += snapshot.size;
      // Results stored while the export runs may take it past the first count.
      progress(read, Math.max(total, read));
      const last = snapshot.docs[snapshot.docs.length - 1];
      if (snapshot.size < RANK_EXPORT_PAGE_SIZE || last === undefined) break;
      after = [last.data()[ResultKeys.TOTAL_MARK], last.path];
    }
    return rows;
  } finally {
    timers.dispose();
  }
}

/** A text with 2 decimals; a value that is not a number writes "NaN", an infinite one "Infinity". */
function fixed2(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity';
  return n.toFixed(2);
}

/** Header row of the exported spreadsheet. */
export const RANK_SHEET_HEADER = [
  'SL',
  'ROLL NUMBER',
  'NAME',
  'CORRECT ANSWER',
  'ATTEMPTED QUESTIONS',
  'TOTAL QUESTIONS',
  'NEGATIVE MARK',
  'ACCURACY',
  'TOTAL MARK',
] as const;

/** The cells of one exported row (the entry at `index`, counted from 0). */
export function rankSheetRow(row: RankModel, index: number): (string | number)[] {
  return [
    index + 1,
    row.rollNumber,
    row.name,
    row.correctAnswer,
    row.attemptedQuestions,
    row.totalQuestions,
    fixed2(parseOrNaN(row.negativeMark)),
    `${fixed2(parseOrNaN(row.accuracy))} %`,
    fixed2(row.totalMark),
  ];
}

/** The .xlsx bytes of a rank list. */
export async function rankListWorkbookBytes(rows: readonly RankModel[]): Promise<Uint8Array> {
  const { Workbook } = await import('exceljs');
  const workbook = new Workbook();
  const sheet = workbook.addWorksheet('Sheet1');
  // 25 pixels at about 7 pixels per character width.
  sheet.getColumn(1).width = 25 / 7;
  const cells = [[...RANK_SHEET_HEADER], ...rows.map(rankSheetRow)];
  cells.forEach((values, r) => {
    values.forEach((value, c) => {
      const cell = sheet.getCell(r + 1, c + 1);
      // Names are typed by students: they are always written as plain text, never as formulas.
      cell.value = value;
    });
  });
  // Columns 2 to 4 fit their header text.
  for (let c = 2; c <= 4; c++) sheet.getColumn(c).width = Math.max(10, RANK_SHEET_HEADER[c - 1]!.length + 2);
  const buffer = await workbook.xlsx.writeBuffer();
  return new Uint8Array(buffer);
}

/** The download name of an exam's rank list: the exam id, reduced to safe characters. */
export function rankListFileName(examId: string): string {
  const safe = examId.replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 60);
  return `RankList_${safe === '' ? 'exam' : safe}.xlsx`;
}

export const adminRanks = {
  /** The "Rank" action of a finished exam's card: starts the live list, then opens its page. */
  openRankList(
    this: AdminProvider,
    context: ScreenContext,
    exam: { examId: string; paper: string; title: string },
  ): void {
    void this.getRankList(exam.examId);
    const props = { examId: exam.examId, paper: exam.paper, examTitle: exam.title, viewerType: 'USER' };
    void context.open('ExamRankList', props, {
      report: (error) => this.services.logger.error('AdminProvider.openRankList', error),
    });
  },

  /**
   * Empties the rank list and follows its first pages in rank order (total mark, highest first, then
   * user id), with their students' names; resolves once they are drawn (the listeners stay).
   */
  getRankList(this: AdminProvider, examId: string): Promise<void> {
    const group = this.subscriptionsOf('rankList');
    const run = group.restart();
    this.rankList = [];
    this.rankListComplete = false;
    this.rankListPager = null;
    this.notifyListeners();
    if (!isValidSegment(examId)) return Promise.resolve();
    const pager = new RankListPager(
      this,
      examId,
      (rows, complete) => {
        if (!group.isCurrent(run)) return;
        this.rankList = rows;
        this.rankListComplete = complete;
        this.notifyListeners();
      },
      group.firstAnswer(run),
    );
    this.rankListPager = pager;
    group.add(run, () => {
      pager.stop();
      if (this.rankListPager === pager) this.rankListPager = null;
    });
    return pager.firstPage;
  },

  /** Tells the rank list which row is the first in view, so the page in view stays live and the next loads. */
  rankListInView(this: AdminProvider, firstRow: number): void {
    this.rankListPager?.inView(firstRow);
  },

  /**
   * Writes every row of the exam's rank list as a spreadsheet, read page by page with the progress
   * in `rankListExportProgress` (0 to 1, null when idle); a second tap while one runs does nothing.
   */
  async exportRankList(this: AdminProvider, examId: string, examTitle: string): Promise<void> {
    if (this.rankListExportProgress !== null || !isValidSegment(examId)) return;
    this.rankListExportProgress = 0;
    this.notifyListeners();
    try {
      const rows = await readWholeRankList(this, examId, (done, total) => {
        this.rankListExportProgress = total === 0 ? 1 : done / total;
        this.notifyListeners();
      });
      await this.createRankListExcel(rows, examTitle, examId);
    } catch (error) {
      this.report('AdminProvider.exportRankList', error);
    } finally {
      this.rankListExportProgress = null;
      this.notifyListeners();
    }
  },

  /**
   * One row per participant: a later row of the same participant id replaces the earlier one in
   * its place. Two students with the same name and accuracy stay two rows.
   */
  removeRankModelDuplicate(this: AdminProvider, rows: readonly RankModel[]): RankModel[] {
    const at = new Map<string, number>();
    const out: RankModel[] = [];
    for (const row of rows) {
      const i = at.get(row.id);
      if (i === undefined) {
        at.set(row.id, out.length);
        out.push(row);
      } else {
        out[i] = row;
      }
    }
    return out;
  },

  /** Writes the rows as a spreadsheet and offers it as a download; the title is not used. */
  async createRankListExcel(
    this: AdminProvider,
    rows: readonly RankModel[],
    examTitle: string,
    examId = '',
  ): Promise<void> {
    void examTitle;
    try {
      const bytes = await rankListWorkbookBytes(rows);
      downloadBytes(bytes, rankListFileName(examId), XLSX_TYPE);
    } catch (error) {
      this.report('AdminProvider.createRankListExcel', error);
    }
  },
};
