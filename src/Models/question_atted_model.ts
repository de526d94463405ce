import { asNumber, asText, asTextOr } from '../Constents/readers';
import { QuestionKeys } from './keys';

export interface QuestionAttendModelFields {
  question: string;
  questionId: string;
  questionNumber: string;
  subSection: string;
  section: string;
  subject: string;
  solutions: string;
  level: string;
  optionA: string;
  optionB: string;
  optionC: string;
  optionD: string;
  correctness: string;
  correctAnswer: string;
  userAnswer: string;
  itemImage: string;
  answerDocId: string;
  totalCorrectAnswered: number;
  totalAttended: number;
  totalSkipped: number;
  totalWrongAnswered: number;
}

/** One question of an attempt or of the answer review. */
export class QuestionAttendModel {
  question: string;
  questionId: string;
  questionNumber: string;
  subSection: string;
  section: string;
  subject: string;
  solutions: string;
  level: string;
  optionA: string;
  optionB: string;
  optionC: string;
  optionD: string;
  correctness: string;
  correctAnswer: string;
  userAnswer: string;
  userOption = '';
  isMarkedForReview = false;
  itemImage: string;
  isSolutionShown = false;
  answerDocId: string;
  totalCorrectAnswered: number;
  totalAttended: number;
  totalSkipped: number;
  totalWrongAnswered: number;
  spentHours = 0;
  spentMinutes = 0;
  spentSeconds = 0;

  constructor(f: QuestionAttendModelFields) {
    this.question = f.question;
    this.questionId = f.questionId;
    this.questionNumber = f.questionNumber;
    this.subSection = f.subSection;
    this.section = f.section;
    this.subject = f.subject;
    this.solutions = f.solutions;
    this.level = f.level;
    this.optionA = f.optionA;
    this.optionB = f.optionB;
    this.optionC = f.optionC;
    this.optionD = f.optionD;
    this.correctness = f.correctness;
    this.correctAnswer = f.correctAnswer;
    this.userAnswer = f.userAnswer;
    this.itemImage = f.itemImage;
    this.answerDocId = f.answerDocId;
    this.totalCorrectAnswered = f.totalCorrectAnswered;
    this.totalAttended = f.totalAttended;
    this.totalSkipped = f.totalSkipped;
    this.totalWrongAnswered = f.totalWrongAnswered;
  }
}

const OPTION_LETTERS = ['A', 'B', 'C', 'D'];

/** The text of the correct option: the value of "OPTION " + letter, "null" for a letter outside A to D. */
export function correctAnswerOf(data: Readonly<Record<string, unknown>>, correctness: string): string {
  if (!OPTION_LETTERS.includes(correctness)) return 'null';
  return asText(data[`OPTION ${correctness}`]);
}

/** The four counters of an exam's question copy; an absent (or null) counter reads as 0. */
export function questionCounters(copy: Readonly<Record<string, unknown>> | undefined): {
  totalAttended: number;
  totalCorrectAnswered: number;
  totalWrongAnswered: number;
  totalSkipped: number;
} {
  const c = copy ?? {};
  return {
    totalAttended: asNumber(c[QuestionKeys.TOTAL_ATTENDED], 0),
    totalCorrectAnswered: asNumber(c[QuestionKeys.TOTAL_CORRECT_ANSWERED], 0),
    totalWrongAnswered: asNumber(c[QuestionKeys.TOTAL_WRONG_ANSWERED], 0),
    totalSkipped: asNumber(c[QuestionKeys.TOTAL_SKIPPED], 0),
  };
}

export interface QuestionAttendOptions {
  /** The exam's copy to take the counters from; without it every counter is 0. */
  counters?: Readonly<Record<string, unknown>>;
  userAnswer?: string;
  answerDocId?: string;
}

/**
 * Builds a `QuestionAttendModel` from a question document as an attempt loads it:
 * texts as their text form ("null" when missing), "QUESTION" "" when missing,
 * the subject trimmed, nothing answered.
 */
export function questionAttendFromMap(
  data: Readonly<Record<string, unknown>>,
  options: QuestionAttendOptions = {},
): QuestionAttendModel {
  const correctness = asText(data[QuestionKeys.CORRECTNESS]);
  const counters = options.counters
    ? questionCounters(options.counters)
    : { totalAttended: 0, totalCorrectAnswered: 0, totalWrongAnswered: 0, totalSkipped: 0 };
  return new QuestionAttendModel({
    question: asTextOr(data[QuestionKeys.QUESTION], ''),
    questionId: asText(data[QuestionKeys.QUESTION_ID]),
    questionNumber: asText(data[QuestionKeys.QUESTION_NUMBER]),
    subSection: asText(data[QuestionKeys.SUB_SECTION]),
    section: asText(data[QuestionKeys.SECTION]),
    subject: asText(data[QuestionKeys.SUBJECT]).trim(),
    solutions: asText(data[QuestionKeys.SOLUTIONS]),
    level: asText(data[QuestionKeys.LEVEL]),
    optionA: asText(data[QuestionKeys.OPTION_A]),
    optionB: asText(data[QuestionKeys.OPTION_B]),
    optionC: asText(data[QuestionKeys.OPTION_C]),
    optionD: asText(data[QuestionKeys.OPTION_D]),
    correctness,
    // The back end withholds the key until the attempt is finished: no key, no correct answer.
    correctAnswer:
      data[QuestionKeys.CORRECTNESS] === undefined || data[QuestionKeys.CORRECTNESS] === null
        ? ''
        : correctAnswerOf(data, correctness),
    userAnswer: options.userAnswer ?? '',
    itemImage: asText(data[QuestionKeys.ITEM_IMAGE]),
    answerDocId: options.answerDocId ?? '',
    ...counters,
  });
}

/** The text of option A-D of a question; any other letter has none. */
export function optionText(q: QuestionAttendModel, letter: string): string {
  switch (letter) {
    case 'A':
      return q.optionA;
    case 'B':
      return q.optionB;
    case 'C':
      return q.optionC;
    case 'D':
      return q.optionD;
    default:
      return '';
  }
}
