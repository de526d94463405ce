/*
 * Serves documents and queries from an in-process store. Reads check their path or spec, then
 * spend any armed read fault, then ask the store; writes made through this class pass one
 * synchronous commit that spends the write fault. The store's change callback drives both query
 * and document listeners, so a commit made directly on the public store reaches them too, without
 * touching the write fault. Listener callbacks run in microtasks, after the call that caused them.
 */
import type { BackendDoc, DocBackend, Precondition, WriteOp } from '../../../shared/engine/contract';
import { checkDocPath, lastSegment } from '../../../shared/engine/paths';
import { checkQuerySpec } from '../../../shared/engine/query';
import { DocStore, QueryWatcher, reportAsync } from '../../../shared/engine';
import type { DocChange, VersionedDoc } from '../../../shared/engine';
import { sameResult } from '../../../shared/engine/watcher';
import type { FinishRequest, QuerySpec } from '../types';
import { planFinish } from '../../../shared/scoring';
import { CloudError } from '../values';
import type { CloudErrorCode, Timestamp } from '../values';

/**
 * A missing document has undefined data and a null version. `pending` is false throughout, because
 * a write here is in the store as soon as it is committed.
 */
function toBackendDoc(path: string, doc: VersionedDoc | undefined): BackendDoc {
  return { path, id: lastSegment(path), data: doc?.data, version: doc?.version ?? null, pending: false };
}

interface DocListener {
  last: VersionedDoc | undefined;
  readonly next: (doc: BackendDoc) => void;
}

/** Hands a value to a listener after the current call, in order, each in its own task so one failure stays alone. */
function later(fn: () => void): void {
  queueMicrotask(() => {
    try {
      fn();
    } catch (err) {
      reportAsync(err);
    }
  });
}

/** The in-process document back end: a DocStore, live queries through a QueryWatcher, and fault switches. */
export class MemoryDocBackend implements DocBackend {
  readonly store = new DocStore();
  private readonly watcher = new QueryWatcher<VersionedDoc>((spec) => this.store.query(spec));
  private readonly docListeners = new Map<string, Set<DocListener>>();
  /**
   * Counted apart from the map, whose size gives paths rather than listeners.
   */
  private docListenerCount = 0;
  private writeFault: CloudErrorCode | null = null;
  private readFault: CloudErrorCode | null = null;

  constructor(private readonly now: () => Timestamp) {
    this.store.onChange((changes) => {
      this.watcher.apply(changes);
      this.notifyDocs(changes);
    });
  }

  /** Live document and query listeners. */
  get listenerCount(): number {
    return this.watcher.size + this.docListenerCount;
  }

  failNextWrite(code: CloudErrorCode): void {
    this.writeFault = code;
  }

  failNextRead(code: CloudErrorCode): void {
    this.readFault = code;
  }

  /**
   * One fault is shared by single reads, queries, counts and both kinds of listener; whichever
   * comes first clears it.
   */
  private takeReadFault(): CloudError | null {
    const code = this.readFault;
    this.readFault = null;
    return code === null ? null : new CloudError(code, `Read failed (${code})`);
  }

  async getDoc(path: string): Promise<BackendDoc> {
    checkDocPath(path);
    const fault = this.takeReadFault();
    if (fault) throw fault;
    return toBackendDoc(path, this.store.get(path));
  }

  async query(spec: QuerySpec): Promise<BackendDoc[]> {
    checkQuerySpec(spec);
    const fault = this.takeReadFault();
    if (fault) throw fault;
    return this.store.query(spec).map((d) => toBackendDoc(d.path, d));
  }

  async count(spec: QuerySpec): Promise<number> {
    checkQuerySpec(spec);
    const fault = this.takeReadFault();
    if (fault) throw fault;
    return this.store.query(spec).length;
  }

  listenDoc(path: string, next: (doc: BackendDoc) => void, error: (err: Error) => void): () => void {
    checkDocPath(path);
    const fault = this.takeReadFault();
    if (fault) {
      later(() => error(fault));
      return () => undefined;
    }
    const listener: DocListener = {
      last: this.store.get(path),
      next: (doc) => {
        // `active` is declared further down, which works because this runs only from a queued
        // microtask, after listenDoc has returned. Testing it here also drops events queued before
        // an unsubscribe.
        if (active) next(doc);
      },
    };
    let set = this.docListeners.get(path);
    if (!set) this.docListeners.set(path, (set = new Set()));
    set.add(listener);
    this.docListenerCount++;
    let active = true;
    // Built from the state at subscription, so a commit made before delivery arrives as a second
    // event, in order.
    const first = toBackendDoc(path, listener.last);
    later(() => {
      if (active) next(first);
    });
    return () => {
      // Without this guard a second call would lower the listener count twice.
      if (!active) return;
      active = false;
      this.docListenerCount--;
      const listeners = this.docListeners.get(path);
      listeners?.delete(listener);
      // Drops the empty set so the map holds only paths someone listens to.
      if (listeners?.size === 0) this.docListeners.delete(path);
    };
  }

  listenQuery(spec: QuerySpec, next: (docs: BackendDoc[]) => void, error: (err: Error) => void): () => void {
    checkQuerySpec(spec);
    const fault = this.takeReadFault();
    if (fault) {
      later(() => error(fault));
      return () => undefined;
    }
    let active = true;
    const stop = this.watcher.watch(spec, (docs) => {
      const result = docs.map((d) => toBackendDoc(d.path, d));
      later(() => {
        if (active) next(result);
      });
    });
    return () => {
      // Stopping the watcher does not recall results already queued; the flag makes those do
      // nothing.
      active = false;
      stop();
    };
  }

  async commit(writes: readonly WriteOp[], preconditions?: readonly Precondition[]): Promise<void> {
    // Inside an async method, so a fault or a refused commit reaches the caller as a rejected
    // promise.
    this.commitNow(writes, preconditions);
  }

  /** The back end's finish: planned over the stored documents and committed at once, whole. */
  async finishAttempt(request: FinishRequest): Promise<void> {
    // Planning and committing run without an await between them, so no other write can land after
    // the plan has read the documents.
    const plan = planFinish(
      {
        getDoc: (path) => this.store.get(path)?.data,
        listCollection: (path) => [...this.store.inCollection(path)],
      },
      request,
      this.now().toMillis(),
    );
    // Document writes and counters go in one commit, so they land together. Any other kind of plan
    // writes nothing and leaves an armed write fault in place.
    if (plan.kind === 'finish') this.commitNow([...plan.writes, ...plan.counters]);
  }

  /** Commits at once (for the academy's own writes in tests); listeners still hear of it after the call. */
  commitNow(writes: readonly WriteOp[], preconditions?: readonly Precondition[]): void {
    const code = this.writeFault;
    if (code !== null) {
      // Cleared before throwing and before the store is touched: the failed commit changes
      // nothing, and a retry goes through.
      this.writeFault = null;
      throw new CloudError(code, `Write failed (${code})`);
    }
    this.store.commit(writes, preconditions, this.now());
  }

  private notifyDocs(changes: readonly DocChange<VersionedDoc>[]): void {
    for (const c of changes) {
      const listeners = this.docListeners.get(c.path);
      if (!listeners) continue;
      for (const l of listeners) {
        // The comparison takes result lists, so one document becomes a list of one and a missing
        // one an empty list: a creation compares [] with [doc], a deletion [doc] with [].
        const before = l.last ? [l.last] : [];
        const after = c.after ? [c.after] : [];
        // Moved on even when nothing is reported, so the next change is compared with the newest
        // stored version.
        l.last = c.after;
        // A rewrite with the same map is no change to report.
        if (sameResult(before, after)) continue;
        const doc = toBackendDoc(c.path, c.after);
        later(() => l.next(doc));
      }
    }
  }
}
