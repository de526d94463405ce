// @vitest-environment node
// Unsigned sockets that send large frames instead of their session message, against a back end in a
// process of its own (so that its memory is its own): it stays under a bound and keeps serving others.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEMO } from './seed/index';
import { socketExchange } from './testSupport';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const SOCKETS = 6;
const FRAMES_PER_SOCKET = 60;
/** Just under the largest frame a socket takes. */
const FRAME = `{"t":"unsub","id":"${'x'.repeat(1024 * 1024 - 100)}"}`;
const RSS_BOUND_MB = 300;

/** Peak resident memory of a process so far, in MB. */
function peakRssMb(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** Sends every frame, then waits for the socket to end (or a bounded time). */
function flood(url: string): Promise<void> {
  return new Promise((done) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    const timer = setTimeout(finish, 15_000);
    function finish() {
      clearTimeout(timer);
      ws.removeAllListeners();
      ws.on('error', () => undefined);
      ws.terminate();
      done();
    }
    ws.on('open', () => {
      for (let i = 0; i < FRAMES_PER_SOCKET; i++) ws.send(FRAME);
    });
    ws.on('close', finish);
    ws.on('error', finish);
  });
}

describe('a flood of unsigned sockets', () => {
  let child: ChildProcess;
  let url: string;
  const dataDir = mkdtempSync(join(tmpdir(), 'orvi-flood-'));

  beforeAll(async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, SERVER_PORT: '0', DATA_DIR: dataDir, DEV: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    url = await new Promise<string>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error('The back end did not start')), 30_000);
      child.stdout!.on('data', (chunk: Buffer) => {
        const m = /Local back end at (http:\/\/[^\s]+)/.exec(chunk.toString());
        if (m) {
          clearTimeout(timer);
          ok(m[1]!);
        }
      });
    });
  }, 40_000);

  afterAll(() => {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(`keeps the back end under ${RSS_BOUND_MB} MB while it serves another client`, async () => {
    const floods = Promise.all(Array.from({ length: SOCKETS }, () => flood(url)));
    // Another client, meanwhile: a socket with its session and a live document, and a read over HTTP.
    const served = await socketExchange(
      url,
      [
        JSON.stringify({ t: 'auth', token: null }),
        JSON.stringify({ t: 'sub', id: 'e', kind: 'doc', path: `EXAM/${DEMO.liveExamId}` }),
      ],
      (ms) => ms.some((m) => m.t === 'doc'),
      { ms: 10_000 },
    );
    const read = await fetch(`${url}/v1/doc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: `EXAM/${DEMO.liveExamId}` }),
    });
    await floods;
    expect(served.messages.map((m) => m.t)).toEqual(['ready', 'doc']);
    expect(read.status).toBe(200);
    expect(peakRssMb(child.pid!)).toBeLessThan(RSS_BOUND_MB);
  }, 40_000);
});
