/*
 * Follows the three personal fields through the places that hold them: the screen's state, the
 * rows of the database, their mirror in the preferences and the drafts in localStorage. Most cases
 * sign in, open a bare state object, type into it and let a save run, by the button's method, by
 * leaving or by hiding the app, and then compare those places. Many hold a promise back on
 * purpose, so that a logout, a new opening or a newer save overlaps with one still running. The
 * order of the awaits is therefore part of what is tested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const standin = await vi.hoisted(async () => (await import('../test/hr_standin')).standinForFile());

import { act, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import type { StandinAccount } from '../../dev/hr-standin/switches';
import { DatabaseHelper } from '../helpers/database_helper';
import { personalFieldTable, personalFields } from '../models/personal_fields';
import { endedSessionLine } from '../platform/preferences/preferences';
import { obtainPreferences } from '../services/app_preferences';
import { ApiService } from '../services/api_service';
import { PersonalFieldsService } from '../services/personal_fields_service';
import { SessionService } from '../services/session/session_service';
import { captureConsole } from '../test/console';
import { databaseThatCanFail } from '../test/failing_database';
import { renderScreen } from '../test/render';
import { shown } from '../test/screen_states';
import { SnackBarHost, hideSnackBar } from '../widgets/screen/snack_bar';
import { ProfilesPage, _ProfilesPageState } from './user_profile_page';

// The profile screen against the HR stand-in over real HTTP, the real preference store and the real
// SQLite build in memory.

const { demo: amara, zoe, client } = standin;

const logged = captureConsole();
/**
 * Lets a case make writes fail until `heal`, or hold the next write and decide later how it ends.
 */
const database = databaseThatCanFail();

beforeEach(async () => {
  await (await obtainPreferences()).clear();
  // A message left from the case before would otherwise satisfy, or break, a check for "Saved" or
  // "Retry".
  hideSnackBar();
  // Most cases build only the state and render no page, so the host is rendered here for their
  // messages to reach the document.
  render(<SnackBarHost />);
});

/**
 * Empties the preferences but not the database, so a change of account within one case loses the
 * mirror and keeps the rows.
 */
async function signIn(who: StandinAccount): Promise<void> {
  await (await obtainPreferences()).clear();
  expect(await ApiService.login(who.username, who.password)).toBe(true);
}

/** Opens the screen and waits until it shows the profile and the fields. */
async function openProfile(): Promise<_ProfilesPageState> {
  const state = await shown(new _ProfilesPageState());
  expect(state.profile).not.toBeNull();
  return state;
}

/** Leaves the screen, as the quick-access bar does, and waits for the save that leaving starts. */
const leave = (state: _ProfilesPageState) => state.detach();

/**
 * Holds the rows of all accounts under keys such as `address_<user name>`. Comparing the whole
 * object therefore also proves that nothing was stored under another key.
 */
async function extraRows(): Promise<Record<string, string>> {
  return Object.fromEntries(await DatabaseHelper.instance.getAllData());
}

/**
 * Matches a part of the key, so whatever the store puts around it does not matter.
 */
function drafts(): string[] {
  return Object.keys(localStorage).filter((key) => key.includes('personal_fields_draft:'));
}

/**
 * The texts come in the order of `personalFields`: second phone, other e-mail, address. Null means
 * that the key is absent, an empty text that an empty field was stored; the logout case depends on
 * that difference.
 */
async function mirror(): Promise<(string | null)[]> {
  const prefs = await obtainPreferences();
  return Promise.all(personalFields.map((field) => prefs.getString(personalFieldTable[field].mirror)));
}

describe('ProfilesPage', () => {
  it('shows every field of a fetched profile, and "Not provided" for absent and empty ones', async () => {
    await signIn(zoe);
    renderScreen(<ProfilesPage />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(
      await screen.findByRole('heading', { name: 'Zoë Lefèvre-Ødegård' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    // Reads the element right after the label, so a card's value must stay the label's next
    // sibling.
    const card = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
    expect(card('Title')).toBe('Not provided');
    expect(card('First Name')).toBe('Zoë');
    expect(card('Other Names')).toBe('Not provided');
    expect(card('Work Email')).toBe('zoe.lefevre@kelo.example');
    expect(card('Primary Phone')).toBe('Not provided');
    expect(screen.queryByText('KS-20931')).toBeNull();
    expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', '/assets/avatar.png');
    // The editable fields stay truly empty. "Not provided" in them would be taken for typed text
    // and saved.
    for (const label of ['Secondary Phone', 'Alternate Email', 'Current Address']) {
      expect(screen.getByRole('textbox', { name: label })).toHaveValue('');
    }
  });

  it('with three empty fields stores three empty texts and says "Saved"', async () => {
    await signIn(amara);
    const state = await openProfile();
    await act(() => state._saveLocalFields());
    // Empty fields are written and not skipped, so that clearing a field can replace an older
    // text.
    expect(await extraRows()).toEqual({
      [`secondaryPhone_${amara.username}`]: '',
      [`altEmail_${amara.username}`]: '',
      [`address_${amara.username}`]: '',
    });
    expect(await screen.findByText('Saved')).toBeInTheDocument();
  });

  it.each([
    ['no e-mail', { first_name: 'No Mail' }],
    ['an empty e-mail', { first_name: 'No Mail', email: '' }],
  ])(
    'keeps the fields of a profile with %s under the name typed at the sign-in, not under a shared key',
    async (_case, data) => {
      // In capitals, so that the keys show which spelling was used: the name as typed, and not the
      // account's own.
      const typed = amara.username.toUpperCase();
      await signIn({ ...amara, username: typed });
      await client.switchOn({ endpoint: 'profile', times: 1, json: { response: { data } } });
      const state = await openProfile();
      expect(state.userEmail).toBe(typed);
      state.setField('secondaryPhoneField', '0977');
      await act(() => state._saveLocalFields());
      expect(await extraRows()).toEqual({
        [`secondaryPhone_${typed}`]: '0977',
        [`altEmail_${typed}`]: '',
        [`address_${typed}`]: '',
      });
    },
  );

  it('stores what was typed when the user leaves without pressing the button, and shows it offline next time', async () => {
    await signIn(amara);
    const state = await openProfile();
    state.setField('altEmailField', 'amara@home.example');
    await leave(state);
    expect((await extraRows())[`altEmail_${amara.username}`]).toBe('amara@home.example');
    // The save reaches the rows and the mirror alike, and the untouched fields are stored as empty
    // texts.
    expect(await mirror()).toEqual(['', 'amara@home.example', '']);

    // With the connection dropped, the second opening has to find both the typed text and the
    // profile on the phone.
    await client.switchOn({ endpoint: 'profile', drop: true });
    const offline = await openProfile();
    expect(offline.altEmailField).toBe('amara@home.example');
    expect(offline.profile?.email).toBe(amara.username);
  });

  it('keeps the typed fields when the app goes to the background on this screen, quietly', async () => {
    await signIn(amara);
    const state = await openProfile();
    state.setField('secondaryPhoneField', '0966 000 111');
    // An own property covers the document's built-in one, and `configurable` allows it to be
    // defined again below. The event is dispatched synchronously, so its listeners run while the
    // value is still "hidden".
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    // Nothing here calls the save directly, so the promise of the one that the event started is
    // awaited before the rows are read.
    await state.pendingSave;
    expect((await extraRows())[`secondaryPhone_${amara.username}`]).toBe('0966 000 111');
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('keeps each staff member their own fields across sign-outs', async () => {
    await signIn(amara);
    const first = await openProfile();
    first.setField('secondaryPhoneField', 'amara phone');
    await leave(first);

    await signIn(zoe);
    const second = await openProfile();
    // Amara's row is still in the database at this point, and must not show in Zoë's field.
    expect(second.secondaryPhoneField).toBe('');
    second.setField('secondaryPhoneField', 'zoe phone');
    await leave(second);

    // This sign-in has emptied the mirror again, so the text found now cannot have come from
    // there.
    await signIn(amara);
    expect((await openProfile()).secondaryPhoneField).toBe('amara phone');
    await signIn(zoe);
    expect((await openProfile()).secondaryPhoneField).toBe('zoe phone');
  });

  it('leaves no mirror keys behind when the user logs out while the save on leaving runs', async () => {
    await signIn(amara);
    const state = await openProfile();
    state.setField('addressField', '12 Elm Row');
    // Drops the lines of the sign-in and the opening, since the last check compares the whole log.
    logged.clear();
    const leaving = state.detach();
    // Logout empties the store at once, while the save is still writing its rows.
    await (await obtainPreferences()).clear();
    await leaving;
    expect((await extraRows())[`address_${amara.username}`]).toBe('12 Elm Row');
    // Nulls, not empty texts: the rows belong to a user and are still written, but the mirror
    // belongs to the session that has ended, and nothing may be put into the emptied store for it.
    expect(await mirror()).toEqual([null, null, null]);
    expect(logged.lines).toEqual([endedSessionLine]);
  });

  it('shows the latest texts on a quick return, round after round, and stores the last of them', async () => {
    await signIn(amara);
    let state = await openProfile();
    for (let round = 1; round <= 5; round += 1) {
      state.setField('secondaryPhoneField', `phone ${round}`);
      state.setField('addressField', `address ${round}`);
      // Home, and at once User Profile: the save started on leaving is still running.
      void state.detach();
      // Opened while the last save may still be writing, so the rows alone could give the round
      // before: in round 2 the field must read "phone 2", not "phone 1".
      state = await openProfile();
      expect([state.secondaryPhoneField, state.altEmailField, state.addressField]).toEqual([
        `phone ${round}`,
        '',
        `address ${round}`,
      ]);
    }
    await leave(state);
    expect(await extraRows()).toEqual({
      [`secondaryPhone_${amara.username}`]: 'phone 5',
      [`altEmail_${amara.username}`]: '',
      [`address_${amara.username}`]: 'address 5',
    });
    expect(await mirror()).toEqual(['phone 5', '', 'address 5']);
    // A draft is needed only until its texts are stored. One left behind could later bring back an
    // old text.
    expect(drafts()).toEqual([]);
  });

  it('never lets the save on leaving land its older texts over a newer save', async () => {
    await signIn(amara);
    const first = await openProfile();
    first.setField('altEmailField', 'old@home.example');
    const leaving = first.detach();
    const second = await openProfile();
    second.setField('altEmailField', 'new@home.example');
    await act(() => second._saveLocalFields());
    // Awaited only after the newer save, which gives the older one every chance to land last.
    // Awaiting it earlier would put the two in sequence and test nothing.
    await leaving;
    expect(await screen.findByText('Saved')).toBeInTheDocument();
    expect((await extraRows())[`altEmail_${amara.username}`]).toBe('new@home.example');
    expect(await mirror()).toEqual(['', 'new@home.example', '']);
    expect(drafts()).toEqual([]);
  });

  it('fills the fields from the draft of their own e-mail only, and the start task stores a draft left behind', async () => {
    await signIn(amara);
    // Put straight into the database, so that the draft typed later has an older stored text to
    // win over.
    await DatabaseHelper.instance.insertData(`address_${amara.username}`, 'stored address');
    const typing = await openProfile();
    expect(typing.addressField).toBe('stored address');
    // Typed, and then the page went away without leaving the screen: only the draft has it.
    typing.setField('addressField', 'typed address');
    const prefs = await obtainPreferences();
    // Someone else's draft, and one whose text names another e-mail than its key: neither is shown here.
    prefs.writeNow(
      prefs.currentSession(),
      `personal_fields_draft:${zoe.username}`,
      JSON.stringify({ email: zoe.username, secondaryPhone: 'zoe', altEmail: '', address: '' }),
    );

    // The first state was never detached, so no save has run, and "typed address" can only come
    // from the draft.
    const again = await openProfile();
    expect([again.secondaryPhoneField, again.addressField]).toEqual(['', 'typed address']);
    // Showing a draft does not store it: the row keeps its old text until the drafts are
    // committed.
    expect((await extraRows())[`address_${amara.username}`]).toBe('stored address');

    await PersonalFieldsService.commitDrafts();
    expect((await extraRows())[`address_${amara.username}`]).toBe('typed address');
    expect((await extraRows())[`secondaryPhone_${zoe.username}`]).toBe('zoe');
    // The mirror is Amara's: Zoë's draft is stored in her rows only.
    expect(await mirror()).toEqual(['', '', 'typed address']);
    expect(drafts()).toEqual([]);
  });

  // The failures differ only in the message they lead to. In both, the text must survive in the
  // draft and the field, and a retry must store it.
  it.each([
    [
      'the storage is full',
      { name: 'QuotaExceededError', message: 'The database could not grow' },
      "Personal fields not saved: the phone's storage is full.",
    ],
    [
      'the database is damaged',
      { name: 'SQLite3Error', message: 'SQLITE_CORRUPT: database disk image is malformed' },
      'Personal fields not saved: the database could not be written.',
    ],
  ])(
    'says so when %s, keeps the text, and Retry stores the latest of it',
    async (_case, failure, message) => {
      await signIn(amara);
      const state = await openProfile();
      state.setField('altEmailField', 'amara@home.example');
      database.failWrites(failure);
      await act(() => state._saveLocalFields());
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(screen.queryByText('Saved')).toBeNull();
      // Still the empty texts from before the typing: the mirror must not hold a text that the
      // database refused.
      expect(await mirror()).toEqual(['', '', '']);
      expect(drafts()).toHaveLength(1);

      // Typed on after the failure: Retry stores what the field holds now.
      state.setField('altEmailField', 'amara@new-home.example');
      // Comes before the click, or the retry would run into the same failure.
      database.heal();
      await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByText('Saved')).toBeInTheDocument();
      expect((await extraRows())[`altEmail_${amara.username}`]).toBe('amara@new-home.example');
      expect(await mirror()).toEqual(['', 'amara@new-home.example', '']);
      expect(drafts()).toEqual([]);
    },
  );

  it('says nothing of a save on leaving that fails once its session has ended', async () => {
    await signIn(amara);
    const state = await openProfile();
    state.setField('altEmailField', 'amara@home.example');
    // Set up before leaving, so that the write held is the one that leaving starts. The session
    // then ends while that write is pending, and the release makes it fail afterwards.
    const write = database.holdNextWrite();
    const leaving = leave(state);
    await SessionService.endSession();
    write.release({ name: 'QuotaExceededError', message: 'The database could not grow' });
    await leaving;
    // The failure is still written to the log, once. Only the message and its Retry are held back,
    // since the fields they speak of belong to someone who has signed out.
    expect(logged.lines.filter((line) => line.startsWith('❌ Personal fields not saved'))).toHaveLength(1);
    expect(screen.queryByText(/Personal fields not saved/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});
