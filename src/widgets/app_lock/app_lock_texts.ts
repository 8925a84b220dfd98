import type { AppLockFailure } from '../../services/app_lock/app_lock_service';

// What the lock screen and the switch say when the phone's screen lock did not give what was asked.

/** Why, in a few words; null when nothing needs saying (the request was ended on purpose). */
export function lockFailureReason(failure: AppLockFailure): string | null {
  switch (failure) {
    case 'aborted':
      return null;
    case 'refused':
    case 'unverified':
      return 'the screen lock was cancelled or not recognised';
    case 'no-prf':
    case 'does-not-open':
      return "this phone's passkey for the app no longer opens it";
    case 'unavailable':
      return "the phone's screen lock could not be asked";
    case 'not-stored':
      return "the phone's storage could not be written";
  }
}

/** The failures after which only signing in again helps. */
export const needsSignIn = (failure: AppLockFailure) => failure === 'no-prf' || failure === 'does-not-open';
