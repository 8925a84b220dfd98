import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import EventAvailableOutlinedIcon from '@mui/icons-material/EventAvailableOutlined';
import { shortLandscape, sidewaysWithRoom } from '../theme';
import { BackClosableDialog } from './screen/back_closable_dialog';
import type { EventDialogState, OpenerLink, ReloadEvents } from './event_dialog_state';
import { AddEventDialogState } from './add_event_dialog_state';
import { EditEventDialogState, type EditableEvent } from './edit_event_dialog_state';
import { maxTextLength } from '../models/event_values';
import { EventDetailsFields, MoreDetailsButton, type PickedField } from './schedule/event_details_fields';
import type { DetailErrors, DetailFields, DetailRefusal } from './schedule/event_details_input';
import { PickerField } from './schedule/picker_field';
import { RepeatingEventDialog } from './schedule/repeating_event_dialog';
import { useOnDemand } from './screen/use_on_demand';
import { useScreenState } from './screen/screen_state';
import { whenIdle } from '../utils/idle';
import { OnDemand } from '../utils/on_demand';

// The add and edit dialogs of the personal schedule (their state and writes: event_dialog_state). The
// list and the calendar open the edit dialog for a tapped event through dialog_code, which fetches this
// module's code.

// The date and time pickers' code (the pickers, their date adapter and its locale) is fetched while the
// dialog is open and the browser idle, or when a picker is first asked for.
const pickerCode = new OnDemand(() => import('./schedule/picker_dialog'));

// A dialog draws itself again when its state changes; when it closes, only its frame and transition
// have anything new to show, so the fields and the actions are drawn again only when what they show has
// changed, and the list behind the dialog gets the processor sooner after Update or Delete.

interface EventFieldsProps {
  state: EventDialogState;
  title: string;
  day: string;
  time: string;
  details: DetailFields;
  detailsShown: boolean;
  detailErrors: DetailErrors;
  titleMissing: boolean;
  titleRefusals: number;
  detailRefusal: DetailRefusal | null;
}

function EventFields({
  state,
  title,
  day,
  time,
  details,
  detailsShown,
  detailErrors,
  titleMissing,
  titleRefusals,
  detailRefusal,
}: EventFieldsProps) {
  const [picker, setPicker] = useState<PickedField | null>(null);
  const titleInput = useRef<HTMLInputElement>(null);
  // A blank title refused: the field that says why takes the focus, and a screen reader reads its words.
  useEffect(() => {
    if (titleRefusals > 0) titleInput.current?.focus();
  }, [titleRefusals]);
  const pickers = useOnDemand(pickerCode, picker !== null);
  useEffect(() => whenIdle(() => pickerCode.prefetch()), []);
  const onPicked = (field: PickedField, value: Date) => {
    if (field === 'day') state.setDay(value);
    else if (field === 'time') state.setTime(value);
    else if (field === 'ends') state.setEnds(value);
    else state.setUntil(value);
    setPicker(null);
  };
  return (
    <Box
      sx={{
        pt: 1,
        display: 'grid',
        gap: 2,
        // Sideways the day, the time and "More details" share a row, so that the dialog fits the short
        // screen whole, unless the text is too large for them to stand side by side.
        [sidewaysWithRoom]: {
          gridTemplateColumns: '1fr 1fr auto',
          '& > .event-title': { gridColumn: '1 / -1' },
        },
      }}
    >
      <TextField
        className="event-title"
        label="Event Title"
        value={title}
        onChange={(event) => state.setTitle(event.target.value)}
        fullWidth
        autoFocus
        inputRef={titleInput}
        error={titleMissing}
        helperText={titleMissing ? 'Enter a title' : undefined}
        slotProps={{ htmlInput: { enterKeyHint: 'done', maxLength: maxTextLength } }}
      />
      <PickerField
        label="Day (yyyy-MM-dd)"
        value={day}
        chooseLabel="Choose day"
        icon={<CalendarTodayIcon />}
        onOpen={() => setPicker('day')}
      />
      <PickerField
        label="Time (HH:mm)"
        value={time}
        chooseLabel="Choose time"
        icon={<AccessTimeIcon />}
        onOpen={() => setPicker('time')}
      />
      {detailsShown ? (
        <EventDetailsFields
          state={state}
          details={details}
          errors={detailErrors}
          refusal={detailRefusal}
          openPicker={setPicker}
        />
      ) : (
        <MoreDetailsButton onClick={() => state.showDetails()} />
      )}
      {picker && pickers ? (
        <pickers.PickerDialog
          kind={picker === 'day' || picker === 'until' ? 'day' : 'time'}
          onCancel={() => setPicker(null)}
          onPicked={(value) => onPicked(picker, value)}
        />
      ) : null}
    </Box>
  );
}

// The dialog's title, fields and actions: drawn again only when what they show has changed.
const EventDialogBody = memo(function EventDialogBody({
  heading,
  actionsSx,
  children,
  ...fields
}: EventFieldsProps & {
  heading: string;
  actionsSx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <>
      <DialogTitle id="event-dialog-title">{heading}</DialogTitle>
      <DialogContent>
        <EventFields {...fields} />
      </DialogContent>
      <DialogActions sx={actionsSx}>{children}</DialogActions>
    </>
  );
});

// Sideways the dialog is wider than upright, so that the day, the time and "More details" fit one row.
const sidewaysPaper: SxProps<Theme> = { [shortLandscape]: { maxWidth: 600 } };

function EventDialogFrame({
  state,
  title,
  onClosed,
  actionsSx,
  children,
}: {
  state: EventDialogState;
  title: string;
  onClosed: () => void;
  actionsSx?: SxProps<Theme>;
  /** The actions; the same element while they stay the same, so that closing does not draw them again. */
  children: ReactNode;
}) {
  return (
    <BackClosableDialog
      open={state.open}
      onClose={() => state.close()}
      fullWidth
      maxWidth="xs"
      aria-labelledby="event-dialog-title"
      onExited={onClosed}
      slotProps={{ paper: { sx: sidewaysPaper } }}
    >
      <EventDialogBody
        heading={title}
        actionsSx={actionsSx}
        state={state}
        title={state.titleController}
        day={state.dateController}
        time={state.timeController}
        details={state.details}
        detailsShown={state.detailsShown}
        detailErrors={state.detailErrors}
        titleMissing={state.titleMissing}
        titleRefusals={state.titleRefusals}
        detailRefusal={state.detailRefusal}
      >
        {children}
      </EventDialogBody>
    </BackClosableDialog>
  );
}

export interface AddEventDialogProps extends OpenerLink {
  onEventAdded: ReloadEvents;
}

export function AddEventDialog({
  onEventAdded,
  openerMounted,
  onClosed,
  onWriteFromMessage,
}: AddEventDialogProps) {
  const state = useScreenState(
    () =>
      new AddEventDialogState(onEventAdded, {
        openerMounted,
        onClosed,
        ...(onWriteFromMessage ? { onWriteFromMessage } : {}),
      }),
  );
  const actions = useMemo(() => <Button onClick={() => state.save()}>Save</Button>, [state]);
  return (
    <EventDialogFrame state={state} title="Add Event" onClosed={onClosed}>
      {actions}
    </EventDialogFrame>
  );
}

// "Add to calendar" takes a row of its own above the two actions; sideways, where the dialog must fit a
// short screen whole, it starts their row instead.
const editActions: SxProps<Theme> = {
  flexWrap: 'wrap',
  rowGap: 1,
  [sidewaysWithRoom]: { flexWrap: 'nowrap' },
};

export interface EditEventDialogProps extends OpenerLink, EditableEvent {
  onEventUpdated: ReloadEvents;
  onEventDeleted: ReloadEvents;
}

export function EditEventDialog({
  onEventUpdated,
  onEventDeleted,
  openerMounted,
  onClosed,
  onWriteFromMessage,
  ...event
}: EditEventDialogProps) {
  const state = useScreenState(
    () =>
      new EditEventDialogState(event, onEventUpdated, onEventDeleted, {
        openerMounted,
        onClosed,
        ...(onWriteFromMessage ? { onWriteFromMessage } : {}),
      }),
  );
  const actions = useMemo(
    () => (
      <>
        <Button
          variant="outlined"
          startIcon={<EventAvailableOutlinedIcon />}
          onClick={() => state.addToCalendar()}
          sx={{
            flex: '1 0 calc(100% - 32px)',
            mx: 2,
            [sidewaysWithRoom]: { flex: '0 0 auto', mr: 'auto' },
          }}
        >
          Add to calendar
        </Button>
        <Button onClick={() => state.update()}>Update</Button>
        {/* The scheme's error red reads at 4.5:1 on the dialog in either scheme. */}
        <Button onClick={() => state.remove()} sx={{ color: (theme) => theme.materialScheme.error }}>
          Delete
        </Button>
      </>
    ),
    [state],
  );
  return (
    <>
      <EventDialogFrame state={state} title="Edit Event" onClosed={onClosed} actionsSx={editActions}>
        {actions}
      </EventDialogFrame>
      <RepeatingEventDialog asking={state.asking} onAnswer={(scope) => state.answer(scope)} />
    </>
  );
}
