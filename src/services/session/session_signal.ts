import { ListenerSet } from '../../utils/listeners';

// "The session has ended": the HR system refused the stored credentials, or a rejected session has none
// left to renew itself with. Published from the service layer, which cannot reach the screens; the app
// shell listens and asks the user to sign in again.

const listeners = new ListenerSet();

/** Calls `listener` each time a profile load finds the session ended; returns the call that stops it. */
export const onSessionEnded = listeners.subscribe;

export function announceSessionEnded(): void {
  listeners.publish();
}
