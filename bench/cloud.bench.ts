// Benchmarks of the local back end through the local adapter; they return figures and print nothing.
import { startChildBackEnd } from '../server/childBackEnd';
import { DEMO } from '../server/seed/index';
import { scalePhone, scaleUserId } from '../server/seed/scale';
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

/**
 * Study-document openings per second by the SSC student of the demo academy: the previous-year papers of one
 * subject as the SSC screens query them (access rules, addresses signed for the reader), then the first
 * paper's bytes through its address (back end in the bench's process).
 */
export async function studyDocumentOpenings(
  count = 200,
): Promise<{ openings: number; openingsPerSecond: number }> {
  const server = await startTestServer({ seed: true });
  const s = await signedIn(server.url, `+91${DEMO.phones.ssc}`);
  try {
    const papers = s.firestore
      .collection('DOCUMENTS')
      .where('SUBSCRIPTION_TYPE', '==', 'SSC')
      .where('TIER_CATEGORY', '==', 'SSC CGL')
      .where('TIER_SUBCATEGORY', '==', 'General Awareness')
      .where('TIER', '==', 'TIER 1')
      .where('DOCUMENT_TYPE', '==', 'PYQP')
      .orderBy('ADDED_TIME', 'desc');
    const open = async () => {
      const docs = (await papers.get()).docs;
      const res = await fetch(String(docs[0]!.get('FILE_URL')));
      if (res.status !== 200) throw new Error(`A paper did not open: ${res.status}`);
      await res.arrayBuffer();
    };
    await open();
    const start = performance.now();
    for (let i = 0; i < count; i++) await open();
    return { openings: count, openingsPerSecond: count / ((performance.now() - start) / 1000) };
  } finally {
    s.local.dispose();
    await server.destroy();
  }
}
