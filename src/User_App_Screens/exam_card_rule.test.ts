/*
 * Checks which label and action a card gets from its status, mode and start time under the two
 * rules, and when registration closes. Exams are built relative to a fixed moment that is also
 * passed in as the current time, so the results do not depend on the clock.
 */
import { ExamModel } from '../Models/exam_model';
import { cardChoice, registrationClosed, type CardRule } from './exam_card_rule';

const NOW = 1_767_000_000_000;
const HOUR = 3_600_000;

/**
 * Offsets are milliseconds from NOW, negative for the past. Unless given, the end is one hour
 * after the start, so a start of -HOUR ends exactly at NOW.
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
 * A finished choice is reported by its kind alone; the others become "label/action".
 */
const show = (rule: CardRule, e: ExamModel) => {
  const c = cardChoice(e, NOW, rule);
  return c.kind === 'finished' ? 'finished row' : `${c.label}/${c.action}`;
};

describe('card rule', () => {
  // The start itself does not count as started: at 0 ms a registered exam still gives
  // "Applied/apply". Once started, an offline exam keeps the label "Applied" but its action
  // becomes attend, which runCardAction answers with the offline message. The quick rule has no
  // finished row and offers Apply again.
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

  it('a registered exam after its end still offers Attend', () => {
    // This exam ended two hours before NOW, so the end time alone does not withdraw the button.
    expect(show('full', exam('EXAM REGISTERED', 'ONLINE', -3 * HOUR, -2 * HOUR))).toBe('Attend/attend');
  });

  it('registration is closed from its closing millisecond on', () => {
    // Registration closes at NOW in this exam: one millisecond earlier it is open, and at NOW it
    // is already closed.
    const e = exam('', 'ONLINE', HOUR);
    expect([registrationClosed(e, NOW - 1), registrationClosed(e, NOW)]).toEqual([false, true]);
  });
});
