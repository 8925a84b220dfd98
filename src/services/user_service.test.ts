import { beforeEach, describe, expect, it, vi } from 'vitest';

const standin = await vi.hoisted(async () => (await import('../test/hr_standin')).standinForFile());

import { DatabaseHelper } from '../helpers/database_helper';
import { personalFieldTable, personalFields } from '../models/personal_fields';
import { StaffMetaData, staffMetaDataKeys } from '../models/staff_metadata';
import { endedSessionLine } from '../platform/preferences/preferences';
import { captureConsole } from '../test/console';
import { ApiService } from './api_service';
import { obtainPreferences } from './app_preferences';
import {
  UserService,
  holdsAnyField,
  loadProfileForScreen,
  loadProfileWithSource,
  profileFetchedAt,
} from './user_service';

// UserService against the HR stand-in over real HTTP, with the real preference store and database.

const { demo, zoe, client } = standin;
// ApiService logs its requests; they are not what these tests look at.
captureConsole();

// The profile is cached under the answer's own member names, the personal fields under their copies' keys.
const profileKeys = staffMetaDataKeys;
const mirrorKeys = personalFields.map((field) => personalFieldTable[field].mirror);
const cacheKeys = [...profileKeys, ...mirrorKeys];

/** A record with all nine fields absent. */
const absent = new StaffMetaData();

/**
 * A key that was never written reads as null and an absent member is cached as "", so the tests
 * can tell "not cached" from "cached as empty".
 */
async function cached(): Promise<Record<string, string | null>> {
  const prefs = await obtainPreferences();
  const values: Record<string, string | null> = {};
  for (const key of cacheKeys) values[key] = await prefs.getString(key);
  return values;
}

/** Fills every cache key with an old value, so that a test sees which ones a call rewrote. */
async function cacheOldValues(): Promise<void> {
  const prefs = await obtainPreferences();
  for (const key of cacheKeys) await prefs.setString(key, `old ${key}`);
}

/**
 * What `cached` yields after `cacheOldValues` if nothing was written since; for example `phone`
 * holds "old phone".
 */
const oldValues = Object.fromEntries(cacheKeys.map((key) => [key, `old ${key}`]));

const answerOnce = (json: unknown) => client.switchOn({ endpoint: 'profile', times: 1, json });

async function signIn(who = demo): Promise<void> {
  expect(await ApiService.login(who.username, who.password)).toBe(true);
}

beforeEach(async () => {
  await (await obtainPreferences()).clear();
  await signIn();
});

describe('UserService.getAndCacheUserMetaData', () => {
  // The third database row belongs to another e-mail, so `alt_email` must come out as "" and not
  // as that row's text.
  it('caches the nine fields in order, then the mirror, and yields the record of the answer', async () => {
    await DatabaseHelper.instance.insertData(`secondaryPhone_${demo.username}`, '+1 202 555 0199');
    await DatabaseHelper.instance.insertData(`address_${demo.username}`, '12 Elm Row');
    await DatabaseHelper.instance.insertData('altEmail_someone.else@kelo.example', 'not hers');
    const prefs = await obtainPreferences();
    // The spy lets the calls through, so the same run shows both the batches and what they left in
    // the store.
    const writes = vi.spyOn(prefs, 'setInSession');

    const record = await UserService.getAndCacheUserMetaData();

    const profile = { ...demo.profile, profile_image: `${standin.origin}/photos/amara.svg` };
    expect(record).toEqual(StaffMetaData.fromJson(profile));
    // Two batches, each in key order, both in the session the fetch began in.
    const session = prefs.currentSession();
    // The time of the fetch lands with the profile it belongs to.
    expect(writes.mock.calls.map(([of, entries]) => [of, Object.keys(entries)])).toEqual([
      [session, [...profileKeys, 'profile_fetched_at']],
      [session, mirrorKeys],
    ]);
    expect(await cached()).toEqual({
      ...profile,
      secondary_phone: '+1 202 555 0199',
      alt_email: '',
      secondary_address: '12 Elm Row',
    });
  });

  // The cache holds texts only, so the difference between absent and empty is lost there: `phone`
  // is null in the fetched record but "" once read back.
  it('caches "" for a null or missing member, while the record holds it as absent', async () => {
    await signIn(zoe);
    const record = await UserService.getAndCacheUserMetaData();
    expect(record?.phone).toBeNull();
    expect(record?.title).toBeNull();
    expect(record?.otherNames).toBe('');
    const values = await cached();
    expect([values['phone'], values['title'], values['other_names']]).toEqual(['', '', '']);

    // The cached copy has no absent fields any more: they come back present and empty.
    const fromCache = await UserService.loadUserMetaDataFromCache();
    expect(fromCache).toEqual(StaffMetaData.fromJson({ ...zoe.profile, phone: '', title: '' }));
  });

  // The three rows differ only in letter case and the trailing blank, and each value names the
  // kind of lookup that would find it; only the untouched e-mail yields "exact".
  it('looks up the extra fields under the e-mail exactly as received', async () => {
    const email = 'Mixed.Case@KELO.example ';
    await DatabaseHelper.instance.insertData(`altEmail_${email}`, 'exact');
    await DatabaseHelper.instance.insertData('altEmail_mixed.case@kelo.example', 'folded');
    await DatabaseHelper.instance.insertData('altEmail_Mixed.Case@KELO.example', 'trimmed');
    await answerOnce({ response: { data: { email } } });
    await UserService.getAndCacheUserMetaData();
    expect((await cached())['alt_email']).toBe('exact');
  });

  // Without an e-mail the lookup key ends at the underscore, so the row stored under
  // "secondaryPhone_" is found. An empty "data" is still an answer: it yields a record with absent
  // fields, not null, and overwrites every old value.
  it('for an empty "data" caches "" everywhere, mirrors the rows of the empty e-mail, and yields a record', async () => {
    await cacheOldValues();
    await DatabaseHelper.instance.insertData('secondaryPhone_', 'row of nobody');
    await answerOnce({ response: { data: {} }, other: 1 });
    const record = await UserService.getAndCacheUserMetaData();
    expect(record).not.toBeNull();
    expect(record).toEqual(absent);
    expect(await cached()).toEqual({
      ...Object.fromEntries(cacheKeys.map((key) => [key, ''])),
      secondary_phone: 'row of nobody',
    });
  });

  // None of these answers holds an object as "data", so they count as no profile: null comes back
  // instead of an error, and the cached copy stays usable.
  it.each([
    ['no "response"', { data: {} }],
    ['a null "response"', { response: null }],
    ['no "data"', { response: {} }],
    ['a null "data"', { response: { data: null } }],
    ['"data" as an array', { response: { data: [{ email: 'x' }] } }],
    ['"data" as a text', { response: { data: 'x' } }],
  ])('yields null and writes nothing for an answer with %s', async (_case, json) => {
    await cacheOldValues();
    await answerOnce(json);
    expect(await UserService.getAndCacheUserMetaData()).toBeNull();
    expect(await cached()).toEqual(oldValues);
  });

  it('yields null and writes nothing when there is no profile answer', async () => {
    await cacheOldValues();
    await client.switchOn({ endpoint: 'profile', times: 1, status: 500, json: { message: 'down' } });
    expect(await UserService.getAndCacheUserMetaData()).toBeNull();
    expect(await cached()).toEqual(oldValues);
  });

  // Unlike a missing or null "response", one of the wrong type rejects with a TypeError, still
  // before anything is written.
  it.each([
    ['a text', 'ok'],
    ['an array', [{ data: {} }]],
    ['a number', 7],
  ])('fails, writing nothing, for a "response" that is %s', async (_case, response) => {
    await cacheOldValues();
    await answerOnce({ response });
    await expect(UserService.getAndCacheUserMetaData()).rejects.toThrow(TypeError);
    expect(await cached()).toEqual(oldValues);
  });

  // The members are taken in key order: "KS-1" is stored, the null title becomes "", and 42 stops
  // the rest. The valid e-mail after it is not written, and neither are the mirror keys.
  it('fails at a non-text member, with the members before it already rewritten and the rest kept', async () => {
    await cacheOldValues();
    await answerOnce({
      response: { data: { man_number: 'KS-1', title: null, first_name: 42, email: 'a@kelo.example' } },
    });
    await expect(UserService.getAndCacheUserMetaData()).rejects.toThrow(/"first_name"/);
    expect(await cached()).toEqual({ ...oldValues, man_number: 'KS-1', title: '' });
  });

  // A dropped connection rejects, while a 500 answer yields null; a caller has to handle both.
  it('lets a failed request reach the caller', async () => {
    await cacheOldValues();
    await client.switchOn({ endpoint: 'profile', times: 1, drop: true });
    await expect(UserService.getAndCacheUserMetaData()).rejects.toThrow();
    expect(await cached()).toEqual(oldValues);
  });
});

describe('a logout while the profile answer is on its way', () => {
  it('caches nothing of the first user, with one line, and the next user whose fetch fails sees none of it', async () => {
    await DatabaseHelper.instance.insertData(`altEmail_${demo.username}`, 'amara@home.example');
    await client.switchOn({ endpoint: 'profile', user: demo.username, times: 1, hold: 'late' });
    const loading = loadProfileForScreen();
    await expect
      .poll(
        async () =>
          (await client.requests({ user: demo.username, path: '/api/get-meta-data-on-user' })).length,
      )
      .toBe(1);

    const prefs = await obtainPreferences();
    await prefs.clear();
    await signIn(zoe);
    const warn = vi.mocked(console.warn);
    // Forgets what was logged up to here, so that the check below counts only the warnings that
    // follow the late answer.
    warn.mockClear();
    await client.release('late');
    expect(await loading).toBeNull();
    expect(warn.mock.calls).toEqual([[endedSessionLine]]);
    // Null for every key, not "": neither the profile nor the mirrored row of the first user was
    // written into the new session.
    expect(await cached()).toEqual(Object.fromEntries(cacheKeys.map((key) => [key, null])));

    // The failed fetch sends this load to the cache, where anything left of the first user would
    // show.
    await client.switchOn({ endpoint: 'profile', user: zoe.username, times: 1, status: 503, json: {} });
    expect(await loadProfileForScreen()).toEqual(absent);
  });
});

describe('UserService.loadUserMetaDataFromCache', () => {
  it('gives a record with all nine fields absent from an empty store', async () => {
    await (await obtainPreferences()).clear();
    expect(await UserService.loadUserMetaDataFromCache()).toEqual(absent);
  });

  it('gives back the fetched texts', async () => {
    const fetched = await UserService.getAndCacheUserMetaData();
    expect(await UserService.loadUserMetaDataFromCache()).toEqual(fetched);
  });
});

describe('the time of the last fetch', () => {
  const storeTime = async (text: string) => (await obtainPreferences()).setString('profile_fetched_at', text);

  it('is the moment a whole profile was cached, and goes with the logout', async () => {
    const before = Date.now();
    await UserService.getAndCacheUserMetaData();
    // A missing time becomes 0 and so fails the lower bound instead of passing unnoticed.
    const time = (await profileFetchedAt())?.getTime() ?? 0;
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
    await (await obtainPreferences()).clear();
    expect(await profileFetchedAt()).toBeNull();
  });

  // In the second case `man_number` is written before the title fails, yet the time must stay: it
  // stands for a whole profile, not for a partly rewritten one.
  it.each([
    ['no profile answer', { status: 500, json: {} }],
    ['a member that is not a text', { json: { response: { data: { man_number: 'KS-1', title: 7 } } } }],
  ])('keeps the earlier time for %s', async (_case, answer) => {
    const earlier = '2026-12-20T09:31:00.000Z';
    await storeTime(earlier);
    await client.switchOn({ endpoint: 'profile', times: 1, ...answer });
    // One case yields null and the other rejects; both are swallowed, because only the stored time
    // matters here.
    await UserService.getAndCacheUserMetaData().catch(() => null);
    expect((await profileFetchedAt())?.toISOString()).toBe(earlier);
  });

  // Text that does not parse as a date gives null rather than an invalid Date.
  it('reads as none when what is stored is not a time', async () => {
    await storeTime('yesterday');
    expect(await profileFetchedAt()).toBeNull();
  });
});

describe('loadProfileWithSource', () => {
  it('says whether the profile was fetched or is the cached copy, and whether the copy holds anything', async () => {
    const fetched = await loadProfileWithSource();
    expect(fetched?.fetched).toBe(true);
    await client.switchOn({ endpoint: 'profile', times: 1, status: 503, json: {} });
    const copy = await loadProfileWithSource();
    // The copy equals the fetched profile, so `fetched` is the caller's only sign that it may be
    // out of date.
    expect(copy).toEqual({ profile: fetched?.profile, fetched: false });
    expect(holdsAnyField(copy?.profile ?? absent)).toBe(true);

    await (await obtainPreferences()).clear();
    await signIn();
    await client.switchOn({ endpoint: 'profile', times: 1, status: 503, json: {} });
    const nothing = await loadProfileWithSource();
    // With nothing cached the answer is still an object, holding a record of absent fields;
    // `holdsAnyField` is what tells such a record from a real copy.
    expect(nothing).toEqual({ profile: absent, fetched: false });
    expect(holdsAnyField(absent)).toBe(false);
    // An empty text counts as held, since a fetched profile caches its missing members as "".
    expect(holdsAnyField(new StaffMetaData({ phone: '' }))).toBe(true);
  });
});
