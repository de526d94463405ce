/*
 * Converts writes, queries and preconditions between their in-memory form and plain JSON. Writes
 * and queries pass the same check in both directions: encoding validates before it builds the
 * JSON, decoding validates what it has rebuilt. The decoders test just enough shape to read the
 * input and leave the finer rules to those shared checks. Document data and filter or cursor
 * values go through the codec, while names, operators and limits travel as they are.
 */
import type { QuerySpec, WhereOp } from '../../platform/cloud/types';
import { CloudError } from '../../platform/cloud/values';
import { decodeDoc, decodeValue, encodeDoc, encodeValue } from './codec';
import { isPlainMap } from './compare';
import type { Precondition, WireValue, WriteOp } from './contract';
import { checkQuerySpec } from './query';
import { checkDocPath } from './paths';
import { validateWrite } from './write';

/** JSON form of a write. */
export type WireWrite =
  | { kind: 'set'; path: string; data: { [key: string]: WireValue }; merge: boolean }
  | { kind: 'update' | 'create'; path: string; data: { [key: string]: WireValue } }
  | { kind: 'delete'; path: string };

/** JSON form of a query. */
export interface WireQuerySpec {
  collection: string;
  /**
   * Written only when true; absent and false both mean a single collection.
   */
  group?: boolean;
  /**
   * For "in", the whole list is encoded as one value.
   */
  where: { field: string; op: WhereOp; value: WireValue }[];
  orderBy: { field: string; direction: 'asc' | 'desc' }[];
  limit: number | null;
  startAfter?: WireValue[];
}

/**
 * The return type never lets the compiler narrow after a guard, so the decoders can use a checked
 * property without a cast.
 */
function invalid(message: string): never {
  throw new CloudError('invalid-argument', message);
}

/** JSON form of a write; throws CloudError('invalid-argument') for a write that could not be applied. */
export function encodeWrite(op: WriteOp): WireWrite {
  validateWrite(op);
  switch (op.kind) {
    case 'delete':
      return { kind: 'delete', path: op.path };
    case 'set':
      return { kind: 'set', path: op.path, data: encodeDoc(op.data), merge: op.merge };
    default:
      return { kind: op.kind, path: op.path, data: encodeDoc(op.data) };
  }
}

/** The write of a JSON form from outside; throws CloudError('invalid-argument') for anything malformed. */
export function decodeWrite(wire: unknown): WriteOp {
  if (!isPlainMap(wire) || typeof wire.path !== 'string') invalid('Not a write');
  const path = wire.path;
  let op: WriteOp;
  switch (wire.kind) {
    case 'delete':
      op = { kind: 'delete', path };
      break;
    case 'set':
      // A missing merge counts as false, but an explicit null is refused.
      if (wire.merge !== undefined && typeof wire.merge !== 'boolean') invalid('merge must be true or false');
      op = { kind: 'set', path, data: decodeDoc(wire.data), merge: wire.merge === true };
      break;
    case 'update':
    case 'create':
      op = { kind: wire.kind, path, data: decodeDoc(wire.data) };
      break;
    default:
      // Throwing here also assures the compiler that op is assigned after the switch.
      invalid('Unknown write kind');
  }
  validateWrite(op);
  return op;
}

/** The preconditions of a JSON form from outside. */
export function decodePreconditions(wire: unknown): Precondition[] {
  // No list means no preconditions, so a commit then compares no stamps.
  if (wire === undefined || wire === null) return [];
  if (!Array.isArray(wire)) invalid('Preconditions must be a list');
  return wire.map((p: unknown) => {
    // A null version is meaningful: it matches only while the document is missing. Leaving the key
    // out is refused rather than read as null.
    if (
      !isPlainMap(p) ||
      typeof p.path !== 'string' ||
      !(p.version === null || typeof p.version === 'string')
    )
      invalid('Bad precondition');
    checkDocPath(p.path);
    return { path: p.path, version: p.version };
  });
}

/** JSON form of a query. */
export function encodeSpec(spec: QuerySpec): WireQuerySpec {
  checkQuerySpec(spec);
  // Built key by key, so extra properties of the spec do not travel. A false group and a null
  // cursor are dropped, which leaves the query's meaning unchanged.
  return {
    collection: spec.collection,
    ...(spec.group === true ? { group: true } : {}),
    where: spec.where.map((w) => ({ field: w.field, op: w.op, value: encodeValue(w.value) })),
    orderBy: spec.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    limit: spec.limit,
    ...(spec.startAfter != null ? { startAfter: spec.startAfter.map((v) => encodeValue(v)) } : {}),
  };
}

/** The query of a JSON form from outside; throws CloudError('invalid-argument') for anything malformed. */
export function decodeSpec(wire: unknown): QuerySpec {
  if (!isPlainMap(wire) || !Array.isArray(wire.where) || !Array.isArray(wire.orderBy)) invalid('Not a query');
  const where = (wire.where as unknown[]).map((w) => {
    if (!isPlainMap(w)) invalid('Bad filter');
    // The casts prove nothing yet; checkQuerySpec below tests the field and operator.
    return { field: w.field as string, op: w.op as WhereOp, value: decodeValue(w.value as WireValue) };
  });
  const orderBy = (wire.orderBy as unknown[]).map((o) => {
    if (!isPlainMap(o)) invalid('Bad ordering');
    return { field: o.field as string, direction: o.direction as 'asc' | 'desc' };
  });
  // A missing limit becomes null, meaning unlimited; a bad one such as 0 or "5" passes through
  // here and fails in checkLimit.
  const limit = wire.limit === undefined ? null : wire.limit;
  // Must be tested here, because the rebuilt query copies group only when it is true: a text would
  // otherwise vanish and the query would run on a single collection.
  if (wire.group !== undefined && typeof wire.group !== 'boolean') invalid('Not a query');
  let startAfter: unknown[] | undefined;
  if (wire.startAfter !== undefined && wire.startAfter !== null) {
    if (!Array.isArray(wire.startAfter)) invalid('A cursor must be a list');
    startAfter = (wire.startAfter as WireValue[]).map((v) => decodeValue(v));
  }
  // An empty cursor list is kept rather than dropped, so this check refuses it instead of the
  // query starting from the top.
  return checkQuerySpec({
    collection: wire.collection as string,
    ...(wire.group === true ? { group: true } : {}),
    where,
    orderBy,
    limit: limit as number | null,
    ...(startAfter !== undefined ? { startAfter } : {}),
  });
}
