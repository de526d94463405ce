// Shared pieces of the benchmarks: a seeded local back end, the production build served by vite
// preview, Debian's Chromium, the sign-in through the code form, and "settled" timing.
import { execSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { preview } from 'vite';
import { startServer, type RunningServer } from '../server/app';
import { seedScale, type ScaleOptions, type ScaleSummary } from '../server/seed/scale';
import { encodeWrite, type WriteOp } from '../src/shared/engine/index';

// Cleanups

const cleanups: (() => Promise<void>)[] = [];

/** Registers something to stop when the bench run ends (last registered, first stopped). */
export function onCleanup(fn: () => Promise<void> | void): void {
  cleanups.push(async () => fn());
}

export async function runCleanups(): Promise<void> {
  for (const c of cleanups.splice(0).reverse()) {
    await c().catch((error: unknown) => process.stderr.write(`cleanup failed: ${String(error)}\n`));
  }
}

/** A temporary folder of the bench run, removed at its end. */
export function benchDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), `orvi-bench-${prefix}-`));
  onCleanup(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A value started on first use and kept until stopped (at the latest when the run ends). */
export interface Shared<T> {
  (): Promise<T>;
  /** Stops it if started; the next call starts a new one. */
  stop(): Promise<void>;
}

export function shared<T extends { stop(): Promise<void> }>(start: () => Promise<T>): Shared<T> {
  let started: Promise<T> | undefined;
  let registered = false;
  const get = (() => {
    if (!started) {
      started = start();
      if (!registered) onCleanup(() => get.stop());
      registered = true;
    }
    return started;
  }) as Shared<T>;
  get.stop = async () => {
    const s = started;
    started = undefined;
    if (s) await (await s.catch(() => null))?.stop();
  };
  return get;
}

// Figures

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function spread(xs: readonly number[]): Spread {
  return { min: Math.min(...xs), median: median(xs), max: Math.max(...xs) };
}

export function note(line: string): void {
  process.stderr.write(`${line}\n`);
}

// Ports and the back end

export function freePort(): Promise<number> {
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

/**
 * The port the bench's back ends listen on: free when first asked, then the same for the run, so
 * that the one production build (which carries the back end's address) serves every size.
 */
export const benchBackEndPort: () => Promise<number> = (() => {
  let port: Promise<number> | undefined;
  return () => (port ??= freePort());
})();

export async function benchBackEndUrl(): Promise<string> {
  return `http://127.0.0.1:${await benchBackEndPort()}`;
}

export interface BenchBackEnd {
  readonly url: string;
  readonly server: RunningServer;
  /** What the scale seed added, when it ran. */
  readonly scale: ScaleSummary | null;
  /** Commits writes as the academy's tools do (the development endpoint; no session). */
  commit(writes: WriteOp[]): Promise<void>;
  /** The back end's live figures (subscriptions, documents delivered). */
  stats(): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

export interface BackEndOptions {
  /** Generated students on top of the demo academy (none by default). */
  readonly students?: number;
  readonly scale?: Omit<ScaleOptions, 'students'>;
  /** 0 for a port of its own; the bench's shared port by default (where the build points). */
  readonly port?: number;
}

/**
 * The local back end with its access rules and the demo academy (plus generated students) in a
 * fresh data folder. Development mode only for the SMS outbox the sign-in reads its code from
 * and for the academy-side commit endpoint.
 */
export async function startBackEnd(options: BackEndOptions = {}): Promise<BenchBackEnd> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvi-bench-data-'));
  const server = await startServer({
    port: options.port ?? (await benchBackEndPort()),
    host: '127.0.0.1',
    dataDir,
    dev: true,
    seed: true,
    codesPerWindow: 100_000,
    log: () => undefined,
  });
  let scale: ScaleSummary | null = null;
  try {
    if (options.students) {
      const started = performance.now();
      scale = seedScale(server.store, { ...options.scale, students: options.students });
      note(
        `scale seed: ${options.students} students, ${scale.documents} documents, ${(performance.now() - started).toFixed(0)} ms`,
      );
    }
  } catch (error) {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    server,
    scale,
    async commit(writes) {
      for (let i = 0; i < writes.length; i += 400) {
        const res = await fetch(`${server.url}/dev/commit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ writes: writes.slice(i, i + 400).map(encodeWrite) }),
        });
        if (!res.ok) throw new Error(`dev/commit answered ${res.status}: ${await res.text()}`);
      }
    },
    async stats() {
      const res = await fetch(`${server.url}/dev/stats`);
      return (await res.json()) as Record<string, unknown>;
    },
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The production build

const builds = new Map<string, string>();

/**
 * The production build for the local back end at serverUrl, made once per run into a folder of
 * the bench's own (with its manifest, for the bundle figures).
 */
export function buildApp(serverUrl: string): string {
  const done = builds.get(serverUrl);
  if (done) return done;
  const outDir = path.join(benchDir('app'), 'dist');
  const started = performance.now();
  const built = spawnSync('npx', ['vite', 'build', '--manifest', '--outDir', outDir, '--emptyOutDir'], {
    env: { ...process.env, VITE_BACKEND: 'local', VITE_SERVER_URL: serverUrl },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`vite build failed:\n${built.stdout}\n${built.stderr}`);
  note(`production build for ${serverUrl}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  builds.set(serverUrl, outDir);
  return outDir;
}

export interface ServedApp {
  readonly url: string;
  readonly outDir: string;
  stop(): Promise<void>;
}

/** Serves a build with vite preview on a free port. */
export async function serveApp(outDir: string): Promise<ServedApp> {
  const app = await preview({
    configFile: false,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: await freePort(), strictPort: true, open: false },
  });
  const url = app.resolvedUrls?.local[0];
  if (!url) throw new Error('vite preview did not report its address');
  return { url, outDir, stop: () => app.close() };
}

/** The production build for the bench's back-end port, served once per run. */
export const benchApp: Shared<ServedApp> = shared(async () => serveApp(buildApp(await benchBackEndUrl())));

// Chromium

/** The same switches as the browser tests. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = execSync('command -v chromium || true', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  if (found === '')
    throw new Error('Chromium not found: install it with `apt-get install chromium` or set CHROMIUM_PATH');
  return found;
}

/** Debian's Chromium, headless, through playwright-core (nothing downloaded). */
export async function launchChromium(): Promise<Browser & { stop(): Promise<void> }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
    headless: true,
  });
  return Object.assign(browser, { stop: () => browser.close() });
}

/** One Chromium for the run. */
export const benchBrowser = shared(launchChromium);

export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
};

/** A fresh browser profile at phone size, with the settle probe in every page. */
export async function phoneContext(): Promise<BrowserContext> {
  const context = await (await benchBrowser()).newContext(PHONE);
  await context.addInitScript(SETTLE_PROBE);
  return context;
}

// Signing in

/** The splash, and a margin for a loaded machine. */
const SIGN_IN_PAGE_MS = 30_000;

/** Signs a registered student in as they do: number, "Request OTP", the code from the SMS outbox. */
export async function signInThroughForm(
  page: Page,
  appUrl: string,
  serverUrl: string,
  mobile: string,
): Promise<void> {
  await page.goto(appUrl);
  const phone = page.getByRole('textbox', { name: 'Phone Number' });
  await phone.waitFor({ state: 'visible', timeout: SIGN_IN_PAGE_MS });
  await phone.fill(mobile);
  await page.getByRole('button', { name: 'Request OTP' }).click();
  const code = page.getByRole('textbox', { name: 'Enter OTP' });
  await code.waitFor({ state: 'visible', timeout: SIGN_IN_PAGE_MS });
  const res = await fetch(`${serverUrl}/dev/sms?phone=${mobile}`);
  if (!res.ok) throw new Error(`No code for ${mobile}: ${res.status}`);
  const { code: sent } = (await res.json()) as { code: string };
  await code.pressSequentially(sent, { delay: 30 });
}

// Settled timing

/**
 * Runs in every page before its scripts: keeps the moment of the last drawn DOM change and of the
 * last tap (pointer down), and counts changes.
 */
const SETTLE_PROBE = `(() => {
  const probe = { lastChange: 0, changes: 0, hidden: 0, tap: 0, sample: null };
  window.__settle = probe;
  // Where a change happened, for the notes on a page that keeps changing.
  const where = (r) => {
    const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
    const labelled = el && el.closest('[aria-label]');
    return [r.type, r.attributeName || '', el ? el.tagName.toLowerCase() : '', labelled ? labelled.getAttribute('aria-label') : ''].join(' ');
  };
  // A change counts when it is drawn: changes inside a screen covered by another (display: none) are not.
  const drawn = (r) => {
    const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
    return !!el && el.isConnected && (typeof el.checkVisibility !== 'function' || el.checkVisibility());
  };
  const start = () => {
    new MutationObserver((records) => {
      const seen = records.filter(drawn);
      probe.hidden += records.length - seen.length;
      if (seen.length === 0) return;
      probe.lastChange = performance.now();
      probe.changes += seen.length;
      if (probe.sample) for (const r of seen) { const k = where(r); probe.sample[k] = (probe.sample[k] || 0) + 1; }
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  };
  if (document.documentElement) start(); else document.addEventListener('readystatechange', start, { once: true });
  addEventListener('pointerdown', () => { probe.tap = performance.now(); }, true);
})();`;

interface Probe {
  lastChange: number;
  changes: number;
  hidden: number;
  tap: number;
  sample: Record<string, number> | null;
}

export interface Settled {
  /** From the tap to the last change of the page; the quiet time after it is not counted. */
  ms: number;
  /** DOM changes from the tap until settled. */
  changes: number;
  /** False when the page was still changing at the cap; ms is then the time to the cap. */
  settled: boolean;
}

/**
 * Taps and waits until the page has not changed for `quietMs`; the time runs from the tap (its
 * pointer down) to the page's last change. Gives up at `capMs` and says so rather than failing.
 */
export async function settleAfterTap(
  page: Page,
  tap: () => Promise<void>,
  { quietMs = 1000, capMs = Number(process.env.BENCH_SETTLE_CAP_MS ?? 60_000) } = {},
): Promise<Settled> {
  const before = await page.evaluate(() => {
    const p = (window as unknown as { __settle: Probe }).__settle;
    p.tap = 0;
    return p.changes;
  });
  const trace = process.env.BENCH_TRACE === '1';
  if (trace) await page.evaluate(() => ((window as unknown as { __settle: Probe }).__settle.sample = {}));
  await tap();
  const done = await page.waitForFunction(
    ([quiet, cap]) => {
      const p = (window as unknown as { __settle: Probe }).__settle;
      if (p.tap === 0) return false;
      const now = performance.now();
      const last = Math.max(p.lastChange, p.tap);
      if (now - last >= quiet) return { ms: last - p.tap, changes: p.changes, settled: true };
      if (now - p.tap >= cap) return { ms: now - p.tap, changes: p.changes, settled: false };
      return false;
    },
    [quietMs, capMs] as const,
    { polling: 100, timeout: capMs + quietMs + 30_000 },
  );
  const r = (await done.jsonValue()) as Settled;
  if (trace) note(`changes after the tap: ${await changesDuring(page, 0)}`);
  if (!r.settled) note(`still changing after ${capMs} ms: ${await changesDuring(page, 2000)}`);
  return { ...r, changes: r.changes - before };
}

/** The most frequent changes of the page over a while: kind, attribute, element, nearest label. */
export async function changesDuring(page: Page, ms: number): Promise<string> {
  if (ms > 0) {
    await page.evaluate(() => {
      (window as unknown as { __settle: Probe }).__settle.sample = {};
    });
    await page.waitForTimeout(ms);
  }
  const sample = await page.evaluate(() => {
    const p = (window as unknown as { __settle: Probe }).__settle;
    const s = p.sample ?? {};
    p.sample = null;
    return s;
  });
  return Object.entries(sample)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([k, n]) => `${n} x ${k}`)
    .join('; ');
}

/** Signs a student of the class room in through the form, then opens "All Exams" from the exam dashboard. */
export async function openAllExams(
  page: Page,
  serverUrl: string,
  mobile: string,
  waitMs = 30_000,
): Promise<void> {
  await signInThroughForm(page, (await benchApp()).url, serverUrl, mobile);
  const room = page.getByRole('main', { name: 'Class room', exact: true });
  await room.waitFor({ timeout: waitMs });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  await page
    .getByRole('main', { name: 'Exam dashboard', exact: true })
    .getByRole('button', { name: 'Exams', exact: true })
    .click();
  await page.getByRole('main', { name: 'All Exams', exact: true }).waitFor({ timeout: waitMs });
}
