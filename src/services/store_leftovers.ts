// What earlier processes left behind when they were killed: copies in the temporary folder, files
// half written in the store's staging folder, the folders of a create cut short, backups half
// written beside their target, and records whose files and backups never arrived. Removed at
// start, before the load; a record is moved aside.
import type { DirectoryEntry } from '../platform/types';
import { isPlainFileName } from '../util/file_names';
import { lastPathComponent } from '../util/paths';
import { textForm } from '../util/text_form';
import { isOwnTemporaryName, isTemporaryName, temporaryName } from '../util/temporary_names';
import { trace } from '../util/trace';
import { utf8Encode } from '../util/utf8';
import { PARTIAL_SUFFIX } from './atomic_write';
import { BACKUP_NOTE_SUFFIX, removeNotedBackup } from './backup_leftovers';
import {
  backupFolder,
  contentsFolder,
  filesFolder,
  metadataPath,
  stagingFolder,
  trashFolder,
} from './content_store_paths';
import { finishReplacing, REPLACING_SUFFIX } from './stale_parts';
import type { StoreContext } from './store_context';

/** Ending of the note a save leaves while it creates a content's folders: their id, as text. */
const CREATING_SUFFIX = '.creating';

/** Where records without files or backups are moved, out of the load's way. */
export function asideFolder(storageDir: string): string {
  return `${storageDir}/orphaned`;
}

/**
 * Removes what earlier processes left; never what this process is writing (its names carry its
 * tag), and nothing at all while another instance runs over the same storage. Never fails. Gives
 * the listing of the contents folder it made, for the load to use rather than list it again.
 */
export async function removeLeftovers(
  context: StoreContext,
  storageDir: string,
): Promise<DirectoryEntry[] | null> {
  let contents: DirectoryEntry[] | null = null;
  try {
    const { directories } = context;
    if ((await directories.othersRunning?.()) === true) return null;
    let removed = 0;
    const remove = async (entry: DirectoryEntry, evenFolders: boolean) => {
      if (isOwnTemporaryName(lastPathComponent(entry.path))) return;
      if (entry.kind === 'directory' && !evenFolders) return;
      try {
        if (entry.kind === 'directory') await context.fs.deleteDirectory(entry.path);
        else await context.fs.deleteFile(entry.path);
        removed += 1;
      } catch (error) {
        trace(`Warning: Could not remove ${entry.path}: ${textForm(error)}`);
      }
    };
    for (const entry of await listed(context, await directories.applicationTemporary())) {
      const name = lastPathComponent(entry.path);
      await remove(entry, directories.keepsTemporaryFiles === true || isTemporaryName(name));
    }
    for (const entry of await listed(context, stagingFolder(storageDir))) {
      if (entry.kind === 'file' && entry.path.endsWith(CREATING_SUFFIX)) {
        if (isOwnTemporaryName(lastPathComponent(entry.path))) continue;
        await removeUnfinishedCreate(context, storageDir, entry.path);
      }
      if (entry.kind === 'file' && entry.path.endsWith(REPLACING_SUFFIX)) {
        if (isOwnTemporaryName(lastPathComponent(entry.path))) continue;
        await finishReplacing(context, storageDir, entry.path);
      }
      if (entry.kind === 'file' && entry.path.endsWith(BACKUP_NOTE_SUFFIX)) {
        if (isOwnTemporaryName(lastPathComponent(entry.path))) continue;
        await removeNotedBackup(context, entry.path);
      }
      await remove(entry, true);
    }
    // Written beside the metadata files by earlier versions; the staging folder holds them now.
    const listing = await listed(context, contentsFolder(storageDir));
    for (const entry of listing) {
      if (entry.path.endsWith(PARTIAL_SUFFIX)) await remove(entry, false);
    }
    // Only what was removed is gone from it, and the load passes over those names anyway.
    contents = listing.length > 0 ? listing : null;
    if (removed > 0) trace(`Removed ${removed} files left by earlier runs`);
  } catch {
    // Only a tidy-up: a folder that cannot be listed now is met, and reported, by the load.
  }
  return contents;
}

async function listed(context: StoreContext, folder: string): Promise<DirectoryEntry[]> {
  return (await context.fs.exists(folder)) ? context.fs.list(folder) : [];
}

/** The folders of a create that never wrote its record: they hold nothing any record names. */
async function removeUnfinishedCreate(
  context: StoreContext,
  storageDir: string,
  note: string,
): Promise<void> {
  const { fs } = context;
  const id = context.decodeUtf8(await fs.readFile(note));
  if (!isPlainFileName(id) || (await fs.exists(metadataPath(storageDir, id)))) return;
  // Deleted meanwhile by another operation into Recently Deleted: its backup is all it has.
  if (await fs.exists(trashFolder(storageDir, id))) return;
  for (const folder of [filesFolder(storageDir, id), backupFolder(storageDir, id)]) {
    if (await fs.exists(folder)) await fs.deleteDirectory(folder);
  }
}

/**
 * Notes in the staging folder that a content's folders are being created, until its record is
 * written: should the process die in between, the next start removes them. Gives the note's path.
 */
export async function noteCreating(
  context: StoreContext,
  storageDir: string,
  id: string,
): Promise<string> {
  const note = `${stagingFolder(storageDir)}/${temporaryName(CREATING_SUFFIX)}`;
  await context.fs.writeFile(note, utf8Encode(id));
  return note;
}

/** A record whose files and backups are all missing, found by the load. */
export interface Orphan {
  readonly metadataFile: string;
  readonly id: string;
}

/**
 * Moves the record into a folder of its own, so that the load does not try it again at every
 * start. Asked again first, in the content's turn: a save may have brought its files meanwhile.
 */
export async function setAside(
  context: StoreContext,
  storageDir: string,
  orphan: Orphan,
): Promise<void> {
  const { fs } = context;
  const { metadataFile, id } = orphan;
  if (!(await fs.exists(metadataFile))) return;
  if (await fs.exists(filesFolder(storageDir, id))) return;
  if (await fs.exists(backupFolder(storageDir, id))) return;
  const aside = asideFolder(storageDir);
  await fs.makeDirectory(aside);
  const target = `${aside}/${lastPathComponent(metadataFile)}`;
  await fs.rename(metadataFile, target);
  trace(`Warning: No files or backups for ${metadataFile}, moved aside to ${target}`);
}
