// One WebSocket per client: live queries, document and realtime listeners, and writes.
// A socket speaks first of its session; everything it opened ends with it.
import type { WebSocket } from 'ws';
import {
  QueryWatcher,
  decodePreconditions,
  decodeSpec,
  decodeWrite,
  encodeDoc,
  lastSegment,
  parentPath,
  valuesEqual,
} from '../src/shared/engine/index';
import type { DocChange, VersionedDoc } from '../src/shared/engine/index';
import { CLOSE_SLOW_READER, CLOSE_TOO_MANY_SOCKETS } from '../src/platform/cloud/local/protocol';
import type { ClientMessage, ServerMessage, WireDoc } from '../src/platform/cloud/local/protocol';
import type { QuerySpec } from '../src/platform/cloud/types';
import { CloudError } from '../src/platform/cloud/values';
import { toCloudError } from '../src/platform/cloud/fluent';
import type { PhoneCodes } from './auth';
import { uidOf } from './auth';
import type { Caller, DocService } from './docs';
import { questionCopyExam } from './access';
import { nextQuestionMoment } from '../src/shared/examWindow';
import { normalRtdbPath } from './paths';
import type { Store, StoreEvent } from './store';
import { splitDocPath } from './store';

/**
 * Live subscriptions one session holds across all its sockets (a socket without a session alone). The
 * heaviest screen of the app follows a few dozen; the rest is room for tabs and reconnects.
 */
export const MAX_SESSION_SUBSCRIPTIONS = 300;
/** Sockets one session holds open at once: a phone, a tablet and some browser tabs. */
export const MAX_SESSION_SOCKETS = 10;
/** The first message must be the session (`auth`), and no larger than this. */
const MAX_AUTH_BYTES = 4096;
/** Unsent bytes a socket may hold before it is closed as too slow a reader; no one answer may be larger. */
export const MAX_BACKLOG_BYTES = 16 * 1024 * 1024;
/** Time a closed slow reader gets to take the close frame before its socket is dropped. */
const SLOW_CLOSE_GRACE_MS = 2_000;
const AUTH_TIMEOUT_MS = 10_000;
/** How long first answers may hold the event loop before other requests get their turn. */
const FIRST_ANSWER_SLICE_MS = 4;

/** The longest delay a timer takes; a later moment is reached in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The user and exam of an exam-history record's path, or null. */
function historyParts(path: string): [string, string] | null {
  const segs = path.split('/');
  return segs.length === 4 && segs[0] === 'USERS' && segs[2] === 'EXAM HISTORY' ? [segs[1]!, segs[3]!] : null;
}

/** A document on the wire; undefined data means missing. */
export function wireDoc(path: string, doc: VersionedDoc | undefined): WireDoc {
  return {
    path,
    id: splitDocPath(path).id,
    data: doc ? encodeDoc(doc.data) : null,
    version: doc?.version ?? null,
  };
}

/**
 * Tells whether a listener already holds this state. Equal versions settle it without comparing
 * data, and a rewrite that leaves equal data under a new version also counts as the same.
 */
function sameDoc(a: VersionedDoc | undefined, b: VersionedDoc | undefined): boolean {
  // With at least one side missing, they are the same only if both are.
  if (!a || !b) return a === b;
  return a.version === b.version || valuesEqual(a.data, b.data);
}

/**
 * True when one realtime path is the other, lies above it or lies below it, since a write at
 * either can change the value at both. The added slash keeps siblings apart: "a/b" is related to
 * "a" and "a/b/c" but not to "a/bc". The empty path is the root and relates to everything.
 */
function related(a: string, b: string): boolean {
  return a === '' || b === '' || a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
}

/** A rough size of a value as JSON, counted only up to `budget` (past it, the count stops). */
function approxJsonBytes(value: unknown, budget: number): number {
  let total = 0;
  const walk = (v: unknown): void => {
    if (total > budget) return;
    if (typeof v === 'string') total += v.length + 2;
    else if (v === null || typeof v !== 'object') total += 8;
    else if (Array.isArray(v)) {
      total += 2;
      for (const x of v) walk(x);
    } else {
      total += 2;
      for (const k in v) {
        total += k.length + 4;
        walk((v as Record<string, unknown>)[k]);
      }
    }
  };
  walk(value);
  return total;
}

function tooLarge(): CloudError {
  return new CloudError(
    'resource-exhausted',
    `The answer is larger than ${MAX_BACKLOG_BYTES / (1024 * 1024)} MB; ask for fewer documents`,
  );
}

/** Connections filed under keys, each with a count of the subscriptions that file it there. */
class Followers {
  private readonly byKey = new Map<string, Map<Connection, number>>();

  add(key: string, conn: Connection): void {
    let m = this.byKey.get(key);
    if (!m) this.byKey.set(key, (m = new Map<Connection, number>()));
    m.set(conn, (m.get(conn) ?? 0) + 1);
  }

  remove(key: string, conn: Connection): void {
    const m = this.byKey.get(key);
    const n = m?.get(conn);
    if (!m || n === undefined) return;
    if (n > 1) m.set(conn, n - 1);
    else if (m.delete(conn) && m.size === 0) this.byKey.delete(key);
  }

  of(key: string): Iterable<Connection> {
    return this.byKey.get(key)?.keys() ?? [];
  }

  get keys(): number {
    return this.byKey.size;
  }
}

/** What one session (one token; a socket without a session alone) holds, and its first answers waiting. */
class SessionLoad {
  readonly sockets = new Set<Connection>();
  subscriptions = 0;
  /** Its sockets with first answers waiting, in turn. */
  readonly waiting = new Set<Connection>();
}

/** The key a query's scope is filed under: its collection path, or the collection id of a group. */
function scopeKey(spec: { collection: string; group?: boolean }): string {
  return spec.group === true ? `\u0000${spec.collection}` : spec.collection;
}

interface DocSub {
  readonly path: string;
  last: VersionedDoc | undefined;
}
interface ValueSub {
  readonly path: string;
  last: string;
}
type SubRequest =
  { kind: 'query'; spec: QuerySpec } | { kind: 'doc'; path: string } | { kind: 'value'; path: string };

export interface LiveStats {
  sockets: number;
  liveQueries: number;
  docListeners: number;
  valueListeners: number;
  /** Subscriptions whose first answer waits its turn. */
  waiting: number;
  /** Keys the fan-out index files sockets under (collections, groups, documents, sessions). */
  indexKeys: number;
  /** Documents sent in listener events since the start, as a back end that bills per read would count them. */
  documentsDelivered: number;
}

export class LiveHub {
  private readonly conns = new Set<Connection>();
  /** Documents sent in listener events, for the development figures. */
  documentsDelivered = 0;
  /** Sockets by the collections (and groups) their live queries read, so a commit visits only those. */
  readonly queryFollowers = new Followers();
  /** Sockets by the documents they follow. */
  readonly docFollowers = new Followers();
  /** Sockets by the mobile number of their session: a user document of it changes what they may read. */
  readonly sessionFollowers = new Followers();
  /** Sockets reading an exam's question copies, by exam id: a status or the exam itself changes what they see. */
  readonly questionFollowers = new Followers();
  /** Sockets with a realtime-value listener. */
  readonly valueFollowers = new Set<Connection>();
  private readonly sessions = new Map<string, SessionLoad>();
  /** Sessions with first answers waiting, in turn. */
  private readonly waiting = new Set<SessionLoad>();
  private pumping = false;

  constructor(
    readonly store: Store,
    readonly docs: DocService,
    readonly codes: PhoneCodes,
  ) {
    store.onChange((e) => this.onStoreEvent(e));
  }

  /**
   * The connection attaches its own message listener and starts its session timer when
   * constructed. The close listener is the one place where it is disposed and forgotten, whichever
   * side ended the socket.
   */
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

  /** The load a signed-in socket joins, or null when its session holds as many sockets as it may. */
  joinSession(conn: Connection, token: string | null): SessionLoad | null {
    if (token === null) {
      const alone = new SessionLoad();
      alone.sockets.add(conn);
      return alone;
    }
    let load = this.sessions.get(token);
    if (!load) this.sessions.set(token, (load = new SessionLoad()));
    if (load.sockets.size >= MAX_SESSION_SOCKETS) return null;
    load.sockets.add(conn);
    return load;
  }

  leaveSession(conn: Connection, token: string | null, load: SessionLoad): void {
    load.sockets.delete(conn);
    load.waiting.delete(conn);
    if (load.waiting.size === 0) this.waiting.delete(load);
    if (token !== null && load.sockets.size === 0) this.sessions.delete(token);
  }

  /** Queues a socket's first answers; they run a few at a time, each session in turn. */
  wake(conn: Connection, load: SessionLoad): void {
    load.waiting.add(conn);
    this.waiting.add(load);
    if (!this.pumping) {
      this.pumping = true;
      setImmediate(() => this.pump());
    }
  }

  private pump(): void {
    const end = performance.now() + FIRST_ANSWER_SLICE_MS;
    try {
      do {
        const load = this.waiting.values().next().value;
        if (!load) break;
        this.waiting.delete(load);
        const conn = load.waiting.values().next().value;
        if (conn) {
          load.waiting.delete(conn);
          if (conn.answerNext()) load.waiting.add(conn);
        }
        if (load.waiting.size > 0) this.waiting.add(load);
      } while (performance.now() < end);
    } finally {
      // Even after a failure the queue goes on: a stopped pump would leave every later subscription unanswered.
      if (this.waiting.size > 0) setImmediate(() => this.pump());
      else this.pumping = false;
    }
  }

  private onStoreEvent(e: StoreEvent): void {
    if (e.kind === 'rtdb') {
      for (const c of [...this.valueFollowers]) c.onValueChange(e.path);
      return;
    }
    const touched = new Map<Connection, DocChange<VersionedDoc>[]>();
    const file = (conns: Iterable<Connection>, c: DocChange<VersionedDoc>) => {
      for (const conn of conns) {
        const list = touched.get(conn);
        if (!list) touched.set(conn, [c]);
        else if (list[list.length - 1] !== c) list.push(c);
      }
    };
    const refresh = new Set<Connection>();
    for (const c of e.changes) {
      const parent = parentPath(c.path);
      file(this.queryFollowers.of(parent), c);
      file(this.queryFollowers.of(`\u0000${lastSegment(parent)}`), c);
      file(this.docFollowers.of(c.path), c);
      if (parent === 'USERS') {
        for (const mobile of [c.before?.data.MOBILE, c.after?.data.MOBILE])
          if (typeof mobile === 'string')
            for (const conn of this.sessionFollowers.of(mobile)) refresh.add(conn);
      } else if (parent === 'SUBSCRIPTIONS') {
        // A subscription changes which course documents and keys its student sees.
        for (const userId of [c.before?.data.UserID, c.after?.data.UserID]) {
          const mobile =
            typeof userId === 'string' ? this.store.getDoc(`USERS/${userId}`)?.data.MOBILE : undefined;
          if (typeof mobile === 'string')
            for (const conn of this.sessionFollowers.of(mobile)) refresh.add(conn);
        }
      }
    }
    // A registration changes what the session may read: its queries are read again before the changes go out.
    for (const conn of refresh) conn.refreshSession();
    for (const [conn, changes] of touched) conn.onChanges(changes);
    // A finish (or the exam's own change) may release the exam's key to the sockets reading its questions.
    const released = new Map<Connection, Set<string>>();
    for (const c of e.changes) {
      const h = historyParts(c.path);
      const examId =
        h !== null
          ? c.before?.data.RANK !== c.after?.data.RANK
            ? h[1]
            : null
          : parentPath(c.path) === 'EXAM'
            ? lastSegment(c.path)
            : null;
      if (examId === null) continue;
      for (const conn of this.questionFollowers.of(examId)) {
        if (h !== null && !conn.ownsUser(h[0])) continue;
        let set = released.get(conn);
        if (!set) released.set(conn, (set = new Set()));
        set.add(examId);
      }
    }
    for (const [conn, exams] of released) conn.releaseExams(exams);
  }

  /** Closes the sockets signed in with a token that was just signed out. */
  endSessions(token: string): void {
    for (const c of [...(this.sessions.get(token)?.sockets ?? [])]) c.close(4401, 'signed out');
  }

  /**
   * Starts the close of every socket and returns at once; each leaves the set when its own close
   * event arrives.
   */
  closeAll(): void {
    for (const c of this.conns) c.close(1001, 'server stopping');
  }

  stats(): LiveStats {
    const s: LiveStats = {
      sockets: this.conns.size,
      liveQueries: 0,
      docListeners: 0,
      valueListeners: 0,
      waiting: 0,
      indexKeys: this.queryFollowers.keys + this.docFollowers.keys + this.sessionFollowers.keys,
      documentsDelivered: this.documentsDelivered,
    };
    for (const c of this.conns) {
      s.liveQueries += c.queryCount;
      s.docListeners += c.docCount;
      s.valueListeners += c.valueCount;
      s.waiting += c.waitingCount;
    }
    return s;
  }
}

class Connection {
  token: string | null = null;
  private caller: Caller | null = null;
  private load: SessionLoad | null = null;
  private watcher: QueryWatcher<VersionedDoc> | null = null;
  private readonly queries = new Map<string, { stop: () => void; spec: QuerySpec }>();
  private applying = false;
  private readonly docSubs = new Map<string, DocSub>();
  private readonly docsByPath = new Map<string, Set<string>>();
  private readonly values = new Map<string, ValueSub>();
  /** Subscriptions whose first answer waits its turn, oldest first. */
  private readonly pending = new Map<string, SubRequest>();
  /** The mobile number this socket is filed under for its session's refresh. */
  private followedMobile: string | null = null;
  private readonly authTimer: ReturnType<typeof setTimeout>;
  private closed = false;
  private disposed = false;
  /** The rid of the latest commit of this socket; every later result holds it. */
  private lastRid = 0;
  /** Per exam whose questions this socket follows: the timer of the next moment its key or questions may change. */
  private readonly examTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly hub: LiveHub,
    private readonly socket: WebSocket,
  ) {
    socket.on('message', (raw, isBinary) => {
      if (this.disposed) return;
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
  get waitingCount(): number {
    return this.pending.size;
  }

  /**
   * Only the first call counts, so its code is the one given to the socket: one already closed as
   * a slow reader is not closed again with 1001 when the server stops. Subscriptions are released
   * later, by dispose().
   */
  close(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.close(code, reason);
  }

  dispose(): void {
    if (this.disposed) return;
    this.closed = true;
    this.disposed = true;
    clearTimeout(this.authTimer);
    for (const t of this.examTimers.values()) clearTimeout(t);
    this.examTimers.clear();
    for (const id of [
      ...this.queries.keys(),
      ...this.docSubs.keys(),
      ...this.values.keys(),
      ...this.pending.keys(),
    ])
      this.unsubscribe(id);
    if (this.followedMobile !== null) this.hub.sessionFollowers.remove(this.followedMobile, this);
    this.followedMobile = null;
    if (this.load) this.hub.leaveSession(this, this.token, this.load);
    this.load = null;
    this.watcher = null;
    this.caller = null;
  }

  /**
   * Every message to the client goes through here. It is dropped silently when the connection is
   * closing or the socket is not open, so callers need not check.
   */
  private send(msg: ServerMessage): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    // Only documents with content count: a first result of 3 adds 3, a change with 1 document and
    // 2 removed paths adds 1, and a missing document adds nothing.
    if (msg.t === 'query' || msg.t === 'queryChange') this.hub.documentsDelivered += msg.docs.length;
    else if (msg.t === 'doc' && msg.doc.data !== null) this.hub.documentsDelivered += 1;
    this.socket.send(JSON.stringify(msg));
    // Checked after the send, so the message that passes the bound is itself still queued. With
    // 204,800 unsent bytes per message, the 82nd is the first to pass 16,777,216.
    if (this.socket.bufferedAmount > MAX_BACKLOG_BYTES) {
      // Nothing more is queued for it; the client reconnects and subscribes again when it reads.
      this.close(CLOSE_SLOW_READER, 'reading too slowly');
      // A peer that never reads would never finish the closing handshake, so the socket is ended
      // by force. The timer does not keep the process alive.
      setTimeout(() => this.socket.terminate(), SLOW_CLOSE_GRACE_MS).unref();
    }
  }

  /**
   * Turns an error into the reply the client can match to its request: by rid for a commit, by id
   * for a subscription, otherwise a general error. Only the first line of the message goes out.
   */
  private fail(err: unknown, extra?: { rid?: number; id?: string }): void {
    const e = toCloudError(err);
    const body = { code: e.code, message: e.message.split('\n')[0] ?? e.code };
    if (extra?.rid !== undefined) this.send({ t: 'commitError', rid: extra.rid, ...body });
    else if (extra?.id !== undefined) this.send({ t: 'subError', id: extra.id, ...body });
    else this.send({ t: 'error', ...body });
  }

  /**
   * Accepts a JSON object and nothing else; arrays, bare values and broken text give null. The
   * client has been told by then, so a caller only has to stop.
   */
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
    const load = this.hub.joinSession(this, token);
    if (!load) {
      this.send({ t: 'error', code: 'resource-exhausted', message: 'Too many connections for this session' });
      return this.close(CLOSE_TOO_MANY_SOCKETS, 'too many sockets');
    }
    this.load = load;
    this.token = token;
    this.caller = { kind: 'client', session: phone === undefined ? null : this.hub.docs.sessionFor(phone) };
    const mobile = this.caller.session?.mobile ?? '';
    if (mobile !== '') this.hub.sessionFollowers.add((this.followedMobile = mobile), this);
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
    switch (msg.t) {
      case 'auth':
        return this.fail(new CloudError('invalid-argument', 'The session is already set; open a new socket'));
      case 'sub': {
        const id = msg.id;
        if (typeof id !== 'string' || id === '' || id.length > 100)
          return this.fail(new CloudError('invalid-argument', 'Bad subscription id'));
        this.unsubscribe(id);
        if (this.load!.subscriptions >= MAX_SESSION_SUBSCRIPTIONS) {
          return this.fail(new CloudError('resource-exhausted', 'Too many subscriptions'), { id });
        }
        let request: SubRequest;
        try {
          if (msg.kind === 'query') request = { kind: 'query', spec: decodeSpec(msg.spec) };
          else if (msg.kind === 'doc' || msg.kind === 'value') {
            if (typeof msg.path !== 'string') throw new CloudError('invalid-argument', 'Bad path');
            request = { kind: msg.kind, path: msg.path };
          } else throw new CloudError('invalid-argument', 'Unknown subscription kind');
        } catch (err) {
          return this.fail(err, { id });
        }
        this.pending.set(id, request);
        this.load!.subscriptions++;
        this.hub.wake(this, this.load!);
        return;
      }
      case 'unsub':
        if (typeof msg.id === 'string') this.unsubscribe(msg.id);
        return;
      case 'commit':
        return this.commit(msg);
      default:
        return this.fail(new CloudError('invalid-argument', 'Unknown operation'));
    }
  }

  private commit(msg: Extract<ClientMessage, { t: 'commit' }>): void {
    const caller = this.caller!;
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
  }

  /** Answers the oldest waiting subscription; true when more wait. */
  answerNext(): boolean {
    const next = this.pending.entries().next().value;
    if (!next || this.closed) return false;
    const [id, request] = next;
    this.pending.delete(id);
    try {
      if (request.kind === 'query') this.subQuery(id, request.spec);
      else if (request.kind === 'doc') this.subDoc(id, request.path);
      else this.subValue(id, request.path);
    } catch (err) {
      this.load!.subscriptions--;
      this.fail(err, { id });
    }
    return this.pending.size > 0;
  }

  private unsubscribe(id: string): void {
    const hub = this.hub;
    let found = this.pending.delete(id);
    const q = this.queries.get(id);
    if (q) {
      q.stop();
      this.queries.delete(id);
      this.fileQuery(q.spec, false);
      found = true;
    }
    const d = this.docSubs.get(id);
    if (d) {
      this.docSubs.delete(id);
      const set = this.docsByPath.get(d.path);
      set?.delete(id);
      if (set?.size === 0) this.docsByPath.delete(d.path);
      this.fileDoc(d.path, false);
      found = true;
    }
    if (this.values.delete(id)) {
      found = true;
      if (this.values.size === 0) hub.valueFollowers.delete(this);
    }
    if (found && this.load) this.load.subscriptions--;
  }

  private subQuery(id: string, spec: QuerySpec): void {
    this.hub.docs.checkQueryReadable(this.caller!, spec);
    // What the client holds: the first result goes whole, later ones as what changed.
    let sent: Map<string, string | null> | null = null;
    let refused = false;
    const stop = this.watcher!.watch(spec, (docs) => {
      if (refused) return;
      const next = new Map(docs.map((d) => [d.path, d.version] as const));
      if (!sent) {
        // Refused before the message is built: a client that asks for more than it may hold learns so.
        if (approxJsonBytes(docs, MAX_BACKLOG_BYTES) > MAX_BACKLOG_BYTES) {
          refused = true;
          return;
        }
        sent = next;
        return this.send({ t: 'query', id, docs: docs.map((d) => wireDoc(d.path, d)), w: this.lastRid });
      }
      const changed = docs.filter((d) => sent!.get(d.path) !== d.version).map((d) => wireDoc(d.path, d));
      const removed = [...sent.keys()].filter((p) => !next.has(p));
      sent = next;
      this.send({ t: 'queryChange', id, docs: changed, removed, w: this.lastRid });
    });
    if (refused) {
      stop();
      throw tooLarge();
    }
    this.queries.set(id, { stop, spec });
    this.fileQuery(spec, true);
    if (spec.group !== true) this.followExamMoments(questionCopyExam(`${spec.collection}/-`));
  }

  private subDoc(id: string, path: string): void {
    const doc = this.hub.docs.getDoc(this.caller!, path);
    this.docSubs.set(id, { path, last: doc });
    let set = this.docsByPath.get(path);
    if (!set) this.docsByPath.set(path, (set = new Set()));
    set.add(id);
    this.fileDoc(path, true);
    this.send({ t: 'doc', id, doc: wireDoc(path, doc), w: this.lastRid });
    this.followExamMoments(questionCopyExam(path));
  }

  /** Sets a timer for the next moment at which what this socket reads of the exam's questions may change. */
  private followExamMoments(examId: string | null): void {
    if (examId === null || this.examTimers.has(examId)) return;
    const exam = this.hub.store.getDoc(`EXAM/${examId}`)?.data;
    const now = this.hub.docs.now();
    const at = exam && nextQuestionMoment(exam, now);
    if (at === undefined || at === null) return;
    const timer = setTimeout(
      () => {
        this.examTimers.delete(examId);
        if (!this.closed) this.refreshExamQuestions(examId);
      },
      Math.min(at - now, MAX_TIMER_MS),
    );
    timer.unref();
    this.examTimers.set(examId, timer);
  }

  /**
   * Reads the exam's questions again for this socket's subscriptions: what a student may see of
   * them follows the student's status and the clock, not the questions' own versions.
   */
  private refreshExamQuestions(examId: string): void {
    const collection = `EXAM/${examId}/QUESTIONS`;
    for (const [id, q] of [...this.queries]) {
      if (q.spec.group === true || q.spec.collection !== collection) continue;
      q.stop();
      this.queries.delete(id);
      this.fileQuery(q.spec, false);
      try {
        this.subQuery(id, q.spec);
      } catch (err) {
        if (this.load) this.load.subscriptions--;
        this.fail(err, { id });
      }
    }
    for (const [id, sub] of this.docSubs) {
      if (questionCopyExam(sub.path) !== examId) continue;
      const doc = this.hub.docs.getDoc(this.caller!, sub.path);
      if (sub.last && doc && valuesEqual(sub.last.data, doc.data)) continue;
      if (!sub.last && !doc) continue;
      sub.last = doc;
      this.send({ t: 'doc', id, doc: wireDoc(sub.path, doc), w: this.lastRid });
    }
    this.followExamMoments(examId);
  }

  /** Files a query under its scope, and under its exam when it reads an exam's question copies. */
  private fileQuery(spec: QuerySpec, add: boolean): void {
    const exam = spec.group === true ? null : questionCopyExam(`${spec.collection}/-`);
    if (add) this.hub.queryFollowers.add(scopeKey(spec), this);
    else this.hub.queryFollowers.remove(scopeKey(spec), this);
    if (exam !== null) {
      if (add) this.hub.questionFollowers.add(exam, this);
      else this.hub.questionFollowers.remove(exam, this);
    }
  }

  /** Files a document listener under its path, and under its exam when it is a question copy. */
  private fileDoc(path: string, add: boolean): void {
    const exam = questionCopyExam(path);
    if (add) this.hub.docFollowers.add(path, this);
    else this.hub.docFollowers.remove(path, this);
    if (exam !== null) {
      if (add) this.hub.questionFollowers.add(exam, this);
      else this.hub.questionFollowers.remove(exam, this);
    }
  }

  /** Whether a user document id is one of this socket's session. */
  ownsUser(userId: string): boolean {
    return this.caller?.kind === 'client' && this.caller.session?.userIds.includes(userId) === true;
  }

  /** The exams whose questions may read otherwise now: read them again once this event's changes went out. */
  releaseExams(exams: ReadonlySet<string>): void {
    queueMicrotask(() => {
      for (const examId of exams) if (!this.closed) this.refreshExamQuestions(examId);
    });
  }

  private subValue(id: string, path: string): void {
    const norm = normalRtdbPath(path);
    const value = this.hub.store.rtdbGet(norm);
    const text = JSON.stringify(value);
    // A realtime value is one JSON text already: its length is its size on the wire.
    if (text !== undefined && text.length > MAX_BACKLOG_BYTES) throw tooLarge();
    this.values.set(id, { path: norm, last: text });
    this.hub.valueFollowers.add(this);
    this.send({ t: 'value', id, value });
  }

  onValueChange(path: string): void {
    if (this.closed) return;
    for (const [id, sub] of this.values) {
      if (!related(sub.path, path)) continue;
      const value = this.hub.store.rtdbGet(sub.path);
      const text = JSON.stringify(value);
      if (text === sub.last) continue;
      sub.last = text;
      this.send({ t: 'value', id, value });
    }
  }

  /** The changes of a commit among what this socket follows. */
  onChanges(changes: readonly DocChange<VersionedDoc>[]): void {
    if (!this.caller || this.closed) return;
    const caller = this.caller;
    const seen = changes.map((c) => ({
      path: c.path,
      before: c.before && this.hub.docs.visible(caller, c.before),
      after: c.after && this.hub.docs.visible(caller, c.after),
    }));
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

  /** A registration of this phone changes which records are the session's own: read everything again. */
  refreshSession(): void {
    const session = this.caller?.kind === 'client' ? this.caller.session : null;
    if (!session || this.closed) return;
    this.caller = { kind: 'client', session: this.hub.docs.sessionFor(session.phone) };
    const old = [...this.queries];
    for (const [, q] of old) q.stop();
    this.watcher = this.newWatcher();
    this.queries.clear();
    for (const [id, q] of old) {
      this.fileQuery(q.spec, false);
      // A session that lost its user document may no longer read what it followed.
      try {
        this.subQuery(id, q.spec);
      } catch (err) {
        this.load!.subscriptions--;
        this.fail(err, { id });
      }
    }
  }
}
