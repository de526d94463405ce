import type { Unsubscribe } from '../../platform/cloud/types';

/**
 * The subscriptions of one operation. `restart()` ends everything the previous call started
 * (live queries, per-item listeners) and hands out a new run; answers of one-time reads that
 * belong to an older run are recognised with `isCurrent(run)` and dropped.
 */
export class SubscriptionGroup {
  private handles: Unsubscribe[] = [];
  private run = 0;

  /** Ends the previous call's subscriptions and returns the new run's number. */
  restart(): number {
    this.cancel();
    return this.run;
  }

  /** Keeps a subscription of the given run; one of an older run is ended at once. */
  add(run: number, handle: Unsubscribe): void {
    if (run !== this.run) {
      handle();
      return;
    }
    this.handles.push(handle);
  }

  /** True while the run is the latest call's. */
  isCurrent(run: number): boolean {
    return run === this.run;
  }

  /** Ends every subscription and makes older runs stale. */
  cancel(): void {
    this.run += 1;
    const old = this.handles;
    this.handles = [];
    for (const h of old) h();
  }

  /** Active subscriptions (for tests). */
  get size(): number {
    return this.handles.length;
  }
}
