// The tour in the dark theme, chosen in the settings, beside the light one (support/tour.ts): the
// choice outlives a reload, and every main screen passes axe-core's audit in it. Each journey
// starts from a profile of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevNode, type DevNode } from '../../tools/dev_node_server';
import type { JsonObject } from '../../src/util/json';
import type { BrowserProfile } from './support/browser';
import { card, eventually, goBack, openSettings } from './support/app';
import {
  CERTIFICATE,
  chooseDarkTheme,
  isDark,
  pageBackground,
  seededProfile,
  tour,
} from './support/tour';

const profiles = new Map<string, JsonObject>();
let node: DevNode;
let downloads: string;
/** The profile of the test under way, closed after it once it has raised no page error. */
let browser: BrowserProfile | undefined;

beforeAll(async () => {
  downloads = mkdtempSync(join(tmpdir(), 'vesk-tour-dark-'));
  node = await startDevNode({ port: 0, wsPort: 0, profiles });
});

afterAll(async () => {
  await node?.close();
  rmSync(downloads, { recursive: true, force: true });
});

afterEach(async () => {
  const errors = browser?.pageErrors ?? [];
  await browser?.close();
  browser = undefined;
  expect(errors).toEqual([]);
});

test('the dark theme, chosen in the settings, stays after a reload', async () => {
  browser = await seededProfile({ node, profiles });
  const { page } = browser;
  await chooseDarkTheme(page);

  await browser.reload();
  await card(page, CERTIFICATE).waitFor();
  // The stored theme may fade in after the start; it must end dark without a further choice.
  await eventually(async () => isDark(await pageBackground(page)));
  await openSettings(page);
  await expect(
    page.getByRole('radio', { name: 'Dark' }).getAttribute('aria-checked'),
  ).resolves.toBe('true');
  await expect(
    page.getByRole('radio', { name: 'System' }).getAttribute('aria-checked'),
  ).resolves.toBe('false');
  await goBack(page);
});

test('every main screen in the dark theme', async () => {
  browser = await seededProfile({ node, profiles, takenOver: true });
  await chooseDarkTheme(browser.page);
  expect(await tour(browser.page, 'dark', downloads)).toEqual([]);
  expect(isDark(await pageBackground(browser.page))).toBe(true);
});
