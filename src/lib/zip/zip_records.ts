// The records a ZIP writer emits: local header, central header and the end records, with ZIP64
// fields exactly where a value does not fit its 32-bit (or, for entry counts, 16-bit) field.
import type { DosDateTime } from './dos_time';
import { ByteWriter } from './zip_bytes';
import {
  CENTRAL_HEADER_SIGNATURE,
  CENTRAL_HEADER_SIZE,
  END_OF_CENTRAL_DIRECTORY_SIGNATURE,
  END_OF_CENTRAL_DIRECTORY_SIZE,
  EXTERNAL_ATTRIBUTES_FILE,
  EXTRA_FIELD_HEADER_SIZE,
  FLAG_UTF8_NAME,
  LOCAL_HEADER_SIGNATURE,
  LOCAL_HEADER_SIZE,
  METHOD_DEFLATE,
  UINT16_SENTINEL,
  UINT32_SENTINEL,
  VERSION_DEFAULT,
  VERSION_ZIP64,
  ZIP64_END_LOCATOR_SIGNATURE,
  ZIP64_END_LOCATOR_SIZE,
  ZIP64_END_OF_CENTRAL_DIRECTORY_SIGNATURE,
  ZIP64_END_OF_CENTRAL_DIRECTORY_SIZE,
  ZIP64_EXTRA_FIELD_ID,
} from './zip_format';

/** The largest values the 32-bit and 16-bit fields hold; the all-ones value means "see ZIP64". */
export interface FieldLimits {
  readonly max32: number;
  readonly max16: number;
}

export const ZIP_FIELD_LIMITS: FieldLimits = {
  max32: UINT32_SENTINEL - 1,
  max16: UINT16_SENTINEL - 1,
};

/** One entry, as its headers describe it. */
export interface EntryRecord {
  /** METHOD_DEFLATE when absent. */
  readonly method?: number;
  readonly name: Uint8Array;
  readonly modified: DosDateTime;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly size: number;
}

function sizesOverflow(entry: EntryRecord, limits: FieldLimits): boolean {
  return entry.size > limits.max32 || entry.compressedSize > limits.max32;
}

function versionNeeded(zip64: boolean): number {
  return zip64 ? VERSION_ZIP64 : VERSION_DEFAULT;
}

/** Whether any header of the entry needs ZIP64 fields; both headers then say version 4.5. */
function entryNeedsZip64(entry: EntryRecord, offset: number, limits: FieldLimits): boolean {
  return sizesOverflow(entry, limits) || offset > limits.max32;
}

export function localHeader(entry: EntryRecord, offset: number, limits: FieldLimits): Uint8Array {
  const zip64 = sizesOverflow(entry, limits);
  // In a local header the ZIP64 field always carries both sizes.
  const extraLength = zip64 ? EXTRA_FIELD_HEADER_SIZE + 16 : 0;
  const out = new ByteWriter(LOCAL_HEADER_SIZE + entry.name.length + extraLength)
    .u32(LOCAL_HEADER_SIGNATURE)
    .u16(versionNeeded(entryNeedsZip64(entry, offset, limits)))
    .u16(FLAG_UTF8_NAME)
    .u16(entry.method ?? METHOD_DEFLATE)
    .u16(entry.modified.time)
    .u16(entry.modified.date)
    .u32(entry.crc32)
    .u32(zip64 ? UINT32_SENTINEL : entry.compressedSize)
    .u32(zip64 ? UINT32_SENTINEL : entry.size)
    .u16(entry.name.length)
    .u16(extraLength)
    .append(entry.name);
  if (zip64) {
    out.u16(ZIP64_EXTRA_FIELD_ID).u16(16).u64(entry.size).u64(entry.compressedSize);
  }
  return out.bytes;
}

export function centralHeader(entry: EntryRecord, offset: number, limits: FieldLimits): Uint8Array {
  const zip64Sizes = sizesOverflow(entry, limits);
  const zip64Offset = offset > limits.max32;
  const extraData = (zip64Sizes ? 16 : 0) + (zip64Offset ? 8 : 0);
  const extraLength = extraData > 0 ? EXTRA_FIELD_HEADER_SIZE + extraData : 0;
  const version = versionNeeded(zip64Sizes || zip64Offset);
  const out = new ByteWriter(CENTRAL_HEADER_SIZE + entry.name.length + extraLength)
    .u32(CENTRAL_HEADER_SIGNATURE)
    .u16(version) // made by, upper byte 0: MS-DOS
    .u16(version)
    .u16(FLAG_UTF8_NAME)
    .u16(entry.method ?? METHOD_DEFLATE)
    .u16(entry.modified.time)
    .u16(entry.modified.date)
    .u32(entry.crc32)
    .u32(zip64Sizes ? UINT32_SENTINEL : entry.compressedSize)
    .u32(zip64Sizes ? UINT32_SENTINEL : entry.size)
    .u16(entry.name.length)
    .u16(extraLength)
    .u16(0) // comment length
    .u16(0) // disk number start
    .u16(0) // internal attributes
    .u32(EXTERNAL_ATTRIBUTES_FILE)
    .u32(zip64Offset ? UINT32_SENTINEL : offset)
    .append(entry.name);
  if (extraLength > 0) {
    // Only the fields whose 32-bit slot holds the sentinel, in this order.
    out.u16(ZIP64_EXTRA_FIELD_ID).u16(extraData);
    if (zip64Sizes) out.u64(entry.size).u64(entry.compressedSize);
    if (zip64Offset) out.u64(offset);
  }
  return out.bytes;
}

/**
 * The end of the file: the ZIP64 end record and its locator when the entry count, the central
 * directory's size or its offset does not fit, then the classic end record.
 */
export function endRecords(
  entryCount: number,
  directoryOffset: number,
  directorySize: number,
  limits: FieldLimits,
): Uint8Array {
  const countOverflows = entryCount > limits.max16;
  const sizeOverflows = directorySize > limits.max32;
  const offsetOverflows = directoryOffset > limits.max32;
  const zip64 = countOverflows || sizeOverflows || offsetOverflows;
  const zip64Length = zip64 ? ZIP64_END_OF_CENTRAL_DIRECTORY_SIZE + ZIP64_END_LOCATOR_SIZE : 0;
  const out = new ByteWriter(zip64Length + END_OF_CENTRAL_DIRECTORY_SIZE);
  if (zip64) {
    const zip64EndOffset = directoryOffset + directorySize;
    out
      .u32(ZIP64_END_OF_CENTRAL_DIRECTORY_SIGNATURE)
      .u64(ZIP64_END_OF_CENTRAL_DIRECTORY_SIZE - 12) // size of the rest of this record
      .u16(VERSION_ZIP64)
      .u16(VERSION_ZIP64)
      .u32(0) // this disk
      .u32(0) // disk of the central directory
      .u64(entryCount)
      .u64(entryCount)
      .u64(directorySize)
      .u64(directoryOffset)
      .u32(ZIP64_END_LOCATOR_SIGNATURE)
      .u32(0) // disk of the ZIP64 end record
      .u64(zip64EndOffset)
      .u32(1); // number of disks
  }
  const count = countOverflows ? UINT16_SENTINEL : entryCount;
  out
    .u32(END_OF_CENTRAL_DIRECTORY_SIGNATURE)
    .u16(0) // this disk
    .u16(0) // disk of the central directory
    .u16(count)
    .u16(count)
    .u32(sizeOverflows ? UINT32_SENTINEL : directorySize)
    .u32(offsetOverflows ? UINT32_SENTINEL : directoryOffset)
    .u16(0); // comment length
  return out.bytes;
}
