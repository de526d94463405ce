/*
 * Checks which codes may name a web session, how a session record is stored, and when a phone
 * number leads to the SSC home. Each test that needs a provider builds a new one on in-memory
 * services through `setup`; the routing tests add documents and a recording screen context through
 * `seeded`. Outcomes are read from the stored documents, the replaced screens and the crash
 * records. Only `Date` is faked, so promises and timers keep running while the clock stands still.
 */
import { isValidElement, type ReactElement } from 'react';
import { SscMainScreen, type SscMainScreenProps } from '../../ssc_screens/ssc_main_screen';
import { RecordingScreenContext } from '../../toolkit';
import { AdminProvider } from '../admin_provider';
import { makeTestServices } from '../../test/testServices';
import { InvalidSessionCodeError, isSessionCode, QrSessionTakenError } from './qr';
import { settle } from '../../test/settle';

const CODE = 'WEBSESSION0000017';
const NOW = Date.parse('2026-12-21T10:00:00Z');

function setup() {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  const t = makeTestServices();
  const admin = new AdminProvider(t.services);
  let notified = 0;
  admin.addListener(() => (notified += 1));
  // `notified` is handed out as a function because a plain number would stay at the 0 it had when
  // `setup` returned.
  return { ...t, admin, notified: () => notified };
}

afterEach(() => vi.useRealTimers());

const enter = (admin: AdminProvider, code: string, userId = 'u1', action = 'Attend') =>
  admin.enterQrData(code, 'EX1', userId, 'Prelims Test 4', 'Priya Menon', '9876500002', action);

describe('isSessionCode', () => {
  // A valid code has 17 characters; the second and third rows have 16 and 18. The next two have
  // the right length but fail for the slash, which would split the document path, and for the
  // `__…__` form, which Firestore reserves. The last row is accepted although its 17 characters
  // take 20 bytes in UTF-8.
  it.each([
    ['WEBSESSION0000017', true],
    ['WEBSESSION000016', false],
    ['WEBSESSION00000018', false],
    ['WEBSESSION/000017', false],
    ['__WEBSESSION017__', false],
    ['ñandú-sesión-0001', true],
  ])('%s → %s', (code, ok) => expect(isSessionCode(code)).toBe(ok));
});

describe('enterQrData', () => {
  it('writes the whole session record under the code, with the device time', async () => {
    const { admin, memory, notified } = setup();
    await enter(admin, CODE, 'u1', 'Retest');
    const doc = memory.docs()[`QR_VALUES/${CODE}`];
    expect(doc).toMatchObject({
      'EXAM ID': 'EX1',
      'EXAM NAME': 'Prelims Test 4',
      'USER NAME': 'Priya Menon',
      'PHONE NUMBER': '9876500002',
      'USER ID': 'u1',
      'TIME MILLI': String(NOW),
      FROM: 'Retest',
    });
    expect((doc?.TIME as { toMillis(): number }).toMillis()).toBe(NOW);
    expect(notified()).toBe(0);
  });

  it('replaces the record of the same student with the new time, but never another student’s', async () => {
    const { admin, memory } = setup();
    await enter(admin, CODE);
    vi.setSystemTime(NOW + 60_000);
    await enter(admin, CODE);
    expect(memory.docs()[`QR_VALUES/${CODE}`]?.['TIME MILLI']).toBe(String(NOW + 60_000));

    // The transaction compares the stored USER ID and throws before `tx.set`, so the record of u1
    // survives the attempt.
    await expect(enter(admin, CODE, 'u2')).rejects.toBeInstanceOf(QrSessionTakenError);
    expect(memory.docs()[`QR_VALUES/${CODE}`]?.['USER ID']).toBe('u1');
  });

  it('refuses a code that is not one document id, and writes nothing', async () => {
    const { admin, memory } = setup();
    // The first code also has 17 characters, so a length check alone would let it through, and its
    // slashes would address a document nested below the collection.
    for (const code of ['ab/cd/ef/gh/ijklm', 'WEBSESSION000016', '']) {
      await expect(enter(admin, code)).rejects.toBeInstanceOf(InvalidSessionCodeError);
    }
    expect(Object.keys(memory.docs()).filter((p) => p.startsWith('QR_VALUES'))).toEqual([]);
  });

  it('rejects when the back end refuses the write', async () => {
    const { admin, memory } = setup();
    memory.failNextWrite('permission-denied');
    await expect(enter(admin, CODE)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('reDirectFromQr', () => {
  const user = {
    NAME: 'Arjun Nair',
    MOBILE: '9876500001',
    STATE: 'Kerala',
    DISTRICT: 'Ernakulam',
    ROLL_NUMBER: 'R17',
  };

  function seeded(
    subscriptions: Record<string, Record<string, unknown>>,
    userDoc: Record<string, unknown> | null = user,
  ) {
    const s = setup();
    // An explicit null survives the default parameter, which replaces only undefined; this is how
    // a case asks for no user document.
    if (userDoc) s.memory.set('USERS/u1', userDoc);
    for (const [id, data] of Object.entries(subscriptions)) s.memory.set(`SUBSCRIPTIONS/${id}`, data);
    const context = new RecordingScreenContext({ read: () => s.admin as never });
    return { ...s, context };
  }

  it('replaces the current screen with the SSC home, stamps the login and loads the roll number', async () => {
    const { admin, memory, context } = seeded({ s1: { Phone: '9876500001', Type: 'SSC', UserID: 'u1' } });
    await admin.reDirectFromQr('9876500001', context);
    // `reDirectFromQr` starts the login stamp and the roll number without awaiting them, so both
    // need this wait before they can be checked.
    await settle();
    const screen = context.replaced[0] as ReactElement<SscMainScreenProps>;
    expect(isValidElement(screen) && screen.type).toBe(SscMainScreen);
    expect(screen.props).toEqual({
      userId: 'u1',
      userName: 'Arjun Nair',
      phone: '9876500001',
      studentType: '',
      subscriptionType: 'SSC',
      state: 'Kerala',
      district: 'Ernakulam',
      subscriptionId: 's1',
    });
    expect(memory.docs()['USERS/u1']).toMatchObject({ 'LAST LOGIN TIME MILLI': String(NOW) });
    expect(admin.rollNumber).toBe('R17');
  });

  // The last column tells whether the login stamp is expected. Without a user or a subscription
  // the method returns before stamping; the subscription type is compared only afterwards, so the
  // third case is stamped and still opens nothing.
  it.each([
    ['no user document', {}, null, false],
    ['no subscription', {}, user, false],
    [
      'a first subscription of another type',
      { s1: { Phone: '9876500001', Type: 'IAS FOUNDATION' } },
      user,
      true,
    ],
  ])('with %s the current screen stays', async (_name, subs, userDoc, stamped) => {
    const { admin, memory, context } = seeded(subs, userDoc);
    await admin.reDirectFromQr('9876500001', context);
    await settle();
    expect(context.replaced).toEqual([]);
    expect('LAST LOGIN TIME MILLI' in (memory.docs()['USERS/u1'] ?? {})).toBe(stamped);
    expect(admin.rollNumber).toBe(stamped ? 'R17' : '');
  });

  it('opens nothing on a screen that has gone, and a failed read only reaches the crash reporter', async () => {
    const gone = seeded({ s1: { Phone: '9876500001', Type: 'SSC' } });
    gone.context.mounted = false;
    await gone.admin.reDirectFromQr('9876500001', gone.context);
    expect(gone.context.replaced).toEqual([]);

    const failing = seeded({ s1: { Phone: '9876500001', Type: 'SSC' } });
    // The failing read ends the method in its catch before the stamp or the roll number is
    // started, which is why exactly one crash record is expected.
    failing.memory.failNextRead('unavailable');
    await expect(failing.admin.reDirectFromQr('9876500001', failing.context)).resolves.toBeUndefined();
    expect(failing.context.replaced).toEqual([]);
    expect(failing.crash.records).toHaveLength(1);
  });
});
