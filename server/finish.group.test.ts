// @vitest-environment node
// Finishes that share one transaction: each is scored, refused or ignored exactly as it would be alone,
// and the question counters they raise together are stored once, with every raise in them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WriteOp } from '../src/shared/engine/index';
import type { DocumentData, FinishRequest } from '../src/platform/cloud/types';
import { DocService } from './docs';
import type { Caller } from './docs';
import { Store } from './store';

const ACADEMY: Caller = { kind: 'academy' };
/**
 * Both stores run on this one fixed time, so anything derived from the clock comes out equal when
 * their contents are compared.
 */
const NOW = 1_800_000_000_000;
const E = 'E';
const QUESTIONS = ['q1', 'q2', 'q3'];
/**
 * The expected rows of counters below follow this order.
 */
const COUNTERS = ['Total_Attended', 'Total_CorrectAnswered', 'Total_WrongAnswered', 'Total_Skipped'];

/** An exam of three questions (key A) inside its window; u1-u3 have started, u4 only registered. */
function fixture(): WriteOp[] {
  const set = (path: string, data: DocumentData): WriteOp => ({ kind: 'set', path, data, merge: false });
  return [
    set(`EXAM/${E}`, {
      TITLE: 'Group',
      MODE: 'ONLINE',
      'CORRECT MARK': 2,
      'STARTING DATE MILLI': String(NOW - 3_600_000),
      'ENDING DATE MILLI': String(NOW + 3_600_000),
      HOURS: 1,
      MINUTES: 0,
      SECONDS: 0,
    }),
    ...QUESTIONS.map((q, i) =>
      set(`EXAM/${E}/QUESTIONS/QUE${q}`, {
        'QUESTION ID': q,
        'QUESTION NUMBER': i + 1,
        CORRECTNESS: 'A',
        'OPTION A': `${q} right`,
        'OPTION B': `${q} wrong`,
      }),
    ),
    ...['u1', 'u2', 'u3', 'u4'].flatMap((u) => [
      set(`USERS/${u}`, { MOBILE: `98000000${u.slice(1)}0`, ROLL_NUMBER: u }),
      set(`EXAM/${E}/PARTICIPANTS/${u}`, { 'PARTICIPANT ID': u }),
      set(`USERS/${u}/EXAM HISTORY/${E}`, {
        RANK: u === 'u4' ? 'EXAM REGISTERED' : 'EXAM STARTED',
        HOUR: 1,
        MINUTE: 0,
        SECOND: 0,
      }),
    ]),
  ];
}

/**
 * The key is A for every question, so the letter alone makes an answer right or wrong, and the
 * text matches that option in the fixture.
 */
const answer = (q: string, letter: 'A' | 'B') => ({
  id: q,
  data: { 'USER OPTION': letter, 'USER ANSWER': `${q} ${letter === 'A' ? 'right' : 'wrong'}` },
});
const finishOf = (userId: string, answers: FinishRequest['answers']): FinishRequest => ({
  examId: E,
  userId,
  answers,
  time: { HOUR: 0, MINUTE: 30, SECOND: 0 },
});
/** Right and wrong, one right, none at all, not started, and u1's second finish. */
const FINISHES: FinishRequest[] = [
  finishOf('u1', [answer('q1', 'A'), answer('q2', 'B')]),
  finishOf('u2', [answer('q1', 'A')]),
  finishOf('u3', []),
  finishOf('u4', [answer('q1', 'A')]),
  finishOf('u1', [answer('q1', 'B'), answer('q2', 'B'), answer('q3', 'B')]),
];

describe('finishes of one exam in one shared transaction', () => {
  const dirs: string[] = [];
  const stores: Store[] = [];
  // splice(0) empties each list while handing over its items, so nothing is closed or removed
  // twice. Stores close before their folders go.
  afterEach(() => {
    for (const s of stores.splice(0)) s.close();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  // Without an argument this makes a new folder; given an earlier one, it opens a second store on
  // the same data and does not list the folder again for removal.
  function open(dir = mkdtempSync(join(tmpdir(), 'orvi-finish-'))) {
    if (!dirs.includes(dir)) dirs.push(dir);
    const store = new Store(dir);
    stores.push(store);
    return { dir, store, docs: new DocService(store, { now: () => NOW, testCollections: [] }) };
  }

  /** Every stored document of the exam and its students, without versions. */
  function contents(store: Store): Record<string, DocumentData | undefined> {
    // Keyed by path, so two stores compare equal whatever order their rows are listed in.
    const out: Record<string, DocumentData | undefined> = {};
    const list = (parent: string) => {
      for (const row of store.listCollection(parent)) out[row.path] = row.data;
    };
    list(`EXAM/${E}/QUESTIONS`);
    for (const u of ['u1', 'u2', 'u3', 'u4']) {
      list(`USERS/${u}/EXAM HISTORY`);
      list(`EXAM/${E}/PARTICIPANTS/${u}/ANSWERS`);
    }
    return out;
  }

  it('stores what the same finishes store one at a time, and the counters hold every raise once', async () => {
    const alone = open();
    alone.docs.commit(ACADEMY, fixture(), [], null);
    const aloneOutcomes: string[] = [];
    // Each finish is awaited before the next is handed in, so none can share a transaction. A
    // refusal becomes its message, which keeps the loop going and can be compared.
    for (const f of FINISHES)
      aloneOutcomes.push(
        await alone.docs
          .grouped(() => alone.docs.finish(ACADEMY, f))
          .then(
            () => 'ok',
            (e: Error) => e.message,
          ),
      );

    const { dir, store, docs } = open();
    docs.commit(ACADEMY, fixture(), [], null);
    // All five are handed in without an await between them, which is what lets them share a
    // transaction. allSettled keeps the refusal of u4 from hiding the other outcomes.
    const together = await Promise.allSettled(
      FINISHES.map((f) => docs.grouped(() => docs.finish(ACADEMY, f))),
    );
    const outcomes = together.map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as Error).message));
    // The last ok is u1's second finish, which is accepted but changes nothing: had it counted, q1
    // would show 3 attended and 1 wrong below.
    expect(outcomes).toEqual(['ok', 'ok', 'ok', 'The attempt has not started', 'ok']);
    expect(outcomes).toEqual(aloneOutcomes);
    expect(contents(store)).toEqual(contents(alone.store));

    // A question left out of a finish counts as skipped: u2 answers q1 alone and so adds a skip to
    // q2 and q3. The fixture stores no counters, and one still absent reads as 0.
    const counters = (q: string) => {
      const data = store.getDoc(`EXAM/${E}/QUESTIONS/QUE${q}`)!.data;
      return COUNTERS.map((k) => data[k] ?? 0);
    };
    // Attended, correct, wrong, skipped: u1 right on q1 and wrong on q2, u2 right on q1, u3 skipped all.
    expect(QUESTIONS.map(counters)).toEqual([
      [2, 2, 0, 1],
      [1, 0, 1, 2],
      [0, 0, 0, 3],
    ]);
    // One right answer earns the correct mark of 2. The exam sets no mark for wrong answers, and
    // the one wrong answer costs a third of the correct mark: 2 - 2/3, about 1.33.
    const u1 = store.getDoc(`USERS/u1/EXAM HISTORY/${E}`)!.data;
    expect([u1.RANK, u1.TOTAL_MARK, u1.CORRECT_ANSWER, u1['WRONG ANSWER']]).toEqual([
      'EXAM FINISHED',
      2 - 2 / 3,
      1,
      1,
    ]);
    // The stored answer also holds the key and its text, which the request did not carry. It is
    // still A, although the second finish sent B for q1.
    expect(store.getDoc(`EXAM/${E}/PARTICIPANTS/u1/ANSWERS/q1`)!.data).toMatchObject({
      'USER OPTION': 'A',
      'CORRECT OPTION': 'A',
      'CORRECT ANSWER': 'q1 right',
    });
    // The refused finish leaves nothing behind, even though the others in its group were stored:
    // u4 keeps the old rank and has no answer.
    expect(store.getDoc(`USERS/u4/EXAM HISTORY/${E}`)!.data.RANK).toBe('EXAM REGISTERED');
    expect(store.getDoc(`EXAM/${E}/PARTICIPANTS/u4/ANSWERS/q1`)).toBeUndefined();

    // What the disk holds is the same.
    const before = contents(store);
    store.close();
    // Taken off the list because it is already closed; afterEach would otherwise close it again.
    stores.splice(stores.indexOf(store), 1);
    // A new store on the same folder has to read from disk, so nothing held in memory by the first
    // can make this pass.
    expect(contents(open(dir).store)).toEqual(before);
  });
});
