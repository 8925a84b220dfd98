import { useEffect, useId, useRef, useState } from 'react';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useMessagesClearOf } from './snack_bar';

// A modal dialog that the system back action closes (Android back, browser back, Escape), as a phone
// user expects: while the dialog is on screen it owns one history entry, so back pops that entry instead
// of leaving the screen. On screen means from opening until its way out has ended, not only while it is
// open: a back or an Escape pressed while it fades out (right after Save, say) closes that dialog and
// nothing else, neither the screen under it nor a message with its Retry. Once it has gone, the entry is
// removed again, so history does not grow; a dialog opened while another is still on its way out takes
// that one's entry over instead of pushing a second one.

function currentDialogMarker(): string | undefined {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null || !('staffAppDialog' in state)) return undefined;
  return typeof state.staffAppDialog === 'string' ? state.staffAppDialog : undefined;
}

/** The history entries of dialogs on their way out, by marker: the next dialog to open takes one over. */
const leavingEntries = new Set<string>();

/**
 * While `shown`, keeps a history entry for the dialog and calls `onBack` when the back action pops it;
 * `leaving` says that the dialog is closed and only on its way out.
 */
function useCloseOnBack(shown: boolean, leaving: boolean, onBack: () => void): void {
  const marker = useId();
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });

  useEffect(() => {
    if (!shown) return;
    // Keep the router's own state (its key and index) so that the screen underneath is not rebuilt.
    const base: unknown = window.history.state;
    const state = { ...(typeof base === 'object' ? base : {}), staffAppDialog: marker };
    const top = currentDialogMarker();
    if (top !== undefined && leavingEntries.delete(top)) window.history.replaceState(state, '');
    else window.history.pushState(state, '');
    const onPopState = () => {
      if (currentDialogMarker() !== marker) onBackRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      leavingEntries.delete(marker);
      // Gone after a button, a tap outside or the screen going away: drop the entry we pushed.
      if (currentDialogMarker() === marker) window.history.back();
    };
  }, [shown, marker]);

  useEffect(() => {
    if (!shown || !leaving || currentDialogMarker() !== marker) return;
    leavingEntries.add(marker);
    return () => {
      leavingEntries.delete(marker);
    };
  }, [shown, leaving, marker]);
}

/**
 * While the dialog fades out, Escape is still its own: it must not reach the document, where a message
 * would take it as its own dismissal.
 */
function useEscapeKeptWhileLeaving(leaving: boolean): void {
  useEffect(() => {
    if (!leaving) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown, { capture: true });
    return () => window.removeEventListener('keydown', onKeyDown, { capture: true });
  }, [leaving]);
}

export type BackClosableDialogProps = Omit<DialogProps, 'onClose'> & {
  onClose: () => void;
  /** Called once the dialog, closed, has finished its way out. */
  onExited?: () => void;
};

/** MUI's Dialog, closed by a tap outside, Escape, or the system back action. */
export function BackClosableDialog({
  open,
  onClose,
  onExited,
  slotProps,
  ...props
}: BackClosableDialogProps) {
  const [gone, setGone] = useState(!open);
  if (open && gone) setGone(false);
  const shown = open || !gone;
  const leaving = shown && !open;
  // A back while it leaves has nothing left to close.
  useCloseOnBack(shown, leaving, open ? onClose : () => undefined);
  useEscapeKeptWhileLeaving(leaving);
  // A message shown meanwhile goes where it covers none of the dialog's actions.
  useMessagesClearOf(shown ? 'dialog' : null);
  return (
    <Dialog
      open={open}
      onClose={() => onClose()}
      slotProps={{
        ...slotProps,
        transition: {
          onExited: () => {
            setGone(true);
            onExited?.();
          },
        },
      }}
      {...props}
    />
  );
}
