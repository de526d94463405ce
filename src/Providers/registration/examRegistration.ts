// A student's registration for one exam: the check behind "Apply", the exam centres and the write.
import { asText, isValidSegment } from '../../Constents/readers';
import { ExamCentreModel } from '../../Models/exam_centre_model';
import type { ExamModel } from '../../Models/exam_model';
import type { DocumentData, DocumentSnapshot } from '../../platform/cloud/types';
import { Timestamp } from '../../platform/cloud/values';
import { fail, type ScreenContext } from '../../toolkit';
import { registrationOver } from '../../shared/examWindow';
import type { RegistrationProvider } from '../registration_provider';

/** The message of a registration that did not go through. */

/** The student a registration is for, as the calling screen holds it. */
export interface RegistrationStudent {
  userId: string;
  userName: string;
  phone: string;
}

/** What `registerExam` writes. */
export interface ExamRegistration {
  examId: string;
  userId: string;
  userName: string;
  examTitle: string;
  paper: string;
  mode: string;
  startDateTime: Date;
  endDateTime: Date;
  correctMark: string;
}

/** The two records registration creates, by the mode chosen. */
export function registrationRecords(
  r: ExamRegistration,
  centre: string,
  nowMs: number,
): { participant: DocumentData; history: DocumentData } {
  const offline = r.mode === 'OFFLINE';
  const participant: DocumentData = {
    'PARTICIPANT ID': r.userId,
    NAME: r.userName,
    PAPER: r.paper,
    'EXAM MODE': r.mode,
    STATUS: 'EXAM REGISTERED',
    'EXAM START TIME': Timestamp.fromDate(r.startDateTime),
    'EXAM END TIME': Timestamp.fromDate(r.endDateTime),
    'APPLY TIME': Timestamp.fromMillis(nowMs),
    'APPLY TIME MILLI': String(nowMs),
  };
  const history: DocumentData = {
    'EXAM NAME': r.examTitle,
    PAPER: r.paper,
    'EXAM MODE': r.mode,
    'CORRECT MARK': r.correctMark,
    RANK: 'EXAM REGISTERED',
    // Rank lists find an exam's records by it.
    EXAM_ID: r.examId,
  };
  if (offline) {
    participant['EXAM CENTER'] = centre;
    history['EXAM CENTER'] = centre;
  }
  return { participant, history };
}

export const examRegistration = {
  /**
   * Whether "registration is closed" for the exam by the device clock (the exam window's rule); when
   * it is, the student is told so.
   */
  refuseClosedRegistration(
    this: RegistrationProvider,
    context: ScreenContext,
    exam: Pick<ExamModel, 'registrationClosesMilli' | 'endDateTime'>,
  ): boolean {
    const moments = { registrationClosesMs: exam.registrationClosesMilli, endMs: exam.endDateTime.getTime() };
    if (!registrationOver(moments, this.services.now())) return false;
    void this.warningAlert(context, 'Sorry!!!', 'The exam time is over,\nChoose another one');
    return true;
  },

  /**
   * The check behind "Apply": an existing registration is confirmed with a message, a missing one
   * opens the registration page in place of the caller's screen. A new call ends the previous check.
   * Resolves once the first answer of the registration is handled (or its failure reported).
   */
  getRegOrNot(
    this: RegistrationProvider,
    exam: ExamModel,
    student: RegistrationStudent,
    context: ScreenContext,
  ): Promise<void> {
    const group = this.examRegistrationCheck;
    const run = group.restart();
    this.registrationCorrectMark = '';
    if (!isValidSegment(exam.examId) || !isValidSegment(student.userId)) {
      this.report(
        'RegistrationProvider.getRegOrNot',
        new Error(`No registration check for "${student.userId}" / "${exam.examId}"`),
      );
      return Promise.resolve();
    }
    const examRef = this.firestore.collection('EXAM').doc(exam.examId);
    examRef
      .get()
      .then((snapshot) => {
        if (!group.isCurrent(run) || !snapshot.exists) return;
        this.registrationCorrectMark = asText(snapshot.data()?.['CORRECT MARK']);
      })
      .catch((error: unknown) => this.report('RegistrationProvider.getRegOrNot', error));

    let first = true;
    let lastExists = false;
    const participant = examRef.collection('PARTICIPANTS').doc(student.userId);
    return group.follow<DocumentSnapshot>(
      run,
      (next, fail) => participant.onSnapshot(next, fail),
      (snapshot) => {
        const wasFirst = first;
        first = false;
        const existedBefore = lastExists;
        lastExists = snapshot.exists;
        if (snapshot.exists) {
          this.isRegistered = true;
          this.notifyListeners();
          // Once when the check finds a registration, and once when the registration arrives.
          if (!existedBefore) {
            context.showSnackBar({
              text: `Congratulations!! You have successfully applied for ${exam.title}`,
              durationMs: 1500,
            });
          }
          return;
        }
        this.isRegistered = false;
        if (!wasFirst) {
          // Only the first answer may open the page; a later one only updates the state.
          this.notifyListeners();
          return;
        }
        // An earlier registration's centre must not be stored for this one.
        this.examCentre = '';
        void this.getExamCentre();
        this.notifyListeners();
        void context.open(
          'ExamRegisterPage',
          // Built once the page has loaded, with the figures known by then.
          () => ({
            examId: exam.examId,
            userId: student.userId,
            userName: student.userName,
            examTitle: exam.title,
            paper: exam.paper,
            examMode: exam.mode,
            publishedDate: exam.publishedDate,
            publishedTime: exam.publishedTime,
            startDate: exam.startDate,
            startTime: exam.startTime,
            endDate: exam.endDate,
            endTime: exam.endTime,
            registrationClosesDate: exam.registrationClosesDate,
            registrationClosesTime: exam.registrationClosesTime,
            correctMark: this.registrationCorrectMark,
            startDateTime: exam.startDateTime,
            endDateTime: exam.endDateTime,
            registrationClosesMilli: exam.registrationClosesMilli,
          }),
          {
            how: 'replace',
            before: () => group.isCurrent(run),
            report: (error) => this.report('RegistrationProvider.getRegOrNot', error),
          },
        );
      },
      (error) => this.report('RegistrationProvider.getRegOrNot', error),
    );
  },

  /** Refills the exam centres from the node "EXAM CENTRE", in the order of its keys. */
  getExamCentre(this: RegistrationProvider): Promise<void> {
    const group = this.examCentreLoad;
    const run = group.restart();
    this.examCentreList = [];
    return this.realtimeDatabase
      .child('EXAM CENTRE')
      .get()
      .then((snapshot) => {
        if (!group.isCurrent(run)) return;
        const list: ExamCentreModel[] = [];
        const value: unknown = snapshot.exists() ? snapshot.val() : null;
        const entries: [string, unknown][] = Array.isArray(value)
          ? value.map((v, i): [string, unknown] => [String(i).padStart(12, '0'), v])
          : typeof value === 'object' && value !== null
            ? Object.entries(value)
            : [];
        entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
        for (const [, name] of entries) {
          if (name === null || name === undefined) continue;
          try {
            list.push(new ExamCentreModel(asText(name)));
          } catch (error) {
            this.report('RegistrationProvider.getExamCentre', error);
          }
        }
        this.examCentreList = list;
        this.notifyListeners();
      })
      .catch((error: unknown) => {
        if (group.isCurrent(run)) this.notifyListeners();
        this.report('RegistrationProvider.getExamCentre', error);
      });
  },

  /**
   * Writes the registration in one transaction, and only where the student has no status yet: the
   * participant record and its reference where there are none, and the history record. Shows the registered state
   * at once; a failure returns to "not registered" with the error message. Resolves with the outcome.
   */
  async registerExam(
    this: RegistrationProvider,
    r: ExamRegistration,
    context: ScreenContext,
  ): Promise<boolean> {
    // A second Confirm while the first is on its way writes nothing more.
    if (this.registeringExam) return false;
    if (!isValidSegment(r.examId) || !isValidSegment(r.userId)) {
      fail(
        this.services.logger,
        'RegistrationProvider.registerExam',
        new Error(`No registration for "${r.userId}" / "${r.examId}"`),
        context,
      );
      return false;
    }
    this.registeringExam = true;
    const correctMark = r.correctMark === '' ? this.registrationCorrectMark : r.correctMark;
    const { participant, history } = registrationRecords(
      { ...r, correctMark },
      this.examCentre,
      this.services.now(),
    );
    const examRef = this.firestore.collection('EXAM').doc(r.examId);
    const participantRef = examRef.collection('PARTICIPANTS').doc(r.userId);
    const userRef = this.firestore.collection('USERS').doc(r.userId);
    const refRef = userRef.collection('EXAMS').doc(r.examId);
    const historyRef = userRef.collection('EXAM HISTORY').doc(r.examId);
    this.isRegistered = true;
    this.notifyListeners();
    try {
      await this.firestore.runTransaction(async (tx) => {
        const [p, h] = await Promise.all([tx.get(participantRef), tx.get(historyRef)]);
        const rank: unknown = h.exists ? h.data()?.['RANK'] : undefined;
        // A status once set only moves forward, and a stored result stays: nothing is written.
        if (rank !== undefined && rank !== null && rank !== '') return;
        if (!p.exists) {
          tx.set(participantRef, participant);
          tx.set(refRef, { 'PARTICIPANT REF': `EXAM/${r.examId}/PARTICIPANTS/${r.userId}` });
        }
        tx.set(historyRef, history, { merge: h.exists });
      });
      return true;
    } catch (error) {
      this.isRegistered = false;
      this.notifyListeners();
      fail(this.services.logger, 'RegistrationProvider.registerExam', error, context);
      return false;
    } finally {
      this.registeringExam = false;
    }
  },

  /** Rebuilds the listeners (the registration page's centre row). */
  examCentershowing(this: RegistrationProvider): void {
    this.notifyListeners();
  },
};
