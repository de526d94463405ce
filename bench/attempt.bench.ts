// Scoring one recorded attempt through the local adapter: the back end's finish (one request) beside
// a step-by-step reference that awaits every counter and writes the result after every record.
// Both return figures and print nothing.
import type { DocumentData } from '../src/platform/cloud/types';
import { FieldValue } from '../src/platform/cloud/values';
import { nodeServices, signInAs, startTestServer } from '../server/testing/testServer';

type Services = ReturnType<typeof nodeServices>;

const EXAM = 'BENCH-EXAM';
const USER = 'BENCH-USER';
const MOBILE = '9800000301';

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
    reset: () => Object.assign(c, { reads: 0, writes: 0, roundTrips: 0 }),
  };
  const docs = s.local.docs;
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
    c.reads += Math.max(1, out.length);
    return out;
  };
  docs.finishAttempt = async (request) => {
    c.roundTrips += 1;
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
    const counter = count(s);
    const start = performance.now();
    await score(s, counter);
    const ms = performance.now() - start;
    return { reads: counter.reads, writes: counter.writes, roundTrips: counter.roundTrips, ms };
  } finally {
    s.local.dispose();
    await server.destroy();
  }
}

/** What finishExam runs: the finish (answers already stored), then the read of the stored result. */
export async function scoreAttemptOnce(n = 100): Promise<ScoringFigures> {
  return withAttempt(n, async (s) => {
    await s.firestore.finishAttempt({ examId: EXAM, userId: USER, answers: [] });
    const result = await s.firestore.doc(`USERS/${USER}/EXAM HISTORY/${EXAM}`).get();
    if (result.data()?.RANK !== 'EXAM FINISHED') throw new Error('Not finished');
  });
}

/**
 * The reference, step by step: the skipped merge, then per record an awaited pair of increments,
 * a read of every question, and a result merge after a read of the user.
 */
export async function scoreAttemptStepByStep(n = 100): Promise<ScoringFigures> {
  return withAttempt(n, async (s) => {
    const db = s.firestore;
    const exam = db.collection('EXAM').doc(EXAM);
    const history = db.collection('USERS').doc(USER).collection('EXAM HISTORY').doc(EXAM);
    // The attempt list is in memory and every question has an answer: nothing is skipped.
    const skipped: string[] = [];
    await history.set({ SKIPPED: skipped }, { merge: true });

    const examDoc = (await exam.get()).data() ?? {};
    const mark = Number(examDoc['CORRECT MARK'] ?? 2);
    const records = (await exam.collection('PARTICIPANTS').doc(USER).collection('ANSWERS').get()).docs;
    let positive = 0;
    let negative = 0;
    let correct = 0;
    let wrong = 0;
    const resultWrites: Promise<void>[] = [];
    for (const r of records) {
      const d = r.data();
      const copy = exam.collection('QUESTIONS').doc(`QUE${r.id}`);
      if (String(d['USER ANSWER']).trim() === String(d['CORRECT ANSWER']).trim()) {
        positive += mark;
        correct += 1;
        await copy.update({ Total_CorrectAnswered: FieldValue.increment(1) });
        await copy.update({ Total_Attended: FieldValue.increment(1) });
      } else if (String(d['USER OPTION']).trim() !== String(d['CORRECT OPTION']).trim()) {
        wrong += 1;
        negative = (wrong * mark) / 3;
        await copy.update({ Total_WrongAnswered: FieldValue.increment(1) });
        await copy.update({ Total_Attended: FieldValue.increment(1) });
      }
      const total = (await exam.collection('QUESTIONS').get()).size;
      const figures = {
        TOTAL_MARK: positive - negative,
        NEGATIVE_MARK: negative,
        ACCURACY: positive === 0 ? 0 : (positive / (records.length * mark)) * 100,
        TOTAL_QUESTIONS: total,
        ATTEMPTED_QUESTIONS: records.length,
        CORRECT_ANSWER: correct,
        'WRONG ANSWER': wrong,
        RANK: 'EXAM FINISHED',
      };
      resultWrites.push(
        db
          .collection('USERS')
          .doc(USER)
          .get()
          .then((user) =>
            user.exists
              ? history.set({ ...figures, ROLL_NUMBER: String(user.get('ROLL_NUMBER')) }, { merge: true })
              : undefined,
          ),
      );
    }
    await Promise.all(resultWrites);
  });
}
