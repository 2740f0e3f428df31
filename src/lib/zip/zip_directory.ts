// Reads a ZIP file's table of contents: the end record (ZIP64 end record where there is one), then
// every central directory header, with each value checked against the file's bounds.
import { AppException } from '../../util/errors';
import { ByteReader } from './zip_bytes';
import { decodeEntryName } from './entry_name';
import {
  CENTRAL_HEADER_SIGNATURE,
  CENTRAL_HEADER_SIZE,
  END_OF_CENTRAL_DIRECTORY_SIGNATURE,
  END_OF_CENTRAL_DIRECTORY_SIZE,
  EXTRA_FIELD_HEADER_SIZE,
  FLAG_UTF8_NAME,
  LOCAL_HEADER_SIGNATURE,
  MAX_END_RECORD_DISTANCE,
  UINT16_SENTINEL,
  UINT32_SENTINEL,
  ZIP64_END_LOCATOR_SIGNATURE,
  ZIP64_END_LOCATOR_SIZE,
  ZIP64_END_OF_CENTRAL_DIRECTORY_SIGNATURE,
  ZIP64_END_OF_CENTRAL_DIRECTORY_SIZE,
  ZIP64_EXTRA_FIELD_ID,
} from './zip_format';

/**
 * Parsing starts at the end of the file: the end record gives the directory's place and entry
 * count, and the headers are then walked front to back, each giving the offset of the next. Each
 * record holds the header's values after any ZIP64 replacement. Offsets count from the start of
 * the whole file, even when the reader holds just its tail. Failures are thrown as AppExceptions,
 * whose code tells damaged, unsupported and non-ZIP input apart.
 */
export interface CentralRecord {
  readonly name: string;
  readonly flags: number;
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeaderOffset: number;
}

/**
 * `offset` also serves as the upper bound for entry data when entries are read later.
 */
export interface CentralDirectory {
  readonly offset: number;
  readonly records: CentralRecord[];
}

export interface EndRecord {
  readonly entryCount: number;
  readonly directorySize: number;
  readonly directoryOffset: number;
  /** Where the end records begin; the central directory must end before. */
  readonly start: number;
}

function invalid(reason: string, code = 'zip-damaged'): AppException {
  return new AppException(`Invalid ZIP file: ${reason}`, { code });
}

export function readCentralDirectory(reader: ByteReader): CentralDirectory {
  const end = readEndRecord(reader);
  const { directoryOffset, directorySize, entryCount } = end;
  // For a ZIP64 file `end.start` is the ZIP64 end record, so the directory may touch that record
  // but not overlap it.
  if (directoryOffset + directorySize > end.start) {
    throw invalid('the central directory lies outside the file');
  }
  // A ZIP64 count can be huge, so it is held against the directory's size before the loop trusts
  // it: 3 entries need at least 3 × 46 = 138 bytes.
  if (entryCount * CENTRAL_HEADER_SIZE > directorySize) {
    throw invalid('the central directory is too small for its entry count');
  }
  const records: CentralRecord[] = [];
  let position = directoryOffset;
  const directoryEnd = directoryOffset + directorySize;
  for (let k = 0; k < entryCount; k++) {
    const { record, next } = readCentralHeader(reader, position, directoryEnd);
    records.push(record);
    position = next;
  }
  return { offset: directoryOffset, records };
}

export function readEndRecord(reader: ByteReader): EndRecord {
  const at = findEndRecord(reader);
  const disk = reader.u16(at + 4);
  const directoryDisk = reader.u16(at + 6);
  const classic: EndRecord = {
    entryCount: reader.u16(at + 10),
    directorySize: reader.u32(at + 12),
    directoryOffset: reader.u32(at + 16),
    start: at,
  };
  const onThisDisk = reader.u16(at + 8);
  // The locator, if present, sits directly before the end record. Closer than its size to the
  // file's start there is no room for one, and the negative offset must not be read.
  const locator = at - ZIP64_END_LOCATOR_SIZE;
  if (locator >= 0 && reader.u32(locator) === ZIP64_END_LOCATOR_SIGNATURE) {
    return readZip64EndRecord(reader, locator);
  }
  // Checked after the ZIP64 branch, because in a ZIP64 file these 16-bit fields may hold sentinels
  // that would pass for a split archive.
  if (disk !== 0 || directoryDisk !== 0 || onThisDisk !== classic.entryCount) throw splitArchive();
  return classic;
}

function splitArchive(): AppException {
  return invalid('split archives (several disks) are not supported', 'zip-unsupported');
}

/** The last end record signature whose comment fits in the file. */
function findEndRecord(reader: ByteReader): number {
  // The search runs backwards because a comment of unknown length may follow the record. In a
  // 100-byte file with a 10-byte comment it starts at 78 and finds the record at 68. A file under
  // 22 bytes skips the loop.
  const lowest = Math.max(reader.start, reader.length - MAX_END_RECORD_DISTANCE);
  for (let at = reader.length - END_OF_CENTRAL_DIRECTORY_SIZE; at >= lowest; at--) {
    if (
      reader.byteAt(at) === 0x50 &&
      reader.u32(at) === END_OF_CENTRAL_DIRECTORY_SIGNATURE &&
      at + END_OF_CENTRAL_DIRECTORY_SIZE + reader.u16(at + 20) <= reader.length
    ) {
      return at;
    }
  }
  // A file that begins as a ZIP file does is one cut short, not some other kind of file.
  const begunAsZip =
    reader.start === 0 && reader.length >= 4 && reader.u32(0) === LOCAL_HEADER_SIGNATURE;
  // `openZipFile` relies on `zip-not-archive`: when its window starts past offset 0, it reads the
  // file's first four bytes and decides again.
  throw invalid(
    'no end of central directory record (not a ZIP file, or cut short)',
    begunAsZip ? 'zip-damaged' : 'zip-not-archive',
  );
}

function readZip64EndRecord(reader: ByteReader, locator: number): EndRecord {
  const at = reader.u64(locator + 8);
  // The record must end at or before its locator, which also rejects offsets past the end of the
  // file.
  if (at + ZIP64_END_OF_CENTRAL_DIRECTORY_SIZE > locator) {
    throw invalid('the ZIP64 end record lies outside the file');
  }
  if (reader.u32(at) !== ZIP64_END_OF_CENTRAL_DIRECTORY_SIGNATURE) {
    throw invalid('no ZIP64 end record where its locator points');
  }
  const entryCount = reader.u64(at + 32);
  if (
    reader.u32(at + 16) !== 0 ||
    reader.u32(at + 20) !== 0 ||
    reader.u64(at + 24) !== entryCount
  ) {
    throw splitArchive();
  }
  return {
    entryCount,
    directorySize: reader.u64(at + 40),
    directoryOffset: reader.u64(at + 48),
    start: at,
  };
}

function readCentralHeader(
  reader: ByteReader,
  at: number,
  directoryEnd: number,
): { record: CentralRecord; next: number } {
  // The size test comes first, so the signature is not read from bytes beyond the directory.
  if (at + CENTRAL_HEADER_SIZE > directoryEnd || reader.u32(at) !== CENTRAL_HEADER_SIGNATURE) {
    throw invalid('a central directory entry is damaged');
  }
  const flags = reader.u16(at + 8);
  const nameLength = reader.u16(at + 28);
  const extraLength = reader.u16(at + 30);
  const commentLength = reader.u16(at + 32);
  // The three variable parts follow the fixed 46 bytes in this order: a 9-byte name, 20 extra
  // bytes and no comment put the next header at `at` + 75.
  const next = at + CENTRAL_HEADER_SIZE + nameLength + extraLength + commentLength;
  if (next > directoryEnd) throw invalid('a central directory entry runs past the directory');

  const nameStart = at + CENTRAL_HEADER_SIZE;
  const name = decodeEntryName(reader.slice(nameStart, nameLength), (flags & FLAG_UTF8_NAME) !== 0);
  const sizes = applyZip64Field(reader, nameStart + nameLength, extraLength, {
    size: reader.u32(at + 24),
    compressedSize: reader.u32(at + 20),
    localHeaderOffset: reader.u32(at + 42),
    diskStart: reader.u16(at + 34),
  });
  // Tested after the ZIP64 replacement, since a raw 0xffff means that the disk number is in the
  // extra field.
  if (sizes.diskStart !== 0) throw splitArchive();
  return {
    record: {
      name,
      flags,
      method: reader.u16(at + 10),
      compressedSize: sizes.compressedSize,
      size: sizes.size,
      localHeaderOffset: sizes.localHeaderOffset,
    },
    next,
  };
}

interface Zip64Values {
  size: number;
  compressedSize: number;
  localHeaderOffset: number;
  diskStart: number;
}

/** Replaces each value whose 32-bit (16-bit) field holds the sentinel with its ZIP64 value. */
function applyZip64Field(
  reader: ByteReader,
  extraStart: number,
  extraLength: number,
  values: Zip64Values,
): Zip64Values {
  const extraEnd = extraStart + extraLength;
  let at = extraStart;
  // Fewer than four trailing bytes cannot hold another field header and are ignored.
  while (at + EXTRA_FIELD_HEADER_SIZE <= extraEnd) {
    const id = reader.u16(at);
    const dataLength = reader.u16(at + 2);
    const dataStart = at + EXTRA_FIELD_HEADER_SIZE;
    const dataEnd = dataStart + dataLength;
    if (dataEnd > extraEnd) throw invalid('an extra field runs past its header');
    if (id === ZIP64_EXTRA_FIELD_ID) {
      const result = { ...values };
      let field = dataStart;
      const take = (bytes: number) => {
        if (field + bytes > dataEnd) throw invalid('a ZIP64 extra field is too short');
        const value = bytes === 8 ? reader.u64(field) : reader.u32(field);
        field += bytes;
        return value;
      };
      // The field holds just the values whose header slots carry the sentinel, packed in this
      // fixed order, so these lines must not be reordered. If `localHeaderOffset` alone is
      // 0xffffffff, its value is the first eight bytes.
      if (values.size === UINT32_SENTINEL) result.size = take(8);
      if (values.compressedSize === UINT32_SENTINEL) result.compressedSize = take(8);
      if (values.localHeaderOffset === UINT32_SENTINEL) result.localHeaderOffset = take(8);
      if (values.diskStart === UINT16_SENTINEL) result.diskStart = take(4);
      return result;
    }
    at = dataEnd;
  }
  // Without a ZIP64 field the header's values stand as they are, even one equal to a sentinel.
  return values;
}
