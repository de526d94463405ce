// Calls to the local back end over HTTP, with its coded errors turned back into CloudErrors.
import { CloudError } from '../values';
import type { CloudErrorCode } from '../values';

const CODES: readonly CloudErrorCode[] = [
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'failed-precondition',
  'aborted',
  'unavailable',
  'resource-exhausted',
  'deadline-exceeded',
  'internal',
];

function codeOfStatus(status: number): CloudErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'already-exists';
  if (status === 429) return 'resource-exhausted';
  if (status >= 500) return 'unavailable';
  return 'invalid-argument';
}

/** A small client of the back end's HTTP endpoints. */
export class HttpClient {
  constructor(
    readonly baseUrl: string,
    private readonly token: () => string | null,
    private readonly onUnauthenticated: () => void,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  /** Sends a request and reads the JSON answer; failures come back as CloudErrors. */
  async call<T>(
    method: string,
    path: string,
    body?: unknown,
    raw?: { bytes: Uint8Array | Blob; contentType: string },
    tokenOverride?: string,
  ): Promise<T> {
    const headers: Record<string, string> = {};
    const token = tokenOverride ?? this.token();
    if (token) headers.authorization = `Bearer ${token}`;
    let payload: BodyInit | undefined;
    if (raw) {
      headers['content-type'] = raw.contentType;
      payload = raw.bytes as BodyInit;
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let res: Response;
    try {
      res = await this.fetchImpl(`${this.baseUrl}${path}`, { method, headers, body: payload });
    } catch {
      throw new CloudError('unavailable', 'The back end cannot be reached');
    }
    const text = await res.text().catch(() => '');
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!res.ok) {
      const b = (parsed ?? {}) as { code?: unknown; message?: unknown };
      const code = CODES.includes(b.code as CloudErrorCode)
        ? (b.code as CloudErrorCode)
        : codeOfStatus(res.status);
      // A token the back end no longer knows means this device is signed out.
      if (code === 'unauthenticated' && token && tokenOverride === undefined) this.onUnauthenticated();
      throw new CloudError(code, typeof b.message === 'string' ? b.message : `HTTP ${res.status}`);
    }
    return parsed as T;
  }

  /** Only the status of a HEAD request. */
  async exists(path: string): Promise<boolean> {
    try {
      const res = await this.fetchImpl(`${this.baseUrl}${path}`, { method: 'HEAD' });
      return res.ok;
    } catch {
      throw new CloudError('unavailable', 'The back end cannot be reached');
    }
  }
}
