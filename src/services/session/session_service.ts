import { describeError, log } from '../../platform/log';
import { AppLockService } from '../app_lock/app_lock_service';
import { removeHandedOutFiles } from '../file_hand_out';
import { PersonalFieldsService } from '../personal_fields_service';
import { obtainPreferences } from '../app_preferences';
import { ProfilePhotoService } from '../profile_photo/profile_photo_service';
import { SessionWork } from '../session_work';
import { announceSessionClosed } from './session_signal';

// The end of a session, by Logout, by "Sign in" after the HR system refused the stored credentials, or by
// "Sign out instead" on the lock screen: nothing of this user may stay behind for the next one, except
// their own rows in the database. Their app lock ends too.

export const SessionService = {
  /**
   * Stops the session's work first (a file being handed out, an import) and waits for it, so that none
   * of it writes or hands out anything after the end, nor holds a file the end must remove. Then stores
   * the drafts of the personal fields (they are the user's own text), then empties the preference store,
   * which starts a new session, and says the session is closed; then removes the profile photo kept,
   * ends the app lock, and removes every file handed out (the contact card, calendar files, backups).
   * Rejects only when the store could not be emptied or the lock not ended.
   */
  async endSession(): Promise<void> {
    await SessionWork.endAll();
    await PersonalFieldsService.commitDrafts();
    const prefs = await obtainPreferences();
    await prefs.clear();
    announceSessionClosed();
    // A photo that stays behind after a failed removal is drawn only for its own URL, never for another
    // profile's, and is replaced or removed by the next profile fetched.
    await ProfilePhotoService.remove().catch((error: unknown) => {
      log(`⚠️ The profile photo could not be removed: ${describeError(error)}`);
    });
    await AppLockService.endWithSession();
    await removeHandedOutFiles().catch((error: unknown) => {
      log(`⚠️ The files handed out could not be removed: ${describeError(error)}`);
    });
  },
};
