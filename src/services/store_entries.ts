// What kind of entry sits where the store expects its own files and folders. A link, a device or a
// file in a folder's place is damage: the store never reads or writes through it, it replaces it.
import type { EntryKind, FileSystem } from '../platform/types';
import { lastPathComponent } from '../util/paths';

/** The kinds of the entries directly inside `folder`, by name; empty when there is no folder. */
export async function entryKinds(fs: FileSystem, folder: string): Promise<Map<string, EntryKind>> {
  return (await fs.exists(folder)) ? listKinds(fs, folder) : new Map();
}

/** The kinds of the entries directly inside a folder known to exist, by name. */
export async function listKinds(fs: FileSystem, folder: string): Promise<Map<string, EntryKind>> {
  const kinds = new Map<string, EntryKind>();
  // Each entry's path is the folder, "/" and its name; a store's folders hold thousands of them.
  const nameStart = folder.length + 1;
  for (const entry of await fs.list(folder)) kinds.set(entry.path.slice(nameStart), entry.kind);
  return kinds;
}

/** The kind of the entry at `path` (links not followed), or null when there is none. */
export async function entryKind(fs: FileSystem, path: string): Promise<EntryKind | null> {
  // A store's "files" and "backup" folders hold one entry per content: listing them costs a save
  // more, the larger the store.
  if (fs.entryKind !== undefined) return fs.entryKind(path);
  const parent = path.slice(0, path.lastIndexOf('/'));
  return (await entryKinds(fs, parent)).get(lastPathComponent(path)) ?? null;
}

/** Makes `path` a real folder, removing whatever else stands there (a link is removed, not followed). */
export async function ensureFolder(
  fs: FileSystem,
  path: string,
  kind: EntryKind | null,
): Promise<void> {
  if (kind === 'directory') return;
  if (kind !== null) await fs.deleteFile(path);
  await fs.makeDirectory(path);
}

/** Clears the way for a file to be renamed to `path`: only a folder there would stop the rename. */
export async function clearForFile(
  fs: FileSystem,
  path: string,
  kind: EntryKind | undefined | null,
): Promise<void> {
  if (kind === 'directory') await fs.deleteDirectory(path);
}
