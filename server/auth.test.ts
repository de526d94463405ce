// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CloudError } from '../src/platform/cloud/values';
import { addressKey, PhoneCodes } from './auth';
import type { AuthOptions } from './auth';
import { Store } from './store';

describe('sending limits of sign-in codes', () => {
  let dir: string;
  let store: Store;
  let sent: string[];
  /** The monotonic clock the limits run on (ms). */
  let clock: number;
  const MIN = 60_000;
  const codes = (extra: Partial<AuthOptions> = {}) =>
    new PhoneCodes(store, {
      now: () => Date.UTC(2026, 0, 5) + clock,
      clock: () => clock,
      devOutbox: false,
      deliver: (l) => sent.push(l),
      ...extra,
    });
  const phone = (i: number) => `+9198000${String(i).padStart(5, '0')}`;
  /** How many of `n` requests got a code. */
  const granted = (c: PhoneCodes, n: number, request: (i: number) => [string, string]) => {
    let ok = 0;
    for (let i = 0; i < n; i++) {
      try {
        c.send(...request(i));
        ok++;
      } catch {
        // refused
      }
    }
    return ok;
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvi-auth-'));
    store = new Store(dir);
    sent = [];
    clock = 0;
  });
  afterEach(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('limit a number per address, an address over all numbers, and the whole back end per minute', () => {
    // Counters live in the instance, and c has spent 5 + 1 + 20 = 26 grants by the end, so the
    // overall cap is measured on a fresh one.
    const c = codes();
    // One address locks the number out for itself only.
    expect(granted(c, 6, () => [phone(1), '10.0.0.1'])).toBe(5);
    expect(granted(c, 1, () => [phone(1), '10.0.0.2'])).toBe(1);
    // One address reaches few numbers.
    expect(granted(c, 30, (i) => [phone(100 + i), '10.0.0.3'])).toBe(20);
    // Many addresses together stop at the overall cap.
    expect(granted(codes(), 700, (i) => [phone(1000 + i), `10.1.${i >> 8}.${i & 255}`])).toBe(600);
  });

  it('limit a number over all addresses, and count an IPv6 address by its /64', () => {
    const c = codes();
    // Ten addresses, five tries each: the number gets ten codes in the hour, not fifty.
    expect(granted(c, 50, (i) => [phone(1), `10.0.0.${i % 10}`])).toBe(10);
    clock += 59 * MIN;
    expect(granted(c, 1, () => [phone(1), '10.9.9.9'])).toBe(0);
    clock += MIN;
    expect(granted(c, 1, () => [phone(1), '10.9.9.9'])).toBe(1);
    // Every address of one /64 is one address; the next /64 is another.
    expect(granted(c, 30, (i) => [phone(200 + i), `2001:db8:1:2::${(i + 1).toString(16)}`])).toBe(20);
    expect(granted(c, 1, () => [phone(300), '2001:db8:1:3::1'])).toBe(1);
    expect(
      ['2001:db8:1:2:ffff::9', '2001:DB8:1:2::1%eth0', '::ffff:10.0.0.1', '10.0.0.1', '::1'].map(addressKey),
    ).toEqual(['2001:db8:1:2::/64', '2001:db8:1:2::/64', '10.0.0.1', '10.0.0.1', '0:0:0:0::/64']);
  });

  it('keep a number in its window while any of its codes is recent, not only its oldest', () => {
    const c = codes();
    expect(granted(c, 1, () => [phone(1), '10.0.0.1'])).toBe(1);
    clock += 9 * MIN;
    expect(granted(c, 4, () => [phone(1), '10.0.0.1'])).toBe(4);
    // The first code has left the window, the other four have not: one more, not five.
    clock += 1.5 * MIN;
    expect(granted(c, 5, () => [phone(1), '10.0.0.1'])).toBe(1);
  });

  it('make a number wait after 20 wrong codes across its codes, first an hour, then longer', () => {
    const c = codes();
    const victim = phone(7);
    let from = 0;
    /** A fresh code for the victim (each from its own address) and its right digits. */
    const fresh = () => {
      const { verificationId } = c.send(victim, `10.0.1.${from++}`);
      return { verificationId, right: /code (\d{6})$/.exec(sent.at(-1)!)![1]! };
    };
    const wrongOf = (right: string) => (right === '000000' ? '111111' : '000000');
    const outcome = (f: () => unknown) => {
      try {
        f();
        return 'ok';
      } catch (e) {
        return (e as CloudError).code;
      }
    };
    /** 20 wrong codes, four on each of five codes, spread over the hour's ten codes. */
    const guessTwenty = () => {
      const got: string[] = [];
      for (let k = 0; k < 5; k++) {
        const { verificationId, right } = fresh();
        for (let g = 0; g < 4; g++) got.push(outcome(() => c.confirm(verificationId, wrongOf(right))));
      }
      return got;
    };
    const held = fresh();
    expect(guessTwenty()).toEqual([...Array<string>(19).fill('invalid-argument'), 'resource-exhausted']);
    // Waiting: no new code, and not even the right digits of a code sent before sign in.
    expect(outcome(() => c.confirm(held.verificationId, held.right))).toBe('resource-exhausted');
    expect(outcome(() => c.send(victim, '10.0.2.1'))).toBe('resource-exhausted');
    clock += 59 * MIN;
    expect(outcome(() => c.send(victim, '10.0.2.2'))).toBe('resource-exhausted');
    // The hour is over; a classmate guesses again, and the second wait is two hours.
    clock += MIN;
    expect(guessTwenty().at(-1)).toBe('resource-exhausted');
    clock += 119 * MIN;
    expect(outcome(() => c.send(victim, '10.0.2.3'))).toBe('resource-exhausted');
    clock += MIN;
    const own = fresh();
    expect(outcome(() => c.confirm(own.verificationId, own.right))).toBe('ok');
    // Wrong codes a day apart do not add up: 16 and 16 more, a day later, leave the number free.
    const sixteen = () => {
      const got: string[] = [];
      for (let k = 0; k < 4; k++) {
        const { verificationId, right } = fresh();
        for (let g = 0; g < 4; g++) got.push(outcome(() => c.confirm(verificationId, wrongOf(right))));
      }
      return new Set(got);
    };
    expect(sixteen()).toEqual(new Set(['invalid-argument']));
    clock += 24 * 60 * MIN;
    expect(sixteen()).toEqual(new Set(['invalid-argument']));
  });

  it('lift every per-number and per-address limit with the development setting', () => {
    const c = codes({ codesPerWindow: 1000 });
    expect(granted(c, 30, (i) => [phone(i), '127.0.0.1'])).toBe(30);
    expect(granted(c, 30, () => [phone(1), '127.0.0.1'])).toBe(30);
  });

  it('limit registration look-ups per address', () => {
    const c = codes();
    let ok = 0;
    for (let i = 0; i < 25; i++) {
      try {
        c.lookUp('2001:db8::1');
        ok++;
      } catch (e) {
        expect((e as CloudError).code).toBe('resource-exhausted');
      }
    }
    expect(ok).toBe(20);
    expect(() => c.lookUp('10.0.0.1')).not.toThrow();
  });

  it('draws codes from all six digits', () => {
    granted(codes({ codesPerWindow: 1000 }), 40, (i) => [phone(i), '127.0.0.1']);
    const first = sent.map((l) => /code (\d{6})$/.exec(l)![1]![0]);
    expect(first).toHaveLength(40);
    expect(first.some((d) => d !== '0')).toBe(true);
  });
});
