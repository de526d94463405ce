// `npm run seed` loads the demo academy into an empty data folder; `npm run seed -- --reset` starts over.
import { readSettings } from './config';
import { loadSeed, loadSeedBuilder } from './app';
import { Store } from './store';

const s = readSettings();
const reset = process.argv.includes('--reset');
const build = await loadSeedBuilder();
if (!build) {
  console.error('No demo academy here (server/seed/index.ts is missing).');
  process.exit(1);
}
const store = new Store(s.dataDir);
try {
  if (store.countDocs() > 0 && !reset) {
    console.log(`${s.dataDir} already holds data; use --reset to start over.`);
  } else {
    const host = s.host === '0.0.0.0' ? '127.0.0.1' : s.host;
    loadSeed(store, await build(Date.now()), `http://${host}:${s.port}`, Date.now());
    console.log(`Demo academy loaded into ${s.dataDir} (${store.countDocs()} documents).`);
  }
} finally {
  store.close();
}
