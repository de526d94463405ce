// Where this device keeps a payment's outcome from the payment app's answer until the back end has
// confirmed its records: the only durable copy, so that a closed app or a reload loses no payment.
import { indexedDbOr, indexedDbRecords, memoryRecords } from '../deviceRecords';
import { decodeDoc, encodeDoc } from '../../shared/engine/index';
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
  return memoryRecords<KeptOutcome>((o) => o.receiptId);
}

/** Stored form: the records in wire form, so times and the like survive storage. */
interface StoredOutcome {
  receiptId: string;
  userId: string;
  writes: Array<{ kind: OutcomeWrite['kind']; path: string; data: unknown }>;
}

const toStored = (o: KeptOutcome): StoredOutcome => ({
  receiptId: o.receiptId,
  userId: o.userId,
  writes: o.writes.map((w) => ({ kind: w.kind, path: w.path, data: encodeDoc(w.data) })),
});

/** A stored outcome; throws when it is damaged. */
const fromStored = (s: StoredOutcome): KeptOutcome => ({
  receiptId: s.receiptId,
  userId: s.userId,
  writes: s.writes.map((w) => ({ kind: w.kind, path: w.path, data: decodeDoc(w.data) })),
});

/** A store in IndexedDB. */
export function indexedDbOutcomeStore(name = 'orvi.payment-outcomes'): PaymentOutcomeStore {
  const records = indexedDbRecords(name, 'outcomes', 'receiptId', { toStored, fromStored });
  return { all: () => records.all(), put: (o) => records.put(o), remove: (id) => records.remove(id) };
}

/** IndexedDB where the platform has it, else memory (Node, blocked storage). */
export function defaultOutcomeStore(): PaymentOutcomeStore {
  return indexedDbOr(() => indexedDbOutcomeStore(), memoryOutcomeStore);
}
