// Answer keys: the list from the exam dashboard, the answer-key page, its viewer, download, grievance form and video.
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, shot, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { readDocAs as readDoc } from './support/backend';
import { SignInPage, home, snackBar } from './support/pages';
import { buildSeed, DEMO } from '../server/seed/index';
import { EXTRAS, userId } from '../server/seed/people';

/**
 * Screens are told apart by the exact name of their main landmark. The locator is looked up anew
 * at each use, so it can be made before its screen appears.
 */
function region(page: Page, name: string): Locator {
  return page.getByRole('main', { name, exact: true });
}

// One sign-in carries the whole walk: each step starts on the screen the step before it left, so
// the order matters.
test('answer keys: list, search, view, download, grievance and the video cover', async ({ page }) => {
  // Sign-in, two documents drawn and a video: a loaded machine needs more than the default limit.
  test.slow();
  // A class-room student no other test signs in, one per project, signed in with the code form as
  // a student is (the grievance names the student from the sign-in, with no profile opened).
  const student = EXTRAS[4 + (test.info().project.name.includes('tablet') ? 1 : 0)]!;
  await page.goto('/');
  const signIn = new SignInPage(page);
  await signIn.waitForIt();
  await signIn.signIn(student.phone);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 12_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  await region(page, 'Exam dashboard').getByRole('button', { name: 'Answer Key', exact: true }).click();

  const list = region(page, 'Answer keys');
  const cards = list.getByRole('list', { name: 'Exams' }).getByRole('button');
  // Waiting for a first card keeps the zero count below from passing on a list that has not loaded
  // yet.
  await expect(cards.first()).toBeVisible();
  // Only the student's own courses: no SSC or weekly exams.
  await expect(cards.filter({ hasText: 'SSC-CGL' })).toHaveCount(0);
  await expect(cards.filter({ hasText: 'IASF-PT03' })).toHaveCount(1);
  await shot(page, 'answer-key-list');
  await expectAccessible(page, { allowContrastOfOwnColours: true });
  // The same cards locator is counted again after the search, so it now sees only what the filter
  // left.
  await list.getByRole('textbox', { name: 'Search exam' }).fill('pt03');
  await expect(cards).toHaveCount(1);
  await cards.first().click();

  const keyPage = region(page, 'Answer Key/Solution');
  await expect(keyPage.getByRole('region', { name: 'Answer Key' })).toBeVisible();
  await expect(keyPage.getByRole('region', { name: 'Solution Review' })).toBeVisible();
  const video = keyPage.getByRole('region', { name: 'Video' });
  await expect(video.getByRole('img', { name: 'Video cover' })).toBeVisible();
  await shot(page, 'answer-key-page');
  await expectAccessible(page, { allowContrastOfOwnColours: true, exclude: ['iframe'] });

  const answerKey = keyPage.getByRole('region', { name: 'Answer Key' });
  await answerKey.getByRole('button', { name: 'View Pdf' }).click();
  const viewer = region(page, 'Document');
  await expect(viewer.locator('canvas').first()).toBeVisible({ timeout: 15_000 });
  await shot(page, 'answer-key-viewer');
  // Leaves the viewer for the answer-key page, where the answerKey locator finds its buttons
  // again.
  await page.goBack();

  // Listening starts before the click and is awaited after it; a download that began sooner would
  // otherwise be missed.
  const downloading = page.waitForEvent('download');
  await answerKey.getByRole('button', { name: 'Download' }).click();
  const download = await downloading;
  const name = download.suggestedFilename();
  expect(name).toMatch(/^File\d{1,7}\.pdf$/);
  // path() waits for the download to finish, so the whole file is read. Its first five bytes must
  // be the PDF signature, which an error page saved under a .pdf name would not have.
  const saved = readFileSync(await download.path());
  expect(saved.subarray(0, 5).toString()).toBe('%PDF-');
  await expect(snackBar(page, ` Successfully downloaded to ${name}`)).toBeVisible();

  await answerKey.getByRole('button', { name: 'Report grievance' }).click();
  const dialog = page.getByRole('dialog', { name: 'Report Grievience' });
  await expect(dialog).toBeVisible();
  // Saving with no question chosen must show the message and leave the dialog open for the steps
  // below.
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('Please Select Question')).toBeVisible();
  const questionField = dialog.getByRole('combobox', { name: 'Select Question' });
  await questionField.fill('2');
  // Typing 2 may also offer numbers such as 12 or 20; the exact inner text Qs.2 leaves one option
  // to click.
  await page
    .getByRole('option')
    .filter({ has: page.getByText('Qs.2', { exact: true }) })
    .click();
  await expect(dialog.getByText((await questionOf('2')).text, { exact: true })).toBeVisible();
  // Edited after the pick: the question shown and the one sent follow the field.
  const number = '3';
  const picked = await questionOf(number);
  await questionField.fill(number);
  // Clicking the heading takes the focus out of the field, so the typed 3 has to count without an
  // option being picked.
  await dialog.getByRole('heading', { name: 'Report Grievience' }).click();
  await expect(dialog.getByText(picked.text, { exact: true })).toBeVisible();
  // The text of question 2 must be gone, not just joined by that of question 3.
  await expect(dialog.getByText((await questionOf('2')).text, { exact: true })).toHaveCount(0);
  await dialog.getByRole('combobox', { name: 'Correction Answer' }).fill('B');
  await page.getByRole('option', { name: 'B' }).click();
  await dialog.getByRole('textbox', { name: /Issue Details/ }).fill('The key marks C, but B is right.');
  await shot(page, 'grievance-form');
  await expectAccessible(page, { allowContrastOfOwnColours: true, exclude: ['iframe'] });
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);

  const entryPath = `GRIEVANCE_REPORT/${picked.id}/STUDENTS/${userId(student)}`;
  // The entry may not exist when first read: the optional access then gives undefined and the poll
  // tries again. Once it passes, the entry is there for the non-null read below.
  await expect.poll(async () => (await readDoc(page, entryPath))?.CURRECT_ANSWER).toBe('B');
  const entry = (await readDoc(page, entryPath))!;
  // Other fields may be present. The question number is compared as the string 3, not as a number.
  expect(entry).toMatchObject({
    QUESTION_NUMBER: number,
    REPORTED_ISSUE: 'The key marks C, but B is right.',
    TYPE: 'ANSWER_KEY',
    EXAM_ID: 'IASF-PT03',
    STUDENT_NAME: student.name,
  });
  await shot(page, 'answer-key-after-grievance');
});

/** The id and text of the finished exam's question with this number, as the seed made it. */
async function questionOf(number: string): Promise<{ id: string; text: string }> {
  // The seed is built again in the test process. Its question ids must equal those the back end
  // holds, because the grievance path is made from one.
  const seed = await buildSeed(Date.now());
  for (const d of seed.docs) {
    // The pattern ends after one path segment, so documents nested below a question do not match;
    // the captured segment is the question's id.
    const m = new RegExp(`^EXAM/${DEMO.finishedExamId}/QUESTIONS/([^/]+)$`).exec(d.path);
    if (m && String(d.data['QUESTION NUMBER']) === number)
      return { id: m[1]!, text: String(d.data.QUESTION) };
  }
  // A number the seed lacks stops the test here rather than as a puzzling mismatch later.
  throw new Error(`No question ${number}`);
}
