// SSC menus, the all-exams list of the answer keys, the study document lists and the documents by date.
import { format } from 'date-fns';
import { asInt, asText, compareMillis, readRecords, ReadError, strictGet } from '../../Constents/readers';
import { examModelFromDocument, type ExamModel } from '../../Models/exam_model';
import { ExamKeys } from '../../Models/keys';
import { PdfModel } from '../../Models/pdfModel';
import { ColorChangeModel, PvqModelClass } from '../../Models/PVQModelclass';
import { Timestamp } from '../../platform/cloud/values';
import type { DocumentData, Query, QueryDocumentSnapshot, QuerySnapshot } from '../../platform/cloud/types';
import { formatDate, type ScreenContext } from '../../toolkit';
import type { AdminProvider } from '../admin_provider';
import type { SubscriptionGroup } from '../support/SubscriptionGroup';

const SSC_COURSES = ['General Intelligent', 'Quantitative Aptitude', 'English', 'General Awareness'];
const SSC_OPTIONS = [
  'Previous Year Question Paper',
  'Practice Test',
  'Quick Test',
  'Class Note',
  'Recorded Class',
];
const SSC_SUBJECTS = [
  'History',
  'Politics',
  'Economics',
  'Geography',
  'Physics',
  'Chemistry',
  'Biology',
  'Information Technology',
];

/** The answer-key list and the all-exams list fill the same two lists. */
export const EXAM_LIST = 'examList';

/** Starts a new load of the shared exam list: the previous load's listeners end and the list empties. */
export function restartExamList(holder: AdminProvider): { group: SubscriptionGroup; run: number } {
  const group = holder.subscriptionsOf(EXAM_LIST);
  const run = group.restart();
  const wasEmpty = holder.examList.length === 0 && holder.shownExamList.length === 0;
  holder.examList = [];
  holder.shownExamList = holder.examList;
  if (!wasEmpty) holder.notifyListeners();
  return { group, run };
}

function withoutRepeats(entries: readonly string[]): string[] {
  return [...new Set(entries)];
}

/** The exams of the list whose title, mode or id contains the query, any case; "" keeps all. */
export function searchExams(exams: readonly ExamModel[], query: string): ExamModel[] {
  const q = query.toLowerCase();
  return exams.filter(
    (e) =>
      e.title.toLowerCase().includes(q) ||
      e.mode.toLowerCase().includes(q) ||
      e.examId.toLowerCase().includes(q),
  );
}

/** The shown copy of the exam list: the full list, narrowed by the search text the field holds. */
export function shownExamsOf(holder: AdminProvider): ExamModel[] {
  const query = holder.searchController.text;
  return query === '' ? holder.examList : searchExams(holder.examList, query);
}

// One-time loads that fill a shared list: an answer of an older call is dropped.
const STUDY_DOCS = 'userGetAllDoc';
const DAILY_DOCS = 'dailyDocuments';
const CURRENT_AFFAIRS = 'sscCurrentAffairs';

/** The study document format's text keys that a listed document must have. */
const REQUIRED_TEXTS = ['FILE_NAME', 'FILE_URL', 'CONTENT_NAME', 'COURSE_NAME'] as const;

function requiredText(data: DocumentData, key: string): string {
  const value = strictGet(data, key);
  if (value === null) throw new ReadError(`"${key}" is null`);
  return asText(value);
}

function timestampOf(data: DocumentData, key: string): Timestamp {
  const value = data[key];
  if (!(value instanceof Timestamp)) throw new ReadError(`"${key}" is not a timestamp`);
  return value;
}

/** A listed study document; a class note's year is not used, so it may be absent. */
export function studyDocumentOf(id: string, data: DocumentData, type: string): PvqModelClass {
  const noteDate = format(timestampOf(data, 'NOTE_DATE').toDate(), 'dd/MM/yyyy h:mm a');
  timestampOf(data, 'ADDED_TIME');
  const [fileName, fileUrl, contentName, courseName] = REQUIRED_TEXTS.map((k) => requiredText(data, k)) as [
    string,
    string,
    string,
    string,
  ];
  let year: number | null;
  if (type === 'PYQP') {
    year = asInt(strictGet(data, 'PYQ_YEAR'));
  } else {
    const stored = data.PYQ_YEAR;
    year = typeof stored === 'number' && Number.isInteger(stored) ? stored : null;
  }
  return new PvqModelClass(id, fileName, fileUrl, courseName, contentName, year, noteDate);
}

/** First local moment of the day and first moment of the next; calendar arithmetic copes with clock changes. */
export function dayWindow(year: number, month: number, day: number): { start: Date; end: Date } {
  return { start: new Date(year, month, day), end: new Date(year, month, day + 1) };
}

/** The documents whose timestamp field lies in the day [start, end), in time order. */
function dayQuery(holder: AdminProvider, collection: string, field: string, start: Date, end: Date): Query {
  return holder.firestore
    .collection(collection)
    .where(field, '>=', Timestamp.fromDate(start))
    .where(field, '<', Timestamp.fromDate(end))
    .orderBy(field);
}

function firstOfEachId(list: readonly PdfModel[]): PdfModel[] {
  const seen = new Set<string>();
  return list.filter((d) => {
    if (seen.has(d.documentId)) return false;
    seen.add(d.documentId);
    return true;
  });
}

/** The calendar hands a day as its midnight in universal time: its date is taken as it stands. */
function calendarDate(day: Date): [number, number, number] {
  return [day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()];
}

/** Exam models of one query event, newest first; a malformed exam is reported and left out. */
export function examListOf(holder: AdminProvider, docs: readonly QueryDocumentSnapshot[]): ExamModel[] {
  const models = readRecords(
    docs,
    (doc) => examModelFromDocument(doc.id, doc.data(), '', { missingText: 'null' }),
    holder.reporter('AdminProvider.examListOf'),
  );
  return models.sort((a, b) => compareMillis(a.addedTimeMilli, b.addedTimeMilli, 'desc'));
}

/** Fills `dailyDocuments` with the "DAILY_DOCUMENTS" whose ADDED_TIME lies in [start, end). */
function loadDailyDocuments(holder: AdminProvider, start: Date, end: Date): Promise<void> {
  const group = holder.subscriptionsOf(DAILY_DOCS);
  const run = group.restart();
  holder.dailyDocuments = [];
  return dayQuery(holder, 'DAILY_DOCUMENTS', 'ADDED_TIME', start, end)
    .get()
    .then(
      (snapshot) => {
        if (!group.isCurrent(run)) return;
        let lastDate = '';
        const list = readRecords(
          snapshot.docs,
          (d) => {
            const data = d.data();
            const addedTime = timestampOf(data, 'ADDED_TIME');
            const stored = data['ADDED TIME'];
            let when = new Date(holder.services.now());
            if (stored !== undefined && stored !== null) {
              if (!(stored instanceof Timestamp)) throw new ReadError('"ADDED TIME" is not a timestamp');
              when = stored.toDate();
              lastDate = formatDate(addedTime.toDate(), holder.dayFormat);
            }
            return new PdfModel(asText(data.FILE_PATH), asText(data.FILE_NAME), d.id, when, lastDate);
          },
          holder.reporter('AdminProvider.loadDailyDocuments'),
        );
        // The list was emptied when the load started, so an empty answer changes nothing.
        holder.dailyDocuments = firstOfEachId(list);
        if (list.length > 0) holder.notifyListeners();
      },
      (error: unknown) => holder.report('AdminProvider.pdfDateFiltersingleDate', error),
    );
}

/** Fills `sscCurrentAffairs` with the study documents whose NOTE_DATE lies in [start, end). */
function loadCurrentAffairs(holder: AdminProvider, start: Date, end: Date): Promise<void> {
  const group = holder.subscriptionsOf(CURRENT_AFFAIRS);
  const run = group.restart();
  holder.sscCurrentAffairs = [];
  return dayQuery(holder, 'DOCUMENTS', 'NOTE_DATE', start, end)
    .get()
    .then(
      (snapshot) => {
        if (!group.isCurrent(run)) return;
        const list = readRecords(
          snapshot.docs,
          (d) => {
            const data = d.data();
            const added = timestampOf(data, 'ADDED_TIME').toDate();
            return new PdfModel(
              asText(data.FILE_URL),
              asText(data.CONTENT_NAME),
              d.id,
              added,
              formatDate(added, holder.dayFormat),
            );
          },
          holder.reporter('AdminProvider.loadCurrentAffairs'),
        );
        holder.sscCurrentAffairs = list;
        if (list.length > 0) holder.notifyListeners();
      },
      (error: unknown) => holder.report('AdminProvider.currentAffairsPdfList', error),
    );
}

export const adminStudyMaterial = {
  /** Refills the three SSC menus, each shown copy being its full list. */
  addSScLists(this: AdminProvider): void {
    this.sscCourses = withoutRepeats(SSC_COURSES);
    this.shownSscCourses = this.sscCourses;
    this.sscOptions = withoutRepeats(SSC_OPTIONS);
    this.shownSscOptions = this.sscOptions;
    this.sscSubjects = withoutRepeats(SSC_SUBJECTS);
    this.shownSscSubjects = this.sscSubjects;
    this.notifyListeners();
  },

  /**
   * Narrows one SSC menu ("Courses", "Options", "subject") to the entries containing the query,
   * any case, repeats dropped; "PracticeTestList" narrows the quick and practice tests by title or
   * exam id. The full lists stay; an empty query gives them back. Any other kind changes nothing.
   */
  seachSSCList(this: AdminProvider, kind: string, query: string): void {
    const q = query.toLowerCase();
    const has = (text: string) => text.toLowerCase().includes(q);
    switch (kind) {
      case 'Courses':
        this.shownSscCourses = withoutRepeats(this.sscCourses.filter(has));
        break;
      case 'Options':
        this.shownSscOptions = withoutRepeats(this.sscOptions.filter(has));
        break;
      case 'subject':
        this.shownSscSubjects = withoutRepeats(this.sscSubjects.filter(has));
        break;
      case 'PracticeTestList':
        this.shownQuickExamList = this.quickExamList.filter((exam) => has(exam.title) || has(exam.examId));
        break;
      default:
        break;
    }
    this.notifyListeners();
  },

  /**
   * Follows "EXAM" live into `examList` and `shownExamList`, newest first: a mentor's own exams
   * for the type "MENTOR", every exam otherwise. A new call (or an answer-key load) ends the
   * previous one. Resolves once the first answer is applied (or its failure reported).
   */
  fetchExams(this: AdminProvider, userType: string, userId: string): Promise<void> {
    const { group, run } = restartExamList(this);

    let query: Query = this.firestore.collection('EXAM');
    if (userType === 'MENTOR') {
      query = query.where(ExamKeys.ADDED_BY_ID, '==', userId).where(ExamKeys.ADDED_BY, '==', 'MENTOR');
    }
    return group.follow<QuerySnapshot>(
      run,
      (next, fail) => query.onSnapshot(next, fail),
      (snapshot) => {
        // An empty answer empties the list.
        if (snapshot.empty && this.examList.length === 0 && this.shownExamList.length === 0) return;
        this.examList = examListOf(this, snapshot.docs);
        this.shownExamList = shownExamsOf(this);
        this.notifyListeners();
      },
      (error) => this.report('AdminProvider.fetchExams', error),
    );
  },
  /**
   * Loads the study documents of one type ("PYQP" or "CLASS_NOTE") for the SSC filters, newest first,
   * with one chip per year in order of first occurrence. A malformed document is reported and skipped.
   */
  userGetAllDoc(this: AdminProvider, type: string): Promise<void> {
    const group = this.subscriptionsOf(STUDY_DOCS);
    const run = group.restart();
    this.pyqDocuments = [];
    this.pyqYearChips = [];
    this.shownPyqDocuments = this.pyqDocuments;
    const query = this.firestore
      .collection('DOCUMENTS')
      .where('SUBSCRIPTION_TYPE', '==', this.sscSubscriptionType)
      .where('TIER_CATEGORY', '==', this.sscTierCategory)
      .where('TIER_SUBCATEGORY', '==', this.sscTierSubcategory)
      .where('TIER', '==', this.sscTier.toUpperCase())
      .where('DOCUMENT_TYPE', '==', type)
      .orderBy('ADDED_TIME', 'desc');
    this.notifyListeners();
    return query.get().then(
      (snapshot) => {
        if (!group.isCurrent(run)) return;
        const docs = readRecords(
          snapshot.docs,
          (d) => studyDocumentOf(d.id, d.data(), type),
          this.reporter('AdminProvider.userGetAllDoc'),
        );
        if (docs.length === 0) return;
        const years = new Set<number>();
        const chips: ColorChangeModel[] = [];
        for (const d of docs) {
          if (d.pyqYear === null || years.has(d.pyqYear)) continue;
          years.add(d.pyqYear);
          chips.push(new ColorChangeModel(d.pyqYear));
        }
        this.pyqDocuments = docs;
        this.pyqYearChips = chips;
        this.shownPyqDocuments = this.pyqDocuments;
        this.notifyListeners();
      },
      (error: unknown) => this.report('AdminProvider.userGetAllDoc', error),
    );
  },

  /** Shows the documents of one year. */
  filterPYQyear(this: AdminProvider, year: number): void {
    this.showAllPyqYears = false;
    this.shownPyqDocuments = this.pyqDocuments.filter((d) => d.pyqYear === year);
    this.notifyListeners();
  },

  /** Selects the tapped chip; chips are unique per year, so only it stays selected. */
  changeColorFun(this: AdminProvider, index: number, year: number): void {
    this.pyqYearChips = this.pyqYearChips.map(
      (chip, i) =>
        new ColorChangeModel(chip.pyqYear, i === index ? true : chip.pyqYear === year && chip.value),
    );
    this.notifyListeners();
  },

  /** Shows every year again; the chips keep their marks but draw unselected. */
  allPyqListSetting(this: AdminProvider): void {
    this.showAllPyqYears = true;
    this.shownPyqDocuments = this.pyqDocuments;
    this.notifyListeners();
  },

  /** Opens the daily documents of today: the entry of the course home's and class room's card. */
  openResources(this: AdminProvider, context: ScreenContext): void {
    const now = new Date(this.services.now());
    void this.onChangeDate('START', now, now);
    void context.open(
      'ResourcesScreen',
      {},
      {
        report: (error) => this.services.logger.error('AdminProvider.openResources', error),
      },
    );
  },

  /**
   * Loads the daily documents of a day: "START" takes the local date of `day`, "CALENDER" the date
   * the calendar wrote, anything else today.
   */
  onChangeDate(this: AdminProvider, mode: string, day: Date, focusedDay: Date): Promise<void> {
    this.selectedDay = day;
    this.focusedDay = focusedDay;
    let date: [number, number, number];
    if (mode === 'START') date = [day.getFullYear(), day.getMonth(), day.getDate()];
    else if (mode === 'CALENDER') date = calendarDate(day);
    else {
      const today = new Date(this.services.now());
      date = [today.getFullYear(), today.getMonth(), today.getDate()];
    }
    const { start, end } = dayWindow(...date);
    const load = loadDailyDocuments(this, start, end);
    this.notifyListeners();
    return load;
  },

  /** Fills `dailyDocuments` with the "DAILY_DOCUMENTS" whose ADDED_TIME lies in [start, end). */
  pdfDateFiltersingleDate(this: AdminProvider, start: Date, end: Date): Promise<void> {
    return loadDailyDocuments(this, start, end);
  },

  /** The first entry of each document id, in order; the argument is left as it is. */
  removeDailyDoselDuplicate(this: AdminProvider, list: readonly PdfModel[]): PdfModel[] {
    return firstOfEachId(list);
  },

  /** Loads the current-affairs documents of the day the calendar wrote. */
  sscCurrentAffairsChangeDate(this: AdminProvider, day: Date, focusedDay: Date): Promise<void> {
    this.selectedDay = day;
    this.focusedDay = focusedDay;
    const { start, end } = dayWindow(...calendarDate(day));
    const load = loadCurrentAffairs(this, start, end);
    this.notifyListeners();
    return load;
  },

  /** Fills `sscCurrentAffairs` with the study documents whose NOTE_DATE lies in [start, end). */
  currentAffairsPdfList(this: AdminProvider, start: Date, end: Date): Promise<void> {
    return loadCurrentAffairs(this, start, end);
  },

  /** Turning the calendar's week: the day it reports becomes the selected day, without a load. */
  calendarPageChanged(this: AdminProvider, focusedDay: Date): void {
    this.selectedDay = focusedDay;
  },
};
