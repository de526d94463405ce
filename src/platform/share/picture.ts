// Pictures of a part of the page: capture, save and share, on a phone and in a browser.
import { Capacitor } from '@capacitor/core';
import { downloadBytes } from '../files/download';

/** Renders an element to a PNG at the given pixel ratio; null when it gives nothing. */
export async function capturePng(node: HTMLElement, pixelRatio: number): Promise<Blob | null> {
  // The capture library loads with the first picture only.
  const { toBlob } = await import('html-to-image');
  return toBlob(node, { pixelRatio, cacheBust: false });
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The platforms a picture is handled on. */
export interface PictureHost {
  readonly native: boolean;
  /** The browser's share sheet, where it can share files. */
  readonly nav?: Pick<Navigator, 'share'> & { canShare?: (data?: ShareData) => boolean };
  readonly download: (bytes: Uint8Array, fileName: string, type: string) => void;
}

function defaultHost(): PictureHost {
  return {
    native: Capacitor.isNativePlatform(),
    nav: typeof navigator === 'undefined' ? undefined : navigator,
    download: downloadBytes,
  };
}

/**
 * Keeps a picture: on a phone in the app's documents folder, in a browser as a download under the
 * given name (made by the app). Resolves once the picture is kept; fails otherwise.
 */
export async function savePicture(
  png: Blob,
  fileName: string,
  host: PictureHost = defaultHost(),
): Promise<void> {
  if (host.native) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Filesystem.writeFile({ path: fileName, data: await base64Of(png), directory: Directory.Documents });
    return;
  }
  host.download(new Uint8Array(await png.arrayBuffer()), fileName, 'image/png');
}

/** How a share ended. */
export type ShareResult = 'shared' | 'downloaded' | 'cancelled';

/**
 * Offers a picture to the platform's share sheet: on a phone as a file of the app's cache, in a
 * browser through the share sheet where it takes files, else as a download.
 */
export async function sharePicture(
  png: Blob,
  fileName: string,
  host: PictureHost = defaultHost(),
): Promise<ShareResult> {
  if (host.native) {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({
      path: fileName,
      data: await base64Of(png),
      directory: Directory.Cache,
    });
    await Share.share({ files: [written.uri] });
    return 'shared';
  }
  const file = new File([png], fileName, { type: 'image/png' });
  const nav = host.nav;
  if (nav?.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file] });
      return 'shared';
    } catch (error) {
      // The student closed the share sheet; nothing went wrong.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }
  host.download(new Uint8Array(await png.arrayBuffer()), fileName, 'image/png');
  return 'downloaded';
}
