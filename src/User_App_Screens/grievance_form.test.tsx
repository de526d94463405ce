import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appRegistry } from '../MyApp';
import { AdminProvider } from '../Providers/admin_provider';
import { LoginProvider } from '../Providers/login_provider';
import { makeTestServices } from '../Providers/support/testServices';
import { Navigator, NavigatorHost, ProviderContainer, ProviderScope } from '../toolkit';
import { GrievanceDialog } from './grievance_form';

// jsdom lays nothing out, so it has no scrolling.
Element.prototype.scrollIntoView = () => undefined;

describe('grievance form', () => {
  it('stays open with "Sorry , Some Error Occurred" for 4 s when nothing could be sent', async () => {
    const t = makeTestServices();
    t.memory.set('EXAM/E1/QUESTIONS/QUE1', { QUESTION: 'First?', 'QUESTION NUMBER': '1' });
    const container = new ProviderContainer(appRegistry(t.services));
    // Nobody signed in: the report has no reporter.
    container.read(LoginProvider).userId = '';
    const admin = container.read(AdminProvider);
    admin.fetchQuestionLength('E1');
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
    await user.type(within(dialog).getByRole('combobox', { name: 'Select Question' }), '1');
    await user.click(await screen.findByRole('option', { name: /Qs\.1/ }));
    await user.type(within(dialog).getByRole('combobox', { name: 'Correction Answer' }), 'B');
    await user.type(within(dialog).getByRole('textbox', { name: /Issue Details/ }), 'Key says C');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));

    expect(navigator.snackBar).toMatchObject({ text: 'Sorry , Some Error Occurred', durationMs: 4000 });
    expect(await screen.findByText('Sorry , Some Error Occurred')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Report Grievience' })).toBeInTheDocument();
    expect(Object.keys(t.memory.docs()).some((p) => p.startsWith('GRIEVANCE_REPORT'))).toBe(false);
  });
});
