// Purchase switches, the class-room login and the roll number.
import { asText, asTextOr } from '../../Constents/readers';
import { UserKeys } from '../../Models/keys';
import type { DataSnapshot } from '../../platform/cloud/types';
import type { AdminOperation, AdminProvider } from '../admin_provider';
import { forgetAnalysis } from './analysis';
import type { PaymentSwitch } from './groups';
import { forgetAnswerKeyExams } from './answerKeys';
import { forgetStudentExams } from './examLists';
import { forgetProgress } from './progress';

/** True only for the exact text "ON"; a map or list is never "ON". */
function switchIsOn(snapshot: DataSnapshot): boolean {
  const value = snapshot.val();
  if (value !== null && typeof value === 'object') return false;
  return asText(value) === 'ON';
}

/** Follows one purchase switch; resolves once its first answer is applied (or its failure reported). */
function followSwitch(
  holder: AdminProvider,
  operation: AdminOperation,
  node: PaymentSwitch,
  apply: (on: boolean) => boolean,
): Promise<void> {
  const group = holder.subscriptionsOf(`switch:${node}`);
  const run = group.restart();
  const ref = holder.realtimeDatabase.child(`PaymentOnOFF/${node}`);
  return group.follow<DataSnapshot>(
    run,
    (next, fail) => ref.onValue(next, fail),
    (snapshot) => {
      // A deleted node keeps the last known state.
      if (!snapshot.exists()) return;
      if (apply(switchIsOn(snapshot))) holder.notifyListeners();
    },
    (error) => holder.report(operation, error),
  );
}

export const adminCore = {
  /** Follows the SSC purchase switch; a new call ends the previous listener. */
  onoffPayment(this: AdminProvider): Promise<void> {
    return followSwitch(this, 'AdminProvider.onoffPayment', 'SSC', (on) => {
      if (this.sscPaymentOn === on) return false;
      this.sscPaymentOn = on;
      return true;
    });
  },

  /** Follows the UPSC purchase switch; a new call ends the previous listener. */
  onoffUpscPayment(this: AdminProvider): Promise<void> {
    return followSwitch(this, 'AdminProvider.onoffUpscPayment', 'UPSC', (on) => {
      if (this.upscPaymentOn === on) return false;
      this.upscPaymentOn = on;
      return true;
    });
  },

  /** Loads the student's class-room login; a missing document changes nothing. */
  getTeamsUserNamePasswrd(this: AdminProvider, userId: string): Promise<void> {
    const group = this.subscriptionsOf('teamsLogin');
    const run = group.restart();
    return this.users()
      .doc(userId)
      .get()
      .then((snapshot) => {
        if (!group.isCurrent(run) || !snapshot.exists) return;
        const data = snapshot.data() ?? {};
        // Both are read before either is set, so a bad value leaves the old login whole.
        const userName = asTextOr(data[UserKeys.TEAMS_USER_NAME], '');
        const password = asTextOr(data[UserKeys.TEAMS_PASSWORD], '');
        const same =
          userName === this.teamsUserName &&
          password === this.teamsPassword &&
          userName === this.teamsUserNameController.text &&
          password === this.teamsPasswordController.text;
        if (same) return;
        this.teamsUserName = userName;
        this.teamsPassword = password;
        this.teamsUserNameController.text = userName;
        this.teamsPasswordController.text = password;
        this.notifyListeners();
      })
      .catch((error: unknown) => this.report('AdminProvider.getTeamsUserNamePasswrd', error));
  },

  /** Loads the student's roll number as text ("null" when the document has none). */
  getRollNumber(this: AdminProvider, userId: string): Promise<void> {
    const group = this.subscriptionsOf('rollNumber');
    const run = group.restart();
    return this.users()
      .doc(userId)
      .get()
      .then((snapshot) => {
        if (!group.isCurrent(run) || !snapshot.exists) return;
        const rollNumber = asText(snapshot.data()?.[UserKeys.ROLL_NUMBER]);
        if (rollNumber === this.rollNumber) return;
        this.rollNumber = rollNumber;
        this.notifyListeners();
      })
      .catch((error: unknown) => this.report('AdminProvider.getRollNumber', error));
  },

  /**
   * Forgets the signed-in student (at logout and before each routing after sign-in): the class-room
   * login, the roll number, the exam lists, the progress report, the exam-wise analysis and the answer-key exam list.
   * Their listeners end and reads still on their way are dropped.
   */
  resetStudentData(this: AdminProvider): void {
    this.subscriptionsOf('teamsLogin').cancel();
    this.subscriptionsOf('rollNumber').cancel();
    // The next student's session could not send them; they wait for this student's next sign-in.
    this.attemptOwner.finishes.stop();
    // Each runs, whatever the others found.
    const reports = [
      forgetStudentExams(this),
      forgetProgress(this),
      forgetAnalysis(this),
      forgetAnswerKeyExams(this),
    ].some(Boolean);
    const changed =
      reports ||
      this.teamsUserName !== '' ||
      this.teamsPassword !== '' ||
      this.teamsUserNameController.text !== '' ||
      this.teamsPasswordController.text !== '' ||
      this.rollNumber !== '';
    this.teamsUserName = '';
    this.teamsPassword = '';
    this.teamsUserNameController.clear();
    this.teamsPasswordController.clear();
    this.rollNumber = '';
    if (changed) this.notifyListeners();
  },
};
