import type { ReactNode } from 'react';
import { ChangeNotifier } from './ChangeNotifier';
import { HistorySync, type HistoryHost } from './history';
import type { HolderClass, ReadFn } from './provider';
import type {
  ModalOptions,
  NavigatorApi,
  PopGuard,
  RouteBuilder,
  ScreenContext,
  Size,
  SnackBarOptions,
} from './screenContext';
import { ScreenContextBase } from './screenContext';
import { noRoutes } from './noRoutes';
import type { ContextRoutes } from './routeTable';
import { TimerGroup, type Timers } from './timers';

/** The kinds of route the navigator stacks. */
export type RouteKind = 'page' | 'dialog' | 'bottomSheet' | 'topSheet' | 'endDrawer';

/** One route on the stack. */
export interface Route {
  readonly id: string;
  readonly kind: RouteKind;
  /** The page element, or the built content of a dialog, sheet or drawer. */
  readonly content: ReactNode;
  readonly barrierDismissible: boolean;
  readonly barrierLabel: string | undefined;
  readonly context: ScreenContext;
  readonly timers: TimerGroup;
}

/** Content laid over a page for a while. */
export interface OverlayEntry {
  readonly id: string;
  readonly ownerId: string;
  readonly content: ReactNode;
}

/** The snack-bar being shown. */
export interface ShownSnackBar {
  readonly id: number;
  readonly text: string;
  readonly background: string | undefined;
  readonly color: string | undefined;
  readonly durationMs: number;
}

/** How long a snack-bar shows when the caller gives no duration. */
export const DEFAULT_SNACKBAR_MS = 4000;

interface RouteRecord extends Route {
  guard: PopGuard | null;
  endDrawer: RouteBuilder | null;
  resolve: (value: unknown) => void;
}

/** Options of a navigator. */
export interface NavigatorOptions {
  /** The first page. */
  home?: ReactNode;
  /** Looks up state holders for the routes' contexts. */
  read?: ReadFn;
  /** The initial screen size. */
  size?: Size;
  /** The app's routes, handed to every route's context. */
  appRoutes?: ContextRoutes;
}

/**
 * One stack of routes: pages, dialogs, sheets and the end drawer. Covered routes stay alive;
 * removed routes are disposed (their timers stop, their promise resolves).
 */
export class Navigator extends ChangeNotifier implements NavigatorApi {
  private stack: RouteRecord[] = [];
  private overlayList: OverlayEntry[] = [];
  private snack: ShownSnackBar | null = null;
  private readonly ownTimers = new TimerGroup();
  private nextId = 1;
  private currentSize: Size;
  private history: HistorySync | null = null;
  private readonly readHolder: ReadFn;
  /** The app's routes its contexts open screens from. */
  readonly appRoutes: ContextRoutes;

  constructor(options: NavigatorOptions = {}) {
    super();
    this.appRoutes = options.appRoutes ?? noRoutes;
    this.readHolder =
      options.read ??
      (<T>(cls: HolderClass<T>): T => {
        throw new Error(`No provider of ${cls.name} above this navigator`);
      });
    this.currentSize = options.size ?? { width: 390, height: 844 };
    if (options.home !== undefined) this.stack.push(this.makeRoute('page', () => options.home, {}));
  }

  /** The routes, bottom first. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  /** The top route, if any. */
  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Overlays currently laid over pages. */
  get overlays(): readonly OverlayEntry[] {
    return this.overlayList;
  }

  /** The snack-bar shown now, or null. */
  get snackBar(): ShownSnackBar | null {
    return this.snack;
  }

  /** The screen size handed to contexts. */
  get size(): Size {
    return this.currentSize;
  }

  /** Updates the screen size and tells the listeners. */
  setSize(size: Size): void {
    if (this.adoptSize(size)) this.notifyListeners();
  }

  /**
   * Takes the window's size without telling anyone: the host calls it while it draws, so that the
   * routes it draws read the new size in that same pass. Returns whether the size changed.
   */
  adoptSize(size: Size): boolean {
    if (size.width === this.currentSize.width && size.height === this.currentSize.height) return false;
    this.currentSize = size;
    return true;
  }

  /** Looks up a state holder. */
  read<T>(cls: HolderClass<T>): T {
    return this.readHolder(cls);
  }

  isOnStack(routeId: string): boolean {
    return this.stack.some((r) => r.id === routeId);
  }

  /** The page's registered end drawer, if any. */
  endDrawerOf(routeId: string): RouteBuilder | null {
    return this.find(routeId)?.endDrawer ?? null;
  }

  push<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    return this.add<T>('page', () => screen, {});
  }

  pushReplacement<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    const old = this.stack.pop();
    const result = this.add<T>('page', () => screen, {}, false);
    if (old) this.dispose1(old, undefined);
    this.changed();
    return result;
  }

  replaceAll(screen: ReactNode): void {
    const old = this.stack;
    this.stack = [];
    void this.add('page', () => screen, {}, false);
    for (const route of old.reverse()) this.dispose1(route, undefined);
    this.changed();
  }

  pop(value?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const route = this.stack.pop();
    if (route) this.dispose1(route, value);
    this.changed();
    return true;
  }

  maybePop(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top || this.stack.length <= 1) return false;
    if (!this.allows(top)) return false;
    return this.pop();
  }

  popAbove(routeId: string): void {
    const i = this.stack.findIndex((r) => r.id === routeId);
    if (i < 0 || i === this.stack.length - 1) return;
    const above = this.stack.splice(i + 1);
    for (const route of above.reverse()) this.dispose1(route, undefined);
    this.changed();
  }

  /** Removes one route wherever it stands (a dialog closed by its barrier), resolving it with `value`. */
  removeRoute(routeId: string, value?: unknown): boolean {
    const i = this.stack.findIndex((r) => r.id === routeId);
    if (i < 0 || this.stack.length <= 1) return false;
    const [route] = this.stack.splice(i, 1);
    if (route) this.dispose1(route, value);
    this.changed();
    return true;
  }

  /** Opens a dialog, sheet or drawer above the top route. */
  showModal<T = unknown>(
    kind: Exclude<RouteKind, 'page'>,
    builder: RouteBuilder,
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    return this.add<T>(kind, builder, options);
  }

  /** Lays content over a page; it goes after `durationMs`, or with the page. */
  showOverlay(ownerId: string, builder: RouteBuilder, durationMs: number): () => void {
    const owner = this.find(ownerId);
    if (!owner) return () => {};
    const id = `overlay-${this.nextId++}`;
    this.overlayList = [...this.overlayList, { id, ownerId, content: builder(owner.context) }];
    const remove = () => {
      cancel();
      const before = this.overlayList.length;
      this.overlayList = this.overlayList.filter((o) => o.id !== id);
      if (this.overlayList.length !== before) this.notifyListeners();
    };
    const cancel = owner.timers.once(durationMs, remove);
    this.notifyListeners();
    return remove;
  }

  /** Shows one snack-bar, replacing the one shown. */
  showSnackBar(options: SnackBarOptions): void {
    const id = this.nextId++;
    const durationMs = options.durationMs ?? DEFAULT_SNACKBAR_MS;
    this.snack = { id, text: options.text, background: options.background, color: options.color, durationMs };
    this.ownTimers.cancelAll();
    this.ownTimers.once(durationMs, () => this.hideSnackBar(id));
    this.notifyListeners();
  }

  /** Hides the snack-bar (only the one with `id` when given). */
  hideSnackBar(id?: number): void {
    if (!this.snack || (id !== undefined && this.snack.id !== id)) return;
    this.snack = null;
    this.notifyListeners();
  }

  /** Sets the back guard of a route. */
  setPopGuard(routeId: string, guard: PopGuard | null): void {
    const route = this.find(routeId);
    if (route) route.guard = guard;
  }

  /** Sets the end drawer a page offers to a right-edge swipe. */
  setEndDrawer(routeId: string, builder: RouteBuilder | null): void {
    const route = this.find(routeId);
    if (!route || route.endDrawer === builder) return;
    route.endDrawer = builder;
    this.notifyListeners();
  }

  /** Whether the last route lets a back gesture leave the app. */
  mayLeave(): boolean {
    const top = this.stack[this.stack.length - 1];
    return this.stack.length === 1 && top !== undefined && this.allows(top);
  }

  /** Ties the stack to the browser history: one entry per route, the back button pops. */
  attachHistory(host: HistoryHost): () => void {
    this.history?.detach();
    const sync = new HistorySync(host, {
      depth: () => this.stack.length,
      maybePop: () => this.maybePop(),
      mayLeave: () => this.mayLeave(),
    });
    this.history = sync;
    sync.attach();
    return () => {
      sync.detach();
      if (this.history === sync) this.history = null;
    };
  }

  /** Disposes every route and timer. */
  override dispose(): void {
    this.history?.detach();
    for (const route of this.stack.reverse()) this.dispose1(route, undefined);
    this.stack = [];
    this.ownTimers.dispose();
    super.dispose();
  }

  private find(routeId: string): RouteRecord | undefined {
    return this.stack.find((r) => r.id === routeId);
  }

  private allows(route: RouteRecord): boolean {
    return route.guard ? route.guard() : true;
  }

  private add<T>(
    kind: RouteKind,
    build: RouteBuilder,
    options: ModalOptions,
    notify = true,
  ): Promise<T | undefined> {
    let resolve!: (value: unknown) => void;
    const promise = new Promise<T | undefined>((r) => {
      resolve = r as (value: unknown) => void;
    });
    this.stack.push(this.makeRoute(kind, build, options, resolve));
    if (notify) this.changed();
    return promise;
  }

  private makeRoute(
    kind: RouteKind,
    build: RouteBuilder,
    options: ModalOptions,
    resolve: (v: unknown) => void = () => {},
  ): RouteRecord {
    const id = `route-${this.nextId++}`;
    const timers = new TimerGroup();
    const context = new RouteContext(this, id, timers);
    const barrierDismissible = options.barrierDismissible ?? kind !== 'topSheet';
    return {
      id,
      kind,
      content: build(context),
      barrierDismissible,
      barrierLabel: options.barrierLabel,
      context,
      timers,
      guard: null,
      endDrawer: null,
      resolve,
    };
  }

  private dispose1(route: RouteRecord, value: unknown): void {
    route.timers.dispose();
    this.overlayList = this.overlayList.filter((o) => o.ownerId !== route.id);
    route.resolve(value);
  }

  private changed(): void {
    this.notifyListeners();
    this.history?.sync();
  }
}

/** The context of one route: acts on the navigator only while the route is on the stack. */
class RouteContext extends ScreenContextBase implements ScreenContext {
  constructor(
    readonly navigator: Navigator,
    readonly routeId: string,
    private readonly routeTimers: TimerGroup,
  ) {
    super();
  }

  get mounted(): boolean {
    return this.navigator.isOnStack(this.routeId);
  }

  get size(): Size {
    return this.navigator.size;
  }

  get timers(): Timers {
    return this.routeTimers;
  }

  get routes(): ContextRoutes {
    return this.navigator.appRoutes;
  }

  read<T>(cls: HolderClass<T>): T {
    return this.navigator.read(cls);
  }

  // Late work through a disposed route's context must not act on whatever page is now on top.
  push<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    return this.mounted ? this.navigator.push<T>(screen) : Promise.resolve(undefined);
  }

  pushReplacement<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    return this.mounted ? this.navigator.pushReplacement<T>(screen) : Promise.resolve(undefined);
  }

  pop(value?: unknown): void {
    if (this.mounted) this.navigator.pop(value);
  }

  showSnackBar(options: SnackBarOptions): void {
    this.navigator.showSnackBar(options);
  }

  openEndDrawer<T = unknown>(builder?: RouteBuilder): Promise<T | undefined> {
    const chosen = builder ?? this.navigator.endDrawerOf(this.routeId);
    if (!chosen) return Promise.resolve(undefined);
    return this.modal<T>('endDrawer', chosen, {});
  }

  showOverlay(builder: RouteBuilder, durationMs: number): () => void {
    return this.navigator.showOverlay(this.routeId, builder, durationMs);
  }

  setPopGuard(guard: PopGuard | null): void {
    this.navigator.setPopGuard(this.routeId, guard);
  }

  setEndDrawer(builder: RouteBuilder | null): void {
    this.navigator.setEndDrawer(this.routeId, builder);
  }

  protected modal<T>(
    kind: Exclude<RouteKind, 'page'>,
    builder: RouteBuilder,
    options?: ModalOptions,
  ): Promise<T | undefined> {
    return this.mounted ? this.navigator.showModal<T>(kind, builder, options) : Promise.resolve(undefined);
  }
}
