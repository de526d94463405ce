// The student's exam lists.
import type { AdminProvider } from '../admin_provider';

/** The loads that fill the student exam list share one set of subscriptions. */
export const STUDENT_EXAMS = 'studentExams';

export const adminExamLists = {
  /**
   * Starts loading the student's exams: ends the previous load of the student list and starts
   * from an empty list. The course and mentor queries arrive with the exam-list screens.
   */
  fetchExamsStudent(this: AdminProvider, _userId: string): void {
    this.subscriptionsOf(STUDENT_EXAMS).restart();
    const changed = !this.examListLoading || this.studentExamList.length > 0 || this.shownStudentExamList.length > 0;
    this.examListLoading = true;
    this.studentExamList = [];
    this.shownStudentExamList = [];
    if (changed) this.notifyListeners();
  },
};
