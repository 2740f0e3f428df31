import type { FileSystem } from '../platform/types';

/** Suffix of a file being written; readers that look for exact endings pass it by. */
export const PARTIAL_SUFFIX = '.partial';

/**
 * Writes `bytes` beside `path` and renames them over it, so a reader finds either the old file or
 * the new one, never a torn write. On failure the partial file is removed and the old file stays.
 */
export async function writeFileAtomically(
  fs: FileSystem,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  const partial = path + PARTIAL_SUFFIX;
  try {
    await fs.writeFile(partial, bytes);
    await fs.rename(partial, path);
  } catch (error) {
    await fs.deleteFile(partial).catch(() => undefined);
    throw error;
  }
}
