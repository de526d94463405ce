/*
 * Shows how an exam went: figures and a chart made from the texts in the props, then a review row
 * for each question held by AdminProvider. The attempt mode picks which of two provider lists is
 * drawn, and a solution is toggled by its index in that same list. Plain helper functions turn a
 * question into colours, shares and texts, which the components then render. Rows are memoised, so
 * the screen hands them stable handlers and passes their mutable fields as separate props. The
 * back arrow and the system back both end in leaveResult, which starts the list reload before it
 * closes screens.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ArrowDropUpIcon from '@mui/icons-material/ArrowDropUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { isValidElement, memo, useCallback, type ReactNode } from 'react';
import { formatDouble } from '../Constents/readers';
import { optionText, type QuestionAttendModel } from '../Models/question_atted_model';
import { AdminProvider } from '../Providers/admin_provider';
import { usePopGuard, useProvider, useScreenContext, type ScreenContext } from '../toolkit';
import { BarChart, Gauge, gaugeClasses } from './lazy_charts';
import { reportIssueAlert } from './report_issue_parts';
import { palette } from '../theme';

/** The texts the result screen is opened with, formatted by its opener. */
export interface ExamResultScreenProps {
  /**
   * Score, negative marks, attempted and correct are also parsed for the chart, so they should be
   * bare numbers: "85%" would show as text but draw no column.
   */
  score: string;
  negativeMarks: string;
  /**
   * Given without a percent sign, because the card adds one: "72.5" is shown as "72.5%".
   */
  accuracy: string;
  totalQuestions: string;
  attempted: string;
  correct: string;
  examTitle: string;
  /**
   * Only the value 'ADMIN_Student' has an effect here: it leaves out the figures and the chart and
   * keeps the review.
   */
  openedFrom: string;
  examId: string;
  /**
   * May be empty when no student is involved; leaving the screen then starts no reload of exam
   * lists.
   */
  userId: string;
  userName: string;
  /**
   * Decides three things: which question list is reviewed, how many screens going back closes, and
   * whether rows show the time spent (QuickTest only).
   */
  attemptMode: string;
}

/** One column of the result chart. */
export interface ChartData {
  label: string;
  value: number;
}

const GREEN = palette.rightGreen;
const RED = palette.red700;
const BLUE = palette.blue700;
/**
 * Sets the order in which options are drawn and also the letters that count as a valid correct
 * answer for the badge.
 */
const LETTERS = ['A', 'B', 'C', 'D'] as const;

/** How many screens the back arrow closes for an attempt mode. */
export function screensClosedByBack(attemptMode: string): number {
  // In leaveResult the 2 mainly selects the branch that looks at the pages beneath; it is a
  // literal number of pops only when the navigator offers no route list.
  if (attemptMode === 'Retest' || attemptMode === 'QuickTest' || attemptMode === 'exam') return 2;
  if (attemptMode === '' || attemptMode === 'user') return 1;
  // An unlisted mode closes nothing, so a new mode needs an entry here before its back arrow can
  // leave the screen.
  return 0;
}

/** A figure text as a number for the chart; a text that is no number draws no column. */
function chartValue(text: string): number {
  // Trimmed first, so " 12.5 " gives 12.5. "abc" gives NaN and "Infinity" is not finite, and both
  // fall back to 0 so that the chart receives finite values only.
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** The four columns of the chart, in their order. */
export function chartDataOf(
  p: Pick<ExamResultScreenProps, 'score' | 'negativeMarks' | 'attempted' | 'correct'>,
): ChartData[] {
  return [
    { label: 'Score', value: chartValue(p.score) },
    { label: 'Negative Marks', value: chartValue(p.negativeMarks) },
    { label: 'Attempted', value: chartValue(p.attempted) },
    { label: 'Correct', value: chartValue(p.correct) },
  ];
}

/**
 * Names instead of theme values, so the same word can pick a colour from COLOUR and be written to
 * the data-colour attributes.
 */
type RowColour = 'green' | 'red' | 'blue' | 'black';

/** Colours of one row: each option's text and radio, and the "Answer" badge. */
export function rowColours(row: QuestionAttendModel): {
  options: { letter: string; text: RowColour; selected: boolean; radio: RowColour }[];
  badge: RowColour;
} {
  const c = row.correctness;
  const u = row.userAnswer;
  // The stored answer is compared with the option's text, while the correct answer is a letter.
  // With correctness 'B' and the text of C as the answer, B is green, C is red and selected, and A
  // and D are black. The correct letter is tested first, so a rightly chosen option is green and
  // never red. Options with identical texts are all marked as selected.
  const options = LETTERS.map(
    (letter): { letter: string; text: RowColour; selected: boolean; radio: RowColour } => {
      const text = optionText(row, letter);
      const chosen = text === u;
      return {
        letter,
        text: letter === c ? 'green' : chosen ? 'red' : 'black',
        selected: chosen,
        radio: letter === c ? 'green' : 'red',
      };
    },
  );
  // Green needs both a matching text and a correctness from A to D, so an unknown letter cannot
  // turn the badge green whatever optionText returns for it. Otherwise an empty answer gives blue,
  // meaning skipped, and a given answer gives red.
  const badge: RowColour =
    optionText(row, c) === u && LETTERS.some((l) => l === c) ? 'green' : u === '' ? 'blue' : 'red';
  return { options, badge };
}

const COLOUR: Record<RowColour, string> = { green: GREEN, red: RED, blue: BLUE, black: palette.black };

/** The class figures of one question: counts and the two ring shares (0 to 1). */
export function classFigures(row: QuestionAttendModel, wide: boolean) {
  const a = row.totalCorrectAnswered;
  const w = row.totalWrongAnswered;
  const s = row.totalSkipped;
  const t = row.totalAttended;
  // The class size is the sum of the three outcomes and not totalAttended, which serves only as
  // the divisor of the wide accuracy.
  const all = a + w + s;
  // A question only skipped by the class has no accuracy to speak of: it reads 0.
  const share = (part: number, whole: number) => (whole > 0 ? part / whole : 0);
  // With 6 right, 2 wrong, 2 skipped and totalAttended 8, all is 10 and the attempt share is 8 /
  // 10 = 0.8. Accuracy is 6 / 8 = 0.75 on a wide screen but 6 / 10 = 0.6 on a narrow one, so the
  // same question can show different accuracies in the two layouts.
  return {
    a,
    w,
    s,
    all,
    attempt: share(a + w, all),
    accuracy: wide ? share(a, t) : share(a, all),
  };
}

/** A share as the rings show it: a percentage with 1 decimal and " %". */
export function percentText(share: number): string {
  // Rounds for display only: 0.6667 becomes "66.7 %" and 0 becomes "0.0 %".
  return `${(share * 100).toFixed(1)} %`;
}

/** The time spent on a quick-test question, as "h:m:s" without leading zeros. */
export function spentText(row: QuestionAttendModel): string {
  return `${row.spentHours}:${row.spentMinutes}:${row.spentSeconds}`;
}

// An attempt page (the attempt or its submit screen) is the only page opened with a remaining time.
function isAttemptPage(content: ReactNode): boolean {
  // Content that is plain text, null or a list has no props to inspect and never counts as an
  // attempt page.
  if (!isValidElement(content)) return false;
  const props = content.props as Record<string, unknown>;
  // Pages are recognised by the names of their props, so renaming remainingHours or attemptMode on
  // an attempt page would stop leaveResult from closing it. The result screen has attemptMode but
  // no remainingHours, so it does not match.
  return typeof props === 'object' && 'remainingHours' in props && 'attemptMode' in props;
}

/**
 * The part of a navigator route that leaveResult reads; the navigator is cast to it, so the
 * compiler does not check that these fields really exist.
 */
interface RouteLike {
  readonly id: string;
  readonly kind: string;
  readonly content: ReactNode;
}

/**
 * Leaves the result: reloads the student's exam lists, then closes the screens of the attempt
 * mode. After an attempt only the ended attempt pages right beneath are closed with it, so the
 * student lands on the list the attempt started from, and never on an attempt that could be
 * finished again.
 */
export function leaveResult(
  context: ScreenContext,
  admin: AdminProvider,
  userId: string,
  attemptMode: string,
): void {
  // Opened without a student (the dashboard's review) there is no list of theirs to reload.
  if (userId !== '') void admin.fetchExamsStudent(userId);
  // The reload above is started but not awaited, so the screens close without waiting for it. It
  // also runs for modes that close nothing.
  const count = screensClosedByBack(attemptMode);
  if (count === 0) return;
  if (count === 1) {
    context.navigator.pop();
    return;
  }
  // The list is treated as optional; without it the pages beneath cannot be inspected, and the
  // fixed count from screensClosedByBack is used instead.
  const routes = (context.navigator as { routes?: readonly RouteLike[] }).routes;
  if (!routes) {
    for (let i = 0; i < count; i++) context.navigator.pop();
    return;
  }
  // If this route is not in the list the index is -1, the loop below does not run, and a single
  // pop remains.
  const at = routes.findIndex((r) => r.id === context.routeId);
  let beneath = 0;
  // Walks down from the page under the result and stops at the first route that is not an attempt
  // page. For list, attempt, submit, result the index is 3, two pages match, and three pops in
  // total uncover the list. If the result lies directly on the list, nothing matches and only the
  // result closes.
  for (let i = at - 1; i >= 0; i--) {
    const route = routes[i];
    if (!route || route.kind !== 'page' || !isAttemptPage(route.content)) break;
    beneath += 1;
  }
  // Popping starts after the count is complete, because closing routes earlier could shift the
  // positions the loop relies on.
  context.navigator.pop();
  for (let i = 0; i < beneath; i++) context.navigator.pop();
}

/** Opens or closes one row's solution, in the list the screen shows. */
function toggleSolution(admin: AdminProvider, attemptList: boolean, index: number): void {
  // The index is only meaningful in the list it was drawn from, so this flag has to be the one
  // that chose the rows in ExamResultScreen.
  if (!attemptList) {
    admin.solutionShowing(index);
    return;
  }
  admin.attemptSolutionShowing(index);
}

/** "Report correction": a fresh report for the row's question. */
function openReport(
  admin: AdminProvider,
  context: ScreenContext,
  props: ExamResultScreenProps,
  row: QuestionAttendModel,
): void {
  // Both resets come before the dialog is opened, since the report state lives on the shared
  // provider and could still hold the entries of another question.
  admin.clearAnswerReport();
  admin.clearPickedImage();
  void reportIssueAlert(
    context,
    row.questionId,
    props.examId,
    props.userId,
    props.userName,
    row.question,
    props.examTitle,
  );
}

/** A row's key: its question id, or its place in the list for a question stored without one. */
function rowKey(row: QuestionAttendModel, index: number): string {
  // The text 'null' is treated like a missing id. The prefixes keep the two kinds of key apart: a
  // question with id 3 gets "id 3", while one without an id at index 3 gets "#3". Ids should be
  // unique within a list, as React needs distinct keys among siblings.
  const id = row.questionId;
  return id === '' || id === 'null' ? `#${index}` : `id ${id}`;
}

/** The result of one exam: its figures, a chart of them and the question-by-question review. */
export function ExamResultScreen(props: ExamResultScreenProps) {
  const context = useScreenContext();
  const admin = useProvider(AdminProvider);
  const wide = context.isWide;
  const adminView = props.openedFrom === 'ADMIN_Student';
  // Retest and QuickTest read questionAttendList, and other modes read reviewQuestionList. The
  // flag also goes to toggleSolution and hides the analysis heading.
  const attemptList = props.attemptMode === 'Retest' || props.attemptMode === 'QuickTest';
  const rows = attemptList ? admin.questionAttendList : admin.reviewQuestionList;

  const back = () => leaveResult(context, admin, props.userId, props.attemptMode);
  // The system back does what the back arrow does, once the gesture has been handled.
  usePopGuard(() => {
    context.timers.once(0, back);
    return false;
  });

  // Stable handlers, so that rows whose content did not change are not drawn again.
  const toggle = useCallback(
    (index: number) => toggleSolution(admin, attemptList, index),
    [admin, attemptList],
  );
  // The props object stays the same when only this component's own hooks cause a render, so the
  // handler is stable then. A render by the parent brings a new props object, hence a new handler,
  // and the rows are drawn again.
  const report = useCallback(
    (row: QuestionAttendModel) => openReport(admin, context, props, row),
    [admin, context, props],
  );

  // The loading notice is placed above the content and does not replace it, so figures and rows
  // that are already there stay visible during the calculation.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: palette.white }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          px: 0.5,
          bgcolor: palette.dark,
          color: palette.white,
          position: 'sticky',
          top: 0,
          zIndex: 2,
        }}
      >
        <IconButton aria-label="Back" onClick={back} sx={{ color: 'inherit' }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 16, fontWeight: 600, textAlign: 'left' }}>
          {props.examTitle}
        </Typography>
      </Box>

      {admin.loaderOn && (
        <Box
          role="status"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2 }}
        >
          <CircularProgress sx={{ color: palette.dark }} />
          <Typography>Calculating...</Typography>
        </Box>
      )}

      {!adminView && <Figures {...props} wide={wide} />}

      {!attemptList && (
        <Box sx={{ bgcolor: palette.dark, color: palette.white, py: 1.5, px: 2, mt: 1 }}>
          <Typography sx={{ fontWeight: 600, textAlign: 'center' }}>Question and Answer Analysis</Typography>
        </Box>
      )}

      <Box component="ol" aria-label="Questions" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {rows.map((row, i) => (
          <QuestionReviewRow
            key={rowKey(row, i)}
            row={row}
            shown={row.isSolutionShown}
            answer={row.userAnswer}
            index={i}
            quick={props.attemptMode === 'QuickTest'}
            wide={wide}
            onToggle={toggle}
            onReport={report}
          />
        ))}
      </Box>
    </Box>
  );
}

function Figures(props: ExamResultScreenProps & { wide: boolean }) {
  // The cards and the strip print the texts exactly as passed, while the chart uses the parsed
  // numbers; an unreadable score still appears in its card but has no column.
  const data = chartDataOf(props);
  const cards: [string, string, string][] = [
    ['Score', props.score, 'result-score'],
    ['Negative Marks', props.negativeMarks, 'result-negativeMarks'],
    ['Accuracy', `${props.accuracy}%`, 'result-accuracy'],
  ];
  // The spaces inside these labels are part of the layout: they survive because the text is drawn
  // with whiteSpace 'pre'.
  const strip: [string, string, string][] = [
    ['Total Questions : ', props.totalQuestions, 'result-totalQuestions'],
    ['You Attempted : ', props.attempted, 'result-attempted'],
    ['Correct  : ', props.correct, 'result-correct'],
  ];
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5 }}>
        {cards.map(([caption, value, id]) => (
          <Box
            key={caption}
            sx={{ flex: 1, borderRadius: 2, boxShadow: 2, p: 1.5, textAlign: 'center', minWidth: 0 }}
          >
            <Typography
              data-testid={id}
              sx={{ fontWeight: 700, fontSize: 20, color: palette.dark, overflowWrap: 'anywhere' }}
            >
              {value}
            </Typography>
            <Typography sx={{ fontSize: 13, color: palette.caption }}>{caption}</Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 1.5 }}>
        {strip.map(([label, value, id]) => (
          <Box
            key={id}
            sx={{ flex: '1 1 0', minWidth: 120, bgcolor: palette.attemptLilac, borderRadius: 1, p: 1 }}
          >
            <Typography sx={{ fontSize: 13, whiteSpace: 'pre' }}>
              {label}
              <Box component="span" data-testid={id} sx={{ fontWeight: 700 }}>
                {value}
              </Box>
            </Typography>
          </Box>
        ))}
      </Box>
      <Box role="figure" sx={{ px: props.wide ? '80px' : 0, mt: 1 }} aria-label="Result chart">
        <BarChart
          height={260}
          series={[{ data: data.map((d) => d.value), label: props.examTitle, color: palette.dark }]}
          xAxis={[
            {
              scaleType: 'band',
              data: data.map((d) => d.label),
              tickLabelPlacement: 'middle',
              // Asks for a label under each column; the automatic setting may drop labels that
              // would collide. The formatter below makes room on a phone by turning "Negative
              // Marks" into two lines.
              tickLabelInterval: () => true,
              height: 48,
              // On a phone the longer labels take two rows instead of overlapping.
              valueFormatter: (label: string) => (props.wide ? label : label.replace(' ', '\n')),
            },
          ]}
          yAxis={[{ min: 0, max: 100, tickInterval: [0, 20, 40, 60, 80, 100] }]}
          skipAnimation={props.wide}
          hideLegend
        />
      </Box>
      <Box sx={{ height: 16 }} />
    </Box>
  );
}

interface ReviewRowProps {
  /**
   * memo compares props by identity, so a change made inside the same row object would go
   * unnoticed. Any further field that changes in place needs its own prop, like the two below.
   */
  row: QuestionAttendModel;
  /** The row's mutable fields as drawn, so that a change of them draws the row again. */
  shown: boolean;
  /**
   * Not read by the component, which takes the answer from the row; it is passed so that memo
   * notices a new answer.
   */
  answer: string;
  index: number;
  quick: boolean;
  wide: boolean;
  onToggle: (index: number) => void;
  onReport: (row: QuestionAttendModel) => void;
}

// A row is drawn again only when what it shows changed: a list notification redraws no other row.
const QuestionReviewRow = memo(function QuestionReviewRow({
  row,
  index,
  quick,
  wide,
  onToggle,
  onReport,
}: ReviewRowProps) {
  // Worked out anew at each draw from the row itself. The radios below merely display the result:
  // they ignore the pointer, are skipped by the Tab key and are read only.
  const colours = rowColours(row);
  return (
    <Box component="li" aria-label={`Question ${String(index + 1)}`} sx={{ px: 2, pt: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 700 }}>{`Question ${String(index + 1)}.`}</Typography>
        {quick && (
          <Box sx={{ bgcolor: palette.attemptLilac, borderRadius: 4, px: 1.5, py: 0.25 }}>
            <Typography sx={{ fontSize: 13 }}>{spentText(row)}</Typography>
          </Box>
        )}
      </Box>
      <Typography sx={{ mt: 1, whiteSpace: 'pre-wrap' }}>{row.question}</Typography>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start', mt: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }} role="radiogroup" aria-label="Options">
          {colours.options.map((o) => (
            <Box
              key={o.letter}
              sx={{ display: 'flex', alignItems: 'center' }}
              data-option={o.letter}
              data-colour={o.text}
            >
              <Radio
                checked={o.selected}
                tabIndex={-1}
                slotProps={{ input: { readOnly: true, 'aria-label': `Option ${o.letter}` } }}
                size="small"
                sx={{
                  color: palette.grey500,
                  '&.Mui-checked': { color: COLOUR[o.radio] },
                  pointerEvents: 'none',
                }}
              />
              <Typography
                sx={{ color: COLOUR[o.text], overflowWrap: 'anywhere' }}
              >{`${o.letter}. ${optionText(row, o.letter)}`}</Typography>
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
          <Typography sx={{ fontSize: 13 }}>Answer</Typography>
          <Box
            data-testid="answer-badge"
            data-colour={colours.badge}
            sx={{
              bgcolor: COLOUR[colours.badge],
              color: palette.white,
              borderRadius: 1,
              minWidth: 32,
              textAlign: 'center',
              px: 1,
              py: 0.5,
              fontWeight: 700,
            }}
          >
            {row.correctness}
          </Box>
        </Box>
      </Box>
      <Button
        onClick={() => onToggle(index)}
        endIcon={row.isSolutionShown ? <ArrowDropUpIcon /> : <ArrowDropDownIcon />}
        aria-expanded={row.isSolutionShown}
        sx={{ textTransform: 'none', color: palette.dark, mt: 0.5 }}
      >
        Solution
      </Button>
      {row.isSolutionShown && (
        <Box
          role="region"
          aria-label="Solution panel"
          sx={{ border: `1px solid ${palette.grey400}`, borderRadius: 1, p: 1.5, mb: 1 }}
        >
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{row.solutions}</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <Link component="button" underline="always" onClick={() => onReport(row)}>
              Report correction
            </Link>
          </Box>
        </Box>
      )}
      <ClassStatistics row={row} wide={wide} />
      <Divider sx={{ mt: 2 }} />
    </Box>
  );
});

function ClassStatistics({ row, wide }: { row: QuestionAttendModel; wide: boolean }) {
  // Both layouts show the same four counts, but the wide flag also changes the divisor of the
  // accuracy. The rings are left out when nobody in the class has met the question, as both shares
  // would be 0.
  const f = classFigures(row, wide);
  return (
    <Box aria-label="Class statistics" role="group">
      {wide ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mt: 1 }}>
          {[
            [
              ['No of Candidates Attended', f.all],
              ['Correct', f.a],
            ],
            [
              ['Incorrect', f.w],
              ['Skipped ', f.s],
            ],
          ].map((group, g) => (
            <Box key={g} sx={{ display: 'flex', gap: 1 }}>
              {group.map(([label, value]) => (
                <Box
                  key={String(label)}
                  sx={{ border: `1px solid ${palette.grey400}`, borderRadius: 1, px: 1.5, py: 0.75 }}
                >
                  <Typography sx={{ fontSize: 12, color: palette.caption, whiteSpace: 'pre' }}>
                    {label}
                  </Typography>
                  <Typography sx={{ fontWeight: 700 }}>{formatDouble(Number(value))}</Typography>
                </Box>
              ))}
            </Box>
          ))}
        </Box>
      ) : (
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'auto 1fr',
            columnGap: 1,
            bgcolor: palette.answerPanel,
            borderRadius: 2,
            p: 1.5,
            mt: 1,
          }}
        >
          {(
            [
              ['No of Candidates Attended ', f.all],
              ['Solved Correctly', f.a],
              ['Solved Incorrectly', f.w],
              ['Skipped ', f.s],
            ] as const
          ).map(([label, value]) => (
            <Box key={label} sx={{ display: 'contents' }}>
              <Typography sx={{ fontSize: 13, whiteSpace: 'pre' }}>{label}</Typography>
              <Typography sx={{ fontSize: 13, whiteSpace: 'pre' }}>{`:     ${value.toFixed(0)}`}</Typography>
            </Box>
          ))}
        </Box>
      )}
      {f.all > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'space-around', mt: 1 }}>
          <Ring label="Attempt" share={f.attempt} />
          <Ring label="Accuracy" share={f.accuracy} />
        </Box>
      )}
    </Box>
  );
}

function Ring({ label, share }: { label: string; share: number }) {
  // The text keeps the real share while the gauge value is limited to 0 to 100. A share of 1.2
  // would read "120.0 %" on a full ring.
  const text = percentText(share);
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      aria-label={`${label} ${text}`}
    >
      <Gauge
        width={100}
        height={100}
        value={Math.min(100, Math.max(0, share * 100))}
        valueMin={0}
        valueMax={100}
        text={text}
        innerRadius="75%"
        sx={{
          [`& .${gaugeClasses.valueArc}`]: { fill: palette.dark },
          [`& .${gaugeClasses.valueText}`]: { fontSize: 13 },
        }}
      />
      <Typography sx={{ fontSize: 13 }}>{label}</Typography>
    </Box>
  );
}
