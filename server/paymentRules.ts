// What the back end checks about a payment. It cannot see the bank, so a client's word of success
// is all it has; what it can hold the client to is that the records of one payment agree with each
// other and with the academy's fees, and that they are the student's own.
import type { WriteOp } from '../src/shared/engine/index';
import type { DocumentData } from '../src/platform/cloud/types';
import { feeKeyOf } from '../src/platform/payments/fees';
import { parseAmount } from '../src/platform/payments/upi';
import { NOT_WRITABLE, isMake, isPatch, only, ownsRecord } from './ruleKit';
import type { Session, WriteRule } from './ruleKit';
import type { Store } from './store';

export const RECEIPT_NUMBER_KEY = 'Reciept Number';
/** Keys of a payment record that the subscription step merges in later. */
const PAYMENT_LINK_KEYS = new Set(['Subscription', 'TYPE']);

/** The first receipt number the back end gives a payment when none is stored. */
export const FIRST_RECEIPT_NUMBER = 1001;
const RECEIPT_COUNTER = 'receipt';
const FEE_DOCUMENT = 'PAYMENT_AMOUNTS/PAYMENT_AMOUNTS';

/** Documents before the commit and as the commit leaves them. */
export interface PaymentView {
  before(path: string): DocumentData | undefined;
  after(path: string): DocumentData | undefined;
}

/** The fee of a course and mode as the fee document holds it now, or null when none is known. */
function feeNow(view: PaymentView, course: unknown, mode: unknown): number | null {
  const key = feeKeyOf(course, mode);
  const value = key === null ? undefined : view.after(FEE_DOCUMENT)?.[key];
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : null;
  return typeof value === 'string' ? parseAmount(value) : null;
}

const modeOf = (data: DocumentData): unknown => data.MODE ?? '';

/** Why a new payment record cannot stand, or null. */
function paymentProblem(id: string, payment: DocumentData, view: PaymentView): string | null {
  if (payment.Status !== 'Success') return 'A payment record records a success';
  const course = payment.Course_Type;
  if (feeKeyOf(course, modeOf(payment)) === null) return 'Not a course of the academy';
  const amount = payment.Amount;
  if (typeof amount !== 'number' || !(amount > 0)) return 'A payment has the amount of its fee';
  if (amount === feeNow(view, course, modeOf(payment))) return null;
  // The fee may have changed while the student paid: the attempt holds the fee of its own moment.
  const attempt = view.after(`Attempts/${id}`);
  const held =
    attempt !== undefined &&
    attempt.CourseType === course &&
    modeOf(attempt) === modeOf(payment) &&
    attempt.Amount === amount;
  return held ? null : 'A payment has the amount of its fee';
}

/**
 * Why a write of an attempt's amount cannot stand, or null. 0 stands for "no fee known yet" on the
 * device (the fee arrives a moment after the start); it never backs a payment.
 */
function attemptProblem(attempt: DocumentData | undefined, view: PaymentView): string | null {
  if (attempt === undefined || !('Amount' in attempt) || attempt.Amount === 0) return null;
  const fee = feeNow(view, attempt.CourseType, modeOf(attempt));
  return attempt.Amount === fee ? null : 'An attempt holds the fee of its course';
}

/**
 * Why a client's commit breaks a payment rule, or null: a new payment record needs a success, a known
 * course and the amount of its fee (now, or as its attempt holds it); a write of an attempt's amount
 * sets the fee of that moment, or 0 while none is known; a new subscription comes with the payment it
 * names, in the same commit, for its course and student; a monitor record carries the session's own number.
 */
export function paymentRulesProblem(
  session: Session,
  writes: readonly WriteOp[],
  view: PaymentView,
): string | null {
  const subscribed = new Set<string>();
  for (const path of new Set(writes.map((w) => w.path))) {
    const segs = path.split('/');
    if (segs.length !== 2) continue;
    const [top, id] = segs as [string, string];
    const before = view.before(path);
    const after = view.after(path);
    let reason: string | null = null;
    if (top === 'Payments' && before === undefined && after !== undefined) {
      reason = paymentProblem(id, after, view);
    } else if (top === 'Attempts') {
      const setsAmount = writes.some((w) => w.path === path && w.kind !== 'delete' && 'Amount' in w.data);
      reason = setsAmount ? attemptProblem(after, view) : null;
    } else if (top === 'SUBSCRIPTIONS' && before === undefined && after !== undefined) {
      const receipt = after.PaymentID;
      const payment = typeof receipt === 'string' ? view.after(`Payments/${receipt}`) : undefined;
      if (
        typeof receipt !== 'string' ||
        payment === undefined ||
        view.before(`Payments/${receipt}`) !== undefined
      )
        reason = 'A subscription comes with the payment that records it';
      else if (subscribed.has(receipt)) reason = 'One subscription per payment';
      else if (
        after.Type !== payment.Course_Type ||
        modeOf(after) !== modeOf(payment) ||
        after.UserID !== payment.UserID
      )
        reason = 'A subscription is for the course and student of its payment';
      subscribed.add(String(receipt));
    } else if (top === 'MonitorNode' && after !== undefined) {
      const phone = after.PhoneNumber;
      if (phone !== session.mobile && phone !== session.phone)
        reason = 'A monitor record is the student’s own';
    }
    if (reason !== null) return reason;
  }
  return null;
}

/** A student's own attempt and monitor records: written and rewritten, never deleted. */
const ownRecord: WriteRule = ({ session, existing, after, segs }) => {
  if (segs.length !== 2) return NOT_WRITABLE;
  if (!after) return 'Payment records are not deleted';
  if (existing && !ownsRecord(session, existing)) return 'Not your payment';
  return ownsRecord(session, after) ? null : 'A payment record names its own student';
};

/** A payment is created once, then linked to the one subscription made for it. */
const payments: WriteRule = ({ session, op, existing, after, segs, id, keys, view }) => {
  if (segs.length !== 2) return NOT_WRITABLE;
  if (existing === undefined) {
    if (!after || !isMake(op)) return 'Payments are created once';
    if (RECEIPT_NUMBER_KEY in after) return 'The receipt number is the back end’s';
    return typeof after.UserID === 'string' && ownsRecord(session, after)
      ? null
      : 'A payment names its own student';
  }
  if (!ownsRecord(session, existing)) return 'Not your payment';
  // The commit answers already-exists: a batch sent again finds its payment recorded.
  if (op.kind === 'create') return null;
  if (!isPatch(op) || !only(keys, PAYMENT_LINK_KEYS)) return 'Payments are created once';
  // A payment links one subscription, made for it.
  if (existing.Subscription !== undefined) return 'The payment is linked already';
  const link = after?.Subscription;
  const linked =
    typeof link === 'string' && /^SUBSCRIPTIONS\/[^/]+$/.test(link) ? view.getDoc(link) : undefined;
  return linked && linked.PaymentID === id && linked.UserID === existing.UserID
    ? null
    : 'A payment links its own subscription';
};

const subscriptions: WriteRule = ({ session, op, existing, after, segs, view }) => {
  if (segs.length !== 2) return NOT_WRITABLE;
  // A create over one's own is refused by the commit as already-exists; over another student's it is
  // refused here, so that nobody learns whose ids are taken. The app retries another id on either.
  if (existing !== undefined)
    return op.kind === 'create' && ownsRecord(session, existing) ? null : 'Subscriptions are created once';
  if (!after || !isMake(op)) return 'Subscriptions are created once';
  if (typeof after.UserID !== 'string' || !ownsRecord(session, after))
    return 'A subscription names its own student';
  const receipt = after.PaymentID;
  if (typeof receipt !== 'string' || receipt === '' || receipt.includes('/'))
    return 'A subscription needs its payment';
  const payment = view.getDoc(`Payments/${receipt}`);
  // The student's own payment of that receipt id, not yet linked to another subscription.
  if (!payment || payment.UserID !== after.UserID) return 'A subscription needs its payment';
  return payment.Subscription === undefined || payment.Subscription === op.path
    ? null
    : 'The payment has its subscription';
};

/** The write rule of each collection of the payment flow. */
export const PAYMENT_WRITE_RULES = {
  Attempts: ownRecord,
  MonitorNode: ownRecord,
  Payments: payments,
  SUBSCRIPTIONS: subscriptions,
} satisfies Record<string, WriteRule>;

/** The highest receipt number stored, or 0. */
function highestReceiptNumber(store: Store): number {
  let highest = 0;
  for (const doc of store.listCollection('Payments')) {
    const n = Number(doc.data[RECEIPT_NUMBER_KEY]);
    if (Number.isSafeInteger(n) && n > highest) highest = n;
  }
  return highest;
}

/**
 * The next receipt number. A store without a count yet (a fresh seed, data loaded from elsewhere)
 * counts on from its highest stored number, so no number is given twice.
 */
export function nextReceiptNumber(store: Store): number {
  if (store.counterValue(RECEIPT_COUNTER) === undefined)
    store.setCounter(RECEIPT_COUNTER, Math.max(FIRST_RECEIPT_NUMBER - 1, highestReceiptNumber(store)));
  return store.nextCounter(RECEIPT_COUNTER, FIRST_RECEIPT_NUMBER);
}
