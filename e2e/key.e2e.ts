// The answer key of a running exam stays on the back end: nothing the page receives or keeps holds it
// while the student sits the exam; after Finish the result and the review show it.
import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed/index';
import { expect, shot, test } from './fixtures';
import { SERVER_URL, STUDENTS } from './support/backend';
import { home, signInThroughForms } from './support/pages';
import { apiOf, registeredCopy, type WireDoc } from './support/wire';

const api = apiOf(() => SERVER_URL);
// Signing in through the forms and reaching the attempt from the home takes a while on a busy machine.
test.describe.configure({ timeout: 90_000 });
const USER_ID = DEMO.userIds.iasFoundation;

/** Everything the page keeps: localStorage values and every IndexedDB store's records. */
function pageStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) out.push(localStorage.getItem(localStorage.key(i)!) ?? '');
    const done = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error instanceof Error ? r.error : new Error('IndexedDB'));
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await done(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames))
        out.push(JSON.stringify(await done(db.transaction(store).objectStore(store).getAll())));
      db.close();
    }
    return out.join('\n');
  });
}

/**
 * Signs the student in through the forms with the page's traffic recorded, registers a copy of the
 * live exam for them and opens its attempt from the dashboard card.
 */
async function sitCopy(page: Page, tag: string) {
  const received: string[] = [];
  page.on('websocket', (ws) => ws.on('framereceived', (f) => received.push(String(f.payload))));
  const bodies: Promise<void>[] = [];
  page.on('response', (r) => {
    if (r.url().startsWith(SERVER_URL))
      bodies.push(
        r.text().then(
          (t) => void received.push(t),
          () => undefined,
        ),
      );
  });
  await signInThroughForms(page, STUDENTS.iasFoundation.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 15_000 });
  const session = await page.evaluate(() => localStorage.getItem('orvi.local.session'));
  const token = (JSON.parse(session ?? '{}') as { token?: string }).token ?? '';
  const id = `${DEMO.liveExamId}-KEY-${tag}`;
  const title = `Key ${tag} Prelims Mock`;
  await registeredCopy(api, token, USER_ID, { from: DEMO.liveExamId, id, title });
  const { docs } = await api<{ docs: WireDoc[] }>('/dev/query', {
    spec: { collection: `EXAM/${id}/QUESTIONS`, where: [], orderBy: [] },
  });

  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  const card = page
    .getByRole('main', { name: 'Exam dashboard', exact: true })
    .getByRole('article', { name: title });
  await card.getByRole('button', { name: 'Attend' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Mobile' }).click();
  const start = page.getByRole('button', { name: 'Start Test' });
  await expect(start).toBeEnabled({ timeout: 15_000 });
  await start.click();
  await expect(page.getByRole('timer', { name: 'Time left' }).filter({ visible: true })).toBeVisible({
    timeout: 15_000,
  });
  return { id, title, token, questions: docs, received, settled: () => Promise.all(bodies) };
}

const option = (page: Page, letter: string) =>
  page.getByRole('radio', { name: new RegExp(`^${letter}\\. `) }).filter({ visible: true });

test('during a live attempt neither the socket, the answers from the back end nor storage hold the key', async ({
  page,
}, info) => {
  const sat = await sitCopy(page, info.project.name === 'tablet' ? 'T' : 'P');
  await option(page, 'A').check();
  await page
    .getByRole('button', { name: /^next$/i })
    .filter({ visible: true })
    .click();
  await expect(page.getByText(/^Question\. ?2$/).filter({ visible: true })).toBeVisible();
  await option(page, 'B').check();
  await shot(page, 'key-attempt');
  await sat.settled();

  const solutions = sat.questions.map((q) => String(q.data?.SOLUTIONS));
  expect(solutions.length).toBeGreaterThan(0);
  // What reached the page of this exam's questions: the options, never the key.
  const ofExam = sat.received.filter((t) => t.includes(`EXAM/${sat.id}/QUESTIONS`));
  expect(ofExam.length).toBeGreaterThan(0);
  expect(ofExam.filter((t) => /CORRECTNESS|SOLUTIONS/.test(t))).toEqual([]);
  expect(ofExam.some((t) => t.includes(JSON.stringify(String(sat.questions[0]!.data?.['OPTION A']))))).toBe(
    true,
  );
  // Nor did a solution's text arrive anywhere else, or stay in the page's storage.
  const everything = [...sat.received, await pageStorage(page)].join('\n');
  expect(solutions.filter((s) => everything.includes(s))).toEqual([]);
});

test('after Finish the result shows the stored figures and the review the key', async ({ page }, info) => {
  const sat = await sitCopy(page, info.project.name === 'tablet' ? 'FT' : 'FP');
  const first = sat.questions
    .map((q) => q.data ?? {})
    .sort((a, b) => Number(a['QUESTION NUMBER']) - Number(b['QUESTION NUMBER']))[0]!;
  await option(page, String(first.CORRECTNESS)).check();
  const wide = info.project.name === 'tablet';
  if (!wide) await page.getByRole('button', { name: 'Question palette' }).click();
  const palette = page.getByRole('navigation', { name: 'Question palette' }).filter({ visible: true });
  const circles = palette.getByRole('button', { name: /^Question \d+,/ });
  await circles.nth((await circles.count()) - 1).click();
  if (!wide) await page.keyboard.press('Escape');
  await page.getByRole('button', { name: wide ? 'Submit' : 'Submit Exam', exact: true }).click();
  await page.getByRole('button', { name: 'Finish' }).click();

  const history = async () =>
    (await api<{ doc: WireDoc }>('/v1/doc', { path: `USERS/${USER_ID}/EXAM HISTORY/${sat.id}` }, sat.token))
      .doc.data ?? {};
  await expect.poll(async () => (await history()).RANK, { timeout: 15_000 }).toBe('EXAM FINISHED');
  const stored = await history();
  const figure = (id: string) => page.getByTestId(id).filter({ visible: true });
  // One question right, the rest skipped: the exam's own key decides.
  expect(stored).toMatchObject({ ATTEMPTED_QUESTIONS: 1, CORRECT_ANSWER: 1 });
  await expect(figure('result-score')).toHaveText(Number(stored.TOTAL_MARK).toFixed(2), { timeout: 15_000 });
  await expect(figure('result-correct')).toHaveText('1');
  const row = page
    .getByRole('list', { name: 'Questions' })
    .filter({ visible: true })
    .getByRole('listitem')
    .first();
  await expect(row.getByTestId('answer-badge')).toHaveText(String(first.CORRECTNESS));
  await row.getByRole('button', { name: 'Solution' }).click();
  await expect(row.getByRole('region', { name: 'Solution panel' })).toContainText(String(first.SOLUTIONS));
  await shot(page, 'key-review');
});
