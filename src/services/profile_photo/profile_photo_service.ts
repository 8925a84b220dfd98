import { describeError, log } from '../../platform/log';
import type { Session } from '../../platform/preferences/preferences';
import { PhotoNotKept, profilePhotoStore, type PhotoBounds } from '../../platform/profile_photo';
import { hrBaseUrl } from '../../settings';
import { ValueStore } from '../../utils/listeners';
import { obtainPreferences } from '../app_preferences';

// The signed-in user's photo on the phone, beside the cached profile, so that the dashboard's card and the
// staff ID show it without a network. The photo kept is the one at the URL of the last profile fetched:
// it is fetched again only when that URL changes, removed when the profile has no photo any more, and
// removed with the rest of the session at its end. The screens draw the kept photo whenever it belongs to
// the URL they show, the network's otherwise.
//
// Only a photo on the HR system's own host can be kept: the content security policy lets the app read
// answers from there and nowhere else. A host that does not let the app's pages read its photos (CORS)
// gives nothing to keep either; either way the screens draw the photo from its URL while there is a
// network, as they always did, and a line in the log says why it was not kept.

export const photoBounds: PhotoBounds = {
  maxKeptBytes: 2 * 1024 * 1024,
  maxDownloadBytes: 20 * 1024 * 1024,
  // Three times the largest circle a screen draws it in (120 px), for the sharpest phone screens.
  maxSide: 360,
  maxPixels: 50_000_000,
  timeoutMs: 30_000,
};

/** The photo the screens can draw from the phone: for which URL, and the address that draws it. */
export interface ShownPhoto {
  url: string;
  displayUrl: string;
}

// Undefined until the kept photo has been read; null when there is none.
const kept = new ValueStore<ShownPhoto | null | undefined>(undefined);
// Counts every change of `kept`, so that a read that began before one does not undo it.
let changes = 0;
let reading: Promise<void> | null = null;
// One keep after another, so that two screens that fetched the profile download the photo once.
let keeping: Promise<void> = Promise.resolve();

function show(url: string | null, image: Blob | null): void {
  const before = kept.get();
  changes += 1;
  kept.set(url !== null && image !== null ? { url, displayUrl: profilePhotoStore.displayUrl(image) } : null);
  if (before) profilePhotoStore.release(before.displayUrl);
}

/** Reads the kept photo once; a failed read shows none and is tried again by the next caller. */
function readKept(): Promise<void> {
  if (kept.get() !== undefined) return Promise.resolve();
  reading ??= (async () => {
    const began = changes;
    try {
      const photo = await profilePhotoStore.read();
      if (changes === began) show(photo?.url ?? null, photo?.image ?? null);
    } catch (error) {
      log(`⚠️ The profile photo kept on the phone could not be read: ${describeError(error)}`);
      if (changes === began) show(null, null);
    } finally {
      reading = null;
    }
  })();
  return reading;
}

const onHrHost = (url: string): boolean => {
  try {
    return new URL(url).origin === new URL(hrBaseUrl).origin;
  } catch {
    return false;
  }
};

async function removeKept(): Promise<void> {
  show(null, null);
  await profilePhotoStore.remove();
}

async function keepNow(url: string | null, session: Session): Promise<void> {
  const prefs = await obtainPreferences();
  const stillWanted = () => prefs.currentSession() === session;
  if (!stillWanted()) return;
  await readKept();
  const current = kept.get();
  if (url === null || url === '') {
    if (current) await removeKept();
    return;
  }
  if (current?.url === url) return;
  try {
    if (!onHrHost(url)) throw new PhotoNotKept("it is not on the HR system's host");
    const image = await profilePhotoStore.download(url, photoBounds);
    // Checked again after the write: a session that ended meanwhile has removed the photo already.
    if ((await profilePhotoStore.write({ url, image }, stillWanted)) && stillWanted()) show(url, image);
  } catch (error) {
    log(
      error instanceof PhotoNotKept
        ? `⚠️ Profile photo not kept on the phone: ${error.message}`
        : `❌ Profile photo not kept on the phone: ${describeError(error)}`,
    );
    // The photo kept before belongs to a URL the profile no longer has: it would never be drawn again.
    if (current && stillWanted()) await removeKept();
  }
}

export const ProfilePhotoService = {
  /**
   * Keeps the photo at `url`, the photo URL of a profile just fetched in `session`, unless it is kept
   * already; with no URL, removes the one kept. Nothing is stored once the session has ended. Never
   * rejects: a photo that cannot be kept is logged.
   */
  keep(url: string | null, session: Session): Promise<void> {
    const next = keeping.then(() =>
      keepNow(url, session).catch((error: unknown) => {
        log(`❌ Profile photo not kept on the phone: ${describeError(error)}`);
      }),
    );
    keeping = next;
    return next;
  },

  /**
   * What a screen draws for the photo at `url`: the kept photo's address when it belongs to that URL, else
   * the URL; null while the kept photo has not been read.
   */
  shownFor(url: string): string | null {
    const photo = kept.get();
    if (photo === undefined) return null;
    return photo?.url === url ? photo.displayUrl : url;
  },

  /**
   * Tells `listener` of every change of the photo kept, and reads it from the phone unless that is done;
   * returns the call that stops it.
   */
  subscribe: (listener: () => void): (() => void) => {
    const stop = kept.subscribe(listener);
    void readKept();
    return stop;
  },

  /**
   * Removes the photo kept, once the session has ended: a keep still on its way stores nothing then, and
   * one that stored already is removed. Rejects when it could not be removed.
   */
  remove(): Promise<void> {
    return removeKept();
  },
};
