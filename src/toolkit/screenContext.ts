import { createContext, useContext, type ReactNode } from 'react';
import { Logger } from './logger';
import type { HolderClass } from './provider';
import {
  openRoute,
  type ContextRoutes,
  type OpenOptions,
  type OpenedRoute,
  type RouteName,
  type RoutePropsArg,
} from './routeTable';
import type { Timers } from './timers';

/** The screen size in CSS pixels. */
export interface Size {
  width: number;
  height: number;
}

/** A snack-bar message. */
export interface SnackBarOptions {
  text: string;
  /** Background colour; the theme's dark grey when absent. */
  background?: string;
  /** Text colour; white when absent. */
  color?: string;
  /** How long it shows; 4000 ms when absent. */
  durationMs?: number;
}

/** Builds the content of a dialog, sheet, drawer or overlay with that route's own context. */
export type RouteBuilder = (context: ScreenContext) => ReactNode;

/** Options of a dialog or sheet. */
export interface ModalOptions {
  /** Whether a tap on the barrier closes it (dialogs and bottom sheets: yes; top sheets: no). */
  barrierDismissible?: boolean;
  /** Accessible label of the barrier. */
  barrierLabel?: string;
}

/** Decides whether a back gesture may close the route; false keeps it. */
export type PopGuard = () => boolean;

/** The navigation operations a screen can call. */
export interface NavigatorApi {
  /** Pushes a screen as a new page; resolves with the value it is popped with. */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Replaces the top route with a page and disposes the old one; resolves when the new page is popped. */
  pushReplacement<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Replaces every route with one page. */
  replaceAll(screen: ReactNode): void;
  /** Pops the top route (a dialog or sheet before the page under it); the last route is never popped. */
  pop(value?: unknown): boolean;
  /** Pops the top route as the back button does: a refusing guard keeps it. */
  maybePop(): boolean;
  /** Whether a route is still on the stack. */
  isOnStack(routeId: string): boolean;
  /** Pops every route above the given one (pages, dialogs, sheets, the drawer); nothing when it is not on the stack. */
  popAbove(routeId: string): void;
}

/** What every screen gets: navigation, state holders, size, messages and timers that stop with it. */
export interface ScreenContext {
  /** The navigator of the screen tree. */
  readonly navigator: NavigatorApi;
  /** The id of the route this context belongs to. */
  readonly routeId: string;
  /** Whether this context's route is still on the stack; work arriving late checks it. */
  readonly mounted: boolean;
  /** The screen size. */
  readonly size: Size;
  /** Wider than high. */
  readonly isWide: boolean;
  /** Timers that stop when this route is popped or replaced. */
  readonly timers: Timers;
  /** Reads a state holder without listening to it. */
  read<T>(cls: HolderClass<T>): T;
  /** Where the screen reports a failed operation of its own (the app's logger). */
  readonly logger: Logger;
  /** The app's routes, which `open` shows screens from. */
  readonly routes: ContextRoutes;
  /** Pushes a page. */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Replaces the top route with a page. */
  pushReplacement<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Pops the top route. */
  pop(value?: unknown): void;
  /** Loads the named route's screen and shows it; null when it was not shown. */
  open<N extends RouteName, T = unknown>(
    name: N,
    props: RoutePropsArg<N>,
    options?: OpenOptions,
  ): Promise<OpenedRoute<T> | null>;
  /** Shows one snack-bar over whatever is on top, replacing the one shown. */
  showSnackBar(options: SnackBarOptions): void;
  /** Opens a dialog; resolves with the value it is popped with. */
  showDialog<T = unknown>(builder: RouteBuilder, options?: ModalOptions): Promise<T | undefined>;
  /** Opens a sheet from the bottom edge. */
  showBottomSheet<T = unknown>(builder: RouteBuilder, options?: ModalOptions): Promise<T | undefined>;
  /** Opens a sheet from the top edge. */
  showTopSheet<T = unknown>(builder: RouteBuilder, options?: ModalOptions): Promise<T | undefined>;
  /** Opens the end drawer: the builder given, else the one the page registered. */
  openEndDrawer<T = unknown>(builder?: RouteBuilder): Promise<T | undefined>;
  /** Lays content over this screen for a while; returns a function that removes it sooner. */
  showOverlay(builder: RouteBuilder, durationMs: number): () => void;
  /** Sets or clears the guard consulted when the user goes back from this route. */
  setPopGuard(guard: PopGuard | null): void;
  /** Sets or clears the end drawer a right-edge swipe opens on this page. */
  setEndDrawer(builder: RouteBuilder | null): void;
}

/** The kinds of route a context opens over its page with a builder and options. */
export type ModalKind = 'dialog' | 'bottomSheet' | 'topSheet';

/** What the navigator's contexts and the recording one share: the width test and the modal openers over one `modal`. */
export abstract class ScreenContextBase {
  abstract readonly size: Size;

  abstract read<T>(cls: HolderClass<T>): T;

  get isWide(): boolean {
    return this.size.width > this.size.height;
  }

  // The scope provides the app's logger beside its holders.
  get logger(): Logger {
    return this.read(Logger);
  }

  open<N extends RouteName, T = unknown>(
    this: ScreenContext,
    name: N,
    props: RoutePropsArg<N>,
    options?: OpenOptions,
  ): Promise<OpenedRoute<T> | null> {
    return openRoute<N, T>(this, name, props, options);
  }

  showDialog<T = unknown>(builder: RouteBuilder, options?: ModalOptions): Promise<T | undefined> {
    return this.modal<T>('dialog', builder, options);
  }

  showBottomSheet<T = unknown>(builder: RouteBuilder, options?: ModalOptions): Promise<T | undefined> {
    return this.modal<T>('bottomSheet', builder, options);
  }

  showTopSheet<T = unknown>(builder: RouteBuilder, options?: ModalOptions): Promise<T | undefined> {
    return this.modal<T>('topSheet', builder, options);
  }

  protected abstract modal<T>(
    kind: ModalKind,
    builder: RouteBuilder,
    options?: ModalOptions,
  ): Promise<T | undefined>;
}

const ScreenContextContext = createContext<ScreenContext | null>(null);

/** Provides a route's context to its content. */
export const ScreenContextProvider = ScreenContextContext.Provider;

// A route's context is one long-lived object, so its users would never redraw for a new size;
// this value changes with the size and makes every caller of useScreenContext follow it.
const ScreenSizeContext = createContext<Size | null>(null);

/** Provides the current screen size to every route (the navigator host does). */
export const ScreenSizeProvider = ScreenSizeContext.Provider;

/** The context of the route the calling component is shown in; the caller redraws when the size changes. */
export function useScreenContext(): ScreenContext {
  useContext(ScreenSizeContext);
  const context = useContext(ScreenContextContext);
  if (!context) throw new Error('useScreenContext outside a route of the navigator');
  return context;
}
