// @vitest-environment node
// Paid material, files, uploads and sign-in, tried as a hostile student would against a back end run as
// the academy runs it: each row names what got through before and asserts the reason it is refused now.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWrite } from '../src/shared/engine/index';
import type { DocumentData } from '../src/platform/cloud/types';
import { examMoments } from '../src/shared/examWindow';
import { DEMO } from './seed/index';
import { startProductionServer } from './testSupport';
import type { ProductionServer } from './testSupport';

/**
 * An exam counts as carrying key addresses when it has at least one of these fields; the checks
 * below don't need all three.
 */
const KEY_ADDRESSES = ['ANSWER_KEY', 'SOLUTION_REVIEW', 'YOUTUBE_LINK'];

/**
 * For an answer that is not JSON, such as a file, the body is an empty object and the code is
 * undefined.
 */
interface Answer {
  readonly http: number;
  readonly code?: unknown;
  readonly body: Record<string, unknown>;
}

// One server serves all the tests, so uploads, codes sent and sign-ins add up from one test to the
// next. Some expected counts depend on that: a further sign-in with a phone used in the code tests
// would shift them.
describe('paid material, files and sign-in on the local back end', () => {
  let server: ProductionServer;
  let ssc: string;
  let free: string;
  let unregistered: string;

  beforeAll(async () => {
    server = await startProductionServer();
    ssc = await server.signIn(`+91${DEMO.phones.ssc}`);
    // This sign-in uses up one code for the number, which the hourly limit test later counts.
    free = await server.signIn(`+91${DEMO.phones.noSubscription}`);
    unregistered = await server.signIn(`+91${DEMO.phones.unregistered}`);
  });
  afterAll(() => server.destroy());

  // The method defaults to POST when there is a JSON body or raw bytes and to GET otherwise;
  // uploads have to ask for PUT. Headers passed in are spread last and win over the defaults.
  async function call(
    path: string,
    init: {
      token?: string;
      body?: unknown;
      method?: string;
      headers?: Record<string, string>;
      raw?: Uint8Array<ArrayBuffer>;
    } = {},
  ): Promise<Answer> {
    // Addresses taken from documents may be absolute and are used as they are; paths get the
    // server's address in front.
    const res = await fetch(path.startsWith('http') ? path : `${server.url}${path}`, {
      method: init.method ?? (init.body === undefined && init.raw === undefined ? 'GET' : 'POST'),
      headers: {
        ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        ...init.headers,
      },
      body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
    });
    // Read as text first because the answer may be a file or, for HEAD, have no body at all, and
    // parsing either as JSON would throw.
    const text = await res.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // a file
    }
    return { http: res.status, code: body.code, body };
  }
  // An answer without docs, such as a refusal, also reads as an empty list, so callers pair an
  // empty result with a check that the data exists or that another student sees it.
  const query = async (token: string | undefined, collection: string) =>
    ((await call('/v1/query', { token, body: { spec: { collection, where: [], orderBy: [], limit: null } } }))
      .body.docs ?? []) as Array<{ path: string; data: DocumentData }>;
  const outcome = ({ http, code }: Answer) => ({ http, code });
  const denied = { http: 403, code: 'permission-denied' };

  /** A POST from a loopback address of one's choice; the answer's status. */
  function postFrom(localAddress: string, path: string, body: unknown): Promise<number> {
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path,
          method: 'POST',
          localAddress,
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          // The body has to be drained, even though it is not used, or the end event would not
          // come and the promise would stay pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  }

  it('1: serves course documents, their files and exams’ key addresses only to students of the course', async () => {
    // A student with no course lists no study documents; the SSC student lists them, with addresses that open.
    expect(await query(free, 'DOCUMENTS')).toEqual([]);
    const paid = await query(ssc, 'DOCUMENTS');
    expect(paid.length).toBeGreaterThan(0);
    // The same document is read twice, as served to the student and as stored, to show that the
    // served address differs from the stored one.
    const signed = String(paid[0]!.data.FILE_URL);
    const plain = String(server.store.getDoc(paid[0]!.path)!.data.FILE_URL);
    expect(signed).not.toBe(plain);
    // No token is sent: the served address opens the file by itself.
    const opened = await call(signed);
    expect(opened.http).toBe(200);
    // Only the s value at the end of the address is replaced. If the pattern stopped matching, the
    // address would stay valid and the expected refusal would fail.
    const forged = signed.replace(/s=[\w-]+$/, `s=${'A'.repeat(32)}`);
    // As a time since 1970 this is long past, in seconds or in milliseconds; the s value stays as
    // it was issued.
    const lapsed = signed.replace(/e=\d+/, 'e=1000');
    // The stored address, a forged signature and a lapsed one open nothing.
    const files = [];
    for (const url of [plain, forged, lapsed]) files.push(outcome(await call(url)));
    expect(files).toEqual([denied, denied, denied]);
    // Free material stays as it was: the daily documents, with addresses that open, to a student with no course.
    const daily = await query(free, 'DAILY_DOCUMENTS');
    expect(daily.length).toBeGreaterThan(0);
    expect((await call(String(daily[0]!.data.FILE_PATH))).http).toBe(200);

    // Exams stay listed to everyone; the addresses of key, solutions and video only to the course's students.
    const withKeys = server.store
      .listCollection('EXAM')
      .filter((d) => KEY_ADDRESSES.some((k) => k in d.data) && typeof d.data.COURSE_NAME === 'string');
    expect(withKeys.length).toBeGreaterThan(0);
    const keysSeen = (docs: Array<{ path: string; data: DocumentData }>) =>
      docs.filter((d) => KEY_ADDRESSES.some((k) => k in d.data)).map((d) => d.path);
    const unsigned = await query(undefined, 'EXAM');
    // Exams are trimmed, not hidden: an unsigned client gets as many as the store holds, just
    // without the key fields.
    expect(unsigned.length).toBe(server.store.listCollection('EXAM').length);
    expect(keysSeen(unsigned)).toEqual([]);
    expect(keysSeen(await query(free, 'EXAM'))).toEqual([]);
    const sscKeys = keysSeen(await query(ssc, 'EXAM'));
    // Both lists are sorted since the order of results does not matter here. The match is exact,
    // so an exam of another course showing its keys fails as surely as a missing SSC one.
    expect(sscKeys.sort()).toEqual(
      withKeys
        .filter((d) => d.data.COURSE_NAME === 'SSC')
        .map((d) => d.path)
        .sort(),
    );
    const ias = await server.signIn(`+91${DEMO.phones.iasFoundation}`);
    const finished = (await call('/v1/doc', { token: ias, body: { path: `EXAM/${DEMO.finishedExamId}` } }))
      .body.doc as { data: DocumentData };
    // The served copy must keep at least one key address for a student of its course, and the next
    // line opens one of them without a token.
    expect(KEY_ADDRESSES.filter((k) => k in finished.data)).not.toEqual([]);
    expect((await call(String(finished.data.ANSWER_KEY ?? finished.data.SOLUTION_REVIEW))).http).toBe(200);
  });

  it('1: opens an exam’s question pictures from its start only', async () => {
    const picture = server.store
      .listCollection(`EXAM/${DEMO.liveExamId}/QUESTIONS`)
      .find((q) => q.data.ITEM_IMAGE);
    expect(picture).toBeDefined();
    const upcoming = DEMO.openExamId;
    // Guards the seed data: if this exam had already started, the refusals below would prove
    // nothing.
    expect(examMoments(server.store.getDoc(`EXAM/${upcoming}`)!.data).startMs).toBeGreaterThan(Date.now());
    // The same picture in a question of an exam that has not started.
    server.store.putDoc(
      `EXAM/${upcoming}/QUESTIONS/QUEabuse`,
      { ITEM_IMAGE: picture!.data.ITEM_IMAGE },
      Date.now(),
    );
    const ias = await server.signIn(`+91${DEMO.phones.iasFoundation}`);
    // Returns the picture address as served to this student, which may differ from the one stored.
    const read = async (path: string) =>
      String(
        ((await call('/v1/doc', { token: ias, body: { path } })).body.doc as { data: DocumentData }).data
          .ITEM_IMAGE,
      );
    expect((await call(await read(picture!.path))).http).toBe(200);
    // Before its start the exam's questions are not served at all, and the stored address opens nothing.
    const early = (
      await call('/v1/doc', { token: ias, body: { path: `EXAM/${upcoming}/QUESTIONS/QUEabuse` } })
    ).body.doc as { data: DocumentData | null };
    // Accepts both a null and an absent data field, since null ?? undefined is undefined.
    expect(early.data ?? undefined).toBeUndefined();
    // The file is the same one that opened a moment ago through the live exam, so the refusal
    // turns on the address used and not on the picture.
    expect(outcome(await call(String(picture!.data.ITEM_IMAGE)))).toEqual(denied);
  });

  it('2, 3: keeps uploads to their owner, under a user document and a quota', async () => {
    const own = DEMO.userIds.ssc;
    // Four bytes by default, so the limit on the number of pictures is reached long before the
    // limit on their total size.
    const put = (token: string | undefined, name: string, bytes = new Uint8Array([0xff, 0xd8, 0xff, 1])) =>
      call(`/files/${name}`, { token, method: 'PUT', raw: bytes, headers: { 'content-type': 'image/jpeg' } });
    expect((await put(ssc, `${own}/picture-1`)).http).toBe(201);
    const other = await server.signIn(`+91${DEMO.phones.iasFoundation}`);
    // The rows hold promises, so all these requests are under way as soon as the table is built.
    // None may rely on another having finished; the picture they read was uploaded before.
    const rows: Array<[string, Promise<Answer>, { http: number; code?: unknown }]> = [
      // Guessing: another student, an unsigned client and a name that does not exist all get the same answer.
      ['another student opens it', call(`/files/${own}/picture-1`, { token: other }), denied],
      ['an unsigned HEAD of it', call(`/files/${own}/picture-1`, { method: 'HEAD' }), { http: 403 }],
      ['an unsigned HEAD of a free name', call(`/files/${own}/picture-2`, { method: 'HEAD' }), { http: 403 }],
      [
        'its address asked for by another',
        call('/v1/file-address', { token: other, body: { name: `${own}/picture-1` } }),
        denied,
      ],
      ['the owner opens it', call(`/files/${own}/picture-1`, { token: ssc }), { http: 200 }],
      // Uploads need a user document, and go under its id.
      ['a number without a user document', put(unregistered, `${own}/x`), denied],
      ['a flat name', put(unregistered, 'x.jpg'), denied],
      ['under another student’s id', put(ssc, `${DEMO.userIds.iasFoundation}/x`), denied],
    ];
    const got: Array<[string, { http: number; code?: unknown }]> = [];
    for (const [name, answer, expected] of rows) {
      const a = await answer;
      // Rows that expect no code are compared by status alone; a HEAD answer has no body to read a
      // code from.
      got.push([name, 'code' in expected ? outcome(a) : { http: a.http }]);
    }
    expect(got).toEqual(rows.map(([name, , expected]) => [name, expected]));

    // 30 pictures each, 20 MiB in all.
    let stored = 1;
    // The count starts at 1 for picture-1. Uploads many-1 to many-29 bring it to 30, and many-30
    // is refused and ends the loop.
    while ((await put(ssc, `${own}/many-${stored}`)).http === 201) stored++;
    expect(stored).toBe(30);
    expect(outcome(await put(ssc, `${own}/one-more`))).toEqual({ http: 429, code: 'resource-exhausted' });
    // Four files of 5 MiB make exactly 20 MiB and are accepted; the fifth would make 25 and gets
    // 429. They go to another student, whose count of pictures is not used up.
    const big = new Uint8Array(5 * 1024 * 1024);
    const bigOwner = DEMO.userIds.iasFoundation;
    const bigs = [];
    for (let i = 0; i < 5; i++) bigs.push(outcome(await put(other, `${bigOwner}/big-${i}`, big)));
    expect(bigs.map((b) => b.http)).toEqual([201, 201, 201, 201, 429]);
  });

  it('4: sends one number at most 10 codes an hour, whatever its addresses', async () => {
    const victim = `+91${DEMO.phones.noSubscription}`;
    const statuses: number[] = [];
    // Fifty requests spread over ten addresses, five from each, so a limit kept by address alone
    // would let far more than ten through.
    for (let i = 0; i < 50; i++)
      statuses.push(await postFrom(`127.0.5.${i % 10}`, '/auth/code', { phone: victim }));
    // One code was sent already, at sign-in.
    expect(statuses.filter((s) => s === 200)).toHaveLength(9);
    // Compared as a set, so each refusal must be a 429 whatever their number and order.
    expect(new Set(statuses.filter((s) => s !== 200))).toEqual(new Set([429]));
  });

  it('4: makes a number wait after 20 wrong codes across its codes, even for the right one', async () => {
    const phone = `+91${DEMO.phones.academy}`;
    const answers: unknown[] = [];
    // Four codes with five guesses each make the 20 wrong tries. Each round asks for a fresh code,
    // so the tries have to be counted by number and not by code.
    for (let k = 0; k < 4; k++) {
      const { verificationId } = (await call('/auth/code', { body: { phone } })).body;
      const right = server.lastCode(phone)!;
      for (let g = 0; g < 5; g++) {
        // Adds 1 to 5 to the right code and wraps at a million, so a guess never equals it. With
        // 999998 and g = 2 the sum is 1000001, which becomes 000001.
        const wrong = String((Number(right) + 1 + g) % 1_000_000).padStart(6, '0');
        answers.push((await call('/auth/confirm', { body: { verificationId, code: wrong } })).code);
      }
    }
    // Only the last of the 20 answers is checked: the wait already shows on that try, not first on
    // the one after it.
    expect(answers.at(-1)).toBe('resource-exhausted');
    const { verificationId } = (await call('/auth/code', { body: { phone } })).body;
    // A missing id means that no new code was opened for the number while it waits.
    expect(verificationId).toBeUndefined();
  });

  it('5: answers registration look-ups from one address 20 times in 10 minutes', async () => {
    const statuses: number[] = [];
    // Each request asks about a different number from one address, so only the address can use up
    // the limit. The code test uses other addresses and takes nothing from this one.
    for (let i = 0; i < 25; i++)
      statuses.push(await postFrom('127.0.6.1', '/auth/registered', { mobile: String(9800000000 + i) }));
    // The order counts here: the first 20 are answered and the last 5 refused, with no refusal in
    // between.
    expect(statuses).toEqual([...Array<number>(20).fill(200), ...Array<number>(5).fill(429)]);
  });

  it('6: takes codes and confirmations only in JSON and from the app', async () => {
    // One body carries the fields of both routes, so rows for the same route differ in their
    // headers alone.
    const post = (path: string, headers: Record<string, string>) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone: '+919800000123', verificationId: 'A'.repeat(22), code: '123456' }),
      }).then(async (r) => ({ http: r.status, code: ((await r.json()) as { code?: unknown }).code }));
    // Node's fetch lets a test set the Origin header, which a browser would not let a script do.
    const evil = 'https://evil.example';
    const rows: Array<[string, Record<string, string>, { http: number; code: string }]> = [
      ['/auth/code', { 'content-type': 'application/json', origin: evil }, denied],
      ['/auth/code', { 'content-type': 'text/plain' }, { http: 415, code: 'invalid-argument' }],
      [
        '/auth/code',
        { 'content-type': 'application/x-www-form-urlencoded' },
        { http: 415, code: 'invalid-argument' },
      ],
      ['/auth/confirm', { 'content-type': 'application/json', origin: evil }, denied],
      ['/auth/confirm', { 'content-type': 'text/plain' }, { http: 415, code: 'invalid-argument' }],
    ];
    const got = [];
    for (const [path, headers] of rows) got.push([path, await post(path, headers)]);
    expect(got).toEqual(rows.map(([path, , expected]) => [path, expected]));
  });

  it('7: answers a precondition on another student’s subscription alike whether it exists or not', async () => {
    // The write goes to the student's own history in every call and only the path of the
    // precondition changes, so a difference between the answers could only come from that path.
    const precondition = (path: string) =>
      call('/v1/commit', {
        token: ssc,
        body: {
          writes: [
            encodeWrite({
              kind: 'set',
              path: `USERS/${DEMO.userIds.ssc}/EXAM HISTORY/abuse`,
              merge: true,
              data: { A: 1 },
            }),
          ],
          preconditions: [{ path, version: null }],
        },
      }).then(outcome);
    // The first path exists in the seed data and the other two name made-up ids. If their answers
    // differed, a student could find out which subscriptions or attempts others have.
    expect([
      await precondition(`SUBSCRIPTIONS/${DEMO.subscriptionIds.iasFoundation}`),
      await precondition('SUBSCRIPTIONS/no-such-subscription'),
      await precondition(`USERS/${DEMO.userIds.iasFoundation}/EXAM HISTORY/no-such-exam`),
    ]).toEqual([denied, denied, denied]);
  });
});
