import { expect, test, type Page } from '@playwright/test';
import { appOrigin, standinOrigin } from './env';
import { signInAsDemo } from './app_session';

// The content security policy of the built app: everything the app does passes it, and what it does not
// do is refused by the page's own meta tag, without help from the preview's header.

interface Watch {
  violations: string[];
  errors: string[];
}

/** Records every policy violation and every uncaught error of the page, from its first script on. */
async function watch(page: Page): Promise<Watch> {
  const seen: Watch = { violations: [], errors: [] };
  await page.exposeFunction('reportViolation', (line: string) => seen.violations.push(line));
  await page.addInitScript(() => {
    const report = (window as unknown as { reportViolation: (line: string) => void }).reportViolation;
    document.addEventListener('securitypolicyviolation', (event) =>
      report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} at ${event.sourceFile}`),
    );
  });
  page.on('pageerror', (error) => seen.errors.push(`${error.name}: ${error.message}`));
  // Workers report their refusals only to the console.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.violations.push(message.text());
  });
  return seen;
}

test('every screen the app has passes the policy, with no uncaught error', async ({ page }) => {
  const seen = await watch(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await page.getByRole('button', { name: 'Show password' }).click();
  await signInAsDemo(page);
  // A reload starts the dashboard straight from the stored session.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Staff App' })).toBeVisible();
  expect(seen).toEqual({ violations: [], errors: [] });
});

test("the page's meta tag alone refuses what the app never does", async ({ page }) => {
  // Serve the page without the header, so that only the meta tag is in force.
  await page.route(`${appOrigin}/`, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    await route.fulfill({ response, headers });
  });
  const seen = await watch(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(
    await page.evaluate(
      () =>
        document.referrer === '' && document.querySelector('meta[name="referrer"]')?.getAttribute('content'),
    ),
  ).toBe('no-referrer');

  const attempts: [string, string, (origin: string) => Promise<unknown>][] = [
    [
      'script-src-elem',
      'an inline script',
      async () => {
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true';
        document.head.append(script);
      },
    ],
    [
      'script-src',
      'eval',
      async () => {
        try {
          eval('1');
        } catch {
          // refused, as expected
        }
      },
    ],
    [
      'connect-src',
      'a request to another origin',
      (origin) => fetch(`${origin.replace(/:\d+$/, ':9')}/`).catch(() => undefined),
    ],
    [
      'img-src',
      'an image over plain http from another origin',
      async (origin) => {
        const image = new Image();
        image.src = `${origin.replace(/:\d+$/, ':9')}/photo.png`;
        document.body.append(image);
      },
    ],
    [
      'object-src',
      'a plug-in object',
      async () => {
        const object = document.createElement('object');
        object.data = '/assets/logo.png';
        document.body.append(object);
      },
    ],
    [
      'base-uri',
      'a base element',
      async () => {
        const base = document.createElement('base');
        base.href = 'https://elsewhere.example/';
        document.head.append(base);
      },
    ],
    [
      'form-action',
      'a form submission',
      async () => {
        const form = document.createElement('form');
        form.action = '/';
        form.method = 'post';
        document.body.append(form);
        form.submit();
      },
    ],
  ];
  for (const [directive, what, attempt] of attempts) {
    await test.step(what, async () => {
      const before = seen.violations.length;
      await page.evaluate(attempt, appOrigin);
      await expect.poll(() => seen.violations.slice(before).join('\n')).toContain(`${directive} refused`);
    });
  }
  expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false);

  // What the app needs is let through: the HR system, images as data.
  const before = seen.violations.length;
  const health = await page.evaluate(
    (origin) => fetch(`${origin}/__standin/health`).then((r) => r.status),
    standinOrigin,
  );
  expect(health).toBe(200);
  expect(seen.violations.slice(before)).toEqual([]);
  expect(seen.errors).toEqual([]);
});
