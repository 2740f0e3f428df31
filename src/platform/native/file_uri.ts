// The core speaks plain "/"-separated paths; expo-file-system speaks file:// URIs. Each path segment
// is percent-encoded whole, so a name with spaces, "#", "?", "%" or non-ASCII letters reaches the
// native side as that very name (java.io.File decodes the URI's path).
const FILE_SCHEME = 'file://';

/** The file:// URI of an absolute path. */
export function fileUriOf(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  return FILE_SCHEME + path.split('/').map(encodeURIComponent).join('/');
}

/** The plain path of a file:// URI, without a trailing slash (the root stays "/"). */
export function pathOfFileUri(uri: string): string {
  if (!uri.startsWith(FILE_SCHEME)) throw new Error(`Not a file URI: ${uri}`);
  const path = uri.slice(FILE_SCHEME.length).split('/').map(decodeURIComponent).join('/');
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}
