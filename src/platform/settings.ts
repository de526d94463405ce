/**
 * Build settings, read once from the Vite environment, with the app's defaults.
 * Secrets have no default in a release build.
 */
const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function read(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

const isDev = env.DEV === (true as unknown as string) || env.MODE === 'development' || env.MODE === 'test';

export const settings = {
  /** Which back end the app talks to. */
  backend: read('VITE_BACKEND', 'local') as 'local' | 'firebase' | 'memory',
  /** Address of the local back end. */
  serverUrl: read('VITE_SERVER_URL', 'http://localhost:8787'),
  /** The build number this app accepts as current in the update gate. */
  acceptedBuildNumber: read('VITE_ACCEPTED_BUILD', '42'),
  /** The application's own build number. */
  buildNumber: read('VITE_BUILD_NUMBER', '42'),
  /** Host of the world-time service. */
  worldTimeHost: read('VITE_WORLD_TIME_HOST', 'https://worldtimeapi.org'),
  /** AES-256 key (32 characters) of the exam web site's QR payloads; the local demo has its own. */
  qrKey: read(
    'VITE_QR_KEY',
    isDev || read('VITE_BACKEND', 'local') === 'local' ? 'orvi-local-demo-qr-key-32-chars!' : '',
  ),
  /** Initial counter block (16 bytes, base64) of the QR payloads. */
  qrCounter: read('VITE_QR_COUNTER', 'AAAAAAAAAAAAAAAAAAAAAA=='),
  /** UPI merchant code. */
  upiMerchantCode: read('VITE_UPI_MERCHANT_CODE', '8651'),
  /** The exam web site's address, shown on the dashboard. */
  examWebsiteUrl: read('VITE_EXAM_WEBSITE_URL', 'https://exam.orvi.example'),
  /** The class-room meeting service's address. */
  classRoomUrl: read('VITE_CLASSROOM_URL', 'https://teams.microsoft.com'),
  /** The store page of the meeting service's app. */
  classRoomStoreUrl: read(
    'VITE_CLASSROOM_STORE_URL',
    'https://play.google.com/store/apps/details?id=com.microsoft.teams',
  ),
  /** Public relay put before document addresses; empty means a direct fetch. */
  pdfRelayUrl: read('VITE_PDF_RELAY_URL', ''),
  /** Realtime-database cache size set at start-up. */
  rtdbCacheBytes: 10000000,
} as const;

export type Settings = typeof settings;
