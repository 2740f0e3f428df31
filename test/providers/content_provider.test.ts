/*
 * Drives a content provider through its public methods and checks the list, the selection, the
 * outcomes, the notifications and the files left on disk. Each test builds a fake platform with
 * its own folder and scripts the answers of pickers, grants and forms; a second provider over the
 * same platform shows what was really stored. Operations that can be cancelled or fail resolve
 * with an outcome, while export rejects. The last tests link several providers through store
 * coordinators, as tabs over one store. Providers must finish loading before their lists are
 * compared, so most setups await loaded first.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import type {
  ContentFormOpener,
  OperationOutcome,
  PackagePreviewer,
} from '../../src/providers/content_outcomes';
import { ContentProvider } from '../../src/providers/content_provider';
import { downloadFolderFor } from '../../src/providers/export_places';
import type { AppPlatform } from '../../src/platform/types';
import type { PackagePreview } from '../../src/services/content_service';
import { ElectrumService } from '../../src/services/electrum_service';
import { withFileSystem, writeFixture } from '../support/content_fixtures';
import { appPlatform, folderGrant, picked, type FakeAppPlatform } from '../support/app_platform';
import { linkedCoordinators } from '../support/linked_coordinators';
import { startScriptedNode } from '../support/scripted_node';
import { captureTrace } from '../support/trace';
import { python } from '../support/zip_tools';

/**
 * The traced lines collect in this one array. A test that needs an exact match empties it in
 * place, because replacing it would cut the link to the capture.
 */
const trace = captureTrace();

const IMAGE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/**
 * Stands in for the screen that asks for a content's fields. Null plays a person who cancels;
 * otherwise the entries become a Map that keeps the order in which they were written.
 */
function form(entries: Record<string, string> | null): ContentFormOpener {
  return {
    openContentForm: async () => (entries === null ? null : new Map(Object.entries(entries))),
  };
}

/**
 * The default date has the required YYYY-MM-DD form. The failure test passes 2024-1-5, which lacks
 * the leading zeros.
 */
function certificateForm(name: string, date = '2024-05-01'): Record<string, string> {
  return {
    standard: 'QV-CERT-HASH',
    name,
    description: 'Course in mountain rescue',
    type: 'degree',
    recipient: 'Ada Lovelace',
    issuer: 'Alpine Club',
    date,
  };
}

function postForm(name: string): Record<string, string> {
  return { standard: 'QV-S-POST-NFT', name, description: 'Notes from the glacier', text: 'Hello' };
}

/**
 * The image argument is a path on disk, not the bytes: creation reads the file named under
 * mediaFile, so it has to exist beforehand.
 */
function nftForm(name: string, image: string): Record<string, string> {
  return {
    standard: 'QV-Gamified-NFT',
    name,
    description: 'A badge',
    code: 'BADGE-1',
    owner: 'abCD09',
    nonce: '1',
    mediaFile: image,
  };
}

/** Counts notifications of a provider. */
function notifications(provider: ContentProvider): { count: number } {
  // The count sits in an object so that the caller sees it grow; a returned number would stay at
  // 0. Counting starts here, so notifications from earlier setup are left out.
  const counter = { count: 0 };
  provider.addListener(() => counter.count++);
  return counter;
}

/**
 * Comparing the whole outcome, not just its status, makes a failed step print its message in the
 * test report.
 */
function expectDone(outcome: OperationOutcome): void {
  expect(outcome).toEqual({ status: 'done' });
}

/**
 * A given platform replaces the fake's own for the provider, while the returned fake still
 * supplies the root folder, the picks and the recorded calls. A variant platform should therefore
 * be spread from the same fake.
 */
async function freshProvider(fake: FakeAppPlatform = appPlatform(), platform?: AppPlatform) {
  const provider = new ContentProvider(platform ?? fake.platform);
  await provider.loaded;
  return { fake, provider };
}

/** A provider holding a certificate, a post and a gamified NFT, created in that order. */
async function providerWithThree() {
  const { fake, provider } = await freshProvider();
  const image = writeFixture(join(fake.root, 'picked', 'badge.png'), IMAGE);
  // Awaited one by one, so the list holds the diploma at 0, the post at 1 and the badge at 2. Many
  // tests below pick contents by these positions.
  expectDone(await provider.createContent(form(certificateForm('Diploma'))));
  expectDone(await provider.createContent(form(postForm('My first post'))));
  expectDone(await provider.createContent(form(nftForm('Badge', image))));
  return { fake, provider };
}

describe('filtered view', () => {
  test('availableStandards lists the standards in use, sorted', async () => {
    const { provider } = await providerWithThree();
    expect(provider.availableStandards).toEqual([
      'QV-CERT-HASH',
      'QV-Gamified-NFT',
      'QV-S-POST-NFT',
    ]);
    // A separate store: it lists no standard while empty, and two posts add their shared standard
    // once.
    const { provider: postsOnly } = await freshProvider();
    expect(postsOnly.availableStandards).toEqual([]);
    await postsOnly.createContent(form(postForm('One')));
    await postsOnly.createContent(form(postForm('Two')));
    expect(postsOnly.availableStandards).toEqual(['QV-S-POST-NFT']);
  });

  test('search looks into name, hash, standard (and its label) and description, in any letter case', async () => {
    const { provider } = await providerWithThree();
    const names = () => provider.contents.map((content) => content.name);
    const badgeHash = provider.contents[2].contentHash;
    // Each query reaches its content by a different road: CERT through the standard, glacier
    // through the description, and eight hash digits in capitals through the hash. The prefix qv-
    // is in all three standards, so it finds everything.
    const cases: [string, string[]][] = [
      ['CERT', ['Diploma']],
      ['glacier', ['My first post']],
      [badgeHash.slice(0, 8).toUpperCase(), ['Badge']],
      ['qv-', ['Diploma', 'My first post', 'Badge']],
      // The standard's plain label, as the screens show it.
      ['certificate', ['Diploma']],
      ['Gamified NFT', ['Badge']],
      [' post', ['My first post']],
      ['nothing like this', []],
    ];
    for (const [query, expected] of cases) {
      provider.setSearchQuery(query);
      // The query is part of the compared object so that a failure names the case that broke.
      expect({ query, names: names() }).toEqual({ query, names: expected });
    }
  });

  test("search also finds a post's text and a certificate's recipient, issuer and type", async () => {
    const { provider } = await providerWithThree();
    const names = () => provider.contents.map((content) => content.name);
    // These words occur in the data of one content and not in its name or description: Hello is
    // the post's text, Lovelace the recipient, Alpine Club the issuer.
    const cases: [string, string[]][] = [
      ['HELLO', ['My first post']],
      ['lovelace', ['Diploma']],
      ['alpine club', ['Diploma']],
      ['degree', ['Diploma']],
      // The NFT's code is not among the searched words.
      ['badge-1', []],
    ];
    for (const [query, expected] of cases) {
      provider.setSearchQuery(query);
      expect({ query, names: names() }).toEqual({ query, names: expected });
    }
  });

  test('a match on name, hash or standard ranks before a match in the data, in any order chosen', async () => {
    const { provider } = await providerWithThree();
    expectDone(await provider.createContent(form(postForm('Alpine walk'))));
    provider.setSearchQuery('alpine');
    // The new post matches by its name, the diploma only by its issuer, Alpine Club. By date alone
    // the older diploma would lead under oldest, so that round proves that the kind of match
    // outranks the chosen order.
    for (const order of ['oldest', 'newest'] as const) {
      await provider.setContentOrder(order);
      expect(provider.sortedContents.map((content) => content.name)).toEqual([
        'Alpine walk',
        'Diploma',
      ]);
    }
  });

  test('standard, search and registered-only combine, and clearFilters restores store order', async () => {
    const { provider } = await providerWithThree();
    const all = provider.contents;
    const [diploma, post] = all;
    // Both contents get the same owner and creator and differ only in the score: 1 for the post, 0
    // for the diploma. The registered-only filter below hides the diploma, so it is the score that
    // counts as registration and not the owner.
    provider.updateContentProfile(post.id, 'owner', 1n, 'creator');
    provider.updateContentProfile(diploma.id, 'owner', 0n, 'creator');

    provider.setSelectedStandard('QV-S-POST-NFT');
    provider.setSearchQuery('first');
    provider.setShowRegisteredOnly(true);
    expect(provider.contents.map((content) => content.name)).toEqual(['My first post']);
    provider.setSelectedStandard('QV-CERT-HASH');
    provider.setSearchQuery('');
    // The diploma passes the standard filter and the empty search, but not registered-only.
    // Turning that one filter off brings it back, which shows that the filters are applied
    // together.
    expect(provider.contents).toEqual([]);
    provider.setShowRegisteredOnly(false);
    expect(provider.contents.map((content) => content.name)).toEqual(['Diploma']);

    const counter = notifications(provider);
    provider.clearFilters();
    // Three filters are reset with a single notification, so listeners do not see a half-cleared
    // state.
    expect(counter.count).toBe(1);
    expect([provider.selectedStandard, provider.searchQuery, provider.showRegisteredOnly]).toEqual([
      null,
      '',
      false,
    ]);
    expect(provider.contents.map((content) => content.name)).toEqual([
      'Diploma',
      'My first post',
      'Badge',
    ]);
  });
});

describe('load and creation', () => {
  test('the list grows while the store loads, each content once verified, in store order', async () => {
    const { fake, provider } = await freshProvider();
    for (let i = 0; i < 40; i++) {
      expectDone(await provider.createContent(form(certificateForm(`Diploma ${i}`))));
    }
    const created = provider.contents.map((content) => content.id);
    // Without the store's index, as at the first start of a store written before it.
    await fake.platform.fs.deleteFile(`${await fake.platform.directories.documents()}/folix/index`);
    // Metadata reads after the first few wait until the test lets them go.
    let reads = 0;
    // The Promise constructor runs its callback at once, so release is set before the next line;
    // the exclamation mark tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { fs } = fake.platform;
    // Bound to the original object, because the wrapper below calls it as a bare function and it
    // would lose its this.
    const readWithin = fs.readFileWithin!.bind(fs);
    const gated = {
      ...fake.platform,
      fs: {
        ...fs,
        readFileWithin: async (path: string, maxBytes: number, buffer?: Uint8Array) => {
          // Reads one to five pass and the sixth onwards wait at the gate, so at most five
          // contents can be verified before release is called. That is the upper bound checked
          // below.
          if (++reads > 5) await gate;
          return readWithin(path, maxBytes, buffer);
        },
      },
    };
    const loading = new ContentProvider(gated);
    const counter = notifications(loading);
    // Polls until the first content appears, giving up after 200 rounds of 5 ms, about a second.
    // Awaiting loaded here would hang, since the gate is still closed.
    for (let tries = 0; tries < 200 && loading.contents.length === 0; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const early = loading.contents.map((content) => content.id);
    expect(early.length).toBeGreaterThan(0);
    expect(early.length).toBeLessThanOrEqual(5);
    expect(counter.count).toBeGreaterThan(0);
    release();
    await loading.loaded;
    const loaded = loading.contents.map((content) => content.id);
    // What was shown early must stay at the front in the same order: later contents join behind it
    // and do not move entries already on screen. The full lists are compared sorted, since store
    // order need not be creation order.
    expect(loaded.slice(0, early.length)).toEqual(early);
    expect([...loaded].sort()).toEqual([...created].sort());
  });

  test('with the store index every content shows at once, marked until its files verify', async () => {
    const { fake, provider } = await freshProvider();
    for (let i = 0; i < 20; i++) {
      expectDone(await provider.createContent(form(certificateForm(`Diploma ${i}`))));
    }
    const created = provider.contents.map((content) => content.id).sort();
    // Every metadata read waits: only the index has been read when the list first shows.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { fs } = fake.platform;
    const gated = {
      ...fake.platform,
      fs: {
        ...fs,
        // Holds back each file stamp, so no entry can finish its check against the files while the
        // gate is closed. Whatever the list shows until then has come from the index.
        fileStamp: async (path: string) => {
          await gate;
          return fs.fileStamp!(path);
        },
      },
    };
    const loading = new ContentProvider(gated);
    for (let tries = 0; tries < 200 && loading.contents.length === 0; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const early = loading.contents.map((content) => content.id);
    expect([...early].sort()).toEqual(created);
    // Filters for entries that are not marked and expects none; a failure then lists the offending
    // ids. The same form is used the other way round after loading.
    expect(early.filter((id) => !loading.isVerifying(id))).toEqual([]);
    // Nothing can be opened yet.
    loading.selectContent(early[0]);
    // Selecting an entry that is still being verified is refused without an error, and the
    // selection stays null.
    expect(loading.selectedContent).toBeNull();
    release();
    // Loaded settles only after the entries have been verified, so no mark may remain from here
    // on.
    await loading.loaded;
    expect(loading.contents.map((content) => content.id).sort()).toEqual(created);
    expect(created.filter((id) => loading.isVerifying(id))).toEqual([]);
  });

  test('a created content is appended at once; refresh brings in what the store holds', async () => {
    const { fake, provider } = await providerWithThree();
    expect(provider.contents.map((content) => content.name)).toEqual([
      'Diploma',
      'My first post',
      'Badge',
    ]);
    const other = new ContentProvider(fake.platform);
    await other.loaded;
    expect(trace).toContain('Loaded 3 contents');
    await other.createContent(form(postForm('Written elsewhere')));
    // The second provider writes to the same store, yet this list stays at three until refresh
    // reads the store again.
    expect(provider.contents).toHaveLength(3);

    const counter = notifications(provider);
    await provider.refresh();
    expect(trace).toEqual(
      expect.arrayContaining(['\nRefreshing contents...', '\nInitializing ContentProvider...']),
    );
    expect(trace).toContain('Loaded 4 contents');
    // Compared sorted because a reload lists contents in store order, where the new post need not
    // come last.
    expect(provider.contents.map((content) => content.name).sort()).toEqual(
      ['Badge', 'Diploma', 'My first post', 'Written elsewhere'].sort(),
    );
    // The end; and one more for the first contents and each progress interval that a busy
    // machine's load outlasts.
    expect(counter.count).toBeGreaterThanOrEqual(1);
    expect(counter.count).toBeLessThanOrEqual(3);
  });

  test('creation keeps name and description in the standard data and takes the media file', async () => {
    const { provider } = await providerWithThree();
    const badge = provider.contents[2];
    expect(badge.standardData.get('name')).toBe('Badge');
    // The form's mediaFile and standard entries steer the creation and are taken out of the data:
    // the file becomes a part, here of 8 bytes, and name and description stay in.
    expect(badge.standardData.has('mediaFile')).toBe(false);
    expect(badge.standardData.has('standard')).toBe(false);
    expect(badge.parts).toHaveLength(1);
    expect(badge.parts[0].size).toBe(BigInt(IMAGE.length));
    expect(trace).toContain(
      'Initial standardData: {name: Badge, description: A badge, code: BADGE-1, owner: abCD09, nonce: 1}',
    );
  });

  test('a cancelled form changes nothing and notifies nobody', async () => {
    const { provider } = await freshProvider();
    const counter = notifications(provider);
    expect(await provider.createContent(form(null))).toEqual({ status: 'cancelled' });
    expect(counter.count).toBe(0);
  });

  test('a failed creation resolves with the text to show, and the list stays as it was', async () => {
    const { provider } = await freshProvider();
    const counter = notifications(provider);
    // The failure arrives as a resolved outcome and not as a rejection, so a caller has to look at
    // the status; a catch block would not see it.
    const outcome = await provider.createContent(form(certificateForm('Bad date', '2024-1-5')));
    expect(outcome).toMatchObject({
      status: 'failed',
      message: 'Failed to create content: invalid date format. Required format: YYYY-MM-DD',
    });
    expect(provider.contents).toEqual([]);
    // Nothing changed, so nobody is told.
    expect(counter.count).toBe(0);
  });
});

describe('import', () => {
  test('a package named PACKAGE.FOLIX is imported and selected; package.zip is refused', async () => {
    const { fake: source, provider: exporter } = await providerWithThree();
    const post = exporter.contents[1];
    const packagePath = join(source.root, 'PACKAGE.FOLIX');
    await exporter.exportContent(post.id, packagePath);

    const fake = appPlatform();
    const { provider } = await freshProvider(fake);
    // Answers for three picks, used up in this order: the package under its own name, the same
    // bytes under the name package.zip, and null for a person who cancels.
    fake.picks = [picked(packagePath), picked(packagePath, 'package.zip'), null];

    expectDone(await provider.importContent());
    // The picker gets no extension filter, so any file can come back and the provider checks the
    // name itself. PACKAGE.FOLIX passes in capitals, while the second pick is refused for its name
    // alone.
    expect(fake.calls[0]).toEqual({ facility: 'pickFile', args: [undefined] });
    expect(provider.contents.map((content) => content.id)).toEqual([post.id]);
    expect(provider.selectedContent?.id).toBe(post.id);
    expect(provider.selectedFiles).toEqual([]);

    const counter = notifications(provider);
    expect(await provider.importContent()).toMatchObject({
      status: 'failed',
      message: 'Failed to import content: please select a .folix file',
    });
    expect(counter.count).toBe(0);
    expect(await provider.importContent()).toEqual({ status: 'cancelled' });
    // Neither the refusal nor the cancelled pick may disturb the earlier import: its list entry
    // and its selection remain.
    expect(provider.contents.map((content) => content.id)).toEqual([post.id]);
    expect(provider.selectedContent?.id).toBe(post.id);
  });

  test('a damaged package and a failing picker both reach the user', async () => {
    const fake = appPlatform();
    const { provider } = await freshProvider(fake);
    const damaged = writeFixture(join(fake.root, 'broken.folix'), 'not a zip');
    // An Error among the picks makes the picker throw it, where a picked file would be returned.
    fake.picks = [picked(damaged), new Error('Picker crashed')];
    const first = await provider.importContent();
    expect(first.status).toBe('failed');
    // The status test narrows the outcome's type, since only a failed outcome has a message to
    // read.
    expect(first.status === 'failed' && first.message).toBe(
      'Failed to import content: this file is not a VESK package: it is not an archive the app can read',
    );
    // A platform's own failure text is not for people to read: it stays in the trace.
    expect(await provider.importContent()).toMatchObject({
      status: 'failed',
      message:
        'Failed to import content: something unexpected went wrong; Share Diagnostics in Settings gives the details',
    });
    expect(provider.contents).toEqual([]);
    expect(provider.selectedContent).toBeNull();
  });

  /** The NFT of a provider with three, as a package, and a fresh provider to import it into. */
  async function badgePackage() {
    // Two stores are involved. The fake and provider returned are those of the importing side,
    // whose list is empty; only the badge record and the package path come from the exporting
    // side.
    const { fake: source, provider: exporter } = await providerWithThree();
    const badge = exporter.contents[2];
    const path = join(source.root, 'badge.folix');
    await exporter.exportContent(badge.id, path);
    return { badge, path, ...(await freshProvider()) };
  }

  test('with a previewer the package is shown first and stored only when the person says so', async () => {
    const { badge, path, fake, provider } = await badgePackage();
    const seen: PackagePreview[] = [];
    // Builds a previewer that gives a fixed answer and keeps each preview it was shown, so that
    // the test can look at the extracted files after the import has ended.
    const answering = (answer: boolean): PackagePreviewer => ({
      confirmImport: async (preview) => {
        seen.push(preview);
        return answer;
      },
    });
    fake.picks = [picked(path), picked(path)];
    expect(await provider.importContent(answering(false))).toEqual({ status: 'cancelled' });
    expect(seen[0].record.id).toBe(badge.id);
    // Files unpacked for the preview must be gone once the person declines.
    expect(seen[0].extracted.some((file) => existsSync(file))).toBe(false);
    expect(provider.contents).toEqual([]);

    expectDone(await provider.importContent(answering(true)));
    expect(provider.contents.map((content) => content.id)).toEqual([badge.id]);
    expect(provider.selectedContent?.id).toBe(badge.id);
    // The paths shown in the preview become the selection's files, so they have to outlive a
    // confirmed import.
    expect(provider.selectedFiles).toEqual(seen[1].extracted);
  });

  test('a refused preview confirmed all the same fails with its reason and stores nothing', async () => {
    const { path, fake, provider } = await badgePackage();
    // The script copies the archive entry by entry and flips the first byte of each one under
    // files/. Python's zipfile computes fresh entry checksums while writing, so the archive itself
    // stays readable and only the hash recorded in the package disagrees.
    const damaged = join(fake.root, 'document');
    // The image's bytes changed inside the package, its recorded SHA-256 kept.
    python(
      `import sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as a, zipfile.ZipFile(sys.argv[2], 'w') as b:
    for info in a.infolist():
        data = a.read(info)
        b.writestr(info, bytes([data[0] ^ 0xff]) + data[1:] if info.filename.startswith('files/') else data)`,
      path,
      damaged,
    );
    // A previewer that does not heed the refusal: the store step refuses on its own.
    const outcome = await provider.openPackage(
      { path: damaged, name: 'document' },
      { confirmImport: async () => true },
    );
    // The name document has no .folix ending, and yet the failure is about the checksum: a package
    // opened this way is not turned away for its name as a picked one is.
    expect(outcome).toMatchObject({
      status: 'failed',
      message:
        'Failed to import content: the package is damaged: one of its files is missing or does not match its checksum',
    });
    expect(provider.contents).toEqual([]);
  });
});

describe('copies of picked files', () => {
  test('are handed back for deletion once their import or creation has ended, whatever the outcome', async () => {
    const fake = appPlatform();
    // Compared in full after each step, so it proves both that a copy is handed back and that this
    // happens once per file.
    const discarded: string[] = [];
    const platform: AppPlatform = {
      ...fake.platform,
      filePicker: {
        // Passed on to the fake so that its queue of picks still works; only the discarding is
        // replaced.
        pickFile: (extensions) => fake.platform.filePicker.pickFile(extensions),
        discardCopy: async (path) => {
          discarded.push(path);
        },
      },
    };
    const { provider } = await freshProvider(fake, platform);
    const damaged = writeFixture(join(fake.root, 'cache', 'broken.folix'), 'not a zip');
    fake.picks = [picked(damaged)];
    expect((await provider.importContent()).status).toBe('failed');
    expect(discarded).toEqual([damaged]);

    // This path reaches the provider through the form's mediaFile and not through a pick, and its
    // copy is handed back all the same.
    const image = writeFixture(join(fake.root, 'cache', 'badge.png'), IMAGE);
    expectDone(await provider.createContent(form(nftForm('Badge', image))));
    expect(discarded).toEqual([damaged, image]);
    // A file without content makes the creation fail, which covers the last combination: a
    // creation that ends badly must give its copy back too.
    const broken = writeFixture(join(fake.root, 'cache', 'empty.png'), '');
    expect((await provider.createContent(form(nftForm('Badge', broken)))).status).toBe('failed');
    expect(discarded).toEqual([damaged, image, broken]);
  });
});

describe('export', () => {
  test('the download folder sits beside the Android folder of shared storage', () => {
    // The path is cut where /Android begins and Download is added to what is left. The match needs
    // the leading slash and the capital A: Android/data without the slash and /storage/android are
    // not cut, and Download goes below the whole path.
    const cases: [string, string][] = [
      ['/storage/emulated/0/Android/data/app.vesk/files', '/storage/emulated/0/Download'],
      ['/Android/data/app.vesk/files', '/Download'],
      ['Android/data/app.vesk/files', 'Android/data/app.vesk/files/Download'],
      ['/mnt/sdcard/files', '/mnt/sdcard/files/Download'],
      ['/storage/android/files', '/storage/android/files/Download'],
    ];
    for (const [external, folder] of cases) expect(downloadFolderFor(external)).toBe(folder);
  });

  // Sets up one stored post and a platform whose shared storage lies under the fake's root, so
  // that a Download folder can be checked on disk. Leaving external out means the same as android;
  // none reports no shared storage at all.
  async function exporting(options: { permission: boolean; external?: 'android' | 'none' }) {
    const fake = appPlatform({ storagePermission: options.permission });
    const shared = join(fake.root, 'storage/emulated/0/Android/data/app.vesk/files');
    const platform: AppPlatform = {
      ...fake.platform,
      directories: {
        ...fake.platform.directories,
        externalStorage: async () => (options.external === 'none' ? null : shared),
      },
    };
    const { provider } = await freshProvider(fake, platform);
    await provider.createContent(form(postForm('My first post')));
    return { fake, provider, id: provider.contents[0].id };
  }

  test('with the permission the package goes to Download beside the Android folder', async () => {
    const { fake, provider, id } = await exporting({ permission: true });
    const path = await provider.exportContent(id);
    expect(path).toBe(join(fake.root, 'storage/emulated/0/Download/My_first_post.folix'));
    expect(existsSync(path)).toBe(true);
  });

  test.each([
    ['the permission is refused', { permission: false }],
    ['there is no external storage', { permission: true, external: 'none' as const }],
  ])('when %s the package goes to the documents folder', async (_case, options) => {
    // Either condition alone is enough: the second case has the permission but no shared storage
    // to put the file in.
    const { fake, provider, id } = await exporting(options);
    const path = await provider.exportContent(id);
    expect(path).toBe(join(fake.root, 'documents/My_first_post.folix'));
    expect(existsSync(path)).toBe(true);
  });

  test('a granted folder gets a copy, and the user is told where it is', async () => {
    const { fake, provider, id } = await exporting({ permission: false });
    const granted = join(fake.root, 'granted');
    fake.exportFolder = folderGrant(fake, granted);
    // The returned text is a label for the user and not a path to open: the file itself lies in
    // the granted folder, as the next check shows.
    expect(await provider.exportContent(id)).toBe('Download/My_first_post.folix');
    expect(readdirSync(granted)).toEqual(['My_first_post.folix']);
    const saveCopy = fake.calls.find((call) => call.facility === 'saveCopy');
    expect(saveCopy?.args[1]).toBe('My_first_post.folix');
    // The staging copy is gone, and the storage permission was never asked for.
    expect(existsSync(saveCopy?.args[0] as string)).toBe(false);
    // A grant is tried before the permission rule, so its success leaves nothing to ask for.
    expect(fake.calls.map((call) => call.facility)).not.toContain('requestStoragePermission');
  });

  test('a grant that cannot be asked for falls back to the permission rule', async () => {
    const { fake, provider, id } = await exporting({ permission: false });
    fake.exportFolder = new Error('No folder picker');
    // The refused permission then leads to the documents folder. The grant's error ends up as a
    // warning in the trace and does not fail the export.
    expect(await provider.exportContent(id)).toBe(join(fake.root, 'documents/My_first_post.folix'));
    expect(trace).toContain('Warning: Export folder not available: Error: No folder picker');
  });

  test('a given target is written as it is; spaces and slashes become underscores', async () => {
    const { fake, provider } = await freshProvider();
    await provider.createContent(form(postForm('a/b c')));
    const id = provider.contents[0].id;
    // A slash left in the name would point into a folder called a, so a/b c becomes a_b_c.
    expect(await provider.exportContent(id)).toBe(join(fake.root, 'documents/a_b_c.folix'));
    const target = `${await fake.platform.directories.applicationTemporary()}/share_content.folix`;
    expect(await provider.exportContent(id, target)).toBe(target);
    // A zip archive begins with the letters PK, so this tells a real package from an empty or
    // partial file.
    expect(readFileSync(target).subarray(0, 2).toString()).toBe('PK');
  });

  test('an id hidden by the search is exported; one not stored and a missing selection fail', async () => {
    const { fake, provider, id } = await exporting({ permission: false });
    const counter = notifications(provider);
    provider.setSearchQuery('nothing matches');
    expect(provider.contents).toEqual([]);
    // Export looks the id up among all stored contents and not in the filtered view, which is
    // empty at this point.
    expect(await provider.exportContent(id)).toBe(join(fake.root, 'documents/My_first_post.folix'));
    const missing = provider.exportContent('00000000-0000-4000-8000-000000000000');
    // One rejected promise can be awaited twice, so message and code are checked on the same
    // failure without running the export again.
    await expect(missing).rejects.toThrow('No element');
    await expect(missing).rejects.toMatchObject({ code: 'content-not-stored' });
    await expect(provider.exportContent(null)).rejects.toThrow(TypeError);
    // The single notification comes from setSearchQuery: exports, whether they succeed or fail,
    // leave the list alone and tell nobody.
    expect(counter.count).toBe(1);
  });
});

describe('delete, select and verify', () => {
  test('deleting the selected content clears the selection', async () => {
    const { provider } = await providerWithThree();
    const post = provider.contents[1];
    provider.selectContent(post.id);
    expect(trace).toEqual(
      expect.arrayContaining([
        `\nSelecting content: ${post.id}`,
        'Selected content: My first post',
      ]),
    );
    expect(await provider.verifyContent()).toBe(true);
    expectDone(await provider.deleteContent(post.id));
    expect(provider.contents.map((content) => content.name)).toEqual(['Diploma', 'Badge']);
    expect(provider.selectedContent).toBeNull();
    // Emptied so that the exact comparison below sees only the lines of the second verification.
    trace.length = 0;
    // With nothing selected the answer is false, the same value a caller gets without any
    // exception to handle.
    expect(await provider.verifyContent()).toBe(false);
    expect(trace).toEqual(['\nStarting content verification...', 'No content to verify']);
  });

  test('a failed deletion resolves with the text to show and keeps everything', async () => {
    const fake = appPlatform();
    // Only deletion is made to fail. Creating the post still works, so there is something for the
    // failed deletion to keep.
    const platform = withFileSystem(fake.platform, {
      deleteFile: async () => {
        throw new Error('Disk is read-only');
      },
    }) as AppPlatform;
    const { provider } = await freshProvider(fake, platform);
    await provider.createContent(form(postForm('Kept')));
    const kept = provider.contents[0];
    provider.selectContent(kept.id);
    expect(await provider.deleteContent(kept.id)).toMatchObject({
      status: 'failed',
      message:
        'Failed to delete content: something unexpected went wrong; Share Diagnostics in Settings gives the details',
    });
    expect(provider.contents).toEqual([kept]);
    // Checked by identity: the failed deletion must not even swap the selected object for an equal
    // one.
    expect(provider.selectedContent).toBe(kept);
  });

  test('selecting an unknown id keeps the selection and notifies nobody', async () => {
    const { provider } = await providerWithThree();
    const diploma = provider.contents[0];
    provider.selectContent(diploma.id);
    const counter = notifications(provider);
    provider.selectContent('no-such-id');
    expect(trace).toContain('Content not found: no-such-id');
    // An id that is not in the list is traced and otherwise ignored; it does not clear what was
    // selected before.
    expect(provider.selectedContent).toBe(diploma);
    expect(counter.count).toBe(0);
  });
});

describe('profile take-over', () => {
  test('the list entry and the selection change at once, and the metadata follows', async () => {
    const { fake, provider } = await providerWithThree();
    const post = provider.contents[1];
    provider.selectContent(post.id);
    const counter = notifications(provider);
    provider.updateContentProfile(post.id, 'ownerhex', 7n, 'creatorhex');
    // Checked straight after the call, with no await between: list and listeners are up to date
    // when the method returns, and one notification covers both the list and the selection.
    expect(counter.count).toBe(1);
    const updated = provider.contents[1];
    expect([updated.owner, updated.rps, updated.creator]).toEqual(['ownerhex', 7n, 'creatorhex']);
    // Taking over a profile does not count as an edit of the content, so its modification time
    // stays.
    expect(updated.updatedAt).toBe(post.updatedAt);
    expect(provider.selectedContent).toBe(updated);
    const metadata = join(fake.root, 'documents/folix/contents', `${post.id}.json`);
    // The method gives nothing to await for the write, so the file is polled until the new score
    // appears in it.
    await waitUntil(() => readFileSync(metadata, 'utf8').includes('"rps":7'));
  });

  test('an unknown id, or a take-over that changes nothing, writes and notifies nothing', async () => {
    const { provider } = await providerWithThree();
    const post = provider.contents[1];
    provider.updateContentProfile(post.id, 'o', 1n, 'c');
    const counter = notifications(provider);
    // Keeps the array itself, because the check below is by identity: when nothing changes, the
    // provider goes on returning the same array.
    const list = provider.contents;
    provider.updateContentProfile('no-such-id', 'o', 1n, 'c');
    provider.updateContentProfile(post.id, 'o', 1n, 'c');
    expect(counter.count).toBe(0);
    expect(provider.contents).toBe(list);
  });

  test('over its own connected client the creator is looked up when a content is selected', async () => {
    const node = await startScriptedNode();
    const fake = appPlatform();
    const electrumService = new ElectrumService(fake.platform);
    const provider = new ContentProvider(fake.platform, { electrumService });
    await provider.loaded;
    await provider.createContent(form(postForm('Looked up')));
    const content = provider.contents[0];
    // Not awaited yet: the connection completes only once the peer has accepted the handshake, and
    // awaiting it here would leave both sides waiting.
    const connecting = electrumService.initialize('127.0.0.1', node.port, '', '');
    const peer = await node.nextPeer();
    await peer.acceptHandshake();
    await connecting;

    provider.selectContent(content.id);
    const request = await peer.nextRequest();
    expect(request).toMatchObject({
      method: 'blockchain.scripthash.get_profile',
      params: [content.contentHash],
    });
    // The reply carries an owner and a score of 3 as well, but only the creator is taken from it:
    // the score in the list is still 0 at the end.
    await peer.reply(request.id, { owner: 'someone', rps: 3, creator: 'maker' });
    await waitUntil(() => provider.contents[0].creator === 'maker');
    expect(trace).toEqual(
      expect.arrayContaining([
        `Fetching creator profile for content hash: ${content.contentHash}`,
        'Found creator: maker',
      ]),
    );
    expect(provider.contents[0].rps).toBe(0n);
    provider.dispose();
    await node.close();
  });
});

async function waitUntil(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  // The condition is tested before the first pause, so one that already holds costs no time.
  // Exceeding the limit throws, which ends the test with a clear message, and an error thrown by
  // the condition itself also passes through.
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('two tabs over one store', () => {
  test("the other tab's list follows each create, take-over and delete", async () => {
    const fake = appPlatform();
    const { coordinators } = linkedCoordinators(2);
    // Both tabs use the same fake and so the same files; each gets its own coordinator of a linked
    // pair, which is how news of a change travels.
    const tab = (index: number) =>
      freshProvider(fake, { ...fake.platform, storeCoordinator: coordinators[index] });
    const { provider: a } = await tab(0);
    const { provider: b } = await tab(1);
    /** Resolves at b's next notification. */
    const bNotified = () =>
      new Promise<void>((resolve) => {
        // The listener removes itself, so each promise stands for exactly one notification and a
        // later one needs a new call.
        const listener = () => {
          b.removeListener(listener);
          resolve();
        };
        b.addListener(listener);
      });

    // Asked for before the change is made. Listening only after the create had ended could miss
    // the notification, and the wait would never finish.
    let heard = bNotified();
    expectDone(await a.createContent(form(postForm('Shared post'))));
    await heard;
    expect(b.contents.map((content) => content.name)).toEqual(['Shared post']);
    const id = b.contents[0].id;
    b.selectContent(id);

    heard = bNotified();
    a.updateContentProfile(id, 'owner-a', 4n, 'creator-a');
    await heard;
    expect(b.contents[0].owner).toBe('owner-a');
    // The selection follows the news as well as the list entry, so a tab with the content open
    // shows the new score.
    expect(b.selectedContent?.rps).toBe(4n);

    heard = bNotified();
    expectDone(await a.deleteContent(id));
    await heard;
    expect(b.contents).toEqual([]);
    // A take-over of the content that b no longer lists writes nothing.
    b.updateContentProfile(id, 'owner-b', 9n, 'creator-b');
    // A new provider reads the store afresh. An empty list shows that the late take-over did not
    // bring the deleted content back.
    const again = new ContentProvider(fake.platform);
    await again.loaded;
    expect(again.contents).toEqual([]);
  });
});

test("a take-over waiting for its turn keeps showing when another tab's change arrives", async () => {
  const fake = appPlatform();
  const { coordinators } = linkedCoordinators(3);
  const tab = (index: number) =>
    freshProvider(fake, { ...fake.platform, storeCoordinator: coordinators[index] });
  const { provider: a } = await tab(0);
  const { provider: b } = await tab(1);
  const notified = (provider: ContentProvider) =>
    new Promise<void>((resolve) => {
      const listener = () => {
        provider.removeListener(listener);
        resolve();
      };
      provider.addListener(listener);
    });
  let heard = notified(b);
  expectDone(await a.createContent(form(postForm('Shared post'))));
  await heard;
  const id = b.contents[0].id;

  // A third tab holds the store: b's reload of the news, then b's own take-over, wait behind it.
  let release!: () => void;
  // The exclusive turn lasts as long as the inner promise stays open, so other tabs' work on the
  // store queues up until release is called.
  const held = coordinators[2].exclusive(() => new Promise<void>((resolve) => (release = resolve)));
  // News sent by hand, with nothing changed in the store: b has to reload, and that reload would
  // read the old owner.
  coordinators[0].announceChange(id);
  // Gives the news time to reach b, so that its reload is in the queue before its own take-over.
  await new Promise((resolve) => setTimeout(resolve, 10));
  b.updateContentProfile(id, 'owner-b', 7n, 'creator-b');
  // Registered after the take-over on purpose: that call notifies at once, and an earlier listener
  // would resolve on it and not on the reload that this test is about.
  heard = notified(b);
  release();
  await held;
  await heard;
  // The reload ran before the take-over was written, so the store still had the old owner. The
  // waiting change must be laid over what was read, or the list would jump back for a moment.
  expect(b.contents[0].owner).toBe('owner-b');
  await b.loaded;
  const again = new ContentProvider(fake.platform);
  await again.loaded;
  // The write of the take-over cannot be awaited from here, so the store is read again until it
  // shows.
  await eventuallyOwner(again, 'owner-b');
});

/** Waits until a fresh look at the store shows the content with this owner. */
async function eventuallyOwner(provider: ContentProvider, owner: string): Promise<void> {
  // Up to 50 rounds, each with a full refresh and a pause of 10 ms. The optional access covers a
  // list that is still empty.
  for (let round = 0; round < 50; round++) {
    await provider.refresh();
    if (provider.contents[0]?.owner === owner) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Reached only when the rounds are used up; the comparison then reports the owner that was found
  // in place of the expected one.
  expect(provider.contents[0]?.owner).toBe(owner);
}
