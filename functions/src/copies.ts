// What rules cannot trim, the functions copy: key-less question copies for the attempt, trimmed
// user documents and history records for rank lists, standings and progress reports, the courses a
// student holds (they open paid documents), and receipt numbers.
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import type { DocumentData } from '../../src/platform/cloud/types';
import { PUBLIC_HISTORY_KEYS, PUBLIC_USER_KEYS } from '../../src/shared/publicKeys';

/** Keys of a question copy that only a released exam shows. */
export const KEY_FIELDS = ['CORRECTNESS', 'SOLUTIONS'] as const;
/** Counter keys the fold raises; a change of only these does not touch the key-less copy. */
const COUNTER_FIELDS = new Set([
  'Total_Attended',
  'Total_CorrectAnswered',
  'Total_WrongAnswered',
  'Total_Skipped',
]);
export const FIRST_RECEIPT_NUMBER = 1001;
export const RECEIPT_NUMBER_KEY = 'Reciept Number';

function pick(data: DocumentData, keys: readonly string[]): DocumentData {
  const out: DocumentData = {};
  for (const k of keys) if (k in data) out[k] = data[k];
  return out;
}

async function mirror(target: DocumentReference, data: DocumentData | undefined): Promise<void> {
  if (data === undefined) await target.delete();
  else await target.set(data);
}

function changedOnly(
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  keys: Set<string>,
): boolean {
  if (!before || !after) return false;
  const all = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...all].every((k) => keys.has(k) || JSON.stringify(before[k]) === JSON.stringify(after[k]));
}

/** EXAM/{e}/QUESTIONS/{q} written: its copy without the key in EXAM/{e}/OPEN_QUESTIONS/{q}. */
export async function copyOpenQuestion(
  db: Firestore,
  examId: string,
  questionId: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): Promise<void> {
  if (changedOnly(before, after, COUNTER_FIELDS)) return;
  const open =
    after &&
    Object.fromEntries(Object.entries(after).filter(([k]) => !(KEY_FIELDS as readonly string[]).includes(k)));
  await mirror(db.doc(`EXAM/${examId}/OPEN_QUESTIONS/${questionId}`), open);
}

/** USERS/{u} written: its public copy in PUBLIC_USERS/{u}. */
export async function copyPublicUser(
  db: Firestore,
  userId: string,
  after: DocumentData | undefined,
): Promise<void> {
  await mirror(db.doc(`PUBLIC_USERS/${userId}`), after && pick(after, PUBLIC_USER_KEYS));
}

/** USERS/{u}/EXAM HISTORY/{e} written: its public copy in USERS/{u}/PUBLIC_EXAM_HISTORY/{e}. */
export async function copyPublicHistory(
  db: Firestore,
  userId: string,
  examId: string,
  after: DocumentData | undefined,
): Promise<void> {
  await mirror(
    db.doc(`USERS/${userId}/PUBLIC_EXAM_HISTORY/${examId}`),
    after && { ...pick(after, PUBLIC_HISTORY_KEYS), EXAM_ID: examId },
  );
}

/** SUBSCRIPTIONS/{id} created: the course it opens, in USERS/{u}/GRANTS/{type}. */
export async function grantCourse(db: Firestore, subscriptionId: string, data: DocumentData): Promise<void> {
  const { UserID: userId, Type: type } = data;
  if (typeof userId !== 'string' || typeof type !== 'string' || userId.includes('/') || type.includes('/'))
    return;
  await db.doc(`USERS/${userId}/GRANTS/${type}`).set({ SUBSCRIPTION: subscriptionId });
}

/** Payments/{id} created: the next receipt number, given once. */
export async function giveReceiptNumber(db: Firestore, paymentId: string): Promise<number | null> {
  return db.runTransaction(async (tx) => {
    const payment = await tx.get(db.doc(`Payments/${paymentId}`));
    const counter = await tx.get(db.doc('COUNTERS/receipt'));
    if (!payment.exists || payment.get(RECEIPT_NUMBER_KEY) !== undefined) return null;
    const next =
      typeof counter.get('NEXT') === 'number' ? (counter.get('NEXT') as number) : FIRST_RECEIPT_NUMBER;
    tx.set(counter.ref, { NEXT: next + 1 });
    tx.update(payment.ref, { [RECEIPT_NUMBER_KEY]: next });
    return next;
  });
}
