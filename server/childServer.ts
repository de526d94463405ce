// A development back end in a process of its own, for tests that watch its memory or outlive a crash.
// Started with fork(): sends { url } once listening and answers 'rss' with its resident set size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './app';

const dataDir = mkdtempSync(join(tmpdir(), 'orvi-child-'));
const server = await startServer({ port: 0, dev: true, dataDir, testCollections: ['T'], log: () => undefined });
process.send?.({ url: server.url });
process.on('message', (msg) => {
  if (msg === 'rss') process.send?.({ rss: process.memoryUsage().rss });
});
process.on('disconnect', () => {
  void server.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
