// What other students may read of a student's records: the local back end trims to these keys, and
// the Firebase project's functions copy these keys into the records the rules open.

/** Keys of a user document that other students read (rank lists, standings). */
export const PUBLIC_USER_KEYS = ['NAME', 'ROLL_NUMBER', 'ID'] as const;

/** Keys of an exam-history record that other students read (rank list, standing, progress report). */
export const PUBLIC_HISTORY_KEYS = [
  'TOTAL_MARK',
  'NEGATIVE_MARK',
  'ACCURACY',
  'TOTAL_QUESTIONS',
  'ATTEMPTED_QUESTIONS',
  'CORRECT_ANSWER',
  'CORRECT MARK',
  'ROLL_NUMBER',
  'EXAM_ID',
] as const;
