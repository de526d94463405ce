// The local back end: HTTP for reads, writes, files and sign-in; a WebSocket for live data.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocketServer } from 'ws';
import { decodeDoc, decodePreconditions, decodeSpec, decodeWrite } from '../src/shared/engine/index';
import type { WriteOp } from '../src/shared/engine/index';
import { toCloudError } from '../src/platform/cloud/fluent';
import { MAX_BODY_BYTES, MAX_FILE_BYTES } from '../src/platform/cloud/local/protocol';
import type { ErrorBody } from '../src/platform/cloud/local/protocol';
import type { FinishRequest } from '../src/platform/cloud/types';
import { CloudError } from '../src/platform/cloud/values';
import type { CloudErrorCode } from '../src/platform/cloud/values';
import type { SeedData } from './seed/types';
import { PhoneCodes, uidOf } from './auth';
import { DocService } from './docs';
import type { Caller } from './docs';
import { LiveHub, wireDoc } from './live';
import { FileAddresses, fileKeyOf } from './files';
import { checkFileName, checkStoredFileName, uploadOwner } from './paths';
import { DiskFullError, Store, storageError } from './store';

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

const STATUS: Record<CloudErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'failed-precondition': 412,
  'deadline-exceeded': 410,
  'resource-exhausted': 429,
  unavailable: 503,
  internal: 500,
};

/** What the app uploads (cropped report pictures) and serves (study PDFs, pictures). */
const UPLOAD_TYPES = new Set(['image/jpeg', 'image/png', 'application/pdf']);
/** What one student may upload: report pictures, a few a week, each cropped well below the 5 MiB cap. */
export const UPLOADS_PER_STUDENT = 30;
export const UPLOAD_BYTES_PER_STUDENT = 20 * 1024 * 1024;
/** A served file is never a page: no scripts, no plugins, no frames, even when opened directly. */
const FILE_CSP = "default-src 'none'; sandbox";

/** A request's media type without its parameters, in lower case ('' when none is given). */
function mediaType(req: IncomingMessage): string {
  return String(req.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
}

const LOCAL_ORIGIN = /^(https?|capacitor):\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

class HttpError extends CloudError {
  constructor(
    code: CloudErrorCode,
    message: string,
    readonly status?: number,
  ) {
    super(code, message);
  }
}

/** Builds the demo academy around a moment. */
export type SeedBuilder = (nowMs: number) => SeedData | Promise<SeedData>;

/** Where the demo academy lives; loaded only when present. */
const SEED_MODULE = new URL('./seed/index.ts', import.meta.url);

/** The demo academy's builder, or undefined when server/seed has none yet. */
export async function loadSeedBuilder(): Promise<SeedBuilder | undefined> {
  if (!existsSync(fileURLToPath(SEED_MODULE))) return undefined;
  const mod = (await import(/* @vite-ignore */ pathToFileURL(fileURLToPath(SEED_MODULE)).href)) as {
    buildSeed?: SeedBuilder;
  };
  return mod.buildSeed;
}

/** Replaces the seed's "{{FILES}}" placeholder in every text of a value. */
function withFilesUrl(value: unknown, filesUrl: string): unknown {
  if (typeof value === 'string') return value.split('{{FILES}}').join(filesUrl);
  if (Array.isArray(value)) return value.map((v) => withFilesUrl(v, filesUrl));
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = withFilesUrl(v, filesUrl);
    return out;
  }
  return value;
}

/** Empties the content and loads a seed: documents, the realtime tree and files. */
export function loadSeed(store: Store, seed: SeedData, baseUrl: string, nowMs: number): void {
  const filesUrl = `${baseUrl}/files`;
  store.db.transaction(() => {
    store.wipeContent();
    for (const f of seed.files) store.putFile(f.name, f.contentType, f.bytes, nowMs, true);
    for (const d of seed.docs)
      store.putDoc(d.path, withFilesUrl(d.data, filesUrl) as Record<string, unknown>, nowMs);
  })();
  store.rtdbSet('', withFilesUrl(seed.rtdb, filesUrl));
}

/** The request's address, or null when it does not parse (e.g. "//.." reads as a host without a name). */
function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://local');
  } catch {
    return null;
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new HttpError('invalid-argument', 'Body too large', 413));
      req.resume();
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError('invalid-argument', 'Body too large', 413));
        req.destroy();
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(req, MAX_BODY_BYTES);
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new CloudError('invalid-argument', 'Malformed JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new CloudError('invalid-argument', 'The body must be a JSON object');
  return value as Record<string, unknown>;
}

function decodeWrites(raw: unknown): WriteOp[] {
  if (!Array.isArray(raw)) throw new CloudError('invalid-argument', 'Writes must be a list');
  return raw.map((w) => decodeWrite(w));
}

/** A finish as the device sends it: ids, answer records and the time left, as wire maps. */
function decodeFinish(body: Record<string, unknown>): FinishRequest {
  const bad = (): never => {
    throw new CloudError('invalid-argument', 'Bad finish');
  };
  const { examId, userId, answers, time } = body;
  if (typeof examId !== 'string' || typeof userId !== 'string' || !Array.isArray(answers)) bad();
  return {
    examId: examId as string,
    userId: userId as string,
    answers: (answers as unknown[]).map((a) => {
      const { id, data } = (typeof a === 'object' && a !== null ? a : {}) as Record<string, unknown>;
      return { id: typeof id === 'string' ? id : bad(), data: decodeDoc(data) };
    }),
    ...(time === undefined ? {} : { time: decodeDoc(time) }),
  };
}

function optionalWriteId(raw: unknown): string | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string' || raw === '' || raw.length > 100)
    throw new CloudError('invalid-argument', 'Bad write id');
  return raw;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? ((line: string) => console.log(line));
  const dev = options.dev ?? false;
  const host = options.host ?? '127.0.0.1';
  const store = new Store(options.dataDir);
  store.pruneWriteIds(now() - 7 * 24 * 3600 * 1000);
  const codes = new PhoneCodes(store, {
    now,
    clock: options.monotonicNow ?? (() => performance.now()),
    devOutbox: dev,
    deliver: log,
    codesPerWindow: dev ? options.codesPerWindow : undefined,
  });
  let baseUrl = '';
  const files = new FileAddresses(fileKeyOf(options.dataDir), () => baseUrl, now);
  const docs = new DocService(store, { now, testCollections: options.testCollections ?? [], files });
  const hub = new LiveHub(store, docs, codes);
  const origins = new Set(options.corsOrigins ?? []);

  const seedBuilder =
    typeof options.seed === 'function' ? options.seed : options.seed ? await loadSeedBuilder() : undefined;

  function allowedOrigin(origin: string | undefined): string | null {
    if (!origin) return null;
    if (origins.has(origin) || (dev && LOCAL_ORIGIN.test(origin))) return origin;
    return null;
  }

  function send(res: ServerResponse, status: number, body: unknown): void {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
    });
    res.end(text);
  }

  function sendError(res: ServerResponse, err: unknown): void {
    const e = toCloudError(storageError(err));
    if (e.code === 'internal')
      log(`internal error: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    const body: ErrorBody = {
      code: e.code,
      message: (e.code === 'internal' ? 'Internal error' : e.message).split('\n')[0]!,
    };
    // 507 Insufficient Storage: the request was fine, the disk had no room for it.
    const status =
      e instanceof DiskFullError ? 507 : err instanceof HttpError && err.status ? err.status : STATUS[e.code];
    send(res, status, body);
  }

  /** The caller of a request: a forged or stale token is refused outright. */
  function callerOf(req: IncomingMessage): { caller: Caller; token: string | null } {
    const header = req.headers.authorization;
    if (header === undefined || header === '')
      return { caller: { kind: 'client', session: null }, token: null };
    const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    const phone = m ? codes.phoneOf(m[1]!) : undefined;
    if (!m || phone === undefined) throw new CloudError('unauthenticated', 'Unknown session');
    return { caller: { kind: 'client', session: docs.sessionFor(phone) }, token: m[1]! };
  }

  /** From a script or the app itself, never a cross-site form: no foreign origin, and POSTs in JSON. */
  function requireAppRequest(req: IncomingMessage): void {
    const origin = req.headers.origin;
    if (origin !== undefined && allowedOrigin(origin) === null)
      throw new CloudError('permission-denied', 'Not from this app');
    if (req.method === 'POST' && mediaType(req) !== 'application/json')
      throw new HttpError('invalid-argument', 'Send application/json', 415);
  }

  /** The development endpoints answer in development mode, to scripts and the app itself. */
  function requireDev(req: IncomingMessage): void {
    if (!dev) throw new HttpError('not-found', 'No such endpoint', 404);
    requireAppRequest(req);
  }

  interface Call {
    readonly req: IncomingMessage;
    readonly res: ServerResponse;
    readonly url: URL;
    readonly caller: Caller;
    readonly token: string | null;
    /** The JSON body, for routes that read one. */
    readonly body: Record<string, unknown>;
  }

  interface Route {
    /** Development mode only (see requireDev). */
    readonly dev?: boolean;
    /** Only from a script or the app itself (see requireAppRequest). */
    readonly app?: boolean;
    /** 'json' parses an object; 'drain' reads and drops the body; none leaves it unread. */
    readonly body?: 'json' | 'drain';
    /** Answers 200 with the value it returns, or answers itself and returns undefined. */
    readonly handle: (call: Call) => unknown;
  }

  const signedInSession = (caller: Caller) => (caller.kind === 'client' ? caller.session : null);
  const ok = { ok: true };

  // Keyed by "METHOD path"; a method and path missing here is an unknown operation.
  const routes = new Map<string, Route>(
    Object.entries({
      'GET /health': { handle: () => ok },
      'GET /auth/me': {
        handle: ({ caller }) => {
          const session = signedInSession(caller);
          return { user: session ? { uid: uidOf(session.phone), phoneNumber: session.phone } : null };
        },
      },
      'GET /dev/sms': {
        dev: true,
        handle: ({ url }) => {
          const raw = url.searchParams.get('phone') ?? '';
          const phone = /^\d{10}$/.test(raw) ? `+91${raw}` : raw;
          const latest = codes.latest(phone);
          if (!latest) throw new CloudError('not-found', 'No code for this phone');
          return { phone, code: latest.code, verificationId: latest.verificationId };
        },
      },
      'GET /dev/stats': { dev: true, handle: () => hub.stats() },
      'POST /v1/doc': {
        body: 'json',
        handle: ({ caller, body }) => {
          if (typeof body.path !== 'string') throw new CloudError('invalid-argument', 'Bad path');
          return { doc: wireDoc(body.path, docs.getDoc(caller, body.path)) };
        },
      },
      'POST /v1/query': {
        body: 'json',
        handle: async ({ caller, body }) => {
          const spec = decodeSpec(body.spec);
          await docs.queryTurn(caller, spec);
          return { docs: docs.query(caller, spec).map((d) => wireDoc(d.path, d)) };
        },
      },
      'POST /v1/count': {
        body: 'json',
        handle: async ({ caller, body }) => {
          const spec = decodeSpec(body.spec);
          await docs.queryTurn(caller, spec);
          return { count: docs.count(caller, spec) };
        },
      },
      'POST /v1/commit': {
        body: 'json',
        handle: async ({ caller, body }) => {
          const writes = decodeWrites(body.writes);
          const preconditions = decodePreconditions(body.preconditions);
          const writeId = optionalWriteId(body.writeId);
          await docs.grouped(() => docs.commit(caller, writes, preconditions, writeId));
          return ok;
        },
      },
      'POST /v1/finish': {
        body: 'json',
        handle: async ({ caller, body }) => {
          const request = decodeFinish(body);
          await docs.grouped(() => docs.finish(caller, request));
          return ok;
        },
      },
      'POST /v1/file-address': {
        body: 'json',
        handle: ({ caller, body }) => {
          const session = signedInSession(caller);
          const name = typeof body.name === 'string' ? checkStoredFileName(body.name) : null;
          if (name === null) throw new CloudError('invalid-argument', 'Bad file name');
          const owner = uploadOwner(name);
          if (owner === null || session === null || !session.userIds.includes(owner))
            throw new CloudError('permission-denied', 'Only your own uploads');
          if (!store.hasFile(name)) throw new CloudError('not-found', 'No such file');
          return { url: files.signed(name) };
        },
      },
      'POST /v1/rtdb': {
        body: 'json',
        handle: ({ body }) => {
          if (typeof body.path !== 'string') throw new CloudError('invalid-argument', 'Bad path');
          return { value: store.rtdbGet(body.path) };
        },
      },
      // Limited per address like codes, so that nobody lists the academy's numbers.
      'POST /auth/registered': {
        body: 'json',
        handle: ({ req, body }) => {
          if (typeof body.mobile !== 'string') throw new CloudError('invalid-argument', 'Bad number');
          codes.lookUp(req.socket.remoteAddress ?? '');
          return { registered: docs.isRegistered(body.mobile) };
        },
      },
      // The peer's own address: the back end is reached directly, so forwarded-for headers are not trusted.
      'POST /auth/code': {
        app: true,
        body: 'json',
        handle: ({ req, body }) => codes.send(body.phone, req.socket.remoteAddress ?? ''),
      },
      'POST /auth/confirm': {
        app: true,
        body: 'json',
        handle: ({ body }) => codes.confirm(body.verificationId, body.code),
      },
      'POST /auth/signout': {
        body: 'drain',
        handle: ({ token }) => {
          if (token !== null) {
            codes.signOut(token);
            hub.endSessions(token);
          }
          return ok;
        },
      },
      'POST /dev/rtdb': {
        dev: true,
        body: 'json',
        handle: ({ body }) => {
          if (typeof body.path !== 'string' || !('value' in body))
            throw new CloudError('invalid-argument', 'Needs path and value');
          store.rtdbSet(body.path, body.value);
          return ok;
        },
      },
      'POST /dev/commit': {
        dev: true,
        body: 'json',
        handle: ({ body }) => {
          docs.commit({ kind: 'academy' }, decodeWrites(body.writes), [], null);
          return ok;
        },
      },
      // Reads as the academy: what the rules withhold from students (an exam's key) included.
      'POST /dev/query': {
        dev: true,
        body: 'json',
        handle: ({ body }) => ({
          docs: docs.query({ kind: 'academy' }, decodeSpec(body.spec)).map((d) => wireDoc(d.path, d)),
        }),
      },
      'POST /dev/reset': {
        dev: true,
        body: 'drain',
        handle: async () => {
          await reset();
          return ok;
        },
      },
    } satisfies Record<string, Route>),
  );

  /**
   * Files under /files/NAME (the academy's) and /files/OWNER/NAME (a student's uploads): the name is
   * checked before the method, and another method is refused with 405.
   */
  const fileRoutes = new Map<string, (call: Call, name: string) => unknown>([
    ['GET', (call, name) => serveFile(call, name, true)],
    ['HEAD', (call, name) => serveFile(call, name, false)],
    [
      'PUT',
      async ({ req, res, caller }, name) => {
        const session = signedInSession(caller);
        if (session === null) throw new CloudError('permission-denied', 'Sign in to upload');
        // An upload lies under its student's own user document id, which a number without one does not have.
        const owner = uploadOwner(name);
        if (owner === null || !session.userIds.includes(owner))
          throw new CloudError('permission-denied', 'Upload under your own id');
        const bytes = await readBody(req, MAX_FILE_BYTES);
        const type = mediaType(req);
        if (!UPLOAD_TYPES.has(type))
          throw new CloudError('invalid-argument', 'Only JPEG, PNG and PDF files are stored');
        const used = store.uploadsOf(owner);
        if (used.count >= UPLOADS_PER_STUDENT || used.bytes + bytes.length > UPLOAD_BYTES_PER_STUDENT)
          throw new CloudError('resource-exhausted', 'Your uploads are full');
        store.putFile(name, type, bytes, now());
        send(res, 201, { url: `${baseUrl}/files/${name.split('/').map(encodeURIComponent).join('/')}` });
      },
    ],
  ]);

  /**
   * A file opens through an address signed for a reader who may see it, or, for an upload, to its
   * owner's session; anyone else is refused before the name is looked up, so nothing tells what exists.
   */
  function serveFile({ res, url, caller }: Call, name: string, withBytes: boolean): void {
    const owner = uploadOwner(name);
    const session = signedInSession(caller);
    const own = owner !== null && session !== null && session.userIds.includes(owner);
    if (!own && !files.opens(name, url.searchParams.get('e'), url.searchParams.get('s')))
      throw new CloudError('permission-denied', 'Open files through their signed address');
    const file = store.getFile(name);
    if (!file) throw new CloudError('not-found', 'No such file');
    res.writeHead(200, {
      'content-type': file.contentType,
      'content-length': file.bytes.length,
      'x-content-type-options': 'nosniff',
      'content-security-policy': FILE_CSP,
      'cache-control': 'private, max-age=3600',
    });
    res.end(withBytes ? file.bytes : undefined);
  }

  const NO_BODY: Record<string, unknown> = {};

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    const { caller, token } = callerOf(req);
    const call = { req, res, url, caller, token, body: NO_BODY };

    if (path.startsWith('/files/')) {
      let name: string;
      try {
        // Each segment is checked as decoded, so an encoded "/" never makes one more.
        name = checkStoredFileName(
          path
            .slice('/files/'.length)
            .split('/')
            .map((seg) => checkFileName(decodeURIComponent(seg)))
            .join('/'),
        );
      } catch {
        throw new CloudError('invalid-argument', 'Bad file name');
      }
      const handle = fileRoutes.get(method);
      if (!handle) throw new HttpError('invalid-argument', 'Unknown operation', 405);
      await handle(call, name);
      return;
    }

    const r = routes.get(`${method} ${path}`);
    if (!r) throw new HttpError('invalid-argument', 'Unknown operation', 404);
    if (r.dev) requireDev(req);
    else if (r.app) requireAppRequest(req);
    let body = NO_BODY;
    if (r.body === 'json') body = await readJson(req);
    else if (r.body === 'drain') await readBody(req, MAX_BODY_BYTES);
    const answer = await r.handle({ ...call, body });
    if (answer !== undefined) send(res, 200, answer);
  }

  async function reset(): Promise<void> {
    const seed = await seedBuilder?.(now());
    if (seed) loadSeed(store, seed, baseUrl, now());
    else {
      store.db.transaction(() => store.wipeContent())();
      store.rtdbSet('', null);
    }
    // Live listeners start over from the new content.
    hub.closeAll();
  }

  const server = createServer((req, res) => {
    const url = requestUrl(req);
    if (!url) {
      send(res, 400, { code: 'invalid-argument', message: 'Bad request address' } satisfies ErrorBody);
      return;
    }
    const origin = allowedOrigin(req.headers.origin);
    if (origin) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (origin) {
        res.setHeader('access-control-allow-methods', 'GET, HEAD, POST, PUT, OPTIONS');
        res.setHeader('access-control-allow-headers', 'authorization, content-type');
        res.setHeader('access-control-max-age', '600');
      }
      res.writeHead(origin ? 204 : 403);
      res.end();
      return;
    }
    // Only the method and path are logged: codes and tokens travel in bodies and headers.
    if (options.logRequests) res.on('finish', () => log(`${req.method} ${url.pathname} ${res.statusCode}`));
    route(req, res, url).catch((err: unknown) => {
      if (!res.headersSent) sendError(res, err);
      else res.destroy();
    });
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES });
  server.on('upgrade', (req, socket, head) => {
    const url = requestUrl(req);
    const origin = req.headers.origin;
    if (url?.pathname !== '/ws' || (origin !== undefined && allowedOrigin(origin) === null)) {
      socket.write('HTTP/1.1 403 Forbidden\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => hub.accept(ws));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8787);
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

  if (seedBuilder && store.countDocs() === 0) {
    loadSeed(store, await seedBuilder(now()), baseUrl, now());
  }

  return {
    url: baseUrl,
    port,
    store,
    dropSockets: () => {
      for (const c of wss.clients) c.terminate();
    },
    close: async () => {
      hub.closeAll();
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((resolve) => {
        wss.close(() => resolve());
      });
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      store.close();
    },
  };
}
