import type { CloudError, DocumentData } from './values';

export type { DocumentData } from './values';

/** Ends a subscription; calling it twice is harmless. */
export type Unsubscribe = () => void;

/** Filter operators: equality, membership in a list, and the range comparisons (one field per query, as Firestore allows). */
export type WhereOp = '==' | 'in' | '<' | '<=' | '>' | '>=';
/** Most values of an `in` filter, and most combinations of several `in` filters, as Firestore allows. */
export const MAX_IN_VALUES = 30;
/**
 * The field that stands for the document's id (Firestore's `documentId()`), usable in filters, orderings
 * and cursors: plain ids in a collection query, full document paths in a collection-group query.
 */
export const DOCUMENT_ID = '__name__';
/** Sort direction of an ordering. */
export type OrderDirection = 'asc' | 'desc';

/** One filter of a query. */
export interface WhereClause {
  readonly field: string;
  readonly op: WhereOp;
  readonly value: unknown;
}
/** One ordering of a query. */
export interface OrderClause {
  readonly field: string;
  readonly direction: OrderDirection;
}
/** A query as plain data: what adapters and the back end exchange. */
export interface QuerySpec {
  /** Collection path, segments joined by "/" (odd number of segments); one collection id for a group. */
  readonly collection: string;
  /** True for a query over every collection with that id, wherever it sits. */
  readonly group?: boolean;
  readonly where: readonly WhereClause[];
  readonly orderBy: readonly OrderClause[];
  readonly limit: number | null;
  /**
   * A cursor: one value per ordering (a prefix of them), in order; the result starts after the documents
   * that equal it on those orderings. A document-id ordering takes the id (the full path in a group).
   */
  readonly startAfter?: readonly unknown[] | null;
}

/** A read of one document. `get` is the strict read: it throws when the key is missing. */
export interface DocumentSnapshot {
  readonly id: string;
  /** Full path of the document. */
  readonly path: string;
  readonly exists: boolean;
  /** The map, or undefined for a missing document. */
  data(): DocumentData | undefined;
  /** The value of a key; throws a CloudError('not-found') when the document or the key is missing. */
  get(key: string): unknown;
  /** True while the snapshot holds local writes not yet confirmed by the back end. */
  readonly hasPendingWrites: boolean;
}

/** A document of a query result: it always exists. */
export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

/** The result of a query. */
export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

/**
 * An immutable query. Semantics held by every adapter:
 * equality compares type and value (1 and "1" differ; whole and fractional numbers compare as numbers);
 * a range filter matches only values of its bound's type (numbers, timestamps, texts…), never null or a missing key;
 * range filters name one field, which must be the first orderBy when there is one, and results without
 * an orderBy come ordered by that field;
 * `in` matches a value equal to one of up to 30 listed values (never an empty list);
 * an orderBy leaves out documents without that key; ties and unordered results come in document-id order
 * (descending under a descending last ordering, as Firestore sorts);
 * `startAfter` leaves out the documents up to and including its cursor's place in the ordering;
 * `count` counts what `get` would return (same filters, limit and access rules) without reading documents;
 * a listener first delivers the current result, then one event per change of the result;
 * the device's own writes show in its listeners at once, before the back end confirms them.
 */
export interface Query {
  readonly spec: QuerySpec;
  where(field: string, op: WhereOp, value: unknown): Query;
  orderBy(field: string, direction?: OrderDirection): Query;
  limit(n: number): Query;
  /** Starts the result after the cursor: one value per orderBy clause (or fewer), in their order. */
  startAfter(...values: unknown[]): Query;
  get(): Promise<QuerySnapshot>;
  /** The number of documents `get` would return, as an aggregate (no documents are sent). */
  count(): Promise<number>;
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (err: CloudError) => void): Unsubscribe;
}

/** A collection: a query over all its documents, and a factory of document references. */
export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** A reference to a document; without an id, a new random 20-character id. */
  doc(id?: string): DocumentReference;
  /** Creates a document with a new random id. */
  add(data: DocumentData): Promise<DocumentReference>;
}

/** Options of a set. */
export interface SetOptions {
  /** Merge the keys into the stored map (nested maps merge too) instead of replacing it. */
  readonly merge?: boolean;
}

/** A reference to one document. Keys of written maps are literal keys, never dotted paths. */
export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(id: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (err: CloudError) => void): Unsubscribe;
  /** Replaces the document, or merges into it with { merge: true }; creates it when missing. */
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Changes the given top-level keys; fails with 'not-found' when the document is missing. */
  update(data: DocumentData): Promise<void>;
  /** Writes the document only when it does not exist; fails with 'already-exists' otherwise. */
  create(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
}

/** Up to 500 writes committed together or not at all. */
export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  create(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

/** Reads first, then writes; the writes commit only when no document read has changed since. */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  create(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

/** The document database, shaped like Cloud Firestore. */
export interface Firestore {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
  /** Runs fn, retrying it (up to 5 times) when a document it read changed before the commit. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** A query over every collection with this id (one segment), as Firestore's collection groups. */
  collectionGroup(id: string): Query;
}

/** A read of a realtime-database node. */
export interface DataSnapshot {
  /** Last path segment, null at the root. */
  readonly key: string | null;
  exists(): boolean;
  /** The node's value: null when missing, a map for a node with children. */
  val(): unknown;
  child(path: string): DataSnapshot;
}

/** A node of the realtime database. */
export interface DatabaseReference {
  readonly key: string | null;
  readonly path: string;
  child(path: string): DatabaseReference;
  get(): Promise<DataSnapshot>;
  /** First delivers the current value, then every change of the node or below it. */
  onValue(next: (snapshot: DataSnapshot) => void, error?: (err: CloudError) => void): Unsubscribe;
}

/** The realtime database. The app only reads it. */
export interface RealtimeDatabase {
  ref(path?: string): DatabaseReference;
  /** Local persistence switch; must be set before the first read. */
  setPersistenceEnabled(enabled: boolean): void;
  setPersistenceCacheSizeBytes(bytes: number): void;
}

/** A file of the storage bucket. */
export interface StorageReference {
  readonly name: string;
  /** Uploads the bytes under this name (one segment). The local back end refuses a taken name with 'already-exists'; callers make names unique. */
  put(data: Blob | Uint8Array, metadata?: { contentType?: string }): Promise<void>;
  /** The address the file is served at; 'not-found' when there is none. */
  getDownloadURL(): Promise<string>;
}

/** The storage bucket. */
export interface CloudStorage {
  ref(name: string): StorageReference;
}

/** A signed-in user of phone authentication. */
export interface AuthUser {
  readonly uid: string;
  /** "+91" followed by 10 digits. */
  readonly phoneNumber: string | null;
}

/** Outcome of asking for a code. */
export type VerificationOutcome =
  | { readonly kind: 'codeSent'; readonly verificationId: string }
  | { readonly kind: 'failed'; readonly error: CloudError }
  | { readonly kind: 'completed' };

/** Phone sign-in. The session survives a reload. */
export interface PhoneAuth {
  /** Whether a user document has this 10-digit number; the only answer about users given before sign-in. */
  isMobileRegistered(mobile: string): Promise<boolean>;
  /** Sends a code to the phone ("+91" and 10 digits). Never throws: failures come back as an outcome. */
  verifyPhoneNumber(phone: string): Promise<VerificationOutcome>;
  /** Signs in with the code; fails with 'invalid-argument' for a wrong code, 'deadline-exceeded' for an expired one, 'resource-exhausted' for one voided by wrong tries. */
  signInWithCode(verificationId: string, code: string): Promise<AuthUser>;
  readonly currentUser: AuthUser | null;
  /** Resolves once the stored session (if any) has been restored. */
  ready(): Promise<void>;
  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe;
  signOut(): Promise<void>;
}

/** Cloud messaging: the device token only. */
export interface Messaging {
  getToken(): Promise<string | null>;
}

/** Everything a state holder may use of the cloud. */
export interface CloudServices {
  readonly backend: 'memory' | 'local' | 'firebase';
  readonly firestore: Firestore;
  readonly database: RealtimeDatabase;
  readonly storage: CloudStorage;
  readonly auth: PhoneAuth;
  readonly messaging: Messaging;
}
