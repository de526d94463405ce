import Box from '@mui/material/Box';
import { useLayoutEffect, useRef } from 'react';
import { callNextReplacement } from '../Constents/my_functions';
import { AdminProvider } from '../Providers/admin_provider';
import { LoginProvider } from '../Providers/login_provider';
import { RegistrationProvider } from '../Providers/registration_provider';
import { asset } from '../assets';
import { endBootSplash } from '../platform/bootSplash';
import { useScreenContext, type ScreenContext } from '../toolkit';
import { LoginScreen } from './login_screen';
import { palette } from '../theme';

/** How long the logos show, counted from the page's start, before the app decides where the user goes. */
export const SPLASH_MS = 5000;

/** Milliseconds since the page's navigation began (the page's own logos are up from then). */
export function pageAgeMs(): number {
  return typeof performance === 'undefined' ? 0 : performance.now();
}

/**
 * Starts the remote switches, the update gate and the registration lists, then the timer up to
 * 5 seconds after the page's start (`pageAge` ms have gone by already). Nothing waits for the loads;
 * the timer belongs to the splash route, so it dies with it. A signed-in student's routing starts at
 * once, so the home's code and documents load behind the logos and the home shows when they end.
 */
export function startSplash(context: ScreenContext, pageAge = pageAgeMs()): void {
  const registration = context.read(RegistrationProvider);
  const admin = context.read(AdminProvider);
  void admin.onoffPayment();
  void admin.onoffUpscPayment();
  void registration.lockApp(context);
  registration.getAttendedYear();
  void registration.getQualification();
  void registration.fetchOtherState();
  registration.clearRegisterCandidate();
  let end = (): void => undefined;
  const over = new Promise<void>((resolve) => (end = resolve));
  const early = routeEarly(context, admin, over);
  context.timers.once(Math.max(0, SPLASH_MS - pageAge), () => {
    end();
    void early.then((routed) => (routed ? undefined : splashDecision(context)));
  });
}

/**
 * When a student is signed in, starts their routing with its screen held back until `over`;
 * resolves with whether it did. The stored session comes back asynchronously in a browser.
 */
async function routeEarly(
  context: ScreenContext,
  admin: AdminProvider,
  over: Promise<void>,
): Promise<boolean> {
  const auth = admin.auth;
  try {
    await auth.ready();
  } catch (error) {
    context.logger.error('SplashScreen.routeEarly: auth.ready', error);
    return false;
  }
  const user = auth.currentUser;
  if (!context.mounted || !user) return false;
  const phone = user.phoneNumber ?? '';
  void context.read(LoginProvider).userAuthorized(phone, context, over);
  void over.then(() => {
    if (context.mounted) void context.read(RegistrationProvider).addFcmID(phone);
  });
  return true;
}

/** The decision when the timer fires: sign-in page for nobody, the routing for a signed-in user. */
export async function splashDecision(context: ScreenContext): Promise<void> {
  // The update gate may have replaced the whole tree meanwhile.
  if (!context.mounted) return;
  const login = context.read(LoginProvider);
  const auth = login.auth;
  try {
    // In a browser the stored session comes back asynchronously; deciding before it would drop it.
    await auth.ready();
  } catch (error) {
    context.logger.error('SplashScreen.splashDecision: auth.ready', error);
  }
  if (!context.mounted) return;
  const user = auth.currentUser;
  if (!user) {
    void context.read(AdminProvider).fetchExams('', '');
    void callNextReplacement(<LoginScreen />, context);
    return;
  }
  const phone = user.phoneNumber ?? '';
  void login.userAuthorized(phone, context);
  void context.read(RegistrationProvider).addFcmID(phone);
}

/** The first screen: the academy's emblem and logo on white for five seconds. */
export function SplashScreen() {
  const context = useScreenContext();
  const started = useRef(false);
  // Before the first frame, and once: a development remount must not start a second timer.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    endBootSplash();
    startSplash(context);
  }, [context]);

  return (
    <Box
      sx={{
        minHeight: '100%',
        bgcolor: palette.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box sx={{ height: '25vh', flexShrink: 0 }} />
      <Box
        component="img"
        src={asset('assets/OrviMudra4x.png')}
        alt="Orvi emblem"
        sx={{ width: 120, height: 120 }}
      />
      <Box sx={{ height: '30vh', flexShrink: 0 }} />
      <Box
        component="img"
        src={asset('assets/Quorl Logo.png')}
        alt="Quorl logo"
        sx={{ width: 180, height: 60 }}
      />
    </Box>
  );
}
