/*
 * Shows where a student lost questions, from subject level down to sub-sections. Everything is
 * read from AdminProvider: a subject pie with its legend, a button that calls changeBool, the
 * sub-section block that follows the provider's flags, and a table whose missed counts are worked
 * out per row by missedOf. Pies and legends share the work of showing values, since legendValue
 * fills in those a slice can't hold.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { reportModelAnlys } from '../Models/report_models';
import { AdminProvider } from '../Providers/admin_provider';
import { useProvider } from '../toolkit';
import { legendValue, SlicePie } from './report_charts';
import { Band, LegendDot, ReportTable } from './report_parts';
import { COUNT_WIDTHS, SERIAL_WIDTH, serialOf } from './report_tables';
import { palette } from '../theme';

/** The missed-questions figures of a subject row: skipped, incorrect and total missed. */
export function missedOf(r: reportModelAnlys): { skipped: number; incorrect: number; missed: number } {
  // With count 20, attempt 15 and currect 11 this gives 5 skipped, 4 incorrect and 9 missed;
  // skipped plus incorrect equals missed for any input. The counts stay at or above zero only
  // while currect <= attempt <= count.
  return { skipped: r.count - r.attempt, incorrect: r.attempt - r.currect, missed: r.count - r.currect };
}

/** "AREA TO FOCUS (%)", the missed-questions table and the teacher's feedback. */
export function FocusAreas({ wide }: { wide: boolean }) {
  const admin = useProvider(AdminProvider);
  const open = admin.detailedReportOpen;
  // Stays null, which renders nothing, when the report is neither loading nor open.
  let subSections = null;
  // Loading is tested before open, so the spinner replaces the pie and legend while a report is
  // being fetched, even if the section is already open.
  if (admin.subjectReportLoading) {
    subSections = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label="Loading sub section report" />
      </Box>
    );
  } else if (open) {
    // The pie and the legend use different lists, joined by position: entry i of
    // subSectionFocusPie is checked against slice i of topFiveFocusPie. Both must therefore keep
    // the same order, or an entry would show or hide its value by another slice's width.
    subSections = (
      <Box>
        <Typography component="h3" sx={{ textAlign: 'center', fontWeight: 700, mt: 1 }}>
          SUB SECTION WISE REPORT
        </Typography>
        {/* Slices keep their own colours, the legend's, so each sub-section reads alike in both. */}
        <SlicePie slices={admin.topFiveFocusPie} label="Sub section wise report" size={wide ? 280 : 220} />
        <Box
          component="ul"
          aria-label="Sub section legend"
          sx={{ listStyle: 'none', px: 3, m: 0, mx: wide ? 'auto' : 0, width: wide ? 'fit-content' : 'auto' }}
        >
          {/* The pie draws the first five; the rest show their values here only. */}
          {admin.subSectionFocusPie.map((s, i) => (
            <LegendDot
              key={i}
              color={s.color}
              label={s.label}
              value={legendValue(admin.topFiveFocusPie, i, s.value)}
            />
          ))}
        </Box>
      </Box>
    );
  }
  // Pie and legend share one list here, so an entry shows its number only when its own slice is
  // too narrow. In the table, the widths, headers and row cells follow one column order, and key 5
  // in cellSx is the zero-based place of Total Missed; adding or moving a column means changing
  // all four. The feedback band is left out when the comment is empty, and pre-wrap keeps the line
  // breaks typed in it.
  return (
    <Box component="section" aria-label="Area to focus">
      <Band title="AREA TO FOCUS (%)" />
      <Typography component="h3" sx={{ textAlign: 'center', fontWeight: 700, mt: 1 }}>
        SUBJECT WISE REPORT
      </Typography>
      <SlicePie slices={admin.areaToFocusPie} label="Subject wise report" size={wide ? 280 : 220} />
      <Box
        component="ul"
        aria-label="Subject legend"
        sx={{ listStyle: 'none', px: 3, m: 0, mx: wide ? 'auto' : 0, width: wide ? 'fit-content' : 'auto' }}
      >
        {admin.areaToFocusPie.map((s, i) => (
          <LegendDot
            key={i}
            color={s.color}
            label={s.label}
            value={legendValue(admin.areaToFocusPie, i, s.value)}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
        <Button
          onClick={() => admin.changeBool()}
          aria-pressed={open}
          sx={{
            bgcolor: open ? palette.dusk : palette.plum,
            color: palette.white,
            fontWeight: 700,
            whiteSpace: 'pre',
            borderRadius: 5,
            px: 2,
            '&:hover': { bgcolor: open ? palette.dusk : palette.plum },
          }}
        >
          {' DETAILED REPORT  '}
        </Button>
      </Box>
      {subSections}
      <ReportTable
        label="Missed questions"
        compactWidths={
          wide
            ? undefined
            : [
                SERIAL_WIDTH,
                undefined,
                COUNT_WIDTHS.Questions,
                COUNT_WIDTHS.Skipped,
                COUNT_WIDTHS.Incorrect,
                COUNT_WIDTHS['Total Missed'],
              ]
        }
        headers={['Sl No.', 'Subject', 'Questions', 'Skipped', 'Incorrect', 'Total Missed']}
        rows={admin.subjectAnalysis.map((r, i) => {
          // Worked out at render from the row's own counts, so the three missed columns can't
          // drift from the Questions column beside them.
          const m = missedOf(r);
          return [serialOf(r, i, wide), r.subject, r.count, m.skipped, m.incorrect, m.missed];
        })}
        cellSx={{ 5: { bgcolor: palette.red500A20 } }}
      />
      {admin.examComment !== '' && (
        <Box>
          <Band title="PERSONAL FEEDBACK" />
          <Typography
            data-testid="dash-feedback"
            sx={{ color: palette.blue900, px: 2, py: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          >
            {admin.examComment}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
