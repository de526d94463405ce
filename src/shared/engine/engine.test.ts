// @vitest-environment node
import type { DocumentData, QuerySpec } from '../../platform/cloud/types';
import { CloudError, FieldValue, Timestamp } from '../../platform/cloud/values';
import type { StoredDoc, WireValue, WriteOp } from './index';
import {
  applyWrite,
  checkCollectionPath,
  checkDocPath,
  compareValues,
  decodeSpec,
  decodeValue,
  decodeWrite,
  DocStore,
  encodeSpec,
  encodeValue,
  encodeWrite,
  matchesQuery,
  QueryWatcher,
  runQuery,
} from './index';

/**
 * Every write that takes a time in these tests gets this one fixed moment, so a resolved server
 * timestamp can be compared exactly, at the top level and inside nested maps alike.
 */
const NOW = new Timestamp(1000, 0);

/**
 * Turns the outcome of a synchronous call into text: the CloudError's code, "no failure" when it
 * returns, or the text of any other error. A stray TypeError therefore shows up as a mismatch
 * instead of passing for an expected refusal. The call's own result is dropped.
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
 * The id is whatever follows the last slash, so "C/x/S/y" gets the id "y" and path and id cannot
 * disagree in a fixture.
 */
function doc(path: string, data: DocumentData): StoredDoc {
  return { path, id: path.slice(path.lastIndexOf('/') + 1), data };
}

/**
 * The spread comes last, so a test names only the parts it cares about and they override the
 * defaults. group and startAfter stay absent unless given.
 */
function spec(partial: Partial<QuerySpec> = {}): QuerySpec {
  return { collection: 'C', where: [], orderBy: [], limit: null, ...partial };
}

describe('paths', () => {
  // The depth rows use even counts on purpose: 102 segments would pass the document parity rule,
  // so only a depth limit can refuse them, while 100 pass. The long row has 1502 bytes in all,
  // because "C/" adds two to the 1500 letters. "C/a..b" shows that dots are refused only when they
  // are the whole segment.
  it.each([
    ['', 'invalid-argument'],
    ['C', 'invalid-argument'],
    ['C/a', 'ok'],
    ['C/a/S/b', 'ok'],
    ['C//a', 'invalid-argument'],
    ['/C/a', 'invalid-argument'],
    ['C/a/', 'invalid-argument'],
    ['C/..', 'invalid-argument'],
    ['C/.', 'invalid-argument'],
    ['C/a..b', 'ok'],
    ['C/' + 'x'.repeat(1500), 'invalid-argument'],
    [Array.from({ length: 102 }, () => 'a').join('/'), 'invalid-argument'],
    [Array.from({ length: 100 }, () => 'a').join('/'), 'ok'],
  ])('document path %j: %s', (path, expected) => {
    // Success is renamed to "ok" so that it reads well in the test title; an error code contains
    // no "no failure" and passes through unchanged.
    expect(code(() => checkDocPath(path)).replace('no failure', 'ok')).toBe(expected);
  });

  // Both checks return the path's segments on success. "C/a" has an even count, which makes it a
  // document path and so no collection.
  it('tells collection paths from document paths', () => {
    expect(checkCollectionPath('C/a/S')).toEqual(['C', 'a', 'S']);
    expect(code(() => checkCollectionPath('C/a'))).toBe('invalid-argument');
    // Bytes count, not characters: 750 two-byte characters make 1500 bytes.
    expect(code(() => checkCollectionPath('é'.repeat(750)))).toBe('no failure');
    // One more character makes 751 × 2 = 1502 bytes, although the text is still far below 1500
    // characters.
    expect(code(() => checkCollectionPath('é'.repeat(751)))).toBe('invalid-argument');
  });
});

describe('matching and ordering', () => {
  it('orders values by kind, then value', () => {
    const ascending: unknown[] = [
      null,
      false,
      true,
      Number.NaN,
      -Infinity,
      -1,
      0,
      1,
      1.5,
      new Timestamp(-1, 999999999),
      new Timestamp(0, 0),
      new Timestamp(0, 1),
      '',
      'A',
      'a',
      'ab',
      '\uffff',
      '😀',
      [],
      [null],
      [1],
      [1, 2],
      [2],
      {},
      { a: 1 },
      { a: 2 },
      { a: 2, b: 0 },
      { b: 0 },
    ];
    // Comparing every pair in both directions also proves that swapping the arguments flips the
    // sign and that each value equals itself. The infinite entry matters here: -Infinity minus
    // itself is NaN, which sign() turns into 0.
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        expect(Math.sign(compareValues(ascending[i], ascending[j])), `${i} vs ${j}`).toBe(Math.sign(i - j));
      }
    }
    // toBe tells 0 from -0, so this also pins that the comparison returns a plain 0 and never a
    // negative zero.
    expect(compareValues(0, -0)).toBe(0);
  });

  // Presence and null are different things. An absent field does not equal null, as kindOf gives
  // undefined no kind and valuesEqual then answers false. An ordering drops documents that lack
  // its field but keeps those where it is null. A field name with a dot names one literal key and
  // does not walk into a nested map.
  it.each<[string, QuerySpec, DocumentData, boolean]>([
    ['same number', spec({ where: [{ field: 'v', op: '==', value: 1 }] }), { v: 1.0 }, true],
    ['text against number', spec({ where: [{ field: 'v', op: '==', value: '1' }] }), { v: 1 }, false],
    ['null against missing', spec({ where: [{ field: 'v', op: '==', value: null }] }), {}, false],
    ['null against null', spec({ where: [{ field: 'v', op: '==', value: null }] }), { v: null }, true],
    ['false against 0', spec({ where: [{ field: 'v', op: '==', value: false }] }), { v: 0 }, false],
    [
      'same moment',
      spec({ where: [{ field: 'v', op: '==', value: new Timestamp(5, 6) }] }),
      { v: new Timestamp(5, 6) },
      true,
    ],
    [
      'deep map, any key order',
      spec({ where: [{ field: 'v', op: '==', value: { b: [1], a: 'x' } }] }),
      { v: { a: 'x', b: [1] } },
      true,
    ],
    [
      'map with an extra key',
      spec({ where: [{ field: 'v', op: '==', value: { a: 'x' } }] }),
      { v: { a: 'x', b: 1 } },
      false,
    ],
    ['array order matters', spec({ where: [{ field: 'v', op: '==', value: [1, 2] }] }), { v: [2, 1] }, false],
    ['ordering key missing', spec({ orderBy: [{ field: 'n', direction: 'asc' }] }), { v: 1 }, false],
    ['ordering key null', spec({ orderBy: [{ field: 'n', direction: 'asc' }] }), { n: null }, true],
    [
      'dotted key is literal',
      spec({ where: [{ field: 'a.b', op: '==', value: 1 }] }),
      { a: { b: 1 } },
      false,
    ],
  ])('%s', (_label, s, data, expected) => {
    expect(matchesQuery(s, doc('C/x', data))).toBe(expected);
  });

  // "CC/x" guards against a bare text prefix match on "C", and "C/x/S/y" against accepting
  // everything below "C/": the document must sit directly in the named collection.
  it('keeps documents of sub-collections and other collections out', () => {
    expect(matchesQuery(spec(), doc('C/x/S/y', {}))).toBe(false);
    expect(matchesQuery(spec(), doc('CC/x', {}))).toBe(false);
    expect(matchesQuery(spec({ collection: 'C/x/S' }), doc('C/x/S/y', {}))).toBe(true);
  });

  // b is listed before a, so a correct tie-break cannot come from input order. Descending n gives
  // d (3), then the tied b and a with ids descending too, then c (1). With g ascending and n
  // descending, the last direction still governs the ties, so b again precedes a.
  it('sorts by the orderings, ties by id in the last direction, then limits', () => {
    const docs = [
      doc('C/b', { g: 1, n: 2 }),
      doc('C/a', { g: 1, n: 2 }),
      doc('C/c', { g: 2, n: 1 }),
      doc('C/d', { g: 1, n: 3 }),
    ];
    const order = (s: Partial<QuerySpec>) => runQuery(spec(s), docs).map((d) => d.id);
    expect(order({})).toEqual(['a', 'b', 'c', 'd']);
    expect(order({ orderBy: [{ field: 'n', direction: 'asc' }] })).toEqual(['c', 'a', 'b', 'd']);
    expect(order({ orderBy: [{ field: 'n', direction: 'desc' }] })).toEqual(['d', 'b', 'a', 'c']);
    expect(
      order({
        orderBy: [
          { field: 'g', direction: 'asc' },
          { field: 'n', direction: 'desc' },
        ],
      }),
    ).toEqual(['d', 'b', 'a', 'c']);
    // The limit has to apply after sorting: cutting the input to its first two documents would
    // leave b and a and lose d, which has the highest n.
    expect(order({ orderBy: [{ field: 'n', direction: 'desc' }], limit: 2 })).toEqual(['d', 'b']);
  });
});

describe('applyWrite', () => {
  // One base object serves all rows, and some expected results are built from it, so a write that
  // changed it in place would disturb the rows that follow.
  const base: DocumentData = { a: 1, n: 5, m: { x: 1, y: { p: 1 } }, t: 'text' };
  const set = (data: DocumentData, merge = false): WriteOp => ({ kind: 'set', path: 'C/a', data, merge });
  const update = (data: DocumentData): WriteOp => ({ kind: 'update', path: 'C/a', data });

  // The last column is the resulting map, undefined for a deleted document, or an error code as
  // text. The rows fix where a delete sentinel may stand: at any depth in a merge, only at the top
  // level of an update, and nowhere in a plain set. Increments start from the stored number, so 5
  // + 2 gives 7, and from 0 where the value is text, missing or about to be replaced by a plain
  // set.
  it.each<[string, DocumentData | undefined, WriteOp, DocumentData | undefined | string]>([
    ['set replaces', base, set({ b: 2 }), { b: 2 }],
    [
      'merge deep-merges maps',
      base,
      set({ m: { y: { q: 2 } } }, true),
      { a: 1, n: 5, m: { x: 1, y: { p: 1, q: 2 } }, t: 'text' },
    ],
    ['merge of an empty map sets it', base, set({ m: {} }, true), { a: 1, n: 5, m: {}, t: 'text' }],
    [
      'merge over a non-map value',
      base,
      set({ a: { z: 1 } }, true),
      { a: { z: 1 }, n: 5, m: base.m, t: 'text' },
    ],
    [
      'merge deletes nested keys',
      base,
      set({ m: { x: FieldValue.delete() } }, true),
      { a: 1, n: 5, m: { y: { p: 1 } }, t: 'text' },
    ],
    ['merge creates a missing doc', undefined, set({ n: FieldValue.increment(3) }, true), { n: 3 }],
    ['update replaces top-level maps', base, update({ m: { z: 1 } }), { a: 1, n: 5, m: { z: 1 }, t: 'text' }],
    [
      'update deletes keys',
      base,
      update({ a: FieldValue.delete(), gone: FieldValue.delete() }),
      { n: 5, m: base.m, t: 'text' },
    ],
    ['update of a missing doc', undefined, update({ a: 1 }), 'not-found'],
    ['increment a number', base, update({ n: FieldValue.increment(2) }), { ...base, n: 7 }],
    ['increment text counts it as 0', base, update({ t: FieldValue.increment(2) }), { ...base, t: 2 }],
    ['increment a missing key', base, update({ k: FieldValue.increment(-1.5) }), { ...base, k: -1.5 }],
    ['increment in a plain set starts from 0', base, set({ n: FieldValue.increment(1) }), { n: 1 }],
    [
      'server time',
      undefined,
      set({ at: FieldValue.serverTimestamp(), m: { at: FieldValue.serverTimestamp() } }),
      { at: NOW, m: { at: NOW } },
    ],
    ['create a missing doc', undefined, { kind: 'create', path: 'C/a', data: { a: 1 } }, { a: 1 }],
    ['create over an existing doc', base, { kind: 'create', path: 'C/a', data: { a: 1 } }, 'already-exists'],
    ['delete', base, { kind: 'delete', path: 'C/a' }, undefined],
    ['delete a missing doc', undefined, { kind: 'delete', path: 'C/a' }, undefined],
    ['delete value in a plain set', base, set({ a: FieldValue.delete() }), 'invalid-argument'],
    ['nested delete value in an update', base, update({ m: { x: FieldValue.delete() } }), 'invalid-argument'],
    ['bad path', base, { kind: 'set', path: 'C', data: {}, merge: false }, 'invalid-argument'],
    ['undefined value', base, update({ a: undefined }), 'invalid-argument'],
    ['infinite increment', base, update({ n: FieldValue.increment(Infinity) }), 'invalid-argument'],
  ])('%s', (_label, existing, op, expected) => {
    // Result and error code share one variable, so a single assertion covers both kinds of row,
    // and a write that succeeds where a refusal is expected fails the test.
    let got: DocumentData | undefined | string;
    try {
      got = applyWrite(existing, op, NOW);
    } catch (err) {
      got = err instanceof CloudError ? err.code : String(err);
    }
    expect(got).toEqual(expected);
  });

  // The merge reaches into the nested map m, where a shallow copy of the document would still
  // share the inner object with the stored one. Comparing the JSON text before and after catches a
  // change at either level.
  it('never changes the stored map in place', () => {
    const stored = { m: { x: 1 }, n: 1 };
    const frozen = JSON.stringify(stored);
    applyWrite(stored, set({ m: { y: 2 }, n: FieldValue.increment(1) }, true), NOW);
    applyWrite(stored, update({ n: FieldValue.delete() }), NOW);
    expect(JSON.stringify(stored)).toBe(frozen);
  });

  // JSON.parse creates "__proto__" as an ordinary own key, which an object literal would not.
  // Copying it with a plain assignment would call the prototype setter: the key would vanish and
  // the result would get a new prototype. The three checks cover the result's prototype, its keys
  // and every other object.
  it('keeps a "__proto__" key as data', () => {
    const data = JSON.parse('{"__proto__": {"polluted": true}}') as DocumentData;
    const out = applyWrite(undefined, set(data), NOW) as DocumentData;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('wire codec', () => {
  // A map that itself holds a marker key is wrapped in __map; without the wrapper, decoding could
  // not tell {__ts: [1, 2], k: 1} from a damaged timestamp.
  it.each<[string, unknown, WireValue]>([
    ['scalars', { n: 1.5, s: 'x', b: false, z: null }, { n: 1.5, s: 'x', b: false, z: null }],
    ['timestamp', new Timestamp(-5, 7), { __ts: [-5, 7] }],
    ['increment', FieldValue.increment(2), { __fv: 'increment', by: 2 }],
    ['server time', FieldValue.serverTimestamp(), { __fv: 'serverTimestamp' }],
    ['delete', FieldValue.delete(), { __fv: 'delete' }],
    ['map holding a marker key', { __ts: [1, 2], k: 1 }, { __map: { __ts: [1, 2], k: 1 } }],
    ['nested', { list: [new Timestamp(1, 2), { a: 'b' }] }, { list: [{ __ts: [1, 2] }, { a: 'b' }] }],
  ])('round-trips %s', (_label, value, wire) => {
    const encoded = encodeValue(value);
    expect(encoded).toEqual(wire);
    // Passing through JSON text proves that the encoded form survives transport and does not lean
    // on shared object references.
    const decoded = decodeValue(JSON.parse(JSON.stringify(encoded)) as WireValue);
    expect(decoded).toEqual(value);
  });

  // Several of these would be changed silently by JSON rather than rejected: NaN and array holes
  // become null, an undefined map value disappears and a Date turns into text. Encoding has to
  // refuse them before that happens.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['NaN', Number.NaN],
    ['Infinity', -Infinity],
    ['function', () => 1],
    ['Date', new Date(0)],
    ['class instance', new (class Thing {})()],
    ['Uint8Array', new Uint8Array(1)],
    ['array hole', new Array<number>(2)],
    ['nested array', [[1]]],
    ['sentinel in an array', [FieldValue.delete()]],
    ['empty key', { '': 1 }],
    ['undefined inside a map', { a: { b: undefined } }],
  ])('refuses %s', (_label, value) => {
    expect(code(() => encodeValue(value))).toBe('invalid-argument');
  });

  // Marker objects must match their shape exactly, with no extra key and with the right types
  // inside. Nanoseconds end at 999999999, so 1e9 is the first value out of range.
  it.each<[string, unknown]>([
    ['timestamp with extra key', { __ts: [1, 2], x: 1 }],
    ['timestamp of text', { __ts: ['1', 2] }],
    ['timestamp out of range', { __ts: [1, 1e9] }],
    ['unknown field value', { __fv: 'arrayUnion' }],
    ['increment without a number', { __fv: 'increment', by: 'x' }],
    ['wrapped non-map', { __map: [1] }],
    ['nested array', [[1]]],
  ])('refuses malformed wire %s', (_label, wire) => {
    expect(code(() => decodeValue(wire as WireValue))).toBe('invalid-argument');
  });

  it('round-trips writes and queries, and refuses malformed ones', () => {
    const op: WriteOp = {
      kind: 'set',
      path: 'C/a',
      data: { t: new Timestamp(1, 0), n: FieldValue.increment(1) },
      merge: true,
    };
    expect(decodeWrite(JSON.parse(JSON.stringify(encodeWrite(op))))).toEqual(op);
    const q = spec({
      where: [{ field: 'at', op: '==', value: new Timestamp(3, 4) }],
      orderBy: [{ field: 'n', direction: 'desc' }],
      limit: 5,
    });
    expect(decodeSpec(JSON.parse(JSON.stringify(encodeSpec(q))))).toEqual(q);
    // In a group query the collection is a bare id and "__name__" is compared with full document
    // paths, since the same id may occur under several parents.
    const group = spec({
      collection: 'H',
      group: true,
      where: [{ field: '__name__', op: 'in', value: ['U/a/H/x', 'U/b/H/x'] }],
    });
    expect(decodeSpec(JSON.parse(JSON.stringify(encodeSpec(group))))).toEqual(group);
    // The cursor holds one value per ordering, in the same sequence: a moment for "at", then a
    // full path for "__name__", as the query covers a group.
    const page = spec({
      collection: 'H',
      group: true,
      orderBy: [
        { field: 'at', direction: 'desc' },
        { field: '__name__', direction: 'asc' },
      ],
      startAfter: [new Timestamp(3, 4), 'U/a/H/x'],
    });
    expect(decodeSpec(JSON.parse(JSON.stringify(encodeSpec(page))))).toEqual(page);
    // The last entry shows that decoding applies the rules for sentinels too: a delete nested in
    // an update is refused here, before the write reaches applyWrite.
    const bad: unknown[] = [
      { kind: 'drop', path: 'C/a' },
      { kind: 'set', path: 'C/../a', data: {} },
      { kind: 'set', path: 'C/a', data: [] },
      { kind: 'update', path: 'C/a', data: { m: { x: { __fv: 'delete' } } } },
    ];
    for (const w of bad)
      expect(
        code(() => decodeWrite(w)),
        JSON.stringify(w),
      ).toBe('invalid-argument');
    // Each entry breaks a rule between parts of a query or within one. A range on "a" needs "a" as
    // the first ordering, not "b". The two six-value lists are short on their own but give 6 × 6 =
    // 36 combinations, more than the 31 values already refused above. A "__name__" value is a
    // plain id in an ordinary query and a full path in a group query, so "a/b" fails in the first
    // and "x" in the second.
    const badSpecs: unknown[] = [
      { collection: 'C/a', where: [], orderBy: [] },
      { collection: 'C', where: [{ field: 'a', op: '!=', value: 1 }], orderBy: [] },
      {
        collection: 'C',
        where: [{ field: 'a', op: '>', value: 1 }],
        orderBy: [{ field: 'b', direction: 'asc' }],
      },
      { collection: 'C', where: [], orderBy: [{ field: 'a', direction: 'up' }] },
      { collection: 'C', where: [], orderBy: [], limit: -1 },
      // What the port refuses at the call is refused on the wire too.
      { collection: 'C', where: [{ field: 'a', op: 'in', value: [] }], orderBy: [] },
      {
        collection: 'C',
        where: [{ field: 'a', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }],
        orderBy: [],
      },
      {
        collection: 'C',
        where: [
          { field: 'a', op: 'in', value: [1, 2, 3, 4, 5, 6] },
          { field: 'b', op: 'in', value: [1, 2, 3, 4, 5, 6] },
        ],
        orderBy: [],
      },
      { collection: 'C', where: [{ field: '__name__', op: '>', value: 'a/b' }], orderBy: [] },
      // A cursor fits the orderings: no more values than orderings, ids where an id is ordered.
      { collection: 'C', where: [], orderBy: [], limit: null, startAfter: [1] },
      { collection: 'C', where: [], orderBy: [{ field: 'a', direction: 'asc' }], startAfter: [] },
      { collection: 'C', where: [], orderBy: [{ field: 'a', direction: 'asc' }], startAfter: 1 },
      {
        collection: 'H',
        group: true,
        where: [],
        orderBy: [{ field: '__name__', direction: 'asc' }],
        startAfter: ['x'],
      },
      { collection: 'C', where: [{ field: '__name__', op: 'in', value: ['a/b'] }], orderBy: [] },
      { collection: 'H', group: true, where: [{ field: '__name__', op: '==', value: 'x' }], orderBy: [] },
      { collection: 'U/a/H', group: true, where: [], orderBy: [] },
      { collection: 'H', group: 'yes', where: [], orderBy: [] },
    ];
    for (const s of badSpecs)
      expect(
        code(() => decodeSpec(s)),
        JSON.stringify(s),
      ).toBe('invalid-argument');
  });
});

describe('DocStore', () => {
  it('commits all writes or none, and stamps each change', () => {
    const store = new DocStore();
    const seen: string[][] = [];
    // Each commit adds one list, with an entry per changed document: "new" means there was nothing
    // before, "gone" that nothing is left after. Commits that report nothing leave no trace in
    // seen.
    store.onChange((changes) =>
      seen.push(changes.map((c) => `${c.path}:${c.before ? 'old' : 'new'}>${c.after ? 'kept' : 'gone'}`)),
    );
    store.commit([{ kind: 'set', path: 'C/a', data: { n: 1 }, merge: false }], [], NOW);
    const v1 = store.version('C/a');
    // The first write is valid and the second is not, so C/b would remain if writes were stored
    // one by one. The next check finds it absent and the size still 1.
    expect(
      code(() =>
        store.commit([
          { kind: 'set', path: 'C/b', data: { n: 1 }, merge: false },
          { kind: 'update', path: 'C/missing', data: { n: 1 } },
        ]),
      ),
    ).toBe('not-found');
    expect([store.get('C/b'), store.size]).toEqual([undefined, 1]);
    // Writes of one commit to one document apply in order.
    store.commit([
      { kind: 'update', path: 'C/a', data: { n: FieldValue.increment(1) } },
      { kind: 'update', path: 'C/a', data: { n: FieldValue.increment(1) } },
      { kind: 'delete', path: 'C/none' },
    ]);
    // The second increment sees the outcome of the first: 1, then 2, then 3.
    expect(store.get('C/a')?.data).toEqual({ n: 3 });
    expect(store.version('C/a')).not.toBe(v1);
    // Two updates of C/a in one commit are reported as one change, deleting the absent C/none is
    // reported as none, and the failed commit never reached the listener.
    expect(seen).toEqual([['C/a:new>kept'], ['C/a:old>kept']]);
  });

  it('refuses a commit whose read document changed, appeared or vanished', () => {
    const store = new DocStore();
    store.commit([{ kind: 'set', path: 'C/a', data: { n: 1 }, merge: false }]);
    const read = store.version('C/a');
    // The same data is written again on purpose. The stamp must change even so, because
    // preconditions compare stamps and not contents.
    store.commit([{ kind: 'set', path: 'C/a', data: { n: 1 }, merge: false }]);
    expect(
      code(() =>
        store.commit(
          [{ kind: 'set', path: 'C/b', data: {}, merge: false }],
          [{ path: 'C/a', version: read }],
        ),
      ),
    ).toBe('aborted');
    // A null version claims that the document was missing when read, so its presence now aborts
    // the commit. Preconditions are checked even when there is nothing to write.
    expect(code(() => store.commit([], [{ path: 'C/a', version: null }]))).toBe('aborted');
    const current = store.version('C/a');
    store.commit([{ kind: 'delete', path: 'C/a' }]);
    expect(code(() => store.commit([], [{ path: 'C/a', version: current }]))).toBe('aborted');
    expect(code(() => store.commit([], [{ path: 'C/a', version: null }]))).toBe('no failure');
    // C/b belonged to the aborted commit, so its absence shows that a failed precondition stops
    // the writes as well.
    expect(store.get('C/b')).toBeUndefined();
  });
});

describe('QueryWatcher', () => {
  // Wires store and watcher together: a commit reports its changes to apply(), and the watcher can
  // query the store again through its load function. The store must already hold the new state
  // when it reports, or such a reload would return old results. Events are recorded as "id=n" so
  // that order and data both show.
  function setup(s: QuerySpec) {
    const store = new DocStore();
    const watcher = new QueryWatcher((q) => store.query(q));
    store.onChange((c) => watcher.apply(c));
    const events: string[][] = [];
    const stop = watcher.watch(s, (docs) => events.push(docs.map((d) => `${d.id}=${String(d.data.n)}`)));
    const write = (...ops: WriteOp[]) => store.commit(ops);
    const put = (id: string, data: DocumentData): WriteOp => ({
      kind: 'set',
      path: `C/${id}`,
      data,
      merge: false,
    });
    return { store, watcher, events, stop, write, put };
  }

  // Eight writes give five events after the initial empty one. Silent are b while k is 2, the
  // unchanged rewrite of a, and the document in the sub-collection. Moving a from n 1 to 2 keeps
  // the order but changes data, so it is emitted; b going from 0 to 3 swaps the two.
  it('emits the current result, then only real changes of ids, data or order', () => {
    const { events, write, put, stop, watcher } = setup(
      spec({ where: [{ field: 'k', op: '==', value: 1 }], orderBy: [{ field: 'n', direction: 'asc' }] }),
    );
    write(put('a', { k: 1, n: 1 }));
    write(put('b', { k: 2, n: 1 }));
    write(put('a', { k: 1, n: 1 }));
    write({ kind: 'set', path: 'C/a/S/x', data: { k: 1, n: 0 }, merge: false });
    write(put('b', { k: 1, n: 0 }));
    write(put('a', { k: 1, n: 2 }));
    write(put('b', { k: 1, n: 3 }));
    write({ kind: 'delete', path: 'C/a' });
    expect(events).toEqual([[], ['a=1'], ['b=0', 'a=1'], ['b=0', 'a=2'], ['a=2', 'b=3'], ['b=3']]);
    expect(watcher.size).toBe(1);
    stop();
    // Stopping twice must do no harm: the size ends at 0, and the later write adds no event.
    stop();
    write(put('c', { k: 1, n: 1 }));
    expect([events.length, watcher.size]).toEqual([6, 0]);
  });

  it('keeps a limited result exact, reloading only when what lies past the limit may enter', () => {
    const store = new DocStore();
    for (const [id, n] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['d', 4],
    ] as const)
      store.commit([{ kind: 'set', path: `C/${id}`, data: { n }, merge: false }]);
    // Counts how often the watcher falls back on a full query, which the results alone would not
    // reveal.
    const loads: number[] = [];
    const watcher = new QueryWatcher((q) => {
      loads.push(1);
      return store.query(q);
    });
    store.onChange((c) => watcher.apply(c));
    const events: string[][] = [];
    watcher.watch(spec({ orderBy: [{ field: 'n', direction: 'asc' }], limit: 2 }), (docs) =>
      events.push(docs.map((d) => d.id)),
    );
    const set = (id: string, n: number) =>
      store.commit([{ kind: 'set', path: `C/${id}`, data: { n }, merge: false }]);
    set('z', 0); // enters at the top: no reload needed
    set('c', 9); // past the limit: nothing to do
    set('z', 5); // leaves: what was past the limit must come in
    store.commit([{ kind: 'delete', path: 'C/a' }]);
    // After z moves to 5, a (1) and b (2) lead again. Once a is deleted, the next after b is d
    // with 4, because z has 5 and c was moved to 9.
    expect(events).toEqual([
      ['a', 'b'],
      ['z', 'a'],
      ['a', 'b'],
      ['b', 'd'],
    ]);
    // One load for the first result, one when z leaves and one when a is deleted. In the last two
    // cases the watcher holds a document too few and cannot know which one follows.
    expect(loads).toHaveLength(3);
  });
});
