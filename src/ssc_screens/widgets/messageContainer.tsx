import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface MessageContainerProps {
  /** Kept for its callers; the bubble always shows its own text. */
  message?: string;
}

/** The hint bubble over the attempt screen's bottom bar. */
export function MessageContainer(_props: MessageContainerProps) {
  return (
    <Box sx={{ mx: '20px', p: '15px', bgcolor: '#FFB1FF', borderRadius: '20px' }}>
      <Typography sx={{ color: '#000000', fontSize: 12, textDecoration: 'none' }}>
        Tap Here to View Marked Qustions
      </Typography>
    </Box>
  );
}
