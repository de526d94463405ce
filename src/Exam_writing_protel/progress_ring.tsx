/*
 * Draws scoring progress as a ring with the percentage in its centre, and holds the waiting text
 * shown with it.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { palette } from '../theme';

/** The result-generation ring: radius 50, line 8, the share as a whole percentage. */
export function ProgressRing({ progress }: { progress: number }) {
  // Clamped before rounding: 0.456 gives 46 and 1.3 gives 100, so arc and text agree.
  const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100);
  // Material UI draws the ring in a 44-unit box, so a thickness of 3.52 units becomes 8 pixels at
  // size 100.
  return (
    <Box sx={{ position: 'relative', width: 100, height: 100 }}>
      <CircularProgress
        variant="determinate"
        value={percent}
        size={100}
        thickness={(8 / 100) * 44}
        aria-label="Generating results"
        sx={{ color: palette.dark }}
      />
      <Typography
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 600,
        }}
      >
        {`${percent}%`}
      </Typography>
    </Box>
  );
}

/** The line under the ring. */
export const PATIENCE_TEXT = 'Kindly be patient as we generate your results.';
