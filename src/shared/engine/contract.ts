// The shared engine's surface: the memory adapter, the local adapter's offline view and the
// local back end all run documents through these functions, so the semantics are written once.
// Implementations live beside this file; this module only fixes the shapes.
import type { DocumentData, FinishRequest, QuerySpec, Transaction } from '../../platform/cloud/types';
import type { Timestamp } from '../../platform/cloud/values';

/** A stored document: full path, last segment, map. */
export interface StoredDoc {
  readonly path: string;
  readonly id: string;
  readonly data: DocumentData;
}

/** One write as plain data (values may hold FieldValue sentinels and Timestamps). */
export type WriteOp =
  | { readonly kind: 'set'; readonly path: string; readonly data: DocumentData; readonly merge: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: DocumentData }
  | { readonly kind: 'create'; readonly path: string; readonly data: DocumentData }
  | { readonly kind: 'delete'; readonly path: string };

/** JSON form of any document value: Timestamps as {"__ts":[s,n]}, sentinels as {"__fv":...}. */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

export interface EngineContract {
  /** Throws CloudError('invalid-argument') unless the path has non-empty segments without "/" and an even (doc) or odd (collection) count. */
  checkDocPath(path: string): string[];
  checkCollectionPath(path: string): string[];
  /** True when the document belongs to the query's collection and passes its filters and orderings' presence rule. */
  matchesQuery(spec: QuerySpec, doc: StoredDoc): boolean;
  /** The query's result over a set of documents: filtered, ordered (ties and unordered by id), limited. */
  runQuery(spec: QuerySpec, docs: Iterable<StoredDoc>): StoredDoc[];
  /** The map after one write; undefined means deleted. Throws CloudError not-found / already-exists. */
  applyWrite(existing: DocumentData | undefined, op: WriteOp, now: Timestamp): DocumentData | undefined;
  encodeValue(value: unknown): WireValue;
  decodeValue(wire: WireValue): unknown;
}

/** A document as a back end hands it to the fluent layer. */
export interface BackendDoc {
  readonly path: string;
  readonly id: string;
  /** undefined for a missing document. */
  readonly data: DocumentData | undefined;
  /** Opaque change stamp of the stored document (null when missing); transactions compare it. */
  readonly version: string | null;
  /** True while the map includes this device's writes not yet confirmed. */
  readonly pending: boolean;
}

/** A read made by a transaction, checked again at commit. */
export interface Precondition {
  readonly path: string;
  readonly version: string | null;
}

/**
 * What an adapter implements; src/platform/cloud/fluent.ts builds the Firestore-shaped API over it.
 * Listeners deliver the current result first, then one event per change, and nothing after unsubscribe.
 */
export interface DocBackend {
  getDoc(path: string): Promise<BackendDoc>;
  query(spec: QuerySpec): Promise<BackendDoc[]>;
  /** How many documents the query would return (its limit included), counted where the documents are. */
  count(spec: QuerySpec): Promise<number>;
  listenDoc(path: string, next: (doc: BackendDoc) => void, error: (err: Error) => void): () => void;
  listenQuery(spec: QuerySpec, next: (docs: BackendDoc[]) => void, error: (err: Error) => void): () => void;
  /** Commits all writes or none; with preconditions, fails with CloudError('aborted') when a read document changed. */
  commit(writes: readonly WriteOp[], preconditions?: readonly Precondition[]): Promise<void>;
  /** Adapters with a native transaction (Firebase) provide it; the fluent layer uses commit with preconditions otherwise. */
  runTransaction?<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Adapters whose back end finishes attempts itself; the fluent layer finishes on the device otherwise. */
  finishAttempt?(request: FinishRequest): Promise<void>;
}
