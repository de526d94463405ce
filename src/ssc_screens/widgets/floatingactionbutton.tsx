/*
 * Draws a static pill with a home icon and label, leaving its placement on the page to the parent.
 */
import HomeIcon from '@mui/icons-material/Home';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { palette } from '../../theme';

/** The "Home" pill of the SSC screens; it has no action of its own. */
export function HomeFloatingAction() {
  // The outer padding counts towards the space taken: 70 + 2 × 8 = 86px high, which StudyPage's
  // bottom padding has to clear.
  return (
    <Box sx={{ p: '8px' }}>
      <Box
        sx={{
          height: 70,
          borderRadius: '50px',
          bgcolor: palette.dark,
          px: '24px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '6px',
          color: palette.white,
        }}
      >
        <HomeIcon />
        <Typography sx={{ fontFamily: 'DM Sans', fontSize: 16, fontWeight: 500, color: palette.white }}>
          Home
        </Typography>
      </Box>
    </Box>
  );
}
