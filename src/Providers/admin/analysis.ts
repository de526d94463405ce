// The exam-wise analysis of one student's exam: subject, section, sub-section and difficulty figures
// and the two area-to-focus pies. Each operation reads its inputs once and computes in memory.
import { asNumber, asText, isValidSegment, roundTo2 } from '../../Constents/readers';
import { PieChartModel } from '../../Models/pie_chart_model';
import { AnalysisQuestionModel, reportModelAnlys } from '../../Models/report_models';
import type { DocumentData } from '../../platform/cloud/types';
import { palette } from '../../theme/palette';
import type { AdminProvider } from '../admin_provider';

/** A document as the analysis reads it: its id and its map. */
export interface IdDoc {
  id: string;
  data: DocumentData;
}

const PALETTE: Readonly<Record<number, string>> = {
  0: palette.seriesCyan,
  1: palette.peach,
  2: palette.accent,
  4: palette.seriesYellow,
  5: palette.seriesSky,
  6: palette.seriesMagenta,
  7: palette.seriesLime,
  8: palette.seriesBlue,
  9: palette.seriesSpring,
  10: palette.seriesIndigo,
  11: palette.seriesPeriwinkle,
  12: palette.seriesRose,
  13: palette.seriesViolet,
  14: palette.seriesTeal,
  15: palette.seriesCobalt,
  16: palette.seriesGreen,
  17: palette.seriesPine,
  18: palette.seriesAzure,
  19: palette.seriesTeal,
  20: palette.seriesTurquoise,
  21: palette.seriesPurple,
  22: palette.seriesTeal,
  23: palette.seriesAqua,
};
/** The palette's colour for every index it does not list. */
export const FALLBACK_COLOR = palette.seriesMint;

/** The chart palette by position (a CSS colour). */
export function paletteColor(index: number): string {
  return PALETTE[index] ?? FALLBACK_COLOR;
}

/** The standing pie's colours: pink, orange accent, then the fallback. */
export function scoreColor(index: number): string {
  if (index === 0) return palette.pink500;
  if (index === 1) return palette.orangeA200;
  return FALLBACK_COLOR;
}

const textOf = (value: unknown): string => asText(value);
const present = (value: unknown): boolean => value !== undefined && value !== null;

/** An answer is right when its chosen and correct option are stored alike. */
export function isRightAnswer(record: DocumentData): boolean {
  const user = record['USER OPTION'];
  const correct = record['CORRECT OPTION'];
  return present(user) && present(correct) && textOf(user) === textOf(correct);
}

/** The exam's questions as the analysis reads them; a question whose keys are no scalars is skipped. */
export function analysisQuestionsOf(
  docs: readonly IdDoc[],
  onBad: (e: unknown) => void,
): AnalysisQuestionModel[] {
  const out: AnalysisQuestionModel[] = [];
  for (const d of docs) {
    try {
      out.push(
        new AnalysisQuestionModel(
          d.id,
          textOf(d.data.SUBJECT).trim(),
          textOf(d.data.SECTION),
          textOf(d.data['SUB SECTION']),
        ),
      );
    } catch (error) {
      onBad(error);
    }
  }
  return out;
}

/** One answer record's keys as text; a record whose keys are no scalars counts nowhere. */
interface AnswerView {
  questionId: string;
  subject: string;
  section: string;
  subSection: string;
  level: string;
  right: boolean;
}

function answerViewsOf(docs: readonly IdDoc[], onBad: (e: unknown) => void): AnswerView[] {
  const out: AnswerView[] = [];
  for (const d of docs) {
    try {
      out.push({
        questionId: `QUE${d.id}`,
        subject: textOf(d.data.SUBJECT).trim(),
        section: textOf(d.data.SECTION),
        subSection: textOf(d.data['SUB SECTION']),
        level: textOf(d.data.LEVEL),
        right: isRightAnswer(d.data),
      });
    } catch (error) {
      onBad(error);
    }
  }
  return out;
}

// Ascending order of character codes; equal subjects keep their order (the sort is stable).
const bySubject = (a: reportModelAnlys, b: reportModelAnlys): number =>
  a.subject < b.subject ? -1 : a.subject > b.subject ? 1 : 0;

/** The three row lists of one exam. */
export interface AnalysisRows {
  subjects: reportModelAnlys[];
  sections: reportModelAnlys[];
  subSections: reportModelAnlys[];
}

/**
 * Rows per subject, section and sub-section, numbered by first appearance and sorted by subject.
 * Each row counts its questions, answers and right answers by the same key, so Correct never
 * exceeds Attempted; a right answer counts once, through its own question.
 */
export function analysisRows(
  questions: readonly AnalysisQuestionModel[],
  answerDocs: readonly IdDoc[],
  onBad: (e: unknown) => void = () => {},
): AnalysisRows {
  const answers = answerViewsOf(answerDocs, onBad);
  const byQuestion = new Map(answers.map((a) => [a.questionId, a]));

  const build = (
    keyOf: (q: AnalysisQuestionModel) => string,
    answerKey: (a: AnswerView) => string,
    trimmed: boolean,
  ): reportModelAnlys[] => {
    const rows = new Map<string, reportModelAnlys>();
    for (const q of questions) {
      const key = keyOf(q);
      let row = rows.get(key);
      if (!row) {
        row = new reportModelAnlys(
          rows.size + 1,
          trimmed ? q.section.trim() : q.section,
          q.subject,
          trimmed ? q.subSection.trim() : q.subSection,
          0,
          0,
          0,
        );
        rows.set(key, row);
      }
      row.count += 1;
      const a = byQuestion.get(q.questionId);
      // The record must belong to the question's own group to count as its right answer.
      if (a?.right && answerKey(a) === key) row.currect += 1;
    }
    for (const a of answers) {
      const row = rows.get(answerKey(a));
      if (row) row.attempt += 1;
    }
    return [...rows.values()].sort(bySubject);
  };

  return {
    subjects: build(
      (q) => q.subject,
      (a) => a.subject,
      true,
    ),
    sections: build(
      (q) => q.section,
      (a) => a.section,
      false,
    ),
    subSections: build(
      (q) => q.subSection,
      (a) => a.subSection,
      false,
    ),
  };
}

/**
 * One slice per row: its share of all missed questions, rounded to 2 decimals, coloured by the
 * row's position. Nothing missed gives shares of 0, never NaN.
 */
export function focusSlices(
  rows: readonly reportModelAnlys[],
  labelOf: (r: reportModelAnlys) => string,
): PieChartModel[] {
  const missed = rows.reduce((sum, r) => sum + (r.count - r.currect), 0);
  return rows.map(
    (r, j) =>
      new PieChartModel({
        label: labelOf(r),
        value: missed === 0 ? 0 : roundTo2(((r.count - r.currect) / missed) * 100),
        color: paletteColor(j),
      }),
  );
}

/** The sub-section slices by share, highest first (equal shares keep row order), and the first five. */
export function subSectionPies(rows: readonly reportModelAnlys[]): {
  all: PieChartModel[];
  topFive: PieChartModel[];
} {
  const all = focusSlices(rows, (r) => r.subSection).sort((a, b) => b.value - a.value);
  return { all, topFive: all.slice(0, 5) };
}

/** The marks of a right answer and the deduction of a wrong one, from the exam document. */
export function examMarks(exam: DocumentData | undefined): { marks: number; fraction: number } {
  const read = (key: string, fallback: number): number => {
    const v = exam?.[key];
    if (!present(v) || v === '') return fallback;
    try {
      const n = asNumber(v);
      return Number.isFinite(n) ? n : fallback;
    } catch {
      return fallback;
    }
  };
  const marks = read('CORRECT MARK', 2);
  const numerator = read('NUMERATOR', 1);
  const denominator = read('DENOMINATOR', 3);
  // A denominator of 0 would deduct an infinite mark: no deduction then.
  return { marks, fraction: denominator === 0 ? 0 : numerator / denominator };
}

/** The figures of one difficulty level. */
export interface LevelFigures {
  questions: number;
  attempted: number;
  correct: number;
  wrong: number;
  skipped: number;
  score: number;
  attemptPercent: number;
}

export const LEVELS = ['MODERATE', 'EASY', 'DIFFICULT'] as const;
export type Level = (typeof LEVELS)[number];

/** Counts, score and attempt share per level; a level nobody answered has all its questions skipped. */
export function difficultyFigures(
  questionDocs: readonly IdDoc[],
  answerDocs: readonly IdDoc[],
  exam: DocumentData | undefined,
): Record<Level, LevelFigures> {
  const { marks, fraction } = examMarks(exam);
  const levelOf = (d: IdDoc): string => {
    try {
      return textOf(d.data.LEVEL);
    } catch {
      return '';
    }
  };
  const out = {} as Record<Level, LevelFigures>;
  for (const level of LEVELS) {
    const questions = questionDocs.filter((d) => levelOf(d) === level).length;
    const answers = answerDocs.filter((d) => levelOf(d) === level);
    const correct = answers.filter((d) => isRightAnswer(d.data)).length;
    const wrong = answers.length - correct;
    out[level] = {
      questions,
      attempted: answers.length,
      correct,
      wrong,
      // Answers whose question is missing from the exam's copies skip nothing.
      skipped: Math.max(0, questions - answers.length),
      score: correct * marks - wrong * fraction,
      attemptPercent: questions === 0 ? 0 : (answers.length / questions) * 100,
    };
  }
  return out;
}

// Inputs of one analysis: the exam's question copies and the student's answer records.
async function readInputs(holder: AdminProvider, examId: string, userId: string): Promise<AnalysisInputs> {
  const exam = holder.firestore.collection('EXAM').doc(examId);
  const [q, a] = await Promise.all([
    exam.collection('QUESTIONS').get(),
    exam.collection('PARTICIPANTS').doc(userId).collection('ANSWERS').get(),
  ]);
  const docs = (s: typeof q): IdDoc[] => s.docs.map((d) => ({ id: d.id, data: d.data() }));
  return { questions: docs(q), answers: docs(a) };
}

const ZERO_LEVEL: LevelFigures = {
  questions: 0,
  attempted: 0,
  correct: 0,
  wrong: 0,
  skipped: 0,
  score: 0,
  attemptPercent: 0,
};
const ANALYSIS_GROUPS = ['subjectAnalysis', 'sectionAnalysis', 'difficultyAnalysis'] as const;

type AnalysisInputs = { questions: IdDoc[]; answers: IdDoc[] };
type AnalysisOperation = 'subject' | 'section' | 'difficulty';
const ANALYSIS_OPERATIONS: readonly AnalysisOperation[] = ['subject', 'section', 'difficulty'];

/** One tap's read of an exam's questions and a student's answers, shared by the tap's three operations. */
export interface AnalysisInputsMemo {
  readonly key: string;
  readonly takenBy: Set<AnalysisOperation>;
  readonly read: Promise<AnalysisInputs>;
}

/**
 * The inputs for one operation: the read the other operations of the same tap started, else a new
 * one. An operation asking twice is a new tap, so it reads afresh and the old memo goes.
 */
function sharedInputs(
  holder: AdminProvider,
  operation: AnalysisOperation,
  examId: string,
  userId: string,
): Promise<AnalysisInputs> {
  const key = `${examId}/${userId}`;
  const memo = holder.analysisInputs;
  if (memo && memo.key === key && !memo.takenBy.has(operation)) {
    memo.takenBy.add(operation);
    // Every operation has its copy: the documents need not stay held.
    if (memo.takenBy.size === ANALYSIS_OPERATIONS.length) holder.analysisInputs = null;
    return memo.read;
  }
  const fresh: AnalysisInputsMemo = {
    key,
    takenBy: new Set([operation]),
    read: readInputs(holder, examId, userId),
  };
  holder.analysisInputs = fresh;
  // A failed read is not handed to a later operation.
  fresh.read.catch(() => {
    if (holder.analysisInputs === fresh) holder.analysisInputs = null;
  });
  return fresh.read;
}

/** Ends the analysis loads and empties their rows, pies and figures (the student signs out); true when something changed. */
export function forgetAnalysis(holder: AdminProvider): boolean {
  for (const name of ANALYSIS_GROUPS) holder.subscriptionsOf(name).cancel();
  holder.analysisInputs = null;
  const changed =
    holder.subjectReportLoading ||
    [
      holder.subjectAnalysisQuestions,
      holder.subjectAnalysis,
      holder.areaToFocusPie,
      holder.sectionAnalysisQuestions,
      holder.sectionAnalysis,
      holder.subSectionAnalysis,
      holder.subSectionFocusPie,
      holder.topFiveFocusPie,
    ].some((list) => list.length > 0) ||
    levelFigures(holder).some((n) => n !== 0);
  holder.subjectReportLoading = false;
  holder.subjectAnalysisQuestions = [];
  holder.subjectAnalysis = [];
  holder.areaToFocusPie = [];
  holder.sectionAnalysisQuestions = [];
  holder.sectionAnalysis = [];
  holder.subSectionAnalysis = [];
  holder.subSectionFocusPie = [];
  holder.topFiveFocusPie = [];
  for (const level of LEVELS) setLevel(holder, level, ZERO_LEVEL);
  return changed;
}

/** Every difficulty figure the holder shows. */
function levelFigures(holder: AdminProvider): number[] {
  return [
    holder.moderateQuestionCount,
    holder.moderateAttempted,
    holder.moderateCorrect,
    holder.moderateWrong,
    holder.moderateSkipped,
    holder.moderateScore,
    holder.moderateAttemptPercent,
    holder.easyAttempted,
    holder.easyCorrect,
    holder.easyWrong,
    holder.easySkipped,
    holder.easyScore,
    holder.easyAttemptPercent,
    holder.difficultQuestionCount,
    holder.difficultAttempted,
    holder.difficultCorrect,
    holder.difficultWrong,
    holder.difficultSkipped,
    holder.difficultScore,
    holder.difficultAttemptPercent,
  ];
}

function setLevel(holder: AdminProvider, level: Level, f: LevelFigures): void {
  switch (level) {
    case 'MODERATE':
      holder.moderateQuestionCount = f.questions;
      holder.moderateAttempted = f.attempted;
      holder.moderateCorrect = f.correct;
      holder.moderateWrong = f.wrong;
      holder.moderateSkipped = f.skipped;
      holder.moderateScore = f.score;
      holder.moderateAttemptPercent = f.attemptPercent;
      return;
    case 'EASY':
      holder.easyAttempted = f.attempted;
      holder.easyCorrect = f.correct;
      holder.easyWrong = f.wrong;
      holder.easySkipped = f.skipped;
      holder.easyScore = f.score;
      holder.easyAttemptPercent = f.attemptPercent;
      return;
    case 'DIFFICULT':
      holder.difficultQuestionCount = f.questions;
      holder.difficultAttempted = f.attempted;
      holder.difficultCorrect = f.correct;
      holder.difficultWrong = f.wrong;
      holder.difficultSkipped = f.skipped;
      holder.difficultScore = f.score;
      holder.difficultAttemptPercent = f.attemptPercent;
      return;
  }
}

/** Ends the subject load in flight and empties its rows and pie, with the spinner on; the new run. */
function clearSubjects(holder: AdminProvider): number {
  const run = holder.subscriptionsOf('subjectAnalysis').restart();
  holder.subjectReportLoading = true;
  holder.subjectAnalysisQuestions = [];
  holder.subjectAnalysis = [];
  holder.areaToFocusPie = [];
  return run;
}

/** The same for the section and sub-section rows and pies. */
function clearSections(holder: AdminProvider): number {
  const run = holder.subscriptionsOf('sectionAnalysis').restart();
  holder.sectionAnalysisQuestions = [];
  holder.sectionAnalysis = [];
  holder.subSectionAnalysis = [];
  // The previous exam's pies must not stand behind this exam's spinner.
  holder.subSectionFocusPie = [];
  holder.topFiveFocusPie = [];
  return run;
}

/** The same for the difficulty figures. */
function clearDifficulty(holder: AdminProvider): number {
  const run = holder.subscriptionsOf('difficultyAnalysis').restart();
  for (const level of LEVELS) setLevel(holder, level, ZERO_LEVEL);
  holder.totalMark = 0;
  return run;
}

export const adminAnalysis = {
  /**
   * Ends the analyses in flight and empties them, spinner on, so that none of another exam's shows
   * while this exam's loads have yet to start.
   */
  clearExamAnalyses(this: AdminProvider): void {
    clearSubjects(this);
    clearSections(this);
    clearDifficulty(this);
    this.notifyListeners();
  },

  /** The subject rows and the subject focus pie of the student's exam. */
  subjectReport(this: AdminProvider, examId: string, userId: string): Promise<void> {
    const group = this.subscriptionsOf('subjectAnalysis');
    const run = clearSubjects(this);
    this.notifyListeners();
    if (!isValidSegment(examId) || !isValidSegment(userId)) return Promise.resolve();
    return sharedInputs(this, 'subject', examId, userId)
      .then(({ questions, answers }) => {
        if (!group.isCurrent(run)) return;
        const list = analysisQuestionsOf(questions, (e) => this.report('AdminProvider.subjectReport', e));
        this.subjectAnalysisQuestions = list;
        this.subjectAnalysis = analysisRows(list, answers, (e) =>
          this.report('AdminProvider.subjectReport', e),
        ).subjects;
        this.areatoFocusDiagram();
        this.notifyListeners();
      })
      .catch((error: unknown) => {
        if (group.isCurrent(run)) this.report('AdminProvider.subjectReport', error);
      });
  },

  /** Rebuilds the subject focus pie from the subject rows. */
  areatoFocusDiagram(this: AdminProvider): void {
    this.areaToFocusPie = focusSlices(this.subjectAnalysis, (r) => r.subject);
    this.notifyListeners();
  },

  /** The section and sub-section rows and the sub-section focus pie; ends the dashboard's spinner however it ends. */
  TestsubjectAnalysy(this: AdminProvider, examId: string, userId: string): Promise<void> {
    const group = this.subscriptionsOf('sectionAnalysis');
    const run = clearSections(this);
    this.notifyListeners();
    const done = () => {
      this.subjectReportLoading = false;
      this.notifyListeners();
    };
    if (!isValidSegment(examId) || !isValidSegment(userId)) {
      done();
      return Promise.resolve();
    }
    return sharedInputs(this, 'section', examId, userId)
      .then(({ questions, answers }) => {
        if (!group.isCurrent(run)) return;
        const list = analysisQuestionsOf(questions, (e) =>
          this.report('AdminProvider.testsubjectAnalysy', e),
        );
        const rows = analysisRows(list, answers, (e) => this.report('AdminProvider.testsubjectAnalysy', e));
        this.sectionAnalysisQuestions = list;
        this.sectionAnalysis = rows.sections;
        this.subSectionAnalysis = rows.subSections;
        this.subSubjectDiagram();
        done();
      })
      .catch((error: unknown) => {
        if (!group.isCurrent(run)) return;
        this.report('AdminProvider.testsubjectAnalysy', error);
        done();
      });
  },

  /** Rebuilds the sub-section focus pie and its top five from the sub-section rows. */
  subSubjectDiagram(this: AdminProvider): void {
    const pies = subSectionPies(this.subSectionAnalysis);
    this.subSectionFocusPie = pies.all;
    this.topFiveFocusPie = pies.topFive;
    this.notifyListeners();
  },

  /** The difficulty figures of the student's exam. */
  userDifficultyAnalysis(this: AdminProvider, examId: string, userId: string): Promise<void> {
    const group = this.subscriptionsOf('difficultyAnalysis');
    const run = clearDifficulty(this);
    this.notifyListeners();
    if (!isValidSegment(examId) || !isValidSegment(userId)) return Promise.resolve();
    return Promise.all([
      sharedInputs(this, 'difficulty', examId, userId),
      this.firestore.collection('EXAM').doc(examId).get(),
    ])
      .then(([{ questions, answers }, exam]) => {
        if (!group.isCurrent(run) || !exam.exists) return;
        const figures = difficultyFigures(questions, answers, exam.data());
        for (const level of LEVELS) setLevel(this, level, figures[level]);
        this.notifyListeners();
      })
      .catch((error: unknown) => {
        if (group.isCurrent(run)) this.report('AdminProvider.userDifficultyAnalysis', error);
      });
  },

  /** The chart palette by position. */
  getcolors(this: AdminProvider, index: number): string {
    return paletteColor(index);
  },

  /** The standing pie's palette. */
  getcolor(this: AdminProvider, index: number): string {
    return scoreColor(index);
  },

  /** Shows or hides the dashboard's section table. */
  viewDetailedReportOnOff(this: AdminProvider): void {
    this.showSectionAnalysis = !this.showSectionAnalysis;
    this.notifyListeners();
  },

  /** Shows or hides the dashboard's sub-section table. */
  viewDetailedSubsectionOnOff(this: AdminProvider): void {
    this.showSubSectionAnalysis = !this.showSubSectionAnalysis;
    this.notifyListeners();
  },
};
