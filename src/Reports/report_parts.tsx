import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from '../theme';

const THUMB = palette.darkA55;
const TRACK = palette.darkA08;

/** A grey title band across the full width. */
export function Band({ title }: { title: string }) {
  return (
    <Box
      component="h2"
      sx={{
        m: 0,
        mt: 2,
        bgcolor: palette.grey300,
        px: 2,
        py: 1,
        fontSize: 15,
        fontWeight: 700,
        whiteSpace: 'pre',
        color: palette.grey900,
      }}
    >
      {title}
    </Box>
  );
}

/** One cell value of a data table. */
export type Cell = string | number | ReactNode;

export interface ReportTableProps {
  label: string;
  headers: readonly string[];
  rows: readonly (readonly Cell[])[];
  /** Extra styles per column. */
  cellSx?: Readonly<Record<number, object>>;
  /**
   * Narrow screens: the table takes the screen's width with these column widths in pixels (the
   * others share what is left), tighter cells and wrapping headers, so every column shows.
   */
  compactWidths?: readonly (number | undefined)[] | undefined;
}

/** A data table with fixed headers and thin black dividers, in a box that scrolls both ways with visible thumbs. */
export function ReportTable({ label, headers, rows, cellSx = {}, compactWidths }: ReportTableProps) {
  const compact = compactWidths !== undefined;
  // Fixed widths and tight cells let a phone show every column; a word longer than its column breaks.
  // The condensed face keeps the full header words on a phone.
  const fit = compact
    ? {
        px: 0.5,
        py: 0.75,
        fontFamily: 'BarlowCondensed',
        fontSize: 15,
        whiteSpace: 'normal',
        overflowWrap: 'anywhere',
        lineHeight: 1.2,
      }
    : {};
  const headFit = fit;
  return (
    <TableContainer
      component={Paper}
      elevation={0}
      tabIndex={0}
      aria-label={`${label}, scrollable`}
      sx={{
        maxHeight: 360,
        overflow: 'scroll',
        my: 1,
        scrollbarColor: `${THUMB} ${TRACK}`,
        '&::-webkit-scrollbar': { width: '8px', height: '8px' },
        '&::-webkit-scrollbar-track': { background: TRACK },
        '&::-webkit-scrollbar-thumb': { background: THUMB, borderRadius: '4px' },
      }}
    >
      <Table
        stickyHeader
        size="small"
        aria-label={label}
        sx={compact ? { width: '100%', tableLayout: 'fixed' } : { minWidth: 'max-content' }}
      >
        {compactWidths && (
          <colgroup>
            {headers.map((_, i) => (
              <col key={i} style={{ width: compactWidths[i] }} />
            ))}
          </colgroup>
        )}
        <TableHead>
          <TableRow>
            {headers.map((h, i) => (
              <TableCell
                key={i}
                sx={{
                  fontWeight: 700,
                  bgcolor: palette.purple50,
                  borderBottom: `1px solid ${palette.black}`,
                  ...headFit,
                }}
              >
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row, r) => (
            <TableRow key={r}>
              {row.map((c, i) => (
                <TableCell
                  key={i}
                  sx={{ borderBottom: `1px solid ${palette.black}`, ...fit, ...(cellSx[i] ?? {}) }}
                >
                  {c}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/** A text that wraps onto at most two lines. */
export function TwoLines({ text }: { text: string }) {
  return (
    <Typography
      component="span"
      sx={{
        fontSize: 'inherit',
        fontFamily: 'inherit',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        maxWidth: 180,
        whiteSpace: 'normal',
      }}
    >
      {text}
    </Typography>
  );
}

/** The blue bar of the right answers: 2 px per right answer, none for 0. */
export function CorrectBar({ correct }: { correct: number }) {
  if (correct <= 0) return null;
  return <Box data-testid="correct-bar" sx={{ width: 2 * correct, height: 22, bgcolor: palette.blue800 }} />;
}

/** A legend line: a filled dot, a bold label and, where its slice cannot show it, the slice's value. */
export function LegendDot({
  color,
  label,
  value,
}: {
  color: string;
  label: string;
  value?: string | undefined;
}) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
      <Box aria-hidden sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: color, flex: 'none' }} />
      <Typography sx={{ fontWeight: 700, fontSize: 14, color: palette.black, whiteSpace: 'pre' }}>
        {label}
      </Typography>
      {value !== undefined && (
        <Typography data-testid="legend-value" sx={{ fontSize: 14, color: palette.black }}>
          {value}
        </Typography>
      )}
    </Box>
  );
}
