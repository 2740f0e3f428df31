// A package seen before it lands: dropped on the window under an opaque name, previewed, imported;
// dropped again, offered as a Replace of the stored content; damaged, shown with its import refused.
// The installed app's claim on .folix files is in the served web manifest.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appUrl, closeProfiles, openFreshProfile, type BrowserProfile } from './support/browser';
import {
  homeAction,
  card,
  confirmPreview,
  createPost,
  dialog,
  dropFile,
  exportShownContent,
  field,
  goBack,
  IMAGE_FIXTURE,
  IMPORT_PREVIEW,
  importPackage,
  message,
  openDetails,
  openedDialog,
  openSettings,
} from './support/app';
import { shootScreen } from './support/screenshots';

/**
 * The source profile creates the content under this name, and the target profile's previews, cards
 * and messages are all looked up by it.
 */
const POST = 'Harbour at noon';
/**
 * Some extra pictures are saved into this folder when the variable is set; without it those steps
 * are skipped and the checks are the same.
 */
const shots = process.env.VESK_SCREENSHOTS;

/**
 * One profile makes the package and the other receives it. Their storage is separate, so the
 * target does not know the content until it is imported there.
 */
let source: BrowserProfile;
let target: BrowserProfile;
let folder: string;
let exported: string;

// The package comes from the app's own export, not from a writer in the test, so the tests cover
// what export and import agree on.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vesk-preview-'));
  source = await openFreshProfile();
  await createPost(source.page, { name: POST, text: 'Boats and gulls', media: IMAGE_FIXTURE });
  await openDetails(source.page, POST);
  const download = await exportShownContent(source.page);
  exported = join(folder, download.suggestedFilename());
  await download.saveAs(exported);
  await goBack(source.page);
  target = await openFreshProfile();
});

afterAll(async () => {
  await closeProfiles(source, target);
  rmSync(folder, { recursive: true, force: true });
});

test('a package dropped on the window under an opaque name is previewed, then imported', async () => {
  const { page } = target;
  // The empty list is awaited first: it shows that the store has loaded and that the content is
  // not there yet.
  await message(page, 'No contents found').waitFor();
  // The third argument is the name the file is dropped under. It has no .folix ending, so the app
  // has to tell a package by what it holds.
  await dropFile(page, exported, 'document');
  const preview = await openedDialog(page, IMPORT_PREVIEW);
  if (shots !== undefined) await page.screenshot({ path: join(shots, 'preview-drop.png') });
  await preview.getByText(POST, { exact: true }).waitFor();
  await preview.getByText('Post', { exact: true }).waitFor();
  await preview.getByText('1 file; its SHA-256 matches', { exact: true }).waitFor();
  await preview.getByText(/· SHA-256 matches$/).waitFor();
  await preview.getByText(/^Matches: [0-9a-f]{64}$/).waitFor();
  // Nothing is stored yet, so the preview must not speak of a stored content. The next test
  // expects the opposite.
  expect(await preview.getByText(/^Already stored/).count()).toBe(0);
  await confirmPreview(page, 'Import');
  await card(page, POST).waitFor();
});

test('the same package again offers Replace, naming the stored content', async () => {
  const { page } = target;
  // The target still holds the content the test before imported, which is what turns this import
  // into a Replace.
  await dropFile(page, exported);
  const preview = await openedDialog(page, IMPORT_PREVIEW);
  if (shots !== undefined) await page.screenshot({ path: join(shots, 'preview-replace.png') });
  // Changed a moment ago: in words, not the stored digits.
  await preview
    .getByText(
      new RegExp(
        `^Already stored: ${POST}, last changed (Today|Yesterday) \\d\\d:\\d\\d(\\s[AP]M)?\\. Replace overwrites it\\.$`,
      ),
    )
    .waitFor();
  // Replace stands in place of Import and not beside it, so a person cannot store a second copy by
  // picking the wrong button.
  expect(await preview.getByRole('button', { name: 'Import', exact: true }).count()).toBe(0);
  await confirmPreview(page, 'Replace');
  await message(page, `Replaced: ${POST}`).waitFor();
  await shootScreen(page, 'preview-replaced');
  await card(page, POST).waitFor();
  // One card, not two: the import wrote over the stored content.
  expect(await card(page, POST).count()).toBe(1);
});

test('a package dropped while the create form is open waits until the form closes', async () => {
  const { page } = target;
  await homeAction(page, 'Create Content').click();
  const form = await openedDialog(page, 'Create New Content');
  await field(form, 'Name').fill('Half typed');
  // The drop comes while the form holds a typed name. It must neither cover the form nor be lost,
  // so a message says that it waits.
  await dropFile(page, exported);
  await message(page, 'The package opens once the form is closed').waitFor();
  await shootScreen(page, 'preview-waits-for-form');
  expect(await dialog(page, IMPORT_PREVIEW).count()).toBe(0);
  expect(await field(form, 'Name').inputValue()).toBe('Half typed');
  await form.getByRole('button', { name: 'Cancel', exact: true }).click();
  const discard = dialog(page, 'Discard this content?');
  // Either the discard question or the waiting preview may show first after Cancel, so the test
  // goes on with whichever appears and answers the question if it is there.
  await Promise.race([discard.waitFor(), dialog(page, IMPORT_PREVIEW).waitFor()]);
  if ((await discard.count()) > 0) await discard.getByRole('button', { name: 'Discard' }).click();
  await form.waitFor({ state: 'detached' });
  // The package was not dropped a second time: this preview is the one that waited, and it opens
  // once the form is gone.
  await confirmPreview(page, 'Replace');
  await message(page, `Replaced: ${POST}`).waitFor();
});

test('a package dragged over another page shows the drop hint there and opens its preview', async () => {
  const { page } = target;
  await openSettings(page);
  // dropFile waits for the hint to be visible over the page in front.
  await dropFile(page, exported);
  await confirmPreview(page, 'Replace');
  // The message is awaited before leaving the settings page, so the replacement is finished when
  // the list is looked at.
  await message(page, `Replaced: ${POST}`).waitFor();
  await goBack(page);
  await card(page, POST).waitFor();
});

test('a damaged package is shown with its import refused, and Cancel leaves the list alone', async () => {
  const { page } = target;
  const damaged = join(folder, 'damaged.folix');
  // The picture's bytes changed inside the package, its recorded SHA-256 kept.
  execFileSync('python3', [
    '-c',
    `import sys, zipfile
src, dst = sys.argv[1], sys.argv[2]
with zipfile.ZipFile(src) as a, zipfile.ZipFile(dst, 'w') as b:
    for info in a.infolist():
        data = a.read(info)
        if info.filename.startswith('files/'):
            data = bytes([data[0] ^ 0xff]) + data[1:]
        b.writestr(info, data)`,
    exported,
    damaged,
  ]);
  // The intact package goes in first, and asking for Replace here needs the content to be stored
  // already, as the earlier tests leave it.
  await importPackage(page, exported, 'Replace');
  await dropFile(page, damaged);
  const preview = await openedDialog(page, IMPORT_PREVIEW);
  if (shots !== undefined) await page.screenshot({ path: join(shots, 'preview-refused.png') });
  await preview.getByText('1 file; its SHA-256 does not match', { exact: true }).waitFor();
  // Refused, it overwrites nothing: the stored content is only named.
  await preview.getByText(new RegExp(`^Already stored: ${POST}, last changed [^.]+\\.$`)).waitFor();
  // The word belongs to the offer to replace, which a refused package must not make.
  expect(await preview.getByText(/overwrites/).count()).toBe(0);
  await shootScreen(page, 'preview-refused');
  await preview.getByText(/· SHA-256 does not match$/).waitFor();
  await preview
    .getByRole('alert')
    .getByText(/^Can't import: the package is damaged: /)
    .waitFor();
  // The button's accessible name carries the reason as well, so someone using a screen reader
  // hears why it cannot be pressed.
  const refused = preview.getByRole('button', { name: /^Replace\. Can't import: / });
  expect(await refused.isDisabled()).toBe(true);
  await preview.getByRole('button', { name: 'Cancel', exact: true }).click();
  await preview.waitFor({ state: 'detached' });
  // The stored content is neither removed nor doubled by the refused import.
  expect(await card(page, POST).count()).toBe(1);
});

test('a file that is no package, dropped, is refused with a message', async () => {
  const { page } = target;
  // A real picture under a name without an ending: the refusal must rest on the content, and the
  // message names the file as it was dropped.
  await dropFile(page, IMAGE_FIXTURE, 'photo');
  await message(page, 'Failed to import content: this file is not a VESK package: photo').waitFor();
});

test('a package the system opens with the installed app arrives through the launch queue', async () => {
  const { context, page } = target;
  // Chromium hands files to launchQueue only in an installed app: the page gets a stand-in that
  // keeps the consumer the app sets, and the test plays the system's part.
  await context.addInitScript(() => {
    const scope = globalThis as unknown as { launchConsumer?: unknown };
    // Chromium's own launchQueue is a getter of Window: the stand-in is put over it.
    Object.defineProperty(globalThis, 'launchQueue', {
      configurable: true,
      value: { setConsumer: (consumer: unknown) => (scope.launchConsumer = consumer) },
    });
  });
  await target.reload();
  // The argument of evaluate is serialised on its way into the page, so the bytes cross as a plain
  // array of numbers and become a Uint8Array again there.
  const bytes = [...readFileSync(exported)];
  await page.evaluate((bytes) => {
    const scope = globalThis as unknown as {
      launchConsumer: (params: { files: { getFile(): Promise<File> }[] }) => void;
    };
    const file = new File([new Uint8Array(bytes)], 'Harbour.folix');
    // The consumer is the function the app handed over while loading; had it set none, this call
    // would throw. The file comes through an asynchronous getFile, as from a real file handle.
    scope.launchConsumer({ files: [{ getFile: async () => file }] });
  }, bytes);
  const preview = await openedDialog(page, IMPORT_PREVIEW);
  await preview.getByText(POST, { exact: true }).waitFor();
  await preview.getByRole('button', { name: 'Cancel', exact: true }).click();
  await preview.waitFor({ state: 'detached' });
});

/** The manifest a page served at `address` links to, resolved as the browser resolves it. */
async function linkedManifest(address: URL): Promise<Response> {
  const html = await (await fetch(address)).text();
  // The pattern expects rel before href, as the served page writes them. Without a match href is
  // undefined, and the error names the page instead of letting a later check fail obscurely.
  const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
  if (href === undefined) throw new Error(`No manifest linked from ${address.href}`);
  // A relative link depends on the page's path: "x.json" linked from /content/1 leads to
  // /content/x.json, while "/x.json" leads to the root from any page.
  return fetch(new URL(href, address));
}

test('the web manifest claims .folix files for the installed app', async () => {
  const response = await linkedManifest(new URL(appUrl()));
  // Just the start is compared, so a charset after the type does no harm.
  expect(response.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
  const manifest = JSON.parse(await response.text());
  // Exactly one handler is expected; objectContaining leaves its other properties free.
  expect(manifest.file_handlers).toEqual([
    expect.objectContaining({ accept: { 'application/vnd.vesk.folix': ['.folix'] } }),
  ]);
  expect(readFileSync(exported).subarray(0, 2).toString()).toBe('PK');
});

// The content path lies one level deeper than the other two, which is where a link relative to the
// page would lead astray.
test.each(['content/7b0e2a4c-0000-4000-8000-000000000001', 'settings', 'recently-deleted'])(
  'a page opened at /%s finds the web manifest too',
  async (path) => {
    const response = await linkedManifest(new URL(path, appUrl()));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
  },
);
