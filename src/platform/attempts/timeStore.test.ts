/*
 * Checks that the time store keeps whole seconds under a key, reads other text as none, and still
 * serves the page when local storage refuses a write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceTimeStore } from './timeStore';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the device time store', () => {
  it('keeps whole seconds in local storage and reads anything else as none', () => {
    const times = deviceTimeStore();
    times.write('a', 42);
    // A second store reads the value back, so it must come from storage and not from the first
    // store's memory.
    expect([localStorage.getItem('a'), deviceTimeStore().read('a')]).toEqual(['42', 42]);
    for (const junk of ['', '-1', '1.5', 'x']) {
      localStorage.setItem('b', junk);
      expect(times.read('b'), junk).toBeNull();
    }
    times.clear('a');
    expect(times.read('a')).toBeNull();
  });

  it('keeps the time in memory for the page when storage refuses it', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const times = deviceTimeStore();
    times.write('a', 7);
    expect(times.read('a')).toBe(7);
    times.clear('a');
    expect(times.read('a')).toBeNull();
  });
});
