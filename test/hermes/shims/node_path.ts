// node:path for the Hermes tests: POSIX paths only, as on the phone.
export const sep = '/';

export function normalize(path: string): string {
  const absolute = path.startsWith('/');
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    // A '..' cancels the part before it, unless that is itself a kept '..'. Otherwise it stays in
    // a relative path and is dropped at the root of an absolute one: 'a/../../b' gives '../b', and
    // '/a/../../b' gives '/b'.
    if (part === '..' && parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
    else if (part !== '..' || !absolute) parts.push(part);
  }
  const joined = parts.join('/');
  return absolute ? `/${joined}` : joined || '.';
}

export const join = (...parts: string[]) =>
  normalize(parts.filter((part) => part !== '').join('/'));
/**
 * The root serves as the working directory, and an absolute part discards what came before:
 * resolve('a', '/b', 'c') gives '/b/c'.
 */
export const resolve = (...parts: string[]) =>
  normalize(parts.reduce((path, part) => (part.startsWith('/') ? part : `${path}/${part}`), '/'));
export const isAbsolute = (path: string) => path.startsWith('/');

export function dirname(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const at = trimmed.lastIndexOf('/');
  return at < 0 ? '.' : at === 0 ? '/' : trimmed.slice(0, at);
}

export function basename(path: string, extension = ''): string {
  const name = path.replace(/\/+$/, '').slice(path.replace(/\/+$/, '').lastIndexOf('/') + 1);
  return extension !== '' && name.endsWith(extension) ? name.slice(0, -extension.length) : name;
}

export function extname(path: string): string {
  const name = basename(path);
  const at = name.lastIndexOf('.');
  // A dot in front marks a hidden file, not an extension, so '.profile' gives '' while 'a.tar.gz'
  // gives '.gz'.
  return at <= 0 ? '' : name.slice(at);
}

/**
 * Climbs out of what the two paths do not share, then descends: from '/a/b' to '/a/c' gives
 * '../c', and equal paths give an empty string.
 */
export function relative(from: string, to: string): string {
  const a = resolve(from).split('/').filter(Boolean);
  const b = resolve(to).split('/').filter(Boolean);
  let common = 0;
  while (common < a.length && common < b.length && a[common] === b[common]) common++;
  return [...a.slice(common).map(() => '..'), ...b.slice(common)].join('/');
}

export const posix = {
  sep,
  normalize,
  join,
  resolve,
  isAbsolute,
  dirname,
  basename,
  extname,
  relative,
};
export default posix;
