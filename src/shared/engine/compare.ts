import { Timestamp, isFieldValue } from '../../platform/cloud/values';

/** Kinds of stored values, in the order queries sort them. */
export type ValueKind = 'null' | 'boolean' | 'number' | 'timestamp' | 'string' | 'array' | 'map';

const KIND_RANK: Record<ValueKind, number> = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  string: 4,
  array: 5,
  map: 6,
};

/** True for an object literal (or a prototype-less map), never a class instance or sentinel. */
export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || isFieldValue(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** The kind of a stored value; undefined for anything a document cannot hold. */
export function kindOf(v: unknown): ValueKind | undefined {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'boolean':
      return 'boolean';
    case 'number':
      return 'number';
    case 'string':
      return 'string';
    default:
      if (v instanceof Timestamp) return 'timestamp';
      if (Array.isArray(v)) return 'array';
      if (isPlainMap(v)) return 'map';
      return undefined;
  }
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** Orders numbers numerically, NaN before every other number. */
export function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return sign(a - b);
}

/** Orders texts by code point, which is the UTF-8 byte order the back ends use. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a.charCodeAt(i) !== b.charCodeAt(i)) {
      // UTF-16 units misorder astral characters against U+E000..U+FFFF; code points do not.
      return sign((a.codePointAt(i) ?? 0) - (b.codePointAt(i) ?? 0));
    }
  }
  return sign(a.length - b.length);
}

function compareTimestamps(a: Timestamp, b: Timestamp): number {
  return sign(a.seconds - b.seconds) || sign(a.nanoseconds - b.nanoseconds);
}

function compareArrays(a: readonly unknown[], b: readonly unknown[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareValues(a[i], b[i]);
    if (c !== 0) return c;
  }
  return sign(a.length - b.length);
}

function compareMaps(a: Record<string, unknown>, b: Record<string, unknown>): number {
  const ka = Object.keys(a).sort(compareStrings);
  const kb = Object.keys(b).sort(compareStrings);
  const n = Math.min(ka.length, kb.length);
  for (let i = 0; i < n; i++) {
    const keyA = ka[i] as string;
    const keyB = kb[i] as string;
    const c = compareStrings(keyA, keyB) || compareValues(a[keyA], b[keyB]);
    if (c !== 0) return c;
  }
  return sign(ka.length - kb.length);
}

/** Total order of stored values: kinds first (null, booleans, numbers, timestamps, texts, arrays, maps), then values. */
export function compareValues(a: unknown, b: unknown): number {
  const kindA = kindOf(a);
  const kindB = kindOf(b);
  const rankA = kindA === undefined ? 7 : KIND_RANK[kindA];
  const rankB = kindB === undefined ? 7 : KIND_RANK[kindB];
  if (rankA !== rankB) return sign(rankA - rankB);
  switch (kindA) {
    case 'null':
    case undefined:
      return 0;
    case 'boolean':
      return sign(Number(a) - Number(b));
    case 'number':
      return compareNumbers(a as number, b as number);
    case 'timestamp':
      return compareTimestamps(a as Timestamp, b as Timestamp);
    case 'string':
      return compareStrings(a as string, b as string);
    case 'array':
      return compareArrays(a as unknown[], b as unknown[]);
    case 'map':
      return compareMaps(a as Record<string, unknown>, b as Record<string, unknown>);
  }
}

/** Equality as filters see it: same kind and same value (1 equals 1.0, never "1"); arrays and maps deeply. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  return kindOf(a) !== undefined && compareValues(a, b) === 0;
}

/** Orders full paths segment by segment. */
export function comparePaths(a: string, b: string): number {
  return compareArrays(a.split('/'), b.split('/'));
}
