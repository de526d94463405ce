/** Error codes that every adapter raises; holders switch on them, never on messages. */
export type CloudErrorCode =
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'aborted'
  | 'unavailable'
  | 'resource-exhausted'
  | 'deadline-exceeded'
  | 'internal';

/** A failure of a cloud call, with a stable code. */
export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'CloudError';
  }
}

/** A point in time with nanosecond precision, as documents store it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (
      !Number.isFinite(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw new CloudError('invalid-argument', 'Bad timestamp');
    }
  }

  /** The timestamp of a date. */
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** The timestamp of milliseconds since the epoch. */
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    return new Timestamp(seconds, nanoseconds);
  }

  /** The current device time. */
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  /** Milliseconds since the epoch. */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  /** The same moment as a date. */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  /** True when both name the same moment. */
  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  /** Text form, as the SDK prints it. */
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A write-time instruction in place of a value. */
export type FieldValueSentinel =
  | { readonly __fieldValue: 'increment'; readonly by: number }
  | { readonly __fieldValue: 'serverTimestamp' }
  | { readonly __fieldValue: 'delete' };

/** Factories of write-time instructions. */
export const FieldValue = {
  /** Adds n to the stored number (a missing or non-number value counts as 0). */
  increment(by: number): FieldValueSentinel {
    return Object.freeze({ __fieldValue: 'increment', by });
  },
  /** The back end's time of the commit. */
  serverTimestamp(): FieldValueSentinel {
    return Object.freeze({ __fieldValue: 'serverTimestamp' });
  },
  /** Removes the key (update and merge only). */
  delete(): FieldValueSentinel {
    return Object.freeze({ __fieldValue: 'delete' });
  },
} as const;

/** True for a write-time instruction. */
export function isFieldValue(v: unknown): v is FieldValueSentinel {
  return typeof v === 'object' && v !== null && '__fieldValue' in v;
}

/** A value that documents hold. */
export type CloudValue =
  null | boolean | number | string | Timestamp | CloudValue[] | { [key: string]: CloudValue };

/** The map of a document. */
export type DocumentData = Record<string, unknown>;
