import { setDetailTexts, type DetailTexts, type SeriesOfOccurrence } from '../helpers/schedule/event_days';
import { describeError, log } from '../platform/log';
import type { Session } from '../platform/preferences/preferences';
import { obtainPreferencesNow } from '../services/app_preferences';
import { deleteEvent, deleteEventWords } from '../services/schedule/delete_event';
import { editEvent, editEventWords, type EditScope } from '../services/schedule/edit_event';
import type { EventInput, EventTarget } from '../services/schedule/event_input';
import {
  EventDialogState,
  type AskedFor,
  type EventFieldTexts,
  type OpenerLink,
  type ReloadEvents,
} from './event_dialog_state';
import { detailFieldsOf } from './schedule/event_details_input';

// The Edit Event dialog's state: the stored event's fields, Update, Delete and Add to calendar; for an
// occurrence of a repeating event, the question "Repeating event" first.

function parseEventId(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new RangeError(`Invalid event id "${text}"`);
  return Number.parseInt(text, 10);
}

export interface EditableEvent extends EventFieldTexts, DetailTexts {
  eventId: string;
  /** The user the event is stored for, where the opener has it; else the signed-in user is taken. */
  username?: string;
  /** For an occurrence of a repeating event: its series; `date` is the occurrence's day. */
  series?: SeriesOfOccurrence;
}

export class EditEventDialogState extends EventDialogState {
  eventId = '';
  /** The question "Repeating event" while it is asked, and what it was asked for. */
  asking: AskedFor | null = null;
  /** The event as it is stored: what "Add to calendar" hands out, whatever the fields show since. */
  private readonly stored: EditableEvent;

  constructor(
    event: EditableEvent,
    private readonly onEventUpdated: ReloadEvents,
    private readonly onEventDeleted: ReloadEvents,
    opener: OpenerLink,
  ) {
    super(opener, event, detailFieldsOf(event));
    this.stored = event;
    this.eventId = event.eventId;
  }

  /** Whether this is an occurrence of a repeating event, whose Update and Delete ask first. */
  get isOccurrence(): boolean {
    return this.stored.series !== undefined;
  }

  /** Hands the event out as "event.ics", without closing the dialog. */
  addToCalendar(): void {
    void this._addToCalendar(obtainPreferencesNow().currentSession());
  }

  /** The hand-out asked for in `session`, at the tap, before the code for it has loaded. */
  async _addToCalendar(session: Session): Promise<void> {
    const { eventId: id, title, date, time, username, ends, location, notes, reminder, series } = this.stored;
    try {
      const { addEventToCalendar } = await import('./calendar_files/calendar_file_actions');
      const event = series
        ? { seriesId: parseEventId(series.id) }
        : { id, title, date, time, ...setDetailTexts({ ends, location, notes, reminder }) };
      await addEventToCalendar(event, username ?? this.owner, { stillShown: () => this.mounted(), session });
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
    const input = this.eventInput(fields);
    if (input === null) return;
    if (this.isOccurrence) this.ask('update');
    else {
      this.startWrite(
        (reloaded) => this._updateEvent(input, 'all events', reloaded),
        this.onEventUpdated,
        input,
      );
    }
  }

  remove(): void {
    if (this.isOccurrence) this.ask('delete');
    else this.startWrite((reloaded) => this._deleteEvent('all events', reloaded), this.onEventDeleted);
  }

  private ask(what: AskedFor): void {
    this.setState(() => {
      this.asking = what;
    });
  }

  /** The answer to "Repeating event": "This event" or "All events" goes on; null ("Cancel") goes back. */
  answer(scope: EditScope | null): void {
    const asked = this.asking;
    this.setState(() => {
      this.asking = null;
    });
    if (scope === null || asked === null) return;
    if (asked === 'delete') {
      this.startWrite((reloaded) => this._deleteEvent(scope, reloaded), this.onEventDeleted);
      return;
    }
    const fields = this.trimmedFields();
    const input = fields && this.eventInput(fields);
    if (input) {
      this.startWrite((reloaded) => this._updateEvent(input, scope, reloaded), this.onEventUpdated, input);
    }
  }

  /** What Update and Delete act on: the stored event, or the occurrence on the day it was opened for. */
  private target(): EventTarget {
    const { series, date } = this.stored;
    if (series)
      return { kind: 'occurrence', seriesId: parseEventId(series.id), first: series.first, day: date };
    const { ends, location, notes, reminder } = this.stored;
    const hadDetails = [ends, location, notes, reminder].some((detail) => detail !== undefined);
    return { kind: 'single', id: parseEventId(this.eventId), hadDetails };
  }

  _updateEvent(input: EventInput, scope: EditScope, reloaded: Promise<unknown>): Promise<boolean> {
    return this.writeEvent({
      run: () => editEvent(this.target(), input, scope),
      // Written without its owner, the event would drop out of the owner's list: refused, as a new one is.
      needsOwner: true,
      reload: this.onEventUpdated,
      reloaded,
      words: editEventWords,
    });
  }

  _deleteEvent(scope: EditScope, reloaded: Promise<unknown>): Promise<boolean> {
    return this.writeEvent({
      run: () => deleteEvent(this.target(), scope),
      needsOwner: false,
      reload: this.onEventDeleted,
      reloaded,
      words: deleteEventWords,
      undoOf: (deleted) => deleted,
    });
  }
}
