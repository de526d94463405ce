import { Timestamp } from '../platform/cloud/values';

/** Anything that can take an unexpected failure for later diagnosis. */
export interface ErrorReporter {
  report(err: unknown): void;
}

/** A value of a kind the reader did not expect, or a text that does not parse. */
export class ReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReadError';
  }
}

/**
 * The text of a document value: any scalar converts to its text, a missing or null
 * value gives "null". Lists and maps are not scalars and fail the read.
 */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      if (value instanceof Timestamp) return value.toString();
      throw new ReadError(`Expected a scalar, got ${Array.isArray(value) ? 'a list' : typeof value}`);
  }
}

/** Like asText, but a missing or null value gives `fallback`. */
export function asTextOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : asText(value);
}

// The forms a stored number takes as text: plain decimals and exponent notation.
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseNumberText(text: string): number | undefined {
  const t = text.trim();
  if (NUMBER_TEXT.test(t)) return Number(t);
  if (t === 'NaN') return NaN;
  if (t === 'Infinity' || t === '+Infinity') return Infinity;
  if (t === '-Infinity') return -Infinity;
  return undefined;
}

/**
 * A document value as a real number: a number as it is, a text parsed.
 * A missing or null value gives `ifMissing` when one is given; otherwise it fails, as does a text that is no number.
 */
export function asNumber(value: unknown, ifMissing?: number): number {
  if ((value === undefined || value === null) && ifMissing !== undefined) return ifMissing;
  if (typeof value === 'number') return value;
  const n = parseNumberText(asText(value));
  if (n === undefined) throw new ReadError(`Not a number: ${asText(value)}`);
  return n;
}

/**
 * A document value as a whole number. Whole values are accepted in any stored form
 * (12, 12.0, "12", "12.0"); a fractional or non-numeric value fails.
 */
export function asInt(value: unknown, ifMissing?: number): number {
  const n = asNumber(value, ifMissing);
  if (!Number.isInteger(n)) throw new ReadError(`Not a whole number: ${asText(value)}`);
  return n;
}

/** Milliseconds since the epoch from a "…MILLI" value; NaN when the value is not a number. */
export function asMillis(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  return parseNumberText(value) ?? NaN;
}

/** Orders two "…MILLI" values as numbers, newest first unless `asc`; values that are not numbers go last. */
export function compareMillis(a: unknown, b: unknown, order: 'asc' | 'desc' = 'desc'): number {
  const x = asMillis(a);
  const y = asMillis(b);
  const xBad = !Number.isFinite(x);
  const yBad = !Number.isFinite(y);
  if (xBad || yBad) return xBad === yBad ? 0 : xBad ? 1 : -1;
  return order === 'desc' ? y - x : x - y;
}

/** The value under `key`; fails when the map has no such key (a stored null is returned as null). */
export function strictGet(doc: Readonly<Record<string, unknown>> | undefined, key: string): unknown {
  if (doc === undefined || !Object.prototype.hasOwnProperty.call(doc, key)) {
    throw new ReadError(`Missing key "${key}"`);
  }
  return doc[key];
}

/**
 * The text of a figure stored as a floating-point number: whole values keep ".0"
 * ("12.0"), others their shortest form ("0.6666666666666666").
 */
export function formatDouble(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${n}.0`;
  return String(n);
}

/** Fixed-point text with `digits` decimals; NaN and infinities keep their names. */
export function toFixedN(n: number, digits: number): string {
  return n.toFixed(digits);
}

/** Fixed-point text with 2 decimals ("7.33"), for screens that show rounded figures. */
export function toFixed2(n: number): string {
  return n.toFixed(2);
}

/** The number rounded to 2 decimals by writing it with 2 decimals and reading it back. */
export function roundTo2(n: number): number {
  return Number(n.toFixed(2));
}

/** True for an id usable as one document path segment. */
export function isValidSegment(id: unknown): id is string {
  if (typeof id !== 'string' || id === '' || id.includes('/')) return false;
  // The back ends reserve these forms; they would name another place than the id says.
  if (id === '.' || id === '..' || /^__.*__$/.test(id)) return false;
  return true;
}

/**
 * Builds one record from a document; when the document is malformed the failure is
 * reported and the record skipped (null), so the other records of the event still build.
 */
export function readRecord<D, R>(doc: D, build: (doc: D) => R, reporter: ErrorReporter): R | null {
  try {
    return build(doc);
  } catch (err) {
    reporter.report(err);
    return null;
  }
}

/** Builds the records of many documents, skipping (and reporting) the malformed ones. */
export function readRecords<D, R>(docs: Iterable<D>, build: (doc: D) => R, reporter: ErrorReporter): R[] {
  const out: R[] = [];
  for (const doc of docs) {
    const r = readRecord(doc, build, reporter);
    if (r !== null) out.push(r);
  }
  return out;
}

/** A text parsed as a number; "" and junk give NaN rather than failing. */
export function parseOrNaN(text: string): number {
  try {
    return text === '' ? NaN : asNumber(text);
  } catch {
    return NaN;
  }
}
