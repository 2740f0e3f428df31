// Files on Android through expo-file-system's File and Directory API: whole files move as Uint8Array
// (never base64, which costs a third more memory and time). Replacing a file by rename uses the legacy
// moveAsync, a bare rename(2): the new API deletes the target first, which would leave nothing at the
// path if the app died in between.
import { Directory, File, Paths } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';

import { AppException } from '../../util/errors';
import type { DirectoryEntry, FileSystem } from '../types';
import { fileUriOf, pathOfFileUri } from './file_uri';

type PathKind = 'file' | 'directory' | 'other' | 'missing';

/** What is at a path; 'other' is anything that exists but is neither a regular file nor a folder. */
export function kindAt(path: string): PathKind {
  const uri = fileUriOf(path);
  if (new File(uri).exists) return 'file';
  const info = Paths.info(uri);
  if (!info.exists) return 'missing';
  return info.isDirectory === true ? 'directory' : 'other';
}

/** The file at `path`, which must be a regular file: a FIFO or a device would never end a read. */
export function regularFile(path: string): File {
  const kind = kindAt(path);
  if (kind === 'missing') throw new Error(`File not found: ${path}`);
  if (kind !== 'file') throw new Error(`Not a regular file: ${path}`);
  return new File(fileUriOf(path));
}

function existingDirectory(path: string): Directory {
  const kind = kindAt(path);
  if (kind === 'missing') throw new Error(`Folder not found: ${path}`);
  if (kind !== 'directory') throw new Error(`Not a folder: ${path}`);
  return new Directory(fileUriOf(path));
}

function entryOf(folder: string, item: File | Directory): DirectoryEntry {
  const name = pathOfFileUri(item.uri).split('/').pop() ?? '';
  const path = `${folder}/${name}`;
  if (item instanceof Directory) return { path, kind: 'directory' };
  // A listing tells folders from the rest only; a FIFO or socket must not pass for a file.
  return { path, kind: item.exists ? 'file' : 'other' };
}

/**
 * Fails when a write stored fewer bytes than it was given: File.write ends in one FileChannel.write
 * whose count it never reads, so a nearly full device shortens the file without an error.
 */
export function expectWritten(file: File, path: string, expected: number): void {
  const written = file.size;
  if (written === expected) return;
  throw new AppException(`Storage is full: ${path}`, {
    code: 'storage-full',
    detail: { path, expected, written },
  });
}

export const nativeFileSystem: FileSystem = {
  exists: async (path) => kindAt(path) !== 'missing',
  length: async (path) => regularFile(path).size,
  readFile: async (path) => regularFile(path).bytes(),
  fileStamp: async (path) => {
    if (kindAt(path) !== 'file') return null;
    const file = new File(fileUriOf(path));
    // java.io.File.lastModified: milliseconds, as the file system keeps them.
    const modifiedMs = file.modificationTime;
    return modifiedMs === null ? null : { size: file.size, modifiedMs };
  },
  writeFile: async (path, bytes) => {
    if (kindAt(path) === 'other') throw new Error(`Not a regular file: ${path}`);
    // Truncates an existing file; fails when the folder is missing or a folder sits at the path.
    const file = new File(fileUriOf(path));
    file.write(bytes);
    expectWritten(file, path, bytes.length);
  },
  copyFile: async (from, to) => {
    await regularFile(from).copy(new File(fileUriOf(to)), { overwrite: true });
  },
  makeDirectory: async (path) => {
    new Directory(fileUriOf(path)).create({ intermediates: true, idempotent: true });
  },
  list: async (path) =>
    existingDirectory(path)
      .list()
      .map((item) => entryOf(path, item)),
  entryKind: async (path) => {
    const kind = kindAt(path);
    return kind === 'missing' ? null : kind;
  },
  deleteFile: async (path) => {
    if (kindAt(path) === 'directory') throw new Error(`Not a file: ${path}`);
    if (kindAt(path) === 'missing') throw new Error(`File not found: ${path}`);
    new File(fileUriOf(path)).delete();
  },
  deleteDirectory: async (path) => {
    existingDirectory(path).delete();
  },
  rename: renameFile,
  // expo-file-system flushes nothing (File.write closes its stream without FileChannel.force), so
  // a group is its renames in order, each a rename(2) as above.
  renameAll: async (moves) => {
    for (const { from, to } of moves) await renameFile(from, to);
  },
};

async function renameFile(from: string, to: string): Promise<void> {
  if (kindAt(from) === 'missing') throw new Error(`File not found: ${from}`);
  await moveAsync({ from: fileUriOf(from), to: fileUriOf(to) });
}
