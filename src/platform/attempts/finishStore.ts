// Where this device keeps the finish of a recorded attempt until the back end has stored it: a
// finish sent without a connection, or cut off by a reload, is sent again from here.
import { indexedDbOr, indexedDbRecords, memoryRecords } from '../deviceRecords';
import { decodeDoc, encodeDoc } from '../../shared/engine/index';
import type { FinishRequest } from '../cloud/types';

/** The kept finishes of this device, one per attempt (student and exam). */
export interface FinishStore {
  all(): Promise<FinishRequest[]>;
  /** Keeps a finish, replacing the one of the same attempt. */
  put(finish: FinishRequest): Promise<void>;
  remove(userId: string, examId: string): Promise<void>;
}

/** The store key of an attempt. */
export function finishKey(userId: string, examId: string): string {
  return `${userId}/${examId}`;
}

/** A store in memory: shared between holders it stands for one device's storage (tests). */
export function memoryFinishStore(): FinishStore & { readonly items: Map<string, FinishRequest> } {
  const records = memoryRecords<FinishRequest>((f) => finishKey(f.userId, f.examId));
  return {
    items: records.items,
    all: () => records.all(),
    put: (finish) => records.put(finish),
    remove: (userId, examId) => records.remove(finishKey(userId, examId)),
  };
}

/** Stored form: records in wire form, so times and the like survive storage. */
interface StoredFinish {
  key: string;
  examId: string;
  userId: string;
  answers: Array<{ id: string; data: unknown }>;
  time?: unknown;
}

const toStored = (f: FinishRequest): StoredFinish => ({
  key: finishKey(f.userId, f.examId),
  examId: f.examId,
  userId: f.userId,
  answers: f.answers.map((a) => ({ id: a.id, data: encodeDoc(a.data) })),
  ...(f.time ? { time: encodeDoc(f.time) } : {}),
});

/** A stored finish; throws when it is damaged. */
const fromStored = (s: StoredFinish): FinishRequest => ({
  examId: s.examId,
  userId: s.userId,
  answers: s.answers.map((a) => ({ id: a.id, data: decodeDoc(a.data) })),
  ...(s.time !== undefined ? { time: decodeDoc(s.time) } : {}),
});

/** A store in IndexedDB. */
export function indexedDbFinishStore(name = 'orvi.kept-finishes'): FinishStore {
  const records = indexedDbRecords(name, 'finishes', 'key', { toStored, fromStored });
  return {
    all: () => records.all(),
    put: (finish) => records.put(finish),
    remove: (userId, examId) => records.remove(finishKey(userId, examId)),
  };
}

/** IndexedDB where the platform has it, else memory (Node, blocked storage). */
export function defaultFinishStore(): FinishStore {
  return indexedDbOr(() => indexedDbFinishStore(), memoryFinishStore);
}
