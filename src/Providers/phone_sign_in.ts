// Proving a mobile number by an SMS code, shared by the sign-in page and the registration page:
// which form shows, the spinner, the verification id, the code boxes and one sign-in at a time.
import { UserKeys } from '../Models/keys';
import type { Firestore, PhoneAuth } from '../platform/cloud/types';
import { CloudError } from '../platform/cloud/values';
import { ChangeNotifier, TextEditingController, type ScreenContext } from '../toolkit';

/**
 * Which form a phone page shows: the number, the code boxes, or (registration only) the form for a
 * verified number that has no user document.
 */
export const MobileVarificationState = {
  SHOW_MOBILE_FORM_STATE: 'SHOW_MOBILE_FORM_STATE',
  SHOW_OTP_FORM_STATE: 'SHOW_OTP_FORM_STATE',
  SHOW_MOBILE_FORM_VERIFIED: 'SHOW_MOBILE_FORM_VERIFIED',
} as const;
export type MobileVarificationState = (typeof MobileVarificationState)[keyof typeof MobileVarificationState];

export const OTP_LENGTH = 6;

/** A code that can no longer sign in: the number form comes back, so that a new one can be asked for. */
const SPENT_CODES: ReadonlySet<string> = new Set(['deadline-exceeded', 'resource-exhausted']);
/**
 * Texts of spent codes shown in place of the error's own; a refusal for too many tries shows its own
 * message, which differs between back ends (voided code here, a rate limit on Firebase).
 */
const SPENT_CODE_TEXTS: Partial<Record<string, string>> = {
  'deadline-exceeded': 'The code has expired',
};

/**
 * How a completed code is kept from signing in twice: `once` for a page that the routing replaces
 * after its sign-in, `oneAtATime` for a page that may sign in again with a newly sent code.
 */
export type SignInGuard = 'once' | 'oneAtATime';

export interface PhoneSignInDeps {
  readonly auth: PhoneAuth;
  readonly firestore: Firestore;
}

/** The state of one page's phone verification; the page calls its operations, never writes it. */
export class PhoneSignIn extends ChangeNotifier {
  private form: MobileVarificationState = MobileVarificationState.SHOW_MOBILE_FORM_STATE;
  private loading = false;
  private id = '';
  private signing: 'idle' | 'running' | 'done' = 'idle';
  /** Text of the six code boxes. */
  readonly otpController = new TextEditingController();

  constructor(
    private readonly deps: PhoneSignInDeps,
    private readonly guard: SignInGuard,
  ) {
    super();
  }

  /** Which form shows. */
  get currentState(): MobileVarificationState {
    return this.form;
  }

  /** A spinner replaces the word of the page's button. */
  get showLoading(): boolean {
    return this.loading;
  }

  /** The id delivered with the sent code. */
  get verificationId(): string {
    return this.id;
  }

  setLoading(on: boolean): void {
    if (this.loading === on) return;
    this.loading = on;
    this.notifyListeners();
  }

  /** An edited number: a code sent to it or its verification no longer counts. */
  numberEdited(): void {
    this.show(MobileVarificationState.SHOW_MOBILE_FORM_STATE);
  }

  /** The number form again, with the number kept and the spent code forgotten. */
  backToNumberForm(): void {
    this.form = MobileVarificationState.SHOW_MOBILE_FORM_STATE;
    this.id = '';
    this.otpController.clear();
    this.notifyListeners();
  }

  /** The number is proved and has no user document. */
  markVerified(): void {
    this.show(MobileVarificationState.SHOW_MOBILE_FORM_VERIFIED);
  }

  /** Sends a code to "+91" and the number; the outcome that arrives last decides. */
  async sendCode(mobile: string, context: ScreenContext): Promise<void> {
    const outcome = await this.deps.auth.verifyPhoneNumber(`+91${mobile}`);
    switch (outcome.kind) {
      case 'codeSent':
        this.loading = false;
        this.id = outcome.verificationId;
        this.otpController.clear();
        this.form = MobileVarificationState.SHOW_OTP_FORM_STATE;
        this.notifyListeners();
        context.showSnackBar({ text: 'OTP sent to phone successfully', durationMs: 3000 });
        return;
      case 'failed':
        this.setLoading(false);
        context.showSnackBar({ text: 'Sorry, Verification Failed', durationMs: 3000 });
        return;
      case 'completed':
        // The platform's own verification signs nobody in: the code boxes do.
        this.setLoading(false);
        context.showSnackBar({ text: 'Verification Completed', durationMs: 3000 });
        return;
    }
  }

  /** Each change of the code boxes: digits only, at most six. Gives the code once it is complete. */
  enterCode(text: string): string | null {
    const code = text.replace(/[^0-9]/g, '').slice(0, OTP_LENGTH);
    this.otpController.text = code;
    return code.length === OTP_LENGTH ? code : null;
  }

  /**
   * Signs in with the code. A refusal goes to `refused`; a sign-in to `signedIn` with the user's
   * number, while the guard still holds. A code completed again meanwhile (autofill followed by
   * typing) does nothing.
   */
  async signInWithCode(
    code: string,
    signedIn: (phone: string | null) => Promise<void> | void,
    refused: (error: unknown) => void,
  ): Promise<void> {
    if (this.signing !== 'idle') return;
    this.signing = 'running';
    this.setLoading(true);
    let phone: string | null;
    try {
      phone = (await this.deps.auth.signInWithCode(this.id, code)).phoneNumber;
    } catch (error) {
      this.signing = 'idle';
      this.setLoading(false);
      refused(error);
      return;
    }
    this.setLoading(false);
    try {
      await signedIn(phone);
    } finally {
      this.signing = this.guard === 'once' ? 'done' : 'idle';
    }
  }

  /**
   * A refused code: a spent one brings back the number form. Gives the text the page shows, the
   * error's own message unless its code has a text of its own ("" when it has none).
   */
  refusalText(error: unknown): string {
    const code = error instanceof CloudError ? error.code : undefined;
    if (code !== undefined && SPENT_CODES.has(code)) this.backToNumberForm();
    return (
      (code === undefined ? undefined : SPENT_CODE_TEXTS[code]) ??
      (error instanceof Error ? error.message : '')
    );
  }

  /** Whether a user document has this 10-digit number (asked once, by the signed-in user). */
  async hasUserDocument(mobile: string): Promise<boolean> {
    const users = await this.deps.firestore
      .collection('USERS')
      .where(UserKeys.MOBILE, '==', mobile)
      .limit(1)
      .get();
    return !users.empty;
  }

  private show(form: MobileVarificationState): void {
    if (this.form === form) return;
    this.form = form;
    this.notifyListeners();
  }
}

/** A sign-in page's state: it owns one holder and shows the holder's forms, spinner and code. */
export abstract class PhoneSignInPage {
  readonly signIn: PhoneSignIn;

  constructor(deps: PhoneSignInDeps, guard: SignInGuard) {
    this.signIn = new PhoneSignIn(deps, guard);
  }

  get currentState(): MobileVarificationState {
    return this.signIn.currentState;
  }

  get showLoading(): boolean {
    return this.signIn.showLoading;
  }

  get verificationId(): string {
    return this.signIn.verificationId;
  }

  get otpController(): TextEditingController {
    return this.signIn.otpController;
  }
}
