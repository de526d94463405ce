/*
 * Exercises the logger through createLogger and the Logger class, with an in-memory reporter or a
 * mock function standing at the receiving end so the entries that arrive can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryCrashReporter } from '../platform/crash';
import { createLogger, Logger } from './logger';

describe('Logger', () => {
  it('sends only errors to the crash reporter in production', () => {
    const reporter = new MemoryCrashReporter();
    const log = createLogger({ development: false, reporter });
    log.info('loaded', { count: 3 });
    const failure = new Error('unavailable');
    log.error('fetchExamsStudent', failure);
    log.error('registerCandidate', 'no reason');
    // The info entry stops at the level check, and a thrown string passes through as it is, not
    // wrapped in an Error.
    expect(reporter.records.map((r) => r.error)).toEqual([failure, 'no reason']);
    expect(reporter.records.every((r) => !r.fatal)).toBe(true);
  });

  it("records an error's own stack, and the given one only for an error without", () => {
    const reporter = new MemoryCrashReporter();
    const log = createLogger({ development: false, reporter });
    const failure = new Error('render failed');
    log.error('ErrorBoundary.render', failure, { stack: 'in Broken' });
    log.error('ErrorBoundary.render', 'thrown text', { stack: 'in Broken' });
    // A string has no stack of its own, so the one in the metadata is used.
    expect(reporter.records.map((r) => r.stack)).toEqual([failure.stack, 'in Broken']);
  });

  it('keeps writing to the other transports when one throws', () => {
    const seen = vi.fn();
    const log = new Logger([
      () => {
        throw new Error('broken transport');
      },
      seen,
    ]);
    expect(() => log.warn('slow', { ms: 900 })).not.toThrow();
    expect(seen).toHaveBeenCalledWith({ level: 'warn', message: 'slow', meta: { ms: 900 } });
  });
});
