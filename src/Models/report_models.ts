// Records of the exam-wise analysis and of the progress report.

/** One question of an exam as the subject and section analyses use it. */
export class AnalysisQuestionModel {
  constructor(
    readonly questionId: string,
    readonly subject: string,
    readonly section: string,
    readonly subSection: string,
  ) {}
}

/** One row of the subject, section or sub-section analysis. */
export class reportModelAnlys {
  constructor(
    readonly serialNumber: number,
    readonly section: string,
    readonly subject: string,
    readonly subSection: string,
    public count: number,
    public attempt: number,
    public currect: number,
  ) {}
}

/** The progress summary over the student's exam history. */
export class ReportModel {
  readonly totalQuestionsLabel = 'Total Questions';
  readonly correctLabel = 'Correct';
  readonly incorrectLabel = 'Incorrect';
  readonly skippedLabel = 'Skipped';
  readonly allQuestionIcon = 'assets/allQuestion.png';
  readonly skipIcon = 'assets/skip.png';
  readonly wrongIcon = 'assets/wrong.png';
  readonly correctIcon = 'assets/correct.png';

  constructor(
    readonly examCount: number,
    readonly totalQuestions: number,
    readonly correctAnswers: number,
    readonly attemptedQuestions: number,
    readonly incorrectAnswers: number,
    readonly skippedQuestions: number,
    readonly accuracySum: number,
  ) {}
}

/** A labelled number: one user's accuracy in one exam. */
export class BarModel {
  constructor(
    readonly title: string,
    readonly value: number,
  ) {}
}

/** One exam of the accuracy charts: the student's accuracy and the best of any participant. */
export class BarModelTopTen {
  constructor(
    readonly examName: string,
    readonly accuracy: number,
    readonly examId: string,
    public bestAccuracy: number,
  ) {}
}

/** One answered question of the exam history, with its bank subject. */
export class SubjectReport {
  constructor(
    readonly questionId: string,
    readonly subject: string,
    readonly isCorrect: boolean,
  ) {}
}
