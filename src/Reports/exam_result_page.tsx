/*
 * Draws a student's progress report from the figures an AdminProvider holds. The first entry of
 * its report list fills the summary table and the two rings; without one, a picture and a short
 * text take the place of the whole report. The per-exam bars feed the column chart and both line
 * charts through shared axis and size settings, and two slice lists feed the pies. Sections
 * without enough data draw nothing, and the chart sections are memoized, so they redraw only when
 * a prop changes. The page itself picks a wide or a phone layout and hands the box width down.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useEffect, type ReactNode } from 'react';
import { finish } from '../Constents/my_functions';
import type { PieChartModel } from '../Models/pie_chart_model';
import type { BarModelTopTen, ReportModel } from '../Models/report_models';
import { AdminProvider } from '../Providers/admin_provider';
import { asset } from '../assets';
import { useProvider, useScreenContext } from '../toolkit';
import { BarChart, legendValue, legendValueOf, LineChart, preloadCharts, SlicePie } from './report_charts';
import { LegendDot } from './report_parts';
import { gradient, palette } from '../theme';

/**
 * Shared by the topper's line and its legend dot, which must match because the chart's own legend
 * is hidden.
 */
const TOPPER_BLUE = palette.blue600;

/** The two rings of the summary: fill (0 to 1) and centre text, or null where no ring is drawn. */
export function ringFigures(r: ReportModel): {
  /**
   * `fill` is held within 0 to 1 for drawing, while `text` keeps the unclamped percentage.
   */
  attempt: { fill: number; text: string } | null;
  accuracy: { fill: number; text: string } | null;
} {
  // Keeps a ring from being drawn past a full circle or below empty when the figures don't fit
  // together.
  const clamp = (x: number) => Math.min(1, Math.max(0, x));
  let attempt = null;
  // No questions, no share: a ring is drawn only for a finite share.
  if (r.attemptedQuestions !== 0 && r.totalQuestions > 0) {
    // 30 attempted of 40 questions give 0.75, so the fill is 0.75 and the text "75.0 %". With 50
    // of 40 the fill stops at 1 but the text reads "125.0 %".
    const a = r.attemptedQuestions / r.totalQuestions;
    attempt = { fill: clamp(a), text: `${(a * 100).toFixed(1)} %` };
  }
  let accuracy = null;
  // A sum of 0 draws no ring, and an exam count of 0 would divide by zero. NaN passes the `!== 0`
  // test, so the finite check is what keeps it out of the text.
  if (r.accuracySum !== 0 && r.examCount > 0 && Number.isFinite(r.accuracySum)) {
    // The mean over the exams, already in percent: a sum of 150 over 2 exams gives 75, shown as
    // "75.0 %", and is divided by 100 only for the fill.
    const b = r.accuracySum / r.examCount;
    accuracy = { fill: clamp(b / 100), text: `${b.toFixed(1)} %` };
  }
  return { attempt, accuracy };
}

/**
 * Stacks two progress circles of the same size: a full white one as the track and the accent one
 * over it, filled to the share. Both are hidden from assistive technology, which reads the label
 * and text of the outer box instead.
 */
function Ring({ fill, text, label }: { fill: number; text: string; label: string }) {
  return (
    <Box role="img" aria-label={`${label} ${text}`} sx={{ position: 'relative', width: 110, height: 110 }}>
      <CircularProgress
        variant="determinate"
        value={100}
        size={110}
        thickness={5}
        sx={{ color: palette.white, position: 'absolute' }}
        aria-hidden
      />
      <CircularProgress
        variant="determinate"
        value={fill * 100}
        size={110}
        thickness={5}
        sx={{ color: palette.accent, position: 'absolute' }}
        aria-hidden
      />
      <Typography
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          fontSize: 15,
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The frame around each report section. It never grows past its parent, and a chart wider than the
 * box scrolls sideways inside it instead of stretching the page. `label` names the section for
 * screen readers, so it should differ between sections: the two "Score Improvement" boxes share a
 * title but not a label.
 */
function Boxed({
  children,
  bg = palette.white,
  width,
  label,
}: {
  children: ReactNode;
  bg?: string;
  width: number;
  label: string;
}) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        width,
        maxWidth: '100%',
        mx: 'auto',
        my: 1.5,
        bgcolor: bg,
        borderRadius: 3,
        p: 1.5,
        boxShadow: `0 1px 6px ${palette.blackA12}`,
        boxSizing: 'border-box',
        overflowX: 'auto',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A second-level heading, below the page's own "Progress Analytics" heading.
 */
function Title({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
      {text}
    </Typography>
  );
}

/** What the charts over the exams share: positions, names, widths and the student's accuracy line. */
function chartParts(bars: readonly BarModelTopTen[], boxWidth: number) {
  // Categories by position: two exams of one name stay two points.
  const categories = bars.map((_, i) => i);
  // The axis holds positions, not names, so each label is looked up here; a position outside the
  // bars gives an empty name.
  const nameAt = (i: number) => bars[i]?.examName ?? '';
  // Ticks show a short name, tooltips the whole one.
  const label = (i: number, context: { location: string }) => {
    const name = nameAt(i);
    // Names of up to 14 characters stay whole on the axis. A longer one is cut to 13 plus the
    // ellipsis, so a tick label is never longer than 14.
    return context.location === 'tick' && name.length > 14 ? `${name.slice(0, 13)}…` : name;
  };
  const xAxis = [
    {
      scaleType: 'point' as const,
      data: categories,
      valueFormatter: label,
      // Asks for the label of every exam; otherwise the chart library may leave out labels that
      // would overlap.
      tickLabelInterval: () => true,
    },
  ];
  // Room at both ends for the names under the first and last points.
  const lineMargin = { left: 48, right: 48 };
  // The 24 matches the box's padding on both sides at the default spacing of 8 px (1.5 × 8 × 2).
  // Each exam gets at least 50 px: in a box of 360, 6 exams need 300 and the chart takes the free
  // 336, while 10 exams make it 500 wide and the box scrolls.
  const chartWidth = Math.max(boxWidth - 24, bars.length * 50);
  const tooltip = { tooltip: { trigger: 'item' as const } };
  // Both line charts draw the same accuracy line; the second adds the topper's.
  const accuracyLine = {
    data: bars.map((b) => b.accuracy),
    label: 'Accuracy',
    color: palette.plum,
    showMark: true,
    shape: 'circle' as const,
  };
  // `categories` and `label` are returned beside `xAxis` because the column chart builds its own
  // axis: columns need a band scale, the lines a point scale.
  return { categories, label, xAxis, lineMargin, chartWidth, tooltip, accuracyLine };
}

// Each chart is drawn again only when its own figures change: a chart of 40 exams takes a phone
// hundreds of milliseconds, and the report's figures arrive one after another.

const SubjectSection = memo(function SubjectSection({
  admin,
  slices,
  boxWidth,
  indent,
}: {
  admin: AdminProvider;
  /**
   * memo compares this list by identity, so new figures show only if they come in a new array or
   * another prop changes with them.
   */
  slices: readonly PieChartModel[];
  boxWidth: number;
  indent: number;
}) {
  // Below, a slice's colour is found through the position of its label in `slices`, and the legend
  // takes its colour from the same position, which keeps the pie and its legend in step as long as
  // the labels are distinct.
  if (slices.length === 0) return null;
  return (
    <Boxed width={boxWidth} bg={palette.subjectTint} label="Subject Wise Analysis in %">
      <Title text="Subject Wise Analysis in %" />
      <SlicePie
        slices={slices}
        colorOf={(_i, s) => admin.getcolors(slices.findIndex((x) => x.label === s.label))}
        label="Subject Wise Analysis in %"
        innerRadius={50}
      />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pl: `${String(indent)}px` }}>
        {slices.map((s, i) => (
          <LegendDot
            key={i}
            color={admin.getcolors(i)}
            label={s.label}
            value={legendValue(slices, i, s.value)}
          />
        ))}
      </Box>
    </Boxed>
  );
});

const ScoreSections = memo(function ScoreSections({
  bars,
  boxWidth,
}: {
  bars: readonly BarModelTopTen[];
  boxWidth: number;
}) {
  // With no exam nothing is drawn, with one only the columns, and from two on the line chart as
  // well, since a single point makes no line.
  if (bars.length === 0) return null;
  const { categories, label, xAxis, lineMargin, chartWidth, tooltip, accuracyLine } = chartParts(
    bars,
    boxWidth,
  );
  return (
    <>
      <Boxed width={boxWidth} label="Score Improvement columns">
        <Title text="Score Improvement" />
        <Box
          role="img"
          aria-label={`Accuracy per exam: ${bars.map((b) => `${b.examName} ${String(b.accuracy)}`).join(', ')}`}
          sx={{ width: chartWidth }}
        >
          <BarChart
            width={chartWidth}
            height={260}
            series={[
              {
                data: bars.map((b) => b.accuracy),
                label: 'Accuracy',
                color: palette.plum,
                barLabel: 'value',
              },
            ]}
            xAxis={[
              {
                scaleType: 'band',
                data: categories,
                valueFormatter: label,
                // Set again here because this axis does not come from the shared settings.
                tickLabelInterval: () => true,
                tickLabelStyle: { fontSize: 10 },
              },
            ]}
            yAxis={[{ min: 0, max: 100, tickInterval: [0, 20, 40, 60, 80, 100] }]}
            hideLegend
            slotProps={tooltip}
            sx={{ '& .MuiBarChart-label': { fill: palette.white, fontWeight: 700 } }}
          />
        </Box>
      </Boxed>
      {bars.length >= 2 && (
        <Boxed width={boxWidth} label="Score Improvement line">
          <Title text="Score Improvement" />
          <Box role="img" aria-label="Accuracy over the exams" sx={{ width: chartWidth }}>
            <LineChart
              width={chartWidth}
              height={240}
              margin={lineMargin}
              xAxis={xAxis}
              series={[accuracyLine]}
              hideLegend
              slotProps={tooltip}
            />
          </Box>
        </Boxed>
      )}
    </>
  );
});

/** `best` names the best accuracies drawn: they are filled into the same bars later. */
const TopperSection = memo(function TopperSection({
  bars,
  boxWidth,
}: {
  bars: readonly BarModelTopTen[];
  /**
   * Not read by the section; it exists for memo. When best accuracies are written into the same
   * array, `bars` looks unchanged, but this text goes from "80 0" to "80 95", for example, and
   * that triggers the redraw.
   */
  best: string;
  boxWidth: number;
}) {
  // The comparison needs a line, so it takes at least two exams.
  if (bars.length < 2) return null;
  const { xAxis, lineMargin, chartWidth, tooltip, accuracyLine } = chartParts(bars, boxWidth);
  // Both series carry the label "Accuracy"; the legend dots above the chart are what tell the
  // topper's line from the student's.
  return (
    <Boxed width={boxWidth} label="Your Score with Topper">
      <Title text="Your Score with Topper" />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', gap: 2 }}>
        <LegendDot color={TOPPER_BLUE} label="Topper Score" />
        <LegendDot color={palette.plum} label="Your Score" />
      </Box>
      <Box
        role="img"
        aria-label={`Topper and your accuracy: ${bars.map((b) => `${b.examName} ${String(b.bestAccuracy)} and ${String(b.accuracy)}`).join(', ')}`}
        sx={{ width: chartWidth }}
      >
        <LineChart
          width={chartWidth}
          height={240}
          margin={lineMargin}
          xAxis={xAxis}
          series={[
            accuracyLine,
            {
              data: bars.map((b) => b.bestAccuracy),
              label: 'Accuracy',
              color: TOPPER_BLUE,
              showMark: true,
              shape: 'circle',
            },
          ]}
          hideLegend
          slotProps={tooltip}
        />
      </Box>
    </Boxed>
  );
});

const DistributionSection = memo(function DistributionSection({
  slices,
  boxWidth,
}: {
  slices: readonly PieChartModel[];
  boxWidth: number;
}) {
  // Further down, the legend finds its values by the slice labels, so those strings must stay
  // equal to the labels of the slices passed in. The legend colours are set here, while the pie is
  // given no colours, so a colour change has to be made on both sides.
  if (slices.length === 0) return null;
  return (
    <Boxed width={boxWidth} label="Distribution">
      <Title text="Distribution" />
      <SlicePie slices={slices} label="Distribution" innerRadius={50} />
      <Typography sx={{ textAlign: 'center', color: palette.grey700, fontSize: 13 }}>
        Accuracy in %
      </Typography>
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: 0,
          mt: 1,
          p: 0,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          columnGap: 2,
        }}
      >
        <LegendDot color={palette.accent} label="Correct" value={legendValueOf(slices, 'CORRECT ANSWER')} />
        <LegendDot
          color={palette.peach}
          label="Incorrect"
          value={legendValueOf(slices, 'INCORRECT ANSWER')}
        />
        <LegendDot
          color={palette.skippedPlum}
          label="Skipped"
          value={legendValueOf(slices, 'SKIPPED QUESTION')}
        />
      </Box>
    </Boxed>
  );
});

function ReportArea({ boxWidth, indent }: { boxWidth: number; indent: number }) {
  const admin = useProvider(AdminProvider);
  // Only the first entry is used; an empty list gives undefined and leads to the empty state.
  const summary = admin.progressReportList[0];
  if (!summary) {
    return (
      <Box sx={{ textAlign: 'center', mt: 4 }}>
        <Box
          component="img"
          src={asset('assets/report_empty.png')}
          alt=""
          sx={{ width: 200, maxWidth: '70%' }}
        />
        <Typography sx={{ mt: 1.5, fontWeight: 600 }}>please attend your exam</Typography>
      </Box>
    );
  }
  // Either ring can be null while its box is still shown, as the box needs only one of the two
  // figures to be non-zero. In that case the caption stands without a ring.
  const rings = ringFigures(summary);
  // Goes to both the score and the topper sections, so their charts show the same exams in the
  // same order.
  const bars = admin.scoreImprovementBars;
  // The first two rows round to a whole number and the last two drop the fraction; whole counts
  // read the same either way. The captions serve as React keys and in the test ids, so they must
  // stay unique.
  const rows: Array<[string, string, string]> = [
    ['assets/allQuestion.png', 'Total Questions', summary.totalQuestions.toFixed(0)],
    ['assets/correct.png', 'Correct', summary.correctAnswers.toFixed(0)],
    ['assets/wrong.png', 'Incorrect', String(Math.trunc(summary.incorrectAnswers))],
    ['assets/skip.png', 'Skipped', String(Math.trunc(summary.skippedQuestions))],
  ];
  return (
    <Box>
      <Boxed width={boxWidth} label="Summary">
        {rows.map(([icon, caption, value]) => (
          <Box key={caption} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
            <Box component="img" src={asset(icon)} alt="" sx={{ width: 28, height: 28 }} />
            <Typography sx={{ flex: 1, fontWeight: 700 }}>{caption}</Typography>
            <Typography data-testid={`progress-${caption}`} sx={{ fontWeight: 700 }}>
              {value}
            </Typography>
          </Box>
        ))}
      </Boxed>
      {(summary.attemptedQuestions !== 0 || summary.accuracySum !== 0) && (
        <Boxed width={boxWidth} bg={palette.blush} label="Attempt and accuracy">
          <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
            {(
              [
                ['Attempt', rings.attempt],
                ['Accuracy', rings.accuracy],
              ] as const
            ).map(([caption, ring]) => (
              <Box
                key={caption}
                sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
              >
                {ring && <Ring fill={ring.fill} text={ring.text} label={caption} />}
                <Typography sx={{ fontWeight: 700 }}>{caption}</Typography>
              </Box>
            ))}
          </Box>
        </Boxed>
      )}
      <SubjectSection admin={admin} slices={admin.subjectWisePie} boxWidth={boxWidth} indent={indent} />
      <ScoreSections bars={bars} boxWidth={boxWidth} />
      <Box sx={{ height: 8 }} />
      <TopperSection bars={bars} best={bars.map((b) => b.bestAccuracy).join(' ')} boxWidth={boxWidth} />
      <DistributionSection slices={admin.answerDistributionPie} boxWidth={boxWidth} />
      <Box sx={{ height: 32 }} />
    </Box>
  );
}

/** The "Progress Analytics" page over the whole exam history; it loads nothing itself. */
export function ExamResultPage() {
  const context = useScreenContext();
  // The charts' code loads while the history is read.
  useEffect(() => preloadCharts(), []);
  // Decides the box width, the legend indent and which of the two page frames is returned.
  const wide = context.isWide;
  const width = context.size.width;
  // Built once and placed in whichever layout is returned, so both show the same header.
  const header = (
    <Box
      component="header"
      sx={{
        background: gradient,
        borderRadius: '0 0 24px 24px',
        height: 72,
        display: 'flex',
        alignItems: 'center',
        px: 1,
        gap: 1,
      }}
    >
      <IconButton aria-label="Back" onClick={() => finish(context)} sx={{ color: palette.white }}>
        <ArrowBackIcon />
      </IconButton>
      <Box component="img" src={asset('assets/Orvilogo.png')} alt="Orvi Academy" sx={{ height: 44 }} />
    </Box>
  );
  // On a phone 400 wide the boxes get 360 and the subject legend is indented by 60. On a wide
  // screen of 1350 the division gives 500, the width of the centred column, with a fixed indent of
  // 20.
  const body = (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, mt: 2 }}>
        <Box component="img" src={asset('assets/progress.png')} alt="" sx={{ width: 36, height: 36 }} />
        <Typography component="h1" sx={{ color: palette.accent, fontWeight: 700, fontSize: 20 }}>
          Progress Analytics
        </Typography>
      </Box>
      <ReportArea
        boxWidth={Math.round(wide ? width / 2.7 : width * 0.9)}
        indent={wide ? 20 : Math.round(width * 0.15)}
      />
    </>
  );
  // The wide page is a centred column at most 500 px across. It has a minimum height only, so it
  // grows with the report, and the header sits in the same flow as the body.
  if (wide) {
    return (
      <Box
        component="main"
        aria-label="Progress Analytics"
        sx={{ minHeight: '100%', bgcolor: palette.white, display: 'flex', justifyContent: 'center' }}
      >
        <Box sx={{ width: 500, maxWidth: '100%' }}>
          {header}
          {body}
        </Box>
      </Box>
    );
  }
  // The phone page has a fixed height and only the body scrolls, so the header with the back
  // button stays in view.
  return (
    <Box
      component="main"
      aria-label="Progress Analytics"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.white }}
    >
      {header}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}
