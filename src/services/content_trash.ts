// "Recently Deleted": a deleted content keeps its backup copies and a copy of its record in
// "trash/<id>", so it can come back. Every step is ordered so that a kill at any instant leaves a
// content live, in the trash, or gone for good, never half of one with its only good copy lost:
// the record in the trash is written before the live one goes, the live record is written back
// only once its files verify, and a marker is written before anything of a content deleted for
// good is removed. A live record always wins over a trash entry of the same id.
import type { ContentPart } from '../models/content_part';
import { PortableContent } from '../models/portable_content';
import type { EntryKind } from '../platform/types';
import { AppException } from '../util/errors';
import { isPlainFileName } from '../util/file_names';
import { textForm } from '../util/text_form';
import { Timestamp } from '../util/timestamp';
import { trace } from '../util/trace';
import { utf8Encode } from '../util/utf8';
import { discardPartial, partialPathFor, writeFileAtomically } from './atomic_write';
import type { ContentPair } from './content_pair';
import {
  assertStorableIds,
  backupFolder,
  entryPath,
  filesFolder,
  metadataPath,
  stagingFolder,
  trashFolder,
} from './content_store_paths';
import { fileHash } from './file_hash';
import { storageDirOf, type StoreContext } from './store_context';
import { clearForFile, ensureFolder, entryKind, entryKinds } from './store_entries';

/** A content in "Recently Deleted", with the moment it was deleted. */
export interface DeletedContent {
  readonly content: PortableContent;
  readonly deletedAt: Timestamp;
}

/** How long a deleted content can be restored before a start removes it for good. */
export const TRASH_RETENTION_DAYS = 30;
const RETENTION_MS = TRASH_RETENTION_DAYS * 24 * 60 * 60 * 1000;

const RECORD_FILE = 'content.json';
const DELETED_AT_FILE = 'deleted_at';
/** Written before anything of a content deleted for good is removed: a start finishes the job. */
const PURGE_MARKER = 'purging';

type TrashContext = Pick<
  StoreContext,
  'fs' | 'directories' | 'clock' | 'digest' | 'limits' | 'decodeUtf8'
>;

function fail(message: string): never {
  trace(`ERROR: ${message}`);
  throw new AppException(message);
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
      if (backupKinds.get(part.id) !== 'file') fail(`Backup file not found: ${part.name}`);
      const target = entryPath(files, part.id);
      const copied = await copyVerified(
        context,
        staging,
        entryPath(backup, part.id),
        target,
        part,
        fileKinds.get(part.id),
      );
      if (!copied) fail(`Backup file does not match its hash: ${part.name}`);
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
  await fs.deleteDirectory(trashFolder(storageDir, contentId));
  trace(`Deleted forever: ${contentId}`);
}

/** Removes only the trash entry of a content (its backups stay): a save of the same id supersedes it. */
export async function discardTrashEntry(context: TrashContext, contentId: string): Promise<void> {
  const fs = context.fs;
  const trash = trashFolder(await storageDirOf(context), contentId);
  if (await fs.exists(trash)) await fs.deleteDirectory(trash);
}

/** The ids of the trash's folders, in listing order; empty when there is no trash. */
export async function listTrash(context: TrashContext): Promise<string[]> {
  const fs = context.fs;
  const trash = `${await storageDirOf(context)}/trash`;
  const kinds = await entryKinds(fs, trash);
  return [...kinds]
    .filter(([name, kind]) => kind === 'directory' && isPlainFileName(name))
    .map(([name]) => name);
}

/**
 * Settles one trash folder at load: a stale entry beside a live record is removed, a deletion for
 * good that was cut short is finished, one deleted 30 days ago or more is removed for good, and
 * stray files left by a cut-short delete or restore go. Gives the entry when it stays. With
 * `readOnly` (a change another window announced, whose id anyone could have sent) nothing is
 * written or removed: the entry is given only when it stands complete and unexpired.
 */
export async function settleTrashEntry(
  context: TrashContext,
  contentId: string,
  readOnly = false,
): Promise<DeletedContent | null> {
  const fs = context.fs;
  const storageDir = await storageDirOf(context);
  const trash = trashFolder(storageDir, contentId);
  try {
    const kinds = await entryKinds(fs, trash);
    if (await fs.exists(metadataPath(storageDir, contentId))) {
      if (!readOnly) await fs.deleteDirectory(trash);
      return null;
    }
    if (readOnly && (kinds.has(PURGE_MARKER) || kinds.get(RECORD_FILE) !== 'file')) return null;
    if (kinds.has(PURGE_MARKER)) {
      trace(`\nFinishing deletion of: ${contentId}`);
      await finishPurge(context, storageDir, contentId);
      return null;
    }
    if (kinds.get(RECORD_FILE) !== 'file') {
      // A move to the trash cut short before its record was written: the content stayed live
      // (or was removed by hand); its backups are not this folder's to remove.
      await fs.deleteDirectory(trash);
      return null;
    }
    const recordPath = entryPath(trash, RECORD_FILE);
    if ((await fs.length(recordPath)) > context.limits.maxMetadataBytes) {
      throw new AppException(
        `Metadata file is larger than the limit of ${context.limits.maxMetadataBytes} bytes`,
      );
    }
    const content = PortableContent.fromJsonText(context.decodeUtf8(await fs.readFile(recordPath)));
    if (content.id !== contentId) {
      throw new AppException(`Record id ${content.id} does not match its folder ${contentId}`);
    }
    assertStorableIds(content);
    const deletedAt = await readDeletedAt(
      context,
      storageDir,
      trash,
      kinds.get(DELETED_AT_FILE),
      readOnly,
    );
    const expired =
      context.clock.now().epochMilliseconds() - deletedAt.epochMilliseconds() >= RETENTION_MS;
    if (readOnly) return expired ? null : { content, deletedAt };
    const files = filesFolder(storageDir, contentId);
    if (await fs.exists(files)) await fs.deleteDirectory(files);
    if (expired) {
      trace(
        `\nRemoving content deleted ${TRASH_RETENTION_DAYS} days ago or more: ${content.name} (${contentId})`,
      );
      await deleteForever(context, contentId);
      return null;
    }
    return { content, deletedAt };
  } catch (error) {
    trace(`Error loading deleted content from ${trash}: ${textForm(error)}`);
    return null;
  }
}

/**
 * The deletion date; one that is missing or unreadable counts from now, and is written unless
 * `readOnly`.
 */
async function readDeletedAt(
  context: TrashContext,
  storageDir: string,
  trash: string,
  kind: EntryKind | undefined,
  readOnly: boolean,
): Promise<Timestamp> {
  const path = entryPath(trash, DELETED_AT_FILE);
  if (kind === 'file') {
    try {
      return Timestamp.parse(context.decodeUtf8(await context.fs.readFile(path)).trim());
    } catch (error) {
      trace(`Warning: Unreadable deletion date in ${path}: ${textForm(error)}`);
    }
  }
  const now = nowUtc(context);
  if (readOnly) return now;
  const staging = await stagingOf(context, storageDir);
  await writeFileAtomically(context.fs, path, utf8Encode(now.toIsoString()), false, staging);
  return now;
}
