// The tests' own reading of iCalendar text, apart from the app's: enough to check what the app writes.

export interface ContentLine {
  name: string;
  params: Record<string, string>;
  value: string;
}

/** The physical lines of a text; fails on a line end other than CR LF. */
export function physicalLines(text: string): string[] {
  if (/\r(?!\n)|(?<!\r)\n/.test(text)) throw new Error('A line ends otherwise than with CR LF');
  if (!text.endsWith('\r\n')) throw new Error('The last line has no CR LF');
  return text.slice(0, -2).split('\r\n');
}

/** The content lines, each fold undone. Parameter values here carry no colon or quotes. */
export function contentLines(text: string): ContentLine[] {
  return text
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => {
      const colon = line.indexOf(':');
      const [name = '', ...params] = line.slice(0, colon).split(';');
      return {
        name: name.toUpperCase(),
        params: Object.fromEntries(
          params.map((param): [string, string] => {
            const [key = '', value = ''] = param.split('=');
            return [key.toUpperCase(), value];
          }),
        ),
        value: line.slice(colon + 1),
      };
    });
}

export const unescapeText = (value: string) =>
  value.replace(/\\([\\;,nN])/g, (_match, char: string) => (char.toLowerCase() === 'n' ? '\n' : char));

/** A component with its own properties, by name (the first of each name), and the components inside it. */
export interface CalendarComponent {
  name: string;
  properties: Record<string, string>;
  components: CalendarComponent[];
}

/** The components of a text, each with those nested in it; fails on a BEGIN without its END. */
export function components(text: string): CalendarComponent[] {
  const top: CalendarComponent[] = [];
  const open: CalendarComponent[] = [];
  for (const { name, value } of contentLines(text)) {
    const current = open.at(-1);
    if (name === 'BEGIN') {
      const component: CalendarComponent = { name: value, properties: {}, components: [] };
      (current ? current.components : top).push(component);
      open.push(component);
    } else if (name === 'END') {
      if (current?.name !== value)
        throw new Error(`END:${value} does not close ${current?.name ?? 'anything'}`);
      open.pop();
    } else if (current && !(name in current.properties)) current.properties[name] = value;
  }
  if (open.length > 0) throw new Error(`BEGIN:${open.at(-1)?.name ?? ''} is never closed`);
  return top;
}

/** Every VEVENT of a text's calendars. */
export const veventComponents = (text: string): CalendarComponent[] =>
  components(text).flatMap((calendar) => calendar.components.filter(({ name }) => name === 'VEVENT'));

/** The properties of each VEVENT, by name (the first of each name); not those of its alarms. */
export const vevents = (text: string): Array<Record<string, string>> =>
  veventComponents(text).map(({ properties }) => properties);

/** The instant of a UTC date-time ("20250329T080000Z"), in milliseconds. */
export function utcInstant(value: string): number {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(value);
  if (!match) throw new Error(`"${value}" is not a UTC date-time`);
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  return Date.UTC(year ?? 0, (month ?? 1) - 1, day, hour, minute, second);
}
