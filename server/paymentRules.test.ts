// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { applyWrite } from '../src/shared/engine/index';
import type { WriteOp } from '../src/shared/engine/index';
import type { DocumentData } from '../src/platform/cloud/types';
import { Timestamp } from '../src/platform/cloud/values';
import type { Session } from './ruleKit';
import { paymentRulesProblem } from './paymentRules';

/**
 * Documents by path, as they stand before each commit. Fees come as numbers and as text, one with
 * a thousands comma, so '1,999' has to match an Amount of 1999. Each attempt sets up one case: r5
 * holds an amount other than the current fee, r7 holds 0, r8 belongs to another course than the
 * payment made for it, and r6 to the same course in another mode. r1 is already paid and linked to
 * a subscription.
 */
const STORED: Record<string, DocumentData> = {
  'PAYMENT_AMOUNTS/PAYMENT_AMOUNTS': {
    SSC: '1,999',
    'PRELIMS CUM MAINS ONLINE': 25000,
    TEST_SERIES_MAINS: '999.99',
  },
  // The fee was 1,500 when this payment started.
  'Attempts/r5': { UserID: 'u1', CourseType: 'SSC', Amount: 1500, Status: 'Attempted' },
  'Attempts/r7': { UserID: 'u1', CourseType: 'SSC', Amount: 0 },
  'Attempts/r8': { UserID: 'u1', CourseType: 'TEST SERIES', Amount: 1500 },
  'Attempts/r6': { UserID: 'u1', CourseType: 'TEST SERIES', MODE: 'PRELIMS', Amount: 1500 },
  'Payments/r1': {
    UserID: 'u1',
    Status: 'Success',
    Course_Type: 'SSC',
    Amount: 1999,
    Subscription: 'SUBSCRIPTIONS/s1',
  },
};

/**
 * The mobile number equals the default phone of monitor(), and u1 is the UserID the builders below
 * fill in, so a case fails on ownership only where it overrides one of them.
 */
const asha: Session = { phone: '+919876500001', mobile: '9876500001', userIds: ['u1'] };

/** Before and after of a commit over the stored documents, as the back end sees them. */
function problem(writes: WriteOp[]): string | null {
  // Holds only the documents the commit touches; STORED is never changed, so cases can't affect
  // one another.
  const work = new Map<string, DocumentData | undefined>();
  const before = (p: string) => STORED[p];
  // Asks has() rather than testing the value, so a path whose write left undefined reads as absent
  // instead of falling back to the stored document.
  const after = (p: string) => (work.has(p) ? work.get(p) : before(p));
  // Writes apply in order, each on the result of the one before. An outcome needs this: it creates
  // Payments/r9 and later merges the Subscription link into that same document.
  for (const w of writes) work.set(w.path, applyWrite(after(w.path), w, new Timestamp(0, 0)));
  return paymentRulesProblem(asha, writes, { before, after });
}

const create = (path: string, data: DocumentData): WriteOp => ({ kind: 'create', path, data });
/**
 * Fields not named keep their values: merging a Status into Attempts/r5 leaves its Amount at 1500.
 */
const merge = (path: string, data: DocumentData): WriteOp => ({ kind: 'set', path, data, merge: true });

/**
 * The defaults make a valid payment at the current fee of 1999. data is spread last, so a case
 * overrides just the field it is about.
 */
const payment = (id: string, data: DocumentData = {}): WriteOp =>
  create(`Payments/${id}`, {
    UserID: 'u1',
    Status: 'Success',
    Course_Type: 'SSC',
    Amount: 1999,
    PhoneNumber: '9876500001',
    ...data,
  });
/**
 * receipt is the id of the payment the subscription belongs to, without the collection name.
 */
const subscription = (id: string, receipt: string, data: DocumentData = {}): WriteOp =>
  create(`SUBSCRIPTIONS/${id}`, { UserID: 'u1', PaymentID: receipt, Type: 'SSC', ...data });
const monitor = (id: string, phone = '9876500001'): WriteOp => ({
  kind: 'set',
  path: `MonitorNode/${id}`,
  merge: false,
  data: { PhoneNumber: phone, Status: 'Success' },
});

/** The app's outcome commit of a successful payment. */
const outcome = (id: string, pay: DocumentData = {}, sub: DocumentData = {}): WriteOp[] => [
  monitor(id),
  payment(id, pay),
  merge(`Attempts/${id}`, { Status: 'Success', UserID: 'u1' }),
  subscription(`s-${id}`, id, sub),
  merge(`Payments/${id}`, { Subscription: `SUBSCRIPTIONS/s-${id}`, TYPE: 'SSC' }),
];

describe('payment rules', () => {
  // Name, commit and whether the rules let it pass. A case about another course or mode changes
  // both the payment and the subscription, unless their mismatch is the point; otherwise it would
  // be refused for disagreeing rather than for its price. For r5, 1500 passes because the attempt
  // holds it although the fee is now 1999, while 1600 matches neither.
  const cases: Array<[string, WriteOp[], boolean]> = [
    ['the app’s outcome of a paid course', outcome('r9'), true],
    ['a failed payment record', outcome('r9', { Status: 'FAILED' }), false],
    ['an under-priced payment record', outcome('r9', { Amount: 1 }), false],
    ['an amount as text', outcome('r9', { Amount: '1999' }), false],
    ['an unknown course type', outcome('r9', { Course_Type: 'UPSC' }, { Type: 'UPSC' }), false],
    [
      'a course priced per mode without its mode',
      outcome('r9', { Course_Type: 'PRELIMS CUM MAINS', Amount: 25000 }, { Type: 'PRELIMS CUM MAINS' }),
      false,
    ],
    [
      'a fee with paise, charged as it is',
      outcome(
        'r9',
        { Course_Type: 'TEST SERIES', MODE: 'MAIN', Amount: 999.99 },
        { Type: 'TEST SERIES', MODE: 'MAIN' },
      ),
      true,
    ],
    ['the fee its attempt held when the fee changed meanwhile', outcome('r5', { Amount: 1500 }), true],
    ['a payment of 0 that its attempt holds before its fee was known', outcome('r7', { Amount: 0 }), false],
    ['the amount an attempt of another course holds', outcome('r8', { Amount: 1500 }), false],
    ['another amount than its attempt holds', outcome('r5', { Amount: 1600 }), false],
    [
      'the amount of an attempt of another course kind',
      outcome(
        'r6',
        { Course_Type: 'TEST SERIES', MODE: 'MAIN', Amount: 1500 },
        { Type: 'TEST SERIES', MODE: 'MAIN' },
      ),
      false,
    ],
    [
      'a subscription for another course than its payment',
      outcome('r9', {}, { Type: 'PRELIMS CUM MAINS', MODE: 'ONLINE' }),
      false,
    ],
    [
      'a subscription of another mode than its payment',
      outcome(
        'r9',
        { Course_Type: 'TEST SERIES', MODE: 'MAIN', Amount: 999.99 },
        { Type: 'TEST SERIES', MODE: 'PRELIMS' },
      ),
      false,
    ],
    ['a subscription for another student than its payment', outcome('r9', {}, { UserID: 'u2' }), false],
    [
      'a second subscription in the payment’s commit',
      [...outcome('r9'), subscription('s-other', 'r9')],
      false,
    ],
    ['a subscription for an earlier payment', [subscription('s9', 'r1')], false],
    ['a subscription without its payment', [subscription('s9', 'r7')], false],
    ['a monitor record with the session’s number', [monitor('r9')], true],
    ['a monitor record for another student', [monitor('r9', '9876500002')], false],
    [
      'an attempt at the fee of now',
      [create('Attempts/r9', { UserID: 'u1', CourseType: 'SSC', Amount: 1999 })],
      true,
    ],
    [
      'an attempt with 0 before its fee is known',
      [create('Attempts/r9', { UserID: 'u1', CourseType: 'SSC', Amount: 0 })],
      true,
    ],
    [
      'an attempt at another amount',
      [create('Attempts/r9', { UserID: 'u1', CourseType: 'SSC', Amount: 1 })],
      false,
    ],
    ['an attempt brought to another amount', [merge('Attempts/r5', { Amount: 1 })], false],
    ['an attempt brought to the fee of now', [merge('Attempts/r5', { Amount: 1999 })], true],
    ['an attempt’s status alone, whatever its amount', [merge('Attempts/r5', { Status: 'Success' })], true],
  ];
  // Only null against a message is compared, not which message, so a refused case should differ
  // from an allowed one in a single respect to show that its own rule refused it.
  it.each(cases)('%s', (_name, writes, allowed) => {
    expect(problem(writes) === null).toBe(allowed);
  });
});
