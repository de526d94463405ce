import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  FIREBASE_APP_URL,
  FIREBASE_BUILD_DIR,
  FIREBASE_PORTS,
  FIREBASE_READY_URL,
} from './e2e/support/firebase';

const APP_URL = 'http://127.0.0.1:4173';
const SERVER_PORT = 8788;

const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

// e2e/run.ts sets CHROMIUM_PATH; a direct `playwright test` falls back to the Chromium on PATH.
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
const tablet = { viewport: { width: 1024, height: 768 } };
const GATE_TESTS = '**/gate.e2e.ts';

// Workers load this file too; only the main process starts servers and makes their data folder.
const isMainProcess = process.env.TEST_WORKER_INDEX === undefined;

const webServer: NonNullable<Parameters<typeof defineConfig>[0]['webServer']> = [
  {
    command: 'npx vite preview --host 127.0.0.1 --port 4173 --strictPort',
    url: `${APP_URL}/toolkit-demo.html`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
];

if (isMainProcess && existsSync('server/main.ts')) {
  webServer.push({
    command: 'npx tsx server/main.ts',
    port: SERVER_PORT,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      SERVER_PORT: String(SERVER_PORT),
      DATA_DIR: mkdtempSync(path.join(tmpdir(), 'orvi-e2e-')),
      DEV: '1',
      // Many tests sign the same demo students in; the limit itself is covered by the back end's tests.
      CODES_PER_WINDOW: '1000',
    },
  });
}

// The Firebase build against the emulators (e2e/run.ts sets E2E_FIREBASE when it built it).
if (isMainProcess && process.env.E2E_FIREBASE === '1') {
  webServer.push(
    {
      command: 'npx tsx e2e/support/firebaseStack.ts',
      url: FIREBASE_READY_URL,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'pipe',
    },
    {
      command: `npx vite preview --host 127.0.0.1 --port ${FIREBASE_PORTS.app} --strictPort --outDir ${FIREBASE_BUILD_DIR}`,
      url: FIREBASE_APP_URL,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  );
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  workers: 4,
  fullyParallel: true,
  forbidOnly: true,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL: APP_URL,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'phone', testIgnore: GATE_TESTS, use: phone },
    { name: 'tablet', testIgnore: GATE_TESTS, use: tablet },
    // The update gate changes the realtime tree every client shares, so its tests run alone, after the others.
    { name: 'gate-phone', testMatch: GATE_TESTS, dependencies: ['phone', 'tablet'], use: phone },
    { name: 'gate-tablet', testMatch: GATE_TESTS, dependencies: ['gate-phone'], use: tablet },
  ],
  webServer,
});
