// `npm start`: the local back end (development mode) and the app's dev server, in one console.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const appPort = process.env.PORT ?? '5173';
const serverPort = process.env.SERVER_PORT ?? '8787';
// Both listen on 127.0.0.1 only (vite.config.ts, server/config.ts); "localhost" may name ::1 first.
const serverUrl = process.env.VITE_SERVER_URL ?? `http://127.0.0.1:${serverPort}`;
/**
 * An absolute path to a tool installed in the project, so starting it does not depend on PATH.
 */
const bin = (name: string) => resolve(root, 'node_modules', '.bin', name);

const children: ChildProcess[] = [];
/** How long the children have to stop on their own before they are killed. */
const STOP_GRACE_MS = 5_000;

function run(label: string, command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own: stopping it reaches the processes tsx and vite start in turn.
    detached: true,
  });
  children.push(child);
  const prefix = (chunk: Buffer, out: NodeJS.WriteStream) => {
    for (const line of chunk.toString().split(/\r?\n/)) if (line !== '') out.write(`[${label}] ${line}\n`);
  };
  child.stdout?.on('data', (c: Buffer) => prefix(c, process.stdout));
  child.stderr?.on('data', (c: Buffer) => prefix(c, process.stderr));
  child.on('exit', (code, signal) => {
    console.log(`[${label}] stopped (${signal ?? code ?? 0})`);
    stopAll(code ?? 0);
  });
}

const running = (c: ChildProcess) => c.exitCode === null && c.signalCode === null;

function signalGroup(c: ChildProcess, signal: NodeJS.Signals): void {
  if (c.pid === undefined) return;
  try {
    process.kill(-c.pid, signal);
  } catch {
    // The group is gone already.
  }
}

let stopping = false;
/** Stops both servers, and exits once they have: killed if they do not stop within the grace. */
function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const c of children) signalGroup(c, 'SIGTERM');
  const killer = setTimeout(() => {
    for (const c of children) signalGroup(c, 'SIGKILL');
  }, STOP_GRACE_MS);
  void Promise.all(
    children.map((c) => (running(c) ? new Promise((r) => c.once('exit', r)) : Promise.resolve())),
  ).then(() => {
    clearTimeout(killer);
    // Whatever a child left in its group goes with it.
    for (const c of children) signalGroup(c, 'SIGKILL');
    process.exit(code);
  });
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stopAll(0));
// npm killed outright cannot pass a signal on: the servers stop when this script loses its parent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopAll(0);
}, 1_000).unref();

run('server', bin('tsx'), ['server/main.ts'], { DEV: '1', SERVER_PORT: serverPort });
// --strictPort makes vite fail on a busy port instead of taking the next one, which would make the
// address printed below wrong.
run('app', bin('vite'), ['--port', appPort, '--strictPort'], { PORT: appPort, VITE_SERVER_URL: serverUrl });
console.log(`Open http://127.0.0.1:${appPort} — sign-in codes appear in this console`);
