// The exam the Firebase browser test registers for: a copy of the demo's live course exam (open for
// registration while it runs), with its questions and no participants.
import type { DocumentData } from 'firebase-admin/firestore';

export const FIREBASE_ROAD_EXAM = 'FB-ROAD-01';
export const FIREBASE_ROAD_TITLE = 'Firebase Road Prelims Test';
const FROM = 'IASF-PT04';

export function roadExam(
  docs: ReadonlyArray<{ readonly path: string; readonly data: DocumentData }>,
  convert: (data: DocumentData) => DocumentData,
): { path: string; data: DocumentData }[] {
  const out: { path: string; data: DocumentData }[] = [];
  for (const d of docs) {
    if (d.path === `EXAM/${FROM}`)
      out.push({
        path: `EXAM/${FIREBASE_ROAD_EXAM}`,
        data: { ...convert(d.data), TITLE: FIREBASE_ROAD_TITLE },
      });
    else if (d.path.startsWith(`EXAM/${FROM}/QUESTIONS/`))
      out.push({ path: d.path.replace(FROM, FIREBASE_ROAD_EXAM), data: convert(d.data) });
  }
  return out;
}
