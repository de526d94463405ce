// The live rank list of one exam and its spreadsheet export.
import { asNumber, asText, formatDouble, isValidSegment, readRecord } from '../../Constents/readers';
import { UserKeys } from '../../Models/keys';
import { RankModel } from '../../Models/rank_model';
import type { DocumentData, Unsubscribe } from '../../platform/cloud/types';
import { downloadBytes, XLSX_TYPE } from '../../platform/files/download';
import type { AdminProvider } from '../admin_provider';
import type { SubscriptionGroup } from '../support/SubscriptionGroup';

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

/** A text parsed as a number; "" and junk give NaN rather than failing. */
export function parseOrNaN(text: string): number {
  try {
    return text === '' ? NaN : asNumber(text);
  } catch {
    return NaN;
  }
}

/** Whether a history record holds a result: a row needs "TOTAL_MARK". */
export function hasResult(history: DocumentData | undefined): history is DocumentData {
  return history !== undefined && !isAbsent(history[ResultKeys.TOTAL_MARK]);
}

/** The rank-list row of one participant (roll number from the user document). */
export function rankRowOf(id: string, history: DocumentData, user: DocumentData): RankModel {
  return new RankModel({
    id,
    name: isAbsent(user[UserKeys.NAME]) ? '' : asText(user[UserKeys.NAME]),
    totalMark: asNumber(history[ResultKeys.TOTAL_MARK]),
    accuracy: figureText(history[ResultKeys.ACCURACY]),
    attemptedQuestions: figureText(history[ResultKeys.ATTEMPTED_QUESTIONS]),
    correctAnswer: figureText(history[ResultKeys.CORRECT_ANSWER]),
    negativeMark: figureText(history[ResultKeys.NEGATIVE_MARK]),
    totalQuestions: asNumber(history[ResultKeys.TOTAL_QUESTIONS], 0),
    correctMark: 0,
    rollNumber: isAbsent(user[UserKeys.ROLL_NUMBER]) ? '' : asText(user[UserKeys.ROLL_NUMBER]),
  });
}

/** Highest total first; equal totals keep their order. */
export function sortByTotal(rows: RankModel[]): RankModel[] {
  return rows.sort((a, b) => b.totalMark - a.totalMark);
}

/** What a live join hands its owner after every change. */
export interface JoinSink {
  build(id: string, history: DocumentData, user: DocumentData): RankModel;
  /** The rows, de-duplicated and sorted; called after every change of them. */
  rows(rows: RankModel[]): void;
  /** A participants event or a history event that did not change the rows. */
  touched(): void;
}

/**
 * Follows EXAM/{examId}/PARTICIPANTS, each participant's history record of the exam and, for
 * records that exist, the user document; one row per participant, a newer row replacing the older.
 * Listeners of participants that stay in the collection are kept across participants events.
 */
export function followExamRows(
  holder: AdminProvider,
  group: SubscriptionGroup,
  run: number,
  examId: string,
  sink: JoinSink,
): void {
  let rows: RankModel[] = [];
  const history = new Map<string, DocumentData | undefined>();
  const perUser = new Map<string, { history: Unsubscribe; user: Unsubscribe | null }>();

  const setRow = (id: string, row: RankModel | null): void => {
    const without = rows.filter((r) => r.id !== id);
    if (row === null && without.length === rows.length) return;
    rows = sortByTotal(row === null ? without : holder.removeRankModelDuplicate([...rows, row]));
    sink.rows([...rows]);
  };

  const followUser = (id: string): void => {
    const slot = perUser.get(id);
    if (!slot) return;
    slot.user?.();
    slot.user = holder
      .users()
      .doc(id)
      .onSnapshot(
        (snapshot) => {
          if (!group.isCurrent(run) || !perUser.has(id)) return;
          const record = history.get(id);
          const user = snapshot.data();
          if (!snapshot.exists || user === undefined || !hasResult(record)) {
            setRow(id, null);
            return;
          }
          const row = readRecord(record, (h) => sink.build(id, h, user), holder.services.crash);
          setRow(id, row);
        },
        (error) => holder.report(error),
      );
  };

  const stopUser = (id: string): void => {
    const slot = perUser.get(id);
    if (!slot) return;
    slot.history();
    slot.user?.();
    perUser.delete(id);
    history.delete(id);
  };

  const stop = holder.firestore
    .collection('EXAM')
    .doc(examId)
    .collection('PARTICIPANTS')
    .onSnapshot(
      (snapshot) => {
        if (!group.isCurrent(run)) return;
        // An event without documents leaves the list as it is.
        if (snapshot.empty) return;
        const ids = new Set(snapshot.docs.map((d) => d.id).filter((id) => isValidSegment(id)));
        let removed = false;
        for (const id of [...perUser.keys()]) {
          if (ids.has(id)) continue;
          stopUser(id);
          const before = rows.length;
          rows = rows.filter((r) => r.id !== id);
          removed ||= rows.length !== before;
        }
        for (const id of ids) {
          if (perUser.has(id)) continue;
          const slot: { history: Unsubscribe; user: Unsubscribe | null } = {
            history: () => undefined,
            user: null,
          };
          perUser.set(id, slot);
          slot.history = holder
            .users()
            .doc(id)
            .collection('EXAM HISTORY')
            .doc(examId)
            .onSnapshot(
              (h) => {
                if (!group.isCurrent(run) || !perUser.has(id)) return;
                if (!h.exists) {
                  history.delete(id);
                  slot.user?.();
                  slot.user = null;
                  setRow(id, null);
                  sink.touched();
                  return;
                }
                history.set(id, h.data());
                followUser(id);
                sink.touched();
              },
              (error) => holder.report(error),
            );
        }
        if (removed) sink.rows([...rows]);
        else sink.touched();
      },
      (error) => holder.report(error),
    );
  group.add(run, () => {
    stop();
    for (const id of [...perUser.keys()]) stopUser(id);
  });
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
  /** Empties the rank list and follows the exam's participants, their results and names; returns at once. */
  getRankList(this: AdminProvider, examId: string): void {
    const group = this.subscriptionsOf('rankList');
    const run = group.restart();
    this.rankList = [];
    this.notifyListeners();
    if (!isValidSegment(examId)) return;
    followExamRows(this, group, run, examId, {
      build: rankRowOf,
      rows: (rows) => {
        this.rankList = rows;
        this.notifyListeners();
      },
      touched: () => undefined,
    });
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
      this.report(error);
    }
  },
};
