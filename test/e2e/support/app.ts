// What a person does in the app, step by step, found the way a screen reader finds things: by role
// and accessible name. The flows of the suite are written with these steps.
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { Download, Locator, Page } from 'playwright-core';

import { standardLabel } from '../../../src/standards/standard_labels';
import { settled } from './settle';

// pixel.png is a 16x16 PNG; clip.mp4 an MP4 container of 108 bytes (ftyp, free and mdat boxes):
// the app stores and hashes media without decoding them, so tiny files serve every flow.
export const FIXTURES = join(__dirname, '../fixtures');
export const IMAGE_FIXTURE = join(FIXTURES, 'pixel.png');
export const VIDEO_FIXTURE = join(FIXTURES, 'clip.mp4');
/** A two-second H.264 clip of 160x90 that a browser decodes, for a frame of it on a card. */
export const DECODABLE_VIDEO_FIXTURE = join(FIXTURES, 'frames.mp4');

export interface CertificateFields {
  name: string;
  description?: string;
  type?: string;
  recipient: string;
  issuer: string;
  certificateDescription: string;
  date: string;
  event?: string;
}

export interface PostFields {
  name: string;
  description?: string;
  text: string;
  media?: string;
}

export interface NftFields {
  name: string;
  description?: string;
  code: string;
  owner: string;
  image: string;
}

export function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title });
}

/** The dialog as soon as it is shown: a person may tap in it at once. */
async function shownDialog(page: Page, title: string): Promise<Locator> {
  const shown = dialog(page, title);
  await shown.waitFor();
  return shown;
}

/** The dialog once it is shown and its entry animation has ended, for a picture of it. */
export async function openedDialog(page: Page, title: string): Promise<Locator> {
  const shown = dialog(page, title);
  await shown.waitFor();
  // paper's dialogs fade in; a picture taken sooner shows one half drawn. Flows need no wait.
  await settled(page);
  return shown;
}

/** A text field by its label: exact, so "Description" is not "Description *". */
export function field(scope: Locator | Page, label: string): Locator {
  return scope.getByRole('textbox', { name: label, exact: true });
}

export function searchField(page: Page): Locator {
  return page.getByRole('searchbox', { name: 'Search by name, hash, or standard...' });
}

/** The list card announced with the content's name. */
export function card(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** The card's own row, with its menu button ("Content Actions"). */
function cardRow(page: Page, name: string): Locator {
  return page
    .locator('div')
    .filter({ has: card(page, name) })
    .filter({ has: page.getByRole('button', { name: 'Content Actions', exact: true }) })
    .last();
}

/** Picks `action` in the menu of the card of `name`. */
export async function cardAction(
  page: Page,
  name: string,
  action: 'Details' | 'Profile' | 'Delete',
): Promise<void> {
  await cardRow(page, name).getByRole('button', { name: 'Content Actions', exact: true }).click();
  // A menu closed before fades out, and stays in the page unseen.
  await page.getByRole('menuitem', { name: action, exact: true }).filter({ visible: true }).click();
}

/** Whether the card of `name` carries the verified badge (the badge sits in the card, beside its row). */
export async function hasVerifiedBadge(page: Page, name: string): Promise<boolean> {
  const provider = card(page, name).locator(
    'xpath=ancestor::div[.//*[@role="img" and @aria-label="Verified"]][1]',
  );
  if ((await provider.count()) === 0) return false;
  return (
    (await provider.getByRole('button', { name: 'Content Actions', exact: true }).count()) === 1
  );
}

/** Polls `check` until it holds, as a person glances again at the screen. */
export async function eventually(check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Still not so after ${timeoutMs} ms: ${check}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

export function message(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

async function chooseFromDropDown(scope: Locator, label: string, option: string): Promise<void> {
  await scope.getByRole('button', { name: new RegExp(`^${escapeRegExp(label)}: `) }).click();
  await scope.page().getByRole('menuitem', { name: option, exact: true }).click();
}

/** Opens the create form on a standard, named by its identifier ("QV-CERT-HASH"). */
export async function openForm(page: Page, standard: string): Promise<Locator> {
  await homeAction(page, 'Create Content').click();
  const form = await shownDialog(page, 'Create New Content');
  await chooseFromDropDown(form, 'Content Standard', standardLabel(standard));
  return form;
}

/** Picks a file through the page's file chooser, opened by pressing `button`. */
export async function pickFile(page: Page, button: Locator, path: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles(path);
}

async function submit(page: Page, form: Locator, name: string): Promise<void> {
  await form.getByRole('button', { name: 'Create', exact: true }).click();
  await form.waitFor({ state: 'detached' });
  await card(page, name).waitFor();
}

export async function createCertificate(page: Page, fields: CertificateFields): Promise<void> {
  const form = await openForm(page, 'QV-CERT-HASH');
  await field(form, 'Name').fill(fields.name);
  await field(form, 'Description').fill(fields.description ?? '');
  if (fields.type !== undefined) await chooseFromDropDown(form, 'Certificate Type', fields.type);
  await field(form, 'Recipient Name *').fill(fields.recipient);
  await field(form, 'Issuer *').fill(fields.issuer);
  await field(form, 'Description *').fill(fields.certificateDescription);
  await field(form, 'Issue Date *').fill(fields.date);
  if (fields.event !== undefined) await field(form, 'Event').fill(fields.event);
  await submit(page, form, fields.name);
}

export async function createPost(page: Page, fields: PostFields): Promise<void> {
  const form = await openForm(page, 'QV-S-POST-NFT');
  await field(form, 'Name').fill(fields.name);
  await field(form, 'Description').fill(fields.description ?? '');
  await field(form, 'Post Text').fill(fields.text);
  if (fields.media !== undefined) {
    await pickFile(page, form.getByRole('button', { name: 'Add Media' }), fields.media);
    await form.getByText(`Selected: ${baseName(fields.media)}`).waitFor();
  }
  await submit(page, form, fields.name);
}

export async function createNft(page: Page, fields: NftFields): Promise<void> {
  const form = await openForm(page, 'QV-Gamified-NFT');
  await field(form, 'Name').fill(fields.name);
  await field(form, 'Description').fill(fields.description ?? '');
  await field(form, 'Code').fill(fields.code);
  await field(form, 'Owner').fill(fields.owner);
  await pickFile(page, form.getByRole('button', { name: 'Add Image' }), fields.image);
  await form.getByText(`Selected: ${baseName(fields.image)}`).waitFor();
  await submit(page, form, fields.name);
}

export async function search(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
}

/**
 * Chooses a standard in the filter dialog, named by its identifier ("All Standards" for none); the
 * dialog closes itself.
 */
export async function filterByStandard(page: Page, standard: string): Promise<void> {
  await page.getByRole('button', { name: 'Filter by Standard' }).click();
  const filter = await shownDialog(page, 'Filter Content');
  await chooseFromDropDown(filter, 'Standard', standardLabel(standard));
  await filter.waitFor({ state: 'detached' });
}

export async function clearFilters(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Filter by Standard' }).click();
  const filter = await shownDialog(page, 'Filter Content');
  await filter.getByRole('button', { name: 'Clear Filters' }).click();
  await filter.waitFor({ state: 'detached' });
}

export async function openDetails(page: Page, name: string): Promise<void> {
  await card(page, name).click();
  await page.getByRole('heading', { name: 'Content Information', exact: true }).waitFor();
}

/** Unfolds the details page's ids, hashes and stored file names. */
export async function openTechnicalDetails(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Technical details', exact: true }).click();
  await page.getByText('Content Hash', { exact: true }).waitFor();
}

export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

/** Runs the details screen's export and returns the download it caused. */
export async function exportShownContent(page: Page): Promise<Download> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export Content', exact: true }).click(),
  ]);
  return download;
}

/** Picks a file with the import button, as far as the picker: the preview, if any, stays open. */
export async function pickPackage(page: Page, path: string): Promise<void> {
  await pickFile(page, homeAction(page, 'Import Content'), path);
}

export const IMPORT_PREVIEW = 'Import Content';

/**
 * The home page's own action: Create is the floating button, drawn after the list, and Import is
 * in the bar, before it; an empty store's list offers both again.
 */
export function homeAction(page: Page, name: 'Create Content' | 'Import Content'): Locator {
  const all = page.getByRole('button', { name, exact: true });
  return name === 'Create Content' ? all.last() : all.first();
}

/** Picks a package and confirms its preview with the button it offers (Import or Replace). */
export async function importPackage(
  page: Page,
  path: string,
  action: 'Import' | 'Replace' = 'Import',
): Promise<void> {
  await pickPackage(page, path);
  await confirmPreview(page, action);
}

export async function confirmPreview(page: Page, action: 'Import' | 'Replace'): Promise<void> {
  const preview = await shownDialog(page, IMPORT_PREVIEW);
  await preview.getByRole('button', { name: action, exact: true }).click();
  await preview.waitFor({ state: 'detached' });
}

/**
 * Drops a file on the window as a person dragging it from a file manager does: a drag over, then
 * the drop, with the file in the event's data transfer.
 */
export async function dropFile(
  page: Page,
  path: string,
  name = basename(path),
  hint = 'Drop a .folix package to import it',
): Promise<void> {
  const bytes = [...readFileSync(path)];
  const transfer = await page.evaluateHandle(
    ({ bytes, name }) => {
      // Runs in the page, where DataTransfer is a global.
      const page = globalThis as unknown as {
        DataTransfer: new () => { items: { add(file: File): void } };
      };
      const data = new page.DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], name));
      return data;
    },
    { bytes, name },
  );
  await page.dispatchEvent('body', 'dragenter', { dataTransfer: transfer });
  await page.getByRole('status').getByText(hint).waitFor();
  await page.dispatchEvent('body', 'dragover', { dataTransfer: transfer });
  await page.dispatchEvent('body', 'drop', { dataTransfer: transfer });
  await page.getByText(hint).waitFor({ state: 'detached' });
  await transfer.dispose();
}

export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
}

export async function saveNodeSettings(page: Page, host: string, port: number): Promise<void> {
  await field(page, 'Node Address').fill(host);
  await field(page, 'Port').fill(String(port));
  await page.getByRole('button', { name: 'Save Settings' }).click();
  await message(page, 'Settings saved successfully').waitFor();
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
