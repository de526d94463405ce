// The arithmetic and the one guarded commit of scoring, run by the app and the back end alike.
import {
  asNumber,
  asText,
  asTextOr,
  isValidSegment,
  readRecords,
  type ErrorReporter,
} from '../Constents/readers';
import { ExamKeys, QuestionKeys, UserKeys } from '../Models/keys';
import type { QuestionAttendModel } from '../Models/question_atted_model';
import type { DocumentData, DocumentReference, Firestore } from '../platform/cloud/types';
import { FieldValue } from '../platform/cloud/values';
/** The statuses of an attempt, in the only order they may follow. */
export const ParticipantStatus = {
  NONE: '',
  REGISTERED: 'EXAM REGISTERED',
  STARTED: 'EXAM STARTED',
  FINISHED: 'EXAM FINISHED',
} as const;

/** Keys of an answer record. */
export const AnswerKeys = {
  USER_ANSWER: 'USER ANSWER',
  USER_OPTION: 'USER OPTION',
  ANSWERING_TIME: 'ANSWERING TIME',
  ANSWERING_MILLI: 'ANSWERING MILLI',
  CORRECT_OPTION: 'CORRECT OPTION',
  CORRECT_ANSWER: 'CORRECT ANSWER',
  ANSWERED_DURATION_TIME: 'ANSWERED DURATION TIME',
  SUBJECT: 'SUBJECT',
  SUB_SECTION: 'SUB SECTION',
  SECTION: 'SECTION',
  LEVEL: 'LEVEL',
} as const;

/** Numeric order of "QUESTION NUMBER" texts; texts that are not whole numbers go last, in their order. */
export function compareQuestionNumbers(a: string, b: string): number {
  const x = /^\s*[+-]?\d+\s*$/.test(a) ? Number(a) : NaN;
  const y = /^\s*[+-]?\d+\s*$/.test(b) ? Number(b) : NaN;
  const xBad = Number.isNaN(x);
  const yBad = Number.isNaN(y);
  if (xBad || yBad) return xBad === yBad ? 0 : xBad ? 1 : -1;
  return x - y;
}

/** Sorts questions by their number (stable). */
export function sortByQuestionNumber<T extends { questionNumber: string }>(list: T[]): T[] {
  return list.sort((p, q) => compareQuestionNumbers(p.questionNumber, q.questionNumber));
}

/** "CORRECT MARK" as a number: 2 when absent, null or "". */
export function markOf(exam: DocumentData | undefined): number {
  const raw = exam?.[ExamKeys.CORRECT_MARK];
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return 2;
  return asNumber(raw);
}

/** The four texts of an answer record that decide its outcome. */
export interface ScoredRecord {
  /** The record's id: the question id. */
  readonly id: string;
  readonly userAnswer: string;
  readonly userOption: string;
  readonly correctAnswer: string;
  readonly correctOption: string;
}

/** How one record counts. */
export type RecordOutcome = 'correct' | 'wrong' | 'neither';

/** The figures of a recorded attempt, as they are stored. */
export interface AttemptFigures {
  totalMark: number;
  negativeMark: number;
  positiveMark: number;
  accuracy: number;
  totalQuestions: number;
  attemptedQuestions: number;
  correctAnswers: number;
  wrongAnswers: number;
  correctMark: number;
  /** Question ids without an answer record, in question-number order. */
  skipped: string[];
  /** The outcome of each record, in the order of the records. */
  outcomes: { id: string; outcome: RecordOutcome }[];
}

/** A record is correct by its option texts; otherwise wrong when its letters differ; otherwise neither. */
export function outcomeOf(r: ScoredRecord): RecordOutcome {
  if (r.userAnswer.trim() === r.correctAnswer.trim()) return 'correct';
  if (r.userOption.trim() !== r.correctOption.trim()) return 'wrong';
  return 'neither';
}

/**
 * Scores a recorded attempt from its answer records. `questions` are the exam's questions (id and
 * number); the ones without a record are skipped. The arithmetic runs in the order the stored
 * figures were always made in, so their edge values (0.6666666666666666, 66.66666666666666) hold.
 */
export function scoreAttempt(
  records: readonly ScoredRecord[],
  questions: readonly { id: string; number: string }[],
  mark: number,
  onProgress?: (share: number) => void,
): AttemptFigures {
  let positive = 0;
  let negative = 0;
  let correct = 0;
  let wrong = 0;
  const outcomes: AttemptFigures['outcomes'] = [];
  const n = records.length;
  records.forEach((r, k) => {
    onProgress?.((k + 1) / n);
    const outcome = outcomeOf(r);
    if (outcome === 'correct') {
      positive += mark;
      correct += 1;
    } else if (outcome === 'wrong') {
      wrong += 1;
      negative = (wrong * mark) / 3;
    }
    outcomes.push({ id: r.id, outcome });
  });
  const answered = new Set(records.map((r) => r.id));
  const skipped = [...questions]
    .sort((a, b) => compareQuestionNumbers(a.number, b.number))
    .filter((q) => !answered.has(q.id))
    .map((q) => q.id);
  return {
    totalMark: positive - negative,
    negativeMark: negative,
    positiveMark: positive,
    accuracy: positive === 0 || n === 0 ? 0 : (positive / (n * mark)) * 100,
    totalQuestions: questions.length,
    attemptedQuestions: n,
    correctAnswers: positive === 0 && mark === 0 ? 0 : correct,
    wrongAnswers: wrong,
    correctMark: mark,
    skipped,
    outcomes,
  };
}

/** The local figures of a re-test or quick test, decided by option letters. */
export interface LocalFigures {
  attemptedQuestions: number;
  totalQuestions: number;
  positiveMark: number;
  negativeMark: number;
  totalMark: number;
  correctAnswers: number;
  accuracy: number;
}

/** Scores the attempt list on the device; always from zero. */
export function scoreLocally(questions: readonly QuestionAttendModel[], mark: number): LocalFigures {
  let attempted = 0;
  let positive = 0;
  let negative = 0;
  let correct = 0;
  let wrong = 0;
  for (const q of questions) {
    const answer = q.userAnswer.trim();
    if (answer !== '' && answer !== 'null') attempted += 1;
    if (q.userOption.trim() === q.correctness.trim()) {
      positive += mark;
      correct += 1;
    } else if (q.userOption !== '') {
      wrong += 1;
      negative = (wrong * mark) / 3;
    }
  }
  return {
    attemptedQuestions: attempted,
    totalQuestions: questions.length,
    positiveMark: positive,
    negativeMark: negative,
    totalMark: positive - negative,
    correctAnswers: positive === 0 && mark === 0 ? 0 : correct,
    accuracy: positive === 0 || attempted === 0 ? 0.0 : (positive / (attempted * mark)) * 100,
  };
}

/** The result keys merged into the exam-history record. */
export function resultKeys(
  f: AttemptFigures,
  exam: { title: string; mode: string },
  rollNumber: string,
  examId: string,
  userId: string,
): DocumentData {
  return {
    SKIPPED: f.skipped,
    TOTAL_MARK: f.totalMark,
    NEGATIVE_MARK: f.negativeMark,
    ACCURACY: f.accuracy,
    TOTAL_QUESTIONS: f.totalQuestions,
    ATTEMPTED_QUESTIONS: f.attemptedQuestions,
    CORRECT_ANSWER: f.correctAnswers,
    'WRONG ANSWER': f.wrongAnswers,
    'CORRECT MARK': f.correctMark,
    'EXAM MODE': exam.mode,
    EXAM_NAME: exam.title,
    ROLL_NUMBER: rollNumber,
    QUESTIONS_REFERENCE: `EXAM/${examId}/PARTICIPANTS/${userId}/ANSWERS`,
    RANK: ParticipantStatus.FINISHED,
  };
}

/** The counter fields one outcome raises on its question copy, by one each. */
export function counterFieldsOf(outcome: RecordOutcome | 'skipped'): string[] {
  switch (outcome) {
    case 'correct':
      return [QuestionKeys.TOTAL_CORRECT_ANSWERED, QuestionKeys.TOTAL_ATTENDED];
    case 'wrong':
      return [QuestionKeys.TOTAL_WRONG_ANSWERED, QuestionKeys.TOTAL_ATTENDED];
    case 'skipped':
      return [QuestionKeys.TOTAL_SKIPPED];
    case 'neither':
      return [];
  }
}

/** One counter write of a scoring: the question copy's document id and the fields it raises by one. */
export interface CounterRaise {
  readonly docId: string;
  readonly fields: readonly string[];
}

/** A stored document as the scoring reads it. */
export interface ScoringDoc {
  readonly id: string;
  readonly data: DocumentData;
}

/** What a scoring writes: the result keys and the counter raises, in the order they are committed. */
export interface ScoringPlan {
  readonly figures: AttemptFigures;
  readonly result: DocumentData;
  readonly counters: readonly CounterRaise[];
}

/**
 * The whole scoring of a recorded attempt from what is stored: the exam, the student, the answer
 * records and the exam's question copies. The app commits this plan; the back end recomputes it
 * to check what the app committed.
 */
export function planScoring(
  examId: string,
  userId: string,
  exam: DocumentData,
  user: DocumentData,
  answers: readonly ScoringDoc[],
  questions: readonly ScoringDoc[],
  onProgress?: (share: number) => void,
  reporter: ErrorReporter = { report: () => {} },
): ScoringPlan {
  const mark = markOf(exam);
  // In id order, as a query returns them, so that the app and the back end plan the same counters.
  const byId = (a: ScoringDoc, b: ScoringDoc) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  // A malformed record is left out (and reported); the others still score.
  const records = readRecords(
    [...answers].sort(byId),
    (d): ScoredRecord => ({
      id: d.id,
      userAnswer: asText(d.data[AnswerKeys.USER_ANSWER]),
      userOption: asText(d.data[AnswerKeys.USER_OPTION]),
      correctAnswer: asText(d.data[AnswerKeys.CORRECT_ANSWER]),
      correctOption: asText(d.data[AnswerKeys.CORRECT_OPTION]),
    }),
    reporter,
  );
  const copies = new Set(questions.map((d) => d.id));
  const listed = [...questions].sort(byId).map((d) => ({
    id: asText(d.data[QuestionKeys.QUESTION_ID]),
    number: asText(d.data[QuestionKeys.QUESTION_NUMBER]),
  }));
  const figures = scoreAttempt(records, listed, mark, onProgress);
  // An increment never creates a missing copy: counters go only to copies that exist.
  const counters: CounterRaise[] = [];
  const add = (id: string, outcome: RecordOutcome | 'skipped') => {
    const fields = counterFieldsOf(outcome);
    const docId = `QUE${id}`;
    if (fields.length > 0 && isValidSegment(id) && copies.has(docId)) counters.push({ docId, fields });
  };
  for (const o of figures.outcomes) add(o.id, o.outcome);
  for (const id of figures.skipped) add(id, 'skipped');
  const result = resultKeys(
    figures,
    { title: asTextOr(exam[ExamKeys.TITLE], ''), mode: asTextOr(exam[ExamKeys.MODE], '') },
    asTextOr(user[UserKeys.ROLL_NUMBER], ''),
    examId,
    userId,
  );
  return { figures, result, counters };
}

/** One commit holds at most this many writes. */
export const WRITES_PER_COMMIT = 500;
/** The counter raises that go in the finishing commit, beside its one result write. */
export const COUNTERS_WITH_RESULT = WRITES_PER_COMMIT - 1;

export type CloudScoring = { kind: 'scored'; figures: AttemptFigures } | { kind: 'alreadyFinished' };

/**
 * Scores a recorded attempt in the cloud: one read of the exam, the student, the answer records and
 * the exam's questions; figures in memory; then the result and as many counters as fit beside it in
 * one commit guarded by the status, the other counters in commits after it. Nothing is written when
 * the attempt is already finished.
 */
export async function scoreInCloud(
  db: Firestore,
  userId: string,
  examId: string,
  onProgress?: (share: number) => void,
  reporter: ErrorReporter = { report: () => {} },
): Promise<CloudScoring> {
  const examDoc = db.collection('EXAM').doc(examId);
  const [exam, user, answers, questions] = await Promise.all([
    examDoc.get(),
    db.collection('USERS').doc(userId).get(),
    examDoc.collection('PARTICIPANTS').doc(userId).collection('ANSWERS').get(),
    examDoc.collection('QUESTIONS').get(),
  ]);
  // Without the exam or the student nothing can be stored whole, so nothing is stored.
  if (!exam.exists) throw new Error(`No exam ${examId}`);
  if (!user.exists) throw new Error(`No user ${userId}`);
  const docsOf = (docs: readonly { id: string; data(): DocumentData }[]) =>
    docs.map((d) => ({ id: d.id, data: d.data() }));
  const plan = planScoring(
    examId,
    userId,
    exam.data() ?? {},
    user.data() ?? {},
    docsOf(answers.docs),
    docsOf(questions.docs),
    onProgress,
    reporter,
  );

  const refOf = (c: CounterRaise): DocumentReference => examDoc.collection('QUESTIONS').doc(c.docId);
  const dataOf = (c: CounterRaise): DocumentData =>
    Object.fromEntries(c.fields.map((f) => [f, FieldValue.increment(1)]));
  const history = db.collection('USERS').doc(userId).collection('EXAM HISTORY').doc(examId);
  const first = plan.counters.slice(0, COUNTERS_WITH_RESULT);
  const rest = plan.counters.slice(COUNTERS_WITH_RESULT);
  const committed = await db.runTransaction(async (tx) => {
    const current = await tx.get(history);
    if (asText(current.data()?.RANK) === ParticipantStatus.FINISHED) return false;
    for (const c of first) tx.update(refOf(c), dataOf(c));
    tx.set(history, plan.result, { merge: true });
    return true;
  });
  if (!committed) return { kind: 'alreadyFinished' };
  // Exams with more copies than one commit holds: the rest follow once the result stands.
  for (let i = 0; i < rest.length; i += WRITES_PER_COMMIT) {
    const batch = db.batch();
    for (const c of rest.slice(i, i + WRITES_PER_COMMIT)) batch.update(refOf(c), dataOf(c));
    await batch.commit();
  }
  return { kind: 'scored', figures: plan.figures };
}
