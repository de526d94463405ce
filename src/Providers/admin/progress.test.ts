// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SubjectReport } from '../../Models/report_models';
import { AdminProvider } from '../admin_provider';
import { makeTestServices } from '../../test/testServices';
import type { Query } from '../../platform/cloud/types';
import {
  accuracyBars,
  bestAccuracyOf,
  distributionSlices,
  progressSummary,
  removeDuplicateReports,
  subjectSlices,
  type HistoryDoc,
} from './progress';
import { settle } from '../../test/settle';

const rec = (id: string, data: Record<string, unknown>): HistoryDoc => ({ id, data });
/**
 * Worked sums for these two: incorrect is (8 - 6) + (15 - 9) = 8, skipped is (10 - 8) + (20 - 15)
 * = 7, and the accuracies add up to 135 as a plain sum, not an average. Other tests reuse the two
 * maps, so changing a figure here shifts their expectations too.
 */
const TWO_EXAMS = [
  rec('E1', {
    TOTAL_QUESTIONS: 10,
    ATTEMPTED_QUESTIONS: 8,
    CORRECT_ANSWER: 6,
    ACCURACY: 75,
    EXAM_NAME: 'One',
  }),
  rec('E2', {
    TOTAL_QUESTIONS: 20,
    ATTEMPTED_QUESTIONS: 15,
    CORRECT_ANSWER: 9,
    ACCURACY: 60,
    EXAM_NAME: 'Two',
  }),
];
/**
 * Flattens the summary into a tuple so a table row can state it in one line. Its order is not that
 * of the ReportModel constructor: the exam count comes sixth here, just before the accuracy sum.
 */
const summaryOf = (records: HistoryDoc[]) => {
  const s = progressSummary(records);
  return [
    s.totalQuestions,
    s.correctAnswers,
    s.attemptedQuestions,
    s.incorrectAnswers,
    s.skippedQuestions,
    s.examCount,
    s.accuracySum,
  ];
};

describe('progress figures', () => {
  it('sums two finished exams into the summary and the distribution', () => {
    expect(summaryOf(TWO_EXAMS)).toEqual([30, 15, 23, 8, 7, 2, 135]);
    // Each slice is its sum over the 30 questions: 15 gives 50, 8 gives 26.67 and 7 gives 23.33.
    // The colours are written out, so a change of the palette entries behind them fails here.
    expect(distributionSlices(TWO_EXAMS).map((s) => [s.label, s.value, s.color])).toEqual([
      ['CORRECT ANSWER', 50, '#FC7785'],
      ['INCORRECT ANSWER', 26.67, '#FFCB99'],
      ['SKIPPED QUESTION', 23.33, '#483054'],
    ]);
  });

  // In the truncation row, 7.9 attempted becomes 7, so incorrect is 7 - 5 = 2 and skipped 10 - 7 =
  // 3, while total and correct keep their fractions. Of the uncountable records, E3 has a text
  // total, E4 has attempts without right answers, and E5 has a total without attempts. The "NaN"
  // accuracy drops only that figure, so the exam count stays 0 while the rest of the record
  // counts.
  it.each([
    ['registered only: zeros and no slices', [rec('E1', { 'EXAM NAME': 'x' })], [0, 0, 0, 0, 0, 0, 0], 0],
    [
      '7.9 attempted truncates in the summary only',
      [rec('E1', { TOTAL_QUESTIONS: 10.5, ATTEMPTED_QUESTIONS: 7.9, CORRECT_ANSWER: 5.5 })],
      [10.5, 5.5, 7, 2, 3, 0, 0],
      3,
    ],
    [
      'a record that is no number, or lacks a needed figure, counts nowhere; the others still do',
      [
        ...TWO_EXAMS,
        rec('E3', { TOTAL_QUESTIONS: 'ten', ATTEMPTED_QUESTIONS: 1, CORRECT_ANSWER: 1 }),
        rec('E4', { ATTEMPTED_QUESTIONS: 3 }),
        rec('E5', { TOTAL_QUESTIONS: 4 }),
      ],
      [30, 15, 23, 8, 7, 2, 135],
      3,
    ],
    [
      'a stored NaN or Infinity counts as absent',
      [rec('E1', { TOTAL_QUESTIONS: 4, ATTEMPTED_QUESTIONS: 2, CORRECT_ANSWER: 1, ACCURACY: 'NaN' })],
      [4, 1, 2, 1, 2, 0, 0],
      3,
    ],
  ])('%s', (_name, records, summary, slices) => {
    expect(summaryOf(records)).toEqual(summary);
    expect(distributionSlices(records)).toHaveLength(slices);
    expect(summaryOf(records).every(Number.isFinite)).toBe(true);
  });

  it('bars: one per record with an accuracy, rounded; the best accuracy ignores 0, negatives and non-numbers', () => {
    // E3 has no EXAM_NAME and so gets the text "null" as its name; E4 has no accuracy and so gets
    // no bar. The best accuracy is 0 in each bar because topTenMark fills it in later.
    const bars = accuracyBars([...TWO_EXAMS, rec('E3', { ACCURACY: 33.3333 }), rec('E4', {})]);
    expect(bars.map((b) => [b.examName, b.accuracy, b.examId, b.bestAccuracy])).toEqual([
      ['One', 75, 'E1', 0],
      ['Two', 60, 'E2', 0],
      ['null', 33.33, 'E3', 0],
    ]);
    expect(bestAccuracyOf([80, 95.5, 'Infinity', undefined])).toBe(95.5);
    // The search starts at 0 and takes only greater values, so 0 also means that no usable
    // accuracy was found.
    expect(bestAccuracyOf([0, -4, 'x'])).toBe(0);
  });

  it('subject shares over the attempted sum, in order of first appearance; nothing attempted gives none', () => {
    // The eighth report repeats QUE1 with the same subject and flag, so seven remain.
    const reports = [
      ...['1', '2', '3', '4'].map((id) => new SubjectReport(`QUE${id}`, 'Polity', true)),
      ...['5', '6', '7'].map((id) => new SubjectReport(`QUE${id}`, 'History', true)),
      new SubjectReport('QUE1', 'Polity', true),
    ];
    const distinct = removeDuplicateReports(reports);
    expect(distinct).toHaveLength(7);
    // The divisor is the attempted sum passed in, not the number of reports: 4 of 10 and 3 of 10,
    // so the shares need not reach 100.
    expect(subjectSlices(distinct, 10).map((s) => [s.label, s.value])).toEqual([
      ['Polity', 40],
      ['History', 30],
    ]);
    expect(subjectSlices(distinct, 0)).toEqual([]);
  });
});

describe('progress operations on the holder', () => {
  function setup() {
    const t = makeTestServices();
    const admin = new AdminProvider(t.services);
    // EXAM_ID is stored beside the figures because the best-accuracy query finds an exam's records
    // across students by that field, not by the document id.
    const history = (user: string, exam: string, data: Record<string, unknown>) =>
      t.memory.set(`USERS/${user}/EXAM HISTORY/${exam}`, { EXAM_ID: exam, ...data });
    return { t, admin, history };
  }

  it('follows the history live, and a new opening ends the previous subscriptions', async () => {
    const { t, admin, history } = setup();
    history('u1', 'E1', TWO_EXAMS[0]!.data);
    void admin.getProgressReportDetails('u1');
    void admin.pieChartValue('u1');
    void admin.barDaigrmValue('u1');
    await settle();
    expect(admin.progressReportList[0]).toMatchObject({ totalQuestions: 10, examCount: 1 });
    // No operation is called again after this write, so the new figures can only come from the
    // open subscription.
    history('u1', 'E2', TWO_EXAMS[1]!.data);
    await settle();
    expect(admin.progressReportList[0]).toMatchObject({ totalQuestions: 30, accuracySum: 135 });
    expect(admin.scoreImprovementBars.map((b) => b.examId)).toEqual(['E1', 'E2']);
    // Taken while the three subscriptions are open. Opening them again must leave the count
    // unchanged; a restart that kept the old listener would raise it.
    const listeners = t.memory.listenerCount();
    void admin.getProgressReportDetails('u1');
    void admin.pieChartValue('u1');
    void admin.barDaigrmValue('u1');
    await settle();
    expect(t.memory.listenerCount()).toBe(listeners);
  });

  it("another student's opening shows none of the first student's figures", async () => {
    const { admin, history } = setup();
    history('u1', 'E1', TWO_EXAMS[0]!.data);
    // This record has no figures, so its delivery yields no slices, and any slice left over would
    // belong to u1.
    history('u2', 'E9', { 'EXAM NAME': 'registered' });
    await admin.pieChartValue('u1');
    expect(admin.answerDistributionPie).toHaveLength(3);
    await admin.pieChartValue('u2');
    expect(admin.answerDistributionPie).toEqual([]);
  });

  it("best accuracy comes from the exam's own records, past texts and missing values, read once per opening", async () => {
    const { admin, history } = setup();
    history('u1', 'E1', { ...TWO_EXAMS[0]!.data });
    for (const [id, acc] of [
      ['p2', 95.5],
      ['p3', 'Infinity'],
      ['p5', '97'],
      ['p4', undefined],
    ] as const)
      history(id, 'E1', acc === undefined ? {} : { ACCURACY: acc });
    // A record of another exam is never the best.
    history('outsider', 'E2x', { ACCURACY: 100 });
    // The falling order is "Infinity", "97", 95.5, 75. The first page holds one record, the text
    // "Infinity", so a second page of up to five follows; it contains finite numbers and ends the
    // search. The best of all values read is then 97.
    void admin.barDaigrmValue('u1');
    await settle();
    // Texts order above numbers: the text "97" is read past on the way to the first number, and counts.
    expect(admin.scoreImprovementBars[0]!.bestAccuracy).toBe(97);
    expect(admin.allAccuracyBars.map((b) => [b.title, b.value])).toEqual([['E1', 97]]);
    // A later delivery of the student's own history reuses this opening's reading.
    history('p2', 'E1', { ACCURACY: 99 });
    // The added HOUR only changes the record so that the history is delivered again; the accuracy
    // stays the same.
    history('u1', 'E1', { ...TWO_EXAMS[0]!.data, HOUR: 1 });
    await settle();
    expect(admin.scoreImprovementBars[0]!.bestAccuracy).toBe(97);
    // Opening again replaces the map of readings, so the exam is queried anew and the 99 written
    // above beats the text "97".
    void admin.barDaigrmValue('u1');
    await settle();
    expect(admin.scoreImprovementBars[0]!.bestAccuracy).toBe(99);
  });

  it('reads one record per exam however many took it, a few requests at a time', async () => {
    const { admin, history } = setup();
    for (let e = 0; e < 12; e++) {
      history('u1', `E${e}`, { ...TWO_EXAMS[0]!.data });
      // The best participant of exam e has 10 + 69 + e = 79 + e, above the student's own 75, so
      // the expected value differs for each exam.
      for (let p = 0; p < 70; p++) history(`p${p}`, `E${e}`, { ACCURACY: 10 + p + e });
    }
    const real = admin.firestore;
    let reads = 0;
    let documents = 0;
    let inFlight = 0;
    let most = 0;
    // Query methods such as where and limit return a further query, so each result is wrapped
    // again; otherwise the get at the end of the chain would go uncounted. The get itself is
    // handled apart because it gives a promise, not a query.
    const counting = (q: Query): Query =>
      new Proxy(q, {
        get(target, key, receiver) {
          const value = Reflect.get(target, key, receiver) as unknown;
          if (key === 'get')
            return async () => {
              reads++;
              // Raised before the read is awaited and lowered in the finally block, so the peak
              // covers overlapping reads and a failed one still frees its place.
              most = Math.max(most, ++inFlight);
              try {
                const s = await target.get();
                documents += s.size;
                return s;
              } finally {
                inFlight--;
              }
            };
          if (typeof value === 'function')
            return (...args: unknown[]) =>
              counting((value as (...a: unknown[]) => Query).apply(target, args));
          return value;
        },
      });
    admin.firestore = new Proxy(real, {
      get(target, key, receiver) {
        // Only class queries are counted; the student's own history is read through a collection
        // and passes by uncounted.
        if (key === 'collectionGroup') return (id: string) => counting(real.collectionGroup(id));
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    void admin.barDaigrmValue('u1');
    await settle();
    expect(admin.scoreImprovementBars.map((b) => [b.examId, b.bestAccuracy])).toEqual(
      expect.arrayContaining(Array.from({ length: 12 }, (_, e) => [`E${e}`, 79 + e])),
    );
    // One request and one document for each of the 12 exams: the first page asks for a single
    // record, and that one already holds a finite number.
    expect([reads, documents]).toEqual([12, 12]);
    // The back end lets one session queue at most 8 class queries; more are refused.
    expect(most).toBeLessThanOrEqual(8);
  });

  it('a failed best-accuracy read is tried again by the next delivery of the same opening', async () => {
    const { t, admin, history } = setup();
    history('u1', 'E1', { ...TWO_EXAMS[0]!.data });
    history('p2', 'E1', { ACCURACY: 90 });
    const real = admin.firestore;
    let failures = 1;
    admin.firestore = new Proxy(real, {
      get(target, key, receiver) {
        if (key === 'collectionGroup' && failures > 0) {
          // Lowered before the throw, so only the first class query fails and the next one reaches
          // the real store.
          failures -= 1;
          throw new Error('offline');
        }
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    void admin.barDaigrmValue('u1');
    await settle();
    // The failure is reported once and the bar keeps its starting 0. The rejected reading is also
    // removed from the map, which is what lets the next delivery query again.
    expect(admin.scoreImprovementBars[0]!.bestAccuracy).toBe(0);
    expect(t.crash.records).toHaveLength(1);
    history('u1', 'E1', { ...TWO_EXAMS[0]!.data, HOUR: 1 });
    await settle();
    expect(admin.scoreImprovementBars[0]!.bestAccuracy).toBe(90);
  });

  it('subject shares follow the answers to the bank, built from ids and not from the stored path', async () => {
    const { t, admin, history } = setup();
    // The stored reference only has to be present for the answers to be read. Its path leads to
    // answer 9 and the subject "Leak", which would show up below if it were followed.
    history('u1', 'E1', { ATTEMPTED_QUESTIONS: 4, QUESTIONS_REFERENCE: 'USERS/other/ANSWERS' });
    history('u1', 'E2', { ATTEMPTED_QUESTIONS: 4, QUESTIONS_REFERENCE: 'EXAM/E2/PARTICIPANTS/u1/ANSWERS' });
    // Without a reference its answers are not read, yet its 2 attempts still count: the divisor is
    // 4 + 4 + 2 = 10, so one question makes a share of 10.
    history('u1', 'E3', { ATTEMPTED_QUESTIONS: 2 });
    t.memory.set('USERS/other/ANSWERS/9', { x: 1 });
    t.memory.set('QUESTIONS/QUE9', { SUBJECT: 'Leak' });
    for (const [exam, id, subject] of [
      ['E1', '1', ' Polity '],
      ['E1', '2', 'History'],
      ['E2', '1', 'Polity'],
      ['E2', '3', 'polity'],
      ['E3', '4', 'Art'],
    ] as const) {
      t.memory.set(`EXAM/${exam}/PARTICIPANTS/u1/ANSWERS/${id}`, { 'USER OPTION': 'A' });
      t.memory.set(`QUESTIONS/QUE${id}`, { SUBJECT: subject });
    }
    await admin.subjectWisePieChart('u1');
    // QUE1 answered twice counts once; E3 has no stored reference and is not followed.
    expect(admin.subjectReports.map((r) => r.questionId)).toEqual(['QUE1', 'QUE2', 'QUE3']);
    // Subjects are grouped by exact text, so "Polity" and "polity" stay separate slices.
    expect(admin.subjectWisePie.map((s) => [s.label, s.value])).toEqual([
      ['Polity', 10],
      ['History', 10],
      ['polity', 10],
    ]);
  });
});
