import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { EventRecord } from '../helpers/schedule/event_days';
import type { ReloadEvents } from './event_dialog_state';
import type { EditableEvent } from './edit_event_dialog_state';
import { whenIdle } from '../utils/idle';
import { OnDemand } from '../utils/on_demand';
import { useOnDemand } from './screen/use_on_demand';

// The code of the dashboard's dialogs, which is most of the dashboard's: the text field with its select
// menu, the modal, the QR encoder, the date and time pickers. The dashboard is drawn without it; each
// dialog's code is fetched when the browser is idle after the dashboard is shown, or when the dialog is
// first opened if that comes sooner, and the dialog appears as soon as its code is there.

export const eventDialogCode = new OnDemand(() => import('./event_widget'));
export const vCardDialogCode = new OnDemand(() => import('./vcard_dialog_widget'));
export const verificationDialogCode = new OnDemand(() => import('./staff_verification_dialog'));

/** Fetches every dialog's code once the browser is idle. */
export function prefetchDialogs(): void {
  whenIdle(() => {
    for (const code of [eventDialogCode, vCardDialogCode, verificationDialogCode]) code.prefetch();
  });
}

/** What a view of the events (the list, the calendar) hands every edit dialog it opens. */
export interface EventCallbacks {
  onEventUpdated: ReloadEvents;
  onEventDeleted: ReloadEvents;
  /** Whether the screen showing the view is still there, for the edit dialog's late message. */
  openerMounted: () => boolean;
  /** Takes the focus when an edit has taken away the event's day as well: the screen's Add Event. */
  focusFallback?: () => void;
}

function editableEventOf({ id, ...record }: EventRecord): EditableEvent {
  return { eventId: id, ...record };
}

/** Whether the focus is on nothing but the page: what it was on has gone. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return !(active instanceof HTMLElement) || active === document.body || !active.isConnected;
}

/**
 * The edit dialog of a view of the events: `edit` opens it for a tapped event (it keeps its identity, so
 * that memoised rows stay as they are), and `dialog` is what the view renders, nothing while none is open.
 *
 * Closing gives the focus back to the event's row. When the reload after Update or Delete has taken the
 * row away, the focus goes to its day (`dayControl`), or to the view's fallback when the day has gone
 * too, never to the page itself; so does the focus after Undo, which took it from the message's action.
 */
export function useEditEventDialog(
  callbacks: EventCallbacks,
  dayControl: (day: string) => HTMLElement | null,
): {
  edit: (record: EventRecord) => void;
  dialog: ReactNode;
} {
  const [editing, setEditing] = useState<EventRecord | null>(null);
  const code = useOnDemand(eventDialogCode, editing !== null);
  const { onEventUpdated, onEventDeleted, openerMounted, focusFallback } = callbacks;
  const latest = useRef({ editing, dayControl, focusFallback });
  useEffect(() => {
    latest.current = { editing, dayControl, focusFallback };
  });
  // The reload that the dialog's write started, if any.
  const reloaded = useRef<Promise<unknown>>(Promise.resolve());
  const reloadsWith = useCallback(
    (reload: ReloadEvents): ReloadEvents =>
      () => {
        const result = reload();
        reloaded.current = Promise.resolve(result).catch(() => undefined);
        return result;
      },
    [],
  );
  const updated = useMemo(() => reloadsWith(onEventUpdated), [reloadsWith, onEventUpdated]);
  const deleted = useMemo(() => reloadsWith(onEventDeleted), [reloadsWith, onEventDeleted]);
  const edit = useCallback((record: EventRecord) => {
    reloaded.current = Promise.resolve();
    setEditing(record);
  }, []);
  // Once the latest reload is drawn (the microtask that draws it runs before the next frame), a focus
  // that has gone with what it was on goes to the day, or to the fallback.
  const focusDayOnceReloaded = useCallback((day: string) => {
    void reloaded.current.then(() =>
      requestAnimationFrame(() => {
        if (!focusLost()) return;
        const control = latest.current.dayControl(day);
        if (control) control.focus();
        else latest.current.focusFallback?.();
      }),
    );
  }, []);
  const onClosed = useCallback(() => {
    const day = latest.current.editing?.date;
    setEditing(null);
    if (day !== undefined) focusDayOnceReloaded(day);
  }, [focusDayOnceReloaded]);
  // The same element while nothing it shows has changed: the view redraws after every reload (an edit's
  // own among them, while the dialog plays its exit), and the dialog need not be drawn again for that.
  const dialog = useMemo(
    () =>
      editing && code ? (
        <code.EditEventDialog
          {...editableEventOf(editing)}
          onEventUpdated={updated}
          onEventDeleted={deleted}
          openerMounted={openerMounted}
          onClosed={onClosed}
          // Undo brings the event back to the day it was deleted from; Retry writes it on its day.
          onWriteFromMessage={() => focusDayOnceReloaded(editing.date)}
        />
      ) : null,
    [editing, code, updated, deleted, openerMounted, onClosed, focusDayOnceReloaded],
  );
  return { edit, dialog };
}
