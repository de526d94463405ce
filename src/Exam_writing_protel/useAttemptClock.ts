import { useEffect, useRef, useState } from 'react';
import type { AdminProvider } from '../Providers/admin_provider';
import type { ScreenContext } from '../toolkit';

// Ticks are checks, not counts: the shown time is derived from the attempt's clock each time.
const TICK_MS = 250;

/**
 * The seconds the attempt's countdown shows. `tick` reads the attempt clock (null once the time
 * is up); `onTimeUp` runs on each check after that until it answers true. The timer belongs to
 * the screen's route.
 */
export function useCountdown(
  context: ScreenContext,
  tick: () => number | null,
  onTimeUp: () => boolean,
): number {
  const [shown, setShown] = useState(() => tick() ?? 0);
  const latest = useRef({ tick, onTimeUp });
  useEffect(() => {
    latest.current = { tick, onTimeUp };
  });
  useEffect(() => {
    let over = false;
    const cancel = context.timers.periodic(TICK_MS, () => {
      if (over) return;
      const s = latest.current.tick();
      if (s !== null) {
        setShown(s);
        return;
      }
      setShown(0);
      if (latest.current.onTimeUp()) {
        over = true;
        cancel();
      }
    });
    return () => {
      over = true;
      cancel();
    };
  }, [context]);
  return shown;
}

/** Runs a quick test's count-up while the attempt screen is up; the attempt session keeps the count. */
export function useCountUp(context: ScreenContext, admin: AdminProvider, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    admin.attemptCountUpStart();
    return context.timers.periodic(TICK_MS, () => admin.attemptCountUpTick());
  }, [context, enabled, admin]);
}
