// The answer-key exam list, the answer-key page's details and downloads, and the grievance form's questions.
import { asText, asTextOr, compareMillis, isValidSegment, readRecords } from '../../Constents/readers';
import { ExamKeys, QuestionKeys } from '../../Models/keys';
import { RankModel } from '../../Models/rank_model';
import type { ExamModel } from '../../Models/exam_model';
import type { QuerySnapshot } from '../../platform/cloud/types';
import { downloadPdf, fetchPdfBytes, isSafePdfName } from '../../platform/files/pdf';
import { showFailure, type ScreenContext } from '../../toolkit';
import type { AdminProvider } from '../admin_provider';
import { SignInSession } from '../support/SignInSession';
import { EXAM_LIST, examListOf, restartExamList, searchExams, shownExamsOf } from './studyMaterial';
import { findQuestionRow } from '../../Models/grievance_checks';
import { palette } from '../../theme/palette';

const QUESTIONS_LOAD = 'fetchQuestionLength';

/** A document's text that may be absent: a missing or null value is "". */
function optionalText(value: unknown): string {
  return asTextOr(value, '');
}

/** The exams of several queries together: one entry per exam id, newest first. */
function unionOf(parts: ReadonlyMap<string, readonly ExamModel[]>): ExamModel[] {
  const byId = new Map<string, ExamModel>();
  for (const part of parts.values())
    for (const exam of part) if (!byId.has(exam.examId)) byId.set(exam.examId, exam);
  return [...byId.values()].sort((a, b) => compareMillis(a.addedTimeMilli, b.addedTimeMilli, 'desc'));
}

/** Ends the answer-key exam list's listeners and empties it (the student signs out); true when something changed. */
export function forgetAnswerKeyExams(holder: AdminProvider): boolean {
  holder.subscriptionsOf(EXAM_LIST).cancel();
  const changed = holder.examList.length > 0 || holder.shownExamList.length > 0;
  holder.examList = [];
  holder.shownExamList = holder.examList;
  return changed;
}

export const adminAnswerKeys = {
  /**
   * Follows the exams of the student's subscribed courses (course "") or of one course, live, into
   * `examList`: the union of the courses' exams, newest first. A new call (or `fetchExams`) ends the old one.
   * Resolves once every course has answered (or its failure was reported).
   */
  fetchExamsforAnswerKey(this: AdminProvider, userId: string, course: string): Promise<void> {
    const { group, run } = restartExamList(this);

    const parts = new Map<string, ExamModel[]>();
    const follow = async (courses: readonly string[]): Promise<void> => {
      const firsts: Promise<void>[] = [];
      for (const name of courses) {
        const exams = this.firestore.collection('EXAM').where(ExamKeys.COURSE_NAME, '==', name);
        firsts.push(
          group.follow<QuerySnapshot>(
            run,
            (next, fail) => exams.onSnapshot(next, fail),
            (snapshot) => {
              const before = this.examList;
              parts.set(name, examListOf(this, snapshot.docs));
              this.examList = unionOf(parts);
              if (before.length === 0 && this.examList.length === 0) return;
              this.shownExamList = shownExamsOf(this);
              this.notifyListeners();
            },
            (error) => this.report('AdminProvider.fetchExamsforAnswerKey', error),
          ),
        );
      }
      await Promise.all(firsts);
    };

    if (course !== '') return follow([course]);
    return this.firestore
      .collection('SUBSCRIPTIONS')
      .where('UserID', '==', userId)
      .get()
      .then(
        (snapshot) => {
          if (!group.isCurrent(run)) return;
          const types = readRecords(
            snapshot.docs,
            (d) => asText(d.get('Type')),
            this.reporter('AdminProvider.fetchExamsforAnswerKey'),
          );
          return follow([...new Set(types)]);
        },
        (error: unknown) => this.report('AdminProvider.fetchExamsforAnswerKey', error),
      );
  },

  /** Shows the exams whose title, mode or id contains the query, any case. */
  searchXam(this: AdminProvider, query: string): void {
    this.shownExamList = searchExams(this.examList, query);
    this.notifyListeners();
  },

  /** Forgets the answer-key details of the exam opened before. */
  clearAnswerKey(this: AdminProvider): void {
    this.youtubeLink = '';
    this.answerKeyUrl = '';
    this.solutionReviewUrl = '';
    this.examEndingMilli = '';
    this.videoAvailable = false;
    this.notifyListeners();
  },

  /** Reads the exam's answer key, solution, video id and end time. */
  async fetchAnswerKeyDetailsFunc(this: AdminProvider, examId: string): Promise<void> {
    if (isValidSegment(examId)) {
      const doc = await this.firestore.collection('EXAM').doc(examId).get();
      const data = doc.data();
      if (doc.exists && data) {
        this.youtubeLink = optionalText(data[ExamKeys.YOUTUBE_LINK]);
        this.answerKeyUrl = optionalText(data[ExamKeys.ANSWER_KEY]);
        this.solutionReviewUrl = optionalText(data[ExamKeys.SOLUTION_REVIEW]);
        this.examEndingMilli = optionalText(data[ExamKeys.ENDING_DATE_MILLI]);
        if (this.youtubeLink !== '') this.videoAvailable = true;
      }
    }
    this.notifyListeners();
  },

  /** Whether a permission is granted, asking first; a browser needs none for its downloads. */
  async _requestPermission(this: AdminProvider, permission: 'storage' | 'photos'): Promise<boolean> {
    void permission;
    if (this.services.device.platform() === 'web') return true;
    const native = await import('../../platform/files/nativePdf');
    return native.requestStoragePermission();
  },

  /**
   * Downloads the PDF at url under fileName (a name the app made) into the download folder; true
   * when it was saved. An answer that is not a PDF saves nothing. In a browser the file goes to
   * the browser's downloads and `savedFilePath` is its name.
   */
  async saveFile(this: AdminProvider, url: string, fileName: string): Promise<boolean> {
    if (!isSafePdfName(fileName)) return false;
    const platform = this.services.device.platform();
    try {
      if (!(await this._requestPermission(platform === 'android' ? 'storage' : 'photos'))) return false;
      if (platform === 'web') {
        this.savedFilePath = fileName;
        await downloadPdf(url, fileName, { fetch: this.httpClient });
        return true;
      }
      const native = await import('../../platform/files/nativePdf');
      const folder = await native.downloadFolder(platform);
      if (platform === 'android') {
        this.downloadDirectory = folder;
      }
      this.savedFilePath = `${folder}/${fileName}`;
      const bytes = await fetchPdfBytes(url, { fetch: this.httpClient });
      await native.writePdf(folder, fileName, bytes);
      return true;
    } catch (error) {
      this.report('AdminProvider.saveFile', error);
      return false;
    }
  },

  /** The card's "Download": a new generated name each time, then the message with where it went. */
  async downloadDocument(this: AdminProvider, url: string, context: ScreenContext): Promise<void> {
    const fileName = `File${Math.floor(Math.random() * 10_000_000)}.pdf`;
    const saved = await this.saveFile(url, fileName);
    if (!context.mounted) return;
    if (saved) {
      context.showSnackBar({
        text: ` Successfully downloaded to ${this.savedFilePath}`,
        background: palette.black,
        color: palette.white,
        durationMs: 5000,
      });
    } else {
      showFailure(context);
    }
  },

  /** Empties the grievance form's fields. */
  clearFun(this: AdminProvider): void {
    this.grievanceQuestionIdController.text = '';
    this.grievanceQuestionNumberController.text = '';
    this.grievanceQuestionController.text = '';
    this.grievanceCorrectAnswerController.text = '';
    this.grievanceIssueController.text = '';
    this.grievanceReferenceController.text = '';
    this.grievanceQuestionText = '';
  },

  /** Loads the exam's questions for the grievance picker; the latest call's answer replaces the list. */
  fetchQuestionLength(this: AdminProvider, examId: string): Promise<void> {
    const group = this.subscriptionsOf(QUESTIONS_LOAD);
    const run = group.restart();
    this.grievanceQuestions = [];
    if (!isValidSegment(examId)) return Promise.resolve();
    return this.firestore
      .collection('EXAM')
      .doc(examId)
      .collection('QUESTIONS')
      .get()
      .then(
        (snapshot) => {
          if (!group.isCurrent(run)) return;
          this.grievanceQuestions = readRecords(
            snapshot.docs,
            (d) =>
              new RankModel({
                id: d.id,
                name: asText(d.data()[QuestionKeys.QUESTION]),
                accuracy: asText(d.data()[QuestionKeys.QUESTION_NUMBER]),
                totalMark: 0,
                totalQuestions: 0,
                correctMark: 0,
                attemptedQuestions: '',
                correctAnswer: '',
                negativeMark: '',
                rollNumber: '',
              }),
            this.reporter('AdminProvider.fetchQuestionLength'),
          );
          // The open picker builds its options from the list, so it is told.
          if (this.grievanceQuestions.length > 0) this.notifyListeners();
        },
        (error: unknown) => this.report('AdminProvider.fetchQuestionLength', error),
      );
  },

  /** Shows the picked question's text under the field. */
  questionStringSet(this: AdminProvider): void {
    this.grievanceQuestionText = this.grievanceQuestionController.text;
    this.notifyListeners();
  },

  /**
   * Makes the question whose number the field holds the form's question: its id, number and text,
   * and the text shown under the field. A number that is not one of the exam's leaves none.
   */
  selectGrievanceQuestion(this: AdminProvider, number: string): void {
    const row = findQuestionRow(this.grievanceQuestions, number);
    const [id, accuracy, text] = row === undefined ? ['', '', ''] : [row.id, row.accuracy, row.name];
    if (
      this.grievanceQuestionIdController.text === id &&
      this.grievanceQuestionNumberController.text === accuracy &&
      this.grievanceQuestionController.text === text &&
      this.grievanceQuestionText === text
    )
      return;
    this.grievanceQuestionNumberController.text = accuracy;
    this.grievanceQuestionIdController.text = id;
    this.grievanceQuestionController.text = text;
    this.questionStringSet();
  },

  /**
   * "Save" of the grievance form after its checks passed: the question is the row whose number the
   * field holds, the answer the checked letter, the reporter the signed-in student. True once the
   * report's head is stored; false when no row or no signed-in student was found, or the write failed.
   */
  async sendGrievance(
    this: AdminProvider,
    context: ScreenContext,
    form: {
      examId: string;
      examName: string;
      kind: string;
      userId: string;
      userName: string;
      question: string;
      answer: string;
    },
  ): Promise<boolean> {
    const row = findQuestionRow(this.grievanceQuestions, form.question);
    const reporter = context.read(SignInSession).userId;
    if (row === undefined || !isValidSegment(reporter)) return false;
    this.grievanceQuestionIdController.text = row.id;
    this.grievanceQuestionNumberController.text = row.accuracy;
    this.grievanceQuestionController.text = row.name;
    this.grievanceCorrectAnswerController.text = form.answer;
    // The name given with the page is the signed-in student's only when the ids agree.
    const name = reporter === form.userId ? form.userName : '';
    return this.addGrievienceReport(form.examId, reporter, name, form.kind, form.examName);
  },
};
