// Renders the app's artwork from the SVG sources beside this file into public/ with the Chromium on PATH,
// and writes the logo as SVG itself: the screens draw it at every size from a file of under a kilobyte.
// Run it after changing a source: `npm run artwork`.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../chromium';

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', '..', 'public');

/** An SVG source without its comments and the blanks between its elements. */
function minifiedSvg(source: string): string {
  return `${source
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()}\n`;
}

const vectors: { source: string; target: string }[] = [{ source: 'logo.svg', target: 'assets/logo.svg' }];

for (const { source, target } of vectors) {
  writeFileSync(join(publicDir, target), minifiedSvg(readFileSync(join(here, source), 'utf8')));
  console.log(target);
}

const outputs: { source: string; target: string; size: number }[] = [
  { source: 'avatar.svg', target: 'assets/avatar.png', size: 256 },
  { source: 'default_avatar.svg', target: 'assets/default_avatar.png', size: 256 },
  { source: 'icon.svg', target: 'icons/icon-192.png', size: 192 },
  { source: 'icon.svg', target: 'icons/icon-512.png', size: 512 },
  { source: 'icon_maskable.svg', target: 'icons/icon-maskable-512.png', size: 512 },
  // The home-screen shortcuts of the installed app.
  { source: 'shortcut_id.svg', target: 'icons/shortcut-id-96.png', size: 96 },
  { source: 'shortcut_add_event.svg', target: 'icons/shortcut-add-event-96.png', size: 96 },
  { source: 'shortcut_profile.svg', target: 'icons/shortcut-profile-96.png', size: 96 },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--headless'] });
try {
  for (const { source, target, size } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(join(here, source), 'utf8').replace(
      /width="\d+" height="\d+"/,
      `width="${size}" height="${size}"`,
    );
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: join(publicDir, target), omitBackground: true });
    await page.close();
    console.log(`${target} (${size} px)`);
  }
} finally {
  await browser.close();
}
