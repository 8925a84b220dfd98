/*
 * Drives the state objects of the add and edit event dialogs directly; only the snack-bar host is
 * rendered, where a message or its button matters. The dialog tests build a state with mocked
 * callbacks, set its fields, start a write and judge the result by the callbacks, the captured
 * log, the table and the screen. Preferences, session, database and snack bar are shared, so the
 * user name must be stored before a state is shown, and old messages are hidden before a host is
 * rendered. A state awaited through `ready` has read its user name; one from `showing` has not
 * yet.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { DatabaseHelper } from '../helpers/database_helper';
import { localDayKey } from '../helpers/schedule/event_days';
import { notifications } from '../platform/notifications/notifications';
import { obtainPreferences } from '../services/app_preferences';
import { SessionService } from '../services/session/session_service';
import { captureConsole } from '../test/console';
import { databaseThatCanFail } from '../test/failing_database';
import { showing, shown as ready } from '../test/screen_states';
import { AddEventDialogState } from './add_event_dialog_state';
import { EditEventDialogState } from './edit_event_dialog_state';
import { formatTime } from './event_dialog_state';
import { SnackBarHost, hideSnackBar } from './screen/snack_bar';

// The event dialogs' state against the real SQLite build in memory and the real preference store. A
// read of the table issued after a dialog's action runs after the action's write: the database runs
// statements in the order they were issued.

const owner = 'amara.lindgren@kelo.example';

const logged = captureConsole();
/**
 * `failWrites` makes writes fail until `heal`, while reads go on working; `holdNextWrite` keeps
 * one write pending until its `release`, which fails it when given an error and lets it through
 * otherwise.
 */
const database = databaseThatCanFail();

// Only the user name is stored, no e-mail, so a state takes its owner from `hr_username`. Both
// steps are awaited because a state reads its owner as it starts.
beforeEach(async () => {
  const prefs = await obtainPreferences();
  await prefs.clear();
  await prefs.setString('hr_username', owner);
});

/**
 * The opener counts as mounted, since `writeEvent` drops the success message otherwise. Fresh
 * mocks for each state keep one test's calls out of another's counts.
 */
function opener() {
  return { openerMounted: vi.fn(() => true), onClosed: vi.fn() };
}

/**
 * Reads by owner, so an event written under another user name would be missing here: a check of
 * the rows is also a check of whose they are.
 */
const rows = () => DatabaseHelper.instance.getEventsForUser(owner);

/** The stored event "Old" of 10 January, as the table holds it; yields its id. */
async function storedEvent(): Promise<string> {
  await DatabaseHelper.instance.insertEvent({
    title: 'Old',
    date: '2024-01-10',
    time: '08:00',
    username: owner,
  });
  // Takes the first row, so the event must be the owner's only one at this point. The table's id
  // is a number and the dialog takes text, hence the conversion.
  const [row] = await rows();
  return String(row?.['id']);
}

/** The edit dialog's state for the event "Old" under `eventId`. */
const editing = (eventId: string, onUpdated = vi.fn(), onDeleted = vi.fn()) =>
  new EditEventDialogState(
    { eventId, title: 'Old', date: '2024-01-10', time: '08:00' },
    onUpdated,
    onDeleted,
    opener(),
  );

describe('localDayKey and formatTime', () => {
  // Months count from zero, so `new Date(2025, 2, 5, 9, 7)` is 5 March at 09:07. The dates are
  // built from local parts and the last two rows sit at the edges of a day, where a key taken in
  // UTC could name the neighbouring day.
  it.each([
    [new Date(2025, 2, 5, 9, 7), '2025-03-05', '09:07'],
    [new Date(2024, 4, 17, 23, 59), '2024-05-17', '23:59'],
    [new Date(2000, 0, 1, 0, 0), '2000-01-01', '00:00'],
  ])('%s gives %s and %s (the local day, 24-hour time)', (date, day, time) => {
    expect(localDayKey(date)).toBe(day);
    expect(formatTime(date)).toBe(time);
  });
});

describe('AddEventDialogState', () => {
  it('starts with today and now, from one reading of the clock', () => {
    const state = new AddEventDialogState(vi.fn(), opener(), new Date(2025, 2, 5, 9, 7));
    expect([state.titleController, state.dateController, state.timeController]).toEqual([
      '',
      '2025-03-05',
      '09:07',
    ]);
  });

  it('starts the write, then calls back, then closes; the reload sees the write', async () => {
    const order: string[] = [];
    let reloaded: Promise<unknown[]> = Promise.resolve([]);
    const onAdded = vi.fn(() => {
      order.push('callback');
      // Issued after the insert, so it runs after it.
      reloaded = rows();
    });
    const state = await ready(new AddEventDialogState(onAdded, opener()));
    state.setTitle('  Staff meeting  ');
    const insert = vi.spyOn(DatabaseHelper.instance, 'insertEvent');
    // The spy has replaced the method on the instance, so the real one is reached through the
    // prototype; calling it on the instance would enter this mock again without end.
    insert.mockImplementation(async (record) => {
      order.push('write');
      return DatabaseHelper.prototype.insertEvent.call(DatabaseHelper.instance, record);
    });
    state.save();
    // Checked with nothing awaited since `save`: the write is issued, the callback run and the
    // dialog closed within the same call, before the insert can have completed.
    expect(order).toEqual(['write', 'callback']);
    expect(state.open).toBe(false);
    const found = await reloaded;
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ title: 'Staff meeting', username: owner });
    insert.mockRestore();
  });

  // Either blank refuses the save, but only a blank title sets the mark: "   " trims to nothing
  // and gives true, while "Meeting" with an empty time gives false.
  it.each([
    ['a title of blanks', '   ', '09:00', true],
    ['an empty time', 'Meeting', '', false],
  ])('with %s logs and stays open', async (_case, title, time, titleMissing) => {
    const onAdded = vi.fn();
    const state = await ready(new AddEventDialogState(onAdded, opener()));
    state.setTitle(title);
    // Assigned directly because `setTime` takes a date and so can't produce an empty text.
    state.timeController = time;
    state.save();
    expect(logged.lines).toContain('❌ Title or time is empty');
    expect(onAdded).not.toHaveBeenCalled();
    expect(state.open).toBe(true);
    expect(state.titleMissing).toBe(titleMissing);
  });

  it('marks a blank title until a title is typed, and asks for the focus at every refusal', async () => {
    const state = await ready(new AddEventDialogState(vi.fn(), opener()));
    state.save();
    // Blanks alone don't count as typing, so the mark from the first refusal stays. The second
    // save then raises the count from 1 to 2, which is what asks for the focus again although the
    // mark hasn't changed.
    state.setTitle('  ');
    state.save();
    expect([state.titleMissing, state.titleRefusals]).toEqual([true, 2]);
    state.setTitle('  M');
    expect(state.titleMissing).toBe(false);
  });

  it("writes for the profile's e-mail once a profile is known, whatever letters the name was typed in", async () => {
    const prefs = await obtainPreferences();
    await prefs.setString('hr_username', owner.toUpperCase());
    const before = await ready(new AddEventDialogState(vi.fn(), opener()));
    expect(before.username).toBe(owner.toUpperCase());
    await prefs.setString('email', owner);
    // A second state is needed: the owner is read when a state starts, so the first one keeps the
    // name it found then.
    const after = await ready(new AddEventDialogState(vi.fn(), opener()));
    expect(after.username).toBe(owner);
  });

  it('without a stored user name closes and calls back but writes nothing', async () => {
    await (await obtainPreferences()).clear();
    const onAdded = vi.fn();
    const state = await ready(new AddEventDialogState(onAdded, opener()));
    expect(state.username).toBe('default_user');
    state.setTitle('Meeting');
    state.save();
    // The refusal happens inside `writeEvent`, which returns before running the write; the reload
    // and the closing don't depend on its outcome and follow all the same.
    expect(onAdded).toHaveBeenCalledOnce();
    expect(state.open).toBe(false);
    expect(logged.lines).toContain('❌ Username not ready!');
    expect(await DatabaseHelper.instance.getEventsForUser('default_user')).toEqual([]);
  });

  it('a tap on Save before the user name is read refuses the write', () => {
    // Not awaited, so the read of the owner is still under way and `username` is null, which the
    // write refuses just as it refuses the placeholder.
    const state = showing(new AddEventDialogState(vi.fn(), opener()));
    state.setTitle('Too quick');
    state.save();
    expect(logged.lines).toContain('❌ Username not ready!');
  });
});

describe('EditEventDialogState', () => {
  it('updates the stored event with the trimmed fields', async () => {
    const eventId = await storedEvent();
    const onUpdated = vi.fn();
    const state = await ready(editing(eventId, onUpdated));
    state.setTitle(' New title ');
    state.setDay(new Date(2024, 4, 17));
    state.update();
    expect(onUpdated).toHaveBeenCalledOnce();
    // The same id in a single row shows that the event was changed in place. The time was never
    // set and keeps its "08:00".
    expect(await rows()).toEqual([
      { id: Number(eventId), title: 'New title', date: '2024-05-17', time: '08:00', username: owner },
    ]);
  });

  it('refuses an update while the user name is not known, as a new event is refused', async () => {
    const eventId = await storedEvent();
    const state = showing(editing(eventId));
    state.update();
    expect(logged.lines).toContain('❌ Username not ready!');
    // Read after anything the update could have issued: the database runs statements in order.
    expect((await rows())[0]?.['title']).toBe('Old');
  });

  it('with a blank title stays open, writes nothing and marks the title', async () => {
    const eventId = await storedEvent();
    const onUpdated = vi.fn();
    const state = await ready(editing(eventId, onUpdated));
    state.setTitle(' ');
    state.update();
    expect([state.open, state.titleMissing]).toEqual([true, true]);
    expect(onUpdated).not.toHaveBeenCalled();
    expect((await rows())[0]?.['title']).toBe('Old');
  });

  it('with an empty id logs and stays open', async () => {
    // Title, date and time are all filled in, so the empty id is the only reason left for a
    // refusal.
    const state = await ready(editing(''));
    state.update();
    expect(logged.lines).toContain('❌ ID is empty');
    expect(state.open).toBe(true);
  });

  it('deletes at once, and logs a failed deletion of an id that does not parse', async () => {
    const eventId = await storedEvent();
    const onDeleted = vi.fn();
    const state = await ready(editing(eventId, vi.fn(), onDeleted));
    state.remove();
    expect(onDeleted).toHaveBeenCalledOnce();
    expect(await rows()).toEqual([]);

    // A lenient parse would read "12x" as 12 and delete some other event, so the whole text has to
    // be a valid id.
    const broken = await ready(editing('12x'));
    broken.remove();
    // Gives the rejected deletion time to be caught and logged before the log is looked at.
    await rows();
    expect(logged.lines).toContain('❌ Failed to delete event: RangeError: Invalid event id "12x"');
  });
});

/** An opener's reload that ends only when the test says so. */
function heldReload() {
  let release: () => void = () => undefined;
  const reload = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        // Each call replaces the release, so `reloadDone` ends the latest reload only.
        release = resolve;
      }),
  );
  // Wrapped in a function so that `release` is looked up when called; handed out directly it would
  // stay the initial function, which does nothing.
  return { reload, reloadDone: () => release() };
}

describe('a write that succeeds', () => {
  it.each(['update', 'remove'] as const)(
    'after %s says so once the opener has its reloaded events, not before',
    async (action) => {
      hideSnackBar();
      render(<SnackBarHost />);
      const eventId = await storedEvent();
      const { reload, reloadDone } = heldReload();
      // One mock serves as both callbacks, so the same steps fit an update and a deletion.
      const state = await ready(editing(eventId, reload, reload));
      state.setTitle('New');
      state[action]();
      // A read issued now runs after the write: once it answers, the write has ended.
      await rows();
      const message = action === 'update' ? 'Event Updated!' : 'Event Deleted!';
      // The write has ended but its reload is still held, and `writeEvent` awaits that reload
      // before it speaks of success.
      expect(screen.queryByText(message)).not.toBeInTheDocument();
      reloadDone();
      expect(await screen.findByText(message)).toBeInTheDocument();
    },
  );

  it('after a Retry says so once the reload of that Retry has ended, not before', async () => {
    hideSnackBar();
    render(<SnackBarHost />);
    const eventId = await storedEvent();
    const { reload, reloadDone } = heldReload();
    const state = await ready(editing(eventId, reload, reload));
    state.setTitle('New');
    database.failWrites({ name: 'QuotaExceededError', message: 'The storage is full: SQLITE_IOERR' });
    state.update();
    // The failure message doesn't wait for this reload. It is ended here so that a Retry waiting
    // for the first reload, and not for its own, would announce success too early and fail the
    // check further down.
    reloadDone();
    await screen.findByText("Event not updated: the phone's storage is full.");

    database.heal();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // One call came from the update and one from the Retry, which issues its write and then
    // reloads just as the dialog did.
    expect(reload).toHaveBeenCalledTimes(2);
    expect((await rows())[0]?.['title']).toBe('New');
    expect(screen.queryByText('Event Updated!')).not.toBeInTheDocument();
    reloadDone();
    expect(await screen.findByText('Event Updated!')).toBeInTheDocument();
  });
});

describe('a write that fails', () => {
  // The two failures differ so that the reason in the message is tested too: the first is told as
  // full storage, the second as a database that could not be written.
  const full = { name: 'QuotaExceededError', message: 'The storage is full: SQLITE_IOERR' };
  const damaged = { name: 'SQLite3Error', message: 'SQLITE_CORRUPT: database disk image is malformed' };

  it.each([
    ['a new event', full, "Event not saved: the phone's storage is full.", 'Event Saved!'],
    ['a change', full, "Event not updated: the phone's storage is full.", 'Event Updated!'],
    ['a deletion', damaged, 'Event not deleted: the database could not be written.', 'Event Deleted!'],
  ])(
    'of %s says so and why; Retry repeats the same write and reloads',
    async (what, failure, message, done) => {
      hideSnackBar();
      render(<SnackBarHost />);
      const eventId = await storedEvent();
      const reload = vi.fn();
      const state = await ready(
        what === 'a new event' ? new AddEventDialogState(reload, opener()) : editing(eventId, reload, reload),
      );
      state.setTitle('New');
      database.failWrites(failure);
      // The check of the class also narrows the type, since saving belongs to the add dialog,
      // updating and removing to the edit dialog.
      if (state instanceof AddEventDialogState) state.save();
      else if (what === 'a change') state.update();
      else state.remove();
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect((await rows()).map((row) => row['title'])).toEqual(['Old']);
      // The opener is called back once even though the write failed, because the reload starts
      // before the outcome is known.
      expect(reload).toHaveBeenCalledOnce();

      database.heal();
      await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByText(done)).toBeInTheDocument();
      expect(reload).toHaveBeenCalledTimes(2);
      // "Old" is stored beforehand in every case: a new event joins it, a change renames it and a
      // deletion leaves the table empty.
      const expected = { 'a new event': ['Old', 'New'], 'a change': ['New'], 'a deletion': [] }[what];
      expect((await rows()).map((row) => row['title'])).toEqual(expected);
    },
  );
});

describe('a write whose session ends before it completes', () => {
  const full = { name: 'QuotaExceededError', message: 'The storage is full: SQLITE_IOERR' };

  it.each([
    ['a new event', 'on the login screen', false, 'Failed to save event', 'Event not saved'],
    ['a new event', 'after the next person has signed in', true, 'Failed to save event', 'Event not saved'],
    ['an Undo of a deletion', 'on the login screen', false, 'Failed to restore event', 'Event not restored'],
  ])('of %s says nothing of its failure %s', async (what, _when, nextSignIn, failedLine, notDone) => {
    hideSnackBar();
    render(<SnackBarHost />);
    let write: ReturnType<typeof database.holdNextWrite>;
    if (what === 'a new event') {
      const state = await ready(new AddEventDialogState(vi.fn(), opener()));
      state.setTitle('Budget review');
      // Held only now, when the next write is the save itself.
      write = database.holdNextWrite();
      state.save();
    } else {
      const state = await ready(editing(await storedEvent()));
      state.remove();
      const undo = await screen.findByRole('button', { name: 'Undo' });
      // The deletion has to complete before Undo is offered, so the hold comes after the button is
      // found and catches the write that restores the event.
      write = database.holdNextWrite();
      await userEvent.click(undo);
    }
    // The pending write noted its session when it began. Ending that session now means that
    // whatever it has to say later belongs to a session that is over.
    await SessionService.endSession();
    // A sign-in stores its keys in a session of its own, as this does.
    if (nextSignIn)
      await (
        await obtainPreferences()
      ).setInSession((await obtainPreferences()).startSession(), { hr_username: 'zoe' });
    write.release(full);
    // The failure is logged just before the message is handed to the snack bar, in the same step,
    // so once the line is there a missing message is a real absence and not a late one. The
    // error's own text follows these words, hence the comparison of the start only.
    await vi.waitFor(() =>
      expect(logged.lines.some((line) => line.startsWith(`❌ ${failedLine}`))).toBe(true),
    );
    expect(screen.queryByText(`${notDone}: the phone's storage is full.`)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeInTheDocument();
  });

  it('says nothing of a refused permission to remind to the next person signed in', async () => {
    hideSnackBar();
    render(<SnackBarHost />);
    vi.spyOn(notifications, 'requestPermission').mockResolvedValue('denied');
    const state = await ready(new AddEventDialogState(vi.fn(), opener()));
    state.setTitle('Budget review');
    // A reminder that isn't null is what makes the save ask for permission; without it the refusal
    // would never come up.
    state.setDetails({ reminder: 10 });
    const write = database.holdNextWrite();
    state.save();
    await SessionService.endSession();
    const prefs = await obtainPreferences();
    await prefs.setInSession(prefs.startSession(), { hr_username: 'zoe' });
    write.release();
    // Settles only after both the answer about permission and the write, so anything that was
    // going to be said has been said by now.
    await state.writeTold;
    // The event is kept under the owner it was saved for, although someone else has signed in
    // meanwhile; only the messages are dropped.
    expect(await rows()).toHaveLength(1);
    expect(screen.queryByText(/Reminders need notifications/)).not.toBeInTheDocument();
    expect(screen.queryByText('Event Saved!')).not.toBeInTheDocument();
  });
});
