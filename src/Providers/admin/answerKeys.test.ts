// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../platform/cloud/types';
import { RankModel } from '../../Models/rank_model';
import type { HolderClass } from '../../toolkit';
import { RecordingScreenContext } from '../../toolkit';
import { AdminProvider } from '../admin_provider';
import { LoginProvider } from '../login_provider';
import { SignInSession } from '../support/SignInSession';
import { makeTestServices } from '../../test/testServices';
import { grievanceChecks } from '../../Models/grievance_checks';
import { settle } from '../../test/settle';

/**
 * Vitest moves vi.mock above the imports, so the array its factory closes over is made in
 * vi.hoisted, which runs just as early.
 */
const downloads = vi.hoisted(() => [] as { name: string; type: string; size: number }[]);
// Replaces only the last step of a browser download. The provider's own path still runs, and each
// save leaves its name, type and byte count to check.
vi.mock('../../platform/files/download', () => ({
  downloadBytes: (bytes: Uint8Array, name: string, type: string) =>
    downloads.push({ name, type, size: bytes.length }),
}));

/**
 * `signedIn` is the id the login provider holds; '' stands for nobody signed in. The context's
 * `read` hands out that login provider for SignInSession and the admin provider for every other
 * class, which is how sendGrievance finds its reporter.
 */
function setup(signedIn = 'u1') {
  const t = makeTestServices();
  const admin = new AdminProvider(t.services);
  const login = new LoginProvider(t.services);
  login.userId = signedIn;
  const context = new RecordingScreenContext({
    read: <T>(cls: HolderClass<T>) => (cls === (SignInSession as unknown) ? (login as T) : (admin as T)),
  });
  return { t, admin, context };
}

/**
 * Times are stored as text, and `added` decides the place in the newest-first list. `over` is
 * spread last, so its fields win: { MODE: 'OFFLINE' } replaces the default 'ONLINE'.
 */
function exam(title: string, course: string, added: number, over: DocumentData = {}): DocumentData {
  return {
    TITLE: title,
    PAPER: 'Paper',
    MODE: 'ONLINE',
    COURSE_NAME: course,
    'CORRECT MARK': '2',
    'ADDED TIME MILLI': String(added),
    'PUBLISHED TIME MILLI': '1680000000000',
    'STARTING DATE MILLI': '1680000000000',
    'ENDING DATE MILLI': '1680327873215',
    'REGISTRATION CLOSES MILLI': '1680000000000',
    ...over,
  };
}

describe('answer-key exam list', () => {
  it('lists the exams of every subscribed course together, newest first, and follows changes', async () => {
    const { t, admin } = setup();
    t.memory.set('SUBSCRIPTIONS/s1', { UserID: 'u1', Type: 'IAS FOUNDATION' });
    t.memory.set('SUBSCRIPTIONS/s2', { UserID: 'u1', Type: 'TEST SERIES' });
    // This subscription belongs to another student, so the SSC exam C must stay out, although its
    // added time of 2000 would put it between B (3000) and A (1000).
    t.memory.set('SUBSCRIPTIONS/s3', { UserID: 'u2', Type: 'SSC' });
    t.memory.set('EXAM/A', exam('Alpha', 'IAS FOUNDATION', 1000));
    t.memory.set('EXAM/B', exam('Beta', 'TEST SERIES', 3000));
    t.memory.set('EXAM/C', exam('Gamma', 'SSC', 2000));
    await admin.fetchExamsforAnswerKey('u1', '');
    expect(admin.shownExamList.map((e) => e.examId)).toEqual(['B', 'A']);
    // Written after the fetch has resolved, so it can reach the list only through the live
    // listener. `settle` gives that event time to arrive before the check.
    t.memory.set('EXAM/A2', exam('Alpha 2', 'IAS FOUNDATION', 4000));
    await settle();
    expect(admin.shownExamList.map((e) => e.examId)).toEqual(['A2', 'B', 'A']);
    // The last exam of a course removed: it leaves the list.
    t.memory.commit([{ kind: 'delete', path: 'EXAM/B' }]);
    // The course's new snapshot is empty and replaces its earlier part, so the union loses B while
    // the other course's exams stay. A union that only added exams would keep it.
    await settle();
    expect(admin.shownExamList.map((e) => e.examId)).toEqual(['A2', 'A']);
  });

  it('one course: its exams only; a new call ends the old subscriptions', async () => {
    const { t, admin } = setup();
    t.memory.set('EXAM/C', exam('Gamma', 'SSC', 2000));
    t.memory.set('EXAM/A', exam('Alpha', 'IAS FOUNDATION', 1000));
    // Starts the list over all courses first, so that the one-course call below has an older
    // subscription to end.
    await admin.fetchExams('', '');
    expect(admin.shownExamList).toHaveLength(2);
    await admin.fetchExamsforAnswerKey('', 'SSC');
    expect(admin.shownExamList.map((e) => e.examId)).toEqual(['C']);
    // This exam is outside the followed course. If the listener from fetchExams were still alive,
    // its event would bring A back into the list.
    t.memory.set('EXAM/A', exam('Alpha again', 'IAS FOUNDATION', 5000));
    await settle();
    expect(admin.shownExamList.map((e) => e.examId)).toEqual(['C']);
    // An upper bound, not an exact count: the check fails once more than three listeners remain
    // after the restart.
    expect(t.memory.listenerCount()).toBeLessThanOrEqual(3);
  });

  // Each query isolates one case: 'weekly' is found only in a title, 'online' only in the mode
  // ('OFFLINE' does not contain it), 'x3' only in an id. The empty query shows everything, and
  // results keep the newest-first order 3000, 2000, 1000.
  it.each<[string, string[]]>([
    ['', ['W1', 'O2', 'X3']],
    ['weekly', ['W1']],
    ['online', ['W1', 'X3']],
    ['x3', ['X3']],
    ['OFF', ['O2']],
    ['nothing', []],
  ])('search %j matches title, mode or id in any case', async (query, ids) => {
    const { t, admin } = setup();
    t.memory.set('EXAM/W1', exam('Weekly Test', 'SSC', 3000));
    t.memory.set('EXAM/O2', exam('Offline Paper', 'SSC', 2000, { MODE: 'OFFLINE' }));
    t.memory.set('EXAM/X3', exam('Mock', 'SSC', 1000));
    await admin.fetchExamsforAnswerKey('', 'SSC');
    admin.searchXam(query);
    expect(admin.shownExamList.map((e) => e.examId)).toEqual(ids);
  });

  it('a new event keeps the search the field holds, and a malformed exam skips one record', async () => {
    const { t, admin } = setup();
    t.memory.set('EXAM/W1', exam('Weekly Test', 'SSC', 3000));
    // 'soon' is not a millisecond value, so reading this record fails. The failure is reported
    // once and W1 is still listed.
    t.memory.set('EXAM/BAD', exam('Broken', 'SSC', 2000, { 'ENDING DATE MILLI': 'soon' }));
    await admin.fetchExamsforAnswerKey('', 'SSC');
    expect(admin.examList.map((e) => e.examId)).toEqual(['W1']);
    expect(t.crash.records).toHaveLength(1);
    // searchXam does not write the field, so both are set here. When the next snapshot arrives,
    // the shown list is rebuilt from the field's text, which is why Mock 2 appears and Weekly Test
    // stays hidden.
    admin.searchController.text = 'mock';
    admin.searchXam('mock');
    t.memory.set('EXAM/M2', exam('Mock 2', 'SSC', 4000));
    await settle();
    expect(admin.shownExamList.map((e) => e.examId)).toEqual(['M2']);
  });
});

describe('answer-key details and downloads', () => {
  // The expected tuple is answer key, solution, video id, video available. Missing, null and empty
  // values all read as '', and only a non-empty video id makes the video available.
  it.each<[string, DocumentData, [string, string, string, boolean]]>([
    ['none of them', {}, ['', '', '', false]],
    ['only a solution', { SOLUTION_REVIEW: 'https://f/s.pdf' }, ['', 'https://f/s.pdf', '', false]],
    [
      'an empty video id',
      { YOUTUBE_LINK: '', ANSWER_KEY: 'https://f/a.pdf' },
      ['https://f/a.pdf', '', '', false],
    ],
    ['a null video id', { YOUTUBE_LINK: null }, ['', '', '', false]],
    [
      'all three',
      { YOUTUBE_LINK: 'abc', ANSWER_KEY: 'https://f/a.pdf', SOLUTION_REVIEW: 'https://f/s.pdf' },
      ['https://f/a.pdf', 'https://f/s.pdf', 'abc', true],
    ],
  ])('%s', async (_, over, [key, solution, video, available]) => {
    const { t, admin } = setup();
    t.memory.set('EXAM/E1', exam('E', 'SSC', 1, over));
    // The fetch sets `videoAvailable` to true but never back to false, so a page must clear the
    // previous exam's details before it loads the next.
    admin.clearAnswerKey();
    await admin.fetchAnswerKeyDetailsFunc('E1');
    expect([admin.answerKeyUrl, admin.solutionReviewUrl, admin.youtubeLink, admin.videoAvailable]).toEqual([
      key,
      solution,
      video,
      available,
    ]);
    // The end time is passed on as the stored text, without parsing.
    expect(admin.examEndingMilli).toBe('1680327873215');
  });

  it('a browser download saves a PDF under the generated name, and refuses anything else', async () => {
    const { admin, context } = setup();
    // The two bad replies fail for different reasons: one has status 200 but no PDF body, the
    // other a PDF body but status 404. A url without an entry is answered with 500.
    const replies: Record<string, () => Response> = {
      'https://f/a.pdf': () => new Response('%PDF-1.7 body', { status: 200 }),
      'https://f/html.pdf': () => new Response('<html>login</html>', { status: 200 }),
      'https://f/gone.pdf': () => new Response('%PDF-1.7', { status: 404 }),
    };
    admin.httpClient = (url) =>
      Promise.resolve((replies[url] ?? (() => new Response('', { status: 500 })))());
    // The array is shared by the whole module, so it is emptied to make the counts below this
    // test's own.
    downloads.length = 0;
    await admin.downloadDocument('https://f/a.pdf', context);
    // The random number runs from 0 to 9999999 without padding, hence one to seven digits. The
    // size is the body's length: 8 characters of '%PDF-1.7', a space and 'body' make 13.
    expect(downloads).toEqual([
      { name: expect.stringMatching(/^File\d{1,7}\.pdf$/), type: 'application/pdf', size: 13 },
    ]);
    expect(context.snackBars.at(-1)).toMatchObject({
      text: ` Successfully downloaded to ${downloads[0]!.name}`,
      durationMs: 5000,
    });
    for (const url of ['https://f/html.pdf', 'https://f/gone.pdf', 'null']) {
      await admin.downloadDocument(url, context);
      expect(context.snackBars.at(-1)?.text).toBe('Sorry , Some Error Occurred');
    }
    expect(downloads).toHaveLength(1);
    // saveFile checks the name before it asks permission or fetches, so this gives false even
    // though the same url was saved above.
    expect(await admin.saveFile('https://f/a.pdf', '../evil.pdf')).toBe(false);
  });
});

describe('grievance form', () => {
  // `accuracy` carries the question number here. With 1, 10 and 21, the number '2' begins a row's
  // number without equalling any, which proves that the match is on the whole number.
  const rows = ['1', '10', '21'].map(
    (n) =>
      new RankModel({
        id: `QUE${n}`,
        name: `Question ${n}`,
        accuracy: n,
        totalMark: 0,
        totalQuestions: 0,
        correctMark: 0,
        attemptedQuestions: '',
        correctAnswer: '',
        negativeMark: '',
        rollNumber: '',
      }),
  );
  const options = ['A', 'B', 'C', 'D'];

  // Expected messages are in the order question, answer, issue, with null for a field that passed.
  // Each field is judged alone, text of spaces counts as missing, and the answer letter must match
  // an option's case.
  it.each<
    [
      string,
      { question: string; answer: string; issue: string },
      [string | null, string | null, string | null],
    ]
  >([
    ['all good', { question: '21', answer: 'B', issue: 'Key says C' }, [null, null, null]],
    ['a typed number that exists', { question: '10', answer: 'A', issue: 'x' }, [null, null, null]],
    ['no question', { question: ' ', answer: 'A', issue: 'x' }, ['Please Select Question', null, null]],
    [
      'a number the exam lacks',
      { question: '2', answer: 'A', issue: 'x' },
      ['Please Select Question', null, null],
    ],
    [
      'a lower-case letter',
      { question: '1', answer: 'b', issue: 'x' },
      [null, 'Please Correction Answer', null],
    ],
    ['no answer', { question: '1', answer: '', issue: 'x' }, [null, 'Please Correction Answer', null]],
    [
      'a blank issue',
      { question: '1', answer: 'D', issue: '  ' },
      [null, null, 'Please Enter Issue Details'],
    ],
  ])('%s', (_, fields, [question, answer, issue]) => {
    expect(grievanceChecks(rows, options, fields)).toEqual({ question, answer, issue });
  });

  it('sends the question the field names, the checked letter and the signed-in student; a second report replaces the first', async () => {
    const { t, admin, context } = setup('u1');
    // The document id and the question number differ on purpose: the form names '21', while the
    // report must be filed under QUE7.
    t.memory.set('EXAM/E1/QUESTIONS/QUE7', { QUESTION: 'Capital of Kerala?', 'QUESTION NUMBER': '21' });
    t.memory.set('EXAM/E1/QUESTIONS/QUE8', { QUESTION: 'Longest river?', 'QUESTION NUMBER': '22' });
    admin.clearFun();
    // The second call restarts the group, so the first call's answer is no longer current and is
    // dropped when it arrives.
    void admin.fetchQuestionLength('E1');
    void admin.fetchQuestionLength('E1');
    await settle();
    expect(admin.grievanceQuestions.map((r) => r.accuracy)).toEqual(['21', '22']);
    // Picked 22 first, then edited to 21 in the field: the report is about 21.
    admin.grievanceQuestionIdController.text = 'QUE8';
    admin.grievanceIssueController.text = 'The key is wrong';
    // The form's user id is not the signed-in one. The report must go under u1, and the name given
    // with the form is left blank because the ids disagree.
    const form = {
      examId: 'E1',
      examName: 'Weekly 1',
      userId: 'someone-else',
      userName: 'Mallory',
      question: '21',
      answer: 'C',
    };
    expect(await admin.sendGrievance(context, { ...form, kind: 'AnswerKey' })).toBe(true);
    await settle();
    const docs = t.memory.docs();
    // The head is compared exactly, so an extra field would fail. The student's record below is
    // checked only for the listed fields.
    expect(docs['GRIEVANCE_REPORT/QUE7']).toEqual({
      QUESTION_ID: 'QUE7',
      QUESTION_NAME: 'Capital of Kerala?',
      EXAM_NAME: 'Weekly 1',
      EXAM_ID: 'E1',
    });
    expect(docs['GRIEVANCE_REPORT/QUE7/STUDENTS/u1']).toMatchObject({
      QUESTION_NUMBER: '21',
      CURRECT_ANSWER: 'C',
      REPORTED_ISSUE: 'The key is wrong',
      REFERENCE_LINK: '',
      REPORTED_STUDENT_ID: 'u1',
      STUDENT_NAME: '',
      TYPE: 'ANSWER_KEY',
    });
    expect(docs['GRIEVANCE_REPORT/QUE7/STUDENTS/someone-else']).toBeUndefined();
    // The same student and question give the same document path, so this report overwrites the
    // first. The ids now agree, so the name is stored too.
    await admin.sendGrievance(context, { ...form, userId: 'u1', userName: 'Ann', kind: 'solution' });
    await settle();
    expect(t.memory.docs()['GRIEVANCE_REPORT/QUE7/STUDENTS/u1']).toMatchObject({
      TYPE: 'SOLUTION',
      STUDENT_NAME: 'Ann',
    });
  });

  it('nothing is sent without a matching question or a signed-in student', async () => {
    // A signed-in student but no loaded questions: number '5' finds no row.
    const a = setup('u1');
    expect(
      await a.admin.sendGrievance(a.context, {
        examId: 'E1',
        examName: 'x',
        kind: 'AnswerKey',
        userId: 'u1',
        userName: 'A',
        question: '5',
        answer: 'A',
      }),
    ).toBe(false);
    // The reverse case: row 5 exists, but the session's user id is empty. The 'u1' in the form
    // does not make up for it, since the reporter is read from the session alone.
    const b = setup('');
    b.admin.grievanceQuestions = [
      new RankModel({
        id: 'QUE5',
        name: 'q',
        accuracy: '5',
        totalMark: 0,
        totalQuestions: 0,
        correctMark: 0,
        attemptedQuestions: '',
        correctAnswer: '',
        negativeMark: '',
        rollNumber: '',
      }),
    ];
    expect(
      await b.admin.sendGrievance(b.context, {
        examId: 'E1',
        examName: 'x',
        kind: 'AnswerKey',
        userId: 'u1',
        userName: 'A',
        question: '5',
        answer: 'A',
      }),
    ).toBe(false);
  });
});
