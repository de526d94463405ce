// @vitest-environment node
// Commits that share a transaction, and the in-memory collections and indexes queries read.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WriteOp } from '../src/shared/engine/index';
import type { QuerySpec } from '../src/platform/cloud/types';
import { FieldValue } from '../src/platform/cloud/values';
import { DocService } from './docs';
import type { Caller } from './docs';
import { Store } from './store';

/**
 * The academy caller skips the access checks in commit, query and visible, so what these tests see
 * comes from storage, grouping and indexes alone.
 */
const ACADEMY: Caller = { kind: 'academy' };
/**
 * With merge false a set replaces the whole document. The index test leans on this: C/b set again
 * without f must no longer answer f == false.
 */
const set = (path: string, data: Record<string, unknown>): WriteOp => ({
  kind: 'set',
  path,
  merge: false,
  data,
});

describe('document service over the store', () => {
  const dirs: string[] = [];
  const stores: Store[] = [];
  // Stores close before their directories go, so no open database file is removed. splice(0)
  // empties each list as it hands it over, so the next test starts with none.
  afterEach(() => {
    for (const s of stores.splice(0)) s.close();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  // Called with an earlier directory, it opens a new Store on the same files, so what is read then
  // was really kept on disk and not just in the old store's memory.
  function open(dir = mkdtempSync(join(tmpdir(), 'orvi-docs-'))) {
    if (!dirs.includes(dir)) dirs.push(dir);
    const store = new Store(dir);
    stores.push(store);
    return { dir, store, docs: new DocService(store, { now: () => 1_000, testCollections: [] }) };
  }

  const ids = (docs: DocService, spec: Partial<QuerySpec> & { collection: string }) =>
    docs.query(ACADEMY, { where: [], orderBy: [], limit: null, ...spec }).map((d) => d.id);

  // The three grouped calls are made in one synchronous stretch, so they queue before the single
  // setImmediate flush runs and land in one transaction. The create in w2 collides with C/a only
  // because w1 wrote it earlier in that same transaction.
  it('commits arriving together share one transaction, each all-or-nothing and each answered on its own', async () => {
    const { dir, store, docs } = open();
    // Read first, so the failed commit has a cached collection to leave untouched.
    expect(ids(docs, { collection: 'C' })).toEqual([]);
    let events = 0;
    store.onChange(() => events++);
    const results = await Promise.allSettled([
      docs.grouped(() => docs.commit(ACADEMY, [set('C/a', { k: 1 })], [], 'w1')),
      // Its first write succeeds before its second fails: neither may stay.
      docs.grouped(() =>
        docs.commit(
          ACADEMY,
          [set('C/b', { k: 1 }), { kind: 'create', path: 'C/a', data: { k: 2 } }],
          [],
          'w2',
        ),
      ),
      docs.grouped(() => docs.commit(ACADEMY, [set('C/c', { k: 1 })], [], 'w3')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'already-exists' });
    // One event each for w1 and w3. A commit emits after its writes are stored, and w2 throws
    // while they are still being applied.
    expect(events).toBe(2);
    expect(ids(docs, { collection: 'C', where: [{ field: 'k', op: '==', value: 1 }] })).toEqual(['a', 'c']);
    expect(store.getDoc('C/b')).toBeUndefined();
    // The failed commit's write id was not kept either: a resend may still succeed.
    expect(store.hasWriteId('w2')).toBe(false);
    // A transaction that fails after its writes (the disk full at the end) leaves no trace in what queries read.
    expect(() =>
      store.transaction(() => {
        // Writing straight through the store puts both changes in place before the throw. If the
        // rollback missed the memory side, the next query for k == 1 would give c and x instead of
        // a and c.
        store.putDoc('C/x', { k: 1 }, 1_000);
        store.putDoc('C/a', { k: 2 }, 1_000);
        throw new Error('disk full');
      }),
    ).toThrow('disk full');
    expect(ids(docs, { collection: 'C', where: [{ field: 'k', op: '==', value: 1 }] })).toEqual(['a', 'c']);
    expect(store.getDoc('C/x')).toBeUndefined();
    // What the disk holds matches.
    store.close();
    // The store is closed already, so it leaves the list and afterEach does not close it a second
    // time.
    stores.splice(stores.indexOf(store), 1);
    expect(ids(open(dir).docs, { collection: 'C' })).toEqual(['a', 'c']);
  });

  it('stores a document written by several commits of one group once, as the last left it, whatever reads and rollbacks come between', async () => {
    const { dir, store, docs } = open();
    const raise = (path: string): WriteOp => ({
      kind: 'update',
      path,
      data: { n: FieldValue.increment(1) },
    });
    const versions: number[] = [];
    // Versions are strings in a change, so they become numbers here: compared as text, "10" would
    // sort before "9". Deletions leave no document after them and are passed over.
    store.onChange((e) => {
      if (e.kind === 'docs') for (const c of e.changes) if (c.after) versions.push(Number(c.after.version));
    });
    docs.commit(ACADEMY, [set('Q/a', { n: 0 }), set('Q/b', { n: 0 })], [], null);
    const results = await Promise.allSettled([
      docs.grouped(() => docs.commit(ACADEMY, [raise('Q/a'), set('NEW/x', { k: 1 })], [], null)),
      docs.grouped(() => docs.commit(ACADEMY, [raise('Q/a'), raise('Q/b')], [], null)),
      // Fails after a read of the table inside its own savepoint: what the group wrote before it stays.
      docs.grouped(() =>
        store.transaction(() => {
          store.putDoc('Q/b', { n: 100 }, 1_000);
          expect(store.countDocs()).toBe(4);
          throw new Error('refused');
        }),
      ),
      docs.grouped(() => {
        // A collection first read inside the group sees what the group wrote there.
        expect(store.listCollection('NEW').map((r) => r.id)).toEqual(['x']);
        return docs.commit(ACADEMY, [raise('Q/a'), { kind: 'delete', path: 'NEW/x' }], [], null);
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    // The sort works on a copy because sort reorders in place; sorting the array itself would
    // compare it with itself and pass whatever the order.
    expect(versions).toEqual([...versions].sort((x, y) => x - y));
    // Equal neighbours would still count as sorted, so distinctness needs its own check.
    expect(new Set(versions).size).toBe(versions.length);
    store.close();
    stores.splice(stores.indexOf(store), 1);
    const again = open(dir);
    // Q/a starts at 0 and is raised by the first, second and fourth jobs: 1, 2, 3. Each increment
    // has to read what the job before it left, though nothing is durable yet.
    expect(again.store.getDoc('Q/a')?.data).toEqual({ n: 3 });
    // Only the second job's raise counts, 0 to 1; the 100 written by the rejected job went with
    // its savepoint.
    expect(again.store.getDoc('Q/b')?.data).toEqual({ n: 1 });
    expect(again.store.getDoc('NEW/x')).toBeUndefined();
    // The version sequence went on from where the group left it.
    again.docs.commit(ACADEMY, [set('Q/c', {})], [], null);
    // Preconditions compare versions for equality, so a number handed out again after a reopen
    // could make a changed document pass as unchanged.
    expect(again.store.getDoc('Q/c')!.version).toBeGreaterThan(Math.max(...versions));
  });

  it('takes a crowd of waiting commits in slices, serving what arrived meanwhile in between and the rest first after', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvi-docs-'));
    dirs.push(dir);
    const store = new Store(dir);
    stores.push(store);
    // This clock moves only when a job runs, so the slices fall the same way on any machine. With
    // a 25 ms slice the checks before the second, third and fourth jobs read 10, 20 and 30: the
    // fourth stops the slice after three commits, and 3 and 4 go back to the front of the queue.
    let clock = 0;
    const docs = new DocService(store, { now: () => 1_000, testCollections: [], clock: () => clock });
    const done: number[] = [];
    // Each commit takes 10 ms of the back end's time.
    const slow = (i: number) =>
      docs
        .grouped(() => {
          clock += 10;
          return docs.commit(ACADEMY, [set(`C/${i}`, { i })], [], null);
        })
        .then(() => void done.push(i));
    const all = [0, 1, 2, 3, 4].map(slow);
    let servedBetween = -1;
    // A request read after the crowd: it is served once the first slice is durable, and its commit queues behind the rest.
    setImmediate(() => {
      // The first flush was scheduled earlier, so it runs before this callback, and the promise
      // callbacks of its three commits run in between.
      servedBetween = done.length;
      all.push(slow(5));
    });
    await Promise.all(all);
    // Promise.all took its list before the sixth commit was pushed, so it does not wait for that
    // one; this extra turn lets it finish. It runs in the second slice, which starts at 30 and
    // lasts until 55, as the check before it reads 50.
    await new Promise((resolve) => setImmediate(resolve));
    expect(servedBetween).toBe(3);
    expect(done).toEqual([0, 1, 2, 3, 4, 5]);
    expect(ids(docs, { collection: 'C' })).toEqual(['0', '1', '2', '3', '4', '5']);
  });

  it('answers equality filters from indexes that follow every change, and leaves other values to the query', () => {
    const { docs, store } = open();
    docs.commit(
      ACADEMY,
      [
        set('C/a', { k: 'x', n: 1, f: true, z: null, arr: [1] }),
        set('C/b', { k: 'x', n: 1.5, f: false }),
        set('C/c', { k: 'y', n: -0, arr: [1] }),
        set('C/d', { other: 1 }),
        set('C/a/SUB/s', { k: 'x' }),
      ],
      [],
      null,
    );
    const where = (field: string, value: unknown) =>
      ids(docs, { collection: 'C', where: [{ field, op: '==', value }] });
    // Asked before the second commit too, so the later answers must show C/b moving from x to y.
    // C/a/SUB/s also has k == 'x' but belongs to another collection.
    expect(where('k', 'x')).toEqual(['a', 'b']);
    docs.commit(
      ACADEMY,
      [set('C/b', { k: 'y', n: 1.5 }), { kind: 'delete', path: 'C/c' }, set('C/e', { k: 'x', n: 0 })],
      [],
      null,
    );
    // The null row tells a stored null from an absent field: b and e have no z, so a alone
    // matches.
    const table: Array<[string, unknown, string[]]> = [
      ['k', 'x', ['a', 'e']],
      ['k', 'y', ['b']],
      ['n', 0, ['e']],
      ['n', 1.5, ['b']],
      ['f', true, ['a']],
      ['f', false, []],
      ['z', null, ['a']],
      ['arr', [1], ['a']],
      ['missing', 'x', []],
    ];
    for (const [field, value, want] of table)
      expect(where(field, value), `${field} == ${JSON.stringify(value)}`).toEqual(want);
    // The equality leaves a and e, and the range then drops e, whose n is 0.
    expect(
      ids(docs, {
        collection: 'C',
        where: [
          { field: 'k', op: '==', value: 'x' },
          { field: 'n', op: '>', value: 0 },
        ],
      }),
    ).toEqual(['a']);
    // A list of values narrows to their union; a list with a value no index holds narrows nothing.
    const candidates = (value: unknown[]) =>
      store
        .candidates('C', [{ field: 'k', op: 'in', value }])
        .map((r) => r.id)
        .sort();
    expect(candidates(['x', 'y'])).toEqual(['a', 'b', 'e']);
    // C/d has no k at all and still comes back, since candidates may return more than matches;
    // runQuery applies the real filter afterwards.
    expect(candidates(['y', null])).toEqual(['a', 'b', 'd', 'e']);
  });

  it('reads documents named by id alike from cached and uncached collections, skipping missing ones', () => {
    const { docs } = open();
    const history = (user: string) => `USERS/${user}/EXAM HISTORY`;
    docs.commit(
      ACADEMY,
      ['a', 'b', 'c'].flatMap((u) => [
        set(`${history(u)}/E1`, { ACC: u }),
        set(`${history(u)}/E2`, { ACC: u }),
      ]),
      [],
      null,
    );
    // One collection read whole first, so it is held decoded; the others come from the table.
    expect(ids(docs, { collection: history('a') })).toEqual(['E1', 'E2']);
    const named = ['a', 'b', 'c', 'nobody'].map((u) => `${history(u)}/E1`);
    // The filter on ids makes query fetch the named paths directly instead of going through the
    // group's indexes. Neither the user "nobody" nor OTHER/x has a document, and neither may cause
    // an error.
    const read = docs.query(ACADEMY, {
      collection: 'EXAM HISTORY',
      group: true,
      where: [{ field: '__name__', op: 'in', value: [...named, 'OTHER/x'] }],
      orderBy: [],
      limit: null,
    });
    // ACC repeats the user in the path, so a document returned under the wrong path would show.
    expect(read.map((d) => [d.path, d.data?.ACC])).toEqual([
      [`${history('a')}/E1`, 'a'],
      [`${history('b')}/E1`, 'b'],
      [`${history('c')}/E1`, 'c'],
    ]);
  });

  it('keeps the user ids of a number current as user documents change', () => {
    const { docs } = open();
    // Asked while no user exists, so this "no" must not outlive the commit that follows.
    expect(docs.isRegistered('9876500001')).toBe(false);
    docs.commit(
      ACADEMY,
      [set('USERS/u1', { MOBILE: '9876500001' }), set('USERS/u2', { MOBILE: '9876500002' })],
      [],
      null,
    );
    expect(docs.sessionFor('+919876500001').userIds).toEqual(['u1']);
    expect(docs.isRegistered('9876500001')).toBe(true);
    // One commit deletes the number's old holder and gives the number to u2, so u2 has to leave
    // its former number as well as join the new one.
    docs.commit(
      ACADEMY,
      [set('USERS/u2', { MOBILE: '9876500001' }), { kind: 'delete', path: 'USERS/u1' }],
      [],
      null,
    );
    expect(docs.sessionFor('+919876500001').userIds).toEqual(['u2']);
    expect(docs.isRegistered('9876500002')).toBe(false);
  });
});
