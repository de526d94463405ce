// @vitest-environment node
// One-shot reads of the local adapter go over its open socket: the same answer as over HTTP, and
// over HTTP again when the socket drops or the back end turns the socket read away.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { encodeWrite } from '../../src/shared/engine/index';
import { documentId } from '../../src/platform/cloud/fluent';
import type { Query } from '../../src/platform/cloud/types';
import { CloudError } from '../../src/platform/cloud/values';
import { memoryTokenStore } from '../../src/platform/cloud/local/auth';
import type { SocketFactory } from '../../src/platform/cloud/local/index';
import { nodeServices, request, signInAs, startTestServer } from '../testing/testServer';
import type { TestServer } from '../testing/testServer';

/**
 * Runs the same queries through two signed-in clients of one seeded back end, one with an open
 * socket and one without, and compares the answers. A counter around each client's fetch shows
 * which way a read went, so the tests check the route as well as the result. Each test builds its
 * own server and clients, and a shared cleanup list takes them down. Order matters in the setup: a
 * client signs in, then a listener opens its socket, and only then do reads go over it.
 */
const ASHA = '+919876500001';

type Services = ReturnType<typeof nodeServices>;

describe('one-shot reads over the socket', () => {
  const cleanup: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // Newest first, so the clients are disposed before the server they talk to; splice empties the
    // list, so the next test starts with none.
    for (const f of cleanup.splice(0).reverse()) await f();
  });

  async function seeded(): Promise<TestServer> {
    const server = await startTestServer({ testCollections: ['T'] });
    cleanup.push(() => server.destroy());
    // Within exam E, u2 and u3 tie on 90 and u1 has 40. The highest acc, 99, belongs to exam F, so
    // a lost filter would show at once in the ordered group reads.
    const docs: Record<string, Record<string, unknown>> = {
      'T/a': { n: 3, tag: 'x' },
      'T/b': { n: 1, tag: 'y' },
      'T/c': { n: 2, tag: 'x' },
      'T/u1/G/e1': { exam: 'E', acc: 40 },
      'T/u2/G/e1': { exam: 'E', acc: 90 },
      'T/u3/G/e1': { exam: 'E', acc: 90 },
      'T/u4/G/e1': { exam: 'F', acc: 99 },
    };
    const writes = Object.entries(docs).map(([path, data]) =>
      encodeWrite({ kind: 'set', path, merge: false, data }),
    );
    await request(`${server.url}/dev/commit`, { body: { writes } });
    return server;
  }

  /** A signed-in device whose HTTP reads are counted; `socket` false keeps its socket closed. */
  async function device(server: TestServer, socket: boolean, WebSocket?: SocketFactory) {
    // An object rather than a bare number, so the caller that receives it sees later increments.
    const http = { queries: 0 };
    const services: Services = nodeServices(server.url, {
      tokenStore: memoryTokenStore(),
      ...(WebSocket ? { WebSocket } : {}),
      fetch: (input, init) => {
        if (typeof input === 'string' && input.endsWith('/v1/query')) http.queries++;
        return fetch(input, init);
      },
    });
    cleanup.push(() => services.local.dispose());
    await signInAs(services, server.url, ASHA);
    if (socket) {
      // Any live listener opens the socket.
      await new Promise<void>((resolve) => {
        // The listener is never removed, which is why the first test still counts one subscription
        // at its end.
        services.firestore.doc('T/a').onSnapshot(() => resolve());
      });
      expect(services.local.connection.signedIn).toBe(true);
    }
    return { services, http };
  }

  /** The seeded back end and two signed-in devices on it: `live` reads over its socket, `plain` over HTTP. */
  async function devices(liveSocket?: SocketFactory) {
    const server = await seeded();
    const live = await device(server, true, liveSocket);
    const plain = await device(server, false);
    return { live, plain };
  }

  // Each entry builds its query from the services passed in, so one read can be made for either
  // client. The id 'zz' matches no seeded document, and the cursor page starts after u2, leaving
  // u3 and then u1.
  const reads: Array<[string, (s: Services) => Query]> = [
    [
      'a filtered, ordered collection',
      (s) => s.firestore.collection('T').where('tag', '==', 'x').orderBy('n'),
    ],
    ['named documents', (s) => s.firestore.collection('T').where(documentId(), 'in', ['c', 'zz', 'a'])],
    [
      'a group, best first, limited',
      (s) =>
        s.firestore
          .collectionGroup('G')
          .where('exam', '==', 'E')
          .orderBy('acc', 'desc')
          .orderBy(documentId(), 'asc')
          .limit(1),
    ],
    [
      'a group page after a cursor',
      (s) =>
        s.firestore
          .collectionGroup('G')
          .where('exam', '==', 'E')
          .orderBy('acc', 'desc')
          .orderBy(documentId(), 'asc')
          .startAfter(90, 'T/u2/G/e1')
          .limit(5),
    ],
    ['an empty answer', (s) => s.firestore.collection('T').where('tag', '==', 'none')],
  ];

  it('answers each read over the socket exactly as over HTTP', async () => {
    const { live, plain } = await devices();
    // Keeps the result order, so the comparison also fails on documents that come back in a
    // different sequence.
    const shape = async (q: Query) => (await q.get()).docs.map((d) => [d.path, d.data()]);
    for (const [name, read] of reads) {
      const overSocket = await shape(read(live.services));
      const overHttp = await shape(read(plain.services));
      expect(overSocket, name).toEqual(overHttp);
    }
    // Equal answers alone would not tell a socket read from one that fell back to HTTP.
    expect(live.http.queries).toBe(0);
    expect(plain.http.queries).toBe(reads.length);
    expect(plain.services.local.connection.connected).toBe(false);
    // The socket ends each read's subscription once answered.
    expect(live.services.local.connection.subscriptionCount).toBe(1);
  });

  it('refuses over the socket with the code HTTP gives, without asking HTTP again', async () => {
    const { live, plain } = await devices();
    // Turns success into a string too, so a read that goes through fails the comparison as 'read'.
    const refusal = (s: Services) =>
      s.firestore
        .collection('PAYMENTS')
        .get()
        .then(
          () => 'read',
          (e: unknown) => (e instanceof CloudError ? e.code : String(e)),
        );
    expect(await refusal(live.services)).toBe('permission-denied');
    expect(await refusal(plain.services)).toBe('permission-denied');
    expect(live.http.queries).toBe(0);
  });

  it('answers over HTTP a read whose socket drops before the answer', async () => {
    // A socket that drops as soon as a one-shot read goes out on it.
    class Dropping extends NodeWebSocket {
      /**
       * The one-shot subscription is cut off instead of sent. Other messages, the session message
       * among them, pass through, so the device can finish its setup.
       */
      override send(data: string): void {
        const msg = JSON.parse(data) as { t?: string; id?: string };
        if (msg.t === 'sub' && msg.id?.startsWith('r')) this.terminate();
        else super.send(data);
      }
    }
    const { live, plain } = await devices(Dropping as unknown as SocketFactory);
    // Picks the limited group query by position, so reordering the list changes this test. Its one
    // document is u2, which wins the tie on 90 by its path.
    const [name, read] = reads[2]!;
    const got = (await read(live.services).get()).docs.map((d) => d.path);
    expect(got, name).toEqual((await read(plain.services).get()).docs.map((d) => d.path));
    // Two empty lists would pass the comparison above; the fixed path rules that out.
    expect(got).toEqual(['T/u2/G/e1']);
    expect(live.http.queries).toBe(1);
  });
});
