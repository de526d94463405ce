// The student's roads, checked with axe at every screen: no serious or critical finding.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAccessible, type ContrastPair } from './support/axe';
import { STUDENTS } from './support/backend';
import { SignInPage, home, signInThroughForms } from './support/pages';

/**
 * Shared by `check` and by the answer-key page's direct `expectAccessible` call, which spreads it
 * and adds an `iframe` exclusion, so the two calls cannot drift apart on contrast.
 */
const OWN = { allowContrastOfOwnColours: true };

// Each test signs in and runs axe several times; a loaded machine needs more than the default limit.
test.describe.configure({ timeout: 90_000 });

/**
 * Without `exact`, Playwright matches a name as a case-insensitive substring. The locator is lazy:
 * it can be made before the screen exists and is looked up again at each use.
 */
function region(page: Page, name: string): Locator {
  return page.getByRole('main', { name, exact: true });
}

/**
 * Filled by the tests as they run and read once in `afterAll`. Playwright workers are separate
 * processes, so each one gathers and prints its own pairs, and a worker restarted after a failure
 * begins with an empty list.
 */
const pairs: ContrastPair[] = [];
/**
 * Scans whatever is on the page at that moment, so callers first wait for something that proves
 * the screen has rendered. If `expectAccessible` rejects, the push never happens and the test
 * fails there.
 */
async function check(page: Page): Promise<void> {
  pairs.push(...(await expectAccessible(page, OWN)));
}

test.afterAll(() => {
  // The same colours turn up on many screens. Keying the map by "fg on bg" collapses them to one
  // entry, and a later ratio replaces an earlier one for the same key.
  const unique = new Map(pairs.map((p) => [`${p.fg} on ${p.bg}`, p.ratio]));
  if (unique.size > 0)
    console.log(`own-colour contrast pairs: ${[...unique].map(([k, r]) => `${k} (${r})`).join('; ')}`);
});

test('splash, sign-in number form, code form and registration form', async ({ page }) => {
  await page.goto('/');
  // Holds the first scan back until the splash has drawn; straight after `goto` the page could
  // still be blank and would pass with nothing to check.
  await expect(page.getByRole('img', { name: 'Orvi emblem' })).toBeVisible();
  await check(page);

  const signIn = new SignInPage(page);
  await signIn.waitForIt();
  await check(page);

  await signIn.requestCode(STUDENTS.noSubscription.phone);
  await check(page);

  // The code form is showing at this point. Reloading brings the number form back, which is where
  // the way to registration starts.
  await page.reload();
  await signIn.waitForIt();
  await signIn.registerNow.click();
  await expect(page.getByRole('textbox', { name: 'mobile number', exact: true })).toBeVisible();
  await check(page);
});

// One student per kind of home, in turn on the same page. The loop does not sign out between them,
// so it relies on `signInThroughForms` to start over from the previous student's home.
test('the three homes', async ({ page }) => {
  for (const [student, name] of [
    [STUDENTS.noSubscription, 'Course home'],
    [STUDENTS.iasFoundation2, 'Class room'],
    [STUDENTS.ssc, 'SSC home'],
  ] as const) {
    await signInThroughForms(page, student.phone);
    await expect(home(page, name)).toBeVisible({ timeout: 12_000 });
    await check(page);
  }
});

test('exam dashboard, exam list, the platform choice, exam registration and the profile', async ({
  page,
}) => {
  await signInThroughForms(page, STUDENTS.iasFoundation2.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });

  // `exact` matters here: as a substring, "Exam" would also match a button named "Exams".
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  const dashboard = region(page, 'Exam dashboard');
  // Waits for a first card, not just for the heading area, so that axe sees the cards and not an
  // empty dashboard.
  await expect(dashboard.getByRole('article').first()).toBeVisible();
  await check(page);

  await dashboard.getByRole('button', { name: 'Exams', exact: true }).click();
  const list = region(page, 'All Exams');
  await expect(list.getByRole('article').first()).toBeVisible();
  await check(page);

  // Several cards can offer "Attend", and Playwright refuses to click a locator with more than one
  // match, hence `first()`.
  const attend = list.getByRole('article').getByRole('button', { name: 'Attend' }).first();
  await attend.click();
  await expect(page.getByRole('dialog')).toContainText('Choose platform to write Exam');
  await check(page);
  // Leaves the dialog without choosing a platform. The wait for it to go comes before the "Apply"
  // click because that button belongs to the list underneath.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  await list.getByRole('article').getByRole('button', { name: 'Apply' }).first().click();
  const form = region(page, 'Exam registration');
  await expect(form.getByRole('heading', { name: 'Exams' })).toBeVisible();
  await check(page);
  await form.getByRole('button', { name: 'Back' }).click();
});

test('the profile page', async ({ page }) => {
  await signInThroughForms(page, STUDENTS.sscWithRoll2.phone);
  const sscHome = home(page, 'SSC home');
  await expect(sscHome).toBeVisible({ timeout: 12_000 });
  await sscHome.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('term').first()).toBeVisible();
  await check(page);
});

test('the instructions and the attempt screen, answered by keyboard', async ({ page }) => {
  await signInThroughForms(page, STUDENTS.iasFoundation2.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  await region(page, 'Exam dashboard').getByRole('button', { name: 'Exams', exact: true }).click();
  const list = region(page, 'All Exams');
  // The other project may have started the same exam already; it then offers "In Progress".
  await list
    .getByRole('article')
    .getByRole('button', { name: /^(Attend|In Progress)$/ })
    .first()
    .click();
  await page.getByRole('dialog').getByRole('button', { name: 'Mobile' }).click();

  const instructions = page.getByRole('heading', { name: 'GENERAL INSTRUCTIONS' });
  const timer = page.getByRole('timer', { name: 'Time left' }).filter({ visible: true }).first();
  // A new attempt opens on the instructions, while one already in progress goes straight to the
  // clock. Waiting for either settles which case this is before the branch below.
  await expect(instructions.or(timer)).toBeVisible({ timeout: 15_000 });
  // `isVisible` answers at once and does not wait, so it is reliable only because the line above
  // has already waited. When an attempt is being resumed, the instructions are neither scanned nor
  // clicked through.
  if (await instructions.isVisible()) {
    await check(page);
    await page.getByRole('button', { name: 'Start Test' }).click();
  }
  // Both branches meet here: from this line on the attempt screen is open, whether it was started
  // or resumed.
  await expect(timer).toBeVisible({ timeout: 15_000 });
  await check(page);
  // The question palette, a drawer on a phone and beside the question on a wide screen.
  const palette = page.getByRole('button', { name: 'Question palette' });
  // Where the palette stands beside the question there is no button to open it, and the scan above
  // has already covered it. Only the drawer needs a scan of its own.
  if (await palette.isVisible()) {
    await palette.click();
    await expect(page.getByRole('navigation', { name: 'Question palette' })).toBeVisible();
    await check(page);
    await page.keyboard.press('Escape');
    // The drawer has to be gone before the keyboard steps, which need the focus to be on the
    // options.
    await expect(page.getByRole('navigation', { name: 'Question palette' })).toBeHidden();
  }

  // The options are one radio group: focus, Space to choose, arrows to change.
  const option = (letter: string) =>
    page.getByRole('radio', { name: new RegExp(`^${letter}\\. `) }).filter({ visible: true });
  // `option('A')` matches names that start with "A. ", so an option that merely contains the
  // letter A is not picked up.
  await option('A').focus();
  await page.keyboard.press('Space');
  // Space has chosen A; the arrow moves both focus and choice to B. Finding B checked therefore
  // proves that the arrow key changes the answer, not just the focus.
  await page.keyboard.press('ArrowDown');
  await expect(option('B')).toBeChecked();
});

test('reports: history, performance dashboard, answer review, issue report with its image sheet', async ({
  page,
}) => {
  await signInThroughForms(page, STUDENTS.iasFoundation.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  const dashboard = region(page, 'Exam dashboard');
  await dashboard.getByRole('button', { name: 'Performance Report', exact: true }).click();
  const cards = region(page, 'Exam history').getByRole('list', { name: 'Exams' }).getByRole('listitem');
  // Exactly one card must match, since the click that follows uses the same filter and would fail
  // on two.
  await expect(cards.filter({ hasText: 'Prelims Test 03' })).toHaveCount(1, { timeout: 15_000 });
  await check(page);

  await cards.filter({ hasText: 'Prelims Test 03' }).getByRole('button').click();
  const report = region(page, 'Student Performance Dashboard');
  await expect(report.getByTestId('dash-feedback')).toBeVisible({ timeout: 15_000 });
  // The three clicks go from the detailed report to its sections and then to the sub sections. The
  // table is awaited last, so the scan covers the opened analysis.
  await report.getByRole('button', { name: 'DETAILED REPORT' }).click();
  await report.getByRole('button', { name: 'SECTION ANALYSIS', exact: true }).click();
  await report.getByRole('button', { name: 'SUB SECTION ANALYSIS', exact: true }).click();
  await expect(report.getByRole('table', { name: 'Sub section analysis' })).toBeVisible();
  await check(page);

  await report.getByRole('button', { name: 'Question and Answer Analysis' }).click();
  // Every question can bring its own "Solution" button, so this takes the first one that is
  // visible.
  const solution = page.getByRole('button', { name: 'Solution' }).filter({ visible: true }).first();
  await solution.click({ timeout: 15_000 });
  await check(page);
  await page.getByRole('button', { name: 'Report correction' }).filter({ visible: true }).first().click();
  // `\s+` accepts any run of white space between the two words, a line break included.
  const dialog = page.getByRole('dialog', { name: /^Enter Your\s+Suggestion!$/ });
  await expect(dialog).toBeVisible();
  await check(page);
  await dialog.getByRole('button', { name: 'Add image' }).click();
  await expect(
    page.getByRole('dialog', { name: 'Image source' }).getByRole('button', { name: 'Gallery' }),
  ).toBeVisible();
  // Scanned while the image sheet lies over the suggestion dialog, so both layers are open.
  await check(page);
  // Escape is meant for the image sheet on top; the suggestion dialog is then closed by its own
  // button, and nothing is sent.
  await page.keyboard.press('Escape');
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog).toBeHidden();
});

test('the progress analytics page', async ({ page }) => {
  await signInThroughForms(page, STUDENTS.iasFoundation.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  await region(page, 'Exam dashboard')
    .getByRole('button', { name: 'Progress Analytics', exact: true })
    .click();
  const progress = region(page, 'Progress Analytics');
  // The page's frame can appear before its figures, so the scan waits for the distribution region.
  await expect(progress.getByRole('region', { name: 'Distribution' })).toBeVisible({ timeout: 15_000 });
  await check(page);
});

test('answer keys: the list, the answer-key page and the grievance form', async ({ page }) => {
  await signInThroughForms(page, STUDENTS.iasFoundation.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  await region(page, 'Exam dashboard').getByRole('button', { name: 'Answer Key', exact: true }).click();
  const list = region(page, 'Answer keys');
  await expect(list.getByRole('list', { name: 'Exams' }).getByRole('button').first()).toBeVisible();
  await check(page);
  // Narrows the list to the exam whose page has a video, which the next page is checked for.
  await list.getByRole('textbox', { name: 'Search exam' }).fill('pt03');
  await list.getByRole('list', { name: 'Exams' }).getByRole('button').first().click();
  const keyPage = region(page, 'Answer Key/Solution');
  await expect(keyPage.getByRole('region', { name: 'Video' })).toBeVisible();
  // The player's own page is the video service's, not the app's.
  pairs.push(...(await expectAccessible(page, { ...OWN, exclude: ['iframe'] })));
  await keyPage
    .getByRole('region', { name: 'Answer Key' })
    .getByRole('button', { name: 'Report grievance' })
    .click();
  await expect(page.getByRole('dialog', { name: 'Report Grievience' })).toBeVisible();
  await check(page);
});

test('the rank list of a finished exam', async ({ page }) => {
  await signInThroughForms(page, STUDENTS.iasFoundation.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  await region(page, 'Exam dashboard').getByRole('button', { name: 'Exams', exact: true }).click();
  const list = region(page, 'All Exams');
  await list
    .getByRole('article', { name: 'IAS Foundation Prelims Test 03 - General Studies' })
    .getByRole('button', { name: 'Rank' })
    .click();
  const ranks = page.getByRole('main', { name: 'Rank List' });
  // `nth` counts from zero, so this waits for a second row: a table showing just its header row
  // does not pass.
  await expect(ranks.getByRole('table', { name: 'Rank list' }).getByRole('row').nth(1)).toBeVisible({
    timeout: 15_000,
  });
  await check(page);
});
