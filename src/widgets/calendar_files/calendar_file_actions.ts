import { whyNotWritten } from '../../helpers/write_failure';
import { describeError, log } from '../../platform/log';
import type { ExportableEvent } from '../../services/calendar_files/calendar_file_writer';
import {
  CalendarTransfer,
  eventFileName,
  scheduleFileName,
  type ImportOutcome,
} from '../../services/calendar_files/calendar_transfer_service';
import { obtainPreferences } from '../../services/app_preferences';
import { noticeHandOut } from '../screen/hand_out_notice';
import { showSnackBar } from '../screen/snack_bar';

// What "Add to calendar", "Export schedule" and "Import events" do on screen and say to the user. The
// screens load this module (and with it the calendar file code) on the first tap of one of them.
// As for the event dialogs: a result is told on the screen that asked for it while it is shown; a
// failure wherever the user is.

/** Events whose day or time cannot be read are named after the count, when there are any. */
const withUnreadable = (text: string, unreadable: number) =>
  unreadable > 0 ? `${text} (${unreadable} could not be read)` : text;

export function importMessage(outcome: ImportOutcome): string {
  switch (outcome.kind) {
    case 'too-large':
      return 'This file is too large to import (over 5 MB)';
    case 'over-cap':
      return outcome.cap === 'rows'
        ? 'This file has too many events to import (over 50,000).'
        : "This file's events are too large to import (over 20 MB).";
    case 'unreadable-file':
      return 'This file could not be read.';
    case 'not-a-calendar':
      return 'This is not a calendar file';
    case 'no-events':
      return withUnreadable('No events found in this file', outcome.unreadable);
    case 'imported': {
      const { added, alreadyThere, unreadable } = outcome;
      const text =
        alreadyThere > 0
          ? `Imported ${added} events; ${alreadyThere} were already there`
          : `Imported ${added} events`;
      return withUnreadable(text, unreadable);
    }
  }
}

export const exportMessage = (written: number, skipped: number) =>
  written === 0
    ? withUnreadable('No events to export', skipped)
    : withUnreadable(`Exported ${written} events`, skipped);

const notWritten = (fileName: string) => `${fileName} could not be written.`;

export interface Asker {
  /** Whether the screen or dialog that asked is still shown. */
  stillShown: () => boolean;
}

/** Hands out the event as "event.ics", as it is stored; `owner` is the user it is stored for. */
export async function addEventToCalendar(event: ExportableEvent, owner: string, { stillShown }: Asker) {
  try {
    const handOut = await CalendarTransfer.shareEvent(event, owner);
    if (handOut === null) {
      if (stillShown()) showSnackBar("This event's day or time cannot be read");
      return;
    }
    noticeHandOut(handOut, stillShown);
  } catch (error) {
    log(`❌ Saving ${eventFileName} failed: ${describeError(error)}`);
    showSnackBar(notWritten(eventFileName));
  }
}

/** Hands out every event of `owner` as "schedule.ics", and says how many went out once they have. */
export async function exportScheduleFile(owner: string, { stillShown }: Asker): Promise<void> {
  let exported: Awaited<ReturnType<typeof CalendarTransfer.exportSchedule>>;
  try {
    exported = await CalendarTransfer.exportSchedule(owner);
  } catch (error) {
    log(`❌ Exporting the schedule failed: ${describeError(error)}`);
    showSnackBar(notWritten(scheduleFileName));
    return;
  }
  const { handOut, written, skipped } = exported;
  const outcome = handOut === null ? 'nothing' : await handOut.outcome;
  // Closing the share sheet is the user's own answer; a failure to offer the file was logged.
  if (outcome === 'dismissed') return;
  if (outcome === 'failed') showSnackBar(notWritten(scheduleFileName));
  else if (stillShown()) showSnackBar(exportMessage(written, skipped));
}

export interface ImportAsker extends Asker {
  /** Reloads the schedule on screen; called once, when events were added. */
  reload: () => unknown;
}

/** Adds the events of the picked calendar file to the signed-in user's schedule. */
export async function importCalendarFile(file: File, { stillShown, reload }: ImportAsker): Promise<void> {
  // The owner of imported events is the one of every event added on this phone: the signed-in user.
  const owner = await (await obtainPreferences()).getString('hr_username');
  if (owner === null) {
    log('❌ Username not ready!');
    showSnackBar('Events not imported: you are not signed in.');
    return;
  }
  let outcome: ImportOutcome;
  try {
    outcome = await CalendarTransfer.importEvents(file, owner);
  } catch (error) {
    log(`❌ Failed to import events: ${describeError(error)}`);
    showSnackBar(`Events not imported: ${whyNotWritten(error)}`);
    return;
  }
  if (outcome.kind === 'imported' && outcome.added > 0) reload();
  if (stillShown()) showSnackBar(importMessage(outcome));
}
