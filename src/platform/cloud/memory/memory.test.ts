/*
 * Exercises the in-process cloud from both sides: the service interfaces the app uses, and the
 * admin object that plays the academy, arms failures and inspects what is stored. Each case
 * creates its own cloud, so documents, listeners and sign-ins do not carry over between cases.
 * Listener cases collect events in an EventLog and wait for a given number of them before
 * comparing the sequence. Failure cases go through failureCode, which turns an error into a code
 * that can be compared.
 */
import { EventLog } from '../contract/events';
import type { AuthUser } from '../types';
import { CloudError, FieldValue, Timestamp } from '../values';
import { CODE_LIFETIME_MS, createMemoryServices } from './index';

/**
 * Awaiting the call inside the try catches both a synchronous throw, such as a bad path given to
 * ref(), and a rejected promise. A call that succeeds gives 'no failure' and a foreign error gives
 * its text, so a mismatch shows what really happened.
 */
async function failureCode(fn: () => unknown): Promise<string> {
  try {
    await fn();
    return 'no failure';
  } catch (err) {
    return err instanceof CloudError ? err.code : String(err);
  }
}

describe('memory documents', () => {
  it('fail the next write or read once, with the given code', async () => {
    const { firestore, admin } = createMemoryServices();
    const ref = firestore.doc('USERS/u1');
    admin.failNextWrite('unavailable');
    expect(await failureCode(() => ref.set({ n: 1 }))).toBe('unavailable');
    expect(admin.docs()).toEqual({});
    // The failed set used up the switch, so the same write now goes through without any reset.
    await ref.set({ n: 1 });
    admin.failNextRead('permission-denied');
    expect(await failureCode(() => ref.get())).toBe('permission-denied');
    expect((await ref.get()).get('n')).toBe(1);
    admin.failNextWrite('unavailable');
    // A batch commit trips the same switch as a single set, and the stored n stays 1 because
    // nothing of the batch is applied.
    expect(await failureCode(() => firestore.batch().set(ref, { n: 2 }).commit())).toBe('unavailable');
    expect(admin.docs()).toEqual({ 'USERS/u1': { n: 1 } });
  });

  it('count live subscriptions, so a test can tell an unsubscribed one', async () => {
    const { firestore, database, admin } = createMemoryServices();
    const stops = [
      firestore.collection('EXAM').onSnapshot(() => undefined),
      firestore.doc('EXAM/a').onSnapshot(() => undefined),
      database.ref('0').onValue(() => undefined),
    ];
    expect(admin.listenerCount()).toBe(3);
    for (const stop of stops) stop();
    // Stopping a subscription a second time must not count twice: three stops and one repeat still
    // leave 0, not -1.
    stops[0]?.();
    expect(admin.listenerCount()).toBe(0);
  });

  it('stamp server time with the given clock and take the academy’s writes', async () => {
    const { firestore, admin } = createMemoryServices({ now: () => new Timestamp(42, 0) });
    const log = new EventLog<number>();
    const stop = firestore.collection('EXAM').onSnapshot((s) => log.push(s.size));
    admin.commit([{ kind: 'set', path: 'EXAM/e1', data: { STATUS: 'ACTIVE' }, merge: false }]);
    admin.set('EXAM/e2', { STATUS: 'ACTIVE' });
    // The sizes start at 0 although both writes follow without an await, so the first event holds
    // the result as it was on subscribing. Each commit then adds its own event.
    expect(await log.waitFor(3)).toEqual([0, 1, 2]);
    stop();
    await firestore.doc('EXAM/e1').update({ at: FieldValue.serverTimestamp() });
    expect(admin.docs()['EXAM/e1']).toEqual({ STATUS: 'ACTIVE', at: new Timestamp(42, 0) });
    // The dump is a copy.
    (admin.docs()['EXAM/e1'] as { STATUS: string }).STATUS = 'X';
    expect((await firestore.doc('EXAM/e1').get()).get('STATUS')).toBe('ACTIVE');
  });
});

describe('memory realtime database', () => {
  it('refuses persistence settings after the first read, and keeps them', async () => {
    const { database, admin } = createMemoryServices();
    database.setPersistenceEnabled(true);
    database.setPersistenceCacheSizeBytes(10000000);
    expect(admin.rtdbSettings()).toEqual({ persistenceEnabled: true, cacheSizeBytes: 10000000 });
    await database.ref('0').get();
    expect(await failureCode(() => database.setPersistenceEnabled(false))).toBe('failed-precondition');
  });

  it('hears changes above and below a node, and prunes empty nodes', async () => {
    const { database, admin } = createMemoryServices();
    admin.setRtdb('0/AppVersion', '42');
    const log = new EventLog<unknown>();
    // The slashes around the path are ignored: this listens on the same node that '0' names below.
    database.ref('/0/').onValue((s) => log.push(s.val()));
    await log.waitFor(1);
    admin.setRtdb('0/TEXT', 'Update');
    // A write at the root replaces the whole tree, so the listener hears a change made above its
    // node and TEXT disappears.
    admin.setRtdb('', { 0: { AppVersion: '43' } });
    // A sibling node changes here, which must not reach the listener; the expected list has no
    // event for it.
    admin.setRtdb('other', 1);
    // Removing the last child leaves node 0 empty, so the node itself goes: the listener gets null
    // and the dump keeps only "other".
    admin.setRtdb('0', { AppVersion: null });
    expect(await log.waitFor(4)).toEqual([
      { AppVersion: '42' },
      { AppVersion: '42', TEXT: 'Update' },
      { AppVersion: '43' },
      null,
    ]);
    expect(admin.rtdb()).toEqual({ other: 1 });
    expect(await failureCode(() => database.ref('a.b'))).toBe('invalid-argument');
  });
});

describe('memory storage and messaging', () => {
  it('serve stored files as fetchable addresses', async () => {
    const { storage, admin, messaging } = createMemoryServices();
    admin.putFile('docs/a.pdf', new TextEncoder().encode('%PDF-1.4'), 'application/pdf');
    const url = await storage.ref('docs/a.pdf').getDownloadURL();
    expect(url.startsWith('data:application/pdf;base64,')).toBe(true);
    expect(await failureCode(() => storage.ref('docs/../x'))).toBe('invalid-argument');
    // No metadata is given, so the content type comes from the Blob.
    await storage.ref('b.txt').put(new Blob(['hi'], { type: 'text/plain' }));
    expect([new TextDecoder().decode(admin.file('b.txt')?.bytes), admin.file('b.txt')?.contentType]).toEqual([
      'hi',
      'text/plain',
    ]);
    expect(await messaging.getToken()).toBe('memory-token');
    // An explicit null is kept as "no token"; only a left-out option falls back to the default.
    expect(await createMemoryServices({ messagingToken: null }).messaging.getToken()).toBeNull();
  });
});

describe('memory phone sign-in', () => {
  afterEach(() => {
    // Runs after a failed case too, so a faked clock cannot leak into the next one.
    vi.useRealTimers();
  });

  it('signs in with the code sent, tells listeners, and signs out', async () => {
    const { auth, admin } = createMemoryServices();
    const log = new EventLog<AuthUser | null>();
    // The method is passed unbound, so push must work without its receiver.
    auth.onAuthStateChanged(log.push);
    await log.waitFor(1);
    const outcome = await auth.verifyPhoneNumber('+919876500001');
    if (outcome.kind !== 'codeSent') throw new Error(outcome.kind);
    const code = admin.lastCode('+919876500001') ?? '';
    expect(code).toMatch(/^\d{6}$/);
    // The code is random, so the wrong guess is chosen to differ from it: 000000, or 111111 when
    // the code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await failureCode(() => auth.signInWithCode(outcome.verificationId, wrong))).toBe(
      'invalid-argument',
    );
    // The wrong try above did not use the code up; it still signs in.
    const user = await auth.signInWithCode(outcome.verificationId, code);
    expect(auth.currentUser).toEqual({ uid: user.uid, phoneNumber: '+919876500001' });
    // A code is good once.
    expect(await failureCode(() => auth.signInWithCode(outcome.verificationId, code))).toBe(
      'invalid-argument',
    );
    await auth.signOut();
    // Only real changes of the user are heard: signed out at first, signed in, signed out. The two
    // refused codes add no event.
    expect((await log.waitFor(3)).map((u) => u?.phoneNumber ?? null)).toEqual([null, '+919876500001', null]);
    // The same phone keeps its uid.
    expect(admin.signIn('+919876500001').uid).toBe(user.uid);
  });

  it('answers badly formed numbers and expired codes with their codes', async () => {
    // Fake timers replace the Date clock as well, so the code's lifetime can pass without waiting.
    vi.useFakeTimers();
    const { auth, admin } = createMemoryServices({ fixedCode: '123456' });
    // The number lacks the "+91" prefix; the refusal comes back as an outcome, not as a throw.
    const bad = await auth.verifyPhoneNumber('9876500001');
    expect(bad.kind === 'failed' && bad.error.code).toBe('invalid-argument');
    admin.failNextVerification('resource-exhausted');
    const limited = await auth.verifyPhoneNumber('+919876500001');
    expect(limited.kind === 'failed' && limited.error.code).toBe('resource-exhausted');
    const sent = await auth.verifyPhoneNumber('+919876500001');
    if (sent.kind !== 'codeSent') throw new Error(sent.kind);
    // One millisecond past the lifetime, so even the right code is refused, and with a different
    // error than a wrong one.
    vi.advanceTimersByTime(CODE_LIFETIME_MS + 1);
    expect(await failureCode(() => auth.signInWithCode(sent.verificationId, '123456'))).toBe(
      'deadline-exceeded',
    );
  });

  it('says whether a mobile is registered: by the admin or by a "USERS" document', async () => {
    const { auth, admin } = createMemoryServices({ signedInAs: '+919876500009' });
    expect(auth.currentUser?.phoneNumber).toBe('+919876500009');
    admin.registerMobile('9876500001');
    admin.set('USERS/u2', { MOBILE: '9876500002' });
    // This MOBILE is a number while the lookup compares with text, and equality needs the same
    // type, so 9876500003 counts as unregistered.
    admin.set('USERS/u3', { MOBILE: 9876500003 });
    const answers = await Promise.all(
      ['9876500001', '9876500002', '9876500003', '9876500099', '98765'].map((m) =>
        auth.isMobileRegistered(m),
      ),
    );
    expect(answers).toEqual([true, true, false, false, false]);
  });
});
