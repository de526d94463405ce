// Lighthouse (mobile profile) against the production build and a seeded local back end, in Debian's Chromium.
// Every run starts with all of the origin's storage and the HTTP cache cleared; the class room then gets
// back only the student's session (Lighthouse's own reset is off there, since it would clear it too).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { CORE } from '../server/seed/people';
import {
  benchApp,
  benchDir,
  CHROMIUM_FLAGS,
  chromiumPath,
  freePort,
  startBackEnd,
  type BenchBackEnd,
} from './support';

/** Figures of one Lighthouse run. */
export interface LighthouseFigures {
  /** Performance score, 0 to 100. */
  score: number;
  /** Largest contentful paint, ms. */
  lcpMs: number;
  /** Total blocking time, ms. */
  tbtMs: number;
  /** First contentful paint, ms. */
  fcpMs: number;
}

/** The pages measured. */
export type LighthousePage = 'sign-in' | 'class room';

/** The class-room student of the demo academy. */
const CLASS_ROOM_PHONE = CORE.iasFoundation.phone;
/** Where the local adapter keeps its session in the browser. */
const SESSION_KEY = 'orvi.local.session';
/** The splash shows for 5 s; the sign-in page or the class room comes after it, so the run waits past it. */
const AFTER_SPLASH_MS = 7000;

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

/** A session of a demo student, through the development outbox (the class room's starting point, not what is measured). */
async function sessionOf(serverUrl: string, mobile: string): Promise<string> {
  const { verificationId } = await json<{ verificationId: string }>(`${serverUrl}/auth/code`, {
    phone: `+91${mobile}`,
  });
  const { code } = await json<{ code: string }>(`${serverUrl}/dev/sms?phone=${mobile}`);
  const session = await json<unknown>(`${serverUrl}/auth/confirm`, { verificationId, code });
  return JSON.stringify(session);
}

/** The built app, a seeded back end and a browser Lighthouse drives, started together and stopped together. */
export interface LighthouseRig {
  measure(page: LighthousePage): Promise<LighthouseFigures>;
  stop(): Promise<void>;
}

export async function startLighthouseRig(): Promise<LighthouseRig> {
  let back: BenchBackEnd | undefined;
  let browser: BrowserContext | undefined;
  const stop = async () => {
    await browser?.close().catch(() => undefined);
    await back?.stop();
  };
  try {
    back = await startBackEnd();
    const appUrl = (await benchApp()).url;
    const port = await freePort();
    // A persistent profile: the pages Lighthouse opens share its storage (the class room's session).
    browser = await chromium.launchPersistentContext(benchDir('lighthouse-profile'), {
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`],
    });
    const session = await sessionOf(back.url, CLASS_ROOM_PHONE);
    const context = browser;

    return {
      async measure(page) {
        const signedIn = page === 'class room';
        const tab = await context.newPage();
        await tab.goto(appUrl);
        const cdp = await context.newCDPSession(tab);
        // Every run starts from an origin with nothing stored (IndexedDB, caches, service workers,
        // local storage); a signed-in student's run then gets back only the session it signs in with.
        await cdp.send('Storage.clearDataForOrigin', {
          origin: new URL(appUrl).origin,
          storageTypes: 'all',
        });
        await cdp.send('Network.clearBrowserCache');
        if (signedIn) {
          await tab.evaluate(([key, value]) => localStorage.setItem(key, value), [
            SESSION_KEY,
            session,
          ] as const);
        }
        await cdp.detach();
        await tab.close();
        const result = await lighthouse(appUrl, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: signedIn,
          pauseAfterLoadMs: AFTER_SPLASH_MS,
          maxWaitForLoad: 60_000,
        });
        if (!result) throw new Error('Lighthouse gave no result');
        const { lhr } = result;
        // For a look at what made a page slow: BENCH_LIGHTHOUSE_REPORTS=folder keeps every report.
        const keep = process.env.BENCH_LIGHTHOUSE_REPORTS;
        if (keep) {
          const name = `${page.replace(' ', '-')}-${Date.now()}`;
          writeFileSync(path.join(keep, `${name}.json`), JSON.stringify(lhr));
          const trace = (result.artifacts as { Trace?: { traceEvents: { name: string }[] } }).Trace;
          const lcp = trace?.traceEvents.filter((e) => e.name.startsWith('largestContentfulPaint')) ?? [];
          writeFileSync(path.join(keep, `${name}.lcp.json`), JSON.stringify(lcp));
        }
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
        return {
          score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
          lcpMs: audit('largest-contentful-paint'),
          tbtMs: audit('total-blocking-time'),
          fcpMs: audit('first-contentful-paint'),
        };
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
