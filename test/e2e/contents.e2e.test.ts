// A person's first session in the browser: one content of each standard through the form, finding
// them again by search and filter, verifying, exporting a package, and importing that package into
// another browser profile, where it verifies too.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openFreshProfile, type BrowserProfile } from './support/browser';
import {
  card,
  cardAction,
  clearFilters,
  createCertificate,
  createNft,
  createPost,
  exportShownContent,
  filterByStandard,
  goBack,
  IMAGE_FIXTURE,
  importPackage,
  message,
  openDetails,
  pickPackage,
  search,
  searchField,
  VIDEO_FIXTURE,
} from './support/app';

const CERTIFICATE = 'Diploma of Ana Lima';
const POST = 'Holiday clip';
const NFT = 'Golden badge';
/**
 * Creation order. `visibleCards` reports in this order whatever the screen shows, so comparing
 * with ALL tests which cards are present, not how they are arranged.
 */
const ALL = [CERTIFICATE, POST, NFT];
const VERIFIED = 'Content verification successful! All files are valid.';

/**
 * Made when the module loads, before any hook runs, and shared by every test that saves or writes
 * a file.
 */
const downloads = mkdtempSync(join(tmpdir(), 'vesk-e2e-downloads-'));
/**
 * One profile serves the whole suite, and its store carries over: later tests count on the
 * contents that earlier ones created.
 */
let first: BrowserProfile;

beforeAll(async () => {
  first = await openFreshProfile();
});

afterAll(async () => {
  await first?.close();
  rmSync(downloads, { recursive: true, force: true });
});

afterEach(() => {
  // The fallback to an empty list keeps a browser that failed to open from adding a second,
  // misleading failure here.
  expect(first?.pageErrors ?? []).toEqual([]);
});

/**
 * isVisible does not wait, so callers first wait for a card to appear or vanish; called too early,
 * this would describe the previous list.
 */
async function visibleCards(): Promise<string[]> {
  const shown: string[] = [];
  for (const name of ALL) if (await card(first.page, name).isVisible()) shown.push(name);
  return shown;
}

// Has to run before anything is created in the shared profile.
test('a new store shows the empty list', async () => {
  await message(first.page, 'No contents found').waitFor();
});

test('creates one content of each standard through the form', async () => {
  const { page } = first;
  await createCertificate(page, {
    name: CERTIFICATE,
    description: 'Bachelor of Science',
    type: 'Completion',
    recipient: 'Ana Lima',
    issuer: 'City College',
    certificateDescription: 'Computer Science',
    date: '2024-05-01',
    event: 'Graduation',
  });
  await createPost(page, {
    name: POST,
    description: 'Two seconds at the sea',
    text: 'Waves at dawn',
    media: VIDEO_FIXTURE,
  });
  await createNft(page, {
    name: NFT,
    description: 'Awarded for the first level',
    code: 'LEVEL-1',
    owner: 'abCD09',
    image: IMAGE_FIXTURE,
  });
  expect(await visibleCards()).toEqual(ALL);
  await expect(message(page, 'No contents found').count()).resolves.toBe(0);
  // Cards have the fixed heights the list places them by: every text lies inside its card.
  // A plain script: the test build would rewrite for-of into helpers the page lacks.
  const clipped = await page.evaluate(`((names) => {
    const outside = [];
    for (let i = 0; i < names.length; i++) {
      // A card's button is named by its first text that is not hidden.
      const button = Array.from(document.querySelectorAll('[role="button"]')).find((b) => {
        const name = b.querySelector('div[dir="auto"]:not([aria-hidden])');
        return name !== null && name.textContent === names[i];
      });
      const box = button.parentElement.parentElement.getBoundingClientRect();
      const texts = button.querySelectorAll('div[dir="auto"]');
      for (let j = 0; j < texts.length; j++) {
        const inner = texts[j].getBoundingClientRect();
        if (inner.top < box.top - 0.5 || inner.bottom > box.bottom + 0.5) outside.push(names[i]);
      }
    }
    return outside;
  })(${JSON.stringify(ALL)})`);
  // Holds a card's name once for each text that leaves its box by more than half a pixel. With a
  // box ending at 220, a text ending at 220.4 passes and one ending at 220.6 is reported.
  expect(clipped).toEqual([]);
});

test('the search filters while typing and the standard filter narrows the list', async () => {
  const { page } = first;
  // Lower case on purpose: it has to find "Holiday clip".
  await search(page, 'holiday');
  await card(page, CERTIFICATE).waitFor({ state: 'hidden' });
  expect(await visibleCards()).toEqual([POST]);

  // None of the certificate's typed fields contains this text, so the match has to come from its
  // standard.
  await search(page, 'QV-CERT');
  await card(page, CERTIFICATE).waitFor();
  expect(await visibleCards()).toEqual([CERTIFICATE]);

  await search(page, 'nothing like this');
  await message(page, 'No contents found').waitFor();

  await search(page, '');
  await card(page, NFT).waitFor();
  expect(await visibleCards()).toEqual(ALL);

  await filterByStandard(page, 'QV-Gamified-NFT');
  await card(page, POST).waitFor({ state: 'hidden' });
  expect(await visibleCards()).toEqual([NFT]);

  // The standard filter is still on, so clearing has two things to undo: all three cards must
  // return and the search field must be empty.
  await search(page, 'badge');
  await clearFilters(page);
  await card(page, POST).waitFor();
  expect(await visibleCards()).toEqual(ALL);
  await expect(searchField(page).inputValue()).resolves.toBe('');
});

test('verifies a content with files and one without', async () => {
  const { page } = first;
  // The post carries a video and the certificate no file; both must end in the same success
  // message.
  for (const name of [POST, CERTIFICATE]) {
    await openDetails(page, name);
    await page.getByRole('button', { name: 'Verify Content', exact: true }).click();
    await message(page, VERIFIED).waitFor();
    await goBack(page);
    // The next round opens its content from the list, so the card must be back first.
    await card(page, name).waitFor();
  }
});

test('the contents are still there after a reload, read back from the browser storage', async () => {
  await first.reload();
  await card(first.page, NFT).waitFor();
  // Order after a reload is not part of this check, so both sides are sorted; ALL is copied
  // because sort changes an array in place.
  expect((await visibleCards()).sort()).toEqual([...ALL].sort());
});

/**
 * Path of the saved package, set by the export test and read by the import test after it.
 */
let exported: string;

test('exports a post with its video as a .folix download', async () => {
  const { page } = first;
  await openDetails(page, POST);
  const download = await exportShownContent(page);
  expect(download.suggestedFilename()).toMatch(/\.folix$/);
  exported = join(downloads, download.suggestedFilename());
  await download.saveAs(exported);
  await page.getByText(/^Content exported successfully: .+\.folix in Downloads$/).waitFor();
  await goBack(page);

  // As the ZIP tools see it: the metadata and the video, byte for byte.
  const entries = execFileSync('unzip', ['-Z1', exported], { encoding: 'utf8' }).trim().split('\n');
  // The trim above matters for this count: unzip ends its listing with a newline, which would
  // otherwise split into a third, empty name.
  expect(entries).toHaveLength(2);
  expect(entries[0]).toBe('metadata.json');
  const metadata = JSON.parse(
    execFileSync('unzip', ['-p', exported, 'metadata.json'], { encoding: 'utf8' }),
  );
  expect(metadata.name).toBe(POST);
  // Without an encoding the result is a Buffer, so the comparison is made on raw bytes. Node's
  // default output limit of 1 MiB applies, which the fixture has to fit within.
  const video = execFileSync('unzip', ['-p', exported, entries[1]]);
  expect(video.equals(readFileSync(VIDEO_FIXTURE))).toBe(true);
});

// A fresh profile shares no storage with the first, so all it shows and verifies must have come
// from the package.
test('imports the package into another browser profile, where it verifies', async () => {
  const second = await openFreshProfile();
  try {
    const { page } = second;
    await message(page, 'No contents found').waitFor();
    await importPackage(page, exported);
    await card(page, POST).waitFor();
    await openDetails(page, POST);
    await page.getByText('Waves at dawn', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Verify Content', exact: true }).click();
    await message(page, VERIFIED).waitFor();
    // afterEach looks only at the first profile's errors, so this one's are checked here.
    expect(second.pageErrors).toEqual([]);
  } finally {
    await second.close();
  }
});

test('a video larger than one copy piece arrives in the package byte for byte', async () => {
  const { page } = first;
  // 9 MiB and 5 bytes: the browser copies picked files in pieces of a few MiB, so this spans
  // several pieces and ends inside one.
  const video = join(downloads, 'long_take.mp4');
  // 9 × 1,048,576 + 5 = 9,437,189 bytes. Since the bytes are random, a piece lost, repeated or out
  // of place would show up in the comparison.
  writeFileSync(video, randomBytes(9 * 1024 * 1024 + 5));
  await createPost(page, { name: 'Long take', text: 'Nine minutes of rain', media: video });
  await openDetails(page, 'Long take');
  const download = await exportShownContent(page);
  // The prefix keeps this package apart from the earlier export in the same folder.
  const saved = join(downloads, `long-${download.suggestedFilename()}`);
  await download.saveAs(saved);
  await goBack(page);
  const entries = execFileSync('unzip', ['-Z1', saved], { encoding: 'utf8' }).trim().split('\n');
  // The video is larger than execFileSync's default 1 MiB of output, which would make the call
  // throw, so the limit is raised to 64 MiB.
  const stored = execFileSync('unzip', ['-p', saved, entries[1]], { maxBuffer: 64 * 1024 * 1024 });
  expect(stored.equals(readFileSync(video))).toBe(true);
  // Brings the store back to the three shared contents. `visibleCards` looks only for names in ALL
  // and would not notice a leftover.
  await cardAction(page, 'Long take', 'Delete');
  await card(page, 'Long take').waitFor({ state: 'detached' });
});

test('a file that is not a .folix package is refused with a message', async () => {
  const { page } = first;
  await pickPackage(page, IMAGE_FIXTURE);
  await message(page, 'Failed to import content: please select a .folix file').waitFor();
  // A refused file must leave the list as it was.
  expect((await visibleCards()).sort()).toEqual([...ALL].sort());
});

// Comes last because the tests above still expect the NFT to be there.
test('deleting from the list removes the card, also after a reload', async () => {
  const { page } = first;
  await cardAction(page, NFT, 'Delete');
  await message(page, 'Content deleted').waitFor();
  await card(page, NFT).waitFor({ state: 'detached' });
  await first.reload();
  // The reloaded list takes a moment to fill; waiting for a card that must remain keeps
  // `visibleCards` from reading it while still empty.
  await card(page, POST).waitFor();
  expect((await visibleCards()).sort()).toEqual([CERTIFICATE, POST].sort());
});
