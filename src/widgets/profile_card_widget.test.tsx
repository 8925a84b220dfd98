/*
 * Renders the profile card with real profile objects and checks what a user meets: its three text
 * lines, its photo and its role as a button. The text cases run through one table and compare the
 * paragraphs in order. The other two tests rerender a mounted card with new props, so they also
 * cover the switch from one state to the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { StaffMetaData } from '../models/staff_metadata';
import { UserProfileCard } from './profile_card_widget';

/**
 * Relies on the card drawing its name, man number and position as its only paragraphs, in that
 * order; an empty paragraph counts as ''.
 */
function lines(container: HTMLElement): string[] {
  return [...container.querySelectorAll('p')].map((line) => line.textContent);
}

describe('UserProfileCard', () => {
  // An empty string and an absent field differ: '' leaves the man number and position blank, while
  // undefined brings their placeholders. The name falls back in both cases, and blank other names
  // add no gap to "Dr Chanda Mwansa".
  it.each([
    ['no profile yet', null, ['Name not available', 'Man Number not available', 'Position not available']],
    [
      'a cached profile with every field empty',
      new StaffMetaData({
        manNumber: '',
        title: '',
        firstName: '',
        lastName: '',
        position: '',
        profileImage: '',
      }),
      ['Name not available', '', ''],
    ],
    [
      'only a last name',
      new StaffMetaData({ lastName: 'Mwansa' }),
      ['Mwansa', 'Man Number not available', 'Position not available'],
    ],
    [
      'a full record',
      new StaffMetaData({
        title: 'Dr',
        firstName: 'Chanda',
        otherNames: '   ',
        lastName: 'Mwansa',
        manNumber: 'M-204',
        position: 'Lecturer',
      }),
      ['Dr Chanda Mwansa', 'M-204', 'Lecturer'],
    ],
  ])('%s', (_case, profile, expected) => {
    const { container } = render(<UserProfileCard profile={profile} />);
    expect(lines(container)).toEqual(expected);
  });

  it('shows the photo URL when there is one, else the default avatar', async () => {
    const { rerender } = render(
      <UserProfileCard profile={new StaffMetaData({ profileImage: 'https://hr.example/p.png' })} />,
    );
    // Once the photo kept on the phone has been looked up: there is none for this URL.
    expect(await screen.findByRole('img', { name: 'Profile photo' })).toHaveAttribute(
      'src',
      'https://hr.example/p.png',
    );
    // An empty URL selects the default avatar, whose path is not http(s), so it needs no lookup
    // and can be read without waiting.
    rerender(<UserProfileCard profile={new StaffMetaData({ profileImage: '' })} />);
    expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute(
      'src',
      '/assets/default_avatar.png',
    );
  });

  it('is no control without an action, and with one a button "Show staff ID" and its lines, for a tap and the keyboard', async () => {
    const profile = new StaffMetaData({ firstName: 'Chanda', manNumber: 'M-204' });
    const { rerender } = render(<UserProfileCard profile={profile} />);
    expect(screen.queryByRole('button')).toBeNull();

    const onShowId = vi.fn();
    rerender(<UserProfileCard profile={profile} onShowId={onShowId} />);
    // Its name holds what it shows, so that a voice command naming the lines one sees finds it.
    const card = screen.getByRole('button', {
      name: /^Show staff ID\s+Chanda\s+M-204\s+Position not available$/,
    });
    const user = userEvent.setup();
    await user.click(card);
    // The click has left the focus on the card, so both keys reach it; click, Enter and Space make
    // the three calls.
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    expect(onShowId).toHaveBeenCalledTimes(3);
  });
});
