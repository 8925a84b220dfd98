import { ListenerSet } from '../../utils/listeners';

// "The session has ended": the HR system refused the stored credentials, or a rejected session has none
// left to renew itself with. Published from the service layer, which cannot reach the screens; the app
// shell listens and asks the user to sign in again. And "the session is closed": its stored data is gone
// (Logout and the like), so that what the screens still show of it can go too.

const listeners = new ListenerSet();
const closed = new ListenerSet();

/** Calls `listener` each time a profile load finds the session ended; returns the call that stops it. */
export const onSessionEnded = listeners.subscribe;

export function announceSessionEnded(): void {
  listeners.publish();
}

/** Calls `listener` each time a session has been closed and its stored data removed; returns the stop. */
export const onSessionClosed = closed.subscribe;

export function announceSessionClosed(): void {
  closed.publish();
}
