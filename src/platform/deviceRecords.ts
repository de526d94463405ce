// Records the device keeps until the back end confirmed them: one IndexedDB object store each.
import { openDB } from 'idb';
import type { IDBPDatabase } from 'idb';

/** One object store of records keyed by one of their fields, in a database of its own. */
export interface DeviceRecords<V> {
  all(): Promise<V[]>;
  put(record: V): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Records in memory, keyed by `keyOf`: shared between holders they stand for one device's storage (tests). */
export function memoryRecords<V>(
  keyOf: (record: V) => string,
): DeviceRecords<V> & { readonly items: Map<string, V> } {
  const items = new Map<string, V>();
  return {
    items,
    all: () => Promise.resolve([...items.values()]),
    put: (record) => {
      items.set(keyOf(record), record);
      return Promise.resolve();
    },
    remove: (key) => {
      items.delete(key);
      return Promise.resolve();
    },
  };
}

/** How a record is stored: `fromStored` throws on a damaged record, which is then left out (it could never be used). */
export interface RecordCodec<V, S> {
  toStored(record: V): S;
  fromStored(stored: S): V;
}

/** The object store `store` of IndexedDB database `name`, keyed by `keyPath`, opened on first use. */
export function indexedDbRecords<V, S>(
  name: string,
  store: string,
  keyPath: string,
  codec: RecordCodec<V, S>,
): DeviceRecords<V> {
  let db: Promise<IDBPDatabase> | null = null;
  const open = () => {
    db ??= openDB(name, 1, {
      upgrade(d) {
        d.createObjectStore(store, { keyPath });
      },
    });
    return db;
  };
  const read = (stored: S): V[] => {
    try {
      return [codec.fromStored(stored)];
    } catch {
      return [];
    }
  };
  return {
    all: async () => ((await (await open()).getAll(store)) as S[]).flatMap(read),
    put: async (record) => {
      await (await open()).put(store, codec.toStored(record));
    },
    remove: async (key) => {
      await (await open()).delete(store, key);
    },
  };
}

/** The IndexedDB store where the platform has IndexedDB, else the memory one (Node, blocked storage). */
export function indexedDbOr<T>(indexedDbStore: () => T, memoryStore: () => T): T {
  try {
    if (typeof indexedDB !== 'undefined' && indexedDB !== null) return indexedDbStore();
  } catch {
    // Reading indexedDB can throw where storage is blocked.
  }
  return memoryStore();
}

/** Small texts the device keeps across reloads, read and written at once. */
export interface DeviceValues {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The browser's local storage; memory stands in where it is missing, blocked or full, for this page's life. */
export function deviceValues(): DeviceValues {
  const memory = new Map<string, string>();
  const storage = (): Storage | null => {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  };
  return {
    get: (key) => storage()?.getItem(key) ?? memory.get(key) ?? null,
    set(key, value) {
      const s = storage();
      if (s) {
        try {
          s.setItem(key, value);
          return;
        } catch {
          // Storage full or refused: memory still covers this page's life.
        }
      }
      memory.set(key, value);
    },
    remove(key) {
      storage()?.removeItem(key);
      memory.delete(key);
    },
  };
}
