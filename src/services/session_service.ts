import { files } from '../platform/files';
import { describeError, log } from '../platform/log';
import { AppLockService } from './app_lock_service';
import { PersonalFieldsService } from './personal_fields_service';
import { eventFileName, scheduleFileName } from './calendar_files';
import { obtainPreferences } from './preference_store';
import { vCardFileName } from './share_vcard_service';

/** The files the app hands out: each holds something of the user's (the card, their events). */
const handedOutFiles = [vCardFileName, eventFileName, scheduleFileName];

async function removeHandedOutFiles(): Promise<void> {
  const directory = await files.getApplicationDocumentsDirectory();
  for (const name of handedOutFiles) {
    await files.deleteFile(`${directory.path}/${name}`).catch((error: unknown) => {
      log(`⚠️ ${name} could not be removed: ${describeError(error)}`);
    });
  }
}

// The end of a session, by Logout, by "Sign in" after the HR system refused the stored credentials, or by
// "Sign out instead" on the lock screen: nothing of this user may stay behind for the next one, except
// their own rows in the database. Their app lock ends too.

export const SessionService = {
  /**
   * Stores the drafts of the personal fields first (they are the user's own text), then empties the
   * preference store, which starts a new session, then ends the app lock, then removes the files handed
   * out ("contact.vcf", "event.ics", "schedule.ics"). Rejects only when the store could not be emptied or
   * the lock not ended.
   */
  async endSession(): Promise<void> {
    await PersonalFieldsService.commitDrafts();
    const prefs = await obtainPreferences();
    await prefs.clear();
    await AppLockService.endWithSession();
    await removeHandedOutFiles().catch((error: unknown) => {
      log(`⚠️ The files handed out could not be removed: ${describeError(error)}`);
    });
  },
};
