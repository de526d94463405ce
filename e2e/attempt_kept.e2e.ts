// What a reload in the middle of an attempt keeps: the answer just tapped, and the time spent reading.
import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed/index';
import { expect, shot, test } from './fixtures';
import { SERVER_URL, STUDENTS } from './support/backend';
import { SignInPage, home } from './support/pages';
import { apiOf, registeredCopy } from './support/wire';

const api = apiOf(() => SERVER_URL);
const student = STUDENTS.iasFoundation;

/** A copy of the live exam with the student registered, so each screen size writes an attempt of its own. */
async function keptCopy(token: string, tag: string): Promise<string> {
  const id = `${DEMO.liveExamId}-KEPT-${tag}-${Date.now()}`;
  const title = `Kept ${tag} ${id.slice(-6)} Mock`;
  await registeredCopy(api, token, DEMO.userIds.iasFoundation, { from: DEMO.liveExamId, id, title });
  return title;
}

const timer = (page: Page) => page.getByRole('timer', { name: 'Time left' }).filter({ visible: true });
const option = (page: Page, letter: string) =>
  page.getByRole('radio', { name: new RegExp(`^${letter}\\. `) }).filter({ visible: true });

async function shownSeconds(page: Page): Promise<number> {
  const [h, m, s] = ((await timer(page).textContent()) ?? '').trim().split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}

/** Class room → "Exam" → the exam's card → its action → " Mobile". */
async function openFromCard(page: Page, title: string, action: 'Attend' | 'In Progress'): Promise<void> {
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 15_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  const card = page
    .getByRole('main', { name: 'Exam dashboard', exact: true })
    .getByRole('article', { name: title });
  await card.getByRole('button', { name: action }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Mobile' }).click();
}

test('the device clock changes nothing; a reload keeps the answer just tapped and gives back no reading time', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  // The page's own clock, so that its monotonic clock moves when the test moves it.
  await page.clock.install();
  await page.goto('/');
  const signIn = new SignInPage(page);
  await signIn.waitForIt();
  await signIn.signIn(student.phone);
  await expect(home(page, 'Class room')).toBeVisible({ timeout: 15_000 });
  const session = await page.evaluate(() => localStorage.getItem('orvi.local.session'));
  const token = (JSON.parse(session ?? '{}') as { token?: string }).token ?? '';
  const title = await keptCopy(token, info.project.name === 'tablet' ? 'T' : 'P');
  // The new exam reaches the dashboard on its next load.
  await page.reload();

  await openFromCard(page, title, 'Attend');
  const start = page.getByRole('button', { name: 'Start Test' });
  await expect(start).toBeEnabled({ timeout: 15_000 });
  await start.click();
  await expect(timer(page)).toBeVisible({ timeout: 15_000 });

  // Tap C on question 1 and leave nothing: the tap alone keeps the answer.
  await option(page, 'C').click();
  await expect(option(page, 'C')).toBeChecked();
  // The device clock set forward 3 hours, then back: the exam clock takes no notice.
  const set = await shownSeconds(page);
  await page.clock.setSystemTime(new Date(Date.now() + 3 * 3_600_000));
  await page.clock.runFor(1_000);
  await page.clock.setSystemTime(new Date(Date.now() - 3_600_000));
  await page.clock.runFor(1_000);
  const afterChanges = await shownSeconds(page);
  expect(afterChanges).toBeLessThanOrEqual(set);
  expect(afterChanges).toBeGreaterThanOrEqual(set - 4);
  // Twenty seconds of reading, then a reload.
  await page.clock.runFor(20_000);
  await expect.poll(() => shownSeconds(page)).toBeLessThanOrEqual(3600 - 20);
  const before = await shownSeconds(page);
  await shot(page, 'kept-before-reload');
  await page.reload();

  await openFromCard(page, title, 'In Progress');
  await expect(timer(page)).toBeVisible({ timeout: 15_000 });
  await expect(option(page, 'C')).toBeChecked({ timeout: 15_000 });
  const after = await shownSeconds(page);
  expect(after).toBeLessThanOrEqual(before + 2);
  expect(after).toBeGreaterThan(before - 60);
  await shot(page, 'kept-after-reload');
});
