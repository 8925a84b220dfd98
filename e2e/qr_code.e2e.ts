/*
 * Draws contact cards as QR codes on a harness page and reads them back from screenshots. The
 * page's own code builds the card text and renders it; the helpers then decode the shot and
 * measure its modules, so content and drawing are checked separately. The harness page must be
 * loaded before a card is built or shown, which the hooks before each test take care of.
 */
import { expect, test, type Page } from '@playwright/test';
import { harnessOrigin } from './env';
import { allWhite, decode, errorCorrectionLevel, expectDrawnCode, shoot, smallestVersionAtL } from './qr';

interface CardFields {
  fullName: string;
  phone: string;
  secondaryPhone?: string;
  altEmail?: string;
  email: string;
  secondaryAddress?: string;
  position: string;
}

// A phone's screen density, so that even a large version has several pixels per module.
test.use({ deviceScaleFactor: 3 });

/**
 * The locator is found by role and accessible name, so showing a code also requires that name to
 * be present.
 */
const show = async (page: Page, text: string) => {
  await page.evaluate((shown) => window.harness.show(shown), text);
  return page.getByRole('img', { name: 'Contact card QR code' });
};

const card = (page: Page, fields: CardFields) => page.evaluate((given) => window.harness.card(given), fields);

const asciiCard: CardFields = {
  fullName: 'Ada Mensah',
  phone: '+260 97 1234567',
  email: 'ada.mensah@kelo.example',
  position: 'Senior Lecturer',
};

/**
 * Many of these letters take two or three bytes in UTF-8, so the byte count exceeds the character
 * count and a mix-up of the two shows.
 */
const nonAsciiCard: CardFields = {
  fullName: 'Zoë Łukasiewicz-Nguyễn',
  phone: '+48 22 555 0199',
  secondaryAddress: 'Żółwia 7, Kraków',
  email: 'zoe@kelo.example',
  position: 'Kierownik ds. badań; Ελληνικά, Русский',
};

const longCard: CardFields = {
  fullName: 'Chileshe Mwansa-Banda Tembo Phiri Mulenga',
  phone: '+260 211 290 000',
  secondaryPhone: '+260 97 765 4321',
  altEmail: 'chileshe.mwansa.banda.personal.mailbox@home.example',
  email: 'chileshe.mwansa-banda@kelo.example',
  secondaryAddress:
    'House 1234, Off Great East Road, Kalundu Extension, Behind the Water Tower, Lusaka 10101 '.repeat(4),
  position: 'Principal Research Fellow, Centre for Applied Mathematics and Statistics; Acting Head '.repeat(
    3,
  ),
};

test.describe('the QR code', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(`${harnessOrigin}/?entry=vcard_qr`);
  });

  const cards: [string, CardFields][] = [
    ['an ASCII card', asciiCard],
    ['a card with non-ASCII letters', nonAsciiCard],
    ['a long card with every line filled', longCard],
  ];

  for (const [name, fields] of cards) {
    test(`of ${name} reads back as the card's UTF-8 bytes, level L, smallest version`, async ({ page }) => {
      const text = await card(page, fields);
      const shot = await shoot(await show(page, text));
      const bytes = [...Buffer.from(text, 'utf8')];
      const code = decode(shot);
      expect(code).not.toBeNull();
      // The raw bytes are compared as well as the text, because the text alone depends on how the
      // decoder interprets them.
      expect(code?.binaryData).toEqual(bytes);
      expect(code?.data).toBe(text);
      // One byte-mode segment, without an ECI header or a split into other modes.
      expect(code?.chunks.map((chunk) => chunk.type)).toEqual(['byte']);
      // The version follows from bytes, not characters: 100 bytes first fit the capacity of 106,
      // the fifth entry, so version 5 is expected.
      expect(code?.version).toBe(smallestVersionAtL(bytes.length));
      const at = expectDrawnCode(shot, code?.version ?? 0);
      expect(errorCorrectionLevel(at)).toBe('L');
    });
  }

  test('uses a larger version for the long card', async ({ page }) => {
    const versionOf = async (fields: CardFields) =>
      decode(await shoot(await show(page, await card(page, fields))))?.version ?? 0;
    // The two cards are shown in turn on one page, so the first must be decoded before the second
    // replaces it.
    expect(await versionOf(longCard)).toBeGreaterThan((await versionOf(asciiCard)) + 5);
  });
});

test.describe('the QR code of the largest version', () => {
  // Its 177 modules need a denser screen for a scanner to tell them apart from a screenshot.
  test.use({ deviceScaleFactor: 6 });

  test.beforeEach(async ({ page }) => {
    await page.goto(`${harnessOrigin}/?entry=vcard_qr`);
  });

  test('holds up to the largest version and gives a white square beyond it', async ({ page }) => {
    // Exactly the byte capacity of version 40 at level L. Alphanumeric mode would fit this text in
    // a smaller version, so reaching 40 also depends on byte mode.
    const fullest = 'A'.repeat(2953);
    // At scale 6 the symbol spans 180 * 6 = 1080 device pixels, about 6.1 for each of its 177
    // modules.
    const fullShot = await shoot(await show(page, fullest));
    const code = decode(fullShot);
    expect(code?.version).toBe(40);
    expect(code?.data).toBe(fullest);
    expect(errorCorrectionLevel(expectDrawnCode(fullShot, 40))).toBe('L');

    // One byte more, 2954, fits no version.
    const widget = await show(page, `${fullest}B`);
    const shot = await shoot(widget);
    // The blank widget must keep its full size, so that the layout around it does not shift.
    expect([shot.png.width / shot.scale, shot.png.height / shot.scale]).toEqual([200, 200]);
    expect(allWhite(shot)).toBe(true);
    await expect(widget).toHaveAccessibleName('Contact card QR code');
  });
});
