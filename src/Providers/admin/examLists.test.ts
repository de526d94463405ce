/*
 * Drives AdminProvider's exam-list loads against the in-memory back end, and calls the
 * de-duplication function directly with hand-built models. The provider tests write documents at
 * collection paths, start a load, let pending events settle and then read the shown list back as
 * "examId:status", so one string array checks membership, order and the joined status together.
 * Documents written after a load has started reach the list through its live listeners. Some tests
 * also make one read fail, or compare listener counts, to check retry and the ending of old
 * subscriptions.
 */
import { ExamModel } from '../../Models/exam_model';
import { AdminProvider } from '../admin_provider';
import { makeTestServices } from '../../test/testServices';
import { removeProcessExamModelDuplicate } from './examLists';
import { settle } from '../../test/settle';

/**
 * By default the document matches the course query of the seeded student. `n` feeds both the title
 * and "ADDED TIME MILLI", so a higher `n` is listed earlier. `extra` is spread last and can
 * override any field, including with a malformed value.
 */
function examDoc(n: number, extra: Record<string, unknown> = {}) {
  return {
    TITLE: `Exam ${n}`,
    PAPER: 'Paper I',
    MODE: 'ONLINE',
    STATUS: 'ACTIVE',
    ADDED_BY: 'ADMIN',
    COURSE_NAME: 'IAS FOUNDATION',
    'ADDED TIME MILLI': String(1_700_000_000_000 + n),
    'STARTING DATE MILLI': 1_767_000_000_000,
    'ENDING DATE MILLI': 1_767_003_600_000,
    'PUBLISHED TIME MILLI': 1_766_000_000_000,
    'REGISTRATION CLOSES MILLI': 1_766_900_000_000,
    'CORRECT MARK': '2',
    ...extra,
  };
}

/**
 * "ADDED_BY" keeps this exam out of the course query though its course matches, and "ADDED_BY_ID"
 * equals the seeded student's "MENTOR_ID", so the mentor query finds it.
 */
const mentorDoc = (n: number, extra: Record<string, unknown> = {}) =>
  examDoc(n, { ADDED_BY: 'MENTOR', ADDED_BY_ID: 'M1', COURSE_NAME: 'IAS FOUNDATION', ...extra });

/**
 * Seeds the two records the load looks up first: the user gives the mentor id, the subscription
 * gives the course. `rows` is a function because each publish puts a new array on the provider.
 */
async function student() {
  const t = makeTestServices();
  t.memory.set('USERS/u1', { NAME: 'Priya', MENTOR_ID: 'M1' });
  t.memory.set('SUBSCRIPTIONS/s1', { UserID: 'u1', Type: 'IAS FOUNDATION' });
  const admin = new AdminProvider(t.services);
  await settle();
  const rows = () => admin.shownStudentExamList.map((e) => `${e.examId}:${e.status}`);
  return { ...t, admin, rows };
}

type Step = (m: Awaited<ReturnType<typeof student>>['memory']) => void;

describe('student exam list: status joins, ownership and de-duplication', () => {
  // Order inside `steps` matters, since each write is delivered before the next. Exam "x" keeps
  // the mentor's id but is added by "ADMIN", so both queries return it and the equal keys collapse
  // to one row. In the sorting case, text order would put "999" above "1680327873215"; as numbers
  // the longer one is newer and comes first.
  const cases: { name: string; steps: Step[]; expected: string[] }[] = [
    {
      name: 'course and mentor exams, newest first, without a status',
      steps: [
        (m) => m.set('EXAM/e1', examDoc(1)),
        (m) => m.set('EXAM/m1', mentorDoc(3)),
        (m) => m.set('EXAM/e2', examDoc(2)),
      ],
      expected: ['m1:', 'e2:', 'e1:'],
    },
    {
      name: 'a new status replaces the listed one, registered then started then finished',
      steps: [
        (m) => m.set('EXAM/e1', examDoc(1)),
        (m) => m.set('USERS/u1/EXAM HISTORY/e1', { RANK: 'EXAM REGISTERED' }),
        (m) => m.set('USERS/u1/EXAM HISTORY/e1', { RANK: 'EXAM STARTED' }),
        (m) => m.set('USERS/u1/EXAM HISTORY/e1', { RANK: 'EXAM FINISHED' }),
      ],
      expected: ['e1:EXAM FINISHED'],
    },
    {
      name: 'an exam both queries match is listed once',
      steps: [(m) => m.set('EXAM/x', mentorDoc(5, { ADDED_BY: 'ADMIN' }))],
      expected: ['x:'],
    },
    {
      name: 'an edited title shows once, with the new title',
      steps: [(m) => m.set('EXAM/e1', examDoc(1)), (m) => m.set('EXAM/e1', examDoc(1, { TITLE: 'Renamed' }))],
      expected: ['e1:'],
    },
    {
      name: 'the last exam withdrawn from the course query leaves only the mentor exams',
      steps: [
        (m) => m.set('EXAM/e1', examDoc(1)),
        (m) => m.set('EXAM/m1', mentorDoc(2)),
        (m) => m.set('EXAM/e1', examDoc(1, { STATUS: 'INACTIVE' })),
      ],
      expected: ['m1:'],
    },
    {
      name: 'a malformed exam is skipped, the others stay',
      steps: [
        (m) => m.set('EXAM/e1', examDoc(1)),
        (m) => m.set('EXAM/bad', examDoc(2, { 'STARTING DATE MILLI': 'soon' })),
      ],
      expected: ['e1:'],
    },
    {
      name: 'a number where text is read, and a history without "RANK"',
      steps: [
        (m) => m.set('EXAM/e1', examDoc(1, { 'CORRECT MARK': 2, TITLE: 42 })),
        (m) => m.set('USERS/u1/EXAM HISTORY/e1', { HOUR: '01' }),
      ],
      expected: ['e1:'],
    },
    {
      name: 'times sort as numbers, not as text',
      steps: [
        (m) => m.set('EXAM/a', examDoc(0, { 'ADDED TIME MILLI': '999' })),
        (m) => m.set('EXAM/b', examDoc(0, { 'ADDED TIME MILLI': 1_680_327_873_215 })),
      ],
      expected: ['b:', 'a:'],
    },
  ];

  it.each(cases)('$name', async ({ steps, expected }) => {
    const { admin, memory, rows } = await student();
    // Not awaited, so the first step writes while the load is still under way; the later steps
    // meet listeners that are already attached.
    void admin.fetchExamsStudent('u1');
    for (const step of steps) {
      step(memory);
      await settle();
    }
    expect(rows()).toEqual(expected);
    // Without a search, one publish assigns the same array to both fields, hence identity and not
    // just equality.
    expect(admin.shownStudentExamList).toBe(admin.studentExamList);
  });

  it('a list whose listener failed says so; the next load starts without the failure', async () => {
    const { admin, memory } = await student();
    memory.failNextRead('unavailable');
    await admin.fetchExamsStudent('u1');
    // Loading stays true because no exams arrived, and the failed flag is raised only while
    // loading is true.
    expect([admin.examListLoading, admin.examListFailed]).toEqual([true, true]);
    await admin.fetchExamsStudent('u1');
    expect(admin.examListFailed).toBe(false);
  });

  it('a list the back end could not answer loads again by itself; a refusal is not asked again', async () => {
    const { admin, memory, rows } = await student();
    memory.set('EXAM/e1', examDoc(1));
    // The fake clock must be in place before the load fails, because the failure itself schedules
    // the retry.
    vi.useFakeTimers();
    try {
      memory.failNextRead('unavailable');
      await admin.fetchExamsStudent('u1');
      // The failed read is the subscription lookup, so the course query never started and e1 is
      // missing.
      expect([admin.examListFailed, rows()]).toEqual([true, []]);
      // The first retry waits 1000 ms; later ones would double up to 5000 ms.
      await vi.advanceTimersByTimeAsync(1000);
      expect([admin.examListFailed, rows()]).toEqual([false, ['e1:']]);
      memory.failNextRead('permission-denied');
      await admin.fetchExamsStudent('u1');
      // Ten seconds exceeds the longest retry wait, so a retry wrongly scheduled for the refusal
      // would have listed e1 by now.
      await vi.advanceTimersByTimeAsync(10_000);
      expect([admin.examListFailed, rows()]).toEqual([true, []]);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock running for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('keeps the loading flag until an event holds exams, and a bad exam is reported', async () => {
    const { admin, memory, crash } = await student();
    await admin.fetchExamsStudent('u1');
    expect(admin.examListLoading).toBe(true);
    memory.set('EXAM/bad', examDoc(2, { 'ENDING DATE MILLI': 1.5 }));
    await settle();
    // The flag drops because the query event holds a document, even though that document cannot be
    // read and nothing is listed.
    expect(admin.examListLoading).toBe(false);
    expect(crash.records.length).toBeGreaterThan(0);
  });

  it('a new load ends every subscription of the previous one, and the weekly load replaces the course list', async () => {
    const { admin, memory, rows } = await student();
    memory.set('EXAM/e1', examDoc(1));
    // The weekly query filters by course and active status but not by "ADDED_BY", so "TEACHER"
    // still matches.
    memory.set('EXAM/w1', examDoc(7, { COURSE_NAME: 'WEEKLY EXAM', ADDED_BY: 'TEACHER' }));
    const base = memory.listenerCount();
    await admin.fetchExamsStudent('u1');
    const once = memory.listenerCount() - base;
    await admin.fetchExamsStudent('u1');
    // An equal count after the second load shows that the first load's queries and status join
    // were ended, not added to.
    expect(memory.listenerCount() - base).toBe(once);
    await admin.fetchWeeklyExam('u1');
    expect(rows()).toEqual(['w1:']);
    // The course exam's changes no longer reach the list.
    memory.set('USERS/u1/EXAM HISTORY/e1', { RANK: 'EXAM REGISTERED' });
    // With 9 against 7, e9 would be listed above w1 if the course query were still followed.
    memory.set('EXAM/e9', examDoc(9));
    await settle();
    expect(rows()).toEqual(['w1:']);
  });

  it('academy students get the "PRELIMS CUM MAINS" exams and the mentor exams', async () => {
    const { admin, memory, rows } = await student();
    memory.set('EXAM/p1', examDoc(1, { COURSE_NAME: 'PRELIMS CUM MAINS' }));
    // Matches the student's subscribed course, but this load uses a fixed course and does not read
    // the subscription.
    memory.set('EXAM/e1', examDoc(2));
    memory.set('EXAM/m1', mentorDoc(3));
    await admin.fetchExamsforAcademicStudents('u1', 'ACADEMY STUDENT');
    expect(rows()).toEqual(['m1:', 'p1:']);
  });
});

describe('quick and practice tests', () => {
  // Defaults match the filters set on the provider below. "ADDED TIME" is the field the query
  // orders by, separate from the "ADDED TIME MILLI" that sorts the published list.
  const quick = (n: number, extra: Record<string, unknown> = {}) =>
    examDoc(n, {
      COURSE_NAME: 'SSC',
      'TEST TYPE': 'QUICK TEST',
      SUBSCRIPTION_TYPE: 'SSC',
      TIER_CATEGORY: 'SSC CGL',
      TIER_SUBCATEGORY: 'General Awareness',
      TIER_SUB_CATEGORY_SUBJECT: 'History',
      'ADDED TIME': n,
      ...extra,
    });

  it('follows the filters, the status and the subscription; the search narrows by title or id', async () => {
    const t = makeTestServices();
    t.memory.set('SUBSCRIPTIONS/s1', { UserID: 'u1', Type: 'SSC' });
    t.memory.set('EXAM/SSC-H-QT', quick(1));
    t.memory.set('EXAM/SSC-P-QT', quick(2, { TIER_SUB_CATEGORY_SUBJECT: 'Politics' }));
    t.memory.set('EXAM/SSC-H-PT', quick(3, { 'TEST TYPE': 'PRACTICE TEST' }));
    const noAddedTime: Record<string, unknown> = quick(4);
    // Every filter still matches, but a query ordered by a field leaves out documents that lack
    // it, so SSC-H-QT2 is not listed.
    delete noAddedTime['ADDED TIME'];
    t.memory.set('EXAM/SSC-H-QT2', noAddedTime);
    const admin = new AdminProvider(t.services);
    // The load copies these filters when it starts, so they must be set before the fetch.
    Object.assign(admin, {
      sscSubscriptionType: 'SSC',
      sscTierCategory: 'SSC CGL',
      sscTierSubcategory: 'General Awareness',
      sscTierSubCategorySubject: 'History',
    });
    await admin.fetchQuickExam('u1', 'QUICK TEST');
    const ids = () => admin.shownQuickExamList.map((e) => `${e.examId}:${e.status}`);
    expect(ids()).toEqual(['SSC-H-QT:']);
    t.memory.set('USERS/u1/EXAM HISTORY/SSC-H-QT', { RANK: 'EXAM FINISHED' });
    await settle();
    expect(ids()).toEqual(['SSC-H-QT:EXAM FINISHED']);

    t.memory.set('EXAM/SSC-H-QT3', quick(5, { TITLE: 'Medieval India' }));
    await settle();
    // The lower-case text is found in the id SSC-H-QT3, not in its title; the next search finds
    // the title in another case.
    admin.seachSSCList('PracticeTestList', 'h-qt3');
    expect(ids()).toEqual(['SSC-H-QT3:']);
    admin.seachSSCList('PracticeTestList', 'MEDIEVAL');
    expect(ids()).toEqual(['SSC-H-QT3:']);
    admin.seachSSCList('PracticeTestList', '');
    expect(ids()).toEqual(['SSC-H-QT3:', 'SSC-H-QT:EXAM FINISHED']);

    // The subscription withdrawn empties the list.
    t.memory.commit([{ kind: 'delete', path: 'SUBSCRIPTIONS/s1' }]);
    // The subscription is followed live here, so its deletion ends the exam query and publishes an
    // empty list without a new fetch.
    await settle();
    expect(ids()).toEqual([]);
  });
});

describe('removeProcessExamModelDuplicate', () => {
  // `registrationClosesMilli` is the same in every model, so only id, title and added time can
  // make two keys differ.
  const model = (id: string, title: string, added: string, status = '') =>
    new ExamModel({
      addedTimeMilli: added,
      title,
      paper: '',
      mode: 'ONLINE',
      examId: id,
      startDate: '',
      startTime: '',
      endDate: '',
      endTime: '',
      publishedDate: '',
      publishedTime: '',
      registrationClosesDate: '',
      registrationClosesTime: '',
      registrationClosesMilli: 1,
      correctMark: '',
      startDateTime: new Date(0),
      endDateTime: new Date(0),
      status,
      courseName: '',
    });

  // In the first case both keys are built from a, A, 1 and 1; status is no part of the key, so the
  // entry with "Y" is dropped.
  it.each([
    {
      name: 'repeats of one exam keep the first, status aside',
      list: [model('a', 'A', '1', 'X'), model('a', 'A', '1', 'Y')],
      expected: ['a:X'],
    },
    {
      name: 'another title is another key',
      list: [model('a', 'A', '1'), model('a', 'B', '1')],
      expected: ['a:', 'a:'],
    },
    {
      name: 'order is kept',
      list: [model('b', 'B', '2'), model('a', 'A', '1'), model('b', 'B', '2')],
      expected: ['b:', 'a:'],
    },
  ])('$name', ({ list, expected }) => {
    expect(removeProcessExamModelDuplicate(list).map((e) => `${e.examId}:${e.status}`)).toEqual(expected);
  });
});
