// A look at a package before it lands: the package read and checked once, what the store holds under
// its id, and the extracted parts that the store step then takes as they are.
import type { PortableContent } from '../models/portable_content';
import { openZipFile } from '../lib/zip';
import type { FileHandle, FileHandles } from '../platform/types';
import { METADATA_ENTRY } from './package_layout';
import type { PackageReading } from './package_import';
import type { StoreContext, StoreLimits } from './store_context';

export type { PackageReading, PartCheck } from './package_import';

export interface PackagePreview extends PackageReading {
  /** The package file that was read. */
  readonly path: string;
  /** The content stored under the package's id when it was read; null when there is none. */
  readonly stored: PortableContent | null;
}

/** Removes the parts extracted for a preview that is not stored; a part already gone is no failure. */
export async function releaseExtracted(
  context: Pick<StoreContext, 'fs'>,
  reading: PackageReading,
): Promise<void> {
  for (const path of reading.extracted) {
    await context.fs.deleteFile(path).catch(() => undefined);
  }
}

/** A package's central directory is a few hundred bytes per part: 20,000 parts stay far below this. */
const MAX_PACKAGE_DIRECTORY_BYTES = 64 * 1024 * 1024;

/**
 * A package by its bytes: a ZIP whose central directory names "metadata.json". Only the end of the
 * file, where the directory is, is read; no entry is inflated. Apps that hand a file over often
 * give it an opaque name.
 */
export async function holdsPackage(
  fileHandles: FileHandles,
  limits: Pick<StoreLimits, 'maxMetadataBytes'>,
  path: string,
): Promise<boolean> {
  let handle: FileHandle;
  try {
    handle = await fileHandles.open(path, 'read');
  } catch {
    return false;
  }
  try {
    const entries = await openZipFile(handle, {
      maxEntryBytes: limits.maxMetadataBytes,
      maxDirectoryBytes: MAX_PACKAGE_DIRECTORY_BYTES,
    });
    return entries.some((entry) => entry.isFile && entry.name === METADATA_ENTRY);
  } catch {
    return false;
  } finally {
    await handle.close().catch(() => undefined);
  }
}
