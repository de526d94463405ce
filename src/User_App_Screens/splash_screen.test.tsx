/*
 * Checks what startSplash does before and after the five-second mark, using fake timers and no
 * rendering. Each test hands the navigator's top context straight to startSplash, then looks at
 * the routes, the providers created so far and spied provider methods. The cases are a visitor
 * with no session, a page that is already some time old, a signed-in student, and an update gate
 * that locks during the wait.
 */
import { isValidElement, type ReactNode } from 'react';
import { appRegistry } from '../MyApp';
import { AdminProvider } from '../Providers/admin_provider';
import { LoginProvider } from '../Providers/login_provider';
import { RegistrationProvider } from '../Providers/registration_provider';
import { makeTestServices } from '../test/testServices';
import { Update } from '../Update/update';
import { Navigator, ProviderContainer } from '../toolkit';
import { CourseHomeScreen } from './course_home_screen';
import { LoginScreen } from './login_screen';
import { SPLASH_MS, startSplash } from './splash_screen';

const MOBILE = '9876500003';

/**
 * The session's phone and the seeded user share MOBILE, with +91 only on the session, so routing
 * can find the record. Its key, 1748800000417, is the student id expected later.
 */
function setup(options: { signedIn?: boolean; appVersion?: string } = {}) {
  const t = makeTestServices(options.signedIn ? { signedInAs: `+91${MOBILE}` } : {});
  // The default AppVersion leaves the gate open; the last test overwrites it with '41' to lock it.
  t.memory.setRtdb('0', {
    AppVersion: options.appVersion ?? '41,42',
    TEXT: 'Please update',
    BUTTON: 'Update Now',
    ADDRESS: 'https://example.org/app',
  });
  t.memory.set('USERS/1748800000417', {
    MOBILE,
    NAME: 'Rahul Sharma',
    STATE: 'Uttar Pradesh',
    DISTRICT: 'Lucknow',
  });
  const container = new ProviderContainer(appRegistry(t.services));
  const navigator = new Navigator({ home: 'splash', read: container.read });
  const context = navigator.top!.context;
  return { ...t, container, navigator, context };
}

/**
 * Routes hold React elements, so a screen is recognised by its component; the plain string
 * 'splash' comes back as it is.
 */
function typeOf(node: ReactNode): unknown {
  return isValidElement(node) ? node.type : node;
}

// The fake clock has to be in place before startSplash sets its timer, or advancing it would have
// no effect on that timer.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the splash decision', () => {
  it('with nobody signed in: the all-exams list and the sign-in page after five seconds', async () => {
    const s = setup();
    startSplash(s.context, 0);
    // The splash looks up these two first; the routing holder comes with the decision.
    expect(s.container.created).toEqual([RegistrationProvider, AdminProvider]);
    // Spying after startSplash is still early enough, because fetchExams is called only by the
    // decision at the end.
    const fetchExams = vi.spyOn(s.container.read(AdminProvider), 'fetchExams');

    // Stops at 4999ms, one short of the mark, to show that nothing has been decided yet; the
    // single millisecond further down tips it over.
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(s.navigator.routes).toHaveLength(1);
    expect(s.navigator.top!.content).toBe('splash');
    expect(fetchExams).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    // The decision still awaits auth.ready after the timer fires, so the new screen arrives a
    // little later than the tick itself.
    await vi.waitFor(() => expect(typeOf(s.navigator.top!.content)).toBe(LoginScreen));
    expect(fetchExams).toHaveBeenCalledWith('', '');
    // Still one route: the sign-in page replaced the splash instead of being stacked on it.
    expect(s.navigator.routes).toHaveLength(1);
    expect(s.container.created).toContain(LoginProvider);
  });

  it('counts the five seconds from the page start, not from the splash mount', async () => {
    const s = setup();
    startSplash(s.context, 1200);
    // With 1200ms already gone the timer is set to 5000 - 1200 = 3800ms, so this advance to 3799ms
    // must still find the splash.
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1201);
    expect(s.navigator.top!.content).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(typeOf(s.navigator.top!.content)).toBe(LoginScreen));
    // A page that took longer than the splash to start decides at once.
    const late = setup();
    // 5000 - 5300 is negative and is raised to 0, so advancing the clock by 0 is enough to fire
    // the timer.
    startSplash(late.context, SPLASH_MS + 300);
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(typeOf(late.navigator.top!.content)).toBe(LoginScreen));
  });

  it('with a signed-in user: the routing reads behind the logos, the home and the device token at five seconds', async () => {
    const s = setup({ signedIn: true });
    const login = s.container.read(LoginProvider);
    const registration = s.container.read(RegistrationProvider);
    // These spies go in before startSplash, since a signed-in student's routing begins right away.
    const userAuthorized = vi.spyOn(login, 'userAuthorized');
    const addFcmID = vi.spyOn(registration, 'addFcmID');
    const admin = s.container.read(AdminProvider);
    const homeLoads = vi.spyOn(admin, 'fetchExamsStudent');
    startSplash(s.context, 0);

    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    // The promise in third place is what holds the screen back until the timer fires; the later
    // decision calls userAuthorized without one.
    expect(userAuthorized).toHaveBeenCalledWith(`+91${MOBILE}`, s.context, expect.any(Promise));
    // The home's first documents are on their way while the splash still shows.
    expect(homeLoads).toHaveBeenCalledWith('1748800000417');
    expect(s.navigator.top!.content).toBe('splash');
    expect(addFcmID).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(typeOf(s.navigator.top!.content)).toBe(CourseHomeScreen));
    expect(s.navigator.routes).toHaveLength(1);
    // A second call would mean that the decision had routed the student again after the early
    // routing.
    expect(userAuthorized).toHaveBeenCalledTimes(1);
    expect(addFcmID).toHaveBeenCalledWith(`+91${MOBILE}`);
  });

  it('when the gate locks within the five seconds, the decision changes nothing', async () => {
    const s = setup();
    startSplash(s.context, 0);
    await vi.advanceTimersByTimeAsync(2000);
    // Written 2000ms in, while the splash timer still has 3000ms to run.
    s.memory.setRtdb('0/AppVersion', '41');
    await vi.waitFor(() => expect(typeOf(s.navigator.top!.content)).toBe(Update));
    const update = s.navigator.top;

    // Well past the remaining time: the timer belonged to the replaced splash route, so the update
    // page stays alone and LoginProvider is never created.
    await vi.advanceTimersByTimeAsync(SPLASH_MS * 2);
    expect(s.navigator.routes).toEqual([update]);
    expect(s.container.created).not.toContain(LoginProvider);
  });
});
