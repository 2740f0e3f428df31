// Reading a file into memory the caller already holds: the view must hold exactly the file's bytes,
// never what the buffer held before, whatever the file's size against the buffer's.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { tempPlatform } from '../support/temp_platform';

const { platform, root } = tempPlatform();
const { fs } = platform;

describe('Node readFileInto', () => {
  test.each([
    ['shorter than the buffer', 100, 300],
    ['as long as the buffer', 300, 300],
    ['longer than the buffer', 300_000, 300],
    ['empty', 0, 300],
  ])('a file %s gives its own bytes', async (_label, fileLength, bufferLength) => {
    const path = join(root, `file-${fileLength}-${bufferLength}`);
    const written = Uint8Array.from({ length: fileLength }, (_, index) => (index * 7 + 1) % 251);
    await fs.writeFile(path, written);
    const buffer = new Uint8Array(bufferLength).fill(0xee);
    const read = await fs.readFileInto!(path, buffer);
    expect(read).toEqual(written);
    // Only a file that fits is read into the caller's memory.
    expect(read.buffer === buffer.buffer).toBe(fileLength <= bufferLength);
  });

  test('refuses what is not a regular file', async () => {
    const fifo = join(root, 'fifo');
    execFileSync('mkfifo', [fifo]);
    await expect(fs.readFileInto!(fifo, new Uint8Array(16))).rejects.toThrow(
      `Not a regular file: ${fifo}`,
    );
    await expect(fs.readFileInto!(root, new Uint8Array(16))).rejects.toThrow('Not a regular file');
  });
});
