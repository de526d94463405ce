/*
 * Renders FormField components on a real FormController and follows messages from validate,
 * through the form's notification, to the page. Text comes in both by typing and by writing to the
 * controller, since validate reads the controller's text either way.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FormController, FormField } from './form';
import { TextEditingController } from './TextEditingController';

const required = (v: string) => (v.trim() === '' ? 'Enter your name' : null);
const tenDigits = (v: string) => (/^\d{10}$/.test(v) ? null : 'Enter a valid number');

describe('forms', () => {
  it('shows each failing field its first message when validated, and clears it once it passes', async () => {
    const form = new FormController();
    const name = new TextEditingController();
    // "12" passes required but fails tenDigits, so the message expected below comes from the
    // second validator in the list.
    const mobile = new TextEditingController('12');
    render(
      <>
        <FormField form={form} name="name" label="Name" controller={name} validators={[required]} />
        <FormField
          form={form}
          name="mobile"
          label="Mobile"
          controller={mobile}
          validators={[required, tenDigits]}
          helperText="10 digits"
        />
      </>,
    );
    // Nothing shows before the form is validated.
    expect(screen.queryByText('Enter your name')).toBeNull();
    expect(screen.getByText('10 digits')).toBeInTheDocument();

    let ok = true;
    // validate notifies the mounted fields, so act is needed to flush their re-render before the
    // page is read.
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByText('Enter your name')).toBeInTheDocument();
    expect(screen.getByText('Enter a valid number')).toBeInTheDocument();
    expect(screen.getByLabelText('Name')).toHaveAttribute('aria-invalid', 'true');

    await userEvent.type(screen.getByLabelText('Name'), 'Asha');
    act(() => {
      mobile.text = '9876543210';
      ok = form.validate();
    });
    expect(ok).toBe(true);
    expect(screen.queryByText('Enter your name')).toBeNull();
    // The helper text gives way to a message and returns once errorOf yields null again.
    expect(screen.getByText('10 digits')).toBeInTheDocument();
  });

  it('forgets a field that unmounts', () => {
    const form = new FormController();
    const c = new TextEditingController();
    const { unmount } = render(<FormField form={form} name="x" controller={c} validators={[required]} />);
    unmount();
    // Were the field still registered, its empty text would fail required; a form without fields
    // passes.
    expect(form.validate()).toBe(true);
  });
});
