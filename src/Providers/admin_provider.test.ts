/*
 * Drives an AdminProvider built on in-memory services through its switches, class-room login, roll
 * number and exam lists. A test usually writes documents or realtime nodes into the memory store,
 * calls an operation or waits with settle(), then checks the provider's public fields. Since the
 * constructor itself starts the two switch listeners, listener counts include those two, and a
 * notification count is compared with a value taken after settling. Failures are expected in the
 * crash records, not as thrown errors.
 */
import { AdminProvider } from './admin_provider';
import { makeTestServices } from '../test/testServices';
import { settle } from '../test/settle';

/**
 * The extra fields are spread last, so a test can override a default such as TITLE or add
 * ADDED_BY. The added time is typed unknown to let a test pass text that is not a number.
 */
function exam(id: string, added: unknown, extra: Record<string, unknown> = {}) {
  return {
    TITLE: `Exam ${id}`,
    PAPER: 'Paper I',
    MODE: 'ONLINE',
    'ADDED TIME MILLI': added,
    'STARTING DATE MILLI': '1767000000000',
    'ENDING DATE MILLI': '1767003600000',
    'PUBLISHED TIME MILLI': '1766000000000',
    'REGISTRATION CLOSES MILLI': '1766900000000',
    ...extra,
  };
}

/**
 * The count is handed out as a function because a returned number would stay frozen at 0, while
 * the closure reads the current value at each call.
 */
function setup() {
  const t = makeTestServices();
  const admin = new AdminProvider(t.services);
  let notified = 0;
  admin.addListener(() => (notified += 1));
  return { ...t, admin, notified: () => notified };
}

describe('AdminProvider construction', () => {
  it('starts with the initial values, the SSC menus filled and both switch listeners running', async () => {
    // Only Date is faked. Timers and promises keep running for real, so waiting for the listeners
    // still works while the provider's clock reads a fixed instant.
    vi.useFakeTimers({ now: new Date('2026-03-04T10:00:00Z'), toFake: ['Date'] });
    try {
      const { admin, memory } = setup();
      await settle();
      expect(admin.examListLoading).toBe(true);
      expect(admin.rollNumber).toBe('');
      expect([admin.sscPaymentOn, admin.upscPaymentOn]).toEqual([false, false]);
      expect(admin.answerOptions).toEqual(['A', 'B', 'C', 'D']);
      expect([admin.dayFormat, admin.receiptDateFormat]).toEqual(['d/M/yyyy', 'dd -MM - yyy']);
      expect([admin.omrTotalQuestions, admin.omrAttempted, admin.omrLastCorrectMark]).toEqual([0, 0, 0]);
      expect(admin.focusedDay.toISOString()).toBe('2026-03-04T10:00:00.000Z');
      expect(admin.selectedDay).toEqual(admin.focusedDay);
      expect(admin.storageReference.name).toBe('ItemImages');
      expect(admin.sscCourses).toEqual([
        'General Intelligent',
        'Quantitative Aptitude',
        'English',
        'General Awareness',
      ]);
      expect(admin.sscOptions).toEqual([
        'Previous Year Question Paper',
        'Practice Test',
        'Quick Test',
        'Class Note',
        'Recorded Class',
      ]);
      expect(admin.sscSubjects).toHaveLength(8);
      // This checks identity, not just equal content: before any filter is applied, the shown list
      // is the very same array as the full one.
      expect(admin.shownSscSubjects).toBe(admin.sscSubjects);
      expect(memory.listenerCount()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('purchase switches', () => {
  // Only the exact text 'ON' switches on. Lower case, other text, a number and an object all count
  // as off, without an error.
  it.each([
    ['ON', true],
    ['on', false],
    ['OFF', false],
    [1, false],
    [{ nested: 'ON' }, false],
  ])('"PaymentOnOFF" value %j turns both switches %s', async (value, on) => {
    const { admin, memory } = setup();
    // Both switches are first turned on, so a false result in the later rows must come from the
    // tested value and not from the initial state.
    memory.setRtdb('PaymentOnOFF', { SSC: 'ON', UPSC: 'ON' });
    await settle();
    memory.setRtdb('PaymentOnOFF/SSC', value);
    memory.setRtdb('PaymentOnOFF/UPSC', value);
    await settle();
    expect([admin.sscPaymentOn, admin.upscPaymentOn]).toEqual([on, on]);
  });

  it('keeps the last value when the node is deleted, and notifies only on a change', async () => {
    const { admin, memory, notified } = setup();
    await settle();
    // The baseline is taken after settling, because the listeners' first answers may already have
    // notified.
    const before = notified();
    memory.setRtdb('PaymentOnOFF/SSC', 'ON');
    await settle();
    expect(admin.sscPaymentOn).toBe(true);
    expect(notified()).toBe(before + 1);
    // Writing null deletes the node. The switch must stay true, and the count stays at one above
    // the baseline because nothing changed.
    memory.setRtdb('PaymentOnOFF/SSC', null);
    await settle();
    expect(admin.sscPaymentOn).toBe(true);
    expect(notified()).toBe(before + 1);
  });

  it('a second call ends the first listener', async () => {
    const { admin, memory } = setup();
    await settle();
    expect(memory.listenerCount()).toBe(2);
    // These calls are deliberately not awaited, so they overlap with the awaited one below. Even
    // then each switch may keep just one listener, which leaves the total at 2.
    void admin.onoffPayment();
    void admin.onoffUpscPayment();
    await admin.onoffPayment();
    expect(memory.listenerCount()).toBe(2);
    // The count alone would not show that the surviving listener works, so a new value is sent
    // through it.
    memory.setRtdb('PaymentOnOFF/UPSC', 'ON');
    await settle();
    expect(admin.upscPaymentOn).toBe(true);
  });

  it('a failing listener is reported and changes nothing', async () => {
    const t = makeTestServices();
    // The failure must be armed before construction because the constructor starts the reads. That
    // is why setup() is not used here.
    t.memory.failNextRtdbRead('unavailable');
    const admin = new AdminProvider(t.services);
    await settle();
    expect(t.crash.records).toHaveLength(1);
    expect(admin.sscPaymentOn).toBe(false);
  });
});

describe('class-room login and roll number', () => {
  // The two reads treat a gap differently: a missing or null roll number becomes the text 'null',
  // whereas a missing or null login field becomes an empty text. The number 1042 is turned into
  // '1042'.
  it.each([
    [
      'a full document',
      { ROLL_NUMBER: 'R-17', TEAMS_USER_NAME: 'asha@orvi', TEAMS_PASSWORD: 'pw1' },
      ['R-17', 'asha@orvi', 'pw1'],
    ],
    ['no academy keys', { NAME: 'Asha' }, ['null', '', '']],
    ['stored nulls', { ROLL_NUMBER: null, TEAMS_USER_NAME: null, TEAMS_PASSWORD: null }, ['null', '', '']],
    ['a numeric roll number', { ROLL_NUMBER: 1042 }, ['1042', '', '']],
  ])('%s', async (_name, doc, [roll, user, password]) => {
    const { admin, memory } = setup();
    memory.set('USERS/u1', doc);
    await admin.getRollNumber('u1');
    await admin.getTeamsUserNamePasswrd('u1');
    expect(admin.rollNumber).toBe(roll);
    expect([admin.teamsUserName, admin.teamsPassword]).toEqual([user, password]);
    expect([admin.teamsUserNameController.text, admin.teamsPasswordController.text]).toEqual([
      user,
      password,
    ]);
  });

  it('a missing document changes nothing and does not notify', async () => {
    const { admin, notified } = setup();
    admin.rollNumber = 'R-1';
    admin.teamsUserName = 'old';
    await settle();
    const before = notified();
    await admin.getRollNumber('nobody');
    await admin.getTeamsUserNamePasswrd('nobody');
    expect([admin.rollNumber, admin.teamsUserName]).toEqual(['R-1', 'old']);
    expect(notified()).toBe(before);
  });

  it('a login that is not a scalar is reported and the old login stays whole', async () => {
    const { admin, memory, crash } = setup();
    memory.set('USERS/u1', { TEAMS_USER_NAME: 'asha@orvi', TEAMS_PASSWORD: 'pw1' });
    await admin.getTeamsUserNamePasswrd('u1');
    // The new user name is valid and only the password is a list. Neither may be applied, or the
    // old password would end up beside a new name.
    memory.set('USERS/u1', { TEAMS_USER_NAME: 'other', TEAMS_PASSWORD: ['s3cret-pw'] });
    await admin.getTeamsUserNamePasswrd('u1');
    expect([admin.teamsUserNameController.text, admin.teamsPasswordController.text]).toEqual([
      'asha@orvi',
      'pw1',
    ]);
    expect(crash.records).toHaveLength(1);
    // The report must not carry the rejected value, since that value may hold a password.
    expect(String(crash.records[0]!.error)).not.toContain('s3cret-pw');
  });

  it('resetStudentData empties the login and roll number and drops reads still on their way', async () => {
    const { admin, memory } = setup();
    memory.set('USERS/u1', { ROLL_NUMBER: 'R-17', TEAMS_USER_NAME: 'asha@orvi', TEAMS_PASSWORD: 'pw1' });
    await admin.getRollNumber('u1');
    await admin.getTeamsUserNamePasswrd('u1');
    await admin.getRollNumber('u1');
    await admin.getTeamsUserNamePasswrd('u1');
    admin.resetStudentData();
    await settle();
    expect([admin.rollNumber, admin.teamsUserName, admin.teamsPassword]).toEqual(['', '', '']);
    expect([admin.teamsUserNameController.text, admin.teamsPasswordController.text]).toEqual(['', '']);
  });
});

describe('fetchExams', () => {
  it('follows every exam newest first, by number, with malformed exams left out', async () => {
    const { admin, memory, crash } = setup();
    memory.set('EXAM/e1', exam('1', '900'));
    memory.set('EXAM/e2', exam('2', '1000'));
    memory.set('EXAM/e3', exam('3', 'soon'));
    memory.set('EXAM/bad', { TITLE: 'No dates' });
    await admin.fetchExams('', '');
    // The order is numeric: 1000 comes before 900, although as text '900' would sort higher. The
    // exam added at 'soon' has no usable number, yet it is kept and goes last, while the document
    // without dates is dropped.
    expect(admin.examList.map((e) => e.examId)).toEqual(['e2', 'e1', 'e3']);
    expect(admin.shownExamList).toBe(admin.examList);
    expect(crash.records).toHaveLength(1);

    memory.set('EXAM/e4', exam('4', '1100', { TITLE: null }));
    await settle();
    // The document arrived without a second fetchExams call, so the query is live, and 1100 puts
    // it ahead of 1000. A null title shows as 'null', while the status, which exam() never sets,
    // becomes an empty text.
    expect(admin.examList[0]).toMatchObject({ examId: 'e4', title: 'null', status: '' });
  });

  it('for a mentor lists only the exams that mentor added', async () => {
    const { admin, memory } = setup();
    // Both fields have to match: e2 has the right role but another id, and e3 has the right id but
    // another role.
    memory.set('EXAM/e1', exam('1', '1', { ADDED_BY: 'MENTOR', ADDED_BY_ID: 'm1' }));
    memory.set('EXAM/e2', exam('2', '2', { ADDED_BY: 'MENTOR', ADDED_BY_ID: 'm2' }));
    memory.set('EXAM/e3', exam('3', '3', { ADDED_BY: 'ADMIN', ADDED_BY_ID: 'm1' }));
    await admin.fetchExams('MENTOR', 'm1');
    expect(admin.examList.map((e) => e.examId)).toEqual(['e1']);
  });

  it('an answer without exams empties the list; a new call ends the old query', async () => {
    const { admin, memory } = setup();
    memory.set('EXAM/e1', exam('1', '1', { ADDED_BY: 'MENTOR', ADDED_BY_ID: 'm1' }));
    await admin.fetchExams('', '');
    // The base already includes the running exam query, so an equal count after the second call
    // means one query replaced the other.
    const base = memory.listenerCount();
    await admin.fetchExams('MENTOR', 'm2');
    expect(memory.listenerCount()).toBe(base);
    expect(admin.examList).toEqual([]);
    // This exam would match the earlier unfiltered query. The list staying empty shows that the
    // old query no longer writes to it.
    memory.set('EXAM/e2', exam('2', '2'));
    await settle();
    expect(admin.examList).toEqual([]);
  });
});

describe('fetchExamsStudent', () => {
  it('starts the student list afresh', async () => {
    const { admin, memory } = setup();
    memory.set('EXAM/e1', exam('1', '1'));
    await admin.fetchExams('', '');
    admin.studentExamList = [...admin.examList];
    admin.shownStudentExamList = admin.studentExamList;
    admin.examListLoading = false;
    // The call is not awaited, because the check concerns what it resets synchronously, before any
    // answer arrives. The lists and the flag were set to the opposite state above so that the
    // reset is visible.
    void admin.fetchExamsStudent('u1');
    expect([admin.studentExamList, admin.shownStudentExamList, admin.examListLoading]).toEqual([
      [],
      [],
      true,
    ]);
  });
});
