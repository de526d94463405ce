// @vitest-environment node
import { setTimeout as delay } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { CloudError, type Timestamp } from '../../platform/cloud/values';
import type { HolderClass } from '../../toolkit';
import { RecordingScreenContext } from '../../toolkit';
import { AdminProvider } from '../admin_provider';
import { LoginProvider } from '../login_provider';
import { SignInSession } from '../support/SignInSession';
import { makeTestServices } from '../../test/testServices';

/**
 * Drives both ways of filing an issue report, the result screen's upload and the answer-key form,
 * against in-memory cloud services, then reads the stored documents back. Each test builds fresh
 * holders through the shared setup, fills the holder's fields, runs the save and checks the head
 * document together with the student's entry under it. The upload tests also swap the storage
 * reference factory, to decide how and when an upload ends.
 */
const NOW = 1_766_000_000_000;

/**
 * The clock stands still unless tick is called, so stored times can be compared with NOW exactly.
 * An empty signedIn plays the case of nobody being signed in.
 */
function setup(signedIn = 'u1') {
  const t = makeTestServices();
  let clock = NOW;
  const services = { ...t.services, now: () => clock };
  const admin = new AdminProvider(services);
  const login = new LoginProvider(services);
  login.userId = signedIn;
  const context = () =>
    new RecordingScreenContext({
      // The save reads the reporter's id from SignInSession through the context, so that class
      // must yield the login holder; any other class yields admin.
      read: <T>(cls: HolderClass<T>) => (cls === (SignInSession as unknown) ? (login as T) : (admin as T)),
    });
  const docs = () => t.memory.docs();
  return { t, admin, login, context, docs, tick: (ms = 1) => (clock += ms) };
}

const image = () =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], 'crop.jpg', { type: 'image/jpeg' });

describe('report from the result screen', () => {
  it.each([
    ['without an image', false],
    ['with a cropped image', true],
  ])('%s: stores the head and the signed-in student entry, then closes', async (_, withImage) => {
    const { t, admin, context, docs } = setup();
    admin.reportIssueController.text = 'Option B is right';
    if (withImage) admin.pickedImage = image();
    const c = context();
    await admin.uploadAnswerReport(c, 'Q7', 'EX1', 'u1', 'Ann', 'Weekly 1', 'What is 2+2?');
    // The bare id Q7 gives the document QUEQ7, while QUESTION_ID keeps Q7. The save does not await
    // its two writes, so this read relies on the memory store having applied them by the time the
    // call resolves.
    expect(docs()['GRIEVANCE_REPORT/QUEQ7']).toEqual({
      EXAM_ID: 'EX1',
      EXAM_NAME: 'Weekly 1',
      QUESTION_NAME: 'What is 2+2?',
      QUESTION_ID: 'Q7',
    });
    const entry = docs()['GRIEVANCE_REPORT/QUEQ7/STUDENTS/u1']!;
    expect(entry).toMatchObject({
      REPORTED_MILLIS: String(NOW),
      REPORTED_STUDENT_ID: 'u1',
      STUDENT_NAME: 'Ann',
      REPORTED_ISSUE: 'Option B is right',
    });
    expect((entry.REPORTED_TIME as Timestamp).toMillis()).toBe(NOW);
    // toMatchObject ignores extra keys; the exact key list shows that no answer-key field, such as
    // TYPE, slips into this kind of entry.
    expect(Object.keys(entry).sort()).toEqual([
      'ITEM_IMAGE',
      'REPORTED_ISSUE',
      'REPORTED_MILLIS',
      'REPORTED_STUDENT_ID',
      'REPORTED_TIME',
      'STUDENT_NAME',
    ]);
    if (withImage) {
      // Under the reporter's own id and a random name, never one found by trying times.
      expect(admin.storageReference.name).toMatch(/^u1\/[A-Za-z0-9]{20}$/);
      expect(t.memory.file(admin.storageReference.name)?.bytes).toHaveLength(6);
      expect(entry.ITEM_IMAGE).toMatch(/^data:image\/jpeg;base64,/);
    } else {
      expect(entry.ITEM_IMAGE).toBe('');
    }
    expect(c.popped).toHaveLength(1);
  });

  it('files the report under the signed-in student, whoever the screen names', async () => {
    const { t, admin, context, docs } = setup('me');
    // The session id "me" differs from the id passed in, so the name is read from this user
    // document and "Other" is dropped.
    t.memory.set('USERS/me', { NAME: 'Signed In' });
    await admin.uploadAnswerReport(context(), 'Q7', 'EX1', 'someone-else', 'Other', 'T', 'Q');
    expect(docs()['GRIEVANCE_REPORT/QUEQ7/STUDENTS/me']).toMatchObject({
      REPORTED_STUDENT_ID: 'me',
      STUDENT_NAME: 'Signed In',
    });
    expect(docs()['GRIEVANCE_REPORT/QUEQ7/STUDENTS/someone-else']).toBeUndefined();
  });

  it.each([
    ['a question id with a slash', 'Q/7', 'EX1', 'u1'],
    ['an empty exam id', 'Q7', '', 'u1'],
    ['no signed-in student', 'Q7', 'EX1', ''],
  ])('%s writes nothing', async (_, q, exam, signedIn) => {
    // The first two cases fail the id check before a save begins. The third passes it and stops
    // when the session yields no usable id, although the screen still passes "u1".
    const { admin, context, docs } = setup(signedIn);
    const c = context();
    await admin.uploadAnswerReport(c, q, exam, 'u1', 'Ann', 'T', 'Q');
    expect(Object.keys(docs())).toEqual([]);
    expect(c.snackBars.map((s) => s.text)).toEqual(['Sorry , Some Error Occurred']);
  });

  it('a failed upload writes nothing and keeps the dialog; a taken name gets another random name under the student', async () => {
    const { t, admin, context, docs } = setup();
    admin.pickedImage = image();
    const storage = t.cloud.storage;
    const ref = storage.ref.bind(storage);
    let failUpload = true;
    const names: string[] = [];
    // The replacement wraps the real factory, bound beforehand so that it keeps its receiver. Only
    // put changes; a successful upload still reaches the memory store.
    storage.ref = (name: string) => {
      const r = ref(name);
      return {
        ...r,
        name,
        put: async (data, meta) => {
          // Any code other than already-exists ends the upload without a retry. Throwing before
          // the push keeps this attempt out of names.
          if (failUpload) throw new CloudError('unavailable', 'offline');
          names.push(name);
          // Refuses only the first name of the second save, so the upload loop must draw another:
          // two names in all, with the file stored under names[1].
          if (names.length === 1) throw new CloudError('already-exists', 'taken');
          return r.put(data, meta);
        },
      };
    };
    const c = context();
    await admin.uploadAnswerReport(c, 'Q7', 'EX1', 'u1', 'Ann', 'T', 'Q');
    expect(Object.keys(docs())).toEqual([]);
    expect(c.popped).toEqual([]);
    expect(t.crash.records).toHaveLength(1);

    failUpload = false;
    // This call gets through only because the failed save released its handle on the way out;
    // otherwise it would return at once.
    await admin.uploadAnswerReport(c, 'Q7', 'EX1', 'u1', 'Ann', 'T', 'Q');
    expect(names).toHaveLength(2);
    for (const name of names) expect(name).toMatch(/^u1\/[A-Za-z0-9]{20}$/);
    expect(names[0]).not.toBe(names[1]);
    expect(t.memory.file(names[1]!)).toBeDefined();
    expect(docs()['GRIEVANCE_REPORT/QUEQ7/STUDENTS/u1']?.ITEM_IMAGE).toMatch(/^data:/);
    expect(c.popped).toHaveLength(1);
  });

  it('a second SAVE while the first upload runs does nothing', async () => {
    const { t, admin, context } = setup();
    admin.pickedImage = image();
    let puts = 0;
    // The first upload is held until the second tap has come.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const storage = t.cloud.storage;
    const ref = storage.ref.bind(storage);
    storage.ref = (name: string) => {
      const r = ref(name);
      return {
        ...r,
        name,
        put: async (d, m) => {
          // Counted before the wait, so a second upload would show even while held.
          puts += 1;
          await held;
          return r.put(d, m);
        },
      };
    };
    const c = context();
    // The first call takes the save handle before its first await, so the second, started in the
    // same synchronous stretch, finds it and returns.
    const first = admin.uploadAnswerReport(c, 'Q7', 'EX1', 'u1', 'Ann', 'T', 'Q');
    const second = admin.uploadAnswerReport(c, 'Q7', 'EX1', 'u1', 'Ann', 'T', 'Q');
    release();
    await Promise.all([first, second]);
    expect(puts).toBe(1);
    expect(c.popped).toHaveLength(1);
  });
});

describe('grievance of the answer-key form', () => {
  function fill(admin: AdminProvider, id: string) {
    // This field holds the whole document id, QUE included; unlike the result-screen save, the
    // form adds no prefix.
    admin.grievanceQuestionIdController.text = id;
    admin.grievanceQuestionController.text = 'What is 2+2?';
    admin.grievanceQuestionNumberController.text = '7';
    admin.grievanceReferenceController.text = '';
    admin.grievanceCorrectAnswerController.text = 'C';
    admin.grievanceIssueController.text = 'Key says B';
  }

  it.each([
    ['AnswerKey', 'ANSWER_KEY'],
    ['solution', 'SOLUTION'],
  ])(
    'kind %s is stored as %s and replaces the student entry of a result-screen report',
    async (kind, type) => {
      const { admin, context, docs } = setup();
      await admin.uploadAnswerReport(context(), 'Q7', 'EX1', 'u1', 'Ann', 'T', 'Q');
      fill(admin, 'QUEQ7');
      await admin.addGrievienceReport('EX1', 'u1', 'Ann', kind, 'Key of week 1');
      await delay(0);
      // QUESTION_ID changes from Q7 to QUEQ7, because the form stores the id just as its field
      // holds it.
      expect(docs()['GRIEVANCE_REPORT/QUEQ7']).toEqual({
        QUESTION_ID: 'QUEQ7',
        QUESTION_NAME: 'What is 2+2?',
        EXAM_NAME: 'Key of week 1',
        EXAM_ID: 'EX1',
      });
      const entry = docs()['GRIEVANCE_REPORT/QUEQ7/STUDENTS/u1']!;
      expect(entry).toMatchObject({
        EXAM_ID: 'EX1',
        EXAM_NAME: 'Key of week 1',
        QUESTION_NUMBER: '7',
        REFERENCE_LINK: '',
        CURRECT_ANSWER: 'C',
        REPORTED_ISSUE: 'Key says B',
        REPORTED_STUDENT_ID: 'u1',
        STUDENT_NAME: 'Ann',
        TYPE: type,
      });
      // The earlier report stored an empty ITEM_IMAGE; its absence shows that the entry was
      // replaced, not merged.
      expect(entry.ITEM_IMAGE).toBeUndefined();
    },
  );

  it('an entry the back end refuses stores nothing and is not reported as sent', async () => {
    const { admin, docs } = setup();
    fill(admin, 'QUEQ7');
    // One character over 1 MiB, 1,048,577 in all, makes the entry too large to commit.
    admin.grievanceIssueController.text = 'x'.repeat(1024 * 1024 + 1);
    expect(await admin.addGrievienceReport('EX1', 'u1', 'Ann', 'AnswerKey', 'K')).toBe(false);
    await delay(0);
    // Head and entry share one batch, so the refused entry keeps the head out too.
    expect(Object.keys(docs())).toEqual([]);
  });

  it('an unpicked question writes nothing', async () => {
    const { admin, docs } = setup();
    // The empty id fails the segment check, so the save returns before it builds a batch.
    fill(admin, '');
    await admin.addGrievienceReport('EX1', 'u1', 'Ann', 'AnswerKey', 'K');
    expect(Object.keys(docs())).toEqual([]);
  });
});
