// Receipt ids: the device clock in microseconds followed by two letters.

const LETTERS = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz';

/** Two letters drawn uniformly from the 52 of the alphabet, with the platform's secure random source. */
export function generateRandomString(random: (n: number) => number = secureIndex): string {
  return LETTERS.charAt(random(LETTERS.length)) + LETTERS.charAt(random(LETTERS.length));
}

function secureIndex(n: number): number {
  // 52 divides 2^32 unevenly; drawing below the largest multiple keeps every letter equally likely.
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const cell = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(cell);
    if (cell[0]! < limit) return cell[0]! % n;
  }
}

/**
 * Makes receipt ids from a millisecond clock. The microseconds are the clock's milliseconds times
 * 1000 plus a counter, so that two ids of one process never share their digits.
 */
export class ReceiptIds {
  private lastMicros = 0;

  constructor(
    private readonly nowMs: () => number,
    private readonly letters: () => string = () => generateRandomString(),
  ) {}

  next(): string {
    const micros = Math.max(Math.floor(this.nowMs()) * 1000, this.lastMicros + 1);
    this.lastMicros = micros;
    return `${String(micros)}${this.letters()}`;
  }
}
