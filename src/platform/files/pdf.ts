// PDF documents from the web: checked addresses, the optional public relay, and downloads.
import { isOpenableAddress } from '../urls';
import type { FetchLike } from '../http';
import { downloadBytes } from './download';

/** Why a PDF could not be had; the address itself is never part of the message. */
export class PdfFetchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfFetchError';
  }
}

/**
 * The address to fetch: the document's own address, or the relay followed by the address
 * encoded as one value, so that the address cannot change what the relay is asked for.
 */
export function relayAddress(relay: string, url: string): string {
  return relay === '' ? url : `${relay}${encodeURIComponent(url)}`;
}

/** True when the bytes start like a PDF ("%PDF-", leading white space allowed). */
export function looksLikePdf(bytes: Uint8Array): boolean {
  let i = 0;
  while (
    i < bytes.length &&
    i < 1024 &&
    (bytes[i] === 0x20 || bytes[i] === 0x0a || bytes[i] === 0x0d || bytes[i] === 0x09)
  )
    i++;
  const head = String.fromCharCode(...bytes.subarray(i, i + 5));
  return head === '%PDF-';
}

export interface PdfFetchOptions {
  /** Public relay put before the address; "" fetches directly. */
  relay?: string;
  fetch?: FetchLike;
  signal?: AbortSignal;
}

/**
 * The bytes of the PDF at an absolute http(s) address. Anything else, a status other than 200 or
 * an answer that is not a PDF fails with "Failed to load PDF".
 */
export async function fetchPdfBytes(url: string, options: PdfFetchOptions = {}): Promise<Uint8Array> {
  if (!isOpenableAddress(url)) throw new PdfFetchError('Failed to load PDF');
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const res = await doFetch(relayAddress(options.relay ?? '', url), {
    method: 'GET',
    signal: options.signal,
  });
  if (res.status !== 200) throw new PdfFetchError('Failed to load PDF');
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (!looksLikePdf(bytes)) throw new PdfFetchError('Failed to load PDF');
  return bytes;
}

/** A file name the app made for a download: letters, digits, "-", "_" and one ".pdf" ending. */
export function isSafePdfName(fileName: string): boolean {
  return /^[A-Za-z0-9_-]{1,100}\.pdf$/.test(fileName);
}

/**
 * Fetches the PDF and offers it as the browser's download under `fileName`; fails, saving
 * nothing, when the name is not one the app makes or the answer is not a PDF.
 */
export async function downloadPdf(
  url: string,
  fileName: string,
  options: PdfFetchOptions = {},
): Promise<void> {
  if (!isSafePdfName(fileName)) throw new PdfFetchError('Bad file name');
  const bytes = await fetchPdfBytes(url, options);
  downloadBytes(bytes, fileName, 'application/pdf');
}

/**
 * The download folder of the Android build: the external-storage folder cut before its first
 * "Android" piece, then "Documents".
 */
export function androidDocumentsFolder(externalStorage: string): string {
  let folder = '';
  for (const piece of externalStorage.split('/').slice(1)) {
    if (piece === 'Android') break;
    folder += `/${piece}`;
  }
  return `${folder}/Documents`;
}
