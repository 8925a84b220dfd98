import { useEffect, useId, useRef } from 'react';
import Dialog, { type DialogProps } from '@mui/material/Dialog';

// A modal dialog that the system back action closes (Android back, browser back, Escape), as a phone
// user expects: while the dialog is open it owns one history entry, so back pops that entry instead of
// leaving the screen. Closing it any other way removes the entry again, so history does not grow.

function currentDialogMarker(): string | undefined {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null || !('staffAppDialog' in state)) return undefined;
  return typeof state.staffAppDialog === 'string' ? state.staffAppDialog : undefined;
}

/** While `open`, keeps a history entry for the dialog and calls `onBack` when the back action pops it. */
export function useCloseOnBack(open: boolean, onBack: () => void): void {
  const marker = useId();
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });

  useEffect(() => {
    if (!open) return;
    // Keep the router's own state (its key and index) so that the screen underneath is not rebuilt.
    const base: unknown = window.history.state;
    window.history.pushState({ ...(typeof base === 'object' ? base : {}), staffAppDialog: marker }, '');
    const onPopState = () => {
      if (currentDialogMarker() !== marker) onBackRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      // Closed by a button, a tap outside or the screen going away: drop the entry we pushed.
      if (currentDialogMarker() === marker) window.history.back();
    };
  }, [open, marker]);
}

export type BackClosableDialogProps = Omit<DialogProps, 'onClose'> & { onClose: () => void };

/** MUI's Dialog, closed by a tap outside, Escape, or the system back action. */
export function BackClosableDialog({ open, onClose, ...props }: BackClosableDialogProps) {
  useCloseOnBack(open, onClose);
  return <Dialog open={open} onClose={() => onClose()} {...props} />;
}
