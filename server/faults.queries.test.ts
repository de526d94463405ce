// @vitest-environment node
// Expensive queries at the academy's shape (generated students with their answers): a group the caller may
// not query costs nothing, an ordered group query reads its page alone, and a query past its time is cut
// off, with a session that keeps asking refused while others are served. Bound: each query decodes at
// most its page (plus the group's rows under no user document), whatever the group holds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runQuery } from '../src/shared/engine/index';
import { DOCUMENT_ID } from '../src/platform/cloud/types';
import type { QuerySpec } from '../src/platform/cloud/types';
import { CloudError } from '../src/platform/cloud/values';
import { loadSeed } from './seeding';
import { DocService, MAX_WAITING_QUERIES, toVersioned } from './docs';
import type { Caller } from './docs';
import { buildSeed } from './seed/index';
import { FINISHED_EXAM_IDS, scalePhone, seedScale } from './seed/scale';
import { Store } from './store';

const NOW = Date.UTC(2026, 11, 21, 14, 20, 5);
const STUDENTS = 1500;
const H = 'EXAM HISTORY';

function group(collection: string, partial: Partial<QuerySpec> = {}): QuerySpec {
  return { collection, group: true, where: [], orderBy: [], limit: null, ...partial };
}
const byTotal = [
  { field: 'TOTAL_MARK', direction: 'desc' as const },
  { field: DOCUMENT_ID, direction: 'asc' as const },
];

async function codeOf(fn: () => unknown): Promise<string> {
  try {
    await fn();
    return 'answered';
  } catch (err) {
    return err instanceof CloudError ? err.code : String(err);
  }
}

describe('expensive queries at scale', () => {
  let dir: string;
  let store: Store;
  let docs: DocService;
  let student: Caller;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvi-faults-q-'));
    store = new Store(dir);
    loadSeed(store, await buildSeed(NOW), 'http://127.0.0.1:1', NOW);
    seedScale(store, { students: STUDENTS, nowMs: NOW });
    // A budget small enough that a scan of the group cannot fit, on any machine.
    docs = new DocService(store, {
      now: () => NOW,
      testCollections: [],
      queryBudgetMs: 5,
      expensiveQueryMs: 2,
    });
    student = { kind: 'client', session: docs.sessionFor(`+91${scalePhone(7)}`) };
  }, 120_000);
  afterAll(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a group query on "ANSWERS" before reading a row', async () => {
    const before = store.rowsRead;
    expect(await codeOf(() => docs.query(student, group('ANSWERS')))).toBe('permission-denied');
    expect(await codeOf(() => docs.count(student, group('ANSWERS')))).toBe('permission-denied');
    expect(store.rowsRead).toBe(before);
  });

  it('answers "EXAM HISTORY" ordered by "TOTAL_MARK" from its index, reading the page alone', () => {
    const exam = FINISHED_EXAM_IDS[0]!;
    const shapes: [string, QuerySpec, number][] = [
      ['every exam by total', group(H, { orderBy: byTotal, limit: 20 }), 20],
      [
        'one exam by total',
        group(H, { where: [{ field: 'EXAM_ID', op: '==', value: exam }], orderBy: byTotal, limit: 20 }),
        20,
      ],
    ];
    const all = [
      ...store.db
        .prepare<[], { path: string }>("SELECT path FROM documents WHERE coll = 'EXAM HISTORY'")
        .all(),
    ];
    const seen = all
      .map((r) => docs.visible(student, toVersioned(store.getDoc(r.path)!)))
      .filter((d) => d !== undefined);
    expect(seen.length).toBeGreaterThan(STUDENTS * FINISHED_EXAM_IDS.length);
    for (const [label, s, page] of shapes) {
      const before = store.rowsRead;
      const got = docs.query(student, s);
      expect(store.rowsRead - before, label).toBeLessThanOrEqual(page + 1);
      expect(
        got.map((d) => d.path),
        label,
      ).toEqual(runQuery(s, seen).map((d) => d.path));
      // The next page starts after the last row, as the rank list pages.
      const last = got.at(-1)!;
      const next = docs.query(student, { ...s, startAfter: [last.data.TOTAL_MARK, last.path] });
      expect(
        next.map((d) => d.path),
        `${label}, next page`,
      ).toEqual(runQuery({ ...s, startAfter: [last.data.TOTAL_MARK, last.path] }, seen).map((d) => d.path));
    }
    const classRank = docs.count(student, group(H, { where: [{ field: 'EXAM_ID', op: '==', value: exam }] }));
    expect(classRank).toBeGreaterThan(STUDENTS);
  });

  it('cuts off a query past its time, then holds back that session while it keeps asking, not others', async () => {
    // Accuracy is a shared key that no index orders by: every record's key is computed, far past the budget.
    const heavy = group(H, { orderBy: [{ field: 'ACCURACY', direction: 'desc' }], limit: 5 });
    const [one, two] = [9, 10].map((i): Caller => ({
      kind: 'client',
      session: docs.sessionFor(`+91${scalePhone(i)}`),
    }));
    expect(await codeOf(() => docs.query(one!, heavy))).toBe('deadline-exceeded');
    expect(await codeOf(() => docs.query(one!, heavy))).toBe('resource-exhausted');
    expect(await codeOf(() => docs.count(one!, { ...heavy, limit: null }))).toBe('resource-exhausted');
    expect(await codeOf(() => docs.query(two!, heavy))).toBe('deadline-exceeded');
    // Over HTTP the session's next queries wait for its turn instead, up to a few; more are refused.
    const turns = Array.from({ length: MAX_WAITING_QUERIES + 1 }, () => docs.queryTurn(one!, heavy));
    const outcomes = await Promise.allSettled(turns);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(MAX_WAITING_QUERIES);
    expect(outcomes.at(-1)).toMatchObject({ status: 'rejected', reason: { code: 'resource-exhausted' } });
    expect(await codeOf(() => docs.query(one!, heavy))).toBe('deadline-exceeded');
  });
});
