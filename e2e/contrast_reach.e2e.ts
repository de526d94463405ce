// The academy's given colours in the states that show them, under axe: the registration form's
// captions, "✓ Registered Successfully" and the "Applied" pill are reached and their pairs accepted.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { expectAccessible, type ContrastPair } from './support/axe';
import { STUDENTS } from './support/backend';
import { signInOn, test } from './support/ownBackEnd';
import { SignInPage, home } from './support/pages';

function region(page: Page, name: string): Locator {
  return page.getByRole('main', { name, exact: true });
}

/**
 * Anchored at the start only, so the card's accessible name may go on after the title. The same
 * pattern finds the exam in the full list and later on the dashboard.
 */
const OFFLINE_EXAM = /^IAS Foundation Offline Test 01/;

/** The accepted pairs axe met on the page, as "fg on bg". */
async function pairsOn(page: Page): Promise<string[]> {
  // The pairs come back as strings like "#34cb66 on #fafafa", text colour first. The tests ask
  // only that one given pair is among them, so others may be present too.
  const pairs: ContrastPair[] = await expectAccessible(page, { allowContrastOfOwnColours: true });
  return pairs.map((p) => `${p.fg} on ${p.bg}`);
}

test('registering for an offline exam: its registered state and the Applied pill pass axe', async ({
  page,
  backEnd,
}) => {
  test.setTimeout(90_000);
  await signInOn(page, backEnd, STUDENTS.iasFoundation.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  const dashboard = region(page, 'Exam dashboard');
  await dashboard.getByRole('button', { name: 'Exams', exact: true }).click();
  const list = region(page, 'All Exams');
  await list.getByRole('article', { name: OFFLINE_EXAM }).getByRole('button', { name: 'Apply' }).click();

  const form = region(page, 'Exam registration');
  await expect(form.getByRole('heading', { name: 'Exams' })).toBeVisible();
  // The option is then looked up on the whole page and not in the form, since a select's popup can
  // be drawn outside the form's own region.
  await form.getByRole('combobox', { name: 'Select Exam Center' }).click();
  await page.getByRole('option', { name: 'Kochi - Orvi Academy, MG Road' }).click();
  await form.getByRole('button', { name: 'Confirm' }).click();
  // The scan must wait for this heading: run earlier, it would judge the form before the green
  // text exists and the expected pair would be absent.
  await expect(form.getByRole('heading', { name: '✓ Registered Successfully' })).toBeVisible();
  expect(await pairsOn(page)).toContain('#34cb66 on #fafafa');

  await form.getByRole('button', { name: 'Home' }).click();
  const applied = dashboard
    .getByRole('article', { name: OFFLINE_EXAM })
    .getByRole('button', { name: 'Applied' });
  await expect(applied).toBeVisible();
  // axe judges the contrast of what is on screen.
  await applied.scrollIntoViewIfNeeded();
  // The same green is now the background under white text, so the order within the pair matters.
  expect(await pairsOn(page)).toContain('#ffffff on #34cb66');
});

test("the sign-up form's captions pass axe", async ({ page, backEnd }) => {
  await backEnd.serve(page);
  await page.goto('/');
  const signIn = new SignInPage(page);
  await signIn.waitForIt();
  await signIn.registerNow.click();
  // The form's rows come with a verified number.
  const mobile = '9876500099';
  await page.getByRole('textbox', { name: 'mobile number', exact: true }).fill(mobile);
  // Read before Verify asks for a code, then handed to `code`. Read after the click, it could
  // already be the id of the new code.
  const before = await backEnd.codeId(mobile);
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await page
    .getByRole('textbox', { name: 'Enter OTP' })
    .pressSequentially(await backEnd.code(mobile, before), { delay: 30 });
  // The captions under test appear with the verified state, so both waits come before the scan.
  await expect(page.getByRole('button', { name: 'Verified', exact: true })).toBeVisible();
  await expect(page.getByText('Date Of Birth', { exact: true })).toBeVisible();
  expect(await pairsOn(page)).toContain('#9c9b9b on #ffffff');
});
