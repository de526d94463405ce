// @vitest-environment node
// A paid course against the real local back end: the app's outcome passes its payment rules, and
// the outcome's commit is kept by the payment store alone, never by the write queue as well.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryWriteQueue } from '../../src/platform/cloud/local/queue';
import { nodeServices, signInAs, startTestServer, type TestServer } from '../testing/testServer';
import { memoryOutcomeStore } from '../../src/platform/payments/outcomeStore';
import { settings } from '../../src/platform/settings';
import { RecordingScreenContext } from '../../src/toolkit';
import { DonationProvider } from '../../src/Providers/donationProviderNew';
import { reporting } from '../../src/test/testServices';

const PHONE = '9876500041';
const USER = 'buyer-1';
/**
 * What the stubbed payment channel returns: a successful result in query-string form.
 */
const PAID = 'txnId=T9&responseCode=00&Status=SUCCESS&ApprovalRefNo=A9';
const student = {
  userId: USER,
  userName: 'Buyer',
  phone: PHONE,
  state: 'Kerala',
  district: 'Thrissur',
  courseName: 'TEST SERIES',
  studentType: '',
};

let server: TestServer;
beforeAll(async () => {
  const payee = { UpiId: 'orvi@okaxis', UpiName: 'Orvi', UpiAdd: '' };
  // The fee is stored as the text '999.99' and must come out as the number 999.99 in the payment.
  // With a whole amount, a loss of the paise on the way would go unnoticed.
  server = await startTestServer({
    seed: () => ({
      docs: [
        { path: `USERS/${USER}`, data: { NAME: 'Buyer', MOBILE: PHONE, ID: USER } },
        { path: 'PAYMENT_AMOUNTS/PAYMENT_AMOUNTS', data: { TEST_SERIES_MAINS: '999.99' } },
      ],
      rtdb: { '0': { AccountDetials: { PaymentGateway: { GPay2000: payee } } } },
      files: [],
    }),
  });
});
afterAll(async () => {
  await server.destroy();
});

describe('a paid course over the local back end', () => {
  it('records one payment at the fee with paise, kept only by the payment store until confirmed', async () => {
    const queue = memoryWriteQueue();
    const queued: string[] = [];
    // The original add is bound before it is replaced. The wrapper notes the paths and then passes
    // the entry on, so the queue still works as usual while the test sees what went through it.
    const add = queue.add.bind(queue);
    queue.add = (w) => {
      // An encoded write does not show its path to the type checker, hence the cast. A write
      // without one would be noted as 'undefined'.
      queued.push(...w.writes.map((x) => String((x as { path?: unknown }).path)));
      return add(w);
    };
    const cloud = nodeServices(server.url, { writeQueue: queue });
    await signInAs(cloud, server.url, `+91${PHONE}`);
    const services = {
      cloud,
      ...reporting(),
      settings,
      device: { platform: () => 'android' as const, identifier: async () => 'D1' },
      now: () => Date.now(),
    };
    const donation = new DonationProvider(services);
    const outcomes = memoryOutcomeStore();
    // The outcome store, the clock lookup and the payment channel are replaced before the first
    // call on the provider, so the run needs no outside time source and no payment app.
    donation.outcomeStore = outcomes;
    donation.worldTime = async () => null;
    let keptWhileSending = false;
    donation.paymentChannel = async () => PAID;
    const put = outcomes.put.bind(outcomes);
    // The store is empty again at the end, so its final state cannot show that it was ever used.
    // The flag is set after put() has finished and records that the outcome really was stored.
    outcomes.put = async (o) => {
      await put(o);
      keptWhileSending = true;
    };
    const context = new RecordingScreenContext();
    try {
      // Not awaited: the fee shows up in amountController, and the poll below waits for it so that
      // the payment does not start without an amount.
      void donation.fetchAmounts('TEST_SERIES_MAINS');
      await donation.checkIsSubscribedNew(student, 'MAIN', context);
      await expect.poll(() => donation.amountController.text).toBe('999.99');
      await donation.upiIntent('GPay', donation.receiptIdController.text, context);
      // The receipt id is also the document id under Payments and Attempts and the PaymentID of
      // the subscription, so one value ties the records together.
      const id = donation.receiptIdController.text;

      // Compared as a pair, so a failing run shows the problem text next to the outcome.
      expect([donation.paymentProblem, donation.paymentSession?.outcome]).toEqual(['', 'recorded']);
      const payment = (await cloud.firestore.doc(`Payments/${id}`).get()).data();
      expect(payment).toMatchObject({ Amount: 999.99, Course_Type: 'TEST SERIES', MODE: 'MAIN' });
      expect(payment?.['Reciept Number']).toEqual(expect.any(Number));
      const subs = await cloud.firestore.collection('SUBSCRIPTIONS').where('UserID', '==', USER).get();
      // A list with exactly one id: a second subscription for the same payment would fail here.
      expect(subs.docs.map((d) => d.data()['PaymentID'])).toEqual([id]);
      await expect.poll(() => donation.receiptAmount).toBe('999.99');
      // Kept on the device until confirmed, then forgotten; the write queue never held it.
      expect(keptWhileSending).toBe(true);
      expect(outcomes.items.size).toBe(0);
      expect(queued.filter((p) => p.startsWith('Payments/') || p.startsWith('SUBSCRIPTIONS/'))).toEqual([]);
      // The attempt does go through the write queue. Finding it shows that the wrapper was in use,
      // so the empty list above is a real result.
      expect(queued).toContain(`Attempts/${id}`);
    } finally {
      // In a finally block, so a failed check does not leave the client connected when afterAll
      // destroys the server.
      donation.dispose();
      cloud.local.dispose();
    }
  });
});
