/*
 * Adapts the Firebase Auth SDK to the PhoneAuth port. Sign-in takes two steps: verifyPhoneNumber
 * sends a code and keeps the SDK's confirmation under its verification id, then signInWithCode
 * looks that id up and confirms the code. Both steps must therefore run on the same object. The
 * SDK's Auth instance is created on first use and shared by every later call.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  RecaptchaVerifier,
  connectAuthEmulator,
  browserLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithPhoneNumber,
  signOut,
  type Auth,
  type ConfirmationResult,
  type User,
} from 'firebase/auth';
import { doc, getDoc, type Firestore as SdkFirestore } from 'firebase/firestore';
import type { AuthUser, PhoneAuth, VerificationOutcome } from '../types';
import { CloudError } from '../values';
import { NUMBER_ENTRIES } from './docBackend';
import { asCloudError, mapped } from './errors';

/**
 * Anchored at both ends, so only the 13-character form passes: "+91" and ten digits, without
 * spaces.
 */
const INDIAN_PHONE = /^\+91\d{10}$/;

/** Phone sign-in with an invisible reCAPTCHA; the session is kept in local storage across reloads. */
export class FirebasePhoneAuth implements PhoneAuth {
  private instance: Auth | null = null;
  private verifier: RecaptchaVerifier | null = null;
  private container: HTMLElement | null = null;
  private readonly confirmations = new Map<string, ConfirmationResult>();
  /**
   * One AuthUser per SDK user object, so repeated reads and listener calls hand out the same
   * reference; weak keys let a dropped user be collected.
   */
  private readonly users = new WeakMap<User, AuthUser>();

  constructor(
    private readonly app: FirebaseApp,
    private readonly db: SdkFirestore,
    private readonly emulatorUrl?: string,
  ) {}

  private auth(): Auth {
    // Only the one persistence, so the popup and redirect code stays out of the bundle.
    if (this.instance !== null) return this.instance;
    this.instance = initializeAuth(this.app, { persistence: browserLocalPersistence });
    // The SDK takes an emulator only before the instance's first network call, so it is connected
    // right at creation.
    if (this.emulatorUrl !== undefined)
      connectAuthEmulator(this.instance, this.emulatorUrl, { disableWarnings: true });
    return this.instance;
  }

  private toUser(user: User | null): AuthUser | null {
    if (user === null) return null;
    let u = this.users.get(user);
    if (u === undefined) {
      u = { uid: user.uid, phoneNumber: user.phoneNumber };
      this.users.set(user, u);
    }
    return u;
  }

  /**
   * Takes the ten digits without "+91", because they serve as the document id under
   * NUMBER_ENTRIES; any other form answers false without a read.
   */
  async isMobileRegistered(mobile: string): Promise<boolean> {
    // Only the answer leaves this function, never the document.
    if (!/^\d{10}$/.test(mobile)) return false;
    const snap = await mapped(() => getDoc(doc(this.db, NUMBER_ENTRIES, mobile)));
    return snap.exists();
  }

  private recaptcha(): RecaptchaVerifier {
    if (this.verifier !== null) return this.verifier;
    if (typeof document === 'undefined')
      throw new CloudError('failed-precondition', 'Phone sign-in needs a browser page');
    const el = document.createElement('div');
    el.dataset.recaptcha = 'phone-sign-in';
    document.body.appendChild(el);
    this.container = el;
    this.verifier = new RecaptchaVerifier(this.auth(), el, { size: 'invisible' });
    return this.verifier;
  }

  // A widget that failed cannot be rendered again; the next request builds a new one.
  private dropRecaptcha(): void {
    try {
      this.verifier?.clear();
    } catch {
      // Already gone with its page.
    }
    // Runs even when clear() threw, so the next recaptcha() call starts from a new container.
    this.container?.remove();
    this.verifier = null;
    this.container = null;
  }

  async verifyPhoneNumber(phone: string): Promise<VerificationOutcome> {
    if (!INDIAN_PHONE.test(phone)) {
      return {
        kind: 'failed',
        error: new CloudError('invalid-argument', 'A phone number is +91 and 10 digits'),
      };
    }
    try {
      // recaptcha() is called inside the try, so its failed-precondition error also comes back as
      // a "failed" outcome instead of a rejection.
      const confirmation = await signInWithPhoneNumber(this.auth(), phone, this.recaptcha());
      this.confirmations.set(confirmation.verificationId, confirmation);
      return { kind: 'codeSent', verificationId: confirmation.verificationId };
    } catch (err) {
      this.dropRecaptcha();
      return { kind: 'failed', error: asCloudError(err) };
    }
  }

  async signInWithCode(verificationId: string, code: string): Promise<AuthUser> {
    const confirmation = this.confirmations.get(verificationId);
    if (confirmation === undefined)
      throw new CloudError('invalid-argument', 'No code was sent for this verification');
    const credential = await mapped(() => confirmation.confirm(code));
    // Reached only once the code was accepted: a mistyped code throws above and leaves the entry
    // for another attempt.
    this.confirmations.delete(verificationId);
    const user = this.toUser(credential.user);
    if (user === null) throw new CloudError('internal', 'Signed in without a user');
    return user;
  }

  get currentUser(): AuthUser | null {
    return this.toUser(this.auth().currentUser);
  }

  /**
   * Resolves once the stored session has been restored; until then currentUser can be null for
   * someone who is signed in.
   */
  ready(): Promise<void> {
    return mapped(() => this.auth().authStateReady());
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.auth(), (u) => next(this.toUser(u)));
  }

  signOut(): Promise<void> {
    return mapped(() => signOut(this.auth()));
  }

  /** Removes the reCAPTCHA widget and its container from the page. */
  dispose(): void {
    this.dropRecaptcha();
    // Codes already sent can no longer be redeemed here, while a signed-in session stays as it is.
    this.confirmations.clear();
  }
}
