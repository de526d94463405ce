// Addresses of stored files. A document names a file by its plain address; a reader allowed to see the
// document gets it signed for a few hours, which an <img>, the PDF viewer and a phone's download all open
// without a header. A plain or expired address opens nothing.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { putKey } from '../src/shared/engine/codec';
import type { DocumentData } from '../src/platform/cloud/types';
import { uploadOwner } from './paths';

/** Signed addresses run to the end of the hour this many hours from now: 4 to 5 hours, a long exam and more. */
export const FILE_ADDRESS_HOURS = 4;
const HOUR_MS = 3600 * 1000;

/** The signing key of a data folder, made on first use and kept, so that a restart keeps addresses working. */
export function fileKeyOf(dataDir: string): Buffer {
  const path = join(dataDir, 'file-address.key');
  if (existsSync(path)) {
    const key = readFileSync(path);
    if (key.length >= 32) return key;
  }
  const key = randomBytes(32);
  writeFileSync(path, key, { mode: 0o600 });
  return key;
}

export interface SigningReader {
  /** Whose files open: 'academy' opens the academy's files and the reader's uploads; 'own' only the latter. */
  readonly scope: 'academy' | 'own';
  /** The user ids of the reader, whose uploads open. */
  readonly userIds: readonly string[];
}

export class FileAddresses {
  /** Signatures of the current hour's expiry, by file name. */
  private cache = new Map<string, string>();
  private cacheExpiry = 0;

  constructor(
    private readonly key: Buffer,
    /** The back end's own address ("http://host:port"), known once it listens. */
    private readonly base: () => string,
    private readonly now: () => number,
  ) {}

  private prefix(): string {
    return `${this.base()}/files/`;
  }

  private signature(name: string, expiry: number): string {
    return createHmac('sha256', this.key).update(`${name}\n${expiry}`).digest('base64url').slice(0, 32);
  }

  /** The expiry written into addresses signed now (ms). */
  private expiry(): number {
    return (Math.floor(this.now() / HOUR_MS) + 1 + FILE_ADDRESS_HOURS) * HOUR_MS;
  }

  /** The address of a stored file, signed. */
  signed(name: string): string {
    const expiry = this.expiry();
    if (expiry !== this.cacheExpiry) {
      this.cache = new Map();
      this.cacheExpiry = expiry;
    }
    let sig = this.cache.get(name);
    if (sig === undefined) {
      sig = this.signature(name, expiry);
      if (this.cache.size < 100_000) this.cache.set(name, sig);
    }
    return `${this.prefix()}${name.split('/').map(encodeURIComponent).join('/')}?e=${expiry}&s=${sig}`;
  }

  /** Whether a request's expiry and signature open this file now. */
  opens(name: string, expiry: string | null, sig: string | null): boolean {
    if (expiry === null || sig === null || !/^\d{1,15}$/.test(expiry)) return false;
    const e = Number(expiry);
    if (!(this.now() < e)) return false;
    const want = Buffer.from(this.signature(name, e));
    const given = Buffer.from(sig);
    return given.length === want.length && timingSafeEqual(given, want);
  }

  /**
   * The document with each address of this back end's files that the reader may open signed; the same
   * object when nothing changed. Any signature already in a stored address is dropped first.
   */
  sign(data: DocumentData, reader: SigningReader): DocumentData {
    const prefix = this.prefix();
    const visit = (value: unknown): unknown => {
      if (typeof value === 'string') {
        if (!value.startsWith(prefix)) return value;
        const plain = value.slice(prefix.length).split(/[?#]/)[0]!;
        let name: string;
        try {
          name = decodeURIComponent(plain);
        } catch {
          return value;
        }
        const owner = uploadOwner(name);
        const opens = owner === null ? reader.scope === 'academy' : reader.userIds.includes(owner);
        return opens ? this.signed(name) : `${prefix}${plain}`;
      }
      if (Array.isArray(value)) {
        const out = value.map(visit);
        return out.some((v, i) => v !== value[i]) ? out : value;
      }
      if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
        const map = value as Record<string, unknown>;
        let out: Record<string, unknown> | null = null;
        for (const [k, v] of Object.entries(map)) {
          const w = visit(v);
          if (w !== v) putKey((out ??= { ...map }), k, w);
        }
        return out ?? value;
      }
      return value;
    };
    return visit(data) as DocumentData;
  }
}
