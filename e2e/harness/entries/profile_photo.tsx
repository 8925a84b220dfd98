import { PhotoNotKept, profilePhotoStore } from '../../../src/platform/profile_photo';
import { photoBounds } from '../../../src/services/profile_photo/profile_photo_service';

// The photo's download in the real browser, with its image decoder: what is kept of an answer, or why
// nothing is.

export interface KeptImage {
  type: string;
  bytes: number;
  width: number;
  height: number;
  /** The first bytes, as hexadecimal digits: whether they are the very bytes sent. */
  head: string;
}

export const api = {
  /** Downloads the photo at `url` as the app keeps it; yields the image kept, or the reason for none. */
  async keptImage(url: string): Promise<KeptImage | string> {
    try {
      const image = await profilePhotoStore.download(url, photoBounds);
      const bitmap = await createImageBitmap(image);
      const head = [...new Uint8Array(await image.slice(0, 8).arrayBuffer())]
        .map((byte) => byte.toString(16).padStart(2, '0'))
        .join('');
      return { type: image.type, bytes: image.size, width: bitmap.width, height: bitmap.height, head };
    } catch (error) {
      if (error instanceof PhotoNotKept) return error.message;
      throw error;
    }
  },
};
