import { files } from '../platform/files';
import { describeError, log } from '../platform/log';
import { AppLockService } from './app_lock_service';
import { PersonalFieldsService } from './personal_fields_service';
import { obtainPreferences } from './preference_store';
import { vCardFileName } from './share_vcard_service';

async function removeContactCard(): Promise<void> {
  const directory = await files.getApplicationDocumentsDirectory();
  await files.deleteFile(`${directory.path}/${vCardFileName}`);
}

// The end of a session, by Logout, by "Sign in" after the HR system refused the stored credentials, or by
// "Sign out instead" on the lock screen: nothing of this user may stay behind for the next one, except
// their own rows in the database. Their app lock ends too.

export const SessionService = {
  /**
   * Stores the drafts of the personal fields first (they are the user's own text), then empties the
   * preference store, which starts a new session, then ends the app lock, then removes "contact.vcf".
   * Rejects only when the store could not be emptied or the lock not ended.
   */
  async endSession(): Promise<void> {
    await PersonalFieldsService.commitDrafts();
    const prefs = await obtainPreferences();
    await prefs.clear();
    await AppLockService.endWithSession();
    await removeContactCard().catch((error: unknown) => {
      log(`⚠️ The contact card could not be removed: ${describeError(error)}`);
    });
  },
};
