import { DatabaseHelper } from '../helpers/database_helper';
import { localDayKey } from '../helpers/schedule/event_days';
import { whyNotWritten } from '../helpers/write_failure';
import { describeError, log } from '../platform/log';
import { obtainPreferences } from '../services/app_preferences';
import { ScreenState } from './screen/screen_state';
import { showSnackBar } from './screen/snack_bar';

// The state of the add and edit dialogs of the personal schedule. Neither waits for its database write:
// each starts the write, calls its opener back (the opener reloads its events; the database runs
// statements in the order issued, so the reload sees the write) and closes. The write's outcome reaches
// the user as a snack-bar message: its success on the opener, unless the opener is gone by then, once the
// opener has its reloaded events, so that the list is drawn first and the message never runs ahead of
// it; its failure wherever the user is, with a Retry that repeats the same write and reloads, since the
// typed event exists nowhere else.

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

export interface OpenerLink {
  /** Whether the screen that opened the dialog is still shown, for the late snack-bar message. */
  openerMounted: () => boolean;
  /** Called once the dialog has closed and finished its exit, so the opener can drop it. */
  onClosed: () => void;
}

/** The three fields of an event as the dialog shows them. */
export interface EventFieldTexts {
  title: string;
  date: string;
  time: string;
}

/**
 * The opener's callback after a write: it reloads the opener's events. A promise it hands back settles
 * once the opener has them.
 */
export type ReloadEvents = () => unknown;

/** One database write of a dialog, with the words the user and the log get for it. */
interface EventWrite {
  /** Hands the write to the database. */
  run: () => Promise<unknown>;
  /** Whether the write is refused while the owner is not known: an event must not lose its owner. */
  needsOwner: boolean;
  /** The opener's callback, which reloads its events; Retry calls it again. */
  reload: ReloadEvents;
  /** Settles once the opener's reload after this write has ended, however it ended. */
  reloaded: Promise<unknown>;
  /** The snack-bar message of a write that completed ("Event Saved!"). */
  done: string;
  /** The log line's words for a failed write, before the error ("Failed to save event"). */
  failedLine: string;
  /** The snack-bar message's words for a failed write, before the reason ("Event not saved"). */
  notDone: string;
}

export abstract class EventDialogState extends ScreenState {
  titleController: string;
  dateController: string;
  timeController: string;
  username: string | null = null;
  /** While false the dialog plays its exit and then tells its opener. */
  open = true;

  protected constructor(
    protected readonly opener: OpenerLink,
    fields: EventFieldTexts,
  ) {
    super();
    this.titleController = fields.title;
    this.dateController = fields.date;
    this.timeController = fields.time;
  }

  protected override initState(): Promise<void> {
    return this._prefs();
  }

  /** Reads the owner for new and changed events: the signed-in user name, or the placeholder. */
  async _prefs(): Promise<void> {
    const prefs = await obtainPreferences();
    const stored = await prefs.getString('hr_username');
    if (!this.mounted()) return;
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

  /** The three fields without surrounding blanks; null when the title or the time is empty. */
  protected trimmedFields(): EventFieldTexts | null {
    const title = this.titleController.trim();
    const date = this.dateController.trim();
    const time = this.timeController.trim();
    return title === '' || time === '' ? null : { title, date, time };
  }

  /** The owner written with the event: the user name, or the placeholder while it is not known. */
  protected get owner(): string {
    return this.username ?? defaultUser;
  }

  /** Starts the write, then calls the opener back, then closes, all before the write completes. */
  protected startWrite(write: (reloaded: Promise<unknown>) => Promise<void>, reload: ReloadEvents): void {
    this.writeThenReload(write, reload);
    this.close();
  }

  /**
   * Issues the write, then calls the opener back; the database runs the reload after the write. The write
   * is handed the end of that reload, however it ends.
   */
  private writeThenReload(write: (reloaded: Promise<unknown>) => Promise<void>, reload: ReloadEvents): void {
    let reloadStarted: (reload: unknown) => void = () => undefined;
    const reloaded = new Promise<unknown>((resolve) => {
      reloadStarted = resolve;
    });
    void write(reloaded.catch(() => undefined));
    reloadStarted(reload());
  }

  /**
   * Runs one write and says how it went: its success on the opener while that is shown; its failure
   * wherever the user is, with a Retry that runs the same write again and reloads. Catches everything.
   */
  protected async writeEvent(write: EventWrite): Promise<void> {
    if (write.needsOwner && (this.username === null || this.username === defaultUser)) {
      log('❌ Username not ready!');
      return;
    }
    try {
      await write.run();
    } catch (error) {
      log(`❌ ${write.failedLine}: ${describeError(error)}`);
      showSnackBar(`${write.notDone}: ${whyNotWritten(error)}`, {
        label: 'Retry',
        onClick: () =>
          this.writeThenReload((reloaded) => this.writeEvent({ ...write, reloaded }), write.reload),
      });
      return;
    }
    await write.reloaded;
    if (this.opener.openerMounted()) showSnackBar(write.done);
  }
}

export class AddEventDialogState extends EventDialogState {
  constructor(
    private readonly onEventAdded: ReloadEvents,
    opener: OpenerLink,
    now: Date = new Date(),
  ) {
    super(opener, { title: '', date: localDayKey(now), time: formatTime(now) });
  }

  save(): void {
    const fields = this.trimmedFields();
    if (fields === null) {
      log('❌ Title or time is empty');
      return;
    }
    const record = { ...fields, username: this.owner };
    this.startWrite((reloaded) => this._saveEvent(record, reloaded), this.onEventAdded);
  }

  _saveEvent(record: Record<string, string>, reloaded: Promise<unknown>): Promise<void> {
    return this.writeEvent({
      run: () => DatabaseHelper.instance.insertEvent(record),
      needsOwner: true,
      reload: this.onEventAdded,
      reloaded,
      done: 'Event Saved!',
      failedLine: 'Failed to save event',
      notDone: 'Event not saved',
    });
  }
}

export interface EditableEvent extends EventFieldTexts {
  eventId: string;
  /** The user the event is stored for, where the opener has it; else the signed-in user is taken. */
  username?: string;
}

export class EditEventDialogState extends EventDialogState {
  eventId = '';
  /** The event as it is stored: what "Add to calendar" hands out, whatever the fields show since. */
  private readonly stored: EditableEvent;

  constructor(
    event: EditableEvent,
    private readonly onEventUpdated: ReloadEvents,
    private readonly onEventDeleted: ReloadEvents,
    opener: OpenerLink,
  ) {
    super(opener, event);
    this.stored = event;
    this.eventId = event.eventId;
  }

  /** Hands the event out as "event.ics", without closing the dialog. */
  addToCalendar(): void {
    void this._addToCalendar();
  }

  async _addToCalendar(): Promise<void> {
    const { eventId: id, title, date, time, username } = this.stored;
    try {
      const { addEventToCalendar } = await import('./calendar_files/calendar_file_actions');
      await addEventToCalendar({ id, title, date, time }, username ?? this.owner, {
        stillShown: () => this.mounted(),
      });
    } catch (error) {
      log(`❌ Adding the event to the calendar failed: ${describeError(error)}`);
    }
  }

  update(): void {
    if (this.eventId === '') {
      log('❌ ID is empty');
      return;
    }
    const fields = this.trimmedFields();
    if (fields === null) return;
    const record = { id: this.eventId, ...fields, username: this.owner };
    this.startWrite((reloaded) => this._updateEvent(record, reloaded), this.onEventUpdated);
  }

  remove(): void {
    const record = { id: this.eventId };
    this.startWrite((reloaded) => this._deleteEvent(record, reloaded), this.onEventDeleted);
  }

  _updateEvent(record: Record<string, string>, reloaded: Promise<unknown>): Promise<void> {
    return this.writeEvent({
      run: () => DatabaseHelper.instance.updateEvent(parseEventId(record.id ?? ''), record),
      // Written without its owner, the event would drop out of the owner's list: refused, as a new one is.
      needsOwner: true,
      reload: this.onEventUpdated,
      reloaded,
      done: 'Event Updated!',
      failedLine: 'Failed to update event',
      notDone: 'Event not updated',
    });
  }

  _deleteEvent(record: Record<string, string>, reloaded: Promise<unknown>): Promise<void> {
    return this.writeEvent({
      run: () => DatabaseHelper.instance.deleteEvent(parseEventId(record.id ?? '')),
      needsOwner: false,
      reload: this.onEventDeleted,
      reloaded,
      done: 'Event Deleted!',
      failedLine: 'Failed to delete event',
      notDone: 'Event not deleted',
    });
  }
}
