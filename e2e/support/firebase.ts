// The academy's Firebase project as the Firebase browser test runs it: fixed addresses (the test
// build names them), the demo project id, and the Auth emulator's sent codes.
import { pollFor } from './poll';

export const FIREBASE_PROJECT = 'demo-orvi';
export const FIREBASE_PORTS = {
  firestore: 8190,
  firestoreWebsocket: 8191,
  auth: 9199,
  functions: 5101,
  hub: 4410,
  logging: 4510,
  /** Answers once the emulators run and the academy is seeded. */
  ready: 8199,
  app: 4174,
} as const;
export const FIREBASE_APP_URL = `http://127.0.0.1:${FIREBASE_PORTS.app}`;
export const FIREBASE_READY_URL = `http://127.0.0.1:${FIREBASE_PORTS.ready}/ready`;
/** Under .data, which git, lint and the formatter leave alone. */
export const FIREBASE_BUILD_DIR = '.data/e2e-firebase/dist';

/** The build settings of the Firebase test build (`vite build --mode test`). */
export function firebaseBuildEnv(): Record<string, string> {
  const p = FIREBASE_PROJECT;
  return {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'test-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${p}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: p,
    VITE_FIREBASE_STORAGE_BUCKET: `${p}.appspot.com`,
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_DATABASE_URL: `http://127.0.0.1:${FIREBASE_PORTS.ready}?ns=${p}`,
    VITE_FIREBASE_FIRESTORE_EMULATOR: `127.0.0.1:${FIREBASE_PORTS.firestore}`,
    VITE_FIREBASE_AUTH_EMULATOR: `http://127.0.0.1:${FIREBASE_PORTS.auth}`,
    VITE_FIREBASE_FUNCTIONS_EMULATOR: `127.0.0.1:${FIREBASE_PORTS.functions}`,
  };
}

/** The newest code the Auth emulator sent to this number. */
export async function authEmulatorCode(mobile: string, timeoutMs = 10_000): Promise<string> {
  const url = `http://127.0.0.1:${FIREBASE_PORTS.auth}/emulator/v1/projects/${FIREBASE_PROJECT}/verificationCodes`;
  return pollFor(
    async () => {
      const res = await fetch(url);
      const { verificationCodes = [] } = (await res.json()) as {
        verificationCodes?: { phoneNumber: string; code: string }[];
      };
      return verificationCodes.filter((c) => c.phoneNumber === `+91${mobile}`).at(-1)?.code;
    },
    `The Auth emulator sent no code to ${mobile}`,
    { timeoutMs, everyMs: 150 },
  );
}

type RestValue = {
  stringValue?: string;
  integerValue?: string;
  doubleValue?: number;
  booleanValue?: boolean;
};

/** A stored document's plain fields, read as the academy (the emulator's owner token passes the rules). */
export async function ownerDoc(docPath: string): Promise<Record<string, string | number | boolean>> {
  const url = `http://127.0.0.1:${FIREBASE_PORTS.firestore}/v1/projects/${FIREBASE_PROJECT}/databases/(default)/documents/${docPath
    .split('/')
    .map(encodeURIComponent)
    .join('/')}`;
  const res = await fetch(url, { headers: { authorization: 'Bearer owner' } });
  if (res.status === 404) return {};
  const { fields = {} } = (await res.json()) as { fields?: Record<string, RestValue> };
  const out: Record<string, string | number | boolean> = {};
  for (const [k, v] of Object.entries(fields)) {
    const plain =
      v.stringValue ??
      (v.integerValue !== undefined ? Number(v.integerValue) : (v.doubleValue ?? v.booleanValue));
    if (plain !== undefined) out[k] = plain;
  }
  return out;
}
