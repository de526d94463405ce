// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AdminProvider } from '../admin_provider';
import { makeTestServices } from '../../test/testServices';
import { settle } from '../../test/settle';

// Rows are rebuilt on the next turn after the events that change them.
const ME = 'me';

/**
 * Figures left out get defaults in `standing`: 10 attempted and 6 correct. For `mark`, undefined
 * and null differ: undefined stores 2, null stores no field.
 */
interface Row {
  id: string;
  total: number;
  attempted?: number;
  correct?: number;
  /** "CORRECT MARK"; absent when null. */
  mark?: number | null;
}

/**
 * Seeds one exam's results in memory, then loads the standing for `ME`. The awaited load resolves
 * only after both the pie and the top group have settled, so callers can assert without a further
 * `settle`.
 */
async function standing(
  exam: string,
  rows: Row[],
  extra: (set: (path: string, d: Record<string, unknown>) => void) => void = () => undefined,
) {
  const t = makeTestServices();
  const admin = new AdminProvider(t.services);
  for (const r of rows) {
    t.memory.set(`EXAM/${exam}/PARTICIPANTS/${r.id}`, { ID: r.id });
    t.memory.set(`USERS/${r.id}`, { NAME: `N-${r.id}` });
    // The standing queries select by the EXAM_ID field across all users' histories, so the record
    // must carry it even though its path already ends in the exam id.
    const h: Record<string, unknown> = {
      EXAM_ID: exam,
      TOTAL_MARK: r.total,
      ACCURACY: 50,
      TOTAL_QUESTIONS: 20,
      ATTEMPTED_QUESTIONS: r.attempted ?? 10,
      CORRECT_ANSWER: r.correct ?? 6,
      ROLL_NUMBER: `R${r.id}`,
    };
    // The default must not be 0: `topGroupOf` leaves the attempted and correct figures of a row
    // with mark 0 out of the sums.
    if (r.mark !== null) h['CORRECT MARK'] = r.mark ?? 2;
    // The user id must be the second path segment, since `topRows` takes the row's id from there
    // and `classRankOf` orders equal totals by this path.
    t.memory.set(`USERS/${r.id}/EXAM HISTORY/${exam}`, h);
  }
  extra((p, d) => t.memory.set(p, d));
  await admin.gettopTenPercentFun(exam, ME);
  return { t, admin };
}

/**
 * Leaving out `me` gives the student no record, which is not the same as a total of 0. Because
 * "me" sorts before "p0", the student comes first among equal totals.
 */
const rowsOf = (totals: number[], me?: number): Row[] => [
  ...totals.map((total, i) => ({ id: `p${i}`, total })),
  ...(me === undefined ? [] : [{ id: ME, total: me }]),
];
const pie = (admin: AdminProvider) => admin.moreThanYouPie.map((s) => [s.label, s.value]);

describe('standing figures', () => {
  // Tracing the first case: one result lies above 45 and the tied `p1` has a larger path, so the
  // rank is 0-based "1". The distinct totals are 50 above and 40, 30 below, giving 33.33 and
  // 66.67. Five rows give round(0.5) + 1 = 2 in the group, with mean (50 + 45) / 2 = 47.5.
  const cases: {
    name: string;
    rows: Row[];
    classRank: string;
    /**
     * 0 stands both for a stored total of 0 and for no result; only `classRank` "-1" tells them
     * apart.
     */
    myTotal: number;
    pie: [string, number][];
    group: number;
    score: number;
    /**
     * The mean divides by the whole group, skipped rows included: in the last case only `q1` adds
     * its 12, and 12 / 2 = 6.
     */
    attempted: number;
    correct: number;
  }[] = [
    {
      name: 'totals 50 45 45 40 30, the student at 45',
      rows: rowsOf([50, 45, 40, 30], 45),
      classRank: '1',
      myTotal: 45,
      pie: [
        ['SCORED MORE THAN YOU', 33.33],
        ['SCORED LESS THAN YOU', 66.67],
      ],
      group: 2,
      score: 47.5,
      attempted: 10,
      correct: 6,
    },
    {
      name: 'four participants: the top group is the best one',
      rows: rowsOf([10, 20, 30], 40),
      classRank: '0',
      myTotal: 40,
      pie: [
        ['SCORED MORE THAN YOU', 0],
        ['SCORED LESS THAN YOU', 100],
      ],
      group: 1,
      score: 40,
      attempted: 10,
      correct: 6,
    },
    {
      name: 'registered without a result: rank "-1", total 0, no pie, top group of the others',
      rows: rowsOf([30, 20, 10, 5, 1]),
      classRank: '-1',
      myTotal: 0,
      pie: [],
      group: 2,
      score: 25,
      attempted: 10,
      correct: 6,
    },
    {
      name: 'a real total of 0 still draws the pie',
      rows: rowsOf([10], 0),
      classRank: '1',
      myTotal: 0,
      pie: [
        ['SCORED MORE THAN YOU', 100],
        ['SCORED LESS THAN YOU', 0],
      ],
      group: 1,
      score: 10,
      attempted: 10,
      correct: 6,
    },
    {
      name: 'nobody scored differently: no slices, never NaN',
      rows: rowsOf([20], 20),
      classRank: '0',
      myTotal: 20,
      pie: [],
      group: 1,
      score: 20,
      attempted: 10,
      correct: 6,
    },
    {
      name: 'ties above and below count once each: totals 50 50 40 30 30 30, the student at 40',
      rows: rowsOf([50, 50, 30, 30, 30], 40),
      classRank: '2',
      myTotal: 40,
      pie: [
        ['SCORED MORE THAN YOU', 50],
        ['SCORED LESS THAN YOU', 50],
      ],
      group: 2,
      score: 50,
      attempted: 10,
      correct: 6,
    },
    {
      name: 'a row without "CORRECT MARK" adds to the mean score and the divisors only',
      rows: [
        { id: 'q0', total: 50, mark: null, attempted: 40, correct: 30 },
        { id: 'q1', total: 40, attempted: 12, correct: 8 },
        ...rowsOf([1, 2, 3]),
      ],
      classRank: '-1',
      myTotal: 0,
      pie: [],
      group: 2,
      score: 45,
      attempted: 6,
      correct: 4,
    },
  ];

  it.each(cases)('$name', async (c) => {
    const { admin } = await standing('E', c.rows);
    // Only the rows the top group takes are read.
    expect(admin.participantRankList.map((r) => r.totalMark)).toEqual(
      [...c.rows.map((r) => r.total)].sort((a, b) => b - a).slice(0, c.group),
    );
    expect(admin.classRank).toBe(c.classRank);
    expect(admin.myTotalMark).toBe(c.myTotal);
    // The rank counts rows but the pie counts distinct totals: with 50 50 40 30 30 30 the rank is
    // "2", yet one value above and one below make 50 and 50.
    expect(pie(admin)).toEqual(c.pie);
    expect(admin.topTenList).toHaveLength(c.group);
    expect([admin.topTenAverageScore, admin.topTenAverageAttempted, admin.topTenAverageCorrect]).toEqual([
      c.score,
      c.attempted,
      c.correct,
    ]);
  });

  // The sizes sit on both sides of each rounding step of round(n / 10) + 1: 14 gives 1 + 1, while
  // 15 rounds 1.5 up and gives 2 + 1.
  it.each([
    [1, 1],
    [4, 1],
    [5, 2],
    [14, 2],
    [15, 3],
    [24, 3],
    [25, 4],
  ])('%i participants give a top group of %i', async (n, size) => {
    const { admin } = await standing('E', rowsOf(Array.from({ length: n }, (_, i) => i + 1)));
    expect(admin.topTenList).toHaveLength(size);
  });

  it('rows carry "CORRECT MARK" and the roll number of the history record', async () => {
    // A mark of 3 differs from the helper's default 2, so the row can only have it from the
    // record.
    const { admin } = await standing('E', [{ id: ME, total: 12, mark: 3 }]);
    expect(admin.participantRankList[0]).toMatchObject({
      correctMark: 3,
      rollNumber: 'Rme',
      attemptedQuestions: '10.0',
    });
  });

  it('the class rank is the position the rank list gives the student, ties ordered by user id', async () => {
    // 37 and 70 share no factor, so each id from `u0` to `u69` occurs once, in mixed order. Only
    // four different totals exist, which forces long ties.
    const rows = Array.from({ length: 70 }, (_, i) => ({ id: `u${(i * 37) % 70}`, total: i % 4 }));
    const { t, admin } = await standing('E', rows);
    await admin.getRankList('E');
    // Each pass moves 20 rows on and settles before the flag is tested again. Taking `order` from
    // a partial list would make `indexOf` return -1 for ids not yet loaded.
    for (let first = 0; !admin.rankListComplete; first += 20) {
      admin.rankListInView(first);
      await settle();
    }
    const order = admin.rankList.map((r) => r.id);
    expect(order).toHaveLength(70);
    const viewer = new AdminProvider(t.services);
    for (const id of ['u0', 'u13', 'u42', 'u69']) {
      await viewer.gettopTenPercentFun('E', id);
      // The id stands on both sides so that a failure names the student concerned.
      expect([id, viewer.classRank]).toEqual([id, String(order.indexOf(id))]);
    }
  });
});

describe('stored result, comment and a second exam', () => {
  it('reads the result all or nothing, the comment, and drops late answers of the earlier exam', async () => {
    const t = makeTestServices();
    const admin = new AdminProvider(t.services);
    t.memory.set(`USERS/${ME}/EXAM HISTORY/A`, {
      TOTAL_MARK: 40,
      NEGATIVE_MARK: 2,
      ACCURACY: 80,
      ATTEMPTED_QUESTIONS: 12,
      TOTAL_QUESTIONS: 50,
      CORRECT_ANSWER: 11,
      COMMENT: 'Good work',
    });
    // Without a TOTAL_MARK the figures keep their reset values, and nothing is reported.
    t.memory.set(`USERS/${ME}/EXAM HISTORY/B`, { RANK: 'EXAM REGISTERED' });
    // The bad NEGATIVE_MARK throws while the figures are still being gathered, before any is
    // assigned, so the valid 40 and 80 are not shown either.
    t.memory.set(`USERS/${ME}/EXAM HISTORY/C`, {
      TOTAL_MARK: 40,
      NEGATIVE_MARK: 'x',
      ACCURACY: 80,
      ATTEMPTED_QUESTIONS: 12,
    });
    // Set beforehand so that the later check proves `examCommentFetch` clears it.
    admin.loaderOn = true;
    await admin.getExamWisePerformanceReport('A', ME);
    await admin.examCommentFetch(ME, 'A');
    expect(admin.loaderOn).toBe(false);
    await settle();
    expect([
      admin.examWiseTotalMark,
      admin.examWiseNegativeMark,
      admin.examWiseAccuracy,
      admin.examWiseAttempted,
    ]).toEqual([40, 2, 80, 12]);
    expect([admin.examWiseTotalQuestions, admin.examWiseCorrectAnswers, admin.examComment]).toEqual([
      '50.0',
      '11.0',
      'Good work',
    ]);

    // Exam A's answers still on their way when B is opened never reach B's figures.
    await admin.getExamWisePerformanceReport('A', ME);
    await admin.examCommentFetch(ME, 'A');
    await admin.getExamWisePerformanceReport('B', ME);
    await admin.examCommentFetch(ME, 'B');
    // B stores neither a total nor a comment, so these are the values each load sets before it
    // reads.
    expect([admin.examWiseTotalMark, admin.examWiseTotalQuestions, admin.examComment]).toEqual([0, '', '']);

    await admin.getExamWisePerformanceReport('C', ME);
    expect([admin.examWiseTotalMark, admin.examWiseAccuracy]).toEqual([0, 0]);
    // The one record comes from C's unreadable figure.
    expect(t.crash.records).toHaveLength(1);
  });

  it('opening another exam resets position, pie and averages at once', async () => {
    const { admin } = await standing('A', rowsOf([50, 30], 40));
    expect(admin.classRank).toBe('1');
    // Deliberately not awaited: the checks look at what the load resets before its first read.
    // Once finished, it would have turned the rank from "" (not settled) into "-1" (no result).
    void admin.gettopTenPercentFun('B', ME);
    expect([
      admin.classRank,
      admin.myTotalMark,
      admin.moreThanYouPie,
      admin.topTenAverageScore,
      admin.participantRankList,
    ]).toEqual(['', 0, [], 0, []]);
  });
});
