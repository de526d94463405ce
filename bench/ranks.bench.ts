// The rank list and the standing of an exam of the academy's size, as a student's phone sees them:
// the production build in Chromium at phone size with the phone profile (4x CPU, 9 Mbit/s, 60 ms),
// the back end in its own process over the full seed, the student signed in through the code form.
// Times run from the tap that opens the screen; documents and bytes are what the back end delivered.
import { DEMO } from '../server/seed/index';
import { CORE } from '../server/seed/people';
import { scalePhone } from '../server/seed/scale';
import { nodeServices, signInAs } from '../server/testing/testServer';
import { documentId } from '../src/platform/cloud/fluent';
import { MAX_IN_VALUES } from '../src/platform/cloud/types';
import { phoneBackEnd, phoneTab, sinceTap } from './phoneProfile';
import { median, note, openAllExams } from './support';

const EXAM = DEMO.finishedExamId;
const FINISHED_TITLE = 'IAS Foundation Prelims Test 03 - General Studies';
const STUDENT = CORE.iasFoundation;
const WAIT_MS = 120_000;
/** How long the drawn ranks are watched after the first page is drawn. */
const WATCH_MS = 3000;

/** The first screenful is drawn: rows reach the bottom of the view (or the list is whole) and the last of them shows its name. */
const FIRST_SCREENFUL = `(() => {
  const table = document.querySelector('table[aria-label="Rank list"]');
  const scroller = table && table.closest('[data-testid="scroll-vertical"]');
  if (!table || !scroller) return false;
  const bottom = scroller.getBoundingClientRect().bottom;
  const rows = [...table.querySelectorAll('tbody tr[aria-rowindex]')].filter((r) => r.getBoundingClientRect().top < bottom);
  const last = rows[rows.length - 1];
  if (!last) return false;
  const filled = last.getBoundingClientRect().bottom >= bottom || table.getAttribute('aria-busy') !== 'true';
  return filled && (last.querySelectorAll('td')[2]?.textContent ?? '') !== '';
})()`;

export interface RankListPhoneRun {
  ms: number;
  documents: number;
  bytes: number;
  changed: number;
}

/** Opens the rank list of the finished exam on the phone profile; watches the drawn ranks for a while after. */
export async function rankListOnPhone(): Promise<RankListPhoneRun> {
  const back = await phoneBackEnd();
  const tab = await phoneTab(back.url);
  try {
    await openAllExams(tab.page, back.url, STUDENT.phone, WAIT_MS);
    const rank = tab.page
      .getByRole('article', { name: FINISHED_TITLE })
      .getByRole('button', { name: 'Rank' });
    await rank.waitFor({ timeout: WAIT_MS });
    await tab.take();
    await rank.click();
    const ms = await sinceTap(tab, FIRST_SCREENFUL, WAIT_MS);
    // Every rank drawn from then on keeps the name it first showed (no result changes meanwhile).
    const changed = await tab.page.evaluate(async (watchMs) => {
      const seen = new Map<string, string>();
      let changes = 0;
      const end = performance.now() + watchMs;
      while (performance.now() < end) {
        for (const tr of document.querySelectorAll('table[aria-label="Rank list"] tbody tr[aria-rowindex]')) {
          const cells = tr.querySelectorAll('td');
          const rank = cells[0]?.textContent ?? '';
          const name = cells[2]?.textContent ?? '';
          const was = seen.get(rank);
          if (was !== undefined && was !== name) changes++;
          seen.set(rank, name);
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      return changes;
    }, WATCH_MS);
    const delivered = await tab.take();
    note(
      `rank list on the phone profile: first page ${ms.toFixed(0)} ms, ${delivered.documents} documents, ${(delivered.bytes / 1024).toFixed(1)} KB, ${changed} rank changes`,
    );
    return { ms, documents: delivered.documents, bytes: delivered.bytes / 1024, changed };
  } finally {
    await tab.close();
  }
}

/** The rank list's first page as the page reads it: the window of ordered records, then their users. */
export async function rankListFiftyAtOnce(clients = 50): Promise<number> {
  const back = await phoneBackEnd();
  const services = Array.from({ length: clients }, () => nodeServices(back.url));
  try {
    await Promise.all(services.map((s, i) => signInAs(s, back.url, `+91${scalePhone(10 + i)}`)));
    const times = await Promise.all(
      services.map(async (s) => {
        const started = performance.now();
        const page = await s.firestore
          .collectionGroup('EXAM HISTORY')
          .where('EXAM_ID', '==', EXAM)
          .orderBy('TOTAL_MARK', 'desc')
          .orderBy(documentId(), 'asc')
          .limit(40)
          .get();
        const ids = page.docs.map((d) => d.path.split('/')[1]!);
        const parts: string[][] = [];
        for (let i = 0; i < ids.length; i += MAX_IN_VALUES) parts.push(ids.slice(i, i + MAX_IN_VALUES));
        await Promise.all(
          parts.map((p) => s.firestore.collection('USERS').where(documentId(), 'in', p).get()),
        );
        return performance.now() - started;
      }),
    );
    const p50 = median(times);
    note(
      `rank list, ${clients} at once: p50 ${p50.toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms`,
    );
    return p50;
  } finally {
    for (const s of services) s.local.dispose();
  }
}

export interface StandingPhoneRun {
  ms: number;
  documents: number;
  bytes: number;
  wholeDocuments: number;
}

/** Opens the student performance dashboard of the finished exam; times the class rank. */
export async function standingOnPhone(): Promise<StandingPhoneRun> {
  const back = await phoneBackEnd();
  const tab = await phoneTab(back.url);
  try {
    await openAllExams(tab.page, back.url, STUDENT.phone, WAIT_MS);
    await tab.page.getByRole('button', { name: 'Back' }).first().click();
    const dashboard = tab.page.getByRole('main', { name: 'Exam dashboard', exact: true });
    await dashboard.getByRole('button', { name: 'Performance Report', exact: true }).click();
    const history = tab.page.getByRole('main', { name: 'Exam history', exact: true });
    await history.getByRole('textbox', { name: 'Search exam' }).fill(EXAM);
    const cards = history.getByRole('list', { name: 'Exams' }).getByRole('listitem');
    await cards.first().waitFor({ timeout: WAIT_MS });
    await tab.take();
    await cards.first().getByRole('button').click();
    const ms = await sinceTap(
      tab,
      `(() => { const r = document.querySelector('[data-testid="dash-rank"]'); return !!r && r.textContent !== '0' && r.textContent !== ''; })()`,
      WAIT_MS,
    );
    const atRank = await tab.take();
    await tab.page.waitForTimeout(5000);
    const rest = await tab.take();
    note(
      `standing on the phone profile: class rank ${ms.toFixed(0)} ms, ${atRank.documents} documents until then, ${atRank.documents + rest.documents} for the whole dashboard`,
    );
    return {
      ms,
      documents: atRank.documents,
      bytes: atRank.bytes / 1024,
      wholeDocuments: atRank.documents + rest.documents,
    };
  } finally {
    await tab.close();
  }
}
