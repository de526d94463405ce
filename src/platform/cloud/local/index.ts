// The local adapter: the cloud port over the project's own back end (server/).
import { createFirestore } from '../fluent';
import type { CloudServices, Messaging } from '../types';
import { LocalAuth, memoryTokenStore } from './auth';
import type { TokenStore } from './auth';
import { LiveConnection } from './connection';
import type { SocketFactory } from './connection';
import { LocalDatabase } from './database';
import { LocalDocBackend } from './docBackend';
import { HttpClient } from './http';
import { defaultWriteQueue } from './queue';
import type { WriteQueueStore } from './queue';
import { LocalStorage } from './storage';

export type { TokenStore } from './auth';
export { memoryTokenStore } from './auth';
export type { SocketFactory, SocketLike } from './connection';
export type { QueuedWrite, WriteQueueStore } from './queue';
export { indexedDbWriteQueue, memoryWriteQueue } from './queue';

export interface LocalServicesOptions {
  /** The back end's address, e.g. http://localhost:8787. */
  readonly serverUrl: string;
  /** Where the session token is kept (localStorage in browsers, memory elsewhere). */
  readonly tokenStore?: TokenStore;
  /** The WebSocket constructor (the browser's by default; the `ws` package in Node). */
  readonly WebSocket?: SocketFactory;
  readonly fetch?: typeof fetch;
  /** Where unconfirmed writes are kept across runs (IndexedDB in browsers, memory elsewhere). */
  readonly writeQueue?: WriteQueueStore;
}

/** What tests and benchmarks look at besides the port. */
export interface LocalInternals {
  readonly connection: LiveConnection;
  readonly docs: LocalDocBackend;
  /** Closes the socket for good. */
  dispose(): void;
}

function defaultTokenStore(): TokenStore {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // localStorage can throw where storage is blocked.
  }
  return memoryTokenStore();
}

/** The cloud services of the local back end. */
export function createLocalServices(
  options: LocalServicesOptions,
): CloudServices & { readonly local: LocalInternals } {
  const base = options.serverUrl.replace(/\/+$/, '');
  const Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketFactory }).WebSocket;
  if (!Socket) throw new Error('No WebSocket here: pass the `ws` package as the WebSocket option');
  let auth: LocalAuth | null = null;
  const http = new HttpClient(
    base,
    () => auth?.token() ?? null,
    () => auth?.forget(),
    options.fetch,
  );
  const connection = new LiveConnection({
    url: `${base.replace(/^http/, 'ws')}/ws`,
    WebSocket: Socket,
    token: () => auth?.token() ?? null,
    onSessionRejected: () => auth?.forget(),
  });
  auth = new LocalAuth(http, options.tokenStore ?? defaultTokenStore(), () => connection.restart());
  const docs = new LocalDocBackend(
    http,
    connection,
    options.writeQueue ?? defaultWriteQueue(base),
    () => auth?.currentUser?.uid ?? null,
  );
  const messaging: Messaging = { getToken: async () => null };
  return {
    backend: 'local',
    firestore: createFirestore(docs),
    database: new LocalDatabase(http, connection),
    storage: new LocalStorage(http),
    auth,
    messaging,
    local: { connection, docs, dispose: () => connection.dispose() },
  };
}
