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
/** Codes one address (an IPv6 one by its /64) may ask for in the window, whatever the numbers. */
export const CODES_PER_ADDRESS = 20;
export const CODE_WINDOW_MS = 10 * 60 * 1000;
/** Codes one number may be sent in an hour, from all addresses together. */
export const CODES_PER_NUMBER = 10;
export const NUMBER_WINDOW_MS = 60 * 60 * 1000;
/** Wrong codes a number may take, over all its codes, before it waits. */
export const WRONG_CODES_PER_NUMBER = 20;
/** The first wait; each wait that follows within a day is twice the last, up to the longest. */
export const NUMBER_WAIT_FIRST_MS = 60 * 60 * 1000;
export const NUMBER_WAIT_LONGEST_MS = 8 * 60 * 60 * 1000;
/** A number whose last wait ended this long ago starts again at the first wait. */
const NUMBER_WAIT_MEMORY_MS = 24 * 60 * 60 * 1000;
/** Registration look-ups one address may make in the window, as for codes. */
export const LOOKUPS_PER_ADDRESS = CODES_PER_ADDRESS;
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

function tooManyCodes(): CloudError {
  return new CloudError('resource-exhausted', 'Too many codes for this number; try again later');
}

/**
 * The key an address is counted under: an IPv4 address (also as IPv6-mapped) as it stands, an IPv6 one by
 * its /64, which one subscriber holds whole.
 */
export function addressKey(address: string): string {
  const bare = address.split('%')[0]!.toLowerCase();
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/.exec(bare);
  if (v4) return v4[1]!;
  if (!bare.includes(':')) return bare;
  const [head = '', tail] = bare.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => (Number.parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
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

/** Wrong codes per number and the waits they earned, on the monotonic clock. */
class WrongCodes {
  private readonly numbers = new Map<string, { wrong: number; last: number; waits: number; until: number }>();

  /** The end of the number's wait, or 0 when it may try. */
  waitingUntil(phone: string, now: number): number {
    const n = this.numbers.get(phone);
    return n && n.until > now ? n.until : 0;
  }

  /** Counts a wrong code; true when the number now waits. */
  add(phone: string, now: number, cap: number): boolean {
    this.sweep(now);
    let n = this.numbers.get(phone);
    if (!n) this.numbers.set(phone, (n = { wrong: 0, last: now, waits: 0, until: 0 }));
    // A day without a wrong code, or without a wait, forgets them.
    if (now - n.last >= NUMBER_WAIT_MEMORY_MS) n.wrong = 0;
    if (n.until !== 0 && now - n.until >= NUMBER_WAIT_MEMORY_MS) n.waits = 0;
    n.last = now;
    n.wrong += 1;
    if (n.wrong < cap) return false;
    n.wrong = 0;
    n.until = now + Math.min(NUMBER_WAIT_FIRST_MS * 2 ** n.waits, NUMBER_WAIT_LONGEST_MS);
    n.waits += 1;
    return true;
  }

  /** The number's owner signed in: what it had against it is forgotten. */
  clear(phone: string): void {
    this.numbers.delete(phone);
  }

  private sweep(now: number): void {
    if (this.numbers.size < 10_000) return;
    for (const [phone, n] of this.numbers)
      if (now - n.last >= NUMBER_WAIT_MEMORY_MS && now - n.until >= NUMBER_WAIT_MEMORY_MS)
        this.numbers.delete(phone);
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
  /**
   * Development mode: browser tests, all from one address and signing the same students in often, lift
   * every per-number and per-address limit to at least this.
   */
  readonly codesPerWindow?: number;
}

export class PhoneCodes {
  private readonly outbox = new Map<string, { code: string; verificationId: string }>();
  /** Monotonic end of each code issued by this process; codes of an earlier run have their stored end only. */
  private readonly deadlines = new Map<string, number>();
  private readonly perWindow = new Windows(CODE_WINDOW_MS);
  private readonly perNumber = new Windows(NUMBER_WINDOW_MS);
  private readonly perMinute = new Windows(MINUTE_MS);
  private readonly lookups = new Windows(CODE_WINDOW_MS);
  private readonly wrong = new WrongCodes();

  constructor(
    private readonly store: Store,
    private readonly opts: AuthOptions,
  ) {}

  /** A limit, or the development setting when that is higher. */
  private limit(base: number): number {
    return Math.max(this.opts.codesPerWindow ?? 0, base);
  }

  /**
   * Issues a code for "+91" and 10 digits to a caller at `address`; resource-exhausted after 5 for the
   * number from that address or 20 from that address in 10 minutes, 10 for the number in an hour from
   * any addresses, 600 in all in a minute, and while the number waits after too many wrong codes.
   */
  send(phone: unknown, address: string): { verificationId: string } {
    if (typeof phone !== 'string' || !PHONE.test(phone))
      throw new CloudError('invalid-argument', 'Phone must be +91 and 10 digits');
    const now = this.opts.now();
    const mono = this.opts.clock();
    this.store.pruneCodes(now - CODE_WINDOW_MS - CODE_LIFETIME_MS);
    for (const [id, end] of this.deadlines) if (end <= mono) this.deadlines.delete(id);
    const from = addressKey(address);
    const numberKey = `${phone} ${from}`;
    const addressKeyed = `@${from}`;
    if (
      this.wrong.waitingUntil(phone, mono) !== 0 ||
      this.perWindow.count(numberKey, mono) >= this.limit(CODES_PER_WINDOW) ||
      this.perWindow.count(addressKeyed, mono) >= this.limit(CODES_PER_ADDRESS) ||
      this.perNumber.count(phone, mono) >= this.limit(CODES_PER_NUMBER) ||
      this.perMinute.count('', mono) >= CODES_PER_MINUTE
    ) {
      throw tooManyCodes();
    }
    this.perWindow.add(numberKey, mono);
    this.perWindow.add(addressKeyed, mono);
    this.perNumber.add(phone, mono);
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
    const mono = this.opts.clock();
    if (row.attempts >= CODE_MAX_ATTEMPTS || this.wrong.waitingUntil(row.phone, mono) !== 0)
      throw voidedCode();
    const deadline = this.deadlines.get(row.id);
    if (now >= row.expiresMs || (deadline !== undefined && mono >= deadline)) {
      this.store.voidCode(row.id);
      throw new CloudError('deadline-exceeded', 'The code has expired');
    }
    const given = Buffer.from(sha256(`${verificationId}:${code}`));
    if (!timingSafeEqual(given, Buffer.from(row.codeHash))) {
      // The row stays (voided) until pruned, so that it still counts against the sending limit;
      // its full count of attempts tells a voided code from an expired one.
      this.store.countAttempt(row.id);
      // Wrong codes count against the number too, whichever code they were sent for: the number then
      // waits, and every code it holds is voided meanwhile.
      if (this.wrong.add(row.phone, mono, this.limit(WRONG_CODES_PER_NUMBER))) throw voidedCode();
      if (row.attempts + 1 >= CODE_MAX_ATTEMPTS) {
        this.store.voidCode(row.id);
        throw voidedCode();
      }
      throw new CloudError('invalid-argument', 'Wrong code');
    }
    this.store.voidCode(row.id);
    this.deadlines.delete(row.id);
    this.wrong.clear(row.phone);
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

  /** Counts a registration look-up from `address`; resource-exhausted past the limit, as for codes. */
  lookUp(address: string): void {
    const mono = this.opts.clock();
    const key = addressKey(address);
    if (this.lookups.count(key, mono) >= this.limit(LOOKUPS_PER_ADDRESS))
      throw new CloudError('resource-exhausted', 'Too many look-ups; try again later');
    this.lookups.add(key, mono);
  }

  signOut(token: string): void {
    this.store.deleteSession(sessionHash(token));
  }

  /** The latest unused code sent to a phone (development mode only). */
  latest(phone: string): { code: string; verificationId: string } | undefined {
    return this.outbox.get(phone);
  }
}
