import { whyNotWritten } from '../../helpers/write_failure';
import { describeError, log } from '../../platform/log';
import type { Session } from '../../platform/preferences/preferences';
import type { ExportableEvent } from '../../services/calendar_files/calendar_file_writer';
import {
  CalendarTransfer,
  eventFileName,
  scheduleFileName,
  type ImportOutcome,
} from '../../services/calendar_files/calendar_transfer_service';
import { ownerOfWrites, ownersToRead } from '../../services/data_owner';
import { noticeHandOut } from '../screen/hand_out_notice';
import { showSnackBar } from '../screen/snack_bar';

// What "Add to calendar", "Export schedule" and "Import events" do on screen and say to the user. The
// screens load this module (and with it the calendar file code) on the first tap of one of them.
// As for the event dialogs: a result is told on the screen that asked for it while it is shown; a
// failure wherever the user is.

/** Events whose day or time cannot be read are named after the count, when there are any. */
const withUnreadable = (text: string, unreadable: number) =>
  unreadable > 0 ? `${text} (${unreadable} could not be read)` : text;

/** What the user is told of an import that ran to its end. */
export function importMessage(outcome: Exclude<ImportOutcome, { kind: 'ended' }>): string {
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
  /** The session the user asked in, taken at the tap: the file or the import goes no further than it. */
  session: Session;
}

/**
 * Hands out the event as "event.ics", as it is stored (a repeating event, given by its id, as one event
 * with its rule and the days it skips); `owner` is the user it is stored for.
 */
export async function addEventToCalendar(
  event: ExportableEvent | { seriesId: number },
  owner: string,
  { stillShown, session }: Asker,
) {
  try {
    const handOut =
      'seriesId' in event
        ? await CalendarTransfer.shareSeries(event.seriesId, owner, { session })
        : await CalendarTransfer.shareEvent(event, owner, { session });
    if (handOut === null) {
      if (stillShown()) showSnackBar(session, "This event's day or time cannot be read");
      return;
    }
    noticeHandOut(handOut, session, stillShown);
  } catch (error) {
    log(`❌ Saving ${eventFileName} failed: ${describeError(error)}`);
    showSnackBar(session, notWritten(eventFileName));
  }
}

/** Hands out every event of `owners` as "schedule.ics", and says how many went out once they have. */
export async function exportScheduleFile(
  owners: readonly string[],
  { stillShown, session }: Asker,
): Promise<void> {
  let exported: Awaited<ReturnType<typeof CalendarTransfer.exportSchedule>>;
  try {
    exported = await CalendarTransfer.exportSchedule(owners, { session });
  } catch (error) {
    log(`❌ Exporting the schedule failed: ${describeError(error)}`);
    showSnackBar(session, notWritten(scheduleFileName));
    return;
  }
  const { handOut, written, skipped } = exported;
  const outcome = handOut === null ? 'nothing' : await handOut.outcome;
  // Closing the share sheet is the user's own answer; a failure to offer the file was logged; a file
  // withdrawn at the end of its session has no one left to tell.
  if (outcome === 'dismissed' || outcome === 'withdrawn') return;
  if (outcome === 'failed') showSnackBar(session, notWritten(scheduleFileName));
  else if (stillShown()) showSnackBar(session, exportMessage(written, skipped));
}

export interface ImportAsker extends Asker {
  /** Reloads the schedule on screen; called once, when events were added. */
  reload: () => unknown;
}

/** Adds the events of the picked calendar file to the signed-in user's schedule. */
export async function importCalendarFile(
  file: File,
  { stillShown, reload, session }: ImportAsker,
): Promise<void> {
  // Imported events are the signed-in person's, as every event added on this phone, and an event they
  // have already under any of their owners is not added again.
  const [owner, owners] = await Promise.all([ownerOfWrites(), ownersToRead()]);
  if (owner === null) {
    log('❌ Username not ready!');
    showSnackBar(session, 'Events not imported: you are not signed in.');
    return;
  }
  let outcome: ImportOutcome;
  try {
    outcome = await CalendarTransfer.importEvents(file, owner, { owners, session });
  } catch (error) {
    log(`❌ Failed to import events: ${describeError(error)}`);
    showSnackBar(session, `Events not imported: ${whyNotWritten(error)}`);
    return;
  }
  // An import stopped by the end of its session wrote nothing, and its user has left.
  if (outcome.kind === 'ended') return;
  if (outcome.kind === 'imported' && outcome.added > 0) reload();
  if (stillShown()) showSnackBar(session, importMessage(outcome));
}
