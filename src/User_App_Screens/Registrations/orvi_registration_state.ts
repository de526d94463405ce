import type { AssemblyModel } from '../../Models/assembly_model';
import { TextModel } from '../../Models/text_model';
import type { RegistrationProvider } from '../../Providers/registration_provider';
import {
  FormController,
  TextEditingController,
  ValueNotifier,
  fail,
  type ScreenContext,
} from '../../toolkit';
import { MobileVarificationState, PhoneSignInPage } from '../../Providers/phone_sign_in';
import type { SignInPageDeps } from '../../Providers/login_provider';
import { palette } from '../../theme/palette';

/** Which part of the registration page shows: the number, the code boxes, or the form. */
export { MobileVarificationState };

/** Background of the form's own snack-bar messages. */
export const FORM_MESSAGE_RED = palette.formRed;

/** The number field's rule. */
export function validateMobile(text: string): string | null {
  if (text.trim() === '') return 'Please Enter The Mobile Number';
  if (!/^[0-9]+$/.test(text) || text.trim().length < 10) return 'Enter Correct Number';
  return null;
}

/** The name field's rule. */
export function validateName(text: string): string | null {
  if (text.trim() === '') return 'Please Enter The Name';
  if (!/^[a-zA-Z. ]+$/.test(text)) return 'Enter Correct Name';
  return null;
}

/** The address field's rule. */
export function validateAddress(text: string): string | null {
  return text.trim() === '' ? 'Please Enter The Address' : null;
}

// Matched from the first character only; the text may go on after a match.
const EMAIL_START = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** The e-mail rule: a match must start at the first character; it need not reach the end. */
export function validateEmail(text: string): string | null {
  return text === '' || !EMAIL_START.test(text) ? 'Enter a valid email address' : null;
}

/** The date-of-birth and age rule. */
export function validateDob(text: string): string | null {
  return text.trim() === '' ? 'Please Select dob' : null;
}

/** The typed-qualification rule. */
export function validateOtherQualification(text: string): string | null {
  return text.trim() === '' ? 'Please Enter The qualification' : null;
}

/** The district field's rule: the text must be exactly one of the offered districts. */
export function districtValidator(districts: () => readonly { district: string }[]) {
  return (text: string): string | null =>
    text.trim() === '' || !districts().some((d) => d.district === text)
      ? 'Please Select Your District'
      : null;
}

/** The earlier-attempt year picker's rule. */
export function validateAttemptYear(text: string): string | null {
  return text === 'Year' ? 'Please select Year' : null;
}

/** The earlier-attempt stage picker's rule. */
export function validateAttemptStage(text: string): string | null {
  return text === 'Stage' ? 'Please select stage' : null;
}

/** What the registration page needs besides its screen context. */
export interface OrviRegistrationDeps extends SignInPageDeps {
  readonly registration: RegistrationProvider;
}

/** The page's dependencies: the shared registration holder and what the sign-in holder gives a sign-in page. */
export function orviRegistrationDeps(
  registration: RegistrationProvider,
  signIn: SignInPageDeps,
): OrviRegistrationDeps {
  return { ...signIn, registration };
}

const byYear = (a: TextModel, b: TextModel) => (a.first < b.first ? -1 : a.first > b.first ? 1 : 0);

/**
 * The registration page's own part: the number proved by a code (through the phone sign-in holder,
 * which may sign in again after a new code), the form keys, the earlier attempts and the register
 * steps. Everything the form collects lives in RegistrationProvider.
 */
export class _OrviRegistrationState extends PhoneSignInPage {
  readonly formKey = new FormController();
  readonly attemptFormKey = new FormController();
  /** The earlier attempts, sorted by year; they belong to the page. */
  readonly attemptList = new ValueNotifier<readonly TextModel[]>([]);
  /** True while the registration write runs (the modal spinner). */
  readonly registeringNow = new ValueNotifier(false);
  /** The district field's own text; only a chosen option reaches the holder. */
  readonly districtText = new TextEditingController();
  /** What the earlier-attempt pickers show. */
  readonly yearPicker = new TextEditingController('Year');
  readonly stagePicker = new TextEditingController('Stage');

  constructor(readonly deps: OrviRegistrationDeps) {
    super(deps, 'oneAtATime');
  }

  get attempts(): readonly TextModel[] {
    return this.attemptList.value;
  }

  get registering(): boolean {
    return this.registeringNow.value;
  }

  /** Each change of the number field; true when it now holds 10 characters (the keyboard goes). */
  onMobileChanged(text: string): boolean {
    const ready = this.deps.registration.setMobile(text);
    // An edited number must be verified again.
    this.signIn.numberEdited();
    return ready;
  }

  /** Verify: sends a code to "+91" and the number; a tap while one is under way sends another. */
  async verify(context: ScreenContext): Promise<void> {
    const registration = this.deps.registration;
    if (!registration.mobileReady) return;
    const text = registration.mobileController.text;
    if (text.length === 10) this.signIn.setLoading(true);
    await this.signIn.sendCode(text, context);
  }

  /** Each change of the code boxes; a full code signs in. */
  onCodeChanged(text: string, context: ScreenContext): void {
    const code = this.signIn.enterCode(text);
    if (code !== null) void this.signInWithPhoneAuthCredential(context, code);
  }

  /** Signs in with the code; a known number is routed home, a new one gets the form. */
  async signInWithPhoneAuthCredential(context: ScreenContext, code: string): Promise<void> {
    await this.signIn.signInWithCode(
      code,
      async (phone) => {
        if (phone === null || phone.length < 13) {
          context.showSnackBar({ text: 'Otp failed', durationMs: 4000 });
          return;
        }
        let known: boolean;
        try {
          known = await this.signIn.hasUserDocument(phone.substring(3, 13));
        } catch (error) {
          fail(this.deps.logger, 'OrviRegistrationState.signInWithPhoneAuthCredential', error, context);
          return;
        }
        if (known) {
          context.showSnackBar({ text: 'Already a member', durationMs: 3000 });
          void this.deps.newLoginProvider().userAuthorized(phone, context);
          return;
        }
        this.signIn.markVerified();
      },
      (error) => context.showSnackBar({ text: this.signIn.refusalText(error), durationMs: 4000 }),
    );
  }

  /** A choice of the gender radios. */
  chooseGender(gender: string): void {
    this.deps.registration.setGender(gender);
  }

  /** A choice of the appeared-before radios. */
  chooseAppearedBefore(answer: string): void {
    this.deps.registration.setAppearedBefore(answer);
  }

  /** A choice in the qualification menu; "OTHERS" shows the typed-qualification field. */
  chooseQualification(name: string): void {
    this.deps.registration.chooseQualification(name);
  }

  /** Typing in the district field changes only the field's text. */
  typeDistrict(text: string): void {
    this.districtText.text = text;
  }

  /** A district chosen from the options sets the district and its state. */
  chooseDistrict(option: AssemblyModel): void {
    this.districtText.text = option.district;
    this.deps.registration.chooseDistrict(option.district, option.state);
  }

  /** The district field shows the chosen district again (after each rebuild of the holder). */
  resetDistrictText(): void {
    this.districtText.text = this.deps.registration.districtController.text;
  }

  /** A pick in the year picker. */
  pickYear(year: string): void {
    this.yearPicker.text = year;
    this.deps.registration.setAttemptYear(year);
  }

  /** A pick in the stage picker. */
  pickStage(stage: string): void {
    this.stagePicker.text = stage;
    this.deps.registration.setAttemptStage(stage);
  }

  /** "Add": checks the pickers, resets them and adds the picked pair. */
  add(context: ScreenContext): void {
    if (!this.attemptFormKey.validate()) return;
    this.yearPicker.text = 'Year';
    this.stagePicker.text = 'Stage';
    const registration = this.deps.registration;
    this.addStageYear(
      new TextModel(registration.attemptYearController.text, registration.attemptStageController.text),
      context,
    );
  }

  /** Adds one earlier attempt; a year already listed is refused. The list stays sorted by year. */
  addStageYear(pair: TextModel, context: ScreenContext): void {
    if (this.attempts.some((a) => a.first === pair.first)) {
      this.redMessage(context, 'The year already selected, choose another');
      return;
    }
    this.attemptList.value = [...this.attempts, pair].sort(byYear);
  }

  /** Removes one earlier attempt. */
  removeAttempt(index: number): void {
    this.attemptList.value = this.attempts.filter((_, i) => i !== index);
  }

  /** "Register": checks the form and the choices, then hands over to the registration write. */
  async register(context: ScreenContext, wide: boolean): Promise<void> {
    if (this.registering) return;
    if (!this.formKey.validate()) return;
    const r = this.deps.registration;
    if (
      r.gender === '' ||
      r.qualification === '' ||
      r.appearedBefore === '' ||
      r.categoryController.text === '' ||
      r.districtController.text === '' ||
      r.stateController.text === ''
    ) {
      this.redMessage(context, 'Please Select All Data');
      return;
    }
    if (r.appearedBefore === 'Yes' && this.attempts.length === 0) {
      if (wide) {
        this.redMessage(context, 'Please Select The Year and Stage Also');
        return;
      }
      const year = this.yearPicker.text;
      const stage = this.stagePicker.text;
      if (year === '' || year === 'Year' || stage === '' || stage === 'Stage') {
        this.redMessage(context, 'Please Select Year and Stage');
        return;
      }
      this.addStageYear(new TextModel(year, stage), context);
    }
    this.registeringNow.value = true;
    try {
      await r.registerCandidate(context, r.mobileController.text, [...this.attempts]);
    } finally {
      this.registeringNow.value = false;
    }
  }

  private redMessage(context: ScreenContext, text: string): void {
    context.showSnackBar({ text, background: FORM_MESSAGE_RED, durationMs: 4000 });
  }
}
