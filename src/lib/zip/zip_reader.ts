// Reads a ZIP file held in memory, from its central directory. The whole table of contents is checked
// before anything is decompressed; an entry's content is decompressed when asked for, never beyond the
// size its header declares. CRC-32 values are not checked: the package importer checks every part's
// SHA-256, which guards the bytes more strongly.
import { bunzip2, portableCompression, type Compression } from '../codecs';
import { AppException } from '../../util/errors';
import { storedDeflatePayload } from './deflate_stored';
import { ByteReader } from './zip_bytes';
import { readCentralDirectory, type CentralRecord } from './zip_directory';
import {
  FLAG_ENCRYPTED,
  LOCAL_HEADER_SIGNATURE,
  LOCAL_HEADER_SIZE,
  METHOD_BZIP2,
  METHOD_DEFLATE,
  METHOD_STORED,
} from './zip_format';

export interface ZipLimits {
  /** The most that all entries together may declare to expand to. */
  readonly maxTotalUncompressedBytes: number;
  /** The most an entry may declare per compressed byte; DEFAULT_MAX_EXPANSION_RATIO when absent. */
  readonly maxExpansionRatio?: number;
}

/** 128 MiB: the file is held in memory about three times over while it is read. */
export const DEFAULT_MAX_TOTAL_UNCOMPRESSED_BYTES = 134217728;

/**
 * Only long runs of one byte come near it (deflate tops out near 1032 to 1); pictures, videos and
 * certificates stay far below.
 */
export const DEFAULT_MAX_EXPANSION_RATIO = 1000;

export interface ZipEntry {
  readonly name: string;
  /** The uncompressed size the headers declare; `content()` yields exactly this many bytes. */
  readonly size: number;
  readonly compressedSize: number;
  /** 0 stored, 8 deflate, 12 bzip2. */
  readonly method: number;
  /** False for folder entries, whose names end in "/". */
  readonly isFile: boolean;
  /**
   * Decompresses the entry anew on each call (folder entries hold no bytes). Bytes kept as they are
   * (method 0, or deflate of stored blocks alone) may come as a view into the ZIP file's bytes.
   */
  content(): Promise<Uint8Array>;
}

const SUPPORTED_METHODS = new Set([METHOD_STORED, METHOD_DEFLATE, METHOD_BZIP2]);

/**
 * The entries in central directory order. Fails on anything but a readable, unencrypted ZIP file
 * whose entries lie apart from each other inside it and stay within the limits.
 */
export function decodeZip(
  bytes: Uint8Array,
  limits: ZipLimits,
  codec: Compression = portableCompression,
): ZipEntry[] {
  const reader = new ByteReader(bytes);
  const directory = readCentralDirectory(reader);
  checkDeclarations(directory.records, limits);
  const spans = directory.records.map((record) => locateData(reader, record, directory.offset));
  checkApart(spans);
  return spans.map(({ record, data }) => ({
    name: record.name,
    size: record.size,
    compressedSize: record.compressedSize,
    method: record.method,
    isFile: !record.name.endsWith('/'),
    content: () => decompressEntry(record, data, codec),
  }));
}

/** What the headers declare, judged before a single byte is decompressed. */
function checkDeclarations(records: readonly CentralRecord[], limits: ZipLimits): void {
  checkUniqueNames(records);
  let total = 0;
  for (const record of records) {
    checkReadable(record);
    total += record.size;
  }
  if (total > limits.maxTotalUncompressedBytes) {
    throw new AppException(
      `ZIP file too large: its entries expand to ${total} bytes, ` +
        `more than the limit of ${limits.maxTotalUncompressedBytes} bytes`,
      { code: 'zip-too-large', detail: { limit: limits.maxTotalUncompressedBytes } },
    );
  }
  for (const record of records) checkExpansion(record, limits);
}

/** Of two entries with one name, readers differ in which they take: such a file means two things. */
export function checkUniqueNames(records: readonly CentralRecord[]): void {
  const names = new Set<string>();
  for (const record of records) {
    if (names.has(record.name)) {
      throw new AppException(`Invalid ZIP file: duplicate entry "${record.name}"`, {
        code: 'zip-damaged',
      });
    }
    names.add(record.name);
  }
}

/** Fails on an entry this reader cannot decode: encrypted, or of an unknown method. */
export function checkReadable(record: CentralRecord): void {
  if ((record.flags & FLAG_ENCRYPTED) !== 0) {
    throw new AppException('Encrypted entries are not supported', { code: 'zip-unsupported' });
  }
  if (!SUPPORTED_METHODS.has(record.method)) {
    throw new AppException(`Unsupported compression method: ${record.method}`, {
      code: 'zip-unsupported',
    });
  }
}

export function checkExpansion(
  { name, size, compressedSize }: CentralRecord,
  limits: Pick<ZipLimits, 'maxExpansionRatio'>,
): void {
  const ratio = limits.maxExpansionRatio ?? DEFAULT_MAX_EXPANSION_RATIO;
  if (size > ratio * compressedSize) {
    throw new AppException(
      `Invalid ZIP file: entry "${name}" declares ${size} bytes, ` +
        `more than ${ratio} times its ${compressedSize} compressed bytes`,
      { code: 'zip-damaged' },
    );
  }
}

/** An entry's local header and compressed bytes, the part of the file that is its own. */
interface EntrySpan {
  readonly record: CentralRecord;
  readonly start: number;
  readonly end: number;
  readonly data: Uint8Array;
}

/**
 * Entries that share bytes would let a small file expand many times over (one stream under a
 * thousand names); every writer places each entry after the one before.
 */
export function checkApart(spans: readonly Omit<EntrySpan, 'data'>[]): void {
  const ordered = [...spans].sort((a, b) => a.start - b.start);
  for (let k = 1; k < ordered.length; k++) {
    const [before, after] = [ordered[k - 1], ordered[k]];
    if (after.start < before.end) {
      throw new AppException(
        `Invalid ZIP file: entries "${before.record.name}" and "${after.record.name}" overlap`,
        { code: 'zip-damaged' },
      );
    }
  }
}

/** The entry's span: its local header and compressed bytes, before the central directory. */
export function locateData(
  reader: ByteReader,
  record: CentralRecord,
  directoryOffset: number,
): EntrySpan {
  const at = record.localHeaderOffset;
  if (at + LOCAL_HEADER_SIZE > directoryOffset || reader.u32(at) !== LOCAL_HEADER_SIGNATURE) {
    throw new AppException(`Invalid ZIP file: no local header for entry "${record.name}"`, {
      code: 'zip-damaged',
    });
  }
  const start = at + LOCAL_HEADER_SIZE + reader.u16(at + 26) + reader.u16(at + 28);
  const end = start + record.compressedSize;
  if (end > directoryOffset) {
    throw new AppException(`Invalid ZIP file: the data of entry "${record.name}" is cut short`, {
      code: 'zip-damaged',
    });
  }
  return { record, start: at, end, data: reader.slice(start, record.compressedSize) };
}

/** The entry's content from its compressed bytes, exactly the size its header declares. */
export async function decompressEntry(
  record: CentralRecord,
  data: Uint8Array,
  codec: Compression,
): Promise<Uint8Array> {
  const { name, size } = record;
  // Some writers give empty entries no compressed bytes at all, whatever the method.
  if (size === 0 && data.length === 0) return new Uint8Array(0);
  if (record.method === METHOD_STORED) {
    if (data.length !== size) {
      throw new AppException(`Invalid ZIP file: stored entry "${name}" has two different sizes`, {
        code: 'zip-damaged',
      });
    }
    return data;
  }
  // The store's packages carry media as stored deflate blocks; any other stream is inflated.
  const framed = record.method === METHOD_DEFLATE ? storedDeflatePayload(data, size) : null;
  if (framed !== null) return framed;
  let content: Uint8Array | null;
  try {
    content =
      record.method !== METHOD_BZIP2
        ? await codec.inflateRaw(data, size)
        : codec.bunzip2 !== undefined
          ? await codec.bunzip2(data, size)
          : bunzip2(data, size);
  } catch (error) {
    throw new AppException(`Invalid ZIP file: entry "${name}" is corrupt (${reasonOf(error)})`, {
      code: 'zip-damaged',
    });
  }
  if (content === null) {
    throw new AppException(
      `Invalid ZIP file: entry "${name}" expands beyond its declared size of ${size} bytes`,
      { code: 'entry-larger-than-declared' },
    );
  }
  if (content.length !== size) {
    throw new AppException(
      `Invalid ZIP file: entry "${name}" expands to ${content.length} bytes, not its declared ${size}`,
      { code: 'zip-damaged' },
    );
  }
  return content;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
