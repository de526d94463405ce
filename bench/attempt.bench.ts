// Scoring one recorded attempt through the local adapter: the back end's finish, one request.
// Returns figures and prints nothing.
import type { DocumentData } from '../src/platform/cloud/types';
import { nodeServices, signInAs, startTestServer } from '../server/testing/testServer';

type Services = ReturnType<typeof nodeServices>;

/**
 * The seed, the sign-in and the scoring request share these three values: the seeded user carries
 * MOBILE, and withAttempt signs in with the same digits behind +91.
 */
const EXAM = 'BENCH-EXAM';
const USER = 'BENCH-USER';
const MOBILE = '9800000301';

/**
 * The three counts come from the wrappers that count installs; ms is wall-clock time around the
 * score callback alone, without server start, sign-in or teardown.
 */
export interface ScoringFigures {
  reads: number;
  writes: number;
  roundTrips: number;
  ms: number;
}

/** An exam of `n` questions with an answer to each: 70 % right, the rest wrong. */
function seed(n: number) {
  const docs: { path: string; data: DocumentData }[] = [
    {
      path: `EXAM/${EXAM}`,
      data: {
        TITLE: 'Bench',
        MODE: 'ONLINE',
        HOURS: 1,
        MINUTES: 0,
        SECONDS: 0,
        'CORRECT MARK': '2',
        // Running now: the back end serves its questions and takes its answers.
        STATUS: 'ACTIVE',
        'STARTING DATE MILLI': Date.now() - 3_600_000,
        'ENDING DATE MILLI': Date.now() + 86_400_000,
      },
    },
    {
      path: `USERS/${USER}`,
      data: { ID: USER, NAME: 'Bench', MOBILE, ROLL_NUMBER: 'B-1', 'ACCESS TYPE': 'USER', STATUS: 'ACTIVE' },
    },
    { path: `USERS/${USER}/EXAM HISTORY/${EXAM}`, data: { RANK: 'EXAM STARTED' } },
    { path: `EXAM/${EXAM}/PARTICIPANTS/${USER}`, data: { 'EXAM MODE': 'ONLINE' } },
  ];
  for (let i = 1; i <= n; i++) {
    // One id ties a question to its answer: for i = 1, the question copy is QUEb1 with QUESTION ID
    // b1, and the answer record is b1.
    const id = `b${i}`;
    docs.push({
      path: `EXAM/${EXAM}/QUESTIONS/QUE${id}`,
      data: {
        'QUESTION ID': id,
        'QUESTION NUMBER': String(i),
        QUESTION: `Q${i}`,
        'OPTION A': 'a',
        'OPTION B': `right ${i}`,
        'OPTION C': 'c',
        'OPTION D': 'd',
        CORRECTNESS: 'B',
        SUBJECT: 'S',
        SECTION: 'X',
        'SUB SECTION': 'Y',
        LEVEL: 'EASY',
      },
    });
    // Remainders 0 to 6 are right, 7 to 9 wrong: n = 100 gives 70 right and 30 wrong. The share is
    // exact only when n is a multiple of ten; n = 5 gives five right answers.
    const right = i % 10 < 7;
    docs.push({
      path: `EXAM/${EXAM}/PARTICIPANTS/${USER}/ANSWERS/${id}`,
      data: {
        'USER ANSWER': right ? `right ${i}` : 'c',
        'USER OPTION': right ? 'B' : 'C',
        'CORRECT OPTION': 'B',
        'CORRECT ANSWER': `right ${i}`,
      },
    });
  }
  return { docs, rtdb: { PaymentOnOFF: { SSC: 'OFF', UPSC: 'OFF' } }, files: [] };
}

/** Counts what the device asks of the back end: documents read and written, and requests. */
function count(s: Services): Omit<ScoringFigures, 'ms'> & { reset(): void } {
  const c = {
    reads: 0,
    writes: 0,
    roundTrips: 0,
    // Zeroes the counts in place, because the wrappers below and the caller hold this same object.
    reset: () => Object.assign(c, { reads: 0, writes: 0, roundTrips: 0 }),
  };
  const docs = s.local.docs;
  // The originals are taken before the methods are replaced, or each wrapper would call itself;
  // bind keeps docs as their receiver.
  const getDoc = docs.getDoc.bind(docs);
  const query = docs.query.bind(docs);
  const commit = docs.commit.bind(docs);
  const finish = docs.finishAttempt.bind(docs);
  docs.getDoc = async (path) => {
    c.roundTrips += 1;
    c.reads += 1;
    return getDoc(path);
  };
  docs.query = async (spec) => {
    c.roundTrips += 1;
    const out = await query(spec);
    // An empty result still counts as one read, and three documents count as three. A query that
    // throws leaves its round trip counted but adds no reads.
    c.reads += Math.max(1, out.length);
    return out;
  };
  docs.finishAttempt = async (request) => {
    c.roundTrips += 1;
    // One write for each answer sent plus one for the finish itself, so a request with no answers
    // counts as 1.
    c.writes += request.answers.length + 1;
    return finish(request);
  };
  docs.commit = async (writes, pre) => {
    c.roundTrips += 1;
    c.writes += writes.length;
    return commit(writes, pre);
  };
  return c;
}

async function withAttempt(
  n: number,
  score: (s: Services, counter: ReturnType<typeof count>) => Promise<void>,
): Promise<ScoringFigures> {
  const server = await startTestServer({ seed: () => seed(n) });
  const s = nodeServices(server.url);
  try {
    await signInAs(s, server.url, `+91${MOBILE}`);
    // Installed after sign-in, so whatever sign-in reads or writes stays out of the figures.
    const counter = count(s);
    const start = performance.now();
    await score(s, counter);
    const ms = performance.now() - start;
    return { reads: counter.reads, writes: counter.writes, roundTrips: counter.roundTrips, ms };
  } finally {
    // Runs when scoring throws as well; the client is disposed before its server goes away.
    s.local.dispose();
    await server.destroy();
  }
}

/** What finishExam runs: the finish (answers already stored), then the read of the stored result. */
export async function scoreAttemptOnce(n = 100): Promise<ScoringFigures> {
  return withAttempt(n, async (s) => {
    await s.firestore.finishAttempt({ examId: EXAM, userId: USER, answers: [] });
    const result = await s.firestore.doc(`USERS/${USER}/EXAM HISTORY/${EXAM}`).get();
    // The seed leaves RANK at EXAM STARTED, so this passes only once the finish has changed the
    // stored record; otherwise no figures are returned.
    if (result.data()?.RANK !== 'EXAM FINISHED') throw new Error('Not finished');
  });
}
