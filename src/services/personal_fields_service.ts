import { DatabaseHelper } from '../helpers/database_helper';
import type { ScheduleChange } from '../helpers/schedule/schedule_rows';
import {
  draftText,
  emptyTexts,
  fieldTexts,
  mirrorOf,
  parseDraft,
  personalFieldTable,
  personalFields,
  rowKeyOf,
  type PersonalFieldTexts,
} from '../models/personal_fields';
import { draftKeyOf, draftKeyPrefix } from '../models/preference_keys';
import { describeError, log } from '../platform/log';
import type { Session } from '../platform/preferences/preferences';
import { obtainPreferences, obtainPreferencesNow } from './app_preferences';

// The personal fields' life between the keyboard and `user_info`. Each change is kept at once as a draft
// under the e-mail (a synchronous write, so a reload, a closed tab or a killed process loses nothing);
// a save stores the texts in `user_info`, then in the preference mirror, then drops the draft; drafts
// left behind are stored on the next save of that e-mail, on the next start and before a logout.
//
// Saves of one e-mail are numbered. All three rows of a save are handed to the database at once, so
// they run before anything issued later; a save that is no longer the newest of its e-mail stops before
// its mirror write, so an older text never lands over a newer one.
//
// A restore is such a save, and texts a screen took while it ran are older than it: a save begun then
// (leaving the screen, the app going to the background) waits for the restore and keeps the restored
// text of each field still as the screen showed it when the restore began, as the screen itself does.

/** A save that found a newer one of the same e-mail begun meanwhile leaves the rest to that one. */
export type SaveOutcome = 'saved' | 'superseded';

const newestSave = new Map<string, number>();
let savesBegun = 0;

/** Numbers a save of the e-mail as its newest. */
function beginSave(email: string): number {
  savesBegun += 1;
  newestSave.set(email, savesBegun);
  return savesBegun;
}

/** A restore of an e-mail's fields under way: the texts it stores over those the screen showed. */
interface RestoreUnderWay {
  texts: PersonalFieldTexts;
  replacing: PersonalFieldTexts;
  /** Whether it stored them, once it has ended. */
  stored: Promise<boolean>;
}

const restoresUnderWay = new Map<string, RestoreUnderWay>();

const sameTexts = (a: PersonalFieldTexts, b: PersonalFieldTexts) =>
  personalFields.every((field) => a[field] === b[field]);

/**
 * The texts a save begun during a restore of the e-mail stores, once that restore has ended: each field
 * still as the screen showed it when the restore began takes the restored text; a field typed in since
 * keeps what was typed. A draft of the texts as given is replaced by the result, so that no draft brings
 * the older texts back.
 */
async function afterRestore(session: Session, email: string, texts: PersonalFieldTexts) {
  const restore = restoresUnderWay.get(email);
  if (!restore || !(await restore.stored)) return texts;
  const merged = fieldTexts((field) =>
    texts[field] === restore.replacing[field] ? restore.texts[field] : texts[field],
  );
  const draft = PersonalFieldsService.draftFor(email);
  if (draft !== null && sameTexts(draft, texts) && !sameTexts(merged, texts)) {
    PersonalFieldsService.keepDraft(session, email, merged);
  }
  return merged;
}

/** The e-mail's rows, or null when it has none or they cannot be read (which is logged). */
async function rowTexts(email: string): Promise<Partial<PersonalFieldTexts> | null> {
  let rows: Map<string, string>;
  try {
    rows = await DatabaseHelper.instance.getAllData();
  } catch (error) {
    log(`❌ Personal fields could not be read: ${describeError(error)}`);
    return null;
  }
  const found: Partial<PersonalFieldTexts> = {};
  for (const field of personalFields) {
    const value = rows.get(rowKeyOf(field, email));
    if (value !== undefined) found[field] = value;
  }
  return Object.keys(found).length > 0 ? found : null;
}

export const PersonalFieldsService = {
  /** The copy of the fields in the preference store; "" for each that has none. */
  async mirrorTexts(): Promise<PersonalFieldTexts> {
    const prefs = await obtainPreferences();
    const texts = { ...emptyTexts };
    for (const field of personalFields) {
      texts[field] = (await prefs.getString(personalFieldTable[field].mirror)) ?? '';
    }
    return texts;
  },

  /** The e-mail's draft, if there is one: what was typed last and not yet stored. */
  draftFor(email: string): PersonalFieldTexts | null {
    const draft = parseDraft(obtainPreferencesNow().readNow(draftKeyOf(email)));
    return draft !== null && draft.email === email ? draft.texts : null;
  },

  /**
   * The latest texts of an e-mail: its draft, else its rows in `user_info`, else the mirror. Without an
   * e-mail, the mirror.
   */
  async latest(email: string | null): Promise<PersonalFieldTexts> {
    const mirror = await PersonalFieldsService.mirrorTexts();
    if (email === null) return mirror;
    const rows = await rowTexts(email);
    // Read last, after every wait: a draft written meanwhile is newer than anything stored.
    return PersonalFieldsService.draftFor(email) ?? { ...mirror, ...rows };
  },

  /** Keeps the texts at once as the e-mail's draft. A storage too full even for that is logged. */
  keepDraft(session: Session, email: string, texts: PersonalFieldTexts): void {
    try {
      obtainPreferencesNow().writeNow(session, draftKeyOf(email), draftText({ email, texts }));
    } catch (error) {
      log(`⚠️ The personal fields could not be kept as a draft: ${describeError(error)}`);
    }
  },

  /**
   * Stores the texts under the e-mail in `user_info`, then in the mirror (only inside `session`, and only
   * while the mirror is this e-mail's), then drops the e-mail's draft if it still holds these texts.
   * The rows are the user's own text and are written whatever session it is. Rejects when a write failed;
   * the draft then stays.
   */
  async save(session: Session, email: string, given: PersonalFieldTexts): Promise<SaveOutcome> {
    const texts = await afterRestore(session, email, given);
    const number = beginSave(email);
    const database = DatabaseHelper.instance;
    await Promise.all(
      personalFields.map((field) => database.insertData(rowKeyOf(field, email), texts[field])),
    );
    if (newestSave.get(email) !== number) return 'superseded';
    const prefs = await obtainPreferences();
    await prefs.setInSession(session, mirrorOf(texts), { key: 'email', value: email });
    prefs.removeNowIf(draftKeyOf(email), draftText({ email, texts }));
    return 'saved';
  },

  /**
   * Stores `texts` as a save does, with `events` added in the same transaction: the rows and the events
   * are all written or, on any failure, none is and the call rejects. Texts that replace what the screen
   * showed (`replacing`) drop the e-mail's draft while it still holds those, before the mirror is
   * written, so that no draft left over can bring them back. A mirror that cannot be written is only
   * logged: the rows are in, and the next profile fetch copies them.
   */
  async saveWithEvents(
    session: Session,
    email: string,
    { texts, replacing }: { texts: PersonalFieldTexts; replacing: PersonalFieldTexts },
    schedule: readonly ScheduleChange[],
  ): Promise<SaveOutcome> {
    const number = beginSave(email);
    let ended: (stored: boolean) => void = () => undefined;
    const restore: RestoreUnderWay = {
      texts,
      replacing,
      stored: new Promise((resolve) => (ended = resolve)),
    };
    restoresUnderWay.set(email, restore);
    let stored = false;
    try {
      await DatabaseHelper.instance.insertBatch({
        schedule,
        userInfo: personalFields.map((field) => [rowKeyOf(field, email), texts[field]] as const),
      });
      stored = true;
      if (newestSave.get(email) !== number) return 'superseded';
      const prefs = await obtainPreferences();
      prefs.removeNowIf(draftKeyOf(email), draftText({ email, texts: replacing }));
      try {
        await prefs.setInSession(session, mirrorOf(texts), { key: 'email', value: email });
      } catch (error) {
        log(`⚠️ The copy of the personal fields could not be written: ${describeError(error)}`);
      }
      return 'saved';
    } finally {
      if (restoresUnderWay.get(email) === restore) restoresUnderWay.delete(email);
      ended(stored);
    }
  },

  /** Stores every draft for its own e-mail. A draft that cannot be stored is logged and kept. */
  async commitDrafts(): Promise<void> {
    const prefs = await obtainPreferences();
    const session = prefs.currentSession();
    for (const key of prefs.keysNow(draftKeyPrefix)) {
      const draft = parseDraft(prefs.readNow(key));
      if (draft === null || draftKeyOf(draft.email) !== key) {
        log(`⚠️ A draft of the personal fields could not be read and is kept as it is`);
        continue;
      }
      try {
        await PersonalFieldsService.save(session, draft.email, draft.texts);
      } catch (error) {
        log(`❌ Personal fields not saved: ${describeError(error)}`);
      }
    }
  },
};
