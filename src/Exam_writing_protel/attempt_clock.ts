// The attempt clock: shown times and the countdown derived from a deadline.

/** Whole hours (mod 24), minutes and seconds of a duration, each as two digits. */
export function clockParts(totalSeconds: number): [string, string, string] {
  const s = Math.max(0, Math.floor(totalSeconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return [pad(Math.floor(s / 3600) % 24), pad(Math.floor(s / 60) % 60), pad(s % 60)];
}

/** hh:mm:ss of a duration in seconds (hours modulo 24). */
export function clockText(totalSeconds: number): string {
  return clockParts(totalSeconds).join(':');
}

/** Seconds of an hours/minutes/seconds triple. */
export function secondsOf(hours: number, minutes: number, seconds: number): number {
  return hours * 3600 + minutes * 60 + seconds;
}

/** The plain-number form of a time left ("1:30:0"), used as the answered-duration text at the end. */
export function plainTimeText(hours: number, minutes: number, seconds: number): string {
  return `${hours}:${minutes}:${seconds}`;
}

/**
 * The deadline of a countdown that shows `seconds` now: the time shows down to 00:00:00 for one
 * full second and the time is up one second later.
 */
export function deadlineFor(now: number, seconds: number): number {
  return now + (Math.max(0, seconds) + 1) * 1000;
}

/**
 * The seconds shown at `now` for a deadline, or null once the time is up. Derived from the
 * deadline rather than counted ticks, because background timers are throttled.
 */
export function shownSecondsAt(deadline: number, now: number): number | null {
  const left = deadline - now;
  if (left <= 0) return null;
  return Math.ceil(left / 1000) - 1;
}
