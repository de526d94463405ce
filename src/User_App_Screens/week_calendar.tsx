import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useState } from 'react';
import { palette } from '../theme';

const DAY_MS = 86_400_000;

/** A calendar day as the calendar hands it on: its midnight in universal time. */
export function calendarDay(year: number, month: number, day: number): Date {
  return new Date(Date.UTC(year, month, day));
}

/**
 * The calendar day a moment names: a calendar's own day (a universal midnight) as it stands,
 * any other moment by its date in the device's time zone.
 */
export function calendarDayOf(moment: Date): Date {
  if (moment.getTime() % DAY_MS === 0) return new Date(moment.getTime());
  return calendarDay(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** Whether two moments name the same calendar day. */
export function isSameCalendarDay(a: Date, b: Date): boolean {
  return calendarDayOf(a).getTime() === calendarDayOf(b).getTime();
}

/** The day as a local date, for formatting its name. */
function local(day: Date): Date {
  return new Date(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
}

function addDays(day: Date, n: number): Date {
  return calendarDay(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() + n);
}

/** Sunday of the day's week. */
function weekStart(day: Date): Date {
  return addDays(day, -day.getUTCDay());
}

/** The first letter of the abbreviated weekday name. */
export function firstLetterOfWeekday(day: Date): string {
  return format(local(day), 'E').charAt(0);
}

export interface WeekCalendarProps {
  firstDay: Date;
  lastDay: Date;
  /** The day whose week is shown. */
  focusedDay: Date;
  /** Whether a day is drawn as selected. */
  selectedDayPredicate: (day: Date) => boolean;
  /** A tap on a day: the day, and the calendar's focused day (the same day). */
  onDaySelected: (selected: Date, focused: Date) => void;
  /** Turning to another week: the day the calendar now focuses. */
  onPageChanged: (focused: Date) => void;
  /** The label above each day. */
  dowLabel?: (day: Date) => string;
  /** Colour of the day numbers and labels. */
  color?: string;
  /** Colours of the selected day's disc and number. */
  selectedBackground?: string;
  selectedColor?: string;
}

/** A calendar that shows one week at a time; days are universal midnights. */
export function WeekCalendar({
  firstDay,
  lastDay,
  focusedDay,
  selectedDayPredicate,
  onDaySelected,
  onPageChanged,
  dowLabel = firstLetterOfWeekday,
  color = palette.white,
  selectedBackground = palette.white,
  selectedColor = palette.primary,
}: WeekCalendarProps) {
  const focusedMs = calendarDayOf(focusedDay).getTime();
  const [focused, setFocused] = useState(() => new Date(focusedMs));
  // A new focused day from outside (a load) moves the calendar to its week.
  const [given, setGiven] = useState(focusedMs);
  if (given !== focusedMs) {
    setGiven(focusedMs);
    setFocused(new Date(focusedMs));
  }

  const start = weekStart(focused);
  const days = Array.from({ length: 7 }, (_, i) => addDays(start, i));
  const inRange = (d: Date) => d.getTime() >= firstDay.getTime() && d.getTime() <= lastDay.getTime();
  const turn = (weeks: number) => {
    let next = addDays(focused, weeks * 7);
    if (next.getTime() < firstDay.getTime()) next = new Date(firstDay.getTime());
    if (next.getTime() > lastDay.getTime()) next = new Date(lastDay.getTime());
    setFocused(next);
    onPageChanged(next);
  };

  return (
    <Box role="group" aria-label="Calendar" sx={{ color }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <IconButton
          aria-label="Previous week"
          disabled={!inRange(addDays(start, -1))}
          onClick={() => turn(-1)}
          sx={{ color }}
        >
          <ChevronLeftIcon />
        </IconButton>
        <Typography aria-live="polite" sx={{ fontWeight: 600, fontSize: 16, color }}>
          {format(local(focused), 'MMMM yyyy')}
        </Typography>
        <IconButton
          aria-label="Next week"
          disabled={!inRange(addDays(start, 7))}
          onClick={() => turn(1)}
          sx={{ color }}
        >
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', textAlign: 'center', rowGap: 0.5 }}>
        {days.map((d) => (
          <Typography key={`l${d.getTime()}`} aria-hidden sx={{ fontSize: 13, color }}>
            {dowLabel(d)}
          </Typography>
        ))}
        {days.map((d) => {
          const selected = selectedDayPredicate(d);
          return (
            <Box key={d.getTime()} sx={{ display: 'flex', justifyContent: 'center' }}>
              <ButtonBase
                aria-label={format(local(d), 'EEEE d MMMM yyyy')}
                aria-pressed={selected}
                disabled={!inRange(d)}
                onClick={() => {
                  // The tapped day becomes the focused one as well.
                  setFocused(d);
                  onDaySelected(d, d);
                }}
                sx={{
                  width: 38,
                  height: 38,
                  borderRadius: '50%',
                  fontSize: 15,
                  fontWeight: selected ? 700 : 500,
                  bgcolor: selected ? selectedBackground : 'transparent',
                  color: selected ? selectedColor : color,
                  opacity: inRange(d) ? 1 : 0.4,
                }}
              >
                {d.getUTCDate()}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
