// `npm run qr -- <17-character session code> [file.png]`: prints the QR payload the exam web site
// would show for that code under the local demo key, and writes the QR code as a PNG.
import { resolve } from 'node:path';
import QRCode from 'qrcode';
import { settings } from '../src/platform/settings';
import { encryptQrPayload } from './qrPayload';

const [code, out] = process.argv.slice(2);
if (code === undefined || code.length !== 17) {
  console.error('Usage: npm run qr -- <17-character session code> [file.png]');
  process.exit(1);
}
// The environment may name another key, as a build would; the demo key otherwise.
const key = process.env.VITE_QR_KEY || settings.qrKey;
const counter = process.env.VITE_QR_COUNTER || settings.qrCounter;
const payload = encryptQrPayload(code, key, counter);
// npm runs scripts in the project folder; INIT_CWD is where the command was typed.
const here = process.env.INIT_CWD ?? process.cwd();
const file = resolve(here, out ?? `qr-${code.replace(/[^A-Za-z0-9_-]/g, '_')}.png`);
await QRCode.toFile(file, payload, { type: 'png', width: 400, margin: 4, errorCorrectionLevel: 'M' });
console.log(payload);
console.error(`QR code written to ${file}`);
