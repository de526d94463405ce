/*
 * Runs the issue-report dialog inside a real navigator and provider container, from opening it
 * through picking and cropping a picture to SAVE or CANCEL. Each test starts with `mount`, which
 * builds fresh services, swaps in a scripted picker and resets the shared address record, and then
 * calls `open`. User events drive the dialogs, and the results are read from the admin provider
 * and the in-memory store. The cropping component and the cutting function are replaced, because
 * the test DOM can neither lay out nor draw a picture.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useEffect } from 'react';
import { appRegistry } from '../MyApp';
import { AdminProvider } from '../Providers/admin_provider';
import { LoginProvider } from '../Providers/login_provider';
import { makeTestServices } from '../Providers/support/testServices';
import { Navigator, NavigatorHost, ProviderContainer, ProviderScope } from '../toolkit';
import type * as Images from '../platform/images';
import { reportIssueAlert } from './report_issue_parts';

// jsdom loads no pictures and has no canvas: the cropper reports a fixed area and the cut is faked.
vi.mock('react-easy-crop', () => ({
  // Reports an area 30 high and 30 times the aspect wide, on mount and again when the aspect
  // changes. The callback is a dependency of the effect, so `CropDialog` must pass a stable one: a
  // new function per render would store a new area, render again and loop. It never calls
  // `onMediaLoaded`, so the dialog's own ratio stays at its starting 1.
  default: function FakeCropper({
    aspect,
    image,
    onCropComplete,
  }: {
    aspect: number;
    image: string;
    onCropComplete: (a: unknown, p: unknown) => void;
  }) {
    useEffect(
      () => onCropComplete({}, { x: 0, y: 0, width: 30 * aspect, height: 30 }),
      [aspect, onCropComplete],
    );
    return <img data-testid="cropper" data-aspect={aspect} src={image} alt="" />;
  },
}));
vi.mock('../platform/images', async (load) => ({
  ...(await load<typeof Images>()),
  cropImageFile: (_: Blob, area: { width: number; height: number }) =>
    Promise.resolve(
      new File([new Uint8Array([1, 2, 3])], `crop-${Math.round(area.width)}x${area.height}.jpg`, {
        type: 'image/jpeg',
      }),
    ),
}));

/** Object addresses handed out and those let go again. */
const addresses = { made: 0, revoked: new Set<string>() };

function mount({ strict = false } = {}) {
  const t = makeTestServices();
  const container = new ProviderContainer(appRegistry(t.services));
  // The same id is passed to the dialog by `open`, and ends the path of the saved report.
  container.read(LoginProvider).userId = 'u1';
  const admin = container.read(AdminProvider);
  const picks: string[] = [];
  // Records the asked source and answers at once with a one-byte PNG, so a stored JPEG can only
  // have come through the cropper.
  admin.imagePicker = {
    pick: (source) => {
      picks.push(source);
      return Promise.resolve(new File([new Uint8Array([9])], 'photo.png', { type: 'image/png' }));
    },
  };
  // The record lives at module level and outlasts a test, so it is emptied before anything
  // renders.
  addresses.made = 0;
  addresses.revoked.clear();
  // A new number per call makes every address distinct, so the tests can tell the cropper's
  // picture from the finished crop.
  URL.createObjectURL = () => `blob:${++addresses.made}`;
  URL.revokeObjectURL = (url) => void addresses.revoked.add(url);
  const navigator = new Navigator({ read: container.read });
  // `open` reads `navigator.top!`, so a route has to be on the stack before it is called.
  navigator.push(<main aria-label="Result">result</main>).catch(() => {});
  const tree = (
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator} browserHistory={false} />
    </ProviderScope>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  // All arguments are strings, so their order matters: question text first, then exam title.
  const open = () =>
    reportIssueAlert(navigator.top!.context, 'Q7', 'EX1', 'u1', 'Ann', 'What is 2+2?', 'Weekly 1');
  return { t, admin, picks, open, user: userEvent.setup() };
}

describe('issue report dialog', () => {
  it('picks from the gallery, crops with a preset, shows the crop and saves it with the report', async () => {
    const s = mount();
    void s.open();
    const dialog = await screen.findByRole('dialog', { name: /^Enter Your\s+Suggestion!$/ });
    await s.user.type(within(dialog).getByLabelText('Description'), 'Key is wrong');
    await s.user.click(within(dialog).getByRole('button', { name: 'Add image' }));
    await s.user.click(await screen.findByRole('button', { name: 'Gallery' }));
    const cropper = await screen.findByRole('dialog', { name: 'Cropper' });
    const presets = within(within(cropper).getByLabelText('Aspect ratio'))
      .getAllByRole('button')
      .map((b) => b.textContent);
    // "16:9" occurs twice, so a label does not identify a preset.
    expect(presets).toEqual(['Original', 'Square', '3:2', '4:3', '5:3', '5:4', '7:5', '16:9', '16:9']);
    await s.user.click(within(cropper).getByRole('button', { name: 'Square' }));
    await s.user.click(within(cropper).getByRole('button', { name: 'Crop' }));
    expect(await within(dialog).findByRole('img', { name: 'Picked image' })).toBeTruthy();
    // Square has ratio 1, so the reported area is 30 by 30.
    expect(s.admin.pickedImage?.name).toBe('crop-30x30.jpg');
    expect(s.picks).toEqual(['gallery']);

    await s.user.click(within(dialog).getByRole('button', { name: 'SAVE' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: /^Enter Your\s+Suggestion!$/ })).toBeNull(),
    );
    const entry = s.t.memory.docs()['GRIEVANCE_REPORT/QUEQ7/STUDENTS/u1']!;
    expect(entry).toMatchObject({ REPORTED_ISSUE: 'Key is wrong', STUDENT_NAME: 'Ann' });
    // Read only after the dialog has closed, when the save has set the reference to the uploaded
    // file.
    const name = s.admin.storageReference.name;
    expect(s.t.memory.file(name)?.contentType).toBe('image/jpeg');
    expect(entry.ITEM_IMAGE).toMatch(/^data:image\/jpeg/);
  });

  it('leaving the cropper or CANCEL keeps nothing and writes nothing', async () => {
    const s = mount();
    void s.open();
    const dialog = await screen.findByRole('dialog', { name: /^Enter Your\s+Suggestion!$/ });
    await s.user.click(within(dialog).getByRole('button', { name: 'Add image' }));
    await s.user.click(await screen.findByRole('button', { name: 'Camera' }));
    const cropper = await screen.findByRole('dialog', { name: 'Cropper' });
    await s.user.click(within(cropper).getByRole('button', { name: 'Cancel' }));
    // The cropper must be gone first; before that `pickedImage` would be null whatever the
    // outcome.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Cropper' })).toBeNull());
    expect(s.admin.pickedImage).toBeNull();
    await s.user.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: /^Enter Your\s+Suggestion!$/ })).toBeNull(),
    );
    expect(s.t.memory.docs()).toEqual({});
    expect(s.picks).toEqual(['camera']);
  });

  it('shows the picture to crop and the crop itself through a development remount', async () => {
    const s = mount({ strict: true });
    void s.open();
    const dialog = await screen.findByRole('dialog', { name: /^Enter Your\s+Suggestion!$/ });
    await s.user.click(within(dialog).getByRole('button', { name: 'Add image' }));
    await s.user.click(await screen.findByRole('button', { name: 'Gallery' }));
    const cropper = await screen.findByRole('dialog', { name: 'Cropper' });
    // The address is read now because the element disappears when the cropper closes.
    const picture = within(cropper).getByTestId('cropper').getAttribute('src')!;
    // `useObjectUrl` releases addresses in a microtask. Yielding once lets a wrongly queued
    // release happen before the check.
    await Promise.resolve();
    expect(addresses.revoked).not.toContain(picture);
    // Enabled means that an area has arrived and no cut is running.
    expect(within(cropper).getByRole('button', { name: 'Crop' })).toBeEnabled();

    await s.user.click(within(cropper).getByRole('button', { name: 'Crop' }));
    const shown = await within(dialog).findByRole('img', { name: 'Picked image' });
    await Promise.resolve();
    expect(addresses.revoked).not.toContain(shown.getAttribute('src'));
    // The cropper's own address is let go once it has closed.
    expect(addresses.revoked).toContain(picture);
  });
});
