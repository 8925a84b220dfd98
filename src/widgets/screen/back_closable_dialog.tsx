import { useEffect, useRef, useState } from 'react';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useMessagesClearOf } from './snack_bar';

// A modal dialog that the system back action closes (Android back, browser back, Escape), as a phone
// user expects: while the dialog is on screen it owns one history entry, so back pops that entry instead
// of leaving the screen. On screen means from opening until its way out has ended, not only while it is
// open: a back or an Escape pressed while it fades out (right after Save, say) closes that dialog and
// nothing else, neither the screen under it nor a message with its Retry. Once it has gone, the entry is
// removed again, so history does not grow; a dialog opened while another is still on its way out takes
// that one's entry over instead of pushing a second one.
//
// The entries of all dialogs are kept in one place, because a step back is not done when it is asked
// for: the browser pops the entry a moment later. Two dialogs that go together (a question over the
// dialog it asks for) would each see the other's entry still on top, and a dialog opened within that
// moment would have its own entry popped, and itself closed, by the step of the one before. So the
// entries above the screen's are counted (each carries its height), the dialogs that own them are listed
// bottom first, and history is brought to that many entries one step at a time: no entry is pushed or
// popped while a step is under way.

/** A dialog on screen. */
interface Layer {
  /** Called when the back action pops the layer's entry. */
  onBack: () => void;
  /** The dialog is closed and only on its way out. */
  leaving: boolean;
}

/** The dialogs that own a history entry, bottom first: the n-th owns the n-th entry above the screen's. */
const owners: Layer[] = [];
/** How many dialog entries history holds above the screen's once a step under way has ended. */
let placed = 0;
/** A step back of ours is under way: history is as wanted only once its popstate has come. */
let stepping = false;
/** The router's key of the screen the dialogs are shown on; its entries carry it too. */
let screenKey: unknown;
let settleQueued = false;
let listening = false;

const stateOf = (): Record<string, unknown> => {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? { ...state } : {};
};

/** How many dialog entries lie under and at the current one, above the screen's own. */
function currentHeight(): number {
  const height = stateOf().staffAppDialog;
  return typeof height === 'number' ? height : 0;
}

/** Whether the current entry is still the dialogs' screen (a move to another screen takes their entries). */
const onDialogsScreen = () => stateOf().key === screenKey;

/** Brings history to one entry per owner: pushes what is missing, or steps back over what is too many. */
function settle(): void {
  settleQueued = false;
  if (stepping || !onDialogsScreen()) return;
  const height = currentHeight();
  placed = owners.length;
  if (height > owners.length) {
    stepping = true;
    window.history.go(owners.length - height);
    return;
  }
  // Keep the router's own state (its key and index) so that the screen underneath is not rebuilt.
  const base = stateOf();
  for (let next = height + 1; next <= owners.length; next += 1) {
    window.history.pushState({ ...base, staffAppDialog: next }, '');
  }
}

/** Settles once the effects of this moment have all told what they show (a dialog closing, one opening). */
function settleSoon(): void {
  if (settleQueued) return;
  settleQueued = true;
  queueMicrotask(settle);
}

function onPopState(): void {
  const ours = stepping || owners.length > 0;
  stepping = false;
  if (!ours) return;
  // Whatever a back popped, the dialogs that owned it lose their entries and are told, the top first. A
  // dialog opened while a step was under way has no entry yet, and gets one now.
  const height = onDialogsScreen() ? currentHeight() : 0;
  const popped = height < placed ? owners.splice(height, placed - height) : [];
  placed = Math.min(placed, height);
  for (const layer of popped.reverse()) layer.onBack();
  settleSoon();
}

function showLayer(layer: Layer): void {
  if (!listening) {
    listening = true;
    window.addEventListener('popstate', onPopState);
  }
  if (owners.length === 0) screenKey = stateOf().key;
  const top = owners.at(-1);
  if (top?.leaving) owners[owners.length - 1] = layer;
  else owners.push(layer);
  settleSoon();
}

function dropLayer(layer: Layer): void {
  const at = owners.indexOf(layer);
  if (at >= 0) owners.splice(at, 1);
  settleSoon();
}

/**
 * While `shown`, keeps a history entry for the dialog and calls `onBack` when the back action pops it;
 * `leaving` says that the dialog is closed and only on its way out.
 */
function useCloseOnBack(shown: boolean, leaving: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  const layerRef = useRef<Layer | null>(null);
  useEffect(() => {
    onBackRef.current = onBack;
  });

  useEffect(() => {
    if (!shown) return;
    const layer: Layer = { onBack: () => onBackRef.current(), leaving: false };
    layerRef.current = layer;
    showLayer(layer);
    // Gone after a button, a tap outside or the screen going away: its entry is dropped.
    return () => {
      layerRef.current = null;
      dropLayer(layer);
    };
  }, [shown]);

  useEffect(() => {
    const layer = layerRef.current;
    if (layer) layer.leaving = leaving;
  }, [leaving]);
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
