/*
 * Shows a searchable list of SSC tests and lets each card start, retake or review its exam.
 * AdminProvider owns both the full list and the shown one; this screen keeps just the typed text
 * and asks the provider to filter. Each exam then passes through choiceFor with the current time
 * and the list kind, and the resulting choice decides what the card's button offers. Taps go to
 * runCardAction or, for finished practice tests, to the extra row of actions.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { finish } from '../Constents/my_functions';
import type { ExamModel } from '../Models/exam_model';
import { AdminProvider } from '../Providers/admin_provider';
import { asset } from '../assets';
import { useProvider, useScreenContext } from '../toolkit';
import {
  CardButton,
  FinishedRow,
  choiceFor,
  runCardAction,
  runRetest,
  type ExamListKind,
  type ExamStudent,
} from '../User_App_Screens/exam_card';
import { palette } from '../theme';

/** Props of the quick-test and practice-test lists. */
export interface SscTestListProps {
  userId: string;
  userName: string;
  phone: string;
}

/** A list of SSC tests under the search field, each with the buttons of its list's rule. */
export function SscTestList({
  title,
  kind,
  student,
}: {
  title: string;
  /**
   * Selects the rule for the buttons, not the data: both kinds draw admin.shownQuickExamList.
   * Extract keeps the type tied to ExamListKind, so a name removed there also disappears here and
   * the callers stop compiling.
   */
  kind: Extract<ExamListKind, 'quick' | 'practice'>;
  /**
   * Passed on whole to the card and retest actions; the review takes just its userId and userName.
   */
  student: ExamStudent;
}) {
  const context = useScreenContext();
  const admin = useProvider(AdminProvider);
  const wide = context.isWide;
  const [search, setSearch] = useState('');
  // Read once per render so that the cards of one pass are judged against the same instant. No
  // timer runs here, so a test that opens or closes as time passes changes its button at the next
  // render.
  const nowMs = admin.now();

  // A new delivery of the list shows it whole; the text still in the field filters it again.
  const unfiltered = admin.shownQuickExamList === admin.quickExamList;
  // The identity check keeps this from filtering a list that is already filtered. With "cgl" in
  // the field, a delivery that makes both lists the same array sets unfiltered to true and the
  // search is sent again. The dependency on quickExamList covers two deliveries in a row, when
  // unfiltered stays true and could not trigger the effect by itself. An empty field is skipped,
  // as there is nothing to reapply.
  useEffect(() => {
    if (search !== '' && unfiltered) admin.seachSSCList('PracticeTestList', search);
  }, [admin, search, unfiltered, admin.quickExamList]);

  const page = (
    <Box component="main" aria-label={title} sx={{ minHeight: '100%', bgcolor: palette.white, pb: 2 }}>
      <Box
        component="header"
        sx={{
          height: 132,
          background: `linear-gradient(135deg, ${palette.primary} 0%, ${palette.dark} 100%)`,
          borderRadius: '0 0 24px 24px',
          px: 1.5,
          pt: 1.5,
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton aria-label="Back" onClick={() => finish(context)} sx={{ color: palette.white }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ color: palette.white, fontSize: 20 }}>
            {title}
          </Typography>
          <Box sx={{ flex: 1 }} />
          <Box sx={{ p: '2px', borderRadius: '50%', border: `2px solid ${palette.white}` }}>
            <Box
              component="img"
              src={asset('assets/sscDP.png')}
              alt=""
              sx={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                border: `2px solid ${palette.lavender}`,
                display: 'block',
              }}
            />
          </Box>
        </Box>
        <Box
          sx={{
            mt: 1,
            height: 44,
            bgcolor: palette.white,
            borderRadius: '22px',
            display: 'flex',
            alignItems: 'center',
            px: 1.5,
          }}
        >
          <SearchIcon sx={{ color: palette.grey }} />
          <InputBase
            value={search}
            placeholder="Search"
            inputProps={{ 'aria-label': 'Search' }}
            onChange={(e) => {
              setSearch(e.target.value);
              // Uses the event's text because search still holds the previous value in this
              // render: after typing "l" behind "cg", search is "cg" and the event has "cgl".
              // Clearing the field also has to go through here, since the effect above ignores an
              // empty text.
              admin.seachSSCList('PracticeTestList', e.target.value);
            }}
            sx={{ ml: 1, flex: 1 }}
          />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1 }}>
        {admin.shownQuickExamList.map((exam) => (
          <TestCard key={exam.examId} exam={exam} kind={kind} student={student} nowMs={nowMs} wide={wide} />
        ))}
      </Box>
    </Box>
  );
  // The typed text lives in this component rather than inside the page element, so it is kept when
  // the layout switches between wide and narrow.
  return wide ? (
    <Box sx={{ width: 500, maxWidth: '100%', mx: 'auto', bgcolor: palette.white, minHeight: '100%' }}>
      {page}
    </Box>
  ) : (
    page
  );
}

/**
 * Draws one exam from a single computed choice, which feeds both the button and the test for the
 * finished row, so the two cannot disagree within a render.
 */
function TestCard({
  exam,
  kind,
  student,
  nowMs,
  wide,
}: {
  exam: ExamModel;
  kind: 'quick' | 'practice';
  student: ExamStudent;
  /**
   * Epoch milliseconds supplied by the list, not read here, so neighbouring cards share one clock
   * reading.
   */
  nowMs: number;
  wide: boolean;
}) {
  const context = useScreenContext();
  const choice = choiceFor(exam, nowMs, kind);
  // Size of the buttons in the finished row only; the main card button has its own fixed 76 by 35.
  const pill = wide ? { width: 100, height: 35 } : { width: '20vw', height: '4vh' };
  // The retest, review and rank row needs both conditions: a finished quick test shows just its
  // card button, and an unfinished practice test does too.
  return (
    <Box
      component="article"
      aria-label={exam.title}
      sx={{
        bgcolor: palette.testRowLilac,
        borderRadius: '12px',
        width: 390,
        maxWidth: 'calc(100% - 16px)',
        p: 1.5,
        mb: 1.5,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
        <Box sx={{ maxWidth: wide ? (kind === 'quick' ? 350 : 380) : '60vw', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{exam.title}</Typography>
          <Typography
            sx={{ fontSize: 12, mt: wide ? '15px' : 0.5 }}
          >{`Last date :${exam.endDate}`}</Typography>
        </Box>
        <Box sx={{ height: 50, display: 'flex', alignItems: 'center' }}>
          <CardButton
            choice={choice}
            width={76}
            height={35}
            onAction={(a) => runCardAction(context, kind, a, exam, student)}
          />
        </Box>
      </Box>
      {kind === 'practice' && choice.kind === 'finished' && (
        <FinishedRow
          onRetest={() => runRetest(context, exam, student, kind)}
          onReview={() =>
            context.read(AdminProvider).openExamReview(context, exam.examId, student.userId, student.userName)
          }
          onRank={() => context.read(AdminProvider).openRankList(context, exam)}
          width={pill.width}
          height={pill.height}
          maxWidth={wide ? 450 : undefined}
        />
      )}
    </Box>
  );
}
