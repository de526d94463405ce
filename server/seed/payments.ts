// Students who buy courses in the browser tests. Each has no subscription at first and is used by
// one test road only, so a purchase never changes where another test's student lands.
import type { DocSink } from './exams';
import { userDocument, userId, type Student } from './people';

const DAY = 86_400_000;
const FIRST_REG = Date.UTC(2025, 5, 2, 4, 30);

function buyer(phone: string, name: string, i: number): Student {
  return {
    phone,
    regMs: FIRST_REG + i * DAY,
    name,
    gender: i % 2 ? 'Female' : 'Male',
    dob: [2001, 3 + i, 10 + i],
    state: 'Kerala',
    district: 'Thrissur',
    address: `${String(20 + i)}, Round East, Thrissur 680001`,
    category: 'General',
    qualification: 'B.Sc',
    appeared: [],
  };
}

/** The buyers, by the road and screen size they serve. */
export const PAYMENT_BUYERS = {
  upscPhone: buyer('9876500081', 'Kiran Das', 0),
  upscTablet: buyer('9876500082', 'Meera Pillai', 1),
  sscPhone: buyer('9876500083', 'Anand Varghese', 2),
  sscTablet: buyer('9876500084', 'Lakshmi Iyer', 3),
  failPhone: buyer('9876500085', 'Joseph Mathew', 4),
  failTablet: buyer('9876500086', 'Sana Sheikh', 5),
  browsePhone: buyer('9876500087', 'Rohan Menon', 6),
  browseTablet: buyer('9876500088', 'Asha Kurian', 7),
  reloadPhone: buyer('9876500089', 'Vivek Raghavan', 8),
  reloadTablet: buyer('9876500090', 'Nisha Thomas', 9),
} as const satisfies Record<string, Student>;

/** Puts the buyers' user documents into the seed. */
export function seedPayments(sink: DocSink, nowMs: number): void {
  Object.values(PAYMENT_BUYERS).forEach((s, i) =>
    sink.put(`USERS/${userId(s)}`, userDocument(s, nowMs, (i + 2) * 7 * 3_600_000)),
  );
}
