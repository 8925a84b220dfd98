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
