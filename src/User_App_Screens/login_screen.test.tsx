/*
 * Tests the sign-in page's state object directly, without rendering the page, over in-memory
 * services and a context that records messages and page changes. The first group covers asking for
 * a code, and the second starts from a code already sent and covers entering it. In most tests the
 * routing after sign-in is a spy, so they end at the hand-over; the last one runs the provider's
 * own routing through to the home page. Each test builds its own setup, so no number, code or
 * message carries over.
 */
import { isValidElement } from 'react';
import { appRegistry } from '../MyApp';
import { LoginProvider } from '../Providers/login_provider';
import { RegistrationProvider } from '../Providers/registration_provider';
import { makeTestServices } from '../test/testServices';
import { CloudError } from '../platform/cloud';
import { ProviderContainer, RecordingScreenContext } from '../toolkit';
import { CourseHomeScreen } from './course_home_screen';
import { MobileVarificationState, _LoginScreenState, type LoginScreenDeps } from './login_screen';
import { OrviRegistration } from './Registrations/orvi_registration';

const REGISTERED = '9876500001';

/**
 * Builds one isolated world per test. The container and the context share the same read function,
 * so a test can inspect the very providers that the page code used.
 */
function setup() {
  const t = makeTestServices();
  // This record makes the number count as registered. It is stored without the country prefix,
  // whereas codes are looked up with it.
  t.memory.set(`USERS/1748000000417`, {
    MOBILE: REGISTERED,
    NAME: 'Arjun Nair',
    STATE: 'Kerala',
    DISTRICT: 'Thiruvananthapuram',
  });
  const container = new ProviderContainer(appRegistry(t.services));
  const context = new RecordingScreenContext({ read: container.read });
  const userAuthorized = vi.fn();
  const deps: LoginScreenDeps = {
    auth: t.cloud.auth,
    firestore: t.cloud.firestore,
    logger: t.services.logger,
    // Each call gives a new holder around the same spy, so the spy counts hand-overs across all
    // holders.
    newLoginProvider: () => ({ userAuthorized }),
  };
  const state = new _LoginScreenState(deps);
  return { ...t, container, context, state, userAuthorized };
}

/** Types a number and asks for a code; resolves when the request has settled. */
async function request(s: ReturnType<typeof setup>, text: string): Promise<void> {
  s.state.onPhoneChanged(text);
  await s.state.requestOtp(s.context);
}

describe('Request OTP', () => {
  // The second case has ten characters, but the page trims before it tests for ten digits, which
  // leaves nine.
  it.each([
    ['nine digits', '987650000'],
    ['ten characters with a blank', ' 987650001'],
    ['letters', '98765abcde'],
  ])('does nothing for %s: no spinner, no code, no message', async (_case, text) => {
    const s = setup();
    const verify = vi.spyOn(s.cloud.auth, 'verifyPhoneNumber');
    const changes = vi.fn();
    s.state.signIn.addListener(changes);
    s.state.onPhoneChanged(text);
    // Typing may itself notify the listeners; those calls are dropped so that only the request is
    // measured.
    changes.mockClear();
    await s.state.requestOtp(s.context);
    expect(s.state.isTenDigits).toBe(false);
    expect(s.state.showLoading).toBe(false);
    expect(changes).not.toHaveBeenCalled();
    expect(verify).not.toHaveBeenCalled();
    expect(s.context.snackBars).toEqual([]);
  });

  it('sends a code to a registered number and shows the code form', async () => {
    const s = setup();
    s.state.onPhoneChanged(REGISTERED);
    // Left unawaited on purpose: the request runs up to its first await at once, so the spinner
    // can be checked while it is still pending.
    const pending = s.state.requestOtp(s.context);
    expect(s.state.showLoading).toBe(true);
    await pending;
    expect(s.state.showLoading).toBe(false);
    expect(s.state.currentState).toBe(MobileVarificationState.SHOW_OTP_FORM_STATE);
    expect(s.state.verificationId).not.toBe('');
    expect(s.memory.lastCode(`+91${REGISTERED}`)).toMatch(/^\d{6}$/);
    expect(s.context.snackBars).toEqual([{ text: 'OTP sent to phone successfully', durationMs: 3000 }]);
  });

  it('a second tap while the first request runs sends no second code', async () => {
    const s = setup();
    const verify = vi.spyOn(s.cloud.auth, 'verifyPhoneNumber');
    s.state.onPhoneChanged(REGISTERED);
    // The first call sets the loading flag before it first waits, so the second call, started in
    // the same turn, already meets the guard.
    await Promise.all([s.state.requestOtp(s.context), s.state.requestOtp(s.context)]);
    expect(verify).toHaveBeenCalledTimes(1);
  });

  it('sends an unregistered number to the registration page with the number filled in', async () => {
    const s = setup();
    const verify = vi.spyOn(s.cloud.auth, 'verifyPhoneNumber');
    await request(s, '9876500099');
    expect(verify).not.toHaveBeenCalled();
    expect(s.state.showLoading).toBe(false);
    expect(s.context.snackBars).toEqual([{ text: 'Not a member register first', durationMs: 4000 }]);
    const registration = s.container.read(RegistrationProvider);
    // This also guards an order: the page clears the registration form first and fills in the
    // number after that. The other way round the number would be lost.
    expect(registration.mobileController.text).toBe('9876500099');
    expect(registration.mobileReady).toBe(true);
    expect(s.context.pushed).toHaveLength(1);
    expect(isValidElement(s.context.pushed[0]) && s.context.pushed[0].type).toBe(OrviRegistration);
  });

  it('a failed verification keeps the number form with its message', async () => {
    const s = setup();
    // The registration check still succeeds here and the failure comes when the code is sent,
    // hence a different message from the next test.
    s.memory.failNextVerification('resource-exhausted');
    await request(s, REGISTERED);
    expect(s.state.currentState).toBe(MobileVarificationState.SHOW_MOBILE_FORM_STATE);
    expect(s.state.showLoading).toBe(false);
    expect(s.context.snackBars).toEqual([{ text: 'Sorry, Verification Failed', durationMs: 3000 }]);
  });

  it('an unanswered registration check clears the spinner, reports and says so', async () => {
    const s = setup();
    // Here the check itself rejects, so the request ends in its own catch block before a code is
    // asked for.
    vi.spyOn(s.cloud.auth, 'isMobileRegistered').mockRejectedValue(new CloudError('unavailable', 'offline'));
    await request(s, REGISTERED);
    expect(s.state.showLoading).toBe(false);
    expect(s.context.snackBars).toEqual([{ text: 'Sorry , Some Error Occurred', durationMs: 4000 }]);
    expect(s.crash.records).toHaveLength(1);
  });
});

describe('the code form', () => {
  async function codeForm() {
    const s = setup();
    await request(s, REGISTERED);
    // Emptied in place, because the context keeps writing to this same array. It drops the message
    // about the sent code, so tests can compare the whole list.
    s.context.snackBars.length = 0;
    const code = s.memory.lastCode(`+91${REGISTERED}`)!;
    return { ...s, code };
  }

  it('a code that reaches six digits twice starts one sign-in and one routing', async () => {
    const s = await codeForm();
    // A spy without a replacement still calls the real method, so the sign-in really takes place
    // and is merely counted.
    const signIn = vi.spyOn(s.cloud.auth, 'signInWithCode');
    // Autofill, then the same digits typed: both complete the code before the first sign-in answers.
    s.state.onCodeChanged(s.code, s.context);
    s.state.onCodeChanged(s.code, s.context);
    // Entering a code returns no promise, so the test has to poll for the hand-over.
    await vi.waitFor(() => expect(s.userAuthorized).toHaveBeenCalled());
    // A third entry, now after a successful sign-in, must not start another one either.
    s.state.onCodeChanged(s.code, s.context);
    await Promise.resolve();
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(s.userAuthorized).toHaveBeenCalledTimes(1);
    expect(s.userAuthorized).toHaveBeenCalledWith(`+91${REGISTERED}`, s.context);
    expect(s.state.showLoading).toBe(false);
  });

  it('fewer than six digits do nothing; pasted text keeps its digits only', async () => {
    const s = await codeForm();
    const signIn = vi.spyOn(s.cloud.auth, 'signInWithCode');
    s.state.onCodeChanged('12345', s.context);
    expect(signIn).not.toHaveBeenCalled();
    // A code such as 123456 is pasted as 123 456; the blank is removed, and the six digits left
    // are enough to sign in.
    s.state.onCodeChanged(`${s.code.slice(0, 3)} ${s.code.slice(3)}`, s.context);
    expect(s.state.otpController.text).toBe(s.code);
    await vi.waitFor(() => expect(s.userAuthorized).toHaveBeenCalledTimes(1));
  });

  it('a wrong code shows the error on white and lets the corrected code sign in', async () => {
    const s = await codeForm();
    // Codes vary, so the wrong one is chosen against the real one: if that is 000000, then 111111
    // is used.
    const wrong = s.code === '000000' ? '111111' : '000000';
    // Called directly instead of through the code field because this method can be awaited.
    await s.state.signInWithPhoneAuthCredential(s.context, wrong);
    expect(s.state.showLoading).toBe(false);
    expect(s.state.currentState).toBe(MobileVarificationState.SHOW_OTP_FORM_STATE);
    expect(s.context.snackBars).toEqual([
      { text: 'Wrong code', background: '#FFFFFF', color: '#000000', durationMs: 4000 },
    ]);
    expect(s.userAuthorized).not.toHaveBeenCalled();
    // A refused attempt must not use up the single sign-in that the page allows.
    await s.state.signInWithPhoneAuthCredential(s.context, s.code);
    expect(s.userAuthorized).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['expired', new CloudError('deadline-exceeded', 'The code has expired'), 'The code has expired'],
    [
      'voided by wrong tries',
      new CloudError('resource-exhausted', 'Too many wrong codes. Request a new OTP'),
      'Too many wrong codes. Request a new OTP',
    ],
    [
      // As the Firebase adapter hands over auth/too-many-requests and auth/quota-exceeded.
      'refused by a Firebase rate limit',
      new CloudError('resource-exhausted', 'Firebase: Error (auth/too-many-requests).'),
      'Firebase: Error (auth/too-many-requests).',
    ],
    [
      'refused by a Firebase quota',
      new CloudError('resource-exhausted', 'Firebase: Error (auth/quota-exceeded).'),
      'Firebase: Error (auth/quota-exceeded).',
    ],
  ])(
    'a code %s brings back the number form with the number, and a new code signs in',
    async (_case, error, text) => {
      const s = await codeForm();
      // Only the next call rejects; after that the spy falls back to the real method, which the
      // fresh code below depends on.
      vi.spyOn(s.cloud.auth, 'signInWithCode').mockRejectedValueOnce(error);
      s.state.onCodeChanged(s.code, s.context);
      await vi.waitFor(() =>
        expect(s.state.currentState).toBe(MobileVarificationState.SHOW_MOBILE_FORM_STATE),
      );
      expect(s.context.snackBars).toEqual([
        { text, background: '#FFFFFF', color: '#000000', durationMs: 4000 },
      ]);
      // The number survives while the code is emptied, so a new code can be requested without
      // typing the number again.
      expect([s.state.phoneController.text, s.state.otpController.text, s.state.showLoading]).toEqual([
        REGISTERED,
        '',
        false,
      ]);

      await s.state.requestOtp(s.context);
      expect(s.state.currentState).toBe(MobileVarificationState.SHOW_OTP_FORM_STATE);
      // Read again after the second request, since the code from the setup belongs to the first
      // one.
      const fresh = s.memory.lastCode(`+91${REGISTERED}`)!;
      s.state.onCodeChanged(fresh, s.context);
      await vi.waitFor(() => expect(s.userAuthorized).toHaveBeenCalledTimes(1));
    },
  );

  it('a routing that cannot start shows "Otp failed"', async () => {
    const s = await codeForm();
    // Thrown synchronously, as the page does not await the routing and its try block catches only
    // what is thrown during the call itself.
    s.userAuthorized.mockImplementation(() => {
      throw new Error('no holder');
    });
    await s.state.signInWithPhoneAuthCredential(s.context, s.code);
    expect(s.context.snackBars).toEqual([{ text: 'Otp failed', durationMs: 4000 }]);
  });

  it('signs in through a routing holder of its own and reaches the student home', async () => {
    const s = await codeForm();
    // This second page object gets its dependencies from the real login provider, so the spy from
    // the setup plays no part. It still uses the same context and memory.
    const state = new _LoginScreenState(s.container.read(LoginProvider).signInPageDeps());
    state.onPhoneChanged(REGISTERED);
    await state.requestOtp(s.context);
    const code = s.memory.lastCode(`+91${REGISTERED}`)!;
    await state.signInWithPhoneAuthCredential(s.context, code);
    // The home page has to replace the sign-in page and not be pushed on top of it. Polling is
    // needed because the routing runs on after the sign-in call resolves.
    await vi.waitFor(() => expect(s.context.replaced).toHaveLength(1));
    const home = s.context.replaced[0];
    expect(isValidElement(home) && home.type).toBe(CourseHomeScreen);
    // Other props are allowed. The phone arrives without the country prefix, although the sign-in
    // hands the number over with it.
    expect(isValidElement(home) && home.props).toMatchObject({ userName: 'Arjun Nair', phone: REGISTERED });
  });
});
