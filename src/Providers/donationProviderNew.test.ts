import { setTimeout as delay } from 'node:timers/promises';
import { RecordingScreenContext } from '../toolkit';
import { DonationProvider } from './donationProviderNew';
import { SscProvider } from './sscProvider';
import { makeTestServices } from './support/testServices';

const settle = () => delay(0);

function setup() {
  const t = makeTestServices({ settings: { buildNumber: '57' } });
  return { ...t, donation: new DonationProvider(t.services) };
}

const unlocked = (d: DonationProvider) =>
  [...d.allCourses, ...d.allUpscCourses].filter((c) => c.isUnlocked).map((c) => c.name);

describe('DonationProvider catalogue', () => {
  it('starts with the build number and both catalogues in order, all locked', () => {
    const { donation } = setup();
    expect(donation.appVersion).toBe('57');
    expect(donation.allCourses.map((c) => c.name)).toEqual(['UPSC', 'RRB', 'SSC', 'OTHERS']);
    expect(donation.allUpscCourses.map((c) => c.name)).toEqual([
      'IAS JUNIOR',
      'IAS FOUNDATION',
      'IAS FOUNDATION PLUS',
      'PRELIMS CUM MAINS',
      'TEST SERIES',
    ]);
    expect(donation.shownCourses).toBe(donation.allCourses);
    expect(donation.shownUpscCourses).toBe(donation.allUpscCourses);
    expect(unlocked(donation)).toEqual([]);
    expect([donation.receiptNumber, donation.dateFormat]).toEqual(['Generating', 'd/MM/yyy']);
  });

  it.each<[string, string[], string[]]>([
    ['exam', ['OTHERS'], ['TEST SERIES']],
    ['IAS', ['UPSC'], ['IAS JUNIOR', 'IAS FOUNDATION', 'IAS FOUNDATION PLUS']],
    [' ias', ['UPSC'], []],
    ['', ['UPSC', 'RRB', 'SSC', 'OTHERS'], ['IAS JUNIOR', 'IAS FOUNDATION', 'IAS FOUNDATION PLUS', 'PRELIMS CUM MAINS', 'TEST SERIES']],
  ])('search %j', (query, top, upsc) => {
    const { donation } = setup();
    donation.searchCourse(query);
    donation.searchupsc(query);
    expect(donation.shownCourses.map((c) => c.name)).toEqual(top);
    expect(donation.shownUpscCourses.map((c) => c.name)).toEqual(upsc);
  });
});

describe('lock marks', () => {
  it('unlock live by exact "Type", also courses hidden by a search, and never relock', async () => {
    const { donation, memory } = setup();
    memory.set('SUBSCRIPTIONS/s1', { UserID: 'u1', Type: 'RRB' });
    memory.set('SUBSCRIPTIONS/s2', { UserID: 'u1', Type: 'ias junior' });
    memory.set('SUBSCRIPTIONS/s3', { UserID: 'u2', Type: 'SSC' });
    memory.set('SUBSCRIPTIONS/s4', { UserID: 'u1' });
    donation.searchCourse('zzz');
    donation.checkLockAndUnlock('u1');
    donation.checkLockAndUnlockUpsc('u1');
    await settle();
    expect(unlocked(donation)).toEqual(['RRB']);

    memory.set('SUBSCRIPTIONS/s5', { UserID: 'u1', Type: 'IAS FOUNDATION' });
    await settle();
    expect(unlocked(donation)).toEqual(['RRB', 'IAS FOUNDATION']);

    memory.commit([{ kind: 'delete', path: 'SUBSCRIPTIONS/s1' }]);
    await settle();
    expect(unlocked(donation)).toEqual(['RRB', 'IAS FOUNDATION']);
  });

  it('a new call ends the previous listener; another student starts locked', async () => {
    const { donation, memory } = setup();
    memory.set('SUBSCRIPTIONS/s1', { UserID: 'u1', Type: 'RRB' });
    donation.checkLockAndUnlock('u1');
    donation.checkLockAndUnlock('u1');
    await settle();
    expect(memory.listenerCount()).toBe(1);
    expect(unlocked(donation)).toEqual(['RRB']);

    donation.checkLockAndUnlock('u2');
    await settle();
    expect(memory.listenerCount()).toBe(1);
    expect(unlocked(donation)).toEqual([]);
    memory.set('SUBSCRIPTIONS/s2', { UserID: 'u1', Type: 'SSC' });
    await settle();
    expect(unlocked(donation)).toEqual([]);
  });

  it('resetLocks ends both listeners and relocks every course', async () => {
    const { donation, memory } = setup();
    memory.set('SUBSCRIPTIONS/s1', { UserID: 'u1', Type: 'RRB' });
    memory.set('SUBSCRIPTIONS/s2', { UserID: 'u1', Type: 'TEST SERIES' });
    donation.checkLockAndUnlock('u1');
    donation.checkLockAndUnlockUpsc('u1');
    await settle();
    donation.searchCourse('r');
    donation.resetLocks();
    expect(memory.listenerCount()).toBe(0);
    expect(unlocked(donation)).toEqual([]);
    expect(donation.shownCourses).toBe(donation.allCourses);
    memory.set('SUBSCRIPTIONS/s3', { UserID: 'u1', Type: 'SSC' });
    await settle();
    expect(unlocked(donation)).toEqual([]);
  });
});

describe('SscProvider', () => {
  it('shows the marked-question hint at the first, third, … call only', () => {
    const ssc = new SscProvider();
    const context = new RecordingScreenContext();
    const hint = vi.fn();
    let notified = 0;
    ssc.addListener(() => (notified += 1));
    const flags = [1, 2, 3, 4].map(() => {
      ssc.setIsMarkClicked(context, hint);
      return ssc.isMarkClicked;
    });
    expect(flags).toEqual([true, false, true, false]);
    expect(hint).toHaveBeenCalledTimes(2);
    expect(hint).toHaveBeenCalledWith(context);
    expect(notified).toBe(4);
  });
});
