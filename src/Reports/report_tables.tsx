/*
 * Draws the analysis section of an exam result from figures held by AdminProvider: tables by
 * subject, section and sub-section, then two grids by difficulty. AnalysisTables turns the
 * provider's lists into rows with a serial number in front and a bar behind, and hands them to
 * ReportTable; the difficulty figures go to Grid4 as finished strings. The two toggles call back
 * into the provider, whose flags decide whether the section and sub-section tables are rendered.
 * The caller's wide flag picks the numbering and the column widths.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { toFixedN } from '../Constents/readers';
import type { reportModelAnlys } from '../Models/report_models';
import { AdminProvider } from '../Providers/admin_provider';
import { useProvider } from '../toolkit';
import { Band, CorrectBar, ReportTable, TwoLines, type Cell } from './report_parts';
import { palette } from '../theme';

/** "Sl No.": 1, 2, 3… as shown on a narrow screen; the number of first appearance on a wide one. */
export function serialOf(row: reportModelAnlys, index: number, wide: boolean): number {
  // The two differ once the list is sorted by name: if B was met first but A is listed first, a
  // wide screen numbers the rows 2, 1 and a narrow one 1, 2.
  return wide ? row.serialNumber : index + 1;
}

/**
 * NaN and the infinities, such as a share of zero questions would give, are formatted as 0, so a
 * grid cell still holds a number.
 */
const fixed = (n: number, digits: number): string => toFixedN(Number.isFinite(n) ? n : 0, digits);

/** Narrow-screen widths of the columns that are not names: "Sl No." and the counts. */
export const SERIAL_WIDTH = 30;
/**
 * Pixel widths keyed by header text. The columns left undefined in compactWidths share what these
 * leave over, so widening a count narrows the names.
 */
export const COUNT_WIDTHS = {
  Questions: 64,
  Attempted: 66,
  Correct: 52,
  Skipped: 56,
  Incorrect: 60,
  'Total Missed': 52,
} as const;

/** The bar column is as wide as its longest bar (2 px per right answer) and its padding. */
function barWidth(rows: readonly reportModelAnlys[]): number {
  // The 8 covers the cell's padding on both sides, and 16 is the floor. With a best row of 10
  // right answers the column gets 2 * 10 + 8 = 28; with 1 it would get 10 and is raised to 16. The
  // extra 0 in the inner maximum keeps an empty list from yielding -Infinity.
  return Math.max(16, 2 * Math.max(0, ...rows.map((r) => r.currect)) + 8);
}

/**
 * Keeps no state of its own: open comes from the caller and sets both the colour and aria-pressed.
 * The hover colour repeats the resting one because the button's own hover style would otherwise
 * replace it.
 */
function Toggle({ label, open, onClick }: { label: string; open: boolean; onClick: () => void }) {
  return (
    <Button
      onClick={onClick}
      aria-pressed={open}
      sx={{
        bgcolor: open ? palette.dusk : palette.plum,
        color: palette.white,
        fontWeight: 700,
        whiteSpace: 'pre',
        borderRadius: 5,
        px: 2,
        my: 0.5,
        '&:hover': { bgcolor: open ? palette.dusk : palette.plum },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * A table built from grid boxes instead of table elements, so the row, columnheader and cell roles
 * carry its structure for screen readers and for role queries.
 */
function Grid4({
  title,
  header,
  rows,
  wide,
}: {
  title: string;
  /**
   * Four texts, like every row: the grid has four equal columns, and a fifth cell would drop onto
   * a second line of the same row.
   */
  header: readonly string[];
  /**
   * Values arrive already formatted; the first of each row is its label and is set bold and
   * left-aligned.
   */
  rows: readonly (readonly string[])[];
  wide: boolean;
}) {
  // Header and body share this one builder so their columns line up. The header is given key -1,
  // which no row index can equal.
  const line = (cells: readonly string[], head: boolean, key: number) => (
    <Box
      key={key}
      role="row"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        py: 0.75,
        borderBottom: head ? 'none' : `1px solid ${palette.grey400}`,
      }}
    >
      {cells.map((c, i) => (
        <Typography
          key={i}
          role={head ? 'columnheader' : 'cell'}
          sx={{
            fontSize: 14,
            fontWeight: head || i === 0 ? 700 : 400,
            textAlign: i === 0 ? 'left' : 'center',
          }}
        >
          {c}
        </Typography>
      ))}
    </Box>
  );
  // On a wide screen the table is a fixed 560 px, centred, and the outer box scrolls if there is
  // less room; on a narrow one it takes the full width and has no scroll box.
  return (
    <Box sx={{ overflowX: wide ? 'auto' : 'visible', px: 1.5 }}>
      <Typography
        component="h3"
        sx={{ fontWeight: 700, mt: 1.5, mb: 0.5, fontSize: 15, textAlign: wide ? 'center' : 'left' }}
      >
        {title}
      </Typography>
      <Box role="table" aria-label={title} sx={{ width: wide ? 560 : '100%', mx: 'auto' }}>
        {line(header, true, -1)}
        {rows.map((r, i) => line(r, false, i))}
      </Box>
    </Box>
  );
}

/** Subject, section and sub-section tables with their toggles, and the two difficulty grids. */
export function AnalysisTables({ wide }: { wide: boolean }) {
  const admin = useProvider(AdminProvider);
  // The callback supplies only the middle cells, and the total must match the headers: for
  // subjects, one name and three counts plus serial and bar make the six columns. The bar's header
  // is an empty string.
  const rows = (list: readonly reportModelAnlys[], cells: (r: reportModelAnlys) => Cell[]): Cell[][] =>
    list.map((r, i) => [serialOf(r, i, wide), ...cells(r), <CorrectBar key="bar" correct={r.currect} />]);
  // The order is tied to the Questions, Attempted, Correct headers, as cells are matched to
  // columns by position alone.
  const counts = (r: reportModelAnlys): Cell[] => [r.count, r.attempt, r.currect];
  // The compactWidths entries are positional too, so a column added to headers needs an entry at
  // the same index. Passing undefined for the whole list switches ReportTable to its scrolling
  // layout, which the sub-section table uses at any screen size because its eight columns come
  // without widths.
  return (
    <Box component="section" aria-label="Analysis">
      <Band title="SUBJECT ANALYSIS  REPORT" />
      <ReportTable
        label="Subject analysis"
        compactWidths={
          wide
            ? undefined
            : [
                SERIAL_WIDTH,
                undefined,
                COUNT_WIDTHS.Questions,
                COUNT_WIDTHS.Attempted,
                COUNT_WIDTHS.Correct,
                barWidth(admin.subjectAnalysis),
              ]
        }
        headers={['Sl No.', 'Subject', 'Questions', 'Attempted', 'Correct', '']}
        rows={rows(admin.subjectAnalysis, (r) => [r.subject, ...counts(r)])}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Toggle
          label=" SECTION ANALYSIS "
          open={admin.showSectionAnalysis}
          onClick={() => admin.viewDetailedReportOnOff()}
        />
        <Toggle
          label=" SUB SECTION ANALYSIS "
          open={admin.showSubSectionAnalysis}
          onClick={() => admin.viewDetailedSubsectionOnOff()}
        />
      </Box>
      {admin.showSectionAnalysis && (
        <>
          <Band title="SECTION ANALYSIS REPORT" />
          <ReportTable
            label="Section analysis"
            compactWidths={
              wide
                ? undefined
                : [
                    SERIAL_WIDTH,
                    68,
                    undefined,
                    COUNT_WIDTHS.Questions,
                    COUNT_WIDTHS.Attempted,
                    COUNT_WIDTHS.Correct,
                    barWidth(admin.sectionAnalysis),
                  ]
            }
            headers={['Sl No.', 'Subject', 'Section', 'Questions', 'Attempted', 'Correct', '']}
            rows={rows(admin.sectionAnalysis, (r) => [
              r.subject,
              <TwoLines key="s" text={r.section} />,
              ...counts(r),
            ])}
          />
        </>
      )}
      {admin.showSubSectionAnalysis && (
        <>
          <Band title="SUB SECTION ANALYSIS REPORT" />
          <ReportTable
            label="Sub section analysis"
            headers={['Sl No.', 'Subject', 'Section', 'Sub Section', 'Questions', 'Attempted', 'Correct', '']}
            rows={rows(admin.subSectionAnalysis, (r) => [
              r.subject,
              <TwoLines key="s" text={r.section} />,
              <TwoLines key="ss" text={r.subSection} />,
              ...counts(r),
            ])}
          />
        </>
      )}
      <Band title="DIFFICULTY ANALYSIS" />
      <Grid4
        title="EXAM PERFORMANCE"
        wide={wide}
        header={['Difficulty Level', 'Correct', 'Incorrect', 'Your Score']}
        rows={[
          [
            'Moderate',
            fixed(admin.moderateCorrect, 0),
            String(admin.moderateWrong),
            fixed(admin.moderateScore, 2),
          ],
          ['Easy', String(admin.easyCorrect), String(admin.easyWrong), fixed(admin.easyScore, 2)],
          [
            'Difficult',
            String(admin.difficultCorrect),
            String(admin.difficultWrong),
            fixed(admin.difficultScore, 2),
          ],
        ]}
      />
      <Grid4
        title="ATTEMPTED QUESTIONS"
        wide={wide}
        header={['Difficulty Level', 'Attempted', 'Skipped', 'Attempted']}
        rows={[
          [
            'Moderate',
            String(admin.moderateAttempted),
            String(admin.moderateSkipped),
            `${fixed(admin.moderateAttemptPercent, 2)}%`,
          ],
          [
            'Easy',
            String(admin.easyAttempted),
            String(admin.easySkipped),
            `${fixed(admin.easyAttemptPercent, 2)}%`,
          ],
          [
            'Difficult',
            String(admin.difficultAttempted),
            String(admin.difficultSkipped),
            `${fixed(admin.difficultAttemptPercent, 2)}%`,
          ],
        ]}
      />
    </Box>
  );
}
