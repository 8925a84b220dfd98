import { files } from '../platform/files';
import { describeError, log } from '../platform/log';
import { share, type ShareOutcome } from '../platform/share';
import type { SessionTask } from './session_work';

// Handing a file out of the app: the file is written to the documents directory, then offered through
// the share sheet, or saved as a download where the sheet cannot take it. Every file the app gives the
// user goes out this way (the contact card, calendar files, backups), and the documents directory holds
// nothing else: each of its files is something of the user's that leaves with their session. A hand-out
// is work of its session: once that has ended, it writes no file and offers none.

export interface HandOut {
  /** The file's name, as the user finds it among their downloads. */
  fileName: string;
  /**
   * What became of the file, once the share sheet has answered or the download has started; "failed"
   * when it could not be offered at all (the failure is logged); "withdrawn" when the session ended
   * first, and then nothing was offered. Never rejects.
   */
  outcome: Promise<ShareOutcome | 'failed' | 'withdrawn'>;
}

export interface FileToHandOut {
  fileName: string;
  text: string;
  mimeType: string;
  /** The message the share sheet offers beside the file. */
  message: string;
}

const withdrawn = (fileName: string): HandOut => ({ fileName, outcome: Promise.resolve('withdrawn') });

/**
 * Writes the file and asks for the share sheet, both only while the task's session goes on (the task is
 * the user's action that hands the file out: services/session_work). Resolves once the file is written
 * and the sheet is requested, without waiting for what the user does there; rejects when the file could
 * not be written.
 */
export async function handOutFile(
  { fileName, text, mimeType, message }: FileToHandOut,
  task: SessionTask,
): Promise<HandOut> {
  if (!task.current()) return withdrawn(fileName);
  const directory = await files.getApplicationDocumentsDirectory();
  const path = `${directory.path}/${fileName}`;
  await files.writeAsString(path, text);
  // Written while the session ended: its end, which waits for the task, removes the file.
  if (!task.current()) return withdrawn(fileName);
  const offered = share.shareFile({ path, mimeType }, message, { signal: task.signal });
  const outcome = offered.catch((error: unknown) => {
    if (task.signal.aborted) return 'withdrawn' as const;
    log(`❌ Sharing ${fileName} failed: ${describeError(error)}`);
    return 'failed' as const;
  });
  // Until the file has been offered, the session's end still stops it.
  task.keepUntil(outcome);
  return { fileName, outcome };
}

/**
 * Removes every file handed out so far: the end of a session leaves none of them for the next user. A
 * file that cannot be removed is logged and the others are removed all the same; rejects only when the
 * directory cannot be listed.
 */
export async function removeHandedOutFiles(): Promise<void> {
  const directory = await files.getApplicationDocumentsDirectory();
  for (const name of await files.listFiles(directory.path)) {
    await files.deleteFile(`${directory.path}/${name}`).catch((error: unknown) => {
      log(`⚠️ ${name} could not be removed: ${describeError(error)}`);
    });
  }
}
