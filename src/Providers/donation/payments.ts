import { asNumber, asText } from '../../Constents/readers';
import { DeviceInfo } from '../../Constents/deviceinfo';
import { UpiModel } from '../../Models/paymentModels/paymentModels';
import type { DocumentData, DocumentSnapshot, Transaction } from '../../platform/cloud/types';
import { CloudError, Timestamp } from '../../platform/cloud/values';
import {
  UpiRefusal,
  amountOrZero,
  amountText,
  buildUpiUri,
  parseAmount,
  payeeKeyFor,
  readUpiAnswer,
  storePageOf,
  type UpiApp,
} from '../../platform/payments/upi';
import type { KeptOutcome, OutcomeWrite } from '../../platform/payments/outcomeStore';
import { formatDate, showFailure, type ScreenContext } from '../../toolkit';
import type { OpenHow } from '../../toolkit/routeTable';
import type { CourseRouteArgs, DonationProvider } from '../donationProviderNew';

/** The student data of a payment, with the kind of subscription bought ("" for most courses). */
export interface PaymentArgs extends CourseRouteArgs {
  mode: string;
}

/**
 * Where a payment's outcome stands: `waiting` is kept on the device while the back end cannot be
 * reached; it is sent again until it lands (then `recorded`) or is refused for good.
 */
export type OutcomePhase = 'none' | 'recording' | 'waiting' | 'recorded' | 'refused';

/** One payment: everything belongs to its receipt id, so nothing of an earlier payment leaks in. */
export interface PaymentSession {
  readonly receiptId: string;
  readonly args: PaymentArgs;
  /** The amount text (no ","), frozen by the first payment address made for this receipt id. */
  amount: string | null;
  /** The attempt record's write; it never rejects. */
  attemptWrite: Promise<void>;
  /** A hand-off to a payment app is waiting for its answer. */
  handingOff: boolean;
  outcome: OutcomePhase;
  /** The payment time of the recorded outcome. */
  paidAtMs: number | null;
}

/** The outcome words of a payment app's answer. */
export type Outcome = 'SUCCESS' | 'FAILED';

/** How often a taken subscription id is retried with the next millisecond. */
const SUBSCRIPTION_TRIES = 5;
/** Refusals that a later try cannot turn round: the outcome is reported and dropped. */
const FINAL_REFUSALS: ReadonlySet<string> = new Set([
  'permission-denied',
  'invalid-argument',
  'already-exists',
]);

/** How the sending of a kept outcome ended. */
type Sent = 'recorded' | 'kept' | 'dropped';

/** The first wait before a kept outcome is sent again, doubled after each try up to the last. */
export const RESEND_FIRST_MS = 1_000;
export const RESEND_MAX_MS = 5_000;

/** The course (and mode, for the courses that have one) a kept outcome's subscription is for. */
function courseOfKept(kept: KeptOutcome): { course: unknown; mode: unknown } | null {
  const write = kept.writes.find((w) => w.path.startsWith('SUBSCRIPTIONS/'));
  return write ? { course: write.data['Type'], mode: write.data['MODE'] ?? '' } : null;
}

const sameCourse = (args: PaymentArgs, course: unknown, mode: unknown): boolean =>
  course === args.courseName && (!hasMode(args.courseName) || mode === args.mode);

/** A refused outcome, named by its receipt id for the academy's reconciliation. */
export class PaymentOutcomeRefused extends Error {
  constructor(
    readonly receiptId: string,
    readonly code: string,
    readonly final: boolean,
  ) {
    super(`The outcome of receipt ${receiptId} was refused (${code})${final ? ' and dropped' : ''}`);
    this.name = 'PaymentOutcomeRefused';
  }
}

/** Whether a payment record is this student's and links its subscription: the outcome landed. */
function isLanded(data: DocumentData | undefined, userId: string): boolean {
  if (data === undefined || data['UserID'] !== userId) return false;
  const link = data['Subscription'];
  return typeof link === 'string' && /^SUBSCRIPTIONS\/[^/]+$/.test(link);
}

/** The outcome with its subscription under another id (the one it had was taken). */
function withSubscriptionId(kept: KeptOutcome, id: string): KeptOutcome {
  const link = `SUBSCRIPTIONS/${id}`;
  return {
    ...kept,
    writes: kept.writes.map((w) =>
      w.path.startsWith('SUBSCRIPTIONS/')
        ? { ...w, path: link }
        : w.path === `Payments/${kept.receiptId}` && w.kind === 'merge'
          ? { ...w, data: { ...w.data, Subscription: link } }
          : w,
    ),
  };
}

function subscriptionIdOf(kept: KeptOutcome): string | null {
  const write = kept.writes.find((w) => w.path.startsWith('SUBSCRIPTIONS/'));
  return write ? write.path.slice('SUBSCRIPTIONS/'.length) : null;
}

const hasMode = (courseName: string) => courseName === 'PRELIMS CUM MAINS' || courseName === 'TEST SERIES';

function gatewayProps(args: PaymentArgs) {
  return {
    userName: args.userName,
    phone: args.phone,
    userId: args.userId,
    district: args.district,
    state: args.state,
    courseName: args.courseName,
    studentType: args.studentType,
    mode: args.mode,
  };
}

/** Opens the payment page; the new attempt starts once its code has loaded, just before it shows. */
function openPaymentPage(
  holder: DonationProvider,
  payment: PaymentArgs,
  context: ScreenContext,
  how: OpenHow,
): Promise<unknown> {
  return context.open('PaymentGateway', gatewayProps(payment), {
    how,
    report: (error) => holder.report('DonationProvider.openPaymentPage', error),
    before: () => {
      holder.newPaymentAttempt(payment);
      return true;
    },
  });
}

export const donationPayments = {
  /**
   * Starts a payment: a new receipt id and attempt record, the result and receipt cleared of the
   * previous payment. The name and phone are set at once, so an early outcome records them.
   */
  newPaymentAttempt(this: DonationProvider, args: PaymentArgs): PaymentSession {
    // The watches of an earlier payment must not show on this one's pages.
    this.monitorWatch.cancel();
    this.receiptWatch.cancel();
    const receiptId = this.receiptIds.next();
    this.receiptIdController.text = receiptId;
    this.nameController.text = args.userName;
    this.phoneController.text = args.phone;
    const session: PaymentSession = {
      receiptId,
      args: { ...args },
      amount: null,
      attemptWrite: Promise.resolve(),
      handingOff: false,
      outcome: 'none',
      paidAtMs: null,
    };
    this.paymentSession = session;
    session.attemptWrite = this.attempt(session);
    this.paymentStatus = '';
    this.receiptAmount = '';
    this.receiptDistrict = '';
    this.receiptNumber = 'Generating';
    this.paymentProblem = '';
    this.notifyListeners();
    return session;
  },

  /**
   * Forgets the current payment: its watches, its fee and everything its pages show. The
   * handled receipt ids stay, so a late answer of that payment still writes nothing twice.
   * Returns whether anything shown changed; does not notify.
   */
  resetPayment(this: DonationProvider): boolean {
    this.feeWatch.cancel();
    this.monitorWatch.cancel();
    this.receiptWatch.cancel();
    const changed =
      this.paymentSession !== null ||
      this.paymentStatus !== '' ||
      this.receiptAmount !== '' ||
      this.receiptDistrict !== '' ||
      this.paymentProblem !== '' ||
      this.receiptNumber !== 'Generating';
    this.paymentSession = null;
    this.paymentStatus = '';
    this.receiptAmount = '';
    this.receiptDistrict = '';
    this.paymentProblem = '';
    this.receiptNumber = 'Generating';
    for (const c of [
      this.amountController,
      this.receiptIdController,
      this.nameController,
      this.phoneController,
    ])
      c.clear();
    return changed;
  },

  /**
   * The amount of a payment once known: frozen by its first payment address, or the fee while it
   * is the current payment. Null when the payment stops being current before either.
   */
  knownAmount(this: DonationProvider, session: PaymentSession): Promise<string | null> {
    return new Promise((resolve) => {
      const check = () => {
        const current = this.paymentSession === session;
        const live = amountText(this.amountController.text);
        const amount = session.amount ?? (current && parseAmount(live) !== null ? live : null);
        if (amount === null && current) return;
        this.removeListener(check);
        this.amountController.removeListener(check);
        resolve(amount);
      };
      this.addListener(check);
      this.amountController.addListener(check);
      check();
    });
  },

  /**
   * Writes the attempt record of a payment start; failures are reported, never thrown. The record
   * does not wait for the fee: without one it holds 0 at once, and the fee when it comes.
   */
  async attempt(this: DonationProvider, session: PaymentSession): Promise<void> {
    const { args, receiptId } = session;
    const ref = this.firestore.collection('Attempts').doc(receiptId);
    let amount: string;
    try {
      const time = await this.paymentTime();
      const live = amountText(this.amountController.text);
      amount = session.amount ?? (this.paymentSession === session && parseAmount(live) !== null ? live : '');
      const record: DocumentData = {
        Amount: amountOrZero(amount),
        Name: args.userName,
        PhoneNumber: args.phone,
        Payment_Date: time.world ? formatDate(time.ms, this.dateFormat) : '',
        Time: String(time.ms),
        ID: receiptId,
        state: args.state,
        district: args.district,
        UserID: args.userId,
        'STUDENT TYPE': args.studentType,
        CourseType: args.courseName,
        ...(hasMode(args.courseName) ? { MODE: args.mode } : {}),
        Platform: this.platformName(),
        AppVersion: this.appVersion ?? 'null',
        DeviceId: await this.deviceIdForRecords(),
        Status: 'Attempted',
      };
      await ref.set(record);
    } catch (error) {
      this.report('DonationProvider.attempt', error);
      return;
    }
    if (amount !== '') return;
    // The fee asked for just before the start is usually a moment behind.
    void this.knownAmount(session).then(async (fee) => {
      if (fee === null || session.amount !== null) return;
      try {
        await ref.set({ Amount: amountOrZero(fee) }, { merge: true });
      } catch (error) {
        this.report('DonationProvider.attempt', error);
      }
    });
  },

  /**
   * Freezes the amount of a payment at its first hand-off and brings the attempt record to it
   * first, so every record of the payment holds what is charged. False when the record was refused.
   */
  async freezeAmount(this: DonationProvider, session: PaymentSession, amount: string): Promise<boolean> {
    if (session.amount !== null) return true;
    const { args } = session;
    await session.attemptWrite;
    try {
      // The owner keys come along, so the amount holds even if the attempt's own write was lost.
      await this.firestore
        .collection('Attempts')
        .doc(session.receiptId)
        .set(
          {
            Amount: amountOrZero(amount),
            UserID: args.userId,
            PhoneNumber: args.phone,
            CourseType: args.courseName,
            ...(hasMode(args.courseName) ? { MODE: args.mode } : {}),
          },
          { merge: true },
        );
    } catch (error) {
      this.report('DonationProvider.freezeAmount', error);
      return false;
    }
    session.amount = amount;
    return true;
  },

  /** Buys a course from its description page: the payment page takes the description page's place. */
  async checkIsSubscribedNew(
    this: DonationProvider,
    args: CourseRouteArgs,
    mode: string,
    context: ScreenContext,
  ): Promise<void> {
    if (this.paymentStarting) return;
    this.paymentStarting = true;
    try {
      const payment = { ...args, mode };
      await openPaymentPage(this, payment, context, 'replace');
    } catch (error) {
      this.report('DonationProvider.checkIsSubscribedNew', error);
      showFailure(context);
    } finally {
      this.paymentStarting = false;
    }
  },

  /** The SSC card: the SSC home for a subscriber, else a payment page above the course home. */
  async checkSScIsPaid(this: DonationProvider, args: CourseRouteArgs, context: ScreenContext): Promise<void> {
    if (this.paymentStarting) return;
    this.paymentStarting = true;
    try {
      const found = await this.courseSubscriptions(args.userId, args.courseName);
      if (!context.mounted) return;
      const first = found.docs[0];
      if (first !== undefined) {
        await context.open(
          'SscMainScreen',
          {
            userId: args.userId,
            userName: args.userName,
            phone: args.phone,
            studentType: args.studentType,
            subscriptionType: args.courseName,
            state: args.state,
            // The student's own district, not that of whichever payment was read last.
            district: args.district,
            subscriptionId: first.id,
          },
          { how: 'replace', report: (error) => this.report('DonationProvider.checkSScIsPaid', error) },
        );
        return;
      }
      const payment = { ...args, mode: '' };
      await openPaymentPage(this, payment, context, 'push');
    } catch (error) {
      this.report('DonationProvider.checkSScIsPaid', error);
      showFailure(context);
    } finally {
      this.paymentStarting = false;
    }
  },

  /** "Try again" of the result page: a new payment of the same course and amount. */
  async tryAgain(this: DonationProvider, args: PaymentArgs, context: ScreenContext): Promise<void> {
    this.getAppVersion();
    try {
      await openPaymentPage(this, args, context, 'replace');
    } catch (error) {
      this.report('DonationProvider.tryAgain', error);
      showFailure(context);
    }
  },

  /** The payee of an app and price band, and the payment address for the amount. */
  async getUpiUri(this: DonationProvider, app: UpiApp, amount: string, receiptId: string): Promise<UpiModel> {
    const key = payeeKeyFor(app, parseAmount(amount) ?? 0);
    const snapshot = await this.realtimeDatabase.child(`0/AccountDetials/PaymentGateway/${key}`).get();
    const node = snapshot.val();
    const field = (name: string): string => {
      const value =
        typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[name] : undefined;
      if (typeof value !== 'string') throw new UpiRefusal(`The payee ${key} has no ${name}`);
      return value;
    };
    const payee = { upiId: field('UpiId'), upiName: field('UpiName'), upiAdd: field('UpiAdd') };
    return new UpiModel(
      payee.upiId,
      buildUpiUri(payee, amount, receiptId, this.services.settings.upiMerchantCode),
    );
  },

  /**
   * A tap on a payment app: the payment address goes to the app, and its answer decides the
   * outcome. One hand-off at a time per payment; none once its outcome is taken, even if refused.
   */
  async upiIntent(
    this: DonationProvider,
    app: UpiApp,
    receiptId: string,
    context: ScreenContext,
  ): Promise<void> {
    const session = this.paymentSession;
    if (
      !session ||
      session.receiptId !== receiptId ||
      session.handingOff ||
      session.outcome !== 'none' ||
      this.handledReceipts.has(receiptId)
    )
      return;
    session.handingOff = true;
    try {
      const amount = session.amount ?? amountText(this.amountController.text);
      // No payment without a fee: an empty amount would let the payer choose it.
      if (parseAmount(amount) === null) {
        showFailure(context);
        return;
      }
      // A course held, or paid and waiting to be recorded, is never paid again.
      if (await this.paidAlready(session, context)) return;
      const upi = await this.getUpiUri(app, amount, receiptId);
      if (this.services.device.platform() === 'ios') return;
      // Every hand-off of this receipt id, and its records, use the amount the address carries.
      if (!(await this.freezeAmount(session, amount))) {
        showFailure(context);
        return;
      }
      const answer = await this.paymentChannel(app, upi.uri);
      if (typeof answer !== 'string') throw new Error(`The payment channel answered ${typeof answer}`);
      if (answer === 'NoApp') {
        this.openAddress(storePageOf(app));
        return;
      }
      const proof = readUpiAnswer(answer);
      const response =
        proof.success || (answer !== 'FAILED' && answer.trim() !== '') ? answer : 'no response';
      // The answer belongs to this payment, even if another one has started meanwhile.
      await this.upDatePayment(
        proof.success ? 'SUCCESS' : 'FAILED',
        response,
        upi.upiId,
        app,
        session,
        context,
      );
    } catch (error) {
      this.report('DonationProvider.upiIntent', error);
      showFailure(context);
    } finally {
      session.handingOff = false;
    }
  },

  /**
   * Records a payment's outcome, once per receipt id, as one commit: the monitor record and, for
   * a success, the payment record, the attempt's "Success" and the subscription. The commit is
   * kept on the device from here until the back end confirmed it. The result page shows at once
   * with its spinner; the status follows only once the records are in, and a refusal shows the
   * error with the receipt id. The records are written whatever payment is current by then; the
   * pages follow only the current one.
   */
  async upDatePayment(
    this: DonationProvider,
    outcome: Outcome,
    response: string,
    payeeUpiId: string,
    app: UpiApp,
    session: PaymentSession,
    context: ScreenContext,
  ): Promise<void> {
    const { args, receiptId } = session;
    if (session.outcome !== 'none' || this.handledReceipts.has(receiptId)) return;
    this.handledReceipts.add(receiptId);
    session.outcome = 'recording';
    const shown = this.paymentSession === session ? this.showResult(args, context) : Promise.resolve();

    const time = await this.paymentTime();
    const amount =
      session.amount ?? (this.paymentSession === session ? amountText(this.amountController.text) : '');
    const nowMs = this.services.now();
    const success = outcome === 'SUCCESS';
    const monitor: DocumentData = {
      'Receipt Status': success ? 'notViewed' : 'Viewed',
      'Student Type': args.studentType,
      Amount: amount,
      Responds: response,
      Name: args.userName,
      PhoneNumber: args.phone,
      Time: String(time.ms),
      Payment_Date: Timestamp.fromMillis(nowMs),
      Payment_Date_millis: String(nowMs),
      ID: receiptId,
      Type: args.courseName,
      Status: success ? 'Success' : 'Failed',
      ...(hasMode(args.courseName) ? { MODE: args.mode } : {}),
      state: args.state,
      district: args.district,
      PaymentApp: app,
      Platform: this.platformName(),
      UpiID: '',
      RefNo: 'App',
      PaymentUpi: payeeUpiId,
      PrintStatus: 'Not Printed',
      AppVersion: this.appVersion ?? 'null',
      DeviceId: await this.deviceIdForRecords(),
    };
    const writes: OutcomeWrite[] = [{ kind: 'set', path: `MonitorNode/${receiptId}`, data: monitor }];
    if (success) writes.push(...this.successRecords(session, monitor, time.ms, amount));
    const kept: KeptOutcome = { receiptId, userId: args.userId, writes };
    if (success) this.successReceipts.add(receiptId);
    try {
      await this.outcomeStore.put(kept);
    } catch (error) {
      // Without storage the outcome is still sent, and kept in memory while this run lasts.
      this.report('DonationProvider.upDatePayment', error);
      this.keptInMemory.set(receiptId, kept);
    }
    // The attempt's own plain set must land first, or it would undo "Success".
    if (success) await session.attemptWrite;
    session.paidAtMs = time.ms;
    const sent = await this.recordOutcome(kept);
    if (sent === 'kept') {
      // The result page keeps its spinner while the outcome waits; it is sent again from here on.
      session.outcome = 'waiting';
      this.waitingPayments.set(receiptId, session);
      this.resendKeptOutcomesLater(args.userId);
    } else {
      this.settleOutcome(session, sent === 'recorded');
    }
    await shown;
  },

  /** A payment whose outcome has landed (or was refused for good): its pages follow. */
  settleOutcome(this: DonationProvider, session: PaymentSession, recorded: boolean): void {
    const { receiptId } = session;
    this.waitingPayments.delete(receiptId);
    session.outcome = recorded ? 'recorded' : 'refused';
    if (this.paymentSession !== session) return;
    if (recorded) {
      // The watches would end those of the payment now shown.
      void this.getDonationDetailsForReceipt(receiptId);
      if (this.handedOffSuccess(receiptId)) void this.watchReceiptNumber(receiptId);
    } else {
      this.paymentProblem = receiptId;
      this.notifyListeners();
    }
  },

  /**
   * Whether the payment's course is held already, or paid on this device and waiting to be
   * recorded: then no payment app opens. A waiting payment's result page shows again; a course
   * held, or one that cannot be checked, shows the failure text.
   */
  async paidAlready(
    this: DonationProvider,
    session: PaymentSession,
    context: ScreenContext,
  ): Promise<boolean> {
    const { args } = session;
    const waiting = [...this.waitingPayments.values()].find(
      (w) => w.args.userId === args.userId && sameCourse(w.args, args.courseName, args.mode),
    );
    if (waiting !== undefined) {
      this.showWaitingPayment(waiting, context);
      return true;
    }
    try {
      const kept = (await this.outcomeStore.all()).filter((k) => k.userId === args.userId);
      const held =
        kept.some((k) => {
          const c = courseOfKept(k);
          return c !== null && sameCourse(args, c.course, c.mode);
        }) ||
        (await this.courseSubscriptions(args.userId, args.courseName)).docs.some((d) =>
          sameCourse(args, args.courseName, d.data()['MODE'] ?? ''),
        );
      if (!held) return false;
    } catch (error) {
      this.report('DonationProvider.paidAlready', error);
    }
    showFailure(context);
    return true;
  },

  /** Makes a waiting payment the current one again and shows its result page. */
  showWaitingPayment(this: DonationProvider, session: PaymentSession, context: ScreenContext): void {
    this.monitorWatch.cancel();
    this.receiptWatch.cancel();
    this.paymentSession = session;
    this.receiptIdController.text = session.receiptId;
    this.nameController.text = session.args.userName;
    this.phoneController.text = session.args.phone;
    if (session.amount !== null) this.amountController.text = session.amount;
    this.paymentStatus = '';
    this.paymentProblem = '';
    this.receiptNumber = 'Generating';
    this.notifyListeners();
    void this.showResult(session.args, context);
  },

  /** Whether the taken outcome of this receipt id was a success (it has a payment record to follow). */
  handedOffSuccess(this: DonationProvider, receiptId: string): boolean {
    return this.successReceipts.has(receiptId);
  },

  /** Sends the student's kept outcomes again after the backoff; a newer call replaces an older one. */
  resendKeptOutcomesLater(this: DonationProvider, userId: string): void {
    if (this.resendTimer !== null && this.resendUser === userId) return;
    this.stopResending();
    this.resendUser = userId;
    const delay = this.resendDelayMs;
    this.resendDelayMs = Math.min(delay * 2, RESEND_MAX_MS);
    this.resendTimer = this.resendTimers.once(delay, () => {
      this.resendTimer = null;
      void this.sendKeptOutcomes(userId);
    });
  },

  /** Ends the resending (sign-out: the next student's session could not send them). */
  stopResending(this: DonationProvider): void {
    this.resendTimer?.();
    this.resendTimer = null;
    this.resendUser = null;
  },

  /**
   * The success records: the payment record (created once), the attempt's "Success", the new
   * subscription (created only under an unused id, the device clock's milliseconds) and the
   * payment's link to it.
   */
  successRecords(
    this: DonationProvider,
    session: PaymentSession,
    monitor: DocumentData,
    timeMs: number,
    amount: string,
  ): OutcomeWrite[] {
    const { args, receiptId } = session;
    const idMs = this.services.now();
    const subscriptionId = String(idMs);
    const payment: DocumentData = {
      ...monitor,
      Amount: amountOrZero(amount),
      Time: timeMs,
      LastForDigits: receiptId.slice(-4),
      'Receipt Status': 'notViewed',
      UserID: args.userId,
      Course_Type: args.courseName,
      'Student Type': args.studentType,
    };
    const subscription: DocumentData = {
      YEAR: new Date(idMs).getFullYear(),
      PaymentReference: `Payments/${receiptId}`,
      Phone: args.phone,
      UserReference: `USERS/${args.userId}`,
      UserID: args.userId,
      AddedTime: Timestamp.fromMillis(idMs),
      Name: args.userName,
      District: args.district,
      State: args.state,
      PaymentID: receiptId,
      Type: args.courseName,
      Amount: amount,
      'Student Type': args.studentType,
      CREATED_BY: 'STUDENT',
      ...(hasMode(args.courseName) ? { MODE: args.mode } : {}),
    };
    return [
      { kind: 'create', path: `Payments/${receiptId}`, data: payment },
      // The attempt's owner keys come along, so the mark holds even if the attempt record was lost.
      {
        kind: 'merge',
        path: `Attempts/${receiptId}`,
        data: { Status: 'Success', UserID: args.userId, PhoneNumber: args.phone },
      },
      { kind: 'create', path: `SUBSCRIPTIONS/${subscriptionId}`, data: subscription },
      {
        kind: 'merge',
        path: `Payments/${receiptId}`,
        data: { Subscription: `SUBSCRIPTIONS/${subscriptionId}`, TYPE: args.courseName },
      },
    ];
  },

  /**
   * Sends a kept outcome and settles its keeping: forgotten once recorded, kept while the refusal
   * may pass (no connection), reported with its receipt id and dropped when it cannot.
   */
  async recordOutcome(this: DonationProvider, kept: KeptOutcome): Promise<Sent> {
    const { receiptId } = kept;
    this.sendingOutcomes.add(receiptId);
    try {
      await this.sendOutcome(kept);
      await this.outcomeStore
        .remove(receiptId)
        .catch((error: unknown) => this.report('DonationProvider.recordOutcome', error));
      return 'recorded';
    } catch (error) {
      const code = error instanceof CloudError ? error.code : 'unavailable';
      const final = FINAL_REFUSALS.has(code);
      this.report('DonationProvider.recordOutcome', new PaymentOutcomeRefused(receiptId, code, final));
      if (!final) return 'kept';
      await this.outcomeStore
        .remove(receiptId)
        .catch((e: unknown) => this.report('DonationProvider.recordOutcome', e));
      return 'dropped';
    } finally {
      this.sendingOutcomes.delete(receiptId);
    }
  },

  /**
   * The outcome's one commit. It reads the payment record first: that read is what makes the
   * commit go straight to the back end rather than into the write queue (this device keeps the
   * outcome itself), and a payment record of this student already linked means the commit landed
   * before, its answer lost. A subscription id already taken is retried with the next millisecond.
   */
  async sendOutcome(this: DonationProvider, first: KeptOutcome): Promise<void> {
    let kept = first;
    const paymentRef = this.firestore.collection('Payments').doc(kept.receiptId);
    for (let tries = 1; ; tries += 1) {
      const writes = kept.writes;
      try {
        await this.firestore.runTransaction(async (tx: Transaction) => {
          const found = await tx.get(paymentRef);
          if (isLanded(found.exists ? found.data() : undefined, kept.userId)) return;
          for (const w of writes) {
            const ref = this.firestore.doc(w.path);
            if (w.kind === 'create') tx.create(ref, w.data);
            else tx.set(ref, w.data, { merge: w.kind === 'merge' });
          }
        });
        return;
      } catch (error) {
        // A back end with access rules answers permission-denied for an id another student holds.
        if (
          !(error instanceof CloudError) ||
          (error.code !== 'already-exists' && error.code !== 'permission-denied')
        )
          throw error;
        if (await this.isRecordedPayment(kept.receiptId, kept.userId)) return;
        const taken = subscriptionIdOf(kept);
        if (taken === null || tries >= SUBSCRIPTION_TRIES) throw error;
        kept = withSubscriptionId(kept, String(Math.max(Number(taken) + 1, this.services.now())));
        await this.outcomeStore
          .put(kept)
          .catch((e: unknown) => this.report('DonationProvider.sendOutcome', e));
      }
    }
  },

  /** Whether the payment record of the receipt id is this student's and links a subscription. */
  async isRecordedPayment(this: DonationProvider, receiptId: string, userId: string): Promise<boolean> {
    const snapshot = await this.firestore.collection('Payments').doc(receiptId).get();
    return isLanded(snapshot.exists ? snapshot.data() : undefined, userId);
  },

  /**
   * Sends again the outcomes this device kept for the student, from a run that ended before the
   * back end confirmed them. Each is sent once at a time; every later answer for it writes nothing.
   */
  async sendKeptOutcomes(this: DonationProvider, userId: string): Promise<void> {
    let kept: KeptOutcome[];
    try {
      kept = await this.outcomeStore.all();
    } catch (error) {
      this.report('DonationProvider.sendKeptOutcomes', error);
      return;
    }
    let waiting = false;
    for (const outcome of kept) {
      if (outcome.userId !== userId || this.sendingOutcomes.has(outcome.receiptId)) continue;
      this.handledReceipts.add(outcome.receiptId);
      const sent = await this.recordOutcome(outcome);
      const session = this.waitingPayments.get(outcome.receiptId);
      if (sent === 'kept') waiting = true;
      else if (session !== undefined) this.settleOutcome(session, sent === 'recorded');
    }
    // Outcomes of this run kept only in memory (storage failed) are sent from there.
    for (const session of [...this.waitingPayments.values()]) {
      if (session.args.userId !== userId || kept.some((k) => k.receiptId === session.receiptId)) continue;
      const memo = this.keptInMemory.get(session.receiptId);
      if (memo === undefined || this.sendingOutcomes.has(session.receiptId)) continue;
      const sent = await this.recordOutcome(memo);
      if (sent === 'kept') waiting = true;
      else {
        this.keptInMemory.delete(session.receiptId);
        this.settleOutcome(session, sent === 'recorded');
      }
    }
    if (!waiting) {
      this.resendDelayMs = RESEND_FIRST_MS;
      if (this.resendUser === userId) this.stopResending();
      return;
    }
    // Not signed out meanwhile: try again later.
    if (this.resendUser === userId || this.resendUser === null) this.resendKeptOutcomesLater(userId);
  },

  /**
   * Follows the monitor record of the current payment: its status, amount and district. Resolves
   * once the first answer is applied (or its failure reported).
   */
  getDonationDetailsForReceipt(this: DonationProvider, receiptId: string): Promise<void> {
    const run = this.monitorWatch.restart();
    if (this.paymentStatus !== '') {
      this.paymentStatus = '';
      this.notifyListeners();
    }
    const monitor = this.firestore.collection('MonitorNode').doc(receiptId);
    return this.monitorWatch.follow<DocumentSnapshot>(
      run,
      (next, fail) => monitor.onSnapshot(next, fail),
      (snapshot) => {
        if (this.paymentSession?.receiptId !== receiptId || !snapshot.exists) return;
        const data = snapshot.data() ?? {};
        let read: { status: string; amount: string; district: string };
        try {
          read = {
            status: asText(data['Status']),
            // As charged: paise are shown, never rounded away.
            amount: String(asNumber(data['Amount'])),
            district: asText(data['district']),
          };
        } catch (error) {
          // A record changed elsewhere shows nothing of it, never a status with stale details.
          this.report('DonationProvider.getDonationDetailsForReceipt', error);
          return;
        }
        this.paymentStatus = read.status;
        this.receiptAmount = read.amount;
        this.receiptDistrict = read.district;
        this.notifyListeners();
      },
      (error) => this.report('DonationProvider.getDonationDetailsForReceipt', error),
    );
  },

  /** Follows the payment record until the back end has written its receipt number; resolves as above. */
  watchReceiptNumber(this: DonationProvider, receiptId: string): Promise<void> {
    const run = this.receiptWatch.restart();
    const payment = this.firestore.collection('Payments').doc(receiptId);
    return this.receiptWatch.follow<DocumentSnapshot>(
      run,
      (next, fail) => payment.onSnapshot(next, fail),
      (snapshot) => {
        if (this.paymentSession?.receiptId !== receiptId || !snapshot.exists) return;
        const value = snapshot.data()?.['Reciept Number'];
        if (value === undefined || value === null || typeof value === 'object') return;
        const text = asText(value);
        if (text === 'null' || text === this.receiptNumber) return;
        this.receiptNumber = text;
        this.notifyListeners();
      },
      (error) => this.report('DonationProvider.watchReceiptNumber', error),
    );
  },

  /** Replaces the payment page by the result page. */
  async showResult(this: DonationProvider, args: PaymentArgs, context: ScreenContext): Promise<void> {
    try {
      await context.open('DonationSuccess', gatewayProps(args), {
        how: 'replace',
        report: (error) => this.report('DonationProvider.showResult', error),
      });
    } catch (error) {
      this.report('DonationProvider.showResult', error);
      showFailure(context);
    }
  },

  /** The payment time: the world time, or the device clock when the service gives none. */
  async paymentTime(this: DonationProvider): Promise<{ ms: number; world: boolean }> {
    const world = await this.worldTime().catch(() => null);
    return world && !Number.isNaN(world.getTime())
      ? { ms: world.getTime(), world: true }
      : { ms: this.services.now(), world: false };
  },

  /** "ANDROID", "IOS" or "NIL". */
  platformName(this: DonationProvider): string {
    const platform = this.services.device.platform();
    return platform === 'android' ? 'ANDROID' : platform === 'ios' ? 'IOS' : 'NIL';
  },

  /** The device id the payment records carry: Android's, "" elsewhere. */
  async deviceIdForRecords(this: DonationProvider): Promise<string> {
    if (this.services.device.platform() !== 'android') return '';
    return new DeviceInfo(this.services.device).fun_initPlatformState();
  },
};
