import { localDayKey } from '../helpers/schedule/event_days';
import { whyNotWritten } from '../helpers/write_failure';
import { describeError, log } from '../platform/log';
import { obtainPreferencesNow } from '../services/app_preferences';
import { defaultUser, ownerOfWrites } from '../services/data_owner';
import { askToNotify } from '../services/reminders/notify_permission';
import type { DeletedEvent } from '../services/schedule/delete_event';
import type { EventInput } from '../services/schedule/event_input';
import { undoDelete, undoDeleteWords } from '../services/schedule/undo_delete';
import { remindersNeedNotifications } from './reminders/reminder_texts';
import { ScreenState } from './screen/screen_state';
import { showSnackBar, showSnackBarWhenFree } from './screen/snack_bar';
import {
  emptyDetails,
  eventInputOf,
  noErrors,
  showsDetailsAtOnce,
  type DetailErrors,
  type DetailFields,
  type DetailRefusal,
} from './schedule/event_details_input';

// The state of the add and edit dialogs of the personal schedule. Neither waits for its database write:
// each starts the write, calls its opener back (the opener reloads its events; the database runs
// statements in the order issued, so the reload sees the write) and closes. The write's outcome reaches
// the user as a snack-bar message: its success on the opener, unless the opener is gone by then, once the
// opener has its reloaded events, so that the list is drawn first and the message never runs ahead of
// it; its failure wherever the user is, with a Retry that repeats the same write and reloads, since the
// typed event exists nowhere else. "Event Deleted!" carries Undo, which brings back what was deleted.
// The writes themselves are the schedule's actions (services/schedule/), one module each.

const pad2 = (value: number) => String(value).padStart(2, '0');

/** A local time of day as zero-padded 24-hour "HH:mm". */
export function formatTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export interface OpenerLink {
  /** Whether the screen that opened the dialog is still shown, for the late snack-bar message. */
  openerMounted: () => boolean;
  /** Called once the dialog has closed and finished its exit, so the opener can drop it. */
  onClosed: () => void;
  /**
   * Called when a message's action has started its write and its reload has begun (Undo bringing back
   * what the dialog deleted, Retry of a failed write): the action's button goes with the message, and the
   * opener gives the focus it took to the event's day, or to where the dialog was opened, once drawn.
   */
  onWriteFromMessage?: () => void;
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

/** The words the user and the log get for one kind of write. */
interface WriteWords {
  /** The snack-bar message of a write that completed ("Event Saved!"). */
  done: string;
  /** The log line's words for a failed write, before the error ("Failed to save event"). */
  failedLine: string;
  /** The snack-bar message's words for a failed write, before the reason ("Event not saved"). */
  notDone: string;
}

/** One database write of a dialog, with the words the user and the log get for it. */
interface EventWrite<T> {
  /** Hands the write to the database. */
  run: () => Promise<T>;
  /** Whether the write is refused while the owner is not known: an event must not lose its owner. */
  needsOwner: boolean;
  /** The opener's callback, which reloads its events; Retry calls it again. */
  reload: ReloadEvents;
  /** Settles once the opener's reload after this write has ended, however it ended. */
  reloaded: Promise<unknown>;
  words: WriteWords;
  /** What Undo brings back after the write, when its message carries Undo. */
  undoOf?: (result: T) => DeletedEvent;
}

/** What waits for the answer to "Repeating event": an Update or a Delete of an occurrence. */
export type AskedFor = 'update' | 'delete';

export abstract class EventDialogState extends ScreenState {
  titleController: string;
  dateController: string;
  timeController: string;
  /** The fields under "More details". */
  details: DetailFields;
  /** Whether the fields under "More details" are shown. */
  detailsShown: boolean;
  /** What the detail fields refuse, shown on them; nothing is written while one is set. */
  detailErrors: DetailErrors = noErrors;
  username: string | null = null;
  /** While false the dialog plays its exit and then tells its opener. */
  open = true;
  /** Save or Update found the title blank; the field says so until a title is typed. */
  titleMissing = false;
  /** How many times Save or Update found the title blank: each time the title field takes the focus. */
  titleRefusals = 0;
  /** The latest refusal of a detail, a new object each time: each time its field takes the focus. */
  detailRefusal: DetailRefusal | null = null;
  /**
   * Settles once all that is told of the latest write has been told (its own message, and a refused
   * permission to remind after it): for those who must know when it has ended (tests).
   */
  writeTold: Promise<void> = Promise.resolve();

  protected constructor(
    protected readonly opener: OpenerLink,
    fields: EventFieldTexts,
    details: DetailFields = emptyDetails,
  ) {
    super();
    this.titleController = fields.title;
    this.dateController = fields.date;
    this.timeController = fields.time;
    this.details = details;
    this.detailsShown = showsDetailsAtOnce(details);
  }

  protected override initState(): Promise<void> {
    return this._prefs();
  }

  /** Reads the owner for new and changed events: the signed-in person, or the placeholder. */
  async _prefs(): Promise<void> {
    const owner = await ownerOfWrites();
    if (!this.mounted()) return;
    this.setState(() => {
      this.username = owner ?? defaultUser;
    });
  }

  setTitle(text: string): void {
    this.setState(() => {
      this.titleController = text;
      if (text.trim() !== '') this.titleMissing = false;
    });
  }

  setDay(date: Date): void {
    this.setState(() => {
      this.dateController = localDayKey(date);
      this.detailErrors = { ...this.detailErrors, until: null };
    });
  }

  setTime(date: Date): void {
    this.setState(() => {
      this.timeController = formatTime(date);
      this.detailErrors = { ...this.detailErrors, ends: null };
    });
  }

  /** "More details": shows the detail fields. */
  showDetails(): void {
    this.setState(() => {
      this.detailsShown = true;
    });
  }

  /** Changes detail fields; a field's refusal goes once it is changed. */
  setDetails(change: Partial<DetailFields>): void {
    this.setState(() => {
      this.details = { ...this.details, ...change };
      this.detailErrors = {
        ends: 'ends' in change ? null : this.detailErrors.ends,
        until: 'until' in change || 'repeat' in change ? null : this.detailErrors.until,
      };
    });
  }

  /** "Ends (HH:mm)" from the picker, or cleared with null. */
  setEnds(date: Date | null): void {
    this.setDetails({ ends: date === null ? '' : formatTime(date) });
  }

  /** "Until (yyyy-MM-dd)" from the picker, or cleared with null. */
  setUntil(date: Date | null): void {
    this.setDetails({ until: date === null ? '' : localDayKey(date) });
  }

  /** Closes without writing: the back action, a tap outside, or after an action has started its write. */
  close(): void {
    this.setState(() => {
      this.open = false;
    });
  }

  /**
   * The three fields without surrounding blanks; null when the title or the time is empty. A blank
   * title marks the title field, so that the user sees and hears why nothing happened.
   */
  protected trimmedFields(): EventFieldTexts | null {
    const title = this.titleController.trim();
    const date = this.dateController.trim();
    const time = this.timeController.trim();
    if (title === '') {
      this.setState(() => {
        this.titleMissing = true;
        this.titleRefusals += 1;
      });
    }
    return title === '' || time === '' ? null : { title, date, time };
  }

  /**
   * The event to write from the trimmed fields and the details; null, with the refusals shown on their
   * fields, when a detail is refused.
   */
  protected eventInput(fields: EventFieldTexts): EventInput | null {
    const checked = eventInputOf({ ...fields, username: this.owner }, this.details);
    if ('input' in checked) return checked.input;
    this.setState(() => {
      this.detailErrors = checked.errors;
      this.detailsShown = true;
      this.detailRefusal = { field: checked.errors.ends !== null ? 'ends' : 'until' };
    });
    return null;
  }

  /** The owner written with the event: the signed-in person, or the placeholder while not known. */
  protected get owner(): string {
    return this.username ?? defaultUser;
  }

  /**
   * Starts the write, then calls the opener back, then closes, all before the write completes. An event
   * written with a reminder asks for the permission to notify, in the tap itself, as the phone requires;
   * a refusal is told after the write's own message, and the reminder is kept all the same.
   */
  protected startWrite(
    write: (reloaded: Promise<unknown>) => Promise<boolean>,
    reload: ReloadEvents,
    input?: EventInput,
  ): void {
    const permission = input && input.reminder !== null ? askToNotify() : null;
    const session = obtainPreferencesNow().currentSession();
    const written = this.writeThenReload(write, reload);
    this.close();
    this.writeTold =
      permission === null
        ? written.then(() => undefined)
        : Promise.all([permission, written]).then(([answer, done]) => {
            if (answer === 'refused' && done) showSnackBarWhenFree(session, remindersNeedNotifications);
          });
  }

  /**
   * Issues the write, then calls the opener back; the database runs the reload after the write. The write
   * is handed the end of that reload, however it ends.
   */
  private writeThenReload(
    write: (reloaded: Promise<unknown>) => Promise<boolean>,
    reload: ReloadEvents,
  ): Promise<boolean> {
    let reloadStarted: (reload: unknown) => void = () => undefined;
    const reloaded = new Promise<unknown>((resolve) => {
      reloadStarted = resolve;
    });
    const written = write(reloaded.catch(() => undefined));
    reloadStarted(reload());
    return written;
  }

  /**
   * Runs one write and says how it went: its success on the opener while that is shown (with Undo where
   * the write can be undone); its failure wherever the user is, with a Retry that runs the same write
   * again and reloads. Catches everything; yields whether it wrote.
   */
  protected async writeEvent<T>(write: EventWrite<T>): Promise<boolean> {
    if (write.needsOwner && (this.username === null || this.username === defaultUser)) {
      log('❌ Username not ready!');
      return false;
    }
    // Whatever is said of the write is said only while the session it was begun in goes on.
    const session = obtainPreferencesNow().currentSession();
    let result: T;
    try {
      result = await write.run();
    } catch (error) {
      log(`❌ ${write.words.failedLine}: ${describeError(error)}`);
      showSnackBar(session, `${write.words.notDone}: ${whyNotWritten(error)}`, {
        label: 'Retry',
        onClick: () => {
          void this.writeThenReload((reloaded) => this.writeEvent({ ...write, reloaded }), write.reload);
          this.opener.onWriteFromMessage?.();
        },
      });
      return false;
    }
    await write.reloaded;
    if (!this.opener.openerMounted()) return true;
    const deleted = write.undoOf?.(result);
    if (deleted === undefined || deleted.restore.length === 0) showSnackBar(session, write.words.done);
    else {
      showSnackBar(session, write.words.done, {
        label: undoDeleteWords.label,
        onClick: () => {
          void this.writeThenReload(
            (reloaded) => this._undoDelete(deleted, write.reload, reloaded),
            write.reload,
          );
          this.opener.onWriteFromMessage?.();
        },
      });
    }
    return true;
  }

  /** Undo: writes back what a delete removed, and says "Event restored" once the opener has reloaded. */
  _undoDelete(deleted: DeletedEvent, reload: ReloadEvents, reloaded: Promise<unknown>): Promise<boolean> {
    return this.writeEvent({
      run: () => undoDelete(deleted),
      needsOwner: false,
      reload,
      reloaded,
      words: undoDeleteWords,
    });
  }
}
