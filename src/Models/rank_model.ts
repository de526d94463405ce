/**
 * Carries one named set of exam figures as plain data. The constructor takes a single object with
 * named fields, so its many text and number values cannot be swapped by position, and copies them
 * across unchecked.
 */
export interface RankModelFields {
  id: string;
  name: string;
  totalMark: number;
  accuracy: string;
  attemptedQuestions: string;
  correctAnswer: string;
  negativeMark: string;
  totalQuestions: number;
  correctMark: number;
  rollNumber: string;
}

/** One row of an exam's rank list or standing (also a question row of the grievance form). */
export class RankModel {
  /**
   * Accuracy, attempted, correct and negative mark are texts, so convert them before calculating
   * or sorting numerically.
   */
  id: string;
  name: string;
  totalMark: number;
  accuracy: string;
  attemptedQuestions: string;
  correctAnswer: string;
  negativeMark: string;
  totalQuestions: number;
  correctMark: number;
  rollNumber: string;

  constructor(f: RankModelFields) {
    this.id = f.id;
    this.name = f.name;
    this.totalMark = f.totalMark;
    this.accuracy = f.accuracy;
    this.attemptedQuestions = f.attemptedQuestions;
    this.correctAnswer = f.correctAnswer;
    this.negativeMark = f.negativeMark;
    this.totalQuestions = f.totalQuestions;
    this.correctMark = f.correctMark;
    this.rollNumber = f.rollNumber;
  }
}
