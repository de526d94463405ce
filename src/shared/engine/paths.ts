import { CloudError } from '../../platform/cloud/values';

/** Longest path, in segments and in UTF-8 bytes, that documents may have. */
export const MAX_PATH_SEGMENTS = 100;
export const MAX_PATH_BYTES = 1500;

const utf8 = new TextEncoder();

function invalid(message: string): never {
  throw new CloudError('invalid-argument', message);
}

/** True for one usable path segment (a collection or document id). */
export function isValidSegment(segment: string): boolean {
  return segment.length > 0 && !segment.includes('/') && segment !== '.' && segment !== '..';
}

/** Throws CloudError('invalid-argument') unless the id is one usable segment. */
export function checkId(id: unknown): string {
  if (typeof id !== 'string' || !isValidSegment(id)) invalid(`Invalid id "${String(id)}"`);
  return id;
}

function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) invalid('Empty path');
  // UTF-8 takes at most 3 bytes per UTF-16 unit, so short paths need no encoding to be measured.
  if (path.length * 3 > MAX_PATH_BYTES && utf8.encode(path).length > MAX_PATH_BYTES) invalid('Path too long');
  const segments = path.split('/');
  if (segments.length > MAX_PATH_SEGMENTS) invalid('Path has too many segments');
  // An empty segment ("a//b", a leading or trailing "/") or a relative one would address another document.
  if (!segments.every(isValidSegment)) invalid(`Invalid path "${path}"`);
  return segments;
}

/** Segments of a document path (an even count); throws CloudError('invalid-argument') otherwise. */
export function checkDocPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) invalid(`"${path}" is not a document path`);
  return segments;
}

/** Segments of a collection path (an odd count); throws CloudError('invalid-argument') otherwise. */
export function checkCollectionPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) invalid(`"${path}" is not a collection path`);
  return segments;
}

/** The collection path a document path sits in ("" for a path without "/"). */
export function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

/** The last segment of a path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
