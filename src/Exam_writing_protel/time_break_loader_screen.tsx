/*
 * Bridges the wait between the end of an attempt and its result. The provider's `loaderOn` decides
 * what is drawn: while it is true, a card with the progress ring fed by `scoringProgress`, and
 * afterwards a button that asks the provider to show the stored result. The screen keeps no state
 * of its own, so it moves on only when the provider changes, and a failed opening is handed to
 * `fail` with the screen's logger.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AdminProvider } from '../Providers/admin_provider';
import { fail, useProvider, useScreenContext } from '../toolkit';
import { PATIENCE_TEXT, ProgressRing } from './progress_ring';
import { palette } from '../theme';

/** Props of the waiting screen. */
export interface TimeBreakLoaderScreenProps {
  /**
   * The ids, not the name, select the result that the button opens.
   */
  userName: string;
  userId: string;
  examId: string;
}

/** Shown after a recorded attempt ran out of time: progress while scoring, then "View Result". */
export function TimeBreakLoaderScreen({ userId, examId }: TimeBreakLoaderScreenProps) {
  const context = useScreenContext();
  const admin = useProvider(AdminProvider);
  // The button is sized from the screen: on one of 400 by 800 it is 160 wide and 72 high.
  const { width, height } = context.size;
  return (
    <Box
      sx={{
        minHeight: '100vh',
        bgcolor: palette.dark,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {admin.loaderOn ? (
        <Box
          sx={{
            bgcolor: palette.white,
            borderRadius: 4,
            p: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
            maxWidth: '80%',
          }}
        >
          <ProgressRing progress={admin.scoringProgress} />
          <Typography sx={{ textAlign: 'center' }}>{PATIENCE_TEXT}</Typography>
        </Box>
      ) : (
        <Button
          variant="contained"
          onClick={() => {
            // Opened this way the result carries no title or name.
            admin
              .showStoredResult(context, examId, userId, '', '')
              .catch((error: unknown) =>
                fail(context.logger, 'TimeBreakLoaderScreen.showStoredResult', error),
              );
          }}
          sx={{
            bgcolor: palette.white,
            color: palette.dark,
            borderRadius: 4,
            height: height * 0.09,
            width: width * 0.4,
            '&:hover': { bgcolor: palette.attemptLilac },
          }}
        >
          View Result
        </Button>
      )}
    </Box>
  );
}
