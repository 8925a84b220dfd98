/*
 * Opens the two contact dialogs through `window.harness` and checks what comes out of them:
 * measured layout, the text decoded from the QR codes, the stored contact.vcf, calls to the share
 * sheet, downloads and snack-bar messages. `beforeEach` loads the harness page first. Init scripts
 * act only from the next navigation on, so a test that fakes something in the browser adds its
 * script, reloads, and only then opens a dialog. The fakes keep their records on the page's
 * `window`, from where `shareCalls` and `messagesShown` copy them back to the test, so a reload
 * starts those records anew.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { harnessOrigin, standinOrigin } from './env';
import { decode, shoot } from './qr';

// The contact card's share dialog and the verification dialog over a stand-in screen, with the browser's
// own file system and downloads. Web Share is faked only where a case needs a share sheet, since this
// Chromium has none.

interface ShareCall {
  /**
   * `names`, `types` and `contents` run in parallel, one entry for each shared file and in the
   * same order.
   */
  names: string[];
  types: string[];
  text: string | undefined;
  contents: string[];
}

/**
 * Only 'cannot take files' makes `canShare` answer false. The other three get past that check and
 * differ in how `share` itself ends: it resolves, or rejects with one of two error names. The
 * phrases also serve as parts of test titles.
 */
type SheetBehaviour = 'accepts' | 'refuses the file' | 'is dismissed' | 'cannot take files';

/**
 * A share sheet that records what it was handed and answers as `behaviours` says: the first call as the
 * first, and so on, the last one for every call after it.
 */
async function fakeShareSheet(page: Page, ...behaviours: [SheetBehaviour, ...SheetBehaviour[]]) {
  // The callback is sent to the browser as source text, so it can't close over `behaviours`, which
  // has to travel as the second argument instead.
  await page.addInitScript((answers: SheetBehaviour[]) => {
    const calls: ShareCall[] = [];
    Object.assign(window, { shareCalls: calls });
    // The number of recorded calls picks the answer. With two behaviours, no calls gives index 0,
    // one call gives index 1, and after two calls `Math.min(2, 1)` stays at index 1.
    const next = () => answers[Math.min(calls.length, answers.length - 1)];
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      // Asks for the coming answer without using it up, since only a recorded `share` call moves
      // the index on.
      value: () => next() !== 'cannot take files',
    });
    // Defining the property on the prototype is also what makes `'share' in navigator` true.
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // The answer has to be taken before the push below, which moves `next` on to the following
        // one.
        const answer = next();
        const files = data.files ?? [];
        // The files are read before the call is recorded, so a test that sees the count go up can
        // rely on the contents being there.
        const contents = await Promise.all(files.map((file) => file.text()));
        calls.push({
          names: files.map((f) => f.name),
          types: files.map((f) => f.type),
          text: data.text,
          contents,
        });
        // Thrown after the push, so refused and dismissed sheets are counted like accepted ones.
        // The tests expect a download after NotAllowedError and silence after AbortError.
        if (answer === 'refuses the file') throw new DOMException('Permission denied', 'NotAllowedError');
        if (answer === 'is dismissed') throw new DOMException('Share canceled', 'AbortError');
      },
    });
  }, behaviours);
}

/** Records the text of every snack-bar message the page shows, as it appears. */
async function recordMessages(page: Page) {
  await page.addInitScript(() => {
    const shown: string[] = [];
    Object.assign(window, { messagesShown: shown });
    // Observes `document` rather than the body, because an init script runs before the page's own
    // markup has been parsed.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // Text nodes are skipped, as they have neither `matches` nor `querySelector`.
          if (!(node instanceof Element)) continue;
          // `querySelector` looks only at descendants, so the added node itself is tested first.
          // This covers both a message inserted alone and one that arrives inside a larger
          // subtree.
          const message = node.matches('.MuiSnackbarContent-message')
            ? node
            : node.querySelector('.MuiSnackbarContent-message');
          if (message) shown.push(message.textContent);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Needs `recordMessages` and a navigation after it. Without them the property is missing and the
 * result is undefined.
 */
const messagesShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { messagesShown: string[] }).messagesShown);

const savedMessage = 'Saved contact.vcf to your downloads';

const shareCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { shareCalls: ShareCall[] }).shareCalls);

/** The bytes of "contact.vcf" in the documents folder of the origin's private file system. */
const storedCard = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Asked for without `create`, so a missing folder or file rejects and fails the test rather
    // than reading as an empty card.
    const folder = await root.getDirectoryHandle('documents');
    const file = await (await folder.getFileHandle('contact.vcf')).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });

/**
 * Gives the same plain number array as `storedCard`, so the two compare byte by byte. Names
 * outside ASCII make the encoding count: "ë" becomes 195, 171.
 */
const utf8 = (text: string) => [...Buffer.from(text, 'utf8')];

/**
 * Only the name varies, so the length of a card follows the length of the name. Five line feeds
 * after the phone number end that line and leave four empty ones.
 */
const card = (name: string) =>
  `BEGIN:VCARD\nVERSION:3.0\nFN:${name}\nTEL:+260 97 1234567\n\n\n\n\nURL:kelo.example\nORG:KELO\nTITLE:Lecturer\nEND:VCARD\n`;

const openShare = async (page: Page, text: string) => {
  await page.evaluate((shown) => window.harness.openShare(shown), text);
  const dialog = page.getByRole('dialog', { name: 'Share Options' });
  await expect(dialog).toBeVisible();
  return dialog;
};

const openVerification = async (page: Page, token: string | null) => {
  // Hands back the link the harness reports, so tests can compare it with what the QR code really
  // holds.
  const link = await page.evaluate((given) => window.harness.openVerification(given), token);
  const dialog = page.getByRole('dialog', { name: 'Scan to verify staff profile' });
  await expect(dialog).toBeVisible();
  return { dialog, link };
};

const box = async (locator: Locator) => {
  // Playwright gives null for an element that isn't visible. Throwing here spares the callers a
  // null check before they do arithmetic on the edges.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return { ...found, bottom: found.y + found.height, right: found.x + found.width };
};

const shareButton = (dialog: Locator) => dialog.getByRole('button', { name: 'Share vCard' });

test.beforeEach(async ({ page }) => {
  await page.goto(`${harnessOrigin}/?entry=contact_dialogs`);
});

test.describe('the share dialog', () => {
  test('is laid out as designed: corners 16, inset 24, gaps 24 / 24 / 12 / 24', async ({ page }) => {
    const dialog = await openShare(page, card('Ada Mensah'));
    const paper = await box(dialog);
    await expect(dialog).toHaveCSS('border-radius', '16px');
    const heading = dialog.getByRole('heading', { name: 'Share Options' });
    await expect(heading).toHaveCSS('font-size', '22px');
    await expect(heading).toHaveCSS('font-weight', '700');
    const button = shareButton(dialog);
    // The share button is the only one, so the dialog offers no close button of its own.
    await expect(dialog.getByRole('button')).toHaveCount(1);
    await expect(button).toBeEnabled();
    await expect(button).toHaveCSS('background-color', 'rgb(56, 142, 60)');
    await expect(button).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(button).toHaveCSS('font-size', '16px');
    await expect(button).toHaveCSS('font-weight', '600');
    await expect(button).toHaveCSS('padding-top', '14px');
    await expect(button).toHaveCSS('padding-bottom', '14px');
    await expect(button.locator('.MuiButton-startIcon svg')).toBeVisible();
    const hint = dialog.getByText('Scan this QR code to save contact', { exact: true });
    await expect(hint).toHaveCSS('text-align', 'center');
    await expect(hint).toHaveCSS('font-size', '16px');
    const code = dialog.getByRole('img', { name: 'Contact card QR code' });

    const [h, b, t, q] = await Promise.all([heading, button, hint, code].map(box));
    // `box` already throws for a missing layout. This check is for the type checker, which may see
    // destructured array entries as possibly undefined.
    if (!h || !b || !t || !q) throw new Error('not laid out');
    expect(h.x - paper.x).toBe(24);
    expect(h.y - paper.y).toBe(24);
    expect(b.y - h.bottom).toBe(24);
    expect([b.x - paper.x, paper.right - b.right]).toEqual([24, 24]);
    expect(t.y - b.bottom).toBe(24);
    expect(q.y - t.bottom).toBe(12);
    expect([q.width, q.height]).toEqual([200, 200]);
    // Precision 0 accepts a difference below half a pixel, which leaves room for rounding when the
    // code is centred. The gaps above must match exactly.
    expect(q.x + q.width / 2).toBeCloseTo(paper.x + paper.width / 2, 0);
    // 24 below the code, then the inset of 24.
    expect(paper.bottom - q.bottom).toBe(48);
    // Decodes a screenshot of the code as drawn, so the whole card has to survive the trip, its
    // empty lines and final line feed included.
    expect(decode(await shoot(code))?.data).toBe(card('Ada Mensah'));
  });

  test('sharing twice leaves one contact.vcf with the latest card and asks for two sheets', async ({
    page,
  }) => {
    await fakeShareSheet(page, 'accepts');
    await page.reload();
    // The first name takes 33 bytes and the second 17, so a write that didn't truncate would leave
    // the last 16 bytes of the first card behind.
    const longer = card('Bartholomew Chileshe Mwansa-Banda');
    const latest = card('Zoë Łukasiewicz');

    let dialog = await openShare(page, longer);
    await shareButton(dialog).click();
    await expect.poll(async () => (await shareCalls(page)).length).toBe(1);
    // Read once, without polling: the card must already be stored by the time the sheet is called.
    expect(await storedCard(page)).toEqual(utf8(longer));
    // Sharing leaves the dialog open and the button enabled.
    await expect(dialog).toBeVisible();
    await expect(shareButton(dialog)).toBeEnabled();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();

    dialog = await openShare(page, latest);
    await shareButton(dialog).click();
    // There was no reload in between, so the first call is still recorded and the count goes on to
    // two.
    await expect.poll(async () => (await shareCalls(page)).length).toBe(2);
    // The shorter card replaces the longer one whole, with nothing of it left behind.
    expect(await storedCard(page)).toEqual(utf8(latest));
    const sheet = {
      names: ['contact.vcf'],
      types: ['application/octet-stream'],
      text: 'Here is my contact card',
    };
    expect(await shareCalls(page)).toEqual([
      { ...sheet, contents: [longer] },
      { ...sheet, contents: [latest] },
    ]);
  });

  for (const behaviour of ['missing', 'refuses the file', 'cannot take files'] as const) {
    test(`saves the card as the download "contact.vcf" where Web Share ${behaviour === 'missing' ? 'is missing' : behaviour}`, async ({
      page,
    }) => {
      if (behaviour !== 'missing') {
        await fakeShareSheet(page, behaviour);
        await page.reload();
      }
      // Confirms the starting point of each case. For 'missing' no fake is installed, and the test
      // depends on this browser having no `share` of its own.
      expect(await page.evaluate(() => 'share' in navigator)).toBe(behaviour !== 'missing');
      const text = card('Zoë Łukasiewicz');
      const dialog = await openShare(page, text);
      // The wait is set up before the click, because a download that began earlier would be
      // missed.
      const downloaded = page.waitForEvent('download');
      await shareButton(dialog).click();
      const download = await downloaded;
      expect(download.suggestedFilename()).toBe('contact.vcf');
      expect([...(await readFile(await download.path()))]).toEqual(utf8(text));
      // The stored copy is expected here too, so the card is written whichever way it then leaves
      // the app.
      expect(await storedCard(page)).toEqual(utf8(text));
      await expect(dialog).toBeVisible();
      // No sheet showed where the card went: the app says it.
      await expect(page.getByRole('alert').filter({ hasText: savedMessage })).toBeVisible();
    });
  }

  for (const behaviour of ['accepts', 'is dismissed'] as const) {
    test(`says nothing when the sheet ${behaviour === 'accepts' ? 'takes the card' : 'is dismissed'}`, async ({
      page,
    }) => {
      // The same sheet refuses the second card: the message for that download marks the moment by which
      // any message for the first would have shown.
      await fakeShareSheet(page, behaviour, 'refuses the file');
      await recordMessages(page);
      await page.reload();
      const dialog = await openShare(page, card('Ada Mensah'));
      await shareButton(dialog).click();
      // The first call must be recorded before the second click, or both calls could take the
      // first behaviour.
      await expect.poll(async () => (await shareCalls(page)).length).toBe(1);
      const downloaded = page.waitForEvent('download');
      await shareButton(dialog).click();
      await downloaded;
      await expect(page.getByRole('alert').filter({ hasText: savedMessage })).toBeVisible();
      // Exactly one message, from the second share. One shown for the first would appear in the
      // list even if it had gone again by now.
      expect(await messagesShown(page)).toEqual([savedMessage]);
    });
  }

  for (const [behaviour, outcome] of [
    ['accepts', 'shared'],
    ['is dismissed', 'dismissed'],
  ] as const) {
    test(`a sheet that ${behaviour} counts as ${outcome}, with no download instead`, async ({ page }) => {
      await fakeShareSheet(page, behaviour);
      await page.reload();
      // Calls the sharing function directly, without the dialog, to see the outcome it returns.
      const answer = await page.evaluate(() =>
        window.harness.shareFile('contact.vcf', 'x', 'text/plain', 'hi'),
      );
      expect(answer).toBe(outcome);
    });
  }

  test('a card that cannot be written shows nothing and leaves the dialog as it is', async ({ page }) => {
    await page.addInitScript(() => {
      // Makes the first step into the private file system fail, so no card can be stored.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', {
        configurable: true,
        value: () => Promise.reject(new DOMException('The storage is full', 'QuotaExceededError')),
      });
    });
    await page.reload();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Waiting for this log line marks the moment the failure has been handled. Only then do the
    // checks that nothing else changed mean anything.
    const logged = page.waitForEvent('console', (message) => message.text().startsWith('❌'));
    const dialog = await openShare(page, card('Ada Mensah'));
    await shareButton(dialog).click();
    expect((await logged).text()).toBe(
      '❌ Saving the contact card failed: QuotaExceededError: The storage is full',
    );
    await expect(dialog).toBeVisible();
    await expect(shareButton(dialog)).toBeEnabled();
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('keeps the card it was opened with while the screen underneath rebuilds', async ({ page }) => {
    await fakeShareSheet(page, 'accepts');
    await page.reload();
    const first = card('Ada Mensah');
    const later = card('Ada Mensah-Phiri');
    const dialog = await openShare(page, first);
    // The screen now holds the later card while the dialog is open. Both the QR code and the
    // shared file must still be the first one.
    await page.evaluate((text) => window.harness.rebuildWithCard(text), later);
    const code = dialog.getByRole('img', { name: 'Contact card QR code' });
    expect(decode(await shoot(code))?.data).toBe(first);
    await shareButton(dialog).click();
    await expect.poll(async () => (await shareCalls(page)).length).toBe(1);
    expect(await storedCard(page)).toEqual(utf8(first));
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // The next opening shows the card of its own moment.
    await openShare(page, later);
    // `code` is a locator, looked up afresh at each use, so it finds the image in the newly opened
    // dialog.
    expect(decode(await shoot(code))?.data).toBe(later);
  });
});

test.describe('the verification dialog', () => {
  test('shows the link with the token as a query value, laid out as designed', async ({ page }) => {
    // Holds characters that would change the query if left unencoded: "&" would end the value, "#"
    // would start the fragment and "+" would read back as a space.
    const token = 'eyJ0eXAi.J9+x/y=&z#1';
    const { dialog, link } = await openVerification(page, token);
    expect(link).toBe(`${standinOrigin}/site/view-user-from-api?token=eyJ0eXAi.J9%2Bx%2Fy%3D%26z%231`);
    expect(new URL(link).searchParams.get('token')).toBe(token);

    await expect(dialog).toHaveCSS('border-radius', '16px');
    await expect(dialog.getByRole('button')).toHaveCount(0);
    const heading = dialog.getByRole('heading', { name: 'Scan to verify staff profile' });
    await expect(heading).toHaveCSS('font-size', '22px');
    await expect(heading).toHaveCSS('font-weight', '700');
    const code = dialog.getByRole('img', { name: 'Verification QR code' });
    const [paper, h, q] = await Promise.all([dialog, heading, code].map(box));
    if (!paper || !h || !q) throw new Error('not laid out');
    expect([h.x - paper.x, h.y - paper.y]).toEqual([24, 24]);
    expect(q.y - h.bottom).toBe(24);
    expect([q.width, q.height]).toEqual([200, 200]);
    expect(q.x + q.width / 2).toBeCloseTo(paper.x + paper.width / 2, 0);
    expect(paper.bottom - q.bottom).toBe(48);
    expect(decode(await shoot(code))?.data).toBe(link);
  });

  test('without a stored token carries an empty token value', async ({ page }) => {
    const { dialog, link } = await openVerification(page, null);
    // The parameter stays in the link with nothing after the equals sign, rather than being
    // dropped or carrying the word "null".
    expect(link).toBe(`${standinOrigin}/site/view-user-from-api?token=`);
    expect(decode(await shoot(dialog.getByRole('img', { name: 'Verification QR code' })))?.data).toBe(link);
  });
});

test.describe('both dialogs close', () => {
  // The entries are functions, called only inside a test once its page exists. Two dialogs and
  // three ways to close give six tests.
  const dialogs = [
    ['the share dialog', (page: Page) => openShare(page, card('Ada Mensah'))],
    ['the verification dialog', async (page: Page) => (await openVerification(page, 'abc')).dialog],
  ] as const;
  const closings = [
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['a tap outside', (page: Page) => page.mouse.click(5, 5)],
    ['the back action', (page: Page) => page.goBack()],
  ] as const;

  for (const [name, open] of dialogs) {
    for (const [how, close] of closings) {
      test(`${name} by ${how}, back on the screen underneath`, async ({ page }) => {
        const dialog = await open(page);
        await close(page);
        await expect(dialog).toBeHidden();
        await expect(page.getByText('Screen underneath')).toBeVisible();
        // Going back must use up only the dialog's own history entry. One step further would leave
        // the harness page and lose this query.
        expect(new URL(page.url()).search).toBe('?entry=contact_dialogs');
        // Polled because the history entry may change after the dialog has gone. The state can be
        // null on a plain page load, hence the empty object, as `in` throws on null.
        await expect.poll(() => page.evaluate(() => 'staffAppDialog' in (history.state ?? {}))).toBe(false);
      });
    }
  }
});
