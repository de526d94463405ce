import { isValidSegment } from '../Constents/readers';
import { hasSessionCodeLength } from '../platform/qr/crypto';

/** The web session is already handed to another student; it is not taken over. */
export class QrSessionTakenError extends Error {
  constructor() {
    super('The web session belongs to another student');
    this.name = 'QrSessionTakenError';
  }
}

/** Whether a decrypted text can be used as a session code: 17 characters and one document id. */
export function isSessionCode(text: string): boolean {
  return hasSessionCodeLength(text) && isValidSegment(text);
}
