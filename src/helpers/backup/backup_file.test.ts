import { describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from '../../utils/json';
import { backupLimits, backupText, parseBackup, type Backup } from './backup_file';

// The backup file as the app writes it, and the strict reading that lets nothing else through.

const backup: Backup = {
  exportedAt: '2026-03-20T10:15:00.000Z',
  owner: 'amara.lindgren@kelo.example',
  events: [
    { title: 'Faculty board', date: '2026-03-18', time: '09:00' },
    { title: 'Zoë’s "viva" \\ room 2', date: '2026-03-20', time: '14:30' },
  ],
  personalFields: { secondaryPhone: '+1 202 555 0199', altEmail: '', address: '7 Kafue Road\nLusaka' },
};

function objectOf(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new TypeError('Expected a JSON object');
  return value;
}

/** The backup's text with one change made to its JSON value. */
function changed(change: (value: JsonObject) => void): string {
  const value = objectOf(JSON.parse(backupText(backup)));
  change(value);
  return JSON.stringify(value);
}

const firstEvent = (value: JsonObject): JsonObject => {
  const events = value['events'];
  return objectOf(Array.isArray(events) ? events[0] : undefined);
};

describe('backup file', () => {
  it('writes the members in order and reads back exactly what it wrote', () => {
    const text = backupText(backup);
    expect(Object.keys(objectOf(JSON.parse(text)))).toEqual([
      'format',
      'version',
      'exportedAt',
      'owner',
      'events',
      'personalFields',
    ]);
    expect(text).toContain('"format": "staff-app-backup",\n  "version": 1,');
    expect(parseBackup(text)).toEqual(backup);
  });

  it('reads a backup without events and with empty texts, and an offset or a fraction in exportedAt', () => {
    const empty: Backup = {
      exportedAt: '2026-03-20T12:15:00.123456+02:00',
      owner: '',
      events: [],
      personalFields: { secondaryPhone: '', altEmail: '', address: '' },
    };
    expect(parseBackup(backupText(empty))).toEqual(empty);
  });

  const longest = (length: number) => 'x'.repeat(length);

  it.each([
    ['not JSON', 'staff-app-backup'],
    ['cut short', backupText(backup).slice(0, 120)],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['another format', changed((value) => (value['format'] = 'other-app-backup'))],
    ['version 2', changed((value) => (value['version'] = 2))],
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
    ['a title too long', changed((value) => (firstEvent(value)['title'] = longest(backupLimits.title + 1)))],
    ['a date too long', changed((value) => (firstEvent(value)['date'] = longest(backupLimits.date + 1)))],
    [
      'a personal field too long',
      changed(
        (value) =>
          (value['personalFields'] = {
            secondaryPhone: '',
            altEmail: '',
            address: longest(backupLimits.personalField + 1),
          }),
      ),
    ],
  ])('is no backup when %s', (_case, text) => {
    expect(parseBackup(text)).toBeNull();
  });

  it('takes texts of the longest lengths allowed', () => {
    const text = changed((value) => {
      value['owner'] = longest(backupLimits.owner);
      firstEvent(value)['title'] = longest(backupLimits.title);
      value['personalFields'] = {
        secondaryPhone: '',
        altEmail: longest(backupLimits.personalField),
        address: '',
      };
    });
    expect(parseBackup(text)?.events[0]?.title).toHaveLength(backupLimits.title);
  });
});
