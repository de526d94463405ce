// @vitest-environment node
// What one socket may cost the back end: a reader that stops reading, reused ids, an oversized first message.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { encodeSpec, encodeWrite } from '../src/shared/engine/index';
import { CLOSE_SLOW_READER } from '../src/platform/cloud/local/protocol';
import { request, startTestServer, tokenFor } from './testing/testServer';
import type { TestServer } from './testing/testServer';
import { socketExchange } from './testSupport';
import { startChildBackEnd } from './childBackEnd';
import type { ChildBackEnd } from './childBackEnd';

/**
 * Drives raw sockets against a back end to check what a single client can cost it. The slow-reader
 * tests pause one socket, commit large documents over HTTP and wait for the server to let that
 * socket go, with the child back end's memory sampled along the way in the first. The remaining
 * tests send reused subscription ids and an oversized first message. Sockets from openSocket are
 * handed over only after 'ready', so a test can subscribe on them straight away.
 */
const RSS_BOUND = 300 * 1024 * 1024;

/**
 * The returned messages array goes on filling after the promise resolves, so callers poll it for
 * later frames.
 */
function openSocket(
  url: string,
  token: string,
): Promise<{ ws: WebSocket; messages: Array<Record<string, unknown>> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    const messages: Array<Record<string, unknown>> = [];
    // Stays attached after the promise settles, when reject does nothing, so a later socket error
    // is not an unhandled 'error' event.
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
    ws.on('message', (raw) => {
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- ws hands text frames as Buffers
      const msg = JSON.parse(raw.toString()) as Record<string, unknown>;
      messages.push(msg);
      if (msg.t === 'ready') resolve({ ws, messages });
    });
  });
}

const sub = (id: string) =>
  JSON.stringify({
    t: 'sub',
    id,
    kind: 'query',
    spec: encodeSpec({ collection: 'T', where: [], orderBy: [], limit: null }),
  });

const docSub = (id: string, path: string) => JSON.stringify({ t: 'sub', id, kind: 'doc', path });

describe('a socket that stops reading', () => {
  let child: ChildBackEnd;
  let url: string;
  beforeAll(async () => {
    child = await startChildBackEnd();
    url = child.url;
  }, 60_000);
  afterAll(() => child.stop());

  it('is closed once its backlog passes the bound, while memory stays bounded and other clients are served', async () => {
    const token = await tokenFor(url, '+919876500001');
    const other = await openSocket(url, await tokenFor(url, '+919876500002'));
    other.ws.send(sub('o'));
    const slow = await openSocket(url, token);
    // Two hundred stays below the 300 subscriptions a session may hold. All read the same
    // collection, so each commit sends this socket 200 frames.
    for (let i = 0; i < 200; i++) slow.ws.send(sub(`q${i}`));
    await waitFor(() => slow.messages.filter((m) => m.id !== undefined).length >= 200, 'No first results');

    // Attached before the pause, so the close event cannot be missed.
    const closed = new Promise<number>((resolve) => slow.ws.on('close', (code) => resolve(code)));
    slow.ws.pause();
    const peaks: number[] = [];
    // One commit makes about 200 × 200 KiB, or 39 MiB, of frames for the paused socket, well past
    // the 16 MiB backlog bound. All 15 would come to some 586 MiB, which could not stay under
    // RSS_BOUND if it were queued.
    const big = 'x'.repeat(200 * 1024);
    for (let i = 0; i < 15; i++) {
      const res = await request(`${url}/v1/commit`, {
        token,
        body: {
          writeId: `w${i}`,
          writes: [encodeWrite({ kind: 'set', path: `T/d${i}`, merge: false, data: { i, big } })],
        },
      });
      expect(res.status).toBe(200);
      peaks.push(await child.rss());
    }
    // The other socket saw every commit, as changes.
    await waitFor(
      () => other.messages.filter((m) => m.t === 'queryChange').length >= 15,
      'The other client was not served',
    );
    // Each commit writes one document, so a longer list would mean unchanged documents were sent
    // again.
    expect(
      other.messages.filter((m) => m.t === 'queryChange').every((m) => (m.docs as unknown[]).length === 1),
    ).toBe(true);
    // While paused, the client does not get to the close frame, so reading must go on before the
    // code is awaited.
    slow.ws.resume();
    // The close frame comes after the backlog, unless the grace ran out first and the socket was dropped.
    expect([CLOSE_SLOW_READER, 1006]).toContain(await closed);
    expect(Math.max(...peaks)).toBeLessThan(RSS_BOUND);
    other.ws.close();
  }, 60_000);

  it('drops a slow reader that does not take its close frame', async () => {
    const token = await tokenFor(url, '+919876500003');
    const slow = await openSocket(url, token);
    slow.ws.send(sub('all'));
    await waitFor(() => slow.messages.some((m) => m.t === 'query'), 'no first result');
    // A reading to compare with, rather than a fixed count, because this back end is shared with
    // the test above.
    const before = await stats(url);
    slow.ws.pause();
    const big = 'x'.repeat(400 * 1024);
    // With a single subscription, 60 frames of 400 KiB make about 23 MiB, enough to pass the 16
    // MiB bound.
    for (let i = 0; i < 60; i++) {
      const writes = [encodeWrite({ kind: 'set', path: `T/s${i}`, merge: false, data: { big } })];
      expect((await request(`${url}/v1/commit`, { token, body: { writeId: `s${i}`, writes } })).status).toBe(
        200,
      );
    }
    // Still paused: the back end lets the socket go on its own, after the grace.
    await waitFor(
      async () => (await stats(url)).sockets < before.sockets,
      'the slow reader was kept',
      15_000,
    );
    slow.ws.terminate();
  }, 60_000);
});

async function stats(url: string): Promise<{ sockets: number; liveQueries: number; indexKeys: number }> {
  return (await request(`${url}/dev/stats`)).body as {
    sockets: number;
    liveQueries: number;
    indexKeys: number;
  };
}

async function waitFor(ok: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  // The assertion sits inside the polled callback, so a timeout fails with the given text.
  await vi.waitFor(async () => expect(await ok(), what).toBe(true), { timeout: ms, interval: 20 });
}

describe('what a socket may ask for', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ testCollections: ['T'] });
  });
  afterAll(() => server.destroy());

  it('keeps one listener for a subscription id sent again, also without a session', async () => {
    const frames = [JSON.stringify({ t: 'auth', token: null })];
    // Together with the last one this makes 1,001 subscriptions under one id. They fit the limit
    // of 300 only because each one first releases its predecessor.
    for (let i = 0; i < 500; i++) frames.push(sub('same'), docSub('same', `T/d${i}`));
    frames.push(sub('same'));
    const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws`);
    await new Promise((r) => ws.on('open', r));
    for (const f of frames) ws.send(f);
    await waitFor(async () => (await stats(server.url)).liveQueries === 1, 'no live query');
    // Every earlier listener under the id is gone, and with it its place in the fan-out index.
    const s = (await request(`${server.url}/dev/stats`)).body as Record<string, number>;
    // The one index key is the collection T; a socket without a session files no mobile number.
    expect([s.liveQueries, s.docListeners, s.waiting, s.indexKeys]).toEqual([1, 0, 0, 1]);
    ws.close();
  });

  it('ends a socket whose first message is larger than a session message', async () => {
    const out = await socketExchange(
      server.url,
      [JSON.stringify({ t: 'auth', token: null, pad: 'x'.repeat(5 * 1024) })],
      (m) => m.some((x) => x.t === 'ready'),
    );
    expect(out.closed).toBe(4400);
    expect(out.messages.some((m) => m.t === 'ready')).toBe(false);
  });
});
