/*
 * Runs the holder's payment flow against an in-memory back end: a fee is read, a payment page
 * opens with a fresh receipt id, a payment app answers, and the outcome is written as linked
 * records. `setup` builds the holder and its scripted surroundings, `start` plays the description
 * page, and a test then calls `upiIntent` and checks the stored documents and the shown fields.
 * Back end, clock and kept outcomes live outside the holder, so `restart` can build a second
 * holder that sees what the first one left. Work that is started without being awaited needs a
 * `settle()` before its records or its pending hand-off can be relied on.
 */
import { isValidElement, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { RecordingScreenContext } from '../../toolkit';
import { DonationSuccess } from '../../User_App_Screens/paymentSuccessScreen';
import { PaymentGateway } from '../../User_App_Screens/paymnetGateway';
import { CloudError } from '../../platform/cloud/values';
import { DonationProvider, type CourseRouteArgs } from '../donationProviderNew';
import { memoryOutcomeStore } from '../../platform/payments/outcomeStore';
import { RESEND_MAX_MS, type PaymentSession } from './payments';
import { makeTestServices } from '../../test/testServices';
import { settle } from '../../test/settle';

/**
 * Held still during a test unless `tick` is called. Subscription ids are milliseconds of this
 * clock, so tests can predict them: the first is `String(NOW)`, the next `String(NOW + 1)`.
 */
const NOW = 1_766_300_000_000;
/**
 * The holder takes this as paid because it has both a success status and a transaction id; the
 * failure table further down shows that `Status=SUCCESS` alone is not enough.
 */
const PAID = 'txnId=T77&responseCode=00&Status=SUCCESS&ApprovalRefNo=A1';

/**
 * The course name equals a key of the default fee document, so `start` can use it with its default
 * fee key. A test that buys another course has to change both together.
 */
const student: CourseRouteArgs = {
  userId: 'u1',
  userName: 'Asha Nair',
  phone: '9876500003',
  state: 'Kerala',
  district: 'Ernakulam',
  courseName: 'IAS FOUNDATION',
  studentType: '',
};

/**
 * `UpiAdd` begins with a blank on purpose: in the expected address the note reads `qv%20<receipt
 * id>%20ORVI`, with a single blank before the suffix.
 */
const payee = (upiId: string) => ({ UpiId: upiId, UpiName: 'Orvi Academy', UpiAdd: ' ORVI' });

/**
 * The default fees mix text with a thousands comma and a plain number, so both forms pass through
 * the parsing: '6,000' has to end up as `am=6000` in the address, and 1999 stays 1999.
 */
function setup(
  fees: Record<string, unknown> = { 'IAS FOUNDATION': '6,000', SSC: 1999, TEST_SERIES_MAINS: '3,500' },
) {
  const t = makeTestServices({ settings: { buildNumber: '57' } });
  // Read through a closure instead of being copied into the services, so a change made by `tick`
  // reaches a holder that already exists, and a restarted one as well.
  let clock = NOW;
  const services = { ...t.services, now: () => clock };
  // Stands for the device's storage of outcomes that are not yet confirmed. It is created outside
  // the holder because it has to outlive it: `restart` hands the same store to the next holder.
  const outcomes = memoryOutcomeStore();
  const donation = new DonationProvider(services);
  donation.outcomeStore = outcomes;
  const answers: unknown[] = [];
  const uris: string[] = [];
  // Each hand-off notes its address before it takes the next queued answer, so `uris` counts the
  // openings of a payment app even when no answer was queued; the answer is then undefined.
  donation.paymentChannel = async (_app, uri) => {
    uris.push(uri);
    return answers.shift();
  };
  // With null as the world time, the records carry the injected clock, which is why tests can
  // expect `Time` to be exactly `NOW`.
  donation.worldTime = async () => null;
  const opened: string[] = [];
  donation.openAddress = (a) => void opened.push(a);
  t.memory.set('PAYMENT_AMOUNTS/PAYMENT_AMOUNTS', fees);
  // Each app has two payees, and the charged amount decides between them: 6000 by GPay goes to
  // `orvi@okaxis`, while 1999 by BHIM goes to the `BHIM2000` entry, `small@upi`.
  t.memory.setRtdb('0/AccountDetials/PaymentGateway', {
    GPay: payee('orvi@okaxis'),
    GPay2000: payee('fees@okaxis'),
    BHIM: payee('orvi@upi'),
    BHIM2000: payee('small@upi'),
  });
  const context = new RecordingScreenContext();
  // Gives the documents of one collection, keyed by full path, or an empty object when there are
  // none. The slash in the prefix keeps a collection whose name merely begins the same way out of
  // the result.
  const docs = (prefix: string) =>
    Object.fromEntries(Object.entries(t.memory.docs()).filter(([p]) => p.startsWith(`${prefix}/`)));
  /** The app started again on this device: a new holder over the same back end and storage. */
  const restart = () => {
    // No `paymentChannel` is set here, so a test that hands off a payment with the restarted
    // holder must give it one first.
    const next = new DonationProvider(services);
    next.outcomeStore = outcomes;
    next.worldTime = async () => null;
    return next;
  };
  return {
    ...t,
    donation,
    outcomes,
    restart,
    context,
    answers,
    uris,
    opened,
    docs,
    tick: (ms: number) => {
      clock += ms;
    },
  };
}

type Setup = ReturnType<typeof setup>;

/** Asks for a fee and starts the payment as a description page does. */
async function start(s: Setup, feeKey = 'IAS FOUNDATION', args: CourseRouteArgs = student, mode = '') {
  // The fee is deliberately not awaited, since the payment may begin while it is still on its way.
  // The `settle()` afterwards lets both the fee and the attempt record arrive, so the caller gets
  // a receipt id that is ready for `upiIntent`.
  void s.donation.fetchAmounts(feeKey);
  await s.donation.checkIsSubscribedNew(args, mode, s.context);
  await settle();
  return s.donation.receiptIdController.text;
}

/**
 * Compares pages by component without rendering them; anything that is not an element gives null,
 * so a missing page fails the comparison and does not throw.
 */
const typeOf = (node: ReactNode) => (isValidElement(node) ? node.type : null);

/**
 * Throws instead of returning null, so a test that expects an open payment stops here with a clear
 * message.
 */
function current(s: Setup): PaymentSession {
  const session = s.donation.paymentSession;
  if (!session) throw new Error('No payment is current');
  return session;
}

/** A payment channel whose answers are given by the test, one hand-off at a time. */
function heldChannel(s: Setup) {
  // Answers go out in the order of the hand-offs: with two payment apps open, the first call
  // answers the first payment. An answer given while nothing is pending is dropped silently, so a
  // test must `settle()` after the tap and before it answers.
  const pending: Array<(answer: string) => void> = [];
  s.donation.paymentChannel = (_app, uri) => {
    s.uris.push(uri);
    return new Promise((resolve) => pending.push(resolve));
  };
  return (answer: string) => pending.shift()?.(answer);
}

describe('fees', () => {
  it('follow only the key asked last, and a missing key leaves no fee', async () => {
    const s = setup();
    // Left unawaited so that the second call overtakes it while its listener may still be waiting
    // for a first answer.
    void s.donation.fetchAmounts('SSC');
    await s.donation.fetchAmounts('IAS FOUNDATION');
    // Both fees change at once. Had the SSC listener survived, it could put 2999 into the amount;
    // the text must follow the second key to '7,000', with its comma, because parsing happens
    // later.
    s.memory.set('PAYMENT_AMOUNTS/PAYMENT_AMOUNTS', { SSC: 2999, 'IAS FOUNDATION': '7,000' });
    await settle();
    expect(s.donation.amountController.text).toBe('7,000');
    // The fee document has no such key. The earlier '7,000' is cleared before the new listener
    // answers, so the old course's fee cannot be charged for this one.
    await s.donation.fetchAmounts('IAS JUNIOR');
    expect(s.donation.amountController.text).toBe('');
    // The two earlier listeners have ended and the last one stays, still following the document in
    // case the fee appears.
    expect(s.memory.listenerCount()).toBe(1);
  });
});

describe('payment start', () => {
  it('replaces the description page by the payment page and records the attempt', async () => {
    const s = setup();
    // Course name and fee key differ here: the fee is looked up under `TEST_SERIES_MAINS`, while
    // the records name the course 'TEST SERIES' and carry the mode separately.
    const id = await start(s, 'TEST_SERIES_MAINS', { ...student, courseName: 'TEST SERIES' }, 'MAIN');
    expect(id).toMatch(/^\d{16}[A-Za-z]{2}$/);
    expect(typeOf(s.context.replaced[0])).toBe(PaymentGateway);
    // The attempt is stored before any payment app opens. '3,500' has become the number 3500,
    // whereas the time is kept as text.
    expect(s.docs('Attempts')[`Attempts/${id}`]).toMatchObject({
      Amount: 3500,
      ID: id,
      Name: 'Asha Nair',
      PhoneNumber: '9876500003',
      Payment_Date: '',
      Time: String(NOW),
      CourseType: 'TEST SERIES',
      MODE: 'MAIN',
      Platform: 'NIL',
      AppVersion: '57',
      DeviceId: '',
      Status: 'Attempted',
    });
    // Another start in the same millisecond is another payment.
    await start(s);
    expect(s.donation.receiptIdController.text).not.toBe(id);
    // With an empty mode the field is left out altogether, not stored as an empty string.
    expect(s.docs('Attempts')[`Attempts/${s.donation.receiptIdController.text}`]).not.toHaveProperty('MODE');
  });

  it('sends an SSC subscriber to the SSC home with their own district, and writes nothing', async () => {
    const s = setup();
    s.memory.set('SUBSCRIPTIONS/s1', { UserID: 'u1', Type: 'SSC' });
    // A district left over from some other receipt. The home page must take its district from the
    // route arguments, so 'Elsewhere' may not turn up there.
    s.donation.receiptDistrict = 'Elsewhere';
    await s.donation.checkSScIsPaid({ ...student, courseName: 'SSC' }, s.context);
    // The subscription's document id, `s1`, travels on to the page as `subscriptionId`.
    const home = s.context.replaced[0] as { props: { district: string; subscriptionId: string } };
    expect(home.props).toMatchObject({ district: 'Ernakulam', subscriptionId: 's1' });
    expect(s.docs('Attempts')).toEqual({});

    // A second, separate back end without the subscription. Here the payment page is pushed, so
    // the student can go back, whereas `checkIsSubscribedNew` replaces the page it came from.
    const other = setup();
    await other.donation.checkSScIsPaid({ ...student, courseName: 'SSC' }, other.context);
    expect(typeOf(other.context.pushed[0])).toBe(PaymentGateway);
  });
});

describe('hand-off and outcome', () => {
  it('a paid answer records payment, attempt and one subscription, and shows success after they are in', async () => {
    const s = setup();
    const id = await start(s);
    // Two paid answers are queued although one is needed: if the second tap did get through, it
    // would find a valid answer and show up as a second address.
    s.answers.push(PAID, PAID);
    // Not awaited, so the hand-off is still in progress when the second tap comes.
    const tap = s.donation.upiIntent('GPay', id, s.context);
    // A second tap while the payment app is open hands nothing off.
    await s.donation.upiIntent('GPay', id, s.context);
    await tap;
    await settle();

    expect(s.uris).toEqual([
      `upi://pay?pa=orvi@okaxis&pn=Orvi%20Academy&am=6000&cu=INR&mc=8651&tn=qv%20${id}%20ORVI`,
    ]);
    expect(typeOf(s.context.replaced.at(-1))).toBe(DonationSuccess);
    // The monitor record holds the amount as text and the raw answer as it came; the payment
    // record below holds the same amount as a number.
    expect(s.docs('MonitorNode')[`MonitorNode/${id}`]).toMatchObject({
      Status: 'Success',
      Amount: '6000',
      Responds: PAID,
      'Receipt Status': 'notViewed',
      PaymentUpi: 'orvi@okaxis',
      PaymentApp: 'GPay',
    });
    const subscriptions = Object.entries(s.docs('SUBSCRIPTIONS'));
    expect(subscriptions).toHaveLength(1);
    // The path is kept because the payment record must point to exactly this subscription; that
    // link is also what later marks a stored payment as a completed outcome.
    const [subPath, sub] = subscriptions[0]!;
    expect(sub).toMatchObject({
      Type: 'IAS FOUNDATION',
      Amount: '6000',
      CREATED_BY: 'STUDENT',
      PaymentID: id,
      Phone: '9876500003',
      UserID: 'u1',
    });
    expect(sub).not.toHaveProperty('MODE');
    // `LastForDigits` is cut from the receipt id, which ends in two letters: an id ending in
    // `4321Ab` gives `21Ab`.
    expect(s.docs('Payments')[`Payments/${id}`]).toMatchObject({
      Amount: 6000,
      Time: NOW,
      LastForDigits: id.slice(-4),
      UserID: 'u1',
      Course_Type: 'IAS FOUNDATION',
      Subscription: subPath,
      TYPE: 'IAS FOUNDATION',
    });
    // The name from the start of the payment is still there, so the status was merged into the
    // attempt record and did not replace it.
    expect(s.docs('Attempts')[`Attempts/${id}`]).toMatchObject({ Status: 'Success', Name: 'Asha Nair' });
    expect([s.donation.paymentStatus, s.donation.receiptAmount, s.donation.receiptNumber]).toEqual([
      'Success',
      '6000',
      'Generating',
    ]);

    // A repeated answer for the same receipt id writes nothing more.
    const before = JSON.stringify(s.memory.docs());
    // The repeat is tried by both routes, straight to the recording step and through another tap.
    // Comparing the whole store as text catches a write in any collection, not just those named
    // above.
    await s.donation.upDatePayment('SUCCESS', PAID, 'orvi@okaxis', 'GPay', current(s), s.context);
    await s.donation.upiIntent('GPay', id, s.context);
    expect(JSON.stringify(s.memory.docs())).toBe(before);

    // The receipt number is the back end's; "null" is not one.
    s.memory.set(`Payments/${id}`, { ...s.docs('Payments')[`Payments/${id}`], 'Reciept Number': 'null' });
    await settle();
    expect(s.donation.receiptNumber).toBe('Generating');
    // A number from the back end is shown as text. The other fields are spread in again because
    // `set` replaces the whole document.
    s.memory.set(`Payments/${id}`, { ...s.docs('Payments')[`Payments/${id}`], 'Reciept Number': 1001 });
    await settle();
    expect(s.donation.receiptNumber).toBe('1001');
  });

  // Each row gives a name, the app's answer and the text expected in `Responds`. 'FAILED' and an
  // empty answer carry no details and are stored as 'no response'; the other two are stored word
  // for word.
  const failures: Array<[string, unknown, string]> = [
    ['the app reports failure', 'FAILED', 'no response'],
    ['an empty answer', '', 'no response'],
    ['a failure status', 'txnId=T1&Status=FAILURE', 'txnId=T1&Status=FAILURE'],
    ['success without a transaction id', 'Status=SUCCESS', 'Status=SUCCESS'],
  ];
  it.each(failures)(
    '%s is a failed payment, recorded in the monitor record only',
    async (_name, answer, responds) => {
      const s = setup();
      const id = await start(s);
      s.answers.push(answer);
      await s.donation.upiIntent('GPay', id, s.context);
      await settle();
      // A failure is marked 'Viewed' at once, while a success starts as 'notViewed'.
      expect(s.docs('MonitorNode')[`MonitorNode/${id}`]).toMatchObject({
        Status: 'Failed',
        'Receipt Status': 'Viewed',
        Responds: responds,
      });
      // The attempt stays 'Attempted' and nothing is granted, so of these collections the monitor
      // record alone shows that an answer came.
      expect(s.docs('Payments')).toEqual({});
      expect(s.docs('SUBSCRIPTIONS')).toEqual({});
      expect(s.docs('Attempts')[`Attempts/${id}`]).toMatchObject({ Status: 'Attempted' });
      expect(s.donation.paymentStatus).toBe('Failed');
    },
  );

  it('"NoApp" opens the store page and records nothing; the same receipt id can still be paid', async () => {
    // 1999 lies just below the limit for the smaller-fee payee, so this test covers the choice of
    // payee as well.
    const s = setup({ SSC: 1999 });
    const id = await start(s, 'SSC', { ...student, courseName: 'SSC' });
    // The answers are used up in order: the first tap finds no app, the second one pays.
    s.answers.push('NoApp', PAID);
    await s.donation.upiIntent('BHIM', id, s.context);
    expect(s.opened).toEqual([
      'https://play.google.com/store/apps/details?id=in.org.npci.upiapp&hl=en_IN&gl=US',
    ]);
    // A missing app is not an outcome of the payment. Recording it as a failure would use up the
    // receipt id and block the second tap below.
    expect(s.docs('MonitorNode')).toEqual({});
    // Below 2000 the fee goes to the app's own smaller-fee payee.
    expect(s.uris[0]).toContain('pa=small@upi&');
    await s.donation.upiIntent('BHIM', id, s.context);
    await settle();
    expect(s.docs('Payments')[`Payments/${id}`]).toMatchObject({
      Amount: 1999,
      PaymentUpi: 'small@upi',
      Course_Type: 'SSC',
    });
  });

  it('no payment starts without a valid fee or a well-formed payee', async () => {
    // 'soon' cannot be read as an amount, so the first tap has to stop before an address is built.
    const s = setup({ 'IAS FOUNDATION': 'soon' });
    const id = await start(s);
    await s.donation.upiIntent('GPay', id, s.context);
    // The fee is repaired before the payee is broken, so the second refusal can come from the
    // payee alone.
    s.memory.set('PAYMENT_AMOUNTS/PAYMENT_AMOUNTS', { 'IAS FOUNDATION': 6000 });
    // An `&` in the payee id would start a new parameter in the payment address, here a second
    // `am` beside the real 6000. Such an id must be refused, not passed on.
    s.memory.setRtdb('0/AccountDetials/PaymentGateway/GPay/UpiId', 'orvi@okaxis&am=1');
    await settle();
    await s.donation.upiIntent('GPay', id, s.context);
    expect(s.uris).toEqual([]);
    // One message for each refused tap; starting the payment without a usable fee shows none.
    expect(s.context.snackBars.map((b) => b.text)).toEqual([
      'Sorry , Some Error Occurred',
      'Sorry , Some Error Occurred',
    ]);
  });

  it('keeps the amount of the first payment address for the records, whatever the fee does later', async () => {
    const s = setup();
    const id = await start(s);
    // 'NoApp' lets the first tap build an address without ending the payment, which leaves a gap
    // in which the fee can change.
    s.answers.push('NoApp', PAID);
    await s.donation.upiIntent('GPay', id, s.context);
    // If the fee were read again on the second tap, the student would be charged 100 after having
    // been offered 6000, and the records could disagree with the charge.
    s.memory.set('PAYMENT_AMOUNTS/PAYMENT_AMOUNTS', { 'IAS FOUNDATION': 100 });
    await settle();
    await s.donation.upiIntent('GPay', id, s.context);
    await settle();
    expect(s.uris.every((u) => u.includes('&am=6000&'))).toBe(true);
    expect(s.docs('Payments')[`Payments/${id}`]).toMatchObject({ Amount: 6000 });
  });

  it('retries a taken subscription id with the next millisecond', async () => {
    const s = setup();
    // Takes the id that the next subscription would get, since the clock stands at `NOW`.
    s.memory.set(`SUBSCRIPTIONS/${String(NOW)}`, { UserID: 'someone else', Type: 'SSC' });
    const id = await start(s);
    s.answers.push(PAID);
    await s.donation.upiIntent('GPay', id, s.context);
    await settle();
    expect(s.docs('SUBSCRIPTIONS')[`SUBSCRIPTIONS/${String(NOW)}`]).toEqual({
      UserID: 'someone else',
      Type: 'SSC',
    });
    // The clock has not moved, so the new id comes from adding one to the refused id, not from
    // reading the time again.
    expect(s.docs('SUBSCRIPTIONS')[`SUBSCRIPTIONS/${String(NOW + 1)}`]).toMatchObject({ PaymentID: id });
  });

  it('retries a subscription id that the back end refuses as another student’s', async () => {
    const s = setup();
    const id = await start(s);
    // The answer is held back so that the refusal set below hits the outcome's commit. Set any
    // earlier, it could be used up by the attempt record's write.
    const answer = heldChannel(s);
    const paying = s.donation.upiIntent('GPay', id, s.context);
    await settle();
    // A back end with access rules answers permission-denied, not already-exists, for another student's id.
    s.memory.failNextWrite('permission-denied');
    answer(PAID);
    await paying;
    await settle();
    expect(s.donation.paymentProblem).toBe('');
    // One subscription under the second id: the refused try left nothing behind, and the retry was
    // not reported as a problem.
    expect(Object.keys(s.docs('SUBSCRIPTIONS'))).toEqual([`SUBSCRIPTIONS/${String(NOW + 1)}`]);
  });

  it('the success records go together or not at all', async () => {
    const t = setup();
    const id = await start(t);
    // A payment record of this receipt id that is not a landed outcome of this student.
    t.memory.set(`Payments/${id}`, { UserID: 'u1' });
    t.answers.push(PAID);
    await t.donation.upiIntent('GPay', id, t.context);
    await settle();
    // The receipt id itself is the problem text, and the status stays empty: the student paid, so
    // the page may show neither 'Success' nor 'Failed'.
    expect(t.donation.paymentProblem).toBe(id);
    expect(t.donation.paymentStatus).toBe('');
    expect(t.docs('SUBSCRIPTIONS')).toEqual({});
    expect(t.docs('MonitorNode')).toEqual({});
    expect(t.docs('Attempts')[`Attempts/${id}`]).toMatchObject({ Status: 'Attempted' });
  });

  it('keeps "Success" when the payment ends before the attempt record was written', async () => {
    const s = setup();
    // Starts as a function that does nothing, so it can be called before the promise below has
    // supplied the real one.
    let release: (d: Date | null) => void = () => undefined;
    // The attempt record needs the time, so a world time that does not answer keeps its write open
    // while the payment goes on.
    s.donation.worldTime = () => new Promise((resolve) => (release = resolve));
    const id = await start(s);
    // Later requests for the time answer at once; just the one made during the start is still
    // held.
    s.donation.worldTime = async () => null;
    s.answers.push(PAID);
    const paying = s.donation.upiIntent('GPay', id, s.context);
    await settle();
    expect(s.docs('Payments')).toEqual({});
    // Now the attempt record can be written, and the outcome after it. In the other order, the
    // late 'Attempted' would overwrite 'Success'.
    release(null);
    await paying;
    await settle();
    expect(s.docs('Attempts')[`Attempts/${id}`]).toMatchObject({
      Status: 'Success',
      CourseType: 'IAS FOUNDATION',
    });
  });

  it('shows nothing of an earlier payment on a new one', async () => {
    const s = setup();
    const first = await start(s);
    s.answers.push(PAID);
    await s.donation.upiIntent('GPay', first, s.context);
    await settle();
    expect(s.donation.paymentStatus).toBe('Success');
    // Opens a new payment with its own receipt id while the first one's records are still being
    // followed.
    await s.donation.tryAgain({ ...student, mode: '' }, s.context);
    // Both records of the first payment change after the switch. If a listener on them were still
    // delivering, the new page would show receipt number 1002 or the old status.
    s.memory.set(`Payments/${first}`, { ...s.docs('Payments')[`Payments/${first}`], 'Reciept Number': 1002 });
    s.memory.set(`MonitorNode/${first}`, {
      ...s.docs('MonitorNode')[`MonitorNode/${first}`],
      PrintStatus: 'Printed',
    });
    await settle();
    expect([s.donation.paymentStatus, s.donation.receiptNumber]).toEqual(['', 'Generating']);
    expect(s.donation.receiptIdController.text).not.toBe(first);
  });
});

describe('platforms', () => {
  it('on iOS a tap reads the payee and hands nothing off', async () => {
    const s = setup();
    // Shares the back end and settings of `s`, with just the device replaced, so the records can
    // still be read through `s.docs`.
    const ios = new DonationProvider({
      ...s.services,
      device: { platform: () => 'ios', identifier: async () => 'V' },
    });
    ios.paymentChannel = vi.fn();
    ios.worldTime = async () => null;
    void ios.fetchAmounts('IAS FOUNDATION');
    await ios.checkIsSubscribedNew(student, '', s.context);
    await settle();
    await ios.upiIntent('GPay', ios.receiptIdController.text, s.context);
    expect(ios.paymentChannel).not.toHaveBeenCalled();
    // The payment page and the attempt record come about on iOS as well; it is the tap that stops
    // short of the payment app.
    expect(s.docs('Attempts')[`Attempts/${ios.receiptIdController.text}`]).toMatchObject({
      Platform: 'IOS',
      DeviceId: '',
    });
  });
});

describe('payments that overlap', () => {
  it('a paid answer arriving after a new payment started is recorded, and only the new one shows', async () => {
    const s = setup();
    const answer = heldChannel(s);
    const first = await start(s);
    const paying = s.donation.upiIntent('GPay', first, s.context);
    await settle();
    // The first payment's app is still open here. The new payment may replace what is shown, but
    // it must leave the first one's session usable for its late answer.
    await s.donation.tryAgain({ ...student, mode: '' }, s.context);
    const second = s.donation.receiptIdController.text;
    // Counted after the new page has opened, so any result page brought up by the first payment
    // would change the number.
    const pages = s.context.replaced.length;
    // Both payment apps are open before either answers.
    const payingAgain = s.donation.upiIntent('GPay', second, s.context);
    await settle();

    // Goes to the first payment, as its hand-off is the older one.
    answer(PAID);
    await paying;
    await settle();
    expect(s.docs('MonitorNode')[`MonitorNode/${first}`]).toMatchObject({
      Status: 'Success',
      Amount: '6000',
    });
    expect(Object.values(s.docs('SUBSCRIPTIONS'))).toEqual([expect.objectContaining({ PaymentID: first })]);
    expect(s.docs('Attempts')[`Attempts/${first}`]).toMatchObject({ Status: 'Success' });
    // The new payment's page stays, with nothing of the first on it.
    expect(s.context.replaced).toHaveLength(pages);
    expect(s.donation.receiptIdController.text).toBe(second);
    expect([s.donation.paymentStatus, s.donation.receiptAmount, s.donation.paymentProblem]).toEqual([
      '',
      '',
      '',
    ]);

    // The second payment gets its own result. The same result page serves success and failure; the
    // status tells them apart.
    answer('FAILED');
    await payingAgain;
    await settle();
    expect(typeOf(s.context.replaced.at(-1))).toBe(DonationSuccess);
    expect(s.donation.paymentStatus).toBe('Failed');
  });

  it('logout forgets the payment: nothing shows, no watch delivers, a late answer still records once', async () => {
    const s = setup();
    const paid = await start(s);
    s.answers.push(PAID);
    await s.donation.upiIntent('GPay', paid, s.context);
    await settle();
    // Gives every shown field a value that differs from its initial one, so the check after the
    // logout cannot pass by accident.
    s.memory.set(`Payments/${paid}`, { ...s.docs('Payments')[`Payments/${paid}`], 'Reciept Number': 1001 });
    await settle();
    expect([s.donation.paymentStatus, s.donation.receiptNumber, s.donation.receiptDistrict]).toEqual([
      'Success',
      '1001',
      'Ernakulam',
    ]);
    const answer = heldChannel(s);
    // A second payment, for another course, is open in its app when the student logs out.
    const open = await start(s, 'SSC', { ...student, courseName: 'SSC' });
    const paying = s.donation.upiIntent('GPay', open, s.context);
    await settle();

    s.donation.resetLocks();
    const initial = {
      session: null,
      status: '',
      amount: '',
      district: '',
      problem: '',
      number: 'Generating',
      texts: ['', '', '', ''],
    };
    // A function, not a value, because the same fields are compared twice: right after the logout
    // and again after the late answer.
    const shown = () => ({
      session: s.donation.paymentSession,
      status: s.donation.paymentStatus,
      amount: s.donation.receiptAmount,
      district: s.donation.receiptDistrict,
      problem: s.donation.paymentProblem,
      number: s.donation.receiptNumber,
      texts: [
        s.donation.amountController,
        s.donation.receiptIdController,
        s.donation.nameController,
        s.donation.phoneController,
      ].map((c) => c.text),
    });
    expect(shown()).toEqual(initial);
    // The fee, payment and monitor listeners have all ended; one left over would keep delivering
    // this student's data to the next.
    expect(s.memory.listenerCount()).toBe(0);

    // The fee and the old receipt both change after the logout, to prove by effect as well as by
    // count that nothing still listens.
    s.memory.set('PAYMENT_AMOUNTS/PAYMENT_AMOUNTS', { 'IAS FOUNDATION': '9,000' });
    s.memory.set(`Payments/${paid}`, { ...s.docs('Payments')[`Payments/${paid}`], 'Reciept Number': 1002 });
    answer(PAID);
    await paying;
    await settle();
    expect(shown()).toEqual(initial);
    // Student and amount come from the session that the hand-off kept, since the holder's own
    // fields are already empty: 1999 is the SSC fee from before the logout.
    expect(s.docs('Payments')[`Payments/${open}`]).toMatchObject({ UserID: 'u1', Amount: 1999 });
    expect(Object.keys(s.docs('SUBSCRIPTIONS'))).toHaveLength(2);

    // Its receipt id stays handled: a repeated answer writes nothing twice.
    const before = JSON.stringify(s.memory.docs());
    // Built by hand because the holder has dropped its own session. Its outcome is 'none', so the
    // session does not tell that the receipt id was handled; that has to be known from elsewhere.
    const again: PaymentSession = {
      receiptId: paid,
      args: { ...student, mode: '' },
      amount: '6000',
      attemptWrite: Promise.resolve(),
      handingOff: false,
      outcome: 'none',
      paidAtMs: null,
    };
    await s.donation.upDatePayment('SUCCESS', PAID, 'orvi@okaxis', 'GPay', again, s.context);
    expect(JSON.stringify(s.memory.docs())).toBe(before);
  });
});

describe('the result of a payment', () => {
  it('shows a status only with its own amount and district; a malformed record shows nothing', async () => {
    const s = setup();
    const first = await start(s);
    s.answers.push(PAID);
    await s.donation.upiIntent('GPay', first, s.context);
    await settle();
    expect([s.donation.receiptAmount, s.donation.receiptDistrict]).toEqual(['6000', 'Ernakulam']);

    await s.donation.tryAgain({ ...student, district: 'Kollam', mode: '' }, s.context);
    const second = s.donation.receiptIdController.text;
    // The new district is known from the arguments, yet it stays hidden until a status comes with
    // it, so the page cannot pair one payment's status with another's details.
    expect([s.donation.receiptAmount, s.donation.receiptDistrict]).toEqual(['', '']);
    // Status and district are readable and just the amount is not. The record is refused as a
    // whole, since 'Success' without its amount would mislead.
    s.memory.set(`MonitorNode/${second}`, { Status: 'Success', Amount: 'six thousand', district: 'Kollam' });
    const reported = s.crash.records.length;
    await s.donation.getDonationDetailsForReceipt(second);
    expect([s.donation.paymentStatus, s.donation.receiptAmount, s.donation.receiptDistrict]).toEqual([
      '',
      '',
      '',
    ]);
    expect(s.crash.records.length).toBe(reported + 1);

    // No new call is made: the listener started above picks up the corrected record by itself.
    s.memory.set(`MonitorNode/${second}`, { Status: 'Success', Amount: '999.99', district: 'Kollam' });
    await settle();
    // As charged: the paise stay.
    expect([s.donation.paymentStatus, s.donation.receiptAmount, s.donation.receiptDistrict]).toEqual([
      'Success',
      '999.99',
      'Kollam',
    ]);
  });

  it('the attempt record is written at once, with 0 until the fee arrives, then with the fee', async () => {
    // The fee document exists but is empty, so the payment starts with no amount at all.
    const s = setup({});
    const late = await start(s);
    expect(s.docs('Attempts')[`Attempts/${late}`]).toMatchObject({ Amount: 0, Status: 'Attempted' });
    // The fee's arrival updates the attempt that is already stored; the receipt id stays the same.
    s.memory.set('PAYMENT_AMOUNTS/PAYMENT_AMOUNTS', { 'IAS FOUNDATION': '6,000' });
    await settle();
    expect(s.docs('Attempts')[`Attempts/${late}`]).toMatchObject({ Amount: 6000, Status: 'Attempted' });

    // A payment given up before its fee came is still recorded, with 0.
    s.memory.set('PAYMENT_AMOUNTS/PAYMENT_AMOUNTS', {});
    const abandoned = await start(s);
    // The logout comes before any fee, so nothing will update this record again and its 0 has to
    // stand.
    s.donation.resetLocks();
    await settle();
    expect(s.docs('Attempts')[`Attempts/${abandoned}`]).toMatchObject({ Amount: 0 });
  });

  it('a commit that landed but whose answer was lost is a success, with one subscription', async () => {
    const s = setup();
    const id = await start(s);
    // Bound to the real cloud before the method is replaced, so the wrapper can still make real
    // batches and does not call itself.
    const batch = s.donation.firestore.batch.bind(s.donation.firestore);
    let lost = true;
    s.donation.firestore.batch = () => {
      const b = batch();
      const commit = b.commit.bind(b);
      b.commit = async () => {
        // The writes go in first and the error follows, which is what a lost answer looks like to
        // the caller. `lost` is cleared on the first time, so later commits report normally.
        await commit();
        if (!lost) return;
        lost = false;
        // The transport's own retry finds the records of its first try.
        throw new CloudError('already-exists');
      };
      return b;
    };
    s.answers.push(PAID);
    await s.donation.upiIntent('GPay', id, s.context);
    await settle();
    expect(s.donation.paymentProblem).toBe('');
    expect(s.donation.paymentStatus).toBe('Success');
    expect(Object.values(s.docs('SUBSCRIPTIONS'))).toEqual([expect.objectContaining({ PaymentID: id })]);
  });
});

describe('an outcome is recorded exactly once, whatever stops the app', () => {
  /** The holder's cloud with its outcome commit replaced, as a run that is killed would see it. */
  function killedCommits(s: Setup, land: boolean) {
    // The wrapper inherits everything else from the real cloud and overrides one method on its own
    // object. The real one stays untouched, so a holder made by `restart` commits normally.
    const real = s.donation.firestore;
    s.donation.firestore = Object.assign(Object.create(real) as typeof real, {
      runTransaction: async (fn: Parameters<typeof real.runTransaction>[0]) => {
        // With `land` the records do reach the back end. In both cases the caller then waits for a
        // promise that does not settle, so nothing after the commit runs, as in an app that was
        // killed.
        if (land) await real.runTransaction(fn);
        // The app is gone before the answer arrives.
        return new Promise<never>(() => undefined);
      },
    });
  }

  /** Pays, and the app is killed before (or after) the commit reached the back end. */
  const killed =
    (land: boolean) =>
    async (s: Setup, id: string): Promise<void> => {
      killedCommits(s, land);
      s.answers.push(PAID);
      // Must not be awaited: the commit's promise stays open, and the test would hang with it.
      void s.donation.upiIntent('GPay', id, s.context);
      await settle();
    };

  /** Pays, and the back end refuses the outcome's commit with this code. */
  const refused =
    (code: 'unavailable' | 'invalid-argument') =>
    async (s: Setup, id: string): Promise<void> => {
      // Holding the answer back lets the attempt record's write finish first, so the failure set
      // next falls on the outcome's commit.
      const answer = heldChannel(s);
      const paying = s.donation.upiIntent('GPay', id, s.context);
      await settle();
      s.memory.failNextWrite(code);
      answer(PAID);
      await paying;
      // Without a connection the outcome waits with the spinner; a final refusal shows the failure.
      expect(s.donation.paymentProblem).toBe(code === 'unavailable' ? '' : id);
      // Reported with its receipt id, once.
      expect(s.crash.records.filter((r) => String(r.error).includes(id))).toHaveLength(1);
    };

  // 'paid' means that after a restart there is one payment, one subscription and an unlocked
  // course. 'nothing' means that no outcome record exists and the course stays locked.
  type Ending = 'paid' | 'nothing';
  // Each case stops a paid answer at another point and leaves the rest to the next run. The
  // expected end is the same for all but the final refusal, which cannot succeed by being sent
  // again.
  const cases: Array<[string, (s: Setup, id: string) => Promise<void>, Ending]> = [
    ['killed after the answer, before the commit went out', killed(false), 'paid'],
    ['killed while the commit was on its way: it landed, its answer was lost', killed(true), 'paid'],
    [
      'killed after the commit was confirmed',
      async (s, id) => {
        s.answers.push(PAID);
        await s.donation.upiIntent('GPay', id, s.context);
        await settle();
      },
      'paid',
    ],
    ['the commit refused for want of a connection', refused('unavailable'), 'paid'],
    ['the commit refused for good', refused('invalid-argument'), 'nothing'],
    [
      'the same answer delivered twice',
      async (s, id) => {
        // Taken before the payment, so the repeats carry the same session object as the first
        // delivery.
        const session = current(s);
        s.answers.push(PAID);
        await s.donation.upiIntent('GPay', id, s.context);
        // Two more deliveries run side by side after the tap's own, so the check for a handled
        // receipt id also has to hold when calls overlap.
        await Promise.all([
          s.donation.upDatePayment('SUCCESS', PAID, 'orvi@okaxis', 'GPay', session, s.context),
          s.donation.upDatePayment('SUCCESS', PAID, 'orvi@okaxis', 'GPay', session, s.context),
        ]);
        await settle();
      },
      'paid',
    ],
  ];

  it.each(cases)('%s', async (_name, interrupt, ending) => {
    const s = setup();
    const id = await start(s);
    await interrupt(s, id);
    // Nothing reads as paid before the records are in.
    if (s.docs('Payments')[`Payments/${id}`] === undefined)
      expect(s.donation.paymentStatus).not.toBe('Success');

    const next = s.restart();
    // Has to come before the unlock check, which depends on the subscription that this call may
    // only now be writing. Where the commit had already landed, it must recognise the records and
    // add none.
    await next.sendKeptOutcomes('u1');
    await next.checkLockAndUnlockUpsc('u1');
    const unlocked = next.allUpscCourses.find((c) => c.name === 'IAS FOUNDATION')?.isUnlocked;
    const subscriptions = Object.values(s.docs('SUBSCRIPTIONS'));
    if (ending === 'paid') {
      // Compares the full list of keys, so a second payment under another id would fail as well.
      expect(Object.keys(s.docs('Payments'))).toEqual([`Payments/${id}`]);
      expect(subscriptions).toEqual([expect.objectContaining({ PaymentID: id, Type: 'IAS FOUNDATION' })]);
      expect(s.docs('MonitorNode')[`MonitorNode/${id}`]).toMatchObject({ Status: 'Success' });
      expect(s.docs('Attempts')[`Attempts/${id}`]).toMatchObject({ Status: 'Success', Amount: 6000 });
      expect(unlocked).toBe(true);
    } else {
      // The monitor record is checked too: a refused commit leaves none of its writes behind, not
      // even the one that could overwrite freely.
      expect([s.docs('Payments'), subscriptions, s.docs('MonitorNode')]).toEqual([{}, [], {}]);
      expect(unlocked).toBe(false);
    }
    // Sent or dropped, nothing is left to send again.
    expect(s.outcomes.items.size).toBe(0);
  });

  it('keeps the whole commit as built until it is confirmed, and only that student sends it', async () => {
    const s = setup();
    const id = await start(s);
    // Nothing reaches the back end, so what remains in the store is exactly what the next run
    // would have to send.
    killedCommits(s, false);
    s.answers.push(PAID);
    void s.donation.upiIntent('GPay', id, s.context);
    await settle();
    const kept = s.outcomes.items.get(id);
    expect(kept?.userId).toBe('u1');
    // Order and kind both matter. A `create` refuses a document that exists, which guards against
    // a second payment or a foreign subscription, while `merge` leaves the attempt's other fields
    // in place. Ids are cut off the paths, since they differ from run to run.
    expect(kept?.writes.map((w) => [w.kind, w.path.split('/')[0]])).toEqual([
      ['set', 'MonitorNode'],
      ['create', 'Payments'],
      ['merge', 'Attempts'],
      ['create', 'SUBSCRIPTIONS'],
      ['merge', 'Payments'],
    ]);
    // Another student signing in on this device sends nothing of it.
    await s.restart().sendKeptOutcomes('u2');
    expect(s.docs('Payments')).toEqual({});
    // Still kept: the wrong student's sign-in must not drop it either, or the paying student would
    // lose the course.
    expect(s.outcomes.items.has(id)).toBe(true);
  });
});

describe('faults that must not pass', () => {
  it('a waiting outcome takes no new hand-off for its receipt id', async () => {
    const s = setup();
    const id = await start(s);
    const answer = heldChannel(s);
    const paying = s.donation.upiIntent('GPay', id, s.context);
    await settle();
    // A missing connection is the kind of failure that may pass, so the outcome becomes 'waiting'
    // instead of being given up.
    s.memory.failNextWrite('unavailable');
    answer(PAID);
    await paying;
    expect(current(s).outcome).toBe('waiting');
    await s.donation.upiIntent('GPay', id, s.context);
    // The second tap would have added its address before waiting for an answer, so one address
    // proves that no app was opened again.
    expect(s.uris).toHaveLength(1);
  });

  it('a recorded outcome takes no new hand-off for its receipt id, even in a new session object', async () => {
    const s = setup();
    const id = await start(s);
    s.answers.push(PAID);
    await s.donation.upiIntent('GPay', id, s.context);
    await settle();
    await s.donation.upiIntent('GPay', id, s.context);
    // A copy with the same receipt id but no trace of the outcome. The refusal must therefore rest
    // on the receipt id, not on the session's own field.
    s.donation.paymentSession = { ...current(s), outcome: 'none' };
    await s.donation.upiIntent('GPay', id, s.context);
    expect(s.uris).toHaveLength(1);
  });

  it('another student’s linked payment of the receipt id is not this student’s recorded outcome', async () => {
    const s = setup();
    const id = await start(s);
    // Complete with its link, so the student's id is the one thing that tells it apart from a
    // landed outcome. The earlier case with the right student and no link covers the other half of
    // the check.
    s.memory.set(`Payments/${id}`, { UserID: 'u2', Subscription: 'SUBSCRIPTIONS/x' });
    s.answers.push(PAID);
    await s.donation.upiIntent('GPay', id, s.context);
    await settle();
    expect(s.donation.paymentProblem).toBe(id);
    expect(s.donation.paymentStatus).toBe('');
    expect(s.docs('SUBSCRIPTIONS')).toEqual({});
  });

  it('the attempt record holds the charged amount before the payment app opens', async () => {
    const s = setup();
    const id = await start(s);
    // The fee changes while the page is open: the first hand-off charges the fee shown then.
    s.memory.set('PAYMENT_AMOUNTS/PAYMENT_AMOUNTS', { 'IAS FOUNDATION': '2,999' });
    await settle();
    let attemptAtHandOff: unknown;
    // Reads the stored attempt at the very moment the app would open. Checking after the payment
    // would not show whether the amount was written in time.
    s.donation.paymentChannel = async (_app, uri) => {
      s.uris.push(uri);
      attemptAtHandOff = s.docs('Attempts')[`Attempts/${id}`]?.['Amount'];
      return PAID;
    };
    await s.donation.upiIntent('GPay', id, s.context);
    await settle();
    expect(attemptAtHandOff).toBe(2999);
    expect(s.docs('Payments')[`Payments/${id}`]).toMatchObject({ Amount: 2999 });
    // The subscription keeps the charged amount as text, the payment record as a number; both must
    // come from the same 2999.
    expect(Object.values(s.docs('SUBSCRIPTIONS'))).toEqual([expect.objectContaining({ Amount: '2999' })]);
  });
});

describe('a paid course never needs a second payment', () => {
  /** The back end unreachable while `down` holds: every outcome commit fails for want of a connection. */
  function unreachable(s: Setup) {
    // Returned as an object so that a test can bring the connection back by changing `down` and
    // can read how many commits were tried, successful ones included.
    const state = { down: true, tries: 0 };
    const real = s.donation.firestore;
    s.donation.firestore = Object.assign(Object.create(real) as typeof real, {
      runTransaction: (fn: Parameters<typeof real.runTransaction>[0]) => {
        state.tries += 1;
        return state.down
          ? Promise.reject(new CloudError('unavailable', 'Failed to fetch'))
          : real.runTransaction(fn);
      },
    });
    return state;
  }

  /** Pays while the back end cannot be reached: the outcome waits. */
  async function paidWhileDown(s: Setup) {
    // Put in place before the start, but it affects transactions alone, so the fee and the attempt
    // record still get through and just the outcome is stuck.
    const net = unreachable(s);
    const id = await start(s);
    s.answers.push(PAID);
    await s.donation.upiIntent('GPay', id, s.context);
    await settle();
    return { id, net };
  }

  it('waits with the spinner, sends again with backoff, and shows success once the back end is back', async () => {
    // Replaces just the two functions the retries are timed with; the rest stays real, so
    // `settle()` can still be awaited in between.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const s = setup();
      const { id, net } = await paidWhileDown(s);
      expect(typeOf(s.context.replaced.at(-1))).toBe(DonationSuccess);
      expect([s.donation.paymentStatus, s.donation.paymentProblem, current(s).outcome]).toEqual([
        '',
        '',
        'waiting',
      ]);
      await vi.advanceTimersByTimeAsync(1_000);
      // The waits double: one try at the payment, one after 1 second and one 2 seconds later make
      // three, and the next is due after another 4 seconds.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(net.tries).toBe(3);
      expect(s.docs('Payments')).toEqual({});

      net.down = false;
      await vi.advanceTimersByTimeAsync(4_000);
      await settle();
      expect(Object.keys(s.docs('Payments'))).toEqual([`Payments/${id}`]);
      expect(Object.values(s.docs('SUBSCRIPTIONS'))).toHaveLength(1);
      expect([s.donation.paymentStatus, s.donation.paymentProblem, current(s).outcome]).toEqual([
        'Success',
        '',
        'recorded',
      ]);
      expect(s.outcomes.items.size).toBe(0);
      // Once the outcome is recorded, no timer may be left: a full minute passes without another
      // try.
      const tries = net.tries;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(net.tries).toBe(tries);
    } finally {
      // Put back even when an expectation fails, since later tests would otherwise wait on timers
      // that do not run.
      vi.useRealTimers();
    }
  });

  it('an outcome an earlier run kept is sent again on the timer when the first send at sign-in fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const s = setup();
      // The first holder's connection stays down to the end of the test, so its own retries cannot
      // deliver the outcome; whatever lands was sent by the second holder.
      const { id } = await paidWhileDown(s);
      const next = s.restart();
      // A shallow copy of the setup with the new holder in it, so the wrapper goes onto that
      // holder and the first one keeps its own.
      const net = unreachable(Object.assign({}, s, { donation: next }));
      await next.sendKeptOutcomes('u1');
      expect(s.docs('Payments')).toEqual({});
      net.down = false;
      await vi.advanceTimersByTimeAsync(RESEND_MAX_MS);
      expect(Object.keys(s.docs('Payments'))).toEqual([`Payments/${id}`]);
      // Signed out, nothing is sent under the next student's session.
      net.down = true;
      next.resendKeptOutcomesLater('u1');
      next.resetLocks();
      const tries = net.tries;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(net.tries).toBe(tries);
    } finally {
      vi.useRealTimers();
    }
  });

  // A case returns the waiting receipt id when this run still has its session, and null when there
  // is no waiting page to go back to. The test uses this to choose what the student should see.
  const cases: Array<[string, (s: Setup) => Promise<string | null>]> = [
    ['a payment of this run waits', async (s) => (await paidWhileDown(s)).id],
    [
      'an outcome an earlier run kept waits',
      async (s) => {
        await paidWhileDown(s);
        // The new holder knows of the payment just through the kept outcome, which has not been
        // sent: `sendKeptOutcomes` is deliberately not called here.
        s.donation = s.restart();
        return null;
      },
    ],
    [
      'the course is held',
      async (s) => {
        const id = await start(s);
        s.answers.push(PAID);
        await s.donation.upiIntent('GPay', id, s.context);
        await settle();
        return null;
      },
    ],
  ];
  it.each(cases)('no payment app opens for the same course when %s', async (_name, before) => {
    const s = setup();
    const waiting = await before(s);
    // Set again because the restarted holder has no channel of its own. It would answer 'paid', so
    // a forbidden hand-off would show as an extra address and as a payment record.
    s.donation.paymentChannel = (_app, uri) => (s.uris.push(uri), Promise.resolve(PAID));
    // Counted after the first payment, whose own hand-off is legitimate; the number must not grow
    // from here.
    const handOffs = s.uris.length;
    const id = await start(s);
    await s.donation.upiIntent('GPay', id, s.context);
    await settle();
    expect(s.uris).toHaveLength(handOffs);
    expect(s.docs('Payments')[`Payments/${id}`]).toBeUndefined();
    if (waiting !== null) {
      // The waiting payment's result page shows again, still waiting.
      expect(s.donation.receiptIdController.text).toBe(waiting);
      expect(typeOf(s.context.replaced.at(-1))).toBe(DonationSuccess);
      expect(s.donation.paymentProblem).toBe('');
    } else {
      expect(s.context.snackBars.at(-1)?.text).toBe('Sorry , Some Error Occurred');
    }
  });

  it('another course can still be bought while one waits', async () => {
    const s = setup();
    const net = unreachable(s);
    const id = await start(s);
    s.answers.push(PAID);
    await s.donation.upiIntent('GPay', id, s.context);
    net.down = false;
    // The first outcome is still unsent. What blocks a hand-off is a waiting payment for the same
    // course, so SSC goes through while IAS FOUNDATION waits.
    const other = await start(s, 'SSC', { ...student, courseName: 'SSC' });
    s.answers.push(PAID);
    await s.donation.upiIntent('GPay', other, s.context);
    await settle();
    expect(s.docs('Payments')[`Payments/${other}`]).toMatchObject({ Course_Type: 'SSC' });
  });
});
