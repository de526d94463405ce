// The back end's durable state: one SQLite file (WAL) plus uploaded files beside it.
// Every statement takes parameters; names reaching the file system are checked first.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { compareStrings, decodeDoc, encodeDoc, isRangeOp } from '../src/shared/engine/index';
import type { DocChange, VersionedDoc } from '../src/shared/engine/index';
import { DOCUMENT_ID } from '../src/platform/cloud/types';
import type { DocumentData, OrderClause, WhereClause } from '../src/platform/cloud/types';
import { CloudError } from '../src/platform/cloud/values';
import { fieldKey, kindBounds, orderKey, pathKey } from './orderKey';
import { checkRtdbPath, checkStoredFileName, uploadOwner } from './paths';

export interface DocRow {
  readonly path: string;
  readonly id: string;
  readonly parent: string;
  readonly data: DocumentData;
  readonly version: number;
  readonly updateTime: number;
}

export interface StoredFile {
  readonly name: string;
  readonly contentType: string;
  readonly bytes: Buffer;
}

export interface CodeRow {
  readonly id: string;
  readonly phone: string;
  readonly codeHash: string;
  readonly expiresMs: number;
  readonly attempts: number;
  readonly createdMs: number;
}

/** Raised after a commit: the engine's document changes, or the realtime path that was set. */
export type StoreEvent =
  | { readonly kind: 'docs'; readonly changes: readonly DocChange<VersionedDoc>[] }
  | { readonly kind: 'rtdb'; readonly path: string };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL,
  data TEXT NOT NULL, version INTEGER NOT NULL, update_time INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS documents_parent ON documents(parent, id);
CREATE TABLE IF NOT EXISTS rtdb (path TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS files (name TEXT PRIMARY KEY, content_type TEXT NOT NULL, size INTEGER NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, phone TEXT NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS codes (id TEXT PRIMARY KEY, phone TEXT NOT NULL, code_hash TEXT NOT NULL,
  expires INTEGER NOT NULL, attempts INTEGER NOT NULL, created INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS codes_phone ON codes(phone, created);
CREATE TABLE IF NOT EXISTS write_ids (id TEXT PRIMARY KEY, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
`;

/**
 * Columns derived from the path, for collection-group queries: the collection id, and the user a path lies
 * under ("USERS/<owner>/..."). Virtual, so that a data folder of an earlier version gains them without a rewrite.
 */
const DERIVED_COLUMNS: ReadonlyArray<[string, string]> = [
  ['coll', "substr(parent, length(rtrim(parent, replace(parent, '/', ''))) + 1)"],
  [
    'owner',
    "CASE WHEN substr(path, 1, 6) = 'USERS/' THEN substr(path, 7, CASE instr(substr(path, 7), '/') " +
      "WHEN 0 THEN length(path) ELSE instr(substr(path, 7), '/') - 1 END) END",
  ],
];

/**
 * Indexes of collection-group queries. order_key and path_key (registered on every connection) give byte
 * keys that order like the engine, so a range of the index is exactly a query's result. The rank list's
 * pages, counts and best-of-exam read the exam-history records of one exam by total (or accuracy), then by
 * path; owner and parent close each entry so that a caller's scope is checked in the index, without a
 * visit to the row (a class count then costs about a microsecond per ten rows). The last index orders
 * every exam's records by total.
 */
const GROUP_INDEXES = `
CREATE INDEX IF NOT EXISTS documents_coll ON documents(coll, owner);
DROP INDEX IF EXISTS documents_history_rank;
CREATE INDEX IF NOT EXISTS documents_exam_total ON documents(coll, order_key(data, 'EXAM_ID'),
  order_key(data, 'TOTAL_MARK') DESC, path_key(path), owner, parent) WHERE coll = 'EXAM HISTORY';
CREATE INDEX IF NOT EXISTS documents_exam_accuracy ON documents(coll, order_key(data, 'EXAM_ID'),
  order_key(data, 'ACCURACY') DESC, path_key(path), owner, parent) WHERE coll = 'EXAM HISTORY';
CREATE INDEX IF NOT EXISTS documents_history_total ON documents(coll, order_key(data, 'TOTAL_MARK') DESC,
  path_key(path)) WHERE coll = 'EXAM HISTORY';
`;

/** Raised when a query has used up its time: the statement stops where it is. */
export class QueryBudgetExceeded extends CloudError {
  constructor(budgetMs: number) {
    super(
      'deadline-exceeded',
      `The query needs more than its ${budgetMs} ms; narrow it with filters and a limit`,
    );
  }
}

/** The moment (performance.now) the running query must stop by; 0 outside a query. */
let deadline = 0;
let deadlineBudget = 0;
let keyCalls = 0;

function checkDeadline(): void {
  if (deadline !== 0 && performance.now() > deadline) {
    deadline = 0;
    throw new QueryBudgetExceeded(deadlineBudget);
  }
}

/** Which rows of a group a query may read, before each row's own access check. */
export type GroupScope =
  /** Every row (the academy). */
  | { readonly kind: 'all' }
  /** Rows under these top-level collections (test servers' open collections). */
  | { readonly kind: 'tops'; readonly tops: readonly string[] }
  /**
   * Rows under these users' documents, and (when `shared`) every user's record at the group's shared place
   * "USERS/<u>/<group>/<id>". Rows under no user document are read apart (`groupStrays`).
   */
  | { readonly kind: 'owners'; readonly owners: readonly string[]; readonly shared: boolean };

/** A collection-group query in the terms of the documents table. */
export interface GroupPlan {
  readonly group: string;
  readonly scope: GroupScope;
  readonly where: readonly WhereClause[];
  /** The orderings results come in (the engine's, implicit ones included). */
  readonly orderBy: readonly OrderClause[];
  readonly startAfter: readonly unknown[] | null;
  readonly limit: number | null;
}

/** An SQL text literal (for names the planner must see to match an index). */
function literal(text: string): string {
  if (text.includes('\u0000')) throw new CloudError('invalid-argument', 'Names hold no U+0000');
  return `'${text.replace(/'/g, "''")}'`;
}

/** The key expression of an ordering or filter field. */
function keyExpr(field: string): string {
  return field === DOCUMENT_ID ? 'path_key(path)' : `order_key(data, ${literal(field)})`;
}

function keyOf(field: string, value: unknown): Buffer {
  return field === DOCUMENT_ID ? pathKey(value as string) : orderKey(value);
}

const SQL_OPS: Record<string, string> = { '<': '<', '<=': '<=', '>': '>', '>=': '>=' };

/** Terms of a WHERE clause with their parameters. */
interface Terms {
  readonly sql: string;
  readonly params: readonly unknown[];
}

/** One statement of a plan: its WHERE terms and ORDER BY. */
interface Statement extends Terms {
  readonly order: string;
}

/** A plan in SQL: the terms every row meets, the cursor's ranges in result order, and ORDER BY. */
interface PlanSql {
  readonly base: Terms;
  /**
   * After a cursor, the rows past it as disjoint ranges, in the order results come: first the rows
   * equal to the cursor on all of its values but the last and beyond it on that one, then those equal
   * on one value fewer, and so on. Each is equalities on a prefix of the orderings and one range on
   * the next, which an index over the orderings seeks to (an OR of them would be scanned from the
   * start of the index). Empty without a cursor.
   */
  readonly ranges: readonly Statement[];
  readonly order: string;
}

/** WHERE and ORDER BY of a plan, with their parameters. */
function planSql(plan: GroupPlan): PlanSql {
  const terms = [`coll = ${literal(plan.group)}`];
  const params: unknown[] = [];
  const scope = plan.scope;
  if (scope.kind === 'tops') {
    terms.push(`(${scope.tops.map(() => 'substr(path, 1, ?) = ?').join(' OR ') || '0'})`);
    for (const t of scope.tops) params.push(t.length + 1, `${t}/`);
  } else if (scope.kind === 'owners') {
    const own = 'owner IN (SELECT value FROM json_each(?))';
    params.push(JSON.stringify(scope.owners));
    terms.push(
      scope.shared ? `(${own} OR (owner IS NOT NULL AND parent = 'USERS/' || owner || '/' || coll))` : own,
    );
  }
  for (const w of plan.where) {
    const k = keyExpr(w.field);
    if (w.field === DOCUMENT_ID && w.op === '==') {
      terms.push('path = ?');
      params.push(w.value);
    } else if (w.field === DOCUMENT_ID && w.op === 'in') {
      terms.push('path IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(w.value));
    } else if (w.op === '==') {
      terms.push(`${k} = ?`);
      params.push(keyOf(w.field, w.value));
    } else if (w.op === 'in') {
      const values = w.value as unknown[];
      terms.push(`${k} IN (${values.map(() => '?').join(', ')})`);
      for (const v of values) params.push(orderKey(v));
    } else if (isRangeOp(w.op)) {
      terms.push(`${k} ${SQL_OPS[w.op]} ?`);
      params.push(keyOf(w.field, w.value));
      if (w.field !== DOCUMENT_ID) {
        // A range matches only values of its bound's kind: the kind's other end closes it (its own end
        // is implied, and a redundant term would lead the planner to the wrong index).
        const [low, high] = kindBounds(w.value);
        const lower = w.op === '>' || w.op === '>=';
        terms.push(lower ? `${k} < ?` : `${k} >= ?`);
        params.push(lower ? high : low);
      }
    }
  }
  for (const o of plan.orderBy) if (o.field !== DOCUMENT_ID) terms.push(`${keyExpr(o.field)} IS NOT NULL`);
  const order = plan.orderBy.map((o) => `${keyExpr(o.field)} ${o.direction === 'desc' ? 'DESC' : 'ASC'}`);
  // Ties, as the engine breaks them: by id, then path, in the direction of the last ordering.
  const last = plan.orderBy.at(-1);
  if (last?.field !== DOCUMENT_ID) {
    const dir = last?.direction === 'desc' ? 'DESC' : 'ASC';
    order.push(`id ${dir}`, `path_key(path) ${dir}`);
  }
  const cursor = plan.startAfter ?? [];
  const ranges: Statement[] = [];
  for (let i = cursor.length - 1; i >= 0; i--) {
    const parts: string[] = [];
    const values: unknown[] = [];
    for (let j = 0; j <= i; j++) {
      const o = plan.orderBy[j]!;
      parts.push(`${keyExpr(o.field)} ${j < i ? '=' : o.direction === 'desc' ? '<' : '>'} ?`);
      values.push(keyOf(o.field, cursor[j]));
    }
    // The orderings the range holds equal need no sorting (which lets the planner keep to the index).
    ranges.push({ sql: parts.join(' AND '), params: values, order: order.slice(i).join(', ') });
  }
  return { base: { sql: terms.join(' AND '), params }, ranges, order: order.join(', ') };
}

/** The statements of a plan: the base alone, or the base with each of the cursor's ranges. */
function statements(p: PlanSql): Statement[] {
  if (p.ranges.length === 0) return [{ ...p.base, order: p.order }];
  return p.ranges.map((r) => ({
    sql: `${p.base.sql} AND ${r.sql}`,
    params: [...p.base.params, ...r.params],
    order: r.order,
  }));
}

interface RawDoc {
  path: string;
  parent: string;
  id: string;
  data: string;
  version: number;
  update_time: number;
}

function toRow(r: RawDoc): DocRow {
  return {
    path: r.path,
    parent: r.parent,
    id: r.id,
    data: decodeDoc(JSON.parse(r.data)),
    version: r.version,
    updateTime: r.update_time,
  };
}

/** Splits a document path into its collection and id. */
export function splitDocPath(path: string): { parent: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { parent: path.slice(0, cut), id: path.slice(cut + 1) };
}

/** Flattens a realtime value into leaf rows below `base`; arrays stay whole leaves. */
function flatten(base: string, value: unknown, out: Array<[string, string]>): void {
  if (value === null || value === undefined) return;
  if (typeof value === 'object' && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      checkRtdbPath(k);
      flatten(base === '' ? k : `${base}/${k}`, v, out);
    }
    return;
  }
  if (base === '') throw new CloudError('invalid-argument', 'The root holds only maps');
  out.push([base, JSON.stringify(value)]);
}

/** The key of a value an equality index can hold, or undefined for values it leaves to the query itself. */
function indexKey(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'boolean':
      return value ? 'b1' : 'b0';
    case 'number':
      // -0 and 0 are equal, as queries compare them; NaN stays out.
      return Number.isFinite(value) ? `n${String(value)}` : undefined;
    default:
      return undefined;
  }
}

/** One collection's decoded documents, with equality indexes built on first use. */
interface CachedCollection {
  readonly rows: Map<string, DocRow>;
  readonly indexes: Map<string, Map<string, Set<string>>>;
}

function indexAdd(c: CachedCollection, row: DocRow): void {
  for (const [field, index] of c.indexes) {
    const key = Object.prototype.hasOwnProperty.call(row.data, field) ? indexKey(row.data[field]) : undefined;
    if (key === undefined) continue;
    let ids = index.get(key);
    if (!ids) index.set(key, (ids = new Set()));
    ids.add(row.id);
  }
}

function indexRemove(c: CachedCollection, row: DocRow): void {
  for (const [field, index] of c.indexes) {
    const key = Object.prototype.hasOwnProperty.call(row.data, field) ? indexKey(row.data[field]) : undefined;
    if (key === undefined) continue;
    const ids = index.get(key);
    ids?.delete(row.id);
    if (ids?.size === 0) index.delete(key);
  }
}

function cacheSet(c: CachedCollection, id: string, row: DocRow | undefined): void {
  const old = c.rows.get(id);
  if (old) indexRemove(c, old);
  if (row) {
    c.rows.set(id, row);
    indexAdd(c, row);
  } else c.rows.delete(id);
}

/** Decoded documents (and collections) kept in memory at most: whole collections, the least recently read go first. */
const CACHE_MAX_DOCS = 300_000;
const NO_IDS: ReadonlySet<string> = new Set();

/** A filter an equality index may narrow a query by (== and in, on a key of the map). */
export interface EqualityFilter {
  readonly field: unknown;
  readonly op: unknown;
  readonly value: unknown;
}

/** A write the disk had no room for: nothing of it was kept, and the caller may send it again later. */
export class DiskFullError extends CloudError {
  constructor() {
    super('resource-exhausted', "The server's disk is full: nothing was saved. Try again later");
  }
}

/** The error as callers should see it: a full disk (SQLite's or the file system's) is not a fault. */
export function storageError(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' ? new DiskFullError() : err;
}

/** Opens the database with its schema, its functions and the derived columns older files lack. */
function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL syncs the WAL on every commit: an acknowledged write survives a power cut.
  db.pragma('synchronous = FULL');
  db.exec(SCHEMA);
  db.function('order_key', { deterministic: true }, (data: unknown, field: unknown) => {
    if ((++keyCalls & 63) === 0) checkDeadline();
    return fieldKey(data as string, field as string);
  });
  db.function('path_key', { deterministic: true }, (path: unknown) => pathKey(path as string));
  const columns = new Set(
    db
      .prepare<[], { name: string }>('PRAGMA table_xinfo(documents)')
      .all()
      .map((c) => c.name),
  );
  for (const [name, expr] of DERIVED_COLUMNS)
    if (!columns.has(name))
      db.exec(`ALTER TABLE documents ADD COLUMN ${name} TEXT GENERATED ALWAYS AS (${expr}) VIRTUAL`);
  db.exec(GROUP_INDEXES);
  return db;
}

/** The statements the store runs, prepared once. */
function preparedStatements(db: Database.Database) {
  return {
    getDoc: db.prepare<[string], RawDoc>('SELECT * FROM documents WHERE path = ?'),
    getDocs: db.prepare<[string], RawDoc>(
      'SELECT * FROM documents WHERE path IN (SELECT value FROM json_each(?))',
    ),
    listDocs: db.prepare<[string], RawDoc>('SELECT * FROM documents WHERE parent = ? ORDER BY id'),
    groupStrays: db.prepare<[string], RawDoc>('SELECT * FROM documents WHERE coll = ? AND owner IS NULL'),
    putDoc: db.prepare(
      'INSERT INTO documents (path, parent, id, data, version, update_time) VALUES (?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version, update_time = excluded.update_time',
    ),
    delDoc: db.prepare('DELETE FROM documents WHERE path = ?'),
    countDocs: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM documents'),
    rtdbUnder: db.prepare<[string, number, string], { path: string; value: string }>(
      'SELECT path, value FROM rtdb WHERE path = ? OR substr(path, 1, ?) = ?',
    ),
    rtdbAll: db.prepare<[], { path: string; value: string }>('SELECT path, value FROM rtdb'),
    rtdbGetLeaf: db.prepare<[string], { value: string }>('SELECT value FROM rtdb WHERE path = ?'),
    rtdbDelUnder: db.prepare('DELETE FROM rtdb WHERE path = ? OR substr(path, 1, ?) = ?'),
    rtdbDelAll: db.prepare('DELETE FROM rtdb'),
    rtdbDelLeaf: db.prepare('DELETE FROM rtdb WHERE path = ?'),
    rtdbPut: db.prepare('INSERT OR REPLACE INTO rtdb (path, value) VALUES (?, ?)'),
    fileGet: db.prepare<[string], { name: string; content_type: string }>(
      'SELECT name, content_type FROM files WHERE name = ?',
    ),
    filePut: db.prepare('INSERT INTO files (name, content_type, size, created) VALUES (?, ?, ?, ?)'),
    fileReplace: db.prepare(
      'INSERT OR REPLACE INTO files (name, content_type, size, created) VALUES (?, ?, ?, ?)',
    ),
    // A session's "created" is its last use: sign-in sets it, use renews it.
    sessionGet: db.prepare<[string], { phone: string; created: number }>(
      'SELECT phone, created FROM sessions WHERE token_hash = ?',
    ),
    sessionTouch: db.prepare('UPDATE sessions SET created = ? WHERE token_hash = ?'),
    sessionPrune: db.prepare('DELETE FROM sessions WHERE created < ?'),
    sessionPut: db.prepare('INSERT INTO sessions (token_hash, phone, created) VALUES (?, ?, ?)'),
    sessionDel: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    codePut: db.prepare(
      'INSERT INTO codes (id, phone, code_hash, expires, attempts, created) VALUES (?, ?, ?, ?, 0, ?)',
    ),
    codeGet: db.prepare<
      [string],
      { id: string; phone: string; code_hash: string; expires: number; attempts: number; created: number }
    >('SELECT * FROM codes WHERE id = ?'),
    codeCountSince: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM codes WHERE phone = ? AND created > ?',
    ),
    codeAttempt: db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE id = ?'),
    codeVoid: db.prepare("UPDATE codes SET code_hash = '', expires = 0 WHERE id = ?"),
    codePrune: db.prepare('DELETE FROM codes WHERE created < ?'),
    writeIdGet: db.prepare<[string], { id: string }>('SELECT id FROM write_ids WHERE id = ?'),
    writeIdPut: db.prepare('INSERT INTO write_ids (id, created) VALUES (?, ?)'),
    writeIdPrune: db.prepare('DELETE FROM write_ids WHERE created < ?'),
    counterGet: db.prepare<[string], { value: number }>('SELECT value FROM counters WHERE name = ?'),
    counterPut: db.prepare('INSERT OR REPLACE INTO counters (name, value) VALUES (?, ?)'),
  };
}

export class Store {
  readonly db: Database.Database;
  readonly filesDir: string;
  private readonly listeners = new Set<(e: StoreEvent) => void>();
  private readonly q;
  /** Decoded collections by parent path, in order of last use. */
  private readonly cache = new Map<string, CachedCollection>();
  private cachedDocs = 0;
  private readonly statements = new Map<string, Database.Statement>();
  /** Documents decoded by group queries, for tests of what a query costs. */
  rowsRead = 0;
  /** Inside transaction(): how to put the cache back if the transaction (or a nested one) rolls back. */
  private undo: Array<() => void> | null = null;
  /** Events and after-commit steps of the open transaction, in the order they were raised. */
  private pendingEvents: Array<StoreEvent | (() => void)> = [];
  /**
   * Inside transaction(): documents written but not yet in the table (null: deleted). Each is stored once,
   * just before the commit, however often the commits of one group wrote it; statements that read the
   * table store them first.
   */
  private readonly unwritten = new Map<string, Map<string, DocRow | null>>();
  /** Inside transaction(): the last document version given, once the sequence was read; stored with the rows. */
  private lastVersion: number | undefined;

  constructor(readonly dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.filesDir = join(dataDir, 'files');
    mkdirSync(this.filesDir, { recursive: true });
    this.db = openDatabase(join(dataDir, 'orvi.sqlite'));
    this.q = preparedStatements(this.db);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Runs fn in one SQLite transaction; events raised inside are delivered after the outermost commit.
   * Nested calls are savepoints: a nested failure undoes only its own writes, events and cache changes.
   */
  transaction<T>(fn: (emit: (e: StoreEvent) => void) => T): T {
    const outer = this.undo === null;
    if (outer) {
      this.undo = [];
      this.pendingEvents = [];
    }
    const undo = this.undo!;
    const mark = undo.length;
    const eventMark = this.pendingEvents.length;
    let result: T;
    try {
      result = this.db.transaction(() => {
        const value = fn((e) => this.pendingEvents.push(e));
        if (outer) this.storeUnwritten();
        return value;
      })();
    } catch (err) {
      for (const u of undo.splice(mark).reverse()) u();
      this.pendingEvents.length = eventMark;
      if (outer) {
        this.undo = null;
        this.unwritten.clear();
        this.lastVersion = undefined;
      }
      throw storageError(err);
    }
    if (outer) {
      this.undo = null;
      this.lastVersion = undefined;
      const events = this.pendingEvents;
      this.pendingEvents = [];
      for (const e of events) {
        if (typeof e === 'function') e();
        else this.emit(e);
      }
    }
    return result;
  }

  /** Runs fn once the open transaction is kept, in turn with its events (at once outside a transaction). */
  afterCommit(fn: () => void): void {
    if (this.undo === null) fn();
    else this.pendingEvents.push(fn);
  }

  onChange(listener: (e: StoreEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(e: StoreEvent): void {
    for (const l of [...this.listeners]) l(e);
  }

  /**
   * Stores the documents the open transaction wrote so far, and the version sequence when it gave any. Inside a
   * savepoint (a statement is about to read the table) they become unwritten again if the savepoint rolls back.
   */
  private storeUnwritten(): void {
    if (this.unwritten.size > 0) {
      const collections = [...this.unwritten];
      this.unwritten.clear();
      for (const [parent, rows] of collections)
        for (const [id, row] of rows) {
          if (row === null) this.q.delDoc.run(`${parent}/${id}`);
          else
            this.q.putDoc.run(
              row.path,
              parent,
              id,
              JSON.stringify(encodeDoc(row.data)),
              row.version,
              row.updateTime,
            );
        }
      this.undo?.push(() => {
        for (const [parent, rows] of collections) this.unwritten.set(parent, rows);
      });
    }
    if (this.lastVersion !== undefined) this.q.counterPut.run('docVersion', this.lastVersion);
  }

  /** Before a statement that reads documents from the table: what the open transaction wrote is stored first. */
  private readable(): void {
    if (this.unwritten.size > 0) this.storeUnwritten();
  }

  // Documents

  getDoc(path: string): DocRow | undefined {
    const { parent, id } = splitDocPath(path);
    const c = this.cache.get(parent);
    if (c) return c.rows.get(id);
    const w = this.unwritten.get(parent)?.get(id);
    if (w !== undefined) return w ?? undefined;
    const r = this.q.getDoc.get(path);
    return r && toRow(r);
  }

  /** The documents at these paths that exist, in no particular order: one statement for all that are not cached. */
  getDocs(paths: readonly string[]): DocRow[] {
    const found: DocRow[] = [];
    const unread: string[] = [];
    for (const path of paths) {
      const { parent, id } = splitDocPath(path);
      const c = this.cache.get(parent);
      if (!c) unread.push(path);
      else {
        const row = c.rows.get(id);
        if (row) found.push(row);
      }
    }
    if (unread.length > 0) this.readable();
    if (unread.length === 1) {
      const r = this.q.getDoc.get(unread[0]!);
      if (r) found.push(toRow(r));
    } else if (unread.length > 1) {
      for (const r of this.q.getDocs.all(JSON.stringify(unread))) found.push(toRow(r));
    }
    return found;
  }

  listCollection(parent: string): DocRow[] {
    const c = this.cached(parent);
    if (c) return [...c.rows.values()].sort((a, b) => compareStrings(a.id, b.id));
    this.readable();
    return this.q.listDocs.all(parent).map(toRow);
  }

  /** A collection's documents in id order, read without keeping them decoded in memory (unless they are already). */
  readCollection(parent: string): DocRow[] {
    const c = this.cache.get(parent);
    if (c) return this.listCollection(parent);
    const rows = new Map<string, DocRow>();
    for (const r of this.q.listDocs.all(parent)) rows.set(r.id, toRow(r));
    for (const [id, row] of this.unwritten.get(parent) ?? []) {
      if (row === null) rows.delete(id);
      else rows.set(id, row);
    }
    return [...rows.values()].sort((a, b) => compareStrings(a.id, b.id));
  }

  /**
   * The documents of a collection that may pass the filters: those an equality index names, or all of them.
   * Only narrows by what is certain; the query itself still decides.
   */
  candidates(parent: string, filters: readonly EqualityFilter[]): DocRow[] {
    const c = this.cached(parent);
    if (!c) {
      this.readable();
      return this.q.listDocs.all(parent).map(toRow);
    }
    let best: ReadonlySet<string> | undefined;
    for (const f of filters) {
      // Names like __name__ are not keys of the map.
      if (typeof f.field !== 'string' || /^__.*__$/.test(f.field)) continue;
      const values =
        f.op === '=='
          ? [f.value]
          : f.op === 'in' && Array.isArray(f.value)
            ? (f.value as unknown[])
            : undefined;
      const keys = values?.map(indexKey);
      if (!keys || keys.some((k) => k === undefined)) continue;
      const index = this.index(c, f.field);
      let ids: ReadonlySet<string>;
      if (keys.length === 1) ids = index.get(keys[0]!) ?? NO_IDS;
      else {
        const union = new Set<string>();
        for (const k of keys) for (const id of index.get(k!) ?? NO_IDS) union.add(id);
        ids = union;
      }
      if (!best || ids.size < best.size) best = ids;
    }
    if (!best) return [...c.rows.values()];
    const out: DocRow[] = [];
    for (const id of best) out.push(c.rows.get(id)!);
    return out;
  }

  /** Ids of the documents of a collection whose field equals a text, number or boolean. */
  idsWhereEqual(parent: string, field: string, value: string | number | boolean): string[] {
    return this.candidates(parent, [{ field, op: '==', value }])
      .filter((r) => r.data[field] === value)
      .map((r) => r.id)
      .sort(compareStrings);
  }

  /** The collection decoded in memory, loading it on first use; undefined inside a transaction this store does not track. */
  private cached(parent: string): CachedCollection | undefined {
    let c = this.cache.get(parent);
    if (c) {
      this.cache.delete(parent);
      this.cache.set(parent, c);
      return c;
    }
    if (this.db.inTransaction && this.undo === null) return undefined;
    c = { rows: new Map(), indexes: new Map() };
    for (const r of this.q.listDocs.all(parent)) c.rows.set(r.id, toRow(r));
    // What the open transaction wrote there and has not stored yet.
    for (const [id, row] of this.unwritten.get(parent) ?? []) {
      if (row === null) c.rows.delete(id);
      else c.rows.set(id, row);
    }
    this.cache.set(parent, c);
    // An empty collection counts too, so that reads of many names cannot grow the cache without bound.
    this.cachedDocs += c.rows.size + 1;
    if (this.undo) {
      const loaded = c;
      this.undo.push(() => this.dropCached(parent, loaded));
    }
    for (const [p, old] of this.cache) {
      if (this.cachedDocs <= CACHE_MAX_DOCS || old === c) break;
      this.dropCached(p, old);
    }
    return c;
  }

  private dropCached(parent: string, c: CachedCollection): void {
    if (this.cache.get(parent) !== c) return;
    this.cache.delete(parent);
    this.cachedDocs -= c.rows.size + 1;
  }

  private index(c: CachedCollection, field: string): Map<string, Set<string>> {
    let index = c.indexes.get(field);
    if (index) return index;
    index = new Map();
    c.indexes.set(field, index);
    const only: CachedCollection = { rows: c.rows, indexes: new Map([[field, index]]) };
    for (const row of c.rows.values()) indexAdd(only, row);
    return index;
  }

  /** Keeps a cached collection equal to the table after a write (undone with a rolled-back transaction). */
  private cacheWrite(parent: string, id: string, row: DocRow | undefined): void {
    const c = this.cache.get(parent);
    if (!c) return;
    if (!this.undo) {
      // A write outside transaction(): its rollback would go unseen, so read the table again later.
      this.dropCached(parent, c);
      return;
    }
    const before = c.rows.get(id);
    const sizeBefore = c.rows.size;
    cacheSet(c, id, row);
    this.cachedDocs += c.rows.size - sizeBefore;
    this.undo.push(() => {
      const sizeNow = c.rows.size;
      cacheSet(c, id, before);
      if (this.cache.get(parent) === c) this.cachedDocs += c.rows.size - sizeNow;
    });
  }

  /**
   * Runs fn as one query with a time budget: SQL steps that compute keys and the caller's own row loop
   * (through `checkBudget`) stop with QueryBudgetExceeded once it is spent.
   */
  withBudget<T>(budgetMs: number, fn: () => T): T {
    const outer = deadline;
    deadline = performance.now() + budgetMs;
    deadlineBudget = budgetMs;
    try {
      return fn();
    } finally {
      deadline = outer;
    }
  }

  /** Throws QueryBudgetExceeded when the running query's time is spent. */
  checkBudget(): void {
    checkDeadline();
  }

  /** The rows of a group query in its order, limited, as SQL answers it over the group's indexes. */
  groupRows(plan: GroupPlan): DocRow[] {
    this.readable();
    const p = planSql(plan);
    const out: DocRow[] = [];
    for (const where of statements(p)) {
      const left = plan.limit === null ? null : plan.limit - out.length;
      if (left !== null && left <= 0) break;
      const stmt = this.prepared<RawDoc>(
        `SELECT path, parent, id, data, version, update_time FROM documents WHERE ${where.sql} ORDER BY ${where.order}${left === null ? '' : ` LIMIT ${left}`}`,
      );
      for (const r of stmt.iterate(...where.params)) {
        out.push(toRow(r));
        if ((out.length & 63) === 0) checkDeadline();
      }
    }
    this.rowsRead += out.length;
    return out;
  }

  /** How many rows the group query gives (its limit included), counted over the index. */
  groupCount(plan: GroupPlan): number {
    this.readable();
    let n = 0;
    for (const where of statements(planSql(plan))) {
      const left = plan.limit === null ? null : plan.limit - n;
      if (left !== null && left <= 0) break;
      const inner = `SELECT 1 FROM documents WHERE ${where.sql}${left === null ? '' : ` LIMIT ${left}`}`;
      n += this.prepared<{ n: number }>(`SELECT COUNT(*) AS n FROM (${inner})`).get(...where.params)!.n;
    }
    return n;
  }

  /** A statement of a query's shape, prepared once (the most recent shapes are kept). */
  private prepared<R>(sql: string): Database.Statement<unknown[], R> {
    let stmt = this.statements.get(sql);
    if (stmt) this.statements.delete(sql);
    else {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= 200) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, stmt);
    return stmt as Database.Statement<unknown[], R>;
  }

  /** The group's rows under no user document: each needs its own access check. */
  groupStrays(group: string): DocRow[] {
    this.readable();
    const rows = this.q.groupStrays.all(group).map(toRow);
    this.rowsRead += rows.length;
    return rows;
  }

  /** Query plans of a group query's statements (its rows, or its count), for tests that check an index answers it. */
  explainGroup(plan: GroupPlan, what: 'rows' | 'count' = 'rows'): string {
    this.readable();
    return statements(planSql(plan))
      .map((where) =>
        this.db
          .prepare<unknown[], { detail: string }>(
            what === 'rows'
              ? `EXPLAIN QUERY PLAN SELECT path FROM documents WHERE ${where.sql} ORDER BY ${where.order}`
              : `EXPLAIN QUERY PLAN SELECT COUNT(*) FROM (SELECT 1 FROM documents WHERE ${where.sql})`,
          )
          .all(...where.params)
          .map((r) => r.detail)
          .join('\n'),
      )
      .join('\n');
  }

  countDocs(): number {
    this.readable();
    return this.q.countDocs.get()?.n ?? 0;
  }

  /**
   * Writes or deletes one document under a fresh version; call inside transaction(), which stores it in the
   * table before it commits (a raw database transaction stores it at once).
   */
  putDoc(path: string, data: DocumentData | undefined, nowMs: number): { after: DocRow | undefined } {
    const { parent, id } = splitDocPath(path);
    const tracked = this.undo !== null;
    if (data === undefined) {
      if (tracked) this.keepUnwritten(parent, id, null);
      else this.q.delDoc.run(path);
      this.cacheWrite(parent, id, undefined);
      return { after: undefined };
    }
    // One global sequence: a document deleted and made again never reuses an old version.
    const version = tracked
      ? (this.lastVersion = (this.lastVersion ?? this.counterValue('docVersion') ?? 0) + 1)
      : this.nextCounter('docVersion', 1);
    const after: DocRow = { path, parent, id, data, version, updateTime: nowMs };
    if (tracked) this.keepUnwritten(parent, id, after);
    else this.q.putDoc.run(path, parent, id, JSON.stringify(encodeDoc(data)), version, nowMs);
    this.cacheWrite(parent, id, after);
    return { after };
  }

  private keepUnwritten(parent: string, id: string, row: DocRow | null): void {
    let rows = this.unwritten.get(parent);
    if (!rows) this.unwritten.set(parent, (rows = new Map<string, DocRow | null>()));
    const had = rows.has(id);
    const before = rows.get(id);
    rows.set(id, row);
    const kept = rows;
    this.undo!.push(() => {
      if (had) kept.set(id, before!);
      else kept.delete(id);
    });
  }

  /** The next number of a named sequence, starting at `first`. */
  nextCounter(name: string, first: number): number {
    const cur = this.q.counterGet.get(name);
    const next = cur ? cur.value + 1 : first;
    this.q.counterPut.run(name, next);
    return next;
  }

  /** The last number given by a named sequence, or undefined before its first. */
  counterValue(name: string): number | undefined {
    return this.q.counterGet.get(name)?.value;
  }

  /** Sets the last number of a named sequence; the next one given is value + 1. */
  setCounter(name: string, value: number): void {
    this.q.counterPut.run(name, value);
  }

  hasWriteId(id: string): boolean {
    return this.q.writeIdGet.get(id) !== undefined;
  }

  rememberWriteId(id: string, nowMs: number): void {
    this.q.writeIdPut.run(id, nowMs);
  }

  pruneWriteIds(beforeMs: number): void {
    this.q.writeIdPrune.run(beforeMs);
  }

  // Realtime database

  /** The value at a path: a map for a node with children, null when missing. */
  rtdbGet(rawPath: string): unknown {
    const segs = checkRtdbPath(rawPath);
    const path = segs.join('/');
    const rows = path === '' ? this.q.rtdbAll.all() : this.q.rtdbUnder.all(path, path.length + 1, `${path}/`);
    if (rows.length === 0) {
      // Perhaps the path points inside an array leaf further up.
      for (let i = segs.length - 1; i > 0; i--) {
        const leaf = this.q.rtdbGetLeaf.get(segs.slice(0, i).join('/'));
        if (!leaf) continue;
        let v: unknown = JSON.parse(leaf.value);
        for (const s of segs.slice(i))
          v = v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[s] : undefined;
        return v ?? null;
      }
      return null;
    }
    let root: unknown = undefined;
    for (const r of rows) {
      const rel = r.path === path ? [] : r.path.slice(path === '' ? 0 : path.length + 1).split('/');
      const value: unknown = JSON.parse(r.value);
      if (rel.length === 0) return value;
      root ??= {};
      let node = root as Record<string, unknown>;
      for (const s of rel.slice(0, -1)) node = (node[s] ??= {}) as Record<string, unknown>;
      node[rel[rel.length - 1]!] = value;
    }
    return root;
  }

  /** Replaces the value at a path (null removes it). */
  rtdbSet(rawPath: string, value: unknown): void {
    const segs = checkRtdbPath(rawPath);
    const path = segs.join('/');
    const rows: Array<[string, string]> = [];
    flatten(path, value, rows);
    this.transaction((emit) => {
      if (path === '') this.q.rtdbDelAll.run();
      else {
        this.q.rtdbDelUnder.run(path, path.length + 1, `${path}/`);
        // A leaf above the path would hide the new value.
        for (let i = 1; i < segs.length; i++) this.q.rtdbDelLeaf.run(segs.slice(0, i).join('/'));
      }
      for (const [p, v] of rows) this.q.rtdbPut.run(p, v);
      emit({ kind: 'rtdb', path });
    });
  }

  // Files

  /** Where a file's bytes lie: the academy's files flat, uploads under a folder no file name can take. */
  private filePath(name: string): string {
    const owner = uploadOwner(name);
    return owner === null ? join(this.filesDir, name) : join(this.filesDir, '.uploads', name);
  }

  /** Stores a file; refuses an existing name unless `replace`. Bytes reach the disk before the row. */
  putFile(name: string, contentType: string, bytes: Uint8Array, nowMs: number, replace = false): void {
    checkStoredFileName(name);
    if (!replace && this.q.fileGet.get(name))
      throw new CloudError('already-exists', 'A file of that name exists');
    const final = this.filePath(name);
    if (uploadOwner(name) !== null) mkdirSync(dirname(final), { recursive: true });
    const temp = join(this.filesDir, `.${createHash('sha256').update(name).digest('hex').slice(0, 16)}.part`);
    const fd = openSync(temp, 'w');
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, final);
    (replace ? this.q.fileReplace : this.q.filePut).run(name, contentType, bytes.byteLength, nowMs);
  }

  getFile(name: string): StoredFile | undefined {
    checkStoredFileName(name);
    const row = this.q.fileGet.get(name);
    if (!row) return undefined;
    return { name, contentType: row.content_type, bytes: readFileSync(this.filePath(name)) };
  }

  hasFile(name: string): boolean {
    return this.q.fileGet.get(checkStoredFileName(name)) !== undefined;
  }

  /** How many files an owner has uploaded, and their bytes together. */
  uploadsOf(owner: string): { count: number; bytes: number } {
    const prefix = `${owner}/`;
    const row = this.db
      .prepare<[string, string], { n: number; bytes: number | null }>(
        'SELECT COUNT(*) AS n, SUM(size) AS bytes FROM files WHERE substr(name, 1, length(?)) = ?',
      )
      .get(prefix, prefix)!;
    return { count: row.n, bytes: row.bytes ?? 0 };
  }

  // Sessions and codes

  sessionPhone(tokenHash: string): string | undefined {
    return this.q.sessionGet.get(tokenHash)?.phone;
  }

  /** The phone of a session and when it was last used. */
  session(tokenHash: string): { phone: string; usedMs: number } | undefined {
    const r = this.q.sessionGet.get(tokenHash);
    return r && { phone: r.phone, usedMs: r.created };
  }

  touchSession(tokenHash: string, nowMs: number): void {
    this.q.sessionTouch.run(nowMs, tokenHash);
  }

  /** Ends the sessions last used before a moment. */
  pruneSessions(beforeMs: number): void {
    this.q.sessionPrune.run(beforeMs);
  }

  addSession(tokenHash: string, phone: string, nowMs: number): void {
    this.q.sessionPut.run(tokenHash, phone, nowMs);
  }

  deleteSession(tokenHash: string): void {
    this.q.sessionDel.run(tokenHash);
  }

  addCode(id: string, phone: string, codeHash: string, expiresMs: number, nowMs: number): void {
    this.q.codePut.run(id, phone, codeHash, expiresMs, nowMs);
  }

  getCode(id: string): CodeRow | undefined {
    const r = this.q.codeGet.get(id);
    return (
      r && {
        id: r.id,
        phone: r.phone,
        codeHash: r.code_hash,
        expiresMs: r.expires,
        attempts: r.attempts,
        createdMs: r.created,
      }
    );
  }

  countCodesSince(phone: string, sinceMs: number): number {
    return this.q.codeCountSince.get(phone, sinceMs)?.n ?? 0;
  }

  countAttempt(id: string): void {
    this.q.codeAttempt.run(id);
  }

  /** Makes a code unusable; the row still counts against the sending limit until pruned. */
  voidCode(id: string): void {
    this.q.codeVoid.run(id);
  }

  pruneCodes(beforeMs: number): void {
    this.q.codePrune.run(beforeMs);
  }

  /** Empties documents, the realtime tree, files and counters (sessions stay). */
  wipeContent(): void {
    this.cache.clear();
    this.unwritten.clear();
    this.cachedDocs = 0;
    this.db.exec(
      "DELETE FROM documents; DELETE FROM rtdb; DELETE FROM files; DELETE FROM counters WHERE name != 'docVersion'; DELETE FROM write_ids;",
    );
    rmSync(this.filesDir, { recursive: true, force: true });
    mkdirSync(this.filesDir, { recursive: true });
  }
}
