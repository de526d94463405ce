/*
 * Runs the exam registration operations of `RegistrationProvider` against in-memory cloud services
 * and a screen context that records what it is asked to show. Each test takes its own provider,
 * store and context from `setup`, stages documents in the store, calls `getRegOrNot` or
 * `registerExam`, then compares the stored documents, the provider's fields and the recorded pages
 * and messages. The check follows the participant document live, so its tests change that document
 * afterwards and let pending work settle before they look again.
 */
import { isValidElement } from 'react';
import { examModelFromDocument } from '../../Models/exam_model';
import { FAILURE_TEXT, RecordingScreenContext } from '../../toolkit';
import { RegistrationProvider } from '../registration_provider';
import { makeTestServices } from '../../test/testServices';
import type { ExamRegistration } from './examRegistration';
import { settle } from '../../test/settle';

const EXAM = {
  TITLE: 'Prelims Test 05',
  PAPER: 'GS I',
  MODE: 'BOTH',
  'STARTING DATE MILLI': 1_767_000_000_000,
  'ENDING DATE MILLI': 1_767_003_600_000,
  'PUBLISHED TIME MILLI': 1_766_000_000_000,
  'REGISTRATION CLOSES MILLI': 1_766_900_000_000,
  'ADDED TIME MILLI': '1',
  'CORRECT MARK': '2',
};

function setup() {
  const t = makeTestServices();
  t.memory.set('EXAM/e1', EXAM);
  // The keys are out of order on purpose: `getExamCentre` sorts by key, so C1, C2, C3 must come
  // out as Trivandrum, Kochi, Kozhikode.
  t.memory.setRtdb('EXAM CENTRE', { C2: 'Kochi', C1: 'Trivandrum', C3: 'Kozhikode' });
  const reg = new RegistrationProvider(t.services);
  const context = new RecordingScreenContext();
  return { ...t, reg, context };
}

/**
 * An empty `correctMark` makes `registerExam` fall back to the provider's
 * `registrationCorrectMark`.
 */
const request = (mode: string, correctMark = '2'): ExamRegistration => ({
  examId: 'e1',
  userId: 'u1',
  userName: 'Priya',
  examTitle: 'Prelims Test 05',
  paper: 'GS I',
  mode,
  startDateTime: new Date(1_767_000_000_000),
  endDateTime: new Date(1_767_003_600_000),
  correctMark,
});

describe('getRegOrNot', () => {
  it('opens the registration page once for a missing record, with the earlier centre cleared and the centres read', async () => {
    const { reg, context, memory } = setup();
    reg.examCentre = 'Old centre';
    void reg.getRegOrNot(
      examModelFromDocument('e1', EXAM),
      { userId: 'u1', userName: 'Priya', phone: '9876500002' },
      context,
    );
    // The page is loaded on demand, so it arrives after the first answer.
    await vi.waitFor(() => expect(context.replaced).toHaveLength(1));
    expect(isValidElement(context.replaced[0])).toBe(true);
    expect([reg.isRegistered, reg.examCentre, reg.registrationCorrectMark]).toEqual([false, '', '2']);
    expect(reg.examCentreList.map((c) => c.name)).toEqual(['Trivandrum', 'Kochi', 'Kozhikode']);
    // A record that later disappears again opens no second page.
    memory.set('EXAM/e1/PARTICIPANTS/u1', { STATUS: 'EXAM REGISTERED' });
    // Lets the listener see the first write on its own. The next write then finds the record
    // already existing, which is why it brings no second message.
    await settle();
    // The arriving registration is congratulated once, on whatever screen is shown.
    memory.set('EXAM/e1/PARTICIPANTS/u1', { STATUS: 'EXAM REGISTERED', NAME: 'Priya' });
    await settle();
    expect(context.snackBars.map((s) => s.text)).toEqual([
      'Congratulations!! You have successfully applied for Prelims Test 05',
    ]);
    // The deletion reaches the same listener as a later answer, so it resets `isRegistered` but
    // may not open the page again.
    memory.commit([{ kind: 'delete', path: 'EXAM/e1/PARTICIPANTS/u1' }]);
    await settle();
    expect(context.replaced).toHaveLength(1);
    expect(reg.isRegistered).toBe(false);
  });

  it('confirms an existing registration with the message only', async () => {
    const { reg, context, memory } = setup();
    // Stored before the check starts, so the first answer already finds the registration and the
    // page is never opened.
    memory.set('EXAM/e1/PARTICIPANTS/u1', { STATUS: 'EXAM REGISTERED' });
    void reg.getRegOrNot(
      examModelFromDocument('e1', EXAM),
      { userId: 'u1', userName: 'Priya', phone: '' },
      context,
    );
    await settle();
    expect(context.replaced).toHaveLength(0);
    expect(reg.isRegistered).toBe(true);
    expect(context.snackBars).toEqual([
      { text: 'Congratulations!! You have successfully applied for Prelims Test 05', durationMs: 1500 },
    ]);
  });
});

describe('registerExam', () => {
  it.each([
    { mode: 'ONLINE', centre: undefined },
    { mode: 'OFFLINE', centre: 'Kochi' },
  ])('writes the three records for $mode, with the centre only offline', async ({ mode, centre }) => {
    const { reg, context, memory } = setup();
    // Set for both modes, so the ONLINE row shows that the mode, not an empty choice, keeps the
    // centre out.
    reg.examCentre = 'Kochi';
    await expect(reg.registerExam(request(mode), context)).resolves.toBe(true);
    const docs = memory.docs();
    // A partial match, because the record also carries the exam times and the apply time.
    expect(docs['EXAM/e1/PARTICIPANTS/u1']).toMatchObject({
      'PARTICIPANT ID': 'u1',
      NAME: 'Priya',
      'EXAM MODE': mode,
      STATUS: 'EXAM REGISTERED',
    });
    expect(docs['EXAM/e1/PARTICIPANTS/u1']?.['EXAM CENTER']).toBe(centre);
    expect(docs['USERS/u1/EXAM HISTORY/e1']).toEqual({
      'EXAM NAME': 'Prelims Test 05',
      PAPER: 'GS I',
      'EXAM MODE': mode,
      'CORRECT MARK': '2',
      RANK: 'EXAM REGISTERED',
      EXAM_ID: 'e1',
      ...(centre ? { 'EXAM CENTER': centre } : {}),
    });
    expect(docs['USERS/u1/EXAMS/e1']).toEqual({ 'PARTICIPANT REF': 'EXAM/e1/PARTICIPANTS/u1' });
    expect(reg.isRegistered).toBe(true);
  });

  it('a failed write leaves nothing, returns to not registered and says so', async () => {
    const { reg, context, memory } = setup();
    memory.failNextWrite('unavailable');
    await expect(reg.registerExam(request('ONLINE'), context)).resolves.toBe(false);
    // The exam document from `setup` is still stored, so only the paths a registration writes are
    // looked at.
    expect(
      Object.keys(memory.docs()).filter((p) => p.startsWith('USERS') || p.includes('PARTICIPANTS')),
    ).toEqual([]);
    // `registerExam` sets this to true before the write starts; the failure has to take it back.
    expect(reg.isRegistered).toBe(false);
    expect(context.snackBars.map((s) => s.text)).toEqual([FAILURE_TEXT]);
  });

  it('never overwrites a status the student already has', async () => {
    const { reg, context, memory } = setup();
    // Any non-empty RANK ends the transaction before its first write, so neither the mark nor the
    // mode is merged in.
    memory.set('USERS/u1/EXAM HISTORY/e1', { RANK: 'EXAM FINISHED', TOTAL_MARK: 12.5 });
    await reg.registerExam(request('ONLINE'), context);
    expect(memory.docs()['USERS/u1/EXAM HISTORY/e1']).toEqual({ RANK: 'EXAM FINISHED', TOTAL_MARK: 12.5 });
  });

  it('takes the mark read by the check when the page had none yet, and ignores a second Confirm on its way', async () => {
    const { reg, context, memory } = setup();
    reg.registrationCorrectMark = 'null';
    const first = reg.registerExam(request('ONLINE', ''), context);
    // The first call raises `registeringExam` before it first waits, so this one returns false at
    // once without reaching the store.
    await expect(reg.registerExam(request('ONLINE'), context)).resolves.toBe(false);
    await first;
    // The first request came with an empty mark, so the stored text is the provider's 'null' and
    // not the '2' of the ignored request.
    expect(memory.docs()['USERS/u1/EXAM HISTORY/e1']?.['CORRECT MARK']).toBe('null');
  });
});
