// Many and huge files handed to the browser app: a package too large to import is refused by its
// size at once, picked or dropped, before a byte of it is copied; a dropped folder is refused in
// words; packages dropped by the hundred are previewed one after the other, the first at once, and
// none is copied into the origin's storage while it waits. Drops go through Chromium's own drag
// and drop (DevTools' Input.dispatchDragEvent with real paths), as from a file manager.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { appUrl, closeProfiles, openFreshProfile, type BrowserProfile } from './support/browser';
import {
  dialog,
  goBack,
  IMAGE_FIXTURE,
  importPackage,
  IMPORT_PREVIEW,
  message,
  openedDialog,
  openSettings,
  pickPackage,
} from './support/app';
import { writeNftPackage } from './support/packages';
import { shootScreen } from './support/screenshots';

let profile: BrowserProfile;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vesk-drops-'));
  profile = await openFreshProfile();
});

// A flow that failed half-way leaves no previews queued for the next one.
afterEach(async () => {
  await profile.page.goto(appUrl());
  await profile.page.getByRole('heading', { name: 'VESK' }).first().waitFor();
});

afterAll(async () => {
  await closeProfiles(profile);
  rmSync(folder, { recursive: true, force: true });
});

/** Drops the files (or folders) at these paths on the window, as a file manager does. */
async function dropPaths(page: Page, paths: string[]): Promise<void> {
  const devTools = await page.context().newCDPSession(page);
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await devTools.send('Input.dispatchDragEvent', { type, x: 200, y: 400, data });
  }
  await devTools.detach();
}

/**
 * The copies of handed-over files in the origin's temporary folder: each would be a folder of its
 * own there (what a preview extracts from the package it shows is no such copy).
 */
async function copiesOfHandedOver(page: Page): Promise<string[]> {
  const names = await page.evaluate(async () => {
    const storage = (
      globalThis as unknown as {
        navigator: { storage: { getDirectory(): Promise<FolderHandle> } };
      }
    ).navigator.storage;
    interface FolderHandle {
      getDirectoryHandle(name: string): Promise<FolderHandle>;
      keys(): AsyncIterable<string>;
    }
    let cache: FolderHandle;
    try {
      cache = await (await storage.getDirectory()).getDirectoryHandle('cache');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of cache.keys()) names.push(name);
    return names;
  });
  return names.filter((name) => name.endsWith('-picked'));
}

/** A ZIP-named file of 300 MiB with no bytes on the disk: too large for any package. */
function hugeFile(name: string): string {
  const path = join(folder, name);
  writeFileSync(path, 'PK');
  truncateSync(path, 300 * 1024 * 1024);
  return path;
}

const TOO_LARGE =
  'Failed to import content: this file is too large to be a VESK package ' +
  '(300.0 MB; a package holds at most 144.0 MB)';

test('a package too large, picked, is refused by its size at once and never copied', async () => {
  const { page } = profile;
  await pickPackage(page, hugeFile('huge.folix'));
  await message(page, TOO_LARGE).waitFor();
  await shootScreen(page, 'drops-too-large');
  expect(await copiesOfHandedOver(page)).toEqual([]);
});

test('a package too large, dropped, is refused by its size at once and never copied', async () => {
  const { page } = profile;
  await dropPaths(page, [hugeFile('dropped-huge.folix')]);
  await message(page, TOO_LARGE).waitFor();
  expect(await copiesOfHandedOver(page)).toEqual([]);
});

test('a backup picked for a restore is read where it is, never copied whole', async () => {
  const { page } = profile;
  await importPackage(
    page,
    writeNftPackage(join(folder, 'kept.folix'), { name: 'Kept token', image: IMAGE_FIXTURE }),
  );
  await page.getByRole('button', { name: 'More Actions', exact: true }).click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('menuitem', { name: 'Back Up All Contents' }).click(),
  ]);
  const archive = join(folder, download.suggestedFilename());
  await download.saveAs(archive);
  await openSettings(page);
  const restore = page.getByRole('button', { name: 'Restore From Backup', exact: true });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), restore.click()]);
  await chooser.setFiles(archive);
  const question = await openedDialog(page, 'Restore From Backup');
  await question.getByText('This backup holds 1 content.', { exact: true }).waitFor();
  expect(await copiesOfHandedOver(page)).toEqual([]);
  await question.getByRole('button', { name: 'Restore', exact: true }).click();
  const summary = await openedDialog(page, 'Restore Finished');
  await summary.getByRole('button', { name: 'OK', exact: true }).click();
  await summary.waitFor({ state: 'detached' });
  await goBack(page);
});

test('a dropped folder is refused in words', async () => {
  const { page } = profile;
  const photos = join(folder, 'photos');
  mkdirSync(photos);
  writeFileSync(join(photos, 'inside.folix'), 'PK');
  await dropPaths(page, [photos]);
  await message(
    page,
    'Failed to import content: a folder cannot be imported; drop the .folix files inside it',
  ).waitFor();
  await shootScreen(page, 'drops-folder');
});

/** `count` packages, each under a name of its own; the first `named` of them with names of their own too. */
function packages(count: number, prefix: string, named = 0): string[] {
  const one = writeNftPackage(join(folder, `${prefix}.folix`), {
    name: `Dropped ${prefix}`,
    image: IMAGE_FIXTURE,
  });
  return Array.from({ length: count }, (_, index) => {
    const path = join(folder, `${prefix}-${index}.folix`);
    if (index >= named) copyFileSync(one, path);
    else writeNftPackage(path, { name: `Dropped ${prefix} ${index + 1}`, image: IMAGE_FIXTURE });
    return path;
  });
}

test('40 packages dropped at once are previewed one after the other; the app answers after', async () => {
  const { page } = profile;
  await dropPaths(page, packages(40, 'forty', 40));
  // In the order they were dropped, each once its turn comes.
  for (let shown = 1; shown <= 40; shown++) {
    const preview = dialog(page, IMPORT_PREVIEW);
    await preview.getByText(`Dropped forty ${shown}`, { exact: true }).waitFor();
    await preview.getByRole('button', { name: 'Cancel', exact: true }).click();
  }
  await dialog(page, IMPORT_PREVIEW).waitFor({ state: 'detached' });
  expect(await copiesOfHandedOver(page)).toEqual([]);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import Content' }).click(),
  ]);
  await chooser.setFiles([]);
});

test('500 packages dropped at once: the first preview shows at once, none is copied, Cancel All lets go of the rest', async () => {
  const { page } = profile;
  await dropPaths(page, packages(500, 'many'));
  const preview = await openedDialog(page, IMPORT_PREVIEW);
  await preview.getByText('Dropped many', { exact: true }).waitFor();
  await preview.getByText('499 more packages wait', { exact: true }).waitFor();
  await shootScreen(page, 'drops-many');
  expect(await copiesOfHandedOver(page)).toEqual([]);
  await preview.getByRole('button', { name: 'Cancel', exact: true }).click();
  const next = dialog(page, IMPORT_PREVIEW);
  await next.getByText('498 more packages wait', { exact: true }).waitFor();
  expect(await copiesOfHandedOver(page)).toEqual([]);
  await next.getByRole('button', { name: 'Cancel All', exact: true }).click();
  await next.waitFor({ state: 'detached' });
  // The import button's turn comes after the rest, which are let go without a preview.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import Content' }).click(),
  ]);
  await chooser.setFiles([]);
  expect(await dialog(page, IMPORT_PREVIEW).count()).toBe(0);
});
