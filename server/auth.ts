// Phone sign-in: six-digit codes with expiry, an attempt limit and sending limits, and session tokens
// of which only the hash is kept, ending after 30 days unused.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { CloudError } from '../src/platform/cloud/values';
import type { WireUser } from '../src/platform/cloud/local/protocol';
import type { Store } from './store';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
/** Codes one number may be sent from one address in the window. */
export const CODES_PER_WINDOW = 5;
/** Codes one address may ask for in the window, whatever the numbers. */
export const CODES_PER_ADDRESS = 20;
export const CODE_WINDOW_MS = 10 * 60 * 1000;
/** Codes sent per minute in all. */
export const CODES_PER_MINUTE = 600;
/** A session ends this long after its last use. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
/** Use renews a session at most this often (one write per hour, not one per request). */
const SESSION_RENEW_MS = 3600 * 1000;
const MINUTE_MS = 60 * 1000;

const PHONE = /^\+91\d{10}$/;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** What the store keeps of a session token: its hash only. */
export function sessionHash(token: string): string {
  return sha256(token);
}

/** The auth user id of a phone: stable, and not the user document's id. */
export function uidOf(phone: string): string {
  return sha256(`uid:${phone}`).slice(0, 28);
}

/** A code voided by too many wrong tries; the sign-in page then asks for a new one. */
function voidedCode(): CloudError {
  return new CloudError('resource-exhausted', 'Too many wrong codes. Request a new OTP');
}

/** Moments of recent events per key, on the monotonic clock, forgotten after their window. */
class Windows {
  private readonly times = new Map<string, number[]>();
  private swept = 0;

  constructor(private readonly windowMs: number) {}

  count(key: string, now: number): number {
    this.sweep(now);
    const list = this.times.get(key);
    if (!list) return 0;
    while (list.length > 0 && list[0]! <= now - this.windowMs) list.shift();
    return list.length;
  }

  add(key: string, now: number): void {
    let list = this.times.get(key);
    if (!list) this.times.set(key, (list = []));
    list.push(now);
  }

  private sweep(now: number): void {
    if (now - this.swept < this.windowMs) return;
    this.swept = now;
    for (const [key, list] of this.times)
      if ((list.at(-1) ?? -Infinity) <= now - this.windowMs) this.times.delete(key);
  }
}

export interface AuthOptions {
  /** Wall clock (ms since the epoch): session ages, which outlive the process. */
  readonly now: () => number;
  /** Monotonic clock (ms): code lifetimes and sending limits, which a clock step must not stretch. */
  readonly clock: () => number;
  /** Keeps the latest plain code per phone for GET /dev/sms. */
  readonly devOutbox: boolean;
  /** Where the "SMS" goes. */
  readonly deliver: (line: string) => void;
  /** Codes one number may be sent from one address in the window (5; browser tests, all from one address, raise it and the address's limit in development mode). */
  readonly codesPerWindow?: number;
}

export class PhoneCodes {
  private readonly outbox = new Map<string, { code: string; verificationId: string }>();
  /** Monotonic end of each code issued by this process; codes of an earlier run have their stored end only. */
  private readonly deadlines = new Map<string, number>();
  private readonly perWindow = new Windows(CODE_WINDOW_MS);
  private readonly perMinute = new Windows(MINUTE_MS);

  constructor(
    private readonly store: Store,
    private readonly opts: AuthOptions,
  ) {}

  /**
   * Issues a code for "+91" and 10 digits to a caller at `address`; resource-exhausted after 5 for the
   * number from that address, or 20 from that address, in 10 minutes, or 600 in all in a minute.
   */
  send(phone: unknown, address: string): { verificationId: string } {
    if (typeof phone !== 'string' || !PHONE.test(phone))
      throw new CloudError('invalid-argument', 'Phone must be +91 and 10 digits');
    const now = this.opts.now();
    const mono = this.opts.clock();
    this.store.pruneCodes(now - CODE_WINDOW_MS - CODE_LIFETIME_MS);
    for (const [id, end] of this.deadlines) if (end <= mono) this.deadlines.delete(id);
    const lifted = this.opts.codesPerWindow;
    const numberKey = `${phone} ${address}`;
    const addressKey = `@${address}`;
    if (
      this.perWindow.count(numberKey, mono) >= (lifted ?? CODES_PER_WINDOW) ||
      this.perWindow.count(addressKey, mono) >= Math.max(lifted ?? 0, CODES_PER_ADDRESS) ||
      this.perMinute.count('', mono) >= CODES_PER_MINUTE
    ) {
      throw new CloudError('resource-exhausted', 'Too many codes for this number; try again later');
    }
    this.perWindow.add(numberKey, mono);
    this.perWindow.add(addressKey, mono);
    this.perMinute.add('', mono);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = randomBytes(16).toString('base64url');
    this.store.addCode(
      verificationId,
      phone,
      sha256(`${verificationId}:${code}`),
      now + CODE_LIFETIME_MS,
      now,
    );
    this.deadlines.set(verificationId, mono + CODE_LIFETIME_MS);
    if (this.opts.devOutbox) this.outbox.set(phone, { code, verificationId });
    this.opts.deliver(`SMS to ${phone}: code ${code}`);
    return { verificationId };
  }

  /** Checks a code; gives a new session token (returned once) and the user. */
  confirm(verificationId: unknown, code: unknown): { token: string; user: WireUser } {
    if (typeof verificationId !== 'string' || typeof code !== 'string')
      throw new CloudError('invalid-argument', 'Verification id and code are texts');
    const row = this.store.getCode(verificationId);
    const now = this.opts.now();
    if (!row) throw new CloudError('deadline-exceeded', 'This code is no longer valid; ask for a new one');
    if (row.attempts >= CODE_MAX_ATTEMPTS) throw voidedCode();
    const deadline = this.deadlines.get(row.id);
    if (now >= row.expiresMs || (deadline !== undefined && this.opts.clock() >= deadline)) {
      this.store.voidCode(row.id);
      throw new CloudError('deadline-exceeded', 'The code has expired');
    }
    const given = Buffer.from(sha256(`${verificationId}:${code}`));
    if (!timingSafeEqual(given, Buffer.from(row.codeHash))) {
      // The row stays (voided) until pruned, so that it still counts against the sending limit;
      // its full count of attempts tells a voided code from an expired one.
      this.store.countAttempt(row.id);
      if (row.attempts + 1 >= CODE_MAX_ATTEMPTS) {
        this.store.voidCode(row.id);
        throw voidedCode();
      }
      throw new CloudError('invalid-argument', 'Wrong code');
    }
    this.store.voidCode(row.id);
    this.deadlines.delete(row.id);
    if (this.outbox.get(row.phone)?.verificationId === verificationId) this.outbox.delete(row.phone);
    const token = randomBytes(32).toString('base64url');
    this.store.addSession(sessionHash(token), row.phone, now);
    return { token, user: { uid: uidOf(row.phone), phoneNumber: row.phone } };
  }

  /** The phone of a session token, or undefined for an unknown one or one unused for 30 days; use renews it. */
  phoneOf(token: string): string | undefined {
    const hash = sessionHash(token);
    const row = this.store.session(hash);
    if (!row) return undefined;
    const now = this.opts.now();
    if (now - row.usedMs >= SESSION_IDLE_MS) {
      this.store.pruneSessions(now - SESSION_IDLE_MS);
      return undefined;
    }
    if (now - row.usedMs >= SESSION_RENEW_MS) this.store.touchSession(hash, now);
    return row.phone;
  }

  signOut(token: string): void {
    this.store.deleteSession(sessionHash(token));
  }

  /** The latest unused code sent to a phone (development mode only). */
  latest(phone: string): { code: string; verificationId: string } | undefined {
    return this.outbox.get(phone);
  }
}
