/*
 * Checks that readWithinLimit measures a file before loading it and measures the bytes again
 * after. The platform is wrapped either to record whole-file reads or to change the file between
 * the two checks, and tooLarge turns the reported length into an error the tests can match.
 */
import { truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Platform } from '../../src/platform/types';
import { readWithinLimit } from '../../src/standards/media_file';
import { freshPlatform } from '../support/fresh_platform';

const { platform, root } = freshPlatform();

/** The temp platform, with every whole-file read counted. */
function countingReads(): { platform: Platform; reads: string[] } {
  const reads: string[] = [];
  const fs = {
    ...platform.fs,
    readFile: (path: string) => {
      reads.push(path);
      return platform.fs.readFile(path);
    },
  };
  return { platform: { ...platform, fs }, reads };
}

/**
 * Returns never, as it always throws; the length in the message shows which check refused the
 * file.
 */
const tooLarge = (length: number): never => {
  throw new Error(`too large: ${length}`);
};

describe('readWithinLimit', () => {
  test('reads a file of exactly the limit', async () => {
    const path = join(root, 'at-limit');
    await writeFile(path, 'abcd');
    const { platform: counting, reads } = countingReads();
    expect(await readWithinLimit(counting, path, 4, tooLarge)).toEqual(
      new Uint8Array([97, 98, 99, 100]),
    );
    expect(reads).toEqual([path]);
  });

  test('does not load a file over the limit into memory', async () => {
    const path = join(root, 'huge');
    await writeFile(path, '');
    // Extends the empty file to 2 GiB without writing that much data from here.
    await truncate(path, 2 ** 31);
    const { platform: counting, reads } = countingReads();
    await expect(readWithinLimit(counting, path, 4, tooLarge)).rejects.toThrow(
      `too large: ${2 ** 31}`,
    );
    // An empty list proves that the refusal came from the length alone.
    expect(reads).toEqual([]);
  });

  test('checks the bytes read as well, in case the file grew after its length was taken', async () => {
    const path = join(root, 'growing');
    await writeFile(path, 'ab');
    const growing: Platform = {
      ...platform,
      fs: {
        ...platform.fs,
        // The file has 2 bytes when measured, under the limit of 4, and grows to 6 just before the
        // read.
        readFile: async (file) => {
          await writeFile(file, 'abcdef');
          return platform.fs.readFile(file);
        },
      },
    };
    await expect(readWithinLimit(growing, path, 4, tooLarge)).rejects.toThrow('too large: 6');
  });
});
