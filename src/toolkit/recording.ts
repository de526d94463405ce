import type { ReactNode } from 'react';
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
import { ScreenContextBase, type ModalKind } from './screenContext';
import { TimerGroup } from './timers';
import { noRoutes } from './noRoutes';
import { contextRoutes, type AppRoutes, type ContextRoutes } from './routeTable';

/** A dialog, sheet or drawer a recording context was asked to show. */
export interface RecordedModal {
  readonly kind: 'dialog' | 'bottomSheet' | 'topSheet' | 'endDrawer';
  /**
   * Undefined when an end drawer is opened with no builder passed and none set beforehand.
   */
  readonly builder: RouteBuilder | undefined;
  readonly options: ModalOptions;
  /** Whether the test has resolved it. */
  settled: boolean;
  /** Closes it with a value, as if the user had chosen that. */
  resolve(value?: unknown): void;
}

/** Options of a recording context. */
export interface RecordingOptions {
  read?: ReadFn;
  size?: Size;
  /** The routes `open` shows screens from; the test support's when absent. */
  routes?: AppRoutes;
}

/**
 * A ScreenContext for unit tests without React: it records what was pushed, replaced, popped and
 * shown, and lets the test settle shown dialogs.
 */
export class RecordingScreenContext extends ScreenContextBase implements ScreenContext {
  readonly pushed: ReactNode[] = [];
  readonly replaced: ReactNode[] = [];
  readonly replacedAll: ReactNode[] = [];
  readonly popped: unknown[] = [];
  /** How often the routes above this one were popped. */
  poppedAbove = 0;
  readonly snackBars: SnackBarOptions[] = [];
  readonly dialogs: RecordedModal[] = [];
  readonly overlays: { builder: RouteBuilder; durationMs: number }[] = [];
  readonly routeId = 'recording';
  readonly timers = new TimerGroup();
  size: Size;
  guard: PopGuard | null = null;
  endDrawer: RouteBuilder | null = null;
  /** Set false to play a route that has gone. */
  mounted = true;
  readonly navigator: NavigatorApi;
  readonly routes: ContextRoutes;
  private readonly readHolder: ReadFn;

  constructor(options: RecordingOptions = {}) {
    super();
    this.size = options.size ?? { width: 390, height: 844 };
    this.routes = options.routes ? contextRoutes(options.routes) : noRoutes;
    this.readHolder =
      options.read ??
      (<T>(cls: HolderClass<T>): T => {
        throw new Error(`RecordingScreenContext has no ${cls.name}`);
      });
    this.navigator = {
      push: (screen) => this.push(screen),
      pushReplacement: (screen) => this.pushReplacement(screen),
      replaceAll: (screen) => {
        this.replacedAll.push(screen);
      },
      pop: (value) => {
        this.pop(value);
        return true;
      },
      maybePop: () => {
        if (this.guard && !this.guard()) return false;
        this.pop();
        return true;
      },
      isOnStack: () => this.mounted,
      popAbove: () => {
        this.poppedAbove += 1;
      },
    };
  }

  /** The last dialog (or sheet) shown. */
  get lastDialog(): RecordedModal | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }

  read<T>(cls: HolderClass<T>): T {
    return this.readHolder(cls);
  }

  push<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    this.pushed.push(screen);
    // Already resolved, so code awaiting the page's result goes on without a test having to pop
    // it.
    return Promise.resolve(undefined);
  }

  pushReplacement<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    this.replaced.push(screen);
    return Promise.resolve(undefined);
  }

  pop(value?: unknown): void {
    this.popped.push(value);
  }

  showSnackBar(options: SnackBarOptions): void {
    this.snackBars.push(options);
  }

  protected modal<T>(kind: ModalKind, builder: RouteBuilder, options?: ModalOptions): Promise<T | undefined> {
    return this.record<T>(kind, builder, options);
  }

  openEndDrawer<T = unknown>(builder?: RouteBuilder): Promise<T | undefined> {
    // A builder passed in wins over the one kept by `setEndDrawer`.
    return this.record<T>('endDrawer', builder ?? this.endDrawer ?? undefined, {});
  }

  showOverlay(builder: RouteBuilder, durationMs: number): () => void {
    const entry = { builder, durationMs };
    this.overlays.push(entry);
    return () => {
      const i = this.overlays.indexOf(entry);
      // A second call finds index -1 and does nothing; without the check, `splice(-1, 1)` would
      // remove the last overlay, which belongs to someone else.
      if (i >= 0) this.overlays.splice(i, 1);
    };
  }

  setPopGuard(guard: PopGuard | null): void {
    this.guard = guard;
  }

  setEndDrawer(builder: RouteBuilder | null): void {
    this.endDrawer = builder;
  }

  private record<T>(
    kind: RecordedModal['kind'],
    builder: RouteBuilder | undefined,
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    // The executor runs synchronously, so the modal is already in `dialogs` when the show call
    // returns and can be settled without waiting first.
    return new Promise<T | undefined>((resolve) => {
      const modal: RecordedModal = {
        kind,
        builder,
        options,
        settled: false,
        resolve: (value?: unknown) => {
          // Only the first value counts; later calls leave the promise and the flag as they are.
          if (modal.settled) return;
          modal.settled = true;
          resolve(value as T | undefined);
        },
      };
      this.dialogs.push(modal);
    });
  }
}
