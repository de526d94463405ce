/*
 * Checks the path from an uncaught error to a reporter's records, and the switch that drops
 * records, using the memory reporter and a console reporter with a fake output.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleCrashReporter, installGuardedHandler, MemoryCrashReporter, reportUncaught } from './index';

describe('crash reporter', () => {
  it('records uncaught errors and rejections as non-fatal until removed', () => {
    const reporter = new MemoryCrashReporter();
    const remove = installGuardedHandler(reporter);
    const boom = new Error('boom');
    reportUncaught(boom);
    // The handler reads nothing but the reason, so a plain Event carrying one is enough. A text
    // reason has no stack, hence undefined below.
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'no network' }));
    expect(reporter.records).toEqual([
      { error: boom, stack: boom.stack, fatal: false },
      { error: 'no network', stack: undefined, fatal: false },
    ]);
    remove();
    const other = new MemoryCrashReporter();
    const removeOther = installGuardedHandler(other);
    // Only the second handler is installed now, so the first reporter stays at two records while
    // the other gets one.
    reportUncaught(new Error('after'));
    removeOther();
    expect(reporter.records).toHaveLength(2);
    expect(other.records).toHaveLength(1);
  });

  it('drops records while collection is off', () => {
    const memory = new MemoryCrashReporter();
    memory.setCollectionEnabled(false);
    memory.recordError(new Error('x'));
    expect(memory.records).toEqual([]);

    const out = { error: vi.fn() };
    const console = new ConsoleCrashReporter(out);
    console.recordError('shown', 'stack', { fatal: true });
    console.setCollectionEnabled(false);
    console.recordError('hidden');
    expect(out.error).toHaveBeenCalledTimes(1);
    expect(out.error).toHaveBeenCalledWith('[crash:fatal]', 'shown', 'stack');
  });
});
