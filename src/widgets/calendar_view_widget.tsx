import { createContext, useContext, useRef, useState, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import EventIcon from '@mui/icons-material/Event';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { format, isSameMonth, startOfMonth } from 'date-fns';
import type { EventRecord } from '../helpers/event_days';
import { EditEventDialog } from './event_widget';

// The month calendar of the personal schedule, with one marker per event (at most four) and, under it,
// the events of the day last tapped. The focused and selected days belong to the dashboard; the calendar
// keeps only the month it shows, and takes the dashboard's focused month again whenever the dashboard
// rebuilds it.

export const firstCalendarDay = new Date(2020, 0, 1);
export const lastCalendarDay = new Date(2050, 11, 31);
const maxMarkers = 4;

const todayGreen = '#4CAF50';
const selectedGreen = '#81C784';
const nearWhite = '#FAFAFA';

export interface CalendarViewWidgetProps {
  focusedDay: Date;
  selectedDay: Date | null;
  onDaySelected: (selectedDay: Date, focusedDay: Date) => void;
  eventLoader: (day: Date) => readonly EventRecord[];
  onEventUpdated: () => void;
  onEventDeleted: () => void;
  /** Whether the screen showing the calendar is still there, for the edit dialog's late message. */
  openerMounted: () => boolean;
  /** Changes at every rebuild of the screen that shows the calendar. */
  rebuild: number;
}

const EventLoaderContext = createContext<(day: Date) => readonly EventRecord[]>(() => []);

function eventCountLabel(count: number): string {
  if (count === 0) return '';
  return count === 1 ? ', 1 event' : `, ${count} events`;
}

/** One day cell: the calendar's own day, with event markers and a name that says how many events it has. */
function MarkedDay(props: PickerDayProps) {
  const eventLoader = useContext(EventLoaderContext);
  const { materialScheme } = useTheme();
  const { day, outsideCurrentMonth, disabled } = props;
  const count = outsideCurrentMonth || disabled ? 0 : eventLoader(day).length;
  return (
    <PickerDay
      {...props}
      aria-label={`${format(day, 'MMMM d, y')}${eventCountLabel(count)}`}
      sx={{
        position: 'relative',
        '&.MuiPickerDay-today:not(.Mui-selected)': {
          backgroundColor: todayGreen,
          color: nearWhite,
          border: 'none',
        },
        '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected:focus': {
          backgroundColor: selectedGreen,
          color: nearWhite,
        },
      }}
    >
      {props.children ?? format(day, 'd')}
      {count > 0 ? (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            bottom: 1,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            gap: '2px',
          }}
        >
          {Array.from({ length: Math.min(count, maxMarkers) }, (_, index) => (
            <Box
              key={index}
              data-marker
              sx={{ width: 5, height: 5, borderRadius: '50%', backgroundColor: materialScheme.onSurface }}
            />
          ))}
        </Box>
      ) : null}
    </PickerDay>
  );
}

interface ShownMonth {
  /** The rebuild this month was last reconciled with. */
  rebuild: number;
  month: Date;
  /** Bumped to show another month than the calendar's own: the calendar then starts anew at it. */
  generation: number;
}

export function CalendarViewWidget({
  focusedDay,
  selectedDay,
  onDaySelected,
  eventLoader,
  onEventUpdated,
  onEventDeleted,
  openerMounted,
  rebuild,
}: CalendarViewWidgetProps) {
  const [shown, setShown] = useState<ShownMonth>(() => ({
    rebuild,
    month: startOfMonth(focusedDay),
    generation: 0,
  }));
  if (shown.rebuild !== rebuild) {
    // A rebuild: a month reached by the arrows or a swipe alone gives way to the focused day's month.
    setShown(
      isSameMonth(shown.month, focusedDay)
        ? { ...shown, rebuild }
        : { rebuild, month: startOfMonth(focusedDay), generation: shown.generation + 1 },
    );
  }
  const [editing, setEditing] = useState<EventRecord | null>(null);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const calendarBox = useRef<HTMLDivElement>(null);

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
    // A horizontal swipe turns the page as the arrows do.
    const label = dx < 0 ? 'Next month' : 'Previous month';
    calendarBox.current?.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)?.click();
  };

  const dayEvents = selectedDay ? eventLoader(selectedDay) : [];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={calendarBox}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        sx={{ touchAction: 'pan-y' }}
      >
        <EventLoaderContext.Provider value={eventLoader}>
          <DateCalendar
            key={shown.generation}
            value={selectedDay}
            referenceDate={shown.month}
            onChange={(day: Date | null) => {
              if (day) onDaySelected(day, day);
            }}
            onMonthChange={(month: Date) => setShown((current) => ({ ...current, month }))}
            views={['day']}
            minDate={firstCalendarDay}
            maxDate={lastCalendarDay}
            showDaysOutsideCurrentMonth
            slots={{ day: MarkedDay }}
            sx={{ width: '100%', maxWidth: 360, mx: 'auto' }}
          />
        </EventLoaderContext.Provider>
      </Box>
      <Box sx={{ height: 8 }} />
      {dayEvents.map((event) => (
        <Card key={event.id} elevation={1} sx={{ borderRadius: '12px', mb: 1 }}>
          <CardActionArea
            onClick={() => setEditing(event)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              px: 2,
              py: 1.5,
              justifyContent: 'flex-start',
            }}
          >
            <EventIcon sx={{ color: '#388E3C' }} aria-hidden />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>{event.title}</Typography>
              <Typography sx={{ fontSize: 14 }} color="text.secondary">
                {`${event.date} @ ${event.time}`}
              </Typography>
            </Box>
          </CardActionArea>
        </Card>
      ))}
      {editing ? (
        <EditEventDialog
          eventId={editing.id}
          title={editing.title}
          date={editing.date}
          time={editing.time}
          onEventUpdated={onEventUpdated}
          onEventDeleted={onEventDeleted}
          openerMounted={openerMounted}
          onClosed={() => setEditing(null)}
        />
      ) : null}
    </Box>
  );
}
