// Files of the store are replaced in one step: written beside their place under a name no other
// write uses, then renamed over it. A reader, or a load after a crash, finds the old file or the
// new one, never a torn one, and two writes of the same file never share a temporary name.
import type { FileSystem } from '../platform/types';

/** Suffix of a file being written; readers that look for exact endings pass it by. */
export const PARTIAL_SUFFIX = '.partial';

// Unique within the process by the counter, and apart from what an earlier, killed process left.
const PROCESS_TAG = Math.floor(Math.random() * 36 ** 8).toString(36);
let writes = 0;

/** A fresh temporary name beside `path`. */
export function partialPathFor(path: string): string {
  writes += 1;
  return `${path}.${PROCESS_TAG}-${writes}${PARTIAL_SUFFIX}`;
}

/** Removes a temporary file left by a failed step; its own failure would hide the first one. */
export async function discardPartial(fs: FileSystem, partial: string): Promise<void> {
  await fs.deleteFile(partial).catch(() => undefined);
}

/**
 * Writes `bytes` beside `path` and renames them over it. On failure the partial file is removed
 * and the old file stays. A link at `path` is replaced, never written through. With `giveUp` the
 * caller no longer needs the bytes, and the platform may move them instead of copying them.
 */
export async function writeFileAtomically(
  fs: FileSystem,
  path: string,
  bytes: Uint8Array,
  giveUp = false,
): Promise<void> {
  const partial = partialPathFor(path);
  try {
    if (giveUp && fs.writeFileTaking !== undefined) await fs.writeFileTaking(partial, bytes);
    else await fs.writeFile(partial, bytes);
    await fs.rename(partial, path);
  } catch (error) {
    await discardPartial(fs, partial);
    throw error;
  }
}
