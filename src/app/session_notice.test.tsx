import { act, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { beforeAll, expect, it } from 'vitest';
import { obtainPreferences } from '../services/app_preferences';
import { announceSessionEnded } from '../services/session/session_signal';
import { captureConsole } from '../test/console';
import { renderScreen } from '../test/render';
import { compileScreens, compileWithinMs } from '../test/screen_code';
import { AppRoutes } from './routes';
import { SessionEndedNotice } from './session_notice';

// The profile screen's load has no HR system to talk to here, and jsdom has no documents folder for the
// contact card: what they log is not what this test looks at.
captureConsole();

beforeAll(compileScreens, compileWithinMs);

it('asks to sign in again; "Sign in" empties the store and shows the login screen, which stays', async () => {
  const prefs = await obtainPreferences();
  await prefs.clear();
  await prefs.setString('hr_token', 'Bearer refused');
  await prefs.setBool('isLoggedIn', true);
  await prefs.setString('first_name', 'Cached');
  renderScreen(
    <>
      <AppRoutes />
      <SessionEndedNotice />
    </>,
    { path: '/profiles', snackBar: true },
  );
  // The first load of a lazily loaded screen compiles its module graph, which takes a while under jsdom.
  expect(
    await screen.findByRole('heading', { name: 'User Profile' }, { timeout: 15_000 }),
  ).toBeInTheDocument();
  act(() => announceSessionEnded());
  // The snack bar's code may still be on its way with its first message.
  expect(
    await screen.findByText('Your session has ended. Please sign in again.', {}, { timeout: 15_000 }),
  ).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
  expect(await screen.findByRole('button', { name: 'Login' }, { timeout: 15_000 })).toBeInTheDocument();
  for (const key of ['hr_token', 'first_name'] as const) expect(await prefs.getString(key)).toBeNull();
  expect(await prefs.getBool('isLoggedIn')).toBeNull();
});
