// The live rank list of one exam and its spreadsheet export.
import { asNumber, asText, formatDouble, isValidSegment } from '../../Constents/readers';
import { UserKeys } from '../../Models/keys';
import { RankModel } from '../../Models/rank_model';
import { documentId } from '../../platform/cloud/fluent';
import { MAX_IN_VALUES } from '../../platform/cloud/types';
import type { DocumentData, Query, QuerySnapshot, Unsubscribe } from '../../platform/cloud/types';
import { downloadBytes, XLSX_TYPE } from '../../platform/files/download';
import { TimerGroup } from '../../toolkit/timers';
import type { AdminProvider } from '../admin_provider';
import type { SubscriptionGroup } from '../support/SubscriptionGroup';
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

/** Whether a history record holds a result: a row needs "TOTAL_MARK". */
export function hasResult(history: DocumentData | undefined): history is DocumentData {
  return history !== undefined && !isAbsent(history[ResultKeys.TOTAL_MARK]);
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

/** Highest total first; equal totals keep their order. */
export function sortByTotal(rows: RankModel[]): RankModel[] {
  return rows.sort((a, b) => b.totalMark - a.totalMark);
}

/** What a live join hands its owner, at most once per animation frame. */
export interface JoinSink {
  build(id: string, history: DocumentData, user: DocumentData): RankModel;
  /** The rows, de-duplicated and sorted; called after the events of a frame changed them. */
  rows(rows: RankModel[]): void;
  /** Events of a frame that did not change the rows. */
  touched(): void;
}

/** Participants followed by one grouped listener: the most values an `in` filter takes. */
export const GROUP_SIZE = MAX_IN_VALUES;

/** Runs fn before the next paint, or on the next turn where nothing is painted. */
function nextFrame(timers: TimerGroup, fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else timers.once(0, fn);
}

/** One group of participants: a listener on their history records and one on the user documents of those who have one. */
interface Group {
  readonly ids: readonly string[];
  stopHistory: Unsubscribe;
  stopUsers: Unsubscribe | null;
  /** The ids the user listener follows. */
  userIds: ReadonlySet<string>;
}

/**
 * Follows EXAM/{examId}/PARTICIPANTS, the participants' history records of the exam and, for records
 * that exist, their user documents; one row per participant, a newer row replacing the older.
 * Records and user documents are followed in groups of up to 30 ids, two listeners per group, so the
 * listener count stays bounded for any exam size; groups of participants that stay are kept.
 * Events only mark participants; the rows are rebuilt and sorted once per frame.
 * A participant whose user document is missing or whose row cannot be read is left out, reported once.
 * Resolves once every listener started so far has answered (or failed) and the rows are drawn.
 */
export function followExamRows(
  holder: AdminProvider,
  group: SubscriptionGroup,
  run: number,
  examId: string,
  sink: JoinSink,
): Promise<void> {
  const participants = new Set<string>();
  const history = new Map<string, DocumentData>();
  /** Null once the user listener has answered without the document. */
  const users = new Map<string, DocumentData | null>();
  const groupOf = new Map<string, Group>();
  const groups = new Set<Group>();
  const rowsById = new Map<string, RankModel>();
  const reported = new Set<string>();
  const dirty = new Set<string>();
  let rows: RankModel[] = [];
  let scheduled = false;
  let touched = false;
  let stopped = false;
  const timers = new TimerGroup();

  const live = (): boolean => !stopped && group.isCurrent(run);

  const first = group.firstAnswer(run);
  let unanswered = 0;
  const firstPictureDone = (): void => {
    if (unanswered === 0 && !scheduled) first.done();
  };
  /** Counts a listener until its first answer; the returned call (idempotent) marks that answer. */
  const awaitAnswer = (): (() => void) => {
    unanswered += 1;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      unanswered -= 1;
      firstPictureDone();
    };
  };
  /** Follows a query whose first answer (or failure) the first picture waits for; the returned call ends it. */
  const follow = (query: Query, apply: (snapshot: QuerySnapshot) => void): Unsubscribe => {
    const answered = awaitAnswer();
    const stop = query.onSnapshot(
      (snapshot) => {
        try {
          apply(snapshot);
        } finally {
          answered();
        }
      },
      (error) => {
        holder.report(error);
        answered();
      },
    );
    return () => {
      stop();
      answered();
    };
  };
  const historyPath = (id: string): string => `USERS/${id}/EXAM HISTORY/${examId}`;

  const reportOnce = (id: string, error: unknown): void => {
    if (reported.has(id)) return;
    reported.add(id);
    holder.report(error);
  };

  const rowOf = (id: string): RankModel | null => {
    const record = history.get(id);
    if (!participants.has(id) || !hasResult(record)) return null;
    const user = users.get(id);
    if (user === undefined) return null;
    if (user === null) {
      reportOnce(id, new Error(`Participant ${id} of ${examId} has no user document`));
      return null;
    }
    try {
      const row = sink.build(id, record, user);
      reported.delete(id);
      return row;
    } catch (error) {
      reportOnce(id, error);
      return null;
    }
  };

  const flush = (): void => {
    scheduled = false;
    if (!live()) return;
    let changed = false;
    for (const id of dirty) {
      const row = rowOf(id);
      if (row === null) changed = rowsById.delete(id) || changed;
      else {
        rowsById.set(id, row);
        changed = true;
      }
    }
    dirty.clear();
    if (changed) {
      rows = sortByTotal([...rowsById.values()]);
      touched = false;
      sink.rows([...rows]);
    } else if (touched) {
      touched = false;
      sink.touched();
    }
    firstPictureDone();
  };

  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    nextFrame(timers, flush);
  };

  const mark = (ids: Iterable<string>): void => {
    for (const id of ids) dirty.add(id);
    schedule();
  };

  const followUsers = (g: Group): void => {
    const wanted = g.ids.filter((id) => participants.has(id) && history.has(id));
    // A user document already followed stays followed; only a new one needs a new listener.
    if (wanted.every((id) => g.userIds.has(id))) return;
    g.stopUsers?.();
    const ids = [...new Set([...wanted, ...[...g.userIds].filter((id) => participants.has(id))])];
    g.userIds = new Set(ids);
    g.stopUsers = follow(holder.users().where(documentId(), 'in', ids), (snapshot) => {
      if (!live() || !groups.has(g)) return;
      const seen = new Map(snapshot.docs.map((d) => [d.id, d.data()] as const));
      for (const id of ids) users.set(id, seen.get(id) ?? null);
      mark(ids);
    });
  };

  const startGroup = (ids: readonly string[]): void => {
    const g: Group = { ids, stopHistory: () => undefined, stopUsers: null, userIds: new Set() };
    groups.add(g);
    for (const id of ids) groupOf.set(id, g);
    const histories = holder.firestore
      .collectionGroup('EXAM HISTORY')
      .where(documentId(), 'in', ids.map(historyPath));
    g.stopHistory = follow(histories, (snapshot) => {
      if (!live() || !groups.has(g)) return;
      const byPath = new Map(snapshot.docs.map((d) => [d.path, d.data()] as const));
      for (const id of ids) {
        const record = byPath.get(historyPath(id));
        if (record === undefined) history.delete(id);
        else history.set(id, record);
      }
      followUsers(g);
      touched = true;
      mark(ids);
    });
  };

  const stopGroup = (g: Group): void => {
    g.stopHistory();
    g.stopUsers?.();
    groups.delete(g);
    for (const id of g.ids) if (groupOf.get(id) === g) groupOf.delete(id);
  };

  const followParticipants = (snapshot: QuerySnapshot): void => {
    if (!live()) return;
    // An event without documents leaves the list as it is.
    if (snapshot.empty) return;
    const ids = new Set(snapshot.docs.map((d) => d.id).filter((id) => isValidSegment(id)));
    const gone = [...participants].filter((id) => !ids.has(id));
    for (const id of gone) {
      participants.delete(id);
      history.delete(id);
      users.delete(id);
      reported.delete(id);
    }
    for (const id of ids) participants.add(id);
    // A group is ended when none of its participants is left; groups thinned out by removals are
    // regrouped once they are many more than the participants need.
    for (const g of [...groups]) if (!g.ids.some((id) => participants.has(id))) stopGroup(g);
    if (groups.size > Math.ceil(participants.size / GROUP_SIZE) + 10) {
      for (const g of [...groups]) stopGroup(g);
      history.clear();
      users.clear();
    }
    const fresh = [...participants].filter((id) => !groupOf.has(id));
    for (let i = 0; i < fresh.length; i += GROUP_SIZE) startGroup(fresh.slice(i, i + GROUP_SIZE));
    touched = true;
    mark(gone);
  };

  const stopParticipants = follow(
    holder.firestore.collection('EXAM').doc(examId).collection('PARTICIPANTS'),
    followParticipants,
  );

  group.add(run, () => {
    stopped = true;
    timers.dispose();
    stopParticipants();
    for (const g of [...groups]) stopGroup(g);
  });
  return first.promise;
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
  /**
   * Empties the rank list and follows the exam's participants, their results and names; resolves
   * with the first full picture (the listeners stay).
   */
  getRankList(this: AdminProvider, examId: string): Promise<void> {
    const group = this.subscriptionsOf('rankList');
    const run = group.restart();
    this.rankList = [];
    this.notifyListeners();
    if (!isValidSegment(examId)) return Promise.resolve();
    return followExamRows(this, group, run, examId, {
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
