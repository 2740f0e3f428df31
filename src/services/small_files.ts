// Small files the store reads whole (records, deletion dates): refused by their length before they
// are read, so a file grown huge by damage or by hand never fills memory.
import type { FileSystem } from '../platform/types';
import { AppException } from '../util/errors';

/**
 * The file's bytes when it holds at most `limit`; fails naming `what` otherwise. Read into
 * `scratch` where the platform can, for bytes that are decoded at once and not needed afterwards.
 */
export async function readSmallFile(
  fs: FileSystem,
  path: string,
  limit: number,
  what: string,
  scratch?: Uint8Array,
): Promise<Uint8Array> {
  const tooLarge = () =>
    new AppException(`${what} is larger than the limit of ${limit} bytes`, {
      code: 'record-too-large',
    });
  if (fs.readFileWithin !== undefined) {
    const read = await fs.readFileWithin(path, limit, scratch);
    if (typeof read === 'number') throw tooLarge();
    return read;
  }
  if ((await fs.length(path)) > limit) throw tooLarge();
  const bytes = await fs.readFile(path);
  // The file may have grown since its length was read.
  if (bytes.length > limit) throw tooLarge();
  return bytes;
}
