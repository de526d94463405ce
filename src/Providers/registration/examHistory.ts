// The student's exam history as a searchable list: the way into the performance dashboard.
import { isValidSegment } from '../../Constents/readers';
import { userExamListFromHistory, type UserExamListModel } from '../../Models/user_examList_model';
import type { RegistrationProvider } from '../registration_provider';

/** The entries whose name, else whose id, holds the query; letter case does not matter. */
export function matchingExams(list: readonly UserExamListModel[], query: string): UserExamListModel[] {
  const q = query.toLowerCase();
  return list.filter((e) => e.examName.toLowerCase().includes(q) || e.examId.toLowerCase().includes(q));
}

export const examHistory = {
  /**
   * Loads the history once. The shown list empties at once (an old search result, perhaps of an
   * earlier student, never stays up), and the text standing in the search field is applied again
   * when the load ends. An earlier load's late answer is dropped.
   */
  userRegisterExams(this: RegistrationProvider, userId: string, query = ''): Promise<void> {
    const group = this.examHistoryLoad;
    const run = group.restart();
    this.registeredExams = [];
    this.shownRegisteredExams = this.registeredExams;
    this.notifyListeners();
    if (!isValidSegment(userId)) return Promise.resolve();
    return this.firestore
      .collection('USERS')
      .doc(userId)
      .collection('EXAM HISTORY')
      .get()
      .then((snapshot) => {
        if (!group.isCurrent(run)) return;
        const list: UserExamListModel[] = [];
        for (const doc of snapshot.docs) {
          try {
            list.push(userExamListFromHistory(doc.id, doc.data()));
          } catch (error) {
            this.services.logger.error('RegistrationProvider.fetchExamHistory: a history record', error);
          }
        }
        this.registeredExams = list;
        this.shownRegisteredExams = query === '' ? list : matchingExams(list, query);
        this.notifyListeners();
      })
      .catch((error: unknown) => {
        this.services.logger.error('RegistrationProvider.fetchExamHistory', error);
      });
  },

  /** Ends the history load and empties both lists (the student signs out). */
  resetExamHistory(this: RegistrationProvider): void {
    this.examHistoryLoad.cancel();
    const changed = this.registeredExams.length > 0 || this.shownRegisteredExams.length > 0;
    this.registeredExams = [];
    this.shownRegisteredExams = this.registeredExams;
    if (changed) this.notifyListeners();
  },

  /** Shows the entries matching the query; an empty query shows a copy of the whole list. */
  searchFun(this: RegistrationProvider, query: string): void {
    this.shownRegisteredExams = matchingExams(this.registeredExams, query);
    this.notifyListeners();
  },
};
