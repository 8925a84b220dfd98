import { preferenceSchema, type AppPreferenceSchema } from '../models/preference_keys';
import { createPreferences, type Preferences } from '../platform/preferences/preferences';

// The app's one preference store, over the keys of models/preference_keys.

export type AppPreferences = Preferences<AppPreferenceSchema>;

const store: AppPreferences = createPreferences(preferenceSchema);

/** Obtains the preference store; every user obtains it anew before use. */
export function obtainPreferences(): Promise<AppPreferences> {
  return Promise.resolve(store);
}

/** The same store, for the few callers that cannot wait: a keystroke's draft, the page going away. */
export function obtainPreferencesNow(): AppPreferences {
  return store;
}
