// The rank list of a large exam in the production build in Chromium at phone size, on the local
// back end seeded with generated participants: from the tap on "Rank" until the page has settled,
// with every row reachable; and what the client holds and receives for it.
import type { Page } from 'playwright-core';
import { DEMO } from '../server/seed/index';
import { CORE } from '../server/seed/people';
import type { ScaleExam } from '../server/seed/scale';
import { nodeServices, signInAs } from '../server/testing/testServer';
import type { Unsubscribe } from '../src/platform/cloud/types';
import {
  note,
  openAllExams,
  phoneContext,
  settleAfterTap,
  shared,
  startBackEnd,
  type BenchBackEnd,
} from './support';

const EXAM = DEMO.finishedExamId;
const FINISHED_TITLE = 'IAS Foundation Prelims Test 03 - General Studies';
const STUDENT = CORE.iasFoundation;
const WAIT_MS = 60_000;

/** The demo academy with `students` generated participants of the finished exam (no answer records: the list reads none). */
function backEndWith(students: number) {
  return shared(() => startBackEnd({ students, scale: { answers: false, examIds: [EXAM] } }));
}
const backEnds = new Map<number, ReturnType<typeof backEndWith>>();
function backEnd(students: number): Promise<BenchBackEnd> {
  let b = backEnds.get(students);
  if (!b) backEnds.set(students, (b = backEndWith(students)));
  return b();
}

/** Stops the back end of that size (it gives the bench's port back for the next size). */
export async function stopRanksBackEnd(students: number): Promise<void> {
  await backEnds.get(students)?.stop();
}

async function stats(back: BenchBackEnd): Promise<{ listeners: number; delivered: number }> {
  const s = (await back.stats()) as {
    liveQueries: number;
    docListeners: number;
    valueListeners: number;
    documentsDelivered: number;
  };
  return { listeners: s.liveQueries + s.docListeners + s.valueListeners, delivered: s.documentsDelivered };
}

function examOf(back: BenchBackEnd): ScaleExam {
  const exam = back.scale?.exams.find((e) => e.examId === EXAM);
  if (!exam) throw new Error(`The scale seed did not fill ${EXAM}`);
  return exam;
}

/** Scrolls the list to its end and gives the name in the last row drawn. */
async function lastShownName(page: Page): Promise<string> {
  const vertical = page.getByRole('main', { name: 'Rank List' }).getByTestId('scroll-vertical');
  await vertical.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const table = page.getByRole('table', { name: 'Rank list' });
  const last = table.locator('tbody tr:not([aria-hidden])').last();
  await page.waitForFunction(
    () => {
      const rows = document.querySelectorAll('table[aria-label="Rank list"] tbody tr[aria-rowindex]');
      const table = document.querySelector('table[aria-label="Rank list"]');
      const end = rows[rows.length - 1];
      return !!end && !!table && end.getAttribute('aria-rowindex') === table.getAttribute('aria-rowcount');
    },
    undefined,
    { timeout: WAIT_MS },
  );
  return (await last.locator('td').nth(2).textContent()) ?? '';
}

async function allCounted(page: Page, count: number): Promise<boolean> {
  return (
    (await page.getByRole('table', { name: 'Rank list' }).getAttribute('aria-rowcount')) === String(count)
  );
}

/** Waits for the whole count and a quiet second after it; the time from the tap to the last change. */
async function untilCountedAndQuiet(page: Page, count: number): Promise<number> {
  const done = await page.waitForFunction(
    (n) => {
      const table = document.querySelector('table[aria-label="Rank list"]');
      const p = (window as unknown as { __settle: { lastChange: number; tap: number } }).__settle;
      if (table?.getAttribute('aria-rowcount') !== String(n)) return false;
      return performance.now() - p.lastChange >= 1000 ? p.lastChange - p.tap : false;
    },
    count,
    { polling: 100, timeout: WAIT_MS },
  );
  return (await done.jsonValue()) as number;
}

export interface RankListRun {
  ms: number;
  listeners: number;
  delivered: number;
}

/**
 * Signs the student in through the code form, opens All Exams and times the tap on "Rank" of the
 * finished exam until settled; then checks that every row is reachable.
 */
export async function rankListInChromium(students: number): Promise<RankListRun> {
  const back = await backEnd(students);
  const exam = examOf(back);
  const context = await phoneContext();
  try {
    const page = await context.newPage();
    await openAllExams(page, back.url, STUDENT.phone, WAIT_MS);
    const rank = page.getByRole('article', { name: FINISHED_TITLE }).getByRole('button', { name: 'Rank' });
    await rank.waitFor({ timeout: WAIT_MS });
    const before = await stats(back);
    const r = await settleAfterTap(page, () => rank.click());
    // A quiet second before every row is in (a long task on a loaded machine) is not the end: the
    // time then runs to the last change after the whole count is told.
    if (!(await allCounted(page, exam.rows + 1))) {
      r.ms = await untilCountedAndQuiet(page, exam.rows + 1);
      note(`rank list: a quiet second came before every row was in; timed to the last change after it`);
    }
    const after = await stats(back);
    const count = await page.getByRole('table', { name: 'Rank list' }).getAttribute('aria-rowcount');
    if (count !== String(exam.rows + 1)) throw new Error(`aria-rowcount ${count}, expected ${exam.rows + 1}`);
    const last = await lastShownName(page);
    if (last !== exam.lowest.name) throw new Error(`The last row shows "${last}", not "${exam.lowest.name}"`);
    const run = { ms: r.ms, listeners: after.listeners, delivered: after.delivered - before.delivered };
    note(
      `rank list of ${exam.rows} rows: ${r.ms.toFixed(0)} ms${r.settled ? '' : ' (still changing at the cap)'}, ${r.changes} DOM changes, ` +
        `${run.listeners} listeners held (${before.listeners} before the tap), ${run.delivered} documents delivered`,
    );
    return run;
  } finally {
    await context.close();
  }
}

/** Subscriptions one socket of the old way may hold: under the back end's cap. */
const OLD_WAY_PER_SOCKET = 1900;

/**
 * The documents the back end delivers for the same list the old way: a listener on each
 * participant's history record and, once it exists, one on the user document. No socket may hold
 * that many, so the participants are spread over sockets of their own.
 */
export async function oldWayDelivered(students: number): Promise<number> {
  const back = await backEnd(students);
  const stop: Unsubscribe[] = [];
  const clients: ReturnType<typeof nodeServices>[] = [];
  const before = (await stats(back)).delivered;
  try {
    const first = nodeServices(back.url);
    clients.push(first);
    await signInAs(first, back.url, `+91${STUDENT.phone}`);
    const ids = (await first.firestore.collection(`EXAM/${EXAM}/PARTICIPANTS`).get()).docs.map((d) => d.id);
    const perSocket = OLD_WAY_PER_SOCKET / 2;
    const waits: Promise<void>[] = [];
    for (let at = 0; at < ids.length; at += perSocket) {
      const client = at === 0 ? first : nodeServices(back.url);
      if (at > 0) {
        clients.push(client);
        await signInAs(client, back.url, `+91${STUDENT.phone}`);
      }
      for (const id of ids.slice(at, at + perSocket)) {
        waits.push(
          new Promise<void>((resolve) => {
            let user: Unsubscribe | null = null;
            stop.push(
              client.firestore.doc(`USERS/${id}/EXAM HISTORY/${EXAM}`).onSnapshot(
                (h) => {
                  if (!h.exists) return resolve();
                  user ??= client.firestore.doc(`USERS/${id}`).onSnapshot(
                    () => resolve(),
                    () => resolve(),
                  );
                  stop.push(user);
                },
                () => resolve(),
              ),
            );
          }),
        );
      }
    }
    await Promise.all(waits);
    // The participants read of the old way, as the new way's figure holds it too.
    return (await stats(back)).delivered - before + ids.length;
  } finally {
    for (const s of stop) s();
    for (const c of clients) c.local.dispose();
  }
}
