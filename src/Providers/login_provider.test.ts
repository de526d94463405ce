/*
 * Checks which single screen a phone number leads to after sign-in, what the providers hold at
 * that moment, and how the profile texts are loaded and emptied. Each test seeds an in-memory
 * cloud, starts the routing without awaiting it, lets pending work finish with settle, and then
 * reads the screens and messages that the recording context collected. Two login holders take
 * part: the sign-in page's own, on which the routing is called, and the container's, which other
 * screens read. All providers of one test share the same services, so a document written by the
 * test reaches each of them.
 */
import type { ReactElement } from 'react';
import { FAILURE_TEXT, ProviderContainer, RecordingScreenContext, provide } from '../toolkit';
import type { Timestamp } from '../platform/cloud/values';
import { AdminProvider } from './admin_provider';
import { QUICK_EXAMS, STUDENT_EXAMS } from './admin/examLists';
import { DonationProvider } from './donationProviderNew';
import { RegistrationProvider } from './registration_provider';
import { LoginProvider } from './login_provider';
import { makeTestServices } from '../test/testServices';
import { settle } from '../test/settle';

// The screens are stand-ins here: the routing is judged by which element it opens and with what.
vi.mock('../User_App_Screens/login_screen', () => ({
  // The function expressions in these mocks need their names, because the opened helper identifies
  // a screen by its function name.
  LoginScreen: function LoginScreen() {
    return null;
  },
}));
vi.mock('../User_App_Screens/course_home_screen', () => ({
  CourseHomeScreen: function CourseHomeScreen() {
    return null;
  },
}));
vi.mock('../User_App_Screens/class_room_screen', () => ({
  ClassRoomScreen: function ClassRoomScreen() {
    return null;
  },
}));
vi.mock('../ssc_screens/ssc_main_screen', () => ({
  SscMainScreen: function SscMainScreen() {
    return null;
  },
}));

const MOBILE = '9876500001';
/**
 * The prefix and the ten digits make 13 characters, the length that the "shorter than 13" case
 * below falls short of. User and subscription documents hold the ten digits without the prefix.
 */
const PHONE = `+91${MOBILE}`;

const asha = {
  NAME: 'Asha',
  MOBILE,
  STATE: 'Kerala',
  DISTRICT: 'Kollam',
  ADDRESS: 'Main Road',
  EMAIL: 'asha@example.com',
  'DOB STRING': '01/02/2003',
  GENDER: 'Female',
  QUALIFICATION: 'Degree',
  ROLL_NUMBER: 'R-17',
  TEAMS_USER_NAME: 'asha@orvi',
  TEAMS_PASSWORD: 'pw1',
};

/**
 * Builds a fresh cloud and set of providers for one test. A session exists unless signedIn is
 * explicitly false, so setup() and setup({}) both start signed in.
 */
function setup(options: { signedIn?: boolean } = {}) {
  const t = makeTestServices({ signedInAs: options.signedIn === false ? undefined : PHONE });
  const container = new ProviderContainer([
    provide(AdminProvider, () => new AdminProvider(t.services)),
    provide(DonationProvider, () => new DonationProvider(t.services)),
    provide(RegistrationProvider, () => new RegistrationProvider(t.services)),
    provide(LoginProvider, () => new LoginProvider(t.services)),
  ]);
  const context = new RecordingScreenContext({ read: container.read });
  // The sign-in page's holder of its own; the container's is the one screens read.
  const login = new LoginProvider(t.services);
  return {
    ...t,
    login,
    shared: container.read(LoginProvider),
    context,
    admin: container.read(AdminProvider),
    donation: container.read(DonationProvider),
  };
}

/**
 * Reduces each replaced screen to its component name and props, in opening order. Comparing the
 * whole array also proves that nothing was opened twice.
 */
function opened(context: RecordingScreenContext): { screen: string; props: Record<string, unknown> }[] {
  return context.replaced.map((node) => {
    const el = node as ReactElement<Record<string, unknown>>;
    return { screen: (el.type as { name: string }).name, props: el.props };
  });
}

/**
 * The login pair is the Teams user name and password expected on the admin provider afterwards;
 * two empty texts mean that the route did not load them.
 */
interface RouteCase {
  name: string;
  subscriptions: Record<string, Record<string, string>>;
  screen: string;
  props: Record<string, string>;
  login: [string, string];
}

describe('userAuthorized routing', () => {
  // The first subscription decides the route. In the second case a1 (IAS FOUNDATION) comes before
  // b2 (SSC), so the class room opens although an SSC subscription exists. In the third case the
  // only subscription belongs to another number, which counts as none.
  it.each<RouteCase>([
    {
      name: 'an SSC subscription opens the SSC home with its eight texts',
      subscriptions: { s1: { Phone: MOBILE, Type: 'SSC', UserID: 'u1' } },
      screen: 'SscMainScreen',
      props: {
        userId: 'u1',
        userName: 'Asha',
        phone: MOBILE,
        studentType: 'ACADEMY STUDENT',
        subscriptionType: 'SSC',
        state: 'Kerala',
        district: 'Kollam',
        subscriptionId: 's1',
      },
      login: ['', ''],
    },
    {
      name: 'another first subscription opens the class room headed by its type, with the login loaded',
      subscriptions: {
        a1: { Phone: MOBILE, Type: 'IAS FOUNDATION', UserID: 'u1' },
        b2: { Phone: MOBILE, Type: 'SSC', UserID: 'u1' },
      },
      screen: 'ClassRoomScreen',
      props: {
        userId: 'u1',
        userName: 'Asha',
        phone: MOBILE,
        studentType: 'ACADEMY STUDENT',
        headerTitle: 'IAS FOUNDATION',
        state: 'Kerala',
        district: 'Kollam',
      },
      login: ['asha@orvi', 'pw1'],
    },
    {
      name: 'no subscription opens the course home',
      subscriptions: { other: { Phone: '9876500002', Type: 'SSC', UserID: 'u2' } },
      screen: 'CourseHomeScreen',
      props: {
        userId: 'u1',
        userName: 'Asha',
        phone: MOBILE,
        state: 'Kerala',
        district: 'Kollam',
        studentType: 'ACADEMY STUDENT',
      },
      login: ['', ''],
    },
  ])('$name', async ({ subscriptions, screen, props, login: [user, password] }) => {
    const t = setup();
    t.memory.set('USERS/u1', { ...asha, STUDENT_TYPE: 'ACADEMY STUDENT' });
    for (const [id, doc] of Object.entries(subscriptions)) t.memory.set(`SUBSCRIPTIONS/${id}`, doc);
    void t.login.userAuthorized(PHONE, t.context);
    await settle();
    expect(opened(t.context)).toEqual([{ screen, props }]);
    expect(t.admin.rollNumber).toBe('R-17');
    expect([t.admin.teamsUserName, t.admin.teamsPassword]).toEqual([user, password]);
    // The address lands on the holder that ran the routing. A later test shows that the
    // container's holder gets the user id but no address.
    expect(t.login.address).toBe('Main Road');
    expect(t.context.snackBars).toEqual([]);
  });

  it('the course home road starts the exam load and the live unlocking by user id', async () => {
    const t = setup();
    t.memory.set('USERS/u1', asha);
    // The phone differs while the UserID matches. Routing therefore finds no subscription and
    // opens the course home, yet the unlocking, which asks by UserID, still finds RRB.
    t.memory.set('SUBSCRIPTIONS/x', { Phone: '9876500002', Type: 'RRB', UserID: 'u1' });
    // Set to false first, so that true afterwards can only come from a load started by the
    // routing.
    t.admin.examListLoading = false;
    void t.login.userAuthorized(PHONE, t.context);
    await settle();
    expect(opened(t.context)[0]).toMatchObject({ screen: 'CourseHomeScreen', props: { studentType: '' } });
    expect(t.admin.examListLoading).toBe(true);
    expect(t.donation.allCourses.find((c) => c.name === 'RRB')?.isUnlocked).toBe(true);
    // Written after the home has opened, so it tests the running listener and not the first
    // answer. IAS JUNIOR is a UPSC sub-course, which has a lock listener separate from the
    // top-level one.
    t.memory.set('SUBSCRIPTIONS/y', { Phone: '9876500002', Type: 'IAS JUNIOR', UserID: 'u1' });
    await settle();
    expect(t.donation.allUpscCourses.find((c) => c.name === 'IAS JUNIOR')?.isUnlocked).toBe(true);
  });

  it('stamps the last login on the user document', async () => {
    // Only Date is faked; timers stay real, so waiting with settle is not frozen.
    vi.useFakeTimers({ now: new Date('2026-05-06T07:08:09Z'), toFake: ['Date'] });
    try {
      const t = setup();
      t.memory.set('USERS/u1', asha);
      void t.login.userAuthorized(PHONE, t.context);
      await settle();
      const doc = t.memory.docs()['USERS/u1']!;
      const ms = String(Date.parse('2026-05-06T07:08:09Z'));
      // The same instant is stored twice, as text in milliseconds and as a Timestamp. The name
      // checked below must survive, so the stamp may not replace the whole document.
      expect(doc['LAST LOGIN TIME MILLI']).toBe(ms);
      expect((doc['LAST LOGIN TIME'] as Timestamp).toMillis()).toBe(Number(ms));
      expect(doc['NAME']).toBe('Asha');
    } finally {
      // Runs even when an expectation fails, so the fixed date does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('a number without a user document is signed out and sent to the sign-in page', async () => {
    const t = setup();
    void t.login.userAuthorized(PHONE, t.context);
    await settle();
    expect(opened(t.context)).toEqual([{ screen: 'LoginScreen', props: {} }]);
    expect(t.cloud.auth.currentUser).toBeNull();
    // A missing user document is not treated as a failure: no message appears, unlike in the
    // failure cases below.
    expect(t.context.snackBars).toEqual([]);
  });

  it('several user documents for one number: routed once, by the first, and reported', async () => {
    const t = setup();
    t.memory.set('USERS/u1', asha);
    t.memory.set('USERS/u2', { ...asha, NAME: 'Other' });
    t.memory.set('SUBSCRIPTIONS/s1', { Phone: MOBILE, Type: 'SSC', UserID: 'u1' });
    void t.login.userAuthorized(PHONE, t.context);
    await settle();
    expect(opened(t.context)).toHaveLength(1);
    expect(opened(t.context)[0]!.props).toMatchObject({ userId: 'u1', userName: 'Asha' });
    // Only the first document, u1, is used; the duplicate must not receive a login stamp either.
    expect(t.memory.docs()['USERS/u2']!['LAST LOGIN TIME MILLI']).toBeUndefined();
    expect(t.crash.records.map((r) => (r.error as Error).name)).toEqual(['DuplicateUserError']);
  });

  it.each([
    { name: 'a phone shorter than 13', phone: '+9198765', fault: null, signedIn: true },
    { name: 'a failed subscription read', phone: PHONE, fault: 'read', signedIn: true },
    { name: 'a user document that cannot be read', phone: PHONE, fault: 'malformed', signedIn: true },
    { name: 'no signed-in session', phone: PHONE, fault: null, signedIn: false },
  ])('$name: the message for 4 s, then the sign-in page', async ({ phone, fault, signedIn }) => {
    const t = setup({ signedIn });
    // The user document is present in every case, so the message comes from the fault under test
    // and not from an unknown number. The malformed variant holds a map where NAME should be text.
    t.memory.set('USERS/u1', fault === 'malformed' ? { ...asha, NAME: { first: 'Asha' } } : asha);
    if (fault === 'read') {
      const firestore = t.services.cloud.firestore;
      // Bound before the spy is installed; otherwise the mock would call itself without end.
      const collection = firestore.collection.bind(firestore);
      vi.spyOn(firestore, 'collection').mockImplementation((path) => {
        // Armed only when SUBSCRIPTIONS is requested, so that earlier reads, such as the one of
        // the user document, do not use up the failure.
        if (path === 'SUBSCRIPTIONS') t.memory.failNextRead('unavailable');
        return collection(path);
      });
    }
    void t.login.userAuthorized(phone, t.context);
    await settle();
    expect(t.context.snackBars).toEqual([{ text: FAILURE_TEXT, durationMs: 4000 }]);
    expect(opened(t.context)).toEqual([{ screen: 'LoginScreen', props: {} }]);
  });

  it('a routing whose screen has gone opens nothing', async () => {
    const t = setup();
    t.memory.set('USERS/u1', asha);
    void t.login.userAuthorized(PHONE, t.context);
    // The screen goes away after the routing has started but before its reads have answered, so
    // the check has to happen after the waiting.
    t.context.mounted = false;
    await settle();
    expect(t.context.replaced).toEqual([]);
  });

  it('names the student on the shared holder when the home opens, before any profile load', async () => {
    const t = setup();
    t.memory.set('USERS/u1', asha);
    t.shared.userId = 'previous';
    let atOpening = '';
    const replace = t.context.pushReplacement.bind(t.context);
    // Captures the shared user id at the very moment of opening; looking only after settle could
    // not tell whether it was set before or after the new screen appeared.
    t.context.pushReplacement = (screen) => {
      atOpening = t.shared.userId;
      return replace(screen);
    };
    void t.login.userAuthorized(PHONE, t.context);
    // Checked without waiting: the previous id must be cleared synchronously, before the first
    // read answers.
    expect(t.shared.userId).toBe('');
    await settle();
    expect(atOpening).toBe('u1');
    expect(t.shared.address).toBe('');
  });

  it('starts by forgetting the previous student', async () => {
    const t = setup();
    t.admin.rollNumber = 'OLD';
    t.admin.teamsUserNameController.text = 'old@orvi';
    t.login.email = 'old@example.com';
    t.donation.allCourses[0]!.isUnlocked = true;
    // Starts both exam lists so that there are listeners to end; otherwise the zero sizes below
    // would prove nothing.
    void t.admin.fetchExamsStudent('u0');
    void t.admin.fetchQuickExam('u0', 'QUICK TEST');
    // The number is too short to be routed, yet the forgetting must happen regardless. There is no
    // settle before the checks, so it has to be done within the call itself.
    void t.login.userAuthorized('+91', t.context);
    expect([t.admin.rollNumber, t.admin.teamsUserNameController.text, t.login.email]).toEqual(['', '', '']);
    // The previous student's exam lists stop listening.
    expect([STUDENT_EXAMS, QUICK_EXAMS].map((g) => t.admin.subscriptionsOf(g).size)).toEqual([0, 0]);
    // The list is read from the provider again, because resetLocks swaps in newly built courses
    // when one was unlocked.
    expect(t.donation.allCourses.some((c) => c.isUnlocked)).toBe(false);
  });
});

describe('profile texts', () => {
  it('loads the texts of the number, "null" for a missing key', async () => {
    const t = setup();
    // Leaves EMAIL out of the document altogether. A missing key reads as the text "null", while
    // the empty text is what resetProfile leaves behind.
    const { EMAIL: _email, ...withoutEmail } = asha;
    t.memory.set('USERS/u1', withoutEmail);
    await t.login.fetchUserProfileData(MOBILE);
    expect(t.login).toMatchObject({
      userId: 'u1',
      mobile: MOBILE,
      email: 'null',
      address: 'Main Road',
      dobString: '01/02/2003',
      qualification: 'Degree',
      gender: 'Female',
      district: 'Kollam',
      state: 'Kerala',
    });
  });

  it('resetProfile empties the texts and drops a load still on its way', async () => {
    const t = setup();
    t.memory.set('USERS/u1', asha);
    await t.login.fetchUserProfileData(MOBILE);
    t.login.resetProfile();
    // Gives a late answer time to arrive; one that still wrote its texts after the reset would
    // show up in the check below.
    await settle();
    expect([t.login.userId, t.login.address, t.login.state]).toEqual(['', '', '']);
  });
});
