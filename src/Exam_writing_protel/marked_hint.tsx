/*
 * Draws a short-lived hint at the bottom of the screen, with a message when the current question
 * is marked for review.
 */
import Box from '@mui/material/Box';
import { AdminProvider } from '../Providers/admin_provider';
import { MessageContainer } from '../ssc_screens/widgets/messageContainer';
import { TrianglePainter } from '../ssc_screens/widgets/trianglePainter';
import { useProvider, type ScreenContext } from '../toolkit';

/** How long the marked-question hint stays. */
export const HINT_MS = 2000;

function HintContent() {
  const admin = useProvider(AdminProvider);
  // An index outside the list yields undefined, and the optional access below then shows no
  // message.
  const current = admin.questionAttendList[admin.questionNumberIndex];
  // Pointer events are off, so taps reach the screen underneath.
  return (
    <Box sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, height: 160, pointerEvents: 'none' }}>
      {current?.isMarkedForReview ? <MessageContainer /> : null}
      <Box sx={{ ml: '100px' }}>
        <TrianglePainter width={20} height={10} />
      </Box>
    </Box>
  );
}

/** Lays the marked-question hint over the screen for two seconds. */
export function showNotificationSnackBar(context: ScreenContext): void {
  context.showOverlay(() => <HintContent />, HINT_MS);
}
