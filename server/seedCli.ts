// `npm run seed` loads the demo academy into an empty data folder; `npm run seed -- --reset` starts over.
// `npm run seed -- --students N` adds N generated students to the demo academy (loading it first when the folder is empty);
// `--finished-exams M` gives each of them M finished exams (copies of the demo's finished exams beyond its own).
import { readSettings } from './config';
import { loadSeed, loadSeedBuilder } from './seeding';
import { Store } from './store';
import { seedScale } from './seed/scale';

const s = readSettings();
const args = process.argv.slice(2);
const reset = args.includes('--reset');
const at = args.indexOf('--students');
const students = at === -1 ? 0 : Number(args[at + 1]);
if (at !== -1 && (!Number.isInteger(students) || students < 1)) {
  console.error('--students needs a whole number of students, e.g. --students 10000');
  process.exit(1);
}
const examsAt = args.indexOf('--finished-exams');
const finishedExams = examsAt === -1 ? 0 : Number(args[examsAt + 1]);
if (examsAt !== -1 && (!Number.isInteger(finishedExams) || finishedExams < 1 || students === 0)) {
  console.error('--finished-exams needs --students and a whole number of exams, e.g. --finished-exams 40');
  process.exit(1);
}
const build = await loadSeedBuilder();
if (!build) {
  console.error('No demo academy here (server/seed/index.ts is missing).');
  process.exit(1);
}
const store = new Store(s.dataDir);
try {
  const empty = store.countDocs() === 0;
  if (!empty && !reset && students === 0) {
    console.log(`${s.dataDir} already holds data; use --reset to start over.`);
  } else {
    if (empty || reset) {
      const host = s.host === '0.0.0.0' ? '127.0.0.1' : s.host;
      loadSeed(store, await build(Date.now()), `http://${host}:${s.port}`, Date.now());
      console.log(`Demo academy loaded into ${s.dataDir} (${store.countDocs()} documents).`);
    }
    if (students > 0) {
      const started = performance.now();
      const summary = seedScale(store, { students, finishedExams });
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      console.log(
        `${students} students added (${summary.documents} documents, ${seconds} s); phones 7000000000 onwards.`,
      );
      for (const e of summary.exams) {
        console.log(
          `  ${e.examId}: ${e.rows} results, highest ${e.highest.total} (${e.highest.name}), lowest ${e.lowest.total} (${e.lowest.name})`,
        );
      }
    }
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  store.close();
}
