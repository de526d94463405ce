// Lighthouse (mobile profile) against the built app and a seeded local back end, in Debian's Chromium.
import { execSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { startServer } from '../server/app';

/** Figures of one Lighthouse run. */
export interface LighthouseFigures {
  /** Performance score, 0 to 100. */
  score: number;
  /** Largest contentful paint, ms. */
  lcpMs: number;
  /** Total blocking time, ms. */
  tbtMs: number;
}

/** The pages measured. */
export type LighthousePage = 'sign-in' | 'class room';

/** The class-room student of the demo academy. */
const CLASS_ROOM_PHONE = '9876500002';
/** Where the local adapter keeps its session in the browser. */
const SESSION_KEY = 'orvi.local.session';
/** The splash shows for 5 s; the sign-in page or the class room comes after it, so the run waits past it. */
const AFTER_SPLASH_MS = 7000;

// The same switches as the browser tests, headless.
const CHROME_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--headless',
];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = execSync('command -v chromium || true', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  if (found === '') throw new Error('Chromium not found: install it with `apt-get install chromium` or set CHROMIUM_PATH');
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function json<T>(url: string, body?: unknown): Promise<T> {
  const res = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** A session of a demo student, signed in through the development outbox. */
async function sessionOf(serverUrl: string, mobile: string): Promise<string> {
  const { verificationId } = await json<{ verificationId: string }>(`${serverUrl}/auth/code`, { phone: `+91${mobile}` });
  const { code } = await json<{ code: string }>(`${serverUrl}/dev/sms?phone=${mobile}`);
  const session = await json<unknown>(`${serverUrl}/auth/confirm`, { verificationId, code });
  return JSON.stringify(session);
}

/** The built app, a seeded back end and a browser, started together and stopped together. */
export interface LighthouseRig {
  measure(page: LighthousePage): Promise<LighthouseFigures>;
  stop(): Promise<void>;
}

/** Builds the app against a fresh back end on free ports and launches Chromium. */
export async function startLighthouseRig(): Promise<LighthouseRig> {
  const work = mkdtempSync(path.join(tmpdir(), 'orvi-lighthouse-'));
  const outDir = path.join(work, 'dist');
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const server = await startServer({
      port: await freePort(),
      host: '127.0.0.1',
      dataDir: path.join(work, 'data'),
      dev: true,
      seed: true,
      codesPerWindow: 1000,
      log: () => undefined,
    });
    stops.push(() => server.close());

    const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
      env: { ...process.env, VITE_BACKEND: 'local', VITE_SERVER_URL: server.url },
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error(`vite build failed:\n${built.stdout}\n${built.stderr}`);

    const app = await preview({
      configFile: false,
      logLevel: 'silent',
      build: { outDir },
      preview: { host: '127.0.0.1', port: await freePort(), strictPort: true, open: false },
    });
    stops.push(() => app.close());
    const appUrl = app.resolvedUrls?.local[0];
    if (!appUrl) throw new Error('vite preview did not report its address');

    // Chromium refuses to run as root inside its sandbox.
    const flags = process.getuid?.() === 0 ? [...CHROME_FLAGS, '--no-sandbox'] : CHROME_FLAGS;
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
    stops.push(() => Promise.resolve(chrome.kill()));

    const session = await sessionOf(server.url, CLASS_ROOM_PHONE);

    return {
      async measure(page) {
        const signedIn = page === 'class room';
        // The session goes into the page's storage before the run, and Lighthouse must not clear it.
        const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
        try {
          const context = cdp.contexts()[0] ?? (await cdp.newContext());
          const tab = await context.newPage();
          await tab.goto(appUrl);
          await tab.evaluate(
            ([key, value]) => (value === null ? localStorage.removeItem(key) : localStorage.setItem(key, value)),
            [SESSION_KEY, signedIn ? session : null] as const,
          );
          await tab.close();
        } finally {
          await cdp.close();
        }
        const result = await lighthouse(
          appUrl,
          {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
            disableStorageReset: true,
            pauseAfterLoadMs: AFTER_SPLASH_MS,
            maxWaitForLoad: 60_000,
          },
        );
        if (!result) throw new Error('Lighthouse gave no result');
        const { lhr } = result;
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
        return {
          score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
          lcpMs: audit('largest-contentful-paint'),
          tbtMs: audit('total-blocking-time'),
        };
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
