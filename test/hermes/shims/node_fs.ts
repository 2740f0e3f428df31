// node:fs for the Hermes tests: what the tests themselves do to files (write a fixture, damage a
// stored file, look at a folder), over the same in-memory tree that the Android adapters see through
// the expo-file-system stand-in. Errors carry Node's codes.
import { Buffer } from 'buffer';

import { tree } from '../../platform/native/fake_expo_file_system';

type Data = Uint8Array | string;
type Encoding = 'utf8' | 'utf-8' | { encoding?: string } | undefined;

/**
 * Expects a cleaned path. '/a/b' gives '/a', and '/tmp' gives an empty slice, which the fallback
 * turns into the root.
 */
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/**
 * Tree keys carry no trailing slash, so each lookup goes through this: '/tmp/x//' becomes
 * '/tmp/x', and '/' would become empty but for the fallback.
 */
const clean = (path: string) => path.replace(/\/+$/, '') || '/';

function failure(code: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${path}`), { code, path });
}

/**
 * Gives the node held in the tree, not a copy. truncateSync relies on that to change the file in
 * place, while readers must copy the bytes before handing them out.
 */
function fileAt(path: string): { kind: 'file'; bytes: Uint8Array } {
  const node = tree.get(clean(path));
  if (node === undefined) throw failure('ENOENT', path);
  if (node.kind !== 'file') throw failure(node.kind === 'directory' ? 'EISDIR' : 'EINVAL', path);
  return node;
}

function directoryAt(path: string): void {
  const node = tree.get(clean(path));
  if (node === undefined) throw failure('ENOENT', path);
  if (node.kind !== 'directory') throw failure('ENOTDIR', path);
}

/**
 * Copies an array too, so that a test changing its buffer after the write does not change the
 * stored file.
 */
const bytesOf = (data: Data) =>
  typeof data === 'string' ? new TextEncoder().encode(data) : Uint8Array.from(data);
/**
 * An options object without an encoding asks for bytes, just as no argument does.
 */
const wantsText = (encoding: Encoding) =>
  encoding !== undefined && (typeof encoding === 'string' || encoding.encoding !== undefined);

export function existsSync(path: string): boolean {
  return tree.has(clean(path));
}

export function readFileSync(path: string, encoding?: Encoding): Buffer | string {
  // Buffer.from copies the array, so a test can damage what it read without touching the tree.
  const bytes = Buffer.from(fileAt(path).bytes);
  return wantsText(encoding) ? bytes.toString('utf8') : bytes;
}

export function writeFileSync(path: string, data: Data): void {
  const target = clean(path);
  if (tree.get(target)?.kind === 'directory') throw failure('EISDIR', path);
  // As with Node, writing does not create folders: a missing parent gives ENOENT and a parent that
  // is a file gives ENOTDIR.
  directoryAt(parentOf(target));
  tree.set(target, { kind: 'file', bytes: bytesOf(data) });
}

/**
 * An existing folder is accepted only with recursive; an existing file gives EEXIST either way.
 * Missing ancestors are made from the top down, the recursion stopping at the first one present.
 */
export function mkdirSync(path: string, options: { recursive?: boolean } = {}): void {
  const target = clean(path);
  const node = tree.get(target);
  if (node !== undefined) {
    if (options.recursive === true && node.kind === 'directory') return;
    throw failure('EEXIST', path);
  }
  if (options.recursive === true && !tree.has(parentOf(target))) {
    mkdirSync(parentOf(target), options);
  }
  // Still needed after the recursive step, which passes over a parent that exists but is a file.
  directoryAt(parentOf(target));
  tree.set(target, { kind: 'directory' });
}

let temporaryCount = 0;
export function mkdtempSync(prefix: string): string {
  // The counter makes names differ within a run: 0 gives '000000' and 36 gives '000010' in base
  // 36.
  const path = `${prefix}${(temporaryCount++).toString(36).padStart(6, '0')}`;
  mkdirSync(parentOf(path), { recursive: true });
  mkdirSync(path);
  return path;
}

/**
 * Lists direct children by name, or with recursive everything below as paths relative to the
 * folder. With '/a/b/c' stored, listing '/a' gives 'b', and recursively 'b' and 'b/c'.
 */
export function readdirSync(path: string, options: { recursive?: boolean } = {}): string[] {
  directoryAt(path);
  const folder = clean(path);
  const below = (key: string) =>
    options.recursive === true ? key.startsWith(`${folder}/`) : parentOf(key) === folder;
  return [...tree.keys()]
    .filter((key) => key !== '/' && key !== folder && below(key))
    .map((key) => (options.recursive === true ? key.slice(folder.length + 1) : nameOf(key)))
    .sort();
}

export function rmSync(path: string, options: { recursive?: boolean; force?: boolean } = {}): void {
  const target = clean(path);
  const node = tree.get(target);
  if (node === undefined) {
    if (options.force === true) return;
    throw failure('ENOENT', path);
  }
  if (node.kind === 'directory' && options.recursive !== true) throw failure('EISDIR', path);
  for (const key of [...tree.keys()]) {
    // The slash in the prefix keeps the removal of '/a' from taking '/ab' with it.
    if (key === target || key.startsWith(`${target}/`)) tree.delete(key);
  }
}

export const unlinkSync = (path: string) => {
  // Called for its errors alone: a missing path or a folder throws here before anything is
  // removed.
  fileAt(path);
  rmSync(path);
};

export function renameSync(from: string, to: string): void {
  const source = clean(from);
  const target = clean(to);
  if (!tree.has(source)) throw failure('ENOENT', from);
  directoryAt(parentOf(target));
  // The entries are gathered before the target is cleared, so renaming a path to itself puts back
  // what rmSync has just deleted.
  const moved = [...tree.entries()].filter(
    ([key]) => key === source || key.startsWith(`${source}/`),
  );
  rmSync(target, { recursive: true, force: true });
  for (const [key] of moved) tree.delete(key);
  // Only the leading part of the key changes: moving '/a' to '/b' turns '/a/x' into '/b/x', with
  // the same node behind it.
  for (const [key, node] of moved) tree.set(target + key.slice(source.length), node);
}

export function copyFileSync(from: string, to: string): void {
  writeFileSync(to, fileAt(from).bytes);
}

export function truncateSync(path: string, length = 0): void {
  const node = fileAt(path);
  // A new array starts as zeros, so a longer length pads the file: truncating three bytes to 5
  // keeps them and adds two zeros.
  const bytes = new Uint8Array(length);
  bytes.set(node.bytes.subarray(0, length));
  node.bytes = bytes;
}

export function statSync(path: string) {
  const node = tree.get(clean(path));
  if (node === undefined) throw failure('ENOENT', path);
  return {
    size: node.kind === 'file' ? node.bytes.length : 0,
    isFile: () => node.kind === 'file',
    isDirectory: () => node.kind === 'directory',
    isSymbolicLink: () => false,
  };
}
export const lstatSync = statSync;

/**
 * The async arrows turn a throw from the synchronous calls into a rejected promise, which is what
 * callers of the promise versions await.
 */
export const promises = {
  readFile: async (path: string, encoding?: Encoding) => readFileSync(path, encoding),
  writeFile: async (path: string, data: Data) => writeFileSync(path, data),
  mkdir: async (path: string, options?: { recursive?: boolean }) => mkdirSync(path, options),
  rm: async (path: string, options?: { recursive?: boolean; force?: boolean }) =>
    rmSync(path, options),
  truncate: async (path: string, length?: number) => truncateSync(path, length),
  rename: async (from: string, to: string) => renameSync(from, to),
  stat: async (path: string) => statSync(path),
};

export default {
  existsSync,
  readFileSync,
  writeFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  unlinkSync,
  renameSync,
  copyFileSync,
  truncateSync,
  statSync,
  lstatSync,
  promises,
};

/** The in-memory tree holds no links; a test that makes one cannot run here. */
export function symlinkSync(_target: string, path: string): void {
  throw failure('ENOTSUP', path);
}
