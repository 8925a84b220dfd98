import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { ValueStore } from '../utils/listeners';

// One app-wide snack-bar host: every screen and dialog shows its short messages through it, at the
// bottom of whatever screen is current, for 4 seconds. A message shown while another is up replaces it.

export interface SnackBarMessage {
  id: number;
  text: string;
  action?: { label: string; onClick: () => void };
}

const current = new ValueStore<SnackBarMessage | null>(null);
let nextId = 1;

function publish(message: SnackBarMessage | null): void {
  current.set(message);
}

export function showSnackBar(text: string, action?: SnackBarMessage['action']): void {
  publish(action ? { id: nextId++, text, action } : { id: nextId++, text });
}

/** Takes the current message away, if any. */
export function hideSnackBar(): void {
  publish(null);
}

const snackBarDuration = 4000;

export function SnackBarHost() {
  const message = useSyncExternalStore(current.subscribe, current.get);
  // Each message goes to the end of the page, after any open dialog, which hides from assistive
  // technology only what was there before it opened: a message shown over a dialog is still announced.
  return (
    <Portal>
      <Snackbar
        key={message?.id}
        open={message !== null}
        message={message?.text}
        autoHideDuration={message?.action ? null : snackBarDuration}
        // Clear of the main screens' bottom bar, as a phone user expects it.
        sx={{ bottom: { xs: 'calc(88px + env(safe-area-inset-bottom))' } }}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') publish(null);
        }}
        action={
          message?.action ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                message.action?.onClick();
                publish(null);
              }}
            >
              {message.action.label}
            </Button>
          ) : undefined
        }
      />
    </Portal>
  );
}
