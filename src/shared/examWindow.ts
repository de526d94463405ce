// When an exam takes registrations, starts and answers: one rule for the exam card, the
// registration page and the back end, read from the exam document's own keys.
import { ExamKeys } from '../Models/keys';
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
    startMs: millis(exam[ExamKeys.STARTING_DATE_MILLI]),
    endMs: millis(exam[ExamKeys.ENDING_DATE_MILLI]),
    registrationClosesMs: millis(exam[ExamKeys.REGISTRATION_CLOSES_MILLI]),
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

/** The "RANK" texts of an exam-history record (see scoring's ParticipantStatus). */
const REGISTERED = 'EXAM REGISTERED';
const STARTED = 'EXAM STARTED';
const FINISHED = 'EXAM FINISHED';

/** The "TEST TYPE" of the SSC tests that are sat unrecorded, whole, from their start. */
export const QUICK_TEST = 'QUICK TEST';

/** The keys of a question copy that give its answer away. */
export const ANSWER_KEY_FIELDS = ['CORRECTNESS', 'SOLUTIONS'] as const;

export function isQuickTest(exam: DocumentData): boolean {
  return exam[ExamKeys.TEST_TYPE] === QUICK_TEST;
}

/** Why the exam takes no registration now, or null when it does. */
export function registrationRefusal(exam: DocumentData, nowMs: number): string | null {
  if (exam[ExamKeys.STATUS] !== 'ACTIVE') return 'The exam is not active';
  return registrationOver(examMoments(exam), nowMs) ? 'Registration has closed' : null;
}

/**
 * Whether "registration is closed" for the exam: at its closing millisecond, and once it accepts no
 * more answers (it can no longer be sat, whatever its registration says).
 */
export function registrationOver(
  moments: Pick<ExamMoments, 'registrationClosesMs' | 'endMs'>,
  nowMs: number,
): boolean {
  return registrationClosedAt(moments.registrationClosesMs, nowMs) || answersClosedAt(moments.endMs, nowMs);
}

/** Why a recorded attempt of the exam cannot start now for a student of that status, or null. */
export function startRefusal(exam: DocumentData, statusBefore: unknown, nowMs: number): string | null {
  if (isQuickTest(exam)) return 'A quick test is not a recorded attempt';
  if (statusBefore !== REGISTERED) return 'Register before the start';
  const { startMs, endMs } = examMoments(exam);
  if (!startedAt(startMs, nowMs)) return 'The exam has not started';
  if (answersClosedAt(endMs, nowMs)) return 'The exam has ended';
  return null;
}

/** Why an answer of the exam is not accepted now, or null. */
export function answerRefusal(exam: DocumentData, nowMs: number): string | null {
  return answersClosedAt(examMoments(exam).endMs, nowMs) ? 'The exam has ended' : null;
}

/** Whether the exam's questions are served at all: from its start on. */
export function questionsServedAt(exam: DocumentData, nowMs: number): boolean {
  return startedAt(examMoments(exam).startMs, nowMs);
}

/**
 * Whether a student of this status reads the exam's answer key: once their recorded attempt is
 * finished, once the exam accepts no more answers, and for a quick test that their card lets them
 * attend (an unrecorded attempt scored on the device).
 */
export function answerKeyReleased(exam: DocumentData, status: unknown, nowMs: number): boolean {
  if (status === FINISHED) return true;
  const { startMs, endMs } = examMoments(exam);
  // Without a known end the key stays withheld.
  if (Number.isFinite(endMs) && answersClosedAt(endMs, nowMs)) return true;
  return (
    isQuickTest(exam) &&
    exam[ExamKeys.MODE] !== 'OFFLINE' &&
    startedAt(startMs, nowMs) &&
    (status === REGISTERED || status === STARTED)
  );
}

/**
 * The next moment after `nowMs` at which what a student reads of the exam's questions may change
 * by the clock alone (the start, the end of answers), or null when none is left.
 */
export function nextQuestionMoment(exam: DocumentData, nowMs: number): number | null {
  const { startMs, endMs } = examMoments(exam);
  const moments = [startMs + 1, answersAcceptedUntil(endMs) + 1].filter((m) => m > nowMs);
  return moments.length === 0 ? null : Math.min(...moments);
}
