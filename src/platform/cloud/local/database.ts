// The realtime database of the local back end: one-time reads over HTTP, value listeners over the socket.
import { cloneValue } from '../../../shared/engine/index';
import type { DataSnapshot, DatabaseReference, RealtimeDatabase, Unsubscribe } from '../types';
import { CloudError } from '../values';
import type { LiveConnection } from './connection';
import type { HttpClient } from './http';

/** Segments of a node path; leading, trailing and doubled "/" are ignored, as the SDK does. */
function segmentsOf(path: string): string[] {
  const segs = path.split('/').filter((s) => s.length > 0);
  for (const s of segs)
    if (/[.#$[\]]/.test(s)) throw new CloudError('invalid-argument', `Invalid database key "${s}"`);
  return segs;
}

/**
 * Takes one step down the tree; whatever is missing comes back as null, so a longer path can keep
 * stepping through it.
 */
function childOf(value: unknown, key: string): unknown {
  // An array takes only digit keys: "2" reads index 2, while "length" gives null. Holes and
  // indexes past the end become null too.
  if (Array.isArray(value)) return /^\d+$/.test(key) ? ((value[Number(key)] as unknown) ?? null) : null;
  // The own-property test keeps inherited names such as "toString" from passing for stored
  // children.
  if (value !== null && typeof value === 'object' && Object.prototype.hasOwnProperty.call(value, key)) {
    return (value as Record<string, unknown>)[key] ?? null;
  }
  return null;
}

class Snap implements DataSnapshot {
  constructor(
    readonly key: string | null,
    private readonly value: unknown,
  ) {}

  exists(): boolean {
    return this.value !== null && this.value !== undefined;
  }

  val(): unknown {
    return cloneValue(this.value ?? null);
  }

  child(path: string): DataSnapshot {
    const segs = segmentsOf(path);
    let v = this.value;
    for (const s of segs) v = childOf(v, s);
    // An empty path has no last segment, so the new snapshot keeps this key as well as this value.
    return new Snap(segs.at(-1) ?? this.key, v);
  }
}

export class LocalDatabase implements RealtimeDatabase {
  /** Kept for the app's start-up settings; the local back end has no client cache. */
  readonly settings = { persistenceEnabled: false, cacheSizeBytes: null as number | null };
  private nextSub = 0;

  constructor(
    private readonly http: HttpClient,
    private readonly live: LiveConnection,
  ) {}

  ref(path = ''): DatabaseReference {
    return this.makeRef(segmentsOf(path));
  }

  setPersistenceEnabled(enabled: boolean): void {
    this.settings.persistenceEnabled = enabled;
  }

  setPersistenceCacheSizeBytes(bytes: number): void {
    this.settings.cacheSizeBytes = bytes;
  }

  /**
   * Segments are already checked here, so only a child's path is parsed: from a/b, child("c/d")
   * gives path "a/b/c/d" and key "d". No segments mean the root, with an empty path and key null.
   */
  private makeRef(segs: readonly string[]): DatabaseReference {
    const path = segs.join('/');
    const key = segs.at(-1) ?? null;
    return {
      key,
      path,
      child: (child: string) => this.makeRef([...segs, ...segmentsOf(child)]),
      get: async () => {
        const res = await this.http.call<{ value: unknown }>('POST', '/v1/rtdb', { path });
        return new Snap(key, res.value ?? null);
      },
      onValue: (next: (s: DataSnapshot) => void, error?: (err: CloudError) => void): Unsubscribe => {
        // The "v" keeps these ids apart from those LocalDocBackend counts for itself on the same
        // connection.
        const id = `v${++this.nextSub}`;
        let active = true;
        // Null differs from the text "null", so a first message for a missing node is still
        // delivered.
        let last: string | null = null;
        const stop = this.live.subscribe(
          { t: 'sub', id, kind: 'value', path },
          {
            message: (msg) => {
              if (!active || msg.t !== 'value') return;
              const text = JSON.stringify(msg.value ?? null);
              // A re-subscription after a reconnect repeats the value; only changes are news.
              if (text === last) return;
              last = text;
              next(new Snap(key, msg.value ?? null));
            },
            error: (err) => {
              if (!active) return;
              // An error ends the listener: later messages and errors are dropped.
              active = false;
              if (error) error(err);
            },
          },
        );
        // The flag is cleared before stop(), so a message that still arrives is not delivered.
        return () => {
          active = false;
          stop();
        };
      },
    };
  }
}
