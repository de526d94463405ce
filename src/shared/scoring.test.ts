/*
 * Tests the finish of a recorded attempt at two levels. planFinish runs on plain in-memory maps,
 * and its planned writes are turned into a path-to-data record for the assertions; finishOnDevice
 * runs against test services, and its stored documents are compared with those of the back end's
 * own finishAttempt. The fixtures hold traps on purpose, such as a stored answer with a false key
 * and an answer to a question that is gone.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, FinishRequest } from '../platform/cloud/types';
import { ANSWER_GRACE_MS } from './examWindow';
import { finishOnDevice, planFinish, type FinishPlan } from './scoring';
import { makeTestServices } from '../test/testServices';

const END = 1_000_000;
const ANSWERS = 'EXAM/e/PARTICIPANTS/u/ANSWERS';
const HISTORY = 'USERS/u/EXAM HISTORY/e';

const copy = (id: string, correct: string): DocumentData => ({
  'QUESTION ID': id,
  'QUESTION NUMBER': id.slice(1),
  'OPTION A': `${id} a`,
  'OPTION B': `${id} b`,
  CORRECTNESS: correct,
});

/** A started attempt of a three-question exam; q1's stored record names its wrong choice as the key. */
function stored(over: Record<string, DocumentData | undefined> = {}) {
  // An entry in `over` replaces the whole document at its path, and undefined makes it missing.
  // HOURS alone sets no upper bound on the time left, since a duration counts only when all its
  // parts are present; the stored ten minutes do.
  const docs: Record<string, DocumentData | undefined> = {
    'EXAM/e': { TITLE: 'T', MODE: 'ONLINE', 'CORRECT MARK': 2, 'ENDING DATE MILLI': END, HOURS: 1 },
    'USERS/u': { ROLL_NUMBER: 'R1' },
    'EXAM/e/PARTICIPANTS/u': {},
    [HISTORY]: { RANK: 'EXAM STARTED', HOUR: '00', MINUTE: '10', SECOND: '00' },
    ...over,
  };
  const lists: Record<string, { id: string; data: DocumentData }[]> = {
    'EXAM/e/QUESTIONS': [
      { id: 'QUEq1', data: copy('q1', 'A') },
      { id: 'QUEq2', data: copy('q2', 'B') },
      { id: 'QUEq3', data: copy('q3', 'A') },
    ],
    [ANSWERS]: [
      {
        id: 'q1',
        data: { 'USER ANSWER': 'q1 b', 'USER OPTION': 'B', 'CORRECT OPTION': 'B', 'CORRECT ANSWER': 'q1 b' },
      },
      // Older data: an answer to a question the exam no longer has.
      { id: 'gone', data: { 'USER ANSWER': 'x', 'USER OPTION': 'A' } },
    ],
  };
  return { getDoc: (p: string) => docs[p], listCollection: (p: string) => lists[p] ?? [] };
}

/**
 * `now` defaults to END, when answers are still accepted, so a refusal in these tests never comes
 * from lateness unless a test passes a later time.
 */
const finish = (request: Partial<FinishRequest> = {}, now = END, over = {}) =>
  planFinish(stored(over), { examId: 'e', userId: 'u', answers: [], ...request }, now);

/**
 * Covers the answer records and the result only; the counter raises sit in plan.counters and are
 * not looked at here. A plan of another kind throws, so a test cannot pass on an empty record.
 */
function written(plan: FinishPlan): Record<string, DocumentData> {
  if (plan.kind !== 'finish') throw new Error(plan.kind);
  return Object.fromEntries(plan.writes.map((w) => [w.path, w.kind === 'delete' ? {} : w.data]));
}

const q2Right = { id: 'q2', data: { 'USER ANSWER': 'q2 b', 'USER OPTION': 'B' } };

describe('planFinish', () => {
  it('scores from the copies’ key, writes the key into each record, skips unknown ids and keeps EXAM_ID', () => {
    // q1 chose B against the copy's A and is wrong, q2 is right, q3 has no record, and 'gone'
    // names no copy: two attempted, one correct, one wrong, one skipped.
    const w = written(finish({ answers: [q2Right] }));
    expect(w[HISTORY]).toMatchObject({
      RANK: 'EXAM FINISHED',
      EXAM_ID: 'e',
      ATTEMPTED_QUESTIONS: 2,
      CORRECT_ANSWER: 1,
      'WRONG ANSWER': 1,
      SKIPPED: ['q3'],
    });
    expect(w[`${ANSWERS}/q1`]).toMatchObject({
      'USER OPTION': 'B',
      'CORRECT OPTION': 'A',
      'CORRECT ANSWER': 'q1 a',
    });
    expect(w[`${ANSWERS}/q2`]).toMatchObject({ 'CORRECT OPTION': 'B', 'CORRECT ANSWER': 'q2 b' });
    expect(w[`${ANSWERS}/gone`]).toBeUndefined();
  });

  it('stores no answer that comes after the end and the grace: a late finish scores what came in time', () => {
    expect(written(finish({ answers: [q2Right] }, END + ANSWER_GRACE_MS))[HISTORY]).toMatchObject({
      CORRECT_ANSWER: 1,
    });
    // One millisecond past the grace q2's answer is dropped without refusing the finish, so only
    // the stored q1 is scored and q2 joins the skipped.
    const late = written(finish({ answers: [q2Right] }, END + ANSWER_GRACE_MS + 1));
    expect(late[`${ANSWERS}/q2`]).toBeUndefined();
    expect(late[HISTORY]).toMatchObject({ ATTEMPTED_QUESTIONS: 1, CORRECT_ANSWER: 0, SKIPPED: ['q2', 'q3'] });
  });

  it('keeps a time left that goes down, and the stored one otherwise', () => {
    const down = { HOUR: '00', MINUTE: '09', SECOND: '59' };
    // 00:09:59 is 599 seconds, below the stored 600, so it is taken.
    expect(written(finish({ time: down }))[HISTORY]).toMatchObject(down);
    // Five hours exceed the stored time. The result is a merge, so leaving HOUR out of the write
    // keeps the stored value.
    expect(written(finish({ time: { HOUR: '05', MINUTE: '00', SECOND: '00' } }))[HISTORY]).not.toHaveProperty(
      'HOUR',
    );
  });

  it('changes nothing for an attempt finished before, whatever is sent', () => {
    const over = { [HISTORY]: { RANK: 'EXAM FINISHED' } };
    // This answer has a key field and an unknown id, either of which would be refused; the
    // finished status must therefore be checked before the answers are.
    expect(finish({ answers: [{ id: 'nope', data: { 'CORRECT OPTION': 'A' } }] }, END, over)).toEqual({
      kind: 'finishedBefore',
    });
  });

  // Each row breaks one condition and leaves the earlier checks satisfied, so the message shows
  // which check refused. The duplicate row repeats a valid answer, and the quick-test row replaces
  // the whole exam document.
  it.each<[string, Partial<FinishRequest>, Record<string, DocumentData | undefined>, string]>([
    [
      'a key field in an answer',
      { answers: [{ id: 'q2', data: { 'CORRECT OPTION': 'B' } }] },
      {},
      'The answer key is the back end’s',
    ],
    [
      'an invented question',
      { answers: [{ id: 'q9', data: { 'USER OPTION': 'A' } }] },
      {},
      'No such question in this exam',
    ],
    ['one question twice', { answers: [q2Right, q2Right] }, {}, 'One answer record per question'],
    ['no participation', {}, { 'EXAM/e/PARTICIPANTS/u': undefined }, 'Not a participant of this exam'],
    ['an attempt not started', {}, { [HISTORY]: { RANK: 'EXAM REGISTERED' } }, 'The attempt has not started'],
    [
      'a quick test',
      {},
      { 'EXAM/e': { 'TEST TYPE': 'QUICK TEST', 'ENDING DATE MILLI': END } },
      'A quick test is not a recorded attempt',
    ],
    ['a path in an id', { examId: 'e/x' }, {}, 'Not an attempt'],
  ])('refuses %s', (_name, request, over, why) => {
    expect(() => finish(request, END, over)).toThrow(why);
  });
});

describe('finishOnDevice', () => {
  // finishAttempt is given no time, so the end is set an hour ahead of the real clock for both
  // sides to accept the attempt as current.
  const end = Date.now() + 3_600_000;
  /** An exam of 600 copies (more counters than one commit holds), 300 of them answered with "A". */
  function bigAttempt() {
    const t = makeTestServices();
    t.memory.set('EXAM/e', {
      TITLE: 'Long',
      MODE: 'ONLINE',
      'CORRECT MARK': 2,
      'ENDING DATE MILLI': end,
    });
    t.memory.set('USERS/u', { ROLL_NUMBER: 'R1' });
    t.memory.set('EXAM/e/PARTICIPANTS/u', {});
    t.memory.set(HISTORY, { RANK: 'EXAM STARTED' });
    // Even questions have key A and odd ones B. With A chosen for the first 300, 150 are right and
    // 150 wrong, and the other 300 are skipped, so every copy gets one counter raise.
    for (let i = 1; i <= 600; i++) {
      t.memory.set(`EXAM/e/QUESTIONS/QUEq${i}`, copy(`q${i}`, i % 2 === 0 ? 'A' : 'B'));
      if (i <= 300) t.memory.set(`${ANSWERS}/q${i}`, { 'USER OPTION': 'A', 'USER ANSWER': `q${i} a` });
    }
    return t;
  }
  const request = { examId: 'e', userId: 'u', answers: [] };

  it('stores what the back end’s own finish stores, counters once, and nothing on a second finish', async () => {
    const device = bigAttempt();
    const backEnd = bigAttempt();
    await finishOnDevice(device.cloud.firestore, request, Date.now());
    await backEnd.cloud.firestore.finishAttempt(request);
    // Comparing all stored documents also catches a stray or missing write that the assertions on
    // single records would not show.
    expect(device.memory.docs()).toEqual(backEnd.memory.docs());
    const docs = device.memory.docs();
    expect(docs[HISTORY]).toMatchObject({ RANK: 'EXAM FINISHED', CORRECT_ANSWER: 150, 'WRONG ANSWER': 150 });
    // Skipped questions are raised after the answered ones, in number order, so q600 is the last
    // of 600 raises. The transaction takes 499 of them, so this counter proves that the batch
    // after it ran.
    expect([docs['EXAM/e/QUESTIONS/QUEq2'], docs['EXAM/e/QUESTIONS/QUEq600']]).toMatchObject([
      { Total_CorrectAnswered: 1, Total_Attended: 1 },
      { Total_Skipped: 1 },
    ]);
    // A second run that raised the counters again would turn the 1s into 2s; the finished status
    // has to stop it before any write.
    await finishOnDevice(device.cloud.firestore, request, Date.now());
    expect(device.memory.docs()).toEqual(docs);
  });
});
