/*
 * Runs the Node platform against real files under one temporary root, checking file operations,
 * directories, preferences, secure store, clock, digest and UUIDs. The tests share that platform
 * and root, so each keeps to paths of its own and needs no clean-up by the one before it. Some
 * results are checked behind the platform's back, through `node:fs` directly. The last group goes
 * further: it wraps the `open` of `node:fs` promises to log every flush together with what the
 * target files hold at that instant, which makes the order of flushes and renames visible.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

import { createNodePlatform } from '../../../src/platform/node/node_platform';
import { sha256Hex } from '../../support/digest';
import { freshPlatform } from '../../support/fresh_platform';
import { xorshiftBytes } from '../../support/xorshift_bytes';

const { platform, root } = freshPlatform();
const { fs } = platform;
const bytes = (text: string) => new TextEncoder().encode(text);

describe('Node file system', () => {
  test('writes, reads, copies, renames and deletes whole files', async () => {
    const folder = join(await platform.directories.documents(), 'a/b');
    await fs.makeDirectory(folder);
    // Making a folder that already exists must succeed, so the same call is repeated on purpose.
    await fs.makeDirectory(folder);
    await fs.writeFile(`${folder}/one`, bytes('hello'));
    expect(await fs.length(`${folder}/one`)).toBe(5);
    await fs.copyFile(`${folder}/one`, `${folder}/two`);
    // Gives the rename below an existing target: it has to replace `old`, not fail on it.
    await fs.writeFile(`${folder}/three`, bytes('old'));
    await fs.rename(`${folder}/two`, `${folder}/three`);
    expect(new TextDecoder().decode(await fs.readFile(`${folder}/three`))).toBe('hello');
    expect(await fs.exists(`${folder}/two`)).toBe(false);
    await fs.deleteFile(`${folder}/one`);
    expect(await fs.exists(`${folder}/one`)).toBe(false);
    // This is the parent `a`, and `b/three` is still inside, so the deletion has to be recursive.
    await fs.deleteDirectory(join(folder, '..'));
    expect(await fs.exists(folder)).toBe(false);
  });

  test('lists one level with entry kinds', async () => {
    const folder = join(root, 'listing');
    // `deeper` sits two levels down and must not show up in the listing.
    await fs.makeDirectory(`${folder}/sub/deeper`);
    await fs.writeFile(`${folder}/file`, bytes('x'));
    // The link points to a regular file, so following it would wrongly give `file` as its kind.
    symlinkSync(`${folder}/file`, `${folder}/link`);
    const entries = await fs.list(folder);
    // Keyed by path, so the order in which entries are listed does not matter.
    const kinds = Object.fromEntries(entries.map((entry) => [entry.path, entry.kind]));
    expect(kinds).toEqual({
      [`${folder}/file`]: 'file',
      [`${folder}/link`]: 'link',
      [`${folder}/sub`]: 'directory',
    });
    for (const entry of entries) expect(await fs.entryKind!(entry.path)).toBe(entry.kind);
    expect(await fs.entryKind!(`${folder}/missing`)).toBeNull();
    // Here the path runs through a regular file, which the system reports as ENOTDIR, not ENOENT;
    // both must come out as null.
    expect(await fs.entryKind!(`${folder}/file/below`)).toBeNull();
  });

  test('hashes files in pieces, whatever their length against the piece', async () => {
    // The sizes below sit on and around 64 KiB and 4 MiB. The last, 2 * 4,194,304 + 7 = 8,388,615
    // bytes, is two full pieces and a rest of 7 bytes, and size 0 must still give the digest of
    // empty input.
    const piece = 4 * 1024 * 1024;
    for (const size of [
      0,
      1,
      64 * 1024 - 1,
      64 * 1024,
      piece - 1,
      piece,
      piece + 1,
      2 * piece + 7,
    ]) {
      const path = join(root, `hashed-${size}`);
      // The seed differs for each size and is 1, not 0, for the empty file.
      const data = xorshiftBytes(size, size + 1);
      await fs.writeFile(path, data);
      expect(Buffer.from(await fs.sha256File!(path)).toString('hex')).toBe(sha256Hex(data));
    }
  });

  test('anything but a regular file is refused at once; a FIFO never stalls later operations', async () => {
    const folder = join(root, 'kinds');
    await fs.makeDirectory(`${folder}/sub`);
    // libuv's pool has four threads by default, so five FIFOs are enough to occupy all of them.
    const fifos = [0, 1, 2, 3, 4].map((index) => join(folder, `fifo-${index}`));
    // Node's `fs` has no call that makes a FIFO, hence the external command.
    for (const fifo of fifos) execFileSync('mkfifo', [fifo]);
    // More FIFOs than the thread pool has threads: a blocking open of each would stall it for good.
    await Promise.all(
      fifos.flatMap((fifo) => [
        expect(fs.readFile(fifo)).rejects.toThrow(`Not a regular file: ${fifo}`),
        expect(fs.length(fifo)).rejects.toThrow(`Not a regular file: ${fifo}`),
        expect(fs.copyFile(fifo, `${folder}/copy`)).rejects.toThrow(`Not a regular file: ${fifo}`),
      ]),
    );
    await expect(fs.readFile(`${folder}/sub`)).rejects.toThrow(`Not a regular file: ${folder}/sub`);
    // An ordinary write and read need free pool threads, so they would hang here if a refused FIFO
    // still held them all.
    await fs.writeFile(`${folder}/plain`, bytes('still works'));
    expect(new TextDecoder().decode(await fs.readFile(`${folder}/plain`))).toBe('still works');
  });

  test('reading a missing file fails with the platform error', async () => {
    await expect(fs.readFile(join(root, 'missing'))).rejects.toThrow(/ENOENT/);
  });
});

describe('Node directories', () => {
  test('system temporary folders are new and unique', async () => {
    const first = await platform.directories.createSystemTemporaryFolder('folix_verify_');
    // The prefix is the same both times, so whatever makes the names differ has to be added by the
    // platform.
    const second = await platform.directories.createSystemTemporaryFolder('folix_verify_');
    expect(first).not.toBe(second);
    expect(statSync(first).isDirectory()).toBe(true);
  });

  test('external storage can be absent', async () => {
    const none = createNodePlatform({ root, externalStorage: false });
    expect(await none.directories.externalStorage()).toBeNull();
    expect(await platform.directories.externalStorage()).toBe(join(root, 'external'));
  });
});

describe('Node preferences and secure store', () => {
  test('preferences survive reopening', async () => {
    const preferences = await platform.openPreferences();
    expect(preferences.getString('theme_mode')).toBeNull();
    await preferences.setString('theme_mode', 'dark');
    const reopened = await platform.openPreferences();
    expect(reopened.getString('theme_mode')).toBe('dark');
  });

  test('secrets live in a file only the owner can read, apart from the preferences', async () => {
    await platform.secureStore.write('node_password', 's3cret');
    expect(await platform.secureStore.read('node_password')).toBe('s3cret');
    expect(await platform.secureStore.read('other')).toBeNull();
    const file = join(root, 'secure', 'node_password');
    // `mode` also carries the file type bits; the mask keeps the permissions, so 0o100600 becomes
    // 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toBe('s3cret');
  });
});

test('the clock gives local time with microseconds', () => {
  const before = Date.now();
  const now = platform.clock.now();
  expect(now.isUtc).toBe(false);
  expect(Math.abs(now.epochMilliseconds() - before)).toBeLessThan(5000);
  // This is the part below the millisecond, hence 0 to 999, and not the microseconds of the whole
  // second.
  expect(now.microsecond).toBeGreaterThanOrEqual(0);
  expect(now.microsecond).toBeLessThan(1000);
});

test('sha256 and uuids', async () => {
  const digest = await platform.sha256(bytes('abc'));
  expect(Buffer.from(digest).toString('hex')).toBe(
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  );
  // The third group must start with the version digit 4, and the fourth with 8, 9, a or b, the
  // values whose top two bits are 10.
  expect(platform.uuidV4()).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
});

describe('a rename into place', () => {
  /** Each flush, with what `watched` names hold at its instant (the old bytes or the new). */
  async function flushesDuring(watched: string[], work: () => Promise<void>): Promise<string[]> {
    // The spy is seen only by code that calls `open` through this same promises object at the time
    // of the call.
    const nodeFs = jest.requireActual<typeof import('node:fs')>('node:fs').promises;
    const steps: string[] = [];
    // Taken before the spy is installed; calling `nodeFs.open` inside the mock would call the mock
    // again without end.
    const open = nodeFs.open.bind(nodeFs);
    const opening = jest.spyOn(nodeFs, 'open').mockImplementation(async (path, ...rest) => {
      const handle = await open(path, ...rest);
      // A file's bytes may be flushed without its times (datasync); a folder's entries in full.
      for (const method of ['sync', 'datasync'] as const) {
        // The original method is bound to its handle because the replacement calls it as a bare
        // function.
        const flush = handle[method].bind(handle);
        handle[method] = async () => {
          // Read synchronously, so no other JavaScript runs between looking at the files and
          // asking for the flush.
          const held = watched.map((file) => readFileSync(file, 'utf8')).join(', ');
          // Both methods are logged as `sync`, so the tests accept either kind of flush.
          steps.push(`sync ${String(path)} with ${held} in place`);
          await flush();
        };
      }
      return handle;
    });
    try {
      await work();
    } finally {
      // Runs even when `work` fails; otherwise later tests would go on using the wrapped `open`.
      opening.mockRestore();
    }
    return steps;
  }

  test('flushes the file before the rename and its folder after it', async () => {
    const folder = join(root, 'flushed');
    await fs.makeDirectory(folder);
    await fs.writeFile(`${folder}/new.partial`, bytes('new bytes'));
    await fs.writeFile(`${folder}/file`, bytes('old bytes'));
    // The files are written before this call, so flushes made by `writeFile` stay out of the log.
    const steps = await flushesDuring([`${folder}/file`], () =>
      fs.rename(`${folder}/new.partial`, `${folder}/file`),
    );
    // The new bytes must be on disk while the old file still holds the name, or a crash could
    // leave the name on incomplete data. The folder's flush then makes the rename itself durable,
    // so it has to come second.
    expect(steps).toEqual([
      `sync ${folder}/new.partial with old bytes in place`,
      `sync ${folder} with new bytes in place`,
    ]);
  });

  test('of a group flushes every file before the first rename, then each folder once', async () => {
    const staging = join(root, 'group-staging');
    const [files, backup] = [join(root, 'group-files'), join(root, 'group-backup')];
    for (const folder of [staging, files, backup]) await fs.makeDirectory(folder);
    // Three names times two folders give six moves. The last six characters of the folder keep the
    // sources apart: for `a` they are `a--files.partial` and `a-backup.partial`.
    const moves = ['a', 'b', 'c'].flatMap((name) =>
      [files, backup].map((folder) => ({
        from: `${staging}/${name}-${folder.slice(-6)}.partial`,
        to: `${folder}/${name}`,
      })),
    );
    for (const { from, to } of moves) {
      await fs.writeFile(from, bytes('new'));
      await fs.writeFile(to, bytes('old'));
    }
    const steps = await flushesDuring(
      moves.map((move) => move.to),
      () => fs.renameAll!(moves),
    );
    const before = moves.map(() => 'old').join(', ');
    const after = moves.map(() => 'new').join(', ');
    // The first six flushes may come in any order, hence the sorting. Each must have seen `old` in
    // all six targets, which proves that no rename had happened yet.
    expect(steps.slice(0, moves.length).sort()).toEqual(
      moves.map(({ from }) => `sync ${from} with ${before} in place`).sort(),
    );
    // Each folder receives three renames but may appear just once. The expected lines are already
    // in sorted order, as `group-backup` comes before `group-files`.
    expect(steps.slice(moves.length).sort()).toEqual([
      `sync ${backup} with ${after} in place`,
      `sync ${files} with ${after} in place`,
    ]);
    for (const { from, to } of moves) {
      expect(readFileSync(to, 'utf8')).toBe('new');
      expect(await fs.exists(from)).toBe(false);
    }
  });
});
