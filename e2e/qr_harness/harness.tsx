// Browser-test page: the real app services and navigator, with a home that opens the scanner for
// the exam given in the address, as the platform dialog's " Web" does. Served by the dev server only.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { createRoot } from 'react-dom/client';
import { callNext } from '../../src/Constents/my_functions';
import { appRegistry } from '../../src/MyApp';
import { appRoutes } from '../../src/routes';
import type { AppServices } from '../../src/Providers/support/AppServices';
import { ConsoleCrashReporter } from '../../src/platform/crash';
import { capacitorDevice } from '../../src/platform/device';
import { createServices } from '../../src/platform/services';
import { settings } from '../../src/platform/settings';
import { AppTheme } from '../../src/theme';
import { NavigatorHost, ProviderScope, createLogger, useScreenContext } from '../../src/toolkit';
import { QrScanner, type QrScannerProps } from '../../src/qr_scanner/qr_scanner';

/**
 * Read once when the module loads, so another exam or student needs a new page load.
 */
const params = new URLSearchParams(window.location.search);
/**
 * The fallbacks apply only to absent parameters: with no "origin" the scanner gets "UPSC", but
 * "origin=" passes an empty string through.
 */
const target: QrScannerProps = {
  userId: params.get('userId') ?? '',
  examId: params.get('examId') ?? '',
  examTitle: params.get('examTitle') ?? '',
  userName: params.get('userName') ?? '',
  phone: params.get('phone') ?? '',
  attemptAction: params.get('action') ?? 'Attend',
  origin: params.get('origin') ?? 'UPSC',
};

/**
 * Takes its context from the navigator, so it must be rendered inside NavigatorHost; the button
 * hands that context to callNext to open the scanner.
 */
function HarnessHome() {
  const context = useScreenContext();
  return (
    <Box component="main" aria-label="Harness home" sx={{ p: 3, display: 'grid', gap: 2 }}>
      <Typography component="h1">{target.examTitle}</Typography>
      <Button variant="contained" onClick={() => void callNext(<QrScanner {...target} />, context)}>
        {' Web'}
      </Button>
    </Box>
  );
}

/**
 * Nothing is drawn until the services are ready, which is why the QR tests wait for the "Web"
 * button before going on.
 */
async function start(): Promise<void> {
  const crash = new ConsoleCrashReporter();
  // The QR tests put the session into localStorage and then load the address again, so on that
  // second load this runs with the session already stored.
  const cloud = await createServices();
  const logger = createLogger({ development: import.meta.env.DEV, reporter: crash });
  const services: AppServices = {
    cloud,
    crash,
    logger,
    settings,
    device: capacitorDevice,
    // Reads the clock at each call instead of fixing the time at start.
    now: () => Date.now(),
  };
  const root = document.getElementById('root');
  // Throwing here rejects the promise of start, which also narrows root to a non-null element for
  // createRoot.
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <AppTheme>
      <ProviderScope registry={appRegistry(services)}>
        <NavigatorHost home={<HarnessHome />} logger={logger} browserHistory={false} routes={appRoutes} />
      </ProviderScope>
    </AppTheme>,
  );
}

// Nothing awaits or catches this promise, so a failed start surfaces as an unhandled rejection and
// the page stays without its home.
void start();
