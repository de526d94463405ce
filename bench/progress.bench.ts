// The progress report of a student with a long exam history, on the local back end with its access
// rules in its own process: from the opening until every figure is in, with the requests and documents it took.
import { setTimeout as delay } from 'node:timers/promises';
import { startChildBackEnd } from '../server/childBackEnd';
import { nodeServices, signInAs } from '../server/testing/testServer';
import { encodeWrite, type WriteOp } from '../src/platform/cloud/engine/index';
import type { Firestore } from '../src/platform/cloud/types';
import { settings } from '../src/platform/settings';
import { AdminProvider } from '../src/Providers/admin_provider';
import { reporting } from '../src/test/testServices';

const MOBILE = '9800000301';

/** Counts the requests (reads and listeners) and the documents that reach the app. */
function counting<T extends object>(target: T, tally: { requests: number; documents: number }): T {
  const docsOf = (s: { docs?: unknown[] }) => (Array.isArray(s.docs) ? s.docs.length : 1);
  return new Proxy(target, {
    get(obj, key, receiver) {
      const value: unknown = Reflect.get(obj, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (key === 'onSnapshot' && typeof args[0] === 'function') {
          tally.requests += 1;
          const next = args[0] as (s: unknown) => void;
          args[0] = (s: { docs?: unknown[] }) => {
            tally.documents += docsOf(s);
            next(s);
          };
        }
        const out: unknown = (value as (...a: unknown[]) => unknown).apply(obj, args);
        if (key === 'get' && out instanceof Promise) {
          tally.requests += 1;
          return out.then((s: { docs?: unknown[] }) => {
            tally.documents += docsOf(s);
            return s;
          });
        }
        if (out instanceof Promise || out === null || typeof out !== 'object') return out;
        return counting(out, tally);
      };
    },
  });
}

async function commitAll(url: string, writes: WriteOp[]): Promise<void> {
  for (let i = 0; i < writes.length; i += 400) {
    const res = await fetch(`${url}/dev/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ writes: writes.slice(i, i + 400).map(encodeWrite) }),
    });
    if (!res.ok) throw new Error(`dev/commit answered ${res.status}: ${await res.text()}`);
  }
}

/** One student with `exams` finished exams of `questions` answers each, among `participants` per exam. */
export async function progressReportOnLocalBackEnd(
  exams: number,
  participants: number,
  questions: number,
): Promise<{ ms: number; requests: number; documents: number; bars: number; subjects: number }> {
  const server = await startChildBackEnd({ heapMb: 1024 });
  const cloud = nodeServices(server.url);
  let admin: AdminProvider | undefined;
  try {
    const me = 'ME';
    const set = (path: string, data: Record<string, unknown>): WriteOp => ({
      kind: 'set',
      path,
      data,
      merge: false,
    });
    const writes: WriteOp[] = [
      set(`USERS/${me}`, { NAME: 'Bench Student', MOBILE, 'ACCESS TYPE': 'USER', STATUS: 'ACTIVE' }),
    ];
    for (let e = 0; e < exams; e++) {
      const exam = `EX${String(e)}`;
      for (let p = 0; p < participants; p++) {
        const user = p === 0 ? me : `U${String(p)}`;
        writes.push(set(`EXAM/${exam}/PARTICIPANTS/${user}`, { ID: user }));
        writes.push(
          set(`USERS/${user}/EXAM HISTORY/${exam}`, {
            EXAM_ID: exam,
            EXAM_NAME: `Exam ${String(e)}`,
            TOTAL_QUESTIONS: questions,
            ATTEMPTED_QUESTIONS: questions - 5,
            CORRECT_ANSWER: questions - 20,
            ACCURACY: ((p * 7 + e) % 100) + 0.5,
            QUESTIONS_REFERENCE: `EXAM/${exam}/PARTICIPANTS/${user}/ANSWERS`,
          }),
        );
      }
      for (let q = 0; q < questions; q++) {
        const id = String(e * 1000 + q);
        writes.push(
          set(`EXAM/${exam}/PARTICIPANTS/${me}/ANSWERS/${id}`, { 'USER OPTION': 'A', 'CORRECT OPTION': 'A' }),
        );
        writes.push(set(`QUESTIONS/QUE${id}`, { SUBJECT: `Subject ${String(q % 8)}` }));
      }
    }
    await commitAll(server.url, writes);
    await signInAs(cloud, server.url, `+91${MOBILE}`);

    const tally = { requests: 0, documents: 0 };
    const firestore = counting<Firestore>(cloud.firestore, tally);
    const { crash, logger } = reporting();
    admin = new AdminProvider({
      cloud: { ...cloud, firestore },
      crash,
      logger,
      settings,
      device: { platform: () => 'web', identifier: async () => null },
      now: () => Date.now(),
    });
    // The listeners the holder starts with are not the report's: answered before timing starts.
    await Promise.all([admin.onoffPayment(), admin.onoffUpscPayment()]);
    tally.requests = 0;
    tally.documents = 0;
    const start = performance.now();
    void admin.getProgressReportDetails(me);
    void admin.pieChartValue(me);
    void admin.barDaigrmValue(me);
    await admin.subjectWisePieChart(me);
    // The best accuracies arrive last; every exam has a participant above 0.
    for (;;) {
      if (crash.records.length > 0) throw crash.records[0]!.error;
      const bars = admin.scoreImprovementBars;
      if (
        bars.length === exams &&
        bars.every((b) => b.bestAccuracy > 0) &&
        admin.allAccuracyBars.length === exams * participants
      )
        break;
      await delay(1);
    }
    const ms = performance.now() - start;
    return { ms, ...tally, bars: admin.scoreImprovementBars.length, subjects: admin.subjectWisePie.length };
  } finally {
    admin?.dispose();
    cloud.local.dispose();
    server.stop();
  }
}
