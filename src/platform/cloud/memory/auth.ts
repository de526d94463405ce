/*
 * Signs phones in without a network: asking for a code stores a pending verification under a
 * random id, and handing back that id with the right code uses the entry up and sets the current
 * user. After construction the user changes only through one private setter, which queues a
 * microtask per listener, so listeners run after the calling code. Each phone keeps one uid for
 * the life of the object, across sign-outs too.
 */
import type { AuthUser, PhoneAuth, Unsubscribe, VerificationOutcome } from '../types';
import { CloudError } from '../values';
import type { CloudErrorCode } from '../values';
import { reportAsync } from '../../../shared/engine/store';
import { randomId } from '../fluent';

/** How long a sent code stays good. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;

const PHONE = /^\+91\d{10}$/;
const MOBILE = /^\d{10}$/;

interface Pending {
  readonly phone: string;
  readonly code: string;
  readonly expires: number;
}

/** Settings of the fake phone sign-in. */
export interface MemoryAuthOptions {
  /** Every code is this text instead of a random six digits. */
  readonly fixedCode?: string;
  /** Starts signed in with this phone ("+91" and 10 digits), as a restored session. */
  readonly signedInAs?: string;
  /** Answers isMobileRegistered beyond the numbers registered through the admin. */
  readonly isRegistered?: (mobile: string) => Promise<boolean>;
}

function sixDigits(): string {
  const n = new Uint32Array(1);
  crypto.getRandomValues(n);
  // A 32-bit draw is cut to its last six decimal digits and padded: 4000000042 leaves 42, which
  // becomes "000042".
  return String((n[0] as number) % 1000000).padStart(6, '0');
}

/** Phone sign-in without SMS: the test reads the code through the admin. */
export class MemoryAuth implements PhoneAuth {
  private user: AuthUser | null = null;
  private readonly uids = new Map<string, string>();
  private readonly pending = new Map<string, Pending>();
  /**
   * Latest code by phone, kept after use or expiry; `pending` is keyed by verification id instead,
   * so one phone can have several open at once.
   */
  private readonly codes = new Map<string, string>();
  private readonly registered = new Set<string>();
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private verifyFault: CloudErrorCode | null = null;

  constructor(private readonly options: MemoryAuthOptions = {}) {
    // Sets the field directly, since no listener can exist yet.
    if (options.signedInAs !== undefined) this.user = this.userFor(options.signedInAs);
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Marks a 10-digit number as having a user document. */
  register(mobile: string): void {
    this.registered.add(mobile);
  }

  /** The last code sent to a phone ("+91" and 10 digits), or undefined. */
  lastCode(phone: string): string | undefined {
    return this.codes.get(phone);
  }

  /**
   * Stays armed until the next verifyPhoneNumber; signInWithCode does not look at it.
   */
  failNextVerification(code: CloudErrorCode): void {
    this.verifyFault = code;
  }

  /** Signs in at once, as a restored session would. */
  signInAs(phone: string): AuthUser {
    if (!PHONE.test(phone)) throw new CloudError('invalid-argument', 'A phone number is "+91" and 10 digits');
    this.setUser(this.userFor(phone));
    // Signing in the same phone again keeps the existing user object, so the field is returned
    // rather than a new one.
    return this.user as AuthUser;
  }

  async isMobileRegistered(mobile: string): Promise<boolean> {
    if (!MOBILE.test(mobile)) return false;
    if (this.registered.has(mobile)) return true;
    return (await this.options.isRegistered?.(mobile)) ?? false;
  }

  async verifyPhoneNumber(phone: string): Promise<VerificationOutcome> {
    // The fault is spent before the phone is checked, so a call with a malformed phone uses it up
    // too.
    if (this.verifyFault !== null) {
      const code = this.verifyFault;
      this.verifyFault = null;
      return { kind: 'failed', error: new CloudError(code, `Sending the code failed (${code})`) };
    }
    if (!PHONE.test(phone))
      return {
        kind: 'failed',
        error: new CloudError('invalid-argument', 'A phone number is "+91" and 10 digits'),
      };
    const code = this.options.fixedCode ?? sixDigits();
    const verificationId = randomId();
    this.pending.set(verificationId, { phone, code, expires: Date.now() + CODE_LIFETIME_MS });
    this.codes.set(phone, code);
    return { kind: 'codeSent', verificationId };
  }

  async signInWithCode(verificationId: string, code: string): Promise<AuthUser> {
    const p = this.pending.get(verificationId);
    if (!p) throw new CloudError('invalid-argument', 'Unknown verification');
    // A code still works at the exact millisecond of `expires`. Dropping the late entry means a
    // second try gets 'invalid-argument' for an unknown verification.
    if (Date.now() > p.expires) {
      this.pending.delete(verificationId);
      throw new CloudError('deadline-exceeded', 'The code has expired');
    }
    // A wrong code leaves the entry pending, so the right one still works until it expires.
    if (code !== p.code) throw new CloudError('invalid-argument', 'Wrong code');
    // Removed before signing in, so one verification id signs in only once.
    this.pending.delete(verificationId);
    return this.signInAs(p.phone);
  }

  async ready(): Promise<void> {}

  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(next);
    // The user is captured now: if it changes before the microtask runs, the listener hears the
    // old user first and the new one next.
    const current = this.user;
    queueMicrotask(() => {
      if (this.listeners.has(next)) this.call(next, current);
    });
    return () => {
      this.listeners.delete(next);
    };
  }

  async signOut(): Promise<void> {
    this.setUser(null);
  }

  private userFor(phone: string): AuthUser {
    let uid = this.uids.get(phone);
    if (uid === undefined) this.uids.set(phone, (uid = randomId()));
    return Object.freeze({ uid, phoneNumber: phone });
  }

  private setUser(user: AuthUser | null): void {
    // Compares by uid; two nulls both give undefined, so signing out twice notifies nobody.
    if (this.user?.uid === user?.uid) return;
    this.user = user;
    for (const l of [...this.listeners]) {
      queueMicrotask(() => {
        // Checked again at delivery, so a listener removed after the change was queued hears
        // nothing.
        if (this.listeners.has(l)) this.call(l, user);
      });
    }
  }

  private call(l: (user: AuthUser | null) => void, user: AuthUser | null): void {
    try {
      l(user);
    } catch (err) {
      reportAsync(err);
    }
  }
}
