/*
 * Drives BackupService through its three steps: reading a file into a backup, planning it against
 * what is stored, and restoring the plan with the personal fields that `restoredFields` picks.
 * Planning finds the missing events and series and whether the personal fields conflict; the
 * restore then writes inside the session the test signed in with. Results are checked by reading
 * back the tables, the mirrored texts and the draft, so the service's effect is judged from
 * storage. The preference store is one shared object across the tests, so those that need a
 * session begin with `signedIn`, which clears it first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { backupMaxBytes, backupText, type Backup, type BackupEvent } from '../../helpers/backup/backup_file';
import { DatabaseHelper } from '../../helpers/database_helper';
import { emptyTexts, storedTexts, type PersonalFieldTexts } from '../../models/personal_fields';
import { draftKeyOf } from '../../models/preference_keys';
import { captureConsole } from '../../test/console';
import { databaseThatCanFail } from '../../test/failing_database';
import { scheduleTables } from '../../test/schedule_rows';
import { BackupService, restoredFields } from './backup_service';
import { PersonalFieldsService } from '../personal_fields_service';
import { obtainPreferences } from '../app_preferences';

// Reading a backup file back and restoring it, on the real SQLite build in memory and the real
// preference store: what is added, what is left alone, and that a failure writes nothing.

const noDetails = { ends: null, location: null, notes: null, reminder: null };
/**
 * Collects console output, so that the last test can show that a failed restore rejects without
 * writing a log line.
 */
const logged = captureConsole();
const database = databaseThatCanFail();
const owner = 'ann@kelo.example';

/**
 * The defaults make two calls with the same title equal events, so a case can vary just the title,
 * date or time that it is about.
 */
const event = (title: string, date = '2026-03-20', time = '09:00'): BackupEvent => ({ title, date, time });

/**
 * The owner is fixed, so an "another account" answer has to come from the e-mail given to
 * `readBackup`. Tests with repeating events spread their own `series` over the empty one.
 */
const backupOf = (events: BackupEvent[], personalFields: PersonalFieldTexts = emptyTexts): Backup => ({
  exportedAt: '2026-03-20T10:15:00.000Z',
  owner,
  events,
  series: [],
  personalFields,
});

/**
 * A Blob encodes a string as UTF-8 but takes bytes as they are, which lets a test build a file
 * that is not valid text.
 */
const fileOf = (content: string | Uint8Array<ArrayBuffer>) => new Blob([content]);

/**
 * The expected lists rely on rows coming back in insertion order: "Office hours" of 21 March
 * stands before the restored events of 20 March.
 */
async function storedEvents(username = owner): Promise<string[]> {
  const rows = await DatabaseHelper.instance.getEventsForUser(username);
  return rows.map((row) => `${row['title']} ${row['date']} ${row['time']}`);
}

async function storedFields(): Promise<Record<string, string>> {
  return Object.fromEntries(await DatabaseHelper.instance.getAllData());
}

/**
 * The session is read after the clear and the e-mail write, so the tests hold the one that is
 * current when they start writing.
 */
async function signedIn() {
  const prefs = await obtainPreferences();
  await prefs.clear();
  // The mirror is written only while it is this e-mail's, as after a profile fetch.
  await prefs.setString('email', owner);
  return { prefs, session: prefs.currentSession() };
}

beforeEach(() => {
  localStorage.clear();
});

describe('BackupService.readBackup', () => {
  it('tells a backup from a file too large, one that is none, and one of another account', async () => {
    const text = backupText(backupOf([event('Faculty board')]));
    // The e-mail defaults to the backup's owner; the account cases pass a different one.
    const read = (file: Blob, email = owner) => BackupService.readBackup(file, email);
    expect(await read(fileOf(text))).toEqual({ kind: 'backup', backup: backupOf([event('Faculty board')]) });
    // A byte order mark before the JSON must not make the file unreadable, although `JSON.parse`
    // itself would reject it.
    expect((await read(fileOf(`\uFEFF${text}`))).kind).toBe('backup');
    // The owner is compared exactly: a capital letter here, or a trailing space in the next case,
    // already makes it another account.
    expect(await read(fileOf(text), 'Ann@kelo.example')).toEqual({ kind: 'another account' });
    expect(await read(fileOf(text), `${owner} `)).toEqual({ kind: 'another account' });
    // The byte 0xff never occurs in UTF-8, so this file fails as text before its JSON matters.
    expect(await read(fileOf(new Uint8Array([0x7b, 0xff, 0x7d])))).toEqual({ kind: 'not a backup' });
    expect(await read(fileOf(text.slice(0, -10)))).toEqual({ kind: 'not a backup' });
    // The limit itself is read; one byte more is not.
    const padded = (size: number) => fileOf(text.replace('{', `{${' '.repeat(size - text.length)}`));
    // Spaces after the first brace are ignored by JSON, so padding changes the size and not the
    // content. The padding is counted in characters, which equals bytes only while the backup text
    // is ASCII; a title with an accent would push the file over the limit.
    expect((await read(padded(backupMaxBytes))).kind).toBe('backup');
    expect(await read(padded(backupMaxBytes + 1))).toEqual({ kind: 'too large' });
  });
});

describe('BackupService restore', () => {
  it('adds only the events that are missing, each once, and leaves every stored row as it was', async () => {
    const { session } = await signedIn();
    const helper = DatabaseHelper.instance;
    await helper.insertEvent({ title: 'Faculty board', time: '09:00', date: '2026-03-20', username: owner });
    await helper.insertEvent({ title: 'Office hours', time: '14:00', date: '2026-03-21', username: owner });
    // The same event of someone else does not count as this owner's.
    await helper.insertEvent({
      title: 'Lab review',
      time: '09:00',
      date: '2026-03-20',
      username: 'bo@kelo.example',
    });
    const backup = backupOf([
      event('Faculty board'),
      event('Lab review'),
      event('Lab review'),
      event('Faculty board', '2026-03-20', '09:30'),
      event('faculty board'),
    ]);

    const plan = await BackupService.plan(backup, emptyTexts);
    // Two equal events in the backup were two stored events: both come back.
    expect(plan.newEvents).toEqual([
      event('Lab review'),
      event('Lab review'),
      event('Faculty board', '2026-03-20', '09:30'),
      event('faculty board'),
    ]);
    // Only the 09:00 "Faculty board" matches a stored row. The 09:30 one differs in time and
    // "faculty board" in case, so both count as new.
    expect(plan.alreadyThere).toBe(1);
    await BackupService.restore(session, owner, plan, restoredFields(plan, false));
    expect(await storedEvents()).toEqual([
      'Faculty board 2026-03-20 09:00',
      'Office hours 2026-03-21 14:00',
      'Lab review 2026-03-20 09:00',
      'Lab review 2026-03-20 09:00',
      'Faculty board 2026-03-20 09:30',
      'faculty board 2026-03-20 09:00',
    ]);
    expect(await storedEvents('bo@kelo.example')).toEqual(['Lab review 2026-03-20 09:00']);

    // Planning again after a restore must find nothing to add. Each of the five backup events now
    // pairs with its own stored row, the two equal "Lab review" events with two rows; "Office
    // hours" is not in the backup and is not counted.
    const again = await BackupService.plan(backup, emptyTexts);
    expect(again.newEvents).toEqual([]);
    expect(again.alreadyThere).toBe(5);
  });

  it('restores repeating events with their skipped days, and every event with its details', async () => {
    const { session } = await signedIn();
    const details = { ends: '10:30', location: 'Hall B', notes: 'Two\nlines', reminder: 10 };
    const lecture = {
      title: 'Lecture',
      date: '2026-03-02',
      time: '09:00',
      repeat: 'weekly' as const,
      until: '2026-06-29',
      skipped: ['2026-03-16', '2026-04-06'],
    };
    // Stored already: the same rule a day later is another repeating event, and is restored.
    await DatabaseHelper.instance.writeSchedule([
      {
        kind: 'add series',
        series: { ...lecture, username: owner, ...noDetails },
        skipped: [],
      },
    ]);
    const backup = {
      ...backupOf([{ ...event('Seminar'), ...details }]),
      series: [
        { ...lecture, skipped: [] },
        { ...lecture, date: '2026-03-03', ...details },
      ],
    };
    const plan = await BackupService.plan(backup, emptyTexts);
    // `alreadyThere` counts events and series together: here it is the lecture of 2 March, while
    // the seminar and the lecture of 3 March are new.
    expect([plan.newEvents.length, plan.newSeries.length, plan.alreadyThere]).toEqual([1, 1, 1]);
    await BackupService.restore(session, owner, plan, restoredFields(plan, false));
    const { events, series, skipped } = await scheduleTables();
    expect(events).toMatchObject([{ title: 'Seminar', ...details }]);
    expect(series).toMatchObject([
      { date: '2026-03-02', ends: null },
      { date: '2026-03-03', repeat: 'weekly', until: '2026-06-29', ...details },
    ]);
    // Series 1 was stored before the restore, so the restored one has id 2. Both skipped days must
    // hang on that new id, and series 1 gains none.
    expect(skipped).toEqual([
      { series_id: 2, date: '2026-03-16' },
      { series_id: 2, date: '2026-04-06' },
    ]);

    const again = await BackupService.plan(backup, emptyTexts);
    expect([again.newEvents.length, again.newSeries.length, again.alreadyThere]).toEqual([0, 0, 3]);
  });

  const inBackup = { secondaryPhone: '0966', altEmail: 'a@home.example', address: '1 Elm Row' };
  const filledPhone = { ...emptyTexts, secondaryPhone: '0977' };

  // A question is due only when a filled field differs from the backup. With phone 0977 stored and
  // 0966 in the backup, false keeps 0977 and still fills the two empty fields, while true takes
  // 0966 as well.
  it.each([
    ['empty fields take the backup’s without a question', emptyTexts, false, false, inBackup],
    ['equal fields ask nothing', { ...emptyTexts, altEmail: inBackup.altEmail }, false, false, inBackup],
    [
      'a different field asks; Keep mine keeps it and fills the rest',
      filledPhone,
      true,
      false,
      { ...inBackup, secondaryPhone: '0977' },
    ],
    ['a different field asks; Replace takes all three', filledPhone, true, true, inBackup],
  ])('personal fields: %s', async (_case, current, asks, replace, stored) => {
    const plan = await BackupService.plan(backupOf([], inBackup), current);
    expect(plan.fieldsDiffer).toBe(asks);
    expect(restoredFields(plan, replace)).toEqual(stored);
  });

  // An empty text in the backup counts as a difference too; otherwise Replace could wipe the
  // address without the user being asked.
  it('asks when a filled field would be emptied by the backup', async () => {
    const plan = await BackupService.plan(backupOf([]), { ...emptyTexts, address: '7 Kafue Road' });
    expect(plan.fieldsDiffer).toBe(true);
    expect(restoredFields(plan, false).address).toBe('7 Kafue Road');
  });

  it('stores the fields as a save does: rows and copy, and drops the draft of what the screen showed', async () => {
    const { prefs, session } = await signedIn();
    const shown = { ...emptyTexts, secondaryPhone: '0977' };
    PersonalFieldsService.keepDraft(session, owner, shown);
    const plan = await BackupService.plan(
      backupOf([], { secondaryPhone: '0966', altEmail: '', address: '1 Elm Row' }),
      shown,
    );
    await BackupService.restore(session, owner, plan, restoredFields(plan, false));
    // The empty `altEmail` gets a row as well, so all three keys exist after a restore.
    expect(await storedFields()).toEqual({
      [`secondaryPhone_${owner}`]: '0977',
      [`altEmail_${owner}`]: '',
      [`address_${owner}`]: '1 Elm Row',
    });
    expect(await PersonalFieldsService.mirrorTexts()).toEqual({
      secondaryPhone: '0977',
      altEmail: '',
      address: '1 Elm Row',
    });
    // The draft equals the texts the plan was made against, so it holds nothing newer than the
    // restore and is dropped.
    expect(prefs.readNow(draftKeyOf(owner))).toBeNull();
  });

  it('keeps a draft typed while the restore ran, so that the newer text is stored next', async () => {
    const { prefs, session } = await signedIn();
    const plan = await BackupService.plan(backupOf([], { ...emptyTexts, address: '1 Elm Row' }), emptyTexts);
    PersonalFieldsService.keepDraft(session, owner, { ...emptyTexts, altEmail: 'typed@home.example' });
    await BackupService.restore(session, owner, plan, restoredFields(plan, false));
    // This draft differs from the empty texts the plan was made against, which marks it as newer
    // typing that the restore must not discard.
    expect(PersonalFieldsService.draftFor(owner)).toEqual({ ...emptyTexts, altEmail: 'typed@home.example' });
    expect(prefs.readNow(draftKeyOf(owner))).not.toBeNull();
  });

  it.each([
    ['stored', false],
    ['that failed', true],
  ])(
    'lets a save begun during a restore %s store what the screen would show after it',
    async (_case, fails) => {
      const { session } = await signedIn();
      await PersonalFieldsService.save(session, owner, { ...emptyTexts, address: 'old', altEmail: 'old' });
      const shown = { ...emptyTexts, address: 'old', altEmail: 'old' };
      const plan = await BackupService.plan(
        backupOf([event('New one')], { secondaryPhone: '0966', altEmail: 'new', address: 'new' }),
        shown,
      );
      // The failure is limited to once, so that it hits the restore and leaves the later save able
      // to write.
      if (fails)
        database.failWrites({ name: 'QuotaExceededError', message: 'The storage is full' }, { once: true });
      // Deliberately not awaited: the draft and the save below must begin while the restore is
      // still under way.
      const restoring = BackupService.restore(session, owner, plan, restoredFields(plan, true));
      // Left while the restore runs: the screen still shows what it showed, and one field was typed over.
      const typed = { ...shown, altEmail: 'typed' };
      PersonalFieldsService.keepDraft(session, owner, typed);
      const leaving = PersonalFieldsService.save(session, owner, typed);
      await restoring.catch(() => undefined);
      database.heal();
      expect(await leaving).toBe('saved');
      // The save changes only what was typed over what the screen showed. After a stored restore,
      // phone and address keep the restored "0966" and "new" and only `altEmail` becomes "typed";
      // after a failed one, the typed texts stand whole, with address "old" and no phone.
      const expected = fails ? typed : { secondaryPhone: '0966', altEmail: 'typed', address: 'new' };
      expect(storedTexts(await DatabaseHelper.instance.getAllData(), owner)).toEqual(expected);
      expect(await PersonalFieldsService.mirrorTexts()).toEqual(expected);
      expect(PersonalFieldsService.draftFor(owner)).toBeNull();
    },
  );

  it('writes nothing at all when the transaction fails, and the draft stays', async () => {
    const { session } = await signedIn();
    await DatabaseHelper.instance.insertEvent({
      title: 'Kept',
      time: '09:00',
      date: '2026-03-20',
      username: owner,
    });
    // Written straight to the table, so the mirrored copy stays empty; the later check for empty
    // texts then shows that the failed restore did not touch it.
    await DatabaseHelper.instance.insertData(`address_${owner}`, 'old');
    const shown = { ...emptyTexts, address: 'old' };
    // The draft equals the shown texts, which a successful restore would drop, so its survival
    // proves that the drop waits for the transaction.
    PersonalFieldsService.keepDraft(session, owner, shown);
    const plan = await BackupService.plan(
      backupOf([event('New one'), event('Another')], {
        secondaryPhone: '0966',
        altEmail: '',
        address: 'new',
      }),
      shown,
    );
    database.failWrites({ name: 'QuotaExceededError', message: 'The storage is full: disk I/O error' });
    await expect(
      BackupService.restore(session, owner, plan, restoredFields(plan, true)),
    ).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    database.heal();
    expect(await storedEvents()).toEqual(['Kept 2026-03-20 09:00']);
    expect(await storedFields()).toEqual({ [`address_${owner}`]: 'old' });
    expect(await PersonalFieldsService.mirrorTexts()).toEqual(emptyTexts);
    expect(PersonalFieldsService.draftFor(owner)).toEqual(shown);
    expect(logged.lines).toEqual([]);
  });
});
