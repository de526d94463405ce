// Generated students on top of the demo academy: each registered for and finished in every
// finished demo exam, scored as the app scores, so screens can be tried at the academy's size.
import { asTextOr } from '../../src/Constents/readers';
import type { DocumentData } from '../../src/platform/cloud/types';
import type { Store } from '../store';
import { DEMO } from './index';
import { DocSink, SeededExam, type ExamMode, type ExamPlan } from './exams';
import { CORE, userDocument, userId, type Student } from './people';
import type { BankQuestion, Letter, Level } from './questions';
import { hashText, makeRng, type Rng } from './rng';

/** The demo exams that are over, with results. */
export const FINISHED_EXAM_IDS: readonly string[] = [
  DEMO.finishedExamId,
  DEMO.weekly.finishedExamId,
  DEMO.prelimsCumMains.finishedExamId,
  DEMO.ssc.finishedMockExamId,
];

const HOUR = 3_600_000;
// Generated registrations: whole seconds after this moment plus 123 ms, so no id meets a demo one.
const REG_BASE = Date.UTC(2025, 8, 1, 4, 0, 0) + 123;
const REG_STEP_MS = 37_000;
const FIRST_PHONE = 7_000_000_000;

export interface ScaleOptions {
  /** Students to add. */
  readonly students: number;
  /** The seeding moment (last-login times); defaults to now. */
  readonly nowMs?: number;
  /** Answer records of every attempt (the bulk of the documents); on by default. */
  readonly answers?: boolean;
  /** The exams to finish; the demo's finished exams by default. */
  readonly examIds?: readonly string[];
  /**
   * How many finished exams every student has: beyond the exams to finish, copies of them under new
   * ids and titles (a long exam history). The demo's class-room student of "IAS FOUNDATION" finishes
   * the copies too, so that a student with a class room has that history; the copies keep answer
   * records only for that student and the first `ANSWERED_COPIES_STUDENTS` generated ones.
   */
  readonly finishedExams?: number;
}

/** Students who keep their answer records in the copied exams. */
export const ANSWERED_COPIES_STUDENTS = 10;

/** The id of the k-th copied exam (from 1) of a finished exam. */
export function copiedExamId(examId: string, k: number): string {
  return `${examId}-R${String(k)}`;
}

/** Copies of the exams (the exam and its question copies) up to `total` exams in all; returns their ids. */
function copyExams(store: Store, examIds: readonly string[], total: number, nowMs: number): string[] {
  const ids: string[] = [];
  for (let n = examIds.length; n < total; n++) {
    const source = examIds[n % examIds.length]!;
    const id = copiedExamId(source, Math.floor(n / examIds.length));
    const exam = store.getDoc(`EXAM/${source}`)?.data;
    if (!exam) throw new Error(`No exam ${source}: load the demo academy first`);
    store.putDoc(
      `EXAM/${id}`,
      { ...exam, TITLE: `${asTextOr(exam.TITLE, '')} (repeat ${String(n)})` },
      nowMs,
    );
    for (const q of store.listCollection(`EXAM/${source}/QUESTIONS`))
      store.putDoc(`EXAM/${id}/QUESTIONS/${q.id}`, q.data, nowMs);
    ids.push(id);
  }
  return ids;
}

/** One rank-list row's who and total. */
export interface ScaleRow {
  readonly id: string;
  readonly name: string;
  readonly total: number;
}

/** What an exam holds after the scale seed, over all its finished participants (demo ones included). */
export interface ScaleExam {
  readonly examId: string;
  readonly questions: number;
  /** Participants with a result: the rows of the exam's rank list. */
  readonly rows: number;
  /** The one row with the highest total, and the one with the lowest. */
  readonly highest: ScaleRow;
  readonly lowest: ScaleRow;
}

export interface ScaleSummary {
  readonly students: number;
  readonly documents: number;
  readonly exams: readonly ScaleExam[];
}

const FIRST_NAMES = [
  'Aarav',
  'Aditi',
  'Akhil',
  'Ananya',
  'Anjali',
  'Ashwin',
  'Bhavana',
  'Deepak',
  'Devika',
  'Farhan',
  'Gayathri',
  'Gokul',
  'Harish',
  'Ishita',
  'Jithin',
  'Kavya',
  'Kiran',
  'Lakshmi',
  'Manoj',
  'Meera',
  'Mohit',
  'Nandana',
  'Naveen',
  'Nikhil',
  'Nisha',
  'Pooja',
  'Pranav',
  'Rahul',
  'Reshma',
  'Rohan',
  'Sachin',
  'Sandeep',
  'Sneha',
  'Sreejith',
  'Swathi',
  'Tanvi',
  'Varun',
  'Vidya',
  'Vishnu',
  'Zara',
];
const LAST_NAMES = [
  'Acharya',
  'Bhat',
  'Chandran',
  'Das',
  'Dutta',
  'George',
  'Ghosh',
  'Hegde',
  'Iyer',
  'Jain',
  'Joseph',
  'Kamath',
  'Khan',
  'Krishnan',
  'Kurian',
  'Mathew',
  'Mishra',
  'Mohan',
  'Nambiar',
  'Pandey',
  'Patel',
  'Pillai',
  'Prasad',
  'Rao',
  'Reddy',
  'Roy',
  'Saxena',
  'Sen',
  'Shetty',
  'Singh',
  'Sinha',
  'Srinivasan',
  'Thampi',
  'Varghese',
  'Varma',
  'Verma',
  'Warrier',
  'Yadav',
  'Zachariah',
  'Kapoor',
];
const PLACES: ReadonlyArray<readonly [string, string]> = [
  ['Kerala', 'Thiruvananthapuram'],
  ['Kerala', 'Ernakulam'],
  ['Kerala', 'Kozhikode'],
  ['Tamil Nadu', 'Chennai'],
  ['Karnataka', 'Bengaluru Urban'],
  ['Delhi', 'New Delhi'],
  ['Telangana', 'Hyderabad'],
  ['Maharashtra', 'Pune'],
  ['Uttar Pradesh', 'Lucknow'],
  ['West Bengal', 'Kolkata'],
];
const CATEGORIES: readonly Student['category'][] = ['General', 'OBC', 'SC', 'ST', 'EWS'];
const QUALIFICATIONS = ['PLUS TWO', 'B.A', 'B.Sc', 'B.Com', 'B.Tech', 'POST GRADUATION'];

/** Distinct names for `count` students, none already taken. */
function distinctNames(count: number, taken: Set<string>): string[] {
  const out: string[] = [];
  const pairs = FIRST_NAMES.length * LAST_NAMES.length;
  for (let i = 0; out.length < count; i++) {
    const first = FIRST_NAMES[i % FIRST_NAMES.length]!;
    // Beyond the plain pairs, a middle initial: A, B, ... then AA, AB, ...
    const round = Math.floor(i / pairs);
    const last = LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length]!;
    const initial = round === 0 ? '' : `${initialOf(round - 1)}. `;
    const name = `${first} ${initial}${last}`;
    if (taken.has(name)) continue;
    taken.add(name);
    out.push(name);
  }
  return out;
}

function initialOf(n: number): string {
  const letter = String.fromCharCode(65 + (n % 26));
  return n < 26 ? letter : initialOf(Math.floor(n / 26) - 1) + letter;
}

/** The i-th generated student. */
function scaleStudent(i: number, name: string): Student {
  const h = hashText(`scale:${i}`);
  const [state, district] = PLACES[h % PLACES.length]!;
  return {
    phone: String(FIRST_PHONE + i),
    regMs: REG_BASE + i * REG_STEP_MS,
    name,
    gender: h % 2 === 0 ? 'Male' : 'Female',
    dob: [1996 + (h % 9), 1 + (h % 12), 1 + (h % 28)],
    state,
    district,
    address: `House ${1 + (h % 400)}, Ward ${1 + (h % 30)}, ${district}`,
    category: CATEGORIES[h % CATEGORIES.length]!,
    qualification: QUALIFICATIONS[h % QUALIFICATIONS.length]!,
    appeared: h % 5 === 0 ? [{ Year: '2024', Stage: 'Prelims' }] : [],
    rollNumber: `ORV25SC${String(i + 1).padStart(5, '0')}`,
  };
}

/** The user id of the i-th generated student. */
export function scaleUserId(i: number): string {
  return String(REG_BASE + i * REG_STEP_MS);
}

/** The phone number (10 digits) of the i-th generated student. */
export function scalePhone(i: number): string {
  return String(FIRST_PHONE + i);
}

/** An exam plan read back from the stored exam and its question copies. */
function storedPlan(store: Store, examId: string): ExamPlan {
  const exam = store.getDoc(`EXAM/${examId}`)?.data;
  if (!exam) throw new Error(`No exam ${examId}: load the demo academy first`);
  const text = (d: DocumentData, k: string): string => asTextOr(d[k], '');
  const questions = store
    .listCollection(`EXAM/${examId}/QUESTIONS`)
    .map((r) => r.data)
    .sort((a, b) => Number(a['QUESTION NUMBER']) - Number(b['QUESTION NUMBER']))
    .map((q): BankQuestion => ({
      id: text(q, 'QUESTION ID'),
      subject: text(q, 'SUBJECT').trim(),
      section: text(q, 'SECTION'),
      subSection: text(q, 'SUB SECTION'),
      area: text(q, 'AREA'),
      level: text(q, 'LEVEL') as Level,
      question: text(q, 'QUESTION'),
      options: [text(q, 'OPTION A'), text(q, 'OPTION B'), text(q, 'OPTION C'), text(q, 'OPTION D')],
      correctness: text(q, 'CORRECTNESS') as Letter,
      solution: text(q, 'SOLUTIONS'),
      image: '',
    }));
  const ms = (k: string): number => Number(text(exam, k));
  return {
    id: examId,
    title: text(exam, 'TITLE'),
    paper: text(exam, 'PAPER'),
    mode: text(exam, 'MODE') as ExamMode,
    course: text(exam, 'COURSE_NAME'),
    addedBy: 'ADMIN',
    addedById: text(exam, 'ADDED_BY_ID'),
    addedMs: ms('ADDED TIME MILLI'),
    publishedMs: ms('PUBLISHED TIME MILLI'),
    regClosesMs: ms('REGISTRATION CLOSES MILLI'),
    startMs: ms('STARTING DATE MILLI'),
    endMs: ms('ENDING DATE MILLI'),
    duration: [Number(exam.HOURS ?? 0), Number(exam.MINUTES ?? 0), Number(exam.SECONDS ?? 0)],
    correctMark: text(exam, 'CORRECT MARK'),
    questions,
  };
}

/** A generator whose draws are fixed: 0 answers and gets right everything, 0.999 answers and gets wrong everything. */
function fixedRng(value: number): Rng {
  return { next: () => value, int: (n) => Math.floor(value * n), chance: (p) => value < p };
}

/** A generator that leaves question `skip` unanswered: its first draws are the answer-or-skip ones. */
function skippingRng(inner: Rng, skip: number): Rng {
  let draw = 0;
  const next = (): number => (draw++ === skip ? 0.999_999 : inner.next());
  return { next, int: (n) => Math.floor(next() * n), chance: (p) => next() < p };
}

const COUNTERS = ['Total_Attended', 'Total_CorrectAnswered', 'Total_WrongAnswered', 'Total_Skipped'] as const;

/**
 * Adds `students` generated students to a store that holds the demo academy, in one transaction.
 * In each finished exam student 0 answers everything right and student 1 everything wrong; every
 * other one leaves at least one question out, so the highest and the lowest total are theirs alone.
 */
export function seedScale(store: Store, options: ScaleOptions): ScaleSummary {
  const count = options.students;
  if (!Number.isInteger(count) || count < 0) throw new Error(`Students must be a whole number, not ${count}`);
  const nowMs = options.nowMs ?? Date.now();
  const withAnswers = options.answers ?? true;
  const examIds = options.examIds ?? FINISHED_EXAM_IDS;
  if (count > 0 && store.getDoc(`USERS/${scaleUserId(0)}`)) {
    throw new Error('This data folder already holds generated students; start over with --reset');
  }
  const names = distinctNames(
    count,
    new Set(store.listCollection('USERS').map((u) => asTextOr(u.data.NAME, ''))),
  );
  const students = names.map((name, i) => scaleStudent(i, name));
  const summaries: ScaleExam[] = [];
  let documents = 0;
  const put = (path: string, data: DocumentData): void => {
    store.putDoc(path, data, nowMs);
    documents += 1;
  };
  store.db.transaction(() => {
    const copies = copyExams(store, examIds, options.finishedExams ?? 0, nowMs);
    const copied = new Set(copies);
    const plans = [...examIds, ...copies].map((id) => storedPlan(store, id));
    const answering = new Set(
      [CORE.iasFoundation, ...students.slice(0, ANSWERED_COPIES_STUDENTS)].map((s) => userId(s)),
    );
    students.forEach((s, i) => put(`USERS/${userId(s)}`, userDocument(s, nowMs, (1 + (i % 240)) * HOUR)));
    // One exam at a time, so that only one exam's records are held in memory.
    for (const plan of plans) {
      const sink = new DocSink();
      const x = new SeededExam(sink, plan);
      const rng = makeRng(hashText(`scale:${plan.id}`));
      const n = plan.questions.length;
      students.forEach((s, i) => {
        x.register(s, 'ONLINE', plan.startMs - (1 + rng.int(40)) * HOUR);
        if (i === 0) x.finish(s, fixedRng(0), 1);
        else if (i === 1) x.finish(s, fixedRng(0.999), 1.5);
        else x.finish(s, skippingRng(rng, i % n), 0.25 + 0.7 * rng.next());
      });
      if (copied.has(plan.id)) {
        x.register(CORE.iasFoundation, 'ONLINE', plan.startMs - HOUR);
        x.finish(CORE.iasFoundation, skippingRng(rng, 0), 0.8);
      }
      x.close();
      // The sink also holds the exam and its questions as read; only the question counters change.
      const questionsAt = `EXAM/${plan.id}/QUESTIONS/`;
      for (const { path, data } of sink.all()) {
        if (path === `EXAM/${plan.id}`) continue;
        if (path.startsWith(questionsAt)) {
          const stored = store.getDoc(path)?.data ?? {};
          const raised: DocumentData = { ...stored };
          for (const k of COUNTERS)
            if (typeof data[k] === 'number') raised[k] = Number(stored[k] ?? 0) + data[k];
          put(path, raised);
        } else if (!path.includes('/ANSWERS/')) {
          put(path, data);
        } else if (withAnswers && (!copied.has(plan.id) || answering.has(path.split('/')[3]!))) {
          put(path, data);
        }
      }
    }
    summaries.push(...plans.map((p) => examSummary(store, p)));
  })();
  return { students: count, documents, exams: summaries };
}

/** Rows, highest and lowest of an exam as stored (the rank list's reading: a history record with a total). */
function examSummary(store: Store, plan: ExamPlan): ScaleExam {
  const rows: ScaleRow[] = [];
  for (const p of store.listCollection(`EXAM/${plan.id}/PARTICIPANTS`)) {
    const total = store.getDoc(`USERS/${p.id}/EXAM HISTORY/${plan.id}`)?.data.TOTAL_MARK;
    const user = store.getDoc(`USERS/${p.id}`)?.data;
    if (typeof total !== 'number' || !user) continue;
    rows.push({ id: p.id, name: asTextOr(user.NAME, ''), total });
  }
  rows.sort((a, b) => b.total - a.total);
  if (rows.length === 0) throw new Error(`Exam ${plan.id} has no results`);
  return {
    examId: plan.id,
    questions: plan.questions.length,
    rows: rows.length,
    highest: rows[0]!,
    lowest: rows[rows.length - 1]!,
  };
}
