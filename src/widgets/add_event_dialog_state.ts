/*
 * Turns the fields of the dialog into one stored event. `save` trims and checks them, builds the
 * input and starts the write; `_saveEvent` then describes that write to the base class, with the
 * call to make and the reload that follows.
 */
import { localDayKey } from '../helpers/schedule/event_days';
import { log } from '../platform/log';
import { addEvent, addEventWords } from '../services/schedule/add_event';
import type { EventInput } from '../services/schedule/event_input';
import { EventDialogState, formatTime, type OpenerLink, type ReloadEvents } from './event_dialog_state';

// The Add Event dialog's state: empty fields at the present day and time, and Save.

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
    const input = this.eventInput(fields);
    // No input could be made of the fields, so no write starts.
    if (input === null) return;
    // The callback keeps the input built above instead of reading the fields again.
    this.startWrite((reloaded) => this._saveEvent(input, reloaded), this.onEventAdded, input);
  }

  _saveEvent(input: EventInput, reloaded: Promise<unknown>): Promise<boolean> {
    return this.writeEvent({
      run: () => addEvent(input),
      needsOwner: true,
      reload: this.onEventAdded,
      reloaded,
      words: addEventWords,
    });
  }
}
