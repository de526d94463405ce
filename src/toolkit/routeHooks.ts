import { useEffect, useRef } from 'react';
import { useScreenContext } from './screenContext';
import type { RouteBuilder } from './screenContext';

/** Keeps the current route when the user goes back and `allow` answers false (sign-in, update pages). */
export function usePopGuard(allow: () => boolean): void {
  const context = useScreenContext();
  const latest = useRef(allow);
  useEffect(() => {
    latest.current = allow;
  });
  useEffect(() => {
    context.setPopGuard(() => latest.current());
    return () => context.setPopGuard(null);
  }, [context]);
}

/** Offers an end drawer on the current page, opened by a swipe in from the right edge. */
export function useEndDrawer(builder: RouteBuilder): void {
  const context = useScreenContext();
  const latest = useRef(builder);
  useEffect(() => {
    latest.current = builder;
  });
  useEffect(() => {
    context.setEndDrawer((ctx) => latest.current(ctx));
    return () => context.setEndDrawer(null);
  }, [context]);
}
