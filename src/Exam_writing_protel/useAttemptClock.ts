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

/** The quick test's count-up of the time spent on one question. */
export interface CountUp {
  /** The seconds shown for the question whose count runs (0 before any). */
  readonly seconds: number;
  /** Stops the running count and starts the one of question `index`, from its stored time. */
  startOn(index: number): void;
}

interface Running {
  index: number;
  base: number;
  startedAt: number;
  reported: number;
}

/** Counts the time spent on the current question of a quick test into its spent-time fields. */
export function useCountUp(
  context: ScreenContext,
  now: () => number,
  enabled: boolean,
  admin: AdminProvider,
): CountUp {
  const [seconds, setSeconds] = useState(0);
  const running = useRef<Running | null>(null);
  const nowRef = useRef(now);

  const [startOn] = useState(() => (index: number) => {
    if (!enabled) return;
    const q = admin.questionAttendList[index];
    // No question there yet: nothing runs until the next start.
    if (!q) {
      running.current = null;
      return;
    }
    const base = q.spentHours * 3600 + q.spentMinutes * 60 + q.spentSeconds;
    running.current = { index, base, startedAt: nowRef.current(), reported: base };
    setSeconds(base);
  });

  useEffect(() => {
    if (!enabled) return;
    startOn(0);
    const cancel = context.timers.periodic(TICK_MS, () => {
      const r = running.current;
      if (!r) return;
      const elapsed = r.base + Math.floor((nowRef.current() - r.startedAt) / 1000);
      if (elapsed === r.reported) return;
      r.reported = elapsed;
      admin.assignValue(
        r.index,
        elapsed % 60,
        Math.floor(elapsed / 60) % 60,
        Math.floor(elapsed / 3600) % 24,
      );
      setSeconds(elapsed);
    });
    return cancel;
  }, [context, enabled, admin, startOn]);

  return { seconds, startOn };
}
