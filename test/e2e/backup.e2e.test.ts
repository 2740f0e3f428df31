// Everything kept at once: a backup of three contents made from the home screen's menu arrives as
// one download, and a fresh browser profile restores it from the settings page, shows the summary,
// and lists the three contents, each of which verifies at once.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { appUrl, closeProfiles, openFreshProfile, type BrowserProfile } from './support/browser';
import {
  card,
  cardAction,
  clearFilters,
  createCertificate,
  createNft,
  createPost,
  goBack,
  IMAGE_FIXTURE,
  message,
  openDetails,
  openedDialog,
  openSettings,
  search,
} from './support/app';
import { shootAsShown, shootScreen } from './support/screenshots';

/**
 * The positions matter: the first name is given to the certificate, the second to the post and the
 * third to the NFT.
 */
const CONTENTS = ['Diploma of Ana Lima', 'Harbour at noon', 'Golden badge'];
const VERIFIED = 'Content verification successful! All files are valid.';

/**
 * The source profile makes the backup and the target profile restores it. The tests depend on
 * their order: the first one sets archive, and the later ones read that file.
 */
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
  // Removes the downloaded archive together with the larger backups that the later tests build in
  // the same folder.
  rmSync(folder, { recursive: true, force: true });
});

test('the home menu backs up every content into one downloaded archive', async () => {
  const { page } = source;
  await page.getByRole('button', { name: 'More Actions', exact: true }).click();
  const item = page.getByRole('menuitem', { name: 'Back Up All Contents' });
  await item.waitFor();
  await shootScreen(page, 'backup-home-menu');
  // The wait for the download begins before the click, so a download that starts at once is not
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), item.click()]);
  // The file name carries the local date. getMonth counts from 0, hence the + 1, and each part is
  // padded to two digits: 5 March 2024 becomes 2024-03-05.
  const today = new Date();
  const date = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
  expect(download.suggestedFilename()).toBe(`vesk-backup-${date}.zip`);
  archive = join(folder, download.suggestedFilename());
  await download.saveAs(archive);
  await message(page, `Backed up 3 contents to Downloads/vesk-backup-${date}.zip`).waitFor();
  // With -Z1 unzip prints one entry name per line; the empty string after the last line break
  // matches none of the checks.
  const names = execFileSync('unzip', ['-Z1', archive], { encoding: 'utf8' }).split('\n');
  expect(names.filter((name) => /^packages\/.+\.folix$/.test(name))).toHaveLength(3);
  expect(names).toContain('manifest.json');
  const manifest = JSON.parse(
    execFileSync('unzip', ['-p', archive, 'manifest.json'], { encoding: 'utf8' }),
  );
  // Both lists are sorted, so the test asks for the same three names without fixing their order in
  // the manifest.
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
  // As with the download, the wait for the file chooser has to be in place before the click that
  // opens it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), restore.click()]);
  await chooser.setFiles(archive);
  const question = await openedDialog(page, 'Restore From Backup');
  await question.getByText('This backup holds 3 contents.', { exact: true }).waitFor();
  // The time may be written with or without AM or PM, so "Made: Today 14:05." and "Made: Today
  // 02:05 PM." both match. Yesterday is allowed because midnight may pass between the backup and
  // this question.
  await question.getByText(/^Made: (Today|Yesterday) \d\d:\d\d(\s[AP]M)?\.$/).waitFor();
  await question.getByText('None of them is stored here yet.').waitFor();
  await shootScreen(page, 'backup-restore-question');
  await question.getByRole('button', { name: 'Restore', exact: true }).click();
  const summary = await openedDialog(page, 'Restore Finished');
  await summary.getByText('Imported: 3', { exact: true }).waitFor();
  // The profile was empty, so all three contents count as imported and none as replaced.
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
    // Waits until the list is back, because the next round opens its details page from there.
    await card(page, name).waitFor();
  }
  // Covers everything the target profile has done so far, the restore included.
  expect(target.pageErrors).toEqual([]);
});

/**
 * A backup of `count` certificates made from one of the first backup's packages, each with an id
 * and a name of its own (a certificate's hash does not depend on either); `repeat` lists the first
 * package once more, as a hand-made manifest may.
 */
function manyCertificates(count: number, repeat = false, prefix = 'Diploma'): string {
  // The name carries all three arguments, so backups built by different calls do not overwrite one
  // another: (3, true) gives many-3-repeated-Diploma.zip. Inside this function target is a path,
  // not the browser profile.
  const target = join(folder, `many-${count}${repeat ? '-repeated' : ''}-${prefix}.zip`);
  // Needs python3, and the archive saved by the first test. The script opens the listed packages
  // until it finds a certificate and uses its metadata as the pattern for every copy. Each copy
  // gets a fresh id and a numbered name, and the manifest lists the SHA-256 of the package bytes
  // just written, so the entries agree with the files. The rest of the manifest is kept. With
  // repeat, the count includes the extra entry: 3 certificates give 4 listed packages in 3 files.
  execFileSync('python3', [
    '-c',
    `
import sys, json, zipfile, hashlib, uuid, io
source, target, count, repeat, prefix = sys.argv[1], sys.argv[2], int(sys.argv[3]), sys.argv[4] == '1', sys.argv[5]
with zipfile.ZipFile(source) as z:
    manifest = json.loads(z.read('manifest.json'))
    for listed in manifest['packages']:
        with zipfile.ZipFile(io.BytesIO(z.read(listed['file']))) as p:
            record = json.loads(p.read('metadata.json'))
        if record['standardName'] == 'QV-CERT-HASH':
            break
packages = []
with zipfile.ZipFile(target, 'w', zipfile.ZIP_STORED) as out:
    for index in range(count):
        record['id'] = str(uuid.uuid4())
        record['name'] = '%s %d' % (prefix, index + 1)
        buffer = io.BytesIO()
        with zipfile.ZipFile(buffer, 'w', zipfile.ZIP_STORED) as p:
            p.writestr('metadata.json', json.dumps(record))
        data = buffer.getvalue()
        name = 'packages/%s.folix' % record['id']
        out.writestr(name, data)
        packages.append(dict(contentId=record['id'], name=record['name'], file=name,
                             sha256=hashlib.sha256(data).hexdigest()))
    if repeat:
        packages.append(dict(packages[0]))
    manifest['packages'] = packages
    manifest['count'] = len(packages)
    out.writestr('manifest.json', json.dumps(manifest))
`,
    archive,
    target,
    String(count),
    repeat ? '1' : '0',
    prefix,
  ]);
  return target;
}

/** Picks the archive from the home menu and answers the question with Restore. */
async function startRestore(page: Page, path: string): Promise<void> {
  await page.getByRole('button', { name: 'More Actions', exact: true }).click();
  const item = page.getByRole('menuitem', { name: 'Restore From Backup' });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), item.click()]);
  await chooser.setFiles(path);
  const question = await openedDialog(page, 'Restore From Backup');
  // Returns as soon as Restore is pressed, while the restore is still running, so the caller can
  // watch its progress, cancel it or wait for the summary.
  await question.getByRole('button', { name: 'Restore', exact: true }).click();
}

/**
 * Reads the number behind a label in the summary: "Imported: 40" is split at the colon and gives
 * 40. The pattern spans the full text, so a longer sentence with the same word is not taken.
 */
const countIn = async (summary: Locator, label: string) =>
  Number((await summary.getByText(new RegExp(`^${label}: \\d+$`)).innerText()).split(': ')[1]);

describe('a restore of many contents', () => {
  // The tests below share this profile and build on one another: what the first one restores is
  // still stored when the later ones run.
  let profile: BrowserProfile;
  // How many contents the cancelled restore had stored; the tests after it use the number as an
  // expected count and as the name of the last stored Diploma.
  let restored = 0;

  beforeAll(async () => {
    profile = await openFreshProfile();
  });

  afterAll(async () => {
    await closeProfiles(profile);
  });

  test('fills the list as it goes and stops after the current content when cancelled', async () => {
    const { page } = profile;
    await message(page, 'No contents found').waitFor();
    await startRestore(page, manyCertificates(300));
    // Two digits or more mean that the restore has reached at least the tenth content, so it is
    // well under way but far from its end.
    await page.getByText(/^Restoring (\d{2,}) of 300$/).waitFor();
    // Restored so far, behind the bar.
    await card(page, 'Diploma 1').waitFor();
    // One picture: the restore of small contents ends within seconds.
    await shootAsShown(page, 'backup-restore-progress');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    const summary = await openedDialog(page, 'Restore Cancelled');
    const stopped = await summary.getByText(/^Stopped after \d+ of 300 contents/).innerText();
    // Takes the number out of the summary's sentence: "Stopped after 57 of 300 contents" gives 57.
    restored = Number(/after (\d+) of/.exec(stopped)![1]);
    expect(restored).toBeLessThan(300);
    // Each content counted before the stop was imported, so none of them failed or replaced
    // another.
    expect(await countIn(summary, 'Imported')).toBe(restored);
    await shootScreen(page, 'backup-restore-cancelled');
    await summary.getByRole('button', { name: 'OK', exact: true }).click();
    // What was restored stays, after a new start too.
    await profile.reload();
    // The contents are restored in the order of the manifest, so the count is also the number of
    // the last one stored. After a stop at 57, Diploma 57 must be found and Diploma 58 must not.
    await search(page, `Diploma ${restored}`);
    await card(page, `Diploma ${restored}`).waitFor();
    await search(page, `Diploma ${restored + 1}`);
    await message(page, 'No contents found').waitFor();
    // Leaves the list unfiltered for the tests that follow in this profile.
    await clearFilters(page);
  });

  test('started at once after a new start, Back Up All Contents waits for the load and holds every content', async () => {
    const { page } = profile;
    // The menu is opened straight after the reload, without waiting for a card, so that the backup
    // is asked for while the contents may still be loading.
    await page.reload();
    await page.getByRole('button', { name: 'More Actions', exact: true }).click();
    // The click waits for the item to be enabled: until the load ends it says "Loading contents…".
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('menuitem', { name: 'Back Up All Contents' }).click(),
    ]);
    // Resolves only when the download has finished.
    await download.path();
    // The count has to equal what the cancelled restore left behind; a backup taken from a partly
    // loaded list would report fewer.
    await page.getByText(new RegExp(`^Backed up ${restored} contents to `)).waitFor();
  });

  test('two tabs restoring one backup at once count each content imported in one of them only', async () => {
    const { context } = profile;
    // A prefix of its own and fresh ids keep these 40 apart from the Diplomas already stored, so
    // none of them is a replacement at the start.
    const backup = manyCertificates(40, false, 'Seal');
    // Pages of one browser context share their storage, so both tabs work on the same store.
    const tabs = [profile.page, await context.newPage()];
    await tabs[1].goto(appUrl());
    await tabs[1].getByRole('heading', { name: 'VESK' }).first().waitFor();
    await Promise.all(tabs.map((tab) => startRestore(tab, backup)));
    const summaries = await Promise.all(tabs.map((tab) => openedDialog(tab, 'Restore Finished')));
    const imported = await Promise.all(summaries.map((summary) => countIn(summary, 'Imported')));
    const replaced = await Promise.all(summaries.map((summary) => countIn(summary, 'Replaced')));
    // Each content is handled twice, once per tab: the tab that comes first imports it and the
    // other replaces it. How the 40 are divided is left open, so only the sums are checked: 25 and
    // 15 imported go with 15 and 25 replaced.
    expect(imported[0] + imported[1]).toBe(40);
    expect(replaced[0] + replaced[1]).toBe(40);
    for (const summary of summaries) {
      await summary.getByRole('button', { name: 'OK', exact: true }).click();
      await summary.waitFor({ state: 'detached' });
    }
    await tabs[1].close();
  });

  test("another tab's delete goes on while a restore runs: the restore takes the store's lock per content", async () => {
    const { context, page } = profile;
    const other = await context.newPage();
    await other.goto(appUrl());
    await other.getByRole('heading', { name: 'VESK' }).first().waitFor();
    // The content to delete comes from the earlier, cancelled restore and is not in the Badge
    // backup, so the running restore cannot bring it back.
    await search(other, `Diploma ${restored}`);
    await card(other, `Diploma ${restored}`).waitFor();
    await startRestore(page, manyCertificates(300, false, 'Badge'));
    // The delete starts only once the restore is clearly running; otherwise the two might not
    // overlap.
    await page.getByText(/^Restoring \d{2,} of 300$/).waitFor();
    await cardAction(other, `Diploma ${restored}`, 'Delete');
    await message(other, 'Content deleted').waitFor();
    // Deleted while the restore still had contents to go.
    expect(await page.getByText(/^Restoring \d+ of 300$/).count()).toBe(1);
    // count reads the page at that moment without waiting. One progress text, and not the one for
    // the last content, shows that the delete did not have to wait for the restore to end.
    expect(await page.getByText('Restoring 300 of 300', { exact: true }).count()).toBe(0);
    // The rest of the restore adds nothing to the test, so it is cut short.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    const summary = await openedDialog(page, 'Restore Cancelled');
    await summary.getByRole('button', { name: 'OK', exact: true }).click();
    await summary.waitFor({ state: 'detached' });
    await other.close();
  });

  test('a manifest that lists one package twice is refused before anything is restored', async () => {
    const { page } = profile;
    await page.getByRole('button', { name: 'More Actions', exact: true }).click();
    const item = page.getByRole('menuitem', { name: 'Restore From Backup' });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), item.click()]);
    // Three packages with the first listed again make four entries. startRestore cannot be used
    // here, because the refusal comes in place of the question it would answer.
    await chooser.setFiles(manyCertificates(3, true));
    await page
      .getByText(/^Failed to read backup: .*lists the package packages\/.+\.folix twice/)
      .waitFor();
    // The refusal reaches the user as a message and leaves no uncaught error on the page.
    expect(profile.pageErrors).toEqual([]);
  });
});
