// The back end's HTTP operations: a table of handlers over one context, so each runs without a socket.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodeDoc, decodePreconditions, decodeSpec, decodeWrite } from '../src/shared/engine/index';
import type { WriteOp } from '../src/shared/engine/index';
import { MAX_BODY_BYTES, MAX_FILE_BYTES } from '../src/platform/cloud/local/protocol';
import type { ErrorBody } from '../src/platform/cloud/local/protocol';
import type { FinishRequest } from '../src/platform/cloud/types';
import { CloudError } from '../src/platform/cloud/values';
import { PhoneCodes, uidOf } from './auth';
import { DocService } from './docs';
import type { Caller } from './docs';
import { FileAddresses, fileKeyOf } from './files';
import { HttpError, mediaType, readBody, readJson, send, sendError } from './http';
import { LiveHub, wireDoc } from './live';
import { checkFileName, checkStoredFileName, uploadOwner } from './paths';
import { loadSeed } from './seeding';
import type { SeedBuilder } from './seeding';
import { Store } from './store';

/** What the operations run over: the store and its services, the clock and the settings. */
export interface RouteContext {
  readonly store: Store;
  readonly docs: DocService;
  readonly codes: PhoneCodes;
  readonly hub: LiveHub;
  readonly files: FileAddresses;
  /** The back end's clock (ms since the epoch). */
  readonly now: () => number;
  /** Development mode: the SMS outbox and the /dev endpoints answer. */
  readonly dev: boolean;
  /** Origins allowed besides localhost ones in development. */
  readonly origins: ReadonlySet<string>;
  readonly seedBuilder: SeedBuilder | undefined;
  readonly log: (line: string) => void;
  /** Logs each request's method, path and status. */
  readonly logRequests: boolean;
  /** The back end's own address ("http://host:port"), known once it listens. */
  baseUrl(): string;
}

export interface ContextOptions {
  readonly dataDir: string;
  readonly dev: boolean;
  readonly now: () => number;
  /** A monotonic clock (ms) for code lifetimes and sending limits. */
  readonly monotonicNow: () => number;
  readonly testCollections: readonly string[];
  readonly corsOrigins: readonly string[];
  readonly codesPerWindow: number | undefined;
  readonly seedBuilder: SeedBuilder | undefined;
  readonly log: (line: string) => void;
  readonly logRequests: boolean;
  readonly baseUrl: () => string;
}

/** Opens the store in `dataDir` and builds the services over it. */
export function createContext(o: ContextOptions): RouteContext {
  const store = new Store(o.dataDir);
  store.pruneWriteIds(o.now() - 7 * 24 * 3600 * 1000);
  const codes = new PhoneCodes(store, {
    now: o.now,
    clock: o.monotonicNow,
    devOutbox: o.dev,
    deliver: o.log,
    codesPerWindow: o.dev ? o.codesPerWindow : undefined,
  });
  const files = new FileAddresses(fileKeyOf(o.dataDir), o.baseUrl, o.now);
  const docs = new DocService(store, { now: o.now, testCollections: o.testCollections, files });
  return {
    store,
    docs,
    codes,
    hub: new LiveHub(store, docs, codes),
    files,
    now: o.now,
    dev: o.dev,
    origins: new Set(o.corsOrigins),
    seedBuilder: o.seedBuilder,
    log: o.log,
    logRequests: o.logRequests,
    baseUrl: o.baseUrl,
  };
}

/** What the app uploads (cropped report pictures) and serves (study PDFs, pictures). */
const UPLOAD_TYPES = new Set(['image/jpeg', 'image/png', 'application/pdf']);
/** What one student may upload: report pictures, a few a week, each cropped well below the 5 MiB cap. */
export const UPLOADS_PER_STUDENT = 30;
export const UPLOAD_BYTES_PER_STUDENT = 20 * 1024 * 1024;
/** A served file is never a page: no scripts, no plugins, no frames, even when opened directly. */
const FILE_CSP = "default-src 'none'; sandbox";

const LOCAL_ORIGIN = /^(https?|capacitor):\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

/** The origin echoed back to a browser, or null for one this back end does not serve. */
export function allowedOrigin(ctx: RouteContext, origin: string | undefined): string | null {
  if (!origin) return null;
  if (ctx.origins.has(origin) || (ctx.dev && LOCAL_ORIGIN.test(origin))) return origin;
  return null;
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

/** The caller of a request: a forged or stale token is refused outright. */
export function callerOf(ctx: RouteContext, req: IncomingMessage): { caller: Caller; token: string | null } {
  const header = req.headers.authorization;
  if (header === undefined || header === '')
    return { caller: { kind: 'client', session: null }, token: null };
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  const phone = m ? ctx.codes.phoneOf(m[1]!) : undefined;
  if (!m || phone === undefined) throw new CloudError('unauthenticated', 'Unknown session');
  return { caller: { kind: 'client', session: ctx.docs.sessionFor(phone) }, token: m[1]! };
}

/** From a script or the app itself, never a cross-site form: no foreign origin, and POSTs in JSON. */
function requireAppRequest(ctx: RouteContext, req: IncomingMessage): void {
  const origin = req.headers.origin;
  if (origin !== undefined && allowedOrigin(ctx, origin) === null)
    throw new CloudError('permission-denied', 'Not from this app');
  if (req.method === 'POST' && mediaType(req) !== 'application/json')
    throw new HttpError('invalid-argument', 'Send application/json', 415);
}

/** The development endpoints answer in development mode, to scripts and the app itself. */
function requireDev(ctx: RouteContext, req: IncomingMessage): void {
  if (!ctx.dev) throw new HttpError('not-found', 'No such endpoint', 404);
  requireAppRequest(ctx, req);
}

/** One request as a handler sees it. */
export interface Call {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly caller: Caller;
  readonly token: string | null;
  /** The JSON body, for routes that read one. */
  readonly body: Record<string, unknown>;
}

export interface Route {
  /** Development mode only (see requireDev). */
  readonly dev?: boolean;
  /** Only from a script or the app itself (see requireAppRequest). */
  readonly app?: boolean;
  /** 'json' parses an object; 'drain' reads and drops the body; none leaves it unread. */
  readonly body?: 'json' | 'drain';
  /** Answers 200 with the value it returns, or answers itself and returns undefined. */
  readonly handle: (ctx: RouteContext, call: Call) => unknown;
}

const signedInSession = (caller: Caller) => (caller.kind === 'client' ? caller.session : null);
const ok = { ok: true };

/** Empties the content, or loads the demo academy afresh, and starts live listeners over. */
export async function reset(ctx: RouteContext): Promise<void> {
  const seed = await ctx.seedBuilder?.(ctx.now());
  if (seed) loadSeed(ctx.store, seed, ctx.baseUrl(), ctx.now());
  else {
    ctx.store.db.transaction(() => ctx.store.wipeContent())();
    ctx.store.rtdbSet('', null);
  }
  ctx.hub.closeAll();
}

/** Keyed by "METHOD path"; a method and path missing here is an unknown operation. */
export const ROUTES = {
  'GET /health': { handle: () => ok },
  'GET /auth/me': {
    handle: (_ctx, { caller }) => {
      const session = signedInSession(caller);
      return { user: session ? { uid: uidOf(session.phone), phoneNumber: session.phone } : null };
    },
  },
  'GET /dev/sms': {
    dev: true,
    handle: (ctx, { url }) => {
      const raw = url.searchParams.get('phone') ?? '';
      const phone = /^\d{10}$/.test(raw) ? `+91${raw}` : raw;
      const latest = ctx.codes.latest(phone);
      if (!latest) throw new CloudError('not-found', 'No code for this phone');
      return { phone, code: latest.code, verificationId: latest.verificationId };
    },
  },
  'GET /dev/stats': { dev: true, handle: (ctx) => ctx.hub.stats() },
  'POST /v1/doc': {
    body: 'json',
    handle: (ctx, { caller, body }) => {
      if (typeof body.path !== 'string') throw new CloudError('invalid-argument', 'Bad path');
      return { doc: wireDoc(body.path, ctx.docs.getDoc(caller, body.path)) };
    },
  },
  'POST /v1/query': {
    body: 'json',
    handle: async (ctx, { caller, body }) => {
      const spec = decodeSpec(body.spec);
      await ctx.docs.queryTurn(caller, spec);
      return { docs: ctx.docs.query(caller, spec).map((d) => wireDoc(d.path, d)) };
    },
  },
  'POST /v1/count': {
    body: 'json',
    handle: async (ctx, { caller, body }) => {
      const spec = decodeSpec(body.spec);
      await ctx.docs.queryTurn(caller, spec);
      return { count: ctx.docs.count(caller, spec) };
    },
  },
  'POST /v1/commit': {
    body: 'json',
    handle: async (ctx, { caller, body }) => {
      const writes = decodeWrites(body.writes);
      const preconditions = decodePreconditions(body.preconditions);
      const writeId = optionalWriteId(body.writeId);
      await ctx.docs.grouped(() => ctx.docs.commit(caller, writes, preconditions, writeId));
      return ok;
    },
  },
  'POST /v1/finish': {
    body: 'json',
    handle: async (ctx, { caller, body }) => {
      const request = decodeFinish(body);
      await ctx.docs.grouped(() => ctx.docs.finish(caller, request));
      return ok;
    },
  },
  'POST /v1/file-address': {
    body: 'json',
    handle: (ctx, { caller, body }) => {
      const session = signedInSession(caller);
      const name = typeof body.name === 'string' ? checkStoredFileName(body.name) : null;
      if (name === null) throw new CloudError('invalid-argument', 'Bad file name');
      const owner = uploadOwner(name);
      if (owner === null || session === null || !session.userIds.includes(owner))
        throw new CloudError('permission-denied', 'Only your own uploads');
      if (!ctx.store.hasFile(name)) throw new CloudError('not-found', 'No such file');
      return { url: ctx.files.signed(name) };
    },
  },
  'POST /v1/rtdb': {
    body: 'json',
    handle: (ctx, { body }) => {
      if (typeof body.path !== 'string') throw new CloudError('invalid-argument', 'Bad path');
      return { value: ctx.store.rtdbGet(body.path) };
    },
  },
  // Limited per address like codes, so that nobody lists the academy's numbers.
  'POST /auth/registered': {
    body: 'json',
    handle: (ctx, { req, body }) => {
      if (typeof body.mobile !== 'string') throw new CloudError('invalid-argument', 'Bad number');
      ctx.codes.lookUp(req.socket.remoteAddress ?? '');
      return { registered: ctx.docs.isRegistered(body.mobile) };
    },
  },
  // The peer's own address: the back end is reached directly, so forwarded-for headers are not trusted.
  'POST /auth/code': {
    app: true,
    body: 'json',
    handle: (ctx, { req, body }) => ctx.codes.send(body.phone, req.socket.remoteAddress ?? ''),
  },
  'POST /auth/confirm': {
    app: true,
    body: 'json',
    handle: (ctx, { body }) => ctx.codes.confirm(body.verificationId, body.code),
  },
  'POST /auth/signout': {
    body: 'drain',
    handle: (ctx, { token }) => {
      if (token !== null) {
        ctx.codes.signOut(token);
        ctx.hub.endSessions(token);
      }
      return ok;
    },
  },
  'POST /dev/rtdb': {
    dev: true,
    body: 'json',
    handle: (ctx, { body }) => {
      if (typeof body.path !== 'string' || !('value' in body))
        throw new CloudError('invalid-argument', 'Needs path and value');
      ctx.store.rtdbSet(body.path, body.value);
      return ok;
    },
  },
  'POST /dev/commit': {
    dev: true,
    body: 'json',
    handle: (ctx, { body }) => {
      ctx.docs.commit({ kind: 'academy' }, decodeWrites(body.writes), [], null);
      return ok;
    },
  },
  // Reads as the academy: what the rules withhold from students (an exam's key) included.
  'POST /dev/query': {
    dev: true,
    body: 'json',
    handle: (ctx, { body }) => ({
      docs: ctx.docs.query({ kind: 'academy' }, decodeSpec(body.spec)).map((d) => wireDoc(d.path, d)),
    }),
  },
  'POST /dev/reset': {
    dev: true,
    body: 'drain',
    handle: async (ctx) => {
      await reset(ctx);
      return ok;
    },
  },
} satisfies Record<string, Route>;

const ROUTE_TABLE = new Map<string, Route>(Object.entries(ROUTES));

/**
 * A file opens through an address signed for a reader who may see it, or, for an upload, to its
 * owner's session; anyone else is refused before the name is looked up, so nothing tells what exists.
 */
function serveFile(ctx: RouteContext, { res, url, caller }: Call, name: string, withBytes: boolean): void {
  const owner = uploadOwner(name);
  const session = signedInSession(caller);
  const own = owner !== null && session !== null && session.userIds.includes(owner);
  if (!own && !ctx.files.opens(name, url.searchParams.get('e'), url.searchParams.get('s')))
    throw new CloudError('permission-denied', 'Open files through their signed address');
  const file = ctx.store.getFile(name);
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

async function upload(ctx: RouteContext, { req, res, caller }: Call, name: string): Promise<void> {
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
  const used = ctx.store.uploadsOf(owner);
  if (used.count >= UPLOADS_PER_STUDENT || used.bytes + bytes.length > UPLOAD_BYTES_PER_STUDENT)
    throw new CloudError('resource-exhausted', 'Your uploads are full');
  ctx.store.putFile(name, type, bytes, ctx.now());
  send(res, 201, { url: `${ctx.baseUrl()}/files/${name.split('/').map(encodeURIComponent).join('/')}` });
}

/**
 * Files under /files/NAME (the academy's) and /files/OWNER/NAME (a student's uploads): the name is
 * checked before the method, and another method is refused with 405.
 */
export const FILE_ROUTES = new Map<string, (ctx: RouteContext, call: Call, name: string) => unknown>([
  ['GET', (ctx, call, name) => serveFile(ctx, call, name, true)],
  ['HEAD', (ctx, call, name) => serveFile(ctx, call, name, false)],
  ['PUT', upload],
]);

/** The stored name of a /files/ path; each segment is checked as decoded, so an encoded "/" never makes one more. */
function fileNameOf(path: string): string {
  try {
    return checkStoredFileName(
      path
        .slice('/files/'.length)
        .split('/')
        .map((seg) => checkFileName(decodeURIComponent(seg)))
        .join('/'),
    );
  } catch {
    throw new CloudError('invalid-argument', 'Bad file name');
  }
}

const NO_BODY: Record<string, unknown> = {};

/** Runs the operation a request names, answering it or throwing what it is refused with. */
async function route(ctx: RouteContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const method = req.method ?? 'GET';
  const path = url.pathname;
  const { caller, token } = callerOf(ctx, req);
  const call = { req, res, url, caller, token, body: NO_BODY };

  if (path.startsWith('/files/')) {
    const name = fileNameOf(path);
    const handle = FILE_ROUTES.get(method);
    if (!handle) throw new HttpError('invalid-argument', 'Unknown operation', 405);
    await handle(ctx, call, name);
    return;
  }

  const r = ROUTE_TABLE.get(`${method} ${path}`);
  if (!r) throw new HttpError('invalid-argument', 'Unknown operation', 404);
  if (r.dev) requireDev(ctx, req);
  else if (r.app) requireAppRequest(ctx, req);
  let body = NO_BODY;
  if (r.body === 'json') body = await readJson(req);
  else if (r.body === 'drain') await readBody(req, MAX_BODY_BYTES);
  const answer = await r.handle(ctx, { ...call, body });
  if (answer !== undefined) send(res, 200, answer);
}

/** Answers one HTTP request: the cross-origin headers and preflight, then its operation. */
export function answer(ctx: RouteContext, req: IncomingMessage, res: ServerResponse, url: URL): void {
  const origin = allowedOrigin(ctx, req.headers.origin);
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
  if (ctx.logRequests) res.on('finish', () => ctx.log(`${req.method} ${url.pathname} ${res.statusCode}`));
  route(ctx, req, res, url).catch((err: unknown) => {
    if (!res.headersSent) sendError(res, err, ctx.log);
    else res.destroy();
  });
}

/** The answer to a request whose address does not parse. */
export function badAddress(res: ServerResponse): void {
  send(res, 400, { code: 'invalid-argument', message: 'Bad request address' } satisfies ErrorBody);
}
