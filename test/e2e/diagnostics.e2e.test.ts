// "Share Diagnostics" in the browser: the app's recent trace arrives as a text file (a download, as
// headless Chromium has no share sheet for files), while the exported (release) build writes none of
// it to the console.
import { readFileSync } from 'node:fs';

import { openFreshProfile, type BrowserProfile } from './support/browser';
import { openSettings } from './support/app';
import { shootAsShown } from './support/screenshots';

let browser: BrowserProfile;

beforeAll(async () => {
  browser = await openFreshProfile();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(() => {
  expect(browser.pageErrors).toEqual([]);
});

test('Share Diagnostics hands over the trace of the store opening as a text file', async () => {
  const { page } = browser;
  const consoleLines: string[] = [];
  page.on('console', (entry) => consoleLines.push(entry.text()));
  await page.reload();
  await openSettings(page);
  const share = page.getByRole('button', { name: 'Share Diagnostics' });
  await share.scrollIntoViewIfNeeded();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [width, height] of [
      [412, 915],
      [1280, 900],
    ]) {
      await page.setViewportSize({ width, height });
      await share.scrollIntoViewIfNeeded();
      await shootAsShown(page, `settings-diagnostics-${width}-${scheme}`);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  const [download] = await Promise.all([page.waitForEvent('download'), share.click()]);
  expect(download.suggestedFilename()).toBe('vesk_diagnostics.txt');
  const text = readFileSync(await download.path(), 'utf8');
  const lines = text.split('\n');
  expect(lines[0]).toBe('VESK 0.1.0 diagnostics');
  expect(lines).toContain('Loading contents from disk...');
  expect(lines).toContain('Content directory does not exist, creating...');
  expect(consoleLines.filter((line) => line.startsWith('Loading contents'))).toEqual([]);
});
