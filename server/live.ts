// One WebSocket per client: live queries, document and realtime listeners, and writes.
// Messages wait until the socket's session is known; everything a socket opened ends with it.
import type { WebSocket } from 'ws';
import { QueryWatcher, decodePreconditions, decodeSpec, decodeWrite, encodeDoc, valuesEqual } from '../src/platform/cloud/engine/index';
import type { DocChange, VersionedDoc } from '../src/platform/cloud/engine/index';
import type { ClientMessage, ServerMessage, WireDoc } from '../src/platform/cloud/local/protocol';
import { CloudError } from '../src/platform/cloud/values';
import { toCloudError } from '../src/platform/cloud/fluent';
import type { PhoneCodes } from './auth';
import { uidOf } from './auth';
import type { Caller, DocService } from './docs';
import { normalRtdbPath } from './paths';
import type { Store, StoreEvent } from './store';
import { splitDocPath } from './store';

const MAX_SUBSCRIPTIONS = 10_000;
const MAX_BUFFERED = 200;
const AUTH_TIMEOUT_MS = 10_000;

/** A document on the wire; undefined data means missing. */
export function wireDoc(path: string, doc: VersionedDoc | undefined): WireDoc {
  return { path, id: splitDocPath(path).id, data: doc ? encodeDoc(doc.data) : null, version: doc?.version ?? null };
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
  private buffer: string[] = [];
  private watcher: QueryWatcher<VersionedDoc> | null = null;
  private readonly queries = new Map<string, { stop: () => void; spec: ReturnType<typeof decodeSpec> }>();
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
      if (isBinary) return this.fail(new CloudError('invalid-argument', 'Text messages only'));
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- ws hands text frames as Buffers
      const text = raw.toString();
      if (this.caller) this.handle(text);
      else this.beforeSession(text);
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
    this.buffer = [];
  }

  private send(msg: ServerMessage): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (msg.t === 'query') this.hub.documentsDelivered += msg.docs.length;
    else if (msg.t === 'doc' && msg.doc.data !== null) this.hub.documentsDelivered += 1;
    this.socket.send(JSON.stringify(msg));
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
      if (typeof msg === 'object' && msg !== null && !Array.isArray(msg)) return msg as Record<string, unknown>;
    } catch {
      // answered below
    }
    this.fail(new CloudError('invalid-argument', 'Malformed message'));
    return null;
  }

  private beforeSession(text: string): void {
    const msg = this.parse(text);
    if (!msg) return;
    if (msg.t !== 'auth') {
      if (this.buffer.length >= MAX_BUFFERED) return this.close(4400, 'too many messages before the session');
      this.buffer.push(text);
      return;
    }
    const token = msg.token;
    if (token !== null && typeof token !== 'string') return this.fail(new CloudError('invalid-argument', 'Bad token'));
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
    const waiting = this.buffer;
    this.buffer = [];
    for (const m of waiting) this.handle(m);
  }

  private newWatcher(): QueryWatcher<VersionedDoc> {
    const caller = this.caller!;
    return new QueryWatcher<VersionedDoc>((spec) => this.hub.docs.query(caller, spec));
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
        if (typeof id !== 'string' || id === '' || id.length > 100) return this.fail(new CloudError('invalid-argument', 'Bad subscription id'));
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
        if (!Number.isSafeInteger(rid) || rid <= 0) return this.fail(new CloudError('invalid-argument', 'Bad request id'));
        // Set before the commit: the results it pushes already hold it.
        this.lastRid = Math.max(this.lastRid, rid);
        try {
          if (typeof msg.writeId !== 'string' || msg.writeId === '' || msg.writeId.length > 100) throw new CloudError('invalid-argument', 'Bad write id');
          if (!Array.isArray(msg.writes)) throw new CloudError('invalid-argument', 'Writes must be a list');
          const writes = msg.writes.map((w) => decodeWrite(w));
          this.hub.docs.commit(caller, writes, decodePreconditions(msg.preconditions), msg.writeId);
          this.send({ t: 'committed', rid });
        } catch (err) {
          this.fail(err, { rid });
        }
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
    this.hub.docs.checkReadable(this.caller!, spec.collection);
    const stop = this.watcher!.watch(spec, (docs) => this.send({ t: 'query', id, docs: docs.map((d) => wireDoc(d.path, d)), w: this.lastRid }));
    this.queries.set(id, { stop, spec });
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
    const seen: DocChange<VersionedDoc>[] = [];
    for (const c of e.changes) {
      seen.push({
        path: c.path,
        before: c.before && this.hub.docs.visible(caller, c.before),
        after: c.after && this.hub.docs.visible(caller, c.after),
      });
    }
    this.watcher!.apply(seen);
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

  /** A registration of this phone changes which records are the session's own: read everything again. */
  private refreshSession(changes: readonly DocChange<VersionedDoc>[]): void {
    const session = this.caller?.kind === 'client' ? this.caller.session : null;
    if (!session) return;
    const touches = changes.some(
      (c) => /^USERS\/[^/]+$/.test(c.path) && (c.before?.data.MOBILE === session.mobile || c.after?.data.MOBILE === session.mobile),
    );
    if (!touches) return;
    this.caller = { kind: 'client', session: this.hub.docs.sessionFor(session.phone) };
    const old = [...this.queries];
    for (const [, q] of old) q.stop();
    this.watcher = this.newWatcher();
    this.queries.clear();
    for (const [id, q] of old) this.subQuery(id, q.spec);
  }
}
