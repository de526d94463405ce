/*
 * Holds one JSON tree in memory and answers reads and value listeners from it. A write builds a
 * new tree instead of editing the old one, so snapshots already handed out keep their values.
 * After each write every listener's node is compared with the value it last had, and only a
 * difference is delivered, in a microtask. The first read or subscription closes the persistence
 * settings.
 */
import type { DataSnapshot, DatabaseReference, RealtimeDatabase, Unsubscribe } from '../types';
import { CloudError } from '../values';
import type { CloudErrorCode } from '../values';
import { cloneValue, putKey } from '../../../shared/engine/codec';
import { isPlainMap, valuesEqual } from '../../../shared/engine/compare';
import { reportAsync } from '../../../shared/engine/store';

/** Characters a realtime-database key cannot hold. */
const BAD_KEY = /[.#$[\]]/;

/** Segments of a node path; leading, trailing and doubled "/" are ignored, as the SDK does. */
export function rtdbSegments(path: string): string[] {
  // "a//b/" gives ["a", "b"], and "" gives an empty list, which means the root.
  const segments = path.split('/').filter((s) => s.length > 0);
  for (const s of segments) {
    if (BAD_KEY.test(s)) throw new CloudError('invalid-argument', `Invalid database key "${s}"`);
  }
  return segments;
}

/** The stored form of a value: null and empty maps vanish, as nodes without children do. */
function prune(value: unknown): unknown {
  // Works from the leaves up, so a map whose children all vanish goes too: {a: {b: null}, c: 1}
  // becomes {c: 1}, and {a: {b: null}} becomes null.
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) {
    const items = value.map(prune);
    // Nulls inside an array stay so the other items keep their index: [null, 5] is unchanged,
    // while [null, null] and [] become null.
    return items.every((v) => v === null) ? null : items;
  }
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const v = prune(value[key]);
      if (v !== null) putKey(out, key, v);
    }
    return Object.keys(out).length === 0 ? null : out;
  }
  return value;
}

/**
 * Gives null for anything absent, including any child of a plain value such as a number. Only own
 * keys of a map count, so "toString" is not found on the prototype.
 */
function childOf(value: unknown, key: string): unknown {
  if (Array.isArray(value)) {
    return /^\d+$/.test(key) ? ((value[Number(key)] as unknown) ?? null) : null;
  }
  if (isPlainMap(value) && Object.prototype.hasOwnProperty.call(value, key)) return value[key] ?? null;
  return null;
}

function valueAt(root: unknown, segments: readonly string[]): unknown {
  let v = root;
  for (const s of segments) v = childOf(v, s);
  return v;
}

/**
 * Copies the maps along the path and leaves `node` untouched: setting ["a", "b"] to 1 on null
 * gives {a: {b: 1}}. A plain value in the way is replaced by a map, and an array turns into a map
 * keyed by index.
 */
function withValueAt(node: unknown, segments: readonly string[], value: unknown): unknown {
  if (segments.length === 0) return value;
  const [head, ...rest] = segments as [string, ...string[]];
  const out: Record<string, unknown> = {};
  if (Array.isArray(node)) node.forEach((v, i) => putKey(out, String(i), v));
  else if (isPlainMap(node)) for (const k of Object.keys(node)) putKey(out, k, node[k]);
  putKey(out, head, withValueAt(childOf(node, head), rest, value));
  return out;
}

class Snap implements DataSnapshot {
  constructor(
    readonly key: string | null,
    private readonly value: unknown,
  ) {}

  exists(): boolean {
    return this.value !== null;
  }

  val(): unknown {
    return cloneValue(this.value);
  }

  child(path: string): DataSnapshot {
    const segments = rtdbSegments(path);
    // A path without segments keeps this snapshot's own key and value.
    return new Snap(segments.at(-1) ?? this.key, valueAt(this.value, segments));
  }
}

interface ValueListener {
  readonly segments: readonly string[];
  /**
   * The value most recently queued for this listener, against which the next write is compared.
   */
  last: unknown;
  readonly next: (snapshot: DataSnapshot) => void;
}

/** The in-process realtime database: one JSON tree, changed only by the academy (tests). */
export class MemoryDatabase implements RealtimeDatabase {
  private root: unknown = null;
  private readonly listeners = new Set<ValueListener>();
  private used = false;
  private readFault: CloudErrorCode | null = null;
  /** The persistence settings the app asked for. */
  readonly settings = { persistenceEnabled: false, cacheSizeBytes: null as number | null };

  get listenerCount(): number {
    return this.listeners.size;
  }

  failNextRead(code: CloudErrorCode): void {
    this.readFault = code;
  }

  ref(path = ''): DatabaseReference {
    return this.makeRef(rtdbSegments(path));
  }

  setPersistenceEnabled(enabled: boolean): void {
    this.checkUnused();
    this.settings.persistenceEnabled = enabled;
  }

  setPersistenceCacheSizeBytes(bytes: number): void {
    this.checkUnused();
    this.settings.cacheSizeBytes = bytes;
  }

  /** Changes a node (null removes it); listeners of the node, above or below it hear of a change. */
  set(path: string, value: unknown): void {
    const segments = rtdbSegments(path);
    // The outer prune clears parents emptied by the write: with {a: {b: 1}}, setting "a/b" to null
    // first gives {a: {b: null}} and then a null root.
    this.root = prune(withValueAt(this.root, segments, prune(cloneValue(value))));
    for (const l of this.listeners) {
      const now = valueAt(this.root, l.segments);
      // Comparing each listener's own node covers writes at, above and below it, and keeps a
      // rewrite with equal content silent.
      if (valuesEqual(now, l.last)) continue;
      l.last = now;
      this.deliver(l, now);
    }
  }

  /** The whole tree. */
  dump(): unknown {
    return cloneValue(this.root);
  }

  private checkUnused(): void {
    // The SDK refuses settings once the database is in use.
    if (this.used)
      throw new CloudError('failed-precondition', 'Database settings must be set before the first read');
  }

  private takeFault(): CloudError | null {
    const code = this.readFault;
    // Cleared as it is taken, so one armed fault fails one read.
    this.readFault = null;
    return code === null ? null : new CloudError(code, `Read failed (${code})`);
  }

  private deliver(l: ValueListener, value: unknown): void {
    const snap = new Snap(l.segments.at(-1) ?? null, value);
    queueMicrotask(() => {
      // The listener may have unsubscribed between the write and this microtask.
      if (!this.listeners.has(l)) return;
      try {
        l.next(snap);
      } catch (err) {
        reportAsync(err);
      }
    });
  }

  private makeRef(segments: readonly string[]): DatabaseReference {
    const key = segments.at(-1) ?? null;
    return {
      key,
      path: segments.join('/'),
      child: (path: string) => this.makeRef([...segments, ...rtdbSegments(path)]),
      get: async () => {
        // Set before the fault is looked at, so even a failed read closes the settings; making a
        // reference does not.
        this.used = true;
        const fault = this.takeFault();
        if (fault) throw fault;
        return new Snap(key, valueAt(this.root, segments));
      },
      onValue: (next, error): Unsubscribe => {
        this.used = true;
        const fault = this.takeFault();
        if (fault) {
          queueMicrotask(() => error?.(fault));
          // After a fault the listener was never added, so there is nothing to remove.
          return () => undefined;
        }
        // `last` starts as the value delivered first, so a write made before that delivery runs is
        // still seen as a change and arrives second.
        const l: ValueListener = { segments, last: valueAt(this.root, segments), next };
        this.listeners.add(l);
        this.deliver(l, l.last);
        return () => {
          this.listeners.delete(l);
        };
      },
    };
  }
}
