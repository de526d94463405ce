// The exam web site's side of the QR payload, for trying the hand-off on one machine and in tests.
import { createCipheriv } from 'node:crypto';

/** Base64 of AES-256-CTR (whole-block counter) over the PKCS7-padded UTF-8 text. */
export function encryptQrPayload(text: string, keyText: string, counterBase64: string): string {
  const key = Buffer.from(keyText, 'utf8');
  const counter = Buffer.from(counterBase64, 'base64');
  if (key.length !== 32) throw new Error('The QR key must be 32 bytes of UTF-8');
  if (counter.length !== 16) throw new Error('The QR counter block must be 16 bytes in base64');
  const plain = Buffer.from(text, 'utf8');
  const pad = 16 - (plain.length % 16);
  const cipher = createCipheriv('aes-256-ctr', key, counter);
  return Buffer.concat([
    cipher.update(Buffer.concat([plain, Buffer.alloc(pad, pad)])),
    cipher.final(),
  ]).toString('base64');
}
