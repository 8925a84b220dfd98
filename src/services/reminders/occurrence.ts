// One occurrence of an event as the reminders and the "Next up" card see it: a single event, or one day
// of a repeating one.

export interface Occurrence {
  /** The event or the series it belongs to: the same for every occurrence of one series. */
  eventKey: string;
  title: string;
  /** The place, "" for none. */
  location: string;
  start: Date;
  /** Its end, null for an event without one. */
  end: Date | null;
  /** Minutes before the start that it reminds of itself, null for no reminder. */
  reminder: number | null;
}

const hourMs = 60 * 60 * 1000;

/** When an occurrence is over: at its end, or one hour after its start when it has none. */
export function endOf({ start, end }: Pick<Occurrence, 'start' | 'end'>): number {
  return end === null ? start.getTime() + hourMs : end.getTime();
}
