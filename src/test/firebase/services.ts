// Test-only: Firebase adapters wired to a running emulator.
import { createFirebaseServices, type FirebaseServices } from '../../platform/cloud/firebase/index';
import type { RunningEmulator } from './emulator';

let apps = 0;

/** A fresh adapter (its own SDK app and cache) talking to the emulator. */
export function emulatedServices(
  emulator: RunningEmulator,
  /** Signs every request as this phone user (the rules see its uid and number). */
  user?: { readonly uid: string; readonly phoneNumber: string },
  projectId = emulator.projectId,
): FirebaseServices {
  return createFirebaseServices({
    config: {
      apiKey: 'test-api-key',
      authDomain: `${projectId}.firebaseapp.com`,
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      messagingSenderId: '1',
      appId: '1:1:web:1',
      databaseURL: `https://${projectId}.firebaseio.com`,
      vapidKey: null,
    },
    firestoreEmulator: { host: emulator.host, port: emulator.port, ...(user ? { mockUser: user } : {}) },
    appName: `test-${++apps}`,
  });
}
