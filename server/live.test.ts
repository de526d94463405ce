// @vitest-environment node
// A socket that stops reading while its live queries keep changing: the back end stays within bounds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { encodeSpec, encodeWrite } from '../src/platform/cloud/engine/index';
import { CLOSE_SLOW_READER } from '../src/platform/cloud/local/protocol';
import { request, tokenFor } from './testing/testServer';
import { startChildBackEnd } from './childBackEnd';
import type { ChildBackEnd } from './childBackEnd';

/**
 * In bytes, 314,572,800. Fifteen commits of 204,800 bytes to 200 queries come to about 614 million
 * bytes, so a back end that queued everything for the slow socket would go past it.
 */
const RSS_BOUND = 300 * 1024 * 1024;

/**
 * Resolves once the back end has answered the session message, so callers may subscribe at once.
 * The array goes on filling afterwards and holds the ready message as its first entry.
 */
function openSocket(
  url: string,
  token: string,
): Promise<{ ws: WebSocket; messages: Array<Record<string, unknown>> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    const messages: Array<Record<string, unknown>> = [];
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

/**
 * The query has no filter and no limit, so every document written to collection T changes the
 * result of each subscription made here.
 */
const sub = (id: string) =>
  JSON.stringify({
    t: 'sub',
    id,
    kind: 'query',
    spec: encodeSpec({ collection: 'T', where: [], orderBy: [], limit: null }),
  });

describe('a socket that stops reading', () => {
  let child: ChildBackEnd;
  let url: string;
  beforeAll(async () => {
    child = await startChildBackEnd();
    url = child.url;
  });
  afterAll(() => child.stop());

  it('is closed once its backlog passes the bound, while memory stays bounded and other clients are served', async () => {
    const token = await tokenFor(url, '+919876500001');
    const other = await openSocket(url, await tokenFor(url, '+919876500002'));
    other.ws.send(sub('o'));
    const slow = await openSocket(url, token);
    for (let i = 0; i < 200; i++) slow.ws.send(sub(`q${i}`));
    // A subscription past the per-socket cap is refused, the socket stays open.
    const capped = await openSocket(url, token);
    // Ids c0 to c1999 fill the cap of 2000, which leaves c2000 as the one to be refused.
    for (let i = 0; i < 2001; i++) capped.ws.send(sub(`c${i}`));
    // The ready message has no id, so this counts only the 200 first results.
    const answered = () => slow.messages.filter((m) => m.id !== undefined).length === 200;
    // The capped socket is done at 2002 messages: one ready, 2000 first results and one refusal.
    for (const end = Date.now() + 10_000; !answered() || capped.messages.length < 2002;) {
      if (Date.now() > end) throw new Error('No first results');
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(capped.messages.filter((m) => m.t === 'subError').map((m) => [m.id, m.code])).toEqual([
      ['c2000', 'resource-exhausted'],
    ]);
    // Dropped without a closing handshake, so its 2000 queries do not add to the load and memory
    // measured below.
    capped.ws.terminate();

    // Listens before the reading stops, so the close code cannot be missed whenever it comes.
    const closed = new Promise<number>((resolve) => slow.ws.on('close', (code) => resolve(code)));
    // From here on nothing is read, and what the transport cannot take piles up in the back end.
    slow.ws.pause();
    const peaks: number[] = [];
    // One byte per character on the wire, so a single commit owes the slow socket 200 messages of
    // over 204,800 bytes, about 41 million bytes against a backlog bound of 16,777,216.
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
      // Memory is sampled after each commit, so a peak in the middle counts as much as the final
      // figure.
      peaks.push(await child.rss());
    }
    // The other socket saw every commit, as changes.
    for (const end = Date.now() + 10_000; other.messages.filter((m) => m.t === 'queryChange').length < 15;) {
      if (Date.now() > end) throw new Error('The other client was not served');
      await new Promise((r) => setTimeout(r, 20));
    }
    // Each change carries just the document written, not the collection that has grown to as many
    // as 15.
    expect(
      other.messages.filter((m) => m.t === 'queryChange').every((m) => (m.docs as unknown[]).length === 1),
    ).toBe(true);
    // The paused socket has to read again before it can reach the close.
    slow.ws.resume();
    // The close frame comes after the backlog, unless the grace ran out first and the socket was dropped.
    expect([CLOSE_SLOW_READER, 1006]).toContain(await closed);
    expect(Math.max(...peaks)).toBeLessThan(RSS_BOUND);
    other.ws.close();
  }, 60_000);
});
