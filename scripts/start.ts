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

/**
 * Entries in env win over the inherited environment. Both outputs are piped so that each line can
 * be labelled before it reaches this console.
 */
function run(label: string, command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const prefix = (chunk: Buffer, out: NodeJS.WriteStream) => {
    for (const line of chunk.toString().split(/\r?\n/)) if (line !== '') out.write(`[${label}] ${line}\n`);
  };
  child.stdout.on('data', (c: Buffer) => prefix(c, process.stdout));
  child.stderr.on('data', (c: Buffer) => prefix(c, process.stderr));
  // When either child ends, the other is stopped too. code is null after a signal, which counts as
  // 0.
  child.on('exit', (code, signal) => {
    console.log(`[${label}] stopped (${signal ?? code ?? 0})`);
    stopAll(code ?? 0);
  });
}

let stopping = false;
/**
 * Only the first call acts, since the children it stops raise exit events that lead back here.
 */
function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

run('server', bin('tsx'), ['server/main.ts'], { DEV: '1', SERVER_PORT: serverPort });
// --strictPort makes vite fail on a busy port instead of taking the next one, which would make the
// address printed below wrong.
run('app', bin('vite'), ['--port', appPort, '--strictPort'], { PORT: appPort, VITE_SERVER_URL: serverUrl });
console.log(`Open http://127.0.0.1:${appPort} — sign-in codes appear in this console`);
