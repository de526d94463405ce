/*
 * Runs examListedTo against a table whose rows hold a title, an exam document, a student and the
 * expected answer. Rows spread a shared base and override the few keys a rule reads, so a change
 * to a base shifts several rows at once.
 */
import { describe, expect, it } from 'vitest';
import { examListedTo } from './examSelection';

/**
 * ADDED_BY_ID must differ from 'NILL', the id used for a student without MENTOR_ID, or the mentor
 * rule would list this exam to `plain` too.
 */
const course = { STATUS: 'ACTIVE', COURSE_NAME: 'IAS FOUNDATION', ADDED_BY: 'ADMIN', ADDED_BY_ID: 'ADMIN01' };
const plain = { user: { ID: 'u1' }, subscriptionTypes: [] as string[] };
/**
 * 'IAS FOUNDATION' stands second, so the match cannot come from the first subscription alone.
 */
const subscriber = { user: { ID: 'u1' }, subscriptionTypes: ['SSC', 'IAS FOUNDATION'] };

describe('which exams a student’s lists offer', () => {
  // The SSC rows set ADDED_BY to 'X', so once the subscription matches, the test type decides and
  // not the academy's authorship.
  it.each([
    ['the course exam of a subscription', course, subscriber, true],
    ['a course exam without its subscription', course, plain, false],
    ['a course exam not made by the academy', { ...course, ADDED_BY: 'MENTOR' }, subscriber, false],
    ['an exam that is not active', { ...course, STATUS: 'INACTIVE' }, subscriber, false],
    ['a weekly exam, to anyone', { ...course, COURSE_NAME: 'WEEKLY EXAM' }, plain, true],
    [
      'the mentor’s exam',
      { ...course, ADDED_BY: 'MENTOR', ADDED_BY_ID: 'M1' },
      { ...plain, user: { MENTOR_ID: 'M1' } },
      true,
    ],
    [
      'another mentor’s exam',
      { ...course, ADDED_BY: 'MENTOR', ADDED_BY_ID: 'M2' },
      { ...plain, user: { MENTOR_ID: 'M1' } },
      false,
    ],
    [
      'the academy course, to its own students',
      { ...course, COURSE_NAME: 'PRELIMS CUM MAINS' },
      { ...plain, user: { STUDENT_TYPE: 'ACADEMY STUDENT' } },
      true,
    ],
    ['the academy course, to others', { ...course, COURSE_NAME: 'PRELIMS CUM MAINS' }, plain, false],
    [
      'an SSC test of a subscription',
      { ...course, COURSE_NAME: 'SSC', ADDED_BY: 'X', 'TEST TYPE': 'QUICK TEST' },
      subscriber,
      true,
    ],
    [
      'an SSC test without one',
      { ...course, COURSE_NAME: 'SSC', ADDED_BY: 'X', 'TEST TYPE': 'QUICK TEST' },
      plain,
      false,
    ],
  ])('%s', (_name, exam, student, listed) => {
    expect(examListedTo(exam, student)).toBe(listed);
  });
});
