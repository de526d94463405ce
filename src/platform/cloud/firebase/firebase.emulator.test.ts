// @vitest-environment node
import { setLogLevel } from 'firebase/firestore';
import type { DocumentSnapshot, QuerySnapshot } from '../types';
import { CloudError, FieldValue, Timestamp } from '../values';
import { documentId } from '../fluent';
import { emulatorMissing, startEmulator, type RunningEmulator } from '../../../test/firebase/emulator';
import { emulatedServices } from '../../../test/firebase/services';
import type { FirebaseServices } from './index';

/**
 * These stay undefined when no emulator can be started, because beforeAll then returns early;
 * afterAll uses optional calls for that reason.
 */
let emulator: RunningEmulator;
/**
 * Two clients on the same emulator: tests mostly write through a and read through b, so an
 * expected value must have reached the emulator.
 */
let a: FirebaseServices;
let b: FirebaseServices;
/**
 * Raised before each test, so the first one works in EXAM_1. col reads it when called and
 * therefore belongs inside a test body, not at describe level.
 */
let run = 0;
// Each test works in its own collection, so the shared emulator needs no reset.
const col = (name: string) => `${name}_${run}`;

beforeAll(async () => {
  if (emulatorMissing !== null) return;
  setLogLevel('silent');
  emulator = await startEmulator();
  a = emulatedServices(emulator);
  b = emulatedServices(emulator);
});
beforeEach(() => {
  run++;
});
// Clients close before the emulator they talk to stops.
afterAll(async () => {
  await a?.dispose();
  await b?.dispose();
  await emulator?.stop();
});

/**
 * Polls an array that a listener keeps filling. Throwing is how waitFor learns to try again; after
 * 5 seconds the last error, with its event count, fails the test.
 */
function until<T>(events: T[], ok: (e: T[]) => boolean): Promise<void> {
  return vi.waitFor(
    () => {
      if (!ok(events)) throw new Error(`still waiting, ${events.length} events`);
    },
    { timeout: 5000, interval: 10 },
  );
}

describe.skipIf(emulatorMissing !== null)('Firebase adapter on the official emulator', () => {
  it('keeps keys with blanks and dots literal in set, update, where and orderBy', async () => {
    const c = a.firestore.collection(col('EXAM'));
    await c.doc('e1').set({ 'ADDED TIME': 5, 'a.b': 1, STATUS: 'ACTIVE' });
    await c.doc('e2').set({ 'ADDED TIME': 9, STATUS: 'ACTIVE' });
    await c.doc('e3').set({ STATUS: 'ACTIVE' });
    // Firestore's own update reads the string "a.b" as key b inside map a, which would leave the
    // old 1 here and add a map. Incrementing the absent n starts from 0 and gives 3.
    await c.doc('e1').update({ 'ADDED TIME': 10, 'a.b': 2, n: FieldValue.increment(3) });

    const fresh = await b.firestore.doc(`${col('EXAM')}/e1`).get();
    expect(fresh.data()).toEqual({ 'ADDED TIME': 10, 'a.b': 2, n: 3, STATUS: 'ACTIVE' });
    // e3 matches the filter but has no ADDED TIME, and ordering by a key leaves out documents
    // lacking it. e1 now holds 10 and so comes before e2 with 9.
    const ordered = await b.firestore
      .collection(col('EXAM'))
      .where('STATUS', '==', 'ACTIVE')
      .orderBy('ADDED TIME', 'desc')
      .get();
    expect(ordered.docs.map((d) => d.id)).toEqual(['e1', 'e2']);
    const byBlankKey = await b.firestore.collection(col('EXAM')).where('ADDED TIME', '==', 9).get();
    expect(byBlankKey.docs.map((d) => d.id)).toEqual(['e2']);
  });

  it('round-trips timestamps and fills server times', async () => {
    const ref = a.firestore.doc(`${col('T')}/t`);
    const at = new Timestamp(1_700_000_000, 123_000_000);
    await ref.set({ at, server: FieldValue.serverTimestamp() });
    const snap = await b.firestore.doc(ref.path).get();
    expect((snap.get('at') as Timestamp).isEqual(at)).toBe(true);
    expect(snap.get('server')).toBeInstanceOf(Timestamp);
  });

  it('shows own writes at once, marked pending, and a confirmation alone is no event', async () => {
    const events: QuerySnapshot[] = [];
    const off = a.firestore.collection(col('P')).onSnapshot((q) => events.push(q));
    // The empty first result must arrive before the write; otherwise both could merge into one
    // event and events[1] would not be the write.
    await until(events, (e) => e.length === 1);
    // Deliberately not awaited: the pending state exists just until the server confirms the write.
    const write = a.firestore.doc(`${col('P')}/x`).set({ v: 1 });
    await until(events, (e) => e.length === 2);
    expect(events[1]!.docs.map((d) => [d.id, d.hasPendingWrites])).toEqual([['x', true]]);
    await write;
    // No event is what is checked: nothing to wait for but a while.
    await new Promise((r) => setTimeout(r, 100));
    expect(events).toHaveLength(2);
    off();
    // The confirmation raised no event, so the snapshot held in events still says pending; a new
    // read shows the flag cleared.
    const later = await a.firestore.collection(col('P')).get();
    expect(later.docs.map((d) => [d.id, d.hasPendingWrites])).toEqual([['x', false]]);
  });

  it('delivers changes made by another client and nothing after unsubscribe', async () => {
    const events: DocumentSnapshot[] = [];
    const off = a.firestore.doc(`${col('L')}/d`).onSnapshot((s) => events.push(s));
    await until(events, (e) => e.length === 1);
    expect(events[0]!.exists).toBe(false);
    await b.firestore.doc(`${col('L')}/d`).set({ v: 1 });
    // Looks at the latest event rather than a fixed index; data() is undefined while the document
    // is missing, hence the optional chaining.
    await until(events, (e) => e.at(-1)?.data()?.v === 1);
    off();
    // Compared with the count at unsubscribing, since the number of events before it is not fixed.
    const seen = events.length;
    await b.firestore.doc(`${col('L')}/d`).set({ v: 2 });
    // No event is what is checked: nothing to wait for but a while.
    await new Promise((r) => setTimeout(r, 100));
    expect(events.length).toBe(seen);
  });

  it('maps refusals to coded errors: update of a missing document, create over an existing one', async () => {
    await expect(a.firestore.doc(`${col('M')}/none`).update({ x: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
    await a.firestore.doc(`${col('M')}/one`).create({ x: 1 });
    await expect(a.firestore.doc(`${col('M')}/one`).create({ x: 2 })).rejects.toMatchObject({
      code: 'already-exists',
    });
    // The set is valid by itself; the create collides with the document made above and has to take
    // the set down with it.
    const batch = a.firestore.batch();
    batch.set(a.firestore.doc(`${col('M')}/two`), { x: 1 });
    batch.create(a.firestore.doc(`${col('M')}/one`), { x: 3 });
    await expect(batch.commit()).rejects.toBeInstanceOf(CloudError);
    // All or nothing: the set beside the failed create was not written.
    expect((await b.firestore.doc(`${col('M')}/two`).get()).exists).toBe(false);
    // Still the first value: neither the refused create (2) nor the batch (3) replaced it.
    expect((await b.firestore.doc(`${col('M')}/one`).get()).get('x')).toBe(1);
  });

  it('retries a transaction whose read changed before its commit', async () => {
    const path = `${col('TX')}/counter`;
    await a.firestore.doc(path).set({ n: 1 });
    let attempts = 0;
    // First attempt reads 1, then the other client writes 10, so its commit of 2 is refused. The
    // second reads 10 and commits 11; the result comes from that last attempt.
    const result = await a.firestore.runTransaction(async (tx) => {
      attempts++;
      const snap = await tx.get(a.firestore.doc(path));
      // Limited to the first attempt, as interfering each time would use up the retries.
      if (attempts === 1) await b.firestore.doc(path).set({ n: 10 });
      tx.update(a.firestore.doc(path), { n: (snap.get('n') as number) + 1 });
      return snap.get('n');
    });
    expect(attempts).toBe(2);
    expect(result).toBe(10);
    expect((await b.firestore.doc(path).get()).get('n')).toBe(11);
  });

  // Uses the fixed names USERS and MOBILES instead of col(), so another test creating this same
  // user in the shared emulator would collide with it.
  it('hands back only yes or no for a registered mobile number', async () => {
    // Creating the user document writes the number's entry beside it; the check reads only that.
    await a.firestore.doc('USERS/1700000000000').create({ MOBILE: '9876500001', NAME: 'Asha' });
    expect((await b.firestore.doc('MOBILES/9876500001').get()).data()).toEqual({ USER_ID: '1700000000000' });
    await expect(b.auth.isMobileRegistered('9876500001')).resolves.toBe(true);
    await expect(b.auth.isMobileRegistered('9876500099')).resolves.toBe(false);
    // The number is matched as given: a leading blank makes it a different, unregistered one.
    await expect(b.auth.isMobileRegistered(' 9876500001')).resolves.toBe(false);
  });

  // Where the official emulator differs from the service (the contract suite skips these two cases).
  it('differs: an "in" whose values include null is never answered', async () => {
    // The stored null would match the filter, so silence cannot be mistaken for an empty result. A
    // refusal would reject the race and fail the test as well.
    await a.firestore.doc(`${col('IN')}/x`).set({ v: null });
    const answer = await Promise.race([
      a.firestore
        .collection(col('IN'))
        .where('v', 'in', [1, null])
        .get()
        .then(() => 'answered'),
      // An answer that never comes can only be waited for up to a limit.
      new Promise((r) => setTimeout(() => r('no answer'), 2000)),
    ]);
    expect(answer).toBe('no answer');
    // Without null the same query is answered.
    const plain = await a.firestore.collection(col('IN')).where('v', 'in', [1, 2]).get();
    // Empty because x holds null, which is neither 1 nor 2; what counts is that an answer came.
    expect(plain.docs).toEqual([]);
  });

  it('differs: a document-id "in" beside a range on another key is refused', async () => {
    // This document satisfies both conditions, so the refusal is due to their combination, not to
    // the data.
    await a.firestore.doc(`${col('ID')}/b`).set({ n: 2 });
    const c = a.firestore.collection(col('ID'));
    await expect(c.where(documentId(), 'in', ['b']).where('n', '>=', 2).get()).rejects.toThrow(
      /Equality on key is not allowed/,
    );
    expect((await c.where(documentId(), 'in', ['b']).get()).docs.map((d) => d.id)).toEqual(['b']);
  });
});
