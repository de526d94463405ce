// Cloud Functions of the academy's project. Each handler is a plain function of the Admin SDK's
// Firestore (tested against the emulator in Node); this file only wires them to their events.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { setGlobalOptions } from 'firebase-functions/v2';
import {
  copyOpenQuestion,
  copyPublicHistory,
  copyPublicUser,
  giveReceiptNumber,
  grantCourse,
} from './copies';
import { foldAllCounterRaises } from './counters';
import { finishAttempt as finish, FinishRefused, type FinishRequest } from './finish';

// The academy's students are in India; the app calls the finish in this region.
setGlobalOptions({ region: 'asia-south1' });
initializeApp();
const db = () => getFirestore();

/** The cloud port's finishAttempt: resolves once the result is stored (or was already). */
export const finishAttempt = onCall<FinishRequest>({ enforceAppCheck: false }, async (request) => {
  const phone = request.auth?.token.phone_number;
  if (typeof phone !== 'string' || !/^\+91\d{10}$/.test(phone))
    throw new HttpsError('unauthenticated', 'Sign in first');
  try {
    const outcome = await finish(db(), phone.slice(3), request.data, Date.now());
    return { kind: outcome.kind };
  } catch (e) {
    if (e instanceof FinishRefused) throw new HttpsError(e.code, e.message);
    throw e;
  }
});

export const foldCounters = onSchedule('every 1 minutes', async () => {
  await foldAllCounterRaises(db());
});

export const openQuestionCopy = onDocumentWritten('EXAM/{examId}/QUESTIONS/{questionId}', (event) =>
  copyOpenQuestion(
    db(),
    event.params.examId,
    event.params.questionId,
    event.data?.before.data(),
    event.data?.after.data(),
  ),
);

export const publicUserCopy = onDocumentWritten('USERS/{userId}', (event) =>
  copyPublicUser(db(), event.params.userId, event.data?.after.data()),
);

export const publicHistoryCopy = onDocumentWritten('USERS/{userId}/EXAM HISTORY/{examId}', (event) =>
  copyPublicHistory(db(), event.params.userId, event.params.examId, event.data?.after.data()),
);

export const courseGrant = onDocumentCreated('SUBSCRIPTIONS/{id}', async (event) => {
  const data = event.data?.data();
  if (data) await grantCourse(db(), event.params.id, data);
});

export const receiptNumber = onDocumentCreated('Payments/{id}', async (event) => {
  await giveReceiptNumber(db(), event.params.id);
});
