/*
 * Runs `exportContent` on small stores and judges the package by reading it back with `unzip` and
 * a listing helper, not with the service itself. `storedContent` prepares a started service with
 * one saved record, then empties the shared trace `lines`, so what a test finds there comes from
 * the export. The successful cases compare entries and bytes with the record and the stored files.
 * The failing cases alter the parts, the stored files, the file system or the target, and check
 * the error, the trace and, where the target is a fresh path, that no file appeared there.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';

import type { PortableContent } from '../../src/models/portable_content';
import type { Platform } from '../../src/platform/types';
import { ContentService } from '../../src/services/content_service';
import { Timestamp } from '../../src/util/timestamp';
import {
  makeContent,
  partFor,
  recordingHash,
  recordingStandards,
  storeRecord,
  withFileSystem,
  writeFixture,
} from '../support/content_fixtures';
import { sha256Hex } from '../support/digest';
import { freshFolder, freshPlatform, type FreshPlatform } from '../support/fresh_platform';
import { listPackage, treeDigest, unzipNames } from '../support/package_tools';
import { captureTrace } from '../support/trace';
import { lines as textLines, noise, unzipTest } from '../support/zip_tools';

jest.setTimeout(60_000);

const lines = captureTrace();
const work = freshFolder();

type PartSpec = readonly [id: string, name: string, bytes: Uint8Array | string];

/** Listed out of id order, so part order shows; one text, one incompressible, one tiny. */
const PARTS: readonly PartSpec[] = [
  ['part-c', 'c.txt', textLines(40)],
  ['part-a', 'a.bin', noise(300_000)],
  ['part-b', 'b', 'beta!'],
];

/**
 * Serves both as the record's data and as the input of `recordingHash`, so the two stay in step.
 */
const DATA = new Map([['text', 'hi']]);
const FIRST_EXPORT = '2024-05-01T10:00:00';

interface Exporting extends FreshPlatform {
  readonly service: ContentService;
  readonly content: PortableContent;
  /** Sets what the clock reads from now on. */
  setClock(iso: string): void;
}

/** A store holding content c1 with the given parts, standard TEST; the clock reads FIRST_EXPORT. */
async function storedContent(
  parts: readonly PartSpec[] = PARTS,
  wrap: (platform: Platform) => Platform = (platform) => platform,
): Promise<Exporting> {
  const root = freshPlatform();
  // `now` is read through a closure, so `setClock` also affects the service that was built before
  // the call.
  let now = Timestamp.parse(FIRST_EXPORT);
  // The clock goes in before `wrap` runs, so a wrapped file system keeps it, and the wrapper is in
  // place before the service is created.
  const platform = wrap({ ...root.platform, clock: { now: () => now } });
  const service = new ContentService(platform, {
    standards: recordingStandards(),
  });
  await service.initialize();
  // The index in the file name keeps sources apart when two parts share an id: the twins become
  // `0-twin` and `1-twin`.
  const sources = parts.map(([id, , bytes], index) =>
    writeFixture(`${root.root}/sources/${index}-${id}`, bytes),
  );
  const content = makeContent({
    standardData: DATA,
    contentHash: recordingHash(DATA),
    parts: parts.map(([id, name, bytes]) => partFor(id, name, bytes)),
  });
  await storeRecord(service, content, sources);
  // Drops the lines of start-up and saving; later checks count from the end or search for a line,
  // and must see the export alone.
  lines.length = 0;
  return {
    ...root,
    platform,
    service,
    content,
    setClock: (iso) => {
      now = Timestamp.parse(iso);
    },
  };
}

/**
 * Grows with each call, so no test gets a path that another has written. The path is not created,
 * which lets `existsSync` prove that a failed export left nothing.
 */
let targets = 0;
/** A fresh target path in the work folder. */
const target = () => `${work}/export-${targets++}.folix`;

describe('exportContent', () => {
  test('leaves the store as it was', async () => {
    const { service, content, storageDir } = await storedContent();
    const storeBefore = treeDigest(storageDir);
    await service.exportContent(content, target());
    expect(treeDigest(storageDir)).toEqual(storeBefore);
  });

  test('writes a standard ZIP file that unzip and python3 read exactly', async () => {
    const { service, content, storageDir } = await storedContent();
    const path = target();
    await service.exportContent(content, path);

    expect(unzipTest(path)).toMatch(/No errors detected/);
    // Metadata comes first, then the parts in the record's order: `files/part-c`, `files/part-a`,
    // `files/part-b`. Sorting by id would fail here.
    const names = ['metadata.json', ...PARTS.map(([id]) => `files/${id}`)];
    expect(unzipNames(path)).toEqual(names);
    const listing = listPackage(path);
    expect(listing.firstBadEntry).toBeNull();
    expect(listing.comment).toBe('');
    expect(listing.entries.map((entry) => entry.name)).toEqual(names);
    // Method 8 is deflate, expected even for the noise and the five-byte part, which gain nothing
    // from it. Bit 0x0800 marks UTF-8 names and must be set in both headers. The upper 16 bits of
    // the attributes hold the Unix mode, here bare permissions without file-type bits.
    for (const entry of listing.entries) {
      expect({
        method: entry.method,
        utf8: entry.flags & 0x0800,
        localUtf8: entry.localFlags & 0x0800,
        madeBy: entry.madeBy,
        needed: entry.needed,
        localNeeded: entry.localNeeded,
        permissions: entry.attributes >>> 16,
        extra: entry.extra,
        localExtraLength: entry.localExtraLength,
        comment: entry.comment,
      }).toEqual({
        method: 8,
        utf8: 0x0800,
        localUtf8: 0x0800,
        madeBy: 20,
        needed: 20,
        localNeeded: 20,
        permissions: 0o644,
        extra: '',
        localExtraLength: 0,
        comment: '',
      });
    }
    // The entries hold the metadata and the exact stored bytes.
    const unzipped = (name: string) => execFileSync('unzip', ['-p', path, name]);
    expect(unzipped('metadata.json').toString('utf8')).toBe(content.toJsonText());
    for (const [id] of PARTS) {
      expect(sha256Hex(unzipped(`files/${id}`))).toBe(
        sha256Hex(readFileSync(`${storageDir}/files/c1/${id}`)),
      );
    }
  });

  test('a content without parts gives the single entry metadata.json', async () => {
    const { service, content } = await storedContent([]);
    const path = target();
    await service.exportContent(content, path);
    expect(unzipNames(path)).toEqual(['metadata.json']);
    expect(execFileSync('unzip', ['-p', path, 'metadata.json']).toString('utf8')).toBe(
      content.toJsonText(),
    );
  });

  test('carries the record as given, owner, creator and rps included', async () => {
    const { service, content } = await storedContent([]);
    const path = target();
    // These values are set on a copy after saving, so finding them in the package shows that the
    // argument is packed, not a record reread from the store.
    const profiled = content.copyWith({ owner: 'bc1qowner', creator: 'bc1qcreator', rps: 42n });
    await service.exportContent(profiled, path);
    const metadata = execFileSync('unzip', ['-p', path, 'metadata.json']).toString('utf8');
    expect(metadata).toBe(profiled.toJsonText());
    // Anchored at the closing brace: `rps` is the last key, and the bigint `42n` is written as the
    // plain number 42.
    expect(metadata).toMatch(/"owner":"bc1qowner","creator":"bc1qcreator","rps":42\}$/);
  });

  test('a stored part altered after saving fails verification and writes nothing', async () => {
    const { service, content, storageDir } = await storedContent();
    // Other noise of the same 300,000 bytes: the size still matches, so only the hash can tell.
    writeFileSync(`${storageDir}/files/c1/part-a`, noise(300_000, 7));
    const path = target();
    await expect(service.exportContent(content, path)).rejects.toThrow(
      'Content verification failed - some files are missing or corrupted',
    );
    expect(lines.slice(-2)).toEqual([
      'ERROR: Hash mismatch',
      'ERROR in exportContent: Exception: Content verification failed - some files are missing or corrupted',
    ]);
    expect(lines).not.toContain('\nCreating archive...');
    expect(existsSync(path)).toBe(false);
  });

  test('a file altered between verification and packing fails with a hash mismatch', async () => {
    const altered = noise(300_000, 7);
    // Reads of part-a return other bytes once verification has finished.
    const { service, content } = await storedContent(PARTS, (platform) =>
      withFileSystem(platform, {
        // The trace serves as the switch: once the line that ends verification is there, reads of
        // `part-a` give the altered bytes. Verification passes on the real ones, and the second
        // hash check, made while packing, has to catch the change.
        readFile: async (path) =>
          path.endsWith('/part-a') && lines.includes('\n=== Content Verification Complete ===')
            ? altered
            : platform.fs.readFile(path),
      }),
    );
    const path = target();
    await expect(service.exportContent(content, path)).rejects.toThrow(
      'Hash mismatch for file a.bin',
    );
    expect(lines).toContain('Content verification successful');
    expect(lines.slice(-4)).toEqual([
      'Read 300000 bytes',
      `Computed hash: ${sha256Hex(altered)}`,
      `Expected hash: ${sha256Hex(noise(300_000))}`,
      'ERROR in exportContent: Exception: Hash mismatch for file a.bin',
    ]);
    expect(existsSync(path)).toBe(false);
  });

  test('two parts with the same id fail the size check and write nothing', async () => {
    // Both twins hold the same ten bytes, so the one stored file `twin` fits either part and
    // verification has nothing to object to.
    const { service, content } = await storedContent([
      ['twin', 'first.txt', 'same bytes'],
      ['twin', 'second.txt', 'same bytes'],
    ]);
    const path = target();
    await expect(service.exportContent(content, path)).rejects.toThrow(
      'Archive size mismatch - some content may be missing',
    );
    const metadataLength = content.toJsonBytes().length;
    // The expected size adds up the parts, metadata + 10 + 10, while the archive keeps one entry
    // per name, giving metadata + 10. Comparing from this marker to the end of the trace also
    // shows that nothing is logged after the failure.
    expect(lines.slice(lines.indexOf('\nFinal archive contents:'))).toEqual([
      '\nFinal archive contents:',
      `- metadata.json (${metadataLength} bytes)`,
      '  isFile: true',
      `  Content size: ${metadataLength} bytes`,
      '- files/twin (10 bytes)',
      '  isFile: true',
      '  Content size: 10 bytes',
      '\nERROR: Size mismatch',
      `Expected total size: ${metadataLength + 20} bytes`,
      `Actual total size: ${metadataLength + 10} bytes`,
      'ERROR in exportContent: Exception: Archive size mismatch - some content may be missing',
    ]);
    expect(existsSync(path)).toBe(false);
  });

  test('replaces an existing, larger file completely', async () => {
    const { service, content } = await storedContent();
    const path = target();
    // Noise of 2,000,000 bytes is longer than the new package, so writing over it without cutting
    // the rest off would leave a tail that the size and `unzip` checks notice.
    writeFileSync(path, noise(2_000_000, 3));
    await service.exportContent(content, path);
    expect(unzipTest(path)).toMatch(/No errors detected/);
    expect(statSync(path).size).toBeLessThan(2_000_000);
    expect(listPackage(path).entries).toHaveLength(PARTS.length + 1);
  });

  test('twice gives equal entry bytes; the files differ only in the entries timestamps', async () => {
    const { service, content, setClock } = await storedContent();
    const [first, second] = [target(), target()];
    await service.exportContent(content, first);
    // ZIP times count in steps of two seconds, so the second is even: 34 comes back as 34, and so
    // would 35.
    setClock('2024-06-02T11:22:34');
    await service.exportContent(content, second);

    const [one, two] = [listPackage(first), listPackage(second)];
    const withoutTime = ({ dateTime: _, ...rest }: (typeof one.entries)[number]) => rest;
    expect(two.entries.map(withoutTime)).toEqual(one.entries.map(withoutTime));
    expect(one.entries.map((entry) => entry.dateTime)).toEqual(
      one.entries.map(() => [2024, 5, 1, 10, 0, 0]),
    );
    expect(two.entries.map((entry) => entry.dateTime)).toEqual(
      two.entries.map(() => [2024, 6, 2, 11, 22, 34]),
    );
    expect(sha256Hex(readFileSync(first))).not.toBe(sha256Hex(readFileSync(second)));
    expect(two.digestWithoutTimes).toBe(one.digestWithoutTimes);
  });

  // Each row gives a function for its target, so the folder is made when the test runs, not while
  // Jest collects the table.
  test.each([
    [
      'a target folder that does not exist',
      () => `${work}/missing-folder/out.folix`,
      /^ERROR in exportContent: Error: ENOENT/,
    ],
    [
      'a target that is a folder',
      () => {
        const path = `${work}/a-folder.folix`;
        mkdirSync(path, { recursive: true });
        return path;
      },
      /^ERROR in exportContent: Error: EISDIR/,
    ],
  ])('%s fails with the file system error, traced', async (_, makeTarget, last) => {
    const { service, content } = await storedContent([['part-b', 'b', 'beta!']]);
    const path = makeTarget();
    await expect(service.exportContent(content, path)).rejects.toThrow();
    // The line before the error shows that the export got as far as writing, so the failure comes
    // from the target and not from the parts.
    expect(lines.at(-2)).toBe(`Writing archive to: ${path}`);
    expect(lines.at(-1)).toMatch(last);
  });

  test('a stored file that cannot be read fails with the file system error, traced', async () => {
    const { service, content, storageDir } = await storedContent([['part-b', 'b', 'beta!']], (p) =>
      withFileSystem(p, {
        // Just `part-b` fails; other reads go on to the real file system, so the service can start
        // and save as usual.
        readFile: async (path) => {
          if (path.endsWith('/part-b')) throw new Error(`EIO: i/o error, read '${path}'`);
          return p.fs.readFile(path);
        },
      }),
    );
    expect(existsSync(`${storageDir}/files/c1/part-b`)).toBe(true);
    const path = target();
    await expect(service.exportContent(content, path)).rejects.toThrow(/EIO/);
    expect(lines.at(-1)).toMatch(/^ERROR in exportContent: Error: EIO/);
    expect(existsSync(path)).toBe(false);
  });

  test('a link in the place of a part file is never packed', async () => {
    const { service, content, storageDir, root } = await storedContent([['part-b', 'b', 'beta!']]);
    const stored = `${storageDir}/files/c1/part-b`;
    // Removed first because `symlinkSync` does not replace an existing path. The link leads to the
    // same five bytes, so size and hash would match if it were followed; the check of the file
    // type is what refuses it.
    rmSync(stored);
    symlinkSync(writeFixture(`${root}/outside/secret`, 'beta!'), stored);
    const path = target();
    await expect(service.exportContent(content, path)).rejects.toThrow(
      'Content verification failed - some files are missing or corrupted',
    );
    expect(lines).toContain('ERROR: Not a regular file');
    expect(existsSync(path)).toBe(false);
  });
});
