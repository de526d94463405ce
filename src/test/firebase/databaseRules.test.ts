// @vitest-environment node
// The Realtime Database rules, evaluated by targaryen (no emulator): the app only reads the tree;
// the payee's UPI id, the payment switches and the build gate are the academy's.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

interface Result {
  readonly allowed: boolean;
}
/**
 * Only the part of targaryen these tests call. The module is loaded through require and cast to
 * this shape, so the compiler checks nothing against the package and a mismatch shows up only when
 * a test runs.
 */
interface TargaryenDb {
  as(auth: unknown): TargaryenDb;
  read(path: string): Result;
  write(path: string, value: unknown): Result;
  update(path: string, patch: Record<string, unknown>): Result;
}
const targaryen = createRequire(import.meta.url)('targaryen') as {
  database(rules: unknown, data: unknown): TargaryenDb;
};

/**
 * Resolved from this module's own address, three folders up, so the working directory of the test
 * run does not matter.
 */
const rules: unknown = JSON.parse(
  readFileSync(new URL('../../../database.rules.json', import.meta.url), 'utf8'),
);
const tree = {
  UpiId: 'academy@upi',
  PaymentOnOFF: 'ON',
  '0': { AppVersion: '12', AccountDetials: { PaymentGateway: { GPay: 'ON' } } },
  QUALIFICATION: { a: 'BA' },
  'EXAM CENTRE': { a: 'Chennai' },
};
const db = targaryen.database(rules, tree);
const student = { uid: 'u1', provider: 'phone', token: { phone_number: '+919800000001' } };

describe('Realtime Database rules', () => {
  it.each([
    ['signed out', null],
    ['a signed-in student', student],
  ])('%s reads every node the app reads', (_, auth) => {
    // The path doubles as the assertion's message; without it a failure inside the loop would not
    // say which node was refused.
    for (const path of ['/', 'UpiId', '0/AppVersion', 'QUALIFICATION', 'EXAM CENTRE', 'PaymentOnOFF'])
      expect(db.as(auth).read(path).allowed, path).toBe(true);
  });

  it.each([
    ['the payee UPI id replaced', 'UpiId', 'thief@upi'],
    ['a payment switch turned', 'PaymentOnOFF', 'OFF'],
    ['a gateway switch turned', '0/AccountDetials/PaymentGateway/GPay', 'OFF'],
    ['the build gate lowered', '0/AppVersion', '1'],
    ['a qualification added', 'QUALIFICATION/b', 'PhD'],
    ['the tree removed', '/', null],
  ])('%s is refused to a student and to a signed-out caller', (_, path, value) => {
    expect(db.as(student).write(path, value).allowed).toBe(false);
    expect(db.as(null).write(path, value).allowed).toBe(false);
    // A multi-path update is a second way to write, so it is tried as well. The root cannot be a
    // key of its own patch, so the '/' row removes one child instead: the patch becomes { UpiId:
    // null }.
    expect(db.as(student).update('/', { [path === '/' ? 'UpiId' : path]: value }).allowed).toBe(false);
  });
});
