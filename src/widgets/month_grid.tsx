import { useEffect, useRef, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  addDays,
  addMonths,
  isAfter,
  isBefore,
  isSameDay,
  isSameMonth,
  startOfMonth,
  startOfWeek,
} from 'date-fns';
import { green300, nearWhite, seedGreen } from '../colours';
import { dayTitle, monthTitle } from '../helpers/date_titles';
import { localDayKey } from '../helpers/event_days';
import { minTouchTarget, whenHovering } from '../theme';

// A month page of the calendar: a header with the month and year between the previous and next arrows,
// the weekday names from Sunday, and six weeks of days with their event markers. Paging through months
// happens on every swipe, so the page is plain elements styled by one set of rules for the whole grid,
// which keeps a month's rebuild well inside one frame on a phone.

const maxMarkers = 4;
const dayCircle = 40;
const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export interface MonthGridProps {
  /** The first day of the month shown. */
  month: Date;
  selectedDay: Date | null;
  firstDay: Date;
  lastDay: Date;
  /** How many events a day has; asked for every cell of the page. */
  countEvents: (day: Date) => number;
  onSelect: (day: Date) => void;
  onMonthChange: (month: Date) => void;
}

function eventCountLabel(count: number): string {
  if (count === 0) return '';
  return count === 1 ? ', 1 event' : `, ${count} events`;
}

/** The six weeks of a month page, from the Sunday on or before its first day. */
function pageDays(month: Date): Date[] {
  const first = startOfWeek(month, { weekStartsOn: 0 });
  return Array.from({ length: 42 }, (_, index) => addDays(first, index));
}

export function MonthGrid({
  month,
  selectedDay,
  firstDay,
  lastDay,
  countEvents,
  onSelect,
  onMonthChange,
}: MonthGridProps) {
  const { materialScheme } = useTheme();
  const grid = useRef<HTMLDivElement>(null);
  const focusAfterKey = useRef<Date | null>(null);
  const today = new Date();
  const days = pageDays(month);
  const inRange = (day: Date) => !isBefore(day, firstDay) && !isAfter(day, lastDay);
  const canGoBack = isAfter(startOfMonth(month), firstDay);
  const canGoOn = isBefore(addMonths(startOfMonth(month), 1), addDays(lastDay, 1));

  // The one day of the page that the Tab key reaches: the selected day, else today, else the 1st.
  const tabStop =
    days.find((day) => selectedDay && isSameDay(day, selectedDay) && isSameMonth(day, month)) ??
    days.find((day) => isSameDay(day, today) && isSameMonth(day, month)) ??
    month;

  useEffect(() => {
    const target = focusAfterKey.current;
    if (!target) return;
    focusAfterKey.current = null;
    grid.current?.querySelector<HTMLButtonElement>(`[data-day="${localDayKey(target)}"]`)?.focus();
  });

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, day: Date) => {
    const moves: Record<string, Date> = {
      ArrowLeft: addDays(day, -1),
      ArrowRight: addDays(day, 1),
      ArrowUp: addDays(day, -7),
      ArrowDown: addDays(day, 7),
      PageUp: addMonths(day, -1),
      PageDown: addMonths(day, 1),
      Home: addDays(day, -day.getDay()),
      End: addDays(day, 6 - day.getDay()),
    };
    const target = moves[event.key];
    if (!target) return;
    event.preventDefault();
    if (!inRange(target)) return;
    focusAfterKey.current = target;
    if (isSameMonth(target, month)) {
      grid.current?.querySelector<HTMLButtonElement>(`[data-day="${localDayKey(target)}"]`)?.focus();
      focusAfterKey.current = null;
    } else {
      onMonthChange(startOfMonth(target));
    }
  };

  const title = monthTitle(month);
  const weeks = Array.from({ length: 6 }, (_, week) => days.slice(week * 7, week * 7 + 7));
  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: 360,
        mx: 'auto',
        '& .grid': { display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' },
        '& .weekday': {
          textAlign: 'center',
          fontSize: 12,
          lineHeight: '40px',
          color: materialScheme.onSurfaceVariant,
        },
        // Each day is a full grid cell, 48 high and as wide as the column (a narrow phone cannot give
        // seven columns 48 each); the circle that shows today and the selection is drawn inside it.
        '& .day': {
          position: 'relative',
          isolation: 'isolate',
          width: '100%',
          height: minTouchTarget,
          border: 0,
          padding: 0,
          font: 'inherit',
          fontSize: 14,
          color: materialScheme.onSurface,
          background: 'transparent',
          cursor: 'pointer',
          borderRadius: minTouchTarget / 2,
          WebkitTapHighlightColor: 'transparent',
        },
        '& .day::before': {
          content: '""',
          position: 'absolute',
          zIndex: -1,
          top: '50%',
          left: '50%',
          width: `min(${dayCircle}px, 100%)`,
          aspectRatio: '1',
          transform: 'translate(-50%, -50%)',
          borderRadius: '50%',
        },
        [whenHovering]: {
          '& .day:enabled:hover::before': { backgroundColor: `${materialScheme.onSurface}14` },
        },
        // The ring follows the cell's rounded edge, inside it, so that neighbouring rings never overlap.
        '& .day:focus-visible': { outline: `2px solid ${materialScheme.primary}`, outlineOffset: -2 },
        // Greyed, yet still at 4.5:1 on the surface: the days of the neighbouring months can be tapped.
        '& .day.outside': { color: materialScheme.onSurfaceVariant, opacity: 0.8 },
        '& .day:disabled': { opacity: 0.3, cursor: 'default' },
        '& .day.today': { color: nearWhite },
        '& .day.today::before': { backgroundColor: seedGreen },
        '& .day.selected': { color: nearWhite },
        '& .day.selected::before': { backgroundColor: green300 },
        '& .markers': {
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: (minTouchTarget - dayCircle) / 2 + 3,
          display: 'flex',
          justifyContent: 'center',
          gap: '2px',
        },
        '& .marker': { width: 5, height: 5, borderRadius: '50%', backgroundColor: materialScheme.onSurface },
        '& .today .marker, & .selected .marker': { backgroundColor: nearWhite },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, py: 1 }}>
        <IconButton
          aria-label="Previous month"
          disabled={!canGoBack}
          onClick={() => onMonthChange(addMonths(month, -1))}
        >
          <ChevronLeftIcon />
        </IconButton>
        <Typography component="h3" aria-live="polite" sx={{ fontSize: 16, fontWeight: 500 }}>
          {title}
        </Typography>
        <IconButton
          aria-label="Next month"
          disabled={!canGoOn}
          onClick={() => onMonthChange(addMonths(month, 1))}
        >
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <div role="grid" aria-label={title} ref={grid}>
        <div role="row" className="grid">
          {weekdays.map((name) => (
            <span key={name} role="columnheader" aria-label={name} className="weekday">
              {name[0]}
            </span>
          ))}
        </div>
        {/* Rows and cells keep their places from month to month, so that turning a page changes the
            elements' text and attributes instead of making them anew. */}
        {weeks.map((week, row) => (
          <div role="row" className="grid" key={row}>
            {week.map((day, column) => {
              const enabled = inRange(day);
              const count = enabled ? countEvents(day) : 0;
              const selected = selectedDay !== null && isSameDay(day, selectedDay);
              const classes = ['day'];
              if (!isSameMonth(day, month)) classes.push('outside');
              if (selected) classes.push('selected');
              else if (isSameDay(day, today)) classes.push('today');
              return (
                <button
                  key={column}
                  type="button"
                  role="gridcell"
                  className={classes.join(' ')}
                  data-day={localDayKey(day)}
                  aria-label={`${dayTitle(day)}${eventCountLabel(count)}`}
                  aria-selected={selected}
                  aria-current={isSameDay(day, today) ? 'date' : undefined}
                  disabled={!enabled}
                  tabIndex={isSameDay(day, tabStop) ? 0 : -1}
                  onClick={() => onSelect(day)}
                  onKeyDown={(event) => onKeyDown(event, day)}
                >
                  {day.getDate()}
                  {count > 0 ? (
                    <span className="markers" aria-hidden>
                      {Array.from({ length: Math.min(count, maxMarkers) }, (_, index) => (
                        <span key={index} className="marker" data-marker />
                      ))}
                    </span>
                  ) : null}
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </Box>
  );
}
