/*
 * Lists the subject groups held by AdminProvider and opens the screen for the one tapped. The
 * group name does several jobs: list key, tile label, provider filter and, for the general screen,
 * the title.
 */
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import Box from '@mui/material/Box';
import { callNext } from '../Constents/my_functions';
import { AdminProvider } from '../Providers/admin_provider';
import { useProvider, useScreenContext, type ScreenContext } from '../toolkit';
import { GeneralAwarenessScreen } from './general_awareness_screen';
import { GeneralIntelligentScreen } from './general_intelligent_screen';
import { MenuTile, SscFrame, sscTexts, type SscTexts } from './ssc_frame';

/** A subject group chosen: the menus start afresh and the group becomes the filter, with no subject. */
export function openSubjectGroup(group: string, texts: SscTexts, context: ScreenContext): void {
  // Set before navigating, so the provider has been given the group by the time the next screen is
  // asked for.
  context.read(AdminProvider).chooseSscSubjectGroup(group);
  // The match is exact, so any other spelling or case takes the else branch. There, title follows
  // the spread and therefore wins over a title among the texts.
  if (group === 'General Awareness') void callNext(<GeneralAwarenessScreen {...sscTexts(texts)} />, context);
  else void callNext(<GeneralIntelligentScreen {...sscTexts(texts)} title={group} />, context);
}

/** The subject groups of the tier. */
export function Tier1Screen(props: SscTexts) {
  const context = useScreenContext();
  const admin = useProvider(AdminProvider);
  // Group names serve as React keys, so they need to be unique within shownSscCourses.
  return (
    <SscFrame texts={props} title="Tier 1" searchKind="Courses" label="Tier 1">
      <Box component="ul" aria-label="Subject groups" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {admin.shownSscCourses.map((group) => (
          <MenuTile
            key={group}
            name={group}
            arrow={<ArrowForwardIosIcon fontSize="small" />}
            onTap={() => openSubjectGroup(group, props, context)}
          />
        ))}
      </Box>
    </SscFrame>
  );
}
