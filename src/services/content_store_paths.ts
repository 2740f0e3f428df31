// Where a content's metadata and files live below the storage directory. Ids come from metadata
// (hand-made files, packages), so they are checked before any of them becomes part of a path.
import type { PortableContent } from '../models/portable_content';
import { AppException } from '../util/errors';
import { isPlainFileName, tooLongForFileName } from '../util/file_names';

/** The store's folder inside the application's documents directory. */
export const STORAGE_FOLDER_NAME = 'folix';

const METADATA_SUFFIX = '.json';

export function contentsFolder(storageDir: string): string {
  return `${storageDir}/contents`;
}

export function metadataPath(storageDir: string, contentId: string): string {
  return `${contentsFolder(storageDir)}/${contentId}${METADATA_SUFFIX}`;
}

export function filesFolder(storageDir: string, contentId: string): string {
  return `${storageDir}/files/${contentId}`;
}

export function backupFolder(storageDir: string, contentId: string): string {
  return `${storageDir}/backup/${contentId}`;
}

/** A deleted content's folder: its record and the date it was deleted; its backup stays in "backup". */
export function trashFolder(storageDir: string, contentId: string): string {
  return `${storageDir}/trash/${contentId}`;
}

/** A deleted content's record, in its trash folder. */
export function trashRecordPath(storageDir: string, contentId: string): string {
  return `${trashFolder(storageDir, contentId)}/content.json`;
}

/** The store's index: derived from the records, rebuilt from them when it is missing or stale. */
export function storeIndexPath(storageDir: string): string {
  return `${storageDir}/index`;
}

/** What changed since the store's index was last written whole. */
export function storeIndexChangesPath(storageDir: string): string {
  return `${storageDir}/index-changes`;
}

/** Where the store's files are written before they are renamed into place. */
export function stagingFolder(storageDir: string): string {
  return `${storageDir}/tmp`;
}

export function entryPath(folder: string, name: string): string {
  return `${folder}/${name}`;
}

/** Fails unless the content id and every part id can name a file inside its folder. */
export function assertStorableIds(content: PortableContent): void {
  if (!isPlainFileName(content.id)) {
    throw new AppException(`Content id is not a plain file name: ${JSON.stringify(content.id)}`, {
      code: 'record-names-invalid',
    });
  }
  const tooLong = nameLengthProblem(content);
  if (tooLong !== null) {
    throw new AppException(tooLong[0].toUpperCase() + tooLong.slice(1), {
      code: 'record-names-invalid',
    });
  }
  for (const part of content.parts) {
    if (!isPlainFileName(part.id)) {
      throw new AppException(`Part id is not a plain file name: ${JSON.stringify(part.id)}`, {
        code: 'record-names-invalid',
      });
    }
  }
}

/**
 * Why the content's id or a part's id or name cannot name its file (its metadata file, a stored
 * file, a copy made for verification), as a sentence; null when all fit.
 */
export function nameLengthProblem(content: PortableContent): string | null {
  const problems = [
    tooLongForFileName('the content id', content.id, METADATA_SUFFIX),
    ...content.parts.flatMap((part) => [
      tooLongForFileName('a part id', part.id),
      tooLongForFileName('a part name', part.name),
    ]),
  ];
  return problems.find((problem) => problem !== null) ?? null;
}
