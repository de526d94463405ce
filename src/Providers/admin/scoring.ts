// Scoring of a finished attempt: computed in memory, then committed once.
import { asNumber, asText, formatDouble, isValidSegment, toFixedN } from '../../Constents/readers';
import { fail, type ScreenContext } from '../../toolkit';
import type { AdminProvider } from '../admin_provider';
import { historyRef } from './attempt';
import { markOf, scoreInCloud, scoreLocally, type LocalFigures } from '../../shared/scoring';

export * from '../../shared/scoring';
import { ParticipantStatus } from './examLists';

/** What a cloud scoring came to. */
export type ScoringOutcome = 'scored' | 'alreadyFinished' | 'failed' | 'ignored';

/** The texts the result screen is opened with, from figures. */
function resultScreenProps(
  figures: {
    totalMark: number;
    negativeMark: number;
    accuracy: number;
    totalQuestions: number;
    attemptedQuestions: number;
    correctAnswers: number;
  },
  args: {
    examTitle: string;
    examId: string;
    userId: string;
    userName: string;
    openedFrom: string;
    attemptMode: string;
  },
) {
  return {
    score: toFixedN(figures.totalMark, 2),
    negativeMarks: toFixedN(figures.negativeMark, 2),
    accuracy: toFixedN(figures.accuracy, 0),
    totalQuestions: formatDouble(figures.totalQuestions),
    attempted: formatDouble(figures.attemptedQuestions),
    correct: toFixedN(figures.correctAnswers, 0),
    ...args,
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
          .catch((error: unknown) => this.report(error));
      }
      return 'scored';
    }
    // The back end checks the result against the stored answers: they must have landed first.
    await session?.settled();
    const outcome = await this.setTotalScore(userId, examId, title, userName, context);
    if (outcome === 'scored' || outcome === 'alreadyFinished') this.attemptScored(examId, userId, 'scored');
    else if (outcome === 'failed') this.attemptScored(examId, userId, 'failed');
    return outcome;
  },

  /**
   * The cloud scoring of a recorded attempt: reads the exam, the student, the answer records and
   * the exam's questions once, computes the figures in memory, then commits every counter and the
   * one result write together, guarded by the status. Nothing is written when the attempt is
   * already "EXAM FINISHED". A failure clears the busy flag, keeps the attempt resumable and
   * says so.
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
      const outcome = await scoreInCloud(
        this.firestore,
        userId,
        examId,
        (share) => {
          this.scoringProgress = share;
        },
        this,
      );
      this.loaderOff();
      if (outcome.kind === 'scored') {
        setFigures(this, outcome.figures);
        this.scoringProgress = 1;
        this.notifyListeners();
        // The review of the stored answers fills the result screen's list.
        void this.showAnswerDetails(examId, userId, 'exam', 'exam', context, title, userName, '');
        openResult(this, context, outcome.figures, { examTitle: title, examId, userId, userName });
        return 'scored';
      }
      // Scored before (another screen, device or a stale card): the stored result is shown.
      if (context.mounted) await this.showStoredResult(context, examId, userId, title, userName);
      return 'alreadyFinished';
    } catch (error) {
      this.loaderOff();
      fail(this.services.logger, 'AdminProvider.setTotalScore', error, context);
      return 'failed';
    } finally {
      inFlight.delete(key);
    }
  },

  /** Puts the result screen, built from the stored result, in place of the top screen; false when there is none. */
  async showStoredResult(
    this: AdminProvider,
    context: ScreenContext,
    examId: string,
    userId: string,
    title: string,
    userName: string,
  ): Promise<boolean> {
    if (!isValidSegment(examId) || !isValidSegment(userId)) return false;
    let figures: Parameters<typeof openResult>[2];
    try {
      const history = await historyRef(this, userId, examId).get();
      const data = history.data();
      if (!history.exists || !data || asText(data.RANK) !== ParticipantStatus.FINISHED) return false;
      const num = (k: string) => asNumber(data[k], 0);
      figures = {
        totalMark: num('TOTAL_MARK'),
        negativeMark: num('NEGATIVE_MARK'),
        accuracy: num('ACCURACY'),
        totalQuestions: num('TOTAL_QUESTIONS'),
        attemptedQuestions: num('ATTEMPTED_QUESTIONS'),
        correctAnswers: num('CORRECT_ANSWER'),
      };
    } catch (error) {
      this.report(error);
      return false;
    }
    if (!context.mounted) return false;
    void this.showAnswerDetails(examId, userId, 'exam', 'exam', context, title, userName, '');
    openResult(this, context, figures, { examTitle: title, examId, userId, userName });
    return true;
  },
};

function openResult(
  holder: AdminProvider,
  context: ScreenContext,
  figures: Parameters<typeof resultScreenProps>[0],
  args: { examTitle: string; examId: string; userId: string; userName: string },
): void {
  // After a time-up the attempt screen has gone; the waiting screen's "View Result" shows the result then.
  if (!context.mounted) return;
  void context.open(
    'ExamResultScreen',
    resultScreenProps(figures, { ...args, openedFrom: 'exam', attemptMode: 'exam' }),
    {
      how: 'replace',
      report: (error) => holder.report(error),
    },
  );
}
