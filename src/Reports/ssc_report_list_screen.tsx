/*
 * Draws the SSC report menu and turns a tap on a tile into a screen change. The list of titles
 * drives the grid: a title is the tile's text, its React key and the key of its handler, while its
 * position picks the icon. Two handlers pass the student's id to openers shared through
 * report_openers; the answer key one is built here, because it first prepares AdminProvider and
 * then opens the exam list by its route name. The menu keeps no state of its own and is laid out
 * from the screen context's width flag.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { finish } from '../Constents/my_functions';
import { AdminProvider } from '../Providers/admin_provider';
import { asset } from '../assets';
import { fail, useScreenContext, type ScreenContext } from '../toolkit';
import { openPerformanceReport, openProgressAnalytics } from './report_openers';
import { palette } from '../theme';

export interface SSCReportListScreenProps {
  userId: string;
  userName: string;
}

/**
 * Declared `as const` so that the titles form a literal union. The handler record in the component
 * is keyed by that union, so a title added or renamed here without its handler fails to compile.
 */
export const tileTitles = ['Performance Report', 'Answer Key', 'Progress Analytics'] as const;
/**
 * Matched to the titles by position alone: index 1 joins "Answer Key" with assets/answerkey.svg.
 * Reorder both arrays together, since the types do not tie them.
 */
export const tileIcons = [
  'assets/perforeport.svg',
  'assets/answerkey.svg',
  'assets/progressanalytics.svg',
] as const;

/** "Answer Key" of the SSC section: every exam of the SSC course, whatever the subscriptions say. */
function openAnswerKeys(context: ScreenContext, userId: string, userName: string): void {
  const admin = context.read(AdminProvider);
  // Set before the list screen opens, so that screen does not start with a value left in the
  // provider by another route.
  admin.setVideoAvailable(false);
  // Not awaited: the list screen opens at once and the exams arrive through the provider.
  void admin.fetchExamsforAnswerKey('', 'SSC');
  void context.open(
    'ExamsListScreen',
    { userId, userName },
    {
      // A failure while opening goes to the logger under this label, as the click handler does not
      // wait for the result.
      report: (error) => fail(context.logger, 'SSCReportListScreen.openAnswerKeys', error),
    },
  );
}

/** The SSC section's "Report" menu: three tiles leading to the student's reports. */
export function SSCReportListScreen({ userId, userName }: SSCReportListScreenProps) {
  const context = useScreenContext();
  const wide = context.isWide;
  // Rebuilt on each render, so the closures hold the current user id, name and context.
  const steps: Record<(typeof tileTitles)[number], () => void> = {
    'Performance Report': () => openPerformanceReport(context, userId),
    'Answer Key': () => openAnswerKeys(context, userId, userName),
    'Progress Analytics': () => openProgressAnalytics(context, userId),
  };
  return (
    <Box
      component="main"
      aria-label="Report"
      sx={{ minHeight: '100%', bgcolor: palette.reportLilac, display: 'flex', justifyContent: 'center' }}
    >
      <Box sx={{ width: '100%', maxWidth: wide ? 500 : undefined }}>
        <Box
          component="header"
          sx={{
            bgcolor: palette.dark,
            borderRadius: '0 0 24px 24px',
            height: 64,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1,
            color: palette.white,
          }}
        >
          <IconButton aria-label="Back" onClick={() => finish(context)} sx={{ color: palette.white }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
            Report
          </Typography>
        </Box>
        <Box
          component="ul"
          aria-label="Reports"
          sx={{
            listStyle: 'none',
            m: 0,
            p: wide ? 3 : 2,
            mt: 2,
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            gap: wide ? 3 : 2,
          }}
        >
          {tileTitles.map((title, i) => (
            <Box component="li" key={title}>
              <ButtonBase
                onClick={steps[title]}
                sx={{
                  width: '100%',
                  aspectRatio: wide ? '2 / 1' : '1 / 1',
                  bgcolor: palette.white,
                  borderRadius: 3,
                  boxShadow: `0 2px 8px ${palette.darkA15}`,
                  display: 'flex',
                  flexDirection: 'column',
                  p: 1.5,
                  gap: 1,
                }}
              >
                <Box
                  component="img"
                  src={asset(tileIcons[i] ?? '')}
                  alt=""
                  sx={{ flex: 1, minHeight: 0, width: '70%', objectFit: 'contain' }}
                />
                <Typography
                  sx={{ fontWeight: 700, fontSize: 14, textAlign: 'center', color: palette.grey900 }}
                >
                  {title}
                </Typography>
              </ButtonBase>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
