import { format } from 'date-fns';

/** The date patterns the screens use; "yyy" is the full year and "a" gives "AM" or "PM". */
export type DatePattern = 'dd/MM/yyyy' | 'hh:mm a' | 'd/MM/yyy' | 'd/M/yyyy' | 'dd -MM - yyy';

/**
 * Formats a date (or milliseconds since the epoch) in the device's time zone. These patterns mean
 * the same in date-fns as in the intl patterns they come from; an invalid date throws a RangeError.
 */
export function formatDate(date: Date | number, pattern: DatePattern): string {
  return format(date, pattern);
}
