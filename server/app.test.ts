// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWrite } from '../src/shared/engine/index';
import type { WriteOp } from '../src/shared/engine/index';
import { FieldValue, Timestamp } from '../src/platform/cloud/values';
import { request, startTestServer, tokenFor } from './testing/testServer';
import type { TestServer } from './testing/testServer';
import { startServer } from './app';

/**
 * Sign-in takes the "+91" form while USERS documents hold the bare ten digits, so this number's
 * session matches the user stored with MOBILE "9876500001" (u1), and RAVI's matches u2.
 */
const ASHA = '+919876500001';
const RAVI = '+919876500002';

/**
 * Builds a write that replaces the whole user document. `extra` is spread last, so it adds keys or
 * overrides the defaults.
 */
function user(id: string, mobile: string, extra: Record<string, unknown> = {}): WriteOp {
  return {
    kind: 'set',
    path: `USERS/${id}`,
    merge: false,
    data: { ID: id, NAME: `Name ${id}`, MOBILE: mobile, EMAIL: `${id}@x.in`, ...extra },
  };
}

/**
 * Stores set-up data through the development endpoint with no token, which `checkWrite` would
 * refuse for want of a session. It needs a server started in development mode. The status is
 * checked here so that a failed set-up stops the test at its cause.
 */
async function academy(url: string, writes: WriteOp[]): Promise<void> {
  const res = await request(`${url}/dev/commit`, { body: { writes: writes.map(encodeWrite) } });
  expect(res.status).toBe(200);
}

/**
 * Sends a client's commit and returns the raw answer, since callers expect refusals as often as
 * successes. Without a `writeId` the key is left out of the body altogether.
 */
async function commit(url: string, token: string | undefined, writes: WriteOp[], writeId?: string) {
  return request(`${url}/v1/commit`, {
    token,
    body: { writes: writes.map(encodeWrite), ...(writeId ? { writeId } : {}) },
  });
}

/**
 * Reads one document as the token's holder. The status is not checked, and `data` is null both for
 * a document that does not exist and for one the reader may not see, so a null proves absence only
 * when the owner asks.
 */
async function readDoc(url: string, token: string, path: string) {
  const res = await request(`${url}/v1/doc`, { token, body: { path } });
  return res.body.doc as { data: Record<string, unknown> | null };
}

// The tests of this block share one server and run in order, so what one stores the later ones
// find. The receipt numbers below, for instance, count on no earlier test having made a payment.
describe('local back end', () => {
  let server: TestServer;
  let asha: string;
  let ravi: string;

  beforeAll(async () => {
    server = await startTestServer();
    // ROLL_NUMBER and TEAMS_PASSWORD are there for the trimming test: another student is shown the
    // first and never the second.
    await academy(server.url, [
      user('u1', '9876500001', { TEAMS_PASSWORD: 'pw1', ROLL_NUMBER: 11 }),
      user('u2', '9876500002'),
      { kind: 'set', path: 'EXAM/e1', merge: false, data: { TITLE: 'Weekly' } },
    ]);
    asha = await tokenFor(server.url, ASHA);
    ravi = await tokenFor(server.url, RAVI);
  });
  afterAll(() => server.destroy());

  it('tells unsigned callers only whether a number is registered', async () => {
    expect((await request(`${server.url}/auth/registered`, { body: { mobile: '9876500001' } })).body).toEqual(
      { registered: true },
    );
    expect((await request(`${server.url}/auth/registered`, { body: { mobile: '9876500099' } })).body).toEqual(
      { registered: false },
    );
    // This query would also reveal whether the number is registered, but by way of the user
    // document itself, so it has to be refused to unsigned callers.
    const spec = {
      collection: 'USERS',
      where: [{ field: 'MOBILE', op: '==', value: '9876500001' }],
      orderBy: [],
      limit: null,
    };
    // With no session, `canRead` lets through only paths of at most two segments under EXAM, so
    // the user collection, a user document and an exam-history record all fail the same way.
    for (const [path, body] of [
      ['/v1/query', { spec }],
      ['/v1/doc', { path: 'USERS/u1' }],
      ['/v1/doc', { path: 'USERS/u1/EXAM HISTORY/e1' }],
    ] as const) {
      const res = await request(`${server.url}${path}`, { body });
      expect([res.status, res.body.code]).toEqual([403, 'permission-denied']);
    }
    // The exam stays open to unsigned callers. It arrives whole because it holds none of the
    // EXAM_KEY_ADDRESSES that `examForReader` would strip.
    expect((await request(`${server.url}/v1/doc`, { body: { path: 'EXAM/e1' } })).body.doc).toMatchObject({
      data: { TITLE: 'Weekly' },
    });
  });

  it('trims other students for a signed-in reader', async () => {
    // An exact comparison, so a MOBILE, EMAIL or TEAMS_PASSWORD slipping through the trimming
    // would fail it.
    expect((await readDoc(server.url, ravi, 'USERS/u1')).data).toEqual({
      ID: 'u1',
      NAME: 'Name u1',
      ROLL_NUMBER: 11,
    });
    // Asha's session has the MOBILE stored in u1, so `readFilter` hands her the document
    // untrimmed.
    expect((await readDoc(server.url, asha, 'USERS/u1')).data).toMatchObject({ TEAMS_PASSWORD: 'pw1' });
    // Filters see the trimmed maps, so another student's number finds nothing.
    const spec = {
      collection: 'USERS',
      where: [{ field: 'MOBILE', op: '==', value: '9876500001' }],
      orderBy: [],
      limit: null,
    };
    // u1 does hold this number, but Ravi's copy of it has lost MOBILE. If the filter ran on the
    // stored maps, the match alone would tell him whose number it is.
    expect((await request(`${server.url}/v1/query`, { token: ravi, body: { spec } })).body.docs).toEqual([]);
  });

  it('keeps one student out of another’s records', async () => {
    const res = await commit(server.url, asha, [
      { kind: 'set', path: 'USERS/u2/EXAM HISTORY/e1', data: { TOTAL_MARK: 100 }, merge: true },
    ]);
    expect([res.status, res.body.code]).toEqual([403, 'permission-denied']);
    // Read as the owner, who sees the record whole: null therefore means nothing was stored, not
    // that something was withheld.
    expect((await readDoc(server.url, ravi, 'USERS/u2/EXAM HISTORY/e1')).data).toBeNull();
    // A time save: results are the finish's alone.
    const own = await commit(server.url, ravi, [
      {
        kind: 'set',
        path: 'USERS/u2/EXAM HISTORY/e1',
        data: { HOUR: '00', MINUTE: '05', SECOND: '00' },
        merge: true,
      },
    ]);
    expect(own.status).toBe(200);
  });

  it('numbers new payments from 1001 and links subscriptions to them', async () => {
    // The price is stored as text with a thousands comma while the payment below carries the
    // number 1999, and the commit has to pass with the two in these forms.
    await academy(server.url, [
      { kind: 'set', path: 'PAYMENT_AMOUNTS/PAYMENT_AMOUNTS', merge: false, data: { SSC: '1,999' } },
    ]);
    // The payment leaves out its receipt number, which the back end adds when it stores the
    // document.
    const pay = (r: string): WriteOp => ({
      kind: 'create',
      path: `Payments/${r}`,
      data: { UserID: 'u1', Amount: 1999, Status: 'Success', Course_Type: 'SSC' },
    });
    const sub = (s: string, r: string): WriteOp => ({
      kind: 'create',
      path: `SUBSCRIPTIONS/${s}`,
      data: { UserID: 'u1', PaymentID: r, Type: 'SSC' },
    });
    // Payment and subscription travel in one commit, so the subscription's PaymentID has to be
    // accepted although r1 was not stored before this request.
    expect((await commit(server.url, asha, [pay('r1'), sub('s1', 'r1')])).status).toBe(200);
    expect((await commit(server.url, asha, [pay('r2')])).status).toBe(200);
    // r1 is the first payment in this store and gets 1001; r2, from a separate commit, gets 1002.
    expect((await readDoc(server.url, asha, 'Payments/r1')).data).toMatchObject({ 'Reciept Number': 1001 });
    expect((await readDoc(server.url, asha, 'Payments/r2')).data).toMatchObject({ 'Reciept Number': 1002 });
    // The payment names u1, so `ownsRecord` fails for Ravi and the document is left out of his
    // answer.
    expect((await readDoc(server.url, ravi, 'Payments/r1')).data).toBeNull();
    // No payment r9 exists, either stored or in this commit, so the subscription has nothing to
    // link to.
    const orphan = await commit(server.url, asha, [sub('s2', 'r9')]);
    expect(orphan.status).toBe(403);
  });

  it('applies a write id once', async () => {
    // An increment makes repeats visible: applied on every send, the three commits would leave n
    // at 3.
    const inc: WriteOp = {
      kind: 'set',
      path: 'USERS/u1/EXAM HISTORY/w1',
      data: { n: FieldValue.increment(1) },
      merge: true,
    };
    // Each repeat still answers 200, so a client that lost the first answer can send the same
    // write again and see it succeed.
    for (let i = 0; i < 3; i++)
      expect((await commit(server.url, asha, [inc], 'same-write')).status).toBe(200);
    expect((await readDoc(server.url, asha, 'USERS/u1/EXAM HISTORY/w1')).data).toEqual({ n: 1 });
  });

  it('refuses each bad request with a reason and changes nothing', async () => {
    const before = await snapshotState(server);
    // A well-formed write that the cases below spoil in one respect each. In the two-write case it
    // goes first and the bad path second, so storing writes before checking the whole batch would
    // show in the final snapshot.
    const good = encodeWrite({ kind: 'set', path: 'GRIEVANCE_REPORT/bad', data: { a: 1 }, merge: false });
    // Each case is a function, so its request goes out only when the loop reaches it. The
    // oversized body holds 1,048,576 letters in one value, so the JSON around them takes it past 1
    // MiB. The file names are percent-encoded to reach the server as one segment, which decodes to
    // "a/b.txt" and "../etc". A missing token gives 403, an unknown one 401.
    const cases: Array<[string, () => Promise<{ status: number; body: Record<string, unknown> }>, number]> = [
      ['malformed JSON', () => request(`${server.url}/v1/commit`, { token: asha, raw: '{"writes": [' }), 400],
      ['a JSON list as body', () => request(`${server.url}/v1/commit`, { token: asha, raw: '[]' }), 400],
      ['unknown operation', () => request(`${server.url}/v1/drop`, { token: asha, body: {} }), 404],
      [
        'unknown write kind',
        () =>
          request(`${server.url}/v1/commit`, {
            token: asha,
            body: { writes: [{ ...good, kind: 'upsert' }] },
          }),
        400,
      ],
      [
        'empty path segment',
        () =>
          request(`${server.url}/v1/commit`, {
            token: asha,
            body: { writes: [{ ...good, path: 'GRIEVANCE_REPORT//x/y' }] },
          }),
        400,
      ],
      [
        '".." path segment',
        () =>
          request(`${server.url}/v1/commit`, {
            token: asha,
            body: { writes: [{ ...good, path: 'GRIEVANCE_REPORT/../USERS/u2' }] },
          }),
        400,
      ],
      [
        'a good write after a bad one',
        () =>
          request(`${server.url}/v1/commit`, {
            token: asha,
            body: { writes: [good, { kind: 'delete', path: '..' }] },
          }),
        400,
      ],
      [
        'body over 1 MiB',
        () =>
          request(`${server.url}/v1/commit`, {
            token: asha,
            raw: JSON.stringify({ writes: [{ ...good, data: { a: 'x'.repeat(1024 * 1024) } }] }),
          }),
        413,
      ],
      ['file name with "/"', () => putFile(server.url, asha, 'a%2Fb.txt'), 400],
      ['file name climbing out', () => putFile(server.url, asha, '%2E%2E%2Fetc'), 400],
      ['unsigned write', () => request(`${server.url}/v1/commit`, { body: { writes: [good] } }), 403],
      ['unsigned upload', () => putFile(server.url, undefined, 'x.txt'), 403],
      [
        'forged token',
        () => request(`${server.url}/v1/commit`, { token: 'A'.repeat(43), body: { writes: [good] } }),
        401,
      ],
      ['bad rtdb path', () => request(`${server.url}/v1/rtdb`, { body: { path: 'a/../b' } }), 400],
    ];
    for (const [name, send, status] of cases) {
      // The cases run one after another, and the name sits in the compared value so that a failure
      // says which case broke.
      const res = await send();
      expect([name, res.status], name).toEqual([name, status]);
      expect(typeof res.body.code, name).toBe('string');
      expect(typeof res.body.message, name).toBe('string');
    }
    // Compared once after all cases, so a write left behind by any of them fails here.
    expect(await snapshotState(server)).toEqual(before);
  });

  it('stores an upload once under its owner and serves it to the owner with its type', async () => {
    expect((await putFile(server.url, asha, 'u1/report-1.png', 'image/png')).status).toBe(201);
    // A second upload to the same name is refused rather than replacing the first.
    expect((await putFile(server.url, asha, 'u1/report-1.png', 'image/png')).body.code).toBe(
      'already-exists',
    );
    const res = await fetch(`${server.url}/files/u1/report-1.png`, {
      headers: { authorization: `Bearer ${asha}` },
    });
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([
      200,
      'image/png',
      'file bytes',
    ]);
    // These headers keep a browser from guessing another type for an uploaded file and from
    // running scripts in it when it is opened directly.
    expect([res.headers.get('x-content-type-options'), res.headers.get('content-security-policy')]).toEqual([
      'nosniff',
      "default-src 'none'; sandbox",
    ]);
    const mine = (name: string) =>
      fetch(`${server.url}/files/${name}`, { headers: { authorization: `Bearer ${asha}` } }).then(
        (r) => r.status,
      );
    // A missing file under her own folder is 404. Under u2 the answer is 403 although no such file
    // was ever uploaded, so the refusal does not depend on what is stored there.
    expect([await mine('u1/none.png'), await mine('u2/report-1.png')]).toEqual([404, 403]);
  });

  it('ends a session at sign-out', async () => {
    // A number of its own, so signing out leaves the shared tokens of Asha and Ravi working. It
    // has no user document, yet `/auth/me` still answers with its phone number.
    const token = await tokenFor(server.url, '+919876500005');
    expect((await request(`${server.url}/auth/me`, { token })).body.user).toMatchObject({
      phoneNumber: '+919876500005',
    });
    await request(`${server.url}/auth/signout`, { token, body: {} });
    expect((await request(`${server.url}/auth/me`, { token })).status).toBe(401);
  });
});

/**
 * Puts `name` into the address as given, so callers can pass percent-encoded names. The content is
 * fixed, and the tests that download a file compare against it. The answer is parsed as JSON for
 * refusals too.
 */
function putFile(url: string, token: string | undefined, name: string, type = 'text/plain') {
  return fetch(`${url}/files/${name}`, {
    method: 'PUT',
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: 'file bytes',
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));
}

/**
 * Reads the store directly rather than over HTTP, so no read rule can hide a change. The version
 * column also exposes a rewrite with equal data, and the ordering keeps two snapshots comparable.
 * Files are compared by name only.
 */
async function snapshotState(server: TestServer) {
  const docs = server.store.db.prepare('SELECT path, data, version FROM documents ORDER BY path').all();
  const files = server.store.db.prepare('SELECT name FROM files ORDER BY name').all();
  return { docs, files, rtdb: server.store.rtdbGet('') };
}

describe('sign-in codes', () => {
  let server: TestServer;
  // The clock of this block. Tests only move it forward and it is never reset, so each test uses
  // phone numbers of its own to keep codes and limits apart.
  let now = Date.UTC(2026, 0, 5, 10);
  const send = (phone: string) => request(`${server.url}/auth/code`, { body: { phone } });
  const confirm = (verificationId: unknown, code: string) =>
    request(`${server.url}/auth/confirm`, { body: { verificationId, code } });
  // Fetches the last code sent to a number from the development endpoint. The encoding matters: a
  // bare "+" in a query string would be read as a space.
  const latest = async (phone: string) =>
    String((await request(`${server.url}/dev/sms?phone=${encodeURIComponent(phone)}`)).body.code);

  beforeAll(async () => {
    // Both clocks read `now` on every call, so a test that advances it moves the server's time at
    // once.
    server = await startTestServer({ now: () => now, monotonicNow: () => now });
  });
  afterAll(() => server.destroy());

  it('accepts "+91" and 10 digits only', async () => {
    // In turn: no "+91", too few digits, a trailing space, and a number instead of text.
    for (const phone of ['9876500001', '+9198765', '+919876500001 ', 42]) {
      expect((await request(`${server.url}/auth/code`, { body: { phone } })).status).toBe(400);
    }
  });

  it('expires a code after 5 minutes', async () => {
    const sent = await send('+919800000011');
    const code = await latest('+919800000011');
    // Exactly 300,000 ms after sending, the code is already refused, so the last valid moment lies
    // before the full five minutes.
    now += 5 * 60 * 1000;
    const res = await confirm(sent.body.verificationId, code);
    expect(res.body.code).toBe('deadline-exceeded');
  });

  it('voids a code after 5 wrong tries', async () => {
    const sent = await send('+919800000012');
    const code = await latest('+919800000012');
    // Picks a guess that is certain to be wrong, even when the code sent happens to be "000000".
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++)
      expect((await confirm(sent.body.verificationId, wrong)).body.code).toBe('invalid-argument');
    // The fifth wrong try voids the code, and it stays voided (not expired) for the right one too.
    const voided = { code: 'resource-exhausted', message: 'Too many wrong codes. Request a new OTP' };
    expect((await confirm(sent.body.verificationId, wrong)).body).toMatchObject(voided);
    expect((await confirm(sent.body.verificationId, code)).body).toMatchObject(voided);
  });

  it('sends at most 5 codes per number in 10 minutes', async () => {
    const phone = '+919800000013';
    for (let i = 0; i < 5; i++) expect((await send(phone)).status).toBe(200);
    const refused = await send(phone);
    expect([refused.status, refused.body.code]).toEqual([429, 'resource-exhausted']);
    expect((await send('+919800000014')).status).toBe(200);
    // Six minutes after the five sends they still count against the number.
    now += 6 * 60 * 1000;
    expect((await send(phone)).status).toBe(429);
    // Now 600,001 ms have passed since the five sends, just over the ten-minute window, so the
    // number may ask again.
    now += 4 * 60 * 1000 + 1;
    const sent = await send(phone);
    expect(sent.status).toBe(200);
    const ok = await confirm(sent.body.verificationId, await latest(phone));
    expect(ok.status).toBe(200);
    expect(typeof ok.body.token).toBe('string');
  });

  it('accepts a right code once', async () => {
    const sent = await send('+919800000015');
    const code = await latest('+919800000015');
    expect((await confirm(sent.body.verificationId, code)).status).toBe(200);
    // A used code gets the same answer as an expired one.
    expect((await confirm(sent.body.verificationId, code)).body.code).toBe('deadline-exceeded');
  });

  it('ends a session 30 days after its last use', async () => {
    const token = await tokenFor(server.url, '+919800000016');
    const me = async () => (await request(`${server.url}/auth/me`, { token })).status;
    const day = 24 * 3600 * 1000;
    // Two gaps of 29 days put the second check 58 days after sign-in, which passes only because
    // each use renews the session. The last gap is a full 30 days without use, and the session is
    // over at exactly that point.
    now += 29 * day;
    expect(await me()).toBe(200);
    now += 29 * day;
    expect(await me()).toBe(200);
    now += 30 * day;
    expect(await me()).toBe(401);
  });
});

describe('sign-in when the wall clock steps back', () => {
  it('neither lengthens a code’s life nor a lockout', async () => {
    // Two separate clocks: the wall clock can be set back, while the monotonic one only runs on
    // from an arbitrary start.
    let wall = Date.UTC(2026, 0, 5, 10);
    let mono = 1000;
    const server = await startTestServer({ now: () => wall, monotonicNow: () => mono });
    try {
      const phone = '+919800000021';
      const sent = await request(`${server.url}/auth/code`, { body: { phone } });
      const code = String(
        (await request(`${server.url}/dev/sms?phone=${encodeURIComponent(phone)}`)).body.code,
      );
      // Four sends here and one more below use up the five allowed, so the sixth is refused and
      // the number is locked out.
      for (let i = 0; i < 4; i++)
        await request(`${server.url}/auth/code`, { body: { phone: '+919800000022' } });
      await request(`${server.url}/auth/code`, { body: { phone: '+919800000022' } });
      expect((await request(`${server.url}/auth/code`, { body: { phone: '+919800000022' } })).status).toBe(
        429,
      );
      // The wall clock goes back an hour while 600,001 ms really pass. Measured by the wall clock,
      // the code would still have 65 minutes to live and the lockout 70 to run; by the monotonic
      // clock both are over.
      wall -= 3600 * 1000;
      mono += 10 * 60 * 1000 + 1;
      expect(
        (
          await request(`${server.url}/auth/confirm`, {
            body: { verificationId: sent.body.verificationId, code },
          })
        ).body.code,
      ).toBe('deadline-exceeded');
      expect((await request(`${server.url}/auth/code`, { body: { phone: '+919800000022' } })).status).toBe(
        200,
      );
    } finally {
      await server.destroy();
    }
  });
});

describe('a restarted back end', () => {
  it('finds every document, realtime value, file and session again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvi-restart-'));
    try {
      // Port 0 lets the system pick a free port, so the two servers may have different addresses.
      // Development mode is needed for the set-up endpoints used below.
      const first = await startServer({ port: 0, dataDir, dev: true, log: () => {} });
      // The 125 ms give the timestamp a fraction of a second, so losing precision in storage would
      // show.
      const when = Timestamp.fromMillis(Date.UTC(2026, 2, 1, 9, 30, 0, 125));
      await academy(first.url, [
        user('u1', '9876500001'),
        { kind: 'set', path: 'QUESTIONS/q1', data: { AT: when, L: [1, 'a'] }, merge: false },
      ]);
      await request(`${first.url}/dev/rtdb`, {
        body: { path: 'PaymentOnOFF', value: { SSC: true, list: ['a', 'b'] } },
      });
      const token = await tokenFor(first.url, ASHA);
      expect((await putFile(first.url, token, 'u1/note.pdf', 'application/pdf')).status).toBe(201);
      // The first server is closed before the second opens the same folder, so what is found
      // afterwards can only come from disk.
      await first.close();

      const second = await startServer({ port: 0, dataDir, dev: true, log: () => {} });
      try {
        // The token was issued by the first server, so this read also shows that sessions outlive
        // a restart.
        expect((await readDoc(second.url, token, 'USERS/u1')).data).toMatchObject({ MOBILE: '9876500001' });
        // `readDoc` does not decode values, so the timestamp is compared in its wire form, a pair
        // of seconds and nanoseconds.
        expect((await readDoc(second.url, token, 'QUESTIONS/q1')).data).toEqual({
          AT: { __ts: [when.seconds, when.nanoseconds] },
          L: [1, 'a'],
        });
        expect(
          (await request(`${second.url}/v1/rtdb`, { body: { path: 'PaymentOnOFF' } })).body.value,
        ).toEqual({ SSC: true, list: ['a', 'b'] });
        const file = await fetch(`${second.url}/files/u1/note.pdf`, {
          headers: { authorization: `Bearer ${token}` },
        });
        expect([file.headers.get('content-type'), await file.text()]).toEqual([
          'application/pdf',
          'file bytes',
        ]);
      } finally {
        // Runs before the outer `finally`, so the server has let go of the folder by the time it
        // is deleted.
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('loads a seed into an empty folder only, pointing file references at itself', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvi-seed-'));
    // Counts the calls of `seed`, to show that a start on a filled folder does not even build the
    // data.
    let built = 0;
    const seed = async () => {
      built++;
      return {
        docs: [
          { path: 'DOCUMENTS/d1', data: { URL: '{{FILES}}/a.pdf', TAGS: ['{{FILES}}/b.pdf'] } },
          { path: 'USERS/u1', data: { MOBILE: '9876500001' } },
        ],
        rtdb: { '0': { AppVersion: '42' } },
        files: [
          { name: 'a.pdf', contentType: 'application/pdf', bytes: new TextEncoder().encode('%PDF-1.4') },
        ],
      };
    };
    try {
      const first = await startServer({ port: 0, dataDir, dev: true, log: () => {}, seed });
      const token = await tokenFor(first.url, ASHA);
      // The stored addresses are the back end's own; a reader gets them signed.
      const stored = first.store.getDoc('DOCUMENTS/d1')!.data;
      // The placeholder is replaced inside lists as well as in plain fields, and by the address
      // the server really listens on, which with port 0 is known only once it has started.
      expect(stored).toEqual({ URL: `${first.url}/files/a.pdf`, TAGS: [`${first.url}/files/b.pdf`] });
      const data = (await readDoc(first.url, token, 'DOCUMENTS/d1')).data!;
      expect(data.URL).toMatch(new RegExp(`^${first.url}/files/a\\.pdf\\?e=\\d+&s=[\\w-]+$`));
      // Fetched without an authorization header: the signed query in the address is enough to open
      // the file.
      expect(await (await fetch(String(data.URL))).text()).toBe('%PDF-1.4');
      await first.close();
      const second = await startServer({ port: 0, dataDir, dev: true, log: () => {}, seed });
      await second.close();
      expect(built).toBe(1);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answers the development endpoints only in development mode', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvi-prod-'));
    const lines: string[] = [];
    const prod = await startServer({ port: 0, dataDir, dev: false, log: (l) => lines.push(l) });
    try {
      await request(`${prod.url}/auth/code`, { body: { phone: ASHA } });
      expect(lines.some((l) => /^SMS to \+919876500001: code \d{6}$/.test(l))).toBe(true);
      // Outside development these paths answer 404, as an unknown operation does.
      for (const path of ['/dev/sms?phone=9876500001', '/dev/stats'])
        expect((await request(`${prod.url}${path}`)).status).toBe(404);
      expect((await request(`${prod.url}/dev/commit`, { body: { writes: [] } })).status).toBe(404);
      // Cross-origin callers need a configured origin outside development.
      const res = await fetch(`${prod.url}/health`, { headers: { origin: 'http://localhost:5173' } });
      // Node's fetch does not enforce cross-origin rules, so the test can read the answer and see
      // that the header a browser would require is absent.
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await prod.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
