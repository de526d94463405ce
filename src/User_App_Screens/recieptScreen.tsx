/*
 * Shows the receipt of a payment as a card that can be downloaded as a PNG, shared, or left for
 * home. The course name comes from the props; the number, date and amount come from
 * DonationProvider, with the date format from AdminProvider. Download and share both pass through
 * run, which handles the busy state, the success message and failures, and both get their image
 * from picture. Home stays outside run, so it remains usable while a picture is being made.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { AdminProvider } from '../Providers/admin_provider';
import { DonationProvider } from '../Providers/donationProviderNew';
import { asset } from '../assets';
import { shownAmount } from '../platform/payments/upi';
import { capturePng, savePicture, sharePicture } from '../platform/share/picture';
import { fail, formatDate, showFailure, useProvider, useScreenContext, type OperationName } from '../toolkit';
import { goHome } from './course_home_screen';
import { BackArrow } from './courseDetailsParts';
import { gradient, palette } from '../theme';

/** The props of the receipt: the payment's student data. */
export interface RecieptScreenProps {
  /**
   * Of these fields only courseName is drawn on the card. The whole object is passed on to goHome,
   * and phone is also used for the SSC redirect.
   */
  state: string;
  district: string;
  userName: string;
  userId: string;
  phone: string;
  courseName: string;
  studentType: string;
}

/** A save that failed and was logged already. */
class SaveFailed extends Error {}

/**
 * Equal flex shares make the two cells of a row line up with those above and below; pre-wrap keeps
 * the spaces of the text as given.
 */
const Cell = ({ children, bold = false }: { children: string; bold?: boolean }) => (
  <Typography
    sx={{ flex: 1, fontSize: 14, fontWeight: bold ? 700 : 500, color: palette.ink, whiteSpace: 'pre-wrap' }}
  >
    {children}
  </Typography>
);

const buttonSx = {
  borderRadius: 25,
  py: 1.25,
  fontSize: 16,
  fontWeight: 600,
  textTransform: 'none',
} as const;

/** The receipt of a paid course, to save as a picture, share, or leave for home. */
export function RecieptScreen(props: RecieptScreenProps) {
  const context = useScreenContext();
  const donation = useProvider(DonationProvider);
  const admin = useProvider(AdminProvider);
  // Points at the card alone, so the page header and the buttons stay out of the picture.
  const card = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);
  // The payment's own date; the device date only if the payment time is not known here.
  const shownMs = donation.paymentSession?.paidAtMs ?? donation.now();

  // Callers get a Blob or an exception, never null: an unmounted card and a capture without a
  // result end in the same error, which run then reports.
  const picture = async (pixelRatio: number): Promise<Blob> => {
    const node = card.current;
    const png = node ? await capturePng(node, pixelRatio) : null;
    if (!png) throw new Error('The receipt could not be drawn');
    return png;
  };

  // Wraps a button's work from start to end. The work resolves with the text for the snack bar, or
  // with null when success needs no message.
  const run = async (operation: OperationName<'RecieptScreen'>, work: () => Promise<string | null>) => {
    if (busy) return;
    setBusy(true);
    try {
      const message = await work();
      // Home can be pressed while the work is running, so the screen may be gone by now; the
      // mounted check keeps the message from appearing for a screen the student has left.
      if (message !== null && context.mounted) context.showSnackBar({ text: message });
    } catch (error) {
      // A failed save is logged where it fails.
      if (!(error instanceof SaveFailed)) fail(context.logger, operation, error);
      showFailure(context);
    } finally {
      // Runs after success and failure alike, so the buttons do not stay disabled after an error.
      if (context.mounted) setBusy(false);
    }
  };

  const download = () =>
    run('RecieptScreen.download', async () => {
      // Drawn outside the try on purpose of the log: a failed capture reaches run as an ordinary
      // error and is logged under the operation's name, while only a failed save gets the gallery
      // line.
      const png = await picture(3);
      try {
        await savePicture(png, `Receipt_${donation.receiptIdController.text}.png`);
      } catch (error) {
        context.logger.error('Failed to save image to gallery.', error);
        // The marker class tells run that the log line is already written; run still shows the
        // failure to the student.
        throw new SaveFailed();
      }
      context.logger.info('Image saved to gallery.');
      return 'Receipt saved to gallery!';
    });

  // The outcome of sharePicture is dropped and null returned, so a finished share shows no snack
  // bar. The file is named after the current clock reading, not the receipt id.
  const share = () =>
    run('RecieptScreen.share', async () => {
      // Uses the screen's own pixel density, where download has a fixed 3; a missing or zero ratio
      // becomes 1.
      const png = await picture(window.devicePixelRatio || 1);
      await sharePicture(png, `${String(donation.now())}.png`);
      return null;
    });

  // The comparison is exact: only the course name 'SSC' takes the redirect, and any other goes
  // straight home.
  const home = async () => {
    if (props.courseName !== 'SSC') {
      goHome(context, props);
      return;
    }
    // Must be awaited: the mounted check after it can tell whether the redirect replaced this
    // screen only once the redirect has finished.
    await admin.reDirectFromQr(props.phone, context);
    // The SSC home replaces the receipt when it can; otherwise the student is not left stuck here.
    if (context.mounted) goHome(context, props);
  };

  // The card has a fixed height of 260px and clips what goes beyond it, so any row added here must
  // fit that height or it is missing from the saved picture too. Download and Share are disabled
  // while busy; Home is not.
  return (
    <Box component="main" aria-label="Receipt" sx={{ minHeight: '100%', bgcolor: palette.white }}>
      <Box component="header" sx={{ bgcolor: palette.white, px: 1, pt: 1, minHeight: 48 }}>
        <BackArrow />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 500, px: 2.5, pb: 4 }}>
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700, color: palette.dark, mb: 2 }}>
            Receipt
          </Typography>
          <Box
            ref={card}
            data-testid="receipt-card"
            sx={{
              height: 260,
              borderRadius: 4,
              overflow: 'hidden',
              bgcolor: palette.receiptNight,
              backgroundImage: `url("${asset('assets/reciptBg.png')}")`,
              backgroundSize: 'cover',
              backgroundPosition: 'center',
              display: 'flex',
              flexDirection: 'column',
              px: 2,
              pb: 2,
            }}
          >
            <Box sx={{ height: 40 }} />
            <Typography
              component="h2"
              sx={{
                color: palette.white,
                fontSize: 22,
                fontWeight: 700,
                letterSpacing: 2,
                textAlign: 'center',
                mb: 2,
              }}
            >
              RECEIPT
            </Typography>
            <Box
              sx={{
                bgcolor: palette.white,
                borderRadius: 3,
                p: 2,
                display: 'flex',
                flexDirection: 'column',
                gap: 1.5,
              }}
            >
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Cell>{`Receipt number: ${donation.receiptNumber}`}</Cell>
                <Cell>{`Date : ${formatDate(shownMs, admin.receiptDateFormat)}`}</Cell>
              </Box>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Cell bold>Product</Cell>
                <Cell bold>Price</Cell>
              </Box>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Cell>{props.courseName}</Cell>
                <Cell>{shownAmount(donation.receiptAmount)}</Cell>
              </Box>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 3 }}>
            <Button
              variant="contained"
              disabled={busy}
              sx={{ ...buttonSx, background: gradient, color: palette.white }}
              onClick={() => void download()}
            >
              Download
            </Button>
            <Button
              variant="outlined"
              disabled={busy}
              sx={{ ...buttonSx, color: palette.dark, borderColor: palette.dark }}
              onClick={() => void share()}
            >
              Share
            </Button>
            <Button
              variant="outlined"
              sx={{ ...buttonSx, color: palette.dark, borderColor: palette.dark }}
              onClick={() => void home()}
            >
              Home
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
