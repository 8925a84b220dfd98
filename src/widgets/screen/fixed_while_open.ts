import { useState } from 'react';

/**
 * The value a dialog was opened with, kept for as long as it stays open and while it fades out, so that a
 * rebuild of the screen underneath cannot change what the open dialog shows. A new opening takes the
 * value given then.
 */
export function useFixedWhileOpen<T>(open: boolean, value: T): T {
  const [kept, setKept] = useState({ open, value });
  if (open !== kept.open) {
    const next = { open, value: open ? value : kept.value };
    setKept(next);
    return next.value;
  }
  return kept.value;
}
