import { useCallback, useMemo, useState, type ReactNode } from 'react';
import type { EventRecord } from '../helpers/schedule/event_days';
import type { ReloadEvents } from './event_dialog_state';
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
}

/**
 * The edit dialog of a view of the events: `edit` opens it for a tapped event (it keeps its identity, so
 * that memoised rows stay as they are), and `dialog` is what the view renders, nothing while none is open.
 */
export function useEditEventDialog(callbacks: EventCallbacks): {
  edit: (record: EventRecord) => void;
  dialog: ReactNode;
} {
  const [editing, setEditing] = useState<EventRecord | null>(null);
  const code = useOnDemand(eventDialogCode, editing !== null);
  const onClosed = useCallback(() => setEditing(null), []);
  const { onEventUpdated, onEventDeleted, openerMounted } = callbacks;
  // The same element while nothing it shows has changed: the view redraws after every reload (an edit's
  // own among them, while the dialog plays its exit), and the dialog need not be drawn again for that.
  const dialog = useMemo(
    () =>
      editing && code ? (
        <code.EditEventDialog
          eventId={editing.id}
          title={editing.title}
          date={editing.date}
          time={editing.time}
          username={editing.username}
          ends={editing.ends}
          location={editing.location}
          notes={editing.notes}
          reminder={editing.reminder}
          series={editing.series}
          onEventUpdated={onEventUpdated}
          onEventDeleted={onEventDeleted}
          openerMounted={openerMounted}
          onClosed={onClosed}
        />
      ) : null,
    [editing, code, onEventUpdated, onEventDeleted, openerMounted, onClosed],
  );
  return { edit: setEditing, dialog };
}
