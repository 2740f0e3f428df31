// "Check a Package" at /check, as a person who was sent a package and has no VESK opens it: on a
// first visit, a good package, a damaged one and a tampered one checked, nothing stored and nothing
// left in OPFS once the page has closed; then the import through the preview, and the network's
// profile once a node is set.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startDevNode, type DevNode } from '../../tools/dev_node_server';
import { isJsonObject, jsonDecode, type JsonObject } from '../../src/util/json';
import { appUrl, closeProfiles, openFreshProfile, type BrowserProfile } from './support/browser';
import {
  card,
  createPost,
  dropFile,
  eventually,
  exportShownContent,
  goBack,
  IMAGE_FIXTURE,
  IMPORT_PREVIEW,
  message,
  openDetails,
  pickFile,
  saveNodeSettings,
  openSettings,
} from './support/app';
import { seriousAxeFindings } from './support/accessibility';
import { shootScreen } from './support/screenshots';

/**
 * Typed into the form as the post's name, then looked for again in the picture's accessible name,
 * the "Imported:" message and the card of the imported content.
 */
const POST = 'Harbour at noon';
const TEXT = 'Boats and gulls';
const OWNER = 'owner-address-of-the-harbour';

/**
 * `source` only makes the package; `recipient` checks it. The recipient's one page is carried from
 * test to test, so the tests depend on running in the order they stand in.
 */
let source: BrowserProfile;
let recipient: BrowserProfile;
let folder: string;
let good: string;
let damaged: string;
let tampered: string;
let contentHash: string;
/** The picture's part: the store names it after its own id. */
let partHash: string;
let node: DevNode;
/**
 * Network profiles keyed by content hash. The key is known only after the export, so the setup
 * fills the map before handing it to the node.
 */
const profiles = new Map<string, JsonObject>();

/** Rewrites a package entry by entry with Python's zipfile; `edit` is Python over `name`, `data`. */
function rewritten(source: string, target: string, edit: string): string {
  // `edit` lands inside the Python for loop, so its lines must begin with eight spaces or the
  // script fails to parse. Passing `info` to writestr keeps each entry's name and compression, and
  // the ZIP checksum is computed afresh: an altered entry still unzips normally, and only the
  // package's own hashes can reveal the change. A Python error makes execFileSync throw.
  execFileSync('python3', [
    '-c',
    `import sys, json, zipfile
src, dst = sys.argv[1], sys.argv[2]
with zipfile.ZipFile(src) as a, zipfile.ZipFile(dst, 'w') as b:
    for info in a.infolist():
        name, data = info.filename, a.read(info)
${edit}
        b.writestr(info, data)`,
    source,
    target,
  ]);
  return target;
}

/**
 * Reads one entry straight to stdout without unpacking the archive. If the entry is absent, unzip
 * exits with an error and the call throws.
 */
function metadataOf(path: string): Record<string, unknown> {
  return JSON.parse(execFileSync('unzip', ['-p', path, 'metadata.json'], { encoding: 'utf8' }));
}

// Builds everything the tests share in dependency order: a post made through the app, its exported
// package, the hashes read from that package, two altered copies, then the node and the
// recipient's browser.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vesk-check-'));
  source = await openFreshProfile();
  await createPost(source.page, { name: POST, text: TEXT, media: IMAGE_FIXTURE });
  await openDetails(source.page, POST);
  const download = await exportShownContent(source.page);
  good = join(folder, 'Harbour.folix');
  // Playwright's own copy of a download goes away with its browser context, so the package is
  // saved in the test's folder.
  await download.saveAs(good);
  await goBack(source.page);
  const metadata = metadataOf(good) as { contentHash: string; parts: { name: string }[] };
  contentHash = metadata.contentHash;
  // The post has a single media file, so its part is the first one. This is the label of that
  // part's row, to be passed to `check`.
  partHash = `SHA-256 of ${metadata.parts[0].name}`;
  // The picture's bytes changed, its recorded SHA-256 kept.
  damaged = rewritten(
    good,
    join(folder, 'Harbour-damaged.folix'),
    `        if name.startswith('files/'):
            data = bytes([data[0] ^ 0xff]) + data[1:]`,
  );
  // The post's text edited: every file still matches, the carried content hash no longer does.
  tampered = rewritten(
    good,
    join(folder, 'Harbour-tampered.folix'),
    `        if name == 'metadata.json':
            record = json.loads(data)
            record['standardData']['text'] = 'Boats, gulls and a forged line'
            data = json.dumps(record, separators=(',', ':')).encode()`,
  );
  const profile = jsonDecode(
    JSON.stringify({ owner: OWNER, rps: 7, tenent: null, rentedAt: 0, duration: 0, creator: '' }),
  );
  // Narrows the decoded value to the JsonObject type that the map holds.
  if (!isJsonObject(profile)) throw new Error('not an object');
  profiles.set(contentHash, profile);
  // Port 0 lets the system pick free ports; the last test reads the chosen one from `node.port`.
  node = await startDevNode({ port: 0, wsPort: 0, profiles });
  // The recipient's browser has never opened the app: its first page is /check.
  recipient = await openFreshProfile({ url: checkUrl(), heading: 'Check a Package' });
}, 120_000);

afterAll(async () => {
  await closeProfiles(source, recipient);
  // The node starts late in the setup, so it can still be undefined here if an earlier step
  // failed.
  await node?.close();
  rmSync(folder, { recursive: true, force: true });
});

function checkUrl(): string {
  // A relative path replaces whatever follows the base's last slash: "/app/" gives "/app/check",
  // while "/app" would give "/check".
  return new URL('check', appUrl()).href;
}

/** Every file in the origin's private file system, by path. */
async function opfsFiles(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module, and its result must
  // be plain data such as this array of strings.
  return page.evaluate(async () => {
    type Handle = { kind: string; name: string; values(): AsyncIterable<Handle> };
    const storage = (
      globalThis as unknown as {
        navigator: { storage: { getDirectory(): Promise<Handle> } };
      }
    ).navigator.storage;
    const found: string[] = [];
    // Paths grow from the empty string: file `a` in directory `cache` becomes "/cache/a", the
    // prefix the cleanup test looks for. Only files are recorded, so an empty directory leaves no
    // trace in the result.
    const walk = async (folder: Handle, path: string) => {
      for await (const entry of folder.values()) {
        if (entry.kind === 'directory') await walk(entry, `${path}/${entry.name}`);
        else found.push(`${path}/${entry.name}`);
      }
    };
    await walk(await storage.getDirectory(), '');
    return found;
  });
}

/** A row of the verification card, by the words it is announced with: label, status, detail. */
function check(page: Page, label: string, status: string, detail = '') {
  // With a detail, the whole label must match. Without one, a partial match up to the comma is
  // enough, so any detail is accepted. The colon before the status keeps "Valid" from matching a
  // row that reads ": Invalid,".
  return page.getByLabel(`${label}: ${status}, ${detail}`, { exact: detail !== '' }).first();
}

/** axe-core's audit once the pointer has left the button it pressed and the page has settled. */
async function expectNoSeriousFindings(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  let findings: string[] = [];
  // Each poll overwrites `findings`, so the last audit is still there for the assertion after the
  // wait.
  const settled = async () => (findings = await seriousAxeFindings(page)).length === 0;
  // A timeout is swallowed on purpose: the expect below then fails with the findings themselves
  // instead of a bare timeout.
  await eventually(settled, 5_000).catch(() => undefined);
  expect(findings).toEqual([]);
}

/**
 * For a page that already shows a result; the first pick goes through "Choose a Package" instead.
 */
async function checkAnother(page: Page, path: string): Promise<void> {
  await pickFile(page, page.getByRole('button', { name: 'Check Another' }), path);
}

test('on a first visit, a good package shows every check valid, its fields and its picture', async () => {
  const { page } = recipient;
  await page.getByText(/^See whether a \.folix package someone sent you is intact/).waitFor();
  await expectNoSeriousFindings(page);
  await shootScreen(page, 'check-empty');
  await pickFile(page, page.getByRole('button', { name: 'Choose a Package' }), good);
  await page.getByRole('heading', { name: 'This package is intact' }).waitFor();
  await page.getByText('Harbour.folix', { exact: true }).waitFor();
  await check(page, partHash, 'Valid').waitFor();
  await check(page, 'Content hash recomputed by the standard', 'Valid', contentHash).waitFor();
  await check(page, 'Standard known', 'Valid', 'QV-S-POST-NFT v1.0.0').waitFor();
  await page.getByText(TEXT, { exact: true }).waitFor();
  await page.getByRole('img', { name: `Picture of ${POST}` }).waitFor();
  // The default node is not running here: the profile says so, in words.
  await page.getByText(/^Cannot reach the node at /).waitFor();
  // isDisabled answers at once, so it is asked only after the waits above have seen the result.
  expect(await page.getByRole('button', { name: 'Import' }).isDisabled()).toBe(false);
  await expectNoSeriousFindings(page);
  await shootScreen(page, 'check-good');
});

test('a damaged package is shown damaged, file by file, and cannot be imported', async () => {
  const { page } = recipient;
  await checkAnother(page, damaged);
  // This heading differs from the previous result's, so waiting for it ensures that the immediate
  // checks below read the damaged package and not the good one.
  await page.getByRole('heading', { name: 'This package is damaged' }).waitFor();
  await page
    .getByText('1 file is missing or does not match its SHA-256; an import would be refused.')
    .waitFor();
  await check(page, partHash, 'Invalid').waitFor();
  const hash = 'Content hash recomputed by the standard';
  const notAsked = 'Not asked, since a file does not match its SHA-256';
  // A third status, neither valid nor invalid: with a file mismatched, the content hash is not
  // recomputed at all.
  await check(page, hash, 'Could not check', notAsked).waitFor();
  expect(await page.getByRole('button', { name: 'Import' }).isDisabled()).toBe(true);
  // Its picture is not shown as the content's.
  expect(await page.getByRole('img', { name: `Picture of ${POST}` }).count()).toBe(0);
  await expectNoSeriousFindings(page);
  await shootScreen(page, 'check-damaged');
});

test('a tampered package, dropped on the page, shows its content hash as a warning', async () => {
  const { page } = recipient;
  await dropFile(page, tampered, 'Harbour-tampered.folix', 'Drop a .folix package to check it');
  await page.getByRole('heading', { name: 'Intact files, but a different content hash' }).waitFor();
  await check(page, partHash, 'Valid').waitFor();
  // The recomputed hash is not known here, so any 64 hex digits will do. The carried one is pinned
  // to `contentHash`, which the edit left in the metadata when it changed only the text.
  await page
    .getByLabel(
      new RegExp(
        `^Content hash recomputed by the standard: Warning, [0-9a-f]{64}; the package carries ${contentHash}, and an import stores the recomputed one$`,
      ),
    )
    .waitFor();
  await page.getByText('Boats, gulls and a forged line', { exact: true }).waitFor();
  // Unlike a damaged file, a differing content hash is a warning and leaves Import enabled.
  expect(await page.getByRole('button', { name: 'Import' }).isDisabled()).toBe(false);
  await expectNoSeriousFindings(page);
  await shootScreen(page, 'check-tampered');
});

test('once the page closes, the store is still empty and OPFS holds nothing of the packages', async () => {
  const { page } = recipient;
  const whileShown = await opfsFiles(page);
  // Shows that the page really does keep files under /cache/ while open; without this, finding
  // none later would prove nothing.
  expect(whileShown.some((path) => path.startsWith('/cache/'))).toBe(true);
  await goBack(page);
  await message(page, 'No contents found').waitFor();
  // The home page can appear before the removal has finished, so the listing is polled.
  await eventually(
    async () => !(await opfsFiles(page)).some((path) => path.startsWith('/cache/')),
    5_000,
  );
  expect(await opfsFiles(page)).toEqual([]);
});

// Starts from the home page, where the previous test ended, with the store still empty.
test('"Check a Package" in the home menu; Import goes through the preview to the stored content', async () => {
  const { page } = recipient;
  await page.getByRole('button', { name: 'More Actions' }).click();
  await page.getByRole('menuitem', { name: 'Check a Package' }).click();
  await pickFile(page, page.getByRole('button', { name: 'Choose a Package' }), good);
  await page.getByRole('heading', { name: 'This package is intact' }).waitFor();
  await page.getByRole('button', { name: 'Import' }).click();
  const preview = page.getByRole('dialog', { name: IMPORT_PREVIEW });
  await preview.getByText('1 file; its SHA-256 matches', { exact: true }).waitFor();
  // The page behind has an Import button too, so the search is kept to the dialog.
  await preview.getByRole('button', { name: 'Import', exact: true }).click();
  await message(page, `Imported: ${POST}`).waitFor();
  await page.getByRole('heading', { name: 'Content Information', exact: true }).waitFor();
  expect(new URL(page.url()).pathname).toMatch(/^\/content\//);
  await goBack(page);
  await card(page, POST).waitFor();
});

test('with a node set, the page shows the network profile of the content', async () => {
  const { page } = recipient;
  await openSettings(page);
  await saveNodeSettings(page, '127.0.0.1', node.port);
  // A full page load drops everything held in memory, so the node's address must come from the
  // saved settings.
  await page.goto(checkUrl());
  await page.getByRole('button', { name: 'Choose a Package' }).waitFor();
  await pickFile(page, page.getByRole('button', { name: 'Choose a Package' }), good);
  // Owner and score come from the node's entry under the package's content hash: `rps: 7` in the
  // setup is shown as "Reputation score: 7".
  await page.getByText(`Owner: ${OWNER}`, { exact: true }).waitFor();
  await page.getByText('Reputation score: 7', { exact: true }).waitFor();
  await shootScreen(page, 'check-profile');
});
