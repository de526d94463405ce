// Runs every benchmark several times and prints one table (min, median, max). Figures only: nothing here fails on a time.
import { answerWrites, documentWritesPerSecond, deliveryDelayAtListeners } from './cloud.bench';
import { scoreAttemptOnce, scoreAttemptStepByStep } from './attempt.bench';
import { rankListOf } from './ranks.bench';
import { progressReportOf } from './analytics.bench';
import { measureBuild } from './bundle.bench';
import { startLighthouseRig, type LighthouseRig } from './lighthouse.bench';

interface Entry {
  name: string;
  unit: string;
  runs: number;
  measure: () => Promise<number>;
}

/** Several rows measured by one run (one build, one Lighthouse pass). */
interface Group {
  rows: { key: string; name: string; unit: string }[];
  runs: number;
  measure: () => Promise<Record<string, number>>;
}

const cleanups: (() => Promise<void>)[] = [];
let rig: Promise<LighthouseRig> | undefined;
function lighthouseRig(): Promise<LighthouseRig> {
  if (!rig) {
    rig = startLighthouseRig();
    cleanups.push(async () => (await rig!).stop());
  }
  return rig;
}

const groups: Group[] = [
  {
    rows: [
      { key: 'one', name: 'cloud: answer writes at 5,000 students, 1 client (signed-in student, access rules, back end in its own process)', unit: 'writes/s' },
      { key: 'oneP99', name: 'cloud: answer writes at 5,000 students, 1 client: p99', unit: 'ms' },
      { key: 'hundred', name: 'cloud: answer writes at 5,000 students, 100 clients (signed-in students, access rules, back end in its own process)', unit: 'writes/s' },
      { key: 'hundredP99', name: 'cloud: answer writes at 5,000 students, 100 clients: p99', unit: 'ms' },
    ],
    runs: 3,
    measure: async () => {
      const one = await answerWrites(5000, 1, 500);
      const hundred = await answerWrites(5000, 100, 50);
      return { one: one.writesPerSecond, oneP99: one.p99Ms, hundred: hundred.writesPerSecond, hundredP99: hundred.p99Ms };
    },
  },
  {
    rows: [
      { key: 'one', name: 'cloud: answer writes at 500 students, 1 client (signed-in student, access rules, back end in its own process)', unit: 'writes/s' },
      { key: 'oneP99', name: 'cloud: answer writes at 500 students, 1 client: p99', unit: 'ms' },
    ],
    runs: 3,
    measure: async () => {
      const one = await answerWrites(500, 1, 500);
      return { one: one.writesPerSecond, oneP99: one.p99Ms };
    },
  },
  {
    rows: [
      { key: 'localSignIn', name: 'JavaScript the sign-in page needs, gzip (local build; budget 250)', unit: 'KB' },
      { key: 'localLater', name: 'largest chunk loaded later, gzip (local build; budget 400)', unit: 'KB' },
      { key: 'firebaseSignIn', name: 'JavaScript the sign-in page needs, gzip (Firebase build)', unit: 'KB' },
      { key: 'firebaseLater', name: 'largest chunk loaded later, gzip (Firebase build)', unit: 'KB' },
    ],
    runs: 1,
    measure: () => {
      const local = measureBuild('local');
      const firebase = measureBuild('firebase');
      for (const [name, f] of [['local', local], ['firebase', firebase]] as const) {
        const files = Object.entries(f.signInFiles).map(([file, kb]) => `${file} ${kb.toFixed(1)}`);
        process.stderr.write(`bundle (${name}): sign-in page ${files.join(', ')}; largest later ${f.largestLaterFile}\n`);
      }
      return Promise.resolve({
        localSignIn: local.signInKb,
        localLater: local.largestLaterKb,
        firebaseSignIn: firebase.signInKb,
        firebaseLater: firebase.largestLaterKb,
      });
    },
  },
  {
    rows: [
      { key: 'signInScore', name: 'Lighthouse mobile, sign-in page: performance score', unit: 'score' },
      { key: 'signInLcp', name: 'Lighthouse mobile, sign-in page: largest contentful paint', unit: 'ms' },
      { key: 'signInTbt', name: 'Lighthouse mobile, sign-in page: total blocking time', unit: 'ms' },
      { key: 'classScore', name: 'Lighthouse mobile, class room of a signed-in student: performance score', unit: 'score' },
      { key: 'classLcp', name: 'Lighthouse mobile, class room of a signed-in student: largest contentful paint', unit: 'ms' },
      { key: 'classTbt', name: 'Lighthouse mobile, class room of a signed-in student: total blocking time', unit: 'ms' },
    ],
    runs: 3,
    measure: async () => {
      const r = await lighthouseRig();
      const signIn = await r.measure('sign-in');
      const classRoom = await r.measure('class room');
      return {
        signInScore: signIn.score,
        signInLcp: signIn.lcpMs,
        signInTbt: signIn.tbtMs,
        classScore: classRoom.score,
        classLcp: classRoom.lcpMs,
        classTbt: classRoom.tbtMs,
      };
    },
  },
];

const entries: Entry[] = [
  {
    name: 'cloud: document writes to a test collection open to any session, through the local adapter',
    unit: 'writes/s',
    runs: 3,
    measure: async () => (await documentWritesPerSecond(500)).writesPerSecond,
  },
  {
    name: 'cloud: write to delivery at 1,000 live listeners on a test collection (median of 5 rounds)',
    unit: 'ms',
    runs: 3,
    measure: async () => (await deliveryDelayAtListeners(1000, 10, 5)).medianMs,
  },
  {
    name: 'scoring a 100-question attempt with 100 answers (one commit; step-by-step reference on stderr)',
    unit: 'ms',
    runs: 3,
    measure: async () => {
      const once = await scoreAttemptOnce(100);
      const steps = await scoreAttemptStepByStep(100);
      const line = (f: typeof once) => `${f.reads} reads, ${f.writes} writes, ${f.roundTrips} round trips, ${f.ms.toFixed(0)} ms`;
      process.stderr.write(`attempt scoring: one commit ${line(once)} | step by step ${line(steps)}\n`);
      return once.ms;
    },
  },
  {
    name: 'live rank list of 1,000 participants until every row is shown (documents read on stderr)',
    unit: 'ms',
    runs: 3,
    measure: async () => {
      const r = await rankListOf(1000);
      process.stderr.write(`rank list: ${r.rows} rows, ${r.documentsRead} documents read, ${r.listeners} live listeners, ${r.ms.toFixed(0)} ms\n`);
      return r.ms;
    },
  },
  {
    name: 'progress report over 40 finished exams of 100 answers, 200 participants each (documents read on stderr)',
    unit: 'ms',
    runs: 3,
    measure: async () => {
      const r = await progressReportOf(40, 200, 100);
      process.stderr.write(`progress report: ${r.bars} bars, ${r.subjects} subjects, ${r.documentsRead} documents read, ${r.ms.toFixed(0)} ms\n`);
      return r.ms;
    },
  },
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const fmt = (n: number): string => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2));

const only = process.argv.slice(2).join(' ').toLowerCase();
const single = (e: Entry): Group => ({
  rows: [{ key: 'value', name: e.name, unit: e.unit }],
  runs: e.runs,
  measure: async () => ({ value: await e.measure() }),
});

const rows: string[][] = [];
try {
  for (const g of [...entries.map(single), ...groups]) {
    const chosen = g.rows.filter((r) => !only || r.name.toLowerCase().includes(only));
    if (chosen.length === 0) continue;
    const runs: Record<string, number>[] = [];
    for (let i = 0; i < g.runs; i++) runs.push(await g.measure());
    for (const r of chosen) {
      const values = runs.map((v) => v[r.key] ?? Number.NaN);
      rows.push([r.name, r.unit, fmt(Math.min(...values)), fmt(median(values)), fmt(Math.max(...values)), String(g.runs)]);
      process.stderr.write(`done: ${r.name}\n`);
    }
  }
} finally {
  for (const c of cleanups) await c().catch((error: unknown) => process.stderr.write(`cleanup failed: ${String(error)}\n`));
}
const head = ['benchmark', 'unit', 'min', 'median', 'max', 'runs'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
const line = (r: string[]) => '| ' + r.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
console.log(line(head));
console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
for (const r of rows) console.log(line(r));
process.exit(0);
