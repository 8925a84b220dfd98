import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIResponse } from '@playwright/test';
import { nginxPath, serveWithNginx, type NginxServer } from '../dev/nginx';
import { signIn } from './app';
import { nginxOrigin, nginxPort, standinOrigin } from './env';
import { demoAccount, demoFullName, serviceWorkerActivated } from './installed_app';

// The fresh build served as the institution serves it: Debian's nginx with deploy/nginx.conf, only its
// folder, port, HR origin and the paths nginx writes to set by the test.

const build = fileURLToPath(new URL('../dist', import.meta.url));
const shippedConfig = fileURLToPath(new URL('../deploy/nginx.conf', import.meta.url));

// One nginx on one port: the file's tests run in turn, in one worker.
test.describe.configure({ mode: 'default' });
test.use({ baseURL: nginxOrigin });

let server: NginxServer | undefined;
test.beforeAll(async () => {
  server = await serveWithNginx(build, nginxPort, standinOrigin);
});
test.afterAll(async () => {
  await server?.stop();
});

/** The built page's policy, as its meta tag carries it. */
async function pagePolicy(): Promise<string> {
  const page = await readFile(`${build}/index.html`, 'utf8');
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1];
  if (!policy) throw new Error('The built page has no policy');
  return policy.replaceAll('&#39;', "'");
}

/** The one built file of `folder` whose name matches. */
async function builtFile(folder: string, name: RegExp): Promise<string> {
  const found = (await readdir(`${build}/${folder}`)).filter((file) => name.test(file));
  if (found.length !== 1) throw new Error(`${found.length} files in ${folder}/ match ${name}`);
  return `/${folder}/${found[0]}`;
}

const safetyHeaders = (answer: APIResponse) => ({
  'content-security-policy': answer.headers()['content-security-policy'],
  'x-content-type-options': answer.headers()['x-content-type-options'],
  'referrer-policy': answer.headers()['referrer-policy'],
});

test('nginx accepts deploy/nginx.conf as it is shipped', async () => {
  test.skip(process.getuid?.() !== 0, "nginx -t of the shipped file opens Debian's log files: root only");
  const { stderr } = await promisify(execFile)(nginxPath(), ['-t', '-c', shippedConfig]);
  expect(stderr).toContain('test is successful');
});

test('every answer carries the policy and the safety headers, each file its type and caching rule', async ({
  request,
}) => {
  const policy = await pagePolicy();
  const script = await builtFile('assets', /^index-[\w-]{8}\.js$/);
  const wasm = await builtFile('assets', /^sqlite3-[\w-]{8}\.wasm$/);
  const files: { path: string; file?: string; type: string; cache: string; encoded: boolean }[] = [
    { path: '/', file: '/index.html', type: 'text/html', cache: 'no-cache', encoded: true },
    // A deep link: a route of the app, with no file of its own.
    {
      path: '/dashboard?open=add-event',
      file: '/index.html',
      type: 'text/html',
      cache: 'no-cache',
      encoded: true,
    },
    { path: script, type: 'text/javascript', cache: 'public, max-age=31536000, immutable', encoded: true },
    { path: wasm, type: 'application/wasm', cache: 'public, max-age=31536000, immutable', encoded: true },
    { path: '/sw.js', type: 'text/javascript', cache: 'no-cache', encoded: true },
    { path: '/manifest.webmanifest', type: 'application/manifest+json', cache: 'no-cache', encoded: true },
    // Copied from public/ with no hash in its name, so it may change under the same name.
    { path: '/assets/logo.svg', type: 'image/svg+xml', cache: 'no-cache', encoded: true },
    { path: '/icons/icon-192.png', type: 'image/png', cache: 'no-cache', encoded: false },
  ];
  for (const { path, file = path, type, cache, encoded } of files) {
    const answer = await request.get(path, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(answer.status(), path).toBe(200);
    expect(safetyHeaders(answer), path).toEqual({
      'content-security-policy': `${policy}; frame-ancestors 'none'`,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    expect(answer.headers()['content-type']?.split(';')[0], path).toBe(type);
    expect(answer.headers()['cache-control'], path).toBe(cache);
    expect(answer.headers()['content-encoding'], path).toBe(encoded ? 'br' : undefined);
    if (encoded) expect(answer.headers()['vary'], path).toBe('Accept-Encoding');
    // Decoded by the client, the body is the built file itself.
    expect((await answer.body()).equals(await readFile(`${build}${file}`)), path).toBe(true);
  }

  // What is missing under /assets/ is a 404, not the page, and no cache keeps it.
  for (const path of ['/assets/index-gone0000.js', '/assets/gone.png']) {
    const answer = await request.get(path);
    expect(answer.status(), path).toBe(404);
    expect(safetyHeaders(answer)['content-security-policy'], path).toBe(`${policy}; frame-ancestors 'none'`);
    expect(answer.headers()['cache-control'], path).toBeUndefined();
  }
});

test('a script comes in the encoding the browser accepts', async ({ request }) => {
  const script = await builtFile('assets', /^index-[\w-]{8}\.js$/);
  const original = await readFile(`${build}${script}`);
  const cases: [accepted: string, encoding: string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5', 'br'],
    ['identity', undefined],
  ];
  for (const [accepted, encoding] of cases) {
    const answer = await request.get(script, { headers: { 'Accept-Encoding': accepted } });
    expect(answer.headers()['content-encoding'], accepted).toBe(encoding);
    expect(answer.headers()['vary'], accepted).toBe('Accept-Encoding');
    const length = Number(answer.headers()['content-length']);
    if (encoding) expect(length, accepted).toBeLessThan(original.length / 2);
    else expect(length, accepted).toBe(original.length);
    expect((await answer.body()).equals(original), accepted).toBe(true);
  }
});

test('the app starts from nginx, works offline after one visit, and signs in once back online', async ({
  page,
  context,
}) => {
  const encodings = new Map<string, string | null>();
  page.on('response', async (response) => {
    if (response.request().resourceType() === 'script') {
      encodings.set(new URL(response.url()).pathname, await response.headerValue('content-encoding'));
    }
  });
  await page.goto('/');
  const login = page.getByRole('button', { name: 'Login' });
  await expect(login).toBeVisible();
  const script = await builtFile('assets', /^index-[\w-]{8}\.js$/);
  await expect.poll(() => encodings.get(script)).toMatch(/^(br|gzip)$/);
  await serviceWorkerActivated(page);

  // The precache holds each file once, as itself: no compressed copy.
  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
  expect(cached).toContain('/index.html');
  expect(cached).toContain(script);
  expect(cached.filter((path) => /\.(br|gz)$/.test(path))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(login).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    `${nginxOrigin}/sw.js`,
  );

  // Under the header's policy, which also reaches the database's worker, the app talks to the HR system
  // and opens its database.
  await context.setOffline(false);
  await signIn(page, demoAccount);
  await expect(page.getByText(demoFullName)).toBeVisible();
  await expect(page.getByText('No events yet')).toBeVisible();
});
