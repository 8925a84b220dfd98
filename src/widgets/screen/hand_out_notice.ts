import type { Session } from '../../platform/preferences/preferences';
import type { HandOut } from '../../services/file_hand_out';
import { showSnackBar } from './snack_bar';

// What the user is told about a file the app handed out. The share sheet shows for itself what became
// of a shared file, and dismissing it is the user's own doing; a file saved as a download instead gets no
// sheet at all, so it is said where it went.

export const savedToDownloadsMessage = (fileName: string) => `Saved ${fileName} to your downloads`;

/**
 * Says where the file went once that is known, unless the screen that handed it out is gone by then or
 * `session`, the one the user asked in, has ended.
 */
export function noticeHandOut(
  { fileName, outcome }: HandOut,
  session: Session,
  stillShown: () => boolean,
): void {
  void outcome.then((result) => {
    if (result === 'downloaded' && stillShown()) showSnackBar(session, savedToDownloadsMessage(fileName));
  });
}
