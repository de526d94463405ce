// The attempt as one status machine: the holder owns it, screens call its operations.
import { asText } from '../../Constents/readers';
import { optionText } from '../../Models/question_atted_model';
import { fail, type ScreenContext } from '../../toolkit';
import type { AdminProvider } from '../admin_provider';
import { clockParts } from '../../Constents/clock_text';
import type { FinishCourier } from './attempt_finish';
import type { DocumentSnapshot } from '../../platform/cloud/types';
import type { AttemptTimeStore } from '../../platform/attempts/timeStore';
import { ParticipantStatus } from '../../shared/scoring';
import { resultScreenProps } from './resultProps';

/** The kind of attempt: "" is recorded (uploaded, scored in the cloud); the others are scored on the device. */
export type AttemptMode = '' | 'Retest' | 'QuickTest';

/**
 * Where an attempt stands. loading: opened, questions not yet in; open: being written;
 * finishing: Finish pressed, scoring; endedByTime: the time ran out, scoring; scored: over, with
 * a result; failed: the scoring failed, the attempt can be finished again.
 */
export type AttemptStatus = 'loading' | 'open' | 'finishing' | 'endedByTime' | 'scored' | 'failed';

/**
 * The moves an attempt's status may make. A finish that lands (or fails) for an attempt that was
 * reopened meanwhile settles that one too; a scored attempt stays scored.
 */
export const ATTEMPT_MOVES: Readonly<Record<AttemptStatus, readonly AttemptStatus[]>> = {
  loading: ['open', 'finishing', 'endedByTime', 'scored', 'failed'],
  open: ['finishing', 'endedByTime', 'scored', 'failed'],
  failed: ['finishing', 'endedByTime', 'scored'],
  finishing: ['scored', 'failed'],
  endedByTime: ['scored', 'failed'],
  scored: [],
};

/** Whether the status may move from `from` to `to`. */
export function canMove(from: AttemptStatus, to: AttemptStatus): boolean {
  return ATTEMPT_MOVES[from].includes(to);
}

export type OptionLetter = 'A' | 'B' | 'C' | 'D';

/** The device key of the time kept for one attempt. */
export function keptTimeKey(examId: string, userId: string, mode: string): string {
  return `orvi.attempt-time ${examId} ${userId} ${mode}`;
}

/**
 * One opened attempt. Its countdown runs on a monotonic clock, so a change of the device's wall
 * clock changes neither the time left nor the moment of time-up.
 */
export class AttemptSession {
  private statusValue: AttemptStatus = 'loading';
  /** Monotonic milliseconds at which the time is up: 00:00:00 shows for one full second first. */
  private readonly deadline: number;
  private readonly pending = new Set<Promise<unknown>>();
  /** The answer each question was last sent with, to tell what a flush still has to send. */
  private readonly sent = new Map<string, string>();
  private lastKept: number | null = null;
  private submitShown = false;
  private count: CountUpRun | null = null;
  private countShown = 0;

  constructor(
    readonly examId: string,
    readonly userId: string,
    readonly mode: AttemptMode,
    /** The seconds left when the attempt screen opened. */
    readonly startSeconds: number,
    private readonly clock: () => number,
  ) {
    this.deadline = clock() + (Math.max(0, startSeconds) + 1) * 1000;
  }

  get status(): AttemptStatus {
    return this.statusValue;
  }

  /** The questions are in: the attempt is open. */
  markOpen(): boolean {
    return this.moveTo('open');
  }

  /** "Finish" was pressed on a recorded attempt: it is being scored. */
  markFinishing(): boolean {
    return this.moveTo('finishing');
  }

  /** The time ran out: the attempt is being scored. */
  markEndedByTime(): boolean {
    return this.moveTo('endedByTime');
  }

  /** The scoring ended: scored, or failed and resumable. */
  markScored(outcome: 'scored' | 'failed'): boolean {
    return this.moveTo(outcome);
  }

  /** Moves the status along the table; a move it does not list changes nothing. */
  private moveTo(status: AttemptStatus): boolean {
    if (!canMove(this.statusValue, status)) return false;
    this.statusValue = status;
    return true;
  }

  /** Loading or open: the student may still act and the attempt may still end. */
  get active(): boolean {
    return this.statusValue === 'loading' || this.statusValue === 'open';
  }

  /** Not ended yet: open, or failed at its finish and so resumable. Its time is kept and it may still end. */
  get unended(): boolean {
    return this.active || this.statusValue === 'failed';
  }

  /** Whether the submit screen is on top; its countdown then runs the time-up. */
  get submitOpen(): boolean {
    return this.submitShown;
  }

  /** Opens the submit screen: it counts as on top from now until it did not show, or is closed. */
  followSubmit(open: () => Promise<{ readonly closed: Promise<unknown> } | null>): void {
    this.submitShown = true;
    void open().then((opened) => {
      if (!opened) {
        this.submitShown = false;
        return;
      }
      void opened.closed.finally(() => {
        this.submitShown = false;
      });
    });
  }

  /** Starts the count-up of question `index` from the time already spent on it; null stops it. */
  countFrom(index: number, spentSeconds: number | null): void {
    if (spentSeconds === null) {
      this.count = null;
      return;
    }
    this.count = { index, base: spentSeconds, startedAt: this.clock() };
    this.countShown = spentSeconds;
  }

  /** The seconds spent on the counted question when they changed since the last call, else null. */
  countTick(): { index: number; seconds: number } | null {
    const c = this.count;
    if (!c) return null;
    const seconds = c.base + Math.floor((this.clock() - c.startedAt) / 1000);
    if (seconds === this.countShown) return null;
    this.countShown = seconds;
    return { index: c.index, seconds };
  }

  /** The count-up shown: the seconds of the last start or change (0 before any). */
  get countUpSeconds(): number {
    return this.countShown;
  }

  get recorded(): boolean {
    return this.mode === '';
  }

  isFor(examId: string, userId: string): boolean {
    return this.examId === examId && this.userId === userId;
  }

  /** The whole seconds shown now, or null once the time is up. */
  shownSeconds(): number | null {
    const left = this.deadline - this.clock();
    if (left <= 0) return null;
    return Math.ceil(left / 1000) - 1;
  }

  /** The seconds shown now, 0 once the time is up. */
  secondsLeft(): number {
    return this.shownSeconds() ?? 0;
  }

  /** Keeps a write of this attempt until it is settled; Finish waits for all of them. */
  track(write: Promise<unknown>, questionId?: string, answer?: string): void {
    if (questionId !== undefined && answer !== undefined) this.sent.set(questionId, answer);
    const settled = write.then(
      () => undefined,
      () => undefined,
    );
    this.pending.add(settled);
    void settled.then(() => this.pending.delete(settled));
  }

  /** An answer read back from the store: it stands there already and is not sent again. */
  markStored(questionId: string, answer: string): void {
    if (!this.sent.has(questionId)) this.sent.set(questionId, answer);
  }

  /** Whether the answer of that question was sent as it stands. */
  wasSent(questionId: string, answer: string): boolean {
    return (this.sent.get(questionId) ?? '') === answer;
  }

  /** Resolves once every write of the attempt made so far is settled. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** The seconds to keep on the device, or null when they did not change since the last keep. */
  toKeep(): number | null {
    const s = this.secondsLeft();
    if (s === this.lastKept) return null;
    this.lastKept = s;
    return s;
  }
}

/** A running count-up of the time spent on one question. */
interface CountUpRun {
  index: number;
  base: number;
  startedAt: number;
}

/** Which screen's countdown ran out. */
export type TimeUpOrigin = 'attempt' | 'submit';

/** The holder's latest attempt session, ended or not. */
function sessionOf(holder: AdminProvider): AttemptSession | null {
  return holder.attemptOwner.session;
}

function keepTime(holder: AdminProvider, s: AttemptSession, seconds: number): void {
  if (!s.recorded || !s.unended) return;
  holder.attemptOwner.times.write(keptTimeKey(s.examId, s.userId, s.mode), seconds);
}

/** The result screen of a re-test or quick test, from the local figures. */
function openLocalResult(
  holder: AdminProvider,
  context: ScreenContext,
  s: AttemptSession,
  title: string,
  userName: string,
): void {
  void context.open(
    'ExamResultScreen',
    resultScreenProps(
      holder,
      {
        examTitle: title,
        openedFrom: 'NoBackButton',
        examId: s.examId,
        userId: s.userId,
        userName,
        attemptMode: s.mode,
      },
      'decimal',
    ),
    {
      how: 'replace',
      report: (error) => fail(holder.services.logger, 'AdminProvider.openLocalResult', error),
    },
  );
}

export const adminAttemptSession = {
  /** Opens a session for the attempt screen that starts now with the given time left; it replaces any earlier one. */
  beginAttempt(
    this: AdminProvider,
    examId: string,
    userId: string,
    mode: AttemptMode,
    hours: number,
    minutes: number,
    seconds: number,
  ): AttemptSession {
    const owner = this.attemptOwner;
    const session = new AttemptSession(
      examId,
      userId,
      mode,
      hours * 3600 + minutes * 60 + seconds,
      owner.clock,
    );
    owner.session = session;
    // Only a recorded attempt resumes; any other starts with its full time.
    if (!session.recorded) owner.times.clear(keptTimeKey(examId, userId, mode));
    void this.attemptLoading().then(() => {
      if (owner.session === session && session.markOpen()) this.notifyListeners();
    });
    return session;
  },

  /** The session an attempt screen of that exam, student and mode runs on; opened from its arguments if there is none. */
  attemptFor(
    this: AdminProvider,
    examId: string,
    userId: string,
    mode: AttemptMode,
    hours: number,
    minutes: number,
    seconds: number,
  ): AttemptSession {
    const s = sessionOf(this);
    if (s && s.isFor(examId, userId) && s.mode === mode) return s;
    return this.beginAttempt(examId, userId, mode, hours, minutes, seconds);
  },

  /** Sends the finishes this device kept for the student (an earlier run's, or this one's); resolves once each has ended. */
  sendKeptFinishes(this: AdminProvider, userId: string): Promise<void> {
    return this.attemptOwner.finishes.sendKept(userId);
  },

  /** The latest attempt session (ended or not), or null before the first attempt. */
  currentAttempt(this: AdminProvider): AttemptSession | null {
    return sessionOf(this);
  },

  /** The status of the attempt of that exam and student, or null when there is none. */
  attemptStatus(this: AdminProvider, examId: string, userId: string): AttemptStatus | null {
    const s = sessionOf(this);
    return s?.isFor(examId, userId) ? s.status : null;
  },

  /** One countdown check: keeps the time left on the device and gives the seconds shown, or null once the time is up. */
  attemptTick(this: AdminProvider): number | null {
    const s = sessionOf(this);
    if (!s) return null;
    const shown = s.shownSeconds();
    const keep = s.toKeep();
    if (keep !== null) keepTime(this, s, keep);
    return shown;
  },

  /** The page is being hidden or unloaded: keeps the time and sends the current answer if it was not sent as it stands. */
  attemptFlush(this: AdminProvider): void {
    const s = sessionOf(this);
    if (!s?.active || !s.recorded) return;
    keepTime(this, s, s.secondsLeft());
    const q = this.questionAttendList[this.questionNumberIndex];
    if (q && q.userAnswer !== '' && !s.wasSent(q.questionId, q.userAnswer))
      uploadCurrent(this, s, timeText(s));
  },

  /** An option tap: saves the time; unless the question is marked, chooses the option and saves the answer. */
  attemptChoose(this: AdminProvider, letter: OptionLetter): void {
    const s = sessionOf(this);
    const q = this.questionAttendList[this.questionNumberIndex];
    if (!s?.active || !q) return;
    saveTime(this, s);
    if (q.isMarkedForReview) return;
    q.userAnswer = optionText(q, letter);
    q.userOption = letter;
    // The answer is kept when it is chosen, not only when the question is left.
    if (!s.wasSent(q.questionId, q.userAnswer)) uploadCurrent(this, s, timeText(s));
    this.notifyListeners();
  },

  /** "Clear": saves the time, deletes the answer record and empties the choice. */
  attemptClear(this: AdminProvider): void {
    const s = sessionOf(this);
    const q = this.questionAttendList[this.questionNumberIndex];
    if (!s?.active || !q) return;
    saveTime(this, s);
    if (s.recorded) this.deleteAttendedExamQuestion(s.userId, s.examId, q.questionId);
    q.userAnswer = '';
    q.userOption = '';
    this.notifyListeners();
  },

  /** A mark toggle; true when the current question is marked afterwards. */
  attemptToggleMark(this: AdminProvider): boolean {
    const s = sessionOf(this);
    const q = this.questionAttendList[this.questionNumberIndex];
    if (!s?.active || !q) return false;
    saveTime(this, s);
    this.changeMarkReviewStatus();
    return q.isMarkedForReview;
  },

  /** Leaves the current question for question `index` (Next, Previous, a palette or sheet jump); false when nothing moved. */
  attemptMoveTo(this: AdminProvider, index: number): boolean {
    const s = sessionOf(this);
    if (!s?.active) return false;
    if (index < 0 || index >= this.questionAttendList.length || index === this.questionNumberIndex) {
      saveTime(this, s);
      return false;
    }
    saveTime(this, s);
    // A leave sends the answer only if it changed here since it was last sent or read back: a
    // copy re-sent on every leave would overwrite what another screen of the attempt chose since.
    uploadChanged(this, s);
    countOn(this, s, index);
    this.setQuestionNumberIndex(index);
    return true;
  },

  /** A quick test's screen opened: the count-up starts on the first question, from the time spent on it. */
  attemptCountUpStart(this: AdminProvider): void {
    const s = sessionOf(this);
    if (!s) return;
    const before = s.countUpSeconds;
    countOn(this, s, 0);
    if (s.countUpSeconds !== before) this.notifyListeners();
  },

  /** One count-up check: the time spent on the counted question goes into its spent-time fields when it changed. */
  attemptCountUpTick(this: AdminProvider): void {
    const tick = sessionOf(this)?.countTick();
    if (!tick) return;
    const { index, seconds } = tick;
    if (!this.questionAttendList[index]) {
      this.notifyListeners();
      return;
    }
    this.assignValue(index, seconds % 60, Math.floor(seconds / 60) % 60, Math.floor(seconds / 3600) % 24);
  },

  /** The seconds a quick test's count-up shows (0 before any). */
  attemptCountUpSeconds(this: AdminProvider): number {
    return sessionOf(this)?.countUpSeconds ?? 0;
  },

  /** Back from the attempt screen: the current answer is sent; the exam list reloads. */
  attemptBack(this: AdminProvider, userId: string): void {
    const s = sessionOf(this);
    if (s?.active) uploadChanged(this, s);
    void this.fetchExamsStudent(userId);
  },

  /** "Submit Exam": saves the time and pushes the submit screen with the time shown now. */
  attemptSubmit(
    this: AdminProvider,
    context: ScreenContext,
    examTitle: string,
    phone: string,
    userName: string,
  ): void {
    const s = sessionOf(this);
    if (!s?.active) return;
    saveTime(this, s);
    const left = s.secondsLeft();
    s.followSubmit(() =>
      context.open(
        'ExamSubmitConfirmationScreen',
        {
          remainingHours: Math.floor(left / 3600) % 24,
          remainingMinutes: Math.floor(left / 60) % 60,
          remainingSeconds: left % 60,
          userId: s.userId,
          userName,
          examId: s.examId,
          examTitle,
          phone,
          attemptMode: s.mode,
        },
        { report: (error) => fail(this.services.logger, 'AdminProvider.attemptSubmit', error) },
      ),
    );
  },

  /**
   * "Finish" on the submit screen. `uploadText` is the answered-duration text of the final
   * upload. A second Finish, or one after the time-up, does nothing.
   */
  async attemptFinish(
    this: AdminProvider,
    context: ScreenContext,
    examTitle: string,
    userName: string,
    uploadText: string,
  ): Promise<void> {
    const s = sessionOf(this);
    if (!s?.unended) return;
    if (!s.recorded) {
      void this.fetchExamTimerDetails(s.examId);
      const outcome = await this.finishExam(s.examId, s.mode, s.userId, examTitle, userName, context);
      if (outcome !== 'scored') return;
      void this.showAnswerDetails(s.examId, s.userId, '', '', context, '', '', '');
      if (context.mounted) openLocalResult(this, context, s, examTitle, userName);
      return;
    }
    // The last upload goes before the end: after it, writes of the attempt are dropped.
    uploadCurrent(this, s, uploadText);
    s.markFinishing();
    this.loaderOnn();
    void this.fetchExamTimerDetails(s.examId);
    await this.finishExam(s.examId, '', s.userId, examTitle, userName, context);
  },

  /**
   * The countdown of an attempt screen ran out. True when the time-up was dealt with (or must
   * never run from that screen); false while the submit screen above runs it instead.
   */
  attemptTimeUp(
    this: AdminProvider,
    context: ScreenContext,
    origin: TimeUpOrigin,
    examTitle: string,
    userName: string,
    uploadText: string,
  ): boolean {
    const s = sessionOf(this);
    if (!s?.unended) return true;
    if (origin === 'attempt' && s.submitOpen) return false;
    if (!s.recorded) {
      // On the submit screen a re-test or quick test waits for "Finish".
      if (origin === 'submit') return true;
      s.markEndedByTime();
      void this.fetchExamTimerDetails(s.examId);
      void this.finishExam(s.examId, s.mode, s.userId, examTitle, userName, context).then((outcome) => {
        if (outcome === 'scored' && context.mounted) openLocalResult(this, context, s, examTitle, userName);
      });
      return true;
    }
    keepTime(this, s, 0);
    uploadCurrent(this, s, uploadText);
    s.markEndedByTime();
    this.loaderOnn();
    // From the submit screen the waiting screen takes its place and that of the attempt beneath.
    void context.open(
      'TimeBreakLoaderScreen',
      { userName, userId: s.userId, examId: s.examId },
      {
        how: origin === 'submit' ? 'replaceTwo' : 'replace',
        report: (error) => fail(this.services.logger, 'AdminProvider.attemptTimeUp', error),
      },
    );
    void this.fetchExamTimerDetails(s.examId);
    void this.finishExam(s.examId, '', s.userId, examTitle, userName, context);
    return true;
  },

  /**
   * Follows the open recorded attempt's history record, one listener for the attempt screen's
   * life: once the record reads "EXAM FINISHED" while this screen did not finish it (another tab or
   * device did), the attempt ends and the screen closes to the stored result, as "View Result"
   * shows it, instead of taking taps the back end would refuse. Returns the stop of the listener.
   */
  attemptFollow(
    this: AdminProvider,
    context: ScreenContext,
    examTitle: string,
    userName: string,
  ): () => void {
    const s = sessionOf(this);
    if (!s?.recorded) return () => undefined;
    const group = this.subscriptionsOf('attemptHistory');
    const run = group.restart();
    void group.follow<DocumentSnapshot>(
      run,
      (next, fail) =>
        this.users().doc(s.userId).collection('EXAM HISTORY').doc(s.examId).onSnapshot(next, fail),
      (snapshot) => {
        if (asText(snapshot.data()?.RANK) !== ParticipantStatus.FINISHED) return;
        // This screen's own finish (or time-up) shows its result itself.
        if (sessionOf(this) !== s || !s.unended) return;
        if (this.attemptOwner.scoring.has(`${s.examId}/${s.userId}`)) return;
        group.cancel();
        this.attemptScored(s.examId, s.userId, 'scored');
        void this.showStoredResult(context, s.examId, s.userId, examTitle, userName, true);
      },
      (error) => fail(this.services.logger, 'AdminProvider.attemptFollow', error),
    );
    return () => {
      if (group.isCurrent(run)) group.cancel();
    };
  },

  /** Flips the solution of a row of the attempt list, as the result of a re-test or quick test shows it. */
  attemptSolutionShowing(this: AdminProvider, index: number): void {
    const q = this.questionAttendList[index];
    if (!q) return;
    q.isSolutionShown = !q.isSolutionShown;
    this.notifyListeners();
  },

  /** Called by the scoring when it ends: the attempt's status follows its outcome. */
  attemptScored(this: AdminProvider, examId: string, userId: string, outcome: 'scored' | 'failed'): void {
    const s = sessionOf(this);
    if (!s?.isFor(examId, userId)) return;
    s.markScored(outcome);
    if (outcome === 'scored') this.attemptOwner.times.clear(keptTimeKey(s.examId, s.userId, s.mode));
    this.notifyListeners();
  },
};

/** Starts a quick test's count-up on question `index`; with no question there nothing counts until the next start. */
function countOn(holder: AdminProvider, s: AttemptSession, index: number): void {
  if (s.mode !== 'QuickTest') return;
  const q = holder.questionAttendList[index];
  s.countFrom(index, q ? q.spentHours * 3600 + q.spentMinutes * 60 + q.spentSeconds : null);
}

/** The shown time as the two-digit texts joined with ":". */
function timeText(s: AttemptSession): string {
  return clockParts(s.secondsLeft()).join(':');
}

/** Saves the time left into the exam-history record, in a recorded attempt only. */
function saveTime(holder: AdminProvider, s: AttemptSession): void {
  if (!s.recorded) return;
  const [hh, mm, ss] = clockParts(s.secondsLeft());
  holder.examTimeUpdate(s.userId, s.examId, hh, mm, ss);
}

/** Uploads the current answer when this screen changed it since it was last sent or read back. */
function uploadChanged(holder: AdminProvider, s: AttemptSession): void {
  const q = holder.questionAttendList[holder.questionNumberIndex];
  if (q && !s.wasSent(q.questionId, q.userAnswer)) uploadCurrent(holder, s, timeText(s));
}

/** Uploads the answer of the current question of a recorded attempt (nothing when unanswered). */
function uploadCurrent(holder: AdminProvider, s: AttemptSession, durationText: string): void {
  if (!s.recorded) return;
  const q = holder.questionAttendList[holder.questionNumberIndex];
  if (!q) return;
  holder.examParticipentUpload(
    s.userId,
    s.examId,
    q.questionId,
    q.userAnswer,
    q.correctness,
    durationText,
    q.userOption,
    q.correctAnswer,
    q.level,
    q.subject,
    q.section,
    q.subSection,
  );
}

/** What the holder keeps of attempts: the session, the loads that feed it, the running scorings. */
export class AttemptOwner {
  session: AttemptSession | null = null;
  /** The exam whose timing fields are loaded, and whose questions are in the attempt list. */
  timingExamId: string | null = null;
  questionsExamId: string | null = null;
  questionsPending: Promise<void> | null = null;
  timingPending: Promise<void> | null = null;
  /** Attempts ("examId/userId") whose cloud scoring is running. */
  readonly scoring = new Set<string>();
  /** Attempts ("examId/userId") whose "Start Test" is under way: a second tap meanwhile does nothing. */
  readonly starting = new Set<string>();

  constructor(
    /** Monotonic milliseconds. */
    readonly clock: () => number,
    readonly times: AttemptTimeStore,
    /** The finishes kept on the device until the back end stored them. */
    readonly finishes: FinishCourier,
  ) {}
}

/**
 * True when an upload, a delete or a time save for that exam and student must be dropped: its
 * attempt has ended (Finish or time-up came first), or is a re-test or quick test, which write nothing.
 */
export function attemptWritesDropped(holder: AdminProvider, examId: string, userId: string): boolean {
  const s = holder.attemptOwner.session;
  if (!s?.isFor(examId, userId)) return false;
  return !s.recorded || !s.unended;
}
