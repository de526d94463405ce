// `npm run server`: the local back end alone.
import { readSettings } from './config';
import { startServer } from './app';

const s = readSettings();
/**
 * The seed flag comes after the spread, so it is on whatever the settings hold.
 */
const server = await startServer({ ...s, seed: true });
console.log(`Local back end at ${server.url} (data in ${s.dataDir}${s.dev ? ', development mode' : ''})`);

let stopping = false;
const stop = () => {
  // A repeated signal is ignored while the first close is still running.
  if (stopping) return;
  stopping = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
