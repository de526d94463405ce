/*
 * Shows a student's exams as cards and offers on each card the actions that fit its exam. The
 * screen reads the exam list and the clock from AdminProvider and hands each card the exam, the
 * student's details and the time. A card lets choiceFor decide its kind: a finished exam gets the
 * row with retest, review and rank, and other kinds get a single button whose action goes to
 * runCardAction. Nothing here fetches the list, so the provider has to be filled elsewhere. The
 * header band is exported so that other pages can use it too.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { finish } from '../Constents/my_functions';
import type { ExamModel } from '../Models/exam_model';
import { AdminProvider } from '../Providers/admin_provider';
import { asset } from '../assets';
import { FAILURE_TEXT, useProvider, useScreenContext } from '../toolkit';
import { CardButton, FinishedRow, choiceFor, runCardAction, runRetest, type ExamStudent } from './exam_card';
import { pageGradient, palette } from '../theme';

/**
 * The student's identity, passed on to the card actions; none of it is displayed on the page
 * itself.
 */
export interface NewExamListScreenProps {
  userId: string;
  userName: string;
  phone: string;
}

/** The header band of the exam pages: a back arrow and the logo on a purple gradient. */
export function ExamHeaderBand({ logoGap }: { logoGap: string }) {
  // The arrow needs this screen's context, because finish acts on it. logoGap is a CSS width set
  // by the caller, since vw units follow the window and not the column: 22vw of a 390 px window is
  // about 86 px.
  const context = useScreenContext();
  return (
    <Box
      component="header"
      sx={{
        height: 100,
        background: pageGradient('down'),
        borderRadius: '0 0 24px 24px',
        display: 'flex',
        alignItems: 'flex-end',
        px: 1,
        pb: 1,
      }}
    >
      <IconButton aria-label="Back" onClick={() => finish(context)} sx={{ color: palette.white }}>
        <ArrowBackIcon />
      </IconButton>
      <Box sx={{ width: logoGap }} />
      <Box component="img" src={asset('assets/Orvilogo.png')} alt="Orvi logo" sx={{ height: 48 }} />
    </Box>
  );
}

/** "All Exams": every exam of the held student list as a card with its actions. */
export function NewExamListScreen({ userId, userName, phone }: NewExamListScreenProps) {
  const context = useScreenContext();
  const admin = useProvider(AdminProvider);
  const wide = context.isWide;
  const student: ExamStudent = { userId, userName, phone };
  // Read once per render, so the cards of one render are judged against the same instant. No timer
  // here refreshes it, so a card's choice changes with time only when something renders the screen
  // again.
  const nowMs = admin.now();
  // examListFailed is looked at only while examListLoading is set; once that flag is cleared the
  // list is drawn, and an empty list leaves just the heading.
  const cards = admin.examListLoading ? (
    <Box sx={{ height: '30vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ fontSize: 18 }}>{admin.examListFailed ? FAILURE_TEXT : 'No data found! '}</Typography>
    </Box>
  ) : (
    admin.shownStudentExamList.map((exam) => (
      <ExamListCard key={exam.examId} exam={exam} student={student} nowMs={nowMs} wide={wide} />
    ))
  );
  const heading = (
    <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18, my: 1.5, px: wide ? 0 : 1.5 }}>
      All Exams
    </Typography>
  );
  // The wide layout is a 500 px column whose inner box scrolls, so the header stays in place. The
  // narrow layout has no scroll box of its own, and its header moves with the page.
  if (wide) {
    return (
      <Box
        component="main"
        aria-label="All Exams"
        sx={{
          width: 500,
          maxWidth: '100%',
          mx: 'auto',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <ExamHeaderBand logoGap="9vw" />
        <Box sx={{ height: 15 }} />
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {heading}
          {cards}
        </Box>
      </Box>
    );
  }
  return (
    <Box component="main" aria-label="All Exams" sx={{ minHeight: '100%', bgcolor: palette.white, pb: 2 }}>
      <ExamHeaderBand logoGap="22vw" />
      {heading}
      {cards}
    </Box>
  );
}

/**
 * One exam's card. The wide layout leaves out the exam id.
 */
function ExamListCard({
  exam,
  student,
  nowMs,
  wide,
}: {
  exam: ExamModel;
  student: ExamStudent;
  nowMs: number;
  wide: boolean;
}) {
  const context = useScreenContext();
  // The same 'allExams' key goes to choiceFor here and to runCardAction below; keep the two equal,
  // so that the button shown and the action run belong to the same list.
  const choice = choiceFor(exam, nowMs, 'allExams');
  // Narrow buttons scale with the window: at 390 by 844 they are 97.5 px wide and about 42 px
  // high.
  const size = wide ? { width: 100, height: 35 } : { width: '25vw', height: '5vh' };
  return (
    <Box
      component="article"
      aria-label={exam.title}
      sx={{
        bgcolor: palette.grey100,
        mt: wide ? '8px' : '15px',
        p: wide ? '12px' : 1.5,
        width: wide ? 'auto' : '100%',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{exam.title}</Typography>
        {!wide && (
          <Typography sx={{ color: palette.grey, fontSize: 14, whiteSpace: 'nowrap' }}>
            {exam.examId}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: 13, mt: 0.5 }}>{`Last Date : ${exam.registrationClosesDate}`}</Typography>
      {choice.kind === 'finished' ? (
        <FinishedRow
          onRetest={() => runRetest(context, exam, student)}
          onReview={() =>
            context.read(AdminProvider).openExamReview(context, exam.examId, student.userId, student.userName)
          }
          onRank={() => context.read(AdminProvider).openRankList(context, exam)}
          width={size.width}
          height={size.height}
          maxWidth={wide ? 475 : undefined}
        />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <CardButton
            choice={choice}
            width={size.width}
            height={size.height}
            onAction={(action) => runCardAction(context, 'allExams', action, exam, student)}
          />
        </Box>
      )}
    </Box>
  );
}
