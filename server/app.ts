// The local back end: HTTP for reads, writes, files and sign-in; a WebSocket for live data.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { WebSocketServer } from 'ws';
import { MAX_BODY_BYTES } from '../src/platform/cloud/local/protocol';
import { requestUrl } from './http';
import { allowedOrigin, answer, badAddress, createContext } from './routes';
import type { RouteContext } from './routes';
import { loadSeed, loadSeedBuilder } from './seeding';
import type { SeedBuilder } from './seeding';
import type { Store } from './store';

export interface ServerOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  readonly dataDir: string;
  /** Development mode: the SMS outbox and the /dev endpoints answer. */
  readonly dev?: boolean;
  /** Loads the demo academy into an empty data folder: true for server/seed, or a builder of its own. */
  readonly seed?: boolean | SeedBuilder;
  /** The back end's clock (ms since the epoch). */
  readonly now?: () => number;
  /** A monotonic clock (ms) for code lifetimes and sending limits; tests give their own. */
  readonly monotonicNow?: () => number;
  /** Top-level collections open to any signed-in write (conformance tests only). */
  readonly testCollections?: readonly string[];
  /** Origins allowed besides localhost ones in development. */
  readonly corsOrigins?: readonly string[];
  /** Codes per number in the sending window; honoured in development mode only. */
  readonly codesPerWindow?: number;
  /** Console lines: the SMS line, the address, request lines when asked for. */
  readonly log?: (line: string) => void;
  readonly logRequests?: boolean;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly store: Store;
  /** Closes every client socket, as a dropped network would (clients reconnect). */
  dropSockets(): void;
  close(): Promise<void>;
}

/** The HTTP server over a context, with the live socket upgraded at /ws from allowed origins. */
function httpServer(ctx: RouteContext, wss: WebSocketServer): Server {
  const server = createServer((req, res) => {
    const url = requestUrl(req);
    if (url) answer(ctx, req, res, url);
    else badAddress(res);
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  server.on('upgrade', (req, socket, head) => {
    const url = requestUrl(req);
    const origin = req.headers.origin;
    if (url?.pathname !== '/ws' || (origin !== undefined && allowedOrigin(ctx, origin) === null)) {
      socket.write('HTTP/1.1 403 Forbidden\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => ctx.hub.accept(ws));
  });
  return server;
}

/** Listens, and answers the port it got. */
async function listen(server: Server, port: number, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  return typeof address === 'object' && address ? address.port : port;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const now = options.now ?? (() => Date.now());
  const dev = options.dev ?? false;
  const host = options.host ?? '127.0.0.1';
  let baseUrl = '';
  const ctx = createContext({
    dataDir: options.dataDir,
    dev,
    now,
    monotonicNow: options.monotonicNow ?? (() => performance.now()),
    testCollections: options.testCollections ?? [],
    corsOrigins: options.corsOrigins ?? [],
    codesPerWindow: options.codesPerWindow,
    seedBuilder:
      typeof options.seed === 'function' ? options.seed : options.seed ? await loadSeedBuilder() : undefined,
    log: options.log ?? ((line: string) => console.log(line)),
    logRequests: options.logRequests ?? false,
    baseUrl: () => baseUrl,
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES });
  const server = httpServer(ctx, wss);
  const port = await listen(server, options.port ?? 8787, host);
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

  if (ctx.seedBuilder && ctx.store.countDocs() === 0) {
    loadSeed(ctx.store, await ctx.seedBuilder(now()), baseUrl, now());
  }

  return {
    url: baseUrl,
    port,
    store: ctx.store,
    dropSockets: () => {
      for (const c of wss.clients) c.terminate();
    },
    close: async () => {
      ctx.hub.closeAll();
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((resolve) => {
        wss.close(() => resolve());
      });
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      ctx.store.close();
    },
  };
}
