// @vitest-environment node
// The operations run over a context alone: no socket, no listening server.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeWrite } from '../src/shared/engine/index';
import { CloudError } from '../src/platform/cloud/values';
import type { Caller } from './docs';
import { ROUTES, createContext } from './routes';
import type { Call, RouteContext } from './routes';

/**
 * The same caller that callerOf builds for a request without an authorization header.
 */
const ANONYMOUS: Caller = { kind: 'client', session: null };
const ASHA = '+919876500001';

describe('route handlers over an injected context', () => {
  const open: Array<{ ctx: RouteContext; dir: string }> = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the contexts over, so each is closed once and the
    // next test starts with none. The store is closed before its directory goes.
    for (const { ctx, dir } of open.splice(0)) {
      ctx.store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each call gets a store in a new directory, so tests share no data. `dev` also turns on the
  // outbox that GET /dev/sms reads.
  function context(): RouteContext {
    const dir = mkdtempSync(join(tmpdir(), 'orvi-routes-'));
    const ctx = createContext({
      dataDir: dir,
      dev: true,
      now: () => 1_700_000_000_000,
      // Code lifetimes and sending limits run on this clock. It stands still, so no code ages
      // during a test.
      monotonicNow: () => 0,
      testCollections: [],
      corsOrigins: [],
      codesPerWindow: undefined,
      seedBuilder: undefined,
      // createContext also hands this function to PhoneCodes as `deliver`, so whatever it delivers
      // is dropped here.
      log: () => undefined,
      logRequests: false,
      baseUrl: () => 'http://back.end',
    });
    open.push({ ctx, dir });
    return ctx;
  }

  // Holds just what the handlers under test read: the peer address for the code and lookup limits,
  // the query string, the caller and a body already parsed. `res` is an empty object, so only
  // handlers that return their answer can run this way.
  function call(over: { caller?: Caller; body?: Record<string, unknown>; url?: string } = {}): Call {
    return {
      req: { headers: {}, socket: { remoteAddress: '10.0.0.7' } } as unknown as IncomingMessage,
      res: {} as ServerResponse,
      url: new URL(over.url ?? '/', 'http://local'),
      caller: over.caller ?? ANONYMOUS,
      token: null,
      body: over.body ?? {},
    };
  }

  // Calls the handler directly, so the steps of route() are skipped: the token lookup, the dev and
  // app checks and the reading of the body. Being async, it turns a handler's synchronous throw
  // into a rejection.
  const run = async (ctx: RouteContext, key: keyof typeof ROUTES, c: Call) => ROUTES[key].handle(ctx, c);

  it('answers each operation from the context it is given', async () => {
    const ctx = context();
    ctx.store.rtdbSet('notice', 'Exams on Monday');
    // The handler decodes its writes from wire form, hence encodeWrite. It commits as the academy,
    // so no student session is needed to store the user.
    await run(
      ctx,
      'POST /dev/commit',
      call({
        body: {
          writes: [
            encodeWrite({
              kind: 'set',
              path: 'USERS/u1',
              merge: false,
              data: { ID: 'u1', MOBILE: '9876500001' },
            }),
          ],
        },
      }),
    );
    // Taken after the commit, so the session is built over a store that already holds the user
    // with this number.
    const asha = { kind: 'client', session: ctx.docs.sessionFor(ASHA) } as const;

    expect(await run(ctx, 'GET /health', call())).toEqual({ ok: true });
    expect(await run(ctx, 'GET /auth/me', call())).toEqual({ user: null });
    // A partial match, because the answer also carries a uid, which this test does not pin.
    expect(await run(ctx, 'GET /auth/me', call({ caller: asha }))).toMatchObject({
      user: { phoneNumber: ASHA },
    });
    expect(await run(ctx, 'POST /v1/rtdb', call({ body: { path: 'notice' } }))).toEqual({
      value: 'Exams on Monday',
    });
    expect(await run(ctx, 'POST /auth/registered', call({ body: { mobile: '9876500001' } }))).toEqual({
      registered: true,
    });
    expect(await run(ctx, 'POST /v1/doc', call({ caller: asha, body: { path: 'USERS/u1' } }))).toMatchObject({
      doc: { path: 'USERS/u1', data: { ID: 'u1', MOBILE: '9876500001' } },
    });
  });

  it('a code sent through the context is what the development outbox shows', async () => {
    const ctx = context();
    const sent = (await run(ctx, 'POST /auth/code', call({ body: { phone: ASHA } }))) as {
      verificationId: string;
    };
    // The handler puts +91 before a bare ten-digit number, so 9876500001 finds the code sent to
    // +919876500001. A raw "+" in a query string would be read as a space.
    expect(await run(ctx, 'GET /dev/sms', call({ url: '/dev/sms?phone=9876500001' }))).toMatchObject({
      phone: ASHA,
      verificationId: sent.verificationId,
    });
  });

  it('refuses with the codes and texts the clients read', async () => {
    // Each row is an operation, its call, and the expected code and message. Several depend on the
    // order of checks: the empty write list passes, so the empty write id is what fails, and
    // `u1/a.png` is a valid name refused for want of a session before the store is asked whether
    // it exists. The last row fails because `value` is absent; a null value would pass that check.
    const cases: Array<[keyof typeof ROUTES, Call, string, string]> = [
      ['POST /v1/doc', call({ body: { path: 7 } }), 'invalid-argument', 'Bad path'],
      ['POST /v1/rtdb', call({ body: {} }), 'invalid-argument', 'Bad path'],
      ['POST /auth/registered', call({ body: { mobile: 9876500001 } }), 'invalid-argument', 'Bad number'],
      ['POST /v1/commit', call({ body: { writes: {} } }), 'invalid-argument', 'Writes must be a list'],
      ['POST /v1/commit', call({ body: { writes: [], writeId: '' } }), 'invalid-argument', 'Bad write id'],
      ['POST /v1/finish', call({ body: { examId: 'e1', userId: 'u1' } }), 'invalid-argument', 'Bad finish'],
      [
        'POST /v1/file-address',
        call({ body: { name: 'u1/a.png' } }),
        'permission-denied',
        'Only your own uploads',
      ],
      ['POST /v1/file-address', call({ body: { name: '../a.png' } }), 'invalid-argument', 'Bad file name'],
      ['GET /dev/sms', call({ url: '/dev/sms?phone=9876500009' }), 'not-found', 'No code for this phone'],
      ['POST /dev/rtdb', call({ body: { path: 'a' } }), 'invalid-argument', 'Needs path and value'],
    ];
    const ctx = context();
    for (const [key, c, code, message] of cases) {
      // A handler that succeeds yields null, which fails the instance check below, so a missing
      // refusal cannot pass unnoticed. Starting from a resolved promise also catches a synchronous
      // throw.
      const refused = await Promise.resolve()
        .then(() => run(ctx, key, c))
        .then(
          () => null,
          (e: unknown) => e,
        );
      // The body is part of the label because some operations appear in more than one row.
      expect(refused, `${key} ${JSON.stringify(c.body)}`).toBeInstanceOf(CloudError);
      expect(refused, key).toMatchObject({ code, message });
    }
  });
});
