/*
 * Shows the ranking of one exam as a table that stays light however long the list is. The outer
 * component reads the provider and picks a narrow or a wide view; both feed the provider's list to
 * the same table with their own columns. The table measures its scrolling ancestor, draws the rows
 * near the view and fills the rest with spacers. It also reports the first row in view back to the
 * provider, which holds the rows and tells whether they are complete.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import LinearProgress from '@mui/material/LinearProgress';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { finish } from '../Constents/my_functions';
import { ScrollableWidget } from '../Constents/scrollableWidget';
import type { RankModel } from '../Models/rank_model';
import { AdminProvider } from '../Providers/admin_provider';
import { parseOrNaN } from '../Constents/readers';
import { asset } from '../assets';
import { useProvider, useScreenContext, useWindowSize, type ScreenContext } from '../toolkit';
import { formatDouble } from '../Constents/readers';
import { palette } from '../theme';

export interface ExamRankListProps {
  examId: string;
  paper: string;
  examTitle: string;
  viewerType: string;
}

/** The one viewer type that gets the export and the per-row review; anything else is a student. */
export const STAFF_VIEWER = 'STAFF';

const ODD_TINT = palette.rankTint;

/**
 * The text 'null' stands for a missing roll number and is shown as an empty cell.
 */
const rollText = (roll: string): string => (roll === 'null' ? '' : roll);

/** Accuracy with `digits` decimals and " %"; "Infinity" shows "0.00%". */
export function accuracyText(accuracy: string, digits: number): string {
  // Tested before the number formatting, which would otherwise print "Infinity %". This fixed text
  // has two decimals and no space whatever `digits` is.
  if (accuracy === 'Infinity') return '0.00%';
  const n = parseOrNaN(accuracy);
  if (accuracy === '') return '';
  // For example '86.666' gives "86.67 %" with two digits and "87 %" with none; a NaN would read
  // "NaN %".
  return `${Number.isFinite(n) ? n.toFixed(digits) : String(n)} %`;
}

/**
 * 1.3333 with two digits gives "1.33"; NaN and the infinities come out as their names.
 */
const fixed = (n: number, digits: number): string => (Number.isFinite(n) ? n.toFixed(digits) : String(n));

interface Column {
  head: string;
  /**
   * `index` is the zero-based place in the whole list, not in the drawn slice, so the rank cells
   * can show index + 1 while scrolled.
   */
  cell: (row: RankModel, index: number) => ReactNode;
}

/**
 * The rank is just the place in the list, so the rows must arrive already sorted, and equal marks
 * still get different ranks. The columns need nothing from a viewer, so one constant serves all
 * renders.
 */
const NARROW: Column[] = [
  { head: 'Rank No.', cell: (_, i) => i + 1 },
  { head: 'Roll Number', cell: (r) => rollText(r.rollNumber) },
  { head: 'Name', cell: (r) => r.name },
  { head: 'Total Mark', cell: (r) => <TwoLines>{fixed(r.totalMark, 2)}</TwoLines> },
  { head: 'Correct Answer', cell: (r) => r.correctAnswer },
  { head: 'Attempted Question', cell: (r) => r.attemptedQuestions },
  { head: 'Total Question', cell: (r) => fixed(r.totalQuestions, 0) },
  { head: 'Accuracy', cell: (r) => accuracyText(r.accuracy, 0) },
];

/**
 * Built per render because the last column closes over `staff` and `review`. The line breaks and
 * leading spaces in the heads are kept by the table's `pre` white space.
 */
function wideColumns(staff: boolean, review: (row: RankModel) => void): Column[] {
  return [
    { head: 'Rank No.', cell: (_, i) => i + 1 },
    { head: 'Roll Number', cell: (r) => rollText(r.rollNumber) },
    { head: 'Name', cell: (r) => r.name },
    { head: 'Correct\nAnswer', cell: (r) => r.correctAnswer },
    { head: 'Attempted\n Question', cell: (r) => r.attemptedQuestions },
    { head: '   Total\n Question', cell: (r) => formatDouble(r.totalQuestions) },
    {
      head: 'Negative\n  Mark',
      // An empty mark stays empty instead of going through the number parser.
      cell: (r) => (r.negativeMark === '' ? '' : fixed(parseOrNaN(r.negativeMark), 2)),
    },
    { head: 'Accuracy', cell: (r) => accuracyText(r.accuracy, 2) },
    { head: 'Total\n Mark', cell: (r) => <TwoLines>{fixed(r.totalMark, 2)}</TwoLines> },
    {
      head: '',
      // Students get the same ten columns with this one blank, so the table has one shape for both
      // kinds of viewer.
      cell: (r) =>
        staff ? (
          <Button
            onClick={() => review(r)}
            sx={{
              bgcolor: palette.plum,
              color: palette.white,
              borderRadius: 5,
              textTransform: 'none',
              '&:hover': { bgcolor: palette.plum },
            }}
          >
            Review
          </Button>
        ) : null,
    },
  ];
}

/**
 * Cuts its content after two lines with an ellipsis. The line clamp works only together with the
 * -webkit-box display and the vertical orientation.
 */
function TwoLines({ children }: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {children}
    </Box>
  );
}

/** Height of a narrow row; the wide rows are taller. */
const NARROW_ROW_HEIGHT = 44;
/** Rows drawn beyond each edge of the view, so a quick scroll shows no gap. */
const OVERSCAN = 12;

/** The nearest ancestor that scrolls vertically. */
function scrollParent(el: HTMLElement | null): HTMLElement | null {
  // Starts at the parent, so an element that scrolls itself is not its own answer.
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'scroll' || overflow === 'auto') return p;
  }
  return null;
}

/** The rows [start, end) that lie in the scroller's view, with some to spare. */
function useVisibleRows(
  body: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
): { start: number; end: number; firstInView: number } {
  // `top` is how far the view's upper edge lies below the first row, and is negative while the
  // header is still in view. A height of 0 means not measured yet.
  const [view, setView] = useState({ top: 0, height: 0 });
  // A layout effect, so the first measurement is applied before the browser paints the table.
  useLayoutEffect(() => {
    const scroller = scrollParent(body.current);
    // Without a scrolling ancestor nothing is measured or listened to; the view stays at 0 and the
    // window height decides how many rows are drawn.
    if (!scroller) return undefined;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const el = body.current;
      if (!el) return;
      // Where the rows begin inside the scrolled content, below the header.
      const offset =
        el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      // With a header 40 high and 484 scrolled, the body's edge is 444 above the scroller's, so
      // offset = -444 + 484 = 40 and top = 444; at 44 a row, row 10 is the first in view.
      const top = scroller.scrollTop - offset;
      // A scroller that reports no height yet falls back to the window's, so rows are still drawn.
      const height = scroller.clientHeight || window.innerHeight;
      // Handing back the same object lets React skip a render when nothing moved.
      setView((v) => (v.top === top && v.height === height ? v : { top, height }));
    };
    const onScroll = () => {
      // Many scroll events within one frame lead to one measurement. `measure` clears `frame` as
      // it starts, which allows the next request.
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    // The handler never cancels scrolling, so it can be passive and the browser need not wait for
    // it.
    scroller.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      // A measurement still waiting must not run after the table is gone.
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [body]);
  const height = view.height > 0 ? view.height : window.innerHeight;
  // With rows of 44, top 2200 and height 844, first is 50 - 12 = 38 and last is ceil(69.2) + 12 =
  // 82, so 44 rows are drawn whatever the list's length.
  const first = Math.max(0, Math.floor(view.top / rowHeight) - OVERSCAN);
  const last = Math.min(count, Math.ceil((view.top + height) / rowHeight) + OVERSCAN);
  // Keeps 0 <= start <= end <= count even when the list shrinks under a deep scroll: with first 38
  // and count 5, both become 5 and the slice is empty. `firstInView` leaves out the spare rows and
  // is not capped by the count.
  return {
    start: Math.min(first, count),
    end: Math.max(last, Math.min(first, count)),
    firstInView: Math.max(0, Math.floor(view.top / rowHeight)),
  };
}

/** The table draws only the rows in view; the whole count is told through aria-rowcount. */
function RankTable({
  columns,
  rows,
  complete,
  onView,
  rowHeight = NARROW_ROW_HEIGHT,
}: {
  columns: Column[];
  rows: readonly RankModel[];
  /** Whether every row has been read; more load as the view nears the end. */
  complete: boolean;
  /** Told the first row in view whenever it changes. */
  onView: (firstRow: number) => void;
  /**
   * The visible range, the spacers and the rows' own height all rest on this one number; if real
   * rows are taller, the drawn range drifts away from the view.
   */
  rowHeight?: number;
}) {
  const { width } = useWindowSize();
  const body = useRef<HTMLElement | null>(null);
  const { start, end, firstInView } = useVisibleRows(body, rows.length, rowHeight);
  // Runs after mounting and whenever the row or the callback changes, so callers must pass a
  // stable `onView` or it would be told on every render.
  useEffect(() => onView(firstInView), [onView, firstInView]);
  const fontSize = width < 700 ? 13 : 15;
  const cellSx = {
    px: 1.5,
    py: 1,
    fontSize,
    whiteSpace: 'pre',
    textAlign: 'left' as const,
    borderBottom: `1px solid ${palette.grey200}`,
  };
  // One tall empty row stands in for the n rows not drawn, keeping the scroll height and the place
  // of the others: 38 rows of 44 make 1672 pixels.
  const spacer = (n: number) =>
    n > 0 ? <Box component="tr" aria-hidden="true" sx={{ height: n * rowHeight }} /> : null;
  return (
    <Box
      component="table"
      aria-label="Rank list"
      aria-rowcount={rows.length + 1}
      aria-busy={!complete}
      sx={{ borderCollapse: 'collapse', minWidth: '100%' }}
    >
      <Box component="thead">
        <Box component="tr" aria-rowindex={1}>
          {columns.map((c, i) => (
            <Box
              component="th"
              key={i}
              scope="col"
              sx={{
                ...cellSx,
                fontWeight: 700,
                bgcolor: palette.white,
                position: 'sticky',
                top: 0,
                zIndex: 1,
              }}
            >
              {c.head}
            </Box>
          ))}
        </Box>
      </Box>
      <Box component="tbody" ref={body}>
        {spacer(start)}
        {rows.slice(start, end).map((row, i) => {
          // The place in the whole list, used for rank, tint and row index. Counting from `i`
          // alone would make the stripes and ranks change while scrolling. The row index adds 2,
          // as the header is row 1.
          const index = start + i;
          return (
            <Box
              component="tr"
              key={row.id}
              aria-rowindex={index + 2}
              sx={{ bgcolor: (index + 1) % 2 === 1 ? ODD_TINT : palette.white, height: rowHeight }}
            >
              {columns.map((c, j) => (
                <Box component="td" key={j} sx={cellSx}>
                  {c.cell(row, index)}
                </Box>
              ))}
            </Box>
          );
        })}
        {spacer(rows.length - end)}
        {complete ? null : (
          <Box component="tr" aria-hidden="true">
            <Box component="td" colSpan={columns.length} sx={{ p: 0 }}>
              <LinearProgress aria-label="Loading more rows" />
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The live rank list of one exam: the narrow layout on phones, the wide one when wider than high. */
export function ExamRankList({ examId, paper, examTitle, viewerType }: ExamRankListProps) {
  void paper;
  const context = useScreenContext();
  const admin = useProvider(AdminProvider);
  // An exact match; any other text, including another letter case, gives the student view.
  const staff = viewerType === STAFF_VIEWER;
  // `staff` goes to the wide view alone, so staff on a narrow window see neither the export nor
  // the review buttons.
  return context.isWide ? (
    <WebView admin={admin} context={context} examId={examId} examTitle={examTitle} staff={staff} />
  ) : (
    <MobileView admin={admin} context={context} examId={examId} examTitle={examTitle} />
  );
}

interface ViewProps {
  admin: AdminProvider;
  context: ScreenContext;
  examId: string;
  examTitle: string;
}

function Title({
  examTitle,
  examId,
  size,
  idWeight,
}: {
  examTitle: string;
  examId: string;
  size: number;
  idWeight: number;
}) {
  // `pre-wrap` keeps the four spaces before "Rank List", which HTML would collapse, and still lets
  // a long title wrap.
  return (
    <Box sx={{ textAlign: 'center', my: 1 }}>
      <Typography
        component="h1"
        sx={{
          fontSize: size,
          fontWeight: 800,
          color: palette.accent,
          fontFamily: 'PoppinsMedium',
          whiteSpace: 'pre-wrap',
        }}
      >
        {`${examTitle}    Rank List`}
      </Typography>
      <Typography sx={{ fontWeight: idWeight }}>{examId}</Typography>
    </Box>
  );
}

/** The staff's export of every row, with its progress while the pages are read. */
function ExportButton({ admin, examId, examTitle }: Omit<ViewProps, 'context'>) {
  // Null means no export is running. Otherwise it is a fraction that is multiplied by 100 for the
  // bar, so 0.25 shows a quarter, and the button stays disabled so that a second export cannot be
  // started here.
  const progress = admin.rankListExportProgress;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 160 }}>
      <Button
        variant="contained"
        disabled={progress !== null}
        onClick={() => void admin.exportRankList(examId, examTitle)}
      >
        Export to Excel
      </Button>
      {progress === null ? null : (
        <LinearProgress aria-label="Export progress" variant="determinate" value={progress * 100} />
      )}
    </Box>
  );
}

function MobileView({ admin, context, examId, examTitle }: ViewProps) {
  // Stable for as long as the provider is the same, so the table's effect reports changes of the
  // first row and not each redraw.
  const onView = useCallback((first: number) => admin.rankListInView(first), [admin]);
  // In the column below, `minHeight: 0` lets the list area become shorter than its table; without
  // it the long table could stretch the page rather than scroll inside it.
  return (
    <Box
      component="main"
      aria-label="Rank List"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.white }}
    >
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, py: 1 }}
      >
        <IconButton aria-label="Back" onClick={() => finish(context)}>
          <ArrowBackIcon />
        </IconButton>
        <Box component="img" src={asset('assets/Orvilogo.png')} alt="Orvi logo" sx={{ height: 40 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: palette.caption }}>
          <HelpOutlineIcon fontSize="small" />
          <Typography sx={{ fontSize: 11 }}>help</Typography>
        </Box>
      </Box>
      <Title examTitle={examTitle} examId={examId} size={18} idWeight={300} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ScrollableWidget>
          <RankTable
            columns={NARROW}
            rows={admin.rankList}
            complete={admin.rankListComplete}
            onView={onView}
          />
        </ScrollableWidget>
      </Box>
    </Box>
  );
}

function WebView({ admin, context, examId, examTitle, staff }: ViewProps & { staff: boolean }) {
  // Memoised for the same reason as in the narrow view: the table's effect depends on the identity
  // of this callback.
  const onView = useCallback((first: number) => admin.rankListInView(first), [admin]);
  // Reaches the table through the columns, and just the staff cells draw a button that calls it.
  // The row supplies the student's id and name, and the page supplies the exam.
  const review = (row: RankModel) => {
    // The answer review of another student is reached only by staff viewers.
    void admin.reviewExamDetailsFetch(row.id, row.name, examId, context);
  };
  return (
    <Box
      component="main"
      aria-label="Rank List"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.white }}
    >
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}
      >
        <IconButton aria-label="Back" onClick={() => finish(context)}>
          <ArrowBackIcon />
        </IconButton>
        {staff ? <ExportButton admin={admin} examId={examId} examTitle={examTitle} /> : null}
      </Box>
      <Title examTitle={examTitle} examId={examId} size={22} idWeight={700} />
      <Box sx={{ flex: 1, minHeight: 0, px: 2, pb: 2 }}>
        <ScrollableWidget>
          <RankTable
            columns={wideColumns(staff, review)}
            rows={admin.rankList}
            complete={admin.rankListComplete}
            onView={onView}
            rowHeight={70}
          />
        </ScrollableWidget>
      </Box>
    </Box>
  );
}
