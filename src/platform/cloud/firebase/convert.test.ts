// @vitest-environment node
import {
  FieldPath,
  Timestamp as SdkTimestamp,
  deleteField,
  increment,
  serverTimestamp,
} from 'firebase/firestore';
import { CloudError, FieldValue, Timestamp } from '../values';
import { fromSdkData, toSdkData, updateArgs } from './convert';
import { asCloudError, toCloudError } from './errors';
import { readFirebaseConfig } from './config';

describe('value conversion', () => {
  it('turns port timestamps and write-time instructions into the SDK own, at any depth', () => {
    const out = toSdkData({
      t: new Timestamp(12, 345),
      n: FieldValue.increment(2),
      s: FieldValue.serverTimestamp(),
      d: FieldValue.delete(),
      nested: { list: [new Timestamp(1, 0), 'x'], deeper: { n: FieldValue.increment(-1) } },
      plain: [1, 'a', null, true],
    });
    // The class is checked first because the port's Timestamp has the same two fields and could
    // pass for the SDK's in a looser comparison.
    expect(out.t).toBeInstanceOf(SdkTimestamp);
    expect((out.t as SdkTimestamp).isEqual(new SdkTimestamp(12, 345))).toBe(true);
    // The SDK's write instructions are opaque objects, so they are compared with isEqual against
    // freshly made ones.
    expect((out.n as ReturnType<typeof increment>).isEqual(increment(2))).toBe(true);
    expect((out.s as ReturnType<typeof serverTimestamp>).isEqual(serverTimestamp())).toBe(true);
    expect((out.d as ReturnType<typeof deleteField>).isEqual(deleteField())).toBe(true);
    const nested = out.nested as { list: unknown[]; deeper: { n: ReturnType<typeof increment> } };
    expect(nested.list[0]).toBeInstanceOf(SdkTimestamp);
    // Shows that the conversion recurses through maps as well as through the array checked above.
    expect(nested.deeper.n.isEqual(increment(-1))).toBe(true);
    expect(out.plain).toEqual([1, 'a', null, true]);
  });

  it('reads SDK timestamps back as the port type, keeping nanoseconds', () => {
    // 999,999,999 is the largest nanosecond part a timestamp can have. A conversion by way of
    // milliseconds would cut it to 999,000,000 and fail here.
    const back = fromSdkData({
      a: new SdkTimestamp(1700000000, 999_999_999),
      m: { l: [new SdkTimestamp(0, 1)] },
      x: 'y',
    });
    expect(back.a).toBeInstanceOf(Timestamp);
    expect((back.a as Timestamp).isEqual(new Timestamp(1700000000, 999_999_999))).toBe(true);
    // A single nanosecond, inside an array inside a map, would become 0 if precision were lost on
    // the nested path.
    expect(((back.m as { l: Timestamp[] }).l[0] as Timestamp).nanoseconds).toBe(1);
    expect(back.x).toBe('y');
    // Round trip.
    const ts = Timestamp.fromMillis(1_234_567);
    // 1,234,567 ms is 1,234 s and 567,000,000 ns; both parts must survive the way out and back.
    expect((fromSdkData(toSdkData({ ts })).ts as Timestamp).isEqual(ts)).toBe(true);
  });

  it('makes update keys literal field names, blanks and dots included', () => {
    const args = updateArgs({ 'ADDED TIME': 1, 'a.b': 2, plain: 3 });
    expect(args[0]![0].isEqual(new FieldPath('ADDED TIME'))).toBe(true);
    expect(args[1]![0].isEqual(new FieldPath('a.b'))).toBe(true);
    // Two segments would address field b inside map a, a different place from the one field whose
    // name contains a dot.
    expect(args[1]![0].isEqual(new FieldPath('a', 'b'))).toBe(false);
    // Values keep the order of the keys, so each stays paired with its own path.
    expect(args.map(([, v]) => v)).toEqual([1, 2, 3]);
    expect(() => updateArgs({ '': 1 })).toThrow(CloudError);
  });
});

describe('error mapping', () => {
  // A plain Error with a code is enough, because the mapping reads the code and the message and
  // does not test for an SDK class.
  const sdkError = (code: string, message = `Firebase: Error (${code}).`) =>
    Object.assign(new Error(message), { code, name: 'FirebaseError' });

  // The rows cover codes that pass unchanged, codes folded into a broader one, such as
  // out-of-range into invalid-argument, and unlisted auth/ and storage/ codes, which fall back to
  // internal by their prefix.
  it.each([
    ['not-found', 'not-found'],
    ['already-exists', 'already-exists'],
    ['permission-denied', 'permission-denied'],
    ['unauthenticated', 'unauthenticated'],
    ['invalid-argument', 'invalid-argument'],
    ['out-of-range', 'invalid-argument'],
    ['failed-precondition', 'failed-precondition'],
    ['aborted', 'aborted'],
    ['cancelled', 'aborted'],
    ['unavailable', 'unavailable'],
    ['resource-exhausted', 'resource-exhausted'],
    ['deadline-exceeded', 'deadline-exceeded'],
    ['unknown', 'internal'],
    ['unimplemented', 'internal'],
    ['data-loss', 'internal'],
    ['auth/invalid-verification-code', 'invalid-argument'],
    ['auth/code-expired', 'deadline-exceeded'],
    ['auth/too-many-requests', 'resource-exhausted'],
    ['auth/network-request-failed', 'unavailable'],
    ['auth/captcha-check-failed', 'permission-denied'],
    ['auth/something-new', 'internal'],
    ['storage/object-not-found', 'not-found'],
    ['storage/unauthorized', 'permission-denied'],
    ['storage/retry-limit-exceeded', 'unavailable'],
    ['storage/something-new', 'internal'],
  ])('%s becomes %s, keeping the SDK message', (code, expected) => {
    const err = toCloudError(sdkError(code));
    expect(err).toBeInstanceOf(CloudError);
    expect((err as CloudError).code).toBe(expected);
    expect((err as CloudError).message).toBe(`Firebase: Error (${code}).`);
  });

  // These errors carry no code, so the message text alone decides.
  it('maps realtime-database refusals by their message and leaves foreign errors alone', () => {
    expect(
      (toCloudError(new Error('permission_denied at /0: Client does not have permission')) as CloudError)
        .code,
    ).toBe('permission-denied');
    const own = new RangeError('mine');
    // toBe demands the very same object: an error thrown by a transaction's own code must reach
    // its caller unwrapped.
    expect(toCloudError(own)).toBe(own);
    const cloud = new CloudError('aborted');
    expect(toCloudError(cloud)).toBe(cloud);
    // The same RangeError is wrapped here, since listener callbacks accept nothing but a
    // CloudError; its message is kept.
    expect(asCloudError(own)).toMatchObject({ code: 'internal', message: 'mine' });
  });
});

describe('configuration', () => {
  const full = {
    VITE_FIREBASE_API_KEY: 'k',
    VITE_FIREBASE_AUTH_DOMAIN: 'p.firebaseapp.com',
    VITE_FIREBASE_PROJECT_ID: 'p',
    VITE_FIREBASE_STORAGE_BUCKET: 'p.appspot.com',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_DATABASE_URL: 'https://p.firebaseio.com',
  };

  it('reads every setting, the web-push key being optional', () => {
    expect(readFirebaseConfig(full)).toMatchObject({
      projectId: 'p',
      databaseURL: 'https://p.firebaseio.com',
      vapidKey: null,
    });
    expect(readFirebaseConfig({ ...full, VITE_FIREBASE_VAPID_KEY: 'v' }).vapidKey).toBe('v');
  });

  it('names every missing or blank setting at once', () => {
    // One setting is removed and another is blanked, so both kinds of absence are tested in one
    // call.
    const { VITE_FIREBASE_PROJECT_ID: _p, ...rest } = full;
    // The pattern needs both names in one message, in the order of the required list, which proves
    // that the check does not stop at the first.
    expect(() => readFirebaseConfig({ ...rest, VITE_FIREBASE_APP_ID: '  ' })).toThrow(
      /VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID/,
    );
  });
});
