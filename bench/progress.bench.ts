// The progress report of a student with a long exam history: on a phone profile over the academy's
// seed with 40 finished exams per student, and on the local back end with its access rules in its own
// process (the holder in Node): from the opening until every figure is in, with what it read.
import { setTimeout as delay } from 'node:timers/promises';
import { startChildBackEnd } from '../server/childBackEnd';
import { nodeServices, signInAs } from '../server/testing/testServer';
import { encodeWrite, type WriteOp } from '../src/shared/engine/index';
import type { Firestore } from '../src/platform/cloud/types';
import { settings } from '../src/platform/settings';
import { AdminProvider } from '../src/Providers/admin_provider';
import { reporting } from '../src/test/testServices';
import { CORE } from '../server/seed/people';
import { FINISHED_EXAM_IDS } from '../server/seed/scale';
import { HISTORY_EXAMS, historyBackEnd, phoneTab, sinceTap } from './phoneProfile';
import { benchApp, note, signInThroughForm } from './support';

const MOBILE = '9800000301';

/** Counts the requests (reads and listeners) and the documents that reach the app. */
function counting<T extends object>(target: T, tally: { requests: number; documents: number }): T {
  // A query result counts its length, so an empty one counts 0; a single-document snapshot has no
  // docs array and counts 1.
  const docsOf = (s: { docs?: unknown[] }) => (Array.isArray(s.docs) ? s.docs.length : 1);
  return new Proxy(target, {
    get(obj, key, receiver) {
      const value: unknown = Reflect.get(obj, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (key === 'onSnapshot' && typeof args[0] === 'function') {
          // A listener is one request when it is attached, however many events follow; its
          // documents are added per event.
          tally.requests += 1;
          const next = args[0] as (s: unknown) => void;
          args[0] = (s: { docs?: unknown[] }) => {
            tally.documents += docsOf(s);
            next(s);
          };
        }
        const out: unknown = (value as (...a: unknown[]) => unknown).apply(obj, args);
        if (key === 'get' && out instanceof Promise) {
          // Counted when the call is made, so a get that later fails is still a request but adds
          // no documents.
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
  // Batches of 400 go out one after another: 1000 writes become 400, 400 and 200, and an empty
  // list sends nothing. A failed batch stops the loop and leaves the earlier ones stored.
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

const PHONE_WAIT_MS = 180_000;

/**
 * Every chart of the progress report is drawn: the summary, the subject shares, the distribution and
 * the topper comparison with a best accuracy above 0 for each of its bars (at least `exams`).
 */
const everyChartDrawn = (exams: number): string => `(() => {
  const page = document.querySelector('[aria-label="Progress Analytics"][role="main"], main[aria-label="Progress Analytics"]');
  if (!page) return false;
  const total = page.querySelector('[data-testid="progress-Total Questions"]');
  if (!total || total.textContent === '0' || total.textContent === '') return false;
  for (const name of ['Subject Wise Analysis in %', 'Distribution', 'Score Improvement columns']) {
    if (!page.querySelector('[role="region"][aria-label="' + name + '"], section[aria-label="' + name + '"]')) return false;
  }
  const topper = [...page.querySelectorAll('[role="img"]')].find((e) => (e.getAttribute('aria-label') || '').startsWith('Topper and your accuracy: '));
  if (!topper) return false;
  const bars = topper.getAttribute('aria-label').slice('Topper and your accuracy: '.length).split(', ');
  return bars.length >= ${exams} && bars.every((b) => !/ 0 and [^,]*$/.test(b));
})()`;

export interface ProgressPhoneRun {
  ms: number;
  /** Documents of the class's records (collection-group queries): the best accuracy of each exam. */
  classDocuments: number;
  /** The student's own reads: history, answers, bank subjects. */
  ownDocuments: number;
  ownKb: number;
}

/** Opens "Progress Analytics" of the class-room student who finished the seed's copied exams, on the phone profile. */
export async function progressReportOnPhone(): Promise<ProgressPhoneRun> {
  const back = await historyBackEnd();
  const tab = await phoneTab(back.url);
  try {
    await signInThroughForm(tab.page, (await benchApp()).url, back.url, CORE.iasFoundation.phone);
    const room = tab.page.getByRole('main', { name: 'Class room', exact: true });
    await room.waitFor({ timeout: PHONE_WAIT_MS });
    await room.getByRole('button', { name: 'Exam', exact: true }).click();
    const dashboard = tab.page.getByRole('main', { name: 'Exam dashboard', exact: true });
    const open = dashboard.getByRole('button', { name: 'Progress Analytics', exact: true });
    await open.waitFor({ timeout: PHONE_WAIT_MS });
    // What the dashboard loads by itself settles first.
    await tab.page.waitForTimeout(2000);
    await tab.take();
    await open.click();
    // The copies at least; the student's own demo results add theirs.
    const copies = HISTORY_EXAMS - FINISHED_EXAM_IDS.length;
    const ms = await sinceTap(tab, everyChartDrawn(copies), PHONE_WAIT_MS);
    const delivered = await tab.take();
    const run = {
      ms,
      classDocuments: delivered.groupDocuments,
      ownDocuments: delivered.documents - delivered.groupDocuments,
      ownKb: delivered.bytes / 1024,
    };
    note(
      `progress report on the phone profile: every chart ${ms.toFixed(0)} ms, ${run.classDocuments} class documents, ${run.ownDocuments} own documents, ${run.ownKb.toFixed(1)} KB in all`,
    );
    return run;
  } finally {
    await tab.close();
  }
}
