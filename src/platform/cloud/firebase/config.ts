/*
 * Turns build-time settings into a complete Firebase configuration, or fails with a single error
 * that lists everything absent. Values are trimmed before both the check and the result, so a
 * setting of blanks counts as absent.
 */
import { CloudError } from '../values';

/** The Firebase web configuration of the academy's project, from the build settings. */
export interface FirebaseConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  readonly databaseURL: string;
  /** Web-push public key; without it the device has no messaging token. */
  readonly vapidKey: string | null;
}

/**
 * The check walks these names, so an entry added here becomes required at once, and their order is
 * the order in the error message.
 */
const REQUIRED = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
  databaseURL: 'VITE_FIREBASE_DATABASE_URL',
} as const;

type Env = Readonly<Record<string, string | boolean | undefined>>;

/**
 * Vite's env also holds booleans such as DEV; anything that is not a string is treated like a
 * missing setting.
 */
function text(env: Env, name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : '';
}

/** Reads the VITE_FIREBASE_* settings; throws a CloudError naming every missing one. */
export function readFirebaseConfig(env: Env = import.meta.env): FirebaseConfig {
  const missing = Object.values(REQUIRED).filter((name) => text(env, name) === '');
  if (missing.length > 0) {
    throw new CloudError(
      'failed-precondition',
      `The firebase back end needs these build settings: ${missing.join(', ')}`,
    );
  }
  // Kept out of REQUIRED, so its absence yields null and does not stop the start.
  const vapidKey = text(env, 'VITE_FIREBASE_VAPID_KEY');
  return {
    apiKey: text(env, REQUIRED.apiKey),
    authDomain: text(env, REQUIRED.authDomain),
    projectId: text(env, REQUIRED.projectId),
    storageBucket: text(env, REQUIRED.storageBucket),
    messagingSenderId: text(env, REQUIRED.messagingSenderId),
    appId: text(env, REQUIRED.appId),
    databaseURL: text(env, REQUIRED.databaseURL),
    vapidKey: vapidKey === '' ? null : vapidKey,
  };
}
