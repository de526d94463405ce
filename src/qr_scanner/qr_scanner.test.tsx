import { setTimeout as delay } from 'node:timers/promises';
import { render, screen } from '@testing-library/react';
import { appRegistry } from '../MyApp';
import { makeTestServices } from '../Providers/support/testServices';
import { NavigatorHost, ProviderScope } from '../toolkit';
import { QrScanner, scanWindowSide } from './qr_scanner';

const PROPS = {
  userId: 'u1',
  examId: 'EX1',
  examTitle: 'T',
  userName: 'N',
  phone: '9876500001',
  attemptAction: 'Attend',
  origin: 'UPSC',
};

function withCamera(getUserMedia: () => Promise<MediaStream>) {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

function renderScanner() {
  const t = makeTestServices();
  render(
    <ProviderScope registry={appRegistry(t.services)}>
      <NavigatorHost home={<QrScanner {...PROPS} />} browserHistory={false} />
    </ProviderScope>,
  );
  return t;
}

describe('QrScanner', () => {
  it('says "no Permission" when the camera is refused, and keeps the image path', async () => {
    withCamera(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    const t = renderScanner();
    expect(await screen.findByText('no Permission')).toBeInTheDocument();
    expect(screen.getByLabelText('QR image')).toBeInTheDocument();
    expect(t.crash.records).toEqual([]);
  });

  it('stays quiet on a browser without a camera', async () => {
    withCamera(() => Promise.reject(new DOMException('none', 'NotFoundError')));
    renderScanner();
    expect(await screen.findByRole('main', { name: 'QR scanner' })).toBeInTheDocument();
    await delay(0);
    expect(screen.queryByText('no Permission')).toBeNull();
  });

  it.each([
    [{ width: 400, height: 400 }, 300],
    [{ width: 1024, height: 768 }, 300],
    [{ width: 390, height: 844 }, 150],
    [{ width: 844, height: 390 }, 150],
  ])('sizes the scanning window for %o as %d', (size, side) => expect(scanWindowSide(size)).toBe(side));
});
