// The file worker: every file operation of the web platform runs here, because synchronous access
// handles (several times faster than writable streams on the page) exist only in dedicated workers.
// Operations on unrelated paths overlap; those on one path (or a folder and what is below it) wait
// for each other, because a sync access handle locks its file and a folder's move must not cross them.
// A file is flushed before it is renamed (into the store): a power cut must not leave the new name
// on a file whose bytes never reached the disk. A temporary copy that is never renamed is not.
// Every OPFS request has a time limit (see opfs_requests.ts); sync access handles are opened one at
// a time, while reads and digests still overlap.
import '../buffer_global';
// The worker's bundle takes the bzip2 decoder alone, not the deflate codec and the digest beside it.
// eslint-disable-next-line no-restricted-imports
import { bunzip2 } from '../../lib/codecs/portable_bzip2';
import type { DirectoryEntry, EntryKind } from '../types';
import type {
  OpfsDirectoryHandle,
  OpfsFileHandle,
  OpfsHandle,
  SyncAccessHandle,
  WorkerScope,
} from './browser_globals';
import {
  batchedSender,
  type FileCall,
  type FileCalls,
  type FileReplies,
  type FileReply,
  type FileRequest,
  type FileResults,
} from './file_protocol';
import { OpfsFolderCache } from './opfs_folder_cache';
import { pathComponents } from './opfs_paths';
import { OneAtATime, OpfsStalled, STALLED_CODE, timed } from './opfs_requests';
import { lockKey, PathLocks, type PathClaim } from './path_locks';

/** Piece size for copies: large enough to run at disk speed, small enough to stay out of the way. */
const COPY_PIECE_BYTES = 4 * 1024 * 1024;

/**
 * Files up to this size are read through `getFile()`, which takes no lock and, measured on 1 KiB
 * files with 16 reads in flight, costs half the time of opening a sync access handle.
 */
const SMALL_READ_BYTES = 256 * 1024;

class FileError extends Error {}

const scope = globalThis as unknown as WorkerScope;
const folders = new OpfsFolderCache(scope.navigator.storage.getDirectory());
const locks = new PathLocks();
const openings = new OneAtATime();
/** Files written through this worker whose bytes have been flushed since, by path components. */
const flushed = new Set<string>();

scope.onmessage = (event) => {
  for (const call of event.data as FileCalls) answer(call);
};

// Replies ready in one turn go back in one message; one whose value cannot cross fails alone.
const reply = batchedSender<FileReply>(
  (replies: FileReplies, transfer) => scope.postMessage(replies, transfer),
  (failed, error) => reply({ id: failed.id, ok: false, message: String(error) }),
);

function answer({ id, request }: FileCall): void {
  void locks.run(lockKeysOf(request), async () => {
    try {
      const value = await perform(request);
      reply(
        { id, ok: true, value },
        value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [],
      );
    } catch (error) {
      reply({
        id,
        ok: false,
        message: messageOf(error, request),
        ...(error instanceof OpfsStalled ? { code: STALLED_CODE } : {}),
      });
    }
  });
}

/**
 * The paths a request touches, with what lies below them for a folder's delete or a move; none for
 * a malformed path, whose request fails at once.
 */
function lockKeysOf(request: FileRequest): PathClaim[] {
  // An open handle already holds its file: calls on it run in their order of arrival.
  if ('handle' in request) return [];
  if (request.op === 'bunzip2') return [];
  const paths =
    request.op === 'copyFileTo'
      ? [request.from, ...request.to]
      : request.op === 'sha256Files'
        ? request.paths
        : 'path' in request
          ? [request.path]
          : [request.from, request.to];
  const below = request.op === 'deleteDirectory' || request.op === 'rename';
  try {
    return paths.map((path) => ({ key: lockKey(pathComponents(path)), below }));
  } catch {
    return [];
  }
}

async function perform(request: FileRequest): Promise<FileResults[FileRequest['op']]> {
  switch (request.op) {
    case 'exists':
      return exists(request.path);
    case 'length':
      return (await snapshotOf(await fileAt(request.path), request.path)).size;
    case 'readFile':
      return readFile(request.path);
    case 'readFileWithin':
      return readFile(request.path, request.maxBytes);
    case 'readFileIfRegular':
      return readFileIfRegular(request.path);
    case 'bunzip2':
      return bunzip2(request.bytes, request.maxSize);
    case 'writeFile':
      return writeFile(request.path, request.bytes);
    case 'copyFile':
      return copyFile(request.from, request.to);
    case 'copyFileTo':
      return copyFileTo(request.from, request.to);
    case 'sha256File':
      return (await sha256Of(request.path)).sha256;
    case 'sha256Files': {
      // One file's bytes held at a time.
      const sums = [];
      for (const path of request.paths) sums.push(await sha256Of(path));
      return sums;
    }
    case 'makeDirectory':
      await folderAt(request.path, true);
      return undefined;
    case 'list':
      return list(request.path);
    case 'entryKind':
      return entryKind(request.path);
    case 'deleteFile':
      return deleteEntry(request.path, 'file');
    case 'deleteDirectory':
      return deleteEntry(request.path, 'directory');
    case 'rename':
      return rename(request.from, request.to);
    case 'copyIn':
      return copyIn(request.file, request.path);
    case 'fileBlob':
      return snapshotOf(await fileAt(request.path), request.path);
    case 'openHandle':
      return openHandle(request.path, request.mode);
    case 'readAt':
      return readAt(handleOf(request.handle), request.offset, request.length);
    case 'writeAt':
      writeAt(handleOf(request.handle), request.offset, request.bytes);
      flushed.delete(pathKey(handlePaths.get(request.handle)!));
      return undefined;
    case 'handleSize':
      return handleOf(request.handle).getSize();
    case 'closeHandle':
      handleOf(request.handle).close();
      openHandles.delete(request.handle);
      handlePaths.delete(request.handle);
      return undefined;
  }
}

async function sha256Of(path: string): Promise<{ length: number; sha256: Uint8Array }> {
  const bytes = await readFile(path);
  const sha256 = new Uint8Array(
    await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
  );
  return { length: bytes.length, sha256 };
}

/** Handles the page opened and has not closed, by number. */
const openHandles = new Map<number, SyncAccessHandle>();
const handlePaths = new Map<number, string>();
let nextHandle = 1;

async function openHandle(path: string, mode: 'read' | 'write'): Promise<number> {
  const handle = await syncHandleOf(await fileAt(path, mode === 'write'), path);
  if (mode === 'write') {
    handle.truncate(0);
    flushed.delete(pathKey(path));
  }
  const id = nextHandle++;
  openHandles.set(id, handle);
  handlePaths.set(id, path);
  return id;
}

/**
 * A sync access handle of the file, opened after those asked for before it. One that opens too
 * late is closed at once, so the file is not left locked.
 */
function syncHandleOf(file: OpfsFileHandle, path: string): Promise<SyncAccessHandle> {
  return openings.run(() =>
    timed(file.createSyncAccessHandle(), `open ${path}`, (late) => late.close()),
  );
}

function snapshotOf(file: OpfsFileHandle, path: string): Promise<Blob> {
  return timed(file.getFile(), `read ${path}`);
}

/** The path's components joined, one key per file however the path is spelled. */
function pathKey(path: string): string {
  return pathComponents(path).join('/');
}

function handleOf(id: number): SyncAccessHandle {
  const handle = openHandles.get(id);
  if (handle === undefined) throw new FileError('The file is already closed');
  return handle;
}

function readAt(handle: SyncAccessHandle, offset: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const read = handle.read(bytes.subarray(filled), { at: offset + filled });
    if (read === 0) return bytes.slice(0, filled);
    filled += read;
  }
  return bytes;
}

function writeAt(handle: SyncAccessHandle, offset: number, bytes: Uint8Array): void {
  let written = 0;
  while (written < bytes.length) {
    written += handle.write(bytes.subarray(written), { at: offset + written });
  }
}

/** The folder at `path`; errors name `requested`, the path the caller asked about. */
async function folderAt(
  path: string,
  create = false,
  requested = path,
): Promise<OpfsDirectoryHandle> {
  return inFolder(pathComponents(path), requested, async (folder) => folder, create);
}

/**
 * Runs `use` on the folder. A known handle can be stale (its folder removed or moved by another
 * tab): when the folder or `use` reports a missing entry, the folder is resolved again from the
 * root and `use` runs once more, unless the fresh handle is the same folder: then the entry is truly
 * missing, and the folders known below the root stay known. Errors of `use` come back as OPFS gave
 * them.
 */
async function inFolder<T>(
  components: readonly string[],
  requested: string,
  use: (folder: OpfsDirectoryHandle) => Promise<T>,
  create = false,
): Promise<T> {
  let known: OpfsDirectoryHandle | undefined;
  let missing: unknown;
  for (let afresh = components.length === 0; ; afresh = true) {
    let folder: OpfsDirectoryHandle;
    try {
      folder = await folders.resolve(components, create, afresh);
    } catch (error) {
      if (nameOf(error) === 'NotFoundError') folders.forget(components);
      if (!afresh && nameOf(error) === 'NotFoundError') continue;
      return rethrowAs(requested, 'folder')(error);
    }
    const same =
      known !== undefined &&
      (await timed(known.isSameEntry(folder), `look up ${requested}`).catch(() => false));
    if (same) throw missing;
    try {
      return await use(folder);
    } catch (error) {
      if (nameOf(error) !== 'NotFoundError' || afresh) throw error;
      known = folder;
      missing = error;
    }
  }
}

/** The components of the folder holding the path's last component, and that component. */
function parentOf(path: string): [string[], string] {
  const components = pathComponents(path);
  const name = components.pop();
  if (name === undefined) throw new FileError(`Not a regular file: ${path}`);
  return [components, name];
}

async function fileAt(path: string, create = false): Promise<OpfsFileHandle> {
  const [parent, name] = parentOf(path);
  return inFolder(parent, path, (folder) =>
    timed(folder.getFileHandle(name, { create }), `look up ${path}`),
  ).catch(rethrowAs(path, 'file'));
}

async function exists(path: string): Promise<boolean> {
  const components = pathComponents(path);
  if (components.length === 0) return true;
  try {
    const [parent, name] = parentOf(path);
    await inFolder(parent, path, (folder) =>
      timed(folder.getFileHandle(name), `look up ${path}`).catch(async (error: unknown) => {
        if (nameOf(error) !== 'TypeMismatchError') throw error;
      }),
    );
    return true;
  } catch (error) {
    if (['NotFoundError', 'TypeMismatchError'].includes(nameOf(error))) return false;
    if (error instanceof FileError) return false;
    throw error;
  }
}

/** The whole file; its length alone when that exceeds `maxBytes`. */
async function readFile(path: string): Promise<Uint8Array>;
async function readFile(path: string, maxBytes: number): Promise<Uint8Array | number>;
async function readFile(path: string, maxBytes = Infinity): Promise<Uint8Array | number> {
  return readHandle(await fileAt(path), path, maxBytes);
}

async function readHandle(file: OpfsFileHandle, path: string): Promise<Uint8Array>;
async function readHandle(
  file: OpfsFileHandle,
  path: string,
  maxBytes: number,
): Promise<Uint8Array | number>;
async function readHandle(
  file: OpfsFileHandle,
  path: string,
  maxBytes = Infinity,
): Promise<Uint8Array | number> {
  const snapshot = await snapshotOf(file, path);
  if (snapshot.size > maxBytes) return snapshot.size;
  if (snapshot.size <= SMALL_READ_BYTES) {
    return new Uint8Array(await timed(snapshot.arrayBuffer(), `read ${path}`));
  }
  const handle = await syncHandleOf(file, path);
  try {
    const size = handle.getSize();
    if (size > maxBytes) return size;
    const bytes = new Uint8Array(size);
    let offset = 0;
    while (offset < size) {
      const read = handle.read(bytes.subarray(offset), { at: offset });
      if (read === 0) return bytes.slice(0, offset);
      offset += read;
    }
    return bytes;
  } finally {
    handle.close();
  }
}

/**
 * The file's bytes, 'directory' for a folder, null for nothing: one lookup where listing the folder
 * first would cost a call per content at load. OPFS has no links to report.
 */
async function readFileIfRegular(path: string): Promise<Uint8Array | 'directory' | null> {
  if (pathComponents(path).length === 0) return 'directory';
  const [parent, name] = parentOf(path);
  let file: OpfsFileHandle;
  try {
    file = await inFolder(parent, path, (folder) =>
      timed(folder.getFileHandle(name), `look up ${path}`),
    );
  } catch (error) {
    if (nameOf(error) === 'TypeMismatchError') return 'directory';
    // A missing or non-folder parent: nothing stands at the path.
    if (nameOf(error) === 'NotFoundError' || error instanceof FileError) return null;
    throw error;
  }
  return readHandle(file, path);
}

/**
 * The kind of the entry at `path`, or null for nothing (a missing or non-folder parent included):
 * one lookup, where the store would otherwise list a folder of one entry per content.
 */
async function entryKind(path: string): Promise<EntryKind | null> {
  if (pathComponents(path).length === 0) return 'directory';
  const [parent, name] = parentOf(path);
  try {
    return await inFolder(parent, path, async (folder): Promise<EntryKind> => {
      try {
        await timed(folder.getFileHandle(name), `look up ${path}`);
        return 'file';
      } catch (error) {
        if (nameOf(error) !== 'TypeMismatchError') throw error;
        return 'directory';
      }
    });
  } catch (error) {
    if (nameOf(error) === 'NotFoundError' || error instanceof FileError) return null;
    throw error;
  }
}

async function writeFile(path: string, bytes: Uint8Array): Promise<undefined> {
  const handle = await syncHandleOf(await fileAt(path, true), path);
  flushed.delete(pathKey(path));
  try {
    handle.truncate(0);
    let offset = 0;
    while (offset < bytes.length) {
      offset += handle.write(bytes.subarray(offset), { at: offset });
    }
  } finally {
    handle.close();
  }
  return undefined;
}

/** Flushes a file written here and not flushed since; one written by an earlier page, in any case. */
async function flushFile(file: OpfsFileHandle, path: string): Promise<void> {
  const key = pathKey(path);
  if (flushed.has(key)) return;
  const handle = await syncHandleOf(file, path);
  try {
    handle.flush();
  } finally {
    handle.close();
  }
  flushed.add(key);
}

async function copyFile(from: string, to: string): Promise<undefined> {
  const source = await fileAt(from);
  if (pathComponents(from).join('/') === pathComponents(to).join('/')) return undefined;
  const reader = await syncHandleOf(source, from);
  try {
    const writer = await syncHandleOf(await fileAt(to, true), to);
    flushed.delete(pathKey(to));
    try {
      writer.truncate(0);
      const piece = new Uint8Array(Math.min(COPY_PIECE_BYTES, Math.max(1, reader.getSize())));
      let offset = 0;
      for (;;) {
        const read = reader.read(piece, { at: offset });
        if (read === 0) break;
        let written = 0;
        while (written < read) {
          written += writer.write(piece.subarray(written, read), { at: offset + written });
        }
        offset += read;
      }
    } finally {
      writer.close();
    }
  } finally {
    reader.close();
  }
  return undefined;
}

/** Reads the source once, in pieces, and writes each piece to every target; gives the length. */
async function copyFileTo(from: string, to: readonly string[]): Promise<number> {
  const source = pathComponents(from).join('/');
  if (to.some((path) => pathComponents(path).join('/') === source)) {
    throw new FileError(`Cannot copy a file onto itself: ${from}`);
  }
  const file = await fileAt(from);
  // A small source is read without a handle of its own: one opening fewer per part of a package.
  const snapshot = await snapshotOf(file, from);
  if (snapshot.size <= SMALL_READ_BYTES) {
    const bytes = new Uint8Array(await timed(snapshot.arrayBuffer(), `read ${from}`));
    for (const path of to) {
      const writer = await syncHandleOf(await fileAt(path, true), path);
      flushed.delete(pathKey(path));
      try {
        writer.truncate(0);
        writeAt(writer, 0, bytes);
        writer.flush();
      } finally {
        writer.close();
      }
      flushed.add(pathKey(path));
    }
    return bytes.length;
  }
  const reader = await syncHandleOf(file, from);
  const writers: SyncAccessHandle[] = [];
  try {
    for (const path of to) {
      const writer = await syncHandleOf(await fileAt(path, true), path);
      writers.push(writer);
      flushed.delete(pathKey(path));
      writer.truncate(0);
    }
    const piece = new Uint8Array(Math.min(COPY_PIECE_BYTES, Math.max(1, reader.getSize())));
    let offset = 0;
    for (;;) {
      const read = reader.read(piece, { at: offset });
      if (read === 0) {
        // Each target is a temporary copy that the store renames into place next.
        for (const writer of writers) writer.flush();
        for (const path of to) flushed.add(pathKey(path));
        return offset;
      }
      for (const writer of writers) {
        let written = 0;
        while (written < read) {
          written += writer.write(piece.subarray(written, read), { at: offset + written });
        }
      }
      offset += read;
    }
  } finally {
    for (const writer of writers) writer.close();
    reader.close();
  }
}

async function list(path: string): Promise<DirectoryEntry[]> {
  const folder = await folderAt(path);
  const entries: DirectoryEntry[] = [];
  const listing = folder.entries()[Symbol.asyncIterator]();
  for (;;) {
    const next = await timed(listing.next(), `list ${path}`);
    if (next.done === true) return entries;
    const [name, handle] = next.value;
    entries.push({ path: `${path}/${name}`, kind: handle.kind === 'file' ? 'file' : 'directory' });
  }
}

async function deleteEntry(path: string, kind: 'file' | 'directory'): Promise<undefined> {
  const components = pathComponents(path);
  // "/" itself: there is no parent to remove it from.
  if (components.length === 0 && kind === 'directory') {
    throw new FileError(`Cannot delete the root folder: ${path}`);
  }
  const [parent, name] = parentOf(path);
  try {
    await inFolder(parent, path, async (folder) => {
      const what = `delete ${path}`;
      if (kind === 'file') await timed(folder.getFileHandle(name), what);
      else await timed(folder.getDirectoryHandle(name), what);
      await timed(folder.removeEntry(name, { recursive: kind === 'directory' }), what);
    }).catch(rethrowAs(path, kind === 'file' ? 'file' : 'folder'));
  } finally {
    folders.forget(components);
    for (const key of [...flushed]) {
      if (`${key}/`.startsWith(`${components.join('/')}/`)) flushed.delete(key);
    }
  }
  return undefined;
}

async function rename(from: string, to: string): Promise<undefined> {
  const [sourceParent, sourceName] = parentOf(from);
  const what = `move ${from} -> ${to}`;
  const source: OpfsHandle = await inFolder(sourceParent, from, (folder) =>
    timed(folder.getFileHandle(sourceName), what).catch(
      async (error: unknown): Promise<OpfsHandle> => {
        if (nameOf(error) !== 'TypeMismatchError') throw error;
        return timed(folder.getDirectoryHandle(sourceName), what);
      },
    ),
  ).catch(rethrowAs(from, 'entry'));
  const [targetParent, targetName] = parentOf(to);
  const target = await folderAt(`/${targetParent.join('/')}`, false, to);
  if (source.kind === 'file') await flushFile(source as OpfsFileHandle, from);
  try {
    // OPFS moves replace a file at the target in one step, as rename(2) does.
    await timed(source.move(target, targetName), what);
  } finally {
    folders.forget(pathComponents(from));
    folders.forget(pathComponents(to));
    flushed.delete(pathKey(from));
    flushed.delete(pathKey(to));
  }
  return undefined;
}

/**
 * Copies a Blob into a file through a BYOB reader with one reused buffer, so a picked video costs
 * a few MiB of memory instead of its whole size (as arrayBuffer() would, twice over).
 */
async function copyIn(file: Blob, path: string): Promise<undefined> {
  const handle = await syncHandleOf(await fileAt(path, true), path);
  flushed.delete(pathKey(path));
  try {
    handle.truncate(0);
    const reader = file.stream().getReader({ mode: 'byob' });
    let buffer = new ArrayBuffer(COPY_PIECE_BYTES);
    let offset = 0;
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done || value === undefined) break;
      let written = 0;
      while (written < value.length) {
        written += handle.write(value.subarray(written), { at: offset + written });
      }
      offset += value.length;
      buffer = value.buffer as ArrayBuffer;
    }
  } finally {
    handle.close();
  }
  return undefined;
}

function nameOf(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

/** Turns OPFS's DOMExceptions into messages that name the path, as a file system's errors do. */
function rethrowAs(path: string, what: 'file' | 'folder' | 'entry') {
  return (error: unknown): never => {
    switch (nameOf(error)) {
      case 'NotFoundError':
        throw new FileError(`No such file or folder: ${path}`);
      case 'TypeMismatchError':
        throw new FileError(
          what === 'file' ? `Not a regular file: ${path}` : `Not a folder: ${path}`,
        );
      default:
        throw error;
    }
  };
}

function messageOf(error: unknown, request: FileRequest): string {
  if (!(error instanceof DOMException))
    return error instanceof Error ? error.message : String(error);
  const where =
    'path' in request
      ? request.path
      : 'handle' in request
        ? (handlePaths.get(request.handle) ?? 'a closed file')
        : 'from' in request
          ? `${request.from} -> ${request.to}`
          : request.op;
  switch (nameOf(error)) {
    case 'NoModificationAllowedError':
      return `File is in use: ${where}`;
    case 'QuotaExceededError':
      return `Storage is full: ${where}`;
    case 'InvalidModificationError':
      return `Cannot replace a folder with a file, or a file with a folder: ${where}`;
    default:
      return `${error.name}: ${error.message}: ${where}`;
  }
}
