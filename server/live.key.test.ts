// @vitest-environment node
// Live subscriptions to an exam's questions follow the release of its key: on the student's finish,
// at the end of answers, and (for the questions themselves) at the exam's start.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { encodeSpec, encodeWrite } from '../src/shared/engine/index';
import type { WriteOp } from '../src/shared/engine/index';
import { ANSWER_GRACE_MS } from '../src/shared/examWindow';
import { request, startTestServer, tokenFor } from './testing/testServer';
import type { TestServer } from './testing/testServer';

/**
 * Follows three exams over one raw WebSocket and checks what their questions show as time passes
 * and the student finishes. One commit stores exams dated around the current time, so that one
 * ends and another starts within seconds. Incoming frames are kept under their subscription id,
 * and the test polls the newest frame of each until the expected state appears. The first answers
 * are checked before the finish is committed, since they must still lack the key.
 */
const set = (path: string, data: Record<string, unknown>): WriteOp => ({
  kind: 'set',
  path,
  merge: false,
  data,
});
/**
 * The test takes the presence of CORRECTNESS in a delivered question as the sign that its key is
 * out.
 */
const question = { QUESTION: 'Q', 'OPTION A': 'a', 'OPTION B': 'b', CORRECTNESS: 'B', SOLUTIONS: 'because' };
const exam = (startMs: number, endMs: number) => ({
  STATUS: 'ACTIVE',
  'STARTING DATE MILLI': startMs,
  'ENDING DATE MILLI': endMs,
  'REGISTRATION CLOSES MILLI': startMs,
});

describe('live question subscriptions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.destroy());

  it('start delivering the key once it is released, and the questions once the exam starts', async () => {
    // Every date hangs on this one clock reading. The first check has to come within 2.5 seconds
    // of it, before the 'starts' exam begins; the end of 'ends' plus the grace falls at 3 seconds.
    const now = Date.now();
    await request(`${server.url}/dev/commit`, {
      body: {
        writes: [
          set('USERS/u1', { ID: 'u1', NAME: 'Asha', MOBILE: '9876500001' }),
          // Finished by the student while the socket follows it.
          set('EXAM/finish', exam(now - 3_600_000, now + 3_600_000)),
          set('EXAM/finish/QUESTIONS/QUEq1', question),
          set('USERS/u1/EXAM HISTORY/finish', { RANK: 'EXAM STARTED' }),
          // Answers close in a moment.
          set('EXAM/ends', exam(now - 3_600_000, now - ANSWER_GRACE_MS + 3000)),
          set('EXAM/ends/QUESTIONS/QUEq1', question),
          // Starts in a moment.
          set('EXAM/starts', exam(now + 2500, now + 3_600_000)),
          set('EXAM/starts/QUESTIONS/QUEq1', question),
        ].map(encodeWrite),
      },
    });
    const token = await tokenFor(server.url, '+919876500001');
    const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws`);
    const frames: Array<{ id: string; data: Array<Record<string, unknown> | null> }> = [];
    ws.on('message', (raw) => {
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- ws hands text frames as Buffers
      const m = JSON.parse(raw.toString()) as Record<string, unknown>;
      // Query and document frames are brought to one shape so that latest can read both. A
      // queryChange lists only changed documents, which is enough with one question per exam.
      if (m.t === 'query' || m.t === 'queryChange')
        frames.push({
          id: m.id as string,
          data: (m.docs as Array<{ data: Record<string, unknown> }>).map((d) => d.data),
        });
      if (m.t === 'doc')
        frames.push({ id: m.id as string, data: [(m.doc as { data: Record<string, unknown> | null }).data] });
    });
    await new Promise((r) => ws.once('open', r));
    // The session must come first, or the server closes the socket. The subscriptions need not
    // wait for 'ready', because the server handles messages in the order they arrive.
    ws.send(JSON.stringify({ t: 'auth', token }));
    for (const e of ['finish', 'ends', 'starts'])
      ws.send(
        JSON.stringify({
          t: 'sub',
          id: e,
          kind: 'query',
          spec: encodeSpec({ collection: `EXAM/${e}/QUESTIONS`, where: [], orderBy: [], limit: null }),
        }),
      );
    // The same question as in 'finish', followed as a single document, so the release is checked
    // for both kinds of listener.
    ws.send(JSON.stringify({ t: 'sub', id: 'doc', kind: 'doc', path: 'EXAM/finish/QUESTIONS/QUEq1' }));

    /** What the latest frame of a subscription shows of its first document. */
    const latest = (id: string) => {
      const f = frames.filter((x) => x.id === id).at(-1);
      if (!f) return 'nothing yet';
      const d = f.data[0];
      return d === undefined || d === null ? 'no question' : 'CORRECTNESS' in d ? 'with key' : 'without key';
    };
    const until = (what: () => boolean) =>
      vi.waitFor(() => expect(what(), `Timed out: ${JSON.stringify(frames)}`).toBe(true), {
        timeout: 10_000,
        interval: 10,
      });
    const state = () => ['finish', 'doc', 'ends', 'starts'].map(latest);

    // One first answer per subscription; 'starts' sends a frame too, with an empty list.
    await until(() => frames.length >= 4);
    expect(state()).toEqual(['without key', 'without key', 'without key', 'no question']);

    // The question itself is not written. The changed RANK makes the server read the exam's
    // questions again for this socket.
    await request(`${server.url}/dev/commit`, {
      body: { writes: [encodeWrite(set('USERS/u1/EXAM HISTORY/finish', { RANK: 'EXAM FINISHED' }))] },
    });
    await until(() => latest('finish') === 'with key' && latest('doc') === 'with key');
    // Nothing is committed for 'starts' or 'ends': a server timer set for the exam's next moment
    // triggers these frames.
    await until(() => latest('starts') === 'without key');
    await until(() => latest('ends') === 'with key');
    expect(state()).toEqual(['with key', 'with key', 'with key', 'without key']);
    ws.close();
  });
});
