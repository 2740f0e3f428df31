// A backup is written beside its target (the Download folder on a phone) and renamed when whole; a
// kill leaves the half-written archive there, as large as all contents together. The store cannot
// list every folder a backup may go to, so the backup leaves a note in the store's staging folder
// naming its partial file, and the next start removes what the note names.
import { lastPathComponent } from '../util/paths';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { isTemporaryName, temporaryName } from '../util/temporary_names';
import { utf8Encode } from '../util/utf8';
import { stagingFolder } from './content_store_paths';
import type { StoreContext } from './store_context';

/** Ending of a backup's file while it is written. */
export const PARTIAL_BACKUP_SUFFIX = '.vesk-backup.partial';

/** Ending of the note that names it. */
export const BACKUP_NOTE_SUFFIX = '.backup-note';

/** Leaves the note for `partialPath`; gives what removes it once the partial file is gone. */
export async function notePartialBackup(
  context: Pick<StoreContext, 'fs'>,
  storageDir: string,
  partialPath: string,
): Promise<() => Promise<void>> {
  const { fs } = context;
  const folder = stagingFolder(storageDir);
  await fs.makeDirectory(folder);
  const note = `${folder}/${temporaryName(BACKUP_NOTE_SUFFIX)}`;
  await fs.writeFile(note, utf8Encode(partialPath));
  return () => fs.deleteFile(note);
}

/**
 * Removes the partial backup an earlier process's note names; the caller removes the note. Only a
 * file of the partial backup's own name is ever deleted: a note cut short by a kill names nothing.
 */
export async function removeNotedBackup(
  context: Pick<StoreContext, 'fs' | 'decodeUtf8'>,
  note: string,
): Promise<void> {
  const { fs } = context;
  let partialPath: string;
  try {
    partialPath = context.decodeUtf8(await fs.readFile(note));
  } catch {
    return;
  }
  const name = lastPathComponent(partialPath);
  if (!isTemporaryName(name) || !name.endsWith(PARTIAL_BACKUP_SUFFIX)) return;
  try {
    if (await fs.exists(partialPath)) await fs.deleteFile(partialPath);
  } catch (error) {
    trace(`Warning: Could not remove ${partialPath}: ${textForm(error)}`);
  }
}
