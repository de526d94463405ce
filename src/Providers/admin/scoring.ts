// The end of an attempt: a re-test or quick test is scored on the device; a recorded attempt is
// finished and scored by the back end, and the device shows what it stored.
import { asNumber, asText, isValidSegment } from '../../Constents/readers';
import { clockParts } from '../../Constents/clock_text';
import { fail, type ScreenContext } from '../../toolkit';
import type { AdminProvider } from '../admin_provider';
import { historyRef } from './attempt';
import { lastAnswersOf } from './answers';
import { TIME_KEYS, markOf, scoreLocally, type LocalFigures } from '../../shared/scoring';
import type { FinishRequest } from '../../platform/cloud/types';
import { resultScreenProps, type ResultFigures } from './resultProps';

import { ParticipantStatus } from './examLists';

/** What an end of an attempt came to. */
export type ScoringOutcome = 'scored' | 'failed' | 'ignored';

/** The figures of a finished attempt's stored result; null when it is not finished. */
async function readStoredFigures(
  holder: AdminProvider,
  examId: string,
  userId: string,
): Promise<ResultFigures | null> {
  const history = await historyRef(holder, userId, examId).get();
  const data = history.data();
  if (!history.exists || !data || asText(data.RANK) !== ParticipantStatus.FINISHED) return null;
  const num = (k: string) => asNumber(data[k], 0);
  return {
    totalMark: num('TOTAL_MARK'),
    negativeMark: num('NEGATIVE_MARK'),
    accuracy: num('ACCURACY'),
    totalQuestions: num('TOTAL_QUESTIONS'),
    attemptedQuestions: num('ATTEMPTED_QUESTIONS'),
    correctAnswers: num('CORRECT_ANSWER'),
  };
}

function setFigures(
  holder: AdminProvider,
  f: Omit<LocalFigures, 'positiveMark'> & { positiveMark?: number },
): void {
  holder.attemptedQuestions = f.attemptedQuestions;
  holder.totalQuestions = f.totalQuestions;
  if (f.positiveMark !== undefined) holder.positiveMark = f.positiveMark;
  holder.negativeMark = f.negativeMark;
  holder.totalMark = f.totalMark;
  holder.correctAnswers = f.correctAnswers;
  holder.accuracy = f.accuracy;
}

export const adminScoring = {
  /** Sets the busy flag: a result is being generated. */
  loaderOnn(this: AdminProvider): void {
    if (this.loaderOn) return;
    this.loaderOn = true;
    this.notifyListeners();
  },

  /** Clears the busy flag. */
  loaderOff(this: AdminProvider): void {
    if (!this.loaderOn) return;
    this.loaderOn = false;
    this.notifyListeners();
  },

  /**
   * Scores an attempt. A re-test or quick test is scored on the device and writes nothing; its
   * figures are final when this returns. A recorded attempt waits for its answer writes, then is
   * scored in the cloud once; an attempt already scored answers 'ignored'. The attempt's status
   * follows the outcome. Upload the current answer before calling it.
   */
  async finishExam(
    this: AdminProvider,
    examId: string,
    attemptMode: string,
    userId: string,
    title: string,
    userName: string,
    context: ScreenContext,
  ): Promise<ScoringOutcome> {
    const session = this.attemptOwner.session?.isFor(examId, userId) ? this.attemptOwner.session : null;
    if (session?.status === 'scored') {
      // A late Finish or time-up may have set the busy flag; only a running scoring keeps it.
      if (!this.attemptOwner.scoring.has(`${examId}/${userId}`)) this.loaderOff();
      return 'ignored';
    }
    if (attemptMode === 'Retest' || attemptMode === 'QuickTest') {
      const mark = this.correctMark;
      setFigures(this, scoreLocally(this.questionAttendList, mark));
      if (session && session.mode === attemptMode) this.attemptScored(examId, userId, 'scored');
      else this.notifyListeners();
      if (isValidSegment(examId)) {
        // Refreshes the mark for the next scoring; this one used the mark held when it started.
        this.firestore
          .collection('EXAM')
          .doc(examId)
          .get()
          .then((exam) => {
            if (exam.exists) this.correctMark = markOf(exam.data());
          })
          .catch((error: unknown) => fail(this.services.logger, 'AdminProvider.finishExam', error));
      }
      return 'scored';
    }
    const outcome = await this.setTotalScore(userId, examId, title, userName, context);
    if (outcome === 'scored') this.attemptScored(examId, userId, 'scored');
    else if (outcome === 'failed') this.attemptScored(examId, userId, 'failed');
    return outcome;
  },

  /**
   * The finish of a recorded attempt: sends it with the attempt's last answers and time left, then
   * reads the stored result and opens the result screen with it, and only then builds the review
   * (the key is released by the finish). An attempt finished before (another screen, device or a
   * stale card) shows its stored result the same way. The finish is kept on the device and sent
   * again until it lands; a refusal clears the busy flag, keeps the attempt resumable and says so.
   */
  async setTotalScore(
    this: AdminProvider,
    userId: string,
    examId: string,
    title: string,
    userName: string,
    context: ScreenContext,
  ): Promise<ScoringOutcome> {
    if (!isValidSegment(examId) || !isValidSegment(userId)) return 'failed';
    const inFlight = this.attemptOwner.scoring;
    const key = `${examId}/${userId}`;
    if (inFlight.has(key)) return 'ignored';
    inFlight.add(key);
    try {
      const session = this.attemptOwner.session?.isFor(examId, userId) ? this.attemptOwner.session : null;
      const time = session ? clockParts(session.secondsLeft()) : null;
      const request: FinishRequest = {
        examId,
        userId,
        answers: session ? lastAnswersOf(session) : [],
        ...(time ? { time: Object.fromEntries(TIME_KEYS.map((k, i) => [k, time[i]])) } : {}),
      };
      // Kept before anything waits: a reload or a lost connection from here on loses no finish.
      const courier = this.attemptOwner.finishes;
      await courier.keep(request);
      // The finish scores the stored answers: this screen's writes go first (a cleared answer too).
      await session?.settled();
      // Until it lands the waiting screen keeps waiting, the busy flag on.
      const delivery = await courier.deliver(request);
      if (delivery.kind === 'stopped') {
        this.loaderOff();
        return 'ignored';
      }
      if (delivery.kind === 'refused') throw delivery.error;
      const figures = await readStoredFigures(this, examId, userId);
      if (!figures) throw new Error(`The finish of ${key} stored no result`);
      this.loaderOff();
      setFigures(this, figures);
      this.scoringProgress = 1;
      this.notifyListeners();
      // The review of the stored answers fills the result screen's list.
      void this.showAnswerDetails(examId, userId, 'exam', 'exam', context, title, userName, '');
      openResult(this, context, figures, { examTitle: title, examId, userId, userName });
      return 'scored';
    } catch (error) {
      this.loaderOff();
      fail(this.services.logger, 'AdminProvider.setTotalScore', error, context);
      return 'failed';
    } finally {
      inFlight.delete(key);
    }
  },

  /**
   * Puts the result screen, built from the stored result, in place of the top screen; false when
   * there is none. With `closeAbove` it takes the place of the context's own screen, and what is
   * open above it goes.
   */
  async showStoredResult(
    this: AdminProvider,
    context: ScreenContext,
    examId: string,
    userId: string,
    title: string,
    userName: string,
    closeAbove = false,
  ): Promise<boolean> {
    if (!isValidSegment(examId) || !isValidSegment(userId)) return false;
    let figures: ResultFigures | null;
    try {
      figures = await readStoredFigures(this, examId, userId);
    } catch (error) {
      fail(this.services.logger, 'AdminProvider.showStoredResult', error);
      return false;
    }
    if (!figures || !context.mounted) return false;
    void this.showAnswerDetails(examId, userId, 'exam', 'exam', context, title, userName, '');
    const before = closeAbove
      ? () => {
          context.navigator.popAbove(context.routeId);
          return true;
        }
      : undefined;
    openResult(this, context, figures, { examTitle: title, examId, userId, userName }, before);
    return true;
  },
};

function openResult(
  holder: AdminProvider,
  context: ScreenContext,
  figures: ResultFigures,
  args: { examTitle: string; examId: string; userId: string; userName: string },
  before?: () => boolean,
): void {
  // After a time-up the attempt screen has gone; the waiting screen's "View Result" shows the result then.
  if (!context.mounted) return;
  void context.open(
    'ExamResultScreen',
    resultScreenProps(figures, { ...args, openedFrom: 'exam', attemptMode: 'exam' }, 'decimal'),
    {
      how: 'replace',
      report: (error) => fail(holder.services.logger, 'AdminProvider.openResult', error),
      ...(before ? { before } : {}),
    },
  );
}
