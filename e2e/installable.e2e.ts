import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import { PNG } from 'pngjs';
import { expect, test, type Page } from '@playwright/test';
import { appOrigin } from './env';
import { addEvent, dayCard, settled, signIn } from './app';
import {
  demoAccount,
  demoFullName,
  demoManNumber,
  serviceWorkerActivated,
  todayTitle,
} from './installed_app';

// The built app as Chromium installs it: the manifest, the icons, the service worker, a start with the
// network cut, and a new version taken only when the user asks for it.

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

interface ManifestShortcut {
  name: string;
  url: string;
  icons: ManifestIcon[];
}

interface Manifest {
  id: string;
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  background_color: string;
  theme_color: string;
  icons: ManifestIcon[];
  shortcuts: ManifestShortcut[];
}

const member = (from: unknown, key: string): unknown =>
  typeof from === 'object' && from !== null ? Reflect.get(from, key) : undefined;

function text(from: unknown, key: string): string {
  const value = member(from, key);
  if (typeof value !== 'string') throw new TypeError(`The manifest's "${key}" is not a text`);
  return value;
}

function asIcons(from: unknown): ManifestIcon[] {
  const icons = member(from, 'icons');
  if (!Array.isArray(icons)) throw new TypeError('No list of icons in the manifest');
  return icons.map((icon: unknown) => {
    const purpose = member(icon, 'purpose');
    const read = { src: text(icon, 'src'), sizes: text(icon, 'sizes'), type: text(icon, 'type') };
    return typeof purpose === 'string' ? { ...read, purpose } : read;
  });
}

/** The manifest as served, once every member the tests read has its form. */
function asManifest(value: unknown): Manifest {
  const shortcuts = member(value, 'shortcuts');
  if (!Array.isArray(shortcuts)) throw new TypeError('The manifest has no list of shortcuts');
  return {
    id: text(value, 'id'),
    name: text(value, 'name'),
    short_name: text(value, 'short_name'),
    start_url: text(value, 'start_url'),
    scope: text(value, 'scope'),
    display: text(value, 'display'),
    background_color: text(value, 'background_color'),
    theme_color: text(value, 'theme_color'),
    icons: asIcons(value),
    shortcuts: shortcuts.map((shortcut: unknown) => ({
      name: text(shortcut, 'name'),
      url: text(shortcut, 'url'),
      icons: asIcons(shortcut),
    })),
  };
}

const newVersionMessage = 'A new version is available';

const loginButton = (page: Page) => page.getByRole('button', { name: 'Login' });

/** The dimensions of a PNG image. */
function pngSize(bytes: Buffer): string {
  const image = PNG.sync.read(bytes);
  return `${image.width}x${image.height}`;
}

test('the manifest and the icons meet the install criteria, and the service worker is active', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href ?? '', page.url());
  const manifest = asManifest(await (await page.request.get(manifestUrl.href)).json());
  expect(manifest).toMatchObject({
    name: await page.title(),
    short_name: 'Staff App',
    display: 'standalone',
  });
  for (const member of ['id', 'start_url', 'scope'] as const) {
    expect(new URL(manifest[member], manifestUrl).href).toBe(`${appOrigin}/`);
  }
  // The launch screen and the first frame share the light theme's screen background.
  // The body fades into the theme's background as the app's styles arrive: read it once that has ended.
  await page.emulateMedia({ colorScheme: 'light' });
  await settled(page);
  const body = await page.locator('body').evaluate((element) => getComputedStyle(element).backgroundColor);
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(manifest.background_color.slice(at, at + 2), 16));
  expect(body).toBe(`rgb(${r}, ${g}, ${b})`);
  expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);

  const served = (icons: ManifestIcon[]) =>
    Promise.all(
      icons.map(async (icon) => {
        const response = await page.request.get(new URL(icon.src, manifestUrl).href);
        expect(response.status(), icon.src).toBe(200);
        expect(response.headers()['content-type']).toBe(icon.type);
        return { size: pngSize(await response.body()), declared: icon.sizes, purpose: icon.purpose ?? 'any' };
      }),
    );
  const icons = await served(manifest.icons);
  for (const icon of icons) expect(icon.size).toBe(icon.declared);
  expect(icons.map(({ size, purpose }) => `${size} ${purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);

  const worker = await serviceWorkerActivated(page);
  expect(worker).toEqual({ scope: `${appOrigin}/`, scriptURL: `${appOrigin}/sw.js` });

  // Chromium's own verdict. A test browser profile is never persistent, which alone rules installing out.
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
  // Chromium parses the manifest, the shortcuts included, without a complaint.
  const parsed = await cdp.send('Page.getAppManifest');
  expect(parsed.url).toBe(manifestUrl.href);
  expect(parsed.errors).toEqual([]);
});

test('the home-screen shortcuts point at their screens, each with a 96 px icon of its own', async ({
  page,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href ?? '', page.url());
  const { shortcuts } = asManifest(await (await page.request.get(manifestUrl.href)).json());
  expect(shortcuts.map(({ name, url }) => [name, new URL(url, manifestUrl).href])).toEqual([
    ['My ID', `${appOrigin}/id`],
    ['Add event', `${appOrigin}/dashboard?open=add-event`],
    ['User Profile', `${appOrigin}/profiles`],
  ]);
  const icons = shortcuts.flatMap((shortcut) => shortcut.icons);
  expect(new Set(icons.map((icon) => icon.src)).size).toBe(shortcuts.length);
  for (const icon of icons) {
    const response = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(response.status(), icon.src).toBe(200);
    expect(response.headers()['content-type']).toBe('image/png');
    expect([icon.sizes, pngSize(await response.body())]).toEqual(['96x96', '96x96']);
  }
});

test.describe('with the network cut after one visit', () => {
  test('a signed-out user gets the login screen, its images from the cache', async ({ page, context }) => {
    await page.goto('/');
    await expect(loginButton(page)).toBeVisible();
    await serviceWorkerActivated(page);

    await context.setOffline(true);
    // The cut reaches the service worker's own requests too, so nothing below can come from the server.
    const [worker] = context.serviceWorkers();
    const reached = await worker?.evaluate(() =>
      fetch('/sw.js', { cache: 'no-store' }).then(
        () => 'server reached',
        () => 'network cut',
      ),
    );
    expect(reached).toBe('network cut');
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      `${appOrigin}/sw.js`,
    );
    const logo = page.locator('img[src="/assets/logo.svg"]');
    await expect
      .poll(() => logo.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);

    // Signing in needs the HR system, which is out of reach: the usual failure, no crash.
    await page.getByRole('textbox', { name: 'Email' }).fill('someone@kelo.example');
    await page.getByLabel('Password', { exact: true }).fill('secret');
    await loginButton(page).click();
    await expect(page.getByRole('alert')).toHaveText('Login failed. Please check credentials.');
  });

  test('a signed-in user gets the dashboard with the cached profile and the local events', async ({
    page,
    context,
  }) => {
    await signIn(page, demoAccount);
    await serviceWorkerActivated(page);
    await expect(page.getByText(demoFullName)).toBeVisible();
    await addEvent(page, 'Staff meeting');

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('heading', { name: 'Staff App' })).toBeVisible();
    await expect(page.getByText(demoFullName)).toBeVisible();
    await expect(page.getByText(demoManNumber)).toBeVisible();
    await dayCard(page, await todayTitle(page)).click();
    await expect(page.getByRole('button', { name: /^\d{2}:\d{2} - Staff meeting/ })).toBeVisible();

    // The precache holds the app and its database engine, and nothing from another origin: no answer
    // and no photo of the HR system.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    const paths = cached.map((url) => new URL(url).pathname);
    expect(paths).toContain('/index.html');
    expect(paths.filter((path) => /^\/assets\/sqlite3-.*\.wasm$/.test(path))).toHaveLength(1);
    expect(paths.filter((path) => /^\/assets\/sqlite_worker-.*\.js$/.test(path))).toHaveLength(1);
    expect(cached.filter((url) => !url.startsWith(`${appOrigin}/`))).toEqual([]);
  });
});

test('a new version waits until the user takes it from the snack-bar', async ({ page }) => {
  // A host of its own, whose files this test replaces as a deployment does, out of the other tests' way.
  const site = await mkdtemp(path.join(tmpdir(), 'staff-app-site-'));
  await cp(fileURLToPath(new URL('../dist', import.meta.url)), site, { recursive: true });
  const host = await preview({
    configFile: false,
    root: site,
    logLevel: 'silent',
    build: { outDir: site },
    preview: { host: '127.0.0.1', port: 0 },
  });
  try {
    const origin = host.resolvedUrls?.local[0];
    if (!origin) throw new Error('The preview server has no address');
    // The page's clock is the test's, so that a long wait for the message to go costs nothing.
    await page.clock.install();
    await page.goto(origin);
    await expect(loginButton(page)).toBeVisible();
    await serviceWorkerActivated(page);

    // Deploy a new version: the worker script is replaced, as a new build replaces it.
    const script = path.join(site, 'sw.js');
    await writeFile(script, `${await readFile(script, 'utf8')}\n// next version\n`);
    // Opening the app again makes the browser look for a new worker.
    await page.reload();
    await expect(page.getByText(newVersionMessage)).toBeVisible();
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    const waiting = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
    expect(await waiting()).toBe('installed');

    // The message stays, and the page stays, until the user taps the action: a minute on, well past the
    // four seconds a plain message is shown, both are still there.
    await page.clock.runFor(60_000);
    await expect(page.getByText(newVersionMessage)).toBeVisible();
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);

    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(false);
    await expect(loginButton(page)).toBeVisible();
    expect(await waiting()).toBeNull();
    await expect(page.getByText(newVersionMessage)).toHaveCount(0);
  } finally {
    await host.close();
    await rm(site, { recursive: true, force: true });
  }
});
