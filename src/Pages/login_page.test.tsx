import { beforeEach, describe, expect, it, vi } from 'vitest';

const standin = await vi.hoisted(async () => (await import('../test/hr_standin')).standinForFile());

import { act, fireEvent, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { obtainPreferences } from '../services/app_preferences';
import { captureConsole } from '../test/console';
import { renderScreen } from '../test/render';
import { LoginPage } from './login_page';

// The login screen against the HR stand-in over real HTTP, with the real preference store.

const { demo, client } = standin;
const signInPath = '/api/auth-login2';

captureConsole();

// A stored isLoggedIn of true would make the screen leave for the dashboard on its own.
beforeEach(async () => {
  await (await obtainPreferences()).clear();
});

const signIns = async () => (await client.requests({ path: signInPath })).length;

describe('LoginPage', () => {
  it('sends one sign-in for two taps that both come before the button is drawn busy', async () => {
    renderScreen(<LoginPage />);
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Email' }), demo.username);
    await user.type(screen.getByLabelText('Password', { selector: 'input' }), demo.password);
    await client.switchOn({ endpoint: 'login', times: 1, hold: 'login' });

    const button = screen.getByRole('button', { name: 'Login' });
    // One act: nothing is drawn between the taps, so the second meets the enabled button.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(screen.getByRole('button', { name: 'Signing in' })).toBeDisabled();
    await vi.waitFor(async () => {
      expect(await signIns()).toBe(1);
    });
    await client.release('login');
    const prefs = await obtainPreferences();
    await vi.waitFor(async () => {
      expect(await prefs.getBool('isLoggedIn')).toBe(true);
    });
    // Counted again after the sign-in has ended, so a second request that arrived late is caught
    // too.
    expect(await signIns()).toBe(1);
  });
});
