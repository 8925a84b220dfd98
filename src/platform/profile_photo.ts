import { requestResult, sharedDatabase, transactionDone } from './indexed_db';

// The signed-in user's profile photo kept in the app's own storage, so that it shows without a network.
// One record in an IndexedDB database of its own: the photo's URL and its image. The HTTP cache plays no
// part: the download asks for no caching, and nothing of the HR system's passes through the service worker.
//
// What is kept is an image the browser has decoded, never the bytes of something else. A raster image
// within the size bound is kept exactly as it came; a larger one, and every SVG, is drawn again as a
// raster of bounded size. An SVG is not kept as SVG since an object URL made of it would be a document of
// the app's own origin, were it ever opened rather than drawn.

/** The photo kept: the URL it was downloaded from, and the image. */
export interface KeptPhoto {
  url: string;
  image: Blob;
}

export interface PhotoBounds {
  /** The largest image kept as it came; a larger one is drawn again smaller. */
  maxKeptBytes: number;
  /** A download longer than this is given up without reading on. */
  maxDownloadBytes: number;
  /** The longest side of an image drawn again. */
  maxSide: number;
  /** The most pixels an image may have to be decoded at all. */
  maxPixels: number;
  /** The whole download must finish within this time. */
  timeoutMs: number;
}

/** Why a photo was not kept: a short, secret-free reason for a log line. */
export class PhotoNotKept extends Error {
  override readonly name = 'PhotoNotKept';
}

export interface ProfilePhotoStore {
  /** The photo kept, or null when there is none. */
  read(): Promise<KeptPhoto | null>;
  /**
   * Downloads the image at `url` and fits it to `bounds`. Rejects with `PhotoNotKept` when there is no
   * image to keep: no answer (no network, or the host does not let the app read it), a failure status,
   * something that is not an image, or one out of bounds.
   */
  download(url: string, bounds: PhotoBounds): Promise<Blob>;
  /**
   * Keeps `photo` in place of the one kept, provided `stillWanted()` holds when it is stored: it is
   * asked with nothing waiting between it and the write, so a removal issued after a false answer is
   * ordered after the write. Yields whether it was stored.
   */
  write(photo: KeptPhoto, stillWanted: () => boolean): Promise<boolean>;
  /** Removes the photo kept; none kept is no error. */
  remove(): Promise<void>;
  /** An address that draws `image` in an `<img>` until `release` is called with it. */
  displayUrl(image: Blob): string;
  release(displayUrl: string): void;
}

const databaseName = 'staff_app_photo';
const storeName = 'photo';
const recordKey = 'profile';

// Version 1 is the first layout: one store, one record.
const openPhotoDatabase = sharedDatabase(databaseName, 1, (database) => {
  database.createObjectStore(storeName);
});

/** The stored form: plain bytes rather than a Blob, which every structured clone carries. */
interface PhotoRecord {
  url: string;
  type: string;
  bytes: ArrayBuffer;
}

function isPhotoRecord(value: unknown): value is PhotoRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    'url' in value &&
    'type' in value &&
    'bytes' in value &&
    typeof value.url === 'string' &&
    typeof value.type === 'string' &&
    Object.prototype.toString.call(value.bytes) === '[object ArrayBuffer]'
  );
}

/** The body's bytes, giving up as soon as they pass `limit`. */
async function bodyWithin(response: Response, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(response.headers.get('content-length'));
  const tooLong = () => new PhotoNotKept(`it is larger than ${limit} bytes`);
  if (declared > limit) {
    await response.body?.cancel();
    throw tooLong();
  }
  const reader = response.body?.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    if (!reader) break;
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > limit) {
      await reader.cancel();
      throw tooLong();
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/** The image `blob` holds, loaded far enough to know its size; rejects when it is no image. */
async function loadedImage(blob: Blob): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.decoding = 'async';
    await new Promise<void>((resolve, reject) => {
      image.onload = () => {
        resolve();
      };
      image.onerror = () => {
        reject(new PhotoNotKept('it could not be read as an image'));
      };
      image.src = address;
    });
    return image;
  } finally {
    // The loaded image keeps its data; the address is needed no longer.
    URL.revokeObjectURL(address);
  }
}

/**
 * `image` drawn again as WebP (PNG where that is missing) with its longest side at most `maxSide`; a vector
 * image is drawn that large, since it has no pixels of its own to lose.
 */
async function redrawn(image: HTMLImageElement, maxSide: number, vector: boolean): Promise<Blob> {
  const fit = maxSide / Math.max(image.naturalWidth, image.naturalHeight);
  const scale = vector ? fit : Math.min(1, fit);
  const width = Math.max(1, Math.round(image.naturalWidth * scale));
  const height = Math.max(1, Math.round(image.naturalHeight * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new PhotoNotKept('it could not be drawn');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
}

async function fitted(blob: Blob, bounds: PhotoBounds): Promise<Blob> {
  const image = await loadedImage(blob);
  const pixels = image.naturalWidth * image.naturalHeight;
  if (pixels === 0) throw new PhotoNotKept('the image has no size');
  if (pixels > bounds.maxPixels) throw new PhotoNotKept(`the image has more than ${bounds.maxPixels} pixels`);
  const isSvg = blob.type === 'image/svg+xml';
  if (!isSvg && blob.size <= bounds.maxKeptBytes) return blob;
  const drawn = await redrawn(image, bounds.maxSide, isSvg);
  if (drawn.size > bounds.maxKeptBytes)
    throw new PhotoNotKept(`it is larger than ${bounds.maxKeptBytes} bytes`);
  return drawn;
}

/** The image's type and bytes at `url`, read within the bounds' time and length. */
async function fetchImage(url: string, bounds: PhotoBounds): Promise<Blob> {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort();
  }, bounds.timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
      });
    } catch {
      if (controller.signal.aborted) throw new PhotoNotKept(`no answer within ${bounds.timeoutMs / 1000} s`);
      // The engine tells no network apart from a host that does not let the app read its answer (CORS).
      throw new PhotoNotKept('no answer the app may read (no network, or the host does not allow it)');
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new PhotoNotKept(`the answer was HTTP ${response.status}`);
    }
    const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    if (!type.startsWith('image/')) {
      await response.body?.cancel();
      throw new PhotoNotKept(`the answer is ${type === '' ? 'of no type' : type}, not an image`);
    }
    try {
      return new Blob([await bodyWithin(response, bounds.maxDownloadBytes)], { type });
    } catch (error) {
      if (error instanceof PhotoNotKept) throw error;
      throw new PhotoNotKept(
        controller.signal.aborted
          ? `no whole answer within ${bounds.timeoutMs / 1000} s`
          : 'the answer broke off',
      );
    }
  } finally {
    clearTimeout(timer);
  }
}

/** What needs the browser's image decoder: fitting an image to the bounds, and drawing it. */
interface ImageDrawing {
  fit(image: Blob, bounds: PhotoBounds): Promise<Blob>;
  displayUrl(image: Blob): string;
  release(displayUrl: string): void;
}

let drawing: ImageDrawing = {
  fit: fitted,
  displayUrl: (image) => URL.createObjectURL(image),
  release: (displayUrl) => {
    URL.revokeObjectURL(displayUrl);
  },
};

/**
 * For the unit tests, which run without an image decoder: an image is kept as it came when it is within
 * the bound (a larger one is refused, as it cannot be drawn again smaller), and made-up addresses stand
 * for drawing it.
 */
export function keepPhotosUndecoded(): void {
  let made = 0;
  drawing = {
    fit: (image, bounds) =>
      image.size <= bounds.maxKeptBytes
        ? Promise.resolve(image)
        : Promise.reject(new PhotoNotKept(`it is larger than ${bounds.maxKeptBytes} bytes`)),
    displayUrl: () => {
      made += 1;
      return `undecoded-photo:${made}`;
    },
    release: () => undefined,
  };
}

export const profilePhotoStore = {
  async read() {
    const database = await openPhotoDatabase();
    const found: unknown = await requestResult(
      database.transaction(storeName).objectStore(storeName).get(recordKey),
    );
    return isPhotoRecord(found)
      ? { url: found.url, image: new Blob([found.bytes], { type: found.type }) }
      : null;
  },

  async download(url, bounds) {
    return drawing.fit(await fetchImage(url, bounds), bounds);
  },

  async write(photo, stillWanted) {
    const record: PhotoRecord = {
      url: photo.url,
      type: photo.image.type,
      bytes: await photo.image.arrayBuffer(),
    };
    const database = await openPhotoDatabase();
    // From the check to the put nothing waits.
    if (!stillWanted()) return false;
    const transaction = database.transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).put(record, recordKey);
    await transactionDone(transaction);
    return true;
  },

  async remove() {
    const database = await openPhotoDatabase();
    const transaction = database.transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).delete(recordKey);
    await transactionDone(transaction);
  },

  displayUrl: (image) => drawing.displayUrl(image),
  release: (displayUrl) => {
    drawing.release(displayUrl);
  },
} satisfies ProfilePhotoStore;
