/*
 * Edits single events and occurrences of a series through `editEvent` and reads the tables back to
 * see which rows changed, moved or stayed. The tests cover both scopes, and for "all events" a
 * moved day, an unmoved day and a repeat taken away. Most of them start from a weekly series on
 * Mondays from 3 March, stored under id 1, which the targets name directly.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../helpers/database_helper';
import { eventInput, scheduleTables } from '../../test/schedule_rows';
import { addEvent } from './add_event';
import { editEvent } from './edit_event';

const helper = () => DatabaseHelper.instance;
const weekly = eventInput({ repeat: 'weekly', until: '2025-06-30' });

/** A weekly series from Monday 3 March that skips 17 March, and a single event made from it on the 10th. */
async function seriesWithSkippedDays() {
  await addEvent(weekly);
  // The 17th is written before the 10th on purpose of no rule: the tests below expect the skipped
  // days in date order, whichever was stored first.
  await helper().writeSchedule([
    { kind: 'skip day', seriesId: 1, day: '2025-03-17' },
    { kind: 'skip day', seriesId: 1, day: '2025-03-10' },
    {
      kind: 'add event',
      event: { ...weekly, title: 'Moved lecture', date: '2025-03-11', location: null, notes: null },
    },
  ]);
}

const titles = (rows: ReadonlyArray<Record<string, unknown>>) => rows.map((row) => row['title']);

describe('editEvent', () => {
  it('changes a single event, and makes it a repeating one when it is given a repeat', async () => {
    await addEvent(eventInput());
    // The new notes mean the input is no longer plain, so the edit goes through `writeSchedule`
    // although the event had no details before.
    await editEvent(
      { kind: 'single', id: 1, hadDetails: false },
      eventInput({ title: 'Seminar', notes: 'Slides' }),
      'all events',
    );
    expect((await scheduleTables()).events).toMatchObject([{ id: 1, title: 'Seminar', notes: 'Slides' }]);

    // Its details taken away, it is the plain row it was.
    await editEvent(
      { kind: 'single', id: 1, hadDetails: true },
      eventInput({ title: 'Plain' }),
      'all events',
    );
    // `hadDetails: true` keeps this edit off the plain update, and the notes stored by the edit
    // before are set back to NULL.
    expect((await scheduleTables()).events).toMatchObject([{ id: 1, title: 'Plain', notes: null }]);

    // A single event given a repeat is removed and a series added in the same write, so it must be
    // gone from the events table.
    await editEvent(
      { kind: 'single', id: 1, hadDetails: false },
      eventInput({ title: 'Seminar', repeat: 'monthly' }),
      'all events',
    );
    const { events, series } = await scheduleTables();
    expect(events).toEqual([]);
    expect(series).toMatchObject([{ title: 'Seminar', date: '2025-03-03', repeat: 'monthly', until: null }]);
  });

  it('makes one occurrence a single event with the changes, which the series skips', async () => {
    await addEvent(weekly);
    // The input still says weekly, as the dialog shows the series' repeat, but with "this event"
    // the result is one single row. The series skips the 24th, the day the occurrence had, not the
    // 25th it moved to.
    await editEvent(
      { kind: 'occurrence', seriesId: 1, first: '2025-03-03', day: '2025-03-24' },
      eventInput({ date: '2025-03-25', time: '14:00', title: 'Lecture, moved', repeat: 'weekly' }),
      'this event',
    );
    const { events, series, skipped } = await scheduleTables();
    expect(events).toMatchObject([{ title: 'Lecture, moved', date: '2025-03-25', time: '14:00' }]);
    expect(series).toMatchObject([{ title: 'Lecture', date: '2025-03-03', time: '09:00' }]);
    expect(skipped).toEqual([{ series_id: 1, date: '2025-03-24' }]);
  });

  it('changes all events: a day moved moves the first day and the skipped days alike', async () => {
    await seriesWithSkippedDays();
    await editEvent(
      { kind: 'occurrence', seriesId: 1, first: '2025-03-03', day: '2025-03-24' },
      // From Monday the 24th to Wednesday the 26th: the series falls on Wednesdays from 5 March.
      eventInput({ date: '2025-03-26', title: 'Talk', repeat: 'weekly', until: '2025-07-31' }),
      'all events',
    );
    const { events, series, skipped } = await scheduleTables();
    // The 24th became the 26th, a shift of 2 days: the first day goes from the 3rd to the 5th, and
    // the skipped 10th and 17th to the 12th and 19th. `until` is taken from the input as given and
    // is not shifted.
    expect(series).toMatchObject([{ title: 'Talk', date: '2025-03-05', until: '2025-07-31' }]);
    expect(skipped.map((row) => row['date'])).toEqual(['2025-03-12', '2025-03-19']);
    // The single event made from it stays as it was.
    expect(titles(events)).toEqual(['Moved lecture']);
  });

  it('changes all events without moving a day and keeps the skipped days', async () => {
    await seriesWithSkippedDays();
    // The day stays the 24th, so the shift is 0. The series must keep 3 March as its first day;
    // taking the input's date instead would lose the occurrences before the 24th.
    await editEvent(
      { kind: 'occurrence', seriesId: 1, first: '2025-03-03', day: '2025-03-24' },
      eventInput({ date: '2025-03-24', time: '10:00', repeat: 'daily', until: null }),
      'all events',
    );
    const { series, skipped } = await scheduleTables();
    expect(series).toMatchObject([{ date: '2025-03-03', time: '10:00', repeat: 'daily', until: null }]);
    expect(skipped.map((row) => row['date'])).toEqual(['2025-03-10', '2025-03-17']);
  });

  it('makes all events one event on the day shown when the repeat is taken away', async () => {
    await seriesWithSkippedDays();
    // `eventInput` without a repeat stands for the repeat taken away: the series is removed and
    // one event added on the input's date.
    await editEvent(
      { kind: 'occurrence', seriesId: 1, first: '2025-03-03', day: '2025-03-24' },
      eventInput({ date: '2025-03-24', title: 'Once' }),
      'all events',
    );
    const { events, series, skipped } = await scheduleTables();
    expect(series).toEqual([]);
    // The skipped days have to go with their series, while the single event made from it earlier
    // stays.
    expect(skipped).toEqual([]);
    expect(events).toMatchObject([{ title: 'Moved lecture' }, { title: 'Once', date: '2025-03-24' }]);
  });

  it('changes nothing, as an update of an id not stored, when the series is gone', async () => {
    await addEvent(eventInput());
    const before = await scheduleTables();
    // The date differs from the occurrence's day by one, so both the change of the series and a
    // real shift of its skipped days are sent for id 7; neither may add a row or reject.
    await editEvent(
      { kind: 'occurrence', seriesId: 7, first: '2025-03-03', day: '2025-03-24' },
      eventInput({ repeat: 'weekly', date: '2025-03-25' }),
      'all events',
    );
    expect(await scheduleTables()).toEqual(before);
  });
});
