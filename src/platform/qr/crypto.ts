// Payloads of the exam web site's QR codes: base64 of AES-256 in counter mode over a
// PKCS7-padded session code, under the build's key and initial counter block.

/** Length of a session code, in characters. */
export const SESSION_CODE_LENGTH = 17;

const BLOCK = 16;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A payload that is not base64, does not decrypt, or whose padding or text does not check out. */
export class InvalidQrPayloadError extends Error {
  constructor(reason: string) {
    super(`Invalid QR payload: ${reason}`);
    this.name = 'InvalidQrPayloadError';
  }
}

/** The build's QR key or counter block is missing or of the wrong size; no payload can decrypt. */
export class QrSettingsError extends Error {
  constructor(reason: string) {
    super(`QR settings: ${reason}`);
    this.name = 'QrSettingsError';
  }
}

/** Strict standard base64 with padding; null when the text is anything else. */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The key bytes and counter block of the settings, checked for size. */
export function qrKeyMaterial(
  keyText: string,
  counterBase64: string,
): { key: Uint8Array; counter: Uint8Array } {
  const key = new TextEncoder().encode(keyText);
  if (key.length !== 32) throw new QrSettingsError('the key must be 32 bytes of UTF-8');
  const counter = decodeBase64(counterBase64);
  if (counter === null || counter.length !== BLOCK)
    throw new QrSettingsError('the counter block must be 16 bytes in base64');
  return { key, counter };
}

/** Removes PKCS7 padding, or null when it does not check out. */
export function unpadPkcs7(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length === 0 || bytes.length % BLOCK !== 0) return null;
  const n = bytes[bytes.length - 1] ?? 0;
  if (n < 1 || n > BLOCK) return null;
  for (let i = bytes.length - n; i < bytes.length; i += 1) if (bytes[i] !== n) return null;
  return bytes.subarray(0, bytes.length - n);
}

/**
 * Decrypts a payload to its text. The whole 16-byte block is the counter, incremented big-endian
 * per block, as the web site's cipher does. Throws InvalidQrPayloadError or QrSettingsError.
 */
export async function decryptQrPayload(
  payload: string,
  keyText: string,
  counterBase64: string,
): Promise<string> {
  const { key, counter } = qrKeyMaterial(keyText, counterBase64);
  const cipher = decodeBase64(payload);
  if (cipher === null) throw new InvalidQrPayloadError('not base64');
  if (cipher.length === 0 || cipher.length % BLOCK !== 0) throw new InvalidQrPayloadError('not whole blocks');
  const cryptoKey = await crypto.subtle.importKey('raw', key as BufferSource, { name: 'AES-CTR' }, false, [
    'decrypt',
  ]);
  const plain = new Uint8Array(
    await crypto.subtle.decrypt(
      { name: 'AES-CTR', counter: counter as BufferSource, length: 128 },
      cryptoKey,
      cipher as BufferSource,
    ),
  );
  const text = unpadPkcs7(plain);
  if (text === null) throw new InvalidQrPayloadError('bad padding');
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(text);
  } catch {
    throw new InvalidQrPayloadError('not UTF-8');
  }
}

/** Whether a decrypted text has the length of a session code. */
export function hasSessionCodeLength(text: string): boolean {
  return text.length === SESSION_CODE_LENGTH;
}
