// Pictures of a screen for a person to look at, written only when VESK_SCREENSHOTS names a folder.
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { PHONE_VIEWPORT } from './browser';

const SIZES = [
  ['phone', PHONE_VIEWPORT],
  ['wide', { width: 1280, height: 900 }],
] as const;

/** The screen as it is, on a phone and a wide window, light and dark, as `{name}-{size}-{scheme}.png`. */
export async function shootScreen(page: Page, name: string): Promise<void> {
  const shots = process.env.VESK_SCREENSHOTS;
  if (shots === undefined) return;
  for (const [size, viewport] of SIZES) {
    await page.setViewportSize(viewport);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shots, `${name}-${size}-${colorScheme}.png`) });
    }
  }
  await page.setViewportSize(PHONE_VIEWPORT);
  await page.emulateMedia({ colorScheme: 'light' });
}
