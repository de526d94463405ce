/*
 * Shows one exam's results as cards, a standing block and a pie, then hands the rest to
 * AnalysisTables and FocusAreas. Each section reads AdminProvider through useProvider by itself,
 * so the screen passes down only the layout flag. Numbers turn into text through small helpers
 * here, and the card components print the strings they get. Tapping the analysis button takes
 * another path: it reads the provider once at that moment and opens ExamResultScreen with the
 * figures frozen as text.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { finish } from '../Constents/my_functions';
import { toFixedN } from '../Constents/readers';
import { AdminProvider } from '../Providers/admin_provider';
import { asset } from '../assets';
import { fail, useProvider, useScreenContext, type ScreenContext } from '../toolkit';
import { legendValueOf, SlicePie } from './report_charts';
import { FocusAreas } from './report_focus';
import { LegendDot } from './report_parts';
import { AnalysisTables } from './report_tables';
import { palette } from '../theme';

/** The class rank as shown: the stored 0-based place plus one; none yet, or not listed, shows "0". */
export function shownClassRank(classRank: string): string {
  // Needs its own test because Number('') is 0, which would pass the check below and come out as
  // rank 1, the top of the class, for a student with no rank yet.
  if (classRank === '') return '0';
  const n = Number(classRank);
  // Text that is not a number gives NaN and a negative place such as "-1" means not listed; both
  // end as "0". A stored "0" passes and becomes 1, and "4" becomes 5, so "0" on screen can't be
  // mistaken for a real place.
  if (!Number.isFinite(n) || n < 0) return '0';
  return toFixedN(n + 1, 0);
}

/** A top-10 % figure: exactly 0 shows "0", else 2 decimals. */
export function topTenText(n: number): string {
  // The comparison is exact, so only a true zero gets the short form; a small average such as
  // 0.004 still goes through the two-decimal path.
  return n === 0 ? '0' : toFixedN(n, 2);
}

/**
 * Keeps NaN and Infinity off the screen: an average such as 0 / 0 is shown as zero with the same
 * number of digits. Callers can pass computed figures without checking them first.
 */
const fixed = (n: number, digits: number): string =>
  Number.isFinite(n) ? toFixedN(n, digits) : toFixedN(0, digits);

/** "Question and Answer Analysis": the answer review with the figures the result screen reads as numbers. */
export function openAnswerReview(context: ScreenContext): void {
  // Runs from a click handler, where React hooks may not be called, hence context.read instead of
  // useProvider. The values are those held at the moment of the tap.
  const admin = context.read(AdminProvider);
  // The figures come from the provider's totalMark, accuracy and omr fields, not from the examWise
  // ones shown on the cards. Total and attempted questions are truncated before formatting, so 9.7
  // counts as 9 and is not rounded up; a NaN survives Math.trunc and is still turned to zero by
  // fixed. The promise is not awaited, and the report callback passes a failed opening to fail
  // along with the logger.
  void context.open(
    'ExamResultScreen',
    {
      score: fixed(admin.totalMark, 2),
      negativeMarks: fixed(admin.negativeMark, 2),
      accuracy: fixed(admin.accuracy, 0),
      totalQuestions: fixed(Math.trunc(admin.omrTotalQuestions), 0),
      attempted: fixed(Math.trunc(admin.omrAttempted), 0),
      correct: fixed(admin.omrLastCorrectMark, 0),
      examTitle: '',
      openedFrom: 'ADMIN_Student',
      examId: '',
      userId: '',
      userName: '',
      attemptMode: '',
    },
    { report: (error) => fail(context.logger, 'ExamWiseReportScreen.openAnswerReview', error) },
  );
}

/**
 * One coloured tile, with the value above its caption. The text is white whatever the colour, so
 * callers need to pass a dark shade. A zero minWidth lets the tile shrink below its content's
 * width, which keeps the equal shares of the row on narrow screens.
 */
function ResultCard({
  caption,
  value,
  color,
  testId,
}: {
  caption: string;
  value: string;
  color: string;
  testId: string;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        bgcolor: color,
        color: palette.white,
        borderRadius: 2,
        p: 1.5,
        textAlign: 'center',
        minWidth: 0,
      }}
    >
      <Typography data-testid={testId} sx={{ fontSize: 22, fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 13 }}>{caption}</Typography>
    </Box>
  );
}

/**
 * White counterpart of ResultCard for the upper standing row, with the caption first and the value
 * below. It does no formatting, so the zero and rank rules must be applied by the caller.
 */
function StandingCard({ caption, value, testId }: { caption: string; value: string; testId: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        bgcolor: palette.white,
        borderRadius: 2,
        p: 1.25,
        textAlign: 'center',
        boxShadow: `0 1px 6px ${palette.blackA15}`,
        minWidth: 0,
      }}
    >
      <Typography sx={{ fontSize: 12, color: palette.grey800 }}>{caption}</Typography>
      <Typography data-testid={testId} sx={{ fontSize: 18, fontWeight: 700, color: palette.dark }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Smaller tile for the five-across row. Its label uses pre-line, which turns the newline in a text
 * like 'Total\n questions' into a line break while dropping the space next to it; without that
 * style the label would run on as one line.
 */
function StandingBox({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        bgcolor: palette.purple50,
        borderRadius: 1.5,
        p: 0.75,
        textAlign: 'center',
        minWidth: 0,
      }}
    >
      <Typography sx={{ fontSize: 11, whiteSpace: 'pre-line', color: palette.grey800 }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontSize: 15, fontWeight: 700 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * All three figures go through fixed with two digits, so a missing or undefined average reads as
 * zero and not as NaN. Accuracy keeps two digits here, while openAnswerReview sends its own
 * accuracy with none.
 */
function ResultCards() {
  const admin = useProvider(AdminProvider);
  return (
    <Box component="section" aria-label="Result" sx={{ display: 'flex', gap: 1, p: 1.5 }}>
      <ResultCard
        caption="Score"
        value={fixed(admin.examWiseTotalMark, 2)}
        color={palette.blue800}
        testId="dash-score"
      />
      <ResultCard
        caption="Negative Marks"
        value={fixed(admin.examWiseNegativeMark, 2)}
        color={palette.red800}
        testId="dash-negative"
      />
      <ResultCard
        caption="Accuracy"
        value={fixed(admin.examWiseAccuracy, 2)}
        color={palette.green800}
        testId="dash-accuracy"
      />
    </Box>
  );
}

/**
 * Compares the student with the top tenth. The score repeats the one in ResultCards, from the same
 * field with the same digits, so the two agree. Total questions and correct answers are already
 * strings in the provider and are shown untouched, whereas the numeric fields pass through fixed
 * or topTenText.
 */
function Standing() {
  const admin = useProvider(AdminProvider);
  return (
    <Box component="section" aria-label="Standing" sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <StandingCard
          caption="Your Score"
          value={fixed(admin.examWiseTotalMark, 2)}
          testId="dash-your-score"
        />
        <StandingCard caption="Your Class Rank" value={shownClassRank(admin.classRank)} testId="dash-rank" />
        <StandingCard
          caption="Top 10% Score"
          value={topTenText(admin.topTenAverageScore)}
          testId="dash-top-score"
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 0.75, mt: 1 }}>
        <StandingBox
          label={'Total\n questions'}
          value={admin.examWiseTotalQuestions}
          testId="dash-total-questions"
        />
        <StandingBox
          label={'You\n Attempted'}
          value={fixed(admin.examWiseAttempted, 0)}
          testId="dash-attempted"
        />
        <StandingBox label={'Correct\n Answers'} value={admin.examWiseCorrectAnswers} testId="dash-correct" />
        <StandingBox
          label={'Top 10% \nAttempted'}
          value={topTenText(admin.topTenAverageAttempted)}
          testId="dash-top-attempted"
        />
        <StandingBox
          label={'Top 10% \nAnswered'}
          value={topTenText(admin.topTenAverageCorrect)}
          testId="dash-top-correct"
        />
      </Box>
    </Box>
  );
}

/**
 * Pairs the pie with two hand-written legend entries. Their colours are set here, while the slices
 * take theirs from admin.getcolor, so a change to one palette needs the same change in the other.
 * The legend looks up slices by their exact upper-case labels; when none matches, the entry stays
 * but has no value.
 */
function StandingPie() {
  const admin = useProvider(AdminProvider);
  // Colours go by the first position of a label: for labels A, B, A the positions asked for are 0,
  // 1 and 0. Legend values depend on slice width: with values 5 and 95 the first spans 18 degrees,
  // under the 28 needed, so its number moves to the legend, while the second spans 342 and keeps
  // its number inside.
  const slices = admin.moreThanYouPie;
  // A slice takes the colour of the first slice of its label.
  const colorOf = (_i: number, s: { label: string }) =>
    admin.getcolor(slices.findIndex((x) => x.label === s.label));
  return (
    <Box
      component="section"
      aria-label="Your Score vs Other Students"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 1.5,
        flexWrap: 'wrap',
      }}
    >
      <Box>
        <SlicePie slices={slices} colorOf={colorOf} label="Your Score vs Other Students in (%)" size={200} />
        <Typography sx={{ color: palette.grey700, fontSize: 13, textAlign: 'center' }}>
          Your Score vs Other Students in (%)
        </Typography>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        <LegendDot
          color={palette.pink500}
          label=" Scored More Than You"
          value={legendValueOf(slices, 'SCORED MORE THAN YOU')}
        />
        <LegendDot
          color={palette.orangeA200}
          label=" Scored Less Than You"
          value={legendValueOf(slices, 'SCORED LESS THAN YOU')}
        />
      </Box>
    </Box>
  );
}

/** The "Student Performance Dashboard" of one exam; it loads nothing, each part follows the holder. */
export function ExamWiseReportScreen() {
  const context = useScreenContext();
  // Decides between Standing and StandingPie side by side or stacked, and is passed on to the
  // tables and focus areas so that they switch at the same point. Crossing the limit remounts both
  // standing parts, which costs no data because they keep no state of their own.
  const wide = context.isWide;
  // The header is sticky with a raised zIndex, so content scrolls beneath it. The title's right
  // padding offsets the Back button on the left, keeping the text centred on the whole bar.
  return (
    <Box
      component="main"
      aria-label="Student Performance Dashboard"
      sx={{ minHeight: '100%', bgcolor: palette.grey50 }}
    >
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 10,
          height: 56,
          bgcolor: palette.dark,
          color: palette.white,
          display: 'flex',
          alignItems: 'center',
          px: 1,
        }}
      >
        <IconButton aria-label="Back" onClick={() => finish(context)} sx={{ color: palette.white }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          component="h1"
          sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: wide ? 20 : 16, pr: 5 }}
        >
          Student Performance Dashboard
        </Typography>
      </Box>
      <Box sx={{ maxWidth: wide ? 1100 : undefined, mx: 'auto' }}>
        <ResultCards />
        <Box
          sx={{
            bgcolor: palette.grey900,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            px: 2,
            py: 1.25,
            gap: 1,
          }}
        >
          <Box
            component="img"
            src={asset('assets/weblogo.png')}
            alt="Orvi Academy"
            sx={{ height: 32, filter: 'brightness(0) invert(1)' }}
          />
          <Button
            onClick={() => openAnswerReview(context)}
            sx={{
              bgcolor: palette.purple50,
              color: palette.dark,
              borderRadius: 5,
              textTransform: 'none',
              fontWeight: 700,
              px: 2,
              '&:hover': { bgcolor: palette.purple100 },
            }}
          >
            Question and Answer Analysis
          </Button>
        </Box>
        {wide ? (
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ width: '47%' }}>
              <Standing />
            </Box>
            <Box sx={{ flex: 1 }}>
              <StandingPie />
            </Box>
          </Box>
        ) : (
          <>
            <Standing />
            <StandingPie />
          </>
        )}
        <AnalysisTables wide={wide} />
        <FocusAreas wide={wide} />
      </Box>
    </Box>
  );
}
