import type { Repeat } from '../../models/schedule/event_details';

// What the calendar file's writer and reader share: the event as the schedule stores it, and local days
// and times.

/** Files above this many bytes are refused before they are read ("5 MB": five million bytes). */
export const maxCalendarFileBytes = 5_000_000;

/** An event as the schedule stores it: its local day ("yyyy-MM-dd") and local time of day ("HH:mm"). */
export interface CalendarEvent {
  title: string;
  date: string;
  time: string;
}

/** The details a calendar file carries for an event, each only when it is set. */
export interface CalendarDetails {
  /** The local time of day it ends, "HH:mm", on its own day. */
  ends?: string;
  location?: string;
  notes?: string;
  /** Minutes before the start it reminds of itself: written as an alarm. */
  reminder?: number;
}

/** A single event of a file, with its details. */
export type CalendarSingle = CalendarEvent & CalendarDetails;

/** A repeating event of the schedule's own kind: its first day and time, its rule and the days it skips. */
export interface CalendarSeries extends CalendarEvent, CalendarDetails {
  repeat: Repeat;
  /** The last day an occurrence may fall on; null without end. */
  until: string | null;
  /** The days it skips, in order. */
  skipped: string[];
}

export const hourInMs = 60 * 60 * 1000;

export const two = (value: number) => String(value).padStart(2, '0');
export const four = (value: number) => String(value).padStart(4, '0');

/** A stored date, "yyyy-MM-dd". */
export const dateText = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The instant of a local wall-clock time. Built from noon so that no intermediate value falls into a
 * skipped hour, and with setFullYear, which unlike the Date constructor keeps the years 0 to 99. A time the
 * clocks skip reads as the same wall time before the change, which shows later by the gap.
 */
export function localInstant(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second = 0,
) {
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return date.getTime();
}
