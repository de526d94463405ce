/*
 * Drives the registration page through real providers and checks both what the user sees and what
 * is stored. The tests start from openVerifiedForm, which fills the provider's lists, mounts the
 * page and passes the code step, because the form rows do not exist before that. Elements are
 * mostly found by label and role, so a renamed label breaks the queries.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AdminProvider } from '../../Providers/admin_provider';
import { DonationProvider } from '../../Providers/donationProviderNew';
import { LoginProvider } from '../../Providers/login_provider';
import { RegistrationProvider } from '../../Providers/registration_provider';
import { makeTestServices } from '../../test/testServices';
import { Navigator, NavigatorHost, ProviderContainer, ProviderScope, provide } from '../../toolkit';
import { OrviRegistration } from './orvi_registration';

const MOBILE = '9876500099';

async function openVerifiedForm() {
  // Must equal the code typed into the OTP field below, or the number is not verified.
  const t = makeTestServices({ fixedCode: '123456' });
  const container = new ProviderContainer([
    provide(RegistrationProvider, () => new RegistrationProvider(t.services)),
    provide(LoginProvider, () => new LoginProvider(t.services)),
    provide(AdminProvider, () => new AdminProvider(t.services)),
    provide(DonationProvider, () => new DonationProvider(t.services)),
  ]);
  // The page reads from the same container, so the tests can prepare this instance here and
  // inspect it after the user's actions.
  const registration = container.read(RegistrationProvider);
  // Loaded before the page mounts; the tests later pick 'OTHERS' and 'PLUS TWO' from the menu by
  // these names.
  t.memory.setRtdb('QUALIFICATION', { Q1: 'SSLC', Q10: 'OTHERS', Q2: 'PLUS TWO' });
  await registration.getQualification();
  registration.getAttendedYear();
  // Replaced before fetchOtherState runs, so the district options come down to Kollam in Kerala,
  // the pair the tests expect.
  registration.loadDistrictAsset = async () => ({ a: { district: 'Kollam', state: 'Kerala' } });
  await registration.fetchOtherState();
  // As the sign-in page hands over an unknown number.
  registration.mobileController.text = MOBILE;
  // Set by hand because writing to the controller skips the field's change handler. While this is
  // false, a press on Verify does nothing.
  registration.mobileReady = true;
  const navigator = new Navigator({ read: container.read, home: <OrviRegistration /> });
  render(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator} browserHistory={false} />
    </ProviderScope>,
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Verify' }));
  await user.type(await screen.findByLabelText('Enter OTP'), '123456');
  // The button takes this name in the same state that mounts the form rows, so the form is ready
  // once it is found.
  await screen.findByRole('button', { name: 'Verified' });
  return { ...t, user, registration };
}

function messages(): string[] {
  // Reads MUI's helper texts in document order, so a test can compare the whole list and also
  // notice an extra message.
  return [...document.querySelectorAll('.MuiFormHelperText-root')].map((n) => n.textContent);
}

describe('OrviRegistration form', () => {
  it('shows the form only once the number is verified', async () => {
    const { user } = await openVerifiedForm();
    expect(screen.getByRole('button', { name: 'Register' })).toBeVisible();
    // Editing the number hides the form again until it is verified anew.
    await user.type(screen.getByLabelText(/mobile number/), '{Backspace}');
    expect(screen.queryByRole('button', { name: 'Register' })).toBeNull();
    // Nine digits are left, so the button is back to Verify. It is marked by aria-disabled and not
    // by the disabled attribute.
    expect(screen.getByRole('button', { name: 'Verify' })).toHaveAttribute('aria-disabled', 'true');
  });

  it('shows every field message of an empty form and writes nothing', async () => {
    const { user, memory } = await openVerifiedForm();
    await user.click(screen.getByRole('button', { name: 'Register' }));
    // The dob message comes twice because the date and age fields share one validator. The
    // verified number adds none.
    expect(messages()).toEqual([
      'Please Enter The Name',
      'Please Enter The Address',
      'Enter a valid email address',
      'Please Select dob',
      'Please Select dob',
      'Please Select Your District',
    ]);
    // Validation has to stop the registration before its first write.
    expect(memory.docs()).toEqual({});
  });

  it('shows the messages of wrong values, the typed qualification and the attempt row', async () => {
    const { user, registration } = await openVerifiedForm();
    // The anchors limit the match to the label that is just "name", with or without its leading
    // blanks. The digit in the value is what makes it wrong.
    await user.type(screen.getByLabelText(/^\s*name$/), 'Meera 2');
    await user.type(screen.getByLabelText(/address/), 'Lake Road');
    await user.type(screen.getByLabelText(/e-Mail/), 'meera@');
    await user.type(screen.getByLabelText('District'), 'Kol');
    await user.click(screen.getByRole('combobox', { name: 'Educational Qualification' }));
    await user.click(await screen.findByRole('option', { name: 'OTHERS' }));
    // Choosing OTHERS brings up a free-text field; left empty, it adds the last message of the
    // list below.
    expect(registration.otherQualification).toBe(true);
    await user.click(screen.getByRole('radio', { name: 'Yes' }));
    await user.click(screen.getByRole('button', { name: 'Register' }));
    expect(messages()).toEqual([
      'Enter Correct Name',
      'Enter a valid email address',
      'Please Select dob',
      'Please Select dob',
      'Please Select Your District',
      'Please Enter The qualification',
    ]);
    // Year and Stage belong to a form of their own, so Register left them without messages and Add
    // brings them out. They stand last in the document, hence the slice.
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(messages().slice(-2)).toEqual(['Please select Year', 'Please select stage']);
  });

  it('takes a district only when chosen from the options', async () => {
    const { user, registration } = await openVerifiedForm();
    const field = screen.getByLabelText('District');
    // Typed text alone is not a choice, even though 'koll' matches an option.
    await user.type(field, 'koll');
    await user.click(screen.getByRole('button', { name: 'Register' }));
    expect(messages()).toContain('Please Select Your District');
    await user.click(field);
    const listbox = await screen.findByRole('listbox');
    await user.click(within(listbox).getByText('Kollam'));
    // One pick fills two controllers, the district and its state.
    expect([registration.districtController.text, registration.stateController.text]).toEqual([
      'Kollam',
      'Kerala',
    ]);
    await user.click(screen.getByRole('button', { name: 'Register' }));
    await waitFor(() => expect(messages()).not.toContain('Please Select Your District'));
  });
});

describe('OrviRegistration register', () => {
  it('registers a filled form and shows the success dialog', async () => {
    const { user, memory, registration } = await openVerifiedForm();
    await user.type(screen.getByLabelText(/^\s*name$/), 'Meera K');
    await user.type(screen.getByLabelText(/address/), 'Lake Road');
    await user.type(screen.getByLabelText(/e-Mail/), 'meera@mail.com');
    await user.click(screen.getByLabelText('Date Of Birth'));
    const picker = await screen.findByRole('dialog');
    await user.click(await within(picker).findByRole('button', { name: 'OK' }));
    // OK accepts the date the calendar opened with. The controller holds the age as text with a
    // leading blank, while the stored AGE below is the number 0.
    await waitFor(() => expect(registration.ageController.text).toBe(' 0'));
    await user.click(screen.getByLabelText('District'));
    await user.click(within(await screen.findByRole('listbox')).getByText('Kollam'));
    await user.click(screen.getByRole('combobox', { name: 'Category' }));
    await user.click(await screen.findByRole('option', { name: 'EWS' }));
    await user.click(screen.getByRole('radio', { name: 'Female' }));
    await user.click(screen.getByRole('combobox', { name: 'Educational Qualification' }));
    await user.click(await screen.findByRole('option', { name: 'PLUS TWO' }));
    await user.click(screen.getByRole('radio', { name: 'No' }));
    await user.click(screen.getByRole('button', { name: 'Register' }));

    expect(await screen.findByText('You have been registered successfully')).toBeVisible();
    const docs = Object.values(memory.docs());
    expect(docs).toHaveLength(1);
    // Checks the listed keys only, so the document may hold more. The types count too: 'APPEARED
    // TIME' is the string '0', AGE a number.
    expect(docs[0]).toMatchObject({
      NAME: 'Meera K',
      MOBILE,
      DISTRICT: 'Kollam',
      STATE: 'Kerala',
      RES_CATEGORY: 'EWS',
      GENDER: 'Female',
      QUALIFICATION: 'PLUS TWO',
      'APPEARED BEFORE': 'No',
      'APPEARED TIME': '0',
      AGE: 0,
    });
  });
});
