// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { applyWrite } from '../src/shared/engine/index';
import type { WriteOp } from '../src/shared/engine/index';
import type { DocumentData } from '../src/platform/cloud/types';
import { FieldValue, Timestamp } from '../src/platform/cloud/values';
import { ANSWER_GRACE_MS } from '../src/shared/examWindow';
import { attemptRulesProblem, examRulesProblem } from './attemptRules';

/**
 * The path has to match the HISTORY pattern in attemptRules.ts segment by segment, or writeFault
 * treats the write as one elsewhere and answers null. H and A share the user u1 because an answer
 * is judged by the history record of the same user and exam: a write to A('done', 'q1') is refused
 * on the RANK held at H('done').
 */
const H = (exam: string) => `USERS/u1/EXAM HISTORY/${exam}`;
/**
 * `q` is the bare question id, while the exam's question documents are stored under ids such as
 * QUEq1. The rule converts one into the other with copyIdOf, so q1 finds its question and q999
 * finds none.
 */
const A = (exam: string, q: string) => `EXAM/${exam}/PARTICIPANTS/u1/ANSWERS/${q}`;

/**
 * Each exam holds one state of an attempt: e1 is started, done is finished, quick and fresh are
 * only registered. H('new') is left out on purpose of its case, which begins from no record at
 * all. The fresh record has no saved time, so its limit comes from the exam's own 20 minutes. The
 * cases share this object; reason() assigns its results to a map of its own.
 */
const STORED: Record<string, DocumentData> = {
  // A 10-minute exam with two questions; the attempt has 00:04:00 left.
  'EXAM/e1': { HOURS: 0, MINUTES: 10, SECONDS: 0 },
  'EXAM/e1/QUESTIONS/QUEq1': { 'QUESTION ID': 'q1', CORRECTNESS: 'A' },
  'EXAM/e1/QUESTIONS/QUEq2': { 'QUESTION ID': 'q2', CORRECTNESS: 'B' },
  [H('e1')]: { RANK: 'EXAM STARTED', HOUR: '00', MINUTE: '04', SECOND: '00', 'CORRECT MARK': '2' },
  'EXAM/done': { HOURS: 1, MINUTES: 0, SECONDS: 0 },
  'EXAM/done/QUESTIONS/QUEq1': { 'QUESTION ID': 'q1', CORRECTNESS: 'A' },
  [H('done')]: { RANK: 'EXAM FINISHED', TOTAL_MARK: 2, HOUR: '00', MINUTE: '30', SECOND: '00' },
  'EXAM/quick': { 'TEST TYPE': 'QUICK TEST', HOURS: 0, MINUTES: 5, SECONDS: 0 },
  [H('quick')]: { RANK: 'EXAM REGISTERED' },
  'EXAM/fresh': { HOURS: 0, MINUTES: 20, SECONDS: 0 },
  [H('fresh')]: { RANK: 'EXAM REGISTERED' },
};

/** The reason the rules give for a device's commit over the stored documents, or null. */
function reason(writes: WriteOp[]): string | null {
  // Holds the documents this commit has touched. A deleted one stays in the map as undefined,
  // which is why `current` asks `has` instead of falling back with `??`: otherwise a deleted
  // H('e1') would read as the stored record, look unchanged and pass.
  const work = new Map<string, DocumentData | undefined>();
  const current = (p: string) => (work.has(p) ? work.get(p) : STORED[p]);
  // Writes apply in order, each over the result of the one before, so two writes to one path add
  // up. The fixed timestamp keeps the outcome independent of the real clock.
  for (const w of writes) work.set(w.path, applyWrite(current(w.path), w, new Timestamp(0, 0)));
  // The rules run only after every write is applied: `before` never sees the commit's own changes,
  // and `after` shows its final state even while the first write is judged.
  return attemptRulesProblem(writes, { before: (p) => STORED[p], after: current });
}

const set = (path: string, data: DocumentData): WriteOp => ({ kind: 'set', path, data, merge: false });
/**
 * Keeps the record's other fields. The EXAM_ID cases need that: a plain set on H('fresh') would
 * drop RANK, and the answer would be 'A status only moves forward' before EXAM_ID was looked at.
 */
const merge = (path: string, data: DocumentData): WriteOp => ({ kind: 'set', path, data, merge: true });
const update = (path: string, data: DocumentData): WriteOp => ({ kind: 'update', path, data });
const time = (h: string, m: string, s: string) => ({ HOUR: h, MINUTE: m, SECOND: s });
const answer = { 'USER ANSWER': 'x', 'USER OPTION': 'A' };

describe('attempt rules', () => {
  // Each row is a name, the commit and the exact reason, with null for an accepted commit. Since
  // writeFault returns the first fault it meets, the reasons also pin the order of its checks:
  // 'EXAM WON' ranks as -1 and must be called no status before -1 < 2 counts as a step back. Times
  // are tried at the edge: e1 has 240 seconds left, so 239 and 240 pass and 241 is refused.
  it.each<[string, WriteOp[], string | null]>([
    ['an answer to a question of the exam', [set(A('e1', 'q1'), answer)], null],
    ['a cleared answer', [{ kind: 'delete', path: A('e1', 'q2') }], null],
    [
      'an answer carrying "CORRECT OPTION"',
      [set(A('e1', 'q1'), { ...answer, 'CORRECT OPTION': 'A' })],
      'The answer key is the back end’s',
    ],
    [
      'an answer patched with "CORRECT ANSWER"',
      [merge(A('e1', 'q1'), { 'CORRECT ANSWER': 'x' })],
      'The answer key is the back end’s',
    ],
    ['an answer to an invented question', [set(A('e1', 'q999'), answer)], 'No such question in this exam'],
    ['an answer after the finish', [set(A('done', 'q1'), answer)], 'The attempt is finished'],
    [
      'a cleared answer after the finish',
      [{ kind: 'delete', path: A('done', 'q1') }],
      'The attempt is finished',
    ],
    [
      'a question counter raised by one',
      [update('EXAM/e1/QUESTIONS/QUEq1', { Total_Attended: FieldValue.increment(1) })],
      'Question counters are written by the finish',
    ],
    ['a time save that goes down', [update(H('e1'), time('00', '03', '59'))], null],
    ['the same time again', [update(H('e1'), time('00', '04', '00'))], null],
    ['a time save that goes up', [update(H('e1'), time('00', '04', '01'))], 'The time left only goes down'],
    [
      'five hours on a 10-minute exam, none saved before',
      [update(H('fresh'), time('05', '00', '00'))],
      'The time left only goes down',
    ],
    ['the full time of a fresh attempt', [update(H('fresh'), time('00', '20', '00'))], null],
    ['a time that is no number', [update(H('e1'), time('00', 'ab', '00'))], 'Not a time left'],
    ['a negative time', [update(H('e1'), time('00', '-1', '00'))], 'Not a time left'],
    ['half a time', [update(H('fresh'), { HOUR: '00' })], 'Not a time left'],
    ['a time save after the finish', [update(H('done'), time('00', '10', '00'))], 'The attempt is finished'],
    ['a started attempt deleted', [{ kind: 'delete', path: H('e1') }], 'A started attempt is kept'],
    ['a finished attempt deleted', [{ kind: 'delete', path: H('done') }], 'A started attempt is kept'],
    ['a registration deleted', [{ kind: 'delete', path: H('fresh') }], 'A status only moves forward'],
    ['a start', [update(H('fresh'), { RANK: 'EXAM STARTED', EXAM_STATUS: 'STARTED' })], null],
    ['a status moved back', [update(H('e1'), { RANK: 'EXAM REGISTERED' })], 'A status only moves forward'],
    ['a status that is none', [update(H('e1'), { RANK: 'EXAM WON' })], 'Not a status'],
    [
      'a device that ends the attempt',
      [update(H('e1'), { RANK: 'EXAM FINISHED' })],
      'Only the finish ends an attempt',
    ],
    [
      'a forged "TOTAL_MARK"',
      [update(H('e1'), { TOTAL_MARK: 50 })],
      'A result is written only by the finish',
    ],
    [
      '"CORRECT MARK" changed once started',
      [update(H('e1'), { 'CORRECT MARK': '5' })],
      'A result is written only by the finish',
    ],
    [
      '"CORRECT MARK" written by the registration',
      [set(H('new'), { RANK: 'EXAM REGISTERED', 'CORRECT MARK': '2' })],
      null,
    ],
    ['"EXAM_ID" of its own exam', [merge(H('fresh'), { EXAM_ID: 'fresh' })], null],
    ['"EXAM_ID" of another exam', [merge(H('fresh'), { EXAM_ID: 'e1' })], '"EXAM_ID" names its own exam'],
    [
      'a recorded start of a quick test',
      [update(H('quick'), { RANK: 'EXAM STARTED' })],
      'A quick test is not a recorded attempt',
    ],
    ['a write elsewhere', [merge('USERS/u1', { fcmID: 't' })], null],
  ])('%s', (_name, writes, want) => {
    expect(reason(writes)).toBe(want);
  });
});

/**
 * Every moment below is an offset from this fixed time, in milliseconds, so the window cases give
 * the same result whenever they run.
 */
const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;
/** An active weekly exam (offered to every student) with its moments around NOW. */
const weekly = (
  startIn: number,
  endIn: number,
  closesIn: number,
  extra: DocumentData = {},
): DocumentData => ({
  STATUS: 'ACTIVE',
  COURSE_NAME: 'WEEKLY EXAM',
  'STARTING DATE MILLI': NOW + startIn,
  'ENDING DATE MILLI': NOW + endIn,
  'REGISTRATION CLOSES MILLI': NOW + closesIn,
  ...extra,
});
/**
 * The participation document. A start counts as registered only if this stood before the commit
 * and the history RANK was already 'EXAM REGISTERED', so the exams that test a start by a
 * registered student store both.
 */
const P = (exam: string) => `EXAM/${exam}/PARTICIPANTS/u1`;

/**
 * Several exams isolate one refusal. `closed` shut its registration 1 ms ago, and `ended` is 1 ms
 * past the grace for answers. `late` is running with registration still open but has no records,
 * so a start there passes the registration check and fails for want of an earlier registration.
 * `live` closed its registration two hours ago, yet its registered student may still start.
 */
const WINDOW: Record<string, DocumentData> = {
  'EXAM/soon': weekly(HOUR, 2 * HOUR, HOUR / 2),
  'EXAM/live': weekly(-HOUR, HOUR, -2 * HOUR),
  'EXAM/late': weekly(-HOUR, HOUR, HOUR / 2),
  'EXAM/closed': weekly(HOUR, 2 * HOUR, -1),
  'EXAM/ended': weekly(-2 * HOUR, -ANSWER_GRACE_MS - 1, -3 * HOUR),
  'EXAM/quick': weekly(-HOUR, HOUR, -2 * HOUR, { 'TEST TYPE': 'QUICK TEST' }),
  'EXAM/paid': weekly(HOUR, 2 * HOUR, HOUR / 2, { COURSE_NAME: 'SSC', ADDED_BY: 'ADMIN' }),
  [P('live')]: { 'EXAM MODE': 'ONLINE' },
  [H('live')]: { RANK: 'EXAM REGISTERED' },
  [P('soon')]: { 'EXAM MODE': 'ONLINE' },
  [H('soon')]: { RANK: 'EXAM REGISTERED' },
  [P('quick')]: { 'EXAM MODE': 'ONLINE' },
  [H('quick')]: { RANK: 'EXAM REGISTERED' },
};

/** The reason the window rules give for a commit at NOW, or null. */
function windowReason(writes: WriteOp[]): string | null {
  // The same overlay as in reason(), here over WINDOW: touched paths, deleted ones included, hide
  // the stored documents.
  const work = new Map<string, DocumentData | undefined>();
  const current = (p: string) => (work.has(p) ? work.get(p) : WINDOW[p]);
  for (const w of writes) work.set(w.path, applyWrite(current(w.path), w, new Timestamp(0, 0)));
  // The student has no subscriptions, and with no USERS/u1 document the rules fall back to an
  // empty one. Whether an exam is offered therefore rests on the exam's own fields, which is what
  // separates `paid` from the weekly ones.
  return examRulesProblem(
    writes,
    { before: (p) => WINDOW[p], after: current, subscriptionTypes: () => [] },
    NOW,
  );
}

describe("the exam's window rules", () => {
  const registered = { RANK: 'EXAM REGISTERED' };
  // Some rows depend on the order of checks in examRulesProblem. The EXAM_ID row leaves RANK as it
  // was, and is refused because that field is compared before unchanged ranks are skipped. The
  // quick test is running and its student registered, so only the check on the kind of exam, made
  // ahead of the start's own, refuses it.
  it.each<[string, WriteOp[], string | null]>([
    ['a registration while open', [set(P('soon'), {}), set(H('soon'), registered)], null],
    ['a registration after it closed', [set(P('closed'), {})], 'Registration has closed'],
    [
      'a registration for an exam not offered',
      [set(P('paid'), {})],
      'The exam is not offered to this student',
    ],
    ['a registration for no exam', [set(P('none'), {})], 'No such exam'],
    ['a start of a registered student', [update(H('live'), { RANK: 'EXAM STARTED' })], null],
    [
      'a start before the exam starts',
      [update(H('soon'), { RANK: 'EXAM STARTED' })],
      'The exam has not started',
    ],
    [
      'a start without a registration',
      [set(H('late'), { RANK: 'EXAM STARTED' })],
      'Register before the start',
    ],
    [
      'a recorded start of a quick test',
      [update(H('quick'), { RANK: 'EXAM STARTED' })],
      'A quick test is not a recorded attempt',
    ],
    ['an answer inside the window', [set(A('live', 'q1'), answer)], null],
    ['an answer after the grace', [set(A('ended', 'q1'), answer)], 'The exam has ended'],
    [
      'a history record of another exam',
      [merge(H('live'), { EXAM_ID: 'soon' })],
      'A history record names its own exam',
    ],
  ])('%s', (_name, writes, want) => {
    expect(windowReason(writes)).toBe(want);
  });
});
