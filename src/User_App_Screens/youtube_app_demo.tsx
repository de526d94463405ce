import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { asset } from '../assets';
import { lockLandscape, restoreOrientation } from '../platform/orientation';
import { FAILURE_TEXT, useScreenContext } from '../toolkit';
import { palette } from '../theme';

/** The video service's privacy-enhanced host (no cookies before the student plays). */
export const PLAYER_ORIGIN = 'https://www.youtube-nocookie.com';

/** How long the player may take to report ready before the cover says it failed. */
export const READY_LIMIT_MS = 15_000;

/** How often the player is asked to report while it has not answered (its page may still be loading). */
const LISTEN_EVERY_MS = 1000;

/**
 * What the player's frame may do: run its own script on its own origin (its storage, its
 * messages to us), and open the service's links in a window of their own. It may not navigate the
 * app, open forms or dialogs, or reach the app's storage.
 */
export const PLAYER_SANDBOX = 'allow-scripts allow-same-origin allow-popups';

/** The embed address of one video with the player's settings; the stored text is the id, encoded. */
export function playerUrl(videoId: string, appOrigin: string): string {
  const id = encodeURIComponent(videoId);
  const settings = new URLSearchParams({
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
    playlist: videoId,
    // The player reports to this page by messages only; no script of the service runs here.
    enablejsapi: '1',
    origin: appOrigin,
  });
  return `${PLAYER_ORIGIN}/embed/${id}?${settings.toString()}`;
}

/** Whether a message from the player's frame says the player is ready. */
export function isReadyMessage(data: unknown): boolean {
  if (typeof data !== 'string') return false;
  try {
    const parsed: unknown = JSON.parse(data);
    return (
      typeof parsed === 'object' && parsed !== null && (parsed as { event?: unknown }).event === 'onReady'
    );
  } catch {
    return false;
  }
}

type PlayerState = 'loading' | 'ready' | 'failed';

/** Tells the player's frame that this page listens, so that it reports its state. */
function listenTo(player: HTMLIFrameElement | null): void {
  player?.contentWindow?.postMessage(
    JSON.stringify({ event: 'listening', id: 1, channel: 'widget' }),
    PLAYER_ORIGIN,
  );
}

/**
 * The exam's explanatory video: a cover with a spinner until the player is ready, the failure
 * text when it is not ready in time. Full screen holds the app to landscape; leaving it, or
 * closing the page, gives the orientation back.
 */
export function YoutubeAppDemo({ videoId }: { videoId: string }) {
  const context = useScreenContext();
  const [state, setState] = useState<PlayerState>('loading');
  const frame = useRef<HTMLDivElement>(null);
  const player = useRef<HTMLIFrameElement>(null);
  const [src] = useState(() => playerUrl(videoId, window.location.origin));

  const ready = state === 'ready';
  // The player answers once it hears that someone listens; until it is ready, ask again now and then.
  // A player ready after the limit still uncovers itself.
  useEffect(() => {
    if (ready) return;
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== PLAYER_ORIGIN || event.source !== player.current?.contentWindow) return;
      if (isReadyMessage(event.data)) setState('ready');
    };
    window.addEventListener('message', onMessage);
    const asking = context.timers.periodic(LISTEN_EVERY_MS, () => listenTo(player.current));
    const limit = context.timers.once(READY_LIMIT_MS, () =>
      setState((now) => (now === 'loading' ? 'failed' : now)),
    );
    return () => {
      window.removeEventListener('message', onMessage);
      asking();
      limit();
    };
  }, [context, ready]);

  useEffect(() => {
    let locked = false;
    const changed = () => {
      const full = document.fullscreenElement;
      const ours =
        full !== null &&
        frame.current !== null &&
        (full === frame.current || full.contains(frame.current) || frame.current.contains(full));
      if (ours && !locked) {
        locked = true;
        void lockLandscape();
      } else if (!ours && locked) {
        locked = false;
        restoreOrientation();
      }
    };
    document.addEventListener('fullscreenchange', changed);
    return () => {
      document.removeEventListener('fullscreenchange', changed);
      if (locked) restoreOrientation();
    };
  }, []);

  const loading = state === 'loading';
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        ref={frame}
        sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', maxHeight: '100%', mx: 'auto' }}
      >
        <Box
          component="iframe"
          ref={player}
          src={src}
          title="Exam video"
          sandbox={PLAYER_SANDBOX}
          allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
          allowFullScreen
          referrerPolicy="strict-origin-when-cross-origin"
          onLoad={() => listenTo(player.current)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }}
        />
        <Box
          role={loading ? 'img' : undefined}
          aria-label={loading ? 'Video cover' : undefined}
          aria-hidden={ready || undefined}
          sx={{
            position: 'absolute',
            inset: 0,
            opacity: ready ? 0 : 1,
            transition: 'opacity 400ms',
            pointerEvents: ready ? 'none' : 'auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundImage: `url("${asset('assets/Answerkey.png')}")`,
            backgroundSize: '100% 100%',
          }}
        >
          {loading && <CircularProgress aria-label="Loading video" sx={{ color: palette.white }} />}
          {state === 'failed' && (
            <Typography
              role="alert"
              sx={{ bgcolor: palette.black, color: palette.white, px: 1.5, py: 0.5, borderRadius: 1 }}
            >
              {FAILURE_TEXT}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}
