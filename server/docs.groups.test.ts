// @vitest-environment node
// Collection-group queries answered by SQL over the group's indexes: the same rows, order and counts as the
// engine over what each caller may see, and only the groups the app queries.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runQuery } from '../src/shared/engine/index';
import type { WriteOp } from '../src/shared/engine/index';
import { DOCUMENT_ID } from '../src/platform/cloud/types';
import type { DocumentData, QuerySpec } from '../src/platform/cloud/types';
import { Timestamp } from '../src/platform/cloud/values';
import { DocService, toVersioned } from './docs';
import type { Caller } from './docs';
import { Store } from './store';

const ACADEMY: Caller = { kind: 'academy' };
const H = 'EXAM HISTORY';
/**
 * The exam defaults to e1, so at('u1') is USERS/u1/EXAM HISTORY/e1 and only records of another
 * exam name theirs.
 */
const at = (u: string, e = 'e1') => `USERS/${u}/${H}/${e}`;
/**
 * With no ids given, userIds is an empty list: a caller who has signed in but owns no user
 * document, which differs from having no session at all.
 */
const student = (mobile: string, ...userIds: string[]): Caller => ({
  kind: 'client',
  session: { phone: `+91${mobile}`, mobile, userIds },
});
const asha = student('9800000001', 'u1');
const nobody: Caller = { kind: 'client', session: null };
const newcomer = student('9800000099');

// Totals of every kind (ties, whole and fractional, none, null, a text, a boolean, a timestamp), one
// private key, a record below another's history, and one under no user document.
const RECORDS: Record<string, DocumentData> = {
  [at('u1')]: { EXAM_ID: 'e1', TOTAL_MARK: 10, HOUR: 1 },
  [at('u2')]: { EXAM_ID: 'e1', TOTAL_MARK: 12.5, HOUR: 2 },
  [at('u3')]: { EXAM_ID: 'e1', TOTAL_MARK: 10, HOUR: 3 },
  [at('u10')]: { EXAM_ID: 'e1', TOTAL_MARK: 10 },
  [at('u4')]: { EXAM_ID: 'e1' },
  [at('u5')]: { EXAM_ID: 'e1', TOTAL_MARK: null },
  [at('u6')]: { EXAM_ID: 'e1', TOTAL_MARK: '7' },
  [at('u7')]: { EXAM_ID: 'e1', TOTAL_MARK: true },
  [at('u8')]: { EXAM_ID: 'e1', TOTAL_MARK: new Timestamp(5, 0) },
  [at('u9')]: { EXAM_ID: 'e1', TOTAL_MARK: -3 },
  [at('u1', 'e2')]: { EXAM_ID: 'e2', TOTAL_MARK: 99 },
  [at('u2', 'e2')]: { EXAM_ID: 'e2', TOTAL_MARK: 1 },
  [`USERS/u2/${H}/e1/${H}/deep`]: { EXAM_ID: 'e1', TOTAL_MARK: 50 },
  [`ARCHIVE/old/${H}/e1`]: { EXAM_ID: 'e1', TOTAL_MARK: 11 },
  'EXAM/e1/PARTICIPANTS/u2/ANSWERS/q1': { 'USER OPTION': 'A' },
};

/**
 * The partial is spread last, so a case can replace any default, even the collection, as the
 * refusal test does.
 */
function spec(partial: Partial<QuerySpec>): QuerySpec {
  return { collection: H, group: true, where: [], orderBy: [], limit: null, ...partial };
}
/**
 * The path settles equal totals, so a page can resume inside a tie. Among the three totals of 10
 * in e1, u1 comes before u10 because "/" sorts before "0", and u3 follows.
 */
const rank = [
  { field: 'TOTAL_MARK', direction: 'desc' as const },
  { field: DOCUMENT_ID, direction: 'asc' as const },
];
const inExam = { field: 'EXAM_ID', op: '==' as const, value: 'e1' };

describe('collection-group queries over the documents table', () => {
  let dir: string;
  let store: Store;
  let docs: DocService;

  // One store serves every test here. That holds only while the tests just read; a test that
  // writes would change what the others expect.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvi-groups-'));
    store = new Store(dir);
    docs = new DocService(store, { now: () => 1_000, testCollections: [] });
    const writes: WriteOp[] = Object.entries(RECORDS).map(([path, data]) => ({
      kind: 'set',
      path,
      merge: false,
      data,
    }));
    docs.commit(ACADEMY, writes, [], null);
  });
  afterAll(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The engine's answer over every stored row, each as the caller may see it. */
  function reference(caller: Caller, s: QuerySpec): string[] {
    // Rows are trimmed by visible before the engine runs, not after. A filter or order on a key
    // the caller may not see therefore works on the row without that key, and the SQL answer has
    // to agree with that.
    const all = Object.keys(RECORDS).map((p) => toVersioned(store.getDoc(p)!));
    const seen = all.map((d) => docs.visible(caller, d)).filter((d) => d !== undefined);
    return runQuery(s, seen).map((d) => d.path);
  }

  // Cursors and bounds fall on the tie at 10 on purpose. Resuming after [10, u10] leaves u3 as the
  // one remaining 10, while [10] alone names no path within the tie. For the academy, "equal
  // totals before a path" keeps u1 and u10 and drops u3, as its bound is strict.
  const table: [string, QuerySpec][] = [
    ['a rank page', spec({ where: [inExam], orderBy: rank, limit: 4 })],
    ['the next page', spec({ where: [inExam], orderBy: rank, limit: 3, startAfter: [10, at('u10')] })],
    ['a page after a value alone', spec({ where: [inExam], orderBy: rank, startAfter: [10] })],
    ['best of exam', spec({ where: [inExam], orderBy: rank, limit: 1 })],
    ['ascending with implicit ties', spec({ orderBy: [{ field: 'TOTAL_MARK', direction: 'asc' }] })],
    ['higher totals', spec({ where: [inExam, { field: 'TOTAL_MARK', op: '>', value: 10 }] })],
    [
      'equal totals before a path',
      spec({
        where: [
          inExam,
          { field: 'TOTAL_MARK', op: '==', value: 10 },
          { field: DOCUMENT_ID, op: '<', value: at('u3') },
        ],
      }),
    ],
    ['a text range', spec({ where: [{ field: 'TOTAL_MARK', op: '>=', value: '' }] })],
    ['in', spec({ where: [{ field: 'TOTAL_MARK', op: 'in', value: [10, null, true] }] })],
    ['a private key', spec({ orderBy: [{ field: 'HOUR', direction: 'desc' }] })],
    ['everything', spec({})],
  ];

  it('give what the engine gives over the rows each caller may see, with counts to match', () => {
    for (const caller of [ACADEMY, asha, newcomer, nobody])
      for (const [label, s] of table) {
        // Only a null session becomes "nobody"; an empty list of ids joins to an empty text, so
        // the newcomer's failures show empty brackets.
        const who = caller.kind === 'academy' ? 'academy' : (caller.session?.userIds.join() ?? 'nobody');
        const expected = reference(caller, s);
        expect(
          docs.query(caller, s).map((d) => d.path),
          `${label} (${who})`,
        ).toEqual(expected);
        // The expected list is already cut by the limit, so a count respects it too: "best of
        // exam" counts at most 1, however many records match.
        expect(docs.count(caller, s), `count of ${label} (${who})`).toBe(expected.length);
      }
    // Others' records come trimmed: no private key leaves.
    const page = docs.query(asha, spec({ where: [inExam] }));
    expect(page.find((d) => d.path === at('u2'))?.data).toEqual({ EXAM_ID: 'e1', TOTAL_MARK: 12.5 });
    expect(page.find((d) => d.path === at('u1'))?.data.HOUR).toBe(1);
  });

  it('answer rank pages, class counts and best-of-exam from the rank index, reading only the page', () => {
    // The counter keeps running across queries, so only its growth over this one query is
    // compared. The extra row matches ARCHIVE/old, the one record of the group whose path does not
    // start at USERS.
    const before = store.rowsRead;
    docs.query(asha, spec({ where: [inExam], orderBy: rank, limit: 2, startAfter: [12.5, at('u2')] }));
    // The page, and the group's rows under no user document (each checked on its own).
    expect(store.rowsRead - before).toBe(2 + 1);
    // The scope is written out by hand here, because this asks the store directly and bypasses the
    // service that works out what a caller may see.
    const plan = (s: QuerySpec) =>
      store.explainGroup({
        group: H,
        scope: { kind: 'owners', owners: ['u1'], shared: true },
        where: s.where,
        orderBy: s.orderBy,
        startAfter: s.startAfter ?? null,
        limit: s.limit,
      });
    // One shape resumes inside the tie at 10, the other bounds the same field it sorts by; both
    // must still walk the index in order.
    const shapes = [
      spec({ where: [inExam], orderBy: rank, startAfter: [10, at('u3')] }),
      spec({ where: [inExam, { field: 'TOTAL_MARK', op: '>', value: 10 }], orderBy: rank }),
    ];
    for (const s of shapes) {
      // SQLite names a temporary B-tree in its plan when it has to sort rows itself. Without one,
      // rows leave the index already in rank order, so a limit can stop the read early.
      expect(plan(s)).toContain('documents_exam_total');
      expect(plan(s)).not.toContain('TEMP B-TREE');
    }
  });

  it('refuse groups the app does not query, with the reason', () => {
    for (const group of ['ANSWERS', 'PARTICIPANTS', 'USERS']) {
      const s = spec({ collection: group });
      expect(() => docs.query(asha, s), group).toThrow(/open for "EXAM HISTORY" only/);
      // The count is checked on its own, since a number alone would already tell a caller about
      // records the query refuses to list.
      expect(() => docs.count(asha, s), group).toThrow(
        expect.objectContaining({ code: 'permission-denied' }),
      );
    }
    // The same group is open to the academy, which finds the single answer q1, so the refusal
    // depends on the caller and not on the group alone.
    expect(docs.query(ACADEMY, spec({ collection: 'ANSWERS' }))).toHaveLength(1);
  });
});
