// A message of the app-wide snack bar, as the host publishes it and its view draws it.

export interface SnackBarMessage {
  id: number;
  text: string;
  action?: { label: string; onClick: () => void };
}

/** Where a message is drawn: above the bottom bar, at the top while a dialog is shown, or not at all. */
export type MessagePlace = 'bottom' | 'top' | 'nowhere';
