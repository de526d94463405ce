// The one WebSocket to the local back end: it re-opens with backoff, re-subscribes everything,
// and resends unacknowledged writes in order (their write ids make a resend harmless).
import { CloudError } from '../values';
import { CLOSE_SLOW_READER, CLOSE_TOO_MANY_SOCKETS } from './protocol';
import type { ClientMessage, CommitRequest, ServerMessage } from './protocol';

/** The part of a WebSocket this client uses (the browser's, or the `ws` package in Node). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = new (url: string) => SocketLike;

type SubMessage = Extract<ClientMessage, { t: 'sub' }>;

export interface SubHandler {
  readonly message: (msg: ServerMessage) => void;
  readonly error: (err: CloudError) => void;
}

interface PendingRead {
  readonly resolve: (msg: ServerMessage) => void;
  readonly reject: (err: CloudError) => void;
}

interface PendingCommit {
  readonly rid: number;
  readonly request: CommitRequest;
  /** The user who made it: it goes out only on a socket of that user's session. */
  readonly uid: string | null;
  readonly resolve: () => void;
  readonly reject: (err: CloudError) => void;
}

const OPEN = 1;
const BACKOFF_FIRST_MS = 200;
const BACKOFF_MAX_MS = 5000;

/** A random id of 32 hex digits (works outside secure contexts too). */
export function randomHex(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface LiveConnectionOptions {
  readonly url: string;
  readonly WebSocket: SocketFactory;
  readonly token: () => string | null;
  /** The back end refused the stored session. */
  readonly onSessionRejected: () => void;
}

export class LiveConnection {
  private socket: SocketLike | null = null;
  private ready = false;
  private user = false;
  /** The user of the open socket's session. */
  private uid: string | null = null;
  private readonly subs = new Map<string, { msg: SubMessage; handler: SubHandler }>();
  private readonly commits: PendingCommit[] = [];
  /** One-shot reads waiting for their first answer on the open socket; a drop fails them. */
  private readonly reads = new Map<string, PendingRead>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private backoff = BACKOFF_FIRST_MS;
  /** Closed for reading too slowly: the next session does not start the backoff over. */
  private throttled = false;
  private disposed = false;
  private nextRid = 0;

  constructor(private readonly opts: LiveConnectionOptions) {}

  /** Live subscriptions and writes waiting for an answer. */
  get subscriptionCount(): number {
    return this.subs.size;
  }
  get pendingCommitCount(): number {
    return this.commits.length;
  }
  get connected(): boolean {
    return this.ready;
  }
  /** Whether the open socket carries a signed-in session. */
  get signedIn(): boolean {
    return this.ready && this.user;
  }
  /** The user of the open socket's session (null when signed out), or undefined while no socket is ready. */
  get sessionUid(): string | null | undefined {
    return this.ready ? this.uid : undefined;
  }

  /**
   * Reads once over the open socket: the subscription's first answer, then it is ended. Reads go out
   * together on the one socket instead of queueing for the browser's few HTTP connections. Fails with
   * 'unavailable' when no socket is ready or it drops before the answer, and with the back end's code
   * when it refuses.
   */
  read(msg: SubMessage): Promise<ServerMessage> {
    if (!this.ready || this.subs.has(msg.id) || this.reads.has(msg.id))
      return Promise.reject(new CloudError('unavailable', 'No open connection'));
    return new Promise<ServerMessage>((resolve, reject) => {
      this.reads.set(msg.id, { resolve, reject });
      this.send(msg);
    });
  }

  subscribe(msg: SubMessage, handler: SubHandler): () => void {
    this.subs.set(msg.id, { msg, handler });
    if (this.ready) this.send(msg);
    else this.ensureOpen();
    return () => {
      if (this.subs.get(msg.id)?.handler !== handler) return;
      this.subs.delete(msg.id);
      if (this.ready) this.send({ t: 'unsub', id: msg.id });
    };
  }

  /**
   * Sends a commit now or once a socket of `uid`'s session is open (it waits through other sessions).
   * `rid` grows with every commit of this client; results stamped with a `w` of at least `rid` already
   * hold it. `done` settles with the back end's answer.
   */
  commit(request: CommitRequest, uid: string | null): { rid: number; done: Promise<void> } {
    const rid = ++this.nextRid;
    const done = new Promise<void>((resolve, reject) => {
      const c: PendingCommit = { rid, request, uid, resolve, reject };
      this.commits.push(c);
      if (this.ready) this.sendCommit(c);
      else this.ensureOpen();
    });
    return { rid, done };
  }

  /** Opens a fresh socket (after sign-in or sign-out), keeping subscriptions and queued writes. */
  restart(): void {
    const old = this.socket;
    this.detach();
    old?.close(1000, 'session changed');
    this.backoff = BACKOFF_FIRST_MS;
    if (this.subs.size > 0 || this.commits.length > 0) this.open();
  }

  /** Closes the socket without retrying; queued writes fail with 'unavailable'. */
  dispose(): void {
    this.disposed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const old = this.socket;
    this.detach();
    old?.close(1000, 'closed');
    for (const c of this.commits.splice(0))
      c.reject(new CloudError('unavailable', 'The connection was closed'));
    this.subs.clear();
  }

  private ensureOpen(): void {
    if (!this.socket && !this.retryTimer && !this.disposed) this.open();
  }

  private detach(): void {
    if (this.socket) {
      this.socket.onopen = null;
      this.socket.onmessage = null;
      this.socket.onclose = null;
      // The `ws` package throws an error event nobody listens to (closing while connecting emits one).
      this.socket.onerror = () => undefined;
    }
    this.socket = null;
    this.ready = false;
    // Nothing re-sends a one-shot read on the next socket: its caller asks again its own way.
    for (const r of [...this.reads.values()])
      r.reject(new CloudError('unavailable', 'The connection dropped'));
    this.reads.clear();
  }

  private open(): void {
    if (this.disposed) return;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    let socket: SocketLike;
    try {
      socket = new this.opts.WebSocket(this.opts.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      socket.send(JSON.stringify({ t: 'auth', token: this.opts.token() } satisfies ClientMessage));
    };
    socket.onmessage = (ev) => {
      if (typeof ev.data !== 'string') return;
      let msg: ServerMessage;
      try {
        msg = JSON.parse(ev.data) as ServerMessage;
      } catch {
        return;
      }
      this.onMessage(msg);
    };
    socket.onerror = () => {
      // The close event follows and schedules the retry.
    };
    socket.onclose = (ev) => {
      this.detach();
      if (ev.code === 4401) this.opts.onSessionRejected();
      if (ev.code === 4401) this.backoff = BACKOFF_FIRST_MS;
      if (ev.code === CLOSE_SLOW_READER || ev.code === CLOSE_TOO_MANY_SOCKETS) this.throttled = true;
      this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    if (this.disposed || this.retryTimer) return;
    const delay = this.backoff * (0.75 + Math.random() * 0.5);
    this.backoff = Math.min(this.backoff * 2, BACKOFF_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.subs.size > 0 || this.commits.length > 0) this.open();
    }, delay);
  }

  private send(msg: ClientMessage): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(JSON.stringify(msg));
  }

  private sendCommit(c: PendingCommit): void {
    if (c.uid === this.uid) this.send({ t: 'commit', rid: c.rid, ...c.request });
  }

  private onMessage(msg: ServerMessage): void {
    switch (msg.t) {
      case 'ready':
        this.ready = true;
        this.user = msg.user !== null;
        this.uid = msg.user?.uid ?? null;
        if (!this.throttled) this.backoff = BACKOFF_FIRST_MS;
        this.throttled = false;
        for (const { msg: sub } of this.subs.values()) this.send(sub);
        for (const c of this.commits) this.sendCommit(c);
        return;
      case 'query':
      case 'queryChange':
      case 'doc':
      case 'value': {
        const read = this.reads.get(msg.id);
        if (read) {
          this.reads.delete(msg.id);
          this.send({ t: 'unsub', id: msg.id });
          read.resolve(msg);
          return;
        }
        this.subs.get(msg.id)?.handler.message(msg);
        return;
      }
      case 'subError': {
        const read = this.reads.get(msg.id);
        if (read) {
          this.reads.delete(msg.id);
          read.reject(new CloudError(msg.code, msg.message));
          return;
        }
        const sub = this.subs.get(msg.id);
        if (!sub) return;
        this.subs.delete(msg.id);
        sub.handler.error(new CloudError(msg.code, msg.message));
        return;
      }
      case 'committed':
      case 'commitError': {
        const i = this.commits.findIndex((c) => c.rid === msg.rid);
        if (i < 0) return;
        const [c] = this.commits.splice(i, 1);
        if (msg.t === 'committed') c!.resolve();
        else c!.reject(new CloudError(msg.code, msg.message));
        return;
      }
      case 'error':
        return;
    }
  }
}
