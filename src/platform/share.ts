import { files } from './files';

// The system share sheet, offering one file with a MIME type and a message. On the web this is Web Share
// Level 2. Chromium lets only media, plain-text, CSV, HTML, CSS and PDF files through it: other files make
// `share()` reject with NotAllowedError although `canShare()` said yes, and desktop Linux has no share
// sheet at all. In those cases the file is saved as a download instead, so that the user always gets it.

export interface ShareableFile {
  path: string;
  mimeType: string;
}

/** Shared through the sheet, dismissed there by the user, or saved as a download instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface Share {
  /**
   * Offers the file with the message. Once `signal` is aborted, nothing is offered any more: a call that
   * has not yet asked for the sheet (or started the download) rejects with the signal's reason instead.
   */
  shareFile(file: ShareableFile, message: string, options?: { signal?: AbortSignal }): Promise<ShareOutcome>;
}

const isDomError = (error: unknown, name: string) => error instanceof DOMException && error.name === name;

function canShareFile(file: File): boolean {
  if (!('share' in navigator) || !('canShare' in navigator)) return false;
  try {
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

// The object URL outlives the click because the browser reads it after the click has returned.
const objectUrlLifetime = 60_000;

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), objectUrlLifetime);
}

export const share = {
  async shareFile({ path, mimeType }, message, { signal } = {}) {
    const file = await files.readAsFile(path, mimeType);
    // Checked in the same turn as the sheet or the download is asked for.
    signal?.throwIfAborted();
    if (canShareFile(file)) {
      try {
        await navigator.share({ files: [file], text: message });
        return 'shared';
      } catch (error) {
        // The user closed the sheet: that is their answer, not a reason to download.
        if (isDomError(error, 'AbortError')) return 'dismissed';
      }
    }
    download(file);
    return 'downloaded';
  },
} satisfies Share;
