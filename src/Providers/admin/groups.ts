/**
 * The keys of the holder's subscription groups: one per operation, or one per list that several
 * operations fill (the student's exam list, the answer-key exam list, the analyses).
 */
export type AdminGroup =
  | `switch:${PaymentSwitch}`
  | 'teamsLogin'
  | 'rollNumber'
  | 'studentExams'
  | 'quickExams'
  | 'subjectAnalysis'
  | 'sectionAnalysis'
  | 'difficultyAnalysis'
  | 'review:once'
  | 'review:live'
  | 'review:live:event'
  | 'review:answers'
  | 'attemptQuestions'
  | 'examTimer'
  | 'attemptHistory'
  | 'standing'
  | 'examWiseResult'
  | 'examComment'
  | 'examList'
  | 'userGetAllDoc'
  | 'dailyDocuments'
  | 'sscCurrentAffairs'
  | 'rankList'
  | 'reportSave'
  | 'fetchQuestionLength'
  | 'progressSummary'
  | 'progressDistribution'
  | 'progressBars'
  | 'progressBest'
  | 'progressSubjects';

/** The purchase switches under "PaymentOnOFF". */
export type PaymentSwitch = 'SSC' | 'UPSC';
