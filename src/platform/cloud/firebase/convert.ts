import {
  FieldPath,
  Timestamp as SdkTimestamp,
  deleteField,
  increment,
  serverTimestamp,
} from 'firebase/firestore';
import { CloudError, Timestamp, isFieldValue, type DocumentData } from '../values';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A port value as the SDK writes it: Timestamps and write-time instructions become the SDK's own. */
export function toSdkValue(v: unknown): unknown {
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (isFieldValue(v)) {
    switch (v.__fieldValue) {
      case 'increment':
        return increment(v.by);
      case 'serverTimestamp':
        return serverTimestamp();
      case 'delete':
        return deleteField();
    }
  }
  if (Array.isArray(v)) return v.map(toSdkValue);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = toSdkValue(x);
    return out;
  }
  return v;
}

/** A document map as the SDK writes it. */
export function toSdkData(data: DocumentData): DocumentData {
  return toSdkValue(data) as DocumentData;
}

/** An SDK value as the port reads it: SDK Timestamps become the port's. */
export function fromSdkValue(v: unknown): unknown {
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromSdkValue);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromSdkValue(x);
    return out;
  }
  return v;
}

/** A document map as the port reads it. */
export function fromSdkData(data: DocumentData): DocumentData {
  return fromSdkValue(data) as DocumentData;
}

/**
 * The field-and-value list of an update. Keys are literal keys: a FieldPath of one segment each,
 * so that "ADDED TIME" or "a.b" are never parsed as paths.
 */
export function updateArgs(data: DocumentData): [FieldPath, unknown][] {
  return Object.entries(data).map(([k, v]) => {
    if (k === '') throw new CloudError('invalid-argument', 'An update key must not be empty');
    return [new FieldPath(k), toSdkValue(v)];
  });
}
