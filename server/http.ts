// HTTP pieces of the local back end: bodies, answers and the error statuses clients read.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { toCloudError } from '../src/platform/cloud/fluent';
import { MAX_BODY_BYTES } from '../src/platform/cloud/local/protocol';
import type { ErrorBody } from '../src/platform/cloud/local/protocol';
import { CloudError } from '../src/platform/cloud/values';
import type { CloudErrorCode } from '../src/platform/cloud/values';
import { DiskFullError, storageError } from './store';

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

/** A cloud error answered with a status of its own (413, 415, 405...). */
export class HttpError extends CloudError {
  constructor(
    code: CloudErrorCode,
    message: string,
    readonly status?: number,
  ) {
    super(code, message);
  }
}

/** A request's media type without its parameters, in lower case ('' when none is given). */
export function mediaType(req: IncomingMessage): string {
  return String(req.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
}

/** The request's address, or null when it does not parse (e.g. "//.." reads as a host without a name). */
export function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://local');
  } catch {
    return null;
  }
}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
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

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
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

export function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

/** Answers a failure with its code and first line; an internal one is logged and its text withheld. */
export function sendError(res: ServerResponse, err: unknown, log: (line: string) => void): void {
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
