/*
 * Round-trips one kept outcome through the stores, on the global IndexedDB that this first import
 * installs, putting with one store object and reading with another.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../cloud/values';
import { defaultOutcomeStore, indexedDbOutcomeStore, type KeptOutcome } from './outcomeStore';

const outcome: KeptOutcome = {
  receiptId: 'R1',
  userId: 'u-asha',
  writes: [{ kind: 'set', path: 'MonitorNode/R1', data: { At: Timestamp.fromMillis(5), Amount: '1.50' } }],
};

describe('the IndexedDB outcome store', () => {
  it('gives back every field of a kept outcome, from a new opening of the same database', async () => {
    await indexedDbOutcomeStore('outcomes-roundtrip').put(outcome);
    const [back] = await indexedDbOutcomeStore('outcomes-roundtrip').all();
    expect(back).toEqual(outcome);
    // Structured cloning drops a class's prototype and toEqual ignores types, so a Timestamp that
    // came back as a plain object with equal fields would pass the check above and fail only here.
    expect(back?.writes[0]?.data['At']).toBeInstanceOf(Timestamp);
  });

  it('is what a browser gets: a later start of the app finds the outcome', async () => {
    await defaultOutcomeStore().put(outcome);
    expect(await defaultOutcomeStore().all()).toEqual([outcome]);
    // The key is the outcome's receiptId.
    await defaultOutcomeStore().remove('R1');
    expect(await defaultOutcomeStore().all()).toEqual([]);
  });
});
