// The local back end as the browser tests use it: the development outbox, the realtime tree and sign-in by API.
import type { Page } from '@playwright/test';
import { closeSync, mkdirSync, openSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pollFor } from './poll';

/** Address of the back end the browser tests start (see playwright.config.ts). */
export const SERVER_URL = 'http://127.0.0.1:8788';

/** Where the local adapter keeps its session in the browser. */
const SESSION_KEY = 'orvi.local.session';

/** The demo academy's students, by the number they sign in with. */
export const STUDENTS = {
  ssc: { phone: '9876500001', name: 'Arjun Nair' },
  iasFoundation: { phone: '9876500002', name: 'Priya Menon' },
  noSubscription: { phone: '9876500003', name: 'Rahul Sharma' },
  academy: { phone: '9876500004', name: 'Fathima Rasheed' },
  /** An SSC subscriber with a roll number. */
  sscWithRoll: {
    phone: '9876500022',
    name: 'Divya Patel',
    roll: 'ORV25SC033',
    address: 'Navrangpura, Ahmedabad 380009',
  },
  sscWithRoll2: { phone: '9876500023', name: 'Nikhil Varma', roll: 'ORV25SC034' },
  /** A class-room student besides the walkthrough's. */
  iasFoundation2: { phone: '9876500011', name: 'Sneha Reddy' },
} as const;

/** The accepted build numbers of the demo academy's realtime tree. */
export const SEEDED_APP_VERSION = '41,42';

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${SERVER_URL}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

interface OutboxEntry {
  code: string;
  verificationId: string;
}

/** The code the outbox holds for a 10-digit number now, if any. */
async function peekCode(mobile: string): Promise<OutboxEntry | undefined> {
  try {
    return await call<OutboxEntry>('GET', `/dev/sms?phone=${mobile}`);
  } catch {
    return undefined;
  }
}

/** The latest unused code sent to a 10-digit number, waiting for one other than `notId` to arrive. */
export async function readCode(mobile: string, notId?: string, timeoutMs = 10_000): Promise<OutboxEntry> {
  return pollFor(
    async () => {
      const entry = await peekCode(mobile);
      return entry && entry.verificationId !== notId ? entry : undefined;
    },
    `No code reached the outbox for ${mobile}`,
    { timeoutMs, everyMs: 150 },
  );
}

// The outbox keeps only the latest code of a number, so two tests asking for one number at once
// could read each other's code. Workers share their runner's process id, hence one lock folder per run.
const LOCK_DIR = path.join(tmpdir(), `orvi-e2e-codes-${process.ppid}`);
const STALE_LOCK_MS = 30_000;

/** Runs `fn` while no other test of this run handles codes or sessions of the same number. */
async function withNumberLock<T>(mobile: string, fn: () => Promise<T>): Promise<T> {
  mkdirSync(LOCK_DIR, { recursive: true });
  const lock = path.join(LOCK_DIR, `${mobile}.lock`);
  await pollFor(
    async () => {
      try {
        closeSync(openSync(lock, 'wx'));
        return true;
      } catch {
        try {
          // A test that died holding the lock must not block the rest of the run.
          if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) rmSync(lock, { force: true });
        } catch {
          // Released meanwhile.
        }
        return undefined;
      }
    },
    'never',
    { timeoutMs: Infinity, everyMs: 100 },
  );
  try {
    return await fn();
  } finally {
    rmSync(lock, { force: true });
  }
}

async function requestedCode(mobile: string, ask: () => Promise<void>): Promise<string> {
  const before = await peekCode(mobile);
  await ask();
  return (await readCode(mobile, before?.verificationId)).code;
}

/**
 * Asks for a code with `ask` while no other test of this run asks for one for the same number,
 * and returns the code that this request produced.
 */
export function codeFor(mobile: string, ask: () => Promise<void>): Promise<string> {
  return withNumberLock(mobile, () => requestedCode(mobile, ask));
}

interface Session {
  token: string;
  user: { uid: string; phoneNumber: string };
}

/** Signs a student in through the API (one code, a session of its own) and opens the app with it stored. */
export async function signInByApi(page: Page, mobile: string): Promise<void> {
  const phone = `+91${mobile}`;
  let verificationId = '';
  const code = await codeFor(mobile, async () => {
    ({ verificationId } = await call<{ verificationId: string }>('POST', '/auth/code', { phone }));
  });
  const session = await call<Session>('POST', '/auth/confirm', { verificationId, code });
  // The app's own origin is needed to write its storage; the splash it starts is thrown away by the reload.
  await page.goto('/');
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    SESSION_KEY,
    JSON.stringify(session),
  ] as const);
  await page.reload();
}

/** Sets a node of the realtime database as the academy would. */
export async function setRtdb(path: string, value: unknown): Promise<void> {
  await call('POST', '/dev/rtdb', { path, value });
}

/** A document as the student signed in on the page reads it. */
export async function readDocAs(page: Page, docPath: string): Promise<Record<string, unknown> | null> {
  const session = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
  const { token } = JSON.parse(session ?? '{}') as { token?: string };
  const res = await fetch(`${SERVER_URL}/v1/doc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token ?? ''}` },
    body: JSON.stringify({ path: docPath }),
  });
  if (!res.ok) throw new Error(`read ${docPath}: ${res.status}`);
  return ((await res.json()) as { doc: { data: Record<string, unknown> | null } }).doc.data;
}
