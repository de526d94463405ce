// The academy's fee keys: which key of the fee document prices which course (and kind).

/** The keys of the academy's fee document. */
export const FEE_KEYS: ReadonlySet<string> = new Set([
  'IAS FOUNDATION',
  'IAS FOUNDATION PLUS',
  'IAS JUNIOR',
  'OTHERS',
  'PRELIMS CUM MAINS OFFLINE',
  'PRELIMS CUM MAINS ONLINE',
  'RRB',
  'SSC',
  'TEST_SERIES_MAINS',
  'TEST_SERIES_PRELIMS',
]);

/**
 * The fee key of a course bought with a mode, or null for a course the academy does not sell:
 * "PRELIMS CUM MAINS" is priced per mode and "TEST SERIES" per tab, every other course by its name.
 */
export function feeKeyOf(courseName: unknown, mode: unknown = ''): string | null {
  if (typeof courseName !== 'string') return null;
  const m = typeof mode === 'string' ? mode : '';
  const key =
    courseName === 'PRELIMS CUM MAINS'
      ? `PRELIMS CUM MAINS ${m}`
      : courseName === 'TEST SERIES'
        ? { PRELIMS: 'TEST_SERIES_PRELIMS', MAIN: 'TEST_SERIES_MAINS' }[m]
        : courseName;
  return key !== undefined && FEE_KEYS.has(key) ? key : null;
}
