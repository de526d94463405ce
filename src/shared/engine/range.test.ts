// @vitest-environment node
import type { DocumentData, QuerySpec, WhereClause, WhereOp } from '../../platform/cloud/types';
import { CloudError, Timestamp } from '../../platform/cloud/values';
import type { StoredDoc, WriteOp } from './index';
import { checkQuerySpec, decodeSpec, DocStore, encodeSpec, QueryWatcher, runQuery } from './index';

/**
 * Turns an outcome into one comparable text: the code of a CloudError, the text of another error,
 * or 'no failure' when nothing is thrown. A missing throw therefore shows up as a readable
 * mismatch.
 */
function code(fn: () => unknown): string {
  try {
    fn();
    return 'no failure';
  } catch (err) {
    return err instanceof CloudError ? err.code : String(err);
  }
}

/**
 * The defaults alone form a valid, unlimited query on the collection "C". The partial is spread
 * last, so a case names just what it changes.
 */
function spec(partial: Partial<QuerySpec> = {}): QuerySpec {
  return { collection: 'C', where: [], orderBy: [], limit: null, ...partial };
}

const w = (field: string, op: WhereOp, value: unknown): WhereClause => ({ field, op, value });
const ts = (s: number, n = 0) => new Timestamp(s, n);

// Ids run against the value order, so an id sort cannot pass for a value sort.
const DOCS: Record<string, DocumentData> = {
  z1: { v: 1 },
  y2: { v: 2 },
  x25: { v: 2.5 },
  w3: { v: 3 },
  vText: { v: '2' },
  uNull: { v: null },
  tTrue: { v: true },
  sTs1: { v: ts(1) },
  rTs2: { v: ts(2) },
  qTs2n: { v: ts(2, 500) },
  pArr: { v: [2] },
  none: { other: 2 },
};
/**
 * Each path is built from the id ("C/z1"), because scope is judged by the path's parent while
 * results are read by id.
 */
const STORED: StoredDoc[] = Object.entries(DOCS).map(([id, data]) => ({ path: `C/${id}`, id, data }));

describe('range filters', () => {
  // Expected ids stand in value order, since a query without orderBy sorts by its range field: ">
  // 2" gives x25 (2.5) before w3 (3), where an id sort would give the reverse. The last case is
  // empty because no document holds "k", and a missing key passes no filter.
  it.each<[string, WhereClause[], string[]]>([
    ['> on numbers', [w('v', '>', 2)], ['x25', 'w3']],
    ['>= on numbers', [w('v', '>=', 2)], ['y2', 'x25', 'w3']],
    ['< on numbers', [w('v', '<', 2)], ['z1']],
    ['<= on numbers, whole bound matches a fraction', [w('v', '<=', 2.5)], ['z1', 'y2', 'x25']],
    ['half-open window on numbers', [w('v', '>=', 2), w('v', '<', 3)], ['y2', 'x25']],
    ['empty window', [w('v', '>=', 3), w('v', '<', 3)], []],
    ['timestamps by seconds, then nanoseconds', [w('v', '>', ts(2))], ['qTs2n']],
    ['half-open day of timestamps', [w('v', '>=', ts(1)), w('v', '<', ts(2))], ['sTs1']],
    ['texts only match a text bound', [w('v', '>=', '0')], ['vText']],
    ['a number bound skips texts, timestamps and null', [w('v', '>', 0)], ['z1', 'y2', 'x25', 'w3']],
    ['a timestamp bound skips numbers', [w('v', '<', ts(100))], ['sTs1', 'rTs2', 'qTs2n']],
    ['booleans compare with booleans', [w('v', '>', false)], ['tTrue']],
    ['arrays compare with arrays', [w('v', '>=', [1])], ['pArr']],
    ['with an equality on another field', [w('v', '>=', 2), w('k', '==', 1)], []],
  ])('%s', (_label, where, expected) => {
    expect(runQuery(spec({ where }), STORED).map((d) => d.id)).toEqual(expected);
  });

  it('orders by the range field without an orderBy, and by the given direction with one', () => {
    const where = [w('v', '>=', 1)];
    expect(runQuery(spec({ where }), STORED).map((d) => d.id)).toEqual(['z1', 'y2', 'x25', 'w3']);
    // The limit cuts after sorting: descending gives 3, 2.5, 2, 1, of which the first two stay.
    const desc = spec({ where, orderBy: [{ field: 'v', direction: 'desc' }], limit: 2 });
    expect(runQuery(desc, STORED).map((d) => d.id)).toEqual(['w3', 'x25']);
  });

  it.each<[string, QuerySpec]>([
    ['two range fields', spec({ where: [w('a', '>', 1), w('b', '<', 2)] })],
    [
      'a first ordering on another field',
      spec({ where: [w('a', '>', 1)], orderBy: [{ field: 'b', direction: 'asc' }] }),
    ],
    ['a null bound', spec({ where: [w('a', '>', null)] })],
    ['an unknown operator', spec({ where: [w('a', '!=' as WhereOp, 1)] })],
  ])('refuses %s with invalid-argument, here and over the wire', (_label, bad) => {
    expect(code(() => checkQuerySpec(bad))).toBe('invalid-argument');
    // The bad query is serialized directly, as encodeSpec would throw on it first and the
    // decoder's own refusal would go untested.
    expect(code(() => decodeSpec(JSON.parse(JSON.stringify(bad))))).toBe('invalid-argument');
  });

  it('accepts the range field first among several orderings, and round-trips over the wire', () => {
    const ok = spec({
      where: [w('at', '>=', ts(10)), w('at', '<', ts(20)), w('k', '==', 'x')],
      orderBy: [
        { field: 'at', direction: 'desc' },
        { field: 'n', direction: 'asc' },
      ],
    });
    // Going through JSON text proves that the encoded timestamps survive as plain JSON and decode
    // to equal values.
    expect(decodeSpec(JSON.parse(JSON.stringify(encodeSpec(ok))))).toEqual(ok);
  });

  it('keeps a live result as documents move into and out of the window, in range-field order', () => {
    const store = new DocStore();
    const watcher = new QueryWatcher((q) => store.query(q));
    // The watcher sees changes only through this link; each commit arrives as one batch, so four
    // writes give at most one event.
    store.onChange((c) => watcher.apply(c));
    const events: string[][] = [];
    // Emits at once from the still empty store, which accounts for the leading [] in the events.
    watcher.watch(spec({ where: [w('n', '>=', 10), w('n', '<', 20)], limit: 2 }), (docs) =>
      events.push(docs.map((d) => d.id)),
    );
    const put = (id: string, n: unknown): WriteOp => ({
      kind: 'set',
      path: `C/${id}`,
      data: { n },
      merge: false,
    });
    // In the window are c (12), a (15) and d (18); the limit of 2 leaves c and a, and b (5) stays
    // out.
    store.commit([put('a', 15), put('b', 5), put('c', 12), put('d', 18)]);
    store.commit([put('b', 10)]); // enters at the top
    store.commit([put('b', 20)]); // leaves at the open end; d comes back from past the limit
    // Only a remains of the old result, fewer than the limit, so the watcher loads afresh and
    // finds d (18).
    store.commit([put('c', '12')]); // a text is out of a number window
    expect(events).toEqual([[], ['c', 'a'], ['b', 'c'], ['c', 'a'], ['a', 'd']]);
  });
});
