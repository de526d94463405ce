// SSC menus and the all-exams list of the answer keys.
import { compareMillis, readRecords } from '../../Constents/readers';
import { examModelFromDocument, type ExamModel } from '../../Models/exam_model';
import { ExamKeys } from '../../Models/keys';
import type { Query, QueryDocumentSnapshot } from '../../platform/cloud/types';
import type { AdminProvider } from '../admin_provider';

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

function withoutRepeats(entries: readonly string[]): string[] {
  return [...new Set(entries)];
}

/** Exam models of one query event, newest first; a malformed exam is reported and left out. */
export function examListOf(holder: AdminProvider, docs: readonly QueryDocumentSnapshot[]): ExamModel[] {
  const models = readRecords(
    docs,
    (doc) => examModelFromDocument(doc.id, doc.data(), '', { missingText: 'null' }),
    { recordError: (error) => holder.report(error) },
  );
  return models.sort((a, b) => compareMillis(a.addedTimeMilli, b.addedTimeMilli, 'desc'));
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
   * previous one.
   */
  fetchExams(this: AdminProvider, userType: string, userId: string): void {
    const group = this.subscriptionsOf(EXAM_LIST);
    const run = group.restart();
    const wasEmpty = this.examList.length === 0 && this.shownExamList.length === 0;
    this.examList = [];
    this.shownExamList = this.examList;
    if (!wasEmpty) this.notifyListeners();

    let query: Query = this.firestore.collection('EXAM');
    if (userType === 'MENTOR') {
      query = query.where(ExamKeys.ADDED_BY_ID, '==', userId).where(ExamKeys.ADDED_BY, '==', 'MENTOR');
    }
    const stop = query.onSnapshot(
      (snapshot) => {
        if (!group.isCurrent(run)) return;
        // An empty answer empties the list.
        if (snapshot.empty && this.examList.length === 0 && this.shownExamList.length === 0) return;
        this.examList = examListOf(this, snapshot.docs);
        this.shownExamList = this.examList;
        this.notifyListeners();
      },
      (error) => this.report(error),
    );
    group.add(run, stop);
  },
};
