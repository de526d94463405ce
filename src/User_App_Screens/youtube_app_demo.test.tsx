import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { YoutubeAppDemo } from './youtube_app_demo';

const player = vi.hoisted(() => ({ props: [] as Record<string, unknown>[] }));
vi.mock('react-youtube', () => ({
  default: (props: Record<string, unknown>) => {
    player.props.push(props);
    return <div data-testid="player" />;
  },
}));

function fakeOrientation() {
  const calls: string[] = [];
  Object.defineProperty(window.screen, 'orientation', {
    configurable: true,
    value: {
      lock: (o: string) => (calls.push(`lock ${o}`), Promise.resolve()),
      unlock: () => calls.push('unlock'),
    },
  });
  return calls;
}

function setFullscreen(element: Element | null) {
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, value: element });
  document.dispatchEvent(new Event('fullscreenchange'));
}

afterEach(() => {
  player.props.length = 0;
  setFullscreen(null);
});

describe('video player', () => {
  it('shows the cover until the player is ready, with the stored id and the settings', async () => {
    render(<YoutubeAppDemo videoId="dQw4w9WgXcQ" />);
    expect(screen.getByRole('img', { name: 'Video cover' })).toBeInTheDocument();
    await screen.findByTestId('player');
    const props = player.props.at(-1)!;
    expect(props.videoId).toBe('dQw4w9WgXcQ');
    expect(props.opts).toMatchObject({
      host: 'https://www.youtube-nocookie.com',
      playerVars: {
        autoplay: 1,
        playlist: 'dQw4w9WgXcQ',
        cc_lang_pref: 'en',
        disablekb: 1,
        rel: 1,
        color: 'white',
      },
    });
    act(() => (props.onReady as () => void)());
    expect(screen.queryByRole('img', { name: 'Video cover' })).toBeNull();
  });

  it('a full address stays one encoded id, so it cannot name another page', async () => {
    render(<YoutubeAppDemo videoId="https://evil.example/x?y=1" />);
    await screen.findByTestId('player');
    expect(player.props.at(-1)!.videoId).toBe('https%3A%2F%2Fevil.example%2Fx%3Fy%3D1');
  });

  it('full screen holds landscape; leaving it, or closing the page, gives the orientation back', async () => {
    const calls = fakeOrientation();
    const view = render(<YoutubeAppDemo videoId="abc" />);
    const frame = (await screen.findByTestId('player')).parentElement!;
    setFullscreen(frame);
    setFullscreen(null);
    expect(calls).toEqual(['lock landscape', 'unlock']);
    setFullscreen(frame);
    view.unmount();
    await waitFor(() => expect(calls).toEqual(['lock landscape', 'unlock', 'lock landscape', 'unlock']));
    // Another element in full screen is not the video's.
    setFullscreen(document.body.appendChild(document.createElement('div')));
    expect(calls).toHaveLength(4);
  });
});
