/*
 * Pins the edges of the exam window to the millisecond: registration, start, answers, questions
 * and answer key are each asked just before, at or just after the moment they change. The tables
 * share one exam document, and `now` is passed in as a number, so no clock is involved. Refusals
 * are compared by their exact text, with null for "allowed".
 */
import { describe, expect, it } from 'vitest';
import {
  ANSWER_GRACE_MS,
  answerKeyReleased,
  answerRefusal,
  nextQuestionMoment,
  questionsServedAt,
  registrationRefusal,
  startRefusal,
} from './examWindow';

const START = 1_767_000_000_000;
const END = START + 3_600_000;
const CLOSES = START - 60_000;
/**
 * The last millisecond that still takes an answer: the end plus 900,000 ms. LAST + 1 is the first
 * one refused.
 */
const LAST = END + ANSWER_GRACE_MS;
/**
 * Overrides come last in the spread, so a row can replace a moment with text or null to try
 * unreadable values.
 */
const exam = (extra: Record<string, unknown> = {}) => ({
  STATUS: 'ACTIVE',
  MODE: 'ONLINE',
  'STARTING DATE MILLI': START,
  'ENDING DATE MILLI': END,
  'REGISTRATION CLOSES MILLI': CLOSES,
  ...extra,
});
const QUICK = { 'TEST TYPE': 'QUICK TEST' };

describe('the exam window', () => {
  // The row with LAST + 9 has a closing time still ahead at LAST + 1, so the refusal comes from
  // the answers being closed. 'soon' reads as NaN, and a comparison with NaN is false, which
  // counts as closed.
  it.each([
    ['open', exam(), CLOSES - 1, null],
    ['at its closing millisecond', exam(), CLOSES, 'Registration has closed'],
    [
      'closing after the end, once answers closed',
      exam({ 'REGISTRATION CLOSES MILLI': LAST + 9 }),
      LAST + 1,
      'Registration has closed',
    ],
    ['not active', exam({ STATUS: 'INACTIVE' }), CLOSES - 1, 'The exam is not active'],
    ['closing time as text', exam({ 'REGISTRATION CLOSES MILLI': String(CLOSES) }), CLOSES - 1, null],
    ['no closing time', exam({ 'REGISTRATION CLOSES MILLI': 'soon' }), CLOSES - 1, 'Registration has closed'],
  ])('registration: %s', (_name, e, now, why) => {
    expect(registrationRefusal(e, now)).toBe(why);
  });

  it.each([
    ['registered, just after the start', exam(), 'EXAM REGISTERED', START + 1, null],
    ['at the starting millisecond', exam(), 'EXAM REGISTERED', START, 'The exam has not started'],
    ['within the grace', exam(), 'EXAM REGISTERED', LAST, null],
    ['after the grace', exam(), 'EXAM REGISTERED', LAST + 1, 'The exam has ended'],
    ['unregistered', exam(), '', START + 1, 'Register before the start'],
    ['a quick test', exam(QUICK), 'EXAM REGISTERED', START + 1, 'A quick test is not a recorded attempt'],
  ])('start: %s', (_name, e, status, now, why) => {
    expect(startRefusal(e, status, now)).toBe(why);
  });

  it('takes answers until the end plus the grace, and serves questions from the start', () => {
    expect([answerRefusal(exam(), LAST), answerRefusal(exam(), LAST + 1)]).toEqual([
      null,
      'The exam has ended',
    ]);
    expect([questionsServedAt(exam(), START), questionsServedAt(exam(), START + 1)]).toEqual([false, true]);
  });

  // A null end becomes NaN, for which answersClosedAt says closed; answerKeyReleased must test for
  // a finite end first, or this exam would give out its key.
  it.each([
    ['during the attempt', exam(), 'EXAM STARTED', START + 1, false],
    ['after the student’s finish', exam(), 'EXAM FINISHED', START + 1, true],
    ['to anyone once answers closed', exam(), '', LAST + 1, true],
    ['not while the end is unknown', exam({ 'ENDING DATE MILLI': null }), '', LAST + 1, false],
    ['a quick test its student may attend', exam(QUICK), 'EXAM REGISTERED', START + 1, true],
    ['a quick test before its start', exam(QUICK), 'EXAM REGISTERED', START, false],
    ['a quick test to the unregistered', exam(QUICK), '', START + 1, false],
    ['an offline quick test', exam({ ...QUICK, MODE: 'OFFLINE' }), 'EXAM STARTED', START + 1, false],
  ])('the key: %s', (_name, e, status, now, released) => {
    expect(answerKeyReleased(e, status, now)).toBe(released);
  });

  it('names the next moment the questions or their key change by the clock', () => {
    // The start is exclusive and the grace inclusive, so both changes fall one millisecond later.
    // At START + 1 that moment is no longer ahead, which leaves LAST + 1; at LAST + 1 nothing is
    // left.
    expect([START - 5, START + 1, LAST + 1].map((now) => nextQuestionMoment(exam(), now))).toEqual([
      START + 1,
      LAST + 1,
      null,
    ]);
  });
});
