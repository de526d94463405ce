// One table of port behaviours, registered once per adapter. Every case has a stable name that an
// adapter can list in `skip` (a whole group by its prefix, e.g. "rtdb").
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentId, randomId } from '../fluent';
import type { CloudServices, DocumentData, DocumentSnapshot, Firestore, QuerySnapshot } from '../types';
import { CloudError, FieldValue, Timestamp } from '../values';
import type { CloudErrorCode } from '../values';
import { EventLog } from './events';

/** What an adapter hands the suite. */
export interface ContractHarness {
  /**
   * One set of services serves every case of the suite, so cases stay apart by their paths and not
   * by a fresh back end.
   */
  readonly services: CloudServices;
  /**
   * Called once after the last case, not between cases; whatever a case writes stays in place
   * while the later ones run.
   */
  cleanup(): Promise<void>;
  /** Case names (or group prefixes such as "rtdb") the adapter cannot run. */
  readonly skip?: readonly string[];
  /** Called once before any case, for back ends whose writes need a signed-in session. */
  signIn?(services: CloudServices): Promise<void>;
  /** Writes a realtime-database node as the academy would; without it the rtdb cases are skipped. */
  setRtdb?(path: string, value: unknown): Promise<void>;
  /** Top-level collection (and realtime/storage folder) that every written path starts with; default "contract". */
  readonly root?: string;
  /** How long to wait to be sure no further event comes; default 80 ms. */
  readonly settleMs?: number;
  /** Whether download addresses can be fetched here; default true. */
  readonly fetchDownloads?: boolean;
  /** The folder uploads go to where a student may upload only under their own id; default the bucket's root. */
  readonly uploadFolder?: string;
}

/** The names of all cases, for skip lists. */
export const CONTRACT_CASES = [
  'query/equality compares type and value',
  'query/several filters all hold',
  'query/orderBy leaves out documents without the key',
  'query/orderBy follows the order of types',
  'query/unordered results and ties come in id order',
  'query/ties of a descending order come in descending id order',
  'query/limit applies after ordering',
  'query/range filters on numbers',
  'query/range filters compare whole and fractional numbers',
  'query/range filters on timestamps keep a half-open day',
  "query/a range filter matches only its bound's type",
  'query/range filters name one field, first among the orderings',
  'query/in matches any of its values',
  'query/document ids pick documents of a collection',
  'query/a collection group spans every collection with its id',
  'query/in and document-id filters are refused as Firestore refuses them',
  'query/startAfter pages an ordering with an id tiebreak',
  'query/startAfter pages a collection group by value and path',
  'query/count obeys filters, cursors and limits',
  'query/cursors are refused as Firestore refuses them',
  'write/set replaces and merge merges nested maps',
  'write/update changes top-level keys only',
  'write/update keys are literal, never dotted paths',
  'write/update of a missing document fails',
  'write/increment counts missing and non-number values as 0',
  'write/serverTimestamp gives the commit time',
  'write/Timestamps round-trip',
  'write/create only when missing',
  'write/delete and the delete field value',
  'write/unstorable values are refused',
  'write/a patch that grows a document past 1 MiB is refused',
  'write/sub-collections are separate collections',
  'batch/commits every write',
  'batch/one failing write commits nothing',
  'batch/more than 500 writes are refused',
  'transaction/reads then writes',
  'transaction/a write between read and commit makes it retry',
  'listen/query gives the current result, then one event per change',
  'listen/own writes show at once',
  'listen/writes that leave the result as it was give no event',
  'listen/limited query refills past a removed document',
  'listen/range query follows documents into and out of the range',
  'listen/document-id group query follows its documents',
  'listen/a page after a cursor follows its documents',
  'listen/document missing, created, changed, deleted',
  'snapshot/get(key) is strict',
  'rtdb/get and onValue',
  'storage/put then getDownloadURL',
  'paths/malformed paths are refused',
] as const;

/** The name of one case. */
export type ContractCase = (typeof CONTRACT_CASES)[number];

/** A document whose innermost key sits `depth` maps deep. */
function nested(depth: number): DocumentData {
  // The leaf's own map counts as the first level and the loop adds depth - 1 maps around it:
  // nested(1) is { leaf: 1 } and nested(3) is { m: { m: { leaf: 1 } } }. The limit test depends on
  // this exact count.
  let data: DocumentData = { leaf: 1 };
  for (let i = 1; i < depth; i++) data = { m: data };
  return data;
}

/** The code of a failure, whether thrown at the call or by its promise. */
async function failureCode(fn: () => unknown): Promise<CloudErrorCode | 'no failure' | 'not a CloudError'> {
  // Calling fn inside the try catches a builder that throws at once, and the await catches a
  // promise that rejects, so an adapter may refuse in either way. Success and foreign errors come
  // back as words, which makes a failed comparison readable in the report.
  try {
    await fn();
    return 'no failure';
  } catch (err) {
    return err instanceof CloudError ? err.code : 'not a CloudError';
  }
}

/**
 * Keeps the order of the result. The cases compare these lists with toEqual, so they check the
 * ordering as well as which documents came back.
 */
function ids(s: QuerySnapshot): string[] {
  return s.docs.map((d) => d.id);
}

/**
 * Turns each run of other characters into one hyphen and trims the ends, so "snapshot/get(key) is
 * strict" becomes "snapshot-get-key-is-strict". The slash has to go because the result must be a
 * single path segment. Two case names that differ only in punctuation would share a slug and so a
 * collection.
 */
function slug(name: string): string {
  return name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

/**
 * Built anew for each case, so a case needs no variable of the suite and cannot reach another
 * case's collection by accident.
 */
interface Ctx {
  readonly fs: Firestore;
  readonly services: CloudServices;
  readonly harness: ContractHarness;
  /** A collection path of this case alone. */
  readonly col: string;
  /** A folder for realtime-database and storage paths of this case. */
  readonly folder: string;
  /**
   * The harness's wait with the default already filled in. Listener cases pass it to settle after
   * their last expected event; a value below the back end's delay would let a late extra event go
   * unnoticed.
   */
  readonly settleMs: number;
  /**
   * Skips from inside a running case, for a need that is known only once the harness is there,
   * such as a missing hook.
   */
  readonly skip: (note: string) => void;
  /** Writes documents by id in one batch. */
  readonly seed: (docs: Record<string, DocumentData>, collection?: string) => Promise<void>;
}

/** Registers the suite for one adapter. */
export function registerCloudContract(name: string, makeServices: () => Promise<ContractHarness>): void {
  describe(`cloud contract: ${name}`, () => {
    let harness: ContractHarness | undefined;
    // One random segment for the whole registration, placed in every case's path. Documents left
    // behind by an earlier run on a lasting back end therefore cannot enter the results of this
    // one.
    const run = randomId().slice(0, 8);

    beforeAll(async () => {
      // The harness is assigned before the sign-in starts, so the cleanup still has something to
      // close when the sign-in fails.
      harness = await makeServices();
      await harness.signIn?.(harness.services);
    }, 60000);

    afterAll(async () => {
      await harness?.cleanup();
    }, 60000);

    // Wraps a test so that it gets its own paths and helpers. The caseName type admits only names
    // from CONTRACT_CASES, so a misspelt name does not compile. All use of the harness sits inside
    // the callback, because it is still undefined while the cases are being registered.
    function contractCase(caseName: ContractCase, fn: (c: Ctx) => Promise<void>): void {
      it(caseName, async (testCtx) => {
        if (!harness) throw new Error('The adapter did not start');
        // An entry matches a whole name or everything before a slash: "rtdb" skips "rtdb/get and
        // onValue", while "query/in" skips nothing, since no case name continues it with a slash.
        const skipped = (harness.skip ?? []).some((s) => s === caseName || caseName.startsWith(`${s}/`));
        if (skipped) {
          testCtx.skip();
          return;
        }
        const h = harness;
        const root = h.root ?? 'contract';
        const fs = h.services.firestore;
        // Three segments, for example contract/ab12cd34/batch-commits-every-write. Collection
        // paths have an odd number of segments, so the root has to be a single segment; with two,
        // the same text would name a document.
        const col = `${root}/${run}/${slug(caseName)}`;
        await fn({
          fs,
          services: h.services,
          harness: h,
          col,
          folder: `${root}/${run}/${slug(caseName)}`,
          settleMs: h.settleMs ?? 80,
          skip: (note) => testCtx.skip(note),
          // Everything goes into one commit, so a case starts from all of its documents or fails,
          // and listeners opened later find a complete state. The batch limit of 500 writes
          // applies here too. Each write is a plain set, so seeding an existing id replaces that
          // document.
          seed: async (docs, collection = col) => {
            const batch = fs.batch();
            for (const [id, data] of Object.entries(docs)) batch.set(fs.collection(collection).doc(id), data);
            await batch.commit();
          },
        });
      });
    }

    describe('queries', () => {
      contractCase('query/equality compares type and value', async ({ fs, col, seed }) => {
        // Each document stands for one kind of value, with near misses beside it: 1 and "1", 0 and
        // false, [1, 2] and [2, 1]. The document "none" has no v at all and must not turn up in
        // the search for null.
        await seed({
          int: { v: 1 },
          frac: { v: 1.5 },
          text: { v: '1' },
          yes: { v: true },
          no: { v: false },
          zero: { v: 0 },
          nul: { v: null },
          ts: { v: new Timestamp(100, 5000) },
          arr: { v: [1, 2] },
          rev: { v: [2, 1] },
          map: { v: { x: 1, y: 'a' } },
          none: { w: 1 },
        });
        // Order counts in a list but not in a map: [1, 2] must not find "rev", while { y, x } must
        // find the map written as { x, y }. In JavaScript 1.0 is the same number as 1, so both
        // rows expect "int".
        const table: [unknown, string[]][] = [
          [1, ['int']],
          [1.0, ['int']],
          [1.5, ['frac']],
          ['1', ['text']],
          [true, ['yes']],
          [false, ['no']],
          [0, ['zero']],
          [null, ['nul']],
          [new Timestamp(100, 5000), ['ts']],
          [[1, 2], ['arr']],
          [{ y: 'a', x: 1 }, ['map']],
          ['missing', []],
        ];
        for (const [value, expected] of table) {
          const got = ids(await fs.collection(col).where('v', '==', value).get());
          expect(got, `where v == ${JSON.stringify(value)}`).toEqual(expected);
        }
      });

      contractCase('query/several filters all hold', async ({ fs, col, seed }) => {
        await seed({
          a: { STATUS: 'ACTIVE', TYPE: 'WEEKLY EXAM' },
          b: { STATUS: 'ACTIVE', TYPE: 'MENTOR' },
          c: { STATUS: 'CLOSED', TYPE: 'WEEKLY EXAM' },
          d: { STATUS: 'ACTIVE', TYPE: 'WEEKLY EXAM', extra: 1 },
        });
        const q = fs.collection(col).where('STATUS', '==', 'ACTIVE').where('TYPE', '==', 'WEEKLY EXAM');
        expect(ids(await q.get())).toEqual(['a', 'd']);
        // Both conditions must be in the built query. If the second where replaced the first, b
        // would still be kept out but c, which is closed, would come back.
        expect(q.spec.where).toHaveLength(2);
      });

      contractCase('query/orderBy leaves out documents without the key', async ({ fs, col, seed }) => {
        // Absent and null are different here: b has no n and leaves the result, while d holds null
        // and stays, sorted before every number. In the descending query d therefore comes last,
        // after 2 and 1.
        await seed({
          a: { n: 2, k: 'x' },
          b: { k: 'x' },
          c: { n: 1, k: 'x' },
          d: { n: null, k: 'x' },
          e: { n: 3, k: 'y' },
        });
        expect(ids(await fs.collection(col).orderBy('n').get())).toEqual(['d', 'c', 'a', 'e']);
        expect(ids(await fs.collection(col).where('k', '==', 'x').orderBy('n', 'desc').get())).toEqual([
          'a',
          'c',
          'd',
        ]);
      });

      contractCase('query/orderBy follows the order of types', async ({ fs, col, seed }) => {
        // Ids run against the value order, so an id sort cannot pass for a value sort.
        const values: unknown[] = [
          null,
          false,
          true,
          -1,
          2.5,
          new Timestamp(0, 1000),
          new Timestamp(10, 0),
          '',
          'b',
          [],
          [1],
          {},
          { a: 1 },
        ];
        const docs: Record<string, DocumentData> = {};
        // The ids run from d99 down to d87. All have two digits, so their text order is the exact
        // reverse of the value order.
        values.forEach((v, i) => (docs[`d${String(99 - i)}`] = { v }));
        await seed(docs);
        const expected = values.map((_, i) => `d${String(99 - i)}`);
        expect(ids(await fs.collection(col).orderBy('v').get())).toEqual(expected);
        expect(ids(await fs.collection(col).orderBy('v', 'desc').get())).toEqual([...expected].reverse());
      });

      contractCase('query/unordered results and ties come in id order', async ({ fs, col, seed }) => {
        // Ids compare as text by character code: "10" comes before "9" because "1" is below "9",
        // and "A" comes before "a". An adapter that sorts by locale or by number gives another
        // order. In the last query c leads because its k is 0, and the id decides only among the
        // rest.
        await seed({ b: { k: 1 }, a: { k: 1 }, c: { k: 0 }, A: { k: 1 }, '10': { k: 1 }, '9': { k: 1 } });
        expect(ids(await fs.collection(col).get())).toEqual(['10', '9', 'A', 'a', 'b', 'c']);
        expect(ids(await fs.collection(col).where('k', '==', 1).get())).toEqual(['10', '9', 'A', 'a', 'b']);
        expect(ids(await fs.collection(col).orderBy('k').get())).toEqual(['c', '10', '9', 'A', 'a', 'b']);
      });

      contractCase(
        'query/ties of a descending order come in descending id order',
        async ({ fs, col, seed }) => {
          // The id tiebreak takes the direction of the ordering, so among the equal k of 1, b
          // comes before a. An adapter that always breaks ties upward would answer a, b, c.
          await seed({ b: { k: 1 }, a: { k: 1 }, c: { k: 0 } });
          expect(ids(await fs.collection(col).orderBy('k', 'desc').get())).toEqual(['b', 'a', 'c']);
        },
      );

      contractCase('query/limit applies after ordering', async ({ fs, col, seed }) => {
        await seed({ a: { n: 1 }, b: { n: 5 }, c: { n: 3 }, d: { n: 4 } });
        // Cutting before sorting would take a and b and miss d, whose 4 is the second largest. A
        // limit above the number of documents is allowed and gives all of them, whereas a limit of
        // 0 is refused.
        expect(ids(await fs.collection(col).orderBy('n', 'desc').limit(2).get())).toEqual(['b', 'd']);
        expect(ids(await fs.collection(col).limit(3).get())).toEqual(['a', 'b', 'c']);
        expect(ids(await fs.collection(col).orderBy('n').limit(10).get())).toEqual(['a', 'c', 'd', 'b']);
        expect(await failureCode(() => fs.collection(col).limit(0))).toBe('invalid-argument');
      });

      contractCase('query/range filters on numbers', async ({ fs, col, seed }) => {
        // Ids run against the value order, so an id sort cannot pass for a value sort.
        await seed({ e: { n: 1 }, d: { n: 2 }, b: { n: 3 }, a: { n: 4 }, z: { m: 2 } });
        const c = fs.collection(col);
        // The rows hold functions, so each query is sent only when its turn comes in the loop.
        // Rows without an orderBy still expect value order, because a range sorts by its own
        // field: n > 2 gives b (3) and then a (4), not a and then b.
        const table: [string, () => Promise<QuerySnapshot>, string[]][] = [
          ['n > 2', () => c.where('n', '>', 2).get(), ['b', 'a']],
          ['n >= 2', () => c.where('n', '>=', 2).get(), ['d', 'b', 'a']],
          ['n < 3', () => c.where('n', '<', 3).get(), ['e', 'd']],
          ['n <= 3', () => c.where('n', '<=', 3).get(), ['e', 'd', 'b']],
          ['2 <= n < 4', () => c.where('n', '>=', 2).where('n', '<', 4).get(), ['d', 'b']],
          ['n > 1 desc, limit 2', () => c.where('n', '>', 1).orderBy('n', 'desc').limit(2).get(), ['a', 'b']],
          ['n > 10', () => c.where('n', '>', 10).get(), []],
        ];
        for (const [label, run, expected] of table) expect(ids(await run()), label).toEqual(expected);
      });

      contractCase('query/range filters compare whole and fractional numbers', async ({ fs, col, seed }) => {
        // All numbers share one scale. An adapter that kept whole and fractional numbers apart
        // would lose b (2.5) from n > 2, or c (2) from n <= 2.5.
        await seed({ c: { n: 2 }, b: { n: 2.5 }, a: { n: 3 } });
        const c = fs.collection(col);
        expect(ids(await c.where('n', '>', 2).get())).toEqual(['b', 'a']);
        expect(ids(await c.where('n', '<=', 2.5).get())).toEqual(['c', 'b']);
        expect(ids(await c.where('n', '>=', 2.0).where('n', '<', 2.75).get())).toEqual(['c', 'b']);
      });

      contractCase('query/range filters on timestamps keep a half-open day', async ({ fs, col, seed }) => {
        const day = 86400;
        const start = new Timestamp(20 * day, 0);
        const end = new Timestamp(21 * day, 0);
        // The day runs from second 1,728,000 up to but not including second 1,814,400. "before"
        // and "last" sit one microsecond short of those two bounds. "asNumber" would fall inside
        // the day if numbers were compared with times, and "nothing" checks that null does not
        // pass as an early time.
        await seed({
          before: { at: new Timestamp(20 * day - 1, 999_999_000) },
          first: { at: start },
          noon: { at: new Timestamp(20 * day + day / 2, 0) },
          last: { at: new Timestamp(21 * day - 1, 999_999_000) },
          next: { at: end },
          asNumber: { at: 20 * day + 5 },
          nothing: { at: null },
        });
        const got = await fs
          .collection(col)
          .where('at', '>=', start)
          .where('at', '<', end)
          .orderBy('at')
          .get();
        expect(ids(got)).toEqual(['first', 'noon', 'last']);
        // A strict bound drops "first", which lies exactly on start. With no upper bound, "next"
        // now belongs to the result and leads the descending order.
        const after = await fs.collection(col).where('at', '>', start).orderBy('at', 'desc').get();
        expect(ids(after)).toEqual(['next', 'last', 'noon']);
      });

      contractCase("query/a range filter matches only its bound's type", async ({ fs, col, seed }) => {
        await seed({
          num: { v: 5 },
          text: { v: '5' },
          word: { v: 'abc' },
          ts: { v: new Timestamp(5, 0) },
          nul: { v: null },
          yes: { v: true },
          none: { w: 5 },
        });
        const c = fs.collection(col);
        expect(ids(await c.where('v', '>', 0).get())).toEqual(['num']);
        // Null and true sort below numbers in an ordering, yet a filter of v < 1000 must not
        // return them. The bound's type limits the match first, and only then is the value
        // compared.
        expect(ids(await c.where('v', '<', 1000).get())).toEqual(['num']);
        expect(ids(await c.where('v', '>=', '').get())).toEqual(['text', 'word']);
        expect(ids(await c.where('v', '<', new Timestamp(1000, 0)).get())).toEqual(['ts']);
      });

      contractCase(
        'query/range filters name one field, first among the orderings',
        async ({ fs, col, seed }) => {
          await seed({ a: { n: 1, m: 2 }, b: { n: 2, m: 1 } });
          const c = fs.collection(col);
          // The functions only build a query and never run it, so the adapter has to refuse while
          // building. The first two rows give the same two calls in both orders: a range must be
          // checked against earlier orderings, and an ordering against earlier ranges.
          const refused: [string, () => unknown][] = [
            ['orderBy on another field after the range', () => c.where('n', '>', 0).orderBy('m')],
            ['range after an orderBy on another field', () => c.orderBy('m').where('n', '>', 0)],
            ['range filters on two fields', () => c.where('n', '>', 0).where('m', '<', 5)],
            ['a null bound', () => c.where('n', '>', null)],
          ];
          for (const [label, build] of refused)
            expect(await failureCode(build), label).toBe('invalid-argument');
          // What stays allowed: further orderings after the range's own field, and an equality on
          // another field. For n > 0 in descending order b (2) comes before a (1), and m == 2 with
          // n >= 1 leaves only a.
          const ok = await c.where('n', '>', 0).orderBy('n', 'desc').orderBy('m').get();
          expect(ids(ok)).toEqual(['b', 'a']);
          expect(ids(await c.where('m', '==', 2).where('n', '>=', 1).get())).toEqual(['a']);
        },
      );
    });

    describe('in and document-id queries', () => {
      contractCase('query/in matches any of its values', async ({ fs, col, seed }) => {
        await seed({
          one: { v: 1, k: 'a' },
          oneText: { v: '1', k: 'a' },
          two: { v: 2.0, k: 'b' },
          nul: { v: null, k: 'a' },
          none: { k: 'a' },
          three: { v: 3, k: 'a' },
        });
        const c = fs.collection(col);
        // The answer comes in id order, not in the order of the list. The text "1" is no match for
        // the number 1, and "none" has no v and so is no match for null.
        expect(ids(await c.where('v', 'in', [1, 2, null]).get())).toEqual(['nul', 'one', 'two']);
        expect(ids(await c.where('v', 'in', ['1', 3]).where('k', '==', 'a').get())).toEqual([
          'oneText',
          'three',
        ]);
        // With a range on another field, as Firestore allows; ordered by that field.
        expect(ids(await c.where('k', 'in', ['a', 'b']).where('v', '>', 1).get())).toEqual(['two', 'three']);
        // The ordering and the limit apply to the joined matches: 3, 2 and 1 are found, sorted
        // downward and cut to two. Running one search per listed value with a limit on each would
        // need another sort and cut.
        expect(ids(await c.where('v', 'in', [3, 1, 2]).orderBy('v', 'desc').limit(2).get())).toEqual([
          'three',
          'two',
        ]);
      });

      contractCase('query/document ids pick documents of a collection', async ({ fs, col, seed }) => {
        await seed({ a: { n: 1 }, b: { n: 2 }, c: { n: 3 } });
        // A document with the same id one collection deeper. It must not be picked when the outer
        // collection is asked for "a".
        await seed({ a: { n: 9 } }, `${col}/a/sub`);
        const c = fs.collection(col);
        // An id listed twice gives one document, an id without a document gives nothing and no
        // error, and the result is in id order whatever the order of the list.
        expect(ids(await c.where(documentId(), 'in', ['c', 'a', 'missing', 'a']).get())).toEqual(['a', 'c']);
        expect(ids(await c.where(documentId(), '==', 'b').get())).toEqual(['b']);
        expect(ids(await c.where(documentId(), 'in', ['a', 'b', 'c']).where('n', '>=', 2).get())).toEqual([
          'b',
          'c',
        ]);
      });

      contractCase(
        'query/a collection group spans every collection with its id',
        async ({ fs, col, seed }) => {
          // A group query looks through the whole database, so the collection id itself has to be
          // unique to this case. The path becomes one segment by turning its slashes into
          // underscores, and it contains the random run.
          const group = col.replace(/\//g, '_');
          await seed({ x: { n: 1 }, y: { n: 2 } }, `${col}/u1/${group}`);
          await seed({ x: { n: 3 } }, `${col}/u2/${group}`);
          await seed({ x: { n: 4 } }, `${col}/u2/other`);
          // A collection of the same id below a document of such a collection belongs to the group
          // as well. The document x at u3 between them is never written and so must not be listed.
          await seed({ x: { n: 5 } }, `${col}/u3/${group}/x/${group}`);
          const g = fs.collectionGroup(group);
          const paths = (s: QuerySnapshot) => s.docs.map((d) => d.path);
          expect(paths(await g.orderBy('n').get())).toEqual([
            `${col}/u1/${group}/x`,
            `${col}/u1/${group}/y`,
            `${col}/u2/${group}/x`,
            `${col}/u3/${group}/x/${group}/x`,
          ]);
          // Inside a group an id alone is ambiguous, so the filter takes whole paths. Of the four,
          // u2/other/x exists but lies outside the group, and u9 has no document; both drop out
          // quietly. The rest come in path order, not list order.
          const picked = await g
            .where(documentId(), 'in', [
              `${col}/u2/${group}/x`,
              `${col}/u1/${group}/x`,
              `${col}/u2/other/x`,
              `${col}/u9/${group}/x`,
            ])
            .get();
          expect(paths(picked)).toEqual([`${col}/u1/${group}/x`, `${col}/u2/${group}/x`]);
          expect(picked.docs.map((d) => d.data())).toEqual([{ n: 1 }, { n: 3 }]);
        },
      );

      contractCase(
        'query/in and document-id filters are refused as Firestore refuses them',
        async ({ fs, col }) => {
          const c = fs.collection(col);
          // The numbers 0 to 29, the longest list allowed. The same list is used one value longer
          // for the refusal and as it is for the accepted query below, so both sides of the limit
          // are covered.
          const thirty = Array.from({ length: 30 }, (_, i) => i);
          const refused: [string, () => unknown][] = [
            ['an empty list', () => c.where('v', 'in', [])],
            ['31 values', () => c.where('v', 'in', [...thirty, 30])],
            ['a value that is no list', () => c.where('v', 'in', 1)],
            // Firestore matches list fields this way; the port does not hold lists in lists.
            ['a list among the values', () => c.where('v', 'in', [[1]])],
            [
              'two lists combining into 36 disjunctions',
              () => c.where('v', 'in', [1, 2, 3, 4, 5, 6]).where('w', 'in', [1, 2, 3, 4, 5, 6]),
            ],
            ['an id with a slash', () => c.where(documentId(), 'in', ['a/b'])],
            ['an id that is no text', () => c.where(documentId(), '==', 1)],
            ['an empty id', () => c.where(documentId(), 'in', [''])],
            [
              'a group id that is no document path',
              () => fs.collectionGroup('g').where(documentId(), '==', 'a'),
            ],
            ['a group id with a slash', () => fs.collectionGroup('a/b')],
          ];
          for (const [label, build] of refused)
            expect(await failureCode(build), label).toBe('invalid-argument');
          // Nothing was written, so an empty result means the query was accepted and run. The
          // second query combines 5 and 6 values into 30 alternatives, just at the limit, where
          // the refused 6 by 6 gives 36.
          expect((await c.where('v', 'in', thirty).get()).empty).toBe(true);
          expect(
            (await c.where('v', 'in', [1, 2, 3, 4, 5]).where('w', 'in', [1, 2, 3, 4, 5, 6]).get()).empty,
          ).toBe(true);
        },
      );
    });

    describe('cursors and counts', () => {
      contractCase('query/startAfter pages an ordering with an id tiebreak', async ({ fs, col, seed }) => {
        // Ties on n, a document without n, and a text among the numbers (texts sort after numbers).
        await seed({
          e: { n: 5 },
          b: { n: 7 },
          d: { n: 5 },
          a: { n: 5 },
          c: { n: 2.5 },
          f: { n: 'x' },
          g: { m: 9 },
        });
        // The id ordering is given explicitly and runs upward although n runs downward, so the
        // three documents with 5 come as a, d, e. With the implied tiebreak they would follow the
        // descending direction.
        const q = fs.collection(col).orderBy('n', 'desc').orderBy(documentId());
        expect(ids(await q.get())).toEqual(['f', 'b', 'a', 'd', 'e', 'c']);
        // A cursor is a place in the ordering and need not match a document. [6.5, "zz"] lies
        // between 7 and 5, so its id never decides. With [5, "a"] only a is passed, while [5]
        // alone counts the whole tie as passed and leaves c.
        const table: [string, unknown[], string[]][] = [
          ['after a tie, by id', [5, 'a'], ['d', 'e', 'c']],
          ['after the last of a tie', [5, 'e'], ['c']],
          ['a value alone skips its whole tie', [5], ['c']],
          ['a fractional cursor between whole numbers', [6.5, 'zz'], ['a', 'd', 'e', 'c']],
          ['a cursor of a value no document holds', [3, 'a'], ['c']],
          ['after the text', ['x', 'f'], ['b', 'a', 'd', 'e', 'c']],
          ['past the end', [1, 'a'], []],
        ];
        for (const [label, cursor, expected] of table)
          expect(ids(await q.startAfter(...cursor).get()), label).toEqual(expected);
        // Page by page with the last row of each page as the next cursor: every row once, in order.
        const seen: string[] = [];
        // The pages are f and b, a and d, e and c, followed by an empty one that ends the loop.
        // Each page starts again from q, which has no limit or cursor of its own. Reading n from
        // the last row cannot fail, since the ordering lets in only documents that have it.
        let page = await q.limit(2).get();
        while (!page.empty) {
          seen.push(...ids(page));
          const last = page.docs.at(-1)!;
          page = await q.startAfter(last.get('n'), last.id).limit(2).get();
        }
        expect(seen).toEqual(['f', 'b', 'a', 'd', 'e', 'c']);
        // In ascending order a single value passes c, which holds exactly 2.5. The range on
        // numbers also keeps out f, whose n is a text and would otherwise come last.
        const asc = fs.collection(col).where('n', '>=', 0).orderBy('n').startAfter(2.5);
        expect(ids(await asc.get())).toEqual(['a', 'd', 'e', 'b']);
      });

      contractCase(
        'query/startAfter pages a collection group by value and path',
        async ({ fs, col, seed }) => {
          const group = col.replace(/\//g, '_');
          // The rank page's shape: one record per user under the same id, ties broken by the path.
          await seed({ e1: { EXAM_ID: 'e1', TOTAL_MARK: 10 } }, `${col}/u3/${group}`);
          await seed({ e1: { EXAM_ID: 'e1', TOTAL_MARK: 10 } }, `${col}/u1/${group}`);
          await seed({ e1: { EXAM_ID: 'e1', TOTAL_MARK: 12.5 } }, `${col}/u2/${group}`);
          await seed(
            { e1: { EXAM_ID: 'e1', TOTAL_MARK: 10 }, e2: { EXAM_ID: 'e2', TOTAL_MARK: 99 } },
            `${col}/u4/${group}`,
          );
          // This record has no TOTAL_MARK, so the ordering leaves it out; it does not rank as 0.
          // The e2 record with 99 is there to show that the exam filter holds across the group.
          await seed({ e1: { EXAM_ID: 'e1' } }, `${col}/u5/${group}`);
          const at = (u: string) => `${col}/${u}/${group}/e1`;
          const q = fs
            .collectionGroup(group)
            .where('EXAM_ID', '==', 'e1')
            .orderBy('TOTAL_MARK', 'desc')
            .orderBy(documentId());
          const paths = (s: QuerySnapshot) => s.docs.map((d) => d.path);
          expect(paths(await q.get())).toEqual([at('u2'), at('u1'), at('u3'), at('u4')]);
          // In a group the cursor's id part is the whole path, because all these records have the
          // id e1. After 12.5 at u2 the three tens follow in path order, so a page of two holds u1
          // and u3, and the next starts at u4.
          expect(paths(await q.startAfter(12.5, at('u2')).limit(2).get())).toEqual([at('u1'), at('u3')]);
          expect(paths(await q.startAfter(10, at('u3')).limit(2).get())).toEqual([at('u4')]);
          expect(paths(await q.limit(1).get())).toEqual([at('u2')]);
        },
      );

      contractCase('query/count obeys filters, cursors and limits', async ({ fs, col, seed }) => {
        await seed({
          a: { n: 3 },
          b: { n: 5 },
          c: { n: 5 },
          d: { n: 5 },
          e: { n: 8 },
          f: { k: 1 },
          g: { n: '5' },
        });
        const c = fs.collection(col);
        // The plain count includes f, which has no n, while an ordering on n leaves it out.
        // Ordered by n and id the rows are a, b, c, d, e and then the text g, so four remain after
        // b. The limited count is 2 although five numbers match.
        const table: [string, () => Promise<number>, number][] = [
          ['all', () => c.count(), 7],
          ['n == 5', () => c.where('n', '==', 5).count(), 3],
          ['n > 5 (numbers only)', () => c.where('n', '>', 5).count(), 1],
          ['n == 5 and id < "c"', () => c.where('n', '==', 5).where(documentId(), '<', 'c').count(), 1],
          ['limited', () => c.where('n', '>=', 0).limit(2).count(), 2],
          ['after a cursor', () => c.orderBy('n').orderBy(documentId()).startAfter(5, 'b').count(), 4],
          ['nothing', () => c.where('n', '==', 'none').count(), 0],
        ];
        for (const [label, run, expected] of table) expect(await run(), label).toBe(expected);
        // A place in an ordering is the count of what sorts before it, plus one.
        const rankOfC =
          (await c.where('n', '>', 5).count()) +
          (await c.where('n', '==', 5).where(documentId(), '<', 'c').count()) +
          1;
        const order = ids(await c.where('n', '>=', 0).orderBy('n', 'desc').orderBy(documentId()).get());
        expect(rankOfC).toBe(order.indexOf('c') + 1);
      });

      contractCase('query/cursors are refused as Firestore refuses them', async ({ fs, col }) => {
        const c = fs.collection(col);
        // The cursor's values are matched to the orderings by position, so there must be at least
        // one and no more than there are orderings. That is also why an ordering added after the
        // cursor is refused: it would change what the values stand for.
        const refused: [string, () => unknown][] = [
          ['no ordering', () => c.startAfter(1)],
          ['more values than orderings', () => c.orderBy('n').startAfter(1, 'a')],
          ['no value', () => c.orderBy('n').startAfter()],
          ['orderBy after startAfter', () => c.orderBy('n').startAfter(1).orderBy('m')],
          ['an id with a slash', () => c.orderBy(documentId()).startAfter('a/b')],
          ['a group id that is no path', () => fs.collectionGroup('g').orderBy(documentId()).startAfter('a')],
          ['an unstorable value', () => c.orderBy('n').startAfter(undefined)],
        ];
        for (const [label, build] of refused)
          expect(await failureCode(build), label).toBe('invalid-argument');
      });
    });

    describe('writes', () => {
      contractCase('write/set replaces and merge merges nested maps', async ({ fs, col }) => {
        const ref = fs.collection(col).doc('a');
        await ref.set({ a: 1, m: { x: 1, y: 1, deep: { p: 1 } } });
        // The merge goes down through maps at every level: y is overwritten, while x and deep.p
        // survive because the patch does not name them. The later plain set drops everything that
        // it does not name.
        await ref.set({ b: 2, m: { y: 2, z: 3, deep: { q: 2 } } }, { merge: true });
        expect((await ref.get()).data()).toEqual({
          a: 1,
          b: 2,
          m: { x: 1, y: 2, z: 3, deep: { p: 1, q: 2 } },
        });
        await ref.set({ c: 1 });
        expect((await ref.get()).data()).toEqual({ c: 1 });
        // A merge also creates a missing document, which sets it apart from update.
        const fresh = fs.collection(col).doc('fresh');
        await fresh.set({ m: { x: 1 } }, { merge: true });
        expect((await fresh.get()).data()).toEqual({ m: { x: 1 } });
      });

      contractCase('write/update changes top-level keys only', async ({ fs, col }) => {
        const ref = fs.collection(col).doc('a');
        await ref.set({ keep: 1, m: { x: 1, y: 1 } });
        // A map given to update replaces the stored map as a whole, so x is gone afterwards. Only
        // keys at the top level that are not named, here keep, are left alone.
        await ref.update({ m: { y: 5 }, added: 'yes' });
        expect((await ref.get()).data()).toEqual({ keep: 1, m: { y: 5 }, added: 'yes' });
      });

      contractCase('write/update keys are literal, never dotted paths', async ({ fs, col }) => {
        const ref = fs.collection(col).doc('a');
        await ref.set({ m: { x: 1 } });
        // Firestore's own client reads a dotted key in update as a path into a map. This port
        // promises the opposite: the key is stored with its dot and m stays as it was, so an
        // adapter over that client has to pass each key as a literal field name.
        await ref.update({ 'm.x': 2 });
        expect((await ref.get()).data()).toEqual({ m: { x: 1 }, 'm.x': 2 });
      });

      contractCase('write/update of a missing document fails', async ({ fs, col }) => {
        const ref = fs.collection(col).doc('missing');
        expect(await failureCode(() => ref.update({ a: 1 }))).toBe('not-found');
        // An increment counts a missing field as 0 but does not bring a missing document into
        // being. The last check makes sure that the failed updates left nothing behind.
        expect(await failureCode(() => ref.update({ n: FieldValue.increment(1) }))).toBe('not-found');
        expect((await ref.get()).exists).toBe(false);
      });

      contractCase('write/increment counts missing and non-number values as 0', async ({ fs, col }) => {
        const ref = fs.collection(col).doc('counter');
        await ref.set({ n: FieldValue.increment(2) }, { merge: true });
        expect((await ref.get()).get('n')).toBe(2);
        await ref.set({ int: 5, frac: 1.5, text: 'x' }, { merge: true });
        // Each field starts from a different state: 5 becomes 6, 1.5 becomes 2.5, the text counts
        // as 0 and becomes 3, and the absent field becomes -1. The untouched n keeps its 2.
        await ref.update({
          int: FieldValue.increment(1),
          frac: FieldValue.increment(1),
          text: FieldValue.increment(3),
          absent: FieldValue.increment(-1),
        });
        const data = (await ref.get()).data();
        expect(data).toEqual({ n: 2, int: 6, frac: 2.5, text: 3, absent: -1 });
        expect(Number.isInteger(data?.int)).toBe(true);
        // Two increments under way at once must both count, taking 6 to 8. An adapter that reads,
        // adds and writes back without guarding the document could lose one and end at 7.
        await Promise.all([
          ref.update({ int: FieldValue.increment(1) }),
          ref.update({ int: FieldValue.increment(1) }),
        ]);
        expect((await ref.get()).get('int')).toBe(8);
      });

      contractCase('write/serverTimestamp gives the commit time', async ({ fs, col }) => {
        const ref = fs.collection(col).doc('a');
        const before = Date.now();
        // The marker is used at the top and inside a map, since an adapter has to search nested
        // maps for it as well.
        await ref.set({ t: FieldValue.serverTimestamp(), nested: { t: FieldValue.serverTimestamp() } });
        const snap = await ref.get();
        const t = snap.get('t');
        expect(t).toBeInstanceOf(Timestamp);
        // The back end's clock, which may run a little apart from this one.
        expect(Math.abs((t as Timestamp).toMillis() - before)).toBeLessThan(5 * 60 * 1000);
        expect((snap.get('nested') as { t: unknown }).t).toBeInstanceOf(Timestamp);
      });

      contractCase('write/Timestamps round-trip', async ({ fs, col }) => {
        const ref = fs.collection(col).doc('a');
        const t = new Timestamp(1700000000, 123456000);
        // Times are placed directly, in a list and in a map, so each route through the encoding is
        // covered. The one at -1500 ms lies before the epoch, where rounding down and rounding
        // toward zero split seconds and fractions differently.
        await ref.set({ t, list: [t, 1], m: { t }, old: Timestamp.fromMillis(-1500) });
        const data = (await ref.get()).data() as {
          t: Timestamp;
          list: unknown[];
          m: { t: Timestamp };
          old: Timestamp;
        };
        expect(data.t).toBeInstanceOf(Timestamp);
        expect([data.t.seconds, data.t.nanoseconds]).toEqual([1700000000, 123456000]);
        expect((data.list[0] as Timestamp).isEqual(t)).toBe(true);
        expect(data.m.t.isEqual(t)).toBe(true);
        expect(data.old.toMillis()).toBe(-1500);
      });

      contractCase('write/create only when missing', async ({ fs, col }) => {
        const ref = fs.collection(col).doc('a');
        await ref.create({ v: 1 });
        // A refused create must leave the first content in place, which the next read checks by
        // expecting 1 and not 2.
        expect(await failureCode(() => ref.create({ v: 2 }))).toBe('already-exists');
        expect((await ref.get()).data()).toEqual({ v: 1 });
        const added = await fs.collection(col).add({ v: 3 });
        expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect((await added.get()).data()).toEqual({ v: 3 });
      });

      contractCase('write/delete and the delete field value', async ({ fs, col }) => {
        const ref = fs.collection(col).doc('a');
        await ref.set({ a: 1, b: 2, c: 3, m: { x: 1, y: 2 } });
        await ref.update({ a: FieldValue.delete() });
        // In a merge the marker also works inside a map: x is removed and y stays. In a plain set
        // it is refused, since that write replaces the whole document and has no old field to
        // remove.
        await ref.set({ b: FieldValue.delete(), m: { x: FieldValue.delete() } }, { merge: true });
        expect((await ref.get()).data()).toEqual({ c: 3, m: { y: 2 } });
        expect(await failureCode(() => ref.set({ c: FieldValue.delete() }))).toBe('invalid-argument');
        await ref.delete();
        expect((await ref.get()).exists).toBe(false);
        // Deleting a document that is already gone must succeed, so a repeated delete needs no
        // check beforehand.
        await ref.delete();
        expect(ids(await fs.collection(col).get())).toEqual([]);
      });

      contractCase('write/unstorable values are refused', async ({ fs, col }) => {
        const ref = fs.collection(col).doc('a');
        // Each row breaks one rule and keeps the others. In the size row the text alone is exactly
        // 1 MiB, and the field's name takes the document over it. The row with 20,001 fields uses
        // short names and small numbers, so that the count is what breaks the rule.
        const table: [string, DocumentData][] = [
          ['undefined', { a: undefined }],
          ['NaN', { a: Number.NaN }],
          ['Infinity', { a: Number.POSITIVE_INFINITY }],
          ['function', { a: () => 1 }],
          ['Date', { a: new Date(0) }],
          ['nested array', { a: [[1]] }],
          ['field value in an array', { a: [FieldValue.serverTimestamp()] }],
          ['maps 21 deep', nested(21)],
          ['20,001 fields', Object.fromEntries(Array.from({ length: 20_001 }, (_, i) => [`f${i}`, 1]))],
          ['over 1 MiB', { a: 'x'.repeat(1024 * 1024) }],
        ];
        for (const [label, data] of table) {
          expect(await failureCode(() => ref.set(data)), label).toBe('invalid-argument');
        }
        // All refused writes went to the same document, so one read shows that none was stored
        // even in part. The set of 20 nested maps after it must succeed, which fixes the limit
        // between 20 and 21.
        expect((await ref.get()).exists).toBe(false);
        await ref.set(nested(20));
      });

      contractCase('write/a patch that grows a document past 1 MiB is refused', async ({ fs, col }) => {
        const ref = fs.collection(col).doc('a');
        // Two halves that fit alone do not fit together.
        await ref.set({ a: 'x'.repeat(600 * 1024) });
        // Each half is 614,400 bytes and the two together 1,228,800, above the limit of 1,048,576.
        // The size therefore has to be measured on the document after the patch. Both update and
        // merge are tried, as both add to what is stored.
        expect(await failureCode(() => ref.update({ b: 'x'.repeat(600 * 1024) }))).toBe('invalid-argument');
        expect(await failureCode(() => ref.set({ b: 'x'.repeat(600 * 1024) }, { merge: true }))).toBe(
          'invalid-argument',
        );
        expect(Object.keys((await ref.get()).data() ?? {})).toEqual(['a']);
      });

      contractCase('write/sub-collections are separate collections', async ({ fs, col }) => {
        const parent = fs.collection(col).doc('p');
        const kids = parent.collection('kids');
        await kids.doc('k1').set({ n: 1 });
        await kids.doc('k2').set({ n: 2 });
        await fs.collection(col).doc('q').set({ n: 1 });
        // The document p is never written, only used as a step in a path. It must not exist or
        // show up in its collection, even though it has documents below it.
        expect((await parent.get()).exists).toBe(false);
        expect(ids(await kids.get())).toEqual(['k1', 'k2']);
        expect(ids(await fs.collection(col).get())).toEqual(['q']);
        // k1 also has n equal to 1, so this fails if a query on the outer collection looks into
        // collections below it.
        expect(ids(await fs.collection(col).where('n', '==', 1).get())).toEqual(['q']);
        expect(kids.doc('k1').parent.path).toBe(`${col}/p/kids`);
        expect(fs.doc(`${col}/p/kids/k2`).path).toBe(kids.doc('k2').path);
      });
    });

    describe('batches and transactions', () => {
      contractCase('batch/commits every write', async ({ fs, col, seed }) => {
        await seed({ u: { n: 1 }, d: { n: 1 } });
        const c = fs.collection(col);
        // The writes go to four different documents, one for each kind of write, and nothing is
        // sent until commit. Afterwards d is gone and u has gone from 1 to 2.
        await fs
          .batch()
          .set(c.doc('s'), { n: 1 })
          .update(c.doc('u'), { n: FieldValue.increment(1) })
          .delete(c.doc('d'))
          .create(c.doc('k'), { n: 0 })
          .commit();
        const snap = await c.get();
        expect(snap.docs.map((d) => [d.id, d.data()])).toEqual([
          ['k', { n: 0 }],
          ['s', { n: 1 }],
          ['u', { n: 2 }],
        ]);
      });

      contractCase('batch/one failing write commits nothing', async ({ fs, col, seed }) => {
        await seed({ taken: { n: 1 } });
        const c = fs.collection(col);
        // The valid write comes first in each batch, so an adapter that applies writes one by one
        // would leave x behind. The failing conditions can be known only by looking at the stored
        // documents.
        const failing: [string, () => Promise<void>][] = [
          [
            'update of a missing document',
            () => fs.batch().set(c.doc('x'), { n: 1 }).update(c.doc('missing'), { n: 1 }).commit(),
          ],
          [
            'create over an existing one',
            () => fs.batch().set(c.doc('x'), { n: 1 }).create(c.doc('taken'), { n: 2 }).commit(),
          ],
        ];
        for (const [label, commit] of failing) {
          // Only the failure itself is required here, so adapters may report different codes for a
          // batch that fails.
          expect(await failureCode(commit), label).not.toBe('no failure');
          expect(ids(await c.get()), label).toEqual(['taken']);
        }
        expect((await c.doc('taken').get()).data()).toEqual({ n: 1 });
      });

      contractCase('batch/more than 500 writes are refused', async ({ fs, col }) => {
        const c = fs.collection(col);
        const batch = fs.batch();
        // The writes are added outside failureCode, so the batch has to accept the 501st and
        // refuse at commit. An adapter that splits long batches into several commits would fail
        // this case, because a batch must stay one unit.
        for (let i = 0; i < 501; i++) batch.set(c.doc(`d${i}`), { i });
        expect(await failureCode(() => batch.commit())).toBe('invalid-argument');
        expect((await c.get()).size).toBe(0);
      });

      contractCase('transaction/reads then writes', async ({ fs, col, seed }) => {
        await seed({ counter: { n: 1 } });
        const ref = fs.collection(col).doc('counter');
        const result = await fs.runTransaction(async (tx) => {
          // The read comes before both writes, as Firestore requires within a transaction. The new
          // value is computed from that read, and the function's return value becomes the result
          // of runTransaction once the commit is through.
          const snap = await tx.get(ref);
          const n = snap.get('n') as number;
          tx.update(ref, { n: n + 1 });
          tx.set(fs.collection(col).doc('log'), { from: n });
          return n;
        });
        expect(result).toBe(1);
        expect((await ref.get()).get('n')).toBe(2);
        expect((await fs.collection(col).doc('log').get()).get('from')).toBe(1);
      });

      contractCase(
        'transaction/a write between read and commit makes it retry',
        async ({ fs, col, seed }) => {
          await seed({ counter: { n: 1 } });
          const ref = fs.collection(col).doc('counter');
          let attempts = 0;
          await fs.runTransaction(async (tx) => {
            attempts++;
            const n = (await tx.get(ref)).get('n') as number;
            // This write goes around the transaction, after its read and before its commit. The
            // first attempt has read 1 and would store 2; the retry reads 10 and stores 11.
            // Without the condition each retry would be disturbed again.
            if (attempts === 1) await ref.set({ n: 10 });
            tx.set(ref, { n: n + 1 });
          });
          // More than two attempts are allowed, since a back end may retry for reasons of its own.
          // The final 11 shows that the write was based on the fresh value.
          expect(attempts).toBeGreaterThanOrEqual(2);
          expect((await ref.get()).get('n')).toBe(11);
        },
      );
    });

    describe('listeners', () => {
      contractCase(
        'listen/query gives the current result, then one event per change',
        async ({ fs, col, seed, settleMs }) => {
          await seed({ a: { k: 'in', n: 1 } });
          const log = new EventLog<string[]>();
          const stop = fs
            .collection(col)
            .where('k', '==', 'in')
            .orderBy('n')
            .onSnapshot((s) => log.push(ids(s)));
          // Each change waits for the event of the one before. Without these waits, two changes
          // could be joined into one event and the exact list below would not hold.
          await log.waitFor(1);
          const c = fs.collection(col);
          await c.doc('b').set({ k: 'in', n: 2 });
          await log.waitFor(2);
          await c.doc('a').update({ n: 3 });
          await log.waitFor(3);
          await c.doc('b').update({ k: 'out' });
          await log.waitFor(4);
          // In turn: a alone; b enters with 2; a moves to 3 and so behind b, which counts as a
          // change although the ids are the same; b leaves when its k changes. The pause before
          // the comparison catches any surplus event.
          expect(await log.settle(settleMs)).toEqual([['a'], ['a', 'b'], ['b', 'a'], ['a']]);
          stop();
          // Stopping twice must do no harm. The next write would match the query, so a listener
          // still at work would show up as a fifth event.
          stop();
          await c.doc('c').set({ k: 'in', n: 0 });
          expect(await log.settle(settleMs)).toHaveLength(4);
        },
      );

      contractCase('listen/own writes show at once', async ({ fs, col, settleMs }) => {
        const log = new EventLog<string[]>();
        const stop = fs.collection(col).onSnapshot((s) => log.push(ids(s)));
        await log.waitFor(1);
        await fs.collection(col).doc('a').set({ n: 1 });
        // Before the write's promise settles, the device's own listener has the write.
        expect(log.events).toEqual([[], ['a']]);
        // The first event is the empty result, which also has to come. The pause then covers the
        // back end's confirmation of the write, which must not be reported as a second change.
        await log.settle(settleMs);
        expect(log.events).toHaveLength(2);
        stop();
      });

      contractCase(
        'listen/writes that leave the result as it was give no event',
        async ({ fs, col, seed, settleMs }) => {
          await seed({ a: { k: 'in', n: 1 } });
          const log = new EventLog<string[]>();
          const stop = fs
            .collection(col)
            .where('k', '==', 'in')
            .onSnapshot((s) => log.push(ids(s)));
          await log.waitFor(1);
          await fs.collection(col).doc('other').set({ k: 'out' });
          // This write matches the query but stores the same content again. The adapter has to
          // compare results and not report every write that touches a matching document.
          await fs.collection(col).doc('a').set({ k: 'in', n: 1 });
          expect(await log.settle(settleMs)).toEqual([['a']]);
          stop();
        },
      );

      contractCase(
        'listen/a page after a cursor follows its documents',
        async ({ fs, col, seed, settleMs }) => {
          // With the cursor at 2, a and b count as passed and the page holds c and d.
          await seed({ a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 } });
          const log = new EventLog<string[]>();
          const stop = fs
            .collection(col)
            .orderBy('n')
            .startAfter(2)
            .limit(2)
            .onSnapshot((s) => log.push(ids(s)));
          await log.waitFor(1);
          // Before the cursor: no event. After it: it enters the page and pushes d out.
          await fs.collection(col).doc('x').set({ n: 0 });
          await fs.collection(col).doc('y').set({ n: 2.5 });
          await log.waitFor(2);
          await fs.collection(col).doc('c').delete();
          await log.waitFor(3);
          // Writing y at 2.5 fills the place in front of c and the limit drops d; deleting c lets
          // d back in. The document x with 0 never appears, and an event for it would lengthen the
          // list.
          expect(await log.settle(settleMs)).toEqual([
            ['c', 'd'],
            ['y', 'c'],
            ['y', 'd'],
          ]);
          stop();
        },
      );

      contractCase(
        'listen/limited query refills past a removed document',
        async ({ fs, col, seed, settleMs }) => {
          await seed({ a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 } });
          const log = new EventLog<string[]>();
          const stop = fs
            .collection(col)
            .orderBy('n')
            .limit(2)
            .onSnapshot((s) => log.push(ids(s)));
          await log.waitFor(1);
          await fs.collection(col).doc('a').delete();
          await log.waitFor(2);
          await fs.collection(col).doc('b').update({ n: 9 });
          await log.waitFor(3);
          // When a is deleted, c has to be fetched to fill the second place. When b goes to 9 it
          // still matches but now sorts last, so d with 4 takes its place. An adapter that watches
          // only the documents in its current result cannot know these successors.
          expect(await log.settle(settleMs)).toEqual([
            ['a', 'b'],
            ['b', 'c'],
            ['c', 'd'],
          ]);
          stop();
        },
      );

      contractCase('listen/document missing, created, changed, deleted', async ({ fs, col, settleMs }) => {
        const ref = fs.collection(col).doc('a');
        const log = new EventLog<DocumentSnapshot>();
        // The method can be handed over without a wrapper because push is an arrow function held
        // in a field and keeps its own log.
        const stop = ref.onSnapshot(log.push);
        await log.waitFor(1);
        await ref.set({ n: 1 });
        await log.waitFor(2);
        await ref.update({ n: 2 });
        await log.waitFor(3);
        await ref.delete();
        await log.waitFor(4);
        // The snapshots are read only after all the changes are over, so each must still show the
        // state of its own event. One that looked up the live document would read as missing four
        // times.
        const seen = (await log.settle(settleMs)).map((s) => (s.exists ? s.data() : 'missing'));
        expect(seen).toEqual(['missing', { n: 1 }, { n: 2 }, 'missing']);
        // The first event belongs to a document that does not exist yet, and it still has to carry
        // the id.
        expect(log.events[0]?.id).toBe('a');
        stop();
        await ref.set({ n: 3 });
        expect(await log.settle(settleMs)).toHaveLength(4);
      });
    });

    describe('range listeners', () => {
      contractCase(
        'listen/range query follows documents into and out of the range',
        async ({ fs, col, seed, settleMs }) => {
          await seed({ a: { n: 15 }, b: { n: 5 } });
          const log = new EventLog<string[]>();
          const stop = fs
            .collection(col)
            .where('n', '>=', 10)
            .where('n', '<', 20)
            .orderBy('n')
            .onSnapshot((s) => log.push(ids(s)));
          await log.waitFor(1);
          const c = fs.collection(col);
          // The filter has to be checked against the new value on each change and not only at the
          // start, since b begins outside the range and a inside it.
          await c.doc('b').update({ n: 10 }); // into the range, at its closed end
          await log.waitFor(2);
          await c.doc('a').update({ n: 20 }); // out at the open end
          await log.waitFor(3);
          await c.doc('b').update({ n: '12' }); // a text is never in a number range
          await log.waitFor(4);
          await c.doc('a').update({ n: 19.5 });
          await log.waitFor(5);
          expect(await log.settle(settleMs)).toEqual([['a'], ['b', 'a'], ['b'], [], ['a']]);
          stop();
        },
      );
    });

    describe('document-id listeners', () => {
      contractCase(
        'listen/document-id group query follows its documents',
        async ({ fs, col, seed, settleMs }) => {
          // The group id is made unique to this case for the same reason as in the group query
          // above: the listener would otherwise reach over the whole database.
          const group = col.replace(/\//g, '_');
          await seed({ h: { n: 1 } }, `${col}/u1/${group}`);
          const path = (u: string) => `${col}/${u}/${group}/h`;
          const log = new EventLog<[string, unknown][]>();
          // u2 is listed before it exists, so the listener has to watch listed paths that have no
          // document yet. The log holds n beside the path because the later change to u1 alters
          // only the content, not which documents are found.
          const stop = fs
            .collectionGroup(group)
            .where(documentId(), 'in', [path('u1'), path('u2')])
            .onSnapshot((s) => log.push(s.docs.map((d) => [d.path, d.data().n])));
          await log.waitFor(1);
          await fs.doc(path('u2')).set({ n: 2 });
          await log.waitFor(2);
          await fs.doc(path('u3')).set({ n: 3 }); // not listed: no event
          await fs.doc(path('u1')).update({ n: 4 });
          // The count includes any event, so a stray one for u3 would end this wait early. The
          // full comparison at the end would then show it as an extra entry.
          await log.waitFor(3);
          await fs.doc(path('u2')).delete();
          await log.waitFor(4);
          expect(await log.settle(settleMs)).toEqual([
            [[path('u1'), 1]],
            [
              [path('u1'), 1],
              [path('u2'), 2],
            ],
            [
              [path('u1'), 4],
              [path('u2'), 2],
            ],
            [[path('u1'), 4]],
          ]);
          stop();
        },
      );
    });

    describe('snapshots', () => {
      contractCase('snapshot/get(key) is strict', async ({ fs, col }) => {
        const ref = fs.collection(col).doc('a');
        await ref.set({ a: null, b: 1, m: { x: 1 } });
        const snap = await ref.get();
        // A field that holds null is present and gives null, while a field that is absent fails
        // with not-found. Callers can therefore tell the two apart without looking at data().
        expect(snap.get('a')).toBeNull();
        expect(snap.get('b')).toBe(1);
        expect(await failureCode(() => snap.get('c'))).toBe('not-found');
        // data() hands out a copy: changing it changes neither the snapshot nor the store.
        (snap.data() as { m: { x: number } }).m.x = 99;
        expect(snap.get('m')).toEqual({ x: 1 });
        expect((await ref.get()).get('m')).toEqual({ x: 1 });
        const missing = await fs.collection(col).doc('nothing').get();
        // A missing document still gives a snapshot with its id. Its data is undefined and not an
        // empty map, and reading a field from it fails in the same way as an absent field does.
        expect([missing.exists, missing.data(), missing.id]).toEqual([false, undefined, 'nothing']);
        expect(await failureCode(() => missing.get('a'))).toBe('not-found');
      });
    });

    describe('realtime database', () => {
      contractCase('rtdb/get and onValue', async ({ services, harness, folder, settleMs, skip }) => {
        // Bound to the harness because the method is called on its own from here on and may rely
        // on its object.
        const setRtdb = harness.setRtdb?.bind(harness);
        if (!setRtdb) return skip('no setRtdb hook');
        await setRtdb(`${folder}/node`, { a: 1, list: { x: 'y' } });
        const node = services.database.ref(folder).child('node');
        const snap = await node.get();
        // The key is the last part of the path. A child may also be named by a path of several
        // steps, as in list/x, and an absent node reads as null without failing.
        expect([snap.key, snap.exists(), snap.val()]).toEqual(['node', true, { a: 1, list: { x: 'y' } }]);
        expect(snap.child('list/x').val()).toBe('y');
        const missing = await node.child('nothing').get();
        expect([missing.exists(), missing.val()]).toEqual([false, null]);

        const log = new EventLog<unknown>();
        const stop = services.database.ref(`${folder}/node/a`).onValue((s) => log.push(s.val()));
        await log.waitFor(1);
        await setRtdb(`${folder}/node/a`, 2);
        await log.waitFor(2);
        // This changes a sibling of the watched node, so no event may come from it.
        await setRtdb(`${folder}/node/list`, { x: 'z' });
        // Writing null removes the whole node. The listener sits one level deeper and must still
        // report null for its own place, which makes the full list 1, 2, null.
        await setRtdb(`${folder}/node`, null);
        await log.waitFor(3);
        expect(await log.settle(settleMs)).toEqual([1, 2, null]);
        stop();
        await setRtdb(`${folder}/node/a`, 5);
        expect(await log.settle(settleMs)).toHaveLength(3);
      });
    });

    describe('storage', () => {
      contractCase('storage/put then getDownloadURL', async ({ services, harness, folder }) => {
        // Storage names are one segment below the upload folder, if any.
        const name = `${folder.replace(/\//g, '-')}-note.png`;
        const ref = services.storage.ref(harness.uploadFolder ? `${harness.uploadFolder}/${name}` : name);
        // Asking before the upload must fail, so an adapter may not build an address from the name
        // alone.
        expect(await failureCode(() => ref.getDownloadURL())).toBe('not-found');
        await ref.put(new TextEncoder().encode('hello file'), { contentType: 'image/png' });
        const url = await ref.getDownloadURL();
        expect(typeof url).toBe('string');
        // The address must be given in every case, but it is opened only where the harness allows
        // it. Reading the text back shows that the bytes arrived unchanged.
        if (harness.fetchDownloads !== false) {
          const res = await fetch(url);
          expect(await res.text()).toBe('hello file');
        }
      });
    });

    describe('paths', () => {
      contractCase('paths/malformed paths are refused', async ({ fs, col }) => {
        // Where it can, a row keeps the rest of the path valid so that one rule is at work: 101
        // segments is an odd count and would suit a collection but for its depth, and the path
        // ending in ".." has the four segments that a document needs.
        const table: [string, () => unknown][] = [
          ['empty collection', () => fs.collection('')],
          ['empty segment', () => fs.collection(`${col}//x`)],
          ['trailing slash', () => fs.doc(`${col}/a/`)],
          ['".." segment', () => fs.doc(`${col}/..`)],
          ['"." segment', () => fs.collection(col).doc('.')],
          ['"/" in an id', () => fs.collection(col).doc('a/b')],
          ['"/" in a sub-collection id', () => fs.collection(col).doc('a').collection('x/y')],
          ['document path for a collection', () => fs.collection(`${col}/a`)],
          ['collection path for a document', () => fs.doc(col)],
          ['too deep', () => fs.collection(Array.from({ length: 101 }, (_, i) => `s${i}`).join('/'))],
        ];
        for (const [label, fn] of table) {
          // Paths are checked when the reference is made, before any read or write, so none of
          // these rows needs the back end to answer.
          expect(await failureCode(fn), label).toBe('invalid-argument');
        }
      });
    });
  });
}
