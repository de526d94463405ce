// The Firebase browser test's back end, started by playwright.config.ts: the official Firestore
// emulator with firestore.rules, the Auth and Functions emulators of firebase-tools (the callable
// finishAttempt runs there), the demo academy, and the copy triggers served from this process.
// firebase-tools starts its own Firestore only on Java 21 (this machine has 17), and its Functions
// emulator runs Firestore triggers only for a Firestore it started; so this process follows the
// collections and calls the functions' own copy handlers, as the deployed triggers do.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp as AdminTimestamp, type DocumentData } from 'firebase-admin/firestore';
import { buildSeed } from '../../server/seed/index';
import { Timestamp } from '../../src/platform/cloud/values';
import { startEmulator } from '../../src/test/firebase/emulator';
import {
  copyOpenQuestion,
  copyPublicHistory,
  copyPublicUser,
  giveReceiptNumber,
  grantCourse,
} from '../../functions/src/copies';
import { FIREBASE_PORTS as P, FIREBASE_PROJECT } from './firebase';
import { FIREBASE_ROAD_EXAM, roadExam } from './firebaseRoad';

const root = path.resolve(import.meta.dirname, '../..');
// No cloud metadata server is asked for credentials: everything here is an emulator.
Object.assign(process.env, {
  METADATA_SERVER_DETECTION: 'none',
  GCE_METADATA_HOST: '127.0.0.1:9',
  GCE_METADATA_IP: '127.0.0.1:9',
});
const children: ChildProcess[] = [];

function toAdmin(value: unknown): unknown {
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toAdmin);
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toAdmin(v)]));
  return value;
}

async function main(): Promise<void> {
  const emulator = await startEmulator(FIREBASE_PROJECT, {
    port: P.firestore,
    websocketPort: P.firestoreWebsocket,
  });
  const stopAll = async () => {
    for (const c of children) c.kill('SIGTERM');
    await emulator.stop();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stopAll());
  process.on('SIGINT', () => void stopAll());
  await emulator.loadRules(readFileSync(path.join(root, 'firestore.rules'), 'utf8'));
  const fsHost = `${emulator.host}:${emulator.port}`;
  process.env.FIRESTORE_EMULATOR_HOST = fsHost;
  process.env.GCLOUD_PROJECT = FIREBASE_PROJECT;
  const db = getFirestore(initializeApp({ projectId: FIREBASE_PROJECT }));

  // The academy: the demo seed, the road's exam, and each number's entry.
  const seed = await buildSeed(Date.now());
  const docs: { path: string; data: DocumentData }[] = [
    ...seed.docs.map((d) => ({ path: d.path, data: toAdmin(d.data) as DocumentData })),
    ...roadExam(seed.docs, (d) => toAdmin(d) as DocumentData),
  ];
  for (const d of seed.docs) {
    const m = /^USERS\/([^/]+)$/.exec(d.path);
    if (m && typeof d.data.MOBILE === 'string')
      docs.push({ path: `MOBILES/${d.data.MOBILE}`, data: { USER_ID: m[1] } });
  }
  for (let i = 0; i < docs.length; i += 400) {
    const b = db.batch();
    for (const d of docs.slice(i, i + 400)) b.set(db.doc(d.path), d.data);
    await b.commit();
  }

  // The triggers of functions/src/index.ts, on every change after this point and on the seed.
  const follow = (
    name: string,
    onChange: (p: string[], after: DocumentData | undefined) => Promise<unknown>,
  ) =>
    new Promise<void>((resolve) => {
      let first = true;
      db.collectionGroup(name).onSnapshot((snap) => {
        const work = snap.docChanges().map((c) => {
          const parts = c.doc.ref.path.split('/');
          return onChange(parts, c.type === 'removed' ? undefined : c.doc.data()).catch((e: unknown) => {
            console.error(`copy of ${c.doc.ref.path} failed`, e);
          });
        });
        if (first) {
          first = false;
          void Promise.all(work).then(() => resolve());
        }
      });
    });
  await Promise.all([
    follow('QUESTIONS', async (p, after) => {
      if (p.length === 4 && p[0] === 'EXAM') await copyOpenQuestion(db, p[1]!, p[3]!, undefined, after);
    }),
    follow('USERS', async (p, after) => {
      if (p.length === 2) await copyPublicUser(db, p[1]!, after);
    }),
    follow('EXAM HISTORY', async (p, after) => {
      if (p.length === 4) await copyPublicHistory(db, p[1]!, p[3]!, after);
    }),
    follow('SUBSCRIPTIONS', async (p, after) => {
      if (p.length === 2 && after) await grantCourse(db, p[1]!, after);
    }),
    follow('Payments', async (p, after) => {
      if (p.length === 2 && after) await giveReceiptNumber(db, p[1]!);
    }),
  ]);

  // firebase-tools' Auth and Functions emulators, from a project folder of their own.
  const built = spawnSync('npm', ['run', '--silent', 'build:functions'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('build:functions failed');
  const project = path.join(root, '.data/e2e-firebase/project');
  rmSync(project, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  symlinkSync(path.join(root, 'functions'), path.join(project, 'functions'));
  const at = (port: number) => ({ host: '127.0.0.1', port });
  writeFileSync(
    path.join(project, 'firebase.json'),
    JSON.stringify({
      functions: [{ source: 'functions', codebase: 'default' }],
      emulators: {
        auth: at(P.auth),
        functions: at(P.functions),
        hub: at(P.hub),
        logging: at(P.logging),
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const tools = spawn(
    path.join(root, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth,functions', '--project', FIREBASE_PROJECT],
    {
      cwd: project,
      env: { ...process.env, FIRESTORE_EMULATOR_HOST: fsHost, NO_UPDATE_NOTIFIER: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(tools);
  await new Promise<void>((resolve, reject) => {
    let out = '';
    tools.stdout?.on('data', (b: Buffer) => {
      out = (out + b.toString()).slice(-8000);
      if (out.includes('All emulators ready')) resolve();
    });
    tools.once('exit', (code) => reject(new Error(`firebase-tools exited (${String(code)}):\n${out}`)));
  });

  createServer((req, res) => {
    res.writeHead(req.url === '/ready' ? 200 : 404).end(FIREBASE_ROAD_EXAM);
  }).listen(P.ready, '127.0.0.1');
}

main().catch((e: unknown) => {
  console.error(e);
  for (const c of children) c.kill('SIGKILL');
  process.exit(1);
});
