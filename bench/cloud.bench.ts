// Benchmarks of the local back end through the local adapter; they return figures and print nothing.
import { nodeServices, signInAs, startTestServer } from '../src/platform/cloud/local/testServer';

type Services = ReturnType<typeof nodeServices>;

async function signedIn(url: string, phone: string): Promise<Services> {
  const s = nodeServices(url);
  await signInAs(s, url, phone);
  return s;
}

/** Awaited document writes per second from one signed-in device (each write confirmed before the next). */
export async function documentWritesPerSecond(count = 500): Promise<{ writes: number; seconds: number; writesPerSecond: number }> {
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
    for (let i = 0; i < devices; i++) clients.push(await signedIn(server.url, `+9198000002${String(i).padStart(2, '0')}`));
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
        body: JSON.stringify({ writes: [{ kind: 'set', path: 'bench/doc', data: { room: 'r1', round: r }, merge: false }] }),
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
