/*
 * Runs both owner lookups against a preference store that is cleared before each case and holds
 * just the values the case names. A table pairs the stored values with the expected writer and
 * readers, and a last case changes the session between the call and its answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ownerOfWrites, ownersToRead } from './data_owner';
import { obtainPreferences } from './app_preferences';

// Who owns what is written and whose rows are read, from what the preference store holds: the cached
// profile's e-mail and the user name as typed at the sign-in.

const email = 'amara.lindgren@kelo.example';
const typed = 'Amara.Lindgren@KELO.example';

beforeEach(async () => {
  await (await obtainPreferences()).clear();
});

async function store(values: { email?: string; hr_username?: string }): Promise<void> {
  const prefs = await obtainPreferences();
  if (values.email !== undefined) await prefs.setString('email', values.email);
  if (values.hr_username !== undefined) await prefs.setString('hr_username', values.hr_username);
}

describe('ownerOfWrites and ownersToRead', () => {
  // Owners are compared letter for letter: in the first row the two spellings stay two readers,
  // while in the second the equal strings collapse into one.
  it.each([
    ['a profile and the name typed in other letters', { email, hr_username: typed }, email, [email, typed]],
    ['a profile and the name typed as its e-mail', { email, hr_username: email }, email, [email]],
    ['no profile yet', { hr_username: typed }, typed, [typed]],
    ['a profile with an empty e-mail', { email: '', hr_username: typed }, typed, [typed]],
    ['a profile and no sign-in name', { email }, email, [email]],
    ['nothing at all', {}, null, []],
  ] as const)('with %s', async (_case, stored, writer, readers) => {
    await store(stored);
    expect(await ownerOfWrites()).toBe(writer);
    expect(await ownersToRead()).toEqual(readers);
  });

  it('lists no owner of a session that ended while they were read', async () => {
    await store({ email, hr_username: typed });
    const prefs = await obtainPreferences();
    // Not awaited yet: the call has already noted the session when startSession runs, so its later
    // comparison differs and both stored names are dropped.
    const read = ownersToRead();
    prefs.startSession();
    expect(await read).toEqual([]);
  });
});
