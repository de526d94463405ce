// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EventLog } from '../../src/platform/cloud/contract/events';
import { encodeWrite } from '../../src/shared/engine/index';
import type { WriteOp } from '../../src/shared/engine/index';
import { CloudError, FieldValue } from '../../src/platform/cloud/values';
import { memoryTokenStore } from '../../src/platform/cloud/local/auth';
import { nodeServices, request, signInAs, startTestServer } from '../testing/testServer';
import type { TestServer } from '../testing/testServer';

/**
 * The same number as the MOBILE of USERS/u1 in the seed, with +91 in front, so a session opened
 * with it acts as Asha.
 */
const ASHA = '+919876500001';

/**
 * A false result makes expect throw, and waitFor tries again every 10 ms until the time runs out.
 * Awaiting check lets one helper take both plain and asynchronous conditions.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  await vi.waitFor(async () => expect(await check()).toBe(true), { timeout: ms, interval: 10 });
}

/**
 * The counts cover the whole server, including clients that earlier tests left open, so callers
 * should compare two readings and not rely on absolute numbers.
 */
async function stats(url: string) {
  return (await request(`${url}/dev/stats`)).body as {
    sockets: number;
    liveQueries: number;
    docListeners: number;
    valueListeners: number;
  };
}

describe('local adapter', () => {
  let server: TestServer;
  const opened: Array<{ local: { dispose(): void } }> = [];
  // Each call gets a new token store by default and so starts signed out; passing the same store
  // to two calls lets the second client pick up the first one's session. Every client is recorded
  // in opened so that afterAll can dispose it.
  const services = (tokenStore = memoryTokenStore()) => {
    const s = nodeServices(server.url, { tokenStore });
    opened.push(s);
    return s;
  };

  beforeAll(async () => {
    server = await startTestServer();
    const writes: WriteOp[] = [
      { kind: 'set', path: 'USERS/u1', merge: false, data: { ID: 'u1', NAME: 'Asha', MOBILE: '9876500001' } },
      {
        kind: 'set',
        path: 'USERS/u2',
        merge: false,
        data: { ID: 'u2', NAME: 'Ravi', MOBILE: '9876500002', EMAIL: 'r@x.in' },
      },
      {
        kind: 'set',
        path: 'SUBSCRIPTIONS/s1',
        merge: false,
        data: { UserID: 'u1', Phone: '9876500001', Type: 'SSC' },
      },
      {
        kind: 'set',
        path: 'SUBSCRIPTIONS/s2',
        merge: false,
        data: { UserID: 'u2', Phone: '9876500002', Type: 'SSC' },
      },
    ];
    await request(`${server.url}/dev/commit`, { body: { writes: writes.map(encodeWrite) } });
  });
  afterAll(async () => {
    for (const s of opened) s.local.dispose();
    await server.destroy();
  });

  it('gives an unsigned device a yes or no about numbers and no user data', async () => {
    const s = services();
    // The stored session is read asynchronously, so currentUser says nothing reliable before
    // ready() settles.
    await s.auth.ready();
    expect(s.auth.currentUser).toBeNull();
    expect(await s.auth.isMobileRegistered('9876500001')).toBe(true);
    expect(await s.auth.isMobileRegistered('9876500099')).toBe(false);
    await expect(
      s.firestore.collection('USERS').where('MOBILE', '==', '9876500001').get(),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Both callbacks write to one log, so a snapshot that slipped through would show as 'event'
    // and fail the comparison.
    const errors = new EventLog<string>();
    s.firestore.doc('USERS/u1').onSnapshot(
      () => errors.push('event'),
      (e) => errors.push(e.code),
    );
    expect(await errors.waitFor(1)).toEqual(['permission-denied']);
  });

  it('restores the session from the token store and forgets it at sign-out', async () => {
    const tokens = memoryTokenStore();
    const first = services(tokens);
    await signInAs(first, server.url, ASHA);
    // Built on the same tokens and never signed in itself: the phone number found below can come
    // only from the store.
    const again = services(tokens);
    await again.auth.ready();
    expect(again.auth.currentUser?.phoneNumber).toBe(ASHA);
    const states = new EventLog<string | null>();
    again.auth.onAuthStateChanged((u) => states.push(u?.phoneNumber ?? null));
    // Sign-out waits for the first state, otherwise the listener could miss the signed-in value
    // and log just null.
    await states.waitFor(1);
    await again.auth.signOut();
    expect(states.events).toEqual([ASHA, null]);
    // The token is gone on the back end too: the first device is told so on its next call.
    await first.firestore
      .doc('EXAM/x')
      .get()
      .catch(() => undefined);
    await until(() => first.auth.currentUser === null);
  });

  it('leaves other students’ private records out of live queries', async () => {
    const s = services();
    await signInAs(s, server.url, ASHA);
    const log = new EventLog<string[]>();
    s.firestore.collection('SUBSCRIPTIONS').onSnapshot((q) => log.push(q.docs.map((d) => d.id)));
    const users = new EventLog<unknown>();
    s.firestore.doc('USERS/u2').onSnapshot((d) => users.push(d.data()));
    // s2 belongs to u2 and is left out without an error, unlike the refused query of a signed-out
    // device.
    expect(await log.waitFor(1)).toEqual([['s1']]);
    // The document of another student still arrives, but trimmed: the seeded MOBILE and EMAIL are
    // gone.
    expect(await users.waitFor(1)).toEqual([{ ID: 'u2', NAME: 'Ravi' }]);
    const more: WriteOp[] = [
      { kind: 'set', path: 'SUBSCRIPTIONS/s3', merge: false, data: { UserID: 'u2', Type: 'IAS' } },
    ];
    await request(`${server.url}/dev/commit`, { body: { writes: more.map(encodeWrite) } });
    // The pause gives a wrong event time to arrive; s3 belongs to u2, so the log must still hold
    // the first result alone.
    expect(await log.settle(100)).toEqual([['s1']]);
  });

  it('shows a refused write at once, then rolls it back and rejects with the code', async () => {
    const s = services();
    await signInAs(s, server.url, ASHA);
    const log = new EventLog<unknown>();
    const ref = s.firestore.doc('USERS/u2/EXAM HISTORY/e1');
    ref.onSnapshot((d) => log.push(d.exists ? [d.data(), d.hasPendingWrites] : 'missing'));
    // The write starts after the first snapshot, which fixes 'missing' as the state the rollback
    // has to return to.
    await log.waitFor(1);
    // Left unawaited on purpose of the sequence: the local snapshot has to be seen before the
    // refusal settles the promise.
    const write = ref.set({ TOTAL_MARK: 99 });
    await log.waitFor(2);
    const err = await write.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect((err as CloudError).code).toBe('permission-denied');
    // Three events in order: no document, the local value marked as pending, then no document
    // again once the refusal is handled.
    expect(await log.waitFor(3)).toEqual(['missing', [{ TOTAL_MARK: 99 }, true], 'missing']);
  });

  it('queues writes while the socket is down and delivers them once after reconnecting', async () => {
    const s = services();
    await signInAs(s, server.url, ASHA);
    const ref = s.firestore.doc('USERS/u1/EXAM HISTORY/e1');
    const log = new EventLog<unknown>();
    ref.onSnapshot((d) => log.push(d.data()?.n ?? 'missing'));
    await log.waitFor(1);
    server.dropSockets();
    // The client must have noticed the cut before it writes, or the commits could go out on a
    // socket it still believes is open.
    await until(() => !s.local.connection.connected);
    const writes = [
      ref.set({ n: FieldValue.increment(1) }, { merge: true }),
      ref.set({ n: FieldValue.increment(1) }, { merge: true }),
    ];
    // Applied here at once, in order, while nothing can reach the back end.
    await until(() => log.last === 2);
    // Two separate commits wait here; they are not folded into one, although both touch the same
    // document.
    expect(s.local.connection.pendingCommitCount).toBe(2);
    // These promises settle on the back end's answer, so awaiting them also waits for the
    // reconnection.
    await Promise.all(writes);
    const stored = await request(`${server.url}/v1/doc`, { body: { path: 'EXAM/e1' } });
    expect(stored.status).toBe(200);
    expect((await ref.get()).data()).toEqual({ n: 2 });
    // Each increment shows once, 1 and then 2. A commit delivered twice would push n past 2, and a
    // confirmation that repeated the same value would add an extra entry.
    expect(await log.settle(100)).toEqual(['missing', 1, 2]);
  });

  it('answers socket messages sent right behind the session message, and ends a socket that starts with another', async () => {
    const { WebSocket } = await import('ws');
    const open = async () => {
      // Replacing the leading http by ws gives a socket address on the same host and port.
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
      await new Promise((r) => ws.once('open', r));
      return ws;
    };
    const sub = JSON.stringify({ t: 'sub', id: 'x', kind: 'doc', path: 'EXAM/e1' });
    const ws = await open();
    const got: Array<{ t: string }> = [];
    ws.on('message', (m: Buffer) => got.push(JSON.parse(m.toString()) as { t: string }));
    // Both messages leave without waiting for 'ready', so the subscription can reach the server
    // while the session message is still being handled. It must be held and answered after it,
    // hence the order 'ready', 'doc'.
    ws.send(JSON.stringify({ t: 'auth', token: null }));
    ws.send(sub);
    await until(() => got.length >= 2);
    expect(got.map((m) => m.t)).toEqual(['ready', 'doc']);
    ws.close();
    const early = await open();
    // The close handler is attached before the offending message is sent, so the event can't be
    // missed; the promise resolves with the close code, its first argument.
    const closed = new Promise((r) => early.once('close', r));
    early.send(sub);
    expect(await closed).toBe(4400);
  });

  it('ends its live subscriptions on the back end when the socket closes', async () => {
    const s = services();
    const stop = s.firestore.collection('EXAM').onSnapshot(() => undefined);
    s.firestore.doc('EXAM/e1').onSnapshot(() => undefined);
    s.database.ref('PaymentOnOFF').onValue(() => undefined);
    // The value listener is requested last, so its count is the one polled before taking the first
    // reading.
    await until(async () => (await stats(server.url)).valueListeners >= 1);
    const before = await stats(server.url);
    // The collection listener ends by its own stop function, while the document and value
    // listeners are left for the closing socket to end.
    stop();
    s.local.dispose();
    await until(async () => (await stats(server.url)).sockets === before.sockets - 1);
    const after = await stats(server.url);
    expect(before.liveQueries - after.liveQueries).toBeGreaterThanOrEqual(1);
    expect(before.docListeners - after.docListeners).toBeGreaterThanOrEqual(1);
    expect(before.valueListeners - after.valueListeners).toBe(1);
  });
});
