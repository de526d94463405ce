/*
 * Shows what is published after an exam: a card each for the answer key and the solution, and a
 * video. The URLs, the date and the video link are read from AdminProvider, while the props carry
 * just the exam and the student, which the grievance form needs. From a card the PDF can be viewed
 * or downloaded, or a grievance opened, which clears the holder's form state before showing the
 * dialog.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HelpOutlineIcon from '@mui/icons-material/Help';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { callNext, finish } from '../Constents/my_functions';
import { AdminProvider } from '../Providers/admin_provider';
import { asset } from '../assets';
import { useProvider, useScreenContext, type ScreenContext } from '../toolkit';
import { GrievanceDialog } from './grievance_form';
import { PDFViewerFromUrl } from './pdf_viewer_resources';
import { YoutubeAppDemo } from './youtube_app_demo';
import { gradient, palette } from '../theme';

const PINK = palette.pink700;

export interface DocumentDownloadedPageProps {
  /**
   * Also the key with which the question count is fetched when a grievance is opened.
   */
  examId: string;
  examName: string;
  userId: string;
  userName: string;
}

/** The moment of a milliseconds text as "dd-MM-yy hh:mm a" in local time; "" when it is not a whole number. */
export function uploadDatee(millisText: string): string {
  // Up to 15 digits are accepted, which keeps the number well inside the range a Date can hold, so
  // format does not throw. An empty text, a sign or a decimal point gives "". Blanks around the
  // digits pass, since Number ignores them as well.
  if (!/^\d{1,15}$/.test(millisText.trim())) return '';
  // In a UTC time zone "0" becomes "01-01-70 12:00 AM"; elsewhere the same text shows the local
  // clock's reading.
  return format(new Date(Number(millisText)), 'dd-MM-yy hh:mm a');
}

/** Opens the grievance form of a card ("AnswerKey" or "solution") over the page. */
export function reportAlert(context: ScreenContext, kind: string, page: DocumentDownloadedPageProps): void {
  // All four page values are spread into the dialog beside kind, so a field added to the page's
  // props reaches the dialog as well.
  void context.showDialog(() => <GrievanceDialog kind={kind} {...page} />);
}

/**
 * The way from a card's button to the form. The order matters: clearing runs before the dialog is
 * on screen and before the fetch starts, so it cannot wipe what either brings. The fetch is not
 * awaited, so the dialog opens at once and the question count may arrive while it is showing.
 */
function openGrievance(context: ScreenContext, kind: string, page: DocumentDownloadedPageProps): void {
  const admin = context.read(AdminProvider);
  admin.clearFun();
  reportAlert(context, kind, page);
  void admin.fetchQuestionLength(page.examId);
}

/**
 * One card for a PDF, used for the answer key and the solution alike. The date under the title
 * comes from the holder's examEndingMilli and not from the document, so both cards of a page show
 * the same moment, or an empty line when that text is not a number.
 */
function DocumentCard({
  title,
  viewLabel,
  url,
  kind,
  page,
}: {
  title: string;
  viewLabel: string;
  url: string;
  /**
   * Passed on unchanged to the grievance dialog: "AnswerKey" or "solution", with exactly this
   * spelling and case.
   */
  kind: string;
  page: DocumentDownloadedPageProps;
}) {
  const context = useScreenContext();
  const admin = useProvider(AdminProvider);
  // Shared by the card's two buttons. At 40% each they leave a fifth of the row, which
  // space-around splits into 5% at each edge and 10% between them. The "as const" keeps 'none' a
  // literal type; widened to string it would not fit the sx type.
  const button = {
    bgcolor: PINK,
    color: palette.white,
    height: 35,
    width: '40%',
    borderRadius: 2,
    textTransform: 'none' as const,
    fontSize: 14,
    whiteSpace: 'nowrap',
    px: 1,
    '&:hover': { bgcolor: palette.pink800 },
  };
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        bgcolor: palette.white,
        borderRadius: 3,
        boxShadow: `0 1px 8px ${palette.blackA15}`,
        p: 2,
        mb: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
            {title}
          </Typography>
          <Typography sx={{ color: palette.grey700, fontSize: 13 }}>
            {uploadDatee(admin.examEndingMilli)}
          </Typography>
        </Box>
        <ButtonBase
          onClick={() => void callNext(<PDFViewerFromUrl url={url} />, context)}
          sx={{ flexDirection: 'column', borderRadius: 2, p: 0.5 }}
        >
          <Box component="img" src={asset('assets/pdf.png')} alt="" sx={{ width: 36, height: 36 }} />
          <Typography sx={{ color: palette.blue900, fontSize: 13 }}>{viewLabel}</Typography>
        </ButtonBase>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-around', mt: 2 }}>
        <Button onClick={() => openGrievance(context, kind, page)} sx={button}>
          Report grievance
        </Button>
        <Button onClick={() => void admin.downloadDocument(url, context)} sx={button}>
          Download
        </Button>
      </Box>
    </Box>
  );
}

/** The answer key, the solution and the video of one exam. */
export function DocumentDownloadedPage(props: DocumentDownloadedPageProps) {
  const context = useScreenContext();
  // Each section depends on its own value here: an empty answerKeyUrl or solutionReviewUrl drops
  // that card, and videoAvailable decides on the player. With none of them the heading stands
  // alone.
  const admin = useProvider(AdminProvider);
  // Spacing scales with the screen: a height of 800 gives 24px above and below the heading and
  // 64px at the foot.
  const h = context.size.height;
  // The player is keyed by its link, so a changed link mounts a new player instead of handing a
  // new id to the running one. The negative side margin cancels the column's padding and lets the
  // video reach both edges.
  return (
    <Box
      component="main"
      aria-label="Answer Key/Solution"
      sx={{ minHeight: '100%', bgcolor: palette.grey50, display: 'flex', justifyContent: 'center' }}
    >
      <Box sx={{ width: '100%', maxWidth: context.isWide ? 500 : undefined }}>
        <Box
          component="header"
          sx={{
            background: gradient,
            borderRadius: '0 0 24px 24px',
            height: 100,
            px: 1,
            display: 'flex',
            alignItems: 'center',
            color: palette.white,
          }}
        >
          <IconButton aria-label="Back" onClick={() => finish(context)} sx={{ color: palette.white }}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <Box component="img" src={asset('assets/Orvilogo.png')} alt="Orvi" sx={{ height: 36 }} />
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 1 }}>
            <HelpOutlineIcon />
            <Typography sx={{ fontSize: 12 }}>help</Typography>
          </Box>
        </Box>
        <Box sx={{ px: 2 }}>
          <Typography
            component="h1"
            sx={{ color: PINK, fontSize: 22, mt: `${h * 0.03}px`, mb: `${h * 0.03}px` }}
          >
            Answer Key/Solution
          </Typography>
          {admin.answerKeyUrl !== '' && (
            <DocumentCard
              title="Answer Key"
              viewLabel="View Pdf"
              url={admin.answerKeyUrl}
              kind="AnswerKey"
              page={props}
            />
          )}
          {admin.solutionReviewUrl !== '' && (
            <DocumentCard
              title="Solution Review"
              viewLabel="View pdf"
              url={admin.solutionReviewUrl}
              kind="solution"
              page={props}
            />
          )}
          {admin.videoAvailable && (
            <Box component="section" aria-label="Video">
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>
                Video
              </Typography>
              <Box
                sx={{
                  height: 242,
                  bgcolor: palette.grey500,
                  borderTop: `5px solid ${palette.grey600}`,
                  borderBottom: `5px solid ${palette.grey600}`,
                  mx: -2,
                }}
              >
                <YoutubeAppDemo key={admin.youtubeLink} videoId={admin.youtubeLink} />
              </Box>
            </Box>
          )}
          <Box sx={{ height: `${h * 0.08}px` }} />
        </Box>
      </Box>
    </Box>
  );
}
