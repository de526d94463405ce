import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { lazy, Suspense } from 'react';
import { palette } from '../../theme';
import { poppinsSemiM18 } from '../../Constents/text_style';

// The date pickers are heavy and only this dialog uses them.
const DobCalendar = lazy(() => import('./dob_calendar'));

/** Props of the one-button message dialog. */
export interface MessageDialogProps {
  title: string;
  message: string;
  onOk: () => void;
}

/** A white dialog with rounded corners: a title, a message under it and one "OK" button. */
export function MessageDialog({ title, message, onOk }: MessageDialogProps) {
  return (
    <Box sx={{ bgcolor: palette.white, borderRadius: '16px', p: 3, minWidth: 260, maxWidth: 360 }}>
      <Typography component="h2" sx={{ ...poppinsSemiM18, mb: 1.5 }}>
        {title}
      </Typography>
      <Typography sx={{ fontFamily: 'Poppins-Regular', fontSize: 14, whiteSpace: 'pre-line', mb: 2.5 }}>
        {message}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button onClick={onOk} sx={{ color: palette.plum, fontWeight: 700 }}>
          OK
        </Button>
      </Box>
    </Box>
  );
}

/** Props of the logout confirmation. */
export interface LogoutDialogProps {
  onCancel: () => void;
  onLogout: () => void;
}

/** "Are you sure?" with "CANCEL" and "LOGOUT" spread evenly in a 50-high box. */
export function LogoutDialog({ onCancel, onLogout }: LogoutDialogProps) {
  return (
    <Box sx={{ bgcolor: palette.white, p: 3, minWidth: 260 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
        Are you sure?
      </Typography>
      <Box sx={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
        <Button onClick={onCancel} sx={{ color: palette.plum }}>
          CANCEL
        </Button>
        <Button onClick={onLogout} sx={{ color: palette.plum }}>
          LOGOUT
        </Button>
      </Box>
    </Box>
  );
}

/** Props of the date-of-birth picker. */
export interface DobPickerDialogProps {
  initial: Date;
  first: Date;
  last: Date;
  /** The picked date, or undefined when the picker is cancelled. */
  onDone: (date: Date | undefined) => void;
}

/** A calendar between two dates with Cancel and OK. */
export function DobPickerDialog(props: DobPickerDialogProps) {
  return (
    <Suspense
      fallback={
        <Box sx={{ bgcolor: palette.white, width: 320, height: 420, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" sx={{ color: palette.plum }} />
        </Box>
      }
    >
      <DobCalendar {...props} />
    </Suspense>
  );
}
