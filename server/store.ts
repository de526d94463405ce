// The back end's durable state: one SQLite file (WAL) plus uploaded files beside it.
// Every statement takes parameters; names reaching the file system are checked first.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { decodeDoc, encodeDoc } from '../src/platform/cloud/engine/index';
import type { DocChange, VersionedDoc } from '../src/platform/cloud/engine/index';
import type { DocumentData } from '../src/platform/cloud/types';
import { CloudError } from '../src/platform/cloud/values';
import { checkFileName, checkRtdbPath } from './paths';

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

export class Store {
  readonly db: Database.Database;
  readonly filesDir: string;
  private readonly listeners = new Set<(e: StoreEvent) => void>();
  private readonly q;

  constructor(readonly dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.filesDir = join(dataDir, 'files');
    mkdirSync(this.filesDir, { recursive: true });
    this.db = new Database(join(dataDir, 'orvi.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // FULL syncs the WAL on every commit: an acknowledged write survives a power cut.
    this.db.pragma('synchronous = FULL');
    this.db.exec(SCHEMA);
    const db = this.db;
    this.q = {
      getDoc: db.prepare<[string], RawDoc>('SELECT * FROM documents WHERE path = ?'),
      listDocs: db.prepare<[string], RawDoc>('SELECT * FROM documents WHERE parent = ? ORDER BY id'),
      listGroup: db.prepare<[string, number, string], RawDoc>('SELECT * FROM documents WHERE parent = ? OR substr(parent, -?) = ?'),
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
      fileGet: db.prepare<[string], { name: string; content_type: string }>('SELECT name, content_type FROM files WHERE name = ?'),
      filePut: db.prepare('INSERT INTO files (name, content_type, size, created) VALUES (?, ?, ?, ?)'),
      fileReplace: db.prepare('INSERT OR REPLACE INTO files (name, content_type, size, created) VALUES (?, ?, ?, ?)'),
      sessionGet: db.prepare<[string], { phone: string }>('SELECT phone FROM sessions WHERE token_hash = ?'),
      sessionPut: db.prepare('INSERT INTO sessions (token_hash, phone, created) VALUES (?, ?, ?)'),
      sessionDel: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      codePut: db.prepare('INSERT INTO codes (id, phone, code_hash, expires, attempts, created) VALUES (?, ?, ?, ?, 0, ?)'),
      codeGet: db.prepare<[string], { id: string; phone: string; code_hash: string; expires: number; attempts: number; created: number }>(
        'SELECT * FROM codes WHERE id = ?',
      ),
      codeCountSince: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM codes WHERE phone = ? AND created > ?'),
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

  close(): void {
    this.db.close();
  }

  /** Runs fn in one SQLite transaction; events raised inside are delivered after the commit. */
  transaction<T>(fn: (emit: (e: StoreEvent) => void) => T): T {
    const events: StoreEvent[] = [];
    const result = this.db.transaction(() => fn((e) => events.push(e)))();
    for (const e of events) this.emit(e);
    return result;
  }

  onChange(listener: (e: StoreEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(e: StoreEvent): void {
    for (const l of [...this.listeners]) l(e);
  }

  // Documents

  getDoc(path: string): DocRow | undefined {
    const r = this.q.getDoc.get(path);
    return r && toRow(r);
  }

  listCollection(parent: string): DocRow[] {
    return this.q.listDocs.all(parent).map(toRow);
  }

  /** The documents of every collection with this id, wherever it sits. */
  listGroup(id: string): DocRow[] {
    return this.q.listGroup.all(id, id.length + 1, `/${id}`).map(toRow);
  }

  countDocs(): number {
    return this.q.countDocs.get()?.n ?? 0;
  }

  /** Writes or deletes one document under a fresh version; call inside transaction(). */
  putDoc(path: string, data: DocumentData | undefined, nowMs: number): { after: DocRow | undefined } {
    const { parent, id } = splitDocPath(path);
    if (data === undefined) {
      this.q.delDoc.run(path);
      return { after: undefined };
    }
    // One global sequence: a document deleted and made again never reuses an old version.
    const version = this.nextCounter('docVersion', 1);
    this.q.putDoc.run(path, parent, id, JSON.stringify(encodeDoc(data)), version, nowMs);
    return { after: { path, parent, id, data, version, updateTime: nowMs } };
  }

  /** The next number of a named sequence, starting at `first`. */
  nextCounter(name: string, first: number): number {
    const cur = this.q.counterGet.get(name);
    const next = cur ? cur.value + 1 : first;
    this.q.counterPut.run(name, next);
    return next;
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
        for (const s of segs.slice(i)) v = v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[s] : undefined;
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

  /** Stores a file; refuses an existing name unless `replace`. Bytes reach the disk before the row. */
  putFile(name: string, contentType: string, bytes: Uint8Array, nowMs: number, replace = false): void {
    checkFileName(name);
    if (!replace && this.q.fileGet.get(name)) throw new CloudError('already-exists', 'A file of that name exists');
    const final = join(this.filesDir, name);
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
    checkFileName(name);
    const row = this.q.fileGet.get(name);
    if (!row) return undefined;
    return { name, contentType: row.content_type, bytes: readFileSync(join(this.filesDir, name)) };
  }

  // Sessions and codes

  sessionPhone(tokenHash: string): string | undefined {
    return this.q.sessionGet.get(tokenHash)?.phone;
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
    return r && { id: r.id, phone: r.phone, codeHash: r.code_hash, expiresMs: r.expires, attempts: r.attempts, createdMs: r.created };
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
    this.db.exec("DELETE FROM documents; DELETE FROM rtdb; DELETE FROM files; DELETE FROM counters WHERE name != 'docVersion'; DELETE FROM write_ids;");
    rmSync(this.filesDir, { recursive: true, force: true });
    mkdirSync(this.filesDir, { recursive: true });
  }
}
