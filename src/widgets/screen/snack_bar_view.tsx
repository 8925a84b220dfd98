import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import type { MessagePlace, SnackBarMessage } from './snack_bar_message';

const snackBarDuration = 4000;

export interface SnackBarViewProps {
  message: SnackBarMessage | null;
  /** Above the bottom bar, or at the top while a dialog is shown. */
  place: MessagePlace;
  /** The message has had its time, was dismissed, or its action was taken. */
  onDone: () => void;
}

/** The app's snack bar, drawn by the host once its code is there. */
export function SnackBarView({ message, place, onDone }: SnackBarViewProps) {
  // Each message goes to the end of the page, after any open dialog, which hides from assistive
  // technology only what was there before it opened: a message shown over a dialog is still announced.
  return (
    <Portal>
      <Snackbar
        key={message?.id}
        open={message !== null}
        message={message?.text}
        autoHideDuration={message?.action ? null : snackBarDuration}
        anchorOrigin={{ vertical: place === 'top' ? 'top' : 'bottom', horizontal: 'left' }}
        // Clear of the main screens' bottom bar, as a phone user expects it.
        sx={
          place === 'top'
            ? {
                top: {
                  xs: 'calc(8px + env(safe-area-inset-top))',
                  sm: 'calc(24px + env(safe-area-inset-top))',
                },
              }
            : { bottom: { xs: 'calc(88px + env(safe-area-inset-bottom))' } }
        }
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') onDone();
        }}
        action={
          message?.action ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                message.action?.onClick();
                onDone();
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
