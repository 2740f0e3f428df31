// A keyboard reaches each control in one stop, every stop has a name, and every icon button is a
// 48 x 48 touch target, on the home screen and on a details page.
import type { Page } from 'playwright-core';

import { openFreshProfile, type BrowserProfile } from './support/browser';
import { createCertificate, goBack, openDetails } from './support/app';
import { iconButtonSizes, MIN_TARGET_PX, tabStops } from './support/accessibility';

const CERTIFICATE = 'Diploma of Ana Lima';

let browser: BrowserProfile;

// One profile with one certificate serves all the tests here, so a test that leaves the home
// screen has to return to it for the next.
beforeAll(async () => {
  browser = await openFreshProfile();
  await createCertificate(browser.page, {
    name: CERTIFICATE,
    recipient: 'Ana Lima',
    issuer: 'City College',
    certificateDescription: 'Computer Science',
    date: '2024-05-01',
  });
});

afterAll(async () => {
  // `browser` is still undefined if opening the profile failed; without `?.` the cleanup would add
  // a second error to the real one.
  await browser?.close();
});

afterEach(() => {
  // An uncaught error in the page fails the test even when its own expectations held.
  expect(browser?.pageErrors ?? []).toEqual([]);
});

/** A control wrapped in a nameless focusable (as paper's Tooltip does) shows as a stop without a name. */
async function expectOneNamedStopPerControl(page: Page, labels: string[]): Promise<void> {
  const stops = await tabStops(page);
  // Comparing the filtered list with an empty one, instead of testing a count, makes a failure
  // print the offending stops.
  expect(stops.filter((stop) => stop.name === '')).toEqual([]);
  for (const label of labels) {
    expect(stops.map((stop) => stop.name)).toContain(label);
  }
}

/**
 * The labels are looked for first because the size check alone would pass on an empty list. It
 * then covers every icon button found, also those not in `labels`, and one side below the minimum
 * is enough to fail.
 */
async function expectTouchTargets(page: Page, labels: string[]): Promise<void> {
  const sizes = await iconButtonSizes(page);
  for (const label of labels) expect(sizes.map((size) => size.name)).toContain(label);
  expect(sizes.filter((size) => size.width < MIN_TARGET_PX || size.height < MIN_TARGET_PX)).toEqual(
    [],
  );
}

test('the home screen: one named stop per control, icon buttons of 48 x 48', async () => {
  const { page } = browser;
  const labels = [
    'Import Content',
    'Refresh',
    'Settings',
    'More Actions',
    'Filter by Standard',
    'Content Actions',
  ];
  // Create is the extended floating button, its label drawn, larger than an icon button.
  await expectOneNamedStopPerControl(page, [...labels, 'Create Content']);
  await expectTouchTargets(page, labels);
});

test('a details page: one named stop per control, icon buttons of 48 x 48', async () => {
  const { page } = browser;
  await openDetails(page, CERTIFICATE);
  // Send Reputation is the floating button alone, larger than an icon button.
  const labels = ['Back', 'Share'];
  await expectOneNamedStopPerControl(page, [...labels, 'Send Reputation']);
  await expectTouchTargets(page, labels);
  await goBack(page);
});

test('an icon button shows its tooltip on hover and on keyboard focus, and hides it after', async () => {
  const { page } = browser;
  const tip = page.getByText('Refresh', { exact: true });
  await page.getByRole('button', { name: 'Refresh' }).hover();
  await tip.waitFor();
  await page.mouse.move(200, 600);
  await tip.waitFor({ state: 'detached' });
  // Keyboard focus: a script's focus after a pointer shows none.
  await page.getByRole('button', { name: 'Import Content', exact: true }).first().focus();
  await page.keyboard.press('Tab');
  await tip.waitFor();
  await page.getByRole('button', { name: 'Refresh' }).blur();
  await tip.waitFor({ state: 'detached' });
});

test('the page has a favicon and an installable manifest with the app icons, its file handler kept', async () => {
  const { page, consoleErrors } = browser;
  // The `href` property gives the full address even where the attribute holds a relative one.
  const icon = await page.evaluate('document.querySelector(\'link[rel="icon"]\').href');
  const served = await page.request.get(String(icon));
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('image/png');
  // Resolved against the page's address, so it also holds for an app served from a subfolder.
  const manifestUrl = new URL('manifest.webmanifest', page.url()).href;
  const manifest = (await (await page.request.get(manifestUrl)).json()) as {
    icons: { src: string; sizes: string; purpose?: string }[];
    file_handlers: unknown[];
  };
  expect(manifest.file_handlers).toHaveLength(1);
  // Further sizes are allowed; these two must be among them.
  expect(manifest.icons.map((entry) => entry.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  expect(manifest.icons.some((entry) => entry.purpose === 'maskable')).toBe(true);
  for (const entry of manifest.icons) {
    // Icon paths in a manifest are relative to the manifest, not to the page, hence this base.
    const response = await page.request.get(new URL(entry.src, manifestUrl).href);
    expect(response.status()).toBe(200);
  }
  expect(consoleErrors.filter((text) => /404|favicon/i.test(text))).toEqual([]);
});
