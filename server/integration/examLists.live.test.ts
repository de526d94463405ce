// @vitest-environment node
// Two clients against the real back end: live status joins and the subscriptions one load keeps.
import { setTimeout as delay } from 'node:timers/promises';
import type { ReactElement } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeWrite, type WriteOp } from '../../src/shared/engine/index';

import { memoryTokenStore } from '../../src/platform/cloud/local/index';

import { nodeServices, request, signInAs, startTestServer, type TestServer } from '../testing/testServer';
import type { MemoryCrashReporter } from '../../src/platform/crash';
import { settings } from '../../src/platform/settings';
import { ProviderContainer, RecordingScreenContext, provide } from '../../src/toolkit';
import type { LogoutDialogProps } from '../../src/User_App_Screens/Registrations/registration_dialogs';
import { AdminProvider } from '../../src/Providers/admin_provider';
import { DonationProvider } from '../../src/Providers/donationProviderNew';
import { LoginProvider } from '../../src/Providers/login_provider';
import { RegistrationProvider } from '../../src/Providers/registration_provider';
import type { AppServices } from '../../src/Providers/support/AppServices';
import { SignInSession } from '../../src/Providers/support/SignInSession';
import { reporting } from '../../src/test/testServices';

/**
 * The seeded USERS and SUBSCRIPTIONS rows hold the same number without the country code.
 */
const PHONE = '+919876500002';
const HOUR = 3_600_000;

async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  await vi.waitFor(async () => expect(await check()).toBe(true), { timeout: ms, interval: 10 });
}

/**
 * Times are set around the present so that the exam is published and open for registration:
 * published an hour ago, registration closing in 30 minutes, start in one hour, end in two. extra
 * is spread last and therefore wins over the defaults.
 */
function exam(extra: Record<string, unknown>) {
  const now = Date.now();
  return {
    TITLE: 'Test',
    PAPER: 'GS I',
    MODE: 'ONLINE',
    STATUS: 'ACTIVE',
    'CORRECT MARK': '2',
    'ADDED TIME MILLI': String(now - HOUR),
    'STARTING DATE MILLI': now + HOUR,
    'ENDING DATE MILLI': now + 2 * HOUR,
    'PUBLISHED TIME MILLI': now - HOUR,
    'REGISTRATION CLOSES MILLI': now + HOUR / 2,
    ...extra,
  };
}

describe('student exam list over the local back end', () => {
  let server: TestServer;
  const opened: { local: { dispose(): void } }[] = [];

  // Every call makes a new token store and signs in again, so two clients are two separate
  // sessions of the same student. They share no local state and can learn of each other's writes
  // only through the back end.
  async function client(): Promise<AppServices> {
    const cloud = nodeServices(server.url, { tokenStore: memoryTokenStore() });
    opened.push(cloud);
    await signInAs(cloud, server.url, PHONE);
    return {
      cloud,
      ...reporting(),
      settings,
      device: { platform: () => 'web', identifier: async () => null },
      now: () => Date.now(),
    };
  }
  // The counts belong to the whole server, not to one client, so listeners left over from another
  // test would show up in them.
  const stats = async () =>
    (await request(`${server.url}/dev/stats`)).body as { liveQueries: number; docListeners: number };

  beforeAll(async () => {
    server = await startTestServer();
    // The student reaches the two exams by different routes: e1 through the subscription whose
    // Type equals its COURSE_NAME, m1 through MENTOR_ID equal to its ADDED_BY_ID. That is why a
    // load needs two queries.
    const writes: WriteOp[] = [
      {
        kind: 'set',
        path: 'USERS/u2',
        merge: false,
        data: { ID: 'u2', NAME: 'Priya', MOBILE: '9876500002', MENTOR_ID: 'M1' },
      },
      {
        kind: 'set',
        path: 'SUBSCRIPTIONS/s2',
        merge: false,
        data: { UserID: 'u2', Phone: '9876500002', Type: 'IAS FOUNDATION' },
      },
      {
        kind: 'set',
        path: 'EXAM/e1',
        merge: false,
        data: exam({ TITLE: 'Course test', ADDED_BY: 'ADMIN', COURSE_NAME: 'IAS FOUNDATION' }),
      },
      {
        kind: 'set',
        path: 'EXAM/m1',
        merge: false,
        data: exam({ TITLE: 'Mentor test', ADDED_BY: 'MENTOR', ADDED_BY_ID: 'M1' }),
      },
    ];
    await request(`${server.url}/dev/commit`, { body: { writes: writes.map(encodeWrite) } });
  });
  afterAll(async () => {
    // Clients go first, so none is left connected when the server is destroyed.
    for (const s of opened) s.local.dispose();
    await server.destroy();
  });

  it('a second load keeps one set of subscriptions, and a status written by another client shows within a second', async () => {
    const admin = new AdminProvider(await client());
    // One string per exam, sorted, so the comparisons depend on neither list order nor arrival
    // order.
    const rows = () => admin.shownStudentExamList.map((e) => `${e.examId}:${e.status}`).sort();
    // Not awaited: the test follows the load through the rows it produces.
    void admin.fetchExamsStudent('u2');
    await until(() => rows().length === 2);
    void admin.fetchExamsStudent('u2');
    // This may hold at once with the rows of the first load, so the subscription counts below are
    // what tells the two loads apart.
    await until(() => rows().length === 2);
    // The course and mentor queries, and one status join per exam.
    await until(async () => {
      // Polled because subscriptions open and close on the server some time after the call. Had
      // the first load's subscriptions stayed beside the second's, the counts would be 4 and 4.
      const s = await stats();
      return s.liveQueries === 2 && s.docListeners === 2;
    });
    expect(await stats()).toMatchObject({ liveQueries: 2, docListeners: 2 });

    // A second client with its own session, so the new status cannot reach the admin list through
    // shared memory.
    const other = new RegistrationProvider(await client());
    const t0 = Date.now();
    // The screen context is cut down to showSnackBar, and the cast to never gets it past the type
    // check. If registerExam comes to use more of the context, this object must grow with it.
    const ok = await other.registerExam(
      {
        examId: 'e1',
        userId: 'u2',
        userName: 'Priya',
        examTitle: 'Course test',
        paper: 'GS I',
        mode: 'ONLINE',
        startDateTime: new Date(t0 + HOUR),
        endDateTime: new Date(t0 + 2 * HOUR),
        correctMark: '2',
      },
      { showSnackBar: () => {} } as never,
    );
    expect(ok).toBe(true);
    // The limit of 1000 ms replaces the default of 3000 and is the "within a second" of the test's
    // name.
    await until(() => rows().includes('e1:EXAM REGISTERED'), 1000);
    // Only e1 changes. m1 keeps an empty status, which shows that the join is made per exam.
    expect(rows()).toEqual(['e1:EXAM REGISTERED', 'm1:']);
    // The server is shared with the next test, which waits for exact totals, so this provider's
    // listeners must not outlive the test.
    admin.dispose();
  });

  it('LOGOUT ends every exam-list listener of the student, empties the lists and reports nothing', async () => {
    const services = await client();
    // All providers get the same services object, so signing out through one of them ends the
    // session the others use. SignInSession is answered by reading LoginProvider from the
    // container.
    const container = new ProviderContainer([
      provide(AdminProvider, () => new AdminProvider(services)),
      provide(DonationProvider, () => new DonationProvider(services)),
      provide(RegistrationProvider, () => new RegistrationProvider(services)),
      provide(LoginProvider, () => new LoginProvider(services)),
      provide(SignInSession, (read) => read(LoginProvider)),
    ]);
    const context = new RecordingScreenContext({ read: container.read });
    const admin = container.read(AdminProvider);
    void admin.fetchExamsStudent('u2');
    void admin.fetchQuickExam('u2', 'QUICK TEST');
    // Logout has to find filled lists and open listeners, otherwise the empty lists and zero
    // counts checked later would prove nothing.
    await until(() => admin.shownStudentExamList.length === 2);
    // Course, mentor, the live subscription query and its quick-test query; a status join per exam.
    await until(async () => (await stats()).liveQueries === 4);

    container.read(RegistrationProvider).logOutAlert(context);
    // Nothing is rendered: the recorded dialog's builder is called by hand and the LOGOUT handler
    // is taken from the props of the element it returns.
    const dialog = context.lastDialog!.builder!(
      new RecordingScreenContext(),
    ) as ReactElement<LogoutDialogProps>;
    dialog.props.onLogout();
    // There is no await between the handler and this check, so the lists must be emptied within
    // the call itself and not when the sign-out finishes.
    expect([
      admin.studentExamList,
      admin.shownStudentExamList,
      admin.quickExamList,
      admin.shownQuickExamList,
    ]).toEqual([[], [], [], []]);
    // The server hears of the ended listeners later, so the counts are polled down to zero.
    await until(async () => {
      const s = await stats();
      return s.liveQueries === 0 && s.docListeners === 0;
    });
    // Long enough for a re-subscription without a session to be refused and reported: that none
    // comes is what is checked, so this is a span of time.
    await delay(500);
    // Counted again after the pause, because a listener that came back after logout would have
    // passed the poll above.
    expect(await stats()).toMatchObject({ liveQueries: 0, docListeners: 0 });
    // The cast gives access to the records kept by the in-memory crash reporter. An error reported
    // by a listener during sign-out would be listed there.
    expect((services.crash as MemoryCrashReporter).records).toEqual([]);
    container.dispose();
  });
});
