import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, lazy, useEffect, useRef, useState } from 'react';
import { asset } from '../assets';
import { lockLandscape, restoreOrientation } from '../platform/orientation';

// The player's code loads with the video section, not with the app.
const YouTube = lazy(() => import('react-youtube'));

/** Player settings for one video id. */
export function playerOptions(videoId: string) {
  return {
    host: 'https://www.youtube-nocookie.com',
    width: '100%',
    height: '100%',
    playerVars: {
      autoplay: 1,
      mute: 0,
      controls: 1,
      playsinline: 1,
      fs: 1,
      cc_load_policy: 1,
      cc_lang_pref: 'en',
      hl: 'en',
      disablekb: 1,
      iv_load_policy: 1,
      rel: 1,
      color: 'white',
      loop: 0,
      start: 0,
      playlist: videoId,
    },
  } as const;
}

/**
 * The exam's explanatory video: a cover with a spinner until the player is ready. Full screen
 * holds the app to landscape; leaving it, or closing the page, gives the orientation back.
 */
export function YoutubeAppDemo({ videoId }: { videoId: string }) {
  const [ready, setReady] = useState(false);
  const frame = useRef<HTMLDivElement>(null);
  // The stored text is the id; encoded, so that it can only name a video.
  const id = encodeURIComponent(videoId);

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

  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        ref={frame}
        data-video-id={id}
        sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', maxHeight: '100%', mx: 'auto' }}
      >
        <Suspense fallback={null}>
          <YouTube
            videoId={id}
            opts={playerOptions(id)}
            title="Exam video"
            style={{ position: 'absolute', inset: 0 }}
            iframeClassName="exam-video-frame"
            onReady={() => setReady(true)}
          />
        </Suspense>
        <Box
          role={ready ? undefined : 'img'}
          aria-label={ready ? undefined : 'Video cover'}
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
          {!ready && <CircularProgress aria-label="Loading video" sx={{ color: '#FFFFFF' }} />}
        </Box>
      </Box>
    </Box>
  );
}
