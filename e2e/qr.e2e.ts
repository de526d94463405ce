// Handing an exam session to the exam web site: the QR code reaches the scanner through Chromium's
// fake camera (a video made here from the PNG of `npm run qr`) or as an image file, the session
// record is written at the back end, and the student is routed by the scanner's origin.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import type { Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { DEMO } from '../server/seed';
import { EXTRAS, userId, type Student } from '../server/seed/people';
import { expect, shot, test } from './fixtures';
import { readCode, SERVER_URL } from './support/backend';

const require = createRequire(import.meta.url);
const { PNG } = require('pngjs') as {
  PNG: { sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } } };
};

const SESSION_KEY = 'orvi.local.session';
const work = mkdtempSync(path.join(tmpdir(), 'orvi-qr-e2e-'));

/** A fresh 17-character session code, as the web site would make one. */
function sessionCode(): string {
  return `E2E${randomBytes(16).toString('hex')}`.slice(0, 17).toUpperCase();
}

/** The PNG the development command writes for a code, and the payload it prints. */
function qrPng(code: string): { file: string; payload: string } {
  const file = path.join(work, `${code}.png`);
  const payload = execFileSync('npx', ['tsx', 'scripts/qr.ts', code, file], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
  return { file, payload };
}

/** A short Y4M video (looped by Chromium) showing the PNG centred on a white 640×480 frame. */
function y4mOf(pngFile: string): string {
  const png = PNG.sync.read(readFileSync(pngFile));
  const [w, h] = [640, 480];
  const y = Buffer.alloc(w * h, 235);
  const ox = Math.floor((w - png.width) / 2);
  const oy = Math.floor((h - png.height) / 2);
  for (let row = 0; row < png.height; row += 1) {
    for (let col = 0; col < png.width; col += 1) {
      const i = (row * png.width + col) * 4;
      const luma = 0.299 * png.data[i]! + 0.587 * png.data[i + 1]! + 0.114 * png.data[i + 2]!;
      y[(oy + row) * w + ox + col] = Math.round(16 + (luma * 219) / 255);
    }
  }
  const chroma = Buffer.alloc((w / 2) * (h / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const file = pngFile.replace(/\.png$/, '.y4m');
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`),
      ...Array<Buffer>(10).fill(frame),
    ]),
  );
  return file;
}

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const BASE_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

interface Session {
  token: string;
  user: { uid: string; phoneNumber: string };
}

async function post<T>(route: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${SERVER_URL}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${route} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

async function signIn(mobile: string): Promise<Session> {
  // Other workers may sign the same student in at the same moment: use only the code sent for this request.
  for (let attempt = 0; ; attempt += 1) {
    const { verificationId } = await post<{ verificationId: string }>('/auth/code', {
      phone: `+91${mobile}`,
    });
    const sent = await readCode(mobile);
    if (sent.verificationId === verificationId)
      return post<Session>('/auth/confirm', { verificationId, code: sent.code });
    if (attempt === 2) throw new Error(`No code of its own reached the outbox for ${mobile}`);
  }
}

/** The session record as the signed-in student reads it from the back end (null when missing). */
async function sessionRecord(token: string, code: string): Promise<Record<string, unknown> | null> {
  const { doc } = await post<{ doc: { data: Record<string, unknown> | null } }>(
    '/v1/doc',
    { path: `QR_VALUES/${code}` },
    token,
  );
  return doc.data;
}

/** Serves the app's sources, with the scanner's test page, on a port of this worker's own. */
async function startHarnessServer(port: number): Promise<ViteDevServer> {
  process.env.VITE_SERVER_URL = SERVER_URL;
  const server = await createServer({
    configFile: path.resolve('vite.config.ts'),
    cacheDir: mkdtempSync(path.join(tmpdir(), 'orvi-qr-vite-')),
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    optimizeDeps: { entries: ['e2e/qr_harness/index.html'] },
    logLevel: 'error',
  });
  await server.listen();
  return server;
}

interface Opening {
  mobile: string;
  userId: string;
  userName: string;
  examId: string;
  examTitle: string;
  action: string;
  origin: string;
}

/** Signs the student in and opens the test page whose " Web" opens the scanner for this exam. */
async function openHarness(page: Page, port: number, o: Opening): Promise<Session> {
  const session = await signIn(o.mobile);
  const query = new URLSearchParams({
    userId: o.userId,
    examId: o.examId,
    examTitle: o.examTitle,
    userName: o.userName,
    phone: o.mobile,
    action: o.action,
    origin: o.origin,
  });
  const url = `http://127.0.0.1:${port}/e2e/qr_harness/index.html?${query}`;
  await page.goto(url);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    SESSION_KEY,
    JSON.stringify(session),
  ] as const);
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Web' })).toBeVisible({ timeout: 60_000 });
  return session;
}

/**
 * Students of the demo academy that no other browser test signs in, one per project, so that
 * parallel projects never take each other's sign-in codes: SSC subscribers (12 to 15) for the
 * SSC road and IAS Foundation ones (0 to 11) for the UPSC road.
 */
function studentFor(road: 'SSC' | 'UPSC'): Student {
  const tablet = test.info().project.name.includes('tablet') ? 1 : 0;
  return EXTRAS[(road === 'SSC' ? 12 : 0) + tablet]!;
}

let server: ViteDevServer | null = null;
let port = 0;

test.beforeAll(async ({ browserName: _ }, info) => {
  test.setTimeout(120_000);
  // Workers running at the same time have distinct parallel indexes.
  port = 5340 + info.parallelIndex;
  server = await startHarnessServer(port);
});
test.afterAll(async () => {
  await server?.close();
});

// The worker's browser films the web site's code for this worker's session.
const cameraCode = sessionCode();
const cameraVideo = y4mOf(qrPng(cameraCode).file);
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...BASE_ARGS, ...FAKE_CAMERA, `--use-file-for-fake-video-capture=${cameraVideo}`],
  },
});

test.describe('through the camera', () => {
  const code = cameraCode;

  test('an SSC student scans the web site’s code: the record is written and the SSC home opens', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const student = studentFor('SSC');
    const session = await openHarness(page, port, {
      mobile: student.phone,
      userId: userId(student),
      userName: student.name,
      // A session names an exam its student is registered for: this one they finished.
      examId: DEMO.finishedExamId,
      examTitle: 'SSC CGL Practice Test',
      action: 'Attend',
      origin: 'SSC',
    });
    await page.getByRole('button', { name: 'Web' }).click();
    await expect(page.getByRole('main', { name: 'SSC home' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('main', { name: 'QR scanner' })).toHaveCount(0);
    await expect(page.getByLabel('Roll No.')).toBeVisible();
    await shot(page, 'qr-camera-ssc-home');

    const record = await sessionRecord(session.token, code);
    expect(record?.['USER ID']).toBe(userId(student));
    expect(record).toMatchObject({
      'EXAM ID': DEMO.finishedExamId,
      'PHONE NUMBER': student.phone,
      FROM: 'Attend',
      'USER NAME': student.name,
    });
  });
});

test.describe('through an image file', () => {
  test('a foreign code says "Invalid"; the web site’s code writes the record and opens the exam dashboard', async ({
    playwright,
  }, info) => {
    test.setTimeout(120_000);
    // A browser of its own whose fake camera shows no code, so only the files are read.
    const browser = await playwright.chromium.launch({
      executablePath: chromiumPath(),
      args: [...BASE_ARGS, ...FAKE_CAMERA],
    });
    const { viewport, isMobile, hasTouch, deviceScaleFactor } = info.project.use;
    const context = await browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor });
    const page = await context.newPage();
    try {
      await fileRoad(page);
    } finally {
      await browser.close();
    }
  });
});

/** The image-file road: a foreign code, then the web site's own. */
async function fileRoad(page: Page): Promise<void> {
  const code = sessionCode();
  const good = qrPng(code).file;
  const foreign = path.join(work, `foreign-${code}.png`);
  await QRCode.toFile(foreign, 'https://example.org/not-a-session', { width: 400, margin: 4 });

  const student = studentFor('UPSC');
  const session = await openHarness(page, port, {
    mobile: student.phone,
    userId: userId(student),
    userName: student.name,
    examId: DEMO.liveExamId,
    examTitle: 'Prelims Test 4',
    action: 'Attend',
    origin: 'UPSC',
  });
  await page.getByRole('button', { name: 'Web' }).click();
  const scanner = page.getByRole('main', { name: 'QR scanner' });
  await expect(scanner).toBeVisible();
  await expect(page.getByRole('img', { name: 'Scanning window' })).toBeVisible();
  await shot(page, 'qr-scanner');

  await page.getByLabel('QR image').setInputFiles(foreign);
  await expect(page.getByText('Invalid', { exact: true })).toBeVisible();
  // The snack-bar has finished sliding in before the picture.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await shot(page, 'qr-invalid');
  expect(await sessionRecord(session.token, code)).toBeNull();

  await page.getByLabel('QR image').setInputFiles(good);
  await expect(page.getByRole('main', { name: 'Exam dashboard' })).toBeVisible({ timeout: 20_000 });
  await expect(scanner).toHaveCount(0);
  await shot(page, 'qr-file-dashboard');
  const record = await sessionRecord(session.token, code);
  expect(record).toMatchObject({
    'EXAM ID': DEMO.liveExamId,
    'PHONE NUMBER': student.phone,
    FROM: 'Attend',
  });
  expect(record?.['USER ID']).toBe(userId(student));
}
