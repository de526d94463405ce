// An exam under faults: the network gone, the tab reloaded, the back end killed, a second device.
// These tests run a back end of their own (so that they may kill it) and the attempt entry page
// on a dev server pointed at it.
import type { Browser, BrowserContext, Page, WebSocketRoute } from '@playwright/test';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from './fixtures';
import { STUDENTS } from './support/backend';
import { submitAndFinish } from './support/pages';
import { untilDown, untilUp } from './support/poll';
import {
  apiOf,
  newApiSession,
  registeredCopy,
  type ApiSession,
  type Wire,
  type WireDoc,
} from './support/wire';

const LIVE_ID = 'IASF-PT04';
const student = STUDENTS.iasFoundation;
const OFFLINE_MS = 30_000;

// One back end and one dev server for the file; the tests share them one after the other.
test.describe.configure({ mode: 'serial', timeout: 150_000 });

let backend: ChildProcess | null = null;
let devServer: ChildProcess | null = null;
let dataDir = '';
let backendUrl = '';
let backendPort = 0;
let entryUrl = '';
let blankUrl = '';

async function waitUp(url: string, child: () => ChildProcess | null, what: string): Promise<void> {
  await untilUp(url, what, {
    timeoutMs: 60_000,
    everyMs: 250,
    exited: () => (child()?.exitCode ?? null) !== null,
  });
}

function startBackend(): ChildProcess {
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      SERVER_PORT: String(backendPort),
      DATA_DIR: dataDir,
      DEV: '1',
      CODES_PER_WINDOW: '1000',
    },
    stdio: 'ignore',
    detached: true,
  });
  return child;
}

/** Kills the back end as a crash would: no chance to close anything. */
async function killBackend(): Promise<void> {
  const child = backend;
  if (child?.pid === undefined) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(-child.pid, 'SIGKILL');
  await gone;
  backend = null;
  // The port is free once nothing answers on it.
  await untilDown(`${backendUrl}/health`, { timeoutMs: 4_000, everyMs: 100 });
}

test.beforeAll(async ({ browser }, info) => {
  // The faults do not depend on the screen size; one size keeps the run short.
  test.skip(info.project.name !== 'phone', 'run on the phone size only');
  test.setTimeout(180_000);
  backendPort = 8850 + info.workerIndex + (info.project.name === 'tablet' ? 20 : 0);
  backendUrl = `http://127.0.0.1:${backendPort}`;
  dataDir = mkdtempSync(path.join(tmpdir(), 'orvi-faults-'));
  backend = startBackend();
  await waitUp(`${backendUrl}/health`, () => backend, 'The back end');

  const port = 5230 + info.workerIndex + (info.project.name === 'tablet' ? 20 : 0);
  const origin = `http://127.0.0.1:${port}`;
  entryUrl = `${origin}/e2e/attempt_harness/index.html`;
  blankUrl = `${origin}/blank.txt`;
  devServer = spawn('npx', ['vite', '--config', 'e2e/attempt_harness/vite.config.ts'], {
    env: { ...process.env, PORT: String(port), VITE_SERVER_URL: backendUrl },
    stdio: 'ignore',
    detached: true,
  });
  await waitUp(entryUrl, () => devServer, `The dev server on port ${port}`);
  // The first visit makes the dev server prepare its dependencies, which reloads the page once.
  const warm = await browser.newPage();
  await warm.goto(entryUrl);
  await expect(warm.getByRole('main', { name: 'Attempt entry' })).toBeVisible({ timeout: 90_000 });
  await warm.waitForLoadState('networkidle');
  // A second visit finds the dependencies prepared and loads without reloading.
  await warm.reload();
  await expect(warm.getByRole('main', { name: 'Attempt entry' })).toBeVisible({ timeout: 90_000 });
  await warm.waitForLoadState('networkidle');
  await warm.close();
});

test.afterAll(() => {
  for (const child of [devServer, backend])
    if (child?.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  devServer = null;
  backend = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const api = apiOf(() => backendUrl);
type Signed = ApiSession;

/** A session of its own for the student (one per device). */
const newSession = (): Promise<Signed> => newApiSession(backendUrl, student.phone);

/** A copy of the live exam under its own id, with the student registered for it. */
async function copyOfLiveExam(
  signed: Signed,
  tag: string,
): Promise<{ id: string; title: string; count: number }> {
  const id = `${LIVE_ID}-F${tag}`;
  const title = `Faults ${tag}`;
  const count = await registeredCopy(api, signed.token, signed.userId, { from: LIVE_ID, id, title });
  return { id, title, count };
}

/** Stores the session for the entry page's origin and opens the entry page of an exam. */
async function openEntry(page: Page, s: Signed, exam: { id: string; title: string }): Promise<void> {
  await page.goto(blankUrl);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    'orvi.local.session',
    JSON.stringify(s.session),
  ] as const);
  const q = new URLSearchParams({
    exam: exam.id,
    title: exam.title,
    user: s.userId,
    phone: student.phone,
    name: student.name,
  });
  await page.goto(`${entryUrl}?${q.toString()}`);
  await expect(page.getByRole('main', { name: 'Attempt entry' })).toBeVisible({ timeout: 15_000 });
}

async function startAttempt(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Attend' }).click();
  const start = page.getByRole('button', { name: 'Start Test' });
  await expect(start).toBeEnabled();
  await start.click();
  await expect(questionHeading(page, 1)).toBeVisible();
}

const questionHeading = (page: Page, n: number) =>
  page.getByText(new RegExp(`^Question\\. ?${n}$`)).filter({ visible: true });
const optionRadio = (page: Page, letter: string) =>
  page.getByRole('radio', { name: new RegExp(`^${letter}\\. `) }).filter({ visible: true });
const timer = (page: Page) => page.getByRole('timer', { name: 'Time left' }).filter({ visible: true });
const LETTERS = ['A', 'B', 'C', 'D'];

/** Answers question n (1-based) and moves on with Next, which uploads the answer. */
async function answerAndNext(page: Page, n: number): Promise<void> {
  await expect(questionHeading(page, n)).toBeVisible();
  await optionRadio(page, LETTERS[(n - 1) % 4]!).check();
  await page
    .getByRole('button', { name: /^next$/i })
    .filter({ visible: true })
    .click();
  await expect(questionHeading(page, n + 1)).toBeVisible();
}

async function shownSeconds(page: Page): Promise<number> {
  const [h, m, s] = ((await timer(page).first().textContent()) ?? '').trim().split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}

/** The answer records the back end holds for the attempt. */
async function storedAnswers(s: Signed, examId: string): Promise<WireDoc[]> {
  const collection = `EXAM/${examId}/PARTICIPANTS/${s.userId}/ANSWERS`;
  return (
    await api<{ docs: WireDoc[] }>('/v1/query', { spec: { collection, where: [], orderBy: [] } }, s.token)
  ).docs;
}

async function counters(s: Signed, examId: string) {
  const copies = (
    await api<{ docs: WireDoc[] }>(
      '/v1/query',
      { spec: { collection: `EXAM/${examId}/QUESTIONS`, where: [], orderBy: [] } },
      s.token,
    )
  ).docs;
  const sum = (key: string) => copies.reduce((n, d) => n + Number(d.data?.[key] ?? 0), 0);
  return { attended: sum('Total_Attended'), skipped: sum('Total_Skipped') };
}

async function history(s: Signed, examId: string): Promise<Wire | null> {
  return (
    await api<{ doc: WireDoc }>('/v1/doc', { path: `USERS/${s.userId}/EXAM HISTORY/${examId}` }, s.token)
  ).doc.data;
}

/** Jumps to the last question, submits and finishes; waits for the result screen. */
async function finish(page: Page): Promise<void> {
  await submitAndFinish(page);
  await expect(page.getByTestId('result-attempted')).toBeVisible({ timeout: 20_000 });
}

/**
 * The network of a browser context, switchable. Chromium's offline emulation leaves an open
 * WebSocket alone, so the sockets to the back end are routed through here and cut with it.
 */
async function network(context: BrowserContext) {
  let offline = false;
  const open = new Set<WebSocketRoute>();
  await context.routeWebSocket(new RegExp(`:${backendPort}/ws`), (ws) => {
    if (offline) {
      void ws.close();
      return;
    }
    open.add(ws);
    ws.connectToServer();
    ws.onClose(() => open.delete(ws));
  });
  return {
    async setOffline(value: boolean) {
      offline = value;
      await context.setOffline(value);
      if (value) for (const ws of [...open]) await ws.close();
    },
  };
}

test('30 s offline mid-exam: five answers given meanwhile reach the back end and are scored', async ({
  page,
  context,
}) => {
  await page.clock.install();
  const net = await network(context);
  const s = await newSession();
  const exam = await copyOfLiveExam(s, 'OFF');
  expect(exam.count).toBeGreaterThanOrEqual(8);
  await openEntry(page, s, exam);
  await startAttempt(page);
  await answerAndNext(page, 1);
  await answerAndNext(page, 2);
  await expect.poll(async () => (await storedAnswers(s, exam.id)).length).toBe(2);

  await net.setOffline(true);
  const offlineSince = Date.now();
  for (let n = 3; n <= 7; n++) await answerAndNext(page, n);
  // The page shows them all while the back end has none of them, for the rest of the 30 s on the page's clock.
  await expect(questionHeading(page, 8)).toBeVisible();
  await page.clock.fastForward(Math.max(0, OFFLINE_MS - (Date.now() - offlineSince)));
  expect((await storedAnswers(s, exam.id)).length).toBe(2);
  await net.setOffline(false);

  await expect.poll(async () => (await storedAnswers(s, exam.id)).length, { timeout: 20_000 }).toBe(7);
  const before = await counters(s, exam.id);
  await finish(page);
  await expect(page.getByTestId('result-attempted')).toHaveText('7.0');
  expect(await history(s, exam.id)).toMatchObject({
    RANK: 'EXAM FINISHED',
    ATTEMPTED_QUESTIONS: 7,
    TOTAL_QUESTIONS: exam.count,
  });
  expect(await counters(s, exam.id)).toEqual({
    attended: before.attended + 7,
    skipped: before.skipped + exam.count - 7,
  });
});

test('a reload while offline: the answers and the time come back and are delivered once online', async ({
  page,
  context,
}) => {
  const net = await network(context);
  const s = await newSession();
  const exam = await copyOfLiveExam(s, 'RLD');
  await openEntry(page, s, exam);
  await startAttempt(page);
  await answerAndNext(page, 1);
  await expect.poll(async () => (await storedAnswers(s, exam.id)).length).toBe(1);

  await net.setOffline(true);
  await answerAndNext(page, 2);
  await answerAndNext(page, 3);
  const before = await shownSeconds(page);
  // Without a network the reload cannot even fetch the page; the writes wait on the device.
  await page.reload().catch(() => undefined);
  await page.waitForLoadState();
  expect((await storedAnswers(s, exam.id)).length).toBe(1);
  await net.setOffline(false);
  await openEntry(page, s, exam);
  await page.getByRole('button', { name: 'In Progress' }).click();
  await expect(questionHeading(page, 1)).toBeVisible();
  await expect.poll(async () => (await storedAnswers(s, exam.id)).length, { timeout: 20_000 }).toBe(3);
  // Every answer shows again, sent before the reload or not.
  await expect(optionRadio(page, 'A')).toBeChecked();
  await page
    .getByRole('button', { name: /^next$/i })
    .filter({ visible: true })
    .click();
  await expect(optionRadio(page, 'B')).toBeChecked();
  await page
    .getByRole('button', { name: /^next$/i })
    .filter({ visible: true })
    .click();
  await expect(optionRadio(page, 'C')).toBeChecked();
  // The resumed clock shows once the saved time has been read back.
  await expect.poll(() => shownSeconds(page), { timeout: 10_000 }).toBeLessThan(3600);
  const after = await shownSeconds(page);
  // The time left is about what it was, less the time the device was away.
  expect(before - after).toBeGreaterThanOrEqual(-10);
  expect(before - after).toBeLessThanOrEqual(120);
});

test('the back end killed and restarted mid-exam: nothing is lost and the attempt finishes', async ({
  page,
}) => {
  const s = await newSession();
  const exam = await copyOfLiveExam(s, 'KIL');
  await openEntry(page, s, exam);
  await startAttempt(page);
  await answerAndNext(page, 1);
  await answerAndNext(page, 2);
  await expect.poll(async () => (await storedAnswers(s, exam.id)).length).toBe(2);

  await killBackend();
  await answerAndNext(page, 3);
  await answerAndNext(page, 4);
  backend = startBackend();
  await waitUp(`${backendUrl}/health`, () => backend, 'The restarted back end');

  await expect.poll(async () => (await storedAnswers(s, exam.id)).length, { timeout: 30_000 }).toBe(4);
  const before = await counters(s, exam.id);
  await finish(page);
  await expect(page.getByTestId('result-attempted')).toHaveText('4.0');
  expect(await history(s, exam.id)).toMatchObject({ RANK: 'EXAM FINISHED', ATTEMPTED_QUESTIONS: 4 });
  expect(await counters(s, exam.id)).toEqual({
    attended: before.attended + 4,
    skipped: before.skipped + exam.count - 4,
  });
});

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
}

test('the same student on two devices: one result, the counters raised once', async ({ browser }) => {
  const first = await phoneContext(browser);
  const second = await phoneContext(browser);
  try {
    const a = await newSession();
    const b = await newSession();
    const exam = await copyOfLiveExam(a, 'TWO');
    const before = await counters(a, exam.id);
    const pageA = await first.newPage();
    const pageB = await second.newPage();
    await openEntry(pageA, a, exam);
    await startAttempt(pageA);
    await answerAndNext(pageA, 1);
    await expect.poll(async () => (await storedAnswers(a, exam.id)).length).toBe(1);

    await openEntry(pageB, b, exam);
    await pageB.getByRole('button', { name: 'In Progress' }).click();
    await expect(questionHeading(pageB, 1)).toBeVisible();
    await expect(optionRadio(pageB, 'A')).toBeChecked();
    await pageB
      .getByRole('button', { name: /^next$/i })
      .filter({ visible: true })
      .click();
    await answerAndNext(pageB, 2);
    await expect.poll(async () => (await storedAnswers(a, exam.id)).length).toBe(2);

    // A finishes; B, still open on a question, follows the record to the stored result by itself.
    await finish(pageA);
    const stored = await history(a, exam.id);
    expect(stored).toMatchObject({
      RANK: 'EXAM FINISHED',
      ATTEMPTED_QUESTIONS: 2,
      TOTAL_QUESTIONS: exam.count,
    });
    await expect(pageB.getByTestId('result-attempted')).toHaveText('2.0', { timeout: 20_000 });
    expect(await counters(a, exam.id)).toEqual({
      attended: before.attended + 2,
      skipped: before.skipped + exam.count - 2,
    });
  } finally {
    await first.close();
    await second.close();
  }
});
