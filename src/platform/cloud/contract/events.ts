/** Collects listener events so a test can wait for a count, then make sure no more arrive. */
export class EventLog<T> {
  readonly events: T[] = [];
  private waiters: { count: number; resolve: () => void }[] = [];

  // Generous: an emulator on a busy machine answers late, and a wait ends as soon as its events arrive.
  constructor(private readonly timeoutMs = 10_000) {}

  /** The listener to hand to onSnapshot / onValue. */
  readonly push = (event: T): void => {
    this.events.push(event);
    this.waiters = this.waiters.filter((w) => {
      if (this.events.length < w.count) return true;
      w.resolve();
      return false;
    });
  };

  /** The latest event. */
  get last(): T | undefined {
    return this.events.at(-1);
  }

  /** Resolves with the events once there are at least `count`; rejects after the timeout. */
  async waitFor(count: number, timeoutMs = this.timeoutMs): Promise<T[]> {
    if (this.events.length >= count) return this.events;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(
          new Error(
            `Waited ${timeoutMs} ms for ${count} events, got ${this.events.length}: ${JSON.stringify(this.events)}`,
          ),
        );
      }, timeoutMs);
      this.waiters.push({
        count,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
    return this.events;
  }

  /** Waits a while and resolves with the events, for checking that nothing more arrived. */
  async settle(ms: number): Promise<T[]> {
    await new Promise((resolve) => setTimeout(resolve, ms));
    return this.events;
  }
}
