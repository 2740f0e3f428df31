// An in-memory stand-in for expo-file-system's File, Directory, Paths and legacy moveAsync, behaving as
// the Android module does where the adapter relies on it: a URI's path is decoded the way java.io.File
// decodes it, File.exists means "a regular file", writes need the parent folder, copies with overwrite
// replace the target, a move replaces by rename. Granted folders (content:// tree URIs) hold names.
// File.write of a Uint8Array ends in one FileChannel.write whose count goes unread: on a full
// device it stores what fits and returns as if all were written.
type Node = { kind: 'file'; bytes: Uint8Array } | { kind: 'directory' } | { kind: 'fifo' };

export const tree = new Map<string, Node>();
/** Granted folders by tree URI: file name to bytes. */
export const grantedFolders = new Map<string, Map<string, Uint8Array>>();
/** What content providers of other apps serve, by content:// URI. */
export const providedFiles = new Map<string, Uint8Array>();
/**
 * Provided files served through a pipe (chat apps, cloud drives): the channel's size() is 0, so
 * File.copy's channel copy ends at once with nothing written.
 */
export const pipedFiles = new Set<string>();
/** Provided documents without DISPLAY_NAME: File.copy needs the source's name and throws. */
export const namelessFiles = new Set<string>();
export const picker: { next: () => Promise<string> } = {
  next: () => Promise.reject(new Error('no pick scripted')),
};
/** Bytes the device still has room for; each File.write takes from it. */
export const storage = { room: Number.POSITIVE_INFINITY };
export const DOCUMENTS_URI = 'file:///data/user/0/app.vesk/files/';
export const CACHE_URI = 'file:///data/user/0/app.vesk/cache/';

export function resetTree(): void {
  tree.clear();
  grantedFolders.clear();
  providedFiles.clear();
  pipedFiles.clear();
  namelessFiles.clear();
  storage.room = Number.POSITIVE_INFINITY;
  for (const path of ['/', '/data', '/data/user', '/data/user/0', '/data/user/0/app.vesk']) {
    tree.set(path, { kind: 'directory' });
  }
  tree.set('/data/user/0/app.vesk/files', { kind: 'directory' });
  tree.set('/data/user/0/app.vesk/cache', { kind: 'directory' });
}

/** The decoded path of a file:// URI, as java.io.File(URI) sees it. */
export function pathOf(uri: string): string {
  const url = new URL(uri);
  if (url.protocol !== 'file:') throw new Error(`not a file URI: ${uri}`);
  const path = decodeURIComponent(url.pathname).replace(/\/+$/, '');
  return path === '' ? '/' : path;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const isContent = (uri: string) => uri.startsWith('content://');

function requireParent(path: string): void {
  if (tree.get(parentOf(path))?.kind !== 'directory') throw new Error(`parent missing: ${path}`);
}

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

/**
 * expo-file-system's FileHandle over a file of the tree: a cursor that reads and writes move on,
 * reads stopping at the end, writes growing the file; every call fails once it is closed.
 */
export class FileHandle {
  offset: number | null = 0;
  private closed = false;
  constructor(
    private readonly path: string,
    private readonly mode: FileMode,
  ) {}
  private node(): { kind: 'file'; bytes: Uint8Array } {
    if (this.closed) throw new Error('handle closed');
    const node = tree.get(this.path);
    if (node?.kind !== 'file') throw new Error('no such file');
    return node;
  }
  get size(): number | null {
    return this.node().bytes.length;
  }
  readBytes(length: number): Uint8Array {
    const { bytes } = this.node();
    const at = this.offset ?? 0;
    const read = bytes.slice(at, at + length);
    this.offset = at + read.length;
    return read;
  }
  writeBytes(data: Uint8Array): void {
    if (this.mode === FileMode.ReadOnly) throw new Error('opened for reading only');
    const node = this.node();
    const at = this.offset ?? 0;
    const grown = new Uint8Array(Math.max(node.bytes.length, at + data.length));
    grown.set(node.bytes);
    grown.set(data, at);
    node.bytes = grown;
    this.offset = at + data.length;
  }
  close(): void {
    this.closed = true;
  }
}

/** Each stored version of a file gets a later time when first asked, as a write would stamp it. */
const modifiedAt = new WeakMap<Node, number>();
let modifications = 0;

export class File {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  get exists(): boolean {
    return tree.get(pathOf(this.uri))?.kind === 'file';
  }
  get modificationTime(): number | null {
    const node = tree.get(pathOf(this.uri));
    if (node?.kind !== 'file') return null;
    let at = modifiedAt.get(node);
    if (at === undefined) {
      modifications += 1;
      at = modifications;
      modifiedAt.set(node, at);
    }
    return at;
  }
  get size(): number {
    const provided = providedFiles.get(this.uri);
    if (provided !== undefined) return provided.length;
    const node = tree.get(pathOf(this.uri));
    return node?.kind === 'file' ? node.bytes.length : 0;
  }
  async bytes(): Promise<Uint8Array> {
    const provided = providedFiles.get(this.uri);
    if (provided !== undefined) return provided.slice();
    const node = tree.get(pathOf(this.uri));
    if (node === undefined) throw new Error('no such file');
    // A FIFO would block here for ever on a device.
    if (node.kind !== 'file') throw new Error('read would not end');
    return node.bytes.slice();
  }
  write(bytes: Uint8Array): void {
    const path = pathOf(this.uri);
    if (tree.get(path)?.kind === 'directory') throw new Error('InvalidTypeFileException');
    requireParent(path);
    const stored = bytes.slice(0, Math.max(0, Math.min(bytes.length, storage.room)));
    storage.room -= stored.length;
    tree.set(path, { kind: 'file', bytes: stored });
  }
  async copy(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    if (namelessFiles.has(this.uri)) throw new Error(`Source has no file name`);
    const bytes = pipedFiles.has(this.uri) ? new Uint8Array(0) : await this.bytes();
    if (isContent(destination.uri)) {
      const folder = grantedFolders.get(destination.uri);
      if (folder === undefined) throw new Error('no grant');
      if (folder.has(nameOf(pathOf(this.uri))) && options.overwrite !== true) {
        throw new Error('DestinationAlreadyExists');
      }
      folder.set(nameOf(pathOf(this.uri)), bytes);
      return;
    }
    let target = pathOf(destination.uri);
    if (destination instanceof Directory) target = `${target}/${nameOf(pathOf(this.uri))}`;
    if (tree.has(target) && options.overwrite !== true) throw new Error('DestinationAlreadyExists');
    requireParent(target);
    tree.set(target, { kind: 'file', bytes });
  }
  delete(): void {
    const path = pathOf(this.uri);
    if (!tree.has(path)) throw new Error('does not exist');
    deleteTree(path);
  }
  open(mode: FileMode = FileMode.ReadWrite): FileHandle {
    if (!this.exists) throw new Error('file does not exist');
    return new FileHandle(pathOf(this.uri), mode);
  }
}

export class Directory {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  get exists(): boolean {
    if (isContent(this.uri)) return grantedFolders.has(this.uri);
    return tree.get(pathOf(this.uri))?.kind === 'directory';
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    const path = pathOf(this.uri);
    const node = tree.get(path);
    if (node !== undefined) {
      if (node.kind === 'directory' && options.idempotent === true) return;
      throw new Error('already exists');
    }
    if (options.intermediates === true) {
      const parent = parentOf(path);
      if (!tree.has(parent)) new Directory(`file://${parent}`).create(options);
    }
    requireParent(path);
    tree.set(path, { kind: 'directory' });
  }
  list(): (File | Directory)[] {
    const path = pathOf(this.uri);
    const children = [...tree.keys()].filter((key) => key !== '/' && parentOf(key) === path);
    // Android names entries by Uri.fromFile, which percent-encodes them.
    return children.map((child) => {
      const uri = 'file://' + child.split('/').map(encodeURIComponent).join('/');
      return tree.get(child)?.kind === 'directory' ? new Directory(`${uri}/`) : new File(uri);
    });
  }
  delete(): void {
    const path = pathOf(this.uri);
    if (!tree.has(path)) throw new Error('does not exist');
    deleteTree(path);
  }
  static pickDirectoryAsync = jest.fn(async (_initialUri?: string) => {
    const uri = await picker.next();
    return new Directory(uri);
  });
}

function deleteTree(path: string): void {
  for (const key of [...tree.keys()]) {
    if (key === path || key.startsWith(`${path}/`)) tree.delete(key);
  }
}

export const Paths = {
  get document() {
    return new Directory(DOCUMENTS_URI);
  },
  get cache() {
    return new Directory(CACHE_URI);
  },
  info(uri: string): { exists: boolean; isDirectory: boolean | null } {
    const node = tree.get(pathOf(uri));
    return node === undefined
      ? { exists: false, isDirectory: null }
      : { exists: true, isDirectory: node.kind === 'directory' };
  },
};

/** The SAF documents of the external storage provider, which the legacy module copies by name. */
const isExternalStorageDocument = (uri: string) =>
  uri.startsWith('content://com.android.externalstorage');

/**
 * The legacy module's copyAsync: a content:// source is read through an input stream (a pipe as
 * well), except an external storage document, which is copied only when it has a name.
 */
export const copyAsync = jest.fn(async ({ from, to }: { from: string; to: string }) => {
  const target = pathOf(to);
  let bytes: Uint8Array;
  if (isContent(from)) {
    const provided = providedFiles.get(from);
    if (provided === undefined) throw new Error(`cannot open ${from}`);
    if (isExternalStorageDocument(from) && namelessFiles.has(from)) return;
    bytes = provided.slice();
  } else {
    const node = tree.get(pathOf(from));
    if (node?.kind !== 'file') throw new Error(`cannot copy ${from}`);
    bytes = node.bytes.slice();
  }
  requireParent(target);
  tree.set(target, { kind: 'file', bytes });
});

/** The legacy module's moveAsync: java.io.File.renameTo, which replaces a file at the target. */
export const moveAsync = jest.fn(async ({ from, to }: { from: string; to: string }) => {
  const source = pathOf(from);
  const target = pathOf(to);
  const node = tree.get(source);
  if (node === undefined || tree.get(target)?.kind === 'directory') throw new Error('cannot move');
  requireParent(target);
  const moved = [...tree.entries()].filter(
    ([key]) => key === source || key.startsWith(`${source}/`),
  );
  deleteTree(source);
  for (const [key, value] of moved) tree.set(target + key.slice(source.length), value);
});
