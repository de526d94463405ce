import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppStartUp } from './MyApp';
import type { AppServices } from './Providers/support/AppServices';
import { ConsoleCrashReporter, installGuardedHandler } from './platform/crash';
import { capacitorDevice } from './platform/device';
import { createServices } from './platform/services';
import { settings } from './platform/settings';
import { createLogger } from './toolkit/logger';

// No crash service exists for the browser build; the console is where uncaught errors go.
const crash = new ConsoleCrashReporter();
void crash.setCollectionEnabled(true);
installGuardedHandler(crash);
const logger = createLogger({ development: import.meta.env.DEV, reporter: crash });

/** Builds the services (the realtime database's persistence settings are applied inside). */
async function loadServices(): Promise<AppServices> {
  const cloud = await createServices();
  // The local adapter connects lazily, so an absent back end would only show as a dead sign-in page.
  if (cloud.backend === 'local') await cloud.database.ref('0').get();
  return { cloud, crash, logger, settings, device: capacitorDevice, now: () => Date.now() };
}

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
createRoot(root).render(
  <StrictMode>
    <AppStartUp load={loadServices} logger={logger} />
  </StrictMode>,
);
