import type { DocumentData } from '../../platform/cloud/types';
import { CloudError, Timestamp, isFieldValue } from '../../platform/cloud/values';
import { cloneValue, encodeValue, isSentinel, putKey } from './codec';
import { isPlainMap } from './compare';
import type { WriteOp } from './contract';
import { checkDocPath, lastSegment } from './paths';

function invalid(message: string): never {
  throw new CloudError('invalid-argument', message);
}

/** Where a delete instruction may stand: anywhere in a merge, at the top of an update, nowhere else. */
type DeleteRule = 'anywhere' | 'top' | 'never';

function checkDeletes(data: Record<string, unknown>, rule: DeleteRule, depth: number): void {
  for (const key of Object.keys(data)) {
    const v = data[key];
    if (isSentinel(v) && v.__fieldValue === 'delete') {
      if (rule === 'never' || (rule === 'top' && depth > 0))
        invalid('FieldValue.delete() only works in update and set with merge');
    } else if (isPlainMap(v)) checkDeletes(v, rule, depth + 1);
  }
}

/** What one document may hold, as Firestore keeps it. */
export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_DOC_FIELDS = 20_000;

function utf8Bytes(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Stored size by Firestore's reckoning (texts and keys in UTF-8 plus one, numbers and times 8, others 1); counts map keys into `fields`. */
function sizeOf(v: unknown, tally: { fields: number }): number {
  if (typeof v === 'string') return utf8Bytes(v) + 1;
  if (typeof v === 'number' || v instanceof Timestamp || isFieldValue(v)) return 8;
  if (Array.isArray(v)) {
    let n = 0;
    for (const item of v) n += sizeOf(item, tally);
    return n;
  }
  if (isPlainMap(v)) {
    let n = 0;
    for (const key of Object.keys(v)) {
      tally.fields++;
      n += utf8Bytes(key) + 1 + sizeOf(v[key], tally);
    }
    return n;
  }
  return 1;
}

/** A document's stored size in bytes and its number of fields, nested ones included. */
export function docSize(path: string, data: DocumentData): { bytes: number; fields: number } {
  const tally = { fields: 0 };
  const bytes = utf8Bytes(path) + 16 + 32 + sizeOf(data, tally);
  return { bytes, fields: tally.fields };
}

/** Throws invalid-argument for a document over 1 MiB or 20,000 fields. */
export function checkDocLimits(path: string, data: DocumentData): void {
  const { bytes, fields } = docSize(path, data);
  if (fields > MAX_DOC_FIELDS) invalid(`A document holds at most ${MAX_DOC_FIELDS} fields`);
  if (bytes > MAX_DOC_BYTES) invalid('A document holds at most 1 MiB');
}

/** Throws CloudError('invalid-argument') unless the write has a document path and storable data. */
export function validateWrite(op: WriteOp): void {
  checkDocPath(op.path);
  if (op.kind === 'delete') return;
  if (!isPlainMap(op.data)) invalid('Document data must be a map');
  encodeValue(op.data);
  checkDocLimits(op.path, op.data);
  const rule: DeleteRule =
    op.kind === 'update' ? 'top' : op.kind === 'set' && op.merge ? 'anywhere' : 'never';
  checkDeletes(op.data, rule, 0);
}

function resolve(
  base: Record<string, unknown> | undefined,
  patch: Record<string, unknown>,
  deep: boolean,
  now: Timestamp,
): DocumentData {
  const out: DocumentData = {};
  if (base) for (const key of Object.keys(base)) putKey(out, key, base[key]);
  for (const key of Object.keys(patch)) {
    const v = patch[key];
    if (isFieldValue(v)) {
      if (!isSentinel(v)) invalid('Unknown field value');
      if (v.__fieldValue === 'delete') delete out[key];
      else if (v.__fieldValue === 'serverTimestamp') putKey(out, key, now);
      else {
        const old = out[key];
        putKey(out, key, (typeof old === 'number' ? old : 0) + v.by);
      }
    } else if (isPlainMap(v)) {
      const prior = out[key];
      // An empty map in a merge is itself the value, as a leaf of the merge.
      const mergeWith = deep && Object.keys(v).length > 0 && isPlainMap(prior) ? prior : undefined;
      putKey(out, key, resolve(mergeWith, v, deep, now));
    } else {
      putKey(out, key, cloneValue(v));
    }
  }
  return out;
}

/**
 * The map after one write; undefined means deleted. Stored maps are never changed in place.
 * Throws CloudError not-found (update of a missing document), already-exists (create over one) or invalid-argument.
 */
export function applyWrite(
  existing: DocumentData | undefined,
  op: WriteOp,
  now: Timestamp,
): DocumentData | undefined {
  validateWrite(op);
  let after: DocumentData;
  switch (op.kind) {
    case 'delete':
      return undefined;
    case 'create':
      if (existing !== undefined)
        throw new CloudError('already-exists', `Document ${lastSegment(op.path)} already exists`);
      return resolve(undefined, op.data, false, now);
    case 'update':
      if (existing === undefined)
        throw new CloudError('not-found', `No document to update: ${lastSegment(op.path)}`);
      after = resolve(existing, op.data, false, now);
      break;
    case 'set':
      if (!op.merge) return resolve(undefined, op.data, false, now);
      after = resolve(existing, op.data, true, now);
  }
  // A patch may grow a document past what its own data shows.
  checkDocLimits(op.path, after);
  return after;
}
