// Reading QR codes in the browser: frames of the back camera, or an image file, decoded with jsQR.
// The decoder is loaded when the scanner first needs it, so it stays out of the first screens' code.

/** Largest side of the frame handed to the decoder; bigger frames only cost time. */
const MAX_SIDE = 800;

/** Why the camera did not open: refused by the user, or missing (no device, no secure context). */
export class CameraError extends Error {
  constructor(readonly reason: 'denied' | 'unavailable') {
    super(`Camera ${reason}`);
    this.name = 'CameraError';
  }
}

/** A running camera view that reports the codes it reads. */
export interface QrCamera {
  /** Stops decoding frames; the picture stays. */
  pause(): void;
  /** Decodes frames again. */
  resume(): void;
  /** Stops the camera for good. */
  dispose(): void;
}

type Decode = (data: Uint8ClampedArray, width: number, height: number) => string | null;

/** Loads the decoder; one frame of pixels in, the code's text out (null when no code is in it). */
export async function loadQrDecoder(): Promise<Decode> {
  const { default: jsQR } = await import('jsqr');
  return (data, width, height) => {
    const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
    return code === null ? null : code.data;
  };
}

function drawScaled(
  source: CanvasImageSource,
  width: number,
  height: number,
  canvas: HTMLCanvasElement,
): ImageData | null {
  if (width === 0 || height === 0) return null;
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  g.drawImage(source, 0, 0, canvas.width, canvas.height);
  return g.getImageData(0, 0, canvas.width, canvas.height);
}

/** Reads the code in an image file (a screenshot or photo of the code); null when there is none. */
export async function decodeQrImage(file: Blob): Promise<string | null> {
  const decodeQrPixels = await loadQrDecoder();
  const bitmap = await createImageBitmap(file);
  try {
    const frame = drawScaled(bitmap, bitmap.width, bitmap.height, document.createElement('canvas'));
    return frame === null ? null : decodeQrPixels(frame.data, frame.width, frame.height);
  } finally {
    bitmap.close();
  }
}

/** Whether the browser can offer a camera at all (secure context with media devices). */
export function cameraSupported(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** Raised when the caller gave up on the camera before it opened; nothing was attached to the video. */
export class CameraAborted extends Error {
  constructor() {
    super('Camera no longer wanted');
    this.name = 'CameraAborted';
  }
}

/**
 * Opens the back camera into the video element and calls onCode with the text of each code read
 * while not paused. Rejects with a CameraError when the camera is refused or missing, and with
 * CameraAborted when the signal fired first (the camera is then released untouched).
 */
export async function openQrCamera(
  video: HTMLVideoElement,
  onCode: (text: string) => void,
  signal?: AbortSignal,
): Promise<QrCamera> {
  if (!cameraSupported()) throw new CameraError('unavailable');
  const decodeQrPixels = await loadQrDecoder();
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    throw new CameraError(name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable');
  }
  // A view closed (or remounted) while the camera opened must not take over the shared video element.
  if (signal?.aborted) {
    for (const track of stream.getTracks()) track.stop();
    throw new CameraAborted();
  }
  let paused = false;
  let disposed = false;
  let frame = 0;
  const canvas = document.createElement('canvas');

  const tick = () => {
    frame = 0;
    if (disposed || paused) return;
    if (video.readyState >= video.HAVE_CURRENT_DATA) {
      const pixels = drawScaled(video, video.videoWidth, video.videoHeight, canvas);
      const text = pixels === null ? null : decodeQrPixels(pixels.data, pixels.width, pixels.height);
      if (text !== null) {
        // One code at a time: the caller decides when to look again.
        paused = true;
        onCode(text);
        return;
      }
    }
    schedule();
  };
  const schedule = () => {
    if (frame === 0 && !disposed && !paused) frame = requestAnimationFrame(tick);
  };

  video.srcObject = stream;
  video.muted = true;
  video.setAttribute('playsinline', '');
  try {
    await video.play();
  } catch {
    // Autoplay refusals still deliver frames once the element is shown; decoding checks readyState.
  }
  schedule();

  return {
    pause() {
      paused = true;
      if (frame !== 0) cancelAnimationFrame(frame);
      frame = 0;
    },
    resume() {
      paused = false;
      schedule();
    },
    dispose() {
      disposed = true;
      if (frame !== 0) cancelAnimationFrame(frame);
      for (const track of stream.getTracks()) track.stop();
      // A newer camera may own the element by now; only this one's picture is taken away.
      if (video.srcObject === stream) video.srcObject = null;
    },
  };
}
