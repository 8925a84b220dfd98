/*
 * Checks import, export and duplicate detection against the runtime's own time zone. Most
 * expectations are written as UTC instants and turned into local day and time by the same small
 * helpers, so one expected list serves whichever zone the run has. Where a result differs by zone
 * in a way worth pinning, a table keyed by zone holds literal values instead. One fixed import
 * time is shared throughout; it sets the window that recurring events are cut to, so changing it
 * shifts most of the expected dates.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CalendarEvent } from './calendar_file';
import { dedupeImported, importCalendar } from './calendar_file_reader';
import { exportCalendar, type ExportableEvent } from './calendar_file_writer';
import { berlinZone, calendar, event } from './fixtures/calendar_text';

// Runs once in each of several time zones (see the test projects); every expectation holds in all.

const zone = process.env.TZ ?? '';
/**
 * Minutes as getTimezoneOffset counts them, UTC minus local, so zones behind UTC are positive:
 * UTC-3 is 180 and UTC+14 is -840. The keys are also the zones a run may use; a new one needs its
 * own entries in the tables keyed by zone further down.
 */
const offsetInMay2024: Record<string, number> = {
  UTC: 0,
  'America/Sao_Paulo': 180,
  'Pacific/Kiritimati': -840,
};

const two = (value: number) => String(value).padStart(2, '0');

/** The local day and time of an instant in the zone under test. */
function localOf(iso: string): { date: string; time: string } {
  // The getters used below read the process's zone, which is what makes the result local. Padding
  // the year to four digits matters for early years: year 50 has to become "0050" to compare equal
  // and to sort as text.
  const date = new Date(iso);
  return {
    date: `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`,
    time: `${two(date.getHours())}:${two(date.getMinutes())}`,
  };
}

/**
 * For example, 08:00Z on 10 March 2025 becomes 05:00 that day in São Paulo and 22:00 that day in
 * Kiritimati.
 */
const at = (title: string, iso: string): CalendarEvent => ({ title, ...localOf(iso) });

/**
 * Day and time are zero-padded, so text order is time order; the title settles ties between events
 * that start together.
 */
const byStart = (a: CalendarEvent, b: CalendarEvent) =>
  `${a.date} ${a.time} ${a.title}`.localeCompare(`${b.date} ${b.time} ${b.title}`);

/**
 * Narrows the result to the kind that carries events, and puts any other result into the error so
 * that a failed import shows what came back.
 */
async function imported(text: string, now: Date) {
  const result = await importCalendar(text, { now });
  if (result.kind !== 'events') throw new Error(`expected events, got ${JSON.stringify(result)}`);
  return result;
}

/** The single events a file gives, each as its title, day and time. */
async function importedEvents(text: string, now: Date): Promise<CalendarEvent[]> {
  // Drops optional details such as an end or a place, which toEqual would otherwise report as
  // extra keys.
  return (await imported(text, now)).events.map(({ title, date, time }) => ({ title, date, time }));
}

// Wednesday 5 March 2025, early afternoon in UTC: already 6 March in Kiritimati.
const now = new Date('2025-03-05T12:00:00Z');
/**
 * The window starts on the local day, not the UTC one: 5 March in UTC and São Paulo, 6 March in
 * Kiritimati, where it is already 02:00.
 */
const today = localOf(now.toISOString()).date;

it('runs in the zone it was started for', () => {
  expect(Object.keys(offsetInMay2024)).toContain(zone);
  // The month counts from zero, so this is 17 May 2024. Comparing the real offset shows that the
  // runtime applied TZ, not merely that the variable was set.
  expect(new Date(2024, 4, 17).getTimezoneOffset()).toBe(offsetInMay2024[zone]);
});

describe('a calendar exported by another program', () => {
  // The fixture has to keep its CR LF line ends on disk; otherwise both rows below would read the
  // same text.
  const crlf = readFileSync(new URL('./fixtures/ward_rota.ics', import.meta.url), 'utf8');

  it.each([
    ['CR LF', crlf],
    ['LF only', crlf.replaceAll('\r\n', '\n')],
  ])('gives its events at their local times (%s line ends)', async (_ends, text) => {
    const events = await importedEvents(text, now);
    // Both sides are sorted, so the order of events in the file is not part of this expectation.
    // Entries written as plain literals are all-day or floating: they show the same day and time
    // in every zone and must not go through the conversion.
    expect([...events].sort(byStart)).toEqual(
      [
        // Weekly in Berlin, 09:00 CET then 09:00 CEST: an hour earlier in UTC from 30 March. Before today's
        // window: 3 March. Excluded: 24 March. Cancelled by an override named in UTC: 17 March.
        at('Team meeting', '2025-03-10T08:00:00Z'),
        at('Team meeting', '2025-03-31T07:00:00Z'),
        at('Team meeting (moved to 11:00)', '2025-04-07T09:00:00Z'),
        at('Team meeting', '2025-04-14T07:00:00Z'),
        { title: 'Staff training day – all wards', date: '2025-03-20', time: '00:00' },
        at(
          'Budget review, Q2; bring figures, laptops and the signed forms from finance',
          '2025-03-12T14:30:00Z',
        ),
        // Eastern time is on daylight-saving time from 9 March: UTC-4.
        at('Call with the Boston clinic', '2025-03-11T12:30:00Z'),
        { title: 'Lunch with the new interns', date: '2025-03-14', time: '10:00' },
        // A single event in the past is imported: only recurring ones are held to the window.
        at('Flu jab clinic', '2024-11-05T09:00:00Z'),
        at('(No title)', '2025-03-19T15:00:00Z'),
      ].sort(byStart),
    );
  });

  it("keeps a rule of the schedule's own kind as one repeating event, with the details of every event", async () => {
    // The yearly rule comes back apart from the events, unexpanded, so its date stays the 1990
    // start instead of an occurrence inside the window.
    const { events, series } = await imported(crlf, now);
    // Every year on 2 April, all day, since 1990: floating, so the same day in every zone.
    expect(series).toEqual([
      {
        title: "Ana's birthday 🎂",
        date: '1990-04-02',
        time: '00:00',
        repeat: 'yearly',
        until: null,
        skipped: [],
      },
    ]);
    // Leaves only the optional keys of an event. The search takes the first match, so it is used
    // for titles that occur once in the fixture.
    const details = (title: string) => {
      const {
        date: _date,
        time: _time,
        title: _title,
        ...rest
      } = events.find((one) => one.title === title) ?? {};
      return rest;
    };
    // An end later the same day is kept (the clinic ends after midnight in Kiritimati: no end there), a
    // one-hour length is what an event without an end is written as.
    const [clinicStart, clinicEnd] = ['2024-11-05T09:00:00Z', '2024-11-05T12:00:00Z'].map(localOf);
    // 09:00Z to 12:00Z is 06:00 to 09:00 in São Paulo, so the end is "09:00" there; in Kiritimati
    // it runs from 23:00 to 02:00 on the next day, so no end is expected.
    expect(details('Flu jab clinic')).toEqual(
      clinicStart?.date === clinicEnd?.date ? { ends: clinicEnd?.time } : {},
    );
    expect(details('Lunch with the new interns')).toEqual({});
    // 15:00Z to 15:30Z stays within one local day in all three zones (05:00 to 05:30 on the 20th
    // in Kiritimati), so the end needs no condition here.
    expect(details('(No title)')).toEqual({
      ends: localOf('2025-03-19T15:30:00Z').time,
      location: 'Ward 3 office',
    });
    expect(details('Team meeting (moved to 11:00)')).toEqual({});
  });

  it('converts to the wall clock of the zone under test', async () => {
    const events = await importedEvents(crlf, now);
    // Literal values that do not pass through localOf, so a conversion mistake shared by the
    // helper and the importer would still show. For instance, 14:30Z on 12 March plus 14 hours is
    // 04:30 on the 13th.
    const expected: Record<string, string[]> = {
      UTC: ['2025-03-10 08:00', '2025-03-31 07:00', '2025-03-12 14:30'],
      'America/Sao_Paulo': ['2025-03-10 05:00', '2025-03-31 04:00', '2025-03-12 11:30'],
      'Pacific/Kiritimati': ['2025-03-10 22:00', '2025-03-31 21:00', '2025-03-13 04:30'],
    };
    const starts = events.map(({ date, time }) => `${date} ${time}`);
    // The fallback text matches no start, so a zone without an entry fails with a readable message
    // instead of looping over nothing and passing.
    for (const start of expected[zone] ?? ['no expectation for this zone']) expect(starts).toContain(start);
  });
});

describe('export and import again', () => {
  // Besides clock changes, the titles cover characters the format must escape (comma, semicolon,
  // backslash, line break) and text outside ASCII. The repeated Japanese title is 56 characters,
  // 168 bytes in UTF-8, well over the format's 75-octet line. 02:30 on 30 March 2025 is skipped in
  // Berlin but exists in the zones under test, so it must come back unmoved.
  const events: ExportableEvent[] = [
    // São Paulo moved its clocks forward on 4 November 2018 and back on 17 February 2019.
    { id: '1', title: 'Ward round', date: '2018-11-03', time: '09:00' },
    { id: '2', title: 'Ward round', date: '2018-11-05', time: '09:00' },
    { id: '3', title: 'Night handover', date: '2019-02-16', time: '23:30' },
    { id: '4', title: 'Ward round', date: '2019-02-18', time: '09:00' },
    // Kiritimati moved from UTC-10 to UTC+14 after 30 December 1994, leaving out the 31st.
    { id: '5', title: 'Year-end party, ward 3; bring \\ food', date: '1994-12-30', time: '18:00' },
    { id: '6', title: 'New year visit', date: '1995-01-01', time: '10:00' },
    { id: '7', title: 'Leap day 😀 check-in', date: '2024-02-29', time: '00:00' },
    { id: '8', title: 'Two\nlines', date: '2024-12-31', time: '23:59' },
    { id: '9', title: '長い会議の議題'.repeat(8), date: '2025-06-15', time: '12:45' },
    { id: '10', title: 'Europe changes its clocks tonight', date: '2025-03-30', time: '02:30' },
  ];

  it('gives back the same events, also across changes of the clocks', async () => {
    const { text, written, skipped } = await exportCalendar(events, { owner: 'ann@kelo.example', now });
    expect({ written, skipped }).toEqual({ written: events.length, skipped: 0 });
    // Compared without sorting, so the order of the exported events has to survive as well. Single
    // events are not held to the window, which is why those from 1994 and 2018 are expected back.
    expect(await importedEvents(text, now)).toEqual(
      events.map(({ title, date, time }) => ({ title, date, time })),
    );
  });

  it('writes the local start in UTC, with the offset of that day', async () => {
    const { text } = await exportCalendar(events.slice(0, 2), { owner: 'ann@kelo.example', now });
    // Matches only a DTSTART without parameters on a line ending in CR, so a start written with a
    // TZID, or a bare LF, would leave the list short.
    const starts = [...text.matchAll(/^DTSTART:(\S+)\r$/gm)].map((match) => match[1]);
    // São Paulo is at UTC-3 on 3 November and UTC-2 on the 5th, so the same 09:00 is written as
    // 12:00Z and then 11:00Z. Kiritimati is 14 hours ahead on both days, which puts the start at
    // 19:00Z the day before.
    const expected: Record<string, string[]> = {
      UTC: ['20181103T090000Z', '20181105T090000Z'],
      'America/Sao_Paulo': ['20181103T120000Z', '20181105T110000Z'],
      'Pacific/Kiritimati': ['20181102T190000Z', '20181104T190000Z'],
    };
    expect(starts).toEqual(expected[zone]);
  });

  it.each([
    { date: '2018-11-04', time: '00:30', 'America/Sao_Paulo': { date: '2018-11-04', time: '01:30' } },
    { date: '1994-12-31', time: '09:00', 'Pacific/Kiritimati': { date: '1995-01-01', time: '09:00' } },
  ])('moves a wall time that the clocks skip forward by the gap ($date $time)', async (row) => {
    const { date, time } = row;
    // A row names only the zone whose clocks skip its time; elsewhere that time exists and must
    // come back unchanged. In São Paulo the hour from 00:00 to 01:00 is missing, so 00:30 becomes
    // 01:30; in Kiritimati a whole day is missing, so the date moves on by one.
    const moved = zone in row ? row[zone as keyof typeof row] : { date, time };
    const { text } = await exportCalendar([{ id: '1', title: 'Early shift', date, time }], {
      owner: 'a',
      now,
    });
    expect(await importedEvents(text, now)).toEqual([{ title: 'Early shift', ...(moved as object) }]);
  });
});

describe('recurring events', () => {
  it('give every occurrence from today through twelve months, however long ago they began', async () => {
    const text = calendar(
      ...event(
        'UID:every-third-day',
        'DTSTART:19900101T071500',
        'RRULE:FREQ=DAILY;INTERVAL=3',
        'EXDATE:20250601T071500',
        'SUMMARY:Fridge check',
      ),
    );
    const expected: CalendarEvent[] = [];
    // Day counting is done between UTC midnights, where each day is exactly 86,400,000 ms, so no
    // local clock change can disturb the remainder.
    const first = Date.UTC(1990, 0, 1);
    const [year, month, day] = today.split('-').map(Number) as [number, number, number];
    // The end is exclusive: the same day a year later is no longer in the window.
    for (let instant = Date.UTC(year, month - 1, day); instant < Date.UTC(year + 1, month - 1, day);) {
      const date = new Date(instant).toISOString().slice(0, 10);
      // The phase is counted from the 1990 start, so an expansion that skips ahead by anything but
      // whole periods would land on other days. 7 March 2025 is day 12,849, a multiple of three,
      // and the first day expected.
      if (((instant - first) / 86_400_000) % 3 === 0 && date !== '2025-06-01') {
        expected.push({ title: 'Fridge check', date, time: '07:15' });
      }
      instant += 86_400_000;
    }
    // Guards the comparison below against an expected list that came out empty or nearly so.
    expect(expected.length).toBeGreaterThan(100);
    expect(await importedEvents(text, now)).toEqual(expected);
  });

  it('keep their wall time in their own zone across its change of the clocks', async () => {
    // Every other week on Tuesday and Thursday at 18:00 in Berlin since January 2001.
    const text = calendar(
      ...berlinZone,
      ...event(
        'UID:fortnightly',
        'DTSTART;TZID=Europe/Berlin:20010102T180000',
        'RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=TU,TH;WKST=MO',
        'SUMMARY:Choir',
      ),
    );
    const imported = await importedEvents(text, now);
    const expected: CalendarEvent[] = [];
    // The Monday of the week holding the first start. Fortnights are counted in weeks from here
    // because the rule has WKST=MO.
    const firstMonday = Date.UTC(2001, 0, 1);
    // Deliberately wider than the window at both ends, since a start's local day can differ from
    // its UTC day; the filter below cuts it to size.
    for (let instant = Date.UTC(2025, 2, 1); instant < Date.UTC(2026, 2, 10); instant += 86_400_000) {
      const day = new Date(instant);
      const weekday = day.getUTCDay();
      // Even weeks carry the event: Tuesday 4 March 2025 falls in week 1261 and is left out, 11
      // March falls in week 1262 and is kept.
      const week = Math.floor((instant - firstMonday) / (7 * 86_400_000));
      if ((weekday !== 2 && weekday !== 4) || week % 2 !== 0) continue;
      const date = day.toISOString().slice(0, 10);
      // Comparing whole days is enough, because 18:00 comes after the clock change on both change
      // days. 18:00 in Berlin is 16:00Z in summer and 17:00Z otherwise.
      const summer = date >= '2025-03-30' && date < '2025-10-26';
      expected.push(at('Choir', `${date}T${summer ? '16' : '17'}:00:00Z`));
    }
    // Works on the converted local date, as the import does: in Kiritimati a 17:00Z start already
    // belongs to the next day. The year is written out and has to stay one after that of the fixed
    // import time.
    const window = (event: CalendarEvent) => event.date >= today && event.date < `2026${today.slice(4)}`;
    expect(imported).toEqual(expected.filter(window));
  });

  it('combine a count with extra dates, and stop at 500 occurrences', async () => {
    const text = calendar(
      ...event(
        'UID:three-and-one',
        'DTSTART:20250310T090000Z',
        'RRULE:FREQ=DAILY;COUNT=3',
        'RDATE:20250320T150000Z',
        'SUMMARY:Induction',
      ),
      ...event('UID:hourly', 'DTSTART:20250401T000000Z', 'RRULE:FREQ=HOURLY', 'SUMMARY:Hourly round'),
      ...event(
        'UID:over',
        'DTSTART:20100104T090000Z',
        'RRULE:FREQ=WEEKLY;UNTIL=20200101T000000Z',
        'SUMMARY:Old',
      ),
    );
    const events = await importedEvents(text, now);
    // The extra date comes on top of the three counted ones; it does not use up the count.
    expect(events.filter(({ title }) => title === 'Induction')).toEqual([
      at('Induction', '2025-03-10T09:00:00Z'),
      at('Induction', '2025-03-11T09:00:00Z'),
      at('Induction', '2025-03-12T09:00:00Z'),
      at('Induction', '2025-03-20T15:00:00Z'),
    ]);
    const hourly = events.filter(({ title }) => title === 'Hourly round');
    expect(hourly).toHaveLength(500);
    expect(hourly[0]).toEqual(at('Hourly round', '2025-04-01T00:00:00Z'));
    // The 500th start is 499 hours after the first: 20 days and 19 hours after midnight on 1
    // April.
    expect(hourly[499]).toEqual(at('Hourly round', '2025-04-21T19:00:00Z'));
    // The rule ended before 2020, so nothing of it reaches the window and the event adds no entry
    // at all.
    expect(events.some(({ title }) => title === 'Old')).toBe(false);
  });

  it('honour overrides that move an occurrence into the window or out of it', async () => {
    const text = calendar(
      // An hour of the day in the rule is not of the schedule's kind: the rule is expanded.
      ...event(
        'UID:weekly',
        'DTSTART:20250303T100000Z',
        'RRULE:FREQ=WEEKLY;COUNT=4;BYHOUR=10',
        'SUMMARY:Audit',
      ),
      // 3 March is before the window; moved to 7 March it is inside, and keeps the series' title.
      ...event('UID:weekly', 'RECURRENCE-ID:20250303T100000Z', 'DTSTART:20250307T100000Z'),
      // 10 March is inside; moved back to 1 March it is not.
      ...event('UID:weekly', 'RECURRENCE-ID:20250310T100000Z', 'DTSTART:20250301T100000Z', 'SUMMARY:Audit'),
    );
    // The count gives 3, 10, 17 and 24 March. The two replaced starts still use up their share of
    // it, so no later date fills in for the one moved out.
    expect(await importedEvents(text, now)).toEqual([
      at('Audit', '2025-03-07T10:00:00Z'),
      at('Audit', '2025-03-17T10:00:00Z'),
      at('Audit', '2025-03-24T10:00:00Z'),
    ]);
  });
});

describe('starts given in a zone the file does not define', () => {
  it.each([
    [
      'a zone the runtime knows by name',
      'DTSTART;TZID=Asia/Tokyo:20250312T100000',
      at('x', '2025-03-12T01:00:00Z'),
    ],
    ['UTC by name', 'DTSTART;TZID=UTC:20250312T100000', at('x', '2025-03-12T10:00:00Z')],
    ['an unknown name, read as local', 'DTSTART;TZID=Atlantis/Poseidonia:20250312T100000', null],
  ])('%s', async (_case, start, expected) => {
    const events = await importedEvents(calendar(...event('UID:1', start, 'SUMMARY:x')), now);
    // A null expectation stands for the floating reading: 10:00 stays 10:00 in whichever zone the
    // test runs.
    expect(events).toEqual([expected ?? { title: 'x', date: '2025-03-12', time: '10:00' }]);
  });

  it('follow that zone across its change of the clocks when they recur', async () => {
    const text = calendar(
      ...event(
        'UID:1',
        'DTSTART;TZID=America/New_York:20250301T090000',
        'RRULE:FREQ=WEEKLY;COUNT=3',
        'SUMMARY:x',
      ),
    );
    // The first of the three, on 1 March, lies before the window but still counts. 09:00 in New
    // York is 14:00Z on 8 March and 13:00Z on the 15th, after the change on the 9th, so each
    // occurrence needs its own offset.
    expect(await importedEvents(text, now)).toEqual([
      at('x', '2025-03-08T14:00:00Z'),
      at('x', '2025-03-15T13:00:00Z'),
    ]);
  });
});

describe('starts at the ends of the years the schedule holds', () => {
  // In this zone, a start in UTC near the first or the last of those years may fall outside them.
  const outsideHere: Record<string, string[]> = {
    UTC: [],
    'America/Sao_Paulo': ['First half hour'],
    'Pacific/Kiritimati': ['First half hour', 'Last half hour'],
  };

  it('keeps the years 0001 to 0099 as written, and counts a start outside 0001 to 9999 here as unreadable', async () => {
    const starts = [
      ['Year 50', '0050-03-10T10:00:00Z'],
      ['First half hour', '0001-01-01T00:30:00Z'],
      ['Last half hour', '9999-12-31T23:30:00Z'],
    ] as const;
    // Removing dashes and colons gives the file's form: '0050-03-10T10:00:00Z' becomes
    // 00500310T100000Z.
    const text = calendar(
      ...starts.flatMap(([title, iso], index) =>
        event(`UID:${index}`, `DTSTART:${iso.replace(/[-:]/g, '')}`, `SUMMARY:${title}`),
      ),
    );
    // Kiritimati loses both ends because its dates before the 1994 change lie behind UTC and later
    // ones ahead: the first half hour falls in year 0, the last in year 10000.
    const outside = outsideHere[zone] ?? [];
    expect(await importCalendar(text, { now })).toEqual({
      kind: 'events',
      events: starts.filter(([title]) => !outside.includes(title)).map(([title, iso]) => at(title, iso)),
      unreadable: outside.length,
    });
    // Checks the helper itself, since Date.UTC would take year 50 as 1950. The day may be the 9th
    // where local time is more than ten hours behind UTC.
    expect(at('Year 50', starts[0][1]).date).toMatch(/^0050-03-(09|10)$/);
  });
});

it('imports a file a second time without adding anything', async () => {
  const { text } = await exportCalendar(
    [
      { id: '1', title: 'Ward round', date: '2025-03-10', time: '09:00' },
      { id: '2', title: 'Ward round', date: '2025-03-11', time: '09:00' },
    ],
    { owner: 'ann@kelo.example', now },
  );
  // Only one of the two exported events is stored beforehand, so the first pass has both something
  // to recognise and something to add.
  const stored: CalendarEvent[] = [{ title: 'Ward round', date: '2025-03-10', time: '09:00' }];
  const first = dedupeImported(stored, await importedEvents(text, now));
  expect(first).toEqual({
    toAdd: [{ title: 'Ward round', date: '2025-03-11', time: '09:00' }],
    alreadyThere: 1,
    repeatedInFile: 0,
  });
  // Adds the first pass's result to the stored events, as saving it would, and reads the same text
  // afresh; both events must now be recognised.
  const second = dedupeImported([...stored, ...first.toAdd], await importedEvents(text, now));
  expect(second).toEqual({ toAdd: [], alreadyThere: 2, repeatedInFile: 0 });
});
