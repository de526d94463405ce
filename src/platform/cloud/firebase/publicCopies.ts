// On Firebase, other students' records are read from the trimmed copies the functions keep (rules
// allow or refuse whole documents). The app's queries of the class (rank list, standing, progress)
// are pointed at those copies here, and their answers named as the records they copy.
import type { BackendDoc } from '../../../shared/engine/contract';
import { DOCUMENT_ID, type QuerySpec } from '../types';

const HISTORY = 'EXAM HISTORY';
const PUBLIC_HISTORY = 'PUBLIC_EXAM_HISTORY';
const PUBLIC_USERS = 'PUBLIC_USERS';

const historyToPublic = (v: unknown): unknown =>
  typeof v === 'string' ? v.replace(/^(USERS\/[^/]+)\/EXAM HISTORY\/([^/]+)$/, `$1/${PUBLIC_HISTORY}/$2`) : v;
const mapValue = (v: unknown, f: (x: unknown) => unknown): unknown => (Array.isArray(v) ? v.map(f) : f(v));

/** The same document under another path (its change stamp worked out only when asked). */
function rename(d: BackendDoc, path: string): BackendDoc {
  return {
    path,
    id: d.id,
    data: d.data,
    pending: d.pending,
    get version() {
      return d.version;
    },
  };
}

/** A class query on its public copies, with the way back to the records' own paths; null for any other query. */
export function onPublicCopies(
  spec: QuerySpec,
): { readonly spec: QuerySpec; readonly back: (d: BackendDoc) => BackendDoc } | null {
  if (spec.group === true && spec.collection === HISTORY) {
    const anySpec = spec as QuerySpec & { readonly startAfter?: readonly unknown[] | null };
    return {
      spec: {
        ...spec,
        collection: PUBLIC_HISTORY,
        where: spec.where.map((w) =>
          w.field === DOCUMENT_ID ? { ...w, value: mapValue(w.value, historyToPublic) } : w,
        ),
        ...(anySpec.startAfter ? { startAfter: anySpec.startAfter.map(historyToPublic) } : {}),
      },
      back: (d) => rename(d, d.path.replace(`/${PUBLIC_HISTORY}/`, `/${HISTORY}/`)),
    };
  }
  // Other students' names and roll numbers, looked up by their ids.
  if (spec.group !== true && spec.collection === 'USERS' && spec.where.some((w) => w.field === DOCUMENT_ID)) {
    return {
      spec: { ...spec, collection: PUBLIC_USERS },
      back: (d) => rename(d, `USERS/${d.id}`),
    };
  }
  return null;
}

const QUESTIONS = /^(EXAM\/[^/]+)\/QUESTIONS(\/[^/]+)?$/;

/**
 * An exam's question copies keep their key from a student until the rules release it; until then
 * the key-less copies (OPEN_QUESTIONS) are read in their place, named as the copies they mirror.
 */
export function keylessPath(path: string): string | null {
  const m = QUESTIONS.exec(path);
  return m ? `${m[1]}/OPEN_QUESTIONS${m[2] ?? ''}` : null;
}

export function withKeyPath(d: BackendDoc): BackendDoc {
  return rename(d, d.path.replace(/\/OPEN_QUESTIONS\//, '/QUESTIONS/'));
}
