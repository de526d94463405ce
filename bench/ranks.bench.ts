// The live rank list of a large exam through the local adapter: time until every row is there, and documents read.
import { encodeWrite, type WriteOp } from '../src/platform/cloud/engine/index';
import { nodeServices, signInAs, startTestServer } from '../src/platform/cloud/local/testServer';
import { MemoryCrashReporter } from '../src/platform/crash';
import type { Firestore } from '../src/platform/cloud/types';
import type { RankModel } from '../src/Models/rank_model';
import type { AdminProvider } from '../src/Providers/admin_provider';
import { adminRanks } from '../src/Providers/admin/ranks';
import { SubscriptionGroup } from '../src/Providers/support/SubscriptionGroup';

const EXAM = 'BENCH-EXAM';

/** Counts the documents that reach the app through reads and listener events. */
function counting<T extends object>(target: T, count: (n: number) => void): T {
  return new Proxy(target, {
    get(obj, key, receiver) {
      const value: unknown = Reflect.get(obj, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (key === 'onSnapshot' && typeof args[0] === 'function') {
          const next = args[0] as (s: unknown) => void;
          args[0] = (s: { docs?: unknown[] }) => {
            count(Array.isArray(s.docs) ? s.docs.length : 1);
            next(s);
          };
        }
        const out: unknown = (value as (...a: unknown[]) => unknown).apply(obj, args);
        if (out instanceof Promise || out === null || typeof out !== 'object') return out;
        return counting(out, count);
      };
    },
  });
}

async function commitAll(url: string, writes: WriteOp[]): Promise<void> {
  for (let i = 0; i < writes.length; i += 500) {
    const res = await fetch(`${url}/dev/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ writes: writes.slice(i, i + 500).map(encodeWrite) }),
    });
    if (!res.ok) throw new Error(`commit answered ${res.status}: ${await res.text()}`);
  }
}

/** Opens the rank list of an exam with `participants` scored participants and waits until every row is held. */
export async function rankListOf(
  participants = 1000,
): Promise<{ rows: number; ms: number; documentsRead: number; listeners: number }> {
  const server = await startTestServer();
  const cloud = nodeServices(server.url);
  try {
    const writes: WriteOp[] = [];
    for (let i = 0; i < participants; i++) {
      const id = `bench-user-${String(i).padStart(5, '0')}`;
      writes.push({
        kind: 'set',
        path: `USERS/${id}`,
        data: { NAME: `Student ${i}`, ROLL_NUMBER: `R${i}`, ID: id },
        merge: false,
      });
      writes.push({
        kind: 'set',
        path: `USERS/${id}/EXAM HISTORY/${EXAM}`,
        data: {
          RANK: 'EXAM FINISHED',
          TOTAL_MARK: (i * 7919) % 200,
          ACCURACY: 50,
          ATTEMPTED_QUESTIONS: 40,
          CORRECT_ANSWER: 30,
          NEGATIVE_MARK: 3,
          TOTAL_QUESTIONS: 100,
        },
        merge: false,
      });
      writes.push({ kind: 'set', path: `EXAM/${EXAM}/PARTICIPANTS/${id}`, data: { ID: id }, merge: false });
    }
    await commitAll(server.url, writes);
    await signInAs(cloud, server.url, '+919800000301');

    let documentsRead = 0;
    const firestore = counting<Firestore>(cloud.firestore, (n) => (documentsRead += n));
    // The holder's rank-list operations over the counted port; the whole holder also loads the screens.
    const crash = new MemoryCrashReporter();
    const group = new SubscriptionGroup();
    const start = performance.now();
    let rows = 0;
    await new Promise<void>((resolve) => {
      const holder = {
        firestore,
        rankList: [] as RankModel[],
        services: { crash },
        subscriptionsOf: () => group,
        users: () => firestore.collection('USERS'),
        report: (e: unknown) => crash.recordError(e),
        removeRankModelDuplicate: adminRanks.removeRankModelDuplicate,
        notifyListeners: () => {
          rows = holder.rankList.length;
          if (rows === participants) resolve();
        },
      };
      adminRanks.getRankList.call(holder as unknown as AdminProvider, EXAM);
    });
    const ms = performance.now() - start;
    const listeners = (await (await fetch(`${server.url}/dev/stats`)).json()) as {
      liveQueries: number;
      docListeners: number;
    };
    group.cancel();
    return { rows, ms, documentsRead, listeners: listeners.liveQueries + listeners.docListeners };
  } finally {
    cloud.local.dispose();
    await server.destroy();
  }
}
