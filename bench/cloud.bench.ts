// Benchmarks of the local back end through the local adapter; they return figures and print nothing.
import { startChildBackEnd } from '../server/childBackEnd';
import { DEMO } from '../server/seed/index';
import { FINISHED_EXAM_IDS, scalePhone, scaleUserId } from '../server/seed/scale';
import { encodeSpec } from '../src/platform/cloud/engine/index';
import type { WireDoc } from '../src/platform/cloud/local/protocol';
import type { QuerySpec } from '../src/platform/cloud/types';
import { memoryTokenStore } from '../src/platform/cloud/local/auth';
import { nodeServices, signInAs, startTestServer } from '../server/testing/testServer';
import { Timestamp } from '../src/platform/cloud/values';

type Services = ReturnType<typeof nodeServices>;

async function signedIn(url: string, phone: string): Promise<Services> {
  const s = nodeServices(url);
  await signInAs(s, url, phone);
  return s;
}

export interface AnswerWriteFigures {
  writes: number;
  writesPerSecond: number;
  p99Ms: number;
}

/**
 * Answer records written by `clients` signed-in generated students at once, through the local adapter and the
 * back end's access rules, with the demo academy plus `students` students loaded. Each client awaits each
 * write before the next. The back end runs in its own process, so the clients' work is not counted against it.
 */
export async function answerWrites(
  students: number,
  clients: number,
  perClient: number,
): Promise<AnswerWriteFigures> {
  const server = await startChildBackEnd({ students, heapMb: 2048 });
  const devices: Services[] = [];
  try {
    const phones = Array.from({ length: clients }, (_, i) => `+91${scalePhone(i)}`);
    const tokens = await server.sessions(phones);
    for (let i = 0; i < clients; i++) {
      const store = memoryTokenStore();
      const me = await fetch(`${server.url}/auth/me`, { headers: { authorization: `Bearer ${tokens[i]!}` } });
      const { user } = (await me.json()) as { user: unknown };
      store.setItem('orvi.local.session', JSON.stringify({ token: tokens[i], user }));
      devices.push(nodeServices(server.url, { tokenStore: store }));
    }
    const answer = (s: Services, i: number, k: number) =>
      s.firestore.doc(`EXAM/${DEMO.liveExamId}/PARTICIPANTS/${scaleUserId(i)}/ANSWERS/q${k % 100}`).set({
        'USER ANSWER': `answer ${k}`,
        'USER OPTION': 'B',
        'ANSWERING TIME': Timestamp.fromMillis(Date.now()),
        'ANSWERING MILLI': String(Date.now()),
        'ANSWERED DURATION TIME': String(k),
      });
    // Every socket open and signed in before timing starts.
    await Promise.all(devices.map((s, i) => answer(s, i, -1)));
    const latencies: number[] = [];
    const start = performance.now();
    await Promise.all(
      devices.map(async (s, i) => {
        for (let k = 0; k < perClient; k++) {
          const t = performance.now();
          await answer(s, i, k);
          latencies.push(performance.now() - t);
        }
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    latencies.sort((a, b) => a - b);
    const writes = clients * perClient;
    return {
      writes,
      writesPerSecond: writes / seconds,
      p99Ms: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))]!,
    };
  } finally {
    for (const d of devices) d.local.dispose();
    server.stop();
  }
}

/** Awaited document writes per second from one signed-in device to a test collection open to any session (each write confirmed before the next). */
export async function documentWritesPerSecond(
  count = 500,
): Promise<{ writes: number; seconds: number; writesPerSecond: number }> {
  const server = await startTestServer({ testCollections: ['bench'] });
  const s = await signedIn(server.url, '+919800000101');
  try {
    const col = s.firestore.collection('bench');
    await col.doc('warm').set({ n: 0 });
    const start = performance.now();
    for (let i = 0; i < count; i++) await col.doc(`d${i % 50}`).set({ n: i, at: Date.now() });
    const seconds = (performance.now() - start) / 1000;
    return { writes: count, seconds, writesPerSecond: count / seconds };
  } finally {
    s.local.dispose();
    await server.destroy();
  }
}

/**
 * Time from one write until all live listeners of the written document have it, with `listeners`
 * listeners spread over `devices` devices (one socket each).
 */
export async function deliveryDelayAtListeners(
  listeners = 1000,
  devices = 10,
  rounds = 5,
): Promise<{ listeners: number; devices: number; medianMs: number; maxMs: number }> {
  const server = await startTestServer({ testCollections: ['bench'] });
  const clients: Services[] = [];
  try {
    for (let i = 0; i < devices; i++)
      clients.push(await signedIn(server.url, `+9198000002${String(i).padStart(2, '0')}`));
    const writer = clients[0]!;
    const ref = (s: Services) => s.firestore.collection('bench').where('room', '==', 'r1');
    await writer.firestore.doc('bench/doc').set({ room: 'r1', round: -1 });
    let target = -1;
    let seen = 0;
    let arrived: (() => void) | null = null;
    for (let i = 0; i < listeners; i++) {
      const client = clients[i % devices]!;
      let last = -2;
      ref(client).onSnapshot((q) => {
        const round = q.docs[0]?.get('round') as number | undefined;
        if (round === undefined || round === last) return;
        last = round;
        if (round === target && ++seen === listeners) arrived?.();
      });
    }
    // Every listener has its first result before timing starts.
    target = -1;
    seen = 0;
    await new Promise<void>((resolve) => {
      arrived = resolve;
      if (seen === listeners) resolve();
    });
    const delays: number[] = [];
    for (let r = 0; r < rounds; r++) {
      target = r;
      seen = 0;
      const done = new Promise<void>((resolve) => (arrived = resolve));
      const start = performance.now();
      // Written by an academy tool, so every device, the writer's included, learns it from the back end.
      await fetch(`${server.url}/dev/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          writes: [{ kind: 'set', path: 'bench/doc', data: { room: 'r1', round: r }, merge: false }],
        }),
      });
      await done;
      delays.push(performance.now() - start);
    }
    delays.sort((a, b) => a - b);
    return { listeners, devices, medianMs: delays[Math.floor(delays.length / 2)]!, maxMs: delays.at(-1)! };
  } finally {
    for (const c of clients) c.local.dispose();
    await server.destroy();
  }
}

export interface HeavyQueryFigures {
  healthP99Ms: number;
  answerP99Ms: number;
  /** The heavy session's queries: answered, cut off at their budget, refused while its last one cools. */
  answered: number;
  deadlineExceeded: number;
  resourceExhausted: number;
  rankPageMs: number;
  rankPageDocuments: number;
  classRankMs: number;
}

/** The four heaviest shapes the access rules accept of a student: shared keys of every exam's history records. */
export const HEAVY_QUERIES: readonly { name: string; spec: QuerySpec }[] = [
  {
    name: '"EXAM HISTORY" by TOTAL_MARK, no limit',
    spec: {
      collection: 'EXAM HISTORY',
      group: true,
      where: [],
      orderBy: [{ field: 'TOTAL_MARK', direction: 'desc' }],
      limit: null,
    },
  },
  {
    name: '"EXAM HISTORY" by ACCURACY, limit 100',
    spec: {
      collection: 'EXAM HISTORY',
      group: true,
      where: [],
      orderBy: [{ field: 'ACCURACY', direction: 'desc' }],
      limit: 100,
    },
  },
  {
    name: '"EXAM HISTORY" with ROLL_NUMBER >= "", limit 1,000',
    spec: {
      collection: 'EXAM HISTORY',
      group: true,
      where: [{ field: 'ROLL_NUMBER', op: '>=', value: '' }],
      orderBy: [],
      limit: 1000,
    },
  },
  {
    name: '"EXAM HISTORY" with CORRECT_ANSWER >= 0, no limit',
    spec: {
      collection: 'EXAM HISTORY',
      group: true,
      where: [{ field: 'CORRECT_ANSWER', op: '>=', value: 0 }],
      orderBy: [],
      limit: null,
    },
  },
];

function p99(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN;
}

/**
 * While one signed-in session keeps the four heaviest accepted queries in flight over HTTP, another caller's
 * `/health` and another student's answer writes (awaited one after another) are timed; then the rank page
 * and the class-rank counts of a student of a 10,000-participant exam. The back end runs in its own process.
 */
export async function heavyQueriesBesideOthers(
  students: number,
  seconds = 8,
  /** Without the heavy session: the same figures as a reference. */
  heavyOn = true,
): Promise<HeavyQueryFigures> {
  const server = await startChildBackEnd({ students, heapMb: 3072 });
  let device: Services | undefined;
  try {
    const [heavyToken, writerToken, rankToken] = await server.sessions([
      `+91${scalePhone(0)}`,
      `+91${scalePhone(1)}`,
      `+91${scalePhone(2)}`,
    ]);
    const me = await fetch(`${server.url}/auth/me`, { headers: { authorization: `Bearer ${writerToken!}` } });
    const { user } = (await me.json()) as { user: unknown };
    const writerStore = memoryTokenStore();
    writerStore.setItem('orvi.local.session', JSON.stringify({ token: writerToken, user }));
    device = nodeServices(server.url, { tokenStore: writerStore });
    const writer = device;
    const answer = (k: number) =>
      writer.firestore.doc(`EXAM/${DEMO.liveExamId}/PARTICIPANTS/${scaleUserId(1)}/ANSWERS/q${k % 100}`).set({
        'USER ANSWER': `answer ${k}`,
        'USER OPTION': 'B',
        'ANSWERING TIME': Timestamp.fromMillis(Date.now()),
        'ANSWERING MILLI': String(Date.now()),
        'ANSWERED DURATION TIME': String(k),
      });
    await answer(-1);
    const post = (token: string, path: string, spec: QuerySpec) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ spec: encodeSpec(spec) }),
      });
    const outcomes = { answered: 0, deadlineExceeded: 0, resourceExhausted: 0 };
    let running = true;
    const heavy = HEAVY_QUERIES.map(async ({ spec }) => {
      while (running && heavyOn) {
        const res = await post(heavyToken!, '/v1/query', spec);
        const body = (await res.json()) as { code?: string };
        if (res.ok) outcomes.answered++;
        else if (body.code === 'deadline-exceeded') outcomes.deadlineExceeded++;
        else if (body.code === 'resource-exhausted') outcomes.resourceExhausted++;
        else throw new Error(`Heavy query failed: ${JSON.stringify(body)}`);
      }
    });
    const health: number[] = [];
    const writes: number[] = [];
    const end = performance.now() + seconds * 1000;
    await Promise.all([
      (async () => {
        while (performance.now() < end) {
          const t = performance.now();
          await (await fetch(`${server.url}/health`)).text();
          health.push(performance.now() - t);
          await new Promise((r) => setTimeout(r, 5));
        }
      })(),
      (async () => {
        for (let k = 0; performance.now() < end; k++) {
          const t = performance.now();
          await answer(k);
          writes.push(performance.now() - t);
        }
      })(),
    ]);
    running = false;
    await Promise.all(heavy);

    // A rank page and the class rank of its last row, as a student's phone asks for them.
    const exam = FINISHED_EXAM_IDS[0]!;
    const page: QuerySpec = {
      collection: 'EXAM HISTORY',
      group: true,
      where: [{ field: 'EXAM_ID', op: '==', value: exam }],
      orderBy: [
        { field: 'TOTAL_MARK', direction: 'desc' },
        { field: '__name__', direction: 'asc' },
      ],
      limit: 50,
    };
    // Warm the connection, then time a page well inside the list.
    await post(rankToken!, '/v1/query', page);
    const first = (await (await post(rankToken!, '/v1/query', page)).json()) as { docs: WireDoc[] };
    const last = first.docs.at(-1)!;
    const lastTotal = (last.data as Record<string, unknown>).TOTAL_MARK;
    let t = performance.now();
    const next = (await (
      await post(rankToken!, '/v1/query', { ...page, startAfter: [lastTotal, last.path] })
    ).json()) as { docs: WireDoc[] };
    const rankPageMs = performance.now() - t;
    t = performance.now();
    const counts = await Promise.all([
      post(rankToken!, '/v1/count', {
        ...page,
        orderBy: [],
        limit: null,
        where: [...page.where, { field: 'TOTAL_MARK', op: '>', value: lastTotal }],
      }),
      post(rankToken!, '/v1/count', {
        ...page,
        orderBy: [],
        limit: null,
        where: [
          ...page.where,
          { field: 'TOTAL_MARK', op: '==', value: lastTotal },
          { field: '__name__', op: '<', value: last.path },
        ],
      }),
    ]);
    for (const c of counts) if (!c.ok) throw new Error(`Count failed: ${await c.text()}`);
    const classRankMs = performance.now() - t;
    return {
      healthP99Ms: p99(health),
      answerP99Ms: p99(writes),
      ...outcomes,
      rankPageMs,
      rankPageDocuments: next.docs.length,
      classRankMs,
    };
  } finally {
    device?.local.dispose();
    server.stop();
  }
}
