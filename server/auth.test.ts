// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PhoneCodes } from './auth';
import type { AuthOptions } from './auth';
import { Store } from './store';

// Checks how many codes PhoneCodes.send grants before it refuses, using a real Store in a
// temporary directory and both clocks frozen. Each test builds its instance through codes, fires a
// run of requests through granted and compares the number that passed. Delivered lines collect in
// sent, from which the last test reads the codes.
describe('sending limits of sign-in codes', () => {
  let dir: string;
  let store: Store;
  let sent: string[];
  const codes = (extra: Partial<AuthOptions> = {}) =>
    new PhoneCodes(store, {
      now: () => Date.UTC(2026, 0, 5),
      // A clock standing at 0 never ages an entry out of its window, so every grant stays counted
      // for the whole test.
      clock: () => 0,
      devOutbox: false,
      deliver: (l) => sent.push(l),
      ...extra,
    });
  // Padding keeps ten digits after +91, as in phone(1) = +919800000001. A malformed number would
  // also throw, and granted would count that as a refusal.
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

  it('lifts the per-address limit with the development setting', () => {
    expect(granted(codes({ codesPerWindow: 1000 }), 30, (i) => [phone(i), '127.0.0.1'])).toBe(30);
  });

  it('draws codes from all six digits', () => {
    granted(codes({ codesPerWindow: 1000 }), 40, (i) => [phone(i), '127.0.0.1']);
    const first = sent.map((l) => /code (\d{6})$/.exec(l)![1]![0]);
    expect(first).toHaveLength(40);
    expect(first.some((d) => d !== '0')).toBe(true);
  });
});
