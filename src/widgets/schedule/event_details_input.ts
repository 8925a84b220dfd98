import type { EventRecord } from '../../helpers/schedule/event_days';
import { isDayKey } from '../../helpers/schedule/occurrences';
import { hasDetails, type ReminderMinutes, type Repeat } from '../../models/schedule/event_details';
import type { EventInput } from '../../services/schedule/event_input';

// The details of the add and edit dialogs ("More details") as their fields show them, and the checks
// before anything is written.

/** The detail fields: an empty text is a detail not given. */
export interface DetailFields {
  /** "Ends (HH:mm)". */
  ends: string;
  /** "Repeats". */
  repeat: Repeat | 'none';
  /** "Until (yyyy-MM-dd)", shown only while the event repeats. */
  until: string;
  reminder: ReminderMinutes;
  location: string;
  notes: string;
}

export const emptyDetails: DetailFields = {
  ends: '',
  repeat: 'none',
  until: '',
  reminder: null,
  location: '',
  notes: '',
};

/** The refusals shown on the fields; null where the field is fine. */
export interface DetailErrors {
  ends: string | null;
  until: string | null;
}

export const noErrors: DetailErrors = { ends: null, until: null };

/** A refusal of the details, by the first field that says why. */
export interface DetailRefusal {
  field: keyof DetailErrors;
}

export const endsBeforeStart = 'Ends before it starts';
export const untilBeforeDay = 'Before the event’s day';

/** The detail fields of a stored event or occurrence. */
export function detailFieldsOf(event: Partial<EventRecord>): DetailFields {
  return {
    ends: event.ends ?? '',
    repeat: event.series?.repeat ?? 'none',
    until: event.series?.until ?? '',
    reminder: isReminder(event.reminder) ? event.reminder : null,
    location: event.location ?? '',
    notes: event.notes ?? '',
  };
}

const isReminder = (value: number | undefined): value is Exclude<ReminderMinutes, null> =>
  value === 0 || value === 10 || value === 60 || value === 1440;

/** Whether the dialog opens with its details shown: an event that has any, or an occurrence. */
export const showsDetailsAtOnce = (fields: DetailFields): boolean =>
  fields.repeat !== 'none' ||
  hasDetails({
    ends: fields.ends === '' ? null : fields.ends,
    location: fields.location,
    notes: fields.notes,
    reminder: fields.reminder,
  });

/**
 * The event to write from the trimmed fields and the details, or the refusals to show: an end before the
 * start, an Until before the day. Until counts only while the event repeats.
 */
export function eventInputOf(
  fields: { title: string; date: string; time: string; username: string },
  details: DetailFields,
): { input: EventInput } | { errors: DetailErrors } {
  const ends = details.ends.trim();
  const repeat = details.repeat === 'none' ? null : details.repeat;
  const until = repeat === null ? '' : details.until.trim();
  const errors: DetailErrors = {
    // Both are zero-padded "HH:mm" texts, which compare as the times do.
    ends: ends !== '' && ends < fields.time ? endsBeforeStart : null,
    until: until !== '' && isDayKey(fields.date) && until < fields.date ? untilBeforeDay : null,
  };
  if (errors.ends !== null || errors.until !== null) return { errors };
  return {
    input: {
      ...fields,
      ends: ends === '' ? null : ends,
      location: details.location.trim(),
      notes: details.notes.trim(),
      reminder: details.reminder,
      repeat,
      until: until === '' ? null : until,
    },
  };
}
