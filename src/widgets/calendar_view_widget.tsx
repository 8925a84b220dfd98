import { memo, useCallback, useEffect, useRef, useState, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import EventIcon from '@mui/icons-material/Event';
import { addMonths, isSameMonth, startOfMonth } from 'date-fns';
import { green700 } from '../colours';
import { detailLine } from '../helpers/schedule/detail_line';
import type { EventRecord } from '../helpers/schedule/event_days';
import { useEditEventDialog, type EventCallbacks } from './dialog_code';
import { whenIdle } from '../utils/idle';
import { MonthGrid } from './schedule/month_grid';

// The month calendar of the personal schedule, with one marker per event (at most four) and, under it,
// the events of the day last tapped. The focused and selected days belong to the dashboard; the calendar
// keeps only the month it shows, and takes the dashboard's focused month again whenever the dashboard
// says so through `refocus`.

const firstCalendarDay = new Date(2020, 0, 1);
export const lastCalendarDay = new Date(2050, 11, 31);

export interface CalendarViewWidgetProps extends EventCallbacks {
  focusedDay: Date;
  selectedDay: Date | null;
  onDaySelected: (selectedDay: Date, focusedDay: Date) => void;
  eventLoader: (day: Date) => readonly EventRecord[];
  /**
   * Works out ahead what `eventLoader` will be asked for the month of a day: the pages next to the one
   * shown are prepared when the browser is idle, so that turning the page only draws it.
   */
  prepareMonth?: (day: Date) => void;
  /**
   * A new value each time the calendar must take the focused day's month again: a month reached by the
   * arrows or a swipe alone then gives way to it.
   */
  refocus: number;
}

// Plain elements with fixed styles around the month page, which is drawn anew on every page turn.
const column = { display: 'flex', flexDirection: 'column' } as const;
const swipeArea = { touchAction: 'pan-y' } as const;
const gap = { height: 8 } as const;
const noEvents: readonly EventRecord[] = [];

/** The line of an event's details under its card's subtitle; nothing for an event without details. */
function DetailLine({ event }: { event: EventRecord }) {
  const line = detailLine(event);
  return line === null ? null : (
    <Typography sx={{ typography: 'bodyMedium', color: 'text.secondary' }}>{line}</Typography>
  );
}

/** The events of the selected day, drawn again only when they change, not on a page turn. */
const DayEvents = memo(function DayEvents({
  events,
  onOpen,
}: {
  events: readonly EventRecord[];
  onOpen: (event: EventRecord) => void;
}) {
  return events.map((event) => (
    <Card key={event.id} elevation={1} sx={{ borderRadius: '12px', mb: 1 }}>
      <CardActionArea
        onClick={() => onOpen(event)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: 2,
          py: 1.5,
          justifyContent: 'flex-start',
        }}
      >
        <EventIcon sx={{ color: green700 }} aria-hidden />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>{event.title}</Typography>
          <Typography sx={{ typography: 'bodyMedium', color: 'text.secondary' }}>
            {`${event.date} @ ${event.time}`}
          </Typography>
          <DetailLine event={event} />
        </Box>
      </CardActionArea>
    </Card>
  ));
});

interface ShownMonth {
  /** The `refocus` this month was last reconciled with. */
  refocus: number;
  month: Date;
}

export function CalendarViewWidget({
  focusedDay,
  selectedDay,
  onDaySelected,
  eventLoader,
  prepareMonth,
  refocus,
  ...callbacks
}: CalendarViewWidgetProps) {
  const [shown, setShown] = useState<ShownMonth>(() => ({ refocus, month: startOfMonth(focusedDay) }));
  if (shown.refocus !== refocus) {
    setShown({
      refocus,
      month: isSameMonth(shown.month, focusedDay) ? shown.month : startOfMonth(focusedDay),
    });
  }
  const onMonthChange = useCallback((month: Date) => setShown((current) => ({ ...current, month })), []);
  // Again after every rebuild of the dashboard (`refocus`), which may have loaded the schedule anew.
  useEffect(() => {
    if (!prepareMonth) return;
    let stillShown = true;
    whenIdle(() => {
      if (!stillShown) return;
      // A page shows days of the months on either side of its own.
      for (const offset of [1, 2, -1, -2]) prepareMonth(addMonths(shown.month, offset));
    });
    return () => {
      stillShown = false;
    };
  }, [prepareMonth, shown.month, refocus]);

  const latestOnDaySelected = useRef(onDaySelected);
  useEffect(() => {
    latestOnDaySelected.current = onDaySelected;
  });
  // The tapped day is also the calendar's focused day after the tap.
  const onSelect = useCallback((day: Date) => latestOnDaySelected.current(day, day), []);
  const calendar = useRef<HTMLDivElement>(null);
  // After an edit that took its card away, the focus goes to the event's day in the month.
  const editor = useEditEventDialog(
    callbacks,
    (day) => calendar.current?.querySelector<HTMLElement>(`[data-day="${day}"]:enabled`) ?? null,
  );
  const swipe = useRef<{ x: number; y: number } | null>(null);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    swipe.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipe.current;
    const touch = event.changedTouches[0];
    swipe.current = null;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < 40 || Math.abs(dx) < Math.abs(dy) * 1.5) return;
    // A horizontal swipe turns the page as the arrows do, within the calendar's range.
    const next = startOfMonth(addMonths(shown.month, dx < 0 ? 1 : -1));
    if (next < startOfMonth(firstCalendarDay) || next > lastCalendarDay) return;
    onMonthChange(next);
  };

  const dayEvents = selectedDay ? eventLoader(selectedDay) : noEvents;
  return (
    <div style={column}>
      <div ref={calendar} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} style={swipeArea}>
        <MonthGrid
          month={shown.month}
          selectedDay={selectedDay}
          firstDay={firstCalendarDay}
          lastDay={lastCalendarDay}
          countEvents={(day) => eventLoader(day).length}
          onSelect={onSelect}
          onMonthChange={onMonthChange}
        />
      </div>
      <div style={gap} />
      <DayEvents events={dayEvents} onOpen={editor.edit} />
      {editor.dialog}
    </div>
  );
}
