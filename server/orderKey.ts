// Byte keys that SQLite compares (memcmp) in the order the engine compares values and paths, so that an
// index over them answers equality, ranges, orderings and cursors exactly as the engine would.
import { compareStrings, decodeValue, kindOf } from '../src/shared/engine/index';
import type { WireValue } from '../src/shared/engine/index';
import type { Timestamp } from '../src/platform/cloud/values';

/** First byte of a key: the kind, in the engine's type order (null, booleans, numbers, timestamps, texts, lists, maps). */
export const KIND_BYTE = {
  null: 0x10,
  boolean: 0x20,
  number: 0x30,
  timestamp: 0x40,
  string: 0x50,
  array: 0x60,
  map: 0x70,
} as const;

const utf8 = new TextEncoder();

/** Eight bytes that order like the number: the sign bit flipped for positives, every bit for negatives. */
function numberBytes(n: number, out: number[]): void {
  const view = new DataView(new ArrayBuffer(8));
  // -0 equals 0 in queries.
  view.setFloat64(0, n === 0 ? 0 : n);
  const bytes = new Uint8Array(view.buffer);
  const negative = (bytes[0]! & 0x80) !== 0;
  for (let i = 0; i < 8; i++) out.push(negative ? ~bytes[i]! & 0xff : i === 0 ? bytes[i]! ^ 0x80 : bytes[i]!);
}

/** UTF-8 (code-point order) with 0x00 escaped as 00 FF and a 00 01 end, so a prefix sorts first. */
function textBytes(s: string, out: number[]): void {
  for (const b of utf8.encode(s)) {
    out.push(b);
    if (b === 0) out.push(0xff);
  }
  out.push(0x00, 0x01);
}

function valueBytes(v: unknown, out: number[]): void {
  const kind = kindOf(v);
  if (kind === undefined) throw new Error('Not a stored value');
  out.push(KIND_BYTE[kind]);
  switch (kind) {
    case 'null':
      return;
    case 'boolean':
      out.push(v ? 1 : 0);
      return;
    case 'number':
      numberBytes(v as number, out);
      return;
    case 'timestamp': {
      const t = v as Timestamp;
      numberBytes(t.seconds, out);
      numberBytes(t.nanoseconds, out);
      return;
    }
    case 'string':
      textBytes(v as string, out);
      return;
    case 'array':
      for (const x of v as unknown[]) valueBytes(x, out);
      // Every element starts with a kind byte above 0x00.
      out.push(0x00);
      return;
    case 'map': {
      const m = v as Record<string, unknown>;
      for (const k of Object.keys(m).sort(compareStrings)) {
        textBytes(k, out);
        valueBytes(m[k], out);
      }
      // Below any key's first bytes (a key starting with U+0000 begins 00 FF).
      out.push(0x00, 0x00);
      return;
    }
  }
}

/** The key of a document value. */
export function orderKey(value: unknown): Buffer {
  const out: number[] = [];
  valueBytes(value, out);
  return Buffer.from(out);
}

/** The key of a path or id: its segments in turn, so paths order segment by segment. */
export function pathKey(path: string): Buffer {
  const out: number[] = [];
  for (const s of path.split('/')) textBytes(s, out);
  return Buffer.from(out);
}

/** The smallest key of a kind and the smallest key past it: a range filter matches only its bound's kind. */
export function kindBounds(value: unknown): [Buffer, Buffer] {
  const kind = kindOf(value);
  if (kind === undefined) throw new Error('Not a stored value');
  return [Buffer.from([KIND_BYTE[kind]]), Buffer.from([KIND_BYTE[kind] + 1])];
}

/** The wire map of a stored document's text, unwrapped when it held a reserved key. */
function wireMap(data: string): Record<string, WireValue> {
  const w = JSON.parse(data) as Record<string, WireValue>;
  const keys = Object.keys(w);
  if (keys.length === 1 && keys[0] === '__map') return w.__map as Record<string, WireValue>;
  return w;
}

/** The key of one top-level field of a stored document's text; null when the document has no such key. */
export function fieldKey(data: string, field: string): Buffer | null {
  const w = wireMap(data);
  if (!Object.prototype.hasOwnProperty.call(w, field)) return null;
  return orderKey(decodeValue(w[field]!));
}
