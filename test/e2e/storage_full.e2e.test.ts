// A browser whose storage is nearly used up: a picked picture that does not fit is refused under the
// media field with a plain sentence, the form keeps what it had, and the cut-short copy is removed.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { appUrl, openFreshProfile, type BrowserProfile } from './support/browser';
import { field, IMAGE_FIXTURE, openForm, pickFile } from './support/app';
import { shootScreen } from './support/screenshots';

let profile: BrowserProfile;

beforeAll(async () => {
  profile = await openFreshProfile();
});

afterAll(async () => {
  await profile?.close();
});

afterEach(() => {
  expect(profile?.pageErrors ?? []).toEqual([]);
});

const MEBIBYTE = 1024 * 1024;

/** The copies of picked files waiting in the app's temporary folder. */
function pickedCopies(page: Page): Promise<string[]> {
  // Plain code as a string: the page runs it as written.
  return page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const cache = await root.getDirectoryHandle('cache', { create: true });
    const names = [];
    const entries = cache.keys();
    for (;;) {
      const next = await entries.next();
      if (next.done) return names.filter((name) => name.endsWith('-picked'));
      names.push(next.value);
    }
  })()`);
}

/** The origin's usage as the browser counts it against the quota. */
function usage(page: Page): Promise<number> {
  return page.evaluate('navigator.storage.estimate().then((estimate) => estimate.usage ?? 0)');
}

test('a picture that does not fit the storage left is refused under the field, leaving nothing behind', async () => {
  const { page, context } = profile;
  // A real PNG, padded to 4 MiB: within the standard's 5 MB, beyond the 1 MiB left.
  const folder = mkdtempSync(join(tmpdir(), 'vesk-e2e-quota-'));
  const picture = join(folder, 'large.png');
  const bytes = new Uint8Array(4 * MEBIBYTE);
  bytes.set(readFileSync(IMAGE_FIXTURE));
  writeFileSync(picture, bytes);

  const form = await openForm(page, 'QV-S-POST-NFT');
  await field(form, 'Name').fill('Too large for the storage');
  const before = await usage(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(appUrl()).origin,
    quotaSize: before + MEBIBYTE,
  });
  try {
    await pickFile(page, form.getByRole('button', { name: 'Add Media' }), picture);
    await form.getByText("This file cannot be added: the device's storage is full").waitFor();
    expect(await form.getByText('No media selected').isVisible()).toBe(true);
    expect(await field(form, 'Name').inputValue()).toBe('Too large for the storage');
    await shootScreen(page, 'storage-full-pick');
    // The part of the copy that fit is gone again.
    expect(await pickedCopies(page)).toEqual([]);
    expect(await usage(page)).toBeLessThan(before + MEBIBYTE / 2);
  } finally {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(appUrl()).origin });
  }
  // With room again, the same picture is taken.
  await pickFile(page, form.getByRole('button', { name: 'Add Media' }), picture);
  await form.getByText('Selected: large.png').waitFor();
});
