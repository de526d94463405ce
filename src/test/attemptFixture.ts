// Test fixture: one exam with three questions and one registered student.
import type { DocumentData } from '../platform/cloud/types';
import type { AttemptTimeStore } from '../platform/attempts/timeStore';

export const FIX = {
  examId: 'EX1',
  userId: 'U1',
  mobile: '9876500077',
  /** Question ids in question-number order (numbers 1, 2 and 10). */
  questionIds: ['q1', 'q2', 'q10'],
} as const;

/** A question of the fixture: its correct option is "B". */
export function question(id: string, number: string, extra: DocumentData = {}): DocumentData {
  return {
    QUESTION: `Question ${number}`,
    'QUESTION ID': id,
    'QUESTION NUMBER': number,
    'OPTION A': `${id} a`,
    'OPTION B': `${id} b`,
    'OPTION C': `${id} c`,
    'OPTION D': `${id} d`,
    CORRECTNESS: 'B',
    SUBJECT: ' Polity ',
    SECTION: 'GS',
    'SUB SECTION': 'Constitution',
    LEVEL: 'EASY',
    SOLUTIONS: 'because',
    ...extra,
  };
}

/** The documents of the fixture; `exam` and `history` add to or replace keys. */
export function attemptDocs(
  opts: { exam?: DocumentData; history?: DocumentData | null } = {},
): { path: string; data: DocumentData }[] {
  const docs: { path: string; data: DocumentData }[] = [
    {
      path: `EXAM/${FIX.examId}`,
      data: {
        TITLE: 'Fixture Exam',
        MODE: 'ONLINE',
        HOURS: 1,
        MINUTES: 30,
        SECONDS: 0,
        'CORRECT MARK': '2',
        // Open now, so that the local back end takes the start and the answers.
        STATUS: 'ACTIVE',
        'STARTING DATE MILLI': Date.now() - 3_600_000,
        'ENDING DATE MILLI': Date.now() + 86_400_000,
        'REGISTRATION CLOSES MILLI': Date.now() - 3_600_000,
        ...opts.exam,
      },
    },
    // Stored out of order, as a collection read may return them.
    { path: `EXAM/${FIX.examId}/QUESTIONS/QUEq10`, data: question('q10', '10') },
    { path: `EXAM/${FIX.examId}/QUESTIONS/QUEq1`, data: question('q1', '1') },
    { path: `EXAM/${FIX.examId}/QUESTIONS/QUEq2`, data: question('q2', '2') },
    { path: `EXAM/${FIX.examId}/PARTICIPANTS/${FIX.userId}`, data: { 'EXAM MODE': 'ONLINE' } },
    {
      path: `USERS/${FIX.userId}`,
      data: {
        ID: FIX.userId,
        NAME: 'Asha',
        MOBILE: FIX.mobile,
        ROLL_NUMBER: 'R-7',
        'ACCESS TYPE': 'USER',
        STATUS: 'ACTIVE',
      },
    },
  ];
  if (opts.history !== null) {
    docs.push({
      path: `USERS/${FIX.userId}/EXAM HISTORY/${FIX.examId}`,
      data: { RANK: 'EXAM REGISTERED', 'EXAM MODE': 'ONLINE', 'CORRECT MARK': '2', ...opts.history },
    });
  }
  return docs;
}

/** A device store of attempt times in memory, one per call. */
export function memoryTimes(): AttemptTimeStore & { readonly items: Map<string, number> } {
  const items = new Map<string, number>();
  return {
    items,
    read: (key) => items.get(key) ?? null,
    write: (key, seconds) => void items.set(key, seconds),
    clear: (key) => void items.delete(key),
  };
}
