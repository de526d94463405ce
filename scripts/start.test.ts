// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves from the close
 * callback, so the port has been released before the start script tries to listen on it.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });

/**
 * An error status still counts as an answer, because fetch rejects when no response comes at all.
 * False therefore means that nothing serves the address.
 */
const answers = async (url: string) => {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
};

async function until(what: string, check: () => Promise<boolean> | boolean, ms = 60_000): Promise<void> {
  await vi.waitFor(async () => expect(await check(), `${what} did not happen`).toBe(true), {
    timeout: ms,
    interval: 200,
  });
}

/**
 * Both fields need checking: a process ended by a signal has a signalCode, but its exitCode stays
 * null.
 */
const exited = (c: ChildProcess) => c.exitCode !== null || c.signalCode !== null;
let started: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  // The negative pid signals the whole process group, which exists because start() spawns the
  // shell detached.
  for (const c of started) if (c.pid !== undefined && !exited(c)) process.kill(-c.pid, 'SIGKILL');
  started = [];
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const startCommand = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: { start: string } })
  .scripts.start;

/** `npm start` as npm runs it: the start command under a parent shell of its own. */
async function start() {
  const [app, server] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvi-start-'));
  dirs.push(dataDir);
  // The shell puts the command in the background, prints its pid through $! and waits, so the
  // script keeps a live parent that the test can kill separately.
  const parent = spawn('/bin/sh', ['-c', `${startCommand} & echo $!; wait`], {
    env: {
      ...process.env,
      PATH: `${path.resolve('node_modules/.bin')}:${process.env.PATH ?? ''}`,
      PORT: String(app),
      SERVER_PORT: String(server),
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'ignore'],
    detached: true,
  });
  started.push(parent);
  // The first line of output is the pid from echo; whatever the script prints follows it.
  const script = await new Promise<number>((resolve) =>
    parent.stdout.once('data', (c: Buffer) => resolve(Number(c.toString().split('\n')[0]))),
  );
  const urls = [`http://127.0.0.1:${app}/`, `http://127.0.0.1:${server}/health`];
  await until('both servers answering', async () => (await Promise.all(urls.map(answers))).every(Boolean));
  return { parent, script, urls };
}

/**
 * Signal 0 delivers nothing and throws when the process does not exist.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('npm start', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP', 'parent killed'] as const)(
    'stops both servers and itself on %s',
    async (how) => {
      const { parent, script, urls } = await start();
      // Killing the shell sends the script no signal, so it has to notice that its parent pid
      // changed.
      if (how === 'parent killed') process.kill(parent.pid!, 'SIGKILL');
      else process.kill(script, how);
      // The limit leaves room for the script's one-second parent check and its five-second grace
      // before SIGKILL.
      await until('the start script ending', () => !alive(script), 15_000);
      for (const url of urls) expect(await answers(url)).toBe(false);
    },
    90_000,
  );
});
