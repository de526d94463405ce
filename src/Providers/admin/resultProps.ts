// The texts the result screen is opened with, built in one place from an attempt's figures.
import { formatDouble, toFixedN } from '../../Constents/readers';

/** An attempt's figures, as the holder keeps them or the history record stores them. */
export interface ResultFigures {
  totalMark: number;
  negativeMark: number;
  accuracy: number;
  totalQuestions: number;
  attemptedQuestions: number;
  correctAnswers: number;
}

/** What the opener adds to the figures. */
export interface ResultArgs {
  examTitle: string;
  examId: string;
  userId: string;
  userName: string;
  openedFrom: string;
  attemptMode: string;
}

/**
 * How the question counts are written: 'decimal' as a number's plain text ("10.0"), which the end of
 * an attempt and the one-time review show; 'whole' with no decimals ("10"), which the live review shows.
 */
export type CountFormat = 'decimal' | 'whole';

/** The result screen's props: score and negative marks with 2 decimals, accuracy and correct with none. */
export function resultScreenProps(figures: ResultFigures, args: ResultArgs, counts: CountFormat) {
  const count = (n: number) => (counts === 'decimal' ? formatDouble(n) : toFixedN(n, 0));
  return {
    score: toFixedN(figures.totalMark, 2),
    negativeMarks: toFixedN(figures.negativeMark, 2),
    accuracy: toFixedN(figures.accuracy, 0),
    totalQuestions: count(figures.totalQuestions),
    attempted: count(figures.attemptedQuestions),
    correct: toFixedN(figures.correctAnswers, 0),
    ...args,
  };
}
