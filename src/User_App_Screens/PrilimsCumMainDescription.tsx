/*
 * Offers one course in two modes and starts the purchase of the mode tapped. The page passes its
 * own props on unchanged to the shared `buy` helper, together with the course name and mode of the
 * card, so the two cards differ just in picture, label and those two strings. Nothing is kept
 * between taps.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { DescriptionPageProps } from '../Providers/donationProviderNew';
import { asset } from '../assets';
import { useScreenContext } from '../toolkit';
import { BackArrow, buy } from './courseDetailsParts';
import { gradient, palette } from '../theme';

/**
 * The whole card is one button. Its picture has an empty alt text, so screen readers announce the
 * label alone, and the pill holding the label is a plain box, not a second button nested in the
 * first.
 */
function ModeCard({ picture, label, onTap }: { picture: string; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{
        width: '100%',
        borderRadius: 4,
        bgcolor: palette.grey200,
        p: 2,
        justifyContent: 'space-between',
        mb: 2,
      }}
    >
      <Box
        component="img"
        src={asset(picture)}
        alt=""
        sx={{ width: 120, height: 90, objectFit: 'contain' }}
      />
      <Box
        sx={{
          background: palette.dark,
          color: palette.white,
          borderRadius: 20,
          px: 3,
          py: 1,
          // Browsers give button elements a font of their own instead of the inherited one, and a
          // Box, unlike Typography, sets none. Without this line the label would not use the
          // theme's font.
          fontFamily: (theme) => theme.typography.fontFamily,
          fontSize: 16,
          fontWeight: 600,
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/** The description of "PRELIMS CUM MAINS": an Online and an Offline card, each buying its mode. */
export function PrilimsCumMainDescription(props: DescriptionPageProps) {
  // Serves two purposes: it tells whether to cap the cards at 500 pixels, and it is the context
  // handed to `buy`. The mode strings passed there must stay in step with the course names beside
  // them: "PRELIMS CUM MAINS ONLINE" goes with "ONLINE".
  const context = useScreenContext();
  return (
    <Box
      component="main"
      aria-label="IAS Prelims cum Main"
      sx={{ minHeight: '100%', bgcolor: palette.white }}
    >
      <Box
        component="header"
        sx={{
          background: gradient,
          borderRadius: '0 0 28px 28px',
          color: palette.white,
          pb: 0,
          overflow: 'hidden',
        }}
      >
        <Box sx={{ px: 1, pt: 1 }}>
          <BackArrow color={palette.white} />
        </Box>
        <Typography component="h1" sx={{ textAlign: 'center', fontSize: 24, fontWeight: 700, mt: 1 }}>
          IAS Prelims cum Main
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <Box
            component="img"
            src={asset('assets/prelimsBg.png')}
            alt=""
            sx={{ width: 240, maxWidth: '70%', display: 'block' }}
          />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: context.isWide ? 500 : undefined, p: 2.5 }}>
          <ModeCard
            picture="assets/onlineAsset.png"
            label="Online"
            onTap={() => buy(context, props, 'PRELIMS CUM MAINS ONLINE', 'ONLINE')}
          />
          <ModeCard
            picture="assets/offlineAsset.png"
            label="Offline"
            onTap={() => buy(context, props, 'PRELIMS CUM MAINS OFFLINE', 'OFFLINE')}
          />
        </Box>
      </Box>
    </Box>
  );
}
