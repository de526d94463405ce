// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { comparePaths, compareValues, encodeDoc, kindOf } from '../src/shared/engine/index';
import { Timestamp } from '../src/platform/cloud/values';
import { fieldKey, kindBounds, orderKey, pathKey } from './orderKey';

/**
 * Reduces a comparison to -1, 0 or 1, so two comparers need agree only on direction. -0 also comes
 * out as 0, which toBe would otherwise tell apart.
 */
const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

// A value added to this list joins both the order and the kind test. It must be one kindOf knows,
// or orderKey and kindBounds throw.
describe('order keys', () => {
  // Neighbours that a careless encoding misorders: -0 and 0, whole against fractional, huge and tiny
  // magnitudes, prefixes, U+0000, astral characters against U+FFFF, lists and maps of differing length.
  const values: unknown[] = [
    null,
    false,
    true,
    -Number.MAX_VALUE,
    -1e300,
    -2,
    -1.5,
    -Number.MIN_VALUE,
    -0,
    0,
    Number.MIN_VALUE,
    1,
    1.0000000000000002,
    2.5,
    10,
    1e300,
    new Timestamp(-5, 0),
    new Timestamp(0, 0),
    new Timestamp(0, 1),
    new Timestamp(1700000000, 999_999_999),
    '',
    '\u0000',
    '\u0000a',
    'a',
    'a\u0000',
    'a b',
    'a/b',
    'ab',
    '\uffff',
    '\u{1F600}',
    [],
    [null],
    [1],
    [1, 2],
    [1, '2'],
    [2],
    ['a'],
    {},
    { '\u0000': 1 },
    { a: 1 },
    { a: 1, b: 1 },
    { a: 2 },
    { b: 0 },
  ];

  it('compare as bytes in the order the engine compares values, equal exactly when the values are', () => {
    // Pairs run in both directions and each value meets itself, so equality is checked too: -0 and
    // 0 must give the same bytes.
    for (const a of values)
      for (const b of values)
        expect(sign(Buffer.compare(orderKey(a), orderKey(b))), `${String(a)} vs ${String(b)}`).toBe(
          sign(compareValues(a, b)),
        );
  });

  it('bound a kind: every value of a kind lies between its bounds, every other outside', () => {
    for (const bound of values) {
      const [low, high] = kindBounds(bound);
      for (const v of values) {
        const k = orderKey(v);
        // The low bound is inclusive because the key of null is the single byte 0x10, its low
        // bound exactly. Number keys start with 0x30 and go on, so they fall between [0x30] and
        // [0x31].
        const inside = Buffer.compare(k, low) >= 0 && Buffer.compare(k, high) < 0;
        expect(inside, `${String(v)} in the kind of ${String(bound)}`).toBe(kindOf(v) === kindOf(bound));
      }
    }
  });

  it('order paths segment by segment, which plain text order does not', () => {
    // Segment "a" encodes as 61 00 01 and "a b" starts 61 20, so the shorter segment sorts first
    // whatever follows it.
    const paths = ['U/a', 'U/a/H/x', 'U/a b/H/x', 'U/a-b/H/x', 'U/a\u0000/H/x', 'U/ab/H/x', 'V/a'];
    for (const a of paths)
      for (const b of paths)
        expect(sign(Buffer.compare(pathKey(a), pathKey(b)))).toBe(sign(comparePaths(a, b)));
    // Text order puts "a b" and "a-b" before "a" when a slash follows it.
    expect('U/a b/H/x' < 'U/a/H/x').toBe(true);
  });

  it('read a field of a stored document, also of one wrapped for its reserved keys', () => {
    const stored = (data: Record<string, unknown>) => JSON.stringify(encodeDoc(data));
    expect(fieldKey(stored({ n: 2 }), 'n')).toEqual(orderKey(2));
    // A stored null still has a key, the byte 0x10; only an absent field gives null.
    expect(fieldKey(stored({ n: null }), 'n')).toEqual(orderKey(null));
    expect(fieldKey(stored({ m: 1 }), 'n')).toBeNull();
    expect(fieldKey(stored({ __ts: 1, n: new Timestamp(3, 4) }), 'n')).toEqual(orderKey(new Timestamp(3, 4)));
  });
});
