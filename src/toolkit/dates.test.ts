/*
 * Checks formatDate against a table of dates, patterns and expected strings, then against an
 * invalid number. The dates are built from local parts and formatted in local time, so the results
 * do not hang on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, type DatePattern } from './dates';

describe('formatDate', () => {
  const morning = new Date(2024, 0, 5, 9, 7);
  const evening = new Date(2024, 10, 23, 21, 45);
  // Hours 12 and 0 both print as 12 on the 12-hour clock, told apart only by PM and AM.
  const noon = new Date(2024, 10, 23, 12, 0);
  const midnight = new Date(2024, 10, 23, 0, 30);
  it.each<[Date | number, DatePattern, string]>([
    [morning, 'dd/MM/yyyy', '05/01/2024'],
    [evening, 'dd/MM/yyyy', '23/11/2024'],
    [morning, 'hh:mm a', '09:07 AM'],
    [evening, 'hh:mm a', '09:45 PM'],
    [noon, 'hh:mm a', '12:00 PM'],
    [midnight, 'hh:mm a', '12:30 AM'],
    [morning, 'd/MM/yyy', '5/01/2024'],
    [morning, 'd/M/yyyy', '5/1/2024'],
    [evening, 'd/M/yyyy', '23/11/2024'],
    [morning, 'dd -MM - yyy', '05 -01 - 2024'],
    [morning.getTime(), 'dd/MM/yyyy', '05/01/2024'],
  ])('%s as %s gives %s', (date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  it('throws on an invalid date', () => {
    expect(() => formatDate(Number.NaN, 'dd/MM/yyyy')).toThrow(RangeError);
  });
});
