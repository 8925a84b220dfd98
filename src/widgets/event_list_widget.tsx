import { memo, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import EventNoteIcon from '@mui/icons-material/EventNote';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { format } from 'date-fns';
import { dateOfDayKey, type DayKey, type EventRecord, type EventsByDay } from '../helpers/event_days';
import { EditEventDialog } from './event_widget';

// The personal schedule as a list of days, newest day first, each a card that expands to that day's
// events in the order they were stored. Collapsed cards render nothing inside, so thousands of days stay
// quick to build.

export interface EventListWidgetProps {
  eventsByDay: EventsByDay;
  onEventUpdated: () => void;
  onEventDeleted: () => void;
  /** Whether the screen showing the list is still there, for the edit dialog's late message. */
  openerMounted: () => boolean;
}

const DayCard = memo(function DayCard({
  day,
  events,
  onOpen,
}: {
  day: DayKey;
  events: EventRecord[];
  onOpen: (event: EventRecord) => void;
}) {
  const [expanded, setExpanded] = useState(false);
  const title = format(dateOfDayKey(day), 'MMMM d, y');
  return (
    <Accordion
      expanded={expanded}
      onChange={(_event, isExpanded) => setExpanded(isExpanded)}
      disableGutters
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ borderRadius: '12px', '&::before': { display: 'none' }, overflow: 'hidden' }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        {/* The accordion wraps its summary in a heading of its own. */}
        <Typography component="span" sx={{ fontWeight: 500 }}>
          {title}
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        {expanded ? (
          <List disablePadding>
            {events.map((event) => (
              <ListItemButton key={event.id} onClick={() => onOpen(event)}>
                <ListItemIcon sx={{ minWidth: 40, color: '#388E3C' }}>
                  <EventNoteIcon />
                </ListItemIcon>
                <ListItemText
                  primary={`${event.time} - ${event.title}`}
                  secondary={`Date: ${event.date}`}
                  slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                />
              </ListItemButton>
            ))}
          </List>
        ) : null}
      </AccordionDetails>
    </Accordion>
  );
});

export function EventListWidget({
  eventsByDay,
  onEventUpdated,
  onEventDeleted,
  openerMounted,
}: EventListWidgetProps) {
  const [editing, setEditing] = useState<EventRecord | null>(null);
  if (eventsByDay.size === 0) return <Typography>No events yet. Add one to get started.</Typography>;
  const days = [...eventsByDay.keys()]
    .map((day) => ({ day, time: dateOfDayKey(day).getTime() }))
    .sort((a, b) => b.time - a.time)
    .map(({ day }) => day);
  return (
    <>
      <Stack spacing={1}>
        {days.map((day) => (
          <DayCard key={String(day)} day={day} events={eventsByDay.get(day) ?? []} onOpen={setEditing} />
        ))}
      </Stack>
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
    </>
  );
}
