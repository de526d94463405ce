// Time-left texts shared by the attempt's holder and its screens.

/** Whole hours (mod 24), minutes and seconds, each as two digits. */
export function clockParts(totalSeconds: number): [string, string, string] {
  const s = Math.max(0, Math.floor(totalSeconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return [pad(Math.floor(s / 3600) % 24), pad(Math.floor(s / 60) % 60), pad(s % 60)];
}

/** The plain-number form of a time left ("1:30:0"), used as the answered-duration text at the end. */
export function plainTimeText(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  return `${Math.floor(s / 3600)}:${Math.floor(s / 60) % 60}:${s % 60}`;
}
