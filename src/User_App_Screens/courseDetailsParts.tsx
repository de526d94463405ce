/*
 * Supplies the building blocks of the description and course-details pages, and the step from a
 * Subscribe press to DonationProvider. CourseDetailsPage fills a header, a scrolling body and a
 * foot from a CourseDetailsTexts object, printing its fees as given without computing or checking
 * them. The page itself knows nothing of payment: a press leaves through onSubscribe, and buy is
 * the helper that turns a fee key and a mode into provider calls. The text constants at the end
 * hold line breaks and indents that rely on Bullet's white-space setting.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { finish } from '../Constents/my_functions';
import { DonationProvider, type DescriptionPageProps } from '../Providers/donationProviderNew';
import { useScreenContext, type ScreenContext } from '../toolkit';
import { gradient, palette } from '../theme';

/** Asks for the fee of the control's key, then starts the payment of the page's course. */
export function buy(context: ScreenContext, props: DescriptionPageProps, feeKey: string, mode: string): void {
  // This is a plain function called from click handlers, where hooks are not allowed, so the
  // caller passes its screen context in and the provider is read from that.
  const donation = context.read(DonationProvider);
  void donation.fetchAmounts(feeKey);
  // The mode is separate from the fee key and not derived from it, so callers must pass a matching
  // pair, such as 'TEST_SERIES_PRELIMS' with 'PRELIMS'.
  void donation.checkIsSubscribedNew(props, mode, context);
}

/** The purple "Subscribe Now" button. */
export function SubscribeButton({ onClick }: { onClick: () => void }) {
  // MUI upper-cases button labels by default; textTransform 'none' keeps the wording as written.
  // The gradient needs the background property, since a background colour cannot hold one.
  return (
    <Button
      fullWidth
      variant="contained"
      onClick={onClick}
      sx={{
        background: gradient,
        color: palette.white,
        borderRadius: 25,
        py: 1.5,
        fontSize: 16,
        fontWeight: 600,
        textTransform: 'none',
      }}
    >
      Subscribe Now
    </Button>
  );
}

/** A page's back arrow: closes the page. */
export function BackArrow({ color = palette.black }: { color?: string }) {
  const context = useScreenContext();
  return (
    <IconButton aria-label="Back" onClick={() => finish(context)} sx={{ color }}>
      <ArrowBackIcon />
    </IconButton>
  );
}

/** The texts of one course-details page. */
export interface CourseDetailsTexts {
  title: string;
  aimsHeading: string;
  /**
   * Each string also serves as its React key, so a list must not contain the same text twice. The
   * same holds for features.
   */
  aims: readonly string[];
  features: readonly string[];
  courseFee: string;
  /**
   * Printed as it stands, although the layout itself fixes the admission fee at ₹1000. A course
   * fee of ₹5000 therefore needs a total of ₹6000 written here, and changing one amount means
   * changing the other by hand.
   */
  total: string;
}

/**
 * The strings bring their own "•", so the list marker is switched off to avoid a second one. With
 * pre-wrap, the "\n" and the spaces after it survive as a line break and an indent, while long
 * lines still wrap.
 */
const Bullet = ({ children }: { children: ReactNode }) => (
  <Typography
    component="li"
    sx={{ fontSize: 15, color: palette.bodyText, whiteSpace: 'pre-wrap', mb: 0.75, listStyle: 'none' }}
  >
    {children}
  </Typography>
);

function FeeRow({ label, amount, bold = false }: { label: string; amount: string; bold?: boolean }) {
  // The label takes the free width and the amount is right-aligned with a minimum of 72px, which
  // keeps the colons of short amounts in line from row to row. The colon is hidden from screen
  // readers.
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.5 }}>
      <Typography sx={{ flex: 1, whiteSpace: 'pre', fontWeight: bold ? 700 : 500, color: palette.bodyText }}>
        {label}
      </Typography>
      <Typography aria-hidden sx={{ color: palette.bodyText }}>
        :
      </Typography>
      <Typography
        sx={{ minWidth: 72, textAlign: 'right', fontWeight: bold ? 700 : 600, color: palette.dark }}
      >
        {amount}
      </Typography>
    </Box>
  );
}

/** The shared layout of the three course-details pages, with "Subscribe Now" fixed at the foot. */
export function CourseDetailsPage({
  texts,
  label,
  onSubscribe,
}: {
  texts: CourseDetailsTexts;
  label: string;
  onSubscribe: () => void;
}) {
  const context = useScreenContext();
  // The title is positioned absolutely with 56px kept free on both sides, so it is centred on the
  // whole header and not on the space beside the arrow. By MUI defaults the arrow ends at 8 + 40 =
  // 48px, clear of the title.
  return (
    <Box
      component="main"
      aria-label={label}
      sx={{
        height: '100%',
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: palette.white,
      }}
    >
      <Box
        component="header"
        sx={{
          bgcolor: palette.grey200,
          display: 'flex',
          alignItems: 'center',
          px: 1,
          minHeight: 56,
          position: 'relative',
        }}
      >
        <BackArrow />
        <Typography
          component="h1"
          sx={{
            position: 'absolute',
            left: 56,
            right: 56,
            textAlign: 'center',
            fontSize: 18,
            fontWeight: 600,
            color: palette.ink,
          }}
        >
          {texts.title}
        </Typography>
      </Box>
      {/* The scrolling part takes the keyboard too. */}
      <Box
        role="region"
        aria-label="Course details"
        tabIndex={0}
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}
      >
        <Box sx={{ width: '100%', maxWidth: context.isWide ? 640 : undefined, p: 2.5 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: palette.dark, mb: 1 }}>
            {texts.aimsHeading}
          </Typography>
          <Box component="ul" sx={{ p: 0, m: 0, mb: 2 }}>
            {texts.aims.map((t) => (
              <Bullet key={t}>{t}</Bullet>
            ))}
          </Box>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: palette.dark, mb: 1 }}>
            Course Features
          </Typography>
          <Box component="ul" sx={{ p: 0, m: 0, mb: 2 }}>
            {texts.features.map((t) => (
              <Bullet key={t}>{t}</Bullet>
            ))}
          </Box>
          <Box
            component="section"
            aria-label="Fee Structure"
            sx={{ borderRadius: 3, bgcolor: palette.lilac, p: 2 }}
          >
            <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: palette.dark, mb: 1 }}>
              Fee Structure
            </Typography>
            <FeeRow label={'Admission fee:   '} amount="₹1000" />
            <FeeRow label={'Course  fee: '} amount={texts.courseFee} />
            <Divider sx={{ my: 0.5 }} />
            <FeeRow label={'Total: '} amount={texts.total} bold />
          </Box>
        </Box>
      </Box>
      <Box
        sx={{ p: 2, display: 'flex', justifyContent: 'center', borderTop: `1px solid ${palette.grey200}` }}
      >
        <Box sx={{ width: '100%', maxWidth: context.isWide ? 640 : undefined }}>
          <SubscribeButton onClick={onSubscribe} />
        </Box>
      </Box>
    </Box>
  );
}

/** Texts the three course-details pages share. */
export const COMMON_AIMS = [
  '• Comprehensive development of the students',
  '• To develop aptitude and attitude toward Civil Service \n  among the students',
  '• To impart content (related to civil service preparation) \n  and skills',
] as const;
/**
 * The line break is placed by hand, and the two spaces after it indent the second line beneath the
 * text that follows the bullet.
 */
export const FEATURE_2 = '• Classes will be started on 9th July on the academy \n  campus';
export const FEATURE_5 = '• Classes will be held at Velquist Civil \n  Service Academy, Tarnvale';
export const FEATURE_6 = '• Online and offline classes';
