/*
 * Drives the app in a browser as seeded students and checks the profile page: whose data it shows,
 * and where a long value wraps. The first test is one chain whose steps build on each other: it
 * reads the first student's rows, cancels one logout, confirms the next, then signs a second
 * student in on the same page, where leftovers of the first would be found. The second test signs
 * in for itself and measures where the browser draws the email's characters.
 */
import { expect, shot, test } from './fixtures';
import { STUDENTS, signInByApi } from './support/backend';
import { SignInPage, home } from './support/pages';

const first = STUDENTS.sscWithRoll;
const next = STUDENTS.sscWithRoll2;

test('the profile shows the student; logout leads to sign-in and the next student sees nothing of the last', async ({
  page,
}) => {
  await signInByApi(page, first.phone);
  const sscHome = home(page, 'SSC home');
  await expect(sscHome).toBeVisible({ timeout: 12_000 });
  await expect(sscHome.getByLabel('Roll No.')).toHaveText(first.roll);

  await sscHome.getByRole('button', { name: 'Profile' }).click();
  // Finds a value through its caption: the nearest dd after the matching dt. The anchors make the
  // caption match whole, so "Id" cannot pick a longer caption containing it. The locator is looked
  // up afresh at each use, so the same helper also reads the second student's profile.
  const row = (caption: string) =>
    page
      .getByRole('term')
      .filter({ hasText: new RegExp(`^${caption}$`) })
      .locator('xpath=following-sibling::dd[1]');
  await expect(row('Mobile')).toHaveText(first.phone);
  await expect(row('Address')).toHaveText(first.address);
  await expect(row('Email')).toHaveText(/@/);
  await expect(row('D-O-B')).not.toHaveText('');
  await expect(row('Qualification')).toHaveText('B.Com');
  await expect(row('Gender')).toHaveText('Female');
  await expect(row('District')).toHaveText('Ahmedabad');
  await expect(row('State')).toHaveText('Gujarat');
  await expect(row('Id')).toHaveText(/^\d{13}$/);
  // The visibility filter leaves out hidden copies of the text, which would otherwise make the
  // locator match several elements and fail in strict mode.
  await expect(page.getByText(first.name, { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText(first.roll, { exact: true }).filter({ visible: true })).toBeVisible();
  await shot(page, 'profile');

  // The menu's " Logout" asks first; CANCEL keeps the page.
  await page.getByRole('button', { name: 'Menu' }).click();
  await shot(page, 'profile-menu');
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Are you sure?');
  await shot(page, 'logout-dialog');
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog).toBeHidden();
  await expect(row('Mobile')).toHaveText(first.phone);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'LOGOUT' }).click();
  const signIn = new SignInPage(page);
  await expect(signIn.phone).toBeVisible();
  await shot(page, 'after-logout');
  // The pages below the sign-in page cannot be reached.
  await page.goBack();
  await expect(signIn.phone).toBeVisible();

  // The next student, on the same running app: no roll number, profile or page of the last one.
  await signIn.signIn(next.phone);
  const nextHome = home(page, 'SSC home');
  await expect(nextHome.getByText(next.name, { exact: true })).toBeVisible();
  await expect(nextHome.getByLabel('Roll No.')).toHaveText(next.roll);

  await nextHome.getByRole('button', { name: 'Profile' }).click();
  // This has to come before the zero counts below: they would pass at once on a page that has not
  // drawn its profile yet.
  await expect(row('Mobile')).toHaveText(next.phone);
  // A plain string matches as a substring, so an old address or roll number inside a longer text
  // is caught too.
  const visible = (text: string) => page.getByText(text).filter({ visible: true });
  await expect(visible(first.address)).toHaveCount(0);
  await expect(visible(first.roll)).toHaveCount(0);
  await shot(page, 'profile-next-student');

  // Going back from the new student's home never uncovers the previous student's pages.
  await page.goBack();
  await expect(nextHome).toBeVisible();
  await page.goBack();
  await expect(visible(first.name)).toHaveCount(0);
});

test('a value too long for its row breaks at a space or after "@", never inside a word', async ({ page }) => {
  await signInByApi(page, first.phone);
  const sscHome = home(page, 'SSC home');
  await expect(sscHome).toBeVisible({ timeout: 12_000 });
  await sscHome.getByRole('button', { name: 'Profile' }).click();
  const email = page
    .getByRole('term')
    .filter({ hasText: /^Email$/ })
    .locator('xpath=following-sibling::dd[1]');
  // The measurement below runs once without retrying, so the value must have arrived first.
  await expect(email).toHaveText(/@/);
  // The value's characters grouped by the line they are drawn on.
  const lines = await email.evaluate((dd) => {
    // Keyed by each character's top edge in whole pixels, so tops of 100.2 and 100.4 count as one
    // line, 100.
    const byTop = new Map<number, string>();
    const walker = document.createTreeWalker(dd, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        // A range over a single character gives that character's own drawn box, which an element's
        // box could not.
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        byTop.set(top, (byTop.get(top) ?? '') + text[i]);
      }
    }
    return [...byTop.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t);
  });
  // The last line is left out because it ends with the value, not at a break. For "name@" over
  // "mail.com" only "name@" is tested, and a value that fits on one line leaves nothing to test.
  // Breaks after "/" and "_" pass as well.
  for (const line of lines.slice(0, -1)) expect(line).toMatch(/[\s@/_]$/);
  await shot(page, 'profile-long-values');
});
