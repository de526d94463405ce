// Messages between the local adapter and the local back end. Values inside documents travel in the
// engine's wire form (WireValue); everything else is plain JSON.
import type { CloudErrorCode } from '../values';
import type { WireValue } from '../../../shared/engine/contract';
import type { WireQuerySpec, WireWrite } from '../../../shared/engine/wire';

/** A document on the wire; data null means missing. */
export interface WireDoc {
  readonly path: string;
  readonly id: string;
  readonly data: WireValue | null;
  readonly version: string | null;
}

/** A commit: all writes or none, applied once per writeId. */
export interface CommitRequest {
  readonly writeId: string;
  readonly writes: readonly WireWrite[];
  readonly preconditions?: ReadonlyArray<{ readonly path: string; readonly version: string | null }>;
}

/** The one-line reason of every refused request. */
export interface ErrorBody {
  readonly code: CloudErrorCode;
  readonly message: string;
}

/** The signed-in phone user as the back end reports it. */
export interface WireUser {
  readonly uid: string;
  readonly phoneNumber: string;
}

/** Client to server over the socket. The first message is always `auth`. */
export type ClientMessage =
  | { readonly t: 'auth'; readonly token: string | null }
  | { readonly t: 'sub'; readonly id: string; readonly kind: 'query'; readonly spec: WireQuerySpec }
  | { readonly t: 'sub'; readonly id: string; readonly kind: 'doc'; readonly path: string }
  | { readonly t: 'sub'; readonly id: string; readonly kind: 'value'; readonly path: string }
  | { readonly t: 'unsub'; readonly id: string }
  | ({ readonly t: 'commit'; readonly rid: number } & CommitRequest);

/** Server to client over the socket. */
export type ServerMessage =
  | { readonly t: 'ready'; readonly user: WireUser | null }
  /** `w`: the last commit of this socket (by rid) that the result already holds. */
  | { readonly t: 'query'; readonly id: string; readonly docs: readonly WireDoc[]; readonly w: number }
  /** What changed in a query's result since the last message: documents that entered or changed, paths that left. */
  | {
      readonly t: 'queryChange';
      readonly id: string;
      readonly docs: readonly WireDoc[];
      readonly removed: readonly string[];
      readonly w: number;
    }
  | { readonly t: 'doc'; readonly id: string; readonly doc: WireDoc; readonly w: number }
  | { readonly t: 'value'; readonly id: string; readonly value: unknown }
  | ({ readonly t: 'subError'; readonly id: string } & ErrorBody)
  | { readonly t: 'committed'; readonly rid: number }
  | ({ readonly t: 'commitError'; readonly rid: number } & ErrorBody)
  | ({ readonly t: 'error' } & ErrorBody);

/** Close code of a socket whose unsent backlog grew too large: the client comes back later, with backoff. */
export const CLOSE_SLOW_READER = 4429;
/** Close code of a socket past its session's number of sockets: the client comes back later, with backoff. */
export const CLOSE_TOO_MANY_SOCKETS = 4430;

/** Largest accepted request body (JSON) and file upload. */
export const MAX_BODY_BYTES = 1024 * 1024;
export const MAX_FILE_BYTES = 5 * 1024 * 1024;
/** Firestore's limit of writes per batch. */
export const MAX_WRITES = 500;
