import type { DocumentData, OrderClause, QuerySpec, WhereClause, WhereOp } from '../types';
import { CloudError, isFieldValue } from '../values';
import { compareStrings, comparePaths, compareValues, kindOf, valuesEqual } from './compare';
import { encodeValue } from './codec';
import type { StoredDoc } from './contract';
import { checkCollectionPath, parentPath } from './paths';

function has(data: DocumentData, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, key);
}

/** True when the document sits directly in the collection (not in a sub-collection). */
export function inCollection(collection: string, doc: StoredDoc): boolean {
  return parentPath(doc.path) === collection;
}

/** Every operator a filter may use. */
export const WHERE_OPS: readonly WhereOp[] = ['==', '<', '<=', '>', '>='];

/** True for the operators that compare by order rather than by equality. */
export function isRangeOp(op: WhereOp): boolean {
  return op !== '==';
}

/**
 * True when the document holds the key and its value passes the filter (a missing key never matches, not even null).
 * A range filter only compares values of the bound's own type order: a number bound never matches a text.
 */
export function passesWhere(clause: WhereClause, data: DocumentData): boolean {
  if (!has(data, clause.field)) return false;
  const value = data[clause.field];
  if (clause.op === '==') return valuesEqual(value, clause.value);
  // Whole and fractional numbers share one kind, as they share one type order.
  const kind = kindOf(value);
  if (kind === undefined || kind !== kindOf(clause.value)) return false;
  const c = compareValues(value, clause.value);
  switch (clause.op) {
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    case '>=':
      return c >= 0;
  }
}

/** The field of the query's range filters, or undefined when it has none. */
export function rangeField(where: readonly WhereClause[]): string | undefined {
  return where.find((w) => isRangeOp(w.op))?.field;
}

/** The ordering results come in: the given one, or the range field ascending when none is given. */
export function queryOrder(spec: QuerySpec): readonly OrderClause[] {
  if (spec.orderBy.length > 0) return spec.orderBy;
  const field = rangeField(spec.where);
  return field === undefined ? spec.orderBy : [{ field, direction: 'asc' }];
}

/** True when the document has every key it is ordered by: an ordering leaves out documents without its key. */
export function hasOrderKeys(orderBy: readonly OrderClause[], data: DocumentData): boolean {
  return orderBy.every((o) => has(data, o.field));
}

/** True when the document belongs to the query's collection and passes its filters and orderings' presence rule. */
export function matchesQuery(spec: QuerySpec, doc: StoredDoc): boolean {
  return (
    inCollection(spec.collection, doc) &&
    spec.where.every((w) => passesWhere(w, doc.data)) &&
    hasOrderKeys(spec.orderBy, doc.data)
  );
}

/** Result order: the orderings in turn, then the document id in the direction of the last ordering (ascending without one). */
export function docComparator(orderBy: readonly OrderClause[]): (a: StoredDoc, b: StoredDoc) => number {
  const idDescending = orderBy.at(-1)?.direction === 'desc';
  return (a, b) => {
    for (const o of orderBy) {
      const c = compareValues(a.data[o.field], b.data[o.field]);
      if (c !== 0) return o.direction === 'desc' ? -c : c;
    }
    const c = compareStrings(a.id, b.id) || comparePaths(a.path, b.path);
    return idDescending ? -c : c;
  };
}

/** The query's result over a set of documents: filtered, ordered, then limited. */
export function runQuery<D extends StoredDoc>(spec: QuerySpec, docs: Iterable<D>): D[] {
  const out: D[] = [];
  for (const d of docs) if (matchesQuery(spec, d)) out.push(d);
  out.sort(docComparator(queryOrder(spec)));
  return spec.limit === null ? out : out.slice(0, spec.limit);
}

function invalid(message: string): never {
  throw new CloudError('invalid-argument', message);
}

/** Throws CloudError('invalid-argument') unless the field names a top-level key. */
export function checkField(field: unknown): string {
  if (typeof field !== 'string' || field.length === 0) invalid('A field must be a non-empty text');
  return field;
}

/** Throws CloudError('invalid-argument') unless the operator is one filters know. */
export function checkWhereOp(op: unknown): WhereOp {
  if (!(WHERE_OPS as readonly unknown[]).includes(op)) invalid(`Unsupported operator "${String(op)}"`);
  return op as WhereOp;
}

/** Throws CloudError('invalid-argument') unless the value can be compared against stored values. */
export function checkFilterValue(value: unknown): unknown {
  if (isFieldValue(value)) invalid('A filter cannot use a field value');
  encodeValue(value);
  return value;
}

/**
 * Throws CloudError('invalid-argument') unless the filters and orderings can run together, as Firestore asks:
 * range filters on one field only, that field first among the orderings, and no null bound.
 */
export function checkRangeRules(where: readonly WhereClause[], orderBy: readonly OrderClause[]): void {
  const field = rangeField(where);
  if (field === undefined) return;
  for (const w of where) {
    if (!isRangeOp(w.op)) continue;
    if (w.field !== field) invalid(`Range filters on "${field}" and "${w.field}": only one field may have them`);
    if (w.value === null) invalid('A range filter needs a bound other than null');
  }
  const first = orderBy[0];
  if (first !== undefined && first.field !== field)
    invalid(`A range filter on "${field}" needs "${field}" as the first ordering, not "${first.field}"`);
}

/** Throws CloudError('invalid-argument') unless a limit is a positive whole number. */
export function checkLimit(n: unknown): number {
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0)
    invalid('A limit must be a positive whole number');
  return n;
}

/** Throws CloudError('invalid-argument') unless the query is well formed; returns it. */
export function checkQuerySpec(spec: QuerySpec): QuerySpec {
  if (typeof spec !== 'object' || spec === null) invalid('Not a query');
  checkCollectionPath(spec.collection);
  const lists: unknown[] = [spec.where, spec.orderBy];
  if (!lists.every((l) => Array.isArray(l))) invalid('Not a query');
  for (const w of spec.where) {
    checkField(w.field);
    checkWhereOp(w.op);
    checkFilterValue(w.value);
  }
  for (const o of spec.orderBy) {
    checkField(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc') invalid('Direction must be "asc" or "desc"');
  }
  checkRangeRules(spec.where, spec.orderBy);
  if (spec.limit !== null) checkLimit(spec.limit);
  return spec;
}
