import type { CrashReporter } from '../platform/crash';

/** How bad a log entry is. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** One log entry; metadata must carry no tokens, payment payloads or keys. */
export interface LogEntry {
  level: LogLevel;
  message: string;
  error?: unknown;
  meta?: Record<string, string | number | boolean>;
}

/** Where log entries go. */
export type LogTransport = (entry: LogEntry) => void;

/** Writes entries to the console. */
export function consoleTransport(
  out: Pick<Console, 'debug' | 'info' | 'warn' | 'error'> = console,
): LogTransport {
  return (entry) => {
    const args: unknown[] = [entry.message];
    if (entry.meta) args.push(entry.meta);
    if (entry.error !== undefined) args.push(entry.error);
    out[entry.level](...args);
  };
}

/** Hands errors to the crash reporter, non-fatal; other levels are dropped. */
export function crashTransport(reporter: CrashReporter): LogTransport {
  return (entry) => {
    if (entry.level !== 'error') return;
    const error = entry.error ?? new Error(entry.message);
    const given = entry.meta?.['stack'];
    const stack =
      (error instanceof Error ? error.stack : undefined) ?? (typeof given === 'string' ? given : undefined);
    reporter.recordError(error, stack, { fatal: false, reason: entry.message });
  };
}

/** A tiny logger fanning entries out to its transports. */
export class Logger {
  constructor(private readonly transports: readonly LogTransport[]) {}

  debug(message: string, meta?: LogEntry['meta']): void {
    this.write({ level: 'debug', message, meta });
  }

  info(message: string, meta?: LogEntry['meta']): void {
    this.write({ level: 'info', message, meta });
  }

  warn(message: string, meta?: LogEntry['meta']): void {
    this.write({ level: 'warn', message, meta });
  }

  /** Logs an unexpected failure of one operation, once, at the holder's boundary. */
  error(operation: string, error: unknown, meta?: LogEntry['meta']): void {
    this.write({ level: 'error', message: operation, error, meta });
  }

  private write(entry: LogEntry): void {
    for (const t of this.transports) {
      try {
        t(entry);
      } catch {
        // A broken transport must not break the caller.
      }
    }
  }
}

/** The console in development, the crash reporter in production. */
export function createLogger(options: { development: boolean; reporter: CrashReporter }): Logger {
  return new Logger(options.development ? [consoleTransport()] : [crashTransport(options.reporter)]);
}
