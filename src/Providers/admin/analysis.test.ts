// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Firestore } from '../../platform/cloud/types';
import { AdminProvider } from '../admin_provider';
import { makeTestServices } from '../../test/testServices';
import {
  analysisQuestionsOf,
  analysisRows,
  difficultyFigures,
  examMarks,
  focusSlices,
  paletteColor,
  scoreColor,
  subSectionPies,
  type IdDoc,
} from './analysis';
import { settle } from '../../test/settle';

// A small exam: subject B's questions come first; section "S1" is used under both subjects.
//   id  subject   section sub-section level      answer
//   q1  B         S1      x1          EASY       right
//   q2  B         S2      x2          MODERATE   wrong
//   q3  A         S1      x1          MODERATE   right
//   q4  A         S3      x3          DIFFICULT  skipped
//   q5  " A "     S3      x3          MODERATE   right (record carries the trimmed subject)
//   q6  a         S4      x4          EASY       skipped
const QUESTIONS: Array<[string, string, string, string, string]> = [
  ['1', 'B', 'S1', 'x1', 'EASY'],
  ['2', 'B', 'S2', 'x2', 'MODERATE'],
  ['3', 'A', 'S1', 'x1', 'MODERATE'],
  ['4', 'A', 'S3', 'x3', 'DIFFICULT'],
  ['5', ' A ', 'S3', 'x3', 'MODERATE'],
  ['6', 'a', 'S4', 'x4', 'EASY'],
];
/**
 * Questions 4 and 6 have no entry here, so no answer record is made for them and they count as
 * skipped.
 */
const ANSWERS: Record<string, 'right' | 'wrong'> = { '1': 'right', '2': 'wrong', '3': 'right', '5': 'right' };

/**
 * Question ids carry the prefix "QUE" while answer records use the bare id: record "1" answers
 * "QUE1". The subject is stored untrimmed, so " A " reaches the analysis as it stands.
 */
const questionDocs = (): IdDoc[] =>
  QUESTIONS.map(([id, subject, section, sub, level]) => ({
    id: `QUE${id}`,
    data: { SUBJECT: subject, SECTION: section, 'SUB SECTION': sub, LEVEL: level },
  }));
/**
 * The correct option is B in each record, so a right answer is stored as B and a wrong one as C.
 * Passing another map changes who answered what without touching the questions.
 */
const answerDocs = (answers = ANSWERS): IdDoc[] =>
  Object.entries(answers).map(([id, how]) => {
    // An id in `answers` must exist in QUESTIONS; for an unknown one `find` gives undefined and
    // the destructuring throws.
    const [, subject, section, sub, level] = QUESTIONS.find((q) => q[0] === id)!;
    return {
      id,
      data: {
        SUBJECT: subject.trim(),
        SECTION: section,
        'SUB SECTION': sub,
        LEVEL: level,
        'USER OPTION': how === 'right' ? 'B' : 'C',
        'CORRECT OPTION': 'B',
      },
    };
  });

/**
 * Flattens rows to tuples: number, subject, section, sub-section, questions, answers, right
 * answers. The expectations below depend on this column order.
 */
const table = (rows: ReturnType<typeof analysisRows>['subjects']) =>
  rows.map((r) => [r.serialNumber, r.subject, r.section, r.subSection, r.count, r.attempt, r.currect]);

describe('exam-wise analysis rows', () => {
  // Subject A owns questions 3, 4 and 5, of which 3 and 5 are answered and right: 3, 2, 2. Subject
  // B owns 1 and 2, both answered, one right: 2, 2, 1. The number is given before sorting, which
  // is why A stands first yet carries 2.
  it('counts questions, answers and right answers by one key per row, sorted by subject, numbered by first appearance', () => {
    const rows = analysisRows(
      analysisQuestionsOf(questionDocs(), () => {}),
      answerDocs(),
    );
    // Subjects are trimmed; capitals sort before small letters; B met first keeps number 1.
    expect(table(rows.subjects)).toEqual([
      [2, 'A', 'S1', 'x1', 3, 2, 2],
      [1, 'B', 'S1', 'x1', 2, 2, 1],
      [3, 'a', 'S4', 'x4', 1, 0, 0],
    ]);
    // "S1" under both subjects is one row with the subject met first; Correct never exceeds Attempted.
    expect(table(rows.sections)).toEqual([
      [3, 'A', 'S3', 'x3', 2, 1, 1],
      [1, 'B', 'S1', 'x1', 2, 2, 2],
      [2, 'B', 'S2', 'x2', 1, 1, 0],
      [4, 'a', 'S4', 'x4', 1, 0, 0],
    ]);
    // Dropping the first three columns leaves the sub-section and its counts. "x1" joins question
    // 1 of subject B with question 3 of subject A, both right, hence 2, 2, 2.
    expect(table(rows.subSections).map((r) => r.slice(3))).toEqual([
      ['x3', 2, 1, 1],
      ['x1', 2, 2, 2],
      ['x2', 1, 1, 0],
      ['x4', 1, 0, 0],
    ]);
  });

  it('reads a question without SUBJECT as "null" and skips one whose keys are no scalars', () => {
    const bad: unknown[] = [];
    // The first question also lacks SUB SECTION, which reads as "null" in the same way. The second
    // has a list as its subject: it goes to the callback once and leaves the rest of the list
    // intact.
    const list = analysisQuestionsOf(
      [
        { id: 'QUE1', data: { SECTION: 'S' } },
        { id: 'QUE2', data: { SUBJECT: ['x'], SECTION: 'S' } },
      ],
      (e) => bad.push(e),
    );
    expect(list.map((q) => [q.questionId, q.subject, q.section, q.subSection])).toEqual([
      ['QUE1', 'null', 'S', 'null'],
    ]);
    expect(bad).toHaveLength(1);
  });
});

describe('focus pies', () => {
  // Builds new rows on each call, because the counts in a row are mutable and should not carry
  // over between tests.
  const rows = () =>
    analysisRows(
      analysisQuestionsOf(questionDocs(), () => {}),
      answerDocs(),
    );

  // A question is missed when it was skipped or answered wrongly: A misses the skipped 4, B the
  // wrong 2. Each share is 1 of 3, rounded to two decimals, so the shares need not add up to
  // exactly 100.
  it('gives each subject its share of the missed questions, coloured by position', () => {
    // Missed: A 1, B 1, a 1.
    expect(focusSlices(rows().subjects, (r) => r.subject).map((s) => [s.label, s.value, s.color])).toEqual([
      ['A', 33.33, paletteColor(0)],
      ['B', 33.33, paletteColor(1)],
      ['a', 33.33, paletteColor(2)],
    ]);
  });

  it('with no right answer still draws the pie; with every answer right every share is 0, never NaN', () => {
    const none = analysisRows(
      analysisQuestionsOf(questionDocs(), () => {}),
      answerDocs({ '1': 'wrong' }),
    );
    // With nothing right, all 6 questions are missed: A has 3, B has 2 and "a" has 1, giving 50,
    // 33.33 and 16.67.
    expect(focusSlices(none.subjects, (r) => r.subject).map((s) => s.value)).toEqual([50, 33.33, 16.67]);
    // Nothing is missed here, so the total to divide by is 0 and a plain 0 / 0 would give NaN.
    const all = analysisRows(
      analysisQuestionsOf(questionDocs().slice(0, 3), () => {}),
      answerDocs({ '1': 'right', '2': 'right', '3': 'right' }),
    );
    const shares = [
      ...focusSlices(all.subjects, (r) => r.subject),
      ...subSectionPies(all.subSections).all,
    ].map((s) => s.value);
    expect(shares.every((v) => v === 0)).toBe(true);
  });

  it('sorts sub-section slices by share, keeps row order on ties and colours before the sort; five make the top', () => {
    // "g" occurs twice and the others once, so with no answers it holds 2 of 8 missed questions
    // and must move from last to first.
    const docs: IdDoc[] = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'g'].map((sub, i) => ({
      id: `QUE${i}`,
      data: { SUBJECT: 'S', SECTION: 'X', 'SUB SECTION': sub },
    }));
    const rows7 = analysisRows(
      analysisQuestionsOf(docs, () => {}),
      [],
    ).subSections;
    const { all, topFive } = subSectionPies(rows7);
    expect(all.map((s) => s.label)).toEqual(['g', 'a', 'b', 'c', 'd', 'e', 'f']);
    // "g" was the seventh row, so it keeps the colour of index 6 after the sort moves it to the
    // front.
    expect(all[0]!.color).toBe(paletteColor(6));
    expect(topFive.map((s) => s.label)).toEqual(['g', 'a', 'b', 'c', 'd']);
    // Identity, not just equality: the top list holds the same slice objects as the full list.
    expect(topFive[0]).toBe(all[0]);
  });

  it('palettes: 3 and 24 give the fallback, the score palette is pink, orange accent, then the fallback', () => {
    expect([paletteColor(0), paletteColor(3), paletteColor(24), paletteColor(-1)]).toEqual([
      '#09EAFFD3',
      '#78FFD6',
      '#78FFD6',
      '#78FFD6',
    ]);
    expect([scoreColor(0), scoreColor(1), scoreColor(2)]).toEqual(['#E91E63', '#FFAB40', '#78FFD6']);
  });
});

describe('difficulty figures', () => {
  // `prefix` keeps the ids of different levels apart when several lists are joined into one exam.
  const level = (n: number, prefix: string, lvl: string): IdDoc[] =>
    Array.from({ length: n }, (_, i) => ({ id: `QUE${prefix}${i}`, data: { LEVEL: lvl } }));
  // The first `right` records choose the correct option A and the remaining ones B. For example, n
  // = 6 and right = 4 give four right and two wrong answers, with ids matching those from `level`
  // minus "QUE".
  const answered = (n: number, right: number, prefix: string, lvl: string): IdDoc[] =>
    Array.from({ length: n }, (_, i) => ({
      id: `${prefix}${i}`,
      data: { LEVEL: lvl, 'USER OPTION': i < right ? 'A' : 'B', 'CORRECT OPTION': 'A' },
    }));

  it("counts, skips, scores and shares per level with the exam's marks and deduction", () => {
    const f = difficultyFigures(
      [...level(10, 'm', 'MODERATE'), ...level(5, 'e', 'EASY'), ...level(8, 'd', 'DIFFICULT')],
      [
        ...answered(6, 4, 'm', 'MODERATE'),
        ...answered(5, 0, 'e', 'EASY'),
        ...answered(3, 3, 'd', 'DIFFICULT'),
      ],
      { 'CORRECT MARK': '2', NUMERATOR: '1', DENOMINATOR: '3' },
    );
    expect(f.MODERATE).toMatchObject({
      questions: 10,
      attempted: 6,
      correct: 4,
      wrong: 2,
      skipped: 4,
      attemptPercent: 60,
    });
    // 4 right at 2 marks less 2 wrong at 1/3 mark: 8 - 0.67 = 7.33. The fraction is itself the
    // deduction per wrong answer; it is not multiplied by the marks of a question.
    expect(f.MODERATE.score.toFixed(2)).toBe('7.33');
    expect(f.EASY).toMatchObject({ skipped: 0, correct: 0, wrong: 5, attemptPercent: 100 });
    // 0 right and 5 wrong give 0 - 5/3, so a level's score may go below zero.
    expect(f.EASY.score.toFixed(3)).toBe('-1.667');
    // 3 of 8 answered is 37.5, which shows that the percentage is not rounded to a whole number.
    expect(f.DIFFICULT).toMatchObject({ attemptPercent: 37.5, skipped: 5, score: 6 });
  });

  it('a level answered by nobody has all its questions skipped; an empty level has no share', () => {
    // The empty exam record makes the marks fall back to their defaults. DIFFICULT has no
    // questions at all, so its percentage must avoid dividing by 0.
    const f = difficultyFigures(level(4, 'e', 'EASY'), [], {});
    expect(f.EASY).toMatchObject({ questions: 4, attempted: 0, skipped: 4, score: 0, attemptPercent: 0 });
    expect(f.DIFFICULT).toMatchObject({ questions: 0, attemptPercent: 0 });
  });

  it.each([
    ['no question of the level at all', 0],
    ['fewer questions than answers', 2],
  ])('answers without a matching question never make "Skipped" negative: %s', (_, questions) => {
    // Questions minus answers would be 0 - 3 = -3 and 2 - 3 = -1; both are held at 0, while the
    // attempted count stays at 3.
    const f = difficultyFigures(level(questions, 'e', 'EASY'), answered(3, 1, 'e', 'EASY'), {});
    expect(f.EASY).toMatchObject({ attempted: 3, skipped: 0 });
  });

  // Each key falls back on its own: in the second case only the empty mark and the "x" are
  // replaced, and the given denominator 3 is kept. An empty text must not become 0 marks, which is
  // what plain `Number('')` yields. A zero denominator would otherwise make the fraction infinite.
  it.each([
    ['missing keys take 2, 1 and 3', {}, { marks: 2, fraction: 1 / 3 }],
    [
      'empty or non-numeric texts take the defaults too',
      { 'CORRECT MARK': '', NUMERATOR: 'x', DENOMINATOR: '3' },
      { marks: 2, fraction: 1 / 3 },
    ],
    [
      'a denominator of 0 deducts nothing',
      { 'CORRECT MARK': '4', NUMERATOR: '1', DENOMINATOR: '0' },
      { marks: 4, fraction: 0 },
    ],
    [
      'numbers are read as they are',
      { 'CORRECT MARK': 1, NUMERATOR: 1, DENOMINATOR: 4 },
      { marks: 1, fraction: 0.25 },
    ],
  ])('marks: %s', (_name, exam, expected) => {
    expect(examMarks(exam)).toEqual(expected);
  });
});

// Holds the answers of one exam's reads until released.
function gated(fs: Firestore, held: string) {
  // The placeholder is replaced at once, since a promise executor runs synchronously; the
  // `release` returned below is therefore the one that opens the gate.
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  const wrap = (target: object): object =>
    new Proxy(target, {
      // Plain properties pass through untouched. Only method calls are intercepted, and they run
      // on the real target `t`, not on the proxy.
      get(t, key, receiver) {
        const v: unknown = Reflect.get(t, key, receiver);
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          const out: unknown = (v as (...a: unknown[]) => unknown).apply(t, args);
          // The real read has already started by now; only its result is held back, which imitates
          // a slow answer.
          if (key === 'get' && (t as { path?: string }).path?.includes(held)) {
            return gate.then(() => out);
          }
          // Objects returned by a method are wrapped again, so a chain of collection and document
          // calls stays under watch down to the final `get`. Promises are returned as they are.
          return out !== null && typeof out === 'object' && !(out instanceof Promise) ? wrap(out) : out;
        };
      },
    });
  return { firestore: wrap(fs) as Firestore, release };
}

// Counts the reads of every collection or document path.
function counted(fs: Firestore) {
  const reads = new Map<string, number>();
  const wrap = (target: object): object =>
    new Proxy(target, {
      get(t, key, receiver) {
        const v: unknown = Reflect.get(t, key, receiver);
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          const path = (t as { path?: string }).path;
          // Counted before the call is made, so a read that fails is counted as well.
          if (key === 'get' && path !== undefined) reads.set(path, (reads.get(path) ?? 0) + 1);
          const out: unknown = (v as (...a: unknown[]) => unknown).apply(t, args);
          return out !== null && typeof out === 'object' && !(out instanceof Promise) ? wrap(out) : out;
        };
      },
    });
  return { firestore: wrap(fs) as Firestore, reads };
}

describe('analysis operations on the holder', () => {
  function setup() {
    const t = makeTestServices();
    const admin = new AdminProvider(t.services);
    // Seeds the exam's marks, its six questions and one user's four answers. Calling it again for
    // the same exam and user rewrites the same paths with the same content.
    const put = (exam: string, user: string) => {
      t.memory.set(`EXAM/${exam}`, { 'CORRECT MARK': '2', NUMERATOR: '1', DENOMINATOR: '3' });
      for (const d of questionDocs()) t.memory.set(`EXAM/${exam}/QUESTIONS/${d.id}`, d.data);
      for (const d of answerDocs()) t.memory.set(`EXAM/${exam}/PARTICIPANTS/${user}/ANSWERS/${d.id}`, d.data);
    };
    return { t, admin, put };
  }

  it('fills the rows, pies and difficulty figures, and ends the spinner', async () => {
    const { admin, put } = setup();
    put('EX1', 'u1');
    void admin.TestsubjectAnalysy('EX1', 'u1');
    void admin.subjectReport('EX1', 'u1');
    void admin.userDifficultyAnalysis('EX1', 'u1');
    // Checked before anything is awaited: the spinner flag has to be set synchronously by the
    // call.
    expect(admin.subjectReportLoading).toBe(true);
    await settle();
    expect(admin.subjectAnalysis.map((r) => r.subject)).toEqual(['A', 'B', 'a']);
    expect(admin.sectionAnalysis).toHaveLength(4);
    expect(admin.subSectionFocusPie).toHaveLength(4);
    // There are only four sub-sections, so the top five holds all of them.
    expect(admin.topFiveFocusPie).toHaveLength(4);
    expect(admin.areaToFocusPie).toHaveLength(3);
    expect(admin.subjectReportLoading).toBe(false);
    // The moderate questions are 2, 3 and 5: all answered, 2 wrong, the other two right.
    expect([
      admin.moderateQuestionCount,
      admin.moderateAttempted,
      admin.moderateCorrect,
      admin.moderateWrong,
    ]).toEqual([3, 3, 2, 1]);
    // Easy has question 1 right and 6 skipped; the only difficult question, 4, is skipped.
    expect([admin.easyCorrect, admin.easySkipped, admin.difficultSkipped]).toEqual([1, 1, 1]);
  });

  it('an exam without questions empties the old pies and ends the spinner', async () => {
    const { admin, put } = setup();
    put('EX1', 'u1');
    void admin.TestsubjectAnalysy('EX1', 'u1');
    void admin.subjectReport('EX1', 'u1');
    await settle();
    void admin.TestsubjectAnalysy('EMPTY', 'u1');
    void admin.subjectReport('EMPTY', 'u1');
    // No wait before this line: the pies of the previous exam must be gone as soon as the new run
    // starts, not when its reads return.
    expect(admin.topFiveFocusPie).toEqual([]);
    await settle();
    expect([admin.subjectAnalysis, admin.subSectionFocusPie, admin.areaToFocusPie]).toEqual([[], [], []]);
    expect(admin.subjectReportLoading).toBe(false);
  });

  it('one run wins: late answers of an earlier exam are dropped', async () => {
    const { t, admin, put } = setup();
    put('SLOW', 'u1');
    t.memory.set('EXAM/FAST', { 'CORRECT MARK': '2' });
    t.memory.set('EXAM/FAST/QUESTIONS/QUE9', {
      SUBJECT: 'Only',
      SECTION: 'S',
      'SUB SECTION': 'x',
      LEVEL: 'EASY',
    });
    // Only paths containing "SLOW" are held, so the later FAST run can finish first.
    const g = gated(admin.firestore, 'SLOW');
    admin.firestore = g.firestore;
    const tap = (exam: string) => {
      void admin.TestsubjectAnalysy(exam, 'u1');
      void admin.subjectReport(exam, 'u1');
      void admin.userDifficultyAnalysis(exam, 'u1');
    };
    tap('SLOW');
    tap('FAST');
    await settle();
    // The earlier run gets its data only now, after FAST has filled the holder; the waits that
    // follow give it the chance to overwrite the results.
    g.release();
    await settle();
    await settle();
    expect(admin.subjectAnalysis.map((r) => [r.subject, r.count, r.attempt])).toEqual([['Only', 1, 0]]);
    expect(admin.sectionAnalysis).toHaveLength(1);
    // The skipped easy count would be 1 for either exam. The two moderate figures tell them apart,
    // as SLOW would have set both to 3.
    expect([admin.easySkipped, admin.moderateQuestionCount, admin.moderateAttempted]).toEqual([1, 0, 0]);
  });

  it('one tap reads the questions and answers once for its three analyses; the next tap reads afresh', async () => {
    const { admin, put } = setup();
    put('EX1', 'u1');
    const c = counted(admin.firestore);
    admin.firestore = c.firestore;
    // The three calls start in the same turn without waiting for one another, which lets them
    // share one read of the inputs.
    const tap = (exam: string) => {
      void admin.userDifficultyAnalysis(exam, 'u1');
      void admin.TestsubjectAnalysy(exam, 'u1');
      void admin.subjectReport(exam, 'u1');
    };
    const inputReads = () => [
      c.reads.get('EXAM/EX1/QUESTIONS'),
      c.reads.get('EXAM/EX1/PARTICIPANTS/u1/ANSWERS'),
    ];
    tap('EX1');
    await settle();
    expect(inputReads()).toEqual([1, 1]);
    expect([admin.subjectAnalysis.length, admin.sectionAnalysis.length, admin.easyCorrect]).toEqual([
      3, 4, 1,
    ]);
    // Changed answers show on the next tap of the same exam.
    put('EX1', 'u1');
    tap('EX1');
    await settle();
    expect(inputReads()).toEqual([2, 2]);
    // One analysis asked twice in a row is two runs: each reads its own.
    await admin.subjectReport('EX1', 'u1');
    await admin.subjectReport('EX1', 'u1');
    // The report already had its share of the second tap's read, so both calls read anew: 2 + 1 +
    // 1 = 4.
    expect(inputReads()).toEqual([4, 4]);
  });

  it('a failed read is not handed on to the analyses that ask after it', async () => {
    const { t, admin, put } = setup();
    put('EX1', 'u1');
    const real = admin.firestore;
    admin.firestore = {
      collection: () => {
        throw new Error('offline');
      },
    } as unknown as Firestore;
    await admin.subjectReport('EX1', 'u1');
    admin.firestore = real;
    await settle();
    expect(t.crash.records).toHaveLength(1);
    await admin.userDifficultyAnalysis('EX1', 'u1');
    await admin.TestsubjectAnalysy('EX1', 'u1');
    // Four sections and one right easy answer prove that fresh data was read; the record count
    // staying at 1 shows that the old failure was not met again.
    expect([admin.sectionAnalysis.length, admin.easyCorrect, t.crash.records.length]).toEqual([4, 1, 1]);
  });

  it('the table switches flip and notify', () => {
    const { admin } = setup();
    let calls = 0;
    admin.addListener(() => (calls += 1));
    admin.viewDetailedReportOnOff();
    admin.viewDetailedSubsectionOnOff();
    admin.viewDetailedReportOnOff();
    // Two flips bring the section table back to hidden, one flip shows the sub-section table, and
    // each flip notifies once.
    expect([admin.showSectionAnalysis, admin.showSubSectionAnalysis, calls]).toEqual([false, true, 3]);
  });
});
