import { DOCUMENT_ID, MAX_IN_VALUES } from '../../platform/cloud/types';
import type { DocumentData, OrderClause, QuerySpec, WhereClause, WhereOp } from '../../platform/cloud/types';
import { CloudError, isFieldValue } from '../../platform/cloud/values';
import { compareStrings, comparePaths, compareValues, kindOf, valuesEqual } from './compare';
import { encodeValue } from './codec';
import type { StoredDoc } from './contract';
import { checkCollectionPath, checkDocPath, checkId, lastSegment, parentPath } from './paths';

function has(data: DocumentData, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, key);
}

/** True when the document sits directly in the collection (not in a sub-collection). */
export function inCollection(collection: string, doc: StoredDoc): boolean {
  return parentPath(doc.path) === collection;
}

/** True when a document path lies in the query's collection, or in a collection of its group. */
export function inQueryScope(spec: Pick<QuerySpec, 'collection' | 'group'>, path: string): boolean {
  const parent = parentPath(path);
  return spec.group === true ? lastSegment(parent) === spec.collection : parent === spec.collection;
}

/** Every operator a filter may use. */
export const WHERE_OPS: readonly WhereOp[] = ['==', 'in', '<', '<=', '>', '>='];

/** True for the operators that compare by order rather than by equality. */
export function isRangeOp(op: WhereOp): boolean {
  return op !== '==' && op !== 'in';
}

/**
 * The document paths a query can match at most, when a filter on the document id names them;
 * undefined when any document of the collection may match. Lets a store read those documents alone.
 */
export function idPaths(spec: QuerySpec): string[] | undefined {
  const clause = spec.where.find((w) => w.field === DOCUMENT_ID && !isRangeOp(w.op));
  if (clause === undefined) return undefined;
  const values = (clause.op === 'in' ? clause.value : [clause.value]) as string[];
  const paths = spec.group === true ? values : values.map((id) => `${spec.collection}/${id}`);
  return [...new Set(paths)].filter((p) => inQueryScope(spec, p));
}

/**
 * True when the document holds the key and its value passes the filter (a missing key never matches, not even null).
 * A range filter only compares values of the bound's own type order: a number bound never matches a text.
 */
export function passesWhere(clause: WhereClause, data: DocumentData, idKey?: string): boolean {
  let value: unknown;
  if (clause.field === DOCUMENT_ID && idKey !== undefined) value = idKey;
  else if (has(data, clause.field)) value = data[clause.field];
  else return false;
  if (clause.op === '==') return valuesEqual(value, clause.value);
  if (clause.op === 'in') return (clause.value as readonly unknown[]).some((v) => valuesEqual(value, v));
  // Ids and paths order segment by segment (a plain id is one segment).
  if (clause.field === DOCUMENT_ID && idKey !== undefined) {
    if (typeof clause.value !== 'string') return false;
    return compareWith(clause.op, comparePaths(idKey, clause.value));
  }
  // Whole and fractional numbers share one kind, as they share one type order.
  const kind = kindOf(value);
  if (kind === undefined || kind !== kindOf(clause.value)) return false;
  return compareWith(clause.op, compareValues(value, clause.value));
}

function compareWith(op: WhereOp, c: number): boolean {
  switch (op) {
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    case '>=':
      return c >= 0;
    default:
      return c === 0;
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
  return orderBy.every((o) => o.field === DOCUMENT_ID || has(data, o.field));
}

/** The document's place against one ordering's value: the id ordering compares paths (a plain id is one). */
function compareOn(field: string, doc: StoredDoc, value: unknown, group: boolean): number {
  if (field !== DOCUMENT_ID) return compareValues(doc.data[field], value);
  if (typeof value !== 'string') return 1;
  return comparePaths(group ? doc.path : doc.id, value);
}

/** True when the document sorts after the query's cursor (always, without one); equal on the cursor is not after. */
export function afterCursor(spec: QuerySpec, doc: StoredDoc): boolean {
  const cursor = spec.startAfter;
  if (cursor === undefined || cursor === null) return true;
  const group = spec.group === true;
  for (let i = 0; i < cursor.length; i++) {
    const o = spec.orderBy[i];
    if (o === undefined) break;
    const c = compareOn(o.field, doc, cursor[i], group);
    if (c !== 0) return o.direction === 'desc' ? c < 0 : c > 0;
  }
  return false;
}

/** True when the document belongs to the query's collection and passes its filters and orderings' presence rule. */
export function matchesQuery(spec: QuerySpec, doc: StoredDoc): boolean {
  // The id filter compares plain ids in a collection, full paths in a group.
  const idKey = spec.group === true ? doc.path : doc.id;
  return (
    inQueryScope(spec, doc.path) &&
    spec.where.every((w) => passesWhere(w, doc.data, idKey)) &&
    hasOrderKeys(spec.orderBy, doc.data) &&
    afterCursor(spec, doc)
  );
}

/** Result order: the orderings in turn, then the document id in the direction of the last ordering (ascending without one). */
export function docComparator(orderBy: readonly OrderClause[]): (a: StoredDoc, b: StoredDoc) => number {
  const idDescending = orderBy.at(-1)?.direction === 'desc';
  return (a, b) => {
    for (const o of orderBy) {
      const c =
        o.field === DOCUMENT_ID
          ? comparePaths(a.path, b.path)
          : compareValues(a.data[o.field], b.data[o.field]);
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
export function checkFilterValue(value: unknown, op: WhereOp = '=='): unknown {
  if (op === 'in') {
    if (!Array.isArray(value) || value.length === 0) invalid('An "in" filter needs a non-empty list');
    if (value.length > MAX_IN_VALUES) invalid(`An "in" filter takes at most ${MAX_IN_VALUES} values`);
    for (const v of value as unknown[]) {
      if (Array.isArray(v)) invalid('An "in" filter compares single values, not lists');
      checkFilterValue(v);
    }
    return value;
  }
  if (isFieldValue(value)) invalid('A filter cannot use a field value');
  encodeValue(value);
  return value;
}

function checkIdValue(value: unknown, group: boolean): void {
  if (typeof value !== 'string') invalid('A document id filter compares texts');
  if (group) checkDocPath(value);
  else checkId(value);
}

/**
 * Throws CloudError('invalid-argument') unless the document-id filters of a query are usable:
 * plain ids in a collection and full document paths in a group.
 */
export function checkIdFilters(
  where: readonly WhereClause[],
  _orderBy: readonly OrderClause[],
  group: boolean,
): void {
  for (const w of where) {
    if (w.field !== DOCUMENT_ID) continue;
    for (const v of w.op === 'in' ? (w.value as unknown[]) : [w.value]) checkIdValue(v, group);
  }
}

/** Throws CloudError('invalid-argument') unless the cursor fits the orderings: one value for each of a prefix of them. */
export function checkStartAfter(
  values: readonly unknown[] | null | undefined,
  orderBy: readonly OrderClause[],
  group: boolean,
): void {
  if (values === undefined || values === null) return;
  if (!Array.isArray(values) || values.length === 0) invalid('A cursor needs at least one value');
  if (values.length > orderBy.length)
    invalid('A cursor takes at most one value per orderBy clause, and orderBy comes first');
  values.forEach((v, i) => {
    if (orderBy[i]!.field === DOCUMENT_ID) checkIdValue(v, group);
    else checkFilterValue(v);
  });
}

/**
 * Throws CloudError('invalid-argument') unless the filters and orderings can run together, as Firestore asks:
 * range filters on one field only, that field first among the orderings, and no null bound.
 */
export function checkRangeRules(where: readonly WhereClause[], orderBy: readonly OrderClause[]): void {
  // Several "in" filters multiply into one disjunction per combination of their values.
  let disjunctions = 1;
  for (const w of where) if (w.op === 'in') disjunctions *= (w.value as unknown[]).length;
  if (disjunctions > MAX_IN_VALUES)
    invalid(`The "in" filters combine into more than ${MAX_IN_VALUES} disjunctions`);
  const field = rangeField(where);
  if (field === undefined) return;
  for (const w of where) {
    if (!isRangeOp(w.op)) continue;
    if (w.field !== field)
      invalid(`Range filters on "${field}" and "${w.field}": only one field may have them`);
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
  if (spec.group !== undefined && typeof spec.group !== 'boolean') invalid('Not a query');
  if (spec.group === true) checkId(spec.collection);
  else checkCollectionPath(spec.collection);
  const lists: unknown[] = [spec.where, spec.orderBy];
  if (!lists.every((l) => Array.isArray(l))) invalid('Not a query');
  for (const w of spec.where) {
    checkField(w.field);
    checkWhereOp(w.op);
    checkFilterValue(w.value, w.op);
  }
  for (const o of spec.orderBy) {
    checkField(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc') invalid('Direction must be "asc" or "desc"');
  }
  checkRangeRules(spec.where, spec.orderBy);
  checkIdFilters(spec.where, spec.orderBy, spec.group === true);
  if (spec.limit !== null) checkLimit(spec.limit);
  checkStartAfter(spec.startAfter, spec.orderBy, spec.group === true);
  return spec;
}
