import type { ExamModel } from '../Models/exam_model';
import { palette } from '../theme';
import { answersClosedAt, registrationOver, startedAt } from '../shared/examWindow';

export const APPLIED_GREEN = palette.appliedGreen;
export const RETEST_PINK = palette.retestPink;

/** What the single button of a card does. */
export type CardAction = 'apply' | 'attend' | 'inProgress';

/** The buttons a card offers: one action button, or the row of a finished exam. */
export type CardChoice =
  | {
      kind: 'button';
      label: 'Apply' | 'Applied' | 'Attend' | 'In Progress';
      action: CardAction;
      color: string;
    }
  | { kind: 'finished' };

/** Which rule a list follows: the full one, or the quick tests' one. */
export type CardRule = 'full' | 'quick';

function applyOrApplied(status: string): CardChoice {
  return status === 'EXAM REGISTERED'
    ? { kind: 'button', label: 'Applied', action: 'apply', color: APPLIED_GREEN }
    : { kind: 'button', label: 'Apply', action: 'apply', color: palette.accent };
}

function attend(exam: ExamModel): CardChoice {
  // An offline exam is written at the centre; its button keeps reading "Applied".
  return exam.mode === 'OFFLINE'
    ? { kind: 'button', label: 'Applied', action: 'attend', color: APPLIED_GREEN }
    : { kind: 'button', label: 'Attend', action: 'attend', color: palette.plum };
}

/**
 * The card's buttons from the student's status, the exam's mode and its window, by the device clock.
 * Once the exam accepts no more answers a registered or started exam reads "Applied" again: an attempt
 * opened then could record nothing, and "Applied" leads to "The exam time is over".
 */
export function cardChoice(exam: ExamModel, nowMs: number, rule: CardRule = 'full'): CardChoice {
  const started = startedAt(exam.startDateTime.getTime(), nowMs);
  const over = answersClosedAt(exam.endDateTime.getTime(), nowMs);
  const registered = exam.status === 'EXAM REGISTERED' || exam.status === 'EXAM STARTED';
  if (over && registered) return applyOrApplied('EXAM REGISTERED');
  if (rule === 'quick') {
    if (started && registered) return attend(exam);
    return applyOrApplied(exam.status);
  }
  if (exam.status === 'EXAM FINISHED') return { kind: 'finished' };
  if (exam.status === 'EXAM STARTED') {
    return { kind: 'button', label: 'In Progress', action: 'inProgress', color: palette.plum };
  }
  if (started && exam.status === 'EXAM REGISTERED') return attend(exam);
  return applyOrApplied(exam.status);
}

/** Whether registration has closed by the device clock (see the exam window's rule). */
export function registrationClosed(exam: ExamModel, nowMs: number): boolean {
  return registrationOver(
    { registrationClosesMs: exam.registrationClosesMilli, endMs: exam.endDateTime.getTime() },
    nowMs,
  );
}
