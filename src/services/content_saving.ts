// Saving a content: each file and its backup copy, then the metadata. Each copy is written under a
// temporary name, read back and hashed; once every part's copies have passed, they are renamed into
// place as one group (flushed together, each folder once), each stored file before its backup: at
// every instant at least one good, complete copy of each file exists. The metadata
// goes last, so that a create cut short leaves no record behind, only files the next start removes,
// and a save whose files fail (an update of a content deleted meanwhile) leaves no record for the
// next load to bring back from the backups. What the new record no longer names goes after it.
import type { ContentPart } from '../models/content_part';
import type { PortableContent } from '../models/portable_content';
import type { EntryKind, FileMove } from '../platform/types';
import { AppException, type AppExceptionOptions } from '../util/errors';
import { ByteBudget, inListOrder, type Log } from '../util/ordered_work';
import { trace } from '../util/trace';
import { toHex } from '../util/hex';
import { fileHash } from './file_hash';
import {
  discardPartial,
  partialPathFor,
  renameIntoPlace,
  writeFileAtomically,
} from './atomic_write';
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
import { noteCreating } from './store_leftovers';
import { noteReplacing, removeUnnamedParts } from './stale_parts';
import {
  FILE_BYTES_IN_FLIGHT,
  FILES_IN_FLIGHT,
  storageDirOf,
  type StoreContext,
} from './store_context';
import { clearForFile, ensureFolder, entryKind, entryKinds } from './store_entries';

function fail(log: Log, message: string, options?: AppExceptionOptions): never {
  log(`ERROR: ${message}`);
  throw new AppException(message, options);
}

export interface SaveOptions {
  /**
   * Every source was written by this process from bytes hashed against its part just before (a
   * restore's extracted copies): the copies made of them are checked by their lengths, not read
   * back and hashed again. The next load still hashes every file.
   */
  readonly sourcesChecked?: boolean;
}

/** Stores the content and yields the pair for the caller to cache. */
export async function saveContent(
  context: StoreContext,
  content: PortableContent,
  sources: readonly string[],
  options: SaveOptions = {},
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
  const filesKind = await entryKind(fs, files);
  const kept = content.parts.find((part, index) => sources[index] === entryPath(files, part.id));
  // An update whose stored files have gone (deleted meanwhile, perhaps by another window) creates nothing.
  if (kept !== undefined && filesKind !== 'directory') {
    fail(trace, `Source file does not exist: ${entryPath(files, kept.id)}`);
  }
  const backup = backupFolder(storageDir, content.id);
  const backupKind = await entryKind(fs, backup);
  // A new content, with nothing of it on disk: should this save be cut short, the next start
  // removes what it made. A deleted content's backup (Recently Deleted) is never part of that.
  const creating =
    filesKind === null && backupKind === null
      ? await noteCreating(context, storageDir, content.id)
      : null;
  await ensureFolder(fs, files, filesKind);
  trace(`Creating backup directory: ${backup}`);
  await ensureFolder(fs, backup, backupKind);

  const folders: Folders = {
    files,
    backup,
    staging,
    fileKinds: await entryKinds(fs, files),
    backupKinds: await entryKinds(fs, backup),
  };
  const parts = content.parts;
  const named = new Set(parts.map((part) => part.id));
  // A save that changes what the folders hold (a Replace with other parts, an update that drops
  // one) removes what the record no longer names once it is in place; cut short, the next start.
  const changesParts =
    creating === null &&
    [folders.fileKinds, folders.backupKinds].some(
      (kinds) =>
        [...kinds.keys()].some((name) => !named.has(name)) ||
        [...named].some((name) => !kinds.has(name)),
    );
  const replacing = changesParts ? await noteReplacing(context, storageDir, content.id) : null;
  const stored = parts
    .slice(0, sources.length)
    .map((part, index) => ({ part, source: sources[index], index }));
  // Two parts with one id (hand-made metadata) write one file: the later must be written last.
  const inFlight =
    new Set(parts.map((part) => part.id)).size === parts.length ? FILES_IN_FLIGHT : 1;
  const budget = new ByteBudget(FILE_BYTES_IN_FLIGHT);
  // The checked copies of each part, by part, waiting to be renamed into place together.
  const checked: FileMove[][] = [];
  let firstFailed = stored.length;
  try {
    await inListOrder(stored, inFlight, async ({ part, source, index }, log) => {
      const bytes = Number(part.size);
      await budget.acquire(bytes);
      try {
        checked[index] =
          source === entryPath(files, part.id)
            ? await keepStoredFile(context, part, folders, log)
            : await copyPart(context, source, part, folders, log, options);
      } catch (error) {
        firstFailed = Math.min(firstFailed, index);
        throw error;
      } finally {
        budget.release(bytes);
      }
    });
    await renameIntoPlace(fs, checked.flat());
  } catch (error) {
    // As a save one part after the other would: the parts before the failed one are in place.
    // Their own failure would hide the first one.
    if (firstFailed < stored.length) {
      await renameIntoPlace(fs, checked.slice(0, firstFailed).flat()).catch(() => undefined);
    }
    // Whatever was not renamed into place; those that were are gone from the staging folder.
    for (const move of checked.flat()) await discardPartial(fs, move.from);
    throw error;
  }
  if (stored.length < parts.length) {
    throw new RangeError(`No source file for part ${stored.length + 1} of ${parts.length}`);
  }

  const metadata = metadataPath(storageDir, content.id);
  trace(`Saving metadata to: ${metadata}`);
  await writeFileAtomically(fs, metadata, record, false, staging);
  if (creating !== null) await discardPartial(fs, creating);
  if (replacing !== null) {
    const removed = await removeUnnamedParts(context, storageDir, content.id, named);
    if (removed > 0) trace(`Removed ${removed} files that the record no longer names`);
    await discardPartial(fs, replacing);
  }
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

/**
 * Copies a source to the stored file's and the backup's temporary copies and checks both; gives
 * their renames into place, the stored file's first.
 */
async function copyPart(
  context: StoreContext,
  source: string,
  part: ContentPart,
  folders: Folders,
  log: Log,
  { sourcesChecked = false }: SaveOptions,
): Promise<FileMove[]> {
  const fs = context.fs;
  const target = entryPath(folders.files, part.id);
  const copy = entryPath(folders.backup, part.id);
  log(`Copying file: ${source} -> ${target}`);
  const partialTarget = partialPathFor(target, folders.staging);
  const partialCopy = partialPathFor(copy, folders.staging);
  try {
    const partials = [partialTarget, partialCopy];
    const { copied, spent } = await writeCopies(context, source, partials, log);
    // A restore's sources were hashed byte for byte by the import's checks: lengths suffice there.
    const copies = sourcesChecked ? null : await readBack(context, partials, spent);
    const [storedLength, backupLength] =
      copies?.map((copy) => copy.length) ??
      (await allSettled(partials.map((path) => fs.length(path))));
    log(`File copied, size: ${storedLength} bytes, backup size: ${backupLength} bytes`);
    if (storedLength === 0 || backupLength === 0) {
      fail(log, 'Target or backup file is empty after copy', { code: 'store-check-failed' });
    }
    if (copies === null) {
      if (storedLength !== copied || backupLength !== copied) {
        fail(log, 'Target or backup file is incomplete after copy', { code: 'store-check-failed' });
      }
    } else if ((await copies[0].hash()) !== part.hash || (await copies[1].hash()) !== part.hash) {
      fail(log, 'Hash verification failed after copy', { code: 'store-check-failed' });
    }
    // Only a folder there would stop a rename, and a folder is no copy of the file.
    await clearForFile(fs, target, folders.fileKinds.get(part.id));
    await clearForFile(fs, copy, folders.backupKinds.get(part.id));
    return [
      { from: partialTarget, to: target },
      { from: partialCopy, to: copy },
    ];
  } catch (error) {
    await discardPartial(fs, partialTarget);
    await discardPartial(fs, partialCopy);
    throw error;
  }
}

/**
 * Writes the source's bytes to both temporary copies; neither is in place before both are
 * checked, so writing them at once risks nothing. Where the platform copies files where their
 * bytes are, they never reach this side. Gives the number of bytes copied, and the source's bytes
 * when they were read, for the read-backs to reuse.
 */
async function writeCopies(
  context: StoreContext,
  source: string,
  partials: readonly string[],
  log: Log,
): Promise<{ copied: number; spent: Uint8Array | null }> {
  const { fs } = context;
  if (fs.copyFileTo !== undefined) {
    const copied = await fs.copyFileTo(source, partials);
    if (copied === 0) fail(log, `Source file is empty: ${source}`, { code: 'source-empty' });
    return { copied, spent: null };
  }
  const bytes = await fs.readFile(source);
  if (bytes.length === 0) fail(log, `Source file is empty: ${source}`, { code: 'source-empty' });
  await allSettled(partials.map((partial) => fs.writeFile(partial, bytes)));
  return { copied: bytes.length, spent: bytes };
}

interface ReadBack {
  readonly length: number;
  hash(): Promise<string>;
}

/**
 * The copies' lengths, and their hashes as read back: from one request where the platform hashes
 * many files where their bytes are (the copies never cross to this side), else each length at once
 * and each hash when asked, one copy after the other, so the save holds one file's bytes at a time.
 */
async function readBack(
  context: StoreContext,
  paths: readonly string[],
  spent: Uint8Array | null,
): Promise<ReadBack[]> {
  const { fs } = context;
  if (fs.sha256Files !== undefined && spent === null) {
    return (await fs.sha256Files(paths)).map(({ length, sha256 }) => ({
      length,
      hash: async () => toHex(sha256),
    }));
  }
  const lengths = await allSettled(paths.map((path) => fs.length(path)));
  return paths.map((path, index) => ({
    length: lengths[index],
    hash: () => readBackHash(context, path, spent),
  }));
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
  log: Log,
): Promise<FileMove[]> {
  const fs = context.fs;
  const target = entryPath(folders.files, part.id);
  const copy = entryPath(folders.backup, part.id);
  log(`Keeping file in place: ${target}`);
  if (folders.fileKinds.get(part.id) !== 'file') {
    fail(log, `Source file is not a regular file: ${target}`, { code: 'source-not-file' });
  }
  const bytes = await fs.readFile(target);
  if (bytes.length === 0) fail(log, `Source file is empty: ${target}`, { code: 'source-empty' });
  if ((await context.digest(bytes)) !== part.hash) {
    fail(log, `Source file does not match its hash: ${target}`, { code: 'source-changed' });
  }
  if (await backupHolds(context, copy, folders.backupKinds.get(part.id), part.hash)) {
    log(`File verified, size: ${bytes.length} bytes, backup size: ${await fs.length(copy)} bytes`);
    return [];
  }
  log(`Rewriting backup: ${copy}`);
  const partial = partialPathFor(copy, folders.staging);
  try {
    await fs.writeFile(partial, bytes);
    if ((await context.digest(await fs.readFile(partial))) !== part.hash) {
      fail(log, 'Hash verification failed after copy', { code: 'store-check-failed' });
    }
    await clearForFile(fs, copy, folders.backupKinds.get(part.id));
    log(
      `File verified, size: ${bytes.length} bytes, backup size: ${await fs.length(partial)} bytes`,
    );
  } catch (error) {
    await discardPartial(fs, partial);
    throw error;
  }
  return [{ from: partial, to: copy }];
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
