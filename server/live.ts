// One WebSocket per client: live queries, document and realtime listeners, and writes.
// A socket speaks first of its session; everything it opened ends with it.
import type { WebSocket } from 'ws';
import {
  QueryWatcher,
  decodePreconditions,
  decodeSpec,
  decodeWrite,
  encodeDoc,
  parentPath,
  valuesEqual,
} from '../src/platform/cloud/engine/index';
import type { DocChange, VersionedDoc } from '../src/platform/cloud/engine/index';
import { CLOSE_SLOW_READER } from '../src/platform/cloud/local/protocol';
import type { ClientMessage, ServerMessage, WireDoc } from '../src/platform/cloud/local/protocol';
import { CloudError } from '../src/platform/cloud/values';
import { toCloudError } from '../src/platform/cloud/fluent';
import type { PhoneCodes } from './auth';
import { uidOf } from './auth';
import type { Caller, DocService } from './docs';
import { normalRtdbPath } from './paths';
import type { Store, StoreEvent } from './store';
import { splitDocPath } from './store';

const MAX_SUBSCRIPTIONS = 2_000;
/** The first message must be the session (`auth`), and no larger than this. */
const MAX_AUTH_BYTES = 4096;
/** Unsent bytes a socket may hold before it is closed as too slow a reader. */
const MAX_BACKLOG_BYTES = 16 * 1024 * 1024;
/** Time a closed slow reader gets to take the close frame before its socket is dropped. */
const SLOW_CLOSE_GRACE_MS = 2_000;
const AUTH_TIMEOUT_MS = 10_000;

/** A document on the wire; undefined data means missing. */
export function wireDoc(path: string, doc: VersionedDoc | undefined): WireDoc {
  return {
    path,
    id: splitDocPath(path).id,
    data: doc ? encodeDoc(doc.data) : null,
    version: doc?.version ?? null,
  };
}

function sameDoc(a: VersionedDoc | undefined, b: VersionedDoc | undefined): boolean {
  if (!a || !b) return a === b;
  return a.version === b.version || valuesEqual(a.data, b.data);
}

function related(a: string, b: string): boolean {
  return a === '' || b === '' || a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
}

interface DocSub {
  readonly path: string;
  last: VersionedDoc | undefined;
}
interface ValueSub {
  readonly path: string;
  last: string;
}

export interface LiveStats {
  sockets: number;
  liveQueries: number;
  docListeners: number;
  valueListeners: number;
  /** Documents sent in listener events since the start, as a back end that bills per read would count them. */
  documentsDelivered: number;
}

export class LiveHub {
  private readonly conns = new Set<Connection>();
  /** Documents sent in listener events, for the development figures. */
  documentsDelivered = 0;

  constructor(
    readonly store: Store,
    readonly docs: DocService,
    readonly codes: PhoneCodes,
  ) {
    store.onChange((e) => {
      for (const c of [...this.conns]) c.onStoreEvent(e);
    });
  }

  accept(socket: WebSocket): void {
    const conn = new Connection(this, socket);
    this.conns.add(conn);
    // Without a listener a protocol error (an oversized or broken frame) would end the process; ws closes the socket itself.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      conn.dispose();
      this.conns.delete(conn);
    });
  }

  /** Closes the sockets signed in with a token that was just signed out. */
  endSessions(token: string): void {
    for (const c of this.conns) if (c.token === token) c.close(4401, 'signed out');
  }

  closeAll(): void {
    for (const c of this.conns) c.close(1001, 'server stopping');
  }

  stats(): LiveStats {
    const s: LiveStats = {
      sockets: this.conns.size,
      liveQueries: 0,
      docListeners: 0,
      valueListeners: 0,
      documentsDelivered: this.documentsDelivered,
    };
    for (const c of this.conns) {
      s.liveQueries += c.queryCount;
      s.docListeners += c.docCount;
      s.valueListeners += c.valueCount;
    }
    return s;
  }
}

class Connection {
  token: string | null = null;
  private caller: Caller | null = null;
  private watcher: QueryWatcher<VersionedDoc> | null = null;
  private readonly queries = new Map<string, { stop: () => void; spec: ReturnType<typeof decodeSpec> }>();
  private applying = false;
  /** Worked out from `queries` when first needed after a change to them. */
  private watched: ReadonlySet<string> | 'all' | null = null;
  private readonly docSubs = new Map<string, DocSub>();
  private readonly docsByPath = new Map<string, Set<string>>();
  private readonly values = new Map<string, ValueSub>();
  private readonly authTimer: ReturnType<typeof setTimeout>;
  private closed = false;
  /** The rid of the latest commit of this socket; every later result holds it. */
  private lastRid = 0;

  constructor(
    private readonly hub: LiveHub,
    private readonly socket: WebSocket,
  ) {
    socket.on('message', (raw, isBinary) => {
      // ws hands frames as Buffers.
      const bytes = raw as Buffer;
      if (!this.caller) {
        // Before the session nothing is kept: anything but a small auth message ends the socket.
        if (isBinary || bytes.length > MAX_AUTH_BYTES)
          return this.close(4400, 'the first message is the session');
        return this.beforeSession(bytes.toString());
      }
      if (isBinary) return this.fail(new CloudError('invalid-argument', 'Text messages only'));
      this.handle(bytes.toString());
    });
    this.authTimer = setTimeout(() => {
      if (!this.caller) this.close(4408, 'no session message');
    }, AUTH_TIMEOUT_MS);
  }

  get queryCount(): number {
    return this.queries.size;
  }
  get docCount(): number {
    return this.docSubs.size;
  }
  get valueCount(): number {
    return this.values.size;
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.close(code, reason);
  }

  dispose(): void {
    this.closed = true;
    clearTimeout(this.authTimer);
    for (const q of this.queries.values()) q.stop();
    this.queries.clear();
    this.docSubs.clear();
    this.docsByPath.clear();
    this.values.clear();
  }

  private send(msg: ServerMessage): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (msg.t === 'query' || msg.t === 'queryChange') this.hub.documentsDelivered += msg.docs.length;
    else if (msg.t === 'doc' && msg.doc.data !== null) this.hub.documentsDelivered += 1;
    this.socket.send(JSON.stringify(msg));
    if (this.socket.bufferedAmount > MAX_BACKLOG_BYTES) {
      // Nothing more is queued for it; the client reconnects and subscribes again when it reads.
      this.close(CLOSE_SLOW_READER, 'reading too slowly');
      setTimeout(() => this.socket.terminate(), SLOW_CLOSE_GRACE_MS).unref();
    }
  }

  private fail(err: unknown, extra?: { rid?: number; id?: string }): void {
    const e = toCloudError(err);
    const body = { code: e.code, message: e.message.split('\n')[0] ?? e.code };
    if (extra?.rid !== undefined) this.send({ t: 'commitError', rid: extra.rid, ...body });
    else if (extra?.id !== undefined) this.send({ t: 'subError', id: extra.id, ...body });
    else this.send({ t: 'error', ...body });
  }

  private parse(text: string): Record<string, unknown> | null {
    try {
      const msg: unknown = JSON.parse(text);
      if (typeof msg === 'object' && msg !== null && !Array.isArray(msg))
        return msg as Record<string, unknown>;
    } catch {
      // answered below
    }
    this.fail(new CloudError('invalid-argument', 'Malformed message'));
    return null;
  }

  private beforeSession(text: string): void {
    const msg = this.parse(text);
    if (msg?.t !== 'auth') return this.close(4400, 'the first message is the session');
    const token = msg.token;
    if (token !== null && typeof token !== 'string')
      return this.fail(new CloudError('invalid-argument', 'Bad token'));
    const phone = token === null ? undefined : this.hub.codes.phoneOf(token);
    if (token !== null && phone === undefined) {
      this.send({ t: 'error', code: 'unauthenticated', message: 'Unknown session' });
      return this.close(4401, 'unknown session');
    }
    clearTimeout(this.authTimer);
    this.token = token;
    this.caller = { kind: 'client', session: phone === undefined ? null : this.hub.docs.sessionFor(phone) };
    this.watcher = this.newWatcher();
    this.send({ t: 'ready', user: phone === undefined ? null : { uid: uidOf(phone), phoneNumber: phone } });
  }

  private newWatcher(): QueryWatcher<VersionedDoc> {
    const caller = this.caller!;
    return new QueryWatcher<VersionedDoc>((spec) => this.hub.docs.query(caller, spec, !this.applying));
  }

  private handle(text: string): void {
    const raw = this.parse(text);
    if (!raw) return;
    const msg = raw as unknown as ClientMessage;
    const caller = this.caller!;
    switch (msg.t) {
      case 'auth':
        return this.fail(new CloudError('invalid-argument', 'The session is already set; open a new socket'));
      case 'sub': {
        const id = msg.id;
        if (typeof id !== 'string' || id === '' || id.length > 100)
          return this.fail(new CloudError('invalid-argument', 'Bad subscription id'));
        this.unsubscribe(id);
        if (this.queries.size + this.docSubs.size + this.values.size >= MAX_SUBSCRIPTIONS) {
          return this.fail(new CloudError('resource-exhausted', 'Too many subscriptions'), { id });
        }
        try {
          if (msg.kind === 'query') this.subQuery(id, decodeSpec(msg.spec));
          else if (msg.kind === 'doc') this.subDoc(id, msg.path);
          else if (msg.kind === 'value') this.subValue(id, msg.path);
          else throw new CloudError('invalid-argument', 'Unknown subscription kind');
        } catch (err) {
          this.fail(err, { id });
        }
        return;
      }
      case 'unsub':
        if (typeof msg.id === 'string') this.unsubscribe(msg.id);
        return;
      case 'commit': {
        const rid = msg.rid;
        if (!Number.isSafeInteger(rid) || rid <= 0)
          return this.fail(new CloudError('invalid-argument', 'Bad request id'));
        const writeId = msg.writeId;
        let writes: ReturnType<typeof decodeWrite>[];
        let preconditions: ReturnType<typeof decodePreconditions>;
        try {
          if (typeof writeId !== 'string' || writeId === '' || writeId.length > 100)
            throw new CloudError('invalid-argument', 'Bad write id');
          if (!Array.isArray(msg.writes)) throw new CloudError('invalid-argument', 'Writes must be a list');
          writes = msg.writes.map((w) => decodeWrite(w));
          preconditions = decodePreconditions(msg.preconditions);
        } catch (err) {
          return this.fail(err, { rid });
        }
        this.hub.docs
          .grouped(() => {
            // Raised just before the commit's own results go out: they and every later one hold it.
            this.hub.store.afterCommit(() => (this.lastRid = Math.max(this.lastRid, rid)));
            return this.hub.docs.commit(caller, writes, preconditions, writeId);
          })
          .then(
            () => this.send({ t: 'committed', rid }),
            (err: unknown) => this.fail(err, { rid }),
          );
        return;
      }
      default:
        return this.fail(new CloudError('invalid-argument', 'Unknown operation'));
    }
  }

  private unsubscribe(id: string): void {
    const q = this.queries.get(id);
    if (q) {
      q.stop();
      this.queries.delete(id);
      this.watched = null;
    }
    const d = this.docSubs.get(id);
    if (d) {
      this.docSubs.delete(id);
      const set = this.docsByPath.get(d.path);
      set?.delete(id);
      if (set?.size === 0) this.docsByPath.delete(d.path);
    }
    this.values.delete(id);
  }

  private subQuery(id: string, spec: ReturnType<typeof decodeSpec>): void {
    this.hub.docs.checkQueryReadable(this.caller!, spec);
    // What the client holds: the first result goes whole, later ones as what changed.
    let sent: Map<string, string | null> | null = null;
    const stop = this.watcher!.watch(spec, (docs) => {
      const next = new Map(docs.map((d) => [d.path, d.version] as const));
      if (!sent) {
        sent = next;
        return this.send({ t: 'query', id, docs: docs.map((d) => wireDoc(d.path, d)), w: this.lastRid });
      }
      const changed = docs.filter((d) => sent!.get(d.path) !== d.version).map((d) => wireDoc(d.path, d));
      const removed = [...sent.keys()].filter((p) => !next.has(p));
      sent = next;
      this.send({ t: 'queryChange', id, docs: changed, removed, w: this.lastRid });
    });
    this.queries.set(id, { stop, spec });
    this.watched = null;
  }

  private subDoc(id: string, path: unknown): void {
    if (typeof path !== 'string') throw new CloudError('invalid-argument', 'Bad path');
    const doc = this.hub.docs.getDoc(this.caller!, path);
    this.docSubs.set(id, { path, last: doc });
    let set = this.docsByPath.get(path);
    if (!set) this.docsByPath.set(path, (set = new Set()));
    set.add(id);
    this.send({ t: 'doc', id, doc: wireDoc(path, doc), w: this.lastRid });
  }

  private subValue(id: string, path: unknown): void {
    if (typeof path !== 'string') throw new CloudError('invalid-argument', 'Bad path');
    const norm = normalRtdbPath(path);
    const value = this.hub.store.rtdbGet(norm);
    this.values.set(id, { path: norm, last: JSON.stringify(value) });
    this.send({ t: 'value', id, value });
  }

  onStoreEvent(e: StoreEvent): void {
    if (!this.caller || this.closed) return;
    if (e.kind === 'rtdb') {
      for (const [id, sub] of this.values) {
        if (!related(sub.path, e.path)) continue;
        const value = this.hub.store.rtdbGet(sub.path);
        const text = JSON.stringify(value);
        if (text === sub.last) continue;
        sub.last = text;
        this.send({ t: 'value', id, value });
      }
      return;
    }
    this.refreshSession(e.changes);
    const caller = this.caller;
    const watched = this.watchedCollections();
    const seen: DocChange<VersionedDoc>[] = [];
    for (const c of e.changes) {
      // Most sockets watch nothing a given commit touches: they skip it before any rule runs.
      if (watched !== 'all' && !watched.has(parentPath(c.path)) && !this.docsByPath.has(c.path)) continue;
      seen.push({
        path: c.path,
        before: c.before && this.hub.docs.visible(caller, c.before),
        after: c.after && this.hub.docs.visible(caller, c.after),
      });
    }
    if (seen.length === 0) return;
    // A refill during a commit's fan-out runs without a time budget: the query passed it when it started.
    this.applying = true;
    try {
      this.watcher!.apply(seen);
    } finally {
      this.applying = false;
    }
    for (const c of seen) {
      const ids = this.docsByPath.get(c.path);
      if (!ids) continue;
      for (const id of ids) {
        const sub = this.docSubs.get(id)!;
        if (sameDoc(sub.last, c.after)) continue;
        sub.last = c.after;
        this.send({ t: 'doc', id, doc: wireDoc(c.path, c.after), w: this.lastRid });
      }
    }
  }

  /** The collections this socket's live queries read ('all' when one reads a group of collections). */
  private watchedCollections(): ReadonlySet<string> | 'all' {
    if (this.watched === null) {
      const specs = [...this.queries.values()].map((q) => q.spec);
      this.watched = specs.some((spec) => spec.group === true)
        ? 'all'
        : new Set(specs.map((spec) => spec.collection));
    }
    return this.watched;
  }

  /** A registration of this phone changes which records are the session's own: read everything again. */
  private refreshSession(changes: readonly DocChange<VersionedDoc>[]): void {
    const session = this.caller?.kind === 'client' ? this.caller.session : null;
    if (!session) return;
    const touches = changes.some(
      (c) =>
        /^USERS\/[^/]+$/.test(c.path) &&
        (c.before?.data.MOBILE === session.mobile || c.after?.data.MOBILE === session.mobile),
    );
    if (!touches) return;
    this.caller = { kind: 'client', session: this.hub.docs.sessionFor(session.phone) };
    const old = [...this.queries];
    for (const [, q] of old) q.stop();
    this.watcher = this.newWatcher();
    this.queries.clear();
    this.watched = null;
    for (const [id, q] of old) {
      // A session that lost its user document may no longer read what it followed.
      try {
        this.subQuery(id, q.spec);
      } catch (err) {
        this.fail(err, { id });
      }
    }
  }
}
