import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { AdminProvider } from '../Providers/admin_provider';
import {
  CameraAborted,
  CameraError,
  decodeQrImage,
  openQrCamera,
  type QrCamera,
} from '../platform/qr/scanner';
import {
  FAILURE_TEXT,
  fail,
  useScreenContext,
  useWindowSize,
  type ScreenContext,
  type Size,
} from '../toolkit';
import {
  handOffScannedCode,
  INVALID_BACKGROUND,
  INVALID_MS,
  INVALID_TEXT,
  type QrScannerProps,
} from './hand_off';
import { palette } from '../theme';

export type { QrScannerProps } from './hand_off';

/** The label that identifies the camera view. */
export const QR_VIEW_KEY = 'QR';
export const NO_PERMISSION_TEXT = 'no Permission';
export const NO_PERMISSION_MS = 4000;
/** Shown on the page when the device has no camera to open (no text of its own); the image path stays offered. */
export const NO_CAMERA_TEXT = FAILURE_TEXT;

/** Side of the scanning window: 300 when the screen is at least 400 both ways, else 150. */
export function scanWindowSide(size: Size): number {
  return size.width >= 400 && size.height >= 400 ? 300 : 150;
}

const CORNER = 30;
const RADIUS = 10;
const MARK = 10;

/** One corner mark of the scanning window. */
function Corner({ top, left }: { top: boolean; left: boolean }) {
  const border = `${MARK}px solid ${palette.red}`;
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        width: CORNER,
        height: CORNER,
        [top ? 'top' : 'bottom']: -MARK / 2,
        [left ? 'left' : 'right']: -MARK / 2,
        borderTop: top ? border : undefined,
        borderBottom: top ? undefined : border,
        borderLeft: left ? border : undefined,
        borderRight: left ? undefined : border,
        [`border${top ? 'Top' : 'Bottom'}${left ? 'Left' : 'Right'}Radius`]: RADIUS,
      }}
    />
  );
}

/** The live view of the back camera with its scanning window; a good code hands the web session over. */
export function QrScanner(props: QrScannerProps) {
  const context = useScreenContext();
  const size = useWindowSize();
  const videoRef = useRef<HTMLVideoElement>(null);
  const controller = useRef<QrCamera | null>(null);
  // One code at a time: later reads are dropped until this one has been handled.
  const handling = useRef(false);
  const [lastScan, setLastScan] = useState<string | null>(null);
  const [noCamera, setNoCamera] = useState(false);
  // The screen's texts are fixed for its life, as its constructor arguments.
  const [target] = useState(props);

  const onCode = useCallback(
    (text: string) => {
      if (handling.current) return;
      handling.current = true;
      // Paused for good: only a new permission result would resume it.
      controller.current?.pause();
      setLastScan(text);
      const admin = context.read(AdminProvider);
      handOffScannedCode(context, admin, target, text)
        .catch((error: unknown) => fail(context.logger, 'QrScanner.handOff', error))
        .finally(() => {
          handling.current = false;
        });
    },
    [context, target],
  );

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // Each mount opens its own camera; one that is given up (a development remount) lets go untouched.
    const wanted = new AbortController();
    openQrCamera(video, onCode, wanted.signal).then(
      (camera) => {
        if (wanted.signal.aborted) {
          camera.dispose();
          return;
        }
        onQRViewCreated(controller, camera);
        onPermissionSet(context, controller.current, true);
      },
      (error: unknown) => {
        if (wanted.signal.aborted || error instanceof CameraAborted) return;
        if (error instanceof CameraError) {
          if (error.reason === 'denied') onPermissionSet(context, null, false);
          else setNoCamera(true);
          return;
        }
        fail(context.logger, 'QrScanner.openCamera', error);
      },
    );
    return () => {
      wanted.abort();
      controller.current?.dispose();
      controller.current = null;
    };
  }, [context, onCode]);

  const onFile = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file || handling.current) return;
    decodeQrImage(file).then(
      (text) => {
        if (text !== null) onCode(text);
        else
          context.showSnackBar({
            text: INVALID_TEXT,
            background: INVALID_BACKGROUND,
            color: palette.white,
            durationMs: INVALID_MS,
          });
      },
      () =>
        context.showSnackBar({
          text: INVALID_TEXT,
          background: INVALID_BACKGROUND,
          color: palette.white,
          durationMs: INVALID_MS,
        }),
    );
  };

  const side = scanWindowSide(size);
  return (
    <Box
      component="main"
      aria-label="QR scanner"
      data-last-scan={lastScan === null ? undefined : 'yes'}
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: '100vh',
        bgcolor: palette.black,
        overflow: 'hidden',
      }}
    >
      <Box
        component="video"
        ref={videoRef}
        aria-label={QR_VIEW_KEY}
        muted
        playsInline
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <Box
        sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}
      >
        <Box
          role="img"
          aria-label="Scanning window"
          sx={{
            position: 'relative',
            width: side,
            height: side,
            borderRadius: `${RADIUS}px`,
            boxShadow: `0 0 0 100vmax ${palette.blackA50}`,
          }}
        >
          <Corner top left />
          <Corner top left={false} />
          <Corner top={false} left />
          <Corner top={false} left={false} />
        </Box>
      </Box>
      {/* After the scanning window, so that its shade does not dim the text. */}
      {noCamera ? (
        <Typography
          role="status"
          sx={{
            position: 'absolute',
            top: 48,
            left: 0,
            right: 0,
            textAlign: 'center',
            color: palette.white,
            px: 2,
          }}
        >
          {NO_CAMERA_TEXT}
        </Typography>
      ) : null}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 112,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {/* A browser without a camera, or a code on a screenshot, is read from an image file. */}
        <Button
          component="label"
          variant="contained"
          startIcon={<PhotoLibraryOutlinedIcon />}
          sx={{ bgcolor: palette.dark }}
        >
          Scan an image
          <input hidden type="file" accept="image/*" aria-label="QR image" onChange={onFile} />
        </Button>
      </Box>
    </Box>
  );
}

/** Keeps the camera controller once the view is ready. */
function onQRViewCreated(slot: { current: QrCamera | null }, camera: QrCamera): void {
  slot.current = camera;
}

/** Resumes the camera on a permission result; a refusal also says so. */
function onPermissionSet(context: ScreenContext, camera: QrCamera | null, granted: boolean): void {
  camera?.resume();
  if (!granted) context.showSnackBar({ text: NO_PERMISSION_TEXT, durationMs: NO_PERMISSION_MS });
}
