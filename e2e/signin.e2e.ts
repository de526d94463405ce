/*
 * Drives sign-in through the browser, from the splash over the number form and the code form to
 * the home a student lands on. The tests share SignInPage, whose requestCode hands back the code
 * so that the test can type it, or a different one on purpose. Order matters: the splash has to
 * pass before the number form is used, and a code has to be requested before one is typed. A table
 * of students gives one test per kind of home, and two more cover wrong codes.
 */
import type { Locator } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { EXTRAS } from '../server/seed/people';
import { STUDENTS, codeFor } from './support/backend';
import { SignInPage, home, snackBar, type HomeName } from './support/pages';

test('launch shows the splash for five seconds, then the sign-in page', async ({ page }) => {
  await page.goto('/');
  const emblem = page.getByRole('img', { name: 'Orvi emblem' });
  await expect(emblem).toBeVisible();
  const shownAt = Date.now();
  await shot(page, 'splash');
  const signIn = new SignInPage(page);
  await signIn.waitForIt();
  // The clock starts only once the emblem has been seen, when part of the five seconds may already
  // be gone, so the limit is 4000 ms and not 5000.
  expect(Date.now() - shownAt).toBeGreaterThan(4000);
  await expect(emblem).toHaveCount(0);
  await shot(page, 'sign-in');

  // Nine digits ask for nothing; back does not leave the page.
  await signIn.phone.fill('987650000');
  await signIn.requestOtp.click();
  await expect(signIn.page.getByRole('progressbar')).toHaveCount(0);
  await page.goBack();
  await expect(signIn.phone).toBeVisible();
});

// What each home shows that the others do not: the SSC exams, the course pill, the course catalogue.
const roads: { student: keyof typeof STUDENTS; home: HomeName; shows: (home: Locator) => Locator }[] = [
  { student: 'ssc', home: 'SSC home', shows: (h) => h.getByText(STUDENTS.ssc.name, { exact: true }) },
  {
    student: 'iasFoundation',
    home: 'Class room',
    shows: (h) => h.getByText('IAS FOUNDATION', { exact: true }),
  },
  { student: 'noSubscription', home: 'Course home', shows: (h) => h.getByRole('button', { name: 'UPSC' }) },
];

// Each entry registers its own test with its own page, so one home failing does not stop the
// others.
for (const road of roads) {
  test(`${STUDENTS[road.student].phone} signs in with the code and lands on the ${road.home}`, async ({
    page,
  }) => {
    const { phone } = STUDENTS[road.student];
    await page.goto('/');
    const signIn = new SignInPage(page);
    await signIn.waitForIt();
    const code = await signIn.requestCode(phone);
    await expect(snackBar(page, 'OTP sent to phone successfully')).toBeVisible();
    await shot(page, `code-form-${road.student}`);
    // Back is refused on the code form too.
    await page.goBack();
    await expect(signIn.code).toBeVisible();
    await signIn.typeCode(code);

    const landed = home(page, road.home);
    await expect(landed).toBeVisible();
    await expect(road.shows(landed)).toBeVisible();
    await shot(page, `home-${road.student}`);

    // A reload keeps the session: the splash routes straight to the same home.
    await page.reload();
    // The splash runs again after the reload and takes about five seconds before the home can
    // show, hence the 12 s limit.
    await expect(road.shows(home(page, road.home))).toBeVisible({ timeout: 12_000 });
  });
}

test('a wrong code shows the sign-in error and keeps the code form', async ({ page }) => {
  const { phone } = STUDENTS.academy;
  await page.goto('/');
  const signIn = new SignInPage(page);
  await signIn.waitForIt();
  const code = await signIn.requestCode(phone);
  // The wrong code must differ from the real one: 000000 serves unless that happens to be the code
  // sent, and then 111111 is typed.
  await signIn.typeCode(code === '000000' ? '111111' : '000000');
  await expect(snackBar(page, 'Wrong code')).toBeVisible();
  await expect(signIn.code).toBeVisible();
  await shot(page, 'wrong-code');
});

test('five wrong codes void the code; the number form comes back and a new code signs in', async ({
  page,
}) => {
  // A student no other test signs in, one per project.
  const { phone } = EXTRAS[8 + (test.info().project.name.includes('tablet') ? 1 : 0)]!;
  await page.goto('/');
  const signIn = new SignInPage(page);
  await signIn.waitForIt();
  const code = await signIn.requestCode(phone);
  const wrong = code === '000000' ? '111111' : '000000';
  for (let i = 0; i < 5; i++) {
    // The wait is set up before typing, since a quick answer could otherwise arrive unnoticed.
    // Awaiting it at the end of the round means the server has answered one attempt before the
    // next begins.
    const answered = page.waitForResponse((r) => r.url().endsWith('/auth/confirm'));
    await signIn.code.fill('');
    await signIn.typeCode(wrong);
    await answered;
  }
  await expect(snackBar(page, 'Too many wrong codes. Request a new OTP')).toBeVisible();
  await expect(snackBar(page, 'The code has expired')).toHaveCount(0);
  // The number form, with the number kept.
  await expect(signIn.phone).toHaveValue(phone);
  await expect(signIn.code).toHaveCount(0);
  await shot(page, 'code-voided');

  // The request goes in as a callback, so codeFor can tie the code it returns to this click and
  // not to the voided one.
  const fresh = await codeFor(phone, async () => {
    await signIn.requestOtp.click();
    await expect(signIn.code).toBeVisible();
  });
  await signIn.typeCode(fresh);
  await expect(home(page, 'Class room')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'signed-in-after-new-code');
});
