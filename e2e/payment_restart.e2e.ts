// A payment whose success comes while the back end is stopped: the app stays open, the back end
// comes back, and the course unlocks with exactly one payment, subscription and receipt stored.
import type { Locator, Page } from '@playwright/test';
import { PAYMENT_BUYERS } from '../server/seed/payments';
import { expect, shot } from './fixtures';
import { expectAccessible } from './support/axe';
import { type OwnBackEnd, signInOn, test } from './support/ownBackEnd';
import { home } from './support/pages';
import type { Wire, WireDoc } from './support/wire';

function region(page: Page, name: string): Locator {
  return page.getByRole('main', { name, exact: true });
}

function tile(area: Locator, name: string): Locator {
  return area
    .getByRole('listitem')
    .filter({ has: area.page().getByText(name, { exact: true }) })
    .getByRole('button');
}

/** What the back end holds of the student's payments, read as the student. */
async function stored(
  backEnd: OwnBackEnd,
  mobile: string,
): Promise<{ payments: Wire[]; subscriptions: Wire[]; monitors: Wire[] }> {
  const { verificationId } = await backEnd.call<{ verificationId: string }>('/auth/code', {
    phone: `+91${mobile}`,
  });
  const code = await backEnd.code(mobile);
  const { token } = await backEnd.call<{ token: string }>('/auth/confirm', { verificationId, code });
  const docs = async (collection: string, field: string, value: string) =>
    (
      await backEnd.call<{ docs: WireDoc[] }>(
        '/v1/query',
        { spec: { collection, where: [{ field, op: '==', value }], orderBy: [], limit: null } },
        token,
      )
    ).docs;
  const query = async (collection: string, field: string, value: string) =>
    (await docs(collection, field, value)).map((d) => d.data ?? {});
  const userId = (await docs('USERS', 'MOBILE', mobile))[0]?.id ?? '';
  return {
    payments: await query('Payments', 'UserID', userId),
    subscriptions: await query('SUBSCRIPTIONS', 'UserID', userId),
    monitors: await query('MonitorNode', 'PhoneNumber', mobile),
  };
}

test('the payment app says success while the back end is stopped; it comes back and the course opens, paid once', async ({
  page,
  backEnd,
}) => {
  test.setTimeout(90_000);
  const phone = test.info().project.name === 'phone';
  const buyer = phone ? PAYMENT_BUYERS.upscPhone : PAYMENT_BUYERS.upscTablet;
  const [course, title, fee] = phone
    ? ['IAS JUNIOR', 'IAS Junior', 'Rs 4,000']
    : ['IAS FOUNDATION', 'IAS Foundation for XI & XII', 'Rs 7,000'];
  await signInOn(page, backEnd, buyer.phone);
  const courses = home(page, 'Course home');
  await expect(courses).toBeVisible({ timeout: 12_000 });
  await tile(courses, 'UPSC').click();
  const upsc = region(page, 'UPSC home');
  await expect(tile(upsc, course).getByRole('img', { name: 'Locked' })).toBeVisible();
  await tile(upsc, course).click();
  await region(page, title).getByRole('button', { name: 'Subscribe Now' }).click();
  const payment = region(page, 'Payment');
  await expect(payment.getByText(fee, { exact: true })).toBeVisible();
  await payment.getByRole('button', { name: 'Pay with GPay' }).click();
  const sheet = page.getByRole('dialog', { name: 'GPay payment' });
  await expect(sheet).toBeVisible();

  // The money is taken while the back end is away.
  await backEnd.stop();
  await sheet.getByRole('button', { name: 'Pay', exact: true }).click();
  const result = region(page, 'Payment result');
  await expect(result.getByRole('progressbar', { name: 'Waiting for the payment' })).toBeVisible();
  // Still waiting after the app tried the back end again: no failure text, no way to pay again.
  const tries = backEnd.sockets;
  await expect.poll(() => backEnd.sockets, { timeout: 15_000 }).toBeGreaterThan(tries + 3);
  await expect(result.getByRole('progressbar', { name: 'Waiting for the payment' })).toBeVisible();
  await expect(result.getByText('Sorry , Some Error Occurred')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Pay with / })).toHaveCount(0);
  await expectAccessible(page);
  await shot(page, 'payment-restart-waiting');

  // The same page turns into the success page by itself once the back end is back.
  await backEnd.start();
  await expect(result.getByText('Your payment was successfull')).toBeVisible({ timeout: 20_000 });
  await expect(result.getByText(fee, { exact: true })).toBeVisible();
  await shot(page, 'payment-restart-success');
  // The UPSC home under it followed the subscription: the course is open, so it is not sold again.
  await expect(
    page
      .locator('main[aria-label="UPSC home"] li')
      .filter({ has: page.getByText(course, { exact: true }) })
      .locator('img[alt="Locked"]'),
  ).toHaveCount(0);
  await result.getByRole('button', { name: 'Get Reciept' }).click();
  const receipt = region(page, 'Receipt');
  await expect(receipt.getByText(/^Receipt number: \d{4,}$/)).toBeVisible();
  const number = Number((await receipt.getByText(/^Receipt number: /).textContent())!.replace(/\D/g, ''));

  const { payments, subscriptions, monitors } = await stored(backEnd, buyer.phone);
  expect(payments).toHaveLength(1);
  expect(payments[0]).toMatchObject({
    'Reciept Number': number,
    Amount: Number(fee.replace(/\D/g, '')),
    Course_Type: course,
    Status: 'Success',
  });
  expect(subscriptions).toEqual([expect.objectContaining({ Type: course, PaymentID: payments[0]!.ID })]);
  expect(monitors).toEqual([expect.objectContaining({ Status: 'Success', ID: payments[0]!.ID })]);
});
