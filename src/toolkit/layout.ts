import { useMemo, useSyncExternalStore } from 'react';
import type { Size } from './screenContext';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

// A text snapshot compares by value, so no cached object is needed between renders.
function snapshot(): string {
  return `${window.innerWidth}x${window.innerHeight}`;
}

/** Whether a size is wider than it is high. */
export function isWideSize(size: Size): boolean {
  return size.width > size.height;
}

/** The window size, updated on resize. */
export function useWindowSize(): Size {
  const key = useSyncExternalStore(subscribe, snapshot, snapshot);
  return useMemo(() => {
    const [width = 0, height = 0] = key.split('x').map(Number);
    return { width, height };
  }, [key]);
}

/** Whether the window is wider than it is high (the wide layout). */
export function useIsWide(): boolean {
  return isWideSize(useWindowSize());
}

/** Styles of text that screen readers read and the page does not show. */
export const visuallyHidden = {
  border: 0,
  clip: 'rect(0 0 0 0)',
  height: '1px',
  margin: '-1px',
  overflow: 'hidden',
  padding: 0,
  position: 'absolute',
  whiteSpace: 'nowrap',
  width: '1px',
} as const;
