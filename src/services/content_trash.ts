// "Recently Deleted": a deleted content keeps its backup copies and a copy of its record in
// "trash/<id>", so it can come back. Every step is ordered so that a kill at any instant leaves a
// content live, in the trash, or gone for good, never half of one with its only good copy lost:
// the record in the trash is written before the live one goes, the live record is written back
// only once its files verify, and a marker is written before anything of a content deleted for
// good is removed (one list for all the contents a start removes together). A live record always
// wins over a trash entry of the same id; an entry that cannot be read is listed, never guessed at.
import type { ContentPart } from '../models/content_part';
import { PortableContent } from '../models/portable_content';
import type { EntryKind } from '../platform/types';
import { AppException, type AppExceptionOptions } from '../util/errors';
import { isPlainFileName } from '../util/file_names';
import { textForm } from '../util/text_form';
import { isTemporaryName, temporaryName } from '../util/temporary_names';
import { Timestamp } from '../util/timestamp';
import { trace } from '../util/trace';
import { utf8Encode } from '../util/utf8';
import { discardPartial, partialPathFor, writeFileAtomically } from './atomic_write';
import type { ContentPair } from './content_pair';
import {
  assertStorableIds,
  backupFolder,
  contentsFolder,
  entryPath,
  filesFolder,
  metadataPath,
  stagingFolder,
  trashFolder,
} from './content_store_paths';
import { fileHash } from './file_hash';
import { readSmallFile } from './small_files';
import { storageDirOf, type StoreContext } from './store_context';
import { clearForFile, ensureFolder, entryKind, entryKinds } from './store_entries';

/** A content in "Recently Deleted", with the moment it was deleted. */
export interface DeletedContent {
  readonly content: PortableContent;
  readonly deletedAt: Timestamp;
}

/**
 * A trash entry that cannot be read (its record is not one, names another content, or its date is
 * not a file): listed so that a person can remove it, never restored, never removed on a guess.
 */
export interface DamagedTrashEntry {
  /** The name of its folder. */
  readonly id: string;
  /** Why it cannot be read, as the end of a sentence ("its record is not valid JSON: …"). */
  readonly reason: string;
}

/** What a trash folder holds once settled: a content, a damaged entry, or nothing left. */
export type SettledTrashEntry = DeletedContent | DamagedTrashEntry | null;

export function isDamagedTrashEntry(
  entry: DeletedContent | DamagedTrashEntry,
): entry is DamagedTrashEntry {
  return !('content' in entry);
}

/** How long a deleted content can be restored before a start removes it for good. */
export const TRASH_RETENTION_DAYS = 30;
const RETENTION_MS = TRASH_RETENTION_DAYS * 24 * 60 * 60 * 1000;

const RECORD_FILE = 'content.json';
const DELETED_AT_FILE = 'deleted_at';
/** Written before anything of a content deleted for good is removed: a start finishes the job. */
const PURGE_MARKER = 'purging';
/**
 * Ending of the file in "trash" that lists, one id a line, the contents a start removes for good
 * together: one marker for all of them, written before anything of theirs goes.
 */
const PURGE_LIST_SUFFIX = '.purging';

type TrashContext = Pick<
  StoreContext,
  'fs' | 'directories' | 'clock' | 'digest' | 'limits' | 'decodeUtf8'
>;

function fail(message: string, options?: AppExceptionOptions): never {
  trace(`ERROR: ${message}`);
  throw new AppException(message, options);
}

/** The store's staging folder, made when absent: every temporary file of the store is written there. */
async function stagingOf(context: TrashContext, storageDir: string): Promise<string> {
  const staging = stagingFolder(storageDir);
  await context.fs.makeDirectory(staging);
  return staging;
}

/** The clock's moment in UTC: a deletion date means the same instant in every time zone. */
function nowUtc(context: Pick<StoreContext, 'clock'>): Timestamp {
  return Timestamp.utcFromEpochMilliseconds(context.clock.now().epochMilliseconds());
}

/**
 * Moves a live content to the trash: its backups made good from the stored files where they are
 * not, its record copied into the trash, then its live record and its files removed.
 */
export async function moveToTrash(
  context: TrashContext,
  content: PortableContent,
): Promise<DeletedContent> {
  const fs = context.fs;
  assertStorableIds(content);
  const storageDir = await storageDirOf(context);
  trace(`\nMoving content to Recently Deleted: ${content.name} (${content.id})`);
  const files = filesFolder(storageDir, content.id);
  const staging = await stagingOf(context, storageDir);
  await ensureGoodBackups(context, storageDir, staging, content);

  const trash = trashFolder(storageDir, content.id);
  // A leftover of an interrupted operation: the live record makes it stale.
  const trashKind = await entryKind(fs, trash);
  if (trashKind === 'directory') await fs.deleteDirectory(trash);
  else if (trashKind !== null) await fs.deleteFile(trash);
  await fs.makeDirectory(trash);
  const deletedAt = nowUtc(context);
  await writeFileAtomically(
    fs,
    entryPath(trash, RECORD_FILE),
    content.toJsonBytes(),
    false,
    staging,
  );
  await writeFileAtomically(
    fs,
    entryPath(trash, DELETED_AT_FILE),
    utf8Encode(deletedAt.toIsoString()),
    false,
    staging,
  );

  const metadata = metadataPath(storageDir, content.id);
  if (await fs.exists(metadata)) await fs.deleteFile(metadata);
  if (await fs.exists(files)) await fs.deleteDirectory(files);
  trace(`Moved to: ${trash}`);
  return { content, deletedAt };
}

/**
 * Each part's backup must hold its bytes before the stored files go: where it does not and the
 * stored file does, the backup is rewritten from the stored file.
 */
async function ensureGoodBackups(
  context: TrashContext,
  storageDir: string,
  staging: string,
  content: PortableContent,
): Promise<void> {
  const fs = context.fs;
  const files = filesFolder(storageDir, content.id);
  const backup = backupFolder(storageDir, content.id);
  const backupFolderKind = await entryKind(fs, backup);
  const backupKinds =
    backupFolderKind === 'directory' ? await entryKinds(fs, backup) : new Map<string, EntryKind>();
  const fileKinds =
    (await entryKind(fs, files)) === 'directory'
      ? await entryKinds(fs, files)
      : new Map<string, EntryKind>();
  let backupReady = backupFolderKind === 'directory';
  for (const part of content.parts) {
    const copy = entryPath(backup, part.id);
    if (await holdsPart(context, copy, backupKinds.get(part.id), part)) continue;
    const stored = entryPath(files, part.id);
    if (!(await holdsPart(context, stored, fileKinds.get(part.id), part))) {
      trace(`Warning: No good copy of file: ${part.name}`);
      continue;
    }
    if (!backupReady) {
      await ensureFolder(fs, backup, backupFolderKind);
      backupReady = true;
    }
    trace(`Rewriting backup: ${copy}`);
    await copyVerified(context, staging, stored, copy, part, backupKinds.get(part.id));
  }
}

async function holdsPart(
  context: TrashContext,
  path: string,
  kind: EntryKind | undefined,
  part: ContentPart,
): Promise<boolean> {
  return kind === 'file' && (await fileHash(context, path)) === part.hash;
}

/** Copies `from` beside `to`, checks the copy against the part's hash, then renames it into place. */
async function copyVerified(
  context: TrashContext,
  staging: string,
  from: string,
  to: string,
  part: ContentPart,
  kindAtTarget: EntryKind | undefined,
): Promise<boolean> {
  const fs = context.fs;
  const partial = partialPathFor(to, staging);
  try {
    await fs.copyFile(from, partial);
    if ((await fileHash(context, partial)) !== part.hash) {
      await discardPartial(fs, partial);
      return false;
    }
    await clearForFile(fs, to, kindAtTarget);
    await fs.rename(partial, to);
    return true;
  } catch (error) {
    await discardPartial(fs, partial);
    throw error;
  }
}

/**
 * Brings a deleted content back: each file restored from its backup and checked against its hash,
 * then its live record written, then its trash entry removed. A missing or damaged backup fails
 * the restore and the content stays in the trash.
 */
export async function restoreFromTrash(
  context: TrashContext,
  content: PortableContent,
): Promise<ContentPair> {
  const fs = context.fs;
  assertStorableIds(content);
  const storageDir = await storageDirOf(context);
  trace(`\nRestoring content: ${content.name} (${content.id})`);
  const files = filesFolder(storageDir, content.id);
  const backup = backupFolder(storageDir, content.id);
  const staging = await stagingOf(context, storageDir);
  const backupKinds =
    (await entryKind(fs, backup)) === 'directory'
      ? await entryKinds(fs, backup)
      : new Map<string, EntryKind>();
  try {
    await ensureFolder(fs, files, await entryKind(fs, files));
    const fileKinds = await entryKinds(fs, files);
    for (const part of content.parts) {
      if (backupKinds.get(part.id) !== 'file')
        fail(`Backup file not found: ${part.name}`, {
          code: 'trash-backup-missing',
          detail: { file: part.name },
        });
      const target = entryPath(files, part.id);
      const copied = await copyVerified(
        context,
        staging,
        entryPath(backup, part.id),
        target,
        part,
        fileKinds.get(part.id),
      );
      if (!copied) {
        fail(`Backup file does not match its hash: ${part.name}`, {
          code: 'trash-backup-damaged',
          detail: { file: part.name },
        });
      }
      trace(`Restored file from backup: ${part.name}`);
    }
  } catch (error) {
    // Not live: nothing but this restore uses the files folder.
    await fs.deleteDirectory(files).catch(() => undefined);
    throw error;
  }
  await writeFileAtomically(
    fs,
    metadataPath(storageDir, content.id),
    content.toJsonBytes(),
    false,
    staging,
  );
  await fs.deleteDirectory(trashFolder(storageDir, content.id)).catch(() => undefined);
  trace('Content restored successfully');
  return { content, files: content.parts.map((part) => entryPath(files, part.id)) };
}

/**
 * Removes a deleted content for good: files, backups and its trash entry. Never touches a content
 * that is live again under the same id: only its stale trash entry goes.
 */
export async function deleteForever(context: TrashContext, contentId: string): Promise<void> {
  const fs = context.fs;
  const storageDir = await storageDirOf(context);
  trace(`\nDeleting content forever: ${contentId}`);
  const trash = trashFolder(storageDir, contentId);
  if (await fs.exists(metadataPath(storageDir, contentId))) {
    await discardTrashEntry(context, contentId);
    return;
  }
  await fs.makeDirectory(trash);
  const staging = await stagingOf(context, storageDir);
  await writeFileAtomically(fs, entryPath(trash, PURGE_MARKER), new Uint8Array(0), false, staging);
  await finishPurge(context, storageDir, contentId);
}

async function finishPurge(
  context: TrashContext,
  storageDir: string,
  contentId: string,
): Promise<void> {
  const fs = context.fs;
  for (const folder of [filesFolder(storageDir, contentId), backupFolder(storageDir, contentId)]) {
    const kind = await entryKind(fs, folder);
    if (kind === 'directory') await fs.deleteDirectory(folder);
    else if (kind !== null) await fs.deleteFile(folder);
  }
  // The marker goes last, with the folder that holds it.
  const trash = trashFolder(storageDir, contentId);
  if ((await entryKind(fs, trash)) !== null) await fs.deleteDirectory(trash);
  trace(`Deleted forever: ${contentId}`);
}

/** Removes only the trash entry of a content (its backups stay): a save of the same id supersedes it. */
export async function discardTrashEntry(context: TrashContext, contentId: string): Promise<void> {
  const fs = context.fs;
  const trash = trashFolder(await storageDirOf(context), contentId);
  if (await fs.exists(trash)) await fs.deleteDirectory(trash);
}

/** What the trash folder holds: the entries' ids in listing order, and unfinished purge lists. */
export interface TrashListing {
  readonly ids: readonly string[];
  readonly purgeLists: readonly string[];
}

/** The trash's folders and purge lists; empty when there is no trash. */
export async function listTrash(context: TrashContext): Promise<TrashListing> {
  const trash = `${await storageDirOf(context)}/trash`;
  const kinds = await entryKinds(context.fs, trash);
  const ids: string[] = [];
  const purgeLists: string[] = [];
  for (const [name, kind] of kinds) {
    if (kind === 'directory' && isPlainFileName(name)) ids.push(name);
    else if (kind === 'file' && name.endsWith(PURGE_LIST_SUFFIX) && isTemporaryName(name)) {
      purgeLists.push(entryPath(trash, name));
    }
  }
  return { ids, purgeLists };
}

/**
 * The store's state around the trash entries, as listed once for a whole load rather than looked
 * up once per entry: which contents have a live record, which a files folder.
 */
export interface TrashSurroundings {
  readonly live: (id: string) => Promise<boolean>;
  readonly hasFiles: (id: string) => Promise<boolean>;
}

/** Surroundings listed once, for a load that reads every entry. */
export async function listedSurroundings(context: TrashContext): Promise<TrashSurroundings> {
  const storageDir = await storageDirOf(context);
  const [contents, files] = await Promise.all([
    entryKinds(context.fs, contentsFolder(storageDir)),
    entryKinds(context.fs, `${storageDir}/files`),
  ]);
  return {
    live: async (id) => contents.has(`${id}.json`),
    hasFiles: async (id) => files.has(id),
  };
}

/** Surroundings looked up afresh, for one entry. */
function lookedUpSurroundings(context: TrashContext, storageDir: string): TrashSurroundings {
  return {
    live: (id) => context.fs.exists(metadataPath(storageDir, id)),
    hasFiles: (id) => context.fs.exists(filesFolder(storageDir, id)),
  };
}

/** What a look at one trash folder found, and what settling it would do. */
export type TrashInspection =
  /** A live record of the same id: the entry is stale. */
  | { readonly kind: 'stale' }
  /** A deletion for good was cut short. */
  | { readonly kind: 'purging' }
  /** A move to the trash cut short before its record was written. */
  | { readonly kind: 'abandoned' }
  | { readonly kind: 'damaged'; readonly reason: string }
  | {
      readonly kind: 'listed';
      readonly deleted: DeletedContent;
      /** Files of the content left by a cut-short delete or restore. */
      readonly filesLeft: boolean;
      /** The deletion date is missing, unreadable or after now: it is to be written as now. */
      readonly dateFromNow: boolean;
      readonly expired: boolean;
    };

/** What the entry holds when it reads as it is, with nothing to write or remove; else undefined. */
export function entryAsIs(
  contentId: string,
  inspection: TrashInspection,
): DeletedContent | DamagedTrashEntry | undefined {
  if (inspection.kind === 'damaged') return { id: contentId, reason: inspection.reason };
  if (inspection.kind !== 'listed') return undefined;
  const untouched = !inspection.filesLeft && !inspection.dateFromNow && !inspection.expired;
  return untouched ? inspection.deleted : undefined;
}

/** Reads one trash folder without changing anything. */
export async function inspectTrashEntry(
  context: TrashContext,
  storageDir: string,
  contentId: string,
  surroundings: TrashSurroundings,
): Promise<TrashInspection> {
  const trash = trashFolder(storageDir, contentId);
  const damaged = (reason: string, cause?: unknown): TrashInspection => {
    const detail = cause === undefined ? '' : ` (${textForm(cause)})`;
    trace(`Warning: Damaged entry in Recently Deleted: ${trash}: ${reason}${detail}`);
    return { kind: 'damaged', reason };
  };
  if (await surroundings.live(contentId)) return { kind: 'stale' };
  const folder = await readTrashFolder(context, trash);
  if (folder.purging) return { kind: 'purging' };
  const { record, date } = folder;
  if (record === null) return { kind: 'abandoned' };
  if (typeof record === 'string') return damaged('its record is not a file');
  let content: PortableContent;
  try {
    if (!(record instanceof Uint8Array)) throw record.error;
    content = PortableContent.fromJsonText(context.decodeUtf8(record));
    assertStorableIds(content);
  } catch (error) {
    return damaged('its record cannot be read', error);
  }
  if (content.id !== contentId) {
    return damaged(`its record names another content (${content.id})`);
  }
  if (typeof date === 'string') return damaged('its deletion date is not a file');
  const nowMs = context.clock.now().epochMilliseconds();
  const written = date === null ? null : deletedAtOf(entryPath(trash, DELETED_AT_FILE), date);
  // A date after now (a clock set wrong, or a hand-made entry) counts from now, as a missing one.
  const dateFromNow = written === null || written.epochMilliseconds() > nowMs;
  const deletedAt = dateFromNow ? nowUtc(context) : written;
  return {
    kind: 'listed',
    deleted: { content, deletedAt },
    filesLeft: await surroundings.hasFiles(contentId),
    dateFromNow,
    expired: nowMs - deletedAt.epochMilliseconds() >= RETENTION_MS,
  };
}

/** A file of a trash folder: its bytes, what stands there instead, nothing, or why it was not read. */
type FolderFile = Uint8Array | Exclude<EntryKind, 'file'> | null | { readonly error: unknown };

interface TrashFolderFiles {
  readonly purging: boolean;
  readonly record: FolderFile;
  readonly date: FolderFile;
}

/** Far longer than any date written as text. */
const MAX_DELETED_AT_BYTES = 256;

/**
 * The files of one trash folder. Read straight away where the platform can look at one path: an
 * entry as a delete leaves it costs two reads and a look, as a live content costs two reads. The
 * folder is listed only when that does not tell all.
 */
async function readTrashFolder(context: TrashContext, trash: string): Promise<TrashFolderFiles> {
  const { fs, limits } = context;
  const recordPath = entryPath(trash, RECORD_FILE);
  const datePath = entryPath(trash, DELETED_AT_FILE);
  if (fs.entryKind !== undefined) {
    if ((await fs.entryKind(entryPath(trash, PURGE_MARKER))) !== null) {
      return { purging: true, record: null, date: null };
    }
    try {
      const [record, date] = await Promise.all([
        readSmallFile(fs, recordPath, limits.maxMetadataBytes, 'Metadata file'),
        readSmallFile(fs, datePath, MAX_DELETED_AT_BYTES, 'Deletion date'),
      ]);
      return { purging: false, record, date };
    } catch {
      // Missing, too large or no file: the listing tells which.
    }
  }
  const kinds = await entryKinds(fs, trash);
  const readIfFile = async (
    path: string,
    kind: EntryKind | undefined,
    limit: number,
    what: string,
  ): Promise<FolderFile> => {
    if (kind !== 'file') return kind ?? null;
    try {
      return await readSmallFile(fs, path, limit, what);
    } catch (error) {
      return { error };
    }
  };
  return {
    purging: kinds.has(PURGE_MARKER),
    record: await readIfFile(
      recordPath,
      kinds.get(RECORD_FILE),
      limits.maxMetadataBytes,
      'Metadata file',
    ),
    date: await readIfFile(
      datePath,
      kinds.get(DELETED_AT_FILE),
      MAX_DELETED_AT_BYTES,
      'Deletion date',
    ),
  };
}

/** The deletion date as written; null when it cannot be read. */
function deletedAtOf(path: string, read: Exclude<FolderFile, string | null>): Timestamp | null {
  try {
    if (!(read instanceof Uint8Array)) throw read.error;
    // A date is ASCII: any other byte fails the parse.
    return Timestamp.parse(String.fromCharCode(...read).trim());
  } catch (error) {
    trace(`Warning: Unreadable deletion date in ${path}: ${textForm(error)}`);
    return null;
  }
}

/** An entry whose deletion is due, settled and ready for a purge: nothing else is left to do. */
export interface ExpiredTrashEntry {
  readonly expired: DeletedContent;
}

/**
 * Settles one trash folder: a stale entry beside a live record is removed, a deletion for good that
 * was cut short is finished, stray files left by a cut-short delete or restore go, a missing,
 * unreadable or future deletion date is written as now, and one deleted 30 days ago or more is
 * removed for good. Gives what stays.
 */
export async function settleTrashEntry(
  context: TrashContext,
  contentId: string,
): Promise<SettledTrashEntry> {
  const settled = await settle(context, contentId, true);
  return settled !== null && 'expired' in settled ? null : settled;
}

/** As `settleTrashEntry`, but one whose deletion is due is given back, for a purge of many at once. */
export async function settleTrashEntryKeepingExpired(
  context: TrashContext,
  contentId: string,
): Promise<SettledTrashEntry | ExpiredTrashEntry> {
  return settle(context, contentId, false);
}

async function settle(
  context: TrashContext,
  contentId: string,
  purgeExpired: boolean,
): Promise<SettledTrashEntry | ExpiredTrashEntry> {
  const fs = context.fs;
  const storageDir = await storageDirOf(context);
  const trash = trashFolder(storageDir, contentId);
  try {
    const inspection = await inspectTrashEntry(
      context,
      storageDir,
      contentId,
      lookedUpSurroundings(context, storageDir),
    );
    switch (inspection.kind) {
      case 'stale':
        await fs.deleteDirectory(trash);
        return null;
      case 'purging':
        trace(`\nFinishing deletion of: ${contentId}`);
        await finishPurge(context, storageDir, contentId);
        return null;
      case 'abandoned':
        // The content stayed live (or was removed by hand); its backups are not this folder's.
        // Gone already when another window removed it for good.
        if ((await entryKind(fs, trash)) !== null) await fs.deleteDirectory(trash);
        return null;
      case 'damaged':
        return { id: contentId, reason: inspection.reason };
    }
    const { deleted } = inspection;
    if (inspection.filesLeft) await fs.deleteDirectory(filesFolder(storageDir, contentId));
    if (inspection.expired) {
      if (!purgeExpired) return { expired: deleted };
      trace(
        `\nRemoving content deleted ${TRASH_RETENTION_DAYS} days ago or more: ${deleted.content.name} (${contentId})`,
      );
      await deleteForever(context, contentId);
      return null;
    }
    if (inspection.dateFromNow) {
      await writeFileAtomically(
        fs,
        entryPath(trash, DELETED_AT_FILE),
        utf8Encode(deleted.deletedAt.toIsoString()),
        false,
        await stagingOf(context, storageDir),
      );
    }
    return deleted;
  } catch (error) {
    trace(`Error loading deleted content from ${trash}: ${textForm(error)}`);
    return null;
  }
}

/**
 * Notes in the trash folder that these contents are about to be removed for good, all at once:
 * should the process die before the end, the next start finishes the job. Gives the list's path.
 */
export async function beginPurge(
  context: TrashContext,
  contentIds: readonly string[],
): Promise<string> {
  const storageDir = await storageDirOf(context);
  const list = entryPath(`${storageDir}/trash`, temporaryName(PURGE_LIST_SUFFIX));
  const staging = await stagingOf(context, storageDir);
  await writeFileAtomically(context.fs, list, utf8Encode(contentIds.join('\n')), false, staging);
  return list;
}

/** The ids a purge list names; one that cannot be read names none. */
export async function purgeListIds(context: TrashContext, list: string): Promise<string[]> {
  try {
    const text = context.decodeUtf8(await context.fs.readFile(list));
    return text.split('\n').filter((id) => isPlainFileName(id));
  } catch (error) {
    trace(`Warning: Unreadable list of contents being deleted: ${list}: ${textForm(error)}`);
    return [];
  }
}

/**
 * Whether the entry is still due for removal when its turn comes: deleted again meanwhile (stored
 * and deleted anew, in another window too), it holds a fresh date and stays.
 */
export async function stillDue(context: TrashContext, contentId: string): Promise<boolean> {
  const storageDir = await storageDirOf(context);
  const inspection = await inspectTrashEntry(
    context,
    storageDir,
    contentId,
    lookedUpSurroundings(context, storageDir),
  );
  return inspection.kind !== 'listed' || inspection.expired;
}

/**
 * Removes one content of a purge list for good; one live again under the same id meanwhile keeps
 * everything but its stale trash entry.
 */
export async function purgeListed(context: TrashContext, contentId: string): Promise<void> {
  const storageDir = await storageDirOf(context);
  if (await context.fs.exists(metadataPath(storageDir, contentId))) {
    await discardTrashEntry(context, contentId);
    return;
  }
  await finishPurge(context, storageDir, contentId);
}

/** Removes a purge list once each content it names is gone. */
export async function endPurge(context: TrashContext, list: string): Promise<void> {
  await discardPartial(context.fs, list);
}
