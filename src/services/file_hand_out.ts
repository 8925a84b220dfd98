import { files } from '../platform/files';
import { describeError, log } from '../platform/log';
import { share, type ShareOutcome } from '../platform/share';

// Handing a file out of the app: the file is written to the documents directory, then offered through
// the share sheet, or saved as a download where the sheet cannot take it. Every file the app gives the
// user goes out this way (the contact card, calendar files, backups), and the documents directory holds
// nothing else: each of its files is something of the user's that leaves with their session.

export interface HandOut {
  /** The file's name, as the user finds it among their downloads. */
  fileName: string;
  /**
   * What became of the file, once the share sheet has answered or the download has started; "failed"
   * when it could not be offered at all (the failure is logged). Never rejects.
   */
  outcome: Promise<ShareOutcome | 'failed'>;
}

export interface FileToHandOut {
  fileName: string;
  text: string;
  mimeType: string;
  /** The message the share sheet offers beside the file. */
  message: string;
}

/**
 * Writes the file and asks for the share sheet. Resolves once the file is written and the sheet is
 * requested, without waiting for what the user does there; rejects when the file could not be written.
 */
export async function handOutFile({ fileName, text, mimeType, message }: FileToHandOut): Promise<HandOut> {
  const directory = await files.getApplicationDocumentsDirectory();
  const path = `${directory.path}/${fileName}`;
  await files.writeAsString(path, text);
  const outcome = share.shareFile({ path, mimeType }, message).catch((error: unknown) => {
    log(`❌ Sharing ${fileName} failed: ${describeError(error)}`);
    return 'failed' as const;
  });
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
