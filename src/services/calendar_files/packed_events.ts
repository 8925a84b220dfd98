import type { CalendarEvent } from './calendar_file';
import type { ImportResult } from './calendar_file_reader';

// The reader's answer as it crosses from its worker to the page. Copying it across is work the page does
// in one task, so it is packed: each title once (the occurrences of a repeating event share theirs), and
// the events as columns of plain values rather than one object each.

interface PackedEvents {
  titles: string[];
  /** For each event, the number of its title. */
  titleOf: number[];
  dates: string[];
  times: string[];
}

type PackedResult =
  Exclude<ImportResult, { kind: 'events' }> | { kind: 'events'; packed: PackedEvents; unreadable: number };

export function packResult(result: ImportResult): PackedResult {
  if (result.kind !== 'events') return result;
  const numbers = new Map<string, number>();
  const packed: PackedEvents = { titles: [], titleOf: [], dates: [], times: [] };
  for (const { title, date, time } of result.events) {
    let number = numbers.get(title);
    if (number === undefined) {
      number = packed.titles.length;
      numbers.set(title, number);
      packed.titles.push(title);
    }
    packed.titleOf.push(number);
    packed.dates.push(date);
    packed.times.push(time);
  }
  return { kind: 'events', packed, unreadable: result.unreadable };
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string');

/** The events of a packed answer, checked: it crossed as plain data. Null when it is no such answer. */
export function unpackEvents(value: unknown): CalendarEvent[] | null {
  if (typeof value !== 'object' || value === null) return null;
  const titles: unknown = Reflect.get(value, 'titles');
  const titleOf: unknown = Reflect.get(value, 'titleOf');
  const dates: unknown = Reflect.get(value, 'dates');
  const times: unknown = Reflect.get(value, 'times');
  if (!isTextList(titles) || !isTextList(dates) || !isTextList(times) || !Array.isArray(titleOf)) return null;
  if (titleOf.length !== dates.length || dates.length !== times.length) return null;
  const events: CalendarEvent[] = [];
  for (let index = 0; index < dates.length; index += 1) {
    const title: unknown = titles[Number(titleOf[index])];
    const date = dates[index];
    const time = times[index];
    if (typeof title !== 'string' || date === undefined || time === undefined) return null;
    events.push({ title, date, time });
  }
  return events;
}
