// The core names files by "/"-separated strings; OPFS by a chain of directory handles. A path maps
// component by component onto folders below the origin's private root.

/** The components below the root; "/" itself has none. Refuses relative paths and "." or "..". */
export function pathComponents(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const components = path.split('/').filter((component) => component !== '');
  if (components.some((component) => component === '.' || component === '..')) {
    throw new Error(`Path may not contain "." or "..": ${path}`);
  }
  return components;
}
