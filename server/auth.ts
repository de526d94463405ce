// Phone sign-in: six-digit codes with expiry, an attempt limit and a sending limit, and session tokens
// of which only the hash is kept.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { CloudError } from '../src/platform/cloud/values';
import type { WireUser } from '../src/platform/cloud/local/protocol';
import type { Store } from './store';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
export const CODES_PER_WINDOW = 5;
export const CODE_WINDOW_MS = 10 * 60 * 1000;

const PHONE = /^\+91\d{10}$/;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The auth user id of a phone: stable, and not the user document's id. */
export function uidOf(phone: string): string {
  return sha256(`uid:${phone}`).slice(0, 28);
}

export interface AuthOptions {
  readonly now: () => number;
  /** Keeps the latest plain code per phone for GET /dev/sms. */
  readonly devOutbox: boolean;
  /** Where the "SMS" goes. */
  readonly deliver: (line: string) => void;
  /** Codes one number may be sent in the window (5; browser tests raise it in development mode). */
  readonly codesPerWindow?: number;
}

export class PhoneCodes {
  private readonly outbox = new Map<string, { code: string; verificationId: string }>();

  constructor(
    private readonly store: Store,
    private readonly opts: AuthOptions,
  ) {}

  /** Issues a code for "+91" and 10 digits; resource-exhausted after 5 in 10 minutes. */
  send(phone: unknown): { verificationId: string } {
    if (typeof phone !== 'string' || !PHONE.test(phone)) throw new CloudError('invalid-argument', 'Phone must be +91 and 10 digits');
    const now = this.opts.now();
    this.store.pruneCodes(now - CODE_WINDOW_MS - CODE_LIFETIME_MS);
    if (this.store.countCodesSince(phone, now - CODE_WINDOW_MS) >= (this.opts.codesPerWindow ?? CODES_PER_WINDOW)) {
      throw new CloudError('resource-exhausted', 'Too many codes for this number; try again later');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = randomBytes(16).toString('base64url');
    this.store.addCode(verificationId, phone, sha256(`${verificationId}:${code}`), now + CODE_LIFETIME_MS, now);
    if (this.opts.devOutbox) this.outbox.set(phone, { code, verificationId });
    this.opts.deliver(`SMS to ${phone}: code ${code}`);
    return { verificationId };
  }

  /** Checks a code; gives a new session token (returned once) and the user. */
  confirm(verificationId: unknown, code: unknown): { token: string; user: WireUser } {
    if (typeof verificationId !== 'string' || typeof code !== 'string') throw new CloudError('invalid-argument', 'Verification id and code are texts');
    const row = this.store.getCode(verificationId);
    const now = this.opts.now();
    if (!row) throw new CloudError('deadline-exceeded', 'This code is no longer valid; ask for a new one');
    if (now >= row.expiresMs) {
      this.store.voidCode(row.id);
      throw new CloudError('deadline-exceeded', 'The code has expired');
    }
    const given = Buffer.from(sha256(`${verificationId}:${code}`));
    if (!timingSafeEqual(given, Buffer.from(row.codeHash))) {
      // The row stays (voided) until pruned, so that it still counts against the sending limit.
      if (row.attempts + 1 >= CODE_MAX_ATTEMPTS) this.store.voidCode(row.id);
      else this.store.countAttempt(row.id);
      throw new CloudError('invalid-argument', 'Wrong code');
    }
    this.store.voidCode(row.id);
    if (this.outbox.get(row.phone)?.verificationId === verificationId) this.outbox.delete(row.phone);
    const token = randomBytes(32).toString('base64url');
    this.store.addSession(sha256(token), row.phone, now);
    return { token, user: { uid: uidOf(row.phone), phoneNumber: row.phone } };
  }

  /** The phone of a session token, or undefined for an unknown one. */
  phoneOf(token: string): string | undefined {
    return this.store.sessionPhone(sha256(token));
  }

  signOut(token: string): void {
    this.store.deleteSession(sha256(token));
  }

  /** The latest unused code sent to a phone (development mode only). */
  latest(phone: string): { code: string; verificationId: string } | undefined {
    return this.outbox.get(phone);
  }
}
