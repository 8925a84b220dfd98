import { obtainPreferences, obtainPreferencesNow } from './app_preferences';

// Who owns what the app keeps for a person: their events and their personal fields. The HR system takes
// the user name in any letter case, so the name as typed at the sign-in ("hr_username") is no owner to rely
// on: the profile's e-mail is, as soon as a profile is known (fetched, or cached by an earlier fetch).
// Before any profile is known, the typed name stands in. Rows written under the typed name (as every event
// was, before the e-mail became the owner) are still that person's, but only the typed name of the
// current session says so: another session's name may be another person's.
//
// Every writer of events and personal fields takes its owner from `ownerOfWrites`, every reader of
// events its owners from `ownersToRead`.

/** The owner an event is written with while nobody is known; it is never read, and Save refuses it. */
export const defaultUser = 'default_user';

/** The e-mail of the profile known on this phone, fetched or cached; an empty one is none. */
function knownProfileEmail(): string | null {
  const email = obtainPreferencesNow().readNow('email');
  return email === null || email === '' ? null : email;
}

const typedName = (typed: string | null) => (typed === null || typed === '' ? null : typed);

/**
 * The owner of what the app writes now: the profile's e-mail when a profile is known, else the user name
 * typed at this session's sign-in; null while neither is (an event then takes `defaultUser`).
 */
export async function ownerOfWrites(): Promise<string | null> {
  const typed = typedName(await (await obtainPreferences()).getString('hr_username'));
  // Read after the wait: a profile fetched meanwhile is the newer word.
  return knownProfileEmail() ?? typed;
}

/**
 * The owners whose rows are the signed-in person's: the profile's e-mail and the user name typed at this
 * session's sign-in, each at most once, the e-mail first. None when the session ended while they were read.
 */
export async function ownersToRead(): Promise<readonly string[]> {
  // The session of the call itself: what it asked for is that session's.
  const session = obtainPreferencesNow().currentSession();
  const prefs = await obtainPreferences();
  const typed = typedName(await prefs.getString('hr_username'));
  if (prefs.currentSession() !== session) return [];
  const owners = [knownProfileEmail(), typed].filter((owner) => owner !== null);
  return [...new Set(owners)];
}
