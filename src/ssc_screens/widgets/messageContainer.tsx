import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { palette } from '../../theme';

export interface MessageContainerProps {
  /** Kept for its callers; the bubble always shows its own text. */
  message?: string;
}

/** The hint bubble over the attempt screen's bottom bar. */
export function MessageContainer(_props: MessageContainerProps) {
  return (
    <Box sx={{ mx: '20px', p: '15px', bgcolor: palette.bubblePink, borderRadius: '20px' }}>
      <Typography sx={{ color: palette.black, fontSize: 12, textDecoration: 'none' }}>
        Tap Here to View Marked Qustions
      </Typography>
    </Box>
  );
}
