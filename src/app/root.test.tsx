/*
 * Renders the whole app and flips the database-in-use flag by hand, so the notice is tested
 * without a second tab.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { setDatabaseInUseElsewhere } from '../platform/sqlite/availability';
import { MyApp } from './root';

afterEach(() => {
  // The flag is set outside the component tree, so unmounting alone would not reset it.
  act(() => setDatabaseInUseElsewhere(false));
});

it('shows the app open in another tab in place of every screen, with a way to retry', async () => {
  render(<MyApp />);
  // Seen first, so that its absence at the end shows the notice replaced it.
  expect(await screen.findByText('Login to your account')).toBeInTheDocument();

  act(() => setDatabaseInUseElsewhere(true));
  expect(screen.getByRole('heading', { name: 'Staff App is open in another tab' })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  expect(screen.queryByText('Login to your account')).toBeNull();
});
