import type { DocumentData, QuerySpec } from '../../platform/cloud/types';
import { CloudError, Timestamp } from '../../platform/cloud/values';
import type { Precondition, StoredDoc, WriteOp } from './contract';
import { checkDocPath, lastSegment, parentPath } from './paths';
import { idPaths, runQuery } from './query';
import { applyWrite } from './write';

/** A stored document with its change stamp. */
export interface VersionedDoc extends StoredDoc {
  readonly version: string;
}

/** One document's change of a commit: before and after (undefined when missing). */
export interface DocChange<D extends StoredDoc = StoredDoc> {
  readonly path: string;
  readonly before: D | undefined;
  readonly after: D | undefined;
}

/** Rethrows outside the current call, so one failing listener neither stops the others nor fails a commit. */
export function reportAsync(err: unknown): void {
  queueMicrotask(() => {
    throw err;
  });
}

/** Documents in memory, indexed by collection, changed only by atomic commits. */
export class DocStore {
  private readonly byCollection = new Map<string, Map<string, VersionedDoc>>();
  private readonly listeners = new Set<(changes: readonly DocChange<VersionedDoc>[]) => void>();
  private stamp = 0;
  private count = 0;

  /** Number of stored documents. */
  get size(): number {
    return this.count;
  }

  /** The stored document, or undefined. */
  get(path: string): VersionedDoc | undefined {
    return this.byCollection.get(parentPath(path))?.get(path);
  }

  /** The change stamp of a document, null when missing. */
  version(path: string): string | null {
    return this.get(path)?.version ?? null;
  }

  /** Every stored document, collection by collection. */
  *all(): IterableIterator<VersionedDoc> {
    for (const docs of this.byCollection.values()) yield* docs.values();
  }

  /** The documents directly in one collection. */
  inCollection(collection: string): Iterable<VersionedDoc> {
    return this.byCollection.get(collection)?.values() ?? [];
  }

  /** The documents of every collection with this id. */
  *inGroup(id: string): IterableIterator<VersionedDoc> {
    for (const [collection, docs] of this.byCollection)
      if (lastSegment(collection) === id) yield* docs.values();
  }

  /** The query's current result. */
  query(spec: QuerySpec): VersionedDoc[] {
    const paths = idPaths(spec);
    if (paths !== undefined) {
      const docs: VersionedDoc[] = [];
      for (const p of paths) {
        const d = this.get(p);
        if (d) docs.push(d);
      }
      return runQuery(spec, docs);
    }
    return runQuery(
      spec,
      spec.group === true ? this.inGroup(spec.collection) : this.inCollection(spec.collection),
    );
  }

  /** Calls the listener with the changes of every commit that changed something; returns its remover. */
  onChange(listener: (changes: readonly DocChange<VersionedDoc>[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Applies all writes or none. A precondition fails the whole commit with CloudError('aborted')
   * when its document's stamp is no longer the one read. Returns the changes made.
   */
  commit(
    writes: readonly WriteOp[],
    preconditions: readonly Precondition[] = [],
    now: Timestamp = Timestamp.now(),
  ): DocChange<VersionedDoc>[] {
    for (const p of preconditions) {
      checkDocPath(p.path);
      if (this.version(p.path) !== p.version)
        throw new CloudError('aborted', 'A document read by the transaction has changed');
    }
    // Work on a side map first, so a failing write leaves the store as it was.
    const work = new Map<string, DocumentData | undefined>();
    for (const op of writes) {
      const existing = work.has(op.path) ? work.get(op.path) : this.get(op.path)?.data;
      work.set(op.path, applyWrite(existing, op, now));
    }
    const changes: DocChange<VersionedDoc>[] = [];
    for (const [path, data] of work) {
      const before = this.get(path);
      if (data === undefined) {
        if (before) {
          this.remove(path);
          changes.push({ path, before, after: undefined });
        }
        continue;
      }
      const after: VersionedDoc = { path, id: lastSegment(path), data, version: String(++this.stamp) };
      this.put(after);
      changes.push({ path, before, after });
    }
    if (changes.length > 0) {
      for (const listener of [...this.listeners]) {
        try {
          listener(changes);
        } catch (err) {
          reportAsync(err);
        }
      }
    }
    return changes;
  }

  private put(doc: VersionedDoc): void {
    const collection = parentPath(doc.path);
    let docs = this.byCollection.get(collection);
    if (!docs) this.byCollection.set(collection, (docs = new Map<string, VersionedDoc>()));
    if (!docs.has(doc.path)) this.count++;
    docs.set(doc.path, doc);
  }

  private remove(path: string): void {
    const collection = parentPath(path);
    const docs = this.byCollection.get(collection);
    if (docs?.delete(path)) {
      this.count--;
      if (docs.size === 0) this.byCollection.delete(collection);
    }
  }
}
