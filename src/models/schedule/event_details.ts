// What an event may carry beyond its title, day and time: when it ends, how it repeats and until when,
// a reminder, a place and notes. An event without any of them is stored and shown exactly as before
// these existed.

/** How a repeating event repeats: on every day, on the same weekday, day of the month or date. */
export const repeatKinds = ['daily', 'weekly', 'monthly', 'yearly'] as const;

export type Repeat = (typeof repeatKinds)[number];

const repeatNames: ReadonlySet<string> = new Set(repeatKinds);

export const isRepeat = (value: unknown): value is Repeat =>
  typeof value === 'string' && repeatNames.has(value);

/** The labels of the "Repeats" choice, and of a repeating event's rule in its list row. */
export const repeatLabels = {
  none: 'Does not repeat',
  daily: 'Every day',
  weekly: 'Every week',
  monthly: 'Every month',
  yearly: 'Every year',
} as const satisfies Record<Repeat | 'none', string>;

/**
 * A reminder as the minutes before the start it is due at; null is "No reminder". Only these are
 * offered, stored and read back.
 */
export const reminderChoices = [
  { minutes: null, label: 'No reminder' },
  { minutes: 0, label: 'At the start' },
  { minutes: 10, label: '10 minutes before' },
  { minutes: 60, label: '1 hour before' },
  { minutes: 1440, label: '1 day before' },
] as const;

export type ReminderMinutes = (typeof reminderChoices)[number]['minutes'];

/** The details of an event; an event without details has none of them set. */
export interface EventDetails {
  /** When it ends, "HH:mm" on its own day; null when no end was given. */
  ends: string | null;
  location: string;
  notes: string;
  reminder: ReminderMinutes;
}

/** Whether an event has any detail set: then its edit dialog shows them at once. */
export const hasDetails = (details: EventDetails): boolean =>
  details.ends !== null || details.location !== '' || details.notes !== '' || details.reminder !== null;
