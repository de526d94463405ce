// How the attempt screens reach the holder's attempt session.
import { createElement, type ReactNode } from 'react';
import { callNextReplacement } from '../Constents/my_functions';
import type { AdminProvider } from '../Providers/admin_provider';
import { attemptHasEnded, liveSession } from '../Providers/admin/attempt';
import type { ScreenContext } from '../toolkit';
import { deadlineFor, secondsOf } from './attempt_clock';
import { TimeBreakLoaderScreen } from './time_break_loader_screen';

interface AttemptIds {
  examId: string;
  userId: string;
  attemptMode: string;
  remainingHours: number;
  remainingMinutes: number;
  remainingSeconds: number;
}

/** The deadline of the attempt: the open session's, else one from the time the screen was given. */
export function attemptDeadline(admin: AdminProvider, a: AttemptIds): number {
  const session = liveSession(admin, a.examId, a.userId);
  if (session && session.mode === a.attemptMode) return session.deadline;
  return deadlineFor(
    admin.services.now(),
    secondsOf(a.remainingHours, a.remainingMinutes, a.remainingSeconds),
  );
}

/** Whether the attempt of that exam and student is over (Finish or time-up came first). */
export function attemptEnded(admin: AdminProvider, examId: string, userId: string): boolean {
  return attemptHasEnded(admin, examId, userId);
}

/** Whether the attempt is still open and may be ended now (an attempt without session counts as open). */
export function attemptOpen(admin: AdminProvider, examId: string, userId: string): boolean {
  return !attemptHasEnded(admin, examId, userId);
}

/** Whether the timing and questions in the holder are this exam's. */
export function attemptReady(admin: AdminProvider, examId: string): boolean {
  return admin.attemptLoadedFor(examId);
}

/** Pictures are loaded only from absolute http(s) addresses. */
export function isShownImage(address: string): boolean {
  if (address === '' || address === 'null') return false;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** What the end of a recorded attempt needs of the screen it ends on. */
export interface RecordedEnd {
  examId: string;
  userId: string;
  examTitle: string;
  userName: string;
  /** The answered-duration text of the final upload. */
  uploadText: string;
}

/**
 * The time-up of a recorded attempt: the waiting screen takes the place of `context`'s screen,
 * the current answer is uploaded and the attempt is scored. An attempt already ended (by Finish
 * or the other screen's time-up) does nothing.
 */
export function runRecordedTimeUp(
  admin: AdminProvider,
  context: ScreenContext,
  e: RecordedEnd,
  replace: (screen: ReactNode) => void = (screen) => void callNextReplacement(screen, context),
): boolean {
  if (!attemptOpen(admin, e.examId, e.userId)) return false;
  uploadCurrentAnswer(admin, e.userId, e.examId, e.uploadText);
  admin.loaderOnn();
  replace(createElement(TimeBreakLoaderScreen, { userName: e.userName, userId: e.userId, examId: e.examId }));
  admin.fetchExamTimerDetails(e.examId);
  void admin.finishExam(e.examId, '', e.userId, e.examTitle, e.userName, context);
  return true;
}

/** Uploads the answer of the current question (nothing when it is unanswered or there is none). */
export function uploadCurrentAnswer(
  admin: AdminProvider,
  userId: string,
  examId: string,
  durationText: string,
): void {
  const q = admin.questionAttendList[admin.questionNumberIndex];
  if (!q) return;
  admin.examParticipentUpload(
    userId,
    examId,
    q.questionId,
    q.userAnswer,
    q.correctness,
    durationText,
    q.userOption,
    q.correctAnswer,
    q.level,
    q.subject,
    q.section,
    q.subSection,
  );
}

/** "View Result": the stored result in place of the top screen (nothing while there is none). */
export function openStoredResult(
  admin: AdminProvider,
  context: ScreenContext,
  userId: string,
  _userName: string,
  examId: string,
): void {
  // Opened this way the result carries no title or name.
  admin.showStoredResult(context, examId, userId, '', '').catch((error: unknown) => admin.report(error));
}
