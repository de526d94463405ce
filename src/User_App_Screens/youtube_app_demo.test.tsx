/*
 * Checks the video player through the rendered page: its frame address and sandbox, the cover's
 * reaction to messages and time, and the orientation calls around full screen. Small helpers stand
 * in for the browser, faking the orientation object, the full screen element and the messages a
 * player would post. Both fakes are put on global objects, so they outlast a single render.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../toolkit';
import { PLAYER_ORIGIN, READY_LIMIT_MS, YoutubeAppDemo } from './youtube_app_demo';

/**
 * Returns the very array the fake writes to, so a test can hold it and see later calls appear in
 * order.
 */
function fakeOrientation() {
  const calls: string[] = [];
  Object.defineProperty(window.screen, 'orientation', {
    configurable: true,
    value: {
      // Records the call, then yields a resolved promise, as the real lock method returns a
      // promise too.
      lock: (o: string) => (calls.push(`lock ${o}`), Promise.resolve()),
      unlock: () => calls.push('unlock'),
    },
  });
  return calls;
}

function setFullscreen(element: Element | null) {
  // The property must change before the event goes out, because the page's listener reads
  // fullscreenElement when it is notified.
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, value: element });
  document.dispatchEvent(new Event('fullscreenchange'));
}

function show(videoId: string) {
  // The host supplies the screen context that the player takes its timers from.
  const view = render(<NavigatorHost home={<YoutubeAppDemo videoId={videoId} />} browserHistory={false} />);
  const frame = screen.getByTitle<HTMLIFrameElement>('Exam video');
  return { view, frame, url: new URL(frame.src) };
}

/** A message to this page as if the player's frame (or another sender) had posted it. */
function post(data: unknown, from: { origin: string; source: Window | null }) {
  // A ready message changes React state, so act lets the update reach the document before the next
  // assertion.
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, ...from }));
  });
}

afterEach(() => {
  // Fake timers left on would stall later tests that wait on real time, such as the one using
  // waitFor.
  vi.useRealTimers();
  setFullscreen(null);
});

describe('video player', () => {
  it('is a sandboxed frame of the privacy-enhanced host with the stored id and the settings', () => {
    const { frame, url } = show('dQw4w9WgXcQ');
    expect(url.origin).toBe(PLAYER_ORIGIN);
    expect(url.pathname).toBe('/embed/dQw4w9WgXcQ');
    // A partial match: further parameters, such as enablejsapi, may be present without failing it.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      autoplay: '1',
      mute: '0',
      controls: '1',
      playsinline: '1',
      fs: '1',
      cc_load_policy: '1',
      cc_lang_pref: 'en',
      hl: 'en',
      disablekb: '1',
      iv_load_policy: '1',
      rel: '1',
      color: 'white',
      loop: '0',
      start: '0',
      playlist: 'dQw4w9WgXcQ',
      origin: window.location.origin,
    });
    const sandbox = frame.getAttribute('sandbox')!.split(' ');
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin']));
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(frame).toHaveAttribute('allowfullscreen');
  });

  it('keeps the cover until the player itself reports ready', () => {
    const { frame } = show('abc');
    // The cover has this role and name only while loading. A null result means the state has moved
    // on, not that the element has left the document.
    const cover = () => screen.queryByRole('img', { name: 'Video cover' });
    const ready = JSON.stringify({ event: 'onReady', id: 1 });
    // Each of the next three messages fails on one point alone: wrong origin, wrong source window,
    // then text that does not parse.
    post(ready, { origin: 'https://evil.example', source: frame.contentWindow });
    post(ready, { origin: PLAYER_ORIGIN, source: window });
    post('not json', { origin: PLAYER_ORIGIN, source: frame.contentWindow });
    expect(cover()).toBeInTheDocument();
    post(ready, { origin: PLAYER_ORIGIN, source: frame.contentWindow });
    expect(cover()).toBeNull();
  });

  it('ends the spinner with the failure text when the player is not ready in time; a later ready uncovers it', () => {
    // Must come before the render, since the page starts its time limit on mounting.
    vi.useFakeTimers();
    const { frame } = show('abc');
    act(() => {
      vi.advanceTimersByTime(READY_LIMIT_MS - 1);
    });
    expect(screen.getByLabelText('Loading video')).toBeInTheDocument();
    // The step before stopped at 14,999 ms; this last millisecond reaches the limit of 15,000.
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByLabelText('Loading video')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Sorry , Some Error Occurred');
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    // Still heard after the failure, because the page keeps its message listener until the state
    // is ready.
    post(JSON.stringify({ event: 'onReady', id: 1 }), { origin: PLAYER_ORIGIN, source: frame.contentWindow });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTitle('Exam video').nextElementSibling).toHaveAttribute('aria-hidden', 'true');
  });

  it('a full address stays one encoded id, so it cannot name another page', () => {
    const { url } = show('https://evil.example/x?y=1');
    expect(url.origin).toBe(PLAYER_ORIGIN);
    // Slashes, colon, question mark and equals sign are all escaped, so the text stays a single
    // path segment and adds no query of its own.
    expect(url.pathname).toBe('/embed/https%3A%2F%2Fevil.example%2Fx%3Fy%3D1');
  });

  it('full screen holds landscape; leaving it, or closing the page, gives the orientation back', async () => {
    const calls = fakeOrientation();
    const { view, frame } = show('abc');
    setFullscreen(frame);
    setFullscreen(null);
    expect(calls).toEqual(['lock landscape', 'unlock']);
    setFullscreen(frame);
    // Unmounted while still in full screen, so the second unlock has to come from the effect's
    // cleanup rather than from an event.
    view.unmount();
    await waitFor(() => expect(calls).toEqual(['lock landscape', 'unlock', 'lock landscape', 'unlock']));
    // Another element in full screen is not the video's.
    setFullscreen(document.body.appendChild(document.createElement('div')));
    // Still two locks and two unlocks: the closed page has removed its fullscreenchange listener.
    expect(calls).toHaveLength(4);
  });
});
