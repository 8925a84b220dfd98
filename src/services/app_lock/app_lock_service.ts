import { describeError, log } from '../../platform/log';
import { passkeys, type PasskeyFailure } from '../../platform/app_lock/passkey';
import { protectedKeys } from '../../platform/preferences/protected_keys';
import type { StoredLock } from '../../platform/preferences/sealing_key';
import type { LockRecord } from '../../platform/app_lock/lock_record';
import { wrappedKeys } from '../../platform/app_lock/wrapped_key';
import { AppLock, type LockPrompt } from './app_lock_status';
import { obtainPreferences } from '../app_preferences';

// The app lock with the phone's own screen lock. Turning it on makes a passkey on the phone, takes its PRF
// secret, and seals the session values under a new key that is stored only wrapped under that secret;
// unlocking asks for the screen lock again to get the secret back. The lock belongs to the signed-in
// session: signing out in any way ends it, so the next user of a shared phone does not meet it.

export type AppLockFailure =
  | PasskeyFailure
  /** The phone answered, but its secret does not open the stored key (or the record is damaged). */
  | 'does-not-open'
  /** The key records could not be written: nothing changed. */
  | 'not-stored';

export type AppLockOutcome = { ok: true } | { ok: false; failure: AppLockFailure };

/** Whether the switch can be offered on this phone. */
export type AppLockAvailability = 'offered' | 'unavailable';

const done: AppLockOutcome = { ok: true };
const failed = (failure: AppLockFailure): AppLockOutcome => ({ ok: false, failure });

async function withPrompt(run: (prompt: LockPrompt) => Promise<AppLockOutcome>): Promise<AppLockOutcome> {
  const prompt = AppLock.beginPrompt();
  try {
    return await run(prompt);
  } finally {
    prompt.end();
  }
}

/** A failure of the passkey; one without PRF is remembered, so that the phone is not asked again. */
async function refused(failure: PasskeyFailure): Promise<AppLockOutcome> {
  if (failure === 'no-prf') await (await obtainPreferences()).setBool('lock_unsupported', true);
  return failed(failure);
}

/** The stored lock record, or what to do without one: with none the lock is off. */
async function storedRecord(): Promise<LockRecord | AppLockOutcome> {
  const record: StoredLock = await protectedKeys.lockRecord();
  if (record === null) {
    AppLock.setStatus('off');
    return done;
  }
  return record === 'unreadable' ? failed('does-not-open') : record;
}

/**
 * While the lock is `status`: asks for the screen lock, opens the stored key with the secret the phone
 * gives, and hands it to `then`.
 */
async function withOpenedLock(
  status: 'locked' | 'unlocked',
  then: (key: CryptoKey, record: LockRecord) => Promise<AppLockOutcome>,
): Promise<AppLockOutcome> {
  if (AppLock.status() !== status) return done;
  const record = await storedRecord();
  if ('ok' in record) return record;
  return withPrompt(async (prompt) => {
    const asserted = await passkeys.assert({
      credentialId: record.credentialId,
      prfInput: record.prfInput,
      signal: prompt.signal,
    });
    if (!asserted.ok) return failed(asserted.failure);
    const key = await wrappedKeys.open(record, asserted.value);
    if (key === null) return failed('does-not-open');
    // An answer that lands after "Sign out instead", or after the app locked again, opens nothing.
    if (!prompt.current()) return failed('aborted');
    return then(key, record);
  });
}

export const AppLockService = {
  async availability(): Promise<AppLockAvailability> {
    const prefs = await obtainPreferences();
    if ((await prefs.getBool('lock_unsupported')) === true) return 'unavailable';
    return (await passkeys.support()).offered ? 'offered' : 'unavailable';
  },

  /** Turns the lock on: the phone asks for its screen lock once, or twice where it gives the secret late. */
  async turnOn(): Promise<AppLockOutcome> {
    if (AppLock.status() !== 'off') return done;
    const prefs = await obtainPreferences();
    const session = prefs.currentSession();
    return withPrompt(async (prompt) => {
      const created = await passkeys.create({
        userHandle: await prefs.getString('lock_user_handle'),
        userName: (await prefs.getString('username')) ?? 'Staff App',
        signal: prompt.signal,
      });
      if (!created.ok) return refused(created.failure);
      const passkey = created.value;
      await prefs.setString('lock_user_handle', passkey.userHandle);
      let secret = passkey.prfSecret;
      if (secret === null) {
        // Some phones give the secret on an assertion only: a second prompt, at once.
        const asserted = await passkeys.assert({
          credentialId: passkey.credentialId,
          prfInput: passkey.prfInput,
          signal: prompt.signal,
        });
        if (!asserted.ok) {
          await passkeys.forget(passkey.credentialId);
          return refused(asserted.failure);
        }
        secret = asserted.value;
      }
      const { key, wrapped } = await wrappedKeys.create(secret);
      if (!prompt.current() || prefs.currentSession() !== session) {
        await passkeys.forget(passkey.credentialId);
        return failed('aborted');
      }
      try {
        await protectedKeys.wrapWith(
          { credentialId: passkey.credentialId, prfInput: passkey.prfInput, ...wrapped },
          key,
        );
      } catch (error) {
        log(`❌ The app lock could not be turned on: ${describeError(error)}`);
        await passkeys.forget(passkey.credentialId);
        return failed('not-stored');
      }
      // Signed out meanwhile: the end of the lock, under way, removes what was just stored.
      if (!prompt.current()) return failed('aborted');
      AppLock.setStatus('unlocked');
      return done;
    });
  },

  /** Opens the lock with the phone's screen lock. */
  unlock(): Promise<AppLockOutcome> {
    return withOpenedLock('locked', (key) => {
      protectedKeys.unlockWith(key);
      AppLock.setStatus('unlocked');
      return Promise.resolve(done);
    });
  },

  /** Turns the lock off after one more screen lock: back to a key stored on the phone. */
  turnOff(): Promise<AppLockOutcome> {
    return withOpenedLock('unlocked', async (key, record) => {
      try {
        await protectedKeys.unwrapWith(key);
      } catch (error) {
        log(`❌ The app lock could not be turned off: ${describeError(error)}`);
        return failed('not-stored');
      }
      await passkeys.forget(record.credentialId);
      AppLock.setStatus('off');
      return done;
    });
  },

  /**
   * Ends the lock with the session, without asking: the lock record and what it sealed removed, the
   * passkey let go. Rejects when the record could not be removed; the lock then stays as it was.
   */
  async endWithSession(): Promise<void> {
    AppLock.ending();
    const record = await protectedKeys.removeLock();
    if (record !== null && record !== 'unreadable') await passkeys.forget(record.credentialId);
    AppLock.setStatus('off');
  },
};
