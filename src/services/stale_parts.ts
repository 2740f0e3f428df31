// Files of a content that its record no longer names: the old parts and backups a Replace or an
// update leaves once the new record is in place, or the new ones written by a save cut short before
// its record. A save that changes a content's parts leaves a note until it has removed them, so
// that a start after a kill removes what the record then in place does not name.
import { PortableContent } from '../models/portable_content';
import { isPlainFileName } from '../util/file_names';
import { textForm } from '../util/text_form';
import { temporaryName } from '../util/temporary_names';
import { trace } from '../util/trace';
import { utf8Encode } from '../util/utf8';
import {
  backupFolder,
  entryPath,
  filesFolder,
  metadataPath,
  stagingFolder,
  trashRecordPath,
} from './content_store_paths';
import { readSmallFile } from './small_files';
import type { StoreContext } from './store_context';
import { entryKinds } from './store_entries';

/** Ending of the note a save leaves while it changes a content's parts: their content's id, as text. */
export const REPLACING_SUFFIX = '.replacing';

type PartsContext = Pick<StoreContext, 'fs' | 'limits' | 'decodeUtf8'>;

/** Notes in the staging folder that a content's parts are changing. Gives the note's path. */
export async function noteReplacing(
  context: PartsContext,
  storageDir: string,
  id: string,
): Promise<string> {
  const note = `${stagingFolder(storageDir)}/${temporaryName(REPLACING_SUFFIX)}`;
  await context.fs.writeFile(note, utf8Encode(id));
  return note;
}

/**
 * Removes from the content's files and backup folders every entry that `named` does not list;
 * gives how many went.
 */
export async function removeUnnamedParts(
  context: PartsContext,
  storageDir: string,
  id: string,
  named: ReadonlySet<string>,
): Promise<number> {
  const { fs } = context;
  let removed = 0;
  for (const folder of [filesFolder(storageDir, id), backupFolder(storageDir, id)]) {
    for (const [name, kind] of await entryKinds(fs, folder)) {
      if (named.has(name)) continue;
      const path = entryPath(folder, name);
      if (kind === 'directory') await fs.deleteDirectory(path);
      else await fs.deleteFile(path);
      removed += 1;
    }
  }
  return removed;
}

/**
 * Finishes what a save cut short left, by the note it left: the entries that the content's record
 * now in place (live, else in the trash) does not name go. Nothing goes when no record can be read.
 */
export async function finishReplacing(
  context: PartsContext,
  storageDir: string,
  note: string,
): Promise<void> {
  const { fs } = context;
  try {
    const id = context.decodeUtf8(await fs.readFile(note));
    if (!isPlainFileName(id)) return;
    const record = await recordInPlace(context, storageDir, id);
    if (record === null || record.id !== id) return;
    const named = new Set(record.parts.map((part) => part.id));
    const removed = await removeUnnamedParts(context, storageDir, id, named);
    if (removed > 0) trace(`Removed ${removed} files that the record of ${id} no longer names`);
  } catch (error) {
    trace(`Warning: Could not finish replacing the files noted in ${note}: ${textForm(error)}`);
  }
}

/** The content's live record, else its record in the trash; null when it has neither. */
async function recordInPlace(
  context: PartsContext,
  storageDir: string,
  id: string,
): Promise<PortableContent | null> {
  const { fs, limits } = context;
  for (const path of [metadataPath(storageDir, id), trashRecordPath(storageDir, id)]) {
    if (!(await fs.exists(path))) continue;
    const bytes = await readSmallFile(fs, path, limits.maxMetadataBytes, 'Metadata file');
    return PortableContent.fromJsonText(context.decodeUtf8(bytes));
  }
  return null;
}
