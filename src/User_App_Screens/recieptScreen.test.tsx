/*
 * Runs the receipt screen inside a real provider container and navigator, with the picture module
 * replaced by mocks so that nothing is drawn or saved. One group clicks Download and compares the
 * console lines and the snack bar; the other checks how the amount is displayed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRegistry } from '../MyApp';
import { makeTestServices } from '../test/testServices';
import {
  Navigator,
  NavigatorHost,
  ProviderContainer,
  ProviderScope,
  consoleTransport,
  Logger,
} from '../toolkit';
import { DonationProvider } from '../Providers/donationProviderNew';
import { RecieptScreen } from './recieptScreen';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created through
 * vi.hoisted. By default all three steps succeed.
 */
const picture = vi.hoisted(() => ({
  capturePng: vi.fn(async () => new Blob(['png'], { type: 'image/png' })),
  savePicture: vi.fn(async () => undefined),
  sharePicture: vi.fn(async () => 'shared' as const),
}));
vi.mock('../platform/share/picture', () => picture);

afterEach(() => {
  vi.restoreAllMocks();
});

function mount(receiptAmount = '') {
  // The development build's console lines.
  const t = makeTestServices({ logger: new Logger([consoleTransport()]) });
  const container = new ProviderContainer(appRegistry(t.services));
  // Set before rendering, so the first render already has the amount.
  container.read(DonationProvider).receiptAmount = receiptAmount;
  const navigator = new Navigator({ home: 'home', read: container.read, size: { width: 390, height: 844 } });
  render(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator} logger={t.services.logger} browserHistory={false} />
    </ProviderScope>,
  );
  // The void makes the callback return nothing, so act stays synchronous instead of waiting for
  // push.
  act(
    () =>
      void navigator.push(
        <RecieptScreen
          state="Kerala"
          district="Ernakulam"
          userName="Asha"
          userId="u1"
          phone="9876500003"
          courseName="IAS JUNIOR"
          studentType=""
        />,
      ),
  );
  return t;
}

describe('RecieptScreen download', () => {
  it.each([
    ['saved', null, 'Image saved to gallery.', 'Receipt saved to gallery!'],
    ['refused', new Error('No room'), 'Failed to save image to gallery.', 'Sorry , Some Error Occurred'],
  ])('a %s picture writes its console line and its snack bar', async (_name, fault, line, snack) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the next save is refused, so the fault is used up within its own row.
    if (fault) picture.savePicture.mockRejectedValueOnce(fault);
    mount();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    });
    expect(await screen.findByText(snack)).toBeTruthy();
    // Comparing the whole list also proves that a refused save is logged once, not again by the
    // screen's general error handling.
    const lines = [...info.mock.calls, ...error.mock.calls].map((c) => c[0] as unknown);
    expect(lines).toEqual([line]);
  });
});

describe('RecieptScreen price', () => {
  it.each([
    ['150000', '1,50,000'],
    ['999.99', '999.99'],
  ])('reads %s as charged: %s', (amount, shown) => {
    mount(amount);
    expect(screen.getByText(shown, { exact: true })).toBeTruthy();
  });
});
