/*
 * Drives the registration page state without rendering anything, checking the messages it shows,
 * the form state it reaches and the calls it makes on its collaborators. The tests of the page
 * state each build a fresh set of services, so stored documents, armed failures and recorded
 * messages do not carry over. The usual path is number, sent code, sign-in, and then either the
 * form or the routing of a known member. The register tests walk that path first, then fill the
 * shared registration holder directly.
 */
import { TextModel } from '../../Models/text_model';
import { CloudError } from '../../platform/cloud';
import { LoginProvider } from '../../Providers/login_provider';
import { RegistrationProvider } from '../../Providers/registration_provider';
import { makeTestServices } from '../../test/testServices';
import { RecordingScreenContext } from '../../toolkit';
import {
  FORM_MESSAGE_RED,
  MobileVarificationState,
  _OrviRegistrationState,
  orviRegistrationDeps,
  validateEmail,
  validateMobile,
  validateName,
} from './orvi_registration_state';

// Vitest hoists this call above the imports, so modules loaded by them that import the login
// screen get these empty components.
vi.mock('../login_screen', () => ({
  LoginScreen: function LoginScreen() {
    return null;
  },
  OtpBoxes: () => null,
}));

/**
 * Ten digits, because verify turns loading on at exactly that length and sign-in cuts characters 3
 * to 13 out of "+91" plus the number.
 */
const MOBILE = '9876500099';

/**
 * The returned registration is the same object the state holds, so a test can set choices on it
 * and the state sees them at once.
 */
function setup() {
  const t = makeTestServices({ fixedCode: '123456' });
  const registration = new RegistrationProvider(t.services);
  const userAuthorized = vi.fn();
  const state = new _OrviRegistrationState({
    ...orviRegistrationDeps(registration, new LoginProvider(t.services).signInPageDeps()),
    // Must follow the spread to replace its factory; the spy then records the routing of a known
    // number.
    newLoginProvider: () => ({ userAuthorized }),
  });
  const context = new RecordingScreenContext();
  return { ...t, registration, state, context, userAuthorized };
}

/**
 * The order matters: verify returns early until the number is ready, and the code must match the
 * fixed one given in setup. Sign-in is called directly because onCodeChanged drops its promise and
 * could not be awaited.
 */
async function verified(s: ReturnType<typeof setup>) {
  s.state.onMobileChanged(MOBILE);
  await s.state.verify(s.context);
  await s.state.signInWithPhoneAuthCredential(s.context, '123456');
}

/** Every choice and text the register checks need, as a filled form leaves them. */
function choose(r: RegistrationProvider, appeared: 'Yes' | 'No') {
  r.gender = 'Male';
  r.qualification = 'SSLC';
  r.appearedBefore = appeared;
  r.categoryController.text = 'SC';
  r.districtController.text = 'Kollam';
  r.stateController.text = 'Kerala';
}

const red = (text: string) => ({ text, background: FORM_MESSAGE_RED, durationMs: 4000 });

describe('field rules', () => {
  // '98765 4321' has ten characters and fails on the space, while '987650009' fails on length
  // alone. The e-mail pattern has no end anchor, so trailing words pass, but a leading space fails
  // at the first character.
  it.each([
    [validateMobile, '', 'Please Enter The Mobile Number'],
    [validateMobile, '   ', 'Please Enter The Mobile Number'],
    [validateMobile, '98765 4321', 'Enter Correct Number'],
    [validateMobile, '987650009', 'Enter Correct Number'],
    [validateMobile, MOBILE, null],
    [validateName, ' ', 'Please Enter The Name'],
    [validateName, 'Meera 2', 'Enter Correct Name'],
    [validateName, 'Meera K. Nair', null],
    [validateEmail, '', 'Enter a valid email address'],
    [validateEmail, 'meera@', 'Enter a valid email address'],
    [validateEmail, ' meera@mail.com', 'Enter a valid email address'],
    [validateEmail, 'meera@mail.com and more words', null],
    [validateEmail, 'meera.k@mail.in', null],
  ])('%o(%j) gives %j', (rule, text, message) => {
    expect(rule(text)).toBe(message);
  });
});

describe('number verification', () => {
  it('verifies the number, then shows the form for a number without a user document', async () => {
    const s = setup();
    await verified(s);
    expect(s.context.snackBars[0]).toEqual({ text: 'OTP sent to phone successfully', durationMs: 3000 });
    expect(s.state.currentState).toBe(MobileVarificationState.SHOW_MOBILE_FORM_VERIFIED);
    expect(s.cloud.auth.currentUser?.phoneNumber).toBe(`+91${MOBILE}`);
    // An edit returns to the first state.
    s.state.onMobileChanged('987650009');
    expect(s.state.currentState).toBe(MobileVarificationState.SHOW_MOBILE_FORM_STATE);
    // Nine digits are not a ready number, so verify would now return without sending a code.
    expect(s.registration.mobileReady).toBe(false);
  });

  it('routes a number that already has a user document instead of showing the form', async () => {
    const s = setup();
    // Stored without "+91", since the lookup receives only the ten digits after the prefix. It has
    // to exist before sign-in, which queries it.
    s.memory.set('USERS/1', { MOBILE });
    await verified(s);
    expect(s.context.snackBars.at(-1)).toEqual({ text: 'Already a member', durationMs: 3000 });
    expect(s.userAuthorized).toHaveBeenCalledWith(`+91${MOBILE}`, s.context);
    // The known-number branch returns before markVerified, so the state stays where sending the
    // code left it.
    expect(s.state.currentState).toBe(MobileVarificationState.SHOW_OTP_FORM_STATE);
  });

  it('shows the refusal of a wrong code and stays on the code boxes', async () => {
    const s = setup();
    s.state.onMobileChanged(MOBILE);
    await s.state.verify(s.context);
    await s.state.signInWithPhoneAuthCredential(s.context, '000000');
    expect(s.context.snackBars.at(-1)).toEqual({ text: 'Wrong code', durationMs: 4000 });
    expect([s.state.currentState, s.state.showLoading]).toEqual([
      MobileVarificationState.SHOW_OTP_FORM_STATE,
      false,
    ]);
  });

  it('maps a spent code as the sign-in page does: its text, and the number form with the number kept', async () => {
    const s = setup();
    s.state.onMobileChanged(MOBILE);
    await s.state.verify(s.context);
    // The code passed below is the right one, so the refusal comes only from this one-time
    // rejection. The message expected afterwards differs from the error's own text, which shows
    // that it was mapped.
    vi.spyOn(s.cloud.auth, 'signInWithCode').mockRejectedValueOnce(
      new CloudError('deadline-exceeded', 'This code is no longer valid; ask for a new one'),
    );
    await s.state.signInWithPhoneAuthCredential(s.context, '123456');
    expect(s.context.snackBars.at(-1)).toEqual({ text: 'The code has expired', durationMs: 4000 });
    expect([s.state.currentState, s.registration.mobileController.text]).toEqual([
      MobileVarificationState.SHOW_MOBILE_FORM_STATE,
      MOBILE,
    ]);
  });

  it('starts one sign-in when the code completes twice', async () => {
    const s = setup();
    s.state.onMobileChanged(MOBILE);
    await s.state.verify(s.context);
    const signIn = vi.spyOn(s.cloud.auth, 'signInWithCode');
    s.state.onCodeChanged('123456', s.context);
    s.state.onCodeChanged('1234567', s.context);
    // onCodeChanged returns nothing to await, so the test polls for the verified state and counts
    // sign-ins only after that.
    await vi.waitFor(() =>
      expect(s.state.currentState).toBe(MobileVarificationState.SHOW_MOBILE_FORM_VERIFIED),
    );
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('sends another code for a Verify tapped while one is under way, unlike the sign-in page', async () => {
    const s = setup();
    const send = vi.spyOn(s.cloud.auth, 'verifyPhoneNumber');
    s.state.onMobileChanged(MOBILE);
    // Both calls start before either settles, and verify checks only that the number is ready, so
    // each sends a code.
    await Promise.all([s.state.verify(s.context), s.state.verify(s.context)]);
    expect(send).toHaveBeenCalledTimes(2);
    expect([s.state.currentState, s.state.showLoading]).toEqual([
      MobileVarificationState.SHOW_OTP_FORM_STATE,
      false,
    ]);
  });

  it('says so when the code cannot be sent', async () => {
    const s = setup();
    s.memory.failNextVerification('unavailable');
    s.state.onMobileChanged(MOBILE);
    await s.state.verify(s.context);
    expect(s.context.snackBars).toEqual([{ text: 'Sorry, Verification Failed', durationMs: 3000 }]);
    expect([s.state.currentState, s.state.showLoading]).toEqual([
      MobileVarificationState.SHOW_MOBILE_FORM_STATE,
      false,
    ]);
  });
});

describe('earlier attempts and register', () => {
  it('refuses a year twice and keeps the attempts sorted by year', () => {
    const s = setup();
    s.state.addStageYear(new TextModel('2021', 'Mains'), s.context);
    s.state.addStageYear(new TextModel('2019', 'Prelims'), s.context);
    // Same year with another stage: only the year is compared, so the pair is refused and 'Mains'
    // stays.
    s.state.addStageYear(new TextModel('2021', 'Interview'), s.context);
    expect(s.state.attempts.map((a) => [a.first, a.second])).toEqual([
      ['2019', 'Prelims'],
      ['2021', 'Mains'],
    ]);
    expect(s.context.snackBars).toEqual([red('The year already selected, choose another')]);
  });

  it('"Add" resets the pickers and adds the picked pair', () => {
    const s = setup();
    s.state.pickYear('2020');
    s.state.pickStage('Mains');
    // A pick writes both the picker and the holder. Resetting the pickers first therefore loses
    // nothing, as the pair is read from the holder.
    s.state.add(s.context);
    expect(s.state.attempts.map((a) => [a.first, a.second])).toEqual([['2020', 'Mains']]);
    expect([s.state.yearPicker.text, s.state.stagePicker.text]).toEqual(['Year', 'Stage']);
  });

  it.each([
    {
      case: 'a missing choice',
      appeared: 'No',
      wide: false,
      pick: false,
      message: 'Please Select All Data',
      clear: 'gender',
    },
    {
      case: 'narrow, "Yes" and nothing picked',
      appeared: 'Yes',
      wide: false,
      pick: false,
      message: 'Please Select Year and Stage',
    },
    {
      case: 'wide, "Yes" and a pair picked',
      appeared: 'Yes',
      wide: true,
      pick: true,
      message: 'Please Select The Year and Stage Also',
    },
  ] as const)('stops at $case', async ({ appeared, wide, pick, message, ...rest }) => {
    const s = setup();
    await verified(s);
    choose(s.registration, appeared);
    // Has to come after choose, which would set the gender again.
    if ('clear' in rest) s.registration.gender = '';
    // Picked but never added, so the attempts list stays empty. The wide layout refuses on that
    // alone, without looking at the pickers.
    if (pick) {
      s.state.pickYear('2020');
      s.state.pickStage('Mains');
    }
    const register = vi.spyOn(s.registration, 'registerCandidate');
    await s.state.register(s.context, wide);
    expect(s.context.snackBars.at(-1)).toEqual(red(message));
    expect(register).not.toHaveBeenCalled();
  });

  it('narrow: a pair standing in the pickers is added and registered', async () => {
    const s = setup();
    await verified(s);
    choose(s.registration, 'Yes');
    s.state.pickYear('2020');
    s.state.pickStage('Mains');
    // Replaces the write with a resolved promise, so only the arguments handed over are checked.
    const register = vi.spyOn(s.registration, 'registerCandidate').mockResolvedValue();
    await s.state.register(s.context, false);
    expect(register).toHaveBeenCalledWith(s.context, MOBILE, [new TextModel('2020', 'Mains')]);
    // The flag is cleared in a finally block, so a failed write would release it too.
    expect(s.state.registering).toBe(false);
  });
});
