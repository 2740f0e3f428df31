/*
 * Exercises the on-disk store behind ContentService: saving, loading at start, recovery from
 * backups, deleting and updating. Tests build a service over a fresh platform folder, act on it,
 * then compare three things: the files on disk, the cached contents and the trace lines the
 * service wrote. Metadata lives in contents, stored parts in files and second copies in backup. A
 * second service started over the same platform shows what survives without the first one's cache.
 * A service has to be initialized before it saves, because that step creates the contents folder.
 */
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';

import type { PortableContent } from '../../src/models/portable_content';
import type { Platform } from '../../src/platform/types';
import { ContentService } from '../../src/services/content_service';
import { AppException } from '../../src/util/errors';
import {
  makeContent,
  partFor,
  recordingStandards,
  storeRecord,
  withFileSystem,
  writeFixture,
} from '../support/content_fixtures';
import { sha256Hex } from '../support/digest';
import { freshPlatform, type FreshPlatform } from '../support/fresh_platform';
import { captureTrace } from '../support/trace';

/**
 * Shared by all tests and read by index or by whole-array comparison. Tests that care about one
 * action set its length to 0 just before that action, which empties this same array rather than
 * replacing it. The refused-listing test compares the whole array without clearing, so it needs
 * the array to be empty when a test begins.
 */
const lines = captureTrace();

const newService = (platform: Platform) =>
  new ContentService(platform, { standards: recordingStandards() });

/** The lines from the first one equal to `first` up to and including the first `last` after it. */
function section(first: string, last: string): string[] {
  const start = lines.indexOf(first);
  // The search starts at the first line found, so an equal closing line from earlier in the trace
  // is not picked up.
  const end = lines.indexOf(last, start);
  expect(start).toBeGreaterThanOrEqual(0);
  // indexOf gives -1 for a missing line, and slicing with that would quietly return the wrong
  // lines, so both positions are checked first. The end must lie strictly after the start, which
  // means a section has at least two lines.
  expect(end).toBeGreaterThan(start);
  return lines.slice(start, end + 1);
}

/**
 * Adds to the platform and its folders what a test needs to repeat the save: the running service,
 * the content object it was given and the source paths in part order.
 */
interface Saved extends FreshPlatform {
  service: ContentService;
  content: PortableContent;
  sources: string[];
}

/** A started store holding one content with two parts ("alpha" as n1.bin, "beta!" as n2). */
async function savedStore(): Promise<Saved> {
  const store = freshPlatform();
  const sources = [
    writeFixture(`${store.root}/sources/a.bin`, 'alpha'),
    writeFixture(`${store.root}/sources/b`, 'beta!'),
  ];
  // Part ids and part names differ on purpose: p1 and p2 become the stored file names, while
  // n1.bin and n2 appear in the recovery lines. Both texts are five bytes long, which is where the
  // "5 bytes" in the expected traces comes from.
  const content = makeContent({
    parts: [partFor('p1', 'n1.bin', 'alpha'), partFor('p2', 'n2', 'beta!')],
  });
  const service = newService(store.platform);
  // Has to run before the save, since it creates the contents folder that the metadata is written
  // into.
  await service.initialize();
  await storeRecord(service, content, sources);
  return { ...store, service, content, sources };
}

/**
 * Simulates a program restart: the new service shares no cache with the earlier one, so whatever
 * it lists was read from the platform's disk.
 */
async function restart(platform: Platform): Promise<ContentService> {
  const service = newService(platform);
  await service.initialize();
  return service;
}

/**
 * Keeps the order of getAllContents, so comparing the result also checks the place of a content in
 * the cache.
 */
const ids = (service: ContentService) => service.getAllContents().map((content) => content.id);

describe('first start', () => {
  test('creates the storage and contents folders and caches nothing', async () => {
    const { platform, storageDir } = freshPlatform();
    const service = newService(platform);
    expect(existsSync(storageDir)).toBe(false);
    await service.initialize();
    expect(readdirSync(`${storageDir}/contents`)).toEqual([]);
    expect(service.getAllContents()).toEqual([]);
  });

  test('the constructor touches no file', () => {
    const { platform, root } = freshPlatform();
    newService(platform);
    // The system-tmp entry comes with the fresh platform; a storage folder made by the constructor
    // would show up beside it.
    expect(readdirSync(root)).toEqual(['system-tmp']);
  });

  test('_getStorageDir creates the folder with its parents', async () => {
    const { platform, storageDir } = freshPlatform();
    expect(await newService(platform)._getStorageDir()).toBe(storageDir);
    expect(existsSync(storageDir)).toBe(true);
  });
});

describe('_saveContent', () => {
  test('writes metadata, files and backups and caches the stored paths', async () => {
    const { service, content, storageDir } = await savedStore();
    const files = `${storageDir}/files/c1`;
    expect(readFileSync(`${storageDir}/contents/c1.json`, 'utf8')).toBe(content.toJsonText());
    // The stored copy and the backup copy are both named by the part id, so the name n1.bin
    // appears in neither path.
    for (const [id, text] of [
      ['p1', 'alpha'],
      ['p2', 'beta!'],
    ]) {
      expect(readFileSync(`${files}/${id}`, 'utf8')).toBe(text);
      expect(readFileSync(`${storageDir}/backup/c1/${id}`, 'utf8')).toBe(text);
    }
    // An exact listing also proves that no temporary metadata file stays behind after a successful
    // save.
    expect(readdirSync(`${storageDir}/contents`)).toEqual(['c1.json']);
    // The paths follow the order of the parts, so index 0 belongs to p1 and index 1 to p2.
    expect(service.getContent('c1')).toEqual({ content, files: [`${files}/p1`, `${files}/p2`] });
    expect(service.getAllContents()).toEqual([content]);
  });

  test('an empty source fails before any metadata is written; the cache is unchanged', async () => {
    const { platform, root, storageDir } = freshPlatform();
    const service = await restart(platform);
    const empty = writeFixture(`${root}/sources/empty`, '');
    // The part describes the same empty text as the source, so hash and bytes agree and the
    // emptiness check has to be what refuses it.
    const content = makeContent({ parts: [partFor('p1', 'n1', '')] });
    await expect(service._saveContent(content, [empty])).rejects.toThrow(
      new AppException(`Source file is empty: ${empty}`),
    );
    // The copy line is written before the source is checked, so it appears even though no file p1
    // is ever created.
    expect(lines.slice(-2)).toEqual([
      `Copying file: ${empty} -> ${storageDir}/files/c1/p1`,
      `ERROR: Source file is empty: ${empty}`,
    ]);
    expect(existsSync(`${storageDir}/contents/c1.json`)).toBe(false);
    expect(existsSync(`${storageDir}/files/c1/p1`)).toBe(false);
    expect(service.getAllContents()).toEqual([]);
  });

  test('a source whose bytes do not match the part hash fails the check after the copy', async () => {
    const { platform, root } = freshPlatform();
    const service = await restart(platform);
    const source = writeFixture(`${root}/sources/a`, 'changed');
    // The part carries the hash of "original" while the source holds "changed". On a first save
    // this shows up in the check after the copy, unlike an update, which rejects a bad source
    // beforehand.
    const content = makeContent({ parts: [partFor('p1', 'n1', 'original')] });
    await expect(service._saveContent(content, [source])).rejects.toThrow(
      new AppException('Hash verification failed after copy'),
    );
    expect(lines.at(-1)).toBe('ERROR: Hash verification failed after copy');
    expect(service.getAllContents()).toEqual([]);
  });

  /**
   * A file system whose copies come out as `damage` makes them: written, or copied in place. The
   * copies of a part are written in order, the stored file's first (0), then its backup's (1).
   */
  const damagingCopies = (
    platform: Platform,
    how: 'written' | 'copied',
    damage: (copy: number, bytes: Uint8Array) => Uint8Array,
  ) => {
    const base = platform.fs;
    // Removing copyFileTo makes the service fall back to writing the bytes itself, so the two
    // modes cover both ways a part can be copied.
    if (how === 'written') {
      let writes = 0;
      return withFileSystem(platform, {
        copyFileTo: undefined,
        // Only writes to temporary names are counted and damaged; other files pass through
        // untouched. The counter goes up after use, so the first part's stored file gets 0 and its
        // backup 1. A second part would continue with 2 and 3.
        writeFile: (path, bytes) =>
          base.writeFile(path, path.endsWith('.partial') ? damage(writes++, bytes) : bytes),
      });
    }
    return withFileSystem(platform, {
      copyFileTo: async (from, to) => {
        // The real copy runs first and its result is handed back as it was, so the damage below
        // can be noticed only by reading the files again. The assertion is needed because
        // copyFileTo is optional on the file system type.
        const copied = await base.copyFileTo!(from, to);
        // The position in the target list serves as the copy number, giving the same numbering as
        // the write counter does for a single part.
        for (const [copy, path] of to.entries()) {
          await base.writeFile(path, damage(copy, await base.readFile(path)));
        }
        return copied;
      },
    });
  };

  test.each(['written', 'copied'] as const)(
    'a copy %s with other bytes fails the hash verification',
    async (how) => {
      const { platform, root, storageDir } = freshPlatform();
      // Flips the lowest bit of every backup byte, so "a" (0x61) becomes 0x60. The length stays at
      // five and the stored file stays correct, so the save can fail only if the backup is hashed
      // as well.
      const corrupting = damagingCopies(platform, how, (copy, bytes) =>
        copy === 1 ? bytes.map((b) => b ^ 1) : bytes,
      );
      const service = await restart(corrupting);
      const source = writeFixture(`${root}/sources/a`, 'alpha');
      const content = makeContent({ parts: [partFor('p1', 'n1', 'alpha')] });
      await expect(service._saveContent(content, [source])).rejects.toThrow(
        new AppException('Hash verification failed after copy'),
      );
      expect(lines.at(-1)).toBe('ERROR: Hash verification failed after copy');
      // Neither copy is renamed into place before both were read back, and no temporary is left.
      expect(readdirSync(`${storageDir}/files/c1`)).toEqual([]);
      expect(readdirSync(`${storageDir}/backup/c1`)).toEqual([]);
      // Only the note that lets the next start remove the folders of this unfinished create.
      expect(readdirSync(`${storageDir}/tmp`)).toEqual([expect.stringMatching(/\.creating$/)]);
      // The cache is filled after the copies have been verified, so a failed save lists nothing.
      expect(service.getAllContents()).toEqual([]);
    },
  );

  test.each(['written', 'copied'] as const)(
    'a copy %s that reads back empty fails',
    async (how) => {
      const { platform, root } = freshPlatform();
      // Empties the stored file and leaves the backup whole, the opposite side from the test
      // above. The trace therefore reports 0 and 5 bytes.
      const truncating = damagingCopies(platform, how, (copy, bytes) =>
        copy === 0 ? new Uint8Array(0) : bytes,
      );
      const service = await restart(truncating);
      const source = writeFixture(`${root}/sources/a`, 'alpha');
      const content = makeContent({ parts: [partFor('p1', 'n1', 'alpha')] });
      await expect(service._saveContent(content, [source])).rejects.toThrow(
        new AppException('Target or backup file is empty after copy'),
      );
      // An empty copy would fail the hash comparison too; the message shows that the size check
      // comes first.
      expect(lines.slice(-2)).toEqual([
        'File copied, size: 0 bytes, backup size: 5 bytes',
        'ERROR: Target or backup file is empty after copy',
      ]);
    },
  );

  test('fewer sources than parts fails when the part is reached, after the earlier ones', async () => {
    const { platform, root, storageDir } = freshPlatform();
    const service = await restart(platform);
    const source = writeFixture(`${root}/sources/a`, 'alpha');
    const content = makeContent({
      parts: [partFor('p1', 'n1', 'alpha'), partFor('p2', 'n2', 'beta')],
    });
    // Parts are stored one after another. When p2 finds no source at index 1, p1 has already been
    // renamed into place and stays there, but the content is not cached. The error is a
    // RangeError, not the AppException used for bad files.
    await expect(service._saveContent(content, [source])).rejects.toThrow(RangeError);
    expect(readFileSync(`${storageDir}/files/c1/p1`, 'utf8')).toBe('alpha');
    expect(service.getAllContents()).toEqual([]);
  });

  test('extra sources are ignored', async () => {
    const { platform, root, storageDir } = freshPlatform();
    const service = await restart(platform);
    const source = writeFixture(`${root}/sources/a`, 'alpha');
    const content = makeContent({ parts: [partFor('p1', 'n1', 'alpha')] });
    // The second path does not exist, so the save would fail if it were opened. With one part,
    // only index 0 is used.
    await service._saveContent(content, [source, `${root}/missing`]);
    expect(service.getContent('c1')?.files).toEqual([`${storageDir}/files/c1/p1`]);
  });

  test('without a contents folder the file system error passes through', async () => {
    const { platform } = freshPlatform();
    // The service is deliberately not initialized, so nothing has created the contents folder. The
    // default content has no parts, so the empty source list is not what makes this fail.
    await expect(newService(platform)._saveContent(makeContent(), [])).rejects.toThrow(/ENOENT/);
  });

  test.each([
    [
      'a content id with a separator',
      { id: '../escape' },
      'Content id is not a plain file name: "../escape"',
    ],
    ['an empty content id', { id: '' }, 'Content id is not a plain file name: ""'],
    ['a content id of ..', { id: '..' }, 'Content id is not a plain file name: ".."'],
    ['a drive prefix', { id: 'C:x' }, 'Content id is not a plain file name: "C:x"'],
  ])('%s is refused before anything is written', async (_, fields, message) => {
    const { platform, root, storageDir } = freshPlatform();
    const service = await restart(platform);
    await expect(service._saveContent(makeContent(fields), [])).rejects.toThrow(
      new AppException(message),
    );
    // Finding contents alone shows that the id is checked before any files, backup or tmp folder
    // is made.
    expect(readdirSync(storageDir)).toEqual(['contents']);
    // An id that climbs out could also leave something beside the storage folder, so its
    // surroundings are checked too.
    expect(readdirSync(`${root}/documents`)).toEqual(['folix']);
  });

  test('a part id that is not a plain file name is refused before anything is written', async () => {
    const { platform, root, storageDir } = freshPlatform();
    const service = await restart(platform);
    const source = writeFixture(`${root}/sources/a`, 'alpha');
    // Joined to files/c1, this id would climb two levels and resolve to x directly in the storage
    // folder, which is the path checked at the end.
    const content = makeContent({ parts: [partFor('../../x', 'n1', 'alpha')] });
    await expect(service._saveContent(content, [source])).rejects.toThrow(
      new AppException('Part id is not a plain file name: "../../x"'),
    );
    expect(readdirSync(`${storageDir}/contents`)).toEqual([]);
    expect(existsSync(`${storageDir}/x`)).toBe(false);
  });
});

describe('_loadContents', () => {
  test('a restart loads a saved content with every file verified', async () => {
    const { platform, storageDir, content } = await savedStore();
    // Drops the lines of the first save so that the comparison below covers the restart alone.
    lines.length = 0;
    const service = await restart(platform);
    const files = `${storageDir}/files/c1`;
    const alpha = sha256Hex('alpha');
    const beta = sha256Hex('beta!');
    // The whole trace is compared, which fixes the order of a load: metadata first, then the parts
    // in turn, each by existence, size and hash. The content counts as loaded once all parts have
    // passed.
    expect(lines).toEqual([
      'Loading contents from disk...',
      `Content directory: ${storageDir}/contents`,
      `\nLoading content from ${storageDir}/contents/c1.json`,
      'Loaded content: First (c1)',
      `Loading files from: ${files}`,
      `Checking file: ${files}/p1`,
      'File exists, size: 5 bytes',
      `Computed hash: ${alpha}`,
      `Expected hash: ${alpha}`,
      'File verified successfully',
      `Checking file: ${files}/p2`,
      'File exists, size: 5 bytes',
      `Computed hash: ${beta}`,
      `Expected hash: ${beta}`,
      'File verified successfully',
      'Successfully loaded content with 2 files',
      '\nFinished loading contents',
      'Total contents loaded: 1',
    ]);
    expect(service.getContent('c1')).toEqual({ content, files: [`${files}/p1`, `${files}/p2`] });
  });

  test('a content without parts and without a files folder loads', async () => {
    const { platform, storageDir } = freshPlatform();
    writeFixture(`${storageDir}/contents/c9.json`, makeContent({ id: 'c9' }).toJsonText());
    const service = await restart(platform);
    // The missing folder gives a warning and not a failure, because zero of zero parts are left
    // unverified. No recovery is attempted, so the success line follows directly.
    expect(
      section(`\nLoading content from ${storageDir}/contents/c9.json`, 'Total contents loaded: 1'),
    ).toEqual([
      `\nLoading content from ${storageDir}/contents/c9.json`,
      'Loaded content: First (c9)',
      `Loading files from: ${storageDir}/files/c9`,
      `Warning: Files directory does not exist: ${storageDir}/files/c9`,
      'Successfully loaded content with 0 files',
      '\nFinished loading contents',
      'Total contents loaded: 1',
    ]);
    expect(service.getContent('c9')?.files).toEqual([]);
  });

  test('a metadata file is cached under the id inside it; a later duplicate takes the earlier place', async () => {
    const { platform, storageDir } = freshPlatform();
    // The file names x, y and z play no part in the result. x.json and z.json both carry id "a",
    // so z replaces the value while "a" keeps the first place it got from x: three files give two
    // contents, a then b.
    writeFixture(`${storageDir}/contents/x.json`, makeContent({ id: 'a', name: 'X' }).toJsonText());
    writeFixture(`${storageDir}/contents/y.json`, makeContent({ id: 'b', name: 'Y' }).toJsonText());
    writeFixture(`${storageDir}/contents/z.json`, makeContent({ id: 'a', name: 'Z' }).toJsonText());
    // The store takes the platform's listing order as it is; fix it for the test.
    const ordered = withFileSystem(platform, {
      // Compares paths as plain strings. Paths within one folder are distinct, so the case of two
      // equal ones does not need handling.
      list: async (path) =>
        (await platform.fs.list(path)).sort((l, r) => (l.path < r.path ? -1 : 1)),
    });
    const service = await restart(ordered);
    expect(service.getAllContents().map((content) => [content.id, content.name])).toEqual([
      ['a', 'Z'],
      ['b', 'Y'],
    ]);
    expect(lines.at(-1)).toBe('Total contents loaded: 2');
  });

  test('only regular files ending in .json are read', async () => {
    const { platform, storageDir } = freshPlatform();
    const contents = `${storageDir}/contents`;
    // Each entry breaks one condition: the suffix is case-sensitive, b.json is a folder and is not
    // descended into, c has no suffix, and d ends in .partial. All of them hold valid metadata, so
    // being left out can be due only to the name or the kind of entry.
    writeFixture(`${contents}/a.JSON`, makeContent({ id: 'upper' }).toJsonText());
    writeFixture(`${contents}/b.json/inner.json`, makeContent({ id: 'inner' }).toJsonText());
    writeFixture(`${contents}/c`, makeContent({ id: 'plain' }).toJsonText());
    writeFixture(`${contents}/d.json.partial`, makeContent({ id: 'partial' }).toJsonText());
    writeFixture(`${contents}/e.json`, makeContent({ id: 'kept' }).toJsonText());
    const service = await restart(platform);
    expect(ids(service)).toEqual(['kept']);
    expect(lines.filter((line) => line.startsWith('\nLoading content from'))).toEqual([
      `\nLoading content from ${contents}/e.json`,
    ]);
  });

  // The patterns match what follows the file path in the error line, starting with the error's
  // kind. Text that cannot be decoded or parsed gives a FormatException, a wrong shape a
  // TypeError, and an unusable id the store's own exception, printed as "Exception". In the UTF-8
  // row the byte 0xff can occur nowhere in valid UTF-8, although the braces around it are fine.
  test.each([
    ['text that is not JSON', '{"id":', /^FormatException: /],
    [
      'JSON that is not an object',
      '[1,2]',
      /^TypeError: Expected an object for the content record, found an array$/,
    ],
    [
      'a field of the wrong type',
      makeContent().toJsonText().replace('"name":"First"', '"name":5'),
      /^TypeError: Expected a string for "name", found an integer$/,
    ],
    [
      'a bad timestamp',
      makeContent()
        .toJsonText()
        .replace(/"createdAt":"[^"]*"/, '"createdAt":"soon"'),
      /^FormatException: Invalid date format: soon$/,
    ],
    ['malformed UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), /^FormatException: Invalid UTF-8/],
    [
      'a content id that climbs out',
      makeContent({ id: '../../outside' }).toJsonText(),
      /^Exception: Content id is not a plain file name: "..\/..\/outside"$/,
    ],
    [
      'a part id that climbs out',
      makeContent({ parts: [partFor('../p', 'n', 'x')] }).toJsonText(),
      /^Exception: Part id is not a plain file name: "..\/p"$/,
    ],
    [
      'a part id with a backslash',
      makeContent({ parts: [partFor('..\\p', 'n', 'x')] }).toJsonText(),
      /^Exception: Part id is not a plain file name: /,
    ],
  ])('%s is skipped with an error line and the next file still loads', async (_, text, error) => {
    const { platform, storageDir } = freshPlatform();
    const bad = writeFixture(`${storageDir}/contents/bad.json`, text);
    writeFixture(`${storageDir}/contents/good.json`, makeContent({ id: 'good' }).toJsonText());
    const service = await restart(platform);
    const prefix = `Error loading content from ${bad}: `;
    const errorLine = lines.find((line) => line.startsWith(prefix));
    expect(errorLine?.slice(prefix.length)).toMatch(error);
    // The id is checked before the "Loaded content" line is written, so a refused id does not show
    // up as loaded.
    expect(lines).not.toContain('Loaded content: First (../../outside)');
    expect(ids(service)).toEqual(['good']);
    expect(lines.at(-1)).toBe('Total contents loaded: 1');
  });

  test('a failure outside a metadata file ends in one error line', async () => {
    const { platform, storageDir } = freshPlatform();
    writeFixture(`${storageDir}/contents/c1.json`, makeContent().toJsonText());
    // Valid metadata is on disk, but the listing itself fails, so the error is caught by the
    // handler around the whole load and not by the one for a single file.
    const failing = withFileSystem(platform, {
      list: async () => {
        throw new Error('listing refused');
      },
    });
    const service = newService(failing);
    await expect(service.initialize()).resolves.toBeUndefined();
    // Neither the finishing line nor a total follows the error, yet initialize still resolves and
    // the program can start.
    expect(lines).toEqual([
      'Loading contents from disk...',
      `Content directory: ${storageDir}/contents`,
      'Error loading contents: Error: listing refused',
    ]);
  });

  test('a damaged file is restored from its backup, checked again and listed at once', async () => {
    const { platform, storageDir, content } = await savedStore();
    const stored = `${storageDir}/files/c1/p1`;
    // The damaged text is also five bytes long, so the size line looks normal and the hash is what
    // reveals the change.
    writeFileSync(stored, 'alphX');
    lines.length = 0;
    const service = await restart(platform);
    const alpha = sha256Hex('alpha');
    // Once one part fails, every part with a good backup is copied back, p2 included. The second
    // check covers p1 alone, because p2 was already verified in the first pass. Recovery lines
    // give the part's name, check lines its path.
    expect(section(`Checking file: ${stored}`, 'Total contents loaded: 1')).toEqual([
      `Checking file: ${stored}`,
      'File exists, size: 5 bytes',
      `Computed hash: ${sha256Hex('alphX')}`,
      `Expected hash: ${alpha}`,
      `Warning: Hash mismatch for file: ${stored}`,
      `Checking file: ${storageDir}/files/c1/p2`,
      'File exists, size: 5 bytes',
      `Computed hash: ${sha256Hex('beta!')}`,
      `Expected hash: ${sha256Hex('beta!')}`,
      'File verified successfully',
      'Warning: Not all files were verified (1/2)',
      'Found backup directory, attempting recovery...',
      'Recovered file from backup: n1.bin',
      'Recovered file from backup: n2',
      'Checking recovered files...',
      `Checking file: ${stored}`,
      'File exists, size: 5 bytes',
      `Computed hash: ${alpha}`,
      `Expected hash: ${alpha}`,
      'File verified successfully',
      'Successfully loaded content with 2 files',
      '\nFinished loading contents',
      'Total contents loaded: 1',
    ]);
    expect(readFileSync(stored)).toEqual(readFileSync(`${storageDir}/backup/c1/p1`));
    expect(service.getAllContents()).toEqual([content]);
    expect(service.getContent('c1')?.files).toEqual([stored, `${storageDir}/files/c1/p2`]);
    expect(service.repairedContents).toBe(1);
    // Loads again on the same service. The files are intact now, so the count falls from 1 to 0:
    // it covers the latest load and is not a running total.
    await service.initialize();
    expect(service.getAllContents()).toEqual([content]);
    expect(service.repairedContents).toBe(0);
  });

  test('a content whose restored files still do not verify stays unlisted', async () => {
    const { platform, storageDir } = await savedStore();
    writeFileSync(`${storageDir}/files/c1/p1`, 'alphX');
    // The copy from the backup lands damaged, as on failing storage.
    const damaging = withFileSystem(platform, {
      rename: async (from: string, to: string) => {
        await platform.fs.rename(from, to);
        // The damage is done after the real rename, so a check of the temporary file would pass
        // and only the second check of the file in its final place can catch it.
        if (to === `${storageDir}/files/c1/p1`) writeFileSync(to, 'alphY');
      },
    });
    const service = await restart(damaging);
    expect(lines).toContain('Checking recovered files...');
    expect(lines).toContain(`Warning: Hash mismatch for file: ${storageDir}/files/c1/p1`);
    expect(service.getAllContents()).toEqual([]);
    // A content whose recovery did not succeed is not counted as repaired.
    expect(service.repairedContents).toBe(0);
  });

  test.each([
    ['missing', (path: string) => rmSync(path), 'Warning: File does not exist: '],
    ['empty', (path: string) => writeFileSync(path, ''), 'Warning: File is empty: '],
  ])(
    'a stored file that is %s is not verified, is recovered and listed',
    async (_, damage, warning) => {
      const { platform, storageDir } = await savedStore();
      const stored = `${storageDir}/files/c1/p2`;
      damage(stored);
      lines.length = 0;
      const service = await restart(platform);
      expect(lines).toContain(warning + stored);
      expect(lines).toContain('Warning: Not all files were verified (1/2)');
      expect(ids(service)).toEqual(['c1']);
      expect(readFileSync(stored, 'utf8')).toBe('beta!');
      // A further start confirms that the repair was written to disk and did not just fill the
      // first service's cache.
      expect(ids(await restart(platform))).toEqual(['c1']);
    },
  );

  test('a removed files folder is recreated from the backup', async () => {
    const { platform, storageDir } = await savedStore();
    rmSync(`${storageDir}/files/c1`, { recursive: true });
    lines.length = 0;
    await restart(platform);
    expect(lines).toContain(`Warning: Files directory does not exist: ${storageDir}/files/c1`);
    // With the folder gone no part can be verified, so the count is 0 of 2, and recovery has to
    // create the folder before it can copy.
    expect(lines).toContain('Warning: Not all files were verified (0/2)');
    expect(readdirSync(`${storageDir}/files/c1`).sort()).toEqual(['p1', 'p2']);
    expect(ids(await restart(platform))).toEqual(['c1']);
  });

  test('backup copies that are damaged or empty are skipped silently', async () => {
    const { platform, storageDir } = await savedStore();
    writeFileSync(`${storageDir}/files/c1/p1`, 'bad');
    writeFileSync(`${storageDir}/files/c1/p2`, 'bad');
    // Here p1's backup has the wrong hash and p2's is empty, which covers both reasons for passing
    // over a backup copy.
    writeFileSync(`${storageDir}/backup/c1/p1`, 'worse');
    writeFileSync(`${storageDir}/backup/c1/p2`, '');
    lines.length = 0;
    await restart(platform);
    // No "Recovered" line and no second check appear, because nothing was copied back. The load
    // goes straight on to its closing lines.
    expect(
      section('Found backup directory, attempting recovery...', 'Total contents loaded: 0'),
    ).toEqual([
      'Found backup directory, attempting recovery...',
      '\nFinished loading contents',
      'Total contents loaded: 0',
    ]);
    // A bad backup must not replace the stored file, even when that file is damaged itself.
    expect(readFileSync(`${storageDir}/files/c1/p1`, 'utf8')).toBe('bad');
  });

  test('a damaged file without a backup folder leaves the content unlisted and the disk as it was', async () => {
    const { platform, storageDir } = await savedStore();
    rmSync(`${storageDir}/backup`, { recursive: true });
    writeFileSync(`${storageDir}/files/c1/p1`, 'alphX');
    lines.length = 0;
    const service = await restart(platform);
    // Without a backup folder the "Found backup directory" line is missing too, so recovery is not
    // even started.
    expect(
      section('Warning: Not all files were verified (1/2)', 'Total contents loaded: 0'),
    ).toEqual([
      'Warning: Not all files were verified (1/2)',
      '\nFinished loading contents',
      'Total contents loaded: 0',
    ]);
    expect(service.getAllContents()).toEqual([]);
    expect(readFileSync(`${storageDir}/files/c1/p1`, 'utf8')).toBe('alphX');
    expect(existsSync(`${storageDir}/backup`)).toBe(false);
  });

  test('a refresh keeps pairs whose metadata has gone and replaces those that load again', async () => {
    const { service, storageDir, root, content } = await savedStore();
    const source = writeFixture(`${root}/sources/c`, 'gamma');
    const second = makeContent({ id: 'c2', parts: [partFor('q1', 'm1', 'gamma')] });
    await storeRecord(service, second, [source]);
    rmSync(`${storageDir}/contents/c1.json`);
    // Written directly to disk, behind the service's back, so that the new name can reach the
    // cache only through the reload.
    writeFixture(
      `${storageDir}/contents/c2.json`,
      second.copyWith({ name: 'Renamed' }).toJsonText(),
    );
    await service.initialize();
    // A reload merges into the cache and does not clear it first: c1 stays although its metadata
    // is gone, and c2 gets its new value in its old place.
    expect(service.getAllContents().map((c) => [c.id, c.name])).toEqual([
      ['c1', content.name],
      ['c2', 'Renamed'],
    ]);
    // The total is the size of the cache, not the number of files read: one metadata file was
    // loaded, but two contents are listed.
    expect(lines.at(-1)).toBe('Total contents loaded: 2');
  });
});

describe('deleteContent', () => {
  test('removes the metadata and the files folder and keeps the backup', async () => {
    const { service, storageDir, platform } = await savedStore();
    await service.deleteContent('c1');
    expect(existsSync(`${storageDir}/contents/c1.json`)).toBe(false);
    expect(existsSync(`${storageDir}/files/c1`)).toBe(false);
    expect(readdirSync(`${storageDir}/backup/c1`).sort()).toEqual(['p1', 'p2']);
    expect(service.getContent('c1')).toBeUndefined();
    // The backup that was kept does not bring the content back, since loading starts from the
    // metadata files.
    expect(ids(await restart(platform))).toEqual([]);
  });

  test('an id that is not cached changes nothing', async () => {
    const { service, storageDir } = await savedStore();
    // Added after the service loaded, so the content is on disk but not in the cache. Deleting
    // goes by the cache and leaves this file alone.
    writeFixture(`${storageDir}/contents/other.json`, makeContent({ id: 'other' }).toJsonText());
    await service.deleteContent('other');
    expect(existsSync(`${storageDir}/contents/other.json`)).toBe(true);
    expect(ids(service)).toEqual(['c1']);
  });

  test('a content deleted and saved again moves to the end', async () => {
    const { service, content, sources } = await savedStore();
    await storeRecord(service, makeContent({ id: 'c2' }), []);
    await service.deleteContent('c1');
    await storeRecord(service, content, sources);
    // Deleting removes the entry and with it its place, so the order goes from c1, c2 to c2 and
    // then c2, c1. An update keeps the place, as the updateContent tests show.
    expect(ids(service)).toEqual(['c2', 'c1']);
  });
});

describe('updateContent', () => {
  test('rewrites the metadata in place and keeps the files', async () => {
    const { service, storageDir, platform, content } = await savedStore();
    await storeRecord(service, makeContent({ id: 'c2' }), []);
    const updated = content.copyWith({ owner: 'alice', creator: 'bob', rps: 5n });
    lines.length = 0;
    await service.updateContent(updated);
    const files = `${storageDir}/files/c1`;
    // The stored files are checked and left in place, not rewritten onto themselves.
    expect(lines).toContain(`Keeping file in place: ${files}/p1`);
    expect(lines).toContain('File verified, size: 5 bytes, backup size: 5 bytes');
    expect(lines.some((line) => line.startsWith('Copying file:'))).toBe(false);
    expect(lines.at(-1)).toBe('Content saved successfully');
    expect(ids(service)).toEqual(['c1', 'c2']);
    // Compares by identity: the cache holds the very object passed in, so later changes to that
    // object would be visible through the service.
    expect(service.getContent('c1')?.content).toBe(updated);
    expect(readFileSync(`${files}/p1`, 'utf8')).toBe('alpha');
    expect(readdirSync(`${storageDir}/contents`).sort()).toEqual(['c1.json', 'c2.json']);
    const again = await restart(platform);
    // Compares the JSON forms, because the restarted service builds its own object from disk. This
    // also shows that the bigint rps survives being written and read.
    expect(again.getContent('c1')?.content.toJson()).toEqual(updated.toJson());
  });

  test('an id that is not cached leaves disk and cache untouched', async () => {
    const { service, storageDir, content } = await savedStore();
    const before = readFileSync(`${storageDir}/contents/c1.json`, 'utf8');
    lines.length = 0;
    await service.updateContent(content.copyWith({ id: 'unknown', owner: 'x' }));
    expect(lines).toEqual([]);
    expect(existsSync(`${storageDir}/contents/unknown.json`)).toBe(false);
    expect(readFileSync(`${storageDir}/contents/c1.json`, 'utf8')).toBe(before);
    expect(ids(service)).toEqual(['c1']);
  });

  test('a rewrite that fails midway keeps the old metadata loadable', async () => {
    const { platform, storageDir, content, service: first } = await savedStore();
    const service = newService(
      withFileSystem(platform, {
        // The stored parts are kept in place on an update, so the rename that fails is the one
        // that would put the new metadata over c1.json.
        rename: async () => {
          throw new Error('device removed');
        },
      }),
    );
    await service.initialize();
    await expect(service.updateContent(content.copyWith({ owner: 'alice' }))).rejects.toThrow(
      'device removed',
    );
    // The old file is still there under its own name, and the temporary one has been removed after
    // the failure.
    expect(readdirSync(`${storageDir}/contents`)).toEqual(['c1.json']);
    // The cache is replaced only after the metadata is in place, so a failed update leaves memory
    // and disk agreeing.
    expect(service.getContent('c1')?.content).toEqual(first.getContent('c1')?.content);
    const again = await restart(platform);
    expect(again.getContent('c1')?.content.owner).toBe('');
    expect(again.getContent('c1')?.content.toJson()).toEqual(content.toJson());
  });

  test('a partial metadata file left by a crash is ignored at load', async () => {
    const { platform, storageDir } = await savedStore();
    // The text breaks off in the middle of a key and would give an error line if it were parsed.
    // Its name does not end in .json, so it is not opened at all.
    writeFixture(`${storageDir}/contents/c1.json.partial`, '{"id":"c1","na');
    lines.length = 0;
    const service = await restart(platform);
    expect(ids(service)).toEqual(['c1']);
    expect(lines.some((line) => line.startsWith('Error loading content'))).toBe(false);
  });

  test('a stored file damaged since the load is not copied over its good backup', async () => {
    const { platform, storageDir, service, content } = await savedStore();
    writeFileSync(`${storageDir}/files/c1/p1`, 'alphX');
    // An update uses the stored files as its sources and checks their hashes before touching the
    // backup. Otherwise the damaged bytes would overwrite the only good copy.
    await expect(service.updateContent(content.copyWith({ owner: 'alice' }))).rejects.toThrow(
      new AppException(`Source file does not match its hash: ${storageDir}/files/c1/p1`),
    );
    expect(readFileSync(`${storageDir}/backup/c1/p1`, 'utf8')).toBe('alpha');
    // The failed update wrote no record: the content comes back as it was stored.
    await restart(platform);
    // The start above repaired p1 from the backup, which works only because the failed update left
    // that copy alone.
    expect(readFileSync(`${storageDir}/files/c1/p1`, 'utf8')).toBe('alpha');
    expect((await restart(platform)).getContent('c1')?.content.owner).toBe('');
  });

  test('an update of a content another store deleted writes nothing, and it stays deleted', async () => {
    const { platform, storageDir, service: stale, content } = await savedStore();
    // Two windows over one store: one deletes while the other still lists the content.
    const deleting = await restart(platform);
    await deleting.deleteContent('c1');
    // Taken after the deletion, so any file or folder the failed update adds, even a temporary
    // note, makes the later comparison fail.
    const before = snapshot(storageDir);
    lines.length = 0;
    // The stale service still has c1 in its cache and so gets past the check for unknown ids. What
    // stops it is the missing stored file, which is found before any metadata is written.
    await expect(stale.updateContent(content.copyWith({ owner: 'alice' }))).rejects.toThrow(
      new AppException(`Source file does not exist: ${storageDir}/files/c1/p1`),
    );
    expect(lines.some((line) => line.startsWith('Saving metadata'))).toBe(false);
    expect(snapshot(storageDir)).toEqual(before);
    expect(ids(await restart(platform))).toEqual([]);
    // The second start would list the content if the first one had put anything back on disk.
    expect(ids(await restart(platform))).toEqual([]);
  });
});

/** Every path below `folder` with its bytes. */
function snapshot(folder: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const name of readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort()) {
    const path = `${folder}/${name}`;
    // Folders get a slash, which cannot occur in hex text, so an empty folder differs from an
    // empty file and is still recorded. Hex keeps the comparison exact for bytes that are not
    // valid text.
    entries[name] = statSync(path).isDirectory() ? '/' : readFileSync(path, 'hex');
  }
  return entries;
}

describe('updateContent of a content whose stored files are gone', () => {
  test.each([
    [
      'its files folder was removed',
      (storageDir: string) => rmSync(`${storageDir}/files/c1`, { recursive: true }),
    ],
    ['one stored file was removed', (storageDir: string) => rmSync(`${storageDir}/files/c1/p2`)],
  ])('fails when %s and leaves the metadata as it was', async (_, damage) => {
    const { storageDir, service, content } = await savedStore();
    damage(storageDir);
    const metadata = readFileSync(`${storageDir}/contents/c1.json`, 'utf8');
    // The backups are still complete, yet the update fails: recovery belongs to loading, not to
    // updating.
    await expect(service.updateContent(content.copyWith({ owner: 'alice' }))).rejects.toThrow(
      AppException,
    );
    expect(readFileSync(`${storageDir}/contents/c1.json`, 'utf8')).toBe(metadata);
  });
});

describe('computeHash', () => {
  // The digests are written out as constants and not taken from sha256Hex, so a mistake shared by
  // the helper and the service could not hide. The first row covers empty input, which has a
  // digest like any other.
  test.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('of %j is the lower-case SHA-256', async (text, hash) => {
    const { platform } = freshPlatform();
    // Hashing needs no storage, so the service is used here without being initialized.
    expect(await newService(platform).computeHash(new TextEncoder().encode(text))).toBe(hash);
  });
});
