// The progress report over the student's whole exam history: summary, answer distribution,
// subject shares, accuracy per exam and the best accuracy of each exam's participants.
import { asNumber, isValidSegment, roundTo2 } from '../../Constents/readers';
import { PieChartModel } from '../../Models/pie_chart_model';
import { BarModel, BarModelTopTen, ReportModel, SubjectReport } from '../../Models/report_models';
import { documentId } from '../../platform/cloud/fluent';
import { MAX_IN_VALUES } from '../../platform/cloud/types';
import type { DocumentData, Query, QuerySnapshot } from '../../platform/cloud/types';
import { palette } from '../../theme/palette';
import type { AdminOperation, AdminProvider } from '../admin_provider';
import type { AdminGroup } from './groups';

/** One exam-history record: its id (the exam id) and its map. */
export interface HistoryDoc {
  id: string;
  data: DocumentData;
}

export const CORRECT_COLOR = palette.accent;
export const INCORRECT_COLOR = palette.peach;
export const SKIPPED_COLOR = palette.skippedPlum;
export const SUBJECT_SLICE_COLOR = palette.plum;

/** Thrown for a record the report cannot count. */
class UncountableRecord extends Error {}

/**
 * A result figure: undefined when absent; a stored NaN or infinity counts as absent too, so no
 * sum ever turns into NaN. A present value that is no number makes the record uncountable.
 */
function figure(data: DocumentData, key: string): number | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  let n: number;
  try {
    n = asNumber(v);
  } catch {
    throw new UncountableRecord(`${key} is not a number`);
  }
  return Number.isFinite(n) ? n : undefined;
}

interface Figures {
  total?: number | undefined;
  attempted?: number | undefined;
  correct?: number | undefined;
  accuracy?: number | undefined;
}

/** The record's figures, or null when it cannot be counted (a figure is no number, or a needed one is missing). */
function figuresOf(data: DocumentData): Figures | null {
  try {
    const f: Figures = {
      total: figure(data, 'TOTAL_QUESTIONS'),
      attempted: figure(data, 'ATTEMPTED_QUESTIONS'),
      correct: figure(data, 'CORRECT_ANSWER'),
      accuracy: figure(data, 'ACCURACY'),
    };
    // Incorrect needs the right answers, skipped needs the attempted ones.
    if (f.attempted !== undefined && f.correct === undefined) return null;
    if (f.total !== undefined && f.attempted === undefined) return null;
    return f;
  } catch (error) {
    if (error instanceof UncountableRecord) return null;
    throw error;
  }
}

/** The summary over the history; an uncountable record counts nowhere. */
export function progressSummary(records: readonly HistoryDoc[]): ReportModel {
  let examCount = 0;
  let total = 0;
  let correct = 0;
  let attempted = 0;
  let incorrect = 0;
  let skipped = 0;
  let accuracy = 0;
  for (const r of records) {
    const f = figuresOf(r.data);
    if (!f) continue;
    if (f.total !== undefined) total += f.total;
    if (f.attempted !== undefined) {
      attempted += Math.trunc(f.attempted);
      incorrect += Math.trunc(f.attempted) - Math.trunc(f.correct ?? 0);
    }
    if (f.correct !== undefined) correct += f.correct;
    if (f.total !== undefined) skipped += Math.trunc(f.total) - Math.trunc(f.attempted ?? 0);
    if (f.accuracy !== undefined) {
      examCount += 1;
      accuracy += f.accuracy;
    }
  }
  return new ReportModel(examCount, total, correct, attempted, incorrect, skipped, accuracy);
}

const percentOf = (x: number, total: number): number => (x === 0 ? 0 : roundTo2((x / total) * 100));

/** The three distribution slices, or none when the history holds no question. */
export function distributionSlices(records: readonly HistoryDoc[]): PieChartModel[] {
  let total = 0;
  let correct = 0;
  let incorrect = 0;
  let skipped = 0;
  for (const r of records) {
    const f = figuresOf(r.data);
    if (!f) continue;
    if (f.total !== undefined) total += f.total;
    if (f.correct !== undefined) correct += f.correct;
    if (f.attempted !== undefined) incorrect += f.attempted - (f.correct ?? 0);
    if (f.total !== undefined) skipped += f.total - (f.attempted ?? 0);
  }
  if (total === 0) return [];
  return [
    new PieChartModel({ label: 'CORRECT ANSWER', value: percentOf(correct, total), color: CORRECT_COLOR }),
    new PieChartModel({
      label: 'INCORRECT ANSWER',
      value: percentOf(incorrect, total),
      color: INCORRECT_COLOR,
    }),
    new PieChartModel({ label: 'SKIPPED QUESTION', value: percentOf(skipped, total), color: SKIPPED_COLOR }),
  ];
}

/** One bar per record with an accuracy, in the history's order; the best accuracy starts at 0. */
export function accuracyBars(records: readonly HistoryDoc[]): BarModelTopTen[] {
  const out: BarModelTopTen[] = [];
  for (const r of records) {
    let accuracy: number | undefined;
    try {
      accuracy = figure(r.data, 'ACCURACY');
    } catch {
      continue;
    }
    if (accuracy === undefined) continue;
    const name = r.data.EXAM_NAME;
    out.push(
      new BarModelTopTen(
        typeof name === 'string' || typeof name === 'number' ? String(name) : 'null',
        roundTo2(accuracy),
        r.id,
        0,
      ),
    );
  }
  return out;
}

/** The first entry of each question, subject and flag, in order. */
export function removeDuplicateReports(list: readonly SubjectReport[]): SubjectReport[] {
  const seen = new Set<string>();
  const out: SubjectReport[] = [];
  for (const r of list) {
    const key = `${r.questionId} ${r.subject} ${String(r.isCorrect)} `;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(r);
  }
  return out;
}

/** One slice per subject: its answered questions over all attempted ones; nothing attempted gives no slice. */
export function subjectSlices(reports: readonly SubjectReport[], attemptedSum: number): PieChartModel[] {
  if (!(attemptedSum > 0) || !Number.isFinite(attemptedSum)) return [];
  const counts = new Map<string, number>();
  for (const r of reports) counts.set(r.subject, (counts.get(r.subject) ?? 0) + 1);
  return [...counts].map(
    ([subject, n]) =>
      new PieChartModel({
        label: subject,
        value: roundTo2((n / attemptedSum) * 100),
        color: SUBJECT_SLICE_COLOR,
      }),
  );
}

/** The best accuracy above 0 among the values; a value that is no finite number never counts. */
export function bestAccuracyOf(values: readonly unknown[]): number {
  let best = 0;
  for (const v of values) {
    if (v === undefined || v === null) continue;
    let n: number;
    try {
      n = asNumber(v);
    } catch {
      continue;
    }
    if (Number.isFinite(n) && n > best) best = n;
  }
  return best;
}

/** The best accuracy among one exam's participants, and every accuracy read. */
export interface ExamBest {
  best: number;
  pairs: BarModel[];
}

const PROGRESS_GROUPS = [
  'progressSummary',
  'progressDistribution',
  'progressBars',
  'progressBest',
  'progressSubjects',
] as const;

/** Ends the progress loads and empties the report's figures and lists (the student signs out); true when something changed. */
export function forgetProgress(holder: AdminProvider): boolean {
  for (const name of PROGRESS_GROUPS) holder.subscriptionsOf(name).cancel();
  holder.bestAccuracyByExam = new Map();
  const changed = [
    holder.progressReportList,
    holder.answerDistributionPie,
    holder.subjectWisePie,
    holder.subjectReports,
    holder.scoreImprovementBars,
    holder.allAccuracyBars,
  ].some((list) => list.length > 0);
  holder.progressReportList = [];
  holder.answerDistributionPie = [];
  holder.subjectWisePie = [];
  holder.subjectReports = [];
  holder.scoreImprovementBars = [];
  holder.allAccuracyBars = [];
  return changed;
}

function historyCollection(holder: AdminProvider, userId: string) {
  return holder.users().doc(userId).collection('EXAM HISTORY');
}

/**
 * Follows the history live; `deliver` gets every complete picture of it. Resolves once the first
 * picture is delivered (or its failure reported).
 */
function followHistory(
  holder: AdminProvider,
  key: AdminGroup,
  operation: AdminOperation,
  userId: string,
  deliver: (records: HistoryDoc[]) => void,
): Promise<void> {
  const group = holder.subscriptionsOf(key);
  const run = group.restart();
  if (!isValidSegment(userId)) return Promise.resolve();
  const history = historyCollection(holder, userId);
  return group.follow<QuerySnapshot>(
    run,
    (next, fail) => history.onSnapshot(next, fail),
    (snapshot) => {
      try {
        deliver(snapshot.docs.map((d) => ({ id: d.id, data: d.data() })));
      } catch (error) {
        holder.report(operation, error);
      }
    },
    (error) => holder.report(operation, error),
  );
}

/**
 * The student's own reads (answers, bank groups) in flight at once: over the socket they go out
 * together, over HTTP the browser queues what its connections cannot take yet.
 */
const OWN_READS_IN_FLIGHT = 16;
/** Best-accuracy reads (class queries) in flight at once: no more than the back end lets one session queue. */
const CLASS_READS_IN_FLIGHT = 8;

/** Runs tasks with at most `n` of them started and not yet settled. */
function limiter(n: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    // A finished task hands its slot to the next waiting one, so no newcomer slips in between.
    if (running >= n) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

/** Records read per step while the best accuracy is looked for past values that are not finite numbers. */
const BEST_PAGE = 5;

// The best accuracy of one exam among its participants: the first finite number of the exam's
// records in falling accuracy; texts (ordered apart from numbers) and an infinite value are read past.
async function bestOfExam(
  holder: AdminProvider,
  examId: string,
  limit: <T>(task: () => Promise<T>) => Promise<T>,
): Promise<ExamBest> {
  if (!isValidSegment(examId)) return { best: 0, pairs: [] };
  const ranked = holder.firestore
    .collectionGroup('EXAM HISTORY')
    .where('EXAM_ID', '==', examId)
    .orderBy('ACCURACY', 'desc')
    .orderBy(documentId(), 'asc');
  const seen: unknown[] = [];
  let size = 1;
  let after: readonly [unknown, string] | null = null;
  for (;;) {
    const from: Query = after === null ? ranked : ranked.startAfter(...after);
    const page: QuerySnapshot = await limit(() => from.limit(size).get());
    const values = page.docs.map((d) => d.data().ACCURACY);
    seen.push(...values);
    const last = page.docs[page.docs.length - 1];
    if (values.some((v) => typeof v === 'number' && Number.isFinite(v)) || page.size < size || !last) break;
    after = [last.data().ACCURACY, last.path];
    size = BEST_PAGE;
  }
  const best = bestAccuracyOf(seen);
  return { best, pairs: best > 0 ? [new BarModel(examId, best)] : [] };
}

export const adminProgress = {
  /** The summary over the history, live. */
  getProgressReportDetails(this: AdminProvider, userId: string): Promise<void> {
    this.progressReportList = [];
    this.notifyListeners();
    return followHistory(
      this,
      'progressSummary',
      'AdminProvider.getProgressReportDetails',
      userId,
      (records) => {
        this.progressReportList = records.length === 0 ? [] : [progressSummary(records)];
        this.notifyListeners();
      },
    );
  },

  /** The answer distribution over the history, live; empty while the history holds no question. */
  pieChartValue(this: AdminProvider, userId: string): Promise<void> {
    this.answerDistributionPie = [];
    this.notifyListeners();
    return followHistory(this, 'progressDistribution', 'AdminProvider.pieChartValue', userId, (records) => {
      this.answerDistributionPie = distributionSlices(records);
      this.notifyListeners();
    });
  },

  /** The share of each subject among the answered questions, from the question bank; read once. */
  async subjectWisePieChart(this: AdminProvider, userId: string): Promise<void> {
    const group = this.subscriptionsOf('progressSubjects');
    const run = group.restart();
    this.subjectWisePie = [];
    this.subjectReports = [];
    this.notifyListeners();
    if (!isValidSegment(userId)) return;
    try {
      const history = await historyCollection(this, userId).get();
      if (!group.isCurrent(run)) return;
      let attemptedSum = 0;
      for (const record of history.docs) {
        const attempted = figureOrNull(record.data(), 'ATTEMPTED_QUESTIONS');
        if (attempted !== null) attemptedSum += attempted;
      }
      const limit = limiter(OWN_READS_IN_FLIGHT);
      // The answers are where the scoring writes them; the stored path text is not followed.
      const answered = await Promise.all(
        history.docs.map(async (record) => {
          const data = record.data();
          if (
            data.QUESTIONS_REFERENCE === undefined ||
            data.QUESTIONS_REFERENCE === null ||
            !isValidSegment(record.id)
          )
            return [];
          const answers = await limit(() =>
            this.firestore
              .collection('EXAM')
              .doc(record.id)
              .collection('PARTICIPANTS')
              .doc(userId)
              .collection('ANSWERS')
              .get(),
          );
          return answers.docs.map((a) => `QUE${a.id}`).filter((id) => isValidSegment(id));
        }),
      );
      if (!group.isCurrent(run)) return;
      // Each bank question is read once, in groups of ids.
      const ids = [...new Set(answered.flat())];
      const bank = new Map<string, DocumentData>();
      const groups: string[][] = [];
      for (let i = 0; i < ids.length; i += MAX_IN_VALUES) groups.push(ids.slice(i, i + MAX_IN_VALUES));
      await Promise.all(
        groups.map(async (part) => {
          const read = await limit(() =>
            this.firestore.collection('QUESTIONS').where(documentId(), 'in', part).get(),
          );
          for (const d of read.docs) bank.set(d.id, d.data());
        }),
      );
      if (!group.isCurrent(run)) return;
      const collected: SubjectReport[] = [];
      for (const id of answered.flat()) {
        const q = bank.get(id);
        if (!q) continue;
        const subject = q.SUBJECT;
        if (typeof subject !== 'string') {
          this.report(
            'AdminProvider.subjectWisePieChart',
            new Error(`Bank question ${id} has no text SUBJECT`),
          );
          continue;
        }
        collected.push(new SubjectReport(id, subject.trim(), q['CORRECT ANSWER'] === q['USER ANSWER']));
      }
      this.subjectReports = removeDuplicateReports(collected);
      this.subjectWisePie = subjectSlices(this.subjectReports, attemptedSum);
      this.notifyListeners();
    } catch (error) {
      if (group.isCurrent(run)) this.report('AdminProvider.subjectWisePieChart', error);
    }
  },

  /**
   * The accuracy of each finished exam, live; then the best accuracy of each. Resolves with the
   * first bars; the best accuracies follow on their own.
   */
  barDaigrmValue(this: AdminProvider, userId: string): Promise<void> {
    this.scoreImprovementBars = [];
    this.allAccuracyBars = [];
    // A new opening reads each exam's best accuracy afresh, once.
    this.bestAccuracyByExam = new Map();
    this.notifyListeners();
    return followHistory(this, 'progressBars', 'AdminProvider.barDaigrmValue', userId, (records) => {
      this.scoreImprovementBars = accuracyBars(records);
      this.notifyListeners();
      if (this.scoreImprovementBars.length > 0) void this.topTenMark();
    });
  },

  /** Fills in the best accuracy of each bar's exam among its participants. */
  async topTenMark(this: AdminProvider): Promise<void> {
    const group = this.subscriptionsOf('progressBest');
    const run = group.restart();
    const bars = this.scoreImprovementBars;
    const cache = this.bestAccuracyByExam;
    const examIds = [...new Set(bars.map((b) => b.examId))];
    const limit = limiter(CLASS_READS_IN_FLIGHT);
    try {
      const results = await Promise.all(
        examIds.map((id) => {
          let read = cache.get(id);
          if (!read) {
            const started = bestOfExam(this, id, limit);
            cache.set(id, started);
            // A failed read is tried again by the next delivery, not failed for the whole opening.
            started.catch(() => {
              if (cache.get(id) === started) cache.delete(id);
            });
            read = started;
          }
          return read.then((r) => [id, r] as const);
        }),
      );
      // A newer delivery rebuilt the bars meanwhile; its own run fills them.
      if (!group.isCurrent(run) || bars !== this.scoreImprovementBars) return;
      const pairs: BarModel[] = [];
      let raised = false;
      for (const [id, r] of results) {
        pairs.push(...r.pairs);
        for (const bar of bars) {
          if (bar.examId === id && r.best > bar.bestAccuracy) {
            bar.bestAccuracy = r.best;
            raised = true;
          }
        }
      }
      this.allAccuracyBars = pairs;
      if (raised) this.notifyListeners();
    } catch (error) {
      if (group.isCurrent(run)) this.report('AdminProvider.topTenMark', error);
    }
  },

  /** A new list with the first entry of each question, subject and flag. */
  removeSubjectReportDuplicate(this: AdminProvider, list: readonly SubjectReport[]): SubjectReport[] {
    return removeDuplicateReports(list);
  },
};

function figureOrNull(data: DocumentData, key: string): number | null {
  try {
    return figure(data, key) ?? null;
  } catch {
    return null;
  }
}
