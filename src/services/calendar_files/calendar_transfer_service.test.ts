/*
 * Runs calendar imports from a `File` to the stored rows and checks both the outcome returned and
 * what the events table then holds. `importFile` passes a fixed owner, a fixed time and a reader
 * that can be swapped, so a test can make the reading fail without a worker. `stored` reads the
 * table back, which shows whether an outcome that reports no import also left no rows. The
 * expected rows count on each test starting with an empty events table.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../helpers/database_helper';
import { WorkerJobTimeout } from '../../platform/worker_job';
import { captureConsole } from '../../test/console';
import { databaseThatCanFail } from '../../test/failing_database';
import { maxCalendarFileBytes } from './calendar_file';
import { importCalendar } from './calendar_file_reader';
import { CalendarTransfer, type CalendarReader } from './calendar_transfer_service';
import { calendar, event } from './fixtures/calendar_text';

// Importing a picked file into the owner's schedule, on the in-memory database. The file is read in this
// process here (the browser tests read it in its worker); all times are all-day or floating, which read
// the same in every zone.

const database = databaseThatCanFail();
const output = captureConsole();
const owner = 'ann.banda@kelo.example';
const now = new Date('2025-03-05T12:00:00Z');
/**
 * Drops the abort signal that `importEvents` passes as the third argument, so with this reader a
 * session's end could not stop the reading itself.
 */
const readHere: CalendarReader = (text, at) => importCalendar(text, { now: at });
const fileOf = (text: string) => new File([text], 'rota.ics', { type: 'text/calendar' });
const importFile = (file: File, read = readHere) => CalendarTransfer.importEvents(file, owner, { now, read });

/**
 * Ordering by id gives the rows in the order they were inserted, which the expected lists rely on.
 * Ids and detail columns are left out of the comparison.
 */
const stored = async () =>
  (await (await DatabaseHelper.instance.database).query('SELECT * FROM events ORDER BY id')).map(
    ({ title, date, time, username }) => ({ title, date, time, username }),
  );
const row = (title: string, date: string, time: string, username = owner) => ({
  title,
  date,
  time,
  username,
});

const rota = calendar(
  ...event('UID:1', 'DTSTART:20250310T091500', 'SUMMARY:Ward round\\, bay 2'),
  ...event('UID:2', 'DTSTART;VALUE=DATE:20250311', 'SUMMARY:Audit'),
  // The same event twice in the file (another program's duplicate): added once, counted nowhere.
  ...event('UID:3', 'DTSTART;VALUE=DATE:20250311', 'SUMMARY:Audit'),
  ...event('UID:4', 'DTSTART:20251310T090000', 'SUMMARY:Month 13'),
);

describe('CalendarTransfer.importEvents', () => {
  it('adds the events of the file to the owner, and nothing when the same file comes again', async () => {
    // Of the four events, UID 1 and 2 are added and UID 4 is unreadable because there is no month
    // 13. The all-day Audit is stored with the time 00:00.
    expect(await importFile(fileOf(rota))).toEqual({
      kind: 'imported',
      added: 2,
      alreadyThere: 0,
      unreadable: 1,
    });
    expect(await stored()).toEqual([
      row('Ward round, bay 2', '2025-03-10', '09:15'),
      row('Audit', '2025-03-11', '00:00'),
    ]);
    expect(await importFile(fileOf(rota))).toEqual({
      kind: 'imported',
      added: 0,
      alreadyThere: 2,
      unreadable: 1,
    });
    expect(await stored()).toHaveLength(2);
  });

  it("counts as already there only the owner's own events", async () => {
    await DatabaseHelper.instance.insertEvent(row('Audit', '2025-03-11', '00:00', 'bo.phiri@kelo.example'));
    await DatabaseHelper.instance.insertEvent(row('Ward round, bay 2', '2025-03-10', '09:15'));
    // `owners` falls back to the importing owner alone, so the other person's identical Audit is
    // not compared and the file's Audit is added. Only the Ward round counts as already there.
    expect(await importFile(fileOf(rota))).toMatchObject({ kind: 'imported', added: 1, alreadyThere: 1 });
    expect(await stored()).toEqual([
      row('Audit', '2025-03-11', '00:00', 'bo.phiri@kelo.example'),
      row('Ward round, bay 2', '2025-03-10', '09:15'),
      row('Audit', '2025-03-11', '00:00'),
    ]);
  });

  // Every case returns before the write. The oversized file is turned away by its size before the
  // reader is called; the others are read and yield no event to add.
  it.each([
    ['a file over 5 MB', fileOf(`${rota}${' '.repeat(maxCalendarFileBytes)}`), { kind: 'too-large' }],
    ['a file that is no calendar', fileOf('Meeting on Monday at ten'), { kind: 'not-a-calendar' }],
    ['an empty calendar', fileOf(calendar()), { kind: 'no-events', unreadable: 0 }],
    [
      'a calendar of unreadable events',
      fileOf(calendar(...event('UID:1', 'DTSTART:20250230T090000', 'SUMMARY:30 February'))),
      { kind: 'no-events', unreadable: 1 },
    ],
  ])('writes nothing for %s', async (_case, file, outcome) => {
    expect(await importFile(file)).toEqual(outcome);
    expect(await stored()).toEqual([]);
  });

  it('takes a file of exactly 5 MB', async () => {
    // The 8 taken off is the rest of the inserted line: six characters of `X-PAD:` and two of the
    // line break. `length` counts characters while the limit is in bytes, so the sum holds only
    // while the text is plain ASCII.
    const padded = rota.replace(
      'END:VCALENDAR',
      `X-PAD:${'x'.repeat(maxCalendarFileBytes - rota.length - 8)}\r\nEND:VCALENDAR`,
    );
    expect(new Blob([padded]).size).toBe(maxCalendarFileBytes);
    expect(await importFile(fileOf(padded))).toMatchObject({ kind: 'imported', added: 2 });
  });

  it.each([
    ['runs out of time', new WorkerJobTimeout('The job took longer than 20000 ms'), 'it took too long'],
    [
      'fails',
      new Error('The worker failed: it could not start'),
      'Error: The worker failed: it could not start',
    ],
  ])('writes nothing and says the file could not be read when reading %s', async (_case, error, why) => {
    // The rejection is caught inside `importEvents` and becomes an outcome, so the caller's
    // promise still resolves. A timeout is logged in fixed words, not with the error's own
    // message.
    const failing: CalendarReader = () => Promise.reject(error);
    expect(await importFile(fileOf(rota), failing)).toEqual({ kind: 'unreadable-file' });
    expect(await stored()).toEqual([]);
    expect(output.lines).toEqual([`❌ The calendar file could not be read: ${why}`]);
  });

  it('writes none of the events when the write fails, and says so to the caller', async () => {
    // Has to be inserted before writes are made to fail. It shows that a failed import leaves
    // earlier rows alone.
    await DatabaseHelper.instance.insertEvent(row('Kept', '2025-03-01', '08:00'));
    database.failWrites({ name: 'QuotaExceededError', message: 'database or disk is full' });
    // Unlike a failed reading, a failed write is not turned into an outcome: the database's error
    // reaches the caller.
    await expect(importFile(fileOf(rota))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    database.heal();
    expect(await stored()).toEqual([row('Kept', '2025-03-01', '08:00')]);
  });
});
