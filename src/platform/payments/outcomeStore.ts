// Where this device keeps a payment's outcome from the payment app's answer until the back end has
// confirmed its records: the only durable copy, so that a closed app or a reload loses no payment.
import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';
import { decodeDoc, encodeDoc } from '../cloud/engine/index';
import type { DocumentData } from '../cloud/types';

/** One write of an outcome: a create, a plain set, or a merge. */
export interface OutcomeWrite {
  readonly kind: 'create' | 'set' | 'merge';
  readonly path: string;
  readonly data: DocumentData;
}

/** One outcome's commit as built: every record and key, with its receipt id and student. */
export interface KeptOutcome {
  readonly receiptId: string;
  /** The id of the student's user document; only that student's next start sends it. */
  readonly userId: string;
  readonly writes: readonly OutcomeWrite[];
}

/** The kept outcomes of this device, one per receipt id. */
export interface PaymentOutcomeStore {
  all(): Promise<KeptOutcome[]>;
  /** Keeps an outcome, replacing the one of the same receipt id. */
  put(outcome: KeptOutcome): Promise<void>;
  remove(receiptId: string): Promise<void>;
}

/** A store in memory: shared between holders it stands for one device's storage (tests). */
export function memoryOutcomeStore(): PaymentOutcomeStore & { readonly items: Map<string, KeptOutcome> } {
  const items = new Map<string, KeptOutcome>();
  return {
    items,
    all: () => Promise.resolve([...items.values()]),
    put: (outcome) => {
      items.set(outcome.receiptId, outcome);
      return Promise.resolve();
    },
    remove: (receiptId) => {
      items.delete(receiptId);
      return Promise.resolve();
    },
  };
}

/** Stored form: the records in wire form, so times and the like survive storage. */
interface StoredOutcome {
  receiptId: string;
  userId: string;
  writes: Array<{ kind: OutcomeWrite['kind']; path: string; data: unknown }>;
}

interface OutcomeSchema extends DBSchema {
  outcomes: { key: string; value: StoredOutcome };
}

const toStored = (o: KeptOutcome): StoredOutcome => ({
  receiptId: o.receiptId,
  userId: o.userId,
  writes: o.writes.map((w) => ({ kind: w.kind, path: w.path, data: encodeDoc(w.data) })),
});

/** A stored outcome, or null when it is damaged (it could never be sent). */
function fromStored(s: StoredOutcome): KeptOutcome | null {
  try {
    return {
      receiptId: s.receiptId,
      userId: s.userId,
      writes: s.writes.map((w) => ({ kind: w.kind, path: w.path, data: decodeDoc(w.data) })),
    };
  } catch {
    return null;
  }
}

/** A store in IndexedDB. */
export function indexedDbOutcomeStore(name = 'orvi.payment-outcomes'): PaymentOutcomeStore {
  let db: Promise<IDBPDatabase<OutcomeSchema>> | null = null;
  const open = () => {
    db ??= openDB<OutcomeSchema>(name, 1, {
      upgrade(d) {
        d.createObjectStore('outcomes', { keyPath: 'receiptId' });
      },
    });
    return db;
  };
  return {
    all: async () =>
      (await (await open()).getAll('outcomes')).map(fromStored).filter((o): o is KeptOutcome => o !== null),
    put: async (outcome) => {
      await (await open()).put('outcomes', toStored(outcome));
    },
    remove: async (receiptId) => {
      await (await open()).delete('outcomes', receiptId);
    },
  };
}

/** IndexedDB where the platform has it, else memory (Node, blocked storage). */
export function defaultOutcomeStore(): PaymentOutcomeStore {
  try {
    if (typeof indexedDB !== 'undefined' && indexedDB !== null) return indexedDbOutcomeStore();
  } catch {
    // Reading indexedDB can throw where storage is blocked.
  }
  return memoryOutcomeStore();
}
