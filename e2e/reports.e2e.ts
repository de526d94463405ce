// The student's reports: the exam history, the performance dashboard of one exam, the progress
// analytics page, and the reports menu of the SSC section.
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { DEMO, buildSeed } from '../server/seed/index';
import { CORE, EXTRAS, userId } from '../server/seed/people';
import { expect, shot, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { STUDENTS, readDocAs, signInByApi } from './support/backend';
import { SignInPage, home } from './support/pages';

/**
 * This text has two uses: the history test looks for it inside a card's text, and the issue report
 * test uses it as the name of an exam's article in the full list. It has to stay the title of the
 * exam whose id is DEMO.finishedExamId, because the stored figures are looked up by that id.
 */
const FINISHED_TITLE = 'IAS Foundation Prelims Test 03 - General Studies';

/**
 * With exact, the whole name must match, case included. Without it Playwright accepts any name
 * that contains the text, so "Report" could match more than the menu it is meant for.
 */
const region = (page: Page, name: string): Locator => page.getByRole('main', { name, exact: true });

/** What the seed stored for the student in the finished exam. */
async function storedResult(): Promise<Record<string, unknown>> {
  // The expected figures come from a seed built again in the test process, not from the back end.
  // The comparison holds only while those figures come out the same whenever the seed is built.
  const seed = await buildSeed(Date.now());
  const path = `USERS/${userId(CORE.iasFoundation)}/EXAM HISTORY/${DEMO.finishedExamId}`;
  // With no such document the result is an empty object. Number(undefined).toFixed(2) then gives
  // "NaN", so the figure checks fail instead of passing on missing data.
  return seed.docs.find((d) => d.path === path)?.data ?? {};
}

/**
 * Signs in as the same student whose history storedResult reads. The two must stay paired, or the
 * page would be compared with another student's figures. It waits for the dashboard before handing
 * back its locator, so callers can click in it directly.
 */
async function examDashboard(page: Page): Promise<Locator> {
  await signInByApi(page, STUDENTS.iasFoundation.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 15_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  const dashboard = region(page, 'Exam dashboard');
  await expect(dashboard).toBeVisible();
  return dashboard;
}

test('Performance Report: history, search, one exam, its dashboard and the answer review', async ({
  page,
}) => {
  // A long road: the splash, three accessibility scans and the dashboard's every section.
  test.slow();
  // These stored values are the expected side of the score, accuracy, attempted, feedback and
  // question count checks further down.
  const stored = await storedResult();
  const dashboard = await examDashboard(page);
  await dashboard.getByRole('button', { name: 'Performance Report', exact: true }).click();

  const history = region(page, 'Exam history');
  await expect(history.getByRole('heading', { name: 'EXAMS' })).toBeVisible();
  const cards = history.getByRole('list', { name: 'Exams' }).getByRole('listitem');
  // This retrying check comes before count(), which reads the page once without waiting. Taken any
  // earlier, the count could be that of a list still loading.
  await expect(cards.filter({ hasText: FINISHED_TITLE })).toHaveCount(1, { timeout: 15_000 });
  const all = await cards.count();
  // The search below proves something only if there is more than one card to narrow down.
  expect(all).toBeGreaterThan(1);
  // The finished exam's title as written has no "pt03" in it, so a match on the plain title would
  // not be enough. The one card left is then identified by its exam id.
  await history.getByRole('textbox', { name: 'Search exam' }).fill('pt03');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(DEMO.finishedExamId);
  await expectAccessible(page, { allowContrastOfOwnColours: true });
  await shot(page, 'reports-history');

  await cards.first().getByRole('button').click();
  const report = region(page, 'Student Performance Dashboard');
  await expect(report.getByRole('heading', { name: 'Student Performance Dashboard' })).toBeVisible();
  // The text must equal the number with two decimals, so a stored 7.5 is expected as "7.50". This
  // first figure gets the long timeout because the report may still be loading; the later ones use
  // the default.
  await expect(report.getByTestId('dash-score')).toHaveText(Number(stored.TOTAL_MARK).toFixed(2), {
    timeout: 15_000,
  });
  await expect(report.getByTestId('dash-accuracy')).toHaveText(Number(stored.ACCURACY).toFixed(2));
  await expect(report.getByTestId('dash-attempted')).toHaveText(
    Number(stored.ATTEMPTED_QUESTIONS).toFixed(0),
  );
  // Rank and top score are not compared with a stored value. They only have to show something
  // other than "0", and the check retries until they do.
  await expect(report.getByTestId('dash-rank')).not.toHaveText('0');
  await expect(report.getByTestId('dash-top-score')).not.toHaveText('0');
  // The standing pie, the focus pie and their tables.
  const standing = report.getByRole('region', { name: 'Your Score vs Other Students' });
  await expect(standing.getByRole('img', { name: /SCORED MORE THAN YOU/ })).toBeVisible();
  await expect(standing.locator('svg path').first()).toBeVisible();
  const subjects = report.getByRole('table', { name: 'Subject analysis' }).getByRole('row');
  // Twelve is the number of all elements with the row role, so a heading row counts as well.
  // Adding or removing a subject in the seed changes this number.
  await expect(subjects).toHaveCount(12);
  await expect(report.getByRole('table', { name: 'Missed questions' }).getByRole('row')).toHaveCount(12);
  await expect(report.getByRole('img', { name: /^Subject wise report/ })).toBeVisible();
  await expect(report.getByRole('table', { name: 'EXAM PERFORMANCE' })).toContainText('Moderate');
  await expect(report.getByTestId('dash-feedback')).toHaveText(String(stored.COMMENT));
  // The sub section chart is looked for only after this click, and the section table only after
  // the next one. The accessibility scan runs after both, so it covers what they opened.
  await report.getByRole('button', { name: 'DETAILED REPORT' }).click();
  await expect(report.getByRole('img', { name: /^Sub section wise report/ })).toBeVisible();
  await report.getByRole('button', { name: 'SECTION ANALYSIS', exact: true }).click();
  await expect(report.getByRole('table', { name: 'Section analysis' })).toBeVisible();
  await expectAccessible(page, { allowContrastOfOwnColours: true });
  await report.getByRole('region', { name: 'Result' }).scrollIntoViewIfNeeded();
  await shot(page, 'reports-dashboard-top');
  await report.getByRole('table', { name: 'EXAM PERFORMANCE' }).scrollIntoViewIfNeeded();
  await shot(page, 'reports-dashboard-tables');
  await report.getByRole('region', { name: 'Area to focus' }).scrollIntoViewIfNeeded();
  await shot(page, 'reports-dashboard-focus');

  await report.getByRole('button', { name: 'Question and Answer Analysis' }).click();
  // The visibility filter keeps out a list of the same name that is in the page but hidden, whose
  // items would otherwise add to the count.
  const questions = page
    .getByRole('list', { name: 'Questions' })
    .filter({ visible: true })
    .getByRole('listitem');
  // The expected number is the total, not the attempted one, so skipped questions need a row in
  // the review too.
  await expect(questions).toHaveCount(Number(stored.TOTAL_QUESTIONS), { timeout: 15_000 });
  await shot(page, 'reports-answer-review');
});

test('Progress Analytics: summary, rings and charts over the exam history', async ({ page }) => {
  const dashboard = await examDashboard(page);
  await dashboard.getByRole('button', { name: 'Progress Analytics', exact: true }).click();
  const progress = region(page, 'Progress Analytics');
  await expect(progress.getByRole('heading', { name: 'Progress Analytics' })).toBeVisible();
  // Waiting for a total other than "0" makes sure the summary has its data before the rings are
  // read.
  await expect(progress.getByTestId('progress-Total Questions')).not.toHaveText('0', { timeout: 15_000 });
  // The anchored pattern asks for exactly one decimal and a space before the sign: "Attempt 62.5
  // %" passes, "Attempt 62 %" and "Attempt 62.5%" do not.
  await expect(progress.getByRole('img', { name: /^Attempt \d+\.\d %$/ })).toBeVisible();
  await expect(progress.getByRole('img', { name: /^Accuracy \d+\.\d %$/ })).toBeVisible();
  await expect(progress.getByRole('region', { name: 'Subject Wise Analysis in %' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(progress.getByRole('region', { name: 'Score Improvement columns' })).toBeVisible();
  // Two finished exams: the line chart and the topper comparison show too.
  const topper = progress.getByRole('region', { name: 'Your Score with Topper' });
  await expect(topper).toBeVisible();
  // The label must contain "and" followed by a digit, as in "40 and 55", so a label with a single
  // value and no "and" fails.
  await expect(topper.getByRole('img')).toHaveAttribute('aria-label', /and \d/);
  await expect(progress.getByRole('region', { name: 'Distribution' })).toBeVisible();
  await expectAccessible(page, { allowContrastOfOwnColours: true });
  await shot(page, 'reports-progress-top');
  await progress.getByRole('region', { name: 'Score Improvement columns' }).scrollIntoViewIfNeeded();
  await shot(page, 'reports-progress-columns');
  await progress.getByRole('region', { name: 'Your Score with Topper' }).scrollIntoViewIfNeeded();
  await shot(page, 'reports-progress-charts');
});

test('the SSC reports menu from the SSC home', async ({ page }) => {
  await signInByApi(page, STUDENTS.ssc.phone);
  const ssc = home(page, 'SSC home');
  await expect(ssc).toBeVisible({ timeout: 15_000 });
  await ssc.getByRole('button', { name: 'All Reports' }).click();
  const menu = region(page, 'Report');
  await expect(menu.getByRole('heading', { name: 'Report' })).toBeVisible();
  const tiles = menu.getByRole('list', { name: 'Reports' }).getByRole('button');
  // Given an array, toHaveText checks the number of tiles, their order and the full text of each,
  // so an extra or moved tile fails here.
  await expect(tiles).toHaveText(['Performance Report', 'Answer Key', 'Progress Analytics']);
  await expectAccessible(page, { allowContrastOfOwnColours: true });
  await shot(page, 'reports-ssc-menu');

  await tiles.filter({ hasText: 'Performance Report' }).click();
  const history = region(page, 'Exam history');
  await expect(
    history
      .getByRole('list', { name: 'Exams' })
      .getByRole('listitem')
      .filter({ hasText: 'SSC CGL Tier 1 Full Mock Test 01' }),
  ).toHaveCount(1, { timeout: 15_000 });
  // Each report is left by its back button so that the menu shows again. The tiles locator can be
  // reused because Playwright looks its elements up anew at every action.
  await history.getByRole('button', { name: 'Back' }).click();
  // "Answer Key" lists the exams of the SSC course.
  await tiles.filter({ hasText: 'Answer Key' }).click();
  const keys = region(page, 'Answer keys');
  await expect(keys.getByRole('list', { name: 'Exams' }).getByRole('listitem').first()).toBeVisible({
    timeout: 15_000,
  });
  await keys.getByRole('button', { name: 'Back' }).click();
  await tiles.filter({ hasText: 'Progress Analytics' }).click();
  // Only the presence of the figure is checked here; the test of the IAS student above looks at
  // its content.
  await expect(region(page, 'Progress Analytics').getByTestId('progress-Total Questions')).toBeVisible({
    timeout: 15_000,
  });
});

test('a question issue report from the result screen is saved right after signing in with the code', async ({
  page,
}) => {
  // A participant of the finished exam no other test signs in, one per project.
  const student = EXTRAS[2 + (test.info().project.name.includes('tablet') ? 1 : 0)]!;
  // The lowest numbered question of the exam is picked because the test reports the first row of
  // the review. The sort compares numbers, since as text "10" would come before "2".
  const seed = await buildSeed(Date.now());
  const first = seed.docs
    .filter((d) => d.path.startsWith(`EXAM/${DEMO.finishedExamId}/QUESTIONS/`))
    .map((d) => d.data)
    .sort((a, b) => Number(a['QUESTION NUMBER']) - Number(b['QUESTION NUMBER']))[0]!;

  // This test goes through the sign-in page itself instead of signInByApi, because saving straight
  // after that kind of sign-in is what it is about.
  await page.goto('/');
  const signIn = new SignInPage(page);
  await signIn.waitForIt();
  await signIn.signIn(student.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 15_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  await region(page, 'Exam dashboard').getByRole('button', { name: 'Exams', exact: true }).click();
  const exam = region(page, 'All Exams').getByRole('article', { name: FINISHED_TITLE });
  await exam.getByRole('button', { name: 'Review' }).click({ timeout: 15_000 });

  // This row must show the same question as the one picked from the seed, since the path read back
  // below is built from that question's id.
  const row = page
    .getByRole('list', { name: 'Questions' })
    .filter({ visible: true })
    .getByRole('listitem')
    .first();
  await row.getByRole('button', { name: 'Solution' }).click({ timeout: 15_000 });
  await row
    .getByRole('region', { name: 'Solution panel' })
    .getByRole('button', { name: 'Report correction' })
    .click();
  // The pattern allows any white space between the two words, so a line break in the dialog's name
  // does not matter.
  const dialog = page.getByRole('dialog', { name: /^Enter Your\s+Suggestion!$/ });
  await dialog.getByLabel('Description').fill('Option B is also correct.');
  // A picture from the gallery, cropped as it stands.
  await dialog.getByRole('button', { name: 'Add image' }).click();
  // The wait is set up before the click and awaited after it. If it were started after the click,
  // the event could already have passed and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('list', { name: 'Image source' }).getByRole('button', { name: 'Gallery' }).click();
  // The picture's path is resolved from this source file, so the test does not depend on the
  // directory it is started from.
  await (await chooser).setFiles(fileURLToPath(new URL('../src/assets/Answerkey.png', import.meta.url)));
  await page.getByRole('button', { name: 'Crop', exact: true }).click();
  await expect(dialog.getByRole('img')).toBeVisible();
  await shot(page, 'report-issue-dialog');
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  await expect(dialog).toHaveCount(0);

  // The entry is keyed by question and then by student, so reports by different students on one
  // question lie side by side.
  const entryPath = `GRIEVANCE_REPORT/QUE${String(first['QUESTION ID'])}/STUDENTS/${userId(student)}`;
  // The closed dialog alone does not show that the report was stored, so the document itself is
  // polled. While it does not exist the optional chaining gives undefined and the poll tries
  // again.
  await expect
    .poll(async () => (await readDocAs(page, entryPath))?.REPORTED_ISSUE)
    .toBe('Option B is also correct.');
  const entry = await readDocAs(page, entryPath);
  expect(entry).toMatchObject({ REPORTED_STUDENT_ID: userId(student), STUDENT_NAME: student.name });
  // The picture lies under the student's own id; the student opens it, anyone else without its signature not.
  const picture = String(entry?.ITEM_IMAGE);
  // The address needs the student's id as its folder, a name of twenty letters or digits, and then
  // the e and s parameters. The pattern has no anchor in front, so the host is left open.
  expect(picture).toMatch(new RegExp(`/files/${userId(student)}/[A-Za-z0-9]{20}\\?e=\\d+&s=`));
  // This request is made inside the browser page with the full address. The type must be JPEG
  // although the chosen file is a PNG, so the cropped picture is stored in another format than the
  // one picked.
  const opened = await page.evaluate(async (url) => {
    const res = await fetch(url);
    return [res.status, res.headers.get('content-type')];
  }, picture);
  expect(opened).toEqual([200, 'image/jpeg']);
  // Here the request comes from the test process, and everything from the question mark on is cut
  // off. The answer must be 403, so a 404 for a missing file would fail as well.
  expect((await fetch(picture.split('?')[0]!)).status).toBe(403);
  await shot(page, 'report-issue-saved');
});
