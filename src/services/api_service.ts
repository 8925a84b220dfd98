import { obtainPreferences } from '../platform/preferences';

// The app's only client of the HR web API. It holds no state of its own: everything it remembers lives
// in the preference store.

export const ApiService = {
  /** Whether a session token is stored; sends nothing and does not check the token's validity. */
  async isTokenAvailable(): Promise<boolean> {
    const prefs = await obtainPreferences();
    const token = await prefs.getString('hr_token');
    return token !== null && token !== '';
  },
};
