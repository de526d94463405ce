// The progress report over a long exam history: time until every figure is in, and documents read.
import { setTimeout as delay } from 'node:timers/promises';
import { createMemoryServices } from '../src/platform/cloud/memory';
import type { Firestore } from '../src/platform/cloud/types';
import type { AdminProvider } from '../src/Providers/admin_provider';
import { adminProgress } from '../src/Providers/admin/progress';
import { SubscriptionGroup } from '../src/Providers/support/SubscriptionGroup';

/** Counts the documents that reach the app through reads and listener events. */
function counting<T extends object>(target: T, count: (n: number) => void): T {
  // Returned objects are wrapped again by the same function, so a chain such as
  // collection(...).doc(...).get() still ends in a counted get.
  return new Proxy(target, {
    get(obj, key, receiver) {
      const value: unknown = Reflect.get(obj, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (key === 'onSnapshot' && typeof args[0] === 'function') {
          const next = args[0] as (s: unknown) => void;
          args[0] = (s: { docs?: unknown[] }) => {
            // A query snapshot adds its full result size on each event, not just what changed, and
            // an empty one adds 0. A snapshot without a docs array adds 1.
            count(Array.isArray(s.docs) ? s.docs.length : 1);
            next(s);
          };
        }
        // Runs on the real object, so calls the method makes on itself bypass the proxy and are
        // not counted a second time.
        const out: unknown = (value as (...a: unknown[]) => unknown).apply(obj, args);
        if (key === 'get' && out instanceof Promise) {
          return out.then((s: { docs?: unknown[] }) => {
            count(Array.isArray(s.docs) ? s.docs.length : 1);
            return s;
          });
        }
        if (out instanceof Promise || out === null || typeof out !== 'object') return out;
        return counting(out, count);
      };
    },
  });
}

/** One student with `exams` finished exams of `questions` answers each, among `participants` per exam. */
export async function progressReportOf(
  exams: number,
  participants: number,
  questions: number,
): Promise<{ ms: number; documentsRead: number; bars: number; subjects: number }> {
  const cloud = createMemoryServices();
  const t = { memory: cloud.admin };
  const me = 'ME';
  for (let e = 0; e < exams; e++) {
    const exam = `EX${String(e)}`;
    for (let p = 0; p < participants; p++) {
      // Participant 0 is the student under test. The other ids repeat from exam to exam, so U1 has
      // a history entry in each exam too.
      const user = p === 0 ? me : `U${String(p)}`;
      t.memory.set(`EXAM/${exam}/PARTICIPANTS/${user}`, { ID: user });
      // ACCURACY lies between 0.5 and 99.5: p = 3 and e = 2 give 23.5. It is never 0, which the
      // wait at the end relies on; with no participants there would be no history to wait for.
      t.memory.set(`USERS/${user}/EXAM HISTORY/${exam}`, {
        EXAM_NAME: `Exam ${String(e)}`,
        TOTAL_QUESTIONS: questions,
        ATTEMPTED_QUESTIONS: questions - 5,
        CORRECT_ANSWER: questions - 20,
        ACCURACY: ((p * 7 + e) % 100) + 0.5,
        QUESTIONS_REFERENCE: `EXAM/${exam}/PARTICIPANTS/${user}/ANSWERS`,
      });
    }
    for (let q = 0; q < questions; q++) {
      // Each exam takes a block of 1000 ids, so question 5 of exam 2 is 2005. Above 1000 questions
      // the blocks would overlap.
      const id = String(e * 1000 + q);
      t.memory.set(`EXAM/${exam}/PARTICIPANTS/${me}/ANSWERS/${id}`, { 'USER OPTION': 'A', 'CORRECT OPTION': 'A' });
      t.memory.set(`QUESTIONS/QUE${id}`, { SUBJECT: `Subject ${String(q % 8)}` });
    }
  }
  let documentsRead = 0;
  // Seeding wrote straight to the memory store, so the count covers what goes through this port.
  const firestore = counting<Firestore>(cloud.firestore, (n) => (documentsRead += n));
  // The holder's progress operations over the counted port; the whole holder also loads the screens.
  const groups = new Map<string, SubscriptionGroup>();
  const holder = Object.assign(
    {
      firestore,
      progressReportList: [],
      answerDistributionPie: [],
      subjectWisePie: [],
      subjectReports: [],
      scoreImprovementBars: [],
      allAccuracyBars: [],
      users: () => firestore.collection('USERS'),
      subscriptionsOf: (name: string) => {
        // The same name gives the same group, and the map keeps it so that the end can cancel it.
        let g = groups.get(name);
        if (!g) groups.set(name, (g = new SubscriptionGroup()));
        return g;
      },
      notifyListeners: () => {},
      report: (e: unknown) => {
        throw e;
      },
    },
    adminProgress,
  );
  const admin = holder as unknown as AdminProvider;
  const start = performance.now();
  admin.getProgressReportDetails(me);
  admin.pieChartValue(me);
  admin.barDaigrmValue(me);
  await admin.subjectWisePieChart(me);
  // The best accuracies arrive last; every exam has a participant above 0.
  for (;;) {
    const bars = admin.scoreImprovementBars;
    if (bars.length === exams && bars.every((b) => b.bestAccuracy > 0)) break;
    // The timer gives pending callbacks a turn between checks. With zero exams the check passes at
    // once and this is not reached.
    await delay(0);
  }
  const ms = performance.now() - start;
  const result = { ms, documentsRead, bars: admin.scoreImprovementBars.length, subjects: admin.subjectWisePie.length };
  for (const g of groups.values()) g.cancel();
  return result;
}
