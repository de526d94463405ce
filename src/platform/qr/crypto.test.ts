// @vitest-environment node
import { createCipheriv } from 'node:crypto';
import { decodeBase64, decryptQrPayload, InvalidQrPayloadError, QrSettingsError, unpadPkcs7 } from './crypto';

/**
 * Must stay 32 ASCII characters, so that it is also 32 bytes in UTF-8; the settings cases below
 * derive their wrong sizes from it.
 */
const KEY = 'orvi-local-demo-qr-key-32-chars!';
const ZERO_COUNTER = Buffer.alloc(16).toString('base64');

function pkcs7(bytes: Buffer): Buffer {
  // Ranges from 1 to 16 and is never 0: 17 bytes get 15 bytes of padding, while 16 bytes get a
  // whole extra block, so the last byte can be read as a padding length.
  const n = 16 - (bytes.length % 16);
  return Buffer.concat([bytes, Buffer.alloc(n, n)]);
}

/** Encrypts raw (already padded) bytes as the web site would, with Node's own cipher. */
function encryptRaw(plain: Buffer, key = KEY, counter = ZERO_COUNTER): string {
  // Counter mode adds no padding of its own, which lets the cases below encrypt deliberately
  // malformed padding byte for byte.
  const c = createCipheriv('aes-256-ctr', Buffer.from(key, 'utf8'), Buffer.from(counter, 'base64'));
  return Buffer.concat([c.update(plain), c.final()]).toString('base64');
}

const encrypt = (text: string, key = KEY, counter = ZERO_COUNTER) =>
  encryptRaw(pkcs7(Buffer.from(text, 'utf8')), key, counter);

describe('decryptQrPayload', () => {
  it('reads back what the web site encrypted, whatever the code', async () => {
    const cases = [
      'WEBSESSION0000017',
      'AB12cd34EF56gh78i',
      '',
      'exactly-16-bytes',
      'ab/cd/ef/gh/ijklm',
      'ñandú-sesión-0001',
    ];
    // The texts differ in how they fill blocks: the empty one becomes a block of padding alone,
    // the 16-byte one grows to two blocks, and the accented one has 17 characters but 20 bytes, so
    // it gets 12 bytes of padding.
    for (const text of cases) expect(await decryptQrPayload(encrypt(text), KEY, ZERO_COUNTER)).toBe(text);
  });

  it('counts the whole 16-byte block as the counter, so a carry crosses into the high half', async () => {
    // The low 64 bits wrap after the first block; a 64-bit counter would get block two wrong.
    const counter = Buffer.from('00000000000000ffffffffffffffffff', 'hex').toString('base64');
    // 38 bytes plus 10 of padding make exactly three blocks, so two of them are decrypted after
    // the counter has carried past its low 64 bits.
    const text = 'a session code that spans three blocks';
    expect(await decryptQrPayload(encrypt(text, KEY, counter), KEY, counter)).toBe(text);
  });

  // Each row is stopped by a different check or input. In the first, the last byte 14 calls for
  // fourteen equal bytes, but those before it are 15. The row that is not UTF-8 has correct
  // padding, so it gets as far as the strict text decoder.
  it.each([
    [
      'wrong padding',
      encryptRaw(Buffer.concat([Buffer.from('WEBSESSION0000017'), Buffer.alloc(14, 15), Buffer.from([14])])),
    ],
    ['padding byte of 0', encryptRaw(Buffer.concat([Buffer.from('WEBSESSION000001'), Buffer.alloc(16, 0)]))],
    [
      'padding byte above 16',
      encryptRaw(Buffer.concat([Buffer.from('WEBSESSION000001'), Buffer.alloc(16, 17)])),
    ],
    ['a wrong key', encrypt('WEBSESSION0000017', 'another-key-of-thirty-two-chars!')],
    ['a wrong counter block', encrypt('WEBSESSION0000017', KEY, Buffer.alloc(16, 1).toString('base64'))],
    ['text that is not UTF-8', encryptRaw(pkcs7(Buffer.from([0x57, 0xff, 0xfe, 0x45, 0x42])))],
    ['not base64', 'not a payload!'],
    ['base64 without padding', encrypt('WEBSESSION0000017').replace(/=+$/, '')],
    ['base64 with a line break', `${encrypt('WEBSESSION0000017')}\n`],
    ['no whole blocks', Buffer.alloc(20, 7).toString('base64')],
    ['an empty text', ''],
  ])('refuses %s as an invalid payload', async (_name, payload) => {
    // Key and counter are valid here, so the settings check passes and the rejection has to come
    // from the payload.
    await expect(decryptQrPayload(payload, KEY, ZERO_COUNTER)).rejects.toBeInstanceOf(InvalidQrPayloadError);
  });

  it.each([
    ['no key (a release build without one)', '', ZERO_COUNTER],
    ['a key of 31 characters', KEY.slice(1), ZERO_COUNTER],
    ['a key of 32 characters but 33 bytes', `é${KEY.slice(1)}`, ZERO_COUNTER],
    ['a counter block of 8 bytes', KEY, Buffer.alloc(8).toString('base64')],
    ['a counter block that is not base64', KEY, '0123456789abcdef'],
  ])('fails loudly on settings with %s', async (_name, key, counter) => {
    // The payload is a good one, and qrKeyMaterial runs before the payload is decoded, so the
    // settings alone decide the error. The key is measured in encoded bytes, which is why 32
    // characters with one "é" are refused.
    await expect(decryptQrPayload(encrypt('WEBSESSION0000017'), key, counter)).rejects.toBeInstanceOf(
      QrSettingsError,
    );
  });
});

describe('the helpers', () => {
  it('decodes only strict, padded standard base64', () => {
    expect(decodeBase64('AAEC')).toEqual(new Uint8Array([0, 1, 2]));
    expect(decodeBase64('AAE=')).toEqual(new Uint8Array([0, 1]));
    // atob would accept some of these, such as a missing "=" or a leading blank; the length test
    // and the pattern in decodeBase64 turn them away first.
    for (const bad of ['', 'AAE', 'AA-_', 'AA==AA==', ' AAEC']) expect(decodeBase64(bad)).toBeNull();
  });

  it('removes a full block of padding and refuses a padding that does not fit', () => {
    // Padding alone is valid and yields an empty array, which callers must keep apart from the
    // null of a refusal.
    expect(unpadPkcs7(new Uint8Array(16).fill(16))).toEqual(new Uint8Array(0));
    expect(unpadPkcs7(new Uint8Array([...new Uint8Array(14).fill(65), 2, 2]))).toEqual(
      new Uint8Array(14).fill(65),
    );
    expect(unpadPkcs7(new Uint8Array([...new Uint8Array(14).fill(65), 1, 2]))).toBeNull();
    // The last byte 1 would be proper padding by itself; the length of 15, not a whole block, is
    // what refuses it.
    expect(unpadPkcs7(new Uint8Array(15).fill(1))).toBeNull();
  });
});
