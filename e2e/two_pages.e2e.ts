// Two pages of one attempt (two tabs or devices of one student): when one finishes, the other closes
// to the stored result, and nothing it sends afterwards changes that result.
import type { Browser, Page, TestInfo } from '@playwright/test';
import { DEMO } from '../server/seed/index';
import { expect, keepLocal, shot, test } from './fixtures';
import { SERVER_URL, STUDENTS, readDocAs } from './support/backend';
import { waitingWrites } from './support/device';
import { home, signInThroughForms } from './support/pages';
import { apiOf, registeredCopy, type WireDoc } from './support/wire';

const api = apiOf(() => SERVER_URL);
const student = STUDENTS.iasFoundation;
const uid = DEMO.userIds.iasFoundation;

/** A second device of the project's size, kept off other hosts as the fixture's page is. */
async function secondDevice(browser: Browser, info: TestInfo) {
  const { viewport, isMobile, hasTouch, deviceScaleFactor, baseURL } = info.project.use;
  const context = await browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor, baseURL });
  await keepLocal(context);
  return { context, page: await context.newPage() };
}

const timer = (page: Page) => page.getByRole('timer', { name: 'Time left' }).filter({ visible: true });
const option = (page: Page, letter: string) =>
  page.getByRole('radio', { name: new RegExp(`^${letter}\\. `) }).filter({ visible: true });
const figure = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/** From the class room through the exam's dashboard card and " Mobile" to its running attempt. */
async function openAttempt(page: Page, title: string, action: 'Attend' | 'In Progress'): Promise<void> {
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 15_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  await page
    .getByRole('main', { name: 'Exam dashboard', exact: true })
    .getByRole('article', { name: title })
    .getByRole('button', { name: action, exact: true })
    .click({ timeout: 15_000 });
  await page.getByRole('dialog').getByRole('button', { name: 'Mobile' }).click();
  if (action === 'Attend') {
    const start = page.getByRole('button', { name: 'Start Test' });
    await expect(start).toBeEnabled({ timeout: 15_000 });
    await start.click();
  }
  await expect(timer(page)).toBeVisible({ timeout: 15_000 });
  await expect(option(page, 'A')).toBeVisible({ timeout: 15_000 });
}

/** Moves to question `n` through the palette. */
async function goTo(page: Page, n: number, wide: boolean): Promise<void> {
  if (!wide) await page.getByRole('button', { name: 'Question palette' }).click();
  await page
    .getByRole('navigation', { name: 'Question palette' })
    .filter({ visible: true })
    .getByRole('button', { name: new RegExp(`^Question ${n},`) })
    .click();
  if (!wide) await page.keyboard.press('Escape');
}

test('two pages of one attempt: A finishes, B closes to the stored result, and B’s late answer changes nothing', async ({
  page,
  browser,
}, info) => {
  test.setTimeout(120_000);
  const wide = info.project.name === 'tablet';
  await signInThroughForms(page, student.phone);
  await expect(home(page, 'Class room')).toBeVisible({ timeout: 15_000 });
  const session = await page.evaluate(() => localStorage.getItem('orvi.local.session'));
  const token = (JSON.parse(session ?? '{}') as { token?: string }).token ?? '';
  const tag = wide ? 'T' : 'P';
  const id = `${DEMO.liveExamId}-TWO-${tag}`;
  const title = `Two pages ${tag} Prelims Mock`;
  const count = await registeredCopy(api, token, uid, { from: DEMO.liveExamId, id, title });
  await openAttempt(page, title, 'Attend');

  const b = await secondDevice(browser, info);
  await signInThroughForms(b.page, student.phone);
  await openAttempt(b.page, title, 'In Progress');

  // A answers the first question; B, cut off, answers the second: its write waits on its device.
  await option(page, 'A').first().check();
  await b.context.setOffline(true);
  await goTo(b.page, 2, wide);
  await option(b.page, 'B').first().check();

  await goTo(page, count, wide);
  await page.getByRole('button', { name: wide ? 'Submit' : 'Submit Exam', exact: true }).click();
  await page.getByRole('button', { name: 'Finish' }).click();
  await expect(figure(page, 'result-attempted')).toHaveText('1.0', { timeout: 20_000 });
  const stored = (await readDocAs(page, `USERS/${uid}/EXAM HISTORY/${id}`)) ?? {};
  expect(stored).toMatchObject({ RANK: 'EXAM FINISHED', ATTEMPTED_QUESTIONS: 1 });

  // B's connection returns: its late answer goes, and B closes to the result A's finish stored.
  await b.context.setOffline(false);
  await expect(figure(b.page, 'result-attempted')).toHaveText('1.0', { timeout: 20_000 });
  await expect(figure(b.page, 'result-score')).toHaveText(Number(stored.TOTAL_MARK).toFixed(2));
  await expect(figure(b.page, 'result-correct')).toHaveText(String(stored.CORRECT_ANSWER));
  await expect(timer(b.page)).toHaveCount(0);
  await shot(b.page, 'two-pages-closed');

  await expect.poll(() => waitingWrites(b.page), { timeout: 20_000 }).toBe(0);
  expect(await readDocAs(page, `USERS/${uid}/EXAM HISTORY/${id}`)).toEqual(stored);
  const { docs } = await api<{ docs: WireDoc[] }>('/dev/query', {
    spec: { collection: `EXAM/${id}/PARTICIPANTS/${uid}/ANSWERS`, where: [], orderBy: [] },
  });
  expect(docs).toHaveLength(1);
  await b.context.close();
});
