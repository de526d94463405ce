// Listener-based loads hand back a promise of their first answer: awaited, the state shows it.
import { setTimeout as nextTask } from 'node:timers';
import { AdminProvider } from './admin_provider';
import { DonationProvider } from './donationProviderNew';
import { makeTestServices, type TestServices } from '../test/testServices';
import { settle } from '../test/settle';
import { Logger, type LogEntry } from '../toolkit/logger';

/**
 * The exam row of the table below depends on COURSE_NAME here being the same text as the Type of
 * the subscription it seeds. The times are in order: published, registration closed, start, end,
 * with the end 3,600,000 ms (one hour) after the start.
 */
const EXAM = {
  TITLE: 'Exam 1',
  PAPER: 'Paper I',
  MODE: 'ONLINE',
  STATUS: 'ACTIVE',
  ADDED_BY: 'ADMIN',
  COURSE_NAME: 'IAS FOUNDATION',
  'ADDED TIME MILLI': '1700000000001',
  'STARTING DATE MILLI': 1_767_000_000_000,
  'ENDING DATE MILLI': 1_767_003_600_000,
  'PUBLISHED TIME MILLI': 1_766_000_000_000,
  'REGISTRATION CLOSES MILLI': 1_766_900_000_000,
  'CORRECT MARK': '2',
};

/**
 * One row feeds all three table-driven tests. `seed` and `run` stay apart because the failure
 * tests arm a read failure between them, so `run` must be what starts the load. `shown` is a
 * function so that the state is read after the await, not when the load starts.
 */
interface Load {
  name: string;
  seed: (t: TestServices) => void;
  /** Starts the load; what it shows once its promise has resolved. */
  run: (t: TestServices) => { load: Promise<void>; shown: () => unknown };
  /** What it shows after the first answer. */
  expected: unknown;
  /** What it shows while nothing has answered. */
  empty: unknown;
  /** The name its failure is logged under. */
  operation: string;
}

const loads: Load[] = [
  {
    name: 'the course fee',
    // Stored as a number but expected as the text '1500', since the controller holds text.
    seed: (t) => t.memory.set('PAYMENT_AMOUNTS/PAYMENT_AMOUNTS', { SSC: 1500 }),
    run: (t) => {
      const donation = new DonationProvider(t.services);
      return { load: donation.fetchAmounts('SSC'), shown: () => donation.amountController.text };
    },
    expected: '1500',
    empty: '',
    operation: 'DonationProvider.fetchAmounts',
  },
  {
    name: 'the course locks',
    seed: (t) => t.memory.set('SUBSCRIPTIONS/s1', { UserID: 'u1', Type: 'SSC' }),
    run: (t) => {
      const donation = new DonationProvider(t.services);
      // Replaces the list the constructor built with a fresh, locked one. It has to come before
      // the load: rebuilding after the answer would throw away the unlock marks.
      donation.addCources();
      return {
        load: donation.checkLockAndUnlock('u1'),
        shown: () => donation.allCourses.filter((c) => c.isUnlocked).map((c) => c.name),
      };
    },
    expected: ['SSC'],
    empty: [],
    operation: 'DonationProvider.followLocks',
  },
  {
    name: 'the student exam list, joined with the statuses',
    // The expected 'e1:EXAM REGISTERED' needs two documents: the id comes from EXAM/e1, the status
    // from the RANK of the history document with the same id.
    seed: (t) => {
      t.memory.set('USERS/u1', { NAME: 'Priya', MENTOR_ID: 'M1' });
      t.memory.set('SUBSCRIPTIONS/s1', { UserID: 'u1', Type: 'IAS FOUNDATION' });
      t.memory.set('EXAM/e1', EXAM);
      t.memory.set('USERS/u1/EXAM HISTORY/e1', { RANK: 'EXAM REGISTERED' });
    },
    run: (t) => {
      const holder = new AdminProvider(t.services);
      return {
        load: holder.fetchExamsStudent('u1'),
        shown: () => holder.shownStudentExamList.map((e) => `${e.examId}:${e.status}`),
      };
    },
    expected: ['e1:EXAM REGISTERED'],
    empty: [],
    operation: 'AdminProvider.fetchExamsStudent',
  },
  {
    name: 'the rank list, with results and names',
    // Participant `a` links three places: the exam's participants, the user document and that
    // user's history for E1, whose TOTAL_MARK of 40 gives 'a:40'.
    seed: (t) => {
      t.memory.set('EXAM/E1/PARTICIPANTS/a', { ID: 'a' });
      t.memory.set('USERS/a', { NAME: 'Asha', ROLL_NUMBER: 'R-a' });
      t.memory.set('USERS/a/EXAM HISTORY/E1', {
        EXAM_ID: 'E1',
        TOTAL_MARK: 40,
        ACCURACY: 50,
        ATTEMPTED_QUESTIONS: 10,
        CORRECT_ANSWER: 5,
        NEGATIVE_MARK: 1.5,
        TOTAL_QUESTIONS: 50,
      });
    },
    run: (t) => {
      const holder = new AdminProvider(t.services);
      return {
        load: holder.getRankList('E1'),
        shown: () => holder.rankList.map((r) => `${r.id}:${r.totalMark}`),
      };
    },
    expected: ['a:40'],
    empty: [],
    operation: 'AdminProvider.getRankList',
  },
  {
    name: 'the progress summary',
    seed: (t) => t.memory.set('USERS/u1/EXAM HISTORY/e1', { RANK: 'EXAM FINISHED', ACCURACY: 50 }),
    run: (t) => {
      const holder = new AdminProvider(t.services);
      return { load: holder.getProgressReportDetails('u1'), shown: () => holder.progressReportList.length };
    },
    expected: 1,
    empty: 0,
    operation: 'AdminProvider.getProgressReportDetails',
  },
];

describe('listener-based loads resolve with their first answer', () => {
  // Answers a task later than the memory cloud would, so a load that resolves before its answer shows.
  beforeEach(() => {
    // Promise continuations do not pass through this global, so they still run ahead of the timer
    // task. A load that resolved too early would therefore be compared while its state is still
    // empty.
    vi.stubGlobal('queueMicrotask', (fn: () => void) => nextTask(fn, 0));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(loads)('$name is shown once the load resolves', async ({ seed, run, expected }) => {
    const t = makeTestServices();
    seed(t);
    const { load, shown } = run(t);
    await load;
    expect(shown()).toEqual(expected);
    // Needed because a load whose listener failed resolves as well; resolving alone does not prove
    // success.
    expect(t.crash.records).toEqual([]);
  });

  it.each(loads)('$name: a failed listener resolves once it is reported', async ({ seed, run, empty }) => {
    const t = makeTestServices();
    seed(t);
    // Armed after seeding and just before the load starts, so that the load's own read meets the
    // failure.
    t.memory.failNextRead('unavailable');
    const { load, shown } = run(t);
    await load;
    expect(t.crash.records.length).toBe(1);
    expect(shown()).toEqual(empty);
  });

  it.each(loads)(
    '$name: a failed listener is logged under its operation',
    async ({ seed, run, operation }) => {
      const entries: LogEntry[] = [];
      const t = makeTestServices({ logger: new Logger([(entry) => entries.push(entry)]) });
      seed(t);
      t.memory.failNextRead('unavailable');
      await run(t).load;
      // Comparing the whole array also requires exactly one error entry. The name can differ from
      // the method called: `checkLockAndUnlock` reports as 'DonationProvider.followLocks'.
      expect(entries.filter((e) => e.level === 'error').map((e) => e.message)).toEqual([operation]);
    },
  );

  it('a load ended before its first answer resolves, and the listener of a running one stays', async () => {
    const t = makeTestServices();
    t.memory.set('PAYMENT_AMOUNTS/PAYMENT_AMOUNTS', { SSC: 1500, RRB: 900 });
    const donation = new DonationProvider(t.services);
    const ended = donation.fetchAmounts('SSC');
    const current = donation.fetchAmounts('RRB');
    // If the replaced SSC load never settled, this wait would hang until the test timed out.
    await Promise.all([ended, current]);
    expect(donation.amountController.text).toBe('900');
    expect(t.memory.listenerCount()).toBe(1);
    t.memory.set('PAYMENT_AMOUNTS/PAYMENT_AMOUNTS', { SSC: 1500, RRB: 950 });
    // Both promises cover first answers only, so the later change needs its own wait.
    await settle();
    expect(donation.amountController.text).toBe('950');
  });
});
