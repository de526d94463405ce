/*
 * Runs handOffScannedCode against in-memory services and checks the outcome it returns, the
 * session record, the routing and what gets reported. A test encrypts a text with payload, hands
 * it over and then reads the effects back from the recording context, the store and the crash
 * records. Failure tests spoil one step beforehand: the settings, the write, the owner of the
 * record or its confirmation.
 */
import { createCipheriv } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import { isValidElement } from 'react';
import { AdminProvider } from '../Providers/admin_provider';
import type { AppServices } from '../Providers/support/AppServices';
import { makeTestServices } from '../test/testServices';
import { SscMainScreen } from '../ssc_screens/ssc_main_screen';
import { UserNewHomeScreen } from '../User_App_Screens/user_new_home_screen';
import { FAILURE_TEXT, Logger, RecordingScreenContext } from '../toolkit';
import {
  handOffScannedCode,
  INVALID_MS,
  INVALID_TEXT,
  WRITE_LIMIT_MS,
  type QrScannerProps,
} from './hand_off';

/**
 * The aes-256-ctr cipher takes a 32-byte key, so this must stay at 32 ASCII characters; setup puts
 * the same text in the settings.
 */
const KEY = 'orvi-local-demo-qr-key-32-chars!';
const COUNTER = Buffer.alloc(16).toString('base64');
/**
 * Exactly 17 characters, the length that is accepted; the refusal rows below use 16 and 18.
 */
const CODE = 'WEBSESSION0000017';

function payload(text: string, key = KEY): string {
  const plain = Buffer.from(text, 'utf8');
  // Padding is added by hand because Node pads nothing in CTR mode. n runs from 1 to 16 and is
  // also the value of each added byte: the 17 bytes of CODE get 15 bytes of value 15, 32 in all.
  const n = 16 - (plain.length % 16);
  const c = createCipheriv('aes-256-ctr', Buffer.from(key, 'utf8'), Buffer.from(COUNTER, 'base64'));
  return Buffer.concat([c.update(Buffer.concat([plain, Buffer.alloc(n, n)])), c.final()]).toString('base64');
}

const PROPS: QrScannerProps = {
  userId: 'u1',
  examId: 'EX1',
  examTitle: 'Prelims Test 4',
  userName: 'Arjun Nair',
  phone: '9876500001',
  attemptAction: 'Attend',
  origin: 'SSC',
};

/** A screen's context that finds the holder and the app's logger. */
function contextOver(services: AppServices, admin: AdminProvider): RecordingScreenContext {
  return new RecordingScreenContext({
    read: (cls) => ((cls as unknown) === Logger ? services.logger : admin) as never,
  });
}

function setup() {
  const t = makeTestServices({ settings: { qrKey: KEY, qrCounter: COUNTER } });
  const admin = new AdminProvider(t.services);
  t.memory.set('USERS/u1', {
    NAME: 'Arjun Nair',
    MOBILE: '9876500001',
    STATE: 'Kerala',
    DISTRICT: 'Ernakulam',
    ROLL_NUMBER: 'R17',
  });
  t.memory.set('SUBSCRIPTIONS/s1', { Phone: '9876500001', Type: 'SSC', UserID: 'u1' });
  const context = contextOver(t.services, admin);
  const run = (text: string, props: Partial<QrScannerProps> = {}) =>
    handOffScannedCode(context, admin, { ...PROPS, ...props }, text);
  const record = () => t.memory.docs()[`QR_VALUES/${CODE}`];
  return { ...t, admin, context, run, record };
}

const typeOf = (node: unknown) => (isValidElement(node) ? node.type : undefined);

describe('handOffScannedCode', () => {
  it.each([
    ['SSC', SscMainScreen, 0],
    ['UPSC', UserNewHomeScreen, 0],
    ['OTHER', undefined, 1],
  ])('with origin %s writes the record first, then routes', async (origin, screen, pops) => {
    const { run, context, record, admin } = setup();
    expect(await run(payload(CODE), { origin, attemptAction: 'Retest' })).toBe('done');
    // The roll number lookup, and for UPSC the opening of the screen, are started without being
    // awaited, so they get a turn of the event loop before their effects are checked.
    await delay(0);
    expect(record()).toMatchObject({ 'USER ID': 'u1', FROM: 'Retest', 'EXAM ID': 'EX1' });
    expect(context.replaced.map(typeOf)).toEqual(screen ? [screen] : []);
    expect(context.popped).toHaveLength(pops);
    expect(admin.rollNumber).toBe('R17');
  });

  // The last row also has 17 characters, so its slashes alone get it refused; in a path like the
  // one record reads they would add segments.
  it.each([
    ['another text', 'https://exam.orvi.example/join'],
    ['a payload under another key', payload(CODE, 'another-key-of-thirty-two-chars!')],
    ['a code of 16 characters', payload('WEBSESSION000016')],
    ['a code of 18 characters', payload('WEBSESSION00000018')],
    ['a code with "/"', payload('ab/cd/ef/gh/ijklm')],
  ])('refuses %s with "Invalid", writing nothing and staying', async (_name, text) => {
    const { run, context, memory, crash } = setup();
    expect(await run(text)).toBe('invalid');
    expect(context.snackBars).toEqual([
      { text: INVALID_TEXT, background: '#F44336', color: '#FFFFFF', durationMs: INVALID_MS },
    ]);
    expect(Object.keys(memory.docs()).some((p) => p.startsWith('QR_VALUES'))).toBe(false);
    expect([context.replaced, context.popped, crash.records]).toEqual([[], [], []]);
  });

  it('reports settings without a key, instead of only calling every code invalid', async () => {
    const t = makeTestServices({ settings: { qrKey: '' } });
    const admin = new AdminProvider(t.services);
    const context = contextOver(t.services, admin);
    expect(await handOffScannedCode(context, admin, PROPS, payload(CODE))).toBe('invalid');
    // The student sees the same refusal as for a foreign code, but sessionCodeOf reports any error
    // other than InvalidQrPayloadError.
    expect(t.crash.records.map((r) => (r.error as Error).name)).toEqual(['QrSettingsError']);
  });

  it('does not route when the write is refused or the session is another student’s', async () => {
    const refused = setup();
    refused.memory.failNextWrite('permission-denied');
    expect(await refused.run(payload(CODE))).toBe('failed');
    expect(refused.context.snackBars.map((s) => s.text)).toEqual([FAILURE_TEXT]);
    expect(refused.context.replaced).toEqual([]);
    expect(refused.crash.records).toHaveLength(1);

    const taken = setup();
    // The code already belongs to u2, so the hand-off must leave that owner in place; a taken
    // session shows the failure text but is not reported, unlike the refused write above.
    taken.memory.set(`QR_VALUES/${CODE}`, { 'USER ID': 'u2' });
    expect(await taken.run(payload(CODE))).toBe('failed');
    expect(taken.record()?.['USER ID']).toBe('u2');
    expect([taken.context.replaced, taken.crash.records]).toEqual([[], []]);
  });

  it('gives up on a write that is never confirmed, and stays', async () => {
    const { admin, context, run } = setup();
    let writing!: () => void;
    const started = new Promise<void>((resolve) => (writing = resolve));
    admin.enterQrData = () => {
      writing();
      return new Promise<void>(() => {});
    };
    // Just these two are faked, so other asynchronous work, such as decryption, still runs on real
    // scheduling.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const outcome = run(payload(CODE));
      // The limit starts counting right after enterQrData returns its promise. Advancing the clock
      // before that call would find no timer to fire.
      await started;
      // At 14,999 ms nothing may be shown yet; the one further millisecond reaches 15,000 and
      // rejects the wait.
      await vi.advanceTimersByTimeAsync(WRITE_LIMIT_MS - 1);
      expect(context.snackBars).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('failed');
    } finally {
      vi.useRealTimers();
    }
    expect(context.snackBars.map((s) => s.text)).toEqual([FAILURE_TEXT]);
    expect(context.replaced).toEqual([]);
  });
});
