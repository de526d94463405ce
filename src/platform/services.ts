import type { CloudServices } from './cloud/types';
import { settings, type Settings } from './settings';

/** The back ends the app can talk to. */
export type Backend = Settings['backend'];

/** Builds the services of one back end; each adapter is loaded only when chosen. */
export async function buildServices(
  backend: Backend,
  s: Pick<Settings, 'serverUrl'> = settings,
): Promise<CloudServices> {
  switch (backend) {
    case 'local': {
      const { createLocalServices } = await import('./cloud/local');
      return createLocalServices({ serverUrl: s.serverUrl });
    }
    case 'firebase': {
      // The Firebase SDK stays out of the default bundle.
      const { createFirebaseServices } = await import('./cloud/firebase');
      return createFirebaseServices();
    }
    case 'memory': {
      const { createMemoryServices } = await import('./cloud/memory');
      return createMemoryServices();
    }
    default: {
      const unknown: never = backend;
      throw new Error(`VITE_BACKEND must be local, firebase or memory, not "${String(unknown)}"`);
    }
  }
}

/**
 * The one place that reads the back-end choice. The realtime database's start-up settings are
 * applied here, before anything can read it.
 */
export async function createServices(
  s: Pick<Settings, 'backend' | 'serverUrl' | 'rtdbCacheBytes'> = settings,
): Promise<CloudServices> {
  const services = await buildServices(s.backend, s);
  services.database.setPersistenceEnabled(true);
  services.database.setPersistenceCacheSizeBytes(s.rtdbCacheBytes);
  return services;
}
