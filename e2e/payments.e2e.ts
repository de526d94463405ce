// Buying a course: description page, payment page, the stand-in payment app, result and receipt.
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { PAYMENT_BUYERS } from '../server/seed/payments';
import { expect, shot, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { signInByApi } from './support/backend';
import { home, snackBar } from './support/pages';

/** The main region of a page, by its label. */
function region(page: Page, name: string): Locator {
  return page.getByRole('main', { name, exact: true });
}

/** A course tile of the course or UPSC home. */
function tile(area: Locator, name: string): Locator {
  return area
    .getByRole('listitem')
    .filter({ has: area.page().getByText(name, { exact: true }) })
    .getByRole('button');
}

const isPhone = () => test.info().project.name === 'phone';

/** The lock mark of a tile on a page that may be covered (covered pages stay mounted, hidden). */
function lockOn(page: Page, pageName: string, course: string): Locator {
  return page
    .locator(`main[aria-label="${pageName}"] li`)
    .filter({ has: page.getByText(course, { exact: true }) })
    .locator('img[alt="Locked"]');
}

/** Signs the buyer in and opens the UPSC home. */
async function openUpscHome(page: Page, phone: string): Promise<Locator> {
  await signInByApi(page, phone);
  const courses = home(page, 'Course home');
  await expect(courses).toBeVisible({ timeout: 12_000 });
  await tile(courses, 'UPSC').click();
  const upsc = region(page, 'UPSC home');
  await expect(upsc).toBeVisible();
  return upsc;
}

/** Pays on the payment page through the stand-in payment app. */
async function payWith(
  page: Page,
  app: 'GPay' | 'Paytm' | 'BHIM',
  choice: 'Pay' | 'Fail' | 'No app',
  name?: string,
): Promise<void> {
  await region(page, 'Payment')
    .getByRole('button', { name: `Pay with ${app}` })
    .click();
  const sheet = page.getByRole('dialog', { name: `${app} payment` });
  await expect(sheet).toBeVisible();
  if (name) {
    await expectAccessible(page);
    await shot(page, name);
  }
  await sheet.getByRole('button', { name: choice, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

test('a student buys a locked UPSC course: description, payment, result, receipt and an open tile', async ({
  page,
}) => {
  const buyer = isPhone() ? PAYMENT_BUYERS.upscPhone : PAYMENT_BUYERS.upscTablet;
  const [course, title, fee] = isPhone()
    ? ['IAS JUNIOR', 'IAS Junior', 'Rs 4,500']
    : ['IAS FOUNDATION', 'IAS Foundation for XI & XII', 'Rs 6,000'];
  const upsc = await openUpscHome(page, buyer.phone);
  await expect(tile(upsc, course).getByRole('img', { name: 'Locked' })).toBeVisible();
  await tile(upsc, course).click();

  const details = region(page, title);
  await expect(details.getByRole('heading', { name: title })).toBeVisible();
  // The printed fees stay as written; the charged one is the academy's fee document's.
  await expect(details.getByText(isPhone() ? '₹4000' : '₹7000')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'payments-description');
  await details.getByRole('button', { name: 'Subscribe Now' }).click();

  const payment = region(page, 'Payment');
  await expect(payment.getByText(fee, { exact: true })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'payments-gateway');
  await payWith(page, 'GPay', 'Pay', 'payments-stand-in');

  const result = region(page, 'Payment result');
  await expect(result.getByText('Your payment was successfull')).toBeVisible();
  await expect(result.getByText(fee, { exact: true })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'payments-success');
  // The UPSC home below has followed the new subscription: its tile is open.
  await expect(lockOn(page, 'UPSC home', course)).toHaveCount(0);
  await result.getByRole('button', { name: 'Get Reciept' }).click();

  const receipt = region(page, 'Receipt');
  await expect(receipt.getByText(/^Receipt number: \d{4,}$/)).toBeVisible();
  const number = Number((await receipt.getByText(/^Receipt number: /).textContent())!.replace(/\D/g, ''));
  expect(number).toBeGreaterThanOrEqual(1001);
  await expect(receipt.getByText(course, { exact: true })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'payments-receipt');
  const downloading = page.waitForEvent('download');
  await receipt.getByRole('button', { name: 'Download' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^Receipt_\d{16}[A-Za-z]{2}\.png$/);
  // The saved picture is the card alone, at three image pixels per CSS pixel.
  const bytes = readFileSync(await download.path());
  const card = await receipt.getByTestId('receipt-card').boundingBox();
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(Math.abs(bytes.readUInt32BE(16) - 3 * card!.width)).toBeLessThanOrEqual(3);
  await expect(snackBar(page, 'Receipt saved to gallery!')).toBeVisible();
  // A browser that cannot share files offers the picture as a download.
  const sharing = page.waitForEvent('download');
  await receipt.getByRole('button', { name: 'Share' }).click();
  expect((await sharing).suggestedFilename()).toMatch(/^\d{13}\.png$/);

  await receipt.getByRole('button', { name: 'Home' }).click();
  const courses = home(page, 'Course home');
  await expect(courses).toBeVisible();
  await tile(courses, 'UPSC').click();
  await expect(tile(region(page, 'UPSC home'), course).getByRole('img', { name: 'Locked' })).toHaveCount(0);
});

test('a failed payment, a new try, a missing app, then a payment; back leads to the course home', async ({
  page,
}) => {
  const buyer = isPhone() ? PAYMENT_BUYERS.failPhone : PAYMENT_BUYERS.failTablet;
  const upsc = await openUpscHome(page, buyer.phone);
  await tile(upsc, 'TEST SERIES').click();
  const series = region(page, 'Test Series');
  await expect(series.getByText('Coming soon...')).toBeVisible();
  await series.getByRole('button', { name: 'Main' }).click();
  await expectAccessible(page);
  await shot(page, 'payments-test-series');
  await series.getByRole('button', { name: 'Subscribe Now' }).click();

  // A payment that fails, then a new try of the same course and amount.
  await expect(region(page, 'Payment').getByText('Rs 3,500', { exact: true })).toBeVisible();
  await payWith(page, 'Paytm', 'Fail');
  const result = region(page, 'Payment result');
  await expect(result.getByText('Your payment failed')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'payments-failed');
  await result.getByRole('button', { name: 'Try again' }).click();
  await expect(region(page, 'Payment').getByText('Rs 3,500', { exact: true })).toBeVisible();

  // No app: the payment page stays; then the payment goes through.
  await payWith(page, 'BHIM', 'No app');
  await expect(region(page, 'Payment')).toBeVisible();
  await payWith(page, 'BHIM', 'Pay');
  await expect(region(page, 'Payment result').getByText('Your payment was successfull')).toBeVisible();

  // Back closes the result page and the UPSC home under it.
  await page.goBack();
  await expect(home(page, 'Course home')).toBeVisible();
  await tile(home(page, 'Course home'), 'UPSC').click();
  await expect(
    tile(region(page, 'UPSC home'), 'TEST SERIES').getByRole('img', { name: 'Locked' }),
  ).toHaveCount(0);
});

test('the SSC card: fee, payment above the course home, receipt, and the SSC home from its Home', async ({
  page,
}) => {
  const buyer = isPhone() ? PAYMENT_BUYERS.sscPhone : PAYMENT_BUYERS.sscTablet;
  await signInByApi(page, buyer.phone);
  const courses = home(page, 'Course home');
  await expect(courses).toBeVisible({ timeout: 12_000 });
  const ssc = tile(courses, 'SSC');
  await expect(ssc.getByRole('img', { name: 'Locked' })).toBeVisible();
  await ssc.click();
  await expect(region(page, 'Payment').getByText('Rs 1,999', { exact: true })).toBeVisible();
  await payWith(page, 'GPay', 'Pay');
  // The SSC tile of the course home below unlocks as soon as the subscription is in.
  await expect(lockOn(page, 'Course home', 'SSC')).toHaveCount(0);
  const result = region(page, 'Payment result');
  await expect(result.getByText('Rs 1,999', { exact: true })).toBeVisible();
  await result.getByRole('button', { name: 'Get Reciept' }).click();
  const receipt = region(page, 'Receipt');
  await expect(receipt.getByText(/^Receipt number: \d{4,}$/)).toBeVisible();
  await expect(receipt.getByText('1,999', { exact: true })).toBeVisible();
  await receipt.getByRole('button', { name: 'Home' }).click();
  await expect(home(page, 'SSC home')).toBeVisible();
  await shot(page, 'payments-ssc-home');
});

test('the other description pages: their buying controls and the way back', async ({ page }) => {
  const buyer = isPhone() ? PAYMENT_BUYERS.browsePhone : PAYMENT_BUYERS.browseTablet;
  const upsc = await openUpscHome(page, buyer.phone);
  await tile(upsc, 'PRELIMS CUM MAINS').click();
  const prelims = region(page, 'IAS Prelims cum Main');
  await expect(prelims.getByRole('button', { name: 'Online' })).toBeVisible();
  await expect(prelims.getByRole('button', { name: 'Offline' })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'payments-prelims');
  await prelims.getByRole('button', { name: 'Back' }).click();

  await tile(upsc, 'IAS FOUNDATION PLUS').click();
  const ug = region(page, 'IAS Foundation for Undergrads');
  await expect(ug.getByText('₹8500')).toBeVisible();
  await expectAccessible(page);
  await ug.getByRole('button', { name: 'Subscribe Now' }).click();
  // The fee document's fee is charged, whatever the page prints.
  await expect(region(page, 'Payment').getByText('Rs 12,500', { exact: true })).toBeVisible();
  // The payment page took the description page's place: back leads to the UPSC home.
  await region(page, 'Payment').getByRole('button', { name: 'Back' }).click();
  await expect(region(page, 'UPSC home')).toBeVisible();
});
