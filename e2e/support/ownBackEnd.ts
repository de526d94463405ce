// A back end of one test's own, which the test stops and starts again on its data folder while the
// page stays open. The page still talks to the address the app was built with: its requests and its
// socket are passed on to this back end, and fail as an unreachable host's would while it is stopped.
import type { Page, WebSocketRoute } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { expect, test as base } from '../fixtures';
import { SERVER_URL } from './backend';
import { SignInPage } from './pages';
import { pollFor, untilDown, untilUp } from './poll';

const START_TIMEOUT_MS = 60_000;
/** The app's own origin, which the back end expects of the app's sockets. */
const APP_ORIGIN = 'http://127.0.0.1:4173';

export class OwnBackEnd {
  readonly url: string;
  private readonly dataDir = mkdtempSync(path.join(tmpdir(), 'orvi-e2e-own-'));
  private child: ChildProcess | null = null;
  /** Sockets the page has opened (or tried to) since it was served. */
  sockets = 0;

  /** `port` must be free and differ between the tests that run at once. */
  constructor(readonly port: number) {
    this.url = `http://127.0.0.1:${String(port)}`;
  }

  get running(): boolean {
    return this.child !== null;
  }

  /** Starts the back end (the demo academy on the first start) and waits until it answers. */
  async start(): Promise<void> {
    if (this.child) return;
    const child = spawn('npx', ['tsx', 'server/main.ts'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
      env: {
        ...process.env,
        SERVER_PORT: String(this.port),
        DATA_DIR: this.dataDir,
        DEV: '1',
        CODES_PER_WINDOW: '1000',
      },
    });
    this.child = child;
    await untilUp(`${this.url}/health`, 'The back end', {
      timeoutMs: START_TIMEOUT_MS,
      everyMs: 100,
      exited: () => child.exitCode !== null,
    });
  }

  /** Stops the back end (npx, tsx and the server: the whole process group) and waits for it to end. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null) return;
    const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    process.kill(-child.pid!, 'SIGTERM');
    await ended;
    // The port is free once nothing answers on it.
    await untilDown(`${this.url}/health`, { timeoutMs: 5_000, everyMs: 100 });
  }

  /** Stops it for good and removes its data folder. */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** A POST to this back end as a test client, answered in JSON. */
  async call<T>(route: string, body: unknown, token?: string): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${this.url}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
    const text = await res.text();
    if (!res.ok) throw new Error(`${route} answered ${String(res.status)}: ${text}`);
    return JSON.parse(text) as T;
  }

  /** The code this back end's outbox holds for a 10-digit number, once one other than `notId` is there. */
  async code(mobile: string, notId?: string): Promise<string> {
    return pollFor(
      async () => {
        const res = await fetch(`${this.url}/dev/sms?phone=${mobile}`).catch(() => null);
        if (!res?.ok) return undefined;
        const entry = (await res.json()) as { code: string; verificationId: string };
        return entry.verificationId !== notId ? entry.code : undefined;
      },
      `No code reached the outbox for ${mobile}`,
      { timeoutMs: 15_000, everyMs: 150 },
    );
  }

  /** The outbox entry's id for a number now, if any. */
  async codeId(mobile: string): Promise<string | undefined> {
    const res = await fetch(`${this.url}/dev/sms?phone=${mobile}`).catch(() => null);
    if (!res?.ok) return undefined;
    return ((await res.json()) as { verificationId: string }).verificationId;
  }

  /** Passes the page's back-end requests and socket to this back end. */
  async serve(page: Page): Promise<void> {
    await page.route(`${SERVER_URL}/**`, async (route) => {
      const target = route.request().url().replace(SERVER_URL, this.url);
      try {
        await route.fulfill({ response: await route.fetch({ url: target }) });
      } catch {
        await route.abort('connectionrefused').catch(() => undefined);
      }
    });
    await page.routeWebSocket(`${SERVER_URL.replace('http', 'ws')}/ws`, (ws) => this.pipe(ws));
  }

  private pipe(ws: WebSocketRoute): void {
    this.sockets += 1;
    const upstream = new WebSocket(`${this.url.replace('http', 'ws')}/ws`, {
      headers: { origin: APP_ORIGIN },
    });
    const early: string[] = [];
    let open = false;
    upstream.on('open', () => {
      open = true;
      for (const m of early.splice(0)) upstream.send(m);
    });
    upstream.on('message', (data: Buffer) => ws.send(data.toString('utf8')));
    upstream.on('error', () => undefined);
    upstream.on('close', (code) => {
      // Codes the back end chose pass on; a dropped connection reads as the server going away.
      ws.close({ code: code >= 4000 ? code : 1001, reason: '' }).catch(() => undefined);
    });
    ws.onMessage((m) => {
      const text = typeof m === 'string' ? m : m.toString();
      if (open) upstream.send(text);
      else early.push(text);
    });
    ws.onClose(() => upstream.close());
  }
}

/** A port for the running test's own back end: tests that run at once have different parallel indexes. */
export function ownPort(parallelIndex: number): number {
  return 8800 + parallelIndex;
}

/** Browser tests that each have a back end of their own: started before the test, removed after it. */
export const test = base.extend<{ backEnd: OwnBackEnd }>({
  // Playwright reads a fixture's dependencies from its first parameter's pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  backEnd: async ({}, run, testInfo) => {
    const backEnd = new OwnBackEnd(ownPort(testInfo.parallelIndex));
    await backEnd.start();
    await run(backEnd);
    await backEnd.dispose();
  },
});

/** Opens the app on its own back end and signs the student in through the number and code forms. */
export async function signInOn(page: Page, backEnd: OwnBackEnd, mobile: string): Promise<void> {
  await backEnd.serve(page);
  await page.goto('/');
  const form = new SignInPage(page);
  await form.waitForIt();
  const before = await backEnd.codeId(mobile);
  await form.phone.fill(mobile);
  await form.requestOtp.click();
  await expect(form.code).toBeVisible();
  await form.typeCode(await backEnd.code(mobile, before));
}
