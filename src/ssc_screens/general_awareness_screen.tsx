/*
 * Shows a menu with a current-affairs banner above a list of subjects, and opens the next screen
 * from either. The subject names are read from AdminProvider, while the search field belongs to
 * the surrounding SscFrame, which reports typing under the kind "subject". A chosen subject
 * travels two ways: it is stored on the provider and also handed to the study-options screen as
 * its title. The current-affairs screen takes no props.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { callNext } from '../Constents/my_functions';
import { AdminProvider } from '../Providers/admin_provider';
import { asset } from '../assets';
import { useProvider, useScreenContext, type ScreenContext } from '../toolkit';
import { GeneralIntelligentScreen } from './general_intelligent_screen';
import { MenuTile, SscFrame, sscTexts, type SscTexts } from './ssc_frame';
import { SScCurrentAffairsScreen } from './ssc_current_affairs_screen';
import { bannerGradient, palette } from '../theme';
import { poppinsSemiM18 } from '../Constents/text_style';

/** A general-awareness subject chosen: it narrows the tests; the group and the menus stay. */
export function openSubject(subject: string, texts: SscTexts, context: ScreenContext): void {
  // Stored before the next screen is called, so whatever that screen reads from the provider
  // already reflects the new subject.
  context.read(AdminProvider).chooseSscSubject(subject);
  // The title comes after the spread, so it would win over a field of the same name. Nothing waits
  // for the result of callNext.
  void callNext(<GeneralIntelligentScreen {...sscTexts(texts)} title={subject} />, context);
}

/** The current-affairs entry and the subjects of "General Awareness". */
export function GeneralAwarenessScreen(props: SscTexts) {
  const context = useScreenContext();
  const admin = useProvider(AdminProvider);
  // Each subject name serves as React key, tile text and stored choice at once, so the names in
  // the list must be unique.
  return (
    <SscFrame texts={props} title="General Awareness" searchKind="subject" label="General Awareness">
      {/* Opens without a load: the documents of the day picked there last show first. */}
      <ButtonBase
        onClick={() => void callNext(<SScCurrentAffairsScreen />, context)}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 2,
          p: 2,
          borderRadius: 4,
          background: bannerGradient,
          color: palette.white,
          textAlign: 'left',
        }}
      >
        <Box
          component="img"
          src={asset('assets/CurrentAffairs.png')}
          alt=""
          sx={{ width: 60, height: 60, borderRadius: '50%', bgcolor: palette.white }}
        />
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={poppinsSemiM18}>Current Affairs</Typography>
            <ArrowForwardIcon fontSize="small" />
          </Box>
          <Typography sx={{ fontSize: 13 }}>TEST Series PRELIMS and MAINS</Typography>
        </Box>
      </ButtonBase>
      <Typography
        component="h2"
        sx={{
          ...poppinsSemiM18,
          color: palette.dark,
          mt: 2.5,
          mb: 1.5,
        }}
      >
        Subjects
      </Typography>
      <Box component="ul" aria-label="Subjects" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {admin.shownSscSubjects.map((subject) => (
          <MenuTile key={subject} name={subject} onTap={() => openSubject(subject, props, context)} />
        ))}
      </Box>
    </SscFrame>
  );
}
