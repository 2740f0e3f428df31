/*
 * Runs the file adapter and the folder lookup against a fake Expo file system whose state the
 * tests can reach. Calls go in through the adapter with plain paths, and the outcome is read back
 * through the adapter, from the shared `tree`, or from the calls recorded by `moveAsync`. What the
 * adapter has no call for is set up directly: a FIFO goes into `tree`, and `storage.room` limits
 * how many bytes fit. Tree and recorded moves are reset before each test, so a test sees only what
 * it made itself.
 */
import { nativeDirectories } from '../../../src/platform/native/native_directories';
import { nativeFileSystem as fs } from '../../../src/platform/native/native_file_system';
import { writeFileAtomically } from '../../../src/services/atomic_write';
import { AppException } from '../../../src/util/errors';
import { standaloneSentence } from '../../../src/util/failure_words';
import { moveAsync, resetTree, storage, tree } from './fake_expo_file_system';

// Both entry points of the library resolve to the one fake, so a file written through one is there
// for a move through the other. Jest hoists these calls above the imports, which is why the
// factories load the fake themselves.
jest.mock('expo-file-system', () => jest.requireActual('./fake_expo_file_system'));
jest.mock('expo-file-system/legacy', () => jest.requireActual('./fake_expo_file_system'));

const DOCS = '/data/user/0/app.vesk/files';
const CACHE = '/data/user/0/app.vesk/cache';
const bytes = (...values: number[]) => new Uint8Array(values);

beforeEach(() => {
  resetTree();
  moveAsync.mockClear();
});

describe('files by plain path', () => {
  // Each name holds something a file URI treats specially: a space, `#` and `?` that would cut the
  // path short, a bare `%`, letters beyond ASCII. The tree is keyed by plain path, so a name left
  // as `with%20space.folix` fails the first check.
  it.each(['plain.json', 'with space.folix', 'hash#and?query.folix', '100%.txt', 'café ☕.txt'])(
    'writes and reads back %s under that very name',
    async (name) => {
      await fs.writeFile(`${DOCS}/${name}`, bytes(1, 2, 3));
      expect(tree.has(`${DOCS}/${name}`)).toBe(true);
      expect(await fs.readFile(`${DOCS}/${name}`)).toEqual(bytes(1, 2, 3));
      expect(await fs.length(`${DOCS}/${name}`)).toBe(3);
      const [entry] = await fs.list(DOCS);
      expect(entry).toEqual({ path: `${DOCS}/${name}`, kind: 'file' });
    },
  );

  it("tells a file's size and modification time, a later one after a rewrite, and null for the rest", async () => {
    await fs.writeFile(`${DOCS}/a`, bytes(1, 2, 3));
    const first = await fs.fileStamp!(`${DOCS}/a`);
    expect(first).toEqual({ size: 3, modifiedMs: expect.any(Number) });
    expect(await fs.fileStamp!(`${DOCS}/a`)).toEqual(first);
    await fs.writeFile(`${DOCS}/a`, bytes(4, 5, 6));
    const second = await fs.fileStamp!(`${DOCS}/a`);
    // The rewrite keeps the length at 3, so only the modification time can tell the two versions
    // apart.
    expect(second!.size).toBe(3);
    expect(second!.modifiedMs).toBeGreaterThan(first!.modifiedMs);
    tree.set(`${DOCS}/pipe`, { kind: 'fifo' });
    await fs.makeDirectory(`${DOCS}/folder`);
    for (const other of ['pipe', 'folder', 'missing']) {
      expect(await fs.fileStamp!(`${DOCS}/${other}`)).toBeNull();
    }
  });

  it('truncates on rewrite and fails without its folder', async () => {
    await fs.writeFile(`${DOCS}/a`, bytes(1, 2, 3, 4));
    await fs.writeFile(`${DOCS}/a`, bytes(9));
    expect(await fs.readFile(`${DOCS}/a`)).toEqual(bytes(9));
    await expect(fs.writeFile(`${DOCS}/missing/a`, bytes(1))).rejects.toThrow();
  });

  it.each([
    [
      'a FIFO',
      () => tree.set(`${DOCS}/pipe`, { kind: 'fifo' }),
      `Not a regular file: ${DOCS}/pipe`,
    ],
    [
      'a folder',
      () => tree.set(`${DOCS}/pipe`, { kind: 'directory' }),
      `Not a regular file: ${DOCS}/pipe`,
    ],
    ['nothing', () => undefined, `File not found: ${DOCS}/pipe`],
  ])('refuses to read %s', async (_what, make, message) => {
    // The entry is planted inside the test because the reset before each test would wipe anything
    // made while the table was built.
    make();
    await expect(fs.readFile(`${DOCS}/pipe`)).rejects.toThrow(message);
    await expect(fs.length(`${DOCS}/pipe`)).rejects.toThrow(message);
    await expect(fs.copyFile(`${DOCS}/pipe`, `${DOCS}/copy`)).rejects.toThrow(message);
  });

  it('lists one level with the kinds of the entries', async () => {
    await fs.makeDirectory(`${DOCS}/folix/contents`);
    await fs.writeFile(`${DOCS}/a.json`, bytes(1));
    tree.set(`${DOCS}/pipe`, { kind: 'fifo' });
    const entries = await fs.list(DOCS);
    // Sorted first, since the order of a listing is not part of what is checked. `folix/contents`
    // exists too, and its absence here shows that the listing stops at one level.
    expect(entries.sort((x, y) => x.path.localeCompare(y.path))).toEqual([
      { path: `${DOCS}/a.json`, kind: 'file' },
      { path: `${DOCS}/folix`, kind: 'directory' },
      { path: `${DOCS}/pipe`, kind: 'other' },
    ]);
    await expect(fs.list(`${DOCS}/a.json`)).rejects.toThrow(`Not a folder: ${DOCS}/a.json`);
  });

  it('makes folders with their parents, again without error', async () => {
    await fs.makeDirectory(`${DOCS}/x/y/z`);
    await fs.makeDirectory(`${DOCS}/x/y/z`);
    expect(await fs.exists(`${DOCS}/x/y`)).toBe(true);
  });

  it('replaces the target of a copy and of a rename, the rename by one move', async () => {
    await fs.writeFile(`${DOCS}/new`, bytes(2));
    await fs.writeFile(`${DOCS}/old`, bytes(1));
    await fs.copyFile(`${DOCS}/new`, `${DOCS}/old`);
    expect(await fs.readFile(`${DOCS}/old`)).toEqual(bytes(2));

    await fs.writeFile(`${DOCS}/old.partial`, bytes(3));
    await fs.rename(`${DOCS}/old.partial`, `${DOCS}/old`);
    expect(await fs.readFile(`${DOCS}/old`)).toEqual(bytes(3));
    expect(await fs.exists(`${DOCS}/old.partial`)).toBe(false);
    expect(moveAsync).toHaveBeenCalledWith({
      from: `file://${DOCS}/old.partial`,
      to: `file://${DOCS}/old`,
    });
  });

  it('renames a group in its order, each by one move, and stops at a missing file', async () => {
    for (const name of ['a', 'b']) await fs.writeFile(`${DOCS}/${name}.partial`, bytes(4));
    await fs.writeFile(`${DOCS}/a`, bytes(1));
    // Drops whatever the setup writes may have recorded, because the whole list of calls is
    // compared below.
    moveAsync.mockClear();
    await fs.renameAll!([
      { from: `${DOCS}/a.partial`, to: `${DOCS}/a` },
      { from: `${DOCS}/b.partial`, to: `${DOCS}/b` },
    ]);
    // Comparing the full list fixes the number of moves and their order as well as their
    // arguments.
    expect(moveAsync.mock.calls).toEqual([
      [{ from: `file://${DOCS}/a.partial`, to: `file://${DOCS}/a` }],
      [{ from: `file://${DOCS}/b.partial`, to: `file://${DOCS}/b` }],
    ]);
    expect(await fs.readFile(`${DOCS}/a`)).toEqual(bytes(4));
    await expect(
      fs.renameAll!([
        { from: `${DOCS}/gone.partial`, to: `${DOCS}/a` },
        { from: `${DOCS}/b`, to: `${DOCS}/c` },
      ]),
    ).rejects.toThrow(`File not found: ${DOCS}/gone.partial`);
    // `b` was the source of the second pair. It is still in place, so the failure of the first
    // pair ended the group before anything else moved.
    expect(await fs.exists(`${DOCS}/b`)).toBe(true);
  });

  it('deletes a file but never a folder through deleteFile', async () => {
    await fs.makeDirectory(`${DOCS}/dir`);
    await fs.writeFile(`${DOCS}/dir/a`, bytes(1));
    await expect(fs.deleteFile(`${DOCS}/dir`)).rejects.toThrow(`Not a file: ${DOCS}/dir`);
    await fs.deleteFile(`${DOCS}/dir/a`);
    expect(await fs.exists(`${DOCS}/dir/a`)).toBe(false);
    // The folder gets a file again, so that `deleteDirectory` has to remove one that is not empty.
    await fs.writeFile(`${DOCS}/dir/b`, bytes(1));
    await fs.deleteDirectory(`${DOCS}/dir`);
    expect(await fs.exists(`${DOCS}/dir`)).toBe(false);
  });
});

describe('a nearly full device', () => {
  it('fails a write that stored fewer bytes than it was given', async () => {
    storage.room = 2;
    // Both outcomes become a value: a write that wrongly succeeds gives null and fails the next
    // check. With room for 2 of the 3 bytes, the error must report expected 3 and written 2.
    const failure = await fs.writeFile(`${DOCS}/a`, bytes(1, 2, 3)).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(AppException);
    expect(failure).toMatchObject({
      code: 'storage-full',
      detail: { path: `${DOCS}/a`, expected: 3, written: 2 },
    });
    expect(standaloneSentence(failure)).toBe("The device's storage is full.");
  });

  it('keeps the old file when a replacing write comes out short, and renames nothing', async () => {
    await fs.writeFile(`${DOCS}/record.json`, bytes(1, 2, 3));
    // Set only after the old record is stored. The new content has five bytes and cannot fit in
    // four, so the atomic write fails before its rename.
    storage.room = 4;
    await expect(
      writeFileAtomically(fs, `${DOCS}/record.json`, bytes(4, 5, 6, 7, 8)),
    ).rejects.toMatchObject({ code: 'storage-full' });
    expect(await fs.readFile(`${DOCS}/record.json`)).toEqual(bytes(1, 2, 3));
    expect(moveAsync).not.toHaveBeenCalled();
    // The old record is the only entry left, so the short write's temporary file has been removed
    // as well.
    expect((await fs.list(DOCS)).map((entry) => entry.path)).toEqual([`${DOCS}/record.json`]);
  });

  it('passes an empty write and one that just fits', async () => {
    // The limits of the length check: zero bytes stored of zero is not a short write, nor is three
    // of three with no room to spare.
    storage.room = 3;
    await fs.writeFile(`${DOCS}/empty`, bytes());
    await fs.writeFile(`${DOCS}/full`, bytes(1, 2, 3));
    expect(await fs.readFile(`${DOCS}/full`)).toEqual(bytes(1, 2, 3));
  });
});

describe('folders', () => {
  let next = 0;
  // The id source is passed in, and the counter makes it give `id-1`, `id-2` and so on, so two
  // folders with the same prefix get different names.
  const directories = nativeDirectories(() => `id-${++next}`);

  it('gives documents and cache as plain paths', async () => {
    expect(await directories.documents()).toBe(DOCS);
    expect(await directories.applicationTemporary()).toBe(CACHE);
  });

  it('makes a new folder for each temporary folder asked for', async () => {
    const first = await directories.createSystemTemporaryFolder('verify-');
    const second = await directories.createSystemTemporaryFolder('verify-');
    expect(first).not.toBe(second);
    expect(first.startsWith(`${CACHE}/verify-`)).toBe(true);
    expect(tree.get(first)).toEqual({ kind: 'directory' });
  });

  it("gives the app's folder on shared storage only where shared storage is there", async () => {
    // A freshly reset tree has no `/storage`, which stands for a device without shared storage.
    // The loop then adds the folders from the outermost inwards.
    expect(await directories.externalStorage()).toBeNull();
    for (const path of ['/storage', '/storage/emulated', '/storage/emulated/0']) {
      tree.set(path, { kind: 'directory' });
    }
    expect(await directories.externalStorage()).toBe(
      '/storage/emulated/0/Android/data/app.vesk/files',
    );
  });
});
