// Saving a content: each file and its backup copy, then the metadata. Each copy is written under a
// temporary name, read back and hashed, and only then renamed into place, the stored file before
// its backup: at every instant at least one good, complete copy of each file exists. The metadata
// goes last, so that a create cut short leaves no record behind, only files the next start removes.
import type { ContentPart } from '../models/content_part';
import type { PortableContent } from '../models/portable_content';
import type { EntryKind } from '../platform/types';
import { AppException } from '../util/errors';
import { trace } from '../util/trace';
import { fileHash } from './file_hash';
import { discardPartial, partialPathFor, writeFileAtomically } from './atomic_write';
import type { ContentPair } from './content_pair';
import {
  assertStorableIds,
  backupFolder,
  entryPath,
  filesFolder,
  metadataPath,
  stagingFolder,
} from './content_store_paths';
import { storableRecordBytes } from './record_bytes';
import { storageDirOf, type StoreContext } from './store_context';
import { clearForFile, ensureFolder, entryKind, entryKinds } from './store_entries';

function fail(message: string): never {
  trace(`ERROR: ${message}`);
  throw new AppException(message);
}

/** Stores the content and yields the pair for the caller to cache. */
export async function saveContent(
  context: StoreContext,
  content: PortableContent,
  sources: readonly string[],
): Promise<ContentPair> {
  const fs = context.fs;
  trace(`\nSaving content: ${content.name} (${content.id})`);
  assertStorableIds(content);
  const record = storableRecordBytes(content, context.limits.maxMetadataBytes);
  const storageDir = await storageDirOf(context);
  const staging = stagingFolder(storageDir);
  await fs.makeDirectory(staging);

  const files = filesFolder(storageDir, content.id);
  trace(`Saving files to: ${files}`);
  await ensureFolder(fs, files, await entryKind(fs, files));
  const backup = backupFolder(storageDir, content.id);
  trace(`Creating backup directory: ${backup}`);
  await ensureFolder(fs, backup, await entryKind(fs, backup));

  const folders: Folders = {
    files,
    backup,
    staging,
    fileKinds: await entryKinds(fs, files),
    backupKinds: await entryKinds(fs, backup),
  };
  const parts = content.parts;
  for (let index = 0; index < parts.length; index++) {
    if (index >= sources.length) {
      throw new RangeError(`No source file for part ${index + 1} of ${parts.length}`);
    }
    const source = sources[index];
    if (source === entryPath(files, parts[index].id)) {
      await keepStoredFile(context, parts[index], folders);
    } else {
      await copyPart(context, source, parts[index], folders);
    }
  }

  const metadata = metadataPath(storageDir, content.id);
  trace(`Saving metadata to: ${metadata}`);
  await writeFileAtomically(fs, metadata, record, false, staging);
  return { content, files: parts.map((part) => entryPath(files, part.id)) };
}

interface Folders {
  readonly files: string;
  readonly backup: string;
  /** Where copies are written before they are renamed into place. */
  readonly staging: string;
  /** What stood in the folders when the save began, by name (links not followed). */
  readonly fileKinds: ReadonlyMap<string, EntryKind>;
  readonly backupKinds: ReadonlyMap<string, EntryKind>;
}

/** Copies a source to the stored file and then to its backup. */
async function copyPart(
  context: StoreContext,
  source: string,
  part: ContentPart,
  folders: Folders,
): Promise<void> {
  const fs = context.fs;
  const target = entryPath(folders.files, part.id);
  const copy = entryPath(folders.backup, part.id);
  trace(`Copying file: ${source} -> ${target}`);
  const partialTarget = partialPathFor(target, folders.staging);
  const partialCopy = partialPathFor(copy, folders.staging);
  try {
    const spent = await writeCopies(context, source, [partialTarget, partialCopy]);
    const [targetLength, copyLength] = await allSettled([
      fs.length(partialTarget),
      fs.length(partialCopy),
    ]);
    trace(`File copied, size: ${targetLength} bytes, backup size: ${copyLength} bytes`);
    if (targetLength === 0 || copyLength === 0) fail('Target or backup file is empty after copy');
    // One after the other, so the save holds one file's bytes at any time.
    const targetHash = await readBackHash(context, partialTarget, spent);
    const copyHash = await readBackHash(context, partialCopy, spent);
    if (targetHash !== part.hash || copyHash !== part.hash) {
      fail('Hash verification failed after copy');
    }
    await clearForFile(fs, target, folders.fileKinds.get(part.id));
    await fs.rename(partialTarget, target);
    await clearForFile(fs, copy, folders.backupKinds.get(part.id));
    await fs.rename(partialCopy, copy);
  } catch (error) {
    await discardPartial(fs, partialTarget);
    await discardPartial(fs, partialCopy);
    throw error;
  }
}

/**
 * Writes the source's bytes to both temporary copies; neither is in place before both are
 * checked, so writing them at once risks nothing. Where the platform copies files where their
 * bytes are, they never reach this side. Gives the source's bytes when they were read, for the
 * read-backs to reuse.
 */
async function writeCopies(
  context: StoreContext,
  source: string,
  partials: readonly string[],
): Promise<Uint8Array | null> {
  const { fs } = context;
  if (fs.copyFileTo !== undefined) {
    if ((await fs.copyFileTo(source, partials)) === 0) fail(`Source file is empty: ${source}`);
    return null;
  }
  const bytes = await fs.readFile(source);
  if (bytes.length === 0) fail(`Source file is empty: ${source}`);
  await allSettled(partials.map((partial) => fs.writeFile(partial, bytes)));
  return bytes;
}

/**
 * The hash of the whole file at `path` as read back: where the platform hashes files where their
 * bytes are, there; else read into `spent` (bytes no longer needed) where the platform can.
 */
async function readBackHash(
  context: StoreContext,
  path: string,
  spent: Uint8Array | null,
): Promise<string> {
  const { fs } = context;
  if (fs.sha256File !== undefined || spent === null || fs.readFileInto === undefined) {
    return fileHash(context, path);
  }
  return context.digest(await fs.readFileInto(path, spent));
}

/**
 * Waits for every step, so none is still writing when a failure's clean-up runs; then fails with
 * the first failure, or gives the results.
 */
async function allSettled<T extends readonly unknown[]>(
  steps: readonly [...{ [K in keyof T]: Promise<T[K]> }],
): Promise<T> {
  const outcomes = await Promise.allSettled(steps);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed !== undefined) throw (failed as PromiseRejectedResult).reason;
  return outcomes.map(
    (outcome) => (outcome as PromiseFulfilledResult<unknown>).value,
  ) as unknown as T;
}

/**
 * The source is the stored file itself (an update). Rewriting it onto itself would only add risk:
 * it is checked against its hash and left in place; its backup is rewritten only when it no longer
 * holds the same bytes. A damaged stored file must not replace the good backup that recovery would
 * restore it from, so it fails the save instead.
 */
async function keepStoredFile(
  context: StoreContext,
  part: ContentPart,
  folders: Folders,
): Promise<void> {
  const fs = context.fs;
  const target = entryPath(folders.files, part.id);
  const copy = entryPath(folders.backup, part.id);
  trace(`Keeping file in place: ${target}`);
  if (folders.fileKinds.get(part.id) !== 'file') {
    fail(`Source file is not a regular file: ${target}`);
  }
  const bytes = await fs.readFile(target);
  if (bytes.length === 0) fail(`Source file is empty: ${target}`);
  if ((await context.digest(bytes)) !== part.hash) {
    fail(`Source file does not match its hash: ${target}`);
  }
  if (!(await backupHolds(context, copy, folders.backupKinds.get(part.id), part.hash))) {
    trace(`Rewriting backup: ${copy}`);
    const partial = partialPathFor(copy, folders.staging);
    try {
      await fs.writeFile(partial, bytes);
      if ((await context.digest(await fs.readFile(partial))) !== part.hash) {
        fail('Hash verification failed after copy');
      }
      await clearForFile(fs, copy, folders.backupKinds.get(part.id));
      await fs.rename(partial, copy);
    } catch (error) {
      await discardPartial(fs, partial);
      throw error;
    }
  }
  trace(`File verified, size: ${bytes.length} bytes, backup size: ${await fs.length(copy)} bytes`);
}

async function backupHolds(
  context: StoreContext,
  copy: string,
  kind: EntryKind | undefined,
  hash: string,
): Promise<boolean> {
  if (kind !== 'file') return false;
  return (await context.digest(await context.fs.readFile(copy))) === hash;
}
