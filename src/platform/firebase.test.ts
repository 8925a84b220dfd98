/*
 * Runs the start-up call against the real Firebase SDK and checks that each outcome, good or bad,
 * resolves and leaves its trace in the app list or the console. The console spies work because the
 * log picks its channel by the line's first sign.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, getApps } from 'firebase/app';
import { firebase } from './firebase';

describe('Firebase default app', () => {
  afterEach(async () => {
    // The SDK keeps its apps in module-wide state, so a default app left over would spoil the next
    // test's empty list or clash with its options.
    await Promise.all(getApps().map((app) => deleteApp(app)));
    vi.restoreAllMocks();
  });

  it('initialises the default app from the JSON config', async () => {
    await firebase.initialize('{"apiKey":"k","appId":"1:2:web:3","projectId":"kelo-staff"}');
    expect(getApps().map((app) => [app.name, app.options.projectId])).toEqual([['[DEFAULT]', 'kelo-staff']]);
  });

  it('logs and goes on without a config', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await firebase.initialize(undefined);
    await firebase.initialize('  ');
    expect(warn.mock.calls).toEqual([['⚠️ Firebase is not configured'], ['⚠️ Firebase is not configured']]);
    expect(getApps()).toEqual([]);
  });

  // The first text fails in `JSON.parse`; the second parses but is an array, so the object check
  // refuses it. Neither reaches the SDK.
  it.each(['{not json', '["a"]'])('logs a failed initialisation for %j and goes on', async (config) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await firebase.initialize(config);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]?.[0])).toMatch(/^❌ Firebase initialisation failed: \S/);
  });

  it('logs an initialisation that the SDK itself refuses', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await firebase.initialize('{"projectId":"a"}');
    // A second default app with other options is refused by the SDK.
    await firebase.initialize('{"projectId":"b"}');
    // One call in total means that the first initialisation logged no error and the second alone
    // failed.
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]?.[0])).toMatch(/^❌ Firebase initialisation failed: .*duplicate-app/);
  });
});
