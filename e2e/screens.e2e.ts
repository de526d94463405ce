// Screens that follow the device: a turned tablet, the phone-sized report tables and pies, the
// video page's player, and the scanner on a device without a camera.
import type { Locator, Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { STUDENTS } from './support/backend';
import { home, signInThroughForms } from './support/pages';

const OWN = { allowContrastOfOwnColours: true };
const region = (page: Page, name: string): Locator => page.getByRole('main', { name, exact: true });

// Each test signs in through the forms and runs axe; a loaded machine needs more than the default limit.
test.describe.configure({ timeout: 90_000 });

async function examDashboard(page: Page, mobile: string): Promise<Locator> {
  await signInThroughForms(page, mobile);
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 15_000 });
  await room.getByRole('button', { name: 'Exam', exact: true }).click();
  const dashboard = region(page, 'Exam dashboard');
  await expect(dashboard.getByRole('button', { name: 'Exams', exact: true })).toBeVisible();
  return dashboard;
}

/** Fails when any part of the locator's elements lies outside the window sideways. */
async function expectInsideWindow(page: Page, items: Locator): Promise<void> {
  const width = page.viewportSize()!.width;
  for (const box of await items.evaluateAll((els) =>
    els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
  )) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(width);
  }
}

test('the exam dashboard follows the screen when it is turned', async ({ page }) => {
  const dashboard = await examDashboard(page, STUDENTS.iasFoundation2.phone);
  const start = page.viewportSize()!;
  const layouts = [start, { width: start.height, height: start.width }];
  for (const [i, size] of layouts.entries()) {
    await page.setViewportSize(size);
    const wide = size.width > size.height;
    // Wide: a centred column 500 wide; narrow: the whole width.
    await expect
      .poll(async () => Math.round((await dashboard.boundingBox())!.width))
      .toBe(wide ? 500 : size.width);
    await expectInsideWindow(
      page,
      dashboard.getByRole('button', { name: /^(Performance Report|Answer Key|Exams|Progress Analytics)$/ }),
    );
    await expectInsideWindow(page, dashboard.getByRole('article'));
    // Each card's button holds its own text (a pixel or two of line height aside).
    const spilling = await dashboard
      .getByRole('article')
      .getByRole('button')
      .evaluateAll((els) =>
        els
          .filter((e) => {
            const text = document.createRange();
            text.selectNodeContents(e);
            const t = text.getBoundingClientRect();
            const b = e.getBoundingClientRect();
            return (
              t.left < b.left - 3 || t.right > b.right + 3 || t.top < b.top - 3 || t.bottom > b.bottom + 3
            );
          })
          .map((e) => e.textContent),
      );
    expect(spilling).toEqual([]);
    expect(await dashboard.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await expectAccessible(page, OWN);
    await shot(page, `dashboard-turned-${i}-${wide ? 'wide' : 'narrow'}`);
  }
});

test('report tables show every column and the pies every value on this screen', async ({ page }) => {
  const dashboard = await examDashboard(page, STUDENTS.iasFoundation.phone);
  await dashboard.getByRole('button', { name: 'Performance Report', exact: true }).click();
  const cards = region(page, 'Exam history').getByRole('list', { name: 'Exams' }).getByRole('listitem');
  await cards.filter({ hasText: 'Prelims Test 03' }).first().getByRole('button').click({ timeout: 15_000 });
  const report = region(page, 'Student Performance Dashboard');
  await expect(report.getByTestId('dash-feedback')).toBeVisible({ timeout: 15_000 });
  await report.getByRole('button', { name: 'SECTION ANALYSIS', exact: true }).click();
  await report.getByRole('button', { name: 'DETAILED REPORT' }).click();
  await expect(report.getByRole('img', { name: /^Sub section wise report/ })).toBeVisible();

  for (const name of ['Subject analysis', 'Section analysis', 'Missed questions']) {
    const table = report.getByRole('table', { name, exact: true });
    await expect(table.getByRole('row').nth(1)).toBeVisible();
    // No sideways scroll: the table is no wider than its box, and its last column is on screen.
    expect(await table.evaluate((t) => t.scrollWidth <= t.parentElement!.clientWidth), name).toBe(true);
    await expectInsideWindow(page, table.getByRole('columnheader'));
  }

  // A value that its slice cannot hold stands beside its legend entry: every value shows somewhere.
  for (const [pie, legend] of [
    ['Subject wise report', 'Subject legend'],
    ['Sub section wise report', 'Sub section legend'],
  ] as const) {
    const label = (await report
      .getByRole('img', { name: new RegExp(`^${pie}`) })
      .getAttribute('aria-label'))!;
    const values = label
      .replace(/^[^:]*: /, '')
      .split(', ')
      .map((s) => s.slice(s.lastIndexOf(' ') + 1));
    const inSlices = await report
      .getByRole('img', { name: new RegExp(`^${pie}`) })
      .locator('.MuiPieChart-arcLabel')
      .allTextContents();
    const beside = await report
      .getByRole('list', { name: legend })
      .getByTestId('legend-value')
      .allTextContents();
    for (const v of values) expect([...inSlices, ...beside], `${pie} ${v}`).toContain(v);
  }

  await expectAccessible(page, OWN);
  for (const [name, part] of [
    ['standing', report.getByRole('region', { name: 'Your Score vs Other Students' })],
    ['subjects', report.getByRole('table', { name: 'Subject analysis', exact: true })],
    ['sections', report.getByRole('table', { name: 'Section analysis', exact: true })],
    ['focus', report.getByRole('img', { name: /^Subject wise report/ })],
    ['missed', report.getByRole('table', { name: 'Missed questions', exact: true })],
  ] as const) {
    await part.scrollIntoViewIfNeeded();
    await shot(page, `report-${name}`);
  }
});

test('the video page plays in a frame of the privacy-enhanced host, and says so when it cannot', async ({
  page,
}) => {
  const dashboard = await examDashboard(page, STUDENTS.iasFoundation.phone);
  await dashboard.getByRole('button', { name: 'Answer Key', exact: true }).click();
  const list = region(page, 'Answer keys');
  await list.getByRole('textbox', { name: 'Search exam' }).fill('pt03');
  // The player's time limit runs on the page's clock from here on.
  await page.clock.install();
  await list.getByRole('list', { name: 'Exams' }).getByRole('button').first().click();

  const video = region(page, 'Answer Key/Solution').getByRole('region', { name: 'Video' });
  const frame = video.locator('iframe');
  await expect(frame).toHaveAttribute(
    'src',
    /^https:\/\/www\.youtube-nocookie\.com\/embed\/[A-Za-z0-9_-]{11}\?/,
  );
  expect(await frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
  const serviceScripts = await page.evaluate(() =>
    [...document.scripts]
      .map((s) => s.src)
      .filter((src) => /youtube|ytimg|googlevideo|google\.com/.test(src)),
  );
  expect(serviceScripts).toEqual([]);
  await expect(video.getByRole('progressbar', { name: 'Loading video' })).toBeVisible();

  // The outside host is blocked here, so the player never reports ready.
  await page.clock.runFor(15_000);
  await expect(video.getByRole('alert')).toHaveText('Sorry , Some Error Occurred');
  await expect(video.getByRole('progressbar')).toHaveCount(0);
  await expectAccessible(page, { ...OWN, exclude: ['iframe'] });
  await shot(page, 'video-failed');
});

test('the scanner on a device without a camera says so and keeps the image path', async ({
  page,
  context,
}) => {
  // Allowed, but there is no camera to open.
  await context.grantPermissions(['camera']);
  const dashboard = await examDashboard(page, STUDENTS.iasFoundation2.phone);
  await dashboard.getByRole('button', { name: 'Exams', exact: true }).click();
  const list = region(page, 'All Exams');
  // The weekend test may be written on the web site or on the phone.
  await list
    .getByRole('article', { name: /Weekend Test 02/ })
    .getByRole('button', { name: /^(Attend|In Progress)$/ })
    .click();
  const web = page.getByRole('dialog').getByRole('button', { name: 'Web' });
  await web.click();
  const scanner = region(page, 'QR scanner');
  await expect(scanner.getByRole('status')).toHaveText('Sorry , Some Error Occurred');
  await expect(scanner.getByText('Scan an image')).toBeVisible();
  await expectAccessible(page, OWN);
  await shot(page, 'scanner-no-camera');
});
