import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const standin = await vi.hoisted(async () => (await import('../test/hr_standin')).standinForFile());

import { screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { DatabaseHelper } from '../helpers/database_helper';
import { EventsByDayStore } from '../helpers/schedule/events_by_day_store';
import { FirstDays } from '../services/schedule/first_days';
import { personalFieldTable, personalFields, rowKeyOf } from '../models/personal_fields';
import { ApiService } from '../services/api_service';
import { obtainPreferences } from '../services/app_preferences';
import { captureConsole } from '../test/console';
import { databaseThatCanFail } from '../test/failing_database';
import { renderScreen } from '../test/render';
import { compileScreens, compileWithinMs } from '../test/screen_code';
import { showing, shown, until } from '../test/screen_states';
import { DashboardPage, greetingFor } from './dashboard_page';
import { _DashboardPageState } from './dashboard_page_state';

// The dashboard's state against the HR stand-in over real HTTP, with the real preference store and the
// real SQLite build in memory. A profile answer that must come late is held by the stand-in until the
// test lets it go.

const { demo, client } = standin;
/**
 * The login name is also the owner the events are stored under; the first test expects the state's
 * eventOwner to equal it.
 */
const email = demo.username;

const logged = captureConsole();
const database = databaseThatCanFail();

beforeAll(compileScreens, compileWithinMs);

// How long the dashboard's loads (a fetch over HTTP, a read of the database, a drawing) may take on a
// loaded machine: waited for as they come, so only a fault takes this long.
const loadedWithin = { timeout: 15_000 };

// The clearing comes first because the tests need what the login leaves in the preferences, such
// as the token.
beforeEach(async () => {
  await (await obtainPreferences()).clear();
  expect(await ApiService.login(demo.username, demo.password)).toBe(true);
});

/**
 * Inserts one event after another. The index in the title keeps events of the same date apart.
 */
async function addEvents(owner: string, dates: string[]): Promise<void> {
  for (const [index, date] of dates.entries()) {
    await DatabaseHelper.instance.insertEvent({
      title: `Event ${index}`,
      date,
      time: '09:00',
      username: owner,
    });
  }
}

/**
 * The state gets a mock in place of real navigation, so a test can check where it would go.
 * Nothing is loaded yet: the caller has to pass the state to showing or shown.
 */
const newDashboard = () => {
  const replaceScreen = vi.fn();
  return { state: new _DashboardPageState(replaceScreen), replaceScreen };
};

/** Holds the next profile answer: `arrived` waits for its request, `release` for it and lets it go. */
async function holdProfileAnswer(): Promise<{ arrived: () => Promise<void>; release: () => Promise<void> }> {
  // This has to be in place before the dashboard is shown, or the profile request could be
  // answered before anything holds it.
  await client.switchOn({ endpoint: 'profile', times: 1, hold: 'profile' });
  const arrived = () =>
    vi.waitFor(async () => {
      expect(await client.requests({ path: '/api/get-meta-data-on-user' })).not.toEqual([]);
    });
  return {
    arrived,
    release: async () => {
      // Letting go before the request has come in could find nothing to release, so this waits
      // first. A test may therefore call release without calling arrived.
      await arrived();
      await client.release('profile');
    },
  };
}

describe('_DashboardPageState', () => {
  it('fills its fields from the three start tasks, whichever finishes first, then loads the events', async () => {
    // Two events fall on 17 May and one on 18 May, which gives the day sizes 2 and 1 below. The
    // other owner's event is also on 17 May, so a load that ignored the owner would give 3 there.
    await addEvents(email, ['2024-05-17', '2024-05-18', '2024-05-17']);
    await addEvents('someone.else@kelo.example', ['2024-05-17']);
    const prefs = await obtainPreferences();
    await prefs.setString('alt_email', 'home@example.org');
    const profile = await holdProfileAnswer();

    const { state } = newDashboard();
    expect(state.profile).toBeNull();
    showing(state);
    await profile.arrived();
    // The preference tasks end while the profile answer is held.
    await until(state, (dashboard) => dashboard.altEmail !== null && dashboard.accessToken !== null);
    expect(state.altEmail).toBe('home@example.org');
    expect(state.profile).toBeNull();
    expect(state.eventsByDay.size).toBe(0);

    await profile.release();
    await state.startTasks;
    expect(state.profile?.email).toBe(email);
    expect(state.eventOwner).toBe(email);
    expect([...state.eventsByDay.values()].map((day) => day.length)).toEqual([2, 1]);
    expect(state.secondaryPhone).toBe('');
    expect(state.secondaryAddress).toBe('');

    // The token is loaded once and never logged.
    const token = await prefs.getString('token');
    expect(logged.lines.filter((line) => line === 'Loaded token')).toHaveLength(1);
    expect(logged.lines.some((line) => token !== null && line.includes(token))).toBe(false);
  });

  it('keeps the newest days of each load, which the next dashboard holds before it has loaded anything', async () => {
    await addEvents(email, ['2024-05-17', '2024-05-18', '2024-05-17']);
    const first = await shown(newDashboard().state);
    expect([...first.eventsByDay.keys()]).toEqual(['2024-05-17', '2024-05-18']);

    // A dashboard shown again while the page runs draws from its load alone.
    expect(newDashboard().state.eventsByDay).toEqual(new Map());

    // The next start draws them without reading anything: they stand while the database cannot answer,
    // which the dashboard says.
    EventsByDayStore.forget();
    FirstDays.startAgain();
    database.failReads({ name: 'SQLite3Error', message: 'SQLITE_IOERR: disk I/O error' });
    const next = newDashboard().state;
    expect(next.eventsByDay).toEqual(first.eventsByDay);
    await shown(next);
    expect(next.eventsUnreadable).toBe(true);
    expect(next.eventsByDay).toEqual(first.eventsByDay);
    database.heal();

    // Another person's cached profile: none of these days.
    FirstDays.startAgain();
    await (await obtainPreferences()).setString('email', 'someone.else@kelo.example');
    expect(newDashboard().state.eventsByDay).toEqual(new Map());
  });

  it('lists the events under the e-mail and under the name typed at the sign-in, and no other spelling', async () => {
    const typed = email.toUpperCase();
    await (await obtainPreferences()).clear();
    expect(await ApiService.login(typed, demo.password)).toBe(true);
    // Stored under the name as typed, as every event was before the e-mail became their owner.
    await addEvents(typed, ['2024-05-17']);
    await addEvents(email, ['2024-05-18']);
    await addEvents(email.replace('amara', 'Amara'), ['2024-05-19']);
    const state = await shown(newDashboard().state);
    expect([...state.eventsByDay.keys()]).toEqual(['2024-05-17', '2024-05-18']);
  });

  it('drops every result that arrives after the dashboard is gone', async () => {
    await addEvents(email, ['2024-05-17']);
    const profile = await holdProfileAnswer();
    const { state } = newDashboard();
    showing(state);
    await state.detach();
    await profile.release();
    // Waiting for the start tasks gives the null checks their meaning: the tasks have run to their
    // end and still left the fields alone.
    await state.startTasks;
    expect(state.profile).toBeNull();
    expect(state.accessToken).toBeNull();
    expect(state.altEmail).toBeNull();
    expect(state.eventsByDay.size).toBe(0);
    expect(logged.lines).not.toContain('im being called');
  });

  // The last column is the start of a log line that must appear; null means that no line is
  // checked for that case.
  it.each([
    ['an error status', { endpoint: 'profile', status: 500, json: { message: 'down' } } as const, null],
    ['no network', { endpoint: 'profile', drop: true } as const, '❌ Could not load profile: '],
  ])('with %s shows the cached profile and loads its events', async (_case, failure, line) => {
    const prefs = await obtainPreferences();
    // The copy is written under the session of the login just made. Its empty man_number must come
    // through as an empty text.
    await prefs.setInSession(prefs.currentSession(), {
      email,
      first_name: 'Cached',
      last_name: 'Copy',
      man_number: '',
    });
    await addEvents(email, ['2024-05-17']);
    await client.switchOn(failure);

    const state = await shown(newDashboard().state);
    expect(state.eventsByDay.size).toBe(1);
    expect(state.profile?.fullName).toBe('Cached Copy');
    expect(state.profile?.manNumber).toBe('');
    if (line) expect(logged.lines.some((written) => written.startsWith(line))).toBe(true);
  });

  it('logs out while the start tasks still run: the store is emptied, the login screen replaces it', async () => {
    const profile = await holdProfileAnswer();
    const { state, replaceScreen } = newDashboard();
    showing(state);
    await profile.arrived();
    // The profile answer is still held here, so the logout has to finish without it.
    await state._logout();
    expect(replaceScreen).toHaveBeenCalledExactlyOnceWith('/login');
    // The navigation takes the dashboard away.
    await state.detach();
    const prefs = await obtainPreferences();
    for (const key of ['hr_token', 'token', 'hr_password', 'email'] as const) {
      expect(await prefs.getString(key)).toBeNull();
    }
    // Null rather than false shows that the flag was removed, not just switched off.
    expect(await prefs.getBool('isLoggedIn')).toBeNull();
    // The late answer now meets a dashboard that has logged out: it must neither fill in the
    // profile nor navigate a second time.
    await profile.release();
    await state.startTasks;
    expect(state.profile).toBeNull();
    expect(replaceScreen).toHaveBeenCalledTimes(1);
  });

  it('refuses Contact and Verification until a profile is loaded', async () => {
    const profile = await holdProfileAnswer();
    const { state } = newDashboard();
    showing(state);
    // With the token already loaded, the profile is the only thing still missing, so the refusal
    // below can only come from that.
    await until(state, (dashboard) => dashboard.accessToken !== null);
    state.contact();
    state.verification();
    expect(state.dialog).toBeNull();
    await profile.release();
    await state.startTasks;
    state.verification();
    expect(state.dialog).toEqual({
      kind: 'verification',
      link: `${standin.origin}/site/view-user-from-api?token=${encodeURIComponent(state.accessToken ?? '')}`,
    });
  });

  it('hands out the whole contact card: each personal field on its own line, escaped', async () => {
    // Three different texts, so that a field given another's place shows. They are in the rows and in
    // the copy both, so that the profile fetch, which copies the rows again, changes nothing.
    const texts = {
      secondaryPhone: '+1 202 555 0101',
      altEmail: 'amara@home.example',
      address: '12 Elm Row; Flat 3, Kitwe',
    };
    const prefs = await obtainPreferences();
    // Each field is stored twice: as a database row keyed by field and owner, and in the
    // preferences under the field's mirror key.
    for (const field of personalFields) {
      await DatabaseHelper.instance.insertData(rowKeyOf(field, email), texts[field]);
      await prefs.setString(personalFieldTable[field].mirror, texts[field]);
    }
    const state = await shown(newDashboard().state);
    // In the address, the semicolon and the comma of the text each get a backslash, written
    // doubled in these literals, while the bare semicolons separate the parts of ADR. The empty
    // last entry makes the card end with a line break.
    expect(state.vCardText).toBe(
      [
        'BEGIN:VCARD',
        'VERSION:3.0',
        'FN:Dr. Amara Nandi Lindgren',
        'TEL:+1 202 555 0142',
        'TEL;TYPE=MOBILE:+1 202 555 0101',
        'EMAIL;TYPE=HOME:amara@home.example',
        'EMAIL;TYPE=WORK:amara.lindgren@kelo.example',
        'ADR;TYPE=HOME:;;12 Elm Row\\; Flat 3\\, Kitwe;;;;',
        'URL:kelo.example',
        'ORG:KELO',
        'TITLE:Senior Lecturer\\, Department of Chemistry',
        'END:VCARD',
        '',
      ].join('\n'),
    );
    state.contact();
    expect(state.dialog).toEqual({ kind: 'vcard', text: state.vCardText });
  });
});

// The rows stand on both sides of each change, 11 and 12, then 16 and 17, and at both ends of the
// day, 0 and 23.
describe('greetingFor', () => {
  it.each([
    [0, 'Good Morning'],
    [11, 'Good Morning'],
    [12, 'Good Afternoon'],
    [16, 'Good Afternoon'],
    [17, 'Good Evening'],
    [23, 'Good Evening'],
  ])('hour %i gives %s', (hour, greeting) => {
    expect(greetingFor(hour)).toBe(greeting);
  });
});

describe('DashboardPage', () => {
  it('with no profile on the phone shows the placeholders first, then the profile and its events newest day first', async () => {
    await addEvents(email, ['2024-05-17', '2025-01-03', '2023-12-31']);
    const profile = await holdProfileAnswer();
    renderScreen(<DashboardPage />);
    expect(screen.getByText('Name not available')).toBeInTheDocument();
    // Nothing is said about the events before they are read.
    expect(screen.getByRole('status', { name: 'Loading events' })).toBeInTheDocument();
    expect(screen.queryByText('No events yet. Add one to get started.')).toBeNull();
    await profile.release();
    expect(await screen.findByText('Dr. Amara Nandi Lindgren', {}, loadedWithin)).toBeInTheDocument();
    const days = await screen.findAllByRole('heading', { level: 3 }, loadedWithin);
    expect(days.map((day) => day.textContent)).toEqual([
      'January 3, 2025',
      'May 17, 2024',
      'December 31, 2023',
    ]);
    // Collapsed cards render no rows.
    expect(
      within(days[0]?.closest('.MuiAccordion-root') ?? document.body).queryByText(/09:00 - /),
    ).toBeNull();
  });
});

describe('DashboardPage with a database that cannot be read', () => {
  it('says the events could not be read, in both views, instead of "No events yet", and logs why', async () => {
    await addEvents(email, ['2024-05-17']);
    database.failReads({ name: 'SQLite3Error', message: 'SQLITE_NOTADB: file is not a database' });
    renderScreen(<DashboardPage />);
    expect(await screen.findByText('Your events could not be read.', {}, loadedWithin)).toBeInTheDocument();
    expect(screen.queryByText('No events yet. Add one to get started.')).toBeNull();
    expect(await screen.findByText('Dr. Amara Nandi Lindgren', {}, loadedWithin)).toBeInTheDocument();
    expect(logged.lines).toContain(
      '❌ Your events could not be read: SQLite3Error: SQLITE_NOTADB: file is not a database',
    );
    // The toggle is created anew when the tooltip's code arrives: a tap on the one it replaced did nothing,
    // so the toggle shown is tapped until the view has changed.
    // A tap takes a while on a loaded machine: as long as the events' own message may.
    await waitFor(async () => {
      const toggle = screen.queryByRole('button', { name: 'Show calendar' });
      if (toggle) await userEvent.click(toggle);
      expect(screen.getByRole('button', { name: 'Show list' })).toBeInTheDocument();
    }, loadedWithin);
    expect(screen.getByText('Your events could not be read.')).toBeInTheDocument();
  });
});
