// When an exam takes registrations, starts and answers: one rule for the exam card, the
// registration page and the back end, read from the exam document's own keys.
import type { DocumentData } from '../platform/cloud/types';

/**
 * How long after "ENDING DATE MILLI" answers are still accepted: a device that ran out of time
 * offline inside the window sends its answers when the connection returns.
 */
export const ANSWER_GRACE_MS = 15 * 60 * 1000;

/** The moments of an exam, in milliseconds; NaN where the document holds no whole number. */
export interface ExamMoments {
  readonly startMs: number;
  readonly endMs: number;
  readonly registrationClosesMs: number;
}

function millis(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : NaN;
}

/** The moments of an exam document. */
export function examMoments(exam: DocumentData): ExamMoments {
  return {
    startMs: millis(exam['STARTING DATE MILLI']),
    endMs: millis(exam['ENDING DATE MILLI']),
    registrationClosesMs: millis(exam['REGISTRATION CLOSES MILLI']),
  };
}

/** Whether registration has closed (the closing millisecond itself is closed). */
export function registrationClosedAt(closesMs: number, nowMs: number): boolean {
  return !(nowMs < closesMs);
}

/** Whether the exam has started (the starting millisecond itself has not). */
export function startedAt(startMs: number, nowMs: number): boolean {
  return startMs < nowMs;
}

/** The last millisecond at which an answer of the exam is accepted. */
export function answersAcceptedUntil(endMs: number): number {
  return endMs + ANSWER_GRACE_MS;
}

/** Whether the back end accepts no more answers (nor starts) for the exam. */
export function answersClosedAt(endMs: number, nowMs: number): boolean {
  return !(nowMs <= answersAcceptedUntil(endMs));
}
