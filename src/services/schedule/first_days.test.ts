/*
 * Checks that the newest days of a load survive a restart of the page and are dropped whenever
 * they would be out of date or unreadable. `keep` writes through the preference store and marks
 * the page as loaded, after which `keptFor` answers null; the tests therefore call `startAgain`
 * between the two to stand for the next start. That mark and the storage outlive a single test, so
 * both are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventRecord, EventsByDay } from '../../helpers/schedule/event_days';
import { obtainPreferences, obtainPreferencesNow } from '../app_preferences';
import { FirstDays, keptCharsAtMost, keptDayCount } from './first_days';

// The days the dashboard draws first, in the real preference store (an in-memory Storage here).

const owner = 'amara.lindgren@kelo.example';
/**
 * Reads the raw text past `FirstDays`, so a null here means that nothing is stored, not merely
 * that `keptFor` refused it.
 */
const stored = () => localStorage.getItem('staff_app.dashboard_first_days');

const record = (id: number, date: string, more: Partial<EventRecord> = {}): EventRecord => ({
  id: String(id),
  title: `Event ${id}`,
  date,
  time: '09:30',
  username: owner,
  ...more,
});

/**
 * `count` days from 2027-01-01 on, one event each, in the order a load may give them: the order their
 * first events were stored in, here every other day first.
 */
function days(count: number): EventsByDay {
  const byDay: EventsByDay = new Map();
  // Even indexes come first: for 5 days the order is 01, 03, 05, 02, 04. A Map keeps insertion
  // order, so code that took the first or last keys without comparing them would fail.
  const order = [...Array(count).keys()].sort((a, b) => (a % 2) - (b % 2) || a - b);
  for (const index of order) {
    const date = `2027-01-${String(index + 1).padStart(2, '0')}` as const;
    byDay.set(date, [record(index + 1, date)]);
  }
  return byDay;
}

/**
 * Reads the session at the moment of the call; a test that needs an ended one must take it before
 * the store is cleared.
 */
const session = () => obtainPreferencesNow().currentSession();

beforeEach(async () => {
  await (await obtainPreferences()).clear();
  FirstDays.startAgain();
});

describe('the days drawn first', () => {
  it('keeps the newest days with every member of their events, for their owner alone', () => {
    // With ten days kept, 13 are loaded: 13 down to 04 must stay, and 03, 02 and 01 fall out.
    const byDay = days(keptDayCount + 3);
    const withDetails = record(99, '2027-01-13', {
      ends: '10:30',
      location: 'Room 2',
      notes: 'Bring the forms',
      reminder: 15,
      series: { id: '7', first: '2027-01-06', repeat: 'weekly', until: null },
    });
    byDay.get('2027-01-13')?.push(withDetails);
    FirstDays.keep(owner, byDay, session());

    // A later dashboard of the same page draws from its load; the next start draws these.
    expect(FirstDays.keptFor(owner)).toBeNull();
    FirstDays.startAgain();
    const kept = FirstDays.keptFor(owner);
    expect([...(kept?.keys() ?? [])]).toEqual([...byDay.keys()].sort().reverse().slice(0, keptDayCount));
    expect(kept?.get('2027-01-13')).toEqual([record(13, '2027-01-13'), withDetails]);
    expect(FirstDays.keptFor('someone.else@kelo.example')).toBeNull();
  });

  it('keeps nothing for an empty schedule, or once the session has ended', async () => {
    FirstDays.keep(owner, days(2), session());
    FirstDays.keep(owner, new Map(), session());
    // For an empty load `keep` starts the removal without waiting for it, hence the poll.
    await expect.poll(stored).toBeNull();
    FirstDays.startAgain();
    expect(FirstDays.keptFor(owner)).toBeNull();

    // Taken before `clear`, which starts a new session; `keep` then finds another session current
    // and returns before writing.
    const ended = session();
    await (await obtainPreferences()).clear();
    FirstDays.keep(owner, days(2), ended);
    expect(stored()).toBeNull();
  });

  it('keeps only the newest whole days that fit, and none when the newest alone is too large', () => {
    const byDay = days(3);
    // The newest day alone takes most of what may be kept: the two days before it no longer fit.
    const long = 'x'.repeat(keptCharsAtMost - 200);
    // The title has 199,800 characters and the JSON around it about 160, so this day fits with
    // fewer than 40 to spare, too few for the next day's entry.
    byDay.set('2027-01-03', [record(3, '2027-01-03', { title: long })]);
    FirstDays.keep(owner, byDay, session());
    FirstDays.startAgain();
    expect([...(FirstDays.keptFor(owner)?.keys() ?? [])]).toEqual(['2027-01-03']);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Now the title alone has 201,800 characters, so not even the newest day fits and `keep`
    // removes the text stored by the call above.
    byDay.set('2027-01-03', [record(3, '2027-01-03', { title: `${long}${'y'.repeat(2000)}` })]);
    FirstDays.keep(owner, byDay, session());
    warn.mockRestore();
    // What the earlier load kept is out of date now: nothing is drawn before the database answers.
    expect(stored()).toBeNull();
  });

  it('lets go of what an earlier load kept when the storage is too full for the new days', () => {
    FirstDays.keep(owner, days(2), session());
    expect(stored()).not.toBeNull();
    // Only writing fails here; removing still works, which is what lets `keep` drop the older days
    // after the error.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => FirstDays.keep(owner, days(3), session())).not.toThrow();
    setItem.mockRestore();
    expect(warn.mock.calls.flat().join(' ')).toContain('could not be kept for the next start');
    warn.mockRestore();
    expect(stored()).toBeNull();
  });

  it.each([
    ['no JSON', '{"owner": '],
    ['another form', JSON.stringify([owner])],
    ['days that are no list', JSON.stringify({ owner, days: {} })],
    ['a day that is no date', JSON.stringify({ owner, days: [['tomorrow', [record(1, '2027-01-01')]]] })],
    ['a day without events', JSON.stringify({ owner, days: [['2027-01-01', []]] })],
    [
      'a day twice',
      JSON.stringify({
        owner,
        days: [
          ['2027-01-01', [record(1, '2027-01-01')]],
          ['2027-01-01', [record(2, '2027-01-01')]],
        ],
      }),
    ],
    [
      'an event without a title',
      JSON.stringify({ owner, days: [['2027-01-01', [{ ...record(1, '2027-01-01'), title: 5 }]]] }),
    ],
    [
      'a reminder that is no number',
      JSON.stringify({
        owner,
        days: [['2027-01-01', [{ ...record(1, '2027-01-01'), reminder: '15' }]]],
      }),
    ],
    [
      'a series of no known kind',
      JSON.stringify({
        owner,
        days: [
          [
            '2027-01-01',
            [
              {
                ...record(1, '2027-01-01'),
                series: { id: '1', first: '2027-01-01', repeat: 'hourly', until: null },
              },
            ],
          ],
        ],
      }),
    ],
  ])('reads %s as no days kept', (_case, text) => {
    // Stored directly, without `keep`, so the page does not count as loaded and the null below
    // comes from reading the text. One bad entry rejects all the days.
    localStorage.setItem('staff_app.dashboard_first_days', text);
    expect(FirstDays.keptFor(owner)).toBeNull();
  });
});
