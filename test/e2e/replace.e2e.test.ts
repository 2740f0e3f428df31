// A Replace in the browser keeps only what the new record names: each version's parts and backups
// leave the store's private folders once the next version is stored, across reloads.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { openFreshProfile, type BrowserProfile } from './support/browser';
import {
  card,
  createPost,
  eventually,
  exportShownContent,
  goBack,
  IMAGE_FIXTURE,
  importPackage,
  openDetails,
  VIDEO_FIXTURE,
} from './support/app';

const POST = 'Lighthouse';
/**
 * The folder names are walked one after another from the origin's private root, and are written as
 * JSON into the page script of `stored`, which cannot see this module's constants.
 */
const STORE = ['documents', 'folix'];

let profile: BrowserProfile;
let folder: string;

beforeAll(async () => {
  // Made before the browser starts, so that `afterAll` has a folder to remove even when opening
  // the profile fails; `profile` is then still undefined, hence the `?.` there.
  folder = mkdtempSync(join(tmpdir(), 'vesk-replace-'));
  profile = await openFreshProfile();
});

afterAll(async () => {
  await profile?.close();
  rmSync(folder, { recursive: true, force: true });
});

afterEach(() => {
  expect(profile?.pageErrors ?? []).toEqual([]);
});

/** The names in `files/<id>` and `backup/<id>` of the origin's private store, and the record's part ids. */
async function stored(page: Page): Promise<{ parts: string[]; files: string[]; backup: string[] }> {
  // The script goes as a string and runs in the page. It reads the first `.json` record by sorted
  // name, so it counts on the store holding one content. Folders are looked up without `create`,
  // so a missing one rejects instead of reading as empty. All three lists come back sorted and can
  // be compared as they are.
  return (await page.evaluate(`(async () => {
    let store = await navigator.storage.getDirectory();
    for (const name of ${JSON.stringify(STORE)}) store = await store.getDirectoryHandle(name);
    const names = async (handle) => {
      const found = [];
      for await (const [name] of handle.entries()) found.push(name);
      return found.sort();
    };
    const [record] = (await names(await store.getDirectoryHandle('contents'))).filter((name) =>
      name.endsWith('.json'),
    );
    const contents = await store.getDirectoryHandle('contents');
    const content = JSON.parse(await (await (await contents.getFileHandle(record)).getFile()).text());
    const id = content.id;
    return {
      parts: content.parts.map((part) => part.id).sort(),
      files: await names(await (await store.getDirectoryHandle('files')).getDirectoryHandle(id)),
      backup: await names(await (await store.getDirectoryHandle('backup')).getDirectoryHandle(id)),
    };
  })()`)) as { parts: string[]; files: string[]; backup: string[] };
}

/** The package again with its one part swapped for `media`, under a new part id. */
function withOtherPart(exported: string, media: string, target: string): string {
  // After `-c`, Python sees the three paths as `sys.argv[1:4]`. Only `metadata.json` is read from
  // the old package, so its part is not carried over, while record fields that are not reassigned
  // stay the same. The call blocks until the target is written and throws if the script fails.
  execFileSync('python3', [
    '-c',
    `import hashlib, json, os, sys, uuid, zipfile
src, media, dst = sys.argv[1:4]
data = open(media, 'rb').read()
with zipfile.ZipFile(src) as a:
    record = json.loads(a.read('metadata.json'))
part = {'id': str(uuid.uuid4()), 'name': os.path.basename(media), 'hash': hashlib.sha256(data).hexdigest(),
        'mimeType': 'video/mp4', 'size': len(data)}
record['parts'] = [part]
# As the post standard makes them: the media's checksum in the data, hashed after the text.
record['standardData']['mediaType'] = 'video'
record['standardData']['mediaChecksum'] = part['hash']
record['contentHash'] = hashlib.sha256((record['standardData']['text'] + part['hash']).encode()).hexdigest()
with zipfile.ZipFile(dst, 'w') as b:
    b.writestr('metadata.json', json.dumps(record))
    b.writestr('files/' + part['id'], data)`,
    exported,
    media,
    target,
  ]);
  return target;
}

test('each Replace leaves only the new version’s part and backup in the store', async () => {
  const { page } = profile;
  await createPost(page, { name: POST, text: 'Beam', media: IMAGE_FIXTURE });
  await openDetails(page, POST);
  const download = await exportShownContent(page);
  const first = join(folder, 'first.folix');
  await download.saveAs(first);
  // The import button used by the rounds below is on the home page, not on the details page.
  await goBack(page);
  const before = await stored(page);
  expect(before.files).toEqual(before.parts);

  const second = withOtherPart(first, VIDEO_FIXTURE, join(folder, 'second.folix'));
  let previous = before.parts;
  // With A as the part id of `first` and B that of `second`, the store goes from A to B, to A, to
  // B. Each round thus differs from what is stored, and the last two bring back an id that an
  // earlier round had removed. B stays the same because `second` is built once.
  for (const version of [second, first, second]) {
    await importPackage(page, version, 'Replace');
    // Each version has a part id of its own; its record is written first, the old part goes after.
    const replaced = previous;
    // The comparison with `replaced` is what makes this wait for the import: the state before it
    // may already have files and backup matching its parts. Joined strings compare the sorted
    // lists by content, which `!==` on arrays would not.
    await eventually(async () => {
      const { parts, files, backup } = await stored(page);
      return (
        parts.join() !== replaced.join() &&
        files.join() === parts.join() &&
        backup.join() === parts.join()
      );
    });
    // Read again for assertions that show the differing ids on failure. The length check adds
    // something the poll lets through: three empty lists all join to an empty string, which
    // differs from the old id and matches itself.
    const now = await stored(page);
    expect(now.parts).toHaveLength(1);
    expect(now.files).toEqual(now.parts);
    expect(now.backup).toEqual(now.parts);
    previous = now.parts;
  }
  await profile.reload();
  // The card shows that the app has loaded its list again, so the store is read after startup.
  await card(page, POST).waitFor();
  const after = await stored(page);
  expect(after.files).toEqual(after.parts);
  expect(after.backup).toEqual(after.parts);
  // `previous` holds the part id from the last round, so a reload that brought back an older
  // version would fail here.
  expect(after.parts).toEqual(previous);
});
