/*
 * Checks the IndexedDB write queue against an in-memory IndexedDB, which this import installs
 * globally so that defaultWriteQueue picks it too.
 */
import 'fake-indexeddb/auto';
import { expect, it } from 'vitest';
import { defaultWriteQueue, indexedDbWriteQueue, type QueuedWrite } from './queue';

const write = (writeId: string, uid: string | null): QueuedWrite => ({
  writeId,
  uid,
  writes: [{ kind: 'set', path: `ANSWERS/${writeId}`, data: { A: 1 }, merge: true }],
});

it('the IndexedDB queue keeps each commit once, in order, with its user, across openings', async () => {
  const url = 'http://queue.test';
  const first = indexedDbWriteQueue(url);
  await first.add(write('w1', 'u-asha'));
  await first.add(write('w2', null));
  // The repeated writeId is found in the index and not stored again, so w1 keeps its first place.
  await first.add(write('w1', 'u-asha'));
  expect(await defaultWriteQueue(url).load()).toEqual([write('w1', 'u-asha'), write('w2', null)]);
  await first.remove('w1');
  expect(await indexedDbWriteQueue(url).load()).toEqual([write('w2', null)]);
});
