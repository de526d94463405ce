import type { ContextRoutes } from './routeTable';

/** The routes of a navigator given none: opening a route by name fails. */
export const noRoutes: ContextRoutes = {
  loaded: null,
  ready: () => Promise.reject(new Error('No route table given to this navigator')),
};
