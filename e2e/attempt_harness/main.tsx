// Test-only entry: the app's holders and navigator with a home that calls the attempt's entry
// operations, for browser tests that do not go through the exam cards.
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appRegistry } from '../../src/MyApp';
import { appRoutes } from '../../src/routes';
import { AdminProvider } from '../../src/Providers/admin_provider';
import { ConsoleCrashReporter } from '../../src/platform/crash';
import { capacitorDevice } from '../../src/platform/device';
import { createServices } from '../../src/platform/services';
import { settings } from '../../src/platform/settings';
import { AppTheme } from '../../src/theme';
import { NavigatorHost, ProviderScope, createLogger, useScreenContext } from '../../src/toolkit';

/**
 * Read once when the module loads, so showing another exam takes a new navigation with its own
 * query, such as `?exam=X&title=Y&user=Z`.
 */
const q = new URLSearchParams(location.search);
/**
 * A parameter missing from the address becomes '' and not null, so nothing fails here and the
 * empty string goes on to the admin calls.
 */
const arg = (k: string) => q.get(k) ?? '';

function EntryHome() {
  const context = useScreenContext();
  const admin = context.read(AdminProvider);
  // The keys and the names on the left are paired by position alone, so both lists must change
  // together. The cast gives each name the type string, which the plain array from map does not
  // promise for every index.
  const [examId, title, userId, phone, userName] = ['exam', 'title', 'user', 'phone', 'name'].map(arg) as [
    string,
    string,
    string,
    string,
    string,
  ];
  return (
    <Stack component="main" aria-label="Attempt entry" sx={{ p: 2, gap: 2 }}>
      {/* What " Mobile" of the platform dialog does for "Attend". */}
      <Button
        variant="contained"
        onClick={() => admin.examAttendForWeb(context, examId, title, userId, phone, userName, '')}
      >
        Attend
      </Button>
      <Button
        variant="contained"
        onClick={() =>
          void admin.inprogressAttendExam(examId, 'In Progress', userId, title, phone, userName, context)
        }
      >
        In Progress
      </Button>
    </Stack>
  );
}

const crash = new ConsoleCrashReporter();
void createServices().then((cloud) => {
  const logger = createLogger({ development: import.meta.env.DEV, reporter: crash });
  // `now` looks up Date at each call, so a clock that a browser test installs or moves is the one
  // the app reads. The same crash reporter serves the logger and the services.
  const services = { cloud, crash, logger, settings, device: capacitorDevice, now: () => Date.now() };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppTheme>
        <ProviderScope registry={appRegistry(services)}>
          <NavigatorHost home={<EntryHome />} logger={logger} routes={appRoutes} />
        </ProviderScope>
      </AppTheme>
    </StrictMode>,
  );
});
