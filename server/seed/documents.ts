// Study documents, daily documents and the PDF files behind them.
import { Timestamp } from '../../src/platform/cloud/values';
import { POOLS, optionText, type BankQuestion, type PoolName } from './questions';
import { fileUrl, type DocSink } from './exams';
import type { PdfBlock } from './files';

/** A PDF the seed must make, described by its text. */
export interface PdfPlan {
  /**
   * Must be unique among the plans, because the seeded documents point at the PDF through fileUrl
   * of this same string.
   */
  readonly name: string;
  readonly title: string;
  readonly subtitle: string;
  readonly blocks: readonly PdfBlock[];
}

/**
 * The position in this list matters as well as the text: it shifts which questions a paper takes
 * and the dates of papers and notes, so reordering changes the seeded data.
 */
export const SSC_CATEGORIES = [
  'SSC CGL',
  'SSC CHSL',
  'SSC CPO',
  'SSC MTS',
  'SSC JE',
  'STENOGRAPHER',
] as const;
export const SSC_GROUPS = [
  'General Intelligent',
  'Quantitative Aptitude',
  'English',
  'General Awareness',
] as const;
export const SSC_SUBJECTS = [
  'History',
  'Politics',
  'Economics',
  'Geography',
  'Physics',
  'Chemistry',
  'Biology',
  'Information Technology',
] as const;

/**
 * Parts of document paths and file names: SSC CGL with English gives CGL-ENG. Codes must stay
 * distinct within the categories and within the groups, since DocSink merges documents put at the
 * same path.
 */
export const CODES: Readonly<Record<string, string>> = {
  'SSC CGL': 'CGL',
  'SSC CHSL': 'CHSL',
  'SSC CPO': 'CPO',
  'SSC MTS': 'MTS',
  'SSC JE': 'JE',
  STENOGRAPHER: 'STENO',
  'General Intelligent': 'GI',
  'Quantitative Aptitude': 'QA',
  English: 'ENG',
  'General Awareness': 'GA',
  History: 'HIS',
  Politics: 'POL',
  Economics: 'ECO',
  Geography: 'GEO',
  Physics: 'PHY',
  Chemistry: 'CHE',
  Biology: 'BIO',
  'Information Technology': 'IT',
};

const DAY = 86_400_000;
const IST = 5.5 * 3_600_000;
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A date as the academy writes it, in Indian time: "21 December 2026". */
export function longDate(ms: number): string {
  // Adding 5.5 hours and then reading the UTC fields keeps the result independent of the machine's
  // time zone: 20:00 UTC on 20 December becomes 01:30 on the 21st and prints as 21 December.
  const d = new Date(ms + IST);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()] ?? ''} ${d.getUTCFullYear()}`;
}

/**
 * General Awareness mixes the first two questions of each of the eight subjects, at most 16. Any
 * other group must be a key of POOLS; the cast hides a wrong name from the type checker.
 */
function groupPool(group: string): readonly BankQuestion[] {
  if (group === 'General Awareness') return SSC_SUBJECTS.flatMap((s) => POOLS[s].slice(0, 2));
  return POOLS[group as PoolName];
}

/**
 * Takes n items from offset on, wrapping to the start: 4 from offset 8 of a list of 10 are items
 * 8, 9, 0 and 1. The count is capped at the list's length, so no position comes twice and an empty
 * list gives an empty result.
 */
function rotate<T>(list: readonly T[], offset: number, n: number): T[] {
  return Array.from({ length: Math.min(n, list.length) }, (_, i) => list[(offset + i) % list.length] as T);
}

/** A question paper: the questions with options, then the key. */
export function paperBlocks(questions: readonly BankQuestion[]): PdfBlock[] {
  const blocks: PdfBlock[] = [];
  questions.forEach((q, i) => {
    blocks.push({ heading: `Q${i + 1}. ${q.question}` });
    blocks.push({ text: q.options.map((o, k) => `(${'ABCD'[k] ?? ''}) ${o}`).join('    ') });
  });
  blocks.push({ heading: 'Answer key' });
  blocks.push({ text: questions.map((q, i) => `${i + 1}-${q.correctness}`).join('   ') });
  return blocks;
}

/** An answer key: number, letter and the correct option. */
export function answerKeyBlocks(questions: readonly BankQuestion[]): PdfBlock[] {
  return [
    { heading: 'Answer key' },
    ...questions.map((q, i): PdfBlock => ({
      text: `${i + 1}. (${q.correctness}) ${optionText(q, q.correctness)}`,
    })),
  ];
}

/** A solution review: each question with its worked solution. */
export function solutionBlocks(questions: readonly BankQuestion[]): PdfBlock[] {
  return questions.flatMap((q, i): PdfBlock[] => [
    { heading: `Q${i + 1}. ${q.question}` },
    { text: `Answer: (${q.correctness}) ${optionText(q, q.correctness)}. ${q.solution}` },
  ]);
}

/**
 * Starts a heading only when the section or subsection differs from the question before, so a pool
 * not grouped by them repeats headings.
 */
function noteBlocks(questions: readonly BankQuestion[]): PdfBlock[] {
  const blocks: PdfBlock[] = [];
  let last = '';
  for (const q of questions) {
    const head = `${q.section}: ${q.subSection}`;
    if (head !== last) blocks.push({ heading: head });
    last = head;
    blocks.push({ text: `• ${q.solution}` });
  }
  return blocks;
}

/**
 * Writes "DOCUMENTS" (previous-year papers, class notes, current affairs) and "DAILY_DOCUMENTS",
 * and returns the PDFs they refer to.
 */
export function seedDocuments(sink: DocSink, nowMs: number, t0: number): PdfPlan[] {
  // The three helpers append to this one list. Course documents are dated back from t0, the other
  // two sets from nowMs.
  const pdfs: PdfPlan[] = [];
  sscCourseDocuments(sink, t0, pdfs);
  currentAffairs(sink, nowMs, pdfs);
  dailyDocuments(sink, nowMs, pdfs);
  return pdfs;
}

/** The SSC course's previous-year papers and class notes, for each category and group. */
function sscCourseDocuments(sink: DocSink, t0: number, pdfs: PdfPlan[]): void {
  const years = [2023, 2022];
  let added = 0;
  // Each call goes 37 minutes further back, so no two papers share a time: the first is two days
  // before t0, the second two days and 37 minutes.
  const addedAt = (): Timestamp => Timestamp.fromMillis(t0 - 2 * DAY - added++ * 37 * 60_000);

  SSC_CATEGORIES.forEach((category, ci) => {
    SSC_GROUPS.forEach((group, gi) => {
      const base = {
        SUBSCRIPTION_TYPE: 'SSC',
        TIER_CATEGORY: category,
        TIER_SUBCATEGORY: group,
        TIER: 'TIER 1',
        COURSE_NAME: 'SSC',
        ADDED_BY: 'ADMIN',
      };
      const code = `${CODES[category] ?? ''}-${CODES[group] ?? ''}`;
      years.forEach((year, yi) => {
        const name = `pyq-${code.toLowerCase()}-${year}.pdf`;
        const title = `${category} Tier 1 (${year}) - ${group}`;
        // The starting question moves by 3 per category and 5 per year: the second category's 2022
        // paper starts at 1 * 3 + 1 * 5 = 8, wrapped to the pool's length.
        pdfs.push({
          name,
          title,
          subtitle:
            'Previous year question paper (memory based). Time: 20 minutes. Each question carries 2 marks; 0.50 deducted per wrong answer.',
          blocks: paperBlocks(rotate(groupPool(group), ci * 3 + yi * 5, 8)),
        });
        sink.put(`DOCUMENTS/PYQ-${code}-${year}`, {
          ...base,
          DOCUMENT_TYPE: 'PYQP',
          ADDED_TIME: addedAt(),
          // The paper's exam day: a weekday morning in that year's exam season.
          NOTE_DATE: Timestamp.fromMillis(Date.UTC(year, 6 + ((ci + gi) % 3), 10 + ci, 4, 30)),
          FILE_NAME: title,
          FILE_URL: fileUrl(name),
          CONTENT_NAME: `${group} - ${year} paper`,
          PYQ_YEAR: year,
        });
      });
      [1, 2].forEach((part) => {
        const pool = groupPool(group);
        // Rounding up gives the odd question to part 1: a pool of 9 splits into 5 and 4.
        const half = Math.ceil(pool.length / 2);
        const name = `class-note-${(CODES[group] ?? '').toLowerCase()}-${part}.pdf`;
        // The file name carries group and part but no category, so all six categories link to the
        // same PDF. Planning it for the first category alone avoids six plans with one name.
        if (ci === 0) {
          pdfs.push({
            name,
            title: `Class Note: ${group} (Part ${part})`,
            subtitle: 'Orvi Academy SSC classroom programme',
            blocks: noteBlocks(part === 1 ? pool.slice(0, half) : pool.slice(half)),
          });
        }
        // Two days per group leave one for each part: in the first category the first group's
        // notes fall 1 and 2 days (and 3 hours) before t0, the second group's 3 and 4. Each later
        // category moves one day further back.
        const noteMs = t0 - (gi * 2 + part + ci) * DAY - 3 * 3_600_000;
        sink.put(`DOCUMENTS/NOTE-${code}-${part}`, {
          ...base,
          DOCUMENT_TYPE: 'CLASS_NOTE',
          ADDED_TIME: Timestamp.fromMillis(noteMs + 3_600_000),
          NOTE_DATE: Timestamp.fromMillis(noteMs),
          FILE_NAME: `${group} - Class ${part}`,
          FILE_URL: fileUrl(name),
          CONTENT_NAME: `${group} class note ${part}`,
          PYQ_YEAR: new Date(noteMs + IST).getUTCFullYear(),
        });
      });
    });
  });
}

/** Current affairs: one capsule for each of the last seven days. */
function currentAffairs(sink: DocSink, nowMs: number, pdfs: PdfPlan[]): void {
  const facts = SSC_SUBJECTS.flatMap((s) => POOLS[s]);
  for (let k = 0; k < 7; k++) {
    // The minute taken off keeps the newest capsule, k = 0, just before nowMs rather than at it.
    const noteMs = nowMs - k * DAY - 60_000;
    const day = longDate(noteMs);
    const name = `current-affairs-${k}.pdf`;
    pdfs.push({
      name,
      title: `Current Affairs and GK Capsule - ${day}`,
      subtitle: 'Facts to revise for SSC and UPSC preliminary examinations',
      blocks: rotate(facts, k * 6, 6).flatMap((q): PdfBlock[] => [
        { heading: q.subject },
        { text: q.solution },
      ]),
    });
    sink.put(`DOCUMENTS/CA-${k}`, {
      SUBSCRIPTION_TYPE: 'SSC',
      TIER_CATEGORY: 'SSC CGL',
      TIER_SUBCATEGORY: 'General Awareness',
      TIER: 'TIER 1',
      DOCUMENT_TYPE: 'CURRENT_AFFAIRS',
      ADDED_TIME: Timestamp.fromMillis(noteMs),
      NOTE_DATE: Timestamp.fromMillis(noteMs),
      FILE_NAME: `Current Affairs ${day}`,
      FILE_URL: fileUrl(name),
      CONTENT_NAME: `Current Affairs - ${day}`,
      PYQ_YEAR: new Date(noteMs + IST).getUTCFullYear(),
      COURSE_NAME: 'SSC',
      ADDED_BY: 'ADMIN',
    });
  }
}

/** Daily documents: two today, one on each of the seven days before. */
function dailyDocuments(sink: DocSink, nowMs: number, pdfs: PdfPlan[]): void {
  const dailyTopics: ReadonlyArray<[string, PoolName]> = [
    ['Polity', 'Politics'],
    ['CSAT Quantitative Aptitude', 'Quantitative Aptitude'],
    ['History', 'History'],
    ['Geography', 'Geography'],
    ['Economy', 'Economics'],
    ['Reasoning', 'General Intelligent'],
    ['Science', 'Biology'],
    ['English', 'English'],
    ['Science and Technology', 'Physics'],
  ];
  dailyTopics.forEach(([topic, poolName], i) => {
    // Entries 0 and 1 both give 0 days back, and from there each entry is one day older, down to
    // entry 8 at 7 days.
    const k = Math.max(0, i - 1);
    // The extra second separates today's two documents, which would otherwise have equal times;
    // entry 1 is the newer.
    const ms = nowMs - k * DAY - (i === 0 ? 1000 : 0);
    const day = longDate(ms);
    const name = `daily-practice-${i}.pdf`;
    // Both rotate calls must keep the same arguments, or the solutions would no longer match the
    // questions printed above them.
    pdfs.push({
      name,
      title: `Daily Practice Sheet: ${topic}`,
      subtitle: day,
      blocks: [
        ...paperBlocks(rotate(POOLS[poolName], i, 5)),
        { heading: 'Solutions' },
        ...solutionBlocks(rotate(POOLS[poolName], i, 5)),
      ],
    });
    sink.put(`DAILY_DOCUMENTS/DAILY-${i}`, {
      ADDED_TIME: Timestamp.fromMillis(ms),
      'ADDED TIME': Timestamp.fromMillis(ms),
      FILE_PATH: fileUrl(name),
      FILE_NAME: `${topic} - ${day}`,
    });
  });
}
