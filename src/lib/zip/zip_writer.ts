// Writes a ZIP file in memory. fflate's zipSync sets the UTF-8 flag only for non-ASCII names, refuses
// dates outside 1980-2099 instead of taking the nearest MS-DOS time, and would deflate incompressible
// media in full; so the container is written here by hand and the codec only deflates.
import { portableCompression, type Compression } from '../codecs';
import { AppException } from '../../util/errors';
import { utf8Encode } from '../../util/utf8';
import { deflateEntry, type DeflateStream } from './deflate_entry';
import { toDosDateTime } from './dos_time';
import {
  centralHeader,
  endRecords,
  localHeader,
  ZIP_FIELD_LIMITS,
  type EntryRecord,
  type FieldLimits,
} from './zip_records';

export interface ZipInputEntry {
  readonly name: string;
  readonly data: Uint8Array;
  /** Written as the local date and time, to two seconds. */
  readonly modified: Date;
}

interface PreparedEntry extends EntryRecord {
  readonly compressed: DeflateStream;
}

const MAX_NAME_LENGTH = 0xffff;

/**
 * The entries, in the given order, deflated at level 1 (or as stored deflate blocks where deflate
 * would not pay), with UTF-8 names, no extra fields beyond ZIP64 ones where needed, and no comments.
 */
export async function encodeZip(
  entries: readonly ZipInputEntry[],
  codec: Compression = portableCompression,
): Promise<Uint8Array> {
  return encodeZipWithLimits(entries, codec, ZIP_FIELD_LIMITS);
}

/** `encodeZip` with the field limits as a parameter: lower limits give the ZIP64 layout small. */
export async function encodeZipWithLimits(
  entries: readonly ZipInputEntry[],
  codec: Compression,
  limits: FieldLimits,
): Promise<Uint8Array> {
  const prepared: PreparedEntry[] = [];
  for (const entry of entries) prepared.push(await prepareEntry(entry, codec));
  return assembleZip(prepared, limits);
}

/** The name as the headers carry it: UTF-8, within the 16-bit length field. */
export function entryNameBytes(entryName: string): Uint8Array {
  const name = utf8Encode(entryName);
  if (name.length > MAX_NAME_LENGTH) {
    throw new AppException(`ZIP entry name too long: ${name.length} bytes`, {
      code: 'zip-name-too-long',
    });
  }
  return name;
}

async function prepareEntry(entry: ZipInputEntry, codec: Compression): Promise<PreparedEntry> {
  const name = entryNameBytes(entry.name);
  const compressed = await deflateEntry(entry.data, codec);
  return {
    name,
    modified: toDosDateTime(entry.modified),
    crc32: await codec.crc32(entry.data),
    compressedSize: compressed.length,
    size: entry.data.length,
    compressed,
  };
}

/** Lays the records out one after another; `limits` decide where ZIP64 fields begin. */
function assembleZip(entries: readonly PreparedEntry[], limits: FieldLimits): Uint8Array {
  const parts: (Uint8Array | DeflateStream)[] = [];
  const centralHeaders: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const header = localHeader(entry, offset, limits);
    parts.push(header, entry.compressed);
    centralHeaders.push(centralHeader(entry, offset, limits));
    offset += header.length + entry.compressed.length;
  }
  const directoryOffset = offset;
  const directorySize = centralHeaders.reduce((sum, header) => sum + header.length, 0);
  parts.push(...centralHeaders, endRecords(entries.length, directoryOffset, directorySize, limits));

  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let position = 0;
  for (const part of parts) {
    if (part instanceof Uint8Array) out.set(part, position);
    else part.writeInto(out, position);
    position += part.length;
  }
  return out;
}
