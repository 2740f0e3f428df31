// The Node adapter's reads beside readFile: into memory the caller already holds (the view must
// hold exactly the file's bytes, never what the buffer held before), and a read that reports what
// stands at a path instead of following a link.
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { toHex } from '../../../src/util/hex';
import { sha256Hex } from '../../support/digest';
import { freshPlatform } from '../../support/fresh_platform';

/**
 * Made while the module loads, because a describe block below already builds its files under
 * `root` before any test runs.
 */
const { platform, root } = freshPlatform();
const { fs } = platform;

describe('Node readFileInto', () => {
  test.each([
    ['shorter than the buffer', 100, 300],
    ['as long as the buffer', 300, 300],
    ['longer than the buffer', 300_000, 300],
    ['empty', 0, 300],
  ])('a file %s gives its own bytes', async (_label, fileLength, bufferLength) => {
    const path = join(root, `file-${fileLength}-${bufferLength}`);
    // The values run 1, 8, 15 and on, repeating only after 251 bytes. That length divides no
    // power-of-two block, so a block that is lost, repeated or shifted changes the content.
    const written = Uint8Array.from({ length: fileLength }, (_, index) => (index * 7 + 1) % 251);
    await fs.writeFile(path, written);
    // The filler makes leftovers visible: a 100-byte file in this 300-byte buffer must give a view
    // of 100 bytes, without the 200 filler bytes behind them.
    const buffer = new Uint8Array(bufferLength).fill(0xee);
    const read = await fs.readFileInto!(path, buffer);
    expect(read).toEqual(written);
    // Only a file that fits is read into the caller's memory.
    expect(read.buffer === buffer.buffer).toBe(fileLength <= bufferLength);
  });

  test('refuses what is not a regular file', async () => {
    const fifo = join(root, 'fifo');
    // Opening a FIFO for reading normally blocks until a writer appears, so a read that did not
    // guard against it would hang here instead of failing.
    execFileSync('mkfifo', [fifo]);
    await expect(fs.readFileInto!(fifo, new Uint8Array(16))).rejects.toThrow(
      `Not a regular file: ${fifo}`,
    );
    await expect(fs.readFileInto!(root, new Uint8Array(16))).rejects.toThrow('Not a regular file');
  });
});

describe('Node readFileWithin', () => {
  test.each([
    ['under the limit, into the buffer', 100, 200, 300],
    ['at the limit, too long for the buffer', 200, 200, 50],
  ])('a file %s gives its own bytes', async (_label, fileLength, maxBytes, bufferLength) => {
    const path = join(root, `within-${fileLength}-${bufferLength}`);
    const written = Uint8Array.from({ length: fileLength }, (_, index) => (index * 5 + 3) % 251);
    await fs.writeFile(path, written);
    const buffer = new Uint8Array(bufferLength).fill(0xee);
    const read = await fs.readFileWithin!(path, maxBytes, buffer);
    expect(read).toEqual(written);
    // In the second row the limit and the buffer part ways: 200 bytes are within the limit of 200
    // but not within the buffer of 50, so the bytes come in other memory.
    expect((read as Uint8Array).buffer === buffer.buffer).toBe(fileLength <= bufferLength);
  });

  test('a file over the limit gives its length alone', async () => {
    const path = join(root, 'within-over');
    // One byte over the limit of 200. The answer is then a number instead of bytes, which is how a
    // caller tells the two apart.
    await fs.writeFile(path, new Uint8Array(201));
    expect(await fs.readFileWithin!(path, 200)).toBe(201);
  });

  test('refuses what is not a regular file', async () => {
    const fifo = join(root, 'within-fifo');
    execFileSync('mkfifo', [fifo]);
    await expect(fs.readFileWithin!(fifo, 100)).rejects.toThrow(`Not a regular file: ${fifo}`);
  });
});

describe('Node readFileIfRegular', () => {
  const folder = join(root, 'kinds');
  mkdirSync(`${folder}/folder`, { recursive: true });
  writeFileSync(`${folder}/file`, 'inside');
  writeFileSync(join(root, 'outside'), 'outside the store');
  // The target has content of its own, so a read that followed the link would give those bytes
  // instead of the word `link`.
  symlinkSync(join(root, 'outside'), `${folder}/link`);
  symlinkSync(join(root, 'nowhere'), `${folder}/dangling`);
  execFileSync('mkfifo', [`${folder}/fifo`]);
  writeFileSync(`${folder}/large`, Buffer.alloc(200_000, 7));

  test.each([
    ['a regular file', 'file', new TextEncoder().encode('inside')],
    ['a large regular file', 'large', new Uint8Array(200_000).fill(7)],
    ['a link, not followed', 'link', 'link'],
    ['a dangling link', 'dangling', 'link'],
    ['a folder', 'folder', 'directory'],
    ['a FIFO, without waiting for a writer', 'fifo', 'other'],
    ['nothing', 'missing', null],
    ['nothing below a file', 'file/below', null],
  ])('%s', async (_label, name, expected) => {
    // Bytes stand for a regular file, a word for anything else that exists, null for nothing. A
    // path below a file fails with a different system error (ENOTDIR) than a missing name
    // (ENOENT), yet both must give null.
    expect(await fs.readFileIfRegular!(`${folder}/${name}`)).toEqual(expected);
  });
});

describe('Node sha256File and copyFileTo', () => {
  // Besides empty and one byte, an exact multiple of large powers of two, and a size 7 bytes past
  // 9 MiB that leaves a short last piece for any power-of-two piece of 8 bytes or more.
  test.each([0, 1, 4 * 1024 * 1024, 9 * 1024 * 1024 + 7])(
    'a file of %d bytes hashes in pieces as it does whole, and copies to every target',
    async (size) => {
      const path = join(root, `pieces-${size}`);
      const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 13 + 5) % 251);
      await fs.writeFile(path, bytes);
      expect(toHex(await fs.sha256File!(path))).toBe(sha256Hex(bytes));
      const targets = [join(root, `copy-a-${size}`), join(root, `copy-b-${size}`)];
      // The result is the size of the source, not the sum written: with two targets it is still
      // `size`.
      expect(await fs.copyFileTo!(path, targets)).toBe(size);
      for (const target of targets)
        expect(sha256Hex(await fs.readFile(target))).toBe(sha256Hex(bytes));
    },
  );

  test('refuse what is not a regular file', async () => {
    const fifo = join(root, 'pieces-fifo');
    execFileSync('mkfifo', [fifo]);
    await expect(fs.sha256File!(fifo)).rejects.toThrow(`Not a regular file: ${fifo}`);
    await expect(fs.copyFileTo!(fifo, [join(root, 'never')])).rejects.toThrow(
      `Not a regular file: ${fifo}`,
    );
  });
});
