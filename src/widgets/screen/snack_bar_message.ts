// A message of the app-wide snack bar, as the host publishes it and its view draws it.

export interface SnackBarMessage {
  id: number;
  text: string;
  action?: { label: string; onClick: () => void };
}
