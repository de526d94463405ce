/** Options of one recorded error. */
export interface RecordOptions {
  /** Whether the error ended the app; uncaught errors of asynchronous work are recorded non-fatal. */
  fatal: boolean;
  /** What the app was doing: the failed operation's name, so a report says which one failed. */
  reason?: string;
}

/** The crash reporter port: a collection switch and the recording of errors. */
export interface CrashReporter {
  /** Turns collection on or off; while off, recorded errors are dropped. */
  setCollectionEnabled(enabled: boolean): void | Promise<void>;
  /** Records one error with its stack; never throws. */
  recordError(error: unknown, stack?: string, options?: RecordOptions): void;
}

/** One error as the memory reporter keeps it. */
export interface RecordedError {
  error: unknown;
  stack: string | undefined;
  fatal: boolean;
  reason?: string;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** A reporter that writes to the console; used in development and in a browser without a crash service. */
export class ConsoleCrashReporter implements CrashReporter {
  private enabled = true;

  constructor(private readonly out: Pick<Console, 'error'> = console) {}

  setCollectionEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  recordError(error: unknown, stack?: string, options: RecordOptions = { fatal: false }): void {
    if (!this.enabled) return;
    const tag = options.fatal ? '[crash:fatal]' : '[crash]';
    const head = options.reason === undefined ? [tag] : [tag, options.reason];
    this.out.error(...head, error, stack ?? stackOf(error) ?? '');
  }
}

/** A reporter that keeps what it records, for tests. */
export class MemoryCrashReporter implements CrashReporter {
  readonly records: RecordedError[] = [];
  enabled = true;

  setCollectionEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  recordError(error: unknown, stack?: string, options: RecordOptions = { fatal: false }): void {
    if (!this.enabled) return;
    const record: RecordedError = { error, stack: stack ?? stackOf(error), fatal: options.fatal };
    if (options.reason !== undefined) record.reason = options.reason;
    this.records.push(record);
  }
}

/** The window parts the guarded handler listens on. */
export type ErrorEventTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * Records every uncaught error and unhandled rejection as non-fatal, so the app keeps running.
 * Returns the function that removes the handlers.
 */
export function installGuardedHandler(
  reporter: CrashReporter,
  target: ErrorEventTarget = window,
): () => void {
  const onError = (e: ErrorEvent) => {
    reporter.recordError(e.error ?? e.message, stackOf(e.error), { fatal: false });
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    reporter.recordError(e.reason, stackOf(e.reason), { fatal: false });
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/**
 * Hands an error caught by the toolkit (a listener or timer callback) to the page's uncaught-error
 * channel, where the guarded handler records it, without stopping the caller.
 */
export function reportUncaught(error: unknown): void {
  const g = globalThis as { reportError?: (e: unknown) => void; dispatchEvent?: (e: Event) => boolean };
  if (typeof g.reportError === 'function') {
    g.reportError(error);
    return;
  }
  if (typeof g.dispatchEvent === 'function' && typeof ErrorEvent === 'function') {
    const message = error instanceof Error ? error.message : String(error);
    g.dispatchEvent(new ErrorEvent('error', { error, message }));
    return;
  }
  console.error(error);
}
