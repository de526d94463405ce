// What the scanner does with one code it has read: decrypt, write the session record, route.
import { finish } from '../Constents/my_functions';
import { isSessionCode, QrSessionTakenError } from '../Models/qr_session';
import type { AdminProvider } from '../Providers/admin_provider';
import { InvalidQrPayloadError } from '../platform/qr/crypto';
import { fail, showFailure, type Logger, type ScreenContext } from '../toolkit';
import { palette } from '../theme/palette';

/** The seven texts the scanner is opened with. */
export interface QrScannerProps {
  userId: string;
  examId: string;
  examTitle: string;
  userName: string;
  phone: string;
  attemptAction: string;
  origin: string;
}

/** How one code ended: refused, handed off but the write failed, or handed off. */
export type HandOffOutcome = 'invalid' | 'failed' | 'done';

export const INVALID_TEXT = 'Invalid';
export const INVALID_MS = 3000;
export const INVALID_BACKGROUND = palette.red500;
/** Longest wait for the session record; offline a write would otherwise wait for the connection. */
export const WRITE_LIMIT_MS = 15_000;

class WriteTimeoutError extends Error {
  constructor() {
    super('The session record was not confirmed in time');
    this.name = 'WriteTimeoutError';
  }
}

function withinLimit<T>(work: Promise<T>, context: ScreenContext, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = context.timers.once(ms, () => reject(new WriteTimeoutError()));
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

async function sessionCodeOf(admin: AdminProvider, logger: Logger, text: string): Promise<string | null> {
  try {
    const code = await admin.decrypt(text);
    return isSessionCode(code) ? code : null;
  } catch (error) {
    // A foreign code is the student's business; anything else (bad settings) is ours.
    if (!(error instanceof InvalidQrPayloadError)) fail(logger, 'QrScanner.decrypt', error);
    return null;
  }
}

/**
 * Hands the web session named by a scanned text to this student: the record is written and
 * confirmed first, then the student is routed by the scanner's origin.
 */
export async function handOffScannedCode(
  context: ScreenContext,
  admin: AdminProvider,
  props: QrScannerProps,
  text: string,
): Promise<HandOffOutcome> {
  const code = await sessionCodeOf(admin, context.logger, text);
  if (code === null) {
    if (context.mounted)
      context.showSnackBar({
        text: INVALID_TEXT,
        background: INVALID_BACKGROUND,
        color: palette.white,
        durationMs: INVALID_MS,
      });
    return 'invalid';
  }

  try {
    const write = admin.enterQrData(
      code,
      props.examId,
      props.userId,
      props.examTitle,
      props.userName,
      props.phone,
      props.attemptAction,
    );
    await withinLimit(write, context, WRITE_LIMIT_MS);
  } catch (error) {
    if (!(error instanceof QrSessionTakenError)) fail(context.logger, 'QrScanner.handOff', error);
    showFailure(context);
    return 'failed';
  }

  void admin.getRollNumber(props.userId);
  if (!context.mounted) return 'done';
  if (props.origin === 'UPSC') {
    // The exam dashboard loads when a scan hands off to it, so the scanner does not carry it.
    const { userId, userName, phone } = props;
    void context.open(
      'UserNewHomeScreen',
      { userId, userName, phone },
      {
        how: 'replace',
        report: (error) => fail(context.logger, 'QrScanner.openDashboard', error),
      },
    );
  } else if (props.origin === 'SSC') {
    await admin.reDirectFromQr(props.phone, context);
  } else {
    finish(context);
  }
  return 'done';
}
