// The in-process cloud for unit tests: the shared engine behind the port, with fault switches.
import type { WriteOp } from '../../../shared/engine/contract';
import { cloneValue } from '../../../shared/engine/codec';
import { comparePaths } from '../../../shared/engine/compare';
import { createFirestore } from '../fluent';
import type { AuthUser, CloudServices, DocumentData, Messaging } from '../types';
import { Timestamp } from '../values';
import type { CloudErrorCode } from '../values';
import { MemoryAuth } from './auth';
import { MemoryDatabase } from './database';
import { MemoryDocBackend } from './docBackend';
import { MemoryStorage } from './storage';
import type { MemoryFile } from './storage';

export { MemoryAuth, CODE_LIFETIME_MS } from './auth';
export { MemoryDatabase } from './database';
export { MemoryDocBackend } from './docBackend';
export { MemoryStorage } from './storage';
export type { MemoryFile } from './storage';

/** Settings of a memory cloud. */
export interface MemoryServicesOptions {
  /** The back end's clock, for serverTimestamp (device time by default, so fake timers steer it). */
  readonly now?: () => Timestamp;
  /** Ids of doc() and add(); random by default. */
  readonly newId?: () => string;
  /** The messaging token; null means none (default "memory-token"). */
  readonly messagingToken?: string | null;
  /** Every sign-in code is this text. */
  readonly fixedCode?: string;
  /** Starts signed in with this phone ("+91" and 10 digits). */
  readonly signedInAs?: string;
}

/** What a test does as the academy, and the switches it flips. */
export interface MemoryAdmin {
  /** The next document write (set, update, batch, transaction commit) fails with this code. */
  failNextWrite(code: CloudErrorCode): void;
  /** The next document read (get, query, or the start of a listener) fails with this code. */
  failNextRead(code: CloudErrorCode): void;
  /** The next realtime-database read fails with this code. */
  failNextRtdbRead(code: CloudErrorCode): void;
  /** The next verifyPhoneNumber answers 'failed' with this code. */
  failNextVerification(code: CloudErrorCode): void;
  /** Writes as the academy would, at once; throws as a commit would. */
  commit(writes: readonly WriteOp[]): void;
  /** Replaces one document (shorthand of a commit of one set). */
  set(path: string, data: DocumentData): void;
  /** Every document, by path, in path order. */
  docs(): Record<string, DocumentData>;
  /** Active live subscriptions: document and query listeners and realtime-database value listeners. */
  listenerCount(): number;
  /** Changes a realtime-database node; null removes it. */
  setRtdb(path: string, value: unknown): void;
  /** The whole realtime-database tree. */
  rtdb(): unknown;
  /** The persistence settings the app gave the realtime database. */
  rtdbSettings(): { persistenceEnabled: boolean; cacheSizeBytes: number | null };
  /** Stores a file as the academy would. */
  putFile(name: string, bytes: Uint8Array, contentType?: string): void;
  /** A stored file, or undefined. */
  file(name: string): MemoryFile | undefined;
  /** Marks a 10-digit mobile number as registered (also true when a "USERS" document has it as "MOBILE"). */
  registerMobile(mobile: string): void;
  /** The last code sent to a phone ("+91" and 10 digits). */
  lastCode(phone: string): string | undefined;
  /** Signs in at once with a phone ("+91" and 10 digits). */
  signIn(phone: string): AuthUser;
}

/** The memory adapter: a fresh, empty cloud per call. */
export function createMemoryServices(
  options: MemoryServicesOptions = {},
): CloudServices & { readonly admin: MemoryAdmin } {
  const now = options.now ?? (() => Timestamp.now());
  const backend = new MemoryDocBackend(now);
  const firestore = createFirestore(backend, options.newId ? { newId: options.newId } : undefined);
  const database = new MemoryDatabase();
  const storage = new MemoryStorage();
  const auth = new MemoryAuth({
    fixedCode: options.fixedCode,
    signedInAs: options.signedInAs,
    isRegistered: async (mobile) =>
      backend.store.query({
        collection: 'USERS',
        where: [{ field: 'MOBILE', op: '==', value: mobile }],
        orderBy: [],
        limit: 1,
      }).length > 0,
  });
  const token = options.messagingToken === undefined ? 'memory-token' : options.messagingToken;
  const messaging: Messaging = { getToken: async () => token };

  const admin: MemoryAdmin = {
    failNextWrite: (code) => backend.failNextWrite(code),
    failNextRead: (code) => backend.failNextRead(code),
    failNextRtdbRead: (code) => database.failNextRead(code),
    failNextVerification: (code) => auth.failNextVerification(code),
    commit: (writes) => {
      backend.store.commit(writes, [], now());
    },
    set: (path, data) => admin.commit([{ kind: 'set', path, data, merge: false }]),
    docs: () => {
      const out: Record<string, DocumentData> = {};
      const all = [...backend.store.all()].sort((a, b) => comparePaths(a.path, b.path));
      for (const d of all) out[d.path] = cloneValue(d.data);
      return out;
    },
    listenerCount: () => backend.listenerCount + database.listenerCount,
    setRtdb: (path, value) => database.set(path, value),
    rtdb: () => database.dump(),
    rtdbSettings: () => ({ ...database.settings }),
    putFile: (name, bytes, contentType) => storage.putFile(name, bytes, contentType),
    file: (name) => storage.file(name),
    registerMobile: (mobile) => auth.register(mobile),
    lastCode: (phone) => auth.lastCode(phone),
    signIn: (phone) => auth.signInAs(phone),
  };

  return { backend: 'memory', firestore, database, storage, auth, messaging, admin };
}
