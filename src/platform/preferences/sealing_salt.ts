import { files } from '../files';

// The salt of the sealing key while the app lock is off, each in a file of its own in the origin-private
// file system, not in IndexedDB. A file removed there is gone from the browser's files; a record deleted
// in IndexedDB is not: Chromium keeps every database of an origin in one store whose files hold deleted
// records until it happens to compact them, so the key kept there and the values it sealed stay readable
// in a copy of those files. Without its salt that key opens nothing, and removing the salt's file when
// the lock goes on leaves nothing in the browser's files that opens a value sealed before.

const folder = '/protected';
const namePrefix = 'sealing_salt_';

/** A salt's bytes: 32 random ones. */
export const saltLength = 32;

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text);
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

const pathOf = (name: string) => `${folder}/${name}`;

export const sealingSalts = {
  /** A new salt in a new file; yields the file's name and the salt. */
  async create(): Promise<{ name: string; salt: Uint8Array<ArrayBuffer> }> {
    const id = Array.from(crypto.getRandomValues(new Uint8Array(8)), (byte) =>
      byte.toString(16).padStart(2, '0'),
    ).join('');
    const name = `${namePrefix}${id}`;
    const salt = crypto.getRandomValues(new Uint8Array(saltLength));
    await files.writeAsString(pathOf(name), toBase64(salt));
    return { name, salt };
  },

  /** The salt in the file of this name; null when the file is not there or holds no salt. */
  async read(name: string): Promise<Uint8Array<ArrayBuffer> | null> {
    let text: string;
    try {
      text = await (await files.readAsFile(pathOf(name), 'text/plain')).text();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
    const salt = fromBase64(text);
    return salt?.length === saltLength ? salt : null;
  },

  /** Removes every salt's file but the one named `keep`. */
  async removeAllBut(keep: string | null): Promise<void> {
    for (const name of await files.listFiles(folder)) {
      if (name.startsWith(namePrefix) && name !== keep) await files.deleteFile(pathOf(name));
    }
  },
};
