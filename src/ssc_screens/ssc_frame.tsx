/*
 * Gives the SSC menu screens their shared layout: a header with search, the caller's content below
 * it, and a floating button to the main screen. The frame filters nothing itself; each change of
 * the search text goes to AdminProvider with the caller's searchKind, and the calling screens
 * render the lists they read from that provider. The student texts pass through sscTexts whenever
 * a screen hands on the full set, so that function fixes which fields travel.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { finish } from '../Constents/my_functions';
import { AdminProvider } from '../Providers/admin_provider';
import { asset } from '../assets';
import { useScreenContext } from '../toolkit';
import type { SscMainScreenProps } from './ssc_main_screen';
import { HomeFloatingAction } from './widgets/floatingactionbutton';
import { palette, sscGradient } from '../theme';
import { poppinsM16 } from '../Constents/text_style';

/** The eight texts every SSC screen carries and hands on unchanged. */
export type SscTexts = SscMainScreenProps;

/** Only the eight texts of a screen's props, for the next screen. */
export function sscTexts(p: SscTexts): SscTexts {
  // The fields are named one by one because TypeScript also accepts wider objects here: props with
  // a title of "History" fit SscTexts, yet the title stays behind. A new optional field in
  // SscMainScreenProps must be added here by hand, or it is dropped without a compile error.
  return {
    userId: p.userId,
    userName: p.userName,
    phone: p.phone,
    studentType: p.studentType,
    subscriptionType: p.subscriptionType,
    state: p.state,
    district: p.district,
    subscriptionId: p.subscriptionId,
  };
}

/**
 * searchKind is a plain string passed on unchanged, so the compiler won't catch a wrong spelling
 * or case; "Options" and "subject" differ in their capitals. The texts are needed just for the
 * "Home" button.
 */
export interface SscFrameProps {
  texts: SscTexts;
  title: string;
  /** The menu the search field narrows ("Courses", "Options", "subject"). */
  searchKind: string;
  /** The label of the page's main region. */
  label: string;
  children: ReactNode;
}

/** The frame of the SSC navigation screens: header with back, title, avatar and search; the floating "Home". */
export function SscFrame({ texts, title, searchKind, label, children }: SscFrameProps) {
  const context = useScreenContext();
  // Used here for search calls alone. The input has no value prop, so it keeps its own text;
  // typing "al" on the subjects screen calls seachSSCList with "subject" and "al".
  const admin = context.read(AdminProvider);
  // On wide screens the column is capped at 500 pixels and centred; otherwise it has no cap.
  // "Home" is fixed over the page and takes no space in the layout, so the column's bottom padding
  // keeps the last tile clear of it. "Back" finishes the current screen, whereas "Home" opens the
  // main screen with 'replace'.
  return (
    <Box
      component="main"
      aria-label={label}
      sx={{ minHeight: '100%', bgcolor: palette.white, display: 'flex', justifyContent: 'center' }}
    >
      <Box sx={{ width: '100%', maxWidth: context.isWide ? 500 : undefined, pb: 14 }}>
        <Box
          component="header"
          sx={{ background: sscGradient, borderRadius: '0 0 30px 30px', px: '15px', pt: '10px', pb: '15px' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <IconButton aria-label="Back" onClick={() => finish(context)} sx={{ color: palette.white }}>
              <ArrowBackIcon />
            </IconButton>
            <Typography
              component="h1"
              noWrap
              sx={{ fontFamily: 'DM Sans', fontSize: 20, fontWeight: 500, color: palette.white }}
            >
              {title}
            </Typography>
            <Box sx={{ flex: 1 }} />
            <Box
              component="img"
              src={asset('assets/sscDP.png')}
              alt=""
              sx={{ width: 44, height: 44, borderRadius: '50%', border: `2px solid ${palette.white}` }}
            />
          </Box>
          <Box
            sx={{
              mt: '10px',
              height: 44,
              borderRadius: 22,
              bgcolor: palette.appBarWhite,
              display: 'flex',
              alignItems: 'center',
              px: 2,
            }}
          >
            <InputBase
              placeholder="Search"
              inputProps={{ 'aria-label': 'Search' }}
              onChange={(e) => admin.seachSSCList(searchKind, e.target.value)}
              sx={{
                flex: 1,
                fontSize: 18,
                color: palette.dark,
                '& input::placeholder': { color: palette.dark, opacity: 1 },
              }}
            />
            <SearchIcon sx={{ color: palette.dark }} />
          </Box>
        </Box>
        <Box sx={{ p: 2 }}>{children}</Box>
      </Box>
      <ButtonBase
        aria-label="Home"
        onClick={() => void context.open('SscMainScreen', sscTexts(texts), { how: 'replace' })}
        sx={{
          position: 'fixed',
          bottom: 16,
          left: '50%',
          transform: 'translateX(-50%)',
          borderRadius: '50px',
          zIndex: 2,
        }}
      >
        <HomeFloatingAction />
      </ButtonBase>
    </Box>
  );
}

/** One light rounded tile of an SSC menu. */
export function MenuTile({ name, arrow, onTap }: { name: string; arrow?: ReactNode; onTap: () => void }) {
  // Renders a list item, so callers must place it inside a ul of their own. The arrow, when given,
  // is pushed to the right edge by space-between; without one the name simply stays at the left.
  return (
    <Box component="li" sx={{ mb: 1.5 }}>
      <ButtonBase
        onClick={onTap}
        sx={{
          width: '100%',
          justifyContent: 'space-between',
          textAlign: 'left',
          borderRadius: 3,
          bgcolor: palette.lilac,
          color: palette.dark,
          px: 2,
          py: 2,
        }}
      >
        <Typography sx={poppinsM16}>{name}</Typography>
        {arrow}
      </ButtonBase>
    </Box>
  );
}
