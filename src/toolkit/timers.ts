import { reportUncaught } from '../platform/crash';

/** Stops one timer; calling it again does nothing. */
export type Cancel = () => void;

/** Periodic and one-shot timers of one owner. */
export interface Timers {
  /** Calls `callback` every `ms` milliseconds until cancelled or the owner goes. */
  periodic(ms: number, callback: () => void): Cancel;
  /** Calls `callback` once after `ms` milliseconds unless cancelled or the owner goes first. */
  once(ms: number, callback: () => void): Cancel;
}

/**
 * A group of timers with one owner (a route or a state holder); `dispose` stops them all, and a
 * disposed group starts no new ones. A callback that throws is reported and its timer keeps going.
 */
export class TimerGroup implements Timers {
  private readonly live = new Map<number, Cancel>();
  private nextId = 1;
  private isDisposed = false;

  /** Whether the group has been disposed. */
  get disposed(): boolean {
    return this.isDisposed;
  }

  /** How many timers are running. */
  get size(): number {
    return this.live.size;
  }

  periodic(ms: number, callback: () => void): Cancel {
    if (this.isDisposed) return noop;
    const id = this.nextId++;
    const handle = setInterval(() => guard(callback), ms);
    return this.keep(id, () => clearInterval(handle));
  }

  once(ms: number, callback: () => void): Cancel {
    if (this.isDisposed) return noop;
    const id = this.nextId++;
    const handle = setTimeout(() => {
      this.live.delete(id);
      guard(callback);
    }, ms);
    return this.keep(id, () => clearTimeout(handle));
  }

  /** Stops every running timer; the group stays usable. */
  cancelAll(): void {
    for (const stop of this.live.values()) stop();
    this.live.clear();
  }

  /** Stops every timer for good. */
  dispose(): void {
    this.isDisposed = true;
    this.cancelAll();
  }

  private keep(id: number, stop: () => void): Cancel {
    this.live.set(id, stop);
    return () => {
      if (!this.live.has(id)) return;
      this.live.delete(id);
      stop();
    };
  }
}

function noop(): void {}

function guard(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    reportUncaught(error);
  }
}
