import type { Component, Ical } from './calendar_times';

// A calendar file split into its calendars and their components before the library reads them, so that
// one component the library cannot read costs that component only.

/** The lines of one component as the file gives them, from its BEGIN to its END. */
interface ComponentLines {
  name: string;
  lines: string[];
}

interface CalendarLines {
  properties: string[];
  components: ComponentLines[];
}

const componentLine = /^(BEGIN|END):(.*)$/i;

/**
 * The calendars of a text, each with its own property lines and the lines of each component in it, so
 * that one component that cannot be read costs that component only. Line ends may be CR LF, LF or CR
 * alone; folded lines are unfolded first. A component or calendar the text ends inside of is counted in
 * `unfinished` when it is an event.
 */
function splitCalendars(text: string): { calendars: CalendarLines[]; unfinished: number } {
  const lines = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .replace(/\n[ \t]/g, '')
    .split('\n');
  const calendars: CalendarLines[] = [];
  let calendar: CalendarLines | null = null;
  let component: ComponentLines | null = null;
  let depth = 0;
  for (const line of lines) {
    if (line.trim() === '') continue;
    const match = componentLine.exec(line);
    const begins = match?.[1]?.toUpperCase() === 'BEGIN';
    const name = match?.[2]?.trim().toUpperCase() ?? '';
    if (calendar === null) {
      if (begins && name === 'VCALENDAR') {
        calendar = { properties: [], components: [] };
        calendars.push(calendar);
      }
    } else if (component !== null) {
      component.lines.push(line);
      if (match) depth += begins ? 1 : -1;
      if (depth === 0) {
        calendar.components.push(component);
        component = null;
      }
    } else if (begins) {
      component = { name, lines: [line] };
      depth = 1;
    } else if (match) {
      if (name === 'VCALENDAR') calendar = null;
    } else calendar.properties.push(line);
  }
  return { calendars, unfinished: component?.name === 'VEVENT' ? 1 : 0 };
}

/** The calendars in a text with the events that could not be read, or null when it holds no calendar. */
export function parseCalendars(
  ical: Ical,
  text: string,
): { calendars: Component[]; unreadable: number } | null {
  const { calendars: texts, unfinished } = splitCalendars(text);
  if (texts.length === 0) return null;
  let unreadable = unfinished;
  const calendars = texts.map(({ properties, components }) => {
    const calendar = new ical.Component('vcalendar');
    for (const line of properties) {
      try {
        const property: unknown = ical.parse.property(line);
        if (Array.isArray(property)) calendar.addProperty(new ical.Property(property));
      } catch {
        // A calendar's own property that cannot be read is left out; its events are still read.
      }
    }
    for (const { name, lines } of components) {
      try {
        const parsed: unknown = ical.parse(lines.join('\r\n'));
        if (!Array.isArray(parsed) || typeof parsed[0] !== 'string') throw new TypeError('No component');
        calendar.addSubcomponent(new ical.Component(parsed));
      } catch {
        if (name === 'VEVENT') unreadable += 1;
      }
    }
    return calendar;
  });
  return { calendars, unreadable };
}
