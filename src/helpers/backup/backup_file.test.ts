/*
 * Checks `backupText` and `parseBackup` against each other from one sample backup that holds a
 * plain event, an event with each detail set, and a repeating event with and without an end.
 * Accepted files are compared with the object they came from. Refused ones start from the same
 * sample, written to text, parsed, altered in one place by `changed` and turned into text again,
 * so a null result points at that one alteration. The sample itself stays as it is, since the
 * alterations work on a parsed copy, and the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { maxTextLength } from '../../models/event_values';
import { isJsonObject, type JsonObject } from '../../utils/json';
import { backupLimits, backupText, parseBackup, type Backup } from './backup_file';

// The backup file as the app writes it, and the strict reading that lets nothing else through.

const backup: Backup = {
  exportedAt: '2026-03-20T10:15:00.000Z',
  owner: 'amara.lindgren@kelo.example',
  events: [
    { title: 'Faculty board', date: '2026-03-18', time: '09:00' },
    {
      title: 'Zoë’s "viva" \\ room 2',
      date: '2026-03-20',
      time: '14:30',
      ends: '16:00',
      location: 'Room 2',
      notes: 'Two\nlines',
      reminder: 60,
    },
  ],
  series: [
    {
      title: 'Lecture',
      date: '2026-03-02',
      time: '10:00',
      location: 'Hall B',
      repeat: 'weekly',
      until: '2026-06-29',
      skipped: ['2026-03-16', '2026-04-06'],
    },
    { title: 'Rent', date: '2026-01-31', time: '08:00', repeat: 'monthly', until: null, skipped: [] },
  ],
  personalFields: { secondaryPhone: '+1 202 555 0199', altEmail: '', address: '7 Kafue Road\nLusaka' },
};

/**
 * Narrows a parsed value for the type checker and throws when it is something else, so a mistake
 * in a test's own setup stops the run instead of passing as one more refused file.
 */
function objectOf(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new TypeError('Expected a JSON object');
  return value;
}

/** The backup's text with one change made to its JSON value. */
function changed(change: (value: JsonObject) => void): string {
  // Parsing the written text gives a new object each time, so a change made for one case cannot
  // reach `backup` or another case.
  const value = objectOf(JSON.parse(backupText(backup)));
  change(value);
  return JSON.stringify(value);
}

/**
 * Picks one entry out of a list in the parsed backup. It returns the nested object itself and not
 * a copy, so an assignment to the result ends up in the text that `changed` writes. A missing list
 * or an index past its end gives undefined, on which `objectOf` throws.
 */
const entry =
  (list: string, index: number) =>
  (value: JsonObject): JsonObject => {
    const entries = value[list];
    return objectOf(Array.isArray(entries) ? entries[index] : undefined);
  };
const firstEvent = entry('events', 0);
/**
 * This event starts at 14:30, which the cases about its end rely on. An end of "14:00" sorts
 * before "14:30" as text and is refused for that. "25:00" sorts after it, so there the refusal
 * rests on `isStoredTime` alone.
 */
const eventWithDetails = entry('events', 1);
const firstSeries = entry('series', 0);

/** A backup as version 1 wrote it: events of three members, no repeating events. */
const versionOne = () =>
  changed((value) => {
    // All three changes are needed together: under version 1 the reader refuses a `series` member,
    // and also an event with details, such as the sample's second one.
    value['version'] = 1;
    delete value['series'];
    value['events'] = [{ title: 'Faculty board', date: '2026-03-18', time: '09:00' }];
  });

describe('backup file', () => {
  it('writes the members in order and reads back exactly what it wrote', () => {
    const text = backupText(backup);
    // Object.keys follows the order in the text for names like these, and toEqual compares arrays
    // position by position, so a reordered member fails here.
    expect(Object.keys(objectOf(JSON.parse(text)))).toEqual([
      'format',
      'version',
      'exportedAt',
      'owner',
      'events',
      'series',
      'personalFields',
    ]);
    expect(text).toContain('"format": "staff-app-backup",\n  "version": 2,');
    // An event without details is the three members it always was.
    expect(text).toContain(
      '{\n      "title": "Faculty board",\n      "date": "2026-03-18",\n      "time": "09:00"\n    }',
    );
    // The second series covers an `until` of null and an empty `skipped`, which have to come back
    // as they are and not be dropped.
    expect(parseBackup(text)).toEqual(backup);
  });

  it('reads a backup of version 1, as the app wrote it before, with no repeating events', () => {
    // The empty `series` comes from the parser, as the file has no such member; the time, owner
    // and personal fields must survive unchanged.
    expect(parseBackup(versionOne())).toEqual({
      ...backup,
      events: [{ title: 'Faculty board', date: '2026-03-18', time: '09:00' }],
      series: [],
    });
  });

  it('reads a backup without events and with empty texts, and an offset or a fraction in exportedAt', () => {
    const empty: Backup = {
      exportedAt: '2026-03-20T12:15:00.123456+02:00',
      owner: '',
      events: [],
      series: [],
      personalFields: { secondaryPhone: '', altEmail: '', address: '' },
    };
    // `exportedAt` is returned as the text it was, with its six-digit fraction and its +02:00
    // offset, and is not converted to UTC.
    expect(parseBackup(backupText(empty))).toEqual(empty);
  });

  const longest = (length: number) => 'x'.repeat(length);

  // Each row is a case name and a file's text, built while the tests are being collected. "version
  // 3" keeps its `series`, so it passes the member check and falls at the version check. The
  // "__proto__" member is put in by text replacement because assigning it on the object would set
  // the prototype, and JSON.stringify would leave it out.
  it.each([
    ['not JSON', 'staff-app-backup'],
    ['cut short', backupText(backup).slice(0, 120)],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['another format', changed((value) => (value['format'] = 'other-app-backup'))],
    ['version 3', changed((value) => (value['version'] = 3))],
    ['version 2 without its repeating events', changed((value) => delete value['series'])],
    ['version 1 with repeating events', versionOne().replace('"events"', '"series": [],\n  "events"')],
    [
      'version 1 with an event with details',
      changed((value) => {
        value['version'] = 1;
        // With `series` gone, the details of the second event are what is left to refuse.
        delete value['series'];
      }),
    ],
    ['an unknown detail', changed((value) => (eventWithDetails(value)['colour'] = 'red'))],
    ['a reminder the app does not offer', changed((value) => (eventWithDetails(value)['reminder'] = 5))],
    ['a reminder as a text', changed((value) => (eventWithDetails(value)['reminder'] = '60'))],
    ['an end before the start', changed((value) => (eventWithDetails(value)['ends'] = '14:00'))],
    ['an end that is no time', changed((value) => (eventWithDetails(value)['ends'] = '25:00'))],
    [
      'a place too long',
      changed((value) => (eventWithDetails(value)['location'] = 'x'.repeat(maxTextLength + 1))),
    ],
    ['notes that are null', changed((value) => (eventWithDetails(value)['notes'] = null))],
    ['a repeat the app does not have', changed((value) => (firstSeries(value)['repeat'] = 'hourly'))],
    ['an Until that does not exist', changed((value) => (firstSeries(value)['until'] = '2026-02-30'))],
    ['a series without Until', changed((value) => delete firstSeries(value)['until'])],
    [
      'a skipped day that does not exist',
      changed((value) => (firstSeries(value)['skipped'] = ['2026-13-01'])),
    ],
    ['skipped days as a text', changed((value) => (firstSeries(value)['skipped'] = '2026-03-16'))],
    [
      'a series on a day that does not exist',
      changed((value) => (firstSeries(value)['date'] = '2026-02-29')),
    ],
    ['the version as a text', changed((value) => (value['version'] = '1'))],
    ['no owner', changed((value) => delete value['owner'])],
    ['an owner that is a number', changed((value) => (value['owner'] = 42))],
    ['a member of its own', changed((value) => (value['comment'] = 'hello'))],
    ['a "__proto__" member', backupText(backup).replace('{', '{"__proto__": {},')],
    ['events as an object', changed((value) => (value['events'] = {}))],
    ['an event that is a text', changed((value) => (value['events'] = ['Faculty board']))],
    ['an event time as a number', changed((value) => (firstEvent(value)['time'] = 900))],
    ['an event without a date', changed((value) => delete firstEvent(value)['date'])],
    ['an event with an id', changed((value) => (firstEvent(value)['id'] = '3'))],
    ['an event with its own owner', changed((value) => (firstEvent(value)['username'] = 'x@kelo.example'))],
    [
      'personal fields missing one',
      changed((value) => (value['personalFields'] = { secondaryPhone: '', altEmail: '' })),
    ],
    [
      'a personal field that is null',
      changed((value) => (value['personalFields'] = { secondaryPhone: null, altEmail: '', address: '' })),
    ],
    ['exportedAt without a zone', changed((value) => (value['exportedAt'] = '2026-03-20T10:15:00'))],
    ['exportedAt as a date only', changed((value) => (value['exportedAt'] = '2026-03-20'))],
    ['exportedAt on 30 February', changed((value) => (value['exportedAt'] = '2026-02-30T10:15:00Z'))],
    ['exportedAt at 24:00', changed((value) => (value['exportedAt'] = '2026-03-20T24:00:00Z'))],
    ['exportedAt as milliseconds', changed((value) => (value['exportedAt'] = 1774001700000))],
    ['an owner too long', changed((value) => (value['owner'] = longest(backupLimits.owner + 1)))],
    ['a title too long', changed((value) => (firstEvent(value)['title'] = longest(maxTextLength + 1)))],
    [
      'a personal field too long',
      changed(
        (value) =>
          (value['personalFields'] = {
            secondaryPhone: '',
            altEmail: '',
            address: longest(maxTextLength + 1),
          }),
      ),
    ],
    // Days and times as the schedule stores them, and only those that exist.
    ...(
      [
        ['a day that does not exist', '2027-02-30', '10:00'],
        ['the 29th of February of a common year', '2027-02-29', '10:00'],
        ['a time that does not exist', '2027-03-01', '25:61'],
        ['an hour 24', '2027-03-01', '24:00'],
        ['a year of five digits', '+10000-01-01', '10:00'],
        ['the year 0000', '0000-12-31', '10:00'],
        ['a day in another form', '2027-3-1', '10:00'],
        ['a time with seconds', '2027-03-01', '10:00:00'],
        ['an empty time', '2027-03-01', ''],
      ] as const
    ).map(([name, date, time]) => [
      name,
      changed((value) => Object.assign(firstEvent(value), { date, time })),
    ]),
  ])('is no backup when %s', (_case, text) => {
    // Null is expected even for text that is not JSON, because `parseBackup` catches the error of
    // JSON.parse.
    expect(parseBackup(text)).toBeNull();
  });

  it('takes texts of the longest lengths allowed, the first and last days, and any number of events', () => {
    const text = changed((value) => {
      // The accepting side of the limits: an owner of 320 characters passes here, while 321 is
      // refused in the table above.
      value['owner'] = longest(backupLimits.owner);
      firstEvent(value)['title'] = longest(maxTextLength);
      value['personalFields'] = { secondaryPhone: '', altEmail: longest(maxTextLength), address: '' };
      const events = value['events'];
      if (!Array.isArray(events)) throw new TypeError('Expected the events');
      // 2028 is a leap year, so its 29 February is accepted where that of 2027 is refused. The
      // long run of events would expose a cap on their number; `parseBackup` has none, and the
      // limit in bytes is held separately by `isWithinBackupSize`.
      events.push(
        { title: 'First day', date: '0001-01-01', time: '00:00' },
        { title: 'Last minute', date: '9999-12-31', time: '23:59' },
        { title: 'Leap day', date: '2028-02-29', time: '12:00' },
        ...Array.from({ length: 100_001 }, () => ({ title: '', date: '2026-03-20', time: '09:00' })),
      );
    });
    const read = parseBackup(text);
    // If the file were refused, `read` would be null, the optional chain would give undefined, and
    // toHaveLength would fail.
    expect(read?.events[0]?.title).toHaveLength(maxTextLength);
    expect(read?.personalFields.altEmail).toHaveLength(maxTextLength);
    // The sample's two events, the three boundary days and the generated ones make 100,006.
    expect(read?.events).toHaveLength(2 + 3 + 100_001);
  });
});
