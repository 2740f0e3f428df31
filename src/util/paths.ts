// Path helpers for the "/"-separated paths of the app's platforms.

/** The last component of a path; trailing separators are ignored. */
export function lastPathComponent(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/**
 * The extension of a path's last component, from its last "." to the end, letter case kept
 * (photo.JPG gives ".JPG", notes.tar.gz gives ".gz"). A name without a dot, or whose only dot
 * leads it (".profile"), has none.
 */
export function extensionOf(path: string): string {
  const name = lastPathComponent(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}
