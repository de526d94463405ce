// What every write rule is given and the ownership tests they share. A rule answers why a client may
// not make a write, or null; the commit answers permission-denied with that reason.
import type { WriteOp } from '../src/shared/engine/contract';
import type { DocumentData } from '../src/platform/cloud/types';

/** A signed-in phone: "+91" and 10 digits, the 10 digits, and the ids of user documents with that "MOBILE". */
export interface Session {
  readonly phone: string;
  readonly mobile: string;
  readonly userIds: readonly string[];
  /** The course types ("Type") of the student's subscriptions; none when absent. */
  readonly courses?: readonly string[];
}

/** What the rules may look up: documents as they stand at this point of the commit. */
export interface AccessView {
  getDoc(path: string): DocumentData | undefined;
  userIdsWithMobile(mobile: string): readonly string[];
}

/** One client write as its collection's rule sees it. */
export interface WriteCheck {
  readonly session: Session;
  readonly op: WriteOp;
  readonly existing: DocumentData | undefined;
  /** The document as the write leaves it; undefined for a delete, or a write the commit refuses itself. */
  readonly after: DocumentData | undefined;
  /** The path's segments; the collection is the first, the document id the second. */
  readonly segs: readonly string[];
  readonly id: string | undefined;
  /** Keys the write sets or removes. */
  readonly keys: ReadonlySet<string>;
  readonly view: AccessView;
}

/** Why a client may not make one write, or null. */
export type WriteRule = (w: WriteCheck) => string | null;

/** Documents before a commit and as it leaves them, and a student's subscriptions. */
export interface CommitView {
  before(path: string): DocumentData | undefined;
  after(path: string): DocumentData | undefined;
  /** The "Type" of each of the user's subscriptions, as stored. */
  subscriptionTypes(userId: string): readonly string[];
}

export const NOT_WRITABLE = 'Not writable by the app';

/** The 10 digits of a "+91" phone, or null. */
export function mobileOf(phone: string): string | null {
  return /^\+91\d{10}$/.test(phone) ? phone.slice(3) : null;
}

/**
 * True when a record is this student's: its "UserID" is one of the session's user ids and any
 * "Phone" or "PhoneNumber" it holds is the session's number (a record naming a student by phone alone
 * counts for that number). A number without a user document owns nothing.
 */
export function ownsRecord(session: Session, data: DocumentData | undefined): boolean {
  if (!data || session.userIds.length === 0) return false;
  const uid = data.UserID;
  if (uid !== undefined && !(typeof uid === 'string' && session.userIds.includes(uid))) return false;
  const phones = [data.Phone, data.PhoneNumber].filter((p) => p !== undefined);
  if (!phones.every((p) => p === session.mobile || p === session.phone)) return false;
  return uid !== undefined || phones.length > 0;
}

export function isOwnUserId(session: Session, id: unknown, view: AccessView): boolean {
  return typeof id === 'string' && view.getDoc(`USERS/${id}`)?.MOBILE === session.mobile;
}

/** True when the write touches keys, all of them allowed. */
export function only(keys: ReadonlySet<string>, allowed: ReadonlySet<string>): boolean {
  return keys.size > 0 && [...keys].every((k) => allowed.has(k));
}

export const isSegment = (text: string): boolean =>
  text !== '' && !text.includes('/') && text !== '.' && text !== '..';
export const isPatch = (op: WriteOp): boolean => op.kind === 'update' || (op.kind === 'set' && op.merge);
export const isMake = (op: WriteOp): boolean => op.kind === 'create' || op.kind === 'set';
