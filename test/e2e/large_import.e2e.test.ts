// A package of 20,000 parts imports in the browser, end to end: picked, previewed, stored and
// listed again after a reload. With many sync access handles opening at once Chromium left some
// unanswered, and the import, holding the store's lock, never ended.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { closeProfiles, openFreshProfile, type BrowserProfile } from './support/browser';
import { card, confirmPreview, IMPORT_PREVIEW, pickPackage } from './support/app';

const PARTS = 20_000;
const NAME = 'Register of 20000 pages';
/** Far above what the import takes here; a stalled one never ends at all. */
const IMPORT_LIMIT_MS = 10 * 60_000;

let profile: BrowserProfile;
let folder: string;
let packagePath: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vesk-many-parts-'));
  packagePath = join(folder, 'register.folix');
  execFileSync(
    join(__dirname, '../../node_modules/.bin/tsx'),
    [join(__dirname, 'support/many_parts_package.ts'), packagePath, String(PARTS), NAME],
    { stdio: 'inherit' },
  );
  profile = await openFreshProfile();
}, 120_000);

afterAll(async () => {
  await closeProfiles(profile);
  rmSync(folder, { recursive: true, force: true });
});

test(
  `a package of ${PARTS} parts is imported and listed again after a reload`,
  async () => {
    const { page } = profile;
    await pickPackage(page, packagePath);
    const preview = page.getByRole('dialog', { name: IMPORT_PREVIEW });
    await preview.getByText(NAME, { exact: true }).waitFor({ timeout: IMPORT_LIMIT_MS });
    const started = Date.now();
    await confirmPreview(page, 'Import');
    await card(page, NAME).waitFor({ timeout: IMPORT_LIMIT_MS });
    const perPartMs = (Date.now() - started) / PARTS;
    process.stdout.write(`Imported ${PARTS} parts: ${perPartMs.toFixed(2)} ms per part\n`);
    await profile.reload();
    await card(page, NAME).waitFor({ timeout: IMPORT_LIMIT_MS });
    expect(profile.pageErrors).toEqual([]);
  },
  3 * IMPORT_LIMIT_MS,
);
