// Names that come from metadata (content and part ids, part names) end up inside paths. Only a
// plain name, one path component with no way to climb out of its folder, may be used that way.
const DRIVE_PREFIX = /^[A-Za-z]:/;

/** True when `name` names an entry directly inside a folder and nothing else. */
export function isPlainFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes('\\') || name.includes('\0')) return false;
  return !DRIVE_PREFIX.test(name);
}
