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

/** How long the logos show before the app decides where the user goes. */
export const SPLASH_MS = 5000;

/**
 * Starts the remote switches, the update gate and the registration lists, then the 5-second timer.
 * Nothing waits for the loads; the timer belongs to the splash route, so it dies with it.
 */
export function startSplash(context: ScreenContext): void {
  const registration = context.read(RegistrationProvider);
  const admin = context.read(AdminProvider);
  void admin.onoffPayment();
  void admin.onoffUpscPayment();
  void registration.lockApp(context);
  registration.getAttendedYear();
  void registration.getQualification();
  void registration.fetchOtherState();
  registration.clearRegisterCandidate();
  context.timers.once(SPLASH_MS, () => {
    void splashDecision(context);
  });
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
    login.services.logger.error('SplashScreen: auth.ready', error);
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
        bgcolor: '#FFFFFF',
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
