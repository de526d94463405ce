import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
  type FirestoreSettings,
} from 'firebase/firestore';
import { createFirestore } from '../fluent';
import type { CloudServices } from '../types';
import { FirebasePhoneAuth } from './auth';
import { readFirebaseConfig, type FirebaseConfig } from './config';
import { createFirebaseDatabase, type FirebaseRealtimeDatabase } from './database';
import { createFirestoreBackend } from './docBackend';
import { createFirebaseFinish, type FirebaseFinishRequest } from './finish';
import { createFirebaseMessaging } from './messaging';
import { createFirebaseStorage } from './storage';

/** Options of the Firebase adapter; the app passes none. */
export interface FirebaseOptions {
  /** The web configuration; read from the VITE_FIREBASE_* settings when absent. */
  readonly config?: FirebaseConfig;
  /** A Firestore emulator to talk to instead of the project (tests only). */
  readonly firestoreEmulator?: {
    readonly host: string;
    readonly port: number;
    /** Signs the emulator's requests as this user (tests of the rules, without an Auth emulator). */
    readonly mockUser?: { readonly uid: string; readonly phoneNumber: string };
  };
  /** An Auth emulator's address, e.g. http://127.0.0.1:9099 (tests only). */
  readonly authEmulator?: string;
  /** A Functions emulator to call the finish on (tests only). */
  readonly functionsEmulator?: { readonly host: string; readonly port: number };
  /** Name of the SDK app, so that tests can run several side by side. */
  readonly appName?: string;
}

/** The Firebase adapter's services, with a way to close them (tests). */
export interface FirebaseServices extends CloudServices {
  readonly backend: 'firebase';
  readonly database: FirebaseRealtimeDatabase;
  /** The finish of a recorded attempt, scored by the project's function. */
  finishAttempt(request: FirebaseFinishRequest): Promise<void>;
  /** Ends listeners, closes the Firestore instance and deletes the SDK app. */
  dispose(): Promise<void>;
}

/**
 * Emulators named by the build settings, honoured only in a test build (`vite build --mode test`):
 * VITE_FIREBASE_FIRESTORE_EMULATOR=host:port, VITE_FIREBASE_FUNCTIONS_EMULATOR=host:port and
 * VITE_FIREBASE_AUTH_EMULATOR=http://host:port.
 */
function emulatorsOfBuild(): Pick<
  FirebaseOptions,
  'firestoreEmulator' | 'authEmulator' | 'functionsEmulator'
> {
  const env = import.meta.env as Readonly<Record<string, string | boolean | undefined>>;
  if (env.MODE !== 'test') return {};
  const fs =
    typeof env.VITE_FIREBASE_FIRESTORE_EMULATOR === 'string' ? env.VITE_FIREBASE_FIRESTORE_EMULATOR : '';
  const auth = typeof env.VITE_FIREBASE_AUTH_EMULATOR === 'string' ? env.VITE_FIREBASE_AUTH_EMULATOR : '';
  const fn =
    typeof env.VITE_FIREBASE_FUNCTIONS_EMULATOR === 'string' ? env.VITE_FIREBASE_FUNCTIONS_EMULATOR : '';
  const m = /^([^:]+):(\d+)$/.exec(fs.trim());
  const f = /^([^:]+):(\d+)$/.exec(fn.trim());
  return {
    ...(m ? { firestoreEmulator: { host: m[1]!, port: Number(m[2]) } } : {}),
    ...(f ? { functionsEmulator: { host: f[1]!, port: Number(f[2]) } } : {}),
    ...(auth.trim() !== '' ? { authEmulator: auth.trim() } : {}),
  };
}

function hasIndexedDb(): boolean {
  return typeof window !== 'undefined' && typeof indexedDB !== 'undefined';
}

/** The cloud port over the academy's Firebase project. */
export function createFirebaseServices(options: FirebaseOptions = {}): FirebaseServices {
  const config = options.config ?? readFirebaseConfig();
  const app = initializeApp(
    {
      apiKey: config.apiKey,
      authDomain: config.authDomain,
      projectId: config.projectId,
      storageBucket: config.storageBucket,
      messagingSenderId: config.messagingSenderId,
      appId: config.appId,
      databaseURL: config.databaseURL,
    },
    options.appName,
  );
  // Browsers keep documents on disk and share them across tabs; Node (tests) keeps them in memory.
  const firestoreSettings: FirestoreSettings = {
    localCache: hasIndexedDb()
      ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
      : memoryLocalCache(),
  };
  const db = initializeFirestore(app, firestoreSettings);
  const build = emulatorsOfBuild();
  const fsEmulator = options.firestoreEmulator ?? build.firestoreEmulator;
  if (fsEmulator) {
    const mock = fsEmulator.mockUser;
    connectFirestoreEmulator(db, fsEmulator.host, fsEmulator.port, {
      ...(mock
        ? { mockUserToken: { user_id: mock.uid, sub: mock.uid, phone_number: mock.phoneNumber } }
        : {}),
    });
  }

  const auth = new FirebasePhoneAuth(app, db, options.authEmulator ?? build.authEmulator);
  const finishAttempt = createFirebaseFinish(app, options.functionsEmulator ?? build.functionsEmulator);
  return {
    backend: 'firebase',
    // The finish of a recorded attempt goes to the project's function, which holds the key.
    firestore: createFirestore({ ...createFirestoreBackend(db), finishAttempt }),
    database: createFirebaseDatabase(app, config.databaseURL),
    storage: createFirebaseStorage(app),
    auth,
    messaging: createFirebaseMessaging(app, config.vapidKey),
    finishAttempt,
    async dispose() {
      auth.dispose();
      await terminate(db);
      await deleteApp(app);
    },
  };
}

export { readFirebaseConfig } from './config';
export type { FirebaseConfig } from './config';
export type { FirebaseFinishRequest } from './finish';
