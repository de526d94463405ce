// Builds the app and runs the browser tests against Debian's Chromium; downloads nothing.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FIREBASE_BUILD_DIR, firebaseBuildEnv } from './support/firebase';

function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : null;
  try {
    const found = execSync('command -v chromium', {
      encoding: 'utf8',
      shell: '/bin/sh',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return found === '' ? null : found;
  } catch {
    return null;
  }
}

const chromium = findChromium();
if (!chromium) {
  console.error('Chromium not found: install it with `apt-get install chromium` or set CHROMIUM_PATH');
  process.exit(1);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// One browser run at a time on this machine: runs share the app and back-end ports and dist/.
if (!process.env.E2E_LOCKED && existsSync('/usr/bin/flock')) {
  const locked = spawnSync(
    '/usr/bin/flock',
    [path.join(tmpdir(), 'orvi-e2e.lock'), 'npx', 'tsx', 'e2e/run.ts', ...process.argv.slice(2)],
    {
      stdio: 'inherit',
      env: { ...process.env, E2E_LOCKED: '1' },
    },
  );
  process.exit(locked.status ?? 1);
}

const env: NodeJS.ProcessEnv = { ...process.env, CHROMIUM_PATH: chromium };
run('npx', ['vite', 'build'], { ...env, VITE_SERVER_URL: 'http://127.0.0.1:8788', BUILD_TOOLKIT_DEMO: '1' });

// The Firebase build and its emulators, when the run includes the Firebase test and the official
// Firestore emulator is installed (its module prints one line when it is not).
const files = process.argv.slice(2).filter((a) => !a.startsWith('-'));
if (files.length === 0 || files.some((f) => f.includes('firebase'))) {
  const { emulatorMissing } = await import('../src/test/firebase/emulator');
  if (emulatorMissing === null) {
    run('npx', ['vite', 'build', '--mode', 'test', '--outDir', FIREBASE_BUILD_DIR], {
      ...env,
      ...firebaseBuildEnv(),
    });
    env.E2E_FIREBASE = '1';
  } else {
    console.warn(`Firebase browser test skipped: ${emulatorMissing}`);
  }
}
run('npx', ['playwright', 'test', ...process.argv.slice(2)], env);
