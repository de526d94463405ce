/*
 * Runs the UPI and receipt id functions over tables of input and expected output, with no payment
 * app or network. Built addresses are compared as exact text, matched by a pattern, or expected to
 * throw UpiRefusal. A fixed clock and fixed letter indexes replace the real sources where a result
 * must be repeatable.
 */
import { describe, expect, it } from 'vitest';
import { ReceiptIds, generateRandomString } from './receiptId';
import {
  UpiRefusal,
  buildUpiUri,
  getAmount,
  parseAmount,
  payeeKeyFor,
  readUpiAnswer,
  shownAmount,
} from './upi';

/**
 * The blank that opens upiAdd matters: the note joins receipt id and upiAdd with nothing between
 * them, so "R" gives "qv R ORVI" here but "qv RX" for the payee whose upiAdd is "X".
 */
const payee = { upiId: 'orvi@okaxis', upiName: 'Orvi Academy', upiAdd: ' ORVI' };

describe('buildUpiUri', () => {
  const cases: Array<[string, typeof payee, string, string | RegExp]> = [
    [
      'plain payment',
      { upiId: 'P@bank', upiName: 'N', upiAdd: 'X' },
      '1500',
      'upi://pay?pa=P@bank&pn=N&am=1500&cu=INR&mc=8651&tn=qv%20RX',
    ],
    [
      'commas removed, decimals kept',
      payee,
      '7,500.5',
      'upi://pay?pa=orvi@okaxis&pn=Orvi%20Academy&am=7500.5&cu=INR&mc=8651&tn=qv%20R%20ORVI',
    ],
    [
      'a name cannot add parameters',
      { ...payee, upiName: 'Orvi&am=1&pa=evil@x' },
      '1500',
      /&pn=Orvi%26am%3D1%26pa%3Devil%40x&am=1500&/,
    ],
    ['a note cannot add parameters', { ...payee, upiAdd: '#&am=1' }, '1500', /&tn=qv%20R%23%26am%3D1$/],
    ['payee address with a parameter', { ...payee, upiId: 'orvi@okaxis&am=1' }, '1500', 'refused'],
    ['payee address without "@"', { ...payee, upiId: 'orvi.okaxis' }, '1500', 'refused'],
    ['empty amount', payee, '', 'refused'],
    ['zero amount', payee, '0', 'refused'],
    ['negative amount', payee, '-5', 'refused'],
    ['three decimals', payee, '12.345', 'refused'],
    ['trailing text', payee, '12abc', 'refused'],
    ['exponent', payee, '1e3', 'refused'],
  ];
  it.each(cases)('%s', (_name, p, amount, expected) => {
    const build = () => buildUpiUri(p, amount, 'R', '8651');
    // The marker "refused" is itself a string, so it has to be tested before the exact-text
    // branch, which would otherwise compare it with an address.
    if (expected === 'refused') expect(build).toThrow(UpiRefusal);
    else if (typeof expected === 'string') expect(build()).toBe(expected);
    else expect(build()).toMatch(expected);
  });
});

describe('amounts', () => {
  it('reads fee texts strictly and picks the payee band at 2000', () => {
    expect([parseAmount('2,500'), parseAmount('7500'), parseAmount(' 7500'), parseAmount('')]).toEqual([
      2500,
      7500,
      null,
      null,
    ]);
    // The band limit is exclusive below: 1999 still takes the key with the "2000" suffix, 2000
    // takes the plain app name.
    expect([payeeKeyFor('GPay', 1999), payeeKeyFor('GPay', 2000), payeeKeyFor('BHIM', 0)]).toEqual([
      'GPay2000',
      'GPay',
      'BHIM2000',
    ]);
  });

  it('shows Indian grouping, whole rupees as they are and paise as charged', () => {
    const cases: Array<[number, string]> = [
      [7500, '7,500'],
      [150000, '1,50,000'],
      [999.99, '999.99'],
      [999.9, '999.90'],
      [1234567.05, '12,34,567.05'],
      [0.01, '0.01'],
      [0, '0'],
    ];
    // getAmount works in whole paise: 1234567.05 becomes 123456705, which splits into 1234567
    // rupees and a rest of 5, padded to "05".
    expect(cases.map(([n]) => getAmount(n))).toEqual(cases.map(([, shown]) => shown));
    // The empty text needs its own check in shownAmount, because Number('') is 0 and would be
    // shown as "0".
    expect([shownAmount('999.99'), shownAmount('7,500'), shownAmount(''), shownAmount('x')]).toEqual([
      '999.99',
      '7,500',
      '',
      '',
    ]);
  });
});

describe('readUpiAnswer', () => {
  const cases: Array<[string, boolean, string]> = [
    ['txnId=T1&responseCode=00&Status=SUCCESS&ApprovalRefNo=A1', true, 'T1'],
    ['txnId=T1&Status=success', true, 'T1'],
    ['Status=SUCCESS&ApprovalRefNo=A9', true, 'A9'],
    ['Status=SUCCESS', false, ''],
    ['txnId=T1&Status=FAILURE', false, ''],
    ['txnId=T1&Status=SUBMITTED', false, ''],
    ['FAILED', false, ''],
    ['', false, ''],
    ['anything the app says', false, ''],
  ];
  it.each(cases)('%j', (answer, success, txnId) => {
    // Comparing the whole object also proves that a failed answer drops its id: "T1" with FAILURE
    // must come back as "".
    expect(readUpiAnswer(answer)).toEqual({ success, txnId });
  });
});

describe('receipt ids', () => {
  it('are 16 digits and two letters, unique within a process even on one clock reading', () => {
    // With the clock standing still, the first id starts with 1766000000000000 and the second,
    // taken from lastMicros + 1, with 1766000000000001.
    const ids = new ReceiptIds(() => 1_766_000_000_000);
    const a = ids.next();
    const b = ids.next();
    expect(a).toMatch(/^\d{16}[A-Za-z]{2}$/);
    expect(b).toMatch(/^\d{16}[A-Za-z]{2}$/);
    expect(a.slice(0, 16)).not.toBe(b.slice(0, 16));
    expect(generateRandomString(() => 51) + generateRandomString(() => 0)).toBe('zzAA');
  });
});
