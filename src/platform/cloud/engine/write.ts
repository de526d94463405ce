import type { DocumentData } from '../types';
import { CloudError, isFieldValue } from '../values';
import type { Timestamp } from '../values';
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

/** Throws CloudError('invalid-argument') unless the write has a document path and storable data. */
export function validateWrite(op: WriteOp): void {
  checkDocPath(op.path);
  if (op.kind === 'delete') return;
  if (!isPlainMap(op.data)) invalid('Document data must be a map');
  encodeValue(op.data);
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
      return resolve(existing, op.data, false, now);
    case 'set':
      return op.merge ? resolve(existing, op.data, true, now) : resolve(undefined, op.data, false, now);
  }
}
