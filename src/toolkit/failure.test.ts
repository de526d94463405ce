import { MemoryCrashReporter } from '../platform/crash';
import { FAILURE_TEXT, fail } from './failure';
import { createLogger } from './logger';
import { RecordingScreenContext } from './recording';

describe('fail', () => {
  it.each([
    { mounted: true, shown: [{ text: FAILURE_TEXT, durationMs: 4000 }] },
    // The student has left the page: the failure is still reported, nothing is shown on another page.
    { mounted: false, shown: [] },
  ])('reports once and shows the text only on a mounted screen (mounted: $mounted)', ({ mounted, shown }) => {
    const crash = new MemoryCrashReporter();
    const context = new RecordingScreenContext();
    context.mounted = mounted;
    const error = new Error('offline');

    fail(createLogger({ development: false, reporter: crash }), 'AdminProvider.load', error, context);

    // The report says which operation failed.
    expect(crash.records).toEqual([
      { error, stack: error.stack, fatal: false, reason: 'AdminProvider.load' },
    ]);
    expect(context.snackBars).toEqual(shown);
  });
});
