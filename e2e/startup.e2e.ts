/*
 * Measures the splash from inside the page and then checks the recorded curve. An init script,
 * installed before the app opens, samples the splash on each animation frame and stops when it
 * disappears; the test waits for the login screen, fetches the list and judges the fade, the
 * picture and the duration from it. At the end it saves a picture of the login screen for the
 * docs.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expectLoginScreen, openApp } from './app';
import { expect, test } from './fixtures';
import { ROOT } from './processes';

interface Sample {
  /** ms since the splash was first seen */
  t: number;
  opacity: number;
  picture: boolean;
  missingText: boolean;
}

/**
 * Gives the list a type on both sides, in the page script and in the later evaluate. It is
 * optional because a page without the script has none.
 */
declare global {
  interface Window {
    splashSamples?: Sample[];
  }
}

test('the splash picture fades in over the first second, then the login screen shows', async ({
  page,
}) => {
  // Samples the faded layer's opacity on every frame from the moment the splash exists.
  await page.addInitScript(() => {
    const samples: Sample[] = [];
    window.splashSamples = samples;
    let start: number | undefined;
    const frame = (now: number) => {
      const layer = document.querySelector('[data-testid="splash"]')?.firstElementChild;
      if (layer) {
        // Set once, on the first frame that finds the layer, so the first sample has t = 0.
        start ??= now;
        const image = layer.querySelector('img');
        samples.push({
          t: now - start,
          opacity: Number(getComputedStyle(layer).opacity),
          picture: Boolean(image && image.complete && image.naturalWidth > 0),
          missingText: (layer.textContent ?? '').includes('Please save the image'),
        });
      } else if (start !== undefined) {
        // Seen before and gone now: no further frame is requested, which ends the sampling. Until
        // the splash first appears the loop keeps running.
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

  await openApp(page);
  await expectLoginScreen(page);
  const samples = (await page.evaluate(() => window.splashSamples)) ?? [];

  expect(samples.length, 'frames sampled on the splash').toBeGreaterThan(20);
  expect(samples[0].opacity, 'the splash starts nearly transparent').toBeLessThan(0.1);
  for (let i = 1; i < samples.length; i++) {
    // The allowance of 0.001 absorbs rounding in the computed style: 0.500 followed by 0.4995
    // passes, 0.498 does not.
    expect(samples[i].opacity, `opacity never falls (frame ${i})`).toBeGreaterThanOrEqual(
      samples[i - 1].opacity - 0.001,
    );
  }
  expect(
    samples.some((s) => s.opacity > 0.1 && s.opacity < 0.9),
    'a gradual fade, not a jump',
  ).toBe(true);
  // 0.999 counts as opaque for the same reason. The time of that first opaque frame has to lie
  // between 700 and 1500 ms, around the intended second.
  const opaqueAt = samples.find((s) => s.opacity >= 0.999)?.t;
  expect(opaqueAt, 'fully opaque by the end of the first second').toBeDefined();
  expect(opaqueAt).toBeGreaterThan(700);
  expect(opaqueAt).toBeLessThan(1500);
  expect(
    samples.some((s) => s.picture),
    'the splash picture is drawn',
  ).toBe(true);
  expect(
    samples.some((s) => s.missingText),
    'no missing-picture notice',
  ).toBe(false);
  // The login screen follows the 3-second hold.
  expect(samples[samples.length - 1].t).toBeGreaterThan(2_900);

  // Web fonts may load after the text is first drawn; waiting for them keeps fallback letters out
  // of the picture.
  await page.evaluate(() => document.fonts.ready);
  mkdirSync(join(ROOT, 'docs'), { recursive: true });
  await page.screenshot({ path: join(ROOT, 'docs', 'login.png') });
});
