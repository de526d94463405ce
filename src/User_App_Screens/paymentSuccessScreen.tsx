import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { callNextReplacement } from '../Constents/my_functions';
import { DonationProvider } from '../Providers/donationProviderNew';
import { asset } from '../assets';
import { shownAmount } from '../platform/payments/upi';
import { FAILURE_TEXT, usePopGuard, useProvider, useScreenContext, type ScreenContext } from '../toolkit';
import { CourseHomeScreen, GRADIENT, PURPLE } from './course_home_screen';
import type { PaymentPageProps } from './paymnetGateway';
import { RecieptScreen } from './recieptScreen';

export { generateRandomString } from '../platform/payments/receiptId';
export { getAmount } from '../platform/payments/upi';

/** The props of the result page: the payment's student data. */
export type DonationSuccessProps = PaymentPageProps;

/** "Rs " and the amount text as charged, or "Rs" alone when it is no number. */
export function rupees(amount: string): string {
  const shown = shownAmount(amount);
  return shown === '' ? 'Rs' : `Rs ${shown}`;
}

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

function goHome(context: ScreenContext, p: DonationSuccessProps): void {
  void callNextReplacement(
    <CourseHomeScreen
      userId={p.userId}
      userName={p.userName}
      phone={p.phone}
      state={p.state}
      district={p.district}
      studentType={p.studentType}
    />,
    context,
  );
}

const buttonSx = {
  borderRadius: 25,
  py: 1.25,
  fontSize: 16,
  fontWeight: 600,
  textTransform: 'none',
  width: 260,
  maxWidth: '100%',
} as const;

/** The payment's outcome: a spinner until it is known, then success with the receipt or failure with a new try. */
export function DonationSuccess(props: DonationSuccessProps) {
  const context = useScreenContext();
  const donation = useProvider(DonationProvider);
  const receiptId = donation.receiptIdController.text;
  const problem = donation.paymentProblem !== '' && donation.paymentProblem === receiptId;
  const status = problem ? '' : donation.paymentStatus;

  // Decided once, when the page is made: only a payment already known as paid moves on by itself.
  useEffect(() => {
    const d = context.read(DonationProvider);
    if (d.paymentStatus === 'Success' && d.paymentProblem === '')
      context.timers.once(3000, () => openReceipt(context, props));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, at creation
  }, []);

  // Back closes this page and the one under it; the navigator never closes the last one.
  usePopGuard(() => {
    queueMicrotask(() => {
      context.navigator.pop();
      context.navigator.pop();
    });
    return false;
  });

  return (
    <Box
      component="main"
      aria-label="Payment result"
      sx={{ minHeight: '100%', bgcolor: '#FFFFFF', display: 'flex', justifyContent: 'center' }}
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
          <>
            <Box
              component="img"
              src={asset('assets/failIcon.png')}
              alt="Error"
              sx={{ width: 120, height: 120 }}
            />
            <Typography component="h1" role="alert" sx={{ fontSize: 20, fontWeight: 600, color: '#B00020' }}>
              {FAILURE_TEXT}
            </Typography>
            <Typography sx={{ color: '#333333' }}>Receipt id: {receiptId}</Typography>
            <Button
              variant="outlined"
              sx={{ ...buttonSx, color: PURPLE, borderColor: PURPLE }}
              onClick={() => goHome(context, props)}
            >
              Home
            </Button>
          </>
        ) : status === 'Success' ? (
          <>
            <Box
              component="img"
              src={asset('assets/successIcon.png')}
              alt="Success"
              sx={{ width: 120, height: 120 }}
            />
            <Typography
              component="h1"
              sx={{ fontSize: 20, fontWeight: 600, color: '#1F1F1F', whiteSpace: 'pre' }}
            >
              {'Your payment was successfull '}
            </Typography>
            <Typography sx={{ fontSize: 22, fontWeight: 700, color: '#1B7F3B' }}>
              {rupees(donation.receiptAmount)}
            </Typography>
            <Button
              variant="contained"
              sx={{ ...buttonSx, background: GRADIENT, color: '#FFFFFF' }}
              onClick={() => openReceipt(context, props)}
            >
              Get Reciept
            </Button>
            <Button
              variant="outlined"
              sx={{ ...buttonSx, color: PURPLE, borderColor: PURPLE }}
              onClick={() => goHome(context, props)}
            >
              Home
            </Button>
          </>
        ) : status === 'Failed' ? (
          <>
            <Box
              component="img"
              src={asset('assets/failIcon.png')}
              alt="Failed"
              sx={{ width: 120, height: 120 }}
            />
            <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, color: '#1F1F1F' }}>
              Your payment failed
            </Typography>
            <Typography sx={{ fontSize: 22, fontWeight: 700, color: '#B00020' }}>
              {rupees(donation.receiptAmount)}
            </Typography>
            <Button
              variant="contained"
              sx={{ ...buttonSx, background: GRADIENT, color: '#FFFFFF' }}
              onClick={() => void donation.tryAgain({ ...props }, context)}
            >
              Try again
            </Button>
            <Button
              variant="outlined"
              sx={{ ...buttonSx, color: PURPLE, borderColor: PURPLE }}
              onClick={() => goHome(context, props)}
            >
              Home
            </Button>
          </>
        ) : (
          <CircularProgress aria-label="Waiting for the payment" sx={{ color: PURPLE }} />
        )}
      </Box>
    </Box>
  );
}
