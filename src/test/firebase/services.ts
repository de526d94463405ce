// Test-only: Firebase adapters wired to a running emulator.
import { getApp, onLog } from 'firebase/app';
import { disableNetwork, enableNetwork, getFirestore, type Firestore } from 'firebase/firestore';
import { createFirebaseServices, type FirebaseServices } from '../../platform/cloud/firebase/index';
import type { RunningEmulator } from './emulator';

let apps = 0;
const live = new Set<Firestore>();
let watching = false;

/**
 * The emulator now and then interleaves two responses on the Listen stream an SDK instance shares
 * among its listeners; the SDK reads a length out of a message, drops the stream as
 * resource-exhausted and would wait its longest backoff (about a minute) to listen again. Restarting
 * the network opens a new stream at once, and the listeners resume from their tokens. It needs the
 * SDK's warnings (setLogLevel('warn') or lower).
 */
function restartGarbledStreams(): void {
  if (watching) return;
  watching = true;
  onLog(
    ({ message }) => {
      if (!/RPC 'Listen' stream .* RESOURCE_EXHAUSTED: Received message larger than max/.test(message))
        return;
      for (const db of live) void disableNetwork(db).then(() => enableNetwork(db));
    },
    { level: 'warn' },
  );
}

/** A fresh adapter (its own SDK app and cache) talking to the emulator. */
export function emulatedServices(
  emulator: RunningEmulator,
  /** Signs every request as this phone user (the rules see its uid and number). */
  user?: { readonly uid: string; readonly phoneNumber: string },
  projectId = emulator.projectId,
): FirebaseServices {
  restartGarbledStreams();
  const appName = `test-${++apps}`;
  const services = createFirebaseServices({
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
    appName,
  });
  const db = getFirestore(getApp(appName));
  live.add(db);
  return {
    ...services,
    dispose: async () => {
      live.delete(db);
      await services.dispose();
    },
  };
}
