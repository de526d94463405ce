// The finish of a recorded attempt: the answers the device last held, scored with the exam's own
// key by the shared scoring, in one transaction. The device never sends or reads the key for it.
import type { Firestore, Transaction } from 'firebase-admin/firestore';
import type { DocumentData } from '../../src/platform/cloud/types';
import { ParticipantStatus, planScoring, type CounterRaise, type ScoringDoc } from '../../src/shared/scoring';
import { answersClosedAt, examMoments } from '../../src/shared/examWindow';
import { correctAnswerOf } from '../../src/Models/question_atted_model';

/** What the device sends: the same request as the local back end's finish. */
export interface FinishRequest {
  readonly examId: string;
  readonly userId: string;
  readonly answers: readonly { readonly id: string; readonly data: DocumentData }[];
  /** The history record's "HOUR"/"MINUTE"/"SECOND" texts at the finish. */
  readonly time?: DocumentData;
}

/** A refusal the callable hands back with its code. */
export class FinishRefused extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'permission-denied' | 'failed-precondition',
    message: string,
  ) {
    super(message);
  }
}

/** What a device may put in an answer record: the student's choice, never the key. */
export const DEVICE_ANSWER_KEYS: ReadonlySet<string> = new Set([
  'USER ANSWER',
  'USER OPTION',
  'ANSWERING TIME',
  'ANSWERING MILLI',
  'ANSWERED DURATION TIME',
  'SUBJECT',
  'SUB SECTION',
  'SECTION',
  'LEVEL',
]);
/** More answers than any exam has questions is not a finish. */
export const MAX_FINISH_ANSWERS = 1000;
/** Where each finish leaves its counter raises for the fold (see counters.ts). */
export const COUNTER_RAISES = 'COUNTER_RAISES';

const segment = (s: unknown): s is string =>
  typeof s === 'string' && s !== '' && !s.includes('/') && s !== '.' && s !== '..' && !/^__.*__$/.test(s);
const timeText = (v: unknown) => typeof v === 'string' && /^\d{1,2}$/.test(v);
const secondsOf = (d: DocumentData | undefined): number | null =>
  d && timeText(d.HOUR) && timeText(d.MINUTE) && timeText(d.SECOND)
    ? Number(d.HOUR) * 3600 + Number(d.MINUTE) * 60 + Number(d.SECOND)
    : null;

function checkRequest(req: FinishRequest): void {
  const bad = (why: string) => new FinishRefused('invalid-argument', why);
  if (!segment(req.examId) || !segment(req.userId)) throw bad('A finish names its exam and student');
  const list: unknown = req.answers;
  if (!Array.isArray(list) || list.length > MAX_FINISH_ANSWERS) throw bad('Too many answers');
  const seen = new Set<string>();
  for (const item of list as unknown[]) {
    const a = item as { id?: unknown; data?: unknown } | null;
    if (!a || !segment(a.id) || seen.has(a.id) || typeof a.data !== 'object' || a.data === null)
      throw bad('An answer names one question once');
    seen.add(a.id);
    if (!Object.keys(a.data).every((k) => DEVICE_ANSWER_KEYS.has(k)))
      throw new FinishRefused('permission-denied', 'An answer carries the student’s choice only');
  }
  if (req.time !== undefined && secondsOf(req.time) === null)
    throw bad('The time left is three small numbers');
}

/** The result of a finish: what was stored, or that the attempt was finished already. */
export type FinishOutcome =
  | { readonly kind: 'finished'; readonly result: DocumentData; readonly counters: readonly CounterRaise[] }
  | { readonly kind: 'alreadyFinished' };

/**
 * Finishes `req` for the signed-in number `mobile` (10 digits) at `nowMs`. Idempotent: a finished
 * attempt is left as it is. Answers that arrive after the exam's window are not stored; the
 * answers stored before it are scored.
 */
export async function finishAttempt(
  db: Firestore,
  mobile: string,
  req: FinishRequest,
  nowMs: number,
): Promise<FinishOutcome> {
  checkRequest(req);
  const { examId, userId } = req;
  return db.runTransaction(async (tx: Transaction) => {
    const entry = await tx.get(db.doc(`MOBILES/${mobile}`));
    if (entry.get('USER_ID') !== userId) throw new FinishRefused('permission-denied', 'Not your attempt');
    const examRef = db.doc(`EXAM/${examId}`);
    const historyRef = db.doc(`USERS/${userId}/EXAM HISTORY/${examId}`);
    const answersRef = examRef.collection('PARTICIPANTS').doc(userId).collection('ANSWERS');
    const [exam, user, history, participant, questions, stored] = await Promise.all([
      tx.get(examRef),
      tx.get(db.doc(`USERS/${userId}`)),
      tx.get(historyRef),
      tx.get(examRef.collection('PARTICIPANTS').doc(userId)),
      tx.get(examRef.collection('QUESTIONS')),
      tx.get(answersRef),
    ]);
    const rank: unknown = history.get('RANK');
    if (rank === ParticipantStatus.FINISHED) return { kind: 'alreadyFinished' } as const;
    if (!exam.exists || !user.exists || !participant.exists || rank !== ParticipantStatus.STARTED)
      throw new FinishRefused('failed-precondition', 'No started attempt of this exam');

    const copies = new Map(questions.docs.map((d) => [d.id, d.data()] as const));
    const answers = new Map<string, DocumentData>(stored.docs.map((d) => [d.id, d.data()] as const));
    const late = answersClosedAt(examMoments(exam.data()!).endMs, nowMs);
    if (!late) {
      for (const a of req.answers) {
        if (!copies.has(`QUE${a.id}`))
          throw new FinishRefused('permission-denied', 'An answer names a question of its exam');
        answers.set(a.id, a.data);
      }
    }
    // Every answer record gets the key of its question copy; one of no copy (older data) scores nothing.
    for (const [id, data] of answers) {
      const copy = copies.get(`QUE${id}`);
      if (copy === undefined) continue;
      const correctness = typeof copy.CORRECTNESS === 'string' ? copy.CORRECTNESS : 'null';
      const record = {
        ...data,
        'CORRECT OPTION': correctness,
        'CORRECT ANSWER': correctAnswerOf(copy, correctness),
      };
      answers.set(id, record);
      tx.set(answersRef.doc(id), record);
    }
    const docs = (m: Map<string, DocumentData>): ScoringDoc[] => [...m].map(([id, data]) => ({ id, data }));
    const plan = planScoring(examId, userId, exam.data()!, user.data()!, docs(answers), docs(copies));
    // Time only goes down: a finish never gives back time.
    const before = secondsOf(history.data());
    const after = req.time === undefined ? null : secondsOf(req.time);
    const time =
      after !== null && (before === null || after <= before)
        ? { HOUR: req.time?.HOUR, MINUTE: req.time?.MINUTE, SECOND: req.time?.SECOND }
        : {};
    tx.set(historyRef, { ...plan.result, ...time, EXAM_ID: examId }, { merge: true });
    // One new document per finish: no two finishes write the same document.
    tx.set(examRef.collection(COUNTER_RAISES).doc(userId), {
      RAISES: plan.counters.map((c) => ({ docId: c.docId, fields: [...c.fields] })),
    });
    return { kind: 'finished', result: plan.result, counters: plan.counters } as const;
  });
}
