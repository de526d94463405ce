// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/cloud/values';
import type { DocumentData, Firestore, Query, QuerySpec } from '../../platform/cloud/types';
import { AdminProvider } from '../admin_provider';
import { makeTestServices } from '../../test/testServices';
import { dayWindow } from './studyMaterial';
import { settle } from '../../test/settle';

let savedTz: string | undefined;

// Midnights and formatted dates are computed in the local zone, so the expected values hold only
// with the zone pinned. It is set before each test because the day-window cases switch it.
beforeEach(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Kolkata';
});
afterEach(() => {
  process.env.TZ = savedTz;
});

/**
 * Gives a provider whose SSC filters match the default studyDoc. The notification count is
 * returned as a function, since a plain number would stay at its value from setup time.
 */
function setup() {
  const t = makeTestServices();
  const admin = new AdminProvider(t.services);
  admin.sscSubscriptionType = 'SSC';
  admin.sscTierCategory = 'SSC CGL';
  admin.sscTierSubcategory = 'English';
  // The query upper-cases this, so it finds documents stored with "TIER 1" and misses one stored
  // with "Tier 1".
  admin.sscTier = 'Tier 1';
  let notified = 0;
  admin.addListener(() => (notified += 1));
  return { t, admin, notified: () => notified };
}

/**
 * The texts carry their own offset, so the instant does not depend on the zone the test runs in.
 */
const ts = (iso: string) => Timestamp.fromDate(new Date(iso));

/**
 * A PYQP document that passes every filter and reads without error. Overrides are spread last and
 * win; one given as undefined still leaves its key in place, so a caller that means a missing
 * field has to delete it.
 */
function studyDoc(over: DocumentData = {}): DocumentData {
  return {
    SUBSCRIPTION_TYPE: 'SSC',
    TIER_CATEGORY: 'SSC CGL',
    TIER_SUBCATEGORY: 'English',
    TIER: 'TIER 1',
    DOCUMENT_TYPE: 'PYQP',
    ADDED_TIME: ts('2026-01-01T10:00:00+05:30'),
    NOTE_DATE: ts('2023-07-10T10:00:00+05:30'),
    FILE_NAME: 'Paper',
    FILE_URL: 'https://files.example/p.pdf',
    CONTENT_NAME: 'Content',
    PYQ_YEAR: 2023,
    COURSE_NAME: 'SSC',
    ADDED_BY: 'ADMIN',
    ...over,
  };
}

describe('study document lists', () => {
  it('lists newest first, with year chips in order of first occurrence, and filters by year', async () => {
    const { t, admin } = setup();
    t.memory.set(
      'DOCUMENTS/a',
      studyDoc({ PYQ_YEAR: 2019, ADDED_TIME: ts('2026-01-03T00:00:00Z'), FILE_NAME: 'A' }),
    );
    t.memory.set(
      'DOCUMENTS/b',
      studyDoc({ PYQ_YEAR: 2022, ADDED_TIME: ts('2026-01-02T00:00:00Z'), FILE_NAME: 'B' }),
    );
    t.memory.set(
      'DOCUMENTS/c',
      studyDoc({ PYQ_YEAR: 2019, ADDED_TIME: ts('2026-01-01T00:00:00Z'), FILE_NAME: 'C' }),
    );
    // Another tier and another type stay out.
    t.memory.set('DOCUMENTS/d', studyDoc({ TIER: 'Tier 1' }));
    t.memory.set('DOCUMENTS/e', studyDoc({ DOCUMENT_TYPE: 'CLASS_NOTE' }));
    admin.showAllPyqYears = true;
    await admin.userGetAllDoc('PYQP');
    expect(admin.shownPyqDocuments.map((d) => d.fileName)).toEqual(['A', 'B', 'C']);
    expect(admin.pyqYearChips.map((c) => [c.pyqYear, c.value])).toEqual([
      [2019, false],
      [2022, false],
    ]);
    // The note date is formatted in local time: 10:00 at +05:30 would read 4:30 AM in universal
    // time.
    expect(admin.pyqDocuments[0]!.noteDate).toBe('10/07/2023 10:00 AM');

    admin.filterPYQyear(2019);
    admin.changeColorFun(0, 2019);
    expect(admin.shownPyqDocuments.map((d) => d.fileName)).toEqual(['A', 'C']);
    expect(admin.pyqYearChips.map((c) => c.value)).toEqual([true, false]);
    expect(admin.showAllPyqYears).toBe(false);
    // Filtering starts from the full list each time, so going from 2019 to 2022 needs no reset in
    // between.
    admin.filterPYQyear(2022);
    admin.changeColorFun(1, 2022);
    expect(admin.pyqYearChips.map((c) => c.value)).toEqual([false, true]);
    admin.allPyqListSetting();
    expect(admin.shownPyqDocuments.map((d) => d.fileName)).toEqual(['A', 'B', 'C']);
    expect(admin.showAllPyqYears).toBe(true);
  });

  it.each<[string, DocumentData, 'PYQP' | 'CLASS_NOTE', boolean]>([
    ['a paper without a year', { PYQ_YEAR: undefined }, 'PYQP', false],
    ['a paper with a fractional year', { PYQ_YEAR: 2019.5 }, 'PYQP', false],
    ['a paper without a file address', { FILE_URL: undefined }, 'PYQP', false],
    ['a paper with a null title', { FILE_NAME: null }, 'PYQP', false],
    ['a paper whose note date is text', { NOTE_DATE: '2023-07-10' }, 'PYQP', false],
    ['a paper without ADDED_BY (not used)', { ADDED_BY: undefined }, 'PYQP', true],
    ['a paper whose title is a number (read as its text)', { FILE_NAME: 42 }, 'PYQP', true],
    [
      'a class note without a year (not used)',
      { DOCUMENT_TYPE: 'CLASS_NOTE', PYQ_YEAR: undefined },
      'CLASS_NOTE',
      true,
    ],
  ])('one bad document skips one record: %s', async (_, over, type, kept) => {
    const { t, admin } = setup();
    // This is later than the default ADDED_TIME of the good document, so a kept document comes
    // first in the newest-first list.
    const bad = studyDoc({ ...over, ADDED_TIME: ts('2026-01-02T00:00:00Z') });
    for (const k of Object.keys(over)) if (over[k] === undefined) delete bad[k];
    t.memory.set('DOCUMENTS/bad', bad);
    t.memory.set('DOCUMENTS/good', studyDoc({ DOCUMENT_TYPE: type, FILE_NAME: 'Good' }));
    await admin.userGetAllDoc(type);
    expect(admin.shownPyqDocuments.map((d) => d.id)).toEqual(kept ? ['bad', 'good'] : ['good']);
    expect(t.crash.records.length).toBe(kept ? 0 : 1);
  });

  it('the general-awareness subject does not narrow the list, and a class note answer arriving late is dropped', async () => {
    const { t, admin } = setup();
    // The study document query has no condition on this subject, so the paper must still be found.
    admin.sscTierSubCategorySubject = 'History';
    t.memory.set('DOCUMENTS/p', studyDoc({ FILE_NAME: 'Paper' }));
    t.memory.set('DOCUMENTS/n', studyDoc({ DOCUMENT_TYPE: 'CLASS_NOTE', FILE_NAME: 'Note' }));
    // Both loads share one subscription group. Starting the PYQP load makes this run outdated, so
    // its answer fails the run check and cannot put the note in the list.
    void admin.userGetAllDoc('CLASS_NOTE');
    await admin.userGetAllDoc('PYQP');
    expect(admin.shownPyqDocuments.map((d) => d.fileName)).toEqual(['Paper']);
  });
});

/** The firestore, noting the shape of each query read through it. */
function recordingFirestore(real: Firestore, specs: QuerySpec[]): Firestore {
  // Each where, orderBy or limit call gives another query, which is wrapped again; without that,
  // the get at the end of a chain would go unrecorded.
  const wrap = (q: Query): Query =>
    new Proxy(q, {
      get(target, key) {
        // The spec is noted at the read, when the chain is complete, so a query that is built but
        // not read leaves no entry.
        if (key === 'get') return () => (specs.push(target.spec), target.get());
        if (key === 'where' || key === 'orderBy' || key === 'limit')
          return (...args: unknown[]) =>
            wrap((target[key] as (...a: unknown[]) => Query).apply(target, args));
        return Reflect.get(target, key) as unknown;
      },
    });
  return new Proxy(real, {
    get: (target, key) =>
      key === 'collection'
        ? (path: string) => wrap(target.collection(path))
        : (Reflect.get(target, key) as unknown),
  });
}

describe('documents by date', () => {
  // Two similar fields are stored. "ADDED_TIME" is what the day query filters and sorts on and
  // what the shown date is made from; the presence of "ADDED TIME" decides whether a row gets its
  // own date or keeps the previous one.
  function daily(id: string, iso: string, t: ReturnType<typeof setup>['t'], over: DocumentData = {}) {
    const data: DocumentData = {
      ADDED_TIME: ts(iso),
      'ADDED TIME': ts(iso),
      FILE_PATH: `https://files.example/${id}.pdf`,
      FILE_NAME: id,
      ...over,
    };
    for (const k of Object.keys(data)) if (data[k] === undefined) delete data[k];
    t.memory.set(`DAILY_DOCUMENTS/${id}`, data);
  }
  // The calendar hands a day as its midnight in universal time.
  const calendarDay = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));

  // 10 March in IST runs from 18:30 UTC on the 9th up to, but not including, 18:30 UTC on the
  // 10th. The end belongs to the next day, so a document at midnight cannot be listed twice.
  it.each<[string, string, boolean]>([
    ['local midnight', '2026-03-10T00:00:00.000+05:30', true],
    ['the last second', '2026-03-10T23:59:59.500+05:30', true],
    ['the next midnight', '2026-03-11T00:00:00.000+05:30', false],
    ['the millisecond before', '2026-03-09T23:59:59.999+05:30', false],
  ])('a daily document at %s belongs to the day only when inside it (IST)', async (_, iso, listed) => {
    const s = setup();
    daily('d1', iso, s.t);
    await s.admin.onChangeDate('CALENDER', calendarDay(2026, 3, 10), calendarDay(2026, 3, 10));
    expect(s.admin.dailyDocuments.map((d) => d.documentId)).toEqual(listed ? ['d1'] : []);
  });

  it('a current-affairs document at midnight is listed on one day only', async () => {
    const s = setup();
    s.t.memory.set(
      'DOCUMENTS/ca',
      studyDoc({ NOTE_DATE: ts('2026-03-11T00:00:00+05:30'), CONTENT_NAME: 'CA' }),
    );
    await s.admin.sscCurrentAffairsChangeDate(calendarDay(2026, 3, 10), calendarDay(2026, 3, 10));
    expect(s.admin.sscCurrentAffairs).toEqual([]);
    await s.admin.sscCurrentAffairsChangeDate(calendarDay(2026, 3, 11), calendarDay(2026, 3, 11));
    // The title is CONTENT_NAME, and the date comes from ADDED_TIME, not from the NOTE_DATE the
    // query used, hence 1 January and not 11 March.
    expect(s.admin.sscCurrentAffairs.map((d) => [d.fileName, d.fileUrl, d.addedDate])).toEqual([
      ['CA', 'https://files.example/p.pdf', '1/1/2026'],
    ]);
  });

  it('"START" takes the local date: shortly after local midnight is still that day in IST', async () => {
    const s = setup();
    // In UTC the window opens at 18:30 on the 9th: this document is at 18:50 and falls inside, the
    // next is at 18:20 and falls outside.
    daily('today', '2026-03-10T00:20:00+05:30', s.t);
    daily('yesterday', '2026-03-09T23:50:00+05:30', s.t);
    const now = new Date('2026-03-10T00:30:00+05:30'); // 2026-03-09 in universal time
    await s.admin.onChangeDate('START', now, now);
    expect(s.admin.dailyDocuments.map((d) => d.documentId)).toEqual(['today']);
    expect(s.admin.selectedDay).toBe(now);
  });

  it('a missing address reads "null", a bad "ADDED TIME" skips one record, repeats are dropped', async () => {
    const s = setup();
    daily('a', '2026-03-10T09:00:00+05:30', s.t, { FILE_PATH: undefined });
    // Text in "ADDED TIME" throws, so this document is skipped and reported, whereas the null in
    // the next one is accepted as absent.
    daily('b', '2026-03-10T10:00:00+05:30', s.t, { 'ADDED TIME': 'yesterday' });
    daily('c', '2026-03-10T11:00:00+05:30', s.t, { 'ADDED TIME': null });
    await s.admin.onChangeDate('CALENDER', calendarDay(2026, 3, 10), calendarDay(2026, 3, 10));
    expect(s.admin.dailyDocuments.map((d) => [d.documentId, d.fileUrl, d.addedDate])).toEqual([
      ['a', 'null', '10/3/2026'],
      // Without "ADDED TIME" the date of the document before is kept.
      ['c', 'https://files.example/c.pdf', '10/3/2026'],
    ]);
    expect(s.t.crash.records.length).toBe(1);
    // The input is a, c, a: the second a is dropped and the order stays.
    const dup = s.admin.removeDailyDoselDuplicate([...s.admin.dailyDocuments, s.admin.dailyDocuments[0]!]);
    expect(dup.map((d) => d.documentId)).toEqual(['a', 'c']);
  });

  it.each<[string, (admin: AdminProvider, day: Date) => void, string, string]>([
    ['daily documents', (a, day) => a.onChangeDate('CALENDER', day, day), 'DAILY_DOCUMENTS', 'ADDED_TIME'],
    ['current affairs', (a, day) => a.sscCurrentAffairsChangeDate(day, day), 'DOCUMENTS', 'NOTE_DATE'],
  ])(
    '%s read only the day from the back end: [start, end) on the field, ordered by it',
    async (_, load, col, field) => {
      const s = setup();
      const specs: QuerySpec[] = [];
      // The day query takes the provider's firestore at call time, so swapping it after
      // construction is enough. No documents are seeded, as only the shape of the query is
      // compared.
      s.admin.firestore = recordingFirestore(s.admin.firestore, specs);
      load(s.admin, calendarDay(2026, 3, 10));
      await settle();
      // dayWindow counts months from 0 and calendarDay from 1: the 2 here and the 3 above are both
      // March.
      const { start, end } = dayWindow(2026, 2, 10);
      // Matching the whole array also rules out a second read, and the null limit means the day is
      // not cut short.
      expect(specs).toEqual([
        {
          collection: col,
          where: [
            { field, op: '>=', value: Timestamp.fromDate(start) },
            { field, op: '<', value: Timestamp.fromDate(end) },
          ],
          orderBy: [{ field, direction: 'asc' }],
          limit: null,
        },
      ]);
    },
  );

  it('the later day wins, an empty later answer empties the grid, and turning the week loads nothing', async () => {
    const s = setup();
    daily('d10', '2026-03-10T09:00:00+05:30', s.t);
    // Still pending when the load for the 12th starts, which makes it outdated, so d10 must not
    // appear under the 12th.
    void s.admin.onChangeDate('CALENDER', calendarDay(2026, 3, 10), calendarDay(2026, 3, 10));
    await s.admin.onChangeDate('CALENDER', calendarDay(2026, 3, 12), calendarDay(2026, 3, 12));
    expect(s.admin.dailyDocuments).toEqual([]);
    await s.admin.onChangeDate('CALENDER', calendarDay(2026, 3, 10), calendarDay(2026, 3, 10));
    const before = s.notified();
    // Only selectedDay changes: no listener is called, and the list still shows the 10th while the
    // 17th is selected.
    s.admin.calendarPageChanged(calendarDay(2026, 3, 17));
    expect(s.notified()).toBe(before);
    expect(s.admin.selectedDay).toEqual(calendarDay(2026, 3, 17));
    expect(s.admin.dailyDocuments.map((d) => d.documentId)).toEqual(['d10']);
  });
});

describe('day windows', () => {
  it.each<[string, string, number, string]>([
    // India keeps one offset all year: every day is 24 hours.
    ['Asia/Kolkata', '2026-03-08', 24, '2026-03-07T18:30:00.000Z'],
    // Where clocks change, the window is the calendar day: 23 hours on the spring change.
    ['America/New_York', '2026-03-08', 23, '2026-03-08T05:00:00.000Z'],
    ['America/New_York', '2026-11-01', 25, '2026-11-01T04:00:00.000Z'],
  ])('%s %s lasts %d hours from local midnight', (tz, date, hours, startIso) => {
    // Node applies a new TZ value to dates built afterwards, so this must come before dayWindow is
    // called.
    process.env.TZ = tz;
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    const { start, end } = dayWindow(y, m - 1, d);
    // On 8 March New York goes from UTC-5 to UTC-4: the day runs from 05:00 UTC to 04:00 UTC on
    // the 9th, which is 23 hours. Adding a fixed 24 hours to the start would end at 01:00 local
    // time.
    expect((end.getTime() - start.getTime()) / 3_600_000).toBe(hours);
    expect(start.toISOString()).toBe(startIso);
    // Days tile: the next day starts where this one ends.
    expect(dayWindow(y, m - 1, d + 1).start.getTime()).toBe(end.getTime());
  });
});
