import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import { useListenable } from './hooks';
import { consoleTransport, Logger } from './logger';
import { Navigator, type Route } from './navigator';
import { contextRoutes, type AppRoutes } from './routeTable';
import { useProviderContainer } from './provider';
import { ScreenContextProvider, ScreenSizeProvider } from './screenContext';
import { useWindowSize } from './layout';
import { palette } from '../theme';

// The theme's modal layer; each route above a page gets its own step over it.
const MODAL_Z = 1300;

/** Props of the navigator host: a navigator built elsewhere, or a home page to build one with. */
export interface NavigatorHostProps {
  navigator?: Navigator;
  home?: ReactNode;
  /** Where render errors of screens are reported; the console when absent. */
  logger?: Logger;
  /** Whether the browser's back button drives the stack (default true). */
  browserHistory?: boolean;
  /** The app's routes, handed to every screen's context (a given navigator brings its own). */
  routes?: AppRoutes;
}

const SHEET_RADIUS = 20;

/**
 * Shows the navigator's stack: pages full-screen (covered pages hidden but mounted), dialogs,
 * sheets, the end drawer, overlays and the snack-bar.
 */
export function NavigatorHost({
  navigator: given,
  home,
  logger: givenLogger,
  browserHistory = true,
  routes: appRoutes,
}: NavigatorHostProps) {
  const container = useProviderContainer();
  const size = useWindowSize();
  const [navigator] = useState(
    () =>
      given ??
      new Navigator({
        home,
        read: container?.read,
        size,
        appRoutes: appRoutes && contextRoutes(appRoutes),
      }),
  );
  const [logger] = useState(() => givenLogger ?? new Logger([consoleTransport()]));
  useListenable(navigator);

  // Routes read the size from the navigator; it follows the window in the pass that draws them,
  // and the size provider below makes every screen redraw in its layout for the new size.
  navigator.adoptSize(size);
  useEffect(
    () => (browserHistory ? navigator.attachHistory(window) : undefined),
    [navigator, browserHistory],
  );
  useOwnedDisposal(navigator, given === undefined);

  const routes = navigator.routes;
  const topPage = findLastIndex(routes, (r) => r.kind === 'page');
  const top = routes[routes.length - 1];

  return (
    <ScreenSizeProvider value={size}>
      <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: 'background.default' }}>
        {routes.map((route, i) => {
          const covered = i < topPage;
          const wrap = (content: ReactNode) => (
            <ScreenContextProvider value={route.context}>
              <ErrorBoundary logger={logger}>{content}</ErrorBoundary>
            </ScreenContextProvider>
          );
          switch (route.kind) {
            case 'page': {
              const drawerRoute = endDrawerAbove(routes, i);
              const overlays = navigator.overlays.filter((o) => o.ownerId === route.id);
              const registered = navigator.endDrawerOf(route.id);
              return (
                <Box
                  key={route.id}
                  data-route={route.id}
                  // Covered pages stay mounted with their state, out of reach of focus and screen readers.
                  aria-hidden={covered || undefined}
                  inert={covered || undefined}
                  sx={{
                    position: 'absolute',
                    inset: 0,
                    overflow: 'auto',
                    display: covered ? 'none' : 'block',
                    bgcolor: 'background.default',
                  }}
                >
                  {wrap(route.content)}
                  {/* Only while it holds something: an empty layer over the page hides its colours from checkers. */}
                  {overlays.length > 0 && (
                    <Box
                      sx={{
                        position: 'fixed',
                        inset: 0,
                        pointerEvents: 'none',
                        zIndex: 1250,
                        '& > *': { pointerEvents: 'auto' },
                      }}
                    >
                      {overlays.map((o) => (
                        <Box
                          key={o.id}
                          sx={{
                            position: 'absolute',
                            inset: 0,
                            pointerEvents: 'none',
                            '& > *': { pointerEvents: 'auto' },
                          }}
                        >
                          {wrap(o.content)}
                        </Box>
                      ))}
                    </Box>
                  )}
                  {(registered || drawerRoute) && !covered ? (
                    <SwipeableDrawer
                      sx={{ zIndex: MODAL_Z + i }}
                      anchor="right"
                      open={drawerRoute !== undefined}
                      disableSwipeToOpen={route !== top || !registered}
                      onOpen={() => void route.context.openEndDrawer()}
                      onClose={() => {
                        if (drawerRoute) navigator.removeRoute(drawerRoute.id);
                      }}
                      slotProps={{
                        paper: {
                          // A drawer is a dialog and needs a name; its content names its own parts.
                          'aria-label': drawerRoute?.barrierLabel ?? 'Drawer',
                          sx: {
                            width: 'min(85vw, 360px)',
                            borderTopLeftRadius: SHEET_RADIUS,
                            borderBottomLeftRadius: SHEET_RADIUS,
                          },
                        },
                      }}
                    >
                      {drawerRoute ? (
                        <ScreenContextProvider value={drawerRoute.context}>
                          <ErrorBoundary logger={logger}>{drawerRoute.content}</ErrorBoundary>
                        </ScreenContextProvider>
                      ) : registered ? (
                        wrap(registered(route.context))
                      ) : null}
                    </SwipeableDrawer>
                  ) : null}
                </Box>
              );
            }
            case 'dialog':
              return (
                <Dialog
                  key={route.id}
                  open={!covered}
                  keepMounted
                  // Later routes stack above earlier ones, sheets over dialogs too (MUI puts drawers below modals).
                  sx={{ zIndex: MODAL_Z + i }}
                  aria-label={route.barrierLabel}
                  // The dialog itself needs a name for screen readers even when its content has no title element.
                  slotProps={{ paper: { 'aria-label': route.barrierLabel ?? 'Dialog' } as object }}
                  onClose={(_e, reason) => dismiss(navigator, route, reason === 'backdropClick')}
                >
                  {wrap(route.content)}
                </Dialog>
              );
            case 'bottomSheet':
            case 'topSheet': {
              const bottom = route.kind === 'bottomSheet';
              return (
                <Drawer
                  key={route.id}
                  anchor={bottom ? 'bottom' : 'top'}
                  open={!covered}
                  keepMounted
                  sx={{ zIndex: MODAL_Z + i }}
                  onClose={(_e, reason) => dismiss(navigator, route, reason === 'backdropClick')}
                  slotProps={{
                    paper: {
                      'aria-label': route.barrierLabel ?? 'Sheet',
                      sx: bottom
                        ? { borderTopLeftRadius: SHEET_RADIUS, borderTopRightRadius: SHEET_RADIUS }
                        : { borderBottomLeftRadius: SHEET_RADIUS, borderBottomRightRadius: SHEET_RADIUS },
                    },
                    backdrop: { 'aria-label': route.barrierLabel } as object,
                  }}
                >
                  {wrap(route.content)}
                </Drawer>
              );
            }
            case 'endDrawer':
              // Drawn by the page it opens over.
              return null;
          }
        })}
        <SnackBarView navigator={navigator} />
      </Box>
    </ScreenSizeProvider>
  );
}

function SnackBarView({ navigator }: { navigator: Navigator }) {
  const snack = navigator.snackBar;
  if (!snack) return null;
  return (
    <Snackbar
      key={snack.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={snack.text}
      slotProps={{
        content: {
          sx: {
            bgcolor: snack.background ?? palette.snackBar,
            color: snack.color ?? palette.white,
            borderRadius: 2,
            width: '100%',
          },
        },
      }}
      sx={{ zIndex: 1500 }}
    />
  );
}

/** A barrier tap closes the route only when it allows that; Escape acts like the back button. */
function dismiss(navigator: Navigator, route: Route, barrier: boolean): void {
  if (barrier) {
    if (route.barrierDismissible) navigator.removeRoute(route.id);
    return;
  }
  if (navigator.top?.id === route.id) navigator.maybePop();
}

function endDrawerAbove(routes: readonly Route[], pageIndex: number): Route | undefined {
  for (let j = pageIndex + 1; j < routes.length; j++) {
    const r = routes[j];
    if (!r || r.kind === 'page') return undefined;
    if (r.kind === 'endDrawer') return r;
  }
  return undefined;
}

function findLastIndex<T>(list: readonly T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) {
    const item = list[i];
    if (item !== undefined && test(item)) return i;
  }
  return -1;
}

/** Disposes a navigator the host built itself, once the host is really gone (not a development remount). */
function useOwnedDisposal(navigator: Navigator, owned: boolean): void {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      queueMicrotask(() => {
        if (!alive.current && owned) navigator.dispose();
      });
    };
  }, [navigator, owned]);
}
