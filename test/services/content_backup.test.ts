// Backing up a real store folder into one archive and restoring it into another: the manifest,
// the packages as the single export writes them, the round trip, and packages that fail alone.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ContentService } from '../../src/services/content_service';
import { failureSentence } from '../../src/util/failure_words';
import { lastPathComponent } from '../../src/util/paths';
import { encodeManifest } from '../../src/services/backup_manifest';
import { sha256Hex } from '../support/digest';
import { writeFixture } from '../support/content_fixtures';
import { freshFolder, freshPlatform, type FreshPlatform } from '../support/fresh_platform';
import { jsonData } from '../support/json_data';
import { linkedCoordinators } from '../support/linked_coordinators';
import { unpackPackage, unzipNames, zipPackageFolder } from '../support/package_tools';
import { captureTrace } from '../support/trace';
import { lines, noise, unzipTest, zip } from '../support/zip_tools';

// Two minutes for each test: they write and unpack real archives, run command line tools, and one
// of them stores names of 6 MiB.
jest.setTimeout(120_000);
/**
 * One array for the whole file. A test that reads it first empties it in place with length = 0,
 * after its stores are filled, so that lines traced while creating the samples are not counted.
 */
const traced = captureTrace();

/**
 * A fresh platform together with the service running over it, so that a test can damage files on
 * disk through the folder paths and then look at the result through the service.
 */
interface Store extends FreshPlatform {
  readonly service: ContentService;
}

/**
 * Each call makes its own platform, so two stores opened in one test share nothing but the archive
 * handed from one to the other. The service has finished loading when it is returned.
 */
async function openStore(): Promise<Store> {
  const root = freshPlatform();
  const service = new ContentService(root.platform);
  await service.initialize();
  return { ...root, service };
}

/**
 * The order matters: tests pick the samples by position, in the store's listing as well as in the
 * manifest. Index 0 is the diploma, which has no files, 1 is the post with its photo, and 2 is the
 * token with its image. A new sample also changes the counts of 3 expected throughout.
 */
const SAMPLES = [
  {
    name: 'Diploma',
    standardName: 'QV-CERT-HASH',
    standardData:
      '{"type":"degree","recipient":"Ada Lovelace","issuer":"Analytical University",' +
      '"description":"Master of engines","date":"1843-09-01"}',
    files: [] as [string, Uint8Array][],
  },
  {
    name: 'Hello post',
    standardName: 'QV-S-POST-NFT',
    standardData: '{"description":"A first post","text":"Hello from store A"}',
    files: [['photo.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...noise(300_000, 4)])]] as [
      string,
      Uint8Array,
    ][],
  },
  {
    name: 'Token',
    standardName: 'QV-Gamified-NFT',
    standardData: '{"code":"QV-001","owner":"a1b2c3d4","nonce":"42"}',
    files: [['image.png', noise(6000, 11)]] as [string, Uint8Array][],
  },
];

/** A store holding the three samples. */
async function filledStore(): Promise<Store> {
  const store = await openStore();
  // The contents are created one after another, not at once, so that the listing keeps the order
  // of the samples.
  for (const sample of SAMPLES) {
    const files = sample.files.map(([name, bytes]) =>
      writeFixture(`${store.root}/picked/${name}`, bytes),
    );
    await store.service.createContent({
      name: sample.name,
      description: `About ${sample.name}`,
      standardName: sample.standardName,
      standardData: jsonData(sample.standardData),
      files,
    });
  }
  return store;
}

const work = freshFolder();
/**
 * Shared by all the names made in the work folder, for archives and unpacked folders alike, so no
 * test meets the leftovers of another.
 */
let serial = 0;
const archivePath = () => join(work, `backup-${serial++}.zip`);

async function backupOf(store: Store): Promise<string> {
  return (await store.service.backupContents(archivePath(), '0.1.0')).path;
}

/**
 * Only the part of the manifest that the tests change. The other fields are still there at run
 * time and are written back as they were read.
 */
interface EditableManifest {
  packages: { contentId: string; name: string; file: string; sha256: string }[];
}

/** The backup unpacked, changed, and packed again with zip -0, its manifest as edited. */
function rebuilt(path: string, edit: (folder: string, manifest: EditableManifest) => void): string {
  const folder = unpackPackage(path, join(work, `unpacked-${serial++}`));
  const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8'));
  // The edit changes the manifest object in place, and the object is written out only afterwards.
  // A change an edit made to manifest.json in the folder would be overwritten here.
  edit(folder, manifest);
  writeFileSync(join(folder, 'manifest.json'), JSON.stringify(manifest));
  // The new archive lies beside the unpacked folder, not inside it, so packing the folder
  // recursively cannot take in the archive itself.
  const repacked = join(work, `repacked-${serial++}.zip`);
  zip(folder, '-0', '-r', repacked, '.');
  return repacked;
}

describe('backupContents', () => {
  it('packs the next content while a package is written, and writes them in the store order', async () => {
    const store = await filledStore();
    traced.length = 0;
    await store.service.backupContents(archivePath(), '0.1.0');
    // Keeps the positions of the lines, not their text, because the test compares when things
    // happened: an earlier position in the trace means an earlier step.
    const packing = traced.flatMap((line, index) =>
      line.startsWith('\n=== Packing Content: ') ? [index] : [],
    );
    const added = traced.filter((line) => line.startsWith('Added packages/'));
    expect(packing).toHaveLength(3);
    // The second content starts packing before the first package is reported as added, so the two
    // steps overlap. Had no package been added, findIndex would give -1 and the comparison would
    // fail.
    expect(packing[1]).toBeLessThan(traced.findIndex((line) => line.startsWith('Added packages/')));
    expect(
      added.map((line) => line.slice('Added packages/'.length, line.indexOf('.folix'))),
    ).toEqual(store.service.getAllContents().map((content) => content.id));
  });

  it('writes every content as the single export does, with a manifest that real tools read', async () => {
    const store = await filledStore();
    const path = archivePath();
    const progress: string[] = [];
    const result = await store.service.backupContents(path, '0.1.0', (current, total) =>
      progress.push(`${current}/${total}`),
    );
    expect(result).toMatchObject({ path, count: 3, failed: [] });
    expect(progress).toEqual(['1/3', '2/3', '3/3']);
    expect(unzipTest(path)).toContain('No errors detected');
    const contents = store.service.getAllContents();
    // The order of the entries is part of the expectation: the packages in the order of the
    // listing, then the manifest after the last of them.
    expect(unzipNames(path)).toEqual([
      ...contents.map((content) => `packages/${content.id}.folix`),
      'manifest.json',
    ]);

    const out = unpackPackage(path, join(work, `unpacked-${serial++}`));
    const manifest = JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8'));
    // The digests are computed here from the unpacked packages, not taken from the service, so a
    // manifest that described other bytes than the archive holds would fail. The time has six
    // digits of fraction and no zone.
    expect(manifest).toEqual({
      format: 'vesk-backup',
      version: 1,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/),
      appVersion: '0.1.0',
      count: 3,
      packages: contents.map((content) => ({
        contentId: content.id,
        name: content.name,
        file: `packages/${content.id}.folix`,
        sha256: sha256Hex(readFileSync(join(out, `packages/${content.id}.folix`))),
      })),
    });
    // Each package holds exactly the entries of a single export of its content.
    for (const content of contents) {
      // The two packages are compared entry by entry, first the names and then the unpacked bytes
      // that unzip -p prints. Differences in the archive's own bytes, such as an entry's time,
      // therefore do not matter.
      const single = join(work, `single-${serial++}.folix`);
      await store.service.exportContent(content, single);
      const inBackup = join(out, `packages/${content.id}.folix`);
      expect(unzipNames(inBackup)).toEqual(unzipNames(single));
      for (const name of unzipNames(single)) {
        expect(execFileSync('unzip', ['-p', inBackup, name])).toEqual(
          execFileSync('unzip', ['-p', single, name]),
        );
      }
    }
  });

  it('packs the good bytes of a damaged stored file from its backup copy, and repairs the store', async () => {
    const store = await filledStore();
    const post = store.service.getAllContents()[1];
    const stored = store.service.getContent(post.id)!.files[0];
    // Read before the file is overwritten: these bytes are what both the package and the repaired
    // store must hold in the end.
    const good = readFileSync(stored);
    writeFileSync(stored, 'damaged');
    const result = await store.service.backupContents(archivePath(), '0.1.0');
    expect(result).toMatchObject({ count: 3, failed: [] });
    const out = unpackPackage(result.path, join(work, `unpacked-${serial++}`));
    const parts = unpackPackage(
      join(out, `packages/${post.id}.folix`),
      join(work, `p-${serial++}`),
    );
    // Inside a package a file is named by the id of its part, not by the name it was picked under,
    // so the photo is looked up as files/ and that id.
    expect(readFileSync(join(parts, `files/${post.parts[0].id}`)).equals(good)).toBe(true);
    // The backup also writes to the store it reads: the damaged file has its good bytes again once
    // the backup is done.
    expect(readFileSync(stored).equals(good)).toBe(true);
  });

  it.each([
    [
      'a damaged file whose backup copy is damaged too',
      (store: Store, id: string, file: string) => {
        // The backup copy has the same file name as the stored file, in a folder named by the
        // content's id. With both overwritten, no good bytes are left to pack.
        writeFileSync(file, 'damaged');
        writeFileSync(join(store.storageDir, 'backup', id, lastPathComponent(file)), 'damaged');
      },
      'A stored file is damaged or missing, and its backup copy cannot replace it.',
    ],
    [
      'a files folder gone with its backups',
      (store: Store, id: string) => {
        // Both folders of the content go, which gives another reason than a single bad file does,
        // though neither case can be repaired.
        rmSync(join(store.storageDir, 'files', id), { recursive: true });
        rmSync(join(store.storageDir, 'backup', id), { recursive: true });
      },
      "Its files folder is missing from the app's storage, and no backup copy can replace it.",
    ],
  ])('names %s for what it is, and backs up the rest', async (_what, damage, reason) => {
    const store = await filledStore();
    const post = store.service.getAllContents()[1];
    // Both cases get the same arguments, the post's id and the path of its one stored file. The
    // second case has no use for the path, as it removes whole folders.
    damage(store, post.id, store.service.getContent(post.id)!.files[0]);
    const result = await store.service.backupContents(archivePath(), '0.1.0');
    // The count covers only the packages that were written: three contents less the failed post
    // gives 2. The archive then has three entries, those two packages and the manifest.
    expect(result.count).toBe(2);
    expect(result.failed).toEqual([{ contentId: post.id, name: 'Hello post', reason }]);
    expect(unzipNames(result.path)).toHaveLength(3);
  });

  it('started while the store loads, waits for the load and holds every content', async () => {
    const a = await filledStore();
    // A second service over the folder that store A has filled. Its initialize is deliberately not
    // awaited before the backup starts; a backup that took the listing as it stood at that moment
    // could miss contents still being loaded.
    const starting = new ContentService(a.platform);
    const loading = starting.initialize();
    const result = await starting.backupContents(archivePath(), '0.1.0');
    await loading;
    expect(result).toMatchObject({ count: 3, failed: [] });
  });

  it('keeps an earlier backup of the same name whole when writing a new one fails, and leaves no part of the new one', async () => {
    const store = await filledStore();
    const folder = join(work, `failing-${serial++}`);
    mkdirSync(folder);
    const path = join(folder, 'vesk-backup-2024-05-01.zip');
    await store.service.backupContents(path, '0.1.0');
    // The first backup succeeds, and its bytes are kept for comparison. The second one goes to the
    // very same path, so a writer that worked directly on the target would destroy them.
    const earlier = readFileSync(path);
    // A service over the same store whose file handles run out of room, while the rest of the
    // platform works as before. The failure thus strikes in the middle of writing the archive.
    const failing = new ContentService({
      ...store.platform,
      fileHandles: {
        open: async (target, mode) => {
          const handle = await store.platform.fileHandles.open(target, mode);
          // Counted for each opened handle: the first three writes go through to the real file,
          // and the fourth throws. Some bytes are on disk by then, which is what makes the
          // clean-up worth checking.
          let writes = 0;
          return {
            ...handle,
            writeAt: async (offset, bytes) => {
              if (++writes > 3) throw new Error('No space left on device');
              await handle.writeAt(offset, bytes);
            },
          };
        },
      },
    });
    await failing.initialize();
    await expect(failing.backupContents(path, '0.1.0')).rejects.toThrow('No space left');
    // The listing of the folder would show a partial file under any name, so the one name left
    // proves that the unfinished archive was removed.
    expect(readdirSync(folder)).toEqual(['vesk-backup-2024-05-01.zip']);
    expect(readFileSync(path).equals(earlier)).toBe(true);
  });
});

describe('restoreBackup', () => {
  it('restores every content into a fresh store, then replaces them on a second restore', async () => {
    const a = await filledStore();
    const { path } = await a.service.backupContents(archivePath(), '0.1.0');
    const b = await openStore();
    // Reading a backup only describes it. Store B is still empty afterwards, so the restore below
    // reports each content as imported and not as replaced.
    expect(await b.service.readBackup(path)).toMatchObject({
      manifest: { count: 3, appVersion: '0.1.0' },
      alreadyStored: 0,
    });
    const progress: string[] = [];
    const first = await b.service.restoreBackup(path, {
      onProgress: (current, total) => progress.push(`${current}/${total}`),
    });
    expect(progress).toEqual(['1/3', '2/3', '3/3']);
    const original = a.service.getAllContents();
    expect(first.contents).toEqual(
      original.map((content) => ({
        contentId: content.id,
        name: content.name,
        outcome: 'imported',
        reason: '',
      })),
    );
    const restored = b.service.getAllContents();
    // The id, the content hash and the parts must survive the round trip unchanged. The listing of
    // the fresh store follows the order of the archive, so the arrays are compared without
    // sorting.
    expect(restored.map((content) => [content.id, content.contentHash, content.parts])).toEqual(
      original.map((content) => [content.id, content.contentHash, content.parts]),
    );
    // Stored for good: a new start of store B lists them again from disk (in the listing's order).
    const reopened = new ContentService(b.platform);
    await reopened.initialize();
    expect(
      reopened
        .getAllContents()
        .map((content) => content.id)
        .sort(),
    ).toEqual(original.map((content) => content.id).sort());

    // The same archive read again now finds all three ids in store B, and the second restore
    // overwrites them instead of adding copies.
    expect((await b.service.readBackup(path)).alreadyStored).toBe(3);
    const second = await b.service.restoreBackup(path);
    expect(second.contents.map((content) => content.outcome)).toEqual([
      'replaced',
      'replaced',
      'replaced',
    ]);
    // Neither the archive's packages nor the import's extracted copies are left behind.
    expect(readdirSync(b.systemTemporary)).toEqual([]);
    expect(readdirSync(join(b.root, 'tmp'))).toEqual([]);
  });

  it('reports one damaged package with its reason and restores the others', async () => {
    const a = await filledStore();
    const { path } = await a.service.backupContents(archivePath(), '0.1.0');
    const [, post] = a.service.getAllContents();
    // A byte inside the post's package changes; the archive itself stays readable.
    const bytes = readFileSync(path);
    const name = Buffer.from(`packages/${post.id}.folix`);
    // The first place the name occurs is the header in front of the package's own data, since the
    // manifest and the ZIP directory come later in the archive. 2000 bytes past the name is well
    // inside the package, which holds a photo of some 300 KB.
    const at = bytes.indexOf(name) + name.length + 2000;
    // Flipping all the bits changes the byte whatever it was, for example 0x00 to 0xff, so the
    // SHA-256 surely differs. The length stays the same, and so the positions of the other entries
    // do too.
    bytes[at] ^= 0xff;
    writeFileSync(path, bytes);

    const b = await openStore();
    const summary = await b.service.restoreBackup(path);
    expect(summary.contents.map(({ name: n, outcome, reason }) => [n, outcome, reason])).toEqual([
      ['Diploma', 'imported', ''],
      [
        'Hello post',
        'failed',
        'The package is damaged: its SHA-256 does not match the backup\u2019s manifest.',
      ],
      ['Token', 'imported', ''],
    ]);
    expect(b.service.getAllContents().map((content) => content.name)).toEqual(['Diploma', 'Token']);
  });

  it('restores an archive made by zip -0, failing the packages the import refuses and naming what the manifest lacks', async () => {
    const a = await filledStore();
    const { path } = await a.service.backupContents(archivePath(), '0.1.0');
    const folder = unpackPackage(path, join(work, `unpacked-${serial++}`));
    const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8'));
    // The token's package loses its metadata, and the manifest is told its new SHA-256.
    const token = manifest.packages[2];
    const broken = join(folder, token.file);
    const parts = unpackPackage(broken, join(work, `parts-${serial++}`));
    execFileSync('rm', [join(parts, 'metadata.json')]);
    // The zip tool adds to an archive that already exists. Without removing the old package first,
    // its metadata.json would still be in the new one and the import would have nothing to refuse.
    execFileSync('rm', [broken]);
    zip(parts, '-0', '-r', broken, 'files');
    // With the new digest the package passes the comparison with the manifest, so the failure
    // reported is the missing metadata and not a changed file.
    token.sha256 = sha256Hex(readFileSync(broken));
    // The diploma's package is gone; a stray package is there that the manifest does not list.
    execFileSync('rm', [join(folder, manifest.packages[0].file)]);
    mkdirSync(join(folder, 'extra'));
    writeFileSync(join(folder, 'extra/stray.folix'), lines(10));
    writeFileSync(join(folder, 'manifest.json'), encodeManifest(manifest));
    const repacked = join(work, `repacked-${serial++}.zip`);
    zip(folder, '-0', '-r', repacked, '.');

    const b = await openStore();
    const summary = await b.service.restoreBackup(repacked);
    // Listed packages are reported first, in the order of the manifest, even the one whose file is
    // gone. The stray package follows, named by its path in the archive.
    expect(summary.contents.map(({ name, outcome, reason }) => [name, outcome, reason])).toEqual([
      ['Diploma', 'failed', 'The package is missing from the backup.'],
      ['Hello post', 'imported', ''],
      ['Token', 'failed', 'This file is not a VESK package: it holds no metadata.'],
      ['extra/stray.folix', 'failed', 'The backup\u2019s manifest does not list this package.'],
    ]);
    expect(b.service.getAllContents().map((content) => content.name)).toEqual(['Hello post']);
  });

  it('leaves every restored content verifiable at once where the app deletes its own temporary copies (the browser)', async () => {
    const a = await filledStore();
    const { path } = await a.service.backupContents(archivePath(), '0.1.0');
    const root = freshPlatform();
    const platform = {
      ...root.platform,
      directories: { ...root.platform.directories, keepsTemporaryFiles: true },
    };
    const b = new ContentService(platform);
    await b.initialize();
    const summary = await b.restoreBackup(path);
    expect(summary.contents.map((content) => content.outcome)).toEqual([
      'imported',
      'imported',
      'imported',
    ]);
    for (const content of b.getAllContents()) {
      // These are the paths the service gives out after the restore. Had they pointed at temporary
      // copies that the restore has since deleted, the check of the content would fail.
      const { files } = b.getContent(content.id)!;
      const report = await b.checkContent(content, files);
      // The name is compared along with the result so that a failure shows which content could not
      // be verified.
      expect([content.name, report.valid]).toEqual([content.name, true]);
    }
    // Nothing of the restore stays in the temporary folder either.
    expect(readdirSync(join(root.root, 'tmp'))).toEqual([]);
  });

  it('restores a package whose content hash differs from its data under the hash its data gives, as the preview says', async () => {
    const a = await filledStore();
    const [diploma] = a.service.getAllContents();
    const path = rebuilt(await backupOf(a), (folder, manifest) => {
      const listed = manifest.packages[0];
      const parts = unpackPackage(join(folder, listed.file), join(work, `parts-${serial++}`));
      const metadata = JSON.parse(readFileSync(join(parts, 'metadata.json'), 'utf8'));
      metadata.contentHash = '0'.repeat(64);
      writeFileSync(join(parts, 'metadata.json'), JSON.stringify(metadata));
      // The altered package takes the place of the old one under the same name, since the manifest
      // entry still points to that file.
      rmSync(join(folder, listed.file));
      zipPackageFolder(parts, join(folder, listed.file));
      // The digest has to be taken again after repacking. With the old one, the package would be
      // refused for its SHA-256 and the content hash would never come into play.
      listed.sha256 = sha256Hex(readFileSync(join(folder, listed.file)));
    });
    const b = await openStore();
    const summary = await b.service.restoreBackup(path);
    expect(summary.contents[0]).toMatchObject({ name: 'Diploma', outcome: 'imported' });
    // The stored hash equals the one in store A, so it was worked out from the package's data; the
    // value written into the metadata above is not kept.
    expect(b.service.getContent(diploma.id)?.content.contentHash).toBe(diploma.contentHash);
  });

  it('names a package by its own metadata and refuses one that is another content than the manifest lists', async () => {
    const a = await filledStore();
    const [diploma, post] = a.service.getAllContents();
    const b = await openStore();
    // b holds the post; the manifest claims the diploma's package is a new content.
    await b.service.restoreBackup(await backupOf(a));
    // Deleted again so that the diploma is absent from store B before the second restore, while
    // the post is still there and should come out as replaced.
    await b.service.deleteContent(diploma.id);
    const path = rebuilt(await backupOf(a), (_folder, manifest) => {
      // Only the manifest changes. The package keeps its bytes and its digest still matches, so
      // the refusal can come only from the id, which differs from the one in the package's
      // metadata.
      manifest.packages[0].contentId = 'c0ffee00-0000-4000-8000-000000000000';
      manifest.packages[0].name = 'A new content';
    });
    const summary = await b.service.restoreBackup(path);
    // The id and the name reported are those in the package itself, not the invented ones from the
    // manifest.
    expect(summary.contents[0]).toEqual({
      contentId: diploma.id,
      name: 'Diploma',
      outcome: 'failed',
      reason: 'The package holds another content than the one the backup\u2019s manifest lists.',
    });
    expect(summary.contents[1]).toMatchObject({ contentId: post.id, outcome: 'replaced' });
    expect(b.service.getContent(diploma.id)).toBeUndefined();
  });

  // The first case repeats a whole entry, so both its file and its id occur twice, and the message
  // names the file. The second keeps two different files under one id, so the message names the
  // content.
  it.each([
    [
      'one package twice',
      (manifest: EditableManifest) => manifest.packages.push({ ...manifest.packages[0] }),
      /^Not a VESK backup: it lists the package packages\/.+\.folix twice$/,
    ],
    [
      'one content id twice',
      (manifest: EditableManifest) => {
        manifest.packages[1].contentId = manifest.packages[0].contentId;
      },
      /^Not a VESK backup: it lists the content .+ twice$/,
    ],
  ])('refuses a manifest that lists %s before restoring anything', async (_what, edit, message) => {
    const a = await filledStore();
    const path = rebuilt(await backupOf(a), (_folder, manifest) => edit(manifest));
    const b = await openStore();
    await expect(b.service.readBackup(path)).rejects.toThrow(message);
    // Both ways into a backup must refuse it. A restore that found the repeat only when it reached
    // the second entry would already have stored the first content, which the empty listing rules
    // out.
    await expect(b.service.restoreBackup(path)).rejects.toThrow(message);
    expect(b.service.getAllContents()).toEqual([]);
  });

  it('reads back a backup of contents with very long names: the manifest keeps each name short, the restore names it whole', async () => {
    const a = await openStore();
    // 6 * 1024 * 1024 letters for each name, so the three names come to 18 MiB together. Written
    // whole into the manifest, they would make it at least that large.
    const long = (letter: string) => letter.repeat(6 * 1024 * 1024);
    for (const letter of ['a', 'b', 'c']) {
      await a.service.createContent({
        name: long(letter),
        description: '',
        standardName: 'QV-CERT-HASH',
        standardData: jsonData(
          '{"type":"degree","recipient":"Ada","issuer":"University","description":"x","date":"1843-09-01"}',
        ),
        files: [],
      });
    }
    const path = await backupOf(a);
    const b = await openStore();
    const { manifest } = await b.service.readBackup(path);
    // A long name is cut to 99 letters and an ellipsis, 100 characters in all. The manifest's name
    // is thus only a label and cannot be used to restore the content's real name.
    expect(manifest.packages.map((listed) => listed.name)).toEqual(
      ['a', 'b', 'c'].map((letter) => `${letter.repeat(99)}\u2026`),
    );
    const summary = await b.service.restoreBackup(path);
    // Lengths are compared instead of the names, so a failure prints a number and not megabytes of
    // one letter. The full length shows that the name came from the package.
    expect(summary.contents.map((content) => [content.name.length, content.outcome])).toEqual([
      [6 * 1024 * 1024, 'imported'],
      [6 * 1024 * 1024, 'imported'],
      [6 * 1024 * 1024, 'imported'],
    ]);
  });

  it('checks each package once: the copies it stores are not read back, and load whole at the next start', async () => {
    const a = await filledStore();
    const path = await backupOf(a);
    const root = freshPlatform();
    const { fs } = root.platform;
    const readBack: string[] = [];
    // Wraps a reading method so that it notes each path ending in .partial and then reads as
    // usual. A method the platform does not have stays undefined, so the service sees the same
    // abilities as without the watch. The call goes through apply to keep fs as its receiver.
    const watch = <A extends [string, ...unknown[]], R>(read?: (...args: A) => Promise<R>) =>
      read === undefined
        ? undefined
        : (...args: A) => {
            if (args[0].endsWith('.partial')) readBack.push(args[0]);
            return read.apply(fs, args);
          };
    // Only methods that read are wrapped; the writing ones come through the spread untouched. A
    // reading method added to the platform later must be added here as well, or its reads go
    // unnoticed.
    const watched = {
      ...root.platform,
      fs: {
        ...fs,
        readFile: watch(fs.readFile)!,
        readFileInto: watch(fs.readFileInto),
        readFileWithin: watch(fs.readFileWithin),
        readFileIfRegular: watch(fs.readFileIfRegular),
        sha256File: watch(fs.sha256File),
      },
    };
    const b = new ContentService(watched);
    await b.initialize();
    const summary = await b.restoreBackup(path);
    expect(summary.contents.map((content) => content.outcome)).toEqual([
      'imported',
      'imported',
      'imported',
    ]);
    expect(readBack).toEqual([]);
    // Opened over the plain platform, so the reads of this start are not recorded. No repaired
    // contents and the same ids as in store A show that the copies were whole although they were
    // not read back.
    const reopened = new ContentService(root.platform);
    await reopened.initialize();
    expect(reopened.repairedContents).toBe(0);
    expect(
      reopened
        .getAllContents()
        .map((content) => content.id)
        .sort(),
    ).toEqual(
      a.service
        .getAllContents()
        .map((content) => content.id)
        .sort(),
    );
  });

  it('reads the next packages while one is stored, storing each in its turn only', async () => {
    const a = await filledStore();
    const path = await backupOf(a);
    const b = await openStore();
    traced.length = 0;
    await b.service.restoreBackup(path);
    const started = traced.flatMap((line, index) =>
      line.startsWith('Import file path') ? [index] : [],
    );
    const firstSaved = traced.indexOf('Content saved successfully');
    expect(started).toHaveLength(3);
    // The third package has begun its import before the first content is saved, so reading runs
    // ahead of storing. Both positions come from the same trace.
    expect(started[2]).toBeLessThan(firstSaved);
    const saved = traced.filter((line) => line.startsWith('\nSaving content: '));
    // Reading ahead must not change the order of storing: the saves follow the order of the
    // listing in store A, one line for each content.
    expect(saved).toEqual(
      a.service
        .getAllContents()
        .map((content) => `\nSaving content: ${content.name} (${content.id})`),
    );
  });

  it('stops after the current package when cancelled, keeping what it restored, and tells of each content as it is stored', async () => {
    const a = await filledStore();
    const path = await backupOf(a);
    const b = await openStore();
    const told: string[] = [];
    // Notes how many contents the listing holds at each call. The expected 1 and 2 mean that a
    // content is already listed when its callback runs, not merely about to be.
    let listedWhenTold: number[] = [];
    const summary = await b.service.restoreBackup(path, {
      onRestored: (restored) => {
        told.push(restored.name);
        listedWhenTold = [...listedWhenTold, b.service.getAllContents().length];
      },
      // Turns true once two contents have been told of. After the diploma the length is 1 and the
      // restore goes on; after the post it is 2 and the token is never stored.
      cancelled: () => told.length === 2,
    });
    expect(summary.cancelled).toBe(true);
    expect(told).toEqual(['Diploma', 'Hello post']);
    expect(listedWhenTold).toEqual([1, 2]);
    expect(summary.contents.map((content) => content.outcome)).toEqual(['imported', 'imported']);
    expect(b.service.getAllContents().map((content) => content.name)).toEqual([
      'Diploma',
      'Hello post',
    ]);
    // The package read ahead and never stored leaves nothing behind.
    expect(readdirSync(b.systemTemporary)).toEqual([]);
    expect(readdirSync(join(b.root, 'tmp'))).toEqual([]);
  });

  it('counts imported and replaced as each package is stored when two restores of one backup run at once', async () => {
    const a = await filledStore();
    const path = await backupOf(a);
    const root = freshPlatform();
    // Two windows over one store, each with its own cache, one lock among them.
    const { coordinators } = linkedCoordinators(2);
    const [first, second] = coordinators.map(
      (storeCoordinator) => new ContentService({ ...root.platform, storeCoordinator }),
    );
    // Both services load while the store is empty, so neither cache knows any of the contents. An
    // outcome decided from the cache at the start would be imported on both sides.
    await Promise.all([first.initialize(), second.initialize()]);
    // Which of the two stores a given content first is left open. Sorting each pair below makes
    // either order pass, while two times imported or two times replaced fails.
    const [one, two] = await Promise.all([first.restoreBackup(path), second.restoreBackup(path)]);
    const outcomes = one.contents.map((content, index) => [
      content.outcome,
      two.contents[index].outcome,
    ]);
    // Each content was new to exactly one of them.
    for (const pair of outcomes) expect(pair.sort()).toEqual(['imported', 'replaced']);
  });

  it("takes the store's lock per package: another window's delete goes on in between", async () => {
    const a = await filledStore();
    const path = await backupOf(a);
    const root = freshPlatform();
    const { coordinators } = linkedCoordinators(2);
    const [restoring, other] = coordinators.map(
      (storeCoordinator) => new ContentService({ ...root.platform, storeCoordinator }),
    );
    await Promise.all([restoring.initialize(), other.initialize()]);
    // This content is not in the backup, so deleting it does not touch anything the restore
    // writes. The two compete only for the lock.
    const kept = await other.createContent({
      name: 'Kept elsewhere',
      description: '',
      standardName: 'QV-CERT-HASH',
      standardData: jsonData(
        '{"type":"degree","recipient":"Ada","issuer":"University","description":"x","date":"1843-09-01"}',
      ),
      files: [],
    });
    const events: string[] = [];
    let deleting: Promise<void> | null = null;
    const restore = restoring
      .restoreBackup(path, {
        onProgress: (current) => {
          events.push(`package ${current}`);
          if (current === 1) {
            // Started from within the restore but not awaited there, so the delete has to get the
            // lock while the restore is still running. It is kept in a variable to be awaited at
            // the end.
            deleting = other.deleteContent(kept.id).then(() => void events.push('deleted'));
          }
        },
      })
      .then(() => void events.push('restored'));
    await restore;
    await deleting;
    // The delete finishes before the third package is reported. If one lock were held over the
    // whole restore, the delete could come only after all the packages.
    expect(events.indexOf('deleted')).toBeLessThan(events.indexOf('package 3'));
    expect(events.at(-1)).toBe('restored');
  });

  it.each([
    ['a ZIP file without a manifest', 'Not a VESK backup: it holds no manifest.json'],
    ['a file that is not a ZIP file', 'Not a VESK backup: Invalid ZIP file'],
    ['a manifest of another format', 'Not a VESK backup: its format is not "vesk-backup"'],
    ['a manifest of a newer version', 'made by a newer version of VESK'],
  ])('refuses %s before importing anything', async (label, message) => {
    // The label of the case decides what is built. Without a manifest, the archive holds only
    // notes.txt; the two manifest cases add a manifest.json; the case that is not a ZIP file gets
    // plain lines of text instead of an archive.
    const folder = join(work, `odd-${serial++}`);
    mkdirSync(folder);
    const path = join(folder, 'odd.zip');
    writeFileSync(join(folder, 'notes.txt'), 'hello');
    if (label.includes('not a ZIP')) writeFileSync(path, lines(50));
    else {
      if (label.includes('another format'))
        writeFileSync(join(folder, 'manifest.json'), '{"format":"x"}');
      if (label.includes('newer')) {
        writeFileSync(
          join(folder, 'manifest.json'),
          '{"format":"vesk-backup","version":2,"packages":[]}',
        );
      }
      zip(folder, '-0', path, ...readdirSync(folder).filter((name) => name !== 'odd.zip'));
    }
    const b = await openStore();
    await expect(b.service.readBackup(path)).rejects.toThrow(message);
    await expect(b.service.restoreBackup(path)).rejects.toThrow(message);
    expect(b.service.getAllContents()).toEqual([]);
  });

  it.each([
    ['cut short', 'the backup is damaged or incomplete'],
    ['not an archive', 'not a VESK backup: it is not an archive the app can read'],
  ])('a backup file %s reads in words', async (label, sentence) => {
    const whole = await backupOf(await filledStore());
    const bytes = readFileSync(whole);
    const path = archivePath();
    // Half the file, rounded down, is kept. A ZIP file has its directory at the end, so the cut
    // loses it while the start still looks like an archive; the other case has no trace of one.
    // The two must therefore read as different sentences.
    writeFileSync(path, label === 'cut short' ? bytes.subarray(0, bytes.length >> 1) : lines(50));
    // The rejection is caught and kept as a value, because the test is about the sentence made
    // from the error and not about its own message.
    const error = await (await openStore()).service.readBackup(path).catch((e: unknown) => e);
    expect(failureSentence(error)).toBe(sentence);
  });
});
