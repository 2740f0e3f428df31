import type { Platform } from '../platform/types';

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
