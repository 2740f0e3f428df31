// Names a sender chose, where the app's own words follow them: a line break that would draw the
// preview's "Already stored" line, a right-to-left override that turns "fdp.exe" into "exe.pdf",
// a zero-width space inside a look-alike, a name of 200,000 characters. Each is shown on one line,
// its hidden marks as code points, cut where it is very long.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator } from 'playwright-core';

import { closeProfiles, openFreshProfile, type BrowserProfile } from './support/browser';
import {
  confirmPreview,
  dialog,
  IMAGE_FIXTURE,
  IMPORT_PREVIEW,
  message,
  openedDialog,
  pickPackage,
} from './support/app';
import { writeNftPackage } from './support/packages';
import { shootScreen } from './support/screenshots';

/**
 * The tests share this profile and its page, so a dialog left open by one test would stand in the
 * way of the next. What a test imports also stays stored for those after it.
 */
let profile: BrowserProfile;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vesk-names-'));
  profile = await openFreshProfile();
});

afterAll(async () => {
  await closeProfiles(profile);
  rmSync(folder, { recursive: true, force: true });
});

/** The text as the browser lays it out, line breaks included. */
function drawnText(locator: Locator): Promise<string> {
  return locator.evaluate((element) => (element as unknown as { innerText: string }).innerText);
}

/**
 * Leaves the preview open: the caller has to confirm or cancel it before picking another package.
 */
async function previewOf(name: string, file: string): Promise<Locator> {
  const target = writeNftPackage(join(folder, file), { name, image: IMAGE_FIXTURE });
  await pickPackage(profile.page, target);
  return openedDialog(profile.page, IMPORT_PREVIEW);
}

/**
 * The text after the break has the form of the preview's own line about a stored content. Drawn as
 * two lines, it would pass for the app's words.
 */
const FORGED = 'Holiday\nAlready stored: Bank statement, last changed 2026-01-01 10:00:00.000.';

test.each([
  [
    'a name with line breaks is drawn on one line',
    FORGED,
    'Holiday Already stored: Bank statement, last changed 2026-01-01 10:00:00.000.',
  ],
  [
    'a right-to-left override is shown, not obeyed',
    'Invoice \u202Efdp.exe',
    'Invoice [U+202E]fdp.exe',
  ],
  ['a zero-width space is shown', 'Pay\u200Bpal receipt', 'Pay[U+200B]pal receipt'],
])('%s in the preview and in the message after the import', async (_case, name, shown) => {
  const { page } = profile;
  // The file is named after the length of the expected text: 77, 23 and 22 for the three rows, so
  // no row overwrites another's package.
  const preview = await previewOf(name, `${shown.length}.folix`);
  const heading = preview.getByText(shown, { exact: true });
  // Playwright turns line breaks into spaces when it matches text, even with `exact`, so finding
  // the heading proves nothing about breaks. Comparing the drawn text does.
  expect(await drawnText(heading)).toBe(shown);
  if (name === FORGED) await shootScreen(page, 'names-preview');
  await confirmPreview(page, 'Import');
  const imported = message(page, `Imported: ${shown}`);
  expect(await drawnText(imported)).toBe(`Imported: ${shown}`);
});

test("a name stored already is one line in the preview's own line about it", async () => {
  const { page } = profile;
  const target = writeNftPackage(join(folder, 'again.folix'), {
    name: FORGED,
    image: IMAGE_FIXTURE,
    id: '0f0e0d0c-0000-4000-8000-000000000001',
  });
  await pickPackage(page, target);
  await confirmPreview(page, 'Import');
  // The same file is picked twice: the first import stores the content, so the second preview has
  // a stored name to report.
  await pickPackage(page, target);
  const preview = await openedDialog(page, IMPORT_PREVIEW);
  const stored = preview.getByText(/^Already stored: Holiday Already stored: Bank/);
  expect(await drawnText(stored)).not.toContain('\n');
  await preview.getByRole('button', { name: 'Cancel', exact: true }).click();
  await dialog(page, IMPORT_PREVIEW).waitFor({ state: 'detached' });
});

test('a name of 200,000 characters is cut in the preview', async () => {
  const { page } = profile;
  // 5 + 6 × 33,333 = 200,003 characters.
  const preview = await previewOf(`Long ${'ridge '.repeat(33_333)}`, 'long.folix');
  const heading = preview.getByText(/^Long ridge ridge/);
  const drawn = await drawnText(heading);
  // The ellipsis checked below counts too, so at most 160 characters come before it.
  expect(drawn.length).toBeLessThanOrEqual(161);
  expect(drawn.endsWith('\u2026')).toBe(true);
  await preview.getByRole('button', { name: 'Cancel', exact: true }).click();
  await dialog(page, IMPORT_PREVIEW).waitFor({ state: 'detached' });
});
