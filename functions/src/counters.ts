// Question counters at scale: each finish leaves its raises in a document of its own
// (EXAM/{e}/COUNTER_RAISES/{u}); a fold adds them into the question copies in batches, so 10,000
// finishes at a deadline cost each question copy one write per fold instead of 10,000.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { COUNTER_RAISES } from './finish';

/** Writes one commit may hold. */
const COMMIT_WRITES = 500;

interface Raise {
  readonly docId: string;
  readonly fields: readonly string[];
}

/**
 * Folds waiting raises of one exam into its question copies: one transaction adds a batch of them
 * and removes what it added, so a raise counts once even when two folds run at once. Returns how
 * many finishes were folded.
 */
export async function foldCounterRaises(db: Firestore, examId: string): Promise<number> {
  const exam = db.doc(`EXAM/${examId}`);
  let folded = 0;
  for (;;) {
    const n = await db.runTransaction(async (tx) => {
      const waiting = await tx.get(exam.collection(COUNTER_RAISES).limit(COMMIT_WRITES - 100));
      const sums = new Map<string, Map<string, number>>();
      const taken: typeof waiting.docs = [];
      for (const d of waiting.docs) {
        const raises = (d.get('RAISES') as Raise[] | undefined) ?? [];
        const fresh = new Set(raises.map((r) => r.docId).filter((id) => !sums.has(id)));
        // Every question copy raised is one write, every raise folded is one delete.
        if (sums.size + fresh.size + taken.length + 1 > COMMIT_WRITES) break;
        for (const r of raises) {
          const fields = sums.get(r.docId) ?? new Map<string, number>();
          for (const f of r.fields) fields.set(f, (fields.get(f) ?? 0) + 1);
          sums.set(r.docId, fields);
        }
        taken.push(d);
      }
      const copies = await Promise.all(
        [...sums.keys()].map((id) => tx.get(exam.collection('QUESTIONS').doc(id))),
      );
      for (const copy of copies) {
        // An increment never creates a missing copy.
        if (!copy.exists) continue;
        const patch: Record<string, FieldValue> = {};
        for (const [f, by] of sums.get(copy.id)!) patch[f] = FieldValue.increment(by);
        tx.update(copy.ref, patch);
      }
      for (const d of taken) tx.delete(d.ref);
      return taken.length;
    });
    folded += n;
    if (n === 0) return folded;
  }
}

/** Folds the raises of every exam that has some waiting (the scheduled fold). */
export async function foldAllCounterRaises(db: Firestore): Promise<number> {
  const waiting = await db.collectionGroup(COUNTER_RAISES).select().limit(COMMIT_WRITES).get();
  const exams = new Set(waiting.docs.map((d) => d.ref.parent.parent!.id));
  let folded = 0;
  for (const e of exams) folded += await foldCounterRaises(db, e);
  return folded;
}
