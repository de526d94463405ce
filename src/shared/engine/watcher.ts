import type { QuerySpec } from '../../platform/cloud/types';
import { valuesEqual } from './compare';
import type { StoredDoc } from './contract';
import { lastSegment, parentPath } from './paths';
import { docComparator, matchesQuery, queryOrder } from './query';
import type { DocChange } from './store';
import { reportAsync } from './store';

interface Watch<D extends StoredDoc> {
  readonly spec: QuerySpec;
  readonly compare: (a: StoredDoc, b: StoredDoc) => number;
  readonly emit: (docs: readonly D[]) => void;
  result: readonly D[];
  active: boolean;
}

/** True when two results hold the same documents, with the same maps, in the same order. */
export function sameResult(a: readonly StoredDoc[], b: readonly StoredDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as StoredDoc;
    const y = b[i] as StoredDoc;
    if (x.path !== y.path || (x !== y && !valuesEqual(x.data, y.data))) return false;
  }
  return true;
}

// Group queries are filed under their collection id after a character no path holds.
const scopeKey = (spec: QuerySpec): string =>
  spec.group === true ? `\u0000${spec.collection}` : spec.collection;

/**
 * Keeps the current result of live queries and emits a query's new result only when a commit changed it.
 * It does not know where documents are stored: it is fed each commit's changes (before and after), and
 * asks `load` for a fresh result only when a limited query may have lost documents to what lies past its limit.
 */
export class QueryWatcher<D extends StoredDoc = StoredDoc> {
  private readonly byCollection = new Map<string, Set<Watch<D>>>();
  private count = 0;

  constructor(private readonly load: (spec: QuerySpec) => readonly D[]) {}

  /** Number of live queries. */
  get size(): number {
    return this.count;
  }

  /** Starts watching: emits the current result at once (synchronously), then each changed result. Returns the stopper. */
  watch(spec: QuerySpec, emit: (docs: readonly D[]) => void): () => void {
    const w: Watch<D> = {
      spec,
      compare: docComparator(queryOrder(spec)),
      emit,
      result: this.load(spec),
      active: true,
    };
    const key = scopeKey(spec);
    let set = this.byCollection.get(key);
    if (!set) this.byCollection.set(key, (set = new Set<Watch<D>>()));
    set.add(w);
    this.count++;
    emit(w.result);
    return () => {
      if (!w.active) return;
      w.active = false;
      this.count--;
      const watches = this.byCollection.get(key);
      watches?.delete(w);
      if (watches?.size === 0) this.byCollection.delete(key);
    };
  }

  /** Feeds one commit's changes; emits to the queries whose result they changed. */
  apply(changes: readonly DocChange<D>[]): void {
    const grouped = new Map<string, DocChange<D>[]>();
    for (const c of changes) {
      const collection = parentPath(c.path);
      for (const key of [collection, `\u0000${lastSegment(collection)}`]) {
        if (!this.byCollection.has(key)) continue;
        let list = grouped.get(key);
        if (!list) grouped.set(key, (list = []));
        list.push(c);
      }
    }
    for (const [collection, list] of grouped) {
      for (const w of [...(this.byCollection.get(collection) ?? [])]) {
        if (!w.active) continue;
        const next = this.next(w, list);
        if (next === null) continue;
        const changed = !sameResult(w.result, next);
        w.result = next;
        if (!changed) continue;
        try {
          w.emit(next);
        } catch (err) {
          reportAsync(err);
        }
      }
    }
  }

  /** The query's result after the changes, or null when none of them touch it. */
  private next(w: Watch<D>, changes: readonly DocChange<D>[]): readonly D[] | null {
    const latest = new Map<string, D | undefined>();
    for (const c of changes) latest.set(c.path, c.after);
    const kept = w.result.filter((d) => !latest.has(d.path));
    const entered: D[] = [];
    for (const after of latest.values()) if (after && matchesQuery(w.spec, after)) entered.push(after);
    if (kept.length === w.result.length && entered.length === 0) return null;
    const list = [...kept, ...entered].sort(w.compare);
    const limit = w.spec.limit;
    if (limit === null) return list;
    const boundary = w.result[w.result.length - 1];
    // A full result may hide documents past its last one; they all sort after that old last document.
    if (w.result.length >= limit && boundary !== undefined) {
      const last = list[limit - 1];
      if (last === undefined || w.compare(last, boundary) > 0) return this.load(w.spec);
    }
    return list.slice(0, limit);
  }
}
