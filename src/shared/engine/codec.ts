import type { DocumentData } from '../../platform/cloud/types';
import { CloudError, FieldValue, Timestamp, isFieldValue } from '../../platform/cloud/values';
import type { FieldValueSentinel } from '../../platform/cloud/values';
import { isPlainMap } from './compare';
import type { WireValue } from './contract';

/** Keys the wire form uses for its own markers; a map holding one is wrapped as {"__map": {...}}. */
const RESERVED = ['__ts', '__fv', '__map'] as const;

/** How deep maps and arrays may nest in a document, as Firestore allows. */
export const MAX_DEPTH = 20;

function invalid(message: string): never {
  throw new CloudError('invalid-argument', message);
}

/** Sets a key without touching the prototype, even for "__proto__". */
export function putKey(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/** True for a write-time instruction of a known kind. */
export function isSentinel(v: unknown): v is FieldValueSentinel {
  if (!isFieldValue(v)) return false;
  const kind = (v as { __fieldValue: unknown }).__fieldValue;
  if (kind === 'increment') return typeof (v as { by?: unknown }).by === 'number';
  return kind === 'serverTimestamp' || kind === 'delete';
}

/** A deep copy of a stored value; Timestamps and sentinels are immutable and shared. */
export function cloneValue<T>(v: T): T {
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  if (isPlainMap(v)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(v)) putKey(out, key, cloneValue(v[key]));
    return out as T;
  }
  return v;
}

function encodeSentinel(v: unknown): WireValue {
  if (!isSentinel(v)) invalid('Unknown field value');
  switch (v.__fieldValue) {
    case 'increment':
      if (!Number.isFinite(v.by)) invalid('Increment needs a finite number');
      return { __fv: 'increment', by: v.by };
    case 'serverTimestamp':
      return { __fv: 'serverTimestamp' };
    case 'delete':
      return { __fv: 'delete' };
  }
}

/** `level` counts the maps and arrays around a value: a document's own keys stand at 1. */
function encode(v: unknown, inArray: boolean, level: number): WireValue {
  if (level > MAX_DEPTH) invalid(`Maps and arrays nest at most ${MAX_DEPTH} deep`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) invalid('Numbers must be finite');
    return v;
  }
  if (v instanceof Timestamp) return { __ts: [v.seconds, v.nanoseconds] };
  if (isFieldValue(v)) {
    if (inArray) invalid('Field values cannot sit inside arrays');
    return encodeSentinel(v);
  }
  if (Array.isArray(v)) {
    if (inArray) invalid('Nested arrays are not supported');
    const out: WireValue[] = [];
    // An index loop, so that holes are refused like undefined rather than skipped.
    for (let i = 0; i < v.length; i++) out.push(encode(v[i], true, level + 1));
    return out;
  }
  if (isPlainMap(v)) {
    const out: Record<string, WireValue> = {};
    let reserved = false;
    for (const key of Object.keys(v)) {
      if (key === '') invalid('Keys must not be empty');
      if ((RESERVED as readonly string[]).includes(key)) reserved = true;
      putKey(out, key, encode(v[key], false, level + 1));
    }
    return reserved ? { __map: out } : out;
  }
  invalid(`Unsupported value (${v === undefined ? 'undefined' : typeof v})`);
}

/** JSON form of a document value; throws CloudError('invalid-argument') for what documents cannot hold. */
export function encodeValue(value: unknown): WireValue {
  return encode(value, false, 0);
}

function decodeEntries(wire: Record<string, unknown>, level: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(wire)) {
    if (key === '') invalid('Keys must not be empty');
    putKey(out, key, decode(wire[key], false, level + 1));
  }
  return out;
}

function decodeMarker(w: Record<string, unknown>, keys: string[], level: number): unknown {
  if ('__ts' in w) {
    const ts = w.__ts;
    if (keys.length !== 1 || !Array.isArray(ts) || ts.length !== 2) invalid('Bad timestamp');
    const [s, n] = ts as unknown[];
    if (typeof s !== 'number' || typeof n !== 'number') invalid('Bad timestamp');
    return new Timestamp(s, n);
  }
  if ('__fv' in w) {
    if (w.__fv === 'increment' && keys.length === 2 && typeof w.by === 'number' && Number.isFinite(w.by))
      return FieldValue.increment(w.by);
    if (w.__fv === 'serverTimestamp' && keys.length === 1) return FieldValue.serverTimestamp();
    if (w.__fv === 'delete' && keys.length === 1) return FieldValue.delete();
    invalid('Bad field value');
  }
  if (keys.length !== 1 || !isPlainMap(w.__map)) invalid('Bad wrapped map');
  return decodeEntries(w.__map, level);
}

function decode(w: unknown, inArray: boolean, level: number): unknown {
  if (level > MAX_DEPTH) invalid(`Maps and arrays nest at most ${MAX_DEPTH} deep`);
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) invalid('Numbers must be finite');
    return w;
  }
  if (Array.isArray(w)) {
    if (inArray) invalid('Nested arrays are not supported');
    const out: unknown[] = [];
    for (let i = 0; i < w.length; i++) {
      const item = decode(w[i], true, level + 1);
      if (isFieldValue(item)) invalid('Field values cannot sit inside arrays');
      out.push(item);
    }
    return out;
  }
  if (isPlainMap(w)) {
    const keys = Object.keys(w);
    if (keys.some((k) => (RESERVED as readonly string[]).includes(k))) return decodeMarker(w, keys, level);
    return decodeEntries(w, level);
  }
  invalid('Not a wire value');
}

/** The value of a JSON form; throws CloudError('invalid-argument') for a malformed one. */
export function decodeValue(wire: WireValue): unknown {
  return decode(wire, false, 0);
}

/** JSON form of a document map. */
export function encodeDoc(data: DocumentData): { [key: string]: WireValue } {
  if (!isPlainMap(data)) invalid('Document data must be a map');
  const wire = encodeValue(data);
  // A map with a reserved key comes back wrapped; a document map is always a map.
  return wire as { [key: string]: WireValue };
}

/** The document map of a JSON form; throws CloudError('invalid-argument') unless it is a map. */
export function decodeDoc(wire: unknown): DocumentData {
  const v = decode(wire, false, 0);
  if (!isPlainMap(v)) invalid('Document data must be a map');
  return v;
}
