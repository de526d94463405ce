// The taps of an exam card that lead into an attempt: the holder decides which way in they take.
import type { ExamModel } from '../../Models/exam_model';
import { fail, type ScreenContext } from '../../toolkit';
import type { AdminProvider } from '../admin_provider';
import type { AttemptAction } from './attempt';

/** The student a list was opened for. */
export interface ExamStudent {
  userId: string;
  userName: string;
  phone: string;
}

/** Which list a card sits on; it decides the rule, the origin of a hand-off and the dashboard's variants. */
export type ExamListKind = 'allExams' | 'practice' | 'quick' | 'dashboard';

/** Where a web hand-off lands afterwards: the exam dashboard or the SSC home. */
export type HandOffOrigin = 'UPSC' | 'SSC';

const OFFLINE_TEXT = 'This exam is offline';

function originOf(kind: ExamListKind): HandOffOrigin {
  return kind === 'practice' || kind === 'quick' ? 'SSC' : 'UPSC';
}

/**
 * Offers the platforms for one exam and action. " Web" hands the session to the exam web site
 * through the scanner (the dialog stays below it); " Mobile" starts the attempt, which replaces the
 * dialog. A quick test's web hand-off is a re-test and its mobile choice a quick test.
 */
function offerPlatforms(
  holder: AdminProvider,
  context: ScreenContext,
  exam: ExamModel,
  { userId, userName, phone }: ExamStudent,
  action: AttemptAction,
  origin: HandOffOrigin,
  quick = false,
): void {
  const { examId, title } = exam;
  const report = (error: unknown) => fail(holder.services.logger, 'AdminProvider.offerPlatforms', error);
  void context.open(
    'PlatformDialog',
    (dialog) => ({
      onWeb: () => {
        void holder.fetchExamTimerDetails(examId);
        void dialog.open(
          'QrScanner',
          {
            userId,
            examId,
            examTitle: title,
            userName,
            phone,
            attemptAction: quick ? 'Retest' : action,
            origin: quick ? 'SSC' : origin,
          },
          { report },
        );
      },
      onMobile: () => {
        if (quick) {
          void holder.fetchQuestions(examId, '');
          void holder.fetchExamTimerDetails(examId);
          void holder.sscQuickTestAttend(dialog, examId, title, userId, phone, userName);
          return;
        }
        void holder.fetchExamTimerDetails(examId);
        if (action === 'In Progress')
          void holder.inprogressAttendExam(examId, action, userId, title, phone, userName, dialog);
        else if (action === 'Retest')
          void holder.retestExamFun(dialog, examId, title, userId, phone, userName);
        else holder.examAttendForWeb(dialog, examId, title, userId, phone, userName, action);
      },
    }),
    { how: 'dialog', report },
  );
}

export const adminExamCard = {
  /**
   * "Attend" on a card: an online exam offers the platforms; a "BOTH" exam checks the mode the
   * student registered with first; an offline one says so. A quick test offers its own platforms.
   */
  examCardAttend(
    this: AdminProvider,
    context: ScreenContext,
    kind: ExamListKind,
    exam: ExamModel,
    student: ExamStudent,
  ): void {
    if (kind === 'quick' && (exam.mode === 'ONLINE' || exam.mode === 'BOTH')) {
      this.clearQuestionAttendList();
      void this.fetchExamTimerDetails(exam.examId);
      offerPlatforms(this, context, exam, student, 'Retest', 'SSC', true);
      this.clearReviewQuestionList();
      return;
    }
    if (exam.mode === 'ONLINE') {
      this.clearQuestionAttendList();
      offerPlatforms(this, context, exam, student, 'Attend', originOf(kind));
      return;
    }
    if (exam.mode === 'BOTH') {
      this.clearQuestionAttendList();
      const { userId, userName, phone } = student;
      void this.bothModeChecking(context, exam.examId, exam.title, userId, phone, userName, originOf(kind));
      return;
    }
    context.showSnackBar({ text: OFFLINE_TEXT, durationMs: 4000 });
  },

  /** "In Progress" on a card: the platforms to resume on; an offline exam does nothing. */
  examCardInProgress(
    this: AdminProvider,
    context: ScreenContext,
    kind: ExamListKind,
    exam: ExamModel,
    student: ExamStudent,
  ): void {
    if (exam.mode === 'OFFLINE') return;
    offerPlatforms(this, context, exam, student, 'In Progress', originOf(kind));
  },

  /** "Re Test" of a finished exam: the platforms for a re-test, without the earlier review. */
  examCardRetest(
    this: AdminProvider,
    context: ScreenContext,
    kind: ExamListKind,
    exam: ExamModel,
    student: ExamStudent,
  ): void {
    void this.fetchExamTimerDetails(exam.examId);
    offerPlatforms(this, context, exam, student, 'Retest', originOf(kind));
    this.clearReviewQuestionList();
  },
};
