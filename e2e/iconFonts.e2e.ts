import type { Page } from '@playwright/test';

import { AFTER_SPLASH, expectLoginScreen, openApp } from './app';
import { expect, test } from './fixtures';

const ICON_FONT = /\/(MaterialIcons|FontAwesome6_Brands)\.[^/?]*\.ttf(\?|$)/;

/**
 * How wide each icon font draws a glyph it has, against the same glyph in a family nobody has:
 * equal widths mean the fallback drew it (an empty box or nothing), not the icon font.
 */
function glyphsDrawn(page: Page) {
  return page.evaluate(() => {
    const context = document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    const width = (font: string, glyph: string) => {
      context.font = font;
      return context.measureText(glyph).width;
    };
    const drawn = (family: string, glyph: string) =>
      width(`40px "${family}"`, glyph) !== width('40px "no-such-family"', glyph);
    // The lock and WhatsApp's mark.
    return {
      material: drawn('material', '\ue897'),
      brands: drawn('FontAwesome6Brands-Regular', '\uf232'),
    };
  });
}

/** Every icon on the screen is as wide as its font size: a MaterialIcons glyph is 1 em square. */
function iconWidths(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('div, span'))
      .filter((el) => getComputedStyle(el).fontFamily.replace(/"/g, '') === 'material')
      .filter((el) => el.childElementCount === 0 && (el.textContent ?? '') !== '')
      .map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const size = parseFloat(getComputedStyle(el).fontSize);
        return Math.round(range.getBoundingClientRect().width) === Math.round(size);
      }),
  );
}

test('icon fonts that fail at first are fetched again, and the icons then show, with no error', async ({
  page,
  consoleGuard,
}) => {
  consoleGuard.allowFailedFiles(ICON_FONT);
  // Refused until the login screen's icons are drawn without their font, then let through.
  let refusing = true;
  const refused = new Set<string>();
  const served: string[] = [];
  await page.route(ICON_FONT, async (route) => {
    if (refusing) {
      refused.add(ICON_FONT.exec(route.request().url())?.[1] ?? '');
      await route.abort('failed');
      return;
    }
    served.push(route.request().url());
    await route.continue();
  });

  await openApp(page);
  await expectLoginScreen(page, AFTER_SPLASH);
  expect([...refused].sort()).toEqual(['FontAwesome6_Brands', 'MaterialIcons']);
  const whileRefused = await iconWidths(page);
  expect(whileRefused.length).toBeGreaterThan(0);
  expect(whileRefused).not.toContain(true);
  refusing = false;

  await expect
    .poll(() => glyphsDrawn(page), { timeout: 30_000 })
    .toEqual({ material: true, brands: true });
  // The icons mounted while their font was missing are drawn again with it.
  await expect.poll(() => iconWidths(page)).toEqual(expect.arrayContaining([true]));
  expect(await iconWidths(page)).not.toContain(false);
  // Fetched again under a fresh address.
  expect(served.length).toBeGreaterThan(0);
  expect(served.every((url) => /[?&]retry=\d+/.test(url))).toBe(true);
});
