/*
 * Shows how a payment ended and leads on to the receipt, a new try or home. The page follows
 * DonationProvider, so the panel changes as the status or the problem there changes. A problem
 * recorded for the current receipt outranks the status, and a status other than 'Success' or
 * 'Failed' keeps the spinner. The timed move to the receipt is decided separately in a mount
 * effect, from the state at that moment. The timer and the receipt button both end in openReceipt.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { callNextReplacement } from '../Constents/my_functions';
import { DonationProvider } from '../Providers/donationProviderNew';
import { asset } from '../assets';
import { shownAmount } from '../platform/payments/upi';
import { FAILURE_TEXT, usePopGuard, useProvider, useScreenContext, type ScreenContext } from '../toolkit';
import { goHome } from './course_home_screen';
import type { PaymentPageProps } from './paymnetGateway';
import { RecieptScreen } from './recieptScreen';
import { gradient, palette } from '../theme';

/** The props of the result page: the payment's student data. */
export type DonationSuccessProps = PaymentPageProps;

/** "Rs " and the amount text as charged, or "Rs" alone when it is no number. */
export function rupees(amount: string): string {
  // An empty result marks text that is no number; the branch avoids a trailing space after "Rs".
  // For example '8500' gives 'Rs 8,500' and 'x' gives 'Rs'.
  const shown = shownAmount(amount);
  return shown === '' ? 'Rs' : `Rs ${shown}`;
}

/**
 * Puts the receipt in place of the result page, so the result does not stay beneath it. The
 * student data is handed over field by field, without mode; the amount and receipt id are not
 * passed either.
 */
function openReceipt(context: ScreenContext, p: DonationSuccessProps): void {
  void callNextReplacement(
    <RecieptScreen
      state={p.state}
      district={p.district}
      userName={p.userName}
      userId={p.userId}
      phone={p.phone}
      courseName={p.courseName}
      studentType={p.studentType}
    />,
    context,
  );
}

/**
 * textTransform is set to none because Material UI buttons show their labels in capitals by
 * default.
 */
const buttonSx = {
  borderRadius: 25,
  py: 1.25,
  fontSize: 16,
  fontWeight: 600,
  textTransform: 'none',
  width: 260,
  maxWidth: '100%',
} as const;

const titleSx = { fontSize: 20, fontWeight: 600 } as const;

const Amount = ({ amount, color }: { amount: string; color: string }) => (
  <Typography sx={{ fontSize: 22, fontWeight: 700, color }}>{rupees(amount)}</Typography>
);

interface OutcomeProps {
  readonly icon: 'assets/successIcon.png' | 'assets/failIcon.png';
  readonly alt: string;
  /**
   * A node and not a string, so the error panel can give its heading the alert role and its own
   * colour.
   */
  readonly title: ReactNode;
  readonly detail: ReactNode;
  /** The filled button above Home, when the outcome has a next step. */
  readonly action?: { readonly label: string; readonly onClick: () => void };
  readonly onHome: () => void;
}

/** One outcome panel: its icon, heading and detail, its next step, and Home. */
function Outcome({ icon, alt, title, detail, action, onHome }: OutcomeProps) {
  // A fragment, so that icon, heading, detail and buttons become direct children of the caller's
  // flex column and get its gap; a wrapping element would take that spacing away.
  return (
    <>
      <Box component="img" src={asset(icon)} alt={alt} sx={{ width: 120, height: 120 }} />
      {title}
      {detail}
      {action && (
        <Button
          variant="contained"
          sx={{ ...buttonSx, background: gradient, color: palette.white }}
          onClick={action.onClick}
        >
          {action.label}
        </Button>
      )}
      <Button
        variant="outlined"
        sx={{ ...buttonSx, color: palette.dark, borderColor: palette.dark }}
        onClick={onHome}
      >
        Home
      </Button>
    </>
  );
}

/** The payment's outcome: a spinner until it is known, then success with the receipt or failure with a new try. */
export function DonationSuccess(props: DonationSuccessProps) {
  const context = useScreenContext();
  const donation = useProvider(DonationProvider);
  const receiptId = donation.receiptIdController.text;
  // The first test is needed because both texts can be empty, which would otherwise count as a
  // match. A problem left from another receipt id does not match and is ignored, so the normal
  // status shows.
  const problem = donation.paymentProblem !== '' && donation.paymentProblem === receiptId;
  const status = problem ? '' : donation.paymentStatus;

  // Decided once, when the page is made: only a payment already known as paid moves on by itself.
  useEffect(() => {
    // This check is stricter than the one used for display: a problem noted for any receipt stops
    // the timed move, even when the success panel is shown. A status that turns to 'Success' after
    // mount starts no timer, so the user then leaves by a button.
    const d = context.read(DonationProvider);
    if (d.paymentStatus === 'Success' && d.paymentProblem === '')
      context.timers.once(3000, () => openReceipt(context, props));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, at creation
  }, []);

  // Back closes this page and the one under it; the navigator never closes the last one.
  usePopGuard(() => {
    // The microtask runs after the guard has returned its answer, so the stack is not changed in
    // the middle of the back step. With home, payment and result on the stack, the two pops end on
    // home.
    queueMicrotask(() => {
      context.navigator.pop();
      context.navigator.pop();
    });
    // Refuses the ordinary back step, since the two queued pops do the closing.
    return false;
  });

  // The order of the branches matters: the problem comes first, so refused records cannot appear
  // as a success. That panel has no action button and offers Home alone, while a failure offers a
  // new try.
  return (
    <Box
      component="main"
      aria-label="Payment result"
      sx={{ minHeight: '100%', bgcolor: palette.white, display: 'flex', justifyContent: 'center' }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 500,
          px: 3,
          py: 6,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 2,
        }}
      >
        {problem ? (
          <Outcome
            icon="assets/failIcon.png"
            alt="Error"
            title={
              <Typography component="h1" role="alert" sx={{ ...titleSx, color: palette.error }}>
                {FAILURE_TEXT}
              </Typography>
            }
            detail={<Typography sx={{ color: palette.bodyText }}>Receipt id: {receiptId}</Typography>}
            onHome={() => goHome(context, props)}
          />
        ) : status === 'Success' ? (
          <Outcome
            icon="assets/successIcon.png"
            alt="Success"
            title={
              <Typography component="h1" sx={{ ...titleSx, color: palette.ink, whiteSpace: 'pre' }}>
                {'Your payment was successfull '}
              </Typography>
            }
            detail={<Amount amount={donation.receiptAmount} color={palette.paidGreen} />}
            action={{ label: 'Get Reciept', onClick: () => openReceipt(context, props) }}
            onHome={() => goHome(context, props)}
          />
        ) : status === 'Failed' ? (
          <Outcome
            icon="assets/failIcon.png"
            alt="Failed"
            title={
              <Typography component="h1" sx={{ ...titleSx, color: palette.ink }}>
                Your payment failed
              </Typography>
            }
            detail={<Amount amount={donation.receiptAmount} color={palette.error} />}
            action={{ label: 'Try again', onClick: () => void donation.tryAgain({ ...props }, context) }}
            onHome={() => goHome(context, props)}
          />
        ) : (
          <CircularProgress aria-label="Waiting for the payment" sx={{ color: palette.dark }} />
        )}
      </Box>
    </Box>
  );
}
