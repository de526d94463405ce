// Runs the benchmarks several times and prints one table (min, median, max). Figures only:
// nothing here fails on a time. `npm run bench -- NAME` runs one group (or the rows whose name
// holds NAME).
import {
  HEAVY_QUERIES,
  answerWrites,
  documentWritesPerSecond,
  deliveryDelayAtListeners,
  heavyQueriesBesideOthers,
  FINISHES_OFFERED,
  FINISHES_OFFERED_SECONDS,
  studyDocumentOpenings,
  tenThousandConnected,
} from './cloud.bench';
import { scoreAttemptOnce } from './attempt.bench';
import { rankListFiftyAtOnce, rankListOnPhone, standingOnPhone } from './ranks.bench';
import { splashOnPhone } from './splash.bench';
import { progressReportOnLocalBackEnd, progressReportOnPhone } from './progress.bench';
import { historyBackEnd } from './phoneProfile';
import { measureBuild, measureBuilt } from './bundle.bench';
import { startLighthouseRig } from './lighthouse.bench';
import { finishToSettled, reviewToSettled, stopResultBackEnd } from './result.bench';
import { benchBackEndUrl, buildApp, note, runCleanups, shared, spread } from './support';

/** The groups `npm run bench -- NAME` picks from. */
type GroupName = 'ranks' | 'splash' | 'progress' | 'result' | 'lighthouse' | 'cloud' | 'attempt' | 'bundle';

/** Rows measured together: each run gives a figure for every row. */
interface Group {
  /**
   * Several entries may carry the same group name: `ranks` stands on three of them. Each entry
   * still runs and stops on its own, and giving the name on the command line picks all of them.
   */
  group: GroupName;
  /**
   * A row's `key` has to equal a property of the record `measure` returns. The record is typed by
   * string, so the compiler does not catch a mismatch; the row would print n/a. `name` is both the
   * table's text and what a NAME argument is searched in, so rewording it changes which arguments
   * find the row.
   */
  rows: { key: string; name: string; unit: string }[];
  /**
   * The number of runs attempted. The first failing run ends the group's loop, and the table's
   * last column shows how many runs gave figures.
   */
  runs: number;
  /**
   * Gives the figures of one run for all the group's rows at once. It is called in full even when
   * NAME has picked a single row.
   */
  measure: () => Promise<Record<string, number>>;
  /** Stops what the group started (its back end gives the shared port back). */
  stop?: () => Promise<void>;
}

/** A group of one row. */
function row(
  group: GroupName,
  name: string,
  unit: string,
  runs: number,
  measure: () => Promise<number>,
): Group {
  return {
    group,
    rows: [{ key: 'value', name, unit }],
    runs,
    // Puts the bare number under `value`, the key of the group's one row, so the main loop treats
    // it like a group of many rows. The two spellings must stay the same.
    measure: async () => ({ value: await measure() }),
  };
}

/** One session's heaviest accepted queries beside other callers, and the rank page, at the academy's size. */
function heavyQueryGroup(): Group {
  // The query names become part of two row names below, so a NAME argument holding one of them
  // finds those rows too.
  const names = HEAVY_QUERIES.map((q) => q.name).join('; ');
  const during = `back end answering others while one session runs 4 of the heaviest queries the access rules accept (${names}; 10,000 students, back end in its own process)`;
  const rank = 'rank page query at 10,000 participants, back end in its own process';
  return {
    group: 'cloud',
    rows: [
      { key: 'health', name: `${during}: /health p99`, unit: 'ms' },
      { key: 'answer', name: `${during}: signed-in answer write p99`, unit: 'ms' },
      { key: 'rankMs', name: `${rank} (page of 50 after a cursor): time`, unit: 'ms' },
      { key: 'rankDocs', name: `${rank} (page of 50 after a cursor): documents`, unit: 'count' },
      { key: 'classRank', name: `${rank}: class rank (two counts)`, unit: 'ms' },
    ],
    // The 10,000-student seed is costly on a shared machine: one run.
    runs: 1,
    // One call yields the figures of both subjects, the answers given to others and the rank page.
    // A failure in either therefore leaves all five rows without a figure for that run.
    measure: async () => {
      const f = await heavyQueriesBesideOthers(10_000);
      // These counts have no row in the table. They tell how much of the heavy load really ran
      // while the p99 figures were taken.
      note(
        `heavy queries: ${f.answered} answered, ${f.deadlineExceeded} cut off at their budget, ${f.resourceExhausted} refused while the session cooled`,
      );
      return {
        health: f.healthP99Ms,
        answer: f.answerP99Ms,
        rankMs: f.rankPageMs,
        rankDocs: f.rankPageDocuments,
        classRank: f.classRankMs,
      };
    },
  };
}

/**
 * The start function is handed over uncalled. `measure` asks for the rig on each of its runs, and
 * the group's `stop` ends it once after the last.
 */
const lighthouseRig = shared(startLighthouseRig);
/** Where the phone-profile rows run: say it in each row's name. */
const PHONE =
  'phone profile (4x CPU, 9 Mbit/s, 60 ms via CDP, which delays HTTP but not WebSocket messages; production build in Chromium at 390x844; back end in its own process over the full 10,000-student seed; signed in through the code form)';
/** The same with a seed of 40 finished exams per student. */
const PHONE_HISTORY = PHONE.replace(
  'the full 10,000-student seed',
  'the full 10,000-student seed with 40 finished exams each',
);

/** The finishing rows: what they time, and on what. */
const FINISHING = 'finishing commits of 100 answers at 10,000 connected students';
/**
 * Written out in the two throughput rows only; their p99 rows leave it out. An argument such as
 * `inside their window` therefore picks those two rows, though the whole group is still measured
 * for them.
 */
const FINISHING_SETUP =
  "the back end's finish of a started attempt with its 100 answers in the request, each a student's first, in exams of 100 questions inside their window; signed-in students, back end in its own process, 10,000 more signed-in sockets each following the open-exams query and their own user document";

/**
 * Groups run one after another in this order, which is also the order of the table. A group's
 * `stop` is awaited before the next group begins, so two groups never measure at the same time.
 */
const groups: Group[] = [
  {
    group: 'cloud',
    // One back end per run: the seed at 10,000 students and its 10,000 sockets take most of a run's time.
    rows: [
      {
        key: 'writes',
        name: 'answer writes at 10,000 connected students, 100 clients (signed-in students, access rules, full answer record, back end in its own process; 10,000 more signed-in sockets each following the open-exams query and their own user document)',
        unit: 'writes/s',
      },
      { key: 'writeP99', name: 'answer writes at 10,000 connected students, 100 clients: p99', unit: 'ms' },
      {
        key: 'offered',
        name: `${FINISHING}, ${FINISHES_OFFERED} finishes/s offered for ${FINISHES_OFFERED_SECONDS} s (open load over 100 clients; ${FINISHING_SETUP}): finishes/s acknowledged`,
        unit: 'finishes/s',
      },
      {
        key: 'offeredP99',
        name: `${FINISHING}, ${FINISHES_OFFERED} finishes/s offered: p99 from request to acknowledgement`,
        unit: 'ms',
      },
      {
        key: 'closed',
        name: `${FINISHING}, closed loop of 100 clients each awaiting its finish before the next (the capacity; ${FINISHING_SETUP}): finishes/s`,
        unit: 'finishes/s',
      },
      {
        key: 'closedP99',
        name: `${FINISHING}, closed loop of 100 clients: p99 (about 100 / the capacity)`,
        unit: 'ms',
      },
      {
        key: 'health',
        name: "back end answering others while one session opens its cap of subscriptions (the cap over its cap of sockets, each the live exam's questions): /health p99",
        unit: 'ms',
      },
      {
        key: 'capWrite',
        name: "back end answering others while one session opens its cap of subscriptions: a signed-in answer write's p99",
        unit: 'ms',
      },
      {
        key: 'heap',
        name: 'back-end heap 10 s after that session closes (heapUsed after a forced collection, MB above before)',
        unit: 'MB',
      },
      { key: 'rss', name: 'back-end RSS 10 s after that session closes', unit: 'MB' },
      { key: 'rssAbove', name: 'back-end RSS 10 s after that session closes, above before', unit: 'MB' },
    ],
    runs: 2,
    // All eleven rows come from this one call, so picking a single one costs as much time as
    // picking them all.
    measure: async () => {
      const f = await tenThousandConnected();
      return {
        writes: f.writesPerSecond,
        writeP99: f.writeP99Ms,
        offered: f.offeredPerSecond,
        offeredP99: f.offeredP99Ms,
        closed: f.closedPerSecond,
        closedP99: f.closedP99Ms,
        health: f.healthP99Ms,
        capWrite: f.capWriteP99Ms,
        heap: f.heapAboveMb,
        rss: f.rssMb,
        rssAbove: f.rssAboveMb,
      };
    },
  },
  {
    group: 'cloud',
    // The three setups in turn within each run, so that a busy machine weighs on all of them alike.
    rows: [
      {
        key: 'one',
        name: 'answer writes at 5,000 students, 1 client (signed-in student, access rules, back end in its own process)',
        unit: 'writes/s',
      },
      { key: 'oneP99', name: 'answer writes at 5,000 students, 1 client: p99', unit: 'ms' },
      {
        key: 'hundred',
        name: 'answer writes at 5,000 students, 100 clients (signed-in students, access rules, back end in its own process)',
        unit: 'writes/s',
      },
      { key: 'hundredP99', name: 'answer writes at 5,000 students, 100 clients: p99', unit: 'ms' },
      {
        key: 'small',
        name: 'answer writes at 500 students, 1 client (signed-in student, access rules, back end in its own process)',
        unit: 'writes/s',
      },
      { key: 'smallP99', name: 'answer writes at 500 students, 1 client: p99', unit: 'ms' },
    ],
    runs: 5,
    measure: async () => {
      // The first two arguments are the students and the clients that the row names state, so a
      // change here needs the same change in the names. Each call is awaited before the next, so
      // no setup loads the machine while another is timed. The order differs from that of the
      // rows, which does no harm because the keys tie them together.
      const small = await answerWrites(500, 1, 1000);
      const one = await answerWrites(5000, 1, 1000);
      const hundred = await answerWrites(5000, 100, 50);
      return {
        one: one.writesPerSecond,
        oneP99: one.p99Ms,
        hundred: hundred.writesPerSecond,
        hundredP99: hundred.p99Ms,
        small: small.writesPerSecond,
        smallP99: small.p99Ms,
      };
    },
  },
  heavyQueryGroup(),
  row(
    'cloud',
    "document writes to a test collection open to any session, through the local adapter (one device in Node, back end in the bench's process)",
    'writes/s',
    3,
    async () => (await documentWritesPerSecond(500)).writesPerSecond,
  ),
  row(
    'cloud',
    "study papers listed and one opened by its subscriber, through the local adapter (demo academy, access rules and signed file addresses, one device in Node, back end in the bench's process)",
    'openings/s',
    3,
    async () => (await studyDocumentOpenings(200)).openingsPerSecond,
  ),
  row(
    'cloud',
    "write to delivery at 1,000 live listeners on a test collection (10 devices in Node, back end in the bench's process; median of 5 rounds)",
    'ms',
    3,
    async () => (await deliveryDelayAtListeners(1000, 10, 5)).medianMs,
  ),
  row(
    'attempt',
    "scoring a 100-question attempt in Node through the local adapter, one finish request and the result read (signed-in student, back end in the bench's process)",
    'ms',
    3,
    async () => {
      const once = await scoreAttemptOnce(100);
      note(`attempt scoring: ${once.reads} reads, ${once.writes} writes, ${once.roundTrips} round trips`);
      // Just the time becomes the row's figure, since a group made by `row` holds one number; the
      // reads, writes and round trips go to the note.
      return once.ms;
    },
  ),
  {
    group: 'ranks',
    rows: [
      { key: 'ms', name: `rank list on a ${PHONE}, 10,000 participants: first page drawn`, unit: 'ms' },
      {
        key: 'documents',
        name: 'rank list on a phone profile, 10,000 participants: documents read per opening',
        unit: 'count',
      },
      {
        key: 'bytes',
        name: 'rank list on a phone profile, 10,000 participants: bytes per opening (socket and HTTP)',
        unit: 'KB',
      },
      {
        key: 'changed',
        name: 'rank list on a phone profile, 10,000 participants: ranks changed after first drawn (3 s watched)',
        unit: 'count',
      },
    ],
    runs: 3,
    // The result is passed on under its own property names, so the row keys above must match them:
    // renaming a property of the result means renaming the key here. Properties without a row are
    // ignored.
    measure: async () => ({ ...(await rankListOnPhone()) }),
  },
  row(
    'ranks',
    "rank list, 50 students opening at once at 10,000 participants (Node clients making the first page's reads as one-shot reads, back end in its own process; first request to the last user read; p50)",
    'ms',
    3,
    () => rankListFiftyAtOnce(50),
  ),
  {
    group: 'ranks',
    rows: [
      { key: 'ms', name: `standing on a ${PHONE}, 10,000 participants: class rank drawn`, unit: 'ms' },
      {
        key: 'documents',
        name: "standing on a phone profile, 10,000 participants: documents read until the class rank is drawn (the dashboard's own analyses included)",
        unit: 'count',
      },
      {
        key: 'wholeDocuments',
        name: 'standing on a phone profile, 10,000 participants: documents read by the whole dashboard in its first 5 s after the rank (pie and top group included)',
        unit: 'count',
      },
    ],
    runs: 3,
    measure: async () => ({ ...(await standingOnPhone()) }),
  },
  {
    group: 'splash',
    rows: [
      { key: 'phoneFieldMs', name: `phone field usable after navigation on a ${PHONE}`, unit: 'ms' },
      {
        key: 'classRoomMs',
        name: 'class room drawn after navigation for a signed-in student on a phone profile, 10,000-student seed (empty HTTP cache, session kept)',
        unit: 'ms',
      },
    ],
    runs: 3,
    // The spread makes a plain object type of the `SplashRun` interface, which TypeScript would
    // not accept as a string-keyed record directly. Both figures come from one cold start after
    // another in the same tab, so if the class room never appears, that run's phone field figure
    // is lost as well.
    measure: async () => ({ ...(await splashOnPhone()) }),
  },
  {
    group: 'progress',
    rows: [
      {
        key: 'ms',
        name: `progress report on a ${PHONE_HISTORY}, 40 exams x 10,000 participants: every chart drawn`,
        unit: 'ms',
      },
      {
        key: 'classDocuments',
        name: 'progress report on a phone profile, 40 exams x 10,000 participants: documents read for class figures (best accuracy of each exam)',
        unit: 'count',
      },
      {
        key: 'ownDocuments',
        name: "progress report on a phone profile, 40 exams x 10,000 participants: the student's own reads (history, answers, bank subjects)",
        unit: 'count',
      },
      {
        key: 'ownKb',
        name: 'progress report on a phone profile, 40 exams x 10,000 participants: bytes per opening (socket and HTTP)',
        unit: 'KB',
      },
    ],
    runs: 3,
    measure: async () => ({ ...(await progressReportOnPhone()) }),
    // Called once after the group's last run, and also when a run has failed. It is finished
    // before the next progress row starts its own measurement.
    stop: () => historyBackEnd.stop(),
  },
  row(
    'progress',
    'progress report on the local back end, 40 exams x 200 participants (signed-in student, access rules; the holder in Node, the back end in its own process)',
    'ms',
    5,
    async () => {
      // The first two arguments are the 40 exams and 200 participants of the row's name; keep them
      // in step.
      const r = await progressReportOnLocalBackEnd(40, 200, 100);
      note(
        `progress report: ${r.bars} bars, ${r.subjects} subjects, ${r.requests} requests, ${r.documents} documents read, ${r.ms.toFixed(0)} ms`,
      );
      return r.ms;
    },
  ),
  {
    group: 'result',
    rows: [
      {
        key: 'finish',
        name: "Finish to settled result screen in Chromium, 25 questions (production build, demo seed, back end in the bench's process, no throttling)",
        unit: 'ms',
      },
      {
        key: 'review',
        name: '"Review" to settled result screen in Chromium, finished exam of 24 questions (production build, demo seed, back end in the bench\'s process, no throttling)',
        unit: 'ms',
      },
    ],
    runs: 5,
    // The properties are awaited in order, so the review starts after the attempt's browser
    // context has closed and the two do not slow each other. If the attempt throws, the review is
    // not tried and the run gives neither figure. Each attempt takes a new copy of the exam: the
    // third is titled "IAS Foundation Result Bench 3".
    measure: async () => ({ finish: (await finishToSettled()).ms, review: (await reviewToSettled()).ms }),
    stop: stopResultBackEnd,
  },
  {
    group: 'lighthouse',
    rows: [
      {
        key: 'signInScore',
        name: 'Lighthouse mobile, sign-in page, cold cache: performance score',
        unit: 'score',
      },
      {
        key: 'signInLcp',
        name: 'Lighthouse mobile, sign-in page, cold cache: largest contentful paint',
        unit: 'ms',
      },
      {
        key: 'signInTbt',
        name: 'Lighthouse mobile, sign-in page, cold cache: total blocking time',
        unit: 'ms',
      },
      {
        key: 'classScore',
        name: 'Lighthouse mobile, class room of a signed-in student, cold cache: performance score',
        unit: 'score',
      },
      {
        key: 'classLcp',
        name: 'Lighthouse mobile, class room of a signed-in student, cold cache: largest contentful paint',
        unit: 'ms',
      },
      {
        key: 'classTbt',
        name: 'Lighthouse mobile, class room of a signed-in student, cold cache: total blocking time',
        unit: 'ms',
      },
    ],
    runs: 3,
    measure: async () => {
      const r = await lighthouseRig();
      // The two pages are measured in turn, because running both at once would make them compete
      // for the processor and distort the scores and blocking times.
      const signIn = await r.measure('sign-in');
      const classRoom = await r.measure('class room');
      note(
        `lighthouse: sign-in FCP ${signIn.fcpMs.toFixed(0)} ms, class room FCP ${classRoom.fcpMs.toFixed(0)} ms`,
      );
      return {
        signInScore: signIn.score,
        signInLcp: signIn.lcpMs,
        signInTbt: signIn.tbtMs,
        classScore: classRoom.score,
        classLcp: classRoom.lcpMs,
        classTbt: classRoom.tbtMs,
      };
    },
    stop: () => lighthouseRig.stop(),
  },
  {
    group: 'bundle',
    rows: [
      {
        key: 'localSignIn',
        name: 'JavaScript the sign-in page needs, gzip (local build; budget 250)',
        unit: 'KB',
      },
      { key: 'localLater', name: 'largest chunk loaded later, gzip (local build; budget 400)', unit: 'KB' },
      { key: 'firebaseSignIn', name: 'JavaScript the sign-in page needs, gzip (Firebase build)', unit: 'KB' },
      { key: 'firebaseLater', name: 'largest chunk loaded later, gzip (Firebase build)', unit: 'KB' },
    ],
    runs: 1,
    // The back end's URL is awaited first because `buildApp` takes it as its argument. The
    // measuring calls are synchronous: their results are used without an await.
    measure: async () => {
      // The local figures come from the same production build the screen rows run.
      const local = measureBuilt(buildApp(await benchBackEndUrl()), 'local');
      const firebase = measureBuild('firebase');
      // `as const` keeps each pair a tuple, so `name` is typed as a string and `f` as the figures.
      // Without it both would have the union of the two types, and `f.signInFiles` would not
      // compile.
      for (const [name, f] of [
        ['local', local],
        ['firebase', firebase],
      ] as const) {
        // Lists each file with its size to one decimal, so 12.34 KB shows as `12.3`. This shows
        // which file made the sign-in total grow.
        const files = Object.entries(f.signInFiles).map(([file, kb]) => `${file} ${kb.toFixed(1)}`);
        note(`bundle (${name}): sign-in page ${files.join(', ')}; largest later ${f.largestLaterFile}`);
      }
      return {
        localSignIn: local.signInKb,
        localLater: local.largestLaterKb,
        firebaseSignIn: firebase.signInKb,
        firebaseLater: firebase.largestLaterKb,
      };
    },
  },
];

/**
 * NaN is tested first, as it would fail the comparison and print as "NaN". From 100 upwards
 * decimals are dropped: 1234.4 gives `1234`, 12.3 gives `12.30`. The choice is made before
 * rounding, so 99.999 gives `100.00`.
 */
const fmt = (n: number): string =>
  Number.isNaN(n) ? 'n/a' : Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2);

/**
 * The first two entries of `argv` are the Node binary and the script. The remaining words are
 * joined with a space, so a name of several words needs no quotes. With no argument this is empty,
 * which selects everything.
 */
const only = process.argv.slice(2).join(' ').toLowerCase();
/**
 * An exact group name takes precedence over the search in row names. `ranks` runs that group's
 * three entries, while `rank` is no group and so picks each row whose name holds it, the rank page
 * rows of the cloud group included.
 */
const byGroup = groups.some((g) => g.group === only);
const rows: string[][] = [];
// There is no catch at this level: an error that escapes the handlers inside still reaches the
// cleanup, but then ends the program before the table is printed.
try {
  for (const g of groups) {
    const chosen = g.rows.filter(
      (r) => !only || (byGroup ? g.group === only : r.name.toLowerCase().includes(only)),
    );
    // Skipping comes before `measure` and `stop`, so a group that was not picked costs no time and
    // starts nothing.
    if (chosen.length === 0) continue;
    // Declared outside the inner `try` so that finished runs survive a later failure. If the third
    // of five runs throws, the row's figures are drawn from the two before it and its last column
    // shows 2.
    const runs: Record<string, number>[] = [];
    try {
      // A record is pushed only once its run has succeeded, which is why the catch below can name
      // the failed run as `runs.length + 1`.
      for (let i = 0; i < g.runs; i++) runs.push(await g.measure());
    } catch (error) {
      // A broken road gives no figure; the table still prints the rest.
      note(
        `${g.group}: run ${runs.length + 1} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    } finally {
      // Runs after success and failure alike. Without a `stop` the optional call skips the whole
      // chain, `.catch` included. A rejected stop is only noted, so the remaining groups still get
      // their turn.
      await g.stop?.().catch((error: unknown) => note(`${g.group}: stop failed: ${String(error)}`));
    }
    for (const r of chosen) {
      // A missing key becomes NaN, while a measured 0 stays 0, as `??` replaces only null and
      // undefined.
      const values = runs.map((v) => v[r.key] ?? Number.NaN);
      // When the first run already failed there are no values to summarise, so the row is kept
      // with three n/a cells and 0 runs.
      const s = values.length ? spread(values) : { min: Number.NaN, median: Number.NaN, max: Number.NaN };
      // The cells must follow the order of `head` below, because widths and columns are matched by
      // position alone.
      rows.push([r.name, r.unit, fmt(s.min), fmt(s.median), fmt(s.max), String(values.length)]);
      note(`done: ${r.name}`);
    }
  }
} finally {
  // Awaited before the table and the exit, since `process.exit` would not wait for pending
  // asynchronous work.
  await runCleanups();
}
const head = ['benchmark', 'unit', 'min', 'median', 'max', 'runs'];
/**
 * Each column is as wide as its longest cell or its heading: `unit` has 4 characters, but a
 * `finishes/s` row widens the column to 10. When NAME matched nothing, the headings alone set the
 * widths and the table has no body.
 */
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
const line = (r: string[]) => '| ' + r.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
console.log(line(head));
// The two extra dashes cover the space on either side of a cell, so the bars line up with those of
// `line`: the 4 characters of `runs` get 6 dashes.
console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
for (const r of rows) console.log(line(r));
// Ends the process even if a socket or timer is still open. The code is 0 also when some runs
// failed; such failures show in the notes and in the runs column.
process.exit(0);
