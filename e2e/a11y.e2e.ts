// The student's main road, checked with axe at every screen: no serious or critical finding.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAccessible, type ContrastPair } from './support/axe';
import { STUDENTS, signInByApi } from './support/backend';
import { SignInPage, home } from './support/pages';

const OWN = { allowContrastOfOwnColours: true };

// Each test signs in and runs axe several times; a loaded machine needs more than the default limit.
test.describe.configure({ timeout: 90_000 });

function region(page: Page, name: string): Locator {
  return page.getByRole('main', { name, exact: true });
}

const pairs: ContrastPair[] = [];
async function check(page: Page): Promise<void> {
  pairs.push(...(await expectAccessible(page, OWN)));
}

test.afterAll(() => {
  const unique = new Map(pairs.map((p) => [`${p.fg} on ${p.bg}`, p.ratio]));
  if (unique.size > 0) console.log(`own-colour contrast pairs: ${[...unique].map(([k, r]) => `${k} (${r})`).join('; ')}`);
});

test('splash, sign-in number form, code form and registration form', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Orvi emblem' })).toBeVisible();
  await check(page);

  const signIn = new SignInPage(page);
  await signIn.waitForIt();
  await check(page);

  await signIn.requestCode(STUDENTS.noSubscription.phone);
  await check(page);

  await page.reload();
  await signIn.waitForIt();
  await signIn.registerNow.click();
  await expect(page.getByRole('textbox', { name: 'mobile number', exact: true })).toBeVisible();
  await check(page);
});

test('the three homes', async ({ page }) => {
  for (const [student, name] of [
    [STUDENTS.noSubscription, 'Course home'],
    [STUDENTS.iasFoundation2, 'Class room'],
    [STUDENTS.ssc, 'SSC home'],
  ] as const) {
    await signInByApi(page, student.phone);
    await expect(home(page, name)).toBeVisible({ timeout: 12_000 });
    await check(page);
  }
});

test('exam dashboard, exam list, the platform choice, exam registration and the profile', async ({ page }) => {
  await signInByApi(page, STUDENTS.iasFoundation2.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });

  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  const dashboard = region(page, 'Exam dashboard');
  await expect(dashboard.getByRole('article').first()).toBeVisible();
  await check(page);

  await dashboard.getByRole('button', { name: 'Exams', exact: true }).click();
  const list = region(page, 'All Exams');
  await expect(list.getByRole('article').first()).toBeVisible();
  await check(page);

  const attend = list.getByRole('article').getByRole('button', { name: 'Attend' }).first();
  await attend.click();
  await expect(page.getByRole('dialog')).toContainText('Choose platform to write Exam');
  await check(page);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  await list.getByRole('article').getByRole('button', { name: 'Apply' }).first().click();
  const form = region(page, 'Exam registration');
  await expect(form.getByRole('heading', { name: 'Exams' })).toBeVisible();
  await check(page);
  await form.getByRole('button', { name: 'Back' }).click();
});

test('the profile page', async ({ page }) => {
  await signInByApi(page, STUDENTS.sscWithRoll2.phone);
  const sscHome = home(page, 'SSC home');
  await expect(sscHome).toBeVisible({ timeout: 12_000 });
  await sscHome.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('term').first()).toBeVisible();
  await check(page);
});


test('the instructions and the attempt screen, answered by keyboard', async ({ page }) => {
  await signInByApi(page, STUDENTS.iasFoundation2.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  await region(page, 'Exam dashboard').getByRole('button', { name: 'Exams', exact: true }).click();
  const list = region(page, 'All Exams');
  // The other project may have started the same exam already; it then offers "In Progress".
  await list.getByRole('article').getByRole('button', { name: /^(Attend|In Progress)$/ }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: 'Mobile' }).click();

  const instructions = page.getByRole('heading', { name: 'GENERAL INSTRUCTIONS' });
  const timer = page.getByRole('timer', { name: 'Time left' }).filter({ visible: true }).first();
  await expect(instructions.or(timer)).toBeVisible({ timeout: 15_000 });
  if (await instructions.isVisible()) {
    await check(page);
    await page.getByRole('button', { name: 'Start Test' }).click();
  }
  await expect(timer).toBeVisible({ timeout: 15_000 });
  await check(page);

  // The options are one radio group: focus, Space to choose, arrows to change.
  const option = (letter: string) => page.getByRole('radio', { name: new RegExp(`^${letter}\\. `) }).filter({ visible: true });
  await option('A').focus();
  await page.keyboard.press('Space');
  await page.keyboard.press('ArrowDown');
  await expect(option('B')).toBeChecked();
});
