// Study material: previous-year papers with the year filter, the viewer, class notes and the documents by date.
import type { Locator, Page } from '@playwright/test';
import { format } from 'date-fns';
import { expect, shot, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { STUDENTS, signInByApi } from './support/backend';
import { home } from './support/pages';

/**
 * The name is matched exactly because Playwright's default is a case-insensitive substring match,
 * which would let a short name such as "English" also match a longer heading.
 */
function region(page: Page, name: string): Locator {
  return page.getByRole('main', { name, exact: true });
}

/** The calendar's button of a day some days from now, turning the week back when needed. */
async function dayButton(page: Page, daysAgo: number): Promise<Locator> {
  // 86,400,000 ms is one day, so 2 days ago subtracts 172,800,000 ms from now. The result is
  // formatted in the test process's time zone, and the button's name must match it exactly,
  // weekday and year included.
  const day = new Date(Date.now() - daysAgo * 86_400_000);
  const calendar = page.getByRole('group', { name: 'Calendar' });
  const button = calendar.getByRole('button', { name: format(day, 'EEEE d MMMM yyyy'), exact: true });
  // count() reads the page at once without retrying, so the calendar should already be drawn when
  // this runs. Only one week is turned back, which limits how far daysAgo can reach: on a Tuesday,
  // 3 days ago is Saturday, in the week before.
  if ((await button.count()) === 0) await calendar.getByRole('button', { name: 'Previous week' }).click();
  // A locator is looked up afresh on each use, so the one built before the week was turned finds
  // the day in the newly shown week.
  return button;
}

/** Waits for the viewer to draw its first page, then leaves it. */
async function expectFirstPageDrawn(page: Page, name: string): Promise<void> {
  // The caller must have just opened a document from a list, because the function ends by going
  // back one history entry and expects to land on that list.
  const viewer = region(page, 'Document');
  await expect(viewer.locator('canvas').first()).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() =>
      viewer
        .locator('canvas')
        .first()
        .evaluate((c: HTMLCanvasElement) => c.width * c.height),
    )
    .toBeGreaterThan(10_000);
  await shot(page, name);
  // No palette exceptions are passed here, so any serious contrast finding in the viewer fails,
  // unlike on the list screens.
  await expectAccessible(page);
  await page.goBack();
  // Waiting until the viewer is gone keeps the caller's next click from landing during the change
  // of page.
  await expect(viewer).toHaveCount(0);
}

// The sections are visited in turn from the subject grid, so each one must return to it with Back
// before the next opens. Locators such as the paper entries are declared once and reused, since
// they query the page anew at each check.
test('SSC: previous-year papers by year, the viewer, class notes, recorded classes and current affairs', async ({
  page,
}) => {
  // A long road with four documents rendered; under a loaded machine it outlasts the default limit.
  test.setTimeout(90_000);
  await signInByApi(page, STUDENTS.ssc.phone);
  const ssc = home(page, 'SSC home');
  await expect(ssc).toBeVisible({ timeout: 12_000 });
  await ssc.getByRole('listitem', { name: 'SSC CGL' }).getByRole('button', { name: 'Tier 1' }).click();
  const tier = region(page, 'Tier 1');
  await tier.getByRole('button', { name: 'English' }).click();
  const grid = region(page, 'English');

  await grid.getByRole('button', { name: 'Previous Year Question Paper' }).click();
  const papers = region(page, 'Previous Year Questions');
  const entries = papers.getByRole('list', { name: 'Question papers' }).getByRole('button');
  await expect(entries).toHaveCount(2);
  const years = papers.getByRole('group', { name: 'Years' }).getByRole('button');
  // An array checks both number and order: exactly two years, the newest first.
  await expect(years).toHaveText(['2023', '2022']);
  await expect(papers.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'pyq-all');
  await expectAccessible(page, { allowContrastOfOwnColours: true });

  await years.filter({ hasText: '2022' }).click();
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText('SSC CGL Tier 1 (2022) - English');
  await expect(years.filter({ hasText: '2022' })).toHaveAttribute('aria-pressed', 'true');
  await expect(years.filter({ hasText: '2023' })).toHaveAttribute('aria-pressed', 'false');
  await shot(page, 'pyq-2022');
  await entries.first().click();
  await expectFirstPageDrawn(page, 'pyq-viewer');

  // Choosing All again makes the count of 2 hold whether or not the 2022 filter outlived the trip
  // to the viewer.
  await papers.getByRole('button', { name: 'All' }).click();
  await expect(entries).toHaveCount(2);
  await papers.getByRole('button', { name: 'Back' }).click();

  await grid.getByRole('button', { name: 'Class Note' }).click();
  const notes = region(page, 'Class Note');
  const noteEntries = notes.getByRole('list', { name: 'Class notes' }).getByRole('button');
  // Each pattern need only match part of its entry, but there must be exactly two entries in this
  // order.
  await expect(noteEntries).toHaveText([/English - Class 1/, /English - Class 2/]);
  await shot(page, 'class-notes');
  await expectAccessible(page, { allowContrastOfOwnColours: true });
  await noteEntries.first().click();
  await expectFirstPageDrawn(page, 'class-note-viewer');
  await notes.getByRole('button', { name: 'Back' }).click();

  await grid.getByRole('button', { name: 'Recorded Class' }).click();
  await expect(region(page, 'Recorded Class').getByText('Coming soon')).toBeVisible();
  await expectAccessible(page, { allowContrastOfOwnColours: true });
  await region(page, 'Recorded Class').getByRole('button', { name: 'Back' }).click();

  // Current affairs of a picked day, from the general-awareness page.
  await grid.getByRole('button', { name: 'Back' }).click();
  await tier.getByRole('button', { name: 'General Awareness' }).click();
  await region(page, 'General Awareness')
    .getByRole('button', { name: /Current Affairs/ })
    .click();
  const resources = region(page, 'Resources');
  const tiles = resources.getByRole('list', { name: 'Documents' }).getByRole('button');
  // Opening loads nothing.
  await expect(tiles).toHaveCount(0);
  const day = await dayButton(page, 2);
  await day.click();
  // The pressed state is awaited before the tiles are counted, so the count follows the selection.
  await expect(day).toHaveAttribute('aria-pressed', 'true');
  // Every study document noted on that day: its current-affairs capsule among them.
  await expect(tiles.filter({ hasText: 'Current Affairs - ' })).toHaveCount(1);
  await shot(page, 'ssc-current-affairs');
  await expectAccessible(page, { allowContrastOfOwnColours: true });
  await tiles.filter({ hasText: 'Current Affairs - ' }).click();
  await expectFirstPageDrawn(page, 'ssc-current-affairs-viewer');
});

// Opened from the course home, the page starts with today selected and its documents loaded,
// whereas the route through General Awareness starts empty.
test('course home: the daily documents of today, then of another day', async ({ page }) => {
  await signInByApi(page, STUDENTS.noSubscription.phone);
  const courses = home(page, 'Course home');
  await expect(courses).toBeVisible({ timeout: 12_000 });
  await courses.getByRole('button', { name: /Current Affairs/ }).click();
  const resources = region(page, 'Resources');
  const tiles = resources.getByRole('list', { name: 'Documents' }).getByRole('button');
  // Waiting for a tile first means the page has loaded before dayButton looks for today without
  // retrying.
  await expect(tiles.first()).toBeVisible();
  await expect(await dayButton(page, 0)).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'resources-today');
  await expectAccessible(page, { allowContrastOfOwnColours: true });

  const other = await dayButton(page, 3);
  await other.click();
  await expect(other).toHaveAttribute('aria-pressed', 'true');
  await expect(tiles).toHaveCount(1);
  await shot(page, 'resources-other-day');
  await tiles.first().click();
  await expectFirstPageDrawn(page, 'resources-viewer');
  await resources.getByRole('button', { name: 'Home' }).click();
  await expect(courses).toBeVisible();
});
