import { createElement, type ComponentType } from 'react';
import { showFailure } from './failure';
import type { ModalOptions, ScreenContext } from './screenContext';

/**
 * Route name → props of its screen. The app's route table (src/routes.ts) fills it in, so code that
 * opens a screen by name needs no import of the screen's module.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface RouteProps {}

/** The name of a route of the table. */
export type RouteName = Extract<keyof RouteProps, string>;

/** A route's screen: loaded when it first opens, or one that comes with the first script. */
export type ScreenLoader<P> =
  { readonly load: () => Promise<ComponentType<P>> } | { readonly screen: ComponentType<P> };

/** Every route's screen. */
export type RouteTable = { readonly [N in RouteName]: ScreenLoader<RouteProps[N]> };

/** How an opened screen is shown; 'replaceTwo' replaces the opener and the page beneath it. */
export type OpenHow = 'push' | 'replace' | 'replaceTwo' | 'replaceAll' | 'dialog' | 'bottomSheet';

/**
 * Props of a route, or a function building them once the code has loaded: with the dialog's or
 * sheet's own context, or for a page with the opener's.
 */
export type RoutePropsArg<N extends RouteName> = RouteProps[N] | ((route: ScreenContext) => RouteProps[N]);

/** Options of opening a route. */
export interface OpenOptions {
  /** Pushed as a page when absent. */
  how?: OpenHow;
  /**
   * Runs once the code has loaded and the opener is still there, just before the screen shows;
   * false drops the open (the work that wanted it went stale).
   */
  before?: () => boolean;
  /** A failed load rejects instead, for an opener whose own failure path sends the student elsewhere. */
  rethrow?: boolean;
  /** Hands a failed load to the opener's crash report. */
  report?: (error: unknown) => void;
  /** Options of a dialog or sheet. */
  modal?: ModalOptions;
}

/** A route that was shown; `closed` resolves with the value it is popped with. */
export interface OpenedRoute<T = unknown> {
  readonly closed: Promise<T | undefined>;
}

/** The app's routes. */
export interface AppRoutes {
  readonly table: RouteTable;
}

/** The app's routes as a screen's context hands them on. */
export interface ContextRoutes {
  /** The table once loaded; null before. */
  readonly loaded: AppRoutes | null;
  /** The table, loaded on the first call when it was given as a loader. */
  ready(): Promise<AppRoutes>;
}

/** Routes given as they are, or as a loader (tests load them after their module mocks). */
export function contextRoutes(given: AppRoutes | (() => Promise<AppRoutes>)): ContextRoutes {
  if (typeof given !== 'function') return { loaded: given, ready: async () => given };
  const routes: { loaded: AppRoutes | null; ready(): Promise<AppRoutes> } = {
    loaded: null,
    async ready() {
      routes.loaded ??= await given();
      return routes.loaded;
    },
  };
  return routes;
}

/**
 * Loads a route's screen and shows it through `context`. The one place a screen's code is loaded:
 * a route gone meanwhile opens nothing, and a failed load (offline after an update) is reported and
 * the student told while the opener is still mounted. A screen of the first script shows at once;
 * resolves once the screen is shown, or with null.
 */
export function openRoute<N extends RouteName, T = unknown>(
  context: ScreenContext,
  name: N,
  props: RoutePropsArg<N>,
  options: OpenOptions = {},
): Promise<OpenedRoute<T> | null> {
  const entry = context.routes.loaded?.table[name];
  if (entry && 'screen' in entry) return Promise.resolve(show(context, entry.screen, props, options));
  return loadThenShow(context, name, props, options);
}

async function loadThenShow<N extends RouteName, T>(
  context: ScreenContext,
  name: N,
  props: RoutePropsArg<N>,
  options: OpenOptions,
): Promise<OpenedRoute<T> | null> {
  const { table } = await context.routes.ready();
  const entry = table[name];
  let Screen: ComponentType<RouteProps[N]>;
  try {
    Screen = 'screen' in entry ? entry.screen : await entry.load();
  } catch (error) {
    if (options.rethrow) throw error;
    options.report?.(error);
    showFailure(context);
    return null;
  }
  return show<N, T>(context, Screen, props, options);
}

function show<N extends RouteName, T>(
  context: ScreenContext,
  Screen: ComponentType<RouteProps[N]>,
  props: RoutePropsArg<N>,
  options: OpenOptions,
): OpenedRoute<T> | null {
  // Replacing every route does not need the opener still there (a gate may follow the app for good).
  const how = options.how ?? 'push';
  if ((how !== 'replaceAll' && !context.mounted) || (options.before && !options.before())) return null;
  const propsFor = (route: ScreenContext): object =>
    typeof props === 'function' ? (props as (route: ScreenContext) => object)(route) : (props as object);
  const element = (route: ScreenContext) => createElement(Screen as ComponentType<object>, propsFor(route));
  switch (how) {
    case 'push':
      return { closed: context.push<T>(element(context)) };
    case 'replace':
      return { closed: context.pushReplacement<T>(element(context)) };
    case 'replaceTwo':
      context.navigator.pop();
      return { closed: context.navigator.pushReplacement<T>(element(context)) };
    case 'replaceAll':
      // Nothing is left under it to return to.
      context.navigator.replaceAll(element(context));
      return { closed: Promise.resolve(undefined) };
    case 'dialog':
      return { closed: context.showDialog<T>(element, options.modal) };
    case 'bottomSheet':
      return { closed: context.showBottomSheet<T>(element, options.modal) };
  }
}
