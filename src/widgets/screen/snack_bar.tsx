import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Session } from '../../platform/preferences/preferences';
import { obtainPreferencesNow } from '../../services/app_preferences';
import { onSessionClosed } from '../../services/session/session_signal';
import { whenIdle } from '../../utils/idle';
import { ValueStore } from '../../utils/listeners';
import { OnDemand } from '../../utils/on_demand';
import type { MessagePlace, SnackBarMessage } from './snack_bar_message';
import { useOnDemand } from './use_on_demand';

// One app-wide snack-bar host: every screen and dialog shows its short messages through it, for 4
// seconds, or until used when it offers an action. A message shown while another is up replaces it.
// A message outlives the screen or the dialog it was shown for, so it never covers what the place the
// user went to is for: above the bottom bar as a rule; at the top of the screen while a dialog is shown,
// whose actions are at its bottom; and not at all while a screen that must be seen whole is shown (the
// staff ID): a message with an action waits there until the user leaves, one without goes.
// Most starts show no message at all, so the snack bar's own code (it brings the portal, the transition
// and the click-away handling) is fetched when the browser is idle, or with the first message if that
// comes sooner; until then the host draws nothing.

const current = new ValueStore<SnackBarMessage | null>(null);
let nextId = 1;

// A message belongs to the session in which the work it tells of began: the next person on the phone
// never sees it, nor uses its Retry. A message standing when its session closes goes with it; one whose
// work ends after that is never shown.
onSessionClosed(() => current.set(null));

function publish(message: SnackBarMessage | null): void {
  current.set(message);
}

/** What a message must stay clear of: a dialog's actions, or a whole screen. */
export type KeptClear = 'dialog' | 'screen';

const keptClear = new ValueStore<readonly KeptClear[]>([]);

const placeFor = (kept: readonly KeptClear[]): MessagePlace =>
  kept.includes('screen') ? 'nowhere' : kept.includes('dialog') ? 'top' : 'bottom';

/**
 * Shows the message in place of any other, unless `session` (the one its work began in: taken at the
 * tap, before any wait) has ended; yields its id, for taking it away again.
 */
export function showSnackBar(session: Session, text: string, action?: SnackBarMessage['action']): number {
  const id = nextId++;
  if (obtainPreferencesNow().currentSession() !== session) return id;
  // Nobody would see it before its time ran out.
  if (!action && placeFor(keptClear.get()) === 'nowhere') return id;
  publish(action ? { id, text, action } : { id, text });
  return id;
}

/**
 * Shows a message once none is up: after the one shown now, and any that take its place, have gone. For
 * news that must not hide the message of what the user just did. It belongs to `session`, the one its
 * work began in, as every message does: a session ended before or meanwhile drops it.
 */
export function showSnackBarWhenFree(session: Session, text: string): void {
  if (current.get() === null) {
    showSnackBar(session, text);
    return;
  }
  const stop = current.subscribe(() => {
    if (current.get() !== null) return;
    stop();
    showSnackBar(session, text);
  });
}

/** While shown with `what` given, keeps messages clear of it. */
export function useMessagesClearOf(what: KeptClear | null): void {
  useEffect(() => {
    if (what === null) return;
    keptClear.set([...keptClear.get(), what]);
    if (what === 'screen' && current.get()?.action === undefined) publish(null);
    return () => {
      const kept = [...keptClear.get()];
      kept.splice(kept.indexOf(what), 1);
      keptClear.set(kept);
    };
  }, [what]);
}

/** Takes the current message away, if any; with an id, only while that message is still the current one. */
export function hideSnackBar(id?: number): void {
  if (id === undefined || current.get()?.id === id) publish(null);
}

const view = new OnDemand(() => import('./snack_bar_view'));
const done = () => publish(null);

/** Fetches the snack bar's code now rather than when idle or with the first message. */
export function loadSnackBar(): Promise<void> {
  return view.load().then(() => undefined);
}

export function SnackBarHost() {
  const message = useSyncExternalStore(current.subscribe, current.get);
  const place = placeFor(useSyncExternalStore(keptClear.subscribe, keptClear.get));
  // Drawn from the first message on, so that each later one comes and goes with the snack bar's own
  // transitions.
  const [inUse, setInUse] = useState(false);
  if (message !== null && !inUse) setInUse(true);
  const code = useOnDemand(view, inUse);
  useEffect(() => whenIdle(() => view.prefetch()), []);
  if (!inUse || code === null) return null;
  return <code.SnackBarView message={place === 'nowhere' ? null : message} place={place} onDone={done} />;
}
