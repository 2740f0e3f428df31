// Names that come from metadata (content and part ids, part names) end up inside paths. Only a
// plain name, one path component with no way to climb out of its folder, may be used that way.
import { utf8Encode } from './utf8';

const DRIVE_PREFIX = /^[A-Za-z]:/;

/** The longest file name the file systems the app runs on keep (ext4, F2FS, OPFS), in UTF-8 bytes. */
export const MAX_FILE_NAME_BYTES = 255;

/** True when `name` names an entry directly inside a folder and nothing else. */
export function isPlainFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes('\\') || name.includes('\0')) return false;
  return !DRIVE_PREFIX.test(name);
}

/**
 * A sentence saying that `name` (with `suffix` added where the store adds one) is longer than a file
 * name may be; null when it fits.
 */
export function tooLongForFileName(what: string, name: string, suffix = ''): string | null {
  // A UTF-16 unit takes at most three bytes in UTF-8: most names are judged without encoding them
  // (a store's load judges every name of every content).
  if ((name.length + suffix.length) * 3 <= MAX_FILE_NAME_BYTES) return null;
  const length = utf8Encode(name).length;
  const most = MAX_FILE_NAME_BYTES - utf8Encode(suffix).length;
  if (length <= most) return null;
  return `${what} is too long for the store to keep: ${length} bytes, at most ${most}`;
}
