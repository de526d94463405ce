// The student's standing in one exam: stored result, position, share pie, top group and comment.
import { asNumber, asText, isValidSegment, roundTo2 } from '../../Constents/readers';
import { PieChartModel } from '../../Models/pie_chart_model';
import type { RankModel } from '../../Models/rank_model';
import type { DocumentData, Query, QuerySnapshot } from '../../platform/cloud/types';
import type { AdminProvider } from '../admin_provider';
import { documentId } from '../../platform/cloud/fluent';
import { figureText, parseOrNaN, participantRowOf, rankedHistories, rankPage, ResultKeys } from './ranks';
import { palette } from '../../theme/palette';

const isAbsent = (v: unknown): boolean => v === undefined || v === null;

/** Colours of the share pie: purple accent and orange. */
export const MORE_COLOR = palette.purpleA200;
export const LESS_COLOR = palette.orange500;

/** A standing row: like a rank row, with "CORRECT MARK" and the roll number from the history record. */
export function standingRowOf(id: string, history: DocumentData, user: DocumentData): RankModel {
  return participantRowOf(id, history, user, 'standing');
}

/** The two slices for a total, or none when no other total differs from it. */
export function moreThanYouSlices(rows: readonly RankModel[], total: number): PieChartModel[] {
  const above = new Set<number>();
  const below = new Set<number>();
  for (const r of rows) {
    if (r.totalMark > total) above.add(r.totalMark);
    else if (r.totalMark < total) below.add(r.totalMark);
  }
  return slicesOf(above.size, below.size);
}

/** The two slices from the numbers of distinct totals above and below the student's. */
export function slicesOf(above: number, below: number): PieChartModel[] {
  const all = above + below;
  // Nobody scored differently: 0 ÷ 0 gives no slice, and the dashboard says "No data!".
  if (all === 0) return [];
  return [
    new PieChartModel({
      label: 'SCORED MORE THAN YOU',
      value: roundTo2((above / all) * 100),
      color: MORE_COLOR,
    }),
    new PieChartModel({
      label: 'SCORED LESS THAN YOU',
      value: roundTo2((below / all) * 100),
      color: LESS_COLOR,
    }),
  ];
}

/**
 * How many distinct totals lie above and below `total`: one record per distinct total, each read
 * after the last total seen (a cursor on the total alone skips its ties); the two walks run side by side.
 */
export async function distinctTotalsAround(
  holder: AdminProvider,
  examId: string,
  total: number,
): Promise<{ above: number; below: number }> {
  const byTotal = holder.firestore
    .collectionGroup('EXAM HISTORY')
    .where('EXAM_ID', '==', examId)
    .orderBy(ResultKeys.TOTAL_MARK, 'desc');
  const walk = async (from: number | null, keep: (v: number) => boolean): Promise<number> => {
    let n = 0;
    let after: unknown = from;
    for (;;) {
      const q: Query = after === null ? byTotal : byTotal.startAfter(after);
      const d = (await q.limit(1).get()).docs[0];
      const v: unknown = d?.data()[ResultKeys.TOTAL_MARK];
      if (d === undefined) return n;
      if (typeof v === 'number') {
        if (!keep(v)) return n;
        n += 1;
      }
      after = v;
    }
  };
  const [above, below] = await Promise.all([walk(null, (v) => v > total), walk(total, () => true)]);
  return { above, below };
}

/** Rows the top group reads per request. */
export const TOP_GROUP_PAGE_SIZE = 100;

/** The top group of a standing of `n` rows, of which `rows` are the first (at least k + 1), and its three means. */
export function topGroupOf(
  rows: readonly RankModel[],
  n = rows.length,
): {
  group: RankModel[];
  score: number;
  attempted: number;
  correct: number;
} {
  if (n === 0 || rows.length === 0) return { group: [], score: 0, attempted: 0, correct: 0 };
  const k = Math.round((n * 10) / 100);
  const group = rows.slice(0, k + 1);
  let score = 0;
  let attempted = 0;
  let correct = 0;
  for (const r of group) {
    score += r.totalMark;
    if (r.correctMark === 0 || r.totalQuestions === 0) continue;
    const a = parseOrNaN(r.attemptedQuestions);
    const c = parseOrNaN(r.correctAnswer);
    if (Number.isFinite(a)) attempted += a;
    if (Number.isFinite(c)) correct += c;
  }
  const size = group.length;
  return { group, score: score / size, attempted: attempted / size, correct: correct / size };
}

/** The standing's size and its first rows, as many as the top group takes, without names. */
async function topRows(holder: AdminProvider, examId: string): Promise<{ n: number; first: RankModel[] }> {
  const query = rankedHistories(holder, examId);
  const n = await query.count();
  const wanted = n === 0 ? 0 : Math.round((n * 10) / 100) + 1;
  const first: RankModel[] = [];
  let after: readonly [unknown, string] | null = null;
  let read = 0;
  while (read < wanted) {
    const size = Math.min(TOP_GROUP_PAGE_SIZE, wanted - read);
    const snapshot: QuerySnapshot = await rankPage(query, after, size).get();
    read += snapshot.size;
    for (const d of snapshot.docs) {
      try {
        first.push(standingRowOf(d.path.split('/')[1] ?? '', d.data(), {}));
      } catch (error) {
        holder.report('AdminProvider.getExamWisePerformanceReport', error);
      }
    }
    const last = snapshot.docs[snapshot.docs.length - 1];
    if (snapshot.size < size || last === undefined) break;
    after = [last.data()[ResultKeys.TOTAL_MARK], last.path];
  }
  return { n, first };
}

/**
 * The student's position counted from 0, as the rank list orders: the results above the student's
 * total, and the equal ones of a smaller user id (record path).
 */
export async function classRankOf(
  holder: AdminProvider,
  examId: string,
  total: number,
  ownPath: string,
): Promise<number> {
  const results = holder.firestore.collectionGroup('EXAM HISTORY').where('EXAM_ID', '==', examId);
  const [above, tied] = await Promise.all([
    results.where(ResultKeys.TOTAL_MARK, '>', total).count(),
    results.where(ResultKeys.TOTAL_MARK, '==', total).where(documentId(), '<', ownPath).count(),
  ]);
  return above + tied;
}

/** The standing's loads; `ranked` once the class rank is settled, unless a newer opening took over. */
async function standingOf(
  holder: AdminProvider,
  examId: string,
  userId: string,
  ranked: () => void,
): Promise<void> {
  const group = holder.subscriptionsOf('standing');
  const run = group.restart();
  holder.participantRankList = [];
  holder.topTenList = [];
  holder.myTotalMark = 0;
  holder.topTenAverageScore = 0;
  holder.topTenAverageAttempted = 0;
  holder.topTenAverageCorrect = 0;
  holder.classRank = '';
  holder.moreThanYouPie = [];
  holder.notifyListeners();
  if (!isValidSegment(examId) || !isValidSegment(userId)) {
    ranked();
    return;
  }
  const ownPath = `USERS/${userId}/EXAM HISTORY/${examId}`;
  let total: unknown;
  try {
    const own = (await holder.firestore.doc(ownPath).get()).data();
    if (!group.isCurrent(run)) return;
    total = own?.[ResultKeys.TOTAL_MARK];
    if (typeof total === 'number') {
      const rank = await classRankOf(holder, examId, total, ownPath);
      if (!group.isCurrent(run)) return;
      holder.myTotalMark = total;
      holder.classRank = String(rank);
    } else holder.classRank = '-1';
    holder.notifyListeners();
  } catch (error) {
    if (group.isCurrent(run)) holder.report('AdminProvider.getExamWisePerformanceReport', error);
    return;
  } finally {
    if (group.isCurrent(run)) ranked();
  }
  try {
    // The share pie from the distinct totals around the student's, the top group from its own rows;
    // each shows as soon as it is read.
    const pie = (async () => {
      if (typeof total !== 'number') return;
      const around = await distinctTotalsAround(holder, examId, total);
      if (!group.isCurrent(run)) return;
      holder.moreThanYouPie = slicesOf(around.above, around.below);
      holder.notifyListeners();
    })();
    const topGroup = (async () => {
      const rows = await topRows(holder, examId);
      if (!group.isCurrent(run)) return;
      holder.participantRankList = rows.first;
      const top = topGroupOf(rows.first, rows.n);
      holder.topTenList = top.group;
      holder.topTenAverageScore = top.score;
      holder.topTenAverageAttempted = top.attempted;
      holder.topTenAverageCorrect = top.correct;
      holder.notifyListeners();
    })();
    const failed = (await Promise.allSettled([pie, topGroup])).find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  } catch (error) {
    if (group.isCurrent(run)) holder.report('AdminProvider.getExamWisePerformanceReport', error);
  }
}

export const adminStanding = {
  /** Reads the student's stored result in the exam once; all six figures or none. */
  getExamWisePerformanceReport(this: AdminProvider, examId: string, userId: string): Promise<void> {
    const group = this.subscriptionsOf('examWiseResult');
    const run = group.restart();
    this.examWiseTotalMark = 0;
    this.examWiseNegativeMark = 0;
    this.examWiseAccuracy = 0;
    this.examWiseAttempted = 0;
    this.examWiseTotalQuestions = '';
    this.examWiseCorrectAnswers = '';
    if (!isValidSegment(examId) || !isValidSegment(userId)) {
      this.notifyListeners();
      return Promise.resolve();
    }
    return this.users()
      .doc(userId)
      .collection('EXAM HISTORY')
      .doc(examId)
      .get()
      .then((snapshot) => {
        if (!group.isCurrent(run)) return;
        const d = snapshot.data();
        if (snapshot.exists && d !== undefined && !isAbsent(d[ResultKeys.TOTAL_MARK])) {
          try {
            const figures = {
              total: asNumber(d[ResultKeys.TOTAL_MARK]),
              negative: asNumber(d[ResultKeys.NEGATIVE_MARK]),
              accuracy: asNumber(d[ResultKeys.ACCURACY]),
              attempted: asNumber(d[ResultKeys.ATTEMPTED_QUESTIONS]),
              questions: figureText(d[ResultKeys.TOTAL_QUESTIONS]),
              correct: figureText(d[ResultKeys.CORRECT_ANSWER]),
            };
            this.examWiseTotalMark = figures.total;
            this.examWiseNegativeMark = figures.negative;
            this.examWiseAccuracy = figures.accuracy;
            this.examWiseAttempted = figures.attempted;
            this.examWiseTotalQuestions = figures.questions;
            this.examWiseCorrectAnswers = figures.correct;
          } catch (error) {
            this.report('AdminProvider.getExamWisePerformanceReport', error);
          }
        }
        this.notifyListeners();
      })
      .catch((error: unknown) => {
        this.report('AdminProvider.getExamWisePerformanceReport', error);
        if (group.isCurrent(run)) this.notifyListeners();
      });
  },

  /**
   * The exam's standing: the student's total and position from counts first, then the share pie and
   * the top group from the results read in rank order, page by page, without names. `ranked` is called
   * once the class rank is settled (shown, not listed or failed), unless a newer opening took over.
   */
  gettopTenPercentFun(
    this: AdminProvider,
    examId: string,
    userId: string,
    ranked: () => void = () => undefined,
  ): Promise<void> {
    return standingOf(this, examId, userId, ranked);
  },

  /** Rebuilds the share pie from the standing list for the total `t`. */
  calculateMoreThanU(this: AdminProvider, t: number): void {
    // A total of 0 while the student has no row is no total yet; a real 0 still draws the pie.
    if (t === 0 && (this.classRank === '' || this.classRank === '-1')) return;
    this.moreThanYouPie = moreThanYouSlices(this.participantRankList, t);
    this.notifyListeners();
  },

  /** Rebuilds the top group and its means from the standing list. */
  fuction(this: AdminProvider): void {
    const top = topGroupOf(this.participantRankList);
    this.topTenList = top.group;
    this.topTenAverageScore = top.score;
    this.topTenAverageAttempted = top.attempted;
    this.topTenAverageCorrect = top.correct;
  },

  /** Reads the teacher's comment on the student's exam once; clears the busy flag at once. */
  examCommentFetch(this: AdminProvider, userId: string, examId: string): Promise<void> {
    const group = this.subscriptionsOf('examComment');
    const run = group.restart();
    this.examComment = '';
    this.loaderOn = false;
    this.notifyListeners();
    if (!isValidSegment(examId) || !isValidSegment(userId)) return Promise.resolve();
    return this.users()
      .doc(userId)
      .collection('EXAM HISTORY')
      .doc(examId)
      .get()
      .then((snapshot) => {
        if (!group.isCurrent(run)) return;
        const comment = snapshot.data()?.[ResultKeys.COMMENT];
        if (snapshot.exists && !isAbsent(comment)) this.examComment = asText(comment);
        this.notifyListeners();
      })
      .catch((error: unknown) => this.report('AdminProvider.examCommentFetch', error));
  },
};
