import { memo, useEffect, useRef, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import EventNoteIcon from '@mui/icons-material/EventNote';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { green700 } from '../colours';
import { dayTitle, dayWithEventCount } from '../helpers/schedule/date_titles';
import { detailLine } from '../helpers/schedule/detail_line';
import {
  dateOfDayKey,
  sameRecord,
  type DayKey,
  type EventRecord,
  type EventsByDay,
} from '../helpers/schedule/event_days';
import { useEditEventDialog, type EventCallbacks } from './dialog_code';

// The personal schedule as a list of days, newest day first, each a card that expands to that day's
// events in the order they were stored. Years of events make thousands of days, so the list stays quick:
// collapsed cards render nothing inside, only the days near the screen are built (more follow as the
// user scrolls towards them), and a reload rebuilds only the days whose events changed.

export interface EventListWidgetProps extends EventCallbacks {
  eventsByDay: EventsByDay;
  /** Whether an empty list says that there are no events; not when they could not be read. */
  showEmptyText?: boolean;
}

/**
 * Days built at first: a tall phone's screenful, so that the first cards are drawn without waiting for
 * those under them, which follow at once (the end of the list is within a screen of the viewport).
 */
const firstDays = 10;

/** Days added each time the user scrolls near the end of those built. */
const daysPerPage = 40;

const sameEvents = (a: readonly EventRecord[], b: readonly EventRecord[]) =>
  a === b ||
  (a.length === b.length &&
    a.every((event, index) => {
      const other = b[index];
      return other !== undefined && sameRecord(event, other);
    }));

const block = { display: 'block' } as const;

/** "Date: …", and under it the line of the event's details when it has any. */
function rowSubtitle(event: EventRecord) {
  const date = `Date: ${event.date}`;
  const details = detailLine(event);
  if (details === null) return date;
  return (
    <>
      <span style={block}>{date}</span>
      <span style={block}>{details}</span>
    </>
  );
}

/**
 * One event's row. A day of a repeating event's occurrences holds dozens of them; when one changes, only
 * its row is drawn again.
 */
const EventRow = memo(
  function EventRow({ event, onOpen }: { event: EventRecord; onOpen: (event: EventRecord) => void }) {
    return (
      <ListItem disablePadding>
        <ListItemButton onClick={() => onOpen(event)}>
          <ListItemIcon sx={{ minWidth: 40, color: green700 }}>
            <EventNoteIcon />
          </ListItemIcon>
          <ListItemText
            primary={`${event.time} - ${event.title}`}
            secondary={rowSubtitle(event)}
            slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
          />
        </ListItemButton>
      </ListItem>
    );
  },
  (before, after) => before.onOpen === after.onOpen && sameRecord(before.event, after.event),
);

const DayCard = memo(
  function DayCard({
    day,
    events,
    onOpen,
  }: {
    day: DayKey;
    events: EventRecord[];
    onOpen: (event: EventRecord) => void;
  }) {
    const [expanded, setExpanded] = useState(false);
    const date = dateOfDayKey(day);
    const title = dayTitle(date);
    return (
      <Accordion
        expanded={expanded}
        onChange={(_event, isExpanded) => setExpanded(isExpanded)}
        disableGutters
        slotProps={{ transition: { unmountOnExit: true } }}
        sx={{ borderRadius: '12px', '&::before': { display: 'none' }, overflow: 'hidden' }}
      >
        {/* The visible title is the date; a screen reader also hears how many events the day holds. */}
        <AccordionSummary
          expandIcon={<ExpandMoreIcon />}
          aria-label={dayWithEventCount(date, events.length)}
          data-day-card={day}
        >
          {/* The accordion wraps its summary in a heading of its own. */}
          <Typography component="span" sx={{ fontWeight: 500 }}>
            {title}
          </Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ p: 0 }}>
          {expanded ? (
            <List disablePadding>
              {events.map((event) => (
                <EventRow key={event.id} event={event} onOpen={onOpen} />
              ))}
            </List>
          ) : null}
        </AccordionDetails>
      </Accordion>
    );
  },
  (before, after) =>
    before.day === after.day && before.onOpen === after.onOpen && sameEvents(before.events, after.events),
);

/**
 * Calls `onNear` while the returned element is within a screen of the viewport. It looks again whenever
 * `generation` changes, since the element may still be near after the list has grown.
 */
function useWhenNear(onNear: () => void, generation: number) {
  const sentinel = useRef<HTMLDivElement>(null);
  const latest = useRef(onNear);
  useEffect(() => {
    latest.current = onNear;
  });
  useEffect(() => {
    const element = sentinel.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) latest.current();
      },
      { rootMargin: '100% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [generation]);
  return sentinel;
}

// Day keys are "yyyy-MM-dd" texts, which sort as their dates do.
const newestFirst = (byDay: EventsByDay): DayKey[] =>
  [...byDay.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));

const sameDays = (days: readonly DayKey[], byDay: EventsByDay) =>
  days.length === byDay.size && days.every((day) => byDay.has(day));

/** The map's days, newest first; after a reload that kept the same days, the list sorted before. */
function useDaysNewestFirst(byDay: EventsByDay): DayKey[] {
  const [sorted, setSorted] = useState(() => ({ of: byDay, days: newestFirst(byDay) }));
  if (sorted.of === byDay) return sorted.days;
  const days = sameDays(sorted.days, byDay) ? sorted.days : newestFirst(byDay);
  setSorted({ of: byDay, days });
  return days;
}

export function EventListWidget({ eventsByDay, showEmptyText = true, ...callbacks }: EventListWidgetProps) {
  const cards = useRef<HTMLDivElement>(null);
  // After an edit that took its row away, the focus goes to the card of the event's day.
  const editor = useEditEventDialog(
    callbacks,
    (day) => cards.current?.querySelector<HTMLElement>(`[data-day-card="${day}"]`) ?? null,
  );
  const [built, setBuilt] = useState(firstDays);
  const days = useDaysNewestFirst(eventsByDay);
  const complete = built >= days.length;
  const sentinel = useWhenNear(() => setBuilt((count) => count + daysPerPage), complete ? -1 : built);
  return (
    <>
      {days.length === 0 && showEmptyText ? (
        <Typography>No events yet. Add one to get started.</Typography>
      ) : null}
      <Stack spacing={1} ref={cards}>
        {days.slice(0, built).map((day) => (
          <DayCard key={day} day={day} events={eventsByDay.get(day) ?? []} onOpen={editor.edit} />
        ))}
      </Stack>
      {complete ? null : <div ref={sentinel} aria-hidden style={{ height: 1 }} />}
      {editor.dialog}
    </>
  );
}
