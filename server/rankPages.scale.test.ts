// @vitest-environment node
// One exam of the academy's size (10,000 results, many ties): the export pages through every row under
// the back end's own budget, and every page, class count and best figure is a seek of its index whose
// bounds include the cursor, so a deep page costs what the first one does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_ID } from '../src/platform/cloud/types';
import type { DocumentData, QuerySpec } from '../src/platform/cloud/types';
import { RANK_EXPORT_PAGE_SIZE } from '../src/Providers/admin/ranks';
import { DocService } from './docs';
import type { Caller } from './docs';
import { Store } from './store';

const H = 'EXAM HISTORY';
const ROWS = 10_000;
/**
 * The five-digit padding makes path order follow the row number: u00999 sorts before u01000, where
 * an unpadded u999 would sort after u1000.
 */
const at = (i: number) => `USERS/u${String(i).padStart(5, '0')}/${H}/e1`;
/**
 * 37 shares no factor with 101, so each run of 101 rows holds every total from 0 to 100 once.
 * 10,000 rows are 99 such runs and one row more: 99 rows tie on each total, and 100 on total 0.
 */
const total = (i: number) => (i * 37) % 101;
const viewer: Caller = {
  kind: 'client',
  session: { phone: '+919800000001', mobile: '9800000001', userIds: ['u00005'] },
};
const inExam = { field: 'EXAM_ID', op: '==' as const, value: 'e1' };
/**
 * The path settles ties, so no two rows share a place and a cursor of total and path marks exactly
 * one point in the order.
 */
const byTotal = [
  { field: 'TOTAL_MARK', direction: 'desc' as const },
  { field: DOCUMENT_ID, direction: 'asc' as const },
];
const spec = (partial: Partial<QuerySpec>): QuerySpec => ({
  collection: H,
  group: true,
  where: [inExam],
  orderBy: byTotal,
  limit: null,
  ...partial,
});

describe('an exam of 10,000 results', () => {
  let dir: string;
  let store: Store;
  let docs: DocService;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvi-rank-pages-'));
    store = new Store(dir);
    // The back end's own budget and expensive mark.
    docs = new DocService(store, { now: () => 1_000, testCollections: [] });
    const records: [string, DocumentData][] = [];
    for (let i = 0; i < ROWS; i++)
      records.push([at(i), { EXAM_ID: 'e1', TOTAL_MARK: total(i), ACCURACY: (i * 13) % 97 }]);
    // Another exam's records lie in the same index.
    for (let i = 0; i < 2_000; i++)
      records.push([`USERS/u${String(i).padStart(5, '0')}/${H}/e2`, { EXAM_ID: 'e2', TOTAL_MARK: i }]);
    store.transaction(() => {
      for (const [path, data] of records) store.putDoc(path, data, 1_000);
    });
  });
  afterAll(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('exports every row once, in rank order, each page read alone and none refused', () => {
    // The rank order is worked out apart from the store. Rows 30, 131 and 232 all have total 100,
    // so they stand near the top in path order.
    const expected = Array.from({ length: ROWS }, (_, i) => i)
      .sort((a, b) => total(b) - total(a) || (at(a) < at(b) ? -1 : 1))
      .map(at);
    const got: string[] = [];
    let after: unknown[] | undefined;
    // A page shorter than the limit ends the loop. When the rows run out exactly at the end of a
    // full page, one more query returns an empty page, `last` is undefined and the loop ends
    // there.
    for (;;) {
      const before = store.rowsRead;
      const page = docs.query(viewer, spec({ limit: RANK_EXPORT_PAGE_SIZE, startAfter: after }));
      // Equality means a page reads neither the rows before its cursor nor a spare row past its
      // end.
      expect(store.rowsRead - before).toBe(page.length);
      got.push(...page.map((d) => d.path));
      const last = page.at(-1);
      if (page.length < RANK_EXPORT_PAGE_SIZE || !last) break;
      // The cursor values follow the fields of byTotal in order: total, then path.
      after = [last.data.TOTAL_MARK, last.path];
    }
    expect(got).toEqual(expected);
  });

  it('seeks each page, class count and best figure by its bounds, the cursor included', () => {
    // Takes the plan from the store directly, not through docs, so the scope is written out here
    // with the viewer's user id.
    const plan = (s: QuerySpec, what: 'rows' | 'count') =>
      store.explainGroup(
        {
          group: H,
          scope: { kind: 'owners', owners: ['u00005'], shared: true },
          where: s.where,
          orderBy: s.orderBy,
          startAfter: s.startAfter ?? null,
          limit: s.limit,
        },
        what,
      );
    // Row 9,000 has total 3. The totals from 4 to 100 put 9,603 rows ahead of it and 89 ties have
    // a lower path, so 9,692 rows precede this cursor.
    const deep = at(9_000);
    // Each entry holds a label, a spec, the kind of statement and the index seeks its plan must
    // show. The deep page needs two seeks because its order falls by total but rises by path,
    // which one range cannot cover. The best accuracy needs no range: the index order puts the
    // best row first and the limit of 1 stops there.
    const shapes: [string, QuerySpec, 'rows' | 'count', string[]][] = [
      [
        'a deep page',
        spec({ limit: RANK_EXPORT_PAGE_SIZE, startAfter: [total(9_000), deep] }),
        'rows',
        [
          // The cursor's ties past its path, then the lower totals.
          'documents_exam_total (coll=? AND <expr>=? AND <expr>=? AND <expr>>?)',
          'documents_exam_total (coll=? AND <expr>=? AND <expr><?)',
        ],
      ],
      [
        'the higher totals',
        spec({ where: [inExam, { field: 'TOTAL_MARK', op: '>', value: 40 }], orderBy: [] }),
        'count',
        ['documents_exam_total (coll=? AND <expr>=? AND <expr>>? AND <expr><?)'],
      ],
      [
        'the equal totals before a path',
        spec({
          where: [
            inExam,
            { field: 'TOTAL_MARK', op: '==', value: 40 },
            { field: DOCUMENT_ID, op: '<', value: deep },
          ],
          orderBy: [],
        }),
        'count',
        ['documents_exam_total (coll=? AND <expr>=? AND <expr>=? AND <expr><?)'],
      ],
      [
        'the best accuracy',
        spec({
          orderBy: [
            { field: 'ACCURACY', direction: 'desc' },
            { field: DOCUMENT_ID, direction: 'asc' },
          ],
          limit: 1,
        }),
        'rows',
        ['documents_exam_accuracy (coll=? AND <expr>=?)'],
      ],
    ];
    for (const [label, s, what, seeks] of shapes) {
      const text = plan(s, what);
      for (const seek of seeks) expect(text, label).toContain(`SEARCH documents USING INDEX ${seek}`);
      // In SQLite's plan text a temporary B-tree means rows are sorted after they are read, and a
      // SCAN is a walk with no key to bound it.
      expect(text, label).not.toMatch(/TEMP B-TREE|SCAN documents/);
    }
    // The counts agree with the rows.
    const higher = docs.count(viewer, spec({ where: [inExam, { field: 'TOTAL_MARK', op: '>', value: 40 }] }));
    // Totals 41 to 100 are 60 values of 99 rows each, so 5,940. Exam e2 has 1,959 marks above 40,
    // which would swell the count if it strayed outside e1.
    expect(higher).toBe(Array.from({ length: ROWS }, (_, i) => total(i)).filter((t) => t > 40).length);
  });
});
