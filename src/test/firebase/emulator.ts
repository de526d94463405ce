// Test-only: the official Cloud Firestore emulator (the Debian package's jar), started on free ports.
// Never imported by app code.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

const JAR =
  process.env.FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** Why the emulator cannot run on this machine, or null when it can. */
function missingReason(): string | null {
  if (!existsSync(JAR))
    return `no Firestore emulator jar at ${JAR} (package google-cloud-cli-firestore-emulator)`;
  const java = spawnSync('java', ['-version'], { stdio: 'ignore' });
  if (java.error || java.status !== 0) return 'no java on PATH for the Firestore emulator';
  return null;
}

export const emulatorMissing: string | null = missingReason();
if (emulatorMissing !== null) console.warn(`Firestore emulator tests skipped: ${emulatorMissing}`);

/** The project every emulator test uses; a demo- id never reaches a real project. */
export const TEST_PROJECT = 'demo-orvi';

/** A running emulator on 127.0.0.1. */
export interface RunningEmulator {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
  /** Drops every stored document. */
  reset(): Promise<void>;
  /** Loads security rules; without a call the emulator allows everything. */
  loadRules(source: string): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function waitReady(base: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`Firestore emulator exited early:\n${log()}`);
    try {
      const r = await fetch(base);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`Firestore emulator did not start within 60 s:\n${log()}`);
}

async function ok(res: Promise<Response>, what: string): Promise<void> {
  const r = await res;
  if (!r.ok) throw new Error(`${what}: ${r.status} ${await r.text()}`);
}

/**
 * Starts the emulator, on free ports unless given (a browser build names its address); throws if
 * it is missing (check emulatorMissing first).
 */
export async function startEmulator(
  projectId = TEST_PROJECT,
  ports?: { readonly port: number; readonly websocketPort: number },
): Promise<RunningEmulator> {
  if (emulatorMissing !== null) throw new Error(emulatorMissing);
  const host = '127.0.0.1';
  const port = ports?.port ?? (await freePort());
  const wsPort = ports?.websocketPort ?? (await freePort());
  const child = spawn(
    'java',
    [
      '-Xss4m',
      '-cp',
      JAR,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      '--host',
      host,
      '--port',
      String(port),
      '--websocket_port',
      String(wsPort),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  const keep = (b: Buffer) => {
    out = (out + b.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const base = `http://${host}:${port}`;
  try {
    await waitReady(base, child, () => out);
  } catch (e) {
    child.kill('SIGKILL');
    throw e;
  }
  return {
    host,
    port,
    projectId,
    reset: () =>
      ok(
        fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
          method: 'DELETE',
        }),
        'emulator reset',
      ),
    loadRules: (source) =>
      ok(
        fetch(`${base}/emulator/v1/projects/${projectId}:securityRules`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
        }),
        'rules load',
      ),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 3000).unref();
      }),
  };
}
