import { beforeEach, describe, expect, it, vi } from 'vitest';

const standin = await vi.hoisted(async () =>
  (await import('../../dev/hr-standin/testing')).startHrStandinForFile(),
);

import { render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import { DatabaseHelper } from '../helpers/database_helper';
import { obtainPreferences } from '../services/preference_store';
import { ApiService } from '../services/api_service';
import { databaseThatCanFail } from '../test/failing_database';
import { lightTheme } from '../theme';
import { DashboardPage, _DashboardPageState, greetingFor } from './dashboard_page';

// The dashboard's state against the HR stand-in over real HTTP, with the real preference store and the
// real SQLite build in memory.

const demo = standin.accounts[0];
if (!demo) throw new Error('The accounts file needs a first account');
const email = demo.username;
const client = standin.client;

let logLines: string[];

const database = databaseThatCanFail();

beforeEach(async () => {
  database.heal();
  await client.reset();
  await (await obtainPreferences()).clear();
  logLines = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((line: unknown) => {
      logLines.push(String(line));
    });
  }
  expect(await ApiService.login(demo.username, demo.password)).toBe(true);
});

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

function createDashboard() {
  const replaceScreen = vi.fn();
  const state = new _DashboardPageState(replaceScreen);
  state.attach();
  return { state, replaceScreen };
}

function renderDashboard() {
  return render(
    <ThemeProvider theme={lightTheme()}>
      <MemoryRouter>
        <DashboardPage />
      </MemoryRouter>
    </ThemeProvider>,
  );
}

describe('_DashboardPageState', () => {
  it('fills its fields from the three start tasks, whichever finishes first, then loads the events', async () => {
    await addEvents(email, ['2024-05-17', '2024-05-18', '2024-05-17']);
    await addEvents('someone.else@kelo.example', ['2024-05-17']);
    const prefs = await obtainPreferences();
    await prefs.setString('alt_email', 'home@example.org');
    // The profile answer is slow, so the preference tasks complete first.
    await client.switchOn({ endpoint: 'profile', times: 1, delayMs: 300 });

    const { state } = createDashboard();
    expect(state.profile).toBeNull();
    await vi.waitFor(() => expect(state.accessToken).not.toBeNull());
    await vi.waitFor(() => expect(state.altEmail).toBe('home@example.org'));
    expect(state.profile).toBeNull();
    expect(state.eventsByDay.size).toBe(0);

    await vi.waitFor(() => expect(state.eventsByDay.size).toBe(2));
    expect(state.profile?.email).toBe(email);
    expect(state.eventOwner).toBe(email);
    expect([...state.eventsByDay.values()].map((day) => day.length)).toEqual([2, 1]);
    expect(state.secondaryPhone).toBe('');
    expect(state.secondaryAddress).toBe('');

    // The token is loaded once and never logged.
    const token = await prefs.getString('token');
    expect(logLines.filter((line) => line === 'Loaded token')).toHaveLength(1);
    expect(logLines.some((line) => token !== null && line.includes(token))).toBe(false);
  });

  it('drops every result that arrives after the dashboard is gone', async () => {
    await addEvents(email, ['2024-05-17']);
    await client.switchOn({ endpoint: 'profile', times: 1, delayMs: 200 });
    const { state } = createDashboard();
    state.detach();
    await state.startTasks;
    expect(state.profile).toBeNull();
    expect(state.accessToken).toBeNull();
    expect(state.altEmail).toBeNull();
    expect(state.eventsByDay.size).toBe(0);
    expect(logLines).not.toContain('im being called');
  });

  it.each([
    ['an error status', { endpoint: 'profile', status: 500, json: { message: 'down' } } as const, null],
    ['no network', { endpoint: 'profile', drop: true } as const, '❌ Could not load profile: '],
  ])('with %s shows the cached profile and loads its events', async (_case, failure, logged) => {
    const prefs = await obtainPreferences();
    await prefs.setInSession(prefs.currentSession(), {
      email,
      first_name: 'Cached',
      last_name: 'Copy',
      man_number: '',
    });
    await addEvents(email, ['2024-05-17']);
    await client.switchOn(failure);

    const { state } = createDashboard();
    await vi.waitFor(() => expect(state.eventsByDay.size).toBe(1));
    expect(state.profile?.fullName).toBe('Cached Copy');
    expect(state.profile?.manNumber).toBe('');
    if (logged) expect(logLines.some((line) => line.startsWith(logged))).toBe(true);
  });

  it('logs out while the start tasks still run: the store is emptied, the login screen replaces it', async () => {
    await client.switchOn({ endpoint: 'profile', times: 1, delayMs: 400 });
    const { state, replaceScreen } = createDashboard();
    await state._logout();
    expect(replaceScreen).toHaveBeenCalledExactlyOnceWith('/login');
    // The navigation takes the dashboard away.
    state.detach();
    const prefs = await obtainPreferences();
    for (const key of ['hr_token', 'token', 'hr_password', 'email'] as const) {
      expect(await prefs.getString(key)).toBeNull();
    }
    expect(await prefs.getBool('isLoggedIn')).toBeNull();
    await state.startTasks;
    expect(state.profile).toBeNull();
    expect(replaceScreen).toHaveBeenCalledTimes(1);
  });

  it('refuses Contact and Verification until a profile is loaded', async () => {
    await client.switchOn({ endpoint: 'profile', times: 1, delayMs: 400 });
    const { state } = createDashboard();
    await vi.waitFor(() => expect(state.accessToken).not.toBeNull());
    state.contact();
    state.verification();
    expect(state.dialog).toBeNull();
    await vi.waitFor(() => expect(state.profile).not.toBeNull());
    state.verification();
    expect(state.dialog).toEqual({
      kind: 'verification',
      link: `${standin.origin}/site/view-user-from-api?token=${encodeURIComponent(state.accessToken ?? '')}`,
    });
  });
});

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
  it('shows the placeholders first, then the profile and its events newest day first', async () => {
    await addEvents(email, ['2024-05-17', '2025-01-03', '2023-12-31']);
    await client.switchOn({ endpoint: 'profile', times: 1, delayMs: 300 });
    renderDashboard();
    expect(screen.getByText('Name not available')).toBeInTheDocument();
    expect(screen.getByText('No events yet. Add one to get started.')).toBeInTheDocument();
    expect(await screen.findByText('Dr. Amara Nandi Lindgren', {}, { timeout: 5000 })).toBeInTheDocument();
    const days = await screen.findAllByRole('heading', { level: 3 });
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
    renderDashboard();
    expect(
      await screen.findByText('Your events could not be read.', {}, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(screen.queryByText('No events yet. Add one to get started.')).toBeNull();
    expect(screen.getByText('Dr. Amara Nandi Lindgren')).toBeInTheDocument();
    expect(logLines).toContain(
      '❌ Your events could not be read: SQLite3Error: SQLITE_NOTADB: file is not a database',
    );
    screen.getByRole('button', { name: 'Show calendar' }).click();
    expect(await screen.findByRole('button', { name: 'Show list' })).toBeInTheDocument();
    expect(screen.getByText('Your events could not be read.')).toBeInTheDocument();
  });
});
