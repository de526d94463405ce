// Which exams a student's exam lists offer: the course, mentor, weekly, academy and SSC lists
// select by these keys, and the back end holds a registration to the same selection.
import { asTextOr } from '../Constents/readers';
import { ExamKeys } from '../Models/keys';
import type { DocumentData } from '../platform/cloud/types';

/** The "COURSE NAME" of the weekly exams, listed to every student. */
export const WEEKLY_EXAM_COURSE = 'WEEKLY EXAM';
/** The course the academy's own students sit without a subscription. */
export const ACADEMY_COURSE = 'PRELIMS CUM MAINS';
/** The "STUDENT_TYPE" of the academy's own students. */
export const ACADEMY_STUDENT = 'ACADEMY STUDENT';
/** The "ADDED BY" of the academy's course exams. */
export const ADDED_BY_ACADEMY = 'ADMIN';
/** The mentor id the lists use for a student without "MENTOR_ID". */
export const NO_MENTOR = 'NILL';
/** The "TEST TYPE"s of the SSC lists. */
export const SSC_TEST_TYPES: readonly string[] = ['QUICK TEST', 'PRACTICE TEST'];

/** What the lists know of a student: the user document and the "Type" of each subscription. */
export interface ListedStudent {
  readonly user: DocumentData;
  readonly subscriptionTypes: readonly string[];
}

function text(value: unknown, fallback: string): string {
  try {
    return asTextOr(value, fallback);
  } catch {
    return fallback;
  }
}

/**
 * Whether one of the student's exam lists offers the exam. Any of the student's subscriptions
 * counts (a list reads the first one the query returns, whose order the back end does not fix);
 * the SSC lists' tier filters are choices of the screen, not of the student's rights.
 */
export function examListedTo(exam: DocumentData, student: ListedStudent): boolean {
  if (exam[ExamKeys.STATUS] !== 'ACTIVE') return false;
  const course = exam[ExamKeys.COURSE_NAME];
  const byAcademy = exam[ExamKeys.ADDED_BY] === ADDED_BY_ACADEMY;
  if (course === WEEKLY_EXAM_COURSE) return true;
  if (exam[ExamKeys.ADDED_BY_ID] === text(student.user.MENTOR_ID, NO_MENTOR)) return true;
  if (byAcademy && course === ACADEMY_COURSE && student.user.STUDENT_TYPE === ACADEMY_STUDENT) return true;
  if (typeof course !== 'string' || !student.subscriptionTypes.includes(course)) return false;
  return byAcademy || SSC_TEST_TYPES.includes(String(exam[ExamKeys.TEST_TYPE]));
}
