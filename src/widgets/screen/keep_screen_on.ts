import { useEffect } from 'react';
import { screenWakeLock } from '../../platform/wake_lock';

/** Keeps the screen on while `shown`: for what another person or a scanner reads off the phone. */
export function useScreenKeptOn(shown: boolean): void {
  useEffect(() => (shown ? screenWakeLock.keepScreenOn() : undefined), [shown]);
}
