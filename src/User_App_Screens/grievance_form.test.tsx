/*
 * Runs the grievance dialog over an answer-key page with real providers and a test store, typing
 * and clicking as a student would. The first case takes one form through a pick, a number that
 * does not exist, a corrected number, a failed write and a retry that succeeds, so its steps build
 * on each other and their order matters. The second sends with nobody signed in and expects the
 * form to stay open with nothing stored.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appRegistry } from '../MyApp';
import { AdminProvider } from '../Providers/admin_provider';
import { LoginProvider } from '../Providers/login_provider';
import { makeTestServices } from '../test/testServices';
import { Navigator, NavigatorHost, ProviderContainer, ProviderScope } from '../toolkit';
import { GrievanceDialog } from './grievance_form';

// jsdom lays nothing out, so it has no scrolling.
Element.prototype.scrollIntoView = () => undefined;

/**
 * Puts the dialog on screen with three questions in the store and the given reporter signed in.
 * The test must wait for the questions itself, since their loading is only started here.
 */
function mountForm(reporter: string) {
  const t = makeTestServices();
  t.memory.set('EXAM/E1/QUESTIONS/QUE1', { QUESTION: 'First?', 'QUESTION NUMBER': '1' });
  t.memory.set('EXAM/E1/QUESTIONS/QUE2', { QUESTION: 'Second?', 'QUESTION NUMBER': '2' });
  t.memory.set('EXAM/E1/QUESTIONS/QUE3', { QUESTION: 'Third?', 'QUESTION NUMBER': '3' });
  const container = new ProviderContainer(appRegistry(t.services));
  // The signed-in id is set apart from the `userId` given to the dialog, which stays "u1". The
  // second test relies on this difference.
  container.read(LoginProvider).userId = reporter;
  const admin = container.read(AdminProvider);
  admin.clearFun();
  void admin.fetchQuestionLength('E1');
  const navigator = new Navigator({ read: container.read });
  void navigator.push(<main aria-label="Answer Key/Solution" />);
  void navigator.showModal('dialog', () => (
    <GrievanceDialog kind="AnswerKey" examId="E1" examName="Weekly 1" userId="u1" userName="Ann" />
  ));
  render(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator} browserHistory={false} />
    </ProviderScope>,
  );
  return { t, admin, navigator, user: userEvent.setup() };
}

/** The question text shown under the field (the open drop-down shows question texts too). */
const shownUnder = (dialog: HTMLElement, text: string) =>
  within(dialog)
    .queryAllByText(text)
    .filter((el) => el.closest('[role="listbox"]') === null);

/**
 * Lists the stored paths of all reports. One report gives two of them, the question's document and
 * the student's entry beneath it, as both begin with the same prefix.
 */
const reports = (t: ReturnType<typeof makeTestServices>) =>
  Object.keys(t.memory.docs()).filter((p) => p.startsWith('GRIEVANCE_REPORT'));

describe('grievance form', () => {
  it('shows, checks and sends the question the field names, and closes once the report is stored', async () => {
    const { t, admin, user } = mountForm('u1');
    // Both the options in the drop-down and the check on "Save" work from this list, so typing
    // before it is filled would find no option to pick.
    await waitFor(() => expect(admin.grievanceQuestions).toHaveLength(3));
    const dialog = await screen.findByRole('dialog', { name: 'Report Grievience' });
    const question = within(dialog).getByRole('combobox', { name: 'Select Question' });
    await user.type(question, '2');
    await user.click(await screen.findByRole('option', { name: /Qs\.2/ }));
    // Counted outside the drop-down, because the open list shows the same question text and would
    // spoil the count.
    expect(shownUnder(dialog, 'Second?')).toHaveLength(1);
    await user.type(within(dialog).getByRole('combobox', { name: 'Correction Answer' }), 'B');
    await user.type(within(dialog).getByRole('textbox', { name: /Issue Details/ }), 'Key says C');

    // A number that is not one of the exam's: nothing shown under the field, its error, nothing sent.
    await user.clear(question);
    // The exam has questions 1 to 3, so 9 names none. The text of question 2, picked before, must
    // go away and must not be sent in its place.
    await user.type(question, '9');
    expect(shownUnder(dialog, 'Second?')).toHaveLength(0);
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(within(dialog).getByText('Please Select Question')).toBeInTheDocument();
    expect(reports(t)).toEqual([]);

    // Edited to another question of the exam: that one is shown and sent.
    await user.clear(question);
    // Typed and never picked from the list: the number alone is enough to select question 3.
    await user.type(question, '3');
    expect(shownUnder(dialog, 'Third?')).toHaveLength(1);
    expect(shownUnder(dialog, 'Second?')).toHaveLength(0);
    // A report that could not be stored keeps the form, with the message.
    t.memory.failNextWrite('unavailable');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Sorry , Some Error Occurred')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Report Grievience' })).toBeInTheDocument();
    // The same form is sent again without retyping. This also shows that the button works again
    // after the failure.
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The exact list proves that the earlier pick of question 2 left no report behind and that the
    // retry made no second one.
    await waitFor(() =>
      expect(reports(t)).toEqual(['GRIEVANCE_REPORT/QUE3', 'GRIEVANCE_REPORT/QUE3/STUDENTS/u1']),
    );
    expect(t.memory.docs()['GRIEVANCE_REPORT/QUE3']).toMatchObject({
      QUESTION_ID: 'QUE3',
      QUESTION_NAME: 'Third?',
    });
    // The answer was typed and not picked, so this also covers free text reaching the report.
    expect(t.memory.docs()['GRIEVANCE_REPORT/QUE3/STUDENTS/u1']).toMatchObject({
      QUESTION_NUMBER: '3',
      CURRECT_ANSWER: 'B',
    });
  });

  it('stays open with "Sorry , Some Error Occurred" for 4 s when nothing could be sent', async () => {
    // Built by hand and not with `mountForm`, so that the questions are loaded before the dialog
    // opens.
    const t = makeTestServices();
    t.memory.set('EXAM/E1/QUESTIONS/QUE1', { QUESTION: 'First?', 'QUESTION NUMBER': '1' });
    const container = new ProviderContainer(appRegistry(t.services));
    // Nobody signed in: the report has no reporter.
    container.read(LoginProvider).userId = '';
    const admin = container.read(AdminProvider);
    void admin.fetchQuestionLength('E1');
    await waitFor(() => expect(admin.grievanceQuestions).toHaveLength(1));
    const navigator = new Navigator({ read: container.read });
    void navigator.push(<main aria-label="Answer Key/Solution" />);
    void navigator.showModal('dialog', () => (
      <GrievanceDialog kind="ANSWER_KEY" examId="E1" examName="Weekly 1" userId="u1" userName="Ann" />
    ));
    render(
      <ProviderScope container={container}>
        <NavigatorHost navigator={navigator} browserHistory={false} />
      </ProviderScope>,
    );
    const user = userEvent.setup();
    const dialog = await screen.findByRole('dialog', { name: 'Report Grievience' });
    // Every required field is filled in, so the form's own checks pass and the missing reporter is
    // what stops the report.
    await user.type(within(dialog).getByRole('combobox', { name: 'Select Question' }), '1');
    await user.click(await screen.findByRole('option', { name: /Qs\.1/ }));
    await user.type(within(dialog).getByRole('combobox', { name: 'Correction Answer' }), 'B');
    await user.type(within(dialog).getByRole('textbox', { name: /Issue Details/ }), 'Key says C');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));

    // The duration cannot be read from the page, so the navigator's message object is checked as
    // well as the text on screen.
    expect(navigator.snackBar).toMatchObject({ text: 'Sorry , Some Error Occurred', durationMs: 4000 });
    expect(await screen.findByText('Sorry , Some Error Occurred')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Report Grievience' })).toBeInTheDocument();
    // Looks at the whole store by prefix, so a report under any question would make this fail.
    expect(Object.keys(t.memory.docs()).some((p) => p.startsWith('GRIEVANCE_REPORT'))).toBe(false);
  });
});
