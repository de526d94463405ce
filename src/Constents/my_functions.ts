import type { ReactNode } from 'react';
import type { ScreenContext } from '../toolkit';

/** Pushes the screen as a new page; resolves with the value it is popped with. */
export function callNext<T = unknown>(screen: ReactNode, context: ScreenContext): Promise<T | undefined> {
  return context.push<T>(screen);
}

/** Replaces the top route with the screen as a page; the replaced route is disposed. */
export function callNextReplacement<T = unknown>(
  screen: ReactNode,
  context: ScreenContext,
): Promise<T | undefined> {
  return context.pushReplacement<T>(screen);
}

/** Pops the top route: the dialog or sheet open above the page, else the page itself. */
export function finish(context: ScreenContext): void {
  context.pop();
}
