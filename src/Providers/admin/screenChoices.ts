// What a screen settles before it opens the next one, as holder operations: each tells listeners
// only when a value really changed.
import type { AdminProvider } from '../admin_provider';

type Settable =
  | 'videoAvailable'
  | 'detailedReportOpen'
  | 'showAllPyqYears'
  | 'sscSubscriptionType'
  | 'sscTierCategory'
  | 'sscTier'
  | 'sscTierSubcategory'
  | 'sscTierSubCategorySubject';

/** Sets the given fields; notifies once if any of them changed. */
function update(holder: AdminProvider, values: Partial<Pick<AdminProvider, Settable>>): void {
  let changed = false;
  for (const key of Object.keys(values) as Settable[]) {
    const next = values[key];
    if (next === undefined || holder[key] === next) continue;
    (holder as unknown as Record<Settable, unknown>)[key] = next;
    changed = true;
  }
  if (changed) holder.notifyListeners();
}

export const adminScreenChoices = {
  /** Whether the answer-key list offers the exams' videos. */
  setVideoAvailable(this: AdminProvider, available: boolean): void {
    update(this, { videoAvailable: available });
  },

  /** Whether the detailed exam-wise report is unfolded. */
  setDetailedReportOpen(this: AdminProvider, open: boolean): void {
    update(this, { detailedReportOpen: open });
  },

  /** Whether the previous-year papers list shows every year's papers. */
  setShowAllPyqYears(this: AdminProvider, all: boolean): void {
    update(this, { showAllPyqYears: all });
  },

  /** An SSC exam's tier opened: the menus start afresh and the exam and tier become the filters. */
  chooseSscTier(this: AdminProvider, exam: string, tier: string): void {
    this.addSScLists();
    update(this, { sscSubscriptionType: 'SSC', sscTierCategory: exam, sscTier: tier });
  },

  /** A subject group of the tier chosen: the menus start afresh, the group is the filter, no subject yet. */
  chooseSscSubjectGroup(this: AdminProvider, group: string): void {
    this.addSScLists();
    update(this, { sscTierSubcategory: group, sscTierSubCategorySubject: '' });
  },

  /** A general-awareness subject chosen: it narrows the tests. */
  chooseSscSubject(this: AdminProvider, subject: string): void {
    update(this, { sscTierSubCategorySubject: subject });
  },

  /** The attempt about to open starts without the questions of an earlier one. */
  clearQuestionAttendList(this: AdminProvider): void {
    if (this.questionAttendList.length === 0) return;
    this.questionAttendList = [];
    this.notifyListeners();
  },

  /** A retest starts without the answer review of an earlier attempt. */
  clearReviewQuestionList(this: AdminProvider): void {
    if (this.reviewQuestionList.length === 0) return;
    this.reviewQuestionList = [];
    this.notifyListeners();
  },

  /** A fresh issue report starts without the image picked for an earlier one. */
  clearPickedImage(this: AdminProvider): void {
    if (this.pickedImage === null) return;
    this.pickedImage = null;
    this.notifyListeners();
  },

  /** The exam search field's text (the field's controller tells its own listeners). */
  setSearchText(this: AdminProvider, text: string): void {
    this.searchController.text = text;
  },

  /** The correct answer picked on the grievance form. */
  setGrievanceCorrectAnswer(this: AdminProvider, answer: string): void {
    this.grievanceCorrectAnswerController.text = answer;
  },
};
