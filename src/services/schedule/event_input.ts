import type { SeriesRow, SingleEventRow } from '../../helpers/schedule/schedule_rows';
import { hasDetails, type ReminderMinutes, type Repeat } from '../../models/schedule/event_details';

// An event as the add and edit dialogs hand it to the schedule's actions, and what an edit or a delete
// acts on: a single event, or one occurrence of a repeating event.

/** An event as typed: its fields without surrounding blanks, and its details. */
export interface EventInput {
  title: string;
  date: string;
  time: string;
  username: string;
  /** "HH:mm"; null without an end. */
  ends: string | null;
  location: string;
  notes: string;
  reminder: ReminderMinutes;
  /** How it repeats; null when it does not. */
  repeat: Repeat | null;
  /** The last day an occurrence may fall on; null without end (and for an event that does not repeat). */
  until: string | null;
}

/** What an edit or a delete was asked for from. */
export type EventTarget =
  /** A single event, and whether it has details as stored. */
  | { kind: 'single'; id: number; hadDetails: boolean }
  /** One occurrence: its series, the series' first day as stored, and the day it falls on. */
  | { kind: 'occurrence'; seriesId: number; first: string; day: string };

/**
 * Whether the event is a plain one: no details and no repeat. Such an event is written through
 * the very operations it always was, so that everything about it stays as it was.
 */
export const isPlain = (input: EventInput): boolean => input.repeat === null && !hasDetails(input);

/** The record of a plain event, the keys in the order the dialogs always wrote them. */
export const plainRecordOf = ({ title, date, time, username }: EventInput) => ({
  title,
  date,
  time,
  username,
});

const orNull = (text: string) => (text === '' ? null : text);

/** The event as a single event's row: no repeat, the details not set stored as NULL. */
export const singleRowOf = (input: EventInput): SingleEventRow => ({
  title: input.title,
  date: input.date,
  time: input.time,
  username: input.username,
  ends: input.ends,
  location: orNull(input.location),
  notes: orNull(input.notes),
  reminder: input.reminder,
});

/** The event as a repeating event's row, starting on `first` (its own day unless given). */
export const seriesRowOf = (input: EventInput, repeat: Repeat, first = input.date): SeriesRow => ({
  ...singleRowOf(input),
  date: first,
  repeat,
  until: input.until,
});
