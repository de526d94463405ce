// Exams, their question copies, registrations and scored attempts of the demo academy.
import { Timestamp } from '../../src/platform/cloud/values';
import type { DocumentData } from '../../src/platform/cloud/types';
import { optionText, LETTERS, type BankQuestion, type Letter } from './questions';
import type { Rng } from './rng';
import { userId, type Student } from './people';

export const FILES = '{{FILES}}';

/**
 * The name is joined as given, with no URL encoding, so it must already be fit for a URL.
 */
export function fileUrl(name: string): string {
  return `${FILES}/${name}`;
}

/** Collects documents by full path; a later write to the same path merges into it. */
export class DocSink {
  /**
   * A Map keeps the order of first insertion, so all() lists an exam before its questions, and a
   * later merge does not move a document.
   */
  private readonly map = new Map<string, DocumentData>();

  put(path: string, data: DocumentData): void {
    // The merge is shallow: a later value replaces the earlier one under the same key, arrays
    // included, and other keys stay. The history record and the question counters rely on this, as
    // they are written in several steps.
    const old = this.map.get(path);
    this.map.set(path, old ? { ...old, ...data } : { ...data });
  }

  /**
   * Hands out the stored object itself, not a copy. A later put stores a new object, so one
   * fetched earlier does not show the change.
   */
  get(path: string): DocumentData | undefined {
    return this.map.get(path);
  }

  all(): Array<{ path: string; data: DocumentData }> {
    return [...this.map].map(([path, data]) => ({ path, data }));
  }
}

export type ExamMode = 'ONLINE' | 'OFFLINE' | 'BOTH';

export interface SscFilter {
  readonly testType: 'QUICK TEST' | 'PRACTICE TEST';
  readonly tierCategory: string;
  readonly tierSubcategory: string;
  /** "" for the whole subject group. */
  readonly subject: string;
}

export interface ExamPlan {
  readonly id: string;
  readonly title: string;
  readonly paper: string;
  readonly mode: ExamMode;
  readonly course: string;
  readonly addedBy: 'ADMIN' | 'MENTOR';
  readonly addedById: string;
  readonly status?: string;
  readonly addedMs: number;
  readonly publishedMs: number;
  readonly regClosesMs: number;
  readonly startMs: number;
  readonly endMs: number;
  /**
   * Hours, minutes and seconds: [1, 30, 0] becomes 5,400,000 ms in SeededExam.
   */
  readonly duration: readonly [number, number, number];
  /**
   * Kept as text, as the exam document stores it. An empty text or "null" scores as 2 marks;
   * anything else must parse as a number, or the figures become NaN.
   */
  readonly correctMark: string;
  readonly questions: readonly BankQuestion[];
  readonly ssc?: SscFilter;
  readonly answerKey?: string;
  readonly solution?: string;
  readonly youtube?: string;
}

// One bank question is stored with blanks around its subject, as academy data sometimes is.
const PADDED_SUBJECT = new Set(['13007']);

/**
 * Question documents keep the blanks while answer records trim them, so code comparing the two by
 * subject has to trim first.
 */
function storedSubject(q: BankQuestion): string {
  return PADDED_SUBJECT.has(q.id) ? ` ${q.subject} ` : q.subject;
}

/** The question document: the same keys in the bank and in an exam's copy. */
export function questionDocument(q: BankQuestion, number: number, addedMs: number): DocumentData {
  return {
    QUESTION: q.question,
    'QUESTION ID': q.id,
    'QUESTION NUMBER': number,
    'OPTION A': q.options[0],
    'OPTION B': q.options[1],
    'OPTION C': q.options[2],
    'OPTION D': q.options[3],
    CORRECTNESS: q.correctness,
    SOLUTIONS: q.solution,
    SUBJECT: storedSubject(q),
    SECTION: q.section,
    'SUB SECTION': q.subSection,
    TOPIC: q.subSection,
    AREA: q.area,
    LEVEL: q.level,
    ITEM_IMAGE: q.image ? fileUrl(q.image) : '',
    'ADDED BY': 'ADMIN',
    'ADDED TIME': Timestamp.fromMillis(addedMs),
    'ADDED TIME MILLIS': String(addedMs),
  };
}

function examDocument(e: ExamPlan): DocumentData {
  const doc: DocumentData = {
    TITLE: e.title,
    PAPER: e.paper,
    MODE: e.mode,
    COURSE_NAME: e.course,
    STATUS: e.status ?? 'ACTIVE',
    ADDED_BY: e.addedBy,
    ADDED_BY_ID: e.addedById,
    'ADDED TIME': Timestamp.fromMillis(e.addedMs),
    'ADDED TIME MILLI': String(e.addedMs),
    'PUBLISHED TIME MILLI': String(e.publishedMs),
    'REGISTRATION CLOSES MILLI': String(e.regClosesMs),
    'STARTING DATE MILLI': String(e.startMs),
    'ENDING DATE MILLI': String(e.endMs),
    'CORRECT MARK': e.correctMark,
    NUMERATOR: '1',
    DENOMINATOR: '3',
    HOURS: e.duration[0],
    MINUTES: e.duration[1],
    SECONDS: e.duration[2],
    'TOTAL QUESTION COUNT': e.questions.length,
  };
  // Exams without a filter lack these keys altogether, rather than holding empty values.
  if (e.ssc) {
    doc['TEST TYPE'] = e.ssc.testType;
    doc.SUBSCRIPTION_TYPE = 'SSC';
    doc.TIER_CATEGORY = e.ssc.tierCategory;
    doc.TIER_SUBCATEGORY = e.ssc.tierSubcategory;
    doc.TIER_SUB_CATEGORY_SUBJECT = e.ssc.subject;
  }
  // The plan gives bare file names for the key and the solution, which become URLs here; the video
  // link is stored unchanged.
  if (e.answerKey) doc.ANSWER_KEY = fileUrl(e.answerKey);
  if (e.solution) doc.SOLUTION_REVIEW = fileUrl(e.solution);
  if (e.youtube) doc.YOUTUBE_LINK = e.youtube;
  return doc;
}

/** The figures the cloud scoring stores for a set of answer records. */
export interface Figures {
  readonly totalMark: number;
  readonly negativeMark: number;
  readonly accuracy: number;
  readonly attempted: number;
  readonly correct: number;
  readonly wrong: number;
  readonly mark: number;
}

/** Cloud scoring of answer records: right by option text first, wrong by a different letter. */
export function scoreRecords(
  records: ReadonlyArray<{
    userAnswer: string;
    correctAnswer: string;
    userOption: string;
    correctOption: string;
  }>,
  correctMark: string,
): Figures {
  const mark = correctMark === '' || correctMark === 'null' ? 2 : Number(correctMark);
  let positive = 0;
  let negative = 0;
  let correct = 0;
  let wrong = 0;
  for (const r of records) {
    // Text is compared before letters, so choosing another letter whose option reads the same
    // still counts as right. A record with different text but the same letter is neither right nor
    // wrong, yet still counts as attempted.
    if (r.userAnswer.trim() === r.correctAnswer.trim()) {
      positive += mark;
      correct += 1;
    } else if (r.userOption.trim() !== r.correctOption.trim()) {
      wrong += 1;
      // Worked out afresh from the count of wrong answers, a third of the mark for each. With mark
      // 2, 7 right and 3 wrong give 14 positive, 2 negative and a total of 12.
      negative = (wrong * mark) / 3;
    }
  }
  const n = records.length;
  // Accuracy ignores the negative marks and is measured against attempted questions, not the whole
  // paper: 7 right of 10 at 2 marks is 14 / 20, so 70. The zero test also prevents dividing by
  // zero when there are no records or the mark is 0.
  return {
    totalMark: positive - negative,
    negativeMark: negative,
    accuracy: positive === 0 || n === 0 ? 0 : (positive / (n * mark)) * 100,
    attempted: n,
    correct: positive === 0 && mark === 0 ? 0 : correct,
    wrong,
    mark,
  };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Time below zero shows as 00, 00, 00, and part seconds are dropped: 3,725,000 ms gives 01, 02,
 * 05. Hours wrap at 24, so a full day also reads 00.
 */
function clock(ms: number): [string, string, string] {
  const s = Math.max(0, Math.floor(ms / 1000));
  return [two(Math.floor(s / 3600) % 24), two(Math.floor(s / 60) % 60), two(s % 60)];
}

interface Counters {
  attended: number;
  correct: number;
  wrong: number;
  skipped: number;
}

/** One exam being seeded: its documents, registrations and attempts. */
export class SeededExam {
  /**
   * Class totals by question id, held in memory while students finish and written out by close().
   * Attempts that are only started do not touch them.
   */
  private readonly counters = new Map<string, Counters>();
  private readonly durationMs: number;

  constructor(
    private readonly sink: DocSink,
    readonly plan: ExamPlan,
  ) {
    this.durationMs = ((plan.duration[0] * 60 + plan.duration[1]) * 60 + plan.duration[2]) * 1000;
    sink.put(`EXAM/${plan.id}`, examDocument(plan));
    // Question ids must be unique within the plan: a repeated id would merge two questions into
    // one document and share one counter.
    plan.questions.forEach((q, i) => {
      sink.put(`EXAM/${plan.id}/QUESTIONS/QUE${q.id}`, questionDocument(q, i + 1, plan.addedMs));
      this.counters.set(q.id, { attended: 0, correct: 0, wrong: 0, skipped: 0 });
    });
  }

  private historyPath(s: Student): string {
    return `USERS/${userId(s)}/EXAM HISTORY/${this.plan.id}`;
  }

  /** Every exam-history record names its exam, so rank queries find it by "EXAM_ID". */
  private putHistory(s: Student, data: DocumentData): void {
    // EXAM_ID comes after the spread so that the caller's data cannot override it.
    this.sink.put(this.historyPath(s), { ...data, EXAM_ID: this.plan.id });
  }

  /** The three records of a registration, as the registration page writes them. */
  register(s: Student, mode: 'ONLINE' | 'OFFLINE', applyMs: number, centre = ''): void {
    const uid = userId(s);
    const e = this.plan;
    const participant: DocumentData = {
      'PARTICIPANT ID': uid,
      NAME: s.name,
      PAPER: e.paper,
      'EXAM MODE': mode,
      STATUS: 'EXAM REGISTERED',
      'EXAM START TIME': Timestamp.fromMillis(e.startMs),
      'EXAM END TIME': Timestamp.fromMillis(e.endMs),
      'APPLY TIME': Timestamp.fromMillis(applyMs),
      'APPLY TIME MILLI': String(applyMs),
    };
    const history: DocumentData = {
      'EXAM NAME': e.title,
      PAPER: e.paper,
      'EXAM MODE': mode,
      'CORRECT MARK': e.correctMark,
      RANK: 'EXAM REGISTERED',
    };
    if (mode === 'OFFLINE') {
      participant['EXAM CENTER'] = centre;
      history['EXAM CENTER'] = centre;
    }
    this.sink.put(`EXAM/${e.id}/PARTICIPANTS/${uid}`, participant);
    this.sink.put(`USERS/${uid}/EXAMS/${e.id}`, { 'PARTICIPANT REF': `EXAM/${e.id}/PARTICIPANTS/${uid}` });
    // This is the first of the history writes. start() and finish() merge into the same document,
    // so the exam name and paper remain while RANK moves on from EXAM REGISTERED.
    this.putHistory(s, history);
  }

  /** Writes answer records for the chosen questions; returns the time left after the last one. */
  private answer(
    s: Student,
    rng: Rng,
    skill: number,
    which: readonly BankQuestion[],
    beganMs: number,
  ): number {
    const uid = userId(s);
    let t = beganMs;
    for (const q of which) {
      // The clock runs on from one question to the next, so answer times follow the order of the
      // questions given.
      t += (25 + rng.int(70)) * 1000;
      const bonus = q.level === 'EASY' ? 0.15 : q.level === 'DIFFICULT' ? -0.2 : 0;
      let letter: Letter = q.correctness;
      // The limits leave even the best student some chance of a slip and the weakest some of a
      // hit: skill 0.9 on an EASY question gives 1.05, cut to 0.97, and skill 0.2 on a DIFFICULT
      // one gives 0, raised to 0.05.
      if (!rng.chance(Math.min(0.97, Math.max(0.05, skill + bonus)))) {
        const others = LETTERS.filter((l) => l !== q.correctness);
        letter = others[rng.int(others.length)] ?? letter;
      }
      const left = clock(this.durationMs - (t - beganMs));
      this.sink.put(`EXAM/${this.plan.id}/PARTICIPANTS/${uid}/ANSWERS/${q.id}`, {
        'USER ANSWER': optionText(q, letter),
        'USER OPTION': letter,
        'ANSWERING TIME': Timestamp.fromMillis(t),
        'ANSWERING MILLI': String(t),
        'CORRECT OPTION': q.correctness,
        'CORRECT ANSWER': optionText(q, q.correctness),
        'ANSWERED DURATION TIME': left.join(':'),
        SUBJECT: storedSubject(q).trim(),
        'SUB SECTION': q.subSection,
        SECTION: q.section,
        LEVEL: q.level,
      });
    }
    // Can be negative when the answers took longer than the exam allows; both callers pass it
    // through clock(), which stops at zero.
    return this.durationMs - (t - beganMs);
  }

  private began(rng: Rng): number {
    return this.plan.startMs + (2 + rng.int(20)) * 60_000;
  }

  /** An attempt begun and not yet finished: some answers and the time left. */
  start(s: Student, rng: Rng, skill: number, answered: number): void {
    // Takes questions from the front of the paper, and the whole paper when answered exceeds its
    // length.
    const which = this.plan.questions.slice(0, answered);
    const left = this.answer(s, rng, skill, which, this.began(rng));
    const [h, m, sec] = clock(left);
    this.putHistory(s, {
      EXAM_STATUS: 'STARTED',
      RANK: 'EXAM STARTED',
      HOUR: h,
      MINUTE: m,
      SECOND: sec,
    });
  }

  /** A finished attempt, scored as the app scores it, with the class counters raised to match. */
  finish(s: Student, rng: Rng, skill: number, comment?: string): void {
    const e = this.plan;
    const uid = userId(s);
    // Stronger students also leave fewer questions out: skill 0.5 answers at a rate of 0.84, skill
    // 1 at 0.98.
    const answerRate = 0.7 + 0.28 * skill;
    const which = e.questions.filter(() => rng.chance(answerRate));
    const left = this.answer(s, rng, skill, which, this.began(rng));
    const answeredIds = new Set(which.map((q) => q.id));
    const records = which.map((q) => {
      // Scoring reads back the records that answer() has just put in the sink, so the stored
      // result agrees with the stored answers. answer() must therefore run first.
      const rec = this.sink.get(`EXAM/${e.id}/PARTICIPANTS/${uid}/ANSWERS/${q.id}`) ?? {};
      return {
        id: q.id,
        userAnswer: String(rec['USER ANSWER']),
        userOption: String(rec['USER OPTION']),
        correctAnswer: String(rec['CORRECT ANSWER']),
        correctOption: String(rec['CORRECT OPTION']),
      };
    });
    const f = scoreRecords(records, e.correctMark);
    for (const r of records) {
      const c = this.counters.get(r.id);
      if (!c) continue;
      // The same tests in the same order as scoreRecords; change them together, or the class
      // counters will disagree with the students' figures. An answer that is neither right nor
      // wrong does not raise attended.
      if (r.userAnswer.trim() === r.correctAnswer.trim()) {
        c.correct += 1;
        c.attended += 1;
      } else if (r.userOption.trim() !== r.correctOption.trim()) {
        c.wrong += 1;
        c.attended += 1;
      }
    }
    const skipped = e.questions.filter((q) => !answeredIds.has(q.id)).map((q) => q.id);
    for (const id of skipped) {
      const c = this.counters.get(id);
      if (c) c.skipped += 1;
    }
    const [h, m, sec] = clock(left);
    // RANK is what tells a finished attempt from a begun one, as EXAM_STATUS is STARTED in both.
    // CORRECT MARK replaces the text written at registration with the number used for scoring.
    const result: DocumentData = {
      EXAM_STATUS: 'STARTED',
      HOUR: h,
      MINUTE: m,
      SECOND: sec,
      SKIPPED: skipped,
      TOTAL_MARK: f.totalMark,
      NEGATIVE_MARK: f.negativeMark,
      ACCURACY: f.accuracy,
      TOTAL_QUESTIONS: e.questions.length,
      ATTEMPTED_QUESTIONS: f.attempted,
      CORRECT_ANSWER: f.correct,
      'WRONG ANSWER': f.wrong,
      'CORRECT MARK': f.mark,
      'EXAM MODE': e.mode,
      EXAM_NAME: e.title,
      ROLL_NUMBER: s.rollNumber === undefined ? '' : String(s.rollNumber),
      QUESTIONS_REFERENCE: `EXAM/${e.id}/PARTICIPANTS/${uid}/ANSWERS`,
      RANK: 'EXAM FINISHED',
    };
    if (comment) result.COMMENT = comment;
    this.putHistory(s, result);
  }

  /** Writes the counters that attempts raised; a counter never raised stays absent. */
  close(): void {
    // Call this after the last finish(), since later attempts raise only the counters in memory.
    // The totals merge into the question documents made by the constructor, and calling it again
    // writes totals, not additions.
    for (const q of this.plan.questions) {
      const c = this.counters.get(q.id);
      if (!c) continue;
      const data: DocumentData = {};
      if (c.attended) data.Total_Attended = c.attended;
      if (c.correct) data.Total_CorrectAnswered = c.correct;
      if (c.wrong) data.Total_WrongAnswered = c.wrong;
      if (c.skipped) data.Total_Skipped = c.skipped;
      if (Object.keys(data).length) this.sink.put(`EXAM/${this.plan.id}/QUESTIONS/QUE${q.id}`, data);
    }
  }
}
