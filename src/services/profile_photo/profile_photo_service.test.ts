import { beforeEach, describe, expect, it, vi } from 'vitest';

const standin = await vi.hoisted(async () => (await import('../../test/hr_standin')).standinForFile());

import type { StandinSwitch } from '../../../dev/hr-standin/switches';
import { profilePhotoStore } from '../../platform/profile_photo';
import { captureConsole } from '../../test/console';
import { ApiService } from '../api_service';
import { obtainPreferences } from '../app_preferences';
import { SessionService } from '../session/session_service';
import { loadProfileWithSource } from '../user_service';
import { ProfilePhotoService } from './profile_photo_service';

// The photo kept on the phone, against the HR stand-in over real HTTP, in the real (in-memory) IndexedDB.
// Here there is no image decoder: what the browser makes of the image is tested in the browser.

const { demo, client } = standin;
const output = captureConsole();

const photoAt = (name: string) => `${standin.origin}/photos/${name}`;
const session = async () => (await obtainPreferences()).currentSession();
const keep = async (url: string | null) => ProfilePhotoService.keep(url, await session());
const photoRequests = async (url: string) => (await client.requests({ path: new URL(url).pathname })).length;
const photoLines = () => output.lines.filter((line) => line.includes('Profile photo'));

/** The URL of the photo stored, or null. */
const storedUrl = async () => (await profilePhotoStore.read())?.url ?? null;

/** Whether the screens draw the photo at `url` from the phone. */
const drawnFromPhone = (url: string) => {
  // With no kept copy shownFor hands back the URL it was given, so only a different, non-null
  // value counts as drawn from the phone.
  const shown = ProfilePhotoService.shownFor(url);
  return shown !== null && shown !== url;
};

beforeEach(async () => {
  await (await obtainPreferences()).clear();
  expect(await ApiService.login(demo.username, demo.password)).toBe(true);
  // Drops what the login logged, so that the exact comparisons of photo lines see the test's own
  // output.
  output.clear();
});

describe('the photo kept on the phone', () => {
  it('follows the fetched profile: kept once per URL, replaced for a new URL, removed for none', async () => {
    const first = photoAt('amara.svg');
    // Subscribed before the profile is loaded, because the photo may be stored at any moment after
    // that and a later listener could miss it. Notifications that come before the photo is drawn
    // from the phone are passed over.
    const seen = new Promise<void>((resolve) => {
      const stop = ProfilePhotoService.subscribe(() => {
        if (!drawnFromPhone(first)) return;
        stop();
        resolve();
      });
    });
    // The screens' profile load keeps the photo of the profile it fetched, without waiting for it.
    expect((await loadProfileWithSource())?.profile.profileImage).toBe(first);
    await seen;
    expect(await storedUrl()).toBe(first);
    const stored = await profilePhotoStore.read();
    expect(stored?.image.type).toBe('image/svg+xml');

    // The same URL again downloads nothing.
    await loadProfileWithSource();
    // Unlike the load above, this keep is awaited, so the requests are counted after a repeated
    // keep has finished.
    await keep(first);
    expect(await photoRequests(first)).toBe(1);

    const second = photoAt('jose.svg');
    await keep(second);
    expect(await storedUrl()).toBe(second);
    expect(drawnFromPhone(second)).toBe(true);
    // The old URL is drawn from the network again.
    expect(ProfilePhotoService.shownFor(first)).toBe(first);

    // An empty URL means the profile has no photo: the stored one goes, and nothing is logged
    // because this is no failure.
    await keep('');
    expect(await storedUrl()).toBeNull();
    expect(ProfilePhotoService.shownFor(second)).toBe(second);
    expect(photoLines()).toEqual([]);
  });

  it.each<[string, Partial<StandinSwitch> | null, string, string]>([
    ['a failure status', { status: 404 }, 'amara.svg', 'the answer was HTTP 404'],
    [
      'something that is not an image',
      { status: 200, text: '<p>Sign in</p>', contentType: 'text/html; charset=utf-8' },
      'amara.svg',
      'the answer is text/html, not an image',
    ],
    ['an answer with no type', { contentType: null }, 'amara.svg', 'the answer is of no type, not an image'],
    [
      'more than the download may read',
      { padTo: 20 * 1024 * 1024 + 1 },
      'amara.svg',
      'it is larger than 20971520 bytes',
    ],
    [
      'no answer',
      { drop: true },
      'amara.svg',
      'no answer the app may read (no network, or the host does not allow it)',
    ],
    [
      'a photo on another host',
      null,
      'https://photos.example/amara.png',
      "it is not on the HR system's host",
    ],
  ])(
    'keeps nothing for %s, says why, and lets go of the photo kept before',
    async (_case, change, name, why) => {
      // A photo is kept first; without it, the empty store checked at the end would not show that
      // a failed keep removes the earlier one.
      const before = photoAt('jose.svg');
      await keep(before);
      expect(await storedUrl()).toBe(before);
      // Switched on only after the first keep, whose download would otherwise use up the single
      // answer it applies to.
      if (change) await client.switchOn({ endpoint: 'photo', times: 1, ...change });

      const url = name.startsWith('https:') ? name : photoAt(name);
      await keep(url);
      expect(photoLines()).toEqual([`⚠️ Profile photo not kept on the phone: ${why}`]);
      expect(await storedUrl()).toBeNull();
      expect(ProfilePhotoService.shownFor(url)).toBe(url);
      expect(ProfilePhotoService.shownFor(before)).toBe(before);
    },
  );

  it('stores nothing when the session ends while the photo is on its way, and Logout removes a kept one', async () => {
    const url = photoAt('amara.svg');
    await client.switchOn({ endpoint: 'photo', times: 1, hold: 'photo' });
    const keeping = keep(url);
    await vi.waitFor(async () => expect(await photoRequests(url)).toBe(1));
    await SessionService.endSession();
    // A count of 1 confirms that the answer was still held back when the session ended.
    expect(await client.release('photo')).toBe(1);
    // The store is checked only after keep has dealt with the late answer; checked earlier, it
    // would be empty in any case.
    await keeping;
    expect(await storedUrl()).toBeNull();
    expect(ProfilePhotoService.shownFor(url)).toBe(url);

    expect(await ApiService.login(demo.username, demo.password)).toBe(true);
    await keep(url);
    expect(await storedUrl()).toBe(url);
    await SessionService.endSession();
    expect(await storedUrl()).toBeNull();
    expect(ProfilePhotoService.shownFor(url)).toBe(url);
  });
});
