// Ways into an attempt, its loads and the small state operations of the attempt screen.
import { finish } from '../../Constents/my_functions';
import { asInt, asText, isValidSegment, readRecords } from '../../Constents/readers';
import { ExamKeys } from '../../Models/keys';
import { questionAttendFromMap, type QuestionAttendModel } from '../../Models/question_atted_model';
import type { DocumentData, DocumentReference, DocumentSnapshot } from '../../platform/cloud/types';
import { fail, type ScreenContext } from '../../toolkit';
import type { AdminProvider } from '../admin_provider';
import { ParticipantStatus } from './examLists';
import { markOf, sortByQuestionNumber } from '../../shared/scoring';
import { attemptWritesDropped, keptTimeKey, type AttemptMode } from './attempt_session';

/** The action chosen on an exam card; "" is the " Mobile" choice of a "BOTH" exam. */
export type AttemptAction = 'Attend' | 'In Progress' | 'Retest' | '';
/** The "TEST TYPE" of an SSC test. */
export type TestType = 'QUICK TEST' | 'PRACTICE TEST';

/** Keys of the exam-history record that an attempt reads and writes. */
export const HistoryKeys = {
  RANK: 'RANK',
  EXAM_STATUS: 'EXAM_STATUS',
  HOUR: 'HOUR',
  MINUTE: 'MINUTE',
  SECOND: 'SECOND',
} as const;

/** The exam's duration as whole numbers; null when one of them is not a whole number. */
function durationOf(exam: DocumentData): [number, number, number] | null {
  try {
    return [asInt(exam[ExamKeys.HOURS]), asInt(exam[ExamKeys.MINUTES]), asInt(exam[ExamKeys.SECONDS])];
  } catch {
    return null;
  }
}

/** The time left saved in an exam-history record ("HOUR", "MINUTE", "SECOND"), or null unless all three are whole numbers. */
function savedTimeOf(history: DocumentData): [number, number, number] | null {
  const keys = [HistoryKeys.HOUR, HistoryKeys.MINUTE, HistoryKeys.SECOND];
  if (keys.some((k) => history[k] === undefined || history[k] === null)) return null;
  try {
    const [h, m, s] = keys.map((k) => asInt(history[k]));
    return [h!, m!, s!];
  } catch {
    return null;
  }
}

function toSeconds([h, m, s]: [number, number, number]): number {
  return h * 3600 + m * 60 + s;
}

function fromSeconds(total: number): [number, number, number] {
  return [Math.floor(total / 3600), Math.floor(total / 60) % 60, total % 60];
}

function examRef(holder: AdminProvider, examId: string): DocumentReference {
  return holder.firestore.collection('EXAM').doc(examId);
}

export function historyRef(holder: AdminProvider, userId: string, examId: string): DocumentReference {
  return holder.users().doc(userId).collection('EXAM HISTORY').doc(examId);
}

/** The status of an exam-history record as text ("null" without "RANK"). */
function rankOf(snapshot: DocumentSnapshot): string {
  return asText(snapshot.data()?.[HistoryKeys.RANK]);
}

interface AttemptScreenArgs {
  context: ScreenContext;
  examId: string;
  title: string;
  userId: string;
  phone: string;
  userName: string;
  mode: AttemptMode;
  time: [number, number, number];
}

function setRemaining(holder: AdminProvider, [h, m, s]: [number, number, number]): void {
  holder.remainingHours = h;
  holder.remainingMinutes = m;
  holder.remainingSeconds = s;
  holder.durationHoursText = formatWhole(h);
  holder.durationMinutesText = formatWhole(m);
  holder.durationSecondsText = formatWhole(s);
}

// The decimal text of a whole number, as the "Duration :" line shows it ("90").
function formatWhole(n: number): string {
  return String(n);
}

/** A finished exam opens no attempt: the list is reloaded and the page closed. Says whether it was finished. */
function closedAsFinished(
  holder: AdminProvider,
  context: ScreenContext,
  rank: string,
  userId: string,
): boolean {
  if (rank !== ParticipantStatus.FINISHED) return false;
  void holder.fetchExamsStudent(userId);
  if (context.mounted) finish(context);
  return true;
}

/** What the entries that open an exam from its card are given: the page, the exam and the student. */
type EntryArgs = [
  context: ScreenContext,
  examId: string,
  title: string,
  userId: string,
  phone: string,
  userName: string,
];

async function openAttemptScreen(holder: AdminProvider, a: AttemptScreenArgs): Promise<void> {
  const [h, m, s] = a.time;
  holder.beginAttempt(a.examId, a.userId, a.mode, h, m, s);
  await a.context.open(
    'ExamAttendScreen',
    {
      examTitle: a.title,
      examId: a.examId,
      userId: a.userId,
      phone: a.phone,
      userName: a.userName,
      attemptMode: a.mode,
      remainingHours: h,
      remainingMinutes: m,
      remainingSeconds: s,
    },
    {
      how: 'replace',
      report: (error) => fail(holder.services.logger, 'AdminProvider.openAttemptScreen', error),
    },
  );
}

export const adminAttempt = {
  /** Whether the timing and the questions in the holder are this exam's (and the question load has answered). */
  attemptLoadedFor(this: AdminProvider, examId: string): boolean {
    const st = this.attemptOwner;
    return st.timingExamId === examId && st.questionsExamId === examId && st.questionsPending === null;
  },

  /** Fresh attempt ("Attend" or ""): loads the questions and puts the instructions page in place of the dialog. */
  examAttendForWeb(
    this: AdminProvider,
    ...[context, examId, title, userId, phone, userName, action]: [...EntryArgs, action: AttemptAction]
  ): void {
    if (action !== 'Attend' && action !== '') return;
    if (!isValidSegment(examId)) return;
    void this.fetchQuestions(examId, '');
    void context.open(
      'ExamGeneralInstructionsScreen',
      { examTitle: title, examId, userId, phone, userName },
      {
        how: 'replace',
        report: (error) => fail(this.services.logger, 'AdminProvider.examAttendForWeb', error),
      },
    );
  },

  /**
   * "Start Test": marks the attempt started and opens the recorded attempt with the exam's full
   * duration. A finished exam opens no attempt: the list is reloaded and the page closed. It starts
   * only from this exam's own timing and questions, never a previous exam's, and once at a time.
   */
  async startTest(
    this: AdminProvider,
    context: ScreenContext,
    examTitle: string,
    examId: string,
    userId: string,
    phone: string,
    userName: string,
  ): Promise<void> {
    if (!isValidSegment(examId) || !isValidSegment(userId)) return;
    const starting = this.attemptOwner.starting;
    const key = `${examId}/${userId}`;
    if (starting.has(key)) return;
    starting.add(key);
    this.notifyListeners();
    try {
      await startLoaded(this, context, examTitle, examId, userId, phone, userName);
    } catch (error) {
      fail(this.services.logger, 'AdminProvider.startTest', error);
    } finally {
      starting.delete(key);
      this.notifyListeners();
    }
  },

  /** Whether "Start Test" of that exam and student is under way. */
  testStarting(this: AdminProvider, examId: string, userId: string): boolean {
    return this.attemptOwner.starting.has(`${examId}/${userId}`);
  },

  /** Resumes an attempt in progress with its saved time and recorded answers. */
  async inprogressAttendExam(
    this: AdminProvider,
    examId: string,
    action: AttemptAction,
    userId: string,
    title: string,
    phone: string,
    userName: string,
    context: ScreenContext,
  ): Promise<void> {
    if (action !== 'In Progress') return;
    if (!isValidSegment(examId) || !isValidSegment(userId)) return;
    void this.fetchQuestions(examId, userId);
    try {
      const history = await historyRef(this, userId, examId).get();
      if (!history.exists) return;
      const data = history.data() ?? {};
      // A stale card must not reopen (and so score again) a finished attempt.
      if (closedAsFinished(this, context, rankOf(history), userId)) return;
      const exam = await examRef(this, examId).get();
      if (!exam.exists) return;
      const examData = exam.data() ?? {};
      const stored = savedTimeOf(data) ?? durationOf(examData);
      if (!stored) return;
      // A reload gives back no time: the time kept on the device wins when it is smaller.
      const kept = this.attemptOwner.times.read(keptTimeKey(examId, userId, ''));
      const time = kept !== null && kept < toSeconds(stored) ? fromSeconds(kept) : stored;
      this.correctMark = markOf(examData);
      setRemaining(this, time);
      if (context.mounted)
        await openAttemptScreen(this, { context, examId, title, userId, phone, userName, mode: '', time });
      this.notifyListeners();
      void this.changeExamStatus(userId, examId);
    } catch (error) {
      fail(this.services.logger, 'AdminProvider.inprogressAttendExam', error);
    }
  },

  /** Opens a re-test of a finished exam: full duration, nothing written. */
  async retestExamFun(
    this: AdminProvider,
    ...[context, examId, title, userId, phone, userName]: EntryArgs
  ): Promise<void> {
    if (!isValidSegment(examId)) return;
    void this.fetchQuestions(examId, '');
    this.notifyListeners();
    await openUnrecorded(this, [context, examId, title, userId, phone, userName], 'Retest').catch(
      (error: unknown) => fail(this.services.logger, 'AdminProvider.retestExamFun', error),
    );
  },

  /** Opens an SSC quick test; the caller has loaded the questions and the timing. */
  async sscQuickTestAttend(
    this: AdminProvider,
    ...[context, examId, title, userId, phone, userName]: EntryArgs
  ): Promise<void> {
    if (!isValidSegment(examId)) return;
    this.notifyListeners();
    await openUnrecorded(this, [context, examId, title, userId, phone, userName], 'QuickTest').catch(
      (error: unknown) => fail(this.services.logger, 'AdminProvider.sscQuickTestAttend', error),
    );
  },

  /** "Attend" on an exam of mode "BOTH": checks the mode the student registered with, then offers the platforms. */
  async bothModeChecking(
    this: AdminProvider,
    ...[context, examId, title, userId, phone, userName, origin]: [...EntryArgs, origin: string]
  ): Promise<void> {
    if (!isValidSegment(examId) || !isValidSegment(userId)) return;
    let participant: DocumentSnapshot;
    try {
      participant = await examRef(this, examId).collection('PARTICIPANTS').doc(userId).get();
    } catch (error) {
      fail(this.services.logger, 'AdminProvider.bothModeChecking', error);
      return;
    }
    if (!participant.exists) return;
    if (asText(participant.data()?.['EXAM MODE']) === 'OFFLINE') {
      context.showSnackBar({ text: 'You have selected offline mode', durationMs: 4000 });
      return;
    }
    // " Mobile" acts with the dialog's own context, so the instructions page takes the dialog's place;
    // " Web" pushes the scanner over the dialog, which stays beneath it.
    const opened = await context.open(
      'PlatformDialog',
      (dialog) => ({
        onWeb: () =>
          void dialog.open('QrScanner', {
            userId,
            examId,
            examTitle: title,
            userName,
            phone,
            attemptAction: 'Attend',
            origin,
          }),
        onMobile: () => this.examAttendForWeb(dialog, examId, title, userId, phone, userName, ''),
      }),
      {
        how: 'dialog',
        report: (error) => fail(this.services.logger, 'AdminProvider.bothModeChecking', error),
      },
    );
    await opened?.closed;
  },

  /** Loads the exam's duration and marks per correct answer; a missing exam changes nothing. */
  fetchExamTimerDetails(this: AdminProvider, examId: string): Promise<void> {
    if (!isValidSegment(examId)) return Promise.resolve();
    const group = this.subscriptionsOf('examTimer');
    const run = group.restart();
    const st = this.attemptOwner;
    const load = examRef(this, examId)
      .get()
      .then((exam) => {
        if (!group.isCurrent(run) || !exam.exists) return;
        const data = exam.data() ?? {};
        const time = durationOf(data);
        if (!time) return;
        [this.durationHours, this.durationMinutes, this.durationSeconds] = time;
        this.correctMark = markOf(data);
        this.durationHoursText = formatWhole(time[0]);
        this.durationMinutesText = formatWhole(time[1]);
        this.durationSecondsText = formatWhole(time[2]);
        st.timingExamId = examId;
        this.notifyListeners();
      })
      .catch((error: unknown) => fail(this.services.logger, 'AdminProvider.fetchExamTimerDetails', error))
      .finally(() => {
        if (group.isCurrent(run)) st.timingPending = null;
      });
    st.timingPending = load;
    return load;
  },

  /**
   * Loads the exam's questions into the attempt list, sorted by number, and restores the student's
   * recorded answers when a user id is given. The latest call wins: a slower reply of an earlier
   * call is dropped, so it can never wipe a running attempt.
   */
  fetchQuestions(this: AdminProvider, examId: string, userId: string): Promise<void> {
    const group = this.subscriptionsOf('attemptQuestions');
    const run = group.restart();
    const st = this.attemptOwner;
    const hadAny = this.questionAttendList.length > 0 || this.questionNumberIndex !== 0;
    this.questionAttendList = [];
    this.questionNumberIndex = 0;
    st.questionsExamId = null;
    if (hadAny) this.notifyListeners();
    if (!isValidSegment(examId)) return Promise.resolve();
    const load = (async () => {
      const snapshot = await examRef(this, examId).collection('QUESTIONS').get();
      if (!group.isCurrent(run)) return;
      const list = readRecords(
        snapshot.docs,
        (d) => questionAttendFromMap(d.data()),
        this.reporter('AdminProvider.fetchQuestions'),
      );
      this.questionAttendList = sortByQuestionNumber(list);
      st.questionsExamId = examId;
      this.notifyListeners();
      if (userId !== '' && list.length > 0) await this.markAttendedAnswers(examId, userId, run);
    })()
      .catch((error: unknown) => fail(this.services.logger, 'AdminProvider.fetchQuestions', error))
      .finally(() => {
        if (group.isCurrent(run)) st.questionsPending = null;
      });
    st.questionsPending = load;
    return load;
  },

  /** Resolves once the latest timing and question loads (with their restore) have answered. */
  async attemptLoading(this: AdminProvider): Promise<void> {
    const st = this.attemptOwner;
    await Promise.all([st.timingPending, st.questionsPending]);
  },

  /** Marks the attempt started; the status only moves forward, so a finished attempt stays finished. */
  async changeExamStatus(this: AdminProvider, userId: string, examId: string): Promise<void> {
    if (!isValidSegment(examId) || !isValidSegment(userId)) return;
    const ref = historyRef(this, userId, examId);
    try {
      const changed = await this.firestore.runTransaction(async (tx) => {
        const history = await tx.get(ref);
        // No record: the update would fail; nothing is reported, as for an unregistered student.
        if (!history.exists || rankOf(history) === ParticipantStatus.FINISHED) return false;
        tx.update(ref, {
          [HistoryKeys.EXAM_STATUS]: 'STARTED',
          [HistoryKeys.RANK]: ParticipantStatus.STARTED,
        });
        return true;
      });
      if (changed) this.notifyListeners();
    } catch (error) {
      fail(this.services.logger, 'AdminProvider.changeExamStatus', error);
    }
  },

  /** Empties the attempt list and resets the local score figures (listeners are not notified). */
  examdetialsclear(this: AdminProvider): void {
    this.questionAttendList = [];
    this.attemptOwner.questionsExamId = null;
    this.attemptedQuestions = 0;
    this.totalQuestions = 0;
    this.totalMark = 0;
    this.correctAnswers = 0;
    this.positiveMark = 0;
    this.negativeMark = 0;
    this.correctMark = 0;
    this.accuracy = 0.0;
  },

  // State operations of the attempt screen.

  questionNumberIncrement(this: AdminProvider): void {
    this.questionNumberIndex += 1;
    this.notifyListeners();
  },

  questionNumberDecrement(this: AdminProvider): void {
    this.questionNumberIndex -= 1;
    this.notifyListeners();
  },

  setQuestionNumberIndex(this: AdminProvider, index: number): void {
    this.questionNumberIndex = index;
    this.notifyListeners();
  },

  /** Toggles the mark of the current question; an answered question is never marked. */
  changeMarkReviewStatus(this: AdminProvider): void {
    const q: QuestionAttendModel | undefined = this.questionAttendList[this.questionNumberIndex];
    if (!q) return;
    q.isMarkedForReview = !q.isMarkedForReview && q.userAnswer === '';
    this.notifyListeners();
  },

  /** Saves the time left (two-digit texts) into the exam-history record; dropped once the attempt has ended. */
  examTimeUpdate(
    this: AdminProvider,
    userId: string,
    examId: string,
    hours: string,
    minutes: string,
    seconds: string,
  ): void {
    if (!isValidSegment(examId) || !isValidSegment(userId)) return;
    if (attemptWritesDropped(this, examId, userId)) return;
    historyRef(this, userId, examId)
      .update({ [HistoryKeys.HOUR]: hours, [HistoryKeys.MINUTE]: minutes, [HistoryKeys.SECOND]: seconds })
      .catch(() => {
        // A failed save keeps the last saved time; the attempt goes on.
      });
    this.notifyListeners();
  },

  /** Stores the quick-test count-up into a question (argument order: seconds, minutes, hours). */
  assignValue(this: AdminProvider, index: number, seconds: number, minutes: number, hours: number): void {
    const q = this.questionAttendList[index];
    if (!q) return;
    q.spentSeconds = seconds;
    q.spentMinutes = minutes;
    q.spentHours = hours;
    this.notifyListeners();
  },
};

async function startLoaded(
  holder: AdminProvider,
  ...[context, examTitle, examId, userId, phone, userName]: [
    context: ScreenContext,
    examTitle: string,
    examId: string,
    userId: string,
    phone: string,
    userName: string,
  ]
): Promise<void> {
  let rank = 'null';
  try {
    const history = await historyRef(holder, userId, examId).get();
    if (history.exists) rank = rankOf(history);
  } catch (error) {
    fail(holder.services.logger, 'AdminProvider.startTest', error, context);
    return;
  }
  if (closedAsFinished(holder, context, rank, userId)) return;
  // The timing or the questions may have been reloaded for another exam meanwhile.
  if (!holder.attemptLoadedFor(examId)) return;
  const time: [number, number, number] = [
    holder.durationHours,
    holder.durationMinutes,
    holder.durationSeconds,
  ];
  void holder.fetchExamTimerDetails(examId);
  void holder.changeExamStatus(userId, examId);
  // A fresh attempt starts with the exam's full time.
  holder.attemptOwner.times.clear(keptTimeKey(examId, userId, ''));
  if (!context.mounted) return;
  await openAttemptScreen(holder, {
    context,
    examId,
    title: examTitle,
    userId,
    phone,
    userName,
    mode: '',
    time,
  });
}

/** Opens a re-test or quick test with the exam's full duration; a missing exam or duration opens nothing. */
async function openUnrecorded(
  holder: AdminProvider,
  [context, examId, title, userId, phone, userName]: EntryArgs,
  mode: 'Retest' | 'QuickTest',
): Promise<void> {
  const exam = await examRef(holder, examId).get();
  if (!exam.exists) return;
  const time = durationOf(exam.data() ?? {});
  if (!time) return;
  setRemaining(holder, time);
  if (context.mounted)
    await openAttemptScreen(holder, { context, examId, title, userId, phone, userName, mode, time });
}
