// Documents through the local back end, with latency compensation: what a listener shows is the
// back end's last result with this device's unconfirmed writes applied on top, through the engine.
import {
  applyWrite,
  checkDocPath,
  checkQuerySpec,
  decodeDoc,
  decodeWrite,
  docComparator,
  encodeDoc,
  encodeSpec,
  encodeWrite,
  lastSegment,
  inQueryScope,
  queryOrder,
  runQuery,
} from '../../../shared/engine/index';
import type {
  BackendDoc,
  DocBackend,
  Precondition,
  StoredDoc,
  WireWrite,
  WriteOp,
} from '../../../shared/engine/index';
import type { DocumentData, FinishRequest, QuerySpec } from '../types';
import { CloudError, Timestamp } from '../values';
import type { LiveConnection } from './connection';
import { randomHex } from './connection';
import type { HttpClient } from './http';
import type { ServerMessage, WireDoc } from './protocol';
import { memoryWriteQueue } from './queue';
import type { QueuedWrite, WriteQueueStore } from './queue';

interface ServerDoc extends StoredDoc {
  readonly version: string | null;
}

function fromWire(w: WireDoc): ServerDoc | undefined {
  if (w.data === null) return undefined;
  return { path: w.path, id: w.id, data: decodeDoc(w.data), version: w.version };
}

/** The back end's new result from the last one and what changed: same documents, same order as it has them. */
function applyChange(
  spec: QuerySpec,
  last: readonly ServerDoc[],
  changed: readonly WireDoc[],
  removed: readonly string[],
): ServerDoc[] {
  const byPath = new Map(last.map((d) => [d.path, d] as const));
  for (const p of removed) byPath.delete(p);
  for (const w of changed) {
    const d = fromWire(w);
    if (d) byPath.set(d.path, d);
    else byPath.delete(w.path);
  }
  return runQuery({ ...spec, limit: null }, byPath.values());
}

function signature(docs: readonly BackendDoc[]): string {
  return JSON.stringify(docs.map((d) => [d.path, d.data === undefined ? null : encodeDoc(d.data)]));
}

interface Listener {
  readonly touches: (path: string) => boolean;
  /** Recomputes the shown result and delivers it when it changed. */
  readonly refresh: () => void;
}

export class LocalDocBackend implements DocBackend {
  /** Unconfirmed writes of this device, in the order they were made. */
  private readonly pending: Array<{
    readonly ops: readonly WriteOp[];
    readonly rid: number;
    readonly done: Promise<void>;
    readonly uid: string | null;
  }> = [];
  /** The back end's last known state of documents this device has seen. */
  private readonly known = new Map<string, ServerDoc | undefined>();
  private readonly listeners = new Set<Listener>();
  private nextSub = 0;
  private restoring = true;
  /** Settles once the writes a previous run left unconfirmed are queued again. */
  readonly restored: Promise<void>;

  constructor(
    private readonly http: HttpClient,
    private readonly live: LiveConnection,
    private readonly queue: WriteQueueStore = memoryWriteQueue(),
    /** The signed-in user now: each write is sent under the session of the user who made it. */
    private readonly currentUid: () => string | null = () => null,
  ) {
    this.restored = this.restore();
  }

  /** Queues again, in their order and under their write ids, the writes left unconfirmed by an earlier run. */
  private async restore(): Promise<void> {
    let saved: QueuedWrite[] = [];
    try {
      saved = await this.queue.load();
    } catch {
      // Unreadable storage holds nothing this run can resend.
    }
    const paths = new Set<string>();
    for (const w of saved) {
      let ops: WriteOp[];
      try {
        ops = w.writes.map((x) => decodeWrite(x));
      } catch {
        // A damaged entry would block nothing but would never succeed either.
        this.queue.remove(w.writeId).catch(() => undefined);
        continue;
      }
      for (const op of ops) paths.add(op.path);
      this.send(w.writeId, w.writes, ops, w.uid ?? null, Promise.resolve()).catch(() => undefined);
    }
    this.restoring = false;
    this.refreshAll(paths);
  }

  /** Writes not yet confirmed by the back end. */
  get pendingWriteCount(): number {
    return this.pending.length;
  }

  private remember(doc: ServerDoc | undefined, path: string): void {
    this.known.set(path, doc);
  }

  /**
   * Batches the signed-in student's view holds: a write waiting for another student's session is sent only
   * under it, so it is not shown to this one either.
   */
  private shownBatches(held: number): Array<LocalDocBackend['pending'][number]> {
    const uid = this.currentUid();
    return this.pending.filter((b) => b.rid > held && b.uid === uid);
  }

  /** The document after the signed-in student's pending writes newer than `held`; pending says whether any touched it. */
  private overlay(path: string, base: ServerDoc | undefined, now: Timestamp, held = 0): BackendDoc {
    let data = base?.data;
    let pending = false;
    for (const batch of this.shownBatches(held)) {
      for (const op of batch.ops) {
        if (op.path !== path) continue;
        try {
          data = applyWrite(data, op, now);
          pending = true;
        } catch {
          // The back end will refuse this write too; until then it changes nothing here.
        }
      }
    }
    return { path, id: lastSegment(path), data, version: base?.version ?? null, pending };
  }

  /**
   * The shown result of a query. For a full limited result, null when local writes would need
   * documents past the back end's last one, which only the back end knows: the view then waits for it.
   */
  private queryView(
    spec: QuerySpec,
    serverDocs: readonly ServerDoc[],
    guess = false,
    held = 0,
  ): BackendDoc[] | null {
    const now = Timestamp.now();
    const byPath = new Map<string, ServerDoc | undefined>();
    for (const d of serverDocs) byPath.set(d.path, d);
    const touched = new Set<string>();
    for (const batch of this.shownBatches(held)) {
      for (const op of batch.ops) if (inQueryScope(spec, op.path)) touched.add(op.path);
    }
    const shown: BackendDoc[] = serverDocs
      .filter((d) => !touched.has(d.path))
      .map((d) => ({ ...d, pending: false }));
    for (const path of touched) {
      const base = byPath.has(path) ? byPath.get(path) : this.known.get(path);
      const doc = this.overlay(path, base, now, held);
      if (doc.data !== undefined) shown.push(doc);
    }
    // A one-shot answer that no local write touches is already the query's result, in its order.
    if (guess && touched.size === 0) return shown;
    const stored = shown.map((d) => ({ path: d.path, id: d.id, data: d.data!, doc: d }));
    const limit = spec.limit;
    const boundary = serverDocs.at(-1);
    if (
      guess ||
      limit === null ||
      touched.size === 0 ||
      serverDocs.length < limit ||
      boundary === undefined
    ) {
      return runQuery(spec, stored).map((x) => x.doc);
    }
    const all = runQuery({ ...spec, limit: null }, stored);
    const compare = docComparator(queryOrder(spec));
    const head = all.slice(0, limit);
    if (head.length < limit || head.some((x) => x.doc.pending && compare(x, boundary) > 0)) return null;
    return head.map((x) => x.doc);
  }

  private refreshAll(paths: Iterable<string>): void {
    const list = [...paths];
    for (const l of [...this.listeners]) if (list.some((p) => l.touches(p))) l.refresh();
  }

  /** Waits for this device's writes to the paths to be answered, so that a read over HTTP holds them. */
  private async settled(touches: (path: string) => boolean): Promise<void> {
    if (!this.live.connected) return;
    // Writes of another user wait for that user's session; a read of this one cannot wait for them.
    const uid = this.currentUid();
    const waits = this.pending
      .filter((b) => b.uid === uid && b.ops.some((op) => touches(op.path)))
      .map((b) => b.done.catch(() => undefined));
    await Promise.all(waits);
  }

  async getDoc(path: string): Promise<BackendDoc> {
    checkDocPath(path);
    if (this.restoring) await this.restored;
    await this.settled((p) => p === path);
    const res = await this.http.call<{ doc: WireDoc }>('POST', '/v1/doc', { path });
    const doc = fromWire(res.doc);
    this.remember(doc, path);
    return this.overlay(path, doc, Timestamp.now());
  }

  async query(spec: QuerySpec): Promise<BackendDoc[]> {
    checkQuerySpec(spec);
    if (this.restoring) await this.restored;
    await this.settled((p) => inQueryScope(spec, p));
    const wire = await this.queryOnce(spec);
    const docs = wire.map(fromWire).filter((d): d is ServerDoc => d !== undefined);
    for (const d of docs) this.remember(d, d.path);
    return this.queryView(spec, docs, true)!;
  }

  /**
   * The back end's answer to a one-shot query: over the open socket of this student's session when
   * there is one, else over HTTP. A socket read that drops, or that the back end turns away for this
   * session's load, is asked again over HTTP, which waits its turn; other refusals are final.
   */
  private async queryOnce(spec: QuerySpec): Promise<readonly WireDoc[]> {
    const encoded = encodeSpec(spec);
    const uid = this.currentUid();
    if (this.live.sessionUid === uid) {
      try {
        const msg = await this.live.read({
          t: 'sub',
          id: `r${++this.nextSub}`,
          kind: 'query',
          spec: encoded,
        });
        if (msg.t === 'query') return msg.docs;
      } catch (err) {
        const retry =
          err instanceof CloudError && (err.code === 'unavailable' || err.code === 'resource-exhausted');
        if (!retry) throw err;
        // Asked by a student who has since signed out: the answer is no longer anyone's.
        if (this.currentUid() !== uid) throw err;
      }
    }
    const res = await this.http.call<{ docs: WireDoc[] }>('POST', '/v1/query', { spec: encoded });
    return res.docs;
  }

  /** Counted by the back end over what it has confirmed, as Firestore's count aggregate; this device's own writes are sent first. */
  async count(spec: QuerySpec): Promise<number> {
    checkQuerySpec(spec);
    if (this.restoring) await this.restored;
    await this.settled((p) => inQueryScope(spec, p));
    const res = await this.http.call<{ count: number }>('POST', '/v1/count', { spec: encodeSpec(spec) });
    return res.count;
  }

  listenDoc(path: string, next: (doc: BackendDoc) => void, error: (err: Error) => void): () => void {
    checkDocPath(path);
    const id = `d${++this.nextSub}`;
    let server: { doc: ServerDoc | undefined; held: number } | null = null;
    let last: string | null = null;
    const listener: Listener = {
      touches: (p) => p === path,
      refresh: () => {
        if (!server) return;
        const doc = this.overlay(path, server.doc, Timestamp.now(), server.held);
        const sig = signature([doc]);
        if (sig === last) return;
        last = sig;
        next(doc);
      },
    };
    this.listeners.add(listener);
    const stop = this.live.subscribe(
      { t: 'sub', id, kind: 'doc', path },
      {
        message: (msg: ServerMessage) => {
          if (msg.t !== 'doc') return;
          server = { doc: fromWire(msg.doc), held: msg.w };
          this.remember(server.doc, path);
          listener.refresh();
        },
        error: (err) => {
          this.listeners.delete(listener);
          error(err);
        },
      },
    );
    return () => {
      this.listeners.delete(listener);
      stop();
    };
  }

  listenQuery(spec: QuerySpec, next: (docs: BackendDoc[]) => void, error: (err: Error) => void): () => void {
    checkQuerySpec(spec);
    const wireSpec = encodeSpec(spec);
    const id = `q${++this.nextSub}`;
    let server: ServerDoc[] | null = null;
    let held = 0;
    let last: string | null = null;
    const listener: Listener = {
      touches: (p) => inQueryScope(spec, p),
      refresh: () => {
        if (!server) return;
        const docs = this.queryView(spec, server, false, held);
        if (!docs) return;
        const sig = signature(docs);
        if (sig === last) return;
        last = sig;
        next(docs);
      },
    };
    this.listeners.add(listener);
    const stop = this.live.subscribe(
      { t: 'sub', id, kind: 'query', spec: wireSpec },
      {
        message: (msg: ServerMessage) => {
          if (msg.t === 'query')
            server = msg.docs.map(fromWire).filter((d): d is ServerDoc => d !== undefined);
          else if (msg.t === 'queryChange' && server)
            server = applyChange(spec, server, msg.docs, msg.removed);
          else return;
          held = msg.w;
          for (const d of server) this.remember(d, d.path);
          listener.refresh();
        },
        error: (err) => {
          this.listeners.delete(listener);
          error(err);
        },
      },
    );
    return () => {
      this.listeners.delete(listener);
      stop();
    };
  }

  /** The back end's finish; this device's earlier writes go first, so the finish sees them. */
  async finishAttempt(request: FinishRequest): Promise<void> {
    if (this.restoring) await this.restored;
    await Promise.all(this.pending.map((b) => b.done.catch(() => undefined)));
    await this.http.call('POST', '/v1/finish', {
      examId: request.examId,
      userId: request.userId,
      answers: request.answers.map((a) => ({ id: a.id, data: encodeDoc(a.data) })),
      ...(request.time ? { time: encodeDoc(request.time) } : {}),
    });
  }

  async commit(writes: readonly WriteOp[], preconditions?: readonly Precondition[]): Promise<void> {
    const wire = writes.map(encodeWrite);
    const writeId = randomHex();
    // A transaction shows only once it committed: its reads may turn out stale.
    const uid = this.currentUid();
    if (preconditions && preconditions.length > 0)
      return this.live.commit({ writeId, writes: wire, preconditions }, uid).done;
    // Writes left by an earlier run go first, so that the back end sees every write in the order it was made.
    if (this.restoring) await this.restored;
    const stored = this.queue.add({ writeId, writes: wire, uid }).catch(() => undefined);
    return this.send(writeId, wire, [...writes], uid, stored);
  }

  /** Shows a write at once, sends it, and forgets it (here and in the durable queue) once the back end answers. */
  private async send(
    writeId: string,
    wire: readonly WireWrite[],
    ops: readonly WriteOp[],
    uid: string | null,
    stored: Promise<unknown>,
  ): Promise<void> {
    const sent = this.live.commit({ writeId, writes: wire }, uid);
    const batch = { ops, rid: sent.rid, done: sent.done, uid };
    this.pending.push(batch);
    const paths = new Set(ops.map((w) => w.path));
    this.refreshAll(paths);
    let keep = false;
    try {
      await sent.done;
    } catch (err) {
      // 'unavailable': the connection was closed for good before an answer; 'resource-exhausted': the back end's
      // disk was full and nothing was kept. The next run resends either. A write goes out only under its own
      // user's session, so any other refusal is the back end's final word on it.
      keep = err instanceof CloudError && (err.code === 'unavailable' || err.code === 'resource-exhausted');
      throw err instanceof CloudError ? err : new CloudError('internal', String(err));
    } finally {
      this.pending.splice(this.pending.indexOf(batch), 1);
      if (!keep) stored.then(() => this.queue.remove(writeId)).catch(() => undefined);
      // On success the back end's new result came first on the same socket; on failure this rolls back.
      this.refreshAll(paths);
    }
  }

  /** The data this device shows for a document right now (for tests and the bench). */
  shown(path: string): DocumentData | undefined {
    return this.overlay(path, this.known.get(path), Timestamp.now()).data;
  }
}
