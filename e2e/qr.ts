import { expect, type Locator } from '@playwright/test';
import jsQR, { type QRCode } from 'jsqr';
import { PNG } from 'pngjs';

// Reading the app's QR codes back from screenshots, the way a scanner sees them.

/** Bytes of byte-mode data that each version holds at error correction level L (versions 1 to 40). */
export const byteCapacityAtL = [
  17, 32, 53, 78, 106, 134, 154, 192, 230, 271, 321, 367, 425, 458, 520, 586, 644, 718, 792, 858, 929, 1003,
  1091, 1171, 1273, 1367, 1465, 1528, 1628, 1732, 1840, 1952, 2068, 2188, 2303, 2431, 2563, 2699, 2809, 2953,
];

export const smallestVersionAtL = (bytes: number) =>
  byteCapacityAtL.findIndex((capacity) => bytes <= capacity) + 1;

export interface Shot {
  png: PNG;
  /** Device pixels per CSS pixel. */
  scale: number;
  dark(x: number, y: number): boolean;
  white(x: number, y: number): boolean;
}

export async function shoot(locator: Locator): Promise<Shot> {
  const box = await locator.boundingBox();
  const png = PNG.sync.read(await locator.screenshot({ animations: 'disabled' }));
  const scale = png.width / (box?.width ?? png.width);
  const channel = (x: number, y: number, offset: number) => png.data[(y * png.width + x) * 4 + offset] ?? 0;
  const luminance = (x: number, y: number) => (channel(x, y, 0) + channel(x, y, 1) + channel(x, y, 2)) / 3;
  return {
    png,
    scale,
    dark: (x, y) => luminance(Math.floor(x), Math.floor(y)) < 128,
    white: (x, y) => [0, 1, 2].every((offset) => channel(Math.floor(x), Math.floor(y), offset) >= 250),
  };
}

export function decode({ png }: Shot): QRCode | null {
  return jsQR(
    new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length),
    png.width,
    png.height,
  );
}

/** Whether every pixel of the shot is white. */
export function allWhite(shot: Shot): boolean {
  for (let y = 0; y < shot.png.height; y += 1) {
    for (let x = 0; x < shot.png.width; x += 1) if (!shot.white(x, y)) return false;
  }
  return true;
}

/**
 * Checks the drawing of a code of `version` in a shot of the whole widget: 200 x 200 with a white margin of
 * exactly 10 on each side, the symbol filling the square inside it, and the finder patterns' rings solid.
 * Returns the module sampler for reading the symbol.
 */
export function expectDrawnCode(shot: Shot, version: number) {
  const { png, scale } = shot;
  expect([png.width / scale, png.height / scale]).toEqual([200, 200]);
  const margin = 10 * scale;
  const far = 190 * scale;
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      if (x < margin || y < margin || x >= far || y >= far) {
        if (!shot.white(x, y)) throw new Error(`margin pixel (${x}, ${y}) is not white`);
      }
    }
  }
  const modules = 17 + 4 * version;
  const step = (180 * scale) / modules;
  const at = (row: number, column: number) =>
    shot.dark(margin + (column + 0.5) * step, margin + (row + 0.5) * step);
  // The three finder patterns sit in the corners of the square inside the margin, nothing outside it.
  expect([shot.dark(margin, margin), shot.dark(far - 1, margin), shot.dark(margin, far - 1)]).toEqual([
    true,
    true,
    true,
  ]);
  // The outer ring of a finder pattern is seven modules drawn as one unbroken bar.
  for (let x = margin + 1; x < margin + 7 * step - 1; x += 1) {
    if (!shot.dark(x, margin + step / 2)) throw new Error(`gap in the finder ring at x = ${x}`);
  }
  return at;
}

/** The error correction level written in the format information beside the top-left finder pattern. */
export function errorCorrectionLevel(at: (row: number, column: number) => boolean): string {
  let bits = 0;
  for (let column = 0; column <= 8; column += 1)
    if (column !== 6) bits = (bits << 1) | (at(8, column) ? 1 : 0);
  for (let row = 7; row >= 0; row -= 1) if (row !== 6) bits = (bits << 1) | (at(row, 8) ? 1 : 0);
  const unmasked = bits ^ 0b101010000010010;
  return ['M', 'L', 'H', 'Q'][unmasked >> 13] ?? '?';
}
