/*
 * Checks when the phone holder signs in, notifies its listeners and finds a user, and that setters
 * of two other holders stay silent for a repeated value. The sign-in cases start from codeSent,
 * which leaves the code form showing, and each gets fresh services, so no guard state carries
 * over. The last block shares its holders between rows instead.
 */
import { RecordingScreenContext } from '../toolkit';
import { AdminProvider } from './admin_provider';
import { MobileVarificationState, PhoneSignIn, type SignInGuard } from './phone_sign_in';
import { RegistrationProvider } from './registration_provider';
import { makeTestServices } from '../test/testServices';

const MOBILE = '9876500099';

async function codeSent(guard: SignInGuard) {
  const t = makeTestServices({ fixedCode: '123456' });
  const holder = new PhoneSignIn(t.cloud, guard);
  const context = new RecordingScreenContext();
  await holder.sendCode(MOBILE, context);
  return { ...t, holder, context };
}

describe('phone sign-in holder', () => {
  it.each<[SignInGuard, number]>([
    ['once', 1],
    ['oneAtATime', 2],
  ])('with the %s guard, a code sent after a sign-in signs in %i time(s) in all', async (guard, times) => {
    const s = await codeSent(guard);
    const signedIn = vi.fn();
    await s.holder.signInWithCode('123456', signedIn, () => {});
    // The first sign-in leaves the state at 'done' under 'once' and at 'idle' under 'oneAtATime'.
    // A newly sent code does not reset it, so the next attempt returns early under 'once'.
    await s.holder.sendCode(MOBILE, s.context);
    await s.holder.signInWithCode('123456', signedIn, () => {});
    expect(signedIn).toHaveBeenCalledTimes(times);
    expect(signedIn).toHaveBeenCalledWith(`+91${MOBILE}`);
  });

  it('holds a second completed code while the first signs in, and frees it after a refusal', async () => {
    const s = await codeSent('oneAtATime');
    const refused = vi.fn();
    const signedIn = vi.fn();
    // The first call marks itself running before it awaits anything, so the second returns at once
    // although its code is right. The refusal then puts the state back to idle, which the later
    // attempt needs.
    await Promise.all([
      s.holder.signInWithCode('000000', signedIn, refused),
      s.holder.signInWithCode('123456', signedIn, refused),
    ]);
    expect([refused.mock.calls.length, signedIn.mock.calls.length, s.holder.showLoading]).toEqual([
      1,
      0,
      false,
    ]);
    await s.holder.signInWithCode('123456', signedIn, refused);
    expect(signedIn).toHaveBeenCalledTimes(1);
  });

  it('tells its listeners only when the form or the spinner changes', async () => {
    const s = await codeSent('once');
    const changes = vi.fn();
    // Added after the code was sent, so that notification is not counted. The first markVerified
    // and the first numberEdited each change the form, which makes two; the repeats and the
    // unchanged spinner add none.
    s.holder.addListener(changes);
    s.holder.markVerified();
    s.holder.markVerified();
    s.holder.setLoading(false);
    s.holder.numberEdited();
    s.holder.numberEdited();
    expect(changes).toHaveBeenCalledTimes(2);
    expect(s.holder.currentState).toBe(MobileVarificationState.SHOW_MOBILE_FORM_STATE);
  });

  it('finds a user document by the ten digits', async () => {
    const s = await codeSent('once');
    // The lookup compares the bare ten digits, without +91.
    s.memory.set('USERS/1', { MOBILE });
    expect([await s.holder.hasUserDocument(MOBILE), await s.holder.hasUserDocument('9876500098')]).toEqual([
      true,
      false,
    ]);
  });
});

describe('holder operations of the screens', () => {
  const t = makeTestServices();
  const registration = new RegistrationProvider(t.services);
  const admin = new AdminProvider(t.services);
  it.each<[string, () => void]>([
    ['setGender', () => registration.setGender('Male')],
    ['setAppearedBefore', () => registration.setAppearedBefore('Yes')],
    ['setExamMode', () => registration.setExamMode('OFFLINE')],
    ['setExamCentre', () => registration.setExamCentre('Kollam')],
    ['chooseDistrict', () => registration.chooseDistrict('Kollam', 'Kerala')],
    ['setMobile', () => registration.setMobile(MOBILE)],
    ['setVideoAvailable', () => admin.setVideoAvailable(true)],
    ['chooseSscSubject', () => admin.chooseSscSubject('History')],
  ])('%s notifies once for a change and not for the same value again', (_name, change) => {
    const changes = vi.fn();
    // One listener on both holders lets a row change either; it is removed below because later
    // rows reuse them.
    registration.addListener(changes);
    admin.addListener(changes);
    change();
    change();
    registration.removeListener(changes);
    admin.removeListener(changes);
    expect(changes).toHaveBeenCalledTimes(1);
  });
});
