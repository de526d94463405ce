// @vitest-environment node
// Faults of scale: one session asking for more than its share, and a disk with no room left.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { encodeSpec, encodeWrite } from '../src/shared/engine/index';
import { memoryTokenStore } from '../src/platform/cloud/local/auth';
import { CLOSE_TOO_MANY_SOCKETS } from '../src/platform/cloud/local/protocol';
import { memoryWriteQueue } from '../src/platform/cloud/local/queue';
import { startChildBackEnd } from './childBackEnd';
import type { ChildBackEnd } from './childBackEnd';
import { MAX_SESSION_SOCKETS, MAX_SESSION_SUBSCRIPTIONS } from './live';
import { nodeServices, request, signInAs, startTestServer, tokenFor } from './testing/testServer';

const MB = 1024 * 1024;
/** The back end's resident set while one session holds its cap of subscriptions. */
const RSS_BOUND = 400 * MB;
/** Heap left in use after that session's sockets closed, above the figure before it. */
const HEAP_LEFT_BOUND = 50 * MB;

/**
 * The listener keeps pushing into messages after the socket is handed over, so a test polls the
 * array for later answers; closed resolves with the close code.
 */
type Socket = { ws: WebSocket; messages: Array<Record<string, unknown>>; closed: Promise<number> };

/** A socket that sent its session message; `ready` settles once the back end answered or closed it. */
function openSocket(url: string, token: string): Promise<Socket & { ready: boolean }> {
  // A promise settles once, so whichever comes first decides: a ready message gives ready true, a
  // close before it gives false. A ready socket that closes later keeps ready true.
  return new Promise((resolve) => {
    // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    const messages: Array<Record<string, unknown>> = [];
    // Listening from the start keeps the close code of a socket refused before the test gets round
    // to awaiting it.
    const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
    // An error event without a listener would throw. The close that follows an error still settles
    // the promise.
    ws.on('error', () => undefined);
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
    ws.on('message', (raw) => {
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- ws hands text frames as Buffers
      const msg = JSON.parse(raw.toString()) as Record<string, unknown>;
      messages.push(msg);
      if (msg.t === 'ready') resolve({ ws, messages, closed, ready: true });
    });
    void closed.then(() => resolve({ ws, messages, closed, ready: false }));
  });
}

/**
 * The id comes back on the answer, which lets a test tell its queries apart. With no limit, an
 * answer carries every document in T of that kind.
 */
const query = (id: string, kind: string) =>
  JSON.stringify({
    t: 'sub',
    id,
    kind: 'query',
    spec: encodeSpec({
      collection: 'T',
      where: [{ field: 'kind', op: '==', value: kind }],
      orderBy: [],
      limit: null,
    }),
  });

/**
 * A false result fails the expectation inside waitFor, which tries again every 20 ms until the
 * time is up and then reports what.
 */
async function until(ok: () => boolean | Promise<boolean>, what: string, ms = 40_000): Promise<void> {
  await vi.waitFor(async () => expect(await ok(), what).toBe(true), { timeout: ms, interval: 20 });
}

describe('one session asking for more than its share', () => {
  let child: ChildBackEnd;
  let token: string;
  beforeAll(async () => {
    child = await startChildBackEnd();
    token = await tokenFor(child.url, '+919876500011');
    const writes = [];
    // 200 documents padded with 1 KB each make every answer to the small query at least 200 KB, so
    // many subscriptions put real weight on memory.
    for (let i = 0; i < 200; i++)
      writes.push(
        encodeWrite({
          kind: 'set',
          path: `T/s${i}`,
          merge: false,
          data: { kind: 'small', pad: 'x'.repeat(1024) },
        }),
      );
    expect(
      (await request(`${child.url}/v1/commit`, { token, body: { writeId: 'small', writes } })).status,
    ).toBe(200);
  }, 60_000);
  afterAll(() => child.stop());

  it('gets its cap of sockets and of subscriptions across them, within a memory bound that returns on close', async () => {
    // Read before any socket opens, so the difference at the end is what the session left behind.
    const heapBefore = (await child.heap()).heapUsed;
    // Two sockets over the cap are opened at once. The refused ones resolve too, on their close,
    // so this wait cannot hang on them.
    const sockets = await Promise.all(
      Array.from({ length: MAX_SESSION_SOCKETS + 2 }, () => openSocket(child.url, token)),
    );
    const open = sockets.filter((s) => s.ready);
    expect(open.length).toBe(MAX_SESSION_SOCKETS);
    for (const s of sockets.filter((x) => !x.ready)) expect(await s.closed).toBe(CLOSE_TOO_MANY_SOCKETS);

    // More than the cap, spread over three sockets: the cap holds for the session, not per socket.
    const asked = MAX_SESSION_SUBSCRIPTIONS + 60;
    // Query i goes to socket i % 3: q0, q3 and q6 share the first one. Which queries get refused
    // may depend on how the sockets interleave, so the checks below count refusals and name no
    // ids.
    for (let i = 0; i < asked; i++) open[i % 3]!.ws.send(query(`q${i}`, 'small'));
    // Collected afresh on each call because messages grow. Nothing writes to T meanwhile, so each
    // subscription is expected to add one message, a result or a refusal.
    const answers = () =>
      open.flatMap((s) => s.messages).filter((m) => m.t === 'query' || m.t === 'subError');
    await until(() => answers().length >= asked, 'not every subscription was answered');
    const refused = answers().filter((m) => m.t === 'subError');
    // Exactly the 60 asked for beyond the cap.
    expect(refused.length).toBe(60);
    expect(refused.every((m) => m.code === 'resource-exhausted')).toBe(true);
    // Measured while the sockets are still open and the accepted subscriptions stand; after the
    // closes below it would show nothing about the cap.
    expect(await child.rss()).toBeLessThan(RSS_BOUND);

    for (const s of open) s.ws.close();
    await Promise.all(open.map((s) => s.closed));
    // The client seeing its sockets closed does not mean the back end has dropped them yet, so its
    // own counts are polled before the heap is read.
    await until(async () => {
      const { sockets, liveQueries } = (await request(`${child.url}/dev/stats`)).body as Record<
        string,
        number
      >;
      return sockets === 0 && liveQueries === 0;
    }, 'the closed sockets were kept');
    expect((await child.heap()).heapUsed - heapBefore).toBeLessThan(HEAP_LEFT_BOUND);
  }, 60_000);

  it('is refused an answer larger than a socket may hold, before it is sent', async () => {
    const big = 'x'.repeat(900 * 1024);
    // 20 documents of 900 KB make 18,000 KB, about 17.6 MB, just over the 16 MB in the refusal.
    // Each is committed alone, which keeps every request under 1 MB or so.
    for (let i = 0; i < 20; i++) {
      const writes = [
        encodeWrite({ kind: 'set', path: `T/b${i}`, merge: false, data: { kind: 'big', big } }),
      ];
      expect(
        (await request(`${child.url}/v1/commit`, { token, body: { writeId: `big${i}`, writes } })).status,
      ).toBe(200);
    }
    const s = await openSocket(child.url, token);
    s.ws.send(query('big', 'big'));
    // Sent second on the same socket, so once its answer is in, the reply to the big query is
    // expected to be there already and is read without another wait.
    s.ws.send(query('after', 'small'));
    await until(() => s.messages.some((m) => m.id === 'after'), 'no answer');
    const big0 = s.messages.find((m) => m.id === 'big');
    expect(big0).toMatchObject({ t: 'subError', code: 'resource-exhausted' });
    expect(String(big0?.message)).toMatch(/larger than 16 MB/);
    // The socket stays, and the session's count gave the refused subscription back.
    expect(s.messages.find((m) => m.id === 'after')?.t).toBe('query');
    s.ws.close();
  }, 60_000);
});

describe('a full disk', () => {
  it('answers resource-exhausted with a clear message, and the device sends its write again once there is room', async () => {
    const server = await startTestServer({ testCollections: ['T'] });
    try {
      const db = server.store.db;
      const phone = '+919876500012';
      // Tokens and queue are made outside the device, so a second device can take over the same
      // session and unsent writes, like an app started again.
      const tokens = memoryTokenStore();
      const queue = memoryWriteQueue();
      const device = nodeServices(server.url, { tokenStore: tokens, writeQueue: queue });
      await signInAs(device, server.url, phone);
      // One write succeeds before the limit is set, so the refusals below come from the full file
      // and not from the sign-in or the path.
      await device.firestore.doc('T/warm').set({ n: 1 });
      const token = await tokenFor(server.url, phone);
      // SQLite refuses to grow the file past this, as it does when the disk has no room.
      db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
      // The page limit stops growth but leaves free pages inside the file usable, so the write has
      // to be too big to fit in those.
      const big = 'x'.repeat(300 * 1024);

      const writes = [encodeWrite({ kind: 'set', path: 'T/http', merge: false, data: { big } })];
      const res = await request(`${server.url}/v1/commit`, { token, body: { writeId: 'http', writes } });
      expect(res.status).toBe(507);
      expect(res.body).toEqual({
        code: 'resource-exhausted',
        message: "The server's disk is full: nothing was saved. Try again later",
      });

      await expect(device.firestore.doc('T/kept').set({ big })).rejects.toMatchObject({
        code: 'resource-exhausted',
      });
      // The caller was told of the failure, yet the write stays queued; the resend below depends
      // on that.
      expect(queue.items.map((w) => w.writes[0]?.path)).toEqual(['T/kept']);
      // With the first device gone, only the next one can empty the queue.
      device.local.dispose();

      db.pragma('max_page_count = 1073741823');
      // No set is called again: building the services over the kept queue has to be enough to send
      // it.
      const next = nodeServices(server.url, { tokenStore: tokens, writeQueue: queue });
      await until(() => server.store.getDoc('T/kept') !== undefined, 'the kept write was not sent again');
      // The document is stored before the device hears of it, so the queue may empty a little
      // later and needs its own wait.
      await until(() => queue.items.length === 0, 'the sent write stayed queued');
      next.local.dispose();
    } finally {
      await server.destroy();
    }
  }, 30_000);
});
