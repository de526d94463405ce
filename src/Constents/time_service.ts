import { getJsonWithTimeout, type FetchLike } from '../platform/http';
import { settings } from '../platform/settings';
import { TimeStampModel } from './timeStampModel';

export interface TimeServiceOptions {
  /** Host of the world-time service; the build setting by default. */
  host?: string;
  timeoutMs?: number;
  fetch?: FetchLike;
}

/** Asks the world-time service for the current time of Asia/Kolkata. */
export class TimeService {
  private readonly host: string;
  private readonly timeoutMs: number;
  private readonly fetchImpl: FetchLike | undefined;

  constructor(options: TimeServiceOptions = {}) {
    this.host = (options.host ?? settings.worldTimeHost).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.fetchImpl = options.fetch;
  }

  /** The current time, or null on any failure (callers then use the device clock). */
  async getTime(): Promise<TimeStampModel | null> {
    try {
      const { status, body } = await getJsonWithTimeout(`${this.host}/api/timezone/Asia/Kolkata`, {
        timeoutMs: this.timeoutMs,
        fetch: this.fetchImpl,
      });
      if (status !== 200 || typeof body !== 'object' || body === null || Array.isArray(body)) return null;
      return TimeStampModel.fromJson(body as Record<string, unknown>);
    } catch {
      return null;
    }
  }
}
