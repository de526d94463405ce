/*
 * Draws the shared header of the study screens as one fixed-height block with two rows:
 * navigation, title and avatar above, the search pill below. It holds no state of its own and does
 * not navigate by itself; the back arrow calls the function its parent passes in. The sizes depend
 * on each other, so a change to one row has to fit the total height.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { asset } from '../../assets';
import { palette, sscGradient } from '../../theme';

/**
 * One shade for both the avatar's inner ring and the search icon, so the two stay matched.
 */
const DEEP = palette.darkA988;

export interface SscAppBarProps {
  /**
   * Kept to a single line by noWrap: a long title ends in an ellipsis instead of wrapping and
   * pushing the search pill down.
   */
  title: string;
  /** Closes the current screen. */
  onBack: () => void;
}

/** The header of the SSC study screens: back arrow, title, avatar and a search pill. */
export function SscAppBar({ title, onBack }: SscAppBarProps) {
  // With border-box the 132px include the padding, leaving 132 - 10 - 15 = 107px. The avatar row
  // takes 48, the gap 10 and the pill 44, 102 in total, so 5px remain. The avatar is three nested
  // circles of 48, 44 and 40px, which gives a white ring and a dark ring of 2px each.
  return (
    <Box
      component="header"
      sx={{
        boxSizing: 'border-box',
        height: 132,
        pl: '15px',
        pr: '15px',
        pt: '10px',
        pb: '15px',
        background: sscGradient,
        borderBottomLeftRadius: 30,
        borderBottomRightRadius: 30,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton aria-label="Back" onClick={onBack} sx={{ color: palette.white }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          component="h1"
          sx={{ fontFamily: 'DM Sans', fontSize: 20, fontWeight: 500, color: palette.white }}
          noWrap
        >
          {title}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            bgcolor: palette.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              bgcolor: DEEP,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box
              component="img"
              src={asset('assets/sscDP.png')}
              alt=""
              sx={{ width: 40, height: 40, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
            />
          </Box>
        </Box>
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
          sx={{
            flex: 1,
            fontFamily: 'InterLight',
            fontSize: 18,
            fontWeight: 400,
            color: palette.dark,
            '& input::placeholder': { color: palette.dark, opacity: 1 },
          }}
        />
        <SearchIcon sx={{ color: DEEP }} />
      </Box>
    </Box>
  );
}
