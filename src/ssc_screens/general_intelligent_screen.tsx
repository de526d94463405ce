/*
 * Shows the study options as a two-column grid and turns a tap into the matching screen. The
 * options come from AdminProvider; two tables keyed by the exact option name add the look of a
 * tile and, for tests, the kind to fetch. A tap first tries the study lists and falls through to
 * the test lists when none matches. Loads are started on the provider without waiting, and the
 * next screen is called straight after.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AdminProvider } from '../Providers/admin_provider';
import { asset } from '../assets';
import { useProvider, useScreenContext } from '../toolkit';
import { callNext } from '../Constents/my_functions';
import { PracticeTestExamsListScreen } from './practice_test_exam_list_screen';
import { QuickTestExamListScreen } from './quick_test_exam_list_screen';
import { SscFrame, type SscTexts } from './ssc_frame';
import { ClassNoteScreen, PreviousYearViewAllQuestionPaper, RecordedClass } from './study_documents_screens';
import { palette } from '../theme';
import { poppinsM14 } from '../Constents/text_style';

/** Picture and tile colour of each study option. */
export const SSC_OPTION_LOOKS: Readonly<Record<string, { picture: string; color: string }>> = {
  'Previous Year Question Paper': { picture: 'assets/previousYear.png', color: palette.tileCream },
  'Practice Test': { picture: 'assets/practivetest.png', color: palette.tileRose },
  'Quick Test': { picture: 'assets/quickTest.png', color: palette.tileMint },
  'Class Note': { picture: 'assets/classNote.png', color: palette.tileAqua },
  'Recorded Class': { picture: 'assets/recordedClass.png', color: palette.tileSky },
};

/** The study options that open a test list, with the kind of test each lists. */
const testLists: Readonly<Record<string, 'QUICK TEST' | 'PRACTICE TEST'>> = {
  'Practice Test': 'PRACTICE TEST',
  'Quick Test': 'QUICK TEST',
};

export interface GeneralIntelligentScreenProps extends SscTexts {
  /** The subject group or subject, shown in the header. */
  title: string;
}

/** The grid of study options of one subject group or subject. */
export function GeneralIntelligentScreen(props: GeneralIntelligentScreenProps) {
  const admin = useProvider(AdminProvider);
  const context = useScreenContext();
  const { userId, userName, phone } = props;
  // Handles the tap of every tile. It calls openStudy, which is declared further down; that works
  // because the call happens on a click, after the render has initialised both constants.
  const openTests = (option: string) => {
    if (openStudy(option)) return;
    const testType = testLists[option];
    // A name that is neither a study list nor a test list ends here, with no fetch and no
    // navigation.
    if (!testType) return;
    // Not awaited, so the list screen can appear before the tests arrive. Tapping "Quick Test",
    // for example, fetches with 'QUICK TEST' and then opens QuickTestExamListScreen.
    void admin.fetchQuickExam(userId, testType);
    const screen =
      testType === 'QUICK TEST' ? (
        <QuickTestExamListScreen userId={userId} userName={userName} phone={phone} />
      ) : (
        <PracticeTestExamsListScreen userId={userId} userName={userName} phone={phone} />
      );
    void callNext(screen, context);
  };
  // The study lists open at once; their documents arrive while they show.
  const openStudy = (option: string): boolean => {
    if (option === 'Previous Year Question Paper') {
      // Set before the load starts and the screen is called, so both begin with the flag in place.
      context.read(AdminProvider).setShowAllPyqYears(true);
      void admin.userGetAllDoc('PYQP');
      void callNext(<PreviousYearViewAllQuestionPaper />, context);
    } else if (option === 'Class Note') {
      void admin.userGetAllDoc('CLASS_NOTE');
      void callNext(<ClassNoteScreen />, context);
    } else if (option === 'Recorded Class') {
      // Unlike the two branches above, this one starts no load of its own.
      void callNext(<RecordedClass />, context);
    } else return false;
    // True tells openTests that the tap is dealt with; without it the code would go on to the test
    // lookup.
    return true;
  };
  // Decides whether a tile is enabled. A name found in neither table is disabled and drawn at 0.6
  // opacity. A look alone is enough to enable a tile, so a new entry there also needs a branch in
  // openStudy or an entry in testLists to make its tap do something.
  const opens = (option: string) => testLists[option] !== undefined || SSC_OPTION_LOOKS[option] !== undefined;
  return (
    <SscFrame texts={props} title={props.title} searchKind="Options" label={props.title}>
      <Box
        component="ul"
        aria-label="Study options"
        sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}
      >
        {admin.shownSscOptions.map((option) => {
          // Undefined for an option without a look: the tile then turns white and drops the
          // picture, but still shows its name.
          const look = SSC_OPTION_LOOKS[option];
          return (
            <Box component="li" key={option}>
              <ButtonBase
                aria-label={option}
                disabled={!opens(option)}
                aria-disabled={!opens(option) || undefined}
                onClick={() => openTests(option)}
                sx={{
                  width: '100%',
                  aspectRatio: '1.2',
                  flexDirection: 'column',
                  gap: 1,
                  borderRadius: 3,
                  bgcolor: look?.color ?? palette.white,
                  boxShadow: `0 2px 6px ${palette.grey500A50}`,
                  opacity: opens(option) ? 1 : 0.6,
                  p: 1,
                }}
              >
                {look && (
                  <Box
                    component="img"
                    src={asset(look.picture)}
                    alt=""
                    sx={{ width: 56, height: 56, objectFit: 'contain' }}
                  />
                )}
                <Typography sx={{ ...poppinsM14, color: palette.dark, textAlign: 'center' }}>
                  {option}
                </Typography>
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </SscFrame>
  );
}
