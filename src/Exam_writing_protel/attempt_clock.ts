// Shown times of the attempt clock.
import { clockParts } from '../Constents/clock_text';

/** hh:mm:ss of a duration in seconds (hours modulo 24). */
export function clockText(totalSeconds: number): string {
  return clockParts(totalSeconds).join(':');
}
