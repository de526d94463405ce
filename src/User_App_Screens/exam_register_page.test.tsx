/*
 * Checks which exam mode a registration ends up storing, or which message stops it, by opening the
 * page through the registration provider and clicking as a student would. The setup builds one
 * exam and a navigator with a list page on it, and hands back a function that opens the
 * registration page on that navigator's top context. The table then gives the exam's mode, the
 * clicks before "Confirm" and the expected outcome, read from the participant document in the test
 * store.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appRegistry } from '../MyApp';
import { examModelFromDocument } from '../Models/exam_model';
import { RegistrationProvider } from '../Providers/registration_provider';
import { makeTestServices } from '../test/testServices';
import { Navigator, NavigatorHost, ProviderContainer, ProviderScope } from '../toolkit';

const DAY = 86_400_000;

function mount(mode: string) {
  const t = makeTestServices();
  // All dates hang on this one reading: registration closes 43,200,000 ms (half a day) from now
  // and the exam starts a day from now, so the closed-registration check in "Confirm" lets each
  // row through.
  const now = Date.now();
  const doc = {
    TITLE: 'Prelims Test 05',
    PAPER: 'GS I',
    MODE: mode,
    'CORRECT MARK': '2',
    'ADDED TIME MILLI': '1',
    'STARTING DATE MILLI': now + DAY,
    'ENDING DATE MILLI': now + DAY + 3_600_000,
    'PUBLISHED TIME MILLI': now - DAY,
    'REGISTRATION CLOSES MILLI': now + DAY / 2,
  };
  t.memory.set('EXAM/e1', doc);
  t.memory.setRtdb('EXAM CENTRE', { C1: 'Kochi', C2: 'Trivandrum' });
  const container = new ProviderContainer(appRegistry(t.services));
  const navigator = new Navigator({ read: container.read });
  // A page has to be on the navigator before `open` runs, because `open` takes its context from
  // `navigator.top`.
  navigator.push(<main aria-label="Exam list">list</main>).catch(() => {});
  render(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator} browserHistory={false} />
    </ProviderScope>,
  );
  const registration = container.read(RegistrationProvider);
  const open = () =>
    registration.getRegOrNot(
      examModelFromDocument('e1', doc),
      { userId: 'u1', userName: 'Priya', phone: '' },
      navigator.top!.context,
    );
  return { ...t, registration, open, user: userEvent.setup() };
}

describe('ExamRegisterPage', () => {
  // The empty mode counts as fixed, so no radio buttons appear and "Confirm" asks for a mode. The
  // row that goes from OFFLINE to ONLINE shows that the last choice decides and that no centre is
  // then needed.
  it.each([
    { mode: 'ONLINE', steps: [], message: null, stored: 'ONLINE' },
    { mode: 'OFFLINE', steps: [], message: 'Please select Exam centre', stored: null },
    { mode: 'OFFLINE', steps: ['centre'], message: null, stored: 'OFFLINE' },
    { mode: 'BOTH', steps: [], message: 'Please select Exam mode', stored: null },
    { mode: 'BOTH', steps: ['OFFLINE'], message: 'Please select Exam centre', stored: null },
    { mode: 'BOTH', steps: ['OFFLINE', 'ONLINE'], message: null, stored: 'ONLINE' },
    { mode: '', steps: [], message: 'Please select Exam mode', stored: null },
  ])('$mode exam after $steps: $message, stored $stored', async ({ mode, steps, message, stored }) => {
    const s = mount(mode);
    void s.open();
    await screen.findByRole('main', { name: 'Exam registration' });
    expect(screen.queryAllByRole('radio')).toHaveLength(mode === 'BOTH' ? 2 : 0);
    for (const step of steps) {
      if (step === 'centre') {
        await s.user.click(screen.getByRole('combobox', { name: 'Select Exam Center' }));
        await s.user.click(await screen.findByRole('option', { name: 'Trivandrum' }));
      } else {
        await s.user.click(screen.getByRole('radio', { name: step }));
      }
    }
    await s.user.click(screen.getByRole('button', { name: 'Confirm' }));
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    if (stored) {
      await screen.findByText('✓ Registered Successfully');
      await waitFor(() => expect(s.memory.docs()['EXAM/e1/PARTICIPANTS/u1']?.['EXAM MODE']).toBe(stored));
      expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
      if (stored === 'OFFLINE') expect(screen.getByText('Trivandrum')).toBeTruthy();
    } else {
      // Rows without a stored mode all expect a message, so by now "Confirm" has already been
      // answered and the absence means something.
      expect(s.memory.docs()['EXAM/e1/PARTICIPANTS/u1']).toBeUndefined();
    }
  });
});
