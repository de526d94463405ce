// Runs every benchmark several times and prints one table (min, median, max). Figures only: nothing here fails on a time.
import { documentWritesPerSecond, deliveryDelayAtListeners } from './cloud.bench';
import { scoreAttemptOnce, scoreAttemptStepByStep } from './attempt.bench';

interface Entry {
  name: string;
  unit: string;
  runs: number;
  measure: () => Promise<number>;
}

const entries: Entry[] = [
  {
    name: 'document writes through the local adapter',
    unit: 'writes/s',
    runs: 3,
    measure: async () => (await documentWritesPerSecond(500)).writesPerSecond,
  },
  {
    name: 'write to delivery at 1,000 live listeners (median of 5 rounds)',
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
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const fmt = (n: number): string => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2));

const only = process.argv.slice(2).join(' ').toLowerCase();
const rows: string[][] = [];
for (const e of entries) {
  if (only && !e.name.toLowerCase().includes(only)) continue;
  const values: number[] = [];
  for (let i = 0; i < e.runs; i++) values.push(await e.measure());
  rows.push([e.name, e.unit, fmt(Math.min(...values)), fmt(median(values)), fmt(Math.max(...values)), String(e.runs)]);
  process.stderr.write(`done: ${e.name}\n`);
}
const head = ['benchmark', 'unit', 'min', 'median', 'max', 'runs'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
const line = (r: string[]) => '| ' + r.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
console.log(line(head));
console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
for (const r of rows) console.log(line(r));
process.exit(0);
