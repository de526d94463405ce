/*
 * Checks the rules the fluent layer adds on top of a document back end: queries that never change,
 * writes copied at the call, transaction retries and the life of a listener. Most tests build new
 * in-memory services, so no documents carry over, and use their admin side to inspect stored data,
 * inject a failure or count listeners. Where the back end itself must behave in a special way, a
 * stub with a single method is passed to createFirestore instead. Expected failures go through one
 * helper that turns an outcome into a comparable string.
 */
import type { BackendDoc, DocBackend } from '../../shared/engine/contract';
import { createFirestore, randomId } from './fluent';
import { createMemoryServices } from './memory';
import type { Transaction } from './types';
import { CloudError, FieldValue } from './values';

/**
 * Awaiting inside the try catches a synchronous throw and a rejected promise alike. An error that
 * is not a CloudError comes back as its text, so a failed comparison shows what really happened.
 */
async function failureCode(fn: () => unknown): Promise<string> {
  try {
    await fn();
    return 'no failure';
  } catch (err) {
    return err instanceof CloudError ? err.code : String(err);
  }
}

describe('queries', () => {
  it('are immutable values', () => {
    const { firestore } = createMemoryServices();
    const base = firestore.collection('EXAM');
    const active = base.where('STATUS', '==', 'ACTIVE');
    const ordered = active.orderBy('ADDED TIME', 'desc').limit(3);
    // Checked after two further queries were derived from it, so a builder that changed its
    // receiver would show here.
    expect(base.spec).toEqual({ collection: 'EXAM', where: [], orderBy: [], limit: null });
    expect(active.spec.where).toEqual([{ field: 'STATUS', op: '==', value: 'ACTIVE' }]);
    expect(ordered.spec).toEqual({
      collection: 'EXAM',
      where: [{ field: 'STATUS', op: '==', value: 'ACTIVE' }],
      orderBy: [{ field: 'ADDED TIME', direction: 'desc' }],
      limit: 3,
    });
    expect(Object.isFrozen(ordered.spec)).toBe(true);
    // A filter value changed by the caller later does not change the query.
    const value = { a: 1 };
    const q = base.where('m', '==', value);
    value.a = 2;
    expect(q.spec.where[0]?.value).toEqual({ a: 1 });
  });

  // The casts get wrong strings past the type checker, as untyped callers could.
  it.each<[string, (c: ReturnType<typeof createMemoryServices>['firestore']) => unknown]>([
    ['an unknown operator', (f) => f.collection('C').where('a', '!=' as '==', 1)],
    ['a range bound of undefined', (f) => f.collection('C').where('a', '>=', undefined)],
    ['an undefined filter value', (f) => f.collection('C').where('a', '==', undefined)],
    ['a field value as filter', (f) => f.collection('C').where('a', '==', FieldValue.increment(1))],
    ['an empty field', (f) => f.collection('C').orderBy('')],
    ['a bad direction', (f) => f.collection('C').orderBy('a', 'up' as 'asc')],
    ['a fractional limit', (f) => f.collection('C').limit(1.5)],
  ])('refuse %s', async (_label, build) => {
    // Nothing calls get(), so the refusal has to come while the query is being built.
    expect(await failureCode(() => build(createMemoryServices().firestore))).toBe('invalid-argument');
  });
});

describe('writes', () => {
  it('copy the data at the call, so later changes by the caller are not written', async () => {
    const { firestore, admin } = createMemoryServices();
    const data = { list: [1], m: { x: 1 } };
    const batch = firestore.batch().set(firestore.doc('C/a'), data);
    // Both changes are inside nested values; a shallow copy of data would let them through to the
    // commit.
    data.list.push(2);
    data.m.x = 2;
    await batch.commit();
    expect(admin.docs()).toEqual({ 'C/a': { list: [1], m: { x: 1 } } });
  });

  it('a batch commits once', async () => {
    const { firestore } = createMemoryServices();
    const batch = firestore.batch().set(firestore.doc('C/a'), { n: 1 });
    await batch.commit();
    expect(await failureCode(() => batch.commit())).toBe('failed-precondition');
    // Adding to a committed batch is refused too, rather than silently dropped.
    expect(await failureCode(() => batch.set(firestore.doc('C/b'), {}))).toBe('failed-precondition');
  });

  it('random ids are 20 characters of [A-Za-z0-9] and differ', () => {
    const seen = new Set(Array.from({ length: 200 }, randomId));
    expect(seen.size).toBe(200);
    for (const id of seen) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // A supplied newId replaces the random generator, and doc() without an id takes its first
    // value, id1.
    let n = 0;
    const { firestore } = createMemoryServices({ newId: () => `id${++n}` });
    expect(firestore.collection('C').doc().id).toBe('id1');
  });
});

describe('transactions', () => {
  it('give up with aborted after 5 attempts that keep meeting changes', async () => {
    const { firestore } = createMemoryServices();
    const ref = firestore.doc('C/a');
    await ref.set({ n: 0 });
    let attempts = 0;
    const outcome = await failureCode(() =>
      firestore.runTransaction(async (tx) => {
        attempts++;
        await tx.get(ref);
        // Written outside the transaction after its read, so each attempt finds the document
        // changed at commit. Five attempts raise n from 0 to 5, and the transaction's own -1 is
        // never stored.
        await ref.update({ n: FieldValue.increment(1) });
        tx.update(ref, { n: -1 });
      }),
    );
    expect([outcome, attempts]).toEqual(['aborted', 5]);
    expect((await ref.get()).get('n')).toBe(5);
  });

  it('refuse a read after a write, and do not retry other failures', async () => {
    const { firestore, admin } = createMemoryServices();
    const ref = firestore.doc('C/a');
    let attempts = 0;
    expect(
      await failureCode(() =>
        firestore.runTransaction(async (tx) => {
          attempts++;
          tx.set(ref, { n: 1 });
          await tx.get(ref);
        }),
      ),
    ).toBe('invalid-argument');
    // Armed after the first transaction has failed, so that the second one meets it at its commit.
    admin.failNextWrite('permission-denied');
    expect(
      await failureCode(() =>
        firestore.runTransaction(async (tx) => {
          attempts++;
          tx.set(ref, { n: 1 });
        }),
      ),
    ).toBe('permission-denied');
    // One attempt for each of the two transactions: neither failure was retried.
    expect(attempts).toBe(2);
    expect(admin.docs()).toEqual({});
  });

  it('use the back end’s own transaction when it has one', async () => {
    const seen: string[] = [];
    // Has no other method, so falling back to the layer's own read-and-commit loop would fail on a
    // missing function.
    const backend = {
      runTransaction: async <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> => {
        seen.push('native');
        return fn({} as Transaction);
      },
    } as unknown as DocBackend;
    expect(await createFirestore(backend).runTransaction(async () => 42)).toBe(42);
    expect(seen).toEqual(['native']);
  });
});

describe('listeners', () => {
  it('report a failed start to the error callback as a CloudError, once', async () => {
    const { firestore, admin } = createMemoryServices();
    admin.failNextRead('permission-denied');
    const errors: string[] = [];
    const next = vi.fn();
    firestore.collection('C').onSnapshot(next, (e) => errors.push(e.code));
    // Two microtask turns are all the error callback gets; delivering it later would fail the
    // expectation below.
    await Promise.resolve();
    await Promise.resolve();
    // The failed listener is also removed from the back end without the caller unsubscribing.
    expect([errors, next.mock.calls.length, admin.listenerCount()]).toEqual([['permission-denied'], 0, 0]);
  });

  it('deliver nothing when unsubscribed before the first result', async () => {
    const { firestore, admin } = createMemoryServices();
    const next = vi.fn();
    // The trailing call runs the returned unsubscribe function at once, before a first result can
    // arrive.
    firestore.collection('C').onSnapshot(next)();
    firestore.doc('C/a').onSnapshot(next)();
    // First results come in the order of subscribing: once a later listener has its first, the two
    // stopped ones would have had theirs.
    const later = vi.fn();
    const stop = firestore.doc('C/a').onSnapshot(later);
    await vi.waitFor(() => expect(later).toHaveBeenCalled());
    stop();
    expect([next.mock.calls.length, admin.listenerCount()]).toEqual([0, 0]);
  });

  it('carry back-end errors of a running listener to the callback', async () => {
    let fail: ((e: Error) => void) | undefined;
    const stopped = vi.fn();
    const backend = {
      listenDoc: (_p: string, next: (d: BackendDoc) => void, error: (e: Error) => void) => {
        // Delivers during listenDoc itself, before the stop function is returned, so the layer
        // must accept a result that early.
        next({ path: 'C/a', id: 'a', data: { n: 1 }, version: '1', pending: true });
        fail = error;
        return stopped;
      },
    } as unknown as DocBackend;
    const events: unknown[] = [];
    createFirestore(backend)
      .doc('C/a')
      .onSnapshot(
        (s) => events.push([s.get('n'), s.hasPendingWrites]),
        (e) => events.push(e.code),
      );
    // A plain Error reaches the callback with code internal and ends the listener. The second
    // failure is therefore ignored, and the back end's stop function runs once, not twice.
    fail?.(new Error('socket closed'));
    fail?.(new Error('again'));
    expect(events).toEqual([[1, true], 'internal']);
    expect(stopped).toHaveBeenCalledTimes(1);
  });
});
