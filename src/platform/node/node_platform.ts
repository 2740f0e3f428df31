// The Node adapter: real files under a root folder, node:crypto, node:net. Used by tests and tools.
import * as nodeCrypto from 'node:crypto';
import { createHash, randomUUID } from 'node:crypto';
import {
  constants as fsConstants,
  promises as fs,
  closeSync,
  fstatSync,
  lstatSync,
  openSync,
  read as readCallback,
  readdirSync,
  readSync,
  renameSync,
  statSync,
  writeFileSync,
  type Dirent,
  type Stats,
} from 'node:fs';
import { isIP, connect as netConnect, type Socket } from 'node:net';
import { rootCertificates, connect as tlsConnect, type TLSSocket } from 'node:tls';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { crc32 as zlibCrc32, deflateRawSync, inflateRawSync } from 'node:zlib';

import type { AppException } from '../../util/errors';
import { inListOrder } from '../../util/ordered_work';
import { Timestamp } from '../../util/timestamp';
import { fingerprintText, networkFailure, sameFingerprint } from '../network_failures';
import type {
  Compression,
  DirectoryEntry,
  EntryKind,
  FileHandle,
  FileHandles,
  FileSystem,
  Network,
  Platform,
  PreferenceStore,
  SecureStore,
  SocketListener,
  TcpSocket,
} from '../types';

export interface NodePlatformOptions {
  /** Folder under which documents, temporary and external-storage folders are made. */
  root: string;
  /** Where folders from createSystemTemporaryFolder go; the system's temporary folder by default. */
  systemTemporary?: string;
  /** Whether the device has external storage. */
  externalStorage?: boolean;
  /** Authorities (PEM) that TLS trusts besides the system's: a test's own. */
  trustedAuthorities?: readonly string[];
}

export function createNodePlatform(options: NodePlatformOptions): Platform {
  const { root } = options;
  const folder = async (name: string) => {
    const path = join(root, name);
    await fs.mkdir(path, { recursive: true });
    return path;
  };
  return {
    fs: nodeFileSystem,
    fileHandles: nodeFileHandles,
    directories: {
      documents: () => folder('documents'),
      applicationTemporary: () => folder('tmp'),
      createSystemTemporaryFolder: async (prefix) =>
        fs.mkdtemp(join(options.systemTemporary ?? tmpdir(), prefix)),
      externalStorage: async () => (options.externalStorage === false ? null : folder('external')),
    },
    clock: { now: nodeNow },
    network: nodeNetwork(options.trustedAuthorities),
    sha256: async (bytes) => sha256(bytes),
    uuidV4: () => randomUUID(),
    openPreferences: () => openJsonPreferences(join(root, 'preferences.json')),
    secureStore: fileSecureStore(join(root, 'secure')),
    compression: nodeCompression,
    decodeUtf8Strict: (bytes) => strictDecoder.decode(bytes),
  };
}

/** One-shot hashing (Node 20.12 and later) skips the Hash object: a third less time on small files. */
const oneShotHash = (
  nodeCrypto as unknown as {
    hash?: (algorithm: string, data: Uint8Array, encoding: 'buffer') => Buffer;
  }
).hash;

function sha256(bytes: Uint8Array): Uint8Array {
  return asBytes(
    oneShotHash !== undefined
      ? oneShotHash('sha256', bytes, 'buffer')
      : createHash('sha256').update(bytes).digest(),
  );
}

const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export const nodeCompression: Compression = {
  deflateRaw: async (bytes, level) => asBytes(deflateRawSync(bytes, { level })),
  inflateRaw: async (bytes, maxSize) => {
    try {
      // zlib refuses a limit of 0; an empty result is then checked below. Output pieces as large
      // as the input (never larger than the limit) save zlib from gluing thousands of small ones.
      const limit = Math.max(1, maxSize);
      const chunkSize = Math.max(64, Math.min(limit, Math.max(64 * 1024, bytes.length)));
      const inflated = inflateRawSync(bytes, { maxOutputLength: limit, chunkSize });
      return inflated.length > maxSize ? null : asBytes(inflated);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return null;
      throw error;
    }
  },
  crc32: async (bytes) => zlibCrc32(bytes),
};

function asBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

const nodeFileSystem: FileSystem = {
  exists: async (path) =>
    fs.lstat(path).then(
      () => true,
      () => false,
    ),
  length: async (path) => (await regularFileStat(path)).size,
  readFile: readWholeFile,
  readFileInto: (path, buffer) => readWholeFile(path, buffer),
  fileStamp: async (path) => {
    const stat = lstatSync(path, { throwIfNoEntry: false });
    return stat?.isFile() === true ? { size: stat.size, modifiedMs: stat.mtimeMs } : null;
  },
  readFileWithin: async (path, maxBytes, buffer) => {
    const read = await readOpened(openSync(path, READ_FLAGS), buffer, maxBytes);
    if (read === 'directory' || read === 'other') throw notRegularFile(path);
    return read;
  },
  readFileIfRegular,
  writeFile: writeWholeFile,
  copyFile: async (from, to) => {
    await regularFileStat(from);
    await fs.copyFile(from, to);
  },
  // The kernel copies and the hash reads in pieces: a 50 MiB video is saved and checked without
  // its bytes ever being held whole.
  copyFileTo: async (from, to) => {
    const { size } = await regularFileStat(from);
    // Side by side: the kernel copies each while the other waits for the disk.
    const copies = await Promise.allSettled(to.map((target) => fs.copyFile(from, target)));
    const failed = copies.find((copy) => copy.status === 'rejected');
    if (failed !== undefined) throw (failed as PromiseRejectedResult).reason;
    return size;
  },
  sha256File: hashFileInPieces,
  makeDirectory: async (path) => {
    await fs.mkdir(path, { recursive: true });
  },
  // One call, done at once: cheaper than a round trip through the thread pool, and a store lists
  // one small folder per content at every start.
  list: async (path) => {
    const entries = readdirSync(path, { withFileTypes: true });
    return entries.map((entry): DirectoryEntry => ({
      path: `${path}/${entry.name}`,
      kind: kindOf(entry),
    }));
  },
  entryKind: async (path) => {
    try {
      return kindOfStat(lstatSync(path));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw error;
    }
  },
  deleteFile: (path) => fs.unlink(path),
  deleteDirectory: (path) => fs.rm(path, { recursive: true }),
  // Flushed on both sides of the rename: a power cut must not leave the new name on an empty file.
  rename: async (from, to) => {
    await flushToDisk(from);
    renameSync(from, to);
    await flushFolderShared(dirname(to));
  },
  renameAll: async (moves) => {
    await flushEach([...new Set(moves.map((move) => move.from))]);
    for (const { from, to } of moves) renameSync(from, to);
    await Promise.all([...new Set(moves.map((move) => dirname(move.to)))].map(flushFolderShared));
  },
};

/** Enough flushes queued to keep Node's file-system threads busy, without a handle per file at once. */
const FLUSHES_IN_FLIGHT = 64;

/** Flushes the files' bytes side by side: the disk takes many flushes in about the time of one. */
async function flushEach(paths: readonly string[]): Promise<void> {
  await inListOrder(paths, FLUSHES_IN_FLIGHT, (path) => flushToDisk(path));
}

/** Per folder: the flush running, and the one that will start after it (shared by its waiters). */
const folderFlushes = new Map<
  string,
  { running: Promise<void> | null; next: Promise<void> | null }
>();

/**
 * A flush of the folder that starts after this call. Renames into one folder side by side (the many
 * parts of a package) share one: a caller joins the flush that has not started yet, or has one
 * queued behind the flush running, which may have missed its entry.
 */
function flushFolderShared(folder: string): Promise<void> {
  let state = folderFlushes.get(folder);
  if (state === undefined) {
    state = { running: null, next: null };
    folderFlushes.set(folder, state);
  }
  if (state.next !== null) return state.next;
  const current = state;
  const next = (current.running ?? Promise.resolve())
    .catch(() => undefined)
    .then(() => {
      current.next = null;
      const running = flushFolderToDisk(folder);
      current.running = running;
      return running.finally(() => {
        if (current.running === running) current.running = null;
        if (current.running === null && current.next === null) folderFlushes.delete(folder);
      });
    });
  current.next = next;
  return next;
}

/** fsync(2) of a file's bytes (or a folder's entries), through a handle of its own. */
async function flushToDisk(path: string, entries = false): Promise<void> {
  const handle = await fs.open(path, 'r');
  try {
    // A file's bytes and what reading them needs (its length; the times may follow later).
    await (entries ? handle.sync() : handle.datasync());
  } finally {
    await handle.close();
  }
}

/** Some systems cannot open a folder or flush one; there the rename is as durable as it gets. */
const NO_FOLDER_FLUSH = new Set(['EISDIR', 'EINVAL', 'EPERM', 'EACCES', 'ENOTSUP', 'EBADF']);

async function flushFolderToDisk(folder: string): Promise<void> {
  try {
    await flushToDisk(folder, true);
  } catch (error) {
    if (!NO_FOLDER_FLUSH.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  }
}

export const nodeFileHandles: FileHandles = {
  open: async (path, mode) => {
    // A FIFO or a device would block a read: only regular files are opened for reading.
    if (mode === 'read') await regularFileStat(path);
    const handle = await fs.open(path, mode === 'read' ? 'r' : 'w+');
    return nodeFileHandle(handle);
  },
};

function nodeFileHandle(handle: fs.FileHandle): FileHandle {
  return {
    readAt: async (offset, length) => {
      const bytes = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(bytes, filled, length - filled, offset + filled);
        if (bytesRead === 0) return bytes.subarray(0, filled);
        filled += bytesRead;
      }
      return bytes;
    },
    writeAt: async (offset, bytes) => {
      let written = 0;
      while (written < bytes.length) {
        const result = await handle.write(bytes, written, bytes.length - written, offset + written);
        written += result.bytesWritten;
      }
    },
    size: async () => (await handle.stat()).size,
    close: () => handle.close(),
  };
}

/** Reading a FIFO, a device or a folder would block or mislead: only regular files are read. */
function notRegularFile(path: string): Error {
  return Object.assign(new Error(`Not a regular file: ${path}`), { code: 'ENOTREGULAR', path });
}

// A look at one entry, and a rename, take less time than handing them to the thread pool: a save
// makes several per file, and a package may hold thousands of files.
async function regularFileStat(path: string) {
  const stat = statSync(path);
  if (!stat.isFile()) throw notRegularFile(path);
  return stat;
}

// Opened without blocking, so a FIFO with no writer cannot stall the read (and with it every later
// file operation waiting for the thread pool); its kind is then refused before anything is read.
const READ_FLAGS = fsConstants.O_RDONLY | fsConstants.O_NONBLOCK;
const SMALL_FILE_BYTES = 64 * 1024;

// fs.readFile and fs.writeFile go through the thread pool in 512 KiB pieces; one call for the whole
// file takes a third less time on the media files the app moves.
async function readWholeFile(path: string, into?: Uint8Array): Promise<Uint8Array> {
  const read = await readOpened(openSync(path, READ_FLAGS), into, Infinity);
  if (!(read instanceof Uint8Array)) throw notRegularFile(path);
  return read;
}

/** Where the platform has no flag against links, the path is looked at first (not in one step). */
const NO_FOLLOW = fsConstants.O_NOFOLLOW as number | undefined;

async function readFileIfRegular(
  path: string,
): Promise<Uint8Array | Exclude<EntryKind, 'file'> | null> {
  let fd: number;
  try {
    if (NO_FOLLOW === undefined && lstatSync(path).isSymbolicLink()) return 'link';
    fd = openSync(path, READ_FLAGS | (NO_FOLLOW ?? 0));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    if (code === 'ELOOP' || code === 'EMLINK') return 'link';
    throw error;
  }
  return readOpened(fd, undefined, Infinity) as Promise<Uint8Array | Exclude<EntryKind, 'file'>>;
}

/**
 * Reads the whole file behind `fd` and closes it; what stands there instead when it is no regular
 * file, and its length alone when that exceeds `maxBytes`. Into `into` when it fits: memory already
 * in use costs no page faults, which on a large file take longer than the read itself. Fresh memory
 * is not zero-filled first: every byte is overwritten by the read, or cut off.
 */
async function readOpened(
  fd: number,
  into: Uint8Array | undefined,
  maxBytes: number,
): Promise<Uint8Array | Exclude<EntryKind, 'file' | 'link'> | number> {
  let closeLater = false;
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) return stat.isDirectory() ? 'directory' : 'other';
    const { size } = stat;
    if (size > maxBytes) return size;
    // A small file comes from Node's shared pool: a fresh array of its own costs more than the read.
    const bytes =
      into !== undefined && into.length >= size
        ? into.subarray(0, size)
        : asBytes(
            size <= SMALL_FILE_BYTES ? Buffer.allocUnsafe(size) : Buffer.allocUnsafeSlow(size),
          );
    // A small file (metadata, most parts) is read in less time than handing the read to the thread
    // pool takes; thousands of them are read at every start of a large store.
    if (size <= SMALL_FILE_BYTES) return readSyncFully(fd, bytes);
    closeLater = true;
    return await readAsyncFully(fd, bytes).finally(() => closeSync(fd));
  } finally {
    if (!closeLater) closeSync(fd);
  }
}

function readSyncFully(fd: number, bytes: Uint8Array): Uint8Array {
  let offset = 0;
  while (offset < bytes.length) {
    const read = readSync(fd, bytes, offset, bytes.length - offset, offset);
    if (read === 0) return bytes.subarray(0, offset);
    offset += read;
  }
  return bytes;
}

async function readAsyncFully(fd: number, bytes: Uint8Array): Promise<Uint8Array> {
  let offset = 0;
  while (offset < bytes.length) {
    const read = await new Promise<number>((resolve, reject) =>
      readCallback(fd, bytes, offset, bytes.length - offset, offset, (error, bytesRead) =>
        error ? reject(error) : resolve(bytesRead),
      ),
    );
    if (read === 0) return bytes.subarray(0, offset);
    offset += read;
  }
  return bytes;
}

const HASH_PIECE_BYTES = 4 * 1024 * 1024;

function readAt(fd: number, piece: Buffer, offset: number): Promise<number> {
  return new Promise<number>((resolve, reject) =>
    readCallback(fd, piece, 0, piece.length, offset, (error, bytesRead) =>
      error ? reject(error) : resolve(bytesRead),
    ),
  );
}

/** Two pieces in turn: the thread pool reads the next while this thread hashes the one just read. */
async function hashFileInPieces(path: string): Promise<Uint8Array> {
  const fd = openSync(path, READ_FLAGS);
  let next: Promise<number> = Promise.resolve(0);
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw notRegularFile(path);
    // A small file is hashed in less time than a round trip through the thread pool takes; one
    // that grew since its length was read (the read fills the extra byte) is hashed in pieces.
    if (stat.size < SMALL_FILE_BYTES) {
      const bytes = readSyncFully(fd, asBytes(Buffer.allocUnsafe(stat.size + 1)));
      if (bytes.length <= stat.size) return sha256(bytes);
    }
    const hash = createHash('sha256');
    const pieceBytes = Math.max(1, Math.min(HASH_PIECE_BYTES, stat.size));
    const pieces = [Buffer.allocUnsafeSlow(pieceBytes)];
    if (stat.size > pieceBytes) pieces.push(Buffer.allocUnsafeSlow(pieceBytes));
    let offset = 0;
    next = readAt(fd, pieces[0], offset);
    for (let turn = 0; ; turn++) {
      const read = await next;
      if (read === 0) return asBytes(hash.digest());
      const piece = pieces[turn % pieces.length];
      offset += read;
      if (pieces.length > 1) {
        next = readAt(fd, pieces[(turn + 1) % pieces.length], offset);
        hash.update(piece.subarray(0, read));
      } else {
        // A file that fits in one piece: the next read only finds its end.
        hash.update(piece.subarray(0, read));
        next = readAt(fd, piece, offset);
      }
    }
  } finally {
    // A read still running must not see its descriptor closed (or reused) under it.
    await next.catch(() => undefined);
    closeSync(fd);
  }
}

async function writeWholeFile(path: string, bytes: Uint8Array): Promise<void> {
  if (bytes.length <= SMALL_FILE_BYTES) {
    writeFileSync(path, bytes);
    return;
  }
  const handle = await fs.open(path, 'w');
  try {
    let offset = 0;
    while (offset < bytes.length) {
      const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset, offset);
      offset += bytesWritten;
    }
  } finally {
    await handle.close();
  }
}

function kindOfStat(entry: Stats): EntryKind {
  if (entry.isFile()) return 'file';
  if (entry.isDirectory()) return 'directory';
  if (entry.isSymbolicLink()) return 'link';
  return 'other';
}

function kindOf(entry: Dirent): EntryKind {
  if (entry.isFile()) return 'file';
  if (entry.isDirectory()) return 'directory';
  if (entry.isSymbolicLink()) return 'link';
  return 'other';
}

// Date has millisecond resolution; the high-resolution clock supplies the microseconds.
const clockOrigin = Date.now() * 1000 - Math.floor(performance.now() * 1000);
function nodeNow(): Timestamp {
  const micros = clockOrigin + Math.floor(performance.now() * 1000);
  return Timestamp.localFromDate(new Date(Math.floor(micros / 1000)), micros % 1000);
}

/**
 * TLS checks the chain and the name itself, so that a certificate it refuses can still be looked
 * at: a self-signed one is offered by its fingerprint, and a trusted fingerprint replaces the
 * checks. Nothing is written before the certificate has passed.
 */
function nodeNetwork(authorities: readonly string[] | undefined): Network {
  const ca = authorities === undefined ? undefined : [...rootCertificates, ...authorities];
  return {
    connect: (host, port, options) =>
      new Promise<TcpSocket>((resolve, reject) => {
        let settled = false;
        const secure = options?.secure === true;
        const fail = (error: unknown) => {
          settled = true;
          socket.off('error', onError);
          socket.on('error', () => undefined);
          socket.destroy();
          reject(error);
        };
        // Requests and replies are small lines; waiting to coalesce them only adds latency.
        const socket: Socket = secure
          ? tlsConnect({
              host,
              port,
              servername: isIP(host) === 0 ? host : undefined,
              rejectUnauthorized: false,
              ca,
            })
          : netConnect({ host, port, noDelay: true });
        if (secure) socket.setNoDelay(true);
        const onError = (error: Error) => fail(nodeConnectFailure(error, host, port, secure));
        socket.once('error', onError);
        socket.once(secure ? 'secureConnect' : 'connect', () => {
          if (settled) return;
          const refusal = secure
            ? certificateRefusal(socket as TLSSocket, host, port, options?.trustedFingerprint)
            : null;
          if (refusal !== null) return fail(refusal);
          settled = true;
          socket.off('error', onError);
          resolve(wrapSocket(socket));
        });
        const giveUp = () => {
          if (settled) return;
          fail(new Error(`Gave up connecting to ${host}:${port}`));
        };
        options?.givenUp?.then(giveUp, giveUp);
      }),
  };
}

/** Null when the node's certificate may be used, else why not. */
function certificateRefusal(
  socket: TLSSocket,
  host: string,
  port: number,
  trusted: string | null | undefined,
): AppException | null {
  const fingerprint = fingerprintText(socket.getPeerCertificate().fingerprint256 ?? '');
  const reason = socket.authorized ? null : String(socket.authorizationError);
  const cause = reason === null ? undefined : new Error(reason);
  if (trusted !== null && trusted !== undefined) {
    if (sameFingerprint(fingerprint, trusted)) return null;
    return networkFailure('node-certificate-changed', host, port, cause, fingerprint);
  }
  if (reason === null) return null;
  if (reason === 'DEPTH_ZERO_SELF_SIGNED_CERT') {
    return networkFailure('node-certificate-unknown', host, port, cause, fingerprint);
  }
  if (reason === 'CERT_HAS_EXPIRED')
    return networkFailure('node-certificate-expired', host, port, cause);
  if (reason === 'ERR_TLS_CERT_ALTNAME_INVALID') {
    return networkFailure('node-certificate-name', host, port, cause);
  }
  // The rest: a chain that ends in no authority this device trusts, or one broken otherwise.
  return networkFailure('node-certificate-untrusted', host, port, cause);
}

/** A failure to open the connection, by Node's error code. */
function nodeConnectFailure(error: Error, host: string, port: number, secure: boolean): unknown {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  if (/^(ECONNREFUSED|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN|EADDRNOTAVAIL)$/.test(code)) {
    return networkFailure('node-unreachable', host, port, error);
  }
  if (code === 'ETIMEDOUT') return networkFailure('node-timeout', host, port, error);
  // A plain node answers a TLS greeting with a line of text, or hangs up on it.
  if (secure && (/^ERR_SSL_/.test(code) || code === 'ECONNRESET' || code === 'EPROTO')) {
    return networkFailure('node-not-tls', host, port, error);
  }
  return error;
}

function wrapSocket(socket: Socket): TcpSocket {
  // Errors between listeners must not crash the process.
  socket.on('error', () => undefined);
  return {
    write: (bytes) =>
      new Promise<void>((resolve, reject) => {
        socket.write(bytes, (error) => (error ? reject(error) : resolve()));
      }),
    listen: (listener: SocketListener) => {
      const onData = (chunk: Buffer) =>
        listener.onData(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      const onError = (error: Error) => listener.onError(error);
      const onEnd = () => listener.onEnd();
      socket.on('data', onData);
      socket.on('error', onError);
      socket.on('end', onEnd);
      return {
        cancel: () => {
          socket.off('data', onData);
          socket.off('error', onError);
          socket.off('end', onEnd);
        },
      };
    },
    destroy: () => {
      socket.destroy();
    },
  };
}

async function openJsonPreferences(path: string): Promise<PreferenceStore> {
  const values = new Map<string, string>();
  const text = await readIfPresent(path);
  if (text !== null) {
    const stored: unknown = JSON.parse(text);
    if (stored !== null && typeof stored === 'object') {
      for (const [key, value] of Object.entries(stored)) {
        if (typeof value === 'string') values.set(key, value);
      }
    }
  }
  return {
    getString: (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      const next = new Map(values).set(key, value);
      await writeAtomically(path, JSON.stringify(Object.fromEntries(next)), 0o644);
      values.set(key, value);
    },
  };
}

function fileSecureStore(folder: string): SecureStore {
  const pathOf = (key: string) => join(folder, encodeURIComponent(key));
  return {
    read: (key) => readIfPresent(pathOf(key)),
    write: async (key, value) => {
      await fs.mkdir(folder, { recursive: true, mode: 0o700 });
      await writeAtomically(pathOf(key), value, 0o600);
    },
  };
}

async function readIfPresent(path: string): Promise<string | null> {
  try {
    return await fs.readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function writeAtomically(path: string, text: string, mode: number): Promise<void> {
  await fs.mkdir(dirname(path), { recursive: true });
  const partial = `${path}.partial`;
  await fs.writeFile(partial, text, { mode });
  await fs.chmod(partial, mode);
  await fs.rename(partial, path);
}
