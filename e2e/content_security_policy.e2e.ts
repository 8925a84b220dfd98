/*
 * Runs the built app against its content security policy from both sides. `watch` gathers refusals
 * and uncaught errors into one object that keeps filling while a test runs, and it has to be
 * called before the page is opened. The first test walks through the screens and expects that
 * object to stay empty, the second compares the preview's headers with the page's meta tag, and
 * the third removes the policy header and provokes refusals one by one.
 */
import { expect, test, type ConsoleMessage, type Locator, type Page } from '@playwright/test';
import { appOrigin, standinOrigin } from './env';
import { addEvent, dayCard, profilePhoto, signIn } from './app';
import { demoAccount, demoFullName, todayTitle } from './installed_app';
import { standin } from './standin';

// The content security policy of the built app: everything the app does passes it, and what it does not
// do is refused by the page's own meta tag, without help from the preview's header.

interface Watch {
  /**
   * Fed from two sources: lines built from the page's violation events, and console messages of
   * its workers taken as they are.
   */
  violations: string[];
  errors: string[];
}

/** Records every policy violation and every uncaught error of the page, from its first script on. */
async function watch(page: Page): Promise<Watch> {
  const seen: Watch = { violations: [], errors: [] };
  // Exposed before the init script is added, because that script picks the function up from
  // `window` as soon as it runs. The binding survives navigation, so lines from later pages land
  // in the same array.
  await page.exposeFunction('reportViolation', (line: string) => seen.violations.push(line));
  await page.addInitScript(() => {
    const report = (window as unknown as { reportViolation: (line: string) => void }).reportViolation;
    // Builds lines such as "img-src refused ... at ...". The last test searches for the directive
    // followed by "refused", so a change of wording here must be made there as well.
    document.addEventListener('securitypolicyviolation', (event) =>
      report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} at ${event.sourceFile}`),
    );
  });
  page.on('pageerror', (error) => seen.errors.push(`${error.name}: ${error.message}`));
  // The page's workers report their refusals only to their consoles.
  const fromConsole = (message: ConsoleMessage) => {
    if (/Content Security Policy/i.test(message.text())) seen.violations.push(message.text());
  };
  page.on('worker', (worker) => worker.on('console', fromConsole));
  // Returns the live object, not a snapshot: the handlers go on adding to it after this function
  // has ended.
  return seen;
}

test('every screen and dialog passes the policy, with no uncaught error', async ({ page }) => {
  const seen = await watch(page);
  // Each screen checked as it is left, so that a refusal is named with the screen that caused it.
  const step = (name: string, body: () => Promise<void>) =>
    test.step(name, async () => {
      // The check sits in `finally` so that refusals are reported even when the step itself fails.
      // It is soft, so later steps still run. As the lists are never emptied, one refusal fails
      // every later step too, and the first failing step is the one that caused it.
      try {
        await body();
      } finally {
        expect.soft(seen).toEqual({ violations: [], errors: [] });
      }
    });
  const closeWithEscape = async (dialog: Locator) => {
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    // Waits until the dialog has left the page, so that it can't cover what the next step clicks.
    await expect(dialog).toHaveCount(0);
  };

  await step('the login screen', async () => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Show password' }).click();
    await signIn(page, demoAccount);
  });

  await step('the dashboard, with the photo from the HR system', async () => {
    await expect(page.getByText(demoFullName)).toBeVisible();
    const photo = profilePhoto(page);
    // From the HR system, or from the copy the app keeps of it once that has been downloaded (an object URL).
    const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    // Escaped because the address goes into a pattern, where a bare dot would match any character:
    // ".svg" becomes "\.svg".
    const fromHr = literal(`${standinOrigin}/photos/amara.svg`);
    await expect(photo).toHaveAttribute('src', new RegExp(`^(?:${fromHr}|blob:${literal(appOrigin)}/.+)$`));
    await expect
      .poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
  });

  await step('Contact, and the card saved as a download', async () => {
    await page.getByRole('button', { name: 'Contact' }).click();
    const dialog = page.getByRole('dialog', { name: 'Share Options' });
    await expect(dialog.getByText('Scan this QR code to save contact')).toBeVisible();
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Share vCard' }).click();
    expect((await download).suggestedFilename()).toBe('contact.vcf');
    await closeWithEscape(dialog);
  });

  await step('Verification', async () => {
    await page.getByRole('button', { name: 'Verification' }).click();
    await closeWithEscape(page.getByRole('dialog', { name: 'Scan to verify staff profile' }));
  });

  await step('Add Event, with the day and the time pickers', async () => {
    await page.getByRole('button', { name: 'Add Event' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Event' });
    // Each picker opens over the Add Event dialog and is cancelled, which must leave that dialog
    // open for the next one and for the Escape afterwards.
    for (const [opener, picker] of [
      ['Choose day', 'Pick a day'],
      ['Choose time', 'Pick a time'],
    ] as const) {
      await dialog.getByRole('button', { name: opener }).click();
      const pickerDialog = page.getByRole('dialog', { name: picker });
      await pickerDialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(pickerDialog).toHaveCount(0);
    }
    await closeWithEscape(dialog);
    // The two steps that follow look for this event by its title, so they depend on this one
    // having run.
    await addEvent(page, 'Budget review');
  });

  await step("an event's edit dialog", async () => {
    await dayCard(page, await todayTitle(page)).click();
    await page.getByRole('button', { name: /^\d{2}:\d{2} - Budget review/ }).click();
    await closeWithEscape(page.getByRole('dialog', { name: 'Edit Event' }));
  });

  await step('the calendar, and an event opened from it', async () => {
    await page.getByRole('button', { name: 'Show calendar' }).click();
    // A click needs exactly one match, so this relies on a single day in the calendar having
    // exactly one event.
    await page.getByRole('gridcell', { name: /, 1 event$/ }).click();
    await page.getByRole('button', { name: /^Budget review/ }).click();
    await closeWithEscape(page.getByRole('dialog', { name: 'Edit Event' }));
  });

  await step('the profile screen', async () => {
    await page.getByRole('button', { name: 'User Profile' }).click();
    await expect(page.getByRole('heading', { name: 'User Profile' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Secondary Phone' })).toBeVisible();
  });

  // The page's address never reaches the HR system: the verification link carries a token.
  const requests = await standin.requests({ user: demoAccount.username });
  // Without this, an empty list of requests would pass the check below while proving nothing.
  expect(requests.length).toBeGreaterThan(0);
  expect(requests.filter((request) => 'referer' in request.headers)).toEqual([]);
});

test('the preview sends the policy with frame-ancestors, nosniff and no-referrer on every answer; the build has no source maps', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // Reads the attribute as written in the page instead of the resolved `src` property, so the
  // paths can join the fixed ones below.
  const scripts = await page.evaluate(() =>
    [...document.querySelectorAll('script[src]')].map((script) => script.getAttribute('src') ?? ''),
  );
  expect(scripts.length).toBeGreaterThan(0);
  // Covers the start page, a route inside the app, the service worker, a static asset and the
  // page's scripts, since a server may answer each kind in its own way.
  for (const path of ['/', '/dashboard', '/sw.js', '/assets/logo.svg', ...scripts]) {
    const answer = await request.get(path);
    expect(answer.status(), path).toBe(200);
    // The header must repeat the meta tag word for word and add `frame-ancestors`, which browsers
    // ignore in a meta tag.
    expect(answer.headers()['content-security-policy'], path).toBe(`${meta}; frame-ancestors 'none'`);
    expect(answer.headers()['x-content-type-options'], path).toBe('nosniff');
    expect(answer.headers()['referrer-policy'], path).toBe('no-referrer');
    if (path.endsWith('.js')) expect(await answer.text(), path).not.toContain('sourceMappingURL');
  }
});

test("the page's meta tag alone refuses what the app never does", async ({ page }) => {
  // Serve the page without the header, so that only the meta tag is in force. (A page served this way
  // counts as public to Chromium, which then keeps it from the stand-in on loopback: this test sends
  // nothing there.)
  await page.route(`${appOrigin}/`, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    await route.fulfill({ response, headers });
  });
  const seen = await watch(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // A plain load must raise nothing, so the refusals that follow come from the attempts.
  expect(seen.violations).toEqual([]);

  // Each entry gives the directive expected to refuse, a name for the step, and a function run in
  // the browser. That function is sent as source text, so all it gets from the test is the app's
  // origin as its argument.
  const attempts: [string, string, (origin: string) => unknown][] = [
    [
      'script-src-elem',
      'an inline script',
      () => {
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true';
        document.head.append(script);
      },
    ],
    [
      'script-src-attr',
      'an inline event handler',
      () => {
        const button = document.createElement('button');
        button.setAttribute('onclick', 'window.inlineRan = true');
        document.body.append(button);
        // The click tries to run the handler, so one that got past the policy would set the flag
        // checked at the end.
        button.click();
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
      (origin) => {
        const image = new Image();
        image.src = `${origin.replace(/:\d+$/, ':9')}/photo.png`;
        document.body.append(image);
      },
    ],
    [
      'object-src',
      'a plug-in object',
      () => {
        const object = document.createElement('object');
        // A file from the app's own origin, so the refusal shows that even same-origin objects are
        // barred. The form below posts to its own origin for the same reason.
        object.data = '/assets/logo.svg';
        document.body.append(object);
      },
    ],
    [
      'base-uri',
      'a base element',
      () => {
        const base = document.createElement('base');
        base.href = 'https://elsewhere.example/';
        document.head.append(base);
      },
    ],
    [
      'form-action',
      'a form submission',
      () => {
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
      // Only lines added after this count are searched, so a refusal from an earlier attempt can't
      // satisfy a later one.
      const before = seen.violations.length;
      await page.evaluate(attempt, appOrigin);
      // Polled because the report travels from the page to the test on its own, possibly after
      // `evaluate` has returned.
      await expect.poll(() => seen.violations.slice(before).join('\n')).toContain(`${directive} refused`);
    });
  }
  // Being reported isn't enough: neither the inline script nor the handler may have run.
  expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false);

  // The refused request rejects its promise, and the attempt catches that, so it doesn't show up
  // here.
  expect(seen.errors).toEqual([]);
});
