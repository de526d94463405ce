import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { palette } from '../theme';

const THUMB = palette.darkA55;
const TRACK = palette.darkA08;

export interface ScrollableWidgetProps {
  children: ReactNode;
}

/**
 * Scrolls a wide table both ways. Both scrollbars are always drawn (styled bars are
 * never hidden as overlay bars are); the vertical one stands on the left edge.
 */
export function ScrollableWidget({ children }: ScrollableWidgetProps) {
  return (
    <Box
      data-testid="scroll-horizontal"
      sx={{
        height: '100%',
        maxWidth: '100%',
        overflowX: 'scroll',
        overflowY: 'hidden',
        overscrollBehavior: 'auto',
        WebkitOverflowScrolling: 'touch',
        scrollbarColor: `${THUMB} ${TRACK}`,
        '&::-webkit-scrollbar': { height: '14px' },
        '&::-webkit-scrollbar-track': { background: TRACK },
        '&::-webkit-scrollbar-thumb': { background: THUMB, borderRadius: '7px' },
      }}
    >
      <Box
        data-testid="scroll-vertical"
        // Focusable, so that keyboard users scroll the table with the arrow keys (both ways, by chaining).
        tabIndex={0}
        sx={{
          height: '100%',
          width: 'max-content',
          overflowY: 'scroll',
          overflowX: 'hidden',
          // Right-to-left puts the vertical bar on the left; the child reads left to right again.
          direction: 'rtl',
          scrollbarColor: `${THUMB} ${TRACK}`,
          '&::-webkit-scrollbar': { width: '8px' },
          '&::-webkit-scrollbar-track': { background: TRACK },
          '&::-webkit-scrollbar-thumb': { background: THUMB, borderRadius: '4px' },
        }}
      >
        <Box sx={{ direction: 'ltr', width: 'max-content' }}>{children}</Box>
      </Box>
    </Box>
  );
}
