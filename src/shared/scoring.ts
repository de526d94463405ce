// The arithmetic and the one guarded commit of scoring, run by the app and the back end alike.
import {
  asInt,
  asNumber,
  asText,
  asTextOr,
  isValidSegment,
  readRecords,
  type ErrorReporter,
} from '../Constents/readers';
import { ExamKeys, QuestionKeys, UserKeys } from '../Models/keys';
import { correctAnswerOf, type QuestionAttendModel } from '../Models/question_atted_model';
import type { WriteOp } from './engine/contract';
import type { DocumentData, DocumentReference, FinishRequest, Firestore } from '../platform/cloud/types';
import { CloudError, FieldValue } from '../platform/cloud/values';
import { answersClosedAt, examMoments } from './examWindow';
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

/** The key of a question copy as an answer record carries it once the attempt is finished. */
export function keyOf(copy: DocumentData): { correctOption: string; correctAnswer: string } {
  const correctness = asTextOr(copy[QuestionKeys.CORRECTNESS], '');
  return { correctOption: correctness, correctAnswer: correctAnswerOf(copy, correctness) };
}

/** The document id of the exam's copy of a question. */
export const copyIdOf = (questionId: string): string => `QUE${questionId}`;

/**
 * The whole scoring of a recorded attempt from what is stored: the exam, the student, the answer
 * records and the exam's question copies. The key is the copies' own; a record whose id names no
 * copy (older data) is not scored.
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
  // In id order, as a query returns them, so that every scorer plans the same counters.
  const byId = (a: ScoringDoc, b: ScoringDoc) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  const copies = new Map(questions.map((d) => [d.id, d.data] as const));
  // A malformed record is left out (and reported); the others still score.
  const records = readRecords(
    [...answers].filter((d) => copies.has(copyIdOf(d.id))).sort(byId),
    (d): ScoredRecord => {
      const key = keyOf(copies.get(copyIdOf(d.id))!);
      return {
        id: d.id,
        userAnswer: asText(d.data[AnswerKeys.USER_ANSWER]),
        userOption: asText(d.data[AnswerKeys.USER_OPTION]),
        correctAnswer: key.correctAnswer,
        correctOption: key.correctOption,
      };
    },
    reporter,
  );
  const listed = [...questions].sort(byId).map((d) => ({
    id: asText(d.data[QuestionKeys.QUESTION_ID]),
    number: asText(d.data[QuestionKeys.QUESTION_NUMBER]),
  }));
  const figures = scoreAttempt(records, listed, mark, onProgress);
  // An increment never creates a missing copy: counters go only to copies that exist.
  const counters: CounterRaise[] = [];
  const add = (id: string, outcome: RecordOutcome | 'skipped') => {
    const fields = counterFieldsOf(outcome);
    const docId = copyIdOf(id);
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

/** "TEST TYPE" of an exam that is never a recorded attempt. */
export const QUICK_TEST = 'QUICK TEST';

/** Whether an exam document is a quick test. */
export function isQuickTest(exam: DocumentData | undefined): boolean {
  return exam?.[ExamKeys.TEST_TYPE] === QUICK_TEST;
}

/** Answer-record keys only the finish writes. */
export const KEY_FIELDS: readonly string[] = [AnswerKeys.CORRECT_OPTION, AnswerKeys.CORRECT_ANSWER];

/** The keys of the time left kept in an exam-history record. */
export const TIME_KEYS = ['HOUR', 'MINUTE', 'SECOND'] as const;

/**
 * Why a device's answer record may not be stored, or null: it carries a key field, or its id names
 * no question copy of the exam.
 */
export function answerRecordFault(data: DocumentData, hasCopy: boolean): string | null {
  if (KEY_FIELDS.some((k) => k in data)) return 'The answer key is the back end’s';
  if (!hasCopy) return 'No such question in this exam';
  return null;
}

/** Seconds of a time given as three whole numbers; null when one is missing or not one. */
function secondsOf(data: DocumentData | undefined, keys: readonly string[]): number | null {
  if (!data || keys.some((k) => data[k] === undefined || data[k] === null)) return null;
  try {
    const [h, m, s] = keys.map((k) => asInt(data[k]));
    if (h! < 0 || m! < 0 || s! < 0) return null;
    return h! * 3600 + m! * 60 + s!;
  } catch {
    return null;
  }
}

/**
 * Why a saved time left may not replace the stored one, or null. Time only goes down: never
 * above the stored time left, nor above the exam's duration.
 */
export function timeFault(
  saved: DocumentData,
  stored: DocumentData | undefined,
  exam: DocumentData | undefined,
): string | null {
  const left = secondsOf(saved, TIME_KEYS);
  if (left === null) return 'Not a time left';
  const before = secondsOf(stored, TIME_KEYS);
  const duration = secondsOf(exam, [ExamKeys.HOURS, ExamKeys.MINUTES, ExamKeys.SECONDS]);
  if ((before !== null && left > before) || (duration !== null && left > duration))
    return 'The time left only goes down';
  return null;
}

/** The stored documents a finish reads. */
export interface FinishView {
  getDoc(path: string): DocumentData | undefined;
  listCollection(path: string): readonly ScoringDoc[];
}

/** What a finish comes to: nothing for an attempt finished before, otherwise the writes of one commit. */
export type FinishPlan =
  | { readonly kind: 'finishedBefore' }
  | {
      readonly kind: 'finish';
      readonly figures: AttemptFigures;
      /** The answer records with the key filled in, then the result. */
      readonly writes: readonly WriteOp[];
      /** The question counters' raises, in scoring order. */
      readonly counters: readonly WriteOp[];
    };

const refuse = (why: string): never => {
  throw new CloudError('permission-denied', why);
};

/**
 * The finish of a recorded attempt from what is stored and what the device sends: its last answer
 * records (stored only while the exam accepts answers) and its time left (kept only when it goes
 * down). Each answer record gets the key of its question copy; the result and the counters come
 * from the shared scoring. Throws permission-denied with the reason when the finish is refused.
 */
export function planFinish(
  view: FinishView,
  request: FinishRequest,
  nowMs: number,
  reporter?: ErrorReporter,
): FinishPlan {
  const { examId, userId } = request;
  if (!isValidSegment(examId) || !isValidSegment(userId)) refuse('Not an attempt');
  const historyPath = `USERS/${userId}/EXAM HISTORY/${examId}`;
  const history = view.getDoc(historyPath);
  if (history?.RANK === ParticipantStatus.FINISHED) return { kind: 'finishedBefore' };
  const exam = view.getDoc(`EXAM/${examId}`);
  const user = view.getDoc(`USERS/${userId}`);
  if (!exam || !user || !view.getDoc(`EXAM/${examId}/PARTICIPANTS/${userId}`))
    refuse('Not a participant of this exam');
  if (isQuickTest(exam)) refuse('A quick test is not a recorded attempt');
  if (history?.RANK !== ParticipantStatus.STARTED) refuse('The attempt has not started');

  const questions = view.listCollection(`EXAM/${examId}/QUESTIONS`);
  const copies = new Map(questions.map((d) => [d.id, d.data] as const));
  const answersPath = `EXAM/${examId}/PARTICIPANTS/${userId}/ANSWERS`;
  const answers = new Map(view.listCollection(answersPath).map((d) => [d.id, d.data] as const));
  const sent = new Set<string>();
  for (const a of request.answers) {
    if (!isValidSegment(a.id) || sent.has(a.id)) refuse('One answer record per question');
    sent.add(a.id);
    const fault = answerRecordFault(a.data, copies.has(copyIdOf(a.id)));
    if (fault !== null) refuse(fault);
  }
  // Late answers are not stored, not even inside a finish: the attempt scores what came in time.
  if (!answersClosedAt(examMoments(exam!).endMs, nowMs))
    for (const a of request.answers) answers.set(a.id, a.data);

  const plan = planScoring(
    examId,
    userId,
    exam!,
    user!,
    [...answers].map(([id, data]) => ({ id, data })),
    questions,
    undefined,
    reporter,
  );
  const writes: WriteOp[] = [];
  for (const [id, data] of answers) {
    const copy = copies.get(copyIdOf(id));
    if (!copy) continue;
    const key = keyOf(copy);
    const filled: DocumentData = {
      ...data,
      [AnswerKeys.CORRECT_OPTION]: key.correctOption,
      [AnswerKeys.CORRECT_ANSWER]: key.correctAnswer,
    };
    if (!sent.has(id) && KEY_FIELDS.every((k) => data[k] === filled[k])) continue;
    writes.push({ kind: 'set', path: `${answersPath}/${id}`, data: filled, merge: false });
  }
  const time =
    request.time && timeFault(request.time, history, exam) === null
      ? Object.fromEntries(TIME_KEYS.map((k) => [k, request.time![k]]))
      : {};
  writes.push({
    kind: 'set',
    path: historyPath,
    merge: true,
    data: { ...time, ...plan.result, EXAM_ID: examId },
  });
  const counters = plan.counters.map((c): WriteOp => ({
    kind: 'update',
    path: `EXAM/${examId}/QUESTIONS/${c.docId}`,
    data: Object.fromEntries(c.fields.map((f) => [f, FieldValue.increment(1)])),
  }));
  return { kind: 'finish', figures: plan.figures, writes, counters };
}

/**
 * The finish run on the device, for a cloud without a finish of its own: one read of what the
 * finish needs, the answer records in commits of their own, then the result with as many counters
 * as fit in one transaction guarded by the status, the other counters after it. Nothing is written
 * for an attempt already finished. Here the device holds the key: nothing checks what it sends.
 */
export async function finishOnDevice(
  db: Firestore,
  request: FinishRequest,
  nowMs: number,
  reporter?: ErrorReporter,
): Promise<void> {
  const { examId, userId } = request;
  if (!isValidSegment(examId) || !isValidSegment(userId)) refuse('Not an attempt');
  const examDoc = db.collection('EXAM').doc(examId);
  const userDoc = db.collection('USERS').doc(userId);
  const history = userDoc.collection('EXAM HISTORY').doc(examId);
  const participant = examDoc.collection('PARTICIPANTS').doc(userId);
  const [exam, user, part, hist, answers, questions] = await Promise.all([
    examDoc.get(),
    userDoc.get(),
    participant.get(),
    history.get(),
    participant.collection('ANSWERS').get(),
    examDoc.collection('QUESTIONS').get(),
  ]);
  const docs = new Map<string, DocumentData | undefined>(
    [exam, user, part, hist].map((d) => [d.path, d.data()] as const),
  );
  const listed = new Map<string, ScoringDoc[]>(
    [answers, questions].map((q, i) => [
      i === 0 ? participant.collection('ANSWERS').path : examDoc.collection('QUESTIONS').path,
      q.docs.map((d) => ({ id: d.id, data: d.data() })),
    ]),
  );
  const plan = planFinish(
    { getDoc: (p) => docs.get(p), listCollection: (p) => listed.get(p) ?? [] },
    request,
    nowMs,
    reporter,
  );
  if (plan.kind === 'finishedBefore') return;
  const refOf = (w: WriteOp): DocumentReference => db.doc(w.path);
  const answerWrites = plan.writes.slice(0, -1);
  const result = plan.writes[plan.writes.length - 1]!;
  const first = plan.counters.slice(0, WRITES_PER_COMMIT - 1);
  const rest = plan.counters.slice(WRITES_PER_COMMIT - 1);
  for (let i = 0; i < answerWrites.length; i += WRITES_PER_COMMIT) {
    const batch = db.batch();
    for (const w of answerWrites.slice(i, i + WRITES_PER_COMMIT))
      if (w.kind === 'set') batch.set(refOf(w), w.data);
    await batch.commit();
  }
  const committed = await db.runTransaction(async (tx) => {
    const current = await tx.get(history);
    if (current.data()?.RANK === ParticipantStatus.FINISHED) return false;
    for (const c of first) if (c.kind === 'update') tx.update(refOf(c), c.data);
    if (result.kind === 'set') tx.set(history, result.data, { merge: true });
    return true;
  });
  if (!committed) return;
  // Exams with more copies than one commit holds: the rest follow once the result stands.
  for (let i = 0; i < rest.length; i += WRITES_PER_COMMIT) {
    const batch = db.batch();
    for (const c of rest.slice(i, i + WRITES_PER_COMMIT))
      if (c.kind === 'update') batch.update(refOf(c), c.data);
    await batch.commit();
  }
}
