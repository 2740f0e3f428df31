// What the store's helpers need: the platform's facilities, the registry and the limits, handed over
// as one small object. The helpers return values and never reach back into ContentService, so
// imports run one way and only the service writes its cache.
import type { Clock, Compression, Directories, FileSystem, Platform } from '../platform/types';
import { utf8DecodeStrict } from '../util/utf8';
import type { ContentStandard } from '../standards/content_standard';
import type { ZipLimits } from '../lib/zip';
import { STORAGE_FOLDER_NAME } from './content_store_paths';

/** Files written side by side by a save or an import: many small parts keep the file system busy. */
export const FILES_IN_FLIGHT = 16;

/** Bytes of those files held at once, by their declared sizes; a larger file is handled alone. */
export const FILE_BYTES_IN_FLIGHT = 64 * 1024 * 1024;

export interface StoreLimits {
  /** Bounds on what a package may expand to, against packages built to exhaust memory. */
  readonly package: ZipLimits;
  /** The largest metadata file the store reads or a package may carry, in bytes. */
  readonly maxMetadataBytes: number;
}

export interface StoreContext {
  readonly fs: FileSystem;
  readonly directories: Directories;
  readonly clock: Clock;
  readonly standards: ReadonlyMap<string, ContentStandard>;
  /** Source of content and part ids: UUIDs version 4. */
  readonly ids: () => string;
  /** SHA-256 as 64 lower-case hexadecimal digits. */
  readonly digest: (bytes: Uint8Array) => Promise<string>;
  readonly limits: StoreLimits;
  /** Deflate, inflate and CRC-32 for packages: the platform's own, or the portable ones. */
  readonly codecs: Compression;
  /** Strict UTF-8 (a malformed sequence is a FormatError): the platform's own, or the portable one. */
  readonly decodeUtf8: (bytes: Uint8Array) => string;
}

/**
 * The largest package file the store reads: its entries at their largest, with their headers;
 * stored deflate blocks add 5 bytes in 65,535, well within the margin. Anything larger is refused
 * by its length, before a byte of it is read.
 */
export function maxPackageFileBytes(limits: StoreLimits): number {
  const packageBytes = limits.package.maxTotalUncompressedBytes;
  return packageBytes + Math.ceil(packageBytes / 8192) + limits.maxMetadataBytes;
}

/**
 * The platform's decoder where it has one; the portable one otherwise, and for malformed text too,
 * so that a failure reads the same (with its offset) on every platform.
 */
export function strictUtf8DecoderOf(
  platform: Pick<Platform, 'decodeUtf8Strict'>,
): (bytes: Uint8Array) => string {
  const native = platform.decodeUtf8Strict;
  if (native === undefined) return utf8DecodeStrict;
  return (bytes) => {
    try {
      return native(bytes);
    } catch {
      return utf8DecodeStrict(bytes);
    }
  };
}

/** The storage directory, created with missing parents when absent; looked up afresh each time. */
export async function storageDirOf(
  context: Pick<StoreContext, 'fs' | 'directories'>,
): Promise<string> {
  const storageDir = `${await context.directories.documents()}/${STORAGE_FOLDER_NAME}`;
  if (!(await context.fs.exists(storageDir))) await context.fs.makeDirectory(storageDir);
  return storageDir;
}
