/*
 * Starts the demonstration: the guarded handler is installed before anything renders, the logger
 * shares its crash reporter, and DemoHome is mounted inside the theme as the navigator's home.
 * Without a #root element it stops with an error.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConsoleCrashReporter, installGuardedHandler } from '../platform/crash';
import { AppTheme } from '../theme';
import { createLogger, NavigatorHost } from '../toolkit';
import { DemoHome } from './DemoScreens';

const reporter = new ConsoleCrashReporter();
installGuardedHandler(reporter);
const logger = createLogger({ development: import.meta.env.DEV, reporter });

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
createRoot(root).render(
  <StrictMode>
    <AppTheme>
      <NavigatorHost home={<DemoHome />} logger={logger} />
    </AppTheme>
  </StrictMode>,
);
