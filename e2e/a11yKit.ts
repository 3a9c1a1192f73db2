import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';

import { expect } from './fixtures';

const AXE = join(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

declare global {
  interface Window {
    axe?: {
      run(
        context: Document,
        options: object,
      ): Promise<{
        violations: {
          id: string;
          impact?: string | null;
          help: string;
          nodes: { target: unknown[]; html: string; failureSummary?: string }[];
        }[];
      }>;
    };
  }
}

/** axe-core's serious and critical findings on the page as it is now. */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    await page.addScriptTag({ path: AXE });
  }
  return page.evaluate(async () => {
    const result = await window.axe!.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        // The element's own markup says which control it is; the selectors are generated.
        targets: v.nodes.map(
          (n) => `${n.target.join(' ')} ${n.html.slice(0, 160)} ${n.failureSummary ?? ''}`,
        ),
      }));
  });
}

/**
 * No serious or critical axe-core finding on this screen. Asked again for a moment: a dialog
 * fading in has blended colours until it is opaque; a real finding stays.
 */
export async function expectAxeClean(page: Page, screen: string): Promise<void> {
  await expect
    .poll(() => seriousAxeFindings(page), { message: `axe-core on ${screen}`, timeout: 3_000 })
    .toEqual([]);
}

/** The focused element's accessible name, as its aria-label or its text. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.getAttribute('placeholder') ?? el?.innerText ?? '';
  });
}

/** Whether the focus is inside this element. */
export function focusInside(box: Locator): Promise<boolean> {
  return box.evaluate((el) => el.contains(document.activeElement));
}

/**
 * The dialog holds the focus: it moved in on opening, and Tab and Shift+Tab, pressed more often
 * than it has controls, never leave it.
 */
export async function expectFocusHeld(page: Page, dialog: Locator): Promise<void> {
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => focusInside(dialog), 'the focus moves into the dialog').toBe(true);
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(key);
      expect(await focusInside(dialog), `${key} ${i + 1} stays in the dialog`).toBe(true);
    }
  }
}

/** Every element reachable with Tab in the page, in order, by its name ('' when it has none). */
export function tabStops(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';
    const visible = (el: HTMLElement) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((el) => !(el as HTMLInputElement).disabled && el.tabIndex >= 0 && visible(el))
      .filter((el) => !el.closest('[aria-hidden="true"], [style*="display: none"]'))
      .map((el) => {
        const labelledBy = el.getAttribute('aria-labelledby');
        const byId = labelledBy ? document.getElementById(labelledBy)?.innerText : undefined;
        const name = el.getAttribute('aria-label') ?? byId ?? el.innerText ?? '';
        // Icon glyphs (private-use characters) name nothing.
        return name
          .replace(/[\uE000-\uF8FF]/g, '')
          .replace(/\s+/g, ' ')
          .trim();
      });
  });
}
