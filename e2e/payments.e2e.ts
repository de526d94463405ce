// Buying a course: description page, payment page, the stand-in payment app, result and receipt.
import type { Locator, Page, WebSocketRoute } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { PAYMENT_BUYERS } from '../server/seed/payments';
import { expect, shot, test } from './fixtures';
import { expectAccessible } from './support/axe';
import { SERVER_URL } from './support/backend';
import { SignInPage, home, snackBar } from './support/pages';
import { apiOf, newApiSession, type Wire, type WireDoc } from './support/wire';

const api = apiOf(() => SERVER_URL);

/** Signs a student in as one does: the splash, the number, the code from the outbox. */
async function signIn(page: Page, mobile: string): Promise<void> {
  await page.goto('/');
  const form = new SignInPage(page);
  await form.waitForIt();
  await form.signIn(mobile);
}

/** What the back end holds of a student's payment: their payment and subscription records. */
async function storedPurchases(
  mobile: string,
): Promise<{ payments: Wire[]; subscriptions: Wire[]; monitors: Wire[] }> {
  const s = await newApiSession(SERVER_URL, mobile);
  const mine = async (collection: string, field: string, value: string) =>
    (
      await api<{ docs: WireDoc[] }>(
        '/v1/query',
        { spec: { collection, where: [{ field, op: '==', value }], orderBy: [], limit: null } },
        s.token,
      )
    ).docs.map((d) => d.data ?? {});
  return {
    payments: await mine('Payments', 'UserID', s.userId),
    subscriptions: await mine('SUBSCRIPTIONS', 'UserID', s.userId),
    monitors: await mine('MonitorNode', 'PhoneNumber', mobile),
  };
}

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
  await signIn(page, phone);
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
  // The longest road of this file (sign-in, description, payment, result, receipt, home).
  test.slow();
  const buyer = isPhone() ? PAYMENT_BUYERS.upscPhone : PAYMENT_BUYERS.upscTablet;
  const [course, title, fee] = isPhone()
    ? ['IAS JUNIOR', 'IAS Junior', 'Rs 4,000']
    : ['IAS FOUNDATION', 'IAS Foundation for XI & XII', 'Rs 7,000'];
  const upsc = await openUpscHome(page, buyer.phone);
  await expect(tile(upsc, course).getByRole('img', { name: 'Locked' })).toBeVisible();
  await tile(upsc, course).click();

  const details = region(page, title);
  await expect(details.getByRole('heading', { name: title })).toBeVisible();
  // The page's fee table and the charge agree.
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

  // The back end holds one payment and one subscription, with the number and amount of the receipt.
  const stored = await storedPurchases(buyer.phone);
  expect(stored.payments).toHaveLength(1);
  expect(stored.subscriptions).toEqual([
    expect.objectContaining({ Type: course, PaymentID: stored.payments[0]!.ID }),
  ]);
  expect(stored.payments[0]).toMatchObject({
    'Reciept Number': number,
    Amount: Number(fee.replace(/\D/g, '')),
  });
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
  await signIn(page, buyer.phone);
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
  await expect(region(page, 'Payment').getByText('Rs 8,500', { exact: true })).toBeVisible();
  // The payment page took the description page's place: back leads to the UPSC home.
  await region(page, 'Payment').getByRole('button', { name: 'Back' }).click();
  await expect(region(page, 'UPSC home')).toBeVisible();
});

test('a reload while the payment is being recorded: the next start records it once and opens the course', async ({
  page,
  context,
}) => {
  const buyer = isPhone() ? PAYMENT_BUYERS.reloadPhone : PAYMENT_BUYERS.reloadTablet;
  // The outcome's commit to the back end is held on the socket, as a slow network would.
  let holding = true;
  let held: () => void = () => undefined;
  const commitHeld = new Promise<void>((resolve) => (held = resolve));
  await context.routeWebSocket(
    new URL(SERVER_URL).origin.replace('http', 'ws') + '/ws',
    (ws: WebSocketRoute) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        if (
          holding &&
          typeof message === 'string' &&
          message.includes('"commit"') &&
          message.includes('Payments/')
        ) {
          holding = false;
          held();
          return;
        }
        server.send(message);
      });
    },
  );

  const upsc = await openUpscHome(page, buyer.phone);
  await tile(upsc, 'IAS FOUNDATION PLUS').click();
  await region(page, 'IAS Foundation for Undergrads').getByRole('button', { name: 'Subscribe Now' }).click();
  await expect(region(page, 'Payment').getByText('Rs 8,500', { exact: true })).toBeVisible();
  await payWith(page, 'GPay', 'Pay');
  await commitHeld;
  // Nothing reads as paid while the records are on their way.
  const result = region(page, 'Payment result');
  await expect(result.getByRole('progressbar', { name: 'Waiting for the payment' })).toBeVisible();
  await shot(page, 'payments-recording');
  expect((await storedPurchases(buyer.phone)).payments).toEqual([]);

  await page.reload();
  // The kept outcome is recorded before the routing looks for subscriptions: its course's class room opens.
  const room = home(page, 'Class room');
  await expect(room).toBeVisible({ timeout: 15_000 });
  await expect(room.getByText('IAS FOUNDATION PLUS', { exact: true })).toBeVisible();
  await shot(page, 'payments-after-restart');

  const stored = await storedPurchases(buyer.phone);
  expect(stored.payments).toHaveLength(1);
  expect(stored.payments[0]).toMatchObject({
    Amount: 8500,
    Course_Type: 'IAS FOUNDATION PLUS',
    Status: 'Success',
  });
  expect(stored.payments[0]!['Reciept Number']).toEqual(expect.any(Number));
  expect(stored.subscriptions).toEqual([
    expect.objectContaining({ Type: 'IAS FOUNDATION PLUS', PaymentID: stored.payments[0]!.ID }),
  ]);
  expect(stored.monitors).toEqual([
    expect.objectContaining({ Status: 'Success', ID: stored.payments[0]!.ID }),
  ]);
});
