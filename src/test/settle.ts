import { setTimeout as delay } from 'node:timers/promises';

/**
 * Lets callbacks the code under test does not hand back run: memory-adapter listeners and other
 * work started by a call that returns nothing. A few event-loop turns, unaffected by fake timers.
 * Where an operation returns its promise, await that instead.
 */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i += 1) await delay(0);
}
