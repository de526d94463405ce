// @vitest-environment node
// An issue report with an image against the real local back end: Storage, the two documents and taken names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { nodeServices, signInAs, startTestServer, type TestServer } from '../testing/testServer';
import { settings } from '../../src/platform/settings';
import type { HolderClass } from '../../src/toolkit';
import { RecordingScreenContext } from '../../src/toolkit';
import { AdminProvider } from '../../src/Providers/admin_provider';
import { LoginProvider } from '../../src/Providers/login_provider';
import { SignInSession } from '../../src/Providers/support/SignInSession';
import { reporting } from '../../src/test/testServices';

/**
 * Ten digits without the country code: the seeded MOBILE field holds them as they are, while the
 * sign-in below puts +91 in front.
 */
const PHONE = '9876500031';
const USER = 'report-user';
/**
 * Both reports read this one fixed time, so an image name made from the time alone would clash,
 * and REPORTED_MILLIS can be checked to the digit.
 */
const NOW = 1_766_100_000_000;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    seed: () => ({
      docs: [
        { path: `USERS/${USER}`, data: { NAME: 'Reporter', MOBILE: PHONE, ID: USER } },
        // A report head must name a stored question.
        ...['Q1', 'Q2'].map((q) => ({
          path: `EXAM/EX1/QUESTIONS/QUE${q}`,
          data: { QUESTION: `Question ${q}` },
        })),
      ],
      rtdb: {},
      files: [],
    }),
  });
});
afterAll(async () => {
  await server.destroy();
});

describe('issue report over the local back end', () => {
  it('stores the cropped image under a unique name and the head and entry that point at it', async () => {
    const cloud = nodeServices(server.url);
    await signInAs(cloud, server.url, `+91${PHONE}`);
    const services = {
      cloud,
      ...reporting(),
      settings,
      device: { platform: () => 'web' as const, identifier: async () => null },
      now: () => NOW,
    };
    const admin = new AdminProvider(services);
    const login = new LoginProvider(services);
    login.userId = USER;
    // The screen context hands out the login provider for SignInSession and the admin provider for
    // every other class asked for.
    const context = new RecordingScreenContext({
      read: <T>(cls: HolderClass<T>) => (cls === (SignInSession as unknown) ? (login as T) : (admin as T)),
    });
    try {
      // Both uploads carry the same seven bytes, so a differing ITEM_IMAGE cannot come from the
      // content.
      const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7]);
      // The reports run one after the other on the same provider, so the picked image and the
      // issue text are set afresh on each pass.
      for (const q of ['Q1', 'Q2']) {
        admin.pickedImage = new File([bytes], 'crop.jpg', { type: 'image/jpeg' });
        admin.reportIssueController.text = `Issue on ${q}`;
        await admin.uploadAnswerReport(context, q, 'EX1', USER, 'Reporter', 'Weekly 1', `Question ${q}`);
      }
      // Both reports came in the same millisecond: the second image got a name of its own.
      expect(context.popped).toHaveLength(2);
      const entry = async (q: string) =>
        (await cloud.firestore.doc(`GRIEVANCE_REPORT/QUE${q}/STUDENTS/${USER}`).get()).data();
      // Polling for the second entry keeps the reads below from depending on whether the upload
      // call waited for its document to be written.
      await expect.poll(() => entry('Q2')).toBeDefined();
      const [e1, e2] = [await entry('Q1'), await entry('Q2')];
      expect(e1).toMatchObject({
        REPORTED_STUDENT_ID: USER,
        STUDENT_NAME: 'Reporter',
        REPORTED_ISSUE: 'Issue on Q1',
        REPORTED_MILLIS: String(NOW),
      });
      // Had the second upload reused the first name, both entries would point at one image and
      // this would fail.
      expect(e1?.ITEM_IMAGE).not.toBe(e2?.ITEM_IMAGE);
      for (const url of [e1?.ITEM_IMAGE, e2?.ITEM_IMAGE]) {
        // A plain request without headers must be enough to load the image through the stored URL.
        const res = await fetch(String(url));
        expect(res.ok).toBe(true);
        expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
      }
      // The head is compared as a whole, so an extra field fails here, while the entry above is
      // only checked for the fields listed.
      expect((await cloud.firestore.doc('GRIEVANCE_REPORT/QUEQ2').get()).data()).toEqual({
        EXAM_ID: 'EX1',
        EXAM_NAME: 'Weekly 1',
        QUESTION_NAME: 'Question Q2',
        QUESTION_ID: 'Q2',
      });
      // An error that was caught and recorded instead of thrown would otherwise go unnoticed.
      expect(services.crash.records).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the client is let go before the server is
      // destroyed.
      cloud.local.dispose();
    }
  });
});
