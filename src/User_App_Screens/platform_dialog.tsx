/*
 * Presents a small card with two side-by-side choices, web and mobile, and reports a click by
 * calling the handler its parent passed in. A button without a handler is disabled, so the parent
 * decides which platforms can be picked. The component keeps no state of its own.
 */
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import LanguageIcon from '@mui/icons-material/Language';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import { poppinsM16 } from '../Constents/text_style';
import { palette } from '../theme';

/** The platform choice "Choose platform to write Exam"; neither button closes it. */
export function PlatformDialog({ onWeb, onMobile }: { onWeb?: () => void; onMobile?: () => void }) {
  // Both buttons share this style; textTransform 'none' is needed because Material UI would
  // otherwise show the captions in capitals.
  const pill = {
    borderRadius: '20px',
    textTransform: 'none',
    px: 2,
    color: palette.black,
    border: `1px solid ${palette.grey400}`,
  } as const;
  return (
    <Box sx={{ bgcolor: palette.white, borderRadius: '16px', p: 3, minWidth: 260 }}>
      {/* The dialog's title, so the dialog is named by it. */}
      <DialogTitle sx={{ ...poppinsM16, mb: 2, p: 0, textAlign: 'center' }}>
        Choose platform to write Exam
      </DialogTitle>
      <Box sx={{ display: 'flex', gap: 2, justifyContent: 'center' }}>
        <Button startIcon={<LanguageIcon />} disabled={!onWeb} onClick={onWeb} sx={pill}>
          {' Web'}
        </Button>
        <Button startIcon={<PhoneAndroidIcon />} disabled={!onMobile} onClick={onMobile} sx={pill}>
          {' Mobile'}
        </Button>
      </Box>
    </Box>
  );
}
