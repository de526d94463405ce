/** The parts of a window the navigator's history binding uses. */
export interface HistoryHost {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'back' | 'state'>;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

/** What the history binding needs of the stack. */
export interface HistoryStack {
  depth(): number;
  maybePop(): boolean;
  mayLeave(): boolean;
}

interface EntryState {
  orviNav: string;
  index: number;
}

function entryOf(state: unknown, key: string): number | null {
  const s = state as Partial<EntryState> | null;
  return s && s.orviNav === key && typeof s.index === 'number' ? s.index : null;
}

/**
 * Keeps one history entry per route above a sentinel entry (-1), so the back button reaches the
 * app even on its last route. A back the stack refuses pushes the entry again.
 */
export class HistorySync {
  private readonly key = Math.random().toString(36).slice(2);
  private current = -1;
  private waiting = false;
  private leaving = false;
  private attached = false;

  constructor(
    private readonly host: HistoryHost,
    private readonly stack: HistoryStack,
  ) {}

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.host.addEventListener('popstate', this.onPop);
    this.host.history.replaceState(this.entry(-1), '');
    this.current = -1;
    this.sync();
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.host.removeEventListener('popstate', this.onPop);
  }

  /** Brings the history in line with the stack: pushes entries it lacks, goes back over extra ones. */
  sync(): void {
    if (!this.attached || this.waiting) return;
    this.leaving = false;
    const desired = this.stack.depth() - 1;
    while (this.current < desired) {
      this.current += 1;
      this.host.history.pushState(this.entry(this.current), '');
    }
    if (this.current > desired) {
      // The entries above are stale once their routes are gone; the popstate of this go is ours.
      this.waiting = true;
      this.host.history.go(desired - this.current);
    }
  }

  private readonly onPop = (e: PopStateEvent): void => {
    const index = entryOf(e.state, this.key);
    if (this.waiting) {
      this.waiting = false;
      this.current = index ?? -1;
      this.sync();
      return;
    }
    if (this.leaving) {
      // Entries from before this app (or its sentinel): keep going out.
      this.host.history.back();
      return;
    }
    const target = index ?? -1;
    if (target >= this.current) {
      this.current = target;
      this.sync();
      return;
    }
    let steps = this.current - target;
    this.current = target;
    while (steps > 0) {
      if (this.stack.depth() > 1) {
        if (!this.stack.maybePop()) break;
        steps -= 1;
        continue;
      }
      if (this.stack.mayLeave()) {
        this.leaving = true;
        this.host.history.back();
        return;
      }
      break;
    }
    this.sync();
  };

  private entry(index: number): EntryState {
    return { orviNav: this.key, index };
  }
}
