// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeWrite } from '../../src/shared/engine/index';
import { FieldValue } from '../../src/platform/cloud/values';
import { uidOf } from '../auth';
import { memoryTokenStore } from '../../src/platform/cloud/local/auth';
import { memoryWriteQueue } from '../../src/platform/cloud/local/queue';
import { nodeServices, request, signInAs, startTestServer, tokenFor } from '../testing/testServer';
import type { TestServer } from '../testing/testServer';

const ASHA = '+919876500001';
const RAVI = '+919876500002';

/**
 * Retries a plain condition every 10 ms; the limit of 5 seconds leaves room for a restart and
 * reconnection.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: ms, interval: 10 });
}

describe('the durable write queue', () => {
  const cleanup: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // Running in reverse disposes each device before the server it talks to is destroyed.
    // splice(0) also empties the list, so nothing is cleaned up twice by a later test.
    for (const f of cleanup.splice(0).reverse()) await f();
  });

  // Given the dataDir and port of an earlier server, this brings the same data back at the same
  // address; without them startTestServer chooses. The caller has to register the cleanup.
  async function backEnd(dataDir?: string, port?: number): Promise<TestServer> {
    const s = await startTestServer({
      testCollections: ['T'],
      ...(dataDir ? { dataDir } : {}),
      ...(port ? { port } : {}),
    });
    return s;
  }

  // Reads over HTTP with a token of its own, past the device's local state, so the result is what
  // the back end holds and not an unconfirmed value.
  async function readT(url: string, token: string, id: string) {
    return (
      (await request(`${url}/v1/doc`, { token, body: { path: `T/${id}` } })).body.doc as { data: unknown }
    ).data;
  }

  it('keeps writes made while the back end is down through the end of a run and sends them, in order and once, on the next', async () => {
    const first = await backEnd();
    const { dataDir, port } = first;
    cleanup.push(() => first.destroy());
    // The token store and the queue are created outside the device because they must outlive it:
    // the second run is given the same two objects, as a reopened tab would find its storage.
    const tokens = memoryTokenStore();
    const queue = memoryWriteQueue();
    const device = nodeServices(first.url, { tokenStore: tokens, writeQueue: queue });
    cleanup.push(() => device.local.dispose());
    await signInAs(device, first.url, ASHA);
    await device.firestore.doc('T/a').set({ n: 0, last: '' });
    expect((await device.firestore.doc('T/a').get()).data()).toEqual({ n: 0, last: '' });
    // A confirmed write leaves the queue, so the four entries counted later are exactly those made
    // while the server is down.
    expect(queue.items).toEqual([]);

    await first.close();
    const made = [
      device.firestore.doc('T/a').update({ n: FieldValue.increment(1), last: 'one' }),
      device.firestore.doc('T/a').update({ n: FieldValue.increment(1), last: 'two' }),
      device.firestore.doc('T/b').set({ after: 'two' }),
      // Refused by the back end once it is back: it must not stay queued for ever.
      device.firestore.doc('USERS/u2/EXAM HISTORY/e1').set({ TOTAL_MARK: 100 }),
    ];
    // Nobody awaits these promises, and a rejection without a handler would fail the test run.
    for (const p of made) p.catch(() => undefined);
    // The device shows its own writes over the last confirmed value: n goes 0, 1, 2 and last ends
    // as 'two'.
    expect(device.local.docs.shown('T/a')).toEqual({ n: 2, last: 'two' });
    // Entries reach the queue asynchronously; disposing before all four are there would test a
    // different case.
    await until(() => queue.items.length === 4);
    // The tab closes with nothing confirmed.
    device.local.dispose();
    expect(queue.items).toHaveLength(4);

    const second = await backEnd(dataDir, port);
    cleanup.push(() => second.destroy());
    // Node's fetch may first try a kept-alive socket of the old process (browsers retry those themselves).
    await request(`${second.url}/health`).catch(() => undefined);
    const again = nodeServices(second.url, { tokenStore: tokens, writeQueue: queue });
    cleanup.push(() => again.local.dispose());
    // A write of the new run goes after those of the old one.
    const third = again.firestore.doc('T/a').update({ n: FieldValue.increment(1), last: 'three' });
    // The restarted device reads its own unconfirmed writes, then the back end holds them.
    expect((await again.firestore.doc('T/a').get()).data()).toEqual({ n: 3, last: 'three' });
    await third;
    // Reaching zero covers the refused write as well: it is removed rather than retried, and it
    // doesn't hold up the others.
    await until(() => queue.items.length === 0);
    const token = await tokenFor(second.url, ASHA);
    // Three increments from 0 give 3, so none was lost or sent twice, and 'three' shows that the
    // new run's write came last.
    expect(await readT(second.url, token, 'a')).toEqual({ n: 3, last: 'three' });
    expect(await readT(second.url, token, 'b')).toEqual({ after: 'two' });
  });

  it('sends a queued write only under the session of the student who made it, keeping it through other sessions', async () => {
    const server = await backEnd();
    cleanup.push(() => server.destroy());
    const queue = memoryWriteQueue();
    // Placed in the queue before any device exists, like an entry left by an earlier run. The uid
    // ties it to Asha's session.
    await queue.add({
      writeId: 'w-asha',
      writes: [
        encodeWrite({ kind: 'update', path: 'T/n', data: { n: FieldValue.increment(1), by: 'asha' } }),
      ],
      uid: uidOf(ASHA),
    });
    await request(`${server.url}/dev/commit`, {
      body: { writes: [encodeWrite({ kind: 'set', path: 'T/n', merge: false, data: { n: 0 } })] },
    });
    const device = nodeServices(server.url, { tokenStore: memoryTokenStore(), writeQueue: queue });
    cleanup.push(() => device.local.dispose());
    // Waiting for the restore makes sure Asha's entry is loaded before the sessions below start;
    // otherwise it might escape them simply by arriving late.
    await device.local.docs.restored;
    const token = await tokenFor(server.url, ASHA);
    // Signed out, then another student on the same device: Asha's write waits, and is not dropped.
    await signInAs(device, server.url, RAVI);
    // This awaited write completes under Ravi's session, so the waiting entry of another student
    // doesn't block the queue.
    await device.firestore.doc('T/r').set({ by: 'ravi' });
    await device.auth.signOut();
    await device.firestore
      .doc('T/r')
      .get()
      .catch(() => undefined);
    expect(queue.items.map((w) => w.writeId)).toEqual(['w-asha']);
    // Still 0: neither Ravi's session nor the signed-out spell delivered the increment.
    expect(await readT(server.url, token, 'n')).toEqual({ n: 0 });
    await signInAs(device, server.url, ASHA);
    await until(() => queue.items.length === 0);
    expect(await readT(server.url, token, 'n')).toEqual({ n: 1, by: 'asha' });
  });

  it('applies a queued write the back end already took only once', async () => {
    const server = await backEnd();
    cleanup.push(() => server.destroy());
    const token = await tokenFor(server.url, ASHA);
    const inc = encodeWrite({ kind: 'update', path: 'T/c', data: { n: FieldValue.increment(1) } });
    await request(`${server.url}/dev/commit`, {
      body: { writes: [encodeWrite({ kind: 'set', path: 'T/c', merge: false, data: { n: 0 } })] },
    });
    // Taken, but the answer was lost with the connection: the entry is still queued.
    expect(
      (await request(`${server.url}/v1/commit`, { token, body: { writeId: 'w-once', writes: [inc] } }))
        .status,
    ).toBe(200);
    const queue = memoryWriteQueue();
    // The same writeId and the same increment as the commit above. The back end has to recognise
    // the id, since a second increment can't be told from a new one by its content.
    await queue.add({ writeId: 'w-once', writes: [inc], uid: uidOf(ASHA) });
    const tokens = memoryTokenStore();
    const device = nodeServices(server.url, { tokenStore: tokens, writeQueue: queue });
    cleanup.push(() => device.local.dispose());
    await signInAs(device, server.url, ASHA);
    await until(() => queue.items.length === 0);
    // The entry left the queue, yet n is 1; applying it again would have given 2.
    expect(await readT(server.url, token, 'c')).toEqual({ n: 1 });
  });
});
