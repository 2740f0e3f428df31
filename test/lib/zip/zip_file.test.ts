// The ZIP file read and written at offsets: what it writes, real tools read entry for entry; what
// they write (zip -0, and deflated), it reads; damage fails the file or the one entry it touches.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { openZipFile, ZipFileWriter, type ZipFileLimits } from '../../../src/lib/zip';
import { nodeCompression, nodeFileHandles } from '../../../src/platform/node/node_platform';
import type { FileHandle } from '../../../src/platform/types';
import { freshFolder } from '../../support/fresh_platform';
import { lines, noise, unzipTest, zip } from '../../support/zip_tools';

/**
 * 64 MiB for an entry and 1 MiB for the central directory; tests that need a refusal lower one of
 * the two.
 */
const limits: ZipFileLimits = { maxEntryBytes: 1 << 26, maxDirectoryBytes: 1 << 20 };
const MODIFIED = new Date(2024, 4, 1, 13, 45, 12);

/**
 * Writes the entries one by one, since the writer refuses an addStored that starts before the last
 * has ended. Resolves to what finish() returns, which a test below compares with the length of the
 * file on disk.
 */
async function writeZipFile(path: string, entries: [string, Uint8Array][]): Promise<number> {
  const handle = await nodeFileHandles.open(path, 'write');
  try {
    const writer = new ZipFileWriter(handle, nodeCompression.crc32);
    for (const [name, data] of entries) await writer.addStored(name, data, MODIFIED);
    // The await matters: returning the bare promise would run the finally block at once and close
    // the handle while the end of the archive is still being written.
    return await writer.finish();
  } finally {
    await handle.close();
  }
}

/**
 * Reads the entries in turn while the handle is open, because content() fetches its bytes through
 * that handle. Folder entries are left out of the map, so callers compare files only.
 */
async function readZipFile(path: string): Promise<Map<string, Uint8Array>> {
  const handle = await nodeFileHandles.open(path, 'read');
  try {
    const entries = await openZipFile(handle, limits, nodeCompression);
    const out = new Map<string, Uint8Array>();
    for (const entry of entries) if (entry.isFile) out.set(entry.name, await entry.content());
    return out;
  } finally {
    await handle.close();
  }
}

/** A handle that counts the most bytes one call moved. */
function counting(handle: FileHandle): FileHandle & { largest: number } {
  const counted = {
    largest: 0,
    readAt: async (offset: number, length: number) => {
      const bytes = await handle.readAt(offset, length);
      // Only reads are measured, by the bytes they returned and not by the length asked for.
      counted.largest = Math.max(counted.largest, bytes.length);
      return bytes;
    },
    writeAt: handle.writeAt,
    size: handle.size,
    close: handle.close,
  };
  return counted;
}

describe('ZipFileWriter', () => {
  it('writes stored entries that unzip, zipinfo and unzip -t read byte for byte', async () => {
    const folder = freshFolder();
    const path = join(folder, 'archive.zip');
    const entries: [string, Uint8Array][] = [
      ['packages/a.folix', noise(300_000, 7)],
      ['packages/b.folix', lines(2000)],
      ['packages/empty.folix', new Uint8Array(0)],
      ['manifest.json', Buffer.from('{"format":"vesk-backup"}\n')],
    ];
    const length = await writeZipFile(path, entries);
    // finish() reports the length of the whole archive, end record included.
    expect(readFileSync(path).length).toBe(length);
    expect(unzipTest(path)).toContain('No errors detected');
    const info = execFileSync('zipinfo', [path], { encoding: 'utf8' });
    // The pattern wants the entry's size before the stor mark, so a wrong size in the central
    // directory fails here too. Only the first dot of a name is escaped, which is enough for names
    // with a single dot.
    for (const [name, data] of entries) {
      // zipinfo marks stored entries "stor".
      expect(info).toMatch(new RegExp(`${data.length} .. stor .* ${name.replace('.', '\\.')}\\n`));
    }
    const listing = execFileSync('unzip', ['-l', path], { encoding: 'utf8' });
    expect(listing).toContain(`${entries.length} files`);
    const out = join(folder, 'out');
    execFileSync('unzip', ['-q', path, '-d', out]);
    for (const [name, data] of entries) {
      expect(Buffer.compare(readFileSync(join(out, name)), Buffer.from(data))).toBe(0);
    }
  });

  it('adds entries one after the other: a second one while the first is written is refused', async () => {
    const path = join(freshFolder(), 'a.zip');
    const handle = await nodeFileHandles.open(path, 'write');
    const writer = new ZipFileWriter(handle, nodeCompression.crc32);
    // Left without await so that it is still running when the second call comes. That call follows
    // in the same turn, so the writer has to mark itself busy before its first await.
    const first = writer.addStored('first', noise(1000, 1), MODIFIED);
    await expect(writer.addStored('second', noise(10, 2), MODIFIED)).rejects.toThrow(
      'already being added',
    );
    await first;
    // The same name is accepted now: the refused call must leave the writer usable and add nothing
    // to the archive, which unzip then checks.
    await writer.addStored('second', noise(10, 2), MODIFIED);
    await writer.finish();
    await handle.close();
    expect(unzipTest(path)).toContain('No errors detected');
  });

  it('refuses entries after the end was written', async () => {
    const handle = await nodeFileHandles.open(join(freshFolder(), 'a.zip'), 'write');
    const writer = new ZipFileWriter(handle, nodeCompression.crc32);
    await writer.finish();
    await expect(writer.addStored('late', new Uint8Array(1), MODIFIED)).rejects.toThrow(
      'already finished',
    );
    await handle.close();
  });
});

describe('openZipFile', () => {
  // Run with -r on a folder, zip also writes an entry for packages/. The keys are sorted before
  // they are compared because zip stores files in the order it finds them.
  it.each([
    ['zip -0 (stored)', ['-0']],
    ['zip -6 (deflated)', ['-6']],
  ])('reads what %s writes, folder entries included', async (_label, options) => {
    const folder = freshFolder();
    const source = join(folder, 'src');
    mkdirSync(join(source, 'packages'), { recursive: true });
    const files = new Map([
      ['packages/one.folix', noise(200_000, 3)],
      ['packages/two.folix', lines(500)],
      ['manifest.json', Buffer.from('{}')],
    ]);
    for (const [name, data] of files) writeFileSync(join(source, name), data);
    zip(source, ...options, '-r', join(folder, 'tool.zip'), '.');
    const read = await readZipFile(join(folder, 'tool.zip'));
    expect([...read.keys()].sort()).toEqual([...files.keys()].sort());
    for (const [name, data] of files)
      expect(Buffer.from(read.get(name)!)).toEqual(Buffer.from(data));
  });

  // An end record with the longest comment takes 22 + 65535 = 65557 bytes, so at 150,000 bytes
  // both files end in noise well past that reach. The message is the same for both; the code
  // differs, and what sets the files apart is that the cut one still begins with a local header.
  it.each([
    ['a ZIP file cut short', true, 'zip-damaged'],
    ['a file that never was one', false, 'zip-not-archive'],
  ])("%s, larger than the end records' reach, fails as %s", async (_what, wasZip, code) => {
    const folder = freshFolder();
    const path = join(folder, 'file.zip');
    if (wasZip) {
      await writeZipFile(path, [['part', noise(300_000, 5)]]);
      truncateSync(path, 150_000);
    } else {
      writeFileSync(path, noise(150_000, 6));
    }
    await expect(readZipFile(path)).rejects.toMatchObject({
      message:
        'Invalid ZIP file: no end of central directory record (not a ZIP file, or cut short)',
      code,
    });
  });

  it('reads one entry at a time: no call moves more than the largest entry', async () => {
    const folder = freshFolder();
    const path = join(folder, 'big.zip');
    const entries: [string, Uint8Array][] = Array.from({ length: 8 }, (_, k) => [
      `p${k}`,
      noise(100_000 + k, k + 1),
    ]);
    await writeZipFile(path, entries);
    const handle = counting(await nodeFileHandles.open(path, 'read'));
    const read = await openZipFile(handle, limits, nodeCompression);
    for (const entry of read) await entry.content();
    await handle.close();
    // The entries have 100,000 to 100,007 bytes, so 100,208 leaves about 200 bytes for headers
    // read along with the data. Reading two entries at once, or the whole file of over 800,000
    // bytes, would exceed it.
    expect(handle.largest).toBeLessThan(100_000 + 8 + 200);
  });

  it('fails only the entry that is damaged or too large; the others still read', async () => {
    const folder = freshFolder();
    const path = join(folder, 'a.zip');
    await writeZipFile(path, [
      ['first', noise(1000, 1)],
      ['second', noise(5000, 2)],
      ['third', noise(1000, 3)],
    ]);
    // The local header of "second" loses its signature.
    const bytes = readFileSync(path);
    // The name follows the 30 fixed bytes of a local header, and the local header comes before the
    // central directory, so the first match minus 30 is where the signature starts.
    const second = bytes.indexOf(Buffer.from('second')) - 30;
    bytes[second] = 0;
    writeFileSync(path, bytes);
    const handle = await nodeFileHandles.open(path, 'read');
    // Opening succeeds although the second entry has 5000 bytes against a limit of 4000: the limit
    // on an entry is applied when its content is asked for. The size is judged before the broken
    // header, hence "too large" here.
    const [first, damaged, third] = await openZipFile(
      handle,
      { ...limits, maxEntryBytes: 4000 },
      nodeCompression,
    );
    expect((await first.content()).length).toBe(1000);
    await expect(damaged.content()).rejects.toThrow('too large');
    expect((await third.content()).length).toBe(1000);
    await handle.close();
    const relaxed = await nodeFileHandles.open(path, 'read');
    // With the wider limit the same entry gets past the size check and now fails on its missing
    // signature.
    const again = await openZipFile(relaxed, limits, nodeCompression);
    await expect(again[1].content()).rejects.toThrow('no local header for entry "second"');
    await relaxed.close();
  });

  // Each damage is done to a finished archive, and the refusal is expected from openZipFile
  // itself, before any entry is read. The messages are matched as parts of the full text.
  it.each([
    ['cut short', (path: string) => truncateSync(path, 4000), 'Invalid ZIP file'],
    ['not a ZIP file', (path: string) => writeFileSync(path, lines(100)), 'no end of central'],
    ['empty', (path: string) => writeFileSync(path, ''), 'no end of central'],
  ])('refuses a file that is %s', async (_label, damage, message) => {
    const path = join(freshFolder(), 'a.zip');
    await writeZipFile(path, [['x', noise(5000, 9)]]);
    damage(path);
    const handle = await nodeFileHandles.open(path, 'read');
    await expect(openZipFile(handle, limits, nodeCompression)).rejects.toThrow(message);
    await handle.close();
  });

  // A central record takes 46 bytes and its name: ten names of 7 bytes and forty of 8 make at
  // least 2690 bytes, well over the 1000 allowed.
  it('refuses a central directory beyond its limit before reading it', async () => {
    const path = join(freshFolder(), 'a.zip');
    await writeZipFile(
      path,
      Array.from({ length: 50 }, (_, k): [string, Uint8Array] => [`entry-${k}`, new Uint8Array(1)]),
    );
    const handle = await nodeFileHandles.open(path, 'read');
    await expect(
      openZipFile(handle, { ...limits, maxDirectoryBytes: 1000 }, nodeCompression),
    ).rejects.toThrow('central directory too large');
    await handle.close();
  });
});
