/*
 * Renders the device data section with a stub host whose e-mail is null, then checks the storage
 * status it shows and how its two buttons refuse to run. The snack bar is reached through module
 * functions rather than the rendered tree, so it is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { emptyTexts } from '../../models/personal_fields';
import { files } from '../../platform/files';
import { renderScreen } from '../../test/render';
import { DeviceDataSection, mayClearText, type DeviceDataHost } from './device_data_section';
import { hideSnackBar } from '../screen/snack_bar';

// The section as the profile screen shows it, before the screen knows whose data it is.

const host = (email: string | null): DeviceDataHost => ({
  userEmail: () => email,
  personalFields: () => emptyTexts,
  onPersonalFieldsRestored: () => undefined,
});

beforeEach(() => {
  hideSnackBar();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('DeviceDataSection', () => {
  it('says the browser may clear the data where it cannot say otherwise, and shows no space it does not know', async () => {
    renderScreen(<DeviceDataSection host={host(null)} />);
    const section = screen.getByRole('region', { name: 'Your data on this phone' });
    // The status line is drawn only once a status is there, so this waits; the absence check after
    // it would otherwise pass on a section still empty.
    expect(await screen.findByText(mayClearText)).toBeInTheDocument();
    expect(section).not.toHaveTextContent('Space used');
  });

  it('without a loaded e-mail, Back up and Restore say so and neither writes a file nor opens the picker', async () => {
    const pick = vi.spyOn(files, 'pickFile');
    const write = vi.spyOn(files, 'writeAsString');
    renderScreen(<DeviceDataSection host={host(null)} />, { snackBar: true });
    for (const button of ['Back up', 'Restore']) {
      // Both buttons give the same message: without this, the one left by Back up could satisfy
      // the wait after Restore.
      hideSnackBar();
      await userEvent.click(screen.getByRole('button', { name: button }));
      expect(await screen.findByText('User data not loaded yet')).toBeInTheDocument();
    }
    // Both handlers return at the null e-mail, before they call BackupService.
    expect(pick).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
  });
});
