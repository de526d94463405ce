/*
 * Asks the student to confirm finishing an attempt while its clock goes on running. The Finish
 * button and the countdown's time-up both hand over to AdminProvider with the same time text, so
 * ending by hand and ending by timeout carry the same data. While the provider reports that it is
 * busy, the question's buttons give way to a Home button and a progress ring. The wide and the
 * phone layout place the same prepared buttons, progress part and time text.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import HomeIcon from '@mui/icons-material/Home';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { AdminProvider } from '../Providers/admin_provider';
import { useProvider, useScreenContext } from '../toolkit';
import { plainTimeText } from '../Constents/clock_text';
import { clockText } from './attempt_clock';
import { PATIENCE_TEXT, ProgressRing } from './progress_ring';
import { useCountdown } from './useAttemptClock';
import { palette } from '../theme';

/** Props of the submit confirmation, in their declared order. */
export interface ExamSubmitConfirmationScreenProps {
  /**
   * These three parts are added up for the text sent on finishing; the clock on screen takes its
   * value from useCountdown instead.
   */
  remainingHours: number;
  remainingMinutes: number;
  remainingSeconds: number;
  userId: string;
  userName: string;
  examId: string;
  examTitle: string;
  phone: string;
  /**
   * Together with remainingHours, this prop name is what isAttemptPage looks for, so that leaving
   * the result can also close this page.
   */
  attemptMode: string;
}

const GREEN = palette.done;

/** Asks whether to finish the attempt, keeps its time running, and shows the scoring's progress. */
export function ExamSubmitConfirmationScreen(props: ExamSubmitConfirmationScreenProps) {
  const { userName, examTitle } = props;
  const context = useScreenContext();
  const admin = useProvider(AdminProvider);
  // Built from the props and not from the running clock, so it holds the time left when the screen
  // was opened. With 0 hours, 10 minutes and 30 seconds, plainTimeText receives 630.
  const uploadText = plainTimeText(
    props.remainingHours * 3600 + props.remainingMinutes * 60 + props.remainingSeconds,
  );
  // The same attempt clock as the screen beneath; the holder decides which time-up counts.
  const shown = useCountdown(
    context,
    () => admin.attemptTick(),
    () => admin.attemptTimeUp(context, 'submit', examTitle, userName, uploadText),
  );
  // The leading space is shown because both layouts draw this text with whiteSpace 'pre'.
  const timeText = ` ${clockText(shown)}`;
  // Read from the shared provider and not from local state, so the busy view also appears when a
  // timeout, and not the button, sets the loader.
  const busy = admin.loaderOn;

  const finishExam = () => void admin.attemptFinish(context, examTitle, userName, uploadText);
  const cancel = () => context.pop();
  // Closes three screens in a row without checking what they are. If the number of pages beneath
  // this one changes, the count has to change with it.
  const home = () => {
    for (let i = 0; i < 3; i++) context.navigator.pop();
  };

  // Replacing Finish while busy means that a second press cannot start the scoring again.
  const buttons = busy ? (
    <Button startIcon={<HomeIcon />} onClick={home} sx={{ color: palette.dark }}>
      Home
    </Button>
  ) : (
    <>
      <Button startIcon={<CloseIcon />} onClick={cancel} sx={{ color: palette.dark }}>
        Cancel
      </Button>
      <Button startIcon={<CheckIcon />} variant="contained" onClick={finishExam} sx={{ bgcolor: GREEN }}>
        Finish
      </Button>
    </>
  );
  // Null renders nothing, so both layouts can place this part without testing busy themselves.
  const busyPart = busy ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, my: 2 }}>
      <ProgressRing progress={admin.scoringProgress} />
      <Typography sx={{ textAlign: 'center' }}>{PATIENCE_TEXT}</Typography>
    </Box>
  ) : null;

  if (context.isWide) {
    // One percent of the width, but at least 12: a width of 1000 gives 12 and a width of 1600
    // gives 16.
    const fontSize = Math.max(12, context.size.width * 0.01);
    return (
      <Box
        sx={{
          minHeight: '100vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 600 }}>
          DO YOU WANT TO FINISH EXAM?
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Typography>Remaining Time :</Typography>
          <Typography role="timer" aria-label="Time left" sx={{ whiteSpace: 'pre' }}>
            {timeText}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 2, '& .MuiButton-root': { fontSize } }}>{buttons}</Box>
        {busyPart}
      </Box>
    );
  }
  // On a phone the middle part takes the free height, which keeps the progress part and the
  // buttons at the bottom. The back arrow does the same as Cancel, and the round shape in the
  // header is decoration hidden from screen readers.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{
          bgcolor: palette.dark,
          color: palette.white,
          height: 56,
          display: 'flex',
          alignItems: 'center',
          px: 0.5,
        }}
      >
        <IconButton aria-label="Back" onClick={cancel} sx={{ color: 'inherit' }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
          Exam
        </Typography>
        <Box
          aria-hidden="true"
          sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: palette.whiteA20, mr: 1 }}
        />
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          p: 2,
        }}
      >
        <Typography>Remaining</Typography>
        <Typography
          role="timer"
          aria-label="Time left"
          sx={{ fontSize: 28, fontWeight: 600, whiteSpace: 'pre' }}
        >
          {timeText}
        </Typography>
        <Typography sx={{ mt: 3, fontSize: 22, fontWeight: 600 }}>Congratulations</Typography>
        <Typography sx={{ whiteSpace: 'pre' }}>{'Let’s Complete Exam ? '}</Typography>
      </Box>
      {busyPart}
      <Box
        component="footer"
        sx={{
          height: 64,
          display: 'flex',
          justifyContent: 'space-around',
          alignItems: 'center',
          boxShadow: 4,
        }}
      >
        {buttons}
      </Box>
    </Box>
  );
}
