/*
 * Drives the toolkit's page stack and overlays (dialog, bottom sheet, snack-bar, hint, end drawer)
 * on a demo page in a real browser. The demo is loaded afresh before each test, so no test depends
 * on another. Within a test the order matters: later steps count on the stack, tap count or
 * snack-bar that earlier ones left. Each call of shot follows an assertion that the state it names
 * has been reached.
 */
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
/**
 * Exact matching compares the whole name, case included. The locator is looked up again at each
 * use, so it finds the button of whichever page is showing then.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.beforeEach(async ({ page }) => {
  await page.goto('/toolkit-demo.html');
  await expect(heading(page, 'Toolkit demo')).toBeVisible();
});

test('pages, dialogs, replacement and the back button', async ({ page }) => {
  await shot(page, 'home');
  await button(page, 'Push page').click();
  await expect(heading(page, 'Page 2')).toBeVisible();
  // Leaves a mark in the state of page 2: the count of 1 is checked again after the dialog closes
  // and after page 3 is popped, where a page built anew would have lost it.
  await button(page, 'Tap').click();
  await expect(page.getByText('Taps on this page: 1')).toBeVisible();

  // Finish in a dialog closes the dialog; the page under it stays.
  await button(page, 'Open dialog').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Finish closes this dialog');
  await shot(page, 'dialog-over-page');
  // Searched inside the dialog because a loose match on "Finish" over the whole page could also
  // hit "Finish page".
  await dialog.getByRole('button', { name: 'Finish' }).click();
  await expect(dialog).toBeHidden();
  await expect(heading(page, 'Page 2')).toBeVisible();
  await expect(page.getByText('Taps on this page: 1')).toBeVisible();

  // A covered page keeps its state while another is on top.
  await button(page, 'Push page').click();
  await expect(heading(page, 'Page 3')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Page 2')).toBeVisible();
  await expect(page.getByText('Taps on this page: 1')).toBeVisible();

  // Replacing page 2 leaves home under the new page: back returns home.
  await button(page, 'Replace page').click();
  await expect(heading(page, 'Page 3')).toBeVisible();
  await shot(page, 'replaced-page');
  await page.goBack();
  await expect(heading(page, 'Toolkit demo')).toBeVisible();
  await expect(heading(page, 'Page 2')).toHaveCount(0);

  // Back with a dialog open closes the dialog only.
  await button(page, 'Push page').click();
  await button(page, 'Open dialog').click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(heading(page, 'Page 2')).toBeVisible();
  await button(page, 'Finish page').click();
  await expect(heading(page, 'Toolkit demo')).toBeVisible();
});

test('a page that refuses back stays until it leaves by itself', async ({ page }) => {
  await button(page, 'Push guarded page').click();
  await expect(heading(page, 'Guarded page')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Back is blocked on this page')).toBeVisible();
  await expect(heading(page, 'Guarded page')).toBeVisible();
  await shot(page, 'refused-back');
  // The entry was restored: a second back is refused too.
  await page.goBack();
  await expect(heading(page, 'Guarded page')).toBeVisible();
  await button(page, 'Leave').click();
  await expect(heading(page, 'Toolkit demo')).toBeVisible();
});

test('dialog and sheet answers, snack-bar, overlay and end drawer', async ({ page }) => {
  await button(page, 'Ask a question').click();
  await expect(page.getByRole('dialog')).toContainText('Register for this exam?');
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  // The demo writes the answer on the page, so this shows that the chosen value reached the
  // caller, not merely that the dialog closed.
  await expect(page.getByText('Last answer: yes')).toBeVisible();

  await button(page, 'Open bottom sheet').click();
  await expect(page.getByText('Choose a paper')).toBeVisible();
  await shot(page, 'bottom-sheet');
  await page.getByRole('button', { name: 'Paper B' }).click();
  await expect(page.getByText('Last answer: Paper B')).toBeVisible();

  await button(page, 'Show snack-bar').click();
  const snack = page.getByText('Saved: one snack-bar at a time');
  await expect(snack).toBeVisible();
  await shot(page, 'snack-bar');

  await button(page, 'Show hint').click();
  const hint = page.getByText('Tap Here to View Marked Qustions');
  await expect(hint).toBeVisible();
  // Nothing is clicked in between: the hint must go by itself within 4 seconds of being seen.
  await expect(hint).toBeHidden({ timeout: 4000 });

  await button(page, 'Open end drawer').click();
  const palette = page.getByRole('navigation', { name: 'Question palette' });
  // Wholly in view: the drawer has finished sliding in.
  await expect(palette).toBeInViewport({ ratio: 1 });
  await shot(page, 'end-drawer');
  await button(page, 'Close palette').click();
  await expect(palette).toBeHidden();
  await expect(snack).toBeHidden({ timeout: 5000 });
});

test('a swipe in from the right edge opens the end drawer', async ({ page }, info) => {
  // Both the phone and tablet projects run these tests, but only phone is set up with touch.
  test.skip(info.project.name !== 'phone', 'touch swipes are a phone gesture');
  const { width, height } = page.viewportSize()!;
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(height / 2);
  // The DevTools protocol wants at least one point for a start or move and an empty list for an
  // end, hence the optional x.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', width - 5);
  // On the 390 pixel wide phone the finger lands at 385 and moves from 370 to 90 in 15 steps, each
  // awaited so that they arrive in order.
  for (let x = width - 20; x >= width - 300; x -= 20) await touch('touchMove', x);
  await touch('touchEnd');
  await expect(page.getByRole('navigation', { name: 'Question palette' })).toBeVisible();
  await shot(page, 'end-drawer-swiped');
});
