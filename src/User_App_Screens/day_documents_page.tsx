// The week calendar over a day's documents: the course's "Resources" and the SSC current affairs.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HomeIcon from '@mui/icons-material/Home';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { finish } from '../Constents/my_functions';
import type { PdfModel } from '../Models/pdfModel';
import { AdminProvider } from '../Providers/admin_provider';
import { asset } from '../assets';
import { useProvider, useScreenContext } from '../toolkit';
import { GradientHeader } from './course_home_screen';
import { WeekCalendar, calendarDay, calendarDayOf, isSameCalendarDay } from './week_calendar';
import { palette } from '../theme';

/**
 * The range handed to the calendar is fixed in code and not counted from today, so it stays the
 * same however long the app is in use.
 */
const FIRST_DAY = calendarDay(2010, 9, 16);
const LAST_DAY = calendarDay(2030, 2, 14);

/**
 * The page fetches no documents itself. A tapped day goes out through onDayTap, and the tiles
 * change when the caller renders the page again with another documents array.
 */
export interface DayDocumentsPageProps {
  /**
   * Tiles keep the order of this array. Their keys join documentId and index, so two entries with
   * the same id still get different keys; an empty array leaves the grid blank, with no message in
   * its place.
   */
  documents: readonly PdfModel[];
  /** The page's day load, with the tapped day and the calendar's focused day. */
  onDayTap: (day: Date, focused: Date) => void;
  /** Whether the calendar sits on a translucent panel. */
  panel: boolean;
}

/** The "Resources" layout: the week calendar on the purple card, the day's documents as tiles. */
export function DayDocumentsPage({ documents, onDayTap, panel }: DayDocumentsPageProps) {
  // Gives the layout its measures: a wide screen caps the column at 500, and the tile grid takes
  // half the screen height, so 844 gives 422, with longer lists scrolling inside it. Tiles are
  // opened through this context too.
  const context = useScreenContext();
  // Holds the focused and the selected day. The page has no day state of its own, so the
  // calendar's highlight follows what the holder says and not the last tap.
  const admin = useProvider(AdminProvider);
  // Tapping and paging take different ways: a tap goes to onDayTap, which loads, while turning the
  // page only tells the holder the new focused day and leaves the documents alone. The selected
  // day is matched by calendar day, so a time of day in admin.selectedDay does not matter.
  const calendar = (
    <WeekCalendar
      firstDay={FIRST_DAY}
      lastDay={LAST_DAY}
      focusedDay={calendarDayOf(admin.focusedDay)}
      selectedDayPredicate={(day) => isSameCalendarDay(day, admin.selectedDay)}
      onDaySelected={onDayTap}
      onPageChanged={(focused) => admin.calendarPageChanged(focused)}
    />
  );
  // The panel flag changes just the padding and background around the same calendar. The back
  // arrow and "Home" both call finish on this screen's context. A tile opens the
  // 'PDFViewerResources' route with the document's fileUrl, and void drops the returned promise
  // because the tap has nothing to do afterwards.
  return (
    <Box
      component="main"
      aria-label="Resources"
      sx={{ minHeight: '100%', bgcolor: palette.white, display: 'flex', justifyContent: 'center' }}
    >
      <Box
        sx={{ width: '100%', maxWidth: context.isWide ? 500 : undefined, p: 1.5, boxSizing: 'border-box' }}
      >
        <GradientHeader
          shape="card"
          right={
            <Box component="img" src={asset('assets/bellIcon.png')} alt="" sx={{ width: 26, height: 26 }} />
          }
        >
          <Box
            sx={{
              borderRadius: '14px',
              p: panel ? 1 : 0,
              bgcolor: panel ? palette.whiteA18 : 'transparent',
            }}
          >
            {calendar}
          </Box>
        </GradientHeader>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5 }}>
          <IconButton aria-label="Back" onClick={() => finish(context)} sx={{ color: palette.dark }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{ fontFamily: 'PoppinsMedium', fontSize: 20, fontWeight: 600, color: palette.dark }}
          >
            Resources
          </Typography>
        </Box>
        <Box
          component="ul"
          aria-label="Documents"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 1,
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            gap: 1.5,
            height: context.size.height / 2,
            overflowY: 'auto',
            alignContent: 'start',
            boxSizing: 'border-box',
          }}
        >
          {documents.map((doc, i) => (
            <Box component="li" key={`${doc.documentId}-${i}`}>
              <ButtonBase
                onClick={() => void context.open('PDFViewerResources', { url: doc.fileUrl })}
                sx={{
                  width: '100%',
                  aspectRatio: '1',
                  flexDirection: 'column',
                  gap: 1,
                  borderRadius: 3,
                  bgcolor: palette.lilac,
                  p: 1,
                  boxSizing: 'border-box',
                }}
              >
                <Box
                  component="img"
                  src={asset('assets/pdfnew.png')}
                  alt=""
                  sx={{ width: 56, height: 56, objectFit: 'contain' }}
                />
                <Typography
                  sx={{ fontSize: 13, color: palette.dark, textAlign: 'center', wordBreak: 'break-word' }}
                >
                  {doc.fileName}
                </Typography>
              </ButtonBase>
            </Box>
          ))}
        </Box>
        <ButtonBase
          onClick={() => finish(context)}
          sx={{
            mt: 1.5,
            mx: 'auto',
            display: 'flex',
            gap: 1,
            color: palette.dark,
            borderRadius: 2,
            px: 2,
            py: 1,
          }}
        >
          <HomeIcon />
          <Typography sx={{ fontWeight: 600 }}>Home</Typography>
        </ButtonBase>
      </Box>
    </Box>
  );
}
