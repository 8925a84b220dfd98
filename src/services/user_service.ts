import { mirrorOf, storedTexts } from '../models/personal_fields';
import { StaffMetaData, staffMetaDataKeys, type StaffMetaDataKey } from '../models/staff_metadata';
import { describeError, log } from '../platform/log';
import type { Session } from '../platform/preferences/preferences';
import { isJsonObject, jsonKind, ownMember } from '../utils/json';
import { ApiService } from './api_service';
import { obtainPreferences, obtainPreferencesNow } from './app_preferences';

// The signed-in staff member's profile: fetched from the HR system and cached in the preference store,
// so that it can still be shown when a later fetch yields nothing. Each successful fetch also refreshes
// the preference store's copy of the personal extra fields from their home, the `user_info` table.
// The two operations catch nothing: each error reaches the caller, and they log nothing. A fetch writes
// inside the session it started in: when the user has signed out before its answer arrives, nothing is
// cached (see platform/preferences) and it yields null.

/** A JSON value's kind as it reads in a sentence: "null", "an array", "a number". */
function describeJson(value: unknown): string {
  const kind = jsonKind(value);
  if (kind === 'null') return kind;
  return `${/^[aeiou]/.test(kind) ? 'an' : 'a'} ${kind}`;
}

export const UserService = {
  /**
   * Fetches the profile, caches its nine fields (a missing or null one as "") and refreshes the mirror of
   * the extra fields, then yields the record built from the answer. Yields null, writing nothing, when
   * the HR system gave no answer, no "response", or a "data" that is not an object.
   */
  async getAndCacheUserMetaData(session?: Session): Promise<StaffMetaData | null> {
    const prefs = await obtainPreferences();
    const of = session ?? prefs.currentSession();
    const answer = await ApiService.fetchUserMetaData(of);
    if (answer === null) return null;
    const response = ownMember(answer, 'response');
    if (response === undefined || response === null) return null;
    if (!isJsonObject(response)) {
      throw new TypeError(`The profile answer's "response" is ${describeJson(response)}, not an object`);
    }
    const data = ownMember(response, 'data');
    if (!isJsonObject(data)) return null;

    // The cache keys are the answer's own member names.
    const cache: Partial<Record<StaffMetaDataKey, string>> = {};
    let notText: TypeError | null = null;
    for (const key of staffMetaDataKeys) {
      const value = ownMember(data, key) ?? '';
      if (typeof value !== 'string') {
        notText = new TypeError(`The profile's "${key}" is ${describeJson(value)}, not a text`);
        break;
      }
      cache[key] = value;
    }
    // The keys before a member that is not a text take their new values all the same; the mirror keeps its
    // old, and so does the time of the last fetch, which only a whole profile renews.
    const fetchedAt = notText ? undefined : new Date().toISOString();
    if (!(await prefs.setInSession(of, { ...cache, profile_fetched_at: fetchedAt }))) return null;
    if (notText) throw notText;

    // Used as received: no trimming, no case change.
    const owner = cache.email ?? '';
    // The database's code comes with the first profile fetched, not with the screen that shows it.
    const { DatabaseHelper } = await import('../helpers/database_helper');
    const rows = await DatabaseHelper.instance.getAllData();
    if (!(await prefs.setInSession(of, mirrorOf(storedTexts(rows, owner))))) return null;
    // Built from the answer, not the cache: a field that was null or missing is absent here.
    return StaffMetaData.fromJson(data);
  },

  /** The profile as last cached; a key never cached gives an absent field, "" a present empty one. */
  async loadUserMetaDataFromCache(): Promise<StaffMetaData> {
    const prefs = await obtainPreferences();
    const cached: Record<string, string | null> = {};
    for (const key of staffMetaDataKeys) cached[key] = await prefs.getString(key);
    return StaffMetaData.fromJson(cached);
  },
};

/**
 * The profile as last cached, read at once, so that a screen's very first drawing shows it; null when
 * nothing of a profile is cached (never fetched, or signed out since). The cache is plain text.
 */
export function cachedProfileNow(): StaffMetaData | null {
  const prefs = obtainPreferencesNow();
  const cached: Record<string, string | null> = {};
  for (const key of staffMetaDataKeys) cached[key] = prefs.readNow(key);
  const profile = StaffMetaData.fromJson(cached);
  return holdsAnyField(profile) ? profile : null;
}

/** A profile for a screen, and whether it was fetched just now or is the cached copy. */
export interface LoadedProfile {
  profile: StaffMetaData;
  fetched: boolean;
}

/**
 * The profile a screen shows: the fetched one, else the cached copy. A failed fetch (no network, an answer
 * that cannot be used) is logged and falls back to the cache as well, so that a screen never stays without
 * a profile for want of a network. Null when the session ended while it loaded: that profile is shown to
 * no one. The cache read's own errors reach the caller.
 */
export async function loadProfileWithSource(): Promise<LoadedProfile | null> {
  const prefs = await obtainPreferences();
  const session = prefs.currentSession();
  let profile: StaffMetaData | null = null;
  try {
    profile = await UserService.getAndCacheUserMetaData(session);
  } catch (error) {
    log(`❌ Could not load profile: ${describeError(error)}`);
  }
  if (prefs.currentSession() !== session) return null;
  if (profile) {
    // The photo follows the profile onto the phone, in the background: the screen does not wait for it.
    import('./profile_photo/profile_photo_service')
      .then(({ ProfilePhotoService }) => ProfilePhotoService.keep(profile.profileImage, session))
      .catch((error: unknown) => log(`❌ Profile photo not kept on the phone: ${describeError(error)}`));
    return { profile, fetched: true };
  }
  return { profile: await UserService.loadUserMetaDataFromCache(), fetched: false };
}

/** The profile a screen shows, as `loadProfileWithSource` finds it. */
export async function loadProfileForScreen(): Promise<StaffMetaData | null> {
  return (await loadProfileWithSource())?.profile ?? null;
}

/** Whether anything of a profile was ever cached: a record with every field absent means nothing was. */
export function holdsAnyField(profile: StaffMetaData): boolean {
  return Object.values(profile).some((value) => value !== null);
}

/** The time of the last fetch that cached a whole profile; null when there was none since the last logout. */
export async function profileFetchedAt(): Promise<Date | null> {
  const stored = await (await obtainPreferences()).getString('profile_fetched_at');
  if (stored === null) return null;
  const time = new Date(stored);
  return Number.isNaN(time.getTime()) ? null : time;
}
