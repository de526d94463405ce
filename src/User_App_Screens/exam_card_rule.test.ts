/*
 * Pins down which button an exam card offers and when registration counts as closed. Each case
 * builds an exam whose times are offsets from one fixed moment, then passes that same moment as
 * the clock, so results do not depend on when the tests run. The boundary cases step one
 * millisecond across a limit.
 */
import { ExamModel } from '../Models/exam_model';
import { ANSWER_GRACE_MS } from '../shared/examWindow';
import { cardChoice, registrationClosed, type CardRule } from './exam_card_rule';

const NOW = 1_767_000_000_000;
const HOUR = 3_600_000;

/**
 * Offsets are in milliseconds from NOW, negative for the past. Without endIn the exam lasts an
 * hour, so a startIn of -HOUR ends exactly at NOW and is still within the answer grace.
 */
function exam(status: string, mode: string, startIn: number, endIn = startIn + HOUR): ExamModel {
  return new ExamModel({
    addedTimeMilli: '1',
    title: 'T',
    paper: '',
    mode,
    examId: 'e',
    startDate: '',
    startTime: '',
    endDate: '',
    endTime: '',
    publishedDate: '',
    publishedTime: '',
    registrationClosesDate: '',
    registrationClosesTime: '',
    registrationClosesMilli: NOW,
    correctMark: '',
    startDateTime: new Date(NOW + startIn),
    endDateTime: new Date(NOW + endIn),
    status,
    courseName: '',
  });
}

/**
 * Folds a choice into one string, label before action, because the label alone is ambiguous:
 * "Applied" may lead to apply or to attend.
 */
const show = (rule: CardRule, e: ExamModel) => {
  const c = cardChoice(e, NOW, rule);
  return c.kind === 'finished' ? 'finished row' : `${c.label}/${c.action}`;
};

describe('card rule', () => {
  // The row with start 0 shows that an exam has not started at its exact start moment. In the
  // quick rule a started status with the start still ahead reads "Apply", since only 'EXAM
  // REGISTERED' turns that label into "Applied".
  it.each([
    // rule, status, mode, start relative to now, expected
    ['full', '', 'ONLINE', -HOUR, 'Apply/apply'],
    ['full', '', 'ONLINE', HOUR, 'Apply/apply'],
    ['full', 'EXAM REGISTERED', 'ONLINE', HOUR, 'Applied/apply'],
    ['full', 'EXAM REGISTERED', 'ONLINE', -HOUR, 'Attend/attend'],
    ['full', 'EXAM REGISTERED', 'OFFLINE', -HOUR, 'Applied/attend'],
    ['full', 'EXAM REGISTERED', 'BOTH', -HOUR, 'Attend/attend'],
    ['full', 'EXAM REGISTERED', 'ONLINE', 0, 'Applied/apply'],
    ['full', 'EXAM STARTED', 'ONLINE', HOUR, 'In Progress/inProgress'],
    ['full', 'EXAM STARTED', 'OFFLINE', -HOUR, 'In Progress/inProgress'],
    ['full', 'EXAM FINISHED', 'ONLINE', -HOUR, 'finished row'],
    ['quick', 'EXAM FINISHED', 'ONLINE', -HOUR, 'Apply/apply'],
    ['quick', 'EXAM STARTED', 'ONLINE', -HOUR, 'Attend/attend'],
    ['quick', 'EXAM STARTED', 'ONLINE', HOUR, 'Apply/apply'],
    ['quick', 'EXAM REGISTERED', 'ONLINE', HOUR, 'Applied/apply'],
    ['quick', 'EXAM REGISTERED', 'OFFLINE', -HOUR, 'Applied/attend'],
  ] as const)('%s rule, status "%s", %s, start %d ms away: %s', (rule, status, mode, startIn, expected) => {
    expect(show(rule, exam(status, mode, startIn))).toBe(expected);
  });

  // The grace is inclusive: at exactly ANSWER_GRACE_MS past the end the usual buttons remain, and
  // one millisecond later registered and started exams fall back to "Applied/apply". A finished
  // exam keeps its row.
  it.each([
    // rule, status, end relative to now, expected
    ['full', 'EXAM REGISTERED', -ANSWER_GRACE_MS, 'Attend/attend'],
    ['full', 'EXAM STARTED', -ANSWER_GRACE_MS, 'In Progress/inProgress'],
    ['full', 'EXAM REGISTERED', -ANSWER_GRACE_MS - 1, 'Applied/apply'],
    ['full', 'EXAM STARTED', -ANSWER_GRACE_MS - 1, 'Applied/apply'],
    ['full', 'EXAM FINISHED', -ANSWER_GRACE_MS - 1, 'finished row'],
    ['quick', 'EXAM STARTED', -ANSWER_GRACE_MS - 1, 'Applied/apply'],
  ] as const)('after the end: %s rule, "%s", end %d ms away: %s', (rule, status, endIn, expected) => {
    expect(show(rule, exam(status, 'ONLINE', -3 * HOUR, endIn))).toBe(expected);
  });

  it('registration is closed from its closing millisecond on', () => {
    // This exam ends two hours from NOW, so the closing time alone decides the result.
    const e = exam('', 'ONLINE', HOUR);
    expect([registrationClosed(e, NOW - 1), registrationClosed(e, NOW)]).toEqual([false, true]);
  });

  it('registration is closed once answers are, whatever its closing time says', () => {
    const e = exam('', 'ONLINE', -2 * HOUR, -HOUR);
    // The copy closes registration an hour after NOW although the exam ended an hour before it, so
    // the change from false to true below can come only from the end of the grace.
    const late = new ExamModel({ ...e, registrationClosesMilli: NOW + HOUR });
    expect(registrationClosed(late, NOW - HOUR + ANSWER_GRACE_MS)).toBe(false);
    expect(registrationClosed(late, NOW - HOUR + ANSWER_GRACE_MS + 1)).toBe(true);
  });
});
