// Writes a ZIP file entry by entry at offsets through a file handle, so that an archive larger than
// memory never holds more than the entry being added. Entries are stored (method 0): what goes in
// is already packed, and a second deflate would only cost time.
import type { WritableAt } from './file_access';
import { toDosDateTime } from './dos_time';
import { METHOD_STORED } from './zip_format';
import {
  centralHeader,
  endRecords,
  localHeader,
  ZIP_FIELD_LIMITS,
  type EntryRecord,
  type FieldLimits,
} from './zip_records';
import { entryNameBytes } from './zip_writer';

export class ZipFileWriter {
  private offset = 0;
  private readonly centralHeaders: Uint8Array[] = [];
  private finished = false;
  private adding = false;

  /** `handle` is a file opened for writing, empty; `crc32` the CRC-32 of ZIP. */
  constructor(
    private readonly handle: WritableAt,
    private readonly crc32: (bytes: Uint8Array) => Promise<number>,
    private readonly limits: FieldLimits = ZIP_FIELD_LIMITS,
  ) {}

  /** The number of bytes written so far. */
  get length(): number {
    return this.offset;
  }

  /**
   * Appends a stored entry with these bytes; the caller may drop them once this resolves. The bytes
   * are on their way to the file before their CRC-32 is computed, so the caller may work on them
   * too (hash them) while they are written; entries are added one after the other.
   */
  async addStored(name: string, data: Uint8Array, modified: Date): Promise<void> {
    if (this.finished) throw new Error('The ZIP file is already finished');
    if (this.adding) throw new Error('An entry is already being added');
    this.adding = true;
    try {
      const unsummed: EntryRecord = {
        method: METHOD_STORED,
        name: entryNameBytes(name),
        modified: toDosDateTime(modified),
        crc32: 0,
        compressedSize: data.length,
        size: data.length,
      };
      const at = this.offset;
      // The header's length does not depend on the CRC-32, so the bytes can go first.
      const dataAt = at + localHeader(unsummed, at, this.limits).length;
      const writingData = this.handle.writeAt(dataAt, data);
      const crc32 = await this.crc32(data).catch(async (error: unknown) => {
        // Not left running unobserved.
        await writingData.catch(() => undefined);
        throw error;
      });
      const record: EntryRecord = { ...unsummed, crc32 };
      await Promise.all([
        this.handle.writeAt(at, localHeader(record, at, this.limits)),
        writingData,
      ]);
      this.centralHeaders.push(centralHeader(record, at, this.limits));
      this.offset = dataAt + data.length;
    } finally {
      this.adding = false;
    }
  }

  /** Writes the central directory and the end records; gives the file's length. */
  async finish(): Promise<number> {
    if (this.finished) throw new Error('The ZIP file is already finished');
    this.finished = true;
    const directoryOffset = this.offset;
    const directorySize = this.centralHeaders.reduce((sum, header) => sum + header.length, 0);
    const end = endRecords(this.centralHeaders.length, directoryOffset, directorySize, this.limits);
    const tail = new Uint8Array(directorySize + end.length);
    let position = 0;
    for (const header of this.centralHeaders) {
      tail.set(header, position);
      position += header.length;
    }
    tail.set(end, position);
    await this.handle.writeAt(directoryOffset, tail);
    this.offset = directoryOffset + tail.length;
    return this.offset;
  }
}
