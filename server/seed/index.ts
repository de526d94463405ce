// The demo academy: every document, the realtime tree and the files, built around a moment.
import { Timestamp } from '../../src/platform/cloud/values';
import type { DocumentData } from '../../src/platform/cloud/types';
import type { SeedData, SeedFile } from './types';
import { BANK, POOLS, type BankQuestion, type PoolName } from './questions';
import { makeRng, hashText } from './rng';
import { CORE, EXTRAS, MENTOR_ID, STUDENTS, userDocument, userId, type Student } from './people';
import { DocSink, SeededExam, questionDocument, type ExamPlan, type SscFilter } from './exams';
import {
  CODES,
  SSC_CATEGORIES,
  SSC_GROUPS,
  SSC_SUBJECTS,
  answerKeyBlocks,
  seedDocuments,
  solutionBlocks,
  type PdfPlan,
} from './documents';
import { makePdf, questionImages } from './files';
import { seedPayments } from './payments';

export type { SeedData, SeedFile } from './types';
export { scoreRecords } from './exams';

const MIN = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** Id of the SSC quick or practice test for one combination of the SSC filters. */
export function sscTestId(
  tierCategory: string,
  tierSubcategory: string,
  subject: string,
  testType: 'QUICK TEST' | 'PRACTICE TEST',
): string {
  // A code missing from CODES falls back to the name itself. An empty subject adds no part, so ids
  // outside General Awareness have four parts and ids with a subject have five. seedSscTests and
  // DEMO both build their ids here, which is what makes the registered tests findable.
  const parts = ['SSC', CODES[tierCategory] ?? tierCategory, CODES[tierSubcategory] ?? tierSubcategory];
  if (subject) parts.push(CODES[subject] ?? subject);
  parts.push(testType === 'QUICK TEST' ? 'QT' : 'PT');
  return parts.join('-');
}

/**
 * The id is the registration time plus an offset, as decimal milliseconds. subscription() turns it
 * back into a number for AddedTime and YEAR, so it has to stay purely numeric.
 */
function subscriptionId(s: Student, afterRegMs: number): string {
  return String(s.regMs + afterRegMs);
}

/** Phones, ids and exam roles of the demo academy, for tests and for the walkthrough. */
export const DEMO = {
  phones: {
    ssc: CORE.ssc.phone,
    iasFoundation: CORE.iasFoundation.phone,
    noSubscription: CORE.noSubscription.phone,
    academy: CORE.academy.phone,
    unregistered: '9876500099',
  },
  userIds: {
    ssc: userId(CORE.ssc),
    iasFoundation: userId(CORE.iasFoundation),
    noSubscription: userId(CORE.noSubscription),
    academy: userId(CORE.academy),
  },
  extraUserIds: EXTRAS.map(userId),
  mentorId: MENTOR_ID,
  subscriptionIds: {
    ssc: subscriptionId(CORE.ssc, 2 * HOUR),
    iasFoundation: subscriptionId(CORE.iasFoundation, 26 * HOUR),
    iasFoundationTestSeries: subscriptionId(CORE.iasFoundation, 40 * DAY),
  },
  /** Receipt id of the SSC payment of the SSC student. */
  sscReceiptId: `${String((CORE.ssc.regMs + 2 * HOUR - 90_000) * 1000 + 482_113)}Qx`,
  upiId: 'orviacademy@okaxis',
  openExamId: 'IASF-PT05',
  liveExamId: 'IASF-PT04',
  bothExamId: 'IASF-WT02',
  offlineExamId: 'IASF-OT01',
  finishedExamId: 'IASF-PT03',
  inactiveExamId: 'IASF-PT06',
  weekly: { liveExamId: 'WEEKLY-48', finishedExamId: 'WEEKLY-47' },
  mentor: { liveExamId: 'MENTOR-PS02', openExamId: 'MENTOR-PS03' },
  prelimsCumMains: { openExamId: 'PCM-T13', liveExamId: 'PCM-T12', finishedExamId: 'PCM-T11' },
  ssc: {
    finishedMockExamId: 'SSC-CGL-MOCK01',
    categories: SSC_CATEGORIES,
    groups: SSC_GROUPS,
    subjects: SSC_SUBJECTS,
    /** Tests the SSC student is already registered for. */
    registeredTestIds: [
      sscTestId('SSC CGL', 'General Intelligent', '', 'QUICK TEST'),
      sscTestId('SSC CGL', 'General Intelligent', '', 'PRACTICE TEST'),
      sscTestId('SSC CGL', 'General Awareness', 'History', 'QUICK TEST'),
    ],
  },
  youtubeId: 'dQw4w9WgXcQ',
  buildNumber: '42',
} as const;

/**
 * The whole table goes into the realtime tree, while offline registrations pass the full label,
 * such as EXAM_CENTRES.C04, and not the code.
 */
const EXAM_CENTRES: Record<string, string> = {
  C01: 'Thiruvananthapuram - Orvi Academy, Statue Junction',
  C02: 'Kochi - Orvi Academy, MG Road',
  C03: 'Kozhikode - Orvi Academy, Mavoor Road',
  C04: "Chennai - St. Joseph's School, Anna Nagar",
  C05: 'Bengaluru - Vidya Mandir, Jayanagar',
  C06: 'New Delhi - Orvi Academy, Karol Bagh',
  C07: 'Hyderabad - Orvi Academy, Ameerpet',
};

const QUALIFICATIONS: Record<string, string> = {
  Q1: 'SSLC',
  Q2: 'PLUS TWO',
  Q3: 'DIPLOMA',
  Q4: 'ITI',
  Q5: 'B.A',
  Q6: 'B.Sc',
  Q7: 'B.Com',
  Q8: 'B.Tech',
  Q9: 'POST GRADUATION',
  Q10: 'OTHERS',
};

/** The fees; the three courses with a fee table on their description page charge its total. */
export const FEES: DocumentData = {
  'IAS FOUNDATION': '7,000',
  'IAS FOUNDATION PLUS': '8,500',
  'IAS JUNIOR': 4000,
  OTHERS: 999,
  'PRELIMS CUM MAINS OFFLINE': '45,000',
  'PRELIMS CUM MAINS ONLINE': 25000,
  RRB: 1499,
  SSC: 1999,
  TEST_SERIES_MAINS: '3,500',
  TEST_SERIES_PRELIMS: 2500,
};

/**
 * Takes no time argument, so the tree is the same whatever moment the seed is built around. The
 * two lookup tables are placed in it by reference, so changing the returned tree would change the
 * module's constants too.
 */
function realtimeTree(): Record<string, unknown> {
  const payee = (upiId: string, name: string): Record<string, string> => ({
    UpiId: upiId,
    UpiName: name,
    UpiAdd: ' ORVI',
  });
  return {
    '0': {
      AppVersion: '41,42',
      TEXT: 'A new version of the ORVI LEARNING APP is available. Please update to continue.',
      BUTTON: 'Update Now',
      ADDRESS: 'https://play.google.com/store/apps/details?id=in.orviacademy.learning',
      AccountDetials: {
        PaymentGateway: {
          GPay: payee(DEMO.upiId, 'Orvi Academy'),
          Paytm: payee('orviacademy@paytm', 'Orvi Academy'),
          BHIM: payee('orviacademy@upi', 'Orvi Academy'),
          GPay2000: payee('orvi.fees@okaxis', 'Orvi Academy Fees'),
          Paytm2000: payee('orvi.fees@paytm', 'Orvi Academy Fees'),
          BHIM2000: payee('orvi.fees@upi', 'Orvi Academy Fees'),
        },
      },
    },
    PaymentOnOFF: { SSC: 'ON', UPSC: 'ON' },
    QUALIFICATION: QUALIFICATIONS,
    'EXAM CENTRE': EXAM_CENTRES,
  };
}

/**
 * Takes successive questions from offset on and wraps at the end of the pool: with 5 questions, n
 * 3 and offset 4 the indexes are 4, 0, 1. The length is capped at the pool size so that no
 * question comes twice, which means a small pool yields fewer than n. The offset must not be
 * negative, since the cast would hide an undefined entry.
 */
function pick(pool: PoolName, n: number, offset: number): BankQuestion[] {
  const list = POOLS[pool];
  return Array.from(
    { length: Math.min(n, list.length) },
    (_, i) => list[(offset + i) % list.length] as BankQuestion,
  );
}

/**
 * Each part starts one question further into its pool than the part before: with offset 3 the
 * first starts at 3 and the second at 4. Questions stay grouped in the order of the parts, and
 * naming one pool twice could repeat questions.
 */
function mix(parts: ReadonlyArray<readonly [PoolName, number]>, offset: number): BankQuestion[] {
  return parts.flatMap(([pool, n], i) => pick(pool, n, offset + i));
}

/**
 * The counts add up to 24, the first seven to 20 and the first nine to 22. Order matters, because
 * exams that cut the mixed list with slice lose questions from the tail first.
 */
const GS_MIX: ReadonlyArray<readonly [PoolName, number]> = [
  ['History', 4],
  ['Politics', 4],
  ['Geography', 3],
  ['Economics', 3],
  ['Physics', 2],
  ['Chemistry', 2],
  ['Biology', 2],
  ['Information Technology', 1],
  ['General Intelligent', 1],
  ['Quantitative Aptitude', 1],
  ['English', 1],
];

/** A student's steady ability, with a little noise per exam. */
function skillOf(s: Student, noise: number): number {
  // The phone's hash gives a base from 0.35 up to just under 0.9, and noise in [0, 1) moves it by
  // at most 0.06, so the result stays inside 0.29 to 0.96 without clamping. A remainder of 500
  // gives 0.625, and noise 0.75 raises that to 0.655.
  const base = 0.35 + ((hashText(`skill:${s.phone}`) % 1000) / 1000) * 0.55;
  return base + (noise - 0.5) * 0.12;
}

/**
 * Shared by the exam seeders during one buildSeed call. They add documents to sink and queue PDF
 * plans in pdfs; the queue is turned into files only at the end. t0 is the whole hour that exam
 * times are counted from.
 */
interface Ctx {
  readonly sink: DocSink;
  readonly pdfs: PdfPlan[];
  readonly t0: number;
}

/**
 * The times that examWindow works out, ready to be spread into an exam plan.
 */
type Window = Pick<ExamPlan, 'addedMs' | 'publishedMs' | 'regClosesMs' | 'startMs' | 'endMs'>;

/**
 * Completes a plan, queues its PDFs and returns the exam for the caller to fill. Callers register,
 * start and finish students first and call close last.
 */
function exam(
  ctx: Ctx,
  plan: Omit<ExamPlan, 'correctMark' | 'addedBy' | 'addedById'> &
    Partial<Pick<ExamPlan, 'correctMark' | 'addedBy' | 'addedById'>>,
): SeededExam {
  // The plan is spread last so that it wins over the defaults, as the mentor exams do with addedBy
  // and addedById.
  const full: ExamPlan = { correctMark: '2', addedBy: 'ADMIN', addedById: 'ADMIN01', ...plan };
  // The PDF is queued under the same name the plan carries, so the exam and the file made in
  // buildSeed agree. The blocks come from the exam's own questions, which keeps the key in step
  // with them.
  if (full.answerKey) {
    ctx.pdfs.push({
      name: full.answerKey,
      title: `${full.title} - Answer Key`,
      subtitle: full.paper,
      blocks: answerKeyBlocks(full.questions),
    });
  }
  // Independent of the answer key: the finished weekly exam has a key but no solutions.
  if (full.solution) {
    ctx.pdfs.push({
      name: full.solution,
      title: `${full.title} - Solutions`,
      subtitle: full.paper,
      blocks: solutionBlocks(full.questions),
    });
  }
  return new SeededExam(ctx.sink, full);
}

/** An exam window: added and published before it opens, registration closing at a set time. */
function examWindow(
  t0: number,
  startIn: number,
  lengthMs: number,
  regClosesIn: number,
  addedAgo = 4 * DAY,
): Window {
  // Added and published times count back from the start if that has passed, otherwise from t0, so
  // an upcoming exam is already published. With startIn of minus 5 days and addedAgo of 9 days,
  // the exam was added about 14 days before t0. The hash adds less than an hour, which keeps
  // addedMs before publishedMs. regClosesIn counts from t0, not from the start.
  return {
    addedMs: t0 + Math.min(startIn, 0) - addedAgo + (hashText(String(startIn + lengthMs)) % 3600) * 1000,
    publishedMs: t0 + Math.min(startIn, 0) - addedAgo + HOUR,
    regClosesMs: t0 + regClosesIn,
    startMs: t0 + startIn,
    endMs: t0 + startIn + lengthMs,
  };
}

function finishAll(
  x: SeededExam,
  students: readonly Student[],
  comments: Readonly<Record<string, string>> = {},
): void {
  // Seeded from the exam id, so one exam's attempts do not depend on what other exams drew. Within
  // the exam all students share the generator, so inserting or reordering a student changes the
  // attempts after it.
  const rng = makeRng(hashText(`attempts:${x.plan.id}`));
  for (const s of students) {
    // int(40) gives 0 to 39, so registration falls 1 to 40 hours before the start.
    x.register(s, 'ONLINE', x.plan.startMs - (1 + rng.int(40)) * HOUR);
    // The noise for the skill is drawn before finish gets the same generator; swapping these draws
    // would change the seeded answers. A student without an entry in comments passes undefined.
    x.finish(s, rng, skillOf(s, rng.next()), comments[s.phone]);
  }
}

/**
 * The cast hides an index past the end. The highest index used here is 19, so EXTRAS needs at
 * least 20 students.
 */
const ex = (i: number): Student => EXTRAS[i] as Student;
/**
 * The end is exclusive: extras(0, 6) covers ex(0) to ex(5).
 */
const extras = (from: number, to: number): Student[] => EXTRAS.slice(from, to);
/**
 * Spread first in each plan, so an exam can replace a value, as the offline test does with its
 * paper.
 */
const IAS_FOUNDATION = { course: 'IAS FOUNDATION', paper: 'General Studies Paper I' } as const;

/** The IAS Foundation exams of the days around t0: one to register for, one live, one in both modes. */
function iasFoundationOpenExams(ctx: Ctx): void {
  const { t0 } = ctx;
  const s2 = CORE.iasFoundation;
  // Starts a day after t0, and registration closes half an hour before that. The parts ask for 12
  // + 4 + 2 + 2 = 20 questions.
  const open = exam(ctx, {
    ...IAS_FOUNDATION,
    id: DEMO.openExamId,
    title: 'IAS Foundation Prelims Test 05 - Polity and Governance',
    mode: 'ONLINE',
    ...examWindow(t0, DAY, 3 * HOUR, DAY - 30 * MIN, 2 * DAY),
    duration: [1, 0, 0],
    questions: mix(
      [
        ['Politics', 12],
        ['Economics', 4],
        ['History', 2],
        ['Information Technology', 2],
      ],
      0,
    ),
  });
  // CORE.iasFoundation is left out here, so for that student this exam is still one to register
  // for. Both times fall after publication, which is 47 hours before t0.
  open.register(ex(9), 'ONLINE', t0 - 20 * HOUR);
  open.register(ex(10), 'ONLINE', t0 - 6 * HOUR);
  open.close();

  // Began an hour before t0 and ends 47 hours after it. Since nowMs is less than an hour past t0,
  // the exam is live throughout the hour; registration stays open until a day after t0.
  const live = exam(ctx, {
    ...IAS_FOUNDATION,
    id: DEMO.liveExamId,
    title: 'IAS Foundation Prelims Test 04 - History and Polity',
    mode: 'ONLINE',
    ...examWindow(t0, -HOUR, 2 * DAY, DAY),
    duration: [1, 0, 0],
    questions: mix(
      [
        ['History', 12],
        ['Politics', 8],
        ['General Intelligent', 2],
        ['Quantitative Aptitude', 2],
        ['English', 1],
      ],
      1,
    ),
  });
  // Registered but not started, so this student's attempt still lies ahead.
  live.register(s2, 'ONLINE', t0 - 30 * HOUR);
  // Spreads the six registrations an hour apart, from 28 down to 23 hours before t0.
  extras(0, 6).forEach((s, i) => live.register(s, 'ONLINE', t0 - (28 - i) * HOUR));
  // ex(5) is the last of the six registered just above, so the start follows a registration. The
  // generator has its own seed and is not affected by other exams.
  live.start(ex(5), makeRng(hashText(`start:${DEMO.liveExamId}`)), 0.7, 4);
  live.close();

  // Began two hours before t0 and ends 22 hours after it, with registration closing two hours
  // before the end.
  const both = exam(ctx, {
    ...IAS_FOUNDATION,
    id: DEMO.bothExamId,
    title: 'IAS Foundation Weekend Test 02 - Geography and Environment',
    mode: 'BOTH',
    ...examWindow(t0, -2 * HOUR, DAY, 20 * HOUR),
    duration: [0, 45, 0],
    questions: mix(
      [
        ['Geography', 12],
        ['Biology', 4],
        ['Chemistry', 2],
        ['Physics', 2],
      ],
      0,
    ),
  });
  both.register(ex(1), 'ONLINE', t0 - 26 * HOUR);
  both.register(ex(2), 'ONLINE', t0 - 25 * HOUR);
  // Only the offline registration names a centre.
  both.register(ex(3), 'OFFLINE', t0 - 24 * HOUR, EXAM_CENTRES.C04);
  both.close();
}

/** The IAS Foundation exams further off: an offline one, a finished one with its key, an inactive one. */
function iasFoundationLaterExams(ctx: Ctx): void {
  const { t0 } = ctx;
  const s2 = CORE.iasFoundation;
  // Starts 3 days and 2 hours after t0, while registration closes 2 days after t0. Its paper comes
  // after the spread and so replaces the one in IAS_FOUNDATION.
  const offline = exam(ctx, {
    ...IAS_FOUNDATION,
    id: DEMO.offlineExamId,
    title: 'IAS Foundation Offline Test 01 - Indian Economy',
    mode: 'OFFLINE',
    paper: 'General Studies Paper III',
    ...examWindow(t0, 3 * DAY + 2 * HOUR, 3 * HOUR, 2 * DAY, 3 * DAY),
    duration: [1, 30, 0],
    questions: mix(
      [
        ['Economics', 12],
        ['Politics', 4],
        ['Quantitative Aptitude', 4],
      ],
      2,
    ),
  });
  offline.register(ex(6), 'OFFLINE', t0 - 10 * HOUR, EXAM_CENTRES.C02);
  offline.register(ex(7), 'OFFLINE', t0 - 9 * HOUR, EXAM_CENTRES.C01);
  offline.close();

  // Ran for three hours five days before t0, with registration closing at the start. It carries a
  // key, solutions and a video.
  const finished = exam(ctx, {
    ...IAS_FOUNDATION,
    id: DEMO.finishedExamId,
    title: 'IAS Foundation Prelims Test 03 - General Studies',
    mode: 'ONLINE',
    ...examWindow(t0, -5 * DAY, 3 * HOUR, -5 * DAY, 9 * DAY),
    duration: [1, 0, 0],
    questions: mix(GS_MIX, 0),
    answerKey: 'answer-key-iasf-pt03.pdf',
    solution: 'solutions-iasf-pt03.pdf',
    youtube: DEMO.youtubeId,
  });
  // Twenty students finish: the IAS Foundation student and ex(0) to ex(18). Comments are keyed by
  // phone, and the others get none.
  finishAll(finished, [s2, ...extras(0, 19)], {
    [s2.phone]: 'Good attempt. Revise Modern India and the chapters on Parliament before Test 04.',
    [ex(0).phone]: 'Accuracy is improving; slow down on Economy questions.',
  });
  // Registered a day before the start but never finished, which gives the exam a participant
  // without an attempt. ex(19) is just outside the slice above, so nobody is registered twice.
  finished.register(ex(19), 'ONLINE', t0 - 6 * DAY);
  finished.close();

  // Its window lies ahead like that of the open test and it was published in the past too; the
  // status is what sets it apart. Nobody is registered.
  exam(ctx, {
    ...IAS_FOUNDATION,
    id: DEMO.inactiveExamId,
    title: 'IAS Foundation Prelims Test 06 - Science and Technology',
    mode: 'ONLINE',
    status: 'INACTIVE',
    ...examWindow(t0, 8 * DAY, 3 * HOUR, 7 * DAY, DAY),
    duration: [1, 0, 0],
    questions: mix(
      [
        ['Physics', 5],
        ['Chemistry', 5],
        ['Biology', 5],
      ],
      3,
    ),
  }).close();
}

/** A mentor's practice sets. */
function mentorExams(ctx: Ctx): void {
  const { t0 } = ctx;
  const s4 = CORE.academy;
  // Replaces the ADMIN defaults that exam() would otherwise fill in.
  const mentor = {
    course: 'IAS FOUNDATION',
    addedBy: 'MENTOR',
    addedById: MENTOR_ID,
    paper: 'Mentor Practice Set',
  } as const;
  // Began three hours before t0 and runs three days, so it ends 69 hours after t0.
  const mLive = exam(ctx, {
    ...mentor,
    id: DEMO.mentor.liveExamId,
    title: 'Mentor Practice Set 02 - Constitution Basics',
    mode: 'ONLINE',
    ...examWindow(t0, -3 * HOUR, 3 * DAY, 2 * DAY, 2 * DAY),
    duration: [0, 20, 0],
    questions: mix(
      [
        ['Politics', 6],
        ['History', 4],
      ],
      4,
    ),
  });
  mLive.register(s4, 'ONLINE', t0 - 5 * HOUR);
  mLive.close();
  // Has no registrations; registration closes an hour before the start.
  exam(ctx, {
    ...mentor,
    id: DEMO.mentor.openExamId,
    title: 'Mentor Practice Set 03 - Everyday Science',
    mode: 'ONLINE',
    ...examWindow(t0, 2 * DAY, DAY, 2 * DAY - HOUR, DAY),
    duration: [0, 25, 0],
    questions: mix(
      [
        ['Physics', 4],
        ['Chemistry', 4],
        ['Biology', 4],
      ],
      5,
    ),
  }).close();
}

/** The weekly exams: one live, one finished. */
function weeklyExams(ctx: Ctx): void {
  const { t0 } = ctx;
  const s2 = CORE.iasFoundation;
  const s3 = CORE.noSubscription;
  const weekly = { course: 'WEEKLY EXAM', paper: 'Weekly Exam' } as const;
  // The nine parts ask for 22 questions and the cut leaves 20. With full pools the two single
  // questions at the end drop out; if an earlier pool runs short, they move up and fill the gap.
  const wLive = exam(ctx, {
    ...weekly,
    id: DEMO.weekly.liveExamId,
    title: 'Weekly Exam 48 - Mixed General Studies',
    mode: 'ONLINE',
    ...examWindow(t0, -2 * HOUR, 2 * DAY, 2 * DAY - HOUR, 3 * DAY),
    duration: [0, 30, 0],
    questions: mix(GS_MIX.slice(0, 9), 3).slice(0, 20),
  });
  wLive.register(ex(2), 'ONLINE', t0 - 3 * HOUR);
  wLive.close();
  // Ran from seven to five days before t0, with registration open for its first day. The mix asks
  // for 24 questions and is cut to 20.
  const wFin = exam(ctx, {
    ...weekly,
    id: DEMO.weekly.finishedExamId,
    title: 'Weekly Exam 47 - Static GK Revision',
    mode: 'ONLINE',
    ...examWindow(t0, -7 * DAY, 2 * DAY, -6 * DAY, 10 * DAY),
    duration: [0, 30, 0],
    questions: mix(GS_MIX, 6).slice(0, 20),
    answerKey: 'answer-key-weekly-47.pdf',
    youtube: 'M7lc1UVf-VE',
  });
  // The student without a subscription has a finished attempt here as well.
  finishAll(wFin, [s2, s3, ...extras(0, 8)]);
  wFin.close();
}

/** The Prelims cum Mains exams: one to register for, one live, one finished. */
function prelimsCumMainsExams(ctx: Ctx): void {
  const { t0 } = ctx;
  const s4 = CORE.academy;
  const pcm = { course: 'PRELIMS CUM MAINS', paper: 'General Studies and CSAT' } as const;
  exam(ctx, {
    ...pcm,
    id: DEMO.prelimsCumMains.openExamId,
    title: 'Prelims cum Mains Test 13 - Economy and Environment',
    mode: 'BOTH',
    ...examWindow(t0, DAY + 3 * HOUR, 3 * HOUR, DAY, 2 * DAY),
    duration: [2, 0, 0],
    questions: mix(
      [
        ['Economics', 10],
        ['Geography', 6],
        ['Biology', 4],
      ],
      7,
    ),
  }).close();
  // The mix asks for 20 + 2 + 2 = 24 questions and the cut keeps 22, so with full pools the two
  // Quantitative Aptitude questions at the end drop out.
  const pLive = exam(ctx, {
    ...pcm,
    id: DEMO.prelimsCumMains.liveExamId,
    title: 'Prelims cum Mains Test 12 - GS and CSAT',
    mode: 'ONLINE',
    ...examWindow(t0, -HOUR, DAY, 20 * HOUR, 3 * DAY),
    duration: [1, 0, 0],
    questions: mix(
      [...GS_MIX.slice(0, 7), ['General Intelligent', 2], ['Quantitative Aptitude', 2]],
      8,
    ).slice(0, 22),
  });
  pLive.register(s4, 'ONLINE', t0 - 26 * HOUR);
  pLive.close();
  const pFin = exam(ctx, {
    ...pcm,
    id: DEMO.prelimsCumMains.finishedExamId,
    title: 'Prelims cum Mains Test 11 - History and Culture',
    mode: 'ONLINE',
    ...examWindow(t0, -4 * DAY, 3 * HOUR, -4 * DAY, 8 * DAY),
    duration: [1, 0, 0],
    questions: mix(
      [
        ['History', 12],
        ['Politics', 4],
        ['Geography', 4],
      ],
      9,
    ),
    answerKey: 'answer-key-pcm-t11.pdf',
    solution: 'solutions-pcm-t11.pdf',
    youtube: 'aqz-KE-bpKQ',
  });
  // Finished by the academy student and ex(8) to ex(13).
  finishAll(pFin, [s4, ...extras(8, 14)], { [s4.phone]: 'Well done. Work on the Medieval India questions.' });
  pFin.close();
}

/** The finished SSC mock test. */
function sscMockExam(ctx: Ctx): void {
  const { t0 } = ctx;
  const s1 = CORE.ssc;
  // Three parts of six and seven single questions ask for 25 in all.
  const mock = exam(ctx, {
    course: 'SSC',
    paper: 'SSC CGL Tier 1',
    id: DEMO.ssc.finishedMockExamId,
    title: 'SSC CGL Tier 1 Full Mock Test 01',
    mode: 'ONLINE',
    ...examWindow(t0, -3 * DAY, 3 * HOUR, -3 * DAY, 6 * DAY),
    duration: [1, 0, 0],
    questions: mix(
      [
        ['General Intelligent', 6],
        ['Quantitative Aptitude', 6],
        ['English', 6],
        ['History', 1],
        ['Politics', 1],
        ['Economics', 1],
        ['Geography', 1],
        ['Physics', 1],
        ['Chemistry', 1],
        ['Biology', 1],
      ],
      2,
    ),
    answerKey: 'answer-key-ssc-cgl-mock01.pdf',
    solution: 'solutions-ssc-cgl-mock01.pdf',
    youtube: 'jNQXAC9IVRw',
  });
  finishAll(mock, [s1, ...extras(12, 18)]);
  mock.close();
}

/**
 * The SSC mock is seeded here too, as a scheduled exam with attempts; the tests chosen by SSC
 * filters come from seedSscTests.
 */
function seedUpscExams(ctx: Ctx): void {
  iasFoundationOpenExams(ctx);
  iasFoundationLaterExams(ctx);
  mentorExams(ctx);
  weeklyExams(ctx);
  prelimsCumMainsExams(ctx);
  sscMockExam(ctx);
}

/**
 * Makes a quick and a practice test for each category and each group or subject, registers the SSC
 * student for three of them, then closes them all.
 */
function seedSscTests(ctx: Ctx): void {
  const { t0 } = ctx;
  // Counts across all categories, so that no two tests share an added time.
  let n = 0;
  // General Awareness is split into one entry per subject; each other group is a single entry with
  // an empty subject. The group or subject name doubles as the pool name, so a new one needs a
  // pool.
  const combos: Array<{ group: string; subject: string; pool: PoolName }> = [
    ...SSC_GROUPS.filter((g) => g !== 'General Awareness').map((g) => ({ group: g, subject: '', pool: g })),
    ...SSC_SUBJECTS.map((s) => ({ group: 'General Awareness', subject: s, pool: s })),
  ];
  const tests = new Map<string, SeededExam>();
  SSC_CATEGORIES.forEach((category, ci) => {
    for (const { group, subject, pool } of combos) {
      for (const testType of ['QUICK TEST', 'PRACTICE TEST'] as const) {
        const ssc: SscFilter = { testType, tierCategory: category, tierSubcategory: group, subject };
        const id = sscTestId(category, group, subject, testType);
        const kind = testType === 'QUICK TEST' ? 'Quick Test' : 'Practice Test';
        // n++ uses the old value: the first test is added 12 days before t0, the third 20 minutes
        // later. Publication stays ahead of the start, 10 days before t0, as long as there are
        // fewer than 282 tests.
        const added = t0 - 12 * DAY + n++ * 10 * MIN;
        // Each category shifts the questions by one and a practice test by two more: for the
        // second category the quick test starts at index 1 and the practice test at 3. With up to
        // 10 questions each, the two overlap.
        const x = exam(ctx, {
          id,
          course: 'SSC',
          paper: `${category} Tier 1`,
          mode: 'ONLINE',
          title: `${category} ${kind} - ${subject || group} 01`,
          addedMs: added,
          publishedMs: added + HOUR,
          regClosesMs: t0 + 180 * DAY,
          startMs: t0 - 10 * DAY,
          endMs: t0 + 180 * DAY,
          duration: testType === 'QUICK TEST' ? [0, 10, 0] : [0, 20, 0],
          questions: pick(pool, 10, ci + (testType === 'QUICK TEST' ? 0 : 2)),
          ssc,
        });
        tests.set(id, x);
      }
    }
  });
  // Registrations fall 5, 4 and 3 hours before t0. An id that the loops did not produce is skipped
  // silently by the optional call.
  DEMO.ssc.registeredTestIds.forEach((id, i) =>
    tests.get(id)?.register(CORE.ssc, 'ONLINE', t0 - (5 - i) * HOUR),
  );
  // Closing waits until the registrations above are in.
  for (const x of tests.values()) x.close();
}

/**
 * Builds the document without storing it. The id serves both as the document name and as the
 * moment of subscribing.
 */
function subscription(
  s: Student,
  id: string,
  type: string,
  amount: string,
  createdBy: 'STUDENT' | 'ADMIN',
  paymentId = '',
  mode?: string,
): { path: string; data: DocumentData } {
  const ms = Number(id);
  // YEAR is the year at UTC+5:30 whatever zone the server runs in: 20:00 UTC on the last day of a
  // year already counts as the next. Without a payment id, PaymentReference is an empty string,
  // not a path.
  const data: DocumentData = {
    YEAR: new Date(ms + 5.5 * HOUR).getUTCFullYear(),
    PaymentReference: paymentId ? `Payments/${paymentId}` : '',
    Phone: s.phone,
    UserReference: `USERS/${userId(s)}`,
    UserID: userId(s),
    AddedTime: Timestamp.fromMillis(ms),
    Name: s.name,
    District: s.district,
    State: s.state,
    PaymentID: paymentId,
    Type: type,
    Amount: amount,
    'Student Type': s.studentType ?? '',
    CREATED_BY: createdBy,
  };
  // Without a mode the field is left out altogether, not stored as undefined.
  if (mode !== undefined) data.MODE = mode;
  return { path: `SUBSCRIPTIONS/${id}`, data };
}

function seedAccounts(ctx: Ctx, nowMs: number): void {
  const { sink } = ctx;
  // The last argument grows by five hours per student: 5 hours for the first, 10 for the second.
  STUDENTS.forEach((s, i) => sink.put(`USERS/${userId(s)}`, userDocument(s, nowMs, (i + 1) * 5 * HOUR)));

  const subs = [
    subscription(CORE.ssc, DEMO.subscriptionIds.ssc, 'SSC', '1999', 'STUDENT', DEMO.sscReceiptId),
    subscription(CORE.iasFoundation, DEMO.subscriptionIds.iasFoundation, 'IAS FOUNDATION', '6000', 'ADMIN'),
    subscription(
      CORE.iasFoundation,
      DEMO.subscriptionIds.iasFoundationTestSeries,
      'TEST SERIES',
      '2500',
      'ADMIN',
      '',
      'PRELIMS',
    ),
    ...EXTRAS.slice(0, 19).map((s, i) => {
      // The offset grows by an hour per student, so students who registered at the same moment
      // still get different ids and do not overwrite each other.
      const id = subscriptionId(s, (3 + i) * HOUR);
      // Indexes 0 to 11 get IAS Foundation, 12 to 15 SSC and 16 to 18 Prelims cum Mains, where 17
      // is offline and 16 and 18 are online. ex(19) gets no subscription.
      if (i < 12) return subscription(s, id, 'IAS FOUNDATION', '6000', 'ADMIN');
      if (i < 16) return subscription(s, id, 'SSC', '1999', 'ADMIN');
      return subscription(
        s,
        id,
        'PRELIMS CUM MAINS',
        i % 2 ? '45000' : '25000',
        'ADMIN',
        '',
        i % 2 ? 'OFFLINE' : 'ONLINE',
      );
    }),
  ];
  for (const sub of subs) sink.put(sub.path, sub.data);

  // The SSC student bought the course in the app: the outcome records of that payment.
  const s = CORE.ssc;
  const rid = DEMO.sscReceiptId;
  // The payment is timed 4 seconds before the subscription. The receipt id is built from a time
  // about 90 seconds before it, so the three follow one another.
  const payMs = Number(DEMO.subscriptionIds.ssc) - 4000;
  // Amount and the millisecond times are text in this record; the Payments copy below replaces
  // Amount and Time with numbers.
  const monitor: DocumentData = {
    'Receipt Status': 'notViewed',
    'Student Type': '',
    Amount: '1999',
    Responds: `txnId=AXL${rid.slice(4, 14)}&responseCode=00&Status=SUCCESS&txnRef=${rid}`,
    Name: s.name,
    PhoneNumber: s.phone,
    Time: String(payMs),
    Payment_Date: Timestamp.fromMillis(payMs),
    Payment_Date_millis: String(payMs),
    ID: rid,
    Type: 'SSC',
    Status: 'Success',
    state: s.state,
    district: s.district,
    PaymentApp: 'GPay',
    Platform: 'ANDROID',
    UpiID: '',
    RefNo: 'App',
    PaymentUpi: 'orvi.fees@okaxis',
    PrintStatus: 'Not Printed',
    AppVersion: '42',
    DeviceId: 'a3f9c2e41b7d5068',
  };
  sink.put(`MonitorNode/${rid}`, monitor);
  // The spread comes first so that the numeric Amount and Time win. Subscription points to the
  // subscription document, whose PaymentReference points back here. The receipt id ends in 113Qx,
  // so LastForDigits is 13Qx.
  sink.put(`Payments/${rid}`, {
    ...monitor,
    Amount: 1999,
    Time: payMs,
    LastForDigits: rid.slice(-4),
    UserID: userId(s),
    Course_Type: 'SSC',
    Subscription: `SUBSCRIPTIONS/${DEMO.subscriptionIds.ssc}`,
    TYPE: 'SSC',
    'Reciept Number': 1001,
  });

  sink.put('PAYMENT_AMOUNTS/PAYMENT_AMOUNTS', FEES);
}

/**
 * Builds the whole demo academy around nowMs. The same nowMs always gives the same documents,
 * tree and file bytes. Asynchronous because the PDF files are made on the way.
 */
export async function buildSeed(nowMs: number): Promise<SeedData> {
  // Rounds down to the whole hour, so 14:20:05 becomes 14:00 and the exam times are the same for
  // any call within that hour. Values taken from nowMs itself still differ.
  const t0 = Math.floor(nowMs / HOUR) * HOUR;
  // Made anew for each call, so two builds share no documents or PDF plans.
  const ctx: Ctx = { sink: new DocSink(), pdfs: [], t0 };

  seedAccounts(ctx, nowMs);
  seedPayments(ctx.sink, nowMs);
  seedUpscExams(ctx);
  seedSscTests(ctx);
  // Bank questions are dated from 30 days before t0, one minute apart in bank order.
  const bankAdded = t0 - 30 * DAY;
  BANK.forEach((q, i) =>
    ctx.sink.put(`QUESTIONS/QUE${q.id}`, questionDocument(q, i + 1, bankAdded + i * MIN)),
  );
  // The plans returned here join those queued by the exams, so this has to run before the loop
  // below.
  ctx.pdfs.push(...seedDocuments(ctx.sink, nowMs, t0));

  // Each PDF is made once per call, however many documents point at it.
  const made = new Map<string, Promise<Uint8Array>>();
  // Keyed by name, so the first plan wins and a later one with the same name is dropped, even if
  // its content differs. The map holds promises, which lets the PDFs be made side by side.
  for (const p of ctx.pdfs) {
    if (!made.has(p.name)) made.set(p.name, makePdf(p.title, p.subtitle, p.blocks));
  }
  // Keeps the order in which names were first queued, whichever PDF is ready first. If one fails,
  // the whole build rejects.
  const pdfFiles: SeedFile[] = await Promise.all(
    [...made].map(async ([name, bytes]) => ({ name, contentType: 'application/pdf', bytes: await bytes })),
  );

  return {
    docs: ctx.sink.all(),
    rtdb: realtimeTree(),
    files: [...questionImages(), ...pdfFiles],
  };
}
