/*
 * Runs calendar text through the exporter, the importer and the duplicate filter, and checks what
 * comes out. Export tests build stored events with a small factory, pass them to `exportCalendar`
 * and read the text back as unfolded lines; import tests feed hand-written calendar text to
 * `importCalendar` and compare the whole result, including its kind and the count of unreadable
 * events. The reminder tests join the two directions: exported text is read once by ical.js
 * directly and once by `importCalendar`. The owner and the current time are fixed constants passed
 * in as arguments, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { dedupeImported, importCalendar } from './calendar_file_reader';
import { exportCalendar, staffAppProdId, type ExportableEvent } from './calendar_file_writer';
import { calendar, event } from './fixtures/calendar_text';

// What does not depend on the zone: the file's form, the UIDs, the failures and the duplicate filter.
// Times here are all-day or floating, which read the same in every zone.

const owner = 'ann.banda@kelo.example';
/**
 * Serves both as the export time, expected back as DTSTAMP `20250305T120000Z`, and as the present
 * moment handed to the importer. Moving it changes which repeating starts lie ahead, so the rule
 * and cap cases below would need new dates.
 */
const now = new Date('2025-03-05T12:00:00Z');

/**
 * Sets no end, location, notes, reminder or series, so an exported event takes the one-hour
 * default, is written in UTC and carries no alarm. Tests that need more spread this object and add
 * the field.
 */
const eventOn = (id: string, title: string, date = '2025-03-10', time = '09:30'): ExportableEvent => ({
  id,
  title,
  date,
  time,
});

/** The logical lines of a file: folded lines joined again. */
const unfold = (text: string) => text.replace(/\r\n[ \t]/g, '').split('\r\n');

/**
 * Returns the values in file order and still escaped. The name must be followed directly by a
 * colon, so a property with parameters, such as `DTSTART;VALUE=DATE:`, is not found.
 */
const valueOf = (text: string, name: string) =>
  unfold(text)
    .filter((line) => line.startsWith(`${name}:`))
    .map((line) => line.slice(name.length + 1));

describe('exportCalendar', () => {
  it('writes one event per stored event, with its UID, stamp, start, end and title', async () => {
    const { text, written, skipped } = await exportCalendar([eventOn('7', 'Ward round')], { owner, now });
    expect({ written, skipped }).toEqual({ written: 1, skipped: 0 });
    const lines = unfold(text);
    expect(lines.slice(0, 3)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0', `PRODID:${staffAppProdId}`]);
    // The file's last line also ends in CR LF, so splitting on it leaves an empty string as the
    // final element.
    expect(lines.slice(-3)).toEqual(['END:VEVENT', 'END:VCALENDAR', '']);
    expect(valueOf(text, 'DTSTAMP')).toEqual(['20250305T120000Z']);
    expect(valueOf(text, 'SUMMARY')).toEqual(['Ward round']);
    const [start = '', end = ''] = [...valueOf(text, 'DTSTART'), ...valueOf(text, 'DTEND')];
    // Rewrites the compact stamp into the form `Date.parse` reads: `20250310T093000Z` becomes
    // `2025-03-10T09:30:00Z`.
    const instant = (stamp: string) =>
      Date.parse(stamp.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, '$1-$2-$3T$4:$5:$6Z'));
    // Checks the form and not the value, because 09:30 local time becomes a different UTC hour in
    // each zone the tests may run in. The length below holds in all of them.
    expect(start).toMatch(/^\d{8}T\d{6}Z$/);
    expect(instant(end) - instant(start)).toBe(60 * 60 * 1000);
  });

  it('gives an event the same UID on every export, without the owner in it', async () => {
    const first = await exportCalendar([eventOn('7', 'Ward round')], { owner, now });
    // Changes title, day, time and export time at once while keeping id and owner, the two inputs
    // of the UID. If any of the others entered it, a second export would look like a new event to
    // a calendar that already holds the first.
    const later = await exportCalendar([eventOn('7', 'Ward round (renamed)', '2025-04-01', '14:00')], {
      owner,
      now: new Date('2025-06-01T08:00:00Z'),
    });
    // One export differs in the id and the other in the owner, so each half of the UID is shown to
    // matter by itself.
    const others = await Promise.all([
      exportCalendar([eventOn('8', 'Ward round')], { owner, now }),
      exportCalendar([eventOn('7', 'Ward round')], { owner: 'bo.phiri@kelo.example', now }),
    ]);
    const [uid = ''] = valueOf(first.text, 'UID');
    expect(valueOf(later.text, 'UID')).toEqual([uid]);
    for (const other of others) expect(valueOf(other.text, 'UID')).not.toEqual([uid]);
    // The owner's part of the UID is hexadecimal, which has no letter n, so this text cannot turn
    // up in the digest by chance.
    expect(uid.toLowerCase()).not.toContain('ann');
    expect(first.text.toLowerCase()).not.toContain('kelo.example');
  });

  // The cases fail at different checks in `wallClockOf`: 24:00 has the right form and is stopped
  // by the hour limit, while 9:30 and the empty time already fail the two-digit pattern.
  it.each([
    ['a day that does not exist', '2025-02-29', '09:30'],
    ['a day in another form', '10/03/2025', '09:30'],
    ['an hour past 23', '2025-03-10', '24:00'],
    ['a time without its leading zero', '2025-03-10', '9:30'],
    ['an empty time', '2025-03-10', ''],
  ])('leaves out and counts an event with %s', async (_case, date, time) => {
    const { text, written, skipped } = await exportCalendar(
      [eventOn('1', 'Readable'), eventOn('2', 'Unreadable', date, time)],
      { owner, now },
    );
    expect({ written, skipped }).toEqual({ written: 1, skipped: 1 });
    expect(valueOf(text, 'SUMMARY')).toEqual(['Readable']);
  });

  it('escapes the title and drops control characters a calendar file may not hold', async () => {
    // CR LF must give one escaped break, while the lone LF and lone CR give one each. The bell
    // character vanishes and the tab stays. Escaping is a single pass, so the backslash put before
    // the semicolon is not itself escaped again.
    const title = 'a\\b;c,d\r\ne\nf\rg\u0007h\ti\u2028j\u2029k';
    const { text } = await exportCalendar([eventOn('1', title)], { owner, now });
    // The line and paragraph separators end a line for other readers, so they go out as line breaks.
    expect(valueOf(text, 'SUMMARY')).toEqual(['a\\\\b\\;c\\,d\\ne\\nf\\ng' + 'h\ti\\nj\\nk']);
    expect(text).not.toMatch(/[\u2028\u2029]/);
  });

  // Titles that put a character of one to four bytes across every position of the 75-byte limit.
  const titles = ['é', '€', '😀', '👩🏽‍⚕️'].flatMap((char) =>
    [0, 1, 2, 3].map((shift) => `${'x'.repeat(shift)}${char.repeat(60)}`),
  );

  // The shifts move the cut through the limit. `SUMMARY:` takes 8 bytes, so with the two-byte é
  // and no shift 33 characters reach 74 and the next would make 76; with one x in front the line
  // ends at exactly 75.
  it('folds long lines at 75 bytes without splitting a character, with CR LF line ends', async () => {
    const events = titles.map((title, index) => eventOn(String(index), title));
    const { text } = await exportCalendar(events, { owner, now });
    // Matches a CR with no LF after it or an LF with no CR before it.
    expect(text).not.toMatch(/\r(?!\n)|(?<!\r)\n/);
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const physical = text.split('\r\n');
    for (const line of physical) {
      const bytes = new TextEncoder().encode(line);
      expect(bytes.length).toBeLessThanOrEqual(75);
      // `TextEncoder` turns half a surrogate pair into U+FFFD, which is valid UTF-8 and decodes
      // without an error. Comparing with the original line is therefore what catches an emoji cut
      // in two.
      expect(decoder.decode(bytes)).toBe(line);
    }
    // The folds are used to the full: a continuation is cut only where the next character would not fit.
    const lengths = physical.map((line) => new TextEncoder().encode(line).length);
    expect(Math.max(...lengths)).toBe(75);
    expect(valueOf(text, 'SUMMARY')).toEqual(titles);
  });

  it('writes a valid empty calendar when there is nothing to export', async () => {
    const { text, written, skipped } = await exportCalendar([], { owner, now });
    expect({ written, skipped }).toEqual({ written: 0, skipped: 0 });
    // The importer must answer `no-events` here; `not-a-calendar` would mean that the frame
    // written around zero events is not recognised.
    expect(await importCalendar(text, { now })).toEqual({ kind: 'no-events', unreadable: 0 });
  });
});

describe('importCalendar', () => {
  it.each([
    ['an empty file', ''],
    ['plain text', 'Meeting on Monday at ten'],
    ['a contact card', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ann Banda\r\nEND:VCARD\r\n'],
    ['a web page', '<!doctype html>\n<html><body>Not found</body></html>\n'],
    ['JSON', '{"events":[]}'],
    ['bytes of an image', '\u0089PNG\r\n\u001a\n\u0000\u0000\u0000\rIHDR'],
  ])('says %s is not a calendar file', async (_case, text) => {
    // This result carries no `unreadable` count, unlike `no-events`, since there is no calendar
    // whose events could be counted.
    expect(await importCalendar(text, { now })).toEqual({ kind: 'not-a-calendar' });
  });

  it.each([
    ['an empty calendar', calendar()],
    [
      'only tasks',
      calendar('BEGIN:VTODO', 'UID:t', 'DTSTART;VALUE=DATE:20250310', 'SUMMARY:Task', 'END:VTODO'),
    ],
    [
      'only cancelled events',
      calendar(...event('UID:c', 'DTSTART;VALUE=DATE:20250310', 'STATUS:CANCELLED', 'SUMMARY:Off')),
    ],
    [
      'a cancellation notice',
      calendar('METHOD:CANCEL', ...event('UID:c', 'DTSTART;VALUE=DATE:20250310', 'SUMMARY:Shift swap')),
    ],
  ])('finds no events in %s', async (_case, text) => {
    // The zero matters: tasks and cancelled events are passed over on purpose and must not be
    // reported as events that failed to read.
    expect(await importCalendar(text, { now })).toEqual({ kind: 'no-events', unreadable: 0 });
  });

  it('reads titles: unescaped, "(No title)" when missing or blank', async () => {
    const text = calendar(
      ...event('UID:1', 'DTSTART;VALUE=DATE:20250310', 'SUMMARY:Lab\\, X-ray\\; and \\\\ notes\\nfor Monday'),
      ...event('UID:2', 'DTSTART;VALUE=DATE:20250311', 'SUMMARY:   '),
      ...event('UID:3', 'DTSTART;VALUE=DATE:20250312'),
    );
    // All-day events come back with the time 00:00, and a title of blanks counts as missing.
    expect(await importCalendar(text, { now })).toEqual({
      kind: 'events',
      events: [
        { title: 'Lab, X-ray; and \\ notes\nfor Monday', date: '2025-03-10', time: '00:00' },
        { title: '(No title)', date: '2025-03-11', time: '00:00' },
        { title: '(No title)', date: '2025-03-12', time: '00:00' },
      ],
      unreadable: 0,
    });
  });

  it('reads a file that starts with a byte order mark and one that holds two calendars', async () => {
    const one = calendar(...event('UID:1', 'DTSTART:20250310T081559', 'SUMMARY:First'));
    const two = calendar(...event('UID:2', 'DTSTART;VALUE=DATE:20250311', 'SUMMARY:Second'));
    // The byte order mark stands before the first `BEGIN`, and the second calendar follows the
    // first with nothing between them. The seconds of 08:15:59 are dropped, not rounded up to
    // 08:16.
    expect(await importCalendar(`\uFEFF${one}${two}`, { now })).toEqual({
      kind: 'events',
      events: [
        { title: 'First', date: '2025-03-10', time: '08:15' },
        { title: 'Second', date: '2025-03-11', time: '00:00' },
      ],
      unreadable: 0,
    });
  });

  // Each bad event sits beside a good one, so a failure must stay within its own event. The
  // minutely rule would need about 2.7 million steps from 2020 to the fixed present. The title
  // case is one character over the limit; the cap tests below use exactly 100,000, which is
  // accepted.
  it.each([
    ['no start', []],
    ['a month 13', ['DTSTART:20251310T090000']],
    ['the 30th of February', ['DTSTART;VALUE=DATE:20250230']],
    ['an hour 25', ['DTSTART:20250310T250000']],
    ['a rule no day can meet', ['DTSTART:20250310T090000', 'RRULE:FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30']],
    ['a rule stepping by seconds to one month', ['DTSTART:20250310T090000', 'RRULE:FREQ=SECONDLY;BYMONTH=2']],
    ['week numbers in a daily rule', ['DTSTART:20250310T090000', 'RRULE:FREQ=DAILY;BYWEEKNO=1;BYMONTH=7']],
    ['a rule the library rejects', ['DTSTART:20250310T090000', 'RRULE:FREQ=WEEKLY;BYMONTHDAY=3']],
    ['a rule too dense to step to today', ['DTSTART:20200101T000000Z', 'RRULE:FREQ=MINUTELY']],
    ['an override without UID', ['RECURRENCE-ID:20250310T090000', 'DTSTART:20250311T090000']],
    ['a value the library refuses', ['DTSTART:20250310T090000', 'RRULE:FREQ=DAILY;BYHOUR=25']],
    ['a line the library cannot parse', ['DTSTART;VALUE=DATE:20250311', 'X-BROKEN;PARAM="unclosed:value']],
    ['a title over 100,000 characters', ['DTSTART;VALUE=DATE:20250311', `SUMMARY:${'x'.repeat(100_001)}`]],
    // The library rolls a day that does not exist over into March; each such date in the window counts.
    [
      'a rule on the 30th of February',
      ['DTSTART;VALUE=DATE:20250215', 'RRULE:FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=30'],
    ],
    [
      'a rule every other year from the 29th of February',
      ['DTSTART;VALUE=DATE:20240229', 'RRULE:FREQ=YEARLY;INTERVAL=2'],
    ],
  ])('counts an event with %s as unreadable and keeps the others', async (_case, lines) => {
    // The override case must have no UID at all, so the usual `UID:bad` line is left out for it.
    // The optional chaining covers the "no start" case, whose list of lines is empty.
    const text = calendar(
      ...event('UID:good', 'DTSTART;VALUE=DATE:20250310', 'SUMMARY:Readable'),
      ...event(...(lines[0]?.startsWith('RECURRENCE-ID') ? [] : ['UID:bad']), ...lines, 'SUMMARY:Bad'),
    );
    expect(await importCalendar(text, { now })).toEqual({
      kind: 'events',
      events: [{ title: 'Readable', date: '2025-03-10', time: '00:00' }],
      unreadable: 1,
    });
  });

  it('says there are no events when none can be read, also in a calendar cut short', async () => {
    const text = calendar(...event('UID:bad', 'DTSTART:20251310T090000', 'SUMMARY:Bad'));
    expect(await importCalendar(text, { now })).toEqual({ kind: 'no-events', unreadable: 1 });
    // The event and the calendar are never closed, yet the text still counts as a calendar with
    // one unreadable event.
    const cut = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nBEGIN:VEVENT\r\nSUMMARY:Half\r\n';
    expect(await importCalendar(cut, { now })).toEqual({ kind: 'no-events', unreadable: 1 });
  });

  it.each([
    ['CR alone', '\r'],
    ['LF alone', '\n'],
  ])('reads a file whose lines end in %s, folded lines too', async (_case, end) => {
    // The line starting with a blank continues the title. Unfolding removes that blank with the
    // line end, hence "Ward round,bay 2" without a space.
    const text = calendar(
      ...event('UID:1', 'DTSTART;VALUE=DATE:20250310', 'SUMMARY:Ward round,', ' bay 2'),
      ...event('UID:2', 'DTSTART:20250311T081500', 'SUMMARY:Audit'),
    ).replaceAll('\r\n', end);
    expect(await importCalendar(text, { now })).toEqual({
      kind: 'events',
      events: [
        { title: 'Ward round,bay 2', date: '2025-03-10', time: '00:00' },
        { title: 'Audit', date: '2025-03-11', time: '08:15' },
      ],
      unreadable: 0,
    });
  });
});

// Each file here gives tens of thousands of starts to step through: on a loaded machine that takes
// seconds, more than a test is given by default.
describe('the caps of one import', { timeout: 60_000 }, () => {
  /** Events that each repeat hourly `count` times from today, with their own titles. */
  const hourly = (events: number, count: number, title = (index: number) => `Shift ${index}`) =>
    calendar(
      ...Array.from({ length: events }, (_, index) =>
        event(
          `UID:${index}`,
          'DTSTART:20250306T000000',
          `RRULE:FREQ=HOURLY;COUNT=${count}`,
          `SUMMARY:${title(index)}`,
        ),
      ).flat(),
    );
  // Ignores the index and has the greatest length a title may have, so few starts are enough to
  // reach the byte cap.
  const longTitle = () => 'x'.repeat(100_000);

  // The pairs straddle each cap. 100 events of 500 starts make 50,000 rows, and the extra one is
  // renamed because a second "Shift 0" at the same hour would count as a duplicate. For bytes, 199
  // × 100,015 is 19,902,985 and passes, while 200 × 100,015 is 20,003,000 and does not.
  it.each([
    ['50,000 events', hourly(100, 500), null],
    ['50,001 events', hourly(100, 500) + hourly(1, 1).replace('Shift 0', 'One more'), 'rows'],
    // Each start of a 100,000-character title writes 100,015 bytes of text.
    ['199 starts of a title of 100,000 characters', hourly(1, 199, longTitle), null],
    ['200 starts of a title of 100,000 characters', hourly(1, 200, longTitle), 'bytes'],
  ] as const)('%s', async (_case, text, cap) => {
    const result = await importCalendar(text, { now });
    expect(result.kind).toBe(cap === null ? 'events' : 'over-cap');
    if (cap !== null) expect(result).toEqual({ kind: 'over-cap', cap });
  });

  // 101 events of 500 starts give 50,500 in all, more than the row cap, but only 500 differ. The
  // cap must therefore count distinct rows and not starts.
  it('counts the same title, day and time once, however often the file repeats it', async () => {
    const same = (index: number) =>
      event(`UID:${index}`, 'DTSTART:20250306T000000', 'RRULE:FREQ=HOURLY;COUNT=500', 'SUMMARY:Same');
    const text = calendar(...Array.from({ length: 101 }, (_, index) => same(index)).flat());
    const result = await importCalendar(text, { now });
    // For any other kind the result itself is compared with 500, so a failing run prints what came
    // back.
    expect(result.kind === 'events' ? result.events.length : result).toBe(500);
  });
});

describe('dedupeImported', () => {
  const at = (title: string, date = '2025-03-10', time = '09:30') => ({ title, date, time });

  // Titles match exactly, so a different case or a trailing space makes a new event. The last
  // "Ward round" repeats within the file but is stored already, so it counts as already there and
  // not as repeated. The eight imported rows split into 4 to add, 3 already there and 1 repeated.
  it('adds what is new once and counts what was there already', () => {
    const stored = [at('Ward round'), at('Audit', '2025-03-11')];
    const imported = [
      at('Ward round'),
      at('Ward round', '2025-03-10', '09:31'),
      at('ward round'),
      at('Ward round '),
      at('Audit', '2025-03-12'),
      at('Audit', '2025-03-12'),
      at('Audit', '2025-03-11'),
      at('Ward round'),
    ];
    expect(dedupeImported(stored, imported)).toEqual({
      toAdd: [
        at('Ward round', '2025-03-10', '09:31'),
        at('ward round'),
        at('Ward round '),
        at('Audit', '2025-03-12'),
      ],
      alreadyThere: 3,
      repeatedInFile: 1,
    });
  });

  it('keeps fields apart, whatever characters the titles hold', () => {
    const imported = [
      at('a","2025-03-10', '09:30'),
      { title: 'a', date: '2025-03-10","2025-03-10', time: '09:30' },
    ];
    expect(dedupeImported([], imported).toAdd).toEqual(imported);
  });
});

describe('reminders in calendar files', () => {
  /** Each event's alarms as the calendar library reads them: action, description and lead in seconds. */
  function alarmsRead(text: string) {
    const parsed: unknown = ICAL.parse(text);
    if (!Array.isArray(parsed)) throw new Error('Not one calendar');
    return new ICAL.Component(parsed).getAllSubcomponents('vevent').map((vevent) =>
      vevent.getAllSubcomponents('valarm').map((alarm) => {
        // A trigger can also be a fixed date and time, which is not a `Duration` and gives null
        // here. A lead before the start is negative.
        const trigger = alarm.getFirstPropertyValue('trigger');
        return {
          action: alarm.getFirstPropertyValue('action'),
          description: alarm.getFirstPropertyValue('description'),
          seconds: trigger instanceof ICAL.Duration ? trigger.toSeconds() : null,
        };
      }),
    );
  }

  // Reminders are minutes before the start. Zero is a real reminder at the start itself and must
  // not be treated like the absent one of the last event. The series entry covers the separate
  // path for repeating events.
  const reminded: ExportableEvent[] = [
    { ...eventOn('1', 'Ward round, bay 2'), reminder: 0 },
    { ...eventOn('2', 'Seminar'), reminder: 10 },
    { ...eventOn('3', 'Board'), reminder: 60 },
    {
      ...eventOn('series-1', 'Lecture'),
      reminder: 1440,
      series: { repeat: 'weekly', until: null, skipped: [] },
    },
    eventOn('4', 'Unreminded'),
  ];

  it('are written as a display alarm with the title inside the event, which another reader takes', async () => {
    const { text } = await exportCalendar(reminded, { owner, now });
    // Leads are written in the largest fitting unit: 60 minutes as `-PT1H` and 1440 as `-P1D`.
    expect(valueOf(text, 'TRIGGER')).toEqual(['PT0S', '-PT10M', '-PT1H', '-P1D']);
    expect(alarmsRead(text)).toEqual([
      [{ action: 'DISPLAY', description: 'Ward round, bay 2', seconds: 0 }],
      [{ action: 'DISPLAY', description: 'Seminar', seconds: -600 }],
      [{ action: 'DISPLAY', description: 'Board', seconds: -3600 }],
      [{ action: 'DISPLAY', description: 'Lecture', seconds: -86400 }],
      [],
    ]);
  });

  it('come back as the reminder when the file is read in again', async () => {
    const { text } = await exportCalendar(reminded, { owner, now });
    const result = await importCalendar(text, { now });
    if (result.kind !== 'events') throw new Error(`Read as ${result.kind}`);
    expect(result.events.map(({ title, reminder }) => [title, reminder])).toEqual([
      ['Ward round, bay 2', 0],
      ['Seminar', 10],
      ['Board', 60],
      ['Unreminded', undefined],
    ]);
    // The weekly event was written with a rule, so it returns under `series` and is missing from
    // the list of single events above.
    expect(result.series?.map(({ title, reminder }) => [title, reminder])).toEqual([['Lecture', 1440]]);
  });

  // In the first case the 15-minute alarm is passed over and the search goes on to the one-hour
  // alarm, giving 60. The other cases hold no alarm that fits, and the event is still read,
  // without a reminder.
  it.each([
    { case: 'the first alarm the schedule offers', lines: ['TRIGGER:-PT15M', 'TRIGGER:-PT1H'], reminder: 60 },
    { case: 'none for a lead it does not offer', lines: ['TRIGGER:-PT15M'], reminder: undefined },
    {
      case: 'none for an alarm at a set time',
      lines: ['TRIGGER;VALUE=DATE-TIME:20250310T080000Z'],
      reminder: undefined,
    },
    { case: 'none for an alarm after the end', lines: ['TRIGGER;RELATED=END:PT0S'], reminder: undefined },
  ])('read from another calendar: $case', async ({ lines, reminder }) => {
    // Each trigger gets its own alarm block, in the order listed, because the order decides which
    // one is taken.
    const alarms = lines.flatMap((trigger) => [
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'DESCRIPTION:x',
      trigger,
      'END:VALARM',
    ]);
    const text = calendar(
      ...event('UID:a@tests.example', 'DTSTART:20250310T093000', 'SUMMARY:Visit', ...alarms),
    );
    const result = await importCalendar(text, { now });
    expect(result.kind === 'events' ? result.events.map((read) => read.reminder) : result).toEqual([
      reminder,
    ]);
  });
});
