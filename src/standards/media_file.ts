import type { Platform } from '../platform/types';
import type { KnownFile, KnownFiles } from './content_standard';

export const MEBIBYTE = 1_048_576;
/** The largest picture a post or a gamified NFT takes. */
export const IMAGE_LIMIT = 5 * MEBIBYTE;
/** The largest video a post takes. */
export const VIDEO_LIMIT = 50 * MEBIBYTE;
export const IMAGE_EXTENSIONS: readonly string[] = ['.jpg', '.jpeg', '.png', '.gif'];
export const VIDEO_EXTENSIONS: readonly string[] = ['.mp4', '.mov'];

/**
 * Reads a whole media file of at most `limit` bytes. The length is checked before reading so an
 * oversized file is never loaded into memory, and again on the bytes read in case the file grew.
 */
export async function readWithinLimit(
  platform: Platform,
  path: string,
  limit: number,
  tooLarge: (length: number) => never,
): Promise<Uint8Array> {
  const length = await platform.fs.length(path);
  if (length > limit) tooLarge(length);
  const bytes = await platform.fs.readFile(path);
  if (bytes.length > limit) tooLarge(bytes.length);
  return bytes;
}

/**
 * The SHA-256 of a whole media file of at most `limit` bytes. Hashed where its bytes are when the
 * platform can (a browser's file worker, Node's pieces), so they are neither held nor moved; the
 * length is checked before and after. Read whole and hashed otherwise.
 */
export async function checksumWithinLimit(
  platform: Platform,
  path: string,
  limit: number,
  tooLarge: (length: number) => never,
): Promise<Uint8Array> {
  const { fs } = platform;
  if (fs.sha256File === undefined) {
    return platform.sha256(await readWithinLimit(platform, path, limit, tooLarge));
  }
  const length = await fs.length(path);
  if (length > limit) tooLarge(length);
  const checksum = await fs.sha256File(path);
  const after = await fs.length(path);
  if (after > limit) tooLarge(after);
  return checksum;
}

/** A media file the caller already hashed in this operation, held to `limit` like a file read here. */
export function knownWithinLimit(
  known: KnownFiles | undefined,
  path: string,
  limit: number,
  tooLarge: (length: number) => never,
): KnownFile | undefined {
  const file = known?.get(path);
  if (file !== undefined && file.size > limit) tooLarge(file.size);
  return file;
}
