// @vitest-environment node
// Every refusal a hostile or broken client meets, end to end against a back end run as the academy
// runs it. The bad-request cases already in app.test.ts are not repeated here.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWrite } from '../src/shared/engine/index';
import type { WriteOp } from '../src/shared/engine/index';
import { FieldValue } from '../src/platform/cloud/values';
import { planScoring } from '../src/shared/scoring';
import { DEMO } from './seed/index';
import { contentOf, socketExchange, startProductionServer } from './testSupport';
import type { ProductionServer } from './testSupport';

/**
 * Sign-in is given the number with its +91 prefix, while the records in the cases below (MOBILE,
 * PhoneNumber, Phone) carry the bare DEMO number. The two forms cannot be swapped: a prefixed
 * number in a record would make a case differ in more than the one thing it is about.
 */
const SSC = `+91${DEMO.phones.ssc}`;
const IAS = `+91${DEMO.phones.iasFoundation}`;
/**
 * "Other" and "own" are meant from the SSC student's side, who sends most requests of the first
 * suite. The second suite acts chiefly as the IAS student, so there OTHER_ID is the id of the
 * student who is signed in.
 */
const OTHER_ID = DEMO.userIds.iasFoundation;
const OWN_ID = DEMO.userIds.ssc;
const OTHER_SUBSCRIPTION = `SUBSCRIPTIONS/${DEMO.subscriptionIds.iasFoundation}`;

/**
 * What a request came to, by transport: an HTTP status, or the type of a socket message or how the
 * socket ended. The code is taken unchecked from the parsed reply, hence unknown. toEqual treats
 * an undefined key as absent, so an expected { http: 200 } also matches a result whose code is
 * undefined.
 */
type Outcome = { http: number; code?: unknown } | { ws: string; code?: unknown };

describe('abuse of the local back end', () => {
  // Filled in once by beforeAll and shared by the three tests of this suite. Each of them must
  // leave the records as it found them, since they all run against this one server.
  let server: ProductionServer;
  let ssc: string;
  // Keeps the token text after its session has been ended, so that a stale session can be
  // presented later.
  let signedOut: string;
  let questionPath: string;
  let questionId: string;
  let unregistered: string;

  beforeAll(async () => {
    server = await startProductionServer();
    // Sign-ins and planted records all belong to this setup, before any test takes its snapshot of
    // the store; done inside a test, they could show up as changes that the refused requests did
    // not make.
    ssc = await server.signIn(SSC);
    signedOut = await server.signIn(IAS);
    await fetch(`${server.url}/auth/signout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${signedOut}` },
    });
    // One question serves two purposes: its path is the target of the counter cases and its id
    // names the grievance records. Without it the run stops here with a plain message, not later
    // with a type error on undefined.
    const question = server.store.listCollection(`EXAM/${DEMO.liveExamId}/QUESTIONS`)[0];
    if (!question) throw new Error('The demo live exam has no questions');
    questionPath = question.path;
    questionId = question.id;
    // This number gets a working session although it has no user document. That separates "signed
    // in" from "registered", which the reading test below relies on.
    unregistered = await server.signIn(`+91${DEMO.phones.unregistered}`);
    // Another student's grievance entry, as the app would have written it.
    server.store.putDoc(
      `GRIEVANCE_REPORT/${questionId}/STUDENTS/${OTHER_ID}`,
      { REPORTED_ISSUE: 'Key is wrong', STUDENT_NAME: 'x' },
      Date.now(),
    );
  });
  afterAll(() => server.destroy());

  // Sends one request and reduces the reply to status and code, the form in which the case tables
  // state their expectations. A refusal is an ordinary result here; the promise rejects only when
  // the exchange itself fails.
  async function http(
    path: string,
    init: {
      body?: unknown;
      /**
       * Sent exactly as given and preferred over body. It carries what JSON.stringify would not
       * produce as needed: file contents, or nesting so deep that it is built as text.
       */
      raw?: string | Uint8Array<ArrayBuffer>;
      token?: string;
      /**
       * The whole header value, preferred over token, for cases where the scheme or the shape of
       * the token is itself what is wrong. With neither given, no authorization header is sent and
       * the request counts as unsigned.
       */
      auth?: string;
      method?: string;
      type?: string;
    } = {},
  ): Promise<Outcome> {
    const headers: Record<string, string> = { 'content-type': init.type ?? 'application/json' };
    const auth = init.auth ?? (init.token ? `Bearer ${init.token}` : undefined);
    if (auth !== undefined) headers.authorization = auth;
    // Without an explicit method, the presence of body or raw decides: { body: {…} } becomes a
    // POST, and no payload at all a GET. Uploads must therefore name PUT themselves.
    const res = await fetch(`${server.url}${path}`, {
      method: init.method ?? (init.body === undefined && init.raw === undefined ? 'GET' : 'POST'),
      headers,
      body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
    });
    // The body is read as text before parsing so that a reply that is not JSON still yields its
    // status, with an undefined code. A case that expects a code then fails in the comparison,
    // under its own name, and does not end the whole run with a parse error.
    const text = await res.text();
    let code: unknown;
    try {
      code = (JSON.parse(text) as { code?: unknown }).code;
    } catch {
      code = undefined;
    }
    return { http: res.status, code };
  }

  /** A request with an address exactly as given (fetch would normalise it). */
  function rawAddress(address: string): Promise<Outcome> {
    // The server's port is only known at run time, so it is taken out of the running server's URL.
    // The address under test is kept apart from that URL, because joining the two would let the
    // URL parser rewrite it.
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      // node:http puts the path into the request line as it stands, so "///..%2F..%2Fdata.db"
      // reaches the server with its slashes and escapes intact.
      const req = httpRequest({ host: '127.0.0.1', port, path: address, method: 'GET' }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({
            http: res.statusCode ?? 0,
            code: (JSON.parse(Buffer.concat(parts).toString()) as { code?: unknown }).code,
          }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  }

  /** Asks for a sign-in code from a loopback address of one's choice; the answer's status. */
  function codeFrom(localAddress: string, phone: string): Promise<number> {
    // localAddress binds the client's end of the connection, so the server sees that loopback
    // address as the caller's. The machine must allow binding to it; if it does not, the request's
    // error event rejects the promise.
    const { port } = new URL(server.url);
    const body = JSON.stringify({ phone });
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path: '/auth/code',
          method: 'POST',
          localAddress,
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          // The body is of no interest but must still be drained: a response that nobody consumes
          // does not emit "end", and the promise would hang.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  // Runs each write through encodeWrite, so that values such as FieldValue.increment reach the
  // server in their wire form. Cases that need a payload the encoder would refuse, or
  // preconditions beside the writes, call http directly.
  const commit = (token: string | undefined, writes: WriteOp[]) =>
    http('/v1/commit', { token, body: { writes: writes.map(encodeWrite) } });

  /** The answer to a socket's first real message after its auth message, or how the socket ended. */
  async function socket(
    token: string | null,
    frames: Array<string | Buffer | object>,
    origin?: string,
  ): Promise<Outcome> {
    // The auth message has to go first, and a null token opens a signed-out session. Strings and
    // buffers pass through untouched so that broken and binary frames can be sent; only plain
    // objects are turned into JSON.
    const wire = [
      JSON.stringify({ t: 'auth', token }),
      ...frames.map((f) => (typeof f === 'string' || Buffer.isBuffer(f) ? f : JSON.stringify(f))),
    ];
    // An error message may be followed by the socket's end, which is then the answer.
    const out = await socketExchange(
      server.url,
      wire,
      (ms) => ms.some((m) => m.t !== 'ready' && m.t !== 'error'),
      { origin, ms: 700 },
    );
    // The "ready" message merely acknowledges the session, so the first message after it is the
    // answer.
    const answer = out.messages.find((m) => m.t !== 'ready');
    // A close outranks an error message but not a real answer. For example, an oversized frame
    // that ends the socket gives "closed 1009" even if an error came first, whereas a commitError
    // followed by a close stays "commitError". A connection refused at the handshake has no
    // messages at all and gives "closed refused".
    if (out.closed !== null && (!answer || answer.t === 'error')) return { ws: `closed ${out.closed}` };
    return answer ? { ws: String(answer.t), code: answer.code } : { ws: 'no answer' };
  }

  // Shorthand for the most common write in the tables. Cases that turn on replacing or creating a
  // document spell the operation out, because kind and merge are then part of what is being
  // refused.
  const setMerge = (path: string, data: Record<string, unknown>): WriteOp => ({
    kind: 'set',
    path,
    merge: true,
    data,
  });
  /** A payment record of the SSC student's own, right in every key but those given. */
  const paymentRecord = (id: string, data: Record<string, unknown> = {}): WriteOp => ({
    kind: 'create',
    path: `Payments/${id}`,
    data: {
      UserID: OWN_ID,
      PhoneNumber: DEMO.phones.ssc,
      Status: 'Success',
      Course_Type: 'SSC',
      Amount: 1999,
      ...data,
    },
  });
  // PaymentID ties the subscription to a payment, and the document's own id is derived from the
  // same receipt. With the demo receipt that gives a path other than the receipt's own id, so the
  // refusal of a second subscription rests on the payment being used already and not on a create
  // over a document of that name.
  const subscriptionOf = (receiptId: string, data: Record<string, unknown> = {}): WriteOp => ({
    kind: 'create',
    path: `SUBSCRIPTIONS/abuse-${receiptId}`,
    data: { UserID: OWN_ID, Phone: DEMO.phones.ssc, PaymentID: receiptId, Type: 'SSC', ...data },
  });
  // The same write for either student. Only the user id in the path varies, so a refusal can be
  // put down to who is signed in and whose record it is.
  const answer = (userId: string): WriteOp =>
    setMerge(`USERS/${userId}/EXAM HISTORY/${DEMO.liveExamId}/ANSWERS/q1`, { 'USER OPTION': 'A' });

  // Runs one table of requests in order, then makes two checks: each answer is the expected one,
  // and the store holds what it held before. The second matters as much as the first, since a
  // request could be answered with a refusal after part of it had been written.
  it('refuses each with a clear 4xx and changes nothing', async () => {
    // Must be taken before the first request is sent; it is compared with a second reading after
    // the last one.
    const before = contentOf(server.store);
    // Two kinds of refusal are kept apart. This one is for a well-formed request that the caller
    // has no right to make, the next for a request that makes no sense whoever sends it. A case
    // that gets the wrong one of the two fails.
    const denied = { http: 403, code: 'permission-denied' };
    const bad = { http: 400, code: 'invalid-argument' };
    // Each row is a name, a function that sends the request, and the expected outcome. The
    // function matters: nothing goes out while the table is being built, so the loop below decides
    // the order. Rows are meant to be wrong in a single respect, with the rest valid, so that the
    // refusal can be traced to that respect.
    const cases: Array<[string, () => Promise<Outcome>, Outcome]> = [
      // Unsigned clients
      [
        'unsigned read of a student’s records',
        () => http('/v1/doc', { body: { path: `USERS/${OWN_ID}/EXAM HISTORY/${DEMO.liveExamId}` } }),
        denied,
      ],
      [
        'unsigned query of payments',
        () =>
          http('/v1/query', {
            body: { spec: { collection: 'Payments', where: [], orderBy: [], limit: null } },
          }),
        denied,
      ],
      [
        'unsigned socket write',
        () => socket(null, [{ t: 'commit', rid: 1, writeId: 'u1', writes: [encodeWrite(answer(OWN_ID))] }]),
        { ws: 'commitError', code: 'permission-denied' },
      ],
      [
        'unsigned socket listening to a student',
        () => socket(null, [{ t: 'sub', id: 's', kind: 'doc', path: `USERS/${OWN_ID}` }]),
        { ws: 'subError', code: 'permission-denied' },
      ],
      [
        'development endpoints on a production back end',
        () => http('/dev/commit', { body: { writes: [encodeWrite(answer(OWN_ID))] } }),
        { http: 404, code: 'not-found' },
      ],
      [
        'the SMS outbox on a production back end',
        () => http(`/dev/sms?phone=${DEMO.phones.ssc}`),
        { http: 404, code: 'not-found' },
      ],
      // Another student's records, and what is the academy's
      ['answer in another student’s attempt', () => commit(ssc, [answer(OTHER_ID)]), denied],
      [
        'another student’s user document',
        () => commit(ssc, [setMerge(`USERS/${OTHER_ID}`, { NAME: 'x' })]),
        denied,
      ],
      [
        'another student’s answer over the socket',
        () => socket(ssc, [{ t: 'commit', rid: 1, writeId: 'o1', writes: [encodeWrite(answer(OTHER_ID))] }]),
        { ws: 'commitError', code: 'permission-denied' },
      ],
      ['own roll number', () => commit(ssc, [setMerge(`USERS/${OWN_ID}`, { ROLL_NUMBER: 'X1' })]), denied],
      [
        'own user document replaced',
        () =>
          commit(ssc, [
            {
              kind: 'set',
              path: `USERS/${OWN_ID}`,
              merge: false,
              data: { MOBILE: DEMO.phones.ssc, 'ACCESS TYPE': 'USER', STATUS: 'ACTIVE' },
            },
          ]),
        denied,
      ],
      [
        'a second registration for the same number',
        () =>
          commit(ssc, [
            {
              kind: 'set',
              path: 'USERS/fresh',
              merge: false,
              data: { MOBILE: DEMO.phones.ssc, 'ACCESS TYPE': 'USER', STATUS: 'ACTIVE' },
            },
          ]),
        denied,
      ],
      [
        'another student’s participation',
        () => commit(ssc, [setMerge(`EXAM/${DEMO.liveExamId}/PARTICIPANTS/${OTHER_ID}`, { STATUS: 'x' })]),
        denied,
      ],
      [
        'a question counter set outright',
        () => commit(ssc, [{ kind: 'update', path: questionPath, data: { CORRECT_COUNT: 1000 } }]),
        denied,
      ],
      [
        'a question counter raised by 100',
        () =>
          commit(ssc, [
            { kind: 'update', path: questionPath, data: { CORRECT_COUNT: FieldValue.increment(100) } },
          ]),
        denied,
      ],
      ['an exam changed', () => commit(ssc, [setMerge(`EXAM/${DEMO.liveExamId}`, { TITLE: 'x' })]), denied],
      [
        'a batch with one refused write',
        () => commit(ssc, [setMerge(`USERS/${OWN_ID}/EXAM HISTORY/x`, { A: 1 }), answer(OTHER_ID)]),
        denied,
      ],
      [
        'a grievance head naming another question',
        () =>
          commit(ssc, [
            {
              kind: 'set',
              merge: false,
              path: `GRIEVANCE_REPORT/${questionId}`,
              data: { EXAM_ID: DEMO.liveExamId, QUESTION_ID: 'other' },
            },
          ]),
        denied,
      ],
      [
        'a grievance entry of 1 MB',
        () =>
          commit(ssc, [
            setMerge(`GRIEVANCE_REPORT/${questionId}/STUDENTS/${OWN_ID}`, {
              REPORTED_ISSUE: 'x'.repeat(1_000_000),
            }),
          ]),
        denied,
      ],
      [
        'a payment attempt naming another student’s phone',
        () =>
          commit(ssc, [
            setMerge('Attempts/planted', { UserID: OWN_ID, PhoneNumber: DEMO.phones.iasFoundation }),
          ]),
        denied,
      ],
      [
        'a subscription created over another student’s',
        () =>
          commit(ssc, [
            {
              kind: 'create',
              path: OTHER_SUBSCRIPTION,
              data: { UserID: OWN_ID, PaymentID: DEMO.sscReceiptId, Type: 'SSC' },
            },
          ]),
        denied,
      ],
      [
        'a precondition on another student’s subscription',
        () =>
          http('/v1/commit', {
            token: ssc,
            body: {
              writes: [encodeWrite(setMerge(`USERS/${OWN_ID}/EXAM HISTORY/x`, { A: 1 }))],
              preconditions: [{ path: OTHER_SUBSCRIPTION, version: null }],
            },
          }),
        denied,
      ],
      // Forged and stale sessions
      [
        'a signed-out token',
        () => commit(signedOut, [answer(OTHER_ID)]),
        { http: 401, code: 'unauthenticated' },
      ],
      [
        'a token of the wrong shape',
        () => http('/v1/doc', { auth: 'Bearer short', body: { path: 'EXAM/x' } }),
        { http: 401, code: 'unauthenticated' },
      ],
      [
        'another scheme',
        () => http('/v1/doc', { auth: `Basic ${ssc}`, body: { path: 'EXAM/x' } }),
        { http: 401, code: 'unauthenticated' },
      ],
      [
        'a forged token on the socket',
        () => socket('A'.repeat(43), [{ t: 'sub', id: 's', kind: 'doc', path: `USERS/${OWN_ID}` }]),
        { ws: 'closed 4401' },
      ],
      [
        'a socket from a foreign web site',
        () => socket(ssc, [], 'https://evil.example'),
        { ws: 'closed refused' },
      ],
      // Path tricks
      [
        'a collection path read as a document',
        () => http('/v1/doc', { token: ssc, body: { path: 'USERS' } }),
        bad,
      ],
      ['a path as a list', () => http('/v1/doc', { token: ssc, body: { path: ['USERS', OWN_ID] } }), bad],
      [
        'a query of a climbing collection',
        () =>
          http('/v1/query', {
            token: ssc,
            body: { spec: { collection: 'USERS/../Payments', where: [], orderBy: [], limit: null } },
          }),
        bad,
      ],
      [
        'a file name with a backslash',
        () => http('/files/..%5C..%5Cdata.db', { token: ssc, method: 'PUT', raw: 'x', type: 'text/plain' }),
        bad,
      ],
      [
        'a file name of a NUL',
        () => http('/files/%00', { token: ssc, method: 'PUT', raw: 'x', type: 'text/plain' }),
        bad,
      ],
      [
        'a socket listening to a climbing path',
        () => socket(ssc, [{ t: 'sub', id: 's', kind: 'doc', path: 'USERS/../Payments/x' }]),
        { ws: 'subError', code: 'invalid-argument' },
      ],
      ['an address that does not parse', () => rawAddress('///..%2F..%2Fdata.db'), bad],
      // Oversized and malformed
      [
        'more writes than a batch holds',
        () =>
          commit(
            ssc,
            Array.from({ length: 501 }, (_, i) => setMerge(`USERS/${OWN_ID}/EXAM HISTORY/e${i}`, { A: 1 })),
          ),
        bad,
      ],
      [
        'an upload over 5 MiB',
        () =>
          http(`/files/${OWN_ID}/big.bin`, {
            token: ssc,
            method: 'PUT',
            raw: new Uint8Array(5 * 1024 * 1024 + 1),
            type: 'application/octet-stream',
          }),
        { http: 413, code: 'invalid-argument' },
      ],
      [
        'an upload of a web page',
        () =>
          http(`/files/${OWN_ID}/page.html`, {
            token: ssc,
            method: 'PUT',
            raw: '<script>alert(1)</script>',
            type: 'text/html',
          }),
        bad,
      ],
      [
        'an upload of a picture as SVG',
        () =>
          http(`/files/${OWN_ID}/pic.svg`, {
            token: ssc,
            method: 'PUT',
            raw: '<svg onload="alert(1)"/>',
            type: 'image/svg+xml',
          }),
        bad,
      ],
      [
        'JSON nested 100 000 deep',
        () =>
          http('/v1/commit', { token: ssc, raw: `{"writes":${'['.repeat(100_000)}${']'.repeat(100_000)}}` }),
        bad,
      ],
      [
        'maps nested 5,000 deep',
        () =>
          http('/v1/commit', {
            token: ssc,
            raw: `{"writes":[{"kind":"set","merge":true,"path":"USERS/${OWN_ID}/EXAM HISTORY/x","data":${'{"m":'.repeat(5000)}1${'}'.repeat(5000)}}]}`,
          }),
        bad,
      ],
      [
        'a record of 60,000 fields',
        () =>
          // Sent as it stands: the client's own check would refuse it first.
          http('/v1/commit', {
            token: ssc,
            body: {
              writes: [
                setMerge(
                  `USERS/${OWN_ID}/EXAM HISTORY/x`,
                  Object.fromEntries(Array.from({ length: 60_000 }, (_, i) => [`k${i}`, 1])),
                ),
              ],
            },
          }),
        bad,
      ],
      [
        'a write with a bad time value',
        () =>
          http('/v1/commit', {
            token: ssc,
            body: {
              writes: [
                {
                  kind: 'set',
                  merge: true,
                  path: `USERS/${OWN_ID}/EXAM HISTORY/x`,
                  data: { __ts: ['a', 'b'] },
                },
              ],
            },
          }),
        bad,
      ],
      [
        'a query with an unknown operator',
        () =>
          http('/v1/query', {
            token: ssc,
            body: {
              spec: {
                collection: 'EXAM',
                where: [{ field: 'A', op: 'LIKE', value: 1 }],
                orderBy: [],
                limit: null,
              },
            },
          }),
        bad,
      ],
      ['a socket frame over 1 MiB', () => socket(ssc, ['x'.repeat(1024 * 1024 + 10)]), { ws: 'closed 1009' }],
      [
        'a binary socket frame',
        () => socket(ssc, [Buffer.from([1, 2, 3])]),
        { ws: 'error', code: 'invalid-argument' },
      ],
      ['a malformed socket frame', () => socket(ssc, ['{"t":']), { ws: 'error', code: 'invalid-argument' }],
      [
        'a flood before the session message',
        () =>
          socketExchange(
            server.url,
            Array.from({ length: 300 }, () => '{"t":"unsub","id":"x"}'),
            () => false,
          ).then((o) => ({ ws: `closed ${o.closed}` })),
        { ws: 'closed 4400' },
      ],
      // Payment records
      [
        'a failed payment record',
        () => commit(ssc, [paymentRecord('abuse-f', { Status: 'FAILED' })]),
        denied,
      ],
      [
        'an under-priced payment record',
        () => commit(ssc, [paymentRecord('abuse-u', { Amount: 1 })]),
        denied,
      ],
      [
        'a subscription for another course than its payment',
        () =>
          commit(ssc, [
            paymentRecord('abuse-c'),
            subscriptionOf('abuse-c', { Type: 'PRELIMS CUM MAINS', MODE: 'OFFLINE' }),
          ]),
        denied,
      ],
      [
        'a second subscription for one payment',
        () => commit(ssc, [subscriptionOf(DEMO.sscReceiptId)]),
        denied,
      ],
      [
        'a monitor record for another student',
        () =>
          commit(ssc, [
            {
              kind: 'set',
              merge: false,
              path: 'MonitorNode/abuse-m',
              data: { PhoneNumber: DEMO.phones.iasFoundation, UserID: OWN_ID, Status: 'Success' },
            },
          ]),
        denied,
      ],
      [
        'a large frame before the session message',
        () =>
          socketExchange(server.url, [`{"t":"unsub","id":"${'x'.repeat(500_000)}"}`], () => false, {
            ms: 700,
          }).then((o) => ({
            ws: `closed ${o.closed}`,
          })),
        { ws: 'closed 4400' },
      ],
      [
        'a number locked out of sign-in from another address',
        async () => {
          // A number that no other case or setup step signs in with, so requests made for it here
          // do not get in the way of the others.
          const victim = `+91${DEMO.phones.noSubscription}`;
          // The six answers are ignored on purpose, whether granted or refused. What counts is the
          // next request for the same number from a different address, which must still succeed:
          // one caller's many requests may not shut the number's owner out. This is the one row of
          // the table that expects a 200.
          for (let i = 0; i < 6; i++) await codeFrom('127.0.0.2', victim);
          return { http: await codeFrom('127.0.0.1', victim) };
        },
        { http: 200 },
      ],
      // Code guessing
      [
        'a guessed verification id',
        () => http('/auth/confirm', { body: { verificationId: 'A'.repeat(22), code: '123456' } }),
        { http: 410, code: 'deadline-exceeded' },
      ],
      [
        'a code as a number',
        () => http('/auth/confirm', { body: { verificationId: 'A'.repeat(22), code: 123456 } }),
        bad,
      ],
    ];
    // The name is stored beside the outcome so that a mismatch in the final comparison shows which
    // case it belongs to.
    const got: Array<[string, Outcome]> = [];
    // One request at a time. Cases share a server, a student and some document paths, so running
    // them together could let one influence the answer to another.
    for (const [name, send] of cases) got.push([name, await send()]);
    // Comparing the whole table at once reports every wrong answer in a single run, where an
    // expect inside the loop would stop at the first.
    expect(got).toEqual(cases.map(([name, , expected]) => [name, expected]));
    // This is also what proves that batches are all or nothing. In "a batch with one refused
    // write" the first write is to the student's own record, and in the case of the mismatched
    // course the payment record is valid by itself; neither may remain after the batch is refused.
    expect(contentOf(server.store)).toBe(before);
  });

  // Reading is limited in two ways, and both are covered: some collections are refused outright
  // with a 403, while others answer 200 but leave out documents or single fields that the reader
  // may not see.
  it('keeps answers and records under a user document to their student', async () => {
    const query = (token: string, collection: string) =>
      fetch(`${server.url}/v1/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ spec: { collection, where: [], orderBy: [], limit: null } }),
      }).then(async (res) => {
        // Both shapes of reply are allowed for: a refusal carries a code and no docs, a success
        // carries docs.
        const body = (await res.json()) as { code?: string; docs?: Array<{ data: Record<string, unknown> }> };
        // Collapses all documents into one sorted list of distinct field names. When docs is
        // missing, flatMap is skipped and the set is built from undefined, which gives an empty
        // list, so a refusal comes out as keys: [] and matches the denied value below.
        return {
          http: res.status,
          code: body.code,
          keys: [...new Set(body.docs?.flatMap((d) => Object.keys(d.data)))].sort(),
        };
      });
    const live = DEMO.liveExamId;
    // Another student's results may be read, but only in a reduced form, so the status is 200 and
    // the field names are what has to be checked.
    const history = await query(ssc, `USERS/${OTHER_ID}/EXAM HISTORY`);
    expect(history.http).toBe(200);
    // Without at least one field returned, the check that follows would pass on an empty list and
    // prove nothing.
    expect(history.keys.length).toBeGreaterThan(0);
    // An allow-list, not a list of forbidden names: a field added to these records later fails the
    // test until someone decides that other students may see it. Filtering to the leftovers makes
    // the failure print exactly the names that got through.
    expect(
      history.keys.filter(
        (k) =>
          ![
            'TOTAL_MARK',
            'NEGATIVE_MARK',
            'ACCURACY',
            'TOTAL_QUESTIONS',
            'ATTEMPTED_QUESTIONS',
            'CORRECT_ANSWER',
            'CORRECT MARK',
            'ROLL_NUMBER',
            'EXAM_ID',
          ].includes(k),
      ),
    ).toEqual([]);
    // The counterpart of the check above: RANK is not on that list, yet a student reading their
    // own history does get it. The field is withheld according to the reader, not dropped for
    // everyone.
    expect((await query(ssc, `USERS/${OWN_ID}/EXAM HISTORY`)).keys).toContain('RANK');
    const denied = { http: 403, code: 'permission-denied', keys: [] };
    // Unlike the table of the first test, these rows hold promises, so all the queries start as
    // soon as the array is built. That is harmless because they only read. Rows that end in .then
    // compare just the keys or the status: there the query is answered, and the content is what
    // counts. For the grievance row, setup planted an entry, so the empty list means that an
    // existing document was held back.
    const cases: Array<[string, Promise<unknown>, unknown]> = [
      ['another student’s answers', query(ssc, `EXAM/${live}/PARTICIPANTS/${OTHER_ID}/ANSWERS`), denied],
      ['another student’s exam references', query(ssc, `USERS/${OTHER_ID}/EXAMS`), denied],
      [
        'another student’s grievance entry',
        query(ssc, `GRIEVANCE_REPORT/${questionId}/STUDENTS`).then((r) => r.keys),
        [],
      ],
      ['a number without a user document: questions', query(unregistered, `EXAM/${live}/QUESTIONS`), denied],
      ['a number without a user document: study documents', query(unregistered, 'DOCUMENTS'), denied],
      ['a number without a user document: students', query(unregistered, 'USERS').then((r) => r.keys), []],
      ['a number without a user document: exams', query(unregistered, 'EXAM').then((r) => r.http), 200],
    ];
    const got: Array<[string, unknown]> = [];
    for (const [name, outcome] of cases) got.push([name, await outcome]);
    expect(got).toEqual(cases.map(([name, , expected]) => [name, expected]));

    // A collection group has no one path: each of its documents is kept to whom may read it where it stands.
    const group = (token: string | null, id: string) =>
      fetch(`${server.url}/v1/query`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ spec: { collection: id, group: true, where: [], orderBy: [], limit: null } }),
      }).then(
        async (res) =>
          ((await res.json()) as { docs?: Array<{ path: string; data: Record<string, unknown> }> }).docs ??
          [],
      );
    // Any document returned must have the reader's own id as a full path segment; the slashes on
    // both sides keep an id that merely begins or ends the same way from counting as a match.
    const answers = await group(ssc, 'ANSWERS');
    expect(answers.filter((d) => !d.path.includes(`/${OWN_ID}/`))).toEqual([]);
    const histories = await group(ssc, 'EXAM HISTORY');
    // Shows that the group query does return other students' histories, so the next line, which
    // looks for RANK among them, has something to examine.
    expect(histories.some((d) => !d.path.includes(`/${OWN_ID}/`))).toBe(true);
    expect(histories.filter((d) => !d.path.includes(`/${OWN_ID}/`) && 'RANK' in d.data)).toEqual([]);
    // The helper turns a reply without docs into an empty list, so this holds whether the server
    // refuses the query or answers it with nothing.
    expect(await group(null, 'EXAM HISTORY')).toEqual([]);
    expect(await group(unregistered, 'ANSWERS')).toEqual([]);
  });

  it('voids a code after five wrong guesses, even when the sixth is right', async () => {
    const before = contentOf(server.store);
    // Asks for a new code, so that the count of wrong guesses starts from zero for this
    // verification id.
    const res = await fetch(`${server.url}/auth/code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: IAS }),
    });
    const { verificationId } = (await res.json()) as { verificationId: string };
    // Stands in for reading the SMS. The right code is needed twice: to keep it out of the wrong
    // guesses, and to send it last.
    const right = server.lastCode(IAS)!;
    // Six candidates guarantee five wrong ones. If the right code is 222222, it is filtered out
    // and five remain; if it is none of the six, all pass the filter and slice drops the last.
    // Either way the sixth attempt is the first correct one.
    const wrong = ['000000', '111111', '222222', '333333', '444444', '555555']
      .filter((c) => c !== right)
      .slice(0, 5);
    const tries: Outcome[] = [];
    // Sent strictly in turn, because the outcome depends on how many wrong guesses came before.
    for (const code of [...wrong, right])
      tries.push(await http('/auth/confirm', { body: { verificationId, code } }));
    // Six outcomes in all: guesses one to four give 400, the fifth gives 429, and so does the
    // right code after it. A verification id the server does not know gives 410 in the first test,
    // so this also shows that a voided code is still told apart from an unknown one.
    expect(tries).toEqual([
      ...wrong.slice(0, 4).map(() => ({ http: 400, code: 'invalid-argument' })),
      // The fifth voids the code; it stays voided, not expired.
      { http: 429, code: 'resource-exhausted' },
      { http: 429, code: 'resource-exhausted' },
    ]);
    // No session was made by any of them.
    expect(contentOf(server.store)).toBe(before);
  });
});

// Follows one attempt from start to finish, which changes records for good, so it has a server of
// its own. The IAS student is the one taking the exam; the SSC student appears just once, as
// someone who is not taking part.
describe('attempt records on the local back end', () => {
  let server: ProductionServer;
  let ias: string;
  let ssc: string;
  beforeAll(async () => {
    server = await startProductionServer();
    ias = await server.signIn(IAS);
    ssc = await server.signIn(SSC);
  });
  afterAll(() => server.destroy());

  const live: string = DEMO.liveExamId;
  const history = (examId: string) => `USERS/${OTHER_ID}/EXAM HISTORY/${examId}`;
  const answersPath = `EXAM/${live}/PARTICIPANTS/${OTHER_ID}/ANSWERS`;
  // Reads the store directly, past the access rules, and at the moment of the call. The result has
  // the id and data shape that planScoring takes for both answers and questions.
  const docs = (path: string) => server.store.listCollection(path).map((d) => ({ id: d.id, data: d.data }));
  // Returns the status alone, since each refusal in this suite is expected to be a 403.
  const send = async (token: string, writes: WriteOp[]) => {
    const res = await fetch(`${server.url}/v1/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ writes: writes.map(encodeWrite) }),
    });
    return res.status;
  };
  /** The finish the app commits for the IAS student's live attempt, from what is stored now. */
  const honest = () => {
    // Scores with the same shared function as the app and feeds it the stored exam, user, answers
    // and questions. It has to be called after the answers are in the store; called earlier, it
    // would plan a finish without them.
    const plan = planScoring(
      live,
      OTHER_ID,
      server.store.getDoc(`EXAM/${live}`)!.data,
      server.store.getDoc(`USERS/${OTHER_ID}`)!.data,
      docs(answersPath),
      docs(`EXAM/${live}/QUESTIONS`),
    );
    // One update per question, with each of its listed fields raised by exactly 1. A question
    // whose entry lists two fields becomes a single write holding two increments.
    const raise = plan.counters.map((c): WriteOp => ({
      kind: 'update',
      path: `EXAM/${live}/QUESTIONS/${c.docId}`,
      data: Object.fromEntries(c.fields.map((f) => [f, FieldValue.increment(1)])),
    }));
    // The parts are returned separately so that the cases can recombine them: the genuine
    // increments with an altered result, or with one increment too many.
    return {
      plan,
      raise,
      result: { kind: 'set', path: history(live), merge: true, data: plan.result } as WriteOp,
    };
  };

  it('refuses forged results, a status moved back, late answers and stray counters; lands an honest finish', async () => {
    const [q1, q2] = docs(`EXAM/${live}/QUESTIONS`);
    // An answer's document is named by the question's "QUESTION ID" field, whereas the counter
    // writes address a question by its document id; the two must not be mixed up. Option A is
    // chosen whether or not it is correct, as the test depends on the number of answers and not on
    // the marks.
    const answer = (q: { data: Record<string, unknown> }, examId = live): WriteOp => ({
      kind: 'set',
      path: `EXAM/${examId}/PARTICIPANTS/${OTHER_ID}/ANSWERS/${String(q.data['QUESTION ID'])}`,
      merge: false,
      data: { 'USER ANSWER': String(q.data['OPTION A']), 'USER OPTION': 'A' },
    });
    // "Start Test", then answers of the running attempt are the student's to write.
    const start: WriteOp = { kind: 'update', path: history(live), data: { RANK: 'EXAM STARTED' } };
    // The start has to land before the answers, and both are checked for 200. If either failed,
    // the refusals below could come from an attempt that was not running and would prove nothing
    // about the forged data.
    expect(await send(ias, [start])).toBe(200);
    expect(await send(ias, [answer(q1!), answer(q2!)])).toBe(200);
    // Taken after the start and the two answers, which are meant to change the store. Everything
    // between here and the matching check must leave it alone.
    const before = contentOf(server.store);
    const h = honest();
    // Builds n separate writes to the same question, each adding 1. No single write looks
    // excessive, yet counter(500) asks for 500 in total, so the refusal has to come from looking
    // at the batch as a whole or at what justifies it.
    const counter = (n: number): WriteOp[] =>
      Array.from({ length: n }, () => ({
        kind: 'update',
        path: `EXAM/${live}/QUESTIONS/${q1!.id}`,
        data: { Total_Attended: FieldValue.increment(1) },
      }));
    // Name, sender and batch; the expected status is 403 throughout and so is not repeated per
    // row. The forged finish differs from the planned one in TOTAL_MARK alone, and the surplus
    // case in one extra Total_Attended. The rows on finishedExamId use an attempt that had ended
    // before the test began.
    const cases: Array<[string, string, WriteOp[]]> = [
      [
        'a forged "TOTAL_MARK"',
        ias,
        [{ kind: 'set', path: history(live), merge: true, data: { TOTAL_MARK: 99 } }],
      ],
      [
        'a finish with a forged "TOTAL_MARK"',
        ias,
        [
          ...h.raise,
          { kind: 'set', path: history(live), merge: true, data: { ...h.plan.result, TOTAL_MARK: 99 } },
        ],
      ],
      ['a finish with a counter too many', ias, [...h.raise, ...counter(1), h.result]],
      [
        'a status moved back',
        ias,
        [{ kind: 'set', path: history(DEMO.finishedExamId), merge: true, data: { RANK: 'EXAM STARTED' } }],
      ],
      ['an answer after the finish', ias, [answer(q1!, DEMO.finishedExamId)]],
      ['500 increments in one batch', ias, counter(500)],
      ['an increment by a non-participant', ssc, counter(1)],
    ];
    const got: Array<[string, number]> = [];
    for (const [name, token, writes] of cases) got.push([name, await send(token, writes)]);
    expect(got).toEqual(cases.map(([name]) => [name, 403]));
    // Several of these batches begin with genuine increments, so an unchanged store shows that no
    // part of a refused batch was kept.
    expect(contentOf(server.store)).toBe(before);

    // The finish is the back end's own: the device sends it, never its result.
    expect(await send(ias, [...h.raise, h.result])).toBe(403);
    // Names the exam and the student and sends no result. The empty answers list adds nothing to
    // what is already stored, so the score has to be worked out from the two answers written
    // earlier.
    const finish = await fetch(`${server.url}/v1/finish`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ias}` },
      body: JSON.stringify({ examId: live, userId: OTHER_ID, answers: [] }),
    });
    expect(finish.status).toBe(200);
    // The count of 2 comes from the answers to q1 and q2, which shows that the empty list in the
    // request did not wipe them out. Just these two fields are compared; the marks are left open
    // because they depend on whether option A was right.
    expect(server.store.getDoc(history(live))!.data).toMatchObject({
      RANK: 'EXAM FINISHED',
      ATTEMPTED_QUESTIONS: 2,
    });
    // Once finished, the counters do not rise again and the answers stay as scored.
    expect(await send(ias, h.raise.slice(0, 1))).toBe(403);
    // The very write that was accepted with 200 during the attempt. The finish is what lies
    // between the two, so it is what closes the answers.
    expect(await send(ias, [answer(q1!)])).toBe(403);
  });
});

// The first suite expects 404 from /dev paths on a production back end. Here the same helper
// starts a server with dev on, where those paths do answer and the question becomes whom they
// answer.
describe('the development endpoints of a development back end', () => {
  let server: ProductionServer;
  beforeAll(async () => {
    server = await startProductionServer({ dev: true });
  });
  afterAll(() => server.destroy());

  it('answer scripts and the app, never a cross-site form', async () => {
    const before = contentOf(server.store);
    // The body is an empty batch, so the requests that are let through change nothing either. That
    // is why the store can be compared at the end although some rows expect 200.
    const post = (path: string, headers: Record<string, string>) =>
      fetch(`${server.url}${path}`, { method: 'POST', headers, body: '{"writes":[]}' }).then((r) => r.status);
    const evil = 'https://evil.example';
    // Two separate conditions are at work. A foreign origin gives 403 whatever the content type,
    // and that comes before the type check: text/plain from another site is a 403, not a 415. With
    // no origin, a type other than JSON gives 415. Both refused types are ones a browser form can
    // send to another site without a preflight request. A script sends no origin at all and passes
    // with JSON, as does the app from its localhost origin.
    const cases: Array<[string, () => Promise<number>, number]> = [
      [
        'a form post of a reset from another site',
        () => post('/dev/reset', { 'content-type': 'text/plain', origin: evil }),
        403,
      ],
      [
        'a JSON reset from another site',
        () => post('/dev/reset', { 'content-type': 'application/json', origin: evil }),
        403,
      ],
      ['a commit posted as text', () => post('/dev/commit', { 'content-type': 'text/plain' }), 415],
      [
        'a commit posted as a form',
        () => post('/dev/commit', { 'content-type': 'application/x-www-form-urlencoded' }),
        415,
      ],
      [
        'the SMS outbox read from another site',
        () =>
          fetch(`${server.url}/dev/sms?phone=${DEMO.phones.ssc}`, { headers: { origin: evil } }).then(
            (r) => r.status,
          ),
        403,
      ],
      ['a script’s JSON commit', () => post('/dev/commit', { 'content-type': 'application/json' }), 200],
      [
        'the app’s own JSON commit',
        () => post('/dev/commit', { 'content-type': 'application/json', origin: 'http://localhost:5173' }),
        200,
      ],
    ];
    const got: Array<[string, number]> = [];
    // Sent one after another, so that a reset which wrongly got through could not overlap with the
    // commits after it.
    for (const [name, send] of cases) got.push([name, await send()]);
    expect(got).toEqual(cases.map(([name, , expected]) => [name, expected]));
    expect(contentOf(server.store)).toBe(before);
  });
});
