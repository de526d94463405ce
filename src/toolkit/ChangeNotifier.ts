import { reportUncaught } from '../platform/crash';

/** A listener of a ChangeNotifier. */
export type Listener = () => void;

/** Something screens can listen to; `version` grows on every notification. */
export interface Listenable {
  readonly version: number;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** A state holder base: listeners are told when something changed, and the version grows with each telling. */
export class ChangeNotifier implements Listenable {
  private listeners: Listener[] = [];
  private disposedFlag = false;
  private versionCount = 0;

  /** Grows by one on every notification, so a list mutated in place still reads as changed. */
  get version(): number {
    return this.versionCount;
  }

  /** Whether `dispose` has run. */
  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Whether anyone listens. */
  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this.disposedFlag) return;
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Tells every listener; one that throws is reported and the others are still told. */
  notifyListeners(): void {
    if (this.disposedFlag) return;
    this.versionCount += 1;
    // A listener may remove itself or others while we call them.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        reportUncaught(error);
      }
    }
  }

  /** Drops every listener; later notifications do nothing. */
  dispose(): void {
    this.disposedFlag = true;
    this.listeners = [];
  }
}
