// Everything kept at once: a backup of three contents made from the home screen's menu arrives as
// one download, and a fresh browser profile restores it from the settings page, shows the summary,
// and lists the three contents, each of which verifies at once.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { closeProfiles, openFreshProfile, type BrowserProfile } from './support/browser';
import {
  card,
  createCertificate,
  createNft,
  createPost,
  goBack,
  IMAGE_FIXTURE,
  message,
  openDetails,
  openedDialog,
  openSettings,
} from './support/app';
import { shootScreen } from './support/screenshots';

const CONTENTS = ['Diploma of Ana Lima', 'Harbour at noon', 'Golden badge'];
const VERIFIED = 'Content verification successful! All files are valid.';

let source: BrowserProfile;
let target: BrowserProfile;
let folder: string;
let archive: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vesk-backup-'));
  source = await openFreshProfile();
  const { page } = source;
  await createCertificate(page, {
    name: CONTENTS[0],
    recipient: 'Ana Lima',
    issuer: 'City College',
    certificateDescription: 'Computer Science',
    date: '2024-05-01',
  });
  await createPost(page, { name: CONTENTS[1], text: 'Boats and gulls', media: IMAGE_FIXTURE });
  await createNft(page, {
    name: CONTENTS[2],
    code: 'LEVEL-1',
    owner: 'abCD09',
    image: IMAGE_FIXTURE,
  });
  target = await openFreshProfile();
});

afterAll(async () => {
  await closeProfiles(source, target);
  rmSync(folder, { recursive: true, force: true });
});

test('the home menu backs up every content into one downloaded archive', async () => {
  const { page } = source;
  await page.getByRole('button', { name: 'More Actions', exact: true }).click();
  const item = page.getByRole('menuitem', { name: 'Back Up All Contents' });
  await item.waitFor();
  await shootScreen(page, 'backup-home-menu');
  const [download] = await Promise.all([page.waitForEvent('download'), item.click()]);
  const today = new Date();
  const date = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
  expect(download.suggestedFilename()).toBe(`vesk-backup-${date}.zip`);
  archive = join(folder, download.suggestedFilename());
  await download.saveAs(archive);
  await message(page, `Backed up 3 contents to Downloads/vesk-backup-${date}.zip`).waitFor();
  const names = execFileSync('unzip', ['-Z1', archive], { encoding: 'utf8' }).split('\n');
  expect(names.filter((name) => /^packages\/.+\.folix$/.test(name))).toHaveLength(3);
  expect(names).toContain('manifest.json');
  const manifest = JSON.parse(
    execFileSync('unzip', ['-p', archive, 'manifest.json'], { encoding: 'utf8' }),
  );
  expect(manifest.packages.map((entry: { name: string }) => entry.name).sort()).toEqual(
    [...CONTENTS].sort(),
  );
});

test('a fresh profile restores the backup from the settings page and lists the contents', async () => {
  const { page } = target;
  await message(page, 'No contents found').waitFor();
  await openSettings(page);
  const restore = page.getByRole('button', { name: 'Restore From Backup', exact: true });
  await restore.scrollIntoViewIfNeeded();
  await shootScreen(page, 'backup-settings');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), restore.click()]);
  await chooser.setFiles(archive);
  const question = await openedDialog(page, 'Restore From Backup');
  await question.getByText('This backup holds 3 contents.', { exact: true }).waitFor();
  await question.getByText(/^Made on \d{4}-\d\d-\d\d \d\d:\d\d\.$/).waitFor();
  await question.getByText('None of them is stored here yet.').waitFor();
  await shootScreen(page, 'backup-restore-question');
  await question.getByRole('button', { name: 'Restore', exact: true }).click();
  const summary = await openedDialog(page, 'Restore Finished');
  await summary.getByText('Imported: 3', { exact: true }).waitFor();
  await summary.getByText('Replaced: 0', { exact: true }).waitFor();
  await summary.getByText('Failed: 0', { exact: true }).waitFor();
  await shootScreen(page, 'backup-restore-summary');
  await summary.getByRole('button', { name: 'OK', exact: true }).click();
  await summary.waitFor({ state: 'detached' });
  await goBack(page);
  for (const name of CONTENTS) await card(page, name).waitFor();
});

test('each restored content verifies at once, before any new start', async () => {
  const { page } = target;
  for (const name of CONTENTS) {
    await openDetails(page, name);
    await page.getByRole('button', { name: 'Verify Content', exact: true }).click();
    await message(page, VERIFIED).waitFor();
    await goBack(page);
    await card(page, name).waitFor();
  }
  expect(target.pageErrors).toEqual([]);
});
