// A tour of every main screen against a development node of its own: connect from the settings,
// fetch a content's profile and take it over (the card gets its verified badge), then choose the
// dark theme and reload (the choice persists). Each screen is saved as a screenshot in both themes,
// at a phone's size and a laptop's, under test/e2e/screenshots/, for a person to look at; axe-core
// audits each one and no serious or critical finding may remain.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startDevNode, type DevNode } from '../../tools/dev_node_server';
import { isJsonObject, jsonDecode, type JsonObject } from '../../src/util/json';
import { openFreshProfile, type BrowserProfile } from './support/browser';
import { iconButtonSizes, MIN_TARGET_PX, seriousAxeFindings } from './support/accessibility';
import {
  card,
  cardAction,
  eventually,
  hasVerifiedBadge,
  createCertificate,
  createPost,
  dialog,
  openedDialog,
  goBack,
  IMAGE_FIXTURE,
  IMPORT_PREVIEW,
  pickPackage,
  message,
  openDetails,
  openSettings,
  saveNodeSettings,
  searchField,
} from './support/app';

const SCREENSHOTS = join(__dirname, 'screenshots');
const CERTIFICATE = 'Diploma of Ana Lima';
const POST = 'Sunrise over the bay';
const OWNER = 'dev-owner-address-alice';
const CREATOR = 'dev-creator-address-carol';

/** The sizes every screen is looked at: a phone's and a laptop window's. */
const VIEWPORTS = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'wide', width: 1280, height: 900 },
] as const;
/** A window resize relays the page out; the picture waits for it. */
const RELAYOUT_MS = 300;

const profiles = new Map<string, JsonObject>();
let node: DevNode;
let browser: BrowserProfile;
let downloads: string;
/** What axe-core and the target sizes found, screen by screen; each test ends with none. */
const findings: string[] = [];

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  downloads = mkdtempSync(join(tmpdir(), 'vesk-tour-'));
  node = await startDevNode({ port: 0, wsPort: 0, profiles });
  browser = await openFreshProfile({ colorScheme: 'light' });
});

afterAll(async () => {
  await browser?.close();
  await node?.close();
  rmSync(downloads, { recursive: true, force: true });
});

afterEach(() => {
  expect(browser?.pageErrors ?? []).toEqual([]);
  expect(findings.splice(0)).toEqual([]);
});

function profileOf(rps: number): JsonObject {
  const json = jsonDecode(
    JSON.stringify({
      owner: OWNER,
      rps,
      tenent: null,
      rentedAt: 0,
      duration: 0,
      ownedProfiles: [],
      creator: CREATOR,
    }),
  );
  if (!isJsonObject(json)) throw new Error('not an object');
  return json;
}

/**
 * Audits what the page shows and takes its picture at each size, back at the phone's size after.
 * Lets entry animations (dialogs, message bars, the theme's fade) finish first.
 */
async function shoot(page: Page, scheme: string, screen: string): Promise<void> {
  await page.waitForTimeout(600);
  const phone = page.viewportSize() ?? VIEWPORTS[0];
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    await page.waitForTimeout(RELAYOUT_MS);
    await page.screenshot({ path: join(SCREENSHOTS, `${screen}-${scheme}-${viewport.name}.png`) });
    for (const finding of await seriousAxeFindings(page)) {
      findings.push(`${screen}, ${scheme}, ${viewport.name}: ${finding}`);
    }
    for (const small of await iconButtonSizes(page)) {
      if (small.width >= MIN_TARGET_PX && small.height >= MIN_TARGET_PX) continue;
      findings.push(`${screen}, ${scheme}: "${small.name}" is ${small.width} x ${small.height}`);
    }
  }
  await page.setViewportSize(phone);
  await page.waitForTimeout(RELAYOUT_MS);
}

/** Scrolls the page under the pointer to its end, as a person's mouse wheel does. */
async function scrollToEnd(page: Page): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 400, height: 800 };
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  await page.mouse.wheel(0, 10_000);
}

/** The colour that fills the page behind the app bar: the first opaque view under the title. */
async function pageBackground(page: Page): Promise<[number, number, number]> {
  const rgb = (await page.evaluate(`(() => {
    let node = document.querySelector('[role="heading"]');
    while (node) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'transparent' && !/, 0\\)$/.test(colour)) return colour;
      node = node.parentElement;
    }
    return getComputedStyle(document.body).backgroundColor;
  })()`)) as string;
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
  return [r, g, b];
}

function isDark([r, g, b]: [number, number, number]): boolean {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 80;
}

test('connects to the node from the settings', async () => {
  const { page } = browser;
  await message(page, 'No contents found').waitFor();
  await shoot(page, 'light', 'home-empty');
  await openSettings(page);
  await saveNodeSettings(page, '127.0.0.1', node.port);
  await message(page, 'Connected to Electrum server').waitFor();
  await shoot(page, 'light', 'settings');
  // On a wide window the form keeps a readable column in the middle.
  const phone = page.viewportSize() ?? VIEWPORTS[0];
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.waitForTimeout(RELAYOUT_MS);
  const save = await page.getByRole('button', { name: 'Save Settings', exact: true }).boundingBox();
  expect(save?.width).toBeLessThanOrEqual(840);
  expect(Math.abs((save?.x ?? 0) + (save?.width ?? 0) / 2 - 640)).toBeLessThan(2);
  await page.setViewportSize(phone);
  await page.waitForTimeout(RELAYOUT_MS);
  await goBack(page);
});

test('fetches a profile and takes it over: the card shows its verified badge', async () => {
  const { page } = browser;
  await createCertificate(page, {
    name: CERTIFICATE,
    description: 'Bachelor of Science, with honours',
    type: 'Degree',
    recipient: 'Ana Lima',
    issuer: 'City College',
    certificateDescription: 'Computer Science',
    date: '2024-05-01',
    event: 'Graduation',
  });
  await createPost(page, {
    name: POST,
    description: 'First light on the water.\nTaken from the pier.\nNo filter.',
    text: 'Morning at the bay',
    media: IMAGE_FIXTURE,
  });
  expect(await hasVerifiedBadge(page, CERTIFICATE)).toBe(false);

  // The node learns of the certificate's hash, as the network would once it is registered.
  await cardAction(page, CERTIFICATE, 'Details');
  const details = page.getByRole('dialog');
  const hashLine = await details.getByText(/^Content Hash: [0-9a-f]{64}$/).textContent();
  const hash = (hashLine ?? '').slice('Content Hash: '.length);
  await page.keyboard.press('Escape');
  await details.waitFor({ state: 'detached' });
  profiles.set(hash, profileOf(42));

  await cardAction(page, CERTIFICATE, 'Profile');
  const profile = page.getByRole('dialog');
  await profile.getByText('Profile Information', { exact: true }).waitFor();
  await profile.getByText(`Owner: ${OWNER}`, { exact: true }).waitFor();
  await profile.getByText('Reputation score: 42', { exact: true }).waitFor();
  await profile.getByRole('button', { name: 'Close' }).click();
  await profile.waitFor({ state: 'detached' });

  await eventually(() => hasVerifiedBadge(page, CERTIFICATE));
  expect(await hasVerifiedBadge(page, POST)).toBe(false);

  await openDetails(page, CERTIFICATE);
  await page.getByText(OWNER, { exact: true }).waitFor();
  await page.getByText(CREATOR, { exact: true }).waitFor();
  await goBack(page);
});

test('copies the creator address and shares the content as a package', async () => {
  const { page, context } = browser;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openDetails(page, CERTIFICATE);
  await page.getByRole('button', { name: 'Show QR Code' }).first().click();
  const qr = await openedDialog(page, 'Creator Address');
  await qr.getByRole('button', { name: 'Copy' }).click();
  await message(page, 'Address copied to clipboard').waitFor();
  await expect(page.evaluate('navigator.clipboard.readText()')).resolves.toBe(CREATOR);

  // Headless Chromium has no share sheet for files: the package arrives as a download.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Share', exact: true }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('Diploma_of_Ana_Lima.folix');
  await message(
    page,
    'Content exported successfully: Diploma_of_Ana_Lima.folix in Downloads',
  ).waitFor();
  await goBack(page);
  // Message bars leave by themselves; the pictures that follow show the screens without them.
  await message(page, 'Address copied to clipboard').waitFor({ state: 'hidden' });
});

/** Every main screen in the current theme, leaving the app on the home screen. */
async function tour(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await card(page, CERTIFICATE).waitFor();
  await shoot(page, scheme, 'home');

  await searchField(page).fill('diploma');
  await card(page, POST).waitFor({ state: 'hidden' });
  await shoot(page, scheme, 'home-search');
  await page.getByRole('button', { name: 'Clear search' }).click();
  await card(page, POST).waitFor();
  await expect(searchField(page).inputValue()).resolves.toBe('');

  await page.getByRole('button', { name: 'Create Content' }).click();
  const form = await openedDialog(page, 'Create New Content');
  await shoot(page, scheme, 'create-form-nft');
  await form.getByRole('button', { name: /^Content Standard: / }).click();
  await page.getByRole('menuitem', { name: 'Certificate', exact: true }).click();
  await shoot(page, scheme, 'create-form-certificate');
  await form.getByRole('button', { name: 'Cancel' }).click();
  await form.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Filter by Standard' }).click();
  const filter = await openedDialog(page, 'Filter Content');
  await shoot(page, scheme, 'filter-dialog');
  await filter.getByRole('button', { name: 'Close' }).click();
  await filter.waitFor({ state: 'detached' });

  await cardAction(page, CERTIFICATE, 'Profile');
  await page.getByRole('dialog').getByText('Profile Information', { exact: true }).waitFor();
  await shoot(page, scheme, 'profile-dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await cardAction(page, CERTIFICATE, 'Details');
  await page.getByRole('dialog').getByText('Files:').waitFor();
  await shoot(page, scheme, 'details-dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await openDetails(page, CERTIFICATE);
  await shoot(page, scheme, 'details-certificate');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export Content', exact: true }).click(),
  ]);
  const exported = join(downloads, `${scheme}.folix`);
  await download.saveAs(exported);
  await scrollToEnd(page);
  await shoot(page, scheme, 'details-certificate-end');
  await page.mouse.wheel(0, -10_000);
  await page.getByRole('button', { name: 'Show QR Code' }).first().click();
  const qr = dialog(page, 'Creator Address');
  await qr.waitFor();
  await shoot(page, scheme, 'qr-dialog');
  await qr.getByRole('button', { name: 'Close' }).click();
  await qr.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Delete Content', exact: true }).click();
  const confirm = dialog(page, 'Delete Content');
  await confirm.waitFor();
  await shoot(page, scheme, 'delete-confirmation');
  await confirm.getByRole('button', { name: 'CANCEL' }).click();
  await confirm.waitFor({ state: 'detached' });
  await goBack(page);

  await openDetails(page, POST);
  await shoot(page, scheme, 'details-post');
  await scrollToEnd(page);
  await shoot(page, scheme, 'details-post-end');
  await goBack(page);

  await pickPackage(page, exported);
  const preview = await openedDialog(page, IMPORT_PREVIEW);
  await shoot(page, scheme, 'import-preview');
  await preview.getByRole('button', { name: 'Cancel', exact: true }).click();
  await preview.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'More Actions' }).click();
  await page.getByRole('menuitem', { name: 'Recently Deleted' }).click();
  await page.getByRole('heading', { name: 'Recently Deleted' }).waitFor();
  await shoot(page, scheme, 'recently-deleted');
  await goBack(page);

  await openSettings(page);
  await shoot(page, scheme, 'settings');
  await goBack(page);
  await card(page, CERTIFICATE).waitFor();
}

test('every main screen in the light theme', async () => {
  await tour(browser.page, 'light');
  expect(isDark(await pageBackground(browser.page))).toBe(false);
});

test('the dark theme, chosen in the settings, stays after a reload', async () => {
  const { page } = browser;
  await openSettings(page);
  await page.getByRole('radio', { name: 'Dark' }).click();
  await expect(
    page.getByRole('radio', { name: 'Dark' }).getAttribute('aria-checked'),
  ).resolves.toBe('true');
  await goBack(page);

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
  await tour(browser.page, 'dark');
  expect(isDark(await pageBackground(browser.page))).toBe(true);
});
