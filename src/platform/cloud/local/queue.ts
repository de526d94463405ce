// Where this device keeps the writes the back end has not confirmed yet, so that a reload or a
// closed tab loses none of them: IndexedDB in browsers, memory where there is none.
import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';
import type { WireWrite } from '../../../shared/engine/index';

/** One unconfirmed commit, in the wire form it is sent in, with the user who made it (null: nobody signed in). */
export interface QueuedWrite {
  readonly writeId: string;
  readonly writes: readonly WireWrite[];
  readonly uid: string | null;
}

/** The durable list of unconfirmed commits, oldest first. */
export interface WriteQueueStore {
  /** Every queued commit, in the order they were added. */
  load(): Promise<QueuedWrite[]>;
  add(write: QueuedWrite): Promise<void>;
  remove(writeId: string): Promise<void>;
}

/** A queue in memory: shared between adapters it stands for one device's storage (tests). */
export function memoryWriteQueue(): WriteQueueStore & { readonly items: QueuedWrite[] } {
  const items: QueuedWrite[] = [];
  return {
    items,
    load: () => Promise.resolve(items.map((w) => ({ ...w }))),
    add: (write) => {
      if (!items.some((w) => w.writeId === write.writeId)) items.push(write);
      return Promise.resolve();
    },
    remove: (writeId) => {
      const i = items.findIndex((w) => w.writeId === writeId);
      if (i >= 0) items.splice(i, 1);
      return Promise.resolve();
    },
  };
}

interface QueueSchema extends DBSchema {
  writes: {
    key: number;
    value: { seq?: number; writeId: string; writes: WireWrite[]; uid?: string | null };
    indexes: { writeId: string };
  };
}

/** A queue in IndexedDB, one database per back end address. */
export function indexedDbWriteQueue(serverUrl: string): WriteQueueStore {
  let db: Promise<IDBPDatabase<QueueSchema>> | null = null;
  const open = () => {
    db ??= openDB<QueueSchema>(`orvi.pending-writes ${serverUrl}`, 1, {
      upgrade(d) {
        const store = d.createObjectStore('writes', { keyPath: 'seq', autoIncrement: true });
        store.createIndex('writeId', 'writeId', { unique: true });
      },
    });
    return db;
  };
  return {
    load: async () => {
      const all = await (await open()).getAll('writes');
      return all.map(({ writeId, writes, uid }) => ({ writeId, writes, uid: uid ?? null }));
    },
    add: async (write) => {
      const d = await open();
      const tx = d.transaction('writes', 'readwrite');
      if ((await tx.store.index('writeId').getKey(write.writeId)) === undefined) {
        await tx.store.add({ writeId: write.writeId, writes: [...write.writes], uid: write.uid });
      }
      await tx.done;
    },
    remove: async (writeId) => {
      const d = await open();
      const tx = d.transaction('writes', 'readwrite');
      const key = await tx.store.index('writeId').getKey(writeId);
      if (key !== undefined) await tx.store.delete(key);
      await tx.done;
    },
  };
}

/** IndexedDB where the platform has it, else memory (Node, blocked storage). */
export function defaultWriteQueue(serverUrl: string): WriteQueueStore {
  try {
    if (typeof indexedDB !== 'undefined' && indexedDB !== null) return indexedDbWriteQueue(serverUrl);
  } catch {
    // Reading indexedDB can throw where storage is blocked.
  }
  return memoryWriteQueue();
}
