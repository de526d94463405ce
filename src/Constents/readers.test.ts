/*
 * Checks the functions that turn loosely typed stored values into text, numbers and records. One
 * table drives three readers through `outcome`, which makes a throw comparable like a result. The
 * later tests cover defaults, ordering, strict keys, number formatting and path segments, and end
 * with record readers fed by a builder made of `strictGet` and `asInt`.
 */
import { Timestamp } from '../platform/cloud/values';
import {
  asInt,
  asMillis,
  asNumber,
  asText,
  compareMillis,
  formatDouble,
  isValidSegment,
  readRecord,
  readRecords,
  strictGet,
  toFixed2,
  toFixedN,
  roundTo2,
} from './readers';

/**
 * A unique symbol can't equal a reader's result, whereas a text marker could be mistaken for one.
 */
const FAILS = Symbol('fails');

function outcome<T>(f: () => T): T | typeof FAILS {
  try {
    return f();
  } catch {
    return FAILS;
  }
}

describe('value readers', () => {
  // value, asText, asNumber, asInt
  const table: [string, unknown, string | typeof FAILS, number | typeof FAILS, number | typeof FAILS][] = [
    ['missing', undefined, 'null', FAILS, FAILS],
    ['null', null, 'null', FAILS, FAILS],
    ['text', 'SSC', 'SSC', FAILS, FAILS],
    ['empty text', '', '', FAILS, FAILS],
    ['whole number', 12, '12', 12, 12],
    ['fraction', 0.5, '0.5', 0.5, FAILS],
    ['number as text', '1680327873215', '1680327873215', 1680327873215, 1680327873215],
    ['whole number written as a double', '12.0', '12.0', 12, 12],
    ['padded number text', ' 2 ', ' 2 ', 2, 2],
    ['negative text', '-1.5', '-1.5', -1.5, FAILS],
    ['exponent text', '1e3', '1e3', 1000, 1000],
    ['boolean', true, 'true', FAILS, FAILS],
    ['timestamp', new Timestamp(5, 7), 'Timestamp(seconds=5, nanoseconds=7)', FAILS, FAILS],
    ['list', ['a'], FAILS, FAILS, FAILS],
    ['map', { a: 1 }, FAILS, FAILS, FAILS],
    ['hex is not a number', '0x10', '0x10', FAILS, FAILS],
  ];
  it.each(table)('%s', (_name, value, text, num, int) => {
    expect(outcome(() => asText(value))).toBe(text);
    expect(outcome(() => asNumber(value))).toBe(num);
    expect(outcome(() => asInt(value))).toBe(int);
  });

  // A default must not hide bad data: null and undefined give 0, but 'abc' still throws.
  it('gives the default for a missing number only, never for a malformed one', () => {
    expect(asNumber(undefined, 0)).toBe(0);
    expect(asNumber(null, 0)).toBe(0);
    expect(asNumber('3', 0)).toBe(3);
    expect(() => asNumber('abc', 0)).toThrow();
  });

  it('parses the named non-finite values', () => {
    expect(Number.isNaN(asNumber('NaN'))).toBe(true);
    expect(asNumber('-Infinity')).toBe(-Infinity);
  });

  // Compared as text, '999' would come before '1680327873216'. The final place of `undefined` is
  // due to `sort` itself, which puts it last without calling the comparator; only 'null' tests the
  // non-number rule here.
  it('sorts MILLI values as numbers, newest first, non-numbers last', () => {
    const values: unknown[] = ['999', 1680327873215, 'null', '1680327873216', undefined, 5];
    expect([...values].sort((a, b) => compareMillis(a, b))).toEqual([
      '1680327873216',
      1680327873215,
      '999',
      5,
      'null',
      undefined,
    ]);
    expect([...values].sort((a, b) => compareMillis(a, b, 'asc')).slice(0, 2)).toEqual([5, '999']);
    // Unlike `asNumber`, which throws for a map, this gives NaN.
    expect(asMillis({})).toBeNaN();
  });

  it('reads strictly: a missing key fails, a stored null does not', () => {
    expect(strictGet({ A: null }, 'A')).toBeNull();
    expect(() => strictGet({ A: 1 }, 'B')).toThrow('Missing key "B"');
    expect(() => strictGet(undefined, 'B')).toThrow();
    // Inherited names are not keys of the document.
    expect(() => strictGet({}, 'toString')).toThrow();
  });

  // Whole numbers gain '.0' and zero keeps its sign, but 1e21 already prints with an exponent and
  // gets no suffix.
  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [2 / 3, '0.6666666666666666'],
    [7.5, '7.5'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('formatDouble(%s) is %s', (n, text) => {
    expect(formatDouble(n)).toBe(text);
  });

  // `roundTo2` returns a number again: 66.66666 becomes '66.67', then 66.67.
  it('writes fixed decimals and rounds through them', () => {
    expect(toFixed2(22 / 3)).toBe('7.33');
    expect(toFixed2(12)).toBe('12.00');
    expect(toFixed2(NaN)).toBe('NaN');
    expect(toFixed2(Infinity)).toBe('Infinity');
    expect(toFixedN(87.5, 0)).toBe('88');
    expect(roundTo2(66.66666)).toBe(66.67);
  });

  // The number 12 is refused, not converted to text.
  it.each([
    ['1680327873215', true],
    ['QUE12', true],
    ['', false],
    ['a/b', false],
    ['EXAM/1/PARTICIPANTS/2/ANSWERS', false],
    ['.', false],
    ['..', false],
    ['__id__', false],
    [undefined, false],
    [12, false],
  ])('isValidSegment(%j) is %s', (id, ok) => {
    expect(isValidSegment(id)).toBe(ok);
  });

  // `{ M: 2 }` fails in `strictGet` and 'x' in `asInt`, giving two reports, while 1 and 3 keep
  // their order.
  it('skips and reports a malformed record, building the others', () => {
    const errors: unknown[] = [];
    const reporter = { report: (e: unknown) => errors.push(e) };
    const build = (d: Record<string, unknown>) => asInt(strictGet(d, 'N'));
    expect(readRecord({ N: '4' }, build, reporter)).toBe(4);
    expect(readRecords([{ N: 1 }, { M: 2 }, { N: 'x' }, { N: 3 }], build, reporter)).toEqual([1, 3]);
    expect(errors).toHaveLength(2);
  });
});
