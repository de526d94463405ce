// The rank list of the finished demo exam: order, two-way scrolling and live results.
import type { Locator, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO, buildSeed } from '../server/seed/index';
import { scalePhone, scaleUserId, seedScale, type ScaleExam } from '../server/seed/scale';
import { Store } from '../server/store';
import { encodeWrite, type WriteOp } from '../src/shared/engine/index';
import { expect, shot, test } from './fixtures';
import { SERVER_URL, STUDENTS, signInByApi } from './support/backend';
import { SignInPage, home } from './support/pages';

const EXAM = DEMO.finishedExamId;
/**
 * Anchored at the start only, so the card's accessible name may go on after the title.
 */
const FINISHED_TITLE = /^IAS Foundation Prelims Test 03/;
/**
 * Marks the rows that the live-result test adds. Its student stays in the shared back end
 * afterwards, so the test of the seeded order filters out names with this prefix.
 */
const LIVE_PREFIX = 'E2E Live';

/** Names and totals of the seeded participants with a stored result, highest total first. */
async function seededRows(): Promise<{ name: string; total: number }[]> {
  // The expected rows come from building the seed again here, not from the back end, so they are
  // independent of what the page is served.
  const seed = await buildSeed(Date.now());
  const byPath = new Map(seed.docs.map((d) => [d.path, d.data]));
  const rows: { name: string; total: number }[] = [];
  for (const d of seed.docs) {
    const m = new RegExp(`^EXAM/${EXAM}/PARTICIPANTS/([^/]+)$`).exec(d.path);
    if (!m) continue;
    const history = byPath.get(`USERS/${m[1]}/EXAM HISTORY/${EXAM}`);
    const user = byPath.get(`USERS/${m[1]}`);
    const total = history?.TOTAL_MARK;
    // Only a missing user or total drops a participant. The test is against undefined and null,
    // not for a falsy value, so a total of 0 still gives a row.
    if (user === undefined || total === undefined || total === null) continue;
    rows.push({ name: String(user.NAME), total: Number(total) });
  }
  // Equal totals keep their seed order here, which need not be the order on the page; the caller
  // therefore compares names without regard to order.
  return rows.sort((a, b) => b.total - a.total);
}

/**
 * Gets to the list by the student's own route: class room, exam dashboard, all exams, then the
 * Rank button on the finished exam's card. The returned locator is the page's main region, and the
 * row readers below search inside it.
 */
async function openRankList(page: Page): Promise<Locator> {
  await signInByApi(page, STUDENTS.iasFoundation.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  await page
    .getByRole('main', { name: 'Exam dashboard', exact: true })
    .getByRole('button', { name: 'Exams', exact: true })
    .click();
  const list = page.getByRole('main', { name: 'All Exams', exact: true });
  await list.getByRole('article', { name: FINISHED_TITLE }).getByRole('button', { name: 'Rank' }).click();
  const page_ = page.getByRole('main', { name: 'Rank List' });
  await expect(page_).toBeVisible();
  return page_;
}

/** The cells of the table's drawn body rows (the spacers above and below have none). */
async function shownRows(rankPage: Locator): Promise<string[][]> {
  return rankPage
    .getByRole('table', { name: 'Rank list' })
    .locator('tbody tr[aria-rowindex]')
    .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')));
}

/** What one scroll through the list saw: the rows in order, and each rank with every row text drawn at it. */
interface ScrollRead {
  rows: string[][];
  /** Row texts seen at each rank over the whole read, in the order seen. */
  sightings: Record<number, string[]>;
}

/**
 * Every row of the list in order, read while scrolling through it: only the rows in view are drawn,
 * and the next pages load as the end comes into view (the table is busy until the last is read).
 */
async function scrollReadAll(rankPage: Locator): Promise<ScrollRead> {
  return rankPage.getByTestId('scroll-vertical').evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const table = el.querySelector('table[aria-label="Rank list"]');
    const seen = new Map<number, string[]>();
    const sightings: Record<number, string[]> = {};
    el.scrollTop = 0;
    let idleAtEnd = 0;
    for (;;) {
      await frame();
      await frame();
      for (const tr of el.querySelectorAll('tbody tr[aria-rowindex]')) {
        const index = Number(tr.getAttribute('aria-rowindex'));
        const cells = [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '');
        seen.set(index, cells);
        const text = cells.join('|');
        const at = (sightings[index] ??= []);
        if (at.at(-1) !== text) at.push(text);
      }
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
        // At the end of what is loaded: done once the list says it is whole, else wait for the next page.
        if (table?.getAttribute('aria-busy') !== 'true' || ++idleAtEnd > 600) break;
        await new Promise((r) => setTimeout(r, 20));
        continue;
      }
      idleAtEnd = 0;
      el.scrollTop += Math.max(1, Math.floor(el.clientHeight / 2));
    }
    el.scrollTop = 0;
    return { rows: [...seen.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]), sightings };
  });
}

async function scrollRead(rankPage: Locator): Promise<string[][]> {
  return (await scrollReadAll(rankPage)).rows;
}

/**
 * The whole list once it holds still: the other tests of this run add and remove rows of the same exam,
 * and a row that moves while the list is scrolled through would be read twice or not at all.
 */
async function allRows(rankPage: Locator): Promise<string[][]> {
  let rows: string[][] = [];
  await expect
    .poll(
      async () => {
        const first = await scrollRead(rankPage);
        const again = await scrollRead(rankPage);
        rows = again;
        return JSON.stringify(first) === JSON.stringify(again);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return rows;
}

test('the finished exam lists every scored participant by total, and scrolls both ways', async ({
  page,
}, info) => {
  const expected = await seededRows();
  expect(expected.length).toBeGreaterThanOrEqual(18);
  const rankPage = await openRankList(page);
  const wide = info.project.name === 'tablet';
  const nameCol = 2;
  const totalCol = wide ? 8 : 3;
  let rows: string[][] = [];
  await expect
    .poll(
      async () => {
        rows = (await allRows(rankPage)).filter((r) => !r[nameCol]!.startsWith(LIVE_PREFIX));
        return rows.length;
      },
      { timeout: 10_000 },
    )
    .toBe(expected.length);
  expect(rows.map((r) => r[nameCol]).sort()).toEqual(expected.map((r) => r.name).sort());
  expect(rows.map((r) => Number(r[totalCol]))).toEqual(expected.map((r) => Number(r.total.toFixed(2))));
  await shot(page, 'rank-list-top');

  const horizontal = rankPage.getByTestId('scroll-horizontal');
  const vertical = rankPage.getByTestId('scroll-vertical');
  await vertical.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect.poll(() => vertical.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await expect(rankPage.locator('tbody tr').last().locator('td').first()).toBeInViewport();
  await horizontal.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  if (!wide) await expect.poll(() => horizontal.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await shot(page, 'rank-list-scrolled');
});

test('a result stored by another client shows in the open list within a second', async ({ page }, info) => {
  const rankPage = await openRankList(page);
  await expect
    .poll(async () => (await shownRows(rankPage)).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(18);
  const id = `e2e-live-${info.project.name}-${Date.now()}`;
  const name = `${LIVE_PREFIX} ${info.project.name} ${id.slice(-5)}`;
  const writes: WriteOp[] = [
    { kind: 'set', path: `USERS/${id}`, data: { NAME: name, ROLL_NUMBER: 'E2E01', ID: id }, merge: false },
    {
      kind: 'set',
      path: `USERS/${id}/EXAM HISTORY/${EXAM}`,
      data: { EXAM_ID: EXAM, RANK: 'EXAM REGISTERED' },
      merge: false,
    },
    { kind: 'set', path: `EXAM/${EXAM}/PARTICIPANTS/${id}`, data: { ID: id }, merge: false },
  ];
  const commit = async (ops: WriteOp[]) => {
    const res = await fetch(`${SERVER_URL}/dev/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ writes: ops.map(encodeWrite) }),
    });
    expect(res.ok).toBe(true);
  };
  // A finished student in the same commit shows when the page has taken the commit in.
  const marker = `${id}-m`;
  const markerName = `${name} marker`;
  await commit([
    ...writes,
    {
      kind: 'set',
      path: `USERS/${marker}`,
      data: { NAME: markerName, ROLL_NUMBER: 'E2E02', ID: marker },
      merge: false,
    },
    {
      kind: 'set',
      path: `USERS/${marker}/EXAM HISTORY/${EXAM}`,
      data: {
        EXAM_ID: EXAM,
        RANK: 'EXAM FINISHED',
        TOTAL_MARK: 500,
        ACCURACY: 50,
        ATTEMPTED_QUESTIONS: 20,
        CORRECT_ANSWER: 10,
        NEGATIVE_MARK: 0,
        TOTAL_QUESTIONS: 20,
      },
      merge: false,
    },
    { kind: 'set', path: `EXAM/${EXAM}/PARTICIPANTS/${marker}`, data: { ID: marker }, merge: false },
  ]);
  await expect(rankPage.getByRole('cell', { name: markerName, exact: true })).toBeVisible();
  // Registered without a result: no row yet.
  expect((await allRows(rankPage)).some((r) => r[2] === name)).toBe(false);
  // The marker goes again, so the list keeps its seeded length for the other tests.
  await commit([
    { kind: 'delete', path: `EXAM/${EXAM}/PARTICIPANTS/${marker}` },
    { kind: 'delete', path: `USERS/${marker}/EXAM HISTORY/${EXAM}` },
  ]);
  await expect(rankPage.getByRole('cell', { name: markerName, exact: true })).toHaveCount(0);

  const started = Date.now();
  await commit([
    {
      kind: 'set',
      path: `USERS/${id}/EXAM HISTORY/${EXAM}`,
      data: {
        EXAM_ID: EXAM,
        RANK: 'EXAM FINISHED',
        TOTAL_MARK: 999,
        ACCURACY: 99,
        ATTEMPTED_QUESTIONS: 20,
        CORRECT_ANSWER: 19,
        NEGATIVE_MARK: 0.5,
        TOTAL_QUESTIONS: 20,
      },
      merge: false,
    },
  ]);
  await expect(rankPage.getByRole('cell', { name, exact: true })).toBeVisible({ timeout: 1000 });
  expect(Date.now() - started).toBeLessThan(1000);
  // The highest total of all takes the first place.
  const first = (await shownRows(rankPage))[0]!;
  expect(first[0]).toBe('1');
  expect(first.some((c) => c.startsWith('999.00'))).toBe(true);
  await shot(page, 'rank-list-live');
});

/** A document as the signed-in student of the page reads it. */
async function readDoc(page: Page, docPath: string): Promise<Record<string, unknown> | null> {
  // Takes the token from the app's own stored session, so the read is made with that student's
  // rights. The page must already be signed in; without a session an empty token is sent.
  const session = await page.evaluate(() => localStorage.getItem('orvi.local.session'));
  const { token } = JSON.parse(session ?? '{}') as { token?: string };
  const res = await fetch(`${SERVER_URL}/v1/doc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token ?? ''}` },
    body: JSON.stringify({ path: docPath }),
  });
  if (!res.ok) throw new Error(`read ${docPath}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { doc: { data: Record<string, unknown> | null } }).doc.data;
}

test('an issue report with a cropped image is stored with its image', async ({ page }, info) => {
  const seed = await buildSeed(Date.now());
  const questionIds = seed.docs
    .map((d) => new RegExp(`^EXAM/${EXAM}/QUESTIONS/QUE([^/]+)$`).exec(d.path)?.[1])
    .filter((id): id is string => id !== undefined);
  await signInByApi(page, STUDENTS.iasFoundation.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  await page
    .getByRole('main', { name: 'Exam dashboard', exact: true })
    .getByRole('button', { name: 'Exams', exact: true })
    .click();
  const list = page.getByRole('main', { name: 'All Exams', exact: true });
  await list.getByRole('article', { name: FINISHED_TITLE }).getByRole('button', { name: 'Review' }).click();
  // The report link sits in a question's solution panel; the projects run at once for the same student, so each reports its own question.
  const nth = info.project.name === 'phone' ? 0 : 1;
  await page.getByRole('button', { name: 'Solution' }).nth(nth).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Report correction' }).first().click();

  const dialog = page.getByRole('dialog', { name: /^Enter Your\s+Suggestion!$/ });
  await expect(dialog).toBeVisible();
  const issue = `Answer key looks wrong (${info.project.name} ${Date.now()})`;
  await dialog.getByLabel('Description').fill(issue);
  await dialog.getByRole('button', { name: 'Add image' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(path.join('src', 'assets', 'Orvilogo.png'));
  const cropper = page.getByRole('dialog', { name: 'Cropper' });
  await expect(cropper).toBeVisible();
  await cropper.getByRole('button', { name: 'Square' }).click();
  await expect(cropper.getByRole('button', { name: 'Crop' })).toBeEnabled();
  await shot(page, 'report-cropper');
  await cropper.getByRole('button', { name: 'Crop' }).click();
  // Cropping redraws the whole picture on a canvas: slow on a busy machine.
  await expect(dialog.getByRole('img', { name: 'Picked image' })).toBeVisible({ timeout: 15_000 });
  await shot(page, 'report-dialog');
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  await expect(dialog).toBeHidden({ timeout: 10_000 });

  const userId = DEMO.userIds.iasFoundation;
  let entry: Record<string, unknown> | null = null;
  let head: Record<string, unknown> | null = null;
  await expect
    .poll(async () => {
      for (const q of questionIds) {
        const e = await readDoc(page, `GRIEVANCE_REPORT/QUE${q}/STUDENTS/${userId}`);
        if (e?.REPORTED_ISSUE === issue) {
          entry = e;
          head = await readDoc(page, `GRIEVANCE_REPORT/QUE${q}`);
          return true;
        }
      }
      return false;
    })
    .toBe(true);
  expect(entry).toMatchObject({
    REPORTED_STUDENT_ID: userId,
    STUDENT_NAME: STUDENTS.iasFoundation.name,
    REPORTED_ISSUE: issue,
  });
  expect(head).toMatchObject({ EXAM_ID: EXAM });
  expect(questionIds).toContain(head!.QUESTION_ID);
  // The image is served from Storage and is the square crop, as a JPEG.
  const image = await fetch(String(entry!.ITEM_IMAGE));
  expect(image.ok).toBe(true);
  const bytes = new Uint8Array(await image.arrayBuffer());
  expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const size = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, String(entry!.ITEM_IMAGE));
  expect(size[0]).toBe(size[1]);
});

// An id of its own: other tests find the demo exam's card by its id.
const SCALE_EXAM = 'SCALE-PT01';
const SCALE_TITLE = 'Scale Rank Test';
const SCALE_STUDENTS = 2000;
/** The generated students the phone and the tablet sign in as. */
const SIGNED_IN = [2, 3] as const;

/**
 * A copy of the finished exam with 2,000 generated participants, made by the scale seed in a data
 * folder of the test's own and committed to the shared back end as the academy's tools would.
 * Both projects make the same documents, so it does not matter which commits first.
 */
async function scaleExam(): Promise<ScaleExam & { order: { id: string; name: string; total: number }[] }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvi-e2e-scale-'));
  const store = new Store(dir);
  try {
    const seed = await buildSeed(Date.now());
    const copyOf = (p: string) => `EXAM/${SCALE_EXAM}${p.slice(`EXAM/${EXAM}`.length)}`;
    store.transaction(() => {
      for (const d of seed.docs) {
        if (d.path === `EXAM/${EXAM}`)
          store.putDoc(copyOf(d.path), { ...d.data, TITLE: SCALE_TITLE }, Date.now());
        else if (d.path.startsWith(`EXAM/${EXAM}/QUESTIONS/`) && d.path.split('/').length === 4)
          store.putDoc(copyOf(d.path), d.data, Date.now());
      }
    });
    const summary = seedScale(store, { students: SCALE_STUDENTS, answers: false, examIds: [SCALE_EXAM] });
    const paths = store.db.prepare<[], { path: string }>('SELECT path FROM documents').all();
    const writes: WriteOp[] = paths.map(({ path: p }) => ({
      kind: 'set',
      path: p,
      data: store.getDoc(p)!.data,
      merge: false,
    }));
    // The students who sign in hold the class-room course, as the demo's class-room student does.
    const course = seed.docs.find(
      (d) => d.path.startsWith('SUBSCRIPTIONS/') && d.data.Phone === STUDENTS.iasFoundation.phone,
    );
    if (!course) throw new Error('The demo class-room student has no subscription');
    for (const i of SIGNED_IN) {
      writes.push({
        kind: 'set',
        path: `${course.path}-scale-${i}`,
        data: { ...course.data, Phone: scalePhone(i), UserID: scaleUserId(i) },
        merge: false,
      });
    }
    for (let i = 0; i < writes.length; i += 400) {
      const res = await fetch(`${SERVER_URL}/dev/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ writes: writes.slice(i, i + 400).map(encodeWrite) }),
      });
      expect(res.ok).toBe(true);
    }
    // The rank list's order: total, highest first, ties by user id.
    const order = paths
      .map(({ path: p }) => /^USERS\/([^/]+)\/EXAM HISTORY\/(.+)$/.exec(p))
      .filter((m): m is RegExpExecArray => m !== null && m[2] === SCALE_EXAM)
      .map((m) => ({
        id: m[1]!,
        name: String(store.getDoc(`USERS/${m[1]}`)!.data.NAME),
        total: Number(store.getDoc(m[0])!.data.TOTAL_MARK),
      }))
      .sort((a, b) => b.total - a.total || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return { ...summary.exams[0]!, order };
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

test('an exam of 2,000 generated participants with tied totals: every row once, in order, ranks steady while it fills, and the class rank at the student place', async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  const exam = await scaleExam();
  expect(exam.rows).toBe(SCALE_STUDENTS);
  expect(new Set(exam.order.map((r) => r.total)).size).toBeLessThan(SCALE_STUDENTS);
  // Each project signs a student of its own in through the code form.
  const viewer = SIGNED_IN[info.project.name === 'phone' ? 0 : 1];
  await page.goto('/');
  const signIn = new SignInPage(page);
  await signIn.waitForIt();
  await signIn.signIn(scalePhone(viewer));
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 20_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  const dashboard = page.getByRole('main', { name: 'Exam dashboard', exact: true });
  await dashboard.getByRole('button', { name: 'Exams', exact: true }).click();
  const list = page.getByRole('main', { name: 'All Exams', exact: true });
  await list.getByRole('article', { name: SCALE_TITLE }).getByRole('button', { name: 'Rank' }).click();
  const rankPage = page.getByRole('main', { name: 'Rank List' });
  const table = rankPage.getByRole('table', { name: 'Rank list' });
  const wide = info.project.name === 'tablet';
  const totalCol = wide ? 8 : 3;
  const drawn = table.locator('tbody tr[aria-rowindex]');
  const first = drawn.first().locator('td');
  await expect(first.nth(2)).toHaveText(exam.order[0]!.name, { timeout: 30_000 });
  await expect(first.nth(0)).toHaveText('1');
  await expect(first.nth(totalCol)).toHaveText(exam.order[0]!.total.toFixed(2));
  // Only the first pages are read, and only the rows in view drawn.
  expect(Number(await table.getAttribute('aria-rowcount'))).toBeLessThan(200);
  expect(await drawn.count()).toBeLessThan(200);
  await shot(page, 'rank-list-2000-top');

  const { rows, sightings } = await scrollReadAll(rankPage);
  // Each rank showed one row text all along: nothing moved while the pages came in.
  const moved = Object.entries(sightings).filter(([, texts]) => texts.length > 1);
  expect(moved).toEqual([]);
  expect(rows).toHaveLength(SCALE_STUDENTS);
  expect(rows.map((r) => r[0])).toEqual(rows.map((_, i) => String(i + 1)));
  const names = rows.map((r) => r[2]);
  expect(new Set(names).size).toBe(SCALE_STUDENTS);
  expect(names).toEqual(exam.order.map((r) => r.name));
  expect(rows.map((r) => r[totalCol])).toEqual(exam.order.map((r) => r.total.toFixed(2)));
  await expect(table).toHaveAttribute('aria-busy', 'false');
  await rankPage.getByTestId('scroll-vertical').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(drawn.last().locator('td').nth(2)).toHaveText(exam.order.at(-1)!.name);
  await shot(page, 'rank-list-2000-end');

  // The standing's class rank is the viewer's place in that list.
  const place = exam.order.findIndex((r) => r.id === scaleUserId(viewer)) + 1;
  expect(place).toBeGreaterThan(0);
  await rankPage.getByRole('button', { name: 'Back' }).click();
  await page
    .getByRole('main', { name: 'All Exams', exact: true })
    .getByRole('button', { name: 'Back' })
    .click();
  await dashboard.getByRole('button', { name: 'Performance Report', exact: true }).click();
  const history = page.getByRole('main', { name: 'Exam history', exact: true });
  await history.getByRole('textbox', { name: 'Search exam' }).fill(SCALE_EXAM);
  const cards = history.getByRole('list', { name: 'Exams' }).getByRole('listitem');
  await expect(cards).toHaveCount(1, { timeout: 15_000 });
  await cards.first().getByRole('button').click();
  const report = page.getByRole('main', { name: 'Student Performance Dashboard', exact: true });
  await expect(report.getByTestId('dash-rank')).toHaveText(String(place), { timeout: 20_000 });
  await shot(page, 'standing-2000');
});
