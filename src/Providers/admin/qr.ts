// Handing an exam session to the exam web site: the QR payload, the session record, the SSC routing.
import { asText, asTextOr } from '../../Constents/readers';
import { UserKeys } from '../../Models/keys';
import { Timestamp } from '../../platform/cloud/values';
import { decryptQrPayload } from '../../platform/qr/crypto';
import type { ScreenContext } from '../../toolkit';
import type { AdminProvider } from '../admin_provider';
import { QrSessionTakenError, isSessionCode } from '../../Models/qr_session';

export { QrSessionTakenError, isSessionCode };

/** The collection the exam web site reads its sessions from. */
export const QR_VALUES = 'QR_VALUES';

/** "QR_VALUES"/{session code}: who takes the web session, for which exam. */
export interface QrSessionRecord {
  'EXAM ID': string;
  'EXAM NAME': string;
  'USER NAME': string;
  'PHONE NUMBER': string;
  'USER ID': string;
  TIME: Timestamp;
  'TIME MILLI': string;
  FROM: string;
}

/** A decrypted text that cannot name a web session (wrong length, or not one document id). */
export class InvalidSessionCodeError extends Error {
  constructor() {
    super('Not a session code');
    this.name = 'InvalidSessionCodeError';
  }
}

export const adminQr = {
  /** Decrypts a QR payload with the build's key and counter block; rejects when it does not decrypt. */
  decrypt(this: AdminProvider, payload: string): Promise<string> {
    return decryptQrPayload(payload, this.services.settings.qrKey, this.services.settings.qrCounter);
  },

  /**
   * Writes the session record for this student. It is created when missing and replaced only
   * when it already names the same student; resolves once the write has been accepted.
   */
  async enterQrData(
    this: AdminProvider,
    code: string,
    examId: string,
    userId: string,
    examTitle: string,
    userName: string,
    phone: string,
    action: string,
  ): Promise<void> {
    // The code comes from outside: it may only ever name one document of the collection.
    if (!isSessionCode(code)) throw new InvalidSessionCodeError();
    const nowMs = this.services.now();
    const record: QrSessionRecord = {
      'EXAM ID': examId,
      'EXAM NAME': examTitle,
      'USER NAME': userName,
      'PHONE NUMBER': phone,
      'USER ID': userId,
      TIME: Timestamp.fromMillis(nowMs),
      'TIME MILLI': String(nowMs),
      FROM: action,
    };
    const ref = this.firestore.collection(QR_VALUES).doc(code);
    await this.firestore.runTransaction(async (tx) => {
      const existing = await tx.get(ref);
      if (existing.exists && asText(existing.data()?.['USER ID']) !== userId) throw new QrSessionTakenError();
      tx.set(ref, { ...record });
    });
  },

  /**
   * Routes the student with this phone to the SSC home when their first subscription is "SSC";
   * otherwise the current screen stays. Never rejects: failures go to the crash reporter.
   */
  async reDirectFromQr(this: AdminProvider, phone: string, context: ScreenContext): Promise<void> {
    try {
      const users = await this.users().where(UserKeys.MOBILE, '==', phone).get();
      const user = users.docs[0];
      if (user === undefined) return;
      const subscriptions = await this.firestore
        .collection('SUBSCRIPTIONS')
        .where('Phone', '==', phone)
        .get();
      const first = subscriptions.docs[0];
      if (first === undefined) return;

      const data = user.data();
      const userId = user.id;
      const name = asText(data[UserKeys.NAME]);
      const district = asText(data[UserKeys.DISTRICT]);
      const state = asText(data[UserKeys.STATE]);
      const studentType = asTextOr(data[UserKeys.STUDENT_TYPE], '');
      const type = asText(first.data()['Type']);

      const nowMs = this.services.now();
      this.users()
        .doc(userId)
        .update({
          [UserKeys.LAST_LOGIN_TIME]: Timestamp.fromMillis(nowMs),
          [UserKeys.LAST_LOGIN_TIME_MILLI]: String(nowMs),
        })
        .catch((error: unknown) => this.report('AdminProvider.reDirectFromQr', error));
      void this.getRollNumber(userId);

      // The scanner or receipt may have gone while the reads were on their way.
      if (type !== 'SSC' || !context.mounted) return;
      await context.open(
        'SscMainScreen',
        {
          userId,
          userName: name,
          phone,
          studentType,
          subscriptionType: type,
          state,
          district,
          subscriptionId: first.id,
        },
        { how: 'replace', report: (error) => this.report('AdminProvider.reDirectFromQr', error) },
      );
    } catch (error) {
      this.report('AdminProvider.reDirectFromQr', error);
    }
  },
};
