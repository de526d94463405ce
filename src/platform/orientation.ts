// The application's preferred screen orientations, through the browser's Screen Orientation API
// where it offers a lock (mobile browsers in full screen, installed apps); elsewhere nothing happens.

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function orientationOf(target: { screen?: { orientation?: unknown } }): LockableOrientation | null {
  const o = target.screen?.orientation;
  return o && typeof o === 'object' ? o : null;
}

/** Holds the application to the two landscape orientations; false when the platform refused or cannot. */
export async function lockLandscape(
  target: { screen?: { orientation?: unknown } } = globalThis,
): Promise<boolean> {
  const o = orientationOf(target);
  if (!o?.lock) return false;
  try {
    await o.lock('landscape');
    return true;
  } catch {
    return false;
  }
}

/** Gives the orientation back to the device (every orientation allowed again). */
export function restoreOrientation(target: { screen?: { orientation?: unknown } } = globalThis): void {
  const o = orientationOf(target);
  try {
    o?.unlock?.();
  } catch {
    // Nothing was locked.
  }
}
