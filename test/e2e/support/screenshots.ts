// Pictures of a screen for a person to look at, written only when VESK_SCREENSHOTS names a folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { PHONE_VIEWPORT } from './browser';
import { stillWithin } from './settle';

// A screen that keeps moving (a restore's progress) is pictured as it is after this long.
const PICTURE_SETTLE_MS = 2_000;
const rested = (page: Page) => stillWithin(page, PICTURE_SETTLE_MS);

const SIZES = [
  ['phone', PHONE_VIEWPORT],
  ['wide', { width: 1280, height: 900 }],
] as const;

/**
 * The screen as it is, on a phone and a wide window, light and dark, as `{name}-{size}-{scheme}.png`.
 * `atEachSize` brings back what a resize closes (an open menu) before each size's pictures.
 */
export async function shootScreen(
  page: Page,
  name: string,
  options: { atEachSize?: () => Promise<void> } = {},
): Promise<void> {
  const shots = process.env.VESK_SCREENSHOTS;
  if (shots === undefined) return;
  mkdirSync(shots, { recursive: true });
  for (const [size, viewport] of SIZES) {
    await page.setViewportSize(viewport);
    await rested(page);
    await options.atEachSize?.();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await rested(page);
      await page.screenshot({ path: join(shots, `${name}-${size}-${colorScheme}.png`) });
    }
  }
  await page.setViewportSize(PHONE_VIEWPORT);
  await page.emulateMedia({ colorScheme: 'light' });
  await rested(page);
  await options.atEachSize?.();
}

/** The screen at its current size and theme, as `{name}.png`, when pictures are asked for. */
export async function shootAsShown(
  page: Page,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<void> {
  const shots = process.env.VESK_SCREENSHOTS;
  if (shots === undefined) return;
  mkdirSync(shots, { recursive: true });
  await rested(page);
  await page.screenshot({ path: join(shots, `${name}.png`), ...options });
}
