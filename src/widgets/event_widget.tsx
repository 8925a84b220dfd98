import { useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { DatabaseHelper } from '../helpers/database_helper';
import { localDayKey, type EventRecord } from '../helpers/event_days';
import { whyNotWritten } from '../helpers/write_failure';
import { describeError, log } from '../platform/log';
import { obtainPreferences } from '../services/preference_store';
import { shortLandscape } from '../theme';
import { BackClosableDialog } from './back_closable_dialog';
import { PickerDialog, type PickerKind } from './picker_dialog';
import { ScreenState, useScreenState } from './screen_state';
import { showSnackBar } from './snack_bar';

// The add and edit dialogs of the personal schedule. Neither waits for its database write: each starts
// the write, calls its opener back (the opener reloads its events; the database runs statements in the
// order issued, so the reload sees the write) and closes. The write's outcome reaches the user as a
// snack-bar message: its success on the opener, unless the opener is gone by then; its failure wherever
// the user is, with a Retry that repeats the same write and reloads, since the typed event exists nowhere
// else.

const pad2 = (value: number) => String(value).padStart(2, '0');

/** A local time of day as zero-padded 24-hour "HH:mm". */
export function formatTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

const defaultUser = 'default_user';

function parseEventId(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new RangeError(`Invalid event id "${text}"`);
  return Number.parseInt(text, 10);
}

interface OpenerLink {
  /** Whether the screen that opened the dialog is still shown, for the late snack-bar message. */
  openerMounted: () => boolean;
  /** Called once the dialog has closed and finished its exit, so the opener can drop it. */
  onClosed: () => void;
}

abstract class EventDialogState extends ScreenState {
  titleController: string;
  dateController: string;
  timeController: string;
  username: string | null = null;
  /** While false the dialog plays its exit and then tells its opener. */
  open = true;

  protected constructor(
    protected readonly opener: OpenerLink,
    fields: { title: string; date: string; time: string },
  ) {
    super();
    this.titleController = fields.title;
    this.dateController = fields.date;
    this.timeController = fields.time;
  }

  protected override initState(): void {
    void this._prefs();
  }

  /** Reads the owner for new and changed events: the signed-in user name, or the placeholder. */
  async _prefs(): Promise<void> {
    const prefs = await obtainPreferences();
    const stored = await prefs.getString('hr_username');
    if (!this.mounted) return;
    this.setState(() => {
      this.username = stored ?? defaultUser;
    });
  }

  setTitle(text: string): void {
    this.setState(() => {
      this.titleController = text;
    });
  }

  setDay(date: Date): void {
    this.setState(() => {
      this.dateController = localDayKey(date);
    });
  }

  setTime(date: Date): void {
    this.setState(() => {
      this.timeController = formatTime(date);
    });
  }

  /** Closes without writing: the back action, a tap outside, or after an action has started its write. */
  close(): void {
    this.setState(() => {
      this.open = false;
    });
  }

  protected usernameReady(): boolean {
    return this.username !== null && this.username !== defaultUser;
  }

  protected showIfOpenerShown(message: string): void {
    if (this.opener.openerMounted()) showSnackBar(message);
  }

  /** Says that the write did not happen and why, offering to repeat it. */
  protected offerRetry(what: string, error: unknown, again: () => void): void {
    showSnackBar(`${what}: ${whyNotWritten(error)}`, { label: 'Retry', onClick: again });
  }
}

export class AddEventDialogState extends EventDialogState {
  constructor(
    private readonly onEventAdded: () => void,
    opener: OpenerLink,
    now: Date = new Date(),
  ) {
    super(opener, { title: '', date: localDayKey(now), time: formatTime(now) });
  }

  save(): void {
    const title = this.titleController.trim();
    const date = this.dateController.trim();
    const time = this.timeController.trim();
    if (title === '' || time === '') {
      log('❌ Title or time is empty');
      return;
    }
    const record = { title, date, time, username: this.username ?? defaultUser };
    void this._saveEvent(record);
    this.onEventAdded();
    this.close();
  }

  async _saveEvent(record: Record<string, string>): Promise<void> {
    if (!this.usernameReady()) {
      log('❌ Username not ready!');
      return;
    }
    try {
      await DatabaseHelper.instance.insertEvent(record);
      this.showIfOpenerShown('Event Saved!');
    } catch (error) {
      log(`❌ Failed to save event: ${describeError(error)}`);
      this.offerRetry('Event not saved', error, () => {
        void this._saveEvent(record);
        this.onEventAdded();
      });
    }
  }
}

export interface EditableEvent {
  eventId: string;
  title: string;
  date: string;
  time: string;
}

export class EditEventDialogState extends EventDialogState {
  eventId = '';

  constructor(
    event: EditableEvent,
    private readonly onEventUpdated: () => void,
    private readonly onEventDeleted: () => void,
    opener: OpenerLink,
  ) {
    super(opener, event);
    this.eventId = event.eventId;
  }

  update(): void {
    if (this.eventId === '') {
      log('❌ ID is empty');
      return;
    }
    const title = this.titleController.trim();
    const date = this.dateController.trim();
    const time = this.timeController.trim();
    if (title === '' || time === '') return;
    const record = { id: this.eventId, title, date, time, username: this.username ?? defaultUser };
    void this._updateEvent(record);
    this.onEventUpdated();
    this.close();
  }

  remove(): void {
    void this._deleteEvent({ id: this.eventId });
    this.onEventDeleted();
    this.close();
  }

  async _updateEvent(record: Record<string, string>): Promise<void> {
    // Written without its owner, the event would drop out of the owner's list: refuse, as a new event is.
    if (!this.usernameReady()) {
      log('❌ Username not ready!');
      return;
    }
    try {
      await DatabaseHelper.instance.updateEvent(parseEventId(record.id ?? ''), record);
      this.showIfOpenerShown('Event Updated!');
    } catch (error) {
      log(`❌ Failed to update event: ${describeError(error)}`);
      this.offerRetry('Event not updated', error, () => {
        void this._updateEvent(record);
        this.onEventUpdated();
      });
    }
  }

  async _deleteEvent(record: Record<string, string>): Promise<void> {
    try {
      await DatabaseHelper.instance.deleteEvent(parseEventId(record.id ?? ''));
      this.showIfOpenerShown('Event Deleted!');
    } catch (error) {
      log(`❌ Failed to delete event: ${describeError(error)}`);
      this.offerRetry('Event not deleted', error, () => {
        void this._deleteEvent(record);
        this.onEventDeleted();
      });
    }
  }
}

function EventFields({ state }: { state: EventDialogState }) {
  const [picker, setPicker] = useState<PickerKind | null>(null);
  const pickerField = (kind: PickerKind, label: string, value: string, icon: ReactNode) => (
    <TextField
      label={label}
      value={value}
      fullWidth
      onClick={() => setPicker(kind)}
      slotProps={{
        htmlInput: {
          readOnly: true,
          onKeyDown: (event: KeyboardEvent) => {
            if (event.key === 'Enter' || event.key === ' ') setPicker(kind);
          },
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={kind === 'day' ? 'Choose day' : 'Choose time'} edge="end">
                {icon}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
  return (
    <Box
      sx={{
        pt: 1,
        display: 'grid',
        gap: 2,
        // Sideways the day and the time share a row, so that the dialog fits the short screen whole.
        [shortLandscape]: { gridTemplateColumns: '1fr 1fr', '& > :first-of-type': { gridColumn: '1 / 3' } },
      }}
    >
      <TextField
        label="Event Title"
        value={state.titleController}
        onChange={(event) => state.setTitle(event.target.value)}
        fullWidth
        autoFocus
        slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
      />
      {pickerField('day', 'Day (yyyy-MM-dd)', state.dateController, <CalendarTodayIcon />)}
      {pickerField('time', 'Time (HH:mm)', state.timeController, <AccessTimeIcon />)}
      {picker ? (
        <PickerDialog
          kind={picker}
          onCancel={() => setPicker(null)}
          onPicked={(value) => {
            if (picker === 'day') state.setDay(value);
            else state.setTime(value);
            setPicker(null);
          }}
        />
      ) : null}
    </Box>
  );
}

function EventDialogFrame({
  state,
  title,
  onClosed,
  children,
}: {
  state: EventDialogState;
  title: string;
  onClosed: () => void;
  children: ReactNode;
}) {
  return (
    <BackClosableDialog
      open={state.open}
      onClose={() => state.close()}
      fullWidth
      maxWidth="xs"
      aria-labelledby="event-dialog-title"
      slotProps={{ transition: { onExited: onClosed } }}
    >
      <DialogTitle id="event-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <EventFields state={state} />
      </DialogContent>
      <DialogActions>{children}</DialogActions>
    </BackClosableDialog>
  );
}

export interface AddEventDialogProps extends OpenerLink {
  onEventAdded: () => void;
}

export function AddEventDialog({ onEventAdded, openerMounted, onClosed }: AddEventDialogProps) {
  const state = useScreenState(() => new AddEventDialogState(onEventAdded, { openerMounted, onClosed }));
  return (
    <EventDialogFrame state={state} title="Add Event" onClosed={onClosed}>
      <Button onClick={() => state.save()}>Save</Button>
    </EventDialogFrame>
  );
}

export interface EditEventDialogProps extends OpenerLink, EditableEvent {
  onEventUpdated: () => void;
  onEventDeleted: () => void;
}

export function EditEventDialog({
  onEventUpdated,
  onEventDeleted,
  openerMounted,
  onClosed,
  ...event
}: EditEventDialogProps) {
  const state = useScreenState(
    () => new EditEventDialogState(event, onEventUpdated, onEventDeleted, { openerMounted, onClosed }),
  );
  return (
    <EventDialogFrame state={state} title="Edit Event" onClosed={onClosed}>
      <Button onClick={() => state.update()}>Update</Button>
      {/* The scheme's error red reads at 4.5:1 on the dialog in either scheme. */}
      <Button onClick={() => state.remove()} sx={{ color: (theme) => theme.materialScheme.error }}>
        Delete
      </Button>
    </EventDialogFrame>
  );
}

/** The edit dialog for an event record, as the list and the calendar open it on a tap. */
export function EditEventDialogForRecord({
  record,
  ...callbacks
}: { record: EventRecord } & Omit<EditEventDialogProps, keyof EditableEvent>) {
  return (
    <EditEventDialog
      eventId={record.id}
      title={record.title}
      date={record.date}
      time={record.time}
      {...callbacks}
    />
  );
}
