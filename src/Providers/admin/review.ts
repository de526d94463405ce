// The answer review: the rows of every question of one attempt, and the openings of the result screen.
import { asNumber, asText, formatDouble, isValidSegment, toFixedN } from '../../Constents/readers';
import { questionAttendFromMap, type QuestionAttendModel } from '../../Models/question_atted_model';
import type { DocumentData, DocumentReference, Unsubscribe } from '../../platform/cloud/types';
import type { ScreenContext } from '../../toolkit';
import type { AdminProvider } from '../admin_provider';
import { markOf } from './scoringCore';

const ONCE = 'review:once';
const LIVE = 'review:live';
const LIVE_EVENT = 'review:live:event';
const LIVE_SNAPSHOT = 'review:live:snapshot';
const LIVE_ANSWERS = 'review:answers';

interface ReviewState {
  /** "examId/userId" of the latest one-time build. */
  onceKey: string;
  /** "examId/userId" of the latest live build. */
  liveKey: string;
  /** "USER ANSWER" by question id, from the latest answers snapshot of the live build. */
  liveAnswers: Map<string, string>;
}
const reviewStates = new WeakMap<AdminProvider, ReviewState>();

function reviewStateOf(holder: AdminProvider): ReviewState {
  let state = reviewStates.get(holder);
  if (!state) {
    state = { onceKey: '', liveKey: '', liveAnswers: new Map() };
    reviewStates.set(holder, state);
  }
  return state;
}

function endLiveBuild(holder: AdminProvider, state: ReviewState): void {
  for (const name of [LIVE, LIVE_EVENT, LIVE_SNAPSHOT, LIVE_ANSWERS]) holder.subscriptionsOf(name).cancel();
  state.liveKey = '';
  state.liveAnswers = new Map();
}

function bankQuestion(holder: AdminProvider, questionId: string): DocumentReference {
  return holder.firestore.collection('QUESTIONS').doc(`QUE${questionId}`);
}

function examCopy(holder: AdminProvider, examId: string, questionId: string): DocumentReference {
  return holder.firestore.collection('EXAM').doc(examId).collection('QUESTIONS').doc(`QUE${questionId}`);
}

// Rebuilt from the ids; the path stored in the history record is never followed.
function answersOf(holder: AdminProvider, examId: string, userId: string) {
  return holder.firestore
    .collection('EXAM')
    .doc(examId)
    .collection('PARTICIPANTS')
    .doc(userId)
    .collection('ANSWERS');
}

function historyOf(holder: AdminProvider, userId: string, examId: string): DocumentReference {
  return holder.users().doc(userId).collection('EXAM HISTORY').doc(examId);
}

/** Question numbers are whole-number texts; anything else sorts last. */
function numberOf(row: QuestionAttendModel): number {
  const n = Number(row.questionNumber.trim());
  return row.questionNumber.trim() !== '' && Number.isInteger(n) ? n : Number.POSITIVE_INFINITY;
}

/** The stored figures of a history record; null when one of them is missing or no number. */
export function storedFigures(data: DocumentData | undefined): {
  totalMark: number;
  negativeMark: number;
  accuracy: number;
  totalQuestions: number;
  attemptedQuestions: number;
  correctAnswers: number;
} | null {
  if (!data) return null;
  try {
    return {
      totalMark: asNumber(data.TOTAL_MARK),
      negativeMark: asNumber(data.NEGATIVE_MARK),
      accuracy: asNumber(data.ACCURACY),
      totalQuestions: asNumber(data.TOTAL_QUESTIONS),
      attemptedQuestions: asNumber(data.ATTEMPTED_QUESTIONS),
      correctAnswers: asNumber(data.CORRECT_ANSWER),
    };
  } catch {
    // An attempt finished without answers has no figures: there is nothing to show yet.
    return null;
  }
}

function skippedIdsOf(data: DocumentData | undefined): string[] {
  const skipped: unknown = data?.SKIPPED;
  if (!Array.isArray(skipped)) return [];
  return skipped
    .filter((id): id is string | number => typeof id === 'string' || typeof id === 'number')
    .map(String);
}

export const adminReview = {
  /**
   * A new list of the same rows in the same order, the first row of each question kept. Rows are
   * keyed by question id, so two questions that share a text and option A both stay.
   */
  removeQuestionAttendModelDuplicate(
    this: AdminProvider,
    list: readonly QuestionAttendModel[],
  ): QuestionAttendModel[] {
    const seen = new Set<string>();
    const kept: QuestionAttendModel[] = [];
    for (const row of list) {
      if (seen.has(row.questionId)) continue;
      seen.add(row.questionId);
      kept.push(row);
    }
    return kept;
  },

  /** Appends a row unless its question is listed already, keeps question-number order and notifies. */
  addReviewRow(this: AdminProvider, row: QuestionAttendModel): void {
    const list = this.removeQuestionAttendModelDuplicate([...this.reviewQuestionList, row]);
    list.sort((a, b) => numberOf(a) - numberOf(b));
    this.reviewQuestionList = list;
    this.notifyListeners();
  },

  /**
   * Builds the review once from the answer records, the question bank and the exam's copies, then
   * the skipped questions. With intent "intent" it puts the result screen, built from the stored
   * result, in place of the top screen; not when a live review of the same attempt opens one.
   */
  async showAnswerDetails(
    this: AdminProvider,
    examId: string,
    userId: string,
    openedFrom: string,
    attemptMode: string,
    context: ScreenContext,
    examTitle: string,
    userName: string,
    intent: string,
  ): Promise<void> {
    if (!isValidSegment(examId) || !isValidSegment(userId)) return;
    const state = reviewStateOf(this);
    const key = `${examId}/${userId}`;
    const group = this.subscriptionsOf(ONCE);
    const run = group.restart();
    state.onceKey = key;
    // Another attempt's live review would keep refilling this list.
    if (state.liveKey !== '' && state.liveKey !== key) endLiveBuild(this, state);
    const current = () => group.isCurrent(run);

    this.scoringProgress = 0;
    this.reviewQuestionList = [];
    this.notifyListeners();
    try {
      const records = await answersOf(this, examId, userId).get();
      if (!current()) return;
      const docs = records.docs;
      let k = 0;
      for (const record of docs) {
        k += 1;
        this.scoringProgress = k / docs.length;
        this.notifyListeners();
        if (!isValidSegment(record.id)) continue;
        const bank = await bankQuestion(this, record.id).get();
        if (!current()) return;
        if (!bank.exists) continue;
        const copy = await examCopy(this, examId, record.id).get();
        if (!current()) return;
        if (!copy.exists) continue;
        try {
          const row = questionAttendFromMap(bank.data() ?? {}, {
            counters: copy.data() ?? {},
            userAnswer: asText(record.data()['USER ANSWER']),
            answerDocId: record.id,
          });
          this.addReviewRow(row);
        } catch (error) {
          // One malformed question skips its own row.
          this.report(error);
        }
      }
      if (docs.length > 0) {
        // "View Result" and "Review" start the live build too, and it opens the one screen.
        const liveOpens = attemptMode === '' && state.liveKey === key;
        if (intent === 'intent' && !liveOpens) {
          void this.redirectToExamDetailedScreen(
            examId,
            userId,
            examTitle,
            userName,
            openedFrom,
            attemptMode,
            context,
          );
        }
        this.loaderOff();
      }

      const history = await historyOf(this, userId, examId).get();
      if (!current()) return;
      const skipped = history.exists ? skippedIdsOf(history.data()) : [];
      for (const id of skipped) {
        if (!isValidSegment(id)) continue;
        const bank = await bankQuestion(this, id).get();
        if (!current()) return;
        if (!bank.exists) continue;
        // The class figures of a skipped question are shown too, from the exam's copy.
        const copy = await examCopy(this, examId, id).get();
        if (!current()) return;
        try {
          this.addReviewRow(
            questionAttendFromMap(bank.data() ?? {}, { counters: copy.data() ?? {}, answerDocId: '' }),
          );
        } catch (error) {
          this.report(error);
        }
      }

      // Figures the performance dashboard hands on with its review.
      const exam = await this.firestore.collection('EXAM').doc(examId).get();
      if (!current()) return;
      this.omrTotalQuestions = this.reviewQuestionList.length;
      this.omrAttempted = this.reviewQuestionList.filter((row) => row.userAnswer.trim() !== '').length;
      this.omrLastCorrectMark = exam.exists ? markOf(exam.data()) : 0;
      this.notifyListeners();
    } catch (error) {
      if (!current()) return;
      this.report(error);
      // A failed read must not leave "Calculating..." up for good.
      this.loaderOff();
    }
  },

  /** Reads the stored result once and puts the result screen in place of the top screen; nothing without one. */
  async redirectToExamDetailedScreen(
    this: AdminProvider,
    examId: string,
    userId: string,
    examTitle: string,
    userName: string,
    openedFrom: string,
    attemptMode: string,
    context: ScreenContext,
  ): Promise<void> {
    if (!isValidSegment(examId) || !isValidSegment(userId)) return;
    try {
      const history = await historyOf(this, userId, examId).get();
      const figures = history.exists ? storedFigures(history.data()) : null;
      if (!figures) return;
      // The opener may have gone meanwhile (Home on the waiting screen); nothing else is replaced.
      await context.open(
        'ExamResultScreen',
        {
          score: toFixedN(figures.totalMark, 2),
          negativeMarks: toFixedN(figures.negativeMark, 2),
          accuracy: toFixedN(figures.accuracy, 0),
          totalQuestions: formatDouble(figures.totalQuestions),
          attempted: formatDouble(figures.attemptedQuestions),
          correct: toFixedN(figures.correctAnswers, 0),
          examTitle,
          userName,
          openedFrom,
          attemptMode,
          examId,
          userId,
        },
        { how: 'replace', report: (error) => this.report(error) },
      );
    } catch (error) {
      this.report(error);
    }
  },

  /**
   * Follows the stored result live: copies its figures, rebuilds the review from the exam's
   * copies and pushes the result screen on the first event. A new call ends every listener of
   * the previous one.
   */
  reviewExamDetailsFetch(
    this: AdminProvider,
    userId: string,
    userName: string,
    examId: string,
    context: ScreenContext,
  ): void {
    if (!isValidSegment(examId) || !isValidSegment(userId)) return;
    const state = reviewStateOf(this);
    const key = `${examId}/${userId}`;
    endLiveBuild(this, state);
    const group = this.subscriptionsOf(LIVE);
    const run = group.restart();
    state.liveKey = key;
    // Late rows of another attempt's one-time build must not land in this list.
    if (state.onceKey !== '' && state.onceKey !== key) {
      this.subscriptionsOf(ONCE).cancel();
      state.onceKey = '';
    }
    this.startLoader();
    this.reviewQuestionList = [];
    this.notifyListeners();
    let opened = false;

    const stop = historyOf(this, userId, examId).onSnapshot(
      (history) => {
        if (!group.isCurrent(run) || !history.exists) return;
        const data = history.data() ?? {};
        const eventGroup = this.subscriptionsOf(LIVE_EVENT);
        const eventRun = eventGroup.restart();
        this.subscriptionsOf(LIVE_SNAPSHOT).cancel();
        this.reviewQuestionList = [];
        const figures = storedFigures(data);
        this.totalMark = figures?.totalMark ?? 0;
        this.negativeMark = figures?.negativeMark ?? 0;
        this.accuracy = figures?.accuracy ?? 0;
        this.totalQuestions = figures?.totalQuestions ?? 0;
        this.attemptedQuestions = figures?.attemptedQuestions ?? 0;
        this.positiveMark = figures?.correctAnswers ?? 0;

        const liveRow = (
          questionId: string,
          answerDocId: string,
          answered: boolean,
          current: () => boolean,
        ) => {
          const stopBank = bankQuestion(this, questionId).onSnapshot(
            (bank) => {
              if (!current() || !bank.exists) return;
              examCopy(this, examId, questionId)
                .get()
                .then((copy) => {
                  if (!current() || !copy.exists) return;
                  const copyData = copy.data() ?? {};
                  const row = questionAttendFromMap(copyData, { counters: copyData, answerDocId });
                  if (answered) row.userAnswer = reviewStateOf(this).liveAnswers.get(questionId) ?? '';
                  this.addReviewRow(row);
                })
                .catch((error: unknown) => this.report(error));
            },
            (error) => this.report(error),
          );
          return stopBank;
        };

        const stopAnswers = answersOf(this, examId, userId).onSnapshot(
          (answers) => {
            if (!eventGroup.isCurrent(eventRun) || answers.empty) return;
            const snapshotGroup = this.subscriptionsOf(LIVE_SNAPSHOT);
            const snapshotRun = snapshotGroup.restart();
            const current = () => eventGroup.isCurrent(eventRun) && snapshotGroup.isCurrent(snapshotRun);
            for (const doc of answers.docs) {
              if (!isValidSegment(doc.id)) continue;
              snapshotGroup.add(snapshotRun, liveRow(doc.id, doc.id, true, current));
            }
          },
          (error) => this.report(error),
        );
        eventGroup.add(eventRun, stopAnswers);
        // One listener of the answers per event fills every row, including rows added later.
        this.addAnswertoList(examId, userId);

        for (const id of skippedIdsOf(data)) {
          if (!isValidSegment(id)) continue;
          eventGroup.add(
            eventRun,
            liveRow(id, id, false, () => eventGroup.isCurrent(eventRun)),
          );
        }

        if (!opened && figures) {
          opened = true;
          const examTitle = asText(data.EXAM_NAME);
          void context.open(
            'ExamResultScreen',
            {
              score: toFixedN(figures.totalMark, 2),
              negativeMarks: toFixedN(figures.negativeMark, 2),
              accuracy: toFixedN(figures.accuracy, 0),
              totalQuestions: toFixedN(figures.totalQuestions, 0),
              attempted: toFixedN(figures.attemptedQuestions, 0),
              correct: toFixedN(figures.correctAnswers, 0),
              examTitle,
              openedFrom: '',
              attemptMode: 'user',
              examId,
              userId,
              userName,
            },
            { report: (error) => this.report(error) },
          );
        }
        this.endLoader();
        this.notifyListeners();
      },
      (error) => {
        this.report(error);
        if (group.isCurrent(run)) this.endLoader();
      },
    );
    group.add(run, stop);
  },

  /** Follows the attempt's answer records and copies each "USER ANSWER" into the rows of its question. */
  addAnswertoList(this: AdminProvider, examId: string, userId: string): void {
    if (!isValidSegment(examId) || !isValidSegment(userId)) return;
    const group = this.subscriptionsOf(LIVE_ANSWERS);
    const run = group.restart();
    const stop: Unsubscribe = answersOf(this, examId, userId).onSnapshot(
      (answers) => {
        if (!group.isCurrent(run) || answers.empty) return;
        const known = new Map<string, string>();
        for (const doc of answers.docs) {
          try {
            known.set(doc.id, asText(doc.data()['USER ANSWER']));
          } catch (error) {
            this.report(error);
          }
        }
        reviewStateOf(this).liveAnswers = known;
        let changed = false;
        for (const row of this.reviewQuestionList) {
          const answer = known.get(row.questionId);
          if (answer !== undefined && row.userAnswer !== answer) {
            row.userAnswer = answer;
            changed = true;
          }
        }
        if (changed) this.notifyListeners();
      },
      (error) => this.report(error),
    );
    group.add(run, stop);
  },

  /** Marks the live review as busy. */
  startLoader(this: AdminProvider): void {
    this.reviewLoading = true;
    this.notifyListeners();
  },

  /** Clears the live review's busy mark. */
  endLoader(this: AdminProvider): void {
    this.reviewLoading = false;
    this.notifyListeners();
  },

  /** Opens or closes the solution of one review row. */
  solutionShowing(this: AdminProvider, index: number): void {
    const row = this.reviewQuestionList[index];
    if (!row) return;
    row.isSolutionShown = !row.isSolutionShown;
    this.notifyListeners();
  },

  /** Opens or closes the performance dashboard's detailed report. */
  changeBool(this: AdminProvider): void {
    this.detailedReportOpen = !this.detailedReportOpen;
    this.notifyListeners();
  },
};

/**
 * "View Result" and "Review": starts both builders for one attempt; the live one opens the one
 * result screen.
 */
export function openExamReview(
  admin: AdminProvider,
  context: ScreenContext,
  examId: string,
  userId: string,
  userName: string,
): void {
  admin.reviewExamDetailsFetch(userId, userName, examId, context);
  admin
    .showAnswerDetails(examId, userId, '', '', context, '', '', 'intent')
    .catch((error: unknown) => admin.report(error));
}
