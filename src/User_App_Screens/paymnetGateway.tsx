/*
 * Shows the amount to pay and starts the payment in the app the user picks. The amount comes from
 * the current attempt in DonationProvider if it is frozen there, and otherwise from the fee text.
 * The same parser decides what the amount line says and whether the app buttons work. A tap passes
 * the app, the receipt id and the screen context to upiIntent, which takes over from there.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { DonationProvider } from '../Providers/donationProviderNew';
import { asset } from '../assets';
import { UPI_APPS, getAmount, parseAmount, type UpiApp } from '../platform/payments/upi';
import { useProvider, useScreenContext } from '../toolkit';
import { BackArrow } from './courseDetailsParts';
import { palette } from '../theme';
// Opened from this page; loaded with it.
export { DonationSuccess } from './paymentSuccessScreen';

/** The student data a payment carries from page to page. */
export interface PaymentPageProps {
  /**
   * The fields are required, so a caller without a value passes an empty string, as the tests do
   * for studentType and mode.
   */
  userName: string;
  phone: string;
  userId: string;
  district: string;
  state: string;
  courseName: string;
  studentType: string;
  mode: string;
}

/**
 * Typed as a Record over UpiApp, so adding an app to that type without giving it a logo fails the
 * type check.
 */
const LOGOS: Readonly<Record<UpiApp, string>> = {
  GPay: 'assets/gpay.png',
  Paytm: 'assets/paytm.png',
  BHIM: 'assets/bhm.png',
};

/** The amount line: "Rs " and the fee, or a dash while no valid fee is known. */
export function amountLine(amountText: string): string {
  // Null means the text is no valid amount, and the line then reads 'Rs –'. A text of '999.99'
  // keeps its paise and gives 'Rs 999.99'.
  const amount = parseAmount(amountText);
  return `Rs ${amount === null ? '–' : getAmount(amount)}`;
}

/** The payment page: the amount and the three payment apps. */
export function PaymentGateway(_props: PaymentPageProps) {
  const context = useScreenContext();
  const donation = useProvider(DonationProvider);
  // After the first hand-off the frozen amount is what is charged, whatever the fee does.
  const amount = donation.paymentSession?.amount ?? donation.amountController.text;
  // Uses the same parse as amountLine, so a dash in the amount line goes together with disabled,
  // faded buttons, and no hand-off can start from here without a valid amount.
  const ready = parseAmount(amount) !== null;
  // The logos have an empty alt text because each button already carries its name in aria-label.
  // The receipt id is read when the button is tapped, not when the page is drawn.
  return (
    <Box component="main" aria-label="Payment" sx={{ minHeight: '100%', bgcolor: palette.white }}>
      <Box component="header" sx={{ bgcolor: palette.white, px: 1, pt: 1 }}>
        <BackArrow />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: context.isWide ? 500 : undefined, px: 2.5, pb: 3 }}>
          <Typography
            component="h1"
            sx={{ fontSize: 26, fontWeight: 700, color: palette.dark, whiteSpace: 'pre' }}
          >
            {'Payment '}
          </Typography>
          <Typography aria-live="polite" sx={{ fontSize: 22, fontWeight: 600, color: palette.ink, my: 1.5 }}>
            {amountLine(amount)}
          </Typography>
          <Typography component="h2" sx={{ fontSize: 16, color: palette.caption, mb: 1.5 }}>
            Select payment platform
          </Typography>
          <Box
            component="ul"
            aria-label="Payment apps"
            sx={{ listStyle: 'none', m: 0, p: 1.5, borderRadius: 4, bgcolor: palette.lilac }}
          >
            {UPI_APPS.map((app) => (
              <Box component="li" key={app} sx={{ mb: 1.5, '&:last-of-type': { mb: 0 } }}>
                <ButtonBase
                  aria-label={`Pay with ${app}`}
                  disabled={!ready}
                  onClick={() => void donation.upiIntent(app, donation.receiptIdController.text, context)}
                  sx={{
                    width: '100%',
                    height: 72,
                    borderRadius: 3,
                    bgcolor: palette.white,
                    opacity: ready ? 1 : 0.5,
                  }}
                >
                  <Box
                    component="img"
                    src={asset(LOGOS[app])}
                    alt=""
                    sx={{ maxHeight: 48, maxWidth: '70%', objectFit: 'contain' }}
                  />
                </ButtonBase>
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
