import { setDetailTexts } from '../../helpers/schedule/event_days';
import type { CalendarDetails, CalendarSingle } from './calendar_file';
import type { ImportResult } from './calendar_file_reader';

// The reader's answer as it crosses from its worker to the page. Copying it across is work the page does
// in one task, so its single events are packed: each title once (the occurrences of a repeating event
// share theirs), the events as columns of plain values rather than one object each, and the details of
// those that have any beside them. Repeating events of the schedule's own kind are few, and cross as
// they are.

interface PackedEvents {
  titles: string[];
  /** For each event, the number of its title. */
  titleOf: number[];
  dates: string[];
  times: string[];
  /** The details of the events that have any, by the event's number. */
  details: Array<CalendarDetails & { of: number }>;
}

type EventsResult = Extract<ImportResult, { kind: 'events' }>;

type PackedResult =
  Exclude<ImportResult, { kind: 'events' }> | (Omit<EventsResult, 'events'> & { packed: PackedEvents });

export function packResult(result: ImportResult): PackedResult {
  if (result.kind !== 'events') return result;
  const { events, ...rest } = result;
  const numbers = new Map<string, number>();
  const packed: PackedEvents = { titles: [], titleOf: [], dates: [], times: [], details: [] };
  events.forEach(({ title, date, time, ends, location, notes, reminder }, index) => {
    let number = numbers.get(title);
    if (number === undefined) {
      number = packed.titles.length;
      numbers.set(title, number);
      packed.titles.push(title);
    }
    packed.titleOf.push(number);
    packed.dates.push(date);
    packed.times.push(time);
    if (ends !== undefined || location !== undefined || notes !== undefined || reminder !== undefined) {
      packed.details.push({ of: index, ...setDetailTexts({ ends, location, notes, reminder }) });
    }
  });
  return { ...rest, packed };
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string');

const optionalText = (value: unknown): string | undefined | null =>
  value === undefined || typeof value === 'string' ? value : null;

const optionalMinutes = (value: unknown): number | undefined | null =>
  value === undefined || (typeof value === 'number' && Number.isSafeInteger(value)) ? value : null;

/** The single events of a packed answer, checked: it crossed as plain data. Null when it is no such answer. */
export function unpackEvents(value: unknown): CalendarSingle[] | null {
  if (typeof value !== 'object' || value === null) return null;
  const titles: unknown = Reflect.get(value, 'titles');
  const titleOf: unknown = Reflect.get(value, 'titleOf');
  const dates: unknown = Reflect.get(value, 'dates');
  const times: unknown = Reflect.get(value, 'times');
  const details: unknown = Reflect.get(value, 'details');
  if (!isTextList(titles) || !isTextList(dates) || !isTextList(times)) return null;
  if (!Array.isArray(titleOf) || !Array.isArray(details)) return null;
  if (titleOf.length !== dates.length || dates.length !== times.length) return null;
  const events: CalendarSingle[] = [];
  for (let index = 0; index < dates.length; index += 1) {
    const title: unknown = titles[Number(titleOf[index])];
    const date = dates[index];
    const time = times[index];
    if (typeof title !== 'string' || date === undefined || time === undefined) return null;
    events.push({ title, date, time });
  }
  for (const detail of details) {
    if (typeof detail !== 'object' || detail === null) return null;
    const event = events[Number(Reflect.get(detail, 'of'))];
    const ends = optionalText(Reflect.get(detail, 'ends'));
    const location = optionalText(Reflect.get(detail, 'location'));
    const notes = optionalText(Reflect.get(detail, 'notes'));
    const reminder = optionalMinutes(Reflect.get(detail, 'reminder'));
    if (event === undefined || ends === null || location === null || notes === null || reminder === null) {
      return null;
    }
    Object.assign(event, setDetailTexts({ ends, location, notes, reminder }));
  }
  return events;
}
