/*
 * Checks how a picture is saved or shared through a host object whose download and share functions
 * are stand-alone mocks. Each case sets what the browser's share sheet does, then reads the
 * outcome returned and whether a download took place.
 */
import { describe, expect, it, vi } from 'vitest';
import { savePicture, sharePicture, type PictureHost } from './picture';

const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

/**
 * Every call makes a new download mock, so the counts of one host cannot leak into another's
 * checks; leaving out nav gives a host without a share sheet.
 */
function host(nav?: PictureHost['nav']) {
  const download = vi.fn();
  return { host: { native: false, nav, download } satisfies PictureHost, download };
}

describe('pictures in a browser', () => {
  it('save as a download under the given name', async () => {
    const h = host();
    await savePicture(png, 'Receipt_1.png', h.host);
    expect(h.download).toHaveBeenCalledWith(new Uint8Array([137, 80, 78, 71]), 'Receipt_1.png', 'image/png');
  });

  it('share through the share sheet where it takes files, else download', async () => {
    const share = vi.fn(async () => undefined);
    const sheet = host({ share, canShare: () => true });
    expect(await sharePicture(png, '17.png', sheet.host)).toBe('shared');
    // The mock is declared without parameters, so the cast is needed to reach the file handed to
    // the sheet.
    expect((share.mock.calls[0] as unknown as [ShareData])[0].files![0]!.name).toBe('17.png');
    expect(sheet.download).not.toHaveBeenCalled();

    const none = host({ share, canShare: () => false });
    expect(await sharePicture(png, '18.png', none.host)).toBe('downloaded');
    expect(none.download).toHaveBeenCalledOnce();
  });

  it('a closed share sheet is no failure; a broken one is', async () => {
    const closed = host({
      // AbortError is the name browsers use when the user dismisses the sheet, hence "cancelled";
      // NotAllowedError below must reach the caller as a rejection.
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
      canShare: () => true,
    });
    expect(await sharePicture(png, 'a.png', closed.host)).toBe('cancelled');
    const broken = host({
      share: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      canShare: () => true,
    });
    await expect(sharePicture(png, 'b.png', broken.host)).rejects.toThrow('no');
  });
});
