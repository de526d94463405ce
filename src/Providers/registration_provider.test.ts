/*
 * Checks the student account side of `RegistrationProvider`: creating the user document, the age
 * and pick lists, the build check that forces an update, the device token and logging out. `setup`
 * joins in-memory services, a provider container and a recording screen context, so that providers
 * reached through the context work on the same backend as the test. Dialogs are not rendered: a
 * test takes the recorded dialog, runs its builder with a second context, and reads the element's
 * props or calls their callbacks. New user ids come from the clock, so the tests of the write fix
 * the date before they call `setup`.
 */
import type { ReactElement } from 'react';
import { TextModel } from '../Models/text_model';
import { Timestamp } from '../platform/cloud/values';
import { ProviderContainer, RecordingScreenContext, provide } from '../toolkit';
import type { UpdateProps } from '../Update/update';
import type {
  DobPickerDialogProps,
  LogoutDialogProps,
  MessageDialogProps,
} from '../User_App_Screens/Registrations/registration_dialogs';
import { AdminProvider } from './admin_provider';
import { DonationProvider } from './donationProviderNew';
import { LoginProvider } from './login_provider';
import { GateNodeError, RegistrationProvider, acceptsBuild, calendarAge } from './registration_provider';
import { SignInSession } from './support/SignInSession';
import { makeTestServices, type TestServicesOptions } from '../test/testServices';
import { settle } from '../test/settle';

// Vitest lifts this call above the imports, so the replacement is in place before the real screen
// could load. The inner function keeps its name because the logout test recognises the page by the
// name of the element's type.
vi.mock('../User_App_Screens/login_screen', () => ({
  LoginScreen: function LoginScreen() {
    return null;
  },
}));

const MOBILE = '9876500777';
/**
 * The session carries the number with its country prefix, while user documents store the ten
 * digits of `MOBILE`. The tests depend on keeping the two forms apart.
 */
const PHONE = `+91${MOBILE}`;
// 10 March 2026, 10:30 local time.
const NOW = new Date(2026, 2, 10, 10, 30).getTime();

/**
 * The default is replaced as a whole, not merged, so a test that passes `messagingToken` must
 * repeat `signedInAs` to stay signed in.
 */
function setup(options: TestServicesOptions = { signedInAs: PHONE }) {
  const t = makeTestServices(options);
  const registration = new RegistrationProvider(t.services);
  const container = new ProviderContainer([
    provide(AdminProvider, () => new AdminProvider(t.services)),
    provide(DonationProvider, () => new DonationProvider(t.services)),
    provide(LoginProvider, () => new LoginProvider(t.services)),
    provide(RegistrationProvider, () => registration),
    provide(SignInSession, (read) => read(LoginProvider)),
  ]);
  const context = new RecordingScreenContext({ read: container.read });
  const notified = vi.fn();
  // Attached after the provider is built, so the counts cover just what the test itself triggers.
  registration.addListener(notified);
  return { ...t, context, registration, notified, container };
}

/**
 * The cast is unchecked: `P` is the caller's claim about the element, and a wrong one shows up as
 * undefined props instead of a type error.
 */
function props<P>(node: unknown): P {
  return (node as ReactElement<P>).props;
}

/** Fills the form as a candidate who has picked every choice. */
function fillForm(r: RegistrationProvider) {
  r.nameController.text = 'Meera K.';
  r.addressController.text = 'Lake Road, Kollam';
  r.emailController.text = 'meera@example.com';
  // Months count from 0, so this is 5 March 2001, which gives age 25 on the fixed date of 10 March
  // 2026. The age text below has a leading space, the form that `selectDOB` produces too.
  r.dateOfBirth = new Date(2001, 2, 5);
  r.age = 25;
  r.ageController.text = ' 25';
  r.dobController.text = '5/03/2001';
  r.categoryController.text = 'OBC';
  r.districtController.text = 'Kollam';
  r.stateController.text = 'Kerala';
  r.gender = 'Female';
  r.qualification = 'B.Sc';
  r.appearedBefore = 'No';
}

describe('RegistrationProvider registration write', () => {
  beforeEach(() => {
    // Only `Date` is replaced. Real timers keep running, so code that waits on one can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('creates the user document with exactly the keys of a new student, then the device token', async () => {
    const { registration, context, memory } = setup();
    fillForm(registration);
    await registration.registerCandidate(context, MOBILE, []);
    // Lets the token write that follows the registration land, because `fcmID` is part of the
    // whole-document comparison below.
    await settle();

    const doc = memory.docs()[`USERS/${NOW}`];
    const time = Timestamp.fromMillis(NOW);
    // The comparison covers the whole document, so an unexpected key with a value fails just as a
    // missing one does. The id, the texts in milliseconds and both timestamps must all come from
    // the same instant.
    expect(doc).toEqual({
      ID: String(NOW),
      'USER TYPE': 'ONLINE',
      NAME: 'Meera K.',
      ADDRESS: 'Lake Road, Kollam',
      MOBILE,
      AGE: 25,
      'AGE STRING': ' 25',
      DOB: Timestamp.fromDate(new Date(2001, 2, 5)),
      'DOB STRING': '5/03/2001',
      EMAIL: 'meera@example.com',
      STATE: 'Kerala',
      DISTRICT: 'Kollam',
      RES_CATEGORY: 'OBC',
      GENDER: 'Female',
      QUALIFICATION: 'B.Sc',
      'REG TIME': time,
      'REG TIME MILLI': String(NOW),
      'LAST LOGIN TIME': time,
      'LAST LOGIN TIME MILLI': String(NOW),
      STATUS: 'ACTIVE',
      'ACCESS TYPE': 'USER',
      'APPEARED BEFORE': 'No',
      'APPEARED TIME': '0',
      fcmID: 'memory-token',
    });
    expect(
      props<MessageDialogProps>(context.lastDialog?.builder?.(new RecordingScreenContext())),
    ).toMatchObject({
      title: 'Success',
      message: 'You have been registered successfully',
    });
  });

  it.each([
    {
      answer: 'Yes',
      attempts: 2,
      time: '2',
      list: [
        { Year: '2019', Stage: 'Prelims' },
        { Year: '2021', Stage: 'Mains' },
      ],
    },
    { answer: 'No', attempts: 2, time: '0', list: undefined },
    { answer: 'No', attempts: 0, time: '0', list: undefined },
  ])(
    'appeared before "$answer" with $attempts attempts writes "$time"',
    async ({ answer, attempts, time, list }) => {
      const { registration, context, memory } = setup();
      fillForm(registration);
      registration.appearedBefore = answer;
      // 2 keeps both pairs and 0 gives an empty list. The case "No" with two pairs shows that the
      // answer decides, not the list: '0' is written and the pairs are dropped.
      const pairs = [new TextModel('2019', 'Prelims'), new TextModel('2021', 'Mains')].slice(0, attempts);
      await registration.registerCandidate(context, MOBILE, pairs);
      const doc = memory.docs()[`USERS/${NOW}`]!;
      expect(doc['APPEARED TIME']).toBe(time);
      expect(doc['APPEARED LIST']).toEqual(list);
      // `toEqual(undefined)` also accepts a key that holds undefined, so the presence of the key
      // is checked separately.
      expect('APPEARED LIST' in doc).toBe(list !== undefined);
    },
  );

  it('writes the typed qualification when "OTHERS" was picked', async () => {
    const { registration, context, memory } = setup();
    fillForm(registration);
    // The pick and the typed text differ, so the stored value shows which of the two was used.
    registration.qualification = 'OTHERS';
    registration.qualificationOthers('OTHERS');
    registration.otherQualificationController.text = 'B.Voc';
    await registration.registerCandidate(context, MOBILE, []);
    expect(memory.docs()[`USERS/${NOW}`]!.QUALIFICATION).toBe('B.Voc');
  });

  it('never replaces a document whose id is taken: it takes the next free time', async () => {
    const { registration, context, memory } = setup();
    // The occupant has another number on purpose. With `MOBILE` the call would end in the
    // duplicate-number refusal and not reach the choice of an id.
    const other = { ID: String(NOW), MOBILE: '9876500001', NAME: 'Someone else' };
    memory.set(`USERS/${NOW}`, other);
    fillForm(registration);
    await registration.registerCandidate(context, MOBILE, []);
    expect(memory.docs()[`USERS/${NOW}`]).toEqual(other);
    const mine = memory.docs()[`USERS/${NOW + 1}`]!;
    // The id moves on by one millisecond, and the `ID` and `REG TIME MILLI` fields must move with
    // it so that the document agrees with its own path.
    expect(mine).toMatchObject({ ID: String(NOW + 1), 'REG TIME MILLI': String(NOW + 1), MOBILE });
  });

  it('refuses a known number with the warning dialog and writes nothing', async () => {
    const { registration, context, memory, notified } = setup();
    // Stored under the id 1, which has nothing to do with the clock, so the match has to come from
    // the `MOBILE` field.
    memory.set('USERS/1', { MOBILE, NAME: 'Meera' });
    fillForm(registration);
    await registration.registerCandidate(context, MOBILE, []);
    expect(Object.keys(memory.docs())).toEqual(['USERS/1']);
    const dialog = context.lastDialog!.builder!(new RecordingScreenContext());
    expect(props<MessageDialogProps>(dialog)).toMatchObject({
      title: 'Number Duplication!!!',
      message: 'The phone number already exist\nPlease Login',
    });
    expect(notified).toHaveBeenCalled();
  });

  // Two different causes, one outcome: a write that fails, and a session signed in with a number
  // other than the one being registered. Both must leave one message, one crash record and an
  // empty store.
  it.each([
    { case: 'a refused write', signedInAs: PHONE, fault: true },
    { case: 'no session of the number', signedInAs: '+919876500001', fault: false },
  ])('shows the error message and no dialog after $case', async ({ signedInAs, fault }) => {
    const { registration, context, memory, crash } = setup({ signedInAs });
    if (fault) memory.failNextWrite('unavailable');
    fillForm(registration);
    await registration.registerCandidate(context, MOBILE, []);
    expect(context.snackBars).toEqual([{ text: 'Sorry , Some Error Occurred', durationMs: 4000 }]);
    expect(context.dialogs).toHaveLength(0);
    expect(memory.docs()).toEqual({});
    expect(crash.records).toHaveLength(1);
  });

  it('writes no token when the platform gives none', async () => {
    const { registration, context, memory } = setup({ signedInAs: PHONE, messagingToken: null });
    fillForm(registration);
    await registration.registerCandidate(context, MOBILE, []);
    await settle();
    // The key has to be absent; a stored null would fail this check.
    expect(memory.docs()[`USERS/${NOW}`]).not.toHaveProperty('fcmID');
  });

  it('routes the new student from the success dialog with the full phone', async () => {
    const { registration, context } = setup();
    // The spy sits on the prototype because the container creates its own `LoginProvider`. It also
    // replaces the routing, so the test checks the call and not its effects, and it is restored
    // below because the prototype is shared with the other tests.
    const routed = vi.spyOn(LoginProvider.prototype, 'userAuthorized').mockResolvedValue();
    fillForm(registration);
    await registration.registerCandidate(context, MOBILE, []);
    const dialogContext = new RecordingScreenContext();
    props<MessageDialogProps>(context.lastDialog!.builder!(dialogContext)).onOk();
    expect(dialogContext.popped).toHaveLength(1);
    // Registration was given the bare `MOBILE`, but routing needs the prefixed number. It also
    // gets the context of the screen below, since the dialog's own context has just been popped.
    expect(routed).toHaveBeenCalledWith(PHONE, context);
    routed.mockRestore();
  });
});

describe('date of birth and age', () => {
  // Months count from 0. The age goes up on the birthday itself: born 10 March 2008 gives 18 on 10
  // March 2026, one day later gives 17. Someone born on 29 February is still 17 on 28 February
  // 2026 and turns 18 on 1 March.
  it.each([
    { birth: [2008, 2, 10], today: [2026, 2, 10], age: 18 },
    { birth: [2008, 2, 11], today: [2026, 2, 10], age: 17 },
    { birth: [2008, 1, 29], today: [2026, 1, 28], age: 17 },
    { birth: [2008, 1, 29], today: [2026, 2, 1], age: 18 },
    { birth: [2026, 2, 10], today: [2026, 2, 10], age: 0 },
  ])('born $birth, on $today: $age', ({ birth, today, age }) => {
    const [by, bm, bd] = birth as [number, number, number];
    const [ty, tm, td] = today as [number, number, number];
    // Today is set to 23:59 so that the time of day cannot tip the result: a birthday that starts
    // one minute later still does not count.
    expect(calendarAge(new Date(by, bm, bd), new Date(ty, tm, td, 23, 59))).toBe(age);
  });

  it('applies a picked date and leaves everything as it was when the picker is cancelled', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    try {
      const { registration, context, notified } = setup();
      // Not awaited yet, because the promise waits for the dialog's answer, which the test
      // supplies further down.
      const picked = registration.selectDOB(context);
      const picker = props<DobPickerDialogProps>(context.lastDialog!.builder!(new RecordingScreenContext()));
      expect(picker.first).toEqual(new Date(1900, 0, 1));
      expect(picker.last.getTime()).toBe(NOW);
      // The 18th birthday would be 11 March 2026, one day after the fixed date, so the age is 17.
      // The picked time of 15:45 must be dropped, leaving `dateOfBirth` at midnight.
      context.lastDialog!.resolve(new Date(2008, 2, 11, 15, 45));
      await picked;
      expect(registration.dobController.text).toBe('11/03/2008');
      expect(registration.ageController.text).toBe(' 17');
      expect(registration.age).toBe(17);
      expect(registration.dateOfBirth).toEqual(new Date(2008, 2, 11));
      expect(notified).toHaveBeenCalledTimes(1);

      const cancelled = registration.selectDOB(context);
      // Undefined is the answer of a cancelled picker.
      context.lastDialog!.resolve(undefined);
      await cancelled;
      expect([registration.dobController.text, registration.ageController.text, registration.age]).toEqual([
        '11/03/2008',
        ' 17',
        17,
      ]);
      // Still 1 from the first pick, so cancelling notifies nobody.
      expect(notified).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('pick lists', () => {
  it('orders the qualifications by key in descending text order', async () => {
    const { registration, memory, notified } = setup();
    // Text order compares character by character: Q2 comes before Q10 when descending because '2'
    // is above '1', and Q1 is last as a prefix of Q10. Numeric order would put Q10 first.
    memory.setRtdb('QUALIFICATION', { Q1: 'SSLC', Q10: 'OTHERS', Q2: 'PLUS TWO' });
    await registration.getQualification();
    expect(registration.qualificationList.map((q) => [q.key, q.name])).toEqual([
      ['Q2', 'PLUS TWO'],
      ['Q10', 'OTHERS'],
      ['Q1', 'SSLC'],
    ]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('leaves the qualifications empty, and notifies, when the node is missing', async () => {
    const { registration, notified } = setup();
    await registration.getQualification();
    expect(registration.qualificationList).toEqual([]);
    // An empty result is announced too, so a listening screen learns that the load has ended.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps each district once, with the state of its first occurrence', async () => {
    const { registration } = setup();
    // Replaces the loader on this instance alone. Bijapur appears under two states, and the later
    // entry `c` must not override the state given by `a`.
    registration.loadDistrictAsset = async () => ({
      a: { district: 'Bijapur', state: 'Karnataka' },
      b: { district: 'Raipur', state: 'Chhattisgarh' },
      c: { district: 'Bijapur', state: 'Chhattisgarh' },
    });
    await registration.fetchOtherState();
    expect(registration.districtList.map((d) => [d.district, d.state])).toEqual([
      ['Bijapur', 'Karnataka'],
      ['Raipur', 'Chhattisgarh'],
    ]);
  });

  it('reads the bundled states and districts', async () => {
    const { registration } = setup();
    await registration.fetchOtherState();
    await vi.waitFor(() => expect(registration.districtList.length).toBeGreaterThan(700));
    const districts = registration.districtList.map((d) => d.district);
    // A set drops repeats, so equal sizes mean that no district name occurs twice.
    expect(new Set(districts).size).toBe(districts.length);
  });

  it('offers "Year" and every year from 1990 to this one', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    try {
      const { registration } = setup();
      registration.getAttendedYear();
      // 1990 to 2026 inclusive is 37 years, and the leading "Year" entry makes 38.
      expect(registration.attendedYearList).toHaveLength(38);
      expect(registration.attendedYearList.slice(0, 2)).toEqual(['Year', '1990']);
      expect(registration.attendedYearList.at(-1)).toBe('2026');
    } finally {
      vi.useRealTimers();
    }
  });

  it('clears the form but keeps the lists, the date of birth and the age', () => {
    const { registration, notified } = setup();
    fillForm(registration);
    registration.mobileController.text = MOBILE;
    registration.mobileReady = true;
    registration.otherQualification = true;
    registration.attendedYearList = ['Year', '1990'];
    registration.clearRegisterCandidate();
    expect([
      registration.nameController.text,
      registration.dobController.text,
      registration.districtController.text,
    ]).toEqual(['', '', '']);
    expect([registration.gender, registration.qualification, registration.appearedBefore]).toEqual([
      '',
      '',
      '',
    ]);
    expect([registration.mobileReady, registration.otherQualification]).toEqual([false, false]);
    expect(registration.age).toBe(25);
    expect(registration.dateOfBirth).toEqual(new Date(2001, 2, 5));
    expect(registration.attendedYearList).toEqual(['Year', '1990']);
    // Clearing does not notify the provider's listeners, so a caller cannot count on it for a
    // rebuild.
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('forced-update gate', () => {
  // The text is trimmed at its outer ends and split at commas, but the pieces are compared
  // exactly. So ' 41,42 ' accepts build 42, while '41, 42' locks because the piece is ' 42'. A
  // trailing comma does no harm, a plain number is compared as text, and an empty, absent or
  // object value locks.
  it.each([
    ['42', false],
    ['41,42', false],
    [42, false],
    [' 41,42 ', false],
    ['42,', false],
    ['41, 42', true],
    ['41,42 ,43', true],
    ['43', true],
    ['', true],
    [undefined, true],
    [{ a: '42' }, true],
  ])('"AppVersion" %j locks: %s', (appVersion, locked) => {
    expect(acceptsBuild(appVersion, '42')).toBe(!locked);
  });

  it('replaces every screen with the update page, and builds a fresh one for each later lacking event', async () => {
    const { registration, context, memory } = setup();
    memory.setRtdb('0', { AppVersion: '41,42', TEXT: 'Old', BUTTON: 'Go', ADDRESS: 'https://example.com/a' });
    await registration.lockApp(context);
    // `lockApp` has resolved after its first event, which accepts the build. Its listener stays
    // attached, so the node changes below take effect without another call.
    expect(context.replacedAll).toHaveLength(0);

    memory.setRtdb('0', {
      AppVersion: '43',
      TEXT: 'Please update',
      BUTTON: 'Update Now',
      ADDRESS: 'https://example.com/b',
    });
    await settle();
    expect(context.replacedAll.map((p) => props<UpdateProps>(p))).toEqual([
      { text: 'Please update', buttonText: 'Update Now', address: 'https://example.com/b' },
    ]);

    // Only a child changes, yet the listener gets the whole node again, and `AppVersion` is still
    // '43', so the gate fires a second time with the new text.
    memory.setRtdb('0/TEXT', 'Really update');
    await settle();
    expect(context.replacedAll).toHaveLength(2);
    expect(props<UpdateProps>(context.replacedAll[1]).text).toBe('Really update');
    // Compares identity: the second page must be a new element, not the first one reused.
    expect(context.replacedAll[1]).not.toBe(context.replacedAll[0]);

    // There is no way back: an accepting event changes nothing.
    memory.setRtdb('0/AppVersion', '42');
    await settle();
    expect(context.replacedAll).toHaveLength(2);
  });

  // A node that exists without `AppVersion` counts as not accepting the build, unlike an absent
  // node, which leaves the app open. The absent texts arrive as the word 'null'.
  it('locks with "null" texts when the node has no "AppVersion"', async () => {
    const { registration, context, memory } = setup();
    memory.setRtdb('0', { Other: 'x' });
    await registration.lockApp(context);
    expect(context.replacedAll.map((p) => props<UpdateProps>(p))).toEqual([
      { text: 'null', buttonText: 'null', address: 'null' },
    ]);
  });

  // 42 would pass as an `AppVersion`, but here it is the node itself. A node that is not an object
  // is reported as an error and must not lock anybody out.
  it.each([
    ['a text', 'locked'],
    ['a number', 42],
  ])('reports a node "0" that is %s and stays unlocked', async (_kind, value) => {
    const { registration, context, memory, crash } = setup();
    memory.setRtdb('0', value);
    await registration.lockApp(context);
    expect(context.replacedAll).toHaveLength(0);
    expect(crash.records.map((r) => r.error)).toEqual([expect.any(GateNodeError)]);
  });

  it('does nothing while the node is missing', async () => {
    const { registration, context, crash } = setup();
    await registration.lockApp(context);
    expect(context.replacedAll).toHaveLength(0);
    expect(crash.records).toHaveLength(0);
  });

  it('ends its first listener when started again', async () => {
    const { registration, context, memory } = setup();
    // Taken as a baseline so that the check below counts just the listeners `lockApp` adds.
    const before = memory.listenerCount();
    // Left running, so the second call has to replace a check that may still be waiting for its
    // first answer.
    void registration.lockApp(context);
    await registration.lockApp(context);
    expect(memory.listenerCount() - before).toBe(1);
    memory.setRtdb('0', { AppVersion: '43' });
    await settle();
    // Two live listeners would each have opened a page for this one event.
    expect(context.replacedAll).toHaveLength(1);
  });
});

describe('addFcmID', () => {
  // Both forms of the number must find the same users, although the documents store just the ten
  // digits.
  it.each([PHONE, MOBILE])(
    'stores the token for %s where the user has none, and keeps a stored one',
    async (phone) => {
      const { registration, memory } = setup();
      memory.set('USERS/1', { MOBILE, NAME: 'First' });
      memory.set('USERS/2', { MOBILE, NAME: 'Second', fcmID: 'old-token' });
      // A stored null counts as having no token and is filled like an absent field, whereas
      // 'old-token' must survive. The fourth user has another number and must not be touched.
      memory.set('USERS/3', { MOBILE, NAME: 'Third', fcmID: null });
      memory.set('USERS/4', { MOBILE: '9876500001', NAME: 'Other' });
      await registration.addFcmID(phone);
      const docs = memory.docs();
      expect(docs['USERS/1']!.fcmID).toBe('memory-token');
      expect(docs['USERS/2']!.fcmID).toBe('old-token');
      expect(docs['USERS/3']!.fcmID).toBe('memory-token');
      expect(docs['USERS/4']).not.toHaveProperty('fcmID');
    },
  );

  it('writes nothing when the platform gives no token', async () => {
    const { registration, memory } = setup({ signedInAs: PHONE, messagingToken: null });
    memory.set('USERS/1', { MOBILE });
    await registration.addFcmID(PHONE);
    expect(memory.docs()['USERS/1']).toEqual({ MOBILE });
  });
});

describe('logOutAlert', () => {
  it('"CANCEL" only closes the dialog', () => {
    const { registration, context, cloud } = setup();
    registration.logOutAlert(context);
    const dialogContext = new RecordingScreenContext();
    props<LogoutDialogProps>(context.lastDialog!.builder!(dialogContext)).onCancel();
    // The pop goes to the dialog's own context, so the screen below stays where it is.
    expect(dialogContext.popped).toHaveLength(1);
    expect(context.replaced).toHaveLength(0);
    expect(cloud.auth.currentUser?.phoneNumber).toBe(PHONE);
  });

  it('"LOGOUT" signs out, forgets the student and opens the sign-in page', async () => {
    const { registration, context, cloud, container } = setup();
    // Read from the container before spying, because logging out reaches these same instances
    // through the screen context.
    const admin = container.read(AdminProvider);
    const login = container.read(LoginProvider);
    const resetStudent = vi.spyOn(admin, 'resetStudentData');
    const resetProfile = vi.spyOn(login, 'resetProfile');
    registration.logOutAlert(context);
    const dialogContext = new RecordingScreenContext();
    props<LogoutDialogProps>(context.lastDialog!.builder!(dialogContext)).onLogout();
    // The callback is not awaited, so the sign-out and the resets need this turn to finish before
    // they are checked.
    await settle();
    expect(cloud.auth.currentUser).toBeNull();
    expect(resetStudent).toHaveBeenCalled();
    expect(resetProfile).toHaveBeenCalled();
    expect(dialogContext.popped).toHaveLength(1);
    // The whole stack goes, so nothing of this student stays under the sign-in page.
    expect(context.replacedAll.map((n) => ((n as ReactElement).type as { name: string }).name)).toEqual([
      'LoginScreen',
    ]);
  });
});
