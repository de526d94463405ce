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

export const REPORT_PURPLE = '#701C7B';
export const REPORT_DARK = '#493058';
const THUMB = 'rgba(72, 47, 86, 0.55)';
const TRACK = 'rgba(72, 47, 86, 0.08)';

/** A grey title band across the full width. */
export function Band({ title }: { title: string }) {
  return (
    <Box component="h2" sx={{ m: 0, mt: 2, bgcolor: '#E0E0E0', px: 2, py: 1, fontSize: 15, fontWeight: 700, whiteSpace: 'pre', color: '#212121' }}>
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
}

/** A data table with fixed headers and thin black dividers, in a box that scrolls both ways with visible thumbs. */
export function ReportTable({ label, headers, rows, cellSx = {} }: ReportTableProps) {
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
      <Table stickyHeader size="small" aria-label={label} sx={{ minWidth: 'max-content' }}>
        <TableHead>
          <TableRow>
            {headers.map((h, i) => (
              <TableCell key={i} sx={{ fontWeight: 700, bgcolor: '#F3E5F5', borderBottom: '1px solid #000' }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row, r) => (
            <TableRow key={r}>
              {row.map((c, i) => (
                <TableCell key={i} sx={{ borderBottom: '1px solid #000', ...(cellSx[i] ?? {}) }}>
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
    <Typography component="span" sx={{ fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', maxWidth: 180, whiteSpace: 'normal' }}>
      {text}
    </Typography>
  );
}

/** The blue bar of the right answers: 2 px per right answer, none for 0. */
export function CorrectBar({ correct }: { correct: number }) {
  if (correct <= 0) return null;
  return <Box data-testid="correct-bar" sx={{ width: 2 * correct, height: 22, bgcolor: '#1565C0' }} />;
}

/** A legend line: a filled dot and a bold label. */
export function LegendDot({ color, label }: { color: string; label: string }) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
      <Box aria-hidden sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: color, flex: 'none' }} />
      <Typography sx={{ fontWeight: 700, fontSize: 14, color: '#000', whiteSpace: 'pre' }}>{label}</Typography>
    </Box>
  );
}
