// Reads a ZIP file at offsets through a file handle: the end records and the central directory once,
// then each entry on its own when asked for, so a file larger than memory holds one entry at a time.
// An entry that cannot be read fails alone; a table of contents that cannot be trusted fails whole.
import { portableCompression, type Compression } from '../codecs';
import { AppException } from '../../util/errors';
import type { ReadableAt } from './file_access';
import { ByteReader } from './zip_bytes';
import {
  readCentralDirectory,
  readEndRecord,
  type CentralRecord,
  type EndRecord,
} from './zip_directory';
import {
  LOCAL_HEADER_SIGNATURE,
  LOCAL_HEADER_SIZE,
  MAX_END_RECORD_DISTANCE,
  ZIP64_END_LOCATOR_SIZE,
  ZIP64_END_OF_CENTRAL_DIRECTORY_SIZE,
} from './zip_format';
import {
  checkApart,
  checkExpansion,
  checkReadable,
  checkUniqueNames,
  decompressEntry,
  locateData,
  type ZipEntry,
} from './zip_reader';

export interface ZipFileLimits {
  /** The most one entry may declare to expand to; a larger one fails when it is read. */
  readonly maxEntryBytes: number;
  /** The most the central directory with the end records may take, read whole. */
  readonly maxDirectoryBytes: number;
  /** As in `ZipLimits`. */
  readonly maxExpansionRatio?: number;
}

/** The end records lie within this distance of the file's end. */
const TAIL_BYTES =
  MAX_END_RECORD_DISTANCE + ZIP64_END_LOCATOR_SIZE + ZIP64_END_OF_CENTRAL_DIRECTORY_SIZE;

/** The entries in central directory order; each entry's `content()` reads it from the file. */
export async function openZipFile(
  handle: ReadableAt,
  limits: ZipFileLimits,
  codec: Compression = portableCompression,
): Promise<ZipEntry[]> {
  const fileLength = await handle.size();
  const tailStart = Math.max(0, fileLength - TAIL_BYTES);
  const tail = new ByteReader(
    await readFully(handle, tailStart, fileLength - tailStart),
    tailStart,
  );
  const { directoryOffset } = await endRecordOf(handle, tail);
  if (fileLength - directoryOffset > limits.maxDirectoryBytes) {
    throw new AppException(
      `ZIP file's central directory too large: ${fileLength - directoryOffset} bytes, ` +
        `more than the limit of ${limits.maxDirectoryBytes} bytes`,
      { code: 'zip-too-large', detail: { limit: limits.maxDirectoryBytes } },
    );
  }
  const directory = readCentralDirectory(
    directoryOffset >= tailStart
      ? tail
      : new ByteReader(
          await readFully(handle, directoryOffset, fileLength - directoryOffset),
          directoryOffset,
        ),
  );
  checkUniqueNames(directory.records);
  // Judged from the central directory alone: the local headers are read one entry at a time.
  checkApart(
    directory.records.map((record) => ({
      record,
      start: record.localHeaderOffset,
      end: record.localHeaderOffset + LOCAL_HEADER_SIZE + record.compressedSize,
    })),
  );
  return directory.records.map((record) => ({
    name: record.name,
    size: record.size,
    compressedSize: record.compressedSize,
    method: record.method,
    isFile: !record.name.endsWith('/'),
    content: () => readEntry(handle, record, directory.offset, limits, codec),
  }));
}

async function readEntry(
  handle: ReadableAt,
  record: CentralRecord,
  directoryOffset: number,
  limits: ZipFileLimits,
  codec: Compression,
): Promise<Uint8Array> {
  checkReadable(record);
  if (record.size > limits.maxEntryBytes) {
    throw new AppException(
      `ZIP entry "${record.name}" too large: it expands to ${record.size} bytes, ` +
        `more than the limit of ${limits.maxEntryBytes} bytes`,
      { code: 'zip-too-large', detail: { limit: limits.maxEntryBytes } },
    );
  }
  checkExpansion(record, limits);
  const at = record.localHeaderOffset;
  const header = new ByteReader(await readFully(handle, at, LOCAL_HEADER_SIZE), at);
  const dataStart = at + LOCAL_HEADER_SIZE + header.u16(at + 26) + header.u16(at + 28);
  // The span ends at the directory at the latest; locateData says so when the entry runs past it.
  const spanEnd = Math.min(dataStart + record.compressedSize, directoryOffset);
  const span = new ByteReader(await readFully(handle, at, Math.max(0, spanEnd - at)), at);
  const { data } = locateData(span, record, directoryOffset);
  return decompressEntry(record, data, codec);
}

/** The end record; a file with none that begins as a ZIP file does is one cut short. */
async function endRecordOf(handle: ReadableAt, tail: ByteReader): Promise<EndRecord> {
  try {
    return readEndRecord(tail);
  } catch (error) {
    if (tail.start === 0 || !(error instanceof AppException) || error.code !== 'zip-not-archive') {
      throw error;
    }
    const head = await handle.readAt(0, 4);
    const begunAsZip =
      head.length === 4 && new ByteReader(head, 0).u32(0) === LOCAL_HEADER_SIGNATURE;
    throw begunAsZip ? new AppException(error.message, { code: 'zip-damaged' }) : error;
  }
}

/** Exactly `length` bytes at `offset`; a file shorter than that is a ZIP file cut short. */
async function readFully(handle: ReadableAt, offset: number, length: number): Promise<Uint8Array> {
  const bytes = await handle.readAt(offset, length);
  if (bytes.length !== length) {
    throw new AppException(
      'Invalid ZIP file: the file is cut short or an offset points outside it',
      { code: 'zip-damaged' },
    );
  }
  return bytes;
}
