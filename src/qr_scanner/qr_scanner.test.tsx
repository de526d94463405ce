/*
 * Renders the scanner inside the app's providers and a navigator, with navigator.mediaDevices
 * replaced or left absent, and checks what the page shows and which camera stream stays live. A
 * test installs its camera before rendering, because the scanner asks for one as soon as it
 * mounts. The window size rule is checked on its own, without rendering.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { act, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { appRegistry } from '../MyApp';
import { settle } from '../test/settle';
import { makeTestServices } from '../test/testServices';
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
  // Must be configurable, or afterEach could not delete it and the next test could not define its
  // own.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

function renderScanner({ strict = false } = {}) {
  const t = makeTestServices();
  const tree = (
    <ProviderScope registry={appRegistry(t.services)}>
      <NavigatorHost home={<QrScanner {...PROPS} />} browserHistory={false} />
    </ProviderScope>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return t;
}

/** A camera that hands out a new stream per request, each with one track that can be stopped. */
function fakeCamera() {
  const streams: MediaStream[] = [];
  const answers: Promise<MediaStream>[] = [];
  const getUserMedia = () => {
    const track = { readyState: 'live', stop: () => (track.readyState = 'ended') };
    const stream = { getTracks: () => [track] } as unknown as MediaStream;
    // Recorded at request time, before the answer arrives, so the index gives the order of the
    // requests.
    streams.push(stream);
    // Answers arrive late, after the development remount has already happened.
    const answer = delay(5).then(() => stream);
    answers.push(answer);
    return answer;
  };
  withCamera(getUserMedia);
  return { streams, answers };
}

/**
 * Gives false when the video has no stream attached.
 */
const live = (stream: unknown) =>
  (stream as MediaStream | null)?.getTracks().every((t) => t.readyState === 'live') ?? false;

describe('QrScanner', () => {
  it('says "no Permission" when the camera is refused, and keeps the image path', async () => {
    withCamera(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    const t = renderScanner();
    expect(await screen.findByText('no Permission')).toBeInTheDocument();
    expect(screen.getByLabelText('QR image')).toBeInTheDocument();
    // A refusal by the user is an expected outcome, so it must not reach the crash records.
    expect(t.crash.records).toEqual([]);
  });

  it.each([
    ['no camera device', () => withCamera(() => Promise.reject(new DOMException('none', 'NotFoundError')))],
    ['no media devices at all', () => undefined],
  ])('says so on a browser with %s, and keeps the image path', async (_, setUp) => {
    setUp();
    renderScanner();
    expect(await screen.findByRole('status')).toHaveTextContent('Sorry , Some Error Occurred');
    expect(screen.getByLabelText('QR image')).toBeInTheDocument();
    expect(screen.queryByText('no Permission')).toBeNull();
  });

  it('keeps a live picture through a development remount and releases the camera it gave up', async () => {
    const { streams, answers } = fakeCamera();
    // Playback starts a while after the stream is attached, as with a real camera.
    const plays: Promise<void>[] = [];
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => {
      plays.push(delay(10));
      return plays.at(-1)!;
    });
    renderScanner({ strict: true });
    const video = screen.getByLabelText<HTMLVideoElement>('QR');
    // StrictMode mounts, cleans up and mounts the effect again, so two cameras are requested; the
    // first is given up before its 5 ms answer arrives.
    await waitFor(() => expect(streams).toHaveLength(2));
    // Until both cameras have answered, every playback asked for has started, and what that set off has run.
    await act(async () => {
      // The order matters: playback is requested only after a stream has answered, and Promise.all
      // takes the plays present when it is called. Settling first lets that list fill; settling
      // again runs what follows playback.
      await Promise.all(answers);
      await settle();
      await Promise.all(plays);
      await settle();
    });
    expect(video.srcObject).toBe(streams[1]);
    expect(live(video.srcObject)).toBe(true);
    // The late first stream must be stopped, or the device's camera would stay in use with no view
    // showing it.
    expect(live(streams[0])).toBe(false);
  });

  // Both sides must reach 400, and 400 itself counts: 390 by 844 falls to 150 because of its
  // width, 844 by 390 because of its height.
  it.each([
    [{ width: 400, height: 400 }, 300],
    [{ width: 1024, height: 768 }, 300],
    [{ width: 390, height: 844 }, 150],
    [{ width: 844, height: 390 }, 150],
  ])('sizes the scanning window for %o as %d', (size, side) => expect(scanWindowSide(size)).toBe(side));
});
