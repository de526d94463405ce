// The splash drawn by index.html before any script runs; it covers the start-up until the app's
// own splash (or its start-up failure page) is on screen.

/** Removes the page's own splash; nothing when there is none (tests, a second call). */
export function endBootSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('boot-splash')?.remove();
}

/** Whether the page's own splash still covers the screen. */
export function hasBootSplash(): boolean {
  return typeof document !== 'undefined' && document.getElementById('boot-splash') !== null;
}
