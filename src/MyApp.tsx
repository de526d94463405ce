import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AdminProvider } from './Providers/admin_provider';
import { DonationProvider } from './Providers/donationProviderNew';
import { LoginProvider } from './Providers/login_provider';
import { RegistrationProvider } from './Providers/registration_provider';
import { SscProvider } from './Providers/sscProvider';
import type { AppServices } from './Providers/support/AppServices';
import { SignInSession } from './Providers/support/SignInSession';
import { SplashScreen } from './User_App_Screens/splash_screen';
import { endBootSplash, hasBootSplash } from './platform/bootSplash';
import { AppTheme, palette } from './theme';
import { appRoutes } from './routes';
import { FAILURE_TEXT, Logger, NavigatorHost, ProviderScope, provide, type ProviderEntry } from './toolkit';

/** The application's title. */
export const APP_TITLE = 'ORVI LEARNING APP';

/** The five shared state holders, in their registration order; each is built on its first lookup. */
export function appRegistry(services: AppServices): readonly ProviderEntry[] {
  return [
    // Screens report their own failures through it (their context's logger).
    provide(Logger, () => services.logger),
    provide(RegistrationProvider, () => new RegistrationProvider(services)),
    provide(LoginProvider, () => new LoginProvider(services)),
    // The other holders reach the sign-in holder by this key.
    provide(SignInSession, (read) => read(LoginProvider)),
    provide(AdminProvider, () => new AdminProvider(services)),
    provide(SscProvider, () => new SscProvider(services)),
    provide(DonationProvider, () => new DonationProvider(services)),
  ];
}

/** The root of the screen tree: theme, the shared state holders and the navigator, with the splash as home. */
export function MyApp({ services }: { services: AppServices }) {
  const [registry] = useState(() => appRegistry(services));
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <AppTheme>
      <ProviderScope registry={registry}>
        <NavigatorHost home={<SplashScreen />} logger={services.logger} routes={appRoutes} />
      </ProviderScope>
    </AppTheme>
  );
}

type StartState = { kind: 'loading' } | { kind: 'ready'; services: AppServices } | { kind: 'failed' };

/** Props of the start-up gate. */
export interface AppStartUpProps {
  /** Builds the services; a rejection shows the retry page. */
  load: () => Promise<AppServices>;
  /** Where a failed start-up is reported. */
  logger: Logger;
}

/** Waits for the services, then runs MyApp; when they cannot be built, offers a retry instead of a blank page. */
export function AppStartUp({ load, logger }: AppStartUpProps) {
  const [state, setState] = useState<StartState>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  // One build per attempt: a development remount runs the effect twice, and a second set of
  // services would open a second connection.
  const started = useRef<{ attempt: number; services: Promise<AppServices> } | null>(null);

  useEffect(() => {
    let current = true;
    if (started.current?.attempt !== attempt) started.current = { attempt, services: load() };
    started.current.services.then(
      (services) => {
        if (current) setState({ kind: 'ready', services });
      },
      (error: unknown) => {
        if (!current) return;
        logger.error('AppStartUp.load', error);
        endBootSplash();
        setState({ kind: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [load, logger, attempt]);

  const retry = useCallback(() => {
    setState({ kind: 'loading' });
    setAttempt((n) => n + 1);
  }, []);

  if (state.kind === 'ready') return <MyApp services={state.services} />;
  // Under the page's own splash a spinner would not be seen: nothing is drawn until the app's splash.
  if (state.kind === 'loading' && hasBootSplash()) return null;
  return (
    <AppTheme>
      <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        {state.kind === 'loading' ? (
          <CircularProgress aria-label="Loading" sx={{ color: palette.primary }} />
        ) : (
          <Box role="alert">
            <Typography
              component="h1"
              sx={{ fontFamily: 'PoppinsMedium', fontSize: 20, color: palette.primary, mb: 1 }}
            >
              {APP_TITLE}
            </Typography>
            <Typography sx={{ mb: 3 }}>{FAILURE_TEXT}</Typography>
            <Button variant="contained" onClick={retry}>
              Retry
            </Button>
          </Box>
        )}
      </Box>
    </AppTheme>
  );
}
