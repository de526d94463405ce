/*
 * Checks how stored documents with loosely typed values become typed records: exams, attempt
 * questions, history entries and the time service's datetime. Each group starts from a complete
 * sample and changes a few keys, so a test shows only what its case depends on. Together they fix
 * which gaps are filled with a default text or 0 and which ones make the reader throw.
 */
import { readRecords } from '../Constents/readers';
import { TimeStampModel } from '../Constents/timeStampModel';
import { examModelFromDocument } from './exam_model';
import { questionAttendFromMap } from './question_atted_model';
import { userExamListFromHistory } from './user_examList_model';

/**
 * Built from local date parts, so the expected texts hold in whatever time zone the tests run.
 * Months count from 0, which makes this 15 January, 14:05.
 */
const start = new Date(2024, 0, 15, 14, 5).getTime();
const end = new Date(2024, 0, 15, 16, 0).getTime();
const published = new Date(2024, 0, 1, 9, 30).getTime();
/**
 * Midnight is chosen on purpose: on the twelve-hour clock it must read "12:00 AM", not "00:00 AM".
 */
const closes = new Date(2024, 0, 14, 0, 0).getTime();

/**
 * The dates come in the three forms the reader must accept: digits as text, a plain number, and
 * text ending in ".0". `over` is spread last, so a test's keys win over the sample's.
 */
const exam = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  TITLE: 'Prelims Mock 1',
  PAPER: 'GS I',
  MODE: 'ONLINE',
  COURSE_NAME: 'SSC',
  'CORRECT MARK': '2',
  'ADDED TIME MILLI': 1680327873215,
  'STARTING DATE MILLI': String(start),
  'ENDING DATE MILLI': end,
  'PUBLISHED TIME MILLI': String(published),
  'REGISTRATION CLOSES MILLI': `${closes}.0`,
  ...over,
});

describe('ExamModel from an exam document', () => {
  it('fills every field, dates in local time', () => {
    const m = examModelFromDocument('E1', exam(), 'EXAM REGISTERED');
    expect(m).toMatchObject({
      examId: 'E1',
      title: 'Prelims Mock 1',
      paper: 'GS I',
      mode: 'ONLINE',
      courseName: 'SSC',
      correctMark: '2',
      addedTimeMilli: '1680327873215',
      startDate: '15/01/2024',
      startTime: '02:05 PM',
      endDate: '15/01/2024',
      endTime: '04:00 PM',
      publishedDate: '01/01/2024',
      publishedTime: '09:30 AM',
      registrationClosesDate: '14/01/2024',
      registrationClosesTime: '12:00 AM',
      registrationClosesMilli: closes,
      status: 'EXAM REGISTERED',
      spareFlag: false,
      isOmrAdded: false,
    });
    // The moments must survive next to their texts, so they are compared in milliseconds.
    expect(m.startDateTime.getTime()).toBe(start);
    expect(m.endDateTime.getTime()).toBe(end);
  });

  // Covers both kinds of gap: "CORRECT MARK" is absent from the document, while "COURSE_NAME" is
  // present but null.
  it('lists an exam without "CORRECT MARK" or "COURSE_NAME" with "", and a number title as its text', () => {
    const d = exam({ TITLE: 42, COURSE_NAME: null });
    delete d['CORRECT MARK'];
    const m = examModelFromDocument('E1', d);
    expect([m.correctMark, m.courseName, m.title, m.status]).toEqual(['', '', '42', '']);
    // The same gap takes the caller's `missingText` when one is given, here the text "null".
    expect(examModelFromDocument('E1', d, '', { missingText: 'null' }).correctMark).toBe('null');
  });

  // Each case spoils one of the four required dates. 12.5 is refused although "….0" is accepted,
  // because the value must be whole.
  it.each([
    ['a missing start', { 'STARTING DATE MILLI': undefined }],
    ['a fractional close', { 'REGISTRATION CLOSES MILLI': '12.5' }],
    ['a text end', { 'ENDING DATE MILLI': 'soon' }],
    ['a null publication', { 'PUBLISHED TIME MILLI': null }],
  ])('skips only the exam with %s', (_name, over) => {
    const bad = exam(over);
    // An undefined override means the key is really absent, so it is removed rather than left in
    // place with an undefined value.
    for (const k of Object.keys(over)) if ((over as Record<string, unknown>)[k] === undefined) delete bad[k];
    const errors: unknown[] = [];
    // The bad document sits between two good ones, which shows that reading goes on after a
    // failure and keeps the order.
    const docs = [
      { id: 'A', data: exam() },
      { id: 'B', data: bad },
      { id: 'C', data: exam() },
    ];
    const list = readRecords(docs, (d) => examModelFromDocument(d.id, d.data), {
      report: (e) => errors.push(e),
    });
    expect(list.map((m) => m.examId)).toEqual(['A', 'C']);
    expect(errors).toHaveLength(1);
  });
});

describe('QuestionAttendModel from a question document', () => {
  // The numeric id and the padded subject are deliberate: the record must hold "17" and
  // "Geography".
  const q = {
    QUESTION: 'Capital of India?',
    'QUESTION ID': 17,
    'QUESTION NUMBER': '3',
    'OPTION A': 'Mumbai',
    'OPTION B': 'New Delhi',
    'OPTION C': 'Chennai',
    'OPTION D': 'Kolkata',
    CORRECTNESS: 'B',
    SUBJECT: '  Geography ',
    SECTION: 'GS',
    'SUB SECTION': 'India',
    LEVEL: 'EASY',
    SOLUTIONS: 'New Delhi is the capital.',
  };

  // The letter B leads to the text of "OPTION B". The sample has no image key, and the record then
  // holds the text "null", not a null value.
  it('reads an attempt question with the correct option text and nothing answered', () => {
    const m = questionAttendFromMap(q);
    expect(m).toMatchObject({
      question: 'Capital of India?',
      questionId: '17',
      questionNumber: '3',
      subject: 'Geography',
      correctness: 'B',
      correctAnswer: 'New Delhi',
      itemImage: 'null',
      userAnswer: '',
      userOption: '',
      isMarkedForReview: false,
      isSolutionShown: false,
      answerDocId: '',
      totalAttended: 0,
      totalCorrectAnswered: 0,
      totalWrongAnswered: 0,
      totalSkipped: 0,
      spentHours: 0,
      spentMinutes: 0,
      spentSeconds: 0,
    });
  });

  // A letter that is present but not a valid option, including lower-case "b" and "", gives the
  // text "null"; a null or absent letter gives "" instead, so the two situations stay
  // distinguishable.
  it.each([
    ['E', 'null'],
    ['b', 'null'],
    ['', 'null'],
    // Withheld by the back end until the finish.
    [null, ''],
    [undefined, ''],
  ])('the letter %j gives the correct answer %j', (letter, want) => {
    // "OPTION E" and "OPTION " exist here, so a lookup that simply joined "OPTION " and the letter
    // would find "x" or "y" and fail the test.
    expect(
      questionAttendFromMap({ ...q, CORRECTNESS: letter, 'OPTION E': 'x', 'OPTION ': 'y' }).correctAnswer,
    ).toBe(want);
  });

  // Counters come from a separate map, where "3.0" reads as 3.
  it('gives "" for a missing question text, and reads counters from the exam copy, absent as 0', () => {
    const { QUESTION: _omit, ...rest } = q;
    const m = questionAttendFromMap(rest, {
      counters: { Total_Attended: 5, Total_CorrectAnswered: '3.0' },
      answerDocId: '17',
    });
    expect([
      m.question,
      m.totalAttended,
      m.totalCorrectAnswered,
      m.totalWrongAnswered,
      m.totalSkipped,
      m.answerDocId,
    ]).toEqual(['', 5, 3, 0, 0, '17']);
  });
});

describe('small records', () => {
  // The spelling with a space wins when both keys are present; with neither, the name is the text
  // "null".
  it('names a history exam by "EXAM NAME", else "EXAM_NAME"', () => {
    expect(userExamListFromHistory('E1', { 'EXAM NAME': 'Mock', EXAM_NAME: 'Other' }).examName).toBe('Mock');
    expect(userExamListFromHistory('E1', { EXAM_NAME: 'Other' }).examName).toBe('Other');
    expect(userExamListFromHistory('E1', {}).examName).toBe('null');
  });

  // 10:20:30 at +05:30 is 04:50:30 in UTC, and the microseconds .123456 are cut to .123, the
  // finest step a Date holds.
  it.each([
    ['2024-03-05T10:20:30.123456+05:30', '2024-03-05T04:50:30.123Z'],
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
  ])('reads and writes the time service datetime %s', (text, iso) => {
    const m = TimeStampModel.fromJson({ datetime: text });
    expect(m.datetime.toISOString()).toBe(iso);
    // What `toJson` writes must be readable again as the same moment.
    expect(TimeStampModel.fromJson(m.toJson()).datetime.getTime()).toBe(m.datetime.getTime());
  });

  // A missing key, plain words, a number instead of text, and a well-shaped text with month 13
  // must all throw rather than yield an invalid date.
  it.each([
    [{}],
    [{ datetime: 'yesterday' }],
    [{ datetime: 1700000000 }],
    [{ datetime: '2024-13-40T99:00:00Z' }],
  ])('refuses a bad datetime %j', (json) => {
    expect(() => TimeStampModel.fromJson(json)).toThrow();
  });
});
