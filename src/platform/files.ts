// The application documents directory: a folder of the origin-private file system (OPFS). Paths are
// absolute inside OPFS ("/documents/contact.vcf"), so the documents directory's path followed by a file
// name addresses a file in it, as callers expect of a directory path.

export interface DocumentsDirectory {
  readonly path: string;
}

export interface Files {
  getApplicationDocumentsDirectory(): Promise<DocumentsDirectory>;
  /** Writes `text` as UTF-8, creating the file or replacing all of its earlier content. */
  writeAsString(path: string, text: string): Promise<void>;
  /** The file's content, named by the path's last segment; rejects with NotFoundError when missing. */
  readAsFile(path: string, type?: string): Promise<File>;
  /** Removes the file; a file that is not there is no error. */
  deleteFile(path: string): Promise<void>;
  /** The names of the files in the directory, in no set order; none when the directory is not there. */
  listFiles(directoryPath: string): Promise<string[]>;
  /**
   * Lets the user pick one file of the phone, offering those that match `accept` (file name endings such
   * as ".ics" and MIME types). Yields the file, or null when the user closed the picker without one. Must
   * be called from the user's tap: browsers open a picker only then.
   */
  pickFile(options: { accept: readonly string[] }): Promise<File | null>;
}

const documentsFolder = 'documents';

function segmentsOf(path: string): { folders: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`"${path}" does not name a file`);
  return { folders: parts, name };
}

// OPFS itself refuses "." and ".." as names, so a path cannot leave the origin's own folder.
async function folderAt(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
  return folder;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { folders, name } = segmentsOf(path);
  return (await folderAt(folders, create)).getFileHandle(name, { create });
}

export const files = {
  async getApplicationDocumentsDirectory() {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(documentsFolder, { create: true });
    return { path: `/${documentsFolder}` };
  },

  async writeAsString(path, text) {
    const handle = await fileHandle(path, true);
    // The stream writes to a scratch copy that replaces the file only on close, so a failed write leaves
    // the earlier content whole.
    const stream = await handle.createWritable({ keepExistingData: false });
    try {
      await stream.write(new TextEncoder().encode(text));
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    await stream.close();
  },

  async deleteFile(path) {
    const { folders, name } = segmentsOf(path);
    try {
      await (await folderAt(folders, false)).removeEntry(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  },

  async listFiles(directoryPath) {
    const parts = directoryPath.split('/').filter((segment) => segment !== '');
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await folderAt(parts, false);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return [];
      throw error;
    }
    const names: string[] = [];
    for await (const [name, handle] of folder.entries()) if (handle.kind === 'file') names.push(name);
    return names;
  },

  pickFile({ accept }) {
    // A plain file input works on every browser the app runs in; the picker it opens is the system's own.
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept.join(',');
    return new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    });
  },

  async readAsFile(path, type) {
    const { name } = segmentsOf(path);
    const stored = await (await fileHandle(path, false)).getFile();
    return new File([stored], name, { type: type ?? stored.type, lastModified: stored.lastModified });
  },
} satisfies Files;
