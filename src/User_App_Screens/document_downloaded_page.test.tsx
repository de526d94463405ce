/*
 * Runs the answer-key page against an in-memory store and follows it from the stored exam fields
 * to the sections shown, and from an empty grievance form to the stored report. The mount helper
 * seeds the exam and its questions, loads the exam into AdminProvider and only then renders,
 * because the page reads its content from that provider. The date format is checked on its own
 * with a fixed time zone.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appRegistry } from '../MyApp';
import type { DocumentData } from '../platform/cloud/types';
import { AdminProvider } from '../Providers/admin_provider';
import { LoginProvider } from '../Providers/login_provider';
import { makeTestServices } from '../Providers/support/testServices';
import { Navigator, NavigatorHost, ProviderContainer, ProviderScope } from '../toolkit';
import { DocumentDownloadedPage, uploadDatee } from './document_downloaded_page';

// jsdom lays nothing out, so it has no scrolling.
Element.prototype.scrollIntoView = () => undefined;

async function mount(exam: DocumentData) {
  const t = makeTestServices();
  // The row's fields are spread last, so a test can override the default end time.
  t.memory.set('EXAM/E1', { 'ENDING DATE MILLI': '1680327873215', ...exam });
  // The numbers 1, 10 and 21 contain the digit 1 and 5 does not, which lets the form test tell
  // filtered questions from unfiltered ones.
  t.memory.set('EXAM/E1/QUESTIONS/QUE1', { QUESTION: 'First?', 'QUESTION NUMBER': '1' });
  t.memory.set('EXAM/E1/QUESTIONS/QUE10', { QUESTION: 'Tenth?', 'QUESTION NUMBER': '10' });
  t.memory.set('EXAM/E1/QUESTIONS/QUE21', { QUESTION: 'Twenty-first?', 'QUESTION NUMBER': '21' });
  t.memory.set('EXAM/E1/QUESTIONS/QUE5', { QUESTION: 'Fifth?', 'QUESTION NUMBER': '5' });
  const container = new ProviderContainer(appRegistry(t.services));
  container.read(LoginProvider).userId = 'u1';
  const admin = container.read(AdminProvider);
  // Awaited before rendering, since the page does not load these details itself and would
  // otherwise start without its cards.
  await admin.fetchAnswerKeyDetailsFunc('E1');
  const navigator = new Navigator({ read: container.read });
  // The promise of the pushed page is not awaited; the empty catch keeps a rejection from
  // surfacing as an unhandled one.
  navigator
    .push(<DocumentDownloadedPage examId="E1" examName="Weekly 1" userId="u1" userName="Ann" />)
    .catch(() => {});
  render(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator} browserHistory={false} />
    </ProviderScope>,
  );
  return {
    t,
    admin,
    user: userEvent.setup(),
    page: screen.getByRole('main', { name: 'Answer Key/Solution' }),
  };
}

describe('answer-key page', () => {
  // The sections are compared in page order. An empty video id counts as no video, and with
  // nothing stored the heading still shows.
  it.each<[string, DocumentData, string[]]>([
    ['nothing stored', {}, []],
    ['only a solution', { SOLUTION_REVIEW: 'https://f/s.pdf' }, ['Solution Review']],
    ['an empty video id', { ANSWER_KEY: 'https://f/a.pdf', YOUTUBE_LINK: '' }, ['Answer Key']],
    [
      'everything',
      { ANSWER_KEY: 'https://f/a.pdf', SOLUTION_REVIEW: 'https://f/s.pdf', YOUTUBE_LINK: 'abc' },
      ['Answer Key', 'Solution Review', 'Video'],
    ],
  ])('%s shows %j', async (_, exam, sections) => {
    const { page } = await mount(exam);
    expect(within(page).getByRole('heading', { level: 1 })).toHaveTextContent('Answer Key/Solution');
    expect(
      within(page)
        .queryAllByRole('region')
        .map((r) => r.getAttribute('aria-label')),
    ).toEqual(sections);
  });

  it('dates both cards by the exam end, in local time', () => {
    // Set before formatting, because the text is in local time. The value is 05:44 UTC on 1 April
    // 2023, and five and a half hours more give 11:14 AM.
    process.env.TZ = 'Asia/Kolkata';
    expect(uploadDatee('1680327873215')).toBe('01-04-23 11:14 AM');
    expect(uploadDatee('soon')).toBe('');
  });

  it('the grievance form checks its fields, offers questions by number and sends the picked one', async () => {
    const { t, user, page } = await mount({ ANSWER_KEY: 'https://f/a.pdf' });
    // Only the answer key is stored, so there is one such button; with both cards on the page this
    // query would find two and throw.
    await user.click(within(page).getByRole('button', { name: 'Report grievance' }));
    const dialog = await screen.findByRole('dialog', { name: 'Report Grievience' });
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // A single save of the empty form has to show all three messages together.
    for (const message of [
      'Please Select Question',
      'Please Correction Answer',
      'Please Enter Issue Details',
    ]) {
      expect(within(dialog).getByText(message)).toBeInTheDocument();
    }
    const question = within(dialog).getByRole('combobox', { name: 'Select Question' });
    await user.type(question, '1');
    // The questions are fetched while the dialog is already open, so the options are waited for.
    // Typing "1" matches anywhere in the number, which keeps 1, 10 and 21, and drops 5.
    await waitFor(() =>
      expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
        'Qs.1First?',
        'Qs.10Tenth?',
        'Qs.21Twenty-first?',
      ]),
    );
    await user.click(screen.getByRole('option', { name: /Qs\.21/ }));
    // Picking an option leaves the bare number in the field, not the whole option text.
    expect(question).toHaveValue('21');
    expect(within(dialog).getByText('Twenty-first?')).toBeInTheDocument();
    const answer = within(dialog).getByRole('combobox', { name: 'Correction Answer' });
    await user.type(answer, 'b');
    // The filter ignores case, so "b" still offers B. The option is not picked, so the field keeps
    // "b" for the save below.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['B']);
    await user.type(within(dialog).getByRole('textbox', { name: /Issue Details/ }), 'Key says C');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The lower-case letter is not one of the answers.
    expect(within(dialog).getByText('Please Correction Answer')).toBeInTheDocument();
    // Typing appends to what is there, so without clearing the field would hold "bB".
    await user.clear(answer);
    await user.type(answer, 'B');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The report's path is made of the picked question and the student, and TYPE is "ANSWER_KEY"
    // for the form opened from the answer key card. Further stored fields are allowed.
    await waitFor(() =>
      expect(t.memory.docs()['GRIEVANCE_REPORT/QUE21/STUDENTS/u1']).toMatchObject({
        QUESTION_NUMBER: '21',
        CURRECT_ANSWER: 'B',
        REPORTED_ISSUE: 'Key says C',
        REFERENCE_LINK: '',
        TYPE: 'ANSWER_KEY',
        STUDENT_NAME: 'Ann',
      }),
    );
  });
});
