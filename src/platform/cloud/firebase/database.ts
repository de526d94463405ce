/*
 * Offers reads and live listeners on the Firebase realtime database through the port's own types.
 * The database object hands out references that share one lazy opener, so making a reference or a
 * child opens no connection; the first get or onValue does. Paths are checked when a reference is
 * made, and snapshots are wrapped on the way back.
 */
import {
  get,
  getDatabase,
  onValue,
  ref as dbRef,
  type DataSnapshot as SdkDataSnapshot,
  type Database,
} from 'firebase/database';
import type { DataSnapshot, DatabaseReference, RealtimeDatabase } from '../types';
import { CloudError } from '../values';
import { asCloudError, mapped } from './errors';

// Keys the realtime database refuses; the SDK would also drop empty segments silently.
const BAD_KEY = /[.#$[\]]/;

/**
 * One empty segment at either end is dropped, but one in the middle is refused: base "a" with
 * "/b/c/" gives "a/b/c", while "b//c" throws.
 */
function joinPath(base: string, path: string): string {
  const segments = path.split('/').filter((s, i, all) => !(s === '' && (i === 0 || i === all.length - 1)));
  if (segments.some((s) => s === '' || BAD_KEY.test(s)))
    throw new CloudError('invalid-argument', `Bad database path "${path}"`);
  return [base, ...segments].filter((s) => s !== '').join('/');
}

function wrapSnapshot(snap: SdkDataSnapshot): DataSnapshot {
  return {
    key: snap.key,
    exists: () => snap.exists(),
    val: (): unknown => snap.val(),
    child: (path: string) => wrapSnapshot(snap.child(path)),
  };
}

class FirebaseDatabaseRef implements DatabaseReference {
  constructor(
    private readonly db: () => Database,
    readonly path: string,
  ) {}

  get key(): string | null {
    // Without a slash the index is -1, so the slice starts at 0 and gives the whole path; "a/b"
    // gives "b".
    const i = this.path.lastIndexOf('/');
    return this.path === '' ? null : this.path.slice(i + 1);
  }

  child(path: string): DatabaseReference {
    return new FirebaseDatabaseRef(this.db, joinPath(this.path, path));
  }

  async get(): Promise<DataSnapshot> {
    const snap = await mapped(() => get(dbRef(this.db(), this.path)));
    return wrapSnapshot(snap);
  }

  onValue(next: (snapshot: DataSnapshot) => void, error?: (err: CloudError) => void): () => void {
    // Guards both callbacks, so nothing reaches the caller once it has unsubscribed, even if an
    // event is still delivered.
    let live = true;
    const off = onValue(
      dbRef(this.db(), this.path),
      (snap) => {
        if (live) next(wrapSnapshot(snap));
      },
      (err) => {
        if (live) error?.(asCloudError(err));
      },
    );
    return () => {
      live = false;
      off();
    };
  }
}

/**
 * The realtime database of the Firebase project. The web SDK has no disk persistence and no cache
 * size: both switches are kept as settings (readable for checks) and change nothing in a browser.
 */
export class FirebaseRealtimeDatabase implements RealtimeDatabase {
  private instance: Database | null = null;
  persistenceEnabled = false;
  persistenceCacheSizeBytes: number | null = null;

  constructor(private readonly open: () => Database) {}

  /**
   * An arrow property because it is handed to references as a bare function and must keep its
   * this; all of them then share one instance.
   */
  private db = (): Database => (this.instance ??= this.open());

  ref(path = ''): DatabaseReference {
    return new FirebaseDatabaseRef(this.db, joinPath('', path));
  }

  setPersistenceEnabled(enabled: boolean): void {
    this.persistenceEnabled = enabled;
  }

  setPersistenceCacheSizeBytes(bytes: number): void {
    this.persistenceCacheSizeBytes = bytes;
  }
}

/** The project's realtime database, opened on first use. */
export function createFirebaseDatabase(
  app: Parameters<typeof getDatabase>[0],
  url: string,
): FirebaseRealtimeDatabase {
  return new FirebaseRealtimeDatabase(() => getDatabase(app, url));
}
