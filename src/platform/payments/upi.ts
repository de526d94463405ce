// The UPI payment address and the payment app's answer: pure functions, so every rule is a table row.

/** The three payment apps of the payment page, also the method names of the payment channel. */
export const UPI_APPS = ['GPay', 'Paytm', 'BHIM'] as const;
export type UpiApp = (typeof UPI_APPS)[number];

/** Android package of each payment app, for its store page when it is not installed. */
export const UPI_APP_PACKAGES: Readonly<Record<UpiApp, string>> = {
  BHIM: 'in.org.npci.upiapp',
  GPay: 'com.google.android.apps.nbu.paisa.user',
  Paytm: 'net.one97.paytm',
};

/** The app store's details page of a payment app. */
export function storePageOf(app: UpiApp, storeHost = 'https://play.google.com'): string {
  return `${storeHost}/store/apps/details?id=${UPI_APP_PACKAGES[app]}&hl=en_IN&gl=US`;
}

/** The payee of one app and price band, as the realtime database holds it. */
export interface Payee {
  readonly upiId: string;
  readonly upiName: string;
  readonly upiAdd: string;
}

/** Why no payment address could be built. */
export class UpiRefusal extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'UpiRefusal';
  }
}

const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/;
// A UPI virtual payment address: a handle, one "@", a provider.
const UPI_ADDRESS = /^[A-Za-z0-9._-]{1,256}@[A-Za-z0-9.-]{2,64}$/;

/** A fee text with every "," removed. */
export function amountText(text: string): string {
  return text.replace(/,/g, '');
}

/**
 * The amount a fee text stands for: a positive decimal of at most two places once every "," is
 * removed; null for anything else ("", "12abc", "-5", "0", "1e3", "7.555").
 */
export function parseAmount(text: string): number | null {
  const t = amountText(text);
  if (!AMOUNT.test(t)) return null;
  const n = Number(t);
  return n > 0 ? n : null;
}

/** The amount as the records store it: the parsed number, 0 when the text is not one. */
export function amountOrZero(text: string): number {
  return parseAmount(text) ?? 0;
}

/** Whether a text looks like a UPI address. */
export function isUpiAddress(text: string): boolean {
  return UPI_ADDRESS.test(text);
}

/** The payee node of an app: its own name from 2000 rupees on, its name and "2000" below. */
export function payeeKeyFor(app: UpiApp, amount: number): string {
  return amount < 2000 ? `${app}2000` : app;
}

/** Percent-encoding of a URI parameter value; a blank becomes %20. */
function encode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * The UPI payment address. The payee name and the note are percent-encoded so that nothing in
 * them can add or change a parameter; the payee address and the amount must be well formed, or
 * no address is made.
 */
export function buildUpiUri(payee: Payee, amount: string, receiptId: string, merchantCode: string): string {
  if (!isUpiAddress(payee.upiId)) throw new UpiRefusal('The payee address is not a UPI address');
  const am = amountText(amount);
  if (parseAmount(am) === null)
    throw new UpiRefusal('The amount is not a positive decimal of at most two places');
  if (!/^\d{4}$/.test(merchantCode)) throw new UpiRefusal('The merchant code is not four digits');
  if (receiptId === '') throw new UpiRefusal('No receipt id');
  return `upi://pay?pa=${payee.upiId}&pn=${encode(payee.upiName)}&am=${am}&cu=INR&mc=${merchantCode}&tn=${encode(`qv ${receiptId}${payee.upiAdd}`)}`;
}

/** What the payment app's answer proves. */
export interface UpiAnswer {
  readonly success: boolean;
  /** The transaction id (or approval reference) of a successful payment, else "". */
  readonly txnId: string;
}

/**
 * Reads the payment app's answer ("txnId=…&responseCode=00&Status=SUCCESS&…"). Only the status
 * SUCCESS, in any letter case, together with a transaction id counts as paid; anything else,
 * the empty answer included, is a failure.
 */
export function readUpiAnswer(answer: string): UpiAnswer {
  const fields = new Map<string, string>();
  for (const part of answer.split('&')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    let value = part.slice(at + 1);
    try {
      value = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      // A malformed escape is kept as it came.
    }
    fields.set(part.slice(0, at).trim().toLowerCase(), value.trim());
  }
  const status = fields.get('status') ?? '';
  const txnId = fields.get('txnid') || fields.get('approvalrefno') || '';
  const success = status.toUpperCase() === 'SUCCESS' && txnId !== '';
  return { success, txnId: success ? txnId : '' };
}

const INDIAN_GROUPING = new Intl.NumberFormat('en-IN', { useGrouping: true, maximumFractionDigits: 0 });

/**
 * The amount as the payment screens show it: Indian digit grouping, and the paise when there are
 * any, never cut or rounded away. 7500 gives "7,500", 150000 gives "1,50,000", 999.99 gives "999.99".
 */
export function getAmount(amount: number): string {
  if (!Number.isFinite(amount)) return '';
  const paise = Math.round(Math.abs(amount) * 100);
  const rupees = INDIAN_GROUPING.format(Math.trunc(paise / 100));
  const rest = paise % 100;
  return `${amount < 0 ? '-' : ''}${rupees}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}

/** An amount text ("7500", "999.99", "7,500") as the screens show it; "" when it is no number. */
export function shownAmount(text: string): string {
  const t = amountText(text).trim();
  const n = Number(t);
  return t === '' || !Number.isFinite(n) ? '' : getAmount(n);
}
