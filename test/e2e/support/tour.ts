// The tour of every main screen, shared by its light and its dark file so Jest's workers run the two
// apart. Each journey starts from a browser profile of its own, seeded here through the app as a
// person would, so one journey's failure leaves the others standing. Every screen is audited by
// axe-core at a phone's size and a laptop's; its pictures are written only when VESK_SCREENSHOTS
// names a folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startDevNode, type DevNode } from '../../../tools/dev_node_server';
import { isJsonObject, jsonDecode, type JsonObject } from '../../../src/util/json';
import { iconButtonSizes, MIN_TARGET_PX, seriousAxeFindings } from './accessibility';
import {
  card,
  cardAction,
  createCertificate,
  createPost,
  dialog,
  eventually,
  goBack,
  hasVerifiedBadge,
  IMAGE_FIXTURE,
  IMPORT_PREVIEW,
  openDetails,
  openedDialog,
  openSettings,
  pickPackage,
  saveNodeSettings,
  searchField,
} from './app';
import { openFreshProfile, type BrowserProfile } from './browser';
import { settled } from './settle';

export const CERTIFICATE = 'Diploma of Ana Lima';
export const POST = 'Sunrise over the bay';
export const OWNER = 'dev-owner-address-alice';
export const CREATOR = 'dev-creator-address-carol';

export interface TourRun {
  readonly node: DevNode;
  /** What the node answers, by content hash. */
  readonly profiles: Map<string, JsonObject>;
  /** Where the tour's exported packages go. */
  readonly downloads: string;
  /** Takes the profile of the test under way, closed after it once it has raised no page error. */
  use(browser: BrowserProfile): BrowserProfile;
}

/** A development node of the file's own, and each test's browser profile closed after it. */
export function tourRun(): TourRun {
  const profiles = new Map<string, JsonObject>();
  let node: DevNode | undefined;
  let downloads: string | undefined;
  let browser: BrowserProfile | undefined;
  beforeAll(async () => {
    downloads = mkdtempSync(join(tmpdir(), 'vesk-tour-'));
    node = await startDevNode({ port: 0, wsPort: 0, profiles });
  });
  afterAll(async () => {
    await node?.close();
    if (downloads !== undefined) rmSync(downloads, { recursive: true, force: true });
  });
  afterEach(async () => {
    const errors = browser?.pageErrors ?? [];
    await browser?.close();
    browser = undefined;
    expect(errors).toEqual([]);
  });
  return {
    profiles,
    get node() {
      if (node === undefined) throw new Error('the node starts before the first test');
      return node;
    },
    get downloads() {
      if (downloads === undefined) throw new Error('the folder is made before the first test');
      return downloads;
    },
    use(opened) {
      browser = opened;
      return opened;
    },
  };
}

/** The sizes every screen is looked at: a phone's and a laptop window's. */
export const VIEWPORTS = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'wide', width: 1280, height: 900 },
] as const;

export type Scheme = 'light' | 'dark';

export function profileOf(rps: number): JsonObject {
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

export async function createTourContents(page: Page): Promise<void> {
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
}

/** The content hash the details dialog shows for the card of `name`. */
export async function shownContentHash(page: Page, name: string): Promise<string> {
  await cardAction(page, name, 'Details');
  const details = page.getByRole('dialog');
  const hashLine = await details.getByText(/^Content Hash: [0-9a-f]{64}$/).textContent();
  await page.keyboard.press('Escape');
  await details.waitFor({ state: 'detached' });
  return (hashLine ?? '').slice('Content Hash: '.length);
}

/**
 * A fresh profile connected to the run's node and holding the tour's certificate and post, as the
 * journeys before it would have left the app; with `takenOver`, the node knows the certificate
 * and the app has taken it over (its card shows the badge).
 */
export async function seededProfile(
  { node, profiles, use }: TourRun,
  { takenOver = false } = {},
): Promise<BrowserProfile> {
  const browser = use(await openFreshProfile({ colorScheme: 'light' }));
  const { page } = browser;
  await openSettings(page);
  await saveNodeSettings(page, '127.0.0.1', node.port);
  await goBack(page);
  await createTourContents(page);
  if (takenOver) {
    profiles.set(await shownContentHash(page, CERTIFICATE), profileOf(42));
    await cardAction(page, CERTIFICATE, 'Profile');
    const profile = page.getByRole('dialog');
    await profile.getByText(`Owner: ${OWNER}`, { exact: true }).waitFor();
    await profile.getByRole('button', { name: 'Close' }).click();
    await profile.waitFor({ state: 'detached' });
    await eventually(() => hasVerifiedBadge(page, CERTIFICATE));
  }
  return browser;
}

/**
 * What axe-core and the target sizes find on the page at each size, with its picture when asked
 * for; back at the size it had after.
 */
export async function auditScreen(page: Page, scheme: Scheme, screen: string): Promise<string[]> {
  const findings: string[] = [];
  const shots = process.env.VESK_SCREENSHOTS;
  const before = page.viewportSize() ?? VIEWPORTS[0];
  // Entry animations (dialogs, message bars, the theme's fade) end first.
  await settled(page);
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    await settled(page);
    if (shots !== undefined) {
      await page.screenshot({ path: join(shots, `${screen}-${scheme}-${viewport.name}.png`) });
    }
    for (const finding of await seriousAxeFindings(page)) {
      findings.push(`${screen}, ${scheme}, ${viewport.name}: ${finding}`);
    }
    for (const small of await iconButtonSizes(page)) {
      if (small.width >= MIN_TARGET_PX && small.height >= MIN_TARGET_PX) continue;
      findings.push(`${screen}, ${scheme}: "${small.name}" is ${small.width} x ${small.height}`);
    }
  }
  await page.setViewportSize(before);
  await settled(page);
  return findings;
}

/** Scrolls the page under the pointer to its end, as a person's mouse wheel does. */
async function scrollToEnd(page: Page): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 400, height: 800 };
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  await page.mouse.wheel(0, 10_000);
}

/** The colour that fills the page behind the app bar: the first opaque view under the title. */
export async function pageBackground(page: Page): Promise<[number, number, number]> {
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

export function isDark([r, g, b]: [number, number, number]): boolean {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 80;
}

/**
 * Every main screen in the current theme, leaving the app on the home screen; what the audits
 * found, screen by screen. The exported package is written into `downloads`.
 */
export async function tour(page: Page, scheme: Scheme, downloads: string): Promise<string[]> {
  const findings: string[] = [];
  const shoot = async (screen: string) =>
    findings.push(...(await auditScreen(page, scheme, screen)));
  await card(page, CERTIFICATE).waitFor();
  await shoot('home');

  await searchField(page).fill('diploma');
  await card(page, POST).waitFor({ state: 'hidden' });
  await shoot('home-search');
  await page.getByRole('button', { name: 'Clear search' }).click();
  await card(page, POST).waitFor();
  await expect(searchField(page).inputValue()).resolves.toBe('');

  await page.getByRole('button', { name: 'Create Content' }).click();
  const form = await openedDialog(page, 'Create New Content');
  await shoot('create-form-nft');
  await form.getByRole('button', { name: /^Content Standard: / }).click();
  await page.getByRole('menuitem', { name: 'Certificate', exact: true }).click();
  await shoot('create-form-certificate');
  await form.getByRole('button', { name: 'Cancel' }).click();
  await form.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Filter by Standard' }).click();
  const filter = await openedDialog(page, 'Filter Content');
  await shoot('filter-dialog');
  await filter.getByRole('button', { name: 'Close' }).click();
  await filter.waitFor({ state: 'detached' });

  await cardAction(page, CERTIFICATE, 'Profile');
  await page.getByRole('dialog').getByText('Profile Information', { exact: true }).waitFor();
  await shoot('profile-dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await cardAction(page, CERTIFICATE, 'Details');
  await page.getByRole('dialog').getByText('Files:').waitFor();
  await shoot('details-dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await openDetails(page, CERTIFICATE);
  await shoot('details-certificate');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export Content', exact: true }).click(),
  ]);
  const exported = join(downloads, `${scheme}.folix`);
  await download.saveAs(exported);
  await scrollToEnd(page);
  await shoot('details-certificate-end');
  await page.mouse.wheel(0, -10_000);
  await page.getByRole('button', { name: 'Show QR Code' }).first().click();
  const qr = dialog(page, 'Creator Address');
  await qr.waitFor();
  await shoot('qr-dialog');
  await qr.getByRole('button', { name: 'Close' }).click();
  await qr.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Delete Content', exact: true }).click();
  const confirm = dialog(page, 'Delete Content');
  await confirm.waitFor();
  await shoot('delete-confirmation');
  await confirm.getByRole('button', { name: 'CANCEL' }).click();
  await confirm.waitFor({ state: 'detached' });
  await goBack(page);

  await openDetails(page, POST);
  await shoot('details-post');
  await scrollToEnd(page);
  await shoot('details-post-end');
  await goBack(page);

  await pickPackage(page, exported);
  const preview = await openedDialog(page, IMPORT_PREVIEW);
  await shoot('import-preview');
  await preview.getByRole('button', { name: 'Cancel', exact: true }).click();
  await preview.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'More Actions' }).click();
  await page.getByRole('menuitem', { name: 'Recently Deleted' }).click();
  await page.getByRole('heading', { name: 'Recently Deleted' }).waitFor();
  await shoot('recently-deleted');
  await goBack(page);

  await openSettings(page);
  await shoot('settings');
  await goBack(page);
  await card(page, CERTIFICATE).waitFor();
  return findings;
}

/** Chooses the dark theme in the settings, back on the home screen after. */
export async function chooseDarkTheme(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByRole('radio', { name: 'Dark' }).click();
  await expect(
    page.getByRole('radio', { name: 'Dark' }).getAttribute('aria-checked'),
  ).resolves.toBe('true');
  await goBack(page);
}
