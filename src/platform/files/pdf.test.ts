// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { androidDocumentsFolder, fetchPdfBytes, isSafePdfName, looksLikePdf, relayAddress } from './pdf';

const PDF = new TextEncoder().encode('%PDF-1.7\n...');
/**
 * Builds a new Response per call, since a body can be read just once. The slice() copies the
 * bytes, so .buffer holds exactly them and nothing of a larger buffer behind the view.
 */
const answer = (status: number, body: Uint8Array | string) =>
  Promise.resolve(new Response(typeof body === 'string' ? body : body.slice().buffer, { status }));

describe('relay address', () => {
  // With a relay, "?token=x&y=1" must arrive as "%3Ftoken%3Dx%26y%3D1"; left raw, the "&" would
  // start a new parameter of the relay and a "#" would cut the address short.
  it.each([
    ['', 'https://files.example/a.pdf', 'https://files.example/a.pdf'],
    [
      'https://relay.example/',
      'https://files.example/a.pdf?token=x&y=1',
      'https://relay.example/https%3A%2F%2Ffiles.example%2Fa.pdf%3Ftoken%3Dx%26y%3D1',
    ],
    [
      'https://relay.example/?url=',
      'https://h.example/a b#frag',
      'https://relay.example/?url=https%3A%2F%2Fh.example%2Fa%20b%23frag',
    ],
  ])('relay %j + %s', (relay, url, expected) => {
    expect(relayAddress(relay, url)).toBe(expected);
  });
});

describe('fetching a PDF', () => {
  // The rows with a refused address would be answered with a valid PDF, so their failure can come
  // from the address check alone. The 404 row carries PDF bytes too, so there the status decides.
  // For "\n %PDF-1.4" the scan skips two bytes and compares the next five with "%PDF-".
  it.each<[string, string, () => Promise<Response>, boolean]>([
    ['a PDF', 'https://files.example/a.pdf', () => answer(200, PDF), true],
    [
      'a PDF after white space',
      'https://files.example/a.pdf',
      () => answer(200, new TextEncoder().encode('\n %PDF-1.4')),
      true,
    ],
    [
      'an HTML page with status 200',
      'https://files.example/a.pdf',
      () => answer(200, '<html>Not found</html>'),
      false,
    ],
    ['status 404', 'https://files.example/a.pdf', () => answer(404, PDF), false],
    ['the text "null"', 'null', () => answer(200, PDF), false],
    ['a script address', 'javascript:alert(1)', () => answer(200, PDF), false],
    ['a relative address', '/files/a.pdf', () => answer(200, PDF), false],
  ])('%s', async (_, url, reply, ok) => {
    const fetch = vi.fn(reply);
    const result = fetchPdfBytes(url, { fetch });
    if (ok) await expect(result).resolves.toBeInstanceOf(Uint8Array);
    else await expect(result).rejects.toThrow('Failed to load PDF');
    // A refused address is never fetched.
    if (!url.startsWith('https:')) expect(fetch).not.toHaveBeenCalled();
  });

  it('goes through the relay when one is set, and the error never names the address', async () => {
    const fetch = vi.fn(() => answer(500, 'relay down'));
    const error = await fetchPdfBytes('https://files.example/secret?token=abc', {
      relay: 'https://relay.example/',
      fetch,
    }).catch((e: unknown) => e);
    // The second argument is the request's init object, whose content does not matter here.
    expect(fetch).toHaveBeenCalledWith(
      'https://relay.example/https%3A%2F%2Ffiles.example%2Fsecret%3Ftoken%3Dabc',
      expect.anything(),
    );
    expect(String(error)).not.toContain('token');
  });

  it('looksLikePdf', () => {
    expect(looksLikePdf(PDF)).toBe(true);
    // With no bytes the head is "", which differs from "%PDF-", so empty input is false and not an
    // error.
    expect(looksLikePdf(new Uint8Array())).toBe(false);
  });
});

describe('file names and folders', () => {
  // The pattern is anchored at both ends: "File1.pdf.exe" fails on what follows ".pdf", and ".pdf"
  // fails because at least one character must come before it.
  it.each([
    ['File4093321.pdf', true],
    ['File0.pdf', true],
    ['../File1.pdf', false],
    ['a/File1.pdf', false],
    ['File1.pdf.exe', false],
    ['File1', false],
    ['.pdf', false],
  ])('%s is a name the app makes: %s', (name, ok) => {
    expect(isSafePdfName(name)).toBe(ok);
  });

  // The cut is at the first "Android" piece, so "/a/Android/b/Android" keeps just "/a". A path
  // without that piece is kept whole.
  it.each([
    ['/storage/emulated/0/Android/data/x/files', '/storage/emulated/0/Documents'],
    ['/mnt/sdcard', '/mnt/sdcard/Documents'],
    ['/a/Android/b/Android', '/a/Documents'],
  ])('Android external storage %s gives %s', (path, folder) => {
    expect(androidDocumentsFolder(path)).toBe(folder);
  });
});
