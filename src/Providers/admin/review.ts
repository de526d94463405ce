// The answer review: the rows of every question of one attempt, and the openings of the result screen.
import { asNumber, asText, isValidSegment } from '../../Constents/readers';
import { questionAttendFromMap, type QuestionAttendModel } from '../../Models/question_atted_model';
import type { DocumentData, DocumentReference, Unsubscribe } from '../../platform/cloud/types';
import { fail, type ScreenContext } from '../../toolkit';
import type { AdminProvider } from '../admin_provider';
import { markOf } from '../../shared/scoring';
import { resultScreenProps, type ResultFigures } from './resultProps';

const ONCE = 'review:once';
const LIVE = 'review:live';
const LIVE_EVENT = 'review:live:event';
const LIVE_ANSWERS = 'review:answers';

/** What one review list is drawn from, read together. */
interface ReviewRead {
  rows: QuestionAttendModel[];
  /** Answer records read (0: nothing was answered). */
  answered: number;
  history: DocumentData | undefined;
}

interface ReviewState {
  /** "examId/userId" of the latest one-time build. */
  onceKey: string;
  /** "examId/userId" of the latest live build. */
  liveKey: string;
  /** The read under way, shared by both builders of one attempt. */
  reading: { key: string; read: Promise<ReviewRead> } | null;
  /** "examId/userId" of the rows last shown. */
  listKey: string;
}
const reviewStates = new WeakMap<AdminProvider, ReviewState>();

function reviewStateOf(holder: AdminProvider): ReviewState {
  let state = reviewStates.get(holder);
  if (!state) {
    state = { onceKey: '', liveKey: '', reading: null, listKey: '' };
    reviewStates.set(holder, state);
  }
  return state;
}

function endLiveBuild(holder: AdminProvider, state: ReviewState): void {
  for (const name of [LIVE, LIVE_EVENT, LIVE_ANSWERS]) holder.subscriptionsOf(name).cancel();
  state.liveKey = '';
}

function bankQuestion(holder: AdminProvider, questionId: string): DocumentReference {
  return holder.firestore.collection('QUESTIONS').doc(`QUE${questionId}`);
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
export function storedFigures(data: DocumentData | undefined): ResultFigures | null {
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

/**
 * Reads an attempt's review at once: its answer records, its history record, the exam's question
 * copies (one query) and the bank questions' existence. Rows are drawn from the exam's copies, as
 * the student saw them, answered ones first kept, in the exam's question order.
 */
async function readReview(holder: AdminProvider, examId: string, userId: string): Promise<ReviewRead> {
  const [records, history, copies] = await Promise.all([
    answersOf(holder, examId, userId).get(),
    historyOf(holder, userId, examId).get(),
    holder.firestore.collection('EXAM').doc(examId).collection('QUESTIONS').get(),
  ]);
  const historyData = history.exists ? history.data() : undefined;
  const copyOf = new Map(copies.docs.map((d) => [d.id, d.data()]));
  const wanted: { id: string; answer: string | null }[] = [];
  for (const record of records.docs) {
    if (!isValidSegment(record.id)) continue;
    try {
      wanted.push({ id: record.id, answer: asText(record.data()['USER ANSWER']) });
    } catch (error) {
      fail(holder.services.logger, 'AdminProvider.readReview', error);
    }
  }
  for (const id of skippedIdsOf(historyData)) if (isValidSegment(id)) wanted.push({ id, answer: null });
  const inBank = await Promise.all(
    wanted.map(async (w) => copyOf.has(`QUE${w.id}`) && (await bankQuestion(holder, w.id).get()).exists),
  );
  const rows: QuestionAttendModel[] = [];
  wanted.forEach((w, i) => {
    const copy = copyOf.get(`QUE${w.id}`);
    if (!copy || !inBank[i]) return;
    try {
      rows.push(
        questionAttendFromMap(copy, {
          counters: copy,
          userAnswer: w.answer ?? '',
          answerDocId: w.answer === null ? '' : w.id,
        }),
      );
    } catch (error) {
      // One malformed question skips its own row.
      fail(holder.services.logger, 'AdminProvider.readReview', error);
    }
  });
  const list = holder.removeQuestionAttendModelDuplicate(rows);
  // A stable sort: equal numbers keep the order read.
  list.sort((a, b) => numberOf(a) - numberOf(b));
  return { rows: list, answered: records.docs.length, history: historyData };
}

/** The read of an attempt's review; both builders of one attempt started together share one. */
function sharedRead(
  holder: AdminProvider,
  examId: string,
  userId: string,
  fresh: boolean,
): Promise<ReviewRead> {
  const state = reviewStateOf(holder);
  const key = `${examId}/${userId}`;
  if (!fresh && state.reading?.key === key) return state.reading.read;
  const read = readReview(holder, examId, userId);
  const entry = { key, read };
  state.reading = entry;
  const done = () => {
    if (state.reading === entry) state.reading = null;
  };
  read.then(done, done);
  return read;
}

/** What a row shows; two lists with the same texts draw the same screen. */
function rowText(r: QuestionAttendModel): string {
  return [
    r.questionId,
    r.questionNumber,
    r.question,
    r.optionA,
    r.optionB,
    r.optionC,
    r.optionD,
    r.correctness,
    r.solutions,
    r.userAnswer,
    r.totalAttended,
    r.totalCorrectAnswered,
    r.totalWrongAnswered,
    r.totalSkipped,
  ].join('\u0000');
}

/** Puts a new review list in place, in one change; the same list again changes nothing. */
function publishRows(holder: AdminProvider, key: string, rows: QuestionAttendModel[]): void {
  const state = reviewStateOf(holder);
  const old = holder.reviewQuestionList;
  const same =
    state.listKey === key &&
    old.length === rows.length &&
    old.every((r, i) => rowText(r) === rowText(rows[i]!));
  state.listKey = key;
  if (same) return;
  holder.reviewQuestionList = rows;
  holder.notifyListeners();
}

export const adminReview = {
  /** "Review" of an exam card: the answer review of the student's attempt. */
  openExamReview(
    this: AdminProvider,
    context: ScreenContext,
    examId: string,
    userId: string,
    userName: string,
  ): void {
    openExamReview(this, context, examId, userId, userName);
  },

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

  /**
   * Builds the review once from the answer records, the exam's question copies and the bank, and
   * shows it in one change. With intent "intent" it puts the result screen, built from the stored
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
    // Another attempt's rows go at once; this attempt's stay until the new list replaces them.
    if (state.listKey !== key) this.reviewQuestionList = [];
    try {
      const read = await sharedRead(this, examId, userId, false);
      if (!current()) return;
      this.scoringProgress = 1;
      publishRows(this, key, read.rows);
      if (read.answered > 0) {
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

      // Figures the performance dashboard hands on with its review.
      const exam = await this.firestore.collection('EXAM').doc(examId).get();
      if (!current()) return;
      this.omrTotalQuestions = this.reviewQuestionList.length;
      this.omrAttempted = this.reviewQuestionList.filter((row) => row.userAnswer.trim() !== '').length;
      this.omrLastCorrectMark = exam.exists ? markOf(exam.data()) : 0;
    } catch (error) {
      if (!current()) return;
      fail(this.services.logger, 'AdminProvider.showAnswerDetails', error);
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
        resultScreenProps(
          figures,
          { examTitle, userName, openedFrom, attemptMode, examId, userId },
          'decimal',
        ),
        {
          how: 'replace',
          report: (error) => fail(this.services.logger, 'AdminProvider.redirectToExamDetailedScreen', error),
        },
      );
    } catch (error) {
      fail(this.services.logger, 'AdminProvider.redirectToExamDetailedScreen', error);
    }
  },

  /**
   * Follows the stored result live: copies its figures, rebuilds the review (one read per event
   * of the record, shown in one change) and pushes the result screen on the first event. A new
   * call ends every listener of the previous one. Resolves once the first event's rows are shown
   * (or its failure reported); the listeners stay.
   */
  reviewExamDetailsFetch(
    this: AdminProvider,
    userId: string,
    userName: string,
    examId: string,
    context: ScreenContext,
  ): Promise<void> {
    if (!isValidSegment(examId) || !isValidSegment(userId)) return Promise.resolve();
    const state = reviewStateOf(this);
    const key = `${examId}/${userId}`;
    endLiveBuild(this, state);
    const group = this.subscriptionsOf(LIVE);
    const run = group.restart();
    const first = group.firstAnswer(run);
    state.liveKey = key;
    // Late rows of another attempt's one-time build must not land in this list.
    if (state.onceKey !== '' && state.onceKey !== key) {
      this.subscriptionsOf(ONCE).cancel();
      state.onceKey = '';
    }
    this.startLoader();
    if (state.listKey !== key) this.reviewQuestionList = [];
    let opened = false;
    let events = 0;

    const stop = historyOf(this, userId, examId).onSnapshot(
      (history) => {
        if (!group.isCurrent(run)) return;
        if (!history.exists) {
          first.done();
          return;
        }
        const data = history.data() ?? {};
        const eventGroup = this.subscriptionsOf(LIVE_EVENT);
        const eventRun = eventGroup.restart();
        const figures = storedFigures(data);
        this.totalMark = figures?.totalMark ?? 0;
        this.negativeMark = figures?.negativeMark ?? 0;
        this.accuracy = figures?.accuracy ?? 0;
        this.totalQuestions = figures?.totalQuestions ?? 0;
        this.attemptedQuestions = figures?.attemptedQuestions ?? 0;
        this.positiveMark = figures?.correctAnswers ?? 0;

        // The first event may share the one-time build's read; a later one means the record changed.
        events += 1;
        sharedRead(this, examId, userId, events > 1).then(
          (read) => {
            if (!eventGroup.isCurrent(eventRun)) return;
            publishRows(this, key, read.rows);
            // Answers changed later still reach the rows.
            void this.addAnswertoList(examId, userId);
            eventGroup.add(eventRun, () => this.subscriptionsOf(LIVE_ANSWERS).cancel());
            first.done();
          },
          (error: unknown) => {
            fail(this.services.logger, 'AdminProvider.reviewExamDetailsFetch', error);
            first.done();
          },
        );

        if (!opened && figures) {
          opened = true;
          const examTitle = asText(data.EXAM_NAME);
          void context.open(
            'ExamResultScreen',
            resultScreenProps(
              figures,
              { examTitle, openedFrom: '', attemptMode: 'user', examId, userId, userName },
              'whole',
            ),
            { report: (error) => fail(this.services.logger, 'AdminProvider.reviewExamDetailsFetch', error) },
          );
        }
        this.endLoader();
      },
      (error) => {
        fail(this.services.logger, 'AdminProvider.reviewExamDetailsFetch', error);
        if (group.isCurrent(run)) this.endLoader();
        first.done();
      },
    );
    group.add(run, stop);
    return first.promise;
  },

  /**
   * Follows the attempt's answer records and copies each "USER ANSWER" into the rows of its question.
   * Resolves once the first answer is applied (or its failure reported).
   */
  addAnswertoList(this: AdminProvider, examId: string, userId: string): Promise<void> {
    if (!isValidSegment(examId) || !isValidSegment(userId)) return Promise.resolve();
    const group = this.subscriptionsOf(LIVE_ANSWERS);
    const run = group.restart();
    const first = group.firstAnswer(run);
    const stop: Unsubscribe = answersOf(this, examId, userId).onSnapshot(
      (answers) => {
        first.done();
        if (!group.isCurrent(run) || answers.empty) return;
        const known = new Map<string, string>();
        for (const doc of answers.docs) {
          try {
            known.set(doc.id, asText(doc.data()['USER ANSWER']));
          } catch (error) {
            fail(this.services.logger, 'AdminProvider.addAnswertoList', error);
          }
        }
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
      (error) => {
        fail(this.services.logger, 'AdminProvider.addAnswertoList', error);
        first.done();
      },
    );
    group.add(run, stop);
    return first.promise;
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
  void admin.reviewExamDetailsFetch(userId, userName, examId, context);
  admin
    .showAnswerDetails(examId, userId, '', '', context, '', '', 'intent')
    .catch((error: unknown) => fail(admin.services.logger, 'AdminProvider.openExamReview', error));
}
