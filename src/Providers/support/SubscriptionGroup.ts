import type { Unsubscribe } from '../../platform/cloud/types';
import type { CloudError } from '../../platform/cloud/values';

/** Starts a listener with its answer and failure callbacks; returns its end. */
type Subscribe<S> = (next: (snapshot: S) => void, fail: (error: CloudError) => void) => Unsubscribe;

/** Takes a listener's failure, under the name of the operation that started it. */
type Report = (error: unknown) => void;

/**
 * The subscriptions of one operation. `restart()` ends everything the previous call started
 * (live queries, per-item listeners) and hands out a new run; answers of one-time reads that
 * belong to an older run are recognised with `isCurrent(run)` and dropped.
 */
export class SubscriptionGroup {
  private handles: Unsubscribe[] = [];
  private firsts: (() => void)[] = [];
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

  /**
   * The promise a listener-based load of the run hands back: `done` resolves it once the first
   * answer has been applied (or its failure reported), and the run's end resolves it if none came,
   * so an awaiting caller never hangs. The listeners keep running either way. Awaiting code runs
   * only after the callback that calls `done` has returned, so calling it first is early enough.
   */
  firstAnswer(run: number): { promise: Promise<void>; done: () => void } {
    let done!: () => void;
    const promise = new Promise<void>((resolve) => {
      done = resolve;
    });
    if (run === this.run) this.firsts.push(done);
    else done();
    return { promise, done };
  }

  /**
   * Starts the run's listener: `apply` gets its answers while the run is current, `report` its
   * failure. Resolves with the first answer or failure (or the run's end); the run's end stops it.
   * An answer whose `apply` returns a promise counts once that promise has settled.
   */
  follow<S>(
    run: number,
    subscribe: Subscribe<S>,
    apply: (snapshot: S) => void,
    report: Report,
  ): Promise<void>;
  follow<S>(
    run: number,
    subscribe: Subscribe<S>,
    apply: (snapshot: S) => Promise<void>,
    report: Report,
  ): Promise<void>;
  follow<S>(
    run: number,
    subscribe: Subscribe<S>,
    apply: (snapshot: S) => unknown,
    report: Report,
  ): Promise<void> {
    const first = this.firstAnswer(run);
    const stop = subscribe(
      (snapshot) => {
        let steps: unknown;
        try {
          if (this.isCurrent(run)) steps = apply(snapshot);
        } finally {
          // A throwing `apply` still ends the wait.
          if (steps instanceof Promise) void steps.then(first.done, first.done);
          else first.done();
        }
      },
      (error) => {
        report(error);
        first.done();
      },
    );
    this.add(run, stop);
    return first.promise;
  }

  /** Ends every subscription and makes older runs stale. */
  cancel(): void {
    this.run += 1;
    const old = this.handles;
    const firsts = this.firsts;
    this.handles = [];
    this.firsts = [];
    for (const h of old) h();
    for (const done of firsts) done();
  }

  /** Active subscriptions (for tests). */
  get size(): number {
    return this.handles.length;
  }
}
