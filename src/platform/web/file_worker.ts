// The file worker: every file operation of the web platform runs here, because synchronous access
// handles (several times faster than writable streams on the page) exist only in dedicated workers.
// Operations run one at a time: a sync access handle locks its file, so overlapping ones would fail.
// Closing a handle hands the bytes to the operating system, as the Node adapter's writes do; a
// flush (fsync) on every write would double the time of each one.
import type { DirectoryEntry } from '../types';
import type {
  OpfsDirectoryHandle,
  OpfsFileHandle,
  OpfsHandle,
  SyncAccessHandle,
  WorkerScope,
} from './browser_globals';
import type { FileCall, FileReply, FileRequest, FileResults } from './file_protocol';
import { pathComponents } from './opfs_paths';

/** Piece size for copies: large enough to run at disk speed, small enough to stay out of the way. */
const COPY_PIECE_BYTES = 4 * 1024 * 1024;

class FileError extends Error {}

const scope = globalThis as unknown as WorkerScope;
const rootPromise = scope.navigator.storage.getDirectory();
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const { id, request } = event.data as FileCall;
  queue = queue.then(async () => {
    try {
      const value = await perform(request);
      const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
      const reply: FileReply = { id, ok: true, value };
      scope.postMessage(reply, transfer);
    } catch (error) {
      const reply: FileReply = { id, ok: false, message: messageOf(error, request) };
      scope.postMessage(reply, []);
    }
  });
};

async function perform(request: FileRequest): Promise<FileResults[FileRequest['op']]> {
  switch (request.op) {
    case 'exists':
      return exists(request.path);
    case 'length':
      return (await (await fileAt(request.path)).getFile()).size;
    case 'readFile':
      return readFile(request.path);
    case 'readFileWithin':
      return readFile(request.path, request.maxBytes);
    case 'writeFile':
      return writeFile(request.path, request.bytes);
    case 'copyFile':
      return copyFile(request.from, request.to);
    case 'copyFileTo':
      return copyFileTo(request.from, request.to);
    case 'sha256File':
      return new Uint8Array(
        await crypto.subtle.digest(
          'SHA-256',
          (await readFile(request.path)) as Uint8Array<ArrayBuffer>,
        ),
      );
    case 'makeDirectory':
      await folderAt(request.path, true);
      return undefined;
    case 'list':
      return list(request.path);
    case 'deleteFile':
      return deleteEntry(request.path, 'file');
    case 'deleteDirectory':
      return deleteEntry(request.path, 'directory');
    case 'rename':
      return rename(request.from, request.to);
    case 'copyIn':
      return copyIn(request.file, request.path);
  }
}

/** The folder at `path`; errors name `requested`, the path the caller asked about. */
async function folderAt(
  path: string,
  create = false,
  requested = path,
): Promise<OpfsDirectoryHandle> {
  let folder = await rootPromise;
  for (const name of pathComponents(path)) {
    folder = await folder
      .getDirectoryHandle(name, { create })
      .catch(rethrowAs(requested, 'folder'));
  }
  return folder;
}

/** The folder holding the path's last component, and that component. */
async function parentOf(path: string): Promise<[OpfsDirectoryHandle, string]> {
  const components = pathComponents(path);
  const name = components.pop();
  if (name === undefined) throw new FileError(`Not a regular file: ${path}`);
  return [await folderAt(`/${components.join('/')}`, false, path), name];
}

async function fileAt(path: string, create = false): Promise<OpfsFileHandle> {
  const [parent, name] = await parentOf(path);
  return parent.getFileHandle(name, { create }).catch(rethrowAs(path, 'file'));
}

async function exists(path: string): Promise<boolean> {
  const components = pathComponents(path);
  if (components.length === 0) return true;
  try {
    const [parent, name] = await parentOf(path);
    await parent.getFileHandle(name).catch(async (error: unknown) => {
      if (nameOf(error) !== 'TypeMismatchError') throw error;
    });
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
  const handle = await (await fileAt(path)).createSyncAccessHandle();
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

async function writeFile(path: string, bytes: Uint8Array): Promise<undefined> {
  const handle = await (await fileAt(path, true)).createSyncAccessHandle();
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

async function copyFile(from: string, to: string): Promise<undefined> {
  const source = await fileAt(from);
  if (pathComponents(from).join('/') === pathComponents(to).join('/')) return undefined;
  const reader = await source.createSyncAccessHandle();
  try {
    const writer = await (await fileAt(to, true)).createSyncAccessHandle();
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
  const reader = await (await fileAt(from)).createSyncAccessHandle();
  const writers: SyncAccessHandle[] = [];
  try {
    for (const path of to) {
      const writer = await (await fileAt(path, true)).createSyncAccessHandle();
      writers.push(writer);
      writer.truncate(0);
    }
    const piece = new Uint8Array(Math.min(COPY_PIECE_BYTES, Math.max(1, reader.getSize())));
    let offset = 0;
    for (;;) {
      const read = reader.read(piece, { at: offset });
      if (read === 0) return offset;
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
  for await (const [name, handle] of folder.entries()) {
    entries.push({ path: `${path}/${name}`, kind: handle.kind === 'file' ? 'file' : 'directory' });
  }
  return entries;
}

async function deleteEntry(path: string, kind: 'file' | 'directory'): Promise<undefined> {
  const [parent, name] = await parentOf(path).catch((error: unknown) => {
    // "/" itself: there is no parent to remove it from.
    if (error instanceof FileError && kind === 'directory') {
      throw new FileError(`Cannot delete the root folder: ${path}`);
    }
    throw error;
  });
  if (kind === 'file') await parent.getFileHandle(name).catch(rethrowAs(path, 'file'));
  else await parent.getDirectoryHandle(name).catch(rethrowAs(path, 'folder'));
  await parent.removeEntry(name, { recursive: kind === 'directory' });
  return undefined;
}

async function rename(from: string, to: string): Promise<undefined> {
  const [sourceParent, sourceName] = await parentOf(from);
  const source: OpfsHandle = await sourceParent
    .getFileHandle(sourceName)
    .catch(async (error: unknown): Promise<OpfsHandle> => {
      if (nameOf(error) !== 'TypeMismatchError') throw error;
      return sourceParent.getDirectoryHandle(sourceName);
    })
    .catch(rethrowAs(from, 'entry'));
  const [targetParent, targetName] = await parentOf(to);
  // OPFS moves replace a file at the target in one step, as rename(2) does.
  await source.move(targetParent, targetName);
  return undefined;
}

/**
 * Copies a Blob into a file through a BYOB reader with one reused buffer, so a picked video costs
 * a few MiB of memory instead of its whole size (as arrayBuffer() would, twice over).
 */
async function copyIn(file: Blob, path: string): Promise<undefined> {
  const handle = await (await fileAt(path, true)).createSyncAccessHandle();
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
  const where = 'path' in request ? request.path : `${request.from} -> ${request.to}`;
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
