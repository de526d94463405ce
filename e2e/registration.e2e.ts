/*
 * Walks one new student through the whole sign-up, from a refused sign-in to the course home. The
 * steps depend on each other: the mobile number typed at sign-in reaches the registration form,
 * the code sent to it unlocks the rest of the form, and the deliberately wrong entries are
 * replaced one by one until the last click on Register succeeds.
 */
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { codeFor } from './support/backend';
import { SignInPage, home, snackBar } from './support/pages';

// Each project registers its own number: both share one back end, and a registered number stays registered.
const NEW_NUMBER: Record<string, string> = { phone: '9876500099', tablet: '9876500098' };

/**
 * Playwright matches a name as a case-insensitive substring by default; exact keeps 'name' from
 * also hitting a longer label that contains it.
 */
function field(page: Page, name: string) {
  return page.getByRole('textbox', { name, exact: true });
}

/**
 * The option is looked up on the whole page, so it is found even when the open list is rendered
 * outside the combobox.
 */
async function pick(page: Page, combobox: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: combobox, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test('an unregistered number is sent to registration, verified, checked, registered and routed home', async ({
  page,
}) => {
  // A project called neither phone nor tablet falls back to a third number.
  const mobile = NEW_NUMBER[test.info().project.name] ?? '9876500097';
  await page.goto('/');
  const signIn = new SignInPage(page);
  await signIn.waitForIt();
  await signIn.phone.fill(mobile);
  await signIn.requestOtp.click();
  await expect(snackBar(page, 'Not a member register first')).toBeVisible();

  // The registration page opens with the number filled in and Verify active.
  const number = field(page, 'mobile number');
  await expect(number).toHaveValue(mobile);
  await shot(page, 'registration-number');
  // The click that sends the code runs inside the callback, which resolves only after the snack
  // bar confirms the sending.
  const code = await codeFor(mobile, async () => {
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await expect(snackBar(page, 'OTP sent to phone successfully')).toBeVisible();
  });
  // Types key by key, 30 ms apart; no button is pressed before Verified appears.
  await page.getByRole('textbox', { name: 'Enter OTP' }).pressSequentially(code, { delay: 30 });
  await expect(page.getByRole('button', { name: 'Verified', exact: true })).toBeVisible();
  const register = page.getByRole('button', { name: 'Register', exact: true });
  await expect(register).toBeVisible();
  await shot(page, 'registration-form');

  // A bad form: every field message.
  await field(page, 'name').fill('R4hul');
  // 'R4hul' has a digit in it and gets 'Enter Correct Name'; the blank name further down gets
  // 'Please Enter The Name' instead.
  await register.click();
  for (const message of [
    'Enter Correct Name',
    'Please Enter The Address',
    'Enter a valid email address',
    'Please Select Your District',
  ]) {
    await expect(page.getByText(message, { exact: true })).toBeVisible();
  }
  // The text is expected twice, and toBeVisible would fail on a locator with two matches.
  await expect(page.getByText('Please Select dob', { exact: true })).toHaveCount(2);
  await field(page, 'name').fill(' ');
  // OTHERS brings in the Qualification field, which then has to be filled too.
  await pick(page, 'Educational Qualification', 'OTHERS');
  await register.click();
  await expect(page.getByText('Please Enter The Name', { exact: true })).toBeVisible();
  await expect(page.getByText('Please Enter The qualification', { exact: true })).toBeVisible();
  await page.getByRole('radio', { name: 'Yes', exact: true }).check();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText('Please select Year', { exact: true })).toBeVisible();
  await expect(page.getByText('Please select stage', { exact: true })).toBeVisible();
  await shot(page, 'registration-errors');

  // The fields, right this time.
  await field(page, 'name').fill('Anjali Verma');
  await field(page, 'address').fill('22 Hazratganj, Lucknow 226001');
  await field(page, 'e-Mail').fill('anjali.verma@example.org');
  await field(page, 'Qualification').fill('B.Pharm');
  await page.getByRole('textbox', { name: 'Date Of Birth' }).click();
  const picker = page.getByRole('dialog');
  await picker.getByRole('button', { name: /switch to year view/i }).click();
  await picker.getByRole('radio', { name: '2001' }).click();
  // A substring match is enough: of the days 1 to 31 only 15 contains '15'.
  await picker.getByRole('gridcell', { name: '15' }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
  // Only a non-empty value is required, so neither the month nor the date format is fixed here.
  await expect(page.getByRole('textbox', { name: 'Date Of Birth' })).not.toHaveValue('');
  await page.getByRole('combobox', { name: 'District', exact: true }).fill('Luckn');
  await page.getByRole('option', { name: /Lucknow/ }).click();
  await pick(page, 'Category', 'General');

  // Choices still missing: the red message, and nothing is written.
  await page.getByRole('radio', { name: 'No', exact: true }).check();
  // Female is the one choice still open: picking it is all that separates this refused click from
  // the accepted one.
  await register.click();
  await expect(snackBar(page, 'Please Select All Data')).toBeVisible();
  await page.getByRole('radio', { name: 'Female', exact: true }).check();
  await shot(page, 'registration-valid');

  await register.click();
  const success = page.getByRole('dialog').filter({ hasText: 'You have been registered successfully' });
  await expect(success).toContainText('Success');
  await shot(page, 'registration-success');
  await success.getByRole('button', { name: 'OK' }).click();
  await expect(home(page, 'Course home')).toBeVisible();
  await shot(page, 'registration-home');
});
