/*
 * Drives a Navigator without rendering anything and checks its stack, promises, timers and
 * overlays. The first suite runs the stack alone, on fake timers where durations matter. The
 * second attaches it to an in-memory history that, like a browser, reports a move only after the
 * calling code has finished. Those tests therefore settle after a move before they read the
 * position, while pushed entries can be read at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { Navigator } from './navigator';
import type { HistoryHost } from './history';
import type { ScreenContext } from './screenContext';
import { settle } from '../test/settle';

/**
 * Each call builds a new element, so later checks compare pages with toEqual, by structure and not
 * by identity.
 */
const page = (name: string) => createElement('div', null, name);
const names = (nav: Navigator) => nav.routes.map((r) => r.kind);
/**
 * Returns the context of whichever route is on top at the call; a kept result stays tied to that
 * route after others cover or replace it.
 */
const top = (nav: Navigator) => nav.top!.context;

describe('Navigator stack', () => {
  it('pops a dialog before the page under it, and never the last route', async () => {
    const nav = new Navigator({ home: page('home') });
    void nav.push(page('second'));
    const dialog = top(nav).showDialog(() => 'dialog');
    expect(names(nav)).toEqual(['page', 'page', 'dialog']);

    // The dialog is on top, so this goes through its own context, and the value resolves the
    // promise showDialog returned.
    top(nav).pop('yes');
    expect(names(nav)).toEqual(['page', 'page']);
    await expect(dialog).resolves.toBe('yes');

    expect(nav.pop()).toBe(true);
    // With one route left pop refuses and reports false, so the stack does not become empty this
    // way.
    expect(nav.pop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['page']);
  });

  it('pops everything above a route, top first, and leaves the route itself', async () => {
    const nav = new Navigator({ home: page('home') });
    void nav.push(page('attempt'));
    const attempt = top(nav);
    const submit = nav.push(page('submit'));
    const sheet = top(nav).showBottomSheet(() => 'sheet');
    // The attempt stands at index 1 of four routes, so indexes 2 and 3 are cut off and disposed,
    // the sheet before the submit page.
    nav.popAbove(attempt.routeId);
    expect(names(nav)).toEqual(['page', 'page']);
    expect(attempt.mounted).toBe(true);
    await expect(Promise.all([submit, sheet])).resolves.toEqual([undefined, undefined]);
    // An unknown id finds no index, and the call returns before it touches the stack.
    nav.popAbove('gone');
    expect(names(nav)).toEqual(['page', 'page']);
  });

  it('resolves push and sheets with the popped value', async () => {
    const nav = new Navigator({ home: page('home') });
    const pushed = nav.push<number>(page('pick'));
    nav.pop(7);
    await expect(pushed).resolves.toBe(7);

    const sheet = top(nav).showBottomSheet<string>(() => 'sheet');
    nav.pop();
    await expect(sheet).resolves.toBeUndefined();
  });

  it('pushReplacement on the first page leaves only the new page and resolves the old one', async () => {
    // Without a home the stack starts empty, which makes the pushed splash the only route and
    // gives the test a promise for it.
    const nav = new Navigator();
    const first = nav.push(page('splash'));
    const firstRoute = nav.top!;
    // pushReplacement takes the old route off the stack itself; going through pop would be refused
    // here, as only one route exists.
    void nav.pushReplacement(page('login'));
    expect(nav.routes).toHaveLength(1);
    expect(nav.top!.content).toEqual(page('login'));
    expect(nav.isOnStack(firstRoute.id)).toBe(false);
    expect(firstRoute.context.mounted).toBe(false);
    await expect(first).resolves.toBeUndefined();
  });

  it('stops the timers and overlays of a replaced route', () => {
    vi.useFakeTimers();
    try {
      const nav = new Navigator({ home: page('attempt') });
      const ctx = top(nav);
      const tick = vi.fn();
      ctx.timers.periodic(1000, tick);
      ctx.showOverlay(() => 'hint', 2000);
      // Two periods of 1000 ms give two ticks, and the first overlay's 2000 ms run out at the same
      // moment.
      vi.advanceTimersByTime(2000);
      expect(tick).toHaveBeenCalledTimes(2);

      // This overlay is still pending when its page is replaced, so it has to go with its owner
      // and not by its own timer.
      ctx.showOverlay(() => 'hint again', 2000);
      void nav.pushReplacement(page('update'));
      vi.advanceTimersByTime(5000);
      expect(tick).toHaveBeenCalledTimes(2);
      expect(nav.overlays).toEqual([]);
      // A timer asked for later through the gone route never starts.
      ctx.timers.once(10, tick);
      vi.advanceTimersByTime(100);
      expect(tick).toHaveBeenCalledTimes(2);
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('removes a timed overlay after its duration', () => {
    vi.useFakeTimers();
    try {
      const nav = new Navigator({ home: page('attempt') });
      top(nav).showOverlay(() => 'hint', 2000);
      expect(nav.overlays).toHaveLength(1);
      // One millisecond short of the 2000 the overlay must still be there; the next one removes
      // it.
      vi.advanceTimersByTime(1999);
      expect(nav.overlays).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(nav.overlays).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('replaceAll disposes every route', async () => {
    const nav = new Navigator({ home: page('home') });
    const second = nav.push(page('second'));
    const dialog = top(nav).showDialog(() => 'd');
    // Collected before replaceAll, since the old routes can no longer be reached through the
    // navigator afterwards.
    const contexts = nav.routes.map((r) => r.context);
    nav.replaceAll(page('update'));
    expect(names(nav)).toEqual(['page']);
    expect(contexts.every((c) => !c.mounted)).toBe(true);
    await expect(Promise.all([second, dialog])).resolves.toEqual([undefined, undefined]);
  });

  it('ignores navigation through the context of a route that has gone', async () => {
    const nav = new Navigator({ home: page('splash') });
    // Kept while the splash is on top, as a screen with slow work would keep it; once its id is
    // off the stack, calls through it must resolve to undefined or do nothing.
    const splash: ScreenContext = top(nav);
    void nav.push(page('login'));
    nav.pop();
    void nav.pushReplacement(page('home'));
    // The splash was replaced; its late callback must not touch the new page.
    await expect(splash.push(page('late'))).resolves.toBeUndefined();
    splash.pop();
    await expect(splash.showDialog(() => 'late')).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['page']);
    expect(nav.top!.content).toEqual(page('home'));
  });

  it('back (maybePop) honours a refusing guard; finish (pop) does not', () => {
    const nav = new Navigator({ home: page('home') });
    void nav.push(page('login'));
    top(nav).setPopGuard(() => false);
    expect(nav.maybePop()).toBe(false);
    expect(nav.routes).toHaveLength(2);
    // pop does not ask the guard, so a screen can still finish itself while it blocks the back
    // button.
    expect(nav.pop()).toBe(true);
    expect(nav.routes).toHaveLength(1);
  });

  it('keeps one snack-bar: a new one replaces it, each hides after its duration', () => {
    vi.useFakeTimers();
    try {
      const nav = new Navigator({ home: page('home') });
      top(nav).showSnackBar({ text: 'first' });
      vi.advanceTimersByTime(3000);
      // Starts at 3000 ms and lasts 3000, so it ends at 6000. The check after 1500 more falls at
      // 4500, past the first one's end at 4000.
      top(nav).showSnackBar({ text: 'second', background: '#CC3301', durationMs: 3000 });
      expect(nav.snackBar).toMatchObject({ text: 'second', background: '#CC3301' });
      vi.advanceTimersByTime(1500);
      // The first one's 4 s would end here; it must not hide the second.
      expect(nav.snackBar?.text).toBe('second');
      vi.advanceTimersByTime(1500);
      expect(nav.snackBar).toBeNull();
      top(nav).showSnackBar({ text: 'default' });
      vi.advanceTimersByTime(3999);
      expect(nav.snackBar?.text).toBe('default');
      vi.advanceTimersByTime(1);
      expect(nav.snackBar).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes dialogs and bottom sheets on a barrier tap by default, top sheets not', () => {
    const nav = new Navigator({ home: page('attempt') });
    void top(nav).showDialog(() => 'd');
    void top(nav).showBottomSheet(() => 'b');
    void top(nav).showTopSheet(() => 't', { barrierLabel: 'Dismiss' });
    void top(nav).showDialog(() => 'kept', { barrierDismissible: false });
    // The home page is sliced off. Only the top sheet defaults to false, and an explicit option
    // overrides the default, as the last dialog shows.
    expect(nav.routes.slice(1).map((r) => [r.kind, r.barrierDismissible])).toEqual([
      ['dialog', true],
      ['bottomSheet', true],
      ['topSheet', false],
      ['dialog', false],
    ]);
  });

  it('opens the end drawer the page registered, and nothing when none is', async () => {
    const nav = new Navigator({ home: page('attempt') });
    const ctx = top(nav);
    await expect(ctx.openEndDrawer()).resolves.toBeUndefined();
    ctx.setEndDrawer(() => 'palette');
    // Not awaited, because the promise settles only once the drawer route is removed.
    void ctx.openEndDrawer();
    expect(nav.top).toMatchObject({ kind: 'endDrawer', content: 'palette' });
  });
});

/** A same-document history: entries, a position, and popstate delivered after the current task. */
class FakeHistory implements HistoryHost {
  // Another document's entry, then the one the app loaded in.
  entries: unknown[] = [{ before: true }, null];
  /**
   * Points at the null entry, which attaching overwrites with the sentinel; the first route then
   * lands on index 2.
   */
  index = 1;
  left = 0;
  private listeners = new Set<(e: PopStateEvent) => void>();
  readonly history = {
    pushState: (state: unknown) => {
      // Pushing drops the entries ahead of the position, as a browser does, so stale forward
      // entries do not pile up.
      this.entries.splice(this.index + 1, Infinity, state);
      this.index += 1;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    go: (delta?: number) => {
      const next = this.index + (delta ?? 0);
      // Going below the first entry counts as leaving the app: the position stays and no popstate
      // follows.
      if (next < 0) {
        this.left += 1;
        return;
      }
      // The target is fixed at the call but the move happens later, so code that runs in between
      // still sees the old position.
      queueMicrotask(() => {
        this.index = Math.min(next, this.entries.length - 1);
        for (const l of this.listeners) l({ state: this.state } as PopStateEvent);
      });
    },
    back: () => this.history.go(-1),
    // HistorySync takes the state from the popstate event, so this getter can stay empty.
    get state(): unknown {
      return undefined;
    },
  };
  get state(): unknown {
    return this.entries[this.index];
  }
  addEventListener(_t: 'popstate', l: (e: PopStateEvent) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'popstate', l: (e: PopStateEvent) => void) {
    this.listeners.delete(l);
  }
  /** The user presses back; resolves after the app has answered. */
  async pressBack() {
    this.history.back();
    await settle();
  }
}

/** The position above the app's sentinel entry: 1 for the first route. */
const appEntries = (h: FakeHistory) => h.index - 1;

describe('Navigator and the browser history', () => {
  it('keeps one entry per route, and back pops the top route', async () => {
    const h = new FakeHistory();
    const nav = new Navigator({ home: page('home') });
    nav.attachHistory(h);
    expect(appEntries(h)).toBe(1);
    void nav.push(page('a'));
    void top(nav).showDialog(() => 'd');
    expect(appEntries(h)).toBe(3);

    // The event carries entry 1 while the stack is at entry 2, so one route is popped and the
    // history already matches.
    await h.pressBack();
    expect(names(nav)).toEqual(['page', 'page']);
    await h.pressBack();
    expect(names(nav)).toEqual(['page']);
    expect(appEntries(h)).toBe(1);
  });

  it('moves the history back when routes are popped in code', async () => {
    const h = new FakeHistory();
    const nav = new Navigator({ home: page('home') });
    nav.attachHistory(h);
    void nav.push(page('a'));
    void nav.push(page('b'));
    nav.pop();
    // Pushed while the step back for b is still under way, so its entry has to wait. When the
    // popstate arrives the position is entry 1, and c is pushed as entry 2, the third above the
    // sentinel.
    void nav.push(page('c'));
    await settle();
    expect(appEntries(h)).toBe(3);
    // Three routes become one, so the history goes back two entries in a single move.
    nav.replaceAll(page('update'));
    await settle();
    expect(appEntries(h)).toBe(1);
  });

  it('restores the entry when the top route refuses back, also on the last route', async () => {
    const h = new FakeHistory();
    const nav = new Navigator({ home: page('home') });
    nav.attachHistory(h);
    void nav.push(page('login'));
    top(nav).setPopGuard(() => false);
    // The browser has already moved back when the guard refuses, so the entry is pushed again and
    // the count returns to 2.
    await h.pressBack();
    expect(nav.routes).toHaveLength(2);
    expect(appEntries(h)).toBe(2);

    void nav.pushReplacement(page('update'));
    nav.pop();
    top(nav).setPopGuard(() => false);
    // Lets the move caused by the pop finish first. Otherwise the back press would start from the
    // old position, end on the same entry, and the guard would not be asked.
    await settle();
    await h.pressBack();
    expect(nav.routes).toHaveLength(1);
    expect(appEntries(h)).toBe(1);
    expect(h.left).toBe(0);
  });

  it('leaves the app on back from a last route that allows it', async () => {
    const h = new FakeHistory();
    const nav = new Navigator({ home: page('home') });
    nav.attachHistory(h);
    // Back reaches the sentinel, and the unguarded last route lets the app go. A second back lands
    // on index 0, an entry without the app's key, and a third falls below 0 and counts as left.
    await h.pressBack();
    expect(nav.routes).toHaveLength(1);
    // It went on back past the entries that were there before the app.
    expect(h.index).toBe(0);
    expect(h.left).toBe(1);
  });
});
