/*
 * Drives `TimerGroup` on a fake clock, so seconds of timer time pass at once and callback counts
 * are exact. The cases cover cancelling, disposal and throwing callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installGuardedHandler, MemoryCrashReporter } from '../platform/crash';
import { TimerGroup } from './timers';

describe('TimerGroup', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs periodic and one-shot timers until cancelled', () => {
    const g = new TimerGroup();
    const tick = vi.fn();
    const done = vi.fn();
    const stop = g.periodic(1000, tick);
    g.once(5000, done);
    vi.advanceTimersByTime(3000);
    stop();
    // The id has already left the group's map, so this second call returns early.
    stop();
    // The clock goes from 3000 to 6000 ms, passing the one-shot's 5000 while the stopped periodic
    // timer stays at three ticks.
    vi.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(done).toHaveBeenCalledTimes(1);
    // The one-shot deletes its own entry as it fires; `stop` removed the other.
    expect(g.size).toBe(0);
  });

  it('stops everything on dispose and starts nothing afterwards', () => {
    const g = new TimerGroup();
    const cb = vi.fn();
    g.periodic(1000, cb);
    g.once(500, cb);
    g.dispose();
    g.once(10, cb);
    vi.advanceTimersByTime(5000);
    expect(cb).not.toHaveBeenCalled();
  });

  it('reports a throwing callback and keeps its periodic timer going', () => {
    const reporter = new MemoryCrashReporter();
    const uninstall = installGuardedHandler(reporter);
    try {
      const g = new TimerGroup();
      let n = 0;
      g.periodic(1000, () => {
        n += 1;
        throw new Error(`tick ${n}`);
      });
      vi.advanceTimersByTime(2000);
      expect(n).toBe(2);
      expect(reporter.records.map((r) => (r.error as Error).message)).toEqual(['tick 1', 'tick 2']);
      g.dispose();
    } finally {
      // Runs even when an expectation fails, so the handler does not outlast this test.
      uninstall();
    }
  });
});
