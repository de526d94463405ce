// @vitest-environment node
// The back end stopped and started again under open lists: they say the load failed, then refill by themselves.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeWrite, type WriteOp } from '../../src/shared/engine/index';
import { memoryTokenStore } from '../../src/platform/cloud/local/index';
import { startServer, type RunningServer } from '../app';
import { nodeServices, request, signInAs, startTestServer, type TestServer } from '../testing/testServer';
import { settings } from '../../src/platform/settings';
import { AdminProvider } from '../../src/Providers/admin_provider';
import type { AppServices } from '../../src/Providers/support/AppServices';
import { reporting } from '../../src/test/testServices';

const PHONE = '+919876500002';
const HOUR = 3_600_000;

/**
 * The limit of ten seconds has to cover a server start and the client's own wait before it
 * reconnects.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: ms, interval: 20 });
}

/**
 * The times are relative to the call: the exam was published an hour ago, starts in an hour, ends
 * in two, and its registration stays open for another half hour. It is therefore still upcoming
 * throughout the test.
 */
function exam(title: string) {
  const now = Date.now();
  return {
    TITLE: title,
    PAPER: 'GS I',
    MODE: 'ONLINE',
    STATUS: 'ACTIVE',
    'CORRECT MARK': '2',
    ADDED_BY: 'ADMIN',
    COURSE_NAME: 'IAS FOUNDATION',
    'ADDED TIME MILLI': String(now - HOUR),
    'STARTING DATE MILLI': now + HOUR,
    'ENDING DATE MILLI': now + 2 * HOUR,
    'PUBLISHED TIME MILLI': now - HOUR,
    'REGISTRATION CLOSES MILLI': now + HOUR / 2,
  };
}

const set = (path: string, data: Record<string, unknown>): WriteOp => ({
  kind: 'set',
  path,
  merge: false,
  data,
});

describe('lists across a stop and start of the back end', () => {
  let first: TestServer;
  // Points to whichever instance is running now, while first keeps the port and data directory
  // that each restart reuses.
  let server: RunningServer = undefined as never;
  const opened: { local: { dispose(): void } }[] = [];

  beforeAll(async () => {
    first = await startTestServer();
    server = first;
    // The subscription's Type equals the COURSE_NAME of the exams, and the phone numbers match
    // PHONE without its prefix.
    const writes = [
      set('USERS/u2', { ID: 'u2', NAME: 'Priya', MOBILE: '9876500002', MENTOR_ID: 'M1' }),
      set('SUBSCRIPTIONS/s2', { UserID: 'u2', Phone: '9876500002', Type: 'IAS FOUNDATION' }),
      set('EXAM/e1', exam('Course test')),
    ];
    await request(`${first.url}/dev/commit`, { body: { writes: writes.map(encodeWrite) } });
  });
  afterAll(async () => {
    for (const s of opened) s.local.dispose();
    await server.close();
    // By now first may have been closed by a restart already, so an error from destroying it is
    // ignored.
    await first.destroy().catch(() => undefined);
  });

  // whileDown runs to its end between the stop and the start, so whatever it checks is seen with
  // no back end. The same port keeps the client's address valid, and the same data directory keeps
  // the seeded records.
  async function restart(whileDown: () => Promise<void>): Promise<void> {
    await server.close();
    await whileDown();
    server = await startServer({ port: first.port, dev: true, log: () => {}, dataDir: first.dataDir });
  }

  async function addExam(id: string, title: string): Promise<void> {
    // Built once and reused by the retry: a full set of the same data leaves the same document
    // even if the first request did get through.
    const body = { writes: [encodeWrite(set(`EXAM/${id}`, exam(title)))] };
    // A kept-alive connection to the stopped server fails once.
    await request(`${server.url}/dev/commit`, { body }).catch(() =>
      request(`${server.url}/dev/commit`, { body }),
    );
  }

  it('a load made while it is away shows the failure, then refills by itself; a cut listener comes back', async () => {
    const cloud = nodeServices(first.url, { tokenStore: memoryTokenStore() });
    opened.push(cloud);
    await signInAs(cloud, first.url, PHONE);
    const services: AppServices = {
      cloud,
      ...reporting(),
      settings,
      device: { platform: () => 'web', identifier: async () => null },
      now: () => Date.now(),
    };
    const admin = new AdminProvider(services);
    // Sorted by title, so the checks don't depend on list order.
    const rows = () => admin.shownStudentExamList.map((e) => e.title).sort();
    void admin.fetchExamsStudent('u2');
    await until(() => rows().length === 1);
    await restart(async () => {
      // The load must settle rather than reject while the server is away; the failure is reported
      // through examListFailed, and the rows shown before are cleared.
      await admin.fetchExamsStudent('u2');
      expect([admin.examListFailed, rows()]).toEqual([true, []]);
    });
    // Nothing calls fetchExamsStudent again here, so the row can return only through the holder's
    // own retry.
    await until(() => rows().length === 1);
    expect(admin.examListFailed).toBe(false);
    // A new exam appearing without another load shows that the refilled list is live and not a
    // single read.
    await addExam('e2', 'Second');
    await until(() => rows().length === 2);

    // Cut, not failed: the listeners come back with the socket.
    await restart(async () => {});
    // Added after the restart, so it can reach the list only if the listener was set up again on
    // the new connection.
    await addExam('e3', 'Third');
    await until(() => rows().length === 3);
    admin.dispose();
  });
});
