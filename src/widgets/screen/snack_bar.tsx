import { useEffect, useState, useSyncExternalStore } from 'react';
import { whenIdle } from '../../utils/idle';
import { ValueStore } from '../../utils/listeners';
import { OnDemand } from '../../utils/on_demand';
import type { SnackBarMessage } from './snack_bar_message';
import { useOnDemand } from './use_on_demand';

// One app-wide snack-bar host: every screen and dialog shows its short messages through it, at the
// bottom of whatever screen is current, for 4 seconds. A message shown while another is up replaces it.
// Most starts show no message at all, so the snack bar's own code (it brings the portal, the transition
// and the click-away handling) is fetched when the browser is idle, or with the first message if that
// comes sooner; until then the host draws nothing.

const current = new ValueStore<SnackBarMessage | null>(null);
let nextId = 1;

function publish(message: SnackBarMessage | null): void {
  current.set(message);
}

export function showSnackBar(text: string, action?: SnackBarMessage['action']): void {
  publish(action ? { id: nextId++, text, action } : { id: nextId++, text });
}

/**
 * Shows a message once none is up: after the one shown now, and any that take its place, have gone. For
 * news that must not hide the message of what the user just did.
 */
export function showSnackBarWhenFree(text: string): void {
  if (current.get() === null) {
    showSnackBar(text);
    return;
  }
  const stop = current.subscribe(() => {
    if (current.get() !== null) return;
    stop();
    showSnackBar(text);
  });
}

/** Takes the current message away, if any. */
export function hideSnackBar(): void {
  publish(null);
}

const view = new OnDemand(() => import('./snack_bar_view'));
const done = () => publish(null);

/** Fetches the snack bar's code now rather than when idle or with the first message. */
export function loadSnackBar(): Promise<void> {
  return view.load().then(() => undefined);
}

export function SnackBarHost() {
  const message = useSyncExternalStore(current.subscribe, current.get);
  // Drawn from the first message on, so that each later one comes and goes with the snack bar's own
  // transitions.
  const [inUse, setInUse] = useState(false);
  if (message !== null && !inUse) setInUse(true);
  const code = useOnDemand(view, inUse);
  useEffect(() => whenIdle(() => view.prefetch()), []);
  if (!inUse || code === null) return null;
  return <code.SnackBarView message={message} onDone={done} />;
}
