/*
 * Runs the course catalogue, the lock marks, the routing checks and the marked-question hint
 * against test services. Each test builds its own services and provider, so subscriptions,
 * listeners and unlocked courses do not carry over. Subscriptions are written to the test
 * database, a check or listener runs, and the result is read from the course lists or from the
 * pages a recording screen context collected. Tests that write after a listener has started call
 * settle before they look, because the snapshot arrives asynchronously.
 */
import { isValidElement, type ReactElement } from 'react';
import { appRegistry } from '../MyApp';
import { ClassRoomScreen, type ClassRoomScreenProps } from '../User_App_Screens/class_room_screen';
import { ProviderContainer, RecordingScreenContext } from '../toolkit';
import { AdminProvider } from './admin_provider';
import { DonationProvider, type CourseRouteArgs, type DescriptionPageProps } from './donationProviderNew';
import { SscProvider } from './sscProvider';
import { makeTestServices } from '../test/testServices';
import { PrilimsCumMainDescription } from '../User_App_Screens/PrilimsCumMainDescription';
import { TestSeriesDescription } from '../User_App_Screens/TestSeriesDescriptionScreen';
import { IasFoundationUgCourseDetails } from '../User_App_Screens/iasFoundUgCourseDetails';
import { IasFoundationHssCourseDetails } from '../User_App_Screens/iasFoundhssCourseDetails';
import { JuniorIASDetails } from '../User_App_Screens/juniorIASScreen';

/**
 * Typed unknown[] so components with different props fit in one list and an element's type can be
 * looked up in it without a cast.
 */
const descriptionPages: unknown[] = [
  JuniorIASDetails,
  IasFoundationHssCourseDetails,
  IasFoundationUgCourseDetails,
  PrilimsCumMainDescription,
  TestSeriesDescription,
];
import { settle } from '../test/settle';

function setup() {
  const t = makeTestServices({ settings: { buildNumber: '57' } });
  return { ...t, donation: new DonationProvider(t.services) };
}

/**
 * Reads the full catalogues, not the shown lists, so a course hidden by a search still counts. The
 * names come in catalogue order, top level first, not in the order of unlocking.
 */
const unlocked = (d: DonationProvider) =>
  [...d.allCourses, ...d.allUpscCourses].filter((c) => c.isUnlocked).map((c) => c.name);

describe('DonationProvider catalogue', () => {
  it('starts with the build number and both catalogues in order, all locked', () => {
    const { donation } = setup();
    expect(donation.appVersion).toBe('57');
    expect(donation.allCourses.map((c) => c.name)).toEqual(['UPSC', 'RRB', 'SSC', 'OTHERS']);
    expect(donation.allUpscCourses.map((c) => c.name)).toEqual([
      'IAS JUNIOR',
      'IAS FOUNDATION',
      'IAS FOUNDATION PLUS',
      'PRELIMS CUM MAINS',
      'TEST SERIES',
    ]);
    // toBe compares identity: until a search narrows them, the shown lists are the catalogue
    // arrays themselves, not copies.
    expect(donation.shownCourses).toBe(donation.allCourses);
    expect(donation.shownUpscCourses).toBe(donation.allUpscCourses);
    expect(unlocked(donation)).toEqual([]);
    // "Generating" is also the text newPaymentAttempt and resetPayment put back, and resetPayment
    // compares with it to tell whether anything shown changed. Another starting text would make a
    // reset of an untouched provider report a change.
    expect([donation.receiptNumber, donation.dateFormat]).toEqual(['Generating', 'd/MM/yyy']);
  });

  // Each row holds the query, the top-level names and the UPSC names. The match is not on the name
  // alone: "exam" finds OTHERS and TEST SERIES. A leading space matters in one list only: " ias"
  // still finds UPSC at the top level but nothing among the UPSC courses. An empty query shows
  // everything.
  it.each<[string, string[], string[]]>([
    ['exam', ['OTHERS'], ['TEST SERIES']],
    ['IAS', ['UPSC'], ['IAS JUNIOR', 'IAS FOUNDATION', 'IAS FOUNDATION PLUS']],
    [' ias', ['UPSC'], []],
    [
      '',
      ['UPSC', 'RRB', 'SSC', 'OTHERS'],
      ['IAS JUNIOR', 'IAS FOUNDATION', 'IAS FOUNDATION PLUS', 'PRELIMS CUM MAINS', 'TEST SERIES'],
    ],
  ])('search %j', (query, top, upsc) => {
    const { donation } = setup();
    donation.searchCourse(query);
    donation.searchupsc(query);
    expect(donation.shownCourses.map((c) => c.name)).toEqual(top);
    expect(donation.shownUpscCourses.map((c) => c.name)).toEqual(upsc);
  });
});

describe('lock marks', () => {
  it('unlock live by exact "Type", also courses hidden by a search, and never relock', async () => {
    const { donation, memory } = setup();
    // Of these four records only s1 may unlock a course for u1: s2 has its type in another case,
    // s3 belongs to u2 and s4 has no type.
    memory.set('SUBSCRIPTIONS/s1', { UserID: 'u1', Type: 'RRB' });
    memory.set('SUBSCRIPTIONS/s2', { UserID: 'u1', Type: 'ias junior' });
    memory.set('SUBSCRIPTIONS/s3', { UserID: 'u2', Type: 'SSC' });
    memory.set('SUBSCRIPTIONS/s4', { UserID: 'u1' });
    // Searching before the listeners start hides the courses, so the RRB mark below shows that
    // unlocking works on the catalogue and not on the search result.
    donation.searchCourse('zzz');
    void donation.checkLockAndUnlock('u1');
    await donation.checkLockAndUnlockUpsc('u1');
    expect(unlocked(donation)).toEqual(['RRB']);

    memory.set('SUBSCRIPTIONS/s5', { UserID: 'u1', Type: 'IAS FOUNDATION' });
    await settle();
    expect(unlocked(donation)).toEqual(['RRB', 'IAS FOUNDATION']);

    // The deletion reaches the running listener, yet RRB stays unlocked: a snapshot without the
    // subscription takes no mark back. Marks go when another student is checked or resetLocks
    // runs.
    memory.commit([{ kind: 'delete', path: 'SUBSCRIPTIONS/s1' }]);
    await settle();
    expect(unlocked(donation)).toEqual(['RRB', 'IAS FOUNDATION']);
  });

  it('a new call ends the previous listener; another student starts locked', async () => {
    const { donation, memory } = setup();
    memory.set('SUBSCRIPTIONS/s1', { UserID: 'u1', Type: 'RRB' });
    // Not awaited, so the second call begins while the first is still starting. One listener must
    // be left even then.
    void donation.checkLockAndUnlock('u1');
    await donation.checkLockAndUnlock('u1');
    expect(memory.listenerCount()).toBe(1);
    expect(unlocked(donation)).toEqual(['RRB']);

    await donation.checkLockAndUnlock('u2');
    expect(memory.listenerCount()).toBe(1);
    expect(unlocked(donation)).toEqual([]);
    // A late record of the previous student: had the listener for u1 survived the switch to u2,
    // SSC would unlock here.
    memory.set('SUBSCRIPTIONS/s2', { UserID: 'u1', Type: 'SSC' });
    await settle();
    expect(unlocked(donation)).toEqual([]);
  });

  it('resetLocks ends both listeners and relocks every course', async () => {
    const { donation, memory } = setup();
    memory.set('SUBSCRIPTIONS/s1', { UserID: 'u1', Type: 'RRB' });
    memory.set('SUBSCRIPTIONS/s2', { UserID: 'u1', Type: 'TEST SERIES' });
    void donation.checkLockAndUnlock('u1');
    await donation.checkLockAndUnlockUpsc('u1');
    // Narrows the shown list first, so the identity check below proves that resetLocks also drops
    // the search.
    donation.searchCourse('r');
    donation.resetLocks();
    // Checked with no wait in between: both listeners must be gone by the time resetLocks returns.
    expect(memory.listenerCount()).toBe(0);
    expect(unlocked(donation)).toEqual([]);
    expect(donation.shownCourses).toBe(donation.allCourses);
    memory.set('SUBSCRIPTIONS/s3', { UserID: 'u1', Type: 'SSC' });
    await settle();
    expect(unlocked(donation)).toEqual([]);
  });
});

describe('routing checks', () => {
  // Stores the given subscriptions for u1 as s0, s1 and so on, next to a user record with a
  // class-room login. The row's data is spread last, so a row could override the student id.
  function routing(subscriptions: Record<string, unknown>[]) {
    const t = makeTestServices();
    t.memory.set('USERS/u1', { NAME: 'Priya', TEAMS_USER_NAME: 'priya@class', TEAMS_PASSWORD: 'pw' });
    subscriptions.forEach((data, i) => t.memory.set(`SUBSCRIPTIONS/s${i}`, { UserID: 'u1', ...data }));
    // Another student's subscription to IAS JUNIOR. A check that ignored the student id would open
    // the class room in the row that expects the IAS JUNIOR description.
    t.memory.set('SUBSCRIPTIONS/other', { UserID: 'u2', Type: 'IAS JUNIOR' });
    const container = new ProviderContainer(appRegistry(t.services));
    // The context reads from the same container as the test, so the login loaded during a check
    // can be seen afterwards through the container's AdminProvider.
    const context = new RecordingScreenContext({ read: container.read });
    const donation = container.read(DonationProvider);
    const args = (courseName: string): CourseRouteArgs => ({
      userId: 'u1',
      userName: 'Priya',
      phone: '9876500002',
      state: 'Kerala',
      district: 'Ernakulam',
      courseName,
      studentType: '',
    });
    /** What the check opened: "class room <title>", "description <course>" or nothing. */
    const opened = () =>
      context.pushed.map((node) => {
        // The cast only helps the compiler; the next line does the real check. Anything unexpected
        // becomes "other" instead of being left out, so a wrong page fails the comparison.
        const el = node as ReactElement<ClassRoomScreenProps & DescriptionPageProps>;
        if (!isValidElement(el)) return 'other';
        if (el.type === ClassRoomScreen) return `class room ${el.props.headerTitle}`;
        if (descriptionPages.includes(el.type)) return `description ${el.props.courseName}`;
        return 'other';
      });
    return { ...t, container, context, donation, args, opened };
  }

  type Check = 'checkIsPayed' | 'checkOnlineMode' | 'checkOnlineModeTestSeries';
  // A subscription whose MODE the check does not accept opens nothing at all, not even the
  // description page. The accepted modes differ by check: "MAIN" opens the class room for TEST
  // SERIES but nothing for PRELIMS CUM MAINS.
  it.each<[string, Check, string, Record<string, unknown>[], string[]]>([
    [
      'no subscription: the description page',
      'checkIsPayed',
      'IAS FOUNDATION PLUS',
      [],
      ['description IAS FOUNDATION PLUS'],
    ],
    [
      'a subscriber: the class room',
      'checkIsPayed',
      'IAS FOUNDATION PLUS',
      [{ Type: 'IAS FOUNDATION PLUS' }],
      ['class room IAS FOUNDATION PLUS'],
    ],
    [
      '"Type" in another case does not count',
      'checkIsPayed',
      'IAS JUNIOR',
      [{ Type: 'ias junior' }],
      ['description IAS JUNIOR'],
    ],
    [
      'two subscriptions open one class room',
      'checkIsPayed',
      'IAS JUNIOR',
      [{ Type: 'IAS JUNIOR' }, { Type: 'IAS JUNIOR' }],
      ['class room IAS JUNIOR'],
    ],
    [
      'PRELIMS CUM MAINS "ONLINE"',
      'checkOnlineMode',
      'PRELIMS CUM MAINS',
      [{ Type: 'PRELIMS CUM MAINS', MODE: 'ONLINE' }],
      ['class room PRELIMS CUM MAINS'],
    ],
    [
      'PRELIMS CUM MAINS "OFFLINE" twice',
      'checkOnlineMode',
      'PRELIMS CUM MAINS',
      [
        { Type: 'PRELIMS CUM MAINS', MODE: 'OFFLINE' },
        { Type: 'PRELIMS CUM MAINS', MODE: 'ONLINE' },
      ],
      ['class room PRELIMS CUM MAINS'],
    ],
    [
      'PRELIMS CUM MAINS "MAIN"',
      'checkOnlineMode',
      'PRELIMS CUM MAINS',
      [{ Type: 'PRELIMS CUM MAINS', MODE: 'MAIN' }],
      [],
    ],
    [
      'PRELIMS CUM MAINS ""',
      'checkOnlineMode',
      'PRELIMS CUM MAINS',
      [{ Type: 'PRELIMS CUM MAINS', MODE: '' }],
      [],
    ],
    [
      'PRELIMS CUM MAINS without "MODE"',
      'checkOnlineMode',
      'PRELIMS CUM MAINS',
      [{ Type: 'PRELIMS CUM MAINS' }],
      [],
    ],
    [
      'PRELIMS CUM MAINS without a subscription',
      'checkOnlineMode',
      'PRELIMS CUM MAINS',
      [],
      ['description PRELIMS CUM MAINS'],
    ],
    [
      'TEST SERIES "PRELIMS"',
      'checkOnlineModeTestSeries',
      'TEST SERIES',
      [{ Type: 'TEST SERIES', MODE: 'PRELIMS' }],
      ['class room TEST SERIES'],
    ],
    [
      'TEST SERIES "MAIN"',
      'checkOnlineModeTestSeries',
      'TEST SERIES',
      [{ Type: 'TEST SERIES', MODE: 'MAIN' }],
      ['class room TEST SERIES'],
    ],
    ['TEST SERIES without "MODE"', 'checkOnlineModeTestSeries', 'TEST SERIES', [{ Type: 'TEST SERIES' }], []],
    [
      'TEST SERIES without a subscription',
      'checkOnlineModeTestSeries',
      'TEST SERIES',
      [],
      ['description TEST SERIES'],
    ],
  ])('%s', async (_case, check, course, subscriptions, expected) => {
    const s = routing(subscriptions);
    await s.donation[check](s.args(course), s.context);
    expect(s.opened()).toEqual(expected);
    // Lets a login load that outlasts the check finish. Without the wait, the rows expecting an
    // empty user name could pass before a wrong load had filled it in.
    await settle();
    const admin = s.container.read(AdminProvider);
    // The class-room login is loaded exactly when the class room opens.
    const loaded = expected.some((e) => e.startsWith('class room'));
    expect(admin.teamsUserNameController.text).toBe(loaded ? 'priya@class' : '');
  });

  it('hands the class room and the description page the student as given', async () => {
    const s = routing([{ Type: 'IAS FOUNDATION' }]);
    await s.donation.checkIsPayed(s.args('IAS FOUNDATION'), s.context);
    await s.donation.checkIsPayed(s.args('IAS JUNIOR'), s.context);
    const [room, page] = s.context.pushed as ReactElement<Record<string, string>>[];
    // toEqual covers the whole set of props: the course name arrives as headerTitle here, while
    // the description page gets the arguments under their own names.
    expect(room!.props).toEqual({
      userId: 'u1',
      userName: 'Priya',
      phone: '9876500002',
      studentType: '',
      headerTitle: 'IAS FOUNDATION',
      state: 'Kerala',
      district: 'Ernakulam',
    });
    expect(page!.props).toEqual(s.args('IAS JUNIOR'));
  });

  it('a test-series check for another course opens no description; a course without a page opens nothing', async () => {
    const s = routing([]);
    // The student has no subscription to IAS JUNIOR, which would lead checkIsPayed to a
    // description; the test-series check opens none for a course other than its own.
    await s.donation.checkOnlineModeTestSeries(s.args('IAS JUNIOR'), s.context);
    s.donation.descriptionPages = {};
    await s.donation.checkIsPayed(s.args('IAS JUNIOR'), s.context);
    expect(s.opened()).toEqual([]);
    expect(s.donation.canRoute(s.donation.allUpscCourses[0]!)).toBe(false);
  });

  it('a second tap while the check runs, a closed screen and a failed query open nothing', async () => {
    const s = routing([{ Type: 'IAS JUNIOR' }]);
    // Both calls start before either has finished, as with a double tap; one page in total shows
    // that the second was ignored.
    await Promise.all([
      s.donation.checkIsPayed(s.args('IAS JUNIOR'), s.context),
      s.donation.checkIsPayed(s.args('IAS JUNIOR'), s.context),
    ]);
    expect(s.opened()).toEqual(['class room IAS JUNIOR']);

    const closing = s.donation.checkIsPayed(s.args('IAS JUNIOR'), s.context);
    // The screen closes after the check has started, so the check has to look at mounted again
    // once its query is back, as checkSScIsPaid does.
    s.context.mounted = false;
    await closing;
    expect(s.opened()).toHaveLength(1);

    s.context.mounted = true;
    // A failed read must not pass for "no subscription", which would open the description page to
    // a paying student. It is reported once, and the count of one also shows that the earlier
    // steps reported nothing.
    s.memory.failNextRead('unavailable');
    await s.donation.checkIsPayed(s.args('IAS JUNIOR'), s.context);
    expect(s.opened()).toHaveLength(1);
    expect(s.crash.records).toHaveLength(1);
  });
});

describe('SscProvider', () => {
  it('shows the marked-question hint at the first, third, … call only', () => {
    const ssc = new SscProvider();
    const context = new RecordingScreenContext();
    const hint = vi.fn();
    let notified = 0;
    ssc.addListener(() => (notified += 1));
    // The flag is read straight after each call, so it has to flip synchronously. Four calls give
    // true, false, true, false: the hint runs on the two that turn it on, while listeners are
    // notified on all four.
    const flags = [1, 2, 3, 4].map(() => {
      ssc.setIsMarkClicked(context, hint);
      return ssc.isMarkClicked;
    });
    expect(flags).toEqual([true, false, true, false]);
    expect(hint).toHaveBeenCalledTimes(2);
    expect(hint).toHaveBeenCalledWith(context);
    expect(notified).toBe(4);
  });
});
