// Files of the store are replaced in one step: written under a name no other write uses, then renamed
// over their place. A reader, or a load after a crash, finds the old file or the new one, never a
// torn one. The store writes its own files in its staging folder, so that what a killed process
// left is found in one place; other writes go beside their target.
import type { FileMove, FileSystem } from '../platform/types';
import { temporaryName } from '../util/temporary_names';

/** Suffix of a file being written; readers that look for exact endings pass it by. */
export const PARTIAL_SUFFIX = '.partial';

/** A fresh temporary path in `folder`, by default the folder of `path`. */
export function partialPathFor(
  path: string,
  folder = path.slice(0, path.lastIndexOf('/')),
): string {
  return `${folder}/${temporaryName(PARTIAL_SUFFIX)}`;
}

/** Removes a temporary file left by a failed step; its own failure would hide the first one. */
export async function discardPartial(fs: FileSystem, partial: string): Promise<void> {
  await fs.deleteFile(partial).catch(() => undefined);
}

/**
 * Writes `bytes` under a temporary name (in `staging` when given) and renames them over `path`. On
 * failure the partial file is removed and the old file stays. A link at `path` is replaced, never
 * written through. With `giveUp` the caller no longer needs the bytes, and the platform may move
 * them instead of copying them.
 */
export async function writeFileAtomically(
  fs: FileSystem,
  path: string,
  bytes: Uint8Array,
  giveUp = false,
  staging?: string,
): Promise<void> {
  const partial = partialPathFor(path, staging);
  try {
    if (giveUp && fs.writeFileTaking !== undefined) await fs.writeFileTaking(partial, bytes);
    else await fs.writeFile(partial, bytes);
    await fs.rename(partial, path);
  } catch (error) {
    await discardPartial(fs, partial);
    throw error;
  }
}

/**
 * Renames written and checked files into place, in list order: as one group where the platform
 * has one (each file flushed before any name moves, each folder once after), else one by one.
 */
export async function renameIntoPlace(fs: FileSystem, moves: readonly FileMove[]): Promise<void> {
  if (moves.length === 0) return;
  if (fs.renameAll !== undefined) {
    await fs.renameAll(moves);
    return;
  }
  for (const { from, to } of moves) await fs.rename(from, to);
}

/**
 * Writes a file under a fresh temporary name, giving up `bytes` (see `writeFileAtomically`); on
 * failure whatever was written goes.
 */
export async function writeTemporaryCopy(
  fs: FileSystem,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  try {
    if (fs.writeFileTaking !== undefined) await fs.writeFileTaking(path, bytes);
    else await fs.writeFile(path, bytes);
  } catch (error) {
    await discardPartial(fs, path);
    throw error;
  }
}
