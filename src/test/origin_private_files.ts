// An in-memory origin-private file system for the tests, which run where there is none (Node, jsdom):
// folders and files with the few operations the app's platform layer uses. A fake at the platform edge
// only; the browser tests run on the real one.

class MemoryFile {
  bytes = new Uint8Array(0);
}

const notFound = (name: string) => new DOMException(`"${name}" is not there`, 'NotFoundError');

class MemoryFileHandle {
  readonly kind = 'file';
  constructor(
    readonly name: string,
    private readonly file: MemoryFile,
  ) {}

  getFile(): Promise<File> {
    return Promise.resolve(new File([this.file.bytes], this.name));
  }

  createWritable(): Promise<{
    write(data: Uint8Array): Promise<void>;
    close(): Promise<void>;
    abort(): Promise<void>;
  }> {
    let written = new Uint8Array(0);
    return Promise.resolve({
      write: (data: Uint8Array) => {
        const joined = new Uint8Array(written.length + data.length);
        joined.set(written);
        joined.set(data, written.length);
        written = joined;
        return Promise.resolve();
      },
      // As on the web, the file takes the new content only when the stream is closed.
      close: () => {
        this.file.bytes = written;
        return Promise.resolve();
      },
      abort: () => Promise.resolve(),
    });
  }
}

class MemoryDirectoryHandle {
  readonly kind = 'directory';
  private readonly entriesByName = new Map<string, MemoryDirectoryHandle | MemoryFile>();

  constructor(readonly name: string) {}

  getDirectoryHandle(name: string, { create = false } = {}): Promise<MemoryDirectoryHandle> {
    const entry = this.entriesByName.get(name);
    if (entry instanceof MemoryDirectoryHandle) return Promise.resolve(entry);
    if (entry !== undefined || !create) return Promise.reject(notFound(name));
    const folder = new MemoryDirectoryHandle(name);
    this.entriesByName.set(name, folder);
    return Promise.resolve(folder);
  }

  getFileHandle(name: string, { create = false } = {}): Promise<MemoryFileHandle> {
    const entry = this.entriesByName.get(name);
    if (entry instanceof MemoryFile) return Promise.resolve(new MemoryFileHandle(name, entry));
    if (entry !== undefined || !create) return Promise.reject(notFound(name));
    const file = new MemoryFile();
    this.entriesByName.set(name, file);
    return Promise.resolve(new MemoryFileHandle(name, file));
  }

  removeEntry(name: string): Promise<void> {
    if (!this.entriesByName.delete(name)) return Promise.reject(notFound(name));
    return Promise.resolve();
  }

  entries(): AsyncIterableIterator<[string, MemoryDirectoryHandle | MemoryFileHandle]> {
    const listed = [...this.entriesByName].map(
      ([name, entry]): [string, MemoryDirectoryHandle | MemoryFileHandle] => [
        name,
        entry instanceof MemoryFile ? new MemoryFileHandle(name, entry) : entry,
      ],
    );
    const iterator = listed[Symbol.iterator]();
    return {
      next: () => Promise.resolve(iterator.next()),
      [Symbol.asyncIterator]() {
        return this;
      },
    };
  }
}

/** Gives `navigator.storage.getDirectory()` an in-memory root, unless the runtime has a real one. */
export function installOriginPrivateFiles(): void {
  const root = new MemoryDirectoryHandle('');
  const storage = { getDirectory: () => Promise.resolve(root) };
  if (typeof navigator === 'undefined') {
    Object.defineProperty(globalThis, 'navigator', { value: { storage }, configurable: true });
  } else if (!('storage' in navigator)) {
    Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
  }
}
