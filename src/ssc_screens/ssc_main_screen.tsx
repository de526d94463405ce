/*
 * Draws the landing page of an SSC subscriber and routes taps to the profile, the reports or an
 * exam's first tier. The component mixes two sources: the roll number comes from AdminProvider,
 * while the name, ids and phone arrive as props from the opener. A tap on "Tier 1" goes through
 * openTier1, which writes the chosen exam into AdminProvider before it pushes the next screen. The
 * cards are generated from SSC_EXAM_NAMES, so the same string is the React key, the accessible
 * label, the visible heading and the value handed to the provider.
 */
import LockIcon from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { callNext } from '../Constents/my_functions';
import { AdminProvider } from '../Providers/admin_provider';
import { LoginProvider } from '../Providers/login_provider';
import { asset } from '../assets';
import { useProvider, useScreenContext, type ScreenContext } from '../toolkit';
import { sscTexts } from './ssc_frame';
import { Tier1Screen } from './tier1_screen';
import { openSscReports } from '../Reports/report_openers';
import { palette, sscGradient } from '../theme';
import { poppinsM14, poppinsM16 } from '../Constents/text_style';

/** Props of the SSC home, in the order its openers pass them. */
export interface SscMainScreenProps {
  /**
   * Identifies the student when the profile page or the reports are opened; the profile page
   * receives it under the key id.
   */
  userId: string;
  userName: string;
  /**
   * Argument of the profile fetch only; the profile page itself is opened with the id and name,
   * not with the phone.
   */
  phone: string;
  /**
   * This field and the ones below it are not read while drawing the page. They stay in the props
   * object, which openTier1 takes whole and converts with sscTexts for the tier screen.
   */
  studentType: string;
  subscriptionType: string;
  state: string;
  district: string;
  subscriptionId: string;
}

/** The six SSC exams, one card each. */
export const SSC_EXAM_NAMES = [
  'SSC CGL',
  'SSC CHSL',
  'SSC CPO',
  'SSC MTS',
  'SSC JE',
  'STENOGRAPHER',
] as const;

/** The pictures of the exam cards; every card shows the first. */
export const SSC_CARD_IMAGES = ['assets/iassnew.png', 'assets/iassnew.png', 'assets/iassnew.png'] as const;

/** The roll number as the SSC home shows it: a missing one ("null") reads "NIL". */
export function shownRollNumber(rollNumber: string): string {
  // The test is for the exact four-letter text, not for a missing value: "null" gives "NIL", "R-7"
  // stays "R-7", and an empty string stays empty. The row that shows the result has a minimum
  // height, so an empty roll number does not collapse it.
  return rollNumber === 'null' ? 'NIL' : rollNumber;
}

/** "Tier 1" of an exam: the menus start afresh, the exam and tier become the filters, and the tier opens. */
export function openTier1(exam: string, texts: SscMainScreenProps, context: ScreenContext): void {
  // Runs before the navigation, so the exam and tier are already handed to the provider when
  // Tier1Screen is pushed. The provider is fetched with context.read because this function is
  // called from a click, where a hook such as useProvider may not run.
  context.read(AdminProvider).chooseSscTier(exam, 'Tier 1');
  // Spreads the converted texts as the props of the tier screen. The exam and tier are not among
  // the arguments given here; they travel through AdminProvider. The void discards the result, so
  // nothing after the push is awaited.
  void callNext(<Tier1Screen {...sscTexts(texts)} />, context);
}

/** The home of an SSC subscriber: roll number, name, the profile avatar and the SSC exams. */
export function SscMainScreen(props: SscMainScreenProps) {
  const { userId, userName, phone } = props;
  const context = useScreenContext();
  // Source of the roll number alone; the name beside it comes from the props, so the two can come
  // from different moments.
  const admin = useProvider(AdminProvider);
  const openProfile = () => {
    // Started first but not awaited: the profile page opens at once, whether or not the fetch has
    // finished. Awaiting it here would hold the page back for as long as the request takes.
    void context.read(LoginProvider).fetchUserProfileData(phone);
    void context.open('ProfilePage', { id: userId, name: userName });
  };
  // Picks between fixed and viewport-based sizes. A wide screen gets a column of at most 500px and
  // tier buttons of 90px. A narrow one has no column limit and uses 28vw per button, capped at
  // 110px: a 360px viewport gives 100.8px, while a 400px one would give 112px and is held to
  // 110px.
  const wide = context.isWide;
  // Names in SSC_EXAM_NAMES must stay unique, since they serve as the keys of the cards. Changing
  // one also changes the text openTier1 passes to chooseSscTier, so it is more than a label.
  return (
    <Box
      component="main"
      aria-label="SSC home"
      sx={{ minHeight: '100%', bgcolor: palette.white, display: 'flex', justifyContent: 'center' }}
    >
      <Box sx={{ width: '100%', maxWidth: wide ? 500 : undefined }}>
        <Box
          component="header"
          sx={{
            background: sscGradient,
            borderRadius: '0 0 30px 30px',
            px: 2,
            pt: 2.5,
            pb: 2,
            color: palette.white,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box
              component="img"
              src={asset('assets/OrviMudra.png')}
              alt="Orvi emblem"
              sx={{ width: 52, height: 52, borderRadius: '50%', bgcolor: palette.white }}
            />
            <Box>
              <Typography component="h1" sx={{ fontFamily: 'PoppinsMedium', fontSize: 22, fontWeight: 700 }}>
                Let’s Learn
              </Typography>
              <Typography sx={{ fontSize: 13 }}>Education Beyond Boundaries</Typography>
            </Box>
          </Box>
          <Box
            sx={{
              mt: 2.5,
              bgcolor: palette.white,
              color: palette.dark,
              borderRadius: 30,
              px: 2,
              py: 1,
              display: 'flex',
              alignItems: 'center',
              gap: 2,
            }}
          >
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 12, color: palette.hint }}>Roll No.</Typography>
              <Typography aria-label="Roll No." sx={{ ...poppinsM14, minHeight: 21 }}>
                {shownRollNumber(admin.rollNumber)}
              </Typography>
            </Box>
            <Box sx={{ textAlign: 'right', minWidth: 0 }}>
              <Typography sx={{ fontSize: 12, color: palette.hint }}>Name</Typography>
              <Typography sx={poppinsM14}>{userName}</Typography>
            </Box>
            <ButtonBase aria-label="Profile" onClick={openProfile} sx={{ borderRadius: '50%' }}>
              <Box
                component="img"
                src={asset('assets/sscDP.png')}
                alt=""
                sx={{ width: 42, height: 42, borderRadius: '50%' }}
              />
            </ButtonBase>
          </Box>
        </Box>
        <Box sx={{ p: 2 }}>
          <ButtonBase
            onClick={() => openSscReports(context, userId, userName)}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              gap: 1.5,
              bgcolor: palette.dark,
              color: palette.white,
              borderRadius: 30,
              px: 2,
              py: 1.25,
            }}
          >
            <Box component="img" src={asset('assets/reportIcon.png')} alt="" sx={{ width: 26, height: 26 }} />
            <Typography sx={{ ...poppinsM16, whiteSpace: 'pre' }}>{'  All Reports'}</Typography>
          </ButtonBase>
          <Box component="ul" aria-label="SSC exams" sx={{ listStyle: 'none', p: 0, mt: 2 }}>
            {SSC_EXAM_NAMES.map((exam) => (
              <Box
                component="li"
                key={exam}
                aria-label={exam}
                sx={{
                  mb: 1.5,
                  borderRadius: 3,
                  p: 1.5,
                  bgcolor: palette.white,
                  boxShadow: `0 2px 8px ${palette.darkA15}`,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                }}
              >
                <Box
                  component="img"
                  src={asset(SSC_CARD_IMAGES[0])}
                  alt=""
                  sx={{ width: 56, height: 56, borderRadius: 2, objectFit: 'cover' }}
                />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography
                    sx={{ fontFamily: 'PoppinsMedium', fontSize: 16, fontWeight: 600, color: palette.dark }}
                  >
                    {exam}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: palette.hint }}>1200 Students</Typography>
                  <Box sx={{ display: 'flex', gap: 1, mt: 0.75 }}>
                    <ButtonBase
                      onClick={() => openTier1(exam, props, context)}
                      sx={{
                        width: wide ? 90 : '28vw',
                        maxWidth: 110,
                        bgcolor: palette.dark,
                        color: palette.white,
                        borderRadius: 20,
                        py: 0.5,
                        fontSize: 13,
                      }}
                    >
                      Tier 1
                    </ButtonBase>
                    {/* A locked tier chooses nothing: its filters would reach lists the student has no access to. */}
                    <ButtonBase
                      disabled
                      aria-disabled
                      sx={{
                        width: wide ? 90 : '28vw',
                        maxWidth: 110,
                        bgcolor: palette.grey200,
                        color: palette.dark,
                        borderRadius: 20,
                        py: 0.5,
                        fontSize: 13,
                        gap: 0.5,
                      }}
                    >
                      <LockIcon sx={{ fontSize: 14 }} />
                      Tier 2
                    </ButtonBase>
                  </Box>
                </Box>
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
