// @vitest-environment node
// What a device shows before the back end answers: its own writes, and those a previous run left queued.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uidOf } from '../auth';
import { EventLog } from '../../src/platform/cloud/contract/events';
import { encodeWrite } from '../../src/shared/engine/index';
import { FieldValue } from '../../src/platform/cloud/values';
import { memoryTokenStore } from '../../src/platform/cloud/local/auth';
import { defaultWriteQueue, memoryWriteQueue } from '../../src/platform/cloud/local/queue';
import type { WriteQueueStore } from '../../src/platform/cloud/local/queue';
import { nodeServices, request, signInAs, startTestServer } from '../testing/testServer';

const ASHA = '+919876500001';
const RAVI = '+919876500002';

describe('the local adapter before the back end answers', () => {
  const cleanup: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // Teardown runs newest first, so a device is disposed before the server it talks to is
    // destroyed. splice(0) also empties the list, so the next test does not tear the same things
    // down again.
    for (const f of cleanup.splice(0).reverse()) await f();
    // Takes the indexedDB stub away again, which would otherwise outlive the test that sets it.
    vi.unstubAllGlobals();
  });

  // Commits the documents through the dev endpoint, with no device or session involved, so they
  // are on the back end before a device asks for them.
  async function seeded(docs: Record<string, Record<string, unknown>>) {
    const server = await startTestServer({ testCollections: ['T'] });
    cleanup.push(() => server.destroy());
    const writes = Object.entries(docs).map(([id, data]) =>
      encodeWrite({ kind: 'set', path: `T/${id}`, merge: false, data }),
    );
    await request(`${server.url}/dev/commit`, { body: { writes } });
    return server;
  }

  // The query takes two of three rows by rank, so b (rank 2) is its last row and c (rank 3) stays
  // outside. Editing the note leaves b second. Rank 0 puts b before a (rank 1), and its label
  // stays 'b:' because the note is untouched.
  it.each([
    ['a change that keeps its place', { note: 'edited' }, ['a', 'b:edited']],
    ['a move up the list', { rank: 0 }, ['b:', 'a']],
  ])('shows at once an edit of the last row of a limited live query: %s', async (_name, change, shown) => {
    const server = await seeded({
      a: { rank: 1, note: '' },
      b: { rank: 2, note: '' },
      c: { rank: 3, note: '' },
    });
    const device = nodeServices(server.url, { tokenStore: memoryTokenStore() });
    cleanup.push(() => device.local.dispose());
    await signInAs(device, server.url, ASHA);
    const log = new EventLog<string[]>();
    device.firestore
      .collection('T')
      .orderBy('rank')
      .limit(2)
      .onSnapshot((q) => log.push(q.docs.map((d) => (d.id === 'b' ? `b:${String(d.get('note'))}` : d.id))));
    // The first result has to arrive before the server closes, or the device would hold no rows to
    // edit.
    expect(await log.waitFor(1)).toEqual([['a', 'b:']]);
    // No back end to answer: only the device itself can show the edit.
    await server.close();
    // Not awaited, since no answer can come. The catch keeps a later rejection from counting as
    // unhandled.
    device.firestore
      .doc('T/b')
      .update(change)
      .catch(() => undefined);
    // Index 1 is the first event after the edit, so a passing state in which b left the list or c
    // took its place would fail here.
    expect((await log.waitFor(2))[1]).toEqual(shown);
  });

  it('includes in a read right after start the writes a previous run queued, however slowly the queue loads', async () => {
    const server = await seeded({ a: { n: 1 } });
    const saved = memoryWriteQueue();
    // The entry carries the uid of the student who signs in below. The back end still holds n: 1,
    // so the queued update is what makes the difference.
    await saved.add({
      writeId: 'w-old',
      writes: [encodeWrite({ kind: 'update', path: 'T/a', data: { n: 2 } })],
      uid: uidOf(ASHA),
    });
    const tokens = memoryTokenStore();
    // Signs in only to fill the shared token store, so that the device under test starts with a
    // session already there. It is not given the saved queue.
    const signing = nodeServices(server.url, { tokenStore: tokens });
    cleanup.push(() => signing.local.dispose());
    await signInAs(signing, server.url, ASHA);
    const slow: WriteQueueStore = {
      ...saved,
      // Loading takes 200 ms, long enough for a read that did not wait for the queue to come back
      // with { n: 1 }.
      load: () => new Promise((r) => setTimeout(() => r(saved.load()), 200)),
    };
    const device = nodeServices(server.url, { tokenStore: tokens, writeQueue: slow });
    cleanup.push(() => device.local.dispose());
    // Asked for straight after construction, with no wait for the session or the queue. The
    // document read and the collection read must both include the queued update.
    expect((await device.firestore.doc('T/a').get()).data()).toEqual({ n: 2 });
    expect((await device.firestore.collection('T').get()).docs.map((d) => d.data())).toEqual([{ n: 2 }]);
  });

  it('neither shows nor waits for the writes another student left waiting on a shared device', async () => {
    const server = await seeded({ n: { n: 0 } });
    const queue = memoryWriteQueue();
    await queue.add({
      writeId: 'w-asha',
      writes: [encodeWrite({ kind: 'update', path: 'T/n', data: { n: FieldValue.increment(1) } })],
      uid: uidOf(ASHA),
    });
    const device = nodeServices(server.url, { tokenStore: memoryTokenStore(), writeQueue: queue });
    cleanup.push(() => device.local.dispose());
    await signInAs(device, server.url, RAVI);
    await device.local.docs.restored;
    const log = new EventLog<unknown[]>();
    device.firestore.collection('T').onSnapshot((q) => log.push(q.docs.map((d) => d.data())));
    expect(await log.waitFor(1)).toEqual([[{ n: 0 }]]);
    // Asha's raise is sent only under her session, which never comes here: Ravi's reads answer without it.
    expect((await device.firestore.doc('T/n').get()).data()).toEqual({ n: 0 });
    expect((await device.firestore.collection('T').get()).docs.map((d) => d.data())).toEqual([{ n: 0 }]);
    expect(device.local.docs.shown('T/n')).toEqual({ n: 0 });
    expect(queue.items.map((w) => w.writeId)).toEqual(['w-asha']);
  });

  it('keeps writes in IndexedDB where the platform has it', async () => {
    // A throwing open is enough to show which store was picked: the error can reach the caller of
    // load() only if IndexedDB was asked.
    const open = vi.fn(() => {
      throw new Error('opened');
    });
    vi.stubGlobal('indexedDB', { open });
    await expect(defaultWriteQueue('http://127.0.0.1:1').load()).rejects.toThrow('opened');
    // The database name contains the server URL, so queues for different back ends stay apart. The
    // second argument is the IndexedDB schema version.
    expect(open).toHaveBeenCalledWith('orvi.pending-writes http://127.0.0.1:1', 1);
  });
});
