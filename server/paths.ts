// Checks for names that come from outside and reach SQL or the file system.
import { CloudError } from '../src/platform/cloud/values';

const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_. -]{0,199}$/;

/** A storage file name: one segment of safe characters, never "." or "..". */
export function checkFileName(name: string): string {
  if (
    typeof name !== 'string' ||
    !FILE_NAME.test(name) ||
    name.includes('..') ||
    name.endsWith(' ') ||
    name.endsWith('.')
  ) {
    throw new CloudError('invalid-argument', 'Bad file name');
  }
  return name;
}

/**
 * A stored file's name: one checked segment (the academy's files), or an owner's id and one checked
 * segment (a student's uploads, "OWNER/NAME").
 */
export function checkStoredFileName(name: string): string {
  if (typeof name !== 'string') throw new CloudError('invalid-argument', 'Bad file name');
  const segs = name.split('/');
  if (segs.length > 2) throw new CloudError('invalid-argument', 'Bad file name');
  for (const s of segs) checkFileName(s);
  return name;
}

/** The owner of an upload's name ("OWNER/NAME"), or null for one of the academy's files. */
export function uploadOwner(name: string): string | null {
  const cut = name.indexOf('/');
  return cut < 0 ? null : name.slice(0, cut);
}

/** A realtime-database path: non-empty segments without the characters the database forbids. */
export function checkRtdbPath(path: string): string[] {
  if (typeof path !== 'string' || path.length > 768) throw new CloudError('invalid-argument', 'Bad path');
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return [];
  const segs = trimmed.split('/');
  for (const s of segs) {
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
    if (s === '' || s === '.' || s === '..' || /[.#$[\]\u0000-\u001f\u007f]/.test(s)) {
      throw new CloudError('invalid-argument', 'Bad path');
    }
  }
  return segs;
}

/** The normal form of a realtime path ("" for the root). */
export function normalRtdbPath(path: string): string {
  return checkRtdbPath(path).join('/');
}
