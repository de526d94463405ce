// A development back end in a process of its own, for tests and benchmarks that watch its memory or
// must not share its CPU. Started with fork(); ORVI_CHILD_STUDENTS loads the demo academy plus that many
// generated students. Sends { url } once listening; answers 'rss' with its resident set size, 'heap' with
// its heap after a forced collection (started with --expose-gc) and { sessions: [phone, ...] } with a
// session token for each number.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './app';
import { sessionHash } from './auth';
import { seedScale } from './seed/scale';

const students = Number(process.env.ORVI_CHILD_STUDENTS ?? '-1');
const dataDir = mkdtempSync(join(tmpdir(), 'orvi-child-'));
const server = await startServer({
  // A fixed port for a production build that carries the back end's address (the benches).
  port: Number(process.env.ORVI_CHILD_PORT ?? '0'),
  host: '127.0.0.1',
  codesPerWindow: process.env.ORVI_CHILD_CODES ? Number(process.env.ORVI_CHILD_CODES) : undefined,
  dev: true,
  dataDir,
  testCollections: ['T'],
  seed: students >= 0,
  log: () => undefined,
});
if (students > 0)
  seedScale(server.store, { students, finishedExams: Number(process.env.ORVI_CHILD_FINISHED_EXAMS ?? '0') });
process.send?.({ url: server.url });
process.on('message', (msg: unknown) => {
  if (msg === 'rss') process.send?.({ rss: process.memoryUsage().rss });
  if (msg === 'heap') {
    // Twice: the first collection may leave what finalizers free for the second.
    globalThis.gc?.();
    globalThis.gc?.();
    const { heapUsed, rss } = process.memoryUsage();
    process.send?.({ heap: { heapUsed, rss } });
  }
  const phones = (msg as { sessions?: unknown }).sessions;
  if (Array.isArray(phones)) {
    // One transaction, so one sync to disk, for however many sessions.
    const tokens = server.store.transaction(() =>
      phones.map((phone) => {
        const token = randomBytes(24).toString('base64url');
        server.store.addSession(sessionHash(token), String(phone), Date.now());
        return token;
      }),
    );
    process.send?.({ tokens });
  }
});
process.on('disconnect', () => {
  void server.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
