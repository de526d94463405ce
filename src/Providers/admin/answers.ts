// Answer records of a recorded attempt: EXAM/{examId}/PARTICIPANTS/{userId}/ANSWERS/{questionId}.
import { asText, isValidSegment } from '../../Constents/readers';
import type { CollectionReference, DocumentData } from '../../platform/cloud/types';
import { Timestamp } from '../../platform/cloud/values';
import type { AdminProvider } from '../admin_provider';
import { attemptWritesDropped, type AttemptSession } from './attempt_session';
import { AnswerKeys, sortByQuestionNumber } from '../../shared/scoring';

/** One stored answer, as an attempt writes it; the key ("CORRECT OPTION", "CORRECT ANSWER") is the finish's to fill. */
export interface AnswerRecord {
  'USER ANSWER': string;
  'USER OPTION': string;
  'ANSWERING TIME': Timestamp;
  'ANSWERING MILLI': string;
  'ANSWERED DURATION TIME': string;
  SUBJECT: string;
  'SUB SECTION': string;
  SECTION: string;
  LEVEL: string;
}

/** The answer records of a student in an exam. */
export function answersOf(holder: AdminProvider, examId: string, userId: string): CollectionReference {
  return holder.firestore
    .collection('EXAM')
    .doc(examId)
    .collection('PARTICIPANTS')
    .doc(userId)
    .collection('ANSWERS');
}

/** The last record this screen wrote for each question of an attempt (null: cleared). */
const lastRecords = new WeakMap<AttemptSession, Map<string, DocumentData | null>>();

/** The answer records an attempt's finish carries: the last one written for each answered question. */
export function lastAnswersOf(s: AttemptSession): { id: string; data: DocumentData }[] {
  return [...(lastRecords.get(s) ?? [])].flatMap(([id, data]) => (data ? [{ id, data }] : []));
}

/** Finish waits for the answer writes of its attempt, and sends their records again. */
function trackWrite(
  holder: AdminProvider,
  examId: string,
  userId: string,
  write: Promise<void>,
  questionId: string,
  answer: string,
  record: DocumentData | null,
): void {
  const s = holder.attemptOwner.session;
  if (!s?.isFor(examId, userId)) return;
  s.track(write, questionId, answer);
  const records = lastRecords.get(s) ?? new Map<string, DocumentData | null>();
  lastRecords.set(s, records.set(questionId, record));
}

export const adminAnswers = {
  /**
   * Stores the answer to one question, replacing an earlier one; nothing for an unanswered
   * question, and nothing once the attempt has ended. The write is not waited for. The key
   * arguments are not sent: the back end fills the key in at the finish.
   */
  examParticipentUpload(
    this: AdminProvider,
    userId: string,
    examId: string,
    questionId: string,
    userAnswer: string,
    _correctOption: string,
    answeredDurationTime: string,
    userOption: string,
    _correctAnswer: string,
    level: string,
    subject: string,
    section: string,
    subSection: string,
  ): void {
    const now = this.services.now();
    const record: AnswerRecord = {
      'USER ANSWER': userAnswer,
      'USER OPTION': userOption,
      'ANSWERING TIME': Timestamp.fromMillis(now),
      'ANSWERING MILLI': String(now),
      'ANSWERED DURATION TIME': answeredDurationTime,
      SUBJECT: subject.trim(),
      'SUB SECTION': subSection,
      SECTION: section,
      LEVEL: level,
    };
    const ids = [userId, examId, questionId];
    if (userAnswer !== '' && ids.every(isValidSegment) && !attemptWritesDropped(this, examId, userId)) {
      const write = answersOf(this, examId, userId)
        .doc(questionId)
        .set({ ...record });
      void write.catch((error: unknown) => this.report('AdminProvider.examParticipentUpload', error));
      trackWrite(this, examId, userId, write, questionId, userAnswer, { ...record });
    }
    this.notifyListeners();
  },

  /** Deletes the record of one question (dropped once the attempt has ended). */
  deleteAttendedExamQuestion(this: AdminProvider, userId: string, examId: string, questionId: string): void {
    if ([userId, examId, questionId].every(isValidSegment) && !attemptWritesDropped(this, examId, userId)) {
      const write = answersOf(this, examId, userId).doc(questionId).delete();
      void write.catch((error: unknown) => this.report('AdminProvider.deleteAttendedExamQuestion', error));
      trackWrite(this, examId, userId, write, questionId, '', null);
    }
    this.notifyListeners();
  },

  /**
   * Puts the recorded answers back into the attempt list. A choice the student made before the
   * records arrived is kept. `run` ties the restore to the question load that started it.
   */
  async markAttendedAnswers(
    this: AdminProvider,
    examId: string,
    userId: string,
    run?: number,
  ): Promise<void> {
    if (!isValidSegment(examId) || !isValidSegment(userId)) return;
    const group = this.subscriptionsOf('attemptQuestions');
    try {
      const snapshot = await answersOf(this, examId, userId).get();
      if (run !== undefined && !group.isCurrent(run)) return;
      if (snapshot.empty) return;
      let changed = false;
      for (const doc of snapshot.docs) {
        let option: string;
        let answer: string;
        try {
          option = asText(doc.data()[AnswerKeys.USER_OPTION]);
          answer = asText(doc.data()[AnswerKeys.USER_ANSWER]);
        } catch (error) {
          this.report('AdminProvider.markAttendedAnswers', error);
          continue;
        }
        for (const q of this.questionAttendList) {
          if (q.questionId !== doc.id || q.userAnswer !== '') continue;
          q.userOption = option;
          q.userAnswer = answer;
          const session = this.attemptOwner.session;
          if (session?.isFor(examId, userId)) session.markStored(q.questionId, answer);
          changed = true;
        }
      }
      sortByQuestionNumber(this.questionAttendList);
      if (changed) this.notifyListeners();
    } catch (error) {
      this.report('AdminProvider.markAttendedAnswers', error);
    }
  },
};
